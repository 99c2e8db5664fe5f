/*
 * Drives the sign-in form in a real browser and checks three things side by side: what the page
 * shows, what the app keeps in its store and what it sends through the relay. The stored
 * `loginNuvaro` entry is the measure of a session: filled after a success, null after a refusal or
 * for an account not yet activated. Tests seed the store before opening the page, so they start on
 * the landing page. They share one host, except the last test, which locks an address and
 * therefore starts and removes a host of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { startHost } from '../server/host';

import {
  appUrl,
  expect,
  keepScreenshot,
  pageRoot,
  seedStore,
  storeValue,
  test,
  bearerToken,
} from './support/app';
import { drawn, settled } from './support/motion';
import { openSignInForm, submitSignInForm } from './support/signIn';

/**
 * Store keys that a successful sign-in must have filled; the first test requires a value under
 * each of them.
 */
const payloadKeys = [
  'vpn_sub',
  'wallet',
  'virtual_account',
  'packages',
  'rates',
  'meta_data',
  'personal_info',
  'configs',
  'transactions',
];

const openSignIn = (page: Page) => openSignInForm(page, { store: { isBoarded: 'true' } });
const signInWith = (page: Page, email: string, password: string) =>
  submitSignInForm(page, { email, password });

test.describe('sign-in', () => {
  test('the demo account reaches the home page and the store holds the session and the account data', async ({
    page,
  }) => {
    await openSignIn(page);
    await signInWith(page, 'demo@nuvaro.test', 'Demo@1234');
    await expect(pageRoot(page, 'homePage')).toBeVisible();
    await expect(page.getByTestId('message-title')).toHaveText(/SUCCESS/);
    await settled(page);
    await keepScreenshot(page, 'account-signin-success-home');

    const session = JSON.parse((await storeValue(page, 'loginNuvaro')) ?? 'null');
    expect(session.status).toBe('success');
    expect(session.data.email).toBe('demo@nuvaro.test');
    expect(typeof session.cookie).toBe('string');
    // The text "null" would pass the type check above, so it is ruled out separately.
    expect(session.cookie).not.toBe('null');
    // The key is passed as the message of the assertion, so a failure names the missing entry.
    for (const key of payloadKeys) expect(await storeValue(page, key), key).not.toBeNull();
    // the back stack was cleared: nothing of the landing page is left behind the home page
    await expect(pageRoot(page, 'authHomePage')).toHaveCount(0);
  });

  test('a refused sign-in shows the red message with the status upper-cased and keeps the texts', async ({
    page,
  }) => {
    await openSignIn(page);
    await signInWith(page, 'demo@nuvaro.test', 'Wrong@1234');
    const title = page.getByTestId('message-title');
    await expect(title).toHaveText(/^FAILED/);
    // The flow's red (#F44336) in the shade of it that reads 4.5:1 on the light bar (#D5190C).
    await expect(title).toHaveCSS('color', 'rgb(213, 25, 12)');
    await expect(page.getByTestId('message-body')).toHaveText('Wrong e-mail address or password.');
    await expect(page.getByTestId('signin-email')).toHaveValue('demo@nuvaro.test');
    // With the progress gone the run has ended, so the store read next cannot be too early to see
    // a session.
    await expect(page.getByTestId('signin-submit-progress')).toHaveCount(0);
    expect(await storeValue(page, 'loginNuvaro')).toBeNull();
    await settled(page); // the bar's entrance
    await keepScreenshot(page, 'account-signin-refused');

    // swiped sideways, the bar goes at once
    const bar = page.getByTestId('message-bar');
    const box = (await bar.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer moves in small steps, first 60 pixels in steps of 15 and then on to 200, so the
    // page sees a drag with several move events. The height stays the same, which keeps it purely
    // sideways.
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2, { steps: 4 });
    await page.mouse.move(box.x + box.width / 2 + 200, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect(bar).toHaveCount(0);
  });

  test('an account that was never activated lands on the activation page', async ({
    page,
    request,
  }) => {
    // Time plus a random number keeps the address new on a host that other tests and earlier runs
    // share; a repeated address could make the sign-up fail.
    const email = `unverified-${Date.now()}-${Math.floor(Math.random() * 1e6)}@nuvaro.test`;
    const signup = await request.post(`${appUrl()}/user/signup`, {
      headers: { Authorization: `Bearer ${bearerToken()}` },
      form: { email, password: 'Fresh@1234', otp: '482913' },
    });
    // Checked first, so that a failed sign-up is not mistaken for a fault of the sign-in below.
    expect((await signup.json()).status).toBe('success');

    await openSignIn(page);
    await signInWith(page, email, 'Fresh@1234');
    await expect(pageRoot(page, 'activateAccount')).toBeVisible();
    await expect(page.getByTestId('message-title')).toHaveText('NOT ACTIVATED');
    expect(await storeValue(page, 'loginNuvaro')).toBeNull();
  });

  test('a pasted password with emoji, right-to-left text and 10,000 characters is sent exactly, trimmed', async ({
    page,
  }) => {
    await openSignIn(page);
    // The direction override is written as an escape because the raw character would reorder this
    // line in an editor. The repeated letter takes three bytes in UTF-8, so the tail alone is
    // 30,000 bytes, or 90,000 characters once percent-encoded.
    const password = 'Ab1!😀\u202eשלום مرحبا' + 'ꙮ'.repeat(10_000);
    // The wait is set up before the form is submitted and awaited after it: started later it could
    // miss the request, awaited here it would block the submit.
    const sent = page.waitForRequest(
      (r) => r.url().endsWith('/__http') && (r.postData() ?? '').includes('/user/signin'),
    );
    await signInWith(page, 'demo@nuvaro.test', `  ${password} `);
    // The relay receives JSON whose `body` is the encoded form as text, so it is unpacked twice,
    // first the JSON and then the form fields.
    const relayed = JSON.parse((await sent).postData()!) as { body: string };
    const fields = new URLSearchParams(relayed.body);
    expect(fields.get('username')).toBe('demo@nuvaro.test');
    // The two spaces in front and the one behind are gone, while the space inside the password is
    // kept.
    expect(fields.get('password')).toBe(password);
    await expect(page.getByTestId('message-title')).toHaveText(/^FAILED/);
  });

  test('invalid input sends nothing and shows the rules under both fields', async ({ page }) => {
    await openSignIn(page);
    // The trailing space alone breaks the address rule. The password is never touched, yet its
    // error shows too, since one change checks the whole form.
    await page.getByTestId('signin-email').fill('demo@nuvaro.test ');
    await expect(page.getByTestId('signin-email-error')).toBeVisible();
    await expect(page.getByTestId('signin-password-error')).toBeVisible();
    // Recording starts after the page has loaded, so requests of the start-up are not counted.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/__http') || r.url().includes('/user/')) sent.push(r.url());
    });
    await page.getByTestId('signin-submit').click();
    // A run that sends stays busy (its progress shows) until the answer: the tap's run is over.
    await drawn(page);
    await expect(page.getByTestId('signin-submit-progress')).toHaveCount(0);
    expect(sent).toEqual([]);
  });
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`landing page, ${scheme}`, () => {
    test.use({ colorScheme: scheme });
    test('opens on the sign-up tab; the sign-in tab shows the form', async ({ page }) => {
      await seedStore(page, { isBoarded: 'true' });
      await page.goto(appUrl());
      const root = pageRoot(page, 'authHomePage');
      await expect(root).toBeVisible();
      await expect(page.getByTestId('tab-register')).toHaveAttribute('aria-selected', 'true');
      await expect(root).toHaveCSS(
        'background-color',
        scheme === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(244, 255, 251)',
      );
      await settled(page);
      await keepScreenshot(page, `account-landing-register-${scheme}`);
      await page.getByTestId('tab-login').click();
      await expect(page.getByTestId('tab-login')).toHaveAttribute('aria-selected', 'true');
      // A marked tab does not prove that its view has slid in, so the form itself must be on
      // screen.
      await expect(page.getByTestId('signin-email')).toBeInViewport();
      await settled(page);
      await keepScreenshot(page, `account-landing-login-${scheme}`);
    });
  });
}

test('swiping the views switches the tabs', async ({ page }) => {
  await seedStore(page, { isBoarded: 'true' });
  await page.goto(appUrl());
  await expect(pageRoot(page, 'authHomePage')).toBeVisible();
  const viewport = page.viewportSize()!;
  const y = viewport.height / 2;
  await page.mouse.move(60, y);
  await page.mouse.down();
  await page.mouse.move(160, y, { steps: 5 });
  // The drag goes to the right, from x = 60 to 20 pixels before the edge: on a 390 pixel wide page
  // it ends at 370.
  await page.mouse.move(viewport.width - 20, y, { steps: 10 });
  await page.mouse.up();
  await expect(page.getByTestId('tab-login')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('signin-email')).toBeInViewport();
});

test("a stranger's failed sign-ins do not keep the owner's browser out; another browser waits", async ({
  page,
  browser,
  request,
}) => {
  // Locking an address must not touch the shared host's accounts: a host of the test's own.
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvaro-device-e2e-'));
  // Port 0 lets the system pick a free port; `host.url` carries the one in use.
  const host = await startHost({ port: 0, dataDir, engine: 'simulated', log: () => undefined });
  const who = { email: 'expired@nuvaro.test', password: 'Demo@1234' };
  // Does not navigate, so it serves both a freshly opened page and the landing page that follows a
  // logout.
  const signInOnLanding = async (p: Page) => {
    await expect(pageRoot(p, 'authHomePage')).toBeVisible();
    await p.getByTestId('tab-login').click();
    await expect(p.getByTestId('signin-email')).toBeInViewport();
    await submitSignInForm(p, who);
  };
  try {
    await seedStore(page, { isBoarded: 'true', termsOfUse: 'true' });
    await page.goto(host.url);
    // This success has to come before the wrong attempts: it is what sets the owner's browser
    // apart from the stranger's.
    await signInOnLanding(page);
    await expect(pageRoot(page, 'homePage')).toBeVisible();
    await page.getByTestId('menu-button').locator('visible=true').click();
    await page.getByTestId('menu-entry-logout').click();

    // The `request` fixture has its own cookies, so these five attempts, Wrong#023 to Wrong#423,
    // do not come from the owner's browser.
    for (let i = 0; i < 5; i++)
      await request.post(`${host.url}/user/signin`, {
        form: { username: who.email, password: `Wrong#${i}23` },
        headers: { Authorization: `Bearer ${bearerToken()}` },
      });
    await signInOnLanding(page);
    await expect(pageRoot(page, 'homePage')).toBeVisible();

    // A page opened from the browser gets its own context, with no cookies or storage of the
    // owner's. It uses the right password and is still refused.
    const stranger = await browser.newPage();
    try {
      await seedStore(stranger, { isBoarded: 'true', termsOfUse: 'true' });
      await stranger.goto(host.url);
      await signInOnLanding(stranger);
      await expect(stranger.getByTestId('message-title')).toHaveText('TOO MANY ATTEMPTS');
      await expect(pageRoot(stranger, 'homePage')).toHaveCount(0);
    } finally {
      await stranger.close();
    }
  } finally {
    // The host is closed before its data folder is deleted, so it does not lose files it is still
    // using.
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
