/*
 * Mounts the box, feeds it made-up layout, content and scroll events, and checks whether the
 * sign's view is in the tree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { HintedScrollView } from './HintedScrollView';
import { lightTheme } from './theme';

/** The box 300 high; its text as high as `content`, scrolled down by `offset`. */
function show(content: number, offset: number) {
  render(
    <PaperProvider theme={lightTheme}>
      <HintedScrollView testID="box">
        <Text>Some words</Text>
      </HintedScrollView>
    </PaperProvider>,
  );
  const box = screen.getByTestId('box');
  // Nothing is laid out in a test, so without this event the height stays 0 and the sign never
  // shows.
  fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 300 } } });
  fireEvent(box, 'contentSizeChange', 300, content);
  fireEvent.scroll(box, { nativeEvent: { contentOffset: { x: 0, y: offset } } });
}

describe('the sign that a box scrolls', () => {
  // With 700 of text in a box of 300, offset 398 leaves 2, within the slack of 4; offset 200
  // leaves 200.
  test.each([
    ['everything fits', 280, 0, false],
    ['the text runs past the lower edge', 700, 0, true],
    ['scrolled part of the way', 700, 200, true],
    ['scrolled to the end', 700, 400, false],
    ['a pixel of rounding short of the end', 700, 398, false],
  ])('%s', (_case, content, offset, shown) => {
    show(content, offset);
    // The sign is hidden from readers, so the query has to include hidden elements to find it.
    expect(screen.queryByTestId('box-more', { includeHiddenElements: true }) !== null).toBe(shown);
  });
});
