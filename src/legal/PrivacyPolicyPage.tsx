/*
 * Shows the privacy policy by giving LegalPage a route, a title and a callback; the callback turns
 * the policy's HTML into text blocks with renderLegalHtml, and LegalTextView draws them in the
 * theme's text colour.
 */
import React, { type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { useTheme } from 'react-native-paper';

import type { NuvaroTheme } from '../app/theme';
import { LegalPage } from './LegalPage';
import { LegalTextView } from './LegalTextView';
import { renderLegalHtml } from './renderLegalHtml';

export function PrivacyPolicyPage(): ReactElement {
  const { t } = useTranslation();
  const theme = useTheme<NuvaroTheme>();
  return (
    <LegalPage
      route="/privacyPolicy"
      title={t('privacyPolicyTitle')}
      renderDocument={(texts) => (
        <LegalTextView
          blocks={renderLegalHtml(texts.privacyPolicy)}
          textColor={theme.colors.onBackground}
        />
      )}
    />
  );
}
