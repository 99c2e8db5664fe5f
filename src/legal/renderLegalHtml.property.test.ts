import * as fc from 'fast-check';

import { parseInlineStyle, renderLegalHtml } from './renderLegalHtml';

// The random fuzz beside this file checks sanity on noise; these properties build documents
// from known parts, so a failure shrinks to the smallest document that shows it.
fc.configureGlobal({ seed: Number(process.env.FC_SEED ?? 42), numRuns: 300 });

const TAGS = [
  'body',
  'h1',
  'h2',
  'h3',
  'br',
  'section',
  'strong',
  'ul',
  'ol',
  'li',
  'p',
  'div',
  'span',
];
const text = fc.string({ unit: 'grapheme', maxLength: 30 }).map((t) => t.replace(/[<>]/g, ''));
const styleValue = fc.string({ maxLength: 10 }).map((v) => v.replace(/[;:"<>]/g, '').trim());
const styleName = fc.constantFrom('color', 'font-size', 'font-weight', 'margin', 'x');

interface Node {
  tag: string;
  text: string;
  children: readonly Node[];
  after: string;
}
const tree = fc.letrec<{ node: Node }>((tie) => ({
  node: fc.record({
    tag: fc.constantFrom(...TAGS),
    text,
    children: fc.oneof(
      { depthSize: 'small', maxDepth: 6 },
      fc.constant([]),
      fc.array(tie('node'), { maxLength: 3 }),
    ),
    after: text,
  }),
}));

// Writes the tree as nested HTML and lists the texts the reader must find: one per opening
// tag (the text right after it), none after closing tags.
function write(nodes: Node[]): { html: string; texts: string[] } {
  let html = '';
  const texts: string[] = [];
  const visit = (n: Node) => {
    html += `<${n.tag}>${n.text}`;
    texts.push(n.text.trim());
    n.children.forEach(visit);
    html += `</${n.tag}>${n.after}`;
  };
  nodes.forEach(visit);
  return { html, texts };
}

describe('renderLegalHtml on generated documents', () => {
  test('nested documents give one block per opening tag, in order, with its text', () => {
    fc.assert(
      fc.property(fc.array(tree.node, { maxLength: 5 }), (nodes) => {
        const { html, texts } = write(nodes);
        expect(renderLegalHtml(html).map((b) => b.text)).toEqual(texts);
      }),
    );
  });

  test('a style attribute keeps the last value of each name in first-seen order', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(styleName, styleValue), { maxLength: 8 }), (pairs) => {
        const css = pairs.map(([n, v]) => `${n}: ${v}`).join('; ');
        const expected = new Map<string, string>();
        for (const [n, v] of pairs) expected.set(n, v);
        const styles = parseInlineStyle(`p style="${css}"`);
        if (css.trim() === '') expect(styles.size).toBe(0);
        else expect([...styles]).toEqual([...expected]);
      }),
    );
  });

  test('any style text gives finite sizes and known weights', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 60 }), text, (css, body) => {
        for (const block of renderLegalHtml(`<p style="${css}">${body}</p>`)) {
          if (block.style.fontSize !== undefined) {
            expect(Number.isFinite(block.style.fontSize)).toBe(true);
          }
          expect([undefined, 400, 700]).toContain(block.style.fontWeight);
        }
      }),
    );
  });

  // Deep nesting is the shape the random fuzz does not reach; ten times a long policy and more.
  // A scan that is not linear would not finish within the timeout; time is in bench/parsers.
  test.each([10_000, 100_000])('%i nested tags', (n) => {
    const html = '<div><p style="color: red">x'.repeat(n) + '</p></div>'.repeat(n);
    const blocks = renderLegalHtml(html);
    expect(blocks).toHaveLength(2 * n);
    expect(blocks[2 * n - 1].text).toBe('x');
  });
});
