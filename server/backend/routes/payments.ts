import type { FastifyInstance, FastifyRequest } from 'fastify';
import { liveSession, sessionCookie, userRecord, type Context, type LiveSession } from '../context';
import { emailField, field, idField, Refusal, refuse, success, textField } from '../envelope';
import { esc, page } from '../html';
import type { PackageRow } from '../store';
import { addMinutes, formatDate, parseDate } from '../time';
import { BASE_CURRENCY } from '../catalogue';
import { paymentAllowed } from '../renewal';

type Body = Record<string, unknown> | undefined;

/**
 * A checkout created at 12:00 expires at 12:30 and can still be paid at that very moment, since
 * the pay route compares with >=.
 */
const CHECKOUT_MINUTES = 30;
const CHECKOUT_ID = /^[A-Za-z0-9_-]{16,64}$/;

/** The cookie must be a live session of the account named by the e-mail field. */
export function paymentSession(ctx: Context, request: FastifyRequest, email: string): LiveSession {
  const session = liveSession(ctx, request);
  if (!session || session.user.email !== email)
    refuse('loggedout', 'Your session has ended. Please sign in again.', 401);
  return session!;
}

export function refuseWhileActive(ctx: Context, userId: number): void {
  const left = ctx.store.daysLeft(userId, ctx.now());
  if (!paymentAllowed(left)) {
    refuse(
      'failed',
      `You still have an active subscription that will expire in ${left} days time, so this payment did not go through.`,
      409,
    );
  }
}

/** The active-subscription refusal's message when the rule stops a payment now, else undefined. */
function whileActive(ctx: Context, userId: number): string | undefined {
  try {
    refuseWhileActive(ctx, userId);
    return undefined;
  } catch (e) {
    if (e instanceof Refusal) return e.message;
    throw e;
  }
}

/** Price of a package in a currency: NGN times the first rate of that currency. */
export function localAmount(ctx: Context, pkg: PackageRow, currency: string): number {
  if (currency === BASE_CURRENCY) return Number(pkg.amount);
  const rate = ctx.store.rates().find((r) => r.currency === currency);
  // Without a rate there is no price: charging the naira figure in another currency is wrong.
  if (!rate || !(Number(rate.rate) > 0))
    refuse('failed', `There is no price in ${currency}. Please choose another currency.`);
  return Number(pkg.amount) * Number(rate!.rate);
}

export function paymentRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.post('/payments/process', async (request) => {
    const body = request.body as Body;
    const bvn = field(body, 'bvn', 32).trim();
    const amountText = field(body, 'amount', 32).trim();
    const email = emailField(body);
    textField(body, 'firstname', 100);
    textField(body, 'lastname', 100);
    const country = field(body, 'country_code', 8).trim().toUpperCase();
    const currency = field(body, 'currency_code', 8).trim().toUpperCase();
    const narration = textField(body, 'narration', 200);
    const packageId = idField(body, 'packageId');
    const duration = field(body, 'duration', 8).trim();

    if (!/^\d{11}$/.test(bvn)) refuse('failed', 'The field bvn must be eleven digits.');
    if (!/^[A-Z]{2}$/.test(country))
      refuse('failed', 'The field country_code must be a two-letter country code.');
    if (!/^[A-Z]{3}$/.test(currency))
      refuse('failed', 'The field currency_code must be a three-letter currency code.');
    const amount = /^[0-9]+(\.[0-9]+)?([eE][-+]?[0-9]+)?$/.test(amountText)
      ? Number(amountText)
      : NaN;
    if (!Number.isFinite(amount) || amount <= 0)
      refuse('failed', 'The field amount must be a positive number.');

    const session = paymentSession(ctx, request, email);
    const pkg = store.packageById(packageId);
    if (!pkg) refuse('failed', 'This package does not exist.', 404);
    if (String(pkg!.duration) !== duration)
      refuse('failed', 'The duration does not match this package.');
    // The price comes from our own catalogue; the app's figure must agree with it.
    const expected = localAmount(ctx, pkg!, currency);
    if (Math.abs(amount - expected) > Math.max(0.01, expected * 0.005))
      refuse('failed', 'The amount does not match the price of this package.');
    refuseWhileActive(ctx, session.user.id);

    const now = ctx.now();
    const checkout = store.createCheckout({
      user_id: session.user.id,
      package_id: pkg!.id,
      amount: expected.toFixed(2),
      currency,
      country_code: country,
      narration,
      created_at: formatDate(now),
      expires_at: formatDate(addMinutes(now, CHECKOUT_MINUTES)),
    });
    const origin = ctx.publicOrigin ?? `${request.protocol}://${request.host}`;
    return success('Your checkout is ready.', {
      data: {
        checkoutUrl: `${origin}/dev/checkout/${checkout.id}`,
        // Where the checkout page sends the buyer once the payment is settled, with ?state=.
        returnUrl: `${origin}${resultPath(checkout.id)}`,
        reference: checkout.id,
        amount: checkout.amount,
        currency,
      },
    });
  });

  const noPayment = () =>
    refuse(
      'failed',
      'No completed payment was found for this package. Pay for it first, then try again.',
      402,
    );

  /**
   * The payment a subscription is activated against: a PayPal payment PayPal confirms as
   * executed, or a card checkout of this account and package that was paid; either with the
   * price of the package. Whether it was used before is settled with the activation.
   */
  async function completedPayment(
    payType: string,
    reference: string,
    userId: number,
    pkg: PackageRow,
    payerId: string,
  ): Promise<{ kind: 'card' | 'paypal'; amount: string; currency: string }> {
    if (payType === 'paypal') {
      // Only payments this backend made, for this account and package: a payment id alone
      // (another account's, or one made with the app's own credentials) activates nothing.
      const order = store.payPalOrder(reference);
      if (!order) return noPayment();
      if (order.user_id !== userId)
        refuse('failed', 'This payment was made for another account.', 403);
      if (order.package_id !== pkg.id)
        refuse('failed', 'This payment does not match the price of this package.', 402);
      // The buyer approved it on PayPal's page; the merchant's side executes it here.
      if (payerId) await ctx.payPal.execute(reference, payerId);
      const facts = await ctx.confirmPayPal(reference);
      if (!facts || facts.state !== 'approved')
        refuse('failed', 'PayPal has not confirmed this payment.', 402);
      const priced =
        facts!.currency === BASE_CURRENCY ||
        store.rates().some((r) => r.currency === facts!.currency);
      if (!priced) refuse('failed', 'This payment does not match the price of this package.', 402);
      const expected = localAmount(ctx, pkg, facts!.currency);
      const total = /^\d{1,10}(\.\d{1,2})?$/.test(facts!.total) ? Number(facts!.total) : NaN;
      if (!(Math.abs(total - expected) <= Math.max(0.01, expected * 0.005)))
        refuse('failed', 'This payment does not match the price of this package.', 402);
      return { kind: 'paypal', amount: total.toFixed(2), currency: facts!.currency };
    }
    if (payType === 'card') {
      const checkout = CHECKOUT_ID.test(reference) ? store.checkout(reference) : undefined;
      if (!checkout || checkout.user_id !== userId || checkout.state !== 'paid') return noPayment();
      if (checkout.package_id !== pkg.id)
        refuse('failed', 'This payment does not match the price of this package.', 402);
      return { kind: 'card', amount: checkout.amount, currency: checkout.currency };
    }
    return refuse('failed', 'Unknown payment type.');
  }

  app.post('/vpn/subscribe', async (request, reply) => {
    const body = request.body as Body;
    const email = emailField(body);
    const packageId = idField(body, 'subid');
    const payType = field(body, 'payType', 20).trim().toLowerCase();
    if (!/^[a-z]{2,20}$/.test(payType)) refuse('failed', 'Unknown payment type.');
    // Not part of the original request: without it no payment can be found.
    const hasReference =
      body !== undefined && Object.prototype.hasOwnProperty.call(body, 'paymentId');
    const reference = hasReference ? field(body, 'paymentId', 128).trim() : '';
    const hasPayer = body !== undefined && Object.prototype.hasOwnProperty.call(body, 'payerId');
    const payerId = hasPayer ? field(body, 'payerId', 64).trim() : '';
    const session = paymentSession(ctx, request, email);
    const pkg = store.packageById(packageId);
    if (!pkg) refuse('failed', 'This package does not exist.', 404);
    refuseWhileActive(ctx, session.user.id);
    if (!reference) noPayment();
    const paid = await completedPayment(payType, reference, session.user.id, pkg!, payerId);

    const now = ctx.now();
    store.db.transaction(() => {
      if (!store.usePayment(paid.kind, reference, session.user.id, pkg!.id, now))
        refuse('failed', 'This payment has already been used to activate a package.', 409);
      // The confirmation was awaited: another activation may have landed meanwhile.
      refuseWhileActive(ctx, session.user.id);
      store.activatePackage(session.user.id, pkg!, payType, now);
      store.addTransaction({
        userId: session.user.id,
        status: 'Completed',
        type: payType,
        typeId: payType === 'paypal' ? '2' : '3',
        sessionId: reference,
        narration: pkg!.title,
        currency: paid.currency,
        amountPaid: paid.amount,
        duration: String(pkg!.duration),
        at: now,
      });
    })();
    // Shaped like the sign-in answer, with the same session cookie, so the app may keep it as its user record.
    reply.header('set-cookie', sessionCookie(session.secret));
    return success('Your subscription is active.', {
      data: userRecord(session.user, session.handle),
    });
  });
}

/**
 * An amount as the English card page writes it ("₦12,500.00"): the currency's own digits and
 * sign. A code the formatter does not know stays as it was stored.
 */
function pageAmount(amount: string, currency: string): string {
  try {
    return new Intl.NumberFormat('en', {
      style: 'currency',
      currency,
      currencyDisplay: 'narrowSymbol',
    }).format(Number(amount));
  } catch {
    return `${amount} ${currency}`;
  }
}

const resultPath = (id: string) => `/dev/checkout/${id}/result`;
/** The page a settled checkout ends on; its state in the address tells the app what happened. */
const resultAddress = (checkout: { id: string; state: string }) =>
  `${resultPath(checkout.id)}?state=${encodeURIComponent(checkout.state)}`;

/** The development stand-in of the hosted card checkout page. No bearer token: a web view opens it. */
export function checkoutPages(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  const find = (id: string) => {
    if (!CHECKOUT_ID.test(id)) return undefined;
    const checkout = store.checkout(id);
    return checkout && store.userById(checkout.user_id) ? checkout : undefined;
  };
  const missing = page(
    'Checkout not found',
    '<h1>Checkout not found</h1><p>This checkout does not exist or has been removed.</p>',
  );

  app.get<{ Params: { id: string } }>('/dev/checkout/:id', async (request, reply) => {
    const checkout = find(request.params.id);
    reply.type('text/html; charset=utf-8');
    if (!checkout) return reply.code(404).send(missing);
    if (checkout.state !== 'pending') return reply.redirect(resultAddress(checkout), 303);
    const expired = parseDate(checkout.expires_at) < ctx.now();
    const pkg = store.packageById(checkout.package_id)!;
    const id = esc(checkout.id);
    return page(
      'Nuvaro card checkout',
      `<h1>Card checkout</h1>
       <div class="card"><table>
         <tr><th>Package</th><td>${esc(pkg.title)}</td></tr>
         <tr><th>Description</th><td>${esc(checkout.narration)}</td></tr>
         <tr><th>Amount</th><td>${esc(pageAmount(checkout.amount, checkout.currency))}</td></tr>
       </table></div>
       ${
         expired
           ? '<p>This checkout has expired. Go back to the app and start again.</p>'
           : `<form method="post" action="/dev/checkout/${id}/pay" style="display:inline"><button class="pay" type="submit">Pay</button></form>
              <form method="post" action="/dev/checkout/${id}/cancel" style="display:inline"><button class="cancel" type="submit">Cancel</button></form>`
       }`,
    );
  });

  app.post<{ Params: { id: string } }>('/dev/checkout/:id/pay', async (request, reply) => {
    const checkout = find(request.params.id);
    if (!checkout) return reply.code(404).type('text/html; charset=utf-8').send(missing);
    const now = ctx.now();
    let refused: string | undefined;
    if (checkout.state === 'pending' && parseDate(checkout.expires_at) >= now) {
      store.db.transaction(() => {
        // Judged now, not when the checkout was opened: a package bought meanwhile still runs.
        refused = whileActive(ctx, checkout.user_id);
        if (refused !== undefined) return;
        if (!store.settleCheckout(checkout.id, 'paid')) return;
        const pkg = store.packageById(checkout.package_id)!;
        // The checkout activates its package here, so it cannot activate one again.
        store.usePayment('card', checkout.id, checkout.user_id, pkg.id, now);
        store.activatePackage(checkout.user_id, pkg, 'card', now);
        store.addTransaction({
          userId: checkout.user_id,
          status: 'Completed',
          type: 'card',
          typeId: '1',
          sessionId: checkout.id,
          narration: checkout.narration,
          currency: checkout.currency,
          amountPaid: checkout.amount,
          duration: String(pkg.duration),
          at: now,
        });
      })();
    }
    if (refused !== undefined)
      return reply
        .code(409)
        .type('text/html; charset=utf-8')
        .send(
          page(
            'Payment not completed',
            `<h1 data-result="refused">Payment not completed</h1><p>${esc(refused)} No money was taken.</p>`,
          ),
        );
    return reply.redirect(resultAddress(store.checkout(checkout.id) ?? checkout), 303);
  });

  app.post<{ Params: { id: string } }>('/dev/checkout/:id/cancel', async (request, reply) => {
    const checkout = find(request.params.id);
    if (!checkout) return reply.code(404).type('text/html; charset=utf-8').send(missing);
    store.settleCheckout(checkout.id, 'cancelled');
    return reply.redirect(resultAddress(store.checkout(checkout.id) ?? checkout), 303);
  });

  app.get<{ Params: { id: string } }>('/dev/checkout/:id/result', async (request, reply) => {
    const checkout = find(request.params.id);
    reply.type('text/html; charset=utf-8');
    if (!checkout) return reply.code(404).send(missing);
    const paid = checkout.state === 'paid';
    const text = paid
      ? 'Payment successful'
      : checkout.state === 'cancelled'
        ? 'Payment cancelled'
        : 'Payment not completed';
    return page(
      text,
      `<h1 data-result="${esc(checkout.state)}">${text}</h1>
       <p>${paid ? 'Your package is active. The app shows it as soon as you are back in it.' : 'No money was taken. Go back to the app to try again.'}</p>
       <script>try { window.Toaster && window.Toaster.postMessage(${JSON.stringify(text)}); } catch (e) {}</script>`,
    );
  });
}
