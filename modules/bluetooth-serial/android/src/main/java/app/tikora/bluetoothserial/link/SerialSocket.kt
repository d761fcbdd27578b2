package app.tikora.bluetoothserial.link

import java.io.IOException

/**
 * One RFCOMM socket to one device, as the link uses it: a BluetoothSocket on
 * the phone, a scripted one or a loopback TCP socket in the tests.
 */
interface SerialSocket {
  /**
   * True from a successful [connect] until the socket is closed. A peer that
   * went away (a printer that slept or went out of reach) does not change it:
   * Android's socket then ends a [read] (at the end of the stream, or with an
   * error) and fails the writes, and only a close turns this false.
   */
  val isConnected: Boolean

  /** Opens the connection: blocks until it is up, throws when it cannot be opened. */
  @Throws(IOException::class)
  fun connect()

  @Throws(IOException::class)
  fun write(bytes: ByteArray, offset: Int, length: Int)

  @Throws(IOException::class)
  fun flush()

  /**
   * Blocks until the device sends something: the number of bytes put into
   * [buffer], or -1 at the end of the stream. Throws when the link fails or the
   * socket is closed meanwhile.
   */
  @Throws(IOException::class)
  fun read(buffer: ByteArray): Int

  /**
   * Closes the socket, dropping whatever it has not sent yet. It may be called
   * from any thread: a [connect], [write] or [read] blocked on the socket in
   * another thread then ends with an exception.
   */
  @Throws(IOException::class)
  fun close()
}

/** The phone's Bluetooth radio, as far as the link needs it: discovery and new sockets. */
interface SerialSocketFactory {
  /** True while the radio searches for devices, which slows a connection down. */
  fun isDiscovering(): Boolean

  fun cancelDiscovery()

  /**
   * A new socket, not yet connected, to the serial port of the device at
   * [address], made the way [method] says. Throws when this phone cannot make
   * such a socket at all.
   */
  @Throws(IOException::class)
  fun socket(address: String, method: ConnectMethod): SerialSocket
}
