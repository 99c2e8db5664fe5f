import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import React, { useEffect, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AnimateAwesomeRoute, navigateTo } from '../app/navigation';
import { FONT_FAMILY } from '../app/theme';
import { subscriptionProvider } from '../backend/holders';
import { loadable } from '../backend/loadable';
import { preferencesProvider } from '../backend/preferences';
import { daysLeftOf, type VpnSubscription } from '../backend/records';
import { expiryNoticeDay, localDay, rememberExpiryNotice } from '../backend/serverPicks';
import { homeAccent, pageBackground } from './colors';
import { RENEWAL_WINDOW_DAYS } from '../payments/renewal';
import { LARGE_TEXT, useTextScale } from '../app/a11y';

/**
 * The notice shows from this many days left down to the last day: the days in which the
 * packages page takes a renewal, so its Renew leads to a purchase.
 */
export const EXPIRY_NOTICE_DAYS = RENEWAL_WINDOW_DAYS;

const subscriptionLoadable = loadable(subscriptionProvider);

/** The accent as the banner's ground in light mode; a deep red one on the black page. */
function noticeColors(dark: boolean) {
  return dark
    ? {
        box: 'rgba(228, 75, 61, 0.3)',
        title: '#F4FFFB',
        button: homeAccent(true),
        buttonText: '#000000',
      }
    : {
        box: homeAccent(false),
        title: pageBackground(false),
        button: pageBackground(false),
        buttonText: homeAccent(false),
      };
}

/** The days a running package has left when they are few enough to warn about, else null. */
export function expiringDaysLeft(sub: Pick<VpnSubscription, 'daysLeft' | 'amount'>): number | null {
  let days: number;
  try {
    days = daysLeftOf(sub);
  } catch {
    return null;
  }
  // No package running (run out, or never paid): the promotion card speaks instead.
  if (days < 0 || !(Number(sub.amount.trim()) > 0)) return null;
  return days <= EXPIRY_NOTICE_DAYS ? days : null;
}

/** Whether the notice opens now: a package about to end, and not shown yet today. */
export function expiryNoticeDue(
  sub: Pick<VpnSubscription, 'daysLeft' | 'amount'>,
  shownOn: string | undefined,
  today: string,
): boolean {
  return expiringDaysLeft(sub) !== null && shownOn !== today;
}

/**
 * A banner under the title bar when the package is about to end, with the days left and a way to
 * the packages page. Decided once per page, as it opens; the day it showed is kept on the device.
 */
export function ExpiryNotice(): ReactElement | null {
  const store = useStore();
  const navigation = useNavigation();
  const { t } = useTranslation();
  const { dark } = useTheme();
  const large = useTextScale() >= LARGE_TEXT;
  const sub = useAtomValue(subscriptionLoadable);
  const snapshot = useAtomValue(preferencesProvider);
  // null until decided; the day goes with the choice so the one remembered is the one decided on.
  const [choice, setChoice] = useState<{ open: boolean; day: string } | null>(null);

  if (choice === null && sub.state === 'hasData' && snapshot.loaded) {
    const day = localDay(new Date());
    setChoice({ open: expiryNoticeDue(sub.data, expiryNoticeDay(snapshot), day), day });
  }
  const shown = choice?.open === true;
  const shownDay = choice?.day;
  useEffect(() => {
    if (shown && shownDay) void rememberExpiryNotice(store, shownDay).catch(() => undefined);
  }, [shown, shownDay, store]);

  // A renewal (or a package that ran out) while the page is open takes the notice away.
  const days = sub.state === 'hasData' ? expiringDaysLeft(sub.data) : null;
  if (!shown || days === null) return null;

  const colors = noticeColors(dark);
  const renew = (
    <Pressable
      testID="expiry-notice-renew"
      accessibilityRole="button"
      onPress={() => {
        void navigateTo(navigation, '/subscribe', {
          transition: AnimateAwesomeRoute.opacity,
          duration: 0.3,
        }).catch(() => undefined);
      }}
      style={[styles.renew, large ? styles.wrappedRenew : null, { backgroundColor: colors.button }]}
    >
      <Text style={[styles.renewText, { color: colors.buttonText }]}>{t('expiryRenew')}</Text>
    </Pressable>
  );
  return (
    <View
      testID="expiry-notice"
      accessibilityRole="alert"
      // In large text the Renew button wraps under the words instead of running off the side.
      style={[styles.banner, large ? styles.wrapped : null, { backgroundColor: colors.box }]}
    >
      <MaterialIcons name="schedule" size={22} color={colors.title} />
      <Text
        testID="expiry-notice-text"
        style={[styles.text, large ? styles.wrappedText : null, { color: colors.title }]}
      >
        {t('expiryNotice', { days })}
      </Text>
      {large ? null : renew}
      <Pressable
        testID="expiry-notice-close"
        accessibilityRole="button"
        accessibilityLabel={t('expiryDismiss')}
        onPress={() => setChoice({ open: false, day: shownDay ?? '' })}
        style={styles.close}
      >
        <MaterialIcons name="close" size={22} color={colors.title} />
      </Pressable>
      {large ? renew : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 15,
    marginTop: 8,
    paddingLeft: 12,
    borderRadius: 15,
    minHeight: 56,
  },
  text: {
    flex: 1,
    marginHorizontal: 10,
    fontSize: 14,
    fontWeight: 'bold',
    fontFamily: FONT_FAMILY,
  },
  renew: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 14,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wrapped: { flexWrap: 'wrap', paddingVertical: 6 },
  // The words take the row beside the icon; the close button follows them, Renew goes below.
  wrappedText: { flexBasis: '60%' },
  wrappedRenew: { marginLeft: 34, marginBottom: 4 },
  renewText: { fontSize: 14, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
