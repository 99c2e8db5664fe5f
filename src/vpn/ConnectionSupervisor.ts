import { atom } from 'jotai';

import { refreshAccountHolders } from '../backend/holders';
import { preferencesNotifier, type Store } from '../backend/preferences';
import type { VpnConfig } from '../backend/records';
import type { FailureCause } from '../platform/engine/EngineChannel';
import { ConnectionBars } from './connectionBars';
import { isRetryable, ReconnectSeries } from './connectPolicy';
import { handOver, serverAfter } from './connectRoad';
import { ConnectWatchdog, OneTimer } from './ConnectWatchdog';
import { VPNStage } from './engine/stage';
import { watchNetworkChanges } from './networkWatch';
import { stageMeaning, type AttemptView } from './stageMeaning';
import { forgetSelection, SELECTED_SERVER_KEY } from './selection';
import {
  observeControllers,
  vpnControllerProvider,
  vpnStageProvider,
  type EngineObserver,
} from './VpnController';

export {
  DEFAULT_WATCHDOG_SECONDS,
  listedOrder,
  nextServer,
  RECONNECT_DELAYS_MS,
  STABLE_AFTER_MS,
  watchdogSeconds,
} from './connectPolicy';
export { FAILURE_EXPLANATIONS, type BarAction } from './connectionBars';

/** How long a lost link to the engine may stay lost before the app gives the tunnel up. */
export const LINK_WAIT_MS = 30_000;

// Written by the supervisor only; the stage bar reads it.
const reconnectingValue = atom(false);

/** Whether the tunnel is being brought up again (by the app's waits and attempts, or the engine). */
export const reconnectingProvider = atom((get) => get(reconnectingValue));

/**
 * idle: nothing to look after (no connect asked for, or its end was explained); connecting: a
 * connect was asked for and is not up yet; up; waiting: for the next reconnect attempt, or for
 * the link to the engine.
 */
type Phase = AttemptView['phase'];

/**
 * Follows the user's last action (connect to a server, or disconnect) and the engine's stages,
 * and decides what comes next: which failure to explain (`ConnectionBars`), when a connect has
 * taken too long (`ConnectWatchdog`), when to bring a dropped tunnel up again
 * (`ReconnectSeries`), and a restart when the device changes networks.
 */
export class ConnectionSupervisor implements EngineObserver {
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
  /** The link to the engine is lost (the web build's socket); news of it comes before the drop. */
  private linkDown = false;
  /** Waiting for the link to come back, to bring the tunnel it took along up again. */
  private awaitingLink = false;
  private readonly linkTimer = new OneTimer();
  private readonly series = new ReconnectSeries();
  private readonly watchdog = new ConnectWatchdog(() => {
    if (this.phase === 'connecting') this.bars.slow(this.server?.configFile ?? '', this.noAnswer);
  });
  private readonly bars: ConnectionBars;
  private readonly retryTimer = new OneTimer();
  private accountRefresh: (() => void) | null = null;
  private readonly stopNetwork: () => void;

  constructor(private readonly store: Store) {
    this.bars = new ConnectionBars(store, {
      another: () => void this.tryAnother(),
      refresh: () => this.accountRefresh?.(),
      retry: () => {
        if (this.server) void this.userRoad(this.server);
      },
      wait: () => {
        if (this.phase === 'connecting') this.watchdog.arm();
      },
      cancel: () => {
        this.stopAll();
        void forgetSelection(this.store).catch(() => undefined);
      },
    });
    this.stopNetwork = watchNetworkChanges(() => {
      if (this.store.get(vpnStageProvider) === VPNStage.connected) {
        this.store.get(vpnControllerProvider).restart();
      }
    });
    observeControllers(store, this);
  }

  /** The home page's account reload, which "Refresh my account" runs. */
  setAccountRefresh(run: (() => void) | null): void {
    this.accountRefresh = run;
  }

  /**
   * A connect the user asked for (the tile's road, after the selection was saved). Resolves
   * false when a newer connect or a disconnect overtook it before the engine had it. Rejects as
   * the controller does; the failure is explained on a bar all the same.
   */
  async userConnect(server: VpnConfig): Promise<boolean> {
    this.stopAll();
    this.begin(server);
    return this.run(server);
  }

  /** "Retry" and "Try another server" start a series of their own, as a tap does. */
  private async userRoad(server: VpnConfig): Promise<void> {
    this.stopAll();
    await this.road(server);
  }

  // --- what the controllers tell -------------------------------------------------------------

  onStage(stage: VPNStage, cause: FailureCause | null): void {
    const { phase, handed, started } = this;
    const meaning = stageMeaning({ phase, handed, started }, stage, cause);
    switch (meaning.kind) {
      case 'up':
        this.cameUp();
        return;
      case 'ended':
        this.ended(meaning.cause);
        return;
      case 'progress':
        this.started = true;
        if (meaning.noAnswer !== null) this.noAnswer = meaning.noAnswer;
        if (this.phase === 'up' && !this.engineRestarting) {
          this.engineRestarting = true;
          this.showReconnecting();
        }
    }
  }

  onLink(up: boolean): void {
    this.linkDown = !up;
    if (up && this.awaitingLink && this.server) {
      this.awaitingLink = false;
      this.linkTimer.clear();
      void this.road(this.server);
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
  private begin(server: VpnConfig): void {
    this.seq += 1;
    this.retryTimer.clear();
    this.bars.dismiss();
    this.server = server;
    this.phase = 'connecting';
    this.handed = false;
    this.started = false;
    this.noAnswer = false;
    this.watchdog.arm();
    this.showReconnecting();
  }

  /** Hands the server to the engine; false when this attempt is no longer the newest. */
  private async run(server: VpnConfig): Promise<boolean> {
    const seq = this.seq;
    const result = await handOver(this.store, server);
    if (result.handed) {
      if (seq !== this.seq) return false;
      this.handed = true;
      return true;
    }
    if (result.superseded) {
      // Overtaken by a disconnect of the controller's own: nothing is on its way any more.
      if (seq === this.seq) this.stopAll();
      return false;
    }
    const newest = seq === this.seq;
    if (newest) this.ended(result.cause);
    if (result.error !== undefined) throw result.error;
    return newest;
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
    this.watchdog.clear();
    this.bars.dismiss();
    const again = this.reconnecting;
    this.phase = 'up';
    this.reconnecting = false;
    this.engineRestarting = false;
    this.showReconnecting();
    // Only a reconnected tunnel that stays up earns the full series of waits back.
    if (again) this.series.cameBack();
  }

  /** The connect or the tunnel ended without the user asking. */
  private ended(cause: FailureCause | null): void {
    // The link went and took the tunnel along (the host ends a lost socket's session): the
    // engine itself is fine, so the tunnel comes back once the link does.
    if (cause === 'engine_unavailable' && this.linkDown && this.phase !== 'idle') {
      this.waitForLink();
      return;
    }
    const retry = this.phase === 'up' || this.reconnecting;
    if (retry && isRetryable(cause)) {
      this.scheduleReconnect();
      return;
    }
    this.stopAll();
    this.bars.explain(cause);
  }

  private scheduleReconnect(): void {
    this.watchdog.clear();
    const server = this.server;
    const delay = server === null ? null : this.series.nextDelay();
    if (server === null || delay === null) {
      this.stopAll();
      this.bars.gaveUp();
      return;
    }
    this.seq += 1;
    const seq = this.seq;
    this.phase = 'waiting';
    this.reconnecting = true;
    this.engineRestarting = false;
    this.showReconnecting();
    this.retryTimer.start(delay, () => {
      if (seq === this.seq) void this.road(server);
    });
  }

  private waitForLink(): void {
    this.watchdog.clear();
    this.retryTimer.clear();
    this.seq += 1;
    this.phase = 'waiting';
    this.reconnecting = true;
    this.engineRestarting = false;
    this.awaitingLink = true;
    this.showReconnecting();
    this.linkTimer.start(LINK_WAIT_MS, () => {
      this.stopAll();
      this.bars.gaveUp();
    });
  }

  /** Everything stops: timers, the reconnect series, the supervisor's bar. */
  private stopAll(): void {
    this.seq += 1;
    this.phase = 'idle';
    this.reconnecting = false;
    this.engineRestarting = false;
    this.awaitingLink = false;
    this.linkTimer.clear();
    this.series.reset();
    this.watchdog.clear();
    this.retryTimer.clear();
    this.bars.dismiss();
    this.showReconnecting();
  }

  private showReconnecting(): void {
    const on =
      this.engineRestarting ||
      this.phase === 'waiting' ||
      (this.phase === 'connecting' && this.reconnecting);
    if (this.store.get(reconnectingValue) !== on) this.store.set(reconnectingValue, on);
  }

  /** "Try another server": the next server of the home page's list, after the current one. */
  private async tryAnother(): Promise<void> {
    const next = await serverAfter(this.store, this.server?.confId ?? null);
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
