/*
 * Covers the checkout page with the PayPal component and passes its outcome on. Success, error and
 * cancel go straight from the component to the caller's callbacks, while the system back button
 * calls onClose, so the caller can tell the two ways out apart. The page keeps no state and stays
 * up until the parent stops rendering it.
 */
import React, { useEffect, type ReactElement } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { IndeterminateBar } from '../app/shared';
import { FONT_FAMILY, palette } from '../app/theme';
import { PayPalStandInCheckout, type PayPalSuccess } from '../platform/paypal';
import { payPalSandbox, type PayPalPageArguments } from './checkout';

/**
 * The PayPal component on a page of its own, drawn over the checkout page (the route table
 * has no entry for it). The system back button closes it without a result.
 */
export function PayPalCheckoutPage({
  args,
  onSuccess,
  onError,
  onCancel,
  onClose,
}: {
  args: PayPalPageArguments;
  onSuccess(result: PayPalSuccess): void;
  onError(error: unknown): void;
  onCancel(): void;
  onClose(): void;
}): ReactElement {
  const theme = useTheme();
  useEffect(() => {
    // React Native asks the listener added last first, and returning true ends the chain, so the
    // same press does not also act on the checkout page beneath.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    // Without the removal, back presses would still be swallowed after the page is gone. A new
    // onClose function on each parent render makes the effect subscribe again each time.
    return () => sub.remove();
  }, [onClose]);
  const loading = (
    <View
      style={[styles.loading, { backgroundColor: theme.colors.background }]}
      testID="paypal-loading"
    >
      <Text style={[styles.name, { color: theme.colors.onBackground }]}>Nuvaro</Text>
      <IndeterminateBar color={palette.brand} style={styles.bar} />
    </View>
  );
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.page, { backgroundColor: theme.colors.background }]}
      testID="page-paypalCheckout"
    >
      <PayPalStandInCheckout
        sandboxMode={payPalSandbox()}
        clientId={args.clientId}
        secretKey={args.secret}
        transactions={args.transactions}
        created={args.created}
        loadingView={loading}
        backgroundColor={theme.colors.background}
        onSuccess={onSuccess}
        onError={onError}
        onCancel={onCancel}
      />
    </View>
  );
}

/**
 * On Android elevation also affects which view is drawn on top, so it accompanies zIndex.
 */
const styles = StyleSheet.create({
  page: { zIndex: 10, elevation: 10 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 24, fontWeight: 'bold', marginBottom: 10, fontFamily: FONT_FAMILY },
  bar: { width: 120, height: 5, borderRadius: 10 },
});
