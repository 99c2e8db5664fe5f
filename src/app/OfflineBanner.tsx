import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import React, { useContext, useEffect, useMemo, type ReactElement, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from './paper';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { announce, hiddenFromReaders, liveRegion } from './a11y';
import { networkOnlineProvider } from './network';
import { FONT_FAMILY } from './theme';

/** The strip's colours: text and icon on its background read at 4.5:1 or more in both themes. */
export const OFFLINE_COLORS = {
  light: { background: '#FFF1C7', text: '#5A3B00' },
  dark: { background: '#3B2C05', text: '#FFE19A' },
} as const;

const noInsets: EdgeInsets = { top: 0, bottom: 0, left: 0, right: 0 };

/**
 * Lays the app out under a strip that says the device is offline, while it is. The strip takes
 * the status bar's inset itself and sits above the pages, so no title bar or bottom bar goes
 * under it; the pages below it are given no top inset then. The children keep their place in
 * the tree either way: the page stack must not be rebuilt when the network comes and goes.
 */
export function OfflineFrame({ children }: { children?: ReactNode }): ReactElement {
  const online = useAtomValue(networkOnlineProvider);
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  const below = useMemo(() => (online ? insets : { ...insets, top: 0 }), [online, insets]);
  return (
    <View style={styles.frame}>
      {/* Present before the strip appears, so the web build's reader says it when it does. */}
      <View {...liveRegion}>{online ? null : <OfflineBanner topInset={insets.top} />}</View>
      <SafeAreaInsetsContext.Provider value={below}>
        <View style={styles.frame}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

function OfflineBanner({ topInset }: { topInset: number }): ReactElement {
  const { t } = useTranslation();
  const { dark } = useTheme();
  const colors = dark ? OFFLINE_COLORS.dark : OFFLINE_COLORS.light;
  const text = t('offlineBanner');
  useEffect(() => announce(text), [text]);
  return (
    <View
      testID="offline-banner"
      accessibilityRole="alert"
      style={[styles.banner, { backgroundColor: colors.background, paddingTop: 8 + topInset }]}
    >
      {/* Paper's icon face: the pages have loaded it already, the web build cannot fetch it now. */}
      <MaterialCommunityIcons
        name="wifi-off"
        size={20}
        color={colors.text}
        style={styles.icon}
        {...hiddenFromReaders}
      />
      <Text style={[styles.text, { color: colors.text }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  icon: { marginRight: 12 },
  text: { flex: 1, fontSize: 14, fontFamily: FONT_FAMILY },
});
