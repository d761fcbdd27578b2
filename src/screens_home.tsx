// The "Inicio" tab: the owner's routers as the service reports them, one card
// each, opening the router screen on a tap.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { Api, JsonObject } from './api';
import type { RootNavigation } from './navigation';
import { space } from './theme';
import { i, LoadView, lst, s, StateChip, type LoadHandle } from './ui';
import { PressableCard } from './ui_card';

// The router screen is part of this unit; it loads with the signed-in part like the tabs.
export { RouterScreen } from './screens_home_router';

const NO_ROUTERS = 'Todavía no tienes un router. Agrégalo desde la página web (Mi router) y aquí lo verás.';

type Props = { api: Api; onAuthLost: () => void };

const _present = (v: unknown) => v !== undefined && v !== null;

/** The summary's items ("4 conectados", "CPU 12 %", "hace 2 min"), leaving out what the service did not send. */
function _summaryItems(router: JsonObject): string[] {
  const items: string[] = [];
  if (_present(router.clients)) items.push(`${s(router.clients)} conectados`);
  if (_present(router.cpu)) items.push(`CPU ${s(router.cpu)} %`);
  const age = s(router.age);
  if (age !== '') items.push(age);
  return items;
}

/** "4 conectados · CPU 12 % · hace 2 min". */
export function summaryLine(router: JsonObject): string {
  return _summaryItems(router).join(' · ');
}

/** The line as a card draws it: its blanks inside an item do not break, so a line ends only between items. */
export function drawnSummary(router: JsonObject): string {
  return _summaryItems(router)
    .map((item) => item.replace(/ /g, '\u00a0'))
    .join(' · ');
}

export function HomeScreen({ api, onAuthLost }: Props) {
  const navigation = useNavigation<RootNavigation>();
  const loader = useRef<LoadHandle>(null);
  // Set while a router screen is open on top, so that only coming back from
  // it (and not switching tabs) reloads the list.
  const routerOpen = useRef(false);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!routerOpen.current) return;
        routerOpen.current = false;
        void loader.current?.reload();
      }),
    [navigation],
  );

  const openRouter = (router: JsonObject) => {
    routerOpen.current = true;
    navigation.navigate('Router', { router: i(router.id), name: s(router.name) });
  };

  return (
    <LoadView load={() => api.routers()} onAuthLost={onAuthLost} handle={loader}>
      {(data) => {
        const routers = lst(data.routers);
        if (routers.length === 0) {
          return (
            <View style={styles.empty}>
              <Text style={styles.emptyText}>{NO_ROUTERS}</Text>
            </View>
          );
        }
        return (
          <View style={styles.list}>
            {routers.map((router, index) => (
              <RouterCard
                key={`${s(router.id)}-${index}`}
                router={router}
                onPress={() => openRouter(router)}
              />
            ))}
          </View>
        );
      }}
    </LoadView>
  );
}

// The card is laid out here rather than by Paper's card title, which keeps
// the name and the summary to a fixed number of lines beside the chip: with
// large text or a narrow phone the chip goes under the name, and the name and
// the summary take the lines they need.
function RouterCard({ router, onPress }: { router: JsonObject; onPress: () => void }) {
  return (
    <PressableCard mode="elevated" onPress={onPress}>
      <View style={styles.card}>
        <Icon source="router-wireless" size={ICON_SIZE} />
        <View style={styles.body}>
          <View style={styles.head}>
            <Text variant="bodyLarge" style={styles.name}>
              {s(router.name)}
            </Text>
            <StateChip label={s(router.label)} kind={s(router.kind)} />
          </View>
          <Text variant="bodyMedium">{drawnSummary(router)}</Text>
        </View>
      </View>
    </PressableCard>
  );
}

/** As Paper's card title draws its left icon. */
const ICON_SIZE = 40;

const styles = StyleSheet.create({
  list: { padding: space.page, gap: space.gap },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  emptyText: { textAlign: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.card,
    paddingHorizontal: space.card,
    paddingVertical: space.l,
    minHeight: 72,
  },
  body: { flex: 1, gap: space.xs },
  // The chip keeps to the name's line while both fit, and goes under it otherwise.
  head: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: space.m,
    rowGap: space.xs,
  },
  name: { flexGrow: 1, flexShrink: 1 },
});
