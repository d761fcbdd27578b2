package app.tikora.bluetoothserial.link

import org.junit.Assert.assertEquals
import org.junit.Test

/** A scripted LE scanner: results come only when the test says, and keep coming after a stop if they were on their way. */
private class FakeScanner : LeScanner {
  val log = mutableListOf<String>()
  var starts = true
  val listeners = mutableListOf<LeScanListener>()

  override fun start(listener: LeScanListener): Boolean {
    log += "start"
    listeners += listener
    return starts
  }

  override fun stop() {
    log += "stop"
  }

  fun seen(address: String, name: String?, paired: Boolean = false) = listeners.last().seen(address, name, paired)
}

class LeScanTest {
  private val clock = VirtualClock()
  private val scanner = FakeScanner()
  private val scan = LeScan(scanner, clock)
  private val found = mutableListOf<LeDevice>()
  private val ended = mutableListOf<Long>()

  private fun start(millis: Long = 10_000) = scan.scan(millis, { found += it }, { ended += clock.now })

  @Test
  fun `each unpaired device is reported once, and again when its name comes, until the time is up`() {
    start()
    scanner.seen("AA:01", null)
    scanner.seen("AA:01", null)
    scanner.seen("aa:01", "MTP-II")
    scanner.seen("AA:01", "MTP-II")
    scanner.seen("AA:02", "")
    scanner.seen("AA:03", "RPP02N", paired = true)
    scanner.seen("AA:04", "POS58-LE")
    clock.runFor(10_000)
    scanner.seen("AA:05", "late")
    assertEquals(
      listOf(LeDevice("AA:01", null), LeDevice("aa:01", "MTP-II"), LeDevice("AA:02", null), LeDevice("AA:04", "POS58-LE")),
      found,
    )
    assertEquals(listOf(10_000L), ended)
    assertEquals(listOf("start", "stop"), scanner.log)
  }

  @Test
  fun `a stop, a new search, a failed scanner and one that does not start each end the search once`() {
    start()
    scan.stop()
    scan.stop()
    clock.runFor(10_000)
    assertEquals(listOf(0L), ended)

    start()
    start()
    assertEquals(2, ended.size)
    scanner.listeners.last().failed()
    assertEquals(3, ended.size)

    scanner.starts = false
    start()
    clock.runFor(10_000)
    assertEquals(4, ended.size)
    assertEquals(listOf("start", "stop", "start", "stop", "start", "stop", "start", "stop"), scanner.log)
  }
}
