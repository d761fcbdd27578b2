package app.tikora.bluetoothserial

import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothSocket
import app.tikora.bluetoothserial.link.SerialSocket
import app.tikora.bluetoothserial.link.SerialSocketFactory
import java.util.UUID

/** The Serial Port Profile's service, which pocket ESC/POS printers offer over RFCOMM. */
private val SPP = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB")

/**
 * The phone's radio for the link. The app asks for BLUETOOTH_CONNECT (and
 * BLUETOOTH_SCAN, for discovery) before it connects; a call without them
 * throws a SecurityException, which the link counts as a failure.
 */
@SuppressLint("MissingPermission")
class AdapterSockets(private val adapter: () -> BluetoothAdapter) : SerialSocketFactory {
  override fun isDiscovering(): Boolean = adapter().isDiscovering

  override fun cancelDiscovery() {
    adapter().cancelDiscovery()
  }

  override fun socket(address: String, secure: Boolean): SerialSocket {
    // The adapter takes addresses in capitals only.
    val device = adapter().getRemoteDevice(address.uppercase())
    val socket = if (secure) {
      device.createRfcommSocketToServiceRecord(SPP)
    } else {
      device.createInsecureRfcommSocketToServiceRecord(SPP)
    }
    return RfcommSocket(socket)
  }
}

/** BluetoothSocket is thread safe: close() from another thread ends a blocked connect or write. */
@SuppressLint("MissingPermission")
private class RfcommSocket(private val socket: BluetoothSocket) : SerialSocket {
  override val isConnected: Boolean
    get() = socket.isConnected

  override fun connect() = socket.connect()

  override fun write(bytes: ByteArray, offset: Int, length: Int) = socket.outputStream.write(bytes, offset, length)

  override fun flush() = socket.outputStream.flush()

  override fun close() = socket.close()
}
