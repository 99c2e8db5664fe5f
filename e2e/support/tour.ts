/*
 * Drives the app through its pages in four walks and calls the caller's callback at each stop, so
 * one route can serve whatever check the caller makes there. A walk seeds the store, loads the
 * app, then repeats one pattern: act, wait for the element that proves the page has arrived,
 * visit. The steps are a chain, each starting from where the last one left the app, so moving or
 * dropping one breaks those after it. Accounts a walk needs in a special state are made over HTTP
 * first, while the demo accounts are signed in through the form.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { accountOverHttp, appUrl, expect, pageRoot, pushRoute, seedStore } from './app';
import { refuseFirstLegalTexts } from './relay';

/** Called on every page of a walk once it is on screen, with a name for it. */
export type Visit = (name: string) => Promise<void>;

export interface Walk {
  page: Page;
  /**
   * Used by `accountPages` alone, to make accounts without going through the forms.
   */
  request: APIRequestContext;
  /** Seeded into the store before the app starts (with the language when the walk has one). */
  seed: Record<string, string>;
  /**
   * Awaited at each stop, so the walk stands still meanwhile. It must leave the page as it found
   * it, because the next step clicks on what was showing.
   */
  visit: Visit;
}

/**
 * Keeps two addresses made in the same millisecond apart: with process id 4121, the first two
 * calls end in `-4121-1` and `-4121-2`.
 */
let seq = 0;
const newAddress = (what: string) =>
  `${what}-${Date.now().toString(36)}-${process.pid}-${++seq}@nuvaro.test`;

/**
 * Matches a page's root only while it is shown, so waiting for a count of 0 is met when the page
 * is hidden as well as when it is removed.
 */
const visible = (page: Page, route: string) => pageRoot(page, route).locator('visible=true');

async function openLanding({ page, seed }: Walk) {
  // The two flags come after the spread, so they win over the same keys in the seed and the app
  // opens on the landing page instead of onboarding.
  await seedStore(page, { ...seed, isBoarded: 'true', termsOfUse: 'true' });
  await page.goto(appUrl());
  await expect(pageRoot(page, 'authHomePage')).toBeVisible();
}

/** Sends the landing page's sign-in form; where it leads is the caller's to check. */
async function submitSignIn(walk: Walk, email: string, password: string) {
  const { page } = walk;
  await openLanding(walk);
  await page.getByTestId('tab-login').click();
  // Being visible would not do here, since Playwright counts elements outside the viewport as
  // visible too. The ratio of 1 holds the typing back until the whole link is in view.
  await expect(page.getByTestId('signin-forgot')).toBeInViewport({ ratio: 1 });
  await page.getByTestId('signin-email').fill(email);
  await page.getByTestId('signin-password').fill(password);
  await page.getByTestId('signin-submit').click();
}

/**
 * The password is fixed, so this works only for accounts that have it.
 */
async function signIn(walk: Walk, email: string) {
  await submitSignIn(walk, email, 'Demo@1234');
  await expect(visible(walk.page, 'homePage')).toBeVisible();
}

async function openMenu(page: Page) {
  // A click on a locator that matches several elements throws; the filter leaves out menu buttons
  // that are not showing.
  await page.getByTestId('menu-button').locator('visible=true').click();
  await expect(page.getByTestId('main-menu-sheet')).toBeVisible();
}

/** Onboarding, the privacy notice, both legal pages, the consent, the landing's tabs, reset. */
export async function firstRun(walk: Walk): Promise<void> {
  const { page, visit } = walk;
  // Only the walk's own seed goes in, without the flags `openLanding` adds, so the app starts at
  // onboarding.
  await seedStore(page, walk.seed);
  await page.goto(appUrl());
  await expect(pageRoot(page, 'onboarding')).toBeVisible();
  await visit('onboarding');
  await page.getByTestId('onboarding-skip').click();
  await expect(page.getByTestId('onboarding-get-started')).toBeVisible();
  await visit('onboarding-last');

  await page.getByTestId('onboarding-get-started').click();
  await expect(page.getByTestId('privacy-notice')).toBeVisible();
  await visit('privacy-notice');

  // The policy the notice names; its first download is refused, to visit the error view too.
  await refuseFirstLegalTexts(page);
  await page.getByTestId('privacy-notice-read-policy').click();
  await expect(visible(page, 'privacyPolicy')).toBeVisible();
  await expect(page.getByTestId('legal-error')).toBeVisible();
  await visit('legal-error');
  await page.getByTestId('legal-retry').click();
  await expect(visible(page, 'privacyPolicy').getByTestId('legal-document')).toBeVisible();
  await visit('privacy-policy');
  await page.getByTestId('legal-back').locator('visible=true').click();
  await expect(page.getByTestId('privacy-notice')).toBeVisible();

  // The single refusal was spent on the policy, so this page is expected to show its document
  // without a retry.
  await pushRoute(page, 'page-onboarding', '/userAgreement');
  await expect(visible(page, 'userAgreement')).toBeVisible();
  await expect(visible(page, 'userAgreement').getByTestId('legal-document')).toBeVisible();
  await visit('user-agreement');
  await page.getByTestId('legal-back').locator('visible=true').click();
  await expect(visible(page, 'userAgreement')).toHaveCount(0);

  await page.getByTestId('privacy-notice-proceed').click();
  await expect(pageRoot(page, 'policyConscent')).toBeVisible();
  await visit('consent');
  // Accepting with the box unticked brings up the message and stays on the page; the second press,
  // after ticking, goes on.
  await page.getByTestId('consent-accept').click();
  await expect(page.getByTestId('message-bar')).toBeVisible();
  await visit('consent-message');
  await page.getByTestId('consent-box').click();
  await page.getByTestId('consent-accept').click();

  await expect(pageRoot(page, 'authHomePage')).toBeVisible();
  await visit('landing-signup');
  await page.getByTestId('tab-login').click();
  await expect(page.getByTestId('signin-forgot')).toBeInViewport({ ratio: 1 });
  await visit('landing-signin');
  await page.getByTestId('signin-forgot').click();
  await expect(pageRoot(page, 'resetPassword')).toBeVisible();
  await visit('reset-password');
}

/** The code page after a sign-up, the activation page, the new-password page. */
export async function accountPages(walk: Walk): Promise<void> {
  const { page, request, visit } = walk;
  await openLanding(walk);
  // The landing page opens on its sign-up form, so no tab is pressed first.
  await page.getByTestId('signup-email').fill(newAddress('access'));
  await page.getByTestId('signup-password').fill('Secret@12');
  await page.getByTestId('signup-confirm').fill('Secret@12');
  await page.getByTestId('signup-submit').click();
  await expect(pageRoot(page, 'otpPage')).toBeVisible();
  await visit('otp');

  const unverified = newAddress('access-late');
  // The last argument leaves the account unactivated, which is why its sign-in ends on the
  // activation page and the home-expecting `signIn` can't be used.
  await accountOverHttp(request, unverified, 'Secret@12', false);
  await submitSignIn(walk, unverified, 'Secret@12');
  await expect(pageRoot(page, 'activateAccount')).toBeVisible();
  await visit('activation');

  // The reset is requested for an account of this walk's own, leaving the demo accounts out of it.
  const fresh = newAddress('access-reset');
  await accountOverHttp(request, fresh, 'Secret@12');
  await openLanding(walk);
  await page.getByTestId('tab-login').click();
  await page.getByTestId('signin-forgot').click();
  await page.getByTestId('reset-email').fill(fresh);
  await page.getByTestId('reset-submit').click();
  await expect(pageRoot(page, 'newPassword')).toBeVisible();
  await visit('new-password');
}

/** The paid account: home with its servers, the menu and deletion sheets, transactions, packages. */
export async function signedInPages(walk: Walk): Promise<void> {
  const { page, visit } = walk;
  await signIn(walk, 'demo@nuvaro.test');
  await expect(page.getByTestId('server-list')).toBeVisible();
  await visit('home');
  await page.getByTestId('currency-selector').locator('visible=true').click();
  await expect(page.getByTestId('currency-selector-option-US')).toBeVisible();
  await visit('currency-menu');
  await page.keyboard.press('Escape');
  // Waits for the currency menu to be gone, so the next visit shows the main menu alone.
  await expect(page.getByTestId('currency-selector-option-US')).toHaveCount(0);
  await openMenu(page);
  await visit('menu');
  await page.getByTestId('menu-entry-terminate').click();
  await expect(page.getByTestId('delete-account-sheet')).toBeVisible();
  await visit('delete-sheet');
  // With large text the sheet covers the whole window: a reload is the way back home.
  await page.reload();
  // The session outlasts the reload: home is expected again with no second sign-in.
  await expect(visible(page, 'homePage')).toBeVisible();

  await openMenu(page);
  await page.getByTestId('menu-entry-transactions').click();
  await expect(visible(page, 'transactions')).toBeVisible();
  await expect(page.getByTestId('transaction-0')).toBeVisible();
  await visit('transactions');
  await page.getByTestId('transactions-back').locator('visible=true').click();
  await expect(visible(page, 'homePage')).toBeVisible();

  await openMenu(page);
  await page.getByTestId('menu-entry-connectionLog').click();
  await expect(visible(page, 'connectionLog')).toBeVisible();
  // This walk connects to no server, so the log is expected to be empty.
  await expect(page.getByTestId('conn-log-empty').locator('visible=true')).toBeVisible();
  await visit('connection-log');
  await page.getByTestId('conn-log-back').locator('visible=true').click();
  await expect(visible(page, 'homePage')).toBeVisible();

  await openMenu(page);
  await page.getByTestId('menu-entry-vpn').click();
  await expect(page.getByTestId('package-grid')).toBeVisible();
  await visit('packages');
}

/**
 * The expired account: the promotion, checkout, and the result of a PayPal payment the user
 * cancelled (which changes nothing on the shared host).
 */
export async function paymentPages(walk: Walk): Promise<void> {
  const { page, visit } = walk;
  await signIn(walk, 'expired@nuvaro.test');
  await expect(page.getByTestId('promotion-card')).toBeVisible();
  await visit('home-promotion');
  await page.getByTestId('promotion-subscribe').click();
  await expect(page.getByTestId('package-grid')).toBeVisible();
  await page.getByTestId('currency-selector').locator('visible=true').click();
  await page.getByTestId('currency-selector-option-US').click();
  // The role narrows the prefix match to elements that are buttons, and `first` settles on one
  // where several packages are listed.
  await page.locator('[data-testid^="package-tile-"][role="button"]').first().click();
  await expect(visible(page, 'payments')).toBeVisible();
  await visit('checkout');

  await page.getByTestId('pay-paypal').click();
  const handle = await page.getByTestId('paypal-approval').locator('iframe').elementHandle();
  const frame = await handle?.contentFrame();
  // Covers both a missing handle and an element without a frame, and lets the next line use
  // `frame` as non-null.
  if (!frame) throw new Error('no PayPal frame');
  await frame.getByRole('button', { name: 'Cancel' }).click();
  await expect(visible(page, 'paypalSuccess')).toBeVisible();
  // `paypalSuccess` also shows the cancelled outcome, so its root alone doesn't tell how the
  // payment ended; this element does.
  await expect(page.getByTestId('payment-unsuccessful')).toBeVisible();
  await visit('payment-result');
}

/**
 * The walks share one signature, so a caller can loop over the entries and use each key as a name.
 */
export const walks = { firstRun, accountPages, signedInPages, paymentPages };
