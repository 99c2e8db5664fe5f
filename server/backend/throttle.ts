// Failed sign-ins. Past a few free failures each further one makes its key wait, twice as long
// as the one before, up to a cap; a sign-in that waits is refused before any password is hashed,
// so the right password does not help either.
//
// An attempt is counted when it starts, before its hash, so a burst in flight cannot get more
// passwords checked than the limit allows; a success takes its count back.
//
// Device cookies (OWASP's scheme against lock-out): a client that signed in to an address gets a
// signed cookie for it. Attempts that carry a valid one are counted per cookie only, so neither
// the address's lock-out nor the client address's count stops the owner's own device; attempts
// without one are counted per address and per client address.

export interface SignInLimits {
  /** Failures an address may have before it waits (default 5). */
  perAddress: number;
  /** Failures one client address may have, across all addresses, before it waits (default 30). */
  perClient: number;
  /** Failures one device cookie may have before it waits (default 5). */
  perDevice?: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perAddress: 5, perClient: 30, perDevice: 5 };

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

  private waitFor(entry: Entry, now: number): void {
    entry.waitUntil =
      entry.failures >= this.free
        ? now +
          Math.min(FIRST_WAIT_MS * 2 ** Math.min(entry.failures - this.free, 10), LONGEST_WAIT_MS)
        : 0;
  }

  count(key: string, now: number): void {
    const entry = this.live(key, now) ?? { failures: 0, lastFailure: now, waitUntil: 0 };
    entry.failures++;
    entry.lastFailure = now;
    this.waitFor(entry, now);
    // Re-inserted at the end: the map's order is the order of the last failure.
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > MAX_KEYS) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  /** One counted attempt was not a failure after all. */
  takeBack(key: string, now: number): void {
    const entry = this.live(key, now);
    if (!entry) return;
    entry.failures = Math.max(0, entry.failures - 1);
    if (entry.failures === 0) this.entries.delete(key);
    else this.waitFor(entry, entry.lastFailure);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}

/** One sign-in that was let through: what it was counted against, to take back on success. */
export interface SignInTicket {
  email: string;
  client: string;
  /** The device cookie's id when a valid one came along. */
  device?: string;
}

export type SignInStart = { wait: number } | { wait: 0; ticket: SignInTicket };

export class SignInThrottle {
  private readonly addresses: Counter;
  private readonly clients: Counter;
  private readonly devices: Counter;

  constructor(limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS) {
    this.addresses = new Counter(limits.perAddress);
    this.clients = new Counter(limits.perClient);
    this.devices = new Counter(limits.perDevice ?? DEFAULT_SIGN_IN_LIMITS.perDevice!);
  }

  /**
   * Whole seconds the sign-in must still wait, or a ticket when it may go ahead; a ticket has
   * already counted the attempt as a failure.
   */
  begin(email: string, client: string, device: string | undefined, now: Date): SignInStart {
    const t = now.getTime();
    const left =
      device !== undefined
        ? this.devices.waitLeft(device, t)
        : Math.max(this.addresses.waitLeft(email, t), this.clients.waitLeft(client, t));
    if (left > 0) return { wait: Math.ceil(left / 1000) };
    if (device !== undefined) this.devices.count(device, t);
    else {
      this.addresses.count(email, t);
      this.clients.count(client, t);
    }
    return { wait: 0, ticket: { email, client, device } };
  }

  /** The right password: the address (or device) starts again, the client's attempt is taken back. */
  succeeded(ticket: SignInTicket, now: Date): void {
    if (ticket.device !== undefined) {
      this.devices.clear(ticket.device);
      return;
    }
    this.addresses.clear(ticket.email);
    this.clients.takeBack(ticket.client, now.getTime());
  }
}
