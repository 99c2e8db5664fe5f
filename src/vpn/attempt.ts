import type { VpnConfig } from '../backend/records';
import type { FailureCause } from '../platform/engine/EngineChannel';
import { isRetryable } from './connectPolicy';

/**
 * idle: nothing to look after (no connect asked for, or its end was explained); connecting: a
 * connect was asked for and is not up yet; up; retryWait: for the next reconnect attempt;
 * linkWait: for the link to the engine, to bring up again the tunnel the lost link took along.
 */
export type Phase = 'idle' | 'connecting' | 'up' | 'retryWait' | 'linkWait';

/** Where the supervisor's attempt stands; each change is one of the transitions below. */
export interface Attempt {
  readonly phase: Phase;
  /** The server of the last connect asked for; kept after a failure for "Retry". */
  readonly server: VpnConfig | null;
  /** Bumped by every attempt, wait and stop, so that late answers and timers of an old one do nothing. */
  readonly seq: number;
  /** The attempt's connect went to the engine: stages before it are the previous tunnel's. */
  readonly handed: boolean;
  /** The engine reported a stage of this attempt's own (an end before it is the previous one's). */
  readonly started: boolean;
  /** The last wait came with "server_unreachable". */
  readonly noAnswer: boolean;
  /** Since the tunnel dropped and until it is up again. */
  readonly reconnecting: boolean;
  /** The engine is back at connecting after having been connected, by itself. */
  readonly engineRestarting: boolean;
}

export const IDLE: Attempt = {
  phase: 'idle',
  server: null,
  seq: 0,
  handed: false,
  started: false,
  noAnswer: false,
  reconnecting: false,
  engineRestarting: false,
};

/** A connect to `server` starts (a reconnect attempt stays one until it is up). */
export function begin(at: Attempt, server: VpnConfig): Attempt {
  return {
    ...at,
    phase: 'connecting',
    server,
    seq: at.seq + 1,
    handed: false,
    started: false,
    noAnswer: false,
  };
}

export function handedOver(at: Attempt): Attempt {
  return { ...at, handed: true };
}

/** A stage on the way up; while up, it is the engine restarting the tunnel by itself. */
export function progressed(at: Attempt, noAnswer: boolean | null): Attempt {
  return {
    ...at,
    started: true,
    noAnswer: noAnswer ?? at.noAnswer,
    engineRestarting: at.engineRestarting || at.phase === 'up',
  };
}

export function cameUp(at: Attempt): Attempt {
  return { ...at, phase: 'up', reconnecting: false, engineRestarting: false };
}

/** Off to wait for the next reconnect attempt or for the link to the engine. */
export function waitFor(at: Attempt, phase: 'retryWait' | 'linkWait'): Attempt {
  return { ...at, phase, seq: at.seq + 1, reconnecting: true, engineRestarting: false };
}

/** Nothing more to look after; the server stays for "Retry". */
export function stopped(at: Attempt): Attempt {
  return { ...at, phase: 'idle', seq: at.seq + 1, reconnecting: false, engineRestarting: false };
}

/**
 * What a connect or tunnel that ended without the user asking leads to: the link went and
 * took the tunnel along (the host ends a lost socket's session, the engine itself is fine), a
 * reconnect that may get past the cause, or a bar that explains it.
 */
export function afterEnd(
  at: Attempt,
  cause: FailureCause | null,
  linkLost: boolean,
): 'linkWait' | 'retryWait' | 'explain' {
  if (cause === 'engine_unavailable' && linkLost && at.phase !== 'idle') return 'linkWait';
  if ((at.phase === 'up' || at.reconnecting) && isRetryable(cause)) return 'retryWait';
  return 'explain';
}

/** Whether the stage bar says "reconnecting". */
export function showsReconnecting(at: Attempt): boolean {
  switch (at.phase) {
    case 'retryWait':
    case 'linkWait':
      return true;
    case 'connecting':
      return at.reconnecting || at.engineRestarting;
    default:
      return at.engineRestarting;
  }
}
