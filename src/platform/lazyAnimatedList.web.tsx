import React, { Suspense, forwardRef, lazy, type ComponentType, type Ref } from 'react';

import { loadSharedCode } from './sharedCode';

/**
 * React Native Web's Animated names its list components in one object, which brought the whole
 * list machinery into the first page's script. metro.config.js points Animated's two list
 * modules at wrappers made here: each fetches the real component the first time one is drawn
 * (after the code the on-demand pages share, where the list machinery now lives). Nothing in the
 * app draws them today; React Native Web's own FlatList and SectionList are not affected.
 */
/** A list component of React Native Web's Animated, loosely typed: its module has no types. */
export type AnimatedListModule = { default: ComponentType<{ ref?: Ref<unknown> }> };

export function lazyAnimatedList(load: () => Promise<AnimatedListModule>): ComponentType<object> {
  const Real = lazy(() => loadSharedCode().then(load));
  return forwardRef<unknown, object>(function LazyAnimatedList(props, ref) {
    return (
      <Suspense fallback={null}>
        <Real {...props} ref={ref} />
      </Suspense>
    );
  });
}
