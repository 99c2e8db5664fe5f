import React, {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { prefersReducedMotion } from '../platform/motion';
import { beginMotion } from './motion';

/** How long a released drag takes to settle on its page. */
const SETTLE_MS = 250;

export interface PagerHandle {
  /** The pager's position in pages (fractional while it moves). */
  position(): number;
  animateToPage(page: number): void;
  jumpToPage(page: number): void;
}

/**
 * A horizontal pager: one page per viewport width, dragged with a pan gesture (touch or mouse,
 * the same on the web build and on the phone) and moved by code with a timed animation.
 * A page is built the first time it comes into view, so its entrance effects play then.
 */
export interface PagerProps {
  count: number;
  onPageSettled: (page: number) => void;
  renderPage: (page: number) => ReactNode;
  /** How long `animateToPage` takes, and on which curve. */
  stepMs: number;
  stepEasing: (value: number) => number;
  /** The pager's testID; each page's is `<testID>-item-<n>` (n from 1). */
  testID: string;
}

export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(
  { count, onPageSettled, renderPage, stepMs, stepEasing, testID },
  ref,
) {
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(0));
  const pos = useRef(0);
  const widthRef = useRef(0);
  const dragStart = useRef(0);
  const settledCallback = useRef(onPageSettled);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));

  useEffect(() => {
    settledCallback.current = onPageSettled;
  });

  useEffect(() => {
    const id = position.addListener(({ value }) => {
      pos.current = value;
      const near = [Math.floor(value), Math.ceil(value)];
      setBuilt((prev) => (near.every((p) => prev.has(p)) ? prev : new Set([...prev, ...near])));
    });
    return () => position.removeListener(id);
  }, [position]);

  const clamp = (p: number) => Math.max(0, Math.min(count - 1, p));

  const api = useMemo(() => {
    const settle = (page: number, duration: number, easing: (v: number) => number) => {
      position.stopAnimation();
      const ended = beginMotion();
      const time = prefersReducedMotion() ? 0 : duration;
      Animated.timing(position, {
        toValue: page,
        duration: time,
        easing,
        useNativeDriver: false,
      }).start(({ finished }) => {
        ended();
        if (finished) settledCallback.current(page);
      });
    };
    return {
      position: () => pos.current,
      animateToPage: (page: number) => settle(clamp(page), stepMs, stepEasing),
      jumpToPage: (page: number) => {
        position.stopAnimation();
        position.setValue(clamp(page));
        settledCallback.current(clamp(page));
      },
      settle,
    };
    // count and the step are fixed for the life of the page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [position]);

  useImperativeHandle(ref, () => api, [api]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
        onPanResponderGrant: () => {
          position.stopAnimation();
          dragStart.current = pos.current;
        },
        onPanResponderMove: (_e, g) => {
          if (widthRef.current > 0)
            position.setValue(clamp(dragStart.current - g.dx / widthRef.current));
        },
        onPanResponderRelease: (_e, g) => {
          // A flick turns the page even when it moved less than half a width.
          let target = Math.round(pos.current);
          if (g.vx < -0.3) target = Math.ceil(pos.current - 0.01);
          else if (g.vx > 0.3) target = Math.floor(pos.current + 0.01);
          api.settle(clamp(target), SETTLE_MS, Easing.out(Easing.cubic));
        },
        onPanResponderTerminate: () =>
          api.settle(clamp(Math.round(pos.current)), SETTLE_MS, Easing.out(Easing.cubic)),
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [api, position],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    widthRef.current = e.nativeEvent.layout.width;
    setWidth(e.nativeEvent.layout.width);
  };

  const translateX = Animated.multiply(position, -width);
  return (
    <View testID={testID} style={styles.pager} onLayout={onLayout} {...responder.panHandlers}>
      <Animated.View style={[styles.strip, { width: width * count, transform: [{ translateX }] }]}>
        {Array.from({ length: count }, (_, page) => (
          <View key={page} testID={`${testID}-item-${page + 1}`} style={{ width, height: '100%' }}>
            {width > 0 && built.has(page) ? renderPage(page) : null}
          </View>
        ))}
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  pager: { flex: 1, overflow: 'hidden' },
  strip: { flexDirection: 'row', height: '100%' },
});
