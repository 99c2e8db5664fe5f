/*
 * Checks the server list from its plain functions up to the drawn pages. The first groups call the
 * search, the row plan and the expiry rule directly, with no rendering. The later ones seed the
 * platform store, mount ServerList or HomePage inside the app's providers, and then press tiles or
 * emit engine stages through a scripted channel. Seeding has to come before mounting, because
 * mount makes a new store and loads the preferences into it. The contrast checks walk the rendered
 * tree and blend its colours layer by layer.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import React, { type ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { PaperProvider } from 'react-native-paper';

import { loadConfig } from '../app/config';
import { initLocalization } from '../app/i18n';
import { setRouteTable } from '../app/navigation';
import { contrastRatio } from '../app/contrast';
import { darkTheme, lightTheme } from '../app/theme';
import { pageBackground } from './colors';
import { preferencesNotifier, type Store } from '../backend/preferences';
import { VpnConfig } from '../backend/records';
import {
  EXPIRY_NOTICE_DAY_KEY,
  FAVOURITE_SERVERS_KEY,
  RECENT_SERVERS_KEY,
  localDay,
} from '../backend/serverPicks';
import { platform, type HttpRequest, type HttpResponse } from '../platform';
import {
  createScriptedEngineChannel,
  type ScriptedEngineChannel,
} from '../platform/engine/ScriptedEngineChannel';
import type { TestPlatform } from '../platform/testing';
import { expiryNoticeDue } from './ExpiryNotice';
import { HomePage } from './HomePage';
import { ServerList } from './ServerList';
import {
  TILE_ROW_HEIGHT,
  HEADER_HEIGHT,
  matchingPositions,
  rowAt,
  rowIndexAt,
  rowLayout,
  rowsHeight,
  searchKeys,
  serverRows,
  type RowPlan,
} from './serverRows';
import { setEngineChannelFactory, vpnControllerProvider } from './VpnController';
import { connectionSupervisor } from './ConnectionSupervisor';

const server = (confId: string, cc: string, configFile: string) =>
  new VpnConfig({
    confId,
    confCountryCode: cc,
    configFile,
    flagImage: `${cc}.png`,
    zoneNumber: '1',
    username: `u${confId}`,
    password: `p${confId}`,
    protocol: 'udp',
    status: '1',
  });

/**
 * The list is picked for its edge cases: 2 and 4 share a country with the code in different case,
 * 4 has a name without the common prefix, and 5 has a code that belongs to no country. Ids start
 * at 1 but positions at 0, so position 1 is id 2.
 */
const servers = [
  server('1', 'us', 'nuvaro-us-1'),
  server('2', 'de', 'nuvaro-de-1'),
  server('3', 'za', 'nuvaro-za-1'),
  server('4', 'DE', 'Berlin-Fast'),
  server('5', 'xx', 'nuvaro-xx-1'),
];
const configs = servers.map((s) => s.toJson());
/**
 * The numbers are texts, as the expiry rule has to parse them. The default amount is above zero,
 * which makes the subscription a paid one.
 */
const paidSub = (daysLeft: string, amount = '12500.00') => ({
  subId: '1',
  duration: '1',
  subType: 'card',
  amount,
  startDate: 'x',
  endDate: 'y',
  daysLeft,
});

describe('search', () => {
  // "sudafrica" has to find the accented Spanish name. "1germany" guards the border between the
  // fields: server 2 is "nuvaro-de-1" in Germany, and a key that simply joined name and country
  // would match it.
  test.each([
    ['a server name', 'en', 'nuvaro-us', ['1']],
    ['a country in English', 'en', 'germany', ['2', '4']],
    ['a country in Swahili', 'sw', 'ujerumani', ['2', '4']],
    ['an English name in Swahili finds nothing', 'sw', 'germany', []],
    ['mixed case, spaces around', 'en', '  BeRLiN ', ['4']],
    ['a country without accents', 'es', 'sudafrica', ['3']],
    ['an unknown code by itself', 'en', 'XX', ['5']],
    ['no match', 'en', 'atlantis', []],
    ['an empty query', 'en', '', ['1', '2', '3', '4', '5']],
    ['nothing across name and country', 'en', '1germany', []],
  ])('%s (%s, %p)', (_what, language, query, ids) => {
    // The keys depend on the list and the language but not on the query. The result holds
    // positions in `servers`, which are turned into ids for the comparison.
    const keys = searchKeys(servers, language);
    expect(matchingPositions(keys, query).map((p) => servers[p].confId)).toEqual(ids);
  });

  test('groups: recents first, then favourites, each server once, headers only with a group', () => {
    const indices = (plan: RowPlan) => Array.from({ length: plan.count }, (_, i) => i);
    // Writes a plan as short texts: a header becomes its group in brackets, and a dot marks the
    // last tile of a group.
    const ids = (plan: RowPlan) =>
      indices(plan).map((i) => {
        const r = rowAt(plan, i);
        return r.type === 'header' ? `[${r.group}]` : `${r.server.confId}${r.last ? '.' : ''}`;
      });
    expect(ids(serverRows(servers, null, [], []))).toEqual(['1', '2', '3', '4', '5.']);
    // The third argument holds the favourites and the fourth the recents. Server 1 is in both and
    // shows under the recents alone, "gone" matches no server and is skipped, and the remaining 2
    // and 5 follow under their own header.
    expect(ids(serverRows(servers, null, ['3', '1', 'gone'], ['1', '4']))).toEqual([
      '[recent]',
      '1',
      '4.',
      '[favourites]',
      '3.',
      '[all]',
      '2',
      '5.',
    ]);
    // A search narrows every group; an empty group loses its header.
    expect(ids(serverRows(servers, [1, 2], ['3'], ['1']))).toEqual([
      '[favourites]',
      '3.',
      '[all]',
      '2.',
    ]);
    // An empty list of matches means a search that found nothing, so there are no rows. Null means
    // no search is active and keeps the whole list.
    expect(ids(serverRows(servers, [], ['3'], ['1']))).toEqual([]);

    // One favourite gives seven rows: a header, tile 3, a second header and the tiles 1, 2, 4 and
    // 5.
    const plan = serverRows(servers, null, ['3'], []);
    const [h, t] = [HEADER_HEIGHT, TILE_ROW_HEIGHT];
    // Where each row starts and how tall it is, without drawing the rows before it.
    expect(indices(plan).map((i) => rowLayout(plan, i))).toEqual([
      { offset: 0, length: h },
      { offset: h, length: t },
      { offset: h + t, length: h },
      { offset: 2 * h + t, length: t },
      { offset: 2 * h + 2 * t, length: t },
      { offset: 2 * h + 3 * t, length: t },
      { offset: 2 * h + 4 * t, length: t },
    ]);
    // And back: the row under each of its first and last pixels, clamped past either end.
    for (const i of indices(plan)) {
      const { offset, length } = rowLayout(plan, i);
      // A row covers offset up to offset + length - 1, and the next pixel belongs to the row after
      // it. Testing both ends catches a lookup that is off by one at a border.
      expect([rowIndexAt(plan, offset), rowIndexAt(plan, offset + length - 1)]).toEqual([i, i]);
    }
    expect(rowsHeight(plan)).toBe(2 * h + 5 * t);
    // Scroll positions can lie outside the rows, so a position before the start gives row 0 and
    // one past the end gives the last row.
    expect([rowIndexAt(plan, -10), rowIndexAt(plan, 1e6)]).toEqual([0, plan.count - 1]);
    expect(rowsHeight(serverRows(servers, [], [], []))).toBe(0);
  });
});

describe('expiry notice rules', () => {
  // A fixed day keeps the rule tests independent of the clock.
  const today = '2026-12-20';
  // The notice is due from 3 days down to and including 0, for a subscription with a non-zero
  // amount, unless it was shown on the same day. "soon" does not parse as a number and counts as
  // not due.
  test.each([
    ['3 days left', paidSub('3'), undefined, true],
    ['the last day', paidSub('0'), undefined, true],
    ['4 days left', paidSub('4'), undefined, false],
    ['run out', paidSub('-1'), undefined, false],
    ['never paid', paidSub('2', '0.00'), undefined, false],
    ['unreadable days', paidSub('soon'), undefined, false],
    ['shown today already', paidSub('2'), today, false],
    ['shown yesterday', paidSub('2'), '2026-12-19', true],
  ])('%s', (_what, sub, shownOn, due) => {
    expect(expiryNoticeDue(sub, shownOn, today)).toBe(due);
  });
});

let channel: ScriptedEngineChannel;
let store: Store;
let nav: { dispatch: jest.Mock };

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
  channel = createScriptedEngineChannel();
  setEngineChannelFactory(() => channel);
  // Any download gets the same tiny file, so a pressed tile can go on to its engine connect
  // without a network.
  (platform() as TestPlatform).http = {
    async send(_req: HttpRequest): Promise<HttpResponse> {
      return { status: 200, headers: [], body: new TextEncoder().encode('client\n') };
    },
  };
  nav = { dispatch: jest.fn() };
  setRouteTable(new Map([['/subscribe', () => <></>]]));
});

afterEach(() => {
  // These hooks also run around the search and rule tests above, which mount nothing, so the store
  // may still be undefined here.
  store?.get(vpnControllerProvider).dispose();
  if (store) connectionSupervisor(store).dispose();
});

async function seed(keys: Record<string, unknown>): Promise<void> {
  // Strings are stored as they are and other values as JSON. A list given as text, such as
  // '["4"]', is therefore not encoded twice.
  for (const [k, v] of Object.entries(keys))
    await platform().store.set(k, typeof v === 'string' ? v : JSON.stringify(v));
}

async function flush() {
  // The wait sits inside act, so React applies the state updates that settle during it before the
  // test looks at the tree.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function mount(view: ReactElement, theme = lightTheme) {
  store = createStore();
  // Preferences, config and translations are loaded before the first render, so the first frame
  // already sees the seeded values.
  await preferencesNotifier(store).load();
  await loadConfig();
  const i18n = await initLocalization();
  // The first draw and the later ones share the same wrapper. React then finds the same element
  // types in the same places and keeps the view's state across `show`.
  const wrap = (v: ReactElement) => (
    <Provider store={store}>
      <PaperProvider theme={theme}>
        <I18nextProvider i18n={i18n}>
          <NavigationContext.Provider value={nav as never}>{v}</NavigationContext.Provider>
        </I18nextProvider>
      </PaperProvider>
    </Provider>
  );
  const tree = render(wrap(view));
  await flush();
  /** Draws `next` in place of the view, as the page does when it builds its list again. */
  const show = async (next: ReactElement) => {
    tree.rerender(wrap(next));
    await flush();
  };
  return Object.assign(tree, { show });
}

const en = (key: string) =>
  (require('../../assets/translations/en.json') as Record<string, string>)[key];
/**
 * The ids come in tree order, so comparing the list checks the order of the tiles as well as which
 * ones are there. The digits in the pattern keep out "server-tile-active", and no match gives an
 * empty list.
 */
const tileIds = () => screen.queryAllByTestId(/^server-tile-\d+$/).map((t) => t.props.testID);

describe('server list', () => {
  test('typing filters the tiles; no match says so', async () => {
    await seed({ configs, vpn_sub: paidSub('30') });
    await mount(<ServerList />);
    fireEvent.changeText(screen.getByTestId('server-search'), 'Germany');
    expect(tileIds()).toEqual(['server-tile-2', 'server-tile-4']);
    fireEvent.changeText(screen.getByTestId('server-search'), 'atlantis');
    expect(tileIds()).toEqual([]);
    expect(screen.getByTestId('server-search-empty')).toHaveTextContent(en('serverSearchNoMatch'));
    fireEvent.changeText(screen.getByTestId('server-search'), '');
    expect(tileIds()).toHaveLength(5);
  });

  test('a tile reads as country, name and, in use, its stage; the star has its own label', async () => {
    await seed({ configs, vpn_sub: paidSub('30'), connVpnId: '2' });
    await mount(<ServerList />);
    // Builds the controller before a stage is emitted. Until then server 2 is selected but idle,
    // so its label names no stage.
    store.get(vpnControllerProvider);
    expect(screen.getByTestId('server-tile-2').props.accessibilityLabel).toBe(
      'Germany, nuvaro-de-1',
    );
    await act(async () => channel.emitStage('wait'));
    expect(screen.getByTestId('server-tile-2').props.accessibilityLabel).toBe(
      'Germany, nuvaro-de-1, waiting for the server',
    );
    expect(screen.getByTestId('server-tile-1').props.accessibilityLabel).toBe(
      'United States, nuvaro-us-1',
    );
    expect(screen.getByTestId('server-star-2').props.accessibilityLabel).toBe(
      'Add nuvaro-de-1 to favourites',
    );
  });

  test('a star or a connect moves no tile while the list is shown; the next build groups them', async () => {
    await seed({ configs, vpn_sub: paidSub('30') });
    // `build` stays 0 through the presses below. The new groups appear when the test draws the
    // list with build 1.
    const list = await mount(<ServerList build={0} />);
    const order = [
      'server-tile-1',
      'server-tile-2',
      'server-tile-3',
      'server-tile-4',
      'server-tile-5',
    ];
    fireEvent.press(screen.getByTestId('server-star-3'));
    await flush();
    // The star shows at once; the tile stays where the finger is.
    expect(screen.getByTestId('server-star-3').props.accessibilityLabel).toBe(
      'Remove nuvaro-za-1 from favourites',
    );
    expect(await platform().store.get(FAVOURITE_SERVERS_KEY)).toBe('["3"]');
    expect(screen.queryByTestId('server-group-favourites')).toBeNull();
    expect(tileIds()).toEqual(order);

    store.get(vpnControllerProvider);
    fireEvent.press(screen.getByTestId('server-tile-4'));
    await flush();
    await act(async () => channel.emitStage('connected'));
    await flush();
    // The connect is already stored as recent, while the checks below show that the drawn list has
    // no such group yet.
    expect(await platform().store.get(RECENT_SERVERS_KEY)).toBe('["4"]');
    expect(
      within(screen.getByTestId('server-tile-4')).getByTestId('server-tile-active'),
    ).toBeTruthy();
    expect(screen.queryByTestId('server-group-recent')).toBeNull();
    expect(tileIds()).toEqual(order);

    // A second tap at the same place ends the same server's tunnel.
    fireEvent.press(screen.getByTestId('server-tile-4'));
    await flush();
    // The second press finds server 4 selected and the stage connected, so it disconnects. There
    // is still a single connect, and the last engine call is the disconnect.
    expect(channel.callNames().filter((n) => n === 'connect')).toHaveLength(1);
    expect(channel.callNames().at(-1)).toBe('disconnect');

    await list.show(<ServerList build={1} />);
    expect(screen.getByTestId('server-group-recent')).toHaveTextContent('Recent');
    expect(screen.getByTestId('server-group-favourites')).toHaveTextContent('Favourites');
    // Server 4 comes first as recent, then 3 as favourite, then the rest in their original order.
    expect(tileIds()).toEqual([
      'server-tile-4',
      'server-tile-3',
      'server-tile-1',
      'server-tile-2',
      'server-tile-5',
    ]);
  });

  test('every tile shows its country in the app language over its own name, in every group', async () => {
    await seed({
      configs,
      vpn_sub: paidSub('30'),
      [RECENT_SERVERS_KEY]: '["4"]',
      [FAVOURITE_SERVERS_KEY]: '["3"]',
    });
    await mount(<ServerList />);
    // The country text has several children and the country name is the first of them, while the
    // name text has a single child. Changing how a tile nests its texts breaks this helper.
    const lines = (id: string) => [
      (screen.getByTestId(`server-country-${id}`).props.children as unknown[])[0],
      screen.getByTestId(`server-name-${id}`).props.children,
    ];
    expect(lines('4')).toEqual(['Germany', 'Berlin-Fast']);
    expect(lines('3')).toEqual(['South Africa', 'nuvaro-za-1']);
    expect(lines('1')).toEqual(['United States', 'nuvaro-us-1']);
    // A code no country has shows as the code.
    expect(lines('5')).toEqual(['XX', 'nuvaro-xx-1']);
  });
});

describe('tile contrast, composed as painted', () => {
  type Rgba = [number, number, number, number];
  type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };

  // Gives red, green and blue from 0 to 255 and alpha from 0 to 1, or null where nothing is
  // painted. A format it cannot read throws, since skipping it would let an unchecked colour pass.
  function rgba(colour: unknown): Rgba | null {
    if (typeof colour !== 'string' || colour === 'transparent') return null;
    const hex = /^#([0-9a-f]{6})$/i.exec(colour);
    if (hex) {
      const n = parseInt(hex[1], 16);
      // Takes the three bytes out of the number: #ff8000 gives 255, 128 and 0.
      return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
    }
    const fn = /^rgba?\(([^)]+)\)$/.exec(colour.replace(/\s/g, ''));
    if (!fn) throw new Error(`a colour this check cannot read: ${colour}`);
    const [r, g, b, a = 1] = fn[1].split(',').map(Number);
    return [r, g, b, a];
  }
  // Blends a translucent colour onto what lies beneath. White at alpha 0.5 over black gives 127.5
  // per channel. The result is taken as opaque, which holds as long as `under` is opaque, so the
  // walk has to start from a solid page colour.
  const over = (top: Rgba, under: Rgba): Rgba => [
    top[0] * top[3] + under[0] * (1 - top[3]),
    top[1] * top[3] + under[1] * (1 - top[3]),
    top[2] * top[3] + under[2] * (1 - top[3]),
    1,
  ];
  const hex = (c: Rgba) =>
    '#' +
    c
      .slice(0, 3)
      .map((v) => Math.round(v).toString(16).padStart(2, '0'))
      .join('');
  // Flattens nested style arrays and drops the empty entries. Later styles win over earlier ones,
  // as they do in React Native.
  const styleOf = (node: Node) =>
    Object.assign({}, ...[node.props.style].flat(Infinity).filter(Boolean)) as Record<
      string,
      unknown
    >;

  /** Every text and icon under `node` with the colour painted beneath it, layers composed. */
  function painted(node: Node, beneath: Rgba, out: { what: string; fg: Rgba; bg: Rgba }[]) {
    const style = styleOf(node);
    const layer = rgba(style.backgroundColor);
    const bg = layer ? over(layer, beneath) : beneath;
    const fg = rgba(style.color);
    // Only a Text with a colour of its own is measured; one that relies on an inherited colour is
    // not reported.
    if (node.type === 'Text' && fg) {
      // Joins the node's own strings. Nested Text nodes are reached by the recursion below and
      // measured by themselves.
      const text = (node.children ?? []).filter((c) => typeof c === 'string').join('');
      const what = String(node.props.testID ?? text);
      // An icon glyph is a private-use character; an icon needs 3:1, text 4.5:1.
      out.push({
        what: /[\ue000-\uf8ff]/.test(text) ? `icon ${what}` : what,
        fg: over(fg, bg),
        bg,
      });
    }
    // The blended background is passed down, so a child without one is measured against its
    // nearest painted ancestors.
    for (const child of node.children ?? []) if (typeof child !== 'string') painted(child, bg, out);
    return out;
  }

  test.each([
    ['light', lightTheme, false],
    ['dark', darkTheme, true],
  ])(
    '%s: every text 4.5:1 and every icon 3:1 on the tile beneath it, in every state',
    async (_name, theme, dark) => {
      // Server 2 is selected and 3 is a favourite, so a single render covers the selected, the
      // starred and the plain look.
      await seed({
        configs,
        vpn_sub: paidSub('30'),
        connVpnId: '2',
        [FAVOURITE_SERVERS_KEY]: '["3"]',
      });
      await mount(<ServerList />, theme);
      store.get(vpnControllerProvider);
      const faults = () => {
        // The list is mounted without its page here, so the page colour is supplied as the bottom
        // layer.
        const page = rgba(pageBackground(dark))!;
        const tiles = screen.getAllByTestId(/^server-tile-\d+$/);
        // Without this check, a list that drew no tiles would have no faults and the test would
        // pass on nothing.
        expect(tiles.length).toBe(5);
        return painted(screen.toJSON() as Node, page, [])
          .map(({ what, fg, bg }) => ({ what, ratio: contrastRatio(hex(fg), hex(bg)) }))
          .filter(({ what, ratio }) => ratio < (what.startsWith('icon') ? 3 : 4.5))
          .map(({ what, ratio }) => `${what} ${ratio.toFixed(2)}:1`);
      };
      // Selected but idle, favourite, plain idle.
      expect(faults()).toEqual([]);
      // In use: the tile, its toggle and its texts on the translucent box.
      await act(async () => channel.emitStage('connected'));
      // Makes sure the look in use is really on screen before its colours are measured.
      expect(screen.getByTestId('server-tile-active')).toBeTruthy();
      expect(faults()).toEqual([]);
    },
  );

  test.each([
    ['light', false],
    ['dark', true],
  ])('%s: the toggle in use stands out from the idle ones', (_name, dark) => {
    const { tileColors } = jest.requireActual<typeof import('./colors')>('./colors');
    const page = pageBackground(dark);
    const on = tileColors(dark, true);
    const off = tileColors(dark, false);
    // The box of the tile in use can be translucent, so it is blended onto the page first. The
    // idle toggle is compared with the bare page instead.
    const onBox = hex(over(rgba(on.box)!, rgba(page)!));
    // "On" is the strong one: more contrast on its tile than an idle toggle has on the page.
    expect(contrastRatio(on.icon, onBox)).toBeGreaterThan(contrastRatio(off.icon, page));
    expect(on.icon).not.toBe(off.icon);
  });
});

describe('expiry notice on the home page', () => {
  test('3 days left: shown with the days and a way to the packages page, then not again today', async () => {
    await seed({ configs, vpn_sub: paidSub('3') });
    const first = await mount(<HomePage />);
    expect(screen.getByTestId('expiry-notice-text')).toHaveTextContent(
      en('expiryNotice').replace('{{days}}', '3'),
    );
    fireEvent.press(screen.getByTestId('expiry-notice-renew'));
    await flush();
    // The check looks inside the dispatched action for the route name alone, so other fields of
    // the action may change freely.
    expect(nav.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({
        payload: expect.objectContaining({
          params: expect.objectContaining({ routeName: '/subscribe' }),
        }),
      }),
    );
    expect(await platform().store.get(EXPIRY_NOTICE_DAY_KEY)).toBe(localDay(new Date()));
    // The next mount replaces the shared store, and the hook after the test disposes only the
    // latest one. The first page and its controller therefore have to be ended by hand.
    first.unmount();
    store.get(vpnControllerProvider).dispose();

    // This mount has a new store, so what keeps the notice away is the day saved in the platform
    // store, not something left in memory.
    await mount(<HomePage />);
    expect(screen.queryByTestId('expiry-notice')).toBeNull();
  });

  test.each([
    ['4 days left', paidSub('4')],
    ['no package running', paidSub('-1')],
  ])('%s: no notice, nothing remembered', async (_what, sub) => {
    await seed({ configs, vpn_sub: sub });
    await mount(<HomePage />);
    expect(screen.queryByTestId('expiry-notice')).toBeNull();
    // The day must stay unwritten when no notice was shown; a stored day would suppress a notice
    // that falls due later the same day.
    expect(await platform().store.get(EXPIRY_NOTICE_DAY_KEY)).toBeNull();
  });
});
