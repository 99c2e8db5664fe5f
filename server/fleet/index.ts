// The test fleet: one real `openvpn --mode server` per seeded server, each in a network namespace
// of its own joined to this machine by a veth pair on a private subnet. Credentials are checked
// live against the backend's servers table through each server's management interface.
//
// The parts: server (one server's life), serverNetwork (its namespace, link and echo service),
// serverProcess (its openvpn), clientAuth (the credentials check), subnetClaim (the fleet's
// /16), clientConfig (the file a client gets).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { probeOpenvpn } from '../engine/openvpn';
import { clientConfigText } from './clientConfig';
import { IP_BINARY, ip, ownName, removeStale } from './netns';
import { ensureKeys } from './pki';
import {
  holdServer,
  queued,
  resumeServer,
  serverInfo,
  serverRun,
  startServer,
  stopServer,
  type ServerSettings,
} from './server';
import { claimSubnet } from './subnetClaim';
import { CANDIDATES } from './subnet';

export { ECHO_PORT, TEST_NAME } from './serverNetwork';

export type LogFn = (line: string) => void;

export interface FleetServerEntry {
  configFile: string;
  /** Common name of the server's certificate (the client's verify-x509-name). */
  serverName: string;
  port: number;
  /** Whether the server pushes its resolver (dhcp-option DNS) to clients (default true). */
  pushDns?: boolean;
}

export interface FleetOptions {
  /** The data folder; keys and management sockets go to its fleet/ folder. */
  dataDir: string;
  servers: readonly FleetServerEntry[];
  /** The credentials a server accepts now (read at every connect), or undefined for none. */
  credentials(configFile: string): { username: string; password: string } | undefined;
  log?: LogFn;
  openvpnBinary?: string;
  /** Subnets to try, in order (default: private /16s from 10.213.0.0/16 on). */
  candidates?: readonly string[];
  /** Ping interval and restart time pushed to clients (default 2 s and 10 s). */
  keepalive?: [number, number];
}

export interface FleetServerInfo {
  configFile: string;
  serverName: string;
  namespace: string;
  /** Where clients reach the server (its end of the veth pair). */
  address: string;
  port: number;
  /** openvpn's process id (UDP, on `port`), or null once it ended. */
  pid: number | null;
  /** The same server over TCP: its own openvpn and pool. */
  tcp: { port: number; pid: number | null; pool: string };
  /** The echo service inside the namespace, reachable only through a tunnel. */
  echo: { address: string; port: number };
  /**
   * The DNS resolver the server pushes (inside the namespace, on the echo service's address;
   * it answers `name` only), or null for a server that pushes none.
   */
  dns: { address: string; name: string } | null;
  /** The tunnel addresses the server hands out (a /24). */
  pool: string;
}

export interface Fleet {
  /** The /16 the fleet lives on. */
  subnet: string;
  servers(): FleetServerInfo[];
  /** The client file of a server, or undefined for a name the fleet does not serve. */
  clientConfig(configFile: string): string | undefined;
  /**
   * Stops the openvpn (UDP and TCP) of the server at this place in servers() (tests: a server that goes away);
   * its namespace, link, echo service and keys stay. False for no such server.
   */
  stopServer(index: number): Promise<boolean>;
  /** Starts it again on the same address, port and keys (a new pid); nothing when it runs. */
  startServer(index: number): Promise<boolean>;
  stop(): Promise<void>;
}

export type FleetProbe = { usable: true; binary: string } | { usable: false; reason: string };

/** Whether the fleet can run here: what openvpn needs, plus the ip and openssl programs. */
export function probeFleet(): FleetProbe {
  const probe = probeOpenvpn();
  if (!probe.usable) return probe;
  // Named network namespaces need CAP_SYS_ADMIN too (ip netns mounts them): root, in practice.
  if (process.getuid?.() !== 0) return { usable: false, reason: 'the test fleet needs root' };
  if (!IP_BINARY) return { usable: false, reason: 'the ip program was not found' };
  if (!['/usr/bin/openssl', '/bin/openssl', '/usr/local/bin/openssl'].some(existsSync))
    return { usable: false, reason: 'the openssl program was not found' };
  return probe;
}

export async function startFleet(opts: FleetOptions): Promise<Fleet> {
  const log = opts.log ?? (() => {});
  const binary = opts.openvpnBinary ?? (probeOpenvpn() as { binary?: string }).binary;
  if (!binary) throw new Error('the openvpn program was not found');
  await removeStale(log);
  const keysDir = join(opts.dataDir, 'fleet');
  const keys = await ensureKeys(
    keysDir,
    opts.servers.map((s) => s.serverName),
  );
  const claimLink = ownName('h', 0);
  const subnet = await claimSubnet(opts.candidates ?? CANDIDATES, claimLink, log);
  const settings: ServerSettings = {
    binary,
    keepalive: opts.keepalive ?? [2, 10],
    credentials: (configFile) => opts.credentials(configFile),
    log,
  };
  const runs = opts.servers.map((entry, k) => serverRun(entry, k + 1, subnet, keysDir));

  // A host that exits without stop() (an uncaught error) still removes what it made.
  const onExit = () => {
    for (const r of runs) {
      r.openvpn?.kill('SIGKILL');
      r.tcp.openvpn?.kill('SIGKILL');
      r.echo?.kill('SIGKILL');
      r.resolver?.kill('SIGKILL');
      try {
        execFileSync(IP_BINARY!, ['netns', 'del', r.namespace], { stdio: 'ignore' });
      } catch {
        // Not made yet, or gone.
      }
    }
    try {
      execFileSync(IP_BINARY!, ['link', 'del', claimLink], { stdio: 'ignore' });
    } catch {
      // Gone.
    }
  };
  process.once('exit', onExit);

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    // A stop or start under way finishes first, so no process starts behind the stop.
    await Promise.all(runs.map(stopServer));
    await ip('link', 'del', claimLink).catch(() => {});
    process.off('exit', onExit);
  };

  try {
    await Promise.all(runs.map((r) => startServer(r, keys, settings)));
  } catch (e) {
    await stop();
    throw e;
  }
  log(`fleet: ${runs.length} OpenVPN servers up on ${subnet}`);

  /** One stop or start of a server at a time, in the order asked. */
  const one = (index: number, op: (r: (typeof runs)[number]) => Promise<void>) => {
    const r = Number.isInteger(index) ? runs[index] : undefined;
    if (!r || stopped) return Promise.resolve(false);
    return queued(r, () => (stopped ? Promise.resolve() : op(r))).then(() => true);
  };

  return {
    subnet,
    stopServer: (index) => one(index, (r) => holdServer(r, log)),
    startServer: (index) => one(index, (r) => resumeServer(r, keys, settings)),
    servers: () => runs.map(serverInfo),
    clientConfig: (configFile) => {
      const r = runs.find((x) => x.entry.configFile === configFile);
      return r && clientConfigText(r, keys);
    },
    stop,
  };
}
