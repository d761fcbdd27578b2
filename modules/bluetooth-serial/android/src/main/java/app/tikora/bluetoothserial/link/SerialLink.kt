package app.tikora.bluetoothserial.link

import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicBoolean

/**
 * The one serial link to a printer: opening it, writing blocks of bytes to it,
 * noticing when it dies, closing it. Cheap printers differ most in how they
 * take a connection and a stream of bytes, so every rule is here, in plain
 * Kotlin, and tested on the JVM; the Android module around it only hands it
 * sockets and a clock.
 *
 * [connect] and [write] run one at a time, so two blocks never interleave and
 * nothing is written to a link that a connect is replacing. [isConnected],
 * [linkedAddress], [disconnect] and [close] do not wait for them: a disconnect
 * ends a hung write or a slow connect at once, by closing its socket.
 */
class SerialLink(
  private val sockets: SerialSocketFactory,
  private val clock: Clock,
  private val connectDeadlineMillis: Long = CONNECT_DEADLINE_MILLIS,
  private val idleMillis: Long = IDLE_CLOSE_MILLIS,
) {
  private class Open(val address: String, val socket: SerialSocket) {
    // Guarded by the link's state lock.
    var writing = false
    var blocksWritten = 0
    var idle: Scheduled? = null

    /** Until this time of the clock, bytes of the last block may still be on their way out of the phone. */
    @Volatile var drainedAt = 0L
  }

  /** One call of [write]: who settles it first, the write or its time limit. */
  private class Attempt {
    val settled = AtomicBoolean(false)

    /** False while nothing of the block can have been taken by any socket. */
    @Volatile var mayBeTaken = false
  }

  private enum class Sent { WHOLE, REFUSED, BROKEN }

  private val operation = Any()
  private val state = Any()
  // Held while a planned close waits for the last block: a new socket waits for the old one to
  // close, since a pocket printer takes one connection at a time.
  private val closing = Any()

  // Guarded by [state].
  private var open: Open? = null
  private var opening: SerialSocket? = null
  private var closed = false
  // Moves on with every disconnect, which tells a connect under way to give up.
  private var generation = 0L

  /** The way that last opened a link to each address (in capitals), tried first next time. */
  private val methodThatWorked = ConcurrentHashMap<String, ConnectMethod>()

  /** True only while the link is open and its socket has not been seen to end. */
  val isConnected: Boolean
    get() = live() != null

  /** The address the open link goes to, as it was given to [connect]; null when none is open. */
  val linkedAddress: String?
    get() = live()?.address

  /**
   * Opens the link to [address]; true when it is open. An open link to the same
   * address is kept; one to another device is closed first, once its last block
   * can have left. A running discovery is cancelled, then each [ConnectMethod]
   * is tried in turn, the one that last worked for this address first, each
   * once more after [RETRY_PAUSE_MILLIS] when its socket does not open (a
   * socket closed a moment ago may still be in the way). A method whose socket
   * this phone cannot make is skipped. A planned close still waiting for its
   * last block is waited for first. After [connectDeadlineMillis], that wait
   * included, the socket being opened is closed and no more methods are tried.
   * A socket that did not open is closed before this returns.
   */
  fun connect(address: String): Boolean {
    synchronized(operation) {
      val current = synchronized(state) { open }
      if (current != null && current.address.equals(address, ignoreCase = true) && current.socket.isConnected) {
        return true
      }
      disconnect()
      val ticket = synchronized(state) { if (closed) return false else generation }
      return openLink(address, ticket) != null
    }
  }

  /**
   * Writes the whole block in chunks of [CHUNK_SIZE] bytes, then flushes, and
   * tells what became of it; the link is closed on any outcome but
   * [WriteOutcome.WRITTEN], so that the next print run opens a fresh link
   * instead of writing into a dead socket. After [limitMillis] a write still
   * going is ended by closing its socket.
   *
   * One safe retry: when the first chunk of the block is refused before any
   * byte of the block was taken, on a link that has carried a block before
   * (one the printer may have dropped while it slept), the link is opened again
   * and the block sent once more, all within the same limit.
   *
   * "Before any byte was taken": Android's BluetoothSocket writes into a local
   * socket to the Bluetooth stack, which either takes a chunk much smaller than
   * its buffer whole or fails the write without taking any of it; it cannot
   * take part of it unless the buffer is nearly full. So a first chunk whose
   * write throws, made once the last block can have left the phone (the same
   * wait as before a close), took nothing. A refusal while the last block may
   * still be in that buffer, a failure on a later chunk or at the flush, or a
   * write past its limit, may have left part of the block on its way to the
   * printer: [WriteOutcome.UNCERTAIN].
   */
  fun write(bytes: ByteArray, limitMillis: Long): WriteOutcome {
    synchronized(operation) {
      val (first, ticket) = synchronized(state) {
        val link = open?.takeIf { it.socket.isConnected } ?: return WriteOutcome.UNSENT
        link.writing = true
        link.idle?.cancel()
        link to generation
      }
      val attempt = Attempt()
      // A blocking write that the printer stopped taking ends only when its socket is closed.
      val limit = clock.schedule(limitMillis) { if (attempt.settled.compareAndSet(false, true)) abandon() }
      try {
        var link = first
        var sent = send(link, bytes, attempt)
        if (sent == Sent.REFUSED && link.blocksWritten > 0) {
          drop(link)
          link = openLink(link.address, ticket, writing = true) ?: return failed(attempt)
          sent = send(link, bytes, attempt)
        }
        if (sent != Sent.WHOLE) {
          drop(link)
          return failed(attempt)
        }
        // Fails when the time limit ran out first: the link is closed already.
        if (!attempt.settled.compareAndSet(false, true)) return WriteOutcome.UNCERTAIN
        link.drainedAt = clock.now() + drainMillis(bytes.size)
        synchronized(state) {
          link.blocksWritten++
          link.writing = false
          if (open === link) scheduleIdleClose(link)
        }
        return WriteOutcome.WRITTEN
      } finally {
        limit.cancel()
      }
    }
  }

  /**
   * Closes the open link once its last block can have left the phone (see
   * [drainMillis]), and at once a socket that a connect is opening or a write
   * that is still going. Never fails. The link counts as closed from the start:
   * a write meanwhile finds no link.
   */
  fun disconnect() {
    val link = takeLink() ?: return
    // A write still going was given up by its caller: its block is cut whatever happens.
    val writing = synchronized(state) { link.writing }
    if (writing) closeQuietly(link.socket) else drainThenClose(link)
  }

  /** Closes the link for good, with the same wait as [disconnect]: every later connect gives false. */
  fun close() {
    synchronized(state) { closed = true }
    disconnect()
  }

  private fun live(): Open? = synchronized(state) { open }?.takeIf { it.socket.isConnected }

  /** Opens a link with the first method that works; null when none did, or a disconnect came since [ticket]. */
  private fun openLink(address: String, ticket: Long, writing: Boolean = false): Open? {
    cancelDiscovery()
    val expired = AtomicBoolean(false)
    val deadline = clock.schedule(connectDeadlineMillis) {
      expired.set(true)
      closeOpening(ticket)
    }
    try {
      synchronized(closing) {}
      for (method in methodsFor(address)) {
        for (attempt in 1..2) {
          if (attempt == 2) clock.sleep(RETRY_PAUSE_MILLIS)
          if (expired.get() || !isCurrent(ticket)) return null
          val socket = try {
            sockets.socket(address, method)
          } catch (e: Exception) {
            break
          }
          if (!track(socket, ticket)) {
            closeQuietly(socket)
            return null
          }
          val connected = try {
            socket.connect()
            true
          } catch (e: Exception) {
            false
          }
          val link = synchronized(state) {
            opening = null
            if (connected && generation == ticket && !expired.get()) {
              Open(address, socket).also {
                it.writing = writing
                open = it
                if (!writing) scheduleIdleClose(it)
              }
            } else {
              null
            }
          }
          if (link != null) {
            methodThatWorked[address.uppercase()] = method
            startReader(link)
            return link
          }
          // Closed already when a disconnect or the deadline came; closing twice is harmless.
          closeQuietly(socket)
          if (expired.get() || !isCurrent(ticket)) return null
        }
      }
      return null
    } finally {
      deadline.cancel()
    }
  }

  private fun methodsFor(address: String): List<ConnectMethod> {
    val first = methodThatWorked[address.uppercase()] ?: return ConnectMethod.entries
    return listOf(first) + ConnectMethod.entries.filter { it != first }
  }

  /** Sends the block on [link]: whole, refused at its first chunk, or broken later. */
  private fun send(link: Open, bytes: ByteArray, attempt: Attempt): Sent {
    // The last block may still fill the phone's buffer, which could take part of a chunk.
    if (clock.now() < link.drainedAt) attempt.mayBeTaken = true
    var offset = 0
    try {
      while (offset < bytes.size) {
        val length = minOf(CHUNK_SIZE, bytes.size - offset)
        link.socket.write(bytes, offset, length)
        attempt.mayBeTaken = true
        offset += length
      }
      link.socket.flush()
      return Sent.WHOLE
    } catch (e: Exception) {
      if (offset == 0 && !attempt.mayBeTaken) return Sent.REFUSED
      attempt.mayBeTaken = true
      return Sent.BROKEN
    }
  }

  private fun failed(attempt: Attempt): WriteOutcome {
    attempt.settled.set(true)
    return if (attempt.mayBeTaken) WriteOutcome.UNCERTAIN else WriteOutcome.UNSENT
  }

  /**
   * Takes the open link out of the state, so that a write meanwhile finds none,
   * tells a connect under way to give up, and closes the socket it is opening.
   * Gives the link that was open, for the caller to close its own way.
   */
  private fun takeLink(): Open? {
    val (link, half) = synchronized(state) {
      generation++
      val taken = open to opening
      open?.idle?.cancel()
      open = null
      opening = null
      taken
    }
    half?.let(::closeQuietly)
    return link
  }

  /** Ends the link at once, and a connect under way: the time limit of a write ran out. */
  private fun abandon() {
    takeLink()?.let { closeQuietly(it.socket) }
  }

  /** Reads until the socket ends, since only a read notices a printer that went away. */
  private fun startReader(link: Open) {
    val reader = Thread({
      val buffer = ByteArray(READ_BUFFER_SIZE)
      try {
        // What a printer sends back (a status byte now and then) is not used.
        while (link.socket.read(buffer) >= 0) continue
      } catch (e: Exception) {
        // A read error ends the link as the end of the stream does.
      }
      drop(link)
    }, "bluetooth-serial-reader")
    reader.isDaemon = true
    reader.start()
  }

  /** Guarded by [state]: the link closes itself after [idleMillis] without a block. */
  private fun scheduleIdleClose(link: Open) {
    link.idle?.cancel()
    link.idle = clock.schedule(idleMillis) {
      val idle = synchronized(state) {
        val idle = open === link && !link.writing
        if (idle) open = null
        idle
      }
      if (idle) drainThenClose(link)
    }
  }

  private fun drainThenClose(link: Open) = synchronized(closing) {
    val wait = link.drainedAt - clock.now()
    if (wait > 0) clock.sleep(wait)
    closeQuietly(link.socket)
  }

  private fun isCurrent(ticket: Long): Boolean = synchronized(state) { generation == ticket }

  /** Notes the socket that a connect is opening, unless a disconnect came since [ticket]. */
  private fun track(socket: SerialSocket, ticket: Long): Boolean = synchronized(state) {
    if (generation != ticket) return false
    opening = socket
    true
  }

  /** Closes the socket a connect is opening, unless a disconnect came since [ticket] (it has closed it). */
  private fun closeOpening(ticket: Long) {
    val socket = synchronized(state) { if (generation == ticket) opening else null }
    socket?.let(::closeQuietly)
  }

  private fun drop(link: Open) {
    synchronized(state) {
      if (open === link) {
        link.idle?.cancel()
        open = null
      }
    }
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
     * How long opening a link may take in all. Android gives up one connect by
     * itself within some 12 s, and three methods tried twice could add up to
     * over a minute; the printer service gives the whole of opening the link
     * 40 s (with the Bluetooth state and link status asked first), so the
     * module stops at 30 s and the owner hears of it from the module's answer
     * rather than from the service's limit.
     */
    const val CONNECT_DEADLINE_MILLIS = 30_000L

    /** The pause before a method is tried again: a socket closed a moment ago may still hold the printer. */
    const val RETRY_PAUSE_MILLIS = 200L

    /**
     * A link with no block for this long closes itself, so a printer is not
     * kept awake (and its battery drained) between customers; the next print
     * connects again, which takes a second or two.
     */
    const val IDLE_CLOSE_MILLIS = 120_000L

    /**
     * Android's stream has no flush that waits for the radio: a write returns
     * once the bytes are in the phone's own buffer, and closing the socket
     * drops what is still there. Before a planned close the link waits 1 ms a
     * byte of the last block from the end of its write, a little faster than a
     * printer's 9600-baud serial side empties a full buffer (960 bytes a
     * second), since the printer's own receive buffer takes the first
     * kilobytes at radio speed; and at least 500 ms, for the radio's round
     * trips on a short block.
     */
    fun drainMillis(size: Int): Long = maxOf(MIN_DRAIN_MILLIS, size * DRAIN_MILLIS_PER_BYTE)

    const val MIN_DRAIN_MILLIS = 500L
    const val DRAIN_MILLIS_PER_BYTE = 1L

    private const val READ_BUFFER_SIZE = 64
  }
}
