import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const REPO_ROOT = join(__dirname, '..', '..');

/** Reads KEY=VALUE lines (the app's assets/.env format); blank lines and # comments are skipped. */
export function readEnvFile(path: string): Record<string, string> {
  const out: Record<string, string> = {};
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return out;
  }
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith('#')) continue;
    const eq = trimmed.indexOf('=');
    if (eq <= 0) continue;
    let value = trimmed.slice(eq + 1).trim();
    if (value.length >= 2 && /^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    out[trimmed.slice(0, eq).trim()] = value;
  }
  return out;
}

export const appEnv = (): Record<string, string> => readEnvFile(join(REPO_ROOT, 'assets', '.env'));

export interface PayPalCredentials {
  clientId: string;
  secret: string;
}

/**
 * The merchant's PayPal credentials, which only the backend holds: the ones given, else the
 * settings PAYPAL_CLIENT_ID and PAYPAL_SEC, else (for the local stand-in) a pair made once for
 * the data folder and kept in it (0600). Never read from the app's .env: whatever is there
 * ships inside the app.
 */
export function payPalCredentials(dataDir: string, given?: PayPalCredentials): PayPalCredentials {
  if (given) return given;
  const clientId = process.env.PAYPAL_CLIENT_ID;
  const secret = process.env.PAYPAL_SEC;
  if (clientId && secret) return { clientId, secret };
  const path = join(dataDir, 'paypal-merchant.json');
  try {
    const kept = JSON.parse(readFileSync(path, 'utf8')) as Partial<PayPalCredentials>;
    if (typeof kept.clientId === 'string' && typeof kept.secret === 'string') {
      chmodSync(path, 0o600);
      return { clientId: kept.clientId, secret: kept.secret };
    }
  } catch (e) {
    if (!(e instanceof SyntaxError) && (e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const made = {
    clientId: `nuvaro-dev-${randomBytes(9).toString('base64url')}`,
    secret: randomBytes(24).toString('base64url'),
  };
  writeFileSync(path, JSON.stringify(made), { mode: 0o600 });
  chmodSync(path, 0o600);
  return made;
}

/** BEARER_TOKEN from the environment, else the one the app ships in assets/.env. */
export function defaultBearerToken(): string {
  const token = process.env.BEARER_TOKEN || appEnv().BEARER_TOKEN;
  if (!token) throw new Error('No bearer token: set BEARER_TOKEN or add it to assets/.env');
  return token;
}

/**
 * Fastify's trustProxy from a setting: the proxies' addresses or subnets (comma-separated) or a
 * hop count. Nothing given trusts no X-Forwarded-For at all.
 */
export function trustProxyOption(
  value: string | number | undefined,
): string | ((address: string, hop: number) => boolean) | false {
  if (value === undefined || value === '') return false;
  if (typeof value === 'number') return (_address, hop) => hop < value;
  return value;
}
