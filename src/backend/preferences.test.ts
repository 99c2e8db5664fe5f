/*
 * Checks two roads to the stored preferences: the notifier, which keeps a snapshot in step with
 * the store, and LocalStore, which goes to the store directly. After an operation the tests
 * compare the snapshot, the stored text and the notifications sent, since some writes are meant to
 * stay silent. A direct write remains invisible to a loaded snapshot until it is loaded again.
 */
import { createStore } from 'jotai';

import { platform } from '../platform';
import type { TestPlatform } from '../platform/testing';
import {
  LocalStore,
  MissingKeyError,
  preferencesNotifier,
  preferencesProvider,
  reloadPreferences,
  valueOf,
} from './preferences';

async function loaded() {
  const store = createStore();
  const n = preferencesNotifier(store);
  // Creating the notifier starts a load whose promise is not handed out, so a second one is
  // awaited here. Subscribing only afterwards keeps that load's notification out of the list.
  await n.load();
  const seen: unknown[] = [];
  store.sub(preferencesProvider, () => seen.push(store.get(preferencesProvider)));
  return { store, n, seen };
}

describe('preferences snapshot', () => {
  test('load mirrors the store and notifies', async () => {
    const p = platform() as TestPlatform;
    await p.store.set('isBoarded', 'true');
    const store = createStore();
    // Reading the provider alone loads nothing; the store is first read when the notifier is
    // created.
    expect(store.get(preferencesProvider).map.size).toBe(0);
    const n = preferencesNotifier(store);
    await n.load();
    expect(store.get(preferencesProvider).loaded).toBe(true);
    expect(valueOf(store.get(preferencesProvider), 'isBoarded')).toBe('true');
  });

  test('setValue writes and changes the map in place without notifying', async () => {
    const { store, n, seen } = await loaded();
    const before = store.get(preferencesProvider);
    await n.setValue('connVpnId', '3');
    // The same object must still be there: replacing the snapshot would notify watchers, which
    // setValue avoids. The new entry is therefore visible even through the reference taken before
    // the write.
    expect(store.get(preferencesProvider)).toBe(before);
    expect(before.map.get('connVpnId')).toBe('3');
    expect(await platform().store.get('connVpnId')).toBe('3');
    expect(seen).toHaveLength(0);
  });

  test('removeKey and clearAll replace the snapshot and notify', async () => {
    const { store, n, seen } = await loaded();
    await n.setValue('a', '1');
    await n.setValue('b', '2');
    const before = store.get(preferencesProvider);
    await n.removeKey('a');
    expect(store.get(preferencesProvider)).not.toBe(before);
    expect([...store.get(preferencesProvider).map.keys()]).toEqual(['b']);
    await n.clearAll();
    expect(store.get(preferencesProvider).map.size).toBe(0);
    expect(await platform().store.keys()).toEqual([]);
    // One notification each for removeKey and clearAll; the two setValue calls add none.
    expect(seen).toHaveLength(2);
  });

  test('putTransient never writes', async () => {
    const { n } = await loaded();
    n.putTransient('otpNumber', '123456');
    expect(n.snapshot.map.get('otpNumber')).toBe('123456');
    expect(await platform().store.get('otpNumber')).toBeNull();
  });

  test('a store that reports failure leaves the snapshot unchanged', async () => {
    const { n } = await loaded();
    await n.setValue('k', 'v');
    // Each operation awaits the store before touching the map, so a rejected write leaves "v" in
    // place.
    (platform() as TestPlatform).store.failWrites = true;
    await expect(n.setValue('k', 'w')).rejects.toThrow();
    await expect(n.removeKey('k')).rejects.toThrow();
    await expect(n.clearAll()).rejects.toThrow();
    expect(n.snapshot.map.get('k')).toBe('v');
  });

  test('valueOf honours the expected type and the fallback', () => {
    const { map } = {
      map: new Map<string, unknown>([
        ['t', 'x'],
        ['n', 5],
      ]),
    };
    // The number 5 is present but not a string, so it yields the fallback unless the last argument
    // allows other types.
    const snap = { map, loaded: true };
    expect(valueOf(snap, 't')).toBe('x');
    expect(valueOf(snap, 'n')).toBeUndefined();
    expect(valueOf(snap, 'n', 'fb')).toBe('fb');
    expect(valueOf(snap, 'n', undefined, true)).toBe(5);
    expect(valueOf(snap, 'missing', 'fb')).toBe('fb');
  });

  test('reloading replaces the notifier and mirrors direct writes', async () => {
    const { store, n } = await loaded();
    await platform().store.set('vpn_sub', '{}');
    expect(n.snapshot.map.has('vpn_sub')).toBe(false);
    // The old notifier is disposed of first, so a load still running in it can no longer replace
    // the new snapshot.
    const fresh = reloadPreferences(store);
    expect(fresh).not.toBe(n);
    await fresh.load();
    expect(store.get(preferencesProvider).map.get('vpn_sub')).toBe('{}');
  });
});

describe('direct store operations', () => {
  const local = () => new LocalStore(platform().store);
  // Empty text means no value, while a stored JSON null counts as an empty object.
  test.each([
    ['{"a":1}', { a: 1 }],
    ['', undefined],
    ['null', {}],
  ])('readJsonObject of %p', async (text, expected) => {
    await platform().store.set('k', text);
    expect(await local().readJsonObject('k')).toEqual(expected);
  });

  test.each([
    ['[{"a":1}]', [{ a: 1 }]],
    ['', []],
    ['[]', []],
  ])('readJsonList of %p', async (text, expected) => {
    await platform().store.set('k', text);
    expect(await local().readJsonList('k')).toEqual(expected);
  });

  // The three texts fail at different steps: the first does not parse, the second holds an item
  // that is not an object, and the third is not a list.
  test.each([['{"a":'], ['[1]'], ['{}']])('readJsonList fails on %p', async (text) => {
    await platform().store.set('k', text);
    await expect(local().readJsonList('k')).rejects.toThrow();
  });

  test('a missing key is an error for both readers', async () => {
    await expect(local().readJsonObject('nope')).rejects.toBeInstanceOf(MissingKeyError);
    await expect(local().readJsonList('nope')).rejects.toBeInstanceOf(MissingKeyError);
  });

  test('a value written by another road since saveJson is read from the store, not remembered', async () => {
    await local().saveJson('configs', [{ confId: '1' }]);
    expect(await local().readJsonList('configs')).toEqual([{ confId: '1' }]);
    // saveJson remembers the value together with its text, and a read uses it only if the stored
    // text is still identical. Here the text differs, so it is parsed afresh.
    await platform().store.set('configs', '[{"confId":"2"}]');
    expect(await local().readJsonList('configs')).toEqual([{ confId: '2' }]);
    await platform().store.set('configs', '{"confId":"3"}');
    await expect(local().readJsonList('configs')).rejects.toThrow(TypeError);
    await local().saveJson('configs', [{ confId: '4' }]);
    // The key is looked up in the store before the remembered value is considered, so a removed
    // key fails even straight after saveJson.
    await platform().store.remove('configs');
    await expect(local().readJsonList('configs')).rejects.toBeInstanceOf(MissingKeyError);
  });

  test('saveJson then clearStore', async () => {
    await local().saveJson('packages', [{ packageId: '1' }]);
    expect(await platform().store.get('packages')).toBe('[{"packageId":"1"}]');
    await local().clearStore();
    expect(await platform().store.keys()).toEqual([]);
  });
});
