package app.tikora.bluetoothserial.link

import java.util.concurrent.atomic.AtomicBoolean

/**
 * The one serial link to a printer: opening it, writing blocks of bytes to it,
 * closing it. Cheap printers differ most in how they take a connection and a
 * stream of bytes, so every rule is here, in plain Kotlin, and tested on the
 * JVM; the Android module around it only hands it sockets and a clock.
 *
 * [connect] and [write] run one at a time, so two blocks never interleave and
 * nothing is written to a link that a connect is replacing. [isConnected],
 * [linkedAddress], [disconnect] and [close] do not wait for them: a disconnect
 * ends a hung write or a slow connect at once, by closing its socket.
 */
class SerialLink(
  private val sockets: SerialSocketFactory,
  private val clock: Clock,
  private val writeTimeLimitMillis: Long = WRITE_TIME_LIMIT_MILLIS,
) {
  private class Open(val address: String, val socket: SerialSocket)

  private val operation = Any()
  private val state = Any()

  // Guarded by [state].
  private var open: Open? = null
  private var opening: SerialSocket? = null
  private var closed = false
  // Moves on with every disconnect, which tells a connect under way to give up.
  private var generation = 0L

  /** True only while the link's socket is open. */
  val isConnected: Boolean
    get() = live() != null

  /** The address the open link goes to, as it was given to [connect]; null when none is open. */
  val linkedAddress: String?
    get() = live()?.address

  /**
   * Opens the link to [address]; true when it is open. An open link to the same
   * address is kept; one to another device, or one whose socket has closed, is
   * closed first. A running discovery is cancelled, then the secure socket is
   * tried, then, when it does not open, the insecure one, once. A socket that
   * did not open is closed before this returns.
   */
  fun connect(address: String): Boolean {
    synchronized(operation) {
      val current = synchronized(state) { open }
      if (current != null && current.address.equals(address, ignoreCase = true) && current.socket.isConnected) {
        return true
      }
      disconnect()
      val ticket = synchronized(state) { if (closed) return false else generation }
      cancelDiscovery()
      for (secure in booleanArrayOf(true, false)) {
        val socket = try {
          sockets.socket(address, secure)
        } catch (e: Exception) {
          continue
        }
        if (!track(socket, ticket)) {
          closeQuietly(socket)
          return false
        }
        val connected = try {
          socket.connect()
          true
        } catch (e: Exception) {
          false
        }
        val wanted = synchronized(state) {
          opening = null
          val wanted = generation == ticket
          if (connected && wanted) open = Open(address, socket)
          wanted
        }
        if (connected && wanted) return true
        // Not wanted any more: the disconnect has closed it already.
        if (!wanted) return false
        closeQuietly(socket)
      }
      return false
    }
  }

  /**
   * Writes the whole block in chunks of [CHUNK_SIZE] bytes, then flushes; true
   * when all of it went out. Any failure, and a write still not done after the
   * time limit, closes the link and gives false, so that the next print run
   * opens a fresh link instead of writing into a dead socket.
   */
  fun write(bytes: ByteArray): Boolean {
    synchronized(operation) {
      val link = synchronized(state) { open } ?: return false
      if (!link.socket.isConnected) {
        drop(link)
        return false
      }
      val settled = AtomicBoolean(false)
      // A blocking write that the printer stopped taking ends only when its socket is closed.
      val limit = clock.schedule(writeTimeLimitMillis) {
        if (settled.compareAndSet(false, true)) drop(link)
      }
      try {
        var offset = 0
        while (offset < bytes.size) {
          val length = minOf(CHUNK_SIZE, bytes.size - offset)
          link.socket.write(bytes, offset, length)
          offset += length
        }
        link.socket.flush()
        // Fails when the time limit ran out first: the link is closed already.
        return settled.compareAndSet(false, true)
      } catch (e: Exception) {
        settled.set(true)
        drop(link)
        return false
      } finally {
        limit.cancel()
      }
    }
  }

  /** Closes the open link, and a socket that a connect is opening. Never fails. */
  fun disconnect() {
    val sockets = synchronized(state) {
      generation++
      val sockets = listOfNotNull(open?.socket, opening)
      open = null
      opening = null
      sockets
    }
    sockets.forEach(::closeQuietly)
  }

  /** Closes the link for good: every later connect gives false. */
  fun close() {
    synchronized(state) { closed = true }
    disconnect()
  }

  private fun live(): Open? = synchronized(state) { open }?.takeIf { it.socket.isConnected }

  /** Notes the socket that a connect is opening, unless a disconnect came since [ticket]. */
  private fun track(socket: SerialSocket, ticket: Long): Boolean = synchronized(state) {
    if (generation != ticket) return false
    opening = socket
    true
  }

  private fun drop(link: Open) {
    synchronized(state) { if (open === link) open = null }
    closeQuietly(link.socket)
  }

  /** Discovery only slows a connection down: when it cannot be looked at or stopped, it is left alone. */
  private fun cancelDiscovery() {
    try {
      if (sockets.isDiscovering()) sockets.cancelDiscovery()
    } catch (e: Exception) {
      // Without the right to scan (Android 12 on), discovery stays as it is.
    }
  }

  private fun closeQuietly(socket: SerialSocket) {
    try {
      socket.close()
    } catch (e: Exception) {
      // Closed either way: there is nothing left to do with it.
    }
  }

  companion object {
    /**
     * Bytes per write call. Pocket ESC/POS printers take a stream into a
     * receive buffer of a few kilobytes (10 KB in the data sheet of a common
     * 58 mm model) through a Bluetooth module whose RFCOMM frames may be as
     * small as the protocol's default of 127 bytes; RFCOMM's credit flow
     * control paces the frames. 512 bytes sits well inside the smallest of
     * those buffers, and a text ticket (about 300 bytes) still goes in one call.
     */
    const val CHUNK_SIZE = 512

    /**
     * The longest a block may take. A text ticket is about 300 bytes; even a
     * ticket with a raster image (about 10 KB at 384 dots a line) through a
     * module whose serial side runs at 9600 baud, the slowest of the usual
     * settings, takes about 11 s, and printing runs at 50 to 90 mm a second.
     * 20 s is well above both, and short enough that the owner hears of a
     * printer that stopped while still at the counter.
     */
    const val WRITE_TIME_LIMIT_MILLIS = 20_000L
  }
}
