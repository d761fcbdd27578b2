// The Bluetooth printer channel in the browser: BLE printers through Web
// Bluetooth. Browsers have no classic serial Bluetooth, but most cheap ESC/POS
// printers also offer a BLE service with one writable characteristic that
// takes the same bytes.
//
// How the five operations map onto Web Bluetooth, so the interface stays the
// one of the phone:
// - enabled: navigator.bluetooth exists and getAvailability() (where the
//   browser has it) says an adapter is there.
// - choosing a printer: the browser's own device chooser (requestDevice()) is
//   the picker; the app shows no list of its own after it, and closing it is
//   an answer, not a failure. The address is the browser's device id, which is
//   stable for this site.
// - paired devices: the devices this site may already use (getDevices(), where
//   the browser has it); when there are none, the browser's chooser, whose
//   choice becomes the one "paired" device.
// - connect: the GATT server of the device with that id, and the
//   characteristic that prints by the shared table's rule (a printer may show
//   several printer services, and only some of their characteristics print).
//   A device the page no longer holds (after a reload, without getDevices)
//   is chosen again in the browser's chooser.
// - connection status: the link of the last connect is still up.
// - write: the block in chunks small enough for any characteristic.
// requestDevice() needs a user gesture: it is reached from the owner's tap on a
// print or picker button, a few quick awaits later.

import {
  orNeutral,
  PRINTER_SERVICE_PAIRS,
  printingCharacteristic,
  type BluetoothDevice,
  type BluetoothPrinterChannel,
  type WriteOutcome,
} from './bluetooth.shared';

// The Web Bluetooth members this channel uses (not part of TypeScript's DOM lib).
export interface WebBluetoothCharacteristic {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithoutResponse?(value: Uint8Array): Promise<void>;
  writeValueWithResponse?(value: Uint8Array): Promise<void>;
  writeValue?(value: Uint8Array): Promise<void>;
}

export interface WebBluetoothService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}

export interface WebBluetoothServer {
  readonly connected: boolean;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}

export interface WebBluetoothGatt {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
}

export interface WebBluetoothDevice {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WebBluetoothGatt;
}

export interface WebBluetoothRequestOptions {
  acceptAllDevices: boolean;
  optionalServices: string[];
}

export interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice>;
}

/** GATT services under which BLE receipt printers take ESC/POS bytes. */
const PRINTER_SERVICES = PRINTER_SERVICE_PAIRS.map((pair) => pair.service);

/**
 * Bytes per characteristic write. Web Bluetooth does not tell the negotiated
 * MTU, and a write without response larger than MTU - 3 is refused or cut off;
 * 20 bytes fit the smallest MTU (23) that every BLE device supports. Each chunk
 * is awaited, which also keeps small printer buffers from overflowing. A ticket
 * of about 200 bytes takes some ten writes, far less than the pause after it.
 */
export const CHUNK_SIZE = 20;

// Many printers do not advertise their service, so the chooser lists every
// device and the printer services are asked for as optional ones.
const REQUEST_OPTIONS: WebBluetoothRequestOptions = {
  acceptAllDevices: true,
  optionalServices: PRINTER_SERVICES,
};

interface Link {
  device: WebBluetoothDevice;
  characteristic: WebBluetoothCharacteristic;
}

function _browserBluetooth(): WebBluetooth | undefined {
  const nav = (globalThis as { navigator?: { bluetooth?: WebBluetooth } }).navigator;
  return nav?.bluetooth;
}

function _isWritable(characteristic: WebBluetoothCharacteristic): boolean {
  return characteristic.properties.writeWithoutResponse || characteristic.properties.write;
}

/** The characteristic that prints, by the shared table's rule, among the printer services the device shows. */
async function _printingCharacteristic(
  server: WebBluetoothServer,
): Promise<WebBluetoothCharacteristic | undefined> {
  const services = await Promise.all(
    (await server.getPrimaryServices())
      .filter((service) => PRINTER_SERVICES.includes(service.uuid.toLowerCase()))
      .map(async (service) => ({ uuid: service.uuid, characteristics: await service.getCharacteristics() })),
  );
  const chosen = printingCharacteristic(
    services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((c) => ({ uuid: c.uuid, writable: _isWritable(c) })),
    })),
  );
  return services
    .find((service) => service.uuid === chosen?.service)
    ?.characteristics.find((c) => c.uuid === chosen?.characteristic);
}

async function _writeChunk(characteristic: WebBluetoothCharacteristic, chunk: Uint8Array): Promise<void> {
  if (characteristic.properties.writeWithoutResponse && characteristic.writeValueWithoutResponse) {
    await characteristic.writeValueWithoutResponse(chunk);
  } else if (characteristic.writeValueWithResponse) {
    await characteristic.writeValueWithResponse(chunk);
  } else if (characteristic.writeValue) {
    await characteristic.writeValue(chunk);
  } else {
    throw new Error('characteristic cannot be written');
  }
}

/** True once `work` has succeeded within `ms`; false when the time ran out first. A failure rejects. */
async function _settledWithin(work: Promise<void>, ms: number): Promise<boolean> {
  work.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), Math.max(0, ms))));
  try {
    return await Promise.race([work.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

export class WebBluetoothChannel implements BluetoothPrinterChannel {
  /** Devices the page holds, by id: the browser gives them out only once. */
  private readonly known = new Map<string, WebBluetoothDevice>();
  private link: Link | null = null;

  constructor(private readonly bluetooth: () => WebBluetooth | undefined = _browserBluetooth) {}

  isEnabled(): Promise<boolean> {
    return orNeutral(false, async () => {
      const bluetooth = this.bluetooth();
      if (bluetooth === undefined) return false;
      return bluetooth.getAvailability ? (await bluetooth.getAvailability()) === true : true;
    });
  }

  async isConnected(): Promise<boolean> {
    return this.link !== null && this.link.device.gatt?.connected === true;
  }

  async linkedAddress(): Promise<string | null> {
    return (await this.isConnected()) ? (this.link?.device.id ?? null) : null;
  }

  async disconnect(): Promise<void> {
    const link = this.link;
    this.link = null;
    try {
      link?.device.gatt?.disconnect();
    } catch {
      // A link the browser has already dropped is closed all the same.
    }
  }

  pairedDevices(): Promise<BluetoothDevice[]> {
    return orNeutral([], async () => {
      const bluetooth = this.bluetooth();
      if (bluetooth === undefined) return [];
      const granted = bluetooth.getDevices ? await bluetooth.getDevices() : [];
      const devices = granted.length > 0 ? granted : [await bluetooth.requestDevice(REQUEST_OPTIONS)];
      for (const device of devices) this.known.set(device.id, device);
      return devices.map((device) => ({ name: device.name ?? device.id, address: device.id }));
    });
  }

  /**
   * The browser's chooser. Closing it (or finding nothing to choose) comes
   * back as a NotFoundError and gives undefined; any other refusal, such as a
   * chooser opened without the owner's tap, is raised for the screen to report.
   */
  async chooseDevice(): Promise<BluetoothDevice | undefined> {
    const bluetooth = this.bluetooth();
    if (bluetooth === undefined) return undefined;
    let device: WebBluetoothDevice;
    try {
      device = await bluetooth.requestDevice(REQUEST_OPTIONS);
    } catch (error) {
      // A DOMException, which is not an Error in every engine.
      if ((error as { name?: unknown } | null)?.name === 'NotFoundError') return undefined;
      throw error;
    }
    this.known.set(device.id, device);
    return { name: device.name ?? device.id, address: device.id };
  }

  connect(address: string): Promise<boolean> {
    return orNeutral(false, async () => {
      const device = await this._deviceFor(address);
      const gatt = device?.gatt;
      if (device === undefined || gatt === undefined) return false;
      const characteristic = await _printingCharacteristic(await gatt.connect());
      if (characteristic === undefined) {
        gatt.disconnect();
        return false;
      }
      this.link = { device, characteristic };
      return true;
    });
  }

  async write(bytes: Uint8Array, limitMs: number): Promise<WriteOutcome> {
    const link = this.link;
    if (link === null || !(await orNeutral(false, () => this.isConnected()))) return 'unsent';
    const deadline = Date.now() + limitMs;
    // From the first chunk on, a failure may have left part of the block on the printer.
    return orNeutral<WriteOutcome>('uncertain', async () => {
      for (let start = 0; start < bytes.length; start += CHUNK_SIZE) {
        // A block whose link was closed meanwhile (the printer service gives up
        // a write that takes too long) sends nothing more, least of all into
        // the next link, where it would land in the middle of another ticket.
        if (this.link !== link) return 'uncertain';
        // Past its limit the rest of the block stays here: a printer that takes
        // bytes again later must not get the end of a ticket given up.
        const chunk = _writeChunk(link.characteristic, bytes.slice(start, start + CHUNK_SIZE));
        if (!(await _settledWithin(chunk, deadline - Date.now()))) return 'uncertain';
      }
      return 'written';
    });
  }

  private async _deviceFor(address: string): Promise<WebBluetoothDevice | undefined> {
    const held = this.known.get(address);
    if (held !== undefined) return held;
    const bluetooth = this.bluetooth();
    if (bluetooth === undefined) return undefined;
    const granted = bluetooth.getDevices ? await bluetooth.getDevices() : [];
    const device = granted.find((d) => d.id === address) ?? (await bluetooth.requestDevice(REQUEST_OPTIONS));
    this.known.set(device.id, device);
    return device;
  }
}

/** The app's one channel, so a link opened on one screen is reused on another. */
export const bluetoothChannel: BluetoothPrinterChannel = new WebBluetoothChannel();
