// A network that drops UDP, over real tunnels: the fleet server's namespace drops what comes to
// its UDP port, and a tap still brings the tunnel up, over TCP, which the home page says.
import type { APIRequestContext, Page } from '@playwright/test';

import { playwrightNeeding } from '../scripts/skips.cjs';
import { allowAll, dropInServer, nftablesNeed } from '../server/fleet/blockWays';
import { sendThrough, serverIds } from '../server/fleet/testkit';
import { realTunnelNeed } from '../server/fleet/tunnelNeeds';
import { expect, keepScreenshot, test } from './support/app';
import { layoutFaults } from './support/layout';
import { settled } from './support/motion';
import { startOwnHost, type OwnHost } from './support/ownHost';
import { DEMO, signIn } from './support/signIn';
import { doubleTextSize } from './support/textSize';

/**
 * The second need is asked for only when the first gives none; a reason from either one counts.
 */
const NEEDS = realTunnelNeed() ?? nftablesNeed();

/**
 * Only the fields these tests read. The cast in info() checks nothing at run time.
 */
interface TunnelsInfo {
  servers: {
    configFile: string;
    namespace: string;
    port: number;
    echo: { address: string; port: number };
  }[];
  sessions: { namespace: string; configured: boolean }[];
}

/**
 * Reads the raw byte count from the attribute, as the visible text is rounded for people. A
 * missing attribute gives Number(null), which is 0, so a poll for more than 0 keeps waiting.
 */
const counter = async (page: Page, which: 'in' | 'out') =>
  Number(await page.getByTestId(`traffic-${which}-text`).getAttribute('data-bytes'));

test.describe('a network that drops UDP', () => {
  // The tests share one host and one blocked server; the drop set in beforeAll stays in place
  // until afterAll.
  test.describe.configure({ mode: 'serial' });
  playwrightNeeding(test, NEEDS);
  test.setTimeout(120_000);

  let host: OwnHost;
  let sharedUrl: string | undefined;
  let server: TunnelsInfo['servers'][number];
  let usId = '';
  const info = async (): Promise<TunnelsInfo> =>
    (await (await fetch(`${host.url}/dev/tunnels.json`)).json()) as TunnelsInfo;

  test.beforeAll(async () => {
    host = await startOwnHost({ ENGINE: 'openvpn' });
    sharedUrl = process.env.NUVARO_URL;
    process.env.NUVARO_URL = host.url;
    const [us] = serverIds(host.dataDir);
    usId = us.id;
    // The app knows the server by id and the fleet by config file, so the file name joins the two.
    server = (await info()).servers.find((s) => s.configFile === us.configFile)!;
    // Only the UDP port is dropped, and only in this server's namespace. The server itself keeps
    // running, which leaves its TCP side reachable.
    await dropInServer(server.namespace, { udp: server.port });
  });

  test.afterAll(async () => {
    process.env.NUVARO_URL = sharedUrl;
    if (!host) return;
    // The drop is lifted while the host still runs, because its namespaces go away when it stops.
    // server is unset if beforeAll failed before finding it.
    if (server) await allowAll(server.namespace);
    await host.stop();
  });

  /** Signs in, taps the server and waits for its tunnel, which can only come over TCP. */
  async function connectOverTcp(page: Page, request: APIRequestContext) {
    await signIn(page, request, DEMO);
    const tile = page.getByTestId(`server-tile-${usId}`);
    await tile.click();
    // Dropped packets bring no refusal, so the client has to wait out the UDP attempt before TCP
    // gets its turn. The limit leaves time for both.
    await expect(page.getByTestId('home-connected-since')).toBeVisible({ timeout: 45_000 });
    const line = page.getByTestId('home-tunnel-protocol');
    // The attribute does not depend on the language, so this helper serves the French looks too.
    // Callers check the wording themselves.
    await expect(line).toHaveAttribute('data-protocol', 'tcp');
    return { tile, line };
  }
  test('a tap connects over TCP by itself; traffic moves both counters; the bar says TCP', async ({
    page,
    request,
  }) => {
    const { tile, line } = await connectOverTcp(page, request);
    await expect(line).toHaveText('over TCP');
    // Screen readers hear it as one sentence.
    await expect(page.getByRole('group', { name: 'The tunnel runs over TCP' })).toBeVisible();

    // Waits for the first count to reach the page, so that the starting values below belong to
    // this tunnel.
    await expect.poll(() => counter(page, 'in'), { timeout: 15_000 }).toBeGreaterThan(0);
    const in1 = await counter(page, 'in');
    const out1 = await counter(page, 'out');
    const tunnel = (await info()).sessions.find((s) => s.configured)!;
    const SENT = 200_000;
    // Equal numbers mean the echo returned every byte, so the same amount crossed the tunnel in
    // each direction.
    expect(await sendThrough(tunnel.namespace, server.echo, SENT)).toEqual({
      sent: SENT,
      received: SENT,
    });
    // At least, not exactly, since other tunnel traffic may be counted too. From a start of 5,000
    // the counter must reach 205,000.
    await expect
      .poll(() => counter(page, 'in'), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(in1 + SENT);
    await expect
      .poll(() => counter(page, 'out'), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(out1 + SENT);

    await tile.click();
    await expect(page.getByTestId('home-stage-text')).toHaveText('disconnected', {
      timeout: 30_000,
    });
    // The protocol line must be gone from the page, not just emptied.
    await expect(line).toHaveCount(0);
  });

  // [theme, language, text size, what the line reads]
  const looks: ['light' | 'dark', 'en' | 'fr', 100 | 200, string][] = [
    ['light', 'en', 100, 'over TCP'],
    ['dark', 'en', 100, 'over TCP'],
    ['light', 'fr', 100, 'via TCP'],
    ['dark', 'fr', 200, 'via TCP'],
    ['light', 'en', 200, 'over TCP'],
  ];
  // Makes one test per row when the file loads.
  for (const [scheme, lang, size, text] of looks) {
    test(`the connected bar over TCP, ${scheme}, ${lang}, ${size} % text, 360 wide`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize({ width: 360, height: 760 });
      await page.emulateMedia({ colorScheme: scheme });
      if (size === 200) await doubleTextSize(page);
      // Width, colours, text size and language are set before the sign-in opens the app. The
      // language is passed as an argument because the callback runs in the browser, where lang
      // does not exist.
      await page.addInitScript((l) => localStorage.setItem('nuvaro:locale', l), lang);
      const { tile, line } = await connectOverTcp(page, request);
      await expect(line).toHaveText(text);
      await settled(page);
      expect.soft(await layoutFaults(page), 'layout').toEqual([]);
      await keepScreenshot(page, `home-tcp-${scheme}-${lang}-${size}`);
      // At 200 % on this screen one tile fits above the bottom bar: bring this one to the middle.
      await tile.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      // Tapped after the screenshot, so the scrolling does not alter the picture. Ending the
      // tunnel leaves the shared host free for the next look.
      await tile.click();
      // The end is told by elements disappearing, not by words, so the check holds in both
      // languages.
      await expect(page.getByTestId('home-connected-since')).toHaveCount(0, { timeout: 30_000 });
      await expect(line).toHaveCount(0);
    });
  }
});
