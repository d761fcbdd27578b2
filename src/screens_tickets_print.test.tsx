import { useState } from 'react';
import { View } from 'react-native';

import { BluetoothPermissionError } from './platform/bluetooth';
import { FakeShare } from './platform/share_fake';
import { PRINTER_KEYS, PRINTER_MESSAGES, type PrintTexts } from './printer';
import {
  type BatchPrinting,
  PdfButton,
  PRINT_MESSAGES,
  PrintAllButton,
  printedMessage,
  PrintRowButton,
  PrintSettingsButton,
  useBatchPrinting,
} from './screens_tickets_print';
import { act, failOnConsoleErrors, fakeServices, render, screen, setupUser } from './test_render';

failOnConsoleErrors();

const PRINT: PrintTexts = {
  business_name: 'WiFi El Tocuyo',
  wifi_name: 'Tocuyo-Net',
  duration: '1 hora',
  data: 'Sin límite',
};
const CODES = ['K7P2Q9', 'M3X8T1', 'R5D4W6', 'H2N9C7', 'B8F3L5'];
const PRINTERS = [
  { name: 'MTP-II', address: '66:22:01:AA:BB:01' },
  { name: 'XP-80C', address: '66:22:01:AA:BB:02' },
];
const PICKER_TITLE = 'Elige tu impresora';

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
  const printing = useBatchPrinting({ busy, setBusy, sharePdf: share.sharePdf });
  onPrinting?.(printing);
  return (
    <View>
      <PrintSettingsButton printerSettings={printing.printerSettings} />
      <PrintAllButton printing={printing} codes={codes} print={PRINT} />
      <PdfButton printing={printing} codes={codes} print={PRINT} />
      {codes.map((code) => (
        <PrintRowButton key={code} printing={printing} code={code} print={PRINT} />
      ))}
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
afterEach(() => jest.useRealTimers());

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
    expect(screen.queryByText(PICKER_TITLE)).not.toBeOnTheScreen();
    await settle();
    expect(services.bluetooth.calls).not.toContain('pairedDevices');
    expect(services.bluetooth.writes).toHaveLength(4);
  });

  test('a dismissed picker prints nothing, says nothing, stores nothing and never sets busy', async () => {
    const { services, busyLog, user } = await show();
    await user.press(printAll());
    await screen.findByText(PICKER_TITLE);
    await user.press(screen.getByRole('button', { name: 'Close modal' }));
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
      PRINTER_MESSAGES.stopped,
      3, // two printed, the third refused
    ],
    ['the link does not open', (s) => void (s.bluetooth.connectSucceeds = false), PRINTER_MESSAGES.noLink, 0],
    [
      'the channel fails outright while printing',
      (s) => jest.spyOn(s.bluetooth, 'write').mockRejectedValue(new Error('gatt')),
      PRINT_MESSAGES.printFailed,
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
    await user.press(screen.getByRole('button', { name: dropdown }));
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
    expect(screen.getByRole('button', { name: 'Tickets por hoja (PDF)' })).toHaveAccessibilityValue({
      text: '6 por hoja',
    });
    await choose(user, 'Tickets por hoja (PDF)', '12 por hoja');
    expect(await services.store.read(PRINTER_KEYS.perSheet)).toBe('12');
    expect(screen.getByRole('button', { name: 'Tickets por hoja (PDF)' })).toHaveAccessibilityValue({
      text: '12 por hoja',
    });
  });

  test('"Elegir impresora Bluetooth" closes the dialog, then the picker stores the choice and prints nothing', async () => {
    const { services, busyLog, user } = await openSettings();
    await user.press(screen.getByText('Elegir impresora Bluetooth'));
    expect(await screen.findByText(PICKER_TITLE)).toBeOnTheScreen();
    expect(screen.queryByText('Impresión de tickets')).not.toBeOnTheScreen();
    await user.press(screen.getByText('MTP-II'));
    await settle();
    expect(await services.store.read(PRINTER_KEYS.mac)).toBe(PRINTERS[0].address);
    expect(services.bluetooth.writes).toHaveLength(0);
    expect(busyLog).toEqual([]);
  });
});
