import { signInPasswordText } from '../account/landing';
import { newPassword, newPasswordCode, newPasswordConfirmation } from '../account/passwordReset';
import { activationCode, otpCode, signUpConfirmation, signUpPassword } from '../account/signUp';
import { configsProvider } from '../backend/holders';
import type { Store } from '../backend/preferences';
import { storeSecrets } from './connectionLogRecorder';

/**
 * Everything secret the app may still hold when the log is shown or copied: the session's
 * token and cookies, every server's credentials, and what the account's forms hold (passwords,
 * one-time codes).
 */
export async function knownSecrets(store: Store): Promise<string[]> {
  const typed = [
    signInPasswordText,
    signUpPassword,
    signUpConfirmation,
    newPassword,
    newPasswordConfirmation,
    newPasswordCode,
    otpCode,
    activationCode,
  ].map((holder) => store.get(holder).trim());
  let servers: string[] = [];
  try {
    const configs = await store.get(configsProvider);
    servers = configs.items.flatMap((c) => [c.username, c.password]);
  } catch {
    // No servers stored: nothing of theirs to remove.
  }
  const all = [...storeSecrets(store, null), ...servers, ...typed];
  return [...new Set(all.filter((v) => v !== '' && v !== 'null'))];
}
