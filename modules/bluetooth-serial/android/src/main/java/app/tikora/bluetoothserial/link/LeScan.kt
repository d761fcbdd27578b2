package app.tikora.bluetoothserial.link

/** The phone's LE scanner, as the search uses it: Android's BluetoothLeScanner on the phone. */
interface LeScanner {
  /** Starts scanning; false when it could not start. Results come to [listener] until [stop]. */
  fun start(listener: LeScanListener): Boolean

  /** Stops the scan that [start] began. Never fails. */
  fun stop()
}

interface LeScanListener {
  /** A device was seen; [paired] when the phone is bonded with it. Comes again with every advertisement. */
  fun seen(address: String, name: String?, paired: Boolean)

  /** The scan ended on its own (Android's onScanFailed). */
  fun failed()
}

/** A device found by a search. */
data class LeDevice(val address: String, val name: String?)

/**
 * The search for LE printers that are not paired: for the time asked, each
 * device is reported once as it is first seen, and once more when its name,
 * which often comes only in a later scan response, becomes known. Paired
 * devices are left out, since the list of paired ones shows them already.
 * One search at a time: a new one ends the one under way.
 */
class LeScan(private val scanner: LeScanner, private val clock: Clock) {
  private val lock = Any()

  private inner class Search(val found: (LeDevice) -> Unit, val ended: () -> Unit) : LeScanListener {
    val named = HashMap<String, Boolean>()
    var timer: Scheduled? = null

    override fun seen(address: String, name: String?, paired: Boolean) {
      val report = synchronized(lock) {
        if (search !== this || paired) return
        val key = address.uppercase()
        val known = named[key]
        val hasName = !name.isNullOrEmpty()
        if (known == true || (known == false && !hasName)) return
        named[key] = hasName
        LeDevice(address, name?.takeIf { hasName })
      }
      found(report)
    }

    override fun failed() = endIf(this)
  }

  // Guarded by [lock].
  private var search: Search? = null

  /** Searches for [durationMillis]; [found] hears of each device, and [ended] once, when the search is over. */
  fun scan(durationMillis: Long, found: (LeDevice) -> Unit, ended: () -> Unit) {
    stop()
    val next = Search(found, ended)
    synchronized(lock) { search = next }
    val started = try {
      scanner.start(next)
    } catch (e: Exception) {
      // Without the right to scan there is nothing to find.
      false
    }
    if (!started) {
      endIf(next)
      return
    }
    val timer = clock.schedule(durationMillis) { endIf(next) }
    synchronized(lock) { next.timer = timer }
  }

  /** Ends the search under way, if any. */
  fun stop() {
    synchronized(lock) { search }?.let(::endIf)
  }

  private fun endIf(which: Search) {
    synchronized(lock) {
      if (search !== which) return
      search = null
      which.timer?.cancel()
    }
    try {
      scanner.stop()
    } catch (e: Exception) {
      // A scan that cannot be stopped has stopped already (Bluetooth turned off).
    }
    which.ended()
  }
}
