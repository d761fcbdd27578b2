// Web: expo-secure-store has no web implementation, so values are encrypted with
// AES-GCM under a non-extractable WebCrypto key. The key and the sealed values
// live in IndexedDB; script on the page can use the key but never read it out.
import type { KeyValueStore } from './store.shared';
import { openSealedStore, type SealedBackend } from './store_sealed';

const DB_NAME = 'tikora';
const KEYS = 'keys';
const VALUES = 'values';
/**
 * Kept in the page's plain storage once the database exists: whether there is
 * anything to read. It holds no value of the store.
 */
const CREATED_MARK = 'tikora_store';

function _request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Settles once the transaction has committed; rejects when it failed or was aborted. */
function _committed(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function _openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(VALUES);
  };
  return _request(open);
}

/** Whether an earlier start made the database; where the page may keep no mark, it may have. */
function _markedCreated(): boolean {
  try {
    return localStorage.getItem(CREATED_MARK) !== null;
  } catch {
    return true;
  }
}

function _markCreated(): void {
  try {
    localStorage.setItem(CREATED_MARK, '1');
  } catch {
    // Without the mark, the next start reads as a first one until the database is open.
  }
}

// Opened as this module loads, which the entry file makes one of the first
// things the start's script does. A browser's first use of its database is
// slow (hundreds of ms on a busy machine), so on a first start nothing waits
// for it: the login screen is drawn meanwhile.
const database = _openDb();
const madeBefore = _markedCreated();
let open = false;
database.then(
  () => {
    open = true;
    if (!madeBefore) _markCreated();
  },
  () => undefined,
);

function _indexedDbBackend(): SealedBackend {
  const run = async <T>(
    store: string,
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest<T>,
  ) => {
    const tx = (await database).transaction(store, mode);
    return _request(op(tx.objectStore(store)));
  };
  const write = async (store: string, op: (s: IDBObjectStore) => IDBRequest) => {
    const tx = (await database).transaction(store, 'readwrite');
    op(tx.objectStore(store));
    await _committed(tx);
  };
  return {
    // No earlier start made the database, so it holds no value until this page
    // writes one, which it can only do once it is open. The sealing key is
    // always looked up: a database of an older build may hold one already.
    get: (store, key) =>
      store === VALUES && !madeBefore && !open
        ? Promise.resolve(undefined)
        : run(store, 'readonly', (s) => s.get(key)),
    // A write counts as done only once its transaction has committed: a
    // request's success comes before that, and a tab closed in between (the
    // print ledger writes just ahead of the printer) would lose what it said
    // was kept.
    put: (store, key, value) => write(store, (s) => s.put(value, key)),
    remove: (store, key) => write(store, (s) => s.delete(key)),
    // The read and the write share one transaction, which the browser runs
    // apart from any other tab's on the same store; done once it has committed.
    claim: async (store, key, candidate, accept) => {
      const tx = (await database).transaction(store, 'readwrite');
      const objects = tx.objectStore(store);
      let kept: unknown = candidate;
      const read = objects.get(key);
      read.onsuccess = () => {
        if (accept(read.result)) kept = read.result;
        else objects.put(candidate, key);
      };
      await _committed(tx);
      return kept;
    },
  };
}

export function createSecureStore(): KeyValueStore {
  return openSealedStore(_indexedDbBackend(), globalThis.crypto.subtle, { keys: KEYS, values: VALUES });
}
