import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue, useStore } from 'jotai';
import React, { useCallback, useEffect, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { hiddenFromReaders, LARGE_TEXT, liveRegion, useTextScale } from '../app/a11y';
import { IndeterminateBar } from '../app/shared';
import { FONT_FAMILY } from '../app/theme';
import { availableServersProvider } from '../backend/holders';
import { loadable } from '../backend/loadable';
import { preferencesProvider } from '../backend/preferences';
import type { VpnConfig } from '../backend/records';
import { homeAccent, tileColors } from './colors';
import { VPNStage } from './engine/stage';
import {
  fastestServer,
  measureServers,
  REMEASURE_MS,
  roundStateProvider,
  roundTripsProvider,
  type RoundOutcome,
} from './roundTrips';
import { onServerTapped, savedServerId } from './serverTap';
import { vpnStageProvider } from './VpnController';

const serversLoadable = loadable(availableServersProvider);
const noList: VpnConfig[] = [];

/** Why there is no pick, by how the last round went. */
const WHY_NONE: Record<RoundOutcome, string> = {
  none: 'fastestNone',
  measured: 'fastestNoAnswer',
  tunnel: 'fastestTunnel',
  failed: 'fastestFailed',
  unsupported: 'fastestUnsupported',
};

/**
 * The "Fastest server" entry above the server list: connects to the server with the lowest
 * round trip, through the same road as a tap on its tile. Measures on its own (each server at
 * most once every REMEASURE_MS, only while disconnected) and on its refresh button.
 */
export function FastestServer(): ReactElement | null {
  const store = useStore();
  const { t } = useTranslation();
  const { dark } = useTheme();
  const servers = useAtomValue(serversLoadable);
  const stage = useAtomValue(vpnStageProvider);
  const snapshot = useAtomValue(preferencesProvider);
  const trips = useAtomValue(roundTripsProvider);
  const round = useAtomValue(roundStateProvider);
  const list = servers.state === 'hasData' ? servers.data : noList;
  const idle = stage === VPNStage.disconnected;
  // Large text goes without the title (the label keeps it): the list keeps room on a small
  // screen.
  const large = useTextScale() >= LARGE_TEXT;

  // A new list, the tunnel's end, and every few minutes while the page shows: the round
  // itself skips the servers measured lately.
  useEffect(() => {
    if (!idle || list.length === 0) return;
    void measureServers(store);
    const timer = setInterval(() => void measureServers(store), REMEASURE_MS);
    return () => clearInterval(timer);
  }, [store, idle, list]);

  const pick = fastestServer(list, trips);
  const inUse = pick !== null && !idle && savedServerId(snapshot) === pick.server.confId;
  const onPress = useCallback(() => {
    if (!pick || inUse) return;
    void onServerTapped(store, pick.server, { stage, snapshot }).catch(() => undefined);
  }, [store, pick, inUse, stage, snapshot]);
  const onRefresh = useCallback(() => void measureServers(store, { refresh: true }), [store]);

  if (list.length === 0) return null;
  const colors = tileColors(dark, inUse);
  const accent = homeAccent(dark);
  // A round under way keeps the last pick on show (the bar and the button say it runs).
  const line =
    pick === null
      ? t(round.measuring ? 'fastestMeasuring' : WHY_NONE[round.last])
      : inUse
        ? t('fastestInUse', { name: pick.server.configFile })
        : t('fastestPick', { name: pick.server.configFile, ms: Math.round(pick.ms) });
  const title = t('fastestTitle');

  return (
    <View style={[styles.box, { borderColor: accent, backgroundColor: colors.box }]}>
      <View style={styles.row}>
        <Pressable
          testID="fastest-server"
          accessibilityRole="button"
          accessibilityLabel={`${title}, ${line}`}
          accessibilityState={{ disabled: pick === null || inUse }}
          disabled={pick === null || inUse}
          onPress={onPress}
          style={styles.press}
        >
          <MaterialIcons name="bolt" size={24} color={accent} {...hiddenFromReaders} />
          <View style={styles.texts}>
            {large ? null : <Text style={[styles.title, { color: colors.title }]}>{title}</Text>}
            {/* The line keeps two lines' room whatever it says, at any text size: the list
                below stays in place while a round starts and ends. */}
            <View style={styles.lineRow}>
              <Text style={[styles.line, styles.ghost]} {...hiddenFromReaders}>
                {'\u00a0\n\u00a0'}
              </Text>
              <Text
                testID="fastest-server-line"
                style={[styles.line, styles.lineText, { color: colors.subtitle }]}
                // Never more than the two lines kept for it, so the list below stays put (the
                // button's label has the whole text); at large text a reason may need more, and
                // a reader who chose that size must see it whole.
                numberOfLines={large ? undefined : 2}
                accessibilityLiveRegion="polite"
                {...liveRegion}
              >
                {line}
              </Text>
            </View>
          </View>
        </Pressable>
        <Pressable
          testID="fastest-refresh"
          accessibilityRole="button"
          accessibilityLabel={round.measuring ? t('fastestMeasuring') : t('fastestRefresh')}
          accessibilityState={{ busy: round.measuring, disabled: round.measuring }}
          disabled={round.measuring}
          onPress={onRefresh}
          style={styles.refresh}
        >
          {round.measuring ? (
            <ActivityIndicator size={20} color={accent} testID="fastest-refresh-busy" />
          ) : (
            <MaterialIcons name="refresh" size={26} color={accent} {...hiddenFromReaders} />
          )}
        </Pressable>
      </View>
      {round.measuring ? (
        <IndeterminateBar color={accent} style={styles.progress} testID="fastest-progress" />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 15,
    marginBottom: 8,
    borderWidth: 1,
    borderRadius: 15,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  press: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingLeft: 16,
    paddingVertical: 6,
  },
  texts: { flex: 1, marginLeft: 16, marginRight: 8 },
  title: { fontSize: 14, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  line: { fontSize: 12, fontFamily: FONT_FAMILY },
  lineRow: { flexDirection: 'row' },
  // No width, two lines high: the row is never lower than that.
  ghost: { width: 0, overflow: 'hidden' },
  lineText: { flex: 1 },
  refresh: {
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
  },
  // Over the box's bottom edge, so that it takes no room of its own.
  progress: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 3 },
});
