package app.tikora.bluetoothserial.link

import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit

/** Runs an action after a delay: the link's time limit on a write. */
interface Clock {
  /** Runs [action] once, on another thread, [millis] from now, unless it is cancelled first. */
  fun schedule(millis: Long, action: () -> Unit): Scheduled
}

/** An action that a [Clock] will run. */
fun interface Scheduled {
  /** The action will not run, if it has not started yet. */
  fun cancel()
}

/** The clock on the phone: one background thread that runs the actions when they are due. */
class ThreadClock : Clock, AutoCloseable {
  private val timer = Executors.newSingleThreadScheduledExecutor { runnable ->
    Thread(runnable, "bluetooth-serial-timer").apply { isDaemon = true }
  }

  override fun schedule(millis: Long, action: () -> Unit): Scheduled {
    val future = timer.schedule(Runnable { action() }, millis, TimeUnit.MILLISECONDS)
    return Scheduled { future.cancel(false) }
  }

  override fun close() {
    timer.shutdownNow()
  }
}
