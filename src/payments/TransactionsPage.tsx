/*
 * Lists the account's payments, or offers a way to subscribe when there are none. The list waits
 * for the transactions and the rates, then draws one tile per record in the order received.
 * Wording is kept apart from layout: transactionTexts turns a record into translated texts, using
 * key tables for the backend's words, and the tile adds colour and arrangement. Unknown words and
 * unreadable dates are shown rather than treated as errors.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import React, { type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { I18nManager, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { currentLanguage, translate, type Translate } from '../app/i18n';
import { tkey } from '../app/tkey';
import { AnimateAwesomeRoute, navigateTo } from '../app/navigation';
import { PageBottomBar } from '../app/pageFrame';
import { StatusMessageView } from '../app/shared';
import { FONT_FAMILY } from '../app/theme';
import { ratesProvider, transactionsProvider } from '../backend/holders';
import { loadable } from '../backend/loadable';
import type { TransactionRecord } from '../backend/records';
import { errorText } from '../platform/text';
import { PaymentsAppBar, setUpLightStatusBarPage } from './PaymentsAppBar';
import { LARGE_TEXT, hiddenFromReaders, useTextScale } from '../app/a11y';
import { amountInCurrency } from './prices';
import { buttonTarget } from '../app/targets';

const transactionsLoadable = loadable(transactionsProvider);
const ratesLoadable = loadable(ratesProvider);
/**
 * Case does not matter, so "COMPLETED" counts too. In this file it only chooses the tile's
 * background; the status text comes from STATUS_KEYS.
 */
export function isCompleted(t: TransactionRecord): boolean {
  return t.transactionStatus.toLowerCase() === 'completed';
}

// The backend's words for a status and a type, by their lower-case form.
const STATUS_KEYS: Record<string, string> = {
  completed: tkey('transactionCompleted'),
  failed: tkey('transactionFailed'),
  pending: tkey('transactionPending'),
  cancelled: tkey('transactionCancelled'),
  canceled: tkey('transactionCancelled'),
};
/**
 * New entries in either table need a lower-case key, because wordFor lowers the word before
 * looking it up.
 */
const TYPE_KEYS: Record<string, string> = {
  card: tkey('transactionTypeCard'),
  paypal: tkey('transactionTypePayPal'),
};

/**
 * Only the first letter changes: "bank transfer" becomes "Bank transfer". An empty word stays
 * empty.
 */
const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/** A known word in the app language; any other as the backend wrote it, capitalised. */
function wordFor(keys: Record<string, string>, word: string, tr: Translate): string {
  // " PayPal " is looked up as "paypal" and translated, while "wire" has no entry and comes out as
  // "Wire".
  const key = keys[word.trim().toLowerCase()];
  return key === undefined ? capitalised(word.trim()) : tr(key);
}

/**
 * The backend's date ("2026-01-01 10:00:00", UTC) in the language's date format and the
 * device's time zone; a text that is no such date is shown as it is.
 */
export function transactionDateText(date: string, language: string): string {
  // Seconds are optional and a T may stand for the space. A text with a fraction or an offset does
  // not match and is returned as it came.
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2})?)$/.exec(date.trim());
  // The T and the Z turn the text into an ISO time in UTC. Without the Z, JavaScript would read it
  // as local time; with it, "2026-01-01 10:00:00" shows as 11:00 on a device one hour ahead of
  // UTC.
  const at = m ? new Date(`${m[1]}T${m[2]}Z`) : null;
  // The pattern only counts digits, so month 13 gets past it and yields an invalid Date, whose
  // time is NaN. Formatting such a date would throw a RangeError.
  if (!at || Number.isNaN(at.getTime())) return date;
  return new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short' }).format(at);
}

/** The four texts of a tile. */
export function transactionTexts(
  t: TransactionRecord,
  tr: Translate = translate,
  language: string = currentLanguage(),
): {
  leading: string;
  title: string;
  subtitle: string;
} {
  // An empty amount is shown as 0. No rates are passed: the amount is labelled with the
  // transaction's own currency, not the one selected in the app.
  const amount =
    t.amountPaid === ''
      ? amountInCurrency('0', t.transactionCurrency, language)
      : amountInCurrency(t.amountPaid, t.transactionCurrency, language);
  const status = wordFor(STATUS_KEYS, t.transactionStatus, tr);
  // An empty type leaves no word to put in the sentence, so the not-completed text is used,
  // whatever the status says.
  const type =
    t.transactionType !== ''
      ? tr('transactionSubscribed', { type: wordFor(TYPE_KEYS, t.transactionType, tr) })
      : tr('transactionNotCompleted');
  // Used only to choose the plural form; the text shows the duration as sent. "3" gives a count of
  // 3, an empty text gives 0, and "abc" gives NaN, which is passed on as undefined.
  const months = Number(t.duration);
  return {
    leading: `${tr('transactionStatus', { status })}\n${transactionDateText(t.transactionDate, language)}`,
    title: tr('transactionAmount', { amount, currency: t.transactionCurrency }),
    subtitle: `${tr('transactionDuration', { months: t.duration, count: Number.isFinite(months) ? months : undefined })}\n${type}`,
  };
}

/**
 * Most of these colours are translucent, so the page behind shows through. The tile's text is one
 * fixed light colour in both themes, so a new background has to stay dark enough for it once
 * blended.
 */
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
  const { t, i18n } = useTranslation();
  const { dark } = useTheme();
  // Passes the hook's translator and language instead of relying on the defaults, so the texts
  // follow a language change when the hook renders the tile again.
  const texts = transactionTexts(item, t, i18n.language);
  const completed = isCompleted(item);
  // In large text the parts stack, and the amount may take a second line before it is cut.
  const large = useTextScale() >= LARGE_TEXT;
  const color = '#F4FFFB';
  // A record to read, not a control: a tile that looks pressable and does nothing misleads.
  return (
    <View
      testID={`transaction-${index}`}
      style={[
        styles.tile,
        large ? styles.stacked : null,
        { backgroundColor: tileBackground(dark, completed) },
      ]}
    >
      <Text style={[styles.leading, large ? styles.stackedLeading : null, { color }]}>
        {texts.leading}
      </Text>
      <View style={large ? styles.stackedMiddle : styles.middle}>
        <Text
          style={[styles.title, { color }]}
          numberOfLines={large ? 2 : 1}
          ellipsizeMode="tail"
          testID={`transaction-${index}-amount`}
        >
          {texts.title}
        </Text>
        <Text style={[styles.subtitle, { color }]}>{texts.subtitle}</Text>
      </View>
      {large ? null : (
        <MaterialIcons
          name="receipt-long"
          size={24}
          color={color}
          style={I18nManager.isRTL ? { transform: [{ scaleX: -1 }] } : undefined}
          {...hiddenFromReaders}
        />
      )}
    </View>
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
  // A rates failure therefore takes the place of the list even when the transactions themselves
  // have loaded.
  if (rates.state === 'hasError') return failed(rates.error);

  const items = transactions.data.items;
  // Reached only once the data is there, so an empty list means no payments and not a load still
  // under way.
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
  // The index is part of the key so that two records with the same id stay distinct: id 7 at the
  // first two places gives "7-0" and "7-1". Equal keys would make React warn and could duplicate
  // or drop rows. The separator belongs to the item below it, so none stands above the first.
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
  // Back goes to the home page by name, where PackagesPage goes back in the history, so the target
  // does not depend on how this page was opened. The body takes the space between the two bars,
  // and the list scrolls inside it.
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

/**
 * The leading text is held to 45% of the width so that the amount keeps its room. In large text
 * the stacked styles come later in the style arrays and so override that cap, the side margin and
 * the row direction.
 */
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
  leading: {
    flexShrink: 1,
    maxWidth: '45%',
    fontSize: 12,
    fontWeight: 'bold',
    marginRight: 12,
    fontFamily: FONT_FAMILY,
  },
  middle: { flex: 1 },
  stacked: { flexDirection: 'column', alignItems: 'stretch' },
  stackedLeading: { maxWidth: '100%', marginRight: 0, marginBottom: 6 },
  stackedMiddle: { alignSelf: 'stretch' },
  title: { fontSize: 12, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  subtitle: { fontSize: 12, fontFamily: FONT_FAMILY },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 20, fontFamily: FONT_FAMILY },
  subNow: { fontSize: 24, fontWeight: 'bold', lineHeight: 30, fontFamily: FONT_FAMILY },
});
