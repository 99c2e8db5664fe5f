/*
 * Puts the subscription page together: the current package card, a note for the last days and the
 * grid of packages, all in one scroll view that can be pulled to refresh. Card, note and grid pass
 * nothing to one another; they read the same shared holders, so one refresh reaches them all. The
 * grid waits for packages, rates, subscription and country before it draws a tile. Each tile takes
 * its look from the subscription, and taps that buy or renew go to onPackageTapped.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import React, { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Card, Divider, useTheme } from 'react-native-paper';

import type { NavContext } from '../app/navigation';
import { PageBottomBar } from '../app/pageFrame';
import { AnimateEaseType, EntranceAnimation, StatusMessageView } from '../app/shared';
import { FONT_FAMILY } from '../app/theme';
import {
  packagesProvider,
  ratesProvider,
  refreshAccountHolders,
  subscriptionProvider,
} from '../backend/holders';
import { loadable } from '../backend/loadable';
import type { Store } from '../backend/preferences';
import { refreshProfile, wait } from '../backend/profile';
import {
  daysLeftOf,
  type Country,
  type ExchangeRate,
  type VpnPackage,
  type VpnSubscription,
} from '../backend/records';
import { selectedCountryProvider } from '../backend/selectedCountry';
import { errorText } from '../platform/text';
import { CurrentPackageCard } from './CurrentPackageCard';
import { currentPackageRenews, isCurrentPackage, onPackageTapped } from './packageTap';
import { inRenewalWindow } from './renewal';
import { PaymentsAppBar, setUpLightStatusBarPage } from './PaymentsAppBar';
import { localPrice, priceText } from './prices';
import { LARGE_TEXT, useTextScale } from '../app/a11y';

/**
 * These wrap the same providers that CurrentPackageCard wraps, so the card and the grid follow the
 * same loads. They sit at module level to keep the same identity across renders.
 */
const packagesLoadable = loadable(packagesProvider);
const ratesLoadable = loadable(ratesProvider);
const subscriptionLoadable = loadable(subscriptionProvider);

export const CURRENT_GREEN = '#4CAF50';
// The green as text: darker on the light page so that it reads.
const CURRENT_GREEN_TEXT = (dark: boolean) => (dark ? '#4CAF50' : '#2E7D32');
/**
 * GAP and SIDE feed both the stylesheet and the tile size worked out in PackageGrid. A number
 * changed in only one of those places would leave two tiles too wide for their row, or not filling
 * it.
 */
const GAP = 16;
const SIDE = 16;

/** Pull to refresh: a short wait, the stored-session profile reload, then the four holders. */
export async function refreshPackages(nav: NavContext, store: Store): Promise<void> {
  await wait(0.6);
  try {
    // Awaited before the holders are refreshed, so that they read the store after the reload has
    // finished with it. A failure is swallowed, and the refresh below runs either way.
    await refreshProfile(nav, store);
  } catch {
    // Nothing to reload with; the holders still read the store again.
  }
  refreshAccountHolders(store);
}

/** A tile's price text, the current package's too, in the one price format of the app. */
export function tilePrice(
  pkg: VpnPackage,
  rates: readonly ExchangeRate[],
  country: Country,
  language: string,
): string {
  // The amount is first converted with the first rate that fits the currency, then formatted for
  // the language. An amount that is no number makes this throw, which PackageTile catches.
  return priceText(localPrice(pkg.amount, rates, country, 'first'), country, language);
}

function PackageTile({
  pkg,
  rates,
  country,
  subscription,
  size,
}: {
  pkg: VpnPackage;
  rates: readonly ExchangeRate[];
  country: Country;
  subscription: VpnSubscription;
  size: number;
}): ReactElement {
  const store = useStore();
  const navigation = useNavigation();
  const theme = useTheme();
  const { t, i18n } = useTranslation();
  const current = isCurrentPackage(pkg, subscription);
  let price: string;
  // Caught in each tile, so one unreadable price does not take the whole grid down with it.
  try {
    price = tilePrice(pkg, rates, country, i18n.language);
  } catch {
    // A price the backend sent as no number: the tile says so instead of inventing one.
    price = '—';
  }
  const textColor = theme.colors.onSurface;
  if (current) {
    // Shared by the pressable and the plain form below, which differ only in the tap and the
    // renewal hint.
    const content = (
      <>
        <Text style={[styles.currentTitle, { color: textColor }]}>{pkg.title}</Text>
        <MaterialIcons name="check" size={56} color={CURRENT_GREEN} testID="package-current-mark" />
        <Text
          style={[styles.currentPrice, { color: textColor }]}
          testID={`package-price-${pkg.packageId}`}
        >
          {price}
        </Text>
      </>
    );
    const look = [styles.tile, styles.current, { width: size, height: size }];
    // In its last days the running package is renewed from its own tile.
    if (currentPackageRenews(subscription)) {
      // The press handler cannot await the tap's promise, so void drops it and the empty catch
      // keeps a rejection from surfacing as an unhandled one. The ordinary tile below does the
      // same.
      return (
        <Pressable
          testID={`package-tile-${pkg.packageId}`}
          accessibilityRole="button"
          accessibilityState={{ selected: true }}
          style={look}
          onPress={() =>
            void onPackageTapped(store, navigation, pkg, subscription).catch(() => undefined)
          }
        >
          {content}
          <Text style={[styles.renewHint, { color: CURRENT_GREEN_TEXT(theme.dark) }]}>
            {t('expiryRenew')}
          </Text>
        </Pressable>
      );
    }
    // Outside the renewal days the current package is a plain View: it has no button role and
    // takes no tap, but is still marked as selected for screen readers.
    return (
      <View
        testID={`package-tile-${pkg.packageId}`}
        accessibilityState={{ selected: true }}
        style={look}
      >
        {content}
      </View>
    );
  }
  // The Card gives the square its size and colour, and the Pressable fills it through flex: 1, so
  // a tap anywhere on the tile counts.
  return (
    <Card
      elevation={2}
      style={[
        styles.card,
        { width: size, height: size, backgroundColor: theme.dark ? '#1A1A1A' : '#FFFFFF' },
      ]}
    >
      <Pressable
        testID={`package-tile-${pkg.packageId}`}
        accessibilityRole="button"
        style={styles.tile}
        onPress={() =>
          void onPackageTapped(store, navigation, pkg, subscription).catch(() => undefined)
        }
      >
        <Text style={[styles.title, { color: textColor }]}>{pkg.title}</Text>
        <Text
          style={[styles.price, { color: theme.dark ? '#F4FFFB' : '#E44B3D' }]}
          testID={`package-price-${pkg.packageId}`}
        >
          {price}
        </Text>
      </Pressable>
    </Card>
  );
}

/** In the package's last days: a package bought now starts where the running one ends. */
function RenewalNote(): ReactElement | null {
  const { t } = useTranslation();
  const theme = useTheme();
  const subscription = useAtomValue(subscriptionLoadable);
  // The note is an extra: while the subscription loads, or when it or its days cannot be read, it
  // stays away, since the card and the grid already show those states.
  if (subscription.state !== 'hasData') return null;
  let days: number;
  try {
    days = daysLeftOf(subscription.data);
  } catch {
    return null;
  }
  // Day 0 has a sentence of its own. For other days the number goes in twice: days is the value
  // for the sentence, and count is what i18next uses to choose the plural form.
  if (!inRenewalWindow(days)) return null;
  return (
    <Text
      testID="packages-renewal-note"
      style={[styles.renewal, { color: theme.colors.onBackground }]}
    >
      {days === 0 ? t('renewalNoteToday') : t('renewalNote', { days, count: days })}
    </Text>
  );
}

/** The packages in two columns of square tiles; the page scrolls, not the grid. */
export function PackageGrid(): ReactElement {
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  // A price in large text does not fit half the row: one tile a row then.
  const columns = useTextScale() >= LARGE_TEXT ? 1 : 2;
  const packages = useAtomValue(packagesLoadable);
  const rates = useAtomValue(ratesLoadable);
  const subscription = useAtomValue(subscriptionLoadable);
  const country = useAtomValue(selectedCountryProvider);

  const waiting = <StatusMessageView message={t('loading')} showProgress />;
  const failed = (e: unknown) => (
    <StatusMessageView message={`${t('oops')}\n\n${errorText(e)}`} showProgress={false} />
  );
  // The first check that applies wins, in the order packages, rates, subscription. A packages
  // error therefore shows while the others still load, but a subscription error waits for the
  // rates. Past these lines all three are known to hold data.
  if (packages.state === 'loading') return waiting;
  if (packages.state === 'hasError') return failed(packages.error);
  if (rates.state === 'loading') return waiting;
  if (rates.state === 'hasError') return failed(rates.error);
  if (subscription.state === 'loading') return waiting;
  if (subscription.state === 'hasError') return failed(subscription.error);
  // Every tap decides by the days left: days that cannot be read fail the grid, as they fail the
  // server list, instead of offering packages that could be bought twice.
  try {
    // Called only for the exception it may throw; the number itself is not used here.
    daysLeftOf(subscription.data);
  } catch (e) {
    return failed(e);
  }
  // Prices need the currency the bar's selector loads a moment after the page opens.
  if (!country) return waiting;

  // At width 390 with two columns this is (390 - 32 - 16) / 2 = 171; with one column it is 390 -
  // 32 = 358. Widths above 600 count as 600, so two-column tiles stop at 276. Rounding down
  // matters: width 391 gives 171.5, and two tiles of 172 plus the gap need 360 where only 359 are
  // free, so the second would wrap.
  const size = Math.floor((Math.min(width, 600) - 2 * SIDE - (columns - 1) * GAP) / columns);
  return (
    <View style={styles.grid} testID="package-grid">
      {packages.data.items.map((pkg) => (
        <EntranceAnimation key={pkg.packageId} kind={AnimateEaseType.fadeIn} duration={300}>
          <PackageTile
            pkg={pkg}
            rates={rates.data.items}
            country={country}
            subscription={subscription.data}
            size={size}
          />
        </EntranceAnimation>
      ))}
    </View>
  );
}

/** Route "/subscribe": the current package and the packages on sale. */
export function PackagesPage(): ReactElement {
  const { t } = useTranslation();
  setUpLightStatusBarPage();
  const store = useStore();
  const navigation = useNavigation();
  const theme = useTheme();
  const [refreshing, setRefreshing] = useState(false);
  // Lets a reload that ends after the user has left the page skip its state update.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only by useRef, because React's StrictMode runs an effect, its
    // cleanup and the effect again in development, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A ref and not the refreshing state, because a ref changes at once: a second call made before
  // the next render would still see the old state value and start another reload.
  const running = useRef(false);
  // One reload at a time, from the pull or the bar's button.
  const onRefresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    // The cleanup sits in finally so that a failed reload also frees the flag; if it stayed set,
    // no later refresh could start.
    void refreshPackages(navigation, store).finally(() => {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    });
  }, [navigation, store]);

  // The bar's button and the pull gesture share one handler and one flag, so both show the reload
  // whichever of them began it.
  return (
    <View
      testID="page-subscribe"
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <PaymentsAppBar
        onBack={() => navigation.goBack()}
        testID="packages-back"
        onRefresh={onRefresh}
        refreshing={refreshing}
        refreshTestID="packages-refresh"
      />
      <ScrollView
        testID="packages-scroll"
        contentContainerStyle={styles.column}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <View style={styles.cardBox}>
          <CurrentPackageCard />
        </View>
        <Divider style={styles.divider} />
        <Text style={[styles.heading, { color: theme.colors.onBackground }]}>
          {t('vpnPackages')}
        </Text>
        <RenewalNote />
        <PackageGrid />
        <View style={{ height: 100 }} />
      </ScrollView>
      <PageBottomBar />
    </View>
  );
}

/**
 * The tile style serves both kinds: in a Card it fills the card, while for the current package it
 * is combined with the current style and a fixed width and height.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingBottom: 0 },
  cardBox: { paddingHorizontal: SIDE, paddingTop: 8, minHeight: 120 },
  divider: { marginTop: 16, marginBottom: 12 },
  heading: {
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 12,
    fontFamily: FONT_FAMILY,
  },
  renewal: {
    fontSize: 14,
    textAlign: 'center',
    marginHorizontal: SIDE,
    marginBottom: 12,
    fontFamily: FONT_FAMILY,
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: GAP,
    paddingHorizontal: SIDE,
    minHeight: 80,
  },
  card: { borderRadius: 15 },
  tile: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 8, borderRadius: 15 },
  current: {
    backgroundColor: 'rgba(76, 175, 80, 0.03)',
    borderWidth: 1,
    borderColor: 'rgba(76, 175, 80, 0.3)',
  },
  title: { fontSize: 16, fontWeight: 'bold', textAlign: 'center', fontFamily: FONT_FAMILY },
  price: { fontSize: 20, fontWeight: 'bold', marginTop: 8, fontFamily: FONT_FAMILY },
  currentTitle: { fontSize: 12, textAlign: 'center', fontFamily: FONT_FAMILY },
  currentPrice: { fontSize: 24, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  renewHint: { fontSize: 14, fontWeight: 'bold', marginTop: 4, fontFamily: FONT_FAMILY },
});
