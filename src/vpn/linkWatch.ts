import { OneTimer } from './ConnectWatchdog';

/** How long a lost link to the engine may stay lost before the app gives the tunnel up. */
export const LINK_WAIT_MS = 30_000;

/**
 * The link to the engine (the web build's socket): whether it is lost now, and the wait for it
 * to come back. News of a lost link comes before the drop it causes, so the drop can be told
 * apart from an engine that ended the tunnel.
 */
export class LinkWatch {
  private lost = false;
  private readonly timer = new OneTimer();

  /** `gaveUp` runs when a wait ends without the link. */
  constructor(private readonly gaveUp: () => void) {}

  get isLost(): boolean {
    return this.lost;
  }

  report(up: boolean): void {
    this.lost = !up;
  }

  wait(): void {
    this.timer.start(LINK_WAIT_MS, this.gaveUp);
  }

  stopWaiting(): void {
    this.timer.clear();
  }
}
