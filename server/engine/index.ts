import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import {
  createOpenvpnEngine,
  liveTunnelList,
  probeOpenvpn,
  type TunnelInfo,
  type OpenvpnEngineOptions,
  type OpenvpnProbe,
} from './openvpn';
import { handleFrame } from './protocol';
import { createSimulatedEngine } from './simulated';
import type { Engine, EngineKind, EngineSession, LogFn } from './types';

export type { Engine, EngineKind, EngineSession } from './types';

export const ENGINE_PATH = '/__engine';
const MAX_FRAME_BYTES = 1 << 20;
/** Sessions at once: each may run a privileged openvpn process. */
export const DEFAULT_MAX_SESSIONS = 4;

/** ENGINE_MAX_SESSIONS, for a host that serves more than one person (the browser tests' workers). */
function maxSessionsSetting(): number | undefined {
  const raw = process.env.ENGINE_MAX_SESSIONS;
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1)
    throw new Error('ENGINE_MAX_SESSIONS must be a whole number of sessions, at least 1');
  return n;
}

export interface AttachEngineOptions {
  /** Defaults to the ENGINE setting, else simulated. */
  engine?: EngineKind;
  log?: LogFn;
  /** Pace of the simulated engine's stages (tests). */
  simulatedStepMs?: number;
  /** Settings of the openvpn engine (tests: a network namespace, a quicker stop). */
  openvpn?: Omit<OpenvpnEngineOptions, 'log'>;
  /** Decides whether openvpn is usable here (tests); default probeOpenvpn. */
  probeOpenvpn?: () => OpenvpnProbe;
  /** Open sessions at once; further connections are refused (default 4). */
  maxSessions?: number;
}

/** The page origins and `Host` values that may open the endpoint. */
export interface EngineAccess {
  origins: readonly string[];
  allowsHost(host: string | undefined): boolean;
}

export interface EngineEndpoint {
  /** The engine actually serving ("openvpn" or "simulated"). */
  readonly engineName: string;
  /** The tunnels' namespaces and devices (openvpn engine; empty otherwise). */
  tunnels(): TunnelInfo[];
  /** Ends every session and stops answering upgrades. */
  close(): Promise<void>;
}

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 forms. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)) return true;
  return address === '::1' || address === '0:0:0:0:0:0:0:1';
}

const trimSlash = (s: string) => s.replace(/\/+$/, '');

function refuse(socket: Duplex, status: 403 | 421 | 503, text: string): void {
  socket.on('error', () => {});
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${text.length}\r\n\r\n${text}`,
    () => socket.destroy(),
  );
}

/** One origin alone admits only its own host name. */
function accessOf(allowed: string | EngineAccess): EngineAccess {
  if (typeof allowed !== 'string') return allowed;
  const origin = trimSlash(allowed);
  const host = new URL(origin).host;
  return { origins: [origin], allowsHost: (h) => h?.toLowerCase() === host };
}

function chooseEngine(kind: string | undefined, opts: AttachEngineOptions, log: LogFn): Engine {
  const simulated = () => createSimulatedEngine({ stepMs: opts.simulatedStepMs, log });
  if (kind === undefined || kind === '' || kind === 'simulated') return simulated();
  // "auto" is decided by the dev host (openvpn where its test fleet runs); alone it means openvpn
  // where usable.
  if (kind === 'openvpn' || kind === 'auto') {
    const probe = (opts.probeOpenvpn ?? (() => probeOpenvpn({ binary: opts.openvpn?.binary })))();
    if (!probe.usable) {
      log(`engine: openvpn is not usable here (${probe.reason}); using the simulated engine`);
      return simulated();
    }
    log(`engine: running ${probe.binary}`);
    return createOpenvpnEngine({ ...opts.openvpn, binary: probe.binary, log });
  }
  log(`engine: unknown engine "${kind.slice(0, 40)}"; using the simulated engine`);
  return simulated();
}

/**
 * Serves the VPN engine over WebSocket at /__engine of the dev host's server: one engine
 * session per connection, at most `maxSessions` at once, only for loopback peers that name an
 * allowed host and whose Origin is an allowed page origin (or absent, for tools). Other upgrade
 * paths are left to other listeners.
 */
export function attachEngine(
  server: Server,
  allowed: string | EngineAccess,
  opts: AttachEngineOptions = {},
): EngineEndpoint {
  const log = opts.log ?? ((line: string) => console.log(line));
  const engine = chooseEngine(opts.engine ?? process.env.ENGINE, opts, log);
  const access = accessOf(allowed);
  const origins = new Set(access.origins.map(trimSlash));
  const maxSessions = opts.maxSessions ?? maxSessionsSetting() ?? DEFAULT_MAX_SESSIONS;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  /** Open connections and their sessions. */
  const clients = new Map<WebSocket, EngineSession>();
  const ending = new Set<Promise<void>>();
  let pending = 0;
  let closed = false;

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (req.url !== ENGINE_PATH) return;
    if (closed) {
      refuse(socket, 403, 'Forbidden');
      return;
    }
    const peer = req.socket.remoteAddress;
    const requestOrigin = req.headers.origin;
    if (!isLoopbackAddress(peer)) {
      log(`engine: refused a connection from a non-loopback address`);
      refuse(socket, 403, 'Forbidden');
      return;
    }
    if (!access.allowsHost(req.headers.host)) {
      log('engine: refused a connection naming another host');
      refuse(socket, 421, 'Misdirected Request');
      return;
    }
    if (requestOrigin !== undefined && !origins.has(trimSlash(requestOrigin))) {
      log('engine: refused a connection from another origin');
      refuse(socket, 403, 'Forbidden');
      return;
    }
    // Handshakes under way and sessions still stopping count too: a burst of connections, or
    // reconnects while old tunnels wind down, cannot run more processes than the cap.
    if (clients.size + pending + ending.size >= maxSessions) {
      log(`engine: refused a connection: ${maxSessions} sessions are open`);
      refuse(socket, 503, 'Too many engine sessions');
      return;
    }
    pending++;
    let counted = true;
    const uncount = () => {
      if (counted) pending--;
      counted = false;
    };
    socket.once('close', uncount);
    wss.handleUpgrade(req, socket, head, (ws) => {
      uncount();
      serve(ws);
    });
  };

  function serve(ws: WebSocket): void {
    const send = (frame: unknown) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
    };
    // A cause rides along only when the engine knows one.
    const session = engine.openSession(
      (text, cause) => send(cause ? { event: 'stage', text, cause } : { event: 'stage', text }),
      (text) => send({ event: 'log', text }),
    );
    clients.set(ws, session);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) {
        send({ id: null, error: 'the request must be a text frame' });
        return;
      }
      void handleFrame(session, data.toString()).then(send);
    });
    ws.on('error', (e) => log(`engine: connection error: ${e.message}`));
    // The tunnel belongs to the page that opened it: a closed socket ends it.
    ws.on('close', () => endSession(ws));
  }

  function endSession(ws: WebSocket): void {
    const session = clients.get(ws);
    if (!session) return;
    clients.delete(ws);
    const done = session.close().catch((e: unknown) => {
      log(`engine: a session did not close cleanly (${(e as Error).message})`);
    });
    ending.add(done);
    void done.finally(() => ending.delete(done));
  }

  server.on('upgrade', onUpgrade);

  async function close(): Promise<void> {
    if (closed) return;
    closed = true;
    server.off('upgrade', onUpgrade);
    for (const ws of [...clients.keys()]) {
      endSession(ws);
      ws.terminate();
    }
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    // A real tunnel must be down (its process gone) before the host reports it has stopped.
    await Promise.all([...ending]);
    await engine.close?.();
  }

  // Upgraded sockets keep an http.Server from closing; end them when the server closes.
  const originalClose = server.close.bind(server);
  server.close = ((callback?: (err?: Error) => void) => {
    void close();
    return originalClose(callback);
  }) as Server['close'];

  log(`engine: ${engine.name} engine at ${ENGINE_PATH}`);
  return {
    engineName: engine.name,
    tunnels: () => (engine.name === 'openvpn' ? liveTunnelList() : []),
    close,
  };
}
