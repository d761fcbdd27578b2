// The app's own native module for classic Bluetooth serial (SPP over RFCOMM)
// and Bluetooth LE (GATT) printers on Android: android/ holds it, and
// src/platform/bluetooth.native.ts is the printer channel over it. Bytes cross as a Uint8Array, which the module takes
// as a Kotlin byte array, with no text encoding on the way.
import { requireNativeModule } from 'expo';

/** A device paired with the phone; a device without a name has a null one. A dual-mode device is classic. */
export interface PairedDevice {
  name: string | null;
  address: string;
  kind: 'classic' | 'le';
}

/** A Bluetooth LE device seen by a scan, as the event `onLeDeviceFound` carries it. */
export interface LeDeviceFound {
  name: string | null;
  address: string;
}

export interface BluetoothSerial {
  isEnabled(): Promise<boolean>;
  /** True while the link's socket is open. */
  isConnected(): Promise<boolean>;
  /** The address the open link goes to, or null when none is open. */
  linkedAddress(): Promise<string | null>;
  /** The bonded devices, in the order Android gives them. */
  pairedDevices(): Promise<PairedDevice[]>;
  /** Opens the one link (closing one to another device); true when it is open. */
  connect(address: string): Promise<boolean>;
  /** Writes the whole block to the open link; false, with the link closed, when it fails or hangs. */
  write(bytes: Uint8Array): Promise<boolean>;
  disconnect(): Promise<void>;
  /**
   * Opens the one link to a Bluetooth LE printer (closing a serial link
   * first), writing to the first of `pairs` the printer has, by the table's
   * rule; true when it is open. `write`, `isConnected`, `linkedAddress` and
   * `disconnect` then act on it.
   */
  connectLe(address: string, pairs: { service: string; characteristic: string }[]): Promise<boolean>;
  /** Scans for Bluetooth LE devices for `durationMs`; settles when the scan ends. Each one found comes as `onLeDeviceFound`. */
  scanLe(durationMs: number): Promise<void>;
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
