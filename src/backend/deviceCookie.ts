// The backend's device cookie (see docs/backend-contract.md): once this device has signed in to
// an address, its sign-ins are counted per device, so a stranger's failures cannot lock the
// owner out. It outlives a sign-out on purpose; a deleted account takes it along.
import { preferencesNotifier, valueOf, type Store } from './preferences';

export const DEVICE_COOKIE_KEY = 'deviceCookie';
const PAIR = /(?:^|[\s;,])(nuvaro_device=[A-Za-z0-9._-]{1,200})(?=$|[\s;,])/;

/** The "name=value" pair of the device cookie in a Set-Cookie text, if it holds one. */
export function deviceCookieOf(setCookie: unknown): string | undefined {
  return typeof setCookie === 'string' ? PAIR.exec(setCookie)?.[1] : undefined;
}

/** Keeps the device cookie of an answer ("cookie" is its Set-Cookie text); others change nothing. */
export async function keepDeviceCookie(store: Store, setCookie: unknown): Promise<void> {
  const pair = deviceCookieOf(setCookie);
  if (pair) await preferencesNotifier(store).setValue(DEVICE_COOKIE_KEY, pair);
}

/** The headers a sign-in carries: the device cookie once there is one. */
export function signInHeaders(store: Store): Record<string, string> {
  const pair = valueOf(preferencesNotifier(store).snapshot, DEVICE_COOKIE_KEY, '');
  return pair ? { Cookie: pair } : {};
}
