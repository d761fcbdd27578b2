import { render, screen } from '@testing-library/react-native';

import { Api } from '../api';
import { TikoraApp } from '../main';
import { FakeBluetoothChannel } from './bluetooth_fake';
import { createSecureStore } from './store.native';

// The phone's side of expo-secure-store: values sealed under the Keystore key
// that this phone holds, and values it can no longer open (restored from
// another phone, or sealed under a key that was invalidated).
const mockPhone = { readable: new Map<string, string>(), sealedElsewhere: new Set<string>() };
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: {
    async getValueWithKeyAsync(key: string) {
      if (mockPhone.sealedElsewhere.has(key)) {
        throw new Error(`Could not decrypt the value for key '${key}' under keychain 'key_v1'`);
      }
      return mockPhone.readable.get(key) ?? null;
    },
    async setValueWithKeyAsync(value: string, key: string) {
      mockPhone.sealedElsewhere.delete(key);
      mockPhone.readable.set(key, value);
    },
    async deleteValueWithKeyAsync(key: string) {
      mockPhone.sealedElsewhere.delete(key);
      mockPhone.readable.delete(key);
    },
  },
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

beforeEach(() => {
  mockPhone.readable.clear();
  mockPhone.sealedElsewhere.clear();
});

test('a value the phone cannot decrypt reads as none, and the next write replaces it', async () => {
  mockPhone.readable.set('tk_printer_mac', '00:11:22:33:44:55');
  mockPhone.sealedElsewhere.add('tk_token');
  const store = createSecureStore();

  expect(await store.read('tk_printer_mac')).toBe('00:11:22:33:44:55');
  expect(await store.read('tk_token')).toBeNull();
  expect(await store.read('tk_per_sheet')).toBeNull();

  await store.write('tk_token', 'fresh-token');
  expect(await store.read('tk_token')).toBe('fresh-token');
});

test('a token that cannot be decrypted at start gives the login screen, without calling the service', async () => {
  mockPhone.sealedElsewhere.add('tk_token');
  const fetch = jest.fn<Promise<Response>, Parameters<typeof globalThis.fetch>>();
  const store = createSecureStore();
  const api = new Api('https://tikora.example.com', store, { fetch });

  await render(
    <TikoraApp
      api={api}
      services={{ store, bluetooth: new FakeBluetoothChannel() }}
      serviceHost="tikora.app"
    />,
  );

  expect(await screen.findByText('Entra con la cuenta de tu negocio')).toBeOnTheScreen();
  expect(api.token).toBeNull();
  expect(fetch).not.toHaveBeenCalled();
});
