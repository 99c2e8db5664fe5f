import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue, useStore } from 'jotai';
import React, { type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { hiddenFromReaders } from '../app/a11y';
import { menuRowTarget } from '../app/targets';
import { FONT_FAMILY, palette } from '../app/theme';
import { preferencesProvider } from '../backend/preferences';
import { autoConnectOn, setAutoConnect } from './autoConnect';

/**
 * The menu's "connect when the app opens" switch. The whole row is the one control (a switch
 * nested in a pressable would be two for screen readers), drawn with the tiles' toggle icon.
 */
export function AutoConnectSwitch(): ReactElement {
  const { t } = useTranslation();
  const store = useStore();
  const theme = useTheme();
  const on = autoConnectOn(useAtomValue(preferencesProvider));
  const label = t('autoConnectLabel');
  return (
    <Pressable
      testID="auto-connect-switch"
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={on}
      onPress={() => void setAutoConnect(store, !on).catch(() => undefined)}
      style={styles.row}
    >
      <Text style={[styles.label, { color: theme.colors.onSurface }]}>{label}</Text>
      <MaterialIcons
        name={on ? 'toggle-on' : 'toggle-off'}
        size={40}
        color={on ? palette.brand : palette.grey}
        testID={on ? 'auto-connect-on' : 'auto-connect-off'}
        {...hiddenFromReaders}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: menuRowTarget,
  label: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: 'bold', marginRight: 12 },
});
