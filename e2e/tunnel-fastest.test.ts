// The fastest server over real tunnels: a dev host of this file's own runs the openvpn engine
// against its test fleet; three servers are reached over links with different delays, the
// others are stopped. The round trips shown and the Fastest entry follow the delays.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { playwrightNeeding } from '../scripts/skips.cjs';
import {
  delayedLink,
  delayedLinkNeed,
  viaAddress,
  type DelayedLink,
} from '../server/fleet/delayedLink';
import type { FleetServerInfo } from '../server/fleet/index';
import { serverIds } from '../server/fleet/testkit';
import { realTunnelNeed } from '../server/fleet/tunnelNeeds';
import { expect, keepScreenshot, seedStore, test } from './support/app';
import { fulfillAnswer, ovpnFileOf } from './support/relay';
import { startOwnHost, type OwnHost } from './support/ownHost';
import { BOARDED, DEMO, signIn } from './support/signIn';
import { doubleTextSize } from './support/textSize';

const NEEDS = realTunnelNeed() ?? delayedLinkNeed();
if (NEEDS) console.log(`tunnel-fastest.test: cannot run here (${NEEDS})`);

/** Delay each way of the first three servers' links; the rest of the fleet is stopped. */
const DELAYS = [30, 4, 14];
const FASTEST = 1;

interface TunnelsInfo {
  servers: FleetServerInfo[];
  sessions: { namespace: string; address: string | null; configured: boolean }[];
}

const rtt = async (page: Page, id: string) =>
  (await page.getByTestId(`server-rtt-${id}`).textContent()) ?? '';
const msOf = (text: string) => Number(/(\d+)\sms/.exec(text)?.[1] ?? NaN);

test.describe('the fastest server over real tunnels', () => {
  test.describe.configure({ mode: 'serial' });
  playwrightNeeding(test, NEEDS);
  test.setTimeout(150_000);

  let host: OwnHost;
  let dir = '';
  let ids: { id: string; configFile: string }[] = [];
  let servers: FleetServerInfo[] = [];
  const links: DelayedLink[] = [];
  /** The delayed address of each linked server's file. */
  const via = new Map<string, string>();
  let sharedUrl: string | undefined;

  const info = async (): Promise<TunnelsInfo> =>
    (await (await fetch(`${host.url}/dev/tunnels.json`)).json()) as TunnelsInfo;
  const idOf = (k: number) => ids.find((i) => i.configFile === servers[k].configFile)!.id;

  /** The app downloads each linked server's file with its remote on the delayed link. */
  async function throughLinks(page: Page) {
    await page.route('**/__http', async (route) => {
      const url = (route.request().postDataJSON() as { url?: string } | null)?.url ?? '';
      const file =
        ovpnFileOf(route.request()) ?? /\/VpnConfigs\/([^/?#]+)\.ovpn\?measure=1$/.exec(url)?.[1];
      const address = file ? via.get(file) : undefined;
      if (address === undefined) return route.fallback();
      const answer = (await (await route.fetch()).json()) as { status: number; bodyBase64: string };
      const text = Buffer.from(answer.bodyBase64, 'base64').toString('utf8');
      await fulfillAnswer(
        route,
        answer.status,
        'application/x-openvpn-profile',
        viaAddress(text, address),
      );
    });
  }

  test.beforeAll(async () => {
    host = await startOwnHost({ ENGINE: 'openvpn' });
    expect(host.engine).toMatch(/^openvpn \(real tunnels/);
    ids = serverIds(host.dataDir);
    servers = (await info()).servers;
    const subnet = servers[0].address.replace(/\.\d+\.\d+$/, '.0.0/16');
    dir = mkdtempSync(join(tmpdir(), 'nvr-fe-'));
    for (const [k, delay] of DELAYS.entries()) {
      const link = await delayedLink(dir, servers[k].namespace, subnet, delay, k);
      links.push(link);
      via.set(servers[k].configFile, link.address);
    }
    for (let k = DELAYS.length; k < servers.length; k++) {
      const r = await fetch(`${host.url}/dev/fleet/servers/${k}/stop`, { method: 'POST' });
      expect(r.ok).toBe(true);
    }
    sharedUrl = process.env.NUVARO_URL;
    process.env.NUVARO_URL = host.url;
  });

  test.afterAll(async () => {
    process.env.NUVARO_URL = sharedUrl;
    for (const l of links) await l.stop();
    await host?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('the round trips follow the delays, stopped servers do not answer, and the entry connects to the fastest', async ({
    page,
    request,
  }) => {
    await throughLinks(page);
    await signIn(page, request, DEMO);
    const line = page.getByTestId('fastest-server-line');
    await expect(line).toHaveText(new RegExp(`^${servers[FASTEST].configFile}, \\d+\\sms$`), {
      timeout: 30_000,
    });
    const shown = await Promise.all(DELAYS.map((_, k) => rtt(page, idOf(k))));
    const ms = shown.map(msOf);
    // Shown rounded, over a link whose delay is kept to the millisecond or so.
    for (const [k, delay] of DELAYS.entries()) expect(ms[k]).toBeGreaterThanOrEqual(2 * delay - 2);
    const order = DELAYS.map((_, k) => k).sort((a, b) => ms[a] - ms[b]);
    expect(order).toEqual(DELAYS.map((_, k) => k).sort((a, b) => DELAYS[a] - DELAYS[b]));
    for (let k = DELAYS.length; k < servers.length; k++)
      expect(await rtt(page, idOf(k))).toBe('No answer');
    await keepScreenshot(page, 'home-fastest-light-en');

    await page.getByTestId('fastest-server').click();
    await expect(page.getByTestId('home-connected-since')).toBeVisible({ timeout: 30_000 });
    await expect
      .poll(async () => (await info()).sessions.filter((s) => s.configured).length, {
        timeout: 30_000,
      })
      .toBe(1);
    const session = (await info()).sessions.find((s) => s.configured)!;
    const pool = (k: number) => servers[k].pool.split('.').slice(0, 3).join('.');
    expect(session.address?.startsWith(`${pool(FASTEST)}.`)).toBe(true);
    // Connected: a refresh measures nothing and says why; the entry names the server in use.
    await page.getByTestId('fastest-refresh').click();
    await expect(line).toHaveText(`${servers[FASTEST].configFile} is in use`);
    await page.getByTestId(`server-tile-${idOf(FASTEST)}`).click();
    await expect(page.getByTestId('home-stage-text')).toHaveText('disconnected', {
      timeout: 30_000,
    });
  });

  const looks = [
    { name: 'dark-en', scheme: 'dark', locale: 'en', width: 412, large: false },
    { name: 'light-fr', scheme: 'light', locale: 'fr', width: 412, large: false },
    { name: 'light-en-200-360', scheme: 'light', locale: 'en', width: 360, large: true },
    { name: 'dark-fr-200-360', scheme: 'dark', locale: 'fr', width: 360, large: true },
  ] as const;
  for (const look of looks) {
    test(`the entry and the tiles' round trips, ${look.name}`, async ({ page, request }) => {
      await page.emulateMedia({ colorScheme: look.scheme });
      await page.setViewportSize({ width: look.width, height: 780 });
      if (look.large) {
        await doubleTextSize(page);
      }
      // The first seed is the one the page takes: the sign-in's own then changes nothing.
      await seedStore(page, { ...BOARDED, locale: look.locale });
      await throughLinks(page);
      await signIn(page, request, DEMO);
      await expect(page.getByTestId(`server-rtt-${idOf(FASTEST)}`)).toHaveText(/\d+\sms/, {
        timeout: 30_000,
      });
      // The entry fits the screen's width: nothing runs off its side.
      const box = await page.getByTestId('fastest-server').boundingBox();
      expect(box && box.x + box.width).toBeLessThanOrEqual(look.width);
      await keepScreenshot(page, `home-fastest-${look.name}`);
    });
  }
});
