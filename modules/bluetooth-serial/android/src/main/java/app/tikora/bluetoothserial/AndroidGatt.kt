package app.tikora.bluetoothserial

import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothGatt
import android.bluetooth.BluetoothGattCallback
import android.bluetooth.BluetoothGattCharacteristic
import android.bluetooth.BluetoothProfile
import android.bluetooth.BluetoothStatusCodes
import android.content.Context
import android.os.Build
import app.tikora.bluetoothserial.link.GattCharacteristic
import app.tikora.bluetoothserial.link.GattClient
import app.tikora.bluetoothserial.link.GattConnector
import app.tikora.bluetoothserial.link.GattEvent
import app.tikora.bluetoothserial.link.GattListener
import app.tikora.bluetoothserial.link.GattService
import app.tikora.bluetoothserial.link.GattTarget
import app.tikora.bluetoothserial.link.WriteStart
import java.util.UUID

/**
 * The phone's GATT client for the LE link. The app asks for BLUETOOTH_CONNECT
 * before it connects; a call without it throws a SecurityException, which the
 * link counts as a failure.
 */
@SuppressLint("MissingPermission")
class AndroidGattConnector(
  private val context: () -> Context,
  private val adapter: () -> BluetoothAdapter,
) : GattConnector {
  override fun connect(address: String, listener: GattListener): GattClient? {
    // The adapter takes addresses in capitals only.
    val device = adapter().getRemoteDevice(address.uppercase())
    // A direct connect (not autoConnect), and over LE even to a dual-mode printer.
    val gatt = device.connectGatt(context(), false, Callback(listener), BluetoothDevice.TRANSPORT_LE) ?: return null
    return AndroidGattClient(gatt)
  }
}

/** Each of Android's answers as the link's event; they come on a thread of the Bluetooth stack. */
private class Callback(private val listener: GattListener) : BluetoothGattCallback() {
  override fun onConnectionStateChange(gatt: BluetoothGatt, status: Int, newState: Int) =
    listener.onEvent(GattEvent.ConnectionChanged(status, newState == BluetoothProfile.STATE_CONNECTED))

  override fun onMtuChanged(gatt: BluetoothGatt, mtu: Int, status: Int) =
    listener.onEvent(GattEvent.MtuChanged(mtu, status))

  override fun onServicesDiscovered(gatt: BluetoothGatt, status: Int) =
    listener.onEvent(GattEvent.ServicesDiscovered(status))

  override fun onCharacteristicWrite(gatt: BluetoothGatt, characteristic: BluetoothGattCharacteristic, status: Int) =
    listener.onEvent(GattEvent.CharacteristicWritten(status))
}

@SuppressLint("MissingPermission")
private class AndroidGattClient(private val gatt: BluetoothGatt) : GattClient {
  override fun requestMtu(mtu: Int): Boolean = gatt.requestMtu(mtu)

  override fun discoverServices(): Boolean = gatt.discoverServices()

  override fun services(): List<GattService> = gatt.services.map { service ->
    GattService(
      service.uuid.toString(),
      service.characteristics.map {
        GattCharacteristic(
          it.uuid.toString(),
          write = it.properties and BluetoothGattCharacteristic.PROPERTY_WRITE != 0,
          writeWithoutResponse = it.properties and BluetoothGattCharacteristic.PROPERTY_WRITE_NO_RESPONSE != 0,
        )
      },
    )
  }

  override fun write(target: GattTarget, bytes: ByteArray, withResponse: Boolean): WriteStart {
    val characteristic = gatt.getService(UUID.fromString(target.service))
      ?.getCharacteristic(UUID.fromString(target.characteristic))
      ?: return WriteStart.REFUSED
    val writeType = if (withResponse) {
      BluetoothGattCharacteristic.WRITE_TYPE_DEFAULT
    } else {
      BluetoothGattCharacteristic.WRITE_TYPE_NO_RESPONSE
    }
    return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      when (gatt.writeCharacteristic(characteristic, bytes, writeType)) {
        BluetoothStatusCodes.SUCCESS -> WriteStart.STARTED
        BluetoothStatusCodes.ERROR_GATT_WRITE_REQUEST_BUSY -> WriteStart.BUSY
        else -> WriteStart.REFUSED
      }
    } else {
      legacyWrite(characteristic, bytes, writeType)
    }
  }

  /**
   * Before Android 13 the value travels on the characteristic object, and a
   * refusal does not say why; its usual cause is an earlier request still
   * unanswered, so it counts as busy and is tried again within the chunk's
   * deadline.
   */
  @Suppress("DEPRECATION")
  private fun legacyWrite(characteristic: BluetoothGattCharacteristic, bytes: ByteArray, writeType: Int): WriteStart {
    characteristic.setWriteType(writeType)
    characteristic.setValue(bytes)
    return if (gatt.writeCharacteristic(characteristic)) WriteStart.STARTED else WriteStart.BUSY
  }

  override fun close() {
    gatt.disconnect()
    gatt.close()
  }
}
