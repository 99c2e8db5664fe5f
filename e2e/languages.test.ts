/*
 * Walks the app through its pages in French, Spanish, Swahili and Zulu and fails when a visible
 * text still reads in English. For each language a list of forbidden English phrases is built from
 * the translation files and the backend's message catalogue while the tests are being collected.
 * Each test then drives the app to a state, waits for something that proves the state is reached,
 * and calls the page check, which polls the drawn texts against that list and keeps a screenshot.
 * A control test on an English page shows that the search does find phrases. The test that pays
 * runs on a host and data folder of its own, since its purchase changes the account.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Frame, Page } from '@playwright/test';

import { CATALOGUE } from '../server/backend/messages';
import { startHost } from '../server/host';
import {
  accountOverHttp,
  appUrl,
  expect,
  keepScreenshot,
  pageRoot,
  seedStore,
  test,
} from './support/app';
import { newAddress } from './support/mailbox';
import { BOARDED, openSignInForm, submitSignInForm } from './support/signIn';

/**
 * Read synchronously because the tests below are declared from the result; a missing or malformed
 * file therefore stops the whole file from loading instead of failing one test.
 */
const translations = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(join(__dirname, '..', 'assets', 'translations', `${code}.json`), 'utf8'));

const english = translations('en');
const DEMO = { email: 'demo@nuvaro.test', password: 'Demo@1234' };
const EXPIRED = { email: 'expired@nuvaro.test', password: 'Demo@1234' };
/**
 * `lang` names the translation file and the stored app language, while `locale` is what the
 * browser reports as the device language. Both must speak the same language, or a start without a
 * stored choice would show another one.
 */
const LANGUAGES = [
  { lang: 'fr', locale: 'fr-FR' },
  { lang: 'es', locale: 'es-ES' },
  { lang: 'sw', locale: 'sw-KE' },
  { lang: 'zu', locale: 'zu-ZA' },
] as const;

// The product name and short codes (VPN, USD, EN) read the same in every language.
const nameOrCode = (text: string) => /^(Nuvaro|[A-Z0-9]{1,4})$/.test(text);

/**
 * The English phrases that must not show in `lang`: the app's texts that `lang` words
 * differently (the pieces between their placeholders) and the backend's messages, also in the
 * capitals some pages draw them in.
 */
function englishPhrases(lang: string): string[] {
  // Keys worded the same in both languages are left out, as a correct page would show them too. A
  // key that `lang` lacks compares as undefined, so its English text stays in the list and is
  // caught if the app falls back to it.
  const own = translations(lang);
  const app = Object.keys(english)
    .filter((key) => own[key] !== english[key])
    .map((key) => english[key]);
  // A backend message counts when the catalogue has a wording for it in `lang`; one without such a
  // wording is not looked for. The cast merely lets a plain string index the texts.
  const backend = CATALOGUE.filter(([, texts]) => texts[lang as keyof typeof texts] !== undefined)
    .map(([text]) => text)
    // "{months} Month": the package titles are checked through the app's own "Month" texts.
    .filter((text) => !/^\{\w+\}/.test(text));
  // Placeholders are filled in before a text is drawn, so only the parts around them can be
  // searched for. "Hello {{name}}, welcome" gives "Hello" and ", welcome". Pieces with fewer than
  // three letters, such as "MB", are dropped because they could turn up in correct text of any
  // language.
  const pieces = [...app, ...backend]
    .flatMap((text) => text.split(/\{\{?\s*\w+\s*\}\}?/))
    .map((piece) => piece.trim())
    .filter((piece) => (piece.match(/\p{L}/gu) ?? []).length >= 3 && !nameOrCode(piece));
  // The search is case-sensitive, hence the second form: "Skip" is looked for as "Skip" and as
  // "SKIP". The set removes pieces that several texts share.
  return [...new Set(pieces.flatMap((p) => [p, p.toUpperCase()]))];
}

/** Visible texts of the page that hold one of `phrases` as whole words. */
async function englishOnPage(page: Page, phrases: string[]): Promise<string[]> {
  // The callback runs inside the browser, where nothing from this module exists, so the phrases go
  // in as an argument and the patterns are built there. It reads the main document alone: text
  // inside an iframe, a placeholder or a label attribute is not seen.
  return page.evaluate((list) => {
    // Without this a phrase ending in "?" would make its last letter optional, and a "." would
    // match any character. Just the characters with a meaning in patterns are escaped, since the
    // `u` flag rejects needless escapes of others.
    const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // `\b` knows ASCII letters only and would see a word end before "é", so the edges are spelled
    // out as "no letter of any script". "Skip" is found in "Skip now" and in "1. Skip", but not in
    // "Skipper".
    const patterns = list.map((p) => ({
      p,
      re: new RegExp(`(^|[^\\p{L}])${escape(p)}(?![\\p{L}])`, 'u'),
    }));
    const found = new Set<string>();
    for (const el of document.body.querySelectorAll('*')) {
      // Just the element's own text nodes are joined, so a parent does not report again what its
      // child holds. Whitespace is folded to single spaces, because a line break in the markup
      // would otherwise hide a phrase of several words.
      const text = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .replace(/\s+/g, ' ')
        .trim();
      if (!text) continue;
      // A text still fading in counts: it is on its way to the screen.
      if (!el.checkVisibility({ checkVisibilityCSS: true })) continue;
      // An element can pass the visibility test and still be collapsed to nothing. The window's
      // edges are not looked at: a text that has to be scrolled to counts as well.
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      for (const { p, re } of patterns) {
        // The phrase comes with the text around it, cut to 80 characters, so a failure tells where
        // to look. The set keeps a text that is drawn several times to one entry.
        if (re.test(text)) found.add(`"${p}" in "${text.slice(0, 80)}"`);
      }
    }
    return [...found];
  }, phrases);
}

/**
 * The second locator filters the page root itself by visibility; it does not look for a
 * descendant. A root that is in the DOM but hidden does not match.
 */
const visible = (page: Page, route: string) => pageRoot(page, route).locator('visible=true');
/**
 * A tile that does not carry the button role is not matched, so `first()` gives one that can be
 * pressed.
 */
const buyableTiles = (page: Page) => page.locator('[data-testid^="package-tile-"][role="button"]');
const serverTiles = (page: Page) => page.locator('[data-testid^="server-tile-"][role="button"]');

/**
 * `elementHandle` waits for the iframe to be attached, but `contentFrame` may still give null.
 * Throwing here names the web view at fault and lets callers use the frame without a check of
 * their own.
 */
async function webViewFrame(page: Page, testID: string): Promise<Frame> {
  const handle = await page.getByTestId(testID).locator('iframe').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error(`no frame in ${testID}`);
  return frame;
}

// An empty result in the other tests means something only if the search can find English at all.
// Here the page is English and the Zulu list is used, so the onboarding texts must be reported.
test('the check sees English texts where they are drawn', async ({ page }) => {
  await seedStore(page, { locale: 'en' });
  await page.goto(appUrl());
  await expect(page.getByText(english.onboardtitle1)).toBeVisible();
  const found = await englishOnPage(page, englishPhrases('zu'));
  // Other phrases may be found as well, so the list is not compared whole. The phrase and the text
  // are equal in these entries because each element holds that text and nothing else.
  expect(found).toEqual(
    expect.arrayContaining([
      `"${english.onboardtitle1}" in "${english.onboardtitle1}"`,
      `"${english.skip}" in "${english.skip}"`,
    ]),
  );
  // The pages of the onboarding not in view are not read.
  expect(found.join()).not.toContain(english.onboardtitle3);
});

for (const { lang, locale } of LANGUAGES) {
  test.describe(`every text in ${lang}`, () => {
    // The device speaks the language too, so a start after the store was cleared keeps it.
    test.use({ locale });
    // Both are worked out once per language and shared by its tests, which only read them: `texts`
    // gives the wording expected on a page, `phrases` the wording that must not be there.
    const texts = translations(lang);
    const phrases = englishPhrases(lang);

    /** No English text on the page; the page is kept as a screenshot. */
    async function checkPage(page: Page, name: string) {
      // Polled, as a text from the page before may still be on its way out when the new page is
      // already visible. On failure the message shows the phrases left over, and no screenshot is
      // kept.
      await expect
        .poll(() => englishOnPage(page, phrases), { message: `${name} (${lang})` })
        .toEqual([]);
      await keepScreenshot(page, `languages-${lang}-${name}`);
    }

    // `base` lets a test sign in on a host of its own. The wait for the home page means callers
    // can look for its contents at once.
    async function signIn(page: Page, who: { email: string; password: string }, base = appUrl()) {
      await openSignInForm(page, { base, store: { ...BOARDED, locale: lang } });
      await submitSignInForm(page, who);
      await expect(visible(page, 'homePage')).toBeVisible();
    }

    // The menu button is narrowed to the visible one, since a strict click fails when several
    // match. Waiting for the package card makes sure that its texts are drawn before the menu is
    // checked.
    async function openMenu(page: Page) {
      await page.getByTestId('menu-button').locator('visible=true').click();
      await expect(page.getByTestId('main-menu-sheet')).toBeVisible();
      await expect(page.getByTestId('main-menu').getByTestId('current-package-card')).toBeVisible();
    }

    test('first run: onboarding, privacy notice, agreement, consent, landing, reset', async ({
      page,
    }) => {
      // Only the language is stored, so the app starts at the onboarding. The sign-up test below
      // also stores the two first-run marks and lands on the sign-up page instead.
      await seedStore(page, { locale: lang });
      await page.goto(appUrl());
      await expect(page.getByText(texts.onboardtitle1)).toBeVisible();
      await checkPage(page, 'onboarding');
      await page.getByTestId('onboarding-skip').click();
      await expect(page.getByTestId('onboarding-get-started')).toBeVisible();
      await checkPage(page, 'onboarding-last');

      await page.getByTestId('onboarding-get-started').click();
      await expect(page.getByTestId('privacy-notice')).toBeVisible();
      await checkPage(page, 'privacy-notice');

      // Pressing by the translated wording makes the step a check in itself: with a wrong text on
      // the page the link is not found.
      await page.getByText(texts.readPrivacyPolicy).click();
      // The policy the notice names; on a fresh install the page downloads it itself.
      await expect(page.getByTestId('legal-document')).toBeVisible();
      await expect(
        pageRoot(page, 'privacyPolicy').getByText(texts.privacyPolicyTitle).first(),
      ).toBeVisible();
      await checkPage(page, 'privacy-policy');
      await page.getByTestId('legal-back').click();

      // `getByText` otherwise matches parts of texts and ignores case, and a second match would
      // make the strict click fail.
      await page.getByText(texts.proceedToConsent, { exact: true }).click();
      await expect(pageRoot(page, 'policyConscent')).toBeVisible();
      await page.getByTestId('consent-agreement-link').click();
      await expect(page.getByTestId('legal-document')).toBeVisible();
      await expect(
        pageRoot(page, 'userAgreement').getByText(texts.termsOfUseTitle).first(),
      ).toBeVisible();
      // The agreement's own text comes from the backend, in the app language too.
      await expect(page.getByTestId('legal-document')).not.toContainText('User Agreement');
      // The address stands in the agreement's own text, so its presence shows that the text has
      // arrived before the page is read.
      await expect(page.getByTestId('legal-document')).toContainText('support@nuvaro.test');
      await checkPage(page, 'user-agreement');
      await page.getByTestId('legal-back').click();

      await expect(pageRoot(page, 'policyConscent')).toBeVisible();
      await checkPage(page, 'consent');
      // Pressed once with the box unticked to bring up the message; the box is ticked and the
      // button pressed again after that has been checked.
      await page.getByTestId('consent-accept').click();
      await expect(page.getByTestId('message-body')).toHaveText(texts.acceptAgreementFirst);
      await checkPage(page, 'consent-message');
      await page.getByTestId('consent-box').click();
      await page.getByTestId('consent-accept').click();

      await expect(pageRoot(page, 'authHomePage')).toBeVisible();
      await expect(page.getByText(texts.loginOrReg)).toBeVisible();
      await checkPage(page, 'landing-sign-up');
      await page.getByTestId('tab-login').click();
      // Waits for the sign-in form to come into view after the tab change before anything is typed
      // into it.
      await expect(page.getByTestId('signin-forgot')).toBeInViewport();
      await page.getByTestId('signin-email').fill('nobody@nuvaro.test');
      await page.getByTestId('signin-password').fill('Wrong@1234');
      await page.getByTestId('signin-submit').click();
      // The backend's refusal, worded in the app language; its status is the same code.
      await expect(page.getByTestId('message-title')).toHaveText(texts.failedTitle);
      await expect(page.getByTestId('message-body')).not.toHaveText(
        'Wrong e-mail address or password.',
      );
      await checkPage(page, 'landing-sign-in-refused');

      await page.getByTestId('signin-forgot').click();
      await expect(pageRoot(page, 'resetPassword')).toBeVisible();
      await checkPage(page, 'reset-password');
    });

    test('sign-up, the code page, activation and the new password page', async ({
      page,
      request,
    }) => {
      // These marks take the place of the onboarding and the consent, which the first-run test has
      // already gone through.
      await seedStore(page, { isBoarded: 'true', termsOfUse: 'true', locale: lang });
      await page.goto(appUrl());
      await expect(pageRoot(page, 'authHomePage')).toBeVisible();
      await page.getByTestId('signup-email').fill(newAddress(`lang-${lang}`));
      await page.getByTestId('signup-password').fill('Secret@12');
      await page.getByTestId('signup-confirm').fill('Secret@12');
      await page.getByTestId('signup-submit').click();
      await expect(pageRoot(page, 'otpPage')).toBeVisible();
      await expect(page.getByText(texts.almostDone)).toBeVisible();
      await checkPage(page, 'otp');
      // A code the backend did not send: its refusal reads in the app language.
      await page.getByTestId('otp-code-0').click();
      // Only the first box was clicked, so the focus has to move on by itself after each digit;
      // the pause of 40 ms between keys leaves it time to.
      await page.keyboard.type('000000', { delay: 40 });
      // The boxes count from 0 to 5. A digit in the last one shows that the typing went through to
      // the end before the code is submitted.
      await expect(page.getByTestId('otp-code-5')).toHaveValue('0');
      await page.getByTestId('otp-submit').click();
      await expect(page.getByTestId('message-bar')).toBeVisible();
      await checkPage(page, 'otp-refused');

      const unverified = newAddress(`lang-${lang}-late`);
      // The last argument makes the account one that has not been activated, so signing in leads
      // to the activation page and not to the home page. The reset further down leaves the
      // argument out.
      await accountOverHttp(request, unverified, 'Secret@12', false);
      await page.goto(appUrl());
      await page.getByTestId('tab-login').click();
      await expect(page.getByTestId('signin-email')).toBeInViewport();
      await page.getByTestId('signin-email').fill(unverified);
      await page.getByTestId('signin-password').fill('Secret@12');
      await page.getByTestId('signin-submit').click();
      await expect(pageRoot(page, 'activateAccount')).toBeVisible();
      await checkPage(page, 'activation');

      const verified = newAddress(`lang-${lang}-reset`);
      await accountOverHttp(request, verified, 'Secret@12');
      await page.goto(appUrl());
      await page.getByTestId('tab-login').click();
      await page.getByTestId('signin-forgot').click();
      await page.getByTestId('reset-email').fill(verified);
      await page.getByTestId('reset-submit').click();
      await expect(pageRoot(page, 'newPassword')).toBeVisible();
      await checkPage(page, 'new-password');
    });

    test('signed in: home connected, menu, transactions, packages, deletion sheet, sign-out', async ({
      page,
    }) => {
      await signIn(page, DEMO);
      await expect(serverTiles(page).first()).toBeVisible();
      await checkPage(page, 'home');
      await serverTiles(page).first().click();
      // The placeholder is removed and a clock pattern put in its place: "Connected since
      // {{duration}}" becomes "Connected since " followed by hh:mm:ss. This works as long as each
      // translation ends with the placeholder and holds no pattern characters.
      await expect(page.getByTestId('home-connected-since')).toHaveText(
        new RegExp(`^${texts.connectedSince.replace('{{duration}}', '')}\\d\\d:\\d\\d:\\d\\d$`),
      );
      await checkPage(page, 'home-connected');
      // A second press on the same tile disconnects, so the rest of the test runs without a
      // tunnel.
      await serverTiles(page).first().click();
      await expect(page.getByTestId('home-connected-since')).toHaveCount(0);

      await openMenu(page);
      await checkPage(page, 'menu');
      await page.getByTestId('menu-entry-transactions').click();
      await expect(visible(page, 'transactions')).toBeVisible();
      await expect(page.getByTestId('transaction-0')).toBeVisible();
      await checkPage(page, 'transactions');

      await openMenu(page);
      await page.getByTestId('menu-entry-vpn').click();
      await expect(page.getByTestId('package-grid')).toBeVisible();
      await checkPage(page, 'packages');
      // This account is refused a purchase, which brings up the blocked message; the checkout
      // itself is reached with the expired account in the next test.
      await buyableTiles(page).first().click();
      await expect(page.getByTestId('message-title')).toHaveText(texts.cannotProceed);
      await checkPage(page, 'packages-blocked');

      await openMenu(page);
      await page.getByTestId('menu-entry-terminate').click();
      await expect(page.getByTestId('delete-account-sheet')).toBeVisible();
      await expect(page.getByText(texts.talkToUs)).toBeVisible();
      await checkPage(page, 'delete-sheet');
      // Pressed without a reason, so the request is refused and the account lives on for the
      // sign-out below.
      await page.getByTestId('delete-account-button').click();
      await expect(page.getByTestId('message-title')).toHaveText(texts.errorTitle);
      await expect(page.getByTestId('message-body')).toHaveText(texts.reasonNeeded);
      await checkPage(page, 'delete-sheet-no-reason');

      // After a reload the app starts in the device language, which is the same one.
      await page.reload();
      await expect(visible(page, 'homePage')).toBeVisible();
      await openMenu(page);
      await page.getByTestId('menu-entry-logout').click();
      await expect(pageRoot(page, 'authHomePage')).toBeVisible();
      await expect(page.getByTestId('message-title')).toHaveText(texts.resultSuccess);
      await checkPage(page, 'signed-out');
    });

    test('ran out: promotion, packages, checkout, PayPal refused and cancelled', async ({
      page,
    }) => {
      await signIn(page, EXPIRED);
      await expect(page.getByTestId('promotion-card')).toBeVisible();
      await checkPage(page, 'promotion');
      await page.getByTestId('promotion-subscribe').click();
      await expect(page.getByTestId('package-grid')).toBeVisible();
      await checkPage(page, 'packages-expired');
      await buyableTiles(page).first().click();
      await expect(visible(page, 'payments')).toBeVisible();
      await expect(page.getByTestId('package-details')).toBeVisible();
      await checkPage(page, 'checkout');

      // The first press is made in a currency PayPal does not take, to see the refusal. The
      // currency is then changed, and the "$" in the price shows that the change has reached the
      // checkout before the second press.
      await page.getByTestId('pay-paypal').click();
      await expect(page.getByTestId('message-title')).toHaveText(texts.unacceptedCurrency);
      await checkPage(page, 'checkout-currency');
      await page.getByTestId('currency-selector').locator('visible=true').click();
      await page.getByTestId('currency-selector-option-US').click();
      await expect(page.getByTestId('checkout-price')).toContainText('$');
      await page.getByTestId('pay-paypal').click();
      await expect(page.getByTestId('paypal-approval')).toBeVisible();
      const frame = await webViewFrame(page, 'paypal-approval');
      // The button is found by its English name because the approval page is not one of the app's
      // own; being in an iframe, it is not read by the page check either.
      await frame.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByTestId('payment-unsuccessful')).toBeVisible();
      await expect(page.getByTestId('payment-result-title')).toHaveText(
        texts.paymentCancelledTitle,
      );
      await checkPage(page, 'payment-unsuccessful');
    });

    test('paid: the validated payment, its thanks and the new transaction', async ({ page }) => {
      // Paying changes the expired account for good: a host of its own with fresh data.
      const dataDir = mkdtempSync(join(tmpdir(), `nuvaro-languages-${lang}-`));
      // Port 0 lets the system pick a free port, so runs side by side do not collide; the address
      // actually used comes back in `host.url`.
      const host = await startHost({ port: 0, dataDir, engine: 'simulated', log: () => undefined });
      try {
        await signIn(page, EXPIRED, host.url);
        await page.getByTestId('promotion-subscribe').click();
        await expect(page.getByTestId('package-grid')).toBeVisible();
        // Chosen before the checkout this time, so the first press on PayPal goes through without
        // the currency refusal.
        await page.getByTestId('currency-selector').locator('visible=true').click();
        await page.getByTestId('currency-selector-option-US').click();
        await buyableTiles(page).first().click();
        await expect(visible(page, 'payments')).toBeVisible();
        await page.getByTestId('pay-paypal').click();
        const frame = await webViewFrame(page, 'paypal-approval');
        await frame.getByRole('button', { name: 'Approve' }).click();
        await expect(page.getByTestId('payment-result-title')).toHaveText(texts.paymentValidated);
        await expect(page.getByTestId('load-configs')).toBeVisible();
        await checkPage(page, 'payment-validated');

        // Leads back to the home page, where the servers now take the place of the promotion.
        await page.getByTestId('load-configs').click();
        await expect(page.getByTestId('message-title')).toHaveText(texts.thankYou);
        await expect(serverTiles(page).first()).toBeVisible();
        await checkPage(page, 'paid-home');
        await openMenu(page);
        await page.getByTestId('menu-entry-transactions').click();
        await expect(visible(page, 'transactions')).toBeVisible();
        await checkPage(page, 'paid-transactions');
      } finally {
        // Runs after a failed step too, so no host or folder is left behind. The host is closed
        // first because it works on the folder that is then removed.
        await host.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
}
