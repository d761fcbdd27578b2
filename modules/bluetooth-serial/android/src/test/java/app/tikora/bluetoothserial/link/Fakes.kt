package app.tikora.bluetoothserial.link

import java.io.IOException
import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/** A scripted radio and its printers: every call is noted in [events], in order. */
class FakeRadio : SerialSocketFactory {
  val events: MutableList<String> = Collections.synchronizedList(mutableListOf())
  val made: MutableList<FakeSocket> = Collections.synchronizedList(mutableListOf())
  var discovering = false
  /** As on Android 12 and later without the right to scan. */
  var discoveryRefused = false
  var secureOpens = true
  var insecureOpens = true
  var secureCannotBeMade = false
  /** Sees each socket as it is made, before the link uses it. */
  var onNewSocket: (FakeSocket) -> Unit = {}

  override fun isDiscovering(): Boolean {
    if (discoveryRefused) throw SecurityException("Need BLUETOOTH_SCAN permission")
    return discovering
  }

  override fun cancelDiscovery() {
    events += "cancel discovery"
    discovering = false
  }

  override fun socket(address: String, secure: Boolean): SerialSocket {
    val kind = if (secure) "secure" else "insecure"
    if (secure && secureCannotBeMade) {
      events += "no $kind socket"
      throw IOException("service record not found")
    }
    val socket = FakeSocket("$kind $address", events, opens = if (secure) secureOpens else insecureOpens)
    made += socket
    events += "new ${socket.name}"
    onNewSocket(socket)
    return socket
  }

  /** The sockets made and never closed: at most the open link's. */
  fun notClosed(): List<String> = made.filter { !it.closed }.map { it.name }
}

/**
 * A socket to a scripted printer: it keeps every chunk written, and the hooks
 * let a test fail, stall or time a connect, a chunk or the flush.
 */
class FakeSocket(val name: String, private val events: MutableList<String>, private val opens: Boolean) : SerialSocket {
  @Volatile private var connected = false
  @Volatile var closed = false
    private set
  val chunks: MutableList<ByteArray> = Collections.synchronizedList(mutableListOf())
  /** The chunks taken so far, readable without taking the list's lock. */
  @Volatile var taken = 0
    private set
  /** Runs inside connect, before it succeeds or fails. */
  var onConnect: () -> Unit = {}
  /** Runs before each chunk is taken, with the number of chunks taken so far. */
  var onWrite: (taken: Int) -> Unit = {}
  var onFlush: () -> Unit = {}
  private val closing = CountDownLatch(1)

  override val isConnected: Boolean
    get() = connected

  override fun connect() {
    events += "connect $name"
    onConnect()
    if (closed) throw IOException("socket closed")
    if (!opens) throw IOException("read failed, socket might closed or timeout")
    connected = true
  }

  override fun write(bytes: ByteArray, offset: Int, length: Int) {
    if (!connected) throw IOException("socket closed")
    onWrite(chunks.size)
    if (!connected) throw IOException("socket closed")
    chunks += bytes.copyOfRange(offset, offset + length)
    taken++
  }

  override fun flush() {
    if (!connected) throw IOException("socket closed")
    onFlush()
    events += "flush $name"
  }

  override fun close() {
    connected = false
    closed = true
    events += "close $name"
    closing.countDown()
  }

  /** The printer stops taking bytes: blocks, as a real write does, until the socket is closed. */
  fun stall() {
    closing.await(10, TimeUnit.SECONDS)
  }

  /** The printer went away: the socket is no longer connected, without a close from our side. */
  fun drop() {
    connected = false
  }

  fun received(): ByteArray = chunks.fold(ByteArray(0)) { all, chunk -> all + chunk }
}

/** A clock whose time moves only when the test says so. */
class FakeClock : Clock {
  private class Entry(val at: Long, val action: () -> Unit)

  private val due = mutableListOf<Entry>()
  val delays = mutableListOf<Long>()
  private var now = 0L

  val pending: Int
    get() = due.size

  override fun schedule(millis: Long, action: () -> Unit): Scheduled {
    val entry = Entry(now + millis, action)
    due += entry
    delays += millis
    return Scheduled { due.remove(entry) }
  }

  fun advance(millis: Long) {
    now += millis
    val ready = due.filter { it.at <= now }
    due.removeAll(ready)
    ready.forEach { it.action() }
  }
}
