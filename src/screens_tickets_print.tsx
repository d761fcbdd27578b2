// The batch screen's printing: unused tickets to the Bluetooth thermal printer
// or to a PDF sheet for the share service, the choice of printer, and the
// printing settings. The screen holds the `busy` flag; this hook sets it for a
// print run or a PDF and hands back the dialogs and controls the screen places.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';
import { Button, IconButton, Portal, Tooltip } from 'react-native-paper';

import { usePrinterService } from './app_services';
import { buildTicketsPdf } from './pdf_tickets';
import { sharePdf as platformSharePdf } from './platform/share_pdf';
import type { SharePdf } from './platform/share';
import { PRINTER_MESSAGES, type Printer, type PrintTexts } from './printer';
import { modelById } from './printer_models';
import {
  PrinterPickerDialog,
  PrintSettingsDialog,
  type PrintSettings,
} from './screens_tickets_print_dialogs';
import { s, snack, useShown } from './ui';

export const PRINT_MESSAGES = {
  bluetoothOff: PRINTER_MESSAGES.bluetoothOff,
  noPaired:
    'No hay impresoras emparejadas. Empareja tu impresora en Ajustes → Bluetooth del celular y vuelve aquí.',
  bluetoothFailed: 'No pudimos usar el Bluetooth. Revisa que le diste permiso a la app.',
  printFailed: 'No pudimos imprimir. Intenta de nuevo.',
  pdfFailed: 'No pudimos crear el PDF. Intenta de nuevo.',
} as const;

export function printedMessage(count: number): string {
  return `Listo: ${count} ticket(s) enviados a la impresora.`;
}

export function pdfFileName(count: number): string {
  return `tickets_${count}.pdf`;
}

export type BatchPrinting = {
  /** The screen's flag, as handed in: the controls below are disabled while it is set. */
  busy: boolean;
  doPrint(codes: readonly string[], print: PrintTexts): Promise<void>;
  doPdf(codes: readonly string[], print: PrintTexts): Promise<void>;
  printerSettings(): Promise<void>;
  choosePrinter(): Promise<Printer | undefined>;
  pickPrinter(): Promise<Printer | undefined>;
  /** The printer picker and the settings dialog; render once anywhere in the screen. */
  dialogs: ReactElement;
};

export type BatchPrintingOptions = {
  busy: boolean;
  setBusy: (busy: boolean) => void;
  /** The system share service; tests hand in a fake. */
  sharePdf?: SharePdf;
};

type Picker = { devices: Printer[]; resolve: (chosen: Printer | undefined) => void };

export function useBatchPrinting({
  busy,
  setBusy,
  sharePdf = platformSharePdf,
}: BatchPrintingOptions): BatchPrinting {
  const shown = useShown();
  const printer = usePrinterService();
  const [picker, setPicker] = useState<Picker | null>(null);
  const [settings, setSettings] = useState<PrintSettings | null>(null);
  const openPicker = useRef<Picker | null>(null);
  // `busy` as state reaches the controls a render late; this closes the gap
  // in which a quick second tap could start a second run on the printer.
  const running = useRef(false);

  // A screen closed with the picker open gives "no choice" to whoever waits.
  useEffect(
    () => () => {
      openPicker.current?.resolve(undefined);
      openPicker.current = null;
    },
    [],
  );

  const askForPrinter = (devices: Printer[]) =>
    new Promise<Printer | undefined>((resolve) => {
      openPicker.current?.resolve(undefined); // a newer picker replaces the old one
      const next = { devices, resolve };
      openPicker.current = next;
      setPicker(next);
    });

  const closePicker = (which: Picker, chosen: Printer | undefined) => {
    if (openPicker.current !== which) return;
    openPicker.current = null;
    setPicker(null);
    which.resolve(chosen);
  };

  const pickPrinter = async (): Promise<Printer | undefined> => {
    try {
      if ((await printer.channel.isEnabled()) !== true) {
        if (shown()) snack(PRINT_MESSAGES.bluetoothOff, true);
        return undefined;
      }
      const devices = await printer.paired();
      if (!shown()) return undefined;
      if (devices.length === 0) {
        snack(PRINT_MESSAGES.noPaired, true);
        return undefined;
      }
      const chosen = await askForPrinter(devices);
      if (chosen === undefined || !shown()) return undefined;
      await printer.save(chosen.mac, chosen.name);
      return chosen;
    } catch {
      if (shown()) snack(PRINT_MESSAGES.bluetoothFailed, true);
      return undefined;
    }
  };

  const choosePrinter = async (): Promise<Printer | undefined> => {
    let stored: Printer | undefined;
    try {
      stored = await printer.saved();
    } catch {
      // The store failing is a failure to reach the printer preferences.
      if (shown()) snack(PRINT_MESSAGES.bluetoothFailed, true);
      return undefined;
    }
    return stored ?? pickPrinter();
  };

  /** Runs `work` with `busy` set, unless another run holds it already. */
  const whileBusy = async (work: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      if (shown()) setBusy(false);
    }
  };

  const doPrint = async (codes: readonly string[], print: PrintTexts): Promise<void> => {
    if (running.current) return;
    const target = await choosePrinter();
    if (target === undefined || !shown()) return;
    await whileBusy(async () => {
      try {
        const problem = await printer.printTickets(target.mac, codes, print);
        if (!shown()) return;
        if (problem === undefined) snack(printedMessage(codes.length));
        else snack(problem, true);
      } catch {
        if (shown()) snack(PRINT_MESSAGES.printFailed, true);
      }
    });
  };

  const doPdf = async (codes: readonly string[], print: PrintTexts): Promise<void> => {
    if (running.current) return;
    let perSheet: number;
    try {
      perSheet = await printer.perSheet();
    } catch {
      if (shown()) snack(PRINT_MESSAGES.pdfFailed, true);
      return;
    }
    if (!shown()) return;
    await whileBusy(async () => {
      try {
        const bytes = await buildTicketsPdf(
          s(print.business_name),
          codes,
          s(print.data),
          s(print.duration),
          perSheet,
          s(print.wifi_name),
        );
        await sharePdf(bytes, pdfFileName(codes.length));
      } catch {
        if (shown()) snack(PRINT_MESSAGES.pdfFailed, true);
      }
    });
  };

  // Stable, so that a title bar button set once through the navigator keeps working.
  const printerSettings = useCallback(async (): Promise<void> => {
    let current: PrintSettings;
    try {
      current = { model: await printer.model(), perSheet: await printer.perSheet() };
    } catch {
      return; // the preferences cannot be read, so there is nothing to show
    }
    if (shown()) setSettings(current);
  }, [printer, shown]);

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
          onModel={(id) => void chooseModel(id)}
          onPerSheet={(n) => void choosePerSheet(n)}
          onChoosePrinter={() => {
            setSettings(null);
            void pickPrinter();
          }}
          onClose={() => setSettings(null)}
        />
      ) : null}
    </Portal>
  );

  return { busy, doPrint, doPdf, printerSettings, choosePrinter, pickPrinter, dialogs };
}

type Placed = { printing: BatchPrinting; style?: StyleProp<ViewStyle> };
type ForCodes = Placed & { codes: readonly string[]; print: PrintTexts };

/**
 * The title bar's settings icon; always available, also while a run goes on.
 * It takes the hook's `printerSettings`, which stays the same function for the
 * screen's life, so it can be handed to the navigator's header once.
 */
export function PrintSettingsButton({ printerSettings }: { printerSettings: () => Promise<void> }) {
  return (
    <Tooltip title="Ajustes de impresión">
      <IconButton
        icon="cog"
        accessibilityLabel="Ajustes de impresión"
        onPress={() => void printerSettings()}
      />
    </Tooltip>
  );
}

/** "Imprimir N sin usar": every unused ticket to the printer. */
export function PrintAllButton({ printing, codes, print, style }: ForCodes) {
  return (
    <Button
      mode="contained"
      icon="printer"
      style={style}
      disabled={printing.busy || codes.length === 0}
      onPress={() => void printing.doPrint(codes, print)}
    >
      {`Imprimir ${codes.length} sin usar`}
    </Button>
  );
}

/** "Guardar / compartir en PDF": every unused ticket on the PDF sheet. */
export function PdfButton({ printing, codes, print, style }: ForCodes) {
  return (
    <Button
      mode="outlined"
      icon="file-pdf-box"
      style={style}
      disabled={printing.busy || codes.length === 0}
      onPress={() => void printing.doPdf(codes, print)}
    >
      Guardar / compartir en PDF
    </Button>
  );
}

/** The printer icon of one unused ticket's row: that ticket alone. */
export function PrintRowButton({
  printing,
  code,
  print,
  style,
}: Placed & { code: string; print: PrintTexts }) {
  return (
    <IconButton
      icon="printer"
      style={style}
      accessibilityLabel={`Imprimir ${code}`}
      disabled={printing.busy}
      onPress={() => void printing.doPrint([code], print)}
    />
  );
}
