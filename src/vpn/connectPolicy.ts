import { configValue } from '../app/config';
import type { VpnConfig } from '../backend/records';
import { OfflineError } from '../platform';
import type { FailureCause } from '../platform/engine/EngineChannel';
import { rowAt, serverRows } from './serverRows';
import { ConnectFailedError } from './VpnController';

/** Waits before the reconnect attempts of a tunnel that dropped; then the supervisor gives up. */
export const RECONNECT_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000];
/** A reconnected tunnel must stay up this long before a later drop starts the waits over. */
export const STABLE_AFTER_MS = 30_000;
export const DEFAULT_WATCHDOG_SECONDS = 20;
// setTimeout cannot wait longer than about 24.8 days; a day is more than any connect needs.
const MAX_WATCHDOG_SECONDS = 86_400;

/** `CONNECT_WATCHDOG_SECONDS` of .env; 20 when it is absent, unreadable or not above zero. */
export function watchdogSeconds(): number {
  let text: string;
  try {
    text = configValue('CONNECT_WATCHDOG_SECONDS');
  } catch {
    return DEFAULT_WATCHDOG_SECONDS;
  }
  const value = Number(text.trim());
  if (text.trim() === '' || !Number.isFinite(value) || value <= 0) return DEFAULT_WATCHDOG_SECONDS;
  return Math.min(value, MAX_WATCHDOG_SECONDS);
}

/** Causes a new attempt may get past; the others need the user (another server, the account). */
const RETRYABLE: ReadonlySet<FailureCause | null> = new Set<FailureCause | null>([
  null,
  'server_unreachable',
  'no_network',
  'config_download_failed',
]);

export function isRetryable(cause: FailureCause | null): boolean {
  return RETRYABLE.has(cause);
}

/** Why a connect failed before the engine had it. */
export function causeOfConnectFailure(error: unknown): FailureCause | null {
  if (!(error instanceof ConnectFailedError)) return null; // the server record is incomplete
  return error.reason instanceof OfflineError ? 'no_network' : 'config_download_failed';
}

/** The servers in the order the home page lists them (Recent, Favourites, the rest). */
export function listedOrder(
  servers: readonly VpnConfig[],
  favourites: readonly string[],
  recents: readonly string[],
): VpnConfig[] {
  const plan = serverRows(servers, null, favourites, recents);
  const out: VpnConfig[] = [];
  for (let i = 0; i < plan.count; i++) {
    const row = rowAt(plan, i);
    if (row.type === 'server') out.push(row.server);
  }
  return out;
}

/** The server after `current` in `order`, wrapping; the first when `current` is not listed. */
export function nextServer(order: readonly VpnConfig[], current: string | null): VpnConfig | null {
  if (order.length === 0) return null;
  const at = order.findIndex((s) => s.confId === current);
  return order[(at + 1) % order.length];
}

/**
 * The reconnect series of a dropped tunnel: growing waits, given up after the last, and started
 * over only once a reconnected tunnel has stayed up long enough.
 */
export class ReconnectSeries {
  private used = 0;
  private stableTimer: ReturnType<typeof setTimeout> | null = null;

  /** The wait before the next attempt, or null when the series is used up. */
  nextDelay(): number | null {
    this.cancelStable();
    if (this.used >= RECONNECT_DELAYS_MS.length) return null;
    return RECONNECT_DELAYS_MS[this.used++];
  }

  /** A reconnected tunnel is up: the series starts over if it stays up. */
  cameBack(): void {
    if (this.stableTimer !== null) return;
    this.stableTimer = setTimeout(() => {
      this.stableTimer = null;
      this.used = 0;
    }, STABLE_AFTER_MS);
  }

  reset(): void {
    this.cancelStable();
    this.used = 0;
  }

  private cancelStable(): void {
    if (this.stableTimer !== null) clearTimeout(this.stableTimer);
    this.stableTimer = null;
  }
}
