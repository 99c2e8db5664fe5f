// The home page in each state a user meets on the way to a tunnel and back (idle, connecting,
// connected with traffic, the link to the engine lost and restored), in both themes, English
// and French, and at twice the text size on a narrow screen. Screenshots of each are kept.
import type { Page, WebSocketRoute } from '@playwright/test';

import { expect, keepScreenshot, test } from './support/app';
import { watchErrors } from './support/pageErrors';
import { layoutFaults } from './support/layout';
import { markFiles } from './support/relay';
import { DEMO, signIn } from './support/signIn';
import { doubleTextSize } from './support/textSize';

const VARIANTS = [
  { name: 'light-en', scheme: 'light', lang: 'en', large: false },
  { name: 'dark-en', scheme: 'dark', lang: 'en', large: false },
  { name: 'light-fr', scheme: 'light', lang: 'fr', large: false },
  { name: 'dark-fr', scheme: 'dark', lang: 'fr', large: false },
  { name: 'large-light-en', scheme: 'light', lang: 'en', large: true },
  { name: 'large-dark-en', scheme: 'dark', lang: 'en', large: true },
  { name: 'large-light-fr', scheme: 'light', lang: 'fr', large: true },
  { name: 'large-dark-fr', scheme: 'dark', lang: 'fr', large: true },
] as const;

const tiles = (page: Page) => page.locator('[data-testid^="server-tile-"][role="button"]');
const connectedSince = (page: Page) => page.getByTestId('home-connected-since');

/** The engine socket through a gate: while `silent`, frames go neither way (a dead link). */
async function gatedEngine(page: Page) {
  const gate = { silent: false, opened: 0 };
  await page.routeWebSocket(/\/__engine$/, (ws: WebSocketRoute) => {
    gate.opened += 1;
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      if (!gate.silent) server.send(m);
    });
    server.onMessage((m) => {
      if (!gate.silent) ws.send(m);
    });
    // The app gives up on the silent socket; the host then ends that session, as it would.
    ws.onClose(() => void server.close());
  });
  return gate;
}

for (const v of VARIANTS) {
  test.describe(`home page states (${v.name})`, () => {
    test.use({
      colorScheme: v.scheme,
      ...(v.large ? { viewport: { width: 360, height: 760 } } : {}),
    });

    test('idle, connecting, connected with traffic, link lost and back', async ({
      page,
      request,
    }) => {
      test.setTimeout(120_000);
      const errors = watchErrors(page);
      if (v.large) {
        await doubleTextSize(page);
      }
      if (v.lang !== 'en') {
        await page.addInitScript((lang) => localStorage.setItem('nuvaro:locale', lang), v.lang);
      }
      const gate = await gatedEngine(page);
      let stalled: string | null = null;
      // The first server's file stalls (the engine waits for it for good); the others connect.
      await markFiles(page, (file) => (file === stalled ? '# nuvaro-simulate stall' : null));
      // The list never moves under a finger: it keeps its place in every state (the tiles in it
      // move only when it scrolls, as a click on a tile half in view makes it).
      let listAt: number | undefined;
      const look = async (state: string) => {
        if (v.large) expect.soft(await layoutFaults(page), `${state}: layout`).toEqual([]);
        const y = (await page.getByTestId('server-list').boundingBox())?.y;
        listAt ??= y;
        expect.soft(y, `${state}: the list's place`).toBe(listAt);
        await keepScreenshot(page, `home-${state}-${v.name}`);
      };

      await signIn(page, request, DEMO);
      const [first, second] = [tiles(page).nth(0), tiles(page).nth(1)];
      await expect(first).toBeVisible();
      await expect(page.getByTestId('home-stage-progress')).toHaveCount(0);
      await look('idle');

      stalled = ((await first.getAttribute('aria-label')) ?? '').split(', ')[1];
      await first.click();
      await expect(page.getByTestId('home-stage-progress')).toBeVisible();
      await expect(page.getByTestId('home-server')).toContainText(stalled);
      await look('connecting');
      await first.click();
      await expect(page.getByTestId('home-stage-progress')).toHaveCount(0);

      await second.click();
      await expect(connectedSince(page)).toBeVisible({ timeout: 30_000 });
      await expect
        .poll(async () =>
          Number(await page.getByTestId('traffic-in-text').getAttribute('data-bytes')),
        )
        .toBeGreaterThan(0);
      await expect(page.getByTestId('traffic-in-text')).toHaveText(/^[\d.,\s]+\s(B|kB|MB|GB)$/);
      await look('connected');

      gate.silent = true;
      await expect(page.getByTestId('home-link-lost')).toBeVisible({ timeout: 20_000 });
      await expect(connectedSince(page)).toHaveCount(0);
      await look('link-lost');

      gate.silent = false;
      // The channel opens a new socket; the tunnel the lost link took along comes back.
      await expect(page.getByTestId('home-link-lost')).toHaveCount(0, { timeout: 30_000 });
      await expect(connectedSince(page)).toBeVisible({ timeout: 30_000 });
      expect(gate.opened).toBeGreaterThan(1);
      expect(errors).toEqual([]);
    });
  });
}

test.describe('heavy traffic at 200 % text on a 360-wide screen', () => {
  test.use({ viewport: { width: 360, height: 760 } });
  for (const scheme of ['light', 'dark'] as const) {
    test(`counters in the hundreds of megabytes stay whole (fr, ${scheme})`, async ({
      page,
      request,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await doubleTextSize(page);
      await page.addInitScript(() => localStorage.setItem('nuvaro:locale', 'fr'));
      // About 99 MB a second each way: from the second second on the counters read three
      // figures of megabytes, the speeds "98,8 MB/s".
      await markFiles(page, () => '# nuvaro-simulate rate=98765432');
      await signIn(page, request, DEMO);
      await tiles(page).nth(0).click();
      await expect(connectedSince(page)).toBeVisible({ timeout: 30_000 });
      for (const way of ['in', 'out']) {
        await expect(page.getByTestId(`traffic-${way}-text`)).toHaveText(/^\d{3}\u00a0MB$/, {
          timeout: 20_000,
        });
        await expect(page.getByTestId(`traffic-${way}-speed`)).toHaveText(/^98,8\u00a0MB\/s$/);
      }
      expect(await layoutFaults(page)).toEqual([]);
      await keepScreenshot(page, `home-heavy-traffic-large-${scheme}-fr`);
    });
  }
});
