import { bearerToken } from '../app/config';
import { navigateTo, type NavContext } from '../app/navigation';
import { backendClient, ButtonState } from '../backend/BackendClient';
import { localStoreProvider } from '../backend/holders';
import { preferencesNotifier, valueOf, type JsonObject, type Store } from '../backend/preferences';
import { vpnDisconnect } from '../backend/profile';
import { UserSession } from '../backend/records';
import { textOf } from '../backend/records/convert';
import { textHolder, type TextHolder } from './fields';
import {
  FAILURE_RED,
  SUCCESS_GREEN,
  answerSucceeded,
  messageBackground,
  showMessage,
  showResultMessage,
  themeIsDark,
} from './messages';
import { deletionPending, exclusively, signOutPending } from './pending';

/** The deletion sheet's reason; kept while the app runs, emptied by a successful deletion. */
export const deleteReasonText = textHolder();

export const EMPTY_REASON_TITLE = 'Error';
export const EMPTY_REASON_BODY = 'Please fill in both fields.';

/** The stored session; an unreadable entry reads as a session without data (every field "null"). */
function storedSession(store: Store): UserSession {
  const raw = valueOf(preferencesNotifier(store).snapshot, 'loginNuvaro');
  try {
    return UserSession.fromJson(raw ? JSON.parse(raw) : {});
  } catch {
    return UserSession.fromJson({});
  }
}

function stopTunnel(): void {
  // Requested, not awaited: the local steps go ahead while the engine winds down.
  void vpnDisconnect().catch(() => undefined);
}

/** The device's end of a session: tunnel down, store emptied but for the first-run flag. */
export async function clearLocalSession(store: Store): Promise<void> {
  const prefs = preferencesNotifier(store);
  stopTunnel();
  await prefs.setValue('loginNuvaro', JSON.stringify({ userId: '' }));
  // The snapshot keeps its entries (setValue never notifies): the running app reads on, the next start sees an empty store.
  await store.get(localStoreProvider).clearStore();
  await prefs.setValue('isBoarded', 'true');
}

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
      textOf(answer.status).toUpperCase(),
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
        EMPTY_REASON_BODY,
        FAILURE_RED,
        EMPTY_REASON_TITLE,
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
    stopTunnel();
    const prefs = preferencesNotifier(store);
    await prefs.setValue('loginNuvaro', JSON.stringify({ userId: null }));
    // Nothing is written back: the next start begins with onboarding.
    await store.get(localStoreProvider).clearStore();
    options.closeSheet?.();
    await navigateTo(nav, '/authHomePage', { duration: 200, removeAll: true });
  });
}
