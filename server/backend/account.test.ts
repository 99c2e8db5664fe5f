/*
 * Runs the account endpoints over HTTP against a real backend: sign-up, activation, sign-in,
 * password reset, deletion, throttling and load. Outcomes are read from the JSON `status`, and
 * codes are taken from the backend's mailbox, since the `otp` a caller sends is not the one that
 * counts. The cases of a suite share one backend, so accounts, passwords, sent codes and failure
 * counts carry over from case to case and their order matters. Suites that depend on time pass in
 * a test clock and move it forward to let limits and codes run out.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { startBackend } from './index';
import { backendPerSuite, formClient, testClock, TOKEN } from './testkit';

/**
 * The configuration file of a seeded server: `configFile` "nuvaro-de-1" in the catalogue plus
 * ".ovpn". Renaming that server breaks the flood case at the end.
 */
const OVPN = 'nuvaro-de-1.ovpn';

void describe('account road', () => {
  const { backend, api } = backendPerSuite();

  void it('signs up, activates with the mailed code, signs in, loads the profile and signs out', async () => {
    // The mixed case is deliberate. The mailbox is read in lower case, activation adds spaces and
    // other capitals, and sign-in must answer the lower-case form, so one address has to match
    // however it is typed.
    const email = 'New.User@Example.test';
    const up = await api.post('/user/signup', { email, password: 'Secret#12', otp: '482913' });
    assert.equal(up.json.status, 'success', JSON.stringify(up.json));

    const mail = backend().handle.mailbox('new.user@example.test');
    assert.equal(mail.length, 1);
    // Six digits without a leading zero, so 100000 to 999999. The helpers further down that turn a
    // right code into a wrong one count on this range.
    assert.match(mail[0].code, /^[1-9]\d{5}$/);
    assert.ok(mail[0].body.includes(mail[0].code));

    // The password is right here, so the answer must name the missing activation, and no cookie
    // may be handed out yet.
    const early = await api.post('/user/signin', { username: email, password: 'Secret#12' });
    assert.equal(early.json.status, 'not_activated');
    assert.equal(early.setCookie, null);

    // This wrong code comes before the right one, so it also shows that a single miss does not use
    // up the mailed code.
    assert.equal(
      (await api.post('/user/verify_account', { email, otp: '111111' })).json.status,
      'failed',
    );
    assert.equal(
      (
        await api.post('/user/verify_account', {
          email: ' new.user@example.TEST ',
          otp: mail[0].code,
        })
      ).json.status,
      'success',
    );
    assert.notEqual(
      (await api.post('/user/verify_account', { email, otp: mail[0].code })).json.status,
      'success',
      'a second activation is refused',
    );

    assert.equal(
      (await api.post('/user/signin', { username: email, password: 'Secret#13' })).json.status,
      'failed',
    );
    // The spaces around the password must not matter: the account was created with "Secret#12" and
    // the same password in padding signs in.
    const signin = await api.post('/user/signin', { username: email, password: ' Secret#12 ' });
    assert.equal(signin.json.status, 'success');
    const data = signin.json.data as Record<string, unknown>;
    // Ids and timestamps must arrive as JSON strings too; a number here would fail the check.
    for (const key of [
      'userId',
      'email',
      'profileImage',
      'username',
      'phone',
      'status',
      'timestamp',
      'token',
    ]) {
      assert.equal(typeof data[key], 'string', `data.${key} is text`);
    }
    assert.equal(data.email, 'new.user@example.test');
    // The pattern is anchored at both ends and fixes the order: session cookie first, then device
    // cookie. Since `[^,]+` allows no comma, a third cookie would fail, and so would an Expires
    // date, which contains one.
    assert.match(
      signin.setCookie!,
      /^nuvaro_sid=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Lax, nuvaro_device=[^,]+$/,
    );

    // The app sends the Set-Cookie text back as it got it, attributes included.
    const cookie = signin.setCookie!;
    const userId = data.userId as string;
    const profile = await api.post('/user/profile', { userId }, { Cookie: cookie });
    assert.equal(profile.json.status, 'success');
    const sub = profile.json.vpn_sub as Record<string, string>;
    assert.equal(sub.amount, '0.00');
    // An account that never bought a package reports a negative number of days, not zero, while
    // its amount is still the well-formed "0.00".
    assert.ok(Number(sub.daysLeft) < 0);
    assert.deepEqual(profile.json.configs, [], 'no server credentials without a package');
    // Equals the length of PACKAGES in the catalogue; the offers are listed even for an account
    // that has no package.
    assert.equal((profile.json.packages as unknown[]).length, 4);

    // The cookie is valid but the id belongs to someone else. The two have to agree, otherwise any
    // signed-in user could read other profiles by changing the number.
    assert.equal(
      (await api.post('/user/profile', { userId: String(Number(userId) - 1) }, { Cookie: cookie }))
        .json.status,
      'loggedout',
    );
    // The literal text "null" as a Cookie header must be handled like a missing one, which the
    // next check covers.
    assert.equal(
      (await api.post('/user/profile', { userId }, { Cookie: 'null' })).json.status,
      'loggedout',
    );
    assert.equal((await api.post('/user/profile', { userId })).json.status, 'loggedout');

    assert.equal(
      (await api.post('/user/signout', { userId }, { Cookie: cookie })).json.status,
      'success',
    );
    // The very same cookie text is sent again, so signing out has to end the session on the server
    // and not just tell the client to forget it.
    assert.equal(
      (await api.post('/user/profile', { userId }, { Cookie: cookie })).json.status,
      'loggedout',
    );
  });

  void it('refuses a second sign-up of an activated address and keeps its password', async () => {
    const again = await api.post('/user/signup', {
      email: 'demo@nuvaro.test',
      password: 'Other#123',
      otp: '123456',
    });
    assert.equal(again.json.status, 'failed');
    // Signing in with the seeded password shows that the refused sign-up did not put "Other#123"
    // in its place.
    await api.signIn('demo@nuvaro.test', 'Demo@1234');
  });

  void it('lets an unfinished account ask for a new activation code; only the last one activates', async () => {
    const email = 'late@example.test';
    await api.post('/user/signup', { email, password: 'Secret#12', otp: '222222' });
    const first = backend().handle.mailbox(email)[0].code;
    const sent = await api.post('/user/otp_sender', {
      email,
      type: 'register',
      otp: '333333',
      title: 'Account activation OTP Request',
    });
    assert.equal(sent.json.status, 'success');
    const [mail] = backend().handle.mailbox(email);
    assert.equal(mail.subject, 'Your Nuvaro activation code');
    // Two random codes can be equal by chance, and then the first would rightly activate, so the
    // check is skipped. It has to run before the good code, because after activation every code is
    // refused.
    if (first !== mail.code)
      assert.equal(
        (await api.post('/user/verify_account', { email, otp: first })).json.status,
        'failed',
      );
    assert.equal(
      (await api.post('/user/verify_account', { email, otp: mail.code })).json.status,
      'success',
    );
  });

  void it('deletes the account with its sessions and data and keeps the reason', async () => {
    const email = 'leaving@example.test';
    await api.post('/user/signup', { email, password: 'Secret#12', otp: '444444' });
    await api.post('/user/verify_account', { email, otp: backend().handle.mailbox(email)[0].code });
    const { cookie, userId } = await api.signIn(email, 'Secret#12');

    // This refusal and the next must leave the account untouched, or the real deletion further
    // down would no longer find a session to accept.
    assert.equal(
      (await api.post('/user/delete_account', { userId, reason: 'too slow' })).json.status,
      'loggedout',
      'the cookie is required',
    );
    const other = await api.signIn('expired@nuvaro.test', 'Demo@1234');
    assert.equal(
      (await api.post('/user/delete_account', { userId, reason: 'x' }, { Cookie: other.cookie }))
        .json.status,
      'loggedout',
      "another user's cookie is refused",
    );

    // The semicolon and the apostrophe are there to show that free text is stored unaltered: the
    // reason is compared whole below.
    const done = await api.post(
      '/user/delete_account',
      { userId, reason: "Too slow; it's not for me" },
      { Cookie: cookie },
    );
    assert.equal(done.json.status, 'success');
    assert.equal(
      (await api.post('/user/profile', { userId }, { Cookie: cookie })).json.status,
      'loggedout',
    );
    assert.equal(
      (await api.post('/user/signin', { username: email, password: 'Secret#12' })).json.status,
      'failed',
    );
    assert.equal(backend().handle.mailbox(email).length, 0);
    // The reason outlives the account and keeps the former user's id. `String()` is needed because
    // the API gives the id as text.
    assert.ok(
      backend()
        .handle.store.deletionReasons()
        .some(
          (r) => r.reason === "Too slow; it's not for me" && String(r.former_user_id) === userId,
        ),
    );
    // The address is free again.
    assert.equal(
      (await api.post('/user/signup', { email, password: 'Secret#12', otp: '555555' })).json.status,
      'success',
    );
  });
});

// The cases build on one another. The account's password goes from First#123 to Second#123,
// Fourth#123 and Fifth#1234, and codes sent in one case still count towards the hourly limit in
// the next until the clock moves on.
void describe('password reset and change', () => {
  const clock = testClock();
  const { backend, api } = backendPerSuite({ now: clock.now });
  const email = 'reset@example.test';
  // The hook uses `signUpCode` and `mailed`, which are declared below it. That works because it
  // runs only after the whole suite body has been evaluated; calling them directly at this point
  // would throw.
  before(async () => {
    await api.post('/user/signup', { email, password: 'First#123', otp: '100001' });
    signUpCode = mailed();
    await api.post('/user/verify_account', { email, otp: signUpCode });
  });

  let signUpCode = '';
  // The mailbox lists the newest mail first, so index 0 is the code sent last.
  const mailed = () => backend().handle.mailbox(email)[0].code;
  // Gives a valid-looking code that is sure to differ, by stepping to the next one and wrapping at
  // the end: 100000 becomes 100001, and 999999 gives 900000 % 900000 = 0 and so 100000.
  const other = (code: string) => String(((Number(code) - 99999) % 900000) + 100000);

  const change = (otp: string, newPassword = 'Second#123') =>
    api.post('/user/change_password', { email, newPassword, otp });

  void it('needs a reset asked for the same address; the sign-up code does not count', async () => {
    // The code is genuine and went to this very address, but it was mailed for activation, so it
    // must not open a password change.
    assert.equal((await change(signUpCode)).json.status, 'failed');
  });

  void it('answers an address without an account as one with an account, and mails nothing', async () => {
    clock.advanceMinutes(61);
    const known = 'demo@nuvaro.test';
    const unknown = 'nobody@example.test';
    const requests: [string, Record<string, string>][] = [
      ['/user/reset_password', { otp: '200002' }],
      ['/user/otp_sender', { type: 'resetPassword', otp: '200002', title: 'x' }],
      ['/user/change_password', { newPassword: 'Third#123', otp: '200002' }],
    ];
    for (const [path, fields] of requests) {
      const answer = async (address: string) => {
        const a = await api.post(path, { email: address, ...fields });
        // The address is masked in the message, because a text that quotes it would differ between
        // the two accounts for that reason alone. The HTTP status and all other fields are
        // compared as they are.
        return { http: a.http, ...a.json, message: String(a.json.message).replace(address, '@') };
      };
      assert.deepEqual(await answer(unknown), await answer(known), path);
    }
    // The hourly limit reads alike too: two codes went to each above, three more are allowed.
    for (const address of [known, unknown]) {
      // The limit has to count requests for unknown addresses as well. If only real accounts ever
      // reached "limit_reached", asking often enough would show which addresses exist.
      const statuses = [];
      for (let i = 0; i < 4; i++)
        statuses.push(
          (await api.post('/user/reset_password', { email: address, otp: '200002' })).json.status,
        );
      assert.deepEqual(statuses, ['success', 'success', 'success', 'limit_reached'], address);
    }
    assert.deepEqual(backend().handle.mailbox(unknown), []);
    // An activation code asked for a new account and for no account: a wrong code reads alike.
    await api.post('/user/signup', {
      email: 'fresh@example.test',
      password: 'First#123',
      otp: '123456',
    });
    const ask = { type: 'register', otp: '200002', title: 'x' };
    await api.post('/user/otp_sender', { email: 'nobody2@example.test', ...ask });
    // One address has a code waiting and the other has no account at all. Nothing is masked this
    // time, so a message that quoted the address would fail the comparison.
    const verify = async (address: string) =>
      (await api.post('/user/verify_account', { email: address, otp: '200002' })).json;
    assert.deepEqual(await verify('nobody2@example.test'), await verify('fresh@example.test'));
  });

  void it('changes the password once per code and ends the sessions that were open', async () => {
    // This session is opened before the change and kept, so that the last check can show that a
    // new password ends it.
    const before = await api.signIn(email, 'First#123');
    assert.equal(
      (await api.post('/user/reset_password', { email: ' RESET@example.test', otp: '300003' })).json
        .status,
      'success',
    );
    const code = mailed();
    // The wrong code is tried first and the right one still works afterwards, so one miss does not
    // spend it.
    assert.equal((await change(other(code))).json.status, 'failed', 'wrong code');
    assert.equal((await change(code)).json.status, 'success');
    assert.equal((await change(code, 'Third#1234')).json.status, 'failed', 'a code works once');

    assert.equal(
      (await api.post('/user/signin', { username: email, password: 'First#123' })).json.status,
      'failed',
    );
    await api.signIn(email, 'Second#123');
    assert.equal(
      (await api.post('/user/profile', { userId: before.userId }, { Cookie: before.cookie })).json
        .status,
      'loggedout',
    );
  });

  void it('refuses a code older than 15 minutes', async () => {
    await api.post('/user/reset_password', { email, otp: '400004' });
    // Only the clock moves, and by one minute more than the limit; the code is otherwise the right
    // and latest one.
    clock.advanceMinutes(16);
    assert.equal((await change(mailed())).json.status, 'failed');
  });

  void it('refuses a password the app would not accept', async () => {
    await api.post('/user/reset_password', { email, otp: '500005' });
    // The new password must be checked before the code is spent. In the other order a typing
    // mistake would cost the user the code and one of the hourly requests.
    assert.equal((await change(mailed(), 'short')).json.status, 'failed');
    assert.equal(
      (await change(mailed(), 'Fourth#123')).json.status,
      'success',
      'the code was not used up by the refusal',
    );
  });

  void it('sends at most 5 codes to one address per hour', async () => {
    // Moves past the hour so that the three reset codes of the earlier cases no longer count, and
    // the full five are available.
    clock.advanceMinutes(61);
    const statuses: unknown[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push(
        (await api.post('/user/reset_password', { email, otp: String(600000 + i) })).json.status,
      );
    assert.deepEqual(statuses, [
      'success',
      'success',
      'success',
      'success',
      'success',
      'limit_reached',
    ]);
    // Both endpoints draw on the same count per address; with separate counts a caller could
    // double the number of mails by switching between them.
    assert.equal(
      (
        await api.post('/user/otp_sender', {
          email,
          type: 'resetPassword',
          otp: '700007',
          title: 'x',
        })
      ).json.status,
      'limit_reached',
    );
    const mails = backend().handle.mailbox(email);
    assert.equal(
      mails.filter((m) => m.subject === 'Your Nuvaro password reset code').length,
      5 + 3,
      'five now, three from the cases before',
    );
    // The refused request sent nothing, so the last mailed code still works.
    assert.equal((await change(mails[0].code, 'Fifth#1234')).json.status, 'success');
    clock.advanceMinutes(61);
    assert.equal(
      (await api.post('/user/reset_password', { email, otp: '800008' })).json.status,
      'success',
    );
  });
});

void describe('codes the service makes itself', () => {
  // The raised limit keeps the hourly cap out of the way of these cases.
  const { backend, api } = backendPerSuite({ otpHourlyLimit: 50 });

  const newest = (email: string) => backend().handle.mailbox(email)[0].code;

  void it('mails a code of its own for every request and says so in the answer', async () => {
    const email = 'own-code@example.test';
    const requests: [string, Record<string, string>][] = [
      ['/user/signup', { email, password: 'Secret#12', otp: '123456' }],
      ['/user/otp_sender', { email, type: 'register', otp: '123456', title: 'Again' }],
      ['/user/reset_password', { email, otp: '123456' }],
      ['/user/otp_sender', { email, type: 'resetPassword', otp: '123456', title: 'Again' }],
    ];
    // Every request offers 123456 as its code. The answer must flag the code as the service's own,
    // and the mail must carry a different one.
    for (const [path, fields] of requests) {
      const a = await api.post(path, fields);
      assert.equal(a.json.status, 'success', path);
      assert.equal(a.json.serverCode, true, `${path} says the code is the service's own`);
      assert.match(newest(email), /^[1-9]\d{5}$/);
      assert.notEqual(newest(email), '123456', `${path} mails its own code`);
    }
  });

  void it('refuses the code a caller chose: no takeover by reset, no activation of a stranger', async () => {
    const chosen = '482913';
    // The request succeeds as usual although the chosen code is dropped, so the refusal shows only
    // when that code is used.
    assert.equal(
      (await api.post('/user/reset_password', { email: 'demo@nuvaro.test', otp: chosen })).json
        .status,
      'success',
    );
    const take = await api.post('/user/change_password', {
      email: 'demo@nuvaro.test',
      newPassword: 'Taken#123',
      otp: chosen,
    });
    assert.notEqual(take.json.status, 'success');
    // The old password still signs in, so the attempted change had no effect.
    await api.signIn('demo@nuvaro.test', 'Demo@1234');

    const email = 'stranger@example.test';
    await api.post('/user/signup', { email, password: 'Secret#12', otp: chosen });
    assert.notEqual(
      (await api.post('/user/verify_account', { email, otp: chosen })).json.status,
      'success',
    );
    assert.equal(
      (await api.post('/user/verify_account', { email, otp: newest(email) })).json.status,
      'success',
    );
  });

  void it('answers a wrong code as such and burns the code after five wrong tries', async () => {
    const email = 'guesser@example.test';
    await api.post('/user/signup', { email, password: 'Secret#12', otp: '111111' });
    const code = newest(email);
    // The next code in the range, wrapping at the end: 100000 gives 100001 and 999999 gives
    // 100000, so it never equals the real one.
    const wrong = String(((Number(code) - 100000 + 1) % 900000) + 100000);
    const first = await api.post('/user/verify_account', { email, otp: wrong });
    assert.deepEqual([first.json.status, first.json.message], ['failed', 'Wrong OTP code entered']);
    // Four more misses after the one above make five. The correct code then comes as the sixth try
    // and must be refused, with a message that tells the user to ask for a new one.
    for (let i = 0; i < 4; i++) await api.post('/user/verify_account', { email, otp: wrong });
    const late = await api.post('/user/verify_account', { email, otp: code });
    assert.equal(late.json.status, 'failed', 'the right code after five wrong ones');
    assert.match(late.json.message as string, /new one/);
  });
});

void describe('sign-in throttle', () => {
  const clock = testClock();
  const { api } = backendPerSuite({ now: clock.now });

  const signIn = (username: string, password: string) =>
    api.post('/user/signin', { username, password });

  void it('refuses even the right password after five failures, until a growing delay passes', async () => {
    const email = 'demo@nuvaro.test';
    // All five failures are still answered as plain failures; the delay begins only with the
    // attempt after them.
    for (let i = 0; i < 5; i++)
      assert.equal((await signIn(email, `Wrong#${i}23`)).json.status, 'failed');
    const held = await signIn(email, 'Demo@1234');
    assert.equal(held.json.status, 'too_many_attempts');
    assert.match(
      held.json.message as string,
      /Too many failed sign-ins.*try again in \d+ seconds?/i,
    );
    assert.equal(held.setCookie, null);

    // One minute is enough to get past the fifth failure's delay: the next attempt is checked
    // again and so answers "failed" rather than "too_many_attempts".
    clock.advanceMinutes(1);
    assert.equal((await signIn(email, 'Wrong#999')).json.status, 'failed');
    // The sixth failure waits longer than the fifth did.
    clock.advanceMinutes(1);
    assert.equal((await signIn(email, 'Demo@1234')).json.status, 'too_many_attempts');
    clock.advanceMinutes(5);
    assert.equal((await signIn(email, 'Demo@1234')).json.status, 'success');
    // A success starts the count again.
    assert.equal((await signIn(email, 'Wrong#000')).json.status, 'failed');
    // If the six earlier failures still counted, the wrong password just before this would have
    // started another delay and the right one would be held.
    assert.equal((await signIn(email, 'Demo@1234')).json.status, 'success');
  });

  void it('limits the failures of one client across addresses', async () => {
    clock.advanceMinutes(120);
    const statuses = new Set<unknown>();
    // Each address fails just once, so no limit per address can be reached; the refusal has to
    // come from the count kept for the client. It then also hits an account that had no failures,
    // with the right password.
    for (let i = 0; i < 40; i++)
      statuses.add((await signIn(`nobody${i}@example.test`, 'Wrong#123')).json.status);
    assert.ok(statuses.has('too_many_attempts'), [...statuses].join());
    assert.equal(
      (await signIn('expired@nuvaro.test', 'Demo@1234')).json.status,
      'too_many_attempts',
    );
    clock.advanceMinutes(120);
    assert.equal((await signIn('expired@nuvaro.test', 'Demo@1234')).json.status, 'success');
  });

  void it('checks no more passwords than the limit in a burst, and refuses the right one after the fifth', async () => {
    clock.advanceMinutes(120);
    // All 60 requests are started before any is answered. Attempts must therefore be counted
    // before the password check ends, or the whole burst would pass while the failure count is
    // still zero.
    const burst = Array.from({ length: 60 }, (_, i) =>
      signIn('demo@nuvaro.test', i === 41 ? 'Demo@1234' : `Wrong#${i}23`),
    );
    const statuses = (await Promise.all(burst)).map((a) => a.json.status);
    // "busy" is left out too, since such a request was turned away without its password being
    // checked.
    const checked = statuses.filter((s) => s !== 'too_many_attempts' && s !== 'busy');
    assert.ok(checked.length <= 5, `${checked.length} passwords checked: ${checked.join()}`);
    assert.equal(statuses[41], 'too_many_attempts');
    assert.ok(!statuses.includes('success'));
  });
});

void describe('device cookies', () => {
  const clock = testClock();
  const { api } = backendPerSuite({ now: clock.now });

  const demo = 'demo@nuvaro.test';
  const signIn = (username: string, password: string, cookie?: string) =>
    api.post('/user/signin', { username, password }, cookie ? { Cookie: cookie } : {});
  /** The device cookie of a sign-in answer, as the app sends it back. */
  const deviceOf = (setCookie: string | null) => {
    // Takes only the name and value and stops at a semicolon, comma or space, because the text
    // also holds the session cookie and attributes.
    const found = /nuvaro_device=[^;,\s]+/.exec(setCookie ?? '');
    assert.ok(found, `no device cookie in ${setCookie}`);
    return found[0];
  };

  void it("lets the owner's device in past a stranger's failures, and keeps the stranger out", async () => {
    const own = deviceOf((await signIn(demo, 'Demo@1234')).setCookie);
    // These 30 failures stay within the client's limit, as each is still answered "failed". The
    // five on the demo address then hold that address and take the client over its limit.
    for (let i = 0; i < 30; i++)
      assert.equal((await signIn(`nobody${i}@example.test`, 'Wrong#123')).json.status, 'failed');
    for (let i = 0; i < 5; i++) await signIn(demo, `Wrong#${i}23`);

    const owner = await signIn(demo, 'Demo@1234', own);
    assert.equal(owner.json.status, 'success');
    // The answer is the session cookie and a new device cookie, as the app stores it.
    assert.match(owner.setCookie ?? '', /nuvaro_sid=.*nuvaro_device=/);
    // The owner's success must not lift the hold for others: without the cookie the same address,
    // an untouched account and an unknown one are all still refused.
    for (const [email, password] of [
      [demo, 'Demo@1234'],
      ['expired@nuvaro.test', 'Demo@1234'],
      ['nobody99@example.test', 'Wrong#123'],
    ])
      assert.equal((await signIn(email, password)).json.status, 'too_many_attempts', email);
  });

  void it('counts only a valid cookie of the same address; a device that keeps failing waits', async () => {
    clock.advanceMinutes(120);
    const own = deviceOf((await signIn(demo, 'Demo@1234')).setCookie);
    const other = deviceOf((await signIn('expired@nuvaro.test', 'Demo@1234')).setCookie);
    const forged = own.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
    // The same MAC bytes in another text: the last character's unused bits set.
    const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // Flips the lowest bit of the last character's index, so Q (16) becomes R (17). A check that
    // compared only decoded bytes would take it for the real cookie.
    const respelt = own.replace(/.$/, (c) => B64[B64.indexOf(c) ^ 1]);
    for (let i = 0; i < 5; i++) await signIn(demo, `Wrong#${i}23`);
    for (const cookie of [other, forged, respelt, 'nuvaro_device=x.1.y'])
      assert.equal((await signIn(demo, 'Demo@1234', cookie)).json.status, 'too_many_attempts');

    // A valid device has a count of its own: its five failures are checked although the address is
    // already held, and after them even the right password has to wait.
    for (let i = 0; i < 5; i++)
      assert.equal((await signIn(demo, `Wrong#${i}45`, own)).json.status, 'failed');
    assert.equal((await signIn(demo, 'Demo@1234', own)).json.status, 'too_many_attempts');
  });

  void it('expires after half a year', async () => {
    clock.advanceMinutes(120);
    const own = deviceOf((await signIn(demo, 'Demo@1234')).setCookie);
    // 181 days in minutes. The failures come after the jump, since a hold from before it would
    // have run out as well.
    clock.advanceMinutes(181 * 24 * 60);
    for (let i = 0; i < 5; i++) await signIn(demo, `Wrong#${i}23`);
    assert.equal((await signIn(demo, 'Demo@1234', own)).json.status, 'too_many_attempts');
  });
});

void describe('client address behind a proxy', () => {
  // The high limit per address leaves the client limit of three as the only one these requests can
  // reach.
  const limits = { perAddress: 1000, perClient: 3 };
  const failFrom = async (api: ReturnType<typeof formClient>, forwardedFor: string) =>
    (
      await api.post(
        '/user/signin',
        { username: `x${forwardedFor}@example.test`, password: 'Wrong#123' },
        { 'X-Forwarded-For': forwardedFor },
      )
    ).json.status;

  void it('ignores X-Forwarded-For unless the peer is a trusted proxy', async () => {
    for (const [trustProxy, expected] of [
      [undefined, 'too_many_attempts'],
      ['127.0.0.1', 'failed'],
    ] as const) {
      // Each setting needs a backend of its own because it is given at start-up; `finally` closes
      // it even when an assertion fails.
      const backend = await startBackend({ bearerToken: TOKEN, signInLimits: limits, trustProxy });
      try {
        const api = formClient(backend.url, TOKEN);
        // Four clients (by the header) fail three times each: only a trusted header keeps them apart.
        const last = [];
        for (let round = 0; round < 3; round++)
          for (const ip of ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'])
            last.push(await failFrom(api, ip));
        assert.equal(last.at(-1), expected, String(trustProxy));
      } finally {
        await backend.close();
      }
    }
  });
});

void describe('a flood of sign-ins', () => {
  // No throttle here: the flood must reach the password hashing.
  const { backend, api } = backendPerSuite({ signInLimits: { perAddress: 1e6, perClient: 1e6 } });

  void it('leaves file serving answering while it is hashed', async () => {
    const flood = 120;
    let answered = 0;
    // The requests are not awaited here, so they are all under way while the file is fetched;
    // `answered` counts those that finish in the meantime.
    const signIns = Array.from({ length: flood }, (_, i) =>
      api
        .post('/user/signin', { username: `flood${i}@example.test`, password: 'Wrong#123' })
        .then((a) => {
          answered++;
          return a.json.status;
        }),
    );
    // Let the flood reach the server first.
    await new Promise((r) => setTimeout(r, 50));
    const file = await fetch(`${backend().url}/VpnConfigs/${OVPN}`);
    assert.equal(file.status, 200);
    assert.match(await file.text(), /remote /);
    // Has to be read before the sign-ins are awaited, as by then the counter would stand at 120.
    const answeredBeforeFile = answered;
    const statuses = await Promise.all(signIns);
    // Fewer than 60 of the 120 may be done when the file arrives. Hashing that blocked the event
    // loop would keep the file waiting behind most of them.
    assert.ok(
      answeredBeforeFile < flood / 2,
      `the file waited for ${answeredBeforeFile} of ${flood} sign-ins`,
    );
    assert.ok(
      statuses.every((s) => s === 'failed' || s === 'busy'),
      statuses.join(),
    );
  });
});
