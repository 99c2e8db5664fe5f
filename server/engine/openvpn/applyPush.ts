// What the server pushed, applied to the tunnel's own namespace: openvpn runs with
// --ifconfig-noexec --route-noexec and configures nothing itself.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { ip, IP_BINARY, run as runProgram } from '../../fleet/netns';
import { formatAddress, parseCidr } from '../../fleet/subnet';
import type { PushReply } from '../pushReply';
import type { LogFn } from '../types';
import { applyNamespaceDns } from './namespaceDns';
import type { Tunnel } from './namespaces';

export interface ApplyContext {
  /** The run's private folder, for the batch files. */
  dir: string;
  /** `ip` where openvpn runs (the engine's command prefix), for the device before it moves. */
  ipWhereOpenvpnRuns(...args: string[]): Promise<string>;
  tag: string;
  log: LogFn;
}

/** The `ip` lines that configure the device inside its namespace, and what they mean for the log. */
function tunnelLines(dev: string, p: PushReply, stateAddress: string | undefined) {
  const address = p.ifconfig ?? (stateAddress ? { address: stateAddress, prefix: 32 } : null);
  if (!address) throw new Error('the server pushed no tunnel address');
  // Every address and gateway here was checked as IPv4.
  const lines = [
    `addr flush dev ${dev}`,
    `addr add ${address.address}/${address.prefix} dev ${dev}`,
    `link set dev ${dev} up`,
  ];
  const applied: string[] = [`address ${address.address}/${address.prefix}`];
  const via = (gw: string | undefined) => (gw ? ` via ${gw}` : '');
  for (const r of p.routes) {
    const net = formatAddress(parseCidr(`${r.network}/${r.prefix}`)!.base);
    const gw = r.gateway ?? p.routeGateway;
    lines.push(`route replace ${net}/${r.prefix}${via(gw)} dev ${dev}`);
    applied.push(`route ${net}/${r.prefix}${via(gw)}`);
  }
  if (p.redirectGateway) {
    // The namespace holds nothing but the tunnel: its default route is the whole redirect.
    lines.push(`route replace default${via(p.routeGateway)} dev ${dev}`);
    applied.push('default route');
  }
  return { address, lines, applied };
}

/** What the server pushed, in one line of the log (option names only beyond the applied ones). */
function pushedSummary(p: PushReply): string {
  return [
    p.ifconfig ? `ifconfig ${p.ifconfig.address}/${p.ifconfig.prefix}` : 'no ifconfig',
    p.routeGateway ? `route-gateway ${p.routeGateway}` : null,
    `${p.routes.length} route(s)`,
    p.redirectGateway ? 'redirect-gateway' : null,
    p.dns.length ? `DNS ${p.dns.join(' ')}` : null,
    p.others.length ? `and ${p.others.join(' ')}` : null,
  ]
    .filter(Boolean)
    .join(', ');
}

/** What became of the pushed DNS, for the log. */
function dnsApplied(applied: readonly string[], pushed: readonly string[]): string {
  if (applied.length) return `DNS ${applied.join(' ')} in the namespace's own resolv.conf`;
  return pushed.length
    ? 'DNS not applied'
    : "no DNS pushed (lookups there use this machine's resolver)";
}

/**
 * Puts the tunnel's device into its namespace and applies there what the server pushed.
 * Runs at every CONNECTED (a restart may have made the device anew).
 */
export async function applyPush(
  tunnel: Tunnel,
  pushed: PushReply,
  stateAddress: string | undefined,
  ctx: ApplyContext,
): Promise<void> {
  const t = tunnel.info;
  await tunnel.ready;
  const ns = t.namespace;
  const dev = t.device;
  const { address, lines, applied } = tunnelLines(dev, pushed, stateAddress);
  // One process moves the device and configures it there: each one costs a fork.
  const ipPath = IP_BINARY ?? 'ip';
  const inside = join(ctx.dir, 'tunnel.batch');
  const move = join(ctx.dir, 'move.batch');
  await writeFile(inside, `${lines.join('\n')}\n`, { mode: 0o600 });
  await writeFile(
    move,
    `link set dev ${dev} netns ${ns}\nnetns exec ${ns} ${ipPath} -batch ${inside}\n`,
    { mode: 0o600 },
  );
  // The batch file names paths; ip reads its lines as words, so a path with spaces goes the
  // long way.
  const inOneGo = !/\s/.test(inside + ipPath);
  const configured = inOneGo
    ? ctx.ipWhereOpenvpnRuns('-batch', move)
    : ctx
        .ipWhereOpenvpnRuns('link', 'set', 'dev', dev, 'netns', ns)
        .then(() => runProgram(ipPath, ['-n', ns, '-batch', inside]));
  await configured.catch(async (e: unknown) => {
    // A restart with persist-tun: the device is there already.
    await ip('-n', ns, 'link', 'show', 'dev', dev).catch(() => {
      throw e;
    });
    await runProgram(ipPath, ['-n', ns, '-batch', inside]);
  });
  // Lookups inside the namespace go to the pushed resolvers, through the tunnel. A file that
  // cannot be written leaves the tunnel up without them: the status then says no DNS, and the
  // app warns, rather than the whole connect failing for it.
  t.dns = await applyNamespaceDns(ns, pushed.dns).then(
    () => [...pushed.dns],
    (e: unknown) => {
      ctx.log(`${ctx.tag}: the pushed DNS could not be applied (${(e as Error).message})`);
      return [];
    },
  );
  t.address = address.address;
  t.configured = true;
  ctx.log(`${ctx.tag}: the server pushed ${pushedSummary(pushed)}`);
  ctx.log(
    `${ctx.tag}: applied in namespace ${ns} on ${dev}: ${applied.join(', ')}, ${dnsApplied(t.dns, pushed.dns)}; this machine's routes and DNS untouched`,
  );
}
