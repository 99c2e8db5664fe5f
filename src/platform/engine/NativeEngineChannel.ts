import { requireOptionalNativeModule } from 'expo-modules-core';
import { NativeEventEmitter, NativeModules } from 'react-native';

import {
  ENGINE_UNAVAILABLE_MESSAGE,
  failureCauseOf,
  type ConnectArgs,
  type EngineChannel,
  type InitializeArgs,
} from './EngineChannel';

export const NATIVE_ENGINE_MODULE = 'NuvaroVpnEngine';

/**
 * Payload of the module's "stage" event: `{ text, cause }` (cause optional), or the bare text
 * from older builds.
 */
export type NativeStagePayload =
  { text?: string | null; cause?: string | null } | string | null | undefined;

interface Subscription {
  remove(): void;
}

/** What the Android module offers (async functions plus the "stage" event). */
export interface NativeEngineModule {
  initialize(args: InitializeArgs): Promise<unknown>;
  connect(args: ConnectArgs): Promise<unknown>;
  disconnect(): Promise<unknown>;
  stage(): Promise<unknown>;
  status(): Promise<unknown>;
  /** Builds that cannot restart a tunnel leave it out. */
  restart?(): Promise<unknown>;
  /** Round trips to the servers given (JSON text); builds that cannot measure leave it out. */
  measure?(args: { servers: { id: string; config: string }[] }): Promise<unknown>;
  /** Present on Expo modules, which are event emitters themselves. */
  addListener?(
    eventName: 'stage' | 'log',
    listener: (payload: NativeStagePayload) => void,
  ): Subscription;
}

function findModule(): NativeEngineModule | null {
  const expoModule = requireOptionalNativeModule<NativeEngineModule>(NATIVE_ENGINE_MODULE);
  if (expoModule) return expoModule;
  const bridged = (NativeModules as Record<string, NativeEngineModule | undefined>)[
    NATIVE_ENGINE_MODULE
  ];
  return bridged ?? null;
}

const textOf = (value: unknown): string | null =>
  value === null || value === undefined
    ? null
    : typeof value === 'string'
      ? value
      : JSON.stringify(value);

const stageTextOf = (payload: NativeStagePayload): string =>
  typeof payload === 'string' ? payload : (payload?.text ?? '');

const causeOf = (payload: NativeStagePayload) =>
  typeof payload === 'object' && payload !== null ? failureCauseOf(payload.cause) : null;

/**
 * The JavaScript side of the Android engine module. Without the module (web, Expo Go, a build
 * without it) every call fails with a clear error instead of silently doing nothing.
 * `module` is for tests; by default the module is looked up by name.
 */
export function createNativeEngineChannel(module?: NativeEngineModule | null): EngineChannel {
  const native = module === undefined ? findModule() : module;
  let closed = false;
  const subscriptions = new Set<Subscription>();

  async function withModule<T>(run: (m: NativeEngineModule) => Promise<T>): Promise<T> {
    if (!native) throw new Error(ENGINE_UNAVAILABLE_MESSAGE);
    if (closed) throw new Error('The VPN engine channel is closed');
    return run(native);
  }

  function listen(
    eventName: 'stage' | 'log',
    handler: (payload: NativeStagePayload) => void,
  ): () => void {
    if (!native || closed) return () => {};
    const subscription: Subscription =
      typeof native.addListener === 'function'
        ? native.addListener(eventName, handler)
        : new NativeEventEmitter(native as never).addListener(eventName, handler);
    subscriptions.add(subscription);
    return () => {
      if (subscriptions.delete(subscription)) subscription.remove();
    };
  }

  return {
    initialize: (args) => withModule(async (m) => void (await m.initialize(args))),
    connect: (args) => withModule(async (m) => void (await m.connect(args))),
    disconnect: () => withModule(async (m) => void (await m.disconnect())),
    stage: () => withModule(async (m) => textOf(await m.stage())),
    status: () => withModule(async (m) => textOf(await m.status())),
    measure: (args) =>
      withModule(async (m) =>
        typeof m.measure === 'function' ? textOf(await m.measure(args)) : null,
      ),
    restart: () =>
      withModule(async (m) => {
        if (typeof m.restart === 'function') await m.restart();
      }),
    onStage(listener) {
      return listen('stage', (payload) => listener(stageTextOf(payload), causeOf(payload)));
    },
    // The module's "log" event: `{ text }`, one of openvpn's lines with its secrets removed.
    onLog(listener) {
      return listen('log', (payload) => {
        const text = stageTextOf(payload);
        if (text !== '') listener(text);
      });
    },
    close() {
      closed = true;
      for (const s of subscriptions) s.remove();
      subscriptions.clear();
    },
  };
}
