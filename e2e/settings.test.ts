/*
 * Checks the choices a signed-in user makes on the home page and in its menu sheet: currency,
 * language, logging out and deleting the account. Each test signs in first, opens the menu where
 * it needs it, and then compares the visible texts with the stored entries. A reload follows most
 * changes, to tell a kept choice from one that lives in the open page alone. The menu has to be
 * closed again before anything on the page beneath it can be tapped.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { APIRequestContext, Page } from '@playwright/test';

import {
  appUrl,
  expect,
  keepScreenshot,
  pageRoot,
  seedStore,
  sessionOverHttp,
  storeValue,
  test,
  bearerToken,
} from './support/app';
import { settled } from './support/motion';
import { BOARDED, DEMO, freshAccount, submitSignInForm } from './support/signIn';

/**
 * Signing in with this account gives a home page with a promotion and a menu that says no package
 * is running.
 */
const EXPIRED = { email: 'expired@nuvaro.test', password: 'Demo@1234' };

/**
 * The expected texts are read from the app's own translation files, so rewording one does not
 * break a test.
 */
const translations = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(join(__dirname, '..', 'assets', 'translations', `${code}.json`), 'utf8'));

/**
 * Sends the bearer token but no session cookie. `headersArray` keeps repeated headers as separate
 * items instead of joining them.
 */
async function post(request: APIRequestContext, path: string, form: Record<string, string>) {
  const res = await request.post(appUrl() + path, {
    form,
    headers: { Authorization: `Bearer ${bearerToken()}` },
  });
  return { json: (await res.json()) as Record<string, unknown>, headers: res.headersArray() };
}

/**
 * Signs in through the landing page's form; where the form is not there, over HTTP with the
 * answer (and its cookie) stored as the app would store it.
 */
async function signIn(
  page: Page,
  request: APIRequestContext,
  who: { email: string; password: string },
) {
  // The seeded entries mark the first run as finished; without them the app would open on
  // onboarding and the landing page would not appear.
  await seedStore(page, BOARDED);
  await page.goto(appUrl());
  await expect(pageRoot(page, 'authHomePage')).toBeVisible();
  const email = page.getByTestId('signin-email');
  // `count` answers at once without waiting, so the landing page has to be visible before it is
  // asked.
  if ((await email.count()) > 0) {
    await page.getByTestId('tab-login').click();
    await expect(email).toBeInViewport();
    await submitSignInForm(page, who);
  } else {
    const { answer, cookie } = await sessionOverHttp(request, who);
    const session = JSON.stringify({ ...answer, cookie: cookie || 'null' });
    // Written straight into localStorage, so the key needs the "nuvaro:" prefix that seedStore and
    // storeValue are used without. The running page has already read its store, hence the reload.
    await page.evaluate((text) => localStorage.setItem('nuvaro:loginNuvaro', text), session);
    await page.reload();
  }
  await expect(pageRoot(page, 'homePage')).toBeVisible();
}

const menuSheet = (page: Page) => page.getByTestId('main-menu-sheet');

/**
 * Waits for the package card as well as the sheet, because the sheet can be visible before its
 * content is.
 */
async function openMenu(page: Page) {
  await page.getByTestId('menu-button').click();
  await expect(menuSheet(page)).toBeVisible();
  await expect(page.getByTestId('current-package-card')).toBeVisible();
}

async function closeMenu(page: Page) {
  // A tap on the dimmed page above the sheet.
  await page.getByTestId('main-menu-sheet-outside').click({ position: { x: 200, y: 40 } });
  // Until the sheet is gone it would catch the next tap meant for the page.
  await expect(menuSheet(page)).toBeHidden();
}

/**
 * Takes a country code such as "US", while the selector then shows the currency, "USD".
 */
async function pickCurrency(page: Page, iso: string) {
  await page.getByTestId('currency-selector').click();
  await page.getByTestId(`currency-selector-option-${iso}`).click();
}

test.describe('currency', () => {
  test('USD changes the promotion price and the package card at once and survives a reload', async ({
    page,
    request,
  }) => {
    await signIn(page, request, EXPIRED);
    const price = page.getByTestId('promotion-price');
    await expect(price).toContainText('₦');
    await expect(page.getByTestId('currency-selector-value')).toHaveText('NGN');
    // The default is written to the store too, without the user picking anything; the write may
    // lag behind the page, so it is polled.
    await expect.poll(() => storeValue(page, 'selectedCountryIsoCode')).toBe('NG');

    await pickCurrency(page, 'US');
    await expect(price).toContainText('$');
    // Checked along with the dollar sign, so that a price showing both currencies would fail.
    await expect(price).not.toContainText('₦');
    await expect(page.getByTestId('promotion-offer')).toContainText('$');
    await openMenu(page);
    // With no package running the card holds this sentence in place of a price, whatever the
    // currency.
    await expect(page.getByTestId('current-package-price')).toHaveText('No package running');
    await closeMenu(page);
    expect(await storeValue(page, 'selectedCountryIsoCode')).toBe('US');

    await page.reload();
    await expect(pageRoot(page, 'homePage')).toBeVisible();
    await expect(page.getByTestId('currency-selector-value')).toHaveText('USD');
    await expect(page.getByTestId('promotion-price')).toContainText('$');
    await openMenu(page);
    await expect(page.getByTestId('current-package-price')).toHaveText('No package running');
  });

  test('a running package is shown in the picked currency', async ({ page, request }) => {
    await signIn(page, request, DEMO);
    await openMenu(page);
    const card = page.getByTestId('current-package-price');
    // Price and duration are separate texts that run together when read. In "₦1,500.003
    // monthsExpires In: 12 days" the price ends after two decimals, ".00", and the 3 is the number
    // of months.
    await expect(card).toContainText(/^₦[\d,]+\.\d\d\d+ monthsExpires In: \d+ days$/);
    await closeMenu(page);
    await pickCurrency(page, 'US');
    await openMenu(page);
    // The locator looks the card up anew on each use, so it still works after the sheet was closed
    // and opened again.
    await expect(card).toContainText(/^\$[\d,]+\.\d\d\d+ monthsExpires In: \d+ days$/);
  });
});

test.describe('language', () => {
  test('Swahili replaces the texts at once and survives a reload', async ({ page, request }) => {
    const en = translations('en');
    const sw = translations('sw');
    // If both languages used the same word, the later checks would pass without any change of
    // language.
    expect(sw.version).not.toBe(en.version);
    await signIn(page, request, DEMO);
    await openMenu(page);
    const version = page.getByTestId('menu-version');
    await expect(version).toHaveText(new RegExp(`^${en.version}: `));
    await page.getByTestId('language-selector').click();
    await page.getByTestId('language-selector-option-sw').click();
    // No reload has happened yet, so the open menu itself must have swapped its texts.
    await expect(version).toHaveText(new RegExp(`^${sw.version}: `));
    await expect(page.getByTestId('language-selector-value')).toHaveText('SW');
    await expect.poll(() => storeValue(page, 'locale')).toBe('sw');

    await page.reload();
    await expect(pageRoot(page, 'homePage')).toBeVisible();
    await openMenu(page);
    await expect(version).toHaveText(new RegExp(`^${sw.version}: `));
    await expect(page.getByTestId('language-selector-value')).toHaveText('SW');
  });
});

test.describe('account entries', () => {
  test('Logout lands on the landing page, and a reload stays there', async ({ page, request }) => {
    await signIn(page, request, DEMO);
    await openMenu(page);
    await page.getByTestId('menu-entry-logout').click();
    await expect(pageRoot(page, 'authHomePage')).toBeVisible();
    await expect(menuSheet(page)).toBeHidden();
    await page.reload();
    await expect(pageRoot(page, 'authHomePage')).toBeVisible();
    // The session entry is removed altogether, which is why the reload could not bring the user
    // back.
    expect(await storeValue(page, 'loginNuvaro')).toBeNull();
  });

  test('Terminate with a reason deletes the account; a reload shows onboarding', async ({
    page,
    request,
  }) => {
    // Deleting is final, so the test uses up an account of its own; the demo account is needed by
    // the other tests.
    const account = await freshAccount(request, 'settings');
    await signIn(page, request, account);
    await openMenu(page);
    await page.getByTestId('menu-entry-terminate').click();
    await expect(menuSheet(page)).toBeHidden();
    await page.getByTestId('delete-reason').fill('Testing the menu');
    await page.getByTestId('delete-account-button').click();
    await expect(pageRoot(page, 'authHomePage')).toBeVisible();
    await page.reload();
    // The landing page shows right after the deletion, but a fresh start goes to onboarding: the
    // seeded mark of a finished first run no longer counts.
    await expect(pageRoot(page, 'onboarding')).toBeVisible();
    // The account is gone: signing in again is refused.
    const again = await post(request, '/user/signin', {
      username: account.email,
      password: account.password,
    });
    // Any answer but success will do, so the test does not depend on how the refusal is worded.
    expect(again.json.status).not.toBe('success');
  });
});

test.describe('menu sheet, light', () => {
  test.use({ colorScheme: 'light' });
  test('screenshot', async ({ page, request }) => {
    await signIn(page, request, DEMO);
    await openMenu(page);
    // The sheet is visible while it still slides, and a picture taken then would differ from run
    // to run.
    await settled(page);
    await keepScreenshot(page, 'settings-menu-light');
  });
});

test.describe('menu sheet, dark', () => {
  test.use({ colorScheme: 'dark' });
  test('screenshot', async ({ page, request }) => {
    await signIn(page, request, DEMO);
    await openMenu(page);
    await settled(page);
    await keepScreenshot(page, 'settings-menu-dark');
  });
});
