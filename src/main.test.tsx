import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { Api } from './api';
import { printRunnerOf } from './app_services';
import { main, TikoraApp } from './main';
// The app loads its signed-in part on first need; loading it with the test file
// keeps the first test that opens the shell from waiting on Jest to transform it.
import './main_stack';
import { FakeBluetoothChannel } from './platform/bluetooth_fake';
import type { KeyValueStore } from './platform/store.shared';
import { MemoryStore } from './platform/store_fake';
import { BUSINESS, DEMO_EMAIL, DEMO_PASSWORD, nodeFetch, withDemoService } from './test_demo';
import { failOnConsoleErrors, settleFor, setupUser } from './test_render';
import { DEFAULT_BRAND_COLOR, DEFAULT_DARK_COLORS } from './theme';
import { themesFromSeed } from './theme_scheme';

// The root draws its own SafeAreaProvider, which shows nothing until the
// native side reports the insets; the library's own mock stands in for it.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

// The phone's light or dark setting, which a test may change while the app runs.
let mockScheme: 'light' | 'dark' = 'light';
const mockSchemeListeners = new Set<() => void>();
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (listener: () => void) => {
    mockSchemeListeners.add(listener);
    return () => mockSchemeListeners.delete(listener);
  };
  const useColorScheme = () => useSyncExternalStore(subscribe, () => mockScheme);
  return { __esModule: true, default: useColorScheme };
});
async function setPhoneScheme(scheme: 'light' | 'dark') {
  mockScheme = scheme;
  await act(async () => mockSchemeListeners.forEach((listener) => listener()));
}

const demo = withDemoService();
const { control } = demo;
const requestsFor = (endpoint: string) => demo.requestsFor(endpoint);
failOnConsoleErrors();

const EMAIL = DEMO_EMAIL;
const PASSWORD = DEMO_PASSWORD;
const LOGIN = 'Entra con la cuenta de tu negocio';
const NET = 'No hay conexión con el servidor. Revisa tu internet.';
const AUTH = 'Tu sesión expiró. Vuelve a entrar.';
const UNREACHED = 'No hay conexión con el servidor. Tu sesión sigue abierta.';

/** A store holding the token of a fresh sign-in, as after an earlier run of the app. */
async function signedInStore(): Promise<MemoryStore> {
  const store = new MemoryStore();
  await new Api(demo.url, store, { fetch: nodeFetch }).login(EMAIL, PASSWORD);
  await control({ clear_requests: true });
  return store;
}

async function storedToken(store: KeyValueStore): Promise<string | null> {
  const reader = new Api(demo.url, store);
  await reader.loadToken();
  return reader.token;
}

class UnreadableStore extends MemoryStore {
  override async read(): Promise<string | null> {
    throw new Error('keystore unavailable');
  }
}

class UndeletableStore extends MemoryStore {
  override async delete(): Promise<void> {
    throw new Error('keystore unavailable');
  }
}

/** A full store, as a browser's can be: every write is refused. */
class UnwritableStore extends MemoryStore {
  override async write(): Promise<void> {
    throw new Error('quota exceeded');
  }
}

/** The root brings its own providers and UiHost, so it is drawn without test_render's wrapper. */
function startApp(
  store: KeyValueStore,
  api = new Api(demo.url, store, { fetch: nodeFetch }),
  services = { store, bluetooth: new FakeBluetoothChannel() },
) {
  return render(<TikoraApp api={api} services={services} serviceHost="tikora.app" />);
}

/**
 * The bottom tabs end every tab change (the first focus included) with a 32 ms
 * timer that updates their state; letting it run inside act keeps that update
 * from landing between two steps of a test.
 */
const tabChangeSettled = () => settleFor(50);

/** The shell is up and its "Cuenta" tab has its phones: nothing more is on its way. */
async function shellReady() {
  await screen.findByText(BUSINESS);
  // "Cuenta" has its list of phones (this one is always in it).
  await screen.findByText(/\(este\)$/, { includeHiddenElements: true });
  await tabChangeSettled();
}

async function openTab(name: RegExp) {
  // Paper's bottom bar ignores presses until it has been measured.
  await fireEvent.layout(screen.getByTestId('bottom-navigation-bar'), { width: 390, height: 80, x: 0, y: 0 });
  await setupUser().press(screen.getByRole('tab', { name }));
  await tabChangeSettled();
}

const openAccountTab = () => openTab(/Cuenta/);

async function signIn() {
  const user = setupUser();
  await user.type(screen.getByTestId('login-email'), EMAIL);
  await user.type(screen.getByTestId('login-password'), PASSWORD);
  await user.press(screen.getByRole('button', { name: 'Entrar' }));
  await shellReady();
}

/** "Cerrar sesión" on the open "Cuenta" tab, then the same words on the confirmation. */
async function signOut() {
  const user = setupUser();
  await user.press(screen.getByText('Cerrar sesión'));
  expect(screen.getByText('¿Cerrar sesión?')).toBeOnTheScreen();
  await user.press(within(screen.getByTestId('modal')).getByRole('button', { name: 'Cerrar sesión' }));
}

const expectLoginWithoutMessage = async () => {
  expect(await screen.findByText(LOGIN)).toBeOnTheScreen();
  expect(screen.queryByText(NET)).not.toBeOnTheScreen();
  expect(screen.queryByText(AUTH)).not.toBeOnTheScreen();
  expect(screen.queryByText(UNREACHED)).not.toBeOnTheScreen();
};

/** The nearest host element above `node` that carries `prop`. */
function ancestorWith(node: TestInstance, prop: string): TestInstance {
  for (let n: TestInstance | null = node; n; n = n.parent) if (n.props[prop] !== undefined) return n;
  throw new Error(`no ancestor with ${prop}`);
}

describe('start-up', () => {
  test.each([
    ['without a stored token, the login screen', async () => new MemoryStore(), LOGIN, 'none'],
    ['with a token the service accepts, the shell', signedInStore, BUSINESS, 'kept'],
    [
      'with a token the service no longer knows, the login screen and the token is deleted',
      async () => {
        const store = await signedInStore();
        await control({ revoke_all: true });
        return store;
      },
      LOGIN,
      'deleted',
    ],
    ['with a store that cannot be read, the login screen', async () => new UnreadableStore(), LOGIN, 'none'],
  ] as const)('%s', async (_name, arrange, shown, token) => {
    const store = await arrange();
    const before = await storedToken(store).catch(() => null);
    await startApp(store);

    if (shown === LOGIN) await expectLoginWithoutMessage();
    else await shellReady();
    if (token !== 'none') expect(await storedToken(store)).toBe(token === 'kept' ? before : null);
    expect(await requestsFor('config.php')).toHaveLength(token === 'none' ? 0 : 1);
  });

  test.each([
    ['no network', 'drop'],
    ['a failing server', 'html'],
  ])(
    'with %s the token is kept: the login says the session is still open, "Reintentar" opens the shell once the service answers',
    async (_name, mode) => {
      const store = await signedInStore();
      const token = await storedToken(store);
      await control({ endpoint: 'config.php', mode, times: 2 });
      await startApp(store);
      expect(await screen.findByText(LOGIN)).toBeOnTheScreen();
      expect(screen.getByText(UNREACHED)).toBeOnTheScreen();
      expect(await storedToken(store)).toBe(token);

      const user = setupUser();
      await user.press(screen.getByRole('button', { name: 'Reintentar' }));
      await waitFor(() => expect(screen.getByRole('button', { name: 'Reintentar' })).toBeEnabled());
      expect(screen.getByText(UNREACHED)).toBeOnTheScreen();
      await user.press(screen.getByRole('button', { name: 'Reintentar' }));
      await shellReady();
      expect(await requestsFor('config.php')).toHaveLength(3);
    },
  );

  test('with the session out of reach, signing in by hand opens the shell; the next start opens it without a login', async () => {
    const store = await signedInStore();
    await control({ endpoint: 'config.php', mode: 'drop', times: 1 });
    const first = await startApp(store);
    expect(await screen.findByText(UNREACHED)).toBeOnTheScreen();
    await signIn();

    await first.unmount();
    await startApp(store);
    await shellReady();
    expect(screen.queryByText(LOGIN)).not.toBeOnTheScreen();
  });

  test('a start whose session was refused for another reason shows the login without the line', async () => {
    const store = await signedInStore();
    await control({
      endpoint: 'config.php',
      mode: 'fail',
      error: 'blocked',
      message: 'Cuenta suspendida.',
      times: 1,
    });
    await startApp(store);
    await expectLoginWithoutMessage();
    expect(screen.queryByText(UNREACHED)).not.toBeOnTheScreen();
  });
});

describe('session', () => {
  test('signing in opens the shell and stores the token', async () => {
    const store = new MemoryStore();
    await startApp(store);
    await screen.findByText(LOGIN);
    await signIn();
    expect(screen.queryByText(LOGIN)).not.toBeOnTheScreen();
    expect(await storedToken(store)).toEqual(expect.any(String));
  });

  test('a store that cannot take the token still opens the shell at sign-in, once, and the session lasts while the app runs', async () => {
    const store = new UnwritableStore();
    const phonesBefore = demo.state.devices.length;
    await startApp(store);
    await screen.findByText(LOGIN);
    await signIn();

    expect(screen.queryByText('Ocurrió un error.')).not.toBeOnTheScreen();
    // "Cuenta" has loaded its phones with the token held in memory.
    expect(demo.state.devices).toHaveLength(phonesBefore + 1);
    expect(await requestsFor('login.php')).toHaveLength(1);
    expect(await storedToken(store)).toBeNull();
  });

  test('"Cerrar sesión" in "Cuenta", once confirmed, tells the service, deletes the token and shows the login', async () => {
    const store = await signedInStore();
    await startApp(store);
    await shellReady();
    await openAccountTab();
    await signOut();

    await expectLoginWithoutMessage();
    expect(await storedToken(store)).toBeNull();
    expect(await requestsFor('logout.php')).toEqual([
      expect.objectContaining({ method: 'POST', auth_header: true }),
    ]);
  });

  test('a store that cannot delete the token still signs out, and the session ends in memory', async () => {
    const store = new UndeletableStore();
    await new Api(demo.url, store, { fetch: nodeFetch }).login(EMAIL, PASSWORD);
    const api = new Api(demo.url, store, { fetch: nodeFetch });
    await startApp(store, api);
    await shellReady();
    await openAccountTab();
    await signOut();

    await expectLoginWithoutMessage();
    expect(api.token).toBeNull();
    expect(await requestsFor('logout.php')).toHaveLength(1);
  });

  test('a reload that meets a lost session returns to the login with its message once, deletes the token and does not call the service', async () => {
    const store = await signedInStore();
    await startApp(store);
    await shellReady();
    await openAccountTab();
    await control({ revoke_all: true });

    const scroll = ancestorWith(screen.getByText('Celulares con tu sesión'), 'refreshControl');
    await act(async () =>
      (scroll.props.refreshControl as { props: { onRefresh(): void } }).props.onRefresh(),
    );

    expect(await screen.findByText(LOGIN)).toBeOnTheScreen();
    // Said in red over the login screen, once.
    expect(screen.getAllByText(AUTH)).toHaveLength(1);
    expect(within(screen.getByTestId('snack')).getByText(AUTH)).toHaveStyle({ color: '#ffffff' });
    expect(await storedToken(store)).toBeNull();
    expect(await requestsFor('logout.php')).toEqual([]);
  });

  test('a configuration refresh that meets a lost session returns to the login without a word of its own and deletes the token', async () => {
    demo.state.billing.invoices[0].status = 'paid'; // nothing due: the next invoice can be asked for
    const store = await signedInStore();
    await startApp(store);
    await shellReady();
    await openTab(/Pagos/);
    await control({ endpoint: 'config.php', mode: 'auth' });

    // The new invoice is followed by the tab's reload and then the configuration's.
    await setupUser().press(await screen.findByText('Generar mi próxima factura'));

    expect(await screen.findByText(LOGIN)).toBeOnTheScreen();
    expect(screen.queryByText(AUTH)).not.toBeOnTheScreen();
    expect(await storedToken(store)).toBeNull();
    expect(await requestsFor('invoice_create.php')).toHaveLength(1);
    expect(await requestsFor('logout.php')).toEqual([]);
  });

  /** "Cerrar sesión" while a run prints: the other question, then "Detener y salir". */
  async function signOutMidRun() {
    const user = setupUser();
    await user.press(screen.getByText('Cerrar sesión'));
    expect(screen.getByText('Hay una impresión en curso. ¿Detenerla y cerrar sesión?')).toBeOnTheScreen();
    await user.press(within(screen.getByTestId('modal')).getByRole('button', { name: 'Detener y salir' }));
  }

  test.each([
    ['signing out', signOutMidRun],
    [
      'losing the session',
      async () => {
        await control({ revoke_all: true });
        const scroll = ancestorWith(screen.getByText('Celulares con tu sesión'), 'refreshControl');
        await act(async () =>
          (scroll.props.refreshControl as { props: { onRefresh(): void } }).props.onRefresh(),
        );
      },
    ],
  ])(
    '%s mid-run stops the run after the ticket under way; signing in again shows what is on paper',
    async (_name, endSession) => {
      const store = await signedInStore();
      const bluetooth = new FakeBluetoothChannel();
      const services = { store, bluetooth };
      await startApp(store, undefined, services);
      const runner = printRunnerOf(services);
      await shellReady();
      const bytesOf = async (code: string) => new TextEncoder().encode(code);
      // Batch 4's run is on the printer, its first ticket in flight.
      let release = () => undefined as void;
      const write = bluetooth.write.bind(bluetooth);
      jest.spyOn(bluetooth, 'write').mockImplementationOnce(async (bytes, limit) => {
        await new Promise<void>((resolve) => (release = resolve));
        return write(bytes, limit);
      });
      let run: Promise<boolean> = Promise.resolve(false);
      await act(async () => {
        run = runner.run({
          owner: 'batch:4',
          kind: 'all',
          mac: 'AA:BB',
          codes: ['C3', 'D4'],
          bytesOf,
          ledger: true,
        });
      });

      await openAccountTab();
      await endSession();
      await act(async () => {
        release();
        await run;
      });
      await screen.findByText(LOGIN);
      expect(bluetooth.writes.map((bytes) => String.fromCharCode(...bytes))).toEqual(['C3']);
      expect(runner.state()).toEqual({ active: null, owners: new Map(), ledgers: new Map() });

      await signIn();
      runner.watchLedger('batch:4');
      await act(() => settleFor(0));
      expect(runner.state().ledgers.get('batch:4')).toEqual(new Map([['C3', 'printed']]));
    },
  );
});

describe('brand colour', () => {
  const BLUE = themesFromSeed(0xff1e88e5).paper.colors.primary;
  const VIOLET = themesFromSeed(DEFAULT_BRAND_COLOR).paper.colors.primary;
  const brand = (primary: string) => ({ brand: { name: 'Tikora', primary } });

  /** The primary colour of the scheme in use, read off the outlined "Cerrar sesión" button. */
  const primaryInUse = () =>
    StyleSheet.flatten(screen.getByText('Cerrar sesión', { includeHiddenElements: true }).props.style).color;

  test.each([
    ['#1e88e5', BLUE],
    ['1E88E5', BLUE],
    ['#1e88e', VIOLET],
    ['azul', VIOLET],
  ])('a configuration with primary %j gives the scheme %s', async (primary, want) => {
    await control({ set: brand(primary) });
    await startApp(await signedInStore());
    await shellReady();
    expect(primaryInUse()).toBe(want);
  });

  test('a later configuration without a usable primary keeps the colour in use, across a sign-out too', async () => {
    await control({ set: brand('#1e88e5') });
    await startApp(await signedInStore());
    await shellReady();
    for (const next of [brand('#1e88e'), { brand: null }]) {
      await openAccountTab();
      await signOut();
      await screen.findByText(LOGIN);
      await control({ set: next });
      await signIn();
      expect(primaryInUse()).toBe(BLUE);
    }
  });
});

describe('light and dark', () => {
  afterEach(() => {
    mockScheme = 'light';
  });
  const backgroundOf = (text: string) => {
    let node: TestInstance | null = screen.getByText(text, { includeHiddenElements: true });
    while (node && !StyleSheet.flatten(node.props.style)?.backgroundColor) node = node.parent;
    return node && StyleSheet.flatten(node.props.style).backgroundColor;
  };

  test("with the phone in dark mode the login screen draws in the default colour's dark scheme", async () => {
    mockScheme = 'dark';
    await startApp(new MemoryStore());
    await screen.findByText(LOGIN);
    expect(backgroundOf(LOGIN)).toBe(DEFAULT_DARK_COLORS.background);
  });

  test("signed in, the brand's dark scheme; a change of the phone's setting redraws in the other scheme", async () => {
    await control({ set: { brand: { name: 'Tikora', primary: '#1e88e5' } } });
    mockScheme = 'dark';
    await startApp(await signedInStore());
    await shellReady();
    const cerrar = () =>
      StyleSheet.flatten(screen.getByText('Cerrar sesión', { includeHiddenElements: true }).props.style)
        .color;
    expect(cerrar()).toBe(themesFromSeed(0xff1e88e5, true).paper.colors.primary);
    await setPhoneScheme('light');
    expect(cerrar()).toBe(themesFromSeed(0xff1e88e5).paper.colors.primary);
    await setPhoneScheme('dark');
    expect(cerrar()).toBe(themesFromSeed(0xff1e88e5, true).paper.colors.primary);
  });
});

describe('main', () => {
  const saved = process.env.EXPO_PUBLIC_SERVICE_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_SERVICE_URL = saved;
    jest.restoreAllMocks();
  });

  test('a service address that is not https stops the app with the reason, not a blank screen', async () => {
    let Root: ComponentType | undefined;
    jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((_key, provider) => {
      Root = provider();
      return 'main';
    });
    process.env.EXPO_PUBLIC_SERVICE_URL = 'http://tikora.example.com';
    main();
    if (!Root) throw new Error('main registered no root component');
    await render(<Root />);
    expect(screen.getByText('Tikora no puede arrancar')).toBeOnTheScreen();
    expect(screen.getByText(/debe empezar con https:\/\//)).toBeOnTheScreen();
  });
});
