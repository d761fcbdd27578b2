package app.tikora.bluetoothserial.link

/**
 * A clock for the GATT link's tests: time moves only in [runFor], which runs
 * every action that falls due on the way, in time order, including those that
 * the actions schedule themselves.
 */
class VirtualClock : Clock {
  private class Entry(val at: Long, val order: Long, val action: () -> Unit)

  private val due = mutableListOf<Entry>()
  private var scheduled = 0L
  var now = 0L
    private set

  override fun now(): Long = now

  // Nothing in the GATT link blocks; a sleep only moves the time on.
  override fun sleep(millis: Long) = runFor(millis)

  override fun schedule(millis: Long, action: () -> Unit): Scheduled {
    val entry = Entry(now + millis, scheduled++, action)
    due += entry
    return Scheduled { due.remove(entry) }
  }

  fun runFor(millis: Long) {
    val end = now + millis
    while (true) {
      val next = due.filter { it.at <= end }.minWithOrNull(compareBy({ it.at }, { it.order })) ?: break
      due.remove(next)
      now = next.at
      next.action()
    }
    now = end
  }
}

/** How a scripted printer answers one chunk. */
sealed interface ChunkAnswer {
  /** Written; the answer comes after [millis]. */
  data class Ok(val millis: Long = ANSWER_MILLIS) : ChunkAnswer

  /** The stack is busy for the first [times] tries, then takes it. */
  data class Busy(val times: Int) : ChunkAnswer

  data object Refused : ChunkAnswer

  /** Sent, and never answered. */
  data object Never : ChunkAnswer

  /** Answered with an error status. */
  data class Failed(val status: Int) : ChunkAnswer

  /** Answered, then the printer goes away. */
  data object OkThenDisconnect : ChunkAnswer
}

/** How a scripted printer answers one connect. */
sealed interface ConnectAnswer {
  data object Connected : ConnectAnswer

  data class Failed(val status: Int) : ConnectAnswer

  data object Never : ConnectAnswer

  /** connectGatt gives no client at all. */
  data object NoClient : ConnectAnswer
}

const val ANSWER_MILLIS = 15L

/**
 * A scripted LE printer behind Android's GATT client. As on the phone, no
 * answer comes inside the call that asks for it: each comes on the clock,
 * later, or never; a client keeps delivering answers already on their way
 * after it was closed, and the link must drop them.
 */
class FakeGatt(private val clock: VirtualClock) : GattConnector {
  val log = mutableListOf<String>()
  val clients = mutableListOf<Client>()
  val connects = ArrayDeque<ConnectAnswer>()
  /** The MTU the printer answers with; null: no answer ever. */
  var mtu: Int? = 185
  var mtuStatus = 0
  var mtuRequestSent = true
  var services: List<GattService> = listOf(
    GattService(
      "0000ff00-0000-1000-8000-00805f9b34fb",
      listOf(GattCharacteristic("0000ff02-0000-1000-8000-00805f9b34fb", write = true, writeWithoutResponse = true)),
    ),
  )
  /** Null: discovery is never answered. */
  var discoveryStatus: Int? = 0
  /** The answer to each chunk by its index, counting every chunk sent to any client. */
  var chunk: (index: Int) -> ChunkAnswer = { ChunkAnswer.Ok() }
  /** The chunks the printer received. */
  val received = mutableListOf<ByteArray>()
  /** Chunks sent whose answer has not come yet, and the most there ever were at once. */
  private var unanswered = 0
  var mostUnanswered = 0
    private set

  override fun connect(address: String, listener: GattListener): GattClient? {
    val answer = connects.removeFirstOrNull() ?: ConnectAnswer.Connected
    log += "connect $address"
    if (answer == ConnectAnswer.NoClient) return null
    val client = Client(clients.size, listener)
    clients += client
    when (answer) {
      ConnectAnswer.Connected -> client.later(ANSWER_MILLIS, GattEvent.ConnectionChanged(0, connected = true))
      is ConnectAnswer.Failed -> client.later(ANSWER_MILLIS, GattEvent.ConnectionChanged(answer.status, connected = false))
      else -> Unit
    }
    return client
  }

  fun notClosed(): List<Int> = clients.filter { !it.closed }.map { it.id }

  fun received(): ByteArray = received.fold(ByteArray(0)) { all, part -> all + part }

  inner class Client(val id: Int, private val listener: GattListener) : GattClient {
    var closed = false
      private set
    private var up = true
    private val busyLeft = HashMap<Int, Int>()

    fun later(millis: Long, event: GattEvent) {
      clock.schedule(millis) {
        if (event is GattEvent.CharacteristicWritten) {
          unanswered--
          // A printer that went away answers no more chunks.
          if (!up) return@schedule
        }
        listener.onEvent(event)
      }
    }

    /** The printer goes away: Android reports it as a state change. */
    fun drop(status: Int = 19) {
      up = false
      later(1, GattEvent.ConnectionChanged(status, connected = false))
    }

    override fun requestMtu(mtu: Int): Boolean {
      log += "mtu $mtu"
      if (mtuRequestSent) this@FakeGatt.mtu?.let { later(ANSWER_MILLIS, GattEvent.MtuChanged(it, mtuStatus)) }
      return mtuRequestSent
    }

    override fun discoverServices(): Boolean {
      log += "discover"
      discoveryStatus?.let { later(ANSWER_MILLIS, GattEvent.ServicesDiscovered(it)) }
      return true
    }

    override fun services(): List<GattService> = this@FakeGatt.services

    override fun write(target: GattTarget, bytes: ByteArray, withResponse: Boolean): WriteStart {
      if (closed || !up) return WriteStart.REFUSED
      val index = received.size
      val answer = chunk(index)
      if (answer is ChunkAnswer.Busy) {
        val left = busyLeft.getOrPut(index) { answer.times }
        if (left > 0) {
          busyLeft[index] = left - 1
          log += "busy"
          return WriteStart.BUSY
        }
      }
      if (answer == ChunkAnswer.Refused) {
        log += "refused"
        return WriteStart.REFUSED
      }
      log += "write ${bytes.size} to ${target.characteristic.take(8)}" + if (withResponse) " with response" else ""
      received += bytes
      unanswered++
      mostUnanswered = maxOf(mostUnanswered, unanswered)
      when (answer) {
        is ChunkAnswer.Ok -> later(answer.millis, GattEvent.CharacteristicWritten(0))
        is ChunkAnswer.Busy -> later(ANSWER_MILLIS, GattEvent.CharacteristicWritten(0))
        is ChunkAnswer.Failed -> later(ANSWER_MILLIS, GattEvent.CharacteristicWritten(answer.status))
        ChunkAnswer.OkThenDisconnect -> {
          later(ANSWER_MILLIS, GattEvent.CharacteristicWritten(0))
          clock.schedule(ANSWER_MILLIS + 1) { drop() }
        }
        else -> Unit
      }
      return WriteStart.STARTED
    }

    override fun close() {
      log += "close $id"
      closed = true
      up = false
    }
  }
}
