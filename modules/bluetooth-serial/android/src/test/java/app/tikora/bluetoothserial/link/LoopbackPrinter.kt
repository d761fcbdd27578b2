package app.tikora.bluetoothserial.link

import java.io.ByteArrayOutputStream
import java.io.IOException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.net.Socket
import java.util.Collections
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger

/**
 * A slow printer on loopback: a server socket on 127.0.0.1 whose reader takes
 * [bytesPerSecond] (960 by default: a 9600-baud serial side), so that the
 * link meets real kernel buffers, a write that really blocks, and a close that
 * really drops what was not sent. Each connection is read for [lifetimeMillis]
 * at most, so that a test that goes wrong cannot hang on it.
 */
class SlowPrinter(
  private val bytesPerSecond: Int = 960,
  private val lifetimeMillis: Long = 20_000,
) : AutoCloseable {
  private val server = ServerSocket().apply {
    // A small receive buffer, as a pocket printer's module has; set before the bind, as TCP needs.
    receiveBufferSize = 2048
    bind(InetSocketAddress(InetAddress.getLoopbackAddress(), 0))
  }
  private val received = ByteArrayOutputStream()
  private val peers: MutableList<Socket> = Collections.synchronizedList(mutableListOf())
  @Volatile var connections = 0
    private set
  private val readers = AtomicInteger()

  val port: Int
    get() = server.localPort

  init {
    Thread({ acceptAll() }, "slow-printer-accept").apply { isDaemon = true }.start()
  }

  /** Every byte the printer has taken so far, from all its connections in turn. */
  fun received(): ByteArray = synchronized(received) { received.toByteArray() }

  /** Waits until no connection is being read any more: the link closed it, or the lifetime ran out. */
  fun awaitIdle() {
    eventually("the printer has read its connections to their end") { readers.get() == 0 }
  }

  /** The printer goes off: its end of every connection accepted so far closes. */
  fun hangUp() {
    synchronized(peers) { peers.forEach { it.close() } }
  }

  override fun close() {
    server.close()
    hangUp()
  }

  private fun acceptAll() {
    while (true) {
      val peer = try {
        server.accept()
      } catch (e: IOException) {
        return
      }
      peers += peer
      connections++
      readers.incrementAndGet()
      Thread({ readSlowly(peer) }, "slow-printer-read").apply { isDaemon = true }.start()
    }
  }

  private fun readSlowly(peer: Socket) {
    val started = System.nanoTime()
    val buffer = ByteArray(maxOf(1, bytesPerSecond / 10))
    var taken = 0L
    try {
      peer.soTimeout = lifetimeMillis.toInt()
      while (elapsedMillis(started) < lifetimeMillis) {
        val count = peer.getInputStream().read(buffer)
        if (count < 0) break
        synchronized(received) { received.write(buffer, 0, count) }
        taken += count
        // Keeps to the rate: the next read waits until these bytes would have gone through.
        val due = taken * 1000 / bytesPerSecond - elapsedMillis(started)
        if (due > 0) Thread.sleep(due)
      }
    } catch (e: IOException) {
      // Reset by the link's close, or ended by hangUp: what was read stays read.
    } finally {
      peer.close()
      readers.decrementAndGet()
    }
  }

  private fun elapsedMillis(since: Long) = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - since)
}

/** The radio of the loopback tests: every socket goes to [printer], whatever the method. */
class LoopbackSockets(private val printer: SlowPrinter) : SerialSocketFactory {
  override fun isDiscovering(): Boolean = false

  override fun cancelDiscovery() {}

  override fun socket(address: String, method: ConnectMethod): SerialSocket = LoopbackSocket(printer.port)
}

/**
 * A TCP socket that keeps to [SerialSocket] as Android's RFCOMM socket does:
 * connected until closed, whatever the peer did, and a close that drops the
 * bytes still unsent (a reset, with no linger) instead of sending them on.
 */
class LoopbackSocket(private val port: Int) : SerialSocket {
  private val socket = Socket().apply {
    // A small send buffer, so that a long block meets a write that blocks.
    sendBufferSize = 4096
    setSoLinger(true, 0)
  }

  override val isConnected: Boolean
    get() = socket.isConnected && !socket.isClosed

  override fun connect() = socket.connect(InetSocketAddress(InetAddress.getLoopbackAddress(), port), 5_000)

  override fun write(bytes: ByteArray, offset: Int, length: Int) = socket.getOutputStream().write(bytes, offset, length)

  override fun flush() = socket.getOutputStream().flush()

  override fun read(buffer: ByteArray): Int = socket.getInputStream().read(buffer)

  override fun close() = socket.close()
}
