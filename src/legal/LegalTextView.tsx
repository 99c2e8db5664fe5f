import { StyleSheet, Text, useWindowDimensions, View, type TextStyle } from 'react-native';

import { useTextScale, wordFitSize } from '../app/a11y';

import type { ArgbColor, LegalTextBlock } from './renderLegalHtml';
import { FONT_FAMILY } from '../app/theme';

export interface LegalTextViewProps {
  blocks: LegalTextBlock[];
  /** The theme's text colour, used by blocks that set no colour of their own. */
  textColor?: string;
}

/** 0xAARRGGBB as the "#RRGGBBAA" form React Native understands. */
export function argbToCss(color: ArgbColor): string {
  const hex = (shift: number) => ((color >>> shift) & 0xff).toString(16).padStart(2, '0');
  return `#${hex(16)}${hex(8)}${hex(0)}${hex(24)}`;
}

/** The document's side margins around the blocks (the legal pages' padding). */
const PAGE_MARGINS = 50;
const BODY_SIZE = 16;

function textStyleOf(
  block: LegalTextBlock,
  textColor: string | undefined,
  width: number,
  scale: number,
): TextStyle {
  const { color, fontSize, fontWeight, overflow } = block.style;
  const style: TextStyle = { fontFamily: FONT_FAMILY };
  const resolvedColor = color === undefined ? textColor : argbToCss(color);
  if (resolvedColor !== undefined) style.color = resolvedColor;
  // A heading's words stay whole in large text on a narrow screen (body text keeps its size:
  // a long address in it may break).
  const room = width - PAGE_MARGINS - block.padding.left - block.padding.right;
  if (fontSize !== undefined)
    style.fontSize =
      fontSize > BODY_SIZE ? wordFitSize(block.text, fontSize, room, scale) : fontSize;
  if (fontWeight !== undefined) style.fontWeight = fontWeight === 700 ? '700' : '400';
  if (overflow === 'clip') style.overflow = 'hidden';
  if (block.alignLeft) style.textAlign = 'left';
  return style;
}

/** Stacks rendered legal blocks in a full-width column. */
export function LegalTextView({ blocks, textColor }: LegalTextViewProps) {
  const { width } = useWindowDimensions();
  const scale = useTextScale();
  return (
    <View style={styles.column}>
      {blocks.map((block, index) => (
        <View
          // Blocks have no identity beyond their place; the list is rebuilt whole each time.
          key={index}
          style={{
            paddingLeft: block.padding.left,
            paddingTop: block.padding.top,
            paddingRight: block.padding.right,
            paddingBottom: block.padding.bottom,
          }}
        >
          <Text selectable style={textStyleOf(block, textColor, width, scale)}>
            {block.text}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', flexDirection: 'column' },
});
