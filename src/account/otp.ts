import { platform } from '../platform';

const LOWEST = 100000;
const SPAN = 900000; // 100000 … 999999
// Largest multiple of SPAN below 2^32: values at or above it are drawn again, so every code is equally likely.
const LIMIT = Math.floor(0x1_0000_0000 / SPAN) * SPAN;
const MAX_DRAWS = 64;

/** A new one-time code: six decimal digits, never starting with "0", from the secure random source. */
export function generateOtp(): string {
  const bytes = new Uint8Array(4);
  for (let i = 0; i < MAX_DRAWS; i++) {
    platform().random.getRandomValues(bytes);
    const value = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
    if (value < LIMIT) return String(LOWEST + (value % SPAN));
  }
  // A source that keeps giving values in the rejected tail (odds below 1e-230) is broken.
  throw new Error('The secure random source gives no usable values');
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds as mm:ss; 120 gives "02:00". */
export function countdownText(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}
