import { webcrypto } from 'node:crypto';

import { openSealedStore, type SealedBackend } from './sealed_store';

// An in-memory backend that, like IndexedDB, keeps whatever objects it is given.
function memoryBackend() {
  const tables = new Map<string, Map<string, unknown>>();
  const table = (name: string) => tables.get(name) ?? tables.set(name, new Map()).get(name)!;
  const backend: SealedBackend = {
    get: async (store, key) => table(store).get(key),
    put: async (store, key, value) => void table(store).set(key, value),
    remove: async (store, key) => void table(store).delete(key),
  };
  return { backend, table };
}

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const names = { keys: 'keys', values: 'values' };

describe('sealed store', () => {
  test('round-trips values, keeps no plain text, and deletes', async () => {
    const { backend, table } = memoryBackend();
    const store = openSealedStore(backend, subtle, names);
    expect(await store.read('tk_token')).toBeNull();
    await store.write('tk_token', 'secreto-ñ');
    expect(await store.read('tk_token')).toBe('secreto-ñ');
    const raw = table('values').get('tk_token') as { data: ArrayBuffer };
    expect(Buffer.from(raw.data).toString('latin1')).not.toContain('secreto');
    const key = table('keys').get('master') as CryptoKey;
    expect(key.extractable).toBe(false);
    await store.delete('tk_token');
    expect(await store.read('tk_token')).toBeNull();
  });

  test('a value moved to another key, or sealed under a lost key, reads as missing', async () => {
    const { backend, table } = memoryBackend();
    const store = openSealedStore(backend, subtle, names);
    await store.write('tk_token', 'abc');
    table('values').set('tk_printer_mac', table('values').get('tk_token'));
    expect(await store.read('tk_printer_mac')).toBeNull();

    table('keys').clear();
    const reopened = openSealedStore(backend, subtle, names);
    expect(await reopened.read('tk_token')).toBeNull();
  });

  test('the first read makes the key once, and the writes after it seal under that key', async () => {
    const { backend, table } = memoryBackend();
    const generateKey = jest.spyOn(subtle, 'generateKey');
    try {
      const store = openSealedStore(backend, subtle, names);
      expect(await store.read('tk_token')).toBeNull();
      await Promise.all([store.write('tk_token', 'uno'), store.write('tk_printer_mac', 'dos')]);
      expect(generateKey).toHaveBeenCalledTimes(1);
      expect(table('keys').get('master')).toBeDefined();
      const reopened = openSealedStore(backend, subtle, names);
      expect(await reopened.read('tk_printer_mac')).toBe('dos');
    } finally {
      generateKey.mockRestore();
    }
  });
});
