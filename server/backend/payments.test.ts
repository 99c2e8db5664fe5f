/*
 * Exercises buying a package over HTTP, by card checkout page and by PayPal payment, and reads the
 * outcome back through the user's profile. Before each test a new account is signed up, verified
 * and signed in; the request helpers read that shared account when they are called. A card
 * purchase opens a checkout and then posts to its page, while a PayPal purchase first obtains a
 * payment and then hands its ids to the subscribe call. Two tests also write to the subscriptions
 * table directly, to place a package near its end or to clear one away. API refusals are judged by
 * the JSON status and message, page refusals by the HTTP code.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { backendPerSuite, payPalPayment } from './testkit';
import { addDays, formatDate } from './time';

/**
 * Fields are unknown, so reads need a cast. The casts check nothing at run time: a field absent
 * from an answer turns up as undefined in the assertion that uses it.
 */
type Json = Record<string, unknown>;

// `void` marks the returned promise as deliberately not awaited; node:test itself waits for
// registered suites and tests.
void describe('payments', () => {
  const { backend, api } = backendPerSuite();
  // Assigned in beforeEach, so it is undefined while the suite body runs. Read it inside tests or
  // helpers, not when declaring tables of cases.
  let user: { cookie: string; userId: string; email: string };

  // Fetches the profile anew on each call. To see what a payment changed, call it again after the
  // payment rather than reusing an earlier result.
  const profile = async () =>
    (await api.post('/user/profile', { userId: user.userId }, { Cookie: user.cookie })).json;
  // The defaults describe a valid purchase of package 1: 4500 NGN × 0.00065 = 2.925 USD for one
  // month. Overrides are spread last and win, so a test that switches package must also pass the
  // matching amount and duration. The answer is returned unchecked, which lets refusal tests use
  // the same helper.
  const card = (overrides: Record<string, string> = {}) =>
    api.post(
      '/payments/process',
      {
        bvn: '01234567890',
        amount: '2.925',
        email: user.email,
        firstname: 'p',
        lastname: 'p',
        country_code: 'US',
        currency_code: 'USD',
        narration: '1 Month',
        packageId: '1',
        duration: '1',
        ...overrides,
      },
      { Cookie: user.cookie },
    );

  // Not reset between tests, so addresses run payer1, payer2 and so on, and do not collide with
  // the UNIQUE e-mail column.
  let n = 0;
  beforeEach(async () => {
    const email = `payer${++n}@example.test`;
    await api.post('/user/signup', { email, password: 'Secret#12', otp: '123456' });
    // Must follow the sign-up: the new address has no mail, and so no code to read, before that.
    await api.post('/user/verify_account', { email, otp: backend().handle.mailbox(email)[0].code });
    user = { ...(await api.signIn(email, 'Secret#12')), email };
  });

  void it('opens a card checkout page whose Pay button activates the package', async () => {
    // 4500 NGN at 0.00065 USD per NGN; shown with two decimals as the app shows it (toFixed).
    const opened = await card();
    assert.equal(opened.json.status, 'success', JSON.stringify(opened.json));
    const url = (opened.json.data as Json).checkoutUrl as string;
    assert.ok(url.startsWith(`${backend().url}/dev/checkout/`));
    // The app closes the card page when the checkout arrives at its return address.
    const returnUrl = (opened.json.data as Json).returnUrl as string;
    assert.equal(returnUrl, `${url}/result`);

    const page = await fetch(url);
    const html = await page.text();
    assert.match(html, /Development stand-in/);
    // 2.925 has no exact binary form and is stored slightly below, so toFixed(2) gives 2.92 rather
    // than 2.93.
    assert.match(html, /\$2\.92/);
    // Without manual redirects fetch would follow the 303 itself and hide both the status and the
    // Location header.
    const pay = await fetch(`${url}/pay`, { method: 'POST', redirect: 'manual' });
    assert.equal(pay.status, 303);
    // Resolving against the checkout address works whether Location is relative or absolute.
    const landing = new URL(pay.headers.get('location')!, url).toString();
    assert.equal(landing, `${returnUrl}?state=paid`);
    const resultText = await (await fetch(landing)).text();
    assert.match(resultText, /Payment successful/);
    // The web build has no pull gesture; the page must not ask for one.
    assert.doesNotMatch(resultText, /pull down/i);
    // The paid checkout's own address leads there again, not to a form that pays.
    const again = await fetch(url, { redirect: 'manual' });
    assert.equal(new URL(again.headers.get('location')!, url).toString(), landing);

    const p = await profile();
    const sub = p.vpn_sub as Json;
    assert.equal(sub.subId, '1');
    // The shortest month has 28 days, and once a moment has passed only 27 whole days remain.
    assert.ok(Number(sub.daysLeft) >= 27);
    assert.ok((p.configs as unknown[]).length >= 5);
    const [t] = p.transactions as Json[];
    assert.deepEqual(
      [t.transactionStatus, t.transactionType, t.transactionCurrency, t.amountPaid],
      ['Completed', 'card', 'USD', '2.92'],
    );

    // Paying the same checkout twice does not add a second month.
    await fetch(`${url}/pay`, { method: 'POST', redirect: 'manual' });
    assert.equal(((await profile()).transactions as unknown[]).length, 1);
    assert.match((await (await card()).json.message) as string, /active subscription/);
  });

  void it('judges the running package when a checkout is paid, not when it was opened', async () => {
    const urls = [];
    // Both checkouts are opened while no package is running, so neither opening is refused. The
    // first payment then changes the answer for the second.
    for (let i = 0; i < 2; i++) urls.push(((await card()).json.data as Json).checkoutUrl as string);
    assert.equal(
      (await fetch(`${urls[0]}/pay`, { method: 'POST', redirect: 'manual' })).status,
      303,
    );
    const second = await fetch(`${urls[1]}/pay`, { method: 'POST', redirect: 'manual' });
    assert.equal(second.status, 409);
    // The `s` flag lets the dot cross line breaks in the HTML between the two phrases.
    assert.match(await second.text(), /active subscription.*No money was taken/s);
    const p = await profile();
    assert.equal((p.transactions as unknown[]).length, 1);
    assert.ok(Number((p.vpn_sub as Json).daysLeft) <= 31, 'one month, not two');
  });

  void it('takes a renewal in the last three days and adds it to the running package', async () => {
    // A package ending in this many days, bought 27 days ago.
    const endingIn = (days: number) => {
      // Read once so that start and end are measured from the same instant. The upsert makes the
      // helper repeatable: user_id is the primary key, so a second call just moves the dates of
      // the existing row.
      const now = Date.now();
      backend()
        .handle.store.db.prepare(
          `INSERT INTO subscriptions (user_id, package_id, duration, sub_type, amount, start_date, end_date)
           VALUES (?, 1, 1, 'card', '4500', ?, ?)
           ON CONFLICT(user_id) DO UPDATE SET start_date = excluded.start_date, end_date = excluded.end_date`,
        )
        .run(
          Number(user.userId),
          formatDate(addDays(new Date(now), -27)),
          formatDate(addDays(new Date(now), days)),
        );
    };
    // The half day absorbs the time the test takes: 4.5 days still counts as 4 whole days, outside
    // the renewal window, and 3.5 below counts as 3, inside it.
    endingIn(4.5);
    assert.match((await card()).json.message as string, /active subscription .* 4 days/);
    endingIn(3.5);
    const opened = await card();
    assert.equal(opened.json.status, 'success', JSON.stringify(opened.json));
    const url = (opened.json.data as Json).checkoutUrl as string;
    await fetch(`${url}/pay`, { method: 'POST', redirect: 'manual' });
    // One month more from the old end, not from today: no paid day is lost.
    const left = Number(((await profile()).vpn_sub as Json).daysLeft);
    // The old end is 3.5 days away and a month adds 28 to 31, giving 31.5 to 34.5 days, or 31 to
    // 34 whole ones.
    assert.ok(left >= 3 + 28 && left <= 3 + 31, `days left ${left}`);
    // Now far from its end again: no second renewal.
    assert.match((await card()).json.message as string, /active subscription/);
  });

  void it('records nothing when the checkout is cancelled', async () => {
    const url = ((await card()).json.data as Json).checkoutUrl as string;
    const cancel = await fetch(`${url}/cancel`, { method: 'POST', redirect: 'manual' });
    assert.equal(
      new URL(cancel.headers.get('location')!, url).toString(),
      `${url}/result?state=cancelled`,
    );
    // Paying after cancelling still answers with a redirect, so the status proves nothing here;
    // the empty transaction list below does.
    assert.equal((await fetch(`${url}/pay`, { method: 'POST', redirect: 'manual' })).status, 303);
    const p = await profile();
    assert.deepEqual(p.transactions, []);
    // '0.00' is what the profile reports for an account with no package; later tests rely on it to
    // show that nothing was activated.
    assert.equal((p.vpn_sub as Json).amount, '0.00');
  });

  // Each row changes only the named fields of an otherwise valid card request, so the refusal can
  // be traced to them. Without a status the row expects 'failed'; the foreign e-mail clashes with
  // the session and expects 'loggedout'.
  const refusals: { name: string; fields: Record<string, string>; status?: string }[] = [
    { name: 'an amount below the price', fields: { amount: '0.01' } },
    { name: 'the naira price in dollars', fields: { amount: '4500.0' } },
    { name: 'a duration of another package', fields: { duration: '12' } },
    { name: 'an unknown package', fields: { packageId: '99' } },
    { name: 'a bvn that is not 11 digits', fields: { bvn: '123' } },
    {
      name: 'a currency without a rate, at the naira figure',
      fields: { country_code: 'DE', currency_code: 'EUR', amount: '4500.0' },
    },
    {
      name: "another account's e-mail",
      fields: { email: 'demo@nuvaro.test' },
      status: 'loggedout',
    },
  ];
  void it('refuses a checkout that does not match the package or the session', async () => {
    for (const c of refusals) {
      const a = await card(c.fields);
      assert.equal(a.json.status, c.status ?? 'failed', c.name);
    }
    // The same 4500.0 that is refused in dollars and euros passes in naira, the currency the base
    // price is set in.
    assert.equal(
      (await card({ country_code: 'NG', currency_code: 'NGN', amount: '4500.0' })).json.status,
      'success',
      'naira at the base price',
    );
  });

  // Sends no payment id unless the caller adds one. The default for `who` is evaluated per call,
  // so it follows the current account.
  const subscribe = (fields: Record<string, string>, who = user) =>
    api.post(
      '/vpn/subscribe',
      { email: who.email, subid: '1', payType: 'paypal', ...fields },
      { Cookie: who.cookie },
    );

  // Creates a second account without replacing `user`. The address combines name and counter, so
  // use different names within one test.
  const newAccount = async (name: string) => {
    const email = `${name}${n}@example.test`;
    await api.post('/user/signup', { email, password: 'Secret#12', otp: '123456' });
    await api.post('/user/verify_account', { email, otp: backend().handle.mailbox(email)[0].code });
    return { ...(await api.signIn(email, 'Secret#12')), email };
  };

  // 8.125 is exact in binary, so toFixed(2) rounds the tie up to 8.13, unlike 2.925 on the card
  // page.
  void it('makes a PayPal payment for the account and package, executes it once approved, and activates once', async () => {
    // 12500 NGN at 0.00065: 8.125 USD, shown as the app rounds it.
    const { paymentId, payerId } = await payPalPayment(backend().url, api, user, {
      packageId: '2',
      amount: '8.13',
    });
    const a = await subscribe({ subid: '2', paymentId, payerId });
    assert.equal(a.json.status, 'success', JSON.stringify(a.json));
    assert.equal((a.json.data as Json).userId, user.userId);
    assert.equal(
      a.setCookie,
      user.cookie.split(', nuvaro_device=')[0],
      'the answer can stand in for the sign-in record',
    );
    const p = await profile();
    assert.equal(p.serverPayPal, true, 'the profile says PayPal goes through the backend');
    assert.equal((p.vpn_sub as Json).subId, '2');
    // Package 2 lasts three months; the shortest such span is 89 days, leaving 88 whole ones just
    // after purchase.
    assert.ok(Number((p.vpn_sub as Json).daysLeft) >= 88);
    const [t] = p.transactions as Json[];
    assert.deepEqual(
      [t.transactionType, t.transactionSessionId, t.amountPaid, t.transactionCurrency],
      ['paypal', paymentId, '8.13', 'USD'],
    );

    const again = await subscribe({ subid: '2', paymentId, payerId });
    assert.equal(again.json.status, 'failed', 'a running package blocks another');
    const stranger = await subscribe({ paymentId }, { ...user, email: 'expired@nuvaro.test' });
    assert.equal(stranger.json.status, 'loggedout');
  });

  void it("refuses another account's PayPal payment, which stays its owner's to use", async () => {
    const owner = await newAccount('owner');
    const { paymentId, payerId } = await payPalPayment(backend().url, api, owner);
    const taken = await subscribe({ paymentId, payerId });
    assert.equal(taken.json.status, 'failed');
    assert.match(taken.json.message as string, /another account/);
    assert.equal(((await profile()).vpn_sub as Json).amount, '0.00');
    // Runs after the refusal on purpose: the same ids must still work for the owner, so a refused
    // attempt may not use the payment up.
    const own = await subscribe({ paymentId, payerId }, owner);
    assert.equal(own.json.status, 'success', JSON.stringify(own.json));
  });

  void it('asks PayPal for no payment the account could not buy', async () => {
    const ask = (fields: Record<string, string>) =>
      api.post(
        '/payments/paypal',
        {
          email: user.email,
          packageId: '1',
          currency_code: 'USD',
          amount: '2.92',
          returnUrl: 'https://app.test/return',
          cancelUrl: 'https://app.test/cancel',
          ...fields,
        },
        { Cookie: user.cookie },
      );
    const cases: [string, Record<string, string>, RegExp][] = [
      ['a figure below the price', { amount: '0.01' }, /does not match/],
      ['a currency without a rate', { currency_code: 'EUR' }, /no price in EUR/],
      ['a return address that is no web address', { returnUrl: 'javascript:alert(1)' }, /http/],
      ["another account's address", { email: 'demo@nuvaro.test' }, /session/],
      ['an unknown package', { packageId: '99' }, /does not exist/],
    ];
    for (const [name, fields, message] of cases) {
      const a = await ask(fields);
      // The exact status is left open; the message pattern pins down which rule refused the
      // request.
      assert.notEqual(a.json.status, 'success', name);
      assert.match(a.json.message as string, message, name);
    }
  });

  void it('refuses an activation without a payment it has seen complete for that package', async () => {
    const unapproved = await payPalPayment(backend().url, api, user, { approve: false });
    const approved = await payPalPayment(backend().url, api, user);
    const url = ((await card()).json.data as Json).checkoutUrl as string;
    await fetch(`${url}/pay`, { method: 'POST', redirect: 'manual' });
    // The last path segment of the checkout address is the checkout's id, which the card case
    // below submits as its payment id.
    const paidCheckout = url.split('/').pop()!;
    // The card checkout above activated package 1; the cases below are judged anew.
    backend()
      .handle.store.db.prepare('DELETE FROM subscriptions WHERE user_id = ?')
      .run(Number(user.userId));

    // The cases share one account and run in order, so a wrongly accepted one would start a
    // package and change the answers after it. The approved payment serves twice, first without
    // its payer and then for package 2, though it was made for package 1.
    const cases: { name: string; fields: Record<string, string>; message: RegExp }[] = [
      { name: 'no payment id', fields: {}, message: /payment/ },
      { name: 'an empty payment id', fields: { paymentId: '' }, message: /payment/ },
      {
        name: 'a payment this backend did not make',
        fields: { paymentId: 'PAYID-AAAAAAAAAAAAAAAAAAAA' },
        message: /No completed payment/,
      },
      {
        name: 'a payment id of another shape',
        fields: { paymentId: '../../v1/oauth2/token' },
        message: /No completed payment/,
      },
      {
        name: 'a payment the buyer never approved',
        fields: { paymentId: unapproved.paymentId, payerId: 'ABCDEF123' },
        message: /PayPal has not confirmed/,
      },
      {
        name: 'an approved payment without its payer, so never executed',
        fields: { paymentId: approved.paymentId },
        message: /PayPal has not confirmed/,
      },
      {
        name: 'a payment made for another package',
        fields: { paymentId: approved.paymentId, payerId: approved.payerId, subid: '2' },
        message: /does not match/,
      },
      {
        name: 'a card checkout the checkout page already used',
        fields: { payType: 'card', paymentId: paidCheckout },
        message: /already been used/,
      },
      {
        name: 'a card checkout that does not exist',
        fields: { payType: 'card', paymentId: 'A'.repeat(24) },
        message: /No completed payment/,
      },
    ];
    for (const c of cases) {
      const a = await subscribe({ subid: '1', ...c.fields });
      assert.notEqual(a.json.status, 'success', c.name);
      assert.match(a.json.message as string, c.message, c.name);
    }
    const p = await profile();
    assert.equal((p.vpn_sub as Json).amount, '0.00', 'nothing was activated');
  });

  void it("writes the card page's amount in its currency's format", async () => {
    const cases: { fields: Record<string, string>; shown: string }[] = [
      {
        fields: { amount: '12500', currency_code: 'NGN', country_code: 'NG', packageId: '2' },
        shown: '₦12,500.00',
      },
      { fields: {}, shown: '$2.92' },
      { fields: { amount: '378', currency_code: 'KES', country_code: 'KE' }, shown: 'KES 378.00' },
    ];
    for (const c of cases) {
      // Package 2 runs for three months, and a duration that does not fit the package is refused
      // before any page exists.
      const opened = await card({ duration: c.fields.packageId === '2' ? '3' : '1', ...c.fields });
      assert.equal(opened.json.status, 'success', JSON.stringify(opened.json));
      const html = await (await fetch((opened.json.data as Json).checkoutUrl as string)).text();
      const amount = /<th>Amount<\/th><td>([^<]*)<\/td>/.exec(html)?.[1];
      // Currency formatting can put a no-break space between code and figure, so it is turned into
      // a plain one before comparing.
      assert.equal(amount?.replace(/\u00a0/g, ' '), c.shown, JSON.stringify(c.fields));
    }
  });

  void it('shows a 404 page for an unknown checkout', async () => {
    assert.equal((await fetch(`${backend().url}/dev/checkout/${'A'.repeat(24)}`)).status, 404);
    // The slashes are encoded because fetch would resolve a plain `../` before sending, and the
    // request would go to a different path.
    assert.equal((await fetch(`${backend().url}/dev/checkout/..%2F..%2Fx`)).status, 404);
  });
});
