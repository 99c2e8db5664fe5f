// Reading why a tunnel failed or waits from what openvpn says: its log lines, the reason of a
// retry, and how its process ended.
import type { TunnelProtocol } from '../management';
import { pushReplyInLog } from '../pushReply';
import type { FailureCause } from '../types';

/**
 * openvpn's log lines of a certificate or TLS check that failed, on either side: VERIFY ERROR,
 * VERIFY X509NAME ERROR (and the KU, EKU kinds), OpenSSL's "certificate verify failed", the
 * alert openvpn sends ("Sent fatal SSL alert: unknown CA") and one the server sends back
 * ("tlsv1 alert unknown ca"). Retrying does not fix a certificate.
 */
export const TLS_FAILURE_LINE =
  /\bVERIFY (?:[A-Z0-9]+ )?ERROR\b|certificate verify failed|\bSSL alert\b|\b(?:tlsv1\d?|sslv3|ssl\/tls) alert\b/i;
/** A socket error of a device without a network ("write UDPv4 []: Network is unreachable"). */
export const NO_NETWORK_LINE = /Network is unreachable|\bENETUNREACH\b/;

/**
 * The line openvpn writes once it has a way to the server ("UDPv4 link remote: [AF_INET]...",
 * "TCPv4_CLIENT link remote: ..."): the protocol of the try under way. Each try writes its own.
 */
const LINK_REMOTE_LINE = /^(UDP|TCP)(?:v[46])?(?:_CLIENT)?\s+link remote:/;

/** States of a new attempt, while the stage stays "wait" for a server that does not answer. */
export const RETRY_STATES = new Set([
  'RECONNECTING',
  'CONNECTING',
  'RESOLVE',
  'WAIT',
  'TCP_CONNECT',
]);

/** The cause a retry of openvpn's carries as a hint, from its RECONNECTING reason. */
export function retryCause(detail: string, sawNoNetwork: boolean): FailureCause {
  return sawNoNetwork || detail === 'network-unreachable' ? 'no_network' : 'server_unreachable';
}

/** What one of openvpn's log lines tells the engine, if anything. */
export type LogReading =
  | { kind: 'push'; options: string[] }
  | { kind: 'tls-up' }
  | { kind: 'tls-failed' }
  | { kind: 'no-network' }
  | { kind: 'link'; protocol: TunnelProtocol }
  | null;

export function readLogMessage(message: string): LogReading {
  const options = pushReplyInLog(message);
  if (options) return { kind: 'push', options };
  if (message.startsWith('Control Channel: ')) return { kind: 'tls-up' };
  if (TLS_FAILURE_LINE.test(message)) return { kind: 'tls-failed' };
  if (NO_NETWORK_LINE.test(message)) return { kind: 'no-network' };
  const link = LINK_REMOTE_LINE.exec(message);
  if (link) return { kind: 'link', protocol: link[1] === 'TCP' ? 'tcp' : 'udp' };
  return null;
}

/** What a run learnt about its own failure on the way. */
export interface Outcome {
  /** The server refused the credentials. */
  denied: boolean;
  /** The run failed (a fatal error, a refused start, a failure the engine stopped it for). */
  failed: boolean;
  /** Why the run failed, when known (reported with its error). */
  cause: FailureCause | null;
  /** What the last retry pointed at (server_unreachable, no_network). */
  hint: FailureCause | null;
  /** A "Network is unreachable" since the last retry. */
  sawNoNetwork: boolean;
  everConnected: boolean;
}

export const freshOutcome = (): Outcome => ({
  denied: false,
  failed: false,
  cause: null,
  hint: null,
  sawNoNetwork: false,
  everConnected: false,
});

/**
 * The stage texts that report the end of a run's process: a failure or a refusal first (unless
 * the app asked for the end and nothing failed), then always disconnected.
 */
export function endOfRun(
  o: Outcome,
  asked: boolean,
  code: number | null,
  signal: NodeJS.Signals | null,
): [string, FailureCause?][] {
  const abnormal = code !== 0 || signal !== null;
  const end: [string, FailureCause?][] = [];
  if (!asked || o.failed) {
    if (o.denied) end.push(['denied', 'auth_failed']);
    else if (o.failed || abnormal || !o.everConnected)
      end.push(['error', o.cause ?? o.hint ?? 'engine_unavailable']);
  }
  end.push(['disconnected']);
  return end;
}
