// The printing controls that the batch screen places: the title bar's settings
// icon, the print-all, preview and PDF buttons, a run's progress with its stop
// button, the line about another batch's run, and the printer icon and paper
// mark of a ticket's row.
import { createContext, memo, useContext } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import type { PrintTexts } from './printer';
import type { BatchPrinting } from './screens_tickets_print';
import { otherRunText, progressText, RUN_MESSAGES, type PaperState } from './print_runner';
import { splitByLedger } from './screens_tickets_print';
import { fontSize, space, useAppTheme } from './theme';
import { Button, IconButton } from './ui_button';
import { AppTooltip } from './ui_tooltip';

type Placed = { printing: BatchPrinting; style?: StyleProp<ViewStyle> };
type ForCodes = Placed & { codes: readonly string[]; print: PrintTexts };

/**
 * Whether the rows' printer icons are off (`printOff`). Rows take it from here
 * rather than as a prop, so that a run starting or ending redraws those icons
 * alone and not every row of a large batch.
 */
export const RowsBusy = createContext(false);

/**
 * A progress bar's value as counted things (tickets, pages). Paper's bar
 * gives its value only in a form the web build drops; these props reach the
 * screen reader on both targets.
 */
function _countValue(now: number, max: number) {
  return { 'aria-valuemin': 0, 'aria-valuemax': max, 'aria-valuenow': now };
}

/**
 * The title bar's settings icon; always available, also while a run goes on.
 * It takes the hook's `printerSettings`, which stays the same function for the
 * screen's life, so it can be handed to the navigator's header once.
 */
export function PrintSettingsButton({ printerSettings }: { printerSettings: () => Promise<void> }) {
  return (
    <AppTooltip title="Ajustes de impresión">
      <IconButton
        icon="cog"
        accessibilityLabel="Ajustes de impresión"
        onPress={() => void printerSettings()}
      />
    </AppTooltip>
  );
}

/**
 * "Imprimir N sin usar": every unused ticket to the printer. Once some of them
 * are on paper (or may be), the main button prints the ones still missing,
 * "Imprimir los M que faltan", and "Imprimir N sin usar" stays beside it as a
 * reprint that asks first.
 */
export function PrintAllButton({ printing, codes, print, style }: ForCodes) {
  const { out, missing } = splitByLedger(codes, printing.runs.ledger);
  const all = (
    <Button
      mode={out > 0 ? 'outlined' : 'contained'}
      icon="printer"
      style={out > 0 ? undefined : style}
      disabled={printing.printOff || codes.length === 0}
      onPress={() => void printing.doPrint(codes, print)}
    >
      {`Imprimir ${codes.length} sin usar`}
    </Button>
  );
  if (out === 0) return all;
  return (
    <View style={[styles.buttons, style]}>
      <Button
        mode="contained"
        icon="printer"
        disabled={printing.printOff || missing.length === 0}
        onPress={() => void printing.printMissing(codes, print)}
      >
        {`Imprimir los ${missing.length} que faltan`}
      </Button>
      {all}
    </View>
  );
}

/**
 * While a run prints: how many of its tickets are done, as a text and a bar,
 * or that the printer does not answer; and "Detener", which ends the run once
 * the ticket under way is out, or within seconds when the printer does not
 * take it.
 */
export function PrintProgress({ printing, style }: Placed) {
  const { current, stopping, stop } = printing.runs;
  if (current === null) return null;
  const size = current.codes.length;
  const counted = progressText(current.written, size);
  const text = current.silent ? RUN_MESSAGES.silent : counted;
  return (
    <View style={[styles.progress, style]}>
      <Text accessibilityLiveRegion="polite">{text}</Text>
      <View style={styles.barBox}>
        <ProgressBar
          progress={size === 0 ? 0 : current.written / size}
          accessibilityLabel={counted}
          {..._countValue(current.written, size)}
          style={styles.bar}
        />
      </View>
      <Button mode="outlined" icon="stop" disabled={stopping} onPress={stop}>
        {stopping ? RUN_MESSAGES.stopping : 'Detener'}
      </Button>
    </View>
  );
}

/**
 * While another batch's run holds the printer: how far it has got. This
 * screen's print controls wait for it.
 */
export function OtherRunNotice({ printing, style }: Placed) {
  const { elsewhere } = printing.runs;
  if (elsewhere === null) return null;
  return (
    <View style={style}>
      <Text accessibilityLiveRegion="polite">{otherRunText(elsewhere.written, elsewhere.codes.length)}</Text>
    </View>
  );
}

/** "Vista previa": the first unused ticket as the printer will print it. */
export function PreviewButton({
  printing,
  code,
  print,
  style,
}: Placed & { code?: string; print: PrintTexts }) {
  return (
    <Button
      mode="outlined"
      icon="eye-outline"
      style={style}
      disabled={code === undefined}
      onPress={() => code !== undefined && void printing.preview(code, print)}
    >
      Vista previa
    </Button>
  );
}

/**
 * "Guardar / compartir en PDF": every unused ticket on the PDF sheet. While
 * the sheet is made, the button turns and a bar under it fills page by page.
 */
export function PdfButton({ printing, codes, print, style }: ForCodes) {
  const { building, progress } = printing.pdf;
  return (
    <View style={style}>
      <Button
        mode="outlined"
        icon="file-pdf-box"
        loading={building}
        disabled={printing.busy || codes.length === 0}
        onPress={() => void printing.doPdf(codes, print)}
      >
        Guardar / compartir en PDF
      </Button>
      {building ? (
        <View style={styles.pdfBarBox}>
          <ProgressBar
            indeterminate={progress === null}
            progress={progress === null || progress.pages === 0 ? 0 : progress.pagesDone / progress.pages}
            accessibilityLabel="Guardar / compartir en PDF"
            {...(progress === null ? {} : _countValue(progress.pagesDone, progress.pages))}
            style={styles.pdfBar}
          />
        </View>
      ) : null}
    </View>
  );
}

/** The printer icon of one unused ticket's row: that ticket alone, as a run of its own. */
export const PrintRowButton = memo(function PrintRowButton({
  code,
  onPrint,
  style,
}: {
  code: string;
  onPrint: (code: string) => void;
  style?: StyleProp<ViewStyle>;
}) {
  const busy = useContext(RowsBusy);
  return (
    <IconButton
      icon="printer"
      style={style}
      accessibilityLabel={`Imprimir ${code}`}
      disabled={busy}
      onPress={() => onPrint(code)}
    />
  );
});

/** What the ledger knows of an unused ticket on paper, beside its status: "Impreso" or "¿Se imprimió?". */
export function PaperMark({ state }: { state: PaperState | undefined }) {
  const theme = useAppTheme();
  if (state === undefined) return null;
  if (state === 'printed') return <Text style={styles.mark}>Impreso</Text>;
  return <Text style={[styles.mark, { color: theme.status.warning }]}>¿Se imprimió?</Text>;
}

// The bars sit in boxes of their own height: on the web Paper's bar fills
// the height of whatever holds it.
const styles = StyleSheet.create({
  progress: { gap: space.m },
  buttons: { gap: space.gap },
  mark: { fontSize: fontSize.small },
  barBox: { height: 6 },
  bar: { height: 6, borderRadius: 3 },
  pdfBarBox: { height: 4, marginTop: space.s },
  pdfBar: { height: 4, borderRadius: 2 },
});
