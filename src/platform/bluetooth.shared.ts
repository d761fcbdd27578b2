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

/** A GATT service of a Bluetooth LE printer and the characteristic that takes its bytes. */
export interface PrinterServicePair {
  service: string;
  characteristic: string;
}

/**
 * The GATT services under which Bluetooth LE receipt printers take ESC/POS
 * bytes, each with the characteristic that prints, in the order they are
 * tried. A printer may expose several of them at once, and only some of their
 * characteristics print: a listed pair comes first, in this order, then any
 * writable characteristic of a listed service. Both targets read this one
 * table (the phone hands it to the module's connect).
 */
export const PRINTER_SERVICE_PAIRS: readonly PrinterServicePair[] = Object.freeze([
  { service: '000018f0-0000-1000-8000-00805f9b34fb', characteristic: '00002af1-0000-1000-8000-00805f9b34fb' },
  { service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', characteristic: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' },
  { service: '49535343-fe7d-4ae5-8fa9-9fafd205e455', characteristic: '49535343-8841-43f4-a8d4-ecbe34729bb3' },
  { service: '0000ff00-0000-1000-8000-00805f9b34fb', characteristic: '0000ff02-0000-1000-8000-00805f9b34fb' },
  { service: '0000ffe0-0000-1000-8000-00805f9b34fb', characteristic: '0000ffe1-0000-1000-8000-00805f9b34fb' },
]);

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
