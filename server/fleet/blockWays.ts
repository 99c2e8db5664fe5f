// A network that drops UDP (a hotel's, an office's): rules in a fleet server's own namespace that
// drop what comes to its UDP port, or to its TCP one as well. Used by tests only.
import { existsSync } from 'node:fs';

import { IP_BINARY, run } from './netns';

export const NFT_BINARY = ['/usr/sbin/nft', '/sbin/nft', '/usr/bin/nft'].find(existsSync);

/** Why rules cannot be set here (no nft program), or null. */
export function nftablesNeed(): string | null {
  return NFT_BINARY ? null : 'the nft program (Debian package nftables) was not found';
}

const TABLE = 'nvrblock';

/** Drops what reaches the server on these ports (replacing the rules set before). */
export async function dropInServer(
  namespace: string,
  drops: { udp?: number; tcp?: number },
): Promise<void> {
  if (!NFT_BINARY) throw new Error(nftablesNeed()!);
  const rules = [
    drops.udp === undefined ? '' : `udp dport ${drops.udp} drop`,
    drops.tcp === undefined ? '' : `tcp dport ${drops.tcp} drop`,
  ].filter(Boolean);
  await allowAll(namespace);
  const script = [
    `table inet ${TABLE} {`,
    '  chain input {',
    '    type filter hook input priority 0; policy accept;',
    ...rules.map((r) => `    ${r}`),
    '  }',
    '}',
  ].join('\n');
  await nft(namespace, ['-f', '-'], script);
}

/** Removes the rules again; nothing when there are none. */
export async function allowAll(namespace: string): Promise<void> {
  await nft(namespace, ['delete', 'table', 'inet', TABLE]).catch(() => {});
}

const nft = (namespace: string, args: string[], input?: string) =>
  run(IP_BINARY!, ['netns', 'exec', namespace, NFT_BINARY!, ...args], 10_000, input);
