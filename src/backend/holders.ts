/*
 * Turns stored JSON into typed records that views and flows can watch. The session comes from the
 * preferences snapshot, while the other records are read straight from the store, which jotai
 * cannot observe. A flow must therefore write the store first and then refresh the holder, or
 * watchers keep the old value. The list of available servers needs no refresh of its own, as it is
 * computed from two of these holders.
 */
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';

import { platform } from '../platform';
import { preferencesProvider, LocalStore, reloadPreferences, type Store } from './preferences';
import {
  ExchangeRateList,
  LegalTexts,
  TransactionList,
  UserSession,
  VpnConfigList,
  VpnPackageList,
  VpnSubscription,
  daysLeftOf,
  type VpnConfig,
} from './records';

/** Direct store operations; constant for the life of the container. */
export const localStoreProvider = atom(() => new LocalStore(platform().store));

class DataNotFoundError extends Error {
  constructor(key: string) {
    super('Data not found for ' + key);
    this.name = 'DataNotFoundError';
  }
}

/** The object stored under `key`; an empty stored text fails as data not found. */
async function storedObject(local: LocalStore, key: string) {
  // A missing key already throws MissingKeyError in this read, and a stored JSON null comes back
  // as an empty object, so only empty text reaches the check below.
  const obj = await local.readJsonObject(key);
  if (obj === undefined) throw new DataNotFoundError(key);
  return obj;
}

export const userSessionProvider = atom(async (get) => {
  // A session written by setValue changes the map in place, so this holder computes again only
  // when the snapshot itself is replaced.
  const text = get(preferencesProvider).map.get('loginNuvaro');
  if (typeof text !== 'string') throw new Error('Not signed in');
  return UserSession.fromJson(JSON.parse(text));
});

export const legalTextsProvider = atomWithRefresh(async (get) =>
  LegalTexts.fromJson(await storedObject(get(localStoreProvider), 'laws')),
);

export const subscriptionProvider = atomWithRefresh(async (get) =>
  VpnSubscription.fromJson(await storedObject(get(localStoreProvider), 'vpn_sub')),
);

export const packagesProvider = atomWithRefresh(async (get) =>
  VpnPackageList.fromJson(await get(localStoreProvider).readJsonList('packages')),
);

export const ratesProvider = atomWithRefresh(async (get) =>
  ExchangeRateList.fromJson(await get(localStoreProvider).readJsonList('rates')),
);

export const configsProvider = atomWithRefresh(async (get) =>
  VpnConfigList.fromJson(await get(localStoreProvider).readJsonList('configs')),
);

export const transactionsProvider = atomWithRefresh(async (get) =>
  TransactionList.fromJson(await get(localStoreProvider).readJsonList('transactions')),
);

/**
 * Number alone would read blank text as 0 and accept "0x10"; the pattern refuses both but lets
 * "12.", ".5" and "1e3" through.
 */
function parseDecimal(text: string): number {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t))
    throw new TypeError(`Not a number: ${text}`);
  return Number(t);
}

/** Servers the subscription allows: none when it has run out or was never paid. */
export const availableServersProvider = atom(async (get): Promise<VpnConfig[]> => {
  const configs = await get(configsProvider);
  const sub = await get(subscriptionProvider);
  const daysLeft = daysLeftOf(sub);
  const amount = parseDecimal(sub.amount);
  // Zero days left still counts as running: 0 days with amount "9.99" gives the servers, while -1
  // days or amount "0.00" gives none.
  if (daysLeft < 0 || !(amount > 0)) return [];
  // A copy, so that a caller sorting its list does not reorder the one held by configsProvider.
  return [...configs.items];
});

export type RefreshableHolder =
  | typeof legalTextsProvider
  | typeof subscriptionProvider
  | typeof packagesProvider
  | typeof ratesProvider
  | typeof configsProvider
  | typeof transactionsProvider
  | typeof preferencesProvider;

/** Throws the holder's value away and computes it again. */
export function refresh(store: Store, holder: RefreshableHolder): void {
  if (holder === preferencesProvider) {
    reloadPreferences(store);
    return;
  }
  // Setting an atomWithRefresh holder without a value makes it compute again; the cast only
  // settles the union on one member.
  store.set(holder as typeof packagesProvider);
}

/** The four account holders, in the order the flows recompute them. */
export function refreshAccountHolders(store: Store, withPreferences = false): void {
  refresh(store, packagesProvider);
  refresh(store, ratesProvider);
  refresh(store, subscriptionProvider);
  refresh(store, configsProvider);
  // Reloading empties the snapshot until the store has been read again, so watchers see an
  // unloaded state in between.
  if (withPreferences) refresh(store, preferencesProvider);
}
