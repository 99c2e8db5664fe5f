// Every answer to a POST of the app is a JSON object {"status", "message", ...}; a refusal is a
// status other than "success". Routes throw Refusal and the error handler writes the envelope.

export type Envelope = { status: string; message: string } & Record<string, unknown>;

export class Refusal extends Error {
  constructor(
    readonly status: string,
    message: string,
    readonly httpStatus = 400,
  ) {
    super(message);
  }
}

export function refuse(status: string, message: string, httpStatus = 400): never {
  throw new Refusal(status, message, httpStatus);
}

export const success = (message: string, extra: Record<string, unknown> = {}): Envelope => ({
  status: 'success',
  message,
  ...extra,
});

const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;
const PASSWORD = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[!@#/$&*~]).{6,}$/;

type Body = Record<string, unknown> | undefined;

/** A required text field: present once, a string, within `max` characters. */
export function field(body: Body, name: string, max = 256): string {
  const value = body && Object.prototype.hasOwnProperty.call(body, name) ? body[name] : undefined;
  if (value === undefined || value === null) refuse('failed', `Missing field: ${name}`);
  if (typeof value !== 'string') refuse('failed', `The field ${name} must be sent once as text`);
  const text = value as string;
  if (text.length > max) refuse('failed', `The field ${name} is too long`);
  return text;
}

/** Addresses compare trimmed and case-insensitively. */
export function emailField(body: Body, name = 'email'): string {
  const email = field(body, name, 320).trim();
  if (email.length > 254 || !EMAIL.test(email)) refuse('failed', 'Enter a valid e-mail address');
  return email.toLowerCase();
}

export function passwordField(body: Body, name: string): string {
  const password = field(body, name, 256).trim();
  if (!PASSWORD.test(password)) {
    refuse(
      'failed',
      'The password needs 6 characters or more with an upper-case and a lower-case letter, a digit and one of ! @ # / $ & * ~',
    );
  }
  return password;
}

export function otpField(body: Body): string {
  const otp = field(body, 'otp', 16).trim();
  if (!/^\d{6}$/.test(otp)) refuse('failed', 'The code must be six digits');
  return otp;
}

export function idField(body: Body, name: string): number {
  const text = field(body, name, 20).trim();
  if (!/^[1-9]\d{0,15}$/.test(text)) refuse('failed', `The field ${name} must be a number`);
  return Number(text);
}

/** Free text kept as given, without control characters other than line breaks and tabs. */
export function textField(body: Body, name: string, max: number, required = true): string {
  const text = field(body, name, max).trim();
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text))
    refuse('failed', `The field ${name} holds control characters`);
  if (required && !text) refuse('failed', `The field ${name} is empty`);
  return text;
}
