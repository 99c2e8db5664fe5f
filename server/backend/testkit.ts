// Helpers for the server tests: a form client over real HTTP and a clock the test moves.
import { after, before } from 'node:test';

import { startBackend, type RunningBackend } from './index';

/**
 * `setCookie` is null when the response set no cookie.
 */
export interface Answer {
  http: number;
  json: Record<string, unknown>;
  setCookie: string | null;
}

/** `base` may be read late, for a client made before its backend has started. */
export function formClient(base: string | (() => string), token: string) {
  const baseUrl = typeof base === 'string' ? () => base : base;
  async function post(
    path: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const res = await fetch(baseUrl() + path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: `Bearer ${token}`,
        ...headers,
      },
      body: new URLSearchParams(fields).toString(),
    });
    const text = await res.text();
    let json: Record<string, unknown>;
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      throw new Error(
        `${path} answered ${res.status} with a body that is not JSON: ${text.slice(0, 200)}`,
      );
    }
    return { http: res.status, json, setCookie: res.headers.get('set-cookie') };
  }

  /** Signs in and returns the cookie text exactly as the app keeps it, and the user id. */
  async function signIn(
    email: string,
    password: string,
  ): Promise<{ cookie: string; userId: string }> {
    const a = await post('/user/signin', { username: email, password });
    if (a.json.status !== 'success' || !a.setCookie)
      throw new Error(`sign-in of ${email} failed: ${JSON.stringify(a.json)}`);
    return { cookie: a.setCookie, userId: (a.json.data as Record<string, string>).userId };
  }

  return { post, signIn };
}

/**
 * Time stands still until advanceMinutes is called. Each `now()` gives a new Date, so changing one
 * does not move the clock.
 */
export function testClock(start = new Date('2025-03-01T10:00:00Z')) {
  let t = start.getTime();
  return {
    now: () => new Date(t),
    advanceMinutes: (m: number) => {
      t += m * 60_000;
    },
  };
}

export const TOKEN = 'test-bearer-token';

/** Merchant credentials for tests that speak to the PayPal stand-in themselves. */
export const TEST_PAYPAL = { clientId: 'test-merchant', secret: 'test-merchant-secret' };

/**
 * A PayPal payment as the app makes it on the backend's road: the backend creates it for the
 * signed-in account and package, the buyer approves it on the stand-in's page. Gives the
 * payment id and the payer id that PayPal hands back with the approval.
 */
export async function payPalPayment(
  base: string,
  api: ReturnType<typeof formClient>,
  who: { email: string; cookie: string },
  { packageId = '1', amount = '2.92', currency = 'USD', approve = true } = {},
): Promise<{ paymentId: string; payerId: string }> {
  const created = await api.post(
    '/payments/paypal',
    {
      email: who.email,
      packageId,
      currency_code: currency,
      amount,
      returnUrl: 'https://app.test/return',
      cancelUrl: 'https://app.test/cancel',
    },
    { Cookie: who.cookie },
  );
  const data = created.json.data as { paymentId?: string; approvalUrl?: string } | undefined;
  if (created.json.status !== 'success' || !data?.paymentId || !data.approvalUrl)
    throw new Error(`no PayPal payment: ${JSON.stringify(created.json)}`);
  if (!approve) return { paymentId: data.paymentId, payerId: '' };
  const approval = new URL(data.approvalUrl);
  const pressed = await fetch(`${base}${approval.pathname}/approve${approval.search}`, {
    method: 'POST',
    redirect: 'manual',
  });
  const payerId = new URL(pressed.headers.get('location')!).searchParams.get('PayerID') ?? '';
  return { paymentId: data.paymentId, payerId };
}

/**
 * A backend for the calling suite, started before its tests and closed after them, with a form
 * client that carries the test token. A `before` of the suite's own runs after the start.
 */
export function backendPerSuite(
  options: Omit<Parameters<typeof startBackend>[0], 'bearerToken'> = {},
) {
  let running: RunningBackend | null = null;
  const backend = (): RunningBackend => {
    if (!running) throw new Error('the suite backend runs only inside its tests and hooks');
    return running;
  };
  before(async () => {
    running = await startBackend({ bearerToken: TOKEN, ...options });
  });
  after(() => running?.close());
  return { backend, api: formClient(() => backend().url, TOKEN) };
}
