// The two dialogs of the batch screen's printing: the list of paired printers
// to choose from, and the printing settings. Both only draw and report; the
// hook in screens_tickets_print.tsx owns their state and the stored preferences.
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, List, Switch, Text, TextInput } from 'react-native-paper';

import type { BluetoothKind } from './platform/bluetooth.shared';
import { PER_SHEET_VALUES, type Printer } from './printer';
import { paperWidthOf, PRINTER_MODELS, type PrinterModel } from './printer_models';
import { fontSize, space } from './theme';
import { FOOTER_LINES } from './ticket_print';
import { Button, HitArea } from './ui_button';
import { FieldCounter } from './ui_counted_input';
import { AppDialog } from './ui_dialog';
import { Dropdown, type DropdownItem } from './ui_dropdown';

export type PrintSettings = {
  /** The stored printer, or undefined when none was chosen yet. */
  printer: Printer | undefined;
  model: PrinterModel;
  perSheet: number;
  ticketQr: boolean;
  /** "Texto al pie del ticket", as typed. */
  footer: string;
  /** "Imprimir acentos (ñ, á, é…)". */
  accents: boolean;
};

const MODEL_ITEMS: DropdownItem<string>[] = PRINTER_MODELS.map((model) => ({
  label: model.label,
  value: model.id,
}));

const PER_SHEET_ITEMS: DropdownItem<number>[] = PER_SHEET_VALUES.map((n) => ({
  label: `${n} por hoja`,
  value: n,
}));

const TICKET_QR_LABEL = 'Código QR del WiFi en el ticket';
const FOOTER_LABEL = 'Texto al pie del ticket';
const ACCENTS_LABEL = 'Imprimir acentos (ñ, á, é…)';
const ACCENTS_HINT = 'Si la prueba sale con símbolos raros, apágalo.';

/**
 * Characters a footer line may have: a line of the thermal paper's standard
 * font (32 on 58 mm, which the PDF's cells take too; 48 on 80 mm).
 */
function _footerLineLength(model: PrinterModel): number {
  return paperWidthOf(model) === 80 ? 48 : 32;
}

/**
 * The footer as the field takes it: no more than FOOTER_LINES lines, each cut
 * at `perLine` characters. Lines kept from a wider model stay as they are
 * until they are edited; the printer cuts them at its own width.
 */
function _fittedFooter(next: string, previous: string, perLine: number): string {
  const before = previous.split('\n');
  return next
    .split('\n')
    .slice(0, FOOTER_LINES)
    .map((line, k) => (line === before[k] || line.length <= perLine ? line : line.slice(0, perLine)))
    .join('\n');
}

export function paperHint(model: PrinterModel): string {
  return `Papel de ${model.widthMm} mm. Si tu modelo no sale, elige la genérica del mismo ancho.`;
}

const KIND_LABELS: Record<BluetoothKind, string> = {
  classic: 'Bluetooth clásico',
  le: 'Bluetooth LE',
};

/** The search for LE printers that are not paired, where the phone has one. */
export type PrinterSearch = {
  /** The printers found so far, in the order found. */
  found: readonly Printer[];
  searching: boolean;
  /** A search has ended since the picker opened. */
  searched: boolean;
  onSearch: () => void;
};

/**
 * "Elige tu impresora": one option per paired device, then the LE printers a
 * search found; each tells its address and kind. Closing it otherwise
 * chooses nothing.
 */
export function PrinterPickerDialog({
  devices,
  search,
  onClose,
}: {
  devices: readonly Printer[];
  search?: PrinterSearch;
  onClose: (chosen: Printer | undefined) => void;
}) {
  const options = [...devices, ...(search?.found ?? [])];
  return (
    <AppDialog title="Elige tu impresora" onDismiss={() => onClose(undefined)}>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView>
          {options.map((device, index) => (
            <List.Item
              key={`${index}-${device.mac}`}
              title={device.name}
              description={device.mac}
              left={(props) => <List.Icon {...props} icon="printer" />}
              right={() => <Text style={styles.kind}>{KIND_LABELS[device.kind ?? 'classic']}</Text>}
              onPress={() => onClose(device)}
              role="button"
            />
          ))}
          {search ? <SearchRow search={search} paired={devices.length} /> : null}
        </ScrollView>
      </Dialog.ScrollArea>
    </AppDialog>
  );
}

/** "Buscar impresoras BLE", and what the search has come to. */
function SearchRow({ search, paired }: { search: PrinterSearch; paired: number }) {
  const none = search.searched && !search.searching && search.found.length === 0;
  return (
    <View style={styles.settings}>
      {paired === 0 && search.found.length === 0 ? <Text>No hay impresoras emparejadas.</Text> : null}
      {none ? <Text>No se encontraron impresoras BLE cerca.</Text> : null}
      <Button
        style={styles.gap}
        mode="outlined"
        icon="bluetooth"
        loading={search.searching}
        disabled={search.searching}
        onPress={search.onSearch}
      >
        Buscar impresoras BLE
      </Button>
    </View>
  );
}

type SettingsProps = {
  settings: PrintSettings;
  onModel: (id: string) => void;
  onPerSheet: (n: number) => void;
  onTicketQr: (on: boolean) => void;
  onFooter: (text: string) => void;
  onAccents: (on: boolean) => void;
  onChoosePrinter: () => void;
  /** "Imprimir prueba": off while a run holds the printer, turning while the test print is on it. */
  testPrint: { onPress: () => void; disabled: boolean; printing: boolean };
  onClose: () => void;
};

/** "Impresión de tickets": every choice is kept at once; "Listo" only closes. */
export function PrintSettingsDialog({
  settings,
  onModel,
  onPerSheet,
  onTicketQr,
  onFooter,
  onAccents,
  onChoosePrinter,
  testPrint,
  onClose,
}: SettingsProps) {
  const perLine = _footerLineLength(settings.model);
  return (
    <AppDialog title="Impresión de tickets" onDismiss={onClose}>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.settings}>
          <Dropdown
            label="Modelo de impresora"
            items={MODEL_ITEMS}
            value={settings.model.id}
            onSelect={onModel}
          />
          <Text style={styles.hint}>{paperHint(settings.model)}</Text>
          <Dropdown
            style={styles.gap}
            label="Tickets por hoja (PDF)"
            items={PER_SHEET_ITEMS}
            value={settings.perSheet}
            onSelect={onPerSheet}
          />
          <SwitchRow label={TICKET_QR_LABEL} value={settings.ticketQr} onChange={onTicketQr} />
          <TextInput
            style={styles.gap}
            mode="outlined"
            label={FOOTER_LABEL}
            accessibilityLabel={FOOTER_LABEL}
            multiline
            numberOfLines={FOOTER_LINES}
            placeholder="Precio: 1 $ · WhatsApp 0414-1234567"
            value={settings.footer}
            onChangeText={(text) => onFooter(_fittedFooter(text, settings.footer, perLine))}
          />
          <FieldCounter
            length={Math.max(0, ...settings.footer.split('\n').map((line) => line.length))}
            max={perLine}
          />
          <SwitchRow label={ACCENTS_LABEL} value={settings.accents} onChange={onAccents} />
          <Text style={styles.hint}>{ACCENTS_HINT}</Text>
          {settings.printer ? (
            <View style={[styles.gap, styles.switchRow]}>
              <Text style={styles.switchLabel}>{`Impresora: ${settings.printer.name}`}</Text>
              <Button mode="text" accessibilityLabel="Cambiar impresora" onPress={onChoosePrinter}>
                Cambiar
              </Button>
            </View>
          ) : (
            <Button style={styles.gap} mode="outlined" icon="bluetooth" onPress={onChoosePrinter}>
              Elegir impresora Bluetooth
            </Button>
          )}
          <Button
            style={styles.gap}
            mode="outlined"
            icon="printer-outline"
            loading={testPrint.printing}
            disabled={testPrint.disabled}
            onPress={testPrint.onPress}
          >
            Imprimir prueba
          </Button>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={onClose}>Listo</Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** A switch with its label beside it; a tap on the label flips it too. */
function SwitchRow({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <View style={[styles.gap, styles.switchRow]}>
      <Text style={styles.switchLabel} onPress={() => onChange(!value)}>
        {label}
      </Text>
      <HitArea onPress={() => onChange(!value)}>
        <Switch
          // The state is told on the view too, for what reads it there rather than from the widget.
          accessible
          accessibilityState={{ checked: value }}
          value={value}
          onValueChange={onChange}
          aria-label={label}
        />
      </HitArea>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { paddingHorizontal: 0 },
  settings: { paddingHorizontal: space.xxl, paddingVertical: space.card },
  hint: { marginTop: space.s, fontSize: fontSize.small },
  kind: { alignSelf: 'center', fontSize: fontSize.small },
  gap: { marginTop: space.page },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: space.l },
  switchLabel: { flex: 1 },
});
