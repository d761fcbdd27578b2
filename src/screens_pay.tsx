// The "Pagos" tab: the invoice that is due, in dollars and in bolívares, with
// the bank data to pay it to by Pago Móvil; the next invoice on request when
// nothing is due; the payments reported and the invoices issued. Every amount
// and status is the service's own: nothing is computed here.
import { useNavigation } from '@react-navigation/native';
import { memo, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';

import type { Api, JsonObject } from './api';
import { openAndWait, type RootNavigation } from './navigation';
import { copyText as platformCopyText } from './platform/clipboard';
import type { CopyText } from './platform/clipboard.shared';
import { fontSize, space, useAppTheme } from './theme';
import {
  bsFmt,
  d,
  endSessionIfLost,
  keepUnits,
  LoadView,
  lst,
  mp,
  s,
  snack,
  snackFailure,
  StateChip,
  useShown,
  type LoadHandle,
} from './ui';
import { Button } from './ui_button';

// The payment report is part of this unit; it loads with the signed-in part like the tabs.
export { ReportPayScreen } from './screens_pay_report';

/** Offered when the service names no bank to pay from. */
const FALLBACK_BANKS = ['Otro'];

type Props = {
  api: Api;
  cfg: JsonObject;
  onAuthLost: () => void;
  refreshCfg: () => Promise<void>;
  /** The clipboard; tests hand in a fake. */
  copyText?: CopyText;
};

/** Dollars with two decimals and a point: 12.5 → "$12.50". */
export function usd(x: number): string {
  return `$${x.toFixed(2)}`;
}

/**
 * The banks of the report's drop-down: the texts of the service's list that
 * are not empty, in order; "Otro" alone when it gives none (absent, not a
 * list, empty), since the form needs one to select.
 */
export function reportBanks(banks: unknown): string[] {
  const texts = Array.isArray(banks) ? banks.map(s).filter((text) => text !== '') : [];
  return texts.length > 0 ? texts : FALLBACK_BANKS;
}

/** One line of the payee's bank data, and what its copy button puts on the clipboard. */
export type BankField = { text: string; copy?: { value: string; name: string } };

/**
 * The payee's bank data, three to five lines; each the owner types into the
 * bank app's Pago Móvil form comes with the text that form takes: the bank's
 * code, the phone's and the Cédula/RIF's digits, the account number's digits.
 */
function _bankFields(pay: JsonObject): BankField[] {
  const bank = s(pay.bank);
  const holder = s(pay.holder);
  const extra = s(pay.extra);
  const fields: BankField[] = [
    { text: bank, copy: _copyOf(_bankAppBank(bank), 'Copiar el banco') },
    { text: `Teléfono: ${s(pay.phone)}`, copy: _copyOf(_digitsOf(s(pay.phone)), 'Copiar el teléfono') },
    { text: `Cédula/RIF: ${s(pay.id)}`, copy: _copyOf(_digitsOf(s(pay.id)), 'Copiar la cédula o el RIF') },
  ];
  if (holder) fields.push({ text: `Titular: ${holder}` });
  if (extra) {
    const account = _accountIn(extra);
    fields.push(
      account
        ? {
            text: extra.replace(account, _unbroken(account)),
            copy: _copyOf(_digitsOf(account), 'Copiar el número de cuenta'),
          }
        : { text: extra },
    );
  }
  return fields;
}

const _copyOf = (value: string, name: string) => (value ? { value, name } : undefined);

/** A text's digits alone, as bank apps take phones, ids and accounts: "0414-1234567" → "04141234567". */
function _digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** The bank's code when its name carries one ("Banco de Venezuela (0102)" → "0102"), else its name. */
function _bankAppBank(bank: string): string {
  return /\((\d{4})\)/.exec(bank)?.[1] ?? bank;
}

/** An amount in bolívares as bank apps take it: a decimal comma and no grouping, 1234.5 → "1234,50". */
function _bankAppAmount(x: number): string {
  return x.toFixed(2).replace('.', ',');
}

/** A bank account number within a text: 20 digits, maybe in groups split by dashes or blanks. */
function _accountIn(text: string): string | null {
  return /(?:^|\D)(\d(?:[- ]?\d){19})(?![- ]?\d)/.exec(text)?.[1] ?? null;
}

/** The account number with its dashes and blanks made non-breaking: a line never splits it. */
function _unbroken(account: string): string {
  return account.replace(/-/g, '\u2011').replace(/ /g, '\u00a0');
}

export function invoiceStatusText(status: string): string {
  if (status === 'paid') return 'Pagada';
  if (status === 'pending') return 'Pendiente';
  return status;
}

export function paymentChip(status: string): { label: string; kind: string } {
  if (status === 'approved') return { label: 'Aprobado', kind: 'ok' };
  if (status === 'rejected') return { label: 'Rechazado', kind: 'bad' };
  return { label: 'En revisión', kind: 'warn' };
}

const _present = (v: unknown) => v !== undefined && v !== null;

export function PayScreen({ api, cfg, onAuthLost, refreshCfg, copyText = platformCopyText }: Props) {
  const shown = useShown();
  const navigation = useNavigation<RootNavigation>();
  const loader = useRef<LoadHandle>(null);

  // No confirmation and no busy state: asking twice is the service's to refuse.
  const createInvoice = async () => {
    try {
      const answer = await api.invoiceCreate();
      if (!shown()) return;
      const message = s(answer.message);
      if (message) snack(message);
      await loader.current?.reload();
      if (shown()) await refreshCfg();
    } catch (e) {
      endSessionIfLost(e, onAuthLost);
      if (shown()) snackFailure(e);
    }
  };

  // The form answers true once a report went through; then the tab and the
  // configuration (which may now say the invoice is under review) reload.
  const openReport = async (data: JsonObject) => {
    const reported = await openAndWait<boolean>((reply) =>
      navigation.navigate('ReportPay', {
        banks: reportBanks(mp(cfg.pay).banks),
        suggestedAmount: _present(data.pending_bs) ? d(data.pending_bs) : null,
        reply,
      }),
    );
    if (reported !== true || !shown()) return;
    await loader.current?.reload();
    if (shown()) await refreshCfg();
  };

  return (
    <LoadView load={() => api.invoices()} onAuthLost={onAuthLost} handle={loader} scroll={false}>
      {(data, ctx) => (
        <FlatList
          data={_rowsOf(lst(data.payments), lst(data.invoices))}
          keyExtractor={(row) => row.key}
          renderItem={({ item }) => <BillingRow row={item} />}
          ItemSeparatorComponent={Gap}
          refreshControl={ctx.refreshControl}
          contentContainerStyle={styles.list}
          // A stop for the keyboard to scroll by: with a payment under review
          // nothing in the list can be pressed.
          focusable
          ListHeaderComponent={
            <DueCard
              data={data}
              cfg={cfg}
              copyText={copyText}
              onCreate={() => void createInvoice()}
              onReport={() => void openReport(data)}
            />
          }
          ListHeaderComponentStyle={styles.header}
        />
      )}
    </LoadView>
  );
}

/** The rows under the due invoice: the reported payments, then the invoices, each under its heading. */
type Row =
  | { kind: 'heading'; key: string; text: string }
  | { kind: 'payment'; key: string; item: JsonObject }
  | { kind: 'invoice'; key: string; item: JsonObject };

function _rowsOf(payments: JsonObject[], invoices: JsonObject[]): Row[] {
  const rows: Row[] = [];
  if (payments.length > 0) rows.push({ kind: 'heading', key: 'payments', text: 'Mis pagos reportados' });
  payments.forEach((item, index) => rows.push({ kind: 'payment', key: `p${index}`, item }));
  if (invoices.length > 0) rows.push({ kind: 'heading', key: 'invoices', text: 'Mis facturas' });
  invoices.forEach((item, index) => rows.push({ kind: 'invoice', key: `i${index}`, item }));
  return rows;
}

const Gap = () => <View style={styles.gap} />;

function BillingRow({ row }: { row: Row }) {
  switch (row.kind) {
    case 'heading':
      return <Text style={styles.heading}>{row.text}</Text>;
    case 'payment':
      return <PaymentRow payment={row.item} />;
    case 'invoice':
      return <InvoiceRow invoice={row.item} />;
  }
}

type DueCardProps = {
  data: JsonObject;
  cfg: JsonObject;
  copyText: CopyText;
  onCreate: () => void;
  onReport: () => void;
};

function DueCard({ data, cfg, copyText, onCreate, onReport }: DueCardProps) {
  const { status } = useAppTheme();
  if (!_present(data.pending)) {
    return (
      <Card mode="contained">
        <Card.Content>
          <Text style={styles.bold}>No tienes facturas pendientes 🎉</Text>
          <Text style={styles.topM}>Si quieres pagar por adelantado, genera tu próxima factura.</Text>
          <Button mode="outlined" onPress={onCreate} style={styles.topM}>
            Generar mi próxima factura
          </Button>
        </Card.Content>
      </Card>
    );
  }
  const pending = mp(data.pending);
  const bcv = mp(cfg.bcv);
  const bolivares = _present(data.pending_bs) ? `  ≈  ${bsFmt(d(data.pending_bs))}` : '';
  return (
    <Card mode="contained">
      <Card.Content>
        <Text style={styles.invoiceTitle}>{`Factura ${s(pending.number)}`}</Text>
        <Text>
          {`Período ${s(pending.period_start)} al ${s(pending.period_end)} · vence ${s(pending.due_date)}`}
        </Text>
        <View style={[styles.copyRow, styles.topM]}>
          <Text style={[styles.amount, styles.fill]}>
            {keepUnits(usd(d(pending.amount_usd)) + bolivares)}
          </Text>
          {_present(data.pending_bs) ? (
            <CopyButton
              value={_bankAppAmount(d(data.pending_bs))}
              name="Copiar el monto en bolívares"
              copyText={copyText}
            />
          ) : null}
        </View>
        {Object.keys(bcv).length > 0 ? (
          <Text style={styles.rate}>{keepUnits(`Tasa BCV: ${bsFmt(d(bcv.rate))} por $1`)}</Text>
        ) : null}
        <Divider style={styles.divider} />
        <Text style={styles.payTo}>Paga por Pago Móvil a:</Text>
        {_bankFields(mp(cfg.pay)).map((field, index) => (
          <View key={index} style={styles.copyRow}>
            <Text selectable style={styles.fill}>
              {field.text}
            </Text>
            {field.copy ? <CopyButton {...field.copy} copyText={copyText} /> : null}
          </View>
        ))}
        {data.reported === true ? (
          <View style={[styles.reported, { backgroundColor: status.infoContainer }]} testID="pay-reported">
            <Text>Ya reportaste este pago. Lo estamos revisando y te avisamos.</Text>
          </View>
        ) : (
          <Button mode="contained" icon="receipt" onPress={onReport} style={styles.topGap}>
            Ya pagué: reportar mi pago
          </Button>
        )}
      </Card.Content>
    </Card>
  );
}

/** "Copiar", named for what it copies ("Copiar el teléfono"); says "Copiado." once it is on the clipboard. */
function CopyButton({ value, name, copyText }: { value: string; name: string; copyText: CopyText }) {
  const copy = () =>
    copyText(value).then(
      () => snack('Copiado.'),
      () => snack('No se pudo copiar.', true),
    );
  return (
    <Button mode="text" compact onPress={() => void copy()} accessibilityLabel={name}>
      Copiar
    </Button>
  );
}

const PaymentRow = memo(function PaymentRow({ payment }: { payment: JsonObject }) {
  const theme = useAppTheme();
  const status = s(payment.status);
  const chip = paymentChip(status);
  const reason = s(payment.reject_reason);
  const second =
    `${bsFmt(d(payment.amount_bs))} · ${s(payment.created_at)}` +
    (status === 'rejected' && reason ? `\nMotivo: ${reason}` : '');
  return (
    <Card mode="outlined">
      <View style={styles.row}>
        <View style={styles.rowText}>
          <Text>{`Ref. ${s(payment.reference)} · ${s(payment.bank)}`}</Text>
          <Text style={{ color: theme.colors.onSurfaceVariant }}>{keepUnits(second)}</Text>
        </View>
        <StateChip label={chip.label} kind={chip.kind} />
      </View>
    </Card>
  );
});

const InvoiceRow = memo(function InvoiceRow({ invoice }: { invoice: JsonObject }) {
  const theme = useAppTheme();
  return (
    <Card mode="outlined">
      <View style={styles.row}>
        <View style={styles.rowText}>
          <Text>{s(invoice.number)}</Text>
          <Text style={{ color: theme.colors.onSurfaceVariant }}>
            {`${s(invoice.period_start)} al ${s(invoice.period_end)}`}
          </Text>
        </View>
        <View style={styles.rowEnd}>
          <Text>{usd(d(invoice.amount_usd))}</Text>
          <Text style={styles.status}>{invoiceStatusText(s(invoice.status))}</Text>
        </View>
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  list: { padding: space.page },
  header: { marginBottom: space.gap },
  gap: { height: space.gap },
  heading: { fontWeight: 'bold', marginTop: space.m },
  bold: { fontWeight: 'bold' },
  topM: { marginTop: space.m },
  topGap: { marginTop: space.gap },
  invoiceTitle: { fontSize: fontSize.lead, fontWeight: 'bold' },
  amount: { fontSize: fontSize.amount, fontWeight: '800' },
  rate: { fontSize: fontSize.small },
  divider: { marginVertical: space.l },
  payTo: { fontWeight: '600' },
  reported: { marginTop: space.gap, padding: space.gap, borderRadius: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.card,
    paddingVertical: space.m,
    gap: space.l,
  },
  rowText: { flex: 1 },
  fill: { flex: 1 },
  copyRow: { flexDirection: 'row', alignItems: 'center', gap: space.s },
  rowEnd: { alignItems: 'flex-end' },
  status: { fontSize: fontSize.fine },
});
