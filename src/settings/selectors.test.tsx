/*
 * Renders the two settings selectors against the test platform and checks what they show, what
 * they leave in the Jotai store and what they write to preferences. Each test builds a harness,
 * wraps the selector in its providers and drives the drop-down by test IDs derived from the
 * selector's own ID. A stored choice has to be seeded before the harness and the render, because
 * it is read from there on. Writes are started without being awaited, so tests flush before they
 * look at the results.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { useTranslation } from 'react-i18next';
import { Text } from 'react-native';

import { i18n } from '../app/i18n';
import { platform } from '../platform';
import type { TestPlatform } from '../platform/testing';
import { CurrencySelector } from './CurrencySelector';
import { LanguageSelector } from './LanguageSelector';
import { SELECTED_COUNTRY_KEY, selectedCountryProvider } from '../backend/selectedCountry';
import { makeHarness } from './testProviders';

const testPlatform = () => platform() as TestPlatform;

function LoadingLabel() {
  const { t } = useTranslation();
  return <Text testID="label">{t('loading')}</Text>;
}

/**
 * A zero timeout inside `act` lets timers already due and settled promises run, with their state
 * updates applied before the next assertion.
 */
async function flush() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
});

describe('LanguageSelector', () => {
  test('shows the current language by its code and lists the five in order, each by its own name', async () => {
    const h = await makeHarness();
    render(h.wrap(<LanguageSelector />));
    expect(screen.getByTestId('language-selector-value')).toHaveTextContent('EN');
    fireEvent.press(screen.getByTestId('language-selector'));
    // The anchored pattern leaves out the anchor and its `-value` text; matches come in tree
    // order, so the index can be compared with the expected order.
    const options = screen.getAllByTestId(/^language-selector-option-[a-z]+$/);
    expect(options.map((node) => node.props.testID)).toEqual(
      ['en', 'fr', 'es', 'sw', 'zu'].map((code) => `language-selector-option-${code}`),
    );
    // A reader of French looks for "Français", whatever the app's language is now.
    ['English', 'Français', 'Español', 'Kiswahili', 'isiZulu'].forEach((label, i) =>
      expect(options[i]).toHaveTextContent(label),
    );
  });

  test('opened the moment it appears, the menu shows and stays open', async () => {
    const h = await makeHarness();
    render(h.wrap(<LanguageSelector />));
    fireEvent.press(screen.getByTestId('language-selector'));
    // Longer than the menu's own animations.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(screen.getByTestId('language-selector-option-fr')).toBeOnTheScreen();
  });

  test('picking Swahili switches every text at once and keeps the choice', async () => {
    const h = await makeHarness();
    // Read before the switch, since the same call would give Swahili afterwards.
    const english = i18n().t('loading');
    render(
      h.wrap(
        <>
          <LanguageSelector />
          <LoadingLabel />
        </>,
      ),
    );
    expect(screen.getByTestId('label')).toHaveTextContent(english);
    fireEvent.press(screen.getByTestId('language-selector'));
    fireEvent.press(screen.getByTestId('language-selector-option-sw'));
    await flush();
    const swahili = i18n().getResource('sw', 'translation', 'loading') as string;
    // Without this, equal texts would let the label check pass with no switch made.
    expect(swahili).not.toBe(english);
    expect(screen.getByTestId('label')).toHaveTextContent(swahili);
    expect(screen.getByTestId('language-selector-value')).toHaveTextContent('SW');
    expect(await testPlatform().store.get('locale')).toBe('sw');
  });

  test('picking the current language does nothing', async () => {
    await testPlatform().store.set('locale', 'fr');
    const h = await makeHarness();
    // With the seed gone, a null at the end proves that nothing was written; a leftover `fr` would
    // look the same as a fresh write.
    testPlatform().store.data.delete('locale');
    // Spied on only after the harness is built, so language changes during its set-up are not
    // counted.
    const change = jest.spyOn(i18n(), 'changeLanguage');
    render(h.wrap(<LanguageSelector />));
    expect(screen.getByTestId('language-selector-value')).toHaveTextContent('FR');
    fireEvent.press(screen.getByTestId('language-selector'));
    fireEvent.press(screen.getByTestId('language-selector-option-fr'));
    await flush();
    expect(change).not.toHaveBeenCalled();
    expect(await testPlatform().store.get('locale')).toBeNull();
  });
});

describe('CurrencySelector', () => {
  test('first run: loads Nigeria, shows NGN and stores NG', async () => {
    const h = await makeHarness();
    render(h.wrap(<CurrencySelector />));
    // The selector defers its load by a zero timeout: the first flush fires it, the second gives
    // the reads and writes it starts time to settle.
    await flush();
    await flush();
    expect(screen.getByTestId('currency-selector-value')).toHaveTextContent('NGN');
    // NGN is also the drop-down's hint, shown when no item is current, so the text alone would not
    // prove a selection.
    expect(h.store.get(selectedCountryProvider)?.isoCode).toBe('NG');
    expect(await testPlatform().store.get(SELECTED_COUNTRY_KEY)).toBe('NG');
  });

  test('restores a stored choice when it opens', async () => {
    await testPlatform().store.set(SELECTED_COUNTRY_KEY, 'KE');
    const h = await makeHarness();
    render(h.wrap(<CurrencySelector />));
    await flush();
    await flush();
    expect(screen.getByTestId('currency-selector-value')).toHaveTextContent('KES');
  });

  test('picking USD selects the United States and stores US', async () => {
    const h = await makeHarness();
    render(h.wrap(<CurrencySelector />));
    await flush();
    await flush();
    fireEvent.press(screen.getByTestId('currency-selector'));
    // Options are keyed by country code, not currency: the US row is `option-US` although it reads
    // USD.
    for (const code of ['NG', 'US', 'GH', 'KE']) {
      expect(screen.getByTestId(`currency-selector-option-${code}`)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('currency-selector-option-US'));
    await flush();
    // The pick passes only `US`; the symbol shows that the whole country was looked up and
    // selected.
    expect(h.store.get(selectedCountryProvider)).toMatchObject({
      isoCode: 'US',
      currencySymbol: '$',
    });
    expect(screen.getByTestId('currency-selector-value')).toHaveTextContent('USD');
    expect(await testPlatform().store.get(SELECTED_COUNTRY_KEY)).toBe('US');
  });

  test('a second selector opening reloads the stored choice without changing it', async () => {
    await testPlatform().store.set(SELECTED_COUNTRY_KEY, 'GH');
    const h = await makeHarness();
    const first = render(h.wrap(<CurrencySelector />));
    await flush();
    await flush();
    first.unmount();
    // The same harness keeps the same store, so GHS must show at once, before the deferred reload
    // has run.
    render(h.wrap(<CurrencySelector />));
    expect(screen.getByTestId('currency-selector-value')).toHaveTextContent('GHS');
    await flush();
    await flush();
    expect(screen.getByTestId('currency-selector-value')).toHaveTextContent('GHS');
  });
});
