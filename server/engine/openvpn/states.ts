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
import type { FailureCause, LogFn } from '../types';
import { endOfRun } from './causes';
import type { StageReport } from './report';
import { failRun, type Run, type RunEvent } from './run';
import { followOpenvpn } from './wayUp';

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

/** openvpn on its way up: its states are reported until CONNECTED and the namespace is ready. */
export function connecting(ctx: TunnelContext, run: Run): TunnelState {
  return withRun(ctx, run, 'connecting', (self, event) => climb(ctx, run, self, event));
}

/** The tunnel carries traffic; openvpn's retry (RECONNECTING) or a restart goes back to connecting. */
export function connected(ctx: TunnelContext, run: Run): TunnelState {
  return withRun(ctx, run, 'connected', (self, event) => climb(ctx, run, self, event));
}

/** The same openvpn lines mean the same while on the way up and once up. */
function climb(ctx: TunnelContext, run: Run, self: TunnelState, event: TunnelEvent): TunnelState {
  switch (followOpenvpn(ctx, run, event)) {
    case 'up':
      return connected(ctx, run);
    case 'again':
      return connecting(ctx, run);
    default:
      return self;
  }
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
