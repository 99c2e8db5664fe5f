import { watchdogSeconds } from './connectPolicy';

/**
 * One timer for a connect that should be up by now: armed when a connect starts (and again on
 * "Keep waiting"), cleared when it is up or given up. A fire of an older arming does nothing.
 */
export class ConnectWatchdog {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private arming = 0;

  constructor(private readonly onFire: () => void) {}

  arm(): void {
    this.clear();
    const arming = this.arming;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (arming === this.arming) this.onFire();
    }, watchdogSeconds() * 1000);
  }

  clear(): void {
    this.arming += 1;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
