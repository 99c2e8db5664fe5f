// The backend's own client of the PayPal REST API, used to confirm a payment the app reports
// before a package is activated. Here it speaks to the local stand-in through Fastify's
// in-process requests; the calls are those a production backend makes to PayPal.
import type { FastifyInstance } from 'fastify';
import { payPalCredentials, type PayPalCredentials } from './config';

/** What the backend needs to know about a payment: its state and what it was for. */
export interface PayPalPaymentFacts {
  state: string;
  total: string;
  currency: string;
}

export type PayPalLookup = (paymentId: string) => Promise<PayPalPaymentFacts | undefined>;

const PAYMENT_ID = /^[A-Za-z0-9-]{1,64}$/;

export function payPalLookup(
  app: FastifyInstance,
  prefix: string,
  creds?: PayPalCredentials,
): PayPalLookup {
  const { clientId, secret } = payPalCredentials(creds);
  // Loopback name and the listening port: the dev host checks Host on in-process requests too.
  const hostHeader = (): string => {
    const address = app.server?.address();
    return address && typeof address === 'object' ? `127.0.0.1:${address.port}` : '127.0.0.1';
  };
  let token: string | undefined;

  async function accessToken(): Promise<string | undefined> {
    const res = await app.inject({
      method: 'POST',
      url: `${prefix}/v1/oauth2/token`,
      headers: {
        host: hostHeader(),
        authorization: `Basic ${Buffer.from(`${clientId}:${secret}`).toString('base64')}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'grant_type=client_credentials',
    });
    if (res.statusCode !== 200) return undefined;
    const body = res.json<{ access_token?: unknown }>();
    return typeof body.access_token === 'string' ? body.access_token : undefined;
  }

  const get = (id: string, bearer: string) =>
    app.inject({
      method: 'GET',
      url: `${prefix}/v1/payments/payment/${encodeURIComponent(id)}`,
      headers: { host: hostHeader(), authorization: `Bearer ${bearer}` },
    });

  return async (paymentId) => {
    if (!PAYMENT_ID.test(paymentId)) return undefined;
    token ??= await accessToken();
    if (!token) return undefined;
    let res = await get(paymentId, token);
    if (res.statusCode === 401) {
      // The token ran out: one new one, one more try.
      token = await accessToken();
      if (!token) return undefined;
      res = await get(paymentId, token);
    }
    if (res.statusCode !== 200) return undefined;
    let body: {
      state?: unknown;
      transactions?: { amount?: { total?: unknown; currency?: unknown } }[];
    };
    try {
      body = res.json();
    } catch {
      return undefined;
    }
    const amount = Array.isArray(body.transactions) ? body.transactions[0]?.amount : undefined;
    if (
      typeof body.state !== 'string' ||
      typeof amount?.total !== 'string' ||
      typeof amount.currency !== 'string'
    )
      return undefined;
    return { state: body.state, total: amount.total, currency: amount.currency.toUpperCase() };
  };
}
