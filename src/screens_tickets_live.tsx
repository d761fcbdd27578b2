// One router's tickets as the router reports them at this moment (in use, with
// time left, never used, used up), filtered by state on the phone, and the
// tickets the router lost, which the owner can put back with what they had left.
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { type Api, type JsonObject } from './api';
import { fontSize, space, useAppTheme } from './theme';
import { Button } from './ui_button';
import { FilterChip, FilterChips } from './ui_filter_chip';
import {
  confirmDialog,
  i,
  keepUnits,
  LoadView,
  lst,
  mp,
  s,
  StateChip,
  useScreenActions,
  useShown,
  type LoadContext,
} from './ui';
import { CodeLine, CodeSearch, codeMatches } from './ui_code';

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
const _given = (item: JsonObject, key: string) => item[key] !== undefined && item[key] !== null;

export function TicketsLiveScreen({ api, router, onAuthLost }: Props) {
  const shown = useShown();
  const [filter, setFilter] = useState('');
  const [search, setSearch] = useState('');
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
      {(data, ctx) => (
        <LiveList
          data={data}
          ctx={ctx}
          filter={filter}
          onFilter={setFilter}
          search={search}
          onSearch={setSearch}
          busy={busy}
          onRestore={restore}
        />
      )}
    </LoadView>
  );
}

/**
 * One row of the screen's one list: the router's tickets, the empty note, then
 * the lost tickets under their heading, so that both lists are windowed.
 */
type Row =
  | { kind: 'ticket'; key: string; item: JsonObject }
  | { kind: 'none'; key: string }
  | { kind: 'lostHeading'; key: string }
  | { kind: 'lost'; key: string; item: JsonObject };

function _rowsOf(listed: JsonObject[], restorable: JsonObject[]): Row[] {
  const rows: Row[] = listed.map((item, k) => ({ kind: 'ticket', key: `t-${s(item.code)}-${k}`, item }));
  if (listed.length === 0) rows.push({ kind: 'none', key: 'none' });
  if (restorable.length > 0) {
    rows.push({ kind: 'lostHeading', key: 'lost-heading' });
    restorable.forEach((item, k) => rows.push({ kind: 'lost', key: `r-${s(item.id)}-${k}`, item }));
  }
  return rows;
}

type LiveListProps = {
  data: JsonObject;
  ctx: LoadContext;
  filter: string;
  onFilter: (state: string) => void;
  search: string;
  onSearch: (query: string) => void;
  busy: boolean;
  onRestore: (item: JsonObject, reload: () => Promise<void>) => Promise<void>;
};

function LiveList({ data, ctx, filter, onFilter, search, onSearch, busy, onRestore }: LiveListProps) {
  const { reload } = ctx;
  const tickets = useMemo(() => lst(data.tickets), [data]);
  const restorable = useMemo(() => lst(data.restorable), [data]);
  const rows = useMemo(
    () =>
      _rowsOf(
        tickets.filter((t) => (filter === '' || s(t.state) === filter) && codeMatches(s(t.code), search)),
        restorable,
      ),
    [tickets, restorable, filter, search],
  );
  // The latest restore action behind one stable callback, so a lost-ticket row redraws only for `busy`.
  const restoreRef = useRef(onRestore);
  useLayoutEffect(() => {
    restoreRef.current = onRestore;
  });
  const restore = useCallback((item: JsonObject) => void restoreRef.current(item, reload), [reload]);
  const renderRow = ({ item: row }: { item: Row }) => {
    switch (row.kind) {
      case 'ticket':
        return <TicketCard ticket={row.item} />;
      case 'none':
        return <Text style={styles.empty}>No hay tickets en este estado.</Text>;
      case 'lostHeading':
        return <LostHeading />;
      case 'lost':
        return <LostCard item={row.item} busy={busy} onRestore={restore} />;
    }
  };
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={renderRow}
      extraData={busy}
      contentContainerStyle={styles.list}
      refreshControl={ctx.refreshControl}
      ListHeaderComponent={
        <Header
          at={s(data.at)}
          total={tickets.length}
          counts={mp(data.counts)}
          filter={filter}
          onFilter={onFilter}
          search={search}
          onSearch={onSearch}
        />
      }
    />
  );
}

type HeaderProps = {
  at: string;
  total: number;
  counts: JsonObject;
  filter: string;
  onFilter: (state: string) => void;
  search: string;
  onSearch: (query: string) => void;
};

function Header({ at, total, counts, filter, onFilter, search, onSearch }: HeaderProps) {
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
      <CodeSearch value={search} onChange={onSearch} />
    </View>
  );
}

/**
 * The codes where there is room for them, in the monospace face of the batch
 * screen's: a code of a fixed face can be fitted to its line.
 */
const CODE_TYPE = { fontSize: fontSize.code, letterSpacing: 1 };
const LOST_CODE_TYPE = { fontSize: fontSize.body, letterSpacing: 1 };

const TicketCard = memo(function TicketCard({ ticket }: { ticket: JsonObject }) {
  const state = s(ticket.state);
  const chip = liveState(state);
  const left = state === 'exhausted' ? '0 min' : humanSecs(ticket.remaining_s);
  const quota = _given(ticket, 'quota_b') ? ` de ${byteAmount(ticket.quota_b)}` : '';
  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Content style={styles.cardBody}>
        <CodeLine code={s(ticket.code)} type={CODE_TYPE} style={styles.row}>
          <StateChip label={chip.label} kind={chip.kind} />
        </CodeLine>
        <Text>{keepUnits(`Usado: ${humanSecs(ticket.used_s)} · Le queda: ${left}`)}</Text>
        <Text>{keepUnits(`Datos: ${byteAmount(ticket.used_b)}${quota}`)}</Text>
        {state === 'online' ? (
          <Text>
            {keepUnits(`Conectado: ${s(ticket.address)} · ${humanSecs(ticket.online_s)} en esta sesión`)}
          </Text>
        ) : null}
        <Text style={styles.batch}>{`Lote #${s(ticket.batch_id)}`}</Text>
      </Card.Content>
    </Card>
  );
});

function LostHeading() {
  return (
    <View style={styles.lostHeading}>
      <Text style={styles.heading}>Tickets que se perdieron de tu router</Text>
      <Text style={styles.small}>
        Guardamos lo que les quedaba. «Restaurar» vuelve a crear el mismo código con ese tiempo.
      </Text>
    </View>
  );
}

type LostCardProps = { item: JsonObject; busy: boolean; onRestore: (item: JsonObject) => void };

const LostCard = memo(function LostCard({ item, busy, onRestore }: LostCardProps) {
  const data = _given(item, 'remaining_b') ? ` · ${byteAmount(item.remaining_b)}` : '';
  return (
    <Card mode="outlined" style={styles.card}>
      <View style={styles.lostRow}>
        <View style={styles.fill}>
          <CodeLine code={s(item.code)} type={LOST_CODE_TYPE} />
          <Text>
            {keepUnits(`Le quedaba: ${humanSecs(item.remaining_s)}${data}\nLote #${s(item.batch_id)}`)}
          </Text>
        </View>
        <Button mode="contained-tonal" disabled={busy} onPress={() => onRestore(item)}>
          Restaurar
        </Button>
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  list: { padding: space.page, flexGrow: 1 },
  header: { gap: space.gap, marginBottom: space.gap },
  at: { fontSize: fontSize.small },
  empty: { textAlign: 'center', marginVertical: space.xxl },
  card: { marginBottom: space.gap },
  cardBody: { gap: space.xs },
  // The chip at the line's end while it fits beside the code, under it when not.
  row: { justifyContent: 'space-between' },
  batch: { fontSize: fontSize.fine },
  lostHeading: { gap: space.gap, marginTop: space.m, marginBottom: space.gap },
  heading: { fontWeight: 'bold' },
  small: { fontSize: fontSize.small },
  lostRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.m,
    paddingVertical: space.gap,
    paddingHorizontal: space.card,
  },
  fill: { flex: 1 },
});
