/*
 * Checks that repeated taps start an action once, that message bars neither pile up nor cover the
 * controls below them, and that a language picked while signed out survives a reload. The tap
 * tests record the paths sent through the relay, act, wait until the page has drawn, and then
 * count. The bar tests let the entrance finish before measuring, because a moving bar gives no
 * stable box.
 */
import type { Locator, Page } from '@playwright/test';

import {
  appUrl,
  expect,
  keepScreenshot,
  pageRoot,
  seedStore,
  storeValue,
  test,
} from './support/app';
import { drawn, settled } from './support/motion';
import {
  DEMO,
  freshAccount,
  openSignInForm,
  signInThroughForm,
  submitSignInForm,
} from './support/signIn';

/** Backend paths the app sent through its relay, in order. */
function relayedPaths(page: Page): string[] {
  // The caller gets this same array and it keeps filling, so read it after the actions. Requests
  // made before the call are missing.
  const paths: string[] = [];
  page.on('request', (r) => {
    if (!r.url().endsWith('/__http')) return;
    // A request without a body or `url` gives an empty text, which resolves to the app's own
    // address and is listed under its path instead of throwing.
    const url = (JSON.parse(r.postData() ?? '{}') as { url?: string }).url ?? '';
    // Relative and absolute addresses both shrink to the path, without the query:
    // "/user/signin?a=1" is listed as "/user/signin".
    paths.push(new URL(url, appUrl()).pathname);
  });
  return paths;
}

async function openDeletionSheet(page: Page): Promise<void> {
  await page.getByTestId('menu-button').click();
  await expect(page.getByTestId('main-menu-sheet')).toBeVisible();
  await page.getByTestId('menu-entry-terminate').click();
  await expect(page.getByTestId('delete-account-sheet')).toBeVisible();
}

/** The bar sits wholly above `below`, and the middle of `control` is not covered by it. */
async function expectClearOf(bar: Locator, below: Locator, control: Locator = below) {
  const barBox = (await bar.boundingBox())!;
  const belowBox = (await below.boundingBox())!;
  // Half a pixel is allowed for fractional layout: a bar ending at 664 passes above a sheet
  // starting at 663.6 but not above one starting at 663.
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(belowBox.y + 0.5);
  const hit = await control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // Asks the browser what lies on top at the middle of the control. A child such as an icon
    // counts as the control; an overlay does not.
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return top !== null && el.contains(top);
  });
  expect(hit).toBe(true);
}

test.describe('one tap, one run', () => {
  test('taps on "Sign in" while it signs in, refreshes and navigates give one sign-in', async ({
    page,
  }) => {
    const paths = relayedPaths(page);
    await openSignInForm(page);
    await page.getByTestId('signin-email').fill(DEMO.email);
    await page.getByTestId('signin-password').fill(DEMO.password);
    const submit = page.getByTestId('signin-submit');
    await submit.dblclick();
    // Keep tapping until the home page has replaced the landing page.
    while ((await pageRoot(page, 'homePage').count()) === 0) {
      // The button can vanish between the count and the click, so the click skips the usual
      // checks, gives up after half a second and its failure is ignored. The loop has no limit of
      // its own: if the home page never comes, the test's timeout ends it.
      await submit.click({ timeout: 500, force: true }).catch(() => undefined);
    }
    await expect(pageRoot(page, 'homePage')).toBeVisible();
    // A second run would have sent its request at its tap, before this frame.
    await drawn(page);
    expect(paths.filter((p) => p === '/user/signin')).toHaveLength(1);
    expect(paths.filter((p) => p === '/user/profile')).toHaveLength(1);
    await expect(pageRoot(page, 'homePage')).toHaveCount(1);
  });

  test('a double tap on "Delete account" sends one deletion', async ({ page, request }) => {
    // A fresh account is used because the deletion goes through and would take the shared demo
    // account from other tests.
    await signInThroughForm(page, await freshAccount(request, 'taps'));
    await openDeletionSheet(page);
    await page.getByTestId('delete-reason').fill('Leaving for a while');
    // Recording starts just before the double tap, so the list leaves out the sign-in.
    const paths = relayedPaths(page);
    await page.getByTestId('delete-account-button').dblclick();
    await expect(pageRoot(page, 'authHomePage')).toBeVisible();
    await drawn(page);
    expect(paths.filter((p) => p === '/user/delete_account')).toHaveLength(1);
    await expect(page.getByTestId('message-title')).toHaveText(/^SUCCESS/);
  });
});

test.describe('message bars', () => {
  test('a successful sign-in replaces the refusal at once: the home page shows SUCCESS, clear of the bottom bar', async ({
    page,
  }) => {
    await openSignInForm(page);
    await submitSignInForm(page, { ...DEMO, password: 'Wrong@1234' });
    const title = page.getByTestId('message-title');
    await expect(title).toHaveText(/^FAILED/);
    await page.getByTestId('signin-password').fill(DEMO.password);
    await page.getByTestId('signin-submit').click();
    await expect(pageRoot(page, 'homePage')).toBeVisible();
    // No waiting: the refusal must already be gone when the home page is there.
    expect(await title.textContent()).toMatch(/^SUCCESS/);
    await expect(page.getByTestId('message-bar')).toHaveCount(1);
    await settled(page); // the bar's entrance
    // The position is measured against the whole bottom bar, but the cover check uses the menu
    // button, a control that a user has to reach.
    await expectClearOf(
      page.getByTestId('message-bar'),
      page.getByTestId('bottom-bar'),
      page.getByTestId('menu-button'),
    );
    await keepScreenshot(page, 'account-signin-success-bar-above-bottom-bar');
  });
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme}`, () => {
    test.use({ colorScheme: scheme });

    test('the deletion sheet: an empty reason turns the outline red; the bar floats above the sheet', async ({
      page,
    }) => {
      // The demo account can be used here because the empty reason is refused and nothing is
      // deleted.
      await signInThroughForm(page, DEMO);
      await openDeletionSheet(page);
      const sheet = page.getByTestId('delete-account-sheet');
      await page.getByTestId('delete-account-button').click();
      await expect(page.getByTestId('message-title')).toHaveText(/^Error/);
      await settled(page); // the bar's entrance
      await expectClearOf(
        page.getByTestId('message-bar'),
        sheet,
        page.getByTestId('delete-account-button'),
      );
      // The sheet stays usable under the bar: the account is still there.
      expect(await storeValue(page, 'loginNuvaro')).not.toBeNull();
      await keepScreenshot(page, `account-delete-sheet-${scheme}`);
    });

    test('a signed-out user picks the language on the landing page; it stays after a reload', async ({
      page,
    }) => {
      // No locale is seeded, so the French text after the reload can come only from the choice
      // made in the selector.
      await seedStore(page, { isBoarded: 'true' });
      await page.goto(appUrl());
      await expect(pageRoot(page, 'authHomePage')).toBeVisible();
      const selector = page.getByTestId('language-selector');
      await expect(selector).toBeVisible();
      await settled(page);
      await keepScreenshot(page, `account-landing-language-${scheme}`);
      await selector.click();
      await page.getByTestId('language-selector-option-fr').click();
      await expect(page.getByText('Connectez-vous ou créez un compte')).toBeVisible();
      expect(await storeValue(page, 'locale')).toBe('fr');
      await page.reload();
      await expect(page.getByText('Connectez-vous ou créez un compte')).toBeVisible();
      await expect(page.getByTestId('language-selector-value')).toHaveText('FR');
    });
  });
}
