import { atom } from 'jotai';

import { configValue } from '../app/config';
import { translate } from '../app/i18n';
import { tkey } from '../app/tkey';
import {
  dismissMessage,
  FAILURE_RED,
  messageBackground,
  showActionMessage,
  themeIsDark,
  type MessageAction,
} from '../account/messages';
import { availableServersProvider, refreshAccountHolders } from '../backend/holders';
import { preferencesNotifier, type Store } from '../backend/preferences';
import type { VpnConfig } from '../backend/records';
import { favouriteServerIds, recentServerIds } from '../backend/serverPicks';
import { OfflineError, platform } from '../platform';
import type { FailureCause } from '../platform/engine/EngineChannel';
import { homeAccent } from './colors';
import { VPNStage } from './engine/stage';
import { configFileIo, forgetSelection, SELECTED_SERVER_KEY } from './selection';
import { rowAt, serverRows } from './serverRows';
import {
  ConnectFailedError,
  connectToServer,
  observeControllers,
  vpnControllerProvider,
  vpnStageProvider,
  type EngineObserver,
} from './VpnController';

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

export type BarAction = 'another' | 'refresh' | 'retry';

/** What each failure says and the one action its bar offers. */
export const FAILURE_EXPLANATIONS: Readonly<
  Record<FailureCause | 'general', { text: string; action: BarAction }>
> = {
  auth_failed: { text: tkey('connCauseAuthFailed'), action: 'refresh' },
  server_unreachable: { text: tkey('connCauseServerUnreachable'), action: 'another' },
  tls_failed: { text: tkey('connCauseTlsFailed'), action: 'another' },
  config_refused: { text: tkey('connCauseConfigRefused'), action: 'another' },
  engine_unavailable: { text: tkey('connCauseEngineUnavailable'), action: 'retry' },
  config_download_failed: { text: tkey('connCauseConfigDownloadFailed'), action: 'retry' },
  no_network: { text: tkey('connCauseNoNetwork'), action: 'retry' },
  general: { text: tkey('connCauseGeneral'), action: 'retry' },
};

const ACTION_LABELS: Readonly<Record<BarAction | 'wait' | 'cancel', string>> = {
  another: tkey('connActionTryAnother'),
  refresh: tkey('connActionRefreshAccount'),
  retry: tkey('connActionRetry'),
  wait: tkey('connActionKeepWaiting'),
  cancel: tkey('connActionCancel'),
};

/** Causes a new attempt may get past; the others need the user (another server, the account). */
const RETRYABLE: ReadonlySet<FailureCause | null> = new Set<FailureCause | null>([
  null,
  'server_unreachable',
  'no_network',
  'config_download_failed',
]);

/** Why a connect failed before the engine had it. */
function causeOfConnectFailure(error: unknown): FailureCause | null {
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

// Written by the supervisor only; the stage bar reads it.
const reconnectingValue = atom(false);

/** Whether the tunnel is being brought up again (by the app's waits and attempts, or the engine). */
export const reconnectingProvider = atom((get) => get(reconnectingValue));

type Phase =
  /** Nothing to look after: no connect asked for, or its end was explained. */
  | 'idle'
  /** A connect was handed on and has not reached connected yet. */
  | 'connecting'
  | 'up'
  /** Waiting for the next reconnect attempt. */
  | 'waiting';

/**
 * The one place that decides what to say about a connection and what to try again. It follows
 * the user's last action (connect to a server, or disconnect) and the engine's stages:
 * explains a failed connect with one action, shows a bar when a connect takes too long, brings
 * a dropped tunnel up again after growing waits, and restarts the tunnel when the device
 * changes networks.
 */
export class ConnectionSupervisor implements EngineObserver {
  private readonly store: Store;
  private phase: Phase = 'idle';
  /** The server of the last connect asked for; kept after a failure for "Retry". */
  private server: VpnConfig | null = null;
  /** Bumped by every attempt and stop, so that late answers and timers of an old one do nothing. */
  private seq = 0;
  /** The attempt's connect went to the engine: stages before it are the previous tunnel's. */
  private handed = false;
  /** The engine reported a stage of this attempt's own (an end before it is the previous one's). */
  private started = false;
  /** The last wait came with "server_unreachable". */
  private noAnswer = false;
  /** Since the tunnel dropped and until it is up again. */
  private reconnecting = false;
  /** The engine is back at connecting after having been connected, by itself. */
  private engineRestarting = false;
  /** Reconnect waits used; reset when a reconnected tunnel stayed up long enough. */
  private attempts = 0;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stableTimer: ReturnType<typeof setTimeout> | null = null;
  private barId: number | null = null;
  private offline: boolean;
  private accountRefresh: (() => void) | null = null;
  private readonly stopNetwork: () => void;

  constructor(store: Store) {
    this.store = store;
    const network = platform().network;
    this.offline = !network.isOnline();
    this.stopNetwork = network.onChange(({ online, switched }) => {
      const back = online && this.offline;
      this.offline = !online;
      if (online && (switched || back)) this.networkChanged();
    });
    observeControllers(store, this);
  }

  /** The home page's account reload, which "Refresh my account" runs. */
  setAccountRefresh(run: (() => void) | null): void {
    this.accountRefresh = run;
  }

  /**
   * A connect the user asked for (the tile's road, after the selection was saved). Rejects as
   * the controller does; the failure is explained on a bar all the same.
   */
  async userConnect(server: VpnConfig): Promise<void> {
    this.stopAll();
    this.begin(server);
    await this.run(server);
  }

  /** "Retry" and "Try another server" start a series of their own, as a tap does. */
  private async userRoad(server: VpnConfig): Promise<void> {
    this.stopAll();
    await this.road(server);
  }

  // --- what the controllers tell -------------------------------------------------------------

  onStage(stage: VPNStage, cause: FailureCause | null): void {
    if (this.phase === 'idle' || this.phase === 'waiting') return;
    if (this.phase === 'connecting' && !this.handed) return;
    switch (stage) {
      case VPNStage.connected:
        this.cameUp();
        return;
      case VPNStage.disconnecting:
      case VPNStage.exiting:
        return;
      case VPNStage.disconnected:
        // The end of the tunnel this attempt replaced, told before the new one's first stage
        // (an end with a cause, such as the engine going away, is this attempt's).
        if (this.phase === 'connecting' && !this.started && cause === null) return;
        this.ended(cause);
        return;
      case VPNStage.denied:
        this.ended(cause ?? 'auth_failed');
        return;
      case VPNStage.error:
        this.ended(cause);
        return;
      default:
        this.started = true;
        if (stage === VPNStage.wait_connection) this.noAnswer = cause === 'server_unreachable';
        if (this.phase === 'up' && !this.engineRestarting) {
          this.engineRestarting = true;
          this.showReconnecting();
        }
    }
  }

  onConnectRefused(): void {
    if (this.phase === 'connecting') this.ended('engine_unavailable');
  }

  onUserDisconnect(): void {
    this.stopAll();
  }

  onControllerReplaced(): void {
    // The old channel ended its tunnel on purpose (the menu's retry): nothing to bring back.
    this.stopAll();
  }

  /** Stops the timers and the network listener; for tests and a store that goes away. */
  dispose(): void {
    this.stopAll();
    this.stopNetwork();
    observeControllers(this.store, null);
    supervisors.delete(this.store);
  }

  // --- the steps -------------------------------------------------------------------------------

  /** The part of an attempt that must happen at once: what stages mean from now on. */
  private begin(server: VpnConfig): number {
    this.seq += 1;
    this.clearTimer('watchdog');
    this.clearTimer('retryTimer');
    this.dismissBar();
    this.server = server;
    this.phase = 'connecting';
    this.handed = false;
    this.started = false;
    this.noAnswer = false;
    this.armWatchdog(this.seq);
    this.showReconnecting();
    return this.seq;
  }

  private async run(server: VpnConfig): Promise<void> {
    const seq = this.seq;
    if (!platform().network.isOnline()) {
      this.ended('no_network');
      return;
    }
    try {
      const outcome = await connectToServer(
        this.store,
        `${server.configFile}.ovpn`,
        server.confCountryCode,
        server.password,
        server.username,
        configFileIo(this.store),
      );
      if (seq !== this.seq) return;
      if (outcome === 'handed') this.handed = true;
      else this.ended('config_download_failed');
    } catch (e) {
      if (seq === this.seq) this.ended(causeOfConnectFailure(e));
      throw e;
    }
  }

  /**
   * The tap's road for the supervisor's own connects (retry, another server, reconnect): the
   * tunnel in use goes down, the tile is selected, the file is downloaded again.
   */
  private async road(server: VpnConfig): Promise<void> {
    const stage = this.store.get(vpnStageProvider);
    this.begin(server);
    if (stage !== VPNStage.disconnected) this.store.get(vpnControllerProvider).disconnect();
    const seq = this.seq;
    await preferencesNotifier(this.store)
      .setValue(SELECTED_SERVER_KEY, server.confId)
      .catch(() => undefined);
    if (seq !== this.seq) return;
    await this.run(server).catch(() => undefined);
    refreshAccountHolders(this.store);
  }

  private cameUp(): void {
    this.clearTimer('watchdog');
    this.dismissBar();
    const again = this.reconnecting;
    this.phase = 'up';
    this.reconnecting = false;
    this.engineRestarting = false;
    this.showReconnecting();
    // Only a reconnected tunnel that stays up earns the full series of waits back.
    if (again && this.stableTimer === null) {
      this.stableTimer = setTimeout(() => {
        this.stableTimer = null;
        this.attempts = 0;
      }, STABLE_AFTER_MS);
    }
  }

  /** The connect or the tunnel ended without the user asking. */
  private ended(cause: FailureCause | null): void {
    const retry = this.phase === 'up' || this.reconnecting;
    if (retry && RETRYABLE.has(cause)) {
      this.scheduleReconnect();
      return;
    }
    this.stopAll();
    this.explain(cause);
  }

  private scheduleReconnect(): void {
    this.clearTimer('watchdog');
    this.clearTimer('stableTimer');
    const server = this.server;
    if (server === null || this.attempts >= RECONNECT_DELAYS_MS.length) {
      this.stopAll();
      this.explainGaveUp();
      return;
    }
    const delay = RECONNECT_DELAYS_MS[this.attempts];
    this.attempts += 1;
    this.seq += 1;
    const seq = this.seq;
    this.phase = 'waiting';
    this.reconnecting = true;
    this.engineRestarting = false;
    this.showReconnecting();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (seq === this.seq) void this.road(server);
    }, delay);
  }

  private networkChanged(): void {
    // A tunnel that is up rides the new network only once the engine builds it again.
    if (this.store.get(vpnStageProvider) === VPNStage.connected) {
      this.store.get(vpnControllerProvider).restart();
    }
  }

  /** Everything stops: timers, the reconnect series, the supervisor's bar. */
  private stopAll(): void {
    this.seq += 1;
    this.phase = 'idle';
    this.reconnecting = false;
    this.engineRestarting = false;
    this.attempts = 0;
    this.clearTimer('watchdog');
    this.clearTimer('retryTimer');
    this.clearTimer('stableTimer');
    this.dismissBar();
    this.showReconnecting();
  }

  private clearTimer(name: 'watchdog' | 'retryTimer' | 'stableTimer'): void {
    const timer = this[name];
    if (timer !== null) clearTimeout(timer);
    this[name] = null;
  }

  private showReconnecting(): void {
    const on =
      this.engineRestarting ||
      this.phase === 'waiting' ||
      (this.phase === 'connecting' && this.reconnecting);
    if (this.store.get(reconnectingValue) !== on) this.store.set(reconnectingValue, on);
  }

  // --- the watchdog ----------------------------------------------------------------------------

  private armWatchdog(seq: number): void {
    this.clearTimer('watchdog');
    this.watchdog = setTimeout(() => {
      this.watchdog = null;
      if (seq === this.seq && this.phase === 'connecting') this.watchdogFired(seq);
    }, watchdogSeconds() * 1000);
  }

  private watchdogFired(seq: number): void {
    const name = this.server?.configFile ?? '';
    const dark = themeIsDark(this.store);
    this.showBar({
      title: translate('connWaitingTitle'),
      titleColor: homeAccent(dark),
      body: translate(this.noAnswer ? 'connWatchdogNoAnswer' : 'connWatchdogSlow', { name }),
      actions: [
        this.action('wait', () => {
          if (seq === this.seq && this.phase === 'connecting') this.armWatchdog(seq);
        }),
        this.action('another', () => void this.tryAnother()),
        this.action('cancel', () => {
          this.stopAll();
          void forgetSelection(this.store).catch(() => undefined);
        }),
      ],
    });
  }

  // --- the bars --------------------------------------------------------------------------------

  private explain(cause: FailureCause | null): void {
    const { text, action } = FAILURE_EXPLANATIONS[cause ?? 'general'];
    this.showBar({
      title: translate('connFailedTitle'),
      titleColor: FAILURE_RED,
      body: translate(text),
      actions: [this.barAction(action)],
    });
  }

  private explainGaveUp(): void {
    this.showBar({
      title: translate('connLostTitle'),
      titleColor: FAILURE_RED,
      body: translate('connGaveUp'),
      actions: [this.barAction('retry')],
    });
  }

  private barAction(action: BarAction): MessageAction {
    switch (action) {
      case 'another':
        return this.action('another', () => void this.tryAnother());
      case 'refresh':
        return this.action('refresh', () => this.accountRefresh?.());
      case 'retry':
        return this.action('retry', () => {
          if (this.server) void this.userRoad(this.server);
        });
    }
  }

  private action(name: keyof typeof ACTION_LABELS, run: () => void): MessageAction {
    return { name, label: translate(ACTION_LABELS[name]), run };
  }

  private showBar(bar: {
    title: string;
    titleColor: string;
    body: string;
    actions: MessageAction[];
  }): void {
    const dark = themeIsDark(this.store);
    // Sticky: a bar whose one way on is its button must not go before the user reaches it.
    this.barId = showActionMessage(this.store, {
      background: messageBackground(dark),
      bodyColor: dark ? '#FFFFFF' : '#1B1B1B',
      sticky: true,
      ...bar,
    });
  }

  private dismissBar(): void {
    if (this.barId !== null) dismissMessage(this.store, this.barId);
    this.barId = null;
  }

  /** "Try another server": the next server of the home page's list, after the current one. */
  private async tryAnother(): Promise<void> {
    const current = this.server?.confId ?? null;
    let servers: VpnConfig[];
    try {
      servers = await this.store.get(availableServersProvider);
    } catch {
      servers = [];
    }
    const snapshot = preferencesNotifier(this.store).snapshot;
    const next = nextServer(
      listedOrder(servers, favouriteServerIds(snapshot), recentServerIds(snapshot)),
      current,
    );
    if (next) await this.userRoad(next);
  }
}

const supervisors = new WeakMap<Store, ConnectionSupervisor>();

/** The store's supervisor, made on first use. */
export function connectionSupervisor(store: Store): ConnectionSupervisor {
  let supervisor = supervisors.get(store);
  if (!supervisor) {
    supervisor = new ConnectionSupervisor(store);
    supervisors.set(store, supervisor);
  }
  return supervisor;
}
