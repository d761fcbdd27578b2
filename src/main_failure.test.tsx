import { render, screen } from '@testing-library/react-native';
import { format } from 'node:util';
import { Text } from 'react-native';

import { Api } from './api';
import { AppRoot } from './main';
import { FailureBoundary } from './main_failure';
// The app loads its signed-in part on first need; loading it with the test file
// keeps the first test that opens the shell from waiting on Jest to transform it.
import './main_stack';
import { FakeBluetoothChannel } from './platform/bluetooth_fake';
import { MemoryStore } from './platform/store_fake';
import { BUSINESS, DEMO_EMAIL, DEMO_PASSWORD, nodeFetch, withDemoService } from './test_demo';
import { settleFor, setupUser } from './test_render';

// The root draws its own SafeAreaProvider, which shows nothing until the
// native side reports the insets; the library's own mock stands in for it.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

// The shell throws while drawing as long as a test keeps it broken. (React
// draws a failed part once more before it gives up, so a single throw is not a fault.)
const mockShell = { broken: false };
jest.mock('./main_shell', () => {
  const actual = jest.requireActual<typeof import('./main_shell')>('./main_shell');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    ...actual,
    Shell(props: Parameters<typeof actual.Shell>[0]) {
      if (mockShell.broken) throw new Error('the shell could not be drawn');
      return createElement(actual.Shell, props);
    },
  };
});

const demo = withDemoService();
const TITLE = 'Algo salió mal.';
const LINE = 'Cierra la app y vuelve a abrirla. Si sigue pasando, escríbenos.';
const THROWN = /could not be drawn|drawing failed/;

/**
 * React reports an error that a boundary caught through console.error; that is
 * the only error output a test here may see. The app itself logs nothing.
 */
let consoleError: jest.SpyInstance;
beforeEach(() => {
  mockShell.broken = false;
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  const others = consoleError.mock.calls.filter((call) => !THROWN.test(format(...call)));
  consoleError.mockRestore();
  expect(others).toEqual([]);
});

describe('FailureBoundary', () => {
  const drawing = { fails: true };
  function Counter() {
    if (drawing.fails) throw new Error('drawing failed');
    return <Text>Dibujado</Text>;
  }

  test('a child that throws while drawing gives the failure screen; "Reintentar" draws it again', async () => {
    drawing.fails = true;
    await render(
      <FailureBoundary>
        <Counter />
      </FailureBoundary>,
    );
    expect(screen.getByRole('header', { name: TITLE })).toBeOnTheScreen();
    expect(screen.getByText(LINE)).toBeOnTheScreen();

    drawing.fails = false;
    await setupUser().press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByText('Dibujado')).toBeOnTheScreen();
    expect(screen.queryByText(TITLE)).not.toBeOnTheScreen();
  });

  test('it fails again, and shows the screen again, while the fault lasts', async () => {
    drawing.fails = true;
    await render(
      <FailureBoundary>
        <Counter />
      </FailureBoundary>,
    );
    await setupUser().press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByText(TITLE)).toBeOnTheScreen();
  });
});

describe('the app root', () => {
  async function signedInStore(): Promise<MemoryStore> {
    const store = new MemoryStore();
    await new Api(demo.url, store, { fetch: nodeFetch }).login(DEMO_EMAIL, DEMO_PASSWORD);
    await demo.control({ clear_requests: true });
    return store;
  }

  test('a screen that cannot be drawn gives the failure screen; "Reintentar" starts over and keeps the session', async () => {
    const store = await signedInStore();
    const token = await store.read('tk_token');
    mockShell.broken = true;
    const api = new Api(demo.url, store, { fetch: nodeFetch });
    await render(
      <AppRoot
        api={api}
        services={{ store, bluetooth: new FakeBluetoothChannel() }}
        serviceHost="tikora.app"
      />,
    );

    expect(await screen.findByText(TITLE)).toBeOnTheScreen();
    expect(await demo.requestsFor('config.php')).toHaveLength(1);

    mockShell.broken = false;
    await setupUser().press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText(BUSINESS)).toBeOnTheScreen();
    // The start-up ran again: the stored token was read and the configuration fetched anew.
    expect(await demo.requestsFor('config.php')).toHaveLength(2);
    expect(await store.read('tk_token')).toBe(token);
    expect(screen.queryByText('Entra con la cuenta de tu negocio')).not.toBeOnTheScreen();
    await settleFor(50);
  });
});
