import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native-paper';

import { Api, type JsonObject } from './api';
import { ROUTER_TITLE, type RootStackParamList } from './navigation';
import { RouterScreen, waitText } from './screens_home_router';
import { DEMO_EMAIL, DEMO_PASSWORD, nodeFetch, withDemoService } from './test_demo';
import {
  act,
  failOnConsoleErrors,
  fakeServices,
  pressTwiceInOneFrame,
  render,
  screen,
  settleFor,
  setupUser,
  waitFor,
} from './test_render';
import { LIGHT_STATUS } from './theme';

const demo = withDemoService();
failOnConsoleErrors();

const AUTH_MESSAGE = 'Tu sesión expiró. Vuelve a entrar.';
const NET_MESSAGE = 'No hay conexión con el servidor. Revisa tu internet.';
const OFF_TEXT =
  'Está apagado. Al activarlo, pega el código nuevo en tu router desde la web (Mi router → Reiniciar).';
const RED = LIGHT_STATUS.bad;
const ORANGE = LIGHT_STATUS.warning;

let api: Api;
beforeEach(async () => {
  api = new Api(demo.url, fakeServices().store, { fetch: nodeFetch });
  await api.login(DEMO_EMAIL, DEMO_PASSWORD);
  await demo.control({ clear_requests: true });
});

type Logged = { endpoint: string | null; query: string; status: number | null };
const requests = async (endpoint: string) => (await demo.requestsFor(endpoint)) as unknown as Logged[];
const count = async (endpoint: string) => (await requests(endpoint)).length;

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Waits until `spy` has been called `n` times and its n-th call has settled, inside act. */
async function settled(spy: jest.SpyInstance<Promise<JsonObject>>, n: number) {
  await waitFor(() => expect(spy).toHaveBeenCalledTimes(n));
  await act(async () => {
    await spy.mock.results[n - 1]?.value.catch(() => undefined);
  });
}

async function showRouter(router: number, options: { api?: Api } = {}) {
  const onAuthLost = jest.fn();
  const used = options.api ?? api;
  // The reboot answer is the last step of every load.
  const loads = jest.spyOn(used, 'reboot');
  const nav = createNavigationContainerRef<RootStackParamList>();
  const view = await render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator initialRouteName="Router">
        <Stack.Screen name="Router" options={{ title: ROUTER_TITLE }} initialParams={{ router, name: '' }}>
          {({ route }) => <RouterScreen api={used} onAuthLost={onAuthLost} router={route.params.router} />}
        </Stack.Screen>
        <Stack.Screen name="Hotspot">
          {({ route }) => <Text>Hotspot del router {route.params.router}</Text>}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await screen.findByText('Reiniciar router');
  return { onAuthLost, nav, view, loads };
}

/** An Api whose router and reboot answers are the given ones, for shapes the demo never sends. */
function apiAnswering(router: JsonObject, reboot: JsonObject): Api {
  const fake = new Api(demo.url, fakeServices().store, { fetch: nodeFetch });
  fake.router = async () => ({ ok: true, ...router });
  fake.reboot = async () => ({ ok: true, ...reboot });
  return fake;
}

/** Paper's card animates its press for a moment; letting it end inside act keeps it out of later steps. */
const cardSettled = () => settleFor(400);

const rebootButton = () => screen.getByRole('button', { name: /Reiniciar ahora/ });
const button = (name: string) => screen.getByRole('button', { name });

test.each([
  [59, ' Espera 1 min para otro.'],
  [60, ' Espera 1 min para otro.'],
  [61, ' Espera 2 min para otro.'],
  [3600, ' Espera 60 min para otro.'],
  [1, ' Espera 1 min para otro.'],
  [0, ''],
  [-30, ''],
])('a wait of %i s reads %j', (seconds, text) => {
  expect(waitText(seconds)).toBe(text);
});

describe('RouterScreen with the demo routers', () => {
  test('an online router: readings, clients, limits; loaded with router then reboot, one after the other', async () => {
    await showRouter(1);
    expect(screen.getByText('Router Plaza Bolívar')).toBeOnTheScreen();
    expect(screen.getByText('En línea')).toBeOnTheScreen();
    for (const value of [
      'hAP ac² · RouterOS 7.14.3',
      '6 d 3 h 12 min',
      '12 % / 38 %',
      '47 °C',
      '↓ 18,4 GB  ↑ 2,3 GB',
      'ahora',
    ]) {
      expect(screen.getByText(value)).toBeOnTheScreen();
    }
    expect(screen.getByText('Temperatura')).toHaveStyle({ width: 120 });
    expect(screen.getByText('Clientes conectados (4)')).toBeOnTheScreen();
    expect(screen.getByText('k7m2p9')).toBeOnTheScreen();
    expect(screen.getByText('10.5.50.12 · 1 h 12 min · ↓412 MB ↑38 MB')).toBeOnTheScreen();
    expect(screen.getByText('F8:1A:67:0B:D3:E0')).toBeOnTheScreen(); // no user: the MAC is the title
    expect(screen.getByText('Hoy: 0 de 3 reinicios.')).toBeOnTheScreen();
    expect(rebootButton()).toBeEnabled();
    expect(button('Desactivar reinicio remoto')).toBeEnabled();

    const log = (await demo.requestsFor('router.php')).concat(await demo.requestsFor('reboot.php'));
    expect(log.map((r) => [r.endpoint, (r as unknown as Logged).query])).toEqual([
      ['router.php', 'id=1&live=1'],
      ['reboot.php', 'router=1'],
    ]);
  });

  test('an offline router: its error in red, no clients, a hotspot entry that does nothing, no reboot', async () => {
    const user = setupUser();
    const { nav } = await showRouter(3);
    expect(screen.getByText(/^El router no se reporta desde hace 3 días/)).toHaveStyle({ color: RED });
    expect(screen.getByText('Clientes conectados (0)')).toBeOnTheScreen();
    expect(screen.getByText('Nadie conectado ahora.')).toBeOnTheScreen();
    await user.press(screen.getByText('Hotspot'));
    expect(nav.getCurrentRoute()?.name).toBe('Router');
    expect(rebootButton()).toBeDisabled();
    expect(button('Desactivar reinicio remoto')).toBeEnabled();
  });

  test('the hotspot entry opens the hotspot screen for this router; coming back does not reload', async () => {
    const user = setupUser();
    const { nav } = await showRouter(1);
    await user.press(screen.getByText('Hotspot'));
    await cardSettled();
    expect(screen.getByText('Hotspot del router 1')).toBeOnTheScreen();
    await act(() => nav.goBack());
    expect(nav.getCurrentRoute()?.name).toBe('Router');
    expect(await count('router.php')).toBe(1);
  });

  test('remote reboot switched on and off: the service sentence in a plain snack, then a reload', async () => {
    const user = setupUser();
    await showRouter(2);
    expect(screen.queryByText('Temperatura')).not.toBeOnTheScreen(); // the board has no sensor
    expect(screen.getByText(OFF_TEXT)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Reiniciar ahora/ })).not.toBeOnTheScreen();

    await user.press(button('Activar reinicio remoto'));
    const sentence = await screen.findByText(/^Reinicio remoto activado\./);
    expect(sentence).not.toHaveStyle({ color: '#ffffff' }); // not on red
    expect(await screen.findByText('Hoy: 0 de 3 reinicios.')).toBeOnTheScreen();
    expect(button('Desactivar reinicio remoto')).toBeEnabled();

    await user.press(button('Desactivar reinicio remoto'));
    expect(await screen.findByText('Reinicio remoto desactivado.')).toBeOnTheScreen();
    expect(await screen.findByText(OFF_TEXT)).toBeOnTheScreen();
    expect(await count('reboot_setup.php')).toBe(2);
  });

  test('two presses on "Activar reinicio remoto" within one frame switch it on once', async () => {
    const { loads } = await showRouter(2);
    await pressTwiceInOneFrame(button('Activar reinicio remoto'));
    expect(await screen.findByText('Hoy: 0 de 3 reinicios.')).toBeOnTheScreen();
    await settled(loads, 2);
    expect(await count('reboot_setup.php')).toBe(1);
  });

  test.each([
    ['a switch that succeeds without a message shows nothing', 'switch', { ok: true }, null],
    ['a switch refused without a message says so in red', 'switch', { ok: false }, 'Ocurrió un error.'],
    ['a reboot that succeeds without a message shows nothing', 'reboot', { ok: true }, null],
    ['a reboot refused without a message says so in red', 'reboot', { ok: false }, 'Ocurrió un error.'],
  ])('%s', async (_case, action, answer, text) => {
    const user = setupUser();
    api.rebootSetup = async () => answer;
    api.rebootDo = async () => answer;
    const { loads } = await showRouter(1);
    if (action === 'switch') {
      await user.press(button('Desactivar reinicio remoto'));
    } else {
      await user.press(rebootButton());
      await user.press(screen.getByText('Sí, reiniciar'));
    }
    await settled(loads, 2);
    const bars = screen.root!.queryAll((n) => n.props.accessibilityLiveRegion === 'polite');
    if (text === null) expect(bars).toEqual([]);
    else expect(screen.getByText(text)).toHaveStyle({ color: '#ffffff' });
  });

  test('a switch refused by the service shows its sentence, not in red, and reloads', async () => {
    const user = setupUser();
    await demo.control({ endpoint: 'reboot_setup.php', mode: 'fail', message: 'Ahora no se puede.' });
    const { loads } = await showRouter(2);
    await user.press(button('Activar reinicio remoto'));
    expect(await screen.findByText('Ahora no se puede.')).not.toHaveStyle({ color: '#ffffff' });
    await settled(loads, 2);
  });

  test('a switch that meets a lost session only tells it, in red, and does not reload', async () => {
    const user = setupUser();
    await demo.control({ endpoint: 'reboot_setup.php', mode: 'auth' });
    const { onAuthLost } = await showRouter(2);
    await user.press(button('Activar reinicio remoto'));
    expect(await screen.findByText(AUTH_MESSAGE)).toHaveStyle({ color: '#ffffff' });
    expect(onAuthLost).not.toHaveBeenCalled();
    expect(await count('router.php')).toBe(1);
    expect(button('Activar reinicio remoto')).toBeEnabled();
  });

  test('a reboot is asked for first; cancelled it does nothing, confirmed the router restarts', async () => {
    const user = setupUser();
    await showRouter(1);
    await user.press(rebootButton());
    expect(screen.getByText('¿Reiniciar el router?')).toBeOnTheScreen();
    expect(
      screen.getByText('Se cortará el internet de tus clientes por 1 o 2 minutos. Solo hazlo si hace falta.'),
    ).toBeOnTheScreen();
    await user.press(screen.getByText('Cancelar'));
    expect(await count('reboot_do.php')).toBe(0);
    expect(rebootButton()).toBeEnabled();

    await user.press(rebootButton());
    await user.press(screen.getByText('Sí, reiniciar'));
    expect(
      await screen.findByText('Listo, el router se está reiniciando. Vuelve en 1 o 2 minutos.'),
    ).not.toHaveStyle({ color: '#ffffff' });
    const progress = await screen.findByText(/^Reiniciando… vuelve en \d+ s aprox\.$/);
    expect(progress).toHaveStyle({ color: ORANGE });
    expect(screen.getByText('Reiniciando')).toBeOnTheScreen(); // the chip
    expect(screen.getByText('Hoy: 1 de 3 reinicios. Espera 15 min para otro.')).toBeOnTheScreen();
    expect(rebootButton()).toBeDisabled();
    expect(button('Desactivar reinicio remoto')).toBeEnabled();
  });

  test.each([
    [
      'refused by the service',
      { mode: 'fail', message: 'Ya usaste los reinicios.' },
      'Ya usaste los reinicios.',
      2,
      0,
    ],
    ['with the session lost', { mode: 'auth' }, AUTH_MESSAGE, 1, 1],
    ['without network', { mode: 'drop' }, NET_MESSAGE, 1, 0],
  ])('a reboot %s shows the sentence in red', async (_case, fault, message, loads, authLost) => {
    const user = setupUser();
    await demo.control({ endpoint: 'reboot_do.php', ms: 200, ...fault });
    const { onAuthLost, loads: loaded } = await showRouter(1);
    await user.press(rebootButton());
    await user.press(screen.getByText('Sí, reiniciar'));
    // One action at a time: every reboot button waits for this one.
    expect(rebootButton()).toBeDisabled();
    expect(button('Desactivar reinicio remoto')).toBeDisabled();
    expect(await screen.findByText(message)).toHaveStyle({ color: '#ffffff' });
    await settled(loaded, loads);
    expect(loaded).toHaveBeenCalledTimes(loads);
    expect(onAuthLost).toHaveBeenCalledTimes(authLost);
    expect(rebootButton()).toBeEnabled();
  });

  test('a router the account does not have shows the service sentence with "Reintentar"', async () => {
    await render(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Router" initialParams={{ router: 0, name: '' }}>
            {() => <RouterScreen api={api} onAuthLost={jest.fn()} router={0} />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    expect(await screen.findByText('No encontramos ese router en tu cuenta.')).toBeOnTheScreen();
    expect(screen.getByText('Reintentar')).toBeOnTheScreen();
  });
});

describe('RouterScreen rules on odd answers', () => {
  const online = { id: 5, name: 'R', state: 'online', reboot_enabled: true };
  const ready = { has: true, rebooting: false, clients: [] };
  const limits = (l: JsonObject) => ({ limits: l });

  test.each([
    ['no limits object', {}, 'Hoy:  de  reinicios.'],
    ['today at the daily maximum', limits({ today: 3, max_day: 3, wait_s: 0 }), 'Hoy: 3 de 3 reinicios.'],
    [
      'a wait of one second',
      limits({ today: 1, max_day: 3, wait_s: 1 }),
      'Hoy: 1 de 3 reinicios. Espera 1 min para otro.',
    ],
  ])('%s blocks "Reiniciar ahora"', async (_case, reboot, line) => {
    await showRouter(5, { api: apiAnswering({ router: online, detail: ready }, reboot) });
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(rebootButton()).toBeDisabled();
  });

  test('a negative wait does not block, and a text "true" is not a flag', async () => {
    await showRouter(5, {
      api: apiAnswering(
        { router: online, detail: { ...ready, rebooting: 'true', reboot_left: '40' } },
        limits({ today: '1', max_day: '3', wait_s: -20 }),
      ),
    });
    expect(screen.getByText('Hoy: 1 de 3 reinicios.')).toBeOnTheScreen();
    expect(screen.queryByText(/^Reiniciando…/)).not.toBeOnTheScreen();
    expect(rebootButton()).toBeEnabled();
  });

  test('without readings: the error still shows; a restart under way shows only while reboot is on', async () => {
    const detail = {
      has: 'yes',
      error: 'Sin datos todavía.',
      rebooting: true,
      reboot_left: 45,
      clients: [{ user: '', mac: '', ip: '10.0.0.2', up: '1 min', down: '2 MB', upl: '1 MB' }, 7],
    };
    const limitsOk = limits({ today: 0, max_day: 3, wait_s: 0 });
    const view = await showRouter(5, {
      api: apiAnswering({ router: { ...online, reboot_enabled: false }, detail }, limitsOk),
    });
    expect(screen.getByText('Sin datos todavía.')).toBeOnTheScreen();
    expect(screen.getByText('Aún no hay datos de este router.')).toBeOnTheScreen();
    expect(screen.queryByText('Equipo')).not.toBeOnTheScreen();
    expect(screen.getByText('Clientes conectados (1)')).toBeOnTheScreen();
    expect(screen.getByText('10.0.0.2 · 1 min · ↓2 MB ↑1 MB')).toBeOnTheScreen();
    expect(screen.queryByText(/^Reiniciando…/)).not.toBeOnTheScreen();
    await view.view.unmount();

    await showRouter(5, { api: apiAnswering({ router: online, detail }, limitsOk) });
    expect(screen.getByText('Reiniciando… vuelve en 45 s aprox.')).toBeOnTheScreen();
    expect(rebootButton()).toBeDisabled();
  });
});

describe('RouterScreen over time', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  test('reloads every 30 s while open and stops once closed', async () => {
    jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'queueMicrotask', 'setImmediate'] });
    const { view, loads } = await showRouter(1);
    expect(await count('router.php')).toBe(1);
    await act(() => jest.advanceTimersByTime(29_000));
    expect(await count('router.php')).toBe(1);
    await act(() => jest.advanceTimersByTime(1_000));
    await settled(loads, 2);
    await act(() => jest.advanceTimersByTime(30_000));
    await settled(loads, 3);

    await view.unmount();
    expect(jest.getTimerCount()).toBe(0);
    expect(await count('router.php')).toBe(3);
  });

  test('a screen closed while its load or its action runs is left alone', async () => {
    const user = setupUser();
    await demo.control({ endpoint: 'reboot_do.php', mode: 'slow', ms: 300 });
    const { view } = await showRouter(1);
    await user.press(rebootButton());
    await user.press(screen.getByText('Sí, reiniciar'));
    await view.unmount();
    await waitFor(async () => expect((await requests('reboot_do.php'))[0]?.status).toBe(200));
    expect(await count('router.php')).toBe(1);

    await demo.control({ endpoint: 'router.php', mode: 'slow', ms: 300 });
    const again = await render(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Router" initialParams={{ router: 1, name: '' }}>
            {() => <RouterScreen api={api} onAuthLost={jest.fn()} router={1} />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await again.unmount();
    await waitFor(async () => expect((await requests('router.php'))[1]?.status).toBe(200));
  });
});
