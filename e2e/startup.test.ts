/*
 * Checks which page the app opens on, and how it copes when parts of its code are slow to arrive
 * or do not arrive. The stored entries decide the page: none lead to onboarding, a finished first
 * run to the landing page, a session to the home page. Failures are staged by intercepting
 * requests for single script files, which has to be set up before the page is opened. The
 * remaining tests cover the dark theme and a refused notification permission.
 */
import {
  appUrl,
  expect,
  keepScreenshot,
  pageRoot,
  seedStore,
  storeValue,
  test,
} from './support/app';
import { settled } from './support/motion';
import { DEMO, signIn } from './support/signIn';

/** A signed-in user's stored session (the home page opens with it). */
const STORED_SESSION = {
  loginNuvaro: JSON.stringify({
    status: 'success',
    data: { userId: '7', email: 'a@b.co' },
    cookie: 'null',
  }),
};

test.describe('first page', () => {
  test('a fresh profile opens on onboarding', async ({ page }) => {
    // Nothing is seeded, so the app finds an empty store.
    await page.goto(appUrl());
    await expect(pageRoot(page, 'onboarding')).toBeVisible();
    await keepScreenshot(page, 'startup-fresh-onboarding');
  });

  test('the .env and the English texts are asked for with the page, not after its script ran, and once each', async ({
    page,
  }) => {
    // One list in order of arrival: the path of each request as it starts, and a marker once the
    // entry script has finished loading. Comparing positions then tells what came first.
    const seen: string[] = [];
    page.on('request', (r) => seen.push(new URL(r.url()).pathname));
    page.on('requestfinished', (r) => {
      if (/\/index-[0-9a-f]+\.js$/.test(r.url())) seen.push('entry script loaded');
    });
    await page.goto(appUrl());
    await expect(pageRoot(page, 'onboarding')).toBeVisible();
    // If no script matched, this is -1 and the comparison below fails, since no position is
    // smaller.
    const loaded = seen.indexOf('entry script loaded');
    for (const path of ['/assets/config.env', '/assets/translations/en.json']) {
      // Exactly one request also rules out a missing one, whose position of -1 would pass the
      // order check that follows. The second argument names the path when the check fails.
      expect(
        seen.filter((p) => p === path),
        path,
      ).toHaveLength(1);
      expect(seen.indexOf(path), `${path} before the entry script loaded`).toBeLessThan(loaded);
    }
  });

  test("the entry script leaves out React Native Web's list machinery, which Animated would bring", async ({
    page,
  }) => {
    // The promise is made before the page is opened and awaited afterwards; awaited here, it would
    // wait for a request that nothing has started.
    const entry = page.waitForResponse((r) => /\/index-[0-9a-f]+\.js$/.test(r.url()));
    await page.goto(appUrl());
    await expect(pageRoot(page, 'onboarding')).toBeVisible();
    // Its context's name is kept by the minifier (a display name), the list's own code is not.
    expect(await (await entry).text()).not.toContain('VirtualizedListContext');
  });

  test('a finished first run opens on the auth landing page', async ({ page }) => {
    await seedStore(page, { isBoarded: 'true' });
    await page.goto(appUrl());
    await expect(pageRoot(page, 'authHomePage')).toBeVisible();
    await keepScreenshot(page, 'startup-boarded-landing');
  });

  test('a page whose code fails to come once opens by itself', async ({ page }) => {
    // Counts every request for the page's code, not just the refused one. The first sees 0 and is
    // cut off, the second sees 1 and goes through, so the 2 expected below means one failure and
    // one success.
    let refusals = 0;
    await page.route(/\/HomePage-[0-9a-f]+\.js$/, (route) =>
      refusals++ === 0 ? route.abort('connectionreset') : route.continue(),
    );
    await seedStore(page, STORED_SESSION);
    await page.goto(appUrl());
    await expect(pageRoot(page, 'homePage')).toBeVisible();
    expect(refusals).toBe(2);
    // The second attempt was the app's own: no button was offered or pressed.
    await expect(page.getByTestId('page-loading-retry')).toHaveCount(0);
  });

  test('a page whose code cannot be fetched offers a retry that opens it', async ({ page }) => {
    // The handler reads this flag on each request, so the test can bring the connection back
    // without touching the route.
    let refuse = true;
    await page.route(/\/HomePage-[0-9a-f]+\.js$/, (route) =>
      refuse ? route.abort('connectionrefused') : route.continue(),
    );
    await seedStore(page, STORED_SESSION);
    await page.goto(appUrl());
    const retry = page.getByTestId('page-loading-retry');
    await expect(retry).toBeVisible();
    await keepScreenshot(page, 'startup-page-code-retry');
    // Has to change before the click, or the retry would be refused as well.
    refuse = false;
    await retry.click();
    await expect(pageRoot(page, 'homePage')).toBeVisible();
  });

  test('the first page opens without the code later pages share; a later page fetches it, with a retry', async ({
    page,
  }) => {
    // With the shared code refused from the start, onboarding opening at all proves that it does
    // not need that code.
    let refuse = true;
    await page.route(/\/__common-[0-9a-f]+\.js$/, (route) =>
      refuse ? route.abort('connectionrefused') : route.continue(),
    );
    await page.goto(appUrl());
    await expect(pageRoot(page, 'onboarding')).toBeVisible();

    // The same browser now gets a session, so the second visit goes to the home page, which does
    // need the shared code.
    await seedStore(page, STORED_SESSION);
    await page.goto(appUrl());
    const retry = page.getByTestId('page-loading-retry');
    await expect(retry).toBeVisible();
    refuse = false;
    await retry.click();
    await expect(pageRoot(page, 'homePage')).toBeVisible();
  });

  test("the menu's code comes once the page has settled, and opens then even offline; where it cannot be fetched, the sheet offers a retry", async ({
    page,
    request,
    context,
  }) => {
    let refuse = true;
    const chunk = /\/MainMenuSheet-[0-9a-f]+\.js$/;
    // Records each request, refused or not, so the test can see the app ask for the menu's code
    // before anyone taps. The route comes before the sign-in because that first request follows
    // it.
    const asked: string[] = [];
    await page.route(chunk, (route) => {
      asked.push(route.request().url());
      return refuse ? route.abort('connectionrefused') : route.continue();
    });
    await signIn(page, request, DEMO);
    // Fetched ahead, without a tap; that first fetch is refused here.
    await expect.poll(() => asked.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Menu' }).click();
    const retry = page.getByTestId('main-menu-code-retry');
    await expect(retry).toBeVisible();
    await settled(page); // the sheet's slide up
    await keepScreenshot(page, 'startup-menu-code-retry');
    refuse = false;
    await retry.click();
    await expect(page.getByTestId('main-menu')).toBeVisible();

    // Fetched once, it is there for good: offline the menu still opens.
    await page.getByTestId('main-menu-sheet-outside').click({ position: { x: 20, y: 20 } });
    // The old sheet must be gone first; otherwise the check made offline could be met by the menu
    // that was already open.
    await expect(page.getByTestId('main-menu-sheet')).toHaveCount(0);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByTestId('main-menu')).toBeVisible();
    await context.setOffline(false);
  });

  test('a stored session opens on the home page', async ({ page }) => {
    await seedStore(page, STORED_SESSION);
    await page.goto(appUrl());
    await expect(pageRoot(page, 'homePage')).toBeVisible();
    await keepScreenshot(page, 'startup-session-home');
  });

  test('a broken stored session counts as signed out', async ({ page }) => {
    // The text cannot be parsed as JSON. With the first run marked as finished, falling back to
    // signed out means the landing page and not onboarding.
    await seedStore(page, { loginNuvaro: '{not json', isBoarded: 'true' });
    await page.goto(appUrl());
    await expect(pageRoot(page, 'authHomePage')).toBeVisible();
  });
});

test.describe('theme', () => {
  test.use({ colorScheme: 'dark' });
  test('a dark colour scheme gives the dark background and stores the system mode', async ({
    page,
  }) => {
    await page.goto(appUrl());
    const root = pageRoot(page, 'onboarding');
    await expect(root).toBeVisible();
    // The page's root may itself be transparent, so this climbs to the nearest ancestor that
    // paints a colour. Browsers report a transparent background as "rgba(0, 0, 0, 0)". If no
    // ancestor paints one, the empty text fails the check.
    const bg = await root.evaluate((el) => {
      let node: Element | null = el;
      while (node) {
        const c = getComputedStyle(node).backgroundColor;
        if (c && c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
        node = node.parentElement;
      }
      return '';
    });
    expect(bg).toBe('rgb(0, 0, 0)');
    // What is stored is the choice to follow the system, not the dark look that results from it.
    await expect.poll(() => storeValue(page, 'themeMode')).toBe('ThemeMode.system');
    await keepScreenshot(page, 'startup-dark-onboarding');
  });
});

test.describe('notification permission', () => {
  test.use({ permissions: [] });
  test('a refused permission shows why and how to allow it; once allowed the app goes on', async ({
    browser,
  }) => {
    // The test makes its own context so that the script below is in place before any page exists;
    // it must therefore close it too.
    const context = await browser.newContext({ permissions: [] });
    await context.addInitScript(() => {
      // Headless Chromium may leave the prompt unanswered; answer it as a user who refuses, until
      // the test allows it as the browser's site settings would.
      const w = window as unknown as { nuvaroPermission: NotificationPermission };
      // An init script runs before the page's own scripts, so the app meets the refusal on its
      // very first look.
      w.nuvaroPermission = 'denied';
      // A getter, not a fixed value: it is read afresh each time, so the later switch to "granted"
      // reaches the app without a reload.
      Object.defineProperty(Notification, 'permission', { get: () => w.nuvaroPermission });
      Notification.requestPermission = () => Promise.resolve(w.nuvaroPermission);
    });
    const page = await context.newPage();
    await page.goto(appUrl());
    const why = pageRoot(page, 'notificationPermission');
    await expect(why).toBeVisible();
    await expect(why.getByText('Notifications are turned off')).toBeVisible();
    await expect(why.getByText(/set Notifications to Allow/)).toBeVisible();
    await expect(pageRoot(page, 'onboarding')).toHaveCount(0);
    await keepScreenshot(page, 'startup-permission-refused');

    // Asking again while still refused must give the user an answer instead of appearing to do
    // nothing.
    await page.getByTestId('notification-permission-check').click();
    await expect(page.getByTestId('notification-permission-still-refused')).toBeVisible();

    // Allowed in the site settings; coming back to the tab, the app notices by itself.
    await page.evaluate(() => {
      // The value changes before the focus event is sent, since the app looks at the permission
      // again when that event arrives.
      (window as unknown as { nuvaroPermission: string }).nuvaroPermission = 'granted';
      window.dispatchEvent(new Event('focus'));
    });
    await expect(pageRoot(page, 'onboarding')).toBeVisible();
    await expect(why).toHaveCount(0);
    await context.close();
  });
});
