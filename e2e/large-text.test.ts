// Large text and narrow screens on the first-run pages: nothing cut without a sign, one row of
// controls. Also keeps the screenshots of those pages in both themes, English and French.
import type { Page } from '@playwright/test';

import { appUrl, expect, keepScreenshot, pageRoot, seedStore, test } from './support/app';
import { layoutFaults } from './support/layout';
import { settled as atRest } from './support/motion';
import { DEMO, signIn } from './support/signIn';
import { doubleTextSize } from './support/textSize';

/** Every entrance effect under `root` has ended: nothing under it changes between two looks. */
async function settled(page: Page, root: string): Promise<void> {
  // Looks four times a second and ends when two looks in a row are equal, so the quickest pass for
  // something new on the page is the second look.
  await page.waitForFunction(
    (id) => {
      const top = document.querySelector(`[data-testid="${id}"]`);
      // A root that is not there yet counts as moving, so the wait goes on until it appears or the
      // time runs out.
      if (!top) return false;
      // Opacity and transform of the root and of everything under it, joined into one string. An
      // effect that changes only a size or a colour is not noticed.
      const look = [top, ...top.querySelectorAll('*')]
        .map((el) => {
          const style = getComputedStyle(el);
          return `${style.opacity} ${style.transform}`;
        })
        .join('|');
      // The function starts afresh at each look, so the last one is kept on the window. A string
      // left by a call for another root simply differs and costs one more look.
      const w = window as unknown as { lastLook?: string };
      const same = w.lastLook === look;
      w.lastLook = look;
      return same;
    },
    root,
    { polling: 250 },
  );
}

/** The vertical middle of each control, rounded: one value means one row. */
async function controlRows(page: Page): Promise<number> {
  // Middles are counted in steps of 8 px, so controls of different heights share a row. One from
  // 700 to 740 has its middle at 720, which gives 90; one from 705 to 733 has 719, which gives
  // 89.875 and rounds to 90 too. A control wrapped to a middle of 760 gives 95, a second row.
  return page.getByTestId('onboarding-controls').evaluate((row) => {
    const middles = new Set<number>();
    for (const el of row.querySelectorAll('[role="button"], [data-testid^="onboarding-dot"]')) {
      const box = el.getBoundingClientRect();
      // A control without a width is not drawn and must not add a row.
      if (box.width > 0) middles.add(Math.round((box.top + box.bottom) / 2 / 8));
    }
    // With nothing drawn this is 0, so expecting 1 also proves that there are controls.
    return middles.size;
  });
}

test.describe('the onboarding on a 360-wide screen', () => {
  test.use({ viewport: { width: 360, height: 760 } });

  for (const lang of ['en', 'fr', 'es', 'sw', 'zu']) {
    test(`the controls stay on one row (${lang})`, async ({ page }) => {
      await seedStore(page, { locale: lang });
      await page.goto(appUrl());
      await expect(pageRoot(page, 'onboarding')).toBeVisible();
      expect(await controlRows(page)).toBe(1);
      await page.getByTestId('onboarding-skip').click();
      await expect(page.getByTestId('onboarding-get-started')).toBeVisible();
      // Measured again because the last page shows other controls, with the start button among
      // them, whose wording has a length of its own in each language.
      expect(await controlRows(page)).toBe(1);
    });
  }

  test('at 200 % text a cut intro text and the notice text show that they scroll', async ({
    page,
  }) => {
    await doubleTextSize(page);
    await seedStore(page, { locale: 'fr' });
    await page.goto(appUrl());
    await expect(pageRoot(page, 'onboarding')).toBeVisible();
    const more = page.getByTestId('onboarding-text-1-more');
    await expect(more).toBeVisible();
    // Scrolled to its end, the text needs no sign.
    await page.getByTestId('onboarding-text-1').hover();
    // The wheel acts on what lies under the pointer, hence the hover before it. The distance is
    // far more than one screen, so that the text reaches its end in one go.
    await page.mouse.wheel(0, 3000);
    await expect(more).toHaveCount(0);

    await page.getByTestId('onboarding-skip').click();
    await page.getByTestId('onboarding-get-started').click();
    await expect(page.getByTestId('privacy-notice-text-more')).toBeVisible();
  });
});

test('page titles and dialog titles grow with the text size like every other text', async ({
  browser,
}) => {
  /** Each title's font size as drawn (its own size times the zoom the text size puts on it). */
  const drawnSizes = async (big: boolean) => {
    // A page opened straight from the browser gets a context of its own, so the second measurement
    // starts at the onboarding again and not where the first one left off.
    const page = await browser.newPage({ viewport: { width: 412, height: 869 } });
    if (big) await doubleTextSize(page);
    await seedStore(page, {});
    await page.goto(appUrl());
    await page.getByTestId('onboarding-skip').click();
    await page.getByTestId('onboarding-get-started').click();
    // A title of 20 px under a zoom of 2 counts as 40. Where the browser does not report the zoom,
    // 1 is used and the computed size stands as it is.
    const size = (el: HTMLElement) =>
      parseFloat(getComputedStyle(el).fontSize) *
      ((el as HTMLElement & { currentCSSZoom?: number }).currentCSSZoom ?? 1);
    // Measured before the policy is opened, as the next step leaves the dialog.
    const dialog = await page.getByRole('dialog').getByRole('heading').first().evaluate(size);
    await page.getByTestId('privacy-notice-read-policy').click();
    const bar = await page.getByTestId('appbar-content-title-text').first().evaluate(size);
    await page.close();
    return { dialog, bar };
  };
  const normal = await drawnSizes(false);
  const large = await drawnSizes(true);
  // One digit of precision means less than 0.05 away from 2, so 1.96 passes and 1.9 does not. The
  // dialog title is held to a looser rule: it may grow by less than double, but by more than half.
  expect(large.bar / normal.bar).toBeCloseTo(2, 1);
  expect(large.dialog / normal.dialog).toBeGreaterThan(1.5);
});

for (const scheme of ['light', 'dark'] as const) {
  for (const lang of ['en', 'fr'] as const) {
    for (const big of [false, true]) {
      const size = big ? '200' : '100';
      test(`first-run screens, ${scheme}, ${lang}, ${size} % text, 360 wide`, async ({ page }) => {
        await page.setViewportSize({ width: 360, height: 760 });
        await page.emulateMedia({ colorScheme: scheme });
        if (big) await doubleTextSize(page);
        await seedStore(page, { locale: lang });
        await page.goto(appUrl());
        // Theme, language and size are all part of the name, so the eight runs do not overwrite
        // each other's pictures: "firstrun-notice-dark-fr-200".
        const name = (what: string) => `firstrun-${what}-${scheme}-${lang}-${size}`;
        await expect(pageRoot(page, 'onboarding')).toBeVisible();
        // Keeps the picture from being taken halfway through an entrance effect.
        await settled(page, 'page-onboarding');
        await keepScreenshot(page, name('onboarding-1'));
        await page.getByTestId('onboarding-skip').click();
        await expect(page.getByTestId('onboarding-get-started')).toBeVisible();
        await settled(page, 'page-onboarding');
        await keepScreenshot(page, name('onboarding-3'));
        await page.getByTestId('onboarding-get-started').click();
        await expect(page.getByTestId('privacy-notice-proceed')).toBeVisible();
        await settled(page, 'privacy-notice');
        await keepScreenshot(page, name('notice'));
        await page.getByTestId('privacy-notice-read-policy').click();
        await expect(pageRoot(page, 'privacyPolicy').getByRole('heading').first()).toBeVisible();
        await keepScreenshot(page, name('privacy-policy'));
        await page.getByTestId('legal-back').click();
        await page.getByTestId('privacy-notice-proceed').click();
        await expect(pageRoot(page, 'policyConscent')).toBeVisible();
        await settled(page, 'page-policyConscent');
        await page.getByTestId('language-selector').locator('visible=true').click();
        // The menu unfolds: its items stand still once it has.
        const option = page.getByTestId('language-selector-option-fr');
        // Empty at first, which no box equals, so at least two looks are needed. Comparing the box
        // itself notices a change of place or size whatever style causes it, which `settled` would
        // miss.
        let last = '';
        await expect
          .poll(async () => {
            const box = JSON.stringify(await option.boundingBox());
            const still = box === last;
            last = box;
            return still;
          })
          .toBe(true);
        await keepScreenshot(page, name('consent-language-menu'));
      });
    }
  }
}

for (const scheme of ['light', 'dark'] as const) {
  // Two pairs instead of the full grid: English at normal size and French at double size, each in
  // both themes.
  for (const [lang, big] of [
    ['en', false],
    ['fr', true],
  ] as const) {
    const size = big ? '200' : '100';
    test(`the menu and the deletion sheet, ${scheme}, ${lang}, ${size} % text`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize({ width: 360, height: 760 });
      await page.emulateMedia({ colorScheme: scheme });
      if (big) await doubleTextSize(page);
      await signIn(page, request, DEMO);
      // Signing in comes first and the language is stored afterwards, so the reload is needed for
      // the app to start with it.
      await page.evaluate((l) => localStorage.setItem('nuvaro:locale', l), lang);
      await page.reload();
      await expect(pageRoot(page, 'homePage')).toBeVisible();
      const name = (what: string) => `signedin-${what}-${scheme}-${lang}-${size}`;
      await page.getByTestId('menu-button').locator('visible=true').click();
      await expect(page.getByTestId('main-menu-sheet')).toBeVisible();
      await settled(page, 'main-menu-sheet');
      await keepScreenshot(page, name('menu'));
      await page.getByTestId('menu-entry-terminate').click();
      const sheet = page.getByTestId('delete-account-sheet');
      await expect(sheet).toBeVisible();
      await settled(page, 'delete-account-sheet');
      await keepScreenshot(page, name('deletion-sheet'));

      // Nothing typed: the bar says the reason is needed, and leaves the button free.
      const button = page.getByTestId('delete-account-button');
      await button.click();
      const bar = page.getByTestId('message-bar');
      await expect(bar).toContainText(
        lang === 'fr' ? 'Veuillez indiquer le motif' : 'Please give a reason for leaving.',
      );
      // Never pushed off the screen by a sheet taller than the window.
      await expect(bar).toBeInViewport({ ratio: 1 });
      // Both elements have been seen on the screen by now, so a missing box is not expected here.
      const box = async (l: typeof bar) => (await l.boundingBox())!;
      // The message must lie wholly above or wholly below the button, or it would cover it. With
      // the button from 660 to 700, a bar from 600 to 648 passes and one from 640 to 688 does not.
      // Polled because the bar may still be moving in.
      await expect
        .poll(async () => {
          const [b, d] = [await box(bar), await box(button)];
          return b.y + b.height <= d.y || d.y + d.height <= b.y;
        })
        .toBe(true);
      await settled(page, 'message-bar');
      await keepScreenshot(page, name('deletion-reason-needed'));
    });
  }
}

/**
 * The two accounts reach the packages page by different ways: the expired one through its
 * promotion card, the paid one through the menu.
 */
const PACKAGE_ROADS = [
  { account: 'expired', email: 'expired@nuvaro.test' },
  { account: 'paid', email: DEMO.email },
] as const;

for (const scheme of ['light', 'dark'] as const) {
  for (const lang of ['en', 'fr'] as const) {
    for (const { account, email } of PACKAGE_ROADS) {
      test(`the ${account} account's home and packages pages lay out, ${scheme}, ${lang}, 200 % text, 360 wide`, async ({
        page,
        request,
      }) => {
        await page.setViewportSize({ width: 360, height: 760 });
        await page.emulateMedia({ colorScheme: scheme });
        await doubleTextSize(page);
        // Runs before the page's own scripts at each load, so the sign-in is already in the chosen
        // language and no reload is needed.
        await page.addInitScript((l) => localStorage.setItem('nuvaro:locale', l), lang);
        // The layout check is soft: a fault is reported but the run goes on, so the picture that
        // shows it is still kept and the later pages are checked too.
        const look = async (what: string) => {
          await atRest(page);
          expect.soft(await layoutFaults(page), `${what}: layout`).toEqual([]);
          await keepScreenshot(page, `large-${account}-${what}-${scheme}-${lang}-200`);
        };

        // Both accounts share one password, so only the address changes.
        await signIn(page, request, { email, password: DEMO.password });
        if (account === 'expired') {
          await expect(page.getByTestId('promotion-card')).toBeVisible();
          await look('promotion');
          await page.getByTestId('promotion-subscribe').click();
        } else {
          await expect(page.getByTestId('server-list')).toBeVisible();
          await look('home');
          await page.getByTestId('menu-button').locator('visible=true').click();
          await page.getByTestId('menu-entry-vpn').click();
        }
        // Here the two ways meet again; from this point the same checks apply to both accounts.
        await expect(page.getByTestId('package-grid')).toBeVisible();
        await look('packages');
        // The package tiles further down, with their headings and prices.
        await page.getByTestId('package-grid').scrollIntoViewIfNeeded();
        await look('packages-grid');
      });
    }
  }
}
