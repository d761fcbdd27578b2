// The app's own native module for printers on Android, over classic Bluetooth
// serial (SPP over RFCOMM) or Bluetooth LE (GATT), one link at a time:
// android/ holds it, and src/platform/bluetooth.native.ts is the printer
// channel over it. Bytes cross as a Uint8Array, which the module takes
// as a Kotlin byte array, with no text encoding on the way.
import { requireNativeModule, type NativeModule } from 'expo';

/** What became of a block: the `wire` strings of the Kotlin `WriteOutcome`. */
export type WriteOutcome = 'written' | 'unsent' | 'uncertain';

/**
 * A device paired with the phone; a device without a name has a null one.
 * `kind` is 'le' for an LE-only device; a classic or dual-mode one, and one
 * whose type Android does not know yet, is 'classic'.
 */
export interface PairedDevice {
  name: string | null;
  address: string;
  kind: 'classic' | 'le';
}

/** A device that an LE search found. */
export interface LeDeviceFound {
  name: string | null;
  address: string;
}

/** A GATT service of a printer and the characteristic of it that prints. */
export interface LeServicePair {
  service: string;
  characteristic: string;
}

type BluetoothSerialEvents = {
  /**
   * A device found by `scanLe`, not paired with the phone: once when first
   * seen, and once more when its name, which often comes later, is known.
   */
  onLeDeviceFound: (device: LeDeviceFound) => void;
};

export interface BluetoothSerial extends NativeModule<BluetoothSerialEvents> {
  isEnabled(): Promise<boolean>;
  /** True while a link (of either kind) is open. */
  isConnected(): Promise<boolean>;
  /** The address the open link goes to, or null when none is open. */
  linkedAddress(): Promise<string | null>;
  /** The bonded devices, in the order Android gives them. */
  pairedDevices(): Promise<PairedDevice[]>;
  /** Opens the one link, over serial (closing one to another device, or an LE link); true when it is open. */
  connect(address: string): Promise<boolean>;
  /**
   * Opens the one link, over GATT (closing a serial link first, once its
   * bytes have gone out); true once the characteristic that prints, chosen by
   * `pairs` (a listed pair first, in order, then any writable characteristic
   * of a listed service), is ready.
   */
  connectLe(address: string, pairs: LeServicePair[]): Promise<boolean>;
  /**
   * Writes the whole block to the open link within `limitMs`: 'written', or,
   * with the link closed, 'unsent' when nothing of it can have reached the
   * printer and 'uncertain' when some of it may have.
   */
  write(bytes: Uint8Array, limitMs: number): Promise<WriteOutcome>;
  /** Closes the link once its last block can have left the phone; resolves when it is closed. */
  disconnect(): Promise<void>;
  /** Searches for LE devices for `durationMs`, each found as `onLeDeviceFound`; resolves when the search ends. */
  scanLe(durationMs: number): Promise<void>;
  /** Ends a search under way; its `scanLe` resolves. */
  stopLeScan(): Promise<void>;
  addListener(event: 'onLeDeviceFound', listener: (device: LeDeviceFound) => void): { remove(): void };
}

let native: BluetoothSerial | undefined;

/**
 * The native module, looked up on its first use: where it is not built in (the
 * component tests), the call that needs it fails and the channel answers with
 * its neutral value.
 */
export function bluetoothSerial(): BluetoothSerial {
  native ??= requireNativeModule<BluetoothSerial>('BluetoothSerial');
  return native;
}
