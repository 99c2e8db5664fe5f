/**
 * @jest-environment node
 */
// The device cookie of a sign-in is kept through a sign-out and lets this device past a
// stranger's lock-out of the address (the reference backend over HTTP); the phone's fetch
// adapter hands it over whether Set-Cookie comes one header each or joined.
import { createStore } from 'jotai';

import { startBackend, type RunningBackend } from '../../server/backend/index';
import { setConfigForTests } from '../app/config';
import { DEVICE_COOKIE_KEY, deviceCookieOf } from '../backend/deviceCookie';
import { BackendClient } from '../backend/BackendClient';
import { preferencesNotifier } from '../backend/preferences';
import { clearLocalSession } from '../backend/profile';
import { platform } from '../platform';
import { createFetchHttp } from '../platform/fetchHttp';
import { createNodeHttp } from '../platform/nodeHttp';
import type { TestPlatform } from '../platform/testing';
import { AwesomeRoute } from '../root/routes';
import { signIn, signInEmailText, signInPasswordText } from './signIn';

const TOKEN = 'device-cookie-test-token';
const demo = 'demo@nuvaro.test';
let backend: RunningBackend;

beforeAll(async () => {
  AwesomeRoute.pages();
  backend = await startBackend({ bearerToken: TOKEN, log: () => undefined });
});
afterAll(() => backend.close());

beforeEach(() => {
  const p = platform() as TestPlatform;
  p.baseUrl = backend.url;
  // The test environment replaces fetch; Node's own client speaks to the backend.
  p.http = createNodeHttp();
  setConfigForTests({ BEARER_TOKEN: TOKEN });
});
afterEach(() => setConfigForTests(null));

async function signInOnDevice(store: ReturnType<typeof createStore>): Promise<string> {
  store.set(signInEmailText, demo);
  store.set(signInPasswordText, 'Demo@1234');
  await signIn(store, { dispatch: jest.fn() }, false);
  const raw = (await (platform() as TestPlatform).store.get('loginNuvaro')) ?? '{}';
  return String((JSON.parse(raw) as { status?: unknown }).status);
}

/** Five wrong passwords for the address from a client without the cookie: it is locked after. */
const strangerFails = async () => {
  const statuses: unknown[] = [];
  for (let i = 0; i < 5; i++) {
    const res = await createNodeHttp().send({
      method: 'POST',
      url: `${backend.url}/user/signin`,
      headers: [
        ['Content-Type', 'application/x-www-form-urlencoded'],
        ['Authorization', `Bearer ${TOKEN}`],
      ],
      body: new URLSearchParams({ username: demo, password: `Wrong#${i}23` }).toString(),
      timeoutMs: 10_000,
    });
    statuses.push((JSON.parse(new TextDecoder().decode(res.body)) as { status: unknown }).status);
  }
  // Checked (or already refused), never let in.
  expect(statuses.every((st) => st === 'failed' || st === 'too_many_attempts')).toBe(true);
};

test("the owner's device signs in again after a sign-out and a stranger's failures; another device waits", async () => {
  const phone = createStore();
  await preferencesNotifier(phone).load();
  expect(await signInOnDevice(phone)).toBe('success');
  const kept = await (platform() as TestPlatform).store.get(DEVICE_COOKIE_KEY);
  expect(kept).toMatch(/^nuvaro_device=[\w.-]+$/);

  await preferencesNotifier(phone).load();
  await clearLocalSession(phone);
  // Read back from the store as the next start would.
  expect(await (platform() as TestPlatform).store.get(DEVICE_COOKIE_KEY)).toBe(kept);
  expect(await (platform() as TestPlatform).store.get('vpn_sub')).toBeNull();
  await strangerFails();
  expect(await signInOnDevice(phone)).toBe('success');

  // A device that never signed in has no cookie: the address's lock-out holds for it.
  const other = createStore();
  await (platform() as TestPlatform).store.clear();
  await preferencesNotifier(other).load();
  await strangerFails();
  expect(await signInOnDevice(other)).toBe('undefined');
});

test.each([
  [
    'one header each',
    [
      ['set-cookie', 'nuvaro_sid=s1; Path=/'],
      ['set-cookie', 'nuvaro_device=d1.2.m3; Path=/'],
    ],
  ],
  [
    'joined, as React Native reports them',
    [['set-cookie', 'nuvaro_sid=s1; Path=/, nuvaro_device=d1.2.m3; Path=/']],
  ],
])('the fetch adapter hands the device cookie over: %s', async (_name, headers) => {
  (platform() as TestPlatform).http = createFetchHttp(async () => {
    const list = headers as [string, string][];
    return {
      status: 200,
      headers: {
        forEach: (fn: (value: string, name: string) => void) => list.forEach(([n, v]) => fn(v, n)),
        getSetCookie: list.length > 1 ? () => list.map(([, v]) => v) : undefined,
      },
      arrayBuffer: async () => new TextEncoder().encode('{"status":"success"}').buffer,
    } as unknown as Response;
  });
  const answer = await new BackendClient(createStore()).postObject(TOKEN, '/user/signin', {});
  expect(deviceCookieOf(answer.cookie)).toBe('nuvaro_device=d1.2.m3');
});
