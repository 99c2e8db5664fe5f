/*
 * Checks that the message bar shown after a refused action does not cover a control the user needs
 * next, with the text doubled on a narrow screen. Each test enlarges the text before the app
 * loads, provokes the refusal and waits for the bar's text. Only then does it compare boxes,
 * because a missing box also counts as no overlap. The screenshot waits until the bar's entrance
 * has ended.
 */
import type { Locator, Page } from '@playwright/test';

import { appUrl, expect, keepScreenshot, pageRoot, seedStore, test } from './support/app';
import { doubleTextSize } from './support/textSize';

const DEMO = { email: 'demo@nuvaro.test', password: 'Demo@1234' };

/** Whether the two boxes share any pixel on screen. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  // boundingBox gives null for an element that is not visible, so callers first assert that the
  // bar is there. The comparisons are strict: a bar starting at y 700 and a button at y 640 with
  // height 60 only touch, since 700 < 700 is false.
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  if (!x || !y) return false;
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}

const bar = (page: Page) => page.getByTestId('message-bar');

/** The bar's entrance (a bounce) has ended: its content stands at full size and opacity. */
async function barSettled(page: Page): Promise<void> {
  // Runs inside the page and is tried again until it returns true. A bar that is not there yet, or
  // has no content, counts as not settled.
  await page.waitForFunction(() => {
    const content = document.querySelector('[data-testid="message-bar"]')?.firstElementChild;
    if (!content) return false;
    const style = getComputedStyle(content);
    const still = style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)';
    return still && style.opacity === '1';
  });
}

async function openConsent(page: Page): Promise<void> {
  await page.goto(appUrl());
  await expect(pageRoot(page, 'onboarding')).toBeVisible();
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('onboarding-get-started').click();
  await page.getByTestId('privacy-notice-proceed').click();
  await expect(pageRoot(page, 'policyConscent')).toBeVisible();
}

test.describe('message bars at 200 % text on a 360-wide screen', () => {
  test.use({ viewport: { width: 360, height: 760 } });

  test('a refused sign-up: the bar leaves the Sign up button free', async ({ page }) => {
    await doubleTextSize(page);
    // Seeded before the first load, so the app opens on authHomePage instead of onboarding.
    await seedStore(page, { isBoarded: 'true', termsOfUse: 'true' });
    await page.goto(appUrl());
    await expect(pageRoot(page, 'authHomePage')).toBeVisible();
    await page.getByTestId('tab-register').click();
    // This account already exists, which is what makes the sign-up fail.
    await page.getByTestId('signup-email').fill(DEMO.email);
    await page.getByTestId('signup-password').fill(DEMO.password);
    await page.getByTestId('signup-confirm').fill(DEMO.password);
    const submit = page.getByTestId('signup-submit');
    await submit.scrollIntoViewIfNeeded();
    await submit.click();

    await expect(bar(page)).toContainText('already exists');
    await expect.poll(() => overlap(bar(page), submit)).toBe(false);
    // The user can try again at once, without waiting the bar out.
    await expect(submit).toBeInViewport();
    await barSettled(page);
    await keepScreenshot(page, 'bars-signup-200');
  });

  test('the consent page: the bar leaves the language selector free, and ends once accepted', async ({
    page,
  }) => {
    await doubleTextSize(page);
    await openConsent(page);
    const accept = page.getByTestId('consent-accept');
    await accept.scrollIntoViewIfNeeded();
    // The consent box is still unticked, so this tap brings up the bar instead of moving on.
    await accept.click();
    await expect(bar(page)).toContainText('Accept our user agreement to proceed');
    const language = page.getByTestId('language-selector').locator('visible=true');
    await expect.poll(() => overlap(bar(page), language)).toBe(false);
    await barSettled(page);
    await keepScreenshot(page, 'bars-consent-200');

    await page.getByTestId('consent-box').click();
    await accept.click();
    await expect(pageRoot(page, 'authHomePage')).toBeVisible();
    await expect(bar(page)).toHaveCount(0);
  });
});
