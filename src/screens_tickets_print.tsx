// The batch screen's printing: unused tickets to the Bluetooth thermal printer
// or to a PDF sheet for the share service, the choice of printer, the preview
// of a ticket, and the printing settings, one hook each. The screen holds the
// `busy` flag; a run of this screen or a PDF sets it. `useBatchPrinting` puts
// the hooks together and hands back the state and the dialogs that the
// controls in screens_tickets_print_controls.tsx draw.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Portal } from 'react-native-paper';

import { usePrinterService } from './app_services';
import type { OpenAppSettings } from './platform/app_settings.shared';
import { sharePdf as platformSharePdf } from './platform/share';
import type { SharePdf } from './platform/share.shared';
import {
  PRINTER_MESSAGES,
  type Printer,
  type PrinterService,
  type PrintTexts,
  type TicketSettings,
} from './printer';
import { RUN_MESSAGES } from './print_runner';
import { modelById, paperWidthOf } from './printer_models';
import {
  PrinterPickerDialog,
  PrintSettingsDialog,
  type PrintSettings,
} from './screens_tickets_print_dialogs';
import { TicketPreviewDialog } from './screens_tickets_print_preview';
import { PdfChoiceDialog, type PdfChoice, type PdfChoiceCounts } from './screens_tickets_print_choice';
import { usePrintRuns, type PrintRuns } from './screens_tickets_print_run';
import { usePrinterSearch } from './screens_tickets_print_search';
import { useTestPrint, type TestPrint } from './screens_tickets_test_print';
import { columnsOf, decodeTicket, type PreviewLine } from './ticket_preview';
import { confirmDialog, s, snack, useShown, type ScreenActions } from './ui';

export const PRINT_MESSAGES = {
  bluetoothOff: PRINTER_MESSAGES.bluetoothOff,
  noPaired:
    'No hay impresoras emparejadas. Empareja tu impresora en Ajustes → Bluetooth del celular y vuelve aquí.',
  bluetoothFailed: 'No pudimos usar el Bluetooth. Revisa que le diste permiso a la app.',
  printFailed: RUN_MESSAGES.printFailed,
  pdfFailed: 'No pudimos crear el PDF. Intenta de nuevo.',
} as const;

/** What the hand-over says of a sheet that goes without the WiFi QR code it was asked for. */
function _qrLeftOutText(perSheet: number, fitsAtMost: number | undefined): string {
  const leftOut = `La hoja va sin código QR: no cabe con ${perSheet} por hoja.`;
  return fitsAtMost === undefined ? leftOut : `${leftOut} Con ${fitsAtMost} o menos sí cabe.`;
}

export function pdfFileName(count: number): string {
  return `tickets_${count}.pdf`;
}

/** How far the PDF sheet has got: null before the first page is done. */
export type PdfProgress = { pagesDone: number; pages: number } | null;

export type BatchPrinting = {
  /**
   * The screen is busy: an annulment, a PDF, or a run of this batch (also one
   * started before the screen was opened again). Disables every action control.
   */
  busy: boolean;
  /** The print controls are off: the screen is busy, or another run (a batch's, the test print) holds the printer. */
  printOff: boolean;
  /**
   * Prints every unused code (the print-all button); when some of them are
   * out already, only once the owner confirmed the reprint.
   */
  doPrint(codes: readonly string[], print: PrintTexts): Promise<void>;
  /** Prints the unused codes that the batch's ledger does not hold. */
  printMissing(codes: readonly string[], print: PrintTexts): Promise<void>;
  /** Prints one ticket from its row, as a small run of its own. */
  printRow(code: string, print: PrintTexts): Promise<void>;
  doPdf(codes: readonly string[], print: PrintTexts): Promise<void>;
  /** Opens the preview of the ticket of `code` as the printer will print it. */
  preview(code: string, print: PrintTexts): Promise<void>;
  printerSettings(): Promise<void>;
  choosePrinter(): Promise<Printer | undefined>;
  pickPrinter(): Promise<Printer | undefined>;
  /** The print run on the printer, the batch's ledger, and their controls. */
  runs: PrintRuns;
  /** Set while the PDF sheet is being made (its stack loaded, its pages built). */
  pdf: PdfState;
  /** The printer picker, the settings and the preview; render once anywhere in the screen. */
  dialogs: ReactElement;
};

export type BatchPrintingOptions = {
  /** The batch whose tickets the screen prints; its runs are found by it. */
  batch: number;
  /** The account's business name, for the settings' test print. */
  business: string;
  busy: boolean;
  setBusy: (busy: boolean) => void;
  /**
   * The screen's own action guard, when it has actions besides printing: a
   * run, a sheet and those actions then exclude one another, also when two
   * presses land in one frame.
   */
  actions?: Pick<ScreenActions, 'guard' | 'isBusy'>;
  /** The system share service; tests hand in a fake. */
  sharePdf?: SharePdf;
  /** Loads the batch afresh and gives its unused codes, for the check before each run. */
  loadUnused?: () => Promise<readonly string[]>;
  /** The app's system settings page; tests hand in a fake. */
  openSettings?: OpenAppSettings;
};

/** The question before all unused tickets are printed when `out` of them are on paper already. */
export const REPRINT_QUESTION = {
  title: '¿Imprimir todos otra vez?',
  body: (out: number) =>
    `${out} de estos tickets ya salieron en papel. Si los imprimes otra vez, esos códigos quedarán repetidos.`,
  confirm: 'Imprimir todos',
} as const;

/** The unused codes that the ledger holds (printed or uncertain), and the ones it does not. */
export function splitByLedger(codes: readonly string[], ledger: ReadonlyMap<string, unknown>) {
  const missing = codes.filter((code) => !ledger.has(code));
  return { out: codes.length - missing.length, missing };
}

type Shown = () => boolean;
type PdfState = { building: boolean; progress: PdfProgress };
type Picker = { devices: Printer[]; resolve: (chosen: Printer | undefined) => void };
type Preview = { lines: PreviewLine[]; columns: number };

function _isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export function useBatchPrinting({
  batch,
  business,
  busy,
  setBusy,
  actions,
  sharePdf = platformSharePdf,
  loadUnused,
  openSettings,
}: BatchPrintingOptions): BatchPrinting {
  const shown = useShown();
  const printer = usePrinterService();
  const picker = usePrinterPicker(printer, shown);
  const work = useBusyWork({ setBusy, actions, shown });
  const { choosePrinter, pickPrinter } = picker;
  const runs = usePrintRuns({
    batch,
    shown,
    choosePrinter,
    whileBusy: work.whileBusy,
    isRunning: work.isRunning,
    loadUnused,
    openSettings,
  });
  const { isPrinting, start, ledger } = runs;
  const { isRunning } = work;
  const sheet = usePdfSheet({
    printer,
    shown,
    sharePdf,
    whileBusy: work.whileBusy,
    isRunning: useCallback(() => isRunning() || isPrinting(), [isPrinting, isRunning]),
  });
  const preview = useTicketPreview(printer, shown);
  const testPrint = useTestPrint({ business, shown, choosePrinter });
  const settings = usePrintSettings(printer, shown, pickPrinter, testPrint);

  const doPrint = useCallback(
    async (codes: readonly string[], print: PrintTexts) => {
      const { out } = splitByLedger(codes, ledger);
      // With none of them out, this is the missing ones: a code that another
      // tab prints meanwhile is passed over, since the owner chose no reprint.
      if (out === 0) return start('missing', codes, print);
      const { title, body, confirm } = REPRINT_QUESTION;
      if (!(await confirmDialog(title, body(out), confirm)) || !shown()) return;
      await start('all', codes, print);
    },
    [ledger, shown, start],
  );
  const printMissing = useCallback(
    (codes: readonly string[], print: PrintTexts) =>
      start('missing', splitByLedger(codes, ledger).missing, print),
    [ledger, start],
  );
  const printRow = useCallback((code: string, print: PrintTexts) => start('row', [code], print), [start]);
  const pdfChoice = usePdfChoice();
  const { ask: askPdfChoice } = pdfChoice;
  const { doPdf: pdfOf } = sheet;
  const doPdf = useCallback(
    async (codes: readonly string[], print: PrintTexts) => {
      const { out, missing } = splitByLedger(codes, ledger);
      let chosen = codes;
      if (out > 0) {
        const choice = await askPdfChoice(out, missing.length, codes.length);
        if (choice === undefined || !shown()) return;
        if (choice === 'missing') chosen = missing;
      }
      await pdfOf(chosen, print);
    },
    [askPdfChoice, ledger, pdfOf, shown],
  );

  const screenBusy = busy || runs.current !== null;
  return {
    busy: screenBusy,
    printOff: screenBusy || runs.held,
    doPrint,
    printMissing,
    printRow,
    doPdf,
    preview: preview.open,
    printerSettings: settings.open,
    choosePrinter,
    pickPrinter,
    runs,
    pdf: sheet.state,
    dialogs: (
      <Portal>
        {picker.dialog}
        {pdfChoice.dialog}
        {settings.dialog}
        {preview.dialog}
      </Portal>
    ),
  };
}

/**
 * The printing settings of a screen without a batch ("Cuenta"): the printer,
 * the model, the tickets per sheet, the QR switch and the test print, with
 * the picker they need. `onPrinterChosen` hears each printer chosen there.
 */
export function usePrinterSettings({
  business,
  onPrinterChosen,
}: {
  business: string;
  onPrinterChosen?: (chosen: Printer) => void;
}): { open: () => Promise<void>; dialogs: ReactElement } {
  const shown = useShown();
  const printer = usePrinterService();
  const picker = usePrinterPicker(printer, shown, onPrinterChosen);
  const testPrint = useTestPrint({ business, shown, choosePrinter: picker.choosePrinter });
  const settings = usePrintSettings(printer, shown, picker.pickPrinter, testPrint);
  return {
    open: settings.open,
    dialogs: (
      <Portal>
        {picker.dialog}
        {settings.dialog}
      </Portal>
    ),
  };
}

/**
 * Work that holds the screen's `busy` flag (a run, a sheet): one at a time,
 * under the screen's own guard when it has one.
 */
function useBusyWork({
  setBusy,
  actions,
  shown,
}: {
  setBusy: (busy: boolean) => void;
  actions?: Pick<ScreenActions, 'guard' | 'isBusy'>;
  shown: Shown;
}) {
  // `busy` as state reaches the controls a render late; this closes the gap
  // in which a quick second tap could start a second run on the printer.
  const running = useRef(false);
  const isRunning = useCallback(() => running.current || actions?.isBusy() === true, [actions]);
  /** Runs `work` with `busy` set, unless other work holds it already. */
  const whileBusy = useCallback(
    async (work: () => Promise<void>): Promise<void> => {
      if (isRunning()) return;
      running.current = true;
      const run = async () => {
        try {
          await work();
        } finally {
          running.current = false;
        }
      };
      if (actions) {
        await actions.guard(run);
        return;
      }
      setBusy(true);
      try {
        await run();
      } finally {
        if (shown()) setBusy(false);
      }
    },
    [actions, isRunning, setBusy, shown],
  );
  return { isRunning, whileBusy };
}

/**
 * When some unused tickets are on paper already: whether the sheet takes the
 * ones still missing or every unused one.
 */
function usePdfChoice() {
  const [open, setOpen] = useState<{ counts: PdfChoiceCounts; resolve: (c?: PdfChoice) => void } | null>(
    null,
  );
  const waiting = useRef<((c?: PdfChoice) => void) | null>(null);
  useEffect(() => () => waiting.current?.(undefined), []);
  const ask = useCallback(
    (out: number, missing: number, all: number) =>
      new Promise<PdfChoice | undefined>((resolve) => {
        waiting.current?.(undefined);
        waiting.current = resolve;
        setOpen({ counts: { out, missing, all }, resolve });
      }),
    [],
  );
  const close = (choice?: PdfChoice) => {
    const resolve = waiting.current;
    waiting.current = null;
    setOpen(null);
    resolve?.(choice);
  };
  const dialog = open ? <PdfChoiceDialog counts={open.counts} onClose={close} /> : null;
  return { ask, dialog };
}

/**
 * The choice of printer: the stored one, else the platform's chooser or our
 * list of paired ones. `onChosen` hears each printer chosen and stored.
 */
function usePrinterPicker(printer: PrinterService, shown: Shown, onChosen?: (chosen: Printer) => void) {
  const [picker, setPicker] = useState<Picker | null>(null);
  const openPicker = useRef<Picker | null>(null);
  const {
    search,
    reset: resetSearch,
    end: endSearch,
  } = usePrinterSearch({
    channel: printer.channel,
    shown,
    onFailed: useCallback(() => snack(PRINT_MESSAGES.bluetoothFailed, true), []),
  });

  // A screen closed with the picker open gives "no choice" to whoever waits.
  useEffect(
    () => () => {
      openPicker.current?.resolve(undefined);
      openPicker.current = null;
    },
    [],
  );

  const askForPrinter = useCallback(
    (devices: Printer[]) =>
      new Promise<Printer | undefined>((resolve) => {
        openPicker.current?.resolve(undefined); // a newer picker replaces the old one
        const next = { devices, resolve };
        openPicker.current = next;
        resetSearch(devices);
        setPicker(next);
      }),
    [resetSearch],
  );

  const closePicker = (which: Picker, chosen: Printer | undefined) => {
    if (openPicker.current !== which) return;
    endSearch();
    openPicker.current = null;
    setPicker(null);
    which.resolve(chosen);
  };

  /** The device to use: from the platform's own chooser where it has one, else from our list. */
  const chooseDevice = useCallback(async (): Promise<Printer | undefined> => {
    const { channel } = printer;
    if (channel.chooseDevice) {
      const device = await channel.chooseDevice();
      return device && { mac: device.address, name: device.name, kind: device.kind };
    }
    const devices = await printer.paired();
    if (!shown()) return undefined;
    // Where the app can search, the picker opens also on none: an LE printer is seldom paired.
    if (devices.length === 0 && printer.channel.searchLe === undefined) {
      snack(PRINT_MESSAGES.noPaired, true);
      return undefined;
    }
    return askForPrinter(devices);
  }, [askForPrinter, printer, shown]);

  const pickPrinter = useCallback(async (): Promise<Printer | undefined> => {
    try {
      if ((await printer.channel.isEnabled()) !== true) {
        if (shown()) snack(PRINT_MESSAGES.bluetoothOff, true);
        return undefined;
      }
      const chosen = await chooseDevice();
      if (chosen === undefined || !shown()) return undefined;
      await printer.save(chosen.mac, chosen.name, chosen.kind);
      // A first printer sets the paper width its name tells, before its first ticket.
      await printer.suggestModel(chosen.name);
      onChosen?.(chosen);
      return chosen;
    } catch {
      if (shown()) snack(PRINT_MESSAGES.bluetoothFailed, true);
      return undefined;
    }
  }, [chooseDevice, onChosen, printer, shown]);

  const choosePrinter = useCallback(async (): Promise<Printer | undefined> => {
    let stored: Printer | undefined;
    try {
      stored = await printer.saved();
    } catch {
      // The store failing is a failure to reach the printer preferences.
      if (shown()) snack(PRINT_MESSAGES.bluetoothFailed, true);
      return undefined;
    }
    return stored ?? pickPrinter();
  }, [pickPrinter, printer, shown]);

  const dialog = picker ? (
    <PrinterPickerDialog
      devices={picker.devices}
      search={search}
      onClose={(chosen) => closePicker(picker, chosen)}
    />
  ) : null;
  return { choosePrinter, pickPrinter, dialog };
}

/** The PDF sheet of the codes, handed to the share service; leaving the screen gives it up. */
function usePdfSheet({
  printer,
  shown,
  sharePdf,
  whileBusy,
  isRunning,
}: {
  printer: PrinterService;
  shown: Shown;
  sharePdf: SharePdf;
  whileBusy: (work: () => Promise<void>) => Promise<void>;
  isRunning: () => boolean;
}) {
  const [state, setState] = useState<PdfState>({ building: false, progress: null });
  // The sheet being built, so that leaving the screen stops it.
  const pdfWork = useRef<AbortController | null>(null);
  useEffect(() => () => pdfWork.current?.abort(), []);

  const doPdf = async (codes: readonly string[], print: PrintTexts): Promise<void> => {
    if (isRunning()) return;
    let perSheet: number;
    let ticket: TicketSettings;
    try {
      perSheet = await printer.perSheet();
      ticket = await printer.ticketSettings();
    } catch {
      if (shown()) snack(PRINT_MESSAGES.pdfFailed, true);
      return;
    }
    if (!shown()) return;
    await whileBusy(async () => {
      const work = new AbortController();
      pdfWork.current = work;
      let qrLeftOut: string | undefined;
      setState({ building: true, progress: null });
      try {
        // The PDF stack is loaded on the first sheet, not at start; the phone's
        // bundle carries it, so this works offline too.
        const { buildTicketsPdf } = await import('./pdf_tickets');
        const bytes = await buildTicketsPdf(
          s(print.business_name),
          codes,
          s(print.data),
          s(print.duration),
          perSheet,
          s(print.wifi_name),
          {
            wifiQr: ticket.wifiQr,
            footer: ticket.footer,
            accents: ticket.accents,
            onQrLeftOut: (fitsAtMost) => (qrLeftOut = _qrLeftOutText(perSheet, fitsAtMost)),
            signal: work.signal,
            onProgress: (pagesDone, pages) => {
              if (!work.signal.aborted) setState({ building: true, progress: { pagesDone, pages } });
            },
          },
        );
        if (work.signal.aborted || !shown()) return;
        await sharePdf(bytes, pdfFileName(codes.length));
        // Said once the share sheet is gone: shown before, it would time out behind it.
        if (qrLeftOut !== undefined && shown()) snack(qrLeftOut);
      } catch (error) {
        // Leaving the screen gives the sheet up; nothing to say about that.
        if (shown() && !_isAbort(error)) snack(PRINT_MESSAGES.pdfFailed, true);
      } finally {
        pdfWork.current = null;
        if (shown()) setState({ building: false, progress: null });
      }
    });
  };

  return { state, doPdf };
}

/** The preview of one ticket, drawn from the bytes the printer would get. */
function useTicketPreview(printer: PrinterService, shown: Shown) {
  const [preview, setPreview] = useState<Preview | null>(null);

  const open = async (code: string, print: PrintTexts): Promise<void> => {
    let opened: Preview;
    try {
      // The model is read for the bytes and for the width alike; both come from one reading.
      const model = await printer.model();
      const bytes = await printer.ticketBytes(code, print, model);
      const columns = columnsOf(paperWidthOf(model));
      opened = { lines: decodeTicket(bytes, columns), columns };
    } catch {
      return; // the preferences cannot be read, so there is nothing to show
    }
    if (shown()) setPreview(opened);
  };

  const dialog = preview ? (
    <TicketPreviewDialog lines={preview.lines} columns={preview.columns} onClose={() => setPreview(null)} />
  ) : null;
  return { open, dialog };
}

/** The printing settings dialog: the model, the tickets per sheet, the way to the picker, and the test print. */
function usePrintSettings(
  printer: PrinterService,
  shown: Shown,
  pickPrinter: () => Promise<Printer | undefined>,
  testPrint: TestPrint,
) {
  const [settings, setSettings] = useState<PrintSettings | null>(null);

  // Stable, so that a title bar button set once through the navigator keeps working.
  const open = useCallback(async (): Promise<void> => {
    let current: PrintSettings;
    try {
      current = {
        printer: await printer.saved(),
        model: await printer.model(),
        perSheet: await printer.perSheet(),
        ticketQr: await printer.ticketQr(),
        footer: await printer.ticketFooter(),
        accents: await printer.ticketAccents(),
      };
    } catch {
      return; // the preferences cannot be read, so there is nothing to show
    }
    if (shown()) setSettings(current);
  }, [printer, shown]);

  // A choice is kept at once; when the store refuses it the dialog keeps
  // showing what is still stored.
  const keep = async (save: Promise<void>, choice: Partial<PrintSettings>) => {
    try {
      await save;
    } catch {
      return;
    }
    if (shown()) setSettings((opened) => opened && { ...opened, ...choice });
  };

  // The footer is kept as it is typed, one save after the other, so that the
  // store always ends with the last text; the field shows it at once.
  const footerSaves = useRef(Promise.resolve());
  const keepFooter = (text: string) => {
    setSettings((opened) => opened && { ...opened, footer: text });
    footerSaves.current = footerSaves.current.then(
      () => printer.saveTicketFooter(text),
      () => printer.saveTicketFooter(text),
    );
    footerSaves.current.catch(() => undefined);
  };

  const dialog = settings ? (
    <PrintSettingsDialog
      settings={settings}
      onModel={(id) => void keep(printer.saveModel(id), { model: modelById(id) })}
      onPerSheet={(n) => void keep(printer.savePerSheet(n), { perSheet: n })}
      onTicketQr={(on) => void keep(printer.saveTicketQr(on), { ticketQr: on })}
      onFooter={keepFooter}
      onAccents={(on) => void keep(printer.saveTicketAccents(on), { accents: on })}
      onChoosePrinter={() => {
        setSettings(null);
        // Back to the settings with the printer chosen, and the model its name told, to test it.
        void pickPrinter().then(async (chosen) => {
          if (chosen !== undefined && shown()) await open();
        });
      }}
      testPrint={{
        // Closed first, as for the picker: the picker, and then the message, come on top.
        onPress: () => {
          setSettings(null);
          const { model, ticketQr, footer, accents } = settings;
          void testPrint.start({ model, wifiQr: ticketQr, footer, accents });
        },
        disabled: testPrint.blocked,
        printing: testPrint.printing,
      }}
      onClose={() => setSettings(null)}
    />
  ) : null;
  return { open, dialog };
}
