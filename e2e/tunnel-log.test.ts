// The connection log over real tunnels: a dev host of this file's own runs the openvpn engine
// against its test fleet; a denied connect and one that comes up are both in the log, whose
// copied text holds none of the account's secrets, and sign-out empties it.
import type { Page } from '@playwright/test';

import { playwrightNeeding } from '../scripts/skips.cjs';
import { changeServerPassword, serverCredentials, serverIds } from '../server/fleet/testkit';
import { realTunnelNeed } from '../server/fleet/tunnelNeeds';
import { bearerToken, expect, keepScreenshot, pageRoot, storeValue, test } from './support/app';
import { layoutFaults, smallTargets } from './support/layout';
import { settled } from './support/motion';
import { startOwnHost, type OwnHost } from './support/ownHost';
import { DEMO, signIn } from './support/signIn';
import { doubleTextSize } from './support/textSize';

/**
 * A value here is the reason, in words, why this machine cannot run the tests. It is printed once
 * when the file loads and handed to playwrightNeeding below.
 */
const NEEDS = realTunnelNeed();
if (NEEDS) console.log(`tunnel-log.test: no real tunnel can run here (${NEEDS})`);

/**
 * confId is the id from serverIds, not the name of the config file.
 */
const tile = (page: Page, confId: string) => page.getByTestId(`server-tile-${confId}`);
const stageText = (page: Page) => page.getByTestId('home-stage-text');
/**
 * The visible=true filter narrows the match to the page on show. A hidden second copy would
 * otherwise make Playwright's strict locators fail.
 */
const logPage = (page: Page) => pageRoot(page, 'connectionLog').locator('visible=true');

/**
 * Goes through the menu as a user would, so the caller must be on a page that shows the menu
 * button. It returns only once the log page is visible.
 */
async function openLog(page: Page) {
  await page.getByTestId('menu-button').locator('visible=true').click();
  await expect(page.getByTestId('main-menu-sheet')).toBeVisible();
  await page.getByTestId('menu-entry-connectionLog').click();
  await expect(logPage(page)).toBeVisible();
}

test.describe('the connection log over real tunnels', () => {
  // Both tests share one host and run in order. The first leaves the password of ids[3] changed,
  // which is why the second connects to ids[1].
  test.describe.configure({ mode: 'serial' });
  playwrightNeeding(test, NEEDS);
  test.setTimeout(150_000);
  // clipboard-read lets the test read back what the copy button wrote.
  test.use({ permissions: ['notifications', 'clipboard-read', 'clipboard-write'] });

  let host: OwnHost;
  let ids: { id: string; configFile: string }[] = [];
  let sharedUrl: string | undefined;

  // The order matters: the shared address is saved before it is overwritten, and the tests sign in
  // only after NUVARO_URL points at this host.
  test.beforeAll(async () => {
    host = await startOwnHost({ ENGINE: 'openvpn' });
    // Checked before anything else, since a host on another engine would make the tests say
    // nothing about real tunnels.
    expect(host.engine).toMatch(/^openvpn \(real tunnels/);
    ids = serverIds(host.dataDir);
    sharedUrl = process.env.NUVARO_URL;
    process.env.NUVARO_URL = host.url;
  });

  test.afterAll(async () => {
    process.env.NUVARO_URL = sharedUrl;
    // This hook also runs when beforeAll failed, and host is unset if the start itself threw.
    await host?.stop();
  });

  test('a denied and a successful connect are both logged; the copied text holds no secret; sign-out empties it', async ({
    page,
    request,
  }) => {
    // Two different servers, so that the changed password breaks one connect and leaves the other
    // working.
    const [refused, good] = [ids[3], ids[4]];
    // What the app was given for the servers, before the operator changes one.
    const credentials = ids.map((s) => serverCredentials(host.dataDir, s.configFile));
    await signIn(page, request, DEMO);
    await expect(tile(page, refused.id)).toBeVisible();
    // This must come after sign-in. The app still holds the old password it loaded, so the server
    // refuses it; changed earlier, the new password would be loaded and the connect would succeed.
    changeServerPassword(host.dataDir, refused.configFile, 'changed-by-the-operator');

    await tile(page, refused.id).click();
    // Both the failure message and the disconnected stage are awaited, so the first attempt is
    // over before the next tile is tapped.
    await expect(page.getByTestId('message-body')).toBeVisible({ timeout: 30_000 });
    await expect(stageText(page)).toHaveText('disconnected', { timeout: 30_000 });
    await tile(page, good.id).click();
    await expect(page.getByTestId('home-connected-since')).toBeVisible({ timeout: 30_000 });
    // A second tap on the connected tile ends its tunnel, so neither attempt is still running when
    // the log is read.
    await tile(page, good.id).click();
    await expect(stageText(page)).toHaveText('disconnected', { timeout: 30_000 });

    await openLog(page);
    const entries = logPage(page).getByTestId('conn-log-entry');
    // One entry for each connect attempt: the tap that ended the good tunnel adds none of its own.
    await expect(entries).toHaveCount(2);
    // Newest first: the tunnel that came up, then the refused one with its cause.
    await expect(entries.nth(0)).toContainText(good.configFile);
    await expect(entries.nth(0)).toContainText('connected');
    await expect(entries.nth(1)).toContainText(refused.configFile);
    await expect(entries.nth(1)).toContainText('denied');
    // openvpn's own words, as the engine got them.
    await expect(entries.nth(0)).toContainText('Initialization Sequence Completed');
    await expect(entries.nth(1)).toContainText('AUTH_FAILED');

    await logPage(page).getByTestId('conn-log-copy').click();
    await expect(page.getByTestId('message-body')).toContainText('copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // These checks come first because an empty copy would pass the search for secrets below.
    expect(copied).toContain(good.configFile);
    expect(copied).toContain(refused.configFile);
    expect(copied).toContain('AUTH_FAILED');

    // With no stored login this becomes an empty object, and the token and cookie are then
    // undefined instead of throwing.
    const session = JSON.parse((await storeValue(page, 'loginNuvaro')) ?? '{}') as {
      cookie?: string;
      data?: { token?: string };
    };
    // Keyed by a description, so a failure names the kind of secret that leaked without printing
    // its value.
    const secrets = {
      'account password': DEMO.password,
      'session token': session.data?.token,
      'session cookie': session.cookie,
      'device cookie': await storeValue(page, 'deviceCookie'),
      'bearer token': bearerToken(),
      'changed server password': 'changed-by-the-operator',
      ...Object.fromEntries(
        credentials.flatMap((c, i) => [
          [`server ${i} user`, c.username],
          [`server ${i} password`, c.password],
        ]),
      ),
    };
    // Values under three characters are left out because they could turn up in ordinary log text
    // by chance. A stored 'null' is left out too, being a word and no secret.
    const found = Object.entries(secrets)
      .filter(([, v]) => typeof v === 'string' && v.length >= 3 && v !== 'null')
      .filter(([, v]) => copied.includes(v!))
      .map(([what]) => what);
    expect(found).toEqual([]);
    // Six entries are fixed and each server adds two, so more than six filled values means at
    // least one server credential was really among them.
    expect(Object.values(secrets).filter(Boolean).length).toBeGreaterThan(6);

    await settled(page);
    // A soft check records its failure and lets the test go on to the screenshot and the sign-out.
    expect.soft(await smallTargets(page), 'touch targets').toEqual([]);
    await keepScreenshot(page, 'connection-log-light');

    // Sign-out: the log goes with the account.
    await page.getByTestId('conn-log-back').locator('visible=true').click();
    await page.getByTestId('menu-button').locator('visible=true').click();
    await page.getByTestId('menu-entry-logout').click();
    await expect(pageRoot(page, 'authHomePage')).toBeVisible({ timeout: 30_000 });
    // Looks at the store itself, so a log that is merely no longer shown would fail here.
    expect(await storeValue(page, 'connectionLog')).toBeNull();
    // The same account signs in again, so entries kept for it would come back into view.
    await signIn(page, request, DEMO);
    await openLog(page);
    await expect(logPage(page).getByTestId('conn-log-empty')).toBeVisible();
    await settled(page);
    await keepScreenshot(page, 'connection-log-empty');
  });

  test('the log page in dark, in French, at twice the text size on a 360 px screen', async ({
    page,
    request,
  }) => {
    // Each test gets a fresh browser context, so the first test's entries are not here and the
    // single connect below gives exactly one.
    await signIn(page, request, DEMO);
    await tile(page, ids[1].id).click();
    await expect(page.getByTestId('home-connected-since')).toBeVisible({ timeout: 30_000 });
    await tile(page, ids[1].id).click();
    await expect(stageText(page)).toHaveText('disconnected', { timeout: 30_000 });

    // The colour scheme changes on the running page, without a reload.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openLog(page);
    await expect(logPage(page).getByTestId('conn-log-entry')).toHaveCount(1);
    await settled(page);
    await keepScreenshot(page, 'connection-log-dark');

    // Language, width and text size are all set before the reload, so the app starts up with them.
    // No second sign-in follows: the session and the log have to survive the reload.
    await page.evaluate(() => localStorage.setItem('nuvaro:locale', 'fr'));
    await page.setViewportSize({ width: 360, height: 740 });
    await doubleTextSize(page);
    await page.reload();
    await expect(pageRoot(page, 'homePage').locator('visible=true')).toBeVisible();
    await openLog(page);
    // The French headings show that the language took hold before the layout is measured.
    await expect(logPage(page)).toContainText('Journal de connexion');
    await expect(logPage(page)).toContainText('Journal du moteur');
    await settled(page);
    expect.soft(await layoutFaults(page), 'layout at 200 %, 360 px').toEqual([]);
    await keepScreenshot(page, 'connection-log-fr-200-360-dark');
    // Only the colours change from here, so both French pictures show the same layout.
    await page.emulateMedia({ colorScheme: 'light' });
    await settled(page);
    await keepScreenshot(page, 'connection-log-fr-200-360-light');
  });
});
