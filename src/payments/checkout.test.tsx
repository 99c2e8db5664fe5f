import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ButtonState, backendClient } from '../backend/BackendClient';
import { ExchangeRate } from '../backend/records';
import { CheckoutPage } from './CheckoutPage';
import {
  cardPending,
  cardPaymentForm,
  payByCard,
  payPalOutcomes,
  payPalPending,
  payPalTransactions,
  payWithPayPal,
  randomBvn,
  type PackageArguments,
} from './checkout';
import {
  emptyProfile,
  ENV,
  makeKit,
  naira,
  packages,
  renderPage,
  USER,
  usd,
} from './paymentsTestKit';

/**
 * Expectations below depend on this package having id "1", one month, the title "1 Month" and an
 * amount of 1000 before conversion.
 */
const pkg: PackageArguments = packages[0];
/**
 * Only the country code and the rate matter to the price; the other fields are filler the
 * constructor asks for.
 */
const rate = (country: string, value: string) =>
  new ExchangeRate({ id: 1, country, rate: value, status: 1, updateAt: '' });
/**
 * Two entries for the same currency show that the first match wins: 1000 at 0.0011 gives about
 * 1.1, while the second rate would give 2.
 */
const usdRates = [rate('USD', '0.0011'), rate('USD', '0.002')];

describe('the card payment form', () => {
  test('fields in order; the amount is the unrounded first-match price in its shortest form', () => {
    // The bvn is passed in because the default draws a random one, which would make the whole form
    // impossible to compare.
    const form = cardPaymentForm(pkg, usdRates, usd, USER, '01234567890');
    // Comparing entries instead of the object also pins the field order, which toEqual ignores for
    // object keys. The amount is computed here so that it carries the same floating-point result
    // as the code.
    expect(Object.entries(form)).toEqual([
      ['bvn', '01234567890'],
      ['amount', String(1000 * 0.0011)],
      ['email', 'expired@nuvaro.test'],
      ['firstname', 'expired'],
      ['lastname', 'expired'],
      ['country_code', 'US'],
      ['currency_code', 'USD'],
      ['narration', '1 Month'],
      ['packageId', '1'],
      ['duration', '1'],
    ]);
  });

  // 1234 × 0.0011 is 1.3574 on paper, but the binary product prints with a trailing 2. Two-decimal
  // formatting, as used for PayPal, would give 1.36 instead.
  test('the amount is not rounded to two decimals', () => {
    expect(cardPaymentForm({ ...pkg, amount: '1234' }, usdRates, usd, USER).amount).toBe(
      '1.3574000000000002',
    );
  });

  // In both cases no rate matches NGN, so the amount of 1000 stays unconverted and is printed with
  // ".0". The second case would give 2000 if codes were compared without regard to case.
  test.each([
    [
      'no rate for the currency: the amount unconverted, with a point',
      [rate('GHS', '0.5')],
      '1000.0',
    ],
    ['a lower-case code does not match', [rate('ngn', '2')], '1000.0'],
  ])('%s', (_, rates, amount) => {
    expect(cardPaymentForm(pkg, rates, naira, USER).amount).toBe(amount);
  });

  // Without an "@" the search yields -1, and the code then takes the whole address instead of
  // slicing. With one, as in the first test, only the part before it is used for both names.
  test('an address without "@" is the whole name', () => {
    const form = cardPaymentForm(pkg, [], naira, { data: { email: 'nobody' } });
    expect([form.firstname, form.lastname]).toEqual(['nobody', 'nobody']);
  });

  // The pattern demands exactly eleven characters. Twenty draws from ten billion values
  // practically never repeat, so a set of more than fifteen shows fresh randomness without
  // insisting on twenty distinct results.
  test('the bvn is "0" and ten digits, new for every request', () => {
    const drawn = new Set(Array.from({ length: 20 }, () => randomBvn()));
    for (const bvn of drawn) expect(bvn).toMatch(/^0\d{10}$/);
    expect(drawn.size).toBeGreaterThan(15);
  });
});

describe('the PayPal payment description', () => {
  // The rate is also listed as "usd", because the lookup compares codes exactly. The lower-case
  // code then passes unchanged into the amount and the item, and 1000 × 0.0011 is formatted as
  // "1.10".
  test('two-decimal first-match price and the currency code as held', () => {
    const lower = { ...usd, currencyCode: 'usd' } as typeof usd;
    expect(payPalTransactions(pkg, [rate('usd', '0.0011')], lower)).toEqual([
      {
        amount: {
          total: '1.10',
          currency: 'usd',
          details: { subtotal: '1.10', shipping: '0', shipping_discount: 0 },
        },
        description: '1 Month',
        item_list: {
          items: [{ name: '1 Month(s) subscription', quantity: 1, price: '1.10', currency: 'usd' }],
        },
      },
    ]);
  });
});

describe('payByCard', () => {
  test('posts the form with the session cookie, shows the answer and opens the checkout page', async () => {
    const kit = await makeKit({
      answer: () => ({
        json: {
          status: 'success',
          message: 'Your checkout is ready.',
          data: {
            checkoutUrl: 'http://127.0.0.1:9/dev/checkout/abc',
            returnUrl: 'http://127.0.0.1:9/dev/checkout/abc/result',
          },
        },
      }),
    });
    const open = jest.fn();
    await payByCard(kit.store, pkg, [], naira, open);
    const [req] = kit.http.requests;
    expect(req.path).toBe('/payments/process');
    expect(req.headers).toEqual(
      expect.arrayContaining([
        ['Cookie', 'sid=s3cret'],
        ['Authorization', 'Bearer test-token'],
      ]),
    );
    expect(req.fields.currency_code).toBe('NGN');
    expect(kit.messages()).toEqual([
      { title: 'SUCCESS', body: 'Your checkout is ready.', titleColor: '#4CAF50' },
    ]);
    expect(open).toHaveBeenCalledWith(
      'http://127.0.0.1:9/dev/checkout/abc',
      'http://127.0.0.1:9/dev/checkout/abc/result',
    );
    expect(kit.store.get(cardPending)).toBe(false);
  });

  // A refusal returns right after its message, so there is one entry. A success without an address
  // shows the backend's message first and then fails the http(s) check on an empty string, so
  // there are two.
  test.each([
    [
      'a refusal is shown in red and nothing opens',
      { json: { status: 'failed', message: 'No.' } },
      [{ title: 'FAILED', body: 'No.', titleColor: '#F44336' }],
    ],
    [
      'a success without a checkout address says the page could not open',
      { json: { status: 'success', message: 'Ready.', data: {} } },
      [
        { title: 'SUCCESS', body: 'Ready.', titleColor: '#4CAF50' },
        {
          title: 'NO CHECKOUT PAGE',
          body: 'The card payment page could not be opened. Please try again.',
          titleColor: '#F44336',
        },
      ],
    ],
  ])('%s', async (_, answer, messages) => {
    const kit = await makeKit({ answer: () => answer });
    const open = jest.fn();
    await payByCard(kit.store, pkg, [], naira, open);
    expect(kit.messages()).toEqual(messages);
    expect(open).not.toHaveBeenCalled();
  });

  // Throwing from the answer function plays the part of a lost connection. payByCard has a finally
  // but no catch, so the error reaches the caller while the mark still drops. An idle client and a
  // cleared mark are both needed, or the next tap would be ignored.
  test('a transport failure shows nothing, leaves the client idle and drops the pending mark', async () => {
    const kit = await makeKit({
      answer: () => {
        throw new Error('offline');
      },
    });
    await expect(payByCard(kit.store, pkg, [], naira, jest.fn())).rejects.toThrow('offline');
    expect(kit.messages()).toEqual([]);
    expect(backendClient(kit.store).state).toBe(ButtonState.idle);
    expect(kit.store.get(cardPending)).toBe(false);
  });

  // US dollars are used for PayPal so that the currency refusal cannot be the reason for the
  // silence. Both flows return at the busy check, before any message or request.
  test('a tap while a request runs is ignored', async () => {
    const kit = await makeKit();
    backendClient(kit.store).setState(ButtonState.busy);
    await payByCard(kit.store, pkg, [], naira, jest.fn());
    await payWithPayPal(kit.store, kit.nav, pkg, [], usd, jest.fn());
    expect(kit.http.requests).toEqual([]);
    expect(kit.messages()).toEqual([]);
  });
});

describe('payWithPayPal', () => {
  const profile = emptyProfile;

  test('another currency than US dollars is refused with a red message', async () => {
    const kit = await makeKit();
    const open = jest.fn();
    await payWithPayPal(kit.store, kit.nav, pkg, [], naira, open);
    expect(kit.messages()).toEqual([
      {
        title: 'Unaccepted Currency',
        body: 'To pay with PayPal, you should select USD',
        titleColor: '#F44336',
      },
    ]);
    expect(kit.http.requests).toEqual([]);
    expect(open).not.toHaveBeenCalled();
  });

  // The single recorded request shows that the session is checked before the page opens. The
  // transactions are built from the rates passed in, not from the refreshed profile.
  test('refreshes the profile, then opens the PayPal page with the configured credentials', async () => {
    const kit = await makeKit({ answer: () => ({ json: profile }) });
    const open = jest.fn();
    await payWithPayPal(kit.store, kit.nav, pkg, usdRates, usd, open);
    expect(kit.http.requests.map((r) => r.path)).toEqual(['/user/profile']);
    expect(open).toHaveBeenCalledWith({
      clientId: ENV.PAYPAL_CLIENT_ID,
      secret: ENV.PAYPAL_SEC,
      transactions: payPalTransactions(pkg, usdRates, usd),
      packageId: '1',
    });
    expect(kit.store.get(payPalPending)).toBe(false);
  });

  describe('a backend that makes PayPal payments itself', () => {
    const offering = { ...profile, serverPayPal: true };
    const created = {
      status: 'success',
      message: 'Your PayPal payment is ready.',
      data: {
        paymentId: 'PAYID-7',
        approvalUrl: 'http://127.0.0.1:9/dev/paypal/checkoutnow?token=EC-7',
      },
    };

    test('is asked for the payment of the package, and the page shows its approval without credentials', async () => {
      const kit = await makeKit({
        answer: (path) => ({ json: path === '/user/profile' ? offering : created }),
      });
      const open = jest.fn();
      await payWithPayPal(kit.store, kit.nav, pkg, usdRates, usd, open);
      const [, ask] = kit.http.requests;
      expect(ask.path).toBe('/payments/paypal');
      expect(ask.fields).toMatchObject({
        email: 'expired@nuvaro.test',
        packageId: '1',
        currency_code: 'USD',
        amount: '1.10',
      });
      expect(ask.fields.returnUrl).toMatch(/^https?:\/\//);
      expect(open).toHaveBeenCalledWith({
        clientId: '',
        secret: '',
        transactions: payPalTransactions(pkg, usdRates, usd),
        packageId: '1',
        created: { paymentId: 'PAYID-7', approvalUrl: created.data.approvalUrl },
      });
      expect(kit.store.get(payPalPending)).toBe(false);
    });

    test.each([
      [
        'a refusal',
        { status: 'failed', message: 'There is no price in USD.' },
        'There is no price in USD.',
      ],
      [
        'a success without an approval address',
        { status: 'success', message: 'ok', data: {} },
        'The PayPal page could not be opened. Please try again.',
      ],
    ])('%s shows a red message and keeps the checkout page', async (_, answer, body) => {
      const kit = await makeKit({
        answer: (path) => ({ json: path === '/user/profile' ? offering : answer }),
      });
      const open = jest.fn();
      await payWithPayPal(kit.store, kit.nav, pkg, usdRates, usd, open);
      expect(open).not.toHaveBeenCalled();
      expect(kit.messages()).toEqual([expect.objectContaining({ body, titleColor: '#F44336' })]);
      expect(kit.store.get(payPalPending)).toBe(false);
    });
  });

  // A "loggedout" answer makes fetchProfile yield false, which leads to a navigation that clears
  // the stack, recorded with the "reset:" prefix.
  test('a user signed out meanwhile goes to the landing page instead', async () => {
    const kit = await makeKit({
      answer: (path) => ({ json: path === '/user/profile' ? { status: 'loggedout' } : {} }),
    });
    const open = jest.fn();
    await payWithPayPal(kit.store, kit.nav, pkg, [], usd, open);
    expect(open).not.toHaveBeenCalled();
    expect(kit.routes()).toEqual(['reset:/authHomePage']);
  });
});

// On success the package id is added to the payment's own data, because the result page needs it
// to activate the package. An error object is passed on as it came, and a cancel carries empty
// data.
describe('the PayPal outcomes', () => {
  test.each([
    [
      'success',
      (o: ReturnType<typeof payPalOutcomes>) =>
        o.onSuccess({ error: false, data: { id: 'PAYID-1' } }),
      { status: 'success', data: { id: 'PAYID-1', packageId: '2' } },
    ],
    [
      'error',
      (o: ReturnType<typeof payPalOutcomes>) => o.onError({ name: 'INVALID' }),
      { status: 'error', data: { name: 'INVALID' } },
    ],
    [
      'cancel',
      (o: ReturnType<typeof payPalOutcomes>) => o.onCancel(),
      { status: 'canceled', data: {} },
    ],
  ])(
    '%s closes the PayPal page and replaces the stack with the result page',
    async (_, report, args) => {
      const kit = await makeKit();
      const close = jest.fn();
      report(payPalOutcomes(kit.nav, '2', close));
      // The outcome handlers start the navigation without returning its promise, so the test has
      // to flush before it looks at the routes.
      await kit.flush();
      expect(close).toHaveBeenCalledTimes(1);
      expect(kit.routes()).toEqual(['reset:/paypalSuccess']);
      expect(kit.lastParams()).toMatchObject({ args, transition: 'opacity', duration: 0.3 });
    },
  );

  // The handler returns before closing anything, so neither the close callback nor a route is
  // recorded.
  test('a success that reports an error keeps the PayPal page', async () => {
    const kit = await makeKit();
    const close = jest.fn();
    payPalOutcomes(kit.nav, '2', close).onSuccess({ error: true, data: {} });
    await kit.flush();
    expect(close).not.toHaveBeenCalled();
    expect(kit.routes()).toEqual([]);
  });
});

describe('CheckoutPage', () => {
  test('shows the package in the selected currency; the card tile opens the checkout page', async () => {
    const kit = await makeKit({
      country: usd,
      answer: () => ({
        json: {
          status: 'success',
          message: 'ok',
          data: { checkoutUrl: 'http://127.0.0.1:9/dev/checkout/x' },
        },
      }),
    });
    await renderPage(kit, <CheckoutPage />, { args: packages[1] });
    await kit.flush();
    expect(screen.getByTestId('checkout-price').props.children).toBe('$4.95');
    expect(screen.getByTestId('checkout-months')).toHaveTextContent('for 3 months');
    expect(screen.getByText('Enjoy uninterrupted speed with Nuvaro')).toBeTruthy();
    // Each way of paying says so in words beside its picture.
    expect(within(screen.getByTestId('pay-paypal')).getByText('Pay with PayPal')).toBeTruthy();
    expect(within(screen.getByTestId('pay-card')).getByText('Pay by card')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pay-card'));
    await kit.flush();
    expect(kit.http.requests[0].fields).toMatchObject({
      amount: String(4500 * 0.0011),
      packageId: '2',
      duration: '3',
      narration: '3 Months',
    });
    expect(kit.routes()).toEqual(['/seerbitWebPay']);
    expect(kit.lastParams().args).toEqual({
      url: 'http://127.0.0.1:9/dev/checkout/x',
      returnUrl: '',
      packageId: '2',
    });
  });

  // The stored rates are valid JSON but an object, not a list, so reading them fails. The error
  // has to appear three times, and the missing card tile means that no payment can start without
  // rates.
  test('a failing rate holder shows its error in place of the card and the tiles', async () => {
    const kit = await makeKit({ keys: { rates: '{"not":"a list"}' } });
    await renderPage(kit, <CheckoutPage />, { args: packages[1] });
    expect(screen.getAllByText(/rates is not a JSON array/)).toHaveLength(3);
    expect(screen.queryByTestId('pay-card')).toBeNull();
  });
});
