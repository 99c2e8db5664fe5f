// A second way into a fleet server's namespace with a delay on it: tap A here, tap B in the
// server's namespace, one vde_switch hub on each and wirefilter's delay between them. Links of
// one fleet are told apart by `n` (their own names and /24, .(240+n).0 of the fleet's subnet).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';

import { ip, ownName } from './netns';
import { formatAddress, parseCidr } from './subnet';

/** Links of one fleet at most (their /24s sit above every server's). */
export const MAX_DELAYED_LINKS = 10;

/** Why no delayed link can be made here (vde2's programs missing), or null. */
export function delayedLinkNeed(): string | null {
  const found = ['vde_switch', 'wirefilter'].every((p) =>
    ['/usr/bin', '/usr/local/bin', '/bin'].some((d) => existsSync(join(d, p))),
  );
  return found ? null : 'vde2 is not installed (vde_switch, wirefilter)';
}

export interface DelayedLink {
  /** The server's address on this link: a client file's remote, to go the delayed way. */
  address: string;
  /** Median of five measured round trips, in ms. */
  rttMs: number;
  stop(): Promise<void>;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** One round trip: a TCP connect to a port nothing listens on is refused after one. */
export async function tcpRoundTrip(address: string): Promise<number> {
  const t0 = performance.now();
  await new Promise<void>((resolve) => {
    const s = net.connect({ host: address, port: 9, timeout: 3000 });
    const done = () => {
      s.destroy();
      resolve();
    };
    s.once('error', done);
    s.once('connect', done);
    s.once('timeout', done);
  });
  return performance.now() - t0;
}

/**
 * Makes link `n` into `serverNs` with `delayMs` each way; `dir` holds the switches' sockets
 * (short path: a socket path has a length limit). Needs root and vde2.
 */
export async function delayedLink(
  dir: string,
  serverNs: string,
  subnet: string,
  delayMs: number,
  n = 0,
): Promise<DelayedLink> {
  if (!Number.isInteger(n) || n < 0 || n >= MAX_DELAYED_LINKS) throw new Error('no such link');
  const base = parseCidr(subnet)!.base;
  const here = formatAddress(base + (240 + n) * 256 + 1);
  const there = formatAddress(base + (240 + n) * 256 + 2);
  const tapA = ownName('h', 90 + n);
  const tapB = ownName('p', 90 + n);
  const children: ChildProcess[] = [];
  const start = (args: string[]) => {
    const c = spawn(args[0], args.slice(1), { stdio: ['pipe', 'ignore', 'pipe'] });
    c.on('error', () => {});
    children.push(c);
    return c;
  };
  const stop = async () => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
    await Promise.all(
      children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null)),
    );
    await ip('link', 'del', tapA).catch(() => {});
    await ip('-n', serverNs, 'link', 'del', tapB).catch(() => {});
  };
  try {
    await ip('tuntap', 'add', 'dev', tapA, 'mode', 'tap');
    await ip('-n', serverNs, 'tuntap', 'add', 'dev', tapB, 'mode', 'tap');
    const sockA = join(dir, `sw${n}a`);
    const sockB = join(dir, `sw${n}b`);
    start(['vde_switch', '--hub', '--tap', tapA, '--sock', sockA]);
    start(['ip', 'netns', 'exec', serverNs, 'vde_switch', '--hub', '--tap', tapB, '--sock', sockB]);
    for (
      let i = 0;
      i < 100 && !(existsSync(join(sockA, 'ctl')) && existsSync(join(sockB, 'ctl')));
      i++
    )
      await new Promise((r) => setTimeout(r, 50));
    start(['wirefilter', '-v', `${sockA}:${sockB}`, '-d', String(delayMs)]);
    await ip('addr', 'add', `${here}/24`, 'dev', tapA);
    await ip('link', 'set', tapA, 'up');
    await ip('-n', serverNs, 'addr', 'add', `${there}/24`, 'dev', tapB);
    await ip('-n', serverNs, 'link', 'set', tapB, 'up');
    await tcpRoundTrip(there); // the first one waits for ARP too
    const rtts: number[] = [];
    for (let i = 0; i < 5; i++) rtts.push(await tcpRoundTrip(there));
    const rtt = median(rtts);
    if (rtt < delayMs || rtt > 3000) throw new Error('the delayed link does not carry packets');
    return { address: there, rttMs: rtt, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** A client file that reaches its server over `address` (a delayed link's end) instead. */
export function viaAddress(config: string, address: string): string {
  return config.replace(/^remote \S+ (\d+)(.*)$/gm, `remote ${address} $1$2`);
}
