/*
 * Shows a screen that asks for the notification permission and calls onAllowed once the permission
 * is there. Two paths lead to that call: a watcher that starts with the page and reacts when the
 * platform reports a grant, and the button, which requests the permission again and judges the
 * answer with permissionGranted. The button path also drives two flags, one for a request under
 * way and one for a refusal, and the live region at the bottom picks its text from them.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../app/paper';

import { hiddenFromReaders } from '../app/a11y';
import { AppLogo, setUpPage, TextButton } from '../app/shared';
import { FONT_FAMILY, mainTextColor, palette, secondaryColor } from '../app/theme';
import { platform } from '../platform';

/** Every status in the platform's answer is "granted". */
export function permissionGranted(answer: Record<string, string>): boolean {
  // The keys are ignored; what counts is the values, so one status other than 'granted' makes the
  // whole answer a refusal.
  const statuses = Object.values(answer);
  // every() is true for an empty list, so without the length check an answer of {} would count as
  // granted.
  return statuses.length > 0 && statuses.every((s) => s === 'granted');
}

/**
 * The web build cannot close itself when the notification permission is refused: this page
 * says why the app asks for it and how to allow it, and goes on by itself once it is allowed.
 */
export function NotificationPermissionPage({ onAllowed }: { onAllowed(): void }): ReactElement {
  const { t } = useTranslation();
  const theme = useTheme();
  const isDark = theme.dark;
  const [checking, setChecking] = useState(false);
  const [stillRefused, setStillRefused] = useState(false);
  setUpPage(isDark);

  // The result of watch is handed to React as the effect's cleanup, which ends the watch on
  // unmount. A new onAllowed function also ends it and starts another, so a caller does best to
  // pass a stable one.
  useEffect(() => {
    // The watcher is optional on a platform's frame; where it is absent, the button is the way
    // forward.
    const watch = platform().frame.watchNotificationPermission;
    if (!watch) return;
    return watch((granted) => {
      if (granted) onAllowed();
    });
  }, [onAllowed]);

  // The old refusal is cleared before the request starts, so the live region goes from "loading"
  // to a fresh result. A rejected request counts as a refusal, and finally() ends the loading
  // state on both outcomes.
  const checkAgain = () => {
    setChecking(true);
    setStillRefused(false);
    void platform()
      .frame.requestNotificationPermission()
      .then((answer) => {
        // An allowed answer sets no flag here: moving on is left to onAllowed.
        if (permissionGranted(answer)) onAllowed();
        else setStillRefused(true);
      })
      .catch(() => setStillRefused(true))
      .finally(() => setChecking(false));
  };

  const text = mainTextColor(isDark);
  const secondary = secondaryColor(isDark);
  return (
    <View
      testID="page-notificationPermission"
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <ScrollView contentContainerStyle={styles.column}>
        <AppLogo />
        <View style={{ height: 30 }} />
        <MaterialCommunityIcons
          name="bell-off-outline"
          size={48}
          color={isDark ? palette.brand : palette.lightText}
          {...hiddenFromReaders}
        />
        <View style={{ height: 16 }} />
        <Text accessibilityRole="header" style={[styles.title, { color: text }]}>
          {t('notificationsNeededTitle')}
        </Text>
        <View style={{ height: 12 }} />
        <Text style={[styles.body, { color: secondary }]}>{t('notificationsNeededWhy')}</Text>
        <View style={{ height: 12 }} />
        <Text style={[styles.body, { color: secondary }]}>{t('notificationsNeededHow')}</Text>
        <View style={{ height: 24 }} />
        <TextButton
          testID="notification-permission-check"
          label={t('notificationsCheckAgain')}
          background={isDark ? '#FFFFFF' : palette.lightText}
          color={isDark ? '#000000' : '#FFFFFF'}
          onPress={checkAgain}
          style={styles.button}
        />
        <View style={{ height: 12 }} />
        {/* Said after each check, so a tap that changed nothing does not look ignored. */}
        <View accessibilityLiveRegion="polite" aria-live="polite">
          {checking ? (
            <Text style={[styles.body, { color: secondary }]}>{t('loading')}</Text>
          ) : stillRefused ? (
            <Text
              testID="notification-permission-still-refused"
              style={[styles.body, { color: secondary }]}
            >
              {t('notificationsStillRefused')}
            </Text>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 25 },
  title: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', fontFamily: FONT_FAMILY },
  body: { fontSize: 16, textAlign: 'center', fontFamily: FONT_FAMILY, maxWidth: 520 },
  button: { borderRadius: 24, alignSelf: 'stretch', maxWidth: 400, width: '100%' },
});
