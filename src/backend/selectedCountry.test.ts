/*
 * Checks how the chosen country is restored from the device store and written back to it. The
 * restore cases put a code into the test platform's store, load against a new jotai store and
 * compare both the atom and the code stored afterwards. The selection cases call the setter
 * directly, once with a write that works and once with one that fails.
 */
import { createStore } from 'jotai';

import { Country } from './records';
import { platform } from '../platform';
import type { TestPlatform } from '../platform/testing';
import {
  SELECTED_COUNTRY_KEY,
  countriesProvider,
  loadSelectedCountry,
  selectCountry,
  selectedCountryProvider,
} from './selectedCountry';

const testPlatform = () => platform() as TestPlatform;

describe('countriesProvider', () => {
  test('gives the four built-in countries in display order', async () => {
    const list = await createStore().get(countriesProvider);
    expect(list.map((c) => [c.isoCode, c.currencyCode, c.currencySymbol])).toEqual([
      ['NG', 'NGN', '₦'],
      ['US', 'USD', '$'],
      ['GH', 'GHS', 'GH₵'],
      ['KE', 'KES', 'KSh'],
    ]);
  });
});

describe('loadSelectedCountry', () => {
  test.each([
    ['nothing stored', null, 'NG', 'NGN'],
    ['United States stored', 'US', 'US', 'USD'],
    ['Kenya stored', 'KE', 'KE', 'KES'],
    ['an unknown code', 'FR', 'NG', 'NGN'],
    ['a code in the wrong case', 'us', 'NG', 'NGN'],
    ['an empty text', '', 'NG', 'NGN'],
  ])('%s (stored %p) selects %s (%s) and stores its code', async (_, stored, iso, currency) => {
    const p = testPlatform();
    // Null means the key is never written. The empty text is written, and then matches no country.
    if (stored !== null) await p.store.set(SELECTED_COUNTRY_KEY, stored);
    const store = createStore();
    expect(store.get(selectedCountryProvider)).toBeNull();

    await loadSelectedCountry(store);

    expect(store.get(selectedCountryProvider)).toMatchObject({
      isoCode: iso,
      currencyCode: currency,
    });
    // The fallback is stored too: with 'FR' on the device the load selects NG and leaves 'NG'
    // behind.
    expect(await p.store.get(SELECTED_COUNTRY_KEY)).toBe(iso);
  });

  test('goes straight to the store: the preferences snapshot is not involved', async () => {
    const p = testPlatform();
    const store = createStore();
    await loadSelectedCountry(store);
    expect([...p.store.data.keys()]).toEqual([SELECTED_COUNTRY_KEY]);
  });
});

describe('selectCountry', () => {
  const ghana = new Country({ isoCode: 'GH', currencyCode: 'GHS', currencySymbol: 'GH₵' });

  test('sets the selection and stores the code', async () => {
    const store = createStore();
    const seen: (string | undefined)[] = [];
    // jotai calls a listener on changes, not on subscribing, so one entry in the list means one
    // change.
    store.sub(selectedCountryProvider, () =>
      seen.push(store.get(selectedCountryProvider)?.isoCode),
    );
    await selectCountry(store, ghana);
    expect(seen).toEqual(['GH']);
    expect(await testPlatform().store.get(SELECTED_COUNTRY_KEY)).toBe('GH');
  });

  test('a failed store write keeps the selection for this run and reports the failure', async () => {
    const p = testPlatform();
    p.store.failWrites = true;
    const store = createStore();
    await expect(selectCountry(store, ghana)).rejects.toThrow('store write failed');
    // The atom is set before the write is awaited, so the rejection comes too late to undo it.
    expect(store.get(selectedCountryProvider)?.isoCode).toBe('GH');
    expect(await p.store.get(SELECTED_COUNTRY_KEY)).toBeNull();
  });
});
