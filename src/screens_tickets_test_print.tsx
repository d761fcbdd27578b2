// The printing settings' test print: one ticket with the account's business
// name and a line of digits as long as the paper's line, so that the owner sees
// at once whether the chosen model's width is the printer's. It goes to the
// printer as a run of its own through the app's print runner, so that it never
// mixes with a batch's run: it waits for none and none starts while it prints.
// A classic printer that cannot be linked may be a dual-mode one whose serial
// side is off or refuses the phone: where the phone can link LE printers, the
// message offers "Probar por BLE", which keeps the printer as an LE one and
// prints the test again, and keeps it classic again when that fails too.
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

import { usePrinterService, usePrintRunner } from './app_services';
import { PRINTER_MESSAGES, type Printer } from './printer';
import { paperWidthOf, type PrinterModel } from './printer_models';
import { TEST_PRINT_OWNER } from './screens_tickets_print_run';
import { buildTestTicketBytes, TEST_TICKET_CODE } from './ticket_print';
import { confirmDialog, snack } from './ui';

export const TEST_PRINTED_MESSAGE = 'Listo: se envió la prueba a la impresora.';

const LE_OFFER = `${PRINTER_MESSAGES.noLink} Si tu impresora también es Bluetooth LE, puede imprimir por ahí.`;

export type TestPrint = {
  /** The test print is on the printer. */
  printing: boolean;
  /** A run holds the printer (the test print or a batch's): a test print now would not start. */
  blocked: boolean;
  /** Sends the test ticket at the width of `model`, with the WiFi QR code when `wifiQr`. */
  start(model: PrinterModel, wifiQr: boolean): Promise<void>;
};

type Deps = {
  /** The account's business name, as the configuration gives it. */
  business: string;
  shown: () => boolean;
  /** The stored printer, else the picker's choice. */
  choosePrinter: () => Promise<Printer | undefined>;
};

/** The last test print sent: its printer and the settings it printed with. */
type Sent = { target: Printer; model: PrinterModel; wifiQr: boolean; overLeInstead: boolean };

/**
 * Kept apart from any one screen, as the message is: whichever screen tells
 * how the test print ended ("Cuenta" is always there, and often takes a batch
 * screen's) knows its printer, and can offer it over LE.
 */
let lastSent: Sent | null = null;

export function useTestPrint({ business, shown, choosePrinter }: Deps): TestPrint {
  const runner = usePrintRunner();
  const printers = usePrinterService();
  const state = useSyncExternalStore(runner.subscribe, runner.state);
  const message = state.owners.get(TEST_PRINT_OWNER)?.message ?? null;
  // The phone's channel, the one that searches for LE printers, also links to them.
  const linksLe = printers.channel.searchLe !== undefined;

  // Closes the gap before the run is on the printer, in which a second tap
  // would open a second picker.
  const starting = useRef(false);
  const send = useCallback(
    async (
      model: PrinterModel,
      wifiQr: boolean,
      pick: () => Promise<Printer | undefined>,
      overLe = false,
    ) => {
      if (starting.current || runner.isBusy()) return;
      starting.current = true;
      try {
        const target = await pick();
        if (target === undefined || !shown()) return;
        lastSent = { target, model, wifiQr, overLeInstead: overLe };
        const paper = paperWidthOf(model);
        await runner.run({
          owner: TEST_PRINT_OWNER,
          kind: 'all',
          mac: target.mac,
          codes: [TEST_TICKET_CODE],
          bytesOf: async () => buildTestTicketBytes(business, paper, { wifiQr }),
          doneText: TEST_PRINTED_MESSAGE,
        });
        // A test that did not come out is tried again from the settings; there is nothing to resume.
        runner.withdraw(TEST_PRINT_OWNER);
      } finally {
        starting.current = false;
      }
    },
    [business, runner, shown],
  );

  const start = useCallback(
    (model: PrinterModel, wifiQr: boolean) => send(model, wifiQr, choosePrinter),
    [choosePrinter, send],
  );

  /** The classic link failed: offers the same printer over LE, kept so if the owner agrees. */
  const offerLe = useCallback(
    async ({ target, model, wifiQr }: Sent) => {
      const overLe = await confirmDialog('¿Probar por BLE?', LE_OFFER, 'Probar por BLE');
      if (!overLe || !shown()) return;
      const asLe: Printer = { ...target, kind: 'le' };
      try {
        await printers.save(asLe.mac, asLe.name, 'le');
      } catch {
        snack(PRINTER_MESSAGES.noLink, true);
        return;
      }
      await send(model, wifiQr, async () => asLe, true);
    },
    [printers, send, shown],
  );

  // How the test print ended, told once by a screen with the settings: this
  // one, another one open ("Cuenta"), or the next one opened when this was
  // left meanwhile.
  useEffect(() => {
    if (message === null || !runner.takeMessage(TEST_PRINT_OWNER, message)) return;
    const last = lastSent;
    lastSent = null;
    const unlinked = message.text === PRINTER_MESSAGES.noLink && last !== null;
    if (unlinked && last.overLeInstead) {
      void printers.save(last.target.mac, last.target.name, 'classic').catch(() => undefined);
    }
    if (unlinked && linksLe && last.target.kind !== 'le') void offerLe(last);
    else snack(message.text, message.error);
  }, [linksLe, message, offerLe, printers, runner]);

  const active = state.active;
  return { printing: active?.owner === TEST_PRINT_OWNER, blocked: active !== null, start };
}
