/**
 * The tunnel's byte counts as a person reads them: B, kB, MB or GB with one decimal below 100 and
 * none from 100 on (at most four figures, so the counters keep their width at large text), in
 * the app language's number format, and the long form a screen reader says ("3.1 megabytes").
 * The engine's counts stay the source; this is only how they are shown.
 */

import { numberFormat } from '../app/numberFormat';

const UNITS = [
  { symbol: 'B', unit: 'byte', size: 1 },
  { symbol: 'kB', unit: 'kilobyte', size: 1e3 },
  { symbol: 'MB', unit: 'megabyte', size: 1e6 },
  { symbol: 'GB', unit: 'gigabyte', size: 1e9 },
] as const;

export interface ShownAmount {
  /** "3.1 MB" (French "3,1 MB"). */
  short: string;
  /** "3.1 megabytes" (French "3,1 mégaoctets"), for screen readers. */
  long: string;
}

/** A byte count read from the engine's text; 0 for anything that is not a count. */
export function byteCount(text: string | number): number {
  const value = typeof text === 'number' ? text : Number(String(text).trim());
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** A value in its unit as shown: "12.3", "123" (99.96 is "100"); bytes are whole. */
function rounded(value: number, whole: boolean): { value: number; digits: number } {
  const tenths = Math.round(value * 10) / 10;
  return whole || tenths >= 100
    ? { value: Math.round(value), digits: 0 }
    : { value: tenths, digits: 1 };
}

/** The largest unit that keeps the shown value under 1000 (999,600 B is "1 MB", not "1,000 kB"). */
function unitFor(bytes: number): (typeof UNITS)[number] {
  for (let i = UNITS.length - 1; i > 0; i--) {
    if (rounded(bytes / UNITS[i - 1].size, i === 1).value >= 1000) return UNITS[i];
  }
  return UNITS[0];
}

function shown(bytes: number, language: string, perSecond: boolean): ShownAmount {
  const u = unitFor(bytes);
  const { value, digits } = rounded(bytes / u.size, u.size === 1);
  const plain = numberFormat(language, { maximumFractionDigits: digits });
  const number = plain ? plain.format(value) : String(value);
  // A no-break space, as the long form has: the unit never wraps away from its number.
  const short = `${number}\u00a0${u.symbol}${perSecond ? '/s' : ''}`;
  const longFormat = numberFormat(language, {
    style: 'unit',
    unit: perSecond ? `${u.unit}-per-second` : u.unit,
    unitDisplay: 'long',
    maximumFractionDigits: digits,
  });
  return { short, long: longFormat ? longFormat.format(value) : short };
}

export function formatBytes(count: string | number, language: string): ShownAmount {
  return shown(byteCount(count), language, false);
}

export function formatSpeed(bytesPerSecond: number, language: string): ShownAmount {
  return shown(Math.max(0, bytesPerSecond), language, true);
}

export interface TrafficSample {
  byteIn: number;
  byteOut: number;
  /** When the report arrived, in milliseconds. */
  at: number;
}

/**
 * The current speed from two reports, bytes per second each way. Counters that went down (a new
 * tunnel started from zero) or reports too close together give no speed rather than a wild one.
 */
export function speedBetween(
  previous: TrafficSample | null,
  next: TrafficSample,
): { down: number; up: number } | null {
  if (previous === null) return null;
  const seconds = (next.at - previous.at) / 1000;
  if (seconds < 0.2) return null;
  const down = next.byteIn - previous.byteIn;
  const up = next.byteOut - previous.byteOut;
  if (down < 0 || up < 0) return null;
  return { down: down / seconds, up: up / seconds };
}
