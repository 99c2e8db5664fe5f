import { watchdogSeconds } from './connectPolicy';

/** One pending timeout at a time: starting it again replaces it, and a replaced one never fires. */
export class OneTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private arming = 0;

  start(ms: number, fire: () => void): void {
    this.clear();
    const arming = this.arming;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (arming === this.arming) fire();
    }, ms);
  }

  clear(): void {
    this.arming += 1;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * The timer of a connect that should be up by now: armed when a connect starts (and again on
 * "Keep waiting") for `CONNECT_WATCHDOG_SECONDS`, cleared when it is up or given up.
 */
export class ConnectWatchdog {
  private readonly timer = new OneTimer();

  constructor(private readonly onFire: () => void) {}

  arm(): void {
    this.timer.start(watchdogSeconds() * 1000, this.onFire);
  }

  clear(): void {
    this.timer.clear();
  }
}
