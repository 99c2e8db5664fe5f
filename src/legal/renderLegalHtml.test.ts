/*
 * Feeds small HTML strings and raw tag texts to the two functions of renderLegalHtml and compares
 * the complete results with hand-written ones. The first group checks whole blocks, with expected
 * values built by the block helper, then a row for each tag look and the independence of separate
 * blocks and calls. The second group goes through renderLegalHtml as well but looks only at the
 * style that an inline declaration leaves behind. The last group calls parseInlineStyle directly
 * with the text between the angle brackets, so splitting, trimming and order are tested apart from
 * what the values mean.
 */
import { parseInlineStyle, renderLegalHtml, type LegalTextBlock } from './renderLegalHtml';

/**
 * Zero on all four sides, the base that block fills in, so a test row names only the sides that
 * differ.
 */
const NONE = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * Builds one expected block. The default of false for alignLeft fits body, h1, p and unlisted
 * tags; rows for the other tags have to pass true, even when their padding is empty, as the strong
 * row does with {}.
 */
function block(
  text: string,
  style: LegalTextBlock['style'],
  padding: Partial<LegalTextBlock['padding']> = {},
  alignLeft = false,
): LegalTextBlock {
  // Later spreads win, so { bottom: 10 } becomes 0, 0, 0, 10. The spread also makes a new padding
  // object per block, which leaves NONE unchanged.
  return { text, style, padding: { ...NONE, ...padding }, alignLeft };
}

describe('renderLegalHtml', () => {
  // Rows are title, input and the full expected list. In "1 < 2 and 3 > 2" the p block ends at the
  // first "<", giving "1"; the text " 2 and 3 " is then read as a tag. Its first space is at index
  // 0, so its name is empty, the look for unlisted tags applies, and "2" remains as its text. "<>"
  // cannot match because the pattern needs at least one character inside, whereas "</>" matches
  // with "/" as that character and counts as a closing tag.
  test.each<[string, string, LegalTextBlock[]]>([
    ['an empty document', '', []],
    ['text without any tag', 'Plain words only', []],
    [
      'inline style on an h2',
      '<h2 style="color: blue; font-size: 30px">Terms</h2>',
      [
        block(
          'Terms',
          { fontSize: 30, fontWeight: 700, color: 0xff2196f3 },
          { top: 15, bottom: 10 },
          true,
        ),
      ],
    ],
    [
      'text after a closing tag is dropped',
      '<p>Hello <strong>world</strong> again</p>',
      [
        block('Hello', { fontSize: 16 }),
        block('world', { fontSize: 16, fontWeight: 700 }, {}, true),
      ],
    ],
    [
      'text before the first tag is dropped',
      'Preamble <p>Body</p>',
      [block('Body', { fontSize: 16 })],
    ],
    ['"<P>" is not "p"', '<P>Upper</P>', [block('Upper', {})]],
    ['"<br/>" is not "br"', '<br/>Next', [block('Next', {})]],
    [
      '"<br />" is a "br"',
      '<br />Next',
      [block('Next', { fontSize: 16, overflow: 'clip' }, { top: 10 }, true)],
    ],
    [
      'a tag directly followed by another tag gives an empty block with its padding',
      '<section><p>In</p></section>',
      [
        block('', { fontSize: 16 }, { left: 5, top: 5, right: 5, bottom: 5 }, true),
        block('In', { fontSize: 16 }),
      ],
    ],
    [
      'character references are shown as written',
      '<p>Fish &amp; chips&nbsp;&#169;</p>',
      [block('Fish &amp; chips&nbsp;&#169;', { fontSize: 16 })],
    ],
    [
      'a "<" in running text starts a tag that runs to the next ">"',
      '<p>1 < 2 and 3 > 2</p>',
      [block('1', { fontSize: 16 }), block('2', {})],
    ],
    [
      'outer white space is trimmed, inner line breaks stay',
      '<p>\n\t  First line\nSecond line \r\n</p>',
      [block('First line\nSecond line', { fontSize: 16 })],
    ],
    [
      'the tag name ends at the first space only',
      '<p\tclass="x">Tabbed</p>',
      [block('Tabbed', {})],
    ],
    [
      '"<>" is not a tag',
      '<>skipped<h1>Title</h1>',
      [block('Title', { fontSize: 24, fontWeight: 700 }, { bottom: 10 })],
    ],
    [
      'a "<" with no ">" after it opens nothing',
      '<p>Kept</p> tail < never closed',
      [block('Kept', { fontSize: 16 })],
    ],
    [
      'a tag left open at the end still counts',
      '<p>Kept</p> tail <h1 unclosed',
      [block('Kept', { fontSize: 16 })],
    ],
    ['"</>" is a closing tag', '<p>A</p></>Lost', [block('A', { fontSize: 16 })]],
    [
      'no inheritance: a nested block takes only its own look',
      '<body style="color: red"><p>Child</p></body>',
      [block('', { color: 0xfff44336 }, { bottom: 10 }), block('Child', { fontSize: 16 })],
    ],
    [
      'a single-quoted style is ignored',
      "<p style='color: red'>Plain</p>",
      [block('Plain', { fontSize: 16 })],
    ],
  ])('%s', (_name, html, expected) => {
    // The whole array is compared, so a missing, extra or reordered block fails the row as surely
    // as a wrong colour or padding.
    expect(renderLegalHtml(html)).toEqual(expected);
  });

  // Every row of the tag table, so a slip in one look shows up by name.
  test.each<[string, LegalTextBlock['style'], Partial<LegalTextBlock['padding']>, boolean]>([
    ['body', { color: 0xff9e9e9e }, { bottom: 10 }, false],
    ['h1', { fontSize: 24, fontWeight: 700 }, { bottom: 10 }, false],
    ['h2', { fontSize: 20, fontWeight: 700 }, { top: 15, bottom: 10 }, true],
    ['h3', { fontSize: 18, fontWeight: 700 }, { top: 10 }, true],
    ['h4', { fontSize: 16, fontWeight: 700 }, { top: 10 }, true],
    ['h5', { fontSize: 14, fontWeight: 700 }, { top: 10 }, true],
    ['h6', { fontSize: 12, fontWeight: 700 }, { top: 10 }, true],
    ['br', { fontSize: 16, overflow: 'clip' }, { top: 10 }, true],
    ['section', { fontSize: 16 }, { left: 5, top: 5, right: 5, bottom: 5 }, true],
    ['strong', { fontSize: 16, fontWeight: 700 }, {}, true],
    ['ul', { fontSize: 16 }, { left: 20 }, true],
    ['ol', { fontSize: 16 }, { left: 20 }, true],
    ['li', { fontSize: 16 }, { left: 20 }, true],
    ['p', { fontSize: 16 }, {}, false],
    ['div', {}, {}, false],
    ['em', {}, {}, false],
  ])('the "%s" tag', (name, style, padding, alignLeft) => {
    // The id attribute proves that the name is cut at the first space before the table is
    // consulted. The tag is never closed, so the text runs to the end of the input. The div and em
    // rows have no table entry and show the empty default look.
    expect(renderLegalHtml(`<${name} id="x">Text`)).toEqual([
      block('Text', style, padding, alignLeft),
    ]);
  });

  // Guards the copying of looks: a block may be changed by its inline style or by a caller without
  // altering another block or the table.
  test('blocks do not share style or padding objects', () => {
    // Both blocks start from the h2 look with size 20. If the style object were shared, writing 40
    // for the second would turn the first into 40 as well.
    const [first, second] = renderLegalHtml('<h2>A<h2 style="font-size: 40">B');
    expect(first.style.fontSize).toBe(20);
    expect(second.style.fontSize).toBe(40);
    // Changes a returned block on purpose; the next render has to read 15 from the table again,
    // not 99.
    first.padding.top = 99;
    expect(renderLegalHtml('<h2>C')[0].padding.top).toBe(15);
  });

  // Compares two runs with each other, so it fails if scanning leaves state behind that shifts
  // where the next call begins. The content of the blocks is covered by the tables above.
  test('repeated calls give the same result', () => {
    const html = '<p>One</p><p>Two</p>';
    expect(renderLegalHtml(html)).toEqual(renderLegalHtml(html));
  });
});

describe('inline style', () => {
  // Each row is declaration, tag and resulting style. "1px2px" loses every "px" and reads as 12.
  // "2em" is no plain number, so the size becomes the fallback 16 and not the 24 of h1; "1e999"
  // overflows to Infinity and ends at 16 too. Only the exact word "bold" gives 700, any other
  // weight gives 400, and an unknown colour gives black. Property names are case-sensitive, so
  // "Color" changes nothing.
  test.each<[string, string, LegalTextBlock['style']]>([
    ['color: red', 'p', { fontSize: 16, color: 0xfff44336 }],
    ['color: blue', 'p', { fontSize: 16, color: 0xff2196f3 }],
    ['color: Red', 'p', { fontSize: 16, color: 0xff000000 }],
    ['color: #ff0000', 'p', { fontSize: 16, color: 0xff000000 }],
    ['font-size: 30px', 'p', { fontSize: 30 }],
    ['font-size: 12.5', 'p', { fontSize: 12.5 }],
    ['font-size: 1px2px', 'p', { fontSize: 12 }],
    ['font-size: large', 'h1', { fontSize: 16, fontWeight: 700 }],
    ['font-size: 2em', 'h1', { fontSize: 16, fontWeight: 700 }],
    ['font-size:', 'h1', { fontSize: 16, fontWeight: 700 }],
    ['font-size: 1e999', 'h1', { fontSize: 16, fontWeight: 700 }],
    ['font-weight: bold', 'p', { fontSize: 16, fontWeight: 700 }],
    ['font-weight: 600', 'p', { fontSize: 16, fontWeight: 400 }],
    ['font-weight: normal', 'h1', { fontSize: 24, fontWeight: 400 }],
    ['font-weight: BOLD', 'p', { fontSize: 16, fontWeight: 400 }],
    ['text-align: center; margin: 4px', 'p', { fontSize: 16 }],
    ['Color: red', 'p', { fontSize: 16 }],
    ['color: blue; color: red', 'p', { fontSize: 16, color: 0xfff44336 }],
    [
      'color: red; font-size: 10; font-weight: bold',
      'body',
      { color: 0xfff44336, fontSize: 10, fontWeight: 700 },
    ],
    ['font-size: 22', 'br', { fontSize: 22, overflow: 'clip' }],
  ])('"%s" on <%s>', (css, tag, style) => {
    // Takes the first block's style only; text, padding and alignment are not checked here.
    expect(renderLegalHtml(`<${tag} style="${css}">x`)[0].style).toEqual(style);
  });

  test('the inline style changes only its own block', () => {
    const blocks = renderLegalHtml('<p style="color: red">A</p><p>B</p>');
    // The p look has no colour of its own, so undefined for B shows that red did not carry over.
    expect(blocks.map((b) => b.style.color)).toEqual([0xfff44336, undefined]);
  });
});

describe('parseInlineStyle', () => {
  // The input is the tag text without its angle brackets. The url row is skipped because "http:"
  // adds a second colon, which splits the piece into three parts instead of two. The data-style
  // row matches because the pattern looks for style=" anywhere in the tag.
  test.each<[string, string, [string, string][]]>([
    ['no attribute', 'p', []],
    ['single quotes', "p style='color: red'", []],
    ['an empty attribute', 'p style=""', []],
    [
      'names and values trimmed',
      'p style="  color :  red ; font-size:12px  "',
      [
        ['color', 'red'],
        ['font-size', '12px'],
      ],
    ],
    ['empty and blank pieces skipped', 'p style=";; ;color: red;"', [['color', 'red']]],
    ['a piece without ":" skipped', 'p style="bold; color: red"', [['color', 'red']]],
    [
      'a piece with two ":" skipped',
      'p style="background: url(http://x); color: red"',
      [['color', 'red']],
    ],
    ['an empty value kept', 'p style="color:"', [['color', '']]],
    [
      'a repeated name keeps its first place',
      'p style="color: red; font-size: 9; color: blue"',
      [
        ['color', 'blue'],
        ['font-size', '9'],
      ],
    ],
    [
      'only the first style attribute',
      'p style="color: red" style="font-size: 9"',
      [['color', 'red']],
    ],
    ['any attribute ending in style', 'p data-style="color: red"', [['color', 'red']]],
    ['white space around "=" breaks it', 'p style = "color: red"', []],
  ])('%s', (_name, tag, entries) => {
    // Spreading the Map into pairs makes the order of the entries part of the comparison, which
    // the repeated-name row relies on.
    expect([...parseInlineStyle(tag)]).toEqual(entries);
  });
});
