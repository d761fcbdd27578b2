package app.tikora.bluetoothserial.link

import java.io.File
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

/**
 * The app's one table of printer services and its fixture of real printers'
 * GATT tables live with the JavaScript; the test run hands both over as plain
 * text files (see scripts/kotlin_jvm.mjs), so nothing here repeats them.
 */
private fun handedOver(property: String): List<List<String>> {
  val path = System.getProperty(property) ?: error("-D$property: the test run hands the file over")
  return File(path).readLines().filter { it.isNotBlank() }.map { it.split('\t') }
}

private class Printer(val name: String, val expected: GattTarget?, val services: MutableList<GattService> = mutableListOf())

/** Lines "printer, name, expected service or -, expected characteristic", "service, uuid", "characteristic, uuid, properties". */
private fun fixture(): List<Printer> {
  val printers = mutableListOf<Printer>()
  for (line in handedOver("tikora.printerFixture")) {
    when (line[0]) {
      "printer" -> printers += Printer(line[1], if (line[2] == "-") null else GattTarget(line[2], line[3]))
      "service" -> printers.last().services += GattService(line[1], emptyList())
      "characteristic" -> {
        val properties = line[2].split(',')
        val services = printers.last().services
        val service = services.removeAt(services.lastIndex)
        val characteristic = GattCharacteristic(line[1], "write" in properties, "writeWithoutResponse" in properties)
        services += service.copy(characteristics = service.characteristics + characteristic)
      }
      else -> error("unknown line $line")
    }
  }
  return printers
}

class PrinterCharacteristicTest {
  private val table = handedOver("tikora.printerPairs").map { ServicePair(it[0], it[1]) }

  @Test
  fun `the table's choice for each printer of the fixture`() {
    val printers = fixture()
    assertTrue("the fixture has printers", printers.size >= 3)
    assertEquals("the table has its five pairs", 5, table.size)
    for (printer in printers) {
      assertEquals(printer.name, printer.expected, PrinterCharacteristic.choose(printer.services, table)?.target)
    }
  }

  @Test
  fun `a listed pair wins over the table's order of services, in any letter case, and the write kind follows the properties`() {
    val (first, second) = table
    val lone = { uuid: String, write: Boolean -> GattCharacteristic(uuid, write, writeWithoutResponse = true) }
    class Case(val label: String, val services: List<GattService>, val expected: PrinterCharacteristic?)
    val cases = listOf(
      Case(
        "a listed pair of the second service beats any writable one of the first",
        listOf(
          GattService(first.service, listOf(lone("0000aaaa-0000-1000-8000-00805f9b34fb", true))),
          GattService(second.service, listOf(lone(second.characteristic, false))),
        ),
        PrinterCharacteristic(GattTarget(second.service, second.characteristic), withResponse = false),
      ),
      Case(
        "capitals",
        listOf(GattService(first.service.uppercase(), listOf(lone(first.characteristic.uppercase(), true)))),
        PrinterCharacteristic(GattTarget(first.service.uppercase(), first.characteristic.uppercase()), withResponse = true),
      ),
      Case(
        "the listed characteristic, not writable, under a listed service",
        listOf(GattService(first.service, listOf(GattCharacteristic(first.characteristic, false, writeWithoutResponse = false)))),
        null,
      ),
    )
    for (case in cases) assertEquals(case.label, case.expected, PrinterCharacteristic.choose(case.services, table))
  }
}
