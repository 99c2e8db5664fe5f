import { useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import React, { type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AnimateAwesomeRoute, navigateTo } from '../app/navigation';
import { StatusMessageView, TextButton } from '../app/shared';
import { FONT_FAMILY } from '../app/theme';
import { packagesProvider, ratesProvider } from '../backend/holders';
import { loadable } from '../backend/loadable';
import type { Country, ExchangeRate, VpnPackage } from '../backend/records';
import { localPrice, priceText } from '../payments/prices';
import { selectedCountryProvider } from '../backend/selectedCountry';
import { errorText } from '../platform/text';
import { dividerColor, homeAccent } from './colors';
import { LARGE_TEXT, useTextScale, wordFitSize } from '../app/a11y';

const packagesLoadable = loadable(packagesProvider);
const HEADING_SIZE = 35;
const ratesLoadable = loadable(ratesProvider);

/**
 * The first package's monthly price in the selected currency, in the app's price format
 * ("₦1,500.00"): the first rate whose code matches converts it, none leaves it as it is.
 */
export function promotionPriceText(
  packages: readonly VpnPackage[],
  rates: readonly ExchangeRate[],
  country: Country,
  language: string,
): string {
  return priceText(localPrice(packages[0].amount, rates, country, 'first'), country, language);
}

/** Offered in place of the server list when the subscription allows no server. */
export function PromotionCard(): ReactElement {
  const { t, i18n } = useTranslation();
  const navigation = useNavigation();
  const theme = useTheme();
  const dark = theme.dark;
  const scale = useTextScale();
  const large = scale >= LARGE_TEXT;
  const { width } = useWindowDimensions();
  const packages = useAtomValue(packagesLoadable);
  const rates = useAtomValue(ratesLoadable);
  const country = useAtomValue(selectedCountryProvider);

  const loadingView = <StatusMessageView message={t('loading')} showProgress />;
  const failedView = (e: unknown) => (
    <StatusMessageView message={`${t('oops')}\n\n${errorText(e)}`} showProgress={false} />
  );

  if (packages.state === 'loading') return loadingView;
  if (packages.state === 'hasError') return failedView(packages.error);
  if (rates.state === 'loading') return loadingView;
  if (rates.state === 'hasError') return failedView(rates.error);
  // A price needs a package and a currency: wait for both rather than show a made-up one.
  if (packages.data.items.length === 0 || !country) return loadingView;

  let price: string;
  try {
    price = promotionPriceText(packages.data.items, rates.data.items, country, i18n.language);
  } catch (e) {
    return failedView(e);
  }
  const accent = homeAccent(dark);
  const line = <View style={[styles.line, { backgroundColor: dividerColor(dark) }]} />;

  return (
    <View style={styles.card} testID="promotion-card">
      <View style={{ height: 25 }} />
      {/* A word never breaks inside: in large text the heading takes a size its words fit. */}
      <Text
        style={[
          styles.heading,
          { fontSize: wordFitSize(t('subNow'), HEADING_SIZE, width - 40, scale), color: accent },
        ]}
        testID="promotion-heading"
      >
        {t('subNow')}
      </Text>
      {line}
      <Text style={[styles.offer, { color: accent }]} testID="promotion-offer">
        {`${t('unlockUnlimited1')} ${price} ${t('unlockUnlimited2')}`}
      </Text>
      {line}
      <View style={styles.priceRow} testID="promotion-price">
        {/* A price is one word that cannot break: in large text it takes a smaller size. */}
        <Text style={[styles.price, large ? styles.largeTextPrice : null, { color: accent }]}>
          {price}
        </Text>
        <Text style={[styles.month, { color: accent }]}>{t('perMonth')}</Text>
      </View>
      <View style={{ height: 25 }} />
      <TextButton
        testID="promotion-subscribe"
        label={t('subNow')}
        keepClearOfBars
        background={theme.colors.primary}
        color={theme.colors.onPrimary}
        // In large text a long word needs the row: the padding gives way.
        style={[styles.button, large ? styles.largeTextButton : null]}
        textStyle={styles.buttonLabel}
        onPress={() => {
          void navigateTo(navigation, '/subscribe', {
            transition: AnimateAwesomeRoute.opacity,
            duration: 0.3,
          }).catch(() => undefined);
        }}
      />
      <View style={{ height: 45 }} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center' },
  heading: {
    alignSelf: 'stretch',
    paddingHorizontal: 20,
    textAlign: 'left',
    fontFamily: FONT_FAMILY,
  },
  line: { alignSelf: 'stretch', height: 2, marginVertical: 10 },
  offer: { paddingHorizontal: 20, fontSize: 16, textAlign: 'center', fontFamily: FONT_FAMILY },
  priceRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'baseline',
    paddingHorizontal: 20,
  },
  price: { fontSize: 40, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  largeTextPrice: { fontSize: 26 },
  month: { fontSize: 18, fontFamily: FONT_FAMILY },
  // Paper's contained button as it was: 30 round, 20 + 24 across and 6 + 10 down around the label.
  button: { borderRadius: 30, marginHorizontal: 20, paddingHorizontal: 44, paddingVertical: 16 },
  largeTextButton: { marginHorizontal: 8, paddingHorizontal: 16 },
  buttonLabel: { fontSize: 24, fontWeight: 'bold', lineHeight: 30, fontFamily: FONT_FAMILY },
});
