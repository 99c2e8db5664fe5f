/*
 * Renders the package, payment result and transaction screens against a kit that fakes storage,
 * network and navigation, then checks what a user would see and what the app would send. Most
 * tests follow one path: build a kit with the stored keys or scripted answers of the case, render
 * a page, press an element by its test id, flush, and read the recorded requests, messages and
 * routes. The flush matters because presses start asynchronous work that has recorded nothing yet
 * when the press returns. Navigation is a mock, so a dispatched route is recorded but the rendered
 * page stays. The language is shared between tests, so those that change it set it back to
 * English.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { initLocalization, setLanguage } from '../app/i18n';
import { ButtonState, backendClient } from '../backend/BackendClient';
import {
  RecordFormatError,
  TransactionRecord,
  VpnPackage,
  VpnSubscription,
} from '../backend/records';
import { onPackageTapped } from './packageTap';
import { PackagesPage, refreshPackages } from './PackagesPage';
import { PaymentResultPage } from './PaymentResultPage';
import type { RouteArguments } from '../app/navigation';
import type { ScriptedAnswer } from '../platform/testing';
import { makeKit, packages, rates, renderPage, subscription, usd } from './paymentsTestKit';
import { TransactionsPage, isCompleted, transactionTexts } from './TransactionsPage';

/**
 * Builds the answer to /user/profile. Overrides are spread last, so a case names just what
 * differs. Left alone, the account has package 1 with -9 days left, which means it does not show a
 * payment for package 2.
 */
const profile = (fields: Record<string, unknown> = {}) => ({
  status: 'success',
  vpn_sub: subscription(),
  packages,
  rates: rates.slice(0, 1),
  configs: [],
  transactions: [],
  ...fields,
});

/**
 * Reads the raw children prop, so the price has to be rendered as one string. The comparison is
 * exact, down to the kind of space used between digits.
 */
const priceOf = (id: string) => screen.getByTestId(`package-price-${id}`).props.children as string;

describe('PackagesPage', () => {
  // Language changes are made on a page that is already mounted, so this also covers the tiles
  // writing their prices anew without a fresh render.
  test('the current package is marked; every tile writes its price alike, in the app language', async () => {
    const kit = await makeKit();
    await renderPage(kit, <PackagesPage />);
    expect(
      within(screen.getByTestId('package-tile-1')).getByTestId('package-current-mark'),
    ).toBeTruthy();
    // The kit's default country is naira and the stored rate is for USD, so the amount 1000
    // appears unconverted.
    expect(priceOf('1')).toBe('₦1,000.00');
    expect(priceOf('2')).toBe('₦4,500.00');
    expect(screen.getByText('VPN PACKAGES')).toBeTruthy();
    await act(() => setLanguage('fr'));
    // French number formatting groups digits with a no-break space whose exact character depends
    // on the locale data. Turning each whitespace character into a plain space keeps the check
    // independent of that.
    expect(priceOf('2').replace(/\s/g, ' ')).toBe('4 500,00 ₦');
    await act(() => setLanguage('en'));
  });

  test('two rates for the currency: the grid takes the first, the card the last', async () => {
    // Both rates are for USD. The grid takes 0.0011, so 1000 becomes $1.10, while the card takes
    // 0.002, so its own amount of 1000 becomes $2.00. Subscription id 9 matches neither package,
    // so no tile is the current one.
    const kit = await makeKit({
      country: usd,
      keys: { rates, vpn_sub: subscription({ subId: '9', daysLeft: '12' }) },
    });
    await renderPage(kit, <PackagesPage />);
    // The expected card text further down looks odd because the texts of nested elements are
    // joined without a separator: "$2.00", "1 month" and "Expires In: 12 days".
    expect(priceOf('1')).toBe('$1.10');
    expect(screen.getByTestId('current-package-price')).toHaveTextContent(
      '$2.001 monthExpires In: 12 days',
    );
  });

  // Four days is the nearest refused value, since three days already falls in the renewal window.
  // Thirty shows that the message carries the stored number and is not tied to the boundary.
  test.each([
    [
      'one day more than the renewal window',
      '4',
      'You still have an active subscription that will expire in 4 days time',
    ],
    [
      'many days left',
      '30',
      'You still have an active subscription that will expire in 30 days time',
    ],
  ])('%s: another package is refused with a message', async (_, daysLeft, body) => {
    const kit = await makeKit({ keys: { vpn_sub: subscription({ daysLeft }) } });
    await renderPage(kit, <PackagesPage />);
    // The subscription is for package 1, so tile 2 passes the current-package check in
    // onPackageTapped and is stopped by purchaseAllowed, the branch that shows the message.
    fireEvent.press(screen.getByTestId('package-tile-2'));
    await kit.flush();
    expect(kit.messages()).toEqual([{ title: 'YOU CANNOT PROCEED', body, titleColor: '#96392C' }]);
    expect(kit.routes()).toEqual([]);
  });

  // These are a decimal, a word and an empty text. None may be read as zero days, because zero
  // days would open the checkout.
  test.each(['5.0', 'null', ''])(
    'days left of %j: the grid and the card fail alike, and no package can be bought',
    async (daysLeft) => {
      const kit = await makeKit({ keys: { vpn_sub: subscription({ daysLeft }) } });
      await renderPage(kit, <PackagesPage />);
      // One error comes from the grid and one from the card. Each reads the days itself, so a
      // single match would mean that one of them had accepted the value.
      expect(screen.getAllByText(/"daysLeft" is not a whole number of days/)).toHaveLength(2);
      expect(screen.queryAllByTestId(/^package-tile-/)).toEqual([]);
      // The tap itself reads the days by the same rule.
      const sub = VpnSubscription.fromJson(subscription({ daysLeft, subId: '9' }));
      const pkg = VpnPackage.fromJson(packages[1]);
      // onPackageTapped is async, so the exception from daysLeftOf arrives as a rejection. It is
      // thrown before either check and before any navigation, which is why no route and no message
      // may follow.
      await expect(onPackageTapped(kit.store, kit.nav, pkg, sub)).rejects.toThrow(
        RecordFormatError,
      );
      await kit.flush();
      expect(kit.routes()).toEqual([]);
      expect(kit.messages()).toEqual([]);
    },
  );

  // Zero days lies inside the renewal window, so the purchase is allowed. The arguments must equal
  // the stored package with its values still strings, for instance amount '4500' and not the
  // number 4500.
  test('no days left: another package opens the checkout with its five fields as received', async () => {
    const kit = await makeKit({ keys: { vpn_sub: subscription({ daysLeft: '0' }) } });
    await renderPage(kit, <PackagesPage />);
    fireEvent.press(screen.getByTestId('package-tile-2'));
    await kit.flush();
    expect(kit.routes()).toEqual(['/payments']);
    expect(kit.lastParams()).toMatchObject({
      args: packages[1],
      transition: 'opacity',
      duration: 0.3,
    });
  });

  // The two values lie on either side of the renewal window: -9 is long expired and 4 is one day
  // too early. In both cases the current package cannot be renewed from its tile.
  test.each(['-9', '4'])(
    'with %s days left the current package has no tap action',
    async (daysLeft) => {
      const kit = await makeKit({ keys: { vpn_sub: subscription({ daysLeft }) } });
      await renderPage(kit, <PackagesPage />);
      // The role must be missing along with the handler, otherwise a screen reader would announce
      // a button that does nothing.
      expect(screen.getByTestId('package-tile-1').props.accessibilityRole).toBeUndefined();
      expect(screen.getByTestId('package-tile-1').props.onPress).toBeUndefined();
      expect(screen.queryByTestId('packages-renewal-note')).toBeNull();
    },
  );

  // The values 3 and 0 are the ends of the window, and together with 1 they reach the three
  // wordings: plural, singular and today. The first case taps another package, the other two the
  // current one, so both kinds of tile are shown to open the checkout.
  test.each([
    ['3', 'package-tile-2', 'Your package ends in 3 days.'],
    ['1', 'package-tile-1', 'Your package ends in 1 day.'],
    ['0', 'package-tile-1', 'Your package ends today.'],
  ])(
    'in the renewal window (%s days left) the page says so and %s opens the checkout',
    async (daysLeft, tile, note) => {
      const kit = await makeKit({ keys: { vpn_sub: subscription({ daysLeft }) } });
      await renderPage(kit, <PackagesPage />);
      expect(screen.getByTestId('packages-renewal-note')).toHaveTextContent(
        `${note} A package you buy now starts when it ends, so no day is lost.`,
      );
      fireEvent.press(screen.getByTestId(tile));
      await kit.flush();
      expect(kit.messages()).toEqual([]);
      expect(kit.routes()).toEqual(['/payments']);
    },
  );

  test('an empty package list: the heading above an empty grid', async () => {
    const kit = await makeKit({ keys: { packages: [] } });
    await renderPage(kit, <PackagesPage />);
    expect(screen.getByText('VPN PACKAGES')).toBeTruthy();
    expect(screen.queryAllByTestId(/^package-tile-/)).toEqual([]);
  });

  // makeKit skips keys whose value is undefined, so this removes the default subscription from
  // storage instead of storing an empty one. The card and the grid then each show an error naming
  // the key.
  test('a missing subscription fails the card and the grid on their own', async () => {
    const kit = await makeKit({ keys: { vpn_sub: undefined } });
    await renderPage(kit, <PackagesPage />);
    expect(screen.getAllByText(/vpn_sub/)).toHaveLength(2);
  });

  test("the bar's refresh button (no pull on the web) reloads the profile once; the grid shows the new packages", async () => {
    const newPackages = [
      ...packages,
      { packageId: '3', duration: '6', amount: '8000', title: '6 Months', status: '1' },
    ];
    // The stored list still has two packages and the third exists just in the answer, so tile 3
    // can appear only through the reload.
    const kit = await makeKit({ answer: () => ({ json: profile({ packages: newPackages }) }) });
    await renderPage(kit, <PackagesPage />);
    expect(screen.queryByTestId('package-tile-3')).toBeNull();
    fireEvent.press(screen.getByTestId('packages-refresh'));
    // Checked before any flush: the busy mark has to appear with the press itself, not when the
    // answer arrives.
    expect(screen.getByTestId('packages-refresh-busy')).toBeTruthy();
    // The pull while the button's reload runs adds no second one.
    const pull = screen.getByTestId('packages-scroll').props.refreshControl.props as {
      onRefresh(): void;
    };
    // The refresh control's handler is called directly, as no pull gesture is simulated. It runs
    // while the first reload is pending, and the request list below proves that the two share one
    // request.
    act(() => pull.onRefresh());
    await kit.flush(700);
    await kit.flush(700);
    expect(kit.http.requests.map((r) => r.path)).toEqual(['/user/profile']);
    expect(priceOf('3')).toBe('₦8,000.00');
    expect(screen.getByTestId('packages-refresh')).toBeTruthy();
  });

  test('pull to refresh of a user signed out elsewhere ends on the landing page', async () => {
    const kit = await makeKit({ answer: () => ({ json: { status: 'loggedout' } }) });
    // The function is called without rendering a page: the status 'loggedout' in the profile
    // answer is enough to replace the stack with the landing page.
    await refreshPackages(kit.nav, kit.store);
    expect(kit.routes()).toEqual(['reset:/authHomePage']);
  });
});

describe('PaymentResultPage', () => {
  const title = () => screen.getByTestId('payment-result-title').props.children as string;

  // Neither status stands for a completed payment, so the request list must stay empty. An
  // activation sent from here would ask for a package that was not paid for.
  test.each([
    ['canceled', 'Payment cancelled'],
    ['error', 'Payment failed'],
  ])(
    '%s: the title says so above "Subscription unsuccessful", no activation; Try again opens the packages',
    async (status, heading) => {
      const kit = await makeKit();
      await renderPage(kit, <PaymentResultPage />, { args: { status, data: {} } });
      expect(title()).toBe(heading);
      expect(screen.getByText('Subscription unsuccessful')).toBeTruthy();
      fireEvent.press(screen.getByTestId('payment-try-again'));
      await kit.flush();
      expect(kit.http.requests).toEqual([]);
      expect(kit.routes()).toEqual(['reset:/subscribe']);
    },
  );

  test('success: activates, then the title says validated; Load configs thanks and goes home', async () => {
    // Holds the resolver of the pending activation so the test can look at the page before the
    // answer. It is a no-op until the request is made, so the flush after rendering must come
    // before the call.
    let answerSubscribe: () => void = () => undefined;
    const kit = await makeKit({
      answer: (path) =>
        path === '/vpn/subscribe'
          ? new Promise((resolve) => {
              answerSubscribe = () =>
                resolve({ json: { status: 'success', data: { userId: '7' } } });
            })
          : { json: profile({ vpn_sub: subscription({ daysLeft: '30', subId: '2' }) }) },
    });
    await renderPage(kit, <PaymentResultPage />, {
      args: { status: 'success', data: { id: 'PAYID-1', packageId: '2' } },
    });
    await kit.flush();
    expect(title()).toBe('Payment validating...');
    answerSubscribe();
    await kit.flush();
    expect(title()).toBe('Successfully validated');
    // The payment data carries no payType here, and 'paypal' is sent in its place. The packageId
    // goes out as subid, the payment's id as paymentId, and the email comes from the stored user.
    // The account is read after the activation, not before.
    expect(kit.http.requests.map((r) => [r.path, r.fields])).toEqual([
      [
        '/vpn/subscribe',
        { email: 'expired@nuvaro.test', subid: '2', payType: 'paypal', paymentId: 'PAYID-1' },
      ],
      ['/user/profile', { userId: '7' }],
    ]);
    // The session cookie comes from the stored user. arrayContaining leaves room for further
    // headers and for any order.
    expect(kit.http.requests[0].headers).toEqual(
      expect.arrayContaining([['Cookie', 'sid=s3cret']]),
    );

    fireEvent.press(screen.getByTestId('load-configs'));
    await kit.flush(700);
    // The first two requests were checked above, so slice(2) leaves those caused by the button:
    // one more account read, which comes with the thanks and the way home.
    expect(kit.http.requests.map((r) => r.path).slice(2)).toEqual(['/user/profile']);
    expect(kit.messages()).toEqual([
      { title: 'Thank you', body: 'We have received your payment', titleColor: '#4CAF50' },
    ]);
    expect(kit.routes()).toEqual(['reset:/homePage']);
  });

  test('a card payment sends no activation: the account read shows the package, or says it is not there yet', async () => {
    // Read by the answer function at each request, so flipping it later changes what the next
    // account read returns without a new kit.
    let running = false;
    const kit = await makeKit({
      answer: () => ({
        json: profile(running ? { vpn_sub: subscription({ subId: '2', daysLeft: '30' }) } : {}),
      }),
    });
    await renderPage(kit, <PaymentResultPage />, {
      args: { status: 'success', data: { packageId: '2', payType: 'card' } },
    });
    await kit.flush(700);
    // With payType 'card' the page sends no /vpn/subscribe and goes by the account alone. The
    // first answer has package 1, expired, so package 2 counts as not there yet and the title
    // keeps validating.
    expect(kit.http.requests.map((r) => r.path)).toEqual(['/user/profile']);
    expect(title()).toBe('Payment validating...');
    expect(screen.getByText(/does not show this payment yet/)).toBeTruthy();

    running = true;
    // The retry reads the account again and still sends no activation, as the two profile paths
    // below show.
    fireEvent.press(screen.getByTestId('activation-retry'));
    await kit.flush(700);
    expect(kit.http.requests.map((r) => r.path)).toEqual(['/user/profile', '/user/profile']);
    expect(title()).toBe('Successfully validated');
    expect(screen.getByTestId('load-configs')).toBeTruthy();
  });

  test('a refused activation is checked against the account before the page says so', async () => {
    // Kept in a variable so the second attempt can be refused with another message while the kit
    // stays the same.
    let subscribe: () => { json: unknown } = () => ({
      json: { status: 'failed', message: 'Not now.' },
    });
    let running = false;
    const kit = await makeKit({
      answer: (path) =>
        path === '/vpn/subscribe'
          ? subscribe()
          : {
              json: profile(
                running ? { vpn_sub: subscription({ subId: '2', daysLeft: '30' }) } : {},
              ),
            },
    });
    await renderPage(kit, <PaymentResultPage />, {
      args: { status: 'success', data: { packageId: '2' } },
    });
    await kit.flush(700);
    // The order is the point: the refusal comes first, then the account read that decides. As the
    // account does not show package 2 either, the server's message is displayed and the title
    // stays undecided.
    expect(kit.http.requests.map((r) => r.path)).toEqual(['/vpn/subscribe', '/user/profile']);
    expect(title()).toBe('Payment validating...');
    expect(screen.getByText(/Not now\./)).toBeTruthy();
    expect(screen.getByTestId('payment-home')).toBeTruthy();

    // The first request went through after all: asking again is answered "already active".
    running = true;
    subscribe = () => ({
      json: {
        status: 'failed',
        message:
          'You still have an active subscription that will expire in 30 days time, so this payment did not go through.',
      },
    });
    fireEvent.press(screen.getByTestId('activation-retry'));
    await kit.flush(700);
    // The activation is refused again, but the account now has package 2 with 30 days left, and
    // that outweighs the refusal. The refusal's text must vanish too, or the page would report
    // success and failure at once.
    expect(title()).toBe('Successfully validated');
    expect(screen.queryByText(/did not go through/)).toBeNull();
    expect(screen.getByTestId('load-configs')).toBeTruthy();
  });

  // In one case the request throws, in the other the body is a string where an object is expected.
  // Neither tells whether the activation took effect, so the account read settles it.
  test.each<[string, () => never | { json: unknown }]>([
    [
      'lost on the way',
      () => {
        throw new Error('Network request failed');
      },
    ],
    ['unreadable', () => ({ json: 'Bad gateway' })],
  ])(
    'an activation answer %s: the account shows the package, so it is validated',
    async (_, answer) => {
      const kit = await makeKit({
        answer: (path) =>
          path === '/vpn/subscribe'
            ? answer()
            : { json: profile({ vpn_sub: subscription({ subId: '2', daysLeft: '30' }) }) },
      });
      await renderPage(kit, <PaymentResultPage />, {
        args: { status: 'success', data: { packageId: '2' } },
      });
      await kit.flush(700);
      expect(title()).toBe('Successfully validated');
      // The failed activation must not leave an error bar behind once the account has confirmed
      // the package.
      expect(kit.messages()).toEqual([]);
    },
  );

  // The first answer is a plain refusal and the account read that follows reports 'loggedout'. The
  // page then has to leave for the landing page and not offer a retry.
  test('an activation answer lost for a user signed out elsewhere ends on the landing page', async () => {
    const kit = await makeKit({
      answer: (path) =>
        path === '/vpn/subscribe'
          ? { json: { status: 'failed' } }
          : { json: { status: 'loggedout' } },
    });
    await renderPage(kit, <PaymentResultPage />, {
      args: { status: 'success', data: { packageId: '2' } },
    });
    await kit.flush(700);
    await kit.flush();
    expect(kit.routes()).toEqual(['reset:/authHomePage']);
  });

  // The four cases cover the states the page can rest in. The waiting one returns a promise that
  // never resolves, which keeps the activation pending for the whole test.
  test.each<[string, RouteArguments, (path: string) => ScriptedAnswer | Promise<ScriptedAnswer>]>([
    ['a cancelled payment', { status: 'canceled', data: {} }, () => ({ json: profile() })],
    [
      'an activation still waiting',
      { status: 'success', data: { packageId: '2' } },
      (path) => (path === '/vpn/subscribe' ? new Promise(() => {}) : { json: profile() }),
    ],
    [
      'a refused activation',
      { status: 'success', data: { packageId: '2' } },
      (path) => ({ json: path === '/vpn/subscribe' ? { status: 'failed' } : profile() }),
    ],
    [
      'a validated one',
      { status: 'success', data: { packageId: '2' } },
      (path) => ({ json: path === '/vpn/subscribe' ? { status: 'success' } : profile() }),
    ],
  ])('%s offers the way home, where the account is read again', async (_, args, answer) => {
    const kit = await makeKit({ answer });
    await renderPage(kit, <PaymentResultPage />, { args });
    await kit.flush(700);
    fireEvent.press(screen.getByTestId('payment-home'));
    await kit.flush();
    expect(kit.routes()).toEqual(['reset:/homePage']);
    // The refreshAccount argument tells the home page to read the account again, so a package that
    // became active later can still show up there.
    expect(kit.lastParams()).toMatchObject({ args: { refreshAccount: true }, duration: 200 });
  });

  test('a package id that is no text is sent as its JSON text', async () => {
    const kit = await makeKit({
      answer: (path) => ({ json: path === '/vpn/subscribe' ? { status: 'success' } : profile() }),
    });
    await renderPage(kit, <PaymentResultPage />, {
      args: { status: 'success', data: { packageId: { id: 2 } } },
    });
    await kit.flush();
    // Plain string conversion of the object would give "[object Object]" and lose the id. The JSON
    // text keeps it.
    expect(kit.http.requests[0].fields.subid).toBe('{"id":2}');
  });

  test('Load configs of a user signed out elsewhere lands on the landing page without thanks', async () => {
    // Starts as false so that the activation and its account read succeed and the Load configs
    // button appears. It is flipped afterwards, so the sign-out is first noticed by the button's
    // own reload.
    let signedOut = false;
    const kit = await makeKit({
      answer: (path) => ({
        json:
          path === '/user/profile' && signedOut
            ? { status: 'loggedout' }
            : path === '/user/profile'
              ? profile()
              : { status: 'success' },
      }),
    });
    await renderPage(kit, <PaymentResultPage />, {
      args: { status: 'success', data: { packageId: '2' } },
    });
    await kit.flush();
    signedOut = true;
    // A tap while a request runs is accepted.
    act(() => backendClient(kit.store).setState(ButtonState.busy));
    await kit.flush();
    // The button state lives in the client shared through the store, so setting it to busy shows
    // the progress mark even though no request is running.
    expect(screen.getByTestId('load-configs-progress')).toBeTruthy();
    act(() => backendClient(kit.store).setState(ButtonState.idle));
    fireEvent.press(screen.getByTestId('load-configs'));
    await kit.flush(700);
    await kit.flush();
    // Thanks are tied to a reload that succeeds. Here the reload finds the user signed out, so the
    // landing page is the sole result.
    expect(kit.messages()).toEqual([]);
    expect(kit.routes()).toEqual(['reset:/authHomePage']);
  });
});

/**
 * A completed one-month card payment of 4500.00 NGN. Overrides are spread last, so each case below
 * states just the fields it is about.
 */
const transaction = (fields: Record<string, string>) =>
  TransactionRecord.fromJson({
    transactionId: '1',
    transactionStatus: 'Completed',
    transactionReference: 'r',
    transactionType: 'card',
    transactionCurrency: 'NGN',
    amountPaid: '4500.00',
    duration: '1',
    transactionDate: '2026-01-01 10:00:00',
    ...fields,
  });

describe('transaction tiles', () => {
  // The date reads in the device's zone: these cases run in UTC.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'UTC';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  // Each row gives the changed fields and the parts of the tile they affect. An empty amount
  // counts as 0.00, while an unreadable amount or date is shown as it stands. The amount 2.925
  // must round to 2.93: the nearest binary number lies just below it, so toFixed(2) would give
  // 2.92.
  test.each([
    [
      {},
      {
        leading: 'STATUS: Completed\nJan 1, 2026, 10:00 AM',
        title: 'AMOUNT: 4,500.00 NGN',
        subtitle: 'Duration: 1 month\nCard subscribed',
      },
    ],
    [{ amountPaid: '' }, { title: 'AMOUNT: 0.00 NGN' }],
    [{ amountPaid: '2.925', transactionCurrency: 'USD' }, { title: 'AMOUNT: 2.93 USD' }],
    [{ amountPaid: 'n/a' }, { title: 'AMOUNT: n/a NGN' }],
    [{ transactionType: '', duration: '3' }, { subtitle: 'Duration: 3 months\nNot completed' }],
    [
      { transactionType: 'paypal', transactionStatus: 'failed' },
      {
        leading: 'STATUS: Failed\nJan 1, 2026, 10:00 AM',
        subtitle: 'Duration: 1 month\nPayPal subscribed',
      },
    ],
    [
      { transactionStatus: 'refunded', transactionType: 'bank' },
      { leading: /^STATUS: Refunded\n/, subtitle: /Bank subscribed$/ },
    ],
    [{ transactionDate: 'yesterday' }, { leading: 'STATUS: Completed\nyesterday' }],
  ])('%j', (fields, texts) => {
    const shown = transactionTexts(transaction(fields), undefined, 'en');
    for (const [part, expected] of Object.entries(texts)) {
      // toMatch looks for a string anywhere in the text and treats a regular expression as a
      // pattern. Parts that a row does not name go unchecked.
      expect(shown[part as keyof typeof shown]).toMatch(expected);
    }
  });

  test('in French the labels, words, number and date are French', async () => {
    jest.spyOn(console, 'info').mockImplementation(() => {});
    await initLocalization();
    await setLanguage('fr');
    try {
      // No language is passed here, unlike in the table above, so the texts must follow the app's
      // current language.
      const shown = transactionTexts(transaction({ transactionStatus: 'pending' }));
      // Spaces are evened out in the title alone, because of its formatted number. The other two
      // parts are compared exactly, including the no-break space that French puts before a colon.
      expect({ ...shown, title: shown.title.replace(/\s/g, ' ') }).toEqual({
        leading: 'STATUT\u00a0: En attente\n1 janv. 2026, 10:00',
        title: 'MONTANT : 4 500,00 NGN',
        subtitle: 'Durée\u00a0: 1 mois\nAbonnement\u00a0: Carte',
      });
    } finally {
      // In a finally block so that a failed expectation does not leave French set for the tests
      // that follow.
      await setLanguage('en');
    }
  });

  // Upper or lower case makes no difference, but the whole word has to match: 'complete' is not
  // accepted as a short form of 'Completed'.
  test.each([
    ['Completed', true],
    ['COMPLETED', true],
    ['complete', false],
    ['failed', false],
  ])('%s counts as completed: %s', (status, completed) => {
    expect(isCompleted(transaction({ transactionStatus: status }))).toBe(completed);
  });
});

describe('TransactionsPage', () => {
  test('one tile per transaction in stored order; the back arrow pushes the home page', async () => {
    const kit = await makeKit({
      keys: {
        transactions: [
          transaction({ transactionId: '1' }).toJson(),
          transaction({ transactionId: '2', transactionStatus: 'failed' }).toJson(),
        ],
      },
    });
    await renderPage(kit, <TransactionsPage />);
    expect(screen.getByText('TRANSACTIONS')).toBeTruthy();
    // Records to read, not buttons that do nothing.
    expect(screen.queryAllByRole('button').map((b) => b.props.testID)).not.toContain(
      'transaction-0',
    );
    expect(screen.getByTestId('transaction-0').props.onPress).toBeUndefined();
    // The amount is cut with an ellipsis (after one line, two in the large text jest's window
    // reports); every text is 12 or more.
    const amount = screen.getByTestId('transaction-0-amount');
    expect(amount.props).toMatchObject({ numberOfLines: 2, ellipsizeMode: 'tail' });
    for (const text of within(screen.getByTestId('transaction-0')).UNSAFE_getAllByType(Text)) {
      expect(StyleSheet.flatten(text.props.style).fontSize).toBeGreaterThanOrEqual(12);
    }
    fireEvent.press(screen.getByTestId('transactions-back'));
    await kit.flush();
    // The missing "reset:" prefix shows that the home page is pushed on top and the stack is not
    // replaced.
    expect(kit.routes()).toEqual(['/homePage']);
  });

  test('no transaction: the invitation and a subscribe button', async () => {
    const kit = await makeKit();
    await renderPage(kit, <TransactionsPage />);
    expect(screen.getByText('NO TRANSACTION RECORD')).toBeTruthy();
    fireEvent.press(screen.getByTestId('transactions-subscribe'));
    await kit.flush();
    expect(kit.routes()).toEqual(['/subscribe']);
    expect(kit.lastParams()).toMatchObject({ transition: 'opacity', duration: 0.3 });
  });

  test('a failing rate holder shows the error view although rates are not shown', async () => {
    // makeKit stores strings unchanged, so '{}' lands in storage as valid JSON of the wrong kind.
    // A readable transaction is stored beside it to show that the error view replaces the list
    // even then.
    const kit = await makeKit({ keys: { rates: '{}', transactions: [transaction({}).toJson()] } });
    await renderPage(kit, <TransactionsPage />);
    expect(screen.getByText(/rates is not a JSON array/)).toBeTruthy();
    expect(screen.queryByTestId('transaction-0')).toBeNull();
  });
});
