package app.tikora.bluetoothserial.link

import app.tikora.bluetoothserial.link.SerialLink.Companion.CHUNK_SIZE
import app.tikora.bluetoothserial.link.SerialLink.Companion.WRITE_TIME_LIMIT_MILLIS
import java.io.IOException
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test

class SerialLinkTest {
  private val radio = FakeRadio()
  private val clock = FakeClock()
  private val link = SerialLink(radio, clock)

  private fun block(size: Int) = ByteArray(size) { (it * 7 + 3).toByte() }

  private fun socket(name: String) = radio.made.single { it.name == name }

  @Test
  fun `connect tries the secure socket, then the insecure one once, and leaves no socket half open`() {
    class Case(val secure: Boolean, val insecure: Boolean, val cannotMake: Boolean, val linked: Boolean, val events: List<String>)
    val cases = listOf(
      Case(true, true, false, true, listOf("new secure A", "connect secure A")),
      Case(
        false, true, false, true,
        listOf("new secure A", "connect secure A", "close secure A", "new insecure A", "connect insecure A"),
      ),
      Case(
        false, false, false, false,
        listOf(
          "new secure A", "connect secure A", "close secure A",
          "new insecure A", "connect insecure A", "close insecure A",
        ),
      ),
      Case(true, true, true, true, listOf("no secure socket", "new insecure A", "connect insecure A")),
    )
    for (case in cases) {
      val radio = FakeRadio().apply {
        secureOpens = case.secure
        insecureOpens = case.insecure
        secureCannotBeMade = case.cannotMake
      }
      val link = SerialLink(radio, FakeClock())
      val label = "secure ${case.secure}, insecure ${case.insecure}, secure not made ${case.cannotMake}"
      assertEquals(label, case.linked, link.connect("A"))
      assertEquals(label, case.events, radio.events)
      assertEquals(label, case.linked, link.isConnected)
      assertEquals(label, if (case.linked) "A" else null, link.linkedAddress)
      assertEquals(label, if (case.linked) 1 else 0, radio.notClosed().size)
    }
  }

  @Test
  fun `connect cancels a running discovery first, and goes on when discovery cannot be looked at`() {
    radio.discovering = true
    assertTrue(link.connect("A"))
    assertEquals(listOf("cancel discovery", "new secure A", "connect secure A"), radio.events)

    val idle = FakeRadio()
    assertTrue(SerialLink(idle, FakeClock()).connect("A"))
    assertEquals(listOf("new secure A", "connect secure A"), idle.events)

    val refused = FakeRadio().apply { discoveryRefused = true }
    assertTrue(SerialLink(refused, FakeClock()).connect("A"))
    assertEquals(listOf("new secure A", "connect secure A"), refused.events)
  }

  @Test
  fun `an open link is reused only for the same address, and another address closes the old link first`() {
    assertTrue(link.connect("AA:BB:CC:00:00:01"))
    assertTrue(link.connect("AA:BB:CC:00:00:01"))
    assertTrue(link.connect("aa:bb:cc:00:00:01"))
    assertEquals(1, radio.made.size)

    assertTrue(link.connect("AA:BB:CC:00:00:02"))
    assertEquals(
      listOf(
        "new secure AA:BB:CC:00:00:01", "connect secure AA:BB:CC:00:00:01",
        "close secure AA:BB:CC:00:00:01",
        "new secure AA:BB:CC:00:00:02", "connect secure AA:BB:CC:00:00:02",
      ),
      radio.events,
    )
    assertEquals("AA:BB:CC:00:00:02", link.linkedAddress)
    assertEquals(listOf("secure AA:BB:CC:00:00:02"), radio.notClosed())

    // The new printer does not answer: the old link is gone all the same.
    radio.secureOpens = false
    radio.insecureOpens = false
    assertFalse(link.connect("AA:BB:CC:00:00:03"))
    assertFalse(link.isConnected)
    assertNull(link.linkedAddress)
    assertEquals(emptyList<String>(), radio.notClosed())
  }

  @Test
  fun `connection status is true only while the socket is open, and a link whose socket dropped is opened afresh`() {
    assertFalse(link.isConnected)
    assertTrue(link.connect("A"))
    assertTrue(link.isConnected)

    radio.made[0].drop()
    assertFalse(link.isConnected)
    assertNull(link.linkedAddress)

    assertTrue(link.connect("A"))
    assertEquals(2, radio.made.size)
    assertTrue(radio.made[0].closed)
    assertTrue(link.write(block(10)))
    assertEquals(10, radio.made[1].received().size)

    link.disconnect()
    assertFalse(link.isConnected)
    assertEquals(emptyList<String>(), radio.notClosed())
  }

  @Test
  fun `a block goes out whole, in chunks of the chunk size, then is flushed`() {
    assertTrue(link.connect("A"))
    val printer = socket("secure A")
    val cases = listOf(
      0 to emptyList(),
      1 to listOf(1),
      CHUNK_SIZE to listOf(CHUNK_SIZE),
      CHUNK_SIZE + 1 to listOf(CHUNK_SIZE, 1),
      3 * CHUNK_SIZE + 5 to listOf(CHUNK_SIZE, CHUNK_SIZE, CHUNK_SIZE, 5),
    )
    for ((size, chunks) in cases) {
      printer.chunks.clear()
      radio.events.clear()
      val bytes = block(size)
      assertTrue("$size bytes", link.write(bytes))
      assertEquals("$size bytes", chunks, printer.chunks.map { it.size })
      assertArrayEquals("$size bytes", bytes, printer.received())
      assertEquals("$size bytes", listOf("flush secure A"), radio.events)
    }
    assertTrue(link.isConnected)
    assertEquals(0, clock.pending)
  }

  @Test
  fun `a write without an open link gives false and touches nothing`() {
    assertFalse(link.write(block(3)))
    assertEquals(emptyList<String>(), radio.events)
    assertEquals(0, clock.pending)
  }

  @Test
  fun `a write that throws closes the link and gives false, and the next connect opens a fresh link`() {
    for (failAt in listOf("first chunk", "second chunk", "flush")) {
      val radio = FakeRadio()
      val link = SerialLink(radio, FakeClock())
      assertTrue(link.connect("A"))
      val printer = radio.made.single()
      when (failAt) {
        "first chunk" -> printer.onWrite = { throw IOException("Broken pipe") }
        "second chunk" -> printer.onWrite = { taken -> if (taken == 1) throw IOException("Broken pipe") }
        else -> printer.onFlush = { throw IOException("Broken pipe") }
      }
      assertFalse(failAt, link.write(block(CHUNK_SIZE + 1)))
      assertTrue(failAt, printer.closed)
      assertFalse(failAt, link.isConnected)
      assertNull(failAt, link.linkedAddress)
      assertFalse(failAt, link.write(block(1)))

      assertTrue(failAt, link.connect("A"))
      assertEquals(failAt, 2, radio.made.size)
      assertTrue(failAt, link.write(block(4)))
      assertEquals(failAt, 4, radio.made[1].received().size)
    }
  }

  @Test
  fun `a write still going at the time limit closes the link and gives false`() {
    assertTrue(link.connect("A"))
    val printer = socket("secure A")
    // The printer stops taking bytes after the first chunk; the limit runs out meanwhile.
    printer.onWrite = { taken -> if (taken == 1) clock.advance(WRITE_TIME_LIMIT_MILLIS) }
    assertFalse(link.write(block(3 * CHUNK_SIZE)))
    assertEquals(listOf(WRITE_TIME_LIMIT_MILLIS), clock.delays)
    assertTrue(printer.closed)
    assertFalse(link.isConnected)
    assertEquals(1, printer.chunks.size)

    // Done a moment too late, when the link was closed already: still a failure.
    assertTrue(link.connect("A"))
    val late = radio.made[1]
    late.onFlush = { clock.advance(WRITE_TIME_LIMIT_MILLIS) }
    assertFalse(link.write(block(10)))
    assertTrue(late.closed)

    // One in time leaves no timer behind, and the link stays open after the limit.
    assertTrue(link.connect("A"))
    assertTrue(link.write(block(10)))
    assertEquals(0, clock.pending)
    clock.advance(WRITE_TIME_LIMIT_MILLIS)
    assertTrue(link.isConnected)
  }

  // Threads: a guard against a hang, never a speed goal.
  @Test(timeout = 30_000)
  fun `a hung write is ended by the real clock closing its socket`() {
    ThreadClock().use { realClock ->
      val link = SerialLink(radio, realClock, writeTimeLimitMillis = 50)
      assertTrue(link.connect("A"))
      val printer = socket("secure A")
      printer.onWrite = { printer.stall() }
      assertFalse(link.write(block(10)))
      assertTrue(printer.closed)
      assertFalse(link.isConnected)
    }
  }

  // Threads: a guard against a hang, never a speed goal.
  @Test(timeout = 30_000)
  fun `a disconnect from another thread ends a hung write at once, and the status answers meanwhile`() {
    assertTrue(link.connect("A"))
    val printer = socket("secure A")
    val writing = CountDownLatch(1)
    printer.onWrite = {
      writing.countDown()
      printer.stall()
    }
    var result: Boolean? = null
    val writer = Thread { result = link.write(block(10)) }.apply { start() }
    assertTrue(writing.await(10, TimeUnit.SECONDS))
    assertTrue(link.isConnected)
    assertEquals("A", link.linkedAddress)

    link.disconnect()
    writer.join(10_000)
    assertEquals(false, result)
    assertFalse(link.isConnected)
    assertTrue(printer.closed)
  }

  // Threads: a guard against a hang, never a speed goal.
  @Test(timeout = 30_000)
  fun `two writes at once never interleave their bytes`() {
    assertTrue(link.connect("A"))
    val printer = socket("secure A")
    val first = ByteArray(2 * CHUNK_SIZE + 1) { 1 }
    val second = ByteArray(2 * CHUNK_SIZE + 1) { 2 }
    val firstIsWriting = CountDownLatch(1)
    val goOn = CountDownLatch(1)
    val results = arrayOfNulls<Boolean>(2)
    val a = Thread { results[0] = link.write(first) }
    val b = Thread { results[1] = link.write(second) }
    // The first write stalls after its first chunk, until the second one has had its chance.
    printer.onWrite = { taken ->
      if (Thread.currentThread() === a && taken == 1) {
        firstIsWriting.countDown()
        goOn.await(10, TimeUnit.SECONDS)
      }
    }
    a.start()
    assertTrue(firstIsWriting.await(10, TimeUnit.SECONDS))
    b.start()
    // The second write has to be waiting for the link, or, were nothing in its way, writing.
    val deadline = System.currentTimeMillis() + 10_000
    while (b.state != Thread.State.BLOCKED && printer.taken < 2) {
      if (System.currentTimeMillis() > deadline) fail("the second write neither waits nor writes")
      Thread.sleep(1)
    }
    goOn.countDown()
    a.join(10_000)
    b.join(10_000)
    assertEquals(listOf(true, true), results.toList())
    assertArrayEquals(first + second, printer.received())
  }

  @Test
  fun `a disconnect while the socket is opening ends the connect, without the insecure try`() {
    radio.onNewSocket = { socket -> socket.onConnect = { link.disconnect() } }
    assertFalse(link.connect("A"))
    assertEquals(listOf("new secure A", "connect secure A", "close secure A"), radio.events)
    assertFalse(link.isConnected)
    assertEquals(emptyList<String>(), radio.notClosed())
  }

  @Test
  fun `closing the link for good closes its socket, and later connects give false and open nothing`() {
    assertTrue(link.connect("A"))
    link.close()
    assertTrue(socket("secure A").closed)
    assertFalse(link.isConnected)
    assertFalse(link.connect("A"))
    assertEquals(1, radio.made.size)
    link.disconnect() // harmless afterwards
  }
}
