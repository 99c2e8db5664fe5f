// Code requests for addresses without an account send nothing, but are answered and limited
// exactly as a real address's are: the hourly limit, and a later check of a code (wrong, then
// burnt after as many tries, stale after as long), so no answer tells the two apart.
import { CODE_MINUTES, CODE_TRIES } from './context';
import { refuse } from './envelope';
import type { OtpPurpose } from './store';

const HOUR_MS = 60 * 60_000;
/** Addresses kept at most; the oldest go first, so a flood of addresses cannot fill the memory. */
const MAX_KEYS = 20_000;

interface Entry {
  sent: number[];
  last: { purpose: OtpPurpose; at: number; tries: number } | undefined;
}

export class SilentCodes {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly hourlyLimit: () => number) {}

  send(email: string, purpose: OtpPurpose, now: Date): void {
    const t = now.getTime();
    const entry = this.entries.get(email) ?? { sent: [], last: undefined };
    entry.sent = entry.sent.filter((at) => t - at < HOUR_MS);
    if (entry.sent.length >= this.hourlyLimit())
      refuse(
        'limit_reached',
        'Too many codes were sent to this address in the last hour. Please try again later.',
        429,
      );
    entry.sent.push(t);
    entry.last = { purpose, at: t, tries: 0 };
    this.entries.delete(email);
    this.entries.set(email, entry);
    while (this.entries.size > MAX_KEYS)
      this.entries.delete(this.entries.keys().next().value as string);
  }

  /** Refuses any code for the address, as a wrong or stale code of a real address is refused. */
  refuseCode(email: string, purpose: OtpPurpose, now: Date, askAgain: string): never {
    const last = this.entries.get(email)?.last;
    const live =
      last !== undefined &&
      last.purpose === purpose &&
      last.tries < CODE_TRIES &&
      now.getTime() - last.at <= CODE_MINUTES * 60_000;
    if (!live) return refuse('failed', `This code has expired or was already used. ${askAgain}`);
    last.tries++;
    return refuse(
      'failed',
      last.tries >= CODE_TRIES ? `Too many wrong codes. ${askAgain}` : 'Wrong OTP code entered',
    );
  }
}
