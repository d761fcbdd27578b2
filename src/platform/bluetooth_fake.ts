// A Bluetooth printer channel for tests: a scripted phone and printer that
// record every call and every block written, and a scripted search for
// Bluetooth LE printers.

import type {
  BluetoothDevice,
  BluetoothKind,
  BluetoothPrinterChannel,
  WriteOutcome,
} from './bluetooth.shared';

export class FakeBluetoothChannel implements BluetoothPrinterChannel {
  enabled = true;
  /** The address of the open link, or null when none is open. */
  linkedTo: string | null = null;
  /** Whether the next connect succeeds. */
  connectSucceeds = true;
  /** A kind whose connects fail whatever `connectSucceeds` says (a dual-mode printer whose serial side is off), or null. */
  refusedKind: BluetoothKind | null = null;
  /** The devices a search finds, told in this order as soon as it starts. */
  found: BluetoothDevice[] = [];
  devices: BluetoothDevice[] = [];
  /** 1-based number of the write that fails (that one only), or null. */
  failWrite: number | null = null;
  /** 1-based number of the write that never settles, as with a printer gone silent, or null. */
  hangWrite: number | null = null;
  /**
   * 1-based number of the write that answers 'written' only 50 ms after its
   * limit, as a printer out of paper that takes the block once refilled; or null.
   */
  lateWrite: number | null = null;

  /** Every block passed to write, including a failed one. */
  readonly writes: Uint8Array[] = [];
  /** The operations called, in order, e.g. "isEnabled" or "connect AA:BB". */
  readonly calls: string[] = [];

  async isEnabled(): Promise<boolean> {
    this.calls.push('isEnabled');
    return this.enabled;
  }

  async isConnected(): Promise<boolean> {
    this.calls.push('isConnected');
    return this.linkedTo !== null;
  }

  async linkedAddress(): Promise<string | null> {
    this.calls.push('linkedAddress');
    return this.linkedTo;
  }

  /** The kind of each connect, in order. */
  readonly connectKinds: BluetoothKind[] = [];

  async connect(address: string, kind: BluetoothKind = 'classic'): Promise<boolean> {
    this.calls.push(`connect ${address}`);
    this.connectKinds.push(kind);
    const opens = this.connectSucceeds && kind !== this.refusedKind;
    if (opens) this.linkedTo = address;
    return opens;
  }

  /** Set by `withSearch`: a channel without one has no search, as the web's. */
  searchLe?: (durationMs: number, onFound: (device: BluetoothDevice) => void) => Promise<void>;
  stopSearch?: () => Promise<void>;
  private endOfSearch: (() => void) | null = null;

  /**
   * Gives the channel the phone's search for LE printers: it records
   * "searchLe <ms>", tells the devices in `found` at once, in order, and lasts
   * until `endSearch` or `stopSearch`, as a real one lasts its time.
   */
  withSearch(): this {
    this.searchLe = async (durationMs, onFound) => {
      this.calls.push(`searchLe ${durationMs}`);
      const ended = new Promise<void>((resolve) => (this.endOfSearch = resolve));
      for (const device of this.found) onFound({ ...device });
      await ended;
    };
    this.stopSearch = async () => {
      this.calls.push('stopSearch');
      this.endSearch();
    };
    return this;
  }

  /** The search's time is up. */
  endSearch(): void {
    this.endOfSearch?.();
    this.endOfSearch = null;
  }

  async pairedDevices(): Promise<BluetoothDevice[]> {
    this.calls.push('pairedDevices');
    return this.devices.map((device) => ({ ...device }));
  }

  /** The limit each write was given, in the order of `writes`. */
  readonly limits: number[] = [];

  async write(bytes: Uint8Array, limitMs: number): Promise<WriteOutcome> {
    this.calls.push('write');
    this.writes.push(bytes);
    this.limits.push(limitMs);
    if (this.writes.length === this.hangWrite) return new Promise<WriteOutcome>(() => undefined);
    if (this.writes.length === this.lateWrite)
      return new Promise<WriteOutcome>((resolve) => setTimeout(() => resolve('written'), limitMs + 50));
    if (this.linkedTo === null) return 'unsent';
    return this.writes.length === this.failWrite ? 'uncertain' : 'written';
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.linkedTo = null;
  }
}
