/*
 * Draws the code boxes, a resend row and a submit button for confirming a sign-up. The boxes write
 * into the shared otpCode holder, and verifyOtp is handed just the store and the navigation,
 * whether it is started by the button or by Enter in a box. The resend row follows the shared
 * countdown: it shows the time left while seconds remain, then another text and the resend label.
 * Going back opens "/authHomePage" with removeAll, while the sign-in link opens it without that
 * option.
 */
import { useStore } from 'jotai';
import React, { type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { navigateTo } from '../app/navigation';
import { AnimateEaseType, EntranceAnimation } from '../app/shared';
import { FONT_FAMILY, palette, secondaryColor } from '../app/theme';
import { AccountPage, Gap, PageHeader, SignInLinkRow } from './AccountPageParts';
import { AccountForm } from './fields';
import { dismissCodeRefusal } from './codeRefusal';
import { OtpCodeField, otpFieldColors } from './OtpCodeField';
import { useOtpCountdown } from './OtpCountdown';
import { otpVerifyPending } from './pending';
import { usePageNavigation } from './pageNavigation';
import { otpCode, otpForm, resendOtp, verifyOtp } from './signUp';
import { SubmitButton } from './SubmitButton';
import { TARGET_SIZE } from '../app/targets';

/** Route "/otpPage": takes the e-mailed code after a sign-up. */
export function OtpPage(): ReactElement {
  const { t } = useTranslation();
  const store = useStore();
  const nav = usePageNavigation();
  const theme = useTheme();
  // Subscribes to the shared seconds, so the page draws again on each tick. The countdown lives
  // outside the page and is not reset by drawing it.
  const countdown = useOtpCountdown();
  // Zero means either that the countdown ran out or that none was started. From 120, the row shows
  // the time left for 120 one-second ticks before this turns true.
  const over = countdown.seconds === 0;
  // A rejected check ends here, so it does not become an unhandled promise rejection.
  const submit = () => void verifyOtp(store, nav).catch(() => undefined);
  // With autoFocus set, the first box asks for the focus as the page opens. The resend Pressable
  // stays mounted without its label during the countdown, so it keeps its place in the row.
  return (
    <AccountPage
      route="/otpPage"
      onBack={() => void navigateTo(nav, '/authHomePage', { removeAll: true })}
    >
      <AccountForm form={otpForm}>
        <Gap height={10} />
        <PageHeader title="almostDone" subtitle="enterDOTPBelow" />
        <Gap height={20} />
        <EntranceAnimation kind={AnimateEaseType.fadeIn} duration={1000}>
          <OtpCodeField
            code={otpCode}
            autoFocus
            colors={otpFieldColors(theme.dark)}
            testID="otp-code"
            onEdit={() => dismissCodeRefusal(store)}
            onSubmit={submit}
          />
        </EntranceAnimation>
        <Gap height={10} />
        <EntranceAnimation kind={AnimateEaseType.fadeIn} duration={1000}>
          <View style={styles.countdownRow}>
            <Text
              testID="otp-countdown"
              style={[styles.countdown, { color: secondaryColor(theme.dark) }]}
            >
              {over ? t('didnotgetOTP') : `${t('OTPSent')} ${countdown.text}`}
            </Text>
            <Pressable
              testID="otp-resend"
              accessibilityRole="button"
              accessibilityLabel={t('resend')}
              accessibilityState={{ disabled: !over }}
              onPress={() => void resendOtp(store).catch(() => undefined)}
              style={styles.resend}
            >
              {over ? (
                <Text
                  style={[styles.resendText, { color: theme.dark ? '#FFFFFF' : palette.brand }]}
                >
                  {t('resend')}
                </Text>
              ) : null}
            </Pressable>
          </View>
        </EntranceAnimation>
        <Gap height={20} />
        <EntranceAnimation kind={AnimateEaseType.fadeIn} duration={1000}>
          <SubmitButton
            label="proceed"
            pending={otpVerifyPending}
            testID="otp-submit"
            onPress={submit}
          />
        </EntranceAnimation>
        <Gap height={60} />
        <EntranceAnimation kind={AnimateEaseType.fadeIn} duration={1000}>
          <SignInLinkRow
            text="alreadyAUser"
            testID="otp-login"
            onPress={() => void navigateTo(nav, '/authHomePage')}
          />
        </EntranceAnimation>
        <Gap height={40} />
      </AccountForm>
    </AccountPage>
  );
}

/**
 * The countdown text may shrink and wrap, leaving room for the resend area. That area's minimum
 * width and height hold even while it is empty, so the row does not jump when the label appears.
 */
const styles = StyleSheet.create({
  countdownRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 5,
  },
  countdown: { flexShrink: 1, fontSize: 14, fontFamily: FONT_FAMILY },
  resend: {
    minWidth: 80,
    minHeight: TARGET_SIZE,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  resendText: { fontSize: 14, fontWeight: 'bold', fontFamily: FONT_FAMILY },
});
