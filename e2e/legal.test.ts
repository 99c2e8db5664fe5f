/*
 * Drives the app through its first run: the onboarding pager, the privacy notice, the legal pages
 * and the consent page, up to the landing page. Every test loads the app through openFresh, so
 * seeded values, request handlers and listeners have to be in place before that call. Tests that
 * need the notice go on through openNotice, which expects to start on an item that offers skip.
 * Checks pair what is drawn with what storeValue reads back, so a page that looks right but leaves
 * the wrong flags still fails. The last block repeats the walk in each colour scheme to keep
 * screenshots.
 */
import type { Locator, Page } from '@playwright/test';

import {
  appUrl,
  expect,
  keepScreenshot,
  pageRoot,
  pushRoute,
  seedStore,
  storeValue,
  test,
} from './support/app';
import { drawn, settled } from './support/motion';
import { fulfillNotFound } from './support/relay';

const onboarding = (page: Page) => pageRoot(page, 'onboarding');
const notice = (page: Page) => page.getByTestId('privacy-notice');
/**
 * Gives the current item's position counted from 1. If no dot carries the current id, findIndex
 * gives -1 and the result is 0, which matches no item. It reads the page once without retrying, so
 * callers poll it while the pager may still be moving.
 */
const currentDot = (page: Page) =>
  page
    .getByTestId(/^onboarding-dot/)
    .evaluateAll(
      (dots) => dots.findIndex((d) => d.dataset.testid === 'onboarding-dot-current') + 1,
    );

/**
 * Backend requests go through the dev host's relay: refuses the legal texts' download there until
 * the returned function is called.
 */
async function refuseLaws(page: Page): Promise<() => void> {
  // The route handler and the returned function share this flag. It is read again on each request,
  // so lifting the refusal needs no new handler.
  let refuse = true;
  await page.route('**/__http', (route) => {
    // The relay receives the real address inside the posted JSON, so the match is on the body. A
    // request without a body gives null, which ends up as an empty string that fails the pattern.
    const body = route.request().postDataJSON() as { url?: string } | null;
    const laws = /\/user\/laws$/.test(body?.url ?? '');
    // Fallback passes the request on to handlers registered earlier, and to the network if there
    // are none, so other relay handling keeps working.
    return laws && refuse ? fulfillNotFound(route) : route.fallback();
  });
  return () => {
    refuse = false;
  };
}

/**
 * A stored "isBoarded" would open the landing page instead, so seeds used with this leave it out.
 * "termsOfUse" alone does not keep onboarding from showing.
 */
async function openFresh(page: Page): Promise<void> {
  await page.goto(appUrl());
  await expect(onboarding(page)).toBeVisible();
  await expect(page.getByText('Your privacy, protected')).toBeVisible();
}

/** A mouse drag across the pager, as a finger would swipe. */
async function drag(page: Page, pager: Locator, dx: number): Promise<void> {
  const box = await pager.boundingBox();
  // The box is null when the element is not visible; stopping here names the cause before any
  // coordinates are computed.
  if (!box) throw new Error('pager not laid out');
  const y = box.y + box.height / 3;
  // Starts 40 px inside the edge the drag moves away from, which leaves room for the whole path.
  // On a 400 px wide pager at x 0, a dx of -250 runs from 360 to 110.
  const x = dx > 0 ? box.x + 40 : box.x + box.width - 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The twelve intermediate moves make this a continuous drag instead of a single jump.
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

/**
 * Skip leads to the last item, the one that has the get-started button.
 */
async function openNotice(page: Page): Promise<void> {
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('onboarding-get-started').click();
  await expect(notice(page)).toBeVisible();
}

test.describe('onboarding', () => {
  test('a fresh install shows the first item; back there does nothing', async ({ page }) => {
    await openFresh(page);
    await page.getByTestId('onboarding-back').click();
    // Waits before reading the dot: a check made right after the click would pass even if the
    // pager were about to move.
    await settled(page);
    expect(await currentDot(page)).toBe(1);
    await expect(page.getByTestId('onboarding-skip')).toBeVisible();
    await expect(page.getByText('Your privacy, protected')).toBeInViewport();
  });

  test('the forward arrow steps to the second item', async ({ page }) => {
    await openFresh(page);
    await page.getByTestId('onboarding-forward').click();
    await expect.poll(() => currentDot(page)).toBe(2);
    await expect(page.getByText('Fast and reliable')).toBeInViewport();
  });

  test('skip jumps to the third item; swiping back restores skip and arrows', async ({ page }) => {
    await openFresh(page);
    await page.getByTestId('onboarding-skip').click();
    await expect(page.getByTestId('onboarding-get-started')).toBeVisible();
    // The get-started button belongs to the last item, so having waited for it above, the dot is
    // read once without polling.
    expect(await currentDot(page)).toBe(3);
    await expect(page.getByTestId('onboarding-skip')).toHaveCount(0);
    await expect(page.getByTestId('onboarding-forward')).toHaveCount(0);

    // A positive distance drags to the right and brings the previous item in, from the third to
    // the second.
    await drag(page, page.getByTestId('onboarding-pager'), 250);

    await expect(page.getByTestId('onboarding-skip')).toBeVisible();
    await expect(page.getByTestId('onboarding-back')).toBeVisible();
    await expect(page.getByTestId('onboarding-forward')).toBeVisible();
    await expect(page.getByTestId('onboarding-get-started')).toHaveCount(0);
    expect(await currentDot(page)).toBe(2);
    await expect(page.getByText('Fast and reliable')).toBeInViewport();
  });

  test('swiping forward from the first item moves to the second', async ({ page }) => {
    await openFresh(page);
    await drag(page, page.getByTestId('onboarding-pager'), -250);
    await expect.poll(() => currentDot(page)).toBe(2);
  });

  test('get-started with "termsOfUse" stored shows no notice', async ({ page }) => {
    await seedStore(page, { termsOfUse: 'true' });
    await openFresh(page);
    await page.getByTestId('onboarding-skip').click();
    await page.getByTestId('onboarding-get-started').click();
    // A count of zero passes at once on a page that has not yet reacted to the click, so the page
    // gets time to draw a notice first.
    await drawn(page);
    await expect(notice(page)).toHaveCount(0);
    await expect(onboarding(page)).toBeVisible();
  });
});

test.describe('privacy notice and consent', () => {
  test('"Read Privacy Policy" opens the policy, which fetches itself on a fresh install; back returns to the open notice', async ({
    page,
  }) => {
    await openFresh(page);
    await openNotice(page);
    // Text matches on substrings by default, which would also find "Read Privacy Policy" and fail
    // for having two matches.
    await expect(page.getByText('Privacy Policy', { exact: true })).toBeVisible();
    await keepScreenshot(page, 'privacy-notice');

    await page.getByText('Read Privacy Policy').click();
    const policy = pageRoot(page, 'privacyPolicy');
    await expect(policy).toBeVisible();
    // Nothing has downloaded the texts on a fresh install yet: the page does, without an error first.
    await expect(policy.getByText('Nuvaro Privacy Policy')).toBeVisible();
    await expect(page.getByTestId('legal-error')).toHaveCount(0);
    // The texts are stored together as one JSON string. If nothing was stored, the empty object
    // has no privacyPolicy and the check fails.
    expect(JSON.parse((await storeValue(page, 'laws')) ?? '{}').privacyPolicy).toContain(
      'Nuvaro Privacy Policy',
    );

    await page.getByTestId('legal-back').click();
    await expect(policy).toHaveCount(0);
    await expect(notice(page)).toBeVisible();
    await expect(page.getByText('Proceed', { exact: true })).toBeVisible();
  });

  test('a legal page whose download fails shows the error; its retry then shows the text', async ({
    page,
  }) => {
    // Registered before the app loads, so that no earlier request can bring the texts in.
    const allowLaws = await refuseLaws(page);
    await openFresh(page);
    await openNotice(page);
    await page.getByText('Read Privacy Policy').click();
    await expect(page.getByTestId('legal-error')).toBeVisible();

    // Has to come before the retry, because the handler decides at the moment each request
    // arrives.
    allowLaws();
    await page.getByTestId('legal-retry').click();
    await expect(pageRoot(page, 'privacyPolicy').getByText('Nuvaro Privacy Policy')).toBeVisible();
  });

  test('"Proceed" opens consent; accept needs the box, then lands alone on the landing page', async ({
    page,
  }) => {
    await openFresh(page);
    await openNotice(page);
    await page.getByText('Proceed', { exact: true }).click();
    const consent = pageRoot(page, 'policyConscent');
    await expect(consent).toBeVisible();
    await expect(onboarding(page)).toHaveCount(0);

    // The box is still unticked here, so this click has to bring up the message and stay on the
    // page.
    await page.getByTestId('consent-accept').click();
    await expect(page.getByTestId('message-title')).toHaveText('User agreement');
    await expect(page.getByTestId('message-body')).toHaveText(
      'Accept our user agreement to proceed',
    );
    await settled(page);
    await keepScreenshot(page, 'legal-consent-refused-light');
    // Null means the key is absent: a refused accept must not write either flag.
    expect(await storeValue(page, 'isBoarded')).toBeNull();
    expect(await storeValue(page, 'termsOfUse')).toBeNull();

    await page.getByTestId('consent-box').click();
    await page.getByTestId('consent-accept').click();
    await expect(pageRoot(page, 'authHomePage')).toBeVisible();
    // The landing page is the only page: nothing is left beneath it.
    await expect(consent).toHaveCount(0);
    await expect(onboarding(page)).toHaveCount(0);
    expect(await storeValue(page, 'isBoarded')).toBe('true');
    expect(await storeValue(page, 'termsOfUse')).toBe('true');

    // A reload drops what the app holds in memory, so landing here again shows that the stored
    // flags decide the first page.
    await page.reload();
    await expect(pageRoot(page, 'authHomePage')).toBeVisible();
    await expect(onboarding(page)).toHaveCount(0);
  });

  test('"Exit App" closes the app and stores no flag', async ({ page }) => {
    await openFresh(page);
    await openNotice(page);
    await page.getByText('Exit App').click();
    await expect(onboarding(page)).toHaveCount(0);
    expect(await storeValue(page, 'termsOfUse')).toBeNull();
    expect(await storeValue(page, 'isBoarded')).toBeNull();
  });
});

test.describe('a hostile user agreement', () => {
  test('shows as text: no script runs and no remote address is requested', async ({ page }) => {
    // Each piece tries another way to run code or load something: a script element, an image with
    // an error handler, a style background, a frame and a script link. The two plain texts show
    // whether the document was drawn at all.
    const hostile = [
      '<h1>Hostile terms</h1>',
      '<script>window.__pwned = true; document.title = "pwned"</script>',
      '<img src="http://203.0.113.9/track.png" alt="tracker" onerror="window.__pwned = true">',
      '<p style="background-image: url(http://203.0.113.9/bg.png)">Styled paragraph</p>',
      '<iframe src="http://203.0.113.9/frame"></iframe>',
      '<a href="javascript:window.__pwned=true">Click me</a>',
    ].join('');
    const remote: string[] = [];
    // Attached before the app loads. The event fires when a request is issued, so an address that
    // never answers is still recorded.
    page.on('request', (r) => {
      if (r.url().includes('203.0.113.9')) remote.push(r.url());
    });
    await seedStore(page, {
      laws: JSON.stringify({
        lawsId: '1',
        userAgreement: hostile,
        privacyPolicy: '',
        lawStatus: '',
      }),
    });
    await openFresh(page);
    await pushRoute(page, 'page-onboarding', '/userAgreement');
    const agreement = pageRoot(page, 'userAgreement');
    // Without these two checks, a blank page would pass all the absence checks below.
    await expect(agreement.getByText('Hostile terms')).toBeVisible();
    await expect(agreement.getByText('Styled paragraph')).toBeVisible();
    // The link's words stay on the page as text; clicking them must neither set the flag nor open
    // another tab, which the page count below would show.
    await agreement.getByText('Click me').click();
    await drawn(page);

    expect(await page.evaluate(() => (window as { __pwned?: boolean }).__pwned)).toBeUndefined();
    expect(await page.title()).not.toBe('pwned');
    expect(page.context().pages()).toHaveLength(1);
    await expect(agreement.locator('img, iframe, script')).toHaveCount(0);
    expect(remote).toEqual([]);
  });
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`screens in ${scheme}`, () => {
    // Animations stay on in these runs, so each screenshot waits for settled first.
    test.use({ colorScheme: scheme, reducedMotion: 'no-preference' });

    test(`onboarding items, notice, consent (${scheme})`, async ({ page }) => {
      await openFresh(page);
      await settled(page);
      await keepScreenshot(page, `legal-onboarding-1-${scheme}`);
      await page.getByTestId('onboarding-forward').click();
      await expect.poll(() => currentDot(page)).toBe(2);
      await settled(page);
      await keepScreenshot(page, `legal-onboarding-2-${scheme}`);
      await page.getByTestId('onboarding-forward').click();
      await expect(page.getByTestId('onboarding-get-started')).toBeVisible();
      await settled(page);
      await keepScreenshot(page, `legal-onboarding-3-${scheme}`);

      await page.getByTestId('onboarding-get-started').click();
      await expect(notice(page)).toBeVisible();
      await settled(page);
      await keepScreenshot(page, `legal-privacy-notice-${scheme}`);

      await page.getByText('Proceed', { exact: true }).click();
      await expect(pageRoot(page, 'policyConscent')).toBeVisible();
      await settled(page);
      await keepScreenshot(page, `legal-consent-${scheme}`);
    });

    test(`both legal pages and the error view (${scheme})`, async ({ page }) => {
      // One run covers both outcomes: the refused download gives the error view, and lifting the
      // refusal lets the retry fetch the text.
      const allowLaws = await refuseLaws(page);
      await openFresh(page);
      await openNotice(page);
      await page.getByText('Read Privacy Policy').click();
      await expect(page.getByTestId('legal-error')).toBeVisible();
      await settled(page);
      await keepScreenshot(page, `legal-loading-error-${scheme}`);
      allowLaws();
      await page.getByTestId('legal-retry').click();
      const policy = pageRoot(page, 'privacyPolicy');
      await expect(policy.getByText('Nuvaro Privacy Policy')).toBeVisible();
      // Exact matching is case-sensitive, so the lower-case "policy" finds this text and not the
      // document's own "Nuvaro Privacy Policy".
      await expect(policy.getByText('Privacy policy', { exact: true })).toBeVisible();
      await settled(page);
      await keepScreenshot(page, `legal-privacy-policy-${scheme}`);
      await page.getByTestId('legal-back').click();
      await expect(notice(page)).toBeVisible();

      await pushRoute(page, 'page-onboarding', '/userAgreement');
      await expect(page.getByText('Nuvaro User Agreement')).toBeVisible();
      await settled(page);
      await keepScreenshot(page, `legal-user-agreement-${scheme}`);
    });
  });
}
