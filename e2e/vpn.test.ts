/*
 * Drives the home page in a real browser through connecting, switching servers, the menu's retry,
 * a lost engine link, an OpenVPN file that cannot be fetched, and an expired account. The tests
 * sign in, tap tiles found by test id, then check the stage text, the elapsed-time title and the
 * values the app stores. Error watchers and network routes are set up before sign-in, so they
 * cover the page from its first requests. Most checks wait or poll, since stages, counters and
 * stored values change some time after the tap that causes them.
 */
import type { Locator, Page, WebSocketRoute } from '@playwright/test';

import { expect, keepScreenshot, pageRoot, storeValue, test } from './support/app';
import { watchErrors } from './support/pageErrors';
import { fulfillNotFound, ovpnFileOf } from './support/relay';
import { DEMO, recordStages, signIn } from './support/signIn';

const EXPIRED = { email: 'expired@nuvaro.test', password: 'Demo@1234' };

/**
 * The active marker's id, `server-tile-active`, begins with the same prefix, so the selector also
 * asks for the button role. A locator is looked up again at each use: `nth(1)` means whichever
 * tile is second at that moment.
 */
const tiles = (page: Page) => page.locator('[data-testid^="server-tile-"][role="button"]');
const stageText = (page: Page) => page.getByTestId('home-stage-text');
const connectedSince = (page: Page) => page.getByTestId('home-connected-since');
const activeIn = (tile: Locator) => tile.getByTestId('server-tile-active');
/** The engine's byte count behind a counter (the screen shows it as "1.2 kB"). */
const bytes = async (page: Page, way: 'in' | 'out') =>
  Number(await page.getByTestId(`traffic-${way}-text`).getAttribute('data-bytes'));

async function confIdOf(tile: Locator): Promise<string> {
  // `server-tile-abc` gives `abc`; a tile without the attribute gives an empty string.
  const id = await tile.getAttribute('data-testid');
  return (id ?? '').replace('server-tile-', '');
}

/** The tile drawn at `index` now, followed by its server: a connect moves it into "Recent". */
async function pinned(page: Page, index: number): Promise<Locator> {
  await expect(tiles(page).nth(index)).toBeVisible();
  // The id is read once, here, so the returned locator no longer depends on the tile's position.
  return page.getByTestId(`server-tile-${await confIdOf(tiles(page).nth(index))}`);
}

const seconds = (since: string) => {
  // `Connected since: 01:02:03` becomes 1, 2, 3 and so 3723 seconds. Empty text leaves minutes and
  // seconds undefined and the sum NaN, which is greater than nothing, so a poll on it keeps
  // waiting.
  const [h, m, s] = since.replace('Connected since: ', '').split(':').map(Number);
  return h * 3600 + m * 60 + s;
};

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`paid account (${scheme})`, () => {
    test.use({ colorScheme: scheme });

    test('servers with flags; a tap connects with stages, time and counters; a second tap disconnects', async ({
      page,
      request,
    }) => {
      const errors = watchErrors(page);
      await signIn(page, request, DEMO);
      await expect(tiles(page).first()).toBeVisible();
      // `count()` does not wait as `expect` does, so a tile has to be visible first. The number is
      // reused below as the number of flags to find.
      const count = await tiles(page).count();
      expect(count).toBeGreaterThanOrEqual(5);
      // Every flag comes from the backend: none falls back to the country code.
      await expect(
        page.locator('[data-testid^="flag-"]:not([data-testid^="flag-fallback-"])'),
      ).toHaveCount(count);
      // An image's `naturalWidth` is 0 until it has loaded, and stays 0 if loading fails, hence
      // the poll.
      await expect
        .poll(() =>
          page.evaluate(() =>
            [...document.querySelectorAll('[data-testid^="flag-"] img')].every(
              (img) => (img as HTMLImageElement).naturalWidth > 0,
            ),
          ),
        )
        .toBe(true);
      await expect(page.locator('[data-testid^="flag-fallback-"]')).toHaveCount(0);
      await expect(stageText(page)).toHaveText('disconnected');
      await expect(page.getByTestId('home-stage-progress')).toHaveCount(0);
      await expect(page.getByTestId('home-refresh')).toBeVisible();
      await keepScreenshot(page, `home-disconnected-${scheme}`);

      // Recording starts before the tap, so that short-lived stages on the way up are not missed.
      const stages = await recordStages(page);
      // This locator stays positional: the checks and the second tap below rely on the connected
      // server being drawn first.
      const first = tiles(page).first();
      await first.click();
      await expect(stageText(page)).not.toHaveText('disconnected');
      await expect(page.getByTestId('home-stage-progress')).toBeVisible();
      await keepScreenshot(page, `home-connecting-${scheme}`);

      await expect(connectedSince(page)).toBeVisible();
      // Read only once the title shows a connection, so the last recorded stage should be the
      // connected one.
      const seen = await stages();
      expect(seen[seen.length - 1]).toBe('CONNECTED');
      // The engine's own words, mapped onto the app's stages, on the way up.
      expect(
        seen.filter((s) => s !== 'CONNECTED' && s !== 'disconnected').length,
      ).toBeGreaterThanOrEqual(2);
      expect(seen).toContain('waiting for the server');

      await expect(connectedSince(page)).toHaveText(/^Connected since: \d\d:\d\d:\d\d$/);
      await expect(activeIn(first)).toBeVisible();
      // Starting values for the three polls below, which wait for growth instead of sleeping a
      // fixed time. Raw byte counts are compared because rounded text can stay the same while the
      // count rises.
      const since1 = (await connectedSince(page).textContent()) ?? '';
      const in1 = await bytes(page, 'in');
      const out1 = await bytes(page, 'out');
      await expect
        .poll(async () => seconds((await connectedSince(page).textContent()) ?? ''))
        .toBeGreaterThan(seconds(since1));
      await expect.poll(() => bytes(page, 'in')).toBeGreaterThan(in1);
      await expect.poll(() => bytes(page, 'out')).toBeGreaterThan(out1);
      // Shown as a person reads it, with the speed each way.
      await expect(page.getByTestId('traffic-in-text')).toHaveText(/^[\d.,]+\s(B|kB|MB|GB)$/);
      await expect(page.getByTestId('traffic-in-speed')).toHaveText(/^[\d.,]+\s(B|kB|MB|GB)\/s$/);
      // What a screen reader hears follows the reports too: the sentence names the amount and
      // the speed shown, read together in one go so that no report falls between them.
      const reading = () =>
        page.evaluate(() => {
          const text = (id: string) =>
            document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
          const label =
            document
              .querySelector('[data-testid="traffic-in-reading"]')
              ?.getAttribute('aria-label') ?? '';
          return { label, amount: text('traffic-in-text'), speed: text('traffic-in-speed') };
        });
      // `1.2 kB` gives `1.2` and `300 B/s` gives `300`, so the label must begin "Downloaded 1.2",
      // a unit word, then "download speed 300".
      const numberOf = (shown: string) => shown.split(/\s/)[0];
      // Waiting for the amount to differ from this reading proves the label is checked after an
      // update, not just as first drawn.
      const before = await reading();
      await expect.poll(async () => (await reading()).amount).not.toBe(before.amount);
      const after = await reading();
      expect(after.label).toMatch(
        new RegExp(
          `^Downloaded ${numberOf(after.amount)} \\w+, download speed ${numberOf(after.speed)} `,
        ),
      );
      await keepScreenshot(page, `home-connected-${scheme}`);

      await first.click();
      await expect(stageText(page)).toHaveText('disconnected');
      await expect(activeIn(first)).toHaveCount(0);
      // After a disconnect by tap the stored id is this exact text, not null as after a reload.
      expect(await storeValue(page, 'connVpnId')).toBe('yutyty');
      expect(errors).toEqual([]);
    });
  });
}

test.describe('paid account', () => {
  test('switching servers disconnects the first and connects the second, which is remembered', async ({
    page,
    request,
  }) => {
    await signIn(page, request, DEMO);
    // Both tiles are pinned before the first tap, because connecting to one reorders the list and
    // `nth(1)` could then be another server.
    const [a, b] = [await pinned(page, 0), await pinned(page, 1)];
    await a.click();
    await expect(connectedSince(page)).toBeVisible();
    await expect(activeIn(a)).toBeVisible();

    const stages = await recordStages(page);
    await b.click();
    await expect(activeIn(b)).toBeVisible();
    await expect(connectedSince(page)).toBeVisible();
    await expect(activeIn(a)).toHaveCount(0);
    // The title may still show the first tunnel's time while the second comes up: wait for the
    // engine to report the second tunnel's CONNECTED after the first one's going down.
    await expect
      .poll(async () => {
        // With CONNECTED, disconnecting, disconnected, CONNECTED the indexes are 1 and 3, so the
        // check holds. Before the second CONNECTED it compares 1 with 0 and keeps polling.
        const seen = await stages();
        const down = seen.indexOf('disconnecting');
        return down > -1 && down < seen.lastIndexOf('CONNECTED');
      })
      .toBe(true);

    const idB = await confIdOf(b);
    expect(await storeValue(page, 'connVpnId')).toBe(idB);
    expect(JSON.parse((await storeValue(page, 'connVpn')) ?? 'null')).toEqual({ confId: idB });

    // Reopening the page forgets the selection but the tunnel stays up.
    await page.reload();
    await expect(pageRoot(page, 'homePage')).toBeVisible();
    await expect(tiles(page).first()).toBeVisible();
    // Polled because the stored id may still be there when the reloaded page first shows its
    // tiles.
    await expect.poll(() => storeValue(page, 'connVpnId')).toBeNull();
    await expect(page.getByTestId('server-tile-active')).toHaveCount(0);
  });

  test("the menu's retry replaces the VPN controller: the tunnel ends with it and the title says so", async ({
    page,
    request,
  }) => {
    const errors = watchErrors(page);
    await signIn(page, request, DEMO);
    const [a, b] = [await pinned(page, 0), await pinned(page, 1)];
    await a.click();
    await expect(connectedSince(page)).toBeVisible();
    // An unreadable stored user: the switch below reads the store again, and the menu then
    // shows its error view with the retry.
    await page.evaluate(() => localStorage.setItem('nuvaro:loginNuvaro', '{'));
    await b.click();
    await expect(activeIn(b)).toBeVisible();
    await expect(connectedSince(page)).toBeVisible();

    // Playwright refuses to click a locator that matches several elements, so only the visible
    // button is kept.
    await page.getByTestId('menu-button').locator('visible=true').click();
    await page.getByTestId('main-menu-retry').click();
    // The old controller's engine session ended with its channel; the new one has no tunnel.
    await expect(stageText(page)).toHaveText('disconnected');
    await expect(connectedSince(page)).toHaveCount(0);
    // The unreadable stored user must end in the menu's error view, not in an uncaught page error.
    expect(errors).toEqual([]);
  });

  test('a dropped engine connection says the link is lost; taps meanwhile are harmless; the app reconnects', async ({
    page,
    request,
  }) => {
    const errors = watchErrors(page);
    let refuse = false;
    const live: { page: WebSocketRoute; server: WebSocketRoute }[] = [];
    // Only sockets opened after this call are routed, so it comes before sign-in. While `refuse`
    // is set each new socket is closed at once; otherwise it is joined to the real server and both
    // ends are kept for closing later.
    await page.routeWebSocket(/\/__engine$/, (ws) => {
      if (refuse) {
        void ws.close();
        return;
      }
      live.push({ page: ws, server: ws.connectToServer() });
    });
    await signIn(page, request, DEMO);
    const a = tiles(page).first();
    await a.click();
    await expect(stageText(page)).not.toHaveText('disconnected');
    await expect.poll(() => live.length).toBeGreaterThan(0);

    // Set before the sockets are closed, or a quick reconnect could get through and the lost link
    // might never show.
    refuse = true;
    // `splice(0)` also empties `live`, so a length above 0 later can only mean a new connection.
    for (const { page: p, server } of live.splice(0)) {
      await server.close();
      await p.close();
    }
    await expect(page.getByTestId('home-link-lost')).toBeVisible();
    await expect(connectedSince(page)).toHaveCount(0);
    await tiles(page).nth(1).click();
    await tiles(page).nth(1).click();
    await expect(page.getByTestId('home-link-lost')).toBeVisible();
    await expect(pageRoot(page, 'homePage')).toBeVisible();

    refuse = false;
    // The app reconnects in its own time, so this waits longer than the configured 15 seconds.
    await expect.poll(() => live.length, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect(page.getByTestId('home-link-lost')).toHaveCount(0);
    // The new connection carries the next tap as usual.
    await tiles(page).nth(2).click();
    await expect(connectedSince(page)).toBeVisible();
    expect(errors).toEqual([]);
  });

  test.describe('an OpenVPN file that cannot be fetched', () => {
    for (const how of ['404', 'network'] as const) {
      test(`(${how}) leaves the stage as it was and the next tap works`, async ({
        page,
        request,
      }) => {
        let block = true;
        let refused = false;
        await page.route('**/__http', async (route) => {
          // Requests for anything but an OpenVPN file pass even while blocking, so sign-in and the
          // server list still work.
          if (!block || ovpnFileOf(route.request()) === null) return route.continue();
          refused = true;
          if (how === 'network') return route.abort('connectionrefused');
          return fulfillNotFound(route);
        });
        await signIn(page, request, DEMO);
        const a = tiles(page).first();
        await a.click();
        // The stage is `disconnected` before the tap too, so the checks below mean something only
        // once the fetch has really been refused.
        await expect.poll(() => refused).toBe(true);
        // The tapped server is stored as the selection even though its file never arrived.
        await expect.poll(() => storeValue(page, 'connVpnId')).toBe(await confIdOf(a));
        await expect(stageText(page)).toHaveText('disconnected');
        await expect(page.getByTestId('home-stage-progress')).toHaveCount(0);

        block = false;
        await tiles(page).nth(1).click();
        await expect(connectedSince(page)).toBeVisible();
      });
    }
  });
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`expired account (${scheme})`, () => {
    test.use({ colorScheme: scheme });

    test('sees the promotion card with the first package price and no servers', async ({
      page,
      request,
    }) => {
      await signIn(page, request, EXPIRED);
      await expect(page.getByTestId('promotion-card')).toBeVisible();
      await expect(page.getByTestId('promotion-price')).toHaveText('₦4,500.00/Month');
      await expect(page.getByTestId('promotion-offer')).toContainText('₦4,500.00');
      // A count of 0 would also pass on a page still loading, so the promotion card is awaited
      // first.
      await expect(tiles(page)).toHaveCount(0);
      await expect(stageText(page)).toHaveText('disconnected');
      await keepScreenshot(page, `home-promotion-${scheme}`);

      await page.getByTestId('promotion-subscribe').click();
      await expect(pageRoot(page, 'subscribe')).toBeVisible();
    });
  });
}
