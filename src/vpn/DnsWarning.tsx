import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { atom, useAtomValue } from 'jotai';
import React, { type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { hiddenFromReaders, useTextScale } from '../app/a11y';
import { LiveAnnouncement } from '../app/shared';
import { FONT_FAMILY } from '../app/theme';
import { homeAccent, pageBackground } from './colors';
import { VPNStage } from './engine/stage';
import { engineLinkProvider, vpnStageProvider, vpnStatusProvider } from './VpnController';

/**
 * Whether the tunnel that is up leaves lookups to the device's own resolver: only when the
 * engine says its server pushed no DNS (an engine that does not say claims nothing).
 */
export const dnsUnprotectedProvider = atom(
  (get) =>
    get(engineLinkProvider) &&
    get(vpnStageProvider) === VPNStage.connected &&
    get(vpnStatusProvider).dnsPushed === false,
);

/** The light page's accent as the ground; on the black page a deep red one, as other notices. */
function warningColors(dark: boolean) {
  return dark
    ? { box: 'rgba(228, 75, 61, 0.3)', text: pageBackground(false) }
    : { box: homeAccent(false), text: pageBackground(false) };
}

/**
 * A note in the connected bar when the server pushed no DNS: the names looked up go to the
 * device's own resolver and may leave the tunnel. Readers hear it through `DnsAnnouncement`.
 */
export function DnsWarning(): ReactElement | null {
  const { t } = useTranslation();
  const { dark } = useTheme();
  const unprotected = useAtomValue(dnsUnprotectedProvider);
  const scale = useTextScale();
  if (!unprotected) return null;
  const colors = warningColors(dark);
  return (
    <View
      style={[styles.box, { backgroundColor: colors.box }]}
      testID="home-dns-warning"
      accessible
    >
      <View {...hiddenFromReaders}>
        <MaterialIcons name="warning" size={Math.round(14 * scale)} color={colors.text} />
      </View>
      <Text style={[styles.text, { color: colors.text }]} testID="home-dns-warning-text">
        {t('dnsNotPushed')}
      </Text>
    </View>
  );
}

/**
 * Says the note to screen readers as it comes. Mounted with the connected bar, before the report
 * that brings the note: a live region that appears with its text is not always read.
 */
export function DnsAnnouncement(): ReactElement {
  const { t } = useTranslation();
  const unprotected = useAtomValue(dnsUnprotectedProvider);
  return (
    <LiveAnnouncement text={unprotected ? t('dnsNotPushed') : ''} testID="home-dns-announcement" />
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    maxWidth: '100%',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginTop: 2,
  },
  text: {
    flexShrink: 1,
    marginLeft: 4,
    fontSize: 12,
    fontWeight: 'bold',
    fontFamily: FONT_FAMILY,
  },
});
