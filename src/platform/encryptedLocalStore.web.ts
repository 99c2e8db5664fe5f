import { decodeEnvelope, encodeEnvelope, IV_BYTES } from './storeEnvelope';
import type { KeyValueStore } from './types';

const PREFIX = 'nuvaro:';
/** Where the store's key lives; the browser tests read it from here too. */
const KEY_DB = 'nuvaro-keys';
const KEY_TABLE = 'keys';
const KEY_ID = 'store';

const text = new TextEncoder();
const untext = new TextDecoder();

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openKeyDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(KEY_DB, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(KEY_TABLE);
  return request(req);
}

/**
 * The store's AES-GCM key, made on first use. It cannot be exported: page code can use it but
 * never read it, and it is not in localStorage beside the entries it protects.
 */
async function storeKey(db: IDBDatabase): Promise<CryptoKey> {
  const found = await request<CryptoKey | undefined>(
    db.transaction(KEY_TABLE).objectStore(KEY_TABLE).get(KEY_ID),
  );
  if (found) return found;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have made one meanwhile: the first one kept wins.
  const table = db.transaction(KEY_TABLE, 'readwrite').objectStore(KEY_TABLE);
  const kept = await request<CryptoKey | undefined>(table.get(KEY_ID));
  if (kept) return kept;
  await request(table.add(made, KEY_ID));
  return made;
}

function sealer(key: CryptoKey) {
  // The entry's name is bound in, so an encrypted value cannot be moved under another name.
  const params = (name: string, iv: Uint8Array) => ({
    name: 'AES-GCM',
    iv: iv as BufferSource,
    additionalData: text.encode(name) as BufferSource,
  });
  return {
    async seal(name: string, value: string): Promise<string> {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await crypto.subtle.encrypt(params(name, iv), key, text.encode(value));
      return encodeEnvelope({ iv, sealed: new Uint8Array(sealed) });
    },
    /** null when the entry cannot be opened with this key (made with a key since lost, altered). */
    async open(name: string, stored: string): Promise<string | null> {
      const envelope = decodeEnvelope(stored);
      if (!envelope) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          params(name, envelope.iv),
          key,
          envelope.sealed as BufferSource,
        );
        return untext.decode(plain);
      } catch {
        return null;
      }
    },
  };
}

function storedNames(ls: Storage): string[] {
  const out: string[] = [];
  for (let i = 0; i < ls.length; i++) {
    const k = ls.key(i);
    if (k && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
  }
  return out;
}

async function sealedStore(ls: Storage, key: CryptoKey): Promise<KeyValueStore> {
  const box = sealer(key);
  /** Stored text and its value, for entries read or written by this page. */
  const known = new Map<string, { stored: string; value: string }>();
  /** Writes asked for and not yet landed; reads see them at once, as with plain localStorage. */
  const pending = new Map<string, { value: string | null }>();
  let writes: Promise<unknown> = Promise.resolve();

  /** An entry's value from its stored text: decrypted, migrated, or removed when unreadable. */
  async function readEntry(name: string, stored: string): Promise<string | null> {
    const seen = known.get(name);
    if (seen && seen.stored === stored) return seen.value;
    let value = await box.open(name, stored);
    let kept = stored;
    if (value === null) {
      if (decodeEnvelope(stored)) {
        if (ls.getItem(PREFIX + name) === stored) ls.removeItem(PREFIX + name);
        known.delete(name);
        return null;
      }
      // Plain text from an older build: read once, kept encrypted from now on.
      value = stored;
      kept = await box.seal(name, value);
    }
    // Written only when nothing changed the entry meanwhile.
    if (ls.getItem(PREFIX + name) === stored) {
      if (kept !== stored) ls.setItem(PREFIX + name, kept);
      known.set(name, { stored: kept, value });
    }
    return value;
  }

  // Every entry decrypted at once, so the first load reads them from memory; an entry this
  // cannot reach now is read (and migrated or removed) when asked for.
  try {
    await Promise.all(
      storedNames(ls).map(async (name) => {
        const stored = ls.getItem(PREFIX + name);
        if (stored !== null) await readEntry(name, stored).catch(() => undefined);
      }),
    );
  } catch {
    // Listing the entries failed: keys() says so to its caller.
  }

  function write(name: string, value: string | null, land: () => Promise<void>): Promise<void> {
    const ask = { value };
    pending.set(name, ask);
    const done = writes.then(land).finally(() => {
      if (pending.get(name) === ask) pending.delete(name);
    });
    writes = done.catch(() => undefined);
    return done;
  }
  const drop = (name: string) =>
    write(name, null, async () => {
      ls.removeItem(PREFIX + name);
      known.delete(name);
    });

  return {
    async keys() {
      const all = new Set(storedNames(ls));
      for (const [name, ask] of pending) {
        if (ask.value === null) all.delete(name);
        else all.add(name);
      }
      return [...all];
    },
    async get(name) {
      const asked = pending.get(name);
      if (asked) return asked.value;
      const stored = ls.getItem(PREFIX + name);
      if (stored === null) {
        known.delete(name);
        return null;
      }
      return readEntry(name, stored);
    },
    set(name, value) {
      return write(name, value, async () => {
        const stored = await box.seal(name, value);
        ls.setItem(PREFIX + name, stored);
        known.set(name, { stored, value });
      });
    },
    remove: drop,
    async clear() {
      const all = new Set([...storedNames(ls), ...pending.keys()]);
      await Promise.all([...all].map(drop));
    },
  };
}

/**
 * Entries for this page only, nothing written at rest. Without WebCrypto or IndexedDB (a page
 * outside a secure context) plain entries left by an older build move into memory. When the key
 * cannot be reached this time, every saved entry stays exactly as it is for the next start:
 * plain ones are read, sealed ones count as absent for now.
 */
function memoryOnlyStore(ls: Storage, keepAtRest: boolean): KeyValueStore {
  const held = new Map<string, string>();
  for (const name of storedNames(ls)) {
    const stored = ls.getItem(PREFIX + name);
    if (stored === null || decodeEnvelope(stored)) continue;
    held.set(name, stored);
    if (!keepAtRest) ls.removeItem(PREFIX + name);
  }
  return {
    keys: async () => [...held.keys()],
    get: async (name) => held.get(name) ?? null,
    set: async (name, value) => void held.set(name, value),
    remove: async (name) => void held.delete(name),
    clear: async () => held.clear(),
  };
}

/** Where reaching the key failed. */
type KeyStep = 'open' | 'read' | 'decrypt';

/** The key works when it opens what it sealed; a failing WebCrypto or a broken key does not. */
async function probe(key: CryptoKey): Promise<void> {
  const box = sealer(key);
  const text = `probe-${Date.now()}`;
  if ((await box.open('probe', await box.seal('probe', text))) !== text)
    throw new Error('the key does not open what it sealed');
}

async function openStore(): Promise<KeyValueStore> {
  const ls = window.localStorage;
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle)
    return memoryOnlyStore(ls, false);
  let key: CryptoKey;
  let step: KeyStep = 'open';
  try {
    const db = await openKeyDb();
    step = 'read';
    try {
      key = await storeKey(db);
    } finally {
      db.close();
    }
    step = 'decrypt';
    await probe(key);
  } catch (e) {
    // IndexedDB refused (some private modes, a full disk, a broken profile) or the key does not
    // work: nothing is removed, so the next start that reaches the key finds everything.
    console.warn(
      `Nuvaro store: the key could not be reached (${step} failed: ${e instanceof Error ? e.name : 'error'}). ` +
        'Every saved entry is kept for the next start; this session keeps its changes in memory only.',
    );
    return memoryOnlyStore(ls, true);
  }
  return sealedStore(ls, key);
}

/**
 * localStorage with every value encrypted (AES-GCM, a fresh IV per write) under a key kept in
 * IndexedDB; entry names stay readable. Opening decrypts all entries at once and keeps them in
 * memory; an entry changed outside (another tab) is decrypted again when read. A plain entry
 * from an older build is rewritten encrypted; one that cannot be decrypted is removed, so a lost
 * key means signed out, not a broken start. Opening starts at once, beside the rest of start-up.
 */
export function encryptedLocalStore(): KeyValueStore {
  let opening: Promise<KeyValueStore> | null = null;
  // A failed opening is tried again by the next call (the app's retry reads the store again).
  const open = () =>
    (opening ??= openStore().catch((e: unknown) => {
      opening = null;
      throw e;
    }));
  let opened = false;
  void open().then(
    () => (opened = true),
    () => undefined,
  );
  // Reaching the key (IndexedDB, then WebCrypto) is the slowest step of a first start; an entry
  // that is not in localStorage is absent either way, so until this page writes anything, reads
  // of absent entries answer at once instead of waiting for the key.
  let written = false;
  const absentNow = (names: () => string[]) => {
    if (opened || written) return false;
    const ls = window.localStorage;
    return names().every((name) => ls.getItem(PREFIX + name) === null);
  };
  const writing = () => {
    written = true;
    return open();
  };
  return {
    keys: async () =>
      absentNow(() => storedNames(window.localStorage)) ? [] : (await open()).keys(),
    get: async (k) => (absentNow(() => [k]) ? null : (await open()).get(k)),
    set: async (k, v) => (await writing()).set(k, v),
    remove: async (k) => (await writing()).remove(k),
    clear: async () => (await writing()).clear(),
  };
}
