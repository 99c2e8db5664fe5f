import { useIsFocused, useNavigation } from '@react-navigation/native';
import React, { type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Dialog, Text, useTheme } from '../app/paper';

import { useDialogTitleSize } from '../app/a11y';
import { HintedScrollView } from '../app/HintedScrollView';
import { TextButton } from '../app/shared';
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
  const { height } = useWindowDimensions();
  const theme = useTheme();
  const titleSize = useDialogTitleSize(t('privacyNoticeTitle'));
  // The app's page colours rather than the toolkit's tinted dialog surface.
  const surface = theme.dark ? theme.colors.surface : theme.colors.background;
  return (
    <Dialog
      testID="privacy-notice"
      visible={visible && focused}
      onDismiss={onDismiss}
      style={[
        styles.dialog,
        {
          backgroundColor: surface,
          minHeight: Math.min(DIALOG_HEIGHT, height * 0.9),
          maxHeight: height * 0.9,
        },
      ]}
    >
      {/* The notice as a dialog for readers; it takes the dialog's first-child margin. */}
      <View
        role="dialog"
        aria-modal
        accessibilityViewIsModal
        accessibilityLabel={t('privacyNoticeTitle')}
        style={styles.column}
      >
        <Dialog.Title style={titleSize}>{t('privacyNoticeTitle')}</Dialog.Title>
        {/* The text box keeps its height and scrolls; with large text it gives way first. */}
        <Dialog.Content style={styles.body}>
          <HintedScrollView
            testID="privacy-notice-text"
            style={styles.textBox}
            background={surface}
          >
            <Text variant="bodyMedium">{t('privacyNoticeText')}</Text>
          </HintedScrollView>
          <View style={{ height: 10 }} />
          <TextButton
            testID="privacy-notice-read-policy"
            label={t('readPrivacyPolicy')}
            onPress={() => void readPrivacyPolicy(navigation)}
          />
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          {/* Labels wrap: "Quitter l'application" is wider than the dialog at large text. */}
          <TextButton
            testID="privacy-notice-exit"
            label={t('exitApp')}
            style={styles.action}
            onPress={exitApp}
          />
          <TextButton
            testID="privacy-notice-proceed"
            label={t('proceedToConsent')}
            style={styles.action}
            onPress={() => void proceedToConsent(navigation)}
          />
        </Dialog.Actions>
      </View>
    </Dialog>
  );
}

const DIALOG_HEIGHT = 400;

const styles = StyleSheet.create({
  dialog: {},
  // Clips at large text here, not on the dialog: a Surface that clips loses its shadow.
  column: { flexShrink: 1, overflow: 'hidden' },
  body: { minHeight: 250, flexShrink: 1 },
  textBox: { height: 200, flexGrow: 0, flexShrink: 1, minHeight: 96 },
  actions: { flexWrap: 'wrap' },
  action: { flexShrink: 1 },
});
