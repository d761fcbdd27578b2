package app.tikora.bluetoothserial.link

/**
 * The one link to a Bluetooth LE printer over GATT: connecting (with the MTU
 * and the service discovery), writing blocks of bytes in chunks, closing. As
 * on Android, nothing here blocks: each step starts an operation on the
 * [GattClient] and goes on when its answer comes as an event, or gives up at
 * the step's deadline on the [clock]. Answers that come after their step has
 * ended, or from a client that was closed, are ignored.
 *
 * Any failure, any deadline and any disconnect ends the link and closes its
 * client, so that the next print run opens a fresh one. Callbacks ([connect]'s
 * and [write]'s) run on the thread of the event or the timer that ended the
 * step, outside the link's lock.
 */
class GattLink(private val connector: GattConnector, private val clock: Clock) {
  private val lock = Any()

  // Guarded by [lock].
  private var session: Session? = null
  private var closedForGood = false
  private val finished = ArrayList<() -> Unit>()

  private enum class Step { CONNECTING, MTU, DISCOVERY, OPEN }

  private class Block(val bytes: ByteArray, val done: (WriteOutcome) -> Unit) {
    var limit: Scheduled? = null
    var offset = 0
    /** Bytes of the chunk whose answer is awaited; 0 while none is on its way. */
    var inFlight = 0
    /** True once any chunk went to the stack: from then on the printer may have part of the block. */
    var started = false
  }

  private inner class Session(val address: String, val pairs: List<ServicePair>, var opened: ((Boolean) -> Unit)?) {
    var step = Step.CONNECTING
    var client: GattClient? = null
    var listener: GattListener? = null
    var retried = false
    var chunkSize = DEFAULT_CHUNK_SIZE
    var printer: PrinterCharacteristic? = null
    var block: Block? = null
    private var timer: Scheduled? = null
    private var timerGeneration = 0L

    /** Runs [action] after [millis] unless another step's timer replaces this one first. */
    fun after(millis: Long, action: () -> Unit) {
      cancelTimer()
      val generation = timerGeneration
      timer = clock.schedule(millis) {
        locked { if (session === this && timerGeneration == generation) action() }
      }
    }

    fun cancelTimer() {
      timerGeneration++
      timer?.cancel()
      timer = null
    }
  }

  /** True while a link is open, connected and ready to take blocks. */
  val isConnected: Boolean
    get() = synchronized(lock) { session?.step == Step.OPEN }

  /** The address the open link goes to, as it was given to [connect]; null when none is open. */
  val linkedAddress: String?
    get() = synchronized(lock) { session?.takeIf { it.step == Step.OPEN }?.address }

  /**
   * Opens the link to [address] and gives true to [done] once the printer's
   * characteristic (chosen from [pairs]) is ready. An open link to the same
   * address is kept; any other link, or a connect under way, is ended first.
   */
  fun connect(address: String, pairs: List<ServicePair>, done: (Boolean) -> Unit) = locked {
    val current = session
    if (closedForGood) {
      finish { done(false) }
    } else if (current != null && current.step == Step.OPEN && current.address.equals(address, ignoreCase = true)) {
      finish { done(true) }
    } else {
      current?.let(::end)
      val next = Session(address, pairs, done)
      session = next
      open(next)
    }
  }

  /**
   * Writes [bytes] to the open link in chunks of the negotiated size, each
   * after the answer to the one before, within [limitMillis] for the whole
   * block; gives [done] what became of it. A failure ends the link.
   */
  fun write(bytes: ByteArray, limitMillis: Long, done: (WriteOutcome) -> Unit) = locked {
    val current = session
    if (current == null || current.step != Step.OPEN || current.block != null) {
      finish { done(WriteOutcome.UNSENT) }
    } else if (bytes.isEmpty()) {
      finish { done(WriteOutcome.WRITTEN) }
    } else {
      val block = Block(bytes, done)
      current.block = block
      block.limit = clock.schedule(limitMillis) { locked { if (current.block === block) end(current) } }
      nextChunk(current)
    }
  }

  /** Ends the link, or a connect under way. Never fails. */
  fun disconnect() = locked { session?.let(::end) }

  /** Ends the link for good: every later connect gives false. */
  fun close() = locked {
    closedForGood = true
    session?.let(::end)
  }

  private fun open(session: Session) {
    val listener = object : GattListener {
      override fun onEvent(event: GattEvent) = locked {
        if (this@GattLink.session === session && session.listener === this) handle(session, event)
      }
    }
    session.step = Step.CONNECTING
    session.listener = listener
    session.client = try {
      connector.connect(session.address, listener)
    } catch (e: Exception) {
      null
    }
    if (session.client == null) end(session) else session.after(CONNECT_TIMEOUT_MILLIS) { end(session) }
  }

  private fun handle(session: Session, event: GattEvent) {
    when (event) {
      is GattEvent.ConnectionChanged -> connectionChanged(session, event)
      is GattEvent.MtuChanged -> if (session.step == Step.MTU) {
        if (event.status == GATT_SUCCESS && event.mtu > ATT_HEADER) {
          session.chunkSize = minOf(event.mtu - ATT_HEADER, MAX_CHUNK_SIZE)
        }
        discover(session)
      }
      is GattEvent.ServicesDiscovered -> if (session.step == Step.DISCOVERY) servicesDiscovered(session, event.status)
      is GattEvent.CharacteristicWritten -> chunkWritten(session, event.status)
    }
  }

  private fun connectionChanged(session: Session, event: GattEvent.ConnectionChanged) {
    val up = event.connected && event.status == GATT_SUCCESS
    when {
      up && session.step == Step.CONNECTING -> requestMtu(session)
      up -> Unit
      // Android's stack often fails the first connect to a device with its
      // generic error, and a second one on a fresh client then goes through.
      session.step == Step.CONNECTING && event.status == GATT_ERROR && !session.retried -> {
        session.retried = true
        closeClient(session)
        session.after(RETRY_DELAY_MILLIS) { open(session) }
      }
      else -> end(session)
    }
  }

  private fun requestMtu(session: Session) {
    session.step = Step.MTU
    val asked = try {
      session.client?.requestMtu(REQUESTED_MTU) == true
    } catch (e: Exception) {
      false
    }
    // Without an answer the MTU stays at the protocol's least, which every printer takes.
    if (asked) session.after(MTU_TIMEOUT_MILLIS) { discover(session) } else discover(session)
  }

  private fun discover(session: Session) {
    session.step = Step.DISCOVERY
    val started = try {
      session.client?.discoverServices() == true
    } catch (e: Exception) {
      false
    }
    if (started) session.after(DISCOVERY_TIMEOUT_MILLIS) { end(session) } else end(session)
  }

  private fun servicesDiscovered(session: Session, status: Int) {
    val services = if (status != GATT_SUCCESS) {
      null
    } else {
      try {
        session.client?.services()
      } catch (e: Exception) {
        null
      }
    }
    val printer = services?.let { PrinterCharacteristic.choose(it, session.pairs) }
    if (printer == null) {
      end(session)
      return
    }
    session.cancelTimer()
    session.printer = printer
    session.step = Step.OPEN
    session.opened?.let { done -> finish { done(true) } }
    session.opened = null
  }

  /** Starts the chunk at the block's offset; its deadline runs from the first try, busy answers included. */
  private fun nextChunk(session: Session) {
    session.after(CHUNK_TIMEOUT_MILLIS) { end(session) }
    tryChunk(session)
  }

  private fun tryChunk(session: Session) {
    val block = session.block ?: return
    val printer = session.printer ?: return
    val length = minOf(session.chunkSize, block.bytes.size - block.offset)
    val chunk = block.bytes.copyOfRange(block.offset, block.offset + length)
    val start = try {
      session.client?.write(printer.target, chunk, printer.withResponse) ?: WriteStart.REFUSED
    } catch (e: Exception) {
      WriteStart.REFUSED
    }
    when (start) {
      WriteStart.STARTED -> {
        block.started = true
        block.inFlight = length
      }
      WriteStart.BUSY -> {
        val offset = block.offset
        clock.schedule(BUSY_RETRY_MILLIS) {
          locked { if (session.block === block && block.offset == offset && block.inFlight == 0) tryChunk(session) }
        }
      }
      WriteStart.REFUSED -> end(session)
    }
  }

  private fun chunkWritten(session: Session, status: Int) {
    val block = session.block ?: return
    if (block.inFlight == 0) return
    if (status != GATT_SUCCESS) {
      end(session)
      return
    }
    block.offset += block.inFlight
    block.inFlight = 0
    if (block.offset < block.bytes.size) {
      nextChunk(session)
      return
    }
    session.cancelTimer()
    block.limit?.cancel()
    session.block = null
    finish { block.done(WriteOutcome.WRITTEN) }
  }

  /** Ends [session]: closes its client, and answers a connect or a block that is under way. */
  private fun end(session: Session) {
    if (this.session === session) this.session = null
    session.cancelTimer()
    closeClient(session)
    session.opened?.let { done -> finish { done(false) } }
    session.opened = null
    session.block?.let { block ->
      block.limit?.cancel()
      val outcome = if (block.started) WriteOutcome.UNCERTAIN else WriteOutcome.UNSENT
      finish { block.done(outcome) }
    }
    session.block = null
  }

  private fun closeClient(session: Session) {
    val client = session.client ?: return
    session.client = null
    session.listener = null
    try {
      client.close()
    } catch (e: Exception) {
      // Closed either way: there is nothing left to do with it.
    }
  }

  private fun finish(callback: () -> Unit) {
    finished += callback
  }

  /** Runs [body] under the lock, then the callbacks it finished, outside it. */
  private fun locked(body: () -> Unit) {
    val callbacks = synchronized(lock) {
      body()
      finished.toList().also { finished.clear() }
    }
    callbacks.forEach { it() }
  }

  companion object {
    const val GATT_SUCCESS = 0

    /** Android's generic GATT failure (0x85), which a first connect to a device often ends with. */
    const val GATT_ERROR = 133

    /** The largest MTU there is; the printer answers with what it takes. */
    const val REQUESTED_MTU = 517

    /** A write's own header within the MTU. */
    const val ATT_HEADER = 3

    /** The longest value an attribute may have, so the longest chunk. */
    const val MAX_CHUNK_SIZE = 512

    /** The least MTU (23) less the header: what every LE device takes. */
    const val DEFAULT_CHUNK_SIZE = 20

    /**
     * A printer within reach answers within a few seconds; Android's own
     * limit for a direct connect is about 30 s, far too long at the counter.
     */
    const val CONNECT_TIMEOUT_MILLIS = 10_000L

    /** The stack needs a moment to let go of the failed connection before a second one. */
    const val RETRY_DELAY_MILLIS = 500L

    /** A printer that does not answer the MTU request within this keeps the least MTU. */
    const val MTU_TIMEOUT_MILLIS = 3_000L

    const val DISCOVERY_TIMEOUT_MILLIS = 10_000L

    /**
     * One chunk, from its first try to its answer. A chunk of at most 512
     * bytes is answered within a few connection intervals (each at most 4 s by
     * the protocol, far less in practice).
     */
    const val CHUNK_TIMEOUT_MILLIS = 5_000L

    /** The wait before a chunk refused as busy is tried again. */
    const val BUSY_RETRY_MILLIS = 20L
  }
}
