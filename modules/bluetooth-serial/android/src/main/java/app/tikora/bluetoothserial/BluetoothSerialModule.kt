package app.tikora.bluetoothserial

import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothManager
import app.tikora.bluetoothserial.link.SerialLink
import app.tikora.bluetoothserial.link.ThreadClock
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * Classic Bluetooth serial (SPP over RFCOMM) for the app's printer channel:
 * the five channel operations and a disconnect, over the one [SerialLink]. A
 * write resolves to the wire text of its [app.tikora.bluetoothserial.link.WriteOutcome].
 */
class BluetoothSerialModule : Module() {
  private val clock = ThreadClock()
  private val link = SerialLink(AdapterSockets(::adapter), clock)

  // A connect or a write blocks for seconds: they run on a thread of their own,
  // never on the JS thread nor on the queue that every module's async functions share.
  private val worker = Executors.newSingleThreadExecutor { runnable -> Thread(runnable, "bluetooth-serial") }

  // A planned close waits until the last block can have left the phone: not behind a hung
  // write on the worker, which the close ends, nor on the shared queue.
  private val closer = Executors.newSingleThreadExecutor { runnable -> Thread(runnable, "bluetooth-serial-close") }

  private fun adapterOrNull(): BluetoothAdapter? =
    appContext.reactContext?.getSystemService(BluetoothManager::class.java)?.adapter

  private fun adapter(): BluetoothAdapter = adapterOrNull() ?: throw IllegalStateException("This phone has no Bluetooth")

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

    AsyncFunction("isEnabled") { adapterOrNull()?.isEnabled == true }

    AsyncFunction("isConnected") { link.isConnected }

    AsyncFunction("linkedAddress") { link.linkedAddress }

    AsyncFunction("pairedDevices") {
      adapter().bondedDevices.orEmpty().map { mapOf("name" to it.name, "address" to it.address) }
    }

    AsyncFunction("connect") { address: String, promise: Promise -> onWorker(promise) { link.connect(address) } }

    // The limit comes from the printer service, which sizes it to the block; a JS number arrives as a Double.
    AsyncFunction("write") { bytes: ByteArray, limitMs: Double, promise: Promise ->
      onWorker(promise) {
        require(limitMs.isFinite() && limitMs >= 1) { "The time limit of a write must be a positive number of milliseconds" }
        link.write(bytes, limitMs.toLong()).wire
      }
    }

    AsyncFunction("disconnect") { promise: Promise ->
      on(closer, promise) {
        link.disconnect()
        null
      }
    }

    OnDestroy {
      link.close()
      worker.shutdownNow()
      closer.shutdownNow()
      clock.close()
    }
  }
}
