import type { FastifyInstance } from 'fastify';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../crypto';
import {
  consumeCode,
  liveSession,
  SERVER_CODE,
  sendCode,
  sessionCookie,
  userRecord,
  type Context,
} from '../context';
import {
  emailField,
  field,
  otpField,
  passwordField,
  refuse,
  success,
  textField,
} from '../envelope';
import type { SignInTicket } from '../throttle';
import { SERVER_PAYPAL } from './paypalOrders';
import { localizeMessage, messageLanguage, type MessageLanguage } from '../messages';
import { formatDate, parseDate, daysLeft } from '../time';

/**
 * Undefined covers a request without a body, which is why the handlers that read a field directly
 * use body?.userId.
 */
type Body = Record<string, unknown> | undefined;

const RESET_SENT = (email: string) => `If an account exists for ${email}, we sent a code to it.`;

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.post('/user/signup', async (request) => {
    const body = request.body as Body;
    const email = emailField(body);
    const password = passwordField(body, 'password');
    // The app's code is still read (older apps always send one) but never used.
    otpField(body);
    const existing = store.userByEmail(email);
    if (existing?.activated)
      refuse('failed', 'An account with this e-mail address already exists. Please sign in.', 409);
    const hash = await hashPassword(password);
    // Synchronous from here on, so the allowance check and the writes cannot interleave.
    return store.db.transaction(() => {
      const again = store.userByEmail(email);
      if (again?.activated)
        refuse(
          'failed',
          'An account with this e-mail address already exists. Please sign in.',
          409,
        );
      sendCode(ctx, email, 'register', 'Your Nuvaro sign-up code');
      // Signing up again before activation replaces the password of the unfinished account.
      if (again) store.setPasswordHash(again.id, hash);
      else store.createUser(email, hash, ctx.now());
      return success(`We sent a code to ${email}. Enter it to activate your account.`, SERVER_CODE);
    })();
  });

  app.post('/user/otp_sender', async (request) => {
    const body = request.body as Body;
    const email = emailField(body);
    const type = field(body, 'type', 32).trim();
    otpField(body);
    // The app's title is read as before, but the subject is our own: it names the app as the
    // sign-up mail does, and no caller can put words of theirs in a mail we send.
    textField(body, 'title', 120, false);
    const user = store.userByEmail(email);
    if (type !== 'register' && type !== 'resetPassword') refuse('failed', 'Unknown code type.');
    // An unknown address is answered as a known one, and nothing is mailed: the answer must
    // not tell who has an account.
    if (!user) {
      ctx.silentCodes.send(email, type === 'register' ? 'register' : 'reset', ctx.now());
      return success(
        type === 'register' ? `We sent a code to ${email}.` : RESET_SENT(email),
        SERVER_CODE,
      );
    }
    if (type === 'register') {
      if (user.activated)
        refuse('failed', 'This account is already activated. Please sign in.', 409);
      sendCode(ctx, email, 'register', 'Your Nuvaro activation code');
    } else {
      sendCode(ctx, email, 'reset', 'Your Nuvaro password reset code');
      return success(RESET_SENT(email), SERVER_CODE);
    }
    return success(`We sent a code to ${email}.`, SERVER_CODE);
  });

  app.post('/user/verify_account', async (request) => {
    const body = request.body as Body;
    const email = emailField(body);
    const otp = otpField(body);
    const user = store.userByEmail(email);
    // No code was ever sent to an address without an account: refused as a wrong or stale one.
    if (!user) ctx.silentCodes.refuseCode(email, 'register', ctx.now(), 'Ask for a new one.');
    if (user!.activated)
      refuse('failed', 'This account is already activated. Please sign in.', 409);
    consumeCode(ctx, email, 'register', otp, 'Ask for a new one.');
    store.activate(user!.id);
    return success('Your account is activated. You can sign in now.');
  });

  app.post('/user/signin', async (request, reply) => {
    const body = request.body as Body;
    const email = emailField(body, 'username');
    const password = field(body, 'password', 256).trim();
    const device = ctx.devices.idFor(request.headers.cookie, email, ctx.now());
    // Checked and counted before any hashing: a waiting address or client is refused even the
    // right password, and no burst gets more passwords checked than the limit.
    const start = ctx.signIns.begin(email, request.ip, device, ctx.now());
    if (!('ticket' in start)) {
      const wait = start.wait;
      refuse(
        'too_many_attempts',
        `Too many failed sign-ins. Please try again in ${wait} ${wait === 1 ? 'second' : 'seconds'}.`,
        429,
      );
    }
    const { ticket } = start as { ticket: SignInTicket };
    const user = store.userByEmail(email);
    // Unknown addresses cost a hash too, so timing does not tell which addresses exist.
    const ok = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !ok) refuse('failed', 'Wrong e-mail address or password.', 401);
    ctx.signIns.succeeded(ticket, ctx.now());
    if (!user!.activated) {
      return reply.code(403).send({
        status: 'not_activated',
        message: 'Your account is not activated yet. Enter the code we e-mail you to activate it.',
        // The activation page then sends the mailed code, also in a run that asked for none.
        ...SERVER_CODE,
      });
    }
    const now = ctx.now();
    const firstTime = user!.last_login_at === null;
    const session = store.createSession(user!.id, now);
    store.touchLogin(user!.id, now);
    reply.header('set-cookie', [
      sessionCookie(session.secret),
      ctx.devices.header(ctx.devices.issue(email, now)),
    ]);
    return success(firstTime ? 'Welcome to Nuvaro!' : 'Welcome back!', {
      data: userRecord(user!, session.handle),
    });
  });

  app.post('/user/reset_password', async (request) => {
    const body = request.body as Body;
    const email = emailField(body);
    otpField(body);
    // Answered alike whether or not the address has an account; only an account gets mail.
    if (store.userByEmail(email)) sendCode(ctx, email, 'reset', 'Your Nuvaro password reset code');
    else ctx.silentCodes.send(email, 'reset', ctx.now());
    return success(
      `If an account exists for ${email}, we sent a code to it. Use it to choose a new password.`,
      SERVER_CODE,
    );
  });

  app.post('/user/change_password', async (request) => {
    const body = request.body as Body;
    const email = emailField(body);
    const password = passwordField(body, 'newPassword');
    const otp = otpField(body);
    const user = store.userByEmail(email);
    // An address without an account never got a code: refused as a wrong or stale one is.
    if (!user)
      ctx.silentCodes.refuseCode(email, 'reset', ctx.now(), 'Ask for a new password reset.');
    // Only the code of a reset asked for this address in the last 15 minutes, and only once.
    consumeCode(ctx, email, 'reset', otp, 'Ask for a new password reset.');
    store.setPasswordHash(user!.id, await hashPassword(password));
    store.endAllSessions(user!.id);
    return success('Your password has been changed. Please sign in with the new one.');
  });

  const loggedOut = {
    status: 'loggedout',
    message: 'Your session has ended. Please sign in again.',
  };

  app.post('/user/profile', async (request, reply) => {
    const body = request.body as Body;
    const session = liveSession(ctx, request);
    const userId = typeof body?.userId === 'string' ? body.userId.trim() : '';
    if (!session || String(session.user.id) !== userId) return reply.code(401).send(loggedOut);
    return profile(ctx, session.user.id, messageLanguage(request.headers['accept-language']));
  });

  app.post('/user/signout', async (request, reply) => {
    const body = request.body as Body;
    const session = liveSession(ctx, request);
    const userId = typeof body?.userId === 'string' ? body.userId.trim() : '';
    if (!session || String(session.user.id) !== userId) {
      return reply.code(401).send({ status: 'loggedout', message: 'You were already signed out.' });
    }
    store.endSession(session.secret);
    return success('You have been signed out.');
  });

  app.post('/user/delete_account', async (request, reply) => {
    const body = request.body as Body;
    const session = liveSession(ctx, request);
    const userId = field(body, 'userId', 20).trim();
    const reason = textField(body, 'reason', 2000);
    if (!session || String(session.user.id) !== userId) return reply.code(401).send(loggedOut);
    store.deleteUser(session.user, reason, ctx.now());
    return success('Your account and its data have been deleted. We are sorry to see you go.');
  });

  app.get('/user/laws', async (request) => {
    const legal = ctx.legal[messageLanguage(request.headers['accept-language'])];
    return {
      lawsId: '1',
      userAgreement: legal.userAgreement,
      privacyPolicy: legal.privacyPolicy,
      lawStatus: '1',
    };
  });
}

/** The whole account snapshot the app stores after every refresh. */
export function profile(
  ctx: Context,
  userId: number,
  language: MessageLanguage = 'en',
): Record<string, unknown> {
  const { store } = ctx;
  const now = ctx.now();
  const user = store.userById(userId)!;
  const sub = store.subscription(userId);
  const left = sub ? daysLeft(parseDate(sub.end_date), now) : -1;
  const vpnSub = sub
    ? {
        subId: String(sub.package_id),
        duration: String(sub.duration),
        subType: sub.sub_type,
        amount: sub.amount,
        startDate: sub.start_date,
        endDate: sub.end_date,
        daysLeft: String(left),
      }
    : {
        subId: '',
        duration: '0',
        subType: 'none',
        amount: '0.00',
        startDate: '',
        endDate: '',
        daysLeft: '-1',
      };
  // Server credentials only go to accounts whose package runs.
  const allowed = sub !== undefined && left >= 0 && Number(sub.amount) > 0;

  return {
    status: 'success',
    message: 'Profile loaded',
    // This backend makes PayPal payments itself: the app needs no PayPal credentials.
    ...SERVER_PAYPAL,
    vpn_sub: vpnSub,
    wallet: {
      walletId: `W${String(user.id).padStart(6, '0')}`,
      balance: '0.00',
      bonusBalance: '0.00',
      currency: 'NGN',
    },
    virtual_account: { accountName: user.username, accountNumber: '', bankName: '' },
    meta_data: {
      signupDate: user.created_at,
      lastLogin: user.last_login_at ?? '',
      serverTime: formatDate(now),
    },
    personal_info: {
      userId: String(user.id),
      email: user.email,
      username: user.username,
      phone: user.phone,
      profileImage: user.profile_image,
    },
    packages: store.packages().map((p) => ({
      packageId: String(p.id),
      duration: String(p.duration),
      amount: p.amount,
      title: localizeMessage(p.title, language),
      status: p.status,
    })),
    rates: store.rates().map((r) => ({
      id: String(r.id),
      country: r.currency,
      rate: r.rate,
      status: r.status,
      updateAt: r.updated_at,
    })),
    configs: allowed
      ? store.servers().map((s) => ({
          confId: String(s.id),
          confCountryCode: s.country_code,
          configFile: s.config_file,
          flagImage: s.flag_image,
          zoneNumber: s.zone_number,
          username: s.username,
          password: s.password,
          protocol: s.protocol,
          status: s.status,
        }))
      : [],
    transactions: store.transactions(userId).map((t) => ({
      transactionId: String(t.id),
      transactionStatus: t.status,
      transactionReference: t.reference,
      transactionType: t.type,
      transactionTypeId: t.type_id,
      transactionSessionId: t.session_id,
      transactionNarration: t.narration,
      transactionCurrency: t.currency,
      amountPaid: t.amount_paid,
      bonusWallet: t.bonus_wallet,
      duration: t.duration,
      transactionDate: t.created_at,
    })),
  };
}
