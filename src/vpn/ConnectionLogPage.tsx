/*
 * Shows the stored connection log on a page and copies it as text. One effect reads the entries,
 * reads them again whenever the log signals a change, and looks up the secrets the app knows.
 * Entries and secrets are held in state and meet in the render, where shownLines receives both for
 * the engine lines. Copying goes back for the secrets and passes them, the entries and the
 * translator to connectionLogText. Both outcomes of a copy are reported through showMessage.
 */
import { useNavigation } from '@react-navigation/native';
import { useStore } from 'jotai';
import React, { useEffect, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { FAILURE_RED, messageBackground, showMessage, SUCCESS_GREEN } from '../account/messages';
import { PageBar } from '../app/PageBar';
import { setUpPage, StatusMessageView } from '../app/shared';
import { buttonTarget } from '../app/targets';
import { FONT_FAMILY, mainTextColor, type NuvaroTheme } from '../app/theme';
import { copyText } from '../platform/clipboard';
import { connectionLog, type ConnectionLogEntry } from '../platform/connectionLog';
import { connectionLogText, endWords, labelled, shownLines, stageWords } from './connectionLogText';
import { knownSecrets } from './connectionLogSecrets';
import { storeSecrets } from './connectionLogRecorder';

const MONOSPACE = 'monospace';

/** The recent connects for support, newest first, and "Copy" for the whole log as text. */
export function ConnectionLogPage(): ReactElement {
  const { t, i18n } = useTranslation();
  const theme = useTheme<NuvaroTheme>();
  const navigation = useNavigation();
  const store = useStore();
  // Null means the first read has not finished and shows the progress message; an empty array
  // means the log was read and holds nothing.
  const [entries, setEntries] = useState<readonly ConnectionLogEntry[] | null>(null);
  // The function form runs storeSecrets on the first render only. It gives a list at once, so
  // engine lines drawn before knownSecrets has answered are not shown without one.
  const [secrets, setSecrets] = useState<readonly string[]>(() => storeSecrets(store, null));
  const [copying, setCopying] = useState(false);
  setUpPage(theme.dark);
  const color = mainTextColor(theme.dark);

  // The log subscription and both lookups belong to one store; a different store cleans them up
  // and starts again.
  useEffect(() => {
    let live = true;
    const log = connectionLog();
    // Each call replaces the whole list instead of adding to it, so a change to an existing entry
    // shows up as well as a new one.
    const load = () =>
      void log.entries().then((list) => {
        // The read may finish after the cleanup has run; the flag then keeps its result out of the
        // state.
        if (live) setEntries(list);
      });
    load();
    // A connect under way adds its stages and lines while the page is open.
    const stop = log.subscribe(load);
    void knownSecrets(store).then((found) => {
      if (live) setSecrets(found);
    });
    // Lowering the flag covers promises already on their way, which cannot be cancelled, while
    // stop ends the calls from the log.
    return () => {
      live = false;
      stop();
    };
  }, [store]);

  // Follows the language chosen in the app, not the device's, and is also handed to endWords so
  // that start and end times read alike.
  const when = (at: number) => new Date(at).toLocaleString(i18n.language);

  const copy = async () => {
    // Returns before copying is set, so there is nothing to undo on this path.
    if (!entries) return;
    // Disables the button until the finally block, so a second press cannot start another copy
    // during the awaits.
    setCopying(true);
    // The secrets lookup sits inside the try too: if it rejects, nothing is copied and the failure
    // message appears. The Set joins both lists without repeats, so with a and b held in state and
    // b and c found now, connectionLogText gets a, b and c. A secret known earlier stays in the
    // list even if the new lookup no longer returns it.
    try {
      // Secrets as the app knows them now: a form may hold a code typed since the page opened.
      const all = [...new Set([...secrets, ...(await knownSecrets(store))])];
      await copyText(connectionLogText(entries, t, all));
      showMessage(
        store,
        messageBackground(theme.dark),
        t('connLogCopied'),
        SUCCESS_GREEN,
        t('connLogTitle'),
        SUCCESS_GREEN,
      );
    } catch {
      showMessage(
        store,
        messageBackground(theme.dark),
        t('connLogCopyFailed'),
        FAILURE_RED,
        t('errorTitle'),
        FAILURE_RED,
      );
    } finally {
      setCopying(false);
    }
  };

  // The Copy button exists only in the branch with entries. Stage keys join time and index because
  // two stages may carry the same time: two at 1000 become 1000-0 and 1000-1.
  return (
    <View
      testID="page-connectionLog"
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <PageBar
        title={t('connLogTitle')}
        onBack={() => navigation.goBack()}
        backTestID="conn-log-back"
      />
      {entries === null ? (
        <StatusMessageView message={t('connLogLoading')} showProgress />
      ) : entries.length === 0 ? (
        <View style={styles.body}>
          <Text testID="conn-log-empty" style={[styles.text, { color }]}>
            {t('connLogEmpty')}
          </Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body} testID="conn-log-list">
          <Text style={[styles.text, { color }]}>{t('connLogIntro')}</Text>
          <View style={{ height: 12 }} />
          <Button
            mode="contained"
            icon="content-copy"
            testID="conn-log-copy"
            contentStyle={buttonTarget}
            loading={copying}
            disabled={copying}
            onPress={() => void copy()}
          >
            {t('connLogCopy')}
          </Button>
          {entries.map((entry) => (
            <View
              key={entry.id}
              testID="conn-log-entry"
              style={[styles.entry, { borderColor: theme.colors.outline }]}
            >
              <Text accessibilityRole="header" style={[styles.heading, { color }]}>
                {labelled(t, t('connLogServer'), `${entry.server} (${entry.country})`)}
              </Text>
              <Text style={[styles.text, { color }]}>
                {labelled(t, t('connLogStarted'), when(entry.startedAt))}
              </Text>
              <Text style={[styles.text, { color }]}>
                {labelled(t, t('connLogEnded'), endWords(entry, t, when))}
              </Text>
              <Text style={[styles.subheading, { color }]}>{t('connLogStages')}</Text>
              {entry.stages.map((stage, i) => (
                <Text
                  key={`${stage.at}-${i}`}
                  testID="conn-log-stage"
                  style={[styles.text, { color }]}
                >
                  {`${new Date(stage.at).toLocaleTimeString(i18n.language)}  ${stageWords(stage, t)}`}
                </Text>
              ))}
              <Text style={[styles.subheading, { color }]}>{t('connLogEngineLines')}</Text>
              {entry.linesLeftOut > 0 ? (
                <Text style={[styles.text, { color }]}>
                  {t('connLogLinesLeftOut', { count: entry.linesLeftOut })}
                </Text>
              ) : null}
              {entry.lines.length === 0 ? (
                <Text style={[styles.text, { color }]}>{t('connLogNoEngineLines')}</Text>
              ) : (
                // openvpn's lines keep their own breaks: they scroll sideways rather than wrap
                // inside addresses and state lines.
                <ScrollView horizontal testID="conn-log-lines-scroller">
                  <Text testID="conn-log-lines" selectable style={[styles.lines, { color }]}>
                    {shownLines(entry, secrets).join('\n')}
                  </Text>
                </ScrollView>
              )}
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The cast on the lines style lets whiteSpace past the style types; the value pre keeps spaces and
 * line breaks as they are on the web.
 */
const styles = StyleSheet.create({
  // Pinned to the card, as the home page is: the stack would otherwise let it grow with the text.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  body: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 30 },
  entry: { marginTop: 16, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth },
  heading: { fontFamily: FONT_FAMILY, fontSize: 17, fontWeight: 'bold', marginBottom: 4 },
  subheading: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: 'bold', marginTop: 8 },
  text: { fontFamily: FONT_FAMILY, fontSize: 15, lineHeight: 22 },
  lines: { fontFamily: MONOSPACE, fontSize: 12, lineHeight: 18, whiteSpace: 'pre' } as object,
});
