// The app's one owner of print runs. A run belongs to the app, not to the
// screen that started it: it goes on when that screen is left, and a screen
// opened later finds it as it stands, or the result it ended with. One run at a
// time goes to the printer, whoever asks (across the browser's tabs too, by the
// run lock). Screens follow it through `subscribe` and `state`. Pure: the
// printer service, the store and the lock are handed in.
//
// A run belongs to an owner, a text that says what it prints (the batch
// screen's is "batch:" and the batch id). The runner also owns the print
// ledger (print_runner_ledger.ts): for each batch, which of its unused codes
// are on paper or may be. Screens only read it; what is left to print is the
// batch's unused codes that the ledger does not hold.

import { ApiError } from './api';
import { BluetoothPermissionError, type WriteOutcome } from './platform/bluetooth.shared';
import { pageLock, type RunLock } from './platform/run_lock.shared';
import type { KeyValueStore } from './platform/store.shared';
import type { PrinterService } from './printer';
import { PrintLedger, type BatchLedger, type PaperState } from './print_runner_ledger';

export { LEDGER_MAX_BATCHES, type BatchLedger, type PaperState } from './print_runner_ledger';

export const RUN_MESSAGES = {
  printFailed: 'No pudimos imprimir. Intenta de nuevo.',
  permission: 'Tikora necesita el permiso «Dispositivos cercanos» para imprimir.',
  openSettings: 'Abrir ajustes',
  silent: 'La impresora no responde…',
  stopping: 'Deteniendo…',
} as const;

export function printedMessage(count: number): string {
  return `Listo: ${count} ticket(s) enviados a la impresora.`;
}

export function stoppedMessage(written: number, size: number): string {
  return `Se detuvo: ${written} de ${size} ticket(s) impresos.`;
}

export function skippedMessage(count: number): string {
  return `Se omitieron ${count} que ya no están sin usar.`;
}

/** The tickets that may or may not be on paper, named: up to three codes, then "…". */
export function uncertainMessage(codes: readonly string[]): string {
  const named = codes.slice(0, 3).join(', ') + (codes.length > 3 ? '…' : '');
  return `Revisa el papel: no sabemos si salieron ${codes.length} ticket(s) (${named}). No se imprimirán otra vez solos.`;
}

export function progressText(written: number, size: number): string {
  return `Imprimiendo ${written} de ${size}…`;
}

/** What the screen of another batch shows while a run is on the printer. */
export function otherRunText(written: number, size: number): string {
  return `Imprimiendo otro lote: ${written} de ${size}…`;
}

/**
 * A load of a batch older than this is loaded again before a run starts: a
 * code used or annulled since is then not printed. Younger, it is taken as it
 * is, so that a run started right after opening the batch costs no request.
 */
export const FRESH_LOAD_MS = 30_000;

/** The name of the lock that one run at a time holds. */
const RUN_LOCK_NAME = 'tikora-printer';

/** A run's codes and how many of them, from the first, are done (out, or passed over). */
export type PrintRun = {
  readonly codes: readonly string[];
  readonly written: number;
};

/** The run on the printer: whose it is, how far it has got, a stop asked, a printer that does not answer. */
export type ActiveRun = PrintRun & {
  readonly owner: string;
  readonly stopping: boolean;
  readonly silent: boolean;
};

/**
 * How a run ended, as a screen of its owner tells it; `settings` when the way
 * on is the app's system settings (a refused Bluetooth permission).
 */
export type RunMessage = { readonly text: string; readonly error: boolean; readonly settings?: true };

/** What an owner's runs left behind. */
export type OwnerRuns = {
  /** How the last run ended, until a screen of the owner has shown it; or null. */
  readonly message: RunMessage | null;
};

export type PrintRunsState = {
  readonly active: ActiveRun | null;
  readonly owners: ReadonlyMap<string, OwnerRuns>;
  /** The ledgers of the batches read so far, for the signed-in account. */
  readonly ledgers: ReadonlyMap<string, BatchLedger>;
};

/**
 * What started a run. "missing": the unused codes the ledger does not hold
 * (a code another tab printed meanwhile is passed over); "all": every unused
 * code, which the owner confirmed as a reprint; "row": one ticket the owner
 * chose.
 */
export type RunKind = 'missing' | 'all' | 'row';

export type RunRequest = {
  owner: string;
  kind: RunKind;
  /** The printer's address. */
  mac: string;
  codes: readonly string[];
  /** Makes one ticket's bytes when its turn comes. */
  bytesOf: (code: string) => Promise<Uint8Array>;
  /** What the owner is told when every ticket went out; "Listo: N ticket(s)…" unless given. */
  doneText?: string;
  /** True for a batch's tickets, which the ledger keeps; the test print, of no batch, is not kept. */
  ledger?: boolean;
  /** Loads the batch again and gives the codes it lists as unused, for the check before the run. */
  loadUnused?: () => Promise<readonly string[]>;
};

type Load = { unused: ReadonlySet<string>; at: number };

const NOTHING: OwnerRuns = { message: null };
const NO_CODES: BatchLedger = new Map();

export class PrintRunner {
  private current: PrintRunsState = { active: null, owners: new Map(), ledgers: new Map() };
  private readonly listeners = new Set<() => void>();
  private readonly ledger: PrintLedger;
  /** Each owner's latest load: the codes it listed as unused, and when. */
  private readonly loads = new Map<string, Load>();
  private stopAsked = false;
  private stopRun: AbortController | null = null;
  private ended: Promise<void> = Promise.resolve();

  constructor(
    readonly printer: PrinterService,
    store: KeyValueStore,
    private readonly lock: RunLock = pageLock(),
  ) {
    this.ledger = new PrintLedger(store, (owner) => this._ledgerChanged(owner));
  }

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

  /** The account whose ledger the runs keep (its e-mail); set at sign-in and at start. */
  setAccount(account: string): void {
    // The same account again (its configuration refreshed) keeps what the screens show.
    if (!this.ledger.setAccount(account)) return;
    this.current = { ...this.current, ledgers: new Map() };
    this._notify();
  }

  /** Reads the owner's ledger into `state().ledgers`, once; a failing store leaves it unread. */
  watchLedger(owner: string): void {
    this.ledger.load(owner).catch(() => undefined);
  }

  /**
   * A load of the owner's batch listed these codes as unused: a run skips
   * the others from its next ticket on, and the ledger lets them go.
   */
  noteLoad(owner: string, unused: readonly string[], at = Date.now()): void {
    const listed = new Set(unused);
    this.loads.set(owner, { unused: listed, at });
    this.ledger.prune(owner, listed).catch(() => undefined);
  }

  /**
   * Prints a run to its end and keeps its message for its owner. Gives false,
   * printing nothing, when another run is on the printer.
   */
  async run(request: RunRequest): Promise<boolean> {
    if (this.current.active !== null) return false;
    const { owner, codes } = request;
    const stop = new AbortController();
    this.stopRun = stop;
    this.stopAsked = false;
    let ended = () => undefined as void;
    this.ended = new Promise<void>((resolve) => (ended = resolve));
    this._update(owner, NOTHING, { owner, codes, written: 0, stopping: false, silent: false });
    let message: RunMessage | null;
    try {
      const stopped = new Promise<void>((resolve) => stop.signal.addEventListener('abort', () => resolve()));
      message = (await this.lock(RUN_LOCK_NAME, () => this._print(request, stopped), stop.signal)) ?? {
        text: stoppedMessage(0, codes.length),
        error: false,
      };
    } catch {
      message = { text: RUN_MESSAGES.printFailed, error: true };
    }
    this.stopRun = null;
    this._update(owner, { message }, null);
    ended();
    return true;
  }

  /**
   * Asks the run on the printer to end once the ticket under way is out; a
   * block the printer does not take is given up within STOP_GRACE_MS.
   */
  stop(): void {
    const active = this.current.active;
    if (active === null || active.stopping) return;
    this.stopAsked = true;
    this.stopRun?.abort();
    this._update(active.owner, this.ownerRuns(active.owner), { ...active, stopping: true });
  }

  /** Stops the run on the printer, if there is one, and settles once it has ended. */
  async stopAndWait(): Promise<void> {
    this.stop();
    await this.ended;
  }

  /** Takes `message` off the owner's record, when it is still the one there; true when it was. */
  takeMessage(owner: string, message: RunMessage): boolean {
    if (this.ownerRuns(owner).message !== message) return false;
    this._update(owner, NOTHING, this.current.active);
    return true;
  }

  /**
   * At sign-out and when the session is lost: the run on the printer stops
   * after its ticket under way (no run prints as nobody's), and what the
   * runs keep in memory for the account goes. Its ledger stays in the
   * store for its next sign-in, and no other account reads it.
   */
  async endSession(): Promise<void> {
    await this.stopAndWait();
    this.loads.clear();
    this.ledger.setAccount('');
    this.current = { active: null, owners: new Map(), ledgers: new Map() };
    this._notify();
  }

  /** The run under the lock: the fresh load, then the tickets; gives its message. */
  private async _print(request: RunRequest, stopped: Promise<void>): Promise<RunMessage> {
    const { owner, kind, mac, codes, bytesOf, doneText, loadUnused } = request;
    const kept = request.ledger === true;
    // Another tab may have printed since this one read it.
    if (kept) await this.ledger.reload(owner);
    if (kept && loadUnused !== undefined) {
      const failed = await this._freshLoad(owner, loadUnused, stopped);
      if (failed !== undefined) return failed;
    }
    let done = 0;
    let skipped = 0;
    let refused = false;
    const uncertain: string[] = [];
    const before = new Map<string, PaperState | undefined>();
    const ledgerOf = () => this.ledger.cached(owner) ?? NO_CODES;
    const progress = () => {
      const active = this.current.active;
      if (active !== null)
        this._update(owner, this.ownerRuns(owner), { ...active, written: done, silent: false });
    };
    const result = await this.printer
      .printEach(mac, codes, bytesOf, {
        onTicket: () => {
          done += 1;
          progress();
        },
        shouldStop: () => this.stopAsked,
        shouldSkip: (code) => {
          if (!kept) return false;
          const listed = this.loads.get(owner)?.unused;
          const gone = listed !== undefined && !listed.has(code);
          // Printed by another tab since this run was asked for: the owner asked for the missing ones.
          const out = kind === 'missing' && ledgerOf().has(code);
          if (!gone && !out) return false;
          if (gone) skipped += 1;
          done += 1;
          progress();
          return true;
        },
        beforeWrite: async (code) => {
          if (!kept) return;
          before.set(code, ledgerOf().get(code));
          await this.ledger.mark(owner, [code], 'uncertain');
        },
        afterWrite: (code, outcome) =>
          this._afterWrite(kept ? owner : null, code, outcome, before, uncertain),
        stopAsked: stopped,
        onSilent: () => {
          const active = this.current.active;
          if (active !== null) this._update(owner, this.ownerRuns(owner), { ...active, silent: true });
        },
      })
      // A failure that is no message (the store, the channel throwing) still names what may be on paper.
      .catch((error: unknown) => {
        refused = error instanceof BluetoothPermissionError;
        return {
          written: 0,
          problem: refused ? RUN_MESSAGES.permission : RUN_MESSAGES.printFailed,
          stopped: false,
        };
      });
    const printed = result.written;
    let text: string;
    if (result.problem !== undefined) text = result.problem;
    else if (result.stopped) text = stoppedMessage(printed, codes.length);
    else text = doneText ?? printedMessage(printed);
    const parts = [text];
    if (skipped > 0) parts.push(skippedMessage(skipped));
    if (uncertain.length > 0) parts.push(uncertainMessage(uncertain));
    const error = result.problem !== undefined || uncertain.length > 0;
    return refused ? { text: parts.join(' '), error, settings: true } : { text: parts.join(' '), error };
  }

  /**
   * Loads the batch again unless its last load is recent. Without a
   * connection the run goes on with the last load's codes: a counter whose
   * internet just dropped must still print, and the ledger still keeps each
   * code to one print. Gives the run's end when it must not go on.
   */
  private async _freshLoad(
    owner: string,
    loadUnused: () => Promise<readonly string[]>,
    stopped: Promise<void>,
  ): Promise<RunMessage | undefined> {
    const last = this.loads.get(owner);
    if (last !== undefined && Date.now() - last.at < FRESH_LOAD_MS) return undefined;
    try {
      const unused = await Promise.race([loadUnused(), stopped.then(() => null)]);
      if (unused === null)
        return { text: stoppedMessage(0, this.current.active?.codes.length ?? 0), error: false };
      this.noteLoad(owner, unused);
      return undefined;
    } catch (error) {
      if (error instanceof ApiError && error.error === 'net') return undefined;
      return { text: (error instanceof ApiError && error.message) || RUN_MESSAGES.printFailed, error: true };
    }
  }

  /**
   * The ledger after a ticket's write. Only a block that went out in full
   * counts as printed; one that never left goes back to what it was; any
   * other stays uncertain (a late "written" too). A ticket known printed
   * before stays printed: it is on paper at least once.
   */
  private async _afterWrite(
    owner: string | null,
    code: string,
    outcome: WriteOutcome,
    before: ReadonlyMap<string, PaperState | undefined>,
    uncertain: string[],
  ): Promise<void> {
    if (owner === null) return;
    if (outcome === 'uncertain') uncertain.push(code);
    if (outcome === 'written') await this.ledger.mark(owner, [code], 'printed');
    else if (outcome === 'unsent') await this.ledger.restore(owner, new Map([[code, before.get(code)]]));
    else if (before.get(code) === 'printed') await this.ledger.mark(owner, [code], 'printed');
  }

  private _ledgerChanged(owner: string): void {
    const ledger = this.ledger.cached(owner);
    const ledgers = new Map(this.current.ledgers);
    if (ledger === undefined) ledgers.delete(owner);
    else ledgers.set(owner, ledger);
    this.current = { ...this.current, ledgers };
    this._notify();
  }

  private _update(owner: string, runs: OwnerRuns, active: ActiveRun | null): void {
    const owners = new Map(this.current.owners);
    if (runs.message === null) owners.delete(owner);
    else owners.set(owner, runs);
    this.current = { ...this.current, active, owners };
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
