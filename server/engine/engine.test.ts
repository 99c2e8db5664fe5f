/*
 * Checks the engine endpoint from a client's side, and the configuration check and the simulated
 * engine directly. Pure functions run through tables of input and expected result. Endpoint tests
 * start a real HTTP server on a free loopback port with `startHost`, then either talk to it
 * through `open` or ask `statusCode` how the upgrade was answered. A call's answer and the stage
 * events travel as separate frames, so tests await the call first and then the stage they need.
 * The marker tests skip the network and drive a session through `sim`, which records the stages it
 * reports. The servers are gathered in `hosts` and closed after the last test.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, test } from 'node:test';

import WebSocket from 'ws';

import { attachEngine, isLoopbackAddress, type AttachEngineOptions } from './index';
import { checkClientConfig } from './ovpnConfig';
import {
  createSimulatedEngine,
  firstRemoteProtocol,
  readSimulateMarkers,
  SIMULATED_CONNECT_STAGES,
} from './simulated';
import type { EngineSession, FailureCause } from './types';

/**
 * The inline block holds a line that begins with "remote" but is key data, so a reader that
 * ignored block limits could trip over it. The empty last element ends the text with a line break,
 * which lets tests append a marker as a line of its own.
 */
const CONFIG = [
  '# test server',
  'client',
  'dev tun',
  'proto udp',
  'remote de1.vpn.example.net 1194 udp',
  '<ca>',
  '-----BEGIN CERTIFICATE-----',
  'remote-looking-line-inside-a-key',
  '-----END CERTIFICATE-----',
  '</ca>',
  '',
].join('\n');
/**
 * Distinctive on purpose: the log test searches for this exact text, and a common word could turn
 * up there by chance.
 */
const PASSWORD = 'pw-9f3ac1-never-logged';

describe('client configuration check', () => {
  // Test name, text, and whether it is accepted. A `remote` counts inside a `<connection>` block
  // but not inside key data or a comment, and port 70000 is refused because ports end at 65535.
  const cases: [string, string, boolean][] = [
    ['a client with a remote', CONFIG, true],
    ['tls-client with pull', 'tls-client\npull\nremote 10.0.0.1 443 tcp\n', true],
    [
      'remote inside a connection block',
      'client\n<connection>\nremote a.example.org 1194\n</connection>\n',
      true,
    ],
    ['an IPv6 remote', 'client\nremote 2001:db8::1 1194\n', true],
    ['CRLF line ends', 'client\r\nremote a.example.org\r\n', true],
    ['empty text', '   \n', false],
    ['no client directive', 'remote a.example.org 1194\n', false],
    ['tls-client without pull', 'tls-client\nremote a.example.org\n', false],
    ['no remote line', 'client\ndev tun\n', false],
    ['remote only commented out', 'client\n# remote a.example.org\n;remote b.example.org\n', false],
    ['remote only inside key data', 'client\n<ca>\nremote a.example.org\n</ca>\n', false],
    ['bad port', 'client\nremote a.example.org 70000\n', false],
    ['bad protocol', 'client\nremote a.example.org 1194 sctp\n', false],
    ['host with a shell character', 'client\nremote a.example.org;reboot 1194\n', false],
    ['unclosed inline block', 'client\nremote a.example.org\n<key>\nxx\n', false],
    [
      'HTML page instead of a configuration',
      '<!doctype html><html><body>Not found</body></html>',
      false,
    ],
  ];
  for (const [name, text, ok] of cases) {
    test(name, () => {
      const result = checkClientConfig(text);
      assert.equal(result.ok, ok, JSON.stringify(result));
      // The host names in the refused texts contain "example", so a reason that echoed one of them
      // would be caught here.
      if (!result.ok) assert.ok(!result.reason.includes('example'), 'reasons never quote the text');
    });
  }
});

describe('loopback addresses', () => {
  const cases: [string | undefined, boolean][] = [
    ['127.0.0.1', true],
    ['127.45.6.7', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.1.2', false],
    ['fe80::1', false],
    ['128.0.0.1', false],
    ['', false],
    [undefined, false],
  ];
  for (const [address, expected] of cases) {
    test(`${address} → ${expected}`, () => assert.equal(isLoopbackAddress(address), expected));
  }
});

interface Host {
  port: number;
  origin: string;
  url: string;
  logs: string[];
  server: http.Server;
}

const hosts: http.Server[] = [];
// The close callback ignores its error argument, so a server that a test has already closed still
// resolves here instead of failing the hook.
after(async () => {
  await Promise.all(hosts.map((s) => new Promise<void>((r) => s.close(() => r()))));
});

async function startHost(opts: AttachEngineOptions = {}): Promise<Host> {
  const server = http.createServer((_req, res) => res.end('page'));
  hosts.push(server);
  // Another upgrade listener of the dev host (for instance live reload) must keep its paths.
  server.on('upgrade', (req, socket) => {
    // Node hands an upgrade to every listener of the server, so this one must leave other paths
    // alone. There is no response object for an upgrade, hence the answer written by hand.
    if (req.url === '/other') socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
  });
  // Port 0 lets the system choose a free port, so hosts can run side by side. The origin contains
  // that port and can only be put together once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const logs: string[] = [];
  // The options are spread last, so a test can replace the short step time or the log collector;
  // with its own `log`, `logs` would stay empty.
  attachEngine(server, origin, { simulatedStepMs: 20, log: (l) => logs.push(l), ...opts });
  return { port, origin, url: `ws://127.0.0.1:${port}/__engine`, logs, server };
}

interface Client {
  ws: WebSocket;
  stages: string[];
  /** Every stage frame as it came, cause included. */
  frames: Record<string, unknown>[];
  call(call: string, args?: unknown): Promise<{ result?: unknown; error?: string }>;
  /**
   * Sends the text exactly as given and resolves with the answer whose id is null, which is what a
   * request without a readable id gets. One at a time: a second call before the answer would
   * replace the first one's resolver.
   */
  raw(frame: string): Promise<Record<string, unknown>>;
  /**
   * Looks at the stages already seen as well, so it cannot miss one that came before the call. For
   * the same reason it resolves at once for a repeated stage unless `stages` was emptied in
   * between.
   */
  waitForStage(text: string): Promise<void>;
}

async function open(url: string, headers: Record<string, string> = {}): Promise<Client> {
  const ws = new WebSocket(url, { headers });
  const stages: string[] = [];
  const frames: Record<string, unknown>[] = [];
  const answers = new Map<unknown, (frame: Record<string, unknown>) => void>();
  const stageWaiters: { text: string; resolve(): void }[] = [];
  let nextId = 1;
  // Attached before the wait for `open`, so no early frame is lost. Stage events have no matching
  // request and are sorted out first; anything else is matched to its caller by id.
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>;
    if (frame.event === 'stage') {
      stages.push(String(frame.text));
      frames.push(frame);
      // Waiters stay in the list after they resolve; resolving a settled promise again does
      // nothing.
      for (const w of stageWaiters.filter((x) => x.text === frame.text)) w.resolve();
      return;
    }
    answers.get(frame.id)?.(frame);
    answers.delete(frame.id);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const raw = (frame: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      answers.set(null, resolve);
      ws.send(frame);
    });
  return {
    ws,
    stages,
    frames,
    raw,
    call(call, args) {
      // Ids start at 1 for each connection, which is why tests can expect `id: 1` in the answer to
      // their first call.
      const id = nextId++;
      return new Promise((resolve) => {
        answers.set(id, resolve);
        ws.send(JSON.stringify(args === undefined ? { id, call } : { id, call, args }));
      });
    },
    waitForStage(text) {
      if (stages.includes(text)) return Promise.resolve();
      return new Promise((resolve) => stageWaiters.push({ text, resolve }));
    },
  };
}

const connectArgs = (config = CONFIG) => ({
  config,
  name: 'DE',
  username: 'demo-user',
  password: PASSWORD,
  bypass_packages: [],
});

/**
 * Resolves with the HTTP status of the handshake, 101 when it was accepted, and rejects when there
 * was no HTTP answer at all, such as a refused connection.
 */
function statusCode(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    ws.on('unexpected-response', (_req, res) => {
      // Must come before `terminate`: ws reports a socket ended before it opened as an error, and
      // that error would reject the promise if it were not already settled.
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('open', () => {
      resolve(101);
      ws.close();
    });
    ws.on('error', (e) => {
      if (!String(e.message).includes('Unexpected server response')) reject(e);
    });
  });
}

describe('engine endpoint', () => {
  test('a connect walks the stages, then reports growing counters; disconnect ends in disconnected', async () => {
    const host = await startHost();
    const c = await open(host.url, { Origin: host.origin });
    assert.deepEqual(
      await c.call('initialize', {
        groupIdentifier: 'h',
        providerBundleIdentifier: 'h',
        localizedDescription: null,
      }),
      { id: 1, result: null },
    );
    assert.equal((await c.call('stage')).result, 'disconnected');
    assert.equal((await c.call('status')).result, null);

    assert.equal((await c.call('connect', connectArgs())).result, null);
    await c.waitForStage('connected');
    // Compares the whole list, so an extra, missing or reordered stage fails, not just a wrong
    // last one.
    assert.deepEqual(c.stages, [...SIMULATED_CONNECT_STAGES]);
    assert.equal((await c.call('stage')).result, 'connected');

    // The status is itself a JSON text inside the JSON answer, hence the second parse. The cast is
    // looser than the data: `dns_pushed` arrives as a real boolean, as the strict comparison below
    // shows.
    const first = JSON.parse(String((await c.call('status')).result)) as Record<string, string>;
    assert.deepEqual(Object.keys(first).sort(), [
      'byte_in',
      'byte_out',
      'connected_on',
      'dns_pushed',
      'protocol',
    ]);
    assert.equal(first.dns_pushed, true);
    assert.equal(first.protocol, 'udp');
    assert.ok(Math.abs(Date.parse(first.connected_on) - Date.now()) < 5000);
    await new Promise((r) => setTimeout(r, 60));
    const second = JSON.parse(String((await c.call('status')).result)) as Record<string, string>;
    assert.ok(Number(second.byte_in) > Number(first.byte_in), 'byte_in grows');
    // Over a pause of 60 ms the outgoing counter may stand still, so it is merely held not to
    // shrink, while the incoming one must grow.
    assert.ok(Number(second.byte_out) >= Number(first.byte_out), 'byte_out does not shrink');
    assert.equal(second.connected_on, first.connected_on);

    await c.call('disconnect');
    await c.waitForStage('disconnected');
    assert.deepEqual(c.stages.slice(-2), ['disconnecting', 'disconnected']);
    assert.equal((await c.call('status')).result, null);
    c.ws.close();
  });

  test('a configuration without a remote line gives the stage "error", cause config_refused', async () => {
    const host = await startHost();
    const c = await open(host.url);
    await c.call('connect', connectArgs('client\ndev tun\n'));
    await c.waitForStage('error');
    // The list holds this one frame: a refused configuration gives no "connecting" before the
    // error.
    assert.deepEqual(c.frames, [{ event: 'stage', text: 'error', cause: 'config_refused' }]);
    c.ws.close();
  });

  test('stage frames carry a cause only when there is one; restart walks up again', async () => {
    const host = await startHost();
    const c = await open(host.url);
    assert.deepEqual(await c.call('restart'), { id: 1, result: null }, 'nothing runs: no-op');
    await c.call('connect', connectArgs(`${CONFIG}# nuvaro-simulate fail=tls_failed\n`));
    await c.waitForStage('disconnected');
    assert.deepEqual(c.frames.slice(-2), [
      { event: 'stage', text: 'error', cause: 'tls_failed' },
      { event: 'stage', text: 'disconnected' },
    ]);
    // Tests for the key, not its value: a `cause: null` on an ordinary stage would fail here.
    assert.ok(c.frames.slice(0, -2).every((f) => !('cause' in f)));

    // Emptied in place because the message handler in `open` pushes to these same arrays. Without
    // it, old stages would satisfy the next `waitForStage`.
    c.frames.length = 0;
    c.stages.length = 0;
    await c.call('connect', connectArgs());
    await c.waitForStage('connected');
    const from = c.stages.length;
    assert.equal((await c.call('restart')).result, null);
    // Counts new stages instead of waiting for "connected", which is already in the list from the
    // first walk and would resolve at once. Gives up after 100 rounds of 10 ms, about a second,
    // and lets the comparison below report what came.
    for (let i = 0; i < 100 && c.stages.length - from < SIMULATED_CONNECT_STAGES.length; i++)
      await new Promise((r) => setTimeout(r, 10));
    assert.deepEqual(c.stages.slice(from), [...SIMULATED_CONNECT_STAGES]);
    c.ws.close();
  });

  test('a disconnect during the walk wins over the stages still to come', async () => {
    // Steps of 40 ms leave time for the disconnect to arrive between "wait" and "connected".
    const host = await startHost({ simulatedStepMs: 40 });
    const c = await open(host.url);
    await c.call('connect', connectArgs());
    await c.waitForStage('wait');
    await c.call('disconnect');
    await c.waitForStage('disconnected');
    // 250 ms is more than six steps of 40 ms, so a step timer that outlived the disconnect would
    // have shown itself.
    await new Promise((r) => setTimeout(r, 250));
    assert.equal(c.stages.at(-1), 'disconnected');
    assert.ok(!c.stages.includes('connected'));
    c.ws.close();
  });

  test('bad requests get answers, not a dropped connection', async () => {
    const host = await startHost();
    const c = await open(host.url);
    assert.equal((await c.raw('not json')).error, 'the request is not JSON');
    assert.equal((await c.raw('{"call":"stage"}')).error, 'the request has no usable id');
    assert.equal((await c.call('reboot')).error, 'unknown call');
    assert.match(String((await c.call('connect', { config: 1 })).error), /connect needs/);
    assert.match(
      String((await c.call('connect', { ...connectArgs(), bypass_packages: [1] })).error),
      /bypass_packages/,
    );
    // A good answer after five bad requests shows the connection survived them, and "disconnected"
    // shows that neither faulty connect started anything.
    assert.equal((await c.call('stage')).result, 'disconnected');
    c.ws.close();
  });

  test('each connection has its own session, and closing the socket ends it', async () => {
    const host = await startHost();
    const a = await open(host.url);
    const b = await open(host.url);
    await a.call('connect', connectArgs());
    await a.waitForStage('connected');
    assert.equal((await b.call('stage')).result, 'disconnected');
    assert.deepEqual(b.stages, []);
    // Counted before closing, so that exactly one more line afterwards belongs to `a`; `b` is
    // still open at that point.
    const closedBefore = host.logs.filter((l) => l.includes('closed')).length;
    a.ws.close();
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(host.logs.filter((l) => l.includes('closed')).length, closedBefore + 1);
    b.ws.close();
  });

  test('credentials and configuration texts never reach the log', async () => {
    const host = await startHost();
    const c = await open(host.url);
    await c.call('connect', connectArgs());
    await c.waitForStage('connected');
    // The second connect is refused and carries the password inside the configuration itself, so
    // the log is checked on the refusal path as well as on the successful one.
    await c.call('connect', connectArgs(`client\n# ${PASSWORD}\n`));
    await c.waitForStage('error');
    c.ws.close();
    await new Promise((r) => setTimeout(r, 50));
    const text = host.logs.join('\n');
    assert.ok(!text.includes(PASSWORD));
    assert.ok(!text.includes('de1.vpn.example.net'));
    assert.ok(!text.includes('demo-user'));
  });

  test('openvpn falls back to the simulated engine, and says why, where it cannot run', async () => {
    const host = await startHost({
      engine: 'openvpn',
      // The probe is replaced so that the outcome does not depend on whether the machine running
      // the tests has openvpn.
      probeOpenvpn: () => ({ usable: false, reason: '/dev/net/tun is missing or not usable' }),
    });
    assert.ok(
      host.logs.some((l) => /openvpn is not usable here \(\/dev\/net\/tun.*simulated/.test(l)),
    );
    assert.ok(host.logs.some((l) => l === 'engine: simulated engine at /__engine'));
    const c = await open(host.url);
    await c.call('connect', connectArgs());
    await c.waitForStage('connected');
    c.ws.close();
  });

  test('openvpn serves where it can run, and the log names it', async () => {
    const host = await startHost({
      engine: 'openvpn',
      probeOpenvpn: () => ({ usable: true, binary: '/opt/test/openvpn' }),
    });
    assert.ok(host.logs.includes('engine: running /opt/test/openvpn'));
    assert.ok(host.logs.includes('engine: openvpn engine at /__engine'));
    const c = await open(host.url);
    // A refused configuration never reaches the program.
    await c.call('connect', connectArgs('client\nremote a.example.org\nup /bin/sh\n'));
    await c.waitForStage('error');
    // Lines are counted from one: "client", "remote", then "up", an option that would have openvpn
    // run a program.
    assert.ok(host.logs.some((l) => /refused the configuration: line 3: "up"/.test(l)));
    c.ws.close();
  });
});

describe('simulated engine markers', () => {
  const STEP = 10;
  // One element when there is no cause, not a second one set to undefined: strict `deepEqual`
  // tells `['wait']` from `['wait', undefined]`.
  type Seen = [string, FailureCause?];
  const base = 'client\nremote a.example.org 1194\n';

  function sim() {
    const seen: Seen[] = [];
    const waiters = new Set<() => void>();
    const engine = createSimulatedEngine({ stepMs: STEP, unreachableMs: 60, stallRepeatMs: 40 });
    const session: EngineSession = engine.openSession((text, cause) => {
      seen.push(cause ? [text, cause] : [text]);
      for (const w of [...waiters]) w();
    });
    /** Resolves once `count` stage texts have come (or fails after a generous while). */
    const settle = (count: number, ms = 3000) =>
      new Promise<Seen[]>((resolve, reject) => {
        // Runs on each new stage until enough have come. It clears the timer, which would
        // otherwise keep the process alive for up to three seconds, and hands out a copy so that
        // later stages cannot change the result under comparison.
        const check = () => {
          if (seen.length < count) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(seen.slice());
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`only ${JSON.stringify(seen)}`));
        }, ms);
        waiters.add(check);
        // Called once by hand because the stages may already be there. It has to come after
        // `timer` is set: `check` reads that constant, and reading it earlier would throw.
        check();
      });
    const connect = (marker: string) =>
      session.connect({
        config: `${base}${marker}\n`,
        name: 'x',
        username: 'u',
        password: 'p',
        bypassPackages: [],
      });
    return { session, seen, settle, connect };
  }
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  // [marker line, the stage texts and causes it gives]
  const cases: [string, Seen[]][] = [
    [
      '# nuvaro-simulate fail=auth_failed',
      [['connecting'], ['wait'], ['auth'], ['denied', 'auth_failed'], ['disconnected']],
    ],
    [
      '# nuvaro-simulate fail=tls_failed',
      [['connecting'], ['wait'], ['auth'], ['error', 'tls_failed'], ['disconnected']],
    ],
    [
      '# nuvaro-simulate fail=server_unreachable',
      [['connecting'], ['wait'], ['error', 'server_unreachable'], ['disconnected']],
    ],
    ['# nuvaro-simulate fail=config_refused', [['error', 'config_refused']]],
    ['#nuvaro-simulate   fail=engine_unavailable', [['error', 'engine_unavailable']]],
    [
      '# nuvaro-simulate stall',
      [['connecting'], ['wait'], ['wait', 'server_unreachable'], ['wait', 'server_unreachable']],
    ],
    [
      '# nuvaro-simulate drop-after=30',
      [...SIMULATED_CONNECT_STAGES.map((t): Seen => [t]), ['disconnected']],
    ],
    // Not a marker: an unknown cause, a marker word of another tool, text after the word.
    ['# nuvaro-simulate fail=bogus', SIMULATED_CONNECT_STAGES.map((t): Seen => [t])],
    ['# other-simulate fail=tls_failed', SIMULATED_CONNECT_STAGES.map((t): Seen => [t])],
    ['# nuvaro-simulated fail=tls_failed', SIMULATED_CONNECT_STAGES.map((t): Seen => [t])],
  ];
  // Failures met before the walk starts, `config_refused` and `engine_unavailable`, end at the
  // error alone, while those met on the way are followed by "disconnected".
  for (const [marker, expected] of cases) {
    test(marker, async () => {
      const s = sim();
      await s.connect(marker);
      assert.deepEqual(await s.settle(expected.length), expected);
      // Nothing more comes on its own (a stall keeps repeating its wait, and only that).
      await pause(STEP * 12);
      // Twelve steps are 120 ms, longer than the 30 ms of `drop-after` and the 40 ms between stall
      // repeats, so a stray stage would have arrived by now.
      const tail = s.seen.slice(expected.length);
      if (marker.endsWith('stall'))
        assert.ok(tail.every(([t, c]) => t === 'wait' && c === 'server_unreachable'));
      else assert.deepEqual(tail, []);
      await s.session.close();
    });
  }

  test('a stalled connect waits until disconnect', async () => {
    const s = sim();
    await s.connect('# nuvaro-simulate stall');
    await s.settle(3);
    const n = s.seen.length;
    await s.session.disconnect();
    // Longer than three stall repeats of 40 ms: a repeat timer still running after the disconnect
    // would add another "wait" to the list.
    await pause(150);
    assert.deepEqual(s.seen.slice(n), [['disconnecting'], ['disconnected']]);
    assert.equal(await s.session.stage(), 'disconnected');
  });

  test('drops=1: only the first connect of the session drops', async () => {
    const s = sim();
    const marker = '# nuvaro-simulate drop-after=30 drops=1';
    await s.connect(marker);
    // The full walk plus the "disconnected" of the drop.
    await s.settle(SIMULATED_CONNECT_STAGES.length + 1);
    assert.deepEqual(s.seen.at(-1), ['disconnected']);
    await s.connect(marker);
    await s.settle(SIMULATED_CONNECT_STAGES.length * 2 + 1);
    // Well past the 30 ms after which this same marker dropped the first connection. The drops are
    // thus counted across the session's connects and not anew for each one.
    await pause(200);
    assert.deepEqual(s.seen.at(-1), ['connected']);
    await s.session.close();
  });

  test('restart walks up again with counters from zero; nothing once the tunnel ended', async () => {
    // The engine reads this clock for its times and counters, while its steps still run on real
    // timers, hence the real pauses. It moves only where the test moves it, so times can be
    // compared exactly.
    let clock = 1_000_000;
    const seen: string[] = [];
    const session = createSimulatedEngine({ stepMs: STEP, now: () => clock }).openSession((t) =>
      seen.push(t),
    );
    await session.connect({
      config: base,
      name: 'x',
      username: 'u',
      password: 'p',
      bypassPackages: [],
    });
    await pause(STEP * 10);
    // Gives the first tunnel a minute of traffic. The clock then stands still through the restart,
    // so the second reading is taken at zero elapsed time and must be lower.
    clock += 60_000;
    const before = JSON.parse(String(await session.status())) as Record<string, string>;
    await session.restart();
    await pause(STEP * 10);
    const after = JSON.parse(String(await session.status())) as Record<string, string>;
    assert.deepEqual(seen, [...SIMULATED_CONNECT_STAGES, ...SIMULATED_CONNECT_STAGES]);
    assert.ok(Number(after.byte_in) < Number(before.byte_in), 'counters start again');
    // The restart sets a new connection time: 1,000,000 + 60,000 ms, not the 1,000,000 of the
    // first walk.
    assert.equal(after.connected_on, new Date(clock).toISOString());

    await session.disconnect();
    await pause(STEP * 2);
    const n = seen.length;
    await session.restart();
    await pause(STEP * 10);
    assert.equal(seen.length, n);
  });

  test('marker words are read per line; words it does not know are set aside', () => {
    // Both comment signs and CRLF line ends are accepted, and the words of several marker lines
    // are merged into one result.
    assert.deepEqual(
      readSimulateMarkers(
        '; nuvaro-simulate drop-after=1500 drops=2\r\n# nuvaro-simulate stall later=1\n',
      ),
      { dropAfterMs: 1500, drops: 2, stall: true, unknown: ['later=1'] },
    );
    // The marker has to begin its line; as a trailing comment after a directive it is not read,
    // not even as an unknown word.
    assert.deepEqual(readSimulateMarkers('client # nuvaro-simulate stall\n'), { unknown: [] });
    assert.deepEqual(readSimulateMarkers('# nuvaro-simulate no-dns no-dns=1\n'), {
      noDns: true,
      unknown: ['no-dns=1'],
    });
    // A value that is not a number goes to `unknown` and leaves the rate read before it in place.
    assert.deepEqual(readSimulateMarkers('# nuvaro-simulate rate=250000000 rate=fast\n'), {
      rate: 250_000_000,
      unknown: ['rate=fast'],
    });
  });

  test('a no-dns marker: connected as usual, the status says no DNS was pushed', async () => {
    const s = sim();
    await s.connect('# nuvaro-simulate no-dns');
    await s.settle(SIMULATED_CONNECT_STAGES.length);
    const status = JSON.parse(String(await s.session.status())) as Record<string, unknown>;
    assert.equal(status.dns_pushed, false);
    await s.session.close();
  });

  test('the status names the protocol of the first server in the file', () => {
    // A remote without a protocol takes the file's or block's `proto`, even when that line comes
    // later, and udp when there is none. Its own protocol wins over `proto`, and `tcp-client` is
    // reported as "tcp".
    const cases: [string, string][] = [
      ['client\nremote a.example.net 1194\n', 'udp'],
      ['client\nremote a.example.net 443 tcp-client\nremote a.example.net 1194 udp\n', 'tcp'],
      ['client\nremote a.example.net 443\nproto tcp\n', 'tcp'],
      ['client\nproto tcp\nremote a.example.net 1194 udp\n', 'udp'],
      ['client\n<connection>\nremote a.example.net 443\nproto tcp-client\n</connection>\n', 'tcp'],
    ];
    for (const [config, protocol] of cases)
      assert.equal(firstRemoteProtocol(config), protocol, config);
  });
});

describe('who may connect', () => {
  // Headers are functions of the host because its port is not known until it has started. Browsers
  // send the text "null" as the origin of a sandboxed page, and the port is part of an origin, so
  // `h.port + 1` is a different one.
  const cases: [string, (h: Host) => Record<string, string>, number][] = [
    ['the page origin', (h) => ({ Origin: h.origin }), 101],
    ['no origin (a tool on this machine)', () => ({}), 101],
    ['another origin', () => ({ Origin: 'http://evil.example' }), 403],
    ['the same host on another port', (h) => ({ Origin: `http://127.0.0.1:${h.port + 1}` }), 403],
    ['a sandboxed page', () => ({ Origin: 'null' }), 403],
  ];
  for (const [name, headers, expected] of cases) {
    test(`${name} → ${expected}`, async () => {
      const host = await startHost();
      assert.equal(await statusCode(host.url, headers(host)), expected);
    });
  }

  test("a host name that is not the page origin's is refused, as a DNS-rebound page sends", async () => {
    const host = await startHost();
    assert.equal(await statusCode(host.url, { Host: `rebound.example:${host.port}` }), 421);
  });

  test('every origin the host names is accepted, and only those', async () => {
    const server = http.createServer();
    hosts.push(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    const origins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
    attachEngine(
      server,
      { origins, allowsHost: (h) => h === `127.0.0.1:${port}` || h === `localhost:${port}` },
      { log: () => {} },
    );
    const url = `ws://127.0.0.1:${port}/__engine`;
    for (const origin of origins) assert.equal(await statusCode(url, { Origin: origin }), 101);
    // No Origin here: this checks that the second name also passes as Host, which reads
    // "localhost" with the port.
    assert.equal(await statusCode(`ws://localhost:${port}/__engine`, {}), 101);
    assert.equal(await statusCode(url, { Origin: `http://evil.example:${port}` }), 403);
  });

  test('at most maxSessions sessions at once; a closed one frees its place', async () => {
    const host = await startHost({ maxSessions: 2 });
    const a = await open(host.url);
    const b = await open(host.url);
    assert.equal(await statusCode(host.url, {}), 503);
    assert.ok(host.logs.some((l) => l.includes('2 sessions are open')));
    // The listener is attached before `close` is called, so the event cannot slip by unheard.
    const gone = new Promise<void>((r) => a.ws.once('close', () => r()));
    a.ws.close();
    await gone;
    // The server side ends the session on its own close event; wait until it has.
    for (let i = 0; i < 100 && !host.logs.some((l) => l.includes('closed')); i++)
      await new Promise((r) => setTimeout(r, 10));
    // `b` is still open, so this succeeds just because the place of `a` was given back.
    assert.equal(await statusCode(host.url, {}), 101);
    b.ws.close();
  });

  test('other upgrade paths are left to their own listeners', async () => {
    const host = await startHost();
    // The 404 is the one written by the upgrade listener in `startHost`, which shows that the
    // request got through to it.
    assert.equal(await statusCode(`ws://127.0.0.1:${host.port}/other`, {}), 404);
  });

  test('closing the HTTP server also ends open engine connections', async () => {
    const host = await startHost();
    const c = await open(host.url);
    const closedSocket = new Promise<void>((r) => c.ws.once('close', () => r()));
    // Node calls back once the last connection has ended, and upgraded sockets count too, so this
    // would hang if the engine kept its socket open.
    await new Promise<void>((r) => host.server.close(() => r()));
    await closedSocket;
  });
});
