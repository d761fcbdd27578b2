package app.tikora.bluetoothserial

import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.le.ScanCallback
import android.bluetooth.le.ScanResult
import android.bluetooth.le.ScanSettings
import app.tikora.bluetoothserial.link.LeScanListener
import app.tikora.bluetoothserial.link.LeScanner

/**
 * The phone's LE scanner for the printer search. BLUETOOTH_SCAN (from Android
 * 12 on) or, before it, the location permission must be granted first; the
 * app asks for them when the owner searches.
 */
@SuppressLint("MissingPermission")
class AndroidLeScanner(private val adapter: () -> BluetoothAdapter) : LeScanner {
  @Volatile private var callback: ScanCallback? = null

  override fun start(listener: LeScanListener): Boolean {
    // Null while Bluetooth is off.
    val scanner = adapter().bluetoothLeScanner ?: return false
    val callback = object : ScanCallback() {
      override fun onScanResult(callbackType: Int, result: ScanResult) = report(listener, result)

      override fun onBatchScanResults(results: MutableList<ScanResult>) = results.forEach { report(listener, it) }

      override fun onScanFailed(errorCode: Int) = listener.failed()
    }
    // The owner waits at the screen for a short search: the fastest mode.
    val settings = ScanSettings.Builder().setScanMode(ScanSettings.SCAN_MODE_LOW_LATENCY).build()
    scanner.startScan(null, settings, callback)
    this.callback = callback
    return true
  }

  override fun stop() {
    val callback = callback ?: return
    this.callback = null
    adapter().bluetoothLeScanner?.stopScan(callback)
  }

  private fun report(listener: LeScanListener, result: ScanResult) {
    val device = result.device
    // The advertised name needs no permission; the device's own needs BLUETOOTH_CONNECT from Android 12 on.
    val name = result.scanRecord?.deviceName ?: orNull { device.name }
    val paired = orNull { device.bondState == BluetoothDevice.BOND_BONDED } == true
    listener.seen(device.address, name, paired)
  }

  private fun <T> orNull(read: () -> T): T? = try {
    read()
  } catch (e: SecurityException) {
    null
  }
}
