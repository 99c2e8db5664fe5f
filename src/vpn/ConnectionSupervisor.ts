import { refreshAccountHolders } from '../backend/holders';
import { preferencesNotifier, type Store } from '../backend/preferences';
import type { VpnConfig } from '../backend/records';
import type { FailureCause } from '../platform/engine/EngineChannel';
import { AttemptSteps } from './attemptSteps';
import { ConnectionBars } from './connectionBars';
import { ConnectionLogRecorder } from './connectionLogRecorder';
import { handOver, serverAfter } from './connectRoad';
import { VPNStage } from './engine/stage';
import { watchNetworkChanges } from './networkWatch';
import { stageMeaning } from './stageMeaning';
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
export { reconnectingProvider } from './attemptSteps';
export { LINK_WAIT_MS } from './linkWatch';

/**
 * Follows the user's last action (connect to a server, or disconnect) and the engine's stages,
 * and takes the road to the engine for the user's connects and its own (retry, another
 * server, reconnect). What a stage means is `stageMeaning`; the phase it leads to and what
 * that asks of bars and timers is `AttemptSteps`. A network change restarts a tunnel that is up.
 */
export class ConnectionSupervisor implements EngineObserver {
  private readonly steps: AttemptSteps;
  private accountRefresh: (() => void) | null = null;
  private readonly stopNetwork: () => void;
  private readonly log: ConnectionLogRecorder;

  constructor(private readonly store: Store) {
    this.log = new ConnectionLogRecorder(store);
    const bars = new ConnectionBars(store, {
      another: () => void this.tryAnother(),
      refresh: () => this.accountRefresh?.(),
      retry: () => {
        const { server } = this.steps.now;
        if (server) void this.userRoad(server);
      },
      wait: () => this.steps.keepWaiting(),
      cancel: () => {
        this.steps.stopAll();
        void forgetSelection(this.store).catch(() => undefined);
      },
    });
    this.steps = new AttemptSteps(store, bars, (server) => void this.road(server));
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
    this.steps.stopAll();
    this.steps.begin(server);
    return this.run(server);
  }

  // --- what the controllers tell -------------------------------------------------------------

  onStage(stage: VPNStage, cause: FailureCause | null): void {
    this.log.stage(stage, cause);
    const meaning = stageMeaning(this.steps.now, stage, cause);
    if (meaning.kind === 'up') this.steps.cameUp();
    else if (meaning.kind === 'ended') this.steps.ended(meaning.cause);
    else if (meaning.kind === 'progress') this.steps.progressed(meaning.noAnswer);
  }

  onLink(up: boolean): void {
    this.steps.linkReport(up);
  }

  onConnectRefused(): void {
    this.log.failed('engine_unavailable');
    if (this.steps.now.phase === 'connecting') this.steps.ended('engine_unavailable');
  }

  onEngineLog(text: string): void {
    this.log.line(text);
  }

  onUserDisconnect(): void {
    this.steps.stopAll();
  }

  onControllerReplaced(): void {
    // The old channel ended its tunnel on purpose (the menu's retry): nothing to bring back.
    this.steps.stopAll();
  }

  /** Stops the timers and the network listener; for tests and a store that goes away. */
  dispose(): void {
    this.steps.stopAll();
    this.stopNetwork();
    observeControllers(this.store, null);
    supervisors.delete(this.store);
  }

  // --- the road to the engine ----------------------------------------------------------------

  /** Hands the server to the engine; false when this attempt is no longer the newest. */
  private async run(server: VpnConfig): Promise<boolean> {
    const seq = this.steps.now.seq;
    this.log.begin(server);
    const result = await handOver(this.store, server);
    const newest = seq === this.steps.now.seq;
    if (result.handed) {
      if (newest) {
        this.log.handed();
        this.steps.handedOver();
      }
      return newest;
    }
    if (newest) this.log.failed(result.superseded ? null : result.cause);
    if (result.superseded) {
      // Overtaken by a disconnect of the controller's own: nothing is on its way any more.
      if (newest) this.steps.stopAll();
      return false;
    }
    if (newest) this.steps.ended(result.cause);
    if (result.error !== undefined) throw result.error;
    return newest;
  }

  /**
   * The tap's road for the supervisor's own connects (retry, another server, reconnect): the
   * tunnel in use goes down, the tile is selected, the file is downloaded again.
   */
  private async road(server: VpnConfig): Promise<void> {
    const stage = this.store.get(vpnStageProvider);
    this.steps.begin(server);
    if (stage !== VPNStage.disconnected) this.store.get(vpnControllerProvider).disconnect();
    const seq = this.steps.now.seq;
    await preferencesNotifier(this.store)
      .setValue(SELECTED_SERVER_KEY, server.confId)
      .catch(() => undefined);
    if (seq !== this.steps.now.seq) return;
    await this.run(server).catch(() => undefined);
    refreshAccountHolders(this.store);
  }

  /** "Retry" and "Try another server" start a series of their own, as a tap does. */
  private async userRoad(server: VpnConfig): Promise<void> {
    this.steps.stopAll();
    await this.road(server);
  }

  /** "Try another server": the next server of the home page's list, after the current one. */
  private async tryAnother(): Promise<void> {
    const next = await serverAfter(this.store, this.steps.now.server?.confId ?? null);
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
