// The Bluetooth printer channel on Android: classic Bluetooth serial (SPP over
// RFCOMM), which is what the usual pocket ESC/POS printers speak, through the
// app's own module (modules/bluetooth-serial). The module keeps the one link
// and its rules (three ways to connect, a reader that notices a dead link,
// chunked writes within the limit it is handed, no close before the last block
// can have left); this layer adds the run-time permissions and the neutral
// values.
//
// Permissions from Android 12 on, asked only where a call needs them, so the
// owner sees the "nearby devices" dialog when first listing or connecting:
// - the paired list: BLUETOOTH_CONNECT;
// - connecting: BLUETOOTH_CONNECT, and BLUETOOTH_SCAN because a running
//   discovery is cancelled first (it slows the connection down). Both are in
//   the same dialog; without BLUETOOTH_SCAN discovery is left alone and the
//   connection is still made;
// - writing goes to the link that connecting opened, and asks for nothing.
// Up to Android 11 the manifest's BLUETOOTH and BLUETOOTH_ADMIN cover it all.

import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { bluetoothSerial } from '../../modules/bluetooth-serial';
import {
  BluetoothPermissionError,
  orNeutral,
  type BluetoothDevice,
  type BluetoothPrinterChannel,
  type WriteOutcome,
} from './bluetooth.shared';

/** Android 12 (API 31) made connecting and listing paired devices run-time permissions. */
const RUNTIME_PERMISSION_API = 31;

/**
 * Asks for the permissions that a call needs, where Android wants them at run
 * time: a refusal of one in `needed` is raised, so the screen can tell the
 * owner to grant it; one in `helpful` may be refused.
 */
async function _ensurePermissions(needed: Permission[], helpful: Permission[] = []): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < RUNTIME_PERMISSION_API) return;
  // Granted permissions come back at once, without a dialog.
  const results = await PermissionsAndroid.requestMultiple([...needed, ...helpful]);
  if (needed.some((permission) => results[permission] !== PermissionsAndroid.RESULTS.GRANTED)) {
    throw new BluetoothPermissionError();
  }
}

const { BLUETOOTH_CONNECT, BLUETOOTH_SCAN } = PermissionsAndroid.PERMISSIONS;

const _OUTCOMES: readonly WriteOutcome[] = ['written', 'unsent', 'uncertain'];

class SerialBluetoothChannel implements BluetoothPrinterChannel {
  isEnabled(): Promise<boolean> {
    return orNeutral(false, () => bluetoothSerial().isEnabled());
  }

  isConnected(): Promise<boolean> {
    return orNeutral(false, () => bluetoothSerial().isConnected());
  }

  linkedAddress(): Promise<string | null> {
    return orNeutral<string | null>(null, () => bluetoothSerial().linkedAddress());
  }

  async connect(address: string): Promise<boolean> {
    await _ensurePermissions([BLUETOOTH_CONNECT], [BLUETOOTH_SCAN]);
    return orNeutral(false, () => bluetoothSerial().connect(address));
  }

  async pairedDevices(): Promise<BluetoothDevice[]> {
    await _ensurePermissions([BLUETOOTH_CONNECT]);
    return orNeutral([], async () => {
      const bonded = await bluetoothSerial().pairedDevices();
      // A device without a name goes by its address, as a stored printer does.
      return bonded.map((device) => ({ name: device.name || device.address, address: device.address }));
    });
  }

  write(bytes: Uint8Array, limitMs: number): Promise<WriteOutcome> {
    // The module applies the limit and tells what became of the block. A call
    // that failed, or an answer this version does not know, may have left part
    // of the block on the printer.
    return orNeutral<WriteOutcome>('uncertain', async () => {
      const outcome: unknown = await bluetoothSerial().write(bytes, limitMs);
      return _OUTCOMES.find((known) => known === outcome) ?? 'uncertain';
    });
  }

  async disconnect(): Promise<void> {
    await orNeutral(undefined, () => bluetoothSerial().disconnect());
  }
}

/** The app's one channel: the native module keeps the link for the whole process. */
export const bluetoothChannel: BluetoothPrinterChannel = new SerialBluetoothChannel();
