import { useAtomValue } from 'jotai';
import React, { useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { hiddenFromReaders, useTextScale } from '../app/a11y';
import { FONT_FAMILY } from '../app/theme';
import { homeAccent } from './colors';
import { DnsAnnouncement, DnsWarning, dnsUnprotectedProvider } from './DnsWarning';
import { LARGE_TEXT_LINES } from './serverRows';
import { useBarText, useBarTextSource, type BarTexts, type BarTextSource } from './reportFeed';
import { useQuietAttribute, useQuietText, type TextPick } from './quietText';
import { SteadyText } from './SteadyText';
import { TrafficCounter } from './TrafficCounter';
import { TunnelProtocolLine } from './TunnelProtocolLine';

export const PRODUCT_NAME = 'Nuvaro';

type Way = 'in' | 'out';

const picks = (way: Way) => ({
  amount: (x: BarTexts) => x[way].amount.text,
  amountShape: (x: BarTexts) => x[way].amount.shape,
  speed: (x: BarTexts) => x[way].speed.text,
  speedShape: (x: BarTexts) => x[way].speed.shape,
  label: (x: BarTexts) => x[way].label,
  bytes: (x: BarTexts) => x[way].bytes,
});
const PICKS = { in: picks('in'), out: picks('out') };
const sinceText: TextPick = (x) => x.since.text;
const sinceShape: TextPick = (x) => x.since.shape;

const MARK = '\u0000';

/**
 * A translated text with one value, made once per language: the translation is split at the
 * value's place, and each report's value is put between the two parts, with no formatting run.
 */
function filler(t: TFunction, key: string, name: string): (value: string) => string {
  const parts = t(key, { [name]: MARK }).split(MARK);
  if (parts.length !== 2) return (value) => t(key, { [name]: value });
  const [before, after] = parts;
  return (value) => before + value + after;
}

/** A stand-in's text, redrawn when its shape changes (seldom). */
function Shape({ source, pick }: { source: BarTextSource; pick: TextPick }): ReactElement {
  return <>{useBarText(source, pick)}</>;
}

/** A text of the report that changes every second (see useQuietText). */
function ReportText({
  source,
  pick,
  bytes,
  style,
  testID,
  counter = false,
}: {
  source: BarTextSource;
  pick: TextPick;
  /** Where the engine's count comes from, kept as `data-bytes` for tools and tests. */
  bytes?: TextPick;
  style: StyleProp<TextStyle>;
  testID: string;
  /** A counter's text: on one line, and left to the reading around it for screen readers. */
  counter?: boolean;
}): ReactElement {
  const host = useRef<Text>(null);
  const text = useQuietText(source, pick, host);
  const count = useQuietAttribute(source, bytes ?? noBytes, host, 'data-bytes');
  return (
    <Text
      ref={host}
      style={style}
      numberOfLines={counter ? 1 : undefined}
      testID={testID}
      // react-native-web writes it as data-bytes.
      {...(bytes ? { dataSet: { bytes: count } } : {})}
      {...(counter ? hiddenFromReaders : {})}
    >
      {text}
    </Text>
  );
}
const noBytes: TextPick = () => '';

/**
 * One way's amount and speed, as a person reads them; screen readers hear the one sentence
 * ("Downloaded 3.1 megabytes, download speed 1.2 megabytes per second") when they come to it,
 * never by themselves. Its texts come as children.
 */
function TrafficReading({
  source,
  way,
  children,
}: {
  source: BarTextSource;
  way: Way;
  children: ReactNode;
}): ReactElement {
  const host = useRef<View>(null);
  const label = useQuietAttribute(source, PICKS[way].label, host, 'aria-label');
  return (
    <View
      ref={host}
      accessible
      role="group"
      accessibilityLabel={label}
      testID={`traffic-${way}-reading`}
    >
      {children}
    </View>
  );
}

/** The title bar while connected: the running time, and the traffic each way. */
export function ConnectedBar(): ReactElement {
  const { t, i18n } = useTranslation();
  const language = i18n.resolvedLanguage ?? i18n.language;
  const wording = useMemo(() => {
    const since = filler(t, 'connectedSince', 'duration');
    const amount = {
      in: filler(t, 'trafficDownloaded', 'amount'),
      out: filler(t, 'trafficUploaded', 'amount'),
    };
    const speed = {
      in: filler(t, 'trafficDownSpeed', 'speed'),
      out: filler(t, 'trafficUpSpeed', 'speed'),
    };
    return {
      language,
      since,
      label: (way: Way, a: string, s: string) => `${amount[way](a)}, ${speed[way](s)}`,
    };
  }, [t, language]);
  const source = useBarTextSource(wording);
  const { dark } = useTheme();
  const accent = homeAccent(dark);
  // In large text the three do not fit side by side: the counters go under the time.
  const stacked = useTextScale() >= LARGE_TEXT_LINES;
  // A tunnel whose lookups may leave it says so where the product name stands: the bar has no
  // room for another line, and it must not grow under the list.
  const dnsUnprotected = useAtomValue(dnsUnprotectedProvider);
  const counter = (way: Way) => (
    <TrafficCounter
      icon={way === 'in' ? 'arrow-downward' : 'arrow-upward'}
      color={accent}
      testID={`traffic-${way}`}
    >
      <TrafficReading source={source} way={way}>
        <SteadyText
          style={styles.trafficAmount}
          numberOfLines={1}
          shape={<Shape source={source} pick={PICKS[way].amountShape} />}
        >
          <ReportText
            source={source}
            pick={PICKS[way].amount}
            bytes={PICKS[way].bytes}
            style={[styles.trafficAmount, { color: accent }]}
            testID={`traffic-${way}-text`}
            counter
          />
        </SteadyText>
        <SteadyText
          style={styles.trafficSpeed}
          numberOfLines={1}
          shape={<Shape source={source} pick={PICKS[way].speedShape} />}
        >
          <ReportText
            source={source}
            pick={PICKS[way].speed}
            style={[styles.trafficSpeed, { color: accent }]}
            testID={`traffic-${way}-speed`}
            counter
          />
        </SteadyText>
      </TrafficReading>
    </TrafficCounter>
  );
  const sinceLine = (
    <SteadyText
      style={styles.connectedSince}
      align="center"
      shape={<Shape source={source} pick={sinceShape} />}
    >
      <ReportText
        source={source}
        pick={sinceText}
        style={[styles.connectedSince, { color: accent }]}
        testID="home-connected-since"
      />
    </SteadyText>
  );
  const since = (
    <View style={styles.connectedColumn}>
      {/* The protocol beside the name, or in large text beside the time: a line of its own
          would not fit the title area's one height, and between the counters it pushed them
          past a small screen's edges. A tunnel without pushed DNS says so in the name's place. */}
      <View style={styles.productRow}>
        {dnsUnprotected ? (
          <DnsWarning />
        ) : (
          <Text style={[styles.connectedProduct, { color: accent }]}>{`${PRODUCT_NAME} `}</Text>
        )}
        {stacked ? null : <TunnelProtocolLine color={accent} />}
      </View>
      {stacked ? (
        <View style={styles.productRow}>
          <View style={styles.sinceBeside}>{sinceLine}</View>
          <TunnelProtocolLine color={accent} />
        </View>
      ) : (
        sinceLine
      )}
    </View>
  );
  return (
    <View style={[styles.bar, styles.connectedBar]} testID="home-connected-bar">
      {stacked ? (
        <View style={styles.connectedStack}>
          {since}
          <View style={styles.connectedRow}>
            {counter('in')}
            {counter('out')}
          </View>
        </View>
      ) : (
        <View style={styles.connectedRow}>
          {counter('in')}
          {since}
          {counter('out')}
        </View>
      )}
      <DnsAnnouncement />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 4,
  },
  connectedBar: { justifyContent: 'center', paddingVertical: 6 },
  connectedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 30,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  connectedColumn: { alignItems: 'center', flexShrink: 1 },
  productRow: { flexDirection: 'row', alignItems: 'center' },
  sinceBeside: { flexShrink: 1 },
  connectedStack: { alignItems: 'center', flexShrink: 1 },
  // Tabular digits: a text keeps its width as its digits change.
  trafficAmount: {
    fontSize: 13,
    fontWeight: 'bold',
    fontFamily: FONT_FAMILY,
    fontVariant: ['tabular-nums'],
  },
  trafficSpeed: { fontSize: 12, fontFamily: FONT_FAMILY, fontVariant: ['tabular-nums'] },
  connectedProduct: { fontSize: 24, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  connectedSince: {
    fontSize: 12,
    fontWeight: 'bold',
    fontFamily: FONT_FAMILY,
    fontVariant: ['tabular-nums'],
  },
});
