import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue } from 'jotai';
import React, { type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { hiddenFromReaders, useTextScale } from '../app/a11y';
import { HintedScrollView } from '../app/HintedScrollView';
import { translate } from '../app/i18n';
import { IndeterminateBar, LiveAnnouncement } from '../app/shared';
import { FONT_FAMILY } from '../app/theme';
import { availableServersProvider } from '../backend/holders';
import { loadable } from '../backend/loadable';
import { preferencesProvider } from '../backend/preferences';
import { homeAccent, pageBackground } from './colors';
import { ConnectedBar, PRODUCT_NAME } from './ConnectedBar';
import { reconnectingProvider } from './ConnectionSupervisor';
import { VPNStage } from './engine/stage';
import { countryName, LARGE_TEXT_LINES } from './serverRows';
import { savedServerId } from './serverTap';
import { STAGE_TEXT_KEYS } from './stageText';
import { engineLinkProvider, vpnStageProvider } from './VpnController';

function StageBar({ stage }: { stage: VPNStage }): ReactElement {
  const { t } = useTranslation();
  const { dark } = useTheme();
  const reconnecting = useAtomValue(reconnectingProvider);
  const accent = homeAccent(dark);
  return (
    <View style={styles.bar} testID="home-stage-bar">
      {/* A picture beside the product name, not a control: readers skip it. */}
      <View style={styles.leading} testID="home-vpn-icon" {...hiddenFromReaders}>
        <MaterialIcons name="vpn-lock" size={26} color={accent} />
      </View>
      <Text style={[styles.product, { color: accent }]}>{PRODUCT_NAME}</Text>
      <View style={{ width: 5 }} />
      <Text style={[styles.stage, { color: accent }]} testID="home-stage-text">
        {t(STAGE_TEXT_KEYS[stage])}
      </Text>
      {reconnecting ? (
        <Text
          style={[styles.stage, styles.reconnecting, { color: accent }]}
          testID="home-reconnecting"
        >
          {t('reconnecting')}
        </Text>
      ) : null}
      {stage !== VPNStage.disconnected ? (
        <View style={styles.stageProgress} testID="home-stage-progress">
          <IndeterminateBar color={accent} style={styles.stageProgressBar} />
        </View>
      ) : null}
    </View>
  );
}

/** The link to the engine is lost: what happened, and what the app does about it. */
function LinkLostBar({ reconnecting }: { reconnecting: boolean }): ReactElement {
  const { t } = useTranslation();
  const { dark } = useTheme();
  const accent = homeAccent(dark);
  // The icon sits beside the title only: what the app does takes the whole width below it.
  return (
    <View style={[styles.bar, styles.linkBar]} testID="home-link-lost">
      <View style={styles.linkTexts}>
        <View style={styles.linkTitleRow}>
          <View style={[styles.leading, styles.linkIcon]} {...hiddenFromReaders}>
            <MaterialIcons name="link-off" size={26} color={accent} />
          </View>
          <Text style={[styles.linkTitle, { color: accent }]}>{t('engineLinkLost')}</Text>
        </View>
        <Text style={[styles.stage, { color: accent }]} testID="home-link-lost-next">
          {t(reconnecting ? 'engineLinkReconnecting' : 'engineLinkTrying')}
        </Text>
      </View>
      <View style={styles.stageProgress}>
        <IndeterminateBar color={accent} style={styles.stageProgressBar} />
      </View>
    </View>
  );
}

const serversLoadable = loadable(availableServersProvider);

/**
 * The server the tunnel runs through, under the bar while it is not down: the selected tile's,
 * which is the one the newest connect handed to the engine.
 */
function ServerInUse({
  stage,
  lines,
  scale,
}: {
  stage: VPNStage;
  lines: 1 | 2;
  scale: number;
}): ReactElement {
  const { i18n } = useTranslation();
  const { dark } = useTheme();
  const id = savedServerId(useAtomValue(preferencesProvider));
  const servers = useAtomValue(serversLoadable);
  const server =
    stage !== VPNStage.disconnected && servers.state === 'hasData'
      ? servers.data.find((s) => s.confId === id)
      : undefined;
  // The line keeps its place when empty, so the list below stays where it is.
  return (
    <View style={{ height: Math.ceil(20 * scale) * lines }}>
      {server ? (
        <Text
          style={[styles.serverInUse, { color: homeAccent(dark) }]}
          numberOfLines={lines}
          testID="home-server"
        >
          {`${countryName(server.confCountryCode, i18n.resolvedLanguage ?? i18n.language)} · ${server.configFile}`}
        </Text>
      ) : null}
    </View>
  );
}

/** Reloads the account without a gesture (the web build has none to pull with). */
function RefreshButton({
  refreshing,
  onPress,
}: {
  refreshing: boolean;
  onPress(): void;
}): ReactElement {
  const { dark } = useTheme();
  const accent = homeAccent(dark);
  return (
    <Pressable
      testID="home-refresh"
      accessibilityRole="button"
      accessibilityLabel={translate('labelRefresh')}
      accessibilityState={{ busy: refreshing, disabled: refreshing }}
      disabled={refreshing}
      onPress={onPress}
      style={styles.leading}
    >
      {refreshing ? (
        <ActivityIndicator size={20} color={accent} testID="home-refresh-busy" />
      ) : (
        <MaterialIcons name="refresh" size={26} color={accent} />
      )}
    </Pressable>
  );
}

/** The stage while connecting, the running time and counters once connected. */
export function TitleBar({
  refreshing,
  onRefresh,
}: {
  refreshing: boolean;
  onRefresh(): void;
}): ReactElement {
  const { t } = useTranslation();
  const { dark } = useTheme();
  const stage = useAtomValue(vpnStageProvider);
  const link = useAtomValue(engineLinkProvider);
  const reconnecting = useAtomValue(reconnectingProvider);
  // A lost link is said in place of the stage: the last report would only be a stopped clock.
  const bar = !link ? (
    <LinkLostBar reconnecting={reconnecting} />
  ) : stage === VPNStage.connected ? (
    <ConnectedBar />
  ) : (
    <StageBar stage={stage} />
  );
  const announced = link ? t(STAGE_TEXT_KEYS[stage]) : t('engineLinkLost');
  // One height for every state at a text size: the list under the bar must not move when the
  // stage changes, or a second tap at the same place would hit another server. A state with
  // more to say than fits (the lost link, in large text) scrolls inside, with a sign.
  const scale = useTextScale();
  const large = scale >= LARGE_TEXT_LINES;
  return (
    <View style={styles.titleRow}>
      <View style={styles.titleBar}>
        <HintedScrollView
          testID="home-title-area"
          style={{ height: Math.ceil(20 + (large ? 100 : 54) * scale) }}
          contentContainerStyle={styles.barBox}
          background={pageBackground(dark)}
        >
          {bar}
        </HintedScrollView>
        <ServerInUse stage={stage} lines={large ? 2 : 1} scale={scale} />
        <LiveAnnouncement text={announced} testID="home-stage-announcement" />
      </View>
      <RefreshButton refreshing={refreshing} onPress={onRefresh} />
    </View>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  titleBar: { flex: 1 },
  barBox: { flexGrow: 1, justifyContent: 'center' },
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 4,
  },
  leading: {
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  product: { fontSize: 20, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  stage: { flexShrink: 1, fontSize: 12, fontWeight: 'normal', fontFamily: FONT_FAMILY },
  reconnecting: { marginLeft: 6, fontStyle: 'italic' },
  stageProgress: { width: 20, marginLeft: 6 },
  stageProgressBar: { width: 20, height: 2, borderRadius: 1 },
  linkBar: { flexWrap: 'nowrap' },
  linkTexts: { flex: 1 },
  linkTitle: { flex: 1, fontSize: 14, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  linkTitleRow: { flexDirection: 'row', alignItems: 'center' },
  linkIcon: { width: 32, height: 32, marginRight: 4 },
  serverInUse: {
    fontSize: 12,
    fontFamily: FONT_FAMILY,
    textAlign: 'center',
    paddingHorizontal: 12,
  },
});
