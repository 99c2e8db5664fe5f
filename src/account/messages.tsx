import { atom, useAtomValue, useStore } from 'jotai';
import React, {
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Animated,
  Appearance,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Portal } from '../app/paper';

import { announce, liveRegion } from '../app/a11y';
import {
  barPlacement,
  bottomClearance,
  keptClearControls,
  type BarPlacement,
} from '../app/barClearance';
import { readableShade } from '../app/contrast';
import { translate } from '../app/i18n';
import { AnimateEaseType, EntranceAnimation } from '../app/shared';
import { FONT_FAMILY, themeModeProvider } from '../app/theme';
import { tkey } from '../app/tkey';
import type { Store } from '../backend/preferences';
import { textOf } from '../backend/records/convert';

export const SUCCESS_GREEN = '#4CAF50';
export const FAILURE_RED = '#F44336';
export const MESSAGE_DURATION_MS = 10_000;

export function messageBackground(isDark: boolean): string {
  return isDark ? '#191211' : '#E1F1EC';
}

/** A button on a bar: pressing it takes the bar away, then runs `run`. */
export interface MessageAction {
  /** The button's text, also its label for screen readers. */
  label: string;
  /** Ends the testID `message-action-<name>`. */
  name: string;
  run(): void;
}

export interface MessageBar {
  id: number;
  background: string;
  title: string;
  titleColor: string;
  body: string;
  bodyColor: string;
  /** Buttons under the text; none on the plain bars. */
  actions?: readonly MessageAction[];
  /** Stays until an action, a swipe or a newer bar takes it away, instead of timing out. */
  sticky?: boolean;
}

// One bar at a time, and the newest wins: a message that waited behind another would arrive
// late and stale (a refusal still showing on the page a later success opened).
const shownAtom = atom<MessageBar | null>(null);

/** The bar on screen, if any. */
export const shownMessage = atom((get) => get(shownAtom));

let nextId = 0;

/** The plain bar with given texts and colours; gives its id, for `dismissMessage`. */
export function showMessage(
  store: Store,
  background: string,
  body: string,
  bodyColor: string,
  title: string,
  titleColor: string,
): number {
  const bar: MessageBar = { id: ++nextId, background, title, titleColor, body, bodyColor };
  store.set(shownAtom, bar);
  return bar.id;
}

export interface ActionMessage {
  background: string;
  title: string;
  titleColor: string;
  body: string;
  bodyColor: string;
  actions: readonly MessageAction[];
  sticky: boolean;
}

/** A bar with buttons; gives its id, for `dismissMessage` when what it says is over. */
export function showActionMessage(store: Store, message: ActionMessage): number {
  const bar: MessageBar = { id: ++nextId, ...message, actions: [...message.actions] };
  store.set(shownAtom, bar);
  return bar.id;
}

/** The convention of the account flows: the answer's "status", as text, is "success". */
export function answerSucceeded(answer: Record<string, unknown>): boolean {
  return textOf(answer.status) === 'success';
}

const STATUS_TITLES: Record<string, string> = {
  success: tkey('resultSuccess'),
  failed: tkey('failedTitle'),
  error: tkey('resultError'),
  not_activated: tkey('resultNotActivated'),
  loggedout: tkey('resultLoggedOut'),
  unauthorized: tkey('resultUnauthorized'),
  too_many_attempts: tkey('resultTooManyAttempts'),
  limit_reached: tkey('resultLimitReached'),
  busy: tkey('resultBusy'),
  not_found: tkey('resultNotFound'),
};

/**
 * The title of a backend answer's bar: its status in words, upper-cased, in the app language for
 * the statuses the backend sends. Any other status reads with its underscores as spaces; an
 * answer without one is titled as an error. A code such as NOT_ACTIVATED never shows as it is.
 */
export function statusTitle(status: unknown): string {
  const text = textOf(status);
  const key = Object.prototype.hasOwnProperty.call(STATUS_TITLES, text)
    ? STATUS_TITLES[text]
    : undefined;
  if (key !== undefined) return translate(key);
  const words = text.replace(/[_\s]+/g, ' ').trim();
  return words === '' || text === 'null' ? translate('resultError') : words.toUpperCase();
}

/** A backend answer as a bar: its status in words as title, message as body; green or red. */
export function showResultMessage(
  store: Store,
  isDark: boolean,
  success: boolean,
  answer: Record<string, unknown>,
): number {
  const color = success ? SUCCESS_GREEN : FAILURE_RED;
  return showMessage(
    store,
    messageBackground(isDark),
    textOf(answer.message),
    color,
    statusTitle(answer.status),
    color,
  );
}

/** Removes the bar (when its time is up or it was swiped away), unless a newer one replaced it. */
export function dismissMessage(store: Store, id: number): void {
  store.set(shownAtom, (bar) => (bar?.id === id ? null : bar));
}

export {
  useKeepClearOfBars,
  useMessageBarClearance,
  useMessageBarClearanceOf,
} from '../app/barClearance';

/** The theme the app shows now, for flows that run outside a page's render. */
export function themeIsDark(store: Store): boolean {
  const mode = store.get(themeModeProvider);
  return mode === 'dark' || (mode === 'system' && Appearance.getColorScheme() === 'dark');
}

const SWIPE_DISTANCE = 80;

/** A flow's colour as text on the bar: a shade of it that reads at 4.5:1 where it does not. */
function inkOn(color: string, background: string): string {
  const hex = /^#[0-9a-f]{6}$/i;
  return hex.test(color) && hex.test(background) ? readableShade(color, background) : color;
}

function Bar({
  bar,
  store,
  onLayout,
}: {
  bar: MessageBar;
  store: Store;
  onLayout(event: LayoutChangeEvent): void;
}): ReactElement {
  const [dx] = useState(() => new Animated.Value(0));

  // The web build's reader hears the bar through the live area it appears in.
  useEffect(() => announce(`${bar.title}. ${bar.body}`), [bar]);

  useEffect(() => {
    if (bar.sticky) return;
    const timer = setTimeout(() => dismissMessage(store, bar.id), MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [store, bar.id, bar.sticky]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderMove: (_e, g) => dx.setValue(g.dx),
        onPanResponderRelease: (_e, g) => {
          if (Math.abs(g.dx) > SWIPE_DISTANCE || Math.abs(g.vx) > 0.5) {
            Animated.timing(dx, {
              toValue: Math.sign(g.dx || 1) * 600,
              duration: 150,
              useNativeDriver: false,
            }).start(() => dismissMessage(store, bar.id));
          } else {
            Animated.spring(dx, { toValue: 0, useNativeDriver: false }).start();
          }
        },
        onPanResponderTerminate: () =>
          Animated.spring(dx, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [dx, store, bar.id],
  );

  return (
    <Animated.View
      testID="message-bar"
      onLayout={onLayout}
      style={[styles.bar, { backgroundColor: bar.background, transform: [{ translateX: dx }] }]}
      {...responder.panHandlers}
    >
      <EntranceAnimation kind={AnimateEaseType.bounceIn} duration={1000}>
        <Text>
          <Text
            testID="message-title"
            style={[styles.title, { color: inkOn(bar.titleColor, bar.background) }]}
          >
            {bar.title}
            {'\n'}
          </Text>
          <Text
            testID="message-body"
            style={[styles.body, { color: inkOn(bar.bodyColor, bar.background) }]}
          >
            {bar.body}
          </Text>
        </Text>
        {bar.actions && bar.actions.length > 0 ? (
          <View style={styles.actions}>
            {bar.actions.map((action) => (
              <Pressable
                key={action.name}
                testID={`message-action-${action.name}`}
                accessibilityRole="button"
                accessibilityLabel={action.label}
                onPress={() => {
                  dismissMessage(store, bar.id);
                  action.run();
                }}
                style={styles.action}
              >
                <Text style={[styles.actionText, { color: inkOn(bar.titleColor, bar.background) }]}>
                  {action.label}
                </Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </EntranceAnimation>
    </Animated.View>
  );
}

/**
 * Draws the bar above everything its children show, modal sheets included (they open in the
 * portal host inside it), and above the bottom views that asked for clearance. Mounted once,
 * around the navigation container.
 */
export function MessageBarHost({ children }: { children?: ReactNode }): ReactElement {
  // The bars live in their own component, so a new bar or clearance leaves the pages alone.
  return (
    <View style={styles.host}>
      <Portal.Host>{children}</Portal.Host>
      <BarArea />
    </View>
  );
}

function BarArea(): ReactElement {
  const store = useStore();
  const current = useAtomValue(shownAtom);
  const clearance = useAtomValue(bottomClearance);
  const controls = useAtomValue(keptClearControls);
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const { height: windowHeight } = useWindowDimensions();
  const area = useRef<View>(null);
  const [barHeight, setBarHeight] = useState(0);
  const [placement, setPlacement] = useState<BarPlacement>('bottom');
  const barId = current?.id;

  // Each bar looks where the controls kept clear are when it appears (and when it or the window
  // changes size), and goes to the top edge when its place at the bottom would cover one.
  useEffect(() => {
    const view = area.current;
    if (barId === undefined || barHeight === 0 || !view) return;
    let live = true;
    view.measureInWindow((_x, y, _width, height) => {
      void Promise.all(controls.map((measure) => measure())).then((rects) => {
        if (!live) return;
        setPlacement(
          barPlacement({
            area: { y, height },
            barHeight,
            bottomGap: EDGE + clearance,
            topGap: EDGE + topInset,
            controls: rects,
          }),
        );
      });
    });
    return () => {
      live = false;
    };
  }, [barId, barHeight, clearance, controls, topInset, windowHeight]);

  const top = placement === 'top';
  return (
    <View
      ref={area}
      testID="message-bar-area"
      pointerEvents="box-none"
      // Present before any bar, so a reader notices each bar that appears in it.
      {...liveRegion}
      style={[
        styles.overlay,
        top
          ? { justifyContent: 'flex-start', paddingTop: EDGE + topInset }
          : { paddingBottom: EDGE + clearance },
      ]}
    >
      {current ? (
        <Bar
          key={current.id}
          bar={current}
          store={store}
          onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}
        />
      ) : null}
    </View>
  );
}

const EDGE = 12;

const styles = StyleSheet.create({
  host: { flex: 1 },
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'flex-end',
    padding: EDGE,
  },
  bar: {
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  title: { fontSize: 16, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  body: { fontSize: 14, fontFamily: FONT_FAMILY },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 4 },
  // 48 px targets, as every other control of the app.
  action: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { fontSize: 14, fontWeight: 'bold', fontFamily: FONT_FAMILY },
});
