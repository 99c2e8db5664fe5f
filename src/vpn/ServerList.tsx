import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import React, { memo, useCallback, useEffect, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type RefreshControlProps,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import type { NavContext } from '../app/navigation';
import { IndeterminateBar, StatusMessageView } from '../app/shared';
import { FONT_FAMILY } from '../app/theme';
import { ButtonState, backendClient, backendClientProvider } from '../backend/BackendClient';
import { availableServersProvider, refreshAccountHolders } from '../backend/holders';
import { loadable } from '../backend/loadable';
import { preferencesProvider, type Store } from '../backend/preferences';
import { refreshProfile } from '../backend/profile';
import type { VpnConfig } from '../backend/records';
import { platform } from '../platform';
import { dividerColor, pageBackground, tileColors } from './colors';
import { VPNStage } from './engine/stage';
import { PromotionCard } from './PromotionCard';
import { onServerTapped, savedServerId } from './serverTap';
import { disconnectVpn, vpnStageProvider } from './VpnController';

const serversLoadable = loadable(availableServersProvider);

/** The flag image address of a server: one path segment under the backend's flag folder. */
export function flagImageUrl(baseUrl: string, flagImage: string): string {
  return `${baseUrl}/Images/Flags/${encodeURIComponent(flagImage)}`;
}

/** The retry of the loading-error view: reload the profile, then recompute what the list reads. */
export async function retryServerList(nav: NavContext, store: Store): Promise<void> {
  if (backendClient(store).state === ButtonState.busy) return;
  try {
    await refreshProfile(nav, store);
  } catch {
    // No readable session to refresh with: the holders still reread what the store holds.
  }
  refreshAccountHolders(store, true);
}

function Flag({ server, color }: { server: VpnConfig; color: string }): ReactElement {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Text style={[styles.flagCode, { color }]} testID={`flag-fallback-${server.confId}`}>
        {server.confCountryCode.toUpperCase()}
      </Text>
    );
  }
  return (
    <Image
      source={{ uri: flagImageUrl(platform().backendBaseUrl(), server.flagImage) }}
      style={styles.flag}
      resizeMode="contain"
      accessibilityLabel={server.confCountryCode.toUpperCase()}
      testID={`flag-${server.confId}`}
      onError={() => setFailed(true)}
    />
  );
}

interface TileProps {
  server: VpnConfig;
  selected: boolean;
  active: boolean;
  busy: boolean;
  dark: boolean;
  onTap(server: VpnConfig): void;
}

const ServerTile = memo(function ServerTile({
  server,
  selected,
  active,
  busy,
  dark,
  onTap,
}: TileProps): ReactElement {
  const colors = tileColors(dark, active);
  return (
    <Pressable
      testID={`server-tile-${server.confId}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={server.configFile}
      onPress={() => onTap(server)}
      style={[styles.tile, { backgroundColor: colors.box }]}
    >
      <View style={styles.leading}>
        {/* A new address gets a fresh try at loading. */}
        <Flag key={server.flagImage} server={server} color={colors.title} />
      </View>
      <View style={styles.title}>
        {busy && selected ? (
          <IndeterminateBar
            color={colors.title}
            style={styles.tileProgress}
            testID="server-tile-progress"
          />
        ) : (
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.titleText, { color: colors.title }]}
          >
            {server.configFile}
          </Text>
        )}
      </View>
      <MaterialIcons
        name={active ? 'toggle-on' : 'toggle-off'}
        size={24}
        color={colors.icon}
        testID={active ? 'server-tile-active' : undefined}
      />
    </Pressable>
  );
});

function Separator(): ReactElement {
  const { dark } = useTheme();
  return <View style={[styles.separator, { backgroundColor: dividerColor(dark) }]} />;
}

export interface ServerListProps {
  /** Pull to refresh of the page around the list. */
  refreshControl?: ReactElement<RefreshControlProps>;
}

/** The servers the subscription allows, or the promotion card when it allows none. */
export function ServerList({ refreshControl }: ServerListProps): ReactElement {
  const store = useStore();
  const navigation = useNavigation();
  const { t } = useTranslation();
  const { dark } = useTheme();
  const servers = useAtomValue(serversLoadable);
  const stage = useAtomValue(vpnStageProvider);
  const snapshot = useAtomValue(preferencesProvider);
  const client = useAtomValue(backendClientProvider);
  const noServers = servers.state === 'hasData' && servers.data.length === 0;

  // Without a running subscription no tunnel may stay up; sent at every such build.
  useEffect(() => {
    if (noServers) disconnectVpn(store);
  });

  // A tap works with the stage and snapshot of the build its tile came from.
  const onTap = useCallback(
    (server: VpnConfig) => {
      void onServerTapped(store, server, { stage, snapshot }).catch(() => undefined);
    },
    [store, stage, snapshot],
  );

  const savedId = savedServerId(snapshot);
  const busy = client === ButtonState.busy;
  const renderItem = useCallback<ListRenderItem<VpnConfig>>(
    ({ item }) => {
      const selected = savedId === item.confId;
      return (
        <ServerTile
          server={item}
          selected={selected}
          active={selected && stage !== VPNStage.disconnected}
          busy={busy}
          dark={dark}
          onTap={onTap}
        />
      );
    },
    [savedId, stage, busy, dark, onTap],
  );

  const scrollable = (child: ReactElement) => (
    <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl}>
      {child}
    </ScrollView>
  );

  if (servers.state === 'loading') {
    return scrollable(<StatusMessageView message={t('loading')} showProgress />);
  }
  if (servers.state === 'hasError') {
    return scrollable(
      <View
        style={[styles.grow, { backgroundColor: pageBackground(dark) }]}
        testID="server-list-error"
      >
        <StatusMessageView message={t('loadingErrorMessage')} showProgress={false}>
          <View style={{ height: 30 }} />
          <Pressable
            testID="server-list-retry"
            accessibilityRole="button"
            accessibilityLabel="Retry"
            onPress={() => {
              void retryServerList(navigation, store);
            }}
            style={styles.retry}
          >
            {busy ? (
              <ActivityIndicator size={20} style={styles.spinner} testID="server-list-retry-busy" />
            ) : (
              <MaterialIcons name="refresh" size={30} color={dark ? '#E44B3D' : '#1B3E31'} />
            )}
          </Pressable>
        </StatusMessageView>
      </View>,
    );
  }
  if (noServers) return scrollable(<PromotionCard />);

  return (
    <FlatList
      testID="server-list"
      data={servers.data}
      extraData={renderItem}
      keyExtractor={(item, index) => `${index}:${item.confId}`}
      renderItem={renderItem}
      ItemSeparatorComponent={Separator}
      refreshControl={refreshControl}
      initialNumToRender={12}
      maxToRenderPerBatch={10}
      windowSize={7}
    />
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 15,
    borderRadius: 15,
    paddingHorizontal: 16,
    minHeight: 56,
  },
  leading: { width: 25, marginRight: 16, alignItems: 'center', justifyContent: 'center' },
  flag: { width: 25, height: 25 },
  flagCode: { fontSize: 10, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  title: { flex: 1, marginRight: 16, justifyContent: 'center' },
  titleText: { fontSize: 14, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  tileProgress: { height: 5, borderRadius: 5 },
  separator: { height: 2, alignSelf: 'stretch' },
  retry: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { width: 20, height: 20 },
});
