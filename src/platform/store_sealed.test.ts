import { webcrypto } from 'node:crypto';

import { openSealedStore, type SealedBackend } from './store_sealed';

// An in-memory backend that, like IndexedDB, keeps whatever objects it is given.
function memoryBackend() {
  const tables = new Map<string, Map<string, unknown>>();
  const table = (name: string) => tables.get(name) ?? tables.set(name, new Map()).get(name)!;
  const backend: SealedBackend = {
    get: async (store, key) => table(store).get(key),
    put: async (store, key, value) => void table(store).set(key, value),
    remove: async (store, key) => void table(store).delete(key),
    // Read and write in one step, as one IndexedDB transaction does.
    claim: async (store, key, candidate, accept) => {
      const existing = table(store).get(key);
      if (accept(existing)) return existing;
      table(store).set(key, candidate);
      return candidate;
    },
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

  test('two tabs opened on a first start end with one key, and what each one sealed can be read', async () => {
    const { backend } = memoryBackend();
    const first = openSealedStore(backend, subtle, names);
    const second = openSealedStore(backend, subtle, names);
    await Promise.all([first.read('tk_token'), second.read('tk_token')]);
    await first.write('tk_token', 'uno');
    await second.write('tk_printer_mac', 'dos');

    const reopened = openSealedStore(backend, subtle, names);
    expect(await reopened.read('tk_token')).toBe('uno');
    expect(await reopened.read('tk_printer_mac')).toBe('dos');
  });

  const aesGcm = { name: 'AES-GCM', length: 256 };
  test.each<[string, () => Promise<CryptoKey>]>([
    ['an HMAC key', () => subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify'])],
    [
      'an AES-CBC key',
      () => subtle.generateKey({ name: 'AES-CBC', length: 256 }, false, ['encrypt', 'decrypt']),
    ],
    ['an AES-GCM key that can only decrypt', () => subtle.generateKey(aesGcm, false, ['decrypt'])],
    ['an AES-GCM key that can only encrypt', () => subtle.generateKey(aesGcm, false, ['encrypt'])],
  ])('a stored key that cannot seal and open with AES-GCM (%s) is replaced', async (_name, make) => {
    const { backend, table } = memoryBackend();
    const unusable = await make();
    table('keys').set('master', unusable);

    const store = openSealedStore(backend, subtle, names);
    expect(await store.read('tk_token')).toBeNull();
    await store.write('tk_token', 'nuevo');
    const kept = table('keys').get('master') as CryptoKey;
    expect(kept).not.toBe(unusable);
    expect([kept.algorithm.name, [...kept.usages].sort()]).toEqual(['AES-GCM', ['decrypt', 'encrypt']]);
    expect(await openSealedStore(backend, subtle, names).read('tk_token')).toBe('nuevo');
  });

  test('a usable stored key is kept', async () => {
    const { backend, table } = memoryBackend();
    const usable = (await subtle.generateKey(aesGcm, false, ['encrypt', 'decrypt'])) as CryptoKey;
    table('keys').set('master', usable);
    const store = openSealedStore(backend, subtle, names);
    await store.write('tk_token', 'abc');
    expect(table('keys').get('master')).toBe(usable);
  });
});
