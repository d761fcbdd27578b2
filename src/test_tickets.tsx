// The ticket screens in a small root stack, wired the way the app wires them,
// for the component tests of the "Tickets" tab.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native-paper';
import type { TestInstance } from 'test-renderer';

import type { Api, JsonObject } from './api';
import type { AppServices } from './app_services';
import type { RootStackParamList } from './navigation';
import { BatchScreen, CreateTicketsScreen, TicketsScreen } from './screens_tickets';
import { act, render, screen, settleFor } from './test_render';

const Stack = createNativeStackNavigator<RootStackParamList>();

type Start =
  | { screen: 'Shell' }
  | { screen: 'CreateTickets'; params: RootStackParamList['CreateTickets'] }
  | { screen: 'Batch'; params: RootStackParamList['Batch'] };

export type TicketsNav = NavigationContainerRefWithCurrent<RootStackParamList>;

/**
 * Draws the stack starting at `start`, over the given phone services (fresh
 * fakes when none are given); returns the session-lost spy and the navigation handle.
 */
export async function showStack(
  api: Api,
  cfg: JsonObject,
  start: Start = { screen: 'Shell' },
  services?: AppServices,
) {
  const onAuthLost = jest.fn();
  const nav = createNavigationContainerRef<RootStackParamList>();
  const params = start.screen === 'Shell' ? undefined : start.params;
  await render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator initialRouteName={start.screen}>
        <Stack.Screen name="Shell" options={{ title: 'Tickets' }}>
          {() => <TicketsScreen api={api} cfg={cfg} onAuthLost={onAuthLost} />}
        </Stack.Screen>
        <Stack.Screen
          name="CreateTickets"
          options={{ title: 'Crear tickets' }}
          initialParams={start.screen === 'CreateTickets' ? params : undefined}
        >
          {({ route }) => <CreateTicketsScreen api={api} onAuthLost={onAuthLost} {...route.params} />}
        </Stack.Screen>
        <Stack.Screen
          name="Batch"
          options={{ title: 'Lote de tickets' }}
          initialParams={start.screen === 'Batch' ? params : undefined}
        >
          {({ route }) => <BatchScreen api={api} cfg={cfg} onAuthLost={onAuthLost} {...route.params} />}
        </Stack.Screen>
        <Stack.Screen name="TicketsLive">
          {({ route }) => <Text>{`En línea del router ${route.params.router}`}</Text>}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
    { services },
  );
  return { onAuthLost, nav };
}

/** The back gesture. */
export const goBack = (nav: TicketsNav) => act(() => nav.goBack());

/** Lets Paper's press and menu animations end inside act, so they land in no later step. */
export const settled = () => settleFor(400);

/** Pulls down the list that holds the text `inList`; the reload it starts is the caller's to await. */
export async function pullDown(inList: string) {
  let node: TestInstance | null = screen.getByText(inList);
  while (node && node.props.refreshControl === undefined) node = node.parent;
  if (!node) throw new Error(`no pull-to-refresh around ${inList}`);
  const control = node.props.refreshControl as { props: { onRefresh(): void } };
  await act(async () => control.props.onRefresh());
}

/** A promise with its resolve at hand, to hold a call in flight. */
export function gate(): { open: () => void; passed: Promise<void> } {
  let open = () => undefined as void;
  const passed = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, passed };
}

/**
 * Scrolls the windowed list that holds the text `inList` to its end, as a
 * finger would, so that the rows past its first screenful are drawn too.
 */
export async function scrollToEnd(inList: string | RegExp) {
  let node: TestInstance | null = screen.getAllByText(inList)[0];
  while (node && node.props.onScroll === undefined) node = node.parent;
  if (!node) throw new Error(`no scrolling list around ${String(inList)}`);
  const list = node;
  const height = 100_000;
  await act(async () => {
    list.props.onLayout?.({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
    list.props.onContentSizeChange?.(390, height);
    list.props.onScroll({
      nativeEvent: {
        contentOffset: { x: 0, y: height - 844 },
        contentSize: { width: 390, height },
        layoutMeasurement: { width: 390, height: 844 },
        zoomScale: 1,
      },
      timeStamp: Date.now(),
    });
  });
  await settleFor(100);
}
