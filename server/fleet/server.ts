// One fleet server and its life: set up (namespace, link, echo service, resolver, openvpn), held (its
// openvpn stopped on request, the rest kept) and started again, and stopped for good. Stops and
// starts of a server run one at a time, in the order asked.
import type { ChildProcess } from 'node:child_process';
import type net from 'node:net';
import { join } from 'node:path';

import type { FleetServerEntry, FleetServerInfo } from './index';
import { ownName } from './netns';
import type { FleetKeys } from './pki';
import { ECHO_PORT, setUpNetwork, tearDownNetwork, TEST_NAME } from './serverNetwork';
import { endOpenvpn, launchOpenvpn } from './serverProcess';
import { layout } from './subnetClaim';

export interface ServerSettings {
  binary: string;
  /** Ping interval and restart time pushed to clients. */
  keepalive: readonly [number, number];
  credentials(configFile: string): { username: string; password: string } | undefined;
  log: (line: string) => void;
}

/** One of a server's openvpn processes: each protocol has its own, with its own address pool. */
export interface Listener {
  proto: 'udp' | 'tcp';
  port: number;
  pool: string;
  socketPath: string;
  listener: net.Server | null;
  mgmt: net.Socket | null;
  openvpn: ChildProcess | null;
}

/** Where every server takes TCP: the port networks that drop UDP still let through. */
export const TCP_PORT = 443;

export interface ServerRun extends Listener {
  entry: FleetServerEntry;
  index: number;
  namespace: string;
  hostLink: string;
  hostAddress: string;
  address: string;
  pool: string;
  echoAddress: string;
  socketPath: string;
  listener: net.Server | null;
  mgmt: net.Socket | null;
  openvpn: ChildProcess | null;
  echo: ChildProcess | null;
  resolver: ChildProcess | null;
  /** The same server over TCP; the run itself is its UDP one. */
  tcp: Listener;
  stopping: boolean;
  /** Stopped on request (hold), to be started again. */
  held: boolean;
  /** A stop or start under way; the next one waits for it. */
  busy: Promise<unknown>;
}

/** Server `index` (from 1) of a fleet on `subnet`, not set up yet. */
export function serverRun(
  entry: FleetServerEntry,
  index: number,
  subnet: string,
  keysDir: string,
): ServerRun {
  const { tcpPool, ...addresses } = layout(subnet, index);
  const run: ServerRun = {
    entry,
    index,
    namespace: ownName('s', index),
    hostLink: ownName('h', index),
    ...addresses,
    proto: 'udp',
    port: entry.port,
    socketPath: join(keysDir, `s${index}.sock`),
    listener: null,
    mgmt: null,
    openvpn: null,
    echo: null,
    resolver: null,
    tcp: {
      proto: 'tcp',
      port: TCP_PORT,
      pool: tcpPool,
      socketPath: join(keysDir, `s${index}t.sock`),
      listener: null,
      mgmt: null,
      openvpn: null,
    },
    stopping: false,
    held: false,
    busy: Promise.resolve(),
  };
  if (run.tcp.socketPath.length > 100)
    throw new Error('the data folder path is too long for a management socket');
  return run;
}

export async function startServer(
  run: ServerRun,
  keys: FleetKeys,
  settings: ServerSettings,
): Promise<void> {
  await setUpNetwork(run);
  await launchBoth(run, keys, settings);
}

async function launchBoth(run: ServerRun, keys: FleetKeys, settings: ServerSettings) {
  try {
    await Promise.all([run, run.tcp].map((l) => launchOpenvpn(run, l, keys, settings)));
  } catch (e) {
    await endBoth(run);
    throw e;
  }
}

const endBoth = (run: ServerRun) => Promise.all([run, run.tcp].map(endOpenvpn));

/** Runs `op` after the server's earlier stops and starts; nothing once it is stopping. */
export function queued(run: ServerRun, op: () => Promise<void>): Promise<void> {
  const next = run.busy.then(() => (run.stopping ? undefined : op()));
  run.busy = next.catch(() => {});
  return next;
}

/** Stops the server's openvpn (both); its namespace, link, echo service and keys stay. */
export async function holdServer(run: ServerRun, log: (line: string) => void): Promise<void> {
  if (!run.openvpn && !run.tcp.openvpn) return;
  run.held = true;
  await endBoth(run);
  log(`fleet: the server ${run.entry.serverName} stopped on request`);
}

/** Starts a held server again on the same address, port and keys. */
export async function resumeServer(
  run: ServerRun,
  keys: FleetKeys,
  settings: ServerSettings,
): Promise<void> {
  if (run.openvpn && run.tcp.openvpn) return;
  await endBoth(run);
  await launchBoth(run, keys, settings);
  run.held = false;
  settings.log(
    `fleet: the server ${run.entry.serverName} started again (pid ${(run.openvpn as ChildProcess | null)?.pid})`,
  );
}

/** Ends everything of the server, once the stop or start under way has finished. */
export async function stopServer(run: ServerRun): Promise<void> {
  await run.busy;
  run.stopping = true;
  await endBoth(run);
  await tearDownNetwork(run);
}

export function serverInfo(run: ServerRun): FleetServerInfo {
  return {
    configFile: run.entry.configFile,
    serverName: run.entry.serverName,
    namespace: run.namespace,
    address: run.address,
    port: run.entry.port,
    pid: run.openvpn?.pid ?? null,
    tcp: { port: run.tcp.port, pid: run.tcp.openvpn?.pid ?? null, pool: `${run.tcp.pool}/24` },
    echo: { address: run.echoAddress, port: ECHO_PORT },
    dns: run.entry.pushDns === false ? null : { address: run.echoAddress, name: TEST_NAME },
    pool: `${run.pool}/24`,
  };
}
