package app.tikora.bluetoothserial.link

/**
 * A Bluetooth LE printer's GATT server, as the link uses it: Android's
 * BluetoothGatt on the phone, a scripted one in the tests. As on Android, a
 * call only starts an operation; its answer comes later as a [GattEvent] to
 * the listener given to [GattConnector.connect], or never.
 */
interface GattClient {
  /** Asks for a larger MTU; false when the request could not be sent. Answer: [GattEvent.MtuChanged]. */
  fun requestMtu(mtu: Int): Boolean

  /** False when discovery could not start. Answer: [GattEvent.ServicesDiscovered]. */
  fun discoverServices(): Boolean

  /** The services found by the last discovery. */
  fun services(): List<GattService>

  /** Starts writing one chunk. Answer, once started: [GattEvent.CharacteristicWritten]. */
  fun write(target: GattTarget, bytes: ByteArray, withResponse: Boolean): WriteStart

  /** Ends the connection and frees the client; no answer comes after it. Never fails. */
  fun close()
}

/** Opens GATT clients: the phone's radio. */
fun interface GattConnector {
  /**
   * Starts connecting to the device at [address] over LE; null when it cannot
   * even start. Every answer of the client comes to [listener].
   */
  fun connect(address: String, listener: GattListener): GattClient?
}

fun interface GattListener {
  fun onEvent(event: GattEvent)
}

/** The answers of a [GattClient], with Android's status codes (0 is success). */
sealed interface GattEvent {
  /** The link came up ([connected], status 0) or went down, or the connect failed (often status 133). */
  data class ConnectionChanged(val status: Int, val connected: Boolean) : GattEvent

  data class MtuChanged(val mtu: Int, val status: Int) : GattEvent

  data class ServicesDiscovered(val status: Int) : GattEvent

  data class CharacteristicWritten(val status: Int) : GattEvent
}

/** What became of a request to write one chunk. */
enum class WriteStart {
  /** Sent to the stack: its answer will come. */
  STARTED,

  /** An earlier request has not been answered yet: nothing was sent; try again shortly. */
  BUSY,

  /** Not sent, and trying again will not help. */
  REFUSED,
}

data class GattCharacteristic(val uuid: String, val write: Boolean, val writeWithoutResponse: Boolean) {
  val writable: Boolean
    get() = write || writeWithoutResponse
}

data class GattService(val uuid: String, val characteristics: List<GattCharacteristic>)

/** A characteristic by its service, as a write names it. */
data class GattTarget(val service: String, val characteristic: String)

/** A listed printer service and the characteristic of it that prints. */
data class ServicePair(val service: String, val characteristic: String)
