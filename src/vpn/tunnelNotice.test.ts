/*
 * Drives startTunnelNotice through a real store and controller, with a scripted engine channel and
 * the test platform standing at the two ends. Each test calls start, feeds stages and statuses to
 * the controller as the engine would, and then reads p.notices, where a shown notice is an entry
 * and a removal is null. Time runs on Jest's fake clock, so an update held back by the one-second
 * limit appears only when a test advances it. The variables below are shared and are set anew by
 * start, so nothing may use them before it.
 */
import { createStore } from 'jotai';

import { initLocalization } from '../app/i18n';
import { preferencesNotifier, type Store } from '../backend/preferences';
import { platform, type TunnelNotice } from '../platform';
import {
  createScriptedEngineChannel,
  type ScriptedEngineChannel,
} from '../platform/engine/ScriptedEngineChannel';
import type { TestPlatform } from '../platform/testing';
import { VPNStage } from './engine/stage';
import type { VpnStatus } from './engine/status';
import { NO_SERVER_ID, SELECTED_SERVER_KEY } from './serverTap';
import { startTunnelNotice } from './tunnelNotice';
import {
  setEngineChannelFactory,
  vpnControllerProvider,
  type VpnController,
} from './VpnController';

/**
 * The notice title comes from configFile, found by matching confId with the selected id.
 */
const configs = [
  { confId: '1', confCountryCode: 'us', configFile: 'nuvaro-us-1', flagImage: 'us.png' },
  { confId: '2', confCountryCode: 'de', configFile: 'nuvaro-de-1', flagImage: 'de.png' },
].map((c) => ({
  ...c,
  zoneNumber: '1',
  username: 'u',
  password: 'p',
  protocol: 'udp',
  status: '1',
}));

function status(duration: string, byteIn: string, byteOut: string): VpnStatus {
  return { duration, byteIn, byteOut, packetsIn: byteIn, packetsOut: byteOut };
}

let p: TestPlatform;
let channel: ScriptedEngineChannel;
let store: Store;
let controller: VpnController;
let stop: () => void;

/** Lets the store reads and the name lookup settle without moving the clock. */
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * Order matters: the stored keys must be there before the preferences load, and the channel
 * factory must be set before the store creates the controller. An empty keys object leaves no
 * server selected.
 */
async function start(keys: Record<string, string> = { [SELECTED_SERVER_KEY]: '1' }) {
  p = platform() as TestPlatform;
  await p.store.set('configs', JSON.stringify(configs));
  for (const [k, v] of Object.entries(keys)) await p.store.set(k, v);
  await initLocalization();
  channel = createScriptedEngineChannel();
  setEngineChannelFactory(() => channel);
  store = createStore();
  await preferencesNotifier(store).load();
  controller = store.get(vpnControllerProvider);
  // The controller's own first stage query answers "disconnected": let it land before the test.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Faked only now, because the real zero-length timeout awaited above would never fire on a clock
  // that nobody advances. It also fakes Date, which the notice uses to measure its interval.
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  stop = startTunnelNotice(store);
}

/**
 * The status goes in before the stage: while nothing is showing it draws nothing, but the first
 * notice then reads it from the store. Settling lets the server lookup finish, as that notice
 * waits for it.
 */
async function connect(first = status('00:00:00', '0', '0')) {
  controller.onStatusChanged(first);
  controller.onStageChanged(VPNStage.connected);
  await settle();
}

const shown = () => p.notices.filter((n): n is TunnelNotice => n !== null);
const last = () => p.notices[p.notices.length - 1];

afterEach(() => {
  stop();
  controller.dispose();
  jest.useRealTimers();
});

describe('the tunnel notification', () => {
  test('shows once connected with the server, the running time and both counters', async () => {
    await start();
    controller.onStageChanged(VPNStage.connecting);
    await settle();
    expect(p.notices).toEqual([]);
    await connect(status('00:00:03', '1200', '340'));
    expect(p.notices).toEqual([
      {
        title: 'Connected to nuvaro-us-1',
        body: 'Connected since: 00:00:03 · Down 1.2\u00a0kB · Up 340\u00a0B',
        disconnectLabel: 'Disconnect',
      },
    ]);
  });

  test.each([
    ['no tile selected (the app restarted with the tunnel up)', {}],
    ['a selected id that is not in the list', { [SELECTED_SERVER_KEY]: '9' }],
  ])('without a known server (%s) it names the app instead', async (_, keys) => {
    // Both cases make the lookup give null, the first for want of an id and the second because no
    // entry matches 9.
    await start(keys);
    await connect();
    expect(shown().map((n) => n.title)).toEqual(['Nuvaro is connected']);
  });

  test('reports within a second are folded into one update carrying the latest values', async () => {
    await start();
    await connect(status('00:00:00', '0', '0'));
    // The reports land at 200, 500 and 800 ms. The first sets a timer for the 800 ms left of the
    // second, and the other two find it pending. It fires at 1000 ms and reads the store then, so
    // only the values of the third are drawn.
    for (const [ms, n] of [
      [200, '1'],
      [300, '2'],
      [300, '3'],
    ] as const) {
      await jest.advanceTimersByTimeAsync(ms);
      controller.onStatusChanged(status(`00:00:0${n}`, `${n}00`, `${n}0`));
    }
    expect(shown()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(199);
    expect(shown()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(shown()).toHaveLength(2);
    expect(last()).toMatchObject({
      body: 'Connected since: 00:00:03 · Down 300\u00a0B · Up 30\u00a0B',
    });
    // A report a second later is drawn at once; the same values again change nothing.
    await jest.advanceTimersByTimeAsync(1000);
    controller.onStatusChanged(status('00:00:04', '400', '40'));
    controller.onStatusChanged(status('00:00:04', '400', '40'));
    await jest.advanceTimersByTimeAsync(2000);
    expect(shown().map((n) => n.body)).toEqual([
      'Connected since: 00:00:00 · Down 0\u00a0B · Up 0\u00a0B',
      'Connected since: 00:00:03 · Down 300\u00a0B · Up 30\u00a0B',
      'Connected since: 00:00:04 · Down 400\u00a0B · Up 40\u00a0B',
    ]);
  });

  test('is removed when the tunnel is down, and an update still waiting is dropped', async () => {
    await start();
    await connect();
    // Too soon after the first notice, so this only sets a timer, which the disconnect must clear.
    // The two entries expected below are the first notice and its removal.
    controller.onStatusChanged(status('00:00:01', '5', '6'));
    controller.onStageChanged(VPNStage.disconnected);
    await jest.advanceTimersByTimeAsync(3000);
    expect(p.notices).toHaveLength(2);
    expect(last()).toBeNull();
    // A later tunnel shows again at once.
    await connect();
    // This notice has the same text as the first one. It is shown only because hiding also forgets
    // the last text drawn.
    expect(last()).not.toBeNull();
  });

  test('stays through the stages of a restart and is not removed twice', async () => {
    await start();
    await connect();
    controller.onStageChanged(VPNStage.connecting);
    controller.onStageChanged(VPNStage.wait_connection);
    await jest.advanceTimersByTimeAsync(1500);
    expect(p.notices).toHaveLength(1);
    controller.onStageChanged(VPNStage.disconnected);
    controller.onStageChanged(VPNStage.disconnected);
    await settle();
    expect(p.notices.filter((n) => n === null)).toHaveLength(1);
  });

  test('its Disconnect ends the tunnel as a tap on the tile in use does', async () => {
    await start();
    await connect();
    // Drops the calls made while starting and connecting, so that the disconnect found below comes
    // from the tap.
    channel.calls.length = 0;
    p.tapNoticeDisconnect();
    await settle();
    expect(channel.callNames()).toContain('disconnect');
    expect(await p.store.get(SELECTED_SERVER_KEY)).toBe(NO_SERVER_ID);
  });

  test('once stopped it removes the notice and no longer answers its action', async () => {
    await start();
    await connect();
    // The cleanup after the test calls stop a second time; the notice is already hidden by then,
    // so no second removal is recorded.
    stop();
    expect(last()).toBeNull();
    channel.calls.length = 0;
    p.tapNoticeDisconnect();
    controller.onStatusChanged(status('00:00:09', '9', '9'));
    await jest.advanceTimersByTimeAsync(2000);
    expect(channel.callNames()).not.toContain('disconnect');
    // Still the first notice and its removal: the late status draws nothing, even after the
    // interval has passed.
    expect(p.notices).toHaveLength(2);
  });
});
