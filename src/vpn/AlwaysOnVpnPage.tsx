import { useNavigation } from '@react-navigation/native';
import React, { useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { PageBar } from '../app/PageBar';
import { setUpPage } from '../app/shared';
import { buttonTarget } from '../app/targets';
import { FONT_FAMILY, mainTextColor, type NuvaroTheme } from '../app/theme';
import { tkey } from '../app/tkey';
import { platform } from '../platform';

const STEP_KEYS = [
  tkey('alwaysOnStep1'),
  tkey('alwaysOnStep2'),
  tkey('alwaysOnStep3'),
  tkey('alwaysOnStep4'),
  tkey('alwaysOnStep5'),
];

/**
 * Why the app alone cannot keep traffic off the network while the tunnel is down, and how to
 * have the system do it. The phone offers a shortcut to its VPN settings; the web build has
 * none to open, so there the steps stand alone.
 */
export function AlwaysOnVpnPage(): ReactElement {
  const { t } = useTranslation();
  const theme = useTheme<NuvaroTheme>();
  const navigation = useNavigation();
  // Hidden for good once the phone answers it has no such settings to open.
  const [noSettings, setNoSettings] = useState(Platform.OS === 'web');
  setUpPage(theme.dark);
  const color = mainTextColor(theme.dark);

  const openSettings = () => {
    platform()
      .frame.openVpnSettings()
      .then(
        (opened) => {
          if (!opened) setNoSettings(true);
        },
        () => setNoSettings(true),
      );
  };

  return (
    <View
      testID="page-alwaysOnVpn"
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <PageBar
        title={t('alwaysOnTitle')}
        onBack={() => navigation.goBack()}
        backTestID="always-on-back"
      />
      <ScrollView contentContainerStyle={styles.body} testID="always-on-guide">
        <Text style={[styles.text, { color }]}>{t('alwaysOnWhy')}</Text>
        <View style={{ height: 20 }} />
        <Text accessibilityRole="header" style={[styles.heading, { color }]}>
          {t('alwaysOnStepsTitle')}
        </Text>
        {STEP_KEYS.map((key, i) => (
          <View key={key} style={styles.step} testID={`always-on-step-${i + 1}`}>
            <Text style={[styles.number, { color }]}>{`${i + 1}.`}</Text>
            <Text style={[styles.text, styles.stepText, { color }]}>{t(key)}</Text>
          </View>
        ))}
        <View style={{ height: 12 }} />
        <Text style={[styles.text, { color }]}>{t('alwaysOnNote')}</Text>
        {noSettings ? null : (
          <>
            <View style={{ height: 30 }} />
            <Button
              mode="contained"
              testID="always-on-open-settings"
              contentStyle={buttonTarget}
              onPress={openSettings}
            >
              {t('alwaysOnOpenSettings')}
            </Button>
          </>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  // Pinned to the card, as the home page is: the stack would otherwise let it grow with the text.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  body: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 30 },
  heading: { fontFamily: FONT_FAMILY, fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  text: { fontFamily: FONT_FAMILY, fontSize: 15, lineHeight: 22 },
  step: { flexDirection: 'row', marginTop: 8 },
  number: { fontFamily: FONT_FAMILY, fontSize: 15, lineHeight: 22, width: 24 },
  stepText: { flex: 1 },
});
