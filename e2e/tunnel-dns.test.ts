// Lookups over real tunnels, from the app: a dev host of this file's own runs the openvpn engine
// against its test fleet, one of whose servers pushes no DNS. Through a server that pushes its
// resolver, the tunnel's namespace looks names up there; through the other, the home page warns.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { playwrightNeeding } from '../scripts/skips.cjs';
import { ownerPid } from '../server/fleet/netns';
import { parseCidr } from '../server/fleet/subnet';
import { serverIds } from '../server/fleet/testkit';
import { realTunnelNeed } from '../server/fleet/tunnelNeeds';
import { expect, keepScreenshot, test } from './support/app';
import { startOwnHost, type OwnHost } from './support/ownHost';
import { DEMO, signIn } from './support/signIn';

import en from '../assets/translations/en.json';

const NEEDS = realTunnelNeed();
if (NEEDS) console.log(`tunnel-dns.test: no real tunnel can run here (${NEEDS})`);

const NETNS_ETC = '/etc/netns';
// The server at this place of the catalogue pushes no DNS.
const NO_DNS = 'nuvaro-gb-1';

interface TunnelsInfo {
  servers: {
    configFile: string;
    pool: string;
    dns: { address: string; name: string } | null;
  }[];
  sessions: { namespace: string; address: string | null; configured: boolean }[];
}

const tile = (page: Page, confId: string) => page.getByTestId(`server-tile-${confId}`);
const connectedSince = (page: Page) => page.getByTestId('home-connected-since');
const stageText = (page: Page) => page.getByTestId('home-stage-text');
const warning = (page: Page) => page.getByTestId('home-dns-warning');

/** `getent hosts NAME` inside a namespace: its line, or the exit code when it found nothing. */
const getent = (ns: string, name: string) =>
  new Promise<string>((resolve) =>
    execFile(
      'ip',
      ['netns', 'exec', ns, 'getent', 'hosts', name],
      { timeout: 20_000 },
      (error, stdout) =>
        resolve(error ? `exit ${String((error as { code?: unknown }).code)}` : stdout.trim()),
    ),
  );

/** What a host with this pid keeps under /etc/netns. */
const etcOf = (pid: number) =>
  existsSync(NETNS_ETC) ? readdirSync(NETNS_ETC).filter((n) => ownerPid(n) === pid) : [];

test.describe('DNS over real tunnels', () => {
  test.describe.configure({ mode: 'serial' });
  playwrightNeeding(test, NEEDS);
  test.setTimeout(150_000);

  let host: OwnHost;
  let ids: { id: string; configFile: string }[] = [];
  let sharedUrl: string | undefined;
  const resolvBefore = readFileSync('/etc/resolv.conf', 'utf8');

  const info = async (): Promise<TunnelsInfo> =>
    (await (await fetch(`${host.url}/dev/tunnels.json`)).json()) as TunnelsInfo;
  /** The one configured tunnel, and the server whose pool gave its address. */
  const liveTunnel = async () => {
    await expect
      .poll(async () => (await info()).sessions.filter((s) => s.configured).length, {
        timeout: 30_000,
      })
      .toBe(1);
    const t = await info();
    const session = t.sessions.find((s) => s.configured)!;
    const a = parseCidr(session.address ?? '')!;
    const server = t.servers.find(
      (s) => Math.floor(parseCidr(s.pool)!.base / 256) === Math.floor(a.base / 256),
    )!;
    return { session, server };
  };

  test.beforeAll(async () => {
    host = await startOwnHost({ ENGINE: 'openvpn', FLEET_NO_DNS: NO_DNS });
    expect(host.engine).toMatch(/^openvpn \(real tunnels to a test fleet/);
    ids = serverIds(host.dataDir);
    sharedUrl = process.env.NUVARO_URL;
    process.env.NUVARO_URL = host.url;
  });

  test.afterAll(async () => {
    process.env.NUVARO_URL = sharedUrl;
    if (!host) return;
    const pid = host.pid;
    await host.stop();
    expect(etcOf(pid)).toEqual([]);
    expect(readFileSync('/etc/resolv.conf', 'utf8')).toBe(resolvBefore);
  });

  test("a server's pushed resolver answers inside the tunnel; no warning; its file goes with the tunnel", async ({
    page,
    request,
  }) => {
    const withDns = ids.find((s) => s.configFile !== NO_DNS)!;
    await signIn(page, request, DEMO);
    await tile(page, withDns.id).click();
    await expect(connectedSince(page)).toBeVisible({ timeout: 30_000 });
    const { session, server } = await liveTunnel();
    expect(server.configFile).toBe(withDns.configFile);
    expect(server.dns).not.toBeNull();

    expect(etcOf(host.pid)).toEqual([session.namespace]);
    expect(await getent(session.namespace, server.dns!.name)).toMatch(
      new RegExp(`^${server.dns!.address.replace(/\./g, '\\.')}\\s+${server.dns!.name}$`),
    );
    expect(readFileSync('/etc/resolv.conf', 'utf8')).toBe(resolvBefore);
    // The engine's report came, and it said DNS was pushed: no warning.
    await expect
      .poll(async () =>
        Number(await page.getByTestId('traffic-in-text').getAttribute('data-bytes')),
      )
      .toBeGreaterThan(0);
    await expect(warning(page)).toHaveCount(0);

    await tile(page, withDns.id).click();
    await expect(stageText(page)).toHaveText('disconnected', { timeout: 30_000 });
    await expect.poll(async () => (await info()).sessions.length, { timeout: 30_000 }).toBe(0);
    expect(existsSync(join(NETNS_ETC, session.namespace))).toBe(false);
    expect(etcOf(host.pid)).toEqual([]);
  });

  test('a server that pushes no DNS: the home page warns while its tunnel is up', async ({
    page,
    request,
  }) => {
    const noDns = ids.find((s) => s.configFile === NO_DNS)!;
    await signIn(page, request, DEMO);
    await tile(page, noDns.id).click();
    await expect(connectedSince(page)).toBeVisible({ timeout: 30_000 });
    const { session, server } = await liveTunnel();
    expect(server.dns).toBeNull();
    await expect(warning(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('home-dns-warning-text')).toHaveText(en.dnsNotPushed);
    // Nothing of the tunnel's under /etc/netns: it had no DNS to give.
    expect(etcOf(host.pid)).toEqual([]);
    await keepScreenshot(page, 'home-dns-warning-real-tunnel');

    await tile(page, noDns.id).click();
    await expect(stageText(page)).toHaveText('disconnected', { timeout: 30_000 });
    await expect(warning(page)).toHaveCount(0);
    await expect.poll(async () => (await info()).sessions.length, { timeout: 30_000 }).toBe(0);
    expect(session.namespace).toMatch(/^nvr\d+c\d+$/);
  });
});
