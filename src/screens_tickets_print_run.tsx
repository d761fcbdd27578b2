// Print runs on the batch screen that the owner can follow, stop and resume.
// A run is the list of codes one tap sent to the printer; it remembers how many
// of them are on paper in full, so that after a stop or a failure the rest can
// go out with none printed twice and none skipped. The position lives only as
// long as the screen.
import { useCallback, useRef, useState } from 'react';

import type { Printer, PrinterService, PrintTexts } from './printer';
import { snack } from './ui';

export const RUN_MESSAGES = {
  printFailed: 'No pudimos imprimir. Intenta de nuevo.',
} as const;

export function printedMessage(count: number): string {
  return `Listo: ${count} ticket(s) enviados a la impresora.`;
}

export function stoppedMessage(written: number, size: number): string {
  return `Se detuvo: ${written} de ${size} ticket(s) impresos.`;
}

export function progressText(written: number, size: number): string {
  return `Imprimiendo ${written} de ${size}…`;
}

export function resumeText(left: number): string {
  return `Seguir con los ${left} que faltan`;
}

/** A run's codes and how many of them, from the first, are on paper in full. */
export type PrintRun = {
  readonly codes: readonly string[];
  readonly print: PrintTexts;
  readonly written: number;
};

/**
 * What started a run. "all" starts afresh from the first unused code and so
 * drops an earlier run's remainder; "row" is one ticket of its own, which
 * leaves an earlier run's remainder on offer; "resume" goes on from where the
 * offered run ended.
 */
type RunKind = 'all' | 'row' | 'resume';

export type PrintRuns = {
  /** The run on the printer now, with its progress, or null. */
  current: PrintRun | null;
  /** The run that ended before its last ticket and can go on, or null. */
  offered: PrintRun | null;
  /** True once the owner asked the current run to stop. */
  stopping: boolean;
  start(kind: RunKind, codes: readonly string[], print: PrintTexts): Promise<void>;
  resume(): Promise<void>;
  stop(): void;
  /** Forgets the offered run, for when its tickets are no longer on the router. */
  forget(): void;
};

type Deps = {
  printer: PrinterService;
  shown: () => boolean;
  choosePrinter: () => Promise<Printer | undefined>;
  /** Runs the work with the screen's `busy` set, unless another run or PDF holds it. */
  whileBusy: (work: () => Promise<void>) => Promise<void>;
  /** True while a run or a PDF holds `busy`; checked before the printer is chosen. */
  isRunning: () => boolean;
};

export function usePrintRuns({ printer, shown, choosePrinter, whileBusy, isRunning }: Deps): PrintRuns {
  const [current, setCurrent] = useState<PrintRun | null>(null);
  const [offered, setOffered] = useState<PrintRun | null>(null);
  const [stopping, setStopping] = useState(false);
  // The latest values for the steps after a wait, which a render may not have reached yet.
  const offeredNow = useRef<PrintRun | null>(null);
  const stopAsked = useRef(false);

  const offer = useCallback((run: PrintRun | null) => {
    offeredNow.current = run;
    setOffered(run);
  }, []);

  /** Sends `run.codes` from `run.written` on; the run's count goes on from there. */
  const send = useCallback(
    async (kind: RunKind, run: PrintRun) => {
      if (isRunning()) return;
      const target = await choosePrinter();
      if (target === undefined || !shown()) return;
      await whileBusy(async () => {
        const size = run.codes.length;
        let written = run.written;
        stopAsked.current = false;
        setStopping(false);
        if (kind === 'all') offer(null);
        setCurrent(run);
        // How the run ended, as the run to offer when it did not complete.
        let left: PrintRun | null = null;
        try {
          const result = await printer.printRun(target.mac, run.codes.slice(run.written), run.print, {
            onTicket: (n) => {
              written = run.written + n;
              if (shown()) setCurrent({ ...run, written });
            },
            shouldStop: () => stopAsked.current,
          });
          if (result.problem !== undefined) {
            if (shown()) snack(result.problem, true);
          } else if (result.stopped) {
            if (shown()) snack(stoppedMessage(written, size));
          } else if (shown()) {
            snack(printedMessage(size));
          }
          if (written < size) left = { ...run, written };
        } catch {
          if (shown()) snack(RUN_MESSAGES.printFailed, true);
          left = { ...run, written };
        }
        if (!shown()) return;
        setCurrent(null);
        if (left !== null && (kind !== 'row' || offeredNow.current === null)) offer(left);
        else if (left === null && kind === 'resume') offer(null);
      });
    },
    [choosePrinter, isRunning, offer, printer, shown, whileBusy],
  );

  const start = useCallback(
    (kind: RunKind, codes: readonly string[], print: PrintTexts) => send(kind, { codes, print, written: 0 }),
    [send],
  );

  const resume = useCallback(async () => {
    const run = offeredNow.current;
    if (run !== null) await send('resume', run);
  }, [send]);

  const stop = useCallback(() => {
    stopAsked.current = true;
    setStopping(true);
  }, []);

  const forget = useCallback(() => offer(null), [offer]);

  return { current, offered, stopping, start, resume, stop, forget };
}
