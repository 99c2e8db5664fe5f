// openvpn's log lines as the app gets them: secrets taken out here already, each line cut to a
// size, and a bounded number per connect and per second, so that a chatty or looping openvpn
// cannot flood the channel or the phone's storage.

import { cleanLogLine } from '../../src/platform/logRedaction';
import type { LogLineListener } from './types';

export { cleanLogLine, LINE_CHARS, REMOVED } from '../../src/platform/logRedaction';

export const LINES_PER_CONNECT = 500;
/** A burst of this many lines passes at once (openvpn's start says ~40); then LINES_PER_SECOND. */
export const BURST_LINES = 60;
export const LINES_PER_SECOND = 10;

export interface LogGate {
  /** A new connect: its credentials are removed from its lines; its counts start over. */
  begin(known: readonly string[]): void;
  /** Passes a line on, cleaned, when the bounds allow. */
  line(text: string): void;
}

/**
 * The bounds on one session's lines: at most LINES_PER_CONNECT per connect, and BURST_LINES at
 * once refilled by LINES_PER_SECOND. Lines held back are counted and said in the next one out.
 */
export function createLogGate(
  listener: LogLineListener | undefined,
  now: () => number = Date.now,
): LogGate {
  let known: readonly string[] = [];
  let sent = 0;
  let held = 0;
  let tokens = BURST_LINES;
  let last = now();
  return {
    begin(secrets) {
      known = secrets;
      sent = 0;
      held = 0;
      tokens = BURST_LINES;
      last = now();
    },
    line(text) {
      if (!listener) return;
      const t = now();
      tokens = Math.min(BURST_LINES, tokens + ((t - last) / 1000) * LINES_PER_SECOND);
      last = t;
      if (sent >= LINES_PER_CONNECT || tokens < 1) {
        held++;
        return;
      }
      tokens -= 1;
      sent++;
      if (held > 0) {
        listener(`(${held} line(s) left out)`);
        held = 0;
      }
      listener(cleanLogLine(text, known));
    },
  };
}
