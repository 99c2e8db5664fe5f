/*
 * Runs the native channel against an in-memory module, so no device takes part. Apart from the
 * cases without a module, a test wraps a fake module in a channel, then either makes calls and
 * reads what the module recorded, or fires module events and reads what the channel's listeners
 * heard. The fake hands out its listener sets, which shows whether subscriptions are given back on
 * `close()`. Events are not buffered, so a listener has to be attached before the emit.
 */
import { ENGINE_UNAVAILABLE_MESSAGE } from './EngineChannel';
import {
  createNativeEngineChannel,
  type NativeEngineModule,
  type NativeStagePayload,
} from './NativeEngineChannel';

function fakeModule() {
  const listeners = new Set<(p: NativeStagePayload) => void>();
  const logListeners = new Set<(p: NativeStagePayload) => void>();
  const calls: [string, unknown][] = [];
  // Logs the name and first argument, then resolves with a fixed answer. A call without arguments
  // is logged with an explicit undefined, which the expectation for `disconnect` relies on.
  const record = (name: string, answer: unknown = null) =>
    jest.fn(async (args?: unknown) => {
      calls.push([name, args]);
      return answer;
    });
  // `restart` and `measure` are left out, as the interface allows, so the fake begins as a build
  // that cannot restart.
  const module: NativeEngineModule = {
    initialize: record('initialize'),
    connect: record('connect'),
    disconnect: record('disconnect'),
    stage: record('stage', 'CONNECTED'),
    status: record('status', { connected_on: '2025-03-01T10:00:00Z', byte_in: '5' }),
    // With this method present the channel subscribes on the module directly; without it, `listen`
    // would wrap the module in a NativeEventEmitter.
    addListener: (event, listener) => {
      const set = event === 'log' ? logListeners : listeners;
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
  };
  const emit = (p: NativeStagePayload) => listeners.forEach((l) => l(p));
  const emitLog = (p: NativeStagePayload) => logListeners.forEach((l) => l(p));
  return { module, calls, emit, emitLog, listeners, logListeners };
}

describe('native engine channel', () => {
  test.each([
    ['a missing module', null],
    ['the lookup on a device without the module', undefined],
  ])('%s: every call fails with a clear error', async (_name, module) => {
    // null is taken as it is, while undefined triggers the lookup by name, which finds nothing
    // here. Both have to end in the same error.
    const ch = createNativeEngineChannel(module);
    const calls = [
      ch.initialize({
        groupIdentifier: null,
        providerBundleIdentifier: null,
        localizedDescription: null,
      }),
      ch.connect({ config: 'c', name: 'DE', username: 'u', password: 'p', bypass_packages: [] }),
      ch.disconnect(),
      ch.stage(),
      ch.status(),
      ch.restart(),
    ];
    for (const call of calls) await expect(call).rejects.toThrow(ENGINE_UNAVAILABLE_MESSAGE);
    // Listening does not fail without a module: `listen` hands back a function that does nothing,
    // so callers can unsubscribe without checking.
    expect(typeof ch.onStage(() => {})).toBe('function');
  });

  test('calls reach the module with their arguments and answers come back as texts', async () => {
    const { module, calls } = fakeModule();
    const ch = createNativeEngineChannel(module);
    const args = {
      config: 'client',
      name: 'DE',
      username: 'u',
      password: 'p',
      bypass_packages: [],
    };
    await ch.connect(args);
    await ch.disconnect();
    expect(calls).toEqual([
      ['connect', args],
      ['disconnect', undefined],
    ]);
    expect(await ch.stage()).toBe('CONNECTED');
    expect(JSON.parse((await ch.status()) ?? '')).toEqual({
      connected_on: '2025-03-01T10:00:00Z',
      byte_in: '5',
    });
  });

  test('stage events reach listeners until they stop listening or the channel closes', () => {
    const { module, emit, listeners } = fakeModule();
    const ch = createNativeEngineChannel(module);
    const a: string[] = [];
    const b: string[] = [];
    const stopA = ch.onStage((t) => a.push(t));
    ch.onStage((t) => b.push(t));
    emit({ text: 'auth' });
    emit('wait');
    // An object without text becomes the empty string, and stage listeners do hear it.
    emit({});
    stopA();
    emit({ text: 'connected' });
    expect(a).toEqual(['auth', 'wait', '']);
    expect(b).toEqual(['auth', 'wait', '', 'connected']);
    ch.close();
    // `b` was not stopped by hand, so its subscription can only have been removed by `close()`.
    expect(listeners.size).toBe(0);
  });

  test('log events reach the log listeners only; empty ones are dropped', () => {
    const { module, emit, emitLog, logListeners } = fakeModule();
    const ch = createNativeEngineChannel(module);
    const lines: string[] = [];
    const stages: string[] = [];
    ch.onLog?.((t) => lines.push(t));
    ch.onStage((t) => stages.push(t));
    emitLog({ text: 'Initialization Sequence Completed' });
    // The same missing text that a stage listener hears as '' is held back by `onLog`.
    emitLog({});
    emit({ text: 'connected' });
    expect(lines).toEqual(['Initialization Sequence Completed']);
    expect(stages).toEqual(['connected']);
    ch.close();
    expect(logListeners.size).toBe(0);
  });

  test('a failing module call rejects with its own error', async () => {
    const { module } = fakeModule();
    module.connect = async () => Promise.reject(new Error('VpnService permission refused'));
    const ch = createNativeEngineChannel(module);
    await expect(
      ch.connect({ config: 'c', name: 'DE', username: 'u', password: 'p', bypass_packages: [] }),
    ).rejects.toThrow('VpnService permission refused');
  });

  test('causes come with their stage text; unknown or odd ones are dropped', () => {
    const { module, emit } = fakeModule();
    const ch = createNativeEngineChannel(module);
    const heard: [string, string | null][] = [];
    ch.onStage((text, cause) => heard.push([text, cause]));
    emit({ text: 'error', cause: 'tls_failed' });
    emit({ text: 'wait', cause: 'server_unreachable' });
    // A cause outside FAILURE_CAUSES turns into null, but the stage text is still delivered.
    emit({ text: 'error', cause: 'gremlins' });
    emit({ text: 'denied', cause: null });
    emit('error');
    expect(heard).toEqual([
      ['error', 'tls_failed'],
      ['wait', 'server_unreachable'],
      ['error', null],
      ['denied', null],
      ['error', null],
    ]);
  });

  test("restart calls the module's restart, and resolves on a module without one", async () => {
    const { module, calls } = fakeModule();
    await createNativeEngineChannel(module).restart();
    expect(calls).toEqual([]);
    // This mock does not write to `calls`, so its own call count is checked instead.
    module.restart = jest.fn(async () => null);
    await createNativeEngineChannel(module).restart();
    expect(module.restart).toHaveBeenCalledTimes(1);
  });
});
