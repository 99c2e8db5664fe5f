/*
 * Puts the tour's walks through two sets of checks: axe, touch targets and contrast in each colour
 * scheme, then layout with enlarged text in each language. The walk does the navigating and calls
 * visit at its stops. Visit waits for settled first, so measurements are not taken mid-animation.
 */
import { expect, keepScreenshot, test } from './support/app';
import { settled } from './support/motion';
import { seriousAxeFindings } from './support/axe';
import { layoutFaults, lowContrastTexts, smallTargets } from './support/layout';
import { walks, type Walk } from './support/tour';
import { doubleTextSize } from './support/textSize';

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`every page passes axe and has big enough targets (${scheme})`, () => {
    test.use({ colorScheme: scheme });

    for (const [walkName, walk] of Object.entries(walks)) {
      test(walkName, async ({ page, request }) => {
        const visit = async (name: string) => {
          await settled(page);
          expect.soft(await seriousAxeFindings(page), `${name}: axe`).toEqual([]);
          expect.soft(await smallTargets(page), `${name}: touch targets`).toEqual([]);
          expect.soft(await lowContrastTexts(page, 3), `${name}: contrast`).toEqual([]);
          await keepScreenshot(page, `access-${name}-${scheme}`);
        };
        await walk({ page, request, seed: {}, visit } satisfies Walk);
      });
    }
  });
}

for (const lang of ['en', 'fr'] as const) {
  test.describe(`text at 200 % lays out on a 360-wide screen (${lang})`, () => {
    test.use({ viewport: { width: 360, height: 760 } });

    for (const [walkName, walk] of Object.entries(walks)) {
      test(walkName, async ({ page, request }) => {
        await doubleTextSize(page);
        const visit = async (name: string) => {
          await settled(page);
          // A hard expect, unlike the soft ones: without the scaling element the layout check
          // would measure text at normal size and could pass for nothing, so the walk stops here.
          expect(
            await page.evaluate(() => document.getElementById('nuvaro-text-scale') !== null),
          ).toBe(true);
          expect.soft(await layoutFaults(page), `${name}: layout`).toEqual([]);
          await keepScreenshot(page, `access-200-${name}-${lang}`);
        };
        // English passes an empty seed and so runs on the unseeded locale; French passes { locale:
        // 'fr' }.
        await walk({ page, request, seed: lang === 'en' ? {} : { locale: lang }, visit });
      });
    }
  });
}
