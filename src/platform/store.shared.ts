// The encrypted key-value store of the phone, as the rest of the app sees it.
// Platform implementations live in store.native.ts and store.web.ts.

export interface KeyValueStore {
  /** The stored text, or null when the key is missing. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** An in-memory store for tests and for plain Node. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
