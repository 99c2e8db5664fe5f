/*
 * Shows a short introduction as pages that can be swiped, with a row of controls below and a
 * privacy notice that opens from the last page. The pager keeps its position as one animated
 * number counted in pages; drags, arrows and the skip button all change that number, and a
 * listener copies it into a ref and decides which pages to build. When a move ends, the pager
 * reports the page, and the screen's currentIndex follows. The dots and the choice between arrows
 * and the start button depend on currentIndex, so they change at the end of a move, not during it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useStore } from 'jotai';
import React, {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useTranslation } from 'react-i18next';
import {
  Animated,
  Easing,
  Image,
  PanResponder,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
  type LayoutChangeEvent,
} from 'react-native';
import { Button, IconButton, Text, useTheme } from '../app/paper';

import { legalTextsProvider, refresh } from '../backend/holders';
import { preferencesNotifier } from '../backend/preferences';
import { PrivacyNoticeDialog } from '../legal/PrivacyNoticeDialog';
import { LanguageSelector } from '../settings/LanguageSelector';
import { hiddenFromReaders } from '../app/a11y';
import { AnimateEaseType, AppLogo, EntranceAnimation, setUpPage } from '../app/shared';
import { beginMotion } from '../app/motion';
import { prefersReducedMotion } from '../platform/motion';
import { buttonTarget, iconButtonTarget } from '../app/targets';
import { FONT_FAMILY, palette, type NuvaroTheme } from '../app/theme';
import { tkey } from '../app/tkey';
import { translate } from '../app/i18n';

/**
 * The three texts are translation keys, not display text; IntroPage passes them to t() while
 * rendering, so they follow the language chosen on this screen.
 */
interface IntroItem {
  image: ImageSourcePropType;
  title: string;
  subtitle: string;
  body: string;
}

/**
 * The array order is the page order. The pager's count, the dots and LAST are all taken from its
 * length, so a page is added or removed here alone.
 */
export const INTRO_ITEMS: readonly IntroItem[] = [
  {
    image: require('../../assets/images/1_light.png'),
    title: tkey('onboardtitle1'),
    subtitle: tkey('onboardsubtitle1'),
    body: tkey('onboardtextbody1'),
  },
  {
    image: require('../../assets/images/2_light.png'),
    title: tkey('onboardtitle2'),
    subtitle: tkey('onboardsubtitle2'),
    body: tkey('onboardtextbody2'),
  },
  {
    image: require('../../assets/images/3_light.png'),
    title: tkey('onboardtitle3'),
    subtitle: tkey('onboardsubtitle3'),
    body: tkey('onboardtextbody3'),
  },
];

/**
 * Index of the last page, counted from zero: three items give 2.
 */
const LAST = INTRO_ITEMS.length - 1;
// The illustrations are 1000 × 920.
const IMAGE_ASPECT = 1000 / 920;

/** The arrows' page change: 300 ms on the ease-in curve. */
export const PAGE_STEP_MS = 300;
export const pageStepEasing = Easing.bezier(0.42, 0.0, 1.0, 1.0);
/**
 * Time in milliseconds for the strip to come to rest on a page after a drag ends.
 */
const SETTLE_MS = 250;

/**
 * What the screen may ask of the pager. Page numbers start at zero, and a number outside the range
 * is clamped to the first or last page.
 */
export interface PagerHandle {
  /** The pager's position in pages (fractional while it moves). */
  position(): number;
  /**
   * Returns at once; onPageSettled follows when the animation ends, and not at all if another move
   * interrupts it.
   */
  animateToPage(page: number): void;
  /**
   * Moves without animation and calls onPageSettled before it returns.
   */
  jumpToPage(page: number): void;
}

/**
 * A horizontal pager: one page per viewport width, dragged with a pan gesture (touch or mouse,
 * the same on the web build and on the phone) and moved by code with a timed animation.
 * A page is built the first time it comes into view, so its entrance effects play then.
 */
const Pager = forwardRef<
  PagerHandle,
  { count: number; onPageSettled: (page: number) => void; renderPage: (page: number) => ReactNode }
>(function Pager({ count, onPageSettled, renderPage }, ref) {
  // Stays 0 until the first layout; no page is rendered before that, since its width is not yet
  // known.
  const [width, setWidth] = useState(0);
  // Position in pages, not pixels, so a change of width keeps the same page in view. The state
  // initializer creates the value once for the life of the pager.
  const [position] = useState(() => new Animated.Value(0));
  // Plain copy of the animated position, kept by the listener below, because handlers need to read
  // the number synchronously.
  const pos = useRef(0);
  // The same width as the state, held in a ref because the pan responder is created once and would
  // otherwise keep seeing the width of its first render.
  const widthRef = useRef(0);
  const dragStart = useRef(0);
  // Holds the newest callback so that the memoized api can call it without being rebuilt when the
  // parent passes another function.
  const settledCallback = useRef(onPageSettled);
  // Page 0 is listed from the start, as the listener does not fire until the position changes.
  // Pages are added and never removed, so a page keeps its state when it leaves the view.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));

  useEffect(() => {
    settledCallback.current = onPageSettled;
  });

  // Runs on each change of position. At 0.3 floor and ceil give 0 and 1, so both visible pages get
  // built; at exactly 2 both give 2, so a jump from 0 to 2 leaves page 1 unbuilt. Returning the
  // same set when nothing is new spares a render on every animation frame.
  useEffect(() => {
    const id = position.addListener(({ value }) => {
      pos.current = value;
      const near = [Math.floor(value), Math.ceil(value)];
      setBuilt((prev) => (near.every((p) => prev.has(p)) ? prev : new Set([...prev, ...near])));
    });
    return () => position.removeListener(id);
  }, [position]);

  // Limits a position to 0 through count - 1; with three pages, 2.4 becomes 2 and -0.2 becomes 0.
  const clamp = (p: number) => Math.max(0, Math.min(count - 1, p));

  const api = useMemo(() => {
    // The shared end of arrow moves and drags. Stopping the running animation first makes its
    // callback arrive with finished false, so the page it was heading for is not reported as
    // settled.
    const settle = (page: number, duration: number, easing: (v: number) => number) => {
      position.stopAnimation();
      // beginMotion returns the function that ends this motion; it is called in the animation's
      // callback, whether the move finished or was interrupted, so that begin and end stay paired.
      const ended = beginMotion();
      // With reduced motion the move still goes through the animation, with a duration of 0, so
      // the position and the settled callback are handled in the same way.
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
      animateToPage: (page: number) => settle(clamp(page), PAGE_STEP_MS, pageStepEasing),
      jumpToPage: (page: number) => {
        // A still running animation would overwrite the value set next. There is no animation here
        // to report the end, so the callback is called directly.
        position.stopAnimation();
        position.setValue(clamp(page));
        settledCallback.current(clamp(page));
      },
      settle,
    };
    // count is fixed for the life of the page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [position]);

  // The same object also serves the pan responder below, which uses settle; PagerHandle does not
  // expose settle to the parent.
  useImperativeHandle(ref, () => api, [api]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        // Asked in the capture phase, before the ScrollView inside a page, so a sideways drag goes
        // to the pager. A move of 12 across and 10 down is left alone, since 12 is not more than
        // 15; 20 across and 10 down is taken.
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
        // A drag can catch the strip in mid-move: the animation stops and the drag continues from
        // where the strip stands.
        onPanResponderGrant: () => {
          position.stopAnimation();
          dragStart.current = pos.current;
        },
        // g.dx is the total since the gesture began, so it is applied to the starting position,
        // not the current one. Dragging left by 100 on a width of 400 from page 0 gives 0.25. The
        // width check avoids a division by zero.
        onPanResponderMove: (_e, g) => {
          if (widthRef.current > 0)
            position.setValue(clamp(dragStart.current - g.dx / widthRef.current));
        },
        onPanResponderRelease: (_e, g) => {
          // A flick turns the page even when it moved less than half a width.
          let target = Math.round(pos.current);
          // A left flick at 0.2 gives ceil(0.19) = 1, the next page. The 0.01 absorbs a tiny
          // offset: at 1.005 the result is ceil(0.995) = 1, so the page does not turn. The right
          // flick mirrors this with floor.
          if (g.vx < -0.3) target = Math.ceil(pos.current - 0.01);
          else if (g.vx > 0.3) target = Math.floor(pos.current + 0.01);
          api.settle(clamp(target), SETTLE_MS, Easing.out(Easing.cubic));
        },
        // Another responder has taken over the gesture; the strip goes to the nearest page,
        // whatever the speed, so it does not stop between two.
        onPanResponderTerminate: () =>
          api.settle(clamp(Math.round(pos.current)), SETTLE_MS, Easing.out(Easing.cubic)),
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [api, position],
  );

  // Runs again when the size changes, for example on rotation. The ref serves the drag handlers,
  // the state makes the pages render at the new width.
  const onLayout = (e: LayoutChangeEvent) => {
    widthRef.current = e.nativeEvent.layout.width;
    setWidth(e.nativeEvent.layout.width);
  };

  // Shifts the strip left by position times width: position 1.5 at width 400 gives -600. It is
  // rebuilt on each render, so it uses the current width.
  const translateX = Animated.multiply(position, -width);
  return (
    <View
      testID="onboarding-pager"
      style={styles.pager}
      onLayout={onLayout}
      {...responder.panHandlers}
    >
      <Animated.View style={[styles.strip, { width: width * count, transform: [{ translateX }] }]}>
        {Array.from({ length: count }, (_, page) => (
          <View key={page} testID={`onboarding-item-${page + 1}`} style={{ width, height: '100%' }}>
            {width > 0 && built.has(page) ? renderPage(page) : null}
          </View>
        ))}
      </Animated.View>
    </View>
  );
});

function IntroPage({ item, isDark }: { item: IntroItem; isDark: boolean }): ReactElement {
  const { t } = useTranslation();
  const { width, height } = useWindowDimensions();
  const secondary = isDark ? 'rgba(255,255,255,0.5)' : 'rgba(27,62,49,0.8)';
  // The 50 matches the 25 of padding on both sides of the body; the lower limit keeps the width
  // from going negative in a very narrow window.
  const imageWidth = Math.max(0, width - 50);
  // Keeps the picture's proportions unless that takes too much height. In a window of 400 by 800
  // the width is 350, the natural height 322 and the limit about 286, so 286 is used and "cover"
  // crops the rest.
  const imageHeight = Math.min(imageWidth / IMAGE_ASPECT, height / 2.8);
  return (
    // With large text an item is taller than the pager: it scrolls rather than run under the controls.
    <ScrollView style={styles.itemScroll} contentContainerStyle={styles.item}>
      <View style={{ height: 20 }} />
      <EntranceAnimation kind={AnimateEaseType.fadeIn} duration={2000}>
        <Image
          source={item.image}
          resizeMode="cover"
          // A picture for the eye; the texts below say it all.
          {...hiddenFromReaders}
          style={{ width: imageWidth, height: imageHeight }}
        />
      </EntranceAnimation>
      <View style={{ height: 30 }} />
      <EntranceAnimation kind={AnimateEaseType.translateInRight} duration={1000}>
        <Text
          selectable={false}
          style={[styles.title, { color: isDark ? palette.darkMainText : palette.brand }]}
        >
          {t(item.title)}
        </Text>
      </EntranceAnimation>
      <View style={{ height: 10 }} />
      <EntranceAnimation kind={AnimateEaseType.translateInRight} duration={2000}>
        <Text selectable={false} style={[styles.subtitle, { color: secondary }]}>
          {t(item.subtitle)}
        </Text>
      </EntranceAnimation>
      <View style={{ height: 10 }} />
      <EntranceAnimation kind={AnimateEaseType.fadeIn} duration={4000}>
        <Text selectable={false} style={[styles.bodyText, { color: secondary }]}>
          {t(item.body)}
        </Text>
      </EntranceAnimation>
      <View style={{ height: 20 }} />
    </ScrollView>
  );
}

/**
 * Takes a page index from zero but announces it from one, so index 0 of three pages is read as
 * page 1 of 3.
 */
function PageDots({ current, isDark }: { current: number; isDark: boolean }): ReactElement {
  return (
    <View
      style={styles.dots}
      accessibilityRole="image"
      accessibilityLabel={translate('labelPageOf', {
        current: current + 1,
        total: INTRO_ITEMS.length,
      })}
    >
      {INTRO_ITEMS.map((_, i) => {
        // One dot is always 12 wide and the others 8, so the row keeps its total width as the page
        // changes.
        const size = i === current ? 12 : 8;
        const color =
          i === current ? (isDark ? 'rgba(255,255,255,0.5)' : palette.lightText) : palette.grey;
        return (
          <View
            key={i}
            testID={i === current ? 'onboarding-dot-current' : 'onboarding-dot'}
            style={{
              width: size,
              height: size,
              borderRadius: size / 2,
              marginHorizontal: 4,
              backgroundColor: color,
            }}
          />
        );
      })}
    </View>
  );
}

/**
 * Owns the settled page index and the notice's open state, and moves the pager through its ref.
 */
export function OnboardingPage(): ReactElement {
  const { t } = useTranslation();
  const theme = useTheme<NuvaroTheme>();
  const store = useStore();
  const isDark = theme.dark;
  // The last settled page, set by the pager; during a move it still names the page that was left.
  const [currentIndex, setCurrentIndex] = useState(0);
  const [noticeOpen, setNoticeOpen] = useState(false);
  const pager = useRef<PagerHandle>(null);
  setUpPage(isDark);

  const buttonColor = isDark ? palette.darkMainText : palette.lightText;
  const iconColor = isDark ? 'rgba(255,255,255,0.5)' : palette.lightText;
  const buttonLabel = [styles.buttonLabel, { color: buttonColor }];

  // Counts from the live position, not currentIndex, so a second tap during a move is based on the
  // nearest page: at 1.4 it aims for 0, at 1.6 for 1.
  const back = () => {
    if (currentIndex > 0 && pager.current)
      pager.current.animateToPage(Math.round(pager.current.position()) - 1);
  };
  // A second tap at 0.6 aims for page 2. At 1.7 the sum is 3, which the pager clamps to 2.
  const forward = () => {
    if (currentIndex < LAST && pager.current)
      pager.current.animateToPage(Math.round(pager.current.position()) + 1);
  };
  // The check is for the key's presence, not its value: once 'termsOfUse' is stored, a press
  // refreshes the legal texts and leaves the notice closed.
  const getStarted = () => {
    refresh(store, legalTextsProvider);
    // Read at press time: the accept flow writes the flag in place without notifying.
    if (!preferencesNotifier(store).snapshot.map.has('termsOfUse')) setNoticeOpen(true);
  };

  return (
    <View
      testID="page-onboarding"
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <View style={[styles.topBar, { backgroundColor: theme.colors.background }]}>
        <View style={{ height: 20 }} />
        <AppLogo />
      </View>
      <View style={styles.body}>
        <Pager
          ref={pager}
          count={INTRO_ITEMS.length}
          onPageSettled={setCurrentIndex}
          renderPage={(page) => <IntroPage item={INTRO_ITEMS[page]} isDark={isDark} />}
        />
        <EntranceAnimation kind={AnimateEaseType.bounceIn} duration={4000} style={styles.controls}>
          <View testID="onboarding-controls" style={styles.controlRow}>
            {currentIndex < LAST ? (
              <>
                <Button
                  testID="onboarding-skip"
                  mode="text"
                  contentStyle={buttonTarget}
                  labelStyle={buttonLabel}
                  onPress={() => pager.current?.jumpToPage(LAST)}
                >
                  {t('skip')}
                </Button>
                <PageDots current={currentIndex} isDark={isDark} />
                <View style={styles.arrows}>
                  <IconButton
                    testID="onboarding-back"
                    style={iconButtonTarget}
                    accessibilityLabel={translate('labelPreviousPage')}
                    onPress={back}
                    icon={({ size }) => (
                      <MaterialIcons
                        name="arrow-back"
                        size={size}
                        color={iconColor}
                        {...hiddenFromReaders}
                      />
                    )}
                  />
                  <IconButton
                    testID="onboarding-forward"
                    style={iconButtonTarget}
                    accessibilityLabel={translate('labelNextPage')}
                    onPress={forward}
                    icon={({ size }) => (
                      <MaterialIcons
                        name="arrow-forward"
                        size={size}
                        color={iconColor}
                        {...hiddenFromReaders}
                      />
                    )}
                  />
                </View>
              </>
            ) : (
              <>
                <PageDots current={currentIndex} isDark={isDark} />
                <Button
                  testID="onboarding-get-started"
                  mode="text"
                  contentStyle={buttonTarget}
                  labelStyle={buttonLabel}
                  onPress={getStarted}
                >
                  {t('onboardGetStarted')}
                </Button>
              </>
            )}
            <LanguageSelector />
          </View>
        </EntranceAnimation>
      </View>
      <PrivacyNoticeDialog visible={noticeOpen} onDismiss={() => setNoticeOpen(false)} />
    </View>
  );
}

/**
 * The pager clips the strip, which is as wide as all pages together, so one page width shows at a
 * time. The control row may wrap, which leaves room for long translations and large text.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  topBar: { height: 100, alignItems: 'center' },
  body: { flex: 1, paddingHorizontal: 25 },
  pager: { flex: 1, overflow: 'hidden' },
  strip: { flexDirection: 'row', height: '100%' },
  // Laid over its page rather than in its flow, so a tall item cannot stretch the pager.
  itemScroll: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  item: { flexGrow: 1, alignItems: 'center' },
  title: { fontSize: 24, fontWeight: 'bold', textAlign: 'center', fontFamily: FONT_FAMILY },
  subtitle: { fontSize: 18, textAlign: 'center', fontFamily: FONT_FAMILY },
  bodyText: { fontSize: 14, textAlign: 'center', fontFamily: FONT_FAMILY },
  // Below the pager, not over it: an item's text never runs under the buttons.
  controls: { marginHorizontal: 16, marginTop: 8, marginBottom: 30 },
  controlRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  dots: { flexDirection: 'row', alignItems: 'center' },
  arrows: { flexDirection: 'row' },
  buttonLabel: { fontSize: 14, fontWeight: 'bold' },
});
