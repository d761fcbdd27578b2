// The app's own native module for classic Bluetooth serial (SPP over RFCOMM) on
// Android: android/ holds it, and src/platform/bluetooth.native.ts is the
// printer channel over it. Bytes cross as a Uint8Array, which the module takes
// as a Kotlin byte array, with no text encoding on the way.
import { requireNativeModule } from 'expo';

/** What became of a block: the `wire` strings of the Kotlin `WriteOutcome`. */
export type WriteOutcome = 'written' | 'unsent' | 'uncertain';

/** A device paired with the phone; a device without a name has a null one. */
export interface PairedDevice {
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
  /**
   * Writes the whole block to the open link, giving up after `limitMs`; tells
   * what became of it, and closes the link on anything but 'written'.
   */
  write(bytes: Uint8Array, limitMs: number): Promise<WriteOutcome>;
  /** Closes the link once its last block can have left the phone; resolves when it is closed. */
  disconnect(): Promise<void>;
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
