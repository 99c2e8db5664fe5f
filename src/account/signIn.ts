import { bearerToken } from '../app/config';
import { AnimateAwesomeRoute, navigateTo, type NavContext } from '../app/navigation';
import { backendClient, ButtonState } from '../backend/BackendClient';
import { refreshAccountHolders } from '../backend/holders';
import { preferencesNotifier, type JsonObject, type Store } from '../backend/preferences';
import { keepDeviceCookie, signInHeaders } from '../backend/deviceCookie';
import { fetchProfile } from '../backend/profile';
import { emailRuleOf, formIdentity, passwordRuleOf, validateForm } from './fields';
import { signInEmailText, signInPasswordText } from './landing';
import { answerSucceeded, showResultMessage, themeIsDark } from './messages';
import { exclusively, signInPending } from './pending';
import { activationCode, activationEmail, noteCodeMaker } from './signUp';

export { signInEmailText, signInPasswordText };
export const signInForm = formIdentity([
  emailRuleOf(signInEmailText),
  passwordRuleOf(signInPasswordText),
]);

/**
 * The sign-in form's action. Transport failures reject (nothing stored, no message). One run at a
 * time: a tap while a run is still storing, refreshing or navigating does nothing.
 */
export async function signIn(
  store: Store,
  nav: NavContext,
  isDark: boolean = themeIsDark(store),
): Promise<void> {
  await exclusively(store, signInPending, async () => {
    const client = backendClient(store);
    if (client.state !== ButtonState.idle) return;
    if (!validateForm(store, signInForm)) return;
    const email = store.get(signInEmailText);
    const password = store.get(signInPasswordText);
    if (email === '' || password === '') return;

    const text = await client.post(
      bearerToken(),
      '/user/signin',
      { username: email, password: password.trim() },
      signInHeaders(store),
    );
    const answer = JSON.parse(text) as JsonObject;
    await keepDeviceCookie(store, answer.cookie);
    showResultMessage(store, isDark, answerSucceeded(answer), answer);

    if (answer.status === 'not_activated') {
      // The activation page opens with empty boxes (a code typed on an earlier visit must not
      // count) and with the address just typed.
      store.set(activationCode, '');
      store.set(activationEmail, email);
      // The account may have been made in an earlier run: the answer tells who makes its codes.
      await noteCodeMaker(store, answer, { onlyWhenSaid: true });
      await navigateTo(nav, '/activateAccount', {
        transition: AnimateAwesomeRoute.translateLeftToRight,
        duration: 0.2,
      });
      return;
    }
    if (answer.status !== 'success') return;

    await preferencesNotifier(store).setValue('loginNuvaro', JSON.stringify(answer));
    // Its outcome does not change what follows: the home page copes with missing account data.
    await fetchProfile(store, answer);
    store.set(signInEmailText, '');
    store.set(signInPasswordText, '');
    refreshAccountHolders(store, true);
    await navigateTo(nav, '/homePage', {
      transition: AnimateAwesomeRoute.opacity,
      duration: 0.2,
      removeAll: true,
    });
  });
}
