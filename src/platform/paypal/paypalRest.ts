// Our own small PayPal checkout (a stand-in for a PayPal SDK): the v1 REST payment calls over
// the app's HTTP adapter. Tokens and the secret stay in memory and never reach an error text.
import { base64 } from '../text';
import type { HttpAdapter } from '../types';

export type PayPalTransaction = Record<string, unknown>;

export interface PayPalCredentials {
  clientId: string;
  secret: string;
}

/** What PayPal answered when it refused a call; carries no credential. */
export class PayPalRequestError extends Error {
  constructor(
    readonly step: 'token' | 'create' | 'execute',
    readonly httpStatus: number,
    readonly errorName: string,
    message: string,
  ) {
    super(message);
    this.name = 'PayPalRequestError';
  }

  toMap(): Record<string, unknown> {
    return {
      step: this.step,
      status: this.httpStatus,
      name: this.errorName,
      message: this.message,
    };
  }
}

export interface CreatedPayment {
  paymentId: string;
  approvalUrl: string;
  executeUrl: string;
  accessToken: string;
}

const TIMEOUT_MS = 30_000;

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

type Json = Record<string, unknown>;

async function call(
  http: HttpAdapter,
  step: PayPalRequestError['step'],
  url: string,
  headers: [string, string][],
  body: string,
): Promise<Json> {
  const res = await http.send({ method: 'POST', url, headers, body, timeoutMs: TIMEOUT_MS });
  const text = new TextDecoder('utf-8').decode(res.body);
  let json: Json = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) json = parsed as Json;
  } catch {
    // A body that is no JSON is handled below by its status.
  }
  if (res.status < 200 || res.status >= 300) {
    const name = String(json.name ?? json.error ?? 'HTTP_ERROR');
    const message = String(
      json.message ?? json.error_description ?? `PayPal answered ${res.status}`,
    );
    throw new PayPalRequestError(step, res.status, name, message);
  }
  return json;
}

function link(payment: Json, rel: string): string | undefined {
  const links = Array.isArray(payment.links) ? (payment.links as Json[]) : [];
  const found = links.find((l) => l && l.rel === rel);
  return typeof found?.href === 'string' ? found.href : undefined;
}

/** OAuth client credentials, then a "sale" payment with the given transactions. */
export async function createPayment(
  http: HttpAdapter,
  apiBase: string,
  credentials: PayPalCredentials,
  transactions: readonly PayPalTransaction[],
  redirects: { returnUrl: string; cancelUrl: string },
): Promise<CreatedPayment> {
  const basic = base64(utf8(`${credentials.clientId}:${credentials.secret}`));
  const token = await call(
    http,
    'token',
    `${apiBase}/v1/oauth2/token`,
    [
      ['Authorization', `Basic ${basic}`],
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['Accept', 'application/json'],
    ],
    'grant_type=client_credentials',
  );
  const accessToken = typeof token.access_token === 'string' ? token.access_token : '';
  if (!accessToken)
    throw new PayPalRequestError('token', 200, 'NO_TOKEN', 'PayPal gave no access token');
  const payment = await call(
    http,
    'create',
    `${apiBase}/v1/payments/payment`,
    [
      ['Authorization', `Bearer ${accessToken}`],
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
    ],
    JSON.stringify({
      intent: 'sale',
      payer: { payment_method: 'paypal' },
      transactions,
      redirect_urls: { return_url: redirects.returnUrl, cancel_url: redirects.cancelUrl },
    }),
  );
  const paymentId = typeof payment.id === 'string' ? payment.id : '';
  const approvalUrl = link(payment, 'approval_url');
  if (!paymentId || !approvalUrl) {
    throw new PayPalRequestError(
      'create',
      200,
      'NO_APPROVAL_URL',
      'PayPal gave no approval address',
    );
  }
  const executeUrl =
    link(payment, 'execute') ??
    `${apiBase}/v1/payments/payment/${encodeURIComponent(paymentId)}/execute`;
  return { paymentId, approvalUrl, executeUrl, accessToken };
}

/** Executes the approved payment; gives the executed payment as PayPal returned it. */
export async function executePayment(
  http: HttpAdapter,
  created: CreatedPayment,
  payerId: string,
): Promise<Json> {
  return call(
    http,
    'execute',
    created.executeUrl,
    [
      ['Authorization', `Bearer ${created.accessToken}`],
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
    ],
    JSON.stringify({ payer_id: payerId }),
  );
}

export type ApprovalOutcome =
  | { kind: 'approved'; payerId: string; paymentId: string }
  | { kind: 'canceled' }
  | { kind: 'elsewhere' };

function sameEndpoint(a: URL, b: URL): boolean {
  return a.origin === b.origin && a.pathname === b.pathname;
}

/** Where the approval page sent the buyer: our return address, our cancel address, or neither. */
export function approvalOutcome(
  address: string,
  returnUrl: string,
  cancelUrl: string,
): ApprovalOutcome {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { kind: 'elsewhere' };
  }
  if (sameEndpoint(url, new URL(cancelUrl))) return { kind: 'canceled' };
  if (sameEndpoint(url, new URL(returnUrl))) {
    const payerId = url.searchParams.get('PayerID');
    // A return without a payer did not approve anything.
    if (!payerId) return { kind: 'canceled' };
    return { kind: 'approved', payerId, paymentId: url.searchParams.get('paymentId') ?? '' };
  }
  return { kind: 'elsewhere' };
}
