import React, {
  memo,
  useCallback,
  useEffect,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Platform,
  ScrollView,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import {
  rowAt,
  rowIndexAt,
  rowKey,
  rowLayout,
  rowsHeight,
  type RowPlan,
  type ServerRow,
} from './serverRows';

/**
 * Rows drawn beyond each edge of the visible part, in pixels: a fast wheel or fling moves a few
 * hundred pixels a frame, and the rows must be there before the frame that shows them.
 */
export const DRAWN_BEYOND = 1800;
/**
 * How far the list may scroll before the drawn rows follow: a redraw every few frames of a fast
 * scroll rather than one every frame, with rows still drawn well beyond each edge.
 */
export const REDRAW_AFTER = 900;
/** The visible part assumed until the list has been laid out: a phone screen of tiles. */
const FIRST_HEIGHT = 16 * 58;

export interface ServerRowWindowProps {
  testID: string;
  style?: StyleProp<ViewStyle>;
  plan: RowPlan;
  renderItem: ListRenderItem<ServerRow>;
  /** Any value that changes what renderItem draws; a new value redraws the drawn rows. */
  extraData?: unknown;
  refreshControl?: ReactElement<RefreshControlProps>;
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
}

interface Span {
  from: number;
  /** One past the last drawn row. */
  to: number;
}

function spanFor(plan: RowPlan, top: number, height: number, beyond: number): Span {
  if (plan.count === 0) return { from: 0, to: 0 };
  return {
    from: rowIndexAt(plan, Math.max(0, top - beyond)),
    to: rowIndexAt(plan, top + height + beyond) + 1,
  };
}

/**
 * The web build gives every scroll view a layer of its own (a 3D transform); with it each wheel
 * step waits half a frame more before the browser scrolls. Browsers scroll a scroll box on its
 * own layer without it.
 */
const scrollerLayer: ViewStyle | undefined =
  Platform.OS === 'web' ? { transform: 'none' as unknown as ViewStyle['transform'] } : undefined;

interface RowProps {
  plan: RowPlan;
  index: number;
  renderItem: ListRenderItem<ServerRow>;
  extraData: unknown;
}

/** One drawn row: drawn again only when its row or the drawing changes, not on every scroll. */
const Row = memo(function Row({ plan, index, renderItem }: RowProps): ReactElement | null {
  return renderItem({
    item: rowAt(plan, index),
    index,
    separators: noSeparators,
  }) as ReactElement | null;
});

const noSeparators = {
  highlight: () => undefined,
  unhighlight: () => undefined,
  updateProps: () => undefined,
};

/**
 * The server list's scroller. Every row's place is known from the plan, so only the rows near
 * the visible part are drawn, between two spacers, and the drawn span follows each scroll event
 * at once. The rows stay in list order in the page, so keyboard and screen-reader order is the
 * list's. No wheel listener of its own: the browser scrolls without waiting for the page.
 */
export function ServerRowWindow({
  testID,
  style,
  plan,
  renderItem,
  extraData,
  refreshControl,
  keyboardShouldPersistTaps,
}: ServerRowWindowProps): ReactElement {
  const [view, setView] = useState({ top: 0, height: FIRST_HEIGHT });
  // The first screen is drawn alone; the rows beyond it follow once it is on screen.
  const [beyond, setBeyond] = useState(0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setBeyond(DRAWN_BEYOND));
    return () => cancelAnimationFrame(frame);
  }, []);

  const span = spanFor(plan, view.top, view.height, beyond);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const top = e.nativeEvent.contentOffset.y;
    setView((v) => (Math.abs(v.top - top) < REDRAW_AFTER ? v : { ...v, top }));
  }, []);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const height = e.nativeEvent.layout.height;
    setView((v) => (v.height === height ? v : { ...v, height }));
  }, []);

  const rows: ReactNode[] = [];
  for (let index = span.from; index < span.to; index++) {
    rows.push(
      <Row
        key={rowKey(rowAt(plan, index), index)}
        plan={plan}
        index={index}
        renderItem={renderItem}
        extraData={extraData}
      />,
    );
  }

  const before = span.to > span.from ? rowLayout(plan, span.from).offset : 0;
  const after =
    span.to > span.from
      ? rowsHeight(plan) - rowLayout(plan, span.to - 1).offset - rowLayout(plan, span.to - 1).length
      : 0;

  return (
    <ScrollView
      testID={testID}
      style={[style, scrollerLayer]}
      onScroll={onScroll}
      onLayout={onLayout}
      // Every scroll event, one a frame at most: the web build passes on none between start and end without a throttle.
      scrollEventThrottle={1}
      refreshControl={refreshControl}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
    >
      <View style={{ height: before }} />
      {rows}
      <View style={{ height: after }} />
    </ScrollView>
  );
}
