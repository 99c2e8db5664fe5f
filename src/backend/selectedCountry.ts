import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';

import type { Store } from './preferences';
import { Country, countryList } from './records';
import { platform } from '../platform';

/** Store key of the chosen country's ISO code; written straight to the store, not the snapshot. */
export const SELECTED_COUNTRY_KEY = 'selectedCountryIsoCode';

/** The country prices fall back to when nothing (or nothing known) is stored. */
export const DEFAULT_COUNTRY_ISO = 'NG';

/** The built-in countries, in display order. */
export const countriesProvider = atomWithRefresh(async () =>
  (await countryList()).map((row) => new Country(row)),
);

/** The chosen country; null until `loadSelectedCountry` has run once. */
export const selectedCountryProvider = atom<Country | null>(null);

/**
 * Sets the selection (price views follow at once) and stores its code. The selection stays
 * changed for this run when the write fails; the failure is passed on to the caller.
 */
export async function selectCountry(store: Store, country: Country): Promise<void> {
  store.set(selectedCountryProvider, country);
  await platform().store.set(SELECTED_COUNTRY_KEY, country.isoCode ?? '');
}

/**
 * Restores the stored country. A code that names no built-in country falls back to Nigeria as
 * well: leaving the selection empty would keep every price view waiting for good.
 */
export async function loadSelectedCountry(store: Store): Promise<Country> {
  const stored = await platform().store.get(SELECTED_COUNTRY_KEY);
  const rows = await countryList();
  const row =
    rows.find((r) => stored !== null && r.isoCode === stored) ??
    rows.find((r) => r.isoCode === DEFAULT_COUNTRY_ISO) ??
    rows[0];
  const country = new Country(row);
  await selectCountry(store, country);
  return country;
}
