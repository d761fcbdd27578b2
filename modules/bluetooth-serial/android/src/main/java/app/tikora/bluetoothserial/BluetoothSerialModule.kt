package app.tikora.bluetoothserial

import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothManager
import android.content.Context
import app.tikora.bluetoothserial.link.GattLink
import app.tikora.bluetoothserial.link.LeScan
import app.tikora.bluetoothserial.link.SerialLink
import app.tikora.bluetoothserial.link.ServicePair
import app.tikora.bluetoothserial.link.ThreadClock
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * Classic Bluetooth serial (SPP over RFCOMM) and Bluetooth LE (GATT) for the
 * app's printer channel: the five channel operations and a disconnect, over
 * whichever of the two links is open (one at a time), and the LE search. A
 * write resolves to the wire text of its [app.tikora.bluetoothserial.link.WriteOutcome].
 */
class BluetoothSerialModule : Module() {
  private val clock = ThreadClock()
  private val link = SerialLink(AdapterSockets(::adapter), clock)
  private val leLink = GattLink(AndroidGattConnector(::context, ::adapter), clock)
  private val leScan = LeScan(AndroidLeScanner(::adapter), clock)

  // A connect or a write blocks for seconds: they run on a thread of their own,
  // never on the JS thread nor on the queue that every module's async functions share.
  private val worker = Executors.newSingleThreadExecutor { runnable -> Thread(runnable, "bluetooth-serial") }

  // A planned close waits until the last block can have left the phone: not behind a hung
  // write on the worker, which the close ends, nor on the shared queue.
  private val closer = Executors.newSingleThreadExecutor { runnable -> Thread(runnable, "bluetooth-serial-close") }

  private fun adapterOrNull(): BluetoothAdapter? =
    appContext.reactContext?.getSystemService(BluetoothManager::class.java)?.adapter

  private fun adapter(): BluetoothAdapter = adapterOrNull() ?: throw IllegalStateException("This phone has no Bluetooth")

  private fun context(): Context = appContext.reactContext ?: throw IllegalStateException("The app is not running")

  private fun onWorker(promise: Promise, work: () -> Any?) = on(worker, promise, work)

  private fun on(thread: ExecutorService, promise: Promise, work: () -> Any?) {
    thread.execute {
      try {
        promise.resolve(work())
      } catch (e: Exception) {
        promise.reject("ERR_BLUETOOTH_SERIAL", e.message, e)
      }
    }
  }

  @SuppressLint("MissingPermission")
  override fun definition() = ModuleDefinition {
    Name("BluetoothSerial")

    Events(LE_DEVICE_FOUND)

    AsyncFunction("isEnabled") { adapterOrNull()?.isEnabled == true }

    AsyncFunction("isConnected") { link.isConnected || leLink.isConnected }

    AsyncFunction("linkedAddress") { leLink.linkedAddress ?: link.linkedAddress }

    AsyncFunction("pairedDevices") {
      adapter().bondedDevices.orEmpty().map { mapOf("name" to it.name, "address" to it.address, "kind" to kindOf(it)) }
    }

    // On the worker, so that a connect of either kind waits for the other kind's close.
    AsyncFunction("connect") { address: String, promise: Promise ->
      onWorker(promise) {
        leLink.disconnect()
        link.connect(address)
      }
    }

    AsyncFunction("connectLe") { address: String, pairs: List<Map<String, Any?>>, promise: Promise ->
      val table = pairs.mapNotNull(::servicePair)
      worker.execute {
        link.disconnect()
        // A search under way slows the connection down.
        leScan.stop()
        leLink.connect(address, table) { promise.resolve(it) }
      }
    }

    // The limit comes from the printer service, which sizes it to the block; a JS number arrives as a Double.
    AsyncFunction("write") { bytes: ByteArray, limitMs: Double, promise: Promise ->
      if (!(limitMs.isFinite() && limitMs >= 1)) {
        promise.reject("ERR_BLUETOOTH_SERIAL", "The time limit of a write must be a positive number of milliseconds", null)
      } else if (leLink.isConnected) {
        leLink.write(bytes, limitMs.toLong()) { promise.resolve(it.wire) }
      } else {
        onWorker(promise) { link.write(bytes, limitMs.toLong()).wire }
      }
    }

    AsyncFunction("disconnect") { promise: Promise ->
      on(closer, promise) {
        leLink.disconnect()
        link.disconnect()
        null
      }
    }

    AsyncFunction("scanLe") { durationMs: Double, promise: Promise ->
      leScan.scan(
        durationMs.toLong(),
        { sendEvent(LE_DEVICE_FOUND, mapOf("name" to it.name, "address" to it.address)) },
        { promise.resolve(null) },
      )
    }

    AsyncFunction("stopLeScan") { leScan.stop() }

    OnDestroy {
      leScan.stop()
      leLink.close()
      link.close()
      worker.shutdownNow()
      closer.shutdownNow()
      clock.close()
    }
  }

  private companion object {
    const val LE_DEVICE_FOUND = "onLeDeviceFound"

    /** A dual-mode printer, and one whose type is not known yet, take the classic link. */
    fun kindOf(device: BluetoothDevice): String = if (device.type == BluetoothDevice.DEVICE_TYPE_LE) "le" else "classic"

    fun servicePair(pair: Map<String, Any?>): ServicePair? {
      val service = pair["service"] as? String ?: return null
      val characteristic = pair["characteristic"] as? String ?: return null
      return ServicePair(service, characteristic)
    }
  }
}
