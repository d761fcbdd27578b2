// The encrypted key-value store of the phone, as the rest of the app sees it.
// Platform implementations live in store.native.ts and store.web.ts; the tests
// and plain Node use the memory store of store_fake.ts.

export interface KeyValueStore {
  /** The stored text, or null when the key is missing. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
