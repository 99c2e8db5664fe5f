import type { APIRequestContext, Page } from '@playwright/test';

import {
  appUrl,
  expect,
  keepScreenshot,
  pageRoot,
  seedStore,
  test,
  accountOverHttp,
} from './support/app';
import { mailedCodes, newAddress } from './support/mailbox';
import { settled } from './support/motion';

const PASSWORD = 'Secret@12';
const NEW_PASSWORD = 'Fresh#2025';

/** The token the app ships with; the backend refuses requests without it. */

/** A screenshot once the entrance animations have finished. */
async function shot(page: Page, name: string) {
  await settled(page);
  await keepScreenshot(page, name);
}

/** The newest code mailed to the address, once there are at least `count` mails. */
async function mailedCode(request: APIRequestContext, email: string, count = 1): Promise<string> {
  const [code] = await mailedCodes(request, email, count);
  expect(code).toMatch(/^[1-9]\d{5}$/);
  return code;
}

async function openLanding(page: Page) {
  await seedStore(page, { isBoarded: 'true', termsOfUse: 'true' });
  await page.goto(appUrl());
  await expect(pageRoot(page, 'authHomePage')).toBeVisible();
}

/** Clicks the first box and types like a user: the focus moves on by itself. */
async function typeCode(page: Page, field: string, code: string) {
  await page.getByTestId(`${field}-0`).click();
  await page.keyboard.type(code, { delay: 40 });
  for (const [i, digit] of [...code].entries()) {
    await expect(page.getByTestId(`${field}-${i}`)).toHaveValue(digit);
  }
}

/** Every page the stack holds (the stack keeps the pages under the top one in the document). */
const stackedPages = (page: Page) => page.locator('[data-testid^="page-"]');

/** The bar on screen; bars queue, so an earlier one may still be showing for a while. */
async function expectBar(page: Page, title: string, body?: string) {
  await expect(page.getByTestId('message-title')).toHaveText(title, { timeout: 25_000 });
  if (body !== undefined) await expect(page.getByTestId('message-body')).toHaveText(body);
}

async function signUpInApp(page: Page, email: string, name?: string) {
  await expect(page.getByTestId('signup-email')).toBeVisible();
  await page.getByTestId('signup-email').fill(email);
  await page.getByTestId('signup-password').fill(PASSWORD);
  await page.getByTestId('signup-confirm').fill(PASSWORD);
  if (name) await shot(page, name);
  await page.getByTestId('signup-submit').click();
  await expect(pageRoot(page, 'otpPage')).toBeVisible();
}

/** The sign-in tab, once its view has slid fully into place. */
async function openSignInTab(page: Page) {
  await page.getByTestId('tab-login').click();
  await expect(page.getByTestId('signin-forgot')).toBeInViewport({ ratio: 1 });
}

async function signInInApp(page: Page, email: string, password: string) {
  await openSignInTab(page);
  await page.getByTestId('signin-email').fill(email);
  await page.getByTestId('signin-password').fill(password);
  await page.getByTestId('signin-submit').click();
}

/** Counts the backend requests the app makes (on the web build they all go through the relay). */
/** Counts the backend requests from now on (those to `path` only, when given). */
function countBackendRequests(page: Page, path?: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname !== '/__http') return;
    if (path && !((r.postDataJSON() as { url?: string }).url ?? '').endsWith(path)) return;
    n++;
  });
  return () => n;
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`account pages, ${scheme}`, () => {
    test.use({ colorScheme: scheme });

    test('a new user signs up, enters the mailed code, lands on an empty stack and signs in', async ({
      page,
      request,
    }) => {
      const email = newAddress('signup');
      await openLanding(page);
      // Errors show as soon as the form changes.
      await page.getByTestId('signup-email').fill('not-an-address');
      await expect(page.getByTestId('signup-email-error')).toBeVisible();
      await shot(page, `account-signup-form-errors-${scheme}`);
      await signUpInApp(page, email, `account-signup-form-${scheme}`);

      await expect(page.getByTestId('otp-countdown')).toHaveText(
        /^Code sent\. Resend in 0[12]:\d\d$/,
      );
      await expect(page.getByTestId('otp-code-0')).toBeFocused();
      const bg = await pageRoot(page, 'otpPage').evaluate(
        (el) => getComputedStyle(el).backgroundColor,
      );
      expect(bg).toBe(scheme === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(244, 255, 251)');

      const code = await mailedCode(request, email);
      await typeCode(page, 'otp-code', code);
      await shot(page, `account-otp-page-${scheme}`);
      await page.getByTestId('otp-submit').click();

      await expect(pageRoot(page, 'authHomePage')).toBeVisible();
      await expect.poll(() => stackedPages(page).count()).toBe(1);
      await signInInApp(page, email, PASSWORD);
      await expect(pageRoot(page, 'homePage')).toBeVisible();
    });

    test('a wrong code shows FAILED / Wrong OTP code entered, is sent once to be checked; editing a box mends it', async ({
      page,
      request,
    }) => {
      const email = newAddress('wrong');
      await openLanding(page);
      await signUpInApp(page, email);
      const code = await mailedCode(request, email);
      const wrong = code.slice(0, 5) + ((Number(code[5]) + 1) % 10);
      await typeCode(page, 'otp-code', wrong);
      const sent = countBackendRequests(page);
      const checks = countBackendRequests(page, '/user/verify_account');
      await page.getByTestId('otp-submit').click();
      await expectBar(page, 'FAILED', 'Wrong OTP code entered');
      await shot(page, `account-otp-wrong-code-${scheme}`);
      // The backend made the code, so it judged the typed one: one request. The boxes keep their
      // digits; pressing again sends nothing until a box is edited.
      await expect(page.getByTestId('otp-code-5')).toHaveValue(wrong[5]);
      await page.getByTestId('otp-submit').click();
      expect(sent()).toBe(1);
      await expect(pageRoot(page, 'otpPage')).toBeVisible();

      // Deleting a digit moves the focus back one box.
      await page.getByTestId('otp-code-5').click();
      await page.keyboard.press('Backspace');
      await expect(page.getByTestId('otp-code-5')).toHaveValue('');
      await expect(page.getByTestId('otp-code-4')).toBeFocused();
      await page.getByTestId('otp-code-5').click();
      await page.keyboard.press(code[5]);
      await page.getByTestId('otp-submit').click();
      await expect(pageRoot(page, 'authHomePage')).toBeVisible();
      // Only the edited code was checked after the first: the unedited press sent nothing.
      expect(checks()).toBe(2);
    });

    test('an unverified account signing in lands on activation, asks for a code and activates', async ({
      page,
      request,
    }) => {
      const email = newAddress('late');
      // Signed up on another device; the code was never entered.
      await accountOverHttp(request, email, PASSWORD, false);
      await openLanding(page);
      await signInInApp(page, email, PASSWORD);
      await expect(pageRoot(page, 'activateAccount')).toBeVisible();
      await expect(page.getByTestId('activation-get-code')).toHaveText('Get code');
      await shot(page, `account-activation-page-${scheme}`);

      await page.getByTestId('activation-email').fill(email);
      await page.getByTestId('activation-get-code').click();
      await expect(page.getByTestId('activation-get-code')).toHaveText(
        /^Code sent\. Resend in 0[12]:\d\d$/,
      );
      const code = await mailedCode(request, email, 2);
      await typeCode(page, 'activation-code', code);
      await shot(page, `account-activation-code-sent-${scheme}`);
      await page.getByTestId('activation-submit').click();

      await expect(pageRoot(page, 'authHomePage')).toBeVisible();
      await expect.poll(() => stackedPages(page).count()).toBe(1);
      await signInInApp(page, email, PASSWORD);
      await expect(pageRoot(page, 'homePage')).toBeVisible();
    });

    test('a forgotten password is reset with the mailed code and the new password signs in', async ({
      page,
      request,
    }) => {
      const email = newAddress('forgot');
      await accountOverHttp(request, email, PASSWORD);
      await openLanding(page);
      await openSignInTab(page);
      await page.getByTestId('signin-forgot').click();
      const reset = pageRoot(page, 'resetPassword');
      await expect(reset).toBeVisible();
      await reset.getByTestId('reset-email').fill(email);
      await shot(page, `account-reset-page-${scheme}`);
      await reset.getByTestId('reset-submit').click();
      const newPage = pageRoot(page, 'newPassword');
      await expect(newPage).toBeVisible();

      // Back to the reset page, whose address is now empty, and forward again.
      await newPage.getByTestId('back-button').click();
      await expect(newPage).toHaveCount(0);
      await expect(reset.getByTestId('reset-email')).toHaveValue('');
      await reset.getByTestId('reset-email').fill(email);
      await reset.getByTestId('reset-submit').click();
      await expect(newPage).toBeVisible();

      await newPage.getByTestId('new-password').fill(` ${NEW_PASSWORD}`);
      await newPage.getByTestId('new-password-confirm').fill(` ${NEW_PASSWORD}`);
      // The sign-up mail and two reset mails: the newest code is the one that counts.
      const code = await mailedCode(request, email, 3);
      await typeCode(page, 'new-password-code', code);
      await shot(page, `account-new-password-page-${scheme}`);
      await newPage.getByTestId('new-password-submit').click();

      await expect(pageRoot(page, 'authHomePage')).toBeVisible();
      await expect.poll(() => stackedPages(page).count()).toBe(1);
      await signInInApp(page, email, NEW_PASSWORD);
      await expect(pageRoot(page, 'homePage')).toBeVisible();
    });
  });
}
