/*
 * Checks the current package card at two levels. The first group calls packageCardContent directly
 * with hand-made subscriptions, rates and countries, and covers prices, the "no package" result
 * and bad input. The second group writes records to the test platform's store, renders the
 * component under its providers and reads the text on screen. There the order matters: seed fills
 * the store first, then renderCard selects the country, mounts the card and waits for its loading
 * to settle.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Provider, createStore } from 'jotai';
import React from 'react';
import { I18nextProvider } from 'react-i18next';
import { PaperProvider } from 'react-native-paper';

import { i18n, initLocalization, setLanguage } from '../app/i18n';
import { lightTheme } from '../app/theme';
import { Country, ExchangeRate, VpnSubscription } from '../backend/records';
import { platform } from '../platform';
import type { TestPlatform } from '../platform/testing';
import { selectCountry } from '../backend/selectedCountry';
import { CurrentPackageCard, packageCardContent } from './CurrentPackageCard';

/**
 * A rate belongs to a currency when its country field equals the currencyCode, so "USD" rates
 * apply here. None of the tests has an NGN rate, so naira prices show the unconverted amount.
 */
const usd = new Country({ isoCode: 'US', currencyCode: 'USD', currencySymbol: '$' });
const naira = new Country({ isoCode: 'NG', currencyCode: 'NGN', currencySymbol: '₦' });

/**
 * A running three-month package by default; a test names only the fields it changes. With the
 * amount of 1000, a rate of 0.0011 gives 1.10.
 */
function subscription(fields: Partial<Record<'amount' | 'daysLeft' | 'duration', string>>) {
  return new VpnSubscription({
    subId: '1',
    duration: '3',
    subType: 'monthly',
    amount: '1000',
    startDate: '2024-01-01',
    endDate: '2024-04-01',
    daysLeft: '12',
    ...fields,
  });
}

const rate = (country: string, value: string, id = 1) =>
  new ExchangeRate({ id, country, rate: value, status: 1, updateAt: '' });

describe('packageCardContent', () => {
  // Rows are name, subscription changes, rates, country and expected content. With two USD rates
  // the later one counts: 1000 × 0.002 = 2.00, where the first would give 1.00.
  test.each([
    [
      'one USD rate',
      {},
      [rate('USD', '0.0011')],
      usd,
      { kind: 'running', price: '$1.10', months: '3', daysLeft: '12' },
    ],
    [
      'no rate for the currency: the base amount',
      {},
      [rate('GHS', '0.5')],
      usd,
      { kind: 'running', price: '$1,000.00' },
    ],
    [
      'a lower-case code does not match',
      {},
      [rate('usd', '0.0011')],
      usd,
      { kind: 'running', price: '$1,000.00' },
    ],
    [
      'two USD rates: the last wins',
      {},
      [rate('USD', '0.001'), rate('USD', '0.002', 2)],
      usd,
      { kind: 'running', price: '$2.00' },
    ],
    [
      'an empty amount is zero',
      { amount: '' },
      [rate('USD', '0.0011')],
      usd,
      { kind: 'running', price: '$0.00' },
    ],
    ['no days left', { daysLeft: '0' }, [rate('USD', '0.0011')], usd, { kind: 'none' }],
    ['an expired package', { daysLeft: '-4' }, [], naira, { kind: 'none' }],
    [
      'a new account: no amount, no days',
      { amount: '', daysLeft: '-1' },
      [],
      naira,
      { kind: 'none' },
    ],
  ])('%s', (_, fields, rates, country, expected) => {
    // toMatchObject compares only the fields a row lists, so most rows can leave out months and
    // daysLeft.
    expect(packageCardContent(subscription(fields), rates, country, 'en')).toMatchObject(expected);
  });

  test.each([
    ['an amount', { amount: 'abc' }, [rate('USD', '0.0011')]],
    ['the chosen rate', {}, [rate('USD', 'n/a')]],
  ])('%s that is no number is an error, not a made-up price', (_, fields, rates) => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => packageCardContent(subscription(fields), rates, usd, 'en')).toThrow(
      /not a decimal number/,
    );
  });

  // %j prints the value as JSON, which keeps the empty string visible as "" in the test name.
  // "5.0" is refused although its value is whole: the text itself has to be a whole number.
  test.each(['null', '5.0', ''])('days left of %j are an error, not "no package"', (daysLeft) => {
    expect(() => packageCardContent(subscription({ daysLeft }), [], usd, 'en')).toThrow(
      'VpnSubscription: "daysLeft" is not a whole number of days',
    );
  });
});

describe('CurrentPackageCard', () => {
  // A function, so the platform is looked up at each use and not once while the tests are being
  // defined.
  const p = () => platform() as TestPlatform;

  // Passing null leaves the country unselected, which is how the waiting state is reached. The
  // store is returned so that a test can change the country after the card is on screen.
  async function renderCard(country: Country | null) {
    jest.spyOn(console, 'info').mockImplementation(() => {});
    const store = createStore();
    const instance = await initLocalization();
    if (country) await selectCountry(store, country);
    render(
      <Provider store={store}>
        <PaperProvider theme={lightTheme}>
          <I18nextProvider i18n={instance}>
            <CurrentPackageCard />
          </I18nextProvider>
        </PaperProvider>
      </Provider>,
    );
    // The card loads its data asynchronously. A zero timeout inside act lets the pending promise
    // callbacks run and their state updates render before the assertions.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    return store;
  }

  // A null argument leaves its key unwritten, which produces the missing-record cases; an empty
  // object stores the default subscription.
  async function seed(sub: Record<string, string> | null, rates: unknown[] | null) {
    if (sub) await p().store.set('vpn_sub', JSON.stringify(subscription(sub).toJson()));
    if (rates) await p().store.set('rates', JSON.stringify(rates));
  }

  // Raw stored form with all values as strings, unlike rate(), which builds a finished
  // ExchangeRate with a numeric id.
  const usdRate = { id: '1', country: 'USD', rate: '0.0011', status: '1', updateAt: '' };

  test('a running package in the selected currency', async () => {
    await seed({}, [usdRate]);
    await renderCard(usd);
    expect(screen.getByText('CURRENT PACKAGE')).toBeTruthy();
    // The text of nested elements is joined without separators: "$1.10", "3 months" and "Expires
    // In: 12 days" run together.
    expect(screen.getByTestId('current-package-price')).toHaveTextContent(
      '$1.103 monthsExpires In: 12 days',
    );
  });

  test('one month in words; the price in the language of the app', async () => {
    await seed({ duration: '1', amount: '4500' }, [usdRate]);
    await renderCard(naira);
    expect(screen.getByTestId('current-package-price')).toHaveTextContent(
      '₦4,500.001 monthExpires In: 12 days',
    );
    await act(() => setLanguage('fr'));
    // French formatting puts special no-break spaces in the number and before the symbol; \s
    // matches them where a typed space would not.
    expect(screen.getByTestId('current-package-price')).toHaveTextContent(
      /^4\s500,00\s₦1 moisExpire dans : 12 jours$/,
    );
    // The i18n instance is shared, so the language goes back to English for the tests that follow.
    await act(() => setLanguage('en'));
  });

  test('the days left and the length read at 12 px or more', async () => {
    await seed({}, [usdRate]);
    await renderCard(usd);
    for (const text of [/months$/, /^Expires In/]) {
      // flatten merges a style array into one object, so the size is found wherever in the array
      // it was set.
      expect(
        StyleSheet.flatten(screen.getByText(text).props.style).fontSize,
      ).toBeGreaterThanOrEqual(12);
    }
  });

  test('switching the currency changes the price at once', async () => {
    await seed({}, [usdRate]);
    const store = await renderCard(naira);
    expect(screen.getByTestId('current-package-price')).toHaveTextContent(/^₦1,000\.00/);
    // Only the country changes, with no new seed or render: 1000 in naira becomes 1000 × 0.0011 =
    // 1.10 in dollars.
    await act(() => selectCountry(store, usd));
    expect(screen.getByTestId('current-package-price')).toHaveTextContent(/^\$1\.10/);
  });

  test.each([
    ['a new account', { amount: '', daysLeft: '-1' }],
    ['no days left', { daysLeft: '0' }],
  ])('%s: the card says there is no package, not a zero price', async (_, sub) => {
    await seed(sub, [usdRate]);
    await renderCard(naira);
    expect(screen.getByTestId('current-package-price')).toHaveTextContent('No package running');
  });

  test('waits with the loading view while no country is selected yet', async () => {
    await seed({}, [usdRate]);
    await renderCard(null);
    expect(screen.getByText(i18n().t('loading'))).toBeTruthy();
    // Checking that the card is absent shows that the loading view replaces it and does not sit
    // beside it.
    expect(screen.queryByTestId('current-package-card')).toBeNull();
  });

  test.each([
    ['subscription', null, [usdRate], /vpn_sub/],
    ['rates', {}, null, /rates/],
  ])('a missing %s shows the error view with the reason', async (_, sub, rates, reason) => {
    await seed(sub, rates);
    await renderCard(usd);
    // The translated text becomes a pattern, so its punctuation is escaped. A pattern is needed
    // because the same element also holds the reason, which an exact string match would reject.
    const message = screen.getByText(new RegExp(i18n().t('oops').replace(/[.!?]/g, '\\$&')));
    expect(message).toHaveTextContent(reason);
    // The loading view has a progress indicator and the error view must not, so this tells the two
    // apart.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
