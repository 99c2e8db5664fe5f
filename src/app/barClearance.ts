import { atom, useStore } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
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
