/*
 * Checks, on a list of 10,000 servers, that the row window draws only a slice around the visible
 * part while keeping the list's full height. Each test builds a plan with serverRows and drives
 * the window with hand-made events, since the test renderer lays nothing out. What was drawn is
 * read back from test ids, so renderItem and drawnIds must agree on the prefixes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, type ListRenderItem } from 'react-native';

import { VpnConfig } from '../backend/records';
import { DRAWN_BEYOND, REDRAW_AFTER, ServerRowWindow } from './ServerRowWindow';
import { HEADER_HEIGHT, TILE_ROW_HEIGHT, serverRows, type ServerRow } from './serverRows';

/**
 * Ids start at 1: the server at position i has id i + 1, so ids rise in list order.
 */
const many = Array.from(
  { length: 10_000 },
  (_, i) =>
    new VpnConfig({
      confId: String(i + 1),
      confCountryCode: 'de',
      configFile: `nuvaro-de-${i + 1}`,
      flagImage: 'de.png',
      zoneNumber: '1',
      username: 'u',
      password: 'p',
      protocol: 'udp',
      status: '1',
    }),
);

const renderItem: ListRenderItem<ServerRow> = ({ item }) => (
  <Text testID={item.type === 'header' ? `h-${item.group}` : `row-${item.server.confId}`}>
    {item.type}
  </Text>
);

/**
 * Rows lose their prefix but headers keep theirs, so a drawn header becomes NaN once the ids are
 * mapped to numbers.
 */
const drawnIds = () =>
  screen.queryAllByTestId(/^(row|h)-/).map((e) => String(e.props.testID).replace(/^row-/, ''));

describe('server row window', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('draws the rows around the visible part only, in list order, and follows the scroll', () => {
    // A recent server (id 7) makes groups: headers sit among the rows.
    const plan = serverRows(many, null, [], ['7']);
    render(<ServerRowWindow testID="list" plan={plan} renderItem={renderItem} />);
    const first = drawnIds();
    expect(first.slice(0, 4)).toEqual(['h-recent', '7', 'h-all', '1']);
    // The first screen alone, before the rows beyond it.
    expect(first.length).toBeLessThan(20);
    // Runs only the timers already waiting, not those they set in turn; act applies the resulting
    // state before the next read.
    act(() => jest.runOnlyPendingTimers());

    const list = screen.getByTestId('list');
    const height = 600;
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } });
    // Two headers, the one recent tile and 5000 tiles of the last group: 80 + 58 + 290,000 =
    // 290,138.
    const top = 2 * HEADER_HEIGHT + TILE_ROW_HEIGHT + 5000 * TILE_ROW_HEIGHT;
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: top },
        contentSize: { width: 400, height: 1e6 },
        layoutMeasurement: { width: 400, height },
      },
    });
    const ids = drawnIds().map(Number);
    // Server 5001 is at the top of the visible part; the drawn rows reach beyond both edges.
    const perSide = Math.floor(DRAWN_BEYOND / TILE_ROW_HEIGHT);
    expect(ids[0]).toBeLessThanOrEqual(5001 - perSide);
    expect(ids[ids.length - 1]).toBeGreaterThanOrEqual(
      5001 + Math.ceil(height / TILE_ROW_HEIGHT) + perSide - 1,
    );
    expect(ids.length).toBeLessThan(2 * perSide + height / TILE_ROW_HEIGHT + 4);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(drawnIds()).not.toContain('h-recent');

    // A short scroll keeps the drawn rows (no redraw), and they still cover the visible part.
    const scrollTo = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: 1e6 },
          layoutMeasurement: { width: 400, height },
        },
      });
    // Going from the plus to the minus side is a scroll of nearly twice REDRAW_AFTER, yet no
    // redraw is expected: the distance counts from where the rows were drawn, not from the last
    // scroll.
    for (const by of [REDRAW_AFTER - 1, -(REDRAW_AFTER - 1)]) {
      scrollTo(top + by);
      const now = drawnIds().map(Number);
      expect(now).toEqual(ids);
      // Floor also suits a move up: -1 gives floor(-1 / 58) = -1, so a row showing one pixel
      // counts as visible.
      const firstVisible = 5001 + Math.floor(by / TILE_ROW_HEIGHT);
      const lastVisible = 5001 + Math.ceil((by + height) / TILE_ROW_HEIGHT);
      expect(now[0]).toBeLessThanOrEqual(firstVisible);
      expect(now[now.length - 1]).toBeGreaterThanOrEqual(lastVisible);
    }
    scrollTo(top + REDRAW_AFTER);
    expect(drawnIds().map(Number)[0]).toBeGreaterThan(ids[0]);
  });

  test('the spacers keep the full height, so the scroll bar and a jump to the end are right', () => {
    const plan = serverRows(many, null, [], []);
    render(<ServerRowWindow testID="list" plan={plan} renderItem={renderItem} />);
    const list = screen.getByTestId('list');
    // With no groups there is no header, so the furthest scroll is 580,000 - 600 = 579,400.
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 10_000 * TILE_ROW_HEIGHT - 600 },
        contentSize: { width: 400, height: 1e6 },
        layoutMeasurement: { width: 400, height: 600 },
      },
    });
    const ids = drawnIds();
    expect(ids[ids.length - 1]).toBe('10000');
    // Spacer above, the drawn rows (their own height in the app; here a text), spacer below.
    const tree = screen.toJSON() as unknown as { children: { children: Node[] }[] };
    type Node = { type: string; props: { style?: { height?: number } } };
    const content = tree.children[0].children;
    const spacers = [content[0], content[content.length - 1]].map((n) => n.props.style?.height);
    // With 30 rows drawn, say, the upper spacer is 9,970 * 58 = 578,260; the lower one stays in
    // the tree at height 0.
    expect(spacers).toEqual([(10_000 - ids.length) * TILE_ROW_HEIGHT, 0]);
  });
});
