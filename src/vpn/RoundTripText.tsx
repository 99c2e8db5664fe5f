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

/** A tile's round trip, beside its toggle: "23 ms", or that the server did not answer. */
export function RoundTripText({
  id,
  trip,
  color,
}: {
  id: string;
  trip: RoundTrip | undefined;
  color: string;
}): ReactElement | null {
  if (!trip) return null;
  // The tile's label already says it: readers would hear it twice.
  return (
    <Text testID={`server-rtt-${id}`} {...hiddenFromReaders} style={[styles.text, { color }]}>
      {trip.ms === null
        ? translate('roundTripNone')
        : translate('roundTripMs', { ms: Math.round(trip.ms) })}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 12, fontFamily: FONT_FAMILY, marginRight: 10 },
});
