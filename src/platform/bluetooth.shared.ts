// The Bluetooth printer channel, as the printer service sees it. Each target has
// its own implementation: bluetooth.native.ts (classic serial printers on
// Android) and bluetooth.web.ts (BLE printers through Web Bluetooth);
// bluetooth_fake.ts serves the tests.
//
// Every operation reports a platform error as its neutral value (false or an
// empty list) instead of failing, so that the caller can answer with a message
// of its own. The one exception is a refused Bluetooth permission, which is
// raised as BluetoothPermissionError: the owner must be told to grant it, not
// that no printer is paired or reachable.

/** A device paired with the phone: its display name and its address. */
export interface BluetoothDevice {
  name: string;
  address: string;
}

/**
 * What became of one block written to the printer:
 * - 'written': all of it went out within its limit;
 * - 'unsent': none of it can have reached the printer (no open link, or the
 *   first chunk was refused before the printer took any byte of it);
 * - 'uncertain': some of it may have reached the printer (the write failed
 *   after it started, ran past its limit, or the link dropped mid-block).
 */
export type WriteOutcome = 'written' | 'unsent' | 'uncertain';

export interface BluetoothPrinterChannel {
  /** True when the phone's Bluetooth is on. */
  isEnabled(): Promise<boolean>;
  /** True when a printer link is open (whichever printer it goes to). */
  isConnected(): Promise<boolean>;
  /** The address of the device the open link goes to, or null when no link is open. */
  linkedAddress(): Promise<string | null>;
  /** Opens the link to the device with this address; true when it is open. */
  connect(address: string): Promise<boolean>;
  /** The devices paired with the phone, in the platform's order. */
  pairedDevices(): Promise<BluetoothDevice[]>;
  /**
   * Writes one block of bytes to the open link, giving up once `limitMs` has
   * passed; tells what became of the block.
   */
  write(bytes: Uint8Array, limitMs: number): Promise<WriteOutcome>;
  /** Closes the open link, if there is one; the next connect opens a fresh one. Never fails. */
  disconnect(): Promise<void>;
  /**
   * Present where the platform shows a device chooser of its own (the
   * browser's): that chooser is then the picker, and the app shows no list.
   * Gives the device chosen there, or undefined when the owner closed it.
   */
  chooseDevice?(): Promise<BluetoothDevice | undefined>;
}

/** The owner refused the Bluetooth permission that the operation needs. */
export class BluetoothPermissionError extends Error {
  constructor() {
    super('Bluetooth permission refused');
    this.name = 'BluetoothPermissionError';
  }
}

/** Runs a platform call and turns any failure into the operation's neutral value. */
export async function orNeutral<T>(neutral: T, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch {
    return neutral;
  }
}
