import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import React, { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, useTheme } from 'react-native-paper';

import { hiddenFromReaders } from '../app/a11y';
import { setUpPage, StatusMessageView } from '../app/shared';
import { iconButtonTarget } from '../app/targets';
import type { NuvaroTheme } from '../app/theme';
import { backendClientProvider, ButtonState } from '../backend/BackendClient';
import { legalTextsProvider } from '../backend/holders';
import { loadable } from '../backend/loadable';
import type { LegalTexts } from '../backend/records';
import { fetchMissingLegalTexts, retryLegalTexts } from './consent';
import { translate } from '../app/i18n';
import { PageBar } from '../app/PageBar';

const legalTextsLoadable = loadable(legalTextsProvider);

/** Retry of the legal texts: a spinner while any request runs, else the retry icon. */
export function LegalRetryButton(): ReactElement {
  const store = useStore();
  const state = useAtomValue(backendClientProvider);
  const theme = useTheme<NuvaroTheme>();
  const busy = state === ButtonState.busy;
  return (
    <IconButton
      testID="legal-retry"
      accessibilityLabel={translate('labelRetry')}
      size={26}
      style={iconButtonTarget}
      onPress={() => void retryLegalTexts(store).catch(() => undefined)}
      icon={({ size, color }) =>
        busy ? (
          <ActivityIndicator testID="legal-retry-busy" size={20} color={theme.colors.primary} />
        ) : (
          <MaterialIcons
            testID="legal-retry-icon"
            name="refresh"
            size={size}
            color={color}
            {...hiddenFromReaders}
          />
        )
      }
    />
  );
}

/**
 * The legal texts could not be read, and the page's own download of them failed. Only the
 * button retries: re-reading the holder on every draw would spin for as long as the texts stay
 * unreadable.
 */
export function LegalLoadingErrorView(): ReactElement {
  const { t } = useTranslation();
  const theme = useTheme<NuvaroTheme>();
  return (
    <View testID="legal-error" style={[styles.error, { backgroundColor: theme.colors.background }]}>
      <StatusMessageView message={t('loadingErrorMessage')} showProgress={false}>
        <View style={{ height: 30 }} />
        <LegalRetryButton />
      </StatusMessageView>
    </View>
  );
}

/**
 * Texts missing when the page opens (a fresh install, a store cleared by a profile refresh) are
 * fetched once by the page itself; "failed" only once that download has failed too.
 */
function useFetchWhenMissing(unreadable: boolean): 'held' | 'fetching' | 'failed' {
  const store = useStore();
  const started = useRef(false);
  const [running, setRunning] = useState(false);
  useEffect(() => {
    if (!unreadable || started.current) return;
    started.current = true;
    setRunning(true);
    void fetchMissingLegalTexts(store)
      .catch(() => undefined)
      .finally(() => setRunning(false));
  }, [unreadable, store]);
  if (!unreadable) return 'held';
  return running || !started.current ? 'fetching' : 'failed';
}

/** The layout both legal documents share: app bar with back, then the scrolled document. */
export function LegalPage({
  route,
  title,
  renderDocument,
}: {
  route: string;
  title: string;
  renderDocument: (texts: LegalTexts) => ReactNode;
}): ReactElement {
  const { t } = useTranslation();
  const theme = useTheme<NuvaroTheme>();
  const navigation = useNavigation();
  const texts = useAtomValue(legalTextsLoadable);
  const missing = useFetchWhenMissing(texts.state === 'hasError');
  setUpPage(theme.dark);

  let body: ReactNode;
  if (texts.state === 'loading' || missing === 'fetching') {
    body = <StatusMessageView message={t('loading')} showProgress />;
  } else if (texts.state === 'hasError') {
    body = <LegalLoadingErrorView />;
  } else {
    body = (
      // Focusable: the document holds no control, and a keyboard must still be able to scroll it.
      <ScrollView testID="legal-document" focusable contentContainerStyle={styles.document}>
        {renderDocument(texts.data)}
        <View style={{ height: 20 }} />
      </ScrollView>
    );
  }

  return (
    <View
      testID={`page-${route.replace(/^\//, '')}`}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <PageBar title={title} onBack={() => navigation.goBack()} backTestID="legal-back" />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  error: { flex: 1, padding: 25 },
  document: { paddingHorizontal: 25 },
});
