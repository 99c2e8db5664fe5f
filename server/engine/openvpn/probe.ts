// Whether openvpn can make a tunnel on this machine.
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export type OpenvpnProbe = { usable: true; binary: string } | { usable: false; reason: string };

const CAP_NET_ADMIN = 12n;
const DEFAULT_DIRS = ['/usr/sbin', '/usr/local/sbin', '/sbin'];

function hasCapability(set: 'CapAmb' | 'CapEff', bit: bigint): boolean {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const hex = new RegExp(`^${set}:\\s*([0-9a-f]+)$`, 'mi').exec(status)?.[1];
    return hex !== undefined && ((BigInt(`0x${hex}`) >> bit) & 1n) === 1n;
  } catch {
    return false;
  }
}

function canRun(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether openvpn can make a tunnel here: privileges (root, or CAP_NET_ADMIN in the ambient
 * set, the one a child keeps), a usable /dev/net/tun and the program.
 */
export function probeOpenvpn(
  opts: { binary?: string; tunDevice?: string; path?: string } = {},
): OpenvpnProbe {
  const root = process.getuid?.() === 0;
  if (!root && !hasCapability('CapAmb', CAP_NET_ADMIN)) {
    return { usable: false, reason: 'neither root nor CAP_NET_ADMIN' };
  }
  const tun = opts.tunDevice ?? '/dev/net/tun';
  try {
    accessSync(tun, constants.R_OK | constants.W_OK);
  } catch {
    return { usable: false, reason: `${tun} is missing or not usable` };
  }
  const searchPath = (opts.path ?? process.env.PATH ?? '').split(delimiter).filter(Boolean);
  const candidates = opts.binary
    ? [opts.binary]
    : [...DEFAULT_DIRS, ...searchPath].map((dir) => join(dir, 'openvpn'));
  const binary = candidates.find(canRun);
  if (!binary) return { usable: false, reason: 'the openvpn program was not found' };
  return { usable: true, binary };
}
