// A deliberately shallow reader for the privacy policy HTML: one block per opening tag, its look
// taken from a fixed table by tag name, optionally tweaked by the tag's inline style. No tree, no
// nesting, no inheritance, no entity decoding. Pure TypeScript so it runs in tests, benches and
// on every platform alike.

/** Colours are ARGB numbers, e.g. 0xFF2196F3. */
export type ArgbColor = number;

export interface LegalTextStyle {
  /** Absent means the surrounding (theme) text colour. */
  color?: ArgbColor;
  /** Logical pixels; absent means the surrounding default size. */
  fontSize?: number;
  fontWeight?: 400 | 700;
  overflow?: 'clip';
}

export interface LegalPadding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface LegalTextBlock {
  /** May be empty; inner line breaks are kept. */
  text: string;
  style: LegalTextStyle;
  padding: LegalPadding;
  /** True when the text is aligned left explicitly, otherwise it starts at the start edge. */
  alignLeft: boolean;
}

export const LEGAL_RED: ArgbColor = 0xfff44336;
export const LEGAL_BLUE: ArgbColor = 0xff2196f3;
export const LEGAL_BLACK: ArgbColor = 0xff000000;
export const LEGAL_GREY: ArgbColor = 0xff9e9e9e;

/** The size used when an inline font-size does not read as a number. */
const FALLBACK_FONT_SIZE = 16;

interface TagLook {
  style: LegalTextStyle;
  padding: LegalPadding;
  alignLeft: boolean;
}

function pad(left: number, top: number, right: number, bottom: number): LegalPadding {
  return { left, top, right, bottom };
}

// Looks are copied into each block, so the table itself is never handed out.
const TAG_LOOKS: ReadonlyMap<string, TagLook> = new Map<string, TagLook>([
  ['body', { style: { color: LEGAL_GREY }, padding: pad(0, 0, 0, 10), alignLeft: false }],
  ['h1', { style: { fontSize: 24, fontWeight: 700 }, padding: pad(0, 0, 0, 10), alignLeft: false }],
  ['h2', { style: { fontSize: 20, fontWeight: 700 }, padding: pad(0, 15, 0, 10), alignLeft: true }],
  ['h3', { style: { fontSize: 18, fontWeight: 700 }, padding: pad(0, 10, 0, 0), alignLeft: true }],
  ['h4', { style: { fontSize: 16, fontWeight: 700 }, padding: pad(0, 10, 0, 0), alignLeft: true }],
  ['h5', { style: { fontSize: 14, fontWeight: 700 }, padding: pad(0, 10, 0, 0), alignLeft: true }],
  ['h6', { style: { fontSize: 12, fontWeight: 700 }, padding: pad(0, 10, 0, 0), alignLeft: true }],
  ['br', { style: { fontSize: 16, overflow: 'clip' }, padding: pad(0, 10, 0, 0), alignLeft: true }],
  ['section', { style: { fontSize: 16 }, padding: pad(5, 5, 5, 5), alignLeft: true }],
  [
    'strong',
    { style: { fontSize: 16, fontWeight: 700 }, padding: pad(0, 0, 0, 0), alignLeft: true },
  ],
  // Lists only indent: no bullets, no numbers.
  ['ul', { style: { fontSize: 16 }, padding: pad(20, 0, 0, 0), alignLeft: true }],
  ['ol', { style: { fontSize: 16 }, padding: pad(20, 0, 0, 0), alignLeft: true }],
  ['li', { style: { fontSize: 16 }, padding: pad(20, 0, 0, 0), alignLeft: true }],
  ['p', { style: { fontSize: 16 }, padding: pad(0, 0, 0, 0), alignLeft: false }],
]);

const OTHER_TAG: TagLook = { style: {}, padding: pad(0, 0, 0, 0), alignLeft: false };

// "<", an optional "/" and at least one non-">" (the tag), ">", then the text up to the next "<".
const TAG_AND_TEXT = /<(\/?[^>]+)>([^<]*)/g;
const STYLE_ATTRIBUTE = /style="([^"]+)"/;
const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The inline style of one tag (the text between "<" and ">"), as an ordered map of property to
 * value. Only a double-quoted style attribute counts; pieces that are not exactly "name: value"
 * are skipped; a repeated name keeps its first position and takes the last value.
 */
export function parseInlineStyle(tag: string): Map<string, string> {
  const styles = new Map<string, string>();
  const match = STYLE_ATTRIBUTE.exec(tag);
  if (match === null) return styles;
  for (const piece of match[1].split(';')) {
    if (piece.trim() === '') continue;
    const parts = piece.split(':');
    if (parts.length !== 2) continue;
    // Map.set on an existing key keeps its original position, which is what we want.
    styles.set(parts[0].trim(), parts[1].trim());
  }
  return styles;
}

function fontSizeOf(value: string): number {
  const text = value.split('px').join('').trim();
  if (!DECIMAL_NUMBER.test(text)) return FALLBACK_FONT_SIZE;
  // "1e999" or four hundred nines overflow to Infinity, which no text can be laid out at.
  const size = Number(text);
  return Number.isFinite(size) ? size : FALLBACK_FONT_SIZE;
}

function applyInlineStyle(style: LegalTextStyle, name: string, value: string): void {
  switch (name) {
    case 'color':
      style.color = value === 'red' ? LEGAL_RED : value === 'blue' ? LEGAL_BLUE : LEGAL_BLACK;
      break;
    case 'font-size':
      style.fontSize = fontSizeOf(value);
      break;
    case 'font-weight':
      style.fontWeight = value === 'bold' ? 700 : 400;
      break;
    default:
      break;
  }
}

/**
 * Where scanning may stop without changing the result: no "<" after the last ">" can open a
 * match. Cutting there keeps the scan linear: otherwise a run of "<" with no ">" after it makes
 * the backtracking engine retry from every "<" to the end of the text (quadratic).
 */
function scanEnd(html: string): number {
  const lastClose = html.lastIndexOf('>');
  if (lastClose < 0) return 0;
  const nextOpen = html.indexOf('<', lastClose + 1);
  return nextOpen < 0 ? html.length : nextOpen;
}

/** Turns legal HTML into a flat list of styled text blocks, in document order. */
export function renderLegalHtml(html: string): LegalTextBlock[] {
  const blocks: LegalTextBlock[] = [];
  const end = scanEnd(html);
  if (end === 0) return blocks;
  const source = end === html.length ? html : html.slice(0, end);
  // A fresh regex per call: a shared /g regex keeps lastIndex between calls.
  const scanner = new RegExp(TAG_AND_TEXT.source, 'g');
  for (let match = scanner.exec(source); match !== null; match = scanner.exec(source)) {
    const tag = match[1];
    const space = tag.indexOf(' ');
    const name = space < 0 ? tag : tag.slice(0, space);
    // Closing tags make no block, and the text after them is dropped.
    if (name.startsWith('/')) continue;
    const look = TAG_LOOKS.get(name) ?? OTHER_TAG;
    const style: LegalTextStyle = { ...look.style };
    for (const [property, value] of parseInlineStyle(tag)) {
      applyInlineStyle(style, property, value);
    }
    blocks.push({
      text: match[2].trim(),
      style,
      padding: { ...look.padding },
      alignLeft: look.alignLeft,
    });
  }
  return blocks;
}
