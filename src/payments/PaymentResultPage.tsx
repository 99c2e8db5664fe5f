/*
 * Shows how a payment ended and, when it succeeded, has the paid package activated. The route
 * arguments move into state just after the first frame, and the body stays empty until then. A
 * success status starts settlePayment, whose result is stored, and the title and body are derived
 * from the arguments and that result. Any other status skips activation and leads back to the
 * packages. A refused activation can be tried again with the same data, and a finished one offers
 * to load the configs.
 */
import { useNavigation } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import React, { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { navigateTo, routePageOf, type RouteArguments } from '../app/navigation';
import {
  AnimateEaseType,
  EntranceAnimation,
  IndeterminateBar,
  StatusMessageView,
  setUpPage,
} from '../app/shared';
import { FONT_FAMILY } from '../app/theme';
import { ButtonState, backendClientProvider } from '../backend/BackendClient';
import type { JsonObject } from '../backend/preferences';
import { leaveForHome, loadConfigs, settlePayment, type Settled } from './activation';
import { buttonTarget } from '../app/targets';
import { translate } from '../app/i18n';

/**
 * The page itself adds the waiting state, for the time before settlePayment has answered; the
 * other states come from Settled.
 */
type Activation = { state: 'waiting' } | Settled;

/** Route "/paypalSuccess": where every PayPal payment ends, and a card payment that ended on its page. */
export function PaymentResultPage(): ReactElement {
  const { t } = useTranslation();
  const theme = useTheme();
  setUpPage(theme.dark);
  const store = useStore();
  const navigation = useNavigation();
  const { height } = useWindowDimensions();
  const route = routePageOf();
  // The backend client's shared state; while it is busy, the load button further down shows a
  // progress bar in place of its label.
  const status = useAtomValue(backendClientProvider);
  const [args, setArgs] = useState<RouteArguments | null>(null);
  const [activation, setActivation] = useState<Activation>({ state: 'waiting' });
  const mounted = useRef(true);
  // Survives re-runs of the effect below, so a changed activate function or a StrictMode double
  // run cannot settle the same payment twice. The retry button calls activate directly and is not
  // held back by it.
  const started = useRef(false);
  // useRef keeps only its first value, so the page goes on working with the arguments it was
  // opened with, whatever later renders read from the route.
  const routeArgs = useRef(route.arguments);

  const activate = useCallback(
    (data: JsonObject) => {
      // Going back to waiting first replaces the refusal and its retry button with the progress
      // view while the new attempt runs.
      setActivation({ state: 'waiting' });
      // If the user leaves meanwhile, the settlement still runs to its end; only its result is not
      // put into state.
      void settlePayment(navigation, store, data).then((settled) => {
        if (mounted.current) setActivation(settled);
      });
    },
    [navigation, store],
  );

  // The arguments are taken after the first frame; a successful payment is activated once.
  useEffect(() => {
    mounted.current = true;
    // Leaving before the timer fires cancels it in the cleanup, and then no activation has begun.
    const timer = setTimeout(() => {
      const a = routeArgs.current;
      setArgs(a);
      // The flag is set before activate is called, so nothing that runs afterwards can get past
      // this test a second time.
      if (a.status === 'success' && !started.current) {
        started.current = true;
        // A payment that came without data is settled with an empty object, so settlePayment never
        // receives undefined.
        activate((a.data ?? {}) as JsonObject);
      }
    }, 0);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [activate]);

  // The title tests run in order: "canceled" has its own title, any other status but "success"
  // counts as failed, and what is left depends on the activation. Null arguments also fall through
  // to the validating title, since nothing can be done yet at that point.
  const validated = activation.state === 'done';
  // A payment that never went through is not being validated: the title says what happened.
  const title =
    args?.status === 'canceled'
      ? t('paymentCancelledTitle')
      : args !== null && args.status !== 'success'
        ? t('paymentFailedTitle')
        : validated
          ? t('paymentValidated')
          : t('paymentValidating');
  const textColor = theme.colors.onBackground;

  // The branches build on one another: once null is ruled out, args can be read freely, and once
  // waiting, signedOut and refused are ruled out, the last branch can show the success view. A new
  // activation state would land in that success view unless it gets a branch of its own above.
  let body: ReactElement | null = null;
  if (args === null) {
    body = null;
  } else if (args.status !== 'success') {
    // Canceled and failed payments share this body; only the title tells them apart.
    body = (
      <View style={[styles.centred, { minHeight: height * 0.7 }]} testID="payment-unsuccessful">
        <Text style={[styles.big, { color: textColor }]}>{t('subscriptionUnsuccessful')}</Text>
        <View style={{ height: 10 }} />
        <Text style={[styles.small, { color: textColor }]}>{t('validPackageNote')}</Text>
        <View style={{ height: 40 }} />
        <Button
          mode="contained"
          testID="payment-try-again"
          contentStyle={buttonTarget}
          onPress={() =>
            void navigateTo(navigation, '/subscribe', { removeAll: true, duration: 200 })
          }
        >
          {t('tryAgain')}
        </Button>
      </View>
    );
  } else if (activation.state === 'waiting' || activation.state === 'signedOut') {
    // A signed-out result looks just like waiting: it gets no message and no retry button.
    body = <StatusMessageView message={t('loading')} showProgress />;
  } else if (activation.state === 'refused') {
    // The backend did not activate the paid package and the account does not show it running:
    // asking again is one way on, the home page (always offered above) the other.
    body = (
      <StatusMessageView message={`${t('oops')}\n\n${activation.message}`} showProgress={false}>
        <Button
          mode="contained"
          testID="activation-retry"
          contentStyle={buttonTarget}
          onPress={() => activate((args.data ?? {}) as JsonObject)}
        >
          {t('tryAgain')}
        </Button>
      </StatusMessageView>
    );
  } else {
    // A failed load is dropped by the empty catch on the press. The button's minimum width and
    // height keep it from collapsing when the thin progress bar takes the place of the label.
    body = (
      <View style={[styles.centred, { minHeight: height * 0.7 }]} testID="payment-validated">
        <View style={{ height: 10 }} />
        <Text style={[styles.big, { color: textColor }]}>{t('subscriptionSuccessful')}</Text>
        <View style={{ height: 5 }} />
        <Text style={[styles.small, styles.bold, { color: textColor }]}>
          {t('loadConfigsHint')}
        </Text>
        <View style={{ height: 200 }} />
        <EntranceAnimation kind={AnimateEaseType.translateInDown} duration={1260}>
          <Pressable
            testID="load-configs"
            accessibilityRole="button"
            style={styles.loadButton}
            onPress={() => void loadConfigs(navigation, store).catch(() => undefined)}
          >
            {status === ButtonState.busy ? (
              <IndeterminateBar
                color={theme.colors.primary}
                style={styles.loadBar}
                testID="load-configs-progress"
              />
            ) : (
              <Text style={[styles.loadText, { color: theme.dark ? '#FFFFFF' : '#1B3E31' }]}>
                {t('loadConfigs')}
              </Text>
            )}
          </Pressable>
        </EntranceAnimation>
      </View>
    );
  }

  // The title and the home button stand outside the scroll view and the branches above, so they
  // stay in place whatever the body shows, even while it is empty.
  return (
    <View
      testID="page-paypalSuccess"
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <View style={styles.appBar}>
        <Text testID="payment-result-title" style={[styles.title, { color: textColor }]}>
          {title}
        </Text>
        {/* No page lies beneath this one: whatever it shows, the user can always go home. */}
        <Button
          icon="home"
          mode="text"
          testID="payment-home"
          accessibilityLabel={translate('labelHome')}
          contentStyle={buttonTarget}
          onPress={() => void leaveForHome(navigation)}
        >
          {t('home')}
        </Button>
      </View>
      <ScrollView contentContainerStyle={styles.scroll}>{body}</ScrollView>
    </View>
  );
}

/**
 * flexGrow on both scroll and centred lets a short body fill the screen and sit in its middle,
 * while a taller one can still scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: {
    minHeight: 56,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 8,
  },
  title: { flexShrink: 1, fontSize: 20, fontFamily: FONT_FAMILY },
  scroll: { flexGrow: 1 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  big: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', fontFamily: FONT_FAMILY },
  small: { fontSize: 12, textAlign: 'center', fontFamily: FONT_FAMILY },
  bold: { fontWeight: 'bold' },
  loadButton: {
    backgroundColor: 'rgba(0, 0, 0, 0.26)',
    borderRadius: 30,
    minWidth: 180,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  loadText: { fontSize: 16, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  loadBar: { height: 2, borderRadius: 30, width: 120 },
});
