// The HTTP relay of the web build. Browsers hide Set-Cookie from scripts and drop a Cookie header
// that a script sets, so the web app posts each request here and this process performs it.
// It forwards only to the backend origin and the PayPal API base: never an open proxy.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { posix } from 'node:path';

export interface RelayOptions {
  /** Origins served in this process (fastify.inject), e.g. http://127.0.0.1:8090. */
  ownOrigins: () => Set<string>;
  /** Origin of an external backend, fetched over the network; undefined when embedded. */
  backendOrigin?: string;
  /** PayPal API base (origin + path prefix); undefined for none. */
  paypalBase?: string;
  timeoutMs: number;
  /** Bytes all answers in flight may hold together (default 32 MiB). */
  maxBytesInFlight?: number;
}

/**
 * What the web app gets back as JSON. Headers are pairs, not an object, so that several set-cookie
 * entries survive, and the body is base64 because it may hold bytes that are not text.
 */
interface RelayAnswer {
  status: number;
  headers: [string, string][];
  bodyBase64: string;
}

const MAX_REDIRECTS = 5;
const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
const MAX_BYTES_IN_FLIGHT = 32 * 1024 * 1024;
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const BAD_VALUE = /[\u0000\r\n]/;
const NOT_FORWARDED = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'keep-alive',
  'upgrade',
  'te',
  'trailer',
  'proxy-authorization',
  'proxy-connection',
  'expect',
]);
// The client's address is the relay's to say (its own peer, or what a trusted proxy said).
const FORWARDING = new Set([
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
]);
const CREDENTIAL_HEADERS = new Set(['cookie', 'authorization']);
const NOT_RETURNED = new Set([
  'content-encoding',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
]);

/**
 * Carries the status that relayRoute answers with: 400 for a malformed request, 403 for a refused
 * target, 502 for trouble upstream.
 */
class RelayError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Bytes held by the answers in flight, across all requests: each answer reserves what it reads
 * (or its declared length at once) and gives it back when its reply has gone out. An answer
 * that would pass the budget is refused, so many large answers at once cannot grow the host
 * past it.
 */
export class ByteBudget {
  private used = 0;
  constructor(readonly limit: number) {}

  get inUse(): number {
    return this.used;
  }

  take(bytes: number): void {
    if (this.used + bytes > this.limit)
      throw new RelayError(503, 'relay busy: too many large answers at once, try again');
    this.used += bytes;
  }

  give(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
  }
}

/** What one relayed exchange has taken from the budget; given back once. */
class Reservation {
  private held = 0;
  constructor(private readonly budget: ByteBudget) {}
  take(bytes: number): void {
    this.budget.take(bytes);
    this.held += bytes;
  }
  release(): void {
    this.budget.give(this.held);
    this.held = 0;
  }
}

interface Parsed {
  method: 'GET' | 'POST';
  url: URL;
  headers: [string, string][];
  body: string | null;
  timeoutMs?: number;
}

function parse(input: unknown): Parsed {
  const bad = (why: string): never => {
    throw new RelayError(400, why);
  };
  if (!input || typeof input !== 'object' || Array.isArray(input)) bad('expected a JSON object');
  const o = input as Record<string, unknown>;
  if (o.method !== 'GET' && o.method !== 'POST') bad('method must be GET or POST');
  if (typeof o.url !== 'string') bad('url must be text');
  let url: URL;
  try {
    url = new URL(o.url as string);
  } catch {
    return bad('url must be absolute');
  }
  const headers: [string, string][] = [];
  const raw = o.headers ?? [];
  if (!Array.isArray(raw) || raw.length > 64) bad('headers must be a list of [name, value] pairs');
  for (const pair of raw as unknown[]) {
    if (
      !Array.isArray(pair) ||
      pair.length !== 2 ||
      typeof pair[0] !== 'string' ||
      typeof pair[1] !== 'string'
    )
      bad('headers must be a list of [name, value] pairs');
    const [name, value] = pair as [string, string];
    if (!TOKEN.test(name) || BAD_VALUE.test(value) || value.length > 16384) bad('bad header');
    const lower = name.toLowerCase();
    if (!NOT_FORWARDED.has(lower) && !FORWARDING.has(lower)) headers.push([name, value]);
  }
  if (o.body !== null && o.body !== undefined && typeof o.body !== 'string')
    bad('body must be text or null');
  const timeoutMs = typeof o.timeoutMs === 'number' && o.timeoutMs > 0 ? o.timeoutMs : undefined;
  return {
    method: o.method as 'GET' | 'POST',
    url,
    headers,
    body: (o.body as string | null | undefined) ?? null,
    timeoutMs,
  };
}

type Target = 'inject' | 'fetch';

function targetOf(url: URL, opts: RelayOptions): Target | undefined {
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password)
    return undefined;
  const origin = url.origin;
  const via: Target = opts.ownOrigins().has(origin) ? 'inject' : 'fetch';
  if (opts.backendOrigin ? origin === opts.backendOrigin : via === 'inject') return via;
  if (opts.paypalBase) {
    const base = new URL(opts.paypalBase);
    const prefix = base.pathname.replace(/\/+$/, '');
    const path = normalisedPath(url.pathname);
    if (
      origin === base.origin &&
      path !== undefined &&
      (path === prefix || path.startsWith(prefix + '/') || prefix === '')
    )
      return via;
  }
  return undefined;
}

/**
 * The path as a server that decodes and resolves it would read it ("/v1/..%2fother" is
 * "/other"), so a prefix check cannot be passed by encoding; undefined when it cannot be decoded.
 */
export function normalisedPath(pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  return posix.normalize(decoded.replace(/\\/g, '/'));
}

interface Hop {
  status: number;
  headers: [string, string][];
  body: Buffer;
}

async function viaInject(
  app: FastifyInstance,
  p: Parsed,
  url: URL,
  budget: Reservation,
  clientAddress: string | undefined,
): Promise<Hop> {
  const headers: Record<string, string> = { host: url.host };
  for (const [k, v] of p.headers) headers[k.toLowerCase()] = v;
  const res = await app.inject({
    method: p.method,
    url: url.pathname + url.search,
    headers,
    payload: p.method === 'POST' ? (p.body ?? '') : undefined,
    // The backend counts sign-ins per client: the relay's caller, not the relay.
    ...(clientAddress ? { remoteAddress: clientAddress } : {}),
  });
  budget.take(res.rawPayload.length);
  const out: [string, string][] = [];
  for (const [k, v] of Object.entries(res.headers)) {
    if (v === undefined || NOT_RETURNED.has(k)) continue;
    for (const one of Array.isArray(v) ? v : [v]) out.push([k, String(one)]);
  }
  return { status: res.statusCode, headers: out, body: res.rawPayload };
}

async function viaFetch(
  p: Parsed,
  url: URL,
  signal: AbortSignal,
  budget: Reservation,
): Promise<Hop> {
  const res = await fetch(url, {
    method: p.method,
    headers: p.headers,
    body: p.method === 'POST' ? (p.body ?? '') : undefined,
    redirect: 'manual',
    signal,
  });
  const out: [string, string][] = [];
  res.headers.forEach((value, name) => {
    if (name !== 'set-cookie' && !NOT_RETURNED.has(name)) out.push([name, value]);
  });
  for (const cookie of res.headers.getSetCookie()) out.push(['set-cookie', cookie]);
  const declared = Number(res.headers.get('content-length') ?? 0);
  if (declared > MAX_ANSWER_BYTES) {
    await res.body?.cancel().catch(() => {});
    throw new RelayError(502, 'answer too large');
  }
  try {
    budget.take(declared);
  } catch (e) {
    await res.body?.cancel().catch(() => {});
    throw e;
  }
  return { status: res.status, headers: out, body: await readCapped(res, budget, declared) };
}

/**
 * Reads an answer as it streams in, so a chunked answer of any size costs at most the cap:
 * past it the stream is cancelled, which closes the upstream connection.
 */
async function readCapped(res: Response, budget: Reservation, reserved: number): Promise<Buffer> {
  if (!res.body) return Buffer.alloc(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    try {
      if (size > MAX_ANSWER_BYTES) throw new RelayError(502, 'answer too large');
      // Past the declared length (or without one) each chunk is reserved as it comes.
      if (size > reserved) {
        budget.take(size - reserved);
        reserved = size;
      }
    } catch (e) {
      await reader.cancel().catch(() => {});
      throw e;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, size);
}

/**
 * The abort stops a running fetch; the rejection ends the wait for an inject call too, which takes
 * no signal. The timer is cleared either way so it does not outlive the request.
 */
function withTimeout<T>(work: (signal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new RelayError(502, `timed out after ${ms} ms`));
    }, ms);
  });
  return Promise.race([work(controller.signal), timeout]).finally(() => clearTimeout(timer));
}

export async function relay(
  app: FastifyInstance,
  input: unknown,
  opts: RelayOptions,
  budget: Reservation = new Reservation(new ByteBudget(MAX_BYTES_IN_FLIGHT)),
  clientAddress?: string,
): Promise<RelayAnswer> {
  const first = parse(input);
  const ms = Math.min(first.timeoutMs ?? opts.timeoutMs, opts.timeoutMs);
  return withTimeout(async (signal) => {
    let p = first;
    let url = first.url;
    for (let hops = 0; ; hops++) {
      const via = targetOf(url, opts);
      if (!via) throw new RelayError(403, 'target not allowed');
      let hop: Hop;
      try {
        hop =
          via === 'inject'
            ? await viaInject(app, p, url, budget, clientAddress)
            : await viaFetch(p, url, signal, budget);
      } catch (e) {
        if (e instanceof RelayError) throw e;
        const cause = (e as { cause?: { code?: string } }).cause?.code;
        throw new RelayError(
          502,
          cause ? `${(e as Error).message} (${cause})` : (e as Error).message,
        );
      }
      const location = hop.headers.find(([k]) => k.toLowerCase() === 'location')?.[1];
      if (![301, 302, 303, 307, 308].includes(hop.status) || !location) {
        return {
          status: hop.status,
          headers: hop.headers,
          bodyBase64: hop.body.toString('base64'),
        };
      }
      if (hops >= MAX_REDIRECTS) throw new RelayError(502, 'too many redirects');
      // A redirect's own body is dropped: it holds nothing of the budget any more.
      budget.release();
      const next = new URL(location, url);
      // Credentials meant for one origin do not follow a redirect to another, as in browsers.
      if (next.origin !== url.origin) {
        p = {
          ...p,
          headers: p.headers.filter(([k]) => !CREDENTIAL_HEADERS.has(k.toLowerCase())),
        };
      }
      url = next;
      // 303, and 301/302 after a POST, continue as a GET without a body, as browsers do.
      if (
        hop.status === 303 ||
        ((hop.status === 301 || hop.status === 302) && p.method === 'POST')
      ) {
        p = {
          ...p,
          method: 'GET',
          body: null,
          headers: p.headers.filter(([k]) => k.toLowerCase() !== 'content-type'),
        };
      }
    }
  }, ms);
}

export function relayRoute(
  app: FastifyInstance,
  opts: RelayOptions & { isOwnHost: (host: string | undefined) => boolean },
): void {
  const budget = new ByteBudget(opts.maxBytesInFlight ?? MAX_BYTES_IN_FLIGHT);
  app.post(
    '/__http',
    { bodyLimit: 1024 * 1024 },
    async (request: FastifyRequest, reply: FastifyReply) => {
      // Only this host's own pages may use the relay: a page of another site (or a DNS-rebound name) is refused.
      const origin = request.headers.origin;
      if (
        !opts.isOwnHost(request.headers.host) ||
        (origin !== undefined && !opts.ownOrigins().has(origin))
      ) {
        return reply.code(403).send({ error: 'origin not allowed' });
      }
      const reservation = new Reservation(budget);
      // The answer (and its base64 text) is held until the reply has gone out or the client left.
      // Both events: a reply that finished normally, and a client that went away first.
      reply.raw.once('finish', () => reservation.release());
      reply.raw.once('close', () => reservation.release());
      try {
        return await relay(app, request.body, opts, reservation, request.ip);
      } catch (e) {
        reservation.release();
        if (e instanceof RelayError) return reply.code(e.httpStatus).send({ error: e.message });
        return reply.code(502).send({ error: (e as Error).message });
      }
    },
  );
}
