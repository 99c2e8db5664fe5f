/** @jest-environment node */
import { createStore } from 'jotai';

import { setConfigForTests } from '../app/config';
import { setRouteTable } from '../app/navigation';
import { platform } from '../platform';
import { createScriptedHttp, type ScriptedAnswer, type TestPlatform } from '../platform/testing';
import { ButtonState, backendClientProvider } from './BackendClient';
import { availableServersProvider, configsProvider, subscriptionProvider } from './holders';
import { LocalStore, preferencesNotifier } from './preferences';
import { ProfileStore, fetchProfile, refreshProfile, setVpnDisconnect } from './profile';

/**
 * platform() is asked again on every use, so a test works on whatever platform is current; the
 * cast exposes the replaceable http field.
 */
const tp = () => platform() as TestPlatform;
/**
 * Same shape as the stored sign-in answer: userId sits under "data" and cookie at the top level,
 * which is where fetchProfile reads them.
 */
const user = {
  status: 'success',
  data: { userId: '42', email: 'u@x.io' },
  cookie: 'sid=1; Path=/',
};

/**
 * A complete answer that passes every type check. Overrides are spread last, so { wallet:
 * undefined } replaces the wallet with undefined and is handled like a missing key.
 */
function profileAnswer(over: Record<string, unknown> = {}) {
  return {
    status: 'success',
    message: 'ok',
    vpn_sub: { subId: '1', amount: '4500.00', daysLeft: '12' },
    wallet: { balance: '0' },
    virtual_account: {},
    packages: [{ packageId: '1', duration: '1', amount: '4500.00', title: 'Monthly', status: '1' }],
    rates: [{ id: '1', country: 'USD', rate: '0.0011', status: '1', updateAt: '' }],
    meta_data: {},
    personal_info: {},
    configs: [{ confId: 'c1', confCountryCode: 'us', configFile: 'us1' }],
    transactions: [],
    ...over,
  };
}

/**
 * Install this before the code under test posts; the returned object records the requests for
 * later assertions.
 */
function serve(answer: (path: string) => ScriptedAnswer) {
  const http = createScriptedHttp((path) => answer(path));
  tp().http = http;
  return http;
}

// fetchProfile calls bearerToken() inside its try block, so a throw there would surface only as an
// undefined result.
beforeEach(() => setConfigForTests({ BEARER_TOKEN: 'tok' }));

describe('storeProfilePayload', () => {
  const stored = async () =>
    Object.fromEntries(
      await Promise.all(
        (await platform().store.keys()).map(async (k) => [k, await platform().store.get(k)]),
      ),
    );

  // Columns: title, overrides, key expected to fail, entries expected in the store. Keys are
  // written in a fixed order, so { configs: {} } fails only after seven keys from vpn_sub to
  // personal_info are stored. Empty text is accepted except for vpn_sub and transactions.
  test.each([
    ['absent wallet is stored as {}', { wallet: undefined }, undefined, { wallet: '{}' }],
    ['empty-text packages are []', { packages: '' }, undefined, { packages: '[]' }],
    ['null vpn_sub is {}', { vpn_sub: null }, undefined, { vpn_sub: '{}' }],
    ['an object for configs stops at configs', { configs: {} }, 'configs', { personal_info: '{}' }],
    [
      'empty-text transactions stop there',
      { transactions: '' },
      'transactions',
      { configs: expect.any(String) },
    ],
    ['empty-text vpn_sub stops at once', { vpn_sub: '' }, 'vpn_sub', {}],
    ['a number for rates stops at rates', { rates: 5 }, 'rates', { packages: expect.any(String) }],
  ])('%s', async (_n, over, failsAt, expected) => {
    const run = new ProfileStore(new LocalStore(platform().store)).storeProfilePayload(
      profileAnswer(over),
    );
    // toThrow with a string looks for a substring, and the error message quotes the failing key.
    if (failsAt) await expect(run).rejects.toThrow(failsAt);
    else await run;
    const s = await stored();
    expect(s).toMatchObject(expected);
    // The type check comes before the write, so the failing key must be absent. For the vpn_sub
    // row this is the real check, since matching against {} accepts any object.
    if (failsAt) expect(s[failsAt]).toBeUndefined();
  });
});

describe('availableServersProvider', () => {
  // The rows pin the borders: zero days left still gives servers, -1 does not, and an amount of
  // zero gives none even with 30 days left.
  test.each([
    ['paid and running', '4500.00', '12', 1],
    ['ran out', '4500.00', '-1', 0],
    ['never paid', '0.00', '30', 0],
    ['last day', '1', '0', 1],
  ])('%s gives %p servers', async (_n, amount, daysLeft, count) => {
    const local = new LocalStore(platform().store);
    await local.saveJson('configs', [{ confId: 'a' }]);
    await local.saveJson('vpn_sub', { amount, daysLeft });
    const servers = await createStore().get(availableServersProvider);
    expect(servers).toHaveLength(count);
  });

  // The first row leaves daysLeft out, and its title names the text a missing value reads as.
  // configs is a valid empty list, so the subscription is the only bad input.
  test.each([
    ['daysLeft "null"', { amount: '1.00' }],
    ['amount "abc"', { amount: 'abc', daysLeft: '3' }],
  ])('%s puts the holder in error', async (_n, sub) => {
    const local = new LocalStore(platform().store);
    await local.saveJson('configs', []);
    await local.saveJson('vpn_sub', sub);
    await expect(createStore().get(availableServersProvider)).rejects.toThrow();
  });

  test('recomputing configs recomputes the server list', async () => {
    const local = new LocalStore(platform().store);
    await local.saveJson('configs', [{ confId: 'a' }]);
    await local.saveJson('vpn_sub', { amount: '1', daysLeft: '1' });
    const store = createStore();
    expect(await store.get(availableServersProvider)).toHaveLength(1);
    await local.saveJson('configs', [{ confId: 'a' }, { confId: 'b' }]);
    // Both holders are set without a value to make them recompute. The same jotai store is kept,
    // so the step from 1 to 2 servers comes from recomputing, not from a fresh store.
    store.set(configsProvider);
    store.set(subscriptionProvider);
    expect(await store.get(availableServersProvider)).toHaveLength(2);
  });
});

describe('fetchProfile', () => {
  test('stores the payload, keeps device settings and drops stale keys', async () => {
    const kv = platform().store;
    // The first four entries are device settings and must survive. connVpnId must go although
    // connVpn is a device key, because names have to match in full.
    for (const [k, v] of Object.entries({
      locale: 'fr',
      themeMode: 'ThemeMode.dark',
      isBoarded: 'true',
      laws: '{}',
      stale: 'x',
      connVpnId: '3',
    }))
      await kv.set(k, v);
    serve(() => ({ json: profileAnswer() }));
    const store = createStore();
    await preferencesNotifier(store).load();
    const result = await fetchProfile(store, user);
    expect(result).toMatchObject({ status: 'success' });
    const keys = (await kv.keys()).sort();
    // Nine payload keys, four surviving device settings and loginNuvaro make 14. Both sides are
    // sorted because key order does not matter here.
    expect(keys).toEqual(
      [
        'configs',
        'isBoarded',
        'laws',
        'locale',
        'loginNuvaro',
        'meta_data',
        'packages',
        'personal_info',
        'rates',
        'themeMode',
        'transactions',
        'virtual_account',
        'vpn_sub',
        'wallet',
      ].sort(),
    );
    // What is stored again is the user passed in, not anything taken from the profile answer.
    expect(JSON.parse((await kv.get('loginNuvaro')) as string)).toEqual(user);
    expect(store.get(backendClientProvider)).toBe(ButtonState.idle);
  });

  test('sends the stored user id and cookie', async () => {
    const http = serve(() => ({ json: profileAnswer() }));
    await fetchProfile(createStore(), user);
    expect(http.requests[0].fields).toEqual({ userId: '42' });
    // The cookie goes out exactly as stored, attributes included.
    expect(http.requests[0].headers).toContainEqual(['Cookie', 'sid=1; Path=/']);
  });

  test('a partial answer leaves the previous values readable and gives no value', async () => {
    const kv = platform().store;
    await kv.set('configs', '[{"confId":"old"}]');
    await kv.set('transactions', '[]');
    serve(() => ({ json: profileAnswer({ configs: {} }) }));
    const store = createStore();
    expect(await fetchProfile(store, user)).toBeUndefined();
    // Writing stops at configs, so configs and the later transactions keep their old values, while
    // wallet, earlier in the order, is already new. The cleanup of old keys is never reached.
    expect(await kv.get('configs')).toBe('[{"confId":"old"}]');
    expect(await kv.get('wallet')).toBe('{"balance":"0"}');
    expect(store.get(backendClientProvider)).toBe(ButtonState.idle);
  });

  test('"loggedout" signs out locally: signout sent, VPN stopped, only isBoarded left', async () => {
    const kv = platform().store;
    await kv.set('loginNuvaro', JSON.stringify(user));
    await kv.set('vpn_sub', '{}');
    // Two posts are expected, so the script answers by path: the profile call reports the lost
    // session and the sign-out call succeeds.
    const http = serve((path) => ({
      json: path === '/user/profile' ? { status: 'loggedout' } : { status: 'success' },
    }));
    const disconnect = jest.fn(async () => {});
    setVpnDisconnect(disconnect);
    const store = createStore();
    // forcedSignOut takes the session from the notifier's snapshot, so the seeded login must be
    // loaded first.
    await preferencesNotifier(store).load();
    const nav = { dispatch: jest.fn() };
    setRouteTable(new Map([['/authHomePage', () => null as never]]));
    // Only timers are to be faked; nextTick and setImmediate stay real so that asynchronous work
    // can go on while the clock is held.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const run = refreshProfile(nav, store);
    // refreshProfile waits 600 ms before it fetches; without this step the profile request would
    // not be sent.
    await jest.advanceTimersByTimeAsync(600);
    jest.useRealTimers();
    expect(await run).toBe(false);
    expect(http.requests.map((r) => r.path)).toEqual(['/user/profile', '/user/signout']);
    // The id and cookie show that the session was read before the local store was emptied.
    expect(http.requests[1].fields).toEqual({ userId: '42' });
    expect(http.requests[1].headers).toContainEqual(['Cookie', 'sid=1; Path=/']);
    expect(disconnect).toHaveBeenCalled();
    // isBoarded was never seeded: clearLocalSession writes it after clearing the store, and the
    // reverse order would leave nothing.
    expect(await kv.keys()).toEqual(['isBoarded']);
    expect(nav.dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'RESET' }));
    // The disconnect function is module state shared by the tests below, so the no-op is put back.
    setVpnDisconnect(async () => {});
  });

  test('"loggedout" does not wait for the tunnel to come down', async () => {
    const kv = platform().store;
    await kv.set('loginNuvaro', JSON.stringify(user));
    serve((path) => ({
      json: path === '/user/profile' ? { status: 'loggedout' } : { status: 'success' },
    }));
    // This promise never settles. If the sign-out awaited the tunnel, fetchProfile would hang and
    // the test would time out.
    setVpnDisconnect(() => new Promise(() => {}));
    const store = createStore();
    await preferencesNotifier(store).load();
    expect(await fetchProfile(store, user)).toBe(false);
    expect(await kv.keys()).toEqual(['isBoarded']);
    setVpnDisconnect(async () => {});
  });

  test('a transport failure passes through error to idle and gives no value', async () => {
    tp().http = createScriptedHttp(() => {
      throw new Error('offline');
    });
    const store = createStore();
    const states: ButtonState[] = [];
    // jotai calls the listener without a value, so the state is read back on each change.
    store.sub(backendClientProvider, () => states.push(store.get(backendClientProvider)));
    expect(await fetchProfile(store, user)).toBeUndefined();
    // Only the last two states are compared, because busy comes before them. Checking just the
    // final idle would miss the brief error state.
    expect(states.slice(-2)).toEqual([ButtonState.error, ButtonState.idle]);
  });
});
