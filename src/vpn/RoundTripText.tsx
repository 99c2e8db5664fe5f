import React, { type ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { hiddenFromReaders } from '../app/a11y';
import { translate } from '../app/i18n';
import { FONT_FAMILY } from '../app/theme';
import type { RoundTrip } from './roundTrips';

/** What a tile says of its round trip to readers (joined to its label), or null: not measured. */
export function roundTripLabel(trip: RoundTrip | undefined): string | null {
  if (!trip) return null;
  return trip.ms === null
    ? translate('roundTripNoneLabel')
    : translate('roundTripMsLabel', { ms: Math.round(trip.ms) });
}

/**
 * A tile's round trip: "23 ms", or that the server did not answer. Beside the toggle; `inline`
 * (large text, where a column of its own would squeeze the names) after the server's name.
 */
export function RoundTripText({
  id,
  trip,
  color,
  inline = false,
}: {
  id: string;
  trip: RoundTrip | undefined;
  color: string;
  inline?: boolean;
}): ReactElement | null {
  if (!trip) return null;
  // The tile's label already says it: readers would hear it twice.
  return (
    <Text
      testID={`server-rtt-${id}`}
      {...hiddenFromReaders}
      style={[inline ? styles.inline : styles.text, { color }]}
    >
      {inline ? ' · ' : null}
      {trip.ms === null
        ? translate('roundTripNone')
        : translate('roundTripMs', { ms: Math.round(trip.ms) })}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 12, fontFamily: FONT_FAMILY, marginRight: 10 },
  inline: { fontSize: 12, fontWeight: 'normal', fontFamily: FONT_FAMILY },
});
