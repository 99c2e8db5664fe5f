import { AnimateAwesomeRoute, navigateTo, type NavContext } from '../app/navigation';
import { ButtonState, backendClient } from '../backend/BackendClient';
import { preferencesNotifier, valueOf, type Store } from '../backend/preferences';
import { formIdentity, textHolder } from './fields';
import { answerSucceeded, showResultMessage, themeIsDark } from './messages';
import { OtpCountdown } from './OtpCountdown';
import { OTP_LENGTH } from './OtpCodeField';
import { backToSignIn } from './landing';
import { generateOtp } from './otp';
import { exclusively, passwordChangePending, resetRequestPending } from './pending';
import {
  codeToSend,
  formPasses,
  noteCodeMaker,
  pendingEntry,
  postForm,
  removePendingCode,
  showCheckResult,
} from './signUp';
import { confirmationRule, emailRule, passwordRule } from './validation';

export const resetEmail = textHolder();
export const resetForm = formIdentity();

export const newPassword = textHolder();
export const newPasswordConfirmation = textHolder();
export const newPasswordCode = textHolder();
export const newPasswordForm = formIdentity();

/**
 * Turns a flow away while another flow's request is running, which its own pending flag would not
 * show.
 */
const isIdle = (store: Store) => backendClient(store).state === ButtonState.idle;

/**
 * Shows successes and refusals alike; the result tells the caller whether to go on.
 */
function showResult(store: Store, answer: Record<string, unknown>): boolean {
  const success = answerSucceeded(answer);
  showResultMessage(store, themeIsDark(store), success, answer);
  return success;
}

/** Reset page: the backend e-mails a new code; the new-password page then takes it. */
export async function requestPasswordReset(store: Store, nav: NavContext): Promise<void> {
  await exclusively(store, resetRequestPending, async () => {
    if (!isIdle(store)) return;
    const email = store.get(resetEmail);
    if (!formPasses(store, resetForm, emailRule(email))) return;
    if (email === '') return;
    // A reset asked for again for the same address mails the code already sent, so the first
    // mail's code still works.
    const again =
      pendingEntry(store, 'actionType') === 'resetPassword' &&
      pendingEntry(store, 'userEmail') === email
        ? pendingEntry(store, 'otpNumber')
        : '';
    const code = again !== '' ? again : generateOtp();
    const answer = await postForm(store, '/user/reset_password', { email, otp: code });
    if (!answer || !showResult(store, answer)) return;
    await noteCodeMaker(store, answer);

    OtpCountdown.start(store);
    const prefs = preferencesNotifier(store);
    prefs.putTransient('otpNumber', code);
    prefs.putTransient('userEmail', email);
    prefs.putTransient('actionType', 'resetPassword');
    prefs.putTransient('title', 'Password reset request');
    store.set(resetEmail, '');
    // The new-password page opens with empty boxes; a code typed on an earlier visit must not count.
    store.set(newPasswordCode, '');
    await navigateTo(nav, '/newPassword', {
      transition: AnimateAwesomeRoute.opacity,
      duration: 0.2,
    });
  });
}

/** New-password page: checks the typed code (here, or by the backend that made it), then sets the new password. */
export async function changePassword(store: Store, nav: NavContext): Promise<void> {
  await exclusively(store, passwordChangePending, async () => {
    if (!isIdle(store)) return;
    const password = store.get(newPassword);
    const confirmation = store.get(newPasswordConfirmation);
    if (
      !formPasses(
        store,
        newPasswordForm,
        passwordRule(password),
        confirmationRule(confirmation, password),
      )
    )
      return;
    if (password === '' || password !== confirmation) return;
    const typed = store.get(newPasswordCode);
    if (typed.length < OTP_LENGTH) return;
    const snapshot = preferencesNotifier(store).snapshot;
    const email = valueOf(snapshot, 'userEmail', '');
    // Unlike the OTP pages, a wrong code stays as typed.
    const otp = codeToSend(store, typed, valueOf(snapshot, 'otpNumber', ''));
    if (otp === undefined) return;
    const answer = await postForm(store, '/user/change_password', {
      email,
      newPassword: password.trim(),
      otp,
    });
    if (!answer || !showCheckResult(store, answer)) return;
    store.set(newPassword, '');
    store.set(newPasswordConfirmation, '');
    store.set(newPasswordCode, '');
    await removePendingCode(store);
    await backToSignIn(store, nav, email, 0.2);
  });
}
