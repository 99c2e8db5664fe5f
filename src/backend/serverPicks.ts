import { preferencesNotifier, valueOf, type PreferencesSnapshot, type Store } from './preferences';

/** JSON list of the starred servers' ids, in the order they were starred. */
export const FAVOURITE_SERVERS_KEY = 'favouriteServers';
/** JSON list of the ids of the last servers connected to, newest first. */
export const RECENT_SERVERS_KEY = 'recentServers';
/** The local day (YYYY-MM-DD) the expiry notice was last shown on. */
export const EXPIRY_NOTICE_DAY_KEY = 'expiryNoticeDay';
/** "true" when the app connects to the last server by itself as it opens; off when absent. */
export const AUTO_CONNECT_KEY = 'autoConnect';
/** Id of the server of the user's last connect (a tap on its tile), for the connect on opening. */
export const LAST_SERVER_KEY = 'lastServerId';

/** Device settings of the server list: a profile refresh keeps them, a sign-out clears them. */
export const SERVER_PICK_KEYS: readonly string[] = [
  FAVOURITE_SERVERS_KEY,
  RECENT_SERVERS_KEY,
  EXPIRY_NOTICE_DAY_KEY,
  AUTO_CONNECT_KEY,
  LAST_SERVER_KEY,
];

export const RECENT_SERVERS_MAX = 3;

/** The ids stored under `key`; anything unreadable reads as an empty list. */
function idList(snapshot: PreferencesSnapshot, key: string): string[] {
  const text = valueOf(snapshot, key);
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return [...new Set(value.filter((v): v is string => typeof v === 'string'))];
  } catch {
    return [];
  }
}

export function favouriteServerIds(snapshot: PreferencesSnapshot): string[] {
  return idList(snapshot, FAVOURITE_SERVERS_KEY);
}

export function recentServerIds(snapshot: PreferencesSnapshot): string[] {
  return idList(snapshot, RECENT_SERVERS_KEY).slice(0, RECENT_SERVERS_MAX);
}

/**
 * Stars or unstars a server. Reads the snapshot at call time, not the one the tile was drawn
 * with, so quick taps on several stars all count.
 */
export async function toggleFavourite(store: Store, confId: string): Promise<void> {
  const prefs = preferencesNotifier(store);
  const ids = favouriteServerIds(prefs.snapshot);
  const next = ids.includes(confId) ? ids.filter((id) => id !== confId) : [...ids, confId];
  await prefs.setValueNotifying(FAVOURITE_SERVERS_KEY, JSON.stringify(next));
}

/** Puts a server at the head of the recent ones; nothing is written when it is there already. */
export async function noteRecentServer(store: Store, confId: string): Promise<void> {
  const prefs = preferencesNotifier(store);
  const ids = recentServerIds(prefs.snapshot);
  if (ids[0] === confId) return;
  const next = [confId, ...ids.filter((id) => id !== confId)].slice(0, RECENT_SERVERS_MAX);
  await prefs.setValueNotifying(RECENT_SERVERS_KEY, JSON.stringify(next));
}

/** The device's local day, as the expiry notice remembers it. */
export function localDay(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function expiryNoticeDay(snapshot: PreferencesSnapshot): string | undefined {
  return valueOf(snapshot, EXPIRY_NOTICE_DAY_KEY);
}

export async function rememberExpiryNotice(store: Store, day: string): Promise<void> {
  // Not notifying: the notice on screen stays until the page goes; the next one reads the day.
  await preferencesNotifier(store).setValue(EXPIRY_NOTICE_DAY_KEY, day);
}
