// The app's one owner of print runs. A run belongs to the app, not to the
// screen that started it: it goes on when that screen is left, and a screen
// opened later finds it as it stands, or the result it ended with. One run at a
// time goes to the printer, whoever asks. Screens follow it through
// `subscribe` and `state`; nothing of it goes into the store, so it lasts as
// long as the app runs. Pure: the printer service is handed in.
//
// A run belongs to an owner, a text that says what it prints (the batch
// screen's is "batch:" and the batch id). For each owner the runner keeps what
// its last run left behind: the rest of a run that ended early, on offer to go
// on with, and the message of how it ended until a screen of the owner has
// shown it.

import type { PrinterService } from './printer';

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

/** What the screen of another batch shows while a run is on the printer. */
export function otherRunText(written: number, size: number): string {
  return `Imprimiendo otro lote: ${written} de ${size}…`;
}

export function resumeText(left: number): string {
  return `Seguir con los ${left} que faltan`;
}

/** A run's codes and how many of them, from the first, are on paper in full. */
export type PrintRun = {
  readonly codes: readonly string[];
  readonly written: number;
};

/**
 * The run on the printer: whose it is, how far it has got, and whether a stop
 * was asked. A run left on the printer when its session ended is nobody's
 * (`orphan`): it prints to its end, but no screen takes it for its own.
 */
export type ActiveRun = PrintRun & {
  readonly owner: string;
  readonly stopping: boolean;
  readonly orphan: boolean;
};

/** How a run ended, as a screen of its owner tells it. */
export type RunMessage = { readonly text: string; readonly error: boolean };

/** What an owner's runs left behind. */
export type OwnerRuns = {
  /** The rest of a run that ended before its last ticket, or null. */
  readonly offered: PrintRun | null;
  /** How the last run ended, until a screen of the owner has shown it; or null. */
  readonly message: RunMessage | null;
};

export type PrintRunsState = {
  readonly active: ActiveRun | null;
  readonly owners: ReadonlyMap<string, OwnerRuns>;
};

/**
 * What started a run. "all" starts afresh and so drops the owner's offer;
 * "row" is one ticket of its own, which leaves the offer standing (less that
 * ticket, once it is out); "resume" goes on with the offer.
 */
export type RunKind = 'all' | 'row' | 'resume';

export type RunRequest = {
  owner: string;
  kind: RunKind;
  /** The printer's address. */
  mac: string;
  /** The tickets of a new run; a resume takes the owner's offer instead. */
  codes?: readonly string[];
  /** Makes one ticket's bytes when its turn comes. */
  bytesOf: (code: string) => Promise<Uint8Array>;
  /** What the owner is told when every ticket went out; "Listo: N ticket(s)…" unless given. */
  doneText?: string;
};

const NOTHING: OwnerRuns = { offered: null, message: null };

/** The run less the codes not yet written that `keep` turns down; null when none of those is left. */
function _narrowed(run: PrintRun, keep: (code: string) => boolean): PrintRun | null {
  const rest = run.codes.slice(run.written);
  const kept = rest.filter(keep);
  if (kept.length === 0) return null;
  if (kept.length === rest.length) return run;
  return { codes: [...run.codes.slice(0, run.written), ...kept], written: run.written };
}

export class PrintRunner {
  private current: PrintRunsState = { active: null, owners: new Map() };
  private readonly listeners = new Set<() => void>();
  private stopAsked = false;
  /** Each owner's codes that its latest load listed as unused. */
  private readonly unused = new Map<string, ReadonlySet<string>>();

  constructor(readonly printer: PrinterService) {}

  /** Hears every change; gives the way to stop hearing. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The runs as they stand: a new object after every change. */
  state = (): PrintRunsState => this.current;

  /** True while a run is on the printer. */
  isBusy(): boolean {
    return this.current.active !== null;
  }

  ownerRuns(owner: string): OwnerRuns {
    return this.current.owners.get(owner) ?? NOTHING;
  }

  /**
   * Prints a run to its end and keeps what it left behind for its owner. Gives
   * false, printing nothing, when another run is on the printer or there is
   * nothing to resume.
   */
  async run({ owner, kind, mac, codes = [], bytesOf, doneText }: RunRequest): Promise<boolean> {
    if (this.current.active !== null) return false;
    let run: PrintRun = { codes, written: 0 };
    if (kind === 'resume') {
      const offered = this.ownerRuns(owner).offered;
      if (offered === null) return false;
      run = offered;
    }
    // The run carries the offer it resumes; a fresh run of all unused codes replaces it.
    const offered = kind === 'row' ? this.ownerRuns(owner).offered : null;
    this.stopAsked = false;
    this._update(owner, { offered, message: null }, { ...run, owner, stopping: false, orphan: false });

    const size = run.codes.length;
    let written = run.written;
    let message: RunMessage;
    try {
      const result = await this.printer.printEach(mac, run.codes.slice(run.written), bytesOf, {
        onTicket: (n) => {
          written = run.written + n;
          const active = this.current.active;
          if (active !== null) this._update(owner, this.ownerRuns(owner), { ...active, written });
        },
        shouldStop: () => this.stopAsked,
      });
      if (result.problem !== undefined) message = { text: result.problem, error: true };
      else if (result.stopped) message = { text: stoppedMessage(written, size), error: false };
      else message = { text: doneText ?? printedMessage(size), error: false };
    } catch {
      message = { text: RUN_MESSAGES.printFailed, error: true };
    }
    // Whoever signed in since is not told how the run of another ended. (Read
    // through state(): the session may have ended while the run printed.)
    if (this.state().active?.orphan) {
      this._update(owner, this.ownerRuns(owner), null);
      return true;
    }
    const left = written < size ? { ...run, written } : null;
    this._update(owner, { offered: this._afterRun(owner, kind, run, left), message }, null);
    return true;
  }

  /** Asks the run on the printer to end once the ticket under way is out. */
  stop(): void {
    const active = this.current.active;
    if (active === null || active.stopping) return;
    this.stopAsked = true;
    this._update(active.owner, this.ownerRuns(active.owner), { ...active, stopping: true });
  }

  /**
   * Checks the owner's offer against a fresh load: only the codes it still
   * lists as unused stay, in their order; when none is left, the offer goes.
   */
  checkOffer(owner: string, unused: readonly string[]): void {
    const listed = new Set(unused);
    this.unused.set(owner, listed);
    const runs = this.ownerRuns(owner);
    if (runs.offered === null) return;
    const offered = _narrowed(runs.offered, (code) => listed.has(code));
    if (offered !== runs.offered) this._update(owner, { ...runs, offered }, this.current.active);
  }

  /** Withdraws the owner's offer, for when its tickets are no longer on the router. */
  withdraw(owner: string): void {
    const runs = this.ownerRuns(owner);
    if (runs.offered !== null) this._update(owner, { ...runs, offered: null }, this.current.active);
  }

  /** Takes `message` off the owner's record, when it is still the one there; true when it was. */
  takeMessage(owner: string, message: RunMessage): boolean {
    const runs = this.ownerRuns(owner);
    if (runs.message !== message) return false;
    this._update(owner, { ...runs, message: null }, this.current.active);
    return true;
  }

  /**
   * Forgets what every owner's runs left behind, at sign-out and when the
   * session is lost: owners are named after the account's own batches, and
   * the next account's batch of the same id must not be offered or told
   * anything of them. A run on the printer goes on to its end as nobody's;
   * how it ends is not kept.
   */
  endSession(): void {
    this.unused.clear();
    const active = this.current.active;
    this.current = { active: active && { ...active, orphan: true }, owners: new Map() };
    this._notify();
  }

  /** The owner's offer once `run` has ended with `left` still to print. */
  private _afterRun(owner: string, kind: RunKind, run: PrintRun, left: PrintRun | null): PrintRun | null {
    let offered = left;
    if (kind === 'row') {
      const before = this.ownerRuns(owner).offered;
      // A ticket printed from its row is not printed again by the resume.
      if (left === null) offered = before && _narrowed(before, (code) => code !== run.codes[0]);
      else offered = before ?? left;
    }
    // A load while the run printed may have seen some of its codes used or annulled.
    const listed = this.unused.get(owner);
    return offered && listed ? _narrowed(offered, (code) => listed.has(code)) : offered;
  }

  private _update(owner: string, runs: OwnerRuns, active: ActiveRun | null): void {
    const owners = new Map(this.current.owners);
    if (runs.offered === null && runs.message === null) owners.delete(owner);
    else owners.set(owner, runs);
    this.current = { active, owners };
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
