import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import React, { type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { I18nManager, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { translate, type Translate } from '../app/i18n';
import { AnimateAwesomeRoute, navigateTo } from '../app/navigation';
import { PageBottomBar } from '../app/pageFrame';
import { StatusMessageView } from '../app/shared';
import { FONT_FAMILY } from '../app/theme';
import { ratesProvider, transactionsProvider } from '../backend/holders';
import { loadable } from '../backend/loadable';
import type { TransactionRecord } from '../backend/records';
import { errorText } from '../platform/text';
import { PaymentsAppBar, setUpLightStatusBarPage } from './PaymentsAppBar';
import { hiddenFromReaders } from '../app/a11y';
import { buttonTarget } from '../app/targets';

const transactionsLoadable = loadable(transactionsProvider);
const ratesLoadable = loadable(ratesProvider);
export function isCompleted(t: TransactionRecord): boolean {
  return t.transactionStatus.toLowerCase() === 'completed';
}

/** The four texts of a tile. */
export function transactionTexts(
  t: TransactionRecord,
  tr: Translate = translate,
): {
  leading: string;
  title: string;
  subtitle: string;
} {
  const amount = t.amountPaid === '' ? '0.00' : t.amountPaid;
  // The backend's own words for a status and a type read in the app language where it has them.
  const status =
    t.transactionStatus === 'Completed' ? tr('transactionCompleted') : t.transactionStatus;
  const typeName = t.transactionType === 'card' ? tr('transactionTypeCard') : t.transactionType;
  const type =
    t.transactionType !== ''
      ? tr('transactionSubscribed', { type: typeName })
      : tr('transactionNotCompleted');
  return {
    leading: `${tr('transactionStatus', { status })}\n${t.transactionDate}`,
    title: tr('transactionAmount', { amount, currency: t.transactionCurrency }),
    subtitle: `${tr('transactionDuration', { months: t.duration })}\n${type}`,
  };
}

export function tileBackground(isDark: boolean, completed: boolean): string {
  if (isDark) return completed ? 'rgba(27, 62, 49, 0.5)' : 'rgba(228, 75, 61, 0.06)';
  return completed ? '#1B3E31' : 'rgba(27, 62, 49, 0.8)';
}

function TransactionTile({
  item,
  index,
}: {
  item: TransactionRecord;
  index: number;
}): ReactElement {
  const { t } = useTranslation();
  const { dark } = useTheme();
  const texts = transactionTexts(item, t);
  const completed = isCompleted(item);
  const color = '#F4FFFB';
  return (
    <Pressable
      testID={`transaction-${index}`}
      accessibilityRole="button"
      accessibilityState={{ checked: completed }}
      android_ripple={{ color: 'rgba(255,255,255,0.2)' }}
      style={[styles.tile, { backgroundColor: tileBackground(dark, completed) }]}
      onPress={() => {}}
    >
      <Text style={[styles.leading, { color }]}>{texts.leading}</Text>
      <View style={styles.middle}>
        <Text style={[styles.title, { color }]}>{texts.title}</Text>
        <Text style={[styles.subtitle, { color }]}>{texts.subtitle}</Text>
      </View>
      <MaterialIcons
        name="receipt-long"
        size={24}
        color={color}
        style={I18nManager.isRTL ? { transform: [{ scaleX: -1 }] } : undefined}
        {...hiddenFromReaders}
      />
    </Pressable>
  );
}

function TransactionList(): ReactElement {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const { dark } = useTheme();
  const transactions = useAtomValue(transactionsLoadable);
  const rates = useAtomValue(ratesLoadable);
  const waiting = <StatusMessageView message={t('loading')} showProgress />;
  const failed = (e: unknown) => (
    <StatusMessageView message={`${t('oops')}\n\n${errorText(e)}`} showProgress={false} />
  );
  if (transactions.state === 'loading') return waiting;
  if (transactions.state === 'hasError') return failed(transactions.error);
  // The rates are not shown, but the list waits for them as the other account pages do.
  if (rates.state === 'loading') return waiting;
  if (rates.state === 'hasError') return failed(rates.error);

  const items = transactions.data.items;
  if (items.length === 0) {
    return (
      <View style={styles.empty} testID="transactions-empty">
        <Text style={[styles.emptyText, { color: dark ? '#F4FFFB' : '#1B3E31' }]}>
          {t('noTransactionRecord').toUpperCase()}
        </Text>
        <View style={{ height: 50 }} />
        <Button
          mode="contained"
          testID="transactions-subscribe"
          contentStyle={buttonTarget}
          style={{ borderRadius: 10 }}
          labelStyle={styles.subNow}
          onPress={() =>
            void navigateTo(navigation, '/subscribe', {
              transition: AnimateAwesomeRoute.opacity,
              duration: 0.3,
            })
          }
        >
          {t('subNow')}
        </Button>
        <View style={{ height: 45 }} />
      </View>
    );
  }
  const line = dark ? 'rgba(228, 75, 61, 0.1)' : 'rgba(150, 117, 114, 0.1)';
  return (
    <ScrollView testID="transactions-list">
      {items.map((item, i) => (
        <View key={`${item.transactionId}-${i}`}>
          {i > 0 ? <View style={{ height: 2, backgroundColor: line }} /> : null}
          <TransactionTile item={item} index={i} />
        </View>
      ))}
    </ScrollView>
  );
}

/** Route "/transactions": the user's payments as the backend reported them. */
export function TransactionsPage(): ReactElement {
  setUpLightStatusBarPage();
  const { t } = useTranslation();
  const navigation = useNavigation();
  const theme = useTheme();
  return (
    <View
      testID="page-transactions"
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <PaymentsAppBar
        title={t('transactions').toUpperCase()}
        testID="transactions-back"
        onBack={() => void navigateTo(navigation, '/homePage', { duration: 200 })}
      />
      <View style={styles.body}>
        <TransactionList />
      </View>
      <PageBottomBar />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 15,
    marginHorizontal: 15,
    marginVertical: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  leading: { fontSize: 10, fontWeight: 'bold', marginRight: 12, fontFamily: FONT_FAMILY },
  middle: { flex: 1 },
  title: { fontSize: 10, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  subtitle: { fontSize: 10, fontFamily: FONT_FAMILY },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 20, fontFamily: FONT_FAMILY },
  subNow: { fontSize: 24, fontWeight: 'bold', lineHeight: 30, fontFamily: FONT_FAMILY },
});
