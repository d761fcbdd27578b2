import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { TestInstance } from 'test-renderer';

import { Api, type JsonObject } from './api';
import type { RootStackParamList } from './navigation';
import { HotspotScreen } from './screens_hotspot';
import { profileFields, speed, stateNote } from './screens_hotspot_settings';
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
const OFFLINE = 'Tu router no está conectado ahora. Revisa que tenga internet e intenta de nuevo.';
const NOT_MINE_TEXT =
  'Cuando crees el hotspot aquí podrás cambiar el nombre del WiFi, la página de entrada con código y las velocidades.';
const PENDING_TEXT =
  'Falta confirmarlo. Pruébalo con un celular; si no lo confirmas, el router lo deshace solo a los 10 minutos de crearlo.';
const ORANGE = LIGHT_STATUS.warning;
const RED = LIGHT_STATUS.bad;
const WHITE = '#ffffff';
const SPEED_HINT = 'Escribe un número entero de kbps: 5,5 Mb son 5500.';
const DEVICES_HINT = 'Escribe un número entero del 1 al 5.';

let api: Api;
beforeEach(async () => {
  api = new Api(demo.url, fakeServices().store, { fetch: nodeFetch });
  await api.login(DEMO_EMAIL, DEMO_PASSWORD);
});

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Waits until `spy` has been called `n` times and its n-th call has settled, inside act. */
async function settled(spy: jest.SpyInstance<Promise<JsonObject>>, n: number) {
  await waitFor(() => expect(spy).toHaveBeenCalledTimes(n));
  await act(async () => {
    await spy.mock.results[n - 1]?.value.catch(() => undefined);
  });
}

async function showHotspot(router: number, used: Api = api) {
  const onAuthLost = jest.fn();
  const loads = jest.spyOn(used, 'hotspotSettings'); // the last step of every load
  const view = await render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Hotspot" options={{ title: 'Hotspot' }} initialParams={{ router }}>
          {({ route }) => <HotspotScreen api={used} onAuthLost={onAuthLost} router={route.params.router} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settled(loads, 1);
  return { onAuthLost, loads, view };
}

/** An Api answering the given scan and settings, for shapes the demo never sends. */
function apiAnswering(scan: unknown, settings: unknown = {}): Api {
  const fake = new Api(demo.url, fakeServices().store, { fetch: nodeFetch });
  fake.hotspot = async () => ({ ok: true, scan });
  fake.hotspotSettings = async () => ({ ok: true, settings });
  return fake;
}

const escaped = (text: string) => new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
/** Paper puts the icon's glyph into a button's name, so the label is matched within it. */
const button = (label: string) => screen.getByRole('button', { name: escaped(label) });
const posts = async (endpoint: string) =>
  (await demo.requestsFor(endpoint)).filter((r) => r.method === 'POST').length;

describe('formatting', () => {
  test.each([
    [0, 'Sin límite'],
    [512, '512 kb'],
    [999, '999 kb'],
    [-5, '-5 kb'],
    [1000, '1 Mb'],
    [1500, '1.5 Mb'],
    [5000, '5 Mb'],
    [2048, '2.0 Mb'],
  ])('speed(%i) is %j', (kbps, text) => expect(speed(kbps)).toBe(text));

  test.each([
    [{ state: 'ok', error: 'x' }, ''],
    [{ state: 'error', error: 'Sin respuesta.' }, ' · con error: Sin respuesta.'],
    [{}, ' · pendiente'],
    [{ state: 'OK' }, ' · pendiente'],
  ])('stateNote(%j) is %j', (profile, note) => expect(stateNote(profile)).toBe(note));

  test('profile fields are sent as typed: trimmed, -1 or 0 when not whole numbers, id only when editing', () => {
    expect(profileFields(null, { label: ' Básico ', down: ' 5000 ', up: '2.5', shared: 'dos' })).toEqual({
      label: 'Básico',
      down_kbps: 5000,
      up_kbps: -1,
      shared_users: 0,
    });
    expect(profileFields({ id: '4' }, { label: '', down: 'abc', up: '0', shared: '3' })).toEqual({
      profile: 4,
      label: '',
      down_kbps: -1,
      up_kbps: 0,
      shared_users: 3,
    });
  });
});

describe('HotspotScreen setup with the demo', () => {
  test('router 2: inspection, creation asked first, pending with confirm and undo, then confirmed', async () => {
    const user = setupUser();
    await showHotspot(2);
    expect(screen.getByText('Se puede crear el hotspot')).toBeOnTheScreen();
    expect(screen.getByText('• El router responde — hAP lite · RouterOS 6.49.13')).toBeOnTheScreen();
    expect(screen.getByText('• No hay otro hotspot en el router')).toBeOnTheScreen();
    expect(screen.getByText('Puertos')).toBeOnTheScreen();
    expect(screen.getByText('ether1')).toHaveStyle({ width: 84 });
    expect(screen.getAllByText('Entra')).toHaveLength(4);
    expect(screen.getAllByText('Protegido')).toHaveLength(1);
    expect(screen.getByText(/^⚠ Los equipos conectados/)).toHaveStyle({ color: ORANGE });
    expect(screen.getByText(NOT_MINE_TEXT)).toBeOnTheScreen();

    const create = 'Crear el hotspot (ether2, ether3, ether4, wlan1)';
    // Every port is named on the button: its label goes onto more lines rather than being cut.
    expect(screen.getByText(create)).not.toHaveProp('numberOfLines');
    await user.press(button(create));
    expect(screen.getByText('¿Crear el hotspot ahora?')).toBeOnTheScreen();
    await user.press(screen.getByText('Cancelar'));
    expect(await posts('hotspot.php')).toBe(0);
    expect(button(create)).toBeEnabled();

    await user.press(button(create));
    await user.press(screen.getByText('Sí, crear'));
    expect(await screen.findByText(/^Listo: creamos el hotspot/)).not.toHaveStyle({ color: WHITE });
    expect(await screen.findByText(PENDING_TEXT)).toHaveStyle({ color: ORANGE });
    expect(screen.getByText('Hotspot de Tikora')).toBeOnTheScreen();
    expect(screen.queryByText('Puertos')).not.toBeOnTheScreen();
    expect(button('Deshacer el hotspot')).toBeEnabled();
    expect(screen.getByText('Nombre del WiFi del hotspot')).toBeOnTheScreen();

    await user.press(button('Confirmar: dejarlo así')); // asks nothing
    expect(await screen.findByText('Está confirmado y funcionando.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: escaped('Confirmar: dejarlo así') })).not.toBeOnTheScreen();
    expect(await posts('hotspot.php')).toBe(2);
  });

  test('undo is asked first and brings the inspection back', async () => {
    const user = setupUser();
    await showHotspot(1);
    expect(screen.getByText('Está confirmado y funcionando.')).toBeOnTheScreen();
    await user.press(button('Deshacer el hotspot'));
    expect(screen.getByText('¿Deshacer el hotspot?')).toBeOnTheScreen();
    await user.press(screen.getByText('Sí, deshacer'));
    expect(await screen.findByText(NOT_MINE_TEXT)).toBeOnTheScreen();
    expect(
      screen.getByText('Deshicimos el hotspot. Los puertos volvieron a su bridge original.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Nombre del WiFi del hotspot')).not.toBeOnTheScreen();
  });

  test.each([
    ['refused by the service (offline router)', 3, {}, OFFLINE, 2, 0],
    ['with the session lost', 1, { endpoint: 'hotspot.php', mode: 'auth' }, AUTH_MESSAGE, 1, 1],
  ])('an undo %s shows the sentence in red', async (_case, router, fault, message, loads, authLost) => {
    const user = setupUser();
    const { onAuthLost, loads: loaded } = await showHotspot(router);
    if ('endpoint' in fault) await demo.control({ ...fault, ms: 200 });
    await user.press(button('Deshacer el hotspot'));
    await user.press(screen.getByText('Sí, deshacer'));
    expect(screen.getByTestId('hotspot-busy')).toBeOnTheScreen();
    expect(button('Deshacer el hotspot')).toBeDisabled();
    expect(await screen.findByText(message)).toHaveStyle({ color: WHITE });
    await settled(loaded, loads);
    expect(onAuthLost).toHaveBeenCalledTimes(authLost);
    await waitFor(() => expect(button('Deshacer el hotspot')).toBeEnabled());
  });

  test('a screen closed while its action runs shows nothing', async () => {
    const user = setupUser();
    const { view, loads } = await showHotspot(1);
    await demo.control({ endpoint: 'hotspot.php', mode: 'slow', ms: 300 });
    await user.press(button('Deshacer el hotspot'));
    await user.press(screen.getByText('Sí, deshacer'));
    await view.unmount();
    await waitFor(async () => expect(await posts('hotspot.php')).toBe(1));
    await new Promise((done) => setTimeout(done, 400));
    expect(loads).toHaveBeenCalledTimes(1);
  });
});

describe('HotspotScreen rules on odd scans', () => {
  test('can_create while mine offers no create; pending with undo offers both', async () => {
    await showHotspot(
      5,
      apiAnswering({ status: { mine: true, pending: true, undo: true }, verdict: 'can_create', title: 'X' }),
    );
    expect(screen.queryByRole('button', { name: /^Crear el hotspot/ })).not.toBeOnTheScreen();
    expect(button('Confirmar: dejarlo así')).toBeOnTheScreen();
    expect(button('Deshacer el hotspot')).toBeOnTheScreen();
    expect(screen.queryByText('X')).not.toBeOnTheScreen();
  });

  test('plan ports not a list, warnings a text, no ports, text flags: nothing extra shown', async () => {
    await showHotspot(
      5,
      apiAnswering({
        status: { mine: 'true', pending: true, undo: true },
        verdict: 'can_create',
        title: 'Listo para crear',
        checks: [{ title: 'Uno', detail: '' }, 'dos'],
        ports: [],
        warnings: 'cuidado',
        plan: { ports: 'ether2' },
      }),
    );
    expect(button('Crear el hotspot ()')).toBeOnTheScreen();
    expect(screen.getByText('• Uno')).toBeOnTheScreen();
    expect(screen.queryByText('Puertos')).not.toBeOnTheScreen();
    expect(screen.queryByText(/cuidado/)).not.toBeOnTheScreen();
    expect(screen.queryByText('Confirmar: dejarlo así')).not.toBeOnTheScreen();
    expect(screen.getByText(NOT_MINE_TEXT)).toBeOnTheScreen();
  });
});

/** The circle drawn inside a colour's touch area. */
const drawnSwatch = (radio: TestInstance) => radio.children[0] as TestInstance;
const swatch = (code: string) => drawnSwatch(screen.getByRole('radio', { name: code }));

describe('HotspotScreen settings with the demo', () => {
  test('router 1: values shown; WiFi name and page saved trimmed, the field kept over the reload', async () => {
    const user = setupUser();
    const { loads } = await showHotspot(1);
    expect(screen.getByDisplayValue('PlazaBolivar_WiFi')).toBeOnTheScreen();
    expect(screen.getByText('↓ 2 Mb  ↑ 1 Mb · 1 dispositivo(s)')).toBeOnTheScreen();
    expect(screen.getByText('↓ Sin límite  ↑ Sin límite · 1 dispositivo(s)')).toBeOnTheScreen();
    // As drawn, a number keeps its unit and an arrow its number: those blanks do not break.
    const asDrawn = { normalizer: (text: string) => text };
    expect(
      screen.getByText('↓\u00a02\u00a0Mb  ↑\u00a01\u00a0Mb · 1\u00a0dispositivo(s)', asDrawn),
    ).toBeOnTheScreen();
    expect(swatch('#0f766e')).toHaveStyle({ borderWidth: 3 });
    // Drawn 34 across, in a touch area of 48.
    expect(swatch('#0f766e')).toHaveStyle({ width: 34, height: 34 });
    expect(screen.getByRole('radio', { name: '#0f766e' })).toHaveStyle({ width: 48, height: 48 });
    expect(button('Nuevo perfil')).toBeOnTheScreen(); // 3 of 5

    const ssid = screen.getByDisplayValue('PlazaBolivar_WiFi');
    await user.clear(ssid);
    await user.type(ssid, '  Plaza Libre  ');
    await user.press(screen.getAllByRole('button', { name: 'Guardar' })[0]);
    expect(await screen.findByText('Listo: tu WiFi ahora se llama «Plaza Libre».')).toBeOnTheScreen();
    await settled(loads, 2);
    expect(screen.getByDisplayValue('  Plaza Libre  ')).toBeOnTheScreen();

    await user.press(screen.getByRole('radio', { name: '#7e22ce' }));
    expect(swatch('#7e22ce')).toHaveStyle({ borderWidth: 3 });
    expect(swatch('#0f766e')).toHaveStyle({ borderWidth: 1 });
    await user.press(screen.getAllByRole('button', { name: 'Guardar' })[1]);
    expect(await screen.findByText('Listo: guardamos la página de entrada.')).toBeOnTheScreen();
    await settled(loads, 3);
    await settleFor(100); // the list's own batched drawing after the reload
    const settings = await api.hotspotSettings(1);
    expect(settings.settings).toMatchObject({ ssid: 'Plaza Libre', page_color: '#7e22ce' });
  });

  test('every field with a limit says how much of it is used', async () => {
    const user = setupUser();
    await showHotspot(1);
    expect(screen.getByDisplayValue('PlazaBolivar_WiFi').props.maxLength).toBe(32);
    expect(screen.getByText('17/32')).toBeOnTheScreen();
    const business = screen.getByLabelText('Nombre del negocio');
    expect(business.props.maxLength).toBe(40);
    expect(screen.getByText('18/40')).toBeOnTheScreen();
    await user.type(business, ' C.A.');
    expect(screen.getByText('23/40')).toBeOnTheScreen();

    await user.press(button('Nuevo perfil'));
    expect(screen.getByLabelText('Nombre (ej: Básico)').props.maxLength).toBe(40);
    expect(screen.getByText('0/40')).toBeOnTheScreen();
    await user.type(screen.getByLabelText('Nombre (ej: Básico)'), 'Turbo');
    expect(screen.getByText('5/40')).toBeOnTheScreen();
    await user.press(screen.getByText('Cancelar'));
    await settleFor(100); // the list redraws once the dialog is gone
  });

  test('two presses on "Guardar" within one frame save once', async () => {
    const { loads } = await showHotspot(1);
    await pressTwiceInOneFrame(screen.getAllByRole('button', { name: 'Guardar' })[0]);
    expect(await screen.findByText('Listo: tu WiFi ahora se llama «PlazaBolivar_WiFi».')).toBeOnTheScreen();
    await settled(loads, 2);
    expect(await posts('hotspot_settings.php')).toBe(1);
  });

  test('router 3: application errors in red; a save on the offline router is refused in red', async () => {
    const user = setupUser();
    await showHotspot(3);
    expect(
      screen.getByText('No se pudo aplicar: El router se desconectó antes de aplicar el cambio.'),
    ).toHaveStyle({
      color: RED,
    });
    expect(
      screen.getByText(/ · con error: El router no respondió al aplicar el perfil\.$/),
    ).toBeOnTheScreen();
    // "#B45309" is no swatch's code as written: none is marked, and it goes back unchanged
    for (const radio of screen.getAllByRole('radio'))
      expect(drawnSwatch(radio)).toHaveStyle({ borderWidth: 1 });
    await user.press(screen.getAllByRole('button', { name: 'Guardar' })[1]);
    expect(await screen.findByText(OFFLINE)).toHaveStyle({ color: WHITE });
  });

  test('profiles: a new one through the dialog, cancel sends nothing, a refused delete is told', async () => {
    const user = setupUser();
    const { loads } = await showHotspot(1);
    await user.press(button('Nuevo perfil'));
    expect(screen.getByText('Nuevo perfil de velocidad')).toBeOnTheScreen();
    await user.press(screen.getByText('Cancelar'));
    await settleFor(100); // the list redraws once the dialog is gone
    expect(await posts('hotspot_settings.php')).toBe(0);

    await user.press(button('Nuevo perfil'));
    await user.type(screen.getByLabelText('Nombre (ej: Básico)'), ' Turbo ');
    await user.press(screen.getAllByRole('button', { name: 'Guardar' }).at(-1)!);
    expect(await screen.findByText('Listo: creamos el perfil «Turbo».')).toBeOnTheScreen();
    expect(await screen.findByText('Turbo')).toBeOnTheScreen();
    expect(screen.getByText('↓ 5 Mb  ↑ 2 Mb · 1 dispositivo(s)')).toBeOnTheScreen();

    await user.press(button('Editar VIP 5 Mbps'));
    expect(screen.getByText('Editar perfil')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('VIP 5 Mbps')).toBeOnTheScreen();
    const shared = screen.getByLabelText('Dispositivos por ticket (1 a 5)');
    await user.clear(shared);
    await user.type(shared, '9');
    const down = screen.getByLabelText('Bajada en kbps (5000 = 5 Mb, 0 = sin límite)');
    await user.clear(down);
    await user.type(down, '5,5');
    // Kept as typed, and told in red while it is not a whole number.
    expect(down.props.value).toBe('5,5');
    expect(screen.getByText(SPEED_HINT)).toHaveStyle({ color: RED });
    expect(screen.queryByText(DEVICES_HINT)).not.toBeOnTheScreen();
    await user.press(screen.getAllByRole('button', { name: 'Guardar' }).at(-1)!);
    // Sent as -1: the service refuses it with its own message.
    expect(await screen.findByText(/^La velocidad de bajada debe ser un número entero/)).toHaveStyle({
      color: WHITE,
    });
    await settled(loads, 3);
    // Refused: the dialog stays with what was typed, to be corrected.
    expect(screen.getByText('Editar perfil')).toBeOnTheScreen();
    expect(down.props.value).toBe('5,5');
    expect(screen.getByLabelText('Dispositivos por ticket (1 a 5)').props.value).toBe('9');
    await user.clear(down);
    await user.type(down, '45');
    expect(screen.queryByText(SPEED_HINT)).not.toBeOnTheScreen();
    await user.press(screen.getAllByRole('button', { name: 'Guardar' }).at(-1)!);
    expect(await screen.findByText('Los dispositivos por ticket deben ser de 1 a 5.')).toHaveStyle({
      color: WHITE,
    });
    await settled(loads, 4);
    expect(screen.getByLabelText('Dispositivos por ticket (1 a 5)').props.value).toBe('9');
    await user.clear(screen.getByLabelText('Dispositivos por ticket (1 a 5)'));
    await user.type(screen.getByLabelText('Dispositivos por ticket (1 a 5)'), '3');
    await user.press(screen.getAllByRole('button', { name: 'Guardar' }).at(-1)!);
    expect(await screen.findByText('Listo: guardamos el perfil «VIP 5 Mbps».')).toBeOnTheScreen();
    await settled(loads, 5);
    expect(screen.queryByText('Editar perfil')).not.toBeOnTheScreen();
    expect(screen.getByText('↓ 45 kb  ↑ 2 Mb · 3 dispositivo(s)')).toBeOnTheScreen();

    await user.press(button('Borrar default'));
    expect(screen.getByText('¿Borrar «default»?')).toBeOnTheScreen();
    await user.press(screen.getByText('Sí, borrar'));
    expect(await screen.findByText(/^No se puede borrar «default»/)).toHaveStyle({ color: WHITE });
    await settled(loads, 6);
    await settleFor(100); // the list's own batched drawing after the reload
  });

  test('at the maximum, or with no maximum, there is no "Nuevo perfil"; an empty colour marks the first swatch', async () => {
    const profile = { id: 1, label: 'A', down_kbps: '3000', up_kbps: 512, shared_users: 2 };
    const scan = { status: { mine: true } };
    const view = await showHotspot(5, apiAnswering(scan, { profiles: [profile], max_profiles: 1 }));
    expect(screen.getByText('↓ 3 Mb  ↑ 512 kb · 2 dispositivo(s) · pendiente')).toBeOnTheScreen();
    expect(screen.queryByText('Nuevo perfil')).not.toBeOnTheScreen();
    expect(swatch('#2563eb')).toHaveStyle({ borderWidth: 3 });
    await view.view.unmount();

    await showHotspot(5, apiAnswering(scan, {}));
    expect(screen.getByText(/^Todavía no tienes perfiles\./)).toBeOnTheScreen();
    expect(screen.queryByText('Nuevo perfil')).not.toBeOnTheScreen();
  });
});
