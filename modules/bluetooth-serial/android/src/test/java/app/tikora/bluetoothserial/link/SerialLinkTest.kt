package app.tikora.bluetoothserial.link

import app.tikora.bluetoothserial.link.ConnectMethod.CHANNEL_1
import app.tikora.bluetoothserial.link.ConnectMethod.INSECURE
import app.tikora.bluetoothserial.link.ConnectMethod.SECURE
import app.tikora.bluetoothserial.link.SerialLink.Companion.CHUNK_SIZE
import app.tikora.bluetoothserial.link.SerialLink.Companion.CONNECT_DEADLINE_MILLIS
import app.tikora.bluetoothserial.link.SerialLink.Companion.IDLE_CLOSE_MILLIS
import app.tikora.bluetoothserial.link.WriteOutcome.UNCERTAIN
import app.tikora.bluetoothserial.link.WriteOutcome.UNSENT
import app.tikora.bluetoothserial.link.WriteOutcome.WRITTEN
import java.io.IOException
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import org.junit.After
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test

/** A limit no block in these tests comes near, unless a test runs the clock on. */
private const val LIMIT = 60_000L

fun block(size: Int) = ByteArray(size) { (it * 7 + 3).toByte() }

/** Waits (bounded, never as a speed goal) for what another thread is to bring about. */
fun eventually(what: String, condition: () -> Boolean) {
  val deadline = System.currentTimeMillis() + 10_000
  while (!condition()) {
    if (System.currentTimeMillis() > deadline) fail("never: $what")
    Thread.sleep(1)
  }
}

class SerialLinkTest {
  private val radio = FakeRadio()
  private val clock = FakeClock(radio.events)
  private val link = SerialLink(radio, clock)

  private fun socket(name: String) = radio.made.single { it.name == name }

  @After
  fun closeLink() = link.close()

  @Test
  fun `connect tries secure, insecure, then channel 1, each once more after 200 ms, skipping what cannot be made`() {
    class Case(val label: String, val linked: Boolean, val events: List<String>, val setUp: FakeRadio.() -> Unit)
    fun tried(kind: String, closed: Boolean = true) =
      listOf("new $kind A", "connect $kind A") + if (closed) listOf("close $kind A") else emptyList()
    val cases = listOf(
      Case("all open", true, tried("secure", closed = false)) {},
      Case("secure fails once", true, tried("secure") + "wait 200" + tried("secure", closed = false)) {
        refusals[SECURE] = 1
      },
      Case("secure never", true, tried("secure") + "wait 200" + tried("secure") + tried("insecure", closed = false)) {
        neverOpens(SECURE)
      },
      Case(
        "only channel 1, on its second try", true,
        tried("secure") + "wait 200" + tried("secure") + tried("insecure") + "wait 200" + tried("insecure") +
          tried("channel-1") + "wait 200" + tried("channel-1", closed = false),
      ) {
        neverOpens(SECURE, INSECURE)
        refusals[CHANNEL_1] = 1
      },
      Case(
        "none opens", false,
        tried("secure") + "wait 200" + tried("secure") + tried("insecure") + "wait 200" + tried("insecure") +
          tried("channel-1") + "wait 200" + tried("channel-1"),
      ) { neverOpens(SECURE, INSECURE, CHANNEL_1) },
      Case(
        "no service record, no hidden method", false,
        listOf("no secure socket") + tried("insecure") + "wait 200" + tried("insecure") + "no channel-1 socket",
      ) {
        cannotMake += setOf(SECURE, CHANNEL_1)
        neverOpens(INSECURE)
      },
    )
    for (case in cases) {
      val radio = FakeRadio().apply(case.setUp)
      val link = SerialLink(radio, FakeClock(radio.events))
      assertEquals(case.label, case.linked, link.connect("A"))
      assertEquals(case.label, case.events, radio.events)
      assertEquals(case.label, case.linked, link.isConnected)
      assertEquals(case.label, if (case.linked) "A" else null, link.linkedAddress)
      assertEquals(case.label, if (case.linked) 1 else 0, radio.notClosed().size)
      link.close()
    }
  }

  @Test
  fun `the method that worked is tried first next time, for that address only`() {
    radio.neverOpens(SECURE, INSECURE)
    assertTrue(link.connect("AA:BB:CC:00:00:01"))
    link.disconnect()
    radio.refusals.clear()
    radio.events.clear()
    assertTrue(link.connect("aa:bb:cc:00:00:01"))
    assertEquals(listOf("new channel-1 aa:bb:cc:00:00:01", "connect channel-1 aa:bb:cc:00:00:01"), radio.events)

    // It stops working: the others follow, in their usual order, and the one that works now is remembered.
    link.disconnect()
    radio.neverOpens(CHANNEL_1)
    radio.events.clear()
    assertTrue(link.connect("AA:BB:CC:00:00:01"))
    assertEquals("new secure AA:BB:CC:00:00:01", radio.events.filter { it.startsWith("new") }[2])
    link.disconnect()
    radio.events.clear()
    assertTrue(link.connect("AA:BB:CC:00:00:01"))
    assertEquals(listOf("new secure AA:BB:CC:00:00:01", "connect secure AA:BB:CC:00:00:01"), radio.events)

    link.disconnect()
    radio.events.clear()
    assertTrue(link.connect("AA:BB:CC:00:00:02"))
    assertEquals("new secure AA:BB:CC:00:00:02", radio.events.first())
  }

  @Test
  fun `the connect deadline closes the socket being opened and tries nothing more`() {
    radio.onNewSocket = { socket -> socket.onConnect = { clock.advance(CONNECT_DEADLINE_MILLIS) } }
    assertFalse(link.connect("A"))
    assertEquals(listOf("new secure A", "connect secure A", "close secure A"), radio.events)
    assertEquals(emptyList<String>(), radio.notClosed())

    // A connect in time leaves no deadline behind to close the next one.
    radio.onNewSocket = {}
    assertTrue(link.connect("A"))
    clock.advance(CONNECT_DEADLINE_MILLIS)
    assertTrue(link.isConnected)
  }

  // Threads: a guard against a hang, never a speed goal.
  @Test(timeout = 30_000)
  fun `on the real clock, a connect that hangs is ended by its deadline`() {
    ThreadClock().use { realClock ->
      val link = SerialLink(radio, realClock, connectDeadlineMillis = 50)
      radio.onNewSocket = { socket -> socket.onConnect = { socket.stall() } }
      assertFalse(link.connect("A"))
      assertEquals(emptyList<String>(), radio.notClosed())
      assertEquals(1, radio.made.size)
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
    radio.neverOpens(SECURE, INSECURE, CHANNEL_1)
    assertFalse(link.connect("AA:BB:CC:00:00:03"))
    assertFalse(link.isConnected)
    assertNull(link.linkedAddress)
    assertEquals(emptyList<String>(), radio.notClosed())
  }

  @Test
  fun `the fake socket is as honest as Android's, a dropped peer fails writes and ends reads, the status stays`() {
    val socket = FakeSocket("s", mutableListOf(), opens = true)
    socket.connect()
    socket.drop()
    assertTrue(socket.isConnected)
    assertEquals(-1, socket.read(ByteArray(8)))
    assertTrue(socket.isConnected)
    try {
      socket.write(block(1), 0, 1)
      fail("a write to a dropped peer went through")
    } catch (e: IOException) {
      assertEquals("Broken pipe", e.message)
    }
  }

  // Threads: the reader runs on its own, so these wait for it, bounded.
  @Test(timeout = 30_000)
  fun `the link ends when its socket's stream ends or fails, and the next connect opens a fresh link`() {
    for (end in listOf("end of stream", "read error")) {
      val radio = FakeRadio()
      val link = SerialLink(radio, FakeClock())
      assertTrue(end, link.connect("A"))
      val printer = radio.made.single()
      // What the printer sends back is read and does not end the link.
      printer.answer(0x12, 0x00)
      assertTrue(end, link.isConnected)
      if (end == "end of stream") printer.drop() else printer.failRead()

      eventually("the link notices: $end") { !link.isConnected }
      assertNull(end, link.linkedAddress)
      assertTrue(end, printer.closed)
      assertEquals(end, UNSENT, link.write(block(4), LIMIT))

      assertTrue(end, link.connect("A"))
      assertEquals(end, 2, radio.made.size)
      assertEquals(end, WRITTEN, link.write(block(4), LIMIT))
      assertEquals(end, 4, radio.made[1].received().size)
      link.close()
    }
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
      assertEquals("$size bytes", WRITTEN, link.write(bytes, LIMIT))
      assertEquals("$size bytes", chunks, printer.chunks.map { it.size })
      assertArrayEquals("$size bytes", bytes, printer.received())
      assertEquals("$size bytes", listOf("flush secure A"), radio.events)
    }
    assertTrue(link.isConnected)
    // Only the idle close is left waiting.
    assertEquals(1, clock.pending)
  }

  @Test
  fun `a write without an open link is unsent and touches nothing`() {
    assertEquals(UNSENT, link.write(block(3), LIMIT))
    assertEquals(emptyList<String>(), radio.events)
    assertEquals(0, clock.pending)
  }

  @Test
  fun `a failing write closes the link, unsent when its first chunk was refused on a new link, else uncertain`() {
    class Case(val failAt: String, val outcome: WriteOutcome)
    for (case in listOf(Case("first chunk", UNSENT), Case("second chunk", UNCERTAIN), Case("flush", UNCERTAIN))) {
      val radio = FakeRadio()
      val link = SerialLink(radio, FakeClock())
      assertTrue(link.connect("A"))
      val printer = radio.made.single()
      when (case.failAt) {
        "first chunk" -> printer.onWrite = { throw IOException("Broken pipe") }
        "second chunk" -> printer.onWrite = { taken -> if (taken == 1) throw IOException("Broken pipe") }
        else -> printer.onFlush = { throw IOException("Broken pipe") }
      }
      assertEquals(case.failAt, case.outcome, link.write(block(CHUNK_SIZE + 1), LIMIT))
      // A link that has not carried a block yet is not opened again.
      assertEquals(case.failAt, 1, radio.made.size)
      assertTrue(case.failAt, printer.closed)
      assertFalse(case.failAt, link.isConnected)
      assertNull(case.failAt, link.linkedAddress)
      assertEquals(case.failAt, UNSENT, link.write(block(1), LIMIT))

      assertTrue(case.failAt, link.connect("A"))
      assertEquals(case.failAt, WRITTEN, link.write(block(4), LIMIT))
      assertEquals(case.failAt, 4, radio.made[1].received().size)
      link.close()
    }
  }

  @Test
  fun `a reused link whose first chunk is refused is opened once more and the block sent again, nothing more`() {
    class Case(
      val label: String,
      val outcome: WriteOutcome,
      val sockets: Int,
      val drained: Boolean = true,
      val setUp: (FakeRadio) -> Unit = {},
    )
    val refuseAll: (FakeSocket) -> Unit = { it.onWrite = { throw IOException("Broken pipe") } }
    val cases = listOf(
      Case("the block goes again", WRITTEN, 2),
      Case("the printer does not answer", UNSENT, 1 + 6) { radio -> radio.neverOpens(SECURE, INSECURE, CHANNEL_1) },
      Case("the new link refuses it too", UNSENT, 2) { radio -> radio.onNewSocket = refuseAll },
      Case("the new link breaks mid-block", UNCERTAIN, 2) { radio ->
        radio.onNewSocket = { it.onWrite = { taken -> if (taken == 1) throw IOException("Broken pipe") } }
      },
      // The last block may still fill the phone's buffer: the refused chunk may be part-way out.
      Case("the last block can still be leaving", UNCERTAIN, 1, drained = false),
    )
    for (case in cases) {
      val radio = FakeRadio()
      val clock = FakeClock()
      val link = SerialLink(radio, clock)
      assertTrue(case.label, link.connect("A"))
      assertEquals(case.label, WRITTEN, link.write(block(600), LIMIT))
      if (case.drained) clock.advance(SerialLink.drainMillis(600))
      val slept = radio.made.single()
      // The printer slept since: the first chunk of the next block meets a dead socket.
      slept.onWrite = { throw IOException("Broken pipe") }
      case.setUp(radio)
      val bytes = block(CHUNK_SIZE + 1)

      assertEquals(case.label, case.outcome, link.write(bytes, LIMIT))
      assertTrue(case.label, slept.closed)
      assertEquals(case.label, case.sockets, radio.made.size)
      assertEquals(case.label, case.outcome == WRITTEN, link.isConnected)
      if (case.outcome == WRITTEN) assertArrayEquals(case.label, bytes, radio.made[1].received())
      link.close()
    }
  }

  @Test
  fun `a reused link that breaks after the first chunk is not opened again`() {
    assertTrue(link.connect("A"))
    assertEquals(WRITTEN, link.write(block(10), LIMIT))
    clock.advance(SerialLink.drainMillis(10))
    // The first block took one chunk: the second chunk of the next one fails.
    socket("secure A").onWrite = { taken -> if (taken == 2) throw IOException("Broken pipe") }
    assertEquals(UNCERTAIN, link.write(block(CHUNK_SIZE + 1), LIMIT))
    assertEquals(1, radio.made.size)
    assertFalse(link.isConnected)
  }

  @Test
  fun `a write takes the limit it is given, and one still going at the limit is uncertain and closes the link`() {
    assertTrue(link.connect("A"))
    val printer = socket("secure A")
    // The printer stops taking bytes after the first chunk; the limit runs out meanwhile.
    printer.onWrite = { taken -> if (taken == 1) clock.advance(12_345) }
    assertEquals(UNCERTAIN, link.write(block(3 * CHUNK_SIZE), 12_345))
    assertEquals(12_345L, clock.delays.last())
    assertTrue(printer.closed)
    assertFalse(link.isConnected)
    assertEquals(1, printer.chunks.size)

    // Done a moment too late, when the link was closed already: still uncertain.
    assertTrue(link.connect("A"))
    val late = radio.made[1]
    late.onFlush = { clock.advance(700) }
    assertEquals(UNCERTAIN, link.write(block(10), 700))
    assertTrue(late.closed)

    // One in time leaves its limit behind, and the link stays open after it.
    assertTrue(link.connect("A"))
    assertEquals(WRITTEN, link.write(block(10), 700))
    clock.advance(700)
    assertTrue(link.isConnected)
  }

  @Test
  fun `a planned close waits until the last block can have left, 1 ms a byte and at least 500 ms`() {
    class Case(val label: String, val wait: String?, val close: (SerialLink) -> Unit, val setUp: () -> Unit = {})
    val cases = listOf(
      Case("disconnect after 2000 bytes", "wait 2000", { it.disconnect() }) { link.write(block(2000), LIMIT) },
      Case("disconnect after 10 bytes", "wait 500", { it.disconnect() }) { link.write(block(10), LIMIT) },
      Case("some time after the block", "wait 1200", { it.disconnect() }) {
        link.write(block(2000), LIMIT)
        clock.advance(800)
      },
      Case("long after the block", null, { it.disconnect() }) {
        link.write(block(2000), LIMIT)
        clock.advance(2000)
      },
      Case("no block yet", null, { it.disconnect() }),
      Case("another printer", "wait 3000", { it.connect("B") }) { link.write(block(3000), LIMIT) },
      Case("the module is destroyed", "wait 2000", { it.close() }) { link.write(block(2000), LIMIT) },
    )
    for (case in cases) {
      assertTrue(case.label, link.connect("A"))
      case.setUp()
      radio.events.clear()
      case.close(link)
      val closing = listOfNotNull(case.wait, "close secure A")
      assertEquals(case.label, closing, radio.events.take(closing.size))
      assertNotEquals(case.label, "A", link.linkedAddress)
      link.disconnect()
      // The module destroyed stays so; the next case needs a link that connects.
      if (case.label == "the module is destroyed") assertFalse(link.connect("A"))
    }
  }

  // Threads: a guard against a hang, never a speed goal.
  @Test(timeout = 30_000)
  fun `a connect while a planned close waits opens its socket only once the old one is closed`() {
    assertTrue(link.connect("A"))
    assertEquals(WRITTEN, link.write(block(2000), LIMIT))
    val waiting = CountDownLatch(1)
    val goOn = CountDownLatch(1)
    clock.onSleep = {
      waiting.countDown()
      goOn.await(10, TimeUnit.SECONDS)
    }
    val closer = Thread { link.disconnect() }.apply { start() }
    assertTrue(waiting.await(10, TimeUnit.SECONDS))
    var connected: Boolean? = null
    val connecting = Thread { connected = link.connect("A") }.apply { start() }
    eventually("the connect waits or is done") { connecting.state == Thread.State.BLOCKED || !connecting.isAlive }
    assertEquals(1, radio.made.size)
    goOn.countDown()
    closer.join(10_000)
    connecting.join(10_000)
    assertEquals(true, connected)
    assertEquals(listOf("wait 2000", "close secure A", "new secure A", "connect secure A"), radio.events.takeLast(4))
  }

  @Test
  fun `the link closes itself after 2 minutes without a block, with the drain wait, and the next print connects again`() {
    assertTrue(link.connect("A"))
    clock.advance(IDLE_CLOSE_MILLIS - 1)
    assertEquals(WRITTEN, link.write(block(10), LIMIT))
    // The block starts the two minutes again.
    clock.advance(IDLE_CLOSE_MILLIS - 1)
    assertTrue(link.isConnected)
    clock.advance(1)
    assertFalse(link.isConnected)
    assertTrue(socket("secure A").closed)
    assertEquals(UNSENT, link.write(block(10), LIMIT))

    assertTrue(link.connect("A"))
    assertEquals(2, radio.made.size)
    assertEquals(WRITTEN, link.write(block(10), LIMIT))
  }

  // Threads: a guard against a hang, never a speed goal.
  @Test(timeout = 30_000)
  fun `a hung write is ended by the real clock closing its socket`() {
    ThreadClock().use { realClock ->
      val link = SerialLink(radio, realClock)
      assertTrue(link.connect("A"))
      val printer = socket("secure A")
      printer.onWrite = { taken -> if (taken == 1) printer.stall() }
      assertEquals(UNCERTAIN, link.write(block(CHUNK_SIZE + 1), 50))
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
    printer.onWrite = { taken ->
      if (taken == 1) {
        writing.countDown()
        printer.stall()
      }
    }
    var result: WriteOutcome? = null
    val writer = Thread { result = link.write(block(CHUNK_SIZE + 1), LIMIT) }.apply { start() }
    assertTrue(writing.await(10, TimeUnit.SECONDS))
    assertTrue(link.isConnected)
    assertEquals("A", link.linkedAddress)

    link.disconnect()
    writer.join(10_000)
    assertEquals(UNCERTAIN, result)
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
    val results = arrayOfNulls<WriteOutcome>(2)
    val a = Thread { results[0] = link.write(first, LIMIT) }
    val b = Thread { results[1] = link.write(second, LIMIT) }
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
    eventually("the second write waits or writes") { b.state == Thread.State.BLOCKED || printer.taken >= 2 }
    goOn.countDown()
    a.join(10_000)
    b.join(10_000)
    assertEquals(listOf(WRITTEN, WRITTEN), results.toList())
    assertArrayEquals(first + second, printer.received())
  }

  @Test
  fun `a disconnect while the socket is opening ends the connect, without another try`() {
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
