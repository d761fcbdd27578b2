package app.tikora.bluetoothserial.link

/** The characteristic that a block is written to, and how. */
data class PrinterCharacteristic(val target: GattTarget, val withResponse: Boolean) {
  companion object {
    /**
     * The characteristic that prints, among a printer's [services]. One cheap
     * printer shows several printer services at once, and only some of their
     * characteristics print: a listed pair comes first, in the order of
     * [pairs]; only then any writable characteristic of a listed service (in
     * the order of [pairs], then the printer's). Null when the device shows
     * no listed service with a writable characteristic.
     */
    fun choose(services: List<GattService>, pairs: List<ServicePair>): PrinterCharacteristic? =
      pairs.firstNotNullOfOrNull { pair -> find(services, pair.service) { sameUuid(it.uuid, pair.characteristic) } }
        ?: pairs.firstNotNullOfOrNull { pair -> find(services, pair.service) { true } }

    private fun find(
      services: List<GattService>,
      service: String,
      wanted: (GattCharacteristic) -> Boolean,
    ): PrinterCharacteristic? {
      for (candidate in services.filter { sameUuid(it.uuid, service) }) {
        val found = candidate.characteristics.firstOrNull { it.writable && wanted(it) } ?: continue
        // With a response the printer acknowledges each chunk, which paces the block to its speed.
        return PrinterCharacteristic(GattTarget(candidate.uuid, found.uuid), withResponse = found.write)
      }
      return null
    }

    // Android gives UUIDs in small letters; a table may not.
    private fun sameUuid(a: String, b: String) = a.equals(b, ignoreCase = true)
  }
}
