// Signed device cookies for the sign-in throttle. The value names no address: it is a random id,
// the time it was made and an HMAC over the address, the id and the time, under a key of this
// data folder. So a cookie counts only for the address it was made for, and only here.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DEVICE_COOKIE = 'nuvaro_device';
/** A device cookie lasts half a year; signing in again makes a new one. */
export const DEVICE_DAYS = 180;
const KEY_FILE = 'device-cookie.key';
const VALUE =
  /(?:^|[\s;,])nuvaro_device=([A-Za-z0-9_-]{22}\.[0-9]{1,12}\.[A-Za-z0-9_-]{43})(?=$|[\s;,])/g;

/** The folder's key, made on first use (0600, beside the database, never sent anywhere). */
export function deviceKey(dataDir: string): Buffer {
  const path = join(dataDir, KEY_FILE);
  try {
    const key = readFileSync(path);
    if (key.length === 32) {
      chmodSync(path, 0o600);
      return key;
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const key = randomBytes(32);
  writeFileSync(path, key, { mode: 0o600 });
  return key;
}

export class DeviceCookies {
  constructor(private readonly key: Buffer) {}

  private mac(email: string, id: string, issued: string): Buffer {
    return createHmac('sha256', this.key).update(`${email}\n${id}\n${issued}`).digest();
  }

  /** A new cookie value for the address. */
  issue(email: string, now: Date): string {
    const id = randomBytes(16).toString('base64url');
    const issued = String(Math.floor(now.getTime() / 1000));
    return `${id}.${issued}.${this.mac(email, id, issued).toString('base64url')}`;
  }

  /** The Set-Cookie text for a value. */
  header(value: string): string {
    return `${DEVICE_COOKIE}=${value}; Path=/; Max-Age=${DEVICE_DAYS * 86400}; HttpOnly; SameSite=Lax`;
  }

  /** The id of a valid, unexpired device cookie for this address in a Cookie header, if any. */
  idFor(cookieHeader: unknown, email: string, now: Date): string | undefined {
    if (typeof cookieHeader !== 'string') return undefined;
    for (const [, value] of cookieHeader.matchAll(VALUE)) {
      const [id, issued, mac] = value.split('.');
      const age = now.getTime() / 1000 - Number(issued);
      if (!(age >= -60 && age < DEVICE_DAYS * 86400)) continue;
      const given = Buffer.from(mac ?? '', 'base64url');
      // Only the one text the cookie was issued with: the MAC's last character carries unused
      // bits, and another value of those would decode to the same bytes.
      if (given.toString('base64url') !== mac) continue;
      const expected = this.mac(email, id, issued);
      if (given.length === expected.length && timingSafeEqual(given, expected)) return id;
    }
    return undefined;
  }
}
