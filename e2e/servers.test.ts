/*
 * Drives the home page's server list in a browser against an account blown up to 200 servers. A
 * helper signs in over HTTP, multiplies the profile's few servers and returns the whole account as
 * store entries. These entries and a rewrite of the server file requests have to be in place
 * before the page is opened, because the app reads its store as it starts. The tests then scroll,
 * search, star and connect through the drawn tiles, and compare what the page shows with what the
 * app has stored. Since a long list draws just a window of its tiles, helpers that read the page
 * see the drawn part alone.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import {
  appUrl,
  bearerToken,
  expect,
  keepScreenshot,
  pageRoot,
  seedStore,
  sessionOverHttp,
  storeValue,
  test,
} from './support/app';
import { watchErrors } from './support/pageErrors';

/**
 * This account must own a server named "nuvaro-<cc>-1" for each country in FLAGS, as those are the
 * ones that get copied.
 */
const DEMO = { email: 'demo@nuvaro.test', password: 'Demo@1234' };
const COUNT = 200;
/**
 * The order fixes the ids the tests use: 1, 7, 13 are "us", 3, 9, 15 are "de" and 6, 12, 18 are
 * "za". Reordering or extending the list breaks the expected labels and search results further
 * down.
 */
const FLAGS = ['us', 'gb', 'de', 'nl', 'ng', 'za'];

interface Config {
  confId: string;
  confCountryCode: string;
  configFile: string;
  flagImage: string;
  username: string;
  password: string;
  /**
   * Lets a copied server carry along whatever other fields the profile gives it.
   */
  [field: string]: string;
}

/**
 * The demo account as the app stores it after a sign-in, but with `COUNT` servers: server i is in
 * country FLAGS[(i - 1) % 6] and named "nuvaro-<cc>-<i>". Each borrows the credentials of the
 * real server of its country; `realConfigFiles` points its file at that server's.
 */
async function manyServersAccount(
  request: APIRequestContext,
  over: { daysLeft?: string; extra?: Record<string, string> } = {},
): Promise<Record<string, string>> {
  // Both parts are needed twice: the user id and the cookie authorise the profile request, and
  // together they become the stored session.
  const { answer, cookie } = await sessionOverHttp(request, DEMO);
  const data = answer.data as { userId: string };
  const res = await request.post(`${appUrl()}/user/profile`, {
    form: { userId: data.userId },
    headers: { Authorization: `Bearer ${bearerToken()}`, Cookie: cookie },
  });
  const profile = (await res.json()) as Record<string, unknown>;
  const real = profile.configs as Config[];
  // k counts from 0 and the ids from 1. For k = 0 this gives id "1" and "nuvaro-us-1"; for k =
  // 199, 199 % 6 is 1, so the last server is id "200" and "nuvaro-gb-200".
  const servers = Array.from({ length: COUNT }, (_, k) => {
    const cc = FLAGS[k % FLAGS.length];
    // Without the check below, spreading a missing twin would quietly give a server with an id and
    // a file name but no credentials, and the failure would show up much later, on connecting.
    const twin = real.find((c) => c.configFile === `nuvaro-${cc}-1`);
    if (!twin) throw new Error(`the demo account has no nuvaro-${cc}-1`);
    // The spread comes first so that the new id and file name win over the twin's. The ids have to
    // be unique because each tile's and star's test id is built from one.
    return { ...twin, confId: String(k + 1), configFile: `nuvaro-${cc}-${k + 1}` };
  });
  // A copy, so that changing daysLeft leaves the fetched profile as it was; a profile without
  // vpn_sub gives an empty object.
  const sub = { ...(profile.vpn_sub as Record<string, unknown>) };
  // Compared with undefined so that '0' or an empty text would still be applied; leaving the
  // option out keeps the account's own value.
  if (over.daysLeft !== undefined) sub.daysLeft = over.daysLeft;
  // Store entries are texts, so objects go in as JSON and an empty cookie as the word 'null'. The
  // extra entries come last and can therefore replace any of those above.
  return {
    isBoarded: 'true',
    termsOfUse: 'true',
    loginNuvaro: JSON.stringify({ ...answer, cookie: cookie || 'null' }),
    vpn_sub: JSON.stringify(sub),
    configs: JSON.stringify(servers),
    packages: JSON.stringify(profile.packages ?? []),
    rates: JSON.stringify(profile.rates ?? []),
    transactions: JSON.stringify(profile.transactions ?? []),
    ...over.extra,
  };
}

/** The made-up servers' OpenVPN files are their country's real one. */
async function realConfigFiles(page: Page): Promise<void> {
  // The address the app wants is in the posted JSON, not in the request's own URL, so the handler
  // has to read the body to tell a server file from any other call.
  await page.route('**/__http', async (route) => {
    const body = route.request().postDataJSON() as { url?: string } | null;
    const url = body?.url;
    // A request without a JSON body, or for anything but a numbered server file, goes on
    // unchanged.
    if (!url || !/\/VpnConfigs\/nuvaro-[a-z]{2}-\d+\.ovpn$/.test(url)) return route.continue();
    // "nuvaro-de-15.ovpn" becomes "nuvaro-de-1.ovpn": $1 puts the country back and the "-1" after
    // it is literal. The folder before the name stays.
    const real = url.replace(/nuvaro-([a-z]{2})-\d+\.ovpn$/, 'nuvaro-$1-1.ovpn');
    // Just the url is replaced; the other fields of the body are sent on as the app wrote them.
    return route.continue({ postData: JSON.stringify({ ...body, url: real }) });
  });
}

/**
 * Seeding and routing come before goto so that the first load already finds the account and no
 * file request slips past. Waiting for tile 1 means the list is built when a test takes over.
 */
async function openHome(page: Page, entries: Record<string, string>): Promise<void> {
  await seedStore(page, entries);
  await realConfigFiles(page);
  await page.goto(appUrl());
  await expect(pageRoot(page, 'homePage')).toBeVisible();
  await expect(tile(page, '1')).toBeVisible();
}

/**
 * A test id given as a text is matched whole, so "1" does not also find tiles 10 or 100.
 */
const tile = (page: Page, id: string) => page.getByTestId(`server-tile-${id}`);
const star = (page: Page, id: string) => page.getByTestId(`server-star-${id}`);
const list = (page: Page) => page.getByTestId('server-list');
/**
 * The prefix alone would also match "server-tile-active", the mark inside a connected tile; asking
 * for the button role as well narrows it to the tiles themselves.
 */
const drawnTiles = (page: Page) => page.locator('[data-testid^="server-tile-"][role="button"]');
const scrollTop = (page: Page) => list(page).evaluate((el) => el.scrollTop);

/** Ids of the tiles drawn under a group's header, up to the next header. */
async function groupIds(page: Page, group: string): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so the group's name
  // is handed over as an argument.
  return page.evaluate((name) => {
    const ids: string[] = [];
    const header = document.querySelector(`[data-testid="server-group-${name}"]`);
    // A group that is not drawn gives the same empty list as a group with no tiles.
    if (!header) return ids;
    // One query for both kinds returns headers and tiles mixed in document order, which is what
    // lets a tile be assigned to the header before it.
    const all = [
      ...document.querySelectorAll(
        '[data-testid^="server-group-"], [data-testid^="server-tile-"][role="button"]',
      ),
    ];
    // With the header "recent", tiles 4 and 11, then the header "favourites", asking for "recent"
    // gives ['4', '11']. A group reaching past the drawn window comes back cut short, so tests
    // compare just its first ids or scroll to it beforehand.
    for (const el of all.slice(all.indexOf(header) + 1)) {
      const id = el.getAttribute('data-testid') ?? '';
      if (id.startsWith('server-group-')) break;
      ids.push(id.replace('server-tile-', ''));
    }
    return ids;
  }, group);
}

test.describe('a long server list', () => {
  test('opens at the top with nothing focused, scrolls by touch, wheel and keys under a title bar that stays, and its last tile connects', async ({
    page,
    request,
  }) => {
    // Set up before the first load so that errors during start-up are caught too; the list is
    // checked at the very end, after the reload.
    const errors = watchErrors(page);
    await openHome(page, await manyServersAccount(request));

    // Read in one call so that the three values belong to the same moment.
    const opened = await page.evaluate(() => ({
      scrollY: window.scrollY,
      focused: document.activeElement === document.body || document.activeElement === null,
      pageHeight: document.documentElement.scrollHeight,
    }));
    expect(opened).toEqual({ scrollY: 0, focused: true, pageHeight: 869 });
    await expect(page.getByTestId('home-stage-bar')).toBeInViewport();
    // The list scrolls inside its own box; only a window of tiles is drawn.
    const box = await list(page).evaluate((el) => ({ h: el.clientHeight, sh: el.scrollHeight }));
    expect(box.h).toBeLessThan(869);
    // 200 servers times 50 is 10,000 pixels: the scroll range has to stand for the whole list
    // although fewer than 80 tiles are drawn.
    expect(box.sh).toBeGreaterThan(COUNT * 50);
    expect(await drawnTiles(page).count()).toBeLessThan(80);

    // Wheel.
    const area = await list(page).boundingBox();
    if (!area) throw new Error('the list has no box');
    // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
    // the list.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.wheel(0, 1200);
    // The wheel call returns before the scrolling is done, hence the polling. 500 of the 1200
    // pixels are enough to prove that the list moved.
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(500);

    // Keys: from a tile, End goes to the last one.
    await drawnTiles(page).first().focus();
    // The key acts from the focused tile; the last tile may not even have been drawn until this
    // jump.
    await page.keyboard.press('End');
    const last = tile(page, String(COUNT));
    await expect(last).toBeInViewport();
    await expect(page.getByTestId('home-stage-bar')).toBeInViewport();
    // The window itself is still at 0, so it was the list's own box that scrolled and not the
    // page.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await keepScreenshot(page, 'home-list-end-light');

    // Connecting gets up to 30 seconds. The checks of the active mark and of the recent servers
    // rely on it having finished.
    await last.click();
    await expect(page.getByTestId('home-connected-since')).toBeVisible({ timeout: 30_000 });
    await expect(last.getByTestId('server-tile-active')).toBeVisible();
    await expect
      .poll(() => storeValue(page, 'recentServers'))
      .toBe(JSON.stringify([String(COUNT)]));
    // It stays where the finger is; Recent takes it when the list is built again (the next
    // visit: a reload keeps this account's stored list, which a refresh would fetch anew).
    await expect(last).toBeInViewport();
    await expect(page.getByTestId('server-group-recent')).toHaveCount(0);
    await page.reload();
    await expect(drawnTiles(page).first()).toBeVisible();
    // The focus and the Home key bring the list to its top, where the Recent header gets drawn;
    // groupIds could not find it otherwise.
    await drawnTiles(page).first().focus();
    await page.keyboard.press('Home');
    await expect(page.getByTestId('server-group-recent')).toBeInViewport();
    expect(await groupIds(page, 'recent')).toEqual([String(COUNT)]);
    expect(errors).toEqual([]);
  });

  test.describe('on a touch screen', () => {
    // These are settings of the browser context, so the touch test needs a group of its own.
    test.use({ hasTouch: true, isMobile: true });

    test('a finger drags the list', async ({ page, request }) => {
      await openHome(page, await manyServersAccount(request));
      // Touch: a finger drags the list up.
      const area = await list(page).boundingBox();
      if (!area) throw new Error('the list has no box');
      const cdp = await page.context().newCDPSession(page);
      // Raw touch points: the browser's own panning moves the list, as under a finger.
      const x = Math.round(area.x + area.width / 2);
      // Starting 80% of the way down leaves room for the drag. In a box from 100 to 600 the finger
      // starts at 500 and ends at 140.
      const y = Math.round(area.y + area.height * 0.8);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      // Twelve moves of 30 pixels put the finger 360 pixels above its start.
      for (let i = 1; i <= 12; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: y - i * 30 }],
        });
      }
      // The protocol wants an empty list of points when the last finger is lifted.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      // Well below the 360 pixels dragged, since the browser uses up some of the way before it
      // takes the touch for a pan.
      await expect.poll(() => scrollTop(page)).toBeGreaterThan(100);

      await expect(page.getByTestId('home-stage-bar')).toBeInViewport();
      // A drag is not a tap: nothing was selected or connected.
      await page.waitForTimeout(500);
      // A tap taken by mistake could act late, so the half second has to pass before the absence
      // of a chosen server means anything.
      expect(await storeValue(page, 'connVpnId')).toBeNull();
      await expect(page.getByTestId('home-stage-text')).toHaveText('disconnected');
    });
  });

  test('search filters by name and by country as the user types; no match says so', async ({
    page,
    request,
  }) => {
    await openHome(page, await manyServersAccount(request));
    const search = page.getByTestId('server-search');
    // Typed key by key, so the filter runs on every partial text as it does for a user.
    await search.pressSequentially('za-19');
    // Servers 6, 12, …, 198 are in South Africa: "za-19" is 192 and 198.
    await expect(drawnTiles(page)).toHaveCount(2);
    await expect(tile(page, '192')).toBeVisible();
    await expect(tile(page, '198')).toBeVisible();

    await search.fill('');
    // The mixed case shows that case is ignored, and "south" is found in the country's name, as
    // the file names hold just "za".
    await search.pressSequentially('south AFR');
    await expect(tile(page, '6')).toBeVisible();
    // Tile 6 already shows for "sou": the list has the whole query once every drawn tile is one.
    const labels = () =>
      drawnTiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // `every` is also true for an empty list, so the count checked afterwards is what proves that
    // tiles were left.
    await expect
      .poll(async () => (await labels()).every((l) => l?.startsWith('South Africa, nuvaro-za-')))
      .toBe(true);
    expect((await labels()).length).toBeGreaterThan(5);

    await search.fill('atlantis');
    await expect(drawnTiles(page)).toHaveCount(0);
    await expect(page.getByTestId('server-search-empty')).toBeVisible();
    await search.fill('');
    await expect(tile(page, '1')).toBeVisible();
    await expect(page.getByTestId('server-search-empty')).toHaveCount(0);
  });

  test('a star puts a server in Favourites from the next build on, for good; a second tap takes it out', async ({
    page,
    request,
  }) => {
    await openHome(page, await manyServersAccount(request));
    await expect(page.getByTestId('server-group-favourites')).toHaveCount(0);
    await expect(star(page, '3')).toHaveAttribute('aria-label', 'Add nuvaro-de-3 to favourites');
    await expect(tile(page, '3')).toHaveAttribute('aria-label', 'Germany, nuvaro-de-3');
    // Every target is at least 48 by 48.
    for (const target of [tile(page, '3'), star(page, '3'), page.getByTestId('server-search')]) {
      const box = await target.boundingBox();
      // A target without a box counts as 0 and fails the check.
      expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(48);
    }
    await star(page, '3').click();
    await expect(star(page, '3')).toHaveAttribute(
      'aria-label',
      'Remove nuvaro-de-3 from favourites',
    );
    // No tile moves under the finger: the group shows when the list is built again.
    await expect(page.getByTestId('server-group-favourites')).toHaveCount(0);
    await page.getByTestId('home-refresh').click();
    await expect(page.getByTestId('server-group-favourites')).toBeVisible();
    expect(await groupIds(page, 'favourites')).toEqual(['3']);
    // Server 3 has left the main group, so it is listed once and 4 follows 2.
    expect((await groupIds(page, 'all')).slice(0, 3)).toEqual(['1', '2', '4']);

    await page.reload();
    await expect(page.getByTestId('server-group-favourites')).toBeVisible();
    expect(await groupIds(page, 'favourites')).toEqual(['3']);

    await star(page, '3').click();
    // An empty list stays stored, not a missing entry. Waiting for it makes sure the refresh
    // builds from the new state.
    await expect.poll(() => storeValue(page, 'favouriteServers')).toBe('[]');
    await page.getByTestId('home-refresh').click();
    await expect(page.getByTestId('server-group-favourites')).toHaveCount(0);
  });

  test('the expiry notice opens the packages page and does not come back the same day', async ({
    page,
    request,
  }) => {
    await openHome(page, await manyServersAccount(request, { daysLeft: '2' }));
    await expect(page.getByTestId('expiry-notice-text')).toHaveText('Days left on your package: 2');
    await page.getByTestId('expiry-notice-renew').click();
    await expect(pageRoot(page, 'subscribe')).toBeVisible();
    await page.reload();
    // Waiting for a tile first matters: on a page still loading, the notice would be absent
    // anyway.
    await expect(tile(page, '1')).toBeVisible();
    await expect(page.getByTestId('expiry-notice')).toHaveCount(0);
  });
});

// `as const` keeps the two words as literal types, which the colorScheme option requires.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`home page with its groups, search and notice (${scheme})`, () => {
    test.use({ colorScheme: scheme });

    test('screenshots', async ({ page, request }) => {
      // The ids do not overlap and lie in four countries: 4 is "nl", 11 "ng", 8 "gb" and 15 "de".
      const entries = await manyServersAccount(request, {
        daysLeft: '3',
        extra: { favouriteServers: '["8","15"]', recentServers: '["4","11"]' },
      });
      await openHome(page, entries);
      await expect(page.getByTestId('expiry-notice')).toBeVisible();
      expect(await groupIds(page, 'recent')).toEqual(['4', '11']);
      expect(await groupIds(page, 'favourites')).toEqual(['8', '15']);
      // Keeps fallback fonts out of the picture. The font set itself cannot be passed back from
      // the browser, so the promise is made to give undefined.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await keepScreenshot(page, `home-groups-${scheme}`);

      await page.getByTestId('server-search').pressSequentially('Germany');
      await expect(tile(page, '3')).toBeVisible();
      // Tile 1 is in "us", so its absence shows that the filter has been applied before the
      // picture is taken.
      await expect(tile(page, '1')).toHaveCount(0);
      await keepScreenshot(page, `home-search-${scheme}`);
    });
  });
}
