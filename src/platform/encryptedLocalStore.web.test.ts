/**
 * @jest-environment jsdom
 */
import { webcrypto } from 'node:crypto';
import { TextDecoder, TextEncoder } from 'node:util';

// jsdom has neither; the store makes its coders when loaded.
Object.assign(globalThis, { TextEncoder, TextDecoder });
/**
 * Loaded with require because imports run before the statements of this module, so an import would
 * load the store before the coders above are in place.
 */
const { encryptedLocalStore } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./encryptedLocalStore.web') as typeof import('./encryptedLocalStore.web');

/** An IndexedDB whose opening waits until the test lets it through. */
function heldKeyDb() {
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  const rows = new Map<string, unknown>();
  // Mimics an IDBRequest: the answer comes a microtask later, since the store attaches onsuccess
  // only after the call has returned the request.
  const answer = <T>(value: () => T) => {
    const req = {
      result: undefined as T | undefined,
      onsuccess: null as null | (() => void),
      onerror: null as null | (() => void),
    };
    void Promise.resolve().then(() => {
      req.result = value();
      req.onsuccess?.();
    });
    return req;
  };
  const table = {
    get: (id: string) => answer(() => rows.get(id)),
    add: (v: unknown, id: string) => answer(() => void rows.set(id, v)),
  };
  const db = {
    createObjectStore: () => table,
    transaction: () => ({ objectStore: () => table }),
    close() {},
  };
  const indexedDB = {
    open() {
      const req = {
        result: db,
        onsuccess: null as null | (() => void),
        onerror: null as null | (() => void),
        onupgradeneeded: null as null | (() => void),
      };
      // Nothing fires until release() is called, which holds every step that needs the key. The
      // upgrade handler runs first, as in a real first opening.
      void gate.then(() => {
        req.onupgradeneeded?.();
        req.onsuccess?.();
      });
      return req;
    },
  };
  return { indexedDB, release };
}

const pending = Symbol('pending');
/** What a promise has settled to by now, or `pending`. */
async function soFar<T>(p: Promise<T>): Promise<T | typeof pending> {
  // Losing the race does not cancel p, so a test can see it pending, release the database and then
  // await the same promise.
  return Promise.race([p, new Promise<typeof pending>((r) => setTimeout(() => r(pending), 20))]);
}

describe('the encrypted store while its key is still being reached', () => {
  let db: ReturnType<typeof heldKeyDb>;
  beforeEach(() => {
    localStorage.clear();
    db = heldKeyDb();
    // Must be configurable, or defining it again before the next test would throw.
    Object.defineProperty(globalThis, 'indexedDB', { value: db.indexedDB, configurable: true });
    Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
  });

  test('a first start reads its absent entries at once', async () => {
    const store = encryptedLocalStore();
    expect(await soFar(store.get('locale'))).toBeNull();
    expect(await soFar(store.keys())).toEqual([]);
    db.release();
  });

  test('a saved entry waits for the key and is read through it', async () => {
    // Stored as plain text, so the store takes the value as it stands and seals it once the key is
    // there. Its presence alone also keeps keys() from answering early.
    localStorage.setItem('nuvaro:locale', 'fr');
    const store = encryptedLocalStore();
    const read = store.get('locale');
    const names = store.keys();
    expect(await soFar(read)).toBe(pending);
    expect(await soFar(names)).toBe(pending);
    db.release();
    await expect(read).resolves.toBe('fr');
    await expect(names).resolves.toEqual(['locale']);
  });

  test('after a write nothing answers early: the page reads what it wrote', async () => {
    const store = encryptedLocalStore();
    const wrote = store.set('isBoarded', 'true');
    // set() marks the page as having written before its first await, so this read waits although
    // localStorage is still empty. Both wait on the same opening and set() asked first, so its
    // value is already pending when get() looks.
    const read = store.get('isBoarded');
    const names = store.keys();
    expect(await soFar(read)).toBe(pending);
    db.release();
    await wrote;
    await expect(read).resolves.toBe('true');
    await expect(names).resolves.toEqual(['isBoarded']);
    expect(localStorage.getItem('nuvaro:isBoarded')).not.toContain('true');
  });
});
