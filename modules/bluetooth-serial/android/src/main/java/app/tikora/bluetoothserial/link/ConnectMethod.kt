package app.tikora.bluetoothserial.link

/**
 * The ways to open an RFCOMM socket to a printer, in the order they are tried
 * when nothing is known of the printer yet.
 */
enum class ConnectMethod {
  /** The serial port service looked up in the printer's service record, on an authenticated, encrypted link. */
  SECURE,

  /** The same service on a link without authentication, which printers with no PIN often want. */
  INSECURE,

  /**
   * RFCOMM channel 1, where pocket printers put their serial port, without the
   * service record lookup: the remedy when the record cannot be read. It is
   * reached by reflection on a method Android does not publish, so a phone may
   * not offer it at all.
   */
  CHANNEL_1,
}
