// Android: the platform's encrypted store (Keystore-backed) through expo-secure-store.
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './store.shared';

export function createSecureStore(): KeyValueStore {
  return {
    read: async (key) => {
      try {
        return await SecureStore.getItemAsync(key);
      } catch {
        // A value this phone cannot decrypt (its Keystore key is gone: data
        // restored from another phone, a reset lock screen) is as good as none.
        // The next write of the key replaces it.
        return null;
      }
    },
    write: (key, value) => SecureStore.setItemAsync(key, value),
    delete: (key) => SecureStore.deleteItemAsync(key),
  };
}
