import React, { type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { useTheme } from '../app/paper';

import { setLanguage, translate, type Language } from '../app/i18n';
import { palette } from '../app/theme';
import { DropDown, type DropDownItem } from './DropDown';

/**
 * Drop-down order and labels: the short code on the selector, which sits in tight rows, and each
 * language by its own name in the menu, where a reader looks for the language they read.
 */
export const LANGUAGE_ITEMS: readonly DropDownItem<Language>[] = [
  { value: 'en', label: 'EN', menuLabel: 'English' },
  { value: 'fr', label: 'FR', menuLabel: 'Français' },
  { value: 'es', label: 'ES', menuLabel: 'Español' },
  { value: 'sw', label: 'SW', menuLabel: 'Kiswahili' },
  { value: 'zu', label: 'ZU', menuLabel: 'isiZulu' },
];

function asLanguage(code: string | undefined): Language {
  const base = (code ?? '').toLowerCase().split(/[-_]/)[0];
  return LANGUAGE_ITEMS.find((item) => item.value === base)?.value ?? 'en';
}

/** Picks the display language; every translated text follows at once and the choice is kept. */
export function LanguageSelector(): ReactElement {
  const { i18n } = useTranslation();
  const { dark } = useTheme();
  const current = asLanguage(i18n.resolvedLanguage ?? i18n.language);
  return (
    <DropDown
      testID="language-selector"
      accessibilityLabel={translate('labelLanguage')}
      items={LANGUAGE_ITEMS}
      value={current}
      textStyle={{ color: dark ? '#FFFFFF' : '#000000', fontSize: 16 }}
      menuBackground={dark ? palette.darkBackground : palette.lightBackground}
      // A bar in a language the user cannot read must not hide the way to change it.
      keepClearOfBars
      onPick={(code) => {
        if (code === current) return;
        // A failed write only loses the choice for the next start; the switch itself has happened.
        void setLanguage(code).catch(() => undefined);
      }}
    />
  );
}
