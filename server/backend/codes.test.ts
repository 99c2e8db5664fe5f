/*
 * Runs a real backend over HTTP and follows one-time codes from the mail they arrive in to the
 * request that uses them up. Each suite test signs up an address of its own, reads the mailbox and
 * posts the code back, moving a shared test clock where age matters. The cases cover resending,
 * wrong tries, replacement, use, mail subjects and sign-in answers. The last test starts two
 * backends in turn on one data folder, since held codes live only in memory.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { startBackend } from './index';
import { backendPerSuite, formClient, testClock, TOKEN } from './testkit';

const PASSWORD = 'Secret#12';

void describe('codes mailed again, replaced codes and the mails that carry them', () => {
  const clock = testClock();
  const { backend, api } = backendPerSuite({ otpHourlyLimit: 50, now: clock.now });

  const mails = (email: string) => backend().handle.mailbox(email);
  // The mailbox lists the latest mail first, so index 0 is the code sent last.
  const newest = (email: string) => mails(email)[0].code;
  let n = 0;
  // The counter keeps addresses apart even when a test body runs twice, so no test inherits
  // another's codes or tries.
  const address = (what: string) => `${what}-${++n}@example.test`;
  const verify = async (email: string, otp: string) =>
    (await api.post('/user/verify_account', { email, otp })).json;
  // Always another six-digit code: 123456 gives 123457, and 999999 wraps round to 100000 instead
  // of growing to seven digits.
  const wrongFor = (code: string) => String(((Number(code) - 100000 + 1) % 900000) + 100000);

  const resends: [string, (email: string) => Promise<unknown>][] = [
    [
      'sign-up, then the OTP page resend',
      (email) =>
        api.post('/user/otp_sender', {
          email,
          type: 'register',
          otp: '111111',
          title: 'OTP code requested',
        }),
    ],
    [
      'sign-up twice before activation',
      (email) => api.post('/user/signup', { email, password: PASSWORD, otp: '111111' }),
    ],
  ];
  for (const [name, resend] of resends) {
    void it(`${name}: the same code while it is valid, so either mail's code activates`, async () => {
      const email = address('again');
      // The otp sent here is the app's own; sendCode never receives it, so the test has to read
      // the real code from the mailbox.
      await api.post('/user/signup', { email, password: PASSWORD, otp: '111111' });
      const first = newest(email);
      // The check comes 20 minutes after the first mail but 10 after the second, so it passes only
      // if the resend restarted the 15 minutes.
      clock.advanceMinutes(10);
      await resend(email);
      assert.equal(mails(email).length, 2);
      assert.equal(newest(email), first);
      // Fifteen minutes from the second mail, as it promises.
      clock.advanceMinutes(10);
      assert.equal((await verify(email, first)).status, 'success');
    });
  }

  void it('a code mailed again keeps the wrong tries it took: five in all burn it', async () => {
    const email = address('tries');
    await api.post('/user/signup', { email, password: PASSWORD, otp: '111111' });
    const code = newest(email);
    // Four failures stay one short of CODE_TRIES. The resend stores a new row that takes over the
    // count of 4, so the next wrong code makes 5; a count restarted at 0 would answer "Wrong OTP
    // code entered".
    for (let i = 0; i < 4; i++) await verify(email, wrongFor(code));
    await api.post('/user/otp_sender', { email, type: 'register', otp: '111111', title: 'x' });
    assert.match((await verify(email, wrongFor(code))).message as string, /Too many wrong codes/);
    // Even the right code fails now: a row with five failures is stale and is refused before the
    // codes are compared.
    assert.equal((await verify(email, code)).status, 'failed');
  });

  void it('an expired code is replaced; the old one is told apart, costs no try, the new one works', async () => {
    const email = address('replaced');
    await api.post('/user/signup', { email, password: PASSWORD, otp: '111111' });
    const old = newest(email);
    clock.advanceMinutes(16);
    await api.post('/user/otp_sender', { email, type: 'register', otp: '111111', title: 'x' });
    const fresh = newest(email);
    assert.notEqual(fresh, old);
    // Six rounds exceed the five tries allowed, so if old codes were counted, the fresh one would
    // be burnt before its turn below.
    for (let i = 0; i < 6; i++) {
      const answer = await verify(email, old);
      assert.deepEqual(
        [answer.status, answer.message],
        ['failed', 'This code was replaced by a newer one. Enter the code from the latest e-mail.'],
      );
    }
    assert.equal((await verify(email, wrongFor(fresh))).message, 'Wrong OTP code entered');
    assert.equal((await verify(email, fresh)).status, 'success');
  });

  void it('a code that was used is not mailed again: the next request makes a new one', async () => {
    const email = address('reset');
    await api.post('/user/signup', { email, password: PASSWORD, otp: '111111' });
    // Codes are kept per purpose, so using up the sign-up code leaves the reset codes below
    // unaffected.
    await verify(email, newest(email));
    await api.post('/user/reset_password', { email, otp: '111111' });
    const first = newest(email);
    const change = (otp: string) =>
      api.post('/user/change_password', { email, newPassword: 'Other#123', otp });
    // The change must succeed, because a reset code left unused would still be valid and would be
    // mailed again.
    assert.equal((await change(first)).json.status, 'success');
    await api.post('/user/reset_password', { email, otp: '111111' });
    assert.notEqual(newest(email), first);
  });

  void it('names the app in the subject of every code mail, whatever title the app sends', async () => {
    const email = address('subject');
    await api.post('/user/signup', { email, password: PASSWORD, otp: '111111' });
    await api.post('/user/otp_sender', {
      email,
      type: 'register',
      otp: '111111',
      title: 'Account activation OTP Request',
    });
    await api.post('/user/otp_sender', {
      email,
      type: 'resetPassword',
      otp: '111111',
      title: 'Hi',
    });
    await api.post('/user/reset_password', { email, otp: '111111' });
    // Reversed into sending order, to match the four requests above.
    assert.deepEqual(
      mails(email)
        .map((m) => m.subject)
        .reverse(),
      [
        'Your Nuvaro sign-up code',
        'Your Nuvaro activation code',
        'Your Nuvaro password reset code',
        'Your Nuvaro password reset code',
      ],
    );
  });

  void it('tells an unactivated sign-in that codes are its own; greets a first sign-in as new', async () => {
    const email = address('first');
    await api.post('/user/signup', { email, password: PASSWORD, otp: '111111' });
    const early = await api.post('/user/signin', { username: email, password: PASSWORD });
    assert.deepEqual([early.json.status, early.json.serverCode], ['not_activated', true]);
    await verify(email, newest(email));
    const greetings = [];
    // The refused attempt above must not count as the first sign-in, so the new-user greeting is
    // still due here.
    for (let i = 0; i < 2; i++)
      greetings.push(
        (await api.post('/user/signin', { username: email, password: PASSWORD })).json.message,
      );
    assert.deepEqual(greetings, ['Welcome to Nuvaro!', 'Welcome back!']);
  });
});

void it('after a restart of the backend a resend makes a new code; the earlier one is replaced, not wrong', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvaro-codes-'));
  const email = 'restart@example.test';
  try {
    const earlier = await startBackend({ bearerToken: TOKEN, dataDir });
    await formClient(earlier.url, TOKEN).post('/user/signup', {
      email,
      password: PASSWORD,
      otp: '111111',
    });
    // Taken while the first backend is still running, for comparison after the restart.
    const [first] = earlier.handle.mailbox(email);
    await earlier.close();

    // The same folder brings back the stored hash but not the code itself, so the resend has to
    // draw a new one.
    const later = await startBackend({ bearerToken: TOKEN, dataDir });
    const api = formClient(later.url, TOKEN);
    await api.post('/user/otp_sender', { email, type: 'register', otp: '111111', title: 'x' });
    const [second] = later.handle.mailbox(email);
    const verify = async (otp: string) =>
      (await api.post('/user/verify_account', { email, otp })).json;
    // Both codes are random draws from 900,000 values and may coincide; then there is no replaced
    // code to tell apart.
    if (second.code !== first.code) {
      assert.match((await verify(first.code)).message as string, /replaced by a newer one/);
    }
    assert.equal((await verify(second.code)).status, 'success');
    await later.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
