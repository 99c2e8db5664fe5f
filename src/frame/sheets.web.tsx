import React, { useCallback, useEffect, useReducer, useState, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { ActivityIndicator, IconButton } from '../app/paper';

import type { DeleteAccountSheetProps } from '../account/DeleteAccountSheet';
import { translate } from '../app/i18n';
import { StatusMessageView } from '../app/shared';
import { iconButtonTarget } from '../app/targets';
import { loadSharedCode } from '../platform/sharedCode';
import type { MainMenuSheetProps } from './MainMenuSheet';

// The sheets open only on a tap, and with them come the account, package and server-pick code
// they use: the web build leaves all that out of the first page's script and fetches it when
// the page has been idle a while (or at the tap, if that comes first).

interface Loader<P> {
  load(): Promise<ComponentType<P>>;
  loaded: ComponentType<P> | null;
}

function loader<P>(fetch: () => Promise<ComponentType<P>>): Loader<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  const self: Loader<P> = {
    loaded: null,
    load() {
      pending ??= fetch().then(
        (c) => (self.loaded = c),
        (e: unknown) => {
          pending = null;
          throw e;
        },
      );
      return pending;
    },
  };
  return self;
}

const menu = loader<MainMenuSheetProps>(() =>
  loadSharedCode()
    .then(() => import('./MainMenuSheet'))
    .then((m) => m.MainMenuSheet),
);
const deletion = loader<DeleteAccountSheetProps>(() =>
  loadSharedCode()
    .then(() => import('../account/DeleteAccountSheet'))
    .then((m) => m.DeleteAccountSheet),
);

/** A sheet whose code arrives on first use: progress meanwhile, a retry when the fetch fails. */
function lazySheet<P extends object>(from: Loader<P>, testID: string): ComponentType<P> {
  return function LazySheet(props: P) {
    const { t } = useTranslation();
    const [, rerender] = useReducer((n: number) => n + 1, 0);
    const [failed, setFailed] = useState(false);
    const fetchSheet = useCallback(() => {
      setFailed(false);
      from.load().then(rerender, () => setFailed(true));
    }, []);
    useEffect(() => {
      if (!from.loaded) fetchSheet();
    }, [fetchSheet]);
    const Sheet = from.loaded;
    if (Sheet) return <Sheet {...props} />;
    return (
      <View style={{ minHeight: 240, justifyContent: 'center' }} testID={`${testID}-code-loading`}>
        <StatusMessageView
          message={failed ? t('loadingErrorMessage') : t('loading')}
          showProgress={false}
        >
          <View style={{ height: 30 }} />
          {failed ? (
            <IconButton
              testID={`${testID}-code-retry`}
              icon="refresh"
              accessibilityLabel={translate('labelRetry')}
              style={iconButtonTarget}
              onPress={fetchSheet}
            />
          ) : (
            <ActivityIndicator size={20} />
          )}
        </StatusMessageView>
      </View>
    );
  };
}

export const MainMenuSheet = lazySheet(menu, 'main-menu');
export const DeleteAccountSheet = lazySheet(deletion, 'delete-account');

const PRELOAD_AFTER_MS = 3000;

/**
 * Fetches both sheets' code once the page has settled, so that a tap opens them at once (also
 * offline); a failure is tried again at the tap.
 */
export function usePreloadedSheets(): void {
  useEffect(() => {
    const timer = setTimeout(() => {
      menu.load().catch(() => undefined);
      deletion.load().catch(() => undefined);
    }, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
}
