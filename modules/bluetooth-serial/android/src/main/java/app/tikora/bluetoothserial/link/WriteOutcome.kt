package app.tikora.bluetoothserial.link

/**
 * What became of one block written to the printer, whichever the link. The
 * app keeps a ticket that may be part-way on paper apart from one that never
 * left, so that it is never printed a second time without the owner knowing.
 */
enum class WriteOutcome(val wire: String) {
  /** All of the block went out within its limit. */
  WRITTEN("written"),

  /** None of it can have reached the printer: no open link, or refused before its first byte was taken. */
  UNSENT("unsent"),

  /** Some of it may have reached the printer: it failed after it started, ran past its limit, or the link dropped. */
  UNCERTAIN("uncertain"),
}
