// The app over real tunnels: a dev host of this file's own runs the openvpn engine against its
// test fleet, and traffic is sent through the tunnel from the engine host's side.
import { execFileSync } from 'node:child_process';

import type { Locator, Page } from '@playwright/test';

import { playwrightNeeding } from '../scripts/skips.cjs';
import { ownerPid } from '../server/fleet/netns';
import { parseCidr } from '../server/fleet/subnet';
import {
  changeServerPassword,
  engineOpenvpnPids,
  sendThrough,
  serverIds,
} from '../server/fleet/testkit';
import { realTunnelNeed } from '../server/fleet/tunnelNeeds';
import en from '../assets/translations/en.json';
import { expect, keepScreenshot, test } from './support/app';
import { ovpnFileOf } from './support/relay';
import { startOwnHost, type OwnHost } from './support/ownHost';
import { DEMO, recordStages, signIn } from './support/signIn';

const NEEDS = realTunnelNeed();
if (NEEDS) console.log(`tunnel.test: no real tunnel can run here (${NEEDS})`);

interface TunnelsInfo {
  servers: {
    configFile: string;
    pid: number | null;
    echo: { address: string; port: number };
    pool: string;
    tcp: { pool: string };
  }[];
  sessions: { namespace: string; address: string | null; configured: boolean }[];
}

const tile = (page: Page, confId: string) => page.getByTestId(`server-tile-${confId}`);
const stageText = (page: Page) => page.getByTestId('home-stage-text');
const connectedSince = (page: Page) => page.getByTestId('home-connected-since');
/** The engine's byte count behind a counter (the screen shows it as "1.2 kB"). */
const counter = async (page: Page, which: 'in' | 'out') =>
  Number(await page.getByTestId(`traffic-${which}-text`).getAttribute('data-bytes'));
const seconds = (since: string) => {
  const [h, m, s] = since.replace('Connected since: ', '').split(':').map(Number);
  return h * 3600 + m * 60 + s;
};

/** Everything this host made and still has: namespaces, links. */
function leftovers(pid: number): string[] {
  const names = [
    ...execFileSync('ip', ['netns', 'list'], { encoding: 'utf8', stdio: 'pipe' }).matchAll(
      /^(\S+)/gm,
    ),
    ...execFileSync('ip', ['-o', 'link'], { encoding: 'utf8', stdio: 'pipe' }).matchAll(
      /^\d+: ([^:@\s]+)/gm,
    ),
  ].map((m) => m[1]);
  return names.filter((n) => ownerPid(n) === pid);
}

test.describe('real tunnels', () => {
  test.describe.configure({ mode: 'serial' });
  playwrightNeeding(test, NEEDS);
  test.setTimeout(150_000);

  let host: OwnHost;
  let ids: { id: string; configFile: string }[] = [];
  let sharedUrl: string | undefined;

  const info = async (): Promise<TunnelsInfo> =>
    (await (await fetch(`${host.url}/dev/tunnels.json`)).json()) as TunnelsInfo;
  /** The server whose UDP or TCP pool holds the tunnel's address. */
  const serverOf = (t: TunnelsInfo, address: string | null) =>
    t.servers.find((s) => {
      const a = parseCidr(address ?? '');
      return (
        a !== null &&
        [s.pool, s.tcp.pool].some(
          (p) => Math.floor(a.base / 256) === Math.floor(parseCidr(p)!.base / 256),
        )
      );
    });
  /** The one configured tunnel, once the engine reports it. */
  const liveTunnel = async () => {
    await expect
      .poll(async () => (await info()).sessions.filter((s) => s.configured).length, {
        timeout: 30_000,
      })
      .toBe(1);
    const t = await info();
    const session = t.sessions.find((s) => s.configured)!;
    return { session, server: serverOf(t, session.address)! };
  };
  const noTunnelLeft = async () => {
    await expect.poll(async () => (await info()).sessions.length, { timeout: 30_000 }).toBe(0);
    await expect.poll(() => engineOpenvpnPids(host.pid), { timeout: 30_000 }).toEqual([]);
    // No tun device; the engine keeps one empty namespace ready for the next tunnel.
    expect(leftovers(host.pid).filter((n) => /t\d+$/.test(n))).toEqual([]);
    expect(leftovers(host.pid).filter((n) => /c\d+$/.test(n)).length).toBeLessThanOrEqual(1);
  };

  /** A tap on an idle tile; its tunnel comes up. */
  const tapUp = async (page: Page, tapped: Locator) => {
    await tapped.click();
    await expect(connectedSince(page)).toBeVisible({ timeout: 30_000 });
  };
  /** A tap on the connected tile; its tunnel ends and leaves nothing behind. */
  const tapDown = async (page: Page, tapped: Locator) => {
    await tapped.click();
    await expect(stageText(page)).toHaveText('disconnected', { timeout: 30_000 });
    await noTunnelLeft();
  };

  test.beforeAll(async () => {
    host = await startOwnHost({ ENGINE: 'openvpn' });
    expect(host.engine).toMatch(/^openvpn \(real tunnels to a test fleet of 6 OpenVPN servers/);
    ids = serverIds(host.dataDir);
    // The support helpers read the app's address from here; this worker's next files get theirs back.
    sharedUrl = process.env.NUVARO_URL;
    process.env.NUVARO_URL = host.url;
  });

  test.afterAll(async () => {
    process.env.NUVARO_URL = sharedUrl;
    if (!host) return;
    const pid = host.pid;
    await host.stop();
    // SIGTERM takes everything down: servers, tunnels, namespaces and links.
    expect(leftovers(pid)).toEqual([]);
    expect(engineOpenvpnPids(pid)).toEqual([]);
  });

  test('a tap brings a real tunnel up; traffic through it moves both counters; a second tap ends it', async ({
    page,
    request,
  }) => {
    await signIn(page, request, DEMO);
    const us = tile(page, ids[0].id);
    await expect(us).toBeVisible();
    const stages = await recordStages(page);
    await us.click();
    await expect(connectedSince(page)).toHaveText(/^Connected since: \d\d:\d\d:\d\d$/, {
      timeout: 30_000,
    });
    const seen = await stages();
    expect(seen.at(-1)).toBe('CONNECTED');
    expect(seen.filter((s) => s !== 'CONNECTED' && s !== 'disconnected').length).toBeGreaterThan(1);

    const { session, server } = await liveTunnel();
    expect(server.configFile).toBe(ids[0].configFile);
    // Counters move once a second on the page; read a settled pair first.
    await expect.poll(() => counter(page, 'in'), { timeout: 15_000 }).toBeGreaterThan(0);
    const in1 = await counter(page, 'in');
    const out1 = await counter(page, 'out');
    const SENT = 400_000;
    expect(await sendThrough(session.namespace, server.echo, SENT)).toEqual({
      sent: SENT,
      received: SENT,
    });
    await expect
      .poll(() => counter(page, 'in'), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(in1 + SENT);
    await expect
      .poll(() => counter(page, 'out'), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(out1 + SENT);
    await keepScreenshot(page, 'home-real-tunnel');

    await tapDown(page, us);
  });

  for (const slow of ['first', 'second'] as const) {
    test(`two taps while the ${slow} one's file downloads slowly: the tunnel runs through the tile shown`, async ({
      page,
      request,
    }) => {
      const [a, b] = [ids[2], ids[3]];
      const slowFile = (slow === 'first' ? a : b).configFile;
      let slowServed = false;
      await page.route('**/__http', async (route) => {
        if (ovpnFileOf(route.request()) !== slowFile) return route.continue();
        // A slow download (a loaded backend, a poor network), as the fault was seen.
        await new Promise((r) => setTimeout(r, 600));
        await route.continue();
        slowServed = true;
      });
      const connects: string[] = [];
      page.on('websocket', (ws) =>
        ws.on('framesent', (f) => {
          // Only the profile name: the frame also carries credentials and keys.
          const frame = JSON.parse(String(f.payload)) as {
            call?: string;
            args?: { name?: string };
          };
          if (frame.call === 'connect') connects.push(frame.args?.name ?? '?');
        }),
      );
      await signIn(page, request, DEMO);
      await expect(tile(page, a.id)).toBeVisible();
      await tile(page, a.id).click();
      await tile(page, b.id).click();
      await expect(connectedSince(page)).toBeVisible({ timeout: 30_000 });
      await expect.poll(() => slowServed).toBe(true);
      // Two ticks of the clock after the slow file came: a connect it made would be there by now.
      const since = (await connectedSince(page).textContent()) ?? '';
      await expect
        .poll(async () => seconds((await connectedSince(page).textContent()) ?? ''), {
          timeout: 20_000,
        })
        .toBeGreaterThanOrEqual(seconds(since) + 2);
      if (slow === 'first') expect(connects).toHaveLength(1);

      const t = await info();
      expect(t.sessions.filter((x) => x.configured)).toHaveLength(1);
      expect(serverOf(t, t.sessions.find((x) => x.configured)!.address)?.configFile).toBe(
        b.configFile,
      );
      // Tile, stage bar and the stored selection name the same server.
      await expect(tile(page, b.id).getByTestId('server-tile-active')).toBeVisible();
      await expect(tile(page, a.id).getByTestId('server-tile-active')).toHaveCount(0);
      await expect(page.getByTestId('home-server')).toContainText(b.configFile);
      await keepScreenshot(page, `home-two-taps-${slow}-slow`);

      await page.unroute('**/__http');
      await tapDown(page, tile(page, b.id));
    });
  }

  test('a second tap at the same place ends the tunnel it started: no tile moves meanwhile', async ({
    page,
    request,
  }) => {
    await signIn(page, request, DEMO);
    // The last tile, under which a Recent group would push the list down if it appeared.
    const last = tile(page, ids[5].id);
    await expect(last).toBeVisible();
    const box = (await last.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.click(x, y);
    await expect(connectedSince(page)).toBeVisible({ timeout: 30_000 });
    expect((await liveTunnel()).server.configFile).toBe(ids[5].configFile);
    await expect(page.getByTestId('server-group-recent')).toHaveCount(0);
    expect(await last.boundingBox()).toEqual(box);

    await page.mouse.click(x, y);
    await expect(stageText(page)).toHaveText('disconnected', { timeout: 30_000 });
    await noTunnelLeft();
    await expect(page.locator('[data-testid="server-tile-active"]')).toHaveCount(0);
  });

  test('switching servers ends the first tunnel before the second comes up, whose time starts at zero', async ({
    page,
    request,
  }) => {
    await signIn(page, request, DEMO);
    const [a, b] = [tile(page, ids[1].id), tile(page, ids[2].id)];
    await tapUp(page, a);
    expect((await liveTunnel()).server.configFile).toBe(ids[1].configFile);
    // Let the first tunnel's time run, so a carried-over time would show.
    await expect
      .poll(async () => seconds((await connectedSince(page).textContent()) ?? ''), {
        timeout: 20_000,
      })
      .toBeGreaterThanOrEqual(3);

    const stages = await recordStages(page);
    await page.evaluate(() => {
      const w = window as unknown as { __since: string[] };
      w.__since = [];
      new MutationObserver(() => {
        // "-" while no time shows: the first text after one belongs to the next tunnel.
        const t =
          document.querySelector('[data-testid="home-connected-since"]')?.textContent ?? '-';
        if (w.__since.at(-1) !== t) w.__since.push(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await tapUp(page, b);
    const seen = await stages();
    expect(seen.indexOf('disconnecting')).toBeGreaterThan(-1);
    expect(seen.indexOf('disconnecting')).toBeLessThan(seen.lastIndexOf('CONNECTED'));
    // The record starts on the first tunnel; the second is the only CONNECTED after it.
    expect(seen[0]).toBe('CONNECTED');
    expect(seen.slice(1, seen.lastIndexOf('CONNECTED'))).not.toContain('CONNECTED');
    const since = await page.evaluate(() => (window as unknown as { __since: string[] }).__since);
    // The first time shown for the second tunnel is its own: zero, or a tick later on a busy machine.
    const gap = since.lastIndexOf('-');
    expect(gap).toBeGreaterThan(-1);
    expect(seconds(since[gap + 1])).toBeLessThanOrEqual(2);
    const t = await info();
    expect(t.sessions).toHaveLength(1);
    expect(serverOf(t, t.sessions[0].address)?.configFile).toBe(ids[2].configFile);

    await tapDown(page, b);
  });

  test('credentials changed on the backend are denied; the app stays usable', async ({
    page,
    request,
  }) => {
    await signIn(page, request, DEMO);
    const [nl, ng] = [tile(page, ids[3].id), tile(page, ids[4].id)];
    await expect(nl).toBeVisible();
    // The app holds the credentials it loaded; the backend changes them afterwards.
    changeServerPassword(host.dataDir, ids[3].configFile, 'changed-by-the-operator');
    const stages = await recordStages(page);
    await nl.click();
    // The refusal is told by the failure bar, which stays: the stage text's "denied" may last
    // less than a frame before "disconnected" (a busy machine drew only the second).
    await expect(page.getByTestId('message-body')).toHaveText(en.connCauseAuthFailed, {
      timeout: 30_000,
    });
    await expect(stageText(page)).toHaveText('disconnected', { timeout: 30_000 });
    expect(await stages()).not.toContain('CONNECTED');
    await keepScreenshot(page, 'home-denied');

    await tapUp(page, ng);
    await tapDown(page, ng);
  });

  test('a server that stops answering mid-tunnel leaves the connected stage within its keepalive', async ({
    page,
    request,
  }) => {
    await signIn(page, request, DEMO);
    const za = tile(page, ids[5].id);
    await tapUp(page, za);
    const { server } = await liveTunnel();
    const stopped = Date.now();
    process.kill(server.pid!, 'SIGSTOP');
    try {
      // ping-restart is 10 s; the rest is the page's one-second poll and a busy machine.
      await expect(connectedSince(page)).toHaveCount(0, { timeout: 25_000 });
      await expect(stageText(page)).not.toHaveText('disconnected');
      console.log(
        `tunnel.test: left the connected stage ${Date.now() - stopped} ms after the server stopped`,
      );
    } finally {
      process.kill(server.pid!, 'SIGCONT');
    }
    await tapDown(page, za);
  });

  test('server killed and brought back: connected again without a tap', async ({
    page,
    request,
  }) => {
    await signIn(page, request, DEMO);
    const gb = tile(page, ids[1].id);
    await tapUp(page, gb);
    const { server } = await liveTunnel();
    const index = (await info()).servers.findIndex((s) => s.configFile === server.configFile);
    const client = engineOpenvpnPids(host.pid);
    expect(client).toHaveLength(1);
    const fleetServer = async (action: 'stop' | 'start') => {
      const r = await fetch(`${host.url}/dev/fleet/servers/${index}/${action}`, {
        method: 'POST',
      });
      expect(r.status, `${action} answers`).toBe(200);
    };

    await fleetServer('stop');
    try {
      expect((await info()).servers[index].pid).toBeNull();
      // keepalive 2 10 on the fleet: the client gives up on the old server within ~10 s.
      await expect(connectedSince(page)).toHaveCount(0, { timeout: 30_000 });
      await expect(stageText(page)).not.toHaveText('disconnected');
    } finally {
      await fleetServer('start');
    }
    const restarted = (await info()).servers[index].pid;
    expect(restarted).not.toBeNull();
    expect(restarted).not.toBe(server.pid);
    // openvpn's own retry (connect-retry 2 10, server-poll-timeout 5) finds the server again.
    await expect(connectedSince(page)).toBeVisible({ timeout: 60_000 });
    expect(engineOpenvpnPids(host.pid), 'the same openvpn, not a new connect').toEqual(client);
    const { session } = await liveTunnel();
    expect(await sendThrough(session.namespace, server.echo, 50_000)).toEqual({
      sent: 50_000,
      received: 50_000,
    });

    await tapDown(page, gb);
  });

  test('openvpn killed mid-tunnel shows disconnected', async ({ page, request }) => {
    await signIn(page, request, DEMO);
    const us = tile(page, ids[0].id);
    await tapUp(page, us);
    await liveTunnel();
    const pids = engineOpenvpnPids(host.pid);
    expect(pids).toHaveLength(1);
    process.kill(pids[0], 'SIGKILL');
    await expect(stageText(page)).toHaveText('disconnected', { timeout: 30_000 });
    await noTunnelLeft();
    // And the next tap works.
    await tapUp(page, us);
    await us.click();
    await expect(stageText(page)).toHaveText('disconnected', { timeout: 30_000 });
  });
});
