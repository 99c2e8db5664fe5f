// An HTTP proxy on 127.0.0.1 that the browser tests put between the app and its backend. It
// passes everything through unless a test asks for a fault on a path: the connection cut, an
// answer that never comes, one that comes late, one cut short, a bare 5xx page or a page that
// is not JSON. Each upstream is chosen by path, so one origin can serve the app and the backend.
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

export type Fault =
  /** The connection is reset before anything is forwarded. */
  | { kind: 'cut' }
  /** Forwarded, but no answer ever comes (until the client gives up). */
  | { kind: 'stall' }
  /** The answer comes after this delay. */
  | { kind: 'slow'; ms: number }
  /** The head and half of the body, then the connection ends as if that were all. */
  | { kind: 'truncate' }
  /** A proxy's own error page: this status, HTML, nothing forwarded. */
  | { kind: 'status'; status: number }
  /** 200 with an HTML page, as a captive portal or a misrouted load balancer answers. */
  | { kind: 'notJson' };

export interface Upstream {
  port: number;
  /** Host and Origin are rewritten to the upstream's own, for a server that checks them. */
  ownNames?: boolean;
}

interface Rule {
  path: RegExp;
  fault: Fault;
}

export interface FaultProxy {
  url: string;
  /** Faults every request whose path matches from now on, until `clear`. */
  fault(path: RegExp, fault: Fault): void;
  clear(): void;
  /** Paths of the requests a fault was applied to, oldest first. */
  readonly faulted: string[];
  close(): Promise<void>;
}

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade']);

function forwardedHeaders(headers: IncomingHttpHeaders, to: Upstream): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = { ...headers };
  if (to.ownNames) {
    out.host = `127.0.0.1:${to.port}`;
    if (out.origin) out.origin = `http://127.0.0.1:${to.port}`;
  }
  return out;
}

export async function startFaultProxy(route: (path: string) => Upstream): Promise<FaultProxy> {
  let rules: Rule[] = [];
  const faulted: string[] = [];
  const held = new Set<Socket>();
  const tunnels = new Set<Duplex>();

  const pass = (
    req: IncomingMessage,
    res: ServerResponse,
    to: Upstream,
    onAnswer: (answer: IncomingMessage) => void,
  ) => {
    const up = httpRequest(
      {
        host: '127.0.0.1',
        port: to.port,
        method: req.method,
        path: req.url,
        headers: forwardedHeaders(req.headers, to),
      },
      onAnswer,
    );
    up.on('error', () => res.socket?.destroy());
    req.pipe(up);
  };

  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const to = route(path);
    const rule = rules.find((r) => r.path.test(path));
    const relay = (answer: IncomingMessage) => {
      const headers = { ...answer.headers };
      for (const h of HOP_BY_HOP) delete headers[h];
      res.writeHead(answer.statusCode ?? 502, headers);
      answer.pipe(res);
    };
    if (!rule) return pass(req, res, to, relay);
    faulted.push(path);
    const { fault } = rule;
    switch (fault.kind) {
      case 'cut':
        req.socket.destroy();
        return;
      case 'stall':
        held.add(req.socket);
        req.socket.once('close', () => held.delete(req.socket));
        pass(req, res, to, (answer) => answer.resume());
        return;
      case 'slow':
        pass(req, res, to, (answer) => {
          const timer = setTimeout(() => relay(answer), fault.ms);
          res.once('close', () => clearTimeout(timer));
        });
        return;
      case 'truncate':
        pass(req, res, to, (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (c: Buffer) => chunks.push(c));
          answer.on('end', () => {
            const body = Buffer.concat(chunks);
            const headers = { ...answer.headers };
            for (const h of [...HOP_BY_HOP, 'content-length']) delete headers[h];
            // No length and the connection closed: the client cannot tell it got only half.
            res.writeHead(answer.statusCode ?? 200, { ...headers, connection: 'close' });
            res.end(body.subarray(0, Math.floor(body.length / 2)));
          });
        });
        return;
      case 'status':
        req.resume();
        res.writeHead(fault.status, { 'content-type': 'text/html; charset=utf-8' });
        res.end(`<html><body><h1>${fault.status} Bad Gateway</h1></body></html>`);
        return;
      case 'notJson':
        req.resume();
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><html><body><p>Sign in to the network first.</p></body></html>');
        return;
    }
  });

  // WebSocket upgrades (the engine's) go through untouched, byte for byte.
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const to = route((req.url ?? '/').split('?')[0]);
    const up = connect(to.port, '127.0.0.1', () => {
      const headers = forwardedHeaders(req.headers, to);
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (const [k, v] of Object.entries(headers)) {
        for (const one of Array.isArray(v) ? v : [v])
          if (one !== undefined) lines.push(`${k}: ${one}`);
      }
      up.write(lines.join('\r\n') + '\r\n\r\n');
      up.write(head);
      up.pipe(socket);
      socket.pipe(up);
    });
    tunnels.add(socket);
    up.on('error', () => socket.destroy());
    up.on('close', () => socket.destroy());
    socket.on('error', () => up.destroy());
    socket.on('close', () => {
      tunnels.delete(socket);
      up.destroy();
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    fault: (path, fault) => {
      rules = [...rules, { path, fault }];
    },
    clear: () => {
      rules = [];
      for (const s of held) s.destroy();
    },
    faulted,
    close: async () => {
      for (const s of [...held, ...tunnels]) s.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
