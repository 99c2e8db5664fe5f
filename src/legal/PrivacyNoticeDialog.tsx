import { useIsFocused, useNavigation } from '@react-navigation/native';
import React, { type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { exitApp, proceedToConsent, readPrivacyPolicy } from './consent';

/**
 * The notice over the onboarding. It is drawn inside the page (no portal) so that a page pushed
 * from it covers it, and going back finds it still open. While that page is on top the dialog is
 * not drawn: an open dialog takes every press of the system back button for itself, which would
 * close the notice beneath instead of leaving the page.
 */
export function PrivacyNoticeDialog({
  visible,
  onDismiss,
}: {
  visible: boolean;
  onDismiss: () => void;
}): ReactElement {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const focused = useIsFocused();
  return (
    <Dialog
      testID="privacy-notice"
      visible={visible && focused}
      onDismiss={onDismiss}
      style={styles.dialog}
    >
      <Dialog.Title>{t('privacyNoticeTitle')}</Dialog.Title>
      <Dialog.Content style={styles.body}>
        <ScrollView style={styles.textBox}>
          <Text variant="bodyMedium">{t('privacyNoticeText')}</Text>
        </ScrollView>
        <View style={{ height: 10 }} />
        <Button mode="text" onPress={() => void readPrivacyPolicy(navigation)}>
          {t('readPrivacyPolicy')}
        </Button>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={exitApp}>{t('exitApp')}</Button>
        <Button onPress={() => void proceedToConsent(navigation)}>{t('proceedToConsent')}</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { height: 400 },
  body: { height: 250 },
  textBox: { height: 200, flexGrow: 0 },
});
