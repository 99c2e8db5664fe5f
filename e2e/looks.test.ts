/*
 * Checks how the app's pages are drawn: the typeface of their text, whether field hints fit a
 * narrow screen, the first view of the landing and onboarding pages, and the error view for a
 * store that cannot be read. The first block walks through the app once per scheme and language
 * variant, calling look at each stop to record foreign typefaces and keep a screenshot. The hint
 * tests use clippedHints, which measures inside the browser and returns a list of faults that must
 * become empty. Stored flags and the locale are seeded before the app loads, since they decide
 * which page opens and in which language.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import {
  appUrl,
  expect,
  keepScreenshot,
  pageRoot,
  pushRoute,
  seedStore,
  test,
  accountOverHttp,
} from './support/app';
import { newAddress } from './support/mailbox';
import { settled } from './support/motion';
import { foreignFaces } from './support/faces';
import { refuseFirstLegalTexts } from './support/relay';

/** The token the app ships with; the backend refuses requests without it. */

/** Waits out the entrance effects, then checks and keeps the page. */
async function look(page: Page, name: string) {
  await settled(page);
  // Shortens each report to one line with the element's tag, up to 40 characters of its text and
  // the faces found, so that a failure can be traced from the message alone.
  const foreign = (await foreignFaces(page)).map(
    (r) => `<${r.tag}> "${r.text.slice(0, 40)}" in ${r.faces.join(' + ')}`,
  );
  // A soft check marks the test as failed but lets it go on, so one walk reports the faults of all
  // its pages and still keeps their screenshots.
  expect.soft(foreign, `${name}: text drawn in another face`).toEqual([]);
  await keepScreenshot(page, name);
}

/**
 * The selector filters the matched roots themselves and does not search inside them, so a root
 * that is in the document but not drawn is left out.
 */
const visible = (page: Page, route: string) => pageRoot(page, route).locator('visible=true');

/**
 * French runs in the light scheme only. The const assertion keeps the literal types, which the
 * colorScheme option needs.
 */
const variants = [
  { scheme: 'light', lang: 'en' },
  { scheme: 'dark', lang: 'en' },
  { scheme: 'light', lang: 'fr' },
] as const;

/**
 * Reads the app's own translation file, so the texts to click follow its wording. This happens
 * while the tests are being registered, so a missing file stops the whole file from loading, not
 * just one test.
 */
const translations = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(join(__dirname, '..', 'assets', 'translations', `${code}.json`), 'utf8'));

for (const { scheme, lang } of variants) {
  const tag = `${scheme}-${lang}`;
  const texts = translations(lang);
  // English runs store no locale and so rely on the language the app picks by itself. For other
  // languages the locale is spread last and wins over one in the entries.
  const seed = (page: Page, entries: Record<string, string> = {}) =>
    seedStore(page, lang === 'en' ? entries : { ...entries, locale: lang });

  /** Through the landing page's form, as a user would. */
  async function signInInApp(page: Page, email: string) {
    // With these flags stored, the app opens on the landing page and not on onboarding.
    await seed(page, { isBoarded: 'true', termsOfUse: 'true' });
    await page.goto(appUrl());
    await page.getByTestId('tab-login').click();
    // The form may be in the document before the tab switch has brought it fully into view, so
    // filling waits until its last link is wholly visible.
    await expect(page.getByTestId('signin-forgot')).toBeInViewport({ ratio: 1 });
    await page.getByTestId('signin-email').fill(email);
    await page.getByTestId('signin-password').fill('Demo@1234');
    await page.getByTestId('signin-submit').click();
    await expect(visible(page, 'homePage')).toBeVisible();
  }

  test.describe(`one typeface on every page (${tag})`, () => {
    test.use({ colorScheme: scheme });

    test('first run: onboarding, notice, agreement, consent, landing, reset', async ({ page }) => {
      await seed(page);
      await page.goto(appUrl());
      await expect(pageRoot(page, 'onboarding')).toBeVisible();
      await look(page, `looks-onboarding-${tag}`);
      await page.getByTestId('onboarding-skip').click();
      await look(page, `looks-onboarding-last-${tag}`);

      await page.getByTestId('onboarding-get-started').click();
      await expect(page.getByTestId('privacy-notice')).toBeVisible();
      await look(page, `looks-privacy-notice-${tag}`);

      // Set up just before the policy opens. Nothing lifts the refusal by hand: the retry below
      // gets the texts with the handler still in place.
      await refuseFirstLegalTexts(page);
      // Taken from the translations, because the same walk also runs in French.
      await page.getByText(texts.readPrivacyPolicy).click();
      await expect(page.getByTestId('legal-error')).toBeVisible();
      await look(page, `looks-legal-error-${tag}`);
      await page.getByTestId('legal-retry').click();
      await expect(page.getByTestId('legal-document')).toBeVisible();
      await look(page, `looks-privacy-policy-${tag}`);
      await page.getByTestId('legal-back').click();
      await pushRoute(page, 'page-onboarding', '/userAgreement');
      await expect(pageRoot(page, 'userAgreement').getByTestId('legal-document')).toBeVisible();
      await look(page, `looks-user-agreement-${tag}`);
      // The visibility filter picks the button on screen if another legal page's button is in the
      // document too.
      await page.getByTestId('legal-back').locator('visible=true').click();

      await page.getByText(texts.proceedToConsent, { exact: true }).click();
      await expect(pageRoot(page, 'policyConscent')).toBeVisible();
      // Accepting with the box unticked is what brings up the message bar; ticking it afterwards
      // lets the walk go on.
      await page.getByTestId('consent-accept').click();
      await expect(page.getByTestId('message-bar')).toBeVisible();
      await look(page, `looks-consent-message-${tag}`);
      await page.getByTestId('consent-box').click();
      await page.getByTestId('consent-accept').click();

      await expect(pageRoot(page, 'authHomePage')).toBeVisible();
      await look(page, `looks-landing-signup-${tag}`);
      await page.getByTestId('tab-login').click();
      await expect(page.getByTestId('signin-forgot')).toBeInViewport({ ratio: 1 });
      // These credentials are meant to be refused, so that the message is drawn over the sign-in
      // form.
      await page.getByTestId('signin-email').fill('nobody@nuvaro.test');
      await page.getByTestId('signin-password').fill('Wrong@1234');
      await page.getByTestId('signin-submit').click();
      await expect(page.getByTestId('message-bar')).toBeVisible();
      await look(page, `looks-landing-signin-message-${tag}`);

      await page.getByTestId('signin-forgot').click();
      await expect(pageRoot(page, 'resetPassword')).toBeVisible();
      await look(page, `looks-reset-password-${tag}`);
    });

    test('sign-up: the code page and the new-password page', async ({ page, request }) => {
      await seed(page, { isBoarded: 'true', termsOfUse: 'true' });
      await page.goto(appUrl());
      await expect(pageRoot(page, 'authHomePage')).toBeVisible();
      await page.getByTestId('signup-email').fill(newAddress('looks'));
      await page.getByTestId('signup-password').fill('Secret@12');
      await page.getByTestId('signup-confirm').fill('Secret@12');
      await page.getByTestId('signup-submit').click();
      await expect(pageRoot(page, 'otpPage')).toBeVisible();
      await page.getByTestId('otp-code-0').click();
      // The keys go to whichever box has the focus, with 40 ms between them so that the focus can
      // move along.
      await page.keyboard.type('123', { delay: 40 });
      await look(page, `looks-otp-${tag}`);

      // The reset needs an account that exists, and the address used above has not entered its
      // code yet. Creating one over HTTP avoids another walk through the form.
      const email = newAddress('looks-reset');
      await accountOverHttp(request, email, 'Secret@12');
      // Loading the app again leaves the code page; the stored flags bring up the landing page.
      await page.goto(appUrl());
      await expect(pageRoot(page, 'authHomePage')).toBeVisible();
      await page.getByTestId('tab-login').click();
      await page.getByTestId('signin-forgot').click();
      await page.getByTestId('reset-email').fill(email);
      await page.getByTestId('reset-submit').click();
      await expect(pageRoot(page, 'newPassword')).toBeVisible();
      await look(page, `looks-new-password-${tag}`);
    });

    test('signed in: home, menu, selectors, transactions, packages', async ({ page }) => {
      await signInInApp(page, 'demo@nuvaro.test');
      await expect(page.getByTestId('server-list')).toBeVisible();
      await look(page, `looks-home-${tag}`);

      await page.getByTestId('currency-selector').click();
      await expect(page.getByTestId('currency-selector-option-US')).toBeVisible();
      await look(page, `looks-currency-menu-${tag}`);
      await page.keyboard.press('Escape');
      // Waits until the menu is gone, as an open one could take the next click.
      await expect(page.getByTestId('currency-selector-option-US')).toHaveCount(0);

      await page.getByTestId('menu-button').locator('visible=true').click();
      await expect(page.getByTestId('main-menu-sheet')).toBeVisible();
      await look(page, `looks-menu-${tag}`);
      await page.getByTestId('language-selector').click();
      await expect(page.getByTestId('language-selector-option-sw')).toBeVisible();
      await look(page, `looks-language-menu-${tag}`);
      // Escape closes the language menu but leaves the main menu's sheet open: the transactions
      // entry is clicked next without opening the sheet again.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('language-selector-option-sw')).toHaveCount(0);

      await page.getByTestId('menu-entry-transactions').click();
      await expect(visible(page, 'transactions')).toBeVisible();
      await look(page, `looks-transactions-${tag}`);
      await page.getByTestId('transactions-back').locator('visible=true').click();

      // Coming back from a page does not leave the sheet open, so it is opened anew.
      await page.getByTestId('menu-button').locator('visible=true').click();
      await page.getByTestId('menu-entry-vpn').click();
      await expect(page.getByTestId('package-grid')).toBeVisible();
      await look(page, `looks-packages-${tag}`);
    });

    test('ran out: promotion card and checkout', async ({ page }) => {
      await signInInApp(page, 'expired@nuvaro.test');
      await expect(page.getByTestId('promotion-card')).toBeVisible();
      await look(page, `looks-promotion-${tag}`);
      await page.getByTestId('promotion-subscribe').click();
      await expect(page.getByTestId('package-grid')).toBeVisible();
      // The id prefix alone could also match parts inside a tile; the role narrows it to what can
      // be clicked. Taking the first one keeps the test independent of which packages are offered.
      await page.locator('[data-testid^="package-tile-"][role="button"]').first().click();
      await expect(visible(page, 'payments')).toBeVisible();
      await look(page, `looks-checkout-${tag}`);
    });
  });
}

/**
 * Every field's hint on the page: the whole text is drawn (no line cut off, nothing ellipsized),
 * inside the field's outline, and clear of the field's icons. Each fault carries its sizes. The
 * tests poll it: a busy machine can draw a frame or two of the page before its last layout pass.
 */
async function clippedHints(page: Page): Promise<string[]> {
  // This function runs in the browser, so it can use nothing from the test's scope, and only plain
  // data such as these strings comes back.
  return page.evaluate(() => {
    const faults: string[] = [];
    // Keeps the inputs that are drawn and lie within the window's width, which drops a form
    // waiting beside the screen. At 360 px, an input from 384 to 696 is left out. The vertical
    // position is not considered.
    const inputs = [...document.querySelectorAll('input')].filter((i) => {
      const box = i.getBoundingClientRect();
      return box.width > 0 && box.left >= 0 && box.right <= innerWidth;
    });
    for (const input of inputs) {
      const id = input.getAttribute('data-testid');
      // Hints are found through the input's id, so an input without one cannot be checked. The
      // single-digit code boxes, such as one ending in "-code-0", are passed over.
      if (!id || /-code-\d$/.test(id)) continue;
      const hint = document.querySelector<HTMLElement>(`[data-testid="${id}-hint"]`);
      if (!hint) {
        // A filled field hides its hint, so callers must leave fields empty. The character count
        // tells a filled field from one whose hint is really absent.
        faults.push(`${id}: no hint shown (${input.value.length} characters in the field)`);
        continue;
      }
      const name = `${id} "${hint.textContent}"`;
      // The browser rounds these sizes to whole pixels, so one pixel of difference is let through:
      // 41 in 40 passes, 42 in 40 is a fault.
      if (hint.scrollHeight > hint.clientHeight + 1 || hint.scrollWidth > hint.clientWidth + 1)
        faults.push(
          `${name}: text cut off (${hint.scrollWidth}x${hint.scrollHeight} in ${hint.clientWidth}x${hint.clientHeight})`,
        );
      // The outlined field: the nearest ancestor as wide as the hint's field and holding the icons.
      let field: HTMLElement | null = input;
      while (field && !field.contains(hint)) field = field.parentElement;
      if (!field) continue;
      const box = hint.getBoundingClientRect();
      const outline = input.getBoundingClientRect();
      // The hint may stand out by up to 8 px above and below the input. For an input from 100 to
      // 124, a hint from 92 to 132 passes and one starting at 91 is a fault.
      if (box.top < outline.top - 8 || box.bottom > outline.bottom + 8)
        faults.push(
          `${name}: outside the field (${box.top}-${box.bottom} against ${outline.top}-${outline.bottom})`,
        );
      for (const icon of field.querySelectorAll<HTMLElement>('div, span')) {
        // Elements around or inside the hint share its area by nature and would always count as
        // overlapping.
        if (icon.contains(hint) || hint.contains(icon)) continue;
        // Icons are glyphs of an icon font, so they are recognised by the computed font family and
        // not by an id.
        if (!/material/i.test(getComputedStyle(icon).fontFamily)) continue;
        const r = icon.getBoundingClientRect();
        // The comparisons are strict, so boxes that only touch are clear of each other. With a
        // hint from 48 to 300, an icon starting at 300 passes and one starting at 299 overlaps if
        // they also share some height. Elements without width are ignored.
        const overlaps =
          r.width > 0 &&
          r.left < box.right &&
          r.right > box.left &&
          r.top < box.bottom &&
          r.bottom > box.top;
        if (overlaps) faults.push(`${name}: under an icon`);
      }
    }
    return faults;
  });
}

test.describe('field hints fit at 360 px', () => {
  test.use({ viewport: { width: 360, height: 760 } });
  for (const lang of ['en', 'es', 'fr', 'sw', 'zu']) {
    test(`every field hint is whole (${lang})`, async ({ page, request }) => {
      const fresh = newAddress('hints');
      const unverified = newAddress('hints-late');
      await accountOverHttp(request, fresh, 'Secret@12');
      // The last argument leaves this account unverified, so signing in with it leads to the
      // activation page at the end of the test.
      await accountOverHttp(request, unverified, 'Secret@12', false);
      await seedStore(page, { isBoarded: 'true', termsOfUse: 'true', locale: lang });
      await page.goto(appUrl());
      await expect(pageRoot(page, 'authHomePage')).toBeVisible();
      await expect(page.getByTestId('signup-confirm-hint')).toBeVisible();
      await settled(page);
      // The same check runs five times in this test, so the message says which page failed.
      await expect.poll(() => clippedHints(page), { message: 'sign-up' }).toEqual([]);
      if (lang === 'fr') await keepScreenshot(page, 'looks-hints-signup-fr-360');

      await page.getByTestId('tab-login').click();
      await expect(page.getByTestId('signin-forgot')).toBeInViewport({ ratio: 1 });
      await expect.poll(() => clippedHints(page), { message: 'sign-in' }).toEqual([]);

      await page.getByTestId('signin-forgot').click();
      await expect(pageRoot(page, 'resetPassword')).toBeVisible();
      await settled(page);
      await expect.poll(() => clippedHints(page), { message: 'reset' }).toEqual([]);
      await page.getByTestId('reset-email').fill(fresh);
      await page.getByTestId('reset-submit').click();
      await expect(pageRoot(page, 'newPassword')).toBeVisible();
      await settled(page);
      await expect.poll(() => clippedHints(page), { message: 'new password' }).toEqual([]);
      if (lang === 'fr') await keepScreenshot(page, 'looks-hints-new-password-fr-360');

      // Starts over from the landing page, as the sign-in with the unverified account needs the
      // login tab again.
      await page.goto(appUrl());
      await page.getByTestId('tab-login').click();
      await expect(page.getByTestId('signin-forgot')).toBeInViewport({ ratio: 1 });
      await page.getByTestId('signin-email').fill(unverified);
      await page.getByTestId('signin-password').fill('Secret@12');
      await page.getByTestId('signin-submit').click();
      await expect(pageRoot(page, 'activateAccount')).toBeVisible();
      // The sign-in fills the address in; emptied, the field shows its hint.
      await page.getByTestId('activation-email').fill('');
      await settled(page);
      await expect.poll(() => clippedHints(page), { message: 'activation' }).toEqual([]);
    });
  }

  test('typing hides the hint; emptying the field brings it back', async ({ page }) => {
    await seedStore(page, { isBoarded: 'true', termsOfUse: 'true', locale: 'fr' });
    await page.goto(appUrl());
    const hint = page.getByTestId('signup-password-hint');
    // The French wording also shows that the seeded locale is in force before anything is typed.
    await expect(hint).toHaveText('Saisissez votre mot de passe');
    await page.getByTestId('signup-password').fill('abc');
    // The hint leaves the document and is not merely hidden, which is why clippedHints reports a
    // filled field as having none.
    await expect(hint).toHaveCount(0);
    await page.getByTestId('signup-password').fill('');
    await expect(hint).toBeVisible();
    // The hint still names the field for assistive technology.
    await expect(page.getByTestId('signup-password')).toHaveAttribute(
      'aria-label',
      'Saisissez votre mot de passe',
    );
  });
});

test.describe('first impressions', () => {
  test("the landing page puts both tabs' forms at the same height", async ({ page }) => {
    await seedStore(page, { isBoarded: 'true', termsOfUse: 'true' });
    await page.goto(appUrl());
    const signUp = page.getByTestId('signup-email');
    await expect(signUp).toBeInViewport({ ratio: 1 });
    // Measured only once the field is wholly in view, since a form still moving would give a
    // passing position.
    const signUpTop = (await signUp.boundingBox())?.y;
    await page.getByTestId('tab-login').click();
    const signIn = page.getByTestId('signin-email');
    await expect(signIn).toBeInViewport({ ratio: 1 });
    const signInTop = (await signIn.boundingBox())?.y;
    // Without this, two missing boxes would both count as 0 and the difference below would pass.
    // If only the sign-in box is missing, its 0 lies far from the sign-up field's height and the
    // check fails.
    expect(signUpTop).toBeDefined();
    expect(Math.abs((signUpTop ?? 0) - (signInTop ?? 0))).toBeLessThanOrEqual(1);
  });

  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`(${scheme})`, () => {
      test.use({ colorScheme: scheme });

      test('onboarding opens with nothing focused', async ({ page }) => {
        // Nothing is seeded, so the empty store opens onboarding.
        await page.goto(appUrl());
        await expect(page.getByTestId('language-selector')).toBeVisible();
        await settled(page);
        // The browser reports the body as the active element when nothing has the focus.
        expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
      });

      test('the language menu stands out from the page', async ({ page }) => {
        await page.goto(appUrl());
        await page.getByTestId('language-selector').click();
        const option = page.getByTestId('language-selector-option-fr');
        await expect(option).toBeVisible();
        await settled(page);
        // The menu's surface: the nearest ancestor of an item with a background of its own.
        const edge = await option.evaluate((el) => {
          // This name holds the onboarding page's computed style and hides the test's page object,
          // which is out of reach inside the browser anyway.
          const page = getComputedStyle(document.querySelector('[data-testid="page-onboarding"]')!);
          let node: Element | null = el;
          while (node) {
            const cs = getComputedStyle(node);
            // Browsers report an element without a background as this fully transparent value, so
            // the climb passes over such wrappers to the first painted one.
            if (cs.backgroundColor !== 'rgba(0, 0, 0, 0)') {
              return {
                background: cs.backgroundColor,
                pageBackground: page.backgroundColor,
                border: parseFloat(cs.borderTopWidth) > 0 ? cs.borderTopColor : null,
                shadow: cs.boxShadow,
              };
            }
            node = node.parentElement;
          }
          // Reached when no ancestor is painted; the check below then fails on null and not on a
          // missing property.
          return null;
        });
        expect(edge).not.toBeNull();
        if (scheme === 'dark') {
          // Black on black: only an edge of another colour shows where the menu ends.
          expect(edge?.border).not.toBeNull();
          // A border in the menu's own background colour would be there but could not be seen.
          expect(edge?.border).not.toBe(edge?.background);
        } else {
          // In the light scheme either a shadow or a border is enough; the check fails only when
          // both are missing.
          expect(edge?.shadow === 'none' && edge?.border === null).toBe(false);
        }
        await keepScreenshot(page, `looks-onboarding-language-menu-${scheme}`);
        await page.keyboard.press('Escape');
      });
    });
  }
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`an unreadable store (${scheme})`, () => {
    test.use({ colorScheme: scheme });

    test('shows the loading-error view; the retry reads the store again', async ({ page }) => {
      // This flag makes the outcome tell: a store that was read leads to the landing page, one
      // taken as empty would lead to onboarding.
      await seedStore(page, { isBoarded: 'true' });
      // An init script runs before the page's own scripts on every load, so even the app's first
      // read of the store fails. It has to be added before the page is opened.
      await page.addInitScript(() => {
        const w = window as unknown as { storeBroken?: boolean };
        // The original is kept so that reads can work again later. It is called with the storage
        // object as its receiver, which a native method requires.
        const key = Storage.prototype.key;
        Storage.prototype.key = function (this: Storage, index: number) {
          // An unset flag counts as broken, so the failure needs no setup; only an explicit false
          // lets reads through.
          if (w.storeBroken !== false) throw new Error('storage unreadable');
          return key.call(this, index);
        };
      });
      await page.goto(appUrl());
      const retry = page.getByTestId('app-loading-retry');
      await expect(retry).toBeVisible();
      // The apostrophe is the typographic one, as the app draws it; a straight one would not
      // match.
      await expect(page.getByText('Couldn’t load this. Please try again.')).toBeVisible();
      await keepScreenshot(page, `looks-store-error-${scheme}`);

      // Changed in the running page, because a reload would give a new window with the flag unset
      // and the store unreadable again.
      await page.evaluate(() => {
        (window as unknown as { storeBroken?: boolean }).storeBroken = false;
      });
      await retry.click();
      await expect(pageRoot(page, 'authHomePage')).toBeVisible();
    });
  });
}
