import { AccessibilityInfo, Platform, useWindowDimensions } from 'react-native';

import { platform } from '../platform';

/**
 * Props that keep a decorative view away from screen readers: the control around it carries
 * the name, and an icon font's private-use character read aloud means nothing.
 */
export const hiddenFromReaders = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * A view that is drawn but not in use (the landing page's other tab): out of the reading order
 * and the keyboard's. The web build takes `inert`; on the phone hiding it from readers is enough,
 * as nothing there moves the focus by keys.
 */
export function outOfUse(hidden: boolean): object {
  return hidden ? { ...hiddenFromReaders, inert: true } : {};
}

/**
 * A text that keeps its size whatever the reader's text-size setting: only for text that is
 * already far above twice the body size and sits in a box of fixed size (a code box's digit).
 * The web build reads the data attribute (src/platform/textScale.web.ts).
 */
export const fixedTextSize = {
  allowFontScaling: false,
  dataSet: { fixedScale: 'true' },
} as const;

/**
 * Says a text aloud on the phone's screen reader. The web build has no such call: what it must
 * hear sits in a live region (`aria-live`), which the browser's reader follows by itself.
 */
export function announce(text: string): void {
  if (Platform.OS === 'web' || text.trim() === '') return;
  AccessibilityInfo.announceForAccessibility(text);
}

/**
 * A view whose changes the web build's reader says by itself (the phone's is told through
 * `announce`, so a live region there would say it twice).
 */
export const liveRegion: object = Platform.OS === 'web' ? { 'aria-live': 'polite' } : {};

/**
 * How large the reader's text is against normal (1 to 2): the phone's font-size setting, or the
 * web build's text size. Layouts that cannot grow with their text (a grid of square cells) read
 * it to give the text more room.
 */
export function useTextScale(): number {
  const { fontScale } = useWindowDimensions();
  return Math.max(fontScale || 1, platform().frame.textScale());
}

/** From this text size on, side-by-side cells stack, one per row. */
export const LARGE_TEXT = 1.3;

/** A glyph's width against the font size, on the wide side (bold capitals run near 0.7). */
const WIDE_GLYPH = 0.68;

/**
 * The size at which the longest word of `text` fits `room` CSS pixels at the reader's text
 * scale, `size` at most: a big heading in large text must not break inside a word (browsers and
 * the phone both break a word that is wider than its line).
 */
export function wordFitSize(text: string, size: number, room: number, scale: number): number {
  const longest = Math.max(1, ...text.split(/[\s\-/]+/).map((w) => [...w].length));
  return Math.max(
    1,
    Math.min(size, Math.floor(room / (longest * WIDE_GLYPH * Math.max(1, scale)))),
  );
}

/** Paper's dialog keeps 26 px from each side of the screen, its title 24 more inside. */
const DIALOG_TITLE_ROOM = 2 * 26 + 2 * 24;
const DIALOG_TITLE = { fontSize: 24, lineHeight: 32 };

/** A dialog title's size: it grows with the reader's text and keeps its longest word whole. */
export function useDialogTitleSize(title: string): { fontSize: number; lineHeight: number } {
  const { width } = useWindowDimensions();
  const size = wordFitSize(title, DIALOG_TITLE.fontSize, width - DIALOG_TITLE_ROOM, useTextScale());
  return {
    fontSize: size,
    lineHeight: Math.round((size * DIALOG_TITLE.lineHeight) / DIALOG_TITLE.fontSize),
  };
}
