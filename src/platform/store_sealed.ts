// A key-value store whose values are sealed with AES-GCM before they reach the
// backend. The key name is bound in as additional data, so a sealed value moved
// to another key does not open. Kept apart from IndexedDB so it runs in Node too.
import type { KeyValueStore } from './store.shared';

export interface SealedBackend {
  get(store: string, key: string): Promise<unknown>;
  put(store: string, key: string, value: unknown): Promise<void>;
  remove(store: string, key: string): Promise<void>;
  /**
   * The value under `key` when `accept` takes it, else `candidate`, stored in
   * its place. One step: of two pages claiming at once, the second gets the
   * first one's value.
   */
  claim(
    store: string,
    key: string,
    candidate: unknown,
    accept: (existing: unknown) => boolean,
  ): Promise<unknown>;
}

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

const MASTER = 'master';
const encoder = new TextEncoder();

/**
 * Only a key that can seal and open with AES-GCM serves. Checked by shape: a
 * key handed over from another realm is no instance of this one's CryptoKey.
 */
function _isSealingKey(v: unknown): v is CryptoKey {
  if (typeof v !== 'object' || v === null) return false;
  const key = v as Partial<CryptoKey>;
  const usages: unknown = key.usages;
  return (
    key.type === 'secret' &&
    key.algorithm?.name === 'AES-GCM' &&
    Array.isArray(usages) &&
    usages.includes('encrypt') &&
    usages.includes('decrypt')
  );
}

function _isSealed(v: unknown): v is Sealed {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as Sealed).iv instanceof Uint8Array &&
    (v as Sealed).data instanceof ArrayBuffer
  );
}

export function openSealedStore(
  backend: SealedBackend,
  subtle: SubtleCrypto,
  names: { keys: string; values: string },
): KeyValueStore {
  let master: Promise<CryptoKey> | null = null;

  const masterKey = (): Promise<CryptoKey> => {
    master ??= (async () => {
      const existing = await backend.get(names.keys, MASTER);
      if (_isSealingKey(existing)) return existing;
      // Missing, or one that cannot seal (whatever it sealed cannot be opened
      // either): a new key takes its place. Claimed rather than put, so that
      // two tabs opened on a first start end up sealing under the same key.
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return (await backend.claim(names.keys, MASTER, created, _isSealingKey)) as CryptoKey;
    })();
    master.catch(() => (master = null));
    return master;
  };

  return {
    async read(key) {
      // The key is opened (or made, on a first start) alongside the first
      // read, while nothing waits for it: the write at sign-in then seals at once.
      masterKey().catch(() => undefined);
      const sealed = await backend.get(names.values, key);
      if (!_isSealed(sealed)) return null;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(key) },
          await masterKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A value sealed under a lost key cannot be recovered; it reads as missing.
        return null;
      }
    },
    async write(key, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        await masterKey(),
        encoder.encode(value),
      );
      await backend.put(names.values, key, { iv, data } satisfies Sealed);
    },
    delete: (key) => backend.remove(names.values, key),
  };
}
