/*
 * Shared building blocks for the account pages: the page frame, vertical gaps, the header
 * paragraph and the sign-in link row. A page wraps its content in AccountPage and passes the other
 * pieces as children, which land in the frame's scrolling column. Texts are handed over as
 * translation keys and looked up here, and colours follow the current theme on each render. The
 * pieces keep no state; taps go back to the page through callbacks.
 */
import React, { type ReactElement, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, useTheme } from 'react-native-paper';

import { setUpPage } from '../app/shared';
import { buttonTarget, iconButtonTarget } from '../app/targets';
import { FONT_FAMILY, palette, secondaryColor } from '../app/theme';
import { translate } from '../app/i18n';

export function titleColor(isDark: boolean): string {
  return isDark ? '#FFFFFF' : palette.lightText;
}

/** A vertical gap of the given height. */
export function Gap({ height }: { height: number }): ReactElement {
  return <View style={{ height }} />;
}

/**
 * The frame of an account page: root test id, themed background, a top bar with a back arrow,
 * and the page's blocks in a scrolling column.
 */
export function AccountPage({
  route,
  onBack,
  children,
}: {
  route: string;
  onBack(): void;
  children: ReactNode;
}): ReactElement {
  const theme = useTheme();
  // Runs during each render with the current dark flag, so a theme change reaches it as well.
  setUpPage(theme.dark);
  // The leading slash is cut for the test id: "/activateAccount" gives "page-activateAccount".
  // With taps "handled", a button pressed while the keyboard is open gets that press instead of
  // losing it to closing the keyboard.
  return (
    <View
      testID={`page-${route.replace(/^\//, '')}`}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <View style={styles.topBar}>
        <IconButton
          icon="arrow-left"
          testID="back-button"
          accessibilityLabel={translate('labelBack')}
          style={iconButtonTarget}
          iconColor={titleColor(theme.dark)}
          onPress={onBack}
        />
      </View>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </View>
  );
}

/** One left-aligned paragraph: the bold title, then the smaller subtitle. */
export function PageHeader({
  title,
  subtitle,
}: {
  /**
   * Translation keys, not finished text.
   */
  title: string;
  subtitle?: string;
}): ReactElement {
  const { t } = useTranslation();
  const { dark } = useTheme();
  // Without a subtitle the title is a plain 16-point line instead of the 22-point bold one. Both
  // forms share one test id, so a page with two headers has two matches for it.
  if (subtitle === undefined) {
    return (
      <Text testID="account-header" style={[styles.smallTitle, { color: titleColor(dark) }]}>
        {t(title)}
      </Text>
    );
  }
  // Nesting the parts in one outer Text makes them a single paragraph with two styles.
  return (
    <Text testID="account-header" style={styles.header}>
      <Text style={[styles.title, { color: titleColor(dark) }]}>{t(title)}</Text>
      {/* The title is a heading of its own line; the texts carry no separator. */}
      {'\n'}
      <Text style={[styles.subtitle, { color: secondaryColor(dark) }]}>{t(subtitle)}</Text>
    </Text>
  );
}

/** "Already have an account? Sign in" and its kin. */
export function SignInLinkRow({
  text,
  onPress,
  testID,
}: {
  text: string;
  onPress(): void;
  testID: string;
}): ReactElement {
  const { t } = useTranslation();
  const theme = useTheme();
  // The text in front varies by page, but the button label is fixed to the 'login' key.
  return (
    <View style={styles.linkRow}>
      <Text style={[styles.linkText, { color: secondaryColor(theme.dark) }]}>{t(text)}</Text>
      <Button
        mode="text"
        compact
        contentStyle={buttonTarget}
        testID={testID}
        textColor={theme.dark ? '#FFFFFF' : palette.brand}
        labelStyle={styles.linkLabel}
        onPress={onPress}
      >
        {t('login')}
      </Button>
    </View>
  );
}

/**
 * React Native takes lineHeight in absolute units, not as a factor, hence the products: 22 * 1.8
 * is 39.6. Wrapping in linkRow lets the button drop below a long translation.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  topBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  column: { paddingHorizontal: 20, paddingBottom: 20 },
  header: { textAlign: 'left' },
  title: { fontSize: 22, lineHeight: 22 * 1.8, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  subtitle: { fontSize: 12, lineHeight: 12 * 1.8, fontWeight: 'normal', fontFamily: FONT_FAMILY },
  smallTitle: {
    fontSize: 16,
    lineHeight: 16 * 1.8,
    fontWeight: 'normal',
    textAlign: 'left',
    fontFamily: FONT_FAMILY,
  },
  linkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
  },
  linkText: { fontSize: 14, fontFamily: FONT_FAMILY },
  linkLabel: { fontSize: 14, fontWeight: 'bold' },
});
