// A stand-in for Web Bluetooth in the page, so that the web build can print
// without a printer: two BLE receipt printers the site may already use, each
// with one writable characteristic that keeps every chunk written to it in
// `window.__printed`. Install it before the app loads:
//   await addFakeBluetooth(page);   ...   expect(await printedText(page)).toContain(code);
import type { Page } from '@playwright/test';

import type {
  WebBluetooth,
  WebBluetoothCharacteristic,
  WebBluetoothDevice,
  WebBluetoothServer,
} from '../src/platform/bluetooth_channel.web';

export type FakePrinter = { id: string; name: string };
/** One characteristic write: the printer's id and the bytes of the chunk. */
export type PrintedChunk = { device: string; bytes: number[] };

export const FAKE_PRINTERS: readonly FakePrinter[] = [
  { id: 'fake-printer-58', name: 'MTP-II' },
  { id: 'fake-printer-80', name: 'XP-80C' },
];

type FakePage = { __printed: PrintedChunk[]; navigator: object };

/**
 * Runs in the page before its own scripts. Playwright sends only the function's
 * text, so it must not use anything from outside its body but its argument.
 */
export function installFakeBluetooth(printers: readonly FakePrinter[]): void {
  const page = globalThis as unknown as FakePage;
  page.__printed = [];

  const fakeDevice = (printer: FakePrinter): WebBluetoothDevice => {
    let connected = false;
    const characteristic: WebBluetoothCharacteristic = {
      properties: { write: true, writeWithoutResponse: true },
      writeValueWithoutResponse: async (value) => {
        if (!connected) throw new Error('GATT server is disconnected');
        page.__printed.push({ device: printer.id, bytes: Array.from(value) });
      },
    };
    const server: WebBluetoothServer = {
      get connected() {
        return connected;
      },
      getPrimaryServices: async () => [{ getCharacteristics: async () => [characteristic] }],
    };
    return {
      id: printer.id,
      name: printer.name,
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
  };

  const devices = printers.map(fakeDevice);
  const bluetooth: WebBluetooth = {
    getAvailability: async () => true,
    getDevices: async () => devices,
    requestDevice: async () => devices[0],
  };
  // An own property hides the browser's getter on Navigator.prototype.
  Object.defineProperty(page.navigator, 'bluetooth', { value: bluetooth, configurable: true });
}

export async function addFakeBluetooth(page: Page, printers: readonly FakePrinter[] = FAKE_PRINTERS) {
  await page.addInitScript(installFakeBluetooth, printers);
}

export function printedChunks(page: Page): Promise<PrintedChunk[]> {
  return page.evaluate(() => (globalThis as unknown as FakePage).__printed);
}

/** Everything written to one printer (or to all), as one text of byte values 0-255. */
export async function printedText(page: Page, device?: string): Promise<string> {
  const chunks = await printedChunks(page);
  return chunks
    .filter((chunk) => device === undefined || chunk.device === device)
    .map((chunk) => String.fromCharCode(...chunk.bytes))
    .join('');
}
