/*
 * Exercises the VPN controller against a scripted engine channel and in-memory files, so no real
 * tunnel, network or disk is involved. Reading the controller entry of a store makes a controller,
 * which asks the factory installed before each test for a channel. Tests then emit stages or set
 * answers on that channel and look at the stage and status holders, or at the calls the channel
 * recorded. Timing matters: some checks run before any await, others only after pending promises
 * have settled.
 */
import { createStore as createJotaiStore } from 'jotai';

import {
  createScriptedEngineChannel,
  type ScriptedEngineChannel,
} from '../platform/engine/ScriptedEngineChannel';
import { VPNStage } from './engine/stage';
import { emptyStatus } from './engine/status';
import {
  connectToServer,
  hostNameOf,
  setEngineChannelFactory,
  vpnControllerProvider,
  vpnStageProvider,
  vpnStatusProvider,
  type ConfigFileIo,
} from './VpnController';

const CONFIG = 'client\nremote de1.example.net 1194 udp\n';

/**
 * In order of creation: index 0 belongs to the first controller of a test, index 1 to a second
 * store's controller or to a replacement.
 */
let channels: ScriptedEngineChannel[];
let debugLines: string[];
/**
 * Read when a channel is made, so a test has to set it before its first read of the controller
 * entry.
 */
let failInitialize: Error | null;
/** What a new channel's engine answers to "stage" (null: no value). */
let engineStage: string | null;

beforeEach(() => {
  channels = [];
  debugLines = [];
  failInitialize = null;
  engineStage = null;
  // The factory runs once per controller, not here. Answers and failures are scripted before the
  // channel is returned, because the controller calls `initialize` as soon as it is made.
  setEngineChannelFactory(
    () => {
      const ch = createScriptedEngineChannel();
      ch.setStageAnswer(engineStage);
      if (failInitialize) ch.fail('initialize', failInitialize);
      channels.push(ch);
      return ch;
    },
    { backendBaseUrl: 'https://api.nuvaro.test:8443', debugLog: (l) => debugLines.push(l) },
  );
});

const bytesOf = (text: string) => new TextEncoder().encode(text);

/**
 * Without an argument each download succeeds with CONFIG. The returned arrays fill up as `io` is
 * used, so a test can take them apart first and check them after the call.
 */
function files(
  download: ConfigFileIo['download'] = async () => ({ status: 200, body: bytesOf(CONFIG) }),
) {
  const written: [string, string][] = [];
  const downloads: string[] = [];
  const kept = new Map<string, Uint8Array>();
  const io: ConfigFileIo = {
    download: (path) => {
      downloads.push(path);
      return download(path);
    },
    // Kept twice: as text in `written` for the assertions, and as bytes in `kept` so that
    // `readDocument` gives back exactly what was stored. A name never written reads as null.
    writeDocument: async (name, bytes) => {
      written.push([name, new TextDecoder().decode(bytes)]);
      kept.set(name, bytes);
      return `/documents/${name}`;
    },
    readDocument: async (name) => {
      const bytes = kept.get(name);
      return bytes ? new TextDecoder().decode(bytes) : null;
    },
  };
  return { io, written, downloads };
}

// Every store's controller is retired after the test, so that no poll outlives it.
const stores: ReturnType<typeof createJotaiStore>[] = [];
/**
 * Tests take their stores from here and not from jotai directly, otherwise the cleanup below would
 * miss their controllers.
 */
function createStore() {
  const store = createJotaiStore();
  stores.push(store);
  return store;
}
afterEach(() => {
  // `splice(0)` hands over all stores and empties the list in one step, so no store is disposed
  // again after the next test. For a refreshed store this reaches the current controller; the
  // refresh has already retired the earlier one.
  for (const store of stores.splice(0)) store.get(vpnControllerProvider).dispose();
});

/**
 * A zero timeout fires after the promise callbacks already queued. It needs real timers: under
 * fake ones it would hang until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** What was sent to the engine, without the stage queries a new controller makes. */
const sent = (ch: ScriptedEngineChannel) => ch.callNames().filter((n) => n !== 'stage');

describe('controller and holders', () => {
  test('the first read makes one controller that initializes the engine with the backend host', async () => {
    const store = createStore();
    const controller = store.get(vpnControllerProvider);
    expect(store.get(vpnControllerProvider)).toBe(controller);
    expect(controller.ref).toBe(store);
    expect(channels).toHaveLength(1);
    // No await comes before this check, so `initialize` must be sent during the first read itself,
    // and the stage query only later. The backend address has a port, which must not appear in the
    // identifiers.
    expect(channels[0].calls).toEqual([
      {
        name: 'initialize',
        args: {
          groupIdentifier: 'api.nuvaro.test',
          providerBundleIdentifier: 'api.nuvaro.test',
          localizedDescription: 'VPN by Orvelin',
        },
      },
    ]);
    expect(store.get(vpnStageProvider)).toBe(VPNStage.disconnected);
    expect(store.get(vpnStatusProvider)).toEqual(emptyStatus());
  });

  test('each store has its own controller', () => {
    const a = createStore().get(vpnControllerProvider);
    const b = createStore().get(vpnControllerProvider);
    expect(a).not.toBe(b);
    expect(channels).toHaveLength(2);
  });

  test('a failed initialize is logged and the controller stays usable', async () => {
    failInitialize = new Error('engine missing');
    const store = createStore();
    const { io } = files();
    store.get(vpnControllerProvider);
    // The rejection of `initialize` arrives asynchronously, so the log line is there only after
    // this.
    await flush();
    expect(debugLines).toEqual(['Failed to initialize VPN: engine missing']);
    await connectToServer(store, 'de1.ovpn', 'de', 'pw', 'user', io);
    expect(channels[0].callNames()).toContain('connect');
  });

  test('stage texts reach the stage holder, which notifies only on a new member', () => {
    const store = createStore();
    store.get(vpnControllerProvider);
    const seen: VPNStage[] = [];
    store.sub(vpnStageProvider, () => seen.push(store.get(vpnStageProvider)));
    const ch = channels[0];
    // Three texts, two notifications: the second one differs only in case and spaces, so it gives
    // the member already held, while "wait" maps to a new one.
    ch.emitStage('connected');
    ch.emitStage(' CONNECTED ');
    ch.emitStage('wait');
    expect(seen).toEqual([VPNStage.connected, VPNStage.wait_connection]);
  });

  test('every status report notifies, and a missing report is refused', async () => {
    // Installed before the controller exists, so that its polling runs on the fake clock.
    jest.useFakeTimers();
    try {
      const store = createStore();
      const controller = store.get(vpnControllerProvider);
      const ch = channels[0];
      // Lets the new controller's first stage query settle before notifications are counted.
      await jest.advanceTimersByTimeAsync(0);
      let notified = 0;
      store.sub(vpnStatusProvider, () => notified++);
      ch.setStatusAnswer(JSON.stringify({ byte_in: '5', byte_out: '6' }));
      await controller.connectToServer('de1.ovpn', 'de', 'pw', 'user', files().io);
      ch.emitStage('connected');
      await jest.advanceTimersByTimeAsync(2000);
      // The connect's empty status, the empty one as the tunnel comes up, then two reports.
      expect(notified).toBe(4);
      // Kept to compare by identity below: a refused or late report must leave this very object in
      // the holder.
      const last = store.get(vpnStatusProvider);
      expect(last).toMatchObject({ byteIn: '5', byteOut: '6', duration: '00:00:02' });

      expect(() => controller.onStatusChanged(null)).toThrow('Received null vpnStatus');
      expect(store.get(vpnStatusProvider)).toBe(last);

      // Three more seconds would bring further reports if polling went on, so a count still at 4
      // proves it stopped. The stage stays connected because the scripted engine reports no other
      // one.
      controller.disconnect();
      await jest.advanceTimersByTimeAsync(3000);
      expect(store.get(vpnStageProvider)).toBe(VPNStage.connected);
      expect(store.get(vpnStatusProvider)).toBe(last);
      expect(notified).toBe(4);
    } finally {
      jest.useRealTimers();
    }
  });

  test('refreshing the entry makes a new controller and retires the old one', () => {
    const store = createStore();
    const first = store.get(vpnControllerProvider);
    // Writing to the entry without a value is the refresh.
    store.set(vpnControllerProvider);
    const second = store.get(vpnControllerProvider);
    expect(second).not.toBe(first);
    expect(channels).toHaveLength(2);
    // A closed channel with no listeners cannot push a late stage of the old session into the
    // holders.
    expect(channels[0].closed).toBe(true);
    expect(channels[0].listenerCount()).toBe(0);
    expect(channels[1].callNames()).toEqual(['initialize']);
  });

  test.each<[string, string | null, VPNStage, boolean]>([
    // The web build: the old channel's tunnel ended with it, and the new session has none.
    ['a tunnel that ended with the old channel', null, VPNStage.disconnected, false],
    // The phone: the tunnel outlives the channel; the new controller keeps following it.
    ['a tunnel that is still up', 'connected', VPNStage.connected, true],
  ])(
    "a replaced controller shows the engine's stage: %s",
    async (_name, answer, stage, polling) => {
      const store = createStore();
      store.get(vpnControllerProvider);
      await flush();
      channels[0].emitStage('connected');
      expect(store.get(vpnStageProvider)).toBe(VPNStage.connected);

      // Set after the first channel was made, so only the replacement's channel gives this answer.
      engineStage = answer;
      store.set(vpnControllerProvider);
      // Made at once, not by whoever reads the entry next.
      expect(channels).toHaveLength(2);
      expect(channels[0].closed).toBe(true);
      // Gives the new controller time to receive the stage answer. With null, the connected stage
      // left by the old channel must give way to disconnected; with "connected", polling must
      // resume.
      await flush();
      expect(store.get(vpnStageProvider)).toBe(stage);
      expect(store.get(vpnControllerProvider).engine.polling).toBe(polling);
    },
  );
});

describe('connectToServer', () => {
  test('downloads the file, stores it and hands it to the engine', async () => {
    const store = createStore();
    const { io, written, downloads } = files();
    // The padding around password and user name is deliberate: the engine must get them trimmed,
    // and the country code in upper case as the tunnel's name.
    await connectToServer(store, 'de1.ovpn', 'de', '  pw  ', ' user\t', io);
    expect(downloads).toEqual(['/VpnConfigs/de1.ovpn']);
    expect(written).toEqual([['de1.ovpn', CONFIG]]);
    expect(channels[0].calls.at(-1)).toEqual({
      name: 'connect',
      args: { config: CONFIG, name: 'DE', username: 'user', password: 'pw', bypass_packages: [] },
    });
  });

  test('the stored file takes the last part of the address', async () => {
    const { io, written, downloads } = files();
    // The request keeps the path as given; only the local name is cut down to what follows the
    // last slash.
    await connectToServer(createStore(), 'eu/../de1.ovpn', 'de', 'pw', 'user', io);
    expect(downloads).toEqual(['/VpnConfigs/eu/../de1.ovpn']);
    expect(written.map(([name]) => name)).toEqual(['de1.ovpn']);
  });

  test.each<[string, string, string, string]>([
    ['empty country code', '', 'pw', 'user'],
    ['empty password', 'de', '', 'user'],
    ['empty user name', 'de', 'pw', ''],
  ])('%s: refused before any request', async (_name, country, password, username) => {
    const store = createStore();
    const { io, downloads } = files();
    await expect(
      connectToServer(store, 'de1.ovpn', country, password, username, io),
    ).rejects.toThrow('Country code, username, and password must not be null.');
    // Validation comes first: no download is tried, and the engine is not told to disconnect
    // either.
    expect(downloads).toEqual([]);
    expect(sent(channels[0])).toEqual(['initialize']);
  });

  test.each([[404], [500], [302]])(
    'an answer with status %d ends without an error',
    async (status) => {
      const store = createStore();
      const { io, written } = files(async () => ({
        status,
        body: bytesOf('<html>Not found</html>'),
      }));
      // A refused download is a result, not an exception. Any body that came with it is dropped,
      // and a redirect status counts as a refusal just like 404 or 500.
      await expect(connectToServer(store, 'de1.ovpn', 'de', 'pw', 'user', io)).resolves.toBe(
        'not_downloaded',
      );
      expect(written).toEqual([]);
      expect(sent(channels[0])).toEqual(['initialize']);
    },
  );

  test.each<[string, Partial<ConfigFileIo>, string, string]>([
    [
      'no network',
      { download: async () => Promise.reject(new Error('Network request failed')) },
      'de1.ovpn',
      'Failed to connect VPN: Network request failed',
    ],
    [
      'a file error',
      { writeDocument: async () => Promise.reject(new Error('disk full')) },
      'de1.ovpn',
      'Failed to connect VPN: disk full',
    ],
    [
      'a file name that would leave the documents directory',
      {},
      'eu/..',
      'Failed to connect VPN: Invalid configuration file name "eu/.."',
    ],
  ])(
    '%s: the engine is told to disconnect, then the error',
    async (_name, override, file, message) => {
      const store = createStore();
      // The row's override replaces one function of the working set. The last row overrides
      // nothing: its failure comes from the file name, whose last part is "..".
      const io = { ...files().io, ...override };
      await expect(connectToServer(store, file, 'de', 'pw', 'user', io)).rejects.toThrow(message);
      // Unlike a refused status, an exception makes the controller send `disconnect` before the
      // error reaches the caller.
      expect(sent(channels[0])).toEqual(['initialize', 'disconnect']);
    },
  );
});

// The host loses scheme, port, user part and path, while an IPv6 address keeps its brackets.
test.each<[string, string]>([
  ['https://api.nuvaro.test', 'api.nuvaro.test'],
  ['http://127.0.0.1:8090', '127.0.0.1'],
  ['https://user@host.example/path', 'host.example'],
  ['http://[::1]:8090', '[::1]'],
  ['', ''],
])('host name of %j is %j', (url, host) => {
  expect(hostNameOf(url)).toBe(host);
});
