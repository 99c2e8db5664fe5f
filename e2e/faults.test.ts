// The app against a backend behind a faulty network: each road meets the usual faults and must
// end in a state the user can act on, within the relay's timeout, with the stored account intact.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Frame, Page } from '@playwright/test';

import { startBackend, type RunningBackend } from '../server/backend/index';
import { attachEngine } from '../server/engine/index';
import { startHost, type RunningHost } from '../server/host';
import { startFaultProxy, type Fault, type FaultProxy } from './support/faultProxy';
import { bearerToken, expect, pageRoot, storeValue, test } from './support/app';
import { watchErrors } from './support/pageErrors';
import { openSignInForm, signInThroughForm, submitSignInForm } from './support/signIn';

const DEMO = { email: 'demo@nuvaro.test', password: 'Demo@1234' };
/** Low, so a stalled answer ends well inside the assertions' 15 s. */
const RELAY_TIMEOUT_MS = 3000;
/** The backend's paths; the rest (the web build, the relay, the engine) is the dev host's. */
const BACKEND_PATH = /^\/(user|payments|vpn|VpnConfigs|Images|dev)(\/|$)/;

const CUT: Fault = { kind: 'cut' };
const STALL: Fault = { kind: 'stall' };
const TRUNCATE: Fault = { kind: 'truncate' };
const BAD_GATEWAY: Fault = { kind: 'status', status: 502 };
const NOT_JSON: Fault = { kind: 'notJson' };
const SLOW: Fault = { kind: 'slow', ms: 1500 };
const name = (f: Fault) => (f.kind === 'status' ? String(f.status) : f.kind);

/**
 * Per worker: a backend of its own, a dev host that reaches it only through the proxy, and the
 * proxy in front of both, so the page, its relay calls and the relay's backend calls share one
 * origin and every backend call passes the faults.
 */
let backend: RunningBackend;
let host: RunningHost;
let proxy: FaultProxy;
let dirs: string[] = [];

test.beforeAll(async () => {
  dirs = [
    mkdtempSync(join(tmpdir(), 'nuvaro-faults-b-')),
    mkdtempSync(join(tmpdir(), 'nuvaro-faults-h-')),
  ];
  backend = await startBackend({
    dataDir: dirs[0],
    bearerToken: bearerToken(),
    log: () => undefined,
  });
  const backendPort = Number(new URL(backend.url).port);
  let hostPort = 0;
  proxy = await startFaultProxy((path) =>
    BACKEND_PATH.test(path) ? { port: backendPort } : { port: hostPort, ownNames: true },
  );
  host = await startHost({
    port: 0,
    dataDir: dirs[1],
    backendUrl: proxy.url,
    // Handed in: the host's own lookup of the engine module does not run inside the test runner.
    attachEngine: (server, _origin, access) =>
      attachEngine(server, access, { engine: 'simulated', log: () => undefined }),
    relayTimeoutMs: RELAY_TIMEOUT_MS,
    log: () => undefined,
  });
  hostPort = Number(new URL(host.url).port);
});

test.afterAll(async () => {
  await proxy?.close();
  await host?.close();
  await backend?.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

test.afterEach(() => proxy.clear());

// Through the fault proxy in front of the host.
const openSignIn = (page: Page) => openSignInForm(page, { base: proxy.url });
const signIn = (page: Page, who: { email: string; password: string }) =>
  signInThroughForm(page, who, { base: proxy.url });

const tiles = (page: Page) => page.locator('[data-testid^="server-tile-"][role="button"]');
const visible = (page: Page, route: string) => pageRoot(page, route).locator('visible=true');

/** What a failed road must leave as it was. */
const ACCOUNT_KEYS = ['loginNuvaro', 'configs', 'vpn_sub', 'personal_info', 'packages'];
async function storedAccount(page: Page): Promise<(string | null)[]> {
  return Promise.all(ACCOUNT_KEYS.map((k) => storeValue(page, k)));
}

test.describe('sign-in through a faulty network', () => {
  for (const fault of [CUT, STALL, TRUNCATE, BAD_GATEWAY, NOT_JSON]) {
    // A failure without a usable answer ends the action quietly: the progress goes, the form
    // keeps its texts and the button works again.
    test(`${name(fault)}: the form comes back with its texts, nothing stored; then it works`, async ({
      page,
    }) => {
      const errors = watchErrors(page);
      await openSignIn(page);
      proxy.fault(/^\/user\/signin$/, fault);
      await submitSignInForm(page, DEMO);
      await expect.poll(() => proxy.faulted.includes('/user/signin')).toBe(true);
      await expect(page.getByTestId('signin-submit-progress')).toHaveCount(0);
      await expect(page.getByTestId('signin-submit')).toBeEnabled();
      await expect(page.getByTestId('signin-email')).toHaveValue(DEMO.email);
      await expect(pageRoot(page, 'homePage')).toHaveCount(0);
      expect(await storeValue(page, 'loginNuvaro')).toBeNull();

      proxy.clear();
      await page.getByTestId('signin-submit').click();
      await expect(pageRoot(page, 'homePage')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

test.describe('profile refresh through a faulty network', () => {
  for (const fault of [CUT, STALL, TRUNCATE, NOT_JSON]) {
    test(`${name(fault)}: the list and the stored account stay, the button comes back`, async ({
      page,
    }) => {
      const errors = watchErrors(page);
      await signIn(page, DEMO);
      await expect(tiles(page).first()).toBeVisible();
      const count = await tiles(page).count();
      const before = await storedAccount(page);
      expect(before.every((v) => v !== null)).toBe(true);

      proxy.fault(/^\/user\/profile$/, fault);
      await page.getByTestId('home-refresh').click();
      await expect.poll(() => proxy.faulted.includes('/user/profile')).toBe(true);
      await expect(page.getByTestId('home-refresh-busy')).toHaveCount(0);
      await expect(tiles(page)).toHaveCount(count);
      expect(await storedAccount(page)).toEqual(before);

      proxy.clear();
      await page.getByTestId('home-refresh').click();
      await expect(page.getByTestId('home-refresh-busy')).toHaveCount(0);
      await expect(tiles(page)).toHaveCount(count);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('server list through a faulty network', () => {
  for (const fault of [BAD_GATEWAY, NOT_JSON, SLOW]) {
    test(`${name(fault)}: the error view's retry stays usable and loads the list once it can`, async ({
      page,
    }) => {
      const errors = watchErrors(page);
      // Signed in on another visit, nothing of the account stored: the list has to load it.
      await signIn(page, DEMO);
      const session = await storeValue(page, 'loginNuvaro');
      await page.evaluate(
        (s) => {
          localStorage.clear();
          for (const [k, v] of Object.entries(s)) localStorage.setItem('nuvaro:' + k, v);
        },
        { isBoarded: 'true', termsOfUse: 'true', loginNuvaro: session! },
      );
      await page.reload();
      await expect(page.getByTestId('server-list-error')).toBeVisible();

      proxy.fault(/^\/user\/profile$/, fault);
      await page.getByTestId('server-list-retry').click();
      await expect.poll(() => proxy.faulted.includes('/user/profile')).toBe(true);
      await expect(page.getByTestId('server-list-retry-busy')).toHaveCount(0);
      if (fault.kind === 'slow') {
        // Late but inside the timeout: the list simply arrives.
        await expect(tiles(page).first()).toBeVisible();
      } else {
        await expect(page.getByTestId('server-list-error')).toBeVisible();
        expect(await storeValue(page, 'loginNuvaro')).toBe(session);
        expect(await storeValue(page, 'configs')).toBeNull();
        proxy.clear();
        await page.getByTestId('server-list-retry').click();
        await expect(tiles(page).first()).toBeVisible();
      }
      expect(errors).toEqual([]);
    });
  }
});

test.describe('OpenVPN file through a faulty network', () => {
  // A file cut short without a length reads as complete; the engine refuses it and says so.
  for (const [fault, stage] of [
    [CUT, 'disconnected'],
    [STALL, 'disconnected'],
    [BAD_GATEWAY, 'disconnected'],
    [TRUNCATE, 'error'],
  ] as const) {
    test(`${name(fault)}: no tunnel, the stage reads "${stage}", a new tap on the same server connects`, async ({
      page,
    }) => {
      const errors = watchErrors(page);
      await signIn(page, DEMO);
      await expect(tiles(page).first()).toBeVisible();
      const before = await storedAccount(page);

      proxy.fault(/^\/VpnConfigs\//, fault);
      await tiles(page).first().click();
      await expect.poll(() => proxy.faulted.some((p) => p.startsWith('/VpnConfigs/'))).toBe(true);
      await expect(page.getByTestId('home-stage-text')).toHaveText(stage);
      // The title bar's progress runs in every stage but "disconnected", "error" included.
      if (stage === 'disconnected') {
        await expect(page.getByTestId('home-stage-progress')).toHaveCount(0);
      }
      await expect(page.getByTestId('home-connected-since')).toHaveCount(0);
      expect(await storedAccount(page)).toEqual(before);

      // Fetched anew, not a half file kept from the failed tap. A server left in the error
      // stage is still the one in use: its first tap ends that, as any tap on it does.
      proxy.clear();
      if (stage === 'error') {
        await tiles(page).first().click();
        await expect(page.getByTestId('home-stage-text')).toHaveText('disconnected');
      }
      await tiles(page).first().click();
      await expect(page.getByTestId('home-connected-since')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

/** A fresh account of this worker's backend, activated; it has no package yet. */
let accounts = 0;
async function freshAccount(): Promise<{ email: string; password: string }> {
  const email = `faults-${process.pid}-${++accounts}@example.test`;
  const password = 'Secret#12';
  const post = async (path: string, fields: Record<string, string>) =>
    (await (
      await fetch(backend.url + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${bearerToken()}`,
        },
        body: new URLSearchParams(fields).toString(),
      })
    ).json()) as { status: string };
  expect((await post('/user/signup', { email, password, otp: '123456' })).status).toBe('success');
  const code = backend.handle.mailbox(email)[0].code;
  expect((await post('/user/verify_account', { email, otp: code })).status).toBe('success');
  return { email, password };
}

async function webViewFrame(page: Page, testID: string): Promise<Frame> {
  const handle = await page.getByTestId(testID).locator('iframe').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error(`no frame in ${testID}`);
  return frame;
}

test.describe('payment result through a faulty network', () => {
  for (const fault of [CUT, BAD_GATEWAY, NOT_JSON]) {
    test(`${name(fault)}: the result page offers a retry that activates the paid package`, async ({
      page,
    }) => {
      const errors = watchErrors(page);
      await signIn(page, await freshAccount());
      await expect(page.getByTestId('promotion-card')).toBeVisible();
      await page.getByTestId('promotion-subscribe').click();
      await expect(page.getByTestId('package-grid')).toBeVisible();
      await page.getByTestId('currency-selector').locator('visible=true').click();
      await page.getByTestId('currency-selector-option-US').click();
      await page.locator('[data-testid^="package-tile-"][role="button"]').first().click();
      await expect(visible(page, 'payments')).toBeVisible();

      proxy.fault(/^\/vpn\/subscribe$/, fault);
      await page.getByTestId('pay-paypal').click();
      const frame = await webViewFrame(page, 'paypal-approval');
      await frame.getByRole('button', { name: 'Approve' }).click();
      await expect(visible(page, 'paypalSuccess')).toBeVisible();
      await expect(page.getByTestId('activation-retry')).toBeVisible();
      await expect(page.getByTestId('payment-result-title')).toHaveText('Payment validating...');
      expect(proxy.faulted).toContain('/vpn/subscribe');
      expect(await storeValue(page, 'loginNuvaro')).not.toBeNull();

      proxy.clear();
      await page.getByTestId('activation-retry').click();
      await expect(page.getByTestId('payment-result-title')).toHaveText('Successfully validated');
      await page.getByTestId('payment-home').click();
      await expect(visible(page, 'homePage')).toBeVisible();
      await expect(tiles(page).first()).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});
