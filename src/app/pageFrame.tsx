import React, {
  createContext,
  createElement,
  useContext,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';

// The signed-in pages' bottom bar opens a menu that reaches into every feature, so it cannot be
// imported by the pages it sits on: the start-up hands it down instead.
const BottomBarSlot = createContext<ComponentType | null>(null);

export function PageFrameProvider({
  bottomBar,
  children,
}: {
  bottomBar: ComponentType;
  children: ReactNode;
}): ReactElement {
  return <BottomBarSlot.Provider value={bottomBar}>{children}</BottomBarSlot.Provider>;
}

/** Where a signed-in page shows the bottom bar; nothing when the page is drawn without a frame. */
export function PageBottomBar(): ReactElement | null {
  const Bar = useContext(BottomBarSlot);
  // The bar is one fixed component for the whole run, not one made during this render.
  return Bar ? createElement(Bar) : null;
}
