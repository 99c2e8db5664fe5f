/**
 * @jest-environment node
 *
 * A full profile refresh against the reference backend with 10 and with 1,000 servers and
 * transactions in the snapshot. Run with `npm run bench:profile`; it prints the figures.
 */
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
import { refreshProfile } from '../../src/backend/profile';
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

async function timeRefresh(storedUser: Record<string, unknown>): Promise<number> {
  const kv = platform().store;
  await kv.clear();
  await kv.set('loginNuvaro', JSON.stringify(storedUser));
  const store = createStore();
  await preferencesNotifier(store).load();
  const nav = { dispatch: () => undefined };
  const t0 = performance.now();
  await refreshProfile(nav, store);
  refreshAccountHolders(store, true);
  refresh(store, transactionsProvider);
  await store.get(availableServersProvider);
  await store.get(transactionsProvider);
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

test('profile refresh with 10 and 1,000 servers and transactions', async () => {
  setConfigForTests({ BEARER_TOKEN: TOKEN });
  setRouteTable(new Map());
  (platform() as TestPlatform).baseUrl = backend.url;
  const user = await signIn();
  const userId = Number((user.data as Record<string, string>).userId);
  const figures: Record<number, number> = {};
  for (const n of [10, 1000]) {
    resize(n, userId);
    const runs: number[] = [];
    for (let i = 0; i < 5; i++) runs.push(await timeRefresh(user));
    figures[n] = median(runs);
    const servers = await createStore().get(availableServersProvider);
    expect(servers.length).toBe(n);
  }
  // The fixed 600 ms wait before every refresh is part of both figures.
  const work = (n: number) => figures[n] - 600;
  console.log(
    [
      `refreshProfile, 10 servers+transactions: ${figures[10].toFixed(1)} ms (${work(10).toFixed(1)} ms after the 600 ms wait)`,
      `refreshProfile, 1000 servers+transactions: ${figures[1000].toFixed(1)} ms (${work(1000).toFixed(1)} ms after the wait)`,
      `ratio 1000/10: ${(figures[1000] / figures[10]).toFixed(2)} with the wait, ${(work(1000) / work(10)).toFixed(2)} without (target <= 5)`,
    ].join('\n'),
  );
}, 120_000);
