import { render, screen } from '@testing-library/react-native';

import { Api } from './api';
import { TikoraApp } from './main';
import { FakeBluetoothChannel } from './platform/bluetooth_fake';
import { MemoryStore } from './platform/store_fake';
import { BUSINESS, DEMO_EMAIL, DEMO_PASSWORD, nodeFetch, withDemoService } from './test_demo';
import { failOnConsoleErrors, settleFor, setupUser } from './test_render';

// The signed-in part arrives as a download of its own in the web build; here
// its first downloads fail, as on a bad connection.
let mockDownloadsToFail = 0;
jest.mock('./main_stack', () => {
  if (mockDownloadsToFail > 0) {
    mockDownloadsToFail -= 1;
    throw new Error('the download did not arrive');
  }
  return jest.requireActual<object>('./main_stack');
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

const demo = withDemoService();
failOnConsoleErrors();

test('a signed-in part that cannot be downloaded is tried again at sign-in, then offered again with "Reintentar"', async () => {
  mockDownloadsToFail = 2; // while the login screen is up, and again at sign-in
  const store = new MemoryStore();
  const api = new Api(demo.url, store, { fetch: nodeFetch });
  await render(
    <TikoraApp
      api={api}
      services={{ store, bluetooth: new FakeBluetoothChannel() }}
      serviceHost="tikora.app"
    />,
  );
  const user = setupUser();
  await user.type(await screen.findByLabelText('Correo'), DEMO_EMAIL);
  await user.type(screen.getByLabelText('Contraseña'), DEMO_PASSWORD);
  await user.press(screen.getByRole('button', { name: 'Entrar' }));

  expect(await screen.findByText('No se pudo cargar.')).toBeOnTheScreen();
  await user.press(screen.getByRole('button', { name: 'Reintentar' }));
  expect(await screen.findByText(BUSINESS)).toBeOnTheScreen();
  await screen.findByText('Celulares con tu sesión', { includeHiddenElements: true });
  await settleFor(50); // the tab bar's focus timer
});
