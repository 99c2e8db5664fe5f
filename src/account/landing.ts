import {
  AnimateAwesomeRoute,
  navigateTo,
  type NavContext,
  type RouteArguments,
} from '../app/navigation';
import type { Store } from '../backend/preferences';
import { textHolder } from './fields';

// The sign-in form's texts survive leaving the landing page; only a successful sign-in empties
// them (and a finished activation or password change fills the address in).
export const signInEmailText = textHolder();
export const signInPasswordText = textHolder();

/** Arguments of "/authHomePage" that open it on the sign-in tab instead of the sign-up tab. */
export const LANDING_ON_SIGN_IN: RouteArguments = { openOn: 'login' };

export function opensOnSignIn(args: RouteArguments | undefined): boolean {
  return args?.openOn === LANDING_ON_SIGN_IN.openOn;
}

/**
 * The end of an activation or a password change: the landing page, alone on the stack, on its
 * sign-in tab with the address filled in, so that the next step is only the password.
 */
export async function backToSignIn(
  store: Store,
  nav: NavContext,
  email: string,
  duration: number,
): Promise<void> {
  store.set(signInEmailText, email);
  store.set(signInPasswordText, '');
  await navigateTo(nav, '/authHomePage', {
    transition: AnimateAwesomeRoute.opacity,
    duration,
    removeAll: true,
    arguments: LANDING_ON_SIGN_IN,
  });
}
