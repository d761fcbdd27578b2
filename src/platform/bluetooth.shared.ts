// The Bluetooth printer channel, as the printer service sees it. Each target has
// its own implementation: bluetooth.native.ts (classic serial and Bluetooth LE
// printers on Android) and bluetooth.web.ts (LE printers through Web
// Bluetooth); bluetooth_fake.ts serves the tests.
//
// Every operation reports a platform error as its neutral value (false or an
// empty list) instead of failing, so that the caller can answer with a message
// of its own. The one exception is a refused Bluetooth permission, which is
// raised as BluetoothPermissionError: the owner must be told to grant it, not
// that no printer is paired or reachable.

/**
 * How a printer is reached: over classic Bluetooth serial, or over Bluetooth
 * LE (GATT). A dual-mode printer counts as classic.
 */
export type BluetoothKind = 'classic' | 'le';

/** A device paired with the phone (or found by a search): its display name, its address and its kind. */
export interface BluetoothDevice {
  name: string;
  address: string;
  /** Absent: classic, as with every printer from before the kinds were told apart. */
  kind?: BluetoothKind;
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
  /**
   * Opens the link to the device with this address, of this kind (classic
   * when absent), closing a link of the other kind first; true when it is open.
   */
  connect(address: string, kind?: BluetoothKind): Promise<boolean>;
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
  /**
   * Present where the app itself looks for Bluetooth LE printers that are not
   * paired (the phone): searches for `durationMs`, telling each device found
   * to `onFound` (a device may be told more than once), and settles when the
   * search ends. A refused permission is raised as BluetoothPermissionError.
   */
  searchLe?(durationMs: number, onFound: (device: BluetoothDevice) => void): Promise<void>;
  /** Ends a search under way early; never fails. */
  stopSearch?(): Promise<void>;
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

/** A GATT characteristic as the choice of the printing one sees it. */
export interface GattCharacteristicInfo {
  uuid: string;
  /** Takes writes, with response or without. */
  writable: boolean;
}

/** A GATT service of a device, with its characteristics in the device's order. */
export interface GattServiceInfo {
  uuid: string;
  characteristics: readonly GattCharacteristicInfo[];
}

/**
 * The characteristic to send a printer's bytes to, among the device's GATT
 * services: the first pair of PRINTER_SERVICE_PAIRS whose characteristic the
 * device has and can write, in the table's order (not the device's, which
 * differs from printer to printer); else the first writable characteristic of
 * a listed service, in the table's order. Undefined when none of the device's
 * services is a printer's. UUIDs are compared without regard to case.
 */
export function printingCharacteristic(services: readonly GattServiceInfo[]): PrinterServicePair | undefined {
  const listed = PRINTER_SERVICE_PAIRS.map((pair) => ({
    pair,
    service: services.find((service) => _sameUuid(service.uuid, pair.service)),
  }));
  for (const { pair, service } of listed) {
    const known = service?.characteristics.find((c) => c.writable && _sameUuid(c.uuid, pair.characteristic));
    if (service && known) return { service: service.uuid, characteristic: known.uuid };
  }
  for (const { service } of listed) {
    const writable = service?.characteristics.find((c) => c.writable);
    if (service && writable) return { service: service.uuid, characteristic: writable.uuid };
  }
  return undefined;
}

function _sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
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
