// The Bluetooth printer channel on Android: classic Bluetooth serial (SPP over
// RFCOMM), which is what the usual pocket ESC/POS printers speak, through
// react-native-bluetooth-classic. Bytes go out raw: the library sends a base64
// text over the bridge and its native side decodes it back to the same bytes
// before writing them to the socket, so nothing is re-encoded on the way.

import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import RNBluetoothClassic from 'react-native-bluetooth-classic';

import {
  BluetoothPermissionError,
  orNeutral,
  toBase64,
  type BluetoothDevice,
  type BluetoothPrinterChannel,
} from './bluetooth';

/** Android 12 (API 31) made connecting and listing paired devices run-time permissions. */
const RUNTIME_PERMISSION_API = 31;

/**
 * Asks for the Bluetooth permissions where Android wants them at run time.
 * Without them the native module throws a SecurityException that the library
 * does not catch, which would end the app; a refusal is raised instead so the
 * screen can tell the owner to grant the permission.
 */
async function ensurePermissions(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < RUNTIME_PERMISSION_API) return;
  const wanted: Permission[] = [
    PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
    PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN,
  ];
  // Granted permissions come back at once, without a dialog.
  const results = await PermissionsAndroid.requestMultiple(wanted);
  if (wanted.some((permission) => results[permission] !== PermissionsAndroid.RESULTS.GRANTED)) {
    throw new BluetoothPermissionError();
  }
}

class ClassicBluetoothChannel implements BluetoothPrinterChannel {
  isEnabled(): Promise<boolean> {
    return orNeutral(false, () => RNBluetoothClassic.isBluetoothEnabled());
  }

  isConnected(): Promise<boolean> {
    return orNeutral(false, async () => (await RNBluetoothClassic.getConnectedDevices()).length > 0);
  }

  linkedAddress(): Promise<string | null> {
    return orNeutral(null, async () => (await RNBluetoothClassic.getConnectedDevices())[0]?.address ?? null);
  }

  async disconnect(): Promise<void> {
    await orNeutral(undefined, async () => {
      for (const device of await RNBluetoothClassic.getConnectedDevices()) {
        await RNBluetoothClassic.disconnectFromDevice(device.address);
      }
    });
  }

  async connect(address: string): Promise<boolean> {
    await ensurePermissions();
    // The library rejects when the socket does not open (printer off, out of
    // range, not an SPP device); a resolved device means the link is up.
    return orNeutral(false, async () => {
      await RNBluetoothClassic.connectToDevice(address);
      return true;
    });
  }

  async pairedDevices(): Promise<BluetoothDevice[]> {
    await ensurePermissions();
    return orNeutral([], async () => {
      const bonded = await RNBluetoothClassic.getBondedDevices();
      return bonded.map((device) => ({ name: device.name, address: device.address }));
    });
  }

  write(bytes: Uint8Array): Promise<boolean> {
    return orNeutral(false, async () => {
      // The printer service keeps at most one link open, so the open link is
      // the first connected device.
      const [linked] = await RNBluetoothClassic.getConnectedDevices();
      if (linked === undefined) return false;
      return (await RNBluetoothClassic.writeToDevice(linked.address, toBase64(bytes), 'base64')) === true;
    });
  }
}

/** The app's one channel: the native module keeps the link for the whole process. */
export const bluetoothChannel: BluetoothPrinterChannel = new ClassicBluetoothChannel();
