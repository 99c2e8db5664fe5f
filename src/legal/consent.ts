import { atom } from 'jotai';

import { dismissMessage } from '../account/messages';
import { exclusively } from '../account/pending';
import { translate } from '../app/i18n';
import { AnimateAwesomeRoute, navigateTo, type NavContext } from '../app/navigation';
import { backendClient, backendClientProvider, ButtonState } from '../backend/BackendClient';
import { legalTextsProvider, refresh } from '../backend/holders';
import { preferencesNotifier, type Store } from '../backend/preferences';
import { platform } from '../platform';

/** The consent box; kept for the whole process, so leaving the page does not untick it. */
export const consentChecked = atom(false);

export const CONSENT_MESSAGE_COLOR = '#F44336';

/**
 * Shows the red "accept first" message; the consent page supplies the message bar and gives its
 * id, so that the bar ends when the user has accepted.
 */
export type ConsentNotice = (title: string, message: string, color: string) => number | void;

/** The "accept first" bar on screen, if any. */
const consentNoticeBar = atom<number | null>(null);

/**
 * Accept on the consent page. Without the box ticked nothing is stored and the notice is shown.
 * Otherwise both first-run flags are written and the landing page replaces the whole stack.
 */
export async function acceptConsent(
  store: Store,
  nav: NavContext,
  notify: ConsentNotice,
): Promise<boolean> {
  // A second tap while the flags are written and the page changes does nothing.
  return (await exclusively(store, acceptPending, () => acceptOnce(store, nav, notify))) ?? false;
}

/** Up while an accept runs. */
export const acceptPending = atom(false);

async function acceptOnce(store: Store, nav: NavContext, notify: ConsentNotice): Promise<boolean> {
  if (!store.get(consentChecked)) {
    const bar = notify(
      translate('termsOfUseTitle'),
      translate('acceptAgreementFirst'),
      CONSENT_MESSAGE_COLOR,
    );
    store.set(consentNoticeBar, typeof bar === 'number' ? bar : null);
    return false;
  }
  // Accepted: the "accept first" bar speaks of a state that is over.
  const bar = store.get(consentNoticeBar);
  if (bar !== null) dismissMessage(store, bar);
  store.set(consentNoticeBar, null);
  const prefs = preferencesNotifier(store);
  await prefs.setValue('isBoarded', 'true');
  await prefs.setValue('termsOfUse', 'true');
  await navigateTo(nav, '/authHomePage', {
    removeAll: true,
    transition: AnimateAwesomeRoute.opacityAndSlideFromLeft,
    duration: 200,
  });
  return true;
}

/** The consent page's link: re-read the stored texts, then show the agreement. */
export async function openUserAgreement(store: Store, nav: NavContext): Promise<void> {
  refresh(store, legalTextsProvider);
  await navigateTo(nav, '/userAgreement', { duration: 100 });
}

/**
 * The privacy notice's "Read Privacy Policy": the policy the notice names, over the notice, which
 * stays open beneath it.
 */
export async function readPrivacyPolicy(nav: NavContext): Promise<void> {
  await navigateTo(nav, '/privacyPolicy', {
    transition: AnimateAwesomeRoute.opacityAndSlideFromLeft,
    duration: 200,
  });
}

/** The privacy notice's "Proceed": the consent page becomes the only page. */
export async function proceedToConsent(nav: NavContext): Promise<void> {
  await navigateTo(nav, '/policyConscent', {
    removeAll: true,
    transition: AnimateAwesomeRoute.opacityAndSlideFromLeft,
    duration: 200,
  });
}

/** "Exit App": closes the app and stores nothing, so the next start shows the onboarding again. */
export function exitApp(): void {
  platform().frame.exitApp();
}

/**
 * The legal pages' retry: ignored while a request runs; otherwise download the texts again and
 * re-read them. A failed download leaves the holder failing, so the error view stays.
 */
export async function retryLegalTexts(store: Store): Promise<void> {
  const client = backendClient(store);
  if (client.state === ButtonState.busy) return;
  await client.fetchLegalTexts();
  refresh(store, legalTextsProvider);
}

/** Resolves once no request keeps the client busy. */
function untilNotBusy(store: Store): Promise<void> {
  return new Promise((resolve) => {
    if (store.get(backendClientProvider) !== ButtonState.busy) return resolve();
    const stop = store.sub(backendClientProvider, () => {
      if (store.get(backendClientProvider) === ButtonState.busy) return;
      stop();
      resolve();
    });
  });
}

/**
 * A legal page opened with no texts held gets them itself. A request running now may be the
 * background download of these very texts: after it, they are read again, and downloaded only
 * when they are still missing. A failed download leaves the holder failing (the error view).
 */
export async function fetchMissingLegalTexts(store: Store): Promise<void> {
  await untilNotBusy(store);
  refresh(store, legalTextsProvider);
  const held = await store.get(legalTextsProvider).then(
    () => true,
    () => false,
  );
  if (held) return;
  await backendClient(store).fetchLegalTexts();
  refresh(store, legalTextsProvider);
}
