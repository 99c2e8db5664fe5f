/*
 * Runs autoConnectOnOpen and the menu switch against a scripted engine channel and a fake HTTP
 * sender, without drawing a page. Before each test the once-per-run flag is cleared and a new
 * channel is installed; openWith then fills the platform's storage, sets the stage the engine will
 * report, and loads the preferences into a new jotai store. The tests judge the outcome by the
 * connect calls the channel recorded, the download paths the sender saw and the keys left in
 * storage.
 */
import { createStore } from 'jotai';

import { preferencesNotifier, preferencesProvider, type Store } from '../backend/preferences';
import { VpnConfig } from '../backend/records';
import { AUTO_CONNECT_KEY, LAST_SERVER_KEY } from '../backend/serverPicks';
import { platform, type HttpRequest, type HttpResponse } from '../platform';
import {
  createScriptedEngineChannel,
  type ScriptedEngineChannel,
} from '../platform/engine/ScriptedEngineChannel';
import type { TestPlatform } from '../platform/testing';
import { autoConnectOnOpen, resetAutoConnectForTests, setAutoConnect } from './autoConnect';
import { connectionSupervisor } from './ConnectionSupervisor';
import { VPNStage } from './engine/stage';
import { REMEMBERED_SERVER_KEY, SELECTED_SERVER_KEY, onServerTapped } from './serverTap';
import { setEngineChannelFactory, vpnControllerProvider } from './VpnController';

/**
 * The file names carry no extension, while the path expected for server 2 is
 * /VpnConfigs/nuvaro-2.ovpn, so the tests also cover the suffix being added on the way.
 */
const configs = ['1', '2'].map((id) => ({
  confId: id,
  confCountryCode: id === '1' ? 'us' : 'de',
  configFile: `nuvaro-${id}`,
  flagImage: `${id}.png`,
  zoneNumber: '1',
  username: `user-${id}`,
  password: `pass-${id}`,
  protocol: 'udp',
  status: '1',
}));
/**
 * Amount and days are strings, as stored: '12500.00' with '30' is a running paid package, '0' an
 * unpaid one and '-1' one that has run out.
 */
const sub = (amount: string, daysLeft: string) =>
  JSON.stringify({ subId: '1', duration: '3', subType: 'card', amount, daysLeft });
const session = JSON.stringify({ status: 'success', data: { userId: '7' }, cookie: 'sid=1' });

/** A signed-in, paying user who turned the switch on and last connected to server 2. */
const READY: Record<string, string> = {
  loginNuvaro: session,
  configs: JSON.stringify(configs),
  vpn_sub: sub('12500.00', '30'),
  [AUTO_CONNECT_KEY]: 'true',
  [LAST_SERVER_KEY]: '2',
};

let channel: ScriptedEngineChannel;
let downloads: string[];
let store: Store;

beforeEach(() => {
  // The flag lives in the module, not in the store, so without this reset only the first test to
  // call autoConnectOnOpen could see a connect.
  resetAutoConnectForTests();
  channel = createScriptedEngineChannel();
  setEngineChannelFactory(() => channel);
  downloads = [];
  (platform() as TestPlatform).http = {
    // Every request gets the same 200 answer, and only its path is kept, so an empty list proves
    // that nothing was fetched at all.
    async send(req: HttpRequest): Promise<HttpResponse> {
      downloads.push(new URL(req.url).pathname);
      return { status: 200, headers: [], body: new TextEncoder().encode('client\n') };
    },
  };
});

// Reading the provider makes a controller if the test never needed one, so dispose has something
// to work on in either case.
afterEach(() => {
  store.get(vpnControllerProvider).dispose();
  // The connects these tests make leave a watchdog armed.
  connectionSupervisor(store).dispose();
});

/**
 * Lays the given keys over READY and opens the app on the result. A null means that the key is not
 * written; it does not delete a value already stored, so it counts on storage being empty at that
 * point.
 */
async function openWith(keys: Record<string, string | null>, engineStage = 'disconnected') {
  for (const [k, v] of Object.entries({ ...READY, ...keys })) {
    if (v !== null) await platform().store.set(k, v);
  }
  // Must come before a controller exists, because a new one asks the channel for its stage as soon
  // as it is initialized.
  channel.setStageAnswer(engineStage);
  store = createStore();
  await preferencesNotifier(store).load();
}

const connects = () => channel.calls.filter((c) => c.name === 'connect');

describe('connecting as the app opens', () => {
  test('with everything in place it connects to the last server as its tile would', async () => {
    await openWith({});
    expect(await autoConnectOnOpen(store)).toBe(true);
    expect(downloads).toEqual(['/VpnConfigs/nuvaro-2.ovpn']);
    expect(connects()).toHaveLength(1);
    // The country is stored as 'de'; connectToServer upper-cases it before the engine gets it.
    expect(connects()[0].args).toMatchObject({ name: 'DE', username: 'user-2' });
    expect(await platform().store.get(SELECTED_SERVER_KEY)).toBe('2');
  });

  test('the remembered server (switched to last time) is connected, not just forgotten', async () => {
    // A tap on the remembered server would only forget it. autoConnectOnOpen passes on a copy of
    // the snapshot without that key, which is why a connect still follows.
    await openWith({ [REMEMBERED_SERVER_KEY]: JSON.stringify({ confId: '2' }) });
    expect(await autoConnectOnOpen(store)).toBe(true);
    expect(connects()).toHaveLength(1);
  });

  test.each<[string, Record<string, string | null>, string]>([
    ['the switch was never turned on', { [AUTO_CONNECT_KEY]: null }, 'disconnected'],
    ['the switch is off', { [AUTO_CONNECT_KEY]: 'false' }, 'disconnected'],
    ['no session', { loginNuvaro: null }, 'disconnected'],
    ['a subscription that ran out', { vpn_sub: sub('12500.00', '-1') }, 'disconnected'],
    ['a package never paid for', { vpn_sub: sub('0', '30') }, 'disconnected'],
    ['no connect made yet', { [LAST_SERVER_KEY]: null }, 'disconnected'],
    ['the last server is gone from the list', { [LAST_SERVER_KEY]: '9' }, 'disconnected'],
    ['a tunnel is already up', {}, 'connected'],
    ['a tunnel is on its way up', {}, 'wait_connection'],
  ])('nothing happens with %s', async (_, keys, engineStage) => {
    await openWith(keys, engineStage);
    // Each row spoils one condition of READY. The last two leave storage complete and change the
    // engine's answer instead, which the store's own stage does not show yet.
    expect(await autoConnectOnOpen(store)).toBe(false);
    expect(connects()).toHaveLength(0);
    expect(downloads).toEqual([]);
  });

  test('only the first opening of an app run connects', async () => {
    await openWith({});
    expect(await autoConnectOnOpen(store)).toBe(true);
    // Puts the stage back by hand, so that a tunnel in progress cannot be the reason for the
    // second false.
    store.get(vpnControllerProvider).onStageChanged(VPNStage.disconnected);
    expect(await autoConnectOnOpen(store)).toBe(false);
    expect(connects()).toHaveLength(1);
  });

  test('the first opening counts even when it found nothing to do', async () => {
    await openWith({ [AUTO_CONNECT_KEY]: 'false' });
    expect(await autoConnectOnOpen(store)).toBe(false);
    // Turning the switch on afterwards removes the first call's reason to stop; what remains is
    // the flag, set before any condition was looked at.
    await setAutoConnect(store, true);
    expect(await autoConnectOnOpen(store)).toBe(false);
  });
});

describe('what the switch and the taps store', () => {
  test('the switch writes its value and the snapshot follows', async () => {
    await openWith({ [AUTO_CONNECT_KEY]: null });
    const before = store.get(preferencesProvider);
    await setAutoConnect(store, true);
    expect(await platform().store.get(AUTO_CONNECT_KEY)).toBe('true');
    // Compares identity: readers of the atom redraw only when the snapshot object itself is
    // replaced.
    expect(store.get(preferencesProvider)).not.toBe(before);
    await setAutoConnect(store, false);
    expect(store.get(preferencesProvider).map.get(AUTO_CONNECT_KEY)).toBe('false');
  });

  test('every connect by a tap stores its server; a tap that disconnects keeps it', async () => {
    await openWith({ [LAST_SERVER_KEY]: null });
    const server1 = VpnConfig.fromJson(configs[0]);
    const snapshot = () => store.get(preferencesProvider);
    // The stage is passed in by hand and the snapshot is read anew for each tap, since the tap
    // before it may have changed what is stored.
    await onServerTapped(store, server1, { stage: VPNStage.disconnected, snapshot: snapshot() });
    expect(await platform().store.get(LAST_SERVER_KEY)).toBe('1');
    await onServerTapped(store, server1, { stage: VPNStage.connected, snapshot: snapshot() });
    expect(await platform().store.get(LAST_SERVER_KEY)).toBe('1');
    const server2 = VpnConfig.fromJson(configs[1]);
    await onServerTapped(store, server2, { stage: VPNStage.disconnected, snapshot: snapshot() });
    expect(await platform().store.get(LAST_SERVER_KEY)).toBe('2');
  });
});
