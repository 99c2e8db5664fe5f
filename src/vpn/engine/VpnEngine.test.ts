/*
 * Drives VpnEngine through a scripted channel on a fake clock. A test pushes stage texts with
 * emitStage or prepares answers, advances the clock, then compares two records: the calls the
 * channel received and the reports the engine handed to its callbacks. The first group covers the
 * repeating status poll, including when it starts, restarts and stops and which late answers it
 * drops. The second covers direct calls such as connect, status and restart. In most tests
 * initialize must run first, because it attaches the engine to the channel's stage texts and
 * connect rejects without it.
 */
import {
  createScriptedEngineChannel,
  type ScriptedEngineChannel,
} from '../../platform/engine/ScriptedEngineChannel';
import type { EngineChannel } from '../../platform/engine/EngineChannel';
import { VPNStage } from './stage';
import { emptyStatus, type VpnStatus } from './status';
import { NOT_INITIALIZED_MESSAGE, VpnEngine } from './VpnEngine';

/**
 * The fake clock starts here in each test, so expected durations are plain offsets from it.
 * Date.UTC keeps the value independent of the machine's time zone.
 */
const NOW = Date.UTC(2025, 2, 1, 12, 0, 0);

/**
 * Both arrays fill in callback order, so tests can check sequence as well as content. The engine
 * comes back uninitialized; each test decides whether and when to call initialize.
 */
function setup(
  channel: EngineChannel & Partial<ScriptedEngineChannel> = createScriptedEngineChannel(),
) {
  const statuses: (VpnStatus | null | undefined)[] = [];
  const stages: [VPNStage, string | null | undefined][] = [];
  const engine = new VpnEngine(channel, {
    onStatusChanged: (s) => statuses.push(s),
    onStageChanged: (stage, text) => stages.push([stage, text]),
  });
  return { engine, statuses, stages };
}

/** A channel whose status questions wait: `answer()` settles the latest one. */
function slowStatusChannel() {
  const ch = createScriptedEngineChannel();
  const pending: { answer: ((text: string) => void) | null } = { answer: null };
  // The copy shares its listeners with ch, so ch.emitStage still reaches an engine built on slow.
  // Status questions bypass ch and do not show up in its recorded calls.
  const slow: EngineChannel = {
    ...ch,
    // The promise executor runs at once, so pending.answer is set as soon as the question is
    // asked. A later question replaces it, and a test that needs the older one must save it first.
    status: () => new Promise<string | null>((resolve) => (pending.answer = resolve)),
  };
  return { ch, slow, pending };
}

const count = (ch: ScriptedEngineChannel, name: string) =>
  ch.callNames().filter((n) => n === name).length;

beforeEach(() => {
  // Faking the timers also fakes Date, so advancing the timers moves the durations the engine
  // computes.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('status poll', () => {
  test('two initialize calls and one stage text start exactly one poll', async () => {
    const ch = createScriptedEngineChannel();
    const { engine, stages } = setup(ch);
    await engine.initialize('a', 'b', 'c');
    await engine.initialize();
    // A second listener would deliver each stage text twice.
    expect(ch.listenerCount()).toBe(1);

    ch.emitStage('connecting');
    expect(stages).toEqual([[VPNStage.connecting, 'connecting']]);
    // The first tick comes a full second after the stage text: none at 999 ms, one at 1000 ms, and
    // three more by 4000 ms. The async advance also lets promises settle between ticks.
    await jest.advanceTimersByTimeAsync(999);
    expect(count(ch, 'stage')).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(count(ch, 'stage')).toBe(1);
    await jest.advanceTimersByTimeAsync(3000);
    expect(count(ch, 'stage')).toBe(4);
  });

  test('a new stage text restarts the poll instead of adding one', async () => {
    const ch = createScriptedEngineChannel();
    const { engine } = setup(ch);
    await engine.initialize();
    ch.emitStage('connecting');
    await jest.advanceTimersByTimeAsync(600);
    ch.emitStage('wait');
    // The clock is now at 1200 ms. A timer left over from 'connecting' would have fired at 1000
    // ms; the restarted one is due at 1600 ms, which the next 400 ms reach.
    await jest.advanceTimersByTimeAsync(600);
    expect(count(ch, 'stage')).toBe(0);
    await jest.advanceTimersByTimeAsync(400);
    expect(count(ch, 'stage')).toBe(1);
    await jest.advanceTimersByTimeAsync(2000);
    expect(count(ch, 'stage')).toBe(3);
  });

  test('disconnect stops the poll at once; a later stage text starts it again until "disconnected"', async () => {
    const ch = createScriptedEngineChannel();
    const { engine } = setup(ch);
    await engine.initialize();
    ch.emitStage('connected');
    ch.setStatusAnswer(JSON.stringify({ byte_in: '1', byte_out: '2' }));
    await jest.advanceTimersByTimeAsync(2000);
    expect(count(ch, 'status')).toBe(2);

    engine.disconnect();
    expect(engine.polling).toBe(false);
    // Read after disconnect, so the last recorded call is disconnect itself. Slicing from one
    // before this length shows that call plus anything sent later, which must be nothing.
    const callsAtStop = ch.calls.length;
    await jest.advanceTimersByTimeAsync(5000);
    expect(ch.callNames().slice(callsAtStop - 1)).toEqual(['disconnect']);

    ch.emitStage('disconnecting');
    expect(engine.polling).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    // Two stage queries came from the ticks before disconnect, and the restarted poll adds the
    // third.
    expect(count(ch, 'stage')).toBe(3);
    ch.emitStage('disconnected');
    expect(engine.polling).toBe(false);
    await jest.advanceTimersByTimeAsync(5000);
    expect(count(ch, 'stage')).toBe(3);
  });

  test('ticks give empty reports before "connected" and parsed ones afterwards', async () => {
    const ch = createScriptedEngineChannel();
    const { engine, statuses } = setup(ch);
    await engine.initialize();
    await engine.connect('client', 'DE', 'u', 'p');
    ch.setStatusAnswer(JSON.stringify({ byte_in: '10', byte_out: '20' }));
    ch.emitStage('connecting');
    await jest.advanceTimersByTimeAsync(1000);
    // Until the stage is connected a tick asks only for the stage and reports the empty status
    // itself.
    expect(count(ch, 'status')).toBe(0);
    expect(statuses.at(-1)).toEqual(emptyStatus());

    ch.emitStage('connected');
    await jest.advanceTimersByTimeAsync(3000);
    // The answer carries no connection date, so the duration counts from the connect call: 1000 ms
    // while connecting plus 3000 ms connected gives 00:00:04.
    expect(statuses.at(-1)).toMatchObject({ byteIn: '10', byteOut: '20', duration: '00:00:04' });
    expect(statuses.at(-1)).not.toBe(statuses.at(-2));
  });

  test('a tick without a usable date keeps the last report', async () => {
    const ch = createScriptedEngineChannel();
    const { engine, statuses } = setup(ch);
    await engine.initialize(); // no connect: no connect time to fall back on
    ch.setStatusAnswer(JSON.stringify({ byte_in: '10' }));
    ch.emitStage('connected');
    await jest.advanceTimersByTimeAsync(3000);
    expect(statuses).toEqual([emptyStatus()]); // only the one from initialize
  });

  test('an answer that arrives after disconnect does not overwrite the report', async () => {
    const { ch, slow, pending } = slowStatusChannel();
    const { engine, statuses } = setup(slow);
    await engine.initialize();
    await engine.connect('client', 'DE', 'u', 'p');
    ch.emitStage('connected');
    await jest.advanceTimersByTimeAsync(1000);
    engine.disconnect();
    // This answer brings its own connected_on, so it could be parsed even though disconnect
    // cleared the connect time. Only discarding the late answer keeps byte_in 99 out of the
    // reports.
    pending.answer!(JSON.stringify({ connected_on: new Date(NOW).toISOString(), byte_in: '99' }));
    await jest.advanceTimersByTimeAsync(10);
    // The ones of initialize and connect.
    expect(statuses).toEqual([emptyStatus(), emptyStatus()]);
  });

  test('a connect starts from the empty status; a report of the old tunnel on its way is dropped', async () => {
    const { ch, slow, pending } = slowStatusChannel();
    const { engine, statuses } = setup(slow);
    await engine.initialize();
    await engine.connect('client', 'DE', 'u', 'p');
    ch.emitStage('connected');
    await jest.advanceTimersByTimeAsync(1000);
    pending.answer!(JSON.stringify({ byte_in: '500', byte_out: '600' }));
    // The first answer is processed while the clock stands at 1000 ms, hence the duration
    // 00:00:01. The rest of this second brings the next tick, whose question stays open.
    await jest.advanceTimersByTimeAsync(1000);
    expect(statuses.at(-1)).toMatchObject({ byteIn: '500', duration: '00:00:01' });

    // The next tick's question is out when the user switches to another server.
    expect(pending.answer).not.toBeNull();
    // Saved now, because another status question would replace pending.answer.
    const late = pending.answer!;
    await engine.connect('client', 'FR', 'u', 'p');
    expect(statuses.at(-1)).toEqual(emptyStatus());
    late(JSON.stringify({ byte_in: '999', byte_out: '999' }));
    // Ten milliseconds let the late answer run through without reaching another tick.
    await jest.advanceTimersByTimeAsync(10);
    expect(statuses.at(-1)).toEqual(emptyStatus());
  });

  test('a tunnel the engine brings up again by itself starts from the empty status', async () => {
    const ch = createScriptedEngineChannel();
    const { engine, statuses } = setup(ch);
    await engine.initialize();
    await engine.connect('client', 'DE', 'u', 'p');
    ch.setStatusAnswer(JSON.stringify({ byte_in: '10', byte_out: '20' }));
    ch.emitStage('connected');
    await jest.advanceTimersByTimeAsync(1000);
    expect(statuses.at(-1)).toMatchObject({ byteIn: '10' });
    ch.emitStage('connected'); // the same stage again changes nothing
    expect(statuses.at(-1)).toMatchObject({ byteIn: '10' });
    // Leaving connected and coming back counts as a new tunnel. The old byte counts must be gone
    // as soon as the second 'connected' arrives, with no tick in between.
    ch.emitStage('connecting');
    ch.emitStage('connected');
    expect(statuses.at(-1)).toEqual(emptyStatus());
  });

  test("syncStage tells the engine's stage like a stage text, unless a newer text came first", async () => {
    const ch = createScriptedEngineChannel();
    const { engine, stages } = setup(ch);
    await engine.initialize();
    ch.setStageAnswer('connected');
    await engine.syncStage();
    expect(stages).toEqual([[VPNStage.connected, 'connected']]);
    expect(engine.polling).toBe(true);

    // A null answer is treated as the text 'disconnected', so it is reported with that text and
    // also stops the poll.
    ch.setStageAnswer(null);
    await engine.syncStage();
    expect(stages.at(-1)).toEqual([VPNStage.disconnected, 'disconnected']);
    expect(engine.polling).toBe(false);

    let answer: (text: string | null) => void = () => {};
    const slow = setup({
      ...ch,
      stage: () => new Promise<string | null>((resolve) => (answer = resolve)),
    });
    await slow.engine.initialize();
    // Not awaited yet, so that 'connecting' can arrive while the question is still open. The older
    // answer 'connected' must then be ignored.
    const sync = slow.engine.syncStage();
    ch.emitStage('connecting');
    answer('connected');
    await sync;
    expect(slow.stages).toEqual([[VPNStage.connecting, 'connecting']]);
    slow.engine.dispose();
  });

  test('a slow engine gets one query at a time', async () => {
    const ch = createScriptedEngineChannel();
    let stageCalls = 0;
    const slow: EngineChannel = {
      ...ch,
      stage: () => {
        stageCalls += 1;
        // Never settles, so the first tick stays unfinished. Four more seconds pass without a
        // second query piling up behind it.
        return new Promise<string | null>(() => {});
      },
    };
    const { engine } = setup(slow);
    await engine.initialize();
    ch.emitStage('connecting');
    await jest.advanceTimersByTimeAsync(5000);
    expect(stageCalls).toBe(1);
  });

  test('a failing engine does not stop the poll', async () => {
    const ch = createScriptedEngineChannel();
    const { engine } = setup(ch);
    await engine.initialize();
    ch.emitStage('connected');
    ch.fail('stage', new Error('socket down'));
    await jest.advanceTimersByTimeAsync(2000);
    ch.fail('stage', null);
    await jest.advanceTimersByTimeAsync(1000);
    // Failed queries are recorded too: two that failed and one that succeeded make three.
    expect(count(ch, 'stage')).toBe(3);
  });
});

describe('control calls', () => {
  test('initialize reports the empty status and counts as done before the engine answers', async () => {
    const ch = createScriptedEngineChannel();
    ch.fail('initialize', new Error('no engine'));
    const { engine, statuses } = setup(ch);
    await expect(engine.initialize('h', 'h', 'd')).rejects.toThrow('no engine');
    expect(statuses).toEqual([emptyStatus()]);
    expect(ch.calls[0]).toEqual({
      name: 'initialize',
      args: { groupIdentifier: 'h', providerBundleIdentifier: 'h', localizedDescription: 'd' },
    });
    // Accepted although initialize rejected, because the engine marks itself initialized before
    // the channel answers.
    await engine.connect('cfg', 'DE', 'u', 'p');
    expect(ch.callNames()).toContain('connect');
  });

  test('initialize without arguments sends them as no value', async () => {
    const ch = createScriptedEngineChannel();
    await setup(ch).engine.initialize();
    // toEqual tells null from undefined, so the omitted arguments must arrive as explicit nulls.
    expect(ch.calls[0].args).toEqual({
      groupIdentifier: null,
      providerBundleIdentifier: null,
      localizedDescription: null,
    });
  });

  test('connect before initialize fails and sends nothing', async () => {
    const ch = createScriptedEngineChannel();
    await expect(setup(ch).engine.connect('cfg', 'DE', 'u', 'p')).rejects.toThrow(
      NOT_INITIALIZED_MESSAGE,
    );
    expect(ch.calls).toEqual([]);
  });

  test('connect hands over its five arguments without waiting for the answer', async () => {
    const ch = createScriptedEngineChannel();
    const never: EngineChannel = {
      ...ch,
      // The comma expression records the call in ch, then returns a promise that never settles. If
      // the engine's connect waited for it, the await below would hang.
      connect: (args) => (ch.connect(args), new Promise(() => {})),
    };
    const { engine } = setup(never);
    await engine.initialize();
    await engine.connect('client\nremote a 1', 'DE', 'user', 'secret');
    expect(ch.calls.at(-1)).toEqual({
      name: 'connect',
      args: {
        config: 'client\nremote a 1',
        name: 'DE',
        username: 'user',
        password: 'secret',
        bypass_packages: [],
      },
    });
  });

  test('the connect time feeds the duration and disconnect clears it', async () => {
    const ch = createScriptedEngineChannel();
    const { engine } = setup(ch);
    await engine.initialize();
    await engine.connect('cfg', 'DE', 'u', 'p');
    ch.setStageAnswer('connected');
    ch.setStatusAnswer('{}');
    // Moves Date without firing timers. With no date in '{}', the 65 seconds since connect become
    // 00:01:05.
    jest.setSystemTime(NOW + 65_000);
    expect((await engine.status())?.duration).toBe('00:01:05');
    engine.disconnect();
    // The channel still answers 'connected' and '{}', but with the connect time cleared there is
    // no start date left, so the result is null.
    expect(await engine.status()).toBeNull();
  });

  // No answer means disconnected, case is ignored, and an unfamiliar text gives unknown instead of
  // an error. None of this needs initialize.
  test.each<[string | null, VPNStage]>([
    [null, VPNStage.disconnected],
    ['CONNECTED', VPNStage.connected],
    ['abc', VPNStage.unknown],
  ])('stage() answer %j gives %s', async (answer, stage) => {
    const ch = createScriptedEngineChannel();
    ch.setStageAnswer(answer);
    expect(await setup(ch).engine.stage()).toBe(stage);
  });

  test('causes reach the app with their stage; a refused connect and restart', async () => {
    const ch = createScriptedEngineChannel();
    const heard: [VPNStage, string | null | undefined][] = [];
    const refused: unknown[] = [];
    const engine = new VpnEngine(ch, {
      onStatusChanged: () => {},
      onStageChanged: (stage, _text, cause) => heard.push([stage, cause]),
      onConnectRefused: (e) => refused.push(e),
    });
    await engine.initialize();
    ch.emitStage('wait', 'server_unreachable');
    ch.emitStage('error', 'nonsense');
    ch.emitStage('connecting');
    // A cause the engine does not recognize and a missing one both arrive as null; the stage is
    // still reported.
    expect(heard).toEqual([
      [VPNStage.wait_connection, 'server_unreachable'],
      [VPNStage.error, null],
      [VPNStage.connecting, null],
    ]);

    const down = new Error('The VPN engine is not reachable');
    ch.fail('connect', down);
    // Resolves even though the channel refuses. The error reaches the app only through
    // onConnectRefused, once the zero-length advance has let the rejection settle.
    await engine.connect('cfg', 'DE', 'u', 'p');
    await jest.advanceTimersByTimeAsync(0);
    expect(refused).toEqual([down]);

    engine.restart();
    ch.fail('restart', new Error('down'));
    // Returns normally although the channel fails, and the attempt still counts as the second
    // restart call.
    engine.restart();
    await jest.advanceTimersByTimeAsync(0);
    expect(count(ch, 'restart')).toBe(2);
    engine.dispose();
  });

  test('status() while connecting gives the empty status without asking for it', async () => {
    const ch = createScriptedEngineChannel();
    ch.setStageAnswer('connecting');
    expect(await setup(ch).engine.status()).toEqual(emptyStatus());
    // The stage is asked first, and an answer other than connected makes the status question
    // unnecessary here.
    expect(ch.callNames()).toEqual(['stage']);
  });
});
