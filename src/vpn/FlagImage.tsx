import React, { type ReactElement } from 'react';
import { Image, StyleSheet } from 'react-native';

export interface FlagImageProps {
  uri: string;
  /** The country code, for readers. */
  label: string;
  testID: string;
  onError(): void;
}

/** A tile's flag, 25 points square, the picture kept whole. */
export function FlagImage({ uri, label, testID, onError }: FlagImageProps): ReactElement {
  return (
    <Image
      source={{ uri }}
      style={styles.flag}
      resizeMode="contain"
      accessibilityLabel={label}
      testID={testID}
      onError={onError}
    />
  );
}

const styles = StyleSheet.create({ flag: { width: 25, height: 25 } });
