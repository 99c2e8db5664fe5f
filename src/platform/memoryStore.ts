/*
 * Keeps strings in a Map behind the asynchronous store interface. The flags are looked at on every
 * call, so a test can switch failure on and off midway, and a refused call throws before the map
 * is touched.
 */
import type { KeyValueStore } from './types';

/** In-memory store for tests; `failWrites` and `failReads` let a test make the store fail. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failWrites = false;
  failReads = false;

  async keys(): Promise<string[]> {
    if (this.failReads) throw new Error('store read failed');
    return [...this.data.keys()];
  }
  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store read failed');
    // `has` decides, so a stored empty string comes back as it is.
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
