import { bearerToken } from '../app/config';
import { navigateTo, type NavContext } from '../app/navigation';
import { platform } from '../platform';
import { connectionLog } from '../platform/connectionLog';
import { backendClient, ButtonState } from './BackendClient';
import { localStoreProvider, refreshAccountHolders } from './holders';
import { forgetSessionHolds } from './sessionEnd';
import {
  LocalStore,
  preferencesNotifier,
  valueOf,
  type JsonObject,
  type Store,
} from './preferences';
import { UserSession, textOf } from './records';
import { DEVICE_COOKIE_KEY } from './deviceCookie';
import { SERVER_PICK_KEYS } from './serverPicks';

type Disconnect = () => Promise<void>;
let disconnectVpn: Disconnect = async () => {};

/** The VPN controller registers how a forced sign-out stops the tunnel. */
export function setVpnDisconnect(fn: Disconnect): void {
  disconnectVpn = fn;
}

export function vpnDisconnect(): Promise<void> {
  return disconnectVpn();
}

type Kind = 'object' | 'array';

const payloadKeys: { key: string; kind: Kind; emptyTextAllowed: boolean }[] = [
  { key: 'vpn_sub', kind: 'object', emptyTextAllowed: false },
  { key: 'wallet', kind: 'object', emptyTextAllowed: true },
  { key: 'virtual_account', kind: 'object', emptyTextAllowed: true },
  { key: 'packages', kind: 'array', emptyTextAllowed: true },
  { key: 'rates', kind: 'array', emptyTextAllowed: true },
  { key: 'meta_data', kind: 'object', emptyTextAllowed: true },
  { key: 'personal_info', kind: 'object', emptyTextAllowed: true },
  { key: 'configs', kind: 'array', emptyTextAllowed: true },
  { key: 'transactions', kind: 'array', emptyTextAllowed: false },
];

export const PROFILE_PAYLOAD_KEYS: readonly string[] = payloadKeys.map((k) => k.key);

/** "true" while the backend makes and mails the one-time codes itself (it said so last time). */
export const CODES_BY_BACKEND_KEY = 'codesByBackend';

/** Device settings that a profile refresh must not wipe. */
export const DEVICE_KEYS: readonly string[] = [
  'locale',
  'themeMode',
  'selectedCountryIsoCode',
  'isBoarded',
  'termsOfUse',
  'laws',
  'connVpn',
  CODES_BY_BACKEND_KEY,
  DEVICE_COOKIE_KEY,
  ...SERVER_PICK_KEYS,
];

export class ProfileStore {
  constructor(private readonly local: LocalStore) {}

  /** Writes the payload keys in order; a wrongly typed value stops at its key. */
  async storeProfilePayload(answer: JsonObject): Promise<void> {
    for (const { key, kind, emptyTextAllowed } of payloadKeys) {
      const v = answer[key];
      let value: JsonObject | unknown[];
      if (v === undefined || v === null || (emptyTextAllowed && v === '')) {
        value = kind === 'object' ? {} : [];
      } else if (kind === 'array' && Array.isArray(v)) {
        value = v;
      } else if (kind === 'object' && typeof v === 'object' && !Array.isArray(v)) {
        value = v as JsonObject;
      } else {
        throw new TypeError(`The profile's "${key}" is not a JSON ${kind}`);
      }
      await this.local.saveJson(key, value);
    }
  }
}

/** The stored session; an unreadable entry reads as a session without data (every field "null"). */
export function storedSession(store: Store): UserSession {
  const raw = valueOf(preferencesNotifier(store).snapshot, 'loginNuvaro');
  try {
    return UserSession.fromJson(raw ? JSON.parse(raw) : {});
  } catch {
    return UserSession.fromJson({});
  }
}

function stopTunnel(): void {
  // Requested, not awaited: the local steps go ahead while the engine winds down.
  void disconnectVpn().catch(() => undefined);
}

/** The device's end of a session: tunnel down, store emptied but for the first-run flag. */
export async function clearLocalSession(store: Store): Promise<void> {
  const prefs = preferencesNotifier(store);
  stopTunnel();
  await prefs.setValue('loginNuvaro', JSON.stringify({ userId: '' }));
  const device = valueOf(prefs.snapshot, DEVICE_COOKIE_KEY);
  forgetSessionHolds(store);
  // The connection log names the account's servers and times: it goes with the account.
  await connectionLog()
    .clear()
    .catch(() => undefined);
  // The snapshot keeps its entries (setValue never notifies): the running app reads on, the next start sees an empty store.
  await store.get(localStoreProvider).clearStore();
  await prefs.setValue('isBoarded', 'true');
  // The next sign-in on this device must still pass a stranger's lock-out of the address.
  if (device) await prefs.setValue(DEVICE_COOKIE_KEY, device);
}

/** The device's end of a deleted account: like a sign-out, but nothing is kept, not even the first-run flag. */
export async function clearDeletedAccount(store: Store): Promise<void> {
  stopTunnel();
  await preferencesNotifier(store).setValue('loginNuvaro', JSON.stringify({ userId: null }));
  forgetSessionHolds(store);
  await connectionLog()
    .clear()
    .catch(() => undefined);
  // Nothing is written back: the next start begins with onboarding.
  await store.get(localStoreProvider).clearStore();
}

/** The backend says the session is over: tell it the user leaves (answer ignored), then end it here. */
export async function forcedSignOut(store: Store): Promise<void> {
  const session = storedSession(store);
  try {
    await backendClient(store).post(
      bearerToken(),
      '/user/signout',
      { userId: session.userId },
      { Cookie: session.cookie },
    );
  } catch {
    // The answer is ignored; the local sign-out goes ahead.
  }
  await clearLocalSession(store);
}

/**
 * Posts "/user/profile" and stores the answer. Gives the answer, false when the backend says the
 * user is signed out, undefined on any failure.
 */
export async function fetchProfile(
  store: Store,
  storedUser: JsonObject,
): Promise<JsonObject | false | undefined> {
  const client = backendClient(store);
  const prefs = preferencesNotifier(store);
  client.setState(ButtonState.busy);
  try {
    const data = (storedUser.data ?? {}) as JsonObject;
    const answer = await client.postObject(
      bearerToken(),
      '/user/profile',
      { userId: textOf(data.userId) },
      { Cookie: textOf(storedUser.cookie) },
    );
    if (answer.status === 'loggedout') {
      await forcedSignOut(store);
      client.setState(ButtonState.idle);
      return false;
    }
    // New payload first, old keys dropped after: a failed refresh leaves readable values.
    await new ProfileStore(new LocalStore(platform().store)).storeProfilePayload(answer);
    await prefs.retainOnly(new Set([...DEVICE_KEYS, ...PROFILE_PAYLOAD_KEYS, 'loginNuvaro']));
    await prefs.setValue('loginNuvaro', JSON.stringify(storedUser));
    client.setState(ButtonState.idle);
    return answer;
  } catch {
    client.setState(ButtonState.error);
    client.setState(ButtonState.idle);
    return undefined;
  }
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Screen-level refresh; navigates to the landing page by itself when signed out. */
export async function refreshProfile(context: NavContext, store: Store): Promise<boolean> {
  const prefs = preferencesNotifier(store);
  const raw = prefs.snapshot.map.get('loginNuvaro');
  if (typeof raw !== 'string') throw new Error('No signed-in user to refresh');
  await wait(600);
  const result = await fetchProfile(store, JSON.parse(raw) as JsonObject);
  if (result === false) {
    refreshAccountHolders(store);
    await navigateTo(context, '/authHomePage', { removeAll: true, duration: 200 });
    return false;
  }
  return true;
}
