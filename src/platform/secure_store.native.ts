// Android: the platform's encrypted store (Keystore-backed) through expo-secure-store.
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './store';

export function createSecureStore(): KeyValueStore {
  return {
    read: (key) => SecureStore.getItemAsync(key),
    write: (key, value) => SecureStore.setItemAsync(key, value),
    delete: (key) => SecureStore.deleteItemAsync(key),
  };
}
