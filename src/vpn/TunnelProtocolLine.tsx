import { atom, useAtomValue } from 'jotai';
import React, { type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { hiddenFromReaders } from '../app/a11y';
import { FONT_FAMILY } from '../app/theme';
import { vpnStatusProvider } from './VpnController';

// Reports come every second; the line redraws only when the protocol itself changes.
const protocolNow = atom((get) => get(vpnStatusProvider).protocol ?? null);

/**
 * The way the tunnel reaches its server ("over TCP" where a network dropped UDP), beside the
 * product name of the connected bar. Nothing while the engine does not say.
 */
export function TunnelProtocolLine({ color }: { color: string }): ReactElement | null {
  const { t } = useTranslation();
  const protocol = useAtomValue(protocolNow);
  if (!protocol) return null;
  const name = protocol.toUpperCase();
  // A named group, as the traffic readings: a label on a bare text is not read on the web.
  return (
    <View
      style={[styles.badge, { borderColor: color }]}
      accessible
      role="group"
      accessibilityLabel={t('tunnelProtocolLabel', { protocol: name })}
      testID="home-tunnel-protocol"
      // For tools and tests (react-native-web writes it as data-protocol).
      {...{ dataSet: { protocol } }}
    >
      <Text style={[styles.text, { color }]} {...hiddenFromReaders}>
        {t('tunnelProtocol', { protocol: name })}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Between the counters in large text it gives way to them (its words wrap), never they to it.
  badge: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 6, flexShrink: 1 },
  text: { fontSize: 12, fontWeight: 'bold', fontFamily: FONT_FAMILY },
});
