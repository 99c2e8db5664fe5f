/*
 * Draws a row with the currency selector at the left and the menu icon at the right, pushed apart
 * by an empty flexible view.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { CurrencySelector } from '../settings';
import { homeAccent } from './colors';

/** Stands in for the settings bar until it is exported: the currency selector and an idle menu icon. */
export function BottomBar(): ReactElement {
  // Read through the hook, so a theme switch redraws the icon in the matching accent.
  const { dark } = useTheme();
  return (
    <View style={styles.bar} testID="bottom-bar">
      <View style={styles.currency}>
        <CurrencySelector />
      </View>
      <View style={styles.flex} />
      <View style={styles.menu}>
        <MaterialIcons name="menu" size={26} color={homeAccent(dark)} />
      </View>
    </View>
  );
}

/**
 * Only the spacer stretches: a 360-wide bar leaves it 360 - 20 - 110 - 55 = 175. The menu box sets
 * the bar's height, 55 + 10 = 65.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 5 },
  currency: { width: 110, height: 50, borderRadius: 15, justifyContent: 'center' },
  flex: { flex: 1 },
  menu: { height: 55, width: 55, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
});
