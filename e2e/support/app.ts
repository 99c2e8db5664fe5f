import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const appUrl = (): string => {
  const url = process.env.NUVARO_URL;
  if (!url) throw new Error('NUVARO_URL is not set');
  return url;
};

/** Puts entries into the app's store before its scripts run. */
export async function seedStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((e) => {
    if (sessionStorage.getItem('nuvaro-seeded')) return;
    sessionStorage.setItem('nuvaro-seeded', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem('nuvaro:' + k, v);
  }, entries);
}

/**
 * An entry as the app reads it. The page's own origin may use the store's key (it cannot be
 * exported), so the entry is decrypted there; a plain entry the app has not migrated yet reads as
 * it is, and one the key cannot open as absent, as in the app.
 */
export async function storeValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (name) => {
    const stored = localStorage.getItem('nuvaro:' + name);
    if (stored === null) return null;
    const m = /^enc1:([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)$/.exec(stored);
    if (!m) return stored;
    const bytes = (t: string) =>
      Uint8Array.from(atob(t.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('nuvaro-keys');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      const cryptoKey = await new Promise<CryptoKey | undefined>((resolve, reject) => {
        const req = db.transaction('keys').objectStore('keys').get('store');
        req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
        req.onerror = () => reject(req.error);
      });
      if (!cryptoKey) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes(m[1]), additionalData: new TextEncoder().encode(name) },
        cryptoKey,
        bytes(m[2]),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    } finally {
      db.close();
    }
  }, key);
}

/** Every store entry as it sits in localStorage, names without the prefix. */
export async function storedAtRest(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith('nuvaro:')) out[k.slice('nuvaro:'.length)] = localStorage.getItem(k) ?? '';
    }
    return out;
  });
}

const shotDir = join(__dirname, '..', '..', 'test-results', 'screenshots');

/** Keeps a screenshot of what the user sees, named after the situation. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shotDir, { recursive: true });
  await page.screenshot({ path: join(shotDir, `${name}.png`) });
}

export const pageRoot = (page: Page, route: string) =>
  page.getByTestId(`page-${route.replace(/^\//, '')}`);

/**
 * Playwright's test, whose page keeps what went wrong in it: the app's warnings and errors, page
 * errors, failed and refused requests. A failed test carries them as a text attachment, which
 * the report prints: a failure seen once on a busy machine then says more than its screenshot.
 */
export const test = base.extend({
  page: async ({ page }, provide, testInfo) => {
    const seen: string[] = [];
    const at = () => `${((Date.now() - started) / 1000).toFixed(1)} s`;
    const started = Date.now();
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning')
        seen.push(`${at()} console ${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => seen.push(`${at()} page error: ${e.message}`));
    page.on('requestfailed', (r) =>
      seen.push(`${at()} request failed: ${r.url()} ${r.failure()?.errorText ?? ''}`),
    );
    page.on('response', (r) => {
      if (r.status() >= 500) seen.push(`${at()} answer ${r.status()}: ${r.url()}`);
    });
    await provide(page);
    if (testInfo.status !== testInfo.expectedStatus && seen.length > 0) {
      await testInfo.attach('page-log', {
        body: seen.slice(-40).join('\n'),
        contentType: 'text/plain',
      });
    }
  },
});
export { expect };

/** The bearer token the backend expects: the app's own, from its bundled .env. */
export function bearerToken(): string {
  const env = readFileSync(join(__dirname, '..', '..', 'assets', '.env'), 'utf8');
  const line = env.split(/\r?\n/).find((l) => l.startsWith('BEARER_TOKEN='));
  if (!line) throw new Error('assets/.env has no BEARER_TOKEN');
  return line.slice('BEARER_TOKEN='.length).trim();
}

/** An account made over HTTP, as another device would have made it; verified unless told. */
export async function accountOverHttp(
  request: APIRequestContext,
  email: string,
  password: string,
  verified = true,
): Promise<void> {
  const headers = { Authorization: `Bearer ${bearerToken()}` };
  const signup = await request.post(`${appUrl()}/user/signup`, {
    form: { email, password, otp: '482913' },
    headers,
  });
  expect((await signup.json()).status).toBe('success');
  if (!verified) return;
  // The backend mails a code of its own; the one sent with the sign-up is not used.
  const mailbox = await request.get(`${appUrl()}/dev/mailbox.json?to=${encodeURIComponent(email)}`);
  const [mail] = (await mailbox.json()) as { code: string }[];
  const verify = await request.post(`${appUrl()}/user/verify_account`, {
    form: { email, otp: mail.code },
    headers,
  });
  expect((await verify.json()).status).toBe('success');
}

/** Signs in over HTTP: the session as the app stores it (the answer with its "cookie"). */
export async function sessionOverHttp(
  request: APIRequestContext,
  who: { email: string; password: string },
): Promise<{ answer: Record<string, unknown>; cookie: string }> {
  const res = await request.post(`${appUrl()}/user/signin`, {
    form: { username: who.email, password: who.password },
    headers: { Authorization: `Bearer ${bearerToken()}` },
  });
  const answer = (await res.json()) as Record<string, unknown>;
  expect(answer.status).toBe('success');
  const cookie = res
    .headersArray()
    .filter((h) => h.name.toLowerCase() === 'set-cookie')
    .map((h) => h.value)
    .join(',');
  return { answer, cookie };
}

/**
 * No flow opens the privacy policy page; a test pushes its route on the app's stack through
 * the navigation object that the page components hold.
 */
export async function pushRoute(page: Page, from: string, route: string): Promise<void> {
  await page.getByTestId(from).evaluate((el, name) => {
    type Fiber = {
      return: Fiber | null;
      memoizedProps?: { navigation?: { push(screen: string, params: unknown): void } };
    };
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
    let fiber = key ? ((el as unknown as Record<string, Fiber>)[key] ?? null) : null;
    while (fiber && !fiber.memoizedProps?.navigation) fiber = fiber.return;
    if (!fiber?.memoizedProps?.navigation) throw new Error('no navigation found');
    fiber.memoizedProps.navigation.push('page', {
      routeName: name,
      args: undefined,
      duration: 0,
      transition: 'opacity',
    });
  }, route);
}
