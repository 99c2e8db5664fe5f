// A session's tunnel, one state at a time. Each state is a unit that handles the events of its
// run and the app's disconnect and restart, and answers the state to be in next:
//
//   disconnected  no run                     connect → connecting, or error when refused
//   error         no run; a connect refused  disconnect → disconnected; connect as above
//   connecting    openvpn on its way up      CONNECTED, namespace set up → connected
//   connected     the tunnel carries traffic RECONNECTING or restart → connecting
//   disconnecting openvpn asked to end       the end of the process → disconnected
//
// Every state with a run goes to disconnecting on a failure (the run is stopped, and its end
// reports the failure) and to disconnected when the process ends. A connect replaces any run
// (the session's part: the old run ends without stage texts).
import { stageForState } from '../management';
import { emptyPush } from '../pushReply';
import type { FailureCause, LogFn } from '../types';
import { endOfRun, RETRY_STATES, retryCause } from './causes';
import type { StageReport } from './report';
import { failRun, type Run, type RunEvent } from './run';

export type StateName = 'disconnected' | 'error' | 'connecting' | 'connected' | 'disconnecting';

/** A run's events, and the end of the namespace's set-up after CONNECTED. */
export type TunnelEvent = RunEvent | { type: 'up'; at: number };

export interface TunnelState {
  readonly name: StateName;
  readonly run: Run | null;
  on(event: TunnelEvent): TunnelState;
  /** The app's disconnect; the session then waits for the run to end. */
  disconnect(): TunnelState;
  /** The app's restart (the network changed): the same configuration walks up again. */
  restart(): TunnelState;
}

export interface TunnelContext {
  tag: string;
  log: LogFn;
  report: StageReport;
  /** Applies what the server pushed to the run's namespace. */
  applyPush(run: Run, stateAddress: string | undefined): Promise<void>;
  /** Delivers a later event of a run to the state of the moment (ignored once it is not its run). */
  dispatch(run: Run, event: TunnelEvent): void;
}

export function disconnected(ctx: TunnelContext): TunnelState {
  const self: TunnelState = {
    name: 'disconnected',
    run: null,
    on: () => self,
    disconnect() {
      ctx.report.emit('disconnected');
      return self;
    },
    restart: () => self,
  };
  return self;
}

/** A connect refused before any process ran: the stage reads error until the next call. */
export function refused(ctx: TunnelContext, cause: FailureCause): TunnelState {
  ctx.report.soon('error', cause);
  return {
    name: 'error',
    run: null,
    on() {
      return this;
    },
    disconnect() {
      ctx.report.emit('disconnected');
      return disconnected(ctx);
    },
    restart() {
      return this;
    },
  };
}

export function connecting(ctx: TunnelContext, run: Run): TunnelState {
  return withRun(ctx, run, 'connecting', (self, event) => followOpenvpn(ctx, run, self, event));
}

export function connected(ctx: TunnelContext, run: Run): TunnelState {
  return withRun(ctx, run, 'connected', (self, event) => followOpenvpn(ctx, run, self, event));
}

/** The run is being stopped, at the app's request or for a failure its end will report. */
export function disconnecting(ctx: TunnelContext, run: Run): TunnelState {
  return withRun(ctx, run, 'disconnecting', (self) => self);
}

/** What every state with a run does alike; `own` handles the rest. */
function withRun(
  ctx: TunnelContext,
  run: Run,
  name: 'connecting' | 'connected' | 'disconnecting',
  own: (self: TunnelState, event: TunnelEvent) => TunnelState,
): TunnelState {
  const self: TunnelState = {
    name,
    run,
    on(event) {
      switch (event.type) {
        case 'counters':
          ctx.report.counters(event.bytesIn, event.bytesOut);
          return self;
        case 'failed':
          failRun(run, event.why, event.cause, ctx.tag, ctx.log);
          return name === 'disconnecting' ? self : disconnecting(ctx, run);
        case 'ended':
          return ended(ctx, run, event.code, event.signal);
        default:
          return own(self, event);
      }
    },
    disconnect() {
      ctx.log(`${ctx.tag} disconnecting`);
      ctx.report.emit('disconnecting');
      void run.proc.stop();
      return name === 'disconnecting' ? self : disconnecting(ctx, run);
    },
    restart() {
      if (run.proc.stopping || run.proc.hasExited) return self;
      // SIGUSR1 over management: openvpn reconnects on the same configuration, and the next
      // CONNECTED applies the namespace again (the device may have been made anew).
      if (!run.proc.command('signal SIGUSR1\n')) return self;
      ctx.log(`${ctx.tag} restarting`);
      run.restartAsked = true;
      ctx.report.down();
      ctx.report.resetCounters();
      return connecting(ctx, run);
    },
  };
  return self;
}

/** Reports the end of a run, once its process, folder and namespace are gone. */
function ended(
  ctx: TunnelContext,
  run: Run,
  code: number | null,
  signal: NodeJS.Signals | null,
): TunnelState {
  ctx.report.down();
  ctx.log(`${ctx.tag}: openvpn ended (${signal ? `signal ${signal}` : `code ${code}`})`);
  for (const [text, cause] of endOfRun(run.outcome, run.proc.stopping, code, signal))
    ctx.report.emit(text, false, cause);
  return disconnected(ctx);
}

/** openvpn's states while its run is on its way up or up (the same lines mean the same). */
function followOpenvpn(
  ctx: TunnelContext,
  run: Run,
  self: TunnelState,
  event: TunnelEvent,
): TunnelState {
  const { report } = ctx;
  switch (event.type) {
    case 'denied':
      report.emit('denied', false, 'auth_failed');
      return self;
    case 'up':
      report.up(event.at);
      ctx.log(`${ctx.tag}: connected`);
      logTimes(ctx, run);
      report.emit('connected');
      return connected(ctx, run);
    case 'state':
      break;
    default:
      return self;
  }
  if (event.name === 'CONNECTED') return reachedConnected(ctx, run, self, event);
  let next = self;
  if (event.name === 'RECONNECTING') {
    report.down();
    if (run.tunnel) run.tunnel.info.configured = false;
    // A new attempt gets what the server pushes then.
    run.pushed = emptyPush();
    run.outcome.hint = retryCause(event.detail, run.outcome.sawNoNetwork);
    run.outcome.sawNoNetwork = false;
    next = connecting(ctx, run);
  }
  if (event.name === 'EXITING' && run.outcome.denied) return next;
  // A server that does not answer: the stage stays "wait", and each retry says it again with
  // what openvpn saw (no answer, or no network here).
  if (report.stage === 'wait' && RETRY_STATES.has(event.name)) {
    if (event.name === 'RECONNECTING') {
      const hint = run.outcome.hint;
      ctx.log(
        `${ctx.tag}: ${hint === 'no_network' ? 'no network' : 'no answer from the server'}; openvpn tries again`,
      );
      report.emit('wait', true, hint ?? 'server_unreachable');
    }
    return next;
  }
  report.emit(stageForState(event.name));
  return next;
}

/** openvpn is up: "connected" follows once the namespace is ready for traffic. */
function reachedConnected(
  ctx: TunnelContext,
  run: Run,
  self: TunnelState,
  event: Extract<TunnelEvent, { type: 'state' }>,
): TunnelState {
  run.outcome.everConnected = true;
  if (event.detail === 'ERROR') ctx.log(`${ctx.tag}: connected, with errors on the way`);
  // openvpn's own time is in whole seconds: a new tunnel's time would start at up to 1 s.
  const at = Date.now();
  if (!run.tunnel) return self.on({ type: 'up', at });
  ctx.applyPush(run, event.address).then(
    () => ctx.dispatch(run, { type: 'up', at }),
    (e: unknown) =>
      ctx.dispatch(run, {
        type: 'failed',
        why: `the tunnel could not be set up (${(e as Error).message})`,
        cause: 'engine_unavailable',
      }),
  );
  return self;
}

/** Where the first connect's time went; a restart is not a connect of the user's. */
function logTimes(ctx: TunnelContext, run: Run): void {
  const t = run.times;
  if (t.up !== undefined) return;
  t.up = performance.now();
  const span = (a: number | undefined, b: number | undefined) =>
    a !== undefined && b !== undefined ? `${Math.round(b - a)} ms` : 'unknown';
  ctx.log(
    `${ctx.tag}: up in ${span(t.start, t.up)}: process start ${span(t.start, t.wait)}, TLS handshake ${span(t.wait, t.tls)}, auth and push ${span(t.tls, t.push)}, openvpn's own set-up ${span(t.push, t.connected)}, routes and namespace ${span(t.connected, t.up)}`,
  );
}
