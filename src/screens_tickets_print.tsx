// The batch screen's printing: unused tickets to the Bluetooth thermal printer
// or to a PDF sheet for the share service, the choice of printer, the preview
// of a ticket, and the printing settings. The screen holds the `busy` flag;
// this hook sets it for a print run or a PDF and hands back the state and the
// dialogs that the controls in screens_tickets_print_controls.tsx draw.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Portal } from 'react-native-paper';

import { usePrinterService } from './app_services';
import { sharePdf as platformSharePdf } from './platform/share_pdf';
import type { SharePdf } from './platform/share';
import { PRINTER_MESSAGES, type Printer, type PrintTexts } from './printer';
import { modelById, paperWidthOf } from './printer_models';
import {
  PrinterPickerDialog,
  PrintSettingsDialog,
  useTicketQrSwitch,
  type PrintSettings,
} from './screens_tickets_print_dialogs';
import { TicketPreviewDialog } from './screens_tickets_print_preview';
import { RUN_MESSAGES, usePrintRuns, type PrintRuns } from './screens_tickets_print_run';
import { columnsOf, decodeTicket, type PreviewLine } from './ticket_preview';
import { s, snack, useShown, type ScreenActions } from './ui';

export { printedMessage, progressText, resumeText, stoppedMessage } from './screens_tickets_print_run';

export const PRINT_MESSAGES = {
  bluetoothOff: PRINTER_MESSAGES.bluetoothOff,
  noPaired:
    'No hay impresoras emparejadas. Empareja tu impresora en Ajustes → Bluetooth del celular y vuelve aquí.',
  bluetoothFailed: 'No pudimos usar el Bluetooth. Revisa que le diste permiso a la app.',
  printFailed: RUN_MESSAGES.printFailed,
  pdfFailed: 'No pudimos crear el PDF. Intenta de nuevo.',
} as const;

export function pdfFileName(count: number): string {
  return `tickets_${count}.pdf`;
}

/** How far the PDF sheet has got: null before the first page is done. */
export type PdfProgress = { pagesDone: number; pages: number } | null;

export type BatchPrinting = {
  /** The screen's flag, as handed in: the controls are disabled while it is set. */
  busy: boolean;
  /** Prints the codes as a new run (the print-all button). */
  doPrint(codes: readonly string[], print: PrintTexts): Promise<void>;
  /** Prints one ticket from its row, as a small run of its own. */
  printRow(code: string, print: PrintTexts): Promise<void>;
  doPdf(codes: readonly string[], print: PrintTexts): Promise<void>;
  /** Opens the preview of the ticket of `code` as the printer will print it. */
  preview(code: string, print: PrintTexts): Promise<void>;
  printerSettings(): Promise<void>;
  choosePrinter(): Promise<Printer | undefined>;
  pickPrinter(): Promise<Printer | undefined>;
  /** The print run on the printer, the one on offer to resume, and their controls. */
  runs: PrintRuns;
  /** Set while the PDF sheet is being made (its stack loaded, its pages built). */
  pdf: { building: boolean; progress: PdfProgress };
  /** The printer picker, the settings and the preview; render once anywhere in the screen. */
  dialogs: ReactElement;
};

export type BatchPrintingOptions = {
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
};

type Picker = { devices: Printer[]; resolve: (chosen: Printer | undefined) => void };
type Preview = { lines: PreviewLine[]; columns: number };

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export function useBatchPrinting({
  busy,
  setBusy,
  actions,
  sharePdf = platformSharePdf,
}: BatchPrintingOptions): BatchPrinting {
  const shown = useShown();
  const printer = usePrinterService();
  const [picker, setPicker] = useState<Picker | null>(null);
  const [settings, setSettings] = useState<PrintSettings | null>(null);
  const ticketQr = useTicketQrSwitch(printer, shown);
  const loadTicketQr = ticketQr.load;
  const [preview, setPreview] = useState<Preview | null>(null);
  const [pdf, setPdf] = useState<BatchPrinting['pdf']>({ building: false, progress: null });
  const openPicker = useRef<Picker | null>(null);
  // `busy` as state reaches the controls a render late; this closes the gap
  // in which a quick second tap could start a second run on the printer.
  const running = useRef(false);
  // The sheet being built, so that leaving the screen stops it.
  const pdfWork = useRef<AbortController | null>(null);

  // A screen closed with the picker open gives "no choice" to whoever waits;
  // a sheet still being built is given up.
  useEffect(
    () => () => {
      openPicker.current?.resolve(undefined);
      openPicker.current = null;
      pdfWork.current?.abort();
    },
    [],
  );

  const askForPrinter = useCallback(
    (devices: Printer[]) =>
      new Promise<Printer | undefined>((resolve) => {
        openPicker.current?.resolve(undefined); // a newer picker replaces the old one
        const next = { devices, resolve };
        openPicker.current = next;
        setPicker(next);
      }),
    [],
  );

  const closePicker = (which: Picker, chosen: Printer | undefined) => {
    if (openPicker.current !== which) return;
    openPicker.current = null;
    setPicker(null);
    which.resolve(chosen);
  };

  /** The device to use: from the platform's own chooser where it has one, else from our list. */
  const chooseDevice = useCallback(async (): Promise<Printer | undefined> => {
    const { channel } = printer;
    if (channel.chooseDevice) {
      const device = await channel.chooseDevice();
      return device && { mac: device.address, name: device.name };
    }
    const devices = await printer.paired();
    if (!shown()) return undefined;
    if (devices.length === 0) {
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
      await printer.save(chosen.mac, chosen.name);
      return chosen;
    } catch {
      if (shown()) snack(PRINT_MESSAGES.bluetoothFailed, true);
      return undefined;
    }
  }, [chooseDevice, printer, shown]);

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

  /** Runs `work` with `busy` set, unless another run holds it already. */
  const isRunning = useCallback(() => running.current || actions?.isBusy() === true, [actions]);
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

  const runs = usePrintRuns({ printer, shown, choosePrinter, whileBusy, isRunning });
  const { start } = runs;
  const doPrint = useCallback(
    (codes: readonly string[], print: PrintTexts) => start('all', codes, print),
    [start],
  );
  const printRow = useCallback((code: string, print: PrintTexts) => start('row', [code], print), [start]);

  const doPdf = async (codes: readonly string[], print: PrintTexts): Promise<void> => {
    if (isRunning()) return;
    let perSheet: number;
    let wifiQr: boolean;
    try {
      perSheet = await printer.perSheet();
      wifiQr = await printer.ticketQr();
    } catch {
      if (shown()) snack(PRINT_MESSAGES.pdfFailed, true);
      return;
    }
    if (!shown()) return;
    await whileBusy(async () => {
      const work = new AbortController();
      pdfWork.current = work;
      setPdf({ building: true, progress: null });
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
            wifiQr,
            signal: work.signal,
            onProgress: (pagesDone, pages) => {
              if (!work.signal.aborted) setPdf({ building: true, progress: { pagesDone, pages } });
            },
          },
        );
        if (work.signal.aborted || !shown()) return;
        await sharePdf(bytes, pdfFileName(codes.length));
      } catch (error) {
        // Leaving the screen gives the sheet up; nothing to say about that.
        if (shown() && !isAbort(error)) snack(PRINT_MESSAGES.pdfFailed, true);
      } finally {
        pdfWork.current = null;
        if (shown()) setPdf({ building: false, progress: null });
      }
    });
  };

  const openPreview = async (code: string, print: PrintTexts): Promise<void> => {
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

  // Stable, so that a title bar button set once through the navigator keeps working.
  const printerSettings = useCallback(async (): Promise<void> => {
    let current: PrintSettings;
    try {
      current = { model: await printer.model(), perSheet: await printer.perSheet() };
      await loadTicketQr();
    } catch {
      return; // the preferences cannot be read, so there is nothing to show
    }
    if (shown()) setSettings(current);
  }, [loadTicketQr, printer, shown]);

  // A choice is kept at once; when the store refuses it the dialog keeps
  // showing what is still stored.
  const chooseModel = async (id: string) => {
    try {
      await printer.saveModel(id);
    } catch {
      return;
    }
    if (shown()) setSettings((open) => open && { ...open, model: modelById(id) });
  };

  const choosePerSheet = async (n: number) => {
    try {
      await printer.savePerSheet(n);
    } catch {
      return;
    }
    if (shown()) setSettings((open) => open && { ...open, perSheet: n });
  };

  const dialogs = (
    <Portal>
      {picker ? (
        <PrinterPickerDialog devices={picker.devices} onClose={(chosen) => closePicker(picker, chosen)} />
      ) : null}
      {settings ? (
        <PrintSettingsDialog
          settings={settings}
          ticketQr={ticketQr}
          onModel={(id) => void chooseModel(id)}
          onPerSheet={(n) => void choosePerSheet(n)}
          onChoosePrinter={() => {
            setSettings(null);
            void pickPrinter();
          }}
          onClose={() => setSettings(null)}
        />
      ) : null}
      {preview ? (
        <TicketPreviewDialog
          lines={preview.lines}
          columns={preview.columns}
          onClose={() => setPreview(null)}
        />
      ) : null}
    </Portal>
  );

  return {
    busy,
    doPrint,
    printRow,
    doPdf,
    preview: openPreview,
    printerSettings,
    choosePrinter,
    pickPrinter,
    runs,
    pdf,
    dialogs,
  };
}
