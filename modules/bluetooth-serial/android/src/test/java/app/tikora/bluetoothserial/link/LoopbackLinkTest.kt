package app.tikora.bluetoothserial.link

import app.tikora.bluetoothserial.link.WriteOutcome.UNCERTAIN
import app.tikora.bluetoothserial.link.WriteOutcome.UNSENT
import app.tikora.bluetoothserial.link.WriteOutcome.WRITTEN
import org.junit.After
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

/**
 * The link against a slow printer on loopback: real kernel buffers and a real
 * close. Timeouts guard against a hang; nothing here is a speed goal.
 */
class LoopbackLinkTest {
  private val printer = SlowPrinter()
  private val clock = ThreadClock()
  private val link = SerialLink(LoopbackSockets(printer), clock)

  @After
  fun stop() {
    link.close()
    clock.close()
    printer.close()
  }

  @Test(timeout = 30_000)
  fun `a block larger than the buffers goes out whole in its chunks, and the close waits until it has left`() {
    assertTrue(link.connect("A"))
    // More than the phone's and the printer's buffers take at once: the last chunks wait for the printer.
    val bytes = block(8000)
    assertEquals(WRITTEN, link.write(bytes, 60_000))
    // Part of the block is still in the buffers: without the wait, the close would drop it.
    assertTrue(printer.received().size < bytes.size)
    link.disconnect()
    printer.awaitIdle()
    assertArrayEquals(bytes, printer.received())
  }

  @Test(timeout = 30_000)
  fun `a block the printer cannot take within its limit is uncertain and the link is closed`() {
    assertTrue(link.connect("A"))
    val bytes = block(20_000)
    assertEquals(UNCERTAIN, link.write(bytes, 1_000))
    assertFalse(link.isConnected)
    printer.awaitIdle()
    val taken = printer.received().size
    assertTrue("the printer took $taken bytes", taken in 1 until bytes.size)
  }

  @Test(timeout = 30_000)
  fun `a printer that hangs up ends the link, and the next connect opens a fresh one`() {
    assertTrue(link.connect("A"))
    assertEquals(WRITTEN, link.write(block(10), 60_000))
    // The kernel completes a connection before the printer's accept returns.
    eventually("the printer took the connection") { printer.connections == 1 }
    printer.hangUp()
    eventually("the link notices the printer hung up") { !link.isConnected }
    assertEquals(UNSENT, link.write(block(10), 60_000))

    assertTrue(link.connect("A"))
    eventually("the printer took a second connection") { printer.connections == 2 }
    assertEquals(WRITTEN, link.write(block(10), 60_000))
  }
}
