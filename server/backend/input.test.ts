/*
 * Sends hostile, incomplete and malformed requests to a running backend over HTTP and checks that
 * they are refused in the JSON envelope. Two tables drive this: endpoints with their fields,
 * expanded into one request per changed field, and requests with hand-made headers and bodies. The
 * suite shares one backend and one signed-in demo account, whose profile is recorded before the
 * first test and compared in the last. The tests therefore depend on their order: the account made
 * halfway is deleted again before the users are counted.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { backendPerSuite, TOKEN } from './testkit';

// Each request must get a JSON refusal, never a crash, and leave the other accounts as they were.

const HOSTILE = [
  "' OR '1'='1",
  "'; DROP TABLE users; --",
  '" OR ""="',
  "\\'; DELETE FROM sessions; --",
  'demo@nuvaro.test\u0000',
  '%27%20OR%201%3D1',
  '1 UNION SELECT password_hash FROM users',
];

/** Fields of each endpoint that, unchanged, are refused for a reason of their own (no cookie, wrong password, …). */
const ENDPOINTS: Record<string, Record<string, string>> = {
  '/user/signup': { email: 'demo@nuvaro.test', password: 'Secret#12', otp: '123456' },
  '/user/otp_sender': { email: 'demo@nuvaro.test', type: 'register', otp: '123456', title: 'Code' },
  '/user/verify_account': { email: 'demo@nuvaro.test', otp: '123456' },
  '/user/signin': { username: 'demo@nuvaro.test', password: 'wrong' },
  '/user/reset_password': { email: 'nobody@nuvaro.test', otp: '123456' },
  '/user/change_password': { email: 'demo@nuvaro.test', newPassword: 'Secret#12', otp: '123456' },
  '/user/profile': { userId: '1' },
  '/user/signout': { userId: '1' },
  '/user/delete_account': { userId: '1', reason: 'bye' },
  '/payments/process': {
    bvn: '01234567890',
    amount: '2.925',
    email: 'expired@nuvaro.test',
    firstname: 'expired',
    lastname: 'expired',
    country_code: 'US',
    currency_code: 'USD',
    narration: '1 Month',
    packageId: '1',
    duration: '1',
  },
  '/vpn/subscribe': { email: 'expired@nuvaro.test', subid: '1', payType: 'paypal' },
  '/payments/paypal': {
    email: 'expired@nuvaro.test',
    packageId: '1',
    currency_code: 'USD',
    amount: '2.92',
    returnUrl: 'https://app.test/return',
    cancelUrl: 'https://app.test/cancel',
  },
};
/** Answered "success" unchanged whatever the address (so that nobody learns who has an account). */
const ANSWERS_EVERY_ADDRESS = new Set(['/user/reset_password']);

/**
 * A case differs from its base in one field at most, apart from the one with no fields, so a
 * failing name points at the field to blame. An endpoint with n fields gives 2 + 8n cases:
 * unchanged, empty, and per field one omission and seven hostile values. /user/profile with one
 * field gives 10; /user/reset_password with two skips the unchanged case and gives 17.
 */
const fieldCases = Object.entries(ENDPOINTS).flatMap(([path, base]) => [
  ...(ANSWERS_EVERY_ADDRESS.has(path) ? [] : [{ name: `${path} as it is`, path, fields: base }]),
  { name: `${path} without fields`, path, fields: {} },
  ...Object.keys(base).flatMap((field) => [
    {
      name: `${path} without ${field}`,
      path,
      fields: Object.fromEntries(Object.entries(base).filter(([k]) => k !== field)),
    },
    ...HOSTILE.map((value) => ({
      name: `${path} ${field}=${JSON.stringify(value)}`,
      path,
      fields: { ...base, [field]: value },
    })),
  ]),
]);

void describe('bad input', () => {
  // The default of 5 codes an hour per address is raised because the table posts the same few
  // addresses over and over; otherwise the limit could refuse a request before its bad field does.
  const { backend, api } = backendPerSuite({ otpHourlyLimit: 10_000 });
  let snapshot: unknown;
  let demo: { cookie: string; userId: string };

  const stableProfile = async () => {
    const p = (await api.post('/user/profile', { userId: demo.userId }, { Cookie: demo.cookie }))
      .json;
    // Setting meta_data to undefined on both sides takes it out of the comparison while every
    // other profile field still counts.
    return { ...p, meta_data: undefined };
  };

  // The snapshot has to exist before the first hostile request. The same cookie is used again in
  // the last test, so a request that ended this session would show up there too.
  before(async () => {
    demo = await api.signIn('demo@nuvaro.test', 'Demo@1234');
    snapshot = await stableProfile();
  });

  void it('refuses hostile and missing form fields in the envelope', async () => {
    for (const c of fieldCases) {
      const a = await api.post(c.path, c.fields);
      // An absent status would also differ from "success", so the types are checked as well as the
      // value. The exact status is left open because refusals use several.
      assert.equal(typeof a.json.status, 'string', c.name);
      assert.equal(typeof a.json.message, 'string', c.name);
      assert.notEqual(a.json.status, 'success', c.name);
    }
  });

  // Plain fetch lets a case set its own method, headers and body, which the form client's post
  // does not offer here.
  const raw = (path: string, init: RequestInit) => fetch(backend().url + path, init);
  // Valid headers to start from: a case spreads them and then overrides one, and the later key
  // wins.
  const form = {
    'Content-Type': 'application/x-www-form-urlencoded',
    Authorization: `Bearer ${TOKEN}`,
  };
  // Where http is given the code must match exactly; otherwise any refusal will do. The first body
  // exceeds the limit of 65,536 bytes, hence 413. Only the form parser is registered, so other
  // content types end in 415. A field sent twice is parsed into an array, which is not a string
  // and is refused. JSON text sent as a form becomes one oddly named key, so username counts as
  // missing.
  const requestCases: { name: string; path: string; init: RequestInit; http?: number }[] = [
    {
      name: 'body over 64 KiB',
      path: '/user/signin',
      init: { method: 'POST', headers: form, body: `username=${'a'.repeat(70_000)}&password=x` },
      http: 413,
    },
    {
      name: 'JSON body',
      path: '/user/signin',
      init: {
        method: 'POST',
        headers: { ...form, 'Content-Type': 'application/json' },
        body: '{"username":"demo@nuvaro.test","password":"Demo@1234"}',
      },
      http: 415,
    },
    {
      name: 'text body',
      path: '/user/signup',
      init: {
        method: 'POST',
        headers: { ...form, 'Content-Type': 'text/plain' },
        body: 'email=a@b.c',
      },
      http: 415,
    },
    {
      name: 'multipart body',
      path: '/user/signup',
      init: {
        method: 'POST',
        headers: { ...form, 'Content-Type': 'multipart/form-data; boundary=x' },
        body: '--x--',
      },
      http: 415,
    },
    {
      name: 'JSON text sent as a form',
      path: '/user/signin',
      init: { method: 'POST', headers: form, body: '{"username":"demo@nuvaro.test"}' },
    },
    {
      name: 'a field sent twice',
      path: '/user/signin',
      init: {
        method: 'POST',
        headers: form,
        body: 'username=demo%40nuvaro.test&username=x&password=Demo%401234',
      },
    },
    {
      name: 'no content type',
      path: '/user/signin',
      init: { method: 'POST', headers: { Authorization: `Bearer ${TOKEN}` } },
    },
    {
      name: 'broken percent-encoding',
      path: '/user/signin',
      init: { method: 'POST', headers: form, body: 'username=%E0%A4%A&password=%' },
    },
    {
      name: 'no bearer token',
      path: '/user/signin',
      init: {
        method: 'POST',
        headers: { 'Content-Type': form['Content-Type'] },
        body: 'username=demo%40nuvaro.test&password=Demo%401234',
      },
      http: 401,
    },
    {
      name: 'wrong bearer token',
      path: '/user/signin',
      init: {
        method: 'POST',
        headers: { ...form, Authorization: `Bearer ${TOKEN}x` },
        body: 'username=demo%40nuvaro.test&password=Demo%401234',
      },
      http: 401,
    },
    {
      name: 'token without the Bearer word',
      path: '/user/signin',
      init: {
        method: 'POST',
        headers: { ...form, Authorization: TOKEN },
        body: 'username=demo%40nuvaro.test&password=Demo%401234',
      },
      http: 401,
    },
    { name: 'legal texts without a token', path: '/user/laws', init: { method: 'GET' }, http: 401 },
    {
      name: 'forged session cookie',
      path: '/user/profile',
      init: {
        method: 'POST',
        headers: { ...form, Cookie: "nuvaro_sid=' OR '1'='1" },
        body: 'userId=1',
      },
    },
    {
      name: 'unknown endpoint',
      path: '/user/admin',
      init: { method: 'POST', headers: form, body: 'a=b' },
      http: 404,
    },
  ];

  void it('refuses malformed requests and wrong tokens in the envelope', async () => {
    for (const c of requestCases) {
      const res = await raw(c.path, c.init);
      const text = await res.text();
      // A body that is not JSON throws here and fails the test, which covers empty and HTML
      // answers.
      const json = JSON.parse(text) as Record<string, unknown>;
      assert.equal(typeof json.status, 'string', c.name);
      assert.notEqual(json.status, 'success', c.name);
      if (c.http) assert.equal(res.status, c.http, c.name);
    }
  });

  void it('keeps an address with quotes in it as an ordinary, separate account', async () => {
    const email = "o'brien'--@nuvaro.test";
    assert.equal(
      (await api.post('/user/signup', { email, password: 'Secret#12', otp: '123456' })).json.status,
      'success',
    );
    // The otp sent at sign-up is not the one that activates the account. The mailbox lists the
    // newest mail first, so entry 0 holds the code just sent.
    assert.equal(
      (
        await api.post('/user/verify_account', {
          email,
          otp: backend().handle.mailbox(email)[0].code,
        })
      ).json.status,
      'success',
    );
    const { userId } = await api.signIn(email, 'Secret#12');
    assert.notEqual(userId, demo.userId);
    // The stored address equals the one sent, character for character, so the quotes were neither
    // escaped nor dropped on the way.
    assert.equal(backend().handle.store.userByEmail(email)?.email, email);
    const cookie = (await api.signIn(email, 'Secret#12')).cookie;
    // Besides trying SQL in the free-text reason, this removes the account again; the user count
    // in the next test relies on it.
    assert.equal(
      (
        await api.post(
          '/user/delete_account',
          { userId, reason: "'); DROP TABLE users; --" },
          { Cookie: cookie },
        )
      ).json.status,
      'success',
    );
  });

  void it('left the other accounts unchanged', async () => {
    assert.deepEqual(await stableProfile(), snapshot);
    await api.signIn('expired@nuvaro.test', 'Demo@1234');
    // Counting in the table itself reveals rows added or lost that no profile answer would show,
    // and the query fails if the table is gone.
    const users = backend().handle.store.db.prepare('SELECT COUNT(*) AS n FROM users').get() as {
      n: number;
    };
    // The two are the demo and the expired account.
    assert.equal(users.n, 2);
  });
});
