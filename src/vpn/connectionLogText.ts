import { tkey } from '../app/tkey';
import type { ConnectionLogEntry, LoggedStage } from '../platform/connectionLog';
import { cleanLogLine } from '../platform/logRedaction';
import { FAILURE_EXPLANATIONS } from './connectionBars';
import { DOWNLOAD_STEP } from './connectionLogRecorder';
import { VPNStage } from './engine/stage';
import { STAGE_TEXT_KEYS } from './stageText';

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** "Label: value" in the app's language (French puts a no-break space before the colon). */
export function labelled(t: Translate, label: string, value: string): string {
  return t(tkey('connLogLabelled'), { label, value }).trimEnd();
}

/** The stage in the app's words, with its cause when there is one. */
export function stageWords(stage: LoggedStage, t: Translate): string {
  const name =
    stage.stage === DOWNLOAD_STEP
      ? t(tkey('connLogStageDownload'))
      : t(STAGE_TEXT_KEYS[stage.stage as VPNStage] ?? STAGE_TEXT_KEYS[VPNStage.unknown]);
  const explanation =
    stage.cause === null
      ? undefined
      : FAILURE_EXPLANATIONS[stage.cause as keyof typeof FAILURE_EXPLANATIONS];
  return explanation ? labelled(t, name, t(explanation.text)) : name;
}

/** Date and time as support reads them from anywhere: ISO 8601 in UTC. */
export const logTime = (at: number): string => new Date(at).toISOString();

/** One entry's lines with every secret removed, as shown and as copied. */
export function shownLines(entry: ConnectionLogEntry, secrets: readonly string[]): string[] {
  return entry.lines.map((l) => `${logTime(l.at)} ${cleanLogLine(l.text, secrets)}`);
}

/**
 * The whole log as text for the clipboard: every entry, newest first, in the app's language,
 * each engine line cleaned once more of the secrets the app knows.
 */
/** An entry's end as shown: its time, or why there is none. */
export function endWords(
  entry: ConnectionLogEntry,
  t: Translate,
  time: (at: number) => string,
): string {
  if (entry.endedAt !== null) return time(entry.endedAt);
  return t(tkey(entry.endUnseen ? 'connLogEndedUnseen' : 'connLogNotEnded'));
}

export function connectionLogText(
  entries: readonly ConnectionLogEntry[],
  t: Translate,
  secrets: readonly string[],
): string {
  const out: string[] = [t(tkey('connLogTitle')), ''];
  for (const entry of entries) {
    out.push(
      `== ${labelled(t, t(tkey('connLogServer')), `${cleanLogLine(entry.server, secrets)} (${entry.country})`)}`,
    );
    out.push(labelled(t, t(tkey('connLogStarted')), logTime(entry.startedAt)));
    out.push(labelled(t, t(tkey('connLogEnded')), endWords(entry, t, logTime)));
    out.push(labelled(t, t(tkey('connLogStages')), ''));
    for (const stage of entry.stages) out.push(`  ${logTime(stage.at)} ${stageWords(stage, t)}`);
    out.push(labelled(t, t(tkey('connLogEngineLines')), ''));
    if (entry.linesLeftOut > 0) {
      out.push(`  ${t(tkey('connLogLinesLeftOut'), { count: entry.linesLeftOut })}`);
    }
    if (entry.lines.length === 0) out.push(`  ${t(tkey('connLogNoEngineLines'))}`);
    for (const line of shownLines(entry, secrets)) out.push(`  ${line}`);
    out.push('');
  }
  return out.join('\n');
}
