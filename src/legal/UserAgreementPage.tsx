import React, { useMemo, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { useWindowDimensions } from 'react-native';
import { useTheme } from 'react-native-paper';
import RenderHtml, { type RenderersProps } from 'react-native-render-html';

import { FONT_FAMILY, LATIN_FACE, SCRIPT_FACE, type NuvaroTheme } from '../app/theme';
import { LegalPage } from './LegalPage';

/**
 * Elements that would fetch something or embed foreign content. The renderer never runs scripts
 * (it draws native views, not a web page), but it would load an <img> from any address.
 */
export const AGREEMENT_IGNORED_TAGS = [
  'img',
  'picture',
  'source',
  'video',
  'audio',
  'track',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'svg',
  'canvas',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'select',
  'textarea',
];

/**
 * Links in the document stay inert: the default handler hands any href (javascript: included)
 * to the system, which on the web build opens it with the app's origin.
 */
const renderersProps: Partial<RenderersProps> = { a: { onPress: () => undefined } };

/**
 * The document is set in the app's faces only: a family it names itself is dropped (the text
 * keeps the base face), and the generic families map onto the app's face too.
 */
const systemFonts = [LATIN_FACE, SCRIPT_FACE];
const fallbackFonts = { serif: LATIN_FACE, 'sans-serif': LATIN_FACE, monospace: LATIN_FACE };
const htmlParserOptions = { decodeEntities: true };

/** The agreement's HTML in the renderer's default look, with the theme's text colour. */
export function AgreementHtml({ html, width }: { html: string; width: number }): ReactElement {
  const theme = useTheme<NuvaroTheme>();
  const source = useMemo(() => ({ html }), [html]);
  const baseStyle = useMemo(
    () => ({ fontSize: 14, fontFamily: FONT_FAMILY, color: theme.colors.onBackground }),
    [theme.colors.onBackground],
  );
  return (
    <RenderHtml
      source={source}
      contentWidth={width}
      baseStyle={baseStyle}
      emSize={14}
      systemFonts={systemFonts}
      fallbackFonts={fallbackFonts}
      htmlParserOptions={htmlParserOptions}
      ignoredDomTags={AGREEMENT_IGNORED_TAGS}
      renderersProps={renderersProps}
    />
  );
}

export function UserAgreementPage(): ReactElement {
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  return (
    <LegalPage
      route="/userAgreement"
      title={t('termsOfUseTitle')}
      renderDocument={(texts) => (
        <AgreementHtml html={texts.userAgreement} width={Math.max(0, width - 50)} />
      )}
    />
  );
}
