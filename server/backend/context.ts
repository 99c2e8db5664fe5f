import type { FastifyRequest } from 'fastify';
import type { CodeRow, MailItem, OtpPurpose, Store, UserRow } from './store';
import { refuse } from './envelope';
import type { MessageLanguage } from './messages';
import type { PayPalClient, PayPalLookup } from './paypalApi';
import type { SignInThrottle } from './throttle';
import type { DeviceCookies } from './deviceCookie';
import type { SilentCodes } from './silentCodes';
import { randomInt } from 'node:crypto';
import { safeEqual, sha256 } from './crypto';
import { addMinutes, formatDate, parseDate } from './time';

export interface Context {
  store: Store;
  now: () => Date;
  log: (line: string) => void;
  onMail?: (item: MailItem) => void;
  /** Origin put in front of the checkout page address; the request's own origin when absent. */
  publicOrigin?: string;
  otpHourlyLimit: number;
  /** The codes still valid, so that a resend mails the same code again. */
  heldCodes: HeldCodes;
  /** Failed sign-ins per address and per client address. */
  signIns: SignInThrottle;
  /** Signs and checks the device cookies of the sign-in throttle. */
  devices: DeviceCookies;
  /** Code requests for addresses without an account: limited alike, nothing sent. */
  silentCodes: SilentCodes;
  /** Asks PayPal about a payment the app reports. */
  confirmPayPal: PayPalLookup;
  /** The backend's PayPal client: creates and executes payments with the merchant secret. */
  payPal: PayPalClient;
  /** The legal documents in each language. */
  legal: Record<MessageLanguage, { userAgreement: string; privacyPolicy: string }>;
}

export const CODE_MINUTES = 15;
export const SESSION_COOKIE = 'nuvaro_sid';

/**
 * The app sends back the Set-Cookie text it got, attributes and all ("nuvaro_sid=…; Path=/;
 * HttpOnly"), or the text "null"; so look for our pair anywhere in the header.
 */
export function sessionSecret(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  const match = /(?:^|[\s;,])nuvaro_sid=([A-Za-z0-9_-]{32,128})(?=$|[\s;,])/.exec(header);
  return match?.[1];
}

export function sessionCookie(secret: string): string {
  return `${SESSION_COOKIE}=${secret}; Path=/; HttpOnly; SameSite=Lax`;
}

export interface LiveSession {
  secret: string;
  handle: string;
  user: UserRow;
}

export function liveSession(ctx: Context, request: FastifyRequest): LiveSession | undefined {
  const secret = sessionSecret(request);
  if (!secret) return undefined;
  const session = ctx.store.liveSession(secret, ctx.now());
  if (!session) return undefined;
  const user = ctx.store.userById(session.userId);
  return user ? { secret, handle: session.handle, user } : undefined;
}

/** The user record the app keeps after sign-in; every member is text. */
export function userRecord(user: UserRow, token: string): Record<string, string> {
  return {
    userId: String(user.id),
    email: user.email,
    profileImage: user.profile_image,
    username: user.username,
    phone: user.phone,
    status: user.activated ? '1' : '0',
    timestamp: user.created_at,
    token,
  };
}

/** Wrong tries a code survives; the next one burns it, so six digits cannot be guessed. */
export const CODE_TRIES = 5;

/** A new six-digit code that never starts with "0". */
export const makeCode = (): string => String(randomInt(100000, 1000000));

/**
 * The codes mailed in the last CODE_MINUTES, in memory only: the table keeps a hash, and a resend
 * must mail the very code of the first mail, so that either mail's code works. After a restart
 * the next request makes a new code, and the earlier one counts as replaced.
 */
export class HeldCodes {
  private readonly codes = new Map<string, { rowId: number; code: string; at: number }>();

  private static key(email: string, purpose: OtpPurpose): string {
    return `${purpose} ${email}`;
  }

  /** The code of the row, if it is the one held for the address. */
  codeOf(email: string, purpose: OtpPurpose, rowId: number): string | undefined {
    const held = this.codes.get(HeldCodes.key(email, purpose));
    return held?.rowId === rowId ? held.code : undefined;
  }

  hold(email: string, purpose: OtpPurpose, rowId: number, code: string, now: Date): void {
    const oldest = addMinutes(now, -CODE_MINUTES).getTime();
    for (const [k, v] of this.codes) if (v.at < oldest) this.codes.delete(k);
    this.codes.set(HeldCodes.key(email, purpose), { rowId, code, at: now.getTime() });
  }

  forget(email: string, purpose: OtpPurpose): void {
    this.codes.delete(HeldCodes.key(email, purpose));
  }
}

/** Whether the code of this row can no longer be used. */
function isStale(row: CodeRow | undefined, now: Date): boolean {
  return (
    !row ||
    row.used_at !== null ||
    row.failed_attempts >= CODE_TRIES ||
    parseDate(row.sent_at) < addMinutes(now, -CODE_MINUTES)
  );
}

/**
 * Makes, stores and "sends" a one-time code, within the hourly allowance of the address. While
 * the last code of this kind is still valid, the mail carries that same code again (its 15
 * minutes start anew, its wrong tries stay counted), so the earlier mail stays true. The code
 * the app sent with its request is never used: a code the caller chose would let anyone
 * activate or reset an address they cannot read. Answers carry `serverCode: true` so the app
 * sends the code the user typed instead of comparing it with its own.
 */
export function sendCode(ctx: Context, email: string, purpose: OtpPurpose, subject: string): void {
  const now = ctx.now();
  if (ctx.store.codesSentSince(email, addMinutes(now, -60)) >= ctx.otpHourlyLimit) {
    refuse(
      'limit_reached',
      'Too many codes were sent to this address in the last hour. Please try again later.',
      429,
    );
  }
  const last = ctx.store.lastCode(email, purpose);
  const again =
    last && !isStale(last, now) ? ctx.heldCodes.codeOf(email, purpose, last.id) : undefined;
  const code = again ?? makeCode();
  const rowId = ctx.store.recordCode(email, purpose, code, now, again ? last!.failed_attempts : 0);
  ctx.heldCodes.hold(email, purpose, rowId, code, now);
  const item: MailItem = {
    to: email,
    subject,
    body: `Your Nuvaro code is ${code}. It is valid for ${CODE_MINUTES} minutes and can be used once. If you did not ask for it, you can ignore this message.`,
    code,
    sentAt: formatDate(now),
  };
  ctx.store.addMail(item);
  ctx.onMail?.(item);
}

/** The member that tells the app the code was made here (older backends never send it). */
export const SERVER_CODE = { serverCode: true } as const;

/** How far back a code typed by mistake is still known as one a newer code replaced. */
const REPLACED_HOURS = 24;

/**
 * Uses up `code` when it is the last unused code of this kind sent to the address in the last
 * 15 minutes; refuses otherwise. A wrong code counts against the code it was meant for; a code
 * that a newer one replaced is told apart and costs no try: its mail was real.
 */
export function consumeCode(
  ctx: Context,
  email: string,
  purpose: OtpPurpose,
  code: string,
  askAgain: string,
): void {
  const now = ctx.now();
  const last = ctx.store.lastCode(email, purpose);
  if (isStale(last, now))
    refuse('failed', `This code has expired or was already used. ${askAgain}`);
  if (!safeEqual(last!.code_hash, sha256(code))) {
    if (
      ctx.store.isReplacedCode(email, purpose, code, last!, addMinutes(now, -60 * REPLACED_HOURS))
    )
      refuse(
        'failed',
        'This code was replaced by a newer one. Enter the code from the latest e-mail.',
      );
    const tries = ctx.store.failCode(last!.id);
    refuse(
      'failed',
      tries >= CODE_TRIES ? `Too many wrong codes. ${askAgain}` : 'Wrong OTP code entered',
    );
  }
  if (!ctx.store.useCode(last!.id, now))
    refuse('failed', `This code has expired or was already used. ${askAgain}`);
  ctx.heldCodes.forget(email, purpose);
}
