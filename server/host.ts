// The dev host that `npm start` runs: on one loopback port it serves the web build, the reference
// backend at its contract paths, the HTTP relay of the web build and the engine endpoint.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { buildBackend, type BackendHandle } from './backend/index';
import { defaultBearerToken, REPO_ROOT } from './backend/config';
import { relayRoute } from './relay';

type Closable = { close(): Promise<void> | void };

export type AttachEngine = (
  server: Server,
  allowedOrigin: string,
) => void | Closable | Promise<void | Closable>;

export interface HostOptions {
  /** 0 picks a free port; default 8090. */
  port?: number;
  /** SQLite folder of the embedded backend; default .data/ of the checkout. */
  dataDir?: string;
  /** Use this backend instead of starting the embedded one. */
  backendUrl?: string;
  /** "openvpn" or "simulated"; handed to the engine endpoint. */
  engine?: string;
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
}

export interface RunningHost {
  url: string;
  close(): Promise<void>;
}

// Paths that belong to the backend, the relay or the engine: never answered with the web app.
const SERVICE_PATH = /^\/(user|payments|vpn|VpnConfigs|Images|dev|__http|__engine)(\/|$)/;
const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/i;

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
        origin: string,
        opts?: { engine?: string; log?: (line: string) => void },
      ) => void | Closable;
    };
    if (typeof mod.attachEngine !== 'function') {
      log('host: server/engine/index.ts exports no attachEngine; the engine endpoint is off');
      return undefined;
    }
    return (server, origin) => mod.attachEngine!(server, origin, { engine, log });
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
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });

  let origin = '';
  let port = 0;
  const ownOrigins = () => new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);

  let backend: BackendHandle | undefined;
  if (!backendUrl) {
    backend = await buildBackend({
      dataDir: opts.dataDir ?? join(REPO_ROOT, '.data'),
      bearerToken: opts.bearerToken ?? defaultBearerToken(),
      demoPassword: opts.demoPassword,
      log,
      // Codes are printed so a developer can sign up without reading the mailbox page.
      onMail: (m) => log(`mail: to ${m.to}, "${m.subject}", code ${m.code}`),
    })(app);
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
    isOwnHost: (host) => typeof host === 'string' && LOOPBACK_HOST.test(host),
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

  const attach = opts.attachEngine ?? (await loadEngineModule(opts.engine, log));
  let engine: void | Closable = undefined;
  if (attach) {
    try {
      engine = await attach(app.server, origin);
    } catch (e) {
      log(`host: the engine endpoint could not start (${(e as Error).message})`);
    }
  }

  return {
    url: origin,
    close: async () => {
      if (engine && typeof engine.close === 'function') await engine.close();
      await app.close();
    },
  };
}
