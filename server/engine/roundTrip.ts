// Round trips to VPN servers, measured without a tunnel: something each server really answers.
// A UDP server with tls-crypt drops anything not wrapped with its key, so it gets an OpenVPN
// client hard reset wrapped with the file's own key, and its signed hard reset back is the answer.
// A TCP remote is timed by its connect. A server that gives neither in time has no answer.
import { createCipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import dgram from 'node:dgram';
import { lookup } from 'node:dns/promises';

import net, { isIP } from 'node:net';

import { parseDirectives, remoteProblem } from './ovpnConfig';
import type { MeasureTarget } from './types';

/** Milliseconds of round trip, or null: no answer in time (or nothing here can measure it). */
export interface MeasureResult {
  id: string;
  ms: number | null;
}

/** Servers in one round, at most. */
export const MAX_MEASURED = 24;
/** The whole round ends within this long. */
export const ROUND_MS = 3000;
/** Probes per server; the quickest counts (the first may wait on ARP or a cold path). */
const PROBES = 3;

type Remote = { host: string; port: number; proto: 'udp' | 'tcp' };

interface Plan {
  remote: Remote;
  /** The tls-crypt key's four 64-byte slots, when the file has one. */
  tlsCrypt: Buffer | null;
}

const P_CONTROL_HARD_RESET_CLIENT_V2 = 7;
const P_CONTROL_HARD_RESET_SERVER_V2 = 8;

function inlineBlock(config: string, name: string): string | null {
  const m = new RegExp(`^\\s*<${name}>\\s*$([\\s\\S]*?)^\\s*</${name}>\\s*$`, 'im').exec(config);
  return m ? m[1] : null;
}

/** The 256 bytes of an "OpenVPN Static key V1", or null. */
export function staticKey(text: string): Buffer | null {
  const m =
    /-----BEGIN OpenVPN Static key V1-----([\s\S]*?)-----END OpenVPN Static key V1-----/.exec(text);
  if (!m) return null;
  const hex = m[1].replace(/#.*$/gm, '').replace(/\s+/g, '');
  if (!/^[0-9a-f]{512}$/i.test(hex)) return null;
  return Buffer.from(hex, 'hex');
}

const protoOf = (p: string | undefined): 'udp' | 'tcp' | null =>
  p === undefined ? null : /^udp/.test(p) ? 'udp' : /^tcp/.test(p) ? 'tcp' : null;

/** What to send where, read from a client file; null when the file gives nothing to measure. */
export function measurePlan(config: string): Plan | null {
  const parsed = parseDirectives(config);
  if (!parsed.ok) return null;
  let proto: 'udp' | 'tcp' = 'udp';
  let port = 1194;
  for (const d of parsed.directives) {
    if (d.name === 'proto') proto = protoOf(d.args[0]) ?? proto;
    if (d.name === 'port' && /^\d{1,5}$/.test(d.args[0] ?? '')) port = Number(d.args[0]);
  }
  const block = inlineBlock(config, 'tls-crypt');
  const tlsCrypt = block === null ? null : staticKey(block);
  const remotes: Remote[] = [];
  for (const d of parsed.directives) {
    // Only what a connect would accept: a host name or address, a port, a known protocol.
    if (d.name !== 'remote' || remoteProblem(d) !== null) continue;
    const p = d.args[1] ? Number(d.args[1]) : port;
    const pr = protoOf(d.args[2]?.toLowerCase()) ?? proto;
    remotes.push({ host: d.args[0], port: p, proto: pr });
  }
  // The first remote that can be measured: a UDP one needs the key to be answered at all.
  const remote = remotes.find((r) => r.proto === 'tcp' || tlsCrypt !== null);
  return remote ? { remote, tlsCrypt } : null;
}

/** The client's side of tls-crypt: it sends with the key's second half and hears the first. */
function tlsCryptKeys(key: Buffer) {
  return {
    sendCipher: key.subarray(128, 160),
    sendHmac: key.subarray(192, 224),
    hearCipher: key.subarray(0, 32),
    hearHmac: key.subarray(64, 96),
  };
}

/** A client hard reset from `session`, wrapped with tls-crypt. */
export function hardResetPacket(key: Buffer, session: Buffer, now = Date.now()): Buffer {
  const k = tlsCryptKeys(key);
  const header = Buffer.alloc(17);
  header[0] = P_CONTROL_HARD_RESET_CLIENT_V2 << 3;
  session.copy(header, 1);
  header.writeUInt32BE(1, 9); // the wrap's packet id
  header.writeUInt32BE(Math.floor(now / 1000) >>> 0, 13);
  // No acks, message packet id 0, no payload.
  const plain = Buffer.alloc(5);
  const tag = createHmac('sha256', k.sendHmac).update(header).update(plain).digest();
  const cipher = createCipheriv('aes-256-ctr', k.sendCipher, tag.subarray(0, 16));
  return Buffer.concat([header, tag, cipher.update(plain), cipher.final()]);
}

/** Whether `packet` is the server's signed hard reset answering `session`. */
export function answersHardReset(key: Buffer, session: Buffer, packet: Buffer): boolean {
  if (packet.length < 17 + 32 + 1 || packet[0] >> 3 !== P_CONTROL_HARD_RESET_SERVER_V2)
    return false;
  const k = tlsCryptKeys(key);
  const header = packet.subarray(0, 17);
  const tag = packet.subarray(17, 49);
  const decipher = createDecipheriv(k.hearCipher, tag.subarray(0, 16));
  const plain = Buffer.concat([decipher.update(packet.subarray(49)), decipher.final()]);
  const want = createHmac('sha256', k.hearHmac).update(header).update(plain).digest();
  if (!timingSafeEqual(want, tag)) return false;
  // Acks: a count, that many packet ids, then the session they answer.
  const acks = plain[0];
  const at = 1 + acks * 4;
  return acks > 0 && plain.length >= at + 8 && plain.subarray(at, at + 8).equals(session);
}

function createDecipheriv(key: Buffer, iv: Buffer) {
  // CTR decrypts by encrypting again.
  return createCipheriv('aes-256-ctr', key, iv);
}

/**
 * One probe, bounded: `start` opens its socket and gives back how to close it; the probe ends
 * with the first `finish` (its round trip), or null at the deadline or an abort.
 */
function boundedProbe(
  deadline: number,
  signal: AbortSignal,
  start: (finish: (ms: number | null) => void, ended: () => boolean) => () => void,
): Promise<number | null> {
  return new Promise<number | null>((resolve) => {
    let done = false;
    let close: (() => void) | null = null;
    const finish = (value: number | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      close?.();
      resolve(value);
    };
    const onAbort = () => finish(null);
    const timer = setTimeout(() => finish(null), Math.max(0, deadline - performance.now()));
    signal.addEventListener('abort', onAbort);
    close = start(finish, () => done);
    if (done) close();
  });
}

/** Resolves to the ms of one answered hard reset, or null when none came before `deadline`. */
function udpProbe(
  address: string,
  port: number,
  key: Buffer,
  deadline: number,
  signal: AbortSignal,
) {
  return boundedProbe(deadline, signal, (finish, ended) => {
    const socket = dgram.createSocket(isIP(address) === 6 ? 'udp6' : 'udp4');
    const session = randomBytes(8);
    let t0 = 0;
    socket.on('error', () => finish(null));
    socket.on('message', (msg) => {
      if (answersHardReset(key, session, msg)) finish(performance.now() - t0);
    });
    socket.connect(port, address, () => {
      if (ended()) return;
      t0 = performance.now();
      socket.send(hardResetPacket(key, session));
    });
    return () => socket.close();
  });
}

function tcpProbe(address: string, port: number, deadline: number, signal: AbortSignal) {
  return boundedProbe(deadline, signal, (finish) => {
    const t0 = performance.now();
    const socket = net.connect({ host: address, port });
    socket.once('connect', () => finish(performance.now() - t0));
    socket.once('error', () => finish(null));
    return () => socket.destroy();
  });
}

async function measureOne(target: MeasureTarget, deadline: number, signal: AbortSignal) {
  const plan = measurePlan(target.config);
  if (!plan) return null;
  const { host, port, proto } = plan.remote;
  let address = host;
  if (!isIP(host)) {
    const found = await Promise.race([
      lookup(host).then(
        (a) => a.address,
        () => null,
      ),
      new Promise<null>((r) =>
        setTimeout(() => r(null), Math.max(0, deadline - performance.now())),
      ),
    ]);
    if (found === null) return null;
    address = found;
  }
  let best: number | null = null;
  for (let i = 0; i < PROBES && !signal.aborted && performance.now() < deadline; i++) {
    // A server that did not answer the first probe in time will not be quicker for the rest.
    const ms =
      proto === 'tcp'
        ? await tcpProbe(address, port, deadline, signal)
        : await udpProbe(address, port, plan.tlsCrypt!, deadline, signal);
    if (ms === null) break;
    best = best === null ? ms : Math.min(best, ms);
  }
  return best;
}

export interface RoundOptions {
  /** Ends the round at once; servers not answered by then have no answer. */
  signal?: AbortSignal;
  roundMs?: number;
}

/** Measures each target (at most MAX_MEASURED), all within one bounded round. */
export async function measureRound(
  targets: readonly MeasureTarget[],
  options: RoundOptions = {},
): Promise<MeasureResult[]> {
  const signal = options.signal ?? new AbortController().signal;
  const deadline = performance.now() + (options.roundMs ?? ROUND_MS);
  const list = targets.slice(0, MAX_MEASURED);
  // All at once: a server that does not answer then costs the others nothing.
  return Promise.all(
    list.map(async (t) => {
      const ms = await measureOne(t, deadline, signal).catch(() => null);
      return { id: t.id, ms: ms === null ? null : Math.round(ms * 10) / 10 };
    }),
  );
}

/** The answer of a round that did not run, or ended early. */
export const notMeasured = (reason: 'tunnel' | 'replaced'): string =>
  JSON.stringify({ measured: false, reason });

/** The answer of a round that ran. */
export const measuredAnswer = (servers: MeasureResult[]): string =>
  JSON.stringify({ measured: true, servers });
