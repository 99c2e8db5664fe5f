import React, { type ReactElement } from 'react';
import { View } from 'react-native';

/** Holds the sign-up tab's place until the sign-up form is in. */
export function SignUpForm(): ReactElement {
  return <View testID="signup-form" style={{ flex: 1 }} />;
}
