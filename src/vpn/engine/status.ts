/** One traffic report of the tunnel. Counters are the engine's texts, shown as they are. */
export interface VpnStatus {
  readonly connectedOn?: Date;
  /** HH:MM:SS since `connectedOn`. */
  readonly duration: string;
  readonly byteIn: string;
  readonly byteOut: string;
  /** Always the same text as `byteIn`. */
  readonly packetsIn: string;
  /** Always the same text as `byteOut`. */
  readonly packetsOut: string;
  /**
   * Whether the server pushed DNS servers for the tunnel; absent when the engine does not say
   * (an older engine: nothing is claimed either way).
   */
  readonly dnsPushed?: boolean;
  /** The way the tunnel reaches its server, when the engine says. */
  readonly protocol?: TunnelProtocol;
}

export type TunnelProtocol = 'udp' | 'tcp';

/** A new object each call: holders notify on identity, so reports must never be shared. */
export function emptyStatus(): VpnStatus {
  return Object.freeze({
    connectedOn: undefined,
    duration: '00:00:00',
    byteIn: '0',
    byteOut: '0',
    packetsIn: '0',
    packetsOut: '0',
  });
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Absolute time span as HH:MM:SS; hours grow past 24 (100:00:05). */
export function formatDuration(ms: number): string {
  if (!Number.isFinite(ms)) return '00:00:00';
  const totalSeconds = Math.floor(Math.abs(ms) / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Reads an ISO 8601 date and time ("2025-03-01T10:15:00Z", "2025-03-01 10:15:00",
 * "20250301T101500+0100"). A time without zone is local time. Gives null for anything else,
 * including dates out of range, so that the caller can fall back to its own time.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millis = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let time: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    time = local.getTime();
  } else {
    time = Date.UTC(2000, 0, 1);
    const utc = new Date(time);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    time = utc.getTime();
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offH = Number(digits.slice(0, 2));
      const offM = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (offH > 23 || offM > 59) return null;
      time -= sign * (offH * 60 + offM) * 60_000;
    }
  }
  return Number.isFinite(time) && Math.abs(time) <= 8.64e15 ? new Date(time) : null;
}

type JsonObject = Record<string, unknown>;

/**
 * The text of a counter member. A JSON number keeps its digits as written in the answer
 * (JSON.parse would turn 18446744073709551615 into 18446744073709552000).
 */
function counterText(source: string, obj: JsonObject, key: string): string {
  if (!Object.prototype.hasOwnProperty.call(obj, key)) return '0';
  const value = obj[key];
  let text: string;
  if (typeof value === 'string') {
    text = value;
  } else if (typeof value === 'number') {
    const raw = rawNumberToken(source, key);
    // The raw token is only trusted when it is the number JSON.parse read for this member.
    text = raw !== null && Number(raw) === value ? raw : String(value);
  } else {
    return '0';
  }
  return text.trim() === '' ? '0' : text;
}

function rawNumberToken(source: string, key: string): string | null {
  const re = new RegExp(`"${key}"\\s*:\\s*(-?\\d+(?:\\.\\d+)?(?:[eE][+-]?\\d+)?)`, 'g');
  let last: string | null = null;
  for (let m = re.exec(source); m !== null; m = re.exec(source)) last = m[1];
  return last;
}

/**
 * Turns the engine's status answer into a report.
 * - no answer: the empty status;
 * - an answer that is not a JSON object: null (the caller keeps the last report rather than
 *   flashing zeros because one answer was garbled);
 * - no readable "connected_on" and no connect time: null as well.
 */
export function parseStatusAnswer(
  answer: string | null | undefined,
  connectTime: Date | null,
  now: Date,
): VpnStatus | null {
  if (answer == null) return emptyStatus();
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch {
    return null;
  }
  if (parsed === null) return emptyStatus();
  if (typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const obj = parsed as JsonObject;

  const rawOn = obj['connected_on'];
  const connectedOn = (typeof rawOn === 'string' ? parseIsoDateTime(rawOn) : null) ?? connectTime;
  if (!connectedOn) return null;

  const byteIn = counterText(answer, obj, 'byte_in');
  const byteOut = counterText(answer, obj, 'byte_out');
  const dns = obj['dns_pushed'];
  const protocol = obj['protocol'];
  return Object.freeze({
    connectedOn,
    duration: formatDuration(now.getTime() - connectedOn.getTime()),
    byteIn,
    byteOut,
    packetsIn: byteIn,
    packetsOut: byteOut,
    ...(typeof dns === 'boolean' ? { dnsPushed: dns } : {}),
    // Anything else is an engine this app does not know: nothing is said rather than a guess.
    ...(protocol === 'udp' || protocol === 'tcp' ? { protocol } : {}),
  });
}
