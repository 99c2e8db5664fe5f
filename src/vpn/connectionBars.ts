import { translate } from '../app/i18n';
import { tkey } from '../app/tkey';
import {
  dismissMessage,
  FAILURE_RED,
  messageBackground,
  showActionMessage,
  themeIsDark,
  type MessageAction,
} from '../account/messages';
import type { Store } from '../backend/preferences';
import type { FailureCause } from '../platform/engine/EngineChannel';
import { homeAccent } from './colors';

export type BarAction = 'another' | 'refresh' | 'retry';
export type ActionName = BarAction | 'wait' | 'cancel';

/** What each failure says and the one action its bar offers. */
export const FAILURE_EXPLANATIONS: Readonly<
  Record<FailureCause | 'general', { text: string; action: BarAction }>
> = {
  auth_failed: { text: tkey('connCauseAuthFailed'), action: 'refresh' },
  server_unreachable: { text: tkey('connCauseServerUnreachable'), action: 'another' },
  tls_failed: { text: tkey('connCauseTlsFailed'), action: 'another' },
  config_refused: { text: tkey('connCauseConfigRefused'), action: 'another' },
  engine_unavailable: { text: tkey('connCauseEngineUnavailable'), action: 'retry' },
  config_download_failed: { text: tkey('connCauseConfigDownloadFailed'), action: 'retry' },
  no_network: { text: tkey('connCauseNoNetwork'), action: 'retry' },
  general: { text: tkey('connCauseGeneral'), action: 'retry' },
};

const ACTION_LABELS: Readonly<Record<ActionName, string>> = {
  another: tkey('connActionTryAnother'),
  refresh: tkey('connActionRefreshAccount'),
  retry: tkey('connActionRetry'),
  wait: tkey('connActionKeepWaiting'),
  cancel: tkey('connActionCancel'),
};

/** What each button of a bar does; the supervisor supplies them. */
export type BarRunners = Readonly<Record<ActionName, () => void>>;

/**
 * The connection's one sticky bar at a time: a failure explained, a tunnel that could not be
 * restored, a connect that takes too long. Sticky, because a bar whose one way on is its button
 * must not go before the user reaches it.
 */
export class ConnectionBars {
  private barId: number | null = null;

  constructor(
    private readonly store: Store,
    private readonly runners: BarRunners,
  ) {}

  explain(cause: FailureCause | null): void {
    const { text, action } = FAILURE_EXPLANATIONS[cause ?? 'general'];
    this.show(translate('connFailedTitle'), FAILURE_RED, translate(text), [action]);
  }

  gaveUp(): void {
    this.show(translate('connLostTitle'), FAILURE_RED, translate('connGaveUp'), ['retry']);
  }

  /** The connect to `name` is not up after the watchdog's period. */
  slow(name: string, noAnswer: boolean): void {
    const body = translate(noAnswer ? 'connWatchdogNoAnswer' : 'connWatchdogSlow', { name });
    const accent = homeAccent(themeIsDark(this.store));
    this.show(translate('connWaitingTitle'), accent, body, ['wait', 'another', 'cancel']);
  }

  dismiss(): void {
    if (this.barId !== null) dismissMessage(this.store, this.barId);
    this.barId = null;
  }

  private show(title: string, titleColor: string, body: string, names: ActionName[]): void {
    const dark = themeIsDark(this.store);
    const actions: MessageAction[] = names.map((name) => ({
      name,
      label: translate(ACTION_LABELS[name]),
      run: this.runners[name],
    }));
    this.barId = showActionMessage(this.store, {
      background: messageBackground(dark),
      bodyColor: dark ? '#FFFFFF' : '#1B1B1B',
      sticky: true,
      title,
      titleColor,
      body,
      actions,
    });
  }
}
