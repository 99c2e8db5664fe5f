// One engine session: the app's calls, one after another, on the tunnel's current state.
import { credentialProblem } from '../management';
import { readSafeClientConfig } from '../ovpnAllowlist';
import { createLogGate } from '../logLines';
import { measuredAnswer, measureRound, notMeasured } from '../roundTrip';
import type {
  ConnectRequest,
  EngineSession,
  LogFn,
  LogLineListener,
  MeasureTarget,
  StageListener,
} from '../types';
import { applyPush, type ApplyContext } from './applyPush';
import { createReport } from './report';
import { startRun, type Run, type RunSettings } from './run';
import {
  connecting,
  disconnected,
  disconnecting,
  refused,
  type TunnelContext,
  type TunnelState,
} from './states';

export interface SessionSettings extends RunSettings {
  log: LogFn;
  ipWhereOpenvpnRuns: ApplyContext['ipWhereOpenvpnRuns'];
}

let sessionCounter = 0;

export function openOpenvpnSession(
  settings: SessionSettings,
  onStage: StageListener,
  onLogLine?: LogLineListener,
): EngineSession {
  const id = ++sessionCounter;
  const tag = `engine: openvpn session ${id}`;
  const { log } = settings;
  const report = createReport(onStage);
  // openvpn's own lines for the app: a replaced run's lines are dropped like its stages.
  const lines = createLogGate(onLogLine);
  const ctx: TunnelContext = {
    tag,
    log,
    report,
    applyPush: (run, stateAddress) =>
      applyPush(run.tunnel!, run.pushed, stateAddress, {
        dir: run.dir,
        ipWhereOpenvpnRuns: settings.ipWhereOpenvpnRuns,
        tag,
        log,
      }),
    dispatch(run, event) {
      // A replaced run ends without stage texts.
      if (state.run !== run) return;
      if (event.type === 'log') {
        if (!closed) lines.line(event.text);
      } else state = state.on(event);
    },
  };
  let state: TunnelState = disconnected(ctx);
  let closed = false;
  /** The measuring round under way; a connect ends it, so nothing leaves outside the tunnel. */
  let measuring: AbortController | null = null;
  // connect, disconnect, restart and close run one after another.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const next = queue.then(op, op);
    queue = next.catch(() => {});
    return next;
  };

  /** Why the request cannot go to openvpn (for the log), or the configuration to run. */
  const check = (
    request: ConnectRequest,
  ): { refusal: string } | { text: string; remotes: number } => {
    for (const [what, value] of [
      ['user name', request.username],
      ['password', request.password],
    ] as const) {
      const problem = credentialProblem(value);
      if (problem) return { refusal: `refused the connect: the ${what} ${problem}` };
    }
    const checked = readSafeClientConfig(request.config);
    if (!checked.ok) return { refusal: `refused the configuration: ${checked.reason}` };
    return checked;
  };

  log(`${tag} opened`);

  return {
    async initialize() {
      // Nothing to prepare; the identifiers matter only to platform engines.
    },

    connect(request: ConnectRequest) {
      measuring?.abort();
      return serial(async () => {
        if (closed) throw new Error('the session is closed');
        const old = state.run;
        if (old) {
          // A new connect replaces the tunnel; the old one ends without stage texts.
          state = disconnected(ctx);
          await old.proc.stop();
        }
        report.down();
        report.resetCounters();
        lines.begin([request.password, request.username]);
        const checked = check(request);
        if ('refusal' in checked) {
          log(`${tag} ${checked.refusal}`);
          // The refusal names a line and an option, never an argument: support may read it.
          lines.line(`engine: ${checked.refusal}`);
          state = refused(ctx, 'config_refused');
          return;
        }
        log(
          `${tag} connecting (${request.config.length} characters of configuration, ${checked.remotes} remote(s))`,
        );
        try {
          await startRun(settings, request, checked.text, tag, log, ctx.dispatch, (run: Run) => {
            state = connecting(ctx, run);
            report.emit('connecting', true);
          });
        } catch (e) {
          log(`${tag}: openvpn could not be started (${(e as Error).message})`);
          state = refused(ctx, 'engine_unavailable');
        }
      });
    },

    disconnect() {
      return serial(async () => {
        if (closed) return;
        const run = state.run;
        state = state.disconnect();
        await run?.proc.exited;
      });
    },

    restart() {
      return serial(async () => {
        if (!closed) state = state.restart();
      });
    },

    async measure(targets: MeasureTarget[]) {
      if (closed) throw new Error('the session is closed');
      if (state.run) return notMeasured('tunnel');
      measuring?.abort();
      const round = new AbortController();
      measuring = round;
      const results = await measureRound(targets, { signal: round.signal });
      if (measuring !== round) return notMeasured(state.run ? 'tunnel' : 'replaced');
      measuring = null;
      if (round.signal.aborted) return notMeasured('tunnel');
      log(
        `${tag} measured ${results.filter((r) => r.ms !== null).length} of ${results.length} server(s)`,
      );
      return measuredAnswer(results);
    },

    async stage() {
      return report.stage;
    },

    async status() {
      return report.status();
    },

    close() {
      closed = true;
      measuring?.abort();
      report.close();
      return serial(async () => {
        const run = state.run;
        // Silently: a closed session reports nothing.
        report.emit('disconnected');
        if (run) {
          state = disconnecting(ctx, run);
          await run.proc.stop();
        }
        log(`${tag} closed`);
      });
    },
  };
}
