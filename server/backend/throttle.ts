// Failed sign-ins, counted per address and per client address. Past a few free failures each
// further one makes the key wait, twice as long as the one before, up to a cap; a sign-in that
// waits is refused before any password is hashed, so the right password does not help either.

export interface SignInLimits {
  /** Failures an address may have before it waits (default 5). */
  perAddress: number;
  /** Failures one client address may have, across all addresses, before it waits (default 30). */
  perClient: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perAddress: 5, perClient: 30 };

const FIRST_WAIT_MS = 60_000;
const LONGEST_WAIT_MS = 15 * 60_000;
/** A key with no failure for this long starts again from nothing. */
const FORGET_MS = 60 * 60_000;
/** Keys kept at most; the oldest go first, so a flood of addresses cannot fill the memory. */
const MAX_KEYS = 20_000;

interface Entry {
  failures: number;
  lastFailure: number;
  waitUntil: number;
}

class Counter {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly free: number) {}

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.lastFailure >= FORGET_MS && now >= entry.waitUntil) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Milliseconds the key must still wait. */
  waitLeft(key: string, now: number): number {
    const entry = this.live(key, now);
    return entry ? Math.max(0, entry.waitUntil - now) : 0;
  }

  fail(key: string, now: number): void {
    const entry = this.live(key, now) ?? { failures: 0, lastFailure: now, waitUntil: 0 };
    entry.failures++;
    entry.lastFailure = now;
    if (entry.failures >= this.free) {
      const wait = FIRST_WAIT_MS * 2 ** Math.min(entry.failures - this.free, 10);
      entry.waitUntil = now + Math.min(wait, LONGEST_WAIT_MS);
    }
    // Re-inserted at the end: the map's order is the order of the last failure.
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > MAX_KEYS) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}

export class SignInThrottle {
  private readonly addresses: Counter;
  private readonly clients: Counter;

  constructor(limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS) {
    this.addresses = new Counter(limits.perAddress);
    this.clients = new Counter(limits.perClient);
  }

  /** Whole seconds the sign-in must still wait (0: it may go ahead). */
  waitSeconds(email: string, client: string, now: Date): number {
    const t = now.getTime();
    const left = Math.max(this.addresses.waitLeft(email, t), this.clients.waitLeft(client, t));
    return Math.ceil(left / 1000);
  }

  failed(email: string, client: string, now: Date): void {
    this.addresses.fail(email, now.getTime());
    this.clients.fail(client, now.getTime());
  }

  /** The right password: the address starts again. The client keeps its count of failures. */
  succeeded(email: string): void {
    this.addresses.clear(email);
  }
}
