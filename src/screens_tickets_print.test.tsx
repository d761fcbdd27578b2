import { fireEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { View } from 'react-native';

import * as pdfTickets from './pdf_tickets';
import { BluetoothPermissionError, type BluetoothDevice } from './platform/bluetooth.shared';
import { FakeAppSettings } from './platform/app_settings_fake';
import { FakeBluetoothChannel } from './platform/bluetooth_fake';
import { FakeShare } from './platform/share_fake';
import {
  CLOSE_LIMIT_MS,
  PRINTER_KEYS,
  PRINTER_MESSAGES,
  STOP_GRACE_MS,
  writeLimitMs,
  type PrintTexts,
} from './printer';
import { printedMessage, progressText, RUN_MESSAGES, stoppedMessage, uncertainMessage } from './print_runner';
import { type BatchPrinting, PRINT_MESSAGES, useBatchPrinting } from './screens_tickets_print';
import {
  PdfButton,
  PreviewButton,
  PrintAllButton,
  PrintProgress,
  PrintRowButton,
  PrintSettingsButton,
  RowsBusy,
} from './screens_tickets_print_controls';
import { TEST_PRINTED_MESSAGE } from './screens_tickets_test_print';
import { decodeTicket, lineText } from './ticket_preview';
import { act, failOnConsoleErrors, fakeServices, render, screen, setupUser, within } from './test_render';
import { gate } from './test_tickets';

failOnConsoleErrors();

const PRINT: PrintTexts = {
  business_name: 'WiFi El Tocuyo',
  wifi_name: 'Tocuyo-Net',
  duration: '1 hora',
  data: 'Sin límite',
};
/** The account's business name, which heads the test print; the batch's own texts name another. */
const ACCOUNT = 'Cíber Plaza';
const CODES = ['K7P2Q9', 'M3X8T1', 'R5D4W6', 'H2N9C7', 'B8F3L5'];
const PRINTERS = [
  { name: 'MTP-II', address: '66:22:01:AA:BB:01' },
  { name: 'XP-80C', address: '66:22:01:AA:BB:02' },
];
const PICKER_TITLE = 'Elige tu impresora';
const appSettings = new FakeAppSettings();

type Services = ReturnType<typeof fakeServices>;
type Arrange = (services: Services) => unknown;

/** The slice of a batch screen that the printing needs: its busy flag and the controls. */
function Host({
  codes,
  share,
  busyLog,
  onPrinting,
}: {
  codes: string[];
  share: FakeShare;
  busyLog: boolean[];
  onPrinting?: (printing: BatchPrinting) => void;
}) {
  const [busy, setBusyState] = useState(false);
  const setBusy = (next: boolean) => {
    busyLog.push(next);
    setBusyState(next);
  };
  const printing = useBatchPrinting({
    batch: 1,
    business: ACCOUNT,
    busy,
    setBusy,
    sharePdf: share.sharePdf,
    openSettings: appSettings.open,
  });
  onPrinting?.(printing);
  const printRow = (code: string) => void printing.printRow(code, PRINT);
  return (
    <View>
      <PrintSettingsButton printerSettings={printing.printerSettings} />
      <PrintAllButton printing={printing} codes={codes} print={PRINT} />
      <PrintProgress printing={printing} />
      <PreviewButton printing={printing} code={codes[0]} print={PRINT} />
      <PdfButton printing={printing} codes={codes} print={PRINT} />
      <RowsBusy.Provider value={printing.printOff}>
        {codes.map((code) => (
          <PrintRowButton key={code} code={code} onPrint={printRow} />
        ))}
      </RowsBusy.Provider>
      {printing.dialogs}
    </View>
  );
}

type ShowOptions = {
  codes?: string[];
  printer?: boolean;
  services?: Services;
  onPrinting?: (printing: BatchPrinting) => void;
};

async function show(options: ShowOptions = {}) {
  const services = options.services ?? fakeServices();
  services.bluetooth.devices = PRINTERS.map((p) => ({ ...p }));
  if (options.printer) {
    await services.store.write(PRINTER_KEYS.mac, PRINTERS[0].address);
    await services.store.write(PRINTER_KEYS.name, PRINTERS[0].name);
  }
  const share = new FakeShare();
  const busyLog: boolean[] = [];
  const view = await render(
    <Host codes={options.codes ?? CODES} share={share} busyLog={busyLog} onPrinting={options.onPrinting} />,
    {
      services,
    },
  );
  return { services, share, busyLog, view, user: setupUser() };
}

// A button's name also carries its icon's glyph, so the text is matched at the end.
const printAll = (count = CODES.length) =>
  screen.getByRole('button', { name: new RegExp(`Imprimir ${count} sin usar$`) });
const pdfButton = () => screen.getByRole('button', { name: /Guardar \/ compartir en PDF$/ });
const settingsButton = () => screen.getByRole('button', { name: 'Ajustes de impresión' });

/**
 * Lets the 400 ms pauses after each ticket (and the dialogs' animations) run
 * out; the default stays below the 4 s that a message is shown.
 */
const settle = (ms = 2500) => act(() => jest.advanceTimersByTimeAsync(ms));

const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('doPrint', () => {
  test('without a stored printer the picker lists the paired ones; the choice is kept and used next time', async () => {
    const { services, busyLog, user } = await show({ codes: CODES.slice(0, 2) });
    await user.press(printAll(2));
    expect(await screen.findByText(PICKER_TITLE)).toBeOnTheScreen();
    for (const printer of PRINTERS) {
      expect(screen.getByText(printer.name)).toBeOnTheScreen();
      expect(screen.getByText(printer.address)).toBeOnTheScreen();
    }
    expect(busyLog).toEqual([]); // not busy while the owner chooses

    await user.press(screen.getByText('XP-80C'));
    await settle();
    expect(screen.queryByText(PICKER_TITLE)).not.toBeOnTheScreen();
    expect(await services.store.read(PRINTER_KEYS.mac)).toBe('66:22:01:AA:BB:02');
    expect(await services.store.read(PRINTER_KEYS.name)).toBe('XP-80C');
    expect(services.bluetooth.calls).toContain('connect 66:22:01:AA:BB:02');
    expect(services.bluetooth.writes).toHaveLength(2);
    expect(screen.getByText(printedMessage(2))).toBeOnTheScreen();
    expect(busyLog).toEqual([true, false]);

    services.bluetooth.calls.length = 0;
    await user.press(printAll(2));
    await user.press(screen.getByRole('button', { name: 'Imprimir todos' })); // both are out already
    expect(screen.queryByText(PICKER_TITLE)).not.toBeOnTheScreen();
    await settle();
    expect(services.bluetooth.calls).not.toContain('pairedDevices');
    expect(services.bluetooth.writes).toHaveLength(4);
  });

  test('a dismissed picker prints nothing, says nothing, stores nothing and never sets busy', async () => {
    const { services, busyLog, user } = await show();
    await user.press(printAll());
    await screen.findByText(PICKER_TITLE);
    await user.press(screen.getByRole('button', { name: 'Cerrar' }));
    await settle();
    expect(screen.queryByText(PICKER_TITLE)).not.toBeOnTheScreen();
    expect(services.bluetooth.writes).toHaveLength(0);
    expect(await services.store.read(PRINTER_KEYS.mac)).toBeNull();
    expect(busyLog).toEqual([]);
    expect(screen.queryByText(/Listo|No pudimos/)).not.toBeOnTheScreen();
  });

  test('all unused tickets, or one from its row, go out one block each; the controls wait meanwhile', async () => {
    const { services, busyLog, user } = await show({ printer: true });
    await user.press(printAll());
    expect(printAll()).toBeDisabled();
    expect(pdfButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: `Imprimir ${CODES[2]}` })).toBeDisabled();
    expect(settingsButton()).toBeEnabled();
    await settle();
    expect(screen.getByText(printedMessage(5))).toBeOnTheScreen();
    expect(services.bluetooth.writes.map(ascii).map((text) => CODES.find((c) => text.includes(c)))).toEqual(
      CODES,
    );
    expect(printAll()).toBeEnabled();

    await user.press(screen.getByRole('button', { name: `Imprimir ${CODES[2]}` }));
    await settle();
    expect(screen.getByText(printedMessage(1))).toBeOnTheScreen();
    expect(services.bluetooth.writes).toHaveLength(6);
    expect(ascii(services.bluetooth.writes[5])).toContain(CODES[2]);
    expect(busyLog).toEqual([true, false, true, false]);
  });

  test.each<[string, Arrange, string, number]>([
    [
      'the printer stops after the second ticket',
      (s) => void (s.bluetooth.failWrite = 3),
      `${PRINTER_MESSAGES.stopped} ${uncertainMessage([CODES[2]])}`,
      3, // two printed, the third cut off
    ],
    ['the link does not open', (s) => void (s.bluetooth.connectSucceeds = false), PRINTER_MESSAGES.noLink, 0],
    [
      'the channel fails outright while printing',
      (s) => jest.spyOn(s.bluetooth, 'write').mockRejectedValue(new Error('gatt')),
      `${PRINT_MESSAGES.printFailed} ${uncertainMessage([CODES[0]])}`,
      0,
    ],
  ])('%s: its message as an error, busy cleared', async (_name, arrange, message, writes) => {
    const services = fakeServices();
    arrange(services);
    const { busyLog, user } = await show({ printer: true, services });
    await user.press(printAll());
    await settle();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(services.bluetooth.writes).toHaveLength(writes);
    expect(busyLog).toEqual([true, false]);
  });

  test('a refused Bluetooth permission at print time says so, with the way to the settings', async () => {
    const services = fakeServices();
    jest.spyOn(services.bluetooth, 'isEnabled').mockRejectedValue(new BluetoothPermissionError());
    const { user } = await show({ printer: true, services });
    await user.press(printAll());
    await settle(500);
    expect(
      screen.getByText('Tikora necesita el permiso «Dispositivos cercanos» para imprimir.'),
    ).toBeOnTheScreen();
    const opened = appSettings.opened;
    await user.press(screen.getByRole('button', { name: 'Abrir ajustes' }));
    expect(appSettings.opened).toBe(opened + 1);
    expect(services.bluetooth.writes).toEqual([]);
  });

  test('a second run started before the first has set busy is not started: runs never overlap', async () => {
    let printing: BatchPrinting | undefined;
    const { services, busyLog } = await show({ printer: true, onPrinting: (p) => (printing = p) });
    await act(async () => {
      void printing?.doPrint(CODES, PRINT);
      void printing?.doPrint(CODES, PRINT);
    });
    await settle();
    expect(services.bluetooth.writes).toHaveLength(5);
    expect(busyLog).toEqual([true, false]);
  });

  test('a screen closed while the picker is open stores nothing and prints nothing', async () => {
    const { services, view, user } = await show();
    await user.press(printAll());
    await screen.findByText(PICKER_TITLE);
    await view.unmount();
    await settle();
    expect(await services.store.read(PRINTER_KEYS.mac)).toBeNull();
    expect(services.bluetooth.writes).toHaveLength(0);
  });

  test('a stored printer with Bluetooth off: no picker, the Bluetooth message', async () => {
    const services = fakeServices();
    services.bluetooth.enabled = false;
    await show({ printer: true, services });
    await setupUser().press(printAll());
    await settle();
    expect(screen.getByText(PRINT_MESSAGES.bluetoothOff)).toBeOnTheScreen();
    expect(screen.queryByText(PICKER_TITLE)).not.toBeOnTheScreen();
    expect(services.bluetooth.writes).toHaveLength(0);
  });

  test.each<[string, Arrange, string]>([
    ['Bluetooth off', (s) => void (s.bluetooth.enabled = false), PRINT_MESSAGES.bluetoothOff],
    ['no paired device', (s) => void (s.bluetooth.devices = []), PRINT_MESSAGES.noPaired],
    [
      'a refused Bluetooth permission',
      (s) => jest.spyOn(s.bluetooth, 'pairedDevices').mockRejectedValue(new BluetoothPermissionError()),
      PRINT_MESSAGES.bluetoothFailed,
    ],
    [
      'a store that cannot be read',
      (s) => jest.spyOn(s.store, 'read').mockRejectedValue(new Error('keystore')),
      PRINT_MESSAGES.bluetoothFailed,
    ],
    [
      'a store that cannot keep the choice',
      (s) => jest.spyOn(s.store, 'write').mockRejectedValue(new Error('keystore')),
      PRINT_MESSAGES.bluetoothFailed,
    ],
  ])(
    'without a stored printer, %s: its message, no print, busy never set',
    async (_name, arrange, message) => {
      const { services, busyLog, user } = await show();
      arrange(services);
      await user.press(printAll());
      await settle(500);
      if (screen.queryByText(PICKER_TITLE)) await user.press(screen.getByText('MTP-II'));
      await settle();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(services.bluetooth.writes).toHaveLength(0);
      expect(busyLog).toEqual([]);
    },
  );
});

describe("the picker's kinds and the search for LE printers", () => {
  const LE_PRINTER = { name: 'PT-LE', address: '66:22:01:AA:BB:09', kind: 'le' as const };
  const searchButton = () => screen.getByRole('button', { name: /Buscar impresoras BLE$/ });

  test('each paired printer tells its kind; an LE one chosen is kept as one and printed to over LE', async () => {
    const services = fakeServices();
    const { user } = await show({ services, codes: CODES.slice(0, 1) });
    services.bluetooth.devices = [{ ...PRINTERS[0], kind: 'classic' }, LE_PRINTER];
    await user.press(printAll(1));
    await screen.findByText(PICKER_TITLE);
    expect(screen.getByText('Bluetooth clásico')).toBeOnTheScreen();
    expect(screen.getByText('Bluetooth LE')).toBeOnTheScreen();
    // The web's channel has no search of the app's own, so nothing offers one.
    expect(screen.queryByText('Buscar impresoras BLE')).not.toBeOnTheScreen();
    await user.press(screen.getByText('PT-LE'));
    await settle();
    expect(await services.store.read(PRINTER_KEYS.kind)).toBe('le');
    expect(services.bluetooth.connectKinds).toEqual(['le']);
    expect(screen.getByText(printedMessage(1))).toBeOnTheScreen();
  });

  test('"Buscar impresoras BLE" lists the LE printers found, once each and not the paired ones, as they are found', async () => {
    const services = fakeServices();
    const { user } = await show({ services, codes: CODES.slice(0, 1) });
    services.bluetooth.withSearch().found = [{ ...PRINTERS[0], kind: 'le' }, LE_PRINTER, LE_PRINTER];
    await user.press(printAll(1));
    await screen.findByText(PICKER_TITLE);
    await user.press(searchButton());
    expect(services.bluetooth.calls).toContain('searchLe 10000');
    expect(screen.getAllByText('PT-LE')).toHaveLength(1);
    expect(screen.getAllByText('MTP-II')).toHaveLength(1);
    expect(searchButton()).toBeDisabled(); // still searching
    await act(async () => services.bluetooth.endSearch());
    expect(searchButton()).toBeEnabled();

    await user.press(screen.getByText('PT-LE'));
    await settle();
    expect(await services.store.read(PRINTER_KEYS.mac)).toBe(LE_PRINTER.address);
    expect(services.bluetooth.connectKinds).toEqual(['le']);
  });

  test('with nothing paired the picker opens all the same to search; closing it ends the search; a refused search says so', async () => {
    const services = fakeServices();
    const { user } = await show({ services });
    services.bluetooth.withSearch();
    services.bluetooth.devices = [];
    await user.press(printAll());
    expect(await screen.findByText('No hay impresoras emparejadas.')).toBeOnTheScreen();
    expect(screen.queryByText(PRINT_MESSAGES.noPaired)).not.toBeOnTheScreen();
    await user.press(searchButton());
    await user.press(screen.getByRole('button', { name: 'Cerrar' }));
    await settle();
    expect(services.bluetooth.calls.slice(-2)).toEqual(['searchLe 10000', 'stopSearch']);
    expect(services.bluetooth.writes).toHaveLength(0);

    jest.spyOn(services.bluetooth, 'searchLe').mockRejectedValue(new BluetoothPermissionError());
    await user.press(printAll());
    await user.press(await screen.findByRole('button', { name: /Buscar impresoras BLE$/ }));
    await settle(500);
    expect(screen.getByText(PRINT_MESSAGES.bluetoothFailed)).toBeOnTheScreen();
    expect(screen.getByText('No se encontraron impresoras BLE cerca.')).toBeOnTheScreen();
  });
});

describe('print runs', () => {
  const progressBar = () => screen.getByRole('progressbar');
  const stopButton = () => screen.getByRole('button', { name: /(Detener|Deteniendo…)$/ });
  const missingButton = (left: number) =>
    screen.getByRole('button', { name: new RegExp(`Imprimir los ${left} que faltan$`) });

  /** Holds the `n`-th write (1-based) in flight until the returned gate opens. */
  function holdWrite(bluetooth: FakeBluetoothChannel, n: number) {
    const held = gate();
    const write = bluetooth.write.bind(bluetooth);
    jest.spyOn(bluetooth, 'write').mockImplementation(async (bytes, limitMs) => {
      if (bluetooth.writes.length === n - 1) await held.passed;
      return write(bytes, limitMs);
    });
    return held;
  }

  /** The codes that reached the printer, each block once, in order (a resync block names none). */
  const onPaper = (bluetooth: FakeBluetoothChannel) =>
    bluetooth.writes.map(ascii).flatMap((text) => CODES.filter((code) => text.includes(code)));

  test('a run shows how far it got after each ticket; "Detener" ends it after the ticket under way', async () => {
    const { services, busyLog, user } = await show({ printer: true });
    const held = holdWrite(services.bluetooth, 3);
    await user.press(printAll());
    expect(screen.getByText(progressText(0, 5))).toBeOnTheScreen();
    expect(screen.getByText('Imprimiendo 0 de 5…')).toBeOnTheScreen();
    await settle(400);
    expect(screen.getByText('Imprimiendo 1 de 5…')).toBeOnTheScreen();
    expect(progressBar()).toHaveAccessibilityValue({ min: 0, max: 5, now: 1 });
    await settle(400);
    expect(screen.getByText('Imprimiendo 2 de 5…')).toBeOnTheScreen(); // the third ticket is being written
    expect(progressBar()).toHaveAccessibilityValue({ now: 2 });

    await user.press(stopButton());
    expect(stopButton()).toBeDisabled();
    expect(within(stopButton()).getByText(RUN_MESSAGES.stopping)).toBeOnTheScreen();
    held.open();
    await settle(399);
    expect(screen.getByText('Imprimiendo 2 de 5…')).toBeOnTheScreen(); // its pause belongs to it
    await settle(1);
    expect(screen.getByText(stoppedMessage(3, 5))).toBeOnTheScreen();
    expect(screen.getByText('Se detuvo: 3 de 5 ticket(s) impresos.')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    expect(onPaper(services.bluetooth)).toEqual(CODES.slice(0, 3));
    expect(busyLog).toEqual([true, false]);

    // The main button now prints the two still missing; "Imprimir 5 sin usar" stays beside it.
    expect(printAll()).toBeEnabled();
    await user.press(missingButton(2));
    expect(screen.getByText('Imprimiendo 0 de 2…')).toBeOnTheScreen();
    await settle();
    expect(screen.getByText(printedMessage(2))).toBeOnTheScreen();
    expect(onPaper(services.bluetooth)).toEqual(CODES);
    expect(missingButton(0)).toBeDisabled();
  });

  test.each<[string, (bluetooth: FakeBluetoothChannel) => void, string]>([
    ['fails part-way at the third ticket', (b) => (b.failWrite = 3), PRINTER_MESSAGES.stopped],
    ['takes the third ticket after its limit', (b) => (b.lateWrite = 3), PRINTER_MESSAGES.stopped],
    [
      'throws at the third ticket',
      (b) => {
        const write = b.write.bind(b);
        let calls = 0;
        jest.spyOn(b, 'write').mockImplementation(async (bytes, limitMs) => {
          calls += 1;
          if (calls === 3) throw new Error('socket closed');
          return write(bytes, limitMs);
        });
      },
      RUN_MESSAGES.printFailed,
    ],
  ])(
    'a printer that %s: the ticket is named, and not printed again by itself',
    async (_name, arrange, problem) => {
      const services = fakeServices();
      arrange(services.bluetooth);
      const { user } = await show({ printer: true, services });
      await user.press(printAll());
      await settle(30_000);
      expect(screen.getByText(`${problem} ${uncertainMessage([CODES[2]])}`)).toBeOnTheScreen();
      await user.press(missingButton(2));
      await settle();
      expect(screen.getByText(printedMessage(2))).toBeOnTheScreen();
      // Each code once at most: the one cut off (sent, or not, by the channel that threw) never again.
      const paper = onPaper(services.bluetooth);
      expect(paper.filter((code) => code !== CODES[2])).toEqual([...CODES.slice(0, 2), ...CODES.slice(3)]);
      expect(paper.filter((code) => code === CODES[2]).length).toBeLessThanOrEqual(1);
    },
  );

  test('a row prints its ticket without a question, also one on paper already', async () => {
    const { services, user } = await show({ printer: true });
    await user.press(screen.getByRole('button', { name: `Imprimir ${CODES[4]}` }));
    await settle();
    expect(screen.getByText(printedMessage(1))).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: `Imprimir ${CODES[4]}` }));
    await settle();
    expect(screen.queryByText('¿Imprimir todos otra vez?')).not.toBeOnTheScreen();
    await user.press(missingButton(4));
    await settle();
    expect(onPaper(services.bluetooth)).toEqual([CODES[4], CODES[4], ...CODES.slice(0, 4)]);
  });

  test('a printer gone silent: "no responde" after 10 s; "Detener" ends the run within 5 s, closing the link', async () => {
    const services = fakeServices();
    const { bluetooth } = services;
    bluetooth.hangWrite = 2;
    const { user } = await show({ printer: true, services });
    await user.press(printAll());
    await settle(400 + 9_900);
    expect(screen.getByText(progressText(1, 5))).toBeOnTheScreen();
    await settle(100);
    expect(screen.getByText('La impresora no responde…')).toBeOnTheScreen();
    await settle(writeLimitMs(bluetooth.writes[1].length) - 10_000);
    expect(screen.getByText(`${PRINTER_MESSAGES.stopped} ${uncertainMessage([CODES[1]])}`)).toBeOnTheScreen();
    expect(bluetooth.calls).toContain('disconnect');

    // The next run opens a fresh link, resets the printer and goes on after the ticket that hung; it hangs too.
    bluetooth.calls.length = 0;
    bluetooth.hangWrite = bluetooth.writes.length + 2; // after the reset, the first ticket
    await user.press(missingButton(3));
    await settle(1000);
    expect(bluetooth.calls.slice(0, 3)).toEqual(['isEnabled', 'linkedAddress', 'connect 66:22:01:AA:BB:01']);
    await user.press(stopButton());
    expect(stopButton()).toHaveTextContent(/Deteniendo…$/);
    await settle(STOP_GRACE_MS + CLOSE_LIMIT_MS);
    expect(screen.getByText(`${stoppedMessage(0, 3)} ${uncertainMessage([CODES[2]])}`)).toBeOnTheScreen();
    expect(bluetooth.calls.at(-1)).toBe('disconnect');
    expect(missingButton(2)).toBeEnabled();
  });
});

describe('preview', () => {
  const previewButton = () => screen.getByRole('button', { name: /Vista previa$/ });

  test.each([
    ['gen58', 32],
    ['xp80', 48],
  ])(
    'with the %s model, the first ticket as the printer prints it, %d characters wide',
    async (model, width) => {
      const services = fakeServices();
      await services.store.write(PRINTER_KEYS.model, model);
      const { user } = await show({ services });
      await user.press(previewButton());
      const dialog = await screen.findByLabelText('Vista previa');
      const lines = [
        'WiFi El Tocuyo',
        'WiFi: Tocuyo-Net',
        'CODIGO',
        CODES[0],
        'Duracion: 1 hora',
        'Datos: Sin limite',
        'Usalo como usuario y clave',
      ];
      for (const line of lines) expect(within(dialog).getByText(line)).toBeOnTheScreen();
      expect(within(dialog).getAllByText('-'.repeat(width))).toHaveLength(2);
      expect(within(dialog).getByText(CODES[0])).toHaveStyle({ fontWeight: 'bold' });
      expect(services.bluetooth.writes).toHaveLength(0);

      await user.press(within(dialog).getByText('Listo'));
      await settle(500);
      expect(screen.queryByLabelText('Vista previa')).not.toBeOnTheScreen();
    },
  );

  test('is off without an unused ticket', async () => {
    await show({ codes: [] });
    expect(previewButton()).toBeDisabled();
  });
});

describe("a platform with its own device chooser (the browser's)", () => {
  class ChooserChannel extends FakeBluetoothChannel {
    chosen: BluetoothDevice | undefined = undefined;
    async chooseDevice(): Promise<BluetoothDevice | undefined> {
      this.calls.push('chooseDevice');
      return this.chosen;
    }
  }

  test('is the picker: no list of ours; closing it says nothing; a choice is kept and printed on', async () => {
    const services = { ...fakeServices(), bluetooth: new ChooserChannel() };
    const { busyLog, user } = await show({ services });
    await user.press(printAll());
    await settle();
    expect(screen.queryByText(PICKER_TITLE)).not.toBeOnTheScreen();
    expect(screen.queryByText(PRINT_MESSAGES.noPaired)).not.toBeOnTheScreen();
    expect(services.bluetooth.calls).not.toContain('pairedDevices');
    expect(await services.store.read(PRINTER_KEYS.mac)).toBeNull();
    expect(busyLog).toEqual([]);

    services.bluetooth.chosen = { name: 'XP-80C', address: 'chooser-id-2' };
    await user.press(printAll());
    await settle();
    expect(screen.queryByText(PICKER_TITLE)).not.toBeOnTheScreen();
    expect(await services.store.read(PRINTER_KEYS.mac)).toBe('chooser-id-2');
    expect(screen.getByText(printedMessage(5))).toBeOnTheScreen();
  });
});

describe('doPdf', () => {
  const twelve = Array.from({ length: 12 }, (_, k) => `PDF${String(k).padStart(3, '0')}`);

  test('hands tickets_12.pdf to the share service and says nothing', async () => {
    const { share, busyLog, user } = await show({ codes: twelve });
    await user.press(pdfButton());
    await settle();
    expect(share.shared.map((file) => file.fileName)).toEqual(['tickets_12.pdf']);
    expect(ascii(share.shared[0].bytes.slice(0, 5))).toBe('%PDF-');
    expect(busyLog).toEqual([true, false]);
    expect(screen.queryByText(/Listo|No pudimos/)).not.toBeOnTheScreen();
  });

  /** A sheet builder that keeps to its contract: progress per page, and an AbortError once aborted. */
  function holdBuild() {
    const seen: { signal?: AbortSignal } = {};
    jest.spyOn(pdfTickets, 'buildTicketsPdf').mockImplementation(
      (_business, _codes, _data, _duration, _perSheet, _wifi, options) =>
        new Promise((_resolve, reject) => {
          seen.signal = options?.signal;
          options?.onProgress?.(1, 4);
          options?.signal?.addEventListener('abort', () =>
            reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
          );
        }),
    );
    return seen;
  }

  test('while the sheet is built the button turns and a bar fills; leaving the screen gives it up silently', async () => {
    const seen = holdBuild();
    const { share, view, user } = await show({ codes: twelve });
    await user.press(pdfButton());
    await settle(100);
    expect(pdfButton()).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Guardar / compartir en PDF' })).toHaveAccessibilityValue({
      min: 0,
      max: 4,
      now: 1,
    });
    expect(seen.signal?.aborted).toBe(false);
    await view.unmount();
    await settle();
    expect(seen.signal?.aborted).toBe(true);
    expect(share.shared).toEqual([]);
  });

  test('with tickets on paper already, asks which go on the sheet: the missing ones or all', async () => {
    const { services, share, user } = await show({ printer: true });
    await user.press(screen.getByRole('button', { name: `Imprimir ${CODES[0]}` }));
    await settle();
    for (const [choice, fileName] of [
      ['Los 4 que faltan', 'tickets_4.pdf'],
      ['Todos los 5 sin usar', 'tickets_5.pdf'],
    ]) {
      await user.press(pdfButton());
      expect(screen.getByText('1 de estos tickets ya salieron en papel.')).toBeOnTheScreen();
      await user.press(screen.getByRole('button', { name: choice }));
      await settle();
      expect(share.shared.at(-1)?.fileName).toBe(fileName);
    }
    await user.press(pdfButton());
    await user.press(screen.getByRole('button', { name: 'Cancelar' }));
    await settle();
    expect(share.shared).toHaveLength(2);
    expect(services.bluetooth.writes).toHaveLength(1);
  });

  test('a share service that fails gives the PDF message; busy is cleared', async () => {
    const { share, busyLog, user } = await show({ codes: twelve });
    share.failure = new Error('no activity');
    await user.press(pdfButton());
    await settle();
    expect(screen.getByText(PRINT_MESSAGES.pdfFailed)).toBeOnTheScreen();
    expect(busyLog).toEqual([true, false]);
    expect(pdfButton()).toBeEnabled();
  });

  test('without unused tickets the print-all and PDF buttons are off; the settings stay on', async () => {
    await show({ codes: [] });
    expect(printAll(0)).toBeDisabled();
    expect(pdfButton()).toBeDisabled();
    expect(settingsButton()).toBeEnabled();
  });
});

describe('printerSettings', () => {
  const hint = (mm: number) => `Papel de ${mm} mm. Si tu modelo no sale, elige la genérica del mismo ancho.`;

  async function openSettings(options: Parameters<typeof show>[0] = {}) {
    const shown = await show(options);
    await shown.user.press(settingsButton());
    expect(await screen.findByText('Impresión de tickets')).toBeOnTheScreen();
    return shown;
  }

  async function choose(user: ReturnType<typeof setupUser>, dropdown: string, item: string) {
    await user.press(screen.getByRole('combobox', { name: dropdown }));
    await settle(500);
    await user.press(screen.getByText(item));
    await settle(500);
  }

  test('an 80 mm model is kept at once, changes the hint, and the next tickets use 48-dash rules', async () => {
    const { services, user } = await openSettings({ printer: true, codes: CODES.slice(0, 1) });
    expect(screen.getByText(hint(58))).toBeOnTheScreen();
    await choose(user, 'Modelo de impresora', 'Xprinter XP-80 / Rongta RP80');
    expect(screen.getByText(hint(80))).toBeOnTheScreen();
    expect(await services.store.read(PRINTER_KEYS.model)).toBe('xp80');

    await user.press(screen.getByText('Listo'));
    await settle(500);
    expect(screen.queryByText('Impresión de tickets')).not.toBeOnTheScreen();
    await user.press(printAll(1));
    await settle();
    const ticket = ascii(services.bluetooth.writes[0]);
    expect(ticket.match(/-{10,}/g)).toEqual(['-'.repeat(48), '-'.repeat(48)]);
  });

  test('a stored tickets-per-sheet value that is not offered shows 6; a choice is stored', async () => {
    const services = fakeServices();
    await services.store.write(PRINTER_KEYS.perSheet, '7');
    const { user } = await openSettings({ services });
    expect(screen.getByRole('combobox', { name: 'Tickets por hoja (PDF)' })).toHaveAccessibilityValue({
      text: '6 por hoja',
    });
    await choose(user, 'Tickets por hoja (PDF)', '12 por hoja');
    expect(await services.store.read(PRINTER_KEYS.perSheet)).toBe('12');
    expect(screen.getByRole('combobox', { name: 'Tickets por hoja (PDF)' })).toHaveAccessibilityValue({
      text: '12 por hoja',
    });
  });

  test('the WiFi QR switch starts off; on, it is kept as "1" and the tickets, their preview and the sheet carry the code', async () => {
    const { services, share, user } = await openSettings({ printer: true, codes: CODES.slice(0, 1) });
    const qrSwitch = () => screen.getByRole('switch', { name: 'Código QR del WiFi en el ticket' });
    expect(qrSwitch()).not.toBeChecked();
    // A flip on the phone reaches the switch as a change of its value.
    await fireEvent(qrSwitch(), 'change', { nativeEvent: { value: true } });
    await settle(500);
    expect(await services.store.read(PRINTER_KEYS.ticketQr)).toBe('1');
    expect(qrSwitch()).toBeChecked();
    await user.press(screen.getByText('Listo'));
    await settle(500);

    await user.press(printAll(1));
    await settle();
    const ticket = ascii(services.bluetooth.writes[0]);
    expect(ticket).toContain('\x1dv0\x00'); // GS v 0: the code as a raster image
    expect(ticket).toContain('Escanea para conectarte al WiFi');

    await user.press(screen.getByRole('button', { name: /Vista previa$/ }));
    const dialog = await screen.findByLabelText('Vista previa');
    expect(within(dialog).getByRole('img', { name: 'Código QR del WiFi' })).toBeOnTheScreen();
    expect(within(dialog).getByText('Escanea para conectarte al WiFi')).toBeOnTheScreen();
    await user.press(within(dialog).getByText('Listo'));
    await settle(500);

    await user.press(pdfButton());
    await user.press(screen.getByRole('button', { name: 'Todos los 1 sin usar' })); // printed already
    await settle();
    expect(ascii(share.shared[0].bytes)).toContain('/XObject');

    // Off again: the key goes, and the dialog opens on what is stored.
    await user.press(settingsButton());
    await screen.findByText('Impresión de tickets');
    expect(qrSwitch()).toBeChecked();
    await user.press(screen.getByText('Código QR del WiFi en el ticket'));
    await settle(500);
    expect(await services.store.read(PRINTER_KEYS.ticketQr)).toBeNull();
    expect(qrSwitch()).not.toBeChecked();
  });

  test("the footer is kept as typed, two lines at most, each no longer than the model's line; the tickets and the preview carry it", async () => {
    const { services, user } = await openSettings({ printer: true, codes: CODES.slice(0, 1) });
    const field = () => screen.getByLabelText('Texto al pie del ticket');
    expect(field()).toHaveDisplayValue('');
    expect(screen.getByText('0/32')).toBeOnTheScreen();
    await user.type(field(), 'Precio: 1 $\nWhatsApp 0414-1234567 o 0412-7654321\nTercera');
    await settle(500);
    const kept = 'Precio: 1 $\nWhatsApp 0414-1234567 o 0412-765';
    expect(field()).toHaveDisplayValue(kept);
    expect(screen.getByText('32/32')).toBeOnTheScreen();
    expect(await services.store.read(PRINTER_KEYS.ticketFooter)).toBe(kept);
    // On 80 mm paper a line takes 48.
    await choose(user, 'Modelo de impresora', 'Genérica 80 mm');
    expect(screen.getByText('32/48')).toBeOnTheScreen();
    await user.press(screen.getByText('Listo'));
    await settle(500);

    await user.press(printAll(1));
    await settle();
    expect(ascii(services.bluetooth.writes[0])).toContain('Precio: 1 $\n');
    expect(ascii(services.bluetooth.writes[0])).toContain('WhatsApp 0414-1234567 o 0412-765\n');
    await user.press(screen.getByRole('button', { name: /Vista previa$/ }));
    const dialog = await screen.findByLabelText('Vista previa');
    expect(within(dialog).getByText('WhatsApp 0414-1234567 o 0412-765')).toBeOnTheScreen();
  });

  test('the accents switch starts off; on, it is kept as "1", says how to tell, and the tickets and preview print the Spanish letters', async () => {
    const { services, user } = await openSettings({ printer: true, codes: CODES.slice(0, 1) });
    const accents = () => screen.getByRole('switch', { name: 'Imprimir acentos (ñ, á, é…)' });
    expect(accents()).not.toBeChecked();
    expect(screen.getByText('Si la prueba sale con símbolos raros, apágalo.')).toBeOnTheScreen();
    await user.press(screen.getByText('Imprimir acentos (ñ, á, é…)'));
    await settle(500);
    expect(accents()).toBeChecked();
    expect(await services.store.read(PRINTER_KEYS.ticketAccents)).toBe('1');
    await user.press(screen.getByText('Listo'));
    await settle(500);

    await user.press(printAll(1));
    await settle();
    const ticket = services.bluetooth.writes[0];
    expect(Array.from(ticket.slice(0, 5))).toEqual([0x1b, 0x40, 0x1b, 0x74, 0x02]); // ESC t 2: PC850
    expect(decodeTicket(ticket, 32).map(lineText)).toContain('Datos: Sin límite');
    await user.press(screen.getByRole('button', { name: /Vista previa$/ }));
    const dialog = await screen.findByLabelText('Vista previa');
    expect(within(dialog).getByText('Datos: Sin límite')).toBeOnTheScreen();
    await user.press(within(dialog).getByText('Listo'));
    await settle(500);

    // Off again: the key goes.
    await user.press(settingsButton());
    await screen.findByText('Impresión de tickets');
    expect(accents()).toBeChecked();
    await user.press(screen.getByText('Imprimir acentos (ñ, á, é…)'));
    await settle(500);
    expect(await services.store.read(PRINTER_KEYS.ticketAccents)).toBeNull();
  });

  test('the sheet takes the QR switch, the footer and the accents, and says so when its cells have no room for the code', async () => {
    const services = fakeServices();
    await services.store.write(PRINTER_KEYS.perSheet, '16');
    await services.store.write(PRINTER_KEYS.ticketQr, '1');
    await services.store.write(PRINTER_KEYS.ticketFooter, 'Gracias');
    await services.store.write(PRINTER_KEYS.ticketAccents, '1');
    const build = jest.spyOn(pdfTickets, 'buildTicketsPdf').mockImplementation(async (...args) => {
      args[6]?.onQrLeftOut?.(12);
      return new Uint8Array([0x25]);
    });
    const { share, user } = await show({ services });
    await user.press(pdfButton());
    await settle();
    expect(build.mock.calls[0][6]).toMatchObject({ wifiQr: true, footer: 'Gracias', accents: true });
    expect(share.shared).toHaveLength(1);
    expect(
      screen.getByText('La hoja va sin código QR: no cabe con 16 por hoja. Con 12 o menos sí cabe.'),
    ).toBeOnTheScreen();
  });

  test('"Elegir impresora Bluetooth" closes the dialog, then the picker stores the choice and prints nothing', async () => {
    const { services, busyLog, user } = await openSettings();
    await user.press(screen.getByText('Elegir impresora Bluetooth'));
    expect(await screen.findByText(PICKER_TITLE)).toBeOnTheScreen();
    expect(screen.queryByText('Impresión de tickets')).not.toBeOnTheScreen();
    // Each paired printer is a button named by the printer, for a screen reader too.
    await user.press(screen.getByRole('button', { name: /MTP-II/ }));
    await settle();
    expect(await services.store.read(PRINTER_KEYS.mac)).toBe(PRINTERS[0].address);
    expect(services.bluetooth.writes).toHaveLength(0);
    expect(busyLog).toEqual([]);
  });
});

describe('test print', () => {
  const testButton = () => screen.getByRole('button', { name: /Imprimir prueba$/ });
  const otherRun = /Imprimiendo/;

  async function openSettings(options: Parameters<typeof show>[0] = {}) {
    const shown = await show(options);
    await shown.user.press(settingsButton());
    expect(await screen.findByText('Impresión de tickets')).toBeOnTheScreen();
    return shown;
  }

  /** The test ticket's lines as the printer prints them, at `columns` characters a line. */
  const printedLines = (bytes: Uint8Array, columns: number) =>
    decodeTicket(bytes, columns)
      .filter((line) => line.kind === 'text')
      .map(lineText);

  test('goes to the stored printer at the width of the model chosen in the dialog, and says so', async () => {
    const { services, busyLog, user } = await openSettings({ printer: true });
    await user.press(screen.getByRole('combobox', { name: 'Modelo de impresora' }));
    await settle(500);
    await user.press(screen.getByText('Xprinter XP-80 / Rongta RP80'));
    await settle(500);
    await user.press(testButton());
    expect(screen.queryByText('Impresión de tickets')).not.toBeOnTheScreen();
    await settle();

    expect(services.bluetooth.calls).toContain(`connect ${PRINTERS[0].address}`);
    expect(services.bluetooth.writes).toHaveLength(1);
    expect(printedLines(services.bluetooth.writes[0], 48)).toEqual([
      'Ciber Plaza',
      'WiFi: Prueba',
      '-'.repeat(48),
      'CODIGO',
      'PRUEBA',
      '-'.repeat(48),
      '123456789012345678901234567890123456789012345678',
      'Usalo como usuario y clave',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
    ]);
    expect(screen.getByText(TEST_PRINTED_MESSAGE)).toBeOnTheScreen();
    // It is no batch's: the screen's busy flag is untouched and nothing is offered afterwards.
    expect(busyLog).toEqual([]);
    expect(printAll()).toBeEnabled();
  });

  test('carries the footer and, with the accents on, the line of every Spanish letter, as the dialog has them', async () => {
    const { services, user } = await openSettings({ printer: true });
    await user.type(screen.getByLabelText('Texto al pie del ticket'), 'Gracias, vuelva pronto');
    await user.press(screen.getByText('Imprimir acentos (ñ, á, é…)'));
    await settle(500);
    await user.press(testButton());
    await settle();
    const lines = printedLines(services.bluetooth.writes[0], 32);
    const digits = lines.indexOf('12345678901234567890123456789012');
    expect(lines.slice(digits, digits + 4)).toEqual([
      '12345678901234567890123456789012',
      'Acentos: ñ á é í ó ú ü ¿ ¡',
      'Gracias, vuelva pronto',
      'Usalo como usuario y clave',
    ]);
    expect(lines[0]).toBe('Cíber Plaza');
  });

  test('without a stored printer the picker asks first and keeps the choice; closing it prints nothing', async () => {
    const { services, user } = await openSettings();
    await user.press(testButton());
    await screen.findByText(PICKER_TITLE);
    await user.press(screen.getByRole('button', { name: 'Cerrar' }));
    await settle();
    expect(services.bluetooth.writes).toHaveLength(0);
    expect(screen.queryByText(/Listo|No pudimos/)).not.toBeOnTheScreen();

    await user.press(settingsButton());
    await screen.findByText('Impresión de tickets');
    await user.press(testButton());
    await user.press(await screen.findByText('XP-80C'));
    await settle();
    expect(await services.store.read(PRINTER_KEYS.mac)).toBe(PRINTERS[1].address);
    expect(services.bluetooth.calls).toContain(`connect ${PRINTERS[1].address}`);
    // The stored model, 58 mm by default: 32 digits.
    expect(printedLines(services.bluetooth.writes[0], 32)).toContain('12345678901234567890123456789012');
    expect(screen.getByText(TEST_PRINTED_MESSAGE)).toBeOnTheScreen();
  });

  test.each<[string, Arrange, string]>([
    ['Bluetooth off', (s) => void (s.bluetooth.enabled = false), PRINTER_MESSAGES.bluetoothOff],
    ['the link does not open', (s) => void (s.bluetooth.connectSucceeds = false), PRINTER_MESSAGES.noLink],
    ['a write the printer refuses', (s) => void (s.bluetooth.failWrite = 1), PRINTER_MESSAGES.stopped],
    [
      'the channel failing outright',
      (s) => jest.spyOn(s.bluetooth, 'write').mockRejectedValue(new Error('gatt')),
      PRINT_MESSAGES.printFailed,
    ],
  ])(
    "%s: the printer's message as an error; the test can be tried again",
    async (_name, arrange, message) => {
      const services = fakeServices();
      arrange(services);
      const { user } = await openSettings({ printer: true, services });
      await user.press(testButton());
      await settle();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.getByText(message)).toHaveStyle({ color: '#ffffff' }); // on red
      expect(printAll()).toBeEnabled();
      await user.press(settingsButton());
      await screen.findByText('Impresión de tickets');
      expect(testButton()).toBeEnabled(); // tried again from here; there is nothing to resume
    },
  );

  test.each<[string, boolean, string, string | null]>([
    ['the printer links over LE', true, TEST_PRINTED_MESSAGE, 'le'],
    ['LE fails too, and the printer stays classic', false, PRINTER_MESSAGES.noLink, null],
  ])(
    'a classic printer that cannot be linked on the phone is offered "Probar por BLE": %s',
    async (_name, leLinks, message, kind) => {
      const services = fakeServices();
      services.bluetooth.withSearch().refusedKind = 'classic';
      services.bluetooth.connectSucceeds = leLinks;
      const { user } = await openSettings({ printer: true, services });
      await user.press(testButton());
      await settle();
      expect(screen.getByText('¿Probar por BLE?')).toBeOnTheScreen();
      await user.press(screen.getAllByText('Probar por BLE').at(-1)!);
      await settle();
      expect(services.bluetooth.connectKinds).toEqual(['classic', 'le']);
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(await services.store.read(PRINTER_KEYS.kind)).toBe(kind);
      expect(screen.queryByText('¿Probar por BLE?')).not.toBeOnTheScreen(); // offered once
    },
  );

  test('is one run at a time with the batch runs: neither starts while the other is on the printer', async () => {
    const { services, user } = await show({ printer: true });
    const held = gate();
    const write = services.bluetooth.write.bind(services.bluetooth);
    jest.spyOn(services.bluetooth, 'write').mockImplementation(async (bytes, limitMs) => {
      if (services.bluetooth.writes.length === 0) await held.passed;
      return write(bytes, limitMs);
    });

    // A batch run holds the printer: the test print waits.
    await user.press(printAll());
    await user.press(settingsButton());
    await screen.findByText('Impresión de tickets');
    expect(testButton()).toBeDisabled();
    await user.press(screen.getByText('Listo'));
    held.open();
    await settle(5 * 400 + 500);
    expect(screen.getByText(printedMessage(5))).toBeOnTheScreen();

    // The test print holds it: every print control waits, with no line about another batch.
    const second = gate();
    jest.spyOn(services.bluetooth, 'write').mockImplementation(async (bytes, limitMs) => {
      if (services.bluetooth.writes.length === 5) await second.passed;
      return write(bytes, limitMs);
    });
    await user.press(settingsButton());
    await screen.findByText('Impresión de tickets');
    await user.press(testButton());
    await settle(500);
    expect(printAll()).toBeDisabled();
    expect(screen.getByRole('button', { name: `Imprimir ${CODES[0]}` })).toBeDisabled();
    expect(screen.queryByText(otherRun)).not.toBeOnTheScreen();
    expect(pdfButton()).toBeEnabled(); // the sheet needs no printer
    await user.press(printAll()); // pressed anyway: nothing starts
    await user.press(settingsButton());
    await screen.findByText('Impresión de tickets');
    expect(testButton()).toBeDisabled();
    await user.press(screen.getByText('Listo'));

    second.open();
    await settle();
    expect(screen.getByText(TEST_PRINTED_MESSAGE)).toBeOnTheScreen();
    expect(services.bluetooth.writes).toHaveLength(6);
    expect(ascii(services.bluetooth.writes[5])).toContain('PRUEBA');
    expect(printAll()).toBeEnabled();
  });
});
