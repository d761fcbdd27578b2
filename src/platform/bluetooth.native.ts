// The Bluetooth printer channel on Android: classic Bluetooth serial (SPP over
// RFCOMM), which is what the usual pocket ESC/POS printers speak, and
// Bluetooth LE (GATT), which the printers that have no serial side speak,
// through the app's own module (modules/bluetooth-serial). The module keeps
// the one link, of either kind, and its rules (three ways to connect, a reader
// that notices a dead link, the GATT steps, chunked writes within the limit it
// is handed, no close before the last block can have left); this layer adds
// the run-time permissions, the table of printer services and the neutral
// values.
//
// Permissions, asked only where a call needs them, so the owner sees a dialog
// only when first listing, connecting or searching:
// - from Android 12 (API 31) on:
//   - the paired list: BLUETOOTH_CONNECT;
//   - connecting a classic printer: BLUETOOTH_CONNECT, and BLUETOOTH_SCAN
//     because a running discovery is cancelled first (it slows the connection
//     down). Both are in the same dialog; without BLUETOOTH_SCAN discovery is
//     left alone and the connection is still made;
//   - connecting an LE printer: BLUETOOTH_CONNECT;
//   - searching for LE printers: BLUETOOTH_SCAN (declared as never used for
//     the location), with BLUETOOTH_CONNECT in the same dialog for the names
//     of the printers found, and for connecting to one of them afterwards;
// - up to Android 11 (API 30) the manifest's BLUETOOTH and BLUETOOTH_ADMIN
//   cover listing and connecting, but an LE scan finds nothing without the
//   location permission: ACCESS_FINE_LOCATION, asked only when the owner
//   searches;
// - writing goes to the link that connecting opened, and asks for nothing.

import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { bluetoothSerial } from '../../modules/bluetooth-serial';
import {
  BluetoothPermissionError,
  orNeutral,
  PRINTER_SERVICE_PAIRS,
  type BluetoothDevice,
  type BluetoothKind,
  type BluetoothPrinterChannel,
  type WriteOutcome,
} from './bluetooth.shared';

/** Android 12 (API 31) made connecting, listing paired devices and scanning run-time permissions. */
const RUNTIME_PERMISSION_API = 31;

function _apiLevel(): number {
  return Platform.OS === 'android' ? Number(Platform.Version) : 0;
}

/**
 * Asks for the permissions that a call needs: a refusal of one in `needed` is
 * raised, so the screen can tell the owner to grant it; one in `helpful` may
 * be refused.
 */
async function _askFor(needed: Permission[], helpful: Permission[] = []): Promise<void> {
  // Granted permissions come back at once, without a dialog.
  const results = await PermissionsAndroid.requestMultiple([...needed, ...helpful]);
  if (needed.some((permission) => results[permission] !== PermissionsAndroid.RESULTS.GRANTED)) {
    throw new BluetoothPermissionError();
  }
}

/** The Bluetooth permissions of Android 12 on; before it the manifest's cover them. */
async function _ensurePermissions(needed: Permission[], helpful: Permission[] = []): Promise<void> {
  if (_apiLevel() >= RUNTIME_PERMISSION_API) await _askFor(needed, helpful);
}

/** What an LE scan needs: the scan permission from Android 12, the location before it. */
async function _ensureSearchPermissions(): Promise<void> {
  if (Platform.OS !== 'android') return;
  if (_apiLevel() >= RUNTIME_PERMISSION_API) await _askFor([BLUETOOTH_SCAN], [BLUETOOTH_CONNECT]);
  else await _askFor([ACCESS_FINE_LOCATION]);
}

const { ACCESS_FINE_LOCATION, BLUETOOTH_CONNECT, BLUETOOTH_SCAN } = PermissionsAndroid.PERMISSIONS;

/** The shared table as the module takes it: a plain array of plain objects. */
const PAIRS_FOR_MODULE = PRINTER_SERVICE_PAIRS.map((pair) => ({ ...pair }));

/** A device without a name goes by its address, as a stored printer does. */
function _nameOf(device: { name: string | null; address: string }): string {
  return device.name || device.address;
}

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

  async connect(address: string, kind: BluetoothKind = 'classic'): Promise<boolean> {
    if (kind === 'le') {
      await _ensurePermissions([BLUETOOTH_CONNECT]);
      return orNeutral(false, () => bluetoothSerial().connectLe(address, PAIRS_FOR_MODULE));
    }
    await _ensurePermissions([BLUETOOTH_CONNECT], [BLUETOOTH_SCAN]);
    return orNeutral(false, () => bluetoothSerial().connect(address));
  }

  async pairedDevices(): Promise<BluetoothDevice[]> {
    await _ensurePermissions([BLUETOOTH_CONNECT]);
    return orNeutral([], async () => {
      const bonded = await bluetoothSerial().pairedDevices();
      // A module that does not tell the kind knows only serial links.
      return bonded.map((device) => ({
        name: _nameOf(device),
        address: device.address,
        kind: device.kind === 'le' ? 'le' : 'classic',
      }));
    });
  }

  /** A scan that fails (Bluetooth off meanwhile, the scanner busy) ends with nothing found. */
  async searchLe(durationMs: number, onFound: (device: BluetoothDevice) => void): Promise<void> {
    await _ensureSearchPermissions();
    await orNeutral(undefined, async () => {
      const module = bluetoothSerial();
      const found = module.addListener('onLeDeviceFound', (device) =>
        onFound({ name: _nameOf(device), address: device.address, kind: 'le' }),
      );
      try {
        await module.scanLe(durationMs);
      } finally {
        found.remove();
      }
    });
  }

  async stopSearch(): Promise<void> {
    await orNeutral(undefined, () => bluetoothSerial().stopLeScan());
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
