// The code roads as a person walks them: a code mailed before a reload, a resend, a pasted or
// retyped code, and Enter in the last field of each account form.
import type { Locator, Page } from '@playwright/test';

import {
  accountOverHttp,
  appUrl,
  expect,
  keepScreenshot,
  pageRoot,
  seedStore,
  test,
} from './support/app';
import { mailedCodes, newAddress } from './support/mailbox';
import { doubleTextSize } from './support/textSize';

const PASSWORD = 'Secret@12';
/**
 * It differs from PASSWORD so that a reset which left the old password in place would fail the
 * sign-in at the end of the reset test.
 */
const NEW_PASSWORD = 'Fresh#2025';

/**
 * Waits until the block has finished its entrance: fully opaque (with every parent) and no
 * longer moving between two looks.
 */
async function settled(block: Locator) {
  let last = '';
  await expect
    .poll(async () => {
      const now = await block.evaluate((el) => {
        let opacity = 1;
        // A computed opacity covers the element alone, so the values of all its ancestors are
        // multiplied in: a block at 1 inside a parent at 0.5 gives 0.5 and does not pass yet.
        for (let e: Element | null = el; e; e = e.parentElement)
          opacity *= Number(getComputedStyle(e).opacity);
        const r = el.getBoundingClientRect();
        // The position is rounded to whole pixels, so 100.2 and 100.4 count as the same place; the
        // opacity is not rounded, so 0.99 still counts as entering.
        return JSON.stringify([opacity, Math.round(r.x), Math.round(r.y)]);
      });
      // Two looks in a row must agree and the opacity must be exactly 1: "[0.98,40,600]" seen
      // twice fails, "[1,40,600]" seen twice passes. Equality alone would accept a block that
      // rests half faded.
      const still = now === last && now.startsWith('[1,');
      // This is stored after a failed look too, so the comparison is with the look just before and
      // not with an older one.
      last = now;
      return still;
    })
    .toBe(true);
}

/** A screenshot once the given blocks and the bar, if one shows, have finished entering. */
async function shot(page: Page, block: Locator, name: string) {
  await settled(block);
  // The count is read once, without waiting. A bar that must be in the picture has to be on screen
  // before this call, so assert its text first.
  if ((await page.getByTestId('message-body').count()) > 0)
    await settled(page.getByTestId('message-body'));
  await keepScreenshot(page, name);
}

/**
 * The store is seeded before the page is opened, and the wait for the landing page lets callers
 * fill the sign-up fields at once.
 */
async function openLanding(page: Page, locale = 'en') {
  await seedStore(page, { isBoarded: 'true', termsOfUse: 'true', locale });
  await page.goto(appUrl());
  await expect(pageRoot(page, 'authHomePage')).toBeVisible();
}

/** Types the code into the boxes from the first one on, as a person does. */
async function typeCode(page: Page, field: string, code: string) {
  // Just the first box is clicked. The other digits reach their boxes because the page moves the
  // focus on, so this also exercises that movement.
  await page.getByTestId(`${field}-0`).click();
  await page.keyboard.type(code, { delay: 30 });
  // The sixth box holding its digit means the page has handled the last key; submitting earlier
  // could send a shorter code.
  await expect(page.getByTestId(`${field}-5`)).toHaveValue(code[5]);
}

/**
 * Reads the six boxes once, without waiting, so callers poll it while a paste spreads. An empty
 * box adds nothing to the text: a gap shows as a shorter string, not as a blank in its place.
 */
async function boxes(page: Page, field: string): Promise<string> {
  const values = [];
  for (let i = 0; i < 6; i++) values.push(await page.getByTestId(`${field}-${i}`).inputValue());
  return values.join('');
}

/**
 * Gives a code that is wrong in the last box alone, so retyping that box mends it: 482913 becomes
 * 482914, and 482919 wraps round to 482910.
 */
const otherLastDigit = (code: string) => code.slice(0, 5) + ((Number(code[5]) + 1) % 10);

interface Look {
  /**
   * Goes into the describe title and the screenshot names, so it has to be unique among the looks
   * or one picture would replace another.
   */
  name: string;
  scheme: 'light' | 'dark';
  locale: string;
  large?: boolean;
  /**
   * This text and the two after it are compared with what the page shows, so they must be in the
   * language of `locale`.
   */
  notActivated: string;
  welcome: string;
  wrongCode: string;
}

const looks: Look[] = [
  {
    name: 'light',
    scheme: 'light',
    locale: 'en',
    notActivated: 'NOT ACTIVATED',
    welcome: 'Welcome to Nuvaro!',
    wrongCode: 'Wrong OTP code entered',
  },
  {
    name: 'dark',
    scheme: 'dark',
    locale: 'en',
    notActivated: 'NOT ACTIVATED',
    welcome: 'Welcome to Nuvaro!',
    wrongCode: 'Wrong OTP code entered',
  },
  {
    name: 'fr',
    scheme: 'light',
    locale: 'fr',
    notActivated: 'NON ACTIVÉ',
    welcome: 'Bienvenue sur Nuvaro\u00a0!',
    wrongCode: 'Code OTP saisi incorrect',
  },
  {
    name: 'large-text',
    scheme: 'light',
    locale: 'en',
    large: true,
    notActivated: 'NOT ACTIVATED',
    welcome: 'Welcome to Nuvaro!',
    wrongCode: 'Wrong OTP code entered',
  },
];

// The loop runs while the tests are being collected and registers two tests for each look, eight
// in all with the four looks above.
for (const look of looks) {
  test.describe(`codes, ${look.name}`, () => {
    // The colour scheme belongs to the browser context and so is set before a test starts, while
    // the locale travels through the seeded store in openLanding.
    test.use({ colorScheme: look.scheme });

    test('sign up, reload, sign in: the activation page has the address, takes the mailed code and ends on the sign-in tab', async ({
      page,
      request,
    }) => {
      if (look.large) await doubleTextSize(page);
      const email = newAddress('reload');
      await openLanding(page, look.locale);
      await page.getByTestId('signup-email').fill(email);
      await page.getByTestId('signup-password').fill(PASSWORD);
      await page.getByTestId('signup-confirm').fill(PASSWORD);
      // Enter in the last field signs up.
      await page.getByTestId('signup-confirm').press('Enter');
      await expect(pageRoot(page, 'otpPage')).toBeVisible();
      const [code] = await mailedCodes(request, email);

      // The app starts again: nothing of the sign-up is held in memory any more.
      await page.reload();
      // The reload leads to the landing page and not back to the code page, so signing in with the
      // unactivated account is the way to reach activation.
      await expect(pageRoot(page, 'authHomePage')).toBeVisible();
      await page.getByTestId('tab-login').click();
      await page.getByTestId('signin-email').fill(email);
      await page.getByTestId('signin-password').fill(PASSWORD);
      await page.getByTestId('signin-password').press('Enter');

      const activation = pageRoot(page, 'activateAccount');
      await expect(activation).toBeVisible();
      await expect(page.getByTestId('message-title')).toHaveText(look.notActivated);
      // The address was typed into the sign-in form alone since the reload; the activation page
      // has to take it over from there.
      await expect(page.getByTestId('activation-email')).toHaveValue(email);
      await shot(
        page,
        page.getByTestId('activation-submit'),
        `account-activation-prefilled-${look.name}`,
      );

      // The code of the sign-up mail, no new one asked for.
      await typeCode(page, 'activation-code', code);
      await page.getByTestId('activation-code-5').press('Enter');

      const landing = pageRoot(page, 'authHomePage');
      await expect(landing).toBeVisible();
      // The landing page normally opens on the sign-up tab, so a selected sign-in tab shows that
      // activation chose it.
      await expect(page.getByTestId('tab-login')).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId('signin-email')).toHaveValue(email);
      await shot(
        page,
        page.getByTestId('signin-submit'),
        `account-landing-after-activation-${look.name}`,
      );
      await page.getByTestId('signin-password').fill(PASSWORD);
      await page.getByTestId('signin-password').press('Enter');
      await expect(pageRoot(page, 'homePage')).toBeVisible();
      await expect(page.getByTestId('message-body')).toHaveText(look.welcome);
      // Exactly one mail proves that neither the sign-in nor the activation page sent another code
      // on its own.
      expect(await mailedCodes(request, email)).toHaveLength(1);
    });

    test('a pasted code spreads over the boxes; retyping a box mends a wrong code and takes its bar away', async ({
      page,
      context,
      request,
    }) => {
      // The test writes the clipboard from inside the page, which the browser may refuse without
      // these permissions.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      if (look.large) await doubleTextSize(page);
      const email = newAddress('paste');
      await openLanding(page, look.locale);
      await page.getByTestId('signup-email').fill(email);
      await page.getByTestId('signup-password').fill(PASSWORD);
      await page.getByTestId('signup-confirm').fill(PASSWORD);
      await page.getByTestId('signup-submit').click();
      await expect(pageRoot(page, 'otpPage')).toBeVisible();
      const [code] = await mailedCodes(request, email);
      const wrong = otherLastDigit(code);

      await page.evaluate((text) => navigator.clipboard.writeText(text), wrong);
      await page.getByTestId('otp-code-0').click();
      await page.keyboard.press('ControlOrMeta+V');
      // The paste lands in the first box and the page spreads it, so the boxes are polled until
      // all six digits are in place.
      await expect.poll(() => boxes(page, 'otp-code')).toBe(wrong);
      await expect(page.getByTestId('otp-code-5')).toBeFocused();
      await page.getByTestId('otp-code-5').press('Enter');
      await expect(page.getByTestId('message-body')).toHaveText(look.wrongCode);
      await shot(page, page.getByTestId('otp-login'), `account-otp-pasted-wrong-code-${look.name}`);

      // Typing into the full last box puts the new digit in place of the old one.
      await page.getByTestId('otp-code-5').click();
      await page.keyboard.press(code[5]);
      await expect(page.getByTestId('otp-code-5')).toHaveValue(code[5]);
      // The bar has to go on the edit itself, before the mended code is submitted.
      await expect(page.getByTestId('message-bar')).toHaveCount(0);
      await page.getByTestId('otp-code-5').press('Enter');
      await expect(pageRoot(page, 'authHomePage')).toBeVisible();
      await expect(page.getByTestId('signin-email')).toHaveValue(email);
    });
  });
}

test.describe('codes typed, pasted and sent again', () => {
  test('after "Resend code" the first mail carries the same code, and it activates', async ({
    page,
    request,
  }) => {
    // The resend waits two minutes: the page's clock runs them at once.
    await page.clock.install();
    const email = newAddress('resend');
    // The page is opened after the clock is installed, so the countdown's timers run on the
    // controlled clock.
    await openLanding(page);
    await page.getByTestId('signup-email').fill(email);
    await page.getByTestId('signup-password').fill(PASSWORD);
    await page.getByTestId('signup-confirm').fill(PASSWORD);
    await page.getByTestId('signup-submit').click();
    await expect(pageRoot(page, 'otpPage')).toBeVisible();
    const [first] = await mailedCodes(request, email);

    // One second more than the two minutes. runFor fires the timers that fall due on the way, so a
    // countdown that ticks each second gets its ticks.
    await page.clock.runFor(121_000);
    await expect(page.getByTestId('otp-resend')).toHaveText('Resend code');
    await page.getByTestId('otp-resend').click();
    await expect(page.getByTestId('message-title')).toHaveText('SUCCESS');
    // Waits for two mails. Both must carry the first code, so the order in which they are listed
    // does not matter here.
    const codes = await mailedCodes(request, email, 2);
    expect(codes).toEqual([first, first]);

    await typeCode(page, 'otp-code', first);
    await page.getByTestId('otp-submit').click();
    await expect(pageRoot(page, 'authHomePage')).toBeVisible();
    await expect(page.getByTestId('message-title')).toHaveText('SUCCESS');
  });

  test('a forgotten password: Enter sends the reset, Enter sets the new one, the sign-in tab has the address', async ({
    page,
    request,
  }) => {
    const email = newAddress('reset');
    await accountOverHttp(request, email, PASSWORD);
    await openLanding(page);
    await page.getByTestId('tab-login').click();
    await page.getByTestId('signin-forgot').click();
    await expect(pageRoot(page, 'resetPassword')).toBeVisible();
    await page.getByTestId('reset-email').fill(email);
    await page.getByTestId('reset-email').press('Enter');
    await expect(pageRoot(page, 'newPassword')).toBeVisible();
    // The sign-up over HTTP already mailed a code, so two mails are awaited; asking for one could
    // return the sign-up code before the reset mail arrives.
    const [code] = await mailedCodes(request, email, 2);
    await page.getByTestId('new-password').fill(NEW_PASSWORD);
    await page.getByTestId('new-password-confirm').fill(NEW_PASSWORD);
    // The code is typed after both passwords because Enter in its last box submits the whole form.
    await typeCode(page, 'new-password-code', code);
    await page.getByTestId('new-password-code-5').press('Enter');

    await expect(pageRoot(page, 'authHomePage')).toBeVisible();
    await expect(page.getByTestId('tab-login')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('signin-email')).toHaveValue(email);
    await page.getByTestId('signin-password').fill(NEW_PASSWORD);
    await page.getByTestId('signin-password').press('Enter');
    await expect(pageRoot(page, 'homePage')).toBeVisible();
  });
});
