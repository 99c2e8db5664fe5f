/*
 * Draws the page on which a user asks for a one-time code by e-mail address and enters it to
 * activate an account. The page keeps no form state itself: the address, the code and the pending
 * flag are imported and handed to the fields and the button, while the actions get the store from
 * context. Control runs from the code request, whose countdown shows in its label, to the code
 * field and then to one submit closure shared by the field and the button. Editing the code also
 * dismisses an earlier refusal of it.
 */
import { useStore } from 'jotai';
import React, { type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useTheme } from 'react-native-paper';

import { navigateTo } from '../app/navigation';
import { LARGE_TEXT, useTextScale } from '../app/a11y';
import { AnimateEaseType, EntranceAnimation } from '../app/shared';
import { FONT_FAMILY, palette } from '../app/theme';
import { AccountPage, Gap, PageHeader } from './AccountPageParts';
import { AccountForm, EmailField } from './fields';
import { dismissCodeRefusal } from './codeRefusal';
import { OtpCodeField, otpFieldColors } from './OtpCodeField';
import { useOtpCountdown } from './OtpCountdown';
import { activationPending } from './pending';
import { usePageNavigation } from './pageNavigation';
import {
  activateAccount,
  activationCode,
  activationEmail,
  activationForm,
  requestActivationOtp,
} from './signUp';
import { SubmitButton } from './SubmitButton';

/** Route "/activateAccount": a code for an account that was never verified. */
export function ActivateAccountPage(): ReactElement {
  const { t } = useTranslation();
  // The actions below are plain functions, not hooks, so they are given this store explicitly.
  const store = useStore();
  const nav = usePageNavigation();
  const theme = useTheme();
  const { width } = useWindowDimensions();
  // The countdown only chooses the label of the code control: above 0 seconds it is the sent text
  // followed by the remaining time, otherwise the request text.
  const countdown = useOtpCountdown();
  // With large text an address does not fit beside the code control: the control goes under it.
  const stacked = useTextScale() >= LARGE_TEXT;
  // Takes no arguments, so the code field and the button can share it. The catch keeps a rejected
  // promise from surfacing as an unhandled rejection; this page itself then shows nothing about
  // it.
  const submit = () => void activateAccount(store, nav).catch(() => undefined);
  // Side by side, the address field leaves 162 of the window width for the rest of the row but
  // never drops below 120: a width of 390 gives 228, while 270 would give 108 and so becomes 120.
  // Stacked, the field takes the whole width and the spacer is left out, as it only serves the
  // row.
  return (
    <AccountPage
      route="/activateAccount"
      onBack={() => void navigateTo(nav, '/authHomePage', { removeAll: true, duration: 0.2 })}
    >
      <AccountForm form={activationForm}>
        <Gap height={10} />
        <PageHeader title="almostDone" subtitle="activateAccountBodyText" />
        <Gap height={20} />
        <EntranceAnimation kind={AnimateEaseType.translateInLeft} duration={700}>
          <View style={stacked ? styles.emailColumn : styles.emailRow}>
            <View style={stacked ? styles.wholeWidth : { width: Math.max(120, width - 162) }}>
              <EmailField holder={activationEmail} hint="enterEmail" testID="activation-email" />
            </View>
            {stacked ? null : <View style={styles.flexGap} />}
            <EntranceAnimation
              kind={AnimateEaseType.fadeIn}
              duration={1000}
              style={stacked ? undefined : styles.getCodeBox}
            >
              <Pressable
                testID="activation-get-code"
                accessibilityRole="button"
                onPress={() => void requestActivationOtp(store).catch(() => undefined)}
                style={styles.getCode}
              >
                <Text
                  style={[styles.getCodeText, { color: theme.dark ? '#FFFFFF' : palette.brand }]}
                >
                  {countdown.seconds > 0 ? `${t('OTPSent')} ${countdown.text}` : t('getOTP')}
                </Text>
              </Pressable>
            </EntranceAnimation>
          </View>
        </EntranceAnimation>
        <Gap height={20} />
        <PageHeader title="enterOTP" />
        <EntranceAnimation kind={AnimateEaseType.fadeIn} duration={0.3}>
          <OtpCodeField
            code={activationCode}
            autoFocus={false}
            colors={otpFieldColors(theme.dark)}
            testID="activation-code"
            onEdit={() => dismissCodeRefusal(store)}
            onSubmit={submit}
          />
        </EntranceAnimation>
        <Gap height={60} />
        <EntranceAnimation kind={AnimateEaseType.fadeIn} duration={1000}>
          <SubmitButton
            label="activateAccount"
            pending={activationPending}
            testID="activation-submit"
            onPress={submit}
          />
        </EntranceAnimation>
        <Gap height={60} />
      </AccountForm>
    </AccountPage>
  );
}

/**
 * emailColumn pushes its children to the right edge, which suits the code control; the field needs
 * wholeWidth to stretch in spite of that. In the row, flexGap takes the free space and keeps at
 * least 4 between the two. getCode has a minimum height rather than a fixed one, so a label that
 * wraps within the 118 limit can grow.
 */
const styles = StyleSheet.create({
  emailRow: { flexDirection: 'row', alignItems: 'flex-start' },
  emailColumn: { alignItems: 'flex-end' },
  wholeWidth: { alignSelf: 'stretch' },
  flexGap: { flex: 1, minWidth: 4 },
  getCodeBox: { maxWidth: 118 },
  getCode: { minHeight: 56, justifyContent: 'center', alignItems: 'flex-end' },
  getCodeText: { fontSize: 14, fontWeight: 'bold', textAlign: 'right', fontFamily: FONT_FAMILY },
});
