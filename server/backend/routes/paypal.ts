// A local stand-in of the PayPal REST API (v1 payments) for development: OAuth client
// credentials, create a payment, a buyer approval page, execute. No money moves.
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PayPalCredentials } from '../config';
import type { Context } from '../context';
import { randomToken, safeEqual, sha256 } from '../crypto';
import { esc, page } from '../html';
import { addMinutes, formatDate, parseDate } from '../time';

/**
 * Used twice: for the expiry stored with a token and, times 60, for the expires_in sent to the
 * client (540 minutes is 32400 seconds), so the two agree.
 */
const TOKEN_MINUTES = 540;
/**
 * Must match the ids the create route builds from upperId(20). If the length or alphabet changes
 * in one place only, load answers 404 for payments that exist.
 */
const PAYMENT_ID = /^PAYID-[A-Z0-9]{20}$/;

/**
 * Carries the HTTP status and the PayPal error name from wherever a check fails to the error
 * handler in paypalRoutes, which turns them into the JSON answer.
 */
class PayPalError extends Error {
  constructor(
    readonly http: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
/**
 * It throws, so a plain call is enough to stop a handler. TypeScript does not narrow types after a
 * call to an arrow constant declared like this, which is why callers write "return fail(...)"
 * where later lines rely on the check.
 */
const fail = (http: number, name: string, message: string): never => {
  throw new PayPalError(http, name, message);
};

/**
 * The state moves from created to approved to approved_executed, or from created to cancelled, and
 * no route moves it back. payer_id is set at approval; body is the JSON text of the request as the
 * create route rebuilt it.
 */
interface StoredPayment {
  id: string;
  state: 'created' | 'approved' | 'approved_executed' | 'cancelled';
  payer_id: string | null;
  body: string;
  return_url: string;
  cancel_url: string;
  created_at: string;
}

/**
 * Stripping the characters that are not letters or digits shortens the random text, so twice n is
 * asked for. The cut and the zero padding then make the result exactly n characters long, as
 * PAYMENT_ID requires.
 */
const upperId = (n: number) =>
  randomToken(n * 2)
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase()
    .slice(0, n)
    .padEnd(n, '0');

/**
 * Returns the address as the URL parser writes it, which may differ slightly from the text sent
 * in, for example by an added trailing slash. The length limit applies to the text before parsing.
 */
function redirectUrl(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.length > 2000)
    return fail(400, 'VALIDATION_ERROR', `redirect_urls.${name} is required`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return fail(400, 'VALIDATION_ERROR', `redirect_urls.${name} must be an absolute URL`);
  }
  // The buyer's browser is redirected to this address later, so schemes such as javascript: or an
  // app's own scheme are refused when the payment is created.
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    fail(400, 'VALIDATION_ERROR', `redirect_urls.${name} must be http or https`);
  return url.toString();
}

/**
 * typeof gives 'object' for null and for arrays too, so both have to be ruled out separately.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// Optional texts of a transaction and their longest length, as PayPal limits them.
const TRANSACTION_TEXTS: [string, number][] = [
  ['description', 127],
  ['custom', 255],
  ['invoice_number', 127],
  ['soft_descriptor', 22],
  ['note_to_payee', 255],
];

/**
 * Checks the items but returns the same array unchanged, so fields it does not know are stored and
 * echoed back as well. At least one item is required because the approval page reads the first.
 */
function checkTransactions(value: unknown): unknown[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > 10)
    return fail(400, 'VALIDATION_ERROR', 'transactions must hold one to ten items');
  for (const t of value as unknown[]) {
    if (!isObject(t)) return fail(400, 'VALIDATION_ERROR', 'each transaction must be an object');
    const amount = t.amount;
    // The total has to be a string: "12.50" and "12" pass, while the number 12.5, "12.505" and
    // "-1" are refused.
    if (
      !isObject(amount) ||
      typeof amount.total !== 'string' ||
      !/^\d{1,10}(\.\d{1,2})?$/.test(amount.total)
    )
      fail(400, 'VALIDATION_ERROR', 'amount.total must be a decimal text');
    const { currency, details } = amount as Record<string, unknown>;
    if (typeof currency !== 'string' || !/^[A-Za-z]{3}$/.test(currency))
      fail(400, 'VALIDATION_ERROR', 'amount.currency must be a currency code');
    if (details !== undefined && !isObject(details))
      fail(400, 'VALIDATION_ERROR', 'amount.details must be an object');
    // A missing text is fine and so is an empty one, but null is refused because it is not a
    // string.
    for (const [name, max] of TRANSACTION_TEXTS) {
      const v = t[name];
      if (v !== undefined && (typeof v !== 'string' || v.length > max))
        fail(400, 'VALIDATION_ERROR', `${name} must be a text of at most ${max} characters`);
    }
    if (t.item_list !== undefined && !isObject(t.item_list))
      fail(400, 'VALIDATION_ERROR', 'item_list must be an object');
  }
  return value as unknown[];
}

/**
 * The links that base builds start with /dev/paypal while the routes below are declared without
 * it, so the given instance has to be mounted under that prefix for the links to work.
 */
export function paypalRoutes(app: FastifyInstance, ctx: Context, creds: PayPalCredentials): void {
  const { clientId, secret } = creds;
  const { db } = ctx.store;

  // The token route reads grant_type from a form-encoded body and the approval page posts HTML
  // forms. Without this parser Fastify refuses that content type.
  void app.register(formbody, { bodyLimit: 64 * 1024 });
  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    if (error instanceof PayPalError)
      return reply
        .code(error.http)
        .send({ name: error.code, message: error.message, debug_id: upperId(13) });
    // Errors Fastify raises below 500, such as 413 for a body that is too large, keep their
    // status. Anything else becomes 500, and its message goes to the log while the client gets a
    // general text.
    const code = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    if (code === 500) ctx.log(`paypal stand-in: ${error.message}`);
    return reply.code(code).send({
      name: code === 500 ? 'INTERNAL_SERVICE_ERROR' : 'MALFORMED_REQUEST',
      message: 'The request could not be handled.',
      debug_id: upperId(13),
    });
  });

  const base = (request: FastifyRequest) =>
    `${ctx.publicOrigin ?? `${request.protocol}://${request.host}`}/dev/paypal`;

  // Looks the token up by its hash, the form in which the token route stores it. A missing header,
  // an unknown token and an expired one give the same 401, and a token counts as expired from the
  // exact minute or second of its expiry on.
  const requireToken = (request: FastifyRequest) => {
    const header = request.headers.authorization;
    const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
    const row = token
      ? (db
          .prepare('SELECT expires_at FROM paypal_tokens WHERE token_hash = ?')
          .get(sha256(token)) as { expires_at: string } | undefined)
      : undefined;
    if (!row || parseDate(row.expires_at) <= ctx.now())
      fail(
        401,
        'AUTHENTICATION_FAILURE',
        'Authentication failed due to invalid authentication credentials or a missing Authorization header.',
      );
  };

  // A malformed id is answered without a query, with the same 404 as an unknown one. Callers
  // therefore always get a row or an exception.
  const load = (id: string): StoredPayment => {
    const row = PAYMENT_ID.test(id)
      ? (db.prepare('SELECT * FROM paypal_payments WHERE id = ?').get(id) as
          StoredPayment | undefined)
      : undefined;
    return row ?? fail(404, 'INVALID_RESOURCE_ID', 'Requested resource ID was not found.');
  };

  // Builds the answer of create, read and execute. The stored approved state is shown as created,
  // because the buyer's consent alone completes nothing: a client sees approved only after
  // execute. A cancelled payment is shown as failed. The stored body is spread first so that id
  // and state override fields of the same name.
  const view = (p: StoredPayment, request: FastifyRequest) => {
    const body = JSON.parse(p.body) as Record<string, unknown>;
    const state =
      p.state === 'approved_executed' ? 'approved' : p.state === 'cancelled' ? 'failed' : 'created';
    const href = `${base(request)}/v1/payments/payment/${p.id}`;
    return {
      ...body,
      id: p.id,
      state,
      create_time: p.created_at.replace(' ', 'T') + 'Z',
      ...(p.state === 'approved_executed'
        ? {
            payer: {
              payment_method: 'paypal',
              status: 'VERIFIED',
              payer_info: { payer_id: p.payer_id, email: 'buyer@paypal.nuvaro.test' },
            },
          }
        : {}),
      links: [
        { href, rel: 'self', method: 'GET' },
        {
          href: `${base(request)}/checkoutnow?token=${p.id.replace('PAYID-', 'EC-')}`,
          rel: 'approval_url',
          method: 'REDIRECT',
        },
        { href: `${href}/execute`, rel: 'execute', method: 'POST' },
      ],
    };
  };

  app.post('/v1/oauth2/token', async (request, reply) => {
    const header = request.headers.authorization ?? '';
    const decoded = header.startsWith('Basic ')
      ? Buffer.from(header.slice(6), 'base64').toString('utf8')
      : '';
    // The split is at the first colon, so a secret may itself contain colons. No colon gives -1
    // and an empty id gives 0, and both are refused.
    const colon = decoded.indexOf(':');
    const ok =
      colon > 0 &&
      clientId !== '' &&
      safeEqual(decoded.slice(0, colon), clientId) &&
      safeEqual(decoded.slice(colon + 1), secret);
    if (!ok)
      return reply
        .code(401)
        .send({ error: 'invalid_client', error_description: 'Client Authentication failed' });
    if (
      (request.body as Record<string, unknown> | undefined)?.grant_type !== 'client_credentials'
    ) {
      return reply
        .code(400)
        .send({ error: 'unsupported_grant_type', error_description: 'Grant Type is NULL' });
    }
    const token = `A21AA${randomToken(32)}`;
    // Only the hash is written, so the plain token cannot be read back from the table; the client
    // has to keep the one in this answer.
    db.prepare('INSERT INTO paypal_tokens (token_hash, expires_at) VALUES (?, ?)').run(
      sha256(token),
      formatDate(addMinutes(ctx.now(), TOKEN_MINUTES)),
    );
    return {
      scope: 'https://uri.paypal.com/services/payments/payment',
      access_token: token,
      token_type: 'Bearer',
      app_id: 'APP-NUVARO-DEV',
      expires_in: TOKEN_MINUTES * 60,
      nonce: randomToken(16),
    };
  });

  app.post('/v1/payments/payment', async (request, reply) => {
    requireToken(request);
    const body = request.body as Record<string, unknown> | undefined;
    if (!isObject(body))
      return fail(400, 'MALFORMED_REQUEST', 'The request body must be a JSON object.');
    if (body.intent !== 'sale') fail(400, 'VALIDATION_ERROR', 'intent must be sale');
    if (body.payer !== undefined && !isObject(body.payer))
      fail(400, 'VALIDATION_ERROR', 'payer must be an object');
    const transactions = checkTransactions(body.transactions);
    const urls = body.redirect_urls ?? {};
    if (!isObject(urls)) return fail(400, 'VALIDATION_ERROR', 'redirect_urls must be an object');
    const id = `PAYID-${upperId(20)}`;
    // Only these fields are kept from the request, and the payer is replaced by a fixed one.
    // redirectUrl throws while the object is being built, so a bad address leaves no row behind.
    const stored = {
      intent: 'sale',
      payer: { payment_method: 'paypal' },
      transactions,
      redirect_urls: {
        return_url: redirectUrl(urls.return_url, 'return_url'),
        cancel_url: redirectUrl(urls.cancel_url, 'cancel_url'),
      },
    };
    db.prepare(
      "INSERT INTO paypal_payments (id, state, body, return_url, cancel_url, created_at) VALUES (?, 'created', ?, ?, ?, ?)",
    ).run(
      id,
      JSON.stringify(stored),
      stored.redirect_urls.return_url,
      stored.redirect_urls.cancel_url,
      formatDate(ctx.now()),
    );
    return reply.code(201).send(view(load(id), request));
  });

  app.get<{ Params: { id: string } }>('/v1/payments/payment/:id', async (request) => {
    requireToken(request);
    return view(load(request.params.id), request);
  });

  // The order of the checks decides the error: a repeated execute reports that the payment is
  // done, while a created or cancelled payment reports a missing approval. The payer id must equal
  // the one generated when the buyer approved.
  app.post<{ Params: { id: string } }>('/v1/payments/payment/:id/execute', async (request) => {
    requireToken(request);
    const payment = load(request.params.id);
    const payerId = (request.body as Record<string, unknown> | undefined)?.payer_id;
    if (payment.state === 'approved_executed')
      fail(400, 'PAYMENT_ALREADY_DONE', 'Payment has been done already for this cart.');
    if (payment.state !== 'approved')
      fail(400, 'PAYMENT_NOT_APPROVED_FOR_EXECUTION', 'Payer has not approved payment');
    if (typeof payerId !== 'string' || payerId !== payment.payer_id)
      fail(400, 'INVALID_PAYER_ID', 'Payer ID is invalid');
    // The state is repeated in the condition so that the update can only move an approved row
    // forward.
    db.prepare(
      "UPDATE paypal_payments SET state = 'approved_executed' WHERE id = ? AND state = 'approved'",
    ).run(payment.id);
    return view(load(payment.id), request);
  });

  // The buyer's side: what PayPal's approval page does, reduced to two buttons.
  const byToken = (token: unknown) =>
    load(typeof token === 'string' ? token.replace(/^EC-/, 'PAYID-') : '');
  // set replaces a parameter of the same name and leaves the others, so an address ending in ?a=1
  // keeps it and gains the new ones, properly encoded.
  const withQuery = (url: string, params: Record<string, string>) => {
    const u = new URL(url);
    for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
    return u.toString();
  };

  // Needs no bearer token, since the buyer's browser opens it from the approval_url link. The
  // token in the query is the payment id with EC- in place of PAYID-.
  app.get<{ Querystring: { token?: string } }>('/checkoutnow', async (request, reply) => {
    const payment = byToken(request.query.token);
    const body = JSON.parse(payment.body) as {
      transactions: { amount: { total: string; currency: string }; description?: string }[];
    };
    const t = body.transactions[0];
    const token = esc(payment.id.replace('PAYID-', 'EC-'));
    reply.type('text/html; charset=utf-8');
    // The form actions are relative: from .../checkoutnow they resolve to .../checkoutnow/approve
    // and .../checkoutnow/cancel, whatever prefix the routes are mounted under.
    return page(
      'PayPal sandbox stand-in',
      `<h1>PayPal (local stand-in)</h1>
       <div class="card"><table>
         <tr><th>Description</th><td>${esc(t.description ?? '')}</td></tr>
         <tr><th>Total</th><td>${esc(t.amount.total)} ${esc(t.amount.currency)}</td></tr>
       </table></div>
       ${
         payment.state === 'created'
           ? `<form method="post" action="checkoutnow/approve?token=${token}" style="display:inline"><button class="pay" type="submit">Approve</button></form>
              <form method="post" action="checkoutnow/cancel?token=${token}" style="display:inline"><button class="cancel" type="submit">Cancel</button></form>`
           : '<p>This payment was already handled.</p>'
       }`,
    );
  });

  // Makes the handler for either button. Both need a payment still in the created state, so a
  // second click or a late cancel gets a 400 instead of changing the decision.
  const decide =
    (approve: boolean) =>
    async (request: FastifyRequest<{ Querystring: { token?: string } }>, reply: FastifyReply) => {
      const payment = byToken(request.query.token);
      const token = payment.id.replace('PAYID-', 'EC-');
      if (payment.state !== 'created')
        fail(400, 'PAYMENT_STATE_INVALID', 'This payment was already handled.');
      if (approve) {
        // This id is stored and also sent along as PayerID in the redirect, which is how the
        // merchant learns the value that execute will compare.
        const payerId = upperId(13);
        db.prepare(
          "UPDATE paypal_payments SET state = 'approved', payer_id = ? WHERE id = ? AND state = 'created'",
        ).run(payerId, payment.id);
        // Status 303 makes the browser follow with a GET, so the form post is not repeated at the
        // merchant's address.
        return reply.redirect(
          withQuery(payment.return_url, { paymentId: payment.id, token, PayerID: payerId }),
          303,
        );
      }
      db.prepare(
        "UPDATE paypal_payments SET state = 'cancelled' WHERE id = ? AND state = 'created'",
      ).run(payment.id);
      return reply.redirect(withQuery(payment.cancel_url, { token }), 303);
    };
  app.post('/checkoutnow/approve', decide(true));
  app.post('/checkoutnow/cancel', decide(false));
}
