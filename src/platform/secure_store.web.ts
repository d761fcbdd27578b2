// Web: expo-secure-store has no web implementation, so values are encrypted with
// AES-GCM under a non-extractable WebCrypto key. The key and the sealed values
// live in IndexedDB; script on the page can use the key but never read it out.
import type { KeyValueStore } from './store';
import { openSealedStore, type SealedBackend } from './sealed_store';

const DB_NAME = 'tikora';
const KEYS = 'keys';
const VALUES = 'values';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(VALUES);
  };
  return request(open);
}

function indexedDbBackend(): SealedBackend {
  const db = openDb();
  const run = async <T>(
    store: string,
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest<T>,
  ) => {
    const tx = (await db).transaction(store, mode);
    return request(op(tx.objectStore(store)));
  };
  return {
    get: (store, key) => run(store, 'readonly', (s) => s.get(key)),
    put: async (store, key, value) => {
      await run(store, 'readwrite', (s) => s.put(value, key));
    },
    remove: async (store, key) => {
      await run(store, 'readwrite', (s) => s.delete(key));
    },
    // The read and the write share one transaction, which the browser runs
    // apart from any other tab's on the same store; done once it has committed.
    claim: async (store, key, candidate, accept) => {
      const tx = (await db).transaction(store, 'readwrite');
      const objects = tx.objectStore(store);
      let kept: unknown = candidate;
      const read = objects.get(key);
      read.onsuccess = () => {
        if (accept(read.result)) kept = read.result;
        else objects.put(candidate, key);
      };
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
      return kept;
    },
  };
}

export function createSecureStore(): KeyValueStore {
  return openSealedStore(indexedDbBackend(), globalThis.crypto.subtle, { keys: KEYS, values: VALUES });
}
