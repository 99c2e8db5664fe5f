// The home page's warning for a tunnel whose server pushes no DNS: shown in the connected bar,
// in every theme and language and at twice the text size, where the eye and a screen reader
// find it; a tunnel with DNS shows none. Screenshots of each are kept.
import type { Page } from '@playwright/test';

import { expect, keepScreenshot, test } from './support/app';
import { seriousAxeFindings } from './support/axe';
import { layoutFaults, lowContrastTexts } from './support/layout';
import { watchErrors } from './support/pageErrors';
import { markFiles } from './support/relay';
import { DEMO, signIn } from './support/signIn';

import en from '../assets/translations/en.json';
import fr from '../assets/translations/fr.json';
import { doubleTextSize } from './support/textSize';

const VARIANTS = [
  { name: 'light-en', scheme: 'light', lang: 'en', large: false },
  { name: 'dark-en', scheme: 'dark', lang: 'en', large: false },
  { name: 'light-fr', scheme: 'light', lang: 'fr', large: false },
  { name: 'dark-fr', scheme: 'dark', lang: 'fr', large: false },
  { name: 'large-light-fr', scheme: 'light', lang: 'fr', large: true },
  { name: 'large-dark-en', scheme: 'dark', lang: 'en', large: true },
] as const;

const TEXT = { en: en.dnsNotPushed, fr: fr.dnsNotPushed };

const tiles = (page: Page) => page.locator('[data-testid^="server-tile-"][role="button"]');
const warning = (page: Page) => page.getByTestId('home-dns-warning');

for (const v of VARIANTS) {
  test.describe(`DNS warning (${v.name})`, () => {
    test.use({
      colorScheme: v.scheme,
      ...(v.large ? { viewport: { width: 360, height: 760 } } : {}),
    });

    test('a server without DNS: warned in the connected bar; one with DNS: not', async ({
      page,
      request,
    }) => {
      test.setTimeout(90_000);
      const errors = watchErrors(page);
      if (v.large) {
        await doubleTextSize(page);
      }
      if (v.lang !== 'en')
        await page.addInitScript((lang) => localStorage.setItem('nuvaro:locale', lang), v.lang);
      let noDns: string | null = null;
      await markFiles(page, (file) => (file === noDns ? '# nuvaro-simulate no-dns' : null));
      await signIn(page, request, DEMO);
      const [first, second] = [tiles(page).nth(0), tiles(page).nth(1)];
      await expect(first).toBeVisible();
      const listAt = (await page.getByTestId('server-list').boundingBox())?.y;

      noDns = ((await first.getAttribute('aria-label')) ?? '').split(', ')[1];
      await first.click();
      await expect(page.getByTestId('home-connected-since')).toBeVisible({ timeout: 30_000 });
      await expect(warning(page)).toBeVisible();
      await expect(page.getByTestId('home-dns-warning-text')).toHaveText(TEXT[v.lang]);
      // Read out as it comes (a live region there before it), as one thing: the icon is a picture only.
      await expect(page.getByTestId('home-dns-announcement')).toHaveText(TEXT[v.lang]);
      await expect(page.getByTestId('home-dns-announcement')).toHaveAttribute(
        'aria-live',
        'polite',
      );
      await expect(page.getByRole('img', { name: /warning/i })).toHaveCount(0);
      // Whole within the title area as it stands: not under its scroll, not cut off.
      const area = (await page.getByTestId('home-title-area').boundingBox())!;
      const box = (await warning(page).boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(area.y);
      expect(box.y + box.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
      await expect(page.getByTestId('home-title-area-more')).toHaveCount(0);
      expect((await page.getByTestId('server-list').boundingBox())?.y, 'the list stays').toBe(
        listAt,
      );
      // The warning's own findings: the rest of the page has tests of its own.
      const own = (found: string[]) => found.filter((f) => f.includes('dns-warning'));
      expect(own(await lowContrastTexts(page, 4.5))).toEqual([]);
      expect(own(await seriousAxeFindings(page))).toEqual([]);
      if (v.large) expect(own(await layoutFaults(page))).toEqual([]);
      await keepScreenshot(page, `home-dns-warning-${v.name}`);

      // Another server, which pushes DNS: the warning goes with the tunnel that had it.
      noDns = null;
      await second.click();
      await expect(page.getByTestId('home-connected-since')).toBeVisible({ timeout: 30_000 });
      await expect
        .poll(async () =>
          Number(await page.getByTestId('traffic-in-text').getAttribute('data-bytes')),
        )
        .toBeGreaterThan(0);
      await expect(warning(page)).toHaveCount(0);
      await second.click();
      await expect(page.getByTestId('home-stage-text')).toHaveText(/./);
      await expect(warning(page)).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  });
}
