// One router's tickets as the router reports them at this moment (in use, with
// time left, never used, used up), filtered by state on the phone, and the
// tickets the router lost, which the owner can put back with what they had left.
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { type Api, type JsonObject } from './api';
import { useAppTheme } from './theme';
import { FilterChip, FilterChips } from './ui_filter_chip';
import { confirmDialog, i, LoadView, lst, mp, s, StateChip, useScreenActions, useShown } from './ui';

type Props = { api: Api; router: number; onAuthLost: () => void };

const MB = 1048576;
const GB = 1073741824;

/** Seconds as a short time text: "sin límite", "45 s", "59 min", "1 h 05 min". Days stay hours. */
export function humanSecs(value: unknown): string {
  if (value === undefined || value === null) return 'sin límite';
  const n = i(value);
  if (n < 1) return '0 min';
  const h = Math.trunc(n / 3600);
  const m = Math.trunc((n % 3600) / 60);
  if (h === 0) return m === 0 ? `${n} s` : `${m} min`;
  return `${h} h ${String(m).padStart(2, '0')} min`;
}

/** Bytes as whole megabytes below 1 GB ("1024 MB"), else gigabytes with one decimal ("1.5 GB"). */
export function byteAmount(value: unknown): string {
  const b = i(value);
  if (b < GB) return `${Math.sign(b) * Math.round(Math.abs(b) / MB) + 0} MB`;
  return `${(b / GB).toFixed(1)} GB`;
}

/** The four states the router reports, in the order of their filter chips. */
const STATES = [
  { state: 'online', label: 'En línea', kind: 'ok' },
  { state: 'partial', label: 'Con tiempo', kind: 'warn' },
  { state: 'new', label: 'Sin usar', kind: 'mut' },
  { state: 'exhausted', label: 'Agotado', kind: 'bad' },
];

/** The chip of a live state; an unknown state shows as its raw text in grey. */
export function liveState(state: string): { label: string; kind: string } {
  const known = STATES.find((entry) => entry.state === state);
  return known ? { label: known.label, kind: known.kind } : { label: state, kind: 'mut' };
}

/** A key that is there and not null; a missing limit means none, not zero. */
const given = (item: JsonObject, key: string) => item[key] !== undefined && item[key] !== null;

export function TicketsLiveScreen({ api, router, onAuthLost }: Props) {
  const shown = useShown();
  const [filter, setFilter] = useState('');
  const { busy, runAction } = useScreenActions();

  const restore = async (item: JsonObject, reload: () => Promise<void>) => {
    const sure = await confirmDialog(
      `¿Restaurar el ticket ${s(item.code)}?`,
      `Se vuelve a crear en tu router con ${humanSecs(item.remaining_s)}.`,
      'Sí, restaurar',
    );
    if (!sure || !shown()) return;
    await runAction({ call: () => api.ticketRestore(i(item.id)), reload, onAuthLost });
  };

  return (
    <LoadView load={() => api.ticketsLive(router)} onAuthLost={onAuthLost} scroll={false}>
      {(data, ctx) => {
        const tickets = lst(data.tickets);
        const listed = filter === '' ? tickets : tickets.filter((t) => s(t.state) === filter);
        const restorable = lst(data.restorable);
        return (
          <FlatList
            data={listed}
            keyExtractor={(ticket, k) => `${s(ticket.code)}-${k}`}
            renderItem={({ item }) => <TicketCard ticket={item} />}
            contentContainerStyle={styles.list}
            refreshControl={ctx.refreshControl}
            ListHeaderComponent={
              <Header
                at={s(data.at)}
                total={tickets.length}
                counts={mp(data.counts)}
                filter={filter}
                onFilter={setFilter}
              />
            }
            ListEmptyComponent={<Text style={styles.empty}>No hay tickets en este estado.</Text>}
            ListFooterComponent={
              restorable.length > 0 ? (
                <Restorable
                  items={restorable}
                  busy={busy}
                  onRestore={(item) => void restore(item, ctx.reload)}
                />
              ) : null
            }
          />
        );
      }}
    </LoadView>
  );
}

type HeaderProps = {
  at: string;
  total: number;
  counts: JsonObject;
  filter: string;
  onFilter: (state: string) => void;
};

function Header({ at, total, counts, filter, onFilter }: HeaderProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.header}>
      <Text style={[styles.at, { color: theme.colors.onSurfaceVariant }]}>
        {`Leído del router: ${at}. Desliza hacia abajo para actualizar.`}
      </Text>
      <FilterChips label="Mostrar">
        <FilterChip label={`Todos (${total})`} selected={filter === ''} onPress={() => onFilter('')} />
        {STATES.map(({ state, label }) => (
          <FilterChip
            key={state}
            label={`${label} (${i(counts[state])})`}
            selected={filter === state}
            onPress={() => onFilter(state)}
          />
        ))}
      </FilterChips>
    </View>
  );
}

function TicketCard({ ticket }: { ticket: JsonObject }) {
  const state = s(ticket.state);
  const chip = liveState(state);
  const left = state === 'exhausted' ? '0 min' : humanSecs(ticket.remaining_s);
  const quota = given(ticket, 'quota_b') ? ` de ${byteAmount(ticket.quota_b)}` : '';
  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Content style={styles.cardBody}>
        <View style={styles.row}>
          <Text style={styles.code}>{s(ticket.code)}</Text>
          <StateChip label={chip.label} kind={chip.kind} />
        </View>
        <Text>{`Usado: ${humanSecs(ticket.used_s)} · Le queda: ${left}`}</Text>
        <Text>{`Datos: ${byteAmount(ticket.used_b)}${quota}`}</Text>
        {state === 'online' ? (
          <Text>{`Conectado: ${s(ticket.address)} · ${humanSecs(ticket.online_s)} en esta sesión`}</Text>
        ) : null}
        <Text style={styles.batch}>{`Lote #${s(ticket.batch_id)}`}</Text>
      </Card.Content>
    </Card>
  );
}

type RestorableProps = { items: JsonObject[]; busy: boolean; onRestore: (item: JsonObject) => void };

function Restorable({ items, busy, onRestore }: RestorableProps) {
  return (
    <View style={styles.lost}>
      <Text style={styles.heading}>Tickets que se perdieron de tu router</Text>
      <Text style={styles.small}>
        Guardamos lo que les quedaba. «Restaurar» vuelve a crear el mismo código con ese tiempo.
      </Text>
      {items.map((item, k) => {
        const data = given(item, 'remaining_b') ? ` · ${byteAmount(item.remaining_b)}` : '';
        return (
          <Card key={`${s(item.id)}-${k}`} mode="outlined">
            <View style={styles.lostRow}>
              <View style={styles.fill}>
                <Text style={styles.lostCode}>{s(item.code)}</Text>
                <Text>{`Le quedaba: ${humanSecs(item.remaining_s)}${data}\nLote #${s(item.batch_id)}`}</Text>
              </View>
              <Button mode="contained-tonal" disabled={busy} onPress={() => onRestore(item)}>
                Restaurar
              </Button>
            </View>
          </Card>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 14, flexGrow: 1 },
  header: { gap: 10, marginBottom: 10 },
  at: { fontSize: 12.5 },
  empty: { textAlign: 'center', marginVertical: 24 },
  card: { marginBottom: 10 },
  cardBody: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  code: { fontSize: 17, fontWeight: 'bold', letterSpacing: 1, flexShrink: 1 },
  batch: { fontSize: 12 },
  lost: { gap: 10, marginTop: 8 },
  heading: { fontWeight: 'bold' },
  small: { fontSize: 12.5 },
  lostRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10, paddingHorizontal: 14 },
  fill: { flex: 1 },
  lostCode: { fontWeight: 'bold', letterSpacing: 1 },
});
