// The print ledger: for every unused ticket this phone sent to a printer, what
// is known of it on paper. "printed": its whole block went out within its
// limit. "uncertain": some of it may have reached the printer (the write
// failed after it started, ran past its limit, the link dropped mid-block, or
// the app was closed during it). A code not in the ledger was never sent.
//
// A code is marked uncertain before its first byte is written and printed once
// its write succeeded, so a crash, a reload or a killed app leaves it
// uncertain, never unprinted. Pure: the store is handed in.
//
// Format, in the platform store (encrypted on both targets), per account:
//   "tk_ledger_<account hash>": {"v":1,"account":"<e-mail>","batches":["batch:4",…]}
//     the account's batches with an entry, most recently written last;
//   "tk_ledger_<account hash>_<batch>": {"v":1,"account":"<e-mail>","printed":[codes],"uncertain":[codes]}
//     one batch's codes (`batch:4` as "batch_4").
// The e-mail inside each value is checked on every read, so that two accounts
// whose hashes met would still never see each other's codes.
//
// Bounds: a code leaves the ledger once a load of its batch shows it used or
// annulled, and a batch's entry goes once it holds no code; at most
// LEDGER_MAX_BATCHES batches are kept per account (the one written longest ago
// goes first). A batch's entry holds at most its unused codes: some 11 bytes a
// code of 8 characters, 22 KB at 2,000 codes (measured in the ledger's test).
import type { KeyValueStore } from './platform/store.shared';

export type PaperState = 'printed' | 'uncertain';

/** One batch's ledger: each code sent to a printer, with what is known of it on paper. */
export type BatchLedger = ReadonlyMap<string, PaperState>;

/** The most batches the ledger keeps per account; past it, the batch written longest ago goes. */
export const LEDGER_MAX_BATCHES = 50;

const KEY_PREFIX = 'tk_ledger_';
const VERSION = 1;
const EMPTY: BatchLedger = new Map();

/**
 * A short hash of the account's e-mail, for store keys (which take only
 * letters, digits, ".", "-" and "_"): FNV-1a in two 32-bit lanes.
 */
function _accountHash(account: string): string {
  let a = 0x811c9dc5;
  let b = 0x050c5d1f;
  for (let k = 0; k < account.length; k += 1) {
    const c = account.charCodeAt(k);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x01000193 ^ 0x5bd1e995) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

function _parse(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function _texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export class PrintLedger {
  private account = '';
  /** The current account's batches read so far. */
  private readonly batches = new Map<string, BatchLedger>();
  private readonly loading = new Map<string, Promise<BatchLedger>>();
  /** Store writes go one after the other, so that an entry and the index never interleave. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly onChange: (owner: string) => void = () => undefined,
  ) {}

  /**
   * The account whose ledger is read and written from now on; another's is
   * forgotten in memory. True when the account changed.
   */
  setAccount(account: string): boolean {
    if (account === this.account) return false;
    this.account = account;
    this.batches.clear();
    this.loading.clear();
    return true;
  }

  /** The batch's ledger as last read, or undefined before it was. */
  cached(owner: string): BatchLedger | undefined {
    return this.batches.get(owner);
  }

  /** The batch's ledger, read from the store the first time. */
  load(owner: string): Promise<BatchLedger> {
    const held = this.batches.get(owner);
    if (held !== undefined) return Promise.resolve(held);
    let reading = this.loading.get(owner);
    if (reading === undefined) {
      reading = this._read(owner);
      this.loading.set(owner, reading);
    }
    return reading;
  }

  /** Reads the batch's ledger from the store again (another tab may have printed meanwhile). */
  async reload(owner: string): Promise<BatchLedger> {
    this.batches.delete(owner);
    this.loading.delete(owner);
    return this.load(owner);
  }

  /**
   * Sets the codes' paper state (null: never sent) and resolves once the
   * store holds it. A failing store rejects: the caller must not print then.
   */
  mark(owner: string, codes: readonly string[], state: PaperState | null): Promise<void> {
    return this._change(owner, (next) => {
      for (const code of codes) {
        if (state === null) next.delete(code);
        else next.set(code, state);
      }
    });
  }

  /** Puts codes back as they were (a block that never left), state by state. */
  restore(owner: string, states: ReadonlyMap<string, PaperState | undefined>): Promise<void> {
    return this._change(owner, (next) => {
      for (const [code, state] of states) {
        if (state === undefined) next.delete(code);
        else next.set(code, state);
      }
    });
  }

  /** Drops the codes a load no longer lists as unused; with none left, the batch's entry goes. */
  prune(owner: string, unused: ReadonlySet<string>): Promise<void> {
    return this._change(owner, (next) => {
      for (const code of [...next.keys()]) if (!unused.has(code)) next.delete(code);
    });
  }

  private _indexKey(): string {
    return `${KEY_PREFIX}${_accountHash(this.account)}`;
  }

  private _batchKey(owner: string): string {
    return `${this._indexKey()}_${owner.replace(/[^A-Za-z0-9]/g, '_')}`;
  }

  private async _read(owner: string): Promise<BatchLedger> {
    const account = this.account;
    const value = _parse(await this.store.read(this._batchKey(owner)));
    const ledger = new Map<string, PaperState>();
    if (value !== null && value.v === VERSION && value.account === account) {
      for (const code of _texts(value.printed)) ledger.set(code, 'printed');
      for (const code of _texts(value.uncertain)) ledger.set(code, 'uncertain');
    }
    // An account changed while the store answered: what was read is not this one's.
    if (account !== this.account) return EMPTY;
    if (!this.batches.has(owner)) this.batches.set(owner, ledger);
    this.onChange(owner);
    return this.batches.get(owner) ?? ledger;
  }

  /**
   * Changes the batch's ledger and writes it. Changes go one after the other,
   * each from the state the one before left, so that a load's pruning never
   * undoes a mark written meanwhile (nor the index interleave).
   */
  private _change(owner: string, change: (next: Map<string, PaperState>) => void): Promise<void> {
    const account = this.account;
    const write = this.writes.then(async () => {
      const before = await this.load(owner);
      const next = new Map(before);
      change(next);
      if (next.size === before.size && [...next].every(([code, state]) => before.get(code) === state)) return;
      await this._write(account, owner, next);
    });
    this.writes = write.catch(() => undefined);
    return write;
  }

  private async _write(account: string, owner: string, ledger: BatchLedger): Promise<void> {
    if (account !== this.account) throw new Error('the account changed before its ledger was written');
    const key = this._batchKey(owner);
    if (ledger.size === 0) await this.store.delete(key);
    else {
      const printed = [...ledger].filter(([, state]) => state === 'printed').map(([code]) => code);
      const uncertain = [...ledger].filter(([, state]) => state === 'uncertain').map(([code]) => code);
      await this.store.write(key, JSON.stringify({ v: VERSION, account, printed, uncertain }));
    }
    await this._index(owner, ledger.size > 0);
    this.batches.set(owner, ledger);
    this.onChange(owner);
  }

  /** Keeps the account's list of batches: `owner` last while it holds codes, the oldest past the bound gone. */
  private async _index(owner: string, holds: boolean): Promise<void> {
    const key = this._indexKey();
    const value = _parse(await this.store.read(key));
    const listed = value !== null && value.account === this.account ? _texts(value.batches) : [];
    const kept = listed.filter((other) => other !== owner);
    if (holds) kept.push(owner);
    const dropped = kept.splice(0, Math.max(0, kept.length - LEDGER_MAX_BATCHES));
    for (const old of dropped) {
      await this.store.delete(this._batchKey(old));
      this.batches.delete(old);
    }
    if (kept.join('\n') === listed.join('\n')) return;
    if (kept.length === 0) await this.store.delete(key);
    else await this.store.write(key, JSON.stringify({ v: VERSION, account: this.account, batches: kept }));
  }
}
