import { useIsFocused, useNavigation } from '@react-navigation/native';
import React, { type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { buttonTarget } from '../app/targets';
import { exitApp, proceedToConsent, readPrivacyPolicy } from './consent';

export const PRIVACY_NOTICE_TEXT =
  'By proceeding you agreed to our terms in the privacy policy regarding how your data is processed and stored, you may quit the application if you do not agree to our privacy policy';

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
  const navigation = useNavigation();
  const focused = useIsFocused();
  return (
    <Dialog
      testID="privacy-notice"
      visible={visible && focused}
      onDismiss={onDismiss}
      style={styles.dialog}
    >
      <Dialog.Title>Privacy Policy</Dialog.Title>
      <Dialog.Content style={styles.body}>
        <ScrollView style={styles.textBox}>
          <Text variant="bodyMedium">{PRIVACY_NOTICE_TEXT}</Text>
        </ScrollView>
        <View style={{ height: 10 }} />
        <Button
          mode="text"
          contentStyle={buttonTarget}
          onPress={() => void readPrivacyPolicy(navigation)}
        >
          Read Privacy Policy
        </Button>
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={buttonTarget} onPress={exitApp}>
          Exit App
        </Button>
        <Button contentStyle={buttonTarget} onPress={() => void proceedToConsent(navigation)}>
          Proceed
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { height: 400 },
  body: { height: 250 },
  textBox: { height: 200, flexGrow: 0 },
});
