// Print runs as the batch screen shows them: its own batch's run with its
// progress and stop, what the last run of the batch left to go on with, and
// another batch's run while it holds the printer (the settings' test print
// holds it too, without a line of its own). The runs themselves belong
// to the app (print_runner.ts): a run goes on when the screen is left, and the
// screen of its batch, opened again, finds it as it stands or the message it
// ended with.
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { usePrintRunner } from './app_services';
import type { Printer, PrintTexts } from './printer';
import type { ActiveRun, PrintRun } from './print_runner';
import { snack } from './ui';

export type PrintRuns = {
  /** This batch's run on the printer, with its progress, or null. */
  current: PrintRun | null;
  /** Another batch's run on the printer, or null; this screen's printing waits for it. */
  elsewhere: PrintRun | null;
  /** A run not of this batch holds the printer: another batch's, or the test print. */
  held: boolean;
  /** What this batch's last run left to print, or null. */
  offered: PrintRun | null;
  /** True once the owner asked this batch's run to stop. */
  stopping: boolean;
  /** Prints the codes as a new run: every unused one ("all") or one ticket from its row ("row"). */
  start(kind: 'all' | 'row', codes: readonly string[], print: PrintTexts): Promise<void>;
  resume(print: PrintTexts): Promise<void>;
  stop(): void;
  /** Forgets the offered run, for when its tickets are no longer on the router. */
  forget(): void;
  /** Checks the offer against a fresh load of the batch: the codes it lists as unused, in order. */
  checkOffer(unused: readonly string[]): void;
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
};

/** The runs of one batch, as the print runner knows them. */
export function batchOwner(batch: number): string {
  return `batch:${batch}`;
}

/** The test print of the printing settings: one ticket, of no batch. */
export const TEST_PRINT_OWNER = 'test-print';

/** True for a run that `owner` started in this session. */
function _runOf(active: ActiveRun | null, owner: string): active is ActiveRun {
  return active !== null && active.owner === owner && !active.orphan;
}

export function usePrintRuns({ batch, shown, choosePrinter, whileBusy, isRunning }: Deps): PrintRuns {
  const runner = usePrintRunner();
  const owner = batchOwner(batch);
  const state = useSyncExternalStore(runner.subscribe, runner.state);
  const { offered, message } = state.owners.get(owner) ?? { offered: null, message: null };
  const active = state.active;
  const mine = _runOf(active, owner) ? active : null;
  // A run of another session counts as another batch's: it is one, and it holds the printer.
  const elsewhere = active !== null && mine === null && active.owner !== TEST_PRINT_OWNER ? active : null;

  // How the batch's last run ended, shown once by a screen of the batch: at
  // once when it is open, or when it is opened again.
  useEffect(() => {
    if (message !== null && runner.takeMessage(owner, message)) snack(message.text, message.error);
  }, [message, owner, runner]);

  const send = useCallback(
    async (kind: 'all' | 'row' | 'resume', print: PrintTexts, codes?: readonly string[]) => {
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
        });
      });
    },
    [choosePrinter, isRunning, owner, runner, shown, whileBusy],
  );

  const start = useCallback(
    (kind: 'all' | 'row', codes: readonly string[], print: PrintTexts) => send(kind, print, codes),
    [send],
  );
  const resume = useCallback((print: PrintTexts) => send('resume', print), [send]);
  const isPrinting = useCallback(() => _runOf(runner.state().active, owner), [owner, runner]);
  const stop = useCallback(() => {
    if (isPrinting()) runner.stop();
  }, [isPrinting, runner]);
  const forget = useCallback(() => runner.withdraw(owner), [owner, runner]);
  const checkOffer = useCallback(
    (unused: readonly string[]) => runner.checkOffer(owner, unused),
    [owner, runner],
  );

  return {
    current: mine,
    elsewhere,
    held: active !== null && mine === null,
    offered,
    stopping: mine?.stopping === true,
    start,
    resume,
    stop,
    forget,
    checkOffer,
    isPrinting,
  };
}
