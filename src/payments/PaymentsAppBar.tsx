import React, { type ReactElement } from 'react';
import { Appbar, useTheme } from 'react-native-paper';

import { setUpPage } from '../app/shared';
import { FONT_FAMILY } from '../app/theme';

/** Portrait, and a transparent status bar with light icons whatever the theme. */
export function setUpLightStatusBarPage(): void {
  setUpPage(true);
}

export function PaymentsAppBar({
  title,
  onBack,
  testID,
}: {
  title?: string;
  onBack?: () => void;
  testID?: string;
}): ReactElement {
  const theme = useTheme();
  return (
    <Appbar.Header style={{ backgroundColor: theme.colors.background }}>
      {onBack ? <Appbar.BackAction testID={testID ?? 'payments-back'} onPress={onBack} /> : null}
      {title !== undefined ? (
        <Appbar.Content title={title} titleStyle={{ fontFamily: FONT_FAMILY }} />
      ) : null}
    </Appbar.Header>
  );
}
