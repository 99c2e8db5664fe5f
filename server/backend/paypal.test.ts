/*
 * Starts a real backend on a local address and drives its PayPal endpoints over HTTP, from the
 * token request through creation, buyer approval and execution or cancellation of a payment. The
 * payment tests go through one JSON helper that adds the bearer token, while the buyer's pages are
 * fetched directly without one. The tests share that backend and one access token, which the first
 * test obtains, so they depend on running in the order written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startBackend, type RunningBackend } from './index';
import { TEST_PAYPAL, TOKEN } from './testkit';

type Json = Record<string, unknown>;

void describe('PayPal stand-in', () => {
  let backend: RunningBackend;
  let api: string;
  // Stays undefined until the first test fills it. A later test run alone would send "Bearer
  // undefined".
  let accessToken: string;
  const env = { PAYPAL_CLIENT_ID: TEST_PAYPAL.clientId, PAYPAL_SEC: TEST_PAYPAL.secret };
  const basic = (id: string, secret: string) =>
    `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`;

  // Takes the whole header value rather than an id and secret, so a test can also send a malformed
  // one.
  const tokenRequest = (authorization: string) =>
    fetch(`${api}/v1/oauth2/token`, {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=client_credentials',
    });
  // The default token is read at each call, not when the helper is defined, so it picks up the
  // value stored later. Leaving out the body selects GET; anything else, even null, is sent as a
  // JSON POST. The answer is always parsed, so a reply that isn't JSON rejects and fails the test.
  const call = async (path: string, body?: unknown, token = accessToken) => {
    const res = await fetch(api + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { http: res.status, json: (await res.json()) as Json };
  };
  const create = (returnUrl = 'https://app.nuvaro.test/return') =>
    call('/v1/payments/payment', {
      intent: 'sale',
      payer: { payment_method: 'paypal' },
      transactions: [
        {
          amount: {
            total: '2.92',
            currency: 'USD',
            details: { subtotal: '2.92', shipping: '0', shipping_discount: 0 },
          },
          description: '1 Month',
        },
      ],
      redirect_urls: { return_url: returnUrl, cancel_url: 'https://app.nuvaro.test/cancel' },
    });
  // Finds the link by its rel, not its position, and throws if there is none. The URL object lets
  // tests read the origin and the token parameter.
  const approvalOf = (payment: Json) =>
    new URL((payment.links as Json[]).find((l) => l.rel === 'approval_url')!.href as string);

  before(async () => {
    backend = await startBackend({ bearerToken: TOKEN, paypal: TEST_PAYPAL });
    api = `${backend.url}/dev/paypal`;
  });
  after(() => backend.close());

  void it('hands out an access token for the app credentials only', async () => {
    assert.equal((await tokenRequest(basic(env.PAYPAL_CLIENT_ID, 'wrong'))).status, 401);
    assert.equal((await tokenRequest('Basic')).status, 401);
    const ok = await tokenRequest(basic(env.PAYPAL_CLIENT_ID, env.PAYPAL_SEC));
    assert.equal(ok.status, 200);
    accessToken = ((await ok.json()) as Json).access_token as string;
    assert.ok(accessToken.length > 20);
    // Proves the token just issued is accepted, not merely long enough.
    assert.equal((await create()).http, 201);
    assert.equal(
      (await call('/v1/payments/payment/PAYID-AAAAAAAAAAAAAAAAAAAA', undefined, 'forged')).http,
      401,
    );
  });

  void it('answers the return and cancel addresses the web build hands to PayPal', async () => {
    for (const [path, heading] of [
      ['/app-return', 'Payment approved'],
      ['/app-cancel', 'Payment cancelled'],
    ]) {
      const res = await fetch(`${api}${path}?token=EC-1&paymentId=PAYID-1&PayerID=X`);
      assert.equal(res.status, 200, path);
      assert.match(res.headers.get('content-type') ?? '', /text\/html/);
      assert.match(await res.text(), new RegExp(`<h1>${heading}</h1>`));
    }
  });

  void it('creates, lets the buyer approve and executes a payment once', async () => {
    const created = (await create()).json;
    assert.equal(created.state, 'created');
    const approval = approvalOf(created);
    // The buyer must be sent to this backend, not to PayPal's own site.
    assert.equal(approval.origin, backend.url);
    assert.match(await (await fetch(approval)).text(), /2\.92 USD/);

    // Nobody has approved yet, so execution must fail on the payment's state.
    assert.equal(
      (await call(`/v1/payments/payment/${created.id}/execute`, { payer_id: 'X' })).json.name,
      'PAYMENT_NOT_APPROVED_FOR_EXECUTION',
    );
    // With redirects followed, fetch would go on to the return address and the 303 and its
    // location header could not be checked.
    const approve = await fetch(
      `${api}/checkoutnow/approve?token=${approval.searchParams.get('token')}`,
      { method: 'POST', redirect: 'manual' },
    );
    assert.equal(approve.status, 303);
    const back = new URL(approve.headers.get('location')!);
    assert.equal(back.origin + back.pathname, 'https://app.nuvaro.test/return');
    assert.equal(back.searchParams.get('paymentId'), created.id);

    // A wrong payer must not use up the approval: the same payment still executes below with the
    // PayerID from the redirect.
    assert.equal(
      (await call(`/v1/payments/payment/${created.id}/execute`, { payer_id: 'NOT-THE-PAYER' })).json
        .name,
      'INVALID_PAYER_ID',
    );
    const done = await call(`/v1/payments/payment/${created.id}/execute`, {
      payer_id: back.searchParams.get('PayerID'),
    });
    assert.equal(done.http, 200);
    assert.equal(done.json.state, 'approved');
    // The name matters beyond this test: execute in paypalApi.ts treats PAYMENT_ALREADY_DONE as
    // success, so a repeated request still counts as paid.
    assert.equal(
      (
        await call(`/v1/payments/payment/${created.id}/execute`, {
          payer_id: back.searchParams.get('PayerID'),
        })
      ).json.name,
      'PAYMENT_ALREADY_DONE',
    );
  });

  void it('sends a cancelled payment to the cancel address', async () => {
    const created = (await create()).json;
    const cancel = await fetch(
      `${api}/checkoutnow/cancel?token=${approvalOf(created).searchParams.get('token')}`,
      { method: 'POST', redirect: 'manual' },
    );
    assert.match(
      cancel.headers.get('location')!,
      /^https:\/\/app\.nuvaro\.test\/cancel\?token=EC-/,
    );
    // Read back with a GET, since the redirect alone would not show that the cancellation was
    // stored.
    assert.equal((await call(`/v1/payments/payment/${created.id}`)).json.state, 'failed');
  });

  // Two cases would pass a naive check: Number('1e3') is 1000, and 'javascript:alert(1)' parses as
  // a valid URL, so the amount's format and the address's scheme both have to be tested.
  const invalid: { name: string; body: Json }[] = [
    {
      name: 'no transactions',
      body: {
        intent: 'sale',
        transactions: [],
        redirect_urls: { return_url: 'https://a.test/', cancel_url: 'https://a.test/' },
      },
    },
    {
      name: 'amount not a decimal',
      body: {
        intent: 'sale',
        transactions: [{ amount: { total: '1e3', currency: 'USD' } }],
        redirect_urls: { return_url: 'https://a.test/', cancel_url: 'https://a.test/' },
      },
    },
    {
      name: 'script return address',
      body: {
        intent: 'sale',
        transactions: [{ amount: { total: '1.00', currency: 'USD' } }],
        redirect_urls: { return_url: 'javascript:alert(1)', cancel_url: 'https://a.test/' },
      },
    },
    {
      name: 'no intent',
      body: {
        transactions: [{ amount: { total: '1.00', currency: 'USD' } }],
        redirect_urls: { return_url: 'https://a.test/', cancel_url: 'https://a.test/' },
      },
    },
  ];
  // Fields of the wrong type are refused in PayPal's envelope, never answered with a 500.
  const urls = { return_url: 'https://a.test/', cancel_url: 'https://a.test/' };
  const amount = { total: '1.00', currency: 'USD' };
  // Each entry holds only the fields that differ; the loop below supplies the rest.
  const mistyped: [string, Json][] = [
    ['a number as description', { transactions: [{ amount, description: 5 }] }],
    ['an object as description', { transactions: [{ amount, description: { a: 1 } }] }],
    ['a list as description', { transactions: [{ amount, description: ['x'] }] }],
    ['an overlong description', { transactions: [{ amount, description: 'x'.repeat(128) }] }],
    ['a number as custom', { transactions: [{ amount, custom: 1 }] }],
    ['a number as invoice_number', { transactions: [{ amount, invoice_number: 7 }] }],
    ['a text as item_list', { transactions: [{ amount, item_list: 'x' }] }],
    ['a text as amount.details', { transactions: [{ amount: { ...amount, details: 'x' } }] }],
    ['a null transaction', { transactions: [null] }],
    ['a text transaction', { transactions: ['x'] }],
    ['a text as redirect_urls', { transactions: [{ amount }], redirect_urls: 'x' }],
    ['a text as payer', { transactions: [{ amount }], payer: 'x' }],
  ];
  // Runs while the suite is being defined, so the list is complete before any test body starts.
  // The fields are spread last and win: in 'a text as redirect_urls' the 'x' replaces the valid
  // urls.
  for (const [name, fields] of mistyped)
    invalid.push({ name, body: { intent: 'sale', redirect_urls: urls, ...fields } });

  void it('refuses payments it cannot carry out', async () => {
    for (const c of invalid) {
      const r = await call('/v1/payments/payment', c.body);
      // The case name is the assertion message, as one loop covers the whole list.
      assert.equal(r.http, 400, c.name);
      // String() turns a missing name into 'undefined', which the anchored pattern rejects, so a
      // bare 400 without PayPal's error name fails too.
      assert.match(String(r.json.name), /^(VALIDATION_ERROR|MALFORMED_REQUEST)$/, c.name);
    }
  });
});
