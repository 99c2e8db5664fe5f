/*
 * Gives the payment pages their top bar and their status bar setting. The bar passes title and
 * back action to PageBar and can add a refresh button, which turns into a spinner while the caller
 * reports a reload. It keeps no state, so the caller owns the refreshing flag and has to reset it.
 */
import React, { type ReactElement } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { setUpPage } from '../app/shared';
import { iconButtonTarget } from '../app/targets';
import { translate } from '../app/i18n';
import { PageBar } from '../app/PageBar';

/** Portrait, and a transparent status bar with light icons whatever the theme. */
export function setUpLightStatusBarPage(): void {
  // PaymentResultPage passes theme.dark here; the constant true asks for the dark setting on a
  // light theme too.
  setUpPage(true);
}

export function PaymentsAppBar({
  title,
  onBack,
  testID,
  onRefresh,
  refreshing = false,
  refreshTestID,
}: {
  title?: string;
  onBack?: () => void;
  testID?: string;
  /** A refresh button at the end of the bar: the web build has no pull gesture. */
  onRefresh?: () => void;
  /**
   * Has no effect unless onRefresh is given as well.
   */
  refreshing?: boolean;
  refreshTestID?: string;
}): ReactElement {
  const theme = useTheme();
  // The actions count has to match the children: 1 with a refresh button, 0 without. The spinner
  // uses the same target style as the button, so swapping them does not shift the bar, and it
  // cannot be pressed.
  return (
    <PageBar
      title={title}
      onBack={onBack}
      backTestID={testID ?? 'payments-back'}
      actions={onRefresh ? 1 : 0}
    >
      {onRefresh ? (
        refreshing ? (
          <View
            style={[iconButtonTarget, { alignItems: 'center', justifyContent: 'center' }]}
            accessibilityLabel={translate('labelRefresh')}
            accessibilityState={{ busy: true }}
            testID={`${refreshTestID ?? 'payments-refresh'}-busy`}
          >
            <ActivityIndicator size={20} color={theme.colors.primary} />
          </View>
        ) : (
          <Appbar.Action
            icon="refresh"
            accessibilityLabel={translate('labelRefresh')}
            testID={refreshTestID ?? 'payments-refresh'}
            style={iconButtonTarget}
            onPress={onRefresh}
          />
        )
      ) : null}
    </PageBar>
  );
}
