// The printing settings' test print: one ticket with the account's business
// name and a line of digits as long as the paper's line, so that the owner sees
// at once whether the chosen model's width is the printer's. It goes to the
// printer as a run of its own through the app's print runner, so that it never
// mixes with a batch's run: it waits for none and none starts while it prints.
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

import { usePrintRunner } from './app_services';
import type { Printer } from './printer';
import { paperWidthOf, type PrinterModel } from './printer_models';
import { TEST_PRINT_OWNER } from './screens_tickets_print_run';
import { buildTestTicketBytes, TEST_TICKET_CODE } from './ticket_print';
import { snack } from './ui';

export const TEST_PRINTED_MESSAGE = 'Listo: se envió la prueba a la impresora.';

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

export function useTestPrint({ business, shown, choosePrinter }: Deps): TestPrint {
  const runner = usePrintRunner();
  const state = useSyncExternalStore(runner.subscribe, runner.state);
  const message = state.owners.get(TEST_PRINT_OWNER)?.message ?? null;

  // How the test print ended, told once by a batch screen: this one, or the
  // next one opened when this was left meanwhile.
  useEffect(() => {
    if (message !== null && runner.takeMessage(TEST_PRINT_OWNER, message)) snack(message.text, message.error);
  }, [message, runner]);

  // Closes the gap before the run is on the printer, in which a second tap
  // would open a second picker.
  const starting = useRef(false);
  const start = useCallback(
    async (model: PrinterModel, wifiQr: boolean): Promise<void> => {
      if (starting.current || runner.isBusy()) return;
      starting.current = true;
      try {
        const target = await choosePrinter();
        if (target === undefined || !shown()) return;
        const paper = paperWidthOf(model);
        await runner.run({
          owner: TEST_PRINT_OWNER,
          kind: 'all',
          mac: target.mac,
          codes: [TEST_TICKET_CODE],
          bytesOf: async () => buildTestTicketBytes(business, paper, { wifiQr }),
          doneText: TEST_PRINTED_MESSAGE,
        });
      } finally {
        starting.current = false;
      }
    },
    [business, choosePrinter, runner, shown],
  );

  const active = state.active;
  return { printing: active?.owner === TEST_PRINT_OWNER, blocked: active !== null, start };
}
