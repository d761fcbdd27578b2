// The browser's store over a small stand-in for IndexedDB whose transactions
// commit only when the test lets them: a request's success comes first, the
// commit after, as in a browser whose disk is slow.

type Handler = (() => void) | null;
type FakeRequest = { result: unknown; error: null; onsuccess: Handler; onerror: Handler };

const stores = new Map<string, Map<string, unknown>>();
/** Commits waiting for the test, in the order their transactions ended. */
const pendingCommits: (() => void)[] = [];

function _request(result: () => unknown): FakeRequest {
  const request: FakeRequest = { result: undefined, error: null, onsuccess: null, onerror: null };
  queueMicrotask(() => {
    request.result = result();
    request.onsuccess?.();
  });
  return request;
}

function _transaction(name: string, mode: string) {
  const objects = stores.get(name)!;
  const tx = {
    oncomplete: null as Handler,
    onerror: null as Handler,
    onabort: null as Handler,
    error: null,
    objectStore: () => ({
      get: (key: string) => _request(() => objects.get(key)),
      put: (value: unknown, key: string) => _request(() => void objects.set(key, value)),
      delete: (key: string) => _request(() => void objects.delete(key)),
    }),
  };
  // Committed once the requests of this turn are done: a read-only one at once, a write when the test says.
  setTimeout(() => {
    if (mode === 'readonly') tx.oncomplete?.();
    else pendingCommits.push(() => tx.oncomplete?.());
  }, 0);
  return tx;
}

beforeAll(() => {
  const db = {
    createObjectStore: (name: string) => stores.set(name, new Map()),
    transaction: _transaction,
  };
  (globalThis as { indexedDB?: unknown }).indexedDB = {
    open: () => {
      const open = _request(() => db) as FakeRequest & { onupgradeneeded: Handler };
      open.result = db;
      queueMicrotask(() => open.onupgradeneeded?.());
      return open;
    },
  };
});

afterAll(() => delete (globalThis as { indexedDB?: unknown }).indexedDB);

test('a write is done only once its transaction has committed', async () => {
  const { createSecureStore } = await import('./store.web');
  const store = createSecureStore();
  let done = false;
  let doneBeforeItsCommit = false;
  const write = store.write('tk_printer_mac', 'AA:BB').then(() => (done = true));
  // The sealing key is claimed first, in a transaction of its own; then the value's.
  for (let turn = 0; turn < 50 && !done; turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    const commit = pendingCommits.shift();
    if (commit === undefined) continue;
    // The value is in the store and its commit not yet told: the write must not be done.
    if (stores.get('values')!.has('tk_printer_mac') && done) doneBeforeItsCommit = true;
    commit();
  }
  await write;
  expect(doneBeforeItsCommit).toBe(false);
  expect(await store.read('tk_printer_mac')).toBe('AA:BB');
});
