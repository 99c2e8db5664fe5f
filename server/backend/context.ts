import type { FastifyRequest } from 'fastify';
import type { MailItem, OtpPurpose, Store, UserRow } from './store';
import { refuse } from './envelope';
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
  legal: { userAgreement: string; privacyPolicy: string };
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

/** Stores and "sends" a one-time code, within the hourly allowance of the address. */
export function sendCode(
  ctx: Context,
  email: string,
  purpose: OtpPurpose,
  code: string,
  subject: string,
): void {
  const now = ctx.now();
  if (ctx.store.codesSentSince(email, addMinutes(now, -60)) >= ctx.otpHourlyLimit) {
    refuse(
      'limit_reached',
      'Too many codes were sent to this address in the last hour. Please try again later.',
      429,
    );
  }
  ctx.store.recordCode(email, purpose, code, now);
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

/** True when `code` is the last unused code of this kind sent to the address in the last 15 minutes; it is then used up. */
export function consumeCode(
  ctx: Context,
  email: string,
  purpose: OtpPurpose,
  code: string,
): boolean {
  const now = ctx.now();
  const last = ctx.store.lastCode(email, purpose);
  if (!last || last.used_at) return false;
  if (parseDate(last.sent_at) < addMinutes(now, -CODE_MINUTES)) return false;
  if (!safeEqual(last.code_hash, sha256(code))) return false;
  return ctx.store.useCode(last.id, now);
}
