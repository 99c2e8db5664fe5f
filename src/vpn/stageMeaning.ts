import type { FailureCause } from '../platform/engine/EngineChannel';
import type { Attempt } from './attempt';
import { VPNStage } from './engine/stage';

/** Where the supervisor's attempt stands when a stage comes. */
export type AttemptView = Pick<Attempt, 'phase' | 'handed' | 'started'>;

/** What a stage means for the attempt in view. */
export type StageMeaning =
  | { kind: 'ignore' }
  | { kind: 'up' }
  | { kind: 'ended'; cause: FailureCause | null }
  /** A stage on the way up; `noAnswer` when it is a wait the engine says gets no answer. */
  | { kind: 'progress'; noAnswer: boolean | null };

export function stageMeaning(
  at: AttemptView,
  stage: VPNStage,
  cause: FailureCause | null,
): StageMeaning {
  // A waiting attempt has no tunnel of its own yet: what comes is the old one's.
  if (at.phase === 'idle' || at.phase === 'retryWait' || at.phase === 'linkWait') {
    return { kind: 'ignore' };
  }
  if (at.phase === 'connecting' && !at.handed) return { kind: 'ignore' };
  switch (stage) {
    case VPNStage.connected:
      return { kind: 'up' };
    case VPNStage.disconnecting:
    case VPNStage.exiting:
      return { kind: 'ignore' };
    case VPNStage.disconnected:
      // The end of the tunnel this attempt replaced, told before the new one's first stage
      // (an end with a cause, such as the engine going away, is this attempt's).
      if (at.phase === 'connecting' && !at.started && cause === null) return { kind: 'ignore' };
      return { kind: 'ended', cause };
    case VPNStage.denied:
      return { kind: 'ended', cause: cause ?? 'auth_failed' };
    case VPNStage.error:
      return { kind: 'ended', cause };
    default:
      return {
        kind: 'progress',
        noAnswer: stage === VPNStage.wait_connection ? cause === 'server_unreachable' : null,
      };
  }
}
