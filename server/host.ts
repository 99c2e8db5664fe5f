// The dev host that `npm start` runs: on one loopback port it serves the web build, the reference
// backend at its contract paths, the HTTP relay of the web build and the engine endpoint.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import { buildBackend, type BackendHandle } from './backend/index';
import { SERVERS } from './backend/catalogue';
import { defaultBearerToken, REPO_ROOT, trustProxyOption } from './backend/config';
import { probeFleet, startFleet, type Fleet, type FleetServerInfo } from './fleet/index';
import { relayRoute } from './relay';

/** A tunnel the engine has up: its namespace, device and tunnel address (dev route, tests). */
export interface TunnelInfo {
  namespace: string;
  device: string;
  address: string | null;
  configured: boolean;
  /** The DNS servers lookups inside its namespace go to. */
  dns?: string[];
}

type Closable = {
  close(): Promise<void> | void;
  readonly engineName?: string;
  tunnels?(): TunnelInfo[];
};

/** Who may open the engine endpoint: the same host names and page origins as every other route. */
export interface EngineAccess {
  origins: readonly string[];
  allowsHost(host: string | undefined): boolean;
}

export type AttachEngine = (
  server: Server,
  allowedOrigin: string,
  access: EngineAccess,
) => void | Closable | Promise<void | Closable>;

export interface HostOptions {
  /** 0 picks a free port; default 8090. */
  port?: number;
  /** SQLite folder of the embedded backend; default .data/ of the checkout. */
  dataDir?: string;
  /** Use this backend instead of starting the embedded one. */
  backendUrl?: string;
  /**
   * "auto" (default: openvpn when the test fleet could start, else simulated), "openvpn" or
   * "simulated".
   */
  engine?: string;
  /** Whether to bring up the test fleet when the engine may be openvpn (default: unless attachEngine is given). */
  fleet?: boolean;
  /** Config file names of the fleet servers that push no DNS resolver to their clients. */
  fleetNoDns?: readonly string[];
  log?: (line: string) => void;
  /** Replaces the engine module of server/engine/ (tests). */
  attachEngine?: AttachEngine;
  bearerToken?: string;
  /** Password of the seeded demo accounts. */
  demoPassword?: string;
  /** PayPal API base the relay may reach; default the backend's PayPal stand-in. "none" for none. */
  paypalApiBase?: string;
  relayTimeoutMs?: number;
  /** Web build folder; default dist/ of the checkout. */
  distDir?: string;
  /**
   * Host names besides the loopback ones that this host answers to (`name` for this port, or
   * `name:port`), e.g. an alias in /etc/hosts or a proxy in front. Others are refused.
   */
  allowedHosts?: readonly string[];
  /**
   * Proxies in front whose X-Forwarded-For names the client (Fastify's trustProxy: addresses or
   * subnets, comma-separated, or a hop count). Unset: the peer's own address, never a header.
   */
  trustProxy?: string | number;
}

export interface RunningHost {
  url: string;
  /** The engine that serves /__engine ("openvpn", "simulated", or "none"), and why, in one line. */
  engine: { name: string; why: string };
  fleet: Fleet | null;
  close(): Promise<void>;
}

// Paths that belong to the backend, the relay or the engine: never answered with the web app.
const SERVICE_PATH = /^\/(user|payments|vpn|VpnConfigs|Images|dev|__http|__engine)(\/|$)/;
const ENGINE_PATH = '/__engine';
// [::1] is a name tools may send; no page can have it as origin, as the host listens on 127.0.0.1.
const LOOPBACK_NAMES: [string, boolean][] = [
  ['127.0.0.1', true],
  ['localhost', true],
  ['[::1]', false],
];
const HOST_NAME = /^(\[[0-9a-f:.]+\]|[a-z0-9]([a-z0-9.-]{0,251}[a-z0-9])?)(:\d{1,5})?$/i;

/**
 * The `Host` values and page origins this host answers to. A DNS-rebinding page reaches the
 * loopback port under its own name, so every route and the engine upgrade check `Host`.
 * A configured name without a port means this port; with one (a proxy in front), that port,
 * over http or https.
 */
export function hostNames(port: number, extra: readonly string[] = []) {
  const hosts = new Set<string>();
  const origins = new Set<string>();
  const add = (value: string, isOrigin: boolean, schemes: string[]) => {
    const hostPort = /:\d+$/.test(value) ? value : `${value}:${port}`;
    const bare = hostPort.replace(/:\d+$/, '');
    const p = Number(hostPort.slice(bare.length + 1));
    hosts.add(hostPort);
    // Browsers leave the scheme's default port out of Host and Origin.
    if (p === 80 || p === 443) hosts.add(bare);
    if (!isOrigin) return;
    for (const scheme of schemes) {
      origins.add(`${scheme}://${hostPort}`);
      if ((scheme === 'http' && p === 80) || (scheme === 'https' && p === 443))
        origins.add(`${scheme}://${bare}`);
    }
  };
  for (const [name, isOrigin] of LOOPBACK_NAMES) add(name, isOrigin, ['http']);
  for (const entry of extra) {
    const value = entry.trim().toLowerCase();
    if (!HOST_NAME.test(value)) throw new Error(`"${entry.slice(0, 60)}" is not a host name`);
    add(value, true, /:\d+$/.test(value) ? ['http', 'https'] : ['http']);
  }
  return {
    hosts,
    origins,
    allowsHost: (host: string | undefined) =>
      typeof host === 'string' && hosts.has(host.toLowerCase()),
  };
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  const text = `${reason}\n`;
  socket.on('error', () => {});
  // Closed from this side: a client that never hangs up cannot leave the socket half-open.
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${text.length}\r\n\r\n${text}`,
    () => socket.destroy(),
  );
}

async function loadEngineModule(
  engine: string | undefined,
  log: (line: string) => void,
): Promise<AttachEngine | undefined> {
  if (
    !existsSync(join(__dirname, 'engine', 'index.ts')) &&
    !existsSync(join(__dirname, 'engine', 'index.js'))
  ) {
    log('host: no engine module in server/engine/; the engine endpoint is off');
    return undefined;
  }
  // A path in a variable, so the host builds while the engine module is absent.
  const specifier = './engine/index';
  try {
    const mod = (await import(specifier)) as {
      attachEngine?: (
        server: Server,
        access: EngineAccess,
        opts?: { engine?: string; log?: (line: string) => void },
      ) => void | Closable;
    };
    if (typeof mod.attachEngine !== 'function') {
      log('host: server/engine/index.ts exports no attachEngine; the engine endpoint is off');
      return undefined;
    }
    return (server, _origin, access) => mod.attachEngine!(server, access, { engine, log });
  } catch (e) {
    log(
      `host: the engine module failed to load (${(e as Error).message}); the engine endpoint is off`,
    );
    return undefined;
  }
}

export async function startHost(opts: HostOptions = {}): Promise<RunningHost> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const distDir = opts.distDir ?? join(REPO_ROOT, 'dist');
  const backendUrl = opts.backendUrl ? new URL(opts.backendUrl).origin : undefined;
  const app = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: trustProxyOption(opts.trustProxy),
    // Stopping ends every connection, busy ones included: a page still open (a browser tab, a
    // test's page) must not hold the host's close until it goes away.
    forceCloseConnections: true,
  });

  let origin = '';
  let port = 0;
  let names = hostNames(0, opts.allowedHosts);
  const ownOrigins = () => names.origins;

  app.addHook('onRequest', async (request, reply) => {
    if (!names.allowsHost(request.headers.host)) {
      return reply
        .code(421)
        .type('text/plain; charset=utf-8')
        .send('This host answers only to its own names (127.0.0.1, localhost).\n');
    }
  });

  const engineSetting = (opts.engine ?? 'auto').toLowerCase();
  let fleet: Fleet | null = null;
  let backend: BackendHandle | undefined;
  if (!backendUrl) {
    backend = await buildBackend({
      clientConfig: (name) => fleet?.clientConfig(name),
      dataDir: opts.dataDir ?? join(REPO_ROOT, '.data'),
      bearerToken: opts.bearerToken ?? defaultBearerToken(),
      demoPassword: opts.demoPassword,
      log,
      // Codes are printed so a developer can sign up without reading the mailbox page.
      onMail: (m) => log(`mail: to ${m.to}, "${m.subject}", code ${m.code}`),
    })(app);
  }

  // The test fleet: real OpenVPN servers behind the seeded servers, where this machine allows.
  let fleetWhy = '';
  if (engineSetting === 'simulated') fleetWhy = 'ENGINE=simulated';
  else if (!backend) fleetWhy = 'an external backend has no test fleet here';
  // A replaced engine (tests) has no use for the fleet unless asked.
  else if (!(opts.fleet ?? !opts.attachEngine)) fleetWhy = 'the test fleet is off';
  else {
    const probe = probeFleet();
    if (!probe.usable) fleetWhy = probe.reason;
    else {
      const store = backend.store;
      try {
        fleet = await startFleet({
          dataDir: opts.dataDir ?? join(REPO_ROOT, '.data'),
          servers: SERVERS.map((s) => ({
            configFile: s.configFile,
            serverName: s.serverName,
            port: s.port,
            pushDns: !opts.fleetNoDns?.includes(s.configFile),
          })),
          credentials: (configFile) => {
            const row = store.servers().find((r) => r.config_file === configFile);
            return row ? { username: row.username, password: row.password } : undefined;
          },
          openvpnBinary: probe.binary,
          log,
        });
      } catch (e) {
        fleetWhy = `the test fleet could not start (${(e as Error).message})`;
        log(`host: ${fleetWhy}`);
      }
    }
  }
  const engineKind =
    engineSetting === 'auto' ? (fleet ? 'openvpn' : 'simulated') : (opts.engine ?? 'auto');

  let engine: void | Closable = undefined;
  // Dev only: what tunnels run and where the fleet's servers are, for tests and benches that
  // send traffic through a tunnel. The Host check above keeps other sites' pages out.
  app.get('/dev/tunnels.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const servers: FleetServerInfo[] = fleet?.servers() ?? [];
    return { engine: engine?.engineName ?? 'none', servers, sessions: engine?.tunnels?.() ?? [] };
  });
  // Dev only: a test stops one fleet server's openvpn and starts it again (same address, port
  // and keys). Besides the Host check, a request naming a page origin must be one of ours: a page
  // of another site could otherwise post here from the developer's browser.
  for (const action of ['stop', 'start'] as const) {
    app.post<{ Params: { index: string } }>(
      `/dev/fleet/servers/:index/${action}`,
      async (request, reply) => {
        reply.header('cache-control', 'no-store');
        const from = request.headers.origin;
        if (from !== undefined && !names.origins.has(from.toLowerCase()))
          return reply.code(403).send({ error: 'another origin' });
        if (!fleet) return reply.code(404).send({ error: 'no test fleet runs here' });
        const index = /^\d{1,3}$/.test(request.params.index) ? Number(request.params.index) : -1;
        const done =
          action === 'stop' ? await fleet.stopServer(index) : await fleet.startServer(index);
        if (!done) return reply.code(404).send({ error: 'no such fleet server' });
        return { server: fleet.servers()[index] };
      },
    );
  }

  const paypalBase =
    opts.paypalApiBase === 'none'
      ? undefined
      : (opts.paypalApiBase ?? (backendUrl ? `${backendUrl}/dev/paypal` : undefined));
  relayRoute(app, {
    ownOrigins,
    backendOrigin: backendUrl,
    // Read at request time: the port is known only after listen.
    get paypalBase() {
      return paypalBase ?? `${origin}/dev/paypal`;
    },
    timeoutMs: opts.relayTimeoutMs ?? 30_000,
    isOwnHost: (host) => names.allowsHost(host),
  });

  const hasWebBuild = existsSync(join(distDir, 'index.html'));
  if (hasWebBuild) {
    await app.register(fastifyStatic, { root: distDir, wildcard: false, index: ['index.html'] });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return backend
        ? backend.notFound(request, reply)
        : reply.code(404).send({ status: 'not_found', message: 'There is no such endpoint.' });
    }
    if (SERVICE_PATH.test(path))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    // A missing asset is a 404; any other path is a screen of the app, so reloads keep working.
    if (/\.[A-Za-z0-9]{1,8}$/.test(path))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    if (!hasWebBuild) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><title>Nuvaro</title><p>The web build is missing. Run <code>npm run build:web</code> and reload. The backend and the mailbox (<a href="/dev/mailbox">/dev/mailbox</a>) work already.</p>',
        );
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });

  await app.listen({ host: '127.0.0.1', port: opts.port ?? 8090 });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
  origin = `http://127.0.0.1:${port}`;
  names = hostNames(port, opts.allowedHosts);

  // The engine answers its own path; every other upgrade (and its own when it is off) is refused
  // and closed here, else the socket would wait for an answer that never comes.
  let engineServes = false;
  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
    if (req.url === ENGINE_PATH && engineServes) return;
    refuseUpgrade(socket, 404, 'Not Found');
  });

  const attach = opts.attachEngine ?? (await loadEngineModule(engineKind, log));
  if (attach) {
    try {
      engine = await attach(app.server, origin, {
        origins: [...names.origins],
        allowsHost: names.allowsHost,
      });
      engineServes = true;
    } catch (e) {
      log(`host: the engine endpoint could not start (${(e as Error).message})`);
    }
  }

  const engineName = engineServes ? (engine?.engineName ?? engineKind) : 'none';
  let why: string;
  if (engineName === 'openvpn' && fleet)
    why = `real tunnels to a test fleet of ${fleet.servers().length} OpenVPN servers on ${fleet.subnet}`;
  else if (engineName === 'openvpn') why = `real tunnels, no test fleet (${fleetWhy})`;
  else if (engineName === 'simulated')
    why =
      engineSetting === 'simulated'
        ? 'ENGINE=simulated'
        : `no real tunnel here: ${fleetWhy || 'openvpn is not usable'}`;
  else why = 'the engine endpoint is off';

  return {
    url: origin,
    engine: { name: engineName, why },
    fleet,
    close: async () => {
      // Tunnels first: they run through the fleet's links.
      if (engine && typeof engine.close === 'function') await engine.close();
      await fleet?.stop();
      await app.close();
    },
  };
}
