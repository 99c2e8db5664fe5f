/*
 * Drives the home page through failing, slow and dropped connects, in light and dark, and checks
 * the message bar's text, its actions and what they lead to. Most faults are steered by file:
 * markFiles gets a callback that returns a simulate line for the chosen server's file and null for
 * the others. Callbacks and routes are set up before signIn, while the variable they read is
 * filled in later, once a tile is drawn and its label gives the file name. The tap comes after
 * that, so the download already meets the fault.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, keepScreenshot, test } from './support/app';
import { drawn, settled } from './support/motion';
import { fulfillNotFound, markFiles, ovpnFileOf } from './support/relay';
import { DEMO, signIn } from './support/signIn';

import en from '../assets/translations/en.json';

/**
 * The role is needed besides the prefix: the badge server-tile-active starts with the same prefix
 * and would otherwise match too.
 */
const tiles = (page: Page) => page.locator('[data-testid^="server-tile-"][role="button"]');
const stageText = (page: Page) => page.getByTestId('home-stage-text');
const connectedSince = (page: Page) => page.getByTestId('home-connected-since');
const reconnecting = (page: Page) => page.getByTestId('home-reconnecting');
const activeIn = (tile: Locator) => tile.getByTestId('server-tile-active');
const bar = (page: Page) => page.getByTestId('message-bar');
const barBody = (page: Page) => page.getByTestId('message-body');
const action = (page: Page, name: string) => page.getByTestId(`message-action-${name}`);

/** A screenshot of a bar once its entrance is over. */
async function keepBar(page: Page, name: string): Promise<void> {
  await expect(bar(page)).toBeVisible();
  await settled(page);
  await keepScreenshot(page, name);
}

/** The tile drawn at `index` now, followed by its server (a connect moves it into "Recent"). */
async function pinned(page: Page, index: number): Promise<Locator> {
  await expect(tiles(page).nth(index)).toBeVisible();
  // A locator is resolved again at each use, so nth(index) could point to another server once the
  // list is reordered. The test id read here stays with the server.
  const id = await tiles(page).nth(index).getAttribute('data-testid');
  return page.getByTestId(id ?? '');
}

/** The file name of a tile's server, as the list shows it. */
async function fileOf(tile: Locator): Promise<string> {
  // Takes the second part of the label: "A, b.ovpn, C" would give "b.ovpn". The separator is a
  // comma with a space, so a change to the label's order or punctuation breaks the tests that
  // steer faults by file name.
  const label = (await tile.getAttribute('aria-label')) ?? '';
  return label.split(', ')[1];
}

/** The app's .env with one more line, as the web build reads it. */
async function withEnvLine(page: Page, line: string) {
  // The real answer is fetched and only its body replaced. Trimming the end first puts the new
  // line directly below the last one: "A=1\n" becomes "A=1\nB=2\n". The route must be in place
  // before the app loads, or the page reads the file without the line.
  await page.route('**/assets/config.env', async (route) => {
    const response = await route.fetch();
    return route.fulfill({ response, body: `${(await response.text()).trimEnd()}\n${line}\n` });
  });
}

/**
 * Pairs each cause with its text and the one action its bar offers. The action is both the suffix
 * of the button's test id and the key into LABELS, so a new action needs an entry there as well.
 */
const CAUSES = [
  { cause: 'auth_failed', text: en.connCauseAuthFailed, action: 'refresh' },
  { cause: 'tls_failed', text: en.connCauseTlsFailed, action: 'another' },
  { cause: 'server_unreachable', text: en.connCauseServerUnreachable, action: 'another' },
  { cause: 'config_refused', text: en.connCauseConfigRefused, action: 'another' },
  { cause: 'engine_unavailable', text: en.connCauseEngineUnavailable, action: 'retry' },
] as const;

const LABELS: Record<string, string> = {
  refresh: en.connActionRefreshAccount,
  another: en.connActionTryAnother,
  retry: en.connActionRetry,
};

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`a connect that fails (${scheme})`, () => {
    test.use({ colorScheme: scheme });

    for (const { cause, text, action: name } of CAUSES) {
      test(`${cause}: its text and its action, which does what it says`, async ({
        page,
        request,
      }) => {
        // Empty until the tile is known. The callback below reads the variable at each call, so
        // the later assignment takes effect without registering it again.
        let failing = '';
        // Only the first download of the first server fails: the action's connect goes through.
        await markFiles(page, (file, n) =>
          file === failing && n === 1 ? `# nuvaro-simulate fail=${cause}` : null,
        );
        const profiles: string[] = [];
        page.on('request', (r) => {
          // Backend calls go through the relay address, so the path asked for is in the posted
          // body and not in the request's URL.
          if (r.url().endsWith('/__http') && (r.postData() ?? '').includes('/user/profile')) {
            profiles.push(r.url());
          }
        });
        await signIn(page, request, DEMO);
        // Both servers are pinned before the first tap, because connecting can change the order of
        // the list.
        const [a, b] = [await pinned(page, 0), await pinned(page, 1)];
        failing = await fileOf(a);
        await a.click();

        await expect(barBody(page)).toHaveText(text, { timeout: 20_000 });
        await expect(page.getByTestId('message-title')).toHaveText(en.connFailedTitle);
        await expect(page.locator('[data-testid^="message-action-"]')).toHaveCount(1);
        await expect(action(page, name)).toHaveText(LABELS[name]);
        await expect(stageText(page)).not.toHaveText('connected');
        await keepBar(page, `connection-${cause}-${scheme}`);

        await action(page, name).click();
        await expect(bar(page)).toHaveCount(0);
        // Refreshing the account asks for the profile and does not connect, so this case ends
        // here, without the tunnel checks below.
        if (name === 'refresh') {
          await expect.poll(() => profiles.length).toBeGreaterThan(0);
          await expect(connectedSince(page)).toHaveCount(0);
          return;
        }
        // "another" must end on the second server and "retry" on the one that just failed.
        const next = name === 'another' ? b : a;
        await expect(connectedSince(page)).toBeVisible();
        await expect(activeIn(next)).toBeVisible();
      });
    }

    test('a file that cannot be downloaded, and no network at the tap', async ({
      page,
      request,
    }) => {
      let block = true;
      await page.route('**/__http', async (route) => {
        // Only downloads of OpenVPN files are refused. Other relay calls continue even while
        // blocking, which sign-in depends on.
        if (!block || ovpnFileOf(route.request()) === null) return route.continue();
        return fulfillNotFound(route);
      });
      await signIn(page, request, DEMO);
      const a = await pinned(page, 0);
      await a.click();
      await expect(barBody(page)).toHaveText(en.connCauseConfigDownloadFailed);
      await expect(action(page, 'retry')).toBeVisible();
      await keepBar(page, `connection-config_download_failed-${scheme}`);

      // The block is lifted before going offline, so the next failure can only come from the
      // missing network and not from the refused file.
      block = false;
      await page.context().setOffline(true);
      await action(page, 'retry').click();
      await expect(barBody(page)).toHaveText(en.connCauseNoNetwork);
      await keepBar(page, `connection-no_network-${scheme}`);

      await page.context().setOffline(false);
      await action(page, 'retry').click();
      await expect(connectedSince(page)).toBeVisible({ timeout: 20_000 });
      await expect(activeIn(a)).toBeVisible();
    });

    test('a connect that takes too long: the watchdog bar and its actions', async ({
      page,
      request,
    }) => {
      // Shortens the watchdog to 3 s, the same bound the elapsed time is checked against below. It
      // comes before signIn because the setting is read from a file the page loads.
      await withEnvLine(page, 'CONNECT_WATCHDOG_SECONDS=3');
      let stalling = '';
      await markFiles(page, (file) => (file === stalling ? '# nuvaro-simulate stall' : null));
      let noAnswer = 0;
      // Listens from before sign-in so that the socket's opening is not missed. Frames are matched
      // on their raw text, so the count depends on how the cause is written in the JSON.
      page.on('websocket', (ws) =>
        ws.on('framereceived', (f) => {
          if (String(f.payload).includes('"cause":"server_unreachable"')) noAnswer += 1;
        }),
      );
      await signIn(page, request, DEMO);
      const [a, b] = [await pinned(page, 0), await pinned(page, 1)];
      stalling = await fileOf(a);
      // Taken before the tap, so the time the tap itself needs can only lengthen the measured
      // span. Taken afterwards, it could read a little under 3000 ms for a watchdog that was on
      // time.
      const started = Date.now();
      await a.click();
      await expect(page.getByTestId('message-title')).toHaveText(en.connWaitingTitle);
      // Not before its time (the page's own clock may only be later, never earlier).
      expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
      await expect(barBody(page)).toHaveText(en.connWatchdogSlow.replace('{{name}}', stalling));
      await expect(action(page, 'wait')).toHaveText(en.connActionKeepWaiting);
      await expect(action(page, 'another')).toHaveText(en.connActionTryAnother);
      await expect(action(page, 'cancel')).toHaveText(en.connActionCancel);
      await keepBar(page, `connection-watchdog-${scheme}`);

      // The engine says again, now with its cause, that the server does not answer.
      await expect.poll(() => noAnswer, { timeout: 20_000 }).toBeGreaterThan(0);
      // The poll sees the frame when the browser receives it, which does not mean the page has
      // dealt with it yet, so drawn comes before the tap.
      await drawn(page);
      await action(page, 'wait').click();
      // The first bar has to go before the next text is checked. This shows that waiting closes
      // one bar and a second one then comes up with the no-answer text.
      await expect(bar(page)).toHaveCount(0);
      await expect(barBody(page)).toHaveText(en.connWatchdogNoAnswer.replace('{{name}}', stalling));
      await keepBar(page, `connection-watchdog-no-answer-${scheme}`);

      await action(page, 'another').click();
      await expect(connectedSince(page)).toBeVisible();
      await expect(activeIn(b)).toBeVisible();
      await expect(bar(page)).toHaveCount(0);

      // Cancel: a stalled connect is ended, and nothing connects afterwards.
      stalling = await fileOf(b);
      await b.click(); // disconnects b
      await expect(stageText(page)).toHaveText('disconnected');
      // The second tap starts a new connect, and b's file is now the one marked to stall.
      await b.click();
      await expect(page.getByTestId('message-title')).toHaveText(en.connWaitingTitle);
      await action(page, 'cancel').click();
      await expect(stageText(page)).toHaveText('disconnected');
      // Longer than the 3 s watchdog, so a timer left running by the cancelled connect would have
      // raised its bar by now.
      await page.waitForTimeout(4000);
      await expect(stageText(page)).toHaveText('disconnected');
      await expect(bar(page)).toHaveCount(0);
    });

    test('a tunnel that drops once is reconnected without a tap', async ({ page, request }) => {
      let dropping = '';
      await markFiles(page, (file) =>
        file === dropping ? '# nuvaro-simulate drop-after=1500 drops=1' : null,
      );
      await signIn(page, request, DEMO);
      const a = await pinned(page, 0);
      // Set before the tap, since the mark has to be in the file when it is downloaded.
      dropping = await fileOf(a);
      await a.click();
      await expect(connectedSince(page)).toBeVisible();
      await expect(reconnecting(page)).toHaveText(en.reconnecting);
      await keepScreenshot(page, `connection-reconnecting-${scheme}`);
      // Same check as before the drop, but now for the second tunnel. The mark allows one drop, so
      // this one stays up.
      await expect(connectedSince(page)).toBeVisible();
      await expect(reconnecting(page)).toHaveCount(0);
      await expect(activeIn(a)).toBeVisible();
      await expect(bar(page)).toHaveCount(0);
    });

    test('a tunnel that keeps dropping gives up and says so', async ({ page, request }) => {
      // The wait for the final bar may alone take 60 s, and sign-in and the quiet period come on
      // top. The expected course is much shorter: 5 × 0.3 s of tunnels plus 1 + 2 + 4 + 8 s of
      // waits makes 16.5 s.
      test.setTimeout(90_000);
      let dropping = '';
      await markFiles(page, (file) =>
        file === dropping ? '# nuvaro-simulate drop-after=300' : null,
      );
      await signIn(page, request, DEMO);
      const a = await pinned(page, 0);
      dropping = await fileOf(a);
      await a.click();
      // Five tunnels of 0.3 s and waits of 1, 2, 4 and 8 s: well within a minute.
      await expect(page.getByTestId('message-title')).toHaveText(en.connLostTitle, {
        timeout: 60_000,
      });
      await expect(barBody(page)).toHaveText(en.connGaveUp);
      await expect(action(page, 'retry')).toHaveText(en.connActionRetry);
      await expect(reconnecting(page)).toHaveCount(0);
      await keepBar(page, `connection-gave-up-${scheme}`);
      // Leaves time for a further attempt to show itself before checking that no tunnel is up.
      await page.waitForTimeout(3000);
      await expect(connectedSince(page)).toHaveCount(0);
    });
  });
}
