// Helpers for the server tests: a form client over real HTTP and a clock the test moves.
import { appEnv } from './config';

/**
 * `setCookie` is null when the response set no cookie.
 */
export interface Answer {
  http: number;
  json: Record<string, unknown>;
  setCookie: string | null;
}

/**
 * Binds a server address and a bearer token, so that tests pass only a path and form fields. An
 * HTTP error status does not throw; it comes back in `http` for the test to check.
 */
export function formClient(base: string, token: string) {
  async function post(
    path: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    // The caller's headers are spread last, so passing `Authorization` replaces the default token.
    const res = await fetch(base + path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: `Bearer ${token}`,
        ...headers,
      },
      body: new URLSearchParams(fields).toString(),
    });
    // Read as text first, because a body can be read only once and the error below needs to quote
    // it.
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
    // Success is judged by the JSON status and the presence of a cookie, not by the HTTP code.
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

/**
 * A PayPal payment made on the stand-in as the app's component makes it: created with the app's
 * client credentials, approved by the buyer and, unless told, executed. Gives the payment id.
 */
export async function payPalPayment(
  base: string,
  { total = '2.92', currency = 'USD', execute = true } = {},
): Promise<string> {
  const { PAYPAL_CLIENT_ID, PAYPAL_SEC } = appEnv();
  const api = `${base}/dev/paypal`;
  const tokenRes = await fetch(`${api}/v1/oauth2/token`, {
    method: 'POST',
    headers: {
      authorization: `Basic ${Buffer.from(`${PAYPAL_CLIENT_ID}:${PAYPAL_SEC}`).toString('base64')}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: 'grant_type=client_credentials',
  });
  const { access_token } = (await tokenRes.json()) as { access_token: string };
  // Does not check the HTTP status, so a refused call shows up only through missing fields in the
  // returned JSON.
  const call = async (path: string, body: unknown) =>
    (await (
      await fetch(api + path, {
        method: 'POST',
        headers: { authorization: `Bearer ${access_token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, unknown>;
  const created = await call('/v1/payments/payment', {
    intent: 'sale',
    payer: { payment_method: 'paypal' },
    transactions: [{ amount: { total, currency }, description: 'Nuvaro package' }],
    redirect_urls: { return_url: 'https://app.test/return', cancel_url: 'https://app.test/cancel' },
  });
  const id = created.id as string;
  // The redirect must not be followed: the payer id needed to execute is in its Location header.
  // The token is the payment id with its prefix swapped, so PAYID-ABC becomes EC-ABC.
  const approve = await fetch(`${api}/checkoutnow/approve?token=${id.replace('PAYID-', 'EC-')}`, {
    method: 'POST',
    redirect: 'manual',
  });
  const payerId = new URL(approve.headers.get('location')!).searchParams.get('PayerID');
  // With `execute` false the payment stays approved but not executed, which lets a test cover that
  // case.
  if (execute) await call(`/v1/payments/payment/${id}/execute`, { payer_id: payerId });
  return id;
}
