// One openvpn process: its arguments, its start, its output, and its end (asked for with a
// signal over the management socket, killed when it lingers).
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { LogFn } from '../types';
import { listenForManagement, type ManagementHandlers } from './managementSocket';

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

export interface ProcessSettings {
  binary: string;
  /** Words run before the program, which they must exec in place (tests: `ip netns exec NS`). */
  prefix: readonly string[];
  /** The run's private folder: the configuration file and the management socket go there. */
  dir: string;
  /** The checked, canonical configuration text. */
  config: string;
  /** The tunnel device openvpn makes and leaves unconfigured, or null to let it configure its own. */
  device: string | null;
  startTimeoutMs: number;
  stopTimeoutMs: number;
  tag: string;
  log: LogFn;
  onOutput?: (line: string) => void;
}

export interface ProcessHandlers extends ManagementHandlers {
  /** The program could not be started at all. */
  spawnFailed(): void;
  /** The process is gone; `exited` resolves once this has finished. */
  ended(code: number | null, signal: NodeJS.Signals | null): Promise<void>;
}

export interface OpenvpnProcess {
  readonly pid: number | undefined;
  readonly stopping: boolean;
  readonly hasExited: boolean;
  readonly exited: Promise<void>;
  /** Writes a management command; false when the socket is not (or no longer) there. */
  command(text: string): boolean;
  /** Runs `fn` after `ms` unless the process has ended by then. */
  later(ms: number, fn: () => void): void;
  /** Ends the process; resolves once it is gone and `ended` has run. */
  stop(): Promise<void>;
}

export const DEFAULT_SERVER_POLL_SECONDS = 10;

function openvpnArgs(settings: ProcessSettings, configPath: string, socketPath: string): string[] {
  return [
    // Before the file, so a provider's own value wins: without one openvpn waits two minutes for
    // a server before it goes on to the next way to it (TCP where a network drops UDP).
    '--server-poll-timeout',
    String(DEFAULT_SERVER_POLL_SECONDS),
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
    ...(settings.device
      ? [
          '--dev',
          settings.device,
          '--dev-type',
          'tun',
          '--ifconfig-noexec',
          '--route-noexec',
          '--disable-dco',
        ]
      : []),
  ];
}

/**
 * Starts openvpn (its management socket first). `onStarted` runs as soon as the process is spawned, before any of its events,
 * so that its owner knows the process before it hears from it. Throws when the configuration
 * file or the management socket cannot be made (nothing runs then).
 */
export async function startOpenvpn(
  settings: ProcessSettings,
  handlers: ProcessHandlers,
  onStarted: (proc: OpenvpnProcess) => void,
): Promise<void> {
  const configPath = join(settings.dir, 'client.conf');
  await writeFile(configPath, settings.config, { mode: 0o600, flag: 'wx' });
  const mgmt = await listenForManagement(settings.dir, handlers);
  const [program, ...prefixArgs] = [...settings.prefix, settings.binary];
  const child = spawn(program, [...prefixArgs, ...openvpnArgs(settings, configPath, mgmt.path)], {
    stdio: ['ignore', 'pipe', 'pipe'],
    // openvpn needs nothing from the host's environment, which may hold secrets.
    env: {
      NODE_ENV: process.env.NODE_ENV,
      PATH: process.env.PATH ?? '/usr/sbin:/usr/bin:/sbin:/bin',
    },
  });
  track(child);

  let stopping = false;
  let hasExited = false;
  let resolveExit: () => void = () => {};
  const exited = new Promise<void>((r) => (resolveExit = r));
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const proc: OpenvpnProcess = {
    pid: child.pid,
    get stopping() {
      return stopping;
    },
    get hasExited() {
      return hasExited;
    },
    exited,
    command: (text) => mgmt.command(text),
    later(ms, fn) {
      const t = setTimeout(() => {
        timers.delete(t);
        fn();
      }, ms);
      timers.add(t);
    },
    stop() {
      if (hasExited) return exited;
      if (!stopping) {
        stopping = true;
        if (!mgmt.command('signal SIGTERM\n')) child.kill('SIGTERM');
        proc.later(settings.stopTimeoutMs, () => {
          if (!hasExited) {
            settings.log(`${settings.tag}: openvpn did not stop in time; killing it`);
            child.kill('SIGKILL');
          }
        });
      }
      return exited;
    },
  };

  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      if (settings.onOutput) for (const l of lines) settings.onOutput(l);
    });
  }
  let ended = false;
  const end = (code: number | null, signal: NodeJS.Signals | null) => {
    if (ended) return;
    ended = true;
    hasExited = true;
    liveChildren.delete(child);
    for (const t of timers) clearTimeout(t);
    timers.clear();
    mgmt.close();
    void handlers.ended(code, signal).then(resolveExit);
  };
  child.once('error', (e) => {
    settings.log(`${settings.tag}: openvpn could not start (${e.message})`);
    handlers.spawnFailed();
    end(null, null);
  });
  child.once('exit', (code, signal) => end(code, signal));
  proc.later(settings.startTimeoutMs, () => {
    if (!mgmt.connected)
      handlers.trouble('openvpn did not reach its management socket in time', 'engine_unavailable');
  });
  settings.log(`${settings.tag}: openvpn started (pid ${child.pid ?? 'unknown'})`);
  onStarted(proc);
}
