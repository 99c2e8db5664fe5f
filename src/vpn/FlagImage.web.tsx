import React, { type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FlagImageProps } from './FlagImage';

export type { FlagImageProps } from './FlagImage';

/**
 * A tile's flag on the web build: the browser's own image. The web build's Image watches each
 * picture's size and loads it a second time by script, a cost every tile scrolled into the
 * list paid on the main thread.
 */
export function FlagImage({ uri, label, testID, onError }: FlagImageProps): ReactElement {
  return (
    <View style={styles.flag} testID={testID}>
      {React.createElement('img', {
        src: uri,
        alt: label,
        width: 25,
        height: 25,
        draggable: false,
        decoding: 'async',
        style: imgStyle,
        onError,
      })}
    </View>
  );
}

const imgStyle = { width: 25, height: 25, objectFit: 'contain', display: 'block' } as const;
const styles = StyleSheet.create({ flag: { width: 25, height: 25 } });
