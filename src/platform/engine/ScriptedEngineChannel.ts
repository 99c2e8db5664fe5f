import {
  failureCauseOf,
  type ConnectArgs,
  type EngineCallName,
  type EngineChannel,
  type InitializeArgs,
  type MeasureArgs,
  type StageListener,
} from './EngineChannel';

export interface RecordedCall {
  name: EngineCallName;
  args?: InitializeArgs | ConnectArgs | MeasureArgs;
}

/** Test double: the test plays the engine. */
export interface ScriptedEngineChannel extends EngineChannel {
  /** Every control call, in order. */
  readonly calls: RecordedCall[];
  /** Names of the calls made, in order. */
  callNames(): EngineCallName[];
  /**
   * Sends a stage text (with the cause, as the engine would word it) on the stream and makes
   * the text the answer of `stage()`. A cause outside the known set is dropped, as the real
   * channels drop it.
   */
  emitStage(text: string, cause?: string): void;
  /** What `stage()` answers from now on (null: no value). */
  setStageAnswer(text: string | null): void;
  /** What `status()` answers from now on (null: no value). */
  setStatusAnswer(json: string | null): void;
  /** What `measure()` answers from now on, given its arguments (default: null). */
  setMeasureAnswer(
    answer: ((args: MeasureArgs) => string | null | Promise<string | null>) | null,
  ): void;
  /** Makes every later call of that name fail with the error; null lets it succeed again. */
  fail(name: EngineCallName, error: Error | null): void;
  /** Tells the link listeners that the link to the engine is lost (false) or back (true). */
  emitLink(up: boolean): void;
  /** Sends one of the engine's log lines. */
  emitLog(text: string): void;
  /** Number of stage listeners currently attached. */
  listenerCount(): number;
  readonly closed: boolean;
}

export function createScriptedEngineChannel(): ScriptedEngineChannel {
  const calls: RecordedCall[] = [];
  const listeners = new Set<StageListener>();
  const linkListeners = new Set<(up: boolean) => void>();
  const logListeners = new Set<(text: string) => void>();
  const failures = new Map<EngineCallName, Error>();
  let stageAnswer: string | null = null;
  let statusAnswer: string | null = null;
  let measureAnswer: ((args: MeasureArgs) => string | null | Promise<string | null>) | null = null;
  let closed = false;

  async function call<T>(name: EngineCallName, answer: () => T, args?: RecordedCall['args']) {
    calls.push(args === undefined ? { name } : { name, args });
    if (closed) throw new Error('The VPN engine channel is closed');
    const failure = failures.get(name);
    if (failure) throw failure;
    return answer();
  }

  return {
    calls,
    get closed() {
      return closed;
    },
    callNames: () => calls.map((c) => c.name),
    initialize: (args) => call('initialize', () => undefined, args),
    connect: (args) => call('connect', () => undefined, args),
    disconnect: () => call('disconnect', () => undefined),
    stage: () => call('stage', () => stageAnswer),
    status: () => call('status', () => statusAnswer),
    restart: () => call('restart', () => undefined),
    measure: async (args) => {
      const answer = await call('measure', () => measureAnswer, args);
      return answer ? answer(args) : null;
    },
    onStage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onLink(listener) {
      linkListeners.add(listener);
      return () => linkListeners.delete(listener);
    },
    onLog(listener) {
      logListeners.add(listener);
      return () => logListeners.delete(listener);
    },
    close() {
      closed = true;
      listeners.clear();
      linkListeners.clear();
      logListeners.clear();
    },
    emitLink(up) {
      for (const l of [...linkListeners]) l(up);
    },
    emitLog(text) {
      for (const l of [...logListeners]) l(text);
    },
    emitStage(text, cause) {
      stageAnswer = text;
      const known = failureCauseOf(cause);
      for (const l of [...listeners]) l(text, known);
    },
    setStageAnswer(text) {
      stageAnswer = text;
    },
    setStatusAnswer(json) {
      statusAnswer = json;
    },
    setMeasureAnswer(answer) {
      measureAnswer = answer;
    },
    fail(name, error) {
      if (error) failures.set(name, error);
      else failures.delete(name);
    },
    listenerCount: () => listeners.size,
  };
}
