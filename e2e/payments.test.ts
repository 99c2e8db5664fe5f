/*
 * Drives the paying flow in a browser, from the home page through the packages and checkout pages
 * to the card or PayPal page, the result page and home again. The tests that buy a package or move
 * its end run against a simulated host of their own with its own database; those that leave the
 * package as it is use the shared app. Small helpers each carry the page from one known screen to
 * the next and wait for it, so they must be called in the order of the screens. Payment pages sit
 * inside an iframe, and backend calls travel through the `/__http` relay, where two tests step in
 * to change the answer to the activation.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Frame, Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { addDays, formatDate } from '../server/backend/time';
import { startHost, type RunningHost } from '../server/host';
import {
  appUrl,
  expect,
  keepScreenshot,
  pageRoot,
  seedStore,
  test as appTest,
} from './support/app';
import { watchErrors } from './support/pageErrors';
import { layoutFaults } from './support/layout';
import { settled } from './support/motion';
import { fulfillAnswer } from './support/relay';
import { signInThroughForm, submitSignInForm } from './support/signIn';

/**
 * The account whose package is still running. Tests that pay with it or move its end must ask for
 * `host`; those on the shared app rely on its package and its list of payments staying as seeded.
 */
const DEMO = { email: 'demo@nuvaro.test', password: 'Demo@1234' };
/**
 * The account whose package has run out: it has no server tiles and gets the promotion card, which
 * is where the buying tests start.
 */
const EXPIRED = { email: 'expired@nuvaro.test', password: 'Demo@1234' };

/**
 * Paying changes the expired demo account for good, and the other browser tests expect it
 * expired: each paying test asks for `host`, a dev host of its own with a fresh data folder.
 */
const test = appTest.extend<{ host: RunningHost & { dataDir: string } }>({
  // eslint-disable-next-line no-empty-pattern
  host: async ({}, provide) => {
    // A new folder for each test that asks for the fixture, so no payment or moved end date
    // carries over from one test to another.
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvaro-payments-e2e-'));
    // Port 0 lets the system pick a free port, so hosts of tests running side by side do not
    // collide. The address is therefore known only from `host.url`, and tests must not use
    // `appUrl()` when they mean this host.
    const host = await startHost({ port: 0, dataDir, engine: 'simulated', log: () => undefined });
    try {
      // The test runs while this call is awaited; what follows is the teardown. `dataDir` is added
      // so that a test can reach the host's files and database directly.
      await provide({ ...host, dataDir });
    } finally {
      // Close first, then delete: the running host still uses the database in this folder. Both
      // steps are in `finally` so that they also run when the code above throws.
      await host.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
});

/** Moves the end of an account's running package, in the host's own database. */
function endPackageIn(dataDir: string, email: string, days: number) {
  // A second connection to the file while the host is running, hence the busy timeout: a write
  // that meets a lock waits up to 3000 ms instead of failing at once. `days` may be a fraction and
  // counts from now. The update applies to the account's subscription rows as a whole, and an
  // unknown email matches no row and raises no error.
  const db = new Database(join(dataDir, 'nuvaro.sqlite'));
  try {
    db.pragma('busy_timeout = 3000');
    db.prepare(
      'UPDATE subscriptions SET end_date = ? WHERE user_id = (SELECT id FROM users WHERE email = ?)',
    ).run(formatDate(addDays(new Date(), days)), email);
  } finally {
    // Closed on failure too, so that no open handle is left on the file when the fixture deletes
    // the folder.
    db.close();
  }
}

/** After the pages' fade-ins, so the picture shows them as the user does. */
async function shot(page: Page, name: string) {
  await settled(page);
  await keepScreenshot(page, name);
}

/**
 * `base` decides which server the sign-in goes to: `host.url` for a test with its own host,
 * `appUrl()` for the shared app.
 */
const signIn = (page: Page, base: string, who: { email: string; password: string }) =>
  signInThroughForm(page, who, { base });

/**
 * For a page that is already open on the landing page. The French test needs this because it has
 * to set the font size and seed the language before it loads the page. Returns once the home page
 * shows.
 */
async function signInOnLanding(page: Page, who: { email: string; password: string }) {
  await expect(pageRoot(page, 'authHomePage')).toBeVisible();
  await page.getByTestId('tab-login').click();
  await expect(page.getByTestId('signin-email')).toBeInViewport();
  await submitSignInForm(page, who);
  await expect(pageRoot(page, 'homePage')).toBeVisible();
}

/**
 * Narrows a page's root to what is really on screen, since a page can remain in the document
 * beneath the one opened over it. A count of 0 on this locator therefore means "not shown", not
 * "removed".
 */
const visible = (page: Page, route: string) => pageRoot(page, route).locator('visible=true');
/**
 * The role is part of the selector so that only tiles that can be pressed count, not other
 * elements whose test id has the same prefix.
 */
const serverTiles = (page: Page) => page.locator('[data-testid^="server-tile-"][role="button"]');
/** Tiles of packages that may be bought (the current package's tile is no button). */
const buyableTiles = (page: Page) => page.locator('[data-testid^="package-tile-"][role="button"]');

/**
 * Filtered to the visible button, because a click fails when its locator matches more than one
 * element.
 */
async function openMenu(page: Page) {
  await page.getByTestId('menu-button').locator('visible=true').click();
  await expect(page.getByTestId('main-menu-sheet')).toBeVisible();
}

/**
 * Works on the packages page and on the checkout page alike, as both have the selector. `iso` is
 * the ending of the option's test id: `US` gives prices in dollars.
 */
async function pickCurrency(page: Page, iso: string) {
  await page.getByTestId('currency-selector').locator('visible=true').click();
  await page.getByTestId(`currency-selector-option-${iso}`).click();
}

/** The frame the app's web view shows (the iframe stand-in on the web build). */
async function webViewFrame(page: Page, testID: string): Promise<Frame> {
  // Waits for the iframe to be attached, then takes the frame it holds at that moment. After
  // anything that may replace the iframe or its content, such as a refresh or a new payment
  // attempt, call this again instead of keeping the old frame.
  const handle = await page.getByTestId(testID).locator('iframe').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error(`no frame in ${testID}`);
  return frame;
}

/**
 * Starts on the home page of an account without a running package, as the promotion card is the
 * way in. It waits for the grid too, so callers can press a tile straight away.
 */
async function openPackagesFromPromotion(page: Page) {
  await expect(page.getByTestId('promotion-card')).toBeVisible();
  await page.getByTestId('promotion-subscribe').click();
  await expect(visible(page, 'subscribe')).toBeVisible();
  await expect(page.getByTestId('package-grid')).toBeVisible();
}

/** From the home page: the first package in US dollars, paid on PayPal's page and approved. */
async function approveFirstPackageOnPayPal(page: Page) {
  // Dollars are picked before the tile is pressed because checkout refuses PayPal in another
  // currency. The function returns right after the Approve click, so the caller has to wait for
  // the result page.
  await openPackagesFromPromotion(page);
  await pickCurrency(page, 'US');
  await buyableTiles(page).first().click();
  await expect(visible(page, 'payments')).toBeVisible();
  await page.getByTestId('pay-paypal').click();
  const frame = await webViewFrame(page, 'paypal-approval');
  await frame.getByRole('button', { name: 'Approve' }).click();
}

test('PayPal through the backend: nothing the page loads holds the merchant credentials', async ({
  page,
  host,
}) => {
  // Every text the page receives: scripts, assets, the .env, and each relayed backend answer.
  const received: Promise<string>[] = [];
  // Attached before the first navigation, so the document and the first scripts are covered too.
  // The handler only stores promises; they are awaited together at the end. A body that cannot be
  // read counts as empty text, while a relay answer that is not valid JSON rejects its promise and
  // fails the test.
  page.on('response', (response) => {
    received.push(
      response.text().then(
        (text) => {
          // A relay answer carries the backend's body in base64, where a plain text search would
          // find nothing. It is decoded here and joined with the relayed headers, so both are
          // searched.
          if (!response.url().endsWith('/__http')) return text;
          const relayed = JSON.parse(text) as { headers?: unknown; bodyBase64?: string };
          return `${JSON.stringify(relayed.headers)} ${Buffer.from(relayed.bodyBase64 ?? '', 'base64').toString()}`;
        },
        () => '',
      ),
    );
  });
  await signIn(page, host.url, EXPIRED);
  await openPackagesFromPromotion(page);
  await buyableTiles(page).first().click();
  await pickCurrency(page, 'US');
  await page.getByTestId('pay-paypal').click();
  const frame = await webViewFrame(page, 'paypal-approval');
  await frame.getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByTestId('payment-result-title')).toHaveText('Successfully validated');

  const env = await (await page.request.get(`${host.url}/assets/config.env`)).text();
  // Shows first that the real settings file came back. Without this, the next check would also
  // pass on an empty answer or an error page.
  expect(env).toMatch(/^BEARER_TOKEN=/m);
  expect(env).not.toMatch(/PAYPAL_(SEC|CLIENT_ID)/);
  // Taken from the data folder of this very host, so the search below uses the values this host
  // works with.
  const merchant = JSON.parse(readFileSync(join(host.dataDir, 'paypal-merchant.json'), 'utf8')) as {
    clientId: string;
    secret: string;
  };
  const texts = await Promise.all(received);
  // Guards against an empty success: with no recorded answers the loop below would check nothing
  // and still pass.
  expect(texts.length).toBeGreaterThan(10);
  for (const text of texts) {
    expect(text).not.toContain(merchant.secret);
    expect(text).not.toContain(merchant.clientId);
  }
});

// Each test in the group runs once per colour scheme. The scheme is part of the picture names, so
// the two runs do not overwrite each other's pictures.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`payments (${scheme})`, () => {
    test.use({ colorScheme: scheme });

    test('the expired account pays by card; the card page closes by itself on the payment result, and home shows its servers', async ({
      page,
      host,
    }) => {
      // Started before sign-in and compared with an empty list as the last step, so errors from
      // the entire flow count, not only those of the final page.
      const errors = watchErrors(page);
      await signIn(page, host.url, EXPIRED);
      // The starting point for the end of the test: no servers now, at least one after paying.
      await expect(serverTiles(page)).toHaveCount(0);
      await openPackagesFromPromotion(page);
      await expect(page.getByTestId('current-package-price')).toHaveText('No package running');
      // The expired package is still the current one: marked, and no button.
      await expect(page.getByTestId('package-current-mark')).toHaveCount(1);
      // `count()` reads once and does not wait, unlike the `expect(locator)` checks. It is placed
      // after the checks that wait for the grid and the mark, so the tiles are already there.
      expect(await buyableTiles(page).count()).toBeGreaterThanOrEqual(1);
      // The web build has no pull gesture: the bar's button reloads the account.
      await page.getByTestId('packages-refresh').locator('visible=true').click();
      await expect(page.getByTestId('packages-refresh').locator('visible=true')).toBeVisible();
      await expect(page.getByTestId('package-grid')).toBeVisible();
      await shot(page, `payments-packages-${scheme}`);

      await buyableTiles(page).first().click();
      await expect(visible(page, 'payments')).toBeVisible();
      // No currency has been picked yet, so the price is in naira. The pattern wants digits with
      // optional commas and exactly two decimals: `₦12,500.00` fits, `₦12,500` does not.
      await expect(page.getByTestId('checkout-price')).toHaveText(/^₦[\d,]+\.\d\d$/);
      await shot(page, `payments-checkout-${scheme}`);

      await page.getByTestId('pay-card').click();
      await expect(visible(page, 'seerbitWebPay')).toBeVisible();
      let frame = await webViewFrame(page, 'card-checkout-web');
      await expect(frame.getByRole('heading', { name: 'Card checkout' })).toBeVisible();
      await expect(page.getByTestId('webpay-loading')).toHaveCount(0);
      // "Your checkout is ready" ends once the checkout shows: it would lie over its Pay button.
      await expect(page.getByTestId('message-bar')).toHaveCount(0);
      await shot(page, `payments-card-page-${scheme}`);
      // Its refresh button reloads the checkout page.
      await page.getByTestId('webpay-refresh').click();
      // The refresh may replace the frame, so it is taken again; the later press on Pay needs the
      // one that is showing now.
      frame = await webViewFrame(page, 'card-checkout-web');
      await expect(frame.getByRole('heading', { name: 'Card checkout' })).toBeVisible();
      await expect(page.getByTestId('webpay-refresh')).toBeVisible();

      await frame.getByRole('button', { name: 'Pay' }).click();
      // Paid: the card page closes by itself and the result page, with nothing beneath it,
      // shows the package, read from the account.
      await expect(visible(page, 'paypalSuccess')).toBeVisible();
      await expect(visible(page, 'seerbitWebPay')).toHaveCount(0);
      await expect(visible(page, 'payments')).toHaveCount(0);
      await expect(page.getByTestId('payment-result-title')).toHaveText('Successfully validated');
      await expect(page.getByTestId('load-configs')).toBeVisible();
      // These two locators have no visibility filter, so a count of 0 proves that the card and
      // checkout pages have left the document and are not merely covered by the result page.
      await expect(page.getByTestId('webpay-back')).toHaveCount(0);
      await expect(page.getByTestId('checkout-back')).toHaveCount(0);
      await shot(page, `payments-card-result-${scheme}`);

      await page.getByTestId('load-configs').click();
      await expect(visible(page, 'homePage')).toBeVisible();
      await expect(serverTiles(page).first()).toBeVisible();
      // The card that offered a package is gone, which shows that the home page read the paid
      // state of the account.
      await expect(page.getByTestId('promotion-card')).toHaveCount(0);
      await shot(page, `payments-card-home-servers-${scheme}`);
      expect(errors).toEqual([]);
    });

    test('PayPal: cancelled, tried again, approved; "Load configs" thanks and shows the servers; the payments are listed', async ({
      page,
      host,
    }) => {
      const errors = watchErrors(page);
      await signIn(page, host.url, EXPIRED);
      await openPackagesFromPromotion(page);
      await buyableTiles(page).first().click();
      await expect(visible(page, 'payments')).toBeVisible();

      // PayPal takes US dollars only.
      await page.getByTestId('pay-paypal').click();
      // Checkout opened in naira, so this first press is answered with a message and the app stays
      // on the checkout page, where the currency can be changed.
      await expect(page.getByTestId('message-title')).toHaveText('Unaccepted Currency');
      await expect(page.getByTestId('message-body')).toHaveText(
        'To pay with PayPal, you should select USD',
      );
      await pickCurrency(page, 'US');
      await expect(page.getByTestId('checkout-price')).toHaveText(/^\$[\d,]+\.\d\d$/);

      await page.getByTestId('pay-paypal').click();
      await expect(page.getByTestId('paypal-approval')).toBeVisible();
      let frame = await webViewFrame(page, 'paypal-approval');
      await expect(frame.getByText(/USD/)).toBeVisible();
      await shot(page, `payments-paypal-approval-${scheme}`);
      await frame.getByRole('button', { name: 'Cancel' }).click();

      await expect(visible(page, 'paypalSuccess')).toBeVisible();
      await expect(page.getByTestId('payment-unsuccessful')).toContainText(
        'Subscription unsuccessful',
      );
      await expect(page.getByTestId('payment-result-title')).toHaveText('Payment cancelled');
      await shot(page, `payments-result-unsuccessful-${scheme}`);
      await page.getByTestId('payment-try-again').click();
      await expect(visible(page, 'subscribe')).toBeVisible();

      await buyableTiles(page).first().click();
      await expect(visible(page, 'payments')).toBeVisible();
      // No currency is picked on this second round: the dollars chosen before the cancelled
      // attempt still apply. If the choice were lost on the way back, this press would bring up
      // the currency message again.
      await page.getByTestId('pay-paypal').click();
      frame = await webViewFrame(page, 'paypal-approval');
      await frame.getByRole('button', { name: 'Approve' }).click();

      await expect(visible(page, 'paypalSuccess')).toBeVisible();
      await expect(page.getByTestId('payment-result-title')).toHaveText('Successfully validated');
      await expect(page.getByTestId('load-configs')).toBeVisible();
      await shot(page, `payments-result-validated-${scheme}`);

      await page.getByTestId('load-configs').click();
      await expect(page.getByTestId('message-title')).toHaveText('Thank you');
      await expect(page.getByTestId('message-body')).toHaveText('We have received your payment');
      await expect(visible(page, 'homePage')).toBeVisible();
      await expect(serverTiles(page).first()).toBeVisible();
      await shot(page, `payments-paypal-home-servers-${scheme}`);

      await openMenu(page);
      await page.getByTestId('menu-entry-transactions').click();
      await expect(visible(page, 'transactions')).toBeVisible();
      // Elements ending in `-amount` share the prefix and would be counted as extra payments. The
      // expected count of 2 also shows that the cancelled attempt adds no entry.
      const tiles = page.locator('[data-testid^="transaction-"]:not([data-testid$="-amount"])');
      // The seeded PayPal payment of 40 days ago and today's.
      await expect(tiles).toHaveCount(2);
      await expect(tiles.filter({ hasText: 'PayPal subscribed' })).toHaveCount(2);
      await expect(page.getByText('AMOUNT:').first()).toBeVisible();
      expect(errors).toEqual([]);
    });

    test('PayPal: the activation answer is lost; the account shows the package, so the page validates, and home shows the servers', async ({
      page,
      host,
    }) => {
      const errors = watchErrors(page);
      // The backend activates the package, but its answer never reaches the app.
      await page.route('**/__http', async (route) => {
        // The relay has one address for every backend call; the real target is the `url` field in
        // the posted body. A request without a body gives `null`, which the optional chaining
        // below lets through to the server.
        const body = route.request().postDataJSON() as { url?: string } | null;
        if (!body?.url?.includes('/vpn/subscribe')) return route.continue();
        // The request has to reach the backend before the abort, or the account would stay expired
        // and there would be nothing to validate. Each further activation request is cut off in
        // the same way, so the success shown later cannot come from an answer to a retry.
        await route.fetch();
        return route.abort('connectionreset');
      });
      await signIn(page, host.url, EXPIRED);
      await expect(page.getByTestId('home-refresh')).toBeVisible();
      await approveFirstPackageOnPayPal(page);

      await expect(visible(page, 'paypalSuccess')).toBeVisible();
      await expect(page.getByTestId('payment-home')).toBeVisible();
      await expect(page.getByTestId('payment-result-title')).toHaveText('Successfully validated');
      await expect(page.getByText(/did not go through/)).toHaveCount(0);
      await expect(page.getByTestId('load-configs')).toBeVisible();

      // The way home is there whatever the page shows; the home page reads the account.
      await page.getByTestId('payment-home').click();
      await expect(visible(page, 'homePage')).toBeVisible();
      await expect(serverTiles(page).first()).toBeVisible();
      expect(errors).toEqual([]);
    });

    // Can run on the shared app although it approves a payment: the activation request is answered
    // inside the test and never reaches the backend, so the expired account stays expired for the
    // other tests.
    test('PayPal: an activation the backend refuses says so, with a way home', async ({ page }) => {
      const errors = watchErrors(page);
      await page.route('**/__http', async (route) => {
        const body = route.request().postDataJSON() as { url?: string } | null;
        if (!body?.url?.includes('/vpn/subscribe')) return route.continue();
        // The refusal is an ordinary HTTP 200 whose body says `failed`. The app has to read the
        // status in the body, and the message given here is the text the result page must show.
        return fulfillAnswer(
          route,
          200,
          'application/json',
          JSON.stringify({ status: 'failed', message: 'The payment could not be matched.' }),
        );
      });
      await signIn(page, appUrl(), EXPIRED);
      await approveFirstPackageOnPayPal(page);

      await expect(visible(page, 'paypalSuccess')).toBeVisible();
      await expect(page.getByText(/The payment could not be matched\./)).toBeVisible();
      // A refused activation is not a final result: the title stays at validating and a retry is
      // offered next to the way home.
      await expect(page.getByTestId('payment-result-title')).toHaveText('Payment validating...');
      await expect(page.getByTestId('activation-retry')).toBeVisible();
      await shot(page, `payments-result-refused-${scheme}`);
      await page.getByTestId('payment-home').click();
      await expect(visible(page, 'homePage')).toBeVisible();
      // The promotion card is still there, so the refused payment did not make the account a
      // paying one.
      await expect(page.getByTestId('promotion-card')).toBeVisible();
      expect(errors).toEqual([]);
    });

    test('Renew in the last days: the packages page says the new package starts at the end; paying adds it to the running one', async ({
      page,
      host,
    }) => {
      const errors = watchErrors(page);
      // Set before sign-in, so the home page already reads the moved date. Whole days are shown,
      // so 2.5 reads as 2, and the spare half day keeps the number from dropping to 1 while the
      // test runs.
      endPackageIn(host.dataDir, DEMO.email, 2.5);
      await signIn(page, host.url, DEMO);
      await expect(page.getByTestId('expiry-notice-text')).toHaveText(
        'Days left on your package: 2',
      );
      await shot(page, `payments-renew-notice-${scheme}`);
      await page.getByTestId('expiry-notice-renew').click();
      await expect(visible(page, 'subscribe')).toBeVisible();
      await expect(page.getByTestId('packages-renewal-note')).toHaveText(
        'Your package ends in 2 days. A package you buy now starts when it ends, so no day is lost.',
      );
      await shot(page, `payments-renew-packages-${scheme}`);

      // The running package's own tile renews it.
      await buyableTiles(page)
        .filter({ has: page.getByTestId('package-current-mark') })
        .click();
      await expect(visible(page, 'payments')).toBeVisible();
      await page.getByTestId('pay-card').click();
      await expect(visible(page, 'seerbitWebPay')).toBeVisible();
      const frame = await webViewFrame(page, 'card-checkout-web');
      await expect(frame.getByRole('heading', { name: 'Card checkout' })).toBeVisible();
      await frame.getByRole('button', { name: 'Pay' }).click();

      await expect(visible(page, 'paypalSuccess')).toBeVisible();
      await expect(page.getByTestId('payment-result-title')).toHaveText('Successfully validated');
      await page.getByTestId('load-configs').click();
      await expect(visible(page, 'homePage')).toBeVisible();
      await expect(serverTiles(page).first()).toBeVisible();
      // The notice belongs to the last days of a package. Its absence shows that the end has moved
      // well away, and the menu then gives the exact number of days.
      await expect(page.getByTestId('expiry-notice')).toHaveCount(0);
      // Three months more from the old end, not from today: 2 days and about 90.
      await openMenu(page);
      await expect(page.getByTestId('current-package-price')).toContainText(
        /Expires In: 9[0-3] days$/,
      );
      expect(errors).toEqual([]);
    });

    test('the paid account cannot buy another package while its own runs', async ({ page }) => {
      const errors = watchErrors(page);
      await signIn(page, appUrl(), DEMO);
      await openMenu(page);
      await page.getByTestId('menu-entry-vpn').click();
      await expect(visible(page, 'subscribe')).toBeVisible();
      await expect(page.getByTestId('current-package-price')).toContainText('Expires In:');
      // The tiles of other packages remain buttons while a package is running; the refusal comes
      // as a message after the press.
      await buyableTiles(page).first().click();
      await expect(page.getByTestId('message-title')).toHaveText('YOU CANNOT PROCEED');
      await expect(page.getByTestId('message-body')).toHaveText(
        /^You still have an active subscription that will expire in \d+ days time$/,
      );
      // Checked after the message has appeared. Placed right after the press, a count of 0 would
      // pass at once, before the app had any time to open checkout.
      await expect(visible(page, 'payments')).toHaveCount(0);
      await shot(page, `payments-packages-active-${scheme}`);
      expect(errors).toEqual([]);
    });

    test("the transactions page lists the paid account's payments", async ({ page }) => {
      const errors = watchErrors(page);
      await signIn(page, appUrl(), DEMO);
      await openMenu(page);
      await page.getByTestId('menu-entry-transactions').click();
      await expect(visible(page, 'transactions')).toBeVisible();
      const tiles = page.locator('[data-testid^="transaction-"]:not([data-testid$="-amount"])');
      // Holds because tests that pay with this account do so on a host of their own; a payment
      // made in the shared app would add a third entry.
      await expect(tiles).toHaveCount(2);
      await expect(tiles.first()).toContainText('STATUS: Completed');
      await expect(tiles.first()).toContainText('Card subscribed');
      // Records, not buttons that do nothing.
      await expect(page.locator('[data-testid^="transaction-"][role="button"]')).toHaveCount(0);
      await expect(page.getByText('TRANSACTIONS')).toBeVisible();
      await shot(page, `payments-transactions-${scheme}`);
      await page.getByTestId('transactions-back').locator('visible=true').click();
      await expect(visible(page, 'homePage')).toBeVisible();
      expect(errors).toEqual([]);
    });
  });
}

// Combines longer wording, doubled text and a narrow screen, so that text which no longer fits its
// place shows up in the layout checks.
test.describe('renewal in French at 200 % text on a 360-wide screen', () => {
  test.use({ viewport: { width: 360, height: 760 } });

  test('the notice, the packages page with its note and the renewing tile lay out', async ({
    page,
    host,
  }) => {
    // 1.5 days reads as 1, which brings up the singular wording: `1 jour`, not `1 jours`.
    endPackageIn(host.dataDir, DEMO.email, 1.5);
    // The font size is set through Chromium's DevTools protocol, so this test needs a Chromium
    // browser. The usual standard size there is 16, so 32 makes 200 %. It is sent before the page
    // loads, so the app is laid out at that size from the start.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    // The stored values must be in place before the page opens: they take the app past its
    // first-run pages and start it in French.
    await seedStore(page, { isBoarded: 'true', termsOfUse: 'true', locale: 'fr' });
    await page.goto(host.url);
    await signInOnLanding(page, DEMO);
    await expect(page.getByTestId('expiry-notice-text')).toHaveText(
      'Jours restants sur votre forfait\u00a0: 1',
    );
    // Reads the layout once, without retrying, so it has to follow the check that waits for the
    // notice to appear.
    expect(await layoutFaults(page)).toEqual([]);
    await shot(page, 'payments-renew-notice-fr-200');
    await page.getByTestId('expiry-notice-renew').click();
    await expect(visible(page, 'subscribe')).toBeVisible();
    await expect(page.getByTestId('packages-renewal-note')).toHaveText(
      /^Votre forfait se termine dans 1 jour\./,
    );
    const renewing = buyableTiles(page).filter({ has: page.getByTestId('package-current-mark') });
    await expect(renewing).toContainText('Renouveler');
    // `\s` also matches a no-break space, which French typography puts before a colon. The `$`
    // makes the text end at `jour`, so a plural would fail.
    await expect(page.getByTestId('current-package-price')).toContainText(/Expire dans\s: 1 jour$/);
    expect(await layoutFaults(page)).toEqual([]);
    // With text this large the tile can lie below the edge of the screen; scrolling brings it into
    // the picture.
    await renewing.scrollIntoViewIfNeeded();
    await shot(page, 'payments-renew-packages-fr-200');
  });
});
