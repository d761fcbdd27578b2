// Print runs as the batch screen shows them: its own batch's run with its
// progress and stop, the batch's print ledger (which of its codes are on paper
// or may be), and another batch's run while it holds the printer (the
// settings' test print holds it too, without a line of its own). The runs and
// the ledger belong to the app (print_runner.ts): a run goes on when the
// screen is left, and the screen of its batch, opened again, finds it as it
// stands or the message it ended with.
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { usePrintRunner } from './app_services';
import { openAppSettings as platformOpenSettings } from './platform/app_settings';
import type { OpenAppSettings } from './platform/app_settings.shared';
import type { Printer, PrintTexts } from './printer';
import { RUN_MESSAGES, type ActiveRun, type BatchLedger, type PrintRun, type RunKind } from './print_runner';
import { snack } from './ui';

export type PrintRuns = {
  /** This batch's run on the printer, with its progress, or null. */
  current: ActiveRun | null;
  /** Another batch's run on the printer, or null; this screen's printing waits for it. */
  elsewhere: PrintRun | null;
  /** A run not of this batch holds the printer: another batch's, or the test print. */
  held: boolean;
  /** True once the owner asked this batch's run to stop. */
  stopping: boolean;
  /** The batch's codes sent to a printer, each printed or uncertain; empty before it is read. */
  ledger: BatchLedger;
  /** Prints the codes: the ones still missing, every unused one (a reprint), or one from its row. */
  start(kind: RunKind, codes: readonly string[], print: PrintTexts): Promise<void>;
  stop(): void;
  /** A load of the batch listed these codes as unused. */
  noteLoad(unused: readonly string[]): void;
  /** True while this batch's run is on the printer, also before a redraw has shown it. */
  isPrinting(): boolean;
};

type Deps = {
  batch: number;
  shown: () => boolean;
  choosePrinter: () => Promise<Printer | undefined>;
  /** Runs the work with the screen's `busy` set, unless another run or PDF holds it. */
  whileBusy: (work: () => Promise<void>) => Promise<void>;
  /** True while a run or a PDF of this screen holds `busy`; checked before the printer is chosen. */
  isRunning: () => boolean;
  /** Loads the batch afresh and gives its unused codes, for the check before a run. */
  loadUnused?: () => Promise<readonly string[]>;
  /** The app's system settings page, for a refused Bluetooth permission; tests hand in a fake. */
  openSettings?: OpenAppSettings;
};

/** The runs of one batch, as the print runner knows them. */
export function batchOwner(batch: number): string {
  return `batch:${batch}`;
}

/** The test print of the printing settings: one ticket, of no batch. */
export const TEST_PRINT_OWNER = 'test-print';

const NO_CODES: BatchLedger = new Map();

export function usePrintRuns({
  batch,
  shown,
  choosePrinter,
  whileBusy,
  isRunning,
  loadUnused,
  openSettings = platformOpenSettings,
}: Deps): PrintRuns {
  const runner = usePrintRunner();
  const owner = batchOwner(batch);
  const state = useSyncExternalStore(runner.subscribe, runner.state);
  const message = state.owners.get(owner)?.message ?? null;
  const ledger = state.ledgers.get(owner) ?? NO_CODES;
  const active = state.active;
  const mine = active !== null && active.owner === owner ? active : null;
  const elsewhere = active !== null && mine === null && active.owner !== TEST_PRINT_OWNER ? active : null;

  useEffect(() => runner.watchLedger(owner), [owner, runner]);

  // How the batch's last run ended, shown once by a screen of the batch: at
  // once when it is open, or when it is opened again.
  useEffect(() => {
    if (message === null || !runner.takeMessage(owner, message)) return;
    const action = message.settings
      ? { label: RUN_MESSAGES.openSettings, onPress: () => void openSettings() }
      : undefined;
    snack(message.text, message.error, action);
  }, [message, openSettings, owner, runner]);

  const start = useCallback(
    async (kind: RunKind, codes: readonly string[], print: PrintTexts) => {
      if (isRunning() || runner.isBusy()) return;
      const target = await choosePrinter();
      if (target === undefined || !shown()) return;
      await whileBusy(async () => {
        await runner.run({
          owner,
          kind,
          mac: target.mac,
          codes,
          bytesOf: (code) => runner.printer.ticketBytes(code, print),
          ledger: true,
          loadUnused,
        });
      });
    },
    [choosePrinter, isRunning, loadUnused, owner, runner, shown, whileBusy],
  );

  const isPrinting = useCallback(() => runner.state().active?.owner === owner, [owner, runner]);
  const stop = useCallback(() => {
    if (isPrinting()) runner.stop();
  }, [isPrinting, runner]);
  const noteLoad = useCallback(
    (unused: readonly string[]) => runner.noteLoad(owner, unused),
    [owner, runner],
  );

  return {
    current: mine,
    elsewhere,
    held: active !== null && mine === null,
    stopping: mine?.stopping === true,
    ledger,
    start,
    stop,
    noteLoad,
    isPrinting,
  };
}
