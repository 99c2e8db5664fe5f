import { atom, useAtomValue } from 'jotai';
import React, { type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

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
  return (
    <Text
      style={[styles.line, { color, borderColor: color }]}
      accessible
      accessibilityLabel={t('tunnelProtocolLabel', { protocol: name })}
      testID="home-tunnel-protocol"
      // For tools and tests (react-native-web writes it as data-protocol).
      {...{ dataSet: { protocol } }}
    >
      {t('tunnelProtocol', { protocol: name })}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    fontSize: 12,
    fontWeight: 'bold',
    fontFamily: FONT_FAMILY,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 6,
  },
});
