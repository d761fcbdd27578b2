// The "Tickets" tab: one router at a time, how far its ticket feature has got,
// the switches to set it up, and, once ready, its recent batches and the ways
// to the batch form, a batch and the live tickets.
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { type Api, type JsonObject } from './api';
import { openAndWait, type RootNavigation } from './navigation';
import type { CreateAnswer } from './screens_tickets_create';
import { space } from './theme';
import { Button } from './ui_button';
import { PressableCard } from './ui_card';
import { Dropdown } from './ui_dropdown';
import {
  i,
  keepUnits,
  LoadView,
  lst,
  mp,
  s,
  useScreenActions,
  useShown,
  type LoadContext,
  type LoadHandle,
} from './ui';

// The create form and the batch screen are part of this unit; they load with the signed-in part like the tabs.
export { BatchScreen } from './screens_tickets_batch';
export { CreateTicketsScreen } from './screens_tickets_create';
export { usePrinterSettings } from './screens_tickets_print';

type Props = { api: Api; cfg: JsonObject; onAuthLost: () => void };

/** A batch's ticket time as its card shows it: "30 min", "1 h", "2 d". */
export function batchDuration(minutes: unknown): string {
  const m = i(minutes);
  if (m < 60) return `${s(minutes)} min`;
  if (m < 1440) return `${Math.trunc(m / 60)} h`;
  return `${Math.trunc(m / 1440)} d`;
}

/** "20 tickets · 1 h · Promoción"; without a note it ends with the duration. */
export function batchTitle(batch: JsonObject): string {
  const note = s(batch.note);
  return `${s(batch.qty)} tickets · ${batchDuration(batch.minutes)}${note ? ` · ${note}` : ''}`;
}

/** The profile names handed to the batch form; anything but a list gives none. */
function _profileNames(value: unknown): string[] {
  return Array.isArray(value) ? value.map(s) : [];
}

export function TicketsScreen({ api, cfg, onAuthLost }: Props) {
  const navigation = useNavigation<RootNavigation>();
  const loader = useRef<LoadHandle>(null);
  // A ref rather than state: the reload asked for right after a choice must already see it.
  const routerId = useRef<number | null>(null);
  const { busy, runAction } = useScreenActions();

  const load = async (): Promise<JsonObject> => {
    const routers = lst((await api.routers()).routers);
    if (routers.length === 0) return { ok: true, routers };
    const sel = routerId.current ?? i(routers[0].id);
    return { ...(await api.tickets(sel)), routers, sel };
  };

  const reload = useCallback(async () => {
    await loader.current?.reload();
  }, []);

  const chooseRouter = (id: number) => {
    routerId.current = id;
    void reload();
  };

  const act = (action: () => Promise<JsonObject>) => runAction({ call: action, reload, onAuthLost });
  const { onOpenBatch, createTickets } = useBatchFlows(cfg, reload);

  return (
    <LoadView load={load} onAuthLost={onAuthLost} handle={loader} scroll={false}>
      {(data, ctx) => {
        const routers = lst(data.routers);
        if (routers.length === 0) return <NoRouters refreshControl={ctx.refreshControl} />;
        const sel = i(data.sel);
        const router = mp(data.router);
        const ready = _isReady(router);
        const setup = (action: string) => () => void act(() => api.ticketSetup(sel, action));
        return (
          <FlatList
            data={ready ? lst(data.batches) : []}
            keyExtractor={(batch, k) => `${s(batch.id)}-${k}`}
            renderItem={({ item }) => <BatchCard batch={item} onOpen={onOpenBatch} />}
            ItemSeparatorComponent={Gap}
            refreshControl={ctx.refreshControl}
            contentContainerStyle={styles.list}
            ListHeaderComponent={
              <TicketsHeader
                routers={routers}
                router={router}
                sel={sel}
                ready={ready}
                active={s(data.active)}
                busy={busy}
                onChooseRouter={chooseRouter}
                onSetup={setup}
                onCreate={() => void createTickets(sel, _profileNames(data.profiles))}
                onLive={() => navigation.navigate('TicketsLive', { router: sel })}
              />
            }
            ListEmptyComponent={ready ? <Text>Aún no has creado tickets.</Text> : null}
            ListFooterComponent={
              ready ? (
                <Button mode="text" disabled={busy} onPress={setup('disable')} style={styles.footer}>
                  Desactivar tickets en este router
                </Button>
              ) : null
            }
          />
        );
      }}
    </LoadView>
  );
}

/**
 * The ways from the tab to a batch: a tap on its card, and the batch form,
 * whose new batch opens next. The tab reloads after each.
 */
function useBatchFlows(cfg: JsonObject, reload: () => Promise<void>) {
  const navigation = useNavigation<RootNavigation>();
  const shown = useShown();

  const openBatch = useCallback(
    async (batch: number) => {
      await openAndWait((reply) => navigation.navigate('Batch', { batch, reply }));
      await reload();
    },
    [navigation, reload],
  );
  // One callback for every card, so that a card is drawn again only when its batch changes.
  const onOpenBatch = useCallback((batch: number) => void openBatch(batch), [openBatch]);

  const createTickets = async (router: number, profiles: string[]) => {
    // The form answers with the new batch's id, or with a creation it left going on.
    const created = await openAndWait<CreateAnswer>((reply) =>
      navigation.navigate('CreateTickets', { router, profiles, cfg, reply }),
    );
    if (typeof created === 'object' && created !== null) {
      // The list is read again once the batch is made, not before; the owner
      // left the form, so the batch is not opened.
      await created.finishing;
      await reload();
      return;
    }
    await reload();
    if (created !== null && shown()) await openBatch(created);
  };

  return { onOpenBatch, createTickets };
}

/** An account without routers: only the way to add one, and the pull to look again. */
function NoRouters({ refreshControl }: { refreshControl: LoadContext['refreshControl'] }) {
  return (
    <FlatList
      data={[]}
      renderItem={null}
      refreshControl={refreshControl}
      contentContainerStyle={styles.grow}
      ListEmptyComponent={
        <View style={styles.empty}>
          <Text style={styles.centred}>Primero agrega tu router desde la página web.</Text>
        </View>
      }
    />
  );
}

type TicketsHeaderProps = {
  routers: JsonObject[];
  /** The chosen router, `sel`, and whether its ticket feature is ready. */
  router: JsonObject;
  sel: number;
  ready: boolean;
  /** The count of unused tickets, as the service gave it. */
  active: string;
  busy: boolean;
  onChooseRouter: (id: number) => void;
  /** The press of a setup button that asks the service for `action`. */
  onSetup: (action: string) => () => void;
  onCreate: () => void;
  onLive: () => void;
};

/** Above the batches: the router drop-down, the feature's state, and once it is ready the ways on. */
function TicketsHeader(props: TicketsHeaderProps) {
  const { routers, router, sel, ready, active, busy, onChooseRouter, onSetup, onCreate, onLive } = props;
  return (
    <View style={styles.header}>
      {routers.length >= 2 ? (
        <Dropdown
          label="Router"
          items={routers.map((r) => ({ label: s(r.name), value: i(r.id) }))}
          value={sel}
          onSelect={onChooseRouter}
        />
      ) : null}
      <FeatureState
        router={router}
        busy={busy}
        onEnable={onSetup('enable')}
        onVerify={onSetup('verify')}
        onDisable={onSetup('disable')}
      />
      {ready ? (
        <>
          <Button mode="contained" icon="plus" onPress={onCreate}>
            Crear tickets
          </Button>
          <Button mode="outlined" onPress={onLive}>
            Ver en línea y usados
          </Button>
          <Text style={styles.heading}>{keepUnits(`Lotes recientes · ${active} sin usar`)}</Text>
        </>
      ) : null}
    </View>
  );
}

const Gap = () => <View style={styles.gap} />;

const _isReady = (router: JsonObject) =>
  router.connected_once === true && router.tickets_enabled === true && router.tickets_ready === true;

type FeatureStateProps = {
  router: JsonObject;
  busy: boolean;
  onEnable: () => void;
  onVerify: () => void;
  onDisable: () => void;
};

/** The card for a feature that is not ready yet; nothing once it is. */
function FeatureState({ router, busy, onEnable, onVerify, onDisable }: FeatureStateProps) {
  if (router.connected_once !== true) {
    return (
      <Card mode="contained">
        <Card.Content>
          <Text>Conecta tu router desde la página web (Mi router → Conectar) para usar tickets.</Text>
        </Card.Content>
      </Card>
    );
  }
  if (router.tickets_enabled !== true) {
    return (
      <Card mode="contained">
        <Card.Content style={styles.cardBody}>
          <Text style={styles.heading}>Tickets del hotspot</Text>
          <Text>
            Crea códigos de Wi-Fi para tus clientes y, si quieres, imprímelos. Para activarlo tendrás que
            pegar un código nuevo en tu router (desde la web).
          </Text>
          <Button mode="contained" disabled={busy} onPress={onEnable} style={styles.start}>
            Activar tickets
          </Button>
        </Card.Content>
      </Card>
    );
  }
  if (router.tickets_ready !== true) {
    return (
      <Card mode="contained">
        <Card.Content style={styles.cardBody}>
          <Text style={styles.heading}>Falta un paso</Text>
          <Text>
            Pega el código nuevo en tu router (en la web: Mi router → Tickets) y luego pulsa «Comprobar».
          </Text>
          <View style={styles.row}>
            <Button mode="contained" disabled={busy} onPress={onVerify}>
              Comprobar
            </Button>
            <Button mode="text" disabled={busy} onPress={onDisable}>
              Desactivar
            </Button>
          </View>
        </Card.Content>
      </Card>
    );
  }
  return null;
}

const BatchCard = memo(function BatchCard({
  batch,
  onOpen,
}: {
  batch: JsonObject;
  onOpen: (batch: number) => void;
}) {
  return (
    <PressableCard mode="outlined" onPress={() => onOpen(i(batch.id))}>
      <Card.Title
        title={keepUnits(batchTitle(batch))}
        titleNumberOfLines={2}
        subtitle={`${s(batch.created_at)}\nSin usar: ${s(batch.n_new)} · Usados: ${s(batch.n_used)}`}
        subtitleNumberOfLines={2}
        right={(props) => <Icon {...props} source="chevron-right" />}
        rightStyle={styles.chevron}
      />
    </PressableCard>
  );
});

const styles = StyleSheet.create({
  list: { padding: space.page },
  grow: { flexGrow: 1 },
  header: { gap: space.gap, marginBottom: space.gap },
  gap: { height: space.gap },
  footer: { marginTop: space.gap },
  empty: { flex: 1, justifyContent: 'center', padding: space.xxl },
  centred: { textAlign: 'center' },
  heading: { fontWeight: 'bold', marginTop: space.xs },
  cardBody: { gap: space.m },
  start: { alignSelf: 'flex-start', marginTop: space.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.m, marginTop: space.xs },
  chevron: { marginRight: space.l },
});
