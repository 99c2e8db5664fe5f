import { atom, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { LayoutChangeEvent } from 'react-native';

// Heights of the views along the screen's bottom edge that hold controls (an open sheet, the
// bottom bar): the bar floats above the tallest, so it never covers what the user taps next.
const clearancesAtom = atom<ReadonlyMap<number, number>>(new Map());
export const bottomClearance = atom((get) => Math.max(0, ...get(clearancesAtom).values()));
let nextClearanceId = 0;

/** Keeps message bars `height` above the screen's bottom edge while mounted (0: not at all). */
export function useMessageBarClearanceOf(height: number): void {
  const store = useStore();
  const [id] = useState(() => ++nextClearanceId);
  useEffect(() => {
    store.set(clearancesAtom, (m) => new Map(m).set(id, height));
    return () =>
      store.set(clearancesAtom, (m) => {
        const next = new Map(m);
        next.delete(id);
        return next;
      });
  }, [store, id, height]);
}

/**
 * For a view anchored to the bottom edge of the screen: give the returned handler to its
 * `onLayout`, and message bars float above it while it is mounted.
 */
export function useMessageBarClearance(): (event: LayoutChangeEvent) => void {
  const [height, setHeight] = useState(0);
  useMessageBarClearanceOf(height);
  return useCallback((event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height), []);
}

/** A box in window coordinates. */
export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Finds where a control is on screen now; null when it is not shown (a page hidden below). */
export type ControlMeasure = () => Promise<WindowRect | null>;

// The controls a page is about (its submit button, the language selector): a bar that would lie
// over one of them moves to the top edge instead.
const keptClearAtom = atom<ReadonlyMap<number, ControlMeasure>>(new Map());
export const keptClearControls = atom((get) => [...get(keptClearAtom).values()]);

/** Where a bar goes: its usual place along the bottom edge, or the top edge. */
export type BarPlacement = 'bottom' | 'top';

/**
 * The bar's place: the bottom edge unless it would cover a control kept clear there; then the
 * top edge, if the bar covers less there (a page whose controls fill both edges keeps it low).
 * Where the views along the bottom edge leave no room for it (a tall open sheet), the top edge.
 * `area` is the bars' area in window coordinates; `bottomGap` and `topGap` the space the bar
 * keeps from either edge.
 */
export function barPlacement({
  area,
  barHeight,
  bottomGap,
  topGap,
  controls,
}: {
  area: { y: number; height: number };
  barHeight: number;
  bottomGap: number;
  topGap: number;
  controls: readonly (WindowRect | null)[];
}): BarPlacement {
  const shown = controls.filter((c): c is WindowRect => c !== null && c.width > 0 && c.height > 0);
  const covered = (top: number) => {
    const bottom = top + barHeight;
    return shown.reduce(
      (sum, c) => sum + Math.max(0, Math.min(bottom, c.y + c.height) - Math.max(top, c.y)),
      0,
    );
  };
  const lowTop = area.y + area.height - bottomGap - barHeight;
  // Above a sheet taller than the window there is no room: the bar would be off the screen.
  if (lowTop < area.y + topGap) return 'top';
  const low = covered(lowTop);
  if (low === 0) return 'bottom';
  return covered(area.y + topGap) < low ? 'top' : 'bottom';
}

/**
 * For the control a page is about: give the returned ref to the view around it, and message
 * bars never lie over it while it is mounted (they move to the top edge instead).
 */
export function useKeepClearOfBars<T extends MeasurableView>(
  enabled = true,
  given?: RefObject<T | null>,
): RefObject<T | null> {
  const store = useStore();
  const own = useRef<T>(null);
  const ref = given ?? own;
  const [id] = useState(() => ++nextClearanceId);
  useEffect(() => {
    if (!enabled) return;
    const measure: ControlMeasure = () =>
      new Promise((resolve) => {
        const view = ref.current;
        if (!view) return resolve(null);
        view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height }));
      });
    store.set(keptClearAtom, (m) => new Map(m).set(id, measure));
    return () =>
      store.set(keptClearAtom, (m) => {
        const next = new Map(m);
        next.delete(id);
        return next;
      });
  }, [store, id, enabled, ref]);
  return ref;
}

/** A host view that can say where it is on screen. */
export interface MeasurableView {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}
