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
import { PRINTER_MESSAGES, ticketOptionsOf, type Printer, type TicketSettings } from './printer';
import { paperWidthOf } from './printer_models';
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
  /**
   * Sends the test ticket as the settings in the dialog give it: at the width
   * and in the code page of their model, with their QR code, footer and accents.
   */
  start(settings: TicketSettings): Promise<void>;
};

type Deps = {
  /** The account's business name, as the configuration gives it. */
  business: string;
  shown: () => boolean;
  /** The stored printer, else the picker's choice. */
  choosePrinter: () => Promise<Printer | undefined>;
};

/** The last test print sent: its printer and the settings it printed with. */
type Sent = { target: Printer; settings: TicketSettings; overLeInstead: boolean };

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
    async (settings: TicketSettings, pick: () => Promise<Printer | undefined>, overLe = false) => {
      if (starting.current || runner.isBusy()) return;
      starting.current = true;
      try {
        const target = await pick();
        if (target === undefined || !shown()) return;
        lastSent = { target, settings, overLeInstead: overLe };
        const paper = paperWidthOf(settings.model);
        const options = ticketOptionsOf(settings);
        await runner.run({
          owner: TEST_PRINT_OWNER,
          kind: 'all',
          mac: target.mac,
          codes: [TEST_TICKET_CODE],
          bytesOf: async () => buildTestTicketBytes(business, paper, options),
          doneText: TEST_PRINTED_MESSAGE,
        });
      } finally {
        starting.current = false;
      }
    },
    [business, runner, shown],
  );

  const start = useCallback(
    (settings: TicketSettings) => send(settings, choosePrinter),
    [choosePrinter, send],
  );

  /** The classic link failed: offers the same printer over LE, kept so if the owner agrees. */
  const offerLe = useCallback(
    async ({ target, settings }: Sent) => {
      const overLe = await confirmDialog('¿Probar por BLE?', LE_OFFER, 'Probar por BLE');
      if (!overLe || !shown()) return;
      const asLe: Printer = { ...target, kind: 'le' };
      try {
        await printers.save(asLe.mac, asLe.name, 'le');
      } catch {
        snack(PRINTER_MESSAGES.noLink, true);
        return;
      }
      await send(settings, async () => asLe, true);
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
