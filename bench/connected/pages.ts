// The two pages the connected-page figures compare, shared by the connected and list benches:
// the app's home page gets the demo account's real snapshot, the minimal page does the same
// once-a-second engine work and nothing else.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

const root = join(__dirname, '..', '..');

function bearerToken(): string {
  const env = readFileSync(join(root, 'assets', '.env'), 'utf8');
  const line = env.split('\n').find((l) => l.startsWith('BEARER_TOKEN='));
  if (!line) throw new Error('assets/.env has no BEARER_TOKEN');
  return line.slice('BEARER_TOKEN='.length).trim();
}

/** The demo account's real snapshot, signed in over HTTP, as the app stores it. */
export async function demoAccount(url: string): Promise<Record<string, string>> {
  const headers = {
    Authorization: `Bearer ${bearerToken()}`,
    'Content-Type': 'application/x-www-form-urlencoded',
  };
  const signIn = await fetch(`${url}/user/signin`, {
    method: 'POST',
    headers,
    body: 'username=demo%40nuvaro.test&password=Demo%401234',
  });
  const answer = (await signIn.json()) as { data: { userId: string } };
  const cookie = signIn.headers.getSetCookie().join(',');
  const profile = await fetch(`${url}/user/profile`, {
    method: 'POST',
    headers: { ...headers, Cookie: cookie },
    body: `userId=${answer.data.userId}`,
  });
  const snapshot = (await profile.json()) as Record<string, unknown>;
  const entries: Record<string, string> = {
    isBoarded: 'true',
    loginNuvaro: JSON.stringify({ ...answer, cookie }),
  };
  for (const key of ['vpn_sub', 'packages', 'rates', 'configs', 'transactions'])
    entries[key] = JSON.stringify(snapshot[key] ?? []);
  return entries;
}

// A stage request over the engine socket each second, a status request when the stage is
// "connected", and one text redrawn from the status answer.
const MINIMAL_PAGE = `<!doctype html><meta charset="utf-8"><title>minimal</title>
<p id="since">...</p>
<script>
const out = document.getElementById('since');
const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/__engine');
let id = 0;
const send = (call, args) => ws.send(JSON.stringify({ id: ++id, call, args }));
const two = (n) => String(n).padStart(2, '0');
ws.onopen = () => {
  send('connect', { config: 'client\\nremote 127.0.0.1 1194 udp\\n', name: 'minimal', username: 'u', password: 'p' });
  setInterval(() => send('stage'), 1000);
};
ws.onmessage = (e) => {
  const answer = JSON.parse(e.data);
  if (answer.result === 'connected') return send('status');
  if (typeof answer.result !== 'string' || !answer.result.startsWith('{')) return;
  const status = JSON.parse(answer.result);
  const s = Math.max(0, Math.floor((Date.now() - Date.parse(status.connected_on)) / 1000));
  out.textContent = 'Connected since: ' + two(Math.floor(s / 3600)) + ':' + two(Math.floor(s / 60) % 60) + ':' + two(s % 60) + ' ' + status.byte_in + ' ' + status.byte_out;
};
</script>`;

export async function minimalPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 869 } });
  const page = await context.newPage();
  // On the host's own origin, which the engine endpoint admits: a file without scripts of its
  // own, its document then replaced.
  await page.goto(`${url}/assets/translations/en.json`);
  await page.setContent(MINIMAL_PAGE);
  await page.waitForFunction(
    () => document.getElementById('since')?.textContent?.startsWith('Connected since'),
    undefined,
    { timeout: 30_000 },
  );
  return page;
}
