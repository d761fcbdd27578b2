package app.tikora.bluetoothserial.link

import app.tikora.bluetoothserial.link.GattLink.Companion.CHUNK_TIMEOUT_MILLIS
import app.tikora.bluetoothserial.link.GattLink.Companion.CONNECT_TIMEOUT_MILLIS
import app.tikora.bluetoothserial.link.GattLink.Companion.DISCOVERY_TIMEOUT_MILLIS
import app.tikora.bluetoothserial.link.GattLink.Companion.MTU_TIMEOUT_MILLIS
import app.tikora.bluetoothserial.link.GattLink.Companion.REQUESTED_MTU
import app.tikora.bluetoothserial.link.GattLink.Companion.RETRY_DELAY_MILLIS
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

private const val SERVICE = "0000ff00-0000-1000-8000-00805f9b34fb"
private const val PRINTS = "0000ff02-0000-1000-8000-00805f9b34fb"
private val PAIRS = listOf(ServicePair(SERVICE, PRINTS))

/** Long enough for every answer and every deadline to have come. */
private const val LATER = 120_000L

class GattLinkTest {
  private val clock = VirtualClock()
  private val gatt = FakeGatt(clock)
  private val link = GattLink(gatt, clock)

  private fun block(size: Int) = ByteArray(size) { (it * 7 + 3).toByte() }

  /** Connects and lets every answer come; the connect's result and the time it came at. */
  private fun connect(address: String = "A"): Pair<Boolean?, Long> {
    var result: Pair<Boolean?, Long> = null to -1L
    link.connect(address, PAIRS) { result = it to clock.now }
    clock.runFor(LATER)
    return result
  }

  /** Writes and lets every answer and deadline come; the outcome and how long after the call it came. */
  private fun write(bytes: ByteArray, limit: Long = 60_000): Pair<WriteOutcome?, Long> {
    val start = clock.now
    var result: Pair<WriteOutcome?, Long> = null to -1L
    link.write(bytes, limit) { result = it to clock.now - start }
    clock.runFor(LATER)
    return result
  }

  private fun writes() = gatt.log.count { it.startsWith("write") }

  @Test
  fun `chunks are the MTU less 3, at most 512, 20 without an MTU answer, each sent after the last one's answer`() {
    class Case(val label: String, val mtu: Int?, val status: Int, val sent: Boolean, val chunk: Int)
    val cases = listOf(
      Case("185 answered", 185, 0, true, 182),
      Case("517 answered: capped", 517, 0, true, 512),
      Case("the least MTU", 23, 0, true, 20),
      Case("answered with an error", 247, 133, true, 20),
      Case("never answered", null, 0, true, 20),
      Case("the request not sent", 185, 0, false, 20),
    )
    for (case in cases) {
      val clock = VirtualClock()
      val gatt = FakeGatt(clock).apply {
        mtu = case.mtu
        mtuStatus = case.status
        mtuRequestSent = case.sent
      }
      val link = GattLink(gatt, clock)
      var linked: Boolean? = null
      link.connect("A", PAIRS) { linked = it }
      clock.runFor(LATER)
      assertEquals(case.label, true, linked)
      assertEquals(case.label, "mtu $REQUESTED_MTU", gatt.log[1])
      val bytes = block(1100)
      var outcome: WriteOutcome? = null
      link.write(bytes, 60_000) { outcome = it }
      clock.runFor(LATER)
      assertEquals(case.label, WriteOutcome.WRITTEN, outcome)
      assertArrayEquals(case.label, bytes, gatt.received())
      val sizes = gatt.received.map { it.size }
      val whole = List(1100 / case.chunk) { case.chunk }
      assertEquals(case.label, whole + listOfNotNull((1100 % case.chunk).takeIf { it > 0 }), sizes)
      assertEquals(case.label, 1, gatt.mostUnanswered)
      assertTrue(case.label, link.isConnected)
    }
  }

  @Test
  fun `a chunk is written with response when the characteristic allows it, else without`() {
    for ((write, withResponse) in listOf(true to " with response", false to "")) {
      val clock = VirtualClock()
      val gatt = FakeGatt(clock).apply {
        services = listOf(GattService(SERVICE, listOf(GattCharacteristic(PRINTS, write = write, writeWithoutResponse = true))))
      }
      val link = GattLink(gatt, clock)
      link.connect("A", PAIRS) {}
      clock.runFor(LATER)
      link.write(block(10), 60_000) {}
      clock.runFor(LATER)
      assertEquals("write 10 to 0000ff02$withResponse", gatt.log.single { it.startsWith("write") })
    }
  }

  @Test
  fun `a busy answer is retried within the chunk's deadline, and a chunk never taken leaves the block unsent`() {
    gatt.chunk = { if (it == 1) ChunkAnswer.Busy(3) else ChunkAnswer.Ok() }
    assertEquals(true, connect().first)
    val bytes = block(500)
    assertEquals(WriteOutcome.WRITTEN, write(bytes).first)
    assertEquals(3, gatt.log.count { it == "busy" })
    assertArrayEquals(bytes, gatt.received())

    gatt.chunk = { ChunkAnswer.Busy(Int.MAX_VALUE) }
    val (outcome, after) = write(block(500))
    assertEquals(WriteOutcome.UNSENT, outcome)
    assertEquals(CHUNK_TIMEOUT_MILLIS, after)
    assertEquals(emptyList<Int>(), gatt.notClosed())
    assertFalse(link.isConnected)
  }

  @Test
  fun `status 133 right after a connect is retried once, on a fresh client, after closing the first`() {
    class Case(val answers: List<ConnectAnswer>, val linked: Boolean, val log: List<String>)
    val cases = listOf(
      Case(
        listOf(ConnectAnswer.Failed(133), ConnectAnswer.Connected), true,
        listOf("connect A", "close 0", "connect A", "mtu 517", "discover"),
      ),
      Case(
        listOf(ConnectAnswer.Failed(133), ConnectAnswer.Failed(133)), false,
        listOf("connect A", "close 0", "connect A", "close 1"),
      ),
      Case(listOf(ConnectAnswer.Failed(8)), false, listOf("connect A", "close 0")),
      Case(listOf(ConnectAnswer.NoClient), false, listOf("connect A")),
    )
    for (case in cases) {
      val clock = VirtualClock()
      val gatt = FakeGatt(clock).apply { connects += case.answers }
      val link = GattLink(gatt, clock)
      var linked: Pair<Boolean, Long>? = null
      link.connect("A", PAIRS) { linked = it to clock.now }
      clock.runFor(LATER)
      assertEquals(case.answers.toString(), case.linked, linked?.first)
      assertEquals(case.answers.toString(), case.log, gatt.log)
      assertEquals(case.answers.toString(), if (case.linked) listOf(1) else emptyList<Int>(), gatt.notClosed())
      // The second connect waits for the stack to let go of the first.
      if (case.answers.size > 1 && !case.linked) assertEquals(ANSWER_MILLIS * 2 + RETRY_DELAY_MILLIS, linked?.second)
    }
  }

  @Test
  fun `a disconnect mid-block ends the block as uncertain and nothing more is written`() {
    gatt.chunk = { if (it == 1) ChunkAnswer.OkThenDisconnect else ChunkAnswer.Ok() }
    assertEquals(true, connect().first)
    val (outcome, after) = write(block(2000))
    assertEquals(WriteOutcome.UNCERTAIN, outcome)
    // At the disconnect, not at a deadline.
    assertTrue(after < ANSWER_MILLIS * 3)
    // The chunk after the answered one was on its way when the printer went.
    assertEquals(3, writes())
    clock.runFor(LATER)
    assertEquals(3, writes())
    assertFalse(link.isConnected)
    assertNull(link.linkedAddress)
    assertEquals(emptyList<Int>(), gatt.notClosed())
    assertEquals(WriteOutcome.UNSENT, write(block(10)).first)
  }

  @Test
  fun `every step has a deadline, and ends the link with its client closed`() {
    class Case(val label: String, val script: FakeGatt.() -> Unit, val linked: Boolean, val at: Long)
    val connected = ANSWER_MILLIS
    val cases = listOf(
      Case("connect never answered", { connects += ConnectAnswer.Never }, false, CONNECT_TIMEOUT_MILLIS),
      Case("MTU never answered", { mtu = null }, true, connected + MTU_TIMEOUT_MILLIS + ANSWER_MILLIS),
      Case("discovery never answered", { discoveryStatus = null }, false, connected * 2 + DISCOVERY_TIMEOUT_MILLIS),
    )
    for (case in cases) {
      val clock = VirtualClock()
      val gatt = FakeGatt(clock).apply(case.script)
      val link = GattLink(gatt, clock)
      var linked: Pair<Boolean, Long>? = null
      link.connect("A", PAIRS) { linked = it to clock.now }
      clock.runFor(LATER)
      assertEquals(case.label, case.linked to case.at, linked)
      assertEquals(case.label, if (case.linked) listOf(0) else emptyList<Int>(), gatt.notClosed())
    }

    class Block(val label: String, val chunk: (Int) -> ChunkAnswer, val limit: Long, val outcome: WriteOutcome, val after: Long)
    val third = { index: Int -> if (index == 2) ChunkAnswer.Never else ChunkAnswer.Ok() }
    val blocks = listOf(
      Block("a chunk never answered", third, 60_000, WriteOutcome.UNCERTAIN, ANSWER_MILLIS * 2 + CHUNK_TIMEOUT_MILLIS),
      Block("the block's limit, mid-block", { ChunkAnswer.Ok(millis = 400) }, 1_000, WriteOutcome.UNCERTAIN, 1_000),
      Block("the block's limit, before its first chunk", { ChunkAnswer.Busy(Int.MAX_VALUE) }, 300, WriteOutcome.UNSENT, 300),
    )
    for (case in blocks) {
      val clock = VirtualClock()
      val gatt = FakeGatt(clock).apply { chunk = case.chunk }
      val link = GattLink(gatt, clock)
      link.connect("A", PAIRS) {}
      clock.runFor(LATER)
      var outcome: Pair<WriteOutcome, Long>? = null
      val start = clock.now
      link.write(block(3000), case.limit) { outcome = it to clock.now - start }
      clock.runFor(LATER)
      assertEquals(case.label, case.outcome to case.after, outcome)
      assertEquals(case.label, emptyList<Int>(), gatt.notClosed())
      assertFalse(case.label, link.isConnected)
    }
  }

  @Test
  fun `a refused or failed chunk and a printer with no listed service each end with the client closed`() {
    class Case(val label: String, val chunk: ChunkAnswer, val outcome: WriteOutcome)
    for (case in listOf(
      Case("the first chunk refused", ChunkAnswer.Refused, WriteOutcome.UNSENT),
      Case("a chunk answered with an error", ChunkAnswer.Failed(3), WriteOutcome.UNCERTAIN),
    )) {
      val clock = VirtualClock()
      val gatt = FakeGatt(clock).apply { chunk = { case.chunk } }
      val link = GattLink(gatt, clock)
      link.connect("A", PAIRS) {}
      clock.runFor(LATER)
      var outcome: WriteOutcome? = null
      link.write(block(100), 60_000) { outcome = it }
      clock.runFor(LATER)
      assertEquals(case.label, case.outcome, outcome)
      assertEquals(case.label, emptyList<Int>(), gatt.notClosed())
    }

    val battery = GattCharacteristic("00002a19-0000-1000-8000-00805f9b34fb", write = true, writeWithoutResponse = true)
    gatt.services = listOf(GattService("0000180f-0000-1000-8000-00805f9b34fb", listOf(battery)))
    assertEquals(false, connect().first)
    assertEquals(emptyList<Int>(), gatt.notClosed())
  }

  @Test
  fun `one link at a time, the same address is kept, another one or a disconnect ends the link first`() {
    assertEquals(true, connect("AA:01").first)
    assertEquals(true, connect("aa:01").first)
    assertEquals(1, gatt.clients.size)
    assertEquals("AA:01", link.linkedAddress)

    assertEquals(true, connect("AA:02").first)
    assertEquals(listOf("connect AA:01", "close 0", "connect AA:02"), gatt.log.filter { it.startsWith("c") })
    assertEquals(listOf(1), gatt.notClosed())

    // A disconnect while connecting answers that connect at once; the client's late answers change nothing.
    var linked: Boolean? = null
    link.connect("AA:03", PAIRS) { linked = it }
    link.disconnect()
    assertEquals(false, linked)
    clock.runFor(LATER)
    assertFalse(link.isConnected)
    assertEquals(emptyList<Int>(), gatt.notClosed())
  }
}
