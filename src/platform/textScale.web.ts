/**
 * The reader's text size on the web build. On the phone the system scales every text of the app
 * by its font-size setting (React Native's `allowFontScaling`); a browser scales only texts sized
 * in em or rem, and React Native Web sizes all of them in px. So the web build reads the
 * browser's own setting, the root font size (16 px unless the user changed it), and scales the
 * app's text elements by it with CSS `zoom`: the text and its line height grow, the boxes around
 * it keep their size and must make room, as on the phone.
 *
 * Not scaled, as on the phone: icon glyphs (icon fonts set `allowFontScaling={false}`), and texts
 * marked with `data-fixed-scale` (see `fixedTextSize` in src/app/a11y.ts).
 */
const NORMAL_ROOT_PX = 16;
/** The phone's largest setting. */
const MAX_SCALE = 2;

export function readerTextScale(doc: Document = document): number {
  const px = parseFloat(getComputedStyle(doc.documentElement).fontSize);
  if (!Number.isFinite(px) || px <= 0) return 1;
  return Math.min(MAX_SCALE, Math.max(1, px / NORMAL_ROOT_PX));
}

/**
 * Root texts of React Native Web (nested ones are spans and follow them), headings (a text with
 * the heading role is drawn as h1-h6), inputs, text areas.
 */
const SCALED =
  ':is(div[dir], h1[dir], h2[dir], h3[dir], h4[dir], h5[dir], h6[dir], input, textarea):not([data-fixed-scale]):not([style*="font-family: material"])';

export function applyReaderTextScale(doc: Document = document): number {
  const scale = readerTextScale(doc);
  if (scale === 1) return scale;
  const style = doc.createElement('style');
  style.id = 'nuvaro-text-scale';
  // A scaled text inside another (a label in a scaled input's box) must not be scaled twice.
  style.textContent = `${SCALED} { zoom: ${scale}; } ${SCALED} ${SCALED} { zoom: 1; }`;
  doc.head.appendChild(style);
  return scale;
}
