// One batch of tickets as the service keeps it: a summary, every code with its
// status, and the annulment of the batch's unused tickets.
import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { type Api, type JsonObject } from './api';
import { useAnswerOnClose } from './navigation';
import {
  PdfButton,
  PrintAllButton,
  PrintRowButton,
  PrintSettingsButton,
  useBatchPrinting,
  type BatchPrinting,
} from './screens_tickets_print';
import { useAppTheme } from './theme';
import {
  confirmDialog,
  LoadView,
  lst,
  mp,
  s,
  StateChip,
  useScreenActions,
  useShown,
  type LoadHandle,
} from './ui';

type Props = {
  api: Api;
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

/** The chip of a ticket status; anything unknown is still being handled by the service. */
export function ticketStatus(status: string): { label: string; kind: string } {
  return STATUSES.get(status) ?? IN_PROGRESS;
}

/** The batch's tickets that are on the router and unused, in list order. */
export function unusedTickets(doc: JsonObject): JsonObject[] {
  return lst(doc.tickets).filter((t) => s(t.status) === 'created');
}

export function BatchScreen({ api, batch, onAuthLost, reply }: Props) {
  const shown = useShown();
  useAnswerOnClose(reply);
  const loader = useRef<LoadHandle>(null);
  // Printing sets it too, so that an annulment cannot start during a print run.
  const { busy, setBusy, runAction } = useScreenActions();
  const printing = useBatchPrinting({ busy, setBusy });
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => <PrintSettingsButton printerSettings={printing.printerSettings} />,
    });
  }, [navigation, printing.printerSettings]);

  const annul = async () => {
    const sure = await confirmDialog(
      '¿Anular los tickets sin usar?',
      'Se borran de tu router. Los que ya se usaron no se tocan.',
      'Sí, anular',
    );
    if (!sure || !shown()) return;
    // No onAuthLost: a lost session only shows its message here; the next load ends it.
    await runAction({ call: () => api.ticketAnnul(batch), reload: async () => loader.current?.reload() });
  };

  return (
    <>
      <LoadView load={() => api.ticketBatch(batch)} onAuthLost={onAuthLost} handle={loader}>
        {(data) => {
          const info = mp(data.batch);
          const print = mp(data.print);
          const unused = unusedTickets(data);
          const codes = unused.map((ticket) => s(ticket.code));
          return (
            <View style={styles.list}>
              <Card mode="contained">
                <Card.Content style={styles.summary}>
                  <Text style={styles.bold}>
                    {`${s(info.qty)} tickets · ${s(print.duration)} · ${s(print.data)}`}
                  </Text>
                  <Text>{`Wi-Fi: ${s(print.wifi_name)}`}</Text>
                  <Text>{s(info.created_at)}</Text>
                </Card.Content>
              </Card>
              <PrintAllButton printing={printing} codes={codes} print={print} />
              <PdfButton printing={printing} codes={codes} print={print} />
              <Button
                mode="outlined"
                icon="trash-can-outline"
                disabled={busy || unused.length === 0}
                onPress={() => void annul()}
              >
                Anular los sin usar
              </Button>
              {lst(data.tickets).map((ticket, k) => (
                <TicketRow key={`${s(ticket.code)}-${k}`} ticket={ticket} printing={printing} print={print} />
              ))}
            </View>
          );
        }}
      </LoadView>
      {printing.dialogs}
    </>
  );
}

type RowProps = { ticket: JsonObject; printing: BatchPrinting; print: JsonObject };

function TicketRow({ ticket, printing, print }: RowProps) {
  const theme = useAppTheme();
  const status = ticketStatus(s(ticket.status));
  const error = s(ticket.last_error);
  return (
    <Card mode="outlined">
      <View style={styles.ticket}>
        <View style={styles.codeColumn}>
          <Text style={styles.code}>{s(ticket.code)}</Text>
          {error ? <Text style={[styles.error, { color: theme.colors.error }]}>{error}</Text> : null}
        </View>
        <StateChip label={status.label} kind={status.kind} />
        {s(ticket.status) === 'created' ? (
          <PrintRowButton printing={printing} code={s(ticket.code)} print={print} />
        ) : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  list: { padding: 14, gap: 10 },
  summary: { gap: 4 },
  bold: { fontWeight: 'bold' },
  ticket: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10, paddingHorizontal: 14 },
  codeColumn: { flex: 1 },
  code: {
    fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
    fontSize: 20,
    fontWeight: 'bold',
    letterSpacing: 2,
  },
  error: { fontSize: 12.5, marginTop: 2 },
});
