import React, { type ReactElement, type ReactNode } from 'react';
import { Text, View, useWindowDimensions } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { useTextScale, wordFitSize } from './a11y';
import { translate } from './i18n';
import { TARGET_SIZE, iconButtonTarget } from './targets';
import { FONT_FAMILY } from './theme';

/** The bar's own side padding, an action's width with its margins, the title's side padding. */
const BAR_PADDING = 8;
const ACTION_ROOM = TARGET_SIZE + 2 * iconButtonTarget.margin;
const TITLE_PADDING = 24;
/** The bar's normal height, which it keeps whenever its title fits one line. */
const BAR_HEIGHT = 64;

/**
 * A page's top bar: the back button, the title and the page's own actions after it. The title
 * grows with the reader's text size like every other text: it wraps onto more lines and takes
 * the size at which its longest word still fits, and the bar grows to hold it, instead of the
 * title being cut to one line.
 */
export function PageBar({
  title,
  onBack,
  backTestID,
  actions = 0,
  children,
}: {
  title?: string;
  onBack?: () => void;
  backTestID?: string;
  /** how many actions `children` holds: they take room from the title */
  actions?: number;
  children?: ReactNode;
}): ReactElement {
  const theme = useTheme();
  const scale = useTextScale();
  const { width } = useWindowDimensions();
  const font = theme.fonts.titleLarge;
  const room = width - BAR_PADDING - ((onBack ? 1 : 0) + actions) * ACTION_ROOM - TITLE_PADDING;
  const size = title === undefined ? font.fontSize : wordFitSize(title, font.fontSize, room, scale);
  return (
    <Appbar.Header
      // Paper gives the bar a fixed height unless one is named; a title of several lines keeps
      // its glyphs off the bar's edges.
      style={{
        backgroundColor: theme.colors.background,
        height: 'auto',
        minHeight: BAR_HEIGHT,
        paddingVertical: (BAR_HEIGHT - TARGET_SIZE) / 2,
      }}
    >
      {onBack ? (
        <Appbar.Action
          // Paper's back action draws its arrow as an unnamed image; this one names only the button.
          icon="arrow-left"
          accessibilityLabel={translate('labelBack')}
          testID={backTestID}
          style={iconButtonTarget}
          onPress={onBack}
        />
      ) : null}
      {title !== undefined ? (
        <Appbar.Content
          title={
            <Text
              accessibilityRole="header"
              testID="appbar-content-title-text"
              style={[
                font,
                {
                  color: theme.colors.onSurface,
                  fontFamily: FONT_FAMILY,
                  fontSize: size,
                  lineHeight: Math.round((size * font.lineHeight) / font.fontSize),
                },
              ]}
            >
              {title}
            </Text>
          }
        />
      ) : (
        <View style={{ flex: 1 }} />
      )}
      {children}
    </Appbar.Header>
  );
}
