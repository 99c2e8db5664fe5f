/*
 * Runs each tour walk once in light and once in dark. The walk calls visit with a name for the
 * page it has reached, and visit waits, checks and takes a screenshot before control returns to
 * the walk.
 */
import { expect, keepScreenshot, test } from './support/app';
import { seriousAxeFindings } from './support/axe';
import { smallTargets } from './support/layout';
import { walks, type Walk } from './support/tour';

/** Entrance effects last up to 4 s on onboarding and about 1.3 s elsewhere. */
const settleFor = (name: string) => (name.startsWith('onboarding') ? 4200 : 1400);

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`every page passes axe and has big enough targets (${scheme})`, () => {
    test.use({ colorScheme: scheme });

    for (const [walkName, walk] of Object.entries(walks)) {
      test(walkName, async ({ page, request }) => {
        const visit = async (name: string) => {
          await page.waitForTimeout(settleFor(name));
          // Soft expectations record a failure and carry on, so one bad page does not hide
          // findings on later ones.
          expect.soft(await seriousAxeFindings(page), `${name}: axe`).toEqual([]);
          expect.soft(await smallTargets(page), `${name}: touch targets`).toEqual([]);
          await keepScreenshot(page, `access-${name}-${scheme}`);
        };
        await walk({ page, request, seed: {}, visit } satisfies Walk);
      });
    }
  });
}
