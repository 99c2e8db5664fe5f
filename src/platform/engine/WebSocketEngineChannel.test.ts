/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import { attachEngine } from '../../../server/engine';
import type { EngineChannel } from './EngineChannel';
import {
  createWebSocketEngineChannel,
  engineSocketUrl,
  type WebSocketConstructor,
} from './WebSocketEngineChannel';

/**
 * The channel takes its socket class as an option; the cast only reconciles the `ws` typings with
 * the channel's own type and changes nothing at run time.
 */
const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;
const CONFIG = 'client\ndev tun\nremote de1.example.net 1194 udp\n';
const CONNECT = { config: CONFIG, name: 'DE', username: 'u', password: 'p', bypass_packages: [] };

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse so that channels close before their servers: `server.close` waits for open
  // connections to end and could otherwise hang. `splice(0)` empties the list, so no cleanup runs
  // again after the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function listen(server: http.Server): Promise<number> {
  // Port 0 lets the system pick a free port, so parallel test runs do not collide. The number can
  // be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  cleanups.push(() => new Promise<void>((r) => server.close(() => r())));
  return (server.address() as AddressInfo).port;
}

/** The real engine host on a free loopback port; `drop()` cuts the open connections. */
async function engineHost() {
  const server = http.createServer((_q, s) => s.end());
  const sockets = new Set<Socket>();
  // Collects the raw sockets at the upgrade so that `drop()` can destroy them without a WebSocket
  // closing handshake, as a broken connection would.
  server.on('upgrade', (_req, socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const port = await listen(server);
  // Attached after `listen` because the address passed in contains the port.
  attachEngine(server, `http://127.0.0.1:${port}`, { simulatedStepMs: 10, log: () => {} });
  return {
    url: `ws://127.0.0.1:${port}/__engine`,
    drop: () => sockets.forEach((s) => s.destroy()),
  };
}

/** A bare WebSocket server that answers requests as the test says (any number of frames). */
async function fakeHost(answer: (frame: { id: number; call: string }) => unknown[]) {
  const server = http.createServer();
  const wss = new WebSocketServer({ server });
  wss.on('connection', (ws) =>
    ws.on('message', (data) => {
      // Replies go out in the order returned; an empty array leaves the request unanswered.
      for (const reply of answer(JSON.parse(data.toString()))) ws.send(JSON.stringify(reply));
    }),
  );
  cleanups.push(() => {
    for (const c of wss.clients) c.terminate();
  });
  const port = await listen(server);
  return `ws://127.0.0.1:${port}/__engine`;
}

/**
 * Short reconnect delays keep the tests that lose the link quick. Closing is registered straight
 * away, so the channel is released even when the test fails.
 */
function channel(url: string, callTimeoutMs = 2000): EngineChannel {
  const ch = createWebSocketEngineChannel(url, {
    WebSocket: NodeWebSocket,
    callTimeoutMs,
    reconnectInitialMs: 30,
    reconnectMaxMs: 120,
  });
  cleanups.push(() => ch.close());
  return ch;
}

function stagesOf(ch: EngineChannel) {
  const stages: string[] = [];
  const waiters: [string, () => void][] = [];
  ch.onStage((text) => {
    stages.push(text);
    for (const [t, resolve] of waiters) if (t === text) resolve();
  });
  // Resolves at once if the text was ever heard, so it cannot wait for a second occurrence of the
  // same stage.
  const waitFor = (text: string) =>
    stages.includes(text) ? Promise.resolve() : new Promise<void>((r) => waiters.push([text, r]));
  return { stages, waitFor };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => Promise<boolean>, ms = 3000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // A rejected check counts as "not yet", so calls that fail while the link is down are simply
    // tried again. The deadline is looked at only between checks; a check that hangs is not cut
    // short.
    if (await check().catch(() => false)) return;
    await sleep(20);
  }
  throw new Error('condition not met in time');
}

describe('WebSocket engine channel against the engine host', () => {
  test('calls and stage texts travel both ways', async () => {
    const host = await engineHost();
    const ch = channel(host.url);
    const { stages, waitFor } = stagesOf(ch);
    // The first call waits for the socket that is still opening.
    await ch.initialize({
      groupIdentifier: 'h',
      providerBundleIdentifier: 'h',
      localizedDescription: null,
    });
    expect(await ch.stage()).toBe('disconnected');
    expect(await ch.status()).toBeNull();

    await ch.connect(CONNECT);
    await waitFor('connected');
    // The exact list also shows that opening the link sent no stage event: `stage()` answered
    // 'disconnected' above, yet the listener heard nothing before 'connecting'.
    expect(stages).toEqual(['connecting', 'wait', 'auth', 'get_config', 'assign_ip', 'connected']);
    expect(await ch.stage()).toBe('connected');
    expect(JSON.parse((await ch.status()) ?? 'null')).toEqual({
      connected_on: expect.any(String),
      byte_in: expect.stringMatching(/^\d+$/),
      byte_out: expect.stringMatching(/^\d+$/),
      dns_pushed: true,
      protocol: 'udp',
    });

    await ch.disconnect();
    // The list above holds no 'disconnected', so this waits for the new event and not an old one.
    await waitFor('disconnected');
  });

  test("the engine's log lines arrive as log events, apart from the stages", async () => {
    const host = await engineHost();
    const ch = channel(host.url);
    const { waitFor } = stagesOf(ch);
    const lines: string[] = [];
    ch.onLog?.((t) => lines.push(t));
    await ch.connect(CONNECT);
    await waitFor('connected');
    // Polled because the log line may arrive after the 'connected' stage that was just awaited.
    await until(async () => lines.includes('simulated engine: connected'));
    expect(lines[0]).toBe('simulated engine: connecting');
    await ch.disconnect();
  });

  test('a drop reports "disconnected", fails calls at once while down, and reconnects by itself', async () => {
    const host = await engineHost();
    // The call timeout is set to 30 s so that a quick failure further down cannot be mistaken for
    // a timeout.
    const ch = channel(host.url, 30_000);
    const { stages, waitFor } = stagesOf(ch);
    await ch.connect(CONNECT);
    await waitFor('connected');

    host.drop();
    // The host's sockets are destroyed at this point, so this text comes from the channel itself.
    await waitFor('disconnected');
    // At once, not after the 30 s call timeout: well under it even on a loaded machine.
    const started = Date.now();
    await expect(ch.stage()).rejects.toThrow(/not reachable|lost/);
    expect(Date.now() - started).toBeLessThan(5000);

    // The new connection is a new session on the host: nothing is connected there.
    await until(async () => (await ch.stage()) === 'disconnected');
    // The old 'connected' is not replayed after the reconnect.
    expect(stages.at(-1)).toBe('disconnected');
  });

  test('a socket gone silent while a call waits counts as a lost link, told at once and again when back', async () => {
    // The host answers every connection but the first once it is told to go quiet: a far end
    // that went away without closing the socket.
    let quiet = false;
    let connections = 0;
    const server = http.createServer();
    const wss = new WebSocketServer({ server });
    wss.on('connection', (ws) => {
      const n = ++connections;
      ws.on('message', (data) => {
        // The first connection stays open but stops answering, so the client sees no close event.
        // Later connections are answered normally, which lets the link recover.
        if (quiet && n === 1) return;
        const { id } = JSON.parse(data.toString()) as { id: number };
        ws.send(JSON.stringify({ id, result: 'connected' }));
      });
    });
    cleanups.push(() => {
      for (const c of wss.clients) c.terminate();
    });
    const port = await listen(server);
    const ch = createWebSocketEngineChannel(`ws://127.0.0.1:${port}/__engine`, {
      WebSocket: NodeWebSocket,
      callTimeoutMs: 30_000,
      reconnectInitialMs: 30,
      silenceMs: 300,
    });
    cleanups.push(() => ch.close());
    const links: boolean[] = [];
    ch.onLink?.((up) => links.push(up));
    const { waitFor } = stagesOf(ch);
    expect(await ch.stage()).toBe('connected');

    quiet = true;
    const asked = Date.now();
    await expect(ch.stage()).rejects.toThrow('The connection to the VPN engine was lost');
    // Within the silence allowed, not the 30 s call timeout.
    expect(Date.now() - asked).toBeLessThan(10_000);
    // This host sends nothing but answers carrying an id, so the stage text is the channel's own.
    await waitFor('disconnected');
    // The first successful opening is not reported as true; the loss is the first thing a link
    // listener hears.
    expect(links[0]).toBe(false);

    await until(async () => (await ch.stage()) === 'connected');
    // One loss and one return, with no repeats for calls that failed in between.
    expect(links).toEqual([false, true]);
    expect(connections).toBe(2);
  });

  test('a connect the host takes its time over is not a lost link', async () => {
    const server = http.createServer();
    const wss = new WebSocketServer({ server });
    wss.on('connection', (ws) =>
      ws.on('message', (data) => {
        const { id } = JSON.parse(data.toString()) as { id: number };
        // 900 ms is three times the `silenceMs` of 300, so a channel that applied that limit to
        // `connect` would report a lost link before the answer came.
        setTimeout(() => ws.send(JSON.stringify({ id, result: null })), 900);
      }),
    );
    cleanups.push(() => {
      for (const c of wss.clients) c.terminate();
    });
    const port = await listen(server);
    const ch = createWebSocketEngineChannel(`ws://127.0.0.1:${port}/__engine`, {
      WebSocket: NodeWebSocket,
      silenceMs: 300,
    });
    cleanups.push(() => ch.close());
    const links: boolean[] = [];
    ch.onLink?.((up) => links.push(up));
    await ch.connect(CONNECT);
    expect(links).toEqual([]);
  });

  test('a host that cannot be reached fails calls instead of hanging', async () => {
    const server = http.createServer();
    const port = await listen(server);
    // Frees the port so that nothing listens on it and the connection is refused. The registered
    // cleanup closes the server a second time, which merely passes an error to a callback that
    // ignores it.
    await new Promise<void>((r) => server.close(() => r()));
    const ch = channel(`ws://127.0.0.1:${port}/__engine`);
    await expect(ch.stage()).rejects.toThrow('The VPN engine host could not be reached');
    // The first call waited for the opening attempt and failed with it; this one comes after that
    // failure and gets the other message.
    await expect(ch.status()).rejects.toThrow(/not reachable/);
  });

  test('a refused connection (wrong origin) counts as unreachable', async () => {
    const host = await engineHost();
    // Browsers send an Origin header by themselves, whereas `ws` sends one only when told to, so
    // the subclass adds an address that differs from the host's.
    class BrowserLike extends WebSocket {
      constructor(url: string) {
        super(url, { origin: 'http://elsewhere.example' });
      }
    }
    const ch = createWebSocketEngineChannel(host.url, {
      WebSocket: BrowserLike as unknown as WebSocketConstructor,
      reconnectInitialMs: 1000,
    });
    cleanups.push(() => ch.close());
    await expect(ch.stage()).rejects.toThrow('could not be reached');
  });
});

describe('WebSocket engine channel answers', () => {
  test('an unanswered call times out', async () => {
    const url = await fakeHost(() => []);
    const ch = channel(url, 150);
    // The message gives the limit in seconds: 150 ms reads as 0.15 s.
    await expect(ch.stage()).rejects.toThrow('The VPN engine did not answer "stage" within 0.15 s');
  });

  test('a call made while an older one waits gets its own full time', async () => {
    // Only 'stage' is answered, so both `status` calls below run into their timeout.
    const url = await fakeHost(({ id, call }) => (call === 'stage' ? [{ id, result: 'up' }] : []));
    const ch = channel(url, 200);
    const first = ch.status();
    await sleep(100);
    expect(await ch.stage()).toBe('up');
    const asked = Date.now();
    const second = ch.status();
    await expect(first).rejects.toThrow('did not answer "status"');
    await expect(second).rejects.toThrow('did not answer "status"');
    // The first call is due about 200 ms after its start, the second about 300 ms, having started
    // 100 ms later. Sharing the first call's timer would end the second after roughly 100 ms and
    // fail here.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(200);
  });

  test('errors and odd answers from the host', async () => {
    const url = await fakeHost(({ id, call }) => {
      if (call === 'connect') return [{ id, error: 'configuration refused' }];
      if (call === 'status') return [{ id, result: { byte_in: '1' } }];
      if (call === 'stage') return [{ id, result: 7 }];
      return [{ id, result: null }];
    });
    const ch = channel(url);
    await expect(ch.connect(CONNECT)).rejects.toThrow('configuration refused');
    // Answers that are not strings come back as JSON text: the object is serialized and the number
    // 7 becomes '7'.
    expect(await ch.status()).toBe('{"byte_in":"1"}');
    expect(await ch.stage()).toBe('7');
  });

  test('answers are matched to their requests by id, whatever their order', async () => {
    let held: unknown = null;
    const url = await fakeHost(({ id, call }) => {
      if (call === 'stage') {
        held = { id, result: 'stage answer' };
        return [];
      }
      // The newer request is answered first and the held one second, so matching by arrival would
      // swap the two results.
      return [{ id, result: 'status answer' }, held];
    });
    const ch = channel(url);
    const stage = ch.stage();
    // Gives the stage request time to arrive, so that `held` is filled before the status request
    // is answered.
    await sleep(50);
    expect(await Promise.all([stage, ch.status()])).toEqual(['stage answer', 'status answer']);
  });

  test('stage events carry known causes only; restart is a call like the others', async () => {
    let ws: WebSocket | null = null;
    const server = http.createServer();
    const wss = new WebSocketServer({ server });
    const calls: string[] = [];
    wss.on('connection', (socket) => {
      ws = socket;
      socket.on('message', (data) => {
        const { id, call } = JSON.parse(data.toString()) as { id: number; call: string };
        calls.push(call);
        socket.send(JSON.stringify({ id, result: null }));
      });
    });
    cleanups.push(() => {
      for (const c of wss.clients) c.terminate();
    });
    const port = await listen(server);
    const ch = channel(`ws://127.0.0.1:${port}/__engine`);
    const heard: [string, string | null][] = [];
    ch.onStage((text, cause) => heard.push([text, cause]));
    // Awaiting a call first also makes sure the socket is open, so `ws` is set before the frames
    // below are sent through it.
    await ch.restart();
    expect(calls).toEqual(['restart']);
    // Frames with an `event` and no id are not answers to a call. The match on causes is exact, so
    // upper case 'TLS_FAILED' and the number 7 both become null while their texts still arrive.
    for (const frame of [
      { event: 'stage', text: 'error', cause: 'tls_failed' },
      { event: 'stage', text: 'wait', cause: 'server_unreachable' },
      { event: 'stage', text: 'error', cause: 'TLS_FAILED' },
      { event: 'stage', text: 'denied', cause: 7 },
      { event: 'stage', text: 'error' },
    ]) {
      ws!.send(JSON.stringify(frame));
    }
    await until(async () => heard.length === 5);
    expect(heard).toEqual([
      ['error', 'tls_failed'],
      ['wait', 'server_unreachable'],
      ['error', null],
      ['denied', null],
      ['error', null],
    ]);
    // The engine going away ends its tunnel: the channel says so with the cause.
    ws!.terminate();
    await until(async () => heard.length === 6);
    // Reported even though this test never called `connect`.
    expect(heard.at(-1)).toEqual(['disconnected', 'engine_unavailable']);
  });

  test('a closed channel refuses calls', async () => {
    const url = await fakeHost(({ id }) => [{ id, result: null }]);
    const ch = channel(url);
    ch.close();
    await expect(ch.stage()).rejects.toThrow('closed');
  });
});

test.each([
  ['http://127.0.0.1:8090', 'ws://127.0.0.1:8090/__engine'],
  ['https://nuvaro.example/', 'wss://nuvaro.example/__engine'],
])('engine address for the page %s', (origin, url) => {
  // The page's scheme decides the socket's: http gives ws and https gives wss. A trailing slash on
  // the origin does not double the one before `__engine`.
  expect(engineSocketUrl(origin)).toBe(url);
});
