// An in-memory store for tests and for plain Node (the benchmarks, the demo's own tests).
import type { KeyValueStore } from './store.shared';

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
