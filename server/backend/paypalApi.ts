// The backend's own client of the PayPal REST API: it creates the payments the app asks for,
// executes them once the buyer approved, and confirms a payment before a package is activated.
// Here it speaks to the local stand-in through Fastify's in-process requests; the calls are
// those a production backend makes to PayPal, with the merchant secret that only it holds.
import type { FastifyInstance } from 'fastify';
import type { PayPalCredentials } from './config';

/** What the backend needs to know about a payment: its state and what it was for. */
export interface PayPalPaymentFacts {
  state: string;
  total: string;
  currency: string;
}

export type PayPalLookup = (paymentId: string) => Promise<PayPalPaymentFacts | undefined>;

export interface CreatedPayPalPayment {
  paymentId: string;
  approvalUrl: string;
}

export interface PayPalClient {
  lookup: PayPalLookup;
  /** Creates a "sale" payment; `host` is the name the buyer's approval page is reached under. */
  create(
    transactions: unknown[],
    redirects: { returnUrl: string; cancelUrl: string },
    host?: string,
  ): Promise<CreatedPayPalPayment | { refused: string }>;
  /** Executes an approved payment; true when PayPal executed it (now or before). */
  execute(paymentId: string, payerId: string): Promise<boolean>;
}

const PAYMENT_ID = /^[A-Za-z0-9-]{1,64}$/;
const PAYER_ID = /^[A-Za-z0-9]{1,32}$/;

export function payPalClient(
  app: FastifyInstance,
  prefix: string,
  creds: PayPalCredentials,
): PayPalClient {
  const { clientId, secret } = creds;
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

  /** One call with the access token; a token that ran out is renewed once. */
  async function call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    host = hostHeader(),
  ): Promise<{ status: number; json: Record<string, unknown> } | undefined> {
    const send = (bearer: string) =>
      app.inject({
        method,
        url: `${prefix}${path}`,
        headers: {
          host,
          authorization: `Bearer ${bearer}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });
    token ??= await accessToken();
    if (!token) return undefined;
    let res = await send(token);
    if (res.statusCode === 401) {
      token = await accessToken();
      if (!token) return undefined;
      res = await send(token);
    }
    try {
      const json: unknown = res.json();
      if (!json || typeof json !== 'object' || Array.isArray(json)) return undefined;
      return { status: res.statusCode, json: json as Record<string, unknown> };
    } catch {
      return undefined;
    }
  }

  const lookup: PayPalLookup = async (paymentId) => {
    if (!PAYMENT_ID.test(paymentId)) return undefined;
    const res = await call('GET', `/v1/payments/payment/${encodeURIComponent(paymentId)}`);
    if (res?.status !== 200) return undefined;
    const body = res.json as {
      state?: unknown;
      transactions?: { amount?: { total?: unknown; currency?: unknown } }[];
    };
    const amount = Array.isArray(body.transactions) ? body.transactions[0]?.amount : undefined;
    if (
      typeof body.state !== 'string' ||
      typeof amount?.total !== 'string' ||
      typeof amount.currency !== 'string'
    )
      return undefined;
    return { state: body.state, total: amount.total, currency: amount.currency.toUpperCase() };
  };

  return {
    lookup,
    async create(transactions, redirects, host) {
      const res = await call(
        'POST',
        '/v1/payments/payment',
        {
          intent: 'sale',
          payer: { payment_method: 'paypal' },
          transactions,
          redirect_urls: { return_url: redirects.returnUrl, cancel_url: redirects.cancelUrl },
        },
        host,
      );
      if (!res) return { refused: 'PayPal could not be reached.' };
      const links = Array.isArray(res.json.links)
        ? (res.json.links as Record<string, unknown>[])
        : [];
      const approval = links.find((l) => l?.rel === 'approval_url')?.href;
      const id = res.json.id;
      if (res.status !== 201 || typeof id !== 'string' || typeof approval !== 'string')
        return {
          refused:
            typeof res.json.message === 'string' ? res.json.message : 'PayPal refused the payment.',
        };
      return { paymentId: id, approvalUrl: approval };
    },
    async execute(paymentId, payerId) {
      if (!PAYMENT_ID.test(paymentId) || !PAYER_ID.test(payerId)) return false;
      const res = await call(
        'POST',
        `/v1/payments/payment/${encodeURIComponent(paymentId)}/execute`,
        { payer_id: payerId },
      );
      if (res?.status === 200) return res.json.state === 'approved';
      // Executed before (an answer lost on the way, a second tap): PayPal says so.
      return res?.json.name === 'PAYMENT_ALREADY_DONE';
    },
  };
}
