import { useAtomValue, useStore } from 'jotai';
import React, { useEffect, useMemo, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../app/paper';

import { readableShade } from '../app/contrast';
import { palette } from '../app/theme';
import { loadable } from '../backend/loadable';
import { DropDown } from './DropDown';
import {
  DEFAULT_COUNTRY_ISO,
  countriesProvider,
  loadSelectedCountry,
  selectCountry,
  selectedCountryProvider,
} from '../backend/selectedCountry';
import { errorText } from '../platform/text';
import { translate } from '../app/i18n';

/**
 * Made at module level so that each render and each selector reads the same atom.
 */
const countriesLoadable = loadable(countriesProvider);

/**
 * Picks the country whose currency every price is shown in. `background`: what it is drawn on
 * (the dark theme's brand red reads only 4.45:1 on the bar's card, so it takes the nearest shade
 * that reads 4.5:1).
 */
export function CurrencySelector({
  background = palette.darkBackground,
}: {
  background?: string;
}): ReactElement {
  const { t } = useTranslation();
  const store = useStore();
  const { dark } = useTheme();
  const countries = useAtomValue(countriesLoadable);
  const selected = useAtomValue(selectedCountryProvider);

  // Each page with the bar reloads the stored choice once when it opens.
  useEffect(() => {
    const timer = setTimeout(() => {
      void loadSelectedCountry(store).catch(() => undefined);
    }, 0);
    return () => clearTimeout(timer);
  }, [store]);

  const items = useMemo(
    () =>
      countries.state === 'hasData'
        ? countries.data.map((c) => ({ value: c.isoCode ?? '', label: c.currencyCode ?? '' }))
        : [],
    [countries],
  );

  if (countries.state === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator />
      </View>
    );
  }
  if (countries.state === 'hasError') {
    const message = errorText(countries.error);
    return (
      <View style={styles.centre}>
        <Text>{t('errorWithText', { message })}</Text>
      </View>
    );
  }

  const wanted = selected ? selected.isoCode : DEFAULT_COUNTRY_ISO;
  const value = items.find((item) => item.value === wanted)?.value ?? null;
  return (
    <DropDown
      testID="currency-selector"
      accessibilityLabel={translate('labelCurrency')}
      items={items}
      value={value}
      hint="NGN"
      textStyle={{
        color: dark ? readableShade(palette.brand, background) : palette.lightText,
        fontSize: 16,
      }}
      menuBackground={dark ? palette.darkBackground : palette.lightBackground}
      onPick={(iso) => {
        const country = countries.data.find((c) => c.isoCode === iso);
        // A failed write keeps the choice for this run only.
        if (country) void selectCountry(store, country).catch(() => undefined);
      }}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
