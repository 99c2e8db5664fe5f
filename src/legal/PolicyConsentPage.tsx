/*
 * Draws the consent step: a picture, an introduction, a link to the agreement, a checkbox, an
 * accept button and a language selector below the scrolling part. The tick lives in a shared atom
 * rather than in the page, so the accept handler reads it from the store instead of receiving it
 * as an argument. Accepting without the tick comes back through the notice callback as a message;
 * with it, the handler stores the first-run flags and then leaves the page.
 */
import { useNavigation } from '@react-navigation/native';
import { useAtom, useStore } from 'jotai';
import React, { useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, useTheme } from 'react-native-paper';

import { messageBackground, showMessage } from '../account';
import { AnimateEaseType, EntranceAnimation, setUpPage, TextButton } from '../app/shared';
import { buttonTarget, TARGET_SIZE } from '../app/targets';
import { FONT_FAMILY, type NuvaroTheme } from '../app/theme';
import { LanguageSelector } from '../settings';
import { acceptConsent, consentChecked, openUserAgreement, type ConsentNotice } from './consent';

/**
 * Used twice, as the column's side padding and in the picture's width. Both must use the same
 * value, or the picture no longer lines up with the column.
 */
const MARGIN = 25;
// policy.png is 1200 × 800.
const IMAGE_ASPECT = 1200 / 800;

/**
 * The press handlers start async work and do not wait for it, hence the void. Accept also drops a
 * rejection, so a failed write does not surface as an unhandled one; navigation comes after both
 * writes, so a failed write also means no page change.
 */
export function PolicyConsentPage(): ReactElement {
  const { t } = useTranslation();
  const theme = useTheme<NuvaroTheme>();
  // The handlers run outside rendering, where hooks cannot be called, so they get the store
  // itself. It is the same store that useAtom below reads, which keeps the drawn tick and the
  // checked one in step.
  const store = useStore();
  const navigation = useNavigation();
  const { width } = useWindowDimensions();
  // With a plain useState here the box would still draw correctly, but acceptConsent would keep
  // reading an unticked atom and show the notice.
  const [checked, setChecked] = useAtom(consentChecked);
  // Starts false on each mount, so the spinner lies over the picture's reserved space until onLoad
  // fires.
  const [imageLoaded, setImageLoaded] = useState(false);
  // Called on each render, so a change between light and dark while the page is open is passed on.
  setUpPage(theme.dark);

  // The order changes here: the notice gives title then message, while showMessage takes the
  // message first and the title later. Both are strings, so the compiler would not notice a swap.
  const notify: ConsentNotice = (title, message, color) =>
    showMessage(store, messageBackground(theme.dark), message, color, title, color);
  // A window 375 wide gives 375 - 50 = 325, and the aspect of 1.5 makes the box about 217 high.
  // Below 50 the difference is negative, so it is held at 0.
  const imageWidth = Math.max(0, width - 2 * MARGIN);

  return (
    <View
      testID="page-policyConscent"
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <ScrollView contentContainerStyle={styles.column}>
        <View style={{ height: 40 }} />
        <View style={{ width: imageWidth, height: imageWidth / IMAGE_ASPECT }}>
          <EntranceAnimation kind={AnimateEaseType.fadeIn} duration={2000} style={styles.fill}>
            <Image
              testID="consent-image"
              source={require('../../assets/images/policy.png')}
              resizeMode="cover"
              onLoad={() => setImageLoaded(true)}
              style={styles.image}
            />
          </EntranceAnimation>
          {imageLoaded ? null : (
            <EntranceAnimation
              kind={AnimateEaseType.fadeIn}
              duration={2000}
              style={styles.imageProgress}
            >
              <ActivityIndicator testID="consent-image-loading" color={theme.colors.primary} />
            </EntranceAnimation>
          )}
        </View>
        <EntranceAnimation kind={AnimateEaseType.translateInRight} duration={1000}>
          <Text style={[styles.intro, { color: theme.colors.onBackground }]}>
            {t('weValueUrPrivacy')}
          </Text>
        </EntranceAnimation>
        <View style={{ height: 10 }} />
        <EntranceAnimation kind={AnimateEaseType.translateInRight} duration={2000}>
          <TextButton
            testID="consent-agreement-link"
            label={t('useragreementterm')}
            onPress={() => void openUserAgreement(store, navigation)}
            color={theme.colors.secondary}
            textStyle={styles.link}
          />
        </EntranceAnimation>
        <View style={{ height: 20 }} />
        <EntranceAnimation kind={AnimateEaseType.zoomIn} duration={1000}>
          {/* One checkbox for screen readers: the row, named by its label and saying its state. */}
          <Pressable
            testID="consent-box"
            accessibilityRole="checkbox"
            accessibilityState={{ checked }}
            aria-checked={checked}
            accessibilityLabel={t('iagreetoterms')}
            onPress={() => setChecked(!checked)}
            style={styles.boxRow}
          >
            <Text style={[styles.boxLabel, { color: theme.colors.onBackground }]}>
              {t('iagreetoterms')}
            </Text>
            <View style={styles.boxMark}>
              <Icon
                source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
                size={24}
                color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
              />
            </View>
          </Pressable>
        </EntranceAnimation>
        <View style={{ height: 20 }} />
        <EntranceAnimation kind={AnimateEaseType.translateInUp} duration={1000}>
          <Button
            testID="consent-accept"
            mode="text"
            contentStyle={buttonTarget}
            onPress={() => void acceptConsent(store, navigation, notify).catch(() => undefined)}
            labelStyle={styles.accept}
          >
            {t('accept')}
          </Button>
        </EntranceAnimation>
      </ScrollView>
      <View style={styles.bottom}>
        <LanguageSelector />
      </View>
    </View>
  );
}

/**
 * The picture and its spinner are both positioned absolutely inside the sized box, so they overlap
 * and the column below does not move when loading ends. The language row sits outside the scroll
 * view and stays visible while the column scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingHorizontal: MARGIN, paddingBottom: MARGIN },
  image: { width: '100%', height: '100%' },
  fill: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  imageProgress: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  intro: { fontSize: 16, textAlign: 'center', fontFamily: FONT_FAMILY },
  link: { fontSize: 12, fontWeight: 'bold', textDecorationLine: 'underline', textAlign: 'center' },
  // The row Paper's checkbox item draws: the label, then the box at the end.
  boxRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TARGET_SIZE,
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  boxLabel: { flex: 1, fontSize: 12, fontFamily: FONT_FAMILY },
  boxMark: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  accept: { fontSize: 14, fontWeight: 'bold' },
  bottom: { alignItems: 'center', paddingBottom: 8 },
});
