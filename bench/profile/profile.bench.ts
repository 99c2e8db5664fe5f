/**
 * @jest-environment node
 *
 * A profile refresh against the reference backend with 10 and with 1,000 servers and
 * transactions in the snapshot, against the raw request alone (the same HTTP call and JSON
 * parse, nothing else), alternating in one run. The refresh's fixed 600 ms wait is left out:
 * a real timer's lateness is not work. jest's clock rounds to whole milliseconds, so the times
 * come from process.hrtime. Run with `npm run bench:profile`; it prints the figures.
 */
import v8 from 'node:v8';
import vm from 'node:vm';

import { createStore } from 'jotai';

import { startBackend, type RunningBackend } from '../../server/backend';
import { setConfigForTests } from '../../src/app/config';
import { setRouteTable } from '../../src/app/navigation';
import {
  availableServersProvider,
  refreshAccountHolders,
  transactionsProvider,
  refresh,
} from '../../src/backend/holders';
import { preferencesNotifier } from '../../src/backend/preferences';
import { fetchProfile } from '../../src/backend/profile';
import { platform } from '../../src/platform';
import type { TestPlatform } from '../../src/platform/testing';

const TOKEN = 'bench-token';
let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ bearerToken: TOKEN });
});
afterAll(() => backend.close());

function resize(count: number, userId: number): void {
  const db = backend.handle.store.db;
  const first = db.prepare('SELECT * FROM servers ORDER BY id LIMIT 1').get() as Record<
    string,
    string
  >;
  db.prepare('DELETE FROM servers').run();
  const addServer = db.prepare(
    'INSERT INTO servers (country_code, config_file, flag_image, zone_number, username, password, protocol, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  db.prepare('DELETE FROM transactions WHERE user_id = ?').run(userId);
  const addTx = db.prepare(
    `INSERT INTO transactions (user_id, status, reference, type, type_id, session_id, narration, currency, amount_paid, duration, created_at)
     VALUES (?, 'success', ?, 'card', '1', 's', 'Nuvaro package', 'NGN', '4500.00', '1', '2026-01-01 10:00:00')`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      addServer.run(
        first.country_code,
        `${first.config_file}-${count}-${i}`,
        first.flag_image,
        String(i),
        first.username,
        first.password,
        first.protocol,
        '1',
      );
      addTx.run(userId, `BENCH-${count}-${i}`);
    }
  })();
}

async function signIn(): Promise<Record<string, unknown>> {
  // The test environment replaces fetch; the platform double speaks Node's own HTTP.
  const res = await platform().http.send({
    method: 'POST',
    url: `${backend.url}/user/signin`,
    headers: [
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['Authorization', `Bearer ${TOKEN}`],
    ],
    body: new URLSearchParams({ username: 'demo@nuvaro.test', password: 'Demo@1234' }).toString(),
    timeoutMs: 10_000,
  });
  const answer = JSON.parse(Buffer.from(res.body).toString('utf8')) as Record<string, unknown>;
  answer.cookie = res.headers.find(([n]) => n === 'set-cookie')?.[1] ?? 'null';
  return answer;
}

const now = () => Number(process.hrtime.bigint()) / 1e6;

// Each timed call starts on a collected heap, so neither side pays for the other's garbage.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** What the refresh does after its wait: the request, storing the answer, the holders read. */
async function timeRefresh(storedUser: Record<string, unknown>): Promise<number> {
  const kv = platform().store;
  await kv.clear();
  await kv.set('loginNuvaro', JSON.stringify(storedUser));
  const store = createStore();
  await preferencesNotifier(store).load();
  gc();
  const t0 = now();
  const answer = await fetchProfile(store, storedUser);
  refreshAccountHolders(store, true);
  refresh(store, transactionsProvider);
  await store.get(availableServersProvider);
  await store.get(transactionsProvider);
  const ms = now() - t0;
  if (!answer) throw new Error('the refresh failed');
  return ms;
}

/** The same request and parse alone. */
async function timeRaw(storedUser: Record<string, unknown>): Promise<number> {
  const data = storedUser.data as Record<string, string>;
  gc();
  const t0 = now();
  const res = await platform().http.send({
    method: 'POST',
    url: `${backend.url}/user/profile`,
    headers: [
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['Authorization', `Bearer ${TOKEN}`],
      ['Cookie', String(storedUser.cookie)],
    ],
    body: new URLSearchParams({ userId: data.userId }).toString(),
    timeoutMs: 10_000,
  });
  const answer = JSON.parse(Buffer.from(res.body).toString('utf8')) as { status?: string };
  const ms = now() - t0;
  if (answer.status !== 'success') throw new Error(`profile answered ${answer.status}`);
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const RUNS = 21;

test('profile refresh against the raw request, 10 and 1,000 servers and transactions', async () => {
  setConfigForTests({ BEARER_TOKEN: TOKEN });
  setRouteTable(new Map());
  (platform() as TestPlatform).baseUrl = backend.url;
  const user = await signIn();
  const userId = Number((user.data as Record<string, string>).userId);
  const lines: string[] = [];
  for (const n of [10, 1000]) {
    resize(n, userId);
    // Warm both roads, then alternate, each side first every other round, so machine load
    // and what one call leaves behind fall on both alike.
    await timeRaw(user);
    await timeRefresh(user);
    const app: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (i % 2 === 0) {
        raw.push(await timeRaw(user));
        app.push(await timeRefresh(user));
      } else {
        app.push(await timeRefresh(user));
        raw.push(await timeRaw(user));
      }
    }
    const servers = await createStore().get(availableServersProvider);
    expect(servers.length).toBe(n);
    const a = median(app);
    const r = median(raw);
    lines.push(
      `profile refresh vs raw request, ${n} servers+transactions (median of ${RUNS}, each side first every other round, garbage collected before each timed call, without the 600 ms wait): app ${a.toFixed(2)} ms, raw ${r.toFixed(2)} ms, ratio ${(a / r).toFixed(2)}${n === 1000 ? ` (target at most 1.2: ${a / r <= 1.2 ? 'met' : 'NOT met'})` : ''}`,
    );
  }
  console.log(lines.join('\n'));
}, 300_000);
