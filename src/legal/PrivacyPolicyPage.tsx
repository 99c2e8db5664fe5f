import React, { type ReactElement } from 'react';
import { useTheme } from 'react-native-paper';

import type { NuvaroTheme } from '../app/theme';
import { LegalPage } from './LegalPage';
import { LegalTextView } from './LegalTextView';
import { renderLegalHtml } from './renderLegalHtml';

export function PrivacyPolicyPage(): ReactElement {
  const theme = useTheme<NuvaroTheme>();
  return (
    <LegalPage
      route="/privacyPolicy"
      title="Privacy policy"
      renderDocument={(texts) => (
        <LegalTextView
          blocks={renderLegalHtml(texts.privacyPolicy)}
          textColor={theme.colors.onBackground}
        />
      )}
    />
  );
}
