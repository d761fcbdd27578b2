package app.tikora.bluetoothserial

import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothSocket
import app.tikora.bluetoothserial.link.ConnectMethod
import app.tikora.bluetoothserial.link.SerialSocket
import app.tikora.bluetoothserial.link.SerialSocketFactory
import java.io.IOException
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

  override fun socket(address: String, method: ConnectMethod): SerialSocket {
    // The adapter takes addresses in capitals only.
    val device = adapter().getRemoteDevice(address.uppercase())
    val socket = when (method) {
      ConnectMethod.SECURE -> device.createRfcommSocketToServiceRecord(SPP)
      ConnectMethod.INSECURE -> device.createInsecureRfcommSocketToServiceRecord(SPP)
      ConnectMethod.CHANNEL_1 -> channelOneSocket(device)
    }
    return RfcommSocket(socket)
  }

  /**
   * BluetoothDevice.createRfcommSocket(int) is hidden from the SDK but present
   * on the phones we know of; where reflection cannot reach it, this method of
   * connecting is skipped.
   */
  @SuppressLint("DiscouragedPrivateApi")
  private fun channelOneSocket(device: BluetoothDevice): BluetoothSocket {
    val create = try {
      device.javaClass.getMethod("createRfcommSocket", Int::class.javaPrimitiveType)
    } catch (e: ReflectiveOperationException) {
      throw IOException("this phone offers no socket on an RFCOMM channel", e)
    }
    return try {
      create.invoke(device, 1) as BluetoothSocket
    } catch (e: ReflectiveOperationException) {
      throw IOException("the RFCOMM channel socket could not be made", e.cause ?: e)
    }
  }
}

/** BluetoothSocket is thread safe: close() from another thread ends a blocked connect, write or read. */
@SuppressLint("MissingPermission")
private class RfcommSocket(private val socket: BluetoothSocket) : SerialSocket {
  override val isConnected: Boolean
    get() = socket.isConnected

  override fun connect() = socket.connect()

  override fun write(bytes: ByteArray, offset: Int, length: Int) = socket.outputStream.write(bytes, offset, length)

  override fun flush() = socket.outputStream.flush()

  override fun read(buffer: ByteArray): Int = socket.inputStream.read(buffer)

  override fun close() = socket.close()
}
