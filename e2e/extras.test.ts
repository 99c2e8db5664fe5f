/*
 * Checks two extras of the main menu in light and dark: the switch that connects when the app
 * opens, and the Always-on VPN guide. The first test turns the switch on, connects by hand so that
 * a last server is stored, then reloads and expects a tunnel without a tap. The second opens the
 * guide and checks its steps, accessibility and touch targets before going back home.
 */
import type { Page } from '@playwright/test';

import { expect, keepScreenshot, pageRoot, storeValue, test } from './support/app';
import { settled } from './support/motion';
import { seriousAxeFindings } from './support/axe';
import { smallTargets } from './support/layout';
import { DEMO, signIn } from './support/signIn';

const home = (page: Page) => pageRoot(page, 'homePage').locator('visible=true');
const tiles = (page: Page) => page.locator('[data-testid^="server-tile-"][role="button"]');
const autoConnect = (page: Page) =>
  page.getByRole('switch', { name: 'Connect when the app opens' });

async function openMenu(page: Page) {
  await page.getByTestId('menu-button').locator('visible=true').click();
  await expect(page.getByTestId('main-menu-sheet')).toBeVisible();
}

async function closeMenu(page: Page) {
  // Clicks near the top left corner of the outside area instead of its centre, which is the
  // default. Waiting for the sheet to go keeps it from catching the next tap.
  await page.getByTestId('main-menu-sheet-outside').click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('main-menu-sheet')).toHaveCount(0);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`menu extras (${scheme})`, () => {
    test.use({ colorScheme: scheme });

    test('with the switch on, opening the app again connects to the last server by itself', async ({
      page,
      request,
    }) => {
      await signIn(page, request, DEMO);
      await openMenu(page);
      await expect(autoConnect(page)).toHaveAttribute('aria-checked', 'false');
      await settled(page);
      await keepScreenshot(page, `extras-menu-${scheme}`);
      await autoConnect(page).click();
      await expect(autoConnect(page)).toHaveAttribute('aria-checked', 'true');
      await closeMenu(page);

      // The second tile is used so that an app which merely picked the first server after the
      // reload would fail.
      const tile = tiles(page).nth(1);
      // Read before the tap, while the position still points to this server. For example,
      // "server-tile-7" leaves "7", the form compared with the stored lastServerId.
      const id = ((await tile.getAttribute('data-testid')) ?? '').replace('server-tile-', '');
      await tile.click();
      await expect(page.getByTestId('home-connected-since')).toBeVisible();
      expect(await storeValue(page, 'lastServerId')).toBe(id);

      // Stored values survive a reload, so the app starts again with the session, the switch and
      // the last server.
      await page.reload();
      await expect(home(page)).toBeVisible();
      // No tap: the app connects on its own, to the same server.
      await expect(page.getByTestId('home-connected-since')).toBeVisible();
      // The same server may be drawn in more than one place, and first keeps the locator down to a
      // single element.
      await expect(
        page.getByTestId(`server-tile-${id}`).first().getByTestId('server-tile-active'),
      ).toBeVisible();
      await openMenu(page);
      await expect(autoConnect(page)).toHaveAttribute('aria-checked', 'true');
    });

    test('the Always-on VPN guide opens from the menu with its steps and no settings button', async ({
      page,
      request,
    }) => {
      await signIn(page, request, DEMO);
      await openMenu(page);
      await page.getByTestId('menu-entry-alwaysOn').click();
      const guide = pageRoot(page, 'alwaysOnVpn').locator('visible=true');
      await expect(guide).toBeVisible();
      await expect(guide.getByText('Turn on Block connections without VPN.')).toBeVisible();
      await expect(guide.getByText('Open Settings, then Network & internet.')).toBeVisible();
      await expect(page.getByTestId('always-on-open-settings')).toHaveCount(0);
      await settled(page);
      // A soft check records its failure and lets the test go on, so the touch targets are still
      // measured and the screenshot still taken.
      expect.soft(await seriousAxeFindings(page), 'axe').toEqual([]);
      expect.soft(await smallTargets(page), 'touch targets').toEqual([]);
      await keepScreenshot(page, `extras-always-on-${scheme}`);
      await page.getByTestId('always-on-back').locator('visible=true').click();
      await expect(guide).toHaveCount(0);
      await expect(home(page)).toBeVisible();
    });
  });
}
