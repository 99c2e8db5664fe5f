/*
 * Shows the introduction as a pager of three illustrated items with a row of controls beneath, and
 * leads into the privacy notice. The pager owns the position and reports each settled page, which
 * becomes the index that drives the dots and decides which controls appear. Arrows and skip go the
 * other way, as commands through the pager's handle. On the last item get-started takes the place
 * of skip and the arrows; pressing it refreshes the legal texts and opens the notice unless
 * consent is already stored.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useStore } from 'jotai';
import React, { useRef, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Easing,
  Image,
  StyleSheet,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';
import { Button, IconButton, Text, useTheme } from '../app/paper';

import { legalTextsProvider, refresh } from '../backend/holders';
import { preferencesNotifier } from '../backend/preferences';
import { PrivacyNoticeDialog } from '../legal/PrivacyNoticeDialog';
import { LanguageSelector } from '../settings/LanguageSelector';
import { hiddenFromReaders, LARGE_TEXT, useTextScale } from '../app/a11y';
import { HintedScrollView } from '../app/HintedScrollView';
import { AnimateEaseType, AppLogo, EntranceAnimation, setUpPage } from '../app/shared';
import { buttonTarget, iconButtonTarget } from '../app/targets';
import { FONT_FAMILY, palette, type NuvaroTheme } from '../app/theme';
import { tkey } from '../app/tkey';
import { translate } from '../app/i18n';
import { Pager, type PagerHandle } from '../app/Pager';

/**
 * The three strings are translation keys, not finished text; IntroPage passes them to `t` when it
 * draws, so they follow the current language.
 */
interface IntroItem {
  image: ImageSourcePropType;
  title: string;
  subtitle: string;
  body: string;
}

/**
 * The order here is the page order, and the length sets the pager's count, the number of dots and
 * LAST, so adding an entry adds a page with no other change in this component.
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
 * Zero-based like the pager's pages: three items give 2.
 */
const LAST = INTRO_ITEMS.length - 1;
/** From this window width on the control row keeps its side margins. */
const WIDE = 400;
// The illustrations are 1000 × 920.
const IMAGE_ASPECT = 1000 / 920;

/** The arrows' page change: 300 ms on the ease-in curve. */
export const PAGE_STEP_MS = 300;
/**
 * Starts slowly and is at its fastest when the page arrives. It is handed to the pager together
 * with the step time; jumps made by skip don't use it.
 */
export const pageStepEasing = Easing.bezier(0.42, 0.0, 1.0, 1.0);
/**
 * One item as a scrollable column. `position` counts from 1 and only forms the test id, while the
 * pager's own page numbers count from 0.
 */
function IntroPage({
  item,
  isDark,
  position,
}: {
  item: IntroItem;
  isDark: boolean;
  position: number;
}): ReactElement {
  const { t } = useTranslation();
  const { width, height } = useWindowDimensions();
  // Shared by the subtitle and the body text; the title has its own stronger colour.
  const secondary = isDark ? 'rgba(255,255,255,0.5)' : 'rgba(27,62,49,0.8)';
  // The 50 is the page body's side padding of 25 taken twice, so the two must change together. A
  // 412-wide window gives 362; the floor of 0 prevents a negative width in a very narrow one.
  const imageWidth = Math.max(0, width - 50);
  // Keeps the picture's proportions unless that takes more than height / 2.8. In a 412 × 800
  // window the natural height is about 333, but the cap gives about 286, and `cover` then crops
  // the top and bottom instead of squeezing the picture.
  const imageHeight = Math.min(imageWidth / IMAGE_ASPECT, height / 2.8);
  return (
    // With large text an item is taller than the pager: it scrolls rather than run under the controls.
    <HintedScrollView
      testID={`onboarding-text-${position}`}
      style={styles.itemScroll}
      contentContainerStyle={styles.item}
    >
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
    </HintedScrollView>
  );
}

/**
 * `current` is zero-based, while the spoken label counts from 1: index 0 of three items is
 * announced with current 1 and total 3.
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
        // Exactly one dot is larger, so with three items the row is 12 + 8 + 8 plus 24 of margins,
        // 52 wide whichever item is current, and its neighbours don't shift.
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
 * Holds the settled index and the notice's visibility; everything else is derived on each render.
 */
export function OnboardingPage(): ReactElement {
  const { t } = useTranslation();
  const theme = useTheme<NuvaroTheme>();
  const store = useStore();
  const isDark = theme.dark;
  // Changed only by the pager's settled callback, so swipes, arrows and skip all update the dots
  // and controls by the same path.
  const [currentIndex, setCurrentIndex] = useState(0);
  // Stays true while the policy page is opened on top, which is why the notice is still there on
  // return; only the dialog's dismiss callback clears it.
  const [noticeOpen, setNoticeOpen] = useState(false);
  // Null until the pager is mounted, hence the checks before each use.
  const pager = useRef<PagerHandle>(null);
  const { width } = useWindowDimensions();
  // Chooses between one row of controls and two; the same elements are used in both layouts.
  const large = useTextScale() >= LARGE_TEXT;
  setUpPage(isDark);

  const buttonColor = isDark ? palette.darkMainText : palette.lightText;
  const iconColor = isDark ? 'rgba(255,255,255,0.5)' : palette.lightText;
  const buttonLabel = [styles.buttonLabel, { color: buttonColor }];

  // The settled index decides whether a step back is allowed, but the target comes from the
  // pager's live position, rounded to the nearest page: at position 1 it moves to 0. On the first
  // item nothing happens.
  const back = () => {
    if (currentIndex > 0 && pager.current)
      pager.current.animateToPage(Math.round(pager.current.position()) - 1);
  };
  // The live position matters during a slide: leaving item 0, a second press at 0.3 rounds to 0
  // and aims at page 1 again, while at 0.6 it rounds to 1 and aims at page 2.
  const forward = () => {
    if (currentIndex < LAST && pager.current)
      pager.current.animateToPage(Math.round(pager.current.position()) + 1);
  };
  // The refresh comes first and runs whether or not consent is stored. Only the presence of the
  // "termsOfUse" key counts, not its value; when it is there, the press opens nothing and the page
  // stays.
  const getStarted = () => {
    refresh(store, legalTextsProvider);
    // Read at press time: the accept flow writes the flag in place without notifying.
    if (!preferencesNotifier(store).snapshot.map.has('termsOfUse')) setNoticeOpen(true);
  };

  // Jumps straight to the last page without sliding, so the items between are not passed through.
  const skip = (
    <Button
      testID="onboarding-skip"
      mode="text"
      contentStyle={buttonTarget}
      labelStyle={buttonLabel}
      onPress={() => pager.current?.jumpToPage(LAST)}
    >
      {t('skip')}
    </Button>
  );
  // Placed only when the settled index is LAST, where it replaces skip.
  const getStartedButton = (
    <Button
      testID="onboarding-get-started"
      mode="text"
      contentStyle={buttonTarget}
      labelStyle={buttonLabel}
      onPress={getStarted}
    >
      {t('onboardGetStarted')}
    </Button>
  );
  // Returns a component because IconButton supplies the size when it draws the icon; name and
  // colour are fixed here. The glyph is hidden from screen readers since the button carries the
  // label.
  const arrow = (name: 'arrow-back' | 'arrow-forward') =>
    function ArrowIcon({ size }: { size: number }) {
      return <MaterialIcons name={name} size={size} color={iconColor} {...hiddenFromReaders} />;
    };
  const arrows = (
    <View style={styles.arrows}>
      <IconButton
        testID="onboarding-back"
        style={iconButtonTarget}
        accessibilityLabel={translate('labelPreviousPage')}
        onPress={back}
        icon={arrow('arrow-back')}
      />
      <IconButton
        testID="onboarding-forward"
        style={iconButtonTarget}
        accessibilityLabel={translate('labelNextPage')}
        onPress={forward}
        icon={arrow('arrow-forward')}
      />
    </View>
  );
  // Unlike skip and the arrows, the dots and the language choice stay on every item.
  const dots = <PageDots current={currentIndex} isDark={isDark} />;
  const language = <LanguageSelector />;

  // The controls are a sibling of the pager, so they stay put while pages slide. Their side
  // margins depend on the window: 16 from a width of 400, none below it.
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
          stepMs={PAGE_STEP_MS}
          stepEasing={pageStepEasing}
          testID="onboarding-pager"
          renderPage={(page) => (
            <IntroPage item={INTRO_ITEMS[page]} isDark={isDark} position={page + 1} />
          )}
        />
        <EntranceAnimation
          kind={AnimateEaseType.bounceIn}
          duration={4000}
          style={{ ...styles.controls, marginHorizontal: width >= WIDE ? 16 : 0 }}
        >
          {large ? (
            // Large text cannot hold the four on one row: the page's action and the language
            // above, where they read first; the dots and arrows below.
            <View testID="onboarding-controls" style={styles.controlRows}>
              <View style={styles.controlRow}>
                {currentIndex < LAST ? skip : getStartedButton}
                {language}
              </View>
              <View style={styles.controlRow}>
                {dots}
                {currentIndex < LAST ? arrows : null}
              </View>
            </View>
          ) : (
            <View testID="onboarding-controls" style={styles.controlRow}>
              {currentIndex < LAST ? (
                <>
                  {skip}
                  {dots}
                  {arrows}
                </>
              ) : (
                <>
                  {dots}
                  {getStartedButton}
                </>
              )}
              {language}
            </View>
          )}
        </EntranceAnimation>
      </View>
      <PrivacyNoticeDialog visible={noticeOpen} onDismiss={() => setNoticeOpen(false)} />
    </View>
  );
}

/**
 * `body` takes the height left under the 100-high top bar, and its padding is what IntroPage
 * subtracts for the picture. In `item`, flexGrow lets short content fill the scroller while taller
 * content can still outgrow it and scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  topBar: { height: 100, alignItems: 'center' },
  body: { flex: 1, paddingHorizontal: 25 },
  // Laid over its page rather than in its flow, so a tall item cannot stretch the pager.
  itemScroll: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  item: { flexGrow: 1, alignItems: 'center' },
  title: { fontSize: 24, fontWeight: 'bold', textAlign: 'center', fontFamily: FONT_FAMILY },
  subtitle: { fontSize: 18, textAlign: 'center', fontFamily: FONT_FAMILY },
  bodyText: { fontSize: 14, textAlign: 'center', fontFamily: FONT_FAMILY },
  // Below the pager, not over it: an item's text never runs under the buttons. The side margins
  // (16) go on narrow screens, where the four controls need the whole row.
  controls: { marginTop: 8, marginBottom: 30 },
  controlRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  controlRows: { gap: 4 },
  dots: { flexDirection: 'row', alignItems: 'center' },
  arrows: { flexDirection: 'row' },
  buttonLabel: { fontSize: 14, fontWeight: 'bold' },
});
