import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native-paper';

import { Api } from './api';
import type { RootStackParamList } from './navigation';
import { drawnSummary, HomeScreen, summaryLine } from './screens_home';
import { RouterScreen } from './screens_home_router';
import { DEMO_EMAIL, DEMO_PASSWORD, nodeFetch, withDemoService } from './test_demo';
import {
  act,
  failOnConsoleErrors,
  fakeServices,
  render,
  screen,
  settleFor,
  setupUser,
  waitFor,
} from './test_render';
import { LIGHT_STATUS } from './theme';

const demo = withDemoService();
failOnConsoleErrors();

const NO_ROUTERS = 'Todavía no tienes un router. Agrégalo desde la página web (Mi router) y aquí lo verás.';

let api: Api;
beforeEach(async () => {
  api = new Api(demo.url, fakeServices().store, { fetch: nodeFetch });
  await api.login(DEMO_EMAIL, DEMO_PASSWORD);
  await demo.control({ clear_requests: true });
});

type Logged = { query: string };
const requests = async (endpoint: string) => (await demo.requestsFor(endpoint)) as unknown as Logged[];
const count = async (endpoint: string) => (await requests(endpoint)).length;

/** An Api whose router list answer is the given one, for shapes the demo never sends. */
function apiListing(answer: Record<string, unknown>): Api {
  const fake = new Api(demo.url, fakeServices().store, { fetch: nodeFetch });
  fake.token = api.token;
  fake.routers = async () => ({ ok: true, ...answer });
  return fake;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The home screen at the bottom of a stack that also holds the router screen, as in the app. */
async function showHome(options: { api?: Api } = {}) {
  const onAuthLost = jest.fn();
  const nav = createNavigationContainerRef<RootStackParamList>();
  const used = options.api ?? api;
  const loads = jest.spyOn(used, 'routers');
  await render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator>
        <Stack.Screen name="Shell">{() => <HomeScreen api={used} onAuthLost={onAuthLost} />}</Stack.Screen>
        <Stack.Screen name="Router">
          {({ route }) => <RouterScreen api={used} onAuthLost={onAuthLost} router={route.params.router} />}
        </Stack.Screen>
        <Stack.Screen name="Hotspot">{() => <Text>Hotspot</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { onAuthLost, nav, loads };
}

/** Paper's card animates its press for a moment; letting it end inside act keeps it out of later steps. */
const cardSettled = () => settleFor(400);

test.each([
  [{ clients: 4, cpu: 12, age: 'hace 2 min' }, '4 conectados · CPU 12 % · hace 2 min'],
  [{ clients: 0, cpu: '7', age: '' }, '0 conectados · CPU 7 %'],
  [{ clients: null, cpu: 3 }, 'CPU 3 %'],
  [{ age: 'hace 3 días' }, 'hace 3 días'],
  [{ clients: '2', age: 'ahora' }, '2 conectados · ahora'],
  [{ clients: null, cpu: null, age: null }, ''],
])('the summary of %j reads %j, and a card breaks it only between items', (router, line) => {
  expect(summaryLine(router)).toBe(line);
  const drawn = drawnSummary(router);
  expect(drawn.replace(/\u00a0/g, ' ')).toBe(line);
  for (const item of drawn.split(' · ')) expect(item).not.toContain(' ');
});

describe('HomeScreen', () => {
  test('one card per router with its name, summary and state', async () => {
    await showHome();
    expect(await screen.findByText('Router Plaza Bolívar')).toBeOnTheScreen();
    // A long name (or large text) takes the lines it needs: it is never cut.
    expect(screen.getByText('Router Plaza Bolívar')).not.toHaveProp('numberOfLines');
    expect(screen.getByText('4 conectados · CPU 12 % · ahora')).toBeOnTheScreen();
    expect(screen.getByText('Router Casa')).toBeOnTheScreen();
    expect(screen.getByText('1 conectados · CPU 4 % · ahora')).toBeOnTheScreen();
    expect(screen.getByText('Router Kiosco La Ceiba')).toBeOnTheScreen();
    expect(screen.getByText('hace 3 días')).toBeOnTheScreen(); // offline: no clients, no load
    expect(screen.getAllByText('En línea')).toHaveLength(2);
    expect(screen.getByText('Sin conexión')).toHaveStyle({ color: LIGHT_STATUS.bad });
    expect(screen.queryByText(NO_ROUTERS)).not.toBeOnTheScreen();
  });

  test.each([
    ['an empty list', { routers: [] }],
    ['no list at all', {}],
    ['a list that is not one', { routers: { id: 1, name: 'R' } }],
    ['only entries that are not objects', { routers: [3, 'Router'] }],
  ])('%s shows only the invitation to add a router', async (_case, answer) => {
    await showHome({ api: apiListing(answer) });
    expect(await screen.findByText(NO_ROUTERS)).toBeOnTheScreen();
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();
  });

  test('a tap opens the router screen for that router; coming back reloads the list', async () => {
    const user = setupUser();
    const { nav, loads } = await showHome();
    await user.press(await screen.findByText('Router Casa'));
    await cardSettled();
    expect(nav.getCurrentRoute()?.params).toEqual({ router: 2, name: 'Router Casa' });
    expect(await screen.findByText('Reiniciar router')).toBeOnTheScreen();
    expect((await requests('router.php')).map((r) => r.query)).toEqual(['id=2&live=1']);
    expect(await count('routers.php')).toBe(1);

    await act(() => nav.goBack());
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(2));
    await act(async () => {
      await loads.mock.results[1]?.value;
    });
    expect(await count('routers.php')).toBe(2);
  });

  test('a screen pushed by someone else does not reload the list when it closes', async () => {
    const { nav } = await showHome();
    await screen.findByText('Router Casa');
    await act(() => nav.navigate('Hotspot', { router: 1 }));
    await act(() => nav.goBack());
    await cardSettled();
    expect(await count('routers.php')).toBe(1);
  });

  test('a router without a usable id opens the router screen with id 0, which the service does not know', async () => {
    const user = setupUser();
    await showHome({ api: apiListing({ routers: [{ id: 'uno', name: 'Sin número', age: 'ayer' }] }) });
    expect(await screen.findByText('ayer')).toBeOnTheScreen();
    await user.press(screen.getByText('Sin número'));
    await cardSettled();
    expect(await screen.findByText('No encontramos ese router en tu cuenta.')).toBeOnTheScreen();
    expect((await requests('router.php')).map((r) => r.query)).toEqual(['id=0&live=1']);
  });

  test('a lost session while loading the list ends it', async () => {
    await demo.control({ endpoint: 'routers.php', mode: 'auth' });
    const { onAuthLost } = await showHome();
    // In the loader's error view, and in red at the bottom, where it outlives the screen.
    expect(await screen.findAllByText('Tu sesión expiró. Vuelve a entrar.')).toHaveLength(2);
    expect(onAuthLost).toHaveBeenCalledTimes(1);
  });
});
