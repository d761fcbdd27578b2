// One batch of tickets as the service keeps it: a summary, every code with its
// status, and the actions on the batch's unused tickets. The tickets are a
// windowed list with the summary and the actions as its header, so a batch of
// thousands draws no more rows than fit around the screen.
import { useNavigation } from '@react-navigation/native';
import {
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem, type RefreshControlProps } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { type Api, type JsonObject } from './api';
import { useAnswerOnClose } from './navigation';
import { shareText } from './platform/share';
import type { PrintTexts } from './printer';
import type { PaperState } from './print_runner';
import { useBatchPrinting, type BatchPrinting } from './screens_tickets_print';
import {
  OtherRunNotice,
  PdfButton,
  PreviewButton,
  PrintAllButton,
  PrintProgress,
  PrintRowButton,
  PaperMark,
  PrintSettingsButton,
  RowsBusy,
} from './screens_tickets_print_controls';
import { fontSize, space, useAppTheme } from './theme';
import { CodeLine, CodeSearch, codeMatches } from './ui_code';
import { RefreshButton, RefreshSlot } from './ui_refresh';
import {
  confirmDialog,
  keepUnits,
  LoadView,
  lst,
  mp,
  s,
  snack,
  StateChip,
  useScreenActions,
  useShown,
  type LoadHandle,
} from './ui';
import { Button, IconButton, TOUCH_SIZE } from './ui_button';

type Props = {
  api: Api;
  /** The account's configuration: its business name heads the test print. */
  cfg: JsonObject;
  batch: number;
  onAuthLost: () => void;
  /** Where the tickets screen waits for this screen to close. */
  reply?: number;
};

const STATUSES = new Map([
  ['created', { label: 'Sin usar', kind: 'ok' }],
  ['used', { label: 'Usado', kind: 'mut' }],
  ['removed', { label: 'Anulado', kind: 'mut' }],
  ['failed', { label: 'Falló', kind: 'bad' }],
]);
const IN_PROGRESS = { label: 'En proceso', kind: 'bad' };

export const COPIED_MESSAGE = 'Copiado.';

/** The chip of a ticket status; anything unknown is still being handled by the service. */
export function ticketStatus(status: string): { label: string; kind: string } {
  return STATUSES.get(status) ?? IN_PROGRESS;
}

/** The batch's tickets that are on the router and unused, in list order. */
export function unusedTickets(doc: JsonObject): JsonObject[] {
  return lst(doc.tickets).filter((t) => s(t.status) === 'created');
}

/**
 * One ticket as a text for a customer, to send by chat: the business, the
 * WiFi, the code, the duration and the data, one a line; lines with nothing
 * to say are left out.
 */
export function ticketShareText(code: string, print: PrintTexts): string {
  const wifi = s(print.wifi_name);
  return [
    s(print.business_name),
    wifi && `WiFi: ${wifi}`,
    code && `Código: ${code}`,
    s(print.duration),
    s(print.data),
  ]
    .filter((line) => line !== '')
    .join('\n');
}

export function BatchScreen({ api, cfg, batch, onAuthLost, reply }: Props) {
  const shown = useShown();
  useAnswerOnClose(reply);
  const loader = useRef<LoadHandle>(null);
  // Printing runs under the same guard, so that an annulment and a print run
  // never overlap, not even when both are pressed within one frame.
  const { busy, setBusy, runAction, guard, isBusy } = useScreenActions();
  const printingActions = useMemo(() => ({ guard, isBusy }), [guard, isBusy]);
  const business = s(mp(cfg.customer).business_name);
  // The check before a run: one request for the batch's unused codes.
  const loadUnused = useCallback(
    async () => unusedTickets(await api.ticketBatch(batch)).map((ticket) => s(ticket.code)),
    [api, batch],
  );
  const printing = useBatchPrinting({
    batch,
    business,
    busy,
    setBusy,
    actions: printingActions,
    loadUnused,
  });
  const navigation = useNavigation();
  const slot = useContext(RefreshSlot) ?? '';
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <View style={styles.titleBarEnd}>
          <RefreshButton slot={slot} />
          <PrintSettingsButton printerSettings={printing.printerSettings} />
        </View>
      ),
    });
  }, [navigation, printing.printerSettings, slot]);

  const { noteLoad, isPrinting } = printing.runs;
  const annul = async () => {
    const sure = await confirmDialog(
      '¿Anular los tickets sin usar?',
      'Se borran de tu router. Los que ya se usaron no se tocan.',
      'Sí, anular',
    );
    // Not while this batch's tickets go to the printer, also a run begun before the screen opened.
    if (!sure || !shown() || isPrinting()) return;
    // No onAuthLost: a lost session only shows its message here; the next load ends it.
    await runAction({
      call: () => api.ticketAnnul(batch),
      reload: async () => loader.current?.reload(),
    });
  };

  // Every load tells the print runs which codes are still unused: a run under
  // way skips the others, and the ledger lets them go.
  const load = async () => {
    const doc = await api.ticketBatch(batch);
    noteLoad(unusedTickets(doc).map((ticket) => s(ticket.code)));
    return doc;
  };

  const share = useCallback(
    async (code: string, print: PrintTexts) => {
      try {
        const handover = await shareText(ticketShareText(code, print));
        if (handover === 'copied' && shown()) snack(COPIED_MESSAGE);
      } catch {
        // Neither a share service nor a clipboard took it; there is nothing the owner can do here.
      }
    },
    [shown],
  );

  return (
    <>
      <LoadView load={load} onAuthLost={onAuthLost} handle={loader} scroll={false}>
        {(data, { refreshControl }) => (
          <BatchList
            data={data}
            printing={printing}
            onAnnul={() => void annul()}
            onShare={share}
            refreshControl={refreshControl}
          />
        )}
      </LoadView>
      {printing.dialogs}
    </>
  );
}

/** A ticket as its row shows it: plain values, so that an unchanged row is not drawn again. */
type Row = { key: string; code: string; status: string; error: string };

type ListProps = {
  data: JsonObject;
  printing: BatchPrinting;
  onAnnul: () => void;
  onShare: (code: string, print: PrintTexts) => Promise<void>;
  refreshControl: ReactElement<RefreshControlProps>;
};

function BatchList({ data, printing, onAnnul, onShare, refreshControl }: ListProps) {
  const rows = useMemo(
    () =>
      lst(data.tickets).map((ticket, k): Row => ({
        key: `${s(ticket.code)}-${k}`,
        code: s(ticket.code),
        status: s(ticket.status),
        error: s(ticket.last_error),
      })),
    [data],
  );
  const print = useMemo(() => mp(data.print), [data]);
  const codes = useMemo(() => rows.filter((row) => row.status === 'created').map((row) => row.code), [rows]);
  // The search narrows only the rows on show: printing and annulling still take every unused ticket.
  const [search, setSearch] = useState('');
  const shownRows = useMemo(() => rows.filter((row) => codeMatches(row.code, search)), [rows, search]);

  // The rows' buttons stay the same functions for the list's life and reach
  // the latest print texts and printing hook through this.
  const latest = useRef({ printing, print, onShare });
  useLayoutEffect(() => {
    latest.current = { printing, print, onShare };
  });
  const onPrintRow = useCallback((code: string) => {
    const { printing: now, print: texts } = latest.current;
    void now.printRow(code, texts);
  }, []);
  const onShareRow = useCallback((code: string) => {
    void latest.current.onShare(code, latest.current.print);
  }, []);
  const { ledger } = printing.runs;
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => (
      <TicketRow
        code={item.code}
        status={item.status}
        error={item.error}
        paper={item.status === 'created' ? ledger.get(item.code) : undefined}
        onPrint={onPrintRow}
        onShare={onShareRow}
      />
    ),
    [ledger, onPrintRow, onShareRow],
  );

  const info = mp(data.batch);
  const header = (
    <View style={styles.header}>
      <Card mode="contained">
        <Card.Content style={styles.summary}>
          <Text style={styles.bold}>
            {keepUnits(`${s(info.qty)} tickets · ${s(print.duration)} · ${s(print.data)}`)}
          </Text>
          <Text>{`Wi-Fi: ${s(print.wifi_name)}`}</Text>
          <Text>{s(info.created_at)}</Text>
        </Card.Content>
      </Card>
      <OtherRunNotice printing={printing} />
      <PrintAllButton printing={printing} codes={codes} print={print} />
      <PrintProgress printing={printing} />
      <PreviewButton printing={printing} code={codes[0]} print={print} />
      <PdfButton printing={printing} codes={codes} print={print} />
      <Button
        mode="outlined"
        icon="trash-can-outline"
        disabled={printing.busy || codes.length === 0}
        onPress={onAnnul}
      >
        Anular los sin usar
      </Button>
      <CodeSearch value={search} onChange={setSearch} />
    </View>
  );

  return (
    <RowsBusy.Provider value={printing.printOff}>
      <FlatList
        data={shownRows}
        extraData={ledger}
        keyExtractor={_rowKey}
        renderItem={renderItem}
        ListHeaderComponent={header}
        refreshControl={refreshControl}
        contentContainerStyle={styles.list}
      />
    </RowsBusy.Provider>
  );
}

const _rowKey = (row: Row) => row.key;

type RowProps = Omit<Row, 'key'> & {
  /** What the print ledger knows of an unused ticket on paper. */
  paper: PaperState | undefined;
  onPrint: (code: string) => void;
  onShare: (code: string) => void;
};

/**
 * One ticket: its code, its error when there is one, its status, and its
 * buttons. Only an unused ticket, the one that can be printed, has the printer
 * and share buttons: a used or annulled code no longer lets anyone in, so it
 * is not handed to a customer. Every row has the same height, with or without
 * them. Its props are plain values and stable callbacks, so a reload redraws
 * only the rows whose ticket changed.
 */
/** A code where its row has room for it: monospace, bold, 20 with a letter spacing of 2. */
const CODE_TYPE = { fontSize: fontSize.title, letterSpacing: 2 };

const TicketRow = memo(function TicketRow({ code, status, error, paper, onPrint, onShare }: RowProps) {
  const theme = useAppTheme();
  const chip = ticketStatus(status);
  return (
    <Card mode="outlined" style={styles.row}>
      <View style={styles.ticket}>
        <View style={styles.codeColumn}>
          <CodeLine code={code} type={CODE_TYPE} style={styles.codeLine}>
            <View style={styles.chips}>
              <StateChip label={chip.label} kind={chip.kind} />
              <PaperMark state={paper} />
            </View>
          </CodeLine>
          {error ? <Text style={[styles.error, { color: theme.colors.error }]}>{error}</Text> : null}
        </View>
        {status === 'created' ? (
          <>
            <PrintRowButton code={code} onPrint={onPrint} style={styles.rowButton} />
            <IconButton
              icon="share-variant"
              accessibilityLabel="Compartir"
              style={styles.rowButton}
              onPress={() => onShare(code)}
            />
          </>
        ) : null}
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  titleBarEnd: { flexDirection: 'row', alignItems: 'center' },
  list: { padding: space.page },
  header: { gap: space.gap },
  summary: { gap: space.xs },
  bold: { fontWeight: 'bold' },
  row: { marginTop: space.gap },
  // The buttons sit in the row without a margin of their own, so a row with
  // the printer icon is as tall as one without it.
  ticket: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    // As tall as a row with its buttons (48 to touch), so that every row is.
    minHeight: TOUCH_SIZE + 2 * space.s,
    paddingVertical: space.s,
    paddingLeft: space.card,
    paddingRight: space.s,
  },
  rowButton: { margin: 0 },
  codeColumn: { flex: 1 },
  // The chip at the line's end while it fits beside the code, under it when not.
  codeLine: { justifyContent: 'space-between' },
  error: { fontSize: fontSize.small, marginTop: space.tiny },
  chips: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: space.s },
});
