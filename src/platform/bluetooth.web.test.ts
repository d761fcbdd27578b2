import {
  CHUNK_SIZE,
  WebBluetoothChannel,
  type WebBluetooth,
  type WebBluetoothCharacteristic,
  type WebBluetoothDevice,
  type WebBluetoothService,
} from './bluetooth.web';
import fixture from './bluetooth_printers.fixture.json';

const FF00 = '0000ff00-0000-1000-8000-00805f9b34fb';

/** A BLE printer as Web Bluetooth shows it: one printer service with one characteristic that prints. */
function fakePrinter(id: string, props = { write: false, writeWithoutResponse: true }) {
  const chunks: Uint8Array[] = [];
  let connected = false;
  let failAt: number | null = null;
  let held: { at: number; until: Promise<void> } | null = null;
  const characteristic: WebBluetoothCharacteristic = {
    uuid: '0000ff02-0000-1000-8000-00805f9b34fb',
    properties: props,
    writeValueWithoutResponse: async (value) => {
      if (chunks.length + 1 === failAt) throw new Error('GATT operation failed');
      if (chunks.length + 1 === held?.at) await held.until;
      chunks.push(Uint8Array.from(value));
    },
    writeValueWithResponse: async (value) => {
      chunks.push(Uint8Array.from(value));
    },
  };
  const notify = {
    uuid: '0000ff01-0000-1000-8000-00805f9b34fb',
    properties: { write: false, writeWithoutResponse: false },
  };
  const server = {
    get connected() {
      return connected;
    },
    getPrimaryServices: async () => [
      { uuid: FF00, getCharacteristics: async () => [notify, characteristic] },
    ],
  };
  const device: WebBluetoothDevice = {
    id,
    name: `Printer ${id}`,
    gatt: {
      get connected() {
        return connected;
      },
      connect: async () => {
        connected = true;
        return server;
      },
      disconnect: () => {
        connected = false;
      },
    },
  };
  return {
    device,
    chunks,
    dropLink: () => (connected = false),
    failChunk: (n: number) => (failAt = n),
    /** Holds the `n`-th chunk in flight until the returned function is called. */
    holdChunk: (n: number) => {
      let release = () => undefined as void;
      held = { at: n, until: new Promise<void>((resolve) => (release = resolve)) };
      return () => release();
    },
  };
}

function fakeBluetooth(granted: WebBluetoothDevice[], chosen?: WebBluetoothDevice) {
  const requests: unknown[] = [];
  const bluetooth: WebBluetooth = {
    getAvailability: async () => true,
    getDevices: async () => granted,
    requestDevice: async (options) => {
      requests.push(options);
      if (chosen === undefined) throw new DOMException('User cancelled', 'NotFoundError');
      return chosen;
    },
  };
  return { bluetooth, requests };
}

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 256);
/** A write limit far beyond any of these small blocks. */
const L = 10_000;

describe('WebBluetoothChannel', () => {
  it('gives the neutral values when the browser has no Web Bluetooth', async () => {
    const channel = new WebBluetoothChannel(() => undefined);
    expect(await channel.isEnabled()).toBe(false);
    expect(await channel.isConnected()).toBe(false);
    expect(await channel.pairedDevices()).toEqual([]);
    expect(await channel.connect('x')).toBe(false);
    expect(await channel.write(bytes(3), L)).toBe('unsent');
  });

  it('lists the devices the site may use, without the chooser', async () => {
    const printer = fakePrinter('id-1');
    const { bluetooth, requests } = fakeBluetooth([printer.device]);
    const channel = new WebBluetoothChannel(() => bluetooth);
    expect(await channel.isEnabled()).toBe(true);
    expect(await channel.pairedDevices()).toEqual([{ name: 'Printer id-1', address: 'id-1' }]);
    expect(requests).toEqual([]);
  });

  it('opens the chooser when the site holds no device, and a cancel lists nothing', async () => {
    const printer = fakePrinter('id-2');
    const chooser = fakeBluetooth([], printer.device);
    expect(await new WebBluetoothChannel(() => chooser.bluetooth).pairedDevices()).toEqual([
      { name: 'Printer id-2', address: 'id-2' },
    ]);
    expect(chooser.requests).toEqual([
      {
        acceptAllDevices: true,
        optionalServices: expect.arrayContaining(['000018f0-0000-1000-8000-00805f9b34fb']),
      },
    ]);
    const cancelled = fakeBluetooth([]);
    expect(await new WebBluetoothChannel(() => cancelled.bluetooth).pairedDevices()).toEqual([]);
  });

  it("picks with the browser's chooser alone: its choice connects without a second one, closing it is no choice", async () => {
    const [held, chosen] = [fakePrinter('id-1'), fakePrinter('id-3')];
    const { bluetooth, requests } = fakeBluetooth([held.device], chosen.device);
    const channel = new WebBluetoothChannel(() => bluetooth);
    expect(await channel.chooseDevice()).toEqual({ name: 'Printer id-3', address: 'id-3' });
    expect(await channel.connect('id-3')).toBe(true);
    expect(requests).toHaveLength(1);

    expect(await new WebBluetoothChannel(() => fakeBluetooth([]).bluetooth).chooseDevice()).toBeUndefined();
    const refusing: WebBluetooth = {
      requestDevice: async () => {
        throw new DOMException('Must be handling a user gesture', 'SecurityError');
      },
    };
    await expect(new WebBluetoothChannel(() => refusing).chooseDevice()).rejects.toThrow('user gesture');
  });

  it('writes a block in chunks that fit any characteristic, in order', async () => {
    const printer = fakePrinter('id-1');
    const { bluetooth } = fakeBluetooth([printer.device]);
    const channel = new WebBluetoothChannel(() => bluetooth);
    expect(await channel.write(bytes(5), L)).toBe('unsent'); // no link yet
    expect(await channel.connect('id-1')).toBe(true);
    expect(await channel.isConnected()).toBe(true);
    const block = bytes(205);
    expect(await channel.write(block, L)).toBe('written');
    expect(printer.chunks.every((chunk) => chunk.length <= CHUNK_SIZE)).toBe(true);
    expect(printer.chunks).toHaveLength(Math.ceil(205 / CHUNK_SIZE));
    expect(Buffer.concat(printer.chunks)).toEqual(Buffer.from(block));
  });

  it('knows the address of the open link and closes it on disconnect', async () => {
    const first = fakePrinter('id-1');
    const second = fakePrinter('id-2');
    const { bluetooth } = fakeBluetooth([first.device, second.device]);
    const channel = new WebBluetoothChannel(() => bluetooth);
    expect(await channel.linkedAddress()).toBeNull();
    await channel.connect('id-1');
    expect(await channel.linkedAddress()).toBe('id-1');
    await channel.disconnect();
    expect(first.device.gatt?.connected).toBe(false);
    expect(await channel.linkedAddress()).toBeNull();
    expect(await channel.write(bytes(5), L)).toBe('unsent');
    await channel.connect('id-2');
    expect(await channel.linkedAddress()).toBe('id-2');
    second.dropLink();
    expect(await channel.linkedAddress()).toBeNull();
  });

  it('a block whose link was closed while a chunk hung sends nothing more, not even into the next link', async () => {
    const printer = fakePrinter('id-1');
    const { bluetooth } = fakeBluetooth([printer.device]);
    const channel = new WebBluetoothChannel(() => bluetooth);
    await channel.connect('id-1');
    const wake = printer.holdChunk(2);
    const stale = channel.write(bytes(60), L);
    await new Promise((tick) => setImmediate(tick));
    await channel.disconnect();
    await channel.connect('id-1'); // the next run's link
    wake();
    expect(await stale).toBe('uncertain');
    expect(printer.chunks).toHaveLength(2); // the one written and the one under way, nothing after
  });

  it('a block past its limit stops there: "uncertain", and the chunks after it are never sent', async () => {
    const printer = fakePrinter('id-1');
    const { bluetooth } = fakeBluetooth([printer.device]);
    const channel = new WebBluetoothChannel(() => bluetooth);
    await channel.connect('id-1');
    const wake = printer.holdChunk(2);
    const outcome = await channel.write(bytes(60), 50);
    expect(outcome).toBe('uncertain');
    wake(); // the printer takes the chunk under way once refilled
    await new Promise((tick) => setTimeout(tick, 20));
    expect(printer.chunks).toHaveLength(2);
  });

  it('uses writes with response when the printer has only those', async () => {
    const printer = fakePrinter('id-1', { write: true, writeWithoutResponse: false });
    const { bluetooth } = fakeBluetooth([printer.device]);
    const channel = new WebBluetoothChannel(() => bluetooth);
    await channel.connect('id-1');
    expect(await channel.write(bytes(30), L)).toBe('written');
    expect(printer.chunks.map((c) => c.length)).toEqual([20, 10]);
  });

  it('reports a failed chunk and a dropped link as a failed write', async () => {
    const printer = fakePrinter('id-1');
    const { bluetooth } = fakeBluetooth([printer.device]);
    const channel = new WebBluetoothChannel(() => bluetooth);
    await channel.connect('id-1');
    printer.failChunk(2);
    expect(await channel.write(bytes(60), L)).toBe('uncertain');
    printer.dropLink();
    expect(await channel.isConnected()).toBe(false);
    expect(await channel.write(bytes(5), L)).toBe('unsent');
    expect(await channel.connect('id-1')).toBe(true); // reconnects the device it holds
  });

  it('asks the chooser again for a stored device the page no longer holds', async () => {
    const printer = fakePrinter('id-9');
    const { bluetooth, requests } = fakeBluetooth([], printer.device);
    const channel = new WebBluetoothChannel(() => bluetooth);
    expect(await channel.connect('id-9')).toBe(true);
    expect(requests).toHaveLength(1);
  });

  it("writes to the characteristic that prints when a printer shows several printer services, whatever the device's order", async () => {
    const mtp = fixture.printers.find((printer) => printer.name === 'MTP-II')!;
    const written: string[] = [];
    const services: WebBluetoothService[] = mtp.services.map((service) => ({
      uuid: service.uuid,
      getCharacteristics: async () =>
        service.characteristics.map((c) => ({
          uuid: c.uuid,
          properties: {
            write: c.properties.includes('write'),
            writeWithoutResponse: c.properties.includes('writeWithoutResponse'),
          },
          writeValueWithoutResponse: async () => void written.push(`${service.uuid} ${c.uuid}`),
          writeValueWithResponse: async () => void written.push(`${service.uuid} ${c.uuid}`),
        })),
    }));
    const device: WebBluetoothDevice = {
      id: 'mtp',
      gatt: {
        connected: true,
        connect: async () => ({ connected: true, getPrimaryServices: async () => services }),
        disconnect: () => undefined,
      },
    };
    const channel = new WebBluetoothChannel(() => fakeBluetooth([device]).bluetooth);
    expect(await channel.connect('mtp')).toBe(true);
    expect(await channel.write(bytes(30), L)).toBe('written');
    expect(written).toEqual(Array(2).fill(`${mtp.expected!.service} ${mtp.expected!.characteristic}`));
  });

  it('refuses a device without a writable characteristic', async () => {
    const device: WebBluetoothDevice = {
      id: 'speaker',
      gatt: {
        connected: true,
        connect: async () => ({ connected: true, getPrimaryServices: async () => [] }),
        disconnect: jest.fn(),
      },
    };
    const { bluetooth } = fakeBluetooth([device]);
    const channel = new WebBluetoothChannel(() => bluetooth);
    expect(await channel.connect('speaker')).toBe(false);
    expect(device.gatt?.disconnect).toHaveBeenCalled();
    expect(await channel.isConnected()).toBe(false);
  });
});
