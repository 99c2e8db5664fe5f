/*
 * Lets the buyer see the chosen package with its price in the selected currency and start a PayPal
 * or a card payment. The price card and both payment tiles get their rates and country from
 * usePriceInputs, and show its loading or error view until both are there. Pressing a tile hands
 * the ready inputs to the payment functions in checkout. PayPal then continues in a view laid over
 * this page, opened by setting the payPal state, while the card way navigates to the web checkout
 * with the address it receives. Both calls have their rejections swallowed here, so a failed
 * payment causes no unhandled rejection.
 */
import { useNavigation } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import React, { useCallback, useMemo, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Card, Divider, useTheme } from 'react-native-paper';

import { navigateTo, routePageOf } from '../app/navigation';
import { PageBottomBar } from '../app/pageFrame';
import { AnimateEaseType, EntranceAnimation, StatusMessageView } from '../app/shared';
import { FONT_FAMILY } from '../app/theme';
import { ButtonState, backendClientProvider } from '../backend/BackendClient';
import { ratesProvider } from '../backend/holders';
import { loadable } from '../backend/loadable';
import type { Country, ExchangeRate } from '../backend/records';
import { selectedCountryProvider } from '../backend/selectedCountry';
import { errorText } from '../platform/text';
import {
  cardPending,
  packageArgumentsOf,
  payByCard,
  payPalOutcomes,
  payPalPending,
  payWithPayPal,
  type PackageArguments,
  type PayPalPageArguments,
} from './checkout';
import { PayPalCheckoutPage } from './PayPalCheckoutPage';
import { PaymentsAppBar, setUpLightStatusBarPage } from './PaymentsAppBar';
import { localPrice, priceText } from './prices';
import { hiddenFromReaders } from '../app/a11y';
import { translate } from '../app/i18n';

/**
 * Created once at module level, so the price card and both tiles subscribe to the same atom.
 * Wrapping the provider during render could hand useAtomValue a different atom each time.
 */
const ratesLoadable = loadable(ratesProvider);
/** The rates and the currency a price needs, or the view to show while they are not there. */
function usePriceInputs():
  | { ready: true; rates: readonly ExchangeRate[]; country: Country }
  | { ready: false; view: ReactElement } {
  // All hooks run before the first return, as React requires the same hooks in the same order on
  // each render. The result is a tagged union: callers test ready and return view as it is when it
  // is false.
  const { t } = useTranslation();
  const rates = useAtomValue(ratesLoadable);
  const country = useAtomValue(selectedCountryProvider);
  // An error is checked before the missing country, so failed rates show their reason even when no
  // country is selected, in place of a loading view that would hide it.
  if (rates.state === 'hasError') {
    return {
      ready: false,
      view: (
        <StatusMessageView
          message={`${t('oops')}\n\n${errorText(rates.error)}`}
          showProgress={false}
        />
      ),
    };
  }
  // Having the rates is not enough. Without a selected country there is no currency to convert to,
  // so that case counts as loading too.
  if (rates.state === 'loading' || !country)
    return { ready: false, view: <StatusMessageView message={t('loading')} showProgress /> };
  return { ready: true, rates: rates.data.items, country };
}

/**
 * Shows the amount converted for the selected country, formatted in the current app language. In
 * the months line, Number(pkg.duration) gives i18next the count that selects the plural form,
 * while the text receives the duration as the original string: "1" selects the singular and "3"
 * the plural.
 */
function PackageDetailsCard({ pkg }: { pkg: PackageArguments }): ReactElement {
  const { t, i18n } = useTranslation();
  const theme = useTheme();
  const inputs = usePriceInputs();
  if (!inputs.ready) return inputs.view;
  let price: string;
  // Conversion or formatting can throw. A dash then takes the place of the price, and the rest of
  // the card still renders.
  try {
    price = priceText(
      localPrice(pkg.amount, inputs.rates, inputs.country, 'first'),
      inputs.country,
      i18n.language,
    );
  } catch {
    price = '—';
  }
  const color = theme.colors.onSurface;
  return (
    <EntranceAnimation kind={AnimateEaseType.fadeIn} duration={300}>
      <Card
        elevation={2}
        style={[styles.card, { backgroundColor: theme.dark ? '#1A1A1A' : '#FFFFFF' }]}
        testID="package-details"
      >
        <View style={styles.cardInner}>
          <Text style={[styles.detailsHeading, { color }]}>{t('packageDetails')}</Text>
          <Divider style={{ marginVertical: 8 }} />
          <View style={styles.priceRow}>
            <Text style={[styles.price, { color: '#E44B3D' }]} testID="checkout-price">
              {price}
            </Text>
            <Text style={[styles.months, { color }]} testID="checkout-months">
              {t('checkoutMonths', { count: Number(pkg.duration), months: pkg.duration })}
            </Text>
          </View>
          <Text style={[styles.enjoy, { color }]}>{t('enjoySpeed')}</Text>
        </View>
      </Card>
    </EntranceAnimation>
  );
}

/**
 * One payment button. It renders only once rates and country are ready, so onPress needs no checks
 * of its own for missing inputs. Because each tile asks for the inputs separately, a loading or
 * error view appears in the place of each tile as well as of the price card.
 */
function PaymentTile({
  testID,
  label,
  image,
  background,
  textColor,
  spinning,
  onPress,
}: {
  /**
   * Also the stem for the inner ids: "pay-card" yields "pay-card-progress" for the spinner and
   * "pay-card-label" for the text.
   */
  testID: string;
  /** The way of paying, shown beside the picture and read out as the button's name. */
  label: string;
  /**
   * React Native's require() of a picture gives a numeric asset id, hence the number type.
   */
  image: number;
  background: string;
  /** Chosen per tile and theme: the tiles keep their colours in both themes. */
  textColor: string;
  /**
   * Adds the small spinner beside the picture and label, and reports the button as busy to screen
   * readers.
   */
  spinning: boolean;
  /**
   * Receives the rates and country of the latest render, so the payment starts from the same
   * inputs the price card reads.
   */
  onPress(rates: readonly ExchangeRate[], country: Country): void;
}): ReactElement {
  const inputs = usePriceInputs();
  if (!inputs.ready) return inputs.view;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: spinning }}
      style={[styles.tile, { backgroundColor: background }]}
      onPress={() => onPress(inputs.rates, inputs.country)}
    >
      {spinning ? (
        <ActivityIndicator size="small" color={textColor} testID={`${testID}-progress`} />
      ) : null}
      <Image source={image} resizeMode="contain" style={styles.tileImage} {...hiddenFromReaders} />
      <Text style={[styles.tileLabel, { color: textColor }]} testID={`${testID}-label`}>
        {label}
      </Text>
    </Pressable>
  );
}

/** Route "/payments": the chosen package and the two ways to pay for it. */
export function CheckoutPage(): ReactElement {
  setUpLightStatusBarPage();
  const store = useStore();
  const navigation = useNavigation();
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const { arguments: routeArgs } = routePageOf();
  // Parsed again only when the route arguments change, so pkg keeps its identity across the
  // re-renders caused by the busy state and the pending marks.
  const pkg = useMemo(() => packageArgumentsOf(routeArgs), [routeArgs]);
  const status = useAtomValue(backendClientProvider);
  // The busy state belongs to the shared backend client and says nothing about who started the
  // work. Combined with the two marks it picks the tile: busy with only cardMark set spins the
  // card tile, and busy with neither mark set spins none.
  const busy = status === ButtonState.busy;
  const cardMark = useAtomValue(cardPending);
  const payPalMark = useAtomValue(payPalPending);
  // Non-null means the PayPal view is open. payWithPayPal receives the setter and closePayPal sets
  // it back to null.
  const [payPal, setPayPal] = useState<PayPalPageArguments | null>(null);
  const closePayPal = useCallback(() => setPayPal(null), []);
  // closePayPal has a stable identity, so the handlers are rebuilt only when the navigation object
  // or the package id changes. They receive it so that an outcome can close the PayPal view.
  const outcomes = useMemo(
    () => payPalOutcomes(navigation, pkg.packageId, closePayPal),
    [navigation, pkg.packageId, closePayPal],
  );

  // Switches the tile backgrounds only. The label colours are fixed for each tile, black on PayPal
  // and white on card, so a changed background has to stay readable against them in both themes.
  const dark = theme.dark;
  return (
    <View
      testID="page-payments"
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <PaymentsAppBar onBack={() => navigation.goBack()} testID="checkout-back" />
      <ScrollView contentContainerStyle={styles.column}>
        <PackageDetailsCard pkg={pkg} />
        <View style={{ height: 60 }} />
        <Divider style={{ height: 2 }} />
        <View style={{ height: 10 }} />
        <PaymentTile
          testID="pay-paypal"
          label={translate('labelPayPal')}
          image={require('../../assets/images/paypal.png')}
          background={dark ? 'rgba(244, 255, 251, 0.6)' : 'rgba(228, 75, 61, 0.7)'}
          textColor="#000000"
          spinning={busy && payPalMark}
          onPress={(rates, country) =>
            void payWithPayPal(store, navigation, pkg, rates, country, setPayPal).catch(
              () => undefined,
            )
          }
        />
        <View style={{ height: 50 }} />
        <PaymentTile
          testID="pay-card"
          label={translate('labelCard')}
          image={require('../../assets/images/cards.png')}
          background={dark ? 'rgba(228, 75, 61, 0.6)' : 'rgba(27, 62, 49, 0.7)'}
          textColor="#FFFFFF"
          spinning={busy && cardMark}
          onPress={(rates, country) =>
            void payByCard(
              store,
              pkg,
              rates,
              country,
              (url, returnUrl) =>
                void navigateTo(navigation, '/seerbitWebPay', {
                  arguments: { url, returnUrl, packageId: pkg.packageId },
                  duration: 300,
                }),
            ).catch(() => undefined)
          }
        />
        <View style={{ height: width / 3.5 }} />
        <View style={{ height: 60 }} />
      </ScrollView>
      <PageBottomBar />
      {payPal ? (
        <PayPalCheckoutPage
          args={payPal}
          onSuccess={outcomes.onSuccess}
          onError={outcomes.onError}
          onCancel={outcomes.onCancel}
          onClose={closePayPal}
        />
      ) : null}
    </View>
  );
}

/**
 * Baseline alignment lets the 24 px price and the 16 px months stand on one line of text, and
 * wrapping moves the months below when the price is long. In a tile, flexShrink keeps a long label
 * inside the button. The spacer under the card tile scales with the window: a width of 350 gives
 * 350 / 3.5 = 100, plus the fixed 60.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingHorizontal: 16, paddingTop: 8 },
  card: { borderRadius: 15 },
  cardInner: { padding: 16 },
  detailsHeading: { fontSize: 26, textAlign: 'left', fontFamily: FONT_FAMILY },
  priceRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 8 },
  price: { fontSize: 24, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  months: { fontSize: 16, fontFamily: FONT_FAMILY },
  enjoy: { fontSize: 12, textAlign: 'left', marginTop: 6, fontFamily: FONT_FAMILY },
  tile: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: 12,
    borderRadius: 15,
    paddingVertical: 12,
    paddingHorizontal: 12,
  },
  tileImage: { width: 120, height: 53 },
  tileLabel: { flexShrink: 1, fontSize: 18, fontWeight: 'bold', fontFamily: FONT_FAMILY },
});
