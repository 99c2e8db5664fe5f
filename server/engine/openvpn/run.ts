// One run: the openvpn process of one connect, with its private folder, its tunnel's namespace
// and what its management dialogue has learnt so far.
import { rm } from 'node:fs/promises';

import { parseManagementLine, type TunnelProtocol } from '../management';
import { emptyPush, type PushReply } from '../pushReply';
import type { ConnectRequest, FailureCause, LogFn } from '../types';
import { freshOutcome, type Outcome } from './causes';
import { answerManagement } from './dialogue';
import type { NamespacePool, Tunnel } from './namespaces';
import { startOpenvpn, type OpenvpnProcess } from './process';
import { makeRunFolder } from './runFolder';

/** When each step was reached (performance.now()), for the log's account of a connect. */
export interface Times {
  start: number;
  wait?: number;
  tls?: number;
  push?: number;
  connected?: number;
  up?: number;
}

export interface Run {
  proc: OpenvpnProcess;
  /** The tunnel's device and namespace; null when openvpn configures its own device (tests). */
  tunnel: Tunnel | null;
  dir: string;
  times: Times;
  /** What the server pushed in the current attempt. */
  pushed: PushReply;
  outcome: Outcome;
  /** A restart the app asked for, until openvpn's hold after it is released. */
  restartAsked: boolean;
  /** The protocol of the server openvpn tries now (its last remote query), once known. */
  protocol: TunnelProtocol | null;
}

/** What a run tells its session. State lines and refusals come only while it is not stopping. */
export type RunEvent =
  | { type: 'state'; name: string; detail: string; address?: string }
  | { type: 'denied' }
  | { type: 'failed'; why: string; cause: FailureCause }
  | { type: 'counters'; bytesIn: string; bytesOut: string }
  /** One line of openvpn's log, for the app's connection log (cleaned by the session). */
  | { type: 'log'; text: string }
  | { type: 'ended'; code: number | null; signal: NodeJS.Signals | null };

export interface RunSettings {
  binary: string;
  prefix: readonly string[];
  runDir: string;
  pool: NamespacePool | null;
  startTimeoutMs: number;
  stopTimeoutMs: number;
  onOutput?: (line: string) => void;
}

/** Ends a run for a failure; its end then reports the failure with its cause. */
export function failRun(run: Run, why: string, cause: FailureCause, tag: string, log: LogFn): void {
  log(`${tag}: ${why}`);
  run.outcome.failed = true;
  run.outcome.cause ??= cause;
  void run.proc.stop();
}

/**
 * Starts openvpn for a connect. `onStarted` gets the run as soon as the process is spawned, and
 * `events` everything the run reports from then on. Throws when openvpn could not be started
 * (its folder and namespace are removed again).
 */
export async function startRun(
  settings: RunSettings,
  request: ConnectRequest,
  config: string,
  tag: string,
  log: LogFn,
  events: (run: Run, event: RunEvent) => void,
  onStarted: (run: Run) => void,
): Promise<void> {
  const started = performance.now();
  const dir = await makeRunFolder(settings.runDir);
  let tunnel: Tunnel | null = null;
  const removeAll = async () => {
    await rm(dir, { recursive: true, force: true }).catch(() => {});
    await tunnel?.remove();
  };
  let run: Run | null = null;
  const forward = (event: RunEvent) => {
    if (run) events(run, event);
  };
  let answer: ((line: string) => void) | null = null;
  try {
    tunnel = settings.pool?.newTunnel() ?? null;
    await startOpenvpn(
      {
        binary: settings.binary,
        prefix: settings.prefix,
        dir,
        config,
        device: tunnel?.info.device ?? null,
        startTimeoutMs: settings.startTimeoutMs,
        stopTimeoutMs: settings.stopTimeoutMs,
        tag,
        log,
        onOutput: settings.onOutput,
      },
      {
        line: (text) => answer?.(text),
        trouble: (why, cause) => forward({ type: 'failed', why, cause }),
        spawnFailed: () => {
          if (run) run.outcome.failed = true;
        },
        ended: async (code, signal) => {
          await removeAll();
          forward({ type: 'ended', code, signal });
        },
      },
      (proc) => {
        const r: Run = {
          proc,
          tunnel,
          dir,
          times: { start: started },
          pushed: emptyPush(),
          outcome: freshOutcome(),
          restartAsked: false,
          protocol: null,
        };
        run = r;
        const dialogue = answerManagement(r, request, tag, log, forward);
        answer = (text) => dialogue(parseManagementLine(text));
        onStarted(r);
      },
    );
  } catch (e) {
    await removeAll();
    throw e;
  }
}
