import { atom } from 'jotai';

import type { Store } from '../backend/preferences';
import type { VpnConfig } from '../backend/records';
import type { FailureCause } from '../platform/engine/EngineChannel';
import * as step from './attempt';
import type { ConnectionBars } from './connectionBars';
import { ReconnectSeries } from './connectPolicy';
import { ConnectWatchdog, OneTimer } from './ConnectWatchdog';
import { LinkWatch } from './linkWatch';

// Written by the attempt's steps only; the stage bar reads it.
const reconnectingValue = atom(false);

/** Whether the tunnel is being brought up again (by the app's waits and attempts, or the engine). */
export const reconnectingProvider = atom((get) => get(reconnectingValue));

/**
 * The transitions of `attempt.ts` carried out: each one with what it asks of the bar, the
 * watchdog, the reconnect waits and the wait for the engine's link, and the stage bar's
 * "reconnecting" kept in step with the phase.
 */
export class AttemptSteps {
  private at = step.IDLE;
  private readonly watchdog = new ConnectWatchdog(() => {
    const { phase, server, noAnswer } = this.at;
    if (phase === 'connecting') this.bars.slow(server?.configFile ?? '', noAnswer);
  });
  private readonly series = new ReconnectSeries();
  private readonly retryTimer = new OneTimer();
  private readonly link = new LinkWatch(() => this.giveUp());

  /** `reconnect` brings the tunnel up again to the same server when a wait is over. */
  constructor(
    private readonly store: Store,
    private readonly bars: ConnectionBars,
    private readonly reconnect: (server: VpnConfig) => void,
  ) {}

  get now(): step.Attempt {
    return this.at;
  }

  /** The part of an attempt that must happen at once: what stages mean from now on. */
  begin(server: VpnConfig): void {
    this.retryTimer.clear();
    this.bars.dismiss();
    this.watchdog.arm();
    this.enter(step.begin(this.at, server));
  }

  handedOver(): void {
    this.enter(step.handedOver(this.at));
  }

  progressed(noAnswer: boolean | null): void {
    this.enter(step.progressed(this.at, noAnswer));
  }

  /** "Keep waiting": one more watchdog period. */
  keepWaiting(): void {
    if (this.at.phase === 'connecting') this.watchdog.arm();
  }

  cameUp(): void {
    const again = this.at.reconnecting;
    this.watchdog.clear();
    this.bars.dismiss();
    this.enter(step.cameUp(this.at));
    // Only a reconnected tunnel that stays up earns the full series of waits back.
    if (again) this.series.cameBack();
  }

  /** The connect or the tunnel ended without the user asking. */
  ended(cause: FailureCause | null): void {
    switch (step.afterEnd(this.at, cause, this.link.isLost)) {
      case 'linkWait':
        this.watchdog.clear();
        this.retryTimer.clear();
        this.enter(step.waitFor(this.at, 'linkWait'));
        this.link.wait();
        return;
      case 'retryWait':
        this.scheduleReconnect();
        return;
      case 'explain':
        this.stopAll();
        this.bars.explain(cause);
    }
  }

  /** The link to the engine is lost or back; back, it ends a wait for it. */
  linkReport(up: boolean): void {
    this.link.report(up);
    const { phase, server } = this.at;
    if (up && phase === 'linkWait' && server) {
      this.link.stopWaiting();
      this.reconnect(server);
    }
  }

  /** Everything stops: timers, the reconnect series, the bar. */
  stopAll(): void {
    this.link.stopWaiting();
    this.series.reset();
    this.watchdog.clear();
    this.retryTimer.clear();
    this.bars.dismiss();
    this.enter(step.stopped(this.at));
  }

  private scheduleReconnect(): void {
    this.watchdog.clear();
    const server = this.at.server;
    const delay = server === null ? null : this.series.nextDelay();
    if (server === null || delay === null) {
      this.giveUp();
      return;
    }
    this.enter(step.waitFor(this.at, 'retryWait'));
    const seq = this.at.seq;
    this.retryTimer.start(delay, () => {
      if (seq === this.at.seq) this.reconnect(server);
    });
  }

  private giveUp(): void {
    this.stopAll();
    this.bars.gaveUp();
  }

  private enter(next: step.Attempt): void {
    this.at = next;
    const on = step.showsReconnecting(next);
    if (this.store.get(reconnectingValue) !== on) this.store.set(reconnectingValue, on);
  }
}
