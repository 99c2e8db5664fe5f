// Choosing the fleet's private IPv4 subnet: one that no address or route of this machine uses.
import { ipJson } from './netns';

export interface Cidr {
  base: number;
  bits: number;
}

export function parseCidr(text: string): Cidr | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?:\/(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const octets = m.slice(1, 5).map(Number);
  const bits = m[5] === undefined ? 32 : Number(m[5]);
  if (octets.some((o) => o > 255) || bits > 32) return null;
  const addr = octets.reduce((a, o) => a * 256 + o, 0);
  return { base: addr - (addr % 2 ** (32 - bits)), bits };
}

export function overlaps(a: Cidr, b: Cidr): boolean {
  const bits = Math.min(a.bits, b.bits);
  const size = 2 ** (32 - bits);
  return Math.floor(a.base / size) === Math.floor(b.base / size);
}

export function formatAddress(n: number): string {
  return [24, 16, 8, 0].map((s) => Math.floor(n / 2 ** s) % 256).join('.');
}

/** Candidates, in order of preference: private /16s that home and office networks rarely use. */
export const CANDIDATES = [
  ...Array.from({ length: 12 }, (_, i) => `10.${213 + i}.0.0/16`),
  ...Array.from({ length: 8 }, (_, i) => `172.${24 + i}.0.0/16`),
];

/**
 * The first candidate that overlaps none of the subnets in use. Default routes (a /0) overlap
 * everything and say nothing about which subnets are taken, so they are left out.
 */
export function pickSubnet(candidates: readonly string[], inUse: readonly string[]): string | null {
  const used = inUse.map(parseCidr).filter((c): c is Cidr => c !== null && c.bits > 0);
  for (const text of candidates) {
    const c = parseCidr(text);
    if (c && !used.some((u) => overlaps(c, u))) return text;
  }
  return null;
}

interface AddrInfo {
  ifname: string;
  addr_info?: { family: string; local: string; prefixlen: number }[];
}
interface RouteInfo {
  dst: string;
}

/** Every IPv4 subnet of this machine's addresses and routes (all tables), with the interface. */
export async function subnetsInUse(): Promise<{ cidr: string; ifname: string }[]> {
  const addrs = await ipJson<AddrInfo[]>('-4', 'addr', 'show');
  const routes = await ipJson<(RouteInfo & { dev?: string })[]>(
    '-4',
    'route',
    'show',
    'table',
    'all',
  );
  const out: { cidr: string; ifname: string }[] = [];
  for (const a of addrs) {
    for (const info of a.addr_info ?? []) {
      if (info.family === 'inet')
        out.push({ cidr: `${info.local}/${info.prefixlen}`, ifname: a.ifname });
    }
  }
  for (const r of routes) {
    if (r.dst && r.dst !== 'default') out.push({ cidr: r.dst, ifname: r.dev ?? '' });
  }
  return out;
}
