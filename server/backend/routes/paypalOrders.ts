// PayPal payments made by the backend: the app asks for one, shows PayPal's approval page, and
// hands the approval back with "/vpn/subscribe", where the backend executes it. The merchant
// secret never leaves the backend, and each payment is bound to its account and package.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { emailField, field, idField, refuse, success } from '../envelope';
import { formatDate } from '../time';
import { localAmount, paymentSession, refuseWhileActive } from './payments';

type Body = Record<string, unknown> | undefined;

/** The member that tells the app this backend makes PayPal payments itself. */
export const SERVER_PAYPAL = { serverPayPal: true } as const;

function returnAddress(body: Body, name: string): string {
  const text = field(body, name, 2000).trim();
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.username)
    refuse('failed', `The field ${name} must be an http or https address.`);
  return url!.toString();
}

export function payPalOrderRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.post('/payments/paypal', async (request) => {
    const body = request.body as Body;
    const email = emailField(body);
    const packageId = idField(body, 'packageId');
    const currency = field(body, 'currency_code', 8).trim().toUpperCase();
    const amountText = field(body, 'amount', 32).trim();
    const redirects = {
      returnUrl: returnAddress(body, 'returnUrl'),
      cancelUrl: returnAddress(body, 'cancelUrl'),
    };
    if (!/^[A-Z]{3}$/.test(currency))
      refuse('failed', 'The field currency_code must be a three-letter currency code.');
    const session = paymentSession(ctx, request, email);
    const pkg = store.packageById(packageId);
    if (!pkg) refuse('failed', 'This package does not exist.', 404);
    // Our own price, as the app shows it (two decimals); the app's figure must agree with it.
    const price = (Math.round(localAmount(ctx, pkg!, currency) * 100) / 100).toFixed(2);
    const amount = /^[0-9]+(\.[0-9]+)?$/.test(amountText) ? Number(amountText) : NaN;
    if (!(Math.abs(amount - Number(price)) <= Math.max(0.01, Number(price) * 0.005)))
      refuse('failed', 'The amount does not match the price of this package.');
    refuseWhileActive(ctx, session.user.id);

    const created = await ctx.payPal.create(
      [
        {
          amount: {
            total: price,
            currency,
            details: { subtotal: price, shipping: '0', shipping_discount: 0 },
          },
          description: pkg!.title.slice(0, 127),
          item_list: {
            items: [
              { name: `${pkg!.duration} Month(s) subscription`, quantity: 1, price, currency },
            ],
          },
        },
      ],
      redirects,
      request.headers.host,
    );
    if ('refused' in created) {
      ctx.log(`backend: PayPal refused a payment: ${created.refused}`);
      refuse('failed', 'PayPal could not start this payment. Please try again later.', 502);
    }
    const { paymentId, approvalUrl } = created as { paymentId: string; approvalUrl: string };
    store.addPayPalOrder({
      payment_id: paymentId,
      user_id: session.user.id,
      package_id: pkg!.id,
      total: price,
      currency,
      created_at: formatDate(ctx.now()),
    });
    return success('Your PayPal payment is ready.', {
      ...SERVER_PAYPAL,
      data: { paymentId, approvalUrl, amount: price, currency },
    });
  });
}
