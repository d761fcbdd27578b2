package app.tikora.bluetoothserial.link

import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit

/** The link's sense of time: its time limits, its pauses and the wait before a close. */
interface Clock {
  /** Milliseconds on a clock that only moves forward (not the time of day). */
  fun now(): Long

  /** Blocks the calling thread for [millis]. */
  fun sleep(millis: Long)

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

  override fun now(): Long = TimeUnit.NANOSECONDS.toMillis(System.nanoTime())

  override fun sleep(millis: Long) {
    Thread.sleep(millis)
  }

  override fun schedule(millis: Long, action: () -> Unit): Scheduled {
    val future = timer.schedule(Runnable { action() }, millis, TimeUnit.MILLISECONDS)
    return Scheduled { future.cancel(false) }
  }

  override fun close() {
    timer.shutdownNow()
  }
}
