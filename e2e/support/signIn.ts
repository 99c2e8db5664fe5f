import type { APIRequestContext, Page } from '@playwright/test';

import { appUrl, expect, pageRoot, seedStore, sessionOverHttp } from './app';

export const DEMO = { email: 'demo@nuvaro.test', password: 'Demo@1234' };

/**
 * Signs in through the landing page's form; where the form is not there, over HTTP with the
 * answer (and its cookie) stored as the app stores it, and the list's retry loads the account.
 */
export async function signIn(
  page: Page,
  request: APIRequestContext,
  who: { email: string; password: string },
): Promise<void> {
  await seedStore(page, { isBoarded: 'true', termsOfUse: 'true' });
  await page.goto(appUrl());
  await expect(pageRoot(page, 'authHomePage')).toBeVisible();
  const email = page.getByTestId('signin-email');
  if ((await email.count()) > 0) {
    try {
      await page.getByTestId('tab-login').click({ timeout: 5000 });
      await expect(email).toBeInViewport({ timeout: 5000 });
      await email.fill(who.email, { timeout: 5000 });
      await page.getByTestId('signin-password').fill(who.password, { timeout: 5000 });
      await page.getByTestId('signin-submit').click({ timeout: 5000 });
      await expect(pageRoot(page, 'homePage')).toBeVisible({ timeout: 10_000 });
      // Start from a plain home page, without the sign-in message over the bottom bar.
      await page.reload();
      await expect(pageRoot(page, 'homePage')).toBeVisible();
      return;
    } catch {
      // The form is not usable (yet): sign in over HTTP below.
    }
  }
  const { answer, cookie } = await sessionOverHttp(request, who);
  const session = JSON.stringify({ ...answer, cookie: cookie || 'null' });
  await page.evaluate((text) => localStorage.setItem('nuvaro:loginNuvaro', text), session);
  await page.reload();
  await expect(pageRoot(page, 'homePage')).toBeVisible();
  // Nothing of the account is stored yet: the list's retry reloads the profile.
  await page.getByTestId('server-list-retry').click();
}

/** Every text the stage bar shows from now on, in order ("CONNECTED" for the connected bar). */
export async function recordStages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __stages: string[] };
    w.__stages = [];
    const seen = () => {
      const el = document.querySelector('[data-testid="home-stage-text"]');
      const text =
        el?.textContent ??
        (document.querySelector('[data-testid="home-connected-since"]') ? 'CONNECTED' : '');
      if (text && w.__stages[w.__stages.length - 1] !== text) w.__stages.push(text);
    };
    new MutationObserver(seen).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    seen();
  });
  return () => page.evaluate(() => (window as unknown as { __stages: string[] }).__stages);
}
