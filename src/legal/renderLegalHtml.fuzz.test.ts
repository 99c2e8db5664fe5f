/*
 * Feeds renderLegalHtml with seeded noise and with large, awkward documents, and checks that it
 * neither throws nor returns malformed blocks. Small random documents are also compared, text by
 * text, with a simple regular-expression scan. Bigger inputs get the sanity check alone, because
 * that scan can turn quadratic. The last tests pin exact results for long or damaged attributes
 * and unusual characters.
 */
import { renderLegalHtml, type LegalTextBlock } from './renderLegalHtml';

// Seeded so a failure reproduces; the seed is in the test name.
const SEED = 0x5eed1e9a;

/**
 * A small generator with 32 bits of state: equal seeds give equal sequences. Math.imul and the
 * unsigned shifts keep the arithmetic in 32 bits, and dividing by 2^32 gives a value from 0 up to
 * but not including 1, so pick never indexes past its list.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The empty name matters: with no attribute it writes "<>", which the reference scan does not
 * count as a tag.
 */
const TAG_NAMES = [
  'body',
  'h1',
  'h2',
  'h3',
  'h6',
  'br',
  'section',
  'strong',
  'ul',
  'ol',
  'li',
  'p',
  'P',
  'div',
  'br/',
  '',
];
/**
 * Includes sizes that are no usable number: 1e999 overflows to Infinity in JavaScript, which the
 * finite-size check would report.
 */
const CSS_PIECES = [
  'color: red',
  'color: blue',
  'color: Red',
  'font-size: 30px',
  'font-size: large',
  'font-size: 1e999',
  'font-weight: bold',
  'font-weight: 600',
  'a:b:c',
  ' ',
  '',
  ':',
  'font-size:',
  'color',
];
const ODDITIES = [
  '<',
  '>',
  '/',
  '"',
  "'",
  '=',
  ';',
  ':',
  ' ',
  '\t',
  '\n',
  '\0',
  '\uD800',
  '\uDC00',
  '\uDFFF',
  '&amp;',
  'é',
  '😀',
  'px',
];

/**
 * The documents depend on the order of the rand calls as well as on the seed, so adding, removing
 * or moving a call changes each document after it.
 */
function randomHtml(rand: () => number, pieces: number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  let html = '';
  for (let i = 0; i < pieces; i++) {
    const r = rand();
    if (r < 0.3) {
      const css = Array.from({ length: Math.floor(rand() * 4) }, () => pick(CSS_PIECES)).join(';');
      const quote = rand() < 0.8 ? '"' : "'";
      const attr = rand() < 0.5 ? ` style=${quote}${css}${quote}` : '';
      // One tag in ten stays open, so it swallows what follows up to the next ">".
      const close = rand() < 0.9 ? '>' : '';
      html += `<${rand() < 0.2 ? '/' : ''}${pick(TAG_NAMES)}${attr}${close}`;
    } else if (r < 0.6) {
      html += pick(ODDITIES);
    } else if (r < 0.8) {
      html += ' words and more words '.slice(0, Math.floor(rand() * 22));
    } else {
      // Any UTF-16 code unit, surrogate halves included.
      html += String.fromCharCode(Math.floor(rand() * 0x10000));
    }
  }
  return html;
}

// The scan straight from its definition: fine for small inputs, quadratic for hostile ones.
function referenceTexts(html: string): string[] {
  const texts: string[] = [];
  // A tag runs to the first ">" even across another "<", so "<a <p>x" is one tag with the text
  // "x".
  for (const match of html.matchAll(/<(\/?[^>]+)>([^<]*)/g)) {
    // Text after a closing tag is dropped: "<p>a</p>b" gives just "a".
    if (!match[1].split(' ')[0].startsWith('/')) texts.push(match[2].trim());
  }
  return texts;
}

const COLORS = new Set([0xfff44336, 0xff2196f3, 0xff000000, 0xff9e9e9e]);
const PADDINGS = new Set([0, 5, 10, 15, 20]);

// Plain checks rather than one expect per block: hostile inputs give hundreds of thousands.
function problemsIn(html: string, blocks: LegalTextBlock[]): string[] {
  const problems: string[] = [];
  let opens = 0;
  // A block needs a "<" of its own, so their count is an upper bound for the blocks.
  for (let i = html.indexOf('<'); i >= 0; i = html.indexOf('<', i + 1)) opens++;
  if (blocks.length > opens) problems.push(`${blocks.length} blocks from ${opens} "<"`);
  blocks.forEach((block, index) => {
    const { color, fontSize, fontWeight, overflow } = block.style;
    // Each check yields a message or false, and the filter keeps the messages. An undefined style
    // value means unset and passes.
    const bad = [
      block.text !== block.text.trim() && 'untrimmed text',
      block.text.includes('<') && '"<" in text',
      color !== undefined && !COLORS.has(color) && `colour ${color}`,
      fontSize !== undefined && !Number.isFinite(fontSize) && `size ${fontSize}`,
      fontWeight !== undefined &&
        fontWeight !== 400 &&
        fontWeight !== 700 &&
        `weight ${fontWeight}`,
      overflow !== undefined && overflow !== 'clip' && `overflow ${overflow}`,
      Object.values(block.padding).some((side) => !PADDINGS.has(side)) && 'padding',
      typeof block.alignLeft !== 'boolean' && 'alignment',
    ].filter((problem): problem is string => typeof problem === 'string');
    // Stops at ten entries so that a broken parser does not flood the failure output.
    if (bad.length > 0 && problems.length < 10) problems.push(`block ${index}: ${bad.join(', ')}`);
  });
  return problems;
}

// No clock here: a runaway (super-linear) scan of these inputs takes minutes and meets the
// test's timeout; the timings themselves are in bench/parsers.

describe(`renderLegalHtml on random input (seed ${SEED.toString(16)})`, () => {
  test('small documents: no throw, sane blocks, same texts as the plain scan', () => {
    // Each test makes its own generator, so running one alone gives the same documents as running
    // them all.
    const rand = mulberry32(SEED);
    for (let i = 0; i < 400; i++) {
      const html = randomHtml(rand, 1 + Math.floor(rand() * 200));
      const blocks = renderLegalHtml(html);
      expect(problemsIn(html, blocks)).toEqual([]);
      // Comparing whole lists also checks the number and order of blocks.
      expect(blocks.map((b) => b.text)).toEqual(referenceTexts(html));
    }
  });

  test('larger documents give sane blocks', () => {
    const rand = mulberry32(SEED + 1);
    for (let i = 0; i < 10; i++) {
      const html = randomHtml(rand, 20_000 + Math.floor(rand() * 20_000));
      const result = renderLegalHtml(html);
      expect(problemsIn(html, result)).toEqual([]);
    }
  });
});

describe('renderLegalHtml on hostile input', () => {
  const MB = 1 << 20;

  // Each input is grown 16 KB, 64 KB, 256 KB, 1 MB.
  test.each<[string, (size: number) => string]>([
    ['only "<"', (n) => '<'.repeat(n)],
    ['unclosed tags', (n) => '<a '.repeat(n / 3)],
    ['a tag left open with "<" in its attribute', (n) => '<p>x</p><p title="' + '<'.repeat(n)],
    ['"<" in running text', (n) => '<p>' + 'a < b '.repeat(n / 6)],
    ['empty tags "<>"', (n) => '<>'.repeat(n / 2) + '<'.repeat(n / 2)],
    ['an unclosed style value', (n) => '<p style="' + 'color: red;'.repeat(n / 11) + '>x'],
    ['repeated style openings', (n) => '<p ' + 'style="'.repeat(n / 7) + '>x'],
    ['only separators in a style', (n) => '<p style="' + ';:'.repeat(n / 2) + '">x'],
    [
      'white space around a text',
      (n) => '<p>' + ' \t\n'.repeat(n / 6) + 'x' + ' \r\n'.repeat(n / 6),
    ],
    ['NUL bytes', (n) => '<\0>\0'.repeat(n / 4)],
    ['lone surrogates', (n) => '<p>\uD800</p><\uDC00 style="color:\uDFFF">'.repeat(n / 32)],
  ])(
    '%s',
    (_name, build) => {
      // Size grows fourfold per step, so quadratic work would grow sixteenfold. Fractional counts
      // are fine, as repeat truncates: 16,384 / 3 gives 5,461 copies.
      for (const size of [MB >> 6, MB >> 4, MB >> 2, MB]) {
        const html = build(size);
        const result = renderLegalHtml(html);
        expect(problemsIn(html, result)).toEqual([]);
      }
    },
    60_000,
  );

  // Closing tags add no block, so each pair counts once. Comparing the last block with the first
  // shows that nothing carries over along the way.
  test('100,000 tags give 100,000 blocks', () => {
    const html = '<p style="color: red">x</p>'.repeat(100_000);
    const result = renderLegalHtml(html);
    expect(result).toHaveLength(100_000);
    expect(result[99_999]).toEqual(result[0]);
  });

  // 80,659 copies of one declaration collapse into a single size. The colour stands last, so it
  // appears only if the whole attribute was read.
  test('a 1 MB style attribute is read', () => {
    const html = '<p style="' + 'font-size: 9;'.repeat(MB / 13) + 'color: blue">Text</p>';
    const result = renderLegalHtml(html);
    expect(result).toEqual([
      {
        text: 'Text',
        style: { fontSize: 9, color: 0xff2196f3 },
        padding: { left: 0, top: 0, right: 0, bottom: 0 },
        alignLeft: false,
      },
    ]);
  });

  // The ">" still ends the tag, so the text survives; the red is ignored and the heading keeps its
  // own size and weight.
  test('a 1 MB attribute without its closing quote is no style', () => {
    const html = '<h3 style="color: red' + 'x'.repeat(MB) + '>Text';
    const result = renderLegalHtml(html);
    expect(result.map((b) => [b.text, b.style])).toEqual([
      ['Text', { fontSize: 18, fontWeight: 700 }],
    ]);
  });

  // Neither kind of character is white space, so trimming leaves them at the edges too.
  test('lone surrogates and NUL bytes pass through as written', () => {
    expect(renderLegalHtml('<p>\uD800a\0b\uDFFF</p>').map((b) => b.text)).toEqual([
      '\uD800a\0b\uDFFF',
    ]);
  });
});
