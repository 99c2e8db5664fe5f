import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import React, {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
  type RefreshControlProps,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { hiddenFromReaders, useTextScale } from '../app/a11y';
import type { NavContext } from '../app/navigation';
import { IndeterminateBar, StatusMessageView } from '../app/shared';
import { FONT_FAMILY } from '../app/theme';
import { tkey } from '../app/tkey';
import { ButtonState, backendClient, backendClientProvider } from '../backend/BackendClient';
import { availableServersProvider, refreshAccountHolders } from '../backend/holders';
import { loadable } from '../backend/loadable';
import { preferencesProvider, type Store } from '../backend/preferences';
import { refreshProfile } from '../backend/profile';
import type { VpnConfig } from '../backend/records';
import {
  favouriteServerIds,
  noteRecentServer,
  recentServerIds,
  toggleFavourite,
} from '../backend/serverPicks';
import { platform } from '../platform';
import { dividerColor, homeAccent, pageBackground, tileColors } from './colors';
import { VPNStage } from './engine/stage';
import { STAGE_TEXT_KEYS } from './stageText';
import { shownGroupsProvider } from './connectRoad';
import { FlagImage } from './FlagImage';
import { PromotionCard } from './PromotionCard';
import { roundTripsProvider, type RoundTrip } from './roundTrips';
import { roundTripLabel, RoundTripText } from './RoundTripText';
import { ServerRowWindow } from './ServerRowWindow';
import {
  countryName,
  matchingPositions,
  rowHeightsFor,
  searchKeys,
  serverRows,
  type ServerGroup,
  type ServerRow,
} from './serverRows';
import { NO_SERVER_ID, onServerTapped, savedServerId } from './serverTap';
import { disconnectVpn, vpnStageProvider } from './VpnController';
import { translate } from '../app/i18n';

const serversLoadable = loadable(availableServersProvider);
const noList: VpnConfig[] = [];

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
  // The address that failed: a new one gets a fresh try, on the same image (a tile taking
  // another server after a search keeps its image and only changes its address).
  const [failedFor, setFailedFor] = useState<string | null>(null);
  if (failedFor === server.flagImage) {
    return (
      <Text style={[styles.flagCode, { color }]} testID={`flag-fallback-${server.confId}`}>
        {server.confCountryCode.toUpperCase()}
      </Text>
    );
  }
  return (
    <FlagImage
      uri={flagImageUrl(platform().backendBaseUrl(), server.flagImage)}
      label={server.confCountryCode.toUpperCase()}
      testID={`flag-${server.confId}`}
      onError={() => setFailedFor(server.flagImage)}
    />
  );
}

interface TileProps {
  server: VpnConfig;
  /** The country's name in the current language, for screen readers. */
  country: string;
  selected: boolean;
  active: boolean;
  /** The stage word a screen reader hears on the tile in use. */
  stageWord: string | null;
  /** The star's own label, in the current language. */
  starLabel: string;
  busy: boolean;
  favourite: boolean;
  last: boolean;
  dark: boolean;
  /** The row's height at the current text size (tile and the line under it). */
  rowHeight: number;
  /** Lines the country and the name may take (two in large text). */
  lines: 1 | 2;
  /** The last measured round trip, if any. */
  trip: RoundTrip | undefined;
  onTap(server: VpnConfig): void;
  onStar(server: VpnConfig): void;
}

const ServerTile = memo(function ServerTile({
  server,
  country,
  selected,
  active,
  stageWord,
  starLabel,
  busy,
  favourite,
  last,
  dark,
  rowHeight,
  lines,
  trip,
  onTap,
  onStar,
}: TileProps): ReactElement {
  // No hooks here: a search or a star redraws a screenful of tiles at once.
  const colors = tileColors(dark, active);
  const label = [country, server.configFile, stageWord, roundTripLabel(trip)]
    .filter(Boolean)
    .join(', ');
  return (
    <View style={{ height: rowHeight }}>
      <View style={[styles.tile, { backgroundColor: colors.box, height: rowHeight - 2 }]}>
        <Pressable
          testID={`server-tile-${server.confId}`}
          accessibilityRole="button"
          accessibilityState={{ selected }}
          accessibilityLabel={label}
          onPress={() => onTap(server)}
          style={styles.tilePress}
        >
          <View style={styles.leading}>
            <Flag server={server} color={colors.title} />
          </View>
          <View style={styles.title}>
            {busy && selected ? (
              <IndeterminateBar
                color={colors.title}
                style={styles.tileProgress}
                testID="server-tile-progress"
              />
            ) : (
              // One text with the name on a line of its own: the visible text then reads as
              // the tile's label does ("Germany, nuvaro-de-1"), as readers and voice control
              // expect of a button.
              <Text
                numberOfLines={lines * 2}
                ellipsizeMode="tail"
                style={[styles.titleText, { color: colors.title }]}
                testID={`server-country-${server.confId}`}
              >
                {country}
                {'\n'}
                <Text
                  style={[styles.subtitleText, { color: colors.subtitle }]}
                  testID={`server-name-${server.confId}`}
                >
                  {server.configFile}
                </Text>
                {lines === 2 ? (
                  <RoundTripText id={server.confId} trip={trip} color={colors.subtitle} inline />
                ) : null}
              </Text>
            )}
          </View>
          {lines === 1 ? (
            <RoundTripText id={server.confId} trip={trip} color={colors.subtitle} />
          ) : null}
          <MaterialIcons
            name={active ? 'toggle-on' : 'toggle-off'}
            size={24}
            color={colors.icon}
            testID={active ? 'server-tile-active' : undefined}
          />
        </Pressable>
        {/* Beside the tile's button, not inside it: one control per target. */}
        <Pressable
          testID={`server-star-${server.confId}`}
          accessibilityRole="button"
          accessibilityState={{ selected: favourite }}
          accessibilityLabel={starLabel}
          onPress={() => onStar(server)}
          style={styles.star}
        >
          <MaterialIcons name={favourite ? 'star' : 'star-border'} size={24} color={colors.star} />
        </Pressable>
      </View>
      {last ? null : <View style={[styles.separator, { backgroundColor: dividerColor(dark) }]} />}
    </View>
  );
});

const GROUP_TITLE_KEYS: Record<ServerGroup, string> = {
  recent: tkey('serverGroupRecent'),
  favourites: tkey('serverGroupFavourites'),
  all: tkey('serverGroupAll'),
};

function GroupHeader({
  group,
  dark,
  height,
}: {
  group: ServerGroup;
  dark: boolean;
  height: number;
}): ReactElement {
  const { t } = useTranslation();
  return (
    <View style={[styles.header, { height }]} testID={`server-group-${group}`}>
      <Text accessibilityRole="header" style={[styles.headerText, { color: homeAccent(dark) }]}>
        {t(GROUP_TITLE_KEYS[group])}
      </Text>
    </View>
  );
}

function SearchField({
  value,
  onChange,
  onFocus,
  dark,
}: {
  value: string;
  onChange(text: string): void;
  onFocus(): void;
  dark: boolean;
}): ReactElement {
  const { t } = useTranslation();
  const accent = homeAccent(dark);
  const hint = t('serverSearchHint');
  return (
    <View style={[styles.search, { borderColor: accent }]}>
      <MaterialIcons name="search" size={22} color={accent} />
      <View style={styles.searchBox}>
        {/* The hint as a text of its own: a field's own hint stays on one line and is cut in
            large text. It keeps its room while the field holds text, so the list stays put. */}
        <Text
          testID="server-search-hint"
          style={[
            styles.searchHint,
            { color: dark ? '#C9665D' : '#7A5C59', opacity: value === '' ? 1 : 0 },
          ]}
          {...hiddenFromReaders}
        >
          {hint}
        </Text>
        <TextInput
          testID="server-search"
          value={value}
          onChangeText={onChange}
          onFocus={onFocus}
          accessibilityLabel={hint}
          autoCorrect={false}
          autoCapitalize="none"
          autoComplete="off"
          returnKeyType="search"
          style={[styles.searchInput, { color: accent }]}
        />
      </View>
    </View>
  );
}

export interface ServerListProps {
  /** Pull to refresh of the page around the list. */
  refreshControl?: ReactElement<RefreshControlProps>;
  /**
   * Counts the times the page built its list anew (a reload, a return to the page). The groups
   * take the recent and starred servers as they were at the last build: a tile never moves while
   * the list is on screen, or a second tap at the same place would hit another server.
   */
  build?: number;
}

/** The servers the subscription allows, or the promotion card when it allows none. */
export function ServerList({ refreshControl, build = 0 }: ServerListProps): ReactElement {
  const store = useStore();
  const navigation = useNavigation();
  const { t, i18n } = useTranslation();
  const language = i18n.resolvedLanguage ?? i18n.language;
  const { dark } = useTheme();
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(false);
  const onQuery = useCallback((text: string) => {
    setSearching(true);
    setQuery(text);
  }, []);
  const onSearchFocus = useCallback(() => setSearching(true), []);
  const servers = useAtomValue(serversLoadable);
  const stage = useAtomValue(vpnStageProvider);
  const snapshot = useAtomValue(preferencesProvider);
  const client = useAtomValue(backendClientProvider);
  const trips = useAtomValue(roundTripsProvider);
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

  // The server in use once the tunnel is up joins the recent ones.
  useEffect(() => {
    if (stage !== VPNStage.connected || savedId === '' || savedId === NO_SERVER_ID) return;
    void noteRecentServer(store, savedId).catch(() => undefined);
  }, [store, stage, savedId]);

  const onStar = useCallback(
    (server: VpnConfig) => {
      void toggleFavourite(store, server.confId).catch(() => undefined);
    },
    [store],
  );

  const list = servers.state === 'hasData' ? servers.data : noList;
  // Search keys are made once the field is first used (focus or text), then again only for a
  // new list or language: a keystroke only compares texts and lays out rows.
  const keys = useMemo(
    () => (searching ? searchKeys(list, language) : null),
    [searching, list, language],
  );
  // The field shows each key at once; the list follows as soon as it is drawn, and a key typed
  // meanwhile starts the list's drawing over instead of queueing behind it.
  const shownQuery = useDeferredValue(query);
  const positions = useMemo(
    () => (keys === null || shownQuery.trim() === '' ? null : matchingPositions(keys, shownQuery)),
    [keys, shownQuery],
  );
  // The star shows at once; the groups keep the order of the last build.
  const favouriteSet = useMemo(() => new Set(favouriteServerIds(snapshot)), [snapshot]);
  const groupsAt = useRef<{ build: number; favourites: string[]; recents: string[] } | null>(null);
  if (groupsAt.current === null || groupsAt.current.build !== build) {
    groupsAt.current = {
      build,
      favourites: favouriteServerIds(snapshot),
      recents: recentServerIds(snapshot),
    };
  }
  const { favourites, recents } = groupsAt.current;
  // "Try another server" walks the list as shown.
  useEffect(() => {
    store.set(shownGroupsProvider, { favourites, recents });
  }, [store, favourites, recents]);
  const scale = useTextScale();
  const baseHeights = rowHeightsFor(scale);
  // In large text a round trip follows the server's name: its row gets a line more.
  const heights =
    baseHeights.lines === 2 && trips.size > 0
      ? { ...baseHeights, tile: baseHeights.tile + Math.ceil(17 * scale) }
      : baseHeights;
  const plan = useMemo(
    () => serverRows(list, positions, favourites, recents, heights),
    // The heights are compared by value: a new object each render is the same text size.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [list, positions, favourites, recents, heights.tile, heights.header, heights.lines],
  );
  const renderItem = useCallback<ListRenderItem<ServerRow>>(
    ({ item }) => {
      if (item.type === 'header') {
        return <GroupHeader group={item.group} dark={dark} height={plan.heights.header} />;
      }
      const server = item.server;
      const selected = savedId === server.confId;
      const favourite = favouriteSet.has(server.confId);
      const active = selected && stage !== VPNStage.disconnected;
      return (
        <ServerTile
          server={server}
          country={countryName(server.confCountryCode, language)}
          selected={selected}
          active={active}
          stageWord={active ? translate(STAGE_TEXT_KEYS[stage]) : null}
          starLabel={
            favourite
              ? t('serverUnstar', { name: server.configFile })
              : t('serverStar', { name: server.configFile })
          }
          busy={busy}
          favourite={favourite}
          last={item.last}
          dark={dark}
          rowHeight={plan.heights.tile}
          lines={plan.heights.lines}
          trip={trips.get(server.confId)}
          onTap={onTap}
          onStar={onStar}
        />
      );
    },
    [savedId, stage, busy, dark, onTap, onStar, favouriteSet, language, t, plan.heights, trips],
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
            accessibilityLabel={translate('labelRetry')}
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
    <View style={styles.list}>
      <SearchField value={query} onChange={onQuery} onFocus={onSearchFocus} dark={dark} />
      {plan.count === 0 ? (
        <Text
          testID="server-search-empty"
          style={[styles.empty, { color: homeAccent(dark) }]}
          accessibilityLiveRegion="polite"
        >
          {t('serverSearchNoMatch')}
        </Text>
      ) : null}
      <ServerRowWindow
        testID="server-list"
        style={styles.list}
        plan={plan}
        renderItem={renderItem}
        refreshControl={refreshControl}
        // No keyboardDismissMode: on the web build any scroll would count as a drag, and the
        // list shrinking under a typed query scrolls it, taking the focus from the field.
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  list: { flex: 1 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 15,
    borderRadius: 15,
  },
  tilePress: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingLeft: 16,
    borderRadius: 15,
  },
  star: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
  header: {
    justifyContent: 'flex-end',
    paddingHorizontal: 31,
    paddingBottom: 6,
  },
  headerText: { fontSize: 13, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 15,
    marginBottom: 8,
    paddingLeft: 12,
    borderWidth: 1,
    borderRadius: 15,
    minHeight: 48,
  },
  searchBox: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', minHeight: 48 },
  searchHint: { paddingHorizontal: 10, paddingVertical: 12, fontSize: 14, fontFamily: FONT_FAMILY },
  // Over the hint, as tall as the box it sets.
  searchInput: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: 12,
    paddingHorizontal: 10,
    fontSize: 14,
    fontFamily: FONT_FAMILY,
  },
  empty: { textAlign: 'center', padding: 24, fontSize: 14, fontFamily: FONT_FAMILY },
  leading: { width: 25, marginRight: 16, alignItems: 'center', justifyContent: 'center' },
  flagCode: { fontSize: 10, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  title: { flex: 1, marginRight: 16, justifyContent: 'center' },
  titleText: { fontSize: 14, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  subtitleText: { fontSize: 12, fontWeight: 'normal', fontFamily: FONT_FAMILY },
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
