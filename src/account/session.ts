import { bearerToken } from '../app/config';
import { translate } from '../app/i18n';
import { navigateTo, type NavContext } from '../app/navigation';
import { backendClient, ButtonState } from '../backend/BackendClient';
import type { JsonObject, Store } from '../backend/preferences';
import { clearDeletedAccount, clearLocalSession, storedSession } from '../backend/profile';
import { textOf } from '../backend/records/convert';
import { textHolder, type TextHolder } from './fields';
import {
  FAILURE_RED,
  SUCCESS_GREEN,
  answerSucceeded,
  messageBackground,
  showMessage,
  showResultMessage,
  statusTitle,
  themeIsDark,
} from './messages';
import { deletionPending, exclusively, signOutPending } from './pending';

/** The deletion sheet's reason; kept while the app runs, emptied by a successful deletion. */
export const deleteReasonText = textHolder();

export interface SignOutOptions {
  /** closes the side menu once the backend has answered */
  closeMenu?: () => void;
  isDark?: boolean;
}

/**
 * Tells the backend, then ends the session here whatever it answered. No answer (or no JSON):
 * rejects before any local step, so the user stays signed in. One run at a time.
 */
export async function signOut(
  store: Store,
  nav: NavContext,
  options: SignOutOptions = {},
): Promise<void> {
  await exclusively(store, signOutPending, async () => {
    const client = backendClient(store);
    if (client.state === ButtonState.busy) return;
    const isDark = options.isDark ?? themeIsDark(store);
    const session = storedSession(store);
    const text = await client.post(
      bearerToken(),
      '/user/signout',
      { userId: session.userId },
      { Cookie: session.cookie },
    );
    const answer = JSON.parse(text) as JsonObject;
    options.closeMenu?.();
    await clearLocalSession(store);
    showMessage(
      store,
      messageBackground(isDark),
      textOf(answer.message),
      SUCCESS_GREEN,
      statusTitle(answer.status),
      SUCCESS_GREEN,
    );
    await navigateTo(nav, '/authHomePage', { duration: 200, removeAll: true });
  });
}

export interface DeleteAccountOptions {
  /** closes the deletion sheet after a successful deletion */
  closeSheet?: () => void;
  isDark?: boolean;
}

/**
 * Deletes the account with the reason given (the sheet's holder, or a text). A refusal shows the
 * red result message and changes nothing; no answer rejects and changes nothing. One run at a
 * time: a second tap while the first is still answering or clearing does nothing.
 */
export async function deleteAccount(
  store: Store,
  nav: NavContext,
  reason: TextHolder | string = deleteReasonText,
  options: DeleteAccountOptions = {},
): Promise<void> {
  await exclusively(store, deletionPending, async () => {
    const isDark = options.isDark ?? themeIsDark(store);
    const holder = typeof reason === 'string' ? deleteReasonText : reason;
    const reasonText = typeof reason === 'string' ? reason : store.get(reason);
    if (reasonText === '') {
      showMessage(
        store,
        messageBackground(isDark),
        translate('reasonNeeded'),
        FAILURE_RED,
        translate('errorTitle'),
        FAILURE_RED,
      );
      return;
    }
    const session = storedSession(store);
    const text = await backendClient(store).post(
      bearerToken(),
      '/user/delete_account',
      { userId: session.userId, reason: reasonText },
      { Cookie: session.cookie },
    );
    const answer = JSON.parse(text) as JsonObject;
    const success = answerSucceeded(answer);
    showResultMessage(store, isDark, success, answer);
    if (!success) return;

    store.set(holder, '');
    await clearDeletedAccount(store);
    options.closeSheet?.();
    await navigateTo(nav, '/authHomePage', { duration: 200, removeAll: true });
  });
}
