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

export interface ServerRun {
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
  const run: ServerRun = {
    entry,
    index,
    namespace: ownName('s', index),
    hostLink: ownName('h', index),
    ...layout(subnet, index),
    socketPath: join(keysDir, `s${index}.sock`),
    listener: null,
    mgmt: null,
    openvpn: null,
    echo: null,
    resolver: null,
    stopping: false,
    held: false,
    busy: Promise.resolve(),
  };
  if (run.socketPath.length > 100)
    throw new Error('the data folder path is too long for a management socket');
  return run;
}

export async function startServer(
  run: ServerRun,
  keys: FleetKeys,
  settings: ServerSettings,
): Promise<void> {
  await setUpNetwork(run);
  await launchOpenvpn(run, keys, settings);
}

/** Runs `op` after the server's earlier stops and starts; nothing once it is stopping. */
export function queued(run: ServerRun, op: () => Promise<void>): Promise<void> {
  const next = run.busy.then(() => (run.stopping ? undefined : op()));
  run.busy = next.catch(() => {});
  return next;
}

/** Stops the server's openvpn; its namespace, link, echo service and keys stay. */
export async function holdServer(run: ServerRun, log: (line: string) => void): Promise<void> {
  if (!run.openvpn) return;
  run.held = true;
  await endOpenvpn(run);
  log(`fleet: the server ${run.entry.serverName} stopped on request`);
}

/** Starts a held server again on the same address, port and keys. */
export async function resumeServer(
  run: ServerRun,
  keys: FleetKeys,
  settings: ServerSettings,
): Promise<void> {
  if (run.openvpn) return;
  await launchOpenvpn(run, keys, settings);
  run.held = false;
  settings.log(
    `fleet: the server ${run.entry.serverName} started again (pid ${(run.openvpn as ChildProcess | null)?.pid})`,
  );
}

/** Ends everything of the server, once the stop or start under way has finished. */
export async function stopServer(run: ServerRun): Promise<void> {
  await run.busy;
  run.stopping = true;
  await endOpenvpn(run);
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
    echo: { address: run.echoAddress, port: ECHO_PORT },
    dns: run.entry.pushDns === false ? null : { address: run.echoAddress, name: TEST_NAME },
    pool: `${run.pool}/24`,
  };
}
