/*
 * Shows the running subscription, or a line saying there is none, priced in the selected currency.
 * The component reads the subscription, the rates and the country from shared atoms and returns a
 * waiting or error view until all three are there. Only then does it hand plain values to
 * packageCardContent, which chooses between the two cases without touching React. Whatever that
 * function throws ends in the same error view as a failed load.
 */
import { useAtomValue } from 'jotai';
import React, { type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { Card, Divider, useTheme } from 'react-native-paper';

import { AnimateEaseType, EntranceAnimation, StatusMessageView } from '../app/shared';
import { FONT_FAMILY, palette } from '../app/theme';
import { ratesProvider, subscriptionProvider } from '../backend/holders';
import { loadable } from '../backend/loadable';
import {
  daysLeftOf,
  type Country,
  type ExchangeRate,
  type VpnSubscription,
} from '../backend/records';
import { selectedCountryProvider } from '../backend/selectedCountry';
import { errorText } from '../platform/text';
import { localPrice, priceText } from './prices';

/**
 * Made once at module level, so that each render passes useAtomValue the same atom; one made
 * inside the component would be a new atom on every render.
 */
const subscriptionLoadable = loadable(subscriptionProvider);
const ratesLoadable = loadable(ratesProvider);

/** What the card shows for one subscription. */
export type PackageCardContent =
  { kind: 'running'; price: string; months: string; daysLeft: string } | { kind: 'none' };

/**
 * The card's content. With several rates for the selected currency the last one wins.
 * Throws PriceFormatError when a running package's amount or rate is not a number, and
 * RecordFormatError when the days left are: a made-up price or package would be worse than the
 * error view.
 */
export function packageCardContent(
  subscription: VpnSubscription,
  rates: readonly ExchangeRate[],
  country: Country,
  language: string,
): PackageCardContent {
  // This may throw, and it runs before the price is worked out, so unreadable days win over an
  // unreadable amount.
  const days = daysLeftOf(subscription);
  // With 1 day left the package is running; with 0 or a negative number it counts as none. The
  // negated test would also send NaN to the none case, which days <= 0 would let through.
  if (!(days > 0)) return { kind: 'none' };
  // An empty amount is priced at 0 and never reaches localPrice, so it cannot fail there. The
  // tiles in PackagesPage pass 'first' instead of 'last', so the two modes must stay apart if this
  // code is ever shared.
  const price =
    subscription.amount === '' ? 0 : localPrice(subscription.amount, rates, country, 'last');
  // Duration and days left stay the backend's own text; the component turns them into numbers only
  // to choose a plural form.
  return {
    kind: 'running',
    price: priceText(price, country, language),
    months: subscription.duration,
    daysLeft: subscription.daysLeft,
  };
}

/** The user's current subscription in the selected currency. */
export function CurrentPackageCard(): ReactElement {
  // All hooks come before the first early return, because React needs the same hooks in the same
  // order on every render.
  const { t, i18n } = useTranslation();
  const theme = useTheme();
  const subscription = useAtomValue(subscriptionLoadable);
  const rates = useAtomValue(ratesLoadable);
  const country = useAtomValue(selectedCountryProvider);

  const failed = (error: unknown) => (
    <StatusMessageView message={`${t('oops')}\n\n${errorText(error)}`} showProgress={false} />
  );
  const waiting = <StatusMessageView message={t('loading')} showProgress />;

  // The subscription is judged before the rates: its error shows even while the rates still load,
  // but a rates error stays hidden until the subscription is there.
  if (subscription.state === 'loading') return waiting;
  if (subscription.state === 'hasError') return failed(subscription.error);
  if (rates.state === 'loading') return waiting;
  if (rates.state === 'hasError') return failed(rates.error);
  // The selection is filled by the bar's currency selector a moment after the page opens.
  if (!country) return waiting;

  // Worked out before the JSX so that the catch can turn an exception into a view; thrown out of
  // render, it would go to the nearest error boundary instead.
  let content: PackageCardContent;
  try {
    content = packageCardContent(subscription.data, rates.data.items, country, i18n.language);
  } catch (e) {
    return failed(e);
  }

  const textColor = theme.colors.onSurface;
  return (
    <EntranceAnimation kind={AnimateEaseType.fadeIn} duration={300}>
      <Card
        testID="current-package-card"
        elevation={2}
        style={[styles.card, { backgroundColor: theme.dark ? '#1A1A1A' : '#FFFFFF' }]}
      >
        <View style={styles.inner}>
          <Text style={[styles.heading, { color: textColor }]}>{t('currentPackage')}</Text>
          <Divider style={styles.divider} />
          {content.kind === 'running' ? (
            <View style={styles.row} testID="current-package-price">
              <Text style={[styles.big, { color: palette.brand }]}>{content.price}</Text>
              <View style={styles.details}>
                <Text style={[styles.months, { color: textColor }]}>
                  {t('packageMonths', { count: Number(content.months), months: content.months })}
                </Text>
                <Text style={[styles.expires, { color: textColor }]}>
                  {t('expiresIn', { days: content.daysLeft, count: Number(content.daysLeft) })}
                </Text>
              </View>
            </View>
          ) : (
            <Text testID="current-package-price" style={[styles.none, { color: textColor }]}>
              {t('noPackage')}
            </Text>
          )}
        </View>
      </Card>
    </EntranceAnimation>
  );
}

/**
 * The row wraps, so a long price pushes the details below it instead of squeezing them.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 15 },
  inner: { padding: 16 },
  heading: { fontSize: 22, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  divider: { marginVertical: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  big: { fontSize: 28, fontFamily: FONT_FAMILY },
  none: { fontSize: 22, fontFamily: FONT_FAMILY },
  details: { flexShrink: 1, marginLeft: 10, justifyContent: 'center' },
  months: { fontSize: 14, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  expires: { fontSize: 12, fontFamily: FONT_FAMILY },
});
