// The browser going offline: the strip over every page, actions refused at once with a clear
// text, and the home page reloading the account when the network is back.
import type { Page, Request } from '@playwright/test';

import { appUrl, expect, keepScreenshot, pageRoot, seedStore, test } from './support/app';
import { settled } from './support/motion';
import { DEMO, signIn } from './support/signIn';

const en = require('../assets/translations/en.json') as Record<string, string>;

/** The backend requests the page sends through the relay, by the backend path they ask for. */
function relayRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (req: Request) => {
    if (new URL(req.url()).pathname !== '/__http') return;
    try {
      const body = JSON.parse(req.postData() ?? '{}') as { url?: string };
      paths.push(new URL(body.url ?? '').pathname);
    } catch {
      paths.push('?');
    }
  });
  return paths;
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`signed out, ${scheme}`, () => {
    test.use({ colorScheme: scheme });

    test('offline: the strip shows, a sign-in is refused at once with the clear text; online: the strip goes', async ({
      page,
      context,
    }) => {
      await seedStore(page, { isBoarded: 'true', termsOfUse: 'true' });
      await page.goto(appUrl());
      await expect(pageRoot(page, 'authHomePage')).toBeVisible();
      await page.getByTestId('tab-login').click();
      await expect(page.getByTestId('signin-email')).toBeInViewport();
      await expect(page.getByTestId('offline-banner')).toHaveCount(0);

      const sent = relayRequests(page);
      await context.setOffline(true);
      const banner = page.getByTestId('offline-banner');
      await expect(banner).toBeVisible();
      await expect(banner).toHaveAttribute('role', 'alert');
      await expect(banner).toContainText(en.offlineBanner);
      // A strip in the layout: the page starts below it, nothing of the page is under it.
      const strip = (await banner.boundingBox())!;
      const pageBox = (await pageRoot(page, 'authHomePage').boundingBox())!;
      expect(strip.y).toBe(0);
      expect(pageBox.y).toBeGreaterThanOrEqual(strip.y + strip.height - 1);
      // The landing page's entrance slides the form in; the picture is of the page at rest.
      await settled(page);
      await keepScreenshot(page, `offline-banner-${scheme}`);

      await page.getByTestId('signin-email').fill(DEMO.email);
      await page.getByTestId('signin-password').fill(DEMO.password);
      await page.getByTestId('signin-submit').click();
      await expect(page.getByTestId('message-title')).toHaveText(en.offlineTitle);
      await expect(page.getByTestId('message-body')).toHaveText(en.offlineRequestFailed);
      await expect(page.getByTestId('signin-submit-progress')).toHaveCount(0);
      // Refused in the app: nothing went to the relay, so no timeout was waited for.
      expect(sent).toEqual([]);

      await context.setOffline(false);
      await expect(banner).toHaveCount(0);
      // The "NO NETWORK" bar spoke of the lost network: it goes with it.
      await expect(page.getByTestId('message-bar')).toHaveCount(0);
      await page.getByTestId('signin-submit').click();
      await expect(pageRoot(page, 'homePage')).toBeVisible();
      expect(sent).toContain('/user/signin');
    });
  });
}

test('signed in: back online, the home page reloads the account once by itself', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, request, DEMO);
  const tiles = page.locator('[data-testid^="server-tile-"][role="button"]');
  await expect(tiles.first()).toBeVisible();
  const count = await tiles.count();

  const sent = relayRequests(page);
  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  // The title bar and the bottom bar stay on screen below the strip.
  await expect(page.getByTestId('home-refresh')).toBeInViewport();
  await expect(page.getByTestId('bottom-bar')).toBeInViewport();

  const reload = page.waitForRequest(
    (req) =>
      new URL(req.url()).pathname === '/__http' && /\/user\/profile/.test(req.postData() ?? ''),
  );
  await context.setOffline(false);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  await reload;
  await expect(page.getByTestId('home-refresh-busy')).toHaveCount(0);
  await expect(tiles).toHaveCount(count);
  expect(sent.filter((p) => p === '/user/profile')).toEqual(['/user/profile']);
});
