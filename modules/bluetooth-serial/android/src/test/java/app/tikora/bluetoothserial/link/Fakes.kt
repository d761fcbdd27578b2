package app.tikora.bluetoothserial.link

import java.io.IOException
import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/** How a socket is named in the events: "secure A", "insecure A", "channel-1 A". */
fun ConnectMethod.label(): String = name.lowercase().replace('_', '-')

/** A scripted radio and its printers: every call is noted in [events], in order. */
class FakeRadio : SerialSocketFactory {
  val events: MutableList<String> = Collections.synchronizedList(mutableListOf())
  val made: MutableList<FakeSocket> = Collections.synchronizedList(mutableListOf())
  var discovering = false
  /** As on Android 12 and later without the right to scan. */
  var discoveryRefused = false
  /** How many more connects of each method fail before one opens; absent: it opens. */
  val refusals: MutableMap<ConnectMethod, Int> = mutableMapOf()
  /** The methods this phone cannot make a socket for (no service record, no hidden method). */
  val cannotMake: MutableSet<ConnectMethod> = mutableSetOf()
  /** Sees each socket as it is made, before the link uses it. */
  var onNewSocket: (FakeSocket) -> Unit = {}

  fun neverOpens(vararg methods: ConnectMethod) = methods.forEach { refusals[it] = Int.MAX_VALUE }

  override fun isDiscovering(): Boolean {
    if (discoveryRefused) throw SecurityException("Need BLUETOOTH_SCAN permission")
    return discovering
  }

  override fun cancelDiscovery() {
    events += "cancel discovery"
    discovering = false
  }

  override fun socket(address: String, method: ConnectMethod): SerialSocket {
    val kind = method.label()
    if (method in cannotMake) {
      events += "no $kind socket"
      throw IOException("cannot make a $kind socket")
    }
    val left = refusals[method] ?: 0
    if (left > 0 && left != Int.MAX_VALUE) refusals[method] = left - 1
    val socket = FakeSocket("$kind $address", events, opens = left == 0)
    made += socket
    events += "new ${socket.name}"
    onNewSocket(socket)
    return socket
  }

  /** The sockets made and never closed: at most the open link's. */
  fun notClosed(): List<String> = made.filter { !it.closed }.map { it.name }
}

/**
 * A socket to a scripted printer, as honest as Android's: it keeps every chunk
 * written, and the hooks let a test fail, stall or time a connect, a chunk or
 * the flush. A printer that goes away ([drop]) makes writes throw and reads
 * end, while [isConnected] stays true until the socket is closed.
 */
class FakeSocket(val name: String, private val events: MutableList<String>, private val opens: Boolean) : SerialSocket {
  @Volatile private var connected = false
  @Volatile var closed = false
    private set
  @Volatile private var peerGone = false
  @Volatile private var readFails = false
  private val inbox = ArrayDeque<Byte>()
  private val lock = Object()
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
    if (!opens) throw IOException("read failed, socket might closed or timeout, read ret: -1")
    connected = true
  }

  override fun write(bytes: ByteArray, offset: Int, length: Int) {
    failIfUnwritable()
    onWrite(chunks.size)
    failIfUnwritable()
    chunks += bytes.copyOfRange(offset, offset + length)
    taken++
  }

  override fun flush() {
    failIfUnwritable()
    onFlush()
    events += "flush $name"
  }

  override fun read(buffer: ByteArray): Int {
    synchronized(lock) {
      while (!closed && !readFails && inbox.isEmpty() && !peerGone) lock.wait()
      if (closed) throw IOException("socket closed")
      if (readFails) throw IOException("Software caused connection abort")
      if (inbox.isEmpty()) return -1
      var count = 0
      while (count < buffer.size && inbox.isNotEmpty()) buffer[count++] = inbox.removeFirst()
      return count
    }
  }

  override fun close() {
    synchronized(lock) {
      connected = false
      // Closing again changes nothing, as on Android: only the first close is an event.
      if (!closed) events += "close $name"
      closed = true
      lock.notifyAll()
    }
    closing.countDown()
  }

  /** The printer stops taking bytes: blocks, as a real write does, until the socket is closed. */
  fun stall() {
    closing.await(10, TimeUnit.SECONDS)
  }

  /** The printer went away (slept, out of reach): writes throw, reads end, the status does not change. */
  fun drop() {
    peerGone = true
    synchronized(lock) { lock.notifyAll() }
  }

  /** The link fails under a read (the radio lost the printer). */
  fun failRead() {
    readFails = true
    synchronized(lock) { lock.notifyAll() }
  }

  /** The printer sends bytes back, as some do with their status. */
  fun answer(vararg bytes: Byte) = synchronized(lock) {
    bytes.forEach { inbox.addLast(it) }
    lock.notifyAll()
  }

  fun received(): ByteArray = chunks.fold(ByteArray(0)) { all, chunk -> all + chunk }

  private fun failIfUnwritable() {
    if (closed) throw IOException("socket closed")
    if (peerGone) throw IOException("Broken pipe")
  }
}

/** A clock whose time moves only when the test says so, or when the link sleeps; sleeps are noted in [events]. */
class FakeClock(private val events: MutableList<String>? = null) : Clock {
  private class Entry(val at: Long, val action: () -> Unit)

  private val due = mutableListOf<Entry>()
  val delays: MutableList<Long> = Collections.synchronizedList(mutableListOf())
  @Volatile private var time = 0L

  val pending: Int
    get() = synchronized(due) { due.size }

  override fun now(): Long = time

  /** Runs as a sleep begins, on the sleeping thread: a test can hold a wait there. */
  var onSleep: () -> Unit = {}

  override fun sleep(millis: Long) {
    events?.add("wait $millis")
    onSleep()
    advance(millis)
  }

  override fun schedule(millis: Long, action: () -> Unit): Scheduled {
    val entry = Entry(time + millis, action)
    synchronized(due) {
      due += entry
      delays += millis
    }
    return Scheduled { synchronized(due) { due.remove(entry) } }
  }

  fun advance(millis: Long) {
    time += millis
    val ready = synchronized(due) { due.filter { it.at <= time }.also { due.removeAll(it) } }
    ready.forEach { it.action() }
  }
}
