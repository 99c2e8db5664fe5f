import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  constants,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import {
  credentialCommands,
  credentialProblem,
  parseManagementLine,
  stageForState,
  type ManagementEvent,
} from './management';
import { readSafeClientConfig } from './ovpnAllowlist';
import { emptyPush, mergePush, pushReplyInLog, type PushReply } from './pushReply';
import {
  ip,
  IP_BINARY,
  ownName,
  removeNamespace,
  removeStale,
  run as runProgram,
} from '../fleet/netns';
import { formatAddress, parseCidr } from '../fleet/subnet';
import type {
  ConnectRequest,
  Engine,
  EngineSession,
  FailureCause,
  LogFn,
  StageListener,
} from './types';

export interface OpenvpnEngineOptions {
  /** The openvpn program (default: the one probeOpenvpn finds). */
  binary?: string;
  /** Words run before the program, which they must exec in place (tests: `ip netns exec NS`). */
  commandPrefix?: string[];
  /** How long a stopping openvpn may take before it is killed (default 3000 ms). */
  stopTimeoutMs?: number;
  /** How long openvpn may take to reach its management socket (default 10000 ms). */
  startTimeoutMs?: number;
  /** Folder for the private run folders (default: nuvaro-engine-UID in the system's temp folder). */
  tmpDir?: string;
  /**
   * Whether each tunnel lives in a network namespace of its own (default true): openvpn gets a
   * device of its own name and configures nothing; the engine moves the device into the
   * namespace and applies what the server pushed there, so this machine's routes and DNS stay
   * as they are. Off only for the stand-in program of the tests, which makes no device.
   */
  tunnelNamespaces?: boolean;
  log?: LogFn;
  /**
   * openvpn's own output, line by line (tests and debugging). It names servers, addresses and
   * the user name, so it never goes to the host log.
   */
  onOutput?: (line: string) => void;
}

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

// A dev host that ends without closing its sessions must not leave a tunnel behind. (openvpn
// also ends by itself when its management connection drops, see --management-client.)
const liveChildren = new Set<ChildProcess>();
let exitHookInstalled = false;
function track(child: ChildProcess): void {
  liveChildren.add(child);
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once('exit', () => {
      for (const c of liveChildren) c.kill('SIGTERM');
    });
  }
}

// Run folders are named after the host's process, so a later host can tell which ones a
// killed host left behind.
const RUN_PREFIX = 'nuvaro-ovpn-';
const RUN_FOLDER = /^nuvaro-ovpn-(\d{1,10})-[A-Za-z0-9]{6}$/;

/** States of a new attempt, while the stage stays "wait" for a server that does not answer. */
const RETRY_STATES = new Set(['RECONNECTING', 'CONNECTING', 'RESOLVE', 'WAIT', 'TCP_CONNECT']);

/**
 * openvpn's log lines of a certificate or TLS check that failed, on either side: VERIFY ERROR,
 * VERIFY X509NAME ERROR (and the KU, EKU kinds), OpenSSL's "certificate verify failed", the
 * alert openvpn sends ("Sent fatal SSL alert: unknown CA") and one the server sends back
 * ("tlsv1 alert unknown ca"). Retrying does not fix a certificate.
 */
export const TLS_FAILURE_LINE =
  /\bVERIFY (?:[A-Z0-9]+ )?ERROR\b|certificate verify failed|\bSSL alert\b|\b(?:tlsv1\d?|sslv3|ssl\/tls) alert\b/i;
/** A socket error of a device without a network ("write UDPv4 []: Network is unreachable"). */
export const NO_NETWORK_LINE = /Network is unreachable|\bENETUNREACH\b/;

/** The cause a retry of openvpn's carries as a hint, from its RECONNECTING reason. */
export function retryCause(detail: string, sawNoNetwork: boolean): FailureCause {
  return sawNoNetwork || detail === 'network-unreachable' ? 'no_network' : 'server_unreachable';
}

const processAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: alive, but another user's.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** This user's own run directory in the temp folder, private to it. */
function defaultRunDir(): string {
  const uid = process.getuid?.() ?? 0;
  const dir = join(tmpdir(), `nuvaro-engine-${uid}`);
  mkdirSync(dir, { mode: 0o700, recursive: true });
  const st = lstatSync(dir);
  // Someone else may have made the name first in a shared temp folder: do not use theirs.
  if (!st.isDirectory() || st.uid !== uid)
    throw new Error(`${dir} is not a folder of this user; set the engine's tmpDir`);
  if ((st.mode & 0o077) !== 0) chmodSync(dir, 0o700);
  return dir;
}

/**
 * Removes the run folders of hosts that ended without cleaning up (a SIGKILL): only folders
 * with this engine's prefix, in its run directory, owned by this user, of a process that is gone.
 */
export function removeStaleRunFolders(runDir: string, log: LogFn = () => {}): number {
  let entries: string[];
  try {
    entries = readdirSync(runDir);
  } catch {
    return 0;
  }
  const uid = process.getuid?.();
  let removed = 0;
  for (const name of entries) {
    const pid = Number(RUN_FOLDER.exec(name)?.[1] ?? 0);
    if (!pid || pid === process.pid || processAlive(pid)) continue;
    const path = join(runDir, name);
    try {
      const st = lstatSync(path);
      if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) continue;
      rmSync(path, { recursive: true, force: true });
      removed++;
    } catch {
      // Gone already, or not ours to remove.
    }
  }
  if (removed) log(`engine: removed ${removed} run folder(s) a stopped host left behind`);
  return removed;
}

/** A tunnel's namespace and device; the dev host lists them for tests and benches. */
export interface TunnelInfo {
  namespace: string;
  device: string;
  address: string | null;
  configured: boolean;
}

/** By device name. */
const liveTunnels = new Map<string, TunnelInfo>();
/** Names of namespaces made and not removed yet (spare, or a tunnel's). */
const ownNamespaces = new Set<string>();
const counters = { c: 0, t: 0 };

/** The next name of a kind that this host does not use now. */
function nextName(kind: 'c' | 't'): string {
  for (let tries = 0; tries < 10_000; tries++) {
    counters[kind] = (counters[kind] % 9999) + 1;
    const name = ownName(kind, counters[kind]);
    if (kind === 'c' ? !ownNamespaces.has(name) : !liveTunnels.has(name)) return name;
  }
  throw new Error('every tunnel name is in use');
}

let namespaceHookInstalled = false;
/** A host that exits without closing its engines still removes the namespaces they made. */
function removeNamespacesAtExit(): void {
  if (namespaceHookInstalled) return;
  namespaceHookInstalled = true;
  process.once('exit', () => {
    for (const name of ownNamespaces) {
      try {
        execFileSync(IP_BINARY ?? 'ip', ['netns', 'del', name], { stdio: 'ignore' });
      } catch {
        // Gone.
      }
    }
  });
}

/** Tunnels up or coming up in this process. */
export function liveTunnelList(): TunnelInfo[] {
  return [...liveTunnels.values()].map((t) => ({ ...t }));
}

interface Run {
  child: ChildProcess;
  tunnel: TunnelInfo | null;
  /** The tunnel's namespace, made while openvpn starts. */
  namespaceReady: Promise<void>;
  /** When each step was reached (performance.now()), for the log's account of a connect. */
  times: {
    start: number;
    wait?: number;
    tls?: number;
    push?: number;
    connected?: number;
    up?: number;
  };
  pushed: PushReply;
  dir: string;
  listener: net.Server;
  mgmt: net.Socket | null;
  exited: Promise<void>;
  hasExited: boolean;
  stopping: boolean;
  denied: boolean;
  failed: boolean;
  /** Why the run failed, when known (reported with its error). */
  cause: FailureCause | null;
  /** What the last retry pointed at (server_unreachable, no_network). */
  hint: FailureCause | null;
  /** A "Network is unreachable" since the last retry. */
  sawNoNetwork: boolean;
  /** A restart the app asked for, until openvpn's hold after it is released. */
  restartAsked: boolean;
  everConnected: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
}

let sessionCounter = 0;

/**
 * An engine that runs the openvpn program for each connect, drives it through its management
 * interface and reports its states as stage texts. Configurations are checked against an
 * allowlist first; openvpn's arguments are this module's own.
 */
export function createOpenvpnEngine(options: OpenvpnEngineOptions = {}): Engine {
  const log = options.log ?? (() => {});
  const binary = options.binary ?? '/usr/sbin/openvpn';
  const prefix = options.commandPrefix ?? [];
  const stopTimeoutMs = options.stopTimeoutMs ?? 3000;
  const startTimeoutMs = options.startTimeoutMs ?? 10_000;
  const baseDir = options.tmpDir ?? defaultRunDir();
  const isolate = options.tunnelNamespaces ?? true;
  removeStaleRunFolders(baseDir, log);

  // One namespace is kept ready, so making one (tens of ms) is not part of a connect.
  let spare: Promise<string> | null = null;
  let disposed = false;
  const prepare = (): Promise<string> => {
    const ns = nextName('c');
    ownNamespaces.add(ns);
    const ipPath = IP_BINARY ?? 'ip';
    const made = runProgram(
      ipPath,
      ['-batch', '-'],
      10_000,
      `netns add ${ns}\nnetns exec ${ns} ${ipPath} link set lo up\n`,
    ).then(
      () => ns,
      async (e: unknown) => {
        await removeNamespace(ns);
        ownNamespaces.delete(ns);
        throw e;
      },
    );
    made.catch(() => {});
    return made;
  };
  const takeNamespace = (): Promise<string> => {
    const taken = spare ?? prepare();
    spare = null;
    // The next one once this connect is on its way, not competing with its start.
    const t = setTimeout(() => {
      if (!disposed) spare ??= prepare();
    }, 1500);
    t.unref();
    return taken;
  };
  const removeOwnNamespace = async (ns: string) => {
    await removeNamespace(ns);
    ownNamespaces.delete(ns);
  };
  const dropSpare = async () => {
    const s = spare;
    spare = null;
    const ns = await s?.catch(() => null);
    if (ns) await removeOwnNamespace(ns);
  };
  if (isolate) {
    void removeStale(log).then(() => {
      if (!disposed) spare ??= prepare();
    });
    removeNamespacesAtExit();
  }

  /** `ip` run where openvpn runs (the command prefix), for the device before it moves. */
  const ipWhereOpenvpnRuns = (...args: string[]) => {
    const [program, ...rest] = [...prefix, IP_BINARY ?? 'ip', ...args];
    return runProgram(program, rest);
  };

  return {
    name: 'openvpn',
    async close() {
      disposed = true;
      await dropSpare();
    },
    openSession(onStage: StageListener): EngineSession {
      const id = ++sessionCounter;
      const tag = `engine: openvpn session ${id}`;
      let stage = 'disconnected';
      let connectedAt: number | null = null;
      let bytesIn = '0';
      let bytesOut = '0';
      let current: Run | null = null;
      let closed = false;
      // connect, disconnect and close run one after another.
      let queue: Promise<unknown> = Promise.resolve();
      const serial = <T>(op: () => Promise<T>): Promise<T> => {
        const next = queue.then(op, op);
        queue = next.catch(() => {});
        return next;
      };

      // openvpn repeats states (WAIT on every retry); each connect still starts a fresh report.
      const emit = (text: string, again = false, cause?: FailureCause) => {
        if (text === stage && !again) return;
        stage = text;
        if (text === 'disconnected') connectedAt = null;
        if (!closed) onStage(text, cause);
      };
      // Refusals are reported after the answer to connect, as the simulated engine does.
      const emitSoon = (text: string, cause: FailureCause) =>
        setImmediate(() => emit(text, true, cause));

      log(`${tag} opened`);

      function later(run: Run, ms: number, fn: () => void): void {
        const t = setTimeout(() => {
          run.timers.delete(t);
          fn();
        }, ms);
        run.timers.add(t);
      }

      function command(run: Run, text: string): boolean {
        if (!run.mgmt || run.mgmt.destroyed) return false;
        run.mgmt.write(text);
        return true;
      }

      /** Ends a run; resolves once the process is gone. */
      async function stop(run: Run): Promise<void> {
        if (run.hasExited) return run.exited;
        if (!run.stopping) {
          run.stopping = true;
          if (!command(run, 'signal SIGTERM\n')) run.child.kill('SIGTERM');
          later(run, stopTimeoutMs, () => {
            if (!run.hasExited) {
              log(`${tag}: openvpn did not stop in time; killing it`);
              run.child.kill('SIGKILL');
            }
          });
        }
        return run.exited;
      }

      function fail(run: Run, why: string, cause: FailureCause): void {
        log(`${tag}: ${why}`);
        run.failed = true;
        run.cause ??= cause;
        void stop(run);
      }

      /**
       * Puts the tunnel's device into its namespace and applies there what the server pushed.
       * Runs at every CONNECTED (a restart may have made the device anew).
       */
      async function configure(run: Run, stateAddress: string | undefined): Promise<void> {
        const t = run.tunnel!;
        const ns = t.namespace;
        const dev = t.device;
        await run.namespaceReady;
        const p = run.pushed;
        const address = p.ifconfig ?? (stateAddress ? { address: stateAddress, prefix: 32 } : null);
        if (!address) throw new Error('the server pushed no tunnel address');
        // One ip process for the lot: every address and gateway here was checked as IPv4.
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
        // One process moves the device and configures it there: each one costs a fork.
        const ipPath = IP_BINARY ?? 'ip';
        const inside = join(run.dir, 'tunnel.batch');
        const move = join(run.dir, 'move.batch');
        await writeFile(inside, `${lines.join('\n')}\n`, { mode: 0o600 });
        await writeFile(
          move,
          `link set dev ${dev} netns ${ns}\nnetns exec ${ns} ${ipPath} -batch ${inside}\n`,
          {
            mode: 0o600,
          },
        );
        // The batch file names paths; ip reads its lines as words, so a path with spaces goes
        // the long way.
        const inOneGo = !/\s/.test(inside + ipPath);
        const configured = inOneGo
          ? ipWhereOpenvpnRuns('-batch', move)
          : ipWhereOpenvpnRuns('link', 'set', 'dev', dev, 'netns', ns).then(() =>
              runProgram(ipPath, ['-n', ns, '-batch', inside]),
            );
        await configured.catch(async (e: unknown) => {
          // A restart with persist-tun: the device is there already.
          await ip('-n', ns, 'link', 'show', 'dev', dev).catch(() => {
            throw e;
          });
          await runProgram(ipPath, ['-n', ns, '-batch', inside]);
        });
        t.address = address.address;
        t.configured = true;
        const pushed = [
          p.ifconfig ? `ifconfig ${p.ifconfig.address}/${p.ifconfig.prefix}` : 'no ifconfig',
          p.routeGateway ? `route-gateway ${p.routeGateway}` : null,
          `${p.routes.length} route(s)`,
          p.redirectGateway ? 'redirect-gateway' : null,
          p.dns.length ? `DNS ${p.dns.join(' ')}` : null,
          p.others.length ? `and ${p.others.join(' ')}` : null,
        ].filter(Boolean);
        log(`${tag}: the server pushed ${pushed.join(', ')}`);
        log(
          `${tag}: applied in namespace ${ns} on ${dev}: ${applied.join(', ')}${p.dns.length ? '; DNS recorded, not applied' : ''}; this machine's routes and DNS untouched`,
        );
      }

      /** Where the first connect's time went; a restart is not a connect of the user's. */
      function logTimes(run: Run): void {
        const t = run.times;
        if (t.up !== undefined) return;
        t.up = performance.now();
        const span = (a: number | undefined, b: number | undefined) =>
          a !== undefined && b !== undefined ? `${Math.round(b - a)} ms` : 'unknown';
        log(
          `${tag}: up in ${span(t.start, t.up)}: process start ${span(t.start, t.wait)}, TLS handshake ${span(t.wait, t.tls)}, auth and push ${span(t.tls, t.push)}, openvpn's own set-up ${span(t.push, t.connected)}, routes and namespace ${span(t.connected, t.up)}`,
        );
      }

      function onConnected(run: Run, event: Extract<ManagementEvent, { kind: 'state' }>): void {
        run.everConnected = true;
        if (event.detail === 'ERROR') log(`${tag}: connected, with errors on the way`);
        // openvpn's own time is in whole seconds: a new tunnel's time would start at up to 1 s.
        const at = Date.now();
        const up = () => {
          if (run !== current || run.stopping) return;
          connectedAt = at;
          log(`${tag}: connected`);
          logTimes(run);
          emit('connected');
        };
        if (!run.tunnel) {
          up();
          return;
        }
        // "connected" only once the namespace is ready for traffic.
        configure(run, event.address).then(up, (e: unknown) => {
          if (run === current)
            fail(
              run,
              `the tunnel could not be set up (${(e as Error).message})`,
              'engine_unavailable',
            );
        });
      }

      function onEvent(run: Run, event: ManagementEvent, request: ConnectRequest): void {
        const live = run === current && !run.stopping;
        switch (event.kind) {
          case 'log': {
            const options = pushReplyInLog(event.message);
            if (options) {
              mergePush(run.pushed, options);
              run.times.push ??= performance.now();
            } else if (event.message.startsWith('Control Channel: ')) {
              run.times.tls ??= performance.now();
            } else if (TLS_FAILURE_LINE.test(event.message)) {
              // The line names the server and its certificate: only the kind goes to the log.
              if (live)
                fail(
                  run,
                  'the TLS handshake or the certificate check failed; stopping openvpn rather than retrying',
                  'tls_failed',
                );
            } else if (NO_NETWORK_LINE.test(event.message)) {
              run.sawNoNetwork = true;
            }
            return;
          }
          case 'hold': {
            // On a restart openvpn asks to be held as long as its own retry delay would be; one
            // the app asked for (the network changed) goes at once.
            const wait = run.restartAsked ? 0 : Math.min(event.waitSeconds, 60);
            run.restartAsked = false;
            later(run, wait * 1000, () => {
              command(run, 'hold release\n');
            });
            return;
          }
          case 'password-needed':
            if (!live) return;
            if (event.type === 'Auth') {
              command(run, credentialCommands('Auth', request.username, request.password));
            } else {
              const what = /^[A-Za-z ]{1,30}$/.test(event.type) ? `a "${event.type}"` : 'a';
              fail(run, `openvpn asks for ${what} password the app cannot give`, 'config_refused');
            }
            return;
          case 'password-failed':
            run.denied = true;
            log(`${tag}: the server refused the credentials`);
            if (live) emit('denied', false, 'auth_failed');
            return;
          case 'fatal':
            run.failed = true;
            log(`${tag}: openvpn reported a fatal error`);
            return;
          case 'error':
            // The text may quote the command it refused, credentials included.
            log(`${tag}: openvpn refused a management command`);
            return;
          case 'bytecount':
            if (run === current) {
              bytesIn = event.bytesIn;
              bytesOut = event.bytesOut;
            }
            return;
          case 'state': {
            if (event.name === 'EXITING' && /^[A-Za-z0-9_,-]{1,40}$/.test(event.detail)) {
              log(`${tag}: openvpn is exiting (${event.detail})`);
            }
            if (event.detail === 'auth-failure') run.denied = true;
            if (!live) return;
            if (event.name === 'WAIT') run.times.wait ??= performance.now();
            if (event.name === 'CONNECTED') run.times.connected ??= performance.now();
            if (event.name === 'CONNECTED') {
              onConnected(run, event);
              return;
            }
            if (event.name === 'RECONNECTING') {
              connectedAt = null;
              if (run.tunnel) run.tunnel.configured = false;
              // A new attempt gets what the server pushes then.
              run.pushed = emptyPush();
              run.hint = retryCause(event.detail, run.sawNoNetwork);
              run.sawNoNetwork = false;
            }
            if (event.name === 'EXITING' && run.denied) return;
            // A server that does not answer: the stage stays "wait", and each retry says it
            // again with what openvpn saw (no answer, or no network here).
            if (stage === 'wait' && RETRY_STATES.has(event.name)) {
              if (event.name === 'RECONNECTING') {
                log(
                  `${tag}: ${run.hint === 'no_network' ? 'no network' : 'no answer from the server'}; openvpn tries again`,
                );
                emit('wait', true, run.hint ?? 'server_unreachable');
              }
              return;
            }
            emit(stageForState(event.name));
            return;
          }
          default:
            return;
        }
      }

      function attachManagement(run: Run, socket: net.Socket, request: ConnectRequest): void {
        run.mgmt = socket;
        run.listener.close();
        socket.setEncoding('utf8');
        let buffer = '';
        socket.on('data', (chunk: string) => {
          buffer += chunk;
          if (buffer.length > 1 << 20) {
            fail(run, 'the management socket sent an overlong line', 'engine_unavailable');
            socket.destroy();
            return;
          }
          for (let nl = buffer.indexOf('\n'); nl >= 0; nl = buffer.indexOf('\n')) {
            const line = buffer.slice(0, nl);
            buffer = buffer.slice(nl + 1);
            onEvent(run, parseManagementLine(line), request);
          }
        });
        socket.on('error', () => {});
        // The log carries what was pushed and why a handshake failed.
        socket.write('state on\nbytecount 1\nlog on\n');
      }

      function release(run: Run): void {
        run.hasExited = true;
        liveChildren.delete(run.child);
        for (const t of run.timers) clearTimeout(t);
        run.timers.clear();
        run.mgmt?.destroy();
        run.listener.close();
      }

      /** Reports the end of a run, once its process and its private folder are gone. */
      function onExit(run: Run, code: number | null, signal: NodeJS.Signals | null): void {
        const how = signal ? `signal ${signal}` : `code ${code}`;
        if (run !== current) return;
        current = null;
        connectedAt = null;
        log(`${tag}: openvpn ended (${how})`);
        const abnormal = code !== 0 || signal !== null;
        if (!run.stopping || run.failed) {
          if (run.denied) emit('denied', false, 'auth_failed');
          else if (run.failed || abnormal || !run.everConnected)
            emit('error', false, run.cause ?? run.hint ?? 'engine_unavailable');
        }
        emit('disconnected');
      }

      async function start(request: ConnectRequest, config: string): Promise<void> {
        const started = performance.now();
        const dir = await mkdtemp(join(baseDir, `${RUN_PREFIX}${process.pid}-`));
        let tunnel: TunnelInfo | null = null;
        let namespaceReady: Promise<void> = Promise.resolve();
        const removeDir = async () => {
          await rm(dir, { recursive: true, force: true }).catch(() => {});
          if (tunnel) {
            await namespaceReady.catch(() => {});
            if (tunnel.namespace) await removeOwnNamespace(tunnel.namespace);
            liveTunnels.delete(tunnel.device);
          }
        };
        let listener: net.Server | undefined;
        try {
          if (isolate) {
            const t: TunnelInfo = {
              namespace: '',
              device: nextName('t'),
              address: null,
              configured: false,
            };
            tunnel = t;
            liveTunnels.set(t.device, t);
            // Needed only at CONNECTED, and usually made already.
            namespaceReady = takeNamespace().then((ns) => {
              t.namespace = ns;
            });
            namespaceReady.catch(() => {});
          }
          const configPath = join(dir, 'client.conf');
          await writeFile(configPath, config, { mode: 0o600, flag: 'wx' });
          // openvpn connects to this socket (--management-client): nothing but this folder's
          // owner can reach it, and openvpn quits when the connection drops.
          const socketPath = join(dir, 'mgmt.sock');
          const server = net.createServer();
          listener = server;
          await new Promise<void>((resolve, reject) => {
            server.once('error', reject);
            server.listen(socketPath, () => resolve());
          });
          const args = [
            '--config',
            configPath,
            '--management',
            socketPath,
            'unix',
            '--management-client',
            '--management-hold',
            '--management-query-passwords',
            '--script-security',
            '1',
            '--auth-nocache',
            '--verb',
            '3',
            // After the file, so these win: the device is configured by the engine, in its namespace.
            ...(tunnel
              ? [
                  '--dev',
                  tunnel.device,
                  '--dev-type',
                  'tun',
                  '--ifconfig-noexec',
                  '--route-noexec',
                  '--disable-dco',
                ]
              : []),
          ];
          const [program, ...prefixArgs] = [...prefix, binary];
          const child = spawn(program, [...prefixArgs, ...args], {
            stdio: ['ignore', 'pipe', 'pipe'],
            // openvpn needs nothing from the host's environment, which may hold secrets.
            env: {
              NODE_ENV: process.env.NODE_ENV,
              PATH: process.env.PATH ?? '/usr/sbin:/usr/bin:/sbin:/bin',
            },
          });
          track(child);
          let resolveExit: () => void = () => {};
          const run: Run = {
            child,
            tunnel,
            namespaceReady,
            times: { start: started },
            pushed: emptyPush(),
            dir,
            listener: server,
            mgmt: null,
            exited: new Promise<void>((r) => (resolveExit = r)),
            hasExited: false,
            stopping: false,
            denied: false,
            failed: false,
            cause: null,
            hint: null,
            sawNoNetwork: false,
            restartAsked: false,
            everConnected: false,
            timers: new Set(),
          };
          current = run;
          server.on('connection', (socket) => {
            if (run.mgmt || run.hasExited) socket.destroy();
            else attachManagement(run, socket, request);
          });
          for (const stream of [child.stdout, child.stderr]) {
            let rest = '';
            stream?.setEncoding('utf8');
            stream?.on('data', (chunk: string) => {
              const lines = (rest + chunk).split('\n');
              rest = lines.pop() ?? '';
              if (options.onOutput) for (const l of lines) options.onOutput(l);
            });
          }
          let ended = false;
          const end = (code: number | null, signal: NodeJS.Signals | null) => {
            if (ended) return;
            ended = true;
            release(run);
            void removeDir().then(() => {
              onExit(run, code, signal);
              resolveExit();
            });
          };
          child.once('error', (e) => {
            log(`${tag}: openvpn could not start (${e.message})`);
            run.failed = true;
            end(null, null);
          });
          child.once('exit', (code, signal) => end(code, signal));
          later(run, startTimeoutMs, () => {
            if (!run.mgmt)
              fail(
                run,
                'openvpn did not reach its management socket in time',
                'engine_unavailable',
              );
          });
          log(`${tag}: openvpn started (pid ${child.pid ?? 'unknown'})`);
          emit('connecting', true);
        } catch (e) {
          listener?.close();
          await removeDir();
          throw e;
        }
      }

      return {
        async initialize() {
          // Nothing to prepare; the identifiers matter only to platform engines.
        },

        connect(request: ConnectRequest) {
          return serial(async () => {
            if (closed) throw new Error('the session is closed');
            if (current) {
              // A new connect replaces the tunnel; the old one ends without stage texts.
              const old = current;
              current = null;
              await stop(old);
            }
            connectedAt = null;
            bytesIn = '0';
            bytesOut = '0';
            for (const [what, value] of [
              ['user name', request.username],
              ['password', request.password],
            ] as const) {
              const problem = credentialProblem(value);
              if (problem) {
                log(`${tag} refused the connect: the ${what} ${problem}`);
                emitSoon('error', 'config_refused');
                return;
              }
            }
            const checked = readSafeClientConfig(request.config);
            if (!checked.ok) {
              log(`${tag} refused the configuration: ${checked.reason}`);
              emitSoon('error', 'config_refused');
              return;
            }
            log(
              `${tag} connecting (${request.config.length} characters of configuration, ${checked.remotes} remote(s))`,
            );
            try {
              await start(request, checked.text);
            } catch (e) {
              log(`${tag}: openvpn could not be started (${(e as Error).message})`);
              emitSoon('error', 'engine_unavailable');
            }
          });
        },

        disconnect() {
          return serial(async () => {
            if (closed) return;
            const run = current;
            if (!run) {
              emit('disconnected');
              return;
            }
            log(`${tag} disconnecting`);
            emit('disconnecting');
            await stop(run);
          });
        },

        restart() {
          return serial(async () => {
            const run = current;
            if (closed || !run || run.stopping || run.hasExited) return;
            // SIGUSR1 over management: openvpn reconnects on the same configuration, and the
            // next CONNECTED applies the namespace again (the device may have been made anew).
            if (!command(run, 'signal SIGUSR1\n')) return;
            log(`${tag} restarting`);
            run.restartAsked = true;
            connectedAt = null;
            bytesIn = '0';
            bytesOut = '0';
          });
        },

        async stage() {
          return stage;
        },

        async status() {
          if (stage !== 'connected' || connectedAt === null) return null;
          return JSON.stringify({
            connected_on: new Date(connectedAt).toISOString(),
            byte_in: bytesIn,
            byte_out: bytesOut,
          });
        },

        close() {
          closed = true;
          return serial(async () => {
            const run = current;
            stage = 'disconnected';
            connectedAt = null;
            if (run) await stop(run);
            log(`${tag} closed`);
          });
        },
      };
    },
  };
}
