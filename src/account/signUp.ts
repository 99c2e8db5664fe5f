import { atom } from 'jotai';

import { bearerToken } from '../app/config';
import { translate } from '../app/i18n';
import { AnimateAwesomeRoute, navigateTo, type NavContext } from '../app/navigation';
import { ButtonState, backendClient } from '../backend/BackendClient';
import { CODES_BY_BACKEND_KEY } from '../backend/profile';
import { preferencesNotifier, valueOf, type Store } from '../backend/preferences';
import { formIdentity, textHolder, validateForm, type FormIdentity } from './fields';
import {
  FAILURE_RED,
  answerSucceeded,
  messageBackground,
  showMessage,
  showResultMessage,
  themeIsDark,
} from './messages';
import { OtpCountdown } from './OtpCountdown';
import { OTP_LENGTH } from './OtpCodeField';
import { noteCodeRefusal } from './codeRefusal';
import { backToSignIn } from './landing';
import { generateOtp } from './otp';
import { activationPending, exclusively, otpVerifyPending, signUpPending } from './pending';
import { confirmationRule, emailRule, passwordRule, type RuleError } from './validation';

// App-wide texts and form identities: they live as long as the process, so a page that is left
// and opened again shows what was typed.
export const signUpEmail = textHolder();
export const signUpPassword = textHolder();
export const signUpConfirmation = textHolder();
export const signUpForm = formIdentity();

export const otpCode = textHolder();
export const otpForm = formIdentity();

export const activationEmail = textHolder();
export const activationCode = textHolder();
export const activationForm = formIdentity();

/**
 * The activation code last mailed, and to whom (sign-up or activation request). Asked for again
 * for the same address, the same code goes out, so that the first mail's code keeps working.
 */
const mailedActivationCode = atom<{ email: string; code: string } | null>(null);

/** The activation code already mailed to this address and still pending, else a new one. */
function activationCodeFor(store: Store, email: string): string {
  const mailed = store.get(mailedActivationCode);
  return mailed !== null &&
    mailed.email === email &&
    pendingEntry(store, 'otpNumber') === mailed.code
    ? mailed.code
    : generateOtp();
}

/** The pending-code entries, kept in the preferences snapshot only (never written to the store). */
export const PENDING_CODE_KEYS = ['otpNumber', 'userEmail', 'actionType', 'title'] as const;

type Answer = Record<string, unknown>;

/**
 * Whether the backend makes and mails the codes itself. A backend that does so answers each code
 * request (and a sign-in of an account still to activate) with `serverCode: true`; the code the
 * user types then goes to the backend, which judges it, instead of being compared with the app's
 * own code (which that backend never mailed). What the backend said last is kept in the store,
 * so a code mailed before a restart of the app is still sent. Backends that never send the
 * member keep the local comparison.
 */
export function codesMadeByBackend(store: Store): boolean {
  return valueOf(preferencesNotifier(store).snapshot, CODES_BY_BACKEND_KEY, '') === 'true';
}

/**
 * Notes who makes the codes, from an answer that e-mailed one (each decides anew) or, with
 * `onlyWhenSaid`, from another answer that may carry the member (its absence says nothing).
 */
export async function noteCodeMaker(
  store: Store,
  answer: Answer,
  { onlyWhenSaid = false }: { onlyWhenSaid?: boolean } = {},
): Promise<void> {
  const said = answer.serverCode === true || answer.serverCode === 'true';
  // A backend that never sends the member leaves the store as it always was.
  if (!said && (onlyWhenSaid || !codesMadeByBackend(store))) return;
  const value = said ? 'true' : 'false';
  const prefs = preferencesNotifier(store);
  try {
    await prefs.setValue(CODES_BY_BACKEND_KEY, value);
  } catch {
    // A store that cannot be written still serves this run.
    prefs.putTransient(CODES_BY_BACKEND_KEY, value);
  }
}

/**
 * The code to send for checking: the typed one when the backend judges it, else the app's own
 * code once the typed one matches it; undefined (after the wrong-code bar) when it does not.
 */
export function codeToSend(store: Store, typed: string, sent: string): string | undefined {
  if (codesMadeByBackend(store)) return typed;
  if (typed === sent) return sent;
  showWrongCode(store);
  return undefined;
}

/**
 * Runs the page's form validation (the shown fields display their errors) and the same rules on
 * the texts themselves, so the check holds also when the page is not on screen.
 */
export function formPasses(
  store: Store,
  form: FormIdentity,
  ...rules: (RuleError | null)[]
): boolean {
  const shownFieldsPass = validateForm(store, form);
  return shownFieldsPass && rules.every((r) => r === null);
}

/**
 * Posts one form and decodes the answer. No answer, or one that is not a JSON object, gives
 * undefined: the action then ends without a message.
 */
export async function postForm(
  store: Store,
  path: string,
  fields: Record<string, string>,
): Promise<Answer | undefined> {
  try {
    return JSON.parse(await backendClient(store).post(bearerToken(), path, fields)) as Answer;
  } catch {
    return undefined;
  }
}

function showResult(store: Store, answer: Answer): boolean {
  const success = answerSucceeded(answer);
  showResultMessage(store, themeIsDark(store), success, answer);
  return success;
}

/** The answer of a code check; a refusal's bar goes when the code is edited. */
export function showCheckResult(store: Store, answer: Answer): boolean {
  const success = answerSucceeded(answer);
  const id = showResultMessage(store, themeIsDark(store), success, answer);
  if (!success) noteCodeRefusal(store, id);
  return success;
}

export function showWrongCode(store: Store): void {
  const id = showMessage(
    store,
    messageBackground(themeIsDark(store)),
    translate('wrongOtpCode'),
    FAILURE_RED,
    translate('failedTitle'),
    FAILURE_RED,
  );
  noteCodeRefusal(store, id);
}

const isIdle = (store: Store) => backendClient(store).state === ButtonState.idle;

export function pendingEntry(store: Store, key: (typeof PENDING_CODE_KEYS)[number]): string {
  return valueOf(preferencesNotifier(store).snapshot, key, '');
}

export async function removePendingCode(store: Store): Promise<void> {
  const prefs = preferencesNotifier(store);
  for (const key of PENDING_CODE_KEYS) await prefs.removeKey(key);
  store.set(mailedActivationCode, null);
}

/** Sign-up: the backend e-mails the new code; the OTP page then takes it. */
export async function signUp(store: Store, nav: NavContext): Promise<void> {
  await exclusively(store, signUpPending, async () => {
    if (!isIdle(store)) return;
    const email = store.get(signUpEmail);
    const password = store.get(signUpPassword);
    const confirmation = store.get(signUpConfirmation);
    if (
      !formPasses(
        store,
        signUpForm,
        emailRule(email),
        passwordRule(password),
        confirmationRule(confirmation, password),
      )
    ) {
      return;
    }
    if (email === '' || password === '') return;
    const code = activationCodeFor(store, email);
    const answer = await postForm(store, '/user/signup', {
      email,
      password: password.trim(),
      otp: code,
    });
    if (!answer || !showResult(store, answer)) return;

    await noteCodeMaker(store, answer);
    store.set(mailedActivationCode, { email, code });
    const prefs = preferencesNotifier(store);
    prefs.putTransient('otpNumber', code);
    prefs.putTransient('userEmail', email);
    prefs.putTransient('actionType', 'register');
    prefs.putTransient('title', 'OTP code requested');
    store.set(signUpEmail, '');
    store.set(signUpPassword, '');
    store.set(signUpConfirmation, '');
    // The OTP page opens with empty boxes; a code typed on an earlier visit must not count.
    store.set(otpCode, '');
    OtpCountdown.start(store);
    await navigateTo(nav, '/otpPage', { transition: AnimateAwesomeRoute.opacity, duration: 0.3 });
  });
}

/** OTP page: checks the typed code (here, or by the backend that made it), then verifies the account. */
export async function verifyOtp(store: Store, nav: NavContext): Promise<void> {
  await exclusively(store, otpVerifyPending, async () => {
    const typed = store.get(otpCode);
    if (typed.length < OTP_LENGTH || !isIdle(store)) return;
    const email = pendingEntry(store, 'userEmail');
    const otp = codeToSend(store, typed, pendingEntry(store, 'otpNumber'));
    if (otp === undefined) {
      store.set(otpCode, '');
      return;
    }
    const answer = await postForm(store, '/user/verify_account', { email, otp });
    if (!answer) return;
    if (!showCheckResult(store, answer)) {
      // A code the backend refused is emptied as a wrong one is: a second tap sends nothing.
      if (codesMadeByBackend(store)) store.set(otpCode, '');
      return;
    }
    await removePendingCode(store);
    store.set(otpCode, '');
    await backToSignIn(store, nav, email, 0.2);
  });
}

/** OTP page: e-mails the code already held again, once the countdown is over. */
export async function resendOtp(store: Store): Promise<void> {
  if (OtpCountdown.value(store) !== 0) return;
  const otp = pendingEntry(store, 'otpNumber');
  const email = pendingEntry(store, 'userEmail');
  const type = pendingEntry(store, 'actionType');
  const title = pendingEntry(store, 'title');
  if (otp === '' || email === '') return;
  OtpCountdown.start(store);
  const answer = await postForm(store, '/user/otp_sender', { email, type, otp, title });
  // Whenever no code went out, the user may ask again at once.
  if (!answer || !showResult(store, answer)) OtpCountdown.stop(store);
  else await noteCodeMaker(store, answer);
}

/** Activation page: e-mails a code for the typed address (the one already mailed to it, if any). */
export async function requestActivationOtp(store: Store): Promise<void> {
  const email = store.get(activationEmail);
  if (!formPasses(store, activationForm, emailRule(email))) return;
  if (email === '' || OtpCountdown.value(store) !== 0) return;
  const code = activationCodeFor(store, email);
  preferencesNotifier(store).putTransient('otpNumber', code);
  OtpCountdown.start(store);
  const answer = await postForm(store, '/user/otp_sender', {
    email,
    type: 'register',
    otp: code,
    title: 'Account activation OTP Request',
  });
  if (!answer || !showResult(store, answer)) {
    OtpCountdown.stop(store);
    return;
  }
  store.set(mailedActivationCode, { email, code });
  await noteCodeMaker(store, answer);
}

/** Activation page: checks the typed code (here, or by the backend that made it), then verifies the account. */
export async function activateAccount(store: Store, nav: NavContext): Promise<void> {
  await exclusively(store, activationPending, async () => {
    const email = store.get(activationEmail);
    if (!formPasses(store, activationForm, emailRule(email))) return;
    const typed = store.get(activationCode);
    if (typed.length < OTP_LENGTH || !isIdle(store)) return;
    const otp = codeToSend(store, typed, pendingEntry(store, 'otpNumber'));
    if (otp === undefined) {
      store.set(activationCode, '');
      return;
    }
    const answer = await postForm(store, '/user/verify_account', { email, otp });
    if (!answer) return;
    if (!showCheckResult(store, answer)) {
      if (codesMadeByBackend(store)) store.set(activationCode, '');
      return;
    }
    await removePendingCode(store);
    store.set(activationCode, '');
    await backToSignIn(store, nav, email, 0.3);
  });
}
