/**
 * @jest-environment node
 */
import { request } from 'node:http';

import { startBackend, type RunningBackend } from '../../../server/backend/index';
import { TEST_PAYPAL } from '../../../server/backend/testkit';
import { createNodeHttp } from '../nodeHttp';
import { base64 } from '../text';
import type { HttpAdapter, HttpRequest } from '../types';
import { approvalOutcome, createPayment, executePayment, PayPalRequestError } from './paypalRest';

/**
 * approvalOutcome compares only the origin and path of these, and nothing opens them: buyerPresses
 * reads the redirect's address without following it.
 */
const redirects = {
  returnUrl: 'https://nuvaro.app/paypal/return',
  cancelUrl: 'https://nuvaro.app/paypal/cancel',
};
/**
 * The amounts have to agree: one item at 1.10 gives the subtotal 1.10, and with shipping 0 the
 * total 1.10. The first test also expects the executed payment to carry this same structure back,
 * so value types matter too (the discount is a number, the other amounts are strings).
 */
const transactions = [
  {
    amount: {
      total: '1.10',
      currency: 'USD',
      details: { subtotal: '1.10', shipping: '0', shipping_discount: 0 },
    },
    description: '1 Month',
    item_list: {
      items: [{ name: '1 Month(s) subscription', quantity: 1, price: '1.10', currency: 'USD' }],
    },
  },
];

/** The buyer presses a button of the sandbox's approval page; gives where PayPal sends them. */
async function buyerPresses(approvalUrl: string, button: 'approve' | 'cancel'): Promise<string> {
  const url = new URL(approvalUrl);
  // The test environment replaces fetch; Node's own client does not follow the redirect.
  const { status, location } = await new Promise<{ status?: number; location?: string }>(
    (resolve, reject) => {
      // The button's name goes between path and query, so the token stays in the query:
      // `/checkoutnow?token=EC-1` is posted as `/checkoutnow/approve?token=EC-1`.
      const r = request(
        `${url.origin}${url.pathname}/${button}${url.search}`,
        { method: 'POST' },
        (res) => {
          // Only the status and headers are needed, but Node does not finish a response until its
          // body is consumed, so the body is discarded here.
          res.resume();
          resolve({ status: res.statusCode, location: res.headers.location });
        },
      );
      r.on('error', reject);
      r.end();
    },
  );
  expect(status).toBe(303);
  // A missing Location becomes an empty string, which approvalOutcome reports as `elsewhere`
  // because it does not parse as a URL.
  return location ?? '';
}

describe('PayPal checkout calls against the sandbox', () => {
  let backend: RunningBackend;
  let api: string;
  const credentials = TEST_PAYPAL;
  const sent: HttpRequest[] = [];
  const node = createNodeHttp();
  // Notes each request before passing it to the real client, so the headers can be checked
  // afterwards. The list grows across all tests of this block.
  const http: HttpAdapter = {
    send: (req) => {
      sent.push(req);
      return node.send(req);
    },
  };

  beforeAll(async () => {
    backend = await startBackend({ log: () => undefined, paypal: TEST_PAYPAL });
    api = `${backend.url}/dev/paypal`;
  });
  afterAll(() => backend.close());

  test('create, approve, execute: the executed payment is approved and carries the transactions', async () => {
    const created = await createPayment(http, api, credentials, transactions, redirects);
    expect(created.approvalUrl).toContain('/checkoutnow?token=EC-');
    const back = await buyerPresses(created.approvalUrl, 'approve');
    const outcome = approvalOutcome(back, redirects.returnUrl, redirects.cancelUrl);
    // Besides failing with the address reached, the throw narrows the union, so `payerId` and
    // `paymentId` can be read below.
    if (outcome.kind !== 'approved') throw new Error(`not approved: ${back}`);
    expect(outcome.paymentId).toBe(created.paymentId);
    // Execution has to follow the approval, since the payer id is known only from the return
    // address; the access token and execute address come from `created`.
    const data = await executePayment(http, created, outcome.payerId);
    expect(data).toMatchObject({ id: created.paymentId, state: 'approved', transactions });
    // A second execution is refused by PayPal, not reported as a new success.
    await expect(executePayment(http, created, outcome.payerId)).rejects.toMatchObject({
      errorName: 'PAYMENT_ALREADY_DONE',
    });
  });

  test('the cancel button leads to the cancel address', async () => {
    const created = await createPayment(http, api, credentials, transactions, redirects);
    const back = await buyerPresses(created.approvalUrl, 'cancel');
    expect(approvalOutcome(back, redirects.returnUrl, redirects.cancelUrl)).toEqual({
      kind: 'canceled',
    });
  });

  test('a wrong secret is refused at the token step, and no error text holds the secret', async () => {
    const secret = 'not-the-secret-4711';
    // The rejection is caught as a value for several checks. Should the call succeed, the value is
    // a created payment and the class check fails.
    const error = await createPayment(
      http,
      api,
      { ...credentials, secret },
      transactions,
      redirects,
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PayPalRequestError);
    expect((error as PayPalRequestError).toMap()).toMatchObject({
      step: 'token',
      status: 401,
      name: 'invalid_client',
    });
    expect(JSON.stringify((error as PayPalRequestError).toMap()) + String(error)).not.toContain(
      secret,
    );
  });

  test('a refused payment description is an error of the create step', async () => {
    // The credentials are good, so the token step passes and the malformed total `1.1.0` is what
    // gets refused.
    const bad = [{ amount: { total: '1.1.0', currency: 'USD' } }];
    await expect(createPayment(http, api, credentials, bad, redirects)).rejects.toMatchObject({
      step: 'create',
      httpStatus: 400,
    });
  });

  test('the credentials travel as Basic authorization of the token call only', async () => {
    // Drops the requests of earlier tests, so index 0 is the token call and index 1 the create
    // call.
    sent.length = 0;
    await createPayment(http, api, credentials, transactions, redirects);
    const auth = sent.map((r) => r.headers.find(([n]) => n === 'Authorization')?.[1] ?? '');
    expect(auth[0]).toBe(
      `Basic ${Buffer.from(`${credentials.clientId}:${credentials.secret}`).toString('base64')}`,
    );
    expect(auth[1]).toMatch(/^Bearer A21AA/);
  });
});

describe('approvalOutcome', () => {
  // The fourth address starts with the right host name but has another origin, so comparing text
  // prefixes would wrongly accept it.
  test.each([
    [
      'https://nuvaro.app/paypal/return?paymentId=P1&token=EC-1&PayerID=X9',
      { kind: 'approved', payerId: 'X9', paymentId: 'P1' },
    ],
    ['https://nuvaro.app/paypal/return?paymentId=P1', { kind: 'canceled' }],
    ['https://nuvaro.app/paypal/cancel?token=EC-1', { kind: 'canceled' }],
    ['https://nuvaro.app.evil.test/paypal/return?PayerID=X9', { kind: 'elsewhere' }],
    ['https://www.sandbox.paypal.com/checkoutnow?token=EC-1', { kind: 'elsewhere' }],
    ['not an address', { kind: 'elsewhere' }],
  ])('%s', (address, expected) => {
    expect(approvalOutcome(address, redirects.returnUrl, redirects.cancelUrl)).toEqual(expected);
  });

  test('base64 matches the standard encoding for every padding length', () => {
    // These are 0, 1, 2, 3 and 10 bytes: `a` gives `YQ==`, `ab` gives `YWI=`, `abc` needs no
    // padding. The last has 9 characters, but é takes two bytes in UTF-8.
    for (const text of ['', 'a', 'ab', 'abc', 'id:sécret']) {
      expect(base64(new TextEncoder().encode(text))).toBe(
        Buffer.from(text, 'utf8').toString('base64'),
      );
    }
  });
});
