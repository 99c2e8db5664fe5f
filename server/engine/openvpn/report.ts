// What a session reports to the app: the stage texts, and the status of a tunnel that is up.
import type { TunnelProtocol } from '../management';
import type { FailureCause, StageListener } from '../types';

export interface StageReport {
  /** The last stage text reported. */
  readonly stage: string;
  /**
   * Reports a stage text. openvpn repeats states (WAIT on every retry): a text equal to the last
   * one goes out only when `again` is set.
   */
  emit(text: string, again?: boolean, cause?: FailureCause): void;
  /** Reports a refusal after the answer to the call that caused it, as the simulated engine does. */
  soon(text: string, cause: FailureCause): void;
  /**
   * The tunnel is up since `at` (ms), over `protocol` when known: status() answers from now on,
   * saying whether the server pushed DNS servers for it.
   */
  up(at: number, dnsPushed: boolean, protocol?: TunnelProtocol | null): void;
  /** The tunnel no longer carries traffic. */
  down(): void;
  counters(bytesIn: string, bytesOut: string): void;
  resetCounters(): void;
  /** Status JSON text, or null when not connected. */
  status(): string | null;
  /** The session is closed: stage texts are kept, no longer reported. */
  close(): void;
}

export function createReport(onStage: StageListener): StageReport {
  let stage = 'disconnected';
  let connectedAt: number | null = null;
  let dnsPushed = false;
  let protocol: TunnelProtocol | null = null;
  let bytesIn = '0';
  let bytesOut = '0';
  let closed = false;
  const report: StageReport = {
    get stage() {
      return stage;
    },
    emit(text, again = false, cause) {
      if (text === stage && !again) return;
      stage = text;
      if (text === 'disconnected') connectedAt = null;
      if (!closed) onStage(text, cause);
    },
    soon(text, cause) {
      setImmediate(() => report.emit(text, true, cause));
    },
    up(at, dns, over = null) {
      connectedAt = at;
      dnsPushed = dns;
      protocol = over;
    },
    down() {
      connectedAt = null;
    },
    counters(i, o) {
      bytesIn = i;
      bytesOut = o;
    },
    resetCounters() {
      bytesIn = '0';
      bytesOut = '0';
    },
    status() {
      if (stage !== 'connected' || connectedAt === null) return null;
      return JSON.stringify({
        connected_on: new Date(connectedAt).toISOString(),
        byte_in: bytesIn,
        byte_out: bytesOut,
        dns_pushed: dnsPushed,
        ...(protocol ? { protocol } : {}),
      });
    },
    close() {
      closed = true;
    },
  };
  return report;
}
