import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue, useStore } from 'jotai';
import React, { type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { hiddenFromReaders } from '../app/a11y';
import { menuRowTarget } from '../app/targets';
import { FONT_FAMILY, palette } from '../app/theme';
import { preferencesProvider } from '../backend/preferences';
import { autoConnectOn, lastServerId, setAutoConnect } from './autoConnect';

/**
 * The menu's "connect when the app opens" switch. The whole row is the one control (a switch
 * nested in a pressable would be two for screen readers), drawn with the tiles' toggle icon.
 */
export function AutoConnectSwitch(): ReactElement {
  const { t } = useTranslation();
  const store = useStore();
  const theme = useTheme();
  const snapshot = useAtomValue(preferencesProvider);
  const on = autoConnectOn(snapshot);
  // Until a first connect there is no server to use: say so rather than do nothing silently.
  const hint = lastServerId(snapshot) === '' ? t('autoConnectNoServerYet') : null;
  const label = hint ? `${t('autoConnectLabel')}. ${hint}` : t('autoConnectLabel');
  return (
    <Pressable
      testID="auto-connect-switch"
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={on}
      onPress={() => void setAutoConnect(store, !on).catch(() => undefined)}
      style={styles.row}
    >
      <View style={styles.texts}>
        <Text style={[styles.label, { color: theme.colors.onSurface }]}>
          {t('autoConnectLabel')}
        </Text>
        {hint ? (
          <Text style={[styles.hint, { color: theme.colors.onSurface }]} testID="auto-connect-hint">
            {hint}
          </Text>
        ) : null}
      </View>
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
  texts: { flex: 1, marginRight: 12, paddingVertical: 4 },
  label: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: 'bold' },
  hint: { fontFamily: FONT_FAMILY, fontSize: 12, marginTop: 2 },
});
