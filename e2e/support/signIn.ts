import type { APIRequestContext, Page } from '@playwright/test';

import { accountOverHttp, appUrl, expect, pageRoot, seedStore, sessionOverHttp } from './app';

export const DEMO = { email: 'demo@nuvaro.test', password: 'Demo@1234' };

/** What the store holds on a device past onboarding with the terms agreed. */
export const BOARDED = { isBoarded: 'true', termsOfUse: 'true' };

type Who = { email: string; password: string };

/** Opens the landing page at `base` with `store` seeded, and its sign-in tab. */
export async function openSignInForm(
  page: Page,
  { base = appUrl(), store = BOARDED }: { base?: string; store?: Record<string, string> } = {},
): Promise<void> {
  await seedStore(page, store);
  await page.goto(base);
  await expect(pageRoot(page, 'authHomePage')).toBeVisible();
  await page.getByTestId('tab-login').click();
  await expect(page.getByTestId('signin-email')).toBeInViewport();
}

/** Fills the open sign-in form and sends it; where that leads is the caller's to check. */
export async function submitSignInForm(page: Page, who: Who): Promise<void> {
  await page.getByTestId('signin-email').fill(who.email);
  await page.getByTestId('signin-password').fill(who.password);
  await page.getByTestId('signin-submit').click();
}

/** Signs in through the landing page's form, as a person does, and waits for the home page. */
export async function signInThroughForm(
  page: Page,
  who: Who,
  where?: Parameters<typeof openSignInForm>[1],
): Promise<void> {
  await openSignInForm(page, where);
  await submitSignInForm(page, who);
  await expect(pageRoot(page, 'homePage')).toBeVisible();
}

/** A new, activated account made over HTTP; `what` names it in the address. */
export async function freshAccount(request: APIRequestContext, what: string): Promise<Who> {
  const email = `${what}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@nuvaro.test`;
  const password = 'Fresh@1234';
  await accountOverHttp(request, email, password);
  return { email, password };
}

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
