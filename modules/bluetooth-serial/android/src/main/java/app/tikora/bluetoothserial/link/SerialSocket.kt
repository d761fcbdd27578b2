package app.tikora.bluetoothserial.link

import java.io.IOException

/**
 * One RFCOMM socket to one device, as the link uses it: a BluetoothSocket on
 * the phone, a scripted one in the tests.
 */
interface SerialSocket {
  /** True from a successful [connect] until the socket is closed. */
  val isConnected: Boolean

  /** Opens the connection: blocks until it is up, throws when it cannot be opened. */
  @Throws(IOException::class)
  fun connect()

  @Throws(IOException::class)
  fun write(bytes: ByteArray, offset: Int, length: Int)

  @Throws(IOException::class)
  fun flush()

  /**
   * Closes the socket. It may be called from any thread: a [connect] or a
   * [write] blocked on the socket in another thread then ends with an exception.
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
   * A new socket, not yet connected, to the serial port service of the device
   * at [address]; [secure] asks for an authenticated, encrypted link.
   */
  @Throws(IOException::class)
  fun socket(address: String, secure: Boolean): SerialSocket
}
