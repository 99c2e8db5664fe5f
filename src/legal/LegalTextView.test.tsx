/*
 * Checks how legal HTML ends up as styled React Native text, and how packed colours become CSS
 * strings. The blocks come from the real renderLegalHtml, so most expectations cover parser and
 * view together, and a changed default in either can fail them.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FONT_FAMILY } from '../app/theme';
import { argbToCss, LegalTextView } from './LegalTextView';
import { renderLegalHtml } from './renderLegalHtml';

describe('argbToCss', () => {
  // Alpha moves from the front to the end: 0x80f44336 gives '#f4433680'. The zero cases check that
  // each byte keeps two digits.
  test.each([
    [0xff2196f3, '#2196f3ff'],
    [0xff000000, '#000000ff'],
    [0x80f44336, '#f4433680'],
    [0x00000000, '#00000000'],
  ])('%#: %d gives %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe('LegalTextView', () => {
  const html =
    '<h2 style="color: blue; font-size: 30px">Terms</h2><p>First line\nsecond</p><br />Gap<ul>Indented</ul>';

  function styleOf(text: string) {
    return StyleSheet.flatten(screen.getByText(text).props.style);
  }

  // The padding sits on the view around the text, two parents up, so another wrapper in between
  // would break this. The order is left, top, right, bottom.
  function paddingOf(text: string) {
    const style = StyleSheet.flatten(screen.getByText(text).parent?.parent?.props.style);
    return [style.paddingLeft, style.paddingTop, style.paddingRight, style.paddingBottom];
  }

  test('shows every block in order, selectable, in the app font', () => {
    render(<LegalTextView blocks={renderLegalHtml(html)} textColor="#123456" />);
    const texts = screen.getAllByText(/./).map((node) => node.props.children);
    expect(texts).toEqual(['Terms', 'First line\nsecond', 'Gap', 'Indented']);
    for (const text of texts) {
      expect(screen.getByText(text).props.selectable).toBe(true);
      expect(styleOf(text).fontFamily).toBe(FONT_FAMILY);
    }
  });

  test('applies each block look, and the theme colour where the block sets none', () => {
    render(<LegalTextView blocks={renderLegalHtml(html)} textColor="#123456" />);
    // The document's 'blue' comes out as the palette shade 0xff2196f3, not as CSS blue.
    expect(styleOf('Terms')).toMatchObject({
      color: '#2196f3ff',
      fontSize: 30,
      fontWeight: '700',
      textAlign: 'left',
    });
    expect(paddingOf('Terms')).toEqual([0, 15, 0, 10]);
    expect(styleOf('First line\nsecond')).toMatchObject({ color: '#123456', fontSize: 16 });
    // A block without alignLeft leaves textAlign out altogether.
    expect(styleOf('First line\nsecond').textAlign).toBeUndefined();
    expect(styleOf('Gap')).toMatchObject({ overflow: 'hidden', textAlign: 'left' });
    expect(paddingOf('Gap')).toEqual([0, 10, 0, 0]);
    expect(paddingOf('Indented')).toEqual([20, 0, 0, 0]);
  });

  test('without a theme colour the text keeps the default colour', () => {
    render(<LegalTextView blocks={renderLegalHtml('<p>Plain</p>')} />);
    expect(styleOf('Plain').color).toBeUndefined();
  });

  test('an empty block keeps its padding', () => {
    // The unclosed section yields a block with no text, which no text query can find, so the rows
    // are read from the rendered tree.
    render(<LegalTextView blocks={renderLegalHtml('<section><p>In</p>')} />);
    const column = screen.toJSON();
    if (column === null || Array.isArray(column)) throw new Error('expected one column');
    const rows = (column.children ?? []).map((row) => {
      if (typeof row === 'string') throw new Error('expected block views');
      const style = StyleSheet.flatten(row.props.style);
      return [style.paddingLeft, style.paddingTop, style.paddingRight, style.paddingBottom];
    });
    // The first row is the empty section with its padding of 5, the second the paragraph.
    expect(rows).toEqual([
      [5, 5, 5, 5],
      [0, 0, 0, 0],
    ]);
  });
});
