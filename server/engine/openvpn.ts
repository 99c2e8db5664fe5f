// The openvpn engine: one openvpn process per connect, driven through its management interface,
// each tunnel in a network namespace of its own. The parts, in openvpn/:
//   probe        whether openvpn can run here
//   session      the app's calls, in order, on the tunnel's state
//   states       the tunnel's states and what moves it from one to the next
//   report       the stage texts and status the app sees
//   run          one connect's process, folder and namespace
//   process      the openvpn process and its management socket
//   dialogue     what the engine answers openvpn and reads from it
//   causes       why a run failed or waits, from openvpn's words
//   namespaces   the tunnels' namespaces and device names
//   applyPush    what the server pushed, applied in the tunnel's namespace
//   runFolder    the private folders of the runs
import { IP_BINARY, run as runProgram } from '../fleet/netns';
import { createNamespacePool } from './openvpn/namespaces';
import { defaultRunDir, removeStaleRunFolders } from './openvpn/runFolder';
import { openOpenvpnSession } from './openvpn/session';
import type { Engine, EngineSession, LogFn, LogLineListener, StageListener } from './types';

export { NO_NETWORK_LINE, retryCause, TLS_FAILURE_LINE } from './openvpn/causes';
export { liveTunnelList, type TunnelInfo } from './openvpn/namespaces';
export { probeOpenvpn, type OpenvpnProbe } from './openvpn/probe';
export { removeStaleRunFolders } from './openvpn/runFolder';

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

/**
 * An engine that runs the openvpn program for each connect, drives it through its management
 * interface and reports its states as stage texts. Configurations are checked against an
 * allowlist first; openvpn's arguments are this module's own.
 */
export function createOpenvpnEngine(options: OpenvpnEngineOptions = {}): Engine {
  const log = options.log ?? (() => {});
  const prefix = options.commandPrefix ?? [];
  const runDir = options.tmpDir ?? defaultRunDir();
  removeStaleRunFolders(runDir, log);
  const pool = (options.tunnelNamespaces ?? true) ? createNamespacePool(log) : null;

  /** `ip` run where openvpn runs (the command prefix), for the device before it moves. */
  const ipWhereOpenvpnRuns = (...args: string[]) => {
    const [program, ...rest] = [...prefix, IP_BINARY ?? 'ip', ...args];
    return runProgram(program, rest);
  };

  const settings = {
    binary: options.binary ?? '/usr/sbin/openvpn',
    prefix,
    runDir,
    pool,
    startTimeoutMs: options.startTimeoutMs ?? 10_000,
    stopTimeoutMs: options.stopTimeoutMs ?? 3000,
    onOutput: options.onOutput,
    log,
    ipWhereOpenvpnRuns,
  };
  return {
    name: 'openvpn',
    async close() {
      await pool?.close();
    },
    openSession: (onStage: StageListener, onLogLine?: LogLineListener): EngineSession =>
      openOpenvpnSession(settings, onStage, onLogLine),
  };
}
