/*
 * Drives onServerTapped over a test platform with a scripted engine channel that records its calls
 * and an HTTP stub that records the requested paths. The channel, the path list, the download
 * answer and the store are shared variables: the hook before a test renews the first three, and
 * the test makes the store. A tap test runs setUp first, which seeds the keys, loads them and
 * emits a stage, then hands the captured stage and snapshot to the tap. The checks read the engine
 * calls, the stored keys and whether the account holders were computed again. The last group feeds
 * raw texts to rememberedServerId.
 */
import { createStore } from 'jotai';

import { packagesProvider } from '../backend/holders';
import { preferencesNotifier, preferencesProvider, type Store } from '../backend/preferences';
import { VpnConfig } from '../backend/records';
import { platform, type HttpRequest, type HttpResponse } from '../platform';
import {
  createScriptedEngineChannel,
  type ScriptedEngineChannel,
} from '../platform/engine/ScriptedEngineChannel';
import type { TestPlatform } from '../platform/testing';
import { VPNStage } from './engine/stage';
import { NO_SERVER_ID, onServerTapped, rememberedServerId } from './serverTap';
import {
  MISSING_CREDENTIALS_MESSAGE,
  setEngineChannelFactory,
  vpnControllerProvider,
  vpnStageProvider,
} from './VpnController';
import { connectionSupervisor } from './ConnectionSupervisor';

const OVPN = 'client\nremote 127.0.0.1 1194 udp\n';

/**
 * The padding around the username and password is deliberate: the connect check expects both
 * trimmed, and the lower-case "de" to arrive as the name "DE". `fields` is spread last, so a test
 * can blank a single value.
 */
function server(id: string, fields: Partial<Record<keyof VpnConfig, string>> = {}): VpnConfig {
  return VpnConfig.fromJson({
    confId: id,
    confCountryCode: 'de',
    configFile: `nuvaro-${id}`,
    flagImage: `${id}.png`,
    zoneNumber: '1',
    username: ` user-${id} `,
    password: ` pass-${id}\n`,
    protocol: 'udp',
    status: '1',
    ...fields,
  });
}

const A = server('A');
const B = server('B');

type Download = (
  path: string,
) => Promise<{ status: number; text?: string; body?: Uint8Array; contentType?: string }>;

let channel: ScriptedEngineChannel;
let downloads: string[];
/**
 * The HTTP stub looks this variable up at request time, so a test may replace it after the hook
 * has run, as long as it does so before the tap.
 */
let download: Download;
let store: Store;

beforeEach(() => {
  channel = createScriptedEngineChannel();
  // The factory hands out the same channel the test holds, so calls made by the controller show up
  // in `channel.calls`.
  setEngineChannelFactory(() => channel);
  downloads = [];
  download = async () => ({ status: 200, text: OVPN });
  const p = platform() as TestPlatform;
  p.http = {
    async send(req: HttpRequest): Promise<HttpResponse> {
      const path = new URL(req.url).pathname;
      // Recorded before the answer is awaited, so a download that fails or is held back still
      // counts as asked for.
      downloads.push(path);
      const answer = await download(path);
      return {
        status: answer.status,
        headers: answer.contentType ? [['content-type', answer.contentType]] : [],
        body: answer.body ?? new TextEncoder().encode(answer.text ?? ''),
      };
    },
  };
});

afterEach(() => {
  store.get(vpnControllerProvider).dispose();
  connectionSupervisor(store).dispose();
});

/**
 * A zero timeout runs after the promise callbacks already queued, so chains that wait on nothing
 * slower have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A container whose store holds `keys`, whose engine reports `stageText`, and a loaded list build. */
async function setUp(keys: Record<string, string>, stageText: string) {
  const kv = platform().store;
  await kv.set('packages', '[]');
  for (const [k, v] of Object.entries(keys)) await kv.set(k, v);
  store = createStore();
  await preferencesNotifier(store).load();
  // Reading the provider builds the controller, which has to exist before the stage is emitted on
  // its channel.
  store.get(vpnControllerProvider);
  channel.emitStage(stageText);
  // The account holders are read once, so that a recomputation shows.
  expect((await store.get(packagesProvider)).items).toHaveLength(0);
  // The holder above has already cached an empty list. With one package stored now, a length of 1
  // later proves a recomputation and a length of 0 proves there was none.
  await kv.set(
    'packages',
    JSON.stringify([{ packageId: '1', duration: '1', amount: '1', title: 't', status: '1' }]),
  );
  // Empties the recorded calls in place, so the counts start at the tap and leave out whatever the
  // set-up caused.
  channel.calls.length = 0;
  return { stage: store.get(vpnStageProvider), snapshot: store.get(preferencesProvider) };
}

const count = (name: string) => channel.calls.filter((c) => c.name === name).length;
const stored = (key: string) => platform().store.get(key);
const remembered = (id: string) => JSON.stringify({ confId: id });

/**
 * `connVpnId` and `connVpn` are the stored texts expected after the tap, with null for an absent
 * key. A selection dropped while in use leaves NO_SERVER_ID behind, whereas forgetting the
 * remembered server removes both keys.
 */
interface TapCase {
  what: string;
  stage: string;
  keys: Record<string, string>;
  tap: VpnConfig;
  connects: boolean;
  disconnects: number;
  connVpnId: string | null;
  connVpn: string | null;
}

describe('onServerTapped by stage, selected tile and remembered server', () => {
  // The rows follow the branches in order. With "wait" and A selected, a tap on B is in use but
  // not on the active server, so A is disconnected and B connected; B is not remembered, because
  // that needs the stage "connected". After a restart nothing is selected, so even a tap on A
  // itself goes through a disconnect and a connect.
  test.each<TapCase>([
    {
      what: 'an idle list connects the tapped server and remembers nothing',
      stage: 'disconnected',
      keys: {},
      tap: A,
      connects: true,
      disconnects: 0,
      connVpnId: 'A',
      connVpn: null,
    },
    {
      what: 'a tap on the active server disconnects it and connects nothing',
      stage: 'connected',
      keys: { connVpnId: 'A' },
      tap: A,
      connects: false,
      disconnects: 1,
      connVpnId: NO_SERVER_ID,
      connVpn: null,
    },
    {
      what: 'a tap on another server while connected switches and remembers the new one',
      stage: 'connected',
      keys: { connVpnId: 'A' },
      tap: B,
      connects: true,
      disconnects: 1,
      connVpnId: 'B',
      connVpn: remembered('B'),
    },
    {
      what: 'a tap on the remembered server while disconnected only forgets it',
      stage: 'disconnected',
      keys: { connVpnId: 'B', connVpn: remembered('B') },
      tap: B,
      connects: false,
      disconnects: 1,
      connVpnId: null,
      connVpn: null,
    },
    {
      what: 'a tap on another server while connecting switches without remembering',
      stage: 'wait',
      keys: { connVpnId: 'A' },
      tap: B,
      connects: true,
      disconnects: 1,
      connVpnId: 'B',
      connVpn: null,
    },
    {
      what: 'after a restart with the tunnel still up, a tap takes the switch path',
      stage: 'connected',
      keys: {},
      tap: A,
      connects: true,
      disconnects: 1,
      connVpnId: 'A',
      connVpn: remembered('A'),
    },
    {
      what: 'another remembered server does not stop the tapped one from connecting',
      stage: 'disconnected',
      keys: { connVpn: remembered('A') },
      tap: B,
      connects: true,
      disconnects: 0,
      connVpnId: 'B',
      connVpn: remembered('A'),
    },
    {
      what: 'a garbled remembered entry counts as none',
      stage: 'disconnected',
      keys: { connVpn: '{"confId":' },
      tap: A,
      connects: true,
      disconnects: 0,
      connVpnId: 'A',
      connVpn: '{"confId":',
    },
    {
      what: 'a stage the app does not know counts as in use',
      stage: 'something new',
      keys: { connVpnId: 'A' },
      tap: A,
      connects: false,
      disconnects: 1,
      connVpnId: NO_SERVER_ID,
      connVpn: null,
    },
  ])('$what', async ({ stage, keys, tap, connects, disconnects, connVpnId, connVpn }) => {
    const built = await setUp(keys, stage);
    await onServerTapped(store, tap, built);
    await flush();

    expect(count('disconnect')).toBe(disconnects);
    expect(count('connect')).toBe(connects ? 1 : 0);
    expect(await stored('connVpnId')).toBe(connVpnId);
    expect(await stored('connVpn')).toBe(connVpn);
    // The account holders are recomputed after a connect, and only then.
    expect((await store.get(packagesProvider)).items).toHaveLength(connects ? 1 : 0);
    if (connects) {
      // Exactly one request, and its path is built from the server's configFile. The same file
      // name is the key under which the document is kept.
      expect(downloads).toEqual([`/VpnConfigs/nuvaro-${tap.confId}.ovpn`]);
      expect((platform() as TestPlatform).documents.get(`nuvaro-${tap.confId}.ovpn`)).toEqual(
        new TextEncoder().encode(OVPN),
      );
      const call = channel.calls.find((c) => c.name === 'connect');
      expect(call?.args).toEqual({
        config: OVPN,
        name: 'DE',
        username: `user-${tap.confId}`,
        password: `pass-${tap.confId}`,
        bypass_packages: [],
      });
    } else {
      expect(downloads).toEqual([]);
    }
  });

  // The comparison is by identity: the provider must hand out a new snapshot object, not the old
  // one with changed contents.
  test('a disconnecting tap reloads the snapshot, so the tile loses its selection', async () => {
    const built = await setUp({ connVpnId: 'A' }, 'connected');
    await onServerTapped(store, A, built);
    expect(store.get(preferencesProvider)).not.toBe(built.snapshot);
  });

  test('switch, engine drop, forget, connect: the remembered server is forgotten once', async () => {
    let built = await setUp({ connVpnId: 'A' }, 'connected');
    await onServerTapped(store, B, built);
    expect(await stored('connVpn')).toBe(remembered('B'));

    channel.emitStage('disconnected');
    await flush();
    // Stage and snapshot are read again, as a rebuilt list would do. The snapshot from before the
    // switch does not hold B as remembered, so with it the next tap would connect instead of
    // forgetting.
    built = { stage: store.get(vpnStageProvider), snapshot: store.get(preferencesProvider) };
    expect(built.stage).toBe(VPNStage.disconnected);
    channel.calls.length = 0;
    await onServerTapped(store, B, built);
    expect(count('connect')).toBe(0);
    expect(await stored('connVpn')).toBeNull();
    expect(await stored('connVpnId')).toBeNull();

    await flush();
    // The third tap needs another fresh snapshot: the previous one still names B as remembered,
    // and would send the tap down the forgetting path again.
    built = { stage: store.get(vpnStageProvider), snapshot: store.get(preferencesProvider) };
    await onServerTapped(store, B, built);
    expect(count('connect')).toBe(1);
    expect(await stored('connVpnId')).toBe('B');
  });
});

describe('taps that overlap while a download is slow', () => {
  /** Each server's file names its server, so the engine's last connect shows whose it was. */
  const fileOf = (path: string) => `client\nremote 127.0.0.1 1194 udp\n# ${path}\n`;
  // Reads the server letter back out of the marker line that fileOf puts into the config, in the
  // order the connects were sent.
  const handedTo = () =>
    channel.calls
      .filter((c) => c.name === 'connect')
      .map(
        (c) =>
          /# \/VpnConfigs\/nuvaro-(\w+)\.ovpn/.exec((c.args as { config: string }).config)?.[1],
      );

  /** Holds the download of `slow` until released; the other answers at once. */
  function slowDownloadOf(slow: VpnConfig): () => void {
    // The promise executor runs at once, so `release` is already the resolver when it is returned.
    // Calling it opens the gate for good, and later downloads pass straight through.
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    download = async (path) => {
      if (path.includes(slow.configFile)) await gate;
      return { status: 200, text: fileOf(path) };
    };
    return release;
  }

  // With A slow, B is finished first and A's late file must be dropped. With B slow, A's file
  // arrives at once but must still be held back, because B was tapped later.
  test.each([
    { order: 'the first tap downloads slowly', slow: A },
    { order: 'the second tap downloads slowly', slow: B },
  ])(
    '$order: only the newest tap reaches the engine, and it is the one selected and remembered',
    async ({ slow }) => {
      // C is selected, so neither A nor B is the server in use and both taps take the switching
      // path.
      const build = await setUp({ connVpnId: 'C' }, 'connected');
      const release = slowDownloadOf(slow);
      // Both taps come from the same build, in the same frame.
      const first = onServerTapped(store, A, build);
      const second = onServerTapped(store, B, build);
      // Lets the fast download run its course while the slow one is still held, which fixes the
      // order of arrival.
      await flush();
      release();
      await Promise.all([first, second]);
      await flush();
      expect(handedTo()).toEqual(['B']);
      expect(await stored('connVpnId')).toBe('B');
      expect(await stored('connVpn')).toBe(remembered('B'));
    },
  );

  // The flush brings the tap as far as its held download before the disconnect is sent. The tap
  // must then resolve quietly, with no connect once the file arrives.
  test('a disconnect while the download is out keeps the file from the engine', async () => {
    const build = await setUp({}, 'disconnected');
    const release = slowDownloadOf(A);
    const tap = onServerTapped(store, A, build);
    await flush();
    store.get(vpnControllerProvider).disconnect();
    release();
    await tap;
    expect(handedTo()).toEqual([]);
  });
});

describe('the downloaded OpenVPN file', () => {
  // "# Zürich" and "ß" in UTF-8, served under a header that names another character set.
  const ovpn = `client\n# Zürich ß\nremote 127.0.0.1 1194 udp\n`;
  const body = new TextEncoder().encode(ovpn);

  // The header must not steer the decoding. Read as Latin-1, the two UTF-8 bytes of "ü" would
  // reach the engine as "Ã¼".
  test.each([
    ['a Latin-1 header', 'text/plain; charset=iso-8859-1'],
    ['a UTF-8 header', 'application/x-openvpn-profile; charset=utf-8'],
    ['no header', undefined],
  ])('with %s: kept as the bytes received and read back as UTF-8', async (_name, contentType) => {
    download = async () => ({ status: 200, body, contentType });
    const built = await setUp({}, 'disconnected');
    await onServerTapped(store, A, built);
    await flush();
    const kept = (platform() as TestPlatform).documents.get('nuvaro-A.ovpn');
    expect(kept).toEqual(body);
    expect(channel.calls.find((c) => c.name === 'connect')?.args).toMatchObject({ config: ovpn });
  });

  test('bytes that are no UTF-8 are kept as they came', async () => {
    // 0xfc is "ü" in Latin-1 and can never occur in UTF-8, so decoding turns that one byte into
    // U+FFFD. The kept document must still hold the original byte.
    const latin1 = Uint8Array.from([...new TextEncoder().encode('client\n# Z'), 0xfc, 0x0a]);
    download = async () => ({ status: 200, body: latin1, contentType: 'text/plain' });
    const built = await setUp({}, 'disconnected');
    await onServerTapped(store, A, built);
    await flush();
    expect((platform() as TestPlatform).documents.get('nuvaro-A.ovpn')).toEqual(latin1);
    expect(channel.calls.find((c) => c.name === 'connect')?.args).toMatchObject({
      config: 'client\n# Z\uFFFD\n',
    });
  });
});

describe('onServerTapped when the connection cannot be made', () => {
  // A 404 does not reject, so onServerTapped runs on: it refreshes the holders and, as the list
  // was built while connected, remembers B.
  test('a 404 download keeps the selection, recomputes the holders and sends no connect', async () => {
    download = async () => ({ status: 404, text: 'Not found' });
    const built = await setUp({ connVpnId: 'A' }, 'connected');
    await onServerTapped(store, B, built);
    expect(count('connect')).toBe(0);
    expect(await stored('connVpnId')).toBe('B');
    expect(await stored('connVpn')).toBe(remembered('B'));
    expect((await store.get(packagesProvider)).items).toHaveLength(1);
  });

  // Here the rejection leaves onServerTapped at the connect step, so neither the refresh nor the
  // remembering runs. The selection is A all the same, since it is stored before the download
  // starts. The one disconnect comes from the failure, as an idle stage causes none.
  test('a failed download disconnects the engine and rejects; nothing else changes', async () => {
    download = async () => {
      throw new Error('connect ECONNREFUSED');
    };
    const built = await setUp({}, 'disconnected');
    await expect(onServerTapped(store, A, built)).rejects.toThrow(
      'Failed to connect VPN: connect ECONNREFUSED',
    );
    expect(count('disconnect')).toBe(1);
    expect(count('connect')).toBe(0);
    expect(await stored('connVpnId')).toBe('A');
    expect((await store.get(packagesProvider)).items).toHaveLength(0);
  });

  test.each(['confCountryCode', 'username', 'password'] as const)(
    'an empty %s rejects before anything is downloaded',
    async (field) => {
      const built = await setUp({}, 'disconnected');
      await expect(onServerTapped(store, server('C', { [field]: '' }), built)).rejects.toThrow(
        MISSING_CREDENTIALS_MESSAGE,
      );
      expect(downloads).toEqual([]);
      // The credentials are checked after the selection is stored, so the rejected server stays
      // selected.
      expect(await stored('connVpnId')).toBe('C');
    },
  );

  test('an engine that refuses the connect leaves the tap quiet', async () => {
    const built = await setUp({}, 'disconnected');
    // The scripted failure hits the engine call itself, after the download. The call is still
    // recorded, so the connect count below is 1 although the tap resolves.
    channel.fail('connect', new Error('The connection to the VPN engine was lost'));
    await expect(onServerTapped(store, A, built)).resolves.toBeUndefined();
    await flush();
    expect(count('connect')).toBe(1);
    expect(store.get(vpnStageProvider)).toBe(VPNStage.disconnected);
  });
});

describe('rememberedServerId', () => {
  // An id counts when the text is a JSON object with a string confId. The number 7 is not
  // converted, and text that does not parse gives null instead of throwing.
  test.each([
    ['{"confId":"7"}', '7'],
    ['{"confId":7}', null],
    ['[]', null],
    ['null', null],
    ['"7"', null],
    ['not json', null],
  ])('%s gives %p', async (text, id) => {
    const s = createStore();
    // The hook after a test disposes through the shared variable, so the local store has to be put
    // there too.
    store = s;
    const prefs = preferencesNotifier(s);
    await prefs.load();
    prefs.putTransient('connVpn', text);
    expect(rememberedServerId(prefs.snapshot)).toBe(id);
  });
});
