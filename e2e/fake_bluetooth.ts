// A stand-in for Web Bluetooth in the page, so that the web build can print
// without a printer: two BLE receipt printers with the GATT tables of real ones
// (the first shows three printer services at once), on which only the
// characteristic that prints keeps every chunk written to it in
// `window.__printed` (a chunk written to any other is kept apart, in
// `window.__stray`, and prints nothing), and the browser's device chooser,
// which picks the first printer unless told otherwise. The printer can be told
// to fail at a ticket, to hold a ticket until released (a printer gone silent,
// when it is never released), or to take a ticket's last chunk and acknowledge
// it only when released (a printer out of paper that prints what it holds once
// refilled); a chunk sent on a link that was closed meanwhile never reaches the
// paper, as with a real printer. Install it before the app loads:
//   await addFakeBluetooth(page);   ...   expect(await printedText(page)).toContain(code);
import type { Page } from '@playwright/test';

import type {
  WebBluetooth,
  WebBluetoothCharacteristic,
  WebBluetoothDevice,
  WebBluetoothServer,
} from '../src/platform/bluetooth.web';
import printersFixture from '../src/platform/bluetooth_printers.fixture.json';
import { decodeTicket, lineText } from '../src/ticket_preview';

/** A GATT table as the printers' fixture gives it. */
export type FakeGattTable = (typeof printersFixture.printers)[number]['services'];
/** A printer, its GATT table and the characteristic of it that prints. */
export type FakePrinter = {
  id: string;
  name: string;
  services: FakeGattTable;
  prints: { service: string; characteristic: string };
};
/** One characteristic write: the printer's id and the bytes of the chunk. */
export type PrintedChunk = { device: string; bytes: number[] };

/** The fixture's printer of this name, as a fake one with this id and name. */
function _asFake(id: string, name: string, like: string): FakePrinter {
  const real = printersFixture.printers.find((printer) => printer.name === like)!;
  return { id, name, services: real.services, prints: real.expected! };
}

export const FAKE_PRINTERS: readonly FakePrinter[] = [
  _asFake('fake-printer-58', 'MTP-II', 'MTP-II'),
  _asFake('fake-printer-80', 'XP-80C', 'RPP02N'),
];

/**
 * How the fake printer and chooser behave. Tickets are counted from 1 over
 * the page's life, by the printer reset that starts each one.
 */
export type FakeBluetoothControl = {
  /** The id the chooser picks, or null for an owner who closes it. */
  choose: string | null;
  /** The ticket whose first chunk fails (once), or null. */
  failAtTicket: number | null;
  /** The ticket whose first chunk waits until `releasePrinter`, or null. */
  holdAtTicket: number | null;
  /**
   * The ticket whose last chunk reaches the paper at once but is acknowledged
   * only at `releasePrinter` (after the app's limit, when released late), or null.
   */
  lateAtTicket: number | null;
};

type FakePage = {
  __printed: PrintedChunk[];
  __stray: PrintedChunk[];
  __bluetooth: FakeBluetoothControl & {
    tickets: number;
    chooserOpened: number;
    connects: number;
    release: () => void;
  };
  navigator: object;
};

/**
 * Runs in the page before its own scripts. Playwright sends only the function's
 * text, so it must not use anything from outside its body but its argument.
 */
export function installFakeBluetooth(printers: readonly FakePrinter[]): void {
  const page = globalThis as unknown as FakePage;
  page.__printed = [];
  page.__stray = [];
  page.__bluetooth = {
    choose: printers[0]?.id ?? null,
    failAtTicket: null,
    holdAtTicket: null,
    lateAtTicket: null,
    tickets: 0,
    chooserOpened: 0,
    connects: 0,
    release: () => undefined,
  };
  const control = page.__bluetooth;

  /** Counts tickets; fails or holds the one it was told to. */
  const startOfTicket = async (value: Uint8Array) => {
    if (value[0] !== 0x1b || value[1] !== 0x40) return;
    control.tickets += 1;
    if (control.failAtTicket === control.tickets) {
      control.failAtTicket = null;
      throw new Error('GATT operation failed: out of paper');
    }
    if (control.holdAtTicket === control.tickets) {
      await new Promise<void>((resolve) => (control.release = resolve));
    }
  };

  /** A ticket's last chunk: it ends with the cut, GS V 0. */
  const endsTicket = (value: Uint8Array) =>
    value[value.length - 1] === 0x30 && (value.length < 2 || value[value.length - 2] === 0x56);

  const fakeDevice = (printer: FakePrinter): WebBluetoothDevice => {
    let connected = false;
    /** Counts the links opened, so a chunk knows whether its own link is still the open one. */
    let link = 0;
    const printing = async (value: Uint8Array) => {
      const sentOn = link;
      if (!connected) throw new Error('GATT server is disconnected');
      await startOfTicket(value);
      if (!connected || link !== sentOn) throw new Error('GATT server is disconnected');
      page.__printed.push({ device: printer.id, bytes: Array.from(value) });
      if (control.lateAtTicket === control.tickets && endsTicket(value)) {
        control.lateAtTicket = null;
        await new Promise<void>((resolve) => (control.release = resolve));
      }
    };
    const stray = async (value: Uint8Array) => {
      if (!connected) throw new Error('GATT server is disconnected');
      page.__stray.push({ device: printer.id, bytes: Array.from(value) });
    };
    const characteristicOf = (
      service: string,
      uuid: string,
      properties: string[],
    ): WebBluetoothCharacteristic => {
      const prints = service === printer.prints.service && uuid === printer.prints.characteristic;
      const write = prints ? printing : stray;
      return {
        uuid,
        properties: {
          write: properties.includes('write'),
          writeWithoutResponse: properties.includes('writeWithoutResponse'),
        },
        ...(properties.includes('writeWithoutResponse') ? { writeValueWithoutResponse: write } : {}),
        ...(properties.includes('write') ? { writeValueWithResponse: write } : {}),
      };
    };
    const services = printer.services.map((service) => {
      const characteristics = service.characteristics.map((c) =>
        characteristicOf(service.uuid, c.uuid, c.properties),
      );
      return { uuid: service.uuid, getCharacteristics: async () => characteristics };
    });
    const server: WebBluetoothServer = {
      get connected() {
        return connected;
      },
      getPrimaryServices: async () => services,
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
          link += 1;
          control.connects += 1;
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
    requestDevice: async () => {
      control.chooserOpened += 1;
      const chosen = devices.find((device) => device.id === control.choose);
      if (chosen === undefined)
        throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return chosen;
    },
  };
  // An own property hides the browser's getter on Navigator.prototype.
  Object.defineProperty(page.navigator, 'bluetooth', { value: bluetooth, configurable: true });
}

export async function addFakeBluetooth(page: Page, printers: readonly FakePrinter[] = FAKE_PRINTERS) {
  await page.addInitScript(installFakeBluetooth, printers);
}

/** Changes how the fake printer and chooser behave from now on. */
export async function controlBluetooth(page: Page, change: Partial<FakeBluetoothControl>): Promise<void> {
  await page.evaluate((next) => Object.assign((globalThis as unknown as FakePage).__bluetooth, next), change);
}

/** How often the browser's chooser was opened. */
export function chooserOpened(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as unknown as FakePage).__bluetooth.chooserOpened);
}

/** How often a link to a printer was opened. */
export function linksOpened(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as unknown as FakePage).__bluetooth.connects);
}

/** Lets the held ticket go on. */
export async function releasePrinter(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as FakePage).__bluetooth.release());
}

/** The chunks written to a characteristic that does not print. */
export function strayChunks(page: Page): Promise<PrintedChunk[]> {
  return page.evaluate(() => (globalThis as unknown as FakePage).__stray);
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

/**
 * A chunk less the blank band a run sends after a block was cut off (zeros, then
 * ESC @): a printer prints that as blank rows, and the preview reads no image there.
 */
function _withoutResync(bytes: number[]): number[] {
  const zeros = bytes.findIndex((b) => b !== 0);
  if (zeros === -1) return [];
  const rest = bytes.slice(zeros);
  return zeros > 0 && rest.length === 2 && rest[0] === 0x1b && rest[1] === 0x40 ? rest : bytes;
}

/** The codes on paper, in order, read back from the bytes as a printer reads them (the 3 × 3 lines). */
export async function printedCodes(page: Page): Promise<string[]> {
  const bytes = Uint8Array.from((await printedChunks(page)).flatMap((chunk) => _withoutResync(chunk.bytes)));
  return decodeTicket(bytes, 32)
    .filter((line) => line.kind === 'text' && line.height === 3)
    .map(lineText);
}
