import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import React, {
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { hiddenFromReaders, useTextScale } from '../app/a11y';
import { FONT_FAMILY } from '../app/theme';
import { homeAccent } from './colors';
import { DnsAnnouncement, DnsWarning, dnsUnprotectedProvider } from './DnsWarning';
import { LARGE_TEXT_LINES } from './serverRows';
import { byteCount, formatBytes, formatSpeed, speedBetween, type TrafficSample } from './traffic';
import { TrafficCounter } from './TrafficCounter';
import { TunnelProtocolLine } from './TunnelProtocolLine';
import { vpnStatusProvider } from './VpnController';

export const PRODUCT_NAME = 'Nuvaro';

// A report comes every second: each of its texts is read by a leaf of its own, so that a report
// redraws those text nodes and nothing around them (a text that did not change, not even that).
const durationText = atom((get) => get(vpnStatusProvider).duration);

/**
 * A text of the store, read as an external store: its changes are drawn right after the report
 * that made them, in the same task, rather than in one of their own a moment later.
 */
function useReportText(of: Atom<string>): string {
  const store = useStore();
  const subscribe = useCallback((onChange: () => void) => store.sub(of, onChange), [store, of]);
  const read = useCallback(() => store.get(of), [store, of]);
  return useSyncExternalStore(subscribe, read);
}

/** `t` comes from the bar, which follows the language: this leaf only follows the clock. */
function SinceText({ t }: { t: TFunction }): ReactElement {
  const duration = useReportText(durationText);
  return <>{t('connectedSince', { duration })}</>;
}

/** The engine's counts and the speed between its last two reports. */
function useTraffic(): { byteIn: string; byteOut: string; down: number; up: number } {
  const store = useStore();
  const [traffic, setTraffic] = useState(() => {
    const s = store.get(vpnStatusProvider);
    return { byteIn: s.byteIn, byteOut: s.byteOut, down: 0, up: 0 };
  });
  useEffect(() => {
    let last: TrafficSample | null = null;
    const take = () => {
      const s = store.get(vpnStatusProvider);
      const sample = { byteIn: byteCount(s.byteIn), byteOut: byteCount(s.byteOut), at: Date.now() };
      const speed = speedBetween(last, sample);
      last = sample;
      setTraffic((was) => ({
        byteIn: s.byteIn,
        byteOut: s.byteOut,
        // Too close a report, or a tunnel that started over, keeps the speed last shown.
        down: speed?.down ?? (sample.byteIn === 0 ? 0 : was.down),
        up: speed?.up ?? (sample.byteOut === 0 ? 0 : was.up),
      }));
    };
    take();
    return store.sub(vpnStatusProvider, take);
  }, [store]);
  return traffic;
}

/**
 * One way's amount and speed, as a person reads them; screen readers hear the one sentence
 * ("Downloaded 3.1 megabytes, download speed 1.2 megabytes per second"). The engine's count
 * stays on the amount as `data-bytes`.
 */
function TrafficReading({
  way,
  language,
  color,
  t,
}: {
  way: 'in' | 'out';
  language: string;
  color: string;
  t: TFunction;
}): ReactElement {
  // A leaf of its own: a report redraws these texts, not the bar around them.
  const traffic = useTraffic();
  const bytes = way === 'in' ? traffic.byteIn : traffic.byteOut;
  const speed = way === 'in' ? traffic.down : traffic.up;
  const amount = formatBytes(bytes, language);
  const rate = formatSpeed(speed, language);
  const label =
    way === 'in'
      ? `${t('trafficDownloaded', { amount: amount.long })}, ${t('trafficDownSpeed', { speed: rate.long })}`
      : `${t('trafficUploaded', { amount: amount.long })}, ${t('trafficUpSpeed', { speed: rate.long })}`;
  return (
    <View accessible role="group" accessibilityLabel={label} testID={`traffic-${way}-reading`}>
      <Text
        style={[styles.trafficAmount, { color }]}
        numberOfLines={1}
        testID={`traffic-${way}-text`}
        // The engine's count, for tools and tests (react-native-web writes it as data-bytes).
        {...{ dataSet: { bytes } }}
        {...hiddenFromReaders}
      >
        {amount.short}
      </Text>
      <Text
        style={[styles.trafficSpeed, { color }]}
        numberOfLines={1}
        testID={`traffic-${way}-speed`}
        {...hiddenFromReaders}
      >
        {rate.short}
      </Text>
    </View>
  );
}

/** The title bar while connected: the running time, and the traffic each way. */
export function ConnectedBar(): ReactElement {
  const { t, i18n } = useTranslation();
  const language = i18n.resolvedLanguage ?? i18n.language;
  const { dark } = useTheme();
  const accent = homeAccent(dark);
  // In large text the three do not fit side by side: the counters go under the time.
  const stacked = useTextScale() >= LARGE_TEXT_LINES;
  // A tunnel whose lookups may leave it says so where the product name stands: the bar has no
  // room for another line, and it must not grow under the list.
  const dnsUnprotected = useAtomValue(dnsUnprotectedProvider);
  const counter = (way: 'in' | 'out') => (
    <TrafficCounter
      icon={way === 'in' ? 'arrow-downward' : 'arrow-upward'}
      color={accent}
      testID={`traffic-${way}`}
    >
      <TrafficReading way={way} language={language} color={accent} t={t} />
    </TrafficCounter>
  );
  const since = (
    <View style={styles.connectedColumn}>
      {/* The protocol beside the name (between the counters in large text): a line of its own
          would not fit the title area's one height. A tunnel without pushed DNS says so in the
          name's place. */}
      <View style={styles.productRow}>
        {dnsUnprotected ? (
          <DnsWarning />
        ) : (
          <Text style={[styles.connectedProduct, { color: accent }]}>{`${PRODUCT_NAME} `}</Text>
        )}
        {stacked ? null : <TunnelProtocolLine color={accent} />}
      </View>
      <Text style={[styles.connectedSince, { color: accent }]} testID="home-connected-since">
        <SinceText t={t} />
      </Text>
    </View>
  );
  return (
    <View style={[styles.bar, styles.connectedBar]} testID="home-connected-bar">
      {stacked ? (
        <View style={styles.connectedStack}>
          {since}
          <View style={styles.connectedRow}>
            {counter('in')}
            <TunnelProtocolLine color={accent} />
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
  connectedStack: { alignItems: 'center', flexShrink: 1 },
  trafficAmount: { fontSize: 13, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  trafficSpeed: { fontSize: 12, fontFamily: FONT_FAMILY },
  connectedProduct: { fontSize: 24, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  connectedSince: { fontSize: 12, fontWeight: 'bold', fontFamily: FONT_FAMILY },
});
