import type { KeyValueStore } from './types';

/** In-memory store for tests; `failWrites` lets a test make the store report failure. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failWrites = false;

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
  async get(key: string): Promise<string | null> {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('store write failed');
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('store write failed');
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    if (this.failWrites) throw new Error('store write failed');
    this.data.clear();
  }
}
