/*
 * Renders the web flag, checks the address and country code on its `img`, then fires a load error
 * that must reach the caller once.
 */
import { fireEvent, render } from '@testing-library/react-native';
import React from 'react';

import { FlagImage } from './FlagImage.web';

test("the web build's flag is the browser's image, named by its country code, and reports a failed load", () => {
  const onError = jest.fn();
  const { UNSAFE_getByType } = render(
    <FlagImage
      uri="http://127.0.0.1/Images/Flags/de.png"
      label="DE"
      testID="flag-2"
      onError={onError}
    />,
  );
  // The testID sits on the wrapping View, so the image is found by its element type.
  const img = UNSAFE_getByType('img' as unknown as React.ComponentType);
  expect(img.props).toMatchObject({ src: 'http://127.0.0.1/Images/Flags/de.png', alt: 'DE' });
  fireEvent(img, 'error');
  expect(onError).toHaveBeenCalledTimes(1);
});
