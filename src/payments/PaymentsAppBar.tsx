import React, { type ReactElement } from 'react';
import { Appbar, useTheme } from 'react-native-paper';

import { setUpPage } from '../app/shared';
import { iconButtonTarget } from '../app/targets';
import { FONT_FAMILY } from '../app/theme';
import { translate } from '../app/i18n';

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
      {onBack ? (
        <Appbar.Action
          // Paper's back action draws its arrow as an unnamed image; this one names only the button.
          icon="arrow-left"
          accessibilityLabel={translate('labelBack')}
          testID={testID ?? 'payments-back'}
          style={iconButtonTarget}
          onPress={onBack}
        />
      ) : null}
      {title !== undefined ? (
        <Appbar.Content title={title} titleStyle={{ fontFamily: FONT_FAMILY }} />
      ) : null}
    </Appbar.Header>
  );
}
