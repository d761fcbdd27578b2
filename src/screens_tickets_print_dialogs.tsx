// The two dialogs of the batch screen's printing: the list of paired printers
// to choose from, and the printing settings. Both only draw and report; the
// hook in screens_tickets_print.tsx owns their state and the stored preferences.
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, List, Switch, Text } from 'react-native-paper';

import type { BluetoothKind } from './platform/bluetooth.shared';
import { PER_SHEET_VALUES, type Printer } from './printer';
import { PRINTER_MODELS, type PrinterModel } from './printer_models';
import { fontSize, space } from './theme';
import { Button, HitArea } from './ui_button';
import { AppDialog } from './ui_dialog';
import { Dropdown, type DropdownItem } from './ui_dropdown';

export type PrintSettings = {
  /** The stored printer, or undefined when none was chosen yet. */
  printer: Printer | undefined;
  model: PrinterModel;
  perSheet: number;
  ticketQr: boolean;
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
  onChoosePrinter,
  testPrint,
  onClose,
}: SettingsProps) {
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
          <View style={[styles.gap, styles.switchRow]}>
            <Text style={styles.switchLabel} onPress={() => onTicketQr(!settings.ticketQr)}>
              {TICKET_QR_LABEL}
            </Text>
            <HitArea onPress={() => onTicketQr(!settings.ticketQr)}>
              <Switch
                // The state is told on the view too, for what reads it there rather than from the widget.
                accessible
                accessibilityState={{ checked: settings.ticketQr }}
                value={settings.ticketQr}
                onValueChange={onTicketQr}
                aria-label={TICKET_QR_LABEL}
              />
            </HitArea>
          </View>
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

const styles = StyleSheet.create({
  area: { paddingHorizontal: 0 },
  settings: { paddingHorizontal: space.xxl, paddingVertical: space.card },
  hint: { marginTop: space.s, fontSize: fontSize.small },
  kind: { alignSelf: 'center', fontSize: fontSize.small },
  gap: { marginTop: space.page },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: space.l },
  switchLabel: { flex: 1 },
});
