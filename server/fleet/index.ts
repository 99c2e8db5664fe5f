// The test fleet: one real `openvpn --mode server` per seeded server, each in a network namespace
// of its own joined to this machine by a veth pair on a private subnet. Credentials are checked
// live against the backend's servers table through each server's management interface.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';

import { safeEqual } from '../backend/crypto';
import { probeOpenvpn } from '../engine/openvpn';
import { ensureKeys, type FleetKeys } from './pki';
import { IP_BINARY, ip, ownName, ownerPid, removeNamespace, removeStale } from './netns';
import { CANDIDATES, formatAddress, overlaps, parseCidr, pickSubnet, subnetsInUse } from './subnet';

export type LogFn = (line: string) => void;

export interface FleetServerEntry {
  configFile: string;
  /** Common name of the server's certificate (the client's verify-x509-name). */
  serverName: string;
  port: number;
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
  /** openvpn's process id, or null once it ended. */
  pid: number | null;
  /** The echo service inside the namespace, reachable only through a tunnel. */
  echo: { address: string; port: number };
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
   * Stops the openvpn of the server at this place in servers() (tests: a server that goes away);
   * its namespace, link, echo service and keys stay. False for no such server.
   */
  stopServer(index: number): Promise<boolean>;
  /** Starts it again on the same address, port and keys (a new pid); nothing when it runs. */
  startServer(index: number): Promise<boolean>;
  stop(): Promise<void>;
}

export type FleetProbe = { usable: true; binary: string } | { usable: false; reason: string };

export const ECHO_PORT = 8080;
const ECHO_SCRIPT = join(__dirname, 'echo.mjs');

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

interface ServerRun {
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
  stopping: boolean;
  /** Stopped on request (stopServer), to be started again. */
  held: boolean;
  /** A stop or start under way; the next one waits for it. */
  busy: Promise<unknown>;
}

/** One /16 split by server: links on .i.0/24, tunnel pools on .(64+i).0/24, echo at .(128+i).1. */
function layout(subnet: string, i: number) {
  const base = parseCidr(subnet)!.base;
  const at = (third: number, fourth: number) => formatAddress(base + third * 256 + fourth);
  return {
    hostAddress: at(i, 1),
    address: at(i, 2),
    pool: at(64 + i, 0),
    echoAddress: at(128 + i, 1),
  };
}

function waitForLine(child: ChildProcess, pattern: RegExp, ms: number, what: string) {
  return new Promise<void>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => done(new Error(`${what} did not start in time`)), ms);
    const onData = (d: Buffer) => {
      seen = (seen + d.toString()).slice(-4096);
      if (pattern.test(seen)) done();
    };
    const onExit = () => done(new Error(`${what} ended while starting`));
    function done(e?: Error) {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      if (e) reject(e);
      else resolve();
    }
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}

/** Reads a server's management lines and answers client-auth requests. */
function serveClientAuth(run: ServerRun, opts: FleetOptions, log: LogFn, socket: net.Socket) {
  let buffer = '';
  let pending: { cid: string; kid: string; env: Map<string, string> } | null = null;
  let collecting = false;
  const tag = `fleet: ${run.entry.serverName}`;
  socket.setEncoding('utf8');
  socket.on('error', () => {});
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    if (buffer.length > 1 << 20) {
      socket.destroy();
      return;
    }
    for (let nl = buffer.indexOf('\n'); nl >= 0; nl = buffer.indexOf('\n')) {
      const line = buffer.slice(0, nl).replace(/\r$/, '');
      buffer = buffer.slice(nl + 1);
      const start = /^>CLIENT:(CONNECT|REAUTH),(\d{1,10}),(\d{1,10})$/.exec(line);
      if (start) {
        pending = { cid: start[2], kid: start[3], env: new Map() };
        collecting = true;
        continue;
      }
      if (/^>CLIENT:(ESTABLISHED|DISCONNECT|ADDRESS|CR_RESPONSE)/.test(line)) {
        collecting = false;
        continue;
      }
      if (!line.startsWith('>CLIENT:ENV,')) continue;
      const entry = line.slice('>CLIENT:ENV,'.length);
      if (entry !== 'END') {
        const eq = entry.indexOf('=');
        const key = eq > 0 ? entry.slice(0, eq) : '';
        if (collecting && pending && (key === 'username' || key === 'password'))
          pending.env.set(key, entry.slice(eq + 1));
        continue;
      }
      if (!collecting || !pending) continue;
      const { cid, kid, env } = pending;
      pending = null;
      collecting = false;
      // Read now, not at start-up: a password changed on the backend counts at the next connect.
      const expected = opts.credentials(run.entry.configFile);
      const ok =
        expected !== undefined &&
        safeEqual(env.get('username') ?? '', expected.username) &&
        safeEqual(env.get('password') ?? '', expected.password);
      if (ok) {
        // openvpn wakes a client's instance after client-pending-auth but not after a
        // client-auth-nt: alone, the push waits for the instance's next timer (up to a second).
        // Announced as pending and granted at once, the push follows straight away.
        socket.write(
          `client-pending-auth ${cid} ${kid} "FLEET:checked" 60\nclient-auth-nt ${cid} ${kid}\n`,
        );
        log(`${tag} accepted a client`);
      } else {
        socket.write(`client-deny ${cid} ${kid} "credentials refused"\n`);
        log(`${tag} refused a client's credentials`);
      }
    }
  });
}

async function startServer(
  run: ServerRun,
  opts: FleetOptions,
  keys: FleetKeys,
  binary: string,
  log: LogFn,
): Promise<void> {
  const ns = run.namespace;
  await ip('netns', 'add', ns);
  await ip('-n', ns, 'link', 'set', 'lo', 'up');
  await ip('-n', ns, 'addr', 'add', `${run.echoAddress}/32`, 'dev', 'lo');
  const peer = ownName('p', run.index);
  await ip('link', 'add', run.hostLink, 'type', 'veth', 'peer', 'name', peer, 'netns', ns);
  await ip('addr', 'add', `${run.hostAddress}/24`, 'dev', run.hostLink);
  await ip('link', 'set', run.hostLink, 'up');
  await ip('-n', ns, 'addr', 'add', `${run.address}/24`, 'dev', peer);
  await ip('-n', ns, 'link', 'set', peer, 'up');

  // The echo service ends with its standard input, so even a killed host leaves none running.
  const echo = spawn(
    IP_BINARY!,
    ['netns', 'exec', ns, process.execPath, ECHO_SCRIPT, run.echoAddress, String(ECHO_PORT)],
    {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { NODE_ENV: process.env.NODE_ENV, PATH: process.env.PATH ?? '/usr/bin:/bin' },
    },
  );
  run.echo = echo;
  echo.stderr?.resume();
  await waitForLine(echo, /READY/, 15_000, `the echo service of ${run.entry.serverName}`);
  echo.stdout?.resume();
  await launchOpenvpn(run, opts, keys, binary, log);
}

/** The server's openvpn, and the management listener it connects to. */
async function launchOpenvpn(
  run: ServerRun,
  opts: FleetOptions,
  keys: FleetKeys,
  binary: string,
  log: LogFn,
): Promise<void> {
  const ns = run.namespace;
  run.mgmt = null;
  rmSync(run.socketPath, { force: true });
  const listener = net.createServer();
  run.listener = listener;
  const connected = new Promise<void>((resolve) => {
    listener.on('connection', (socket) => {
      if (run.mgmt) {
        socket.destroy();
        return;
      }
      run.mgmt = socket;
      serveClientAuth(run, opts, log, socket);
      resolve();
    });
  });
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(run.socketPath, () => resolve());
  });

  const files = keys.serverFiles(run.entry.serverName);
  const [ping, restart] = opts.keepalive ?? [2, 10];
  const args = [
    'netns',
    'exec',
    ns,
    binary,
    '--mode',
    'server',
    '--tls-server',
    '--dev',
    'tun',
    '--topology',
    'subnet',
    '--server',
    run.pool,
    '255.255.255.0',
    // All addresses of its own namespace: the veth's, and any link a bench adds (a delayed one).
    '--proto',
    'udp4',
    '--port',
    String(run.entry.port),
    '--ca',
    join(keys.dir, 'ca.crt'),
    '--cert',
    files.cert,
    '--key',
    files.key,
    '--dh',
    'none',
    '--tls-crypt',
    join(keys.dir, 'tls-crypt.key'),
    '--data-ciphers',
    'AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305',
    '--verify-client-cert',
    'none',
    // Every client of a server signs in with the same name; parallel sessions must not evict each other.
    '--duplicate-cn',
    // openvpn connects to the host and quits when that connection ends: no server outlives it.
    '--management',
    run.socketPath,
    'unix',
    '--management-client',
    '--management-client-auth',
    '--keepalive',
    String(ping),
    String(restart),
    '--push',
    `route ${run.echoAddress} 255.255.255.255`,
    '--push',
    'redirect-gateway def1',
    '--push',
    `dhcp-option DNS ${run.echoAddress}`,
    '--disable-dco',
    '--verb',
    '3',
  ];
  const child = spawn(IP_BINARY!, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      NODE_ENV: process.env.NODE_ENV,
      PATH: process.env.PATH ?? '/usr/sbin:/usr/bin:/sbin:/bin',
    },
  });
  run.openvpn = child;
  child.stderr?.resume();
  child.once('exit', (code, signal) => {
    if (run.openvpn === child) run.openvpn = null;
    if (!run.stopping && !run.held)
      log(`fleet: the server ${run.entry.serverName} ended (${signal ?? `code ${code}`})`);
  });
  await Promise.all([
    waitForLine(
      child,
      /Initialization Sequence Completed/,
      20_000,
      `openvpn ${run.entry.serverName}`,
    ),
    connected,
  ]);
  child.stdout?.resume();
}

/** Ends a server's openvpn and its management connection; the rest of its set-up stays. */
async function endOpenvpn(run: ServerRun): Promise<void> {
  const child = run.openvpn;
  if (child && child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    if (run.mgmt && !run.mgmt.destroyed) run.mgmt.write('signal SIGTERM\n');
    else child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  }
  run.openvpn = null;
  run.mgmt?.destroy();
  run.mgmt = null;
  run.listener?.close();
  run.listener = null;
}

async function stopServer(run: ServerRun): Promise<void> {
  run.stopping = true;
  await endOpenvpn(run);
  const echo = run.echo;
  if (echo && echo.exitCode === null && echo.signalCode === null) {
    const exited = new Promise((r) => echo.once('exit', r));
    echo.stdin?.end();
    const timer = setTimeout(() => echo.kill('SIGKILL'), 2000);
    await exited;
    clearTimeout(timer);
  }
  await removeNamespace(run.namespace);
  await ip('link', 'del', run.hostLink).catch(() => {});
  rmSync(run.socketPath, { force: true });
}

/** Takes a subnet: free now, and still ours once our first address is on it (another host may race). */
async function claimSubnet(
  candidates: readonly string[],
  hostLink: string,
  log: LogFn,
): Promise<string> {
  let left = [...candidates];
  for (;;) {
    const inUse = await subnetsInUse();
    const subnet = pickSubnet(
      left,
      inUse.map((u) => u.cidr),
    );
    if (!subnet) throw new Error('no free private subnet for the fleet');
    const claim = layout(subnet, 0).hostAddress;
    // The claim: a veth end of ours holding the subnet's first address.
    await ip('link', 'add', hostLink, 'type', 'veth', 'peer', 'name', `${hostLink}x`);
    await ip('addr', 'add', `${claim}/24`, 'dev', hostLink);
    const sub = parseCidr(subnet)!;
    const rivals = (await subnetsInUse()).filter((u) => {
      const c = parseCidr(u.cidr);
      if (!c || c.bits === 0 || u.ifname === hostLink || !overlaps(c, sub)) return false;
      const other = ownerPid(u.ifname);
      // Of two hosts that picked the same subnet at once, the older process keeps it.
      return other === null || other < process.pid;
    });
    if (rivals.length === 0) return subnet;
    await ip('link', 'del', hostLink).catch(() => {});
    log(`fleet: ${subnet} was taken meanwhile; trying the next one`);
    left = left.filter((c) => c !== subnet);
  }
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

  const runs: ServerRun[] = opts.servers.map((entry, k) => {
    const index = k + 1;
    return {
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
      stopping: false,
      held: false,
      busy: Promise.resolve(),
    };
  });
  for (const r of runs) {
    if (r.socketPath.length > 100)
      throw new Error('the data folder path is too long for a management socket');
  }

  // A host that exits without stop() (an uncaught error) still removes what it made.
  const onExit = () => {
    for (const r of runs) {
      r.openvpn?.kill('SIGKILL');
      r.echo?.kill('SIGKILL');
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
    await Promise.all(runs.map((r) => r.busy.then(() => stopServer(r))));
    await ip('link', 'del', claimLink).catch(() => {});
    process.off('exit', onExit);
  };

  try {
    await Promise.all(runs.map((r) => startServer(r, opts, keys, binary, log)));
  } catch (e) {
    await stop();
    throw e;
  }
  log(`fleet: ${runs.length} OpenVPN servers up on ${subnet}`);

  const clientConfig = (configFile: string): string | undefined => {
    const r = runs.find((x) => x.entry.configFile === configFile);
    if (!r) return undefined;
    return [
      `# Nuvaro ${r.entry.serverName} (test fleet server on this machine)`,
      'client',
      'dev tun',
      'proto udp',
      `remote ${r.address} ${r.entry.port}`,
      'nobind',
      'persist-key',
      'persist-tun',
      'auth-user-pass',
      'remote-cert-tls server',
      `verify-x509-name ${r.entry.serverName} name`,
      'data-ciphers AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305',
      'auth SHA256',
      // A server that does not answer is tried again after this long, not after two minutes.
      'connect-timeout 10',
      'connect-retry 2 10',
      'verb 3',
      '<ca>',
      keys.caCert,
      '</ca>',
      '<tls-crypt>',
      keys.tlsCrypt,
      '</tls-crypt>',
      '',
    ].join('\n');
  };

  /** One stop or start of a server at a time, in the order asked. */
  const one = (index: number, op: (r: ServerRun) => Promise<void>): Promise<boolean> => {
    const r = Number.isInteger(index) ? runs[index] : undefined;
    if (!r || stopped) return Promise.resolve(false);
    const next = r.busy.then(() => (stopped || r.stopping ? undefined : op(r)));
    r.busy = next.catch(() => {});
    return next.then(() => true);
  };

  return {
    subnet,
    stopServer: (index) =>
      one(index, async (r) => {
        if (!r.openvpn) return;
        r.held = true;
        await endOpenvpn(r);
        log(`fleet: the server ${r.entry.serverName} stopped on request`);
      }),
    startServer: (index) =>
      one(index, async (r) => {
        if (r.openvpn) return;
        await launchOpenvpn(r, opts, keys, binary, log);
        r.held = false;
        log(
          `fleet: the server ${r.entry.serverName} started again (pid ${(r.openvpn as ChildProcess | null)?.pid})`,
        );
      }),
    servers: () =>
      runs.map((r) => ({
        configFile: r.entry.configFile,
        serverName: r.entry.serverName,
        namespace: r.namespace,
        address: r.address,
        port: r.entry.port,
        pid: r.openvpn?.pid ?? null,
        echo: { address: r.echoAddress, port: ECHO_PORT },
        pool: `${r.pool}/24`,
      })),
    clientConfig,
    stop,
  };
}
