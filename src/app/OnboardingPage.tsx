/*
 * Renders the shared placeholder under `onboarding`, giving it testID `page-onboarding`.
 */
import React, { type ReactElement } from 'react';

import { PlaceholderPage } from './PlaceholderPage';

export function OnboardingPage(): ReactElement {
  return <PlaceholderPage name="onboarding" />;
}
