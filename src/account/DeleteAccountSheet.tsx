import { useAtom, useAtomValue, useStore } from 'jotai';
import React, { useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Modal, Portal, TextInput, useTheme } from 'react-native-paper';

import { FONT_FAMILY, palette } from '../app/theme';
import { backendClientProvider, ButtonState } from '../backend/BackendClient';
import { FAILURE_RED, useMessageBarClearance } from './messages';
import { usePageNavigation } from './pageNavigation';
import { deleteAccount, deleteReasonText } from './session';
import { Spinner } from './SubmitButton';
import { TextButton } from '../app/shared';

export interface DeleteAccountSheetProps {
  visible: boolean;
  onDismiss(): void;
}

const DARK_INK = '#952F26';
/** The dark ink as text on the dark sheet read at 2.4:1; this shade of its hue reads 4.5:1. */
const DARK_TEXT = '#D1574C';
const LIGHT_INK = '#1B3E31';
const LABEL = '#F4FFFB';
/** The delete button: a red that says the step destroys, with its label at 7:1 in both themes. */
const DESTRUCTIVE = '#B00020';
export const SHEET_DARK = '#161414';
export const SHEET_LIGHT = '#E5E9E8';
// The outline turns this red while the reason is missing, whatever the theme's error colour.
const errorTheme = { colors: { error: FAILURE_RED } };

/** The bottom sheet where a user gives a reason and deletes the account. */
export function DeleteAccountSheet({ visible, onDismiss }: DeleteAccountSheetProps): ReactElement {
  const { t } = useTranslation();
  const store = useStore();
  const nav = usePageNavigation();
  const theme = useTheme();
  const [reason, setReason] = useAtom(deleteReasonText);
  const status = useAtomValue(backendClientProvider);
  const ink = theme.dark ? DARK_INK : LIGHT_INK;
  const inkText = theme.dark ? DARK_TEXT : LIGHT_INK;
  // Set by a tap with no reason; the outline stays red until something is typed.
  const [reasonMissing, setReasonMissing] = useState(false);
  const clearMessages = useMessageBarClearance();
  const { height: windowHeight } = useWindowDimensions();
  const run = () => {
    if (store.get(deleteReasonText) === '') setReasonMissing(true);
    void deleteAccount(store, nav, deleteReasonText, {
      closeSheet: onDismiss,
      isDark: theme.dark,
    }).catch(() => undefined);
  };

  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.modal}
        contentContainerStyle={[
          styles.sheet,
          { backgroundColor: theme.dark ? SHEET_DARK : SHEET_LIGHT },
        ]}
      >
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          // Bars float above the sheet, clear of its button.
          onLayout={clearMessages}
          style={styles.content}
        >
          {/* In large text the sheet is taller than the window: it scrolls, its title stays reachable. */}
          <ScrollView style={{ maxHeight: windowHeight * 0.9 - 40 }}>
            <View
              testID="delete-account-sheet"
              // The sheet is a dialog over the page: readers stay inside it until it closes.
              role="dialog"
              aria-modal
              accessibilityViewIsModal
              accessibilityLabel={t('talkToUs')}
              style={styles.column}
            >
              <Text style={[styles.title, { color: inkText }]}>{t('talkToUs')}</Text>
              <Text style={[styles.text, { color: inkText }]}>{t('tellUseSoWeDoBetter')}</Text>
              <View style={{ height: 40 }} />
              {/* Above the field rather than in its outline: a label there cannot wrap. */}
              <Text testID="delete-reason-label" style={[styles.label, { color: inkText }]}>
                {t('reason')}
              </Text>
              <TextInput
                testID="delete-reason"
                mode="outlined"
                multiline
                accessibilityLabel={t('reason')}
                value={reason}
                onChangeText={setReason}
                outlineColor={palette.grey}
                activeOutlineColor={ink}
                error={reasonMissing && reason === ''}
                theme={errorTheme}
                textColor={inkText}
                style={styles.input}
                contentStyle={styles.inputText}
              />
              <View style={{ height: 24 }} />
              <Text testID="delete-account-warning" style={[styles.text, { color: inkText }]}>
                {t('deleteLosesDays')}
              </Text>
              <View style={{ height: 16 }} />
              <TextButton
                testID="delete-account-button"
                label={t('deleteAccount')}
                background={DESTRUCTIVE}
                keepClearOfBars
                color={LABEL}
                onPress={run}
                style={styles.button}
              >
                {status === ButtonState.idle ? undefined : (
                  <Spinner color={LABEL} testID="delete-account-progress" />
                )}
              </TextButton>
              <View style={{ height: 10 }} />
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, marginTop: 'auto' },
  content: { padding: 20 },
  column: { alignItems: 'stretch' },
  title: { fontSize: 36, fontWeight: 'bold', textAlign: 'center', fontFamily: FONT_FAMILY },
  text: { fontSize: 14, textAlign: 'center', fontFamily: FONT_FAMILY },
  label: { fontSize: 14, marginBottom: 6, fontFamily: FONT_FAMILY },
  input: { fontSize: 20, fontFamily: FONT_FAMILY },
  inputText: { fontSize: 20, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  button: { borderRadius: 24 },
});
