import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationAction,
} from '@react-navigation/native';
import React, { createContext, useContext, type ReactElement } from 'react';

/** Page transitions; the outgoing page is not animated. */
export enum AnimateAwesomeRoute {
  opacity = 'opacity',
  opacityAndSlideFromRight = 'opacityAndSlideFromRight',
  opacityAndSlideFromLeft = 'opacityAndSlideFromLeft',
  translateLeftToRight = 'translateLeftToRight',
}

export type RouteArguments = Record<string, unknown>;

export interface RoutePageValue {
  page: ReactElement;
  arguments: RouteArguments;
}

const RoutePageContext = createContext<RoutePageValue>({
  page: <></>,
  arguments: {},
});

/** Wraps a page so that it can read the arguments it was opened with. */
export function RoutePage({ page, arguments: args }: RoutePageValue): ReactElement {
  const value = React.useMemo(() => ({ page, arguments: args }), [page, args]);
  return <RoutePageContext.Provider value={value}>{page}</RoutePageContext.Provider>;
}

export function useRoutePage(): RoutePageValue {
  return useContext(RoutePageContext);
}

/** The nearest RoutePage above the calling page view. */
export const routePageOf = useRoutePage;

export type PageBuilder = (args: RouteArguments | undefined) => ReactElement;

let routeTable: Map<string, PageBuilder> | null = null;

export function setRouteTable(table: Map<string, PageBuilder> | null): void {
  routeTable = table;
}

export function routeBuilder(name: string): PageBuilder | undefined {
  return routeTable?.get(name);
}

/** What `navigateTo` needs of its context: a navigation object or the container ref. */
export interface NavContext {
  dispatch(action: NavigationAction): void;
}

/**
 * Arguments of "/homePage" for a return after a payment road: the page reloads the account as it
 * opens, so that what was bought shows without a gesture.
 */
export const HOME_AFTER_PAYMENT: RouteArguments = { refreshAccount: true };

/** The app's single stack; flows that run outside a page navigate through it. */
export const appNavigation = createNavigationContainerRef();

export const STACK_SCREEN = 'page';

export interface PageParams {
  routeName: string;
  args: RouteArguments | undefined;
  /** milliseconds; several app transitions are sub-millisecond on purpose */
  duration: number;
  transition: AnimateAwesomeRoute;
}

export interface NavigateOptions {
  /** milliseconds (default 1 s) */
  duration?: number;
  transition?: AnimateAwesomeRoute;
  removeAll?: boolean;
  arguments?: RouteArguments;
}

let keySeq = 0;

export async function navigateTo(
  context: NavContext,
  name: string,
  options: NavigateOptions = {},
): Promise<void> {
  if (!routeTable)
    throw new Error('Route map is not initialized. Call AwesomeRoute.pages() first.');
  if (!routeTable.has(name)) throw new Error('Route not found: ' + name);
  const params: PageParams = {
    routeName: name,
    args: options.arguments,
    duration: options.duration ?? 1000,
    transition: options.transition ?? AnimateAwesomeRoute.opacityAndSlideFromRight,
  };
  const key = `${name}#${++keySeq}`;
  if (options.removeAll) {
    context.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: STACK_SCREEN, key, params }] }),
    );
  } else {
    context.dispatch(StackActions.push(STACK_SCREEN, params));
  }
}
