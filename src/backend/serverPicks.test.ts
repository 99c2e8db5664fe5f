/** @jest-environment node */
import { createStore } from 'jotai';

import { setConfigForTests } from '../app/config';
import { platform } from '../platform';
import { createScriptedHttp, type TestPlatform } from '../platform/testing';
import { refreshAccountHolders } from './holders';
import {
  preferencesNotifier,
  preferencesProvider,
  reloadPreferences,
  type Store,
} from './preferences';
import { clearLocalSession, fetchProfile, setVpnDisconnect } from './profile';
import {
  FAVOURITE_SERVERS_KEY,
  RECENT_SERVERS_KEY,
  expiryNoticeDay,
  favouriteServerIds,
  localDay,
  noteRecentServer,
  recentServerIds,
  rememberExpiryNotice,
  toggleFavourite,
} from './serverPicks';

/**
 * Serves both as the stored login record, once turned into JSON, and as the user handed to the
 * profile request.
 */
const user = { status: 'success', data: { userId: '42', email: 'u@x.io' }, cookie: 'sid=1' };

async function openStore(): Promise<Store> {
  // Each call makes a new jotai store over the same device store, so calling it twice in a test
  // acts as a restart: only what was really written survives.
  const store = createStore();
  await preferencesNotifier(store).load();
  return store;
}

const snapshotOf = (store: Store) => store.get(preferencesProvider);

beforeEach(() => setConfigForTests({ BEARER_TOKEN: 'tok' }));

describe('favourites and recents', () => {
  test('a star toggles, keeps the starring order and is seen by watchers at once', async () => {
    const store = await openStore();
    const seen: string[][] = [];
    // The list is read inside the listener, so each entry shows what a watcher would draw at that
    // very change.
    store.sub(preferencesProvider, () => seen.push(favouriteServerIds(snapshotOf(store))));
    await toggleFavourite(store, 'b');
    await toggleFavourite(store, 'a');
    await toggleFavourite(store, 'b');
    await toggleFavourite(store, 'c');
    expect(favouriteServerIds(snapshotOf(store))).toEqual(['a', 'c']);
    // One entry per toggle: starring 'b' again takes it out and leaves 'a' in place, and 'c' then
    // joins at the end.
    expect(seen).toEqual([['b'], ['b', 'a'], ['a'], ['a', 'c']]);
    expect(await platform().store.get(FAVOURITE_SERVERS_KEY)).toBe('["a","c"]');
  });

  test('recents hold the last three servers, newest first, each once', async () => {
    const store = await openStore();
    // Traced: 1, then 2 1, then 1 2, then 3 1 2, and the 4 pushes out the 2, leaving 4 3 1.
    for (const id of ['1', '2', '1', '3', '4']) await noteRecentServer(store, id);
    expect(recentServerIds(snapshotOf(store))).toEqual(['4', '3', '1']);
    const before = snapshotOf(store);
    await noteRecentServer(store, '4');
    // Already first: nothing written, no new snapshot for the list to redraw with.
    expect(snapshotOf(store)).toBe(before);
  });

  test.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
    ['no texts in it', '[1,null,{}]'],
  ])(
    'a stored list that is %s reads as empty and is replaced by the next change',
    async (_w, text) => {
      // Written before the store is opened, because the lists are read from the snapshot that the
      // load fills.
      await platform().store.set(FAVOURITE_SERVERS_KEY, text);
      await platform().store.set(RECENT_SERVERS_KEY, text);
      const store = await openStore();
      expect(favouriteServerIds(snapshotOf(store))).toEqual([]);
      expect(recentServerIds(snapshotOf(store))).toEqual([]);
      // The change starts from the empty list the bad text reads as, so the new text holds 'x'
      // alone.
      await toggleFavourite(store, 'x');
      expect(favouriteServerIds(snapshotOf(store))).toEqual(['x']);
    },
  );

  test('kept by a reload and a profile refresh, gone after sign-out', async () => {
    const kv = platform().store;
    await kv.set('loginNuvaro', JSON.stringify(user));
    let store = await openStore();
    await toggleFavourite(store, 'f1');
    await noteRecentServer(store, 'r1');
    await rememberExpiryNotice(store, '2026-12-20');

    // A new run of the app mirrors the store again.
    store = await openStore();
    expect(favouriteServerIds(snapshotOf(store))).toEqual(['f1']);
    expect(recentServerIds(snapshotOf(store))).toEqual(['r1']);

    // Every request from here on gets this successful profile, so the refresh runs without a
    // network.
    (platform() as TestPlatform).http = createScriptedHttp(() => ({
      json: { status: 'success', vpn_sub: { amount: '1', daysLeft: '3' }, transactions: [] },
    }));
    expect(await fetchProfile(store, user)).toMatchObject({ status: 'success' });
    refreshAccountHolders(store, true);
    // Loading once more makes the checks below read what the refresh left on the device, not what
    // was still in memory.
    await preferencesNotifier(store).load();
    expect(favouriteServerIds(snapshotOf(store))).toEqual(['f1']);
    expect(recentServerIds(snapshotOf(store))).toEqual(['r1']);
    expect(expiryNoticeDay(snapshotOf(store))).toBe('2026-12-20');

    setVpnDisconnect(async () => {});
    await clearLocalSession(store);
    // The next sign-in (or start) reads the store again.
    await reloadPreferences(store).load();
    // The same store is used after the sign-out, so empty lists here show that its reloaded
    // snapshot has dropped the old picks too.
    expect(favouriteServerIds(snapshotOf(store))).toEqual([]);
    expect(recentServerIds(snapshotOf(store))).toEqual([]);
    expect(expiryNoticeDay(snapshotOf(store))).toBeUndefined();
    // The login record and the picks are gone from the device; isBoarded is the one key left.
    expect(await kv.keys()).toEqual(['isBoarded']);
  });

  test('the local day is the calendar day of the device', () => {
    // Months count from 0 in Date, so 0 must come out as 01 and 11 as 12. The times sit at the
    // edges of the day, where a day taken from UTC could be the one before or after.
    expect(localDay(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(localDay(new Date(2026, 11, 31, 0, 0))).toBe('2026-12-31');
  });
});
