import { atom, type Atom, type createStore } from 'jotai';

import { platform, type KeyValueStore } from '../platform';

export type Store = ReturnType<typeof createStore>;

/** In-memory mirror of the preferences store, watched by the app root and the flows. */
export class PreferencesSnapshot {
  constructor(
    readonly map: Map<string, unknown> = new Map(),
    /** True once the store's contents have been mirrored (load completed). */
    readonly loaded: boolean = false,
    /** Why the last load failed; the map then stays empty until a reload succeeds. */
    readonly loadError?: unknown,
  ) {}
}

const snapshotAtom = atom<PreferencesSnapshot>(new PreferencesSnapshot());

/** The snapshot holder: watching it gives the current `PreferencesSnapshot`. */
export const preferencesProvider: Atom<PreferencesSnapshot> = atom((get) => get(snapshotAtom));

/**
 * Writes go to the store first; the snapshot follows only when the store reports success.
 * `setValue` and `putTransient` change the map in place and do not notify watchers on purpose:
 * flows rely on writing the session without the root re-running its first-page choice.
 */
export class PreferencesNotifier {
  private disposed = false;

  constructor(
    private readonly store: Store,
    private readonly kv: KeyValueStore,
  ) {}

  get snapshot(): PreferencesSnapshot {
    return this.store.get(snapshotAtom);
  }

  private replace(map: Map<string, unknown>): void {
    if (this.disposed) return;
    this.store.set(snapshotAtom, new PreferencesSnapshot(map, true));
  }

  /** A store that cannot be read: watchers see the failure instead of waiting for ever. */
  loadFailed(error: unknown): void {
    if (this.disposed) return;
    // The kind of failure only: a store's message may quote what it holds.
    console.warn(
      `Nuvaro: the store could not be read (${error instanceof Error ? error.name : 'error'})`,
    );
    this.store.set(snapshotAtom, new PreferencesSnapshot(new Map(), false, error ?? 'failed'));
  }

  async load(): Promise<void> {
    const keys = await this.kv.keys();
    const map = new Map<string, unknown>();
    for (const k of keys) {
      const v = await this.kv.get(k);
      if (v !== null) map.set(k, v);
    }
    this.replace(map);
  }

  async setValue(key: string, text: string): Promise<void> {
    await this.kv.set(key, text);
    if (!this.disposed) this.snapshot.map.set(key, text);
  }

  /** Like `setValue`, but watchers see the new value: for device settings a view draws from. */
  async setValueNotifying(key: string, text: string): Promise<void> {
    await this.kv.set(key, text);
    const map = new Map(this.snapshot.map);
    map.set(key, text);
    this.replace(map);
  }

  async removeKey(key: string): Promise<void> {
    await this.kv.remove(key);
    const map = new Map(this.snapshot.map);
    map.delete(key);
    this.replace(map);
  }

  async clearAll(): Promise<void> {
    await this.kv.clear();
    this.replace(new Map());
  }

  /** Drops every key not in `keep` from the store and the snapshot (watchers notified). */
  async retainOnly(keep: ReadonlySet<string>): Promise<void> {
    for (const k of await this.kv.keys()) if (!keep.has(k)) await this.kv.remove(k);
    const map = new Map([...this.snapshot.map].filter(([k]) => keep.has(k)));
    this.replace(map);
  }

  putTransient(key: string, text: string): void {
    this.snapshot.map.set(key, text);
  }

  dispose(): void {
    this.disposed = true;
  }
}

const notifiers = new WeakMap<Store, PreferencesNotifier>();

/** The notifier of this container; created (and loading) on first use. */
export function preferencesNotifier(store: Store): PreferencesNotifier {
  let n = notifiers.get(store);
  if (!n) {
    n = new PreferencesNotifier(store, platform().store);
    notifiers.set(store, n);
    const created = n;
    void n.load().catch((e: unknown) => created.loadFailed(e));
  }
  return n;
}

/** Replaces the notifier by a fresh one that starts empty and mirrors the store again. */
export function reloadPreferences(store: Store): PreferencesNotifier {
  notifiers.get(store)?.dispose();
  notifiers.delete(store);
  store.set(snapshotAtom, new PreferencesSnapshot());
  return preferencesNotifier(store);
}

export function valueOf(snapshot: PreferencesSnapshot, key: string): string | undefined;
export function valueOf(snapshot: PreferencesSnapshot, key: string, fallback: string): string;
export function valueOf(
  snapshot: PreferencesSnapshot,
  key: string,
  fallback: unknown,
  anyType: true,
): unknown;
export function valueOf(
  snapshot: PreferencesSnapshot,
  key: string,
  fallback?: unknown,
  anyType = false,
): unknown {
  const v = snapshot.map.get(key);
  if (v === undefined) return fallback;
  if (!anyType && typeof v !== 'string') return fallback;
  return v;
}

export class MissingKeyError extends Error {
  constructor(key: string) {
    super(`No stored value for ${key}`);
    this.name = 'MissingKeyError';
  }
}

export type JsonObject = Record<string, unknown>;

// Held once: the list check runs for every item of lists thousands long.
const isArray = Array.isArray;

/**
 * The value last written under each key with the text it was written as: a read that finds the
 * same text gets the value back without parsing it again (a profile refresh writes the server
 * and transaction lists and every holder reads them right after). Values are never changed in
 * place, so sharing them is safe.
 */
const lastWritten = new Map<string, { text: string; value: JsonObject | unknown[] }>();

/** Direct store access, bypassing the snapshot. */
export class LocalStore {
  constructor(private readonly kv: KeyValueStore) {}

  async saveJson(key: string, value: JsonObject | unknown[]): Promise<void> {
    const text = JSON.stringify(value);
    lastWritten.delete(key);
    await this.kv.set(key, text);
    lastWritten.set(key, { text, value });
  }

  private parsed(key: string, text: string): unknown {
    const memo = lastWritten.get(key);
    if (memo?.text === text) return memo.value;
    return JSON.parse(text);
  }

  /** Missing key: error; empty text: no value; JSON null: an empty map. */
  async readJsonObject(key: string): Promise<JsonObject | undefined> {
    const text = await this.kv.get(key);
    if (text === null) throw new MissingKeyError(key);
    if (text === '') return undefined;
    const v = this.parsed(key, text);
    if (v === null) return {};
    if (typeof v !== 'object' || Array.isArray(v))
      throw new TypeError(`${key} is not a JSON object`);
    return v as JsonObject;
  }

  async readJsonList(key: string): Promise<JsonObject[]> {
    const text = await this.kv.get(key);
    if (text === null) throw new MissingKeyError(key);
    if (text === '') return [];
    const v = this.parsed(key, text);
    if (!isArray(v)) throw new TypeError(`${key} is not a JSON array`);
    for (const item of v) {
      if (item === null || typeof item !== 'object' || isArray(item)) {
        throw new TypeError(`${key} holds an item that is not a JSON object`);
      }
    }
    return v as JsonObject[];
  }

  async clearStore(): Promise<void> {
    lastWritten.clear();
    await this.kv.clear();
  }
}
