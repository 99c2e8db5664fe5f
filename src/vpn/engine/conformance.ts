/**
 * Cases every VPN engine behind the channel must pass, whatever carries it: the dev host's
 * simulated and openvpn engines (server/engine/conformance.test.ts runs them in `npm test`) and
 * the Android native module on a device (docs/android-engine.md). The table is data; a driver
 * opens a channel to the engine under test and gives the connect request of each situation.
 * Nothing here depends on Node or on React Native.
 */
import type { ConnectArgs, EngineChannel, FailureCause } from '../../platform/engine/EngineChannel';
import { stageFromText, VPNStage } from './stage';

/** Connect requests a driver provides. */
export type Situation =
  /** A server that accepts the credentials. */
  | 'server'
  /** Another server that accepts them (a switch). */
  | 'otherServer'
  /** The first server with a password it refuses. */
  | 'wrongPassword'
  /** A server that does not answer. */
  | 'unreachable'
  /** A server whose certificate fails the configuration's check. */
  | 'tlsFailure'
  /** A configuration the engine will not run. */
  | 'refused';

/** The engine a case needs: one that can run, one that cannot, or a device without a network. */
export type EngineKind = 'usable' | 'unavailable' | 'offline';

export interface ConformanceDriver {
  /** A fresh channel to the engine, as the app holds one. */
  open(kind: EngineKind): Promise<EngineChannel>;
  request(situation: Situation): ConnectArgs;
  /** The longest one step may wait for its condition (real tunnels: tens of seconds). */
  stepTimeoutMs: number;
}

export type Step =
  | { call: 'connect'; to: Situation }
  | { call: 'disconnect' | 'restart' }
  /**
   * Waits for the first stage event, after the one the previous wait matched, whose stage is
   * one of `stage` (and that carries `cause`, when given). `before` lists stages that must come
   * on the way, in that order; `never` stages that must not; `climb` asks for a walk up from
   * connecting in the order of a connect.
   */
  | {
      wait: VPNStage | VPNStage[];
      cause?: FailureCause;
      before?: VPNStage[];
      never?: VPNStage[];
      climb?: boolean;
    }
  /** The stage call's answer, read as the app reads it. */
  | { stage: VPNStage }
  /**
   * The status call: `none` (nothing to report), `up` (time and counters of a tunnel that is
   * up), `grows` (both counters grow, the time stays), `anew` (the time starts after the last
   * call).
   */
  | { status: 'none' | 'up' | 'grows' | 'anew' }
  /**
   * The measure call on the `server` and `unreachable` requests' files: `answers` (a round trip
   * for the first, none for the second), `tunnel` (nothing measured while a tunnel is up).
   */
  | { measure: 'answers' | 'tunnel' };

export interface ConformanceCase {
  name: string;
  engine?: EngineKind;
  steps: Step[];
}

const S = VPNStage;
/** A tunnel that came to an end or never got going. */
const ENDS = [S.disconnected, S.error, S.denied];

export const CONFORMANCE_CASES: readonly ConformanceCase[] = [
  {
    name: 'connect: the stages walk up in order to connected, and the stage call says so',
    steps: [
      { stage: S.disconnected },
      { status: 'none' },
      { call: 'connect', to: 'server' },
      { wait: S.connected, climb: true, never: ENDS },
      { stage: S.connected },
    ],
  },
  {
    name: 'counters: a tunnel that is up reports since when, and its counters grow',
    steps: [
      { call: 'connect', to: 'server' },
      { wait: S.connected, never: ENDS },
      { status: 'up' },
      { status: 'grows' },
    ],
  },
  {
    name: 'disconnect: disconnecting, then disconnected, and nothing to report',
    steps: [
      { call: 'connect', to: 'server' },
      { wait: S.connected, never: ENDS },
      { call: 'disconnect' },
      { wait: S.disconnected, before: [S.disconnecting], never: [S.error, S.denied] },
      { stage: S.disconnected },
      { status: 'none' },
    ],
  },
  {
    name: 'switch: a connect while connected comes up on the other server with no end between',
    steps: [
      { call: 'connect', to: 'server' },
      { wait: S.connected, never: ENDS },
      { call: 'connect', to: 'otherServer' },
      { wait: S.connected, climb: true, never: ENDS },
      { status: 'up' },
    ],
  },
  {
    name: 'restart: the tunnel walks up again from connecting, and its time starts over',
    steps: [
      { call: 'connect', to: 'server' },
      { wait: S.connected, never: ENDS },
      { status: 'up' },
      { call: 'restart' },
      { wait: S.connected, climb: true, never: ENDS },
      { status: 'anew' },
    ],
  },
  {
    name: 'measure: a server that answers has a round trip, one that does not has none, and nothing is measured while connected',
    steps: [
      { measure: 'answers' },
      { call: 'connect', to: 'server' },
      { wait: S.connected, never: ENDS },
      { measure: 'tunnel' },
      { call: 'disconnect' },
      { wait: S.disconnected },
      { measure: 'answers' },
    ],
  },
  {
    name: 'restart with no tunnel does nothing',
    steps: [
      { call: 'restart' },
      { stage: S.disconnected },
      { call: 'connect', to: 'server' },
      { wait: S.connected, climb: true, never: ENDS },
    ],
  },
  {
    name: 'denied: refused credentials give denied (auth_failed), then disconnected',
    steps: [
      { call: 'connect', to: 'wrongPassword' },
      { wait: S.denied, cause: 'auth_failed', never: [S.connected] },
      { wait: S.disconnected, never: [S.connected] },
    ],
  },
  {
    name: 'unreachable: a server that does not answer is reported (server_unreachable), never connected',
    steps: [
      { call: 'connect', to: 'unreachable' },
      { wait: [S.wait_connection, S.error], cause: 'server_unreachable', never: [S.connected] },
      { call: 'disconnect' },
      { wait: S.disconnected, never: [S.connected] },
    ],
  },
  {
    name: 'tls_failed: a certificate that fails the check gives error (tls_failed), then disconnected',
    steps: [
      { call: 'connect', to: 'tlsFailure' },
      { wait: S.error, cause: 'tls_failed', never: [S.connected] },
      { wait: S.disconnected, never: [S.connected] },
    ],
  },
  {
    name: 'config_refused: a configuration the engine will not run gives error (config_refused)',
    steps: [
      { call: 'connect', to: 'refused' },
      { wait: S.error, cause: 'config_refused', never: [S.connected] },
      { call: 'disconnect' },
      { wait: S.disconnected },
      { stage: S.disconnected },
    ],
  },
  {
    name: 'engine_unavailable: an engine that cannot run gives error (engine_unavailable)',
    engine: 'unavailable',
    steps: [
      { call: 'connect', to: 'server' },
      { wait: S.error, cause: 'engine_unavailable', never: [S.connected] },
      { call: 'disconnect' },
      { wait: S.disconnected },
    ],
  },
  {
    name: 'no_network: without a network the connect waits, and says so (no_network)',
    engine: 'offline',
    steps: [
      { call: 'connect', to: 'server' },
      { wait: S.wait_connection, cause: 'no_network', never: [S.connected] },
      { call: 'disconnect' },
      { wait: S.disconnected, never: [S.connected] },
    ],
  },
];

/** The order of a connect's stages; a climb never goes back down it. */
const CLIMB: Partial<Record<VPNStage, number>> = {
  [S.connecting]: 0,
  [S.resolve]: 1,
  [S.tcp_connect]: 2,
  [S.udp_connect]: 2,
  [S.wait_connection]: 3,
  [S.authenticating]: 4,
  [S.get_config]: 5,
  [S.assign_ip]: 6,
  [S.connected]: 7,
};

interface Seen {
  text: string;
  stage: VPNStage;
  cause: FailureCause | null;
}

interface Status {
  connectedOn: number;
  byteIn: bigint;
  byteOut: bigint;
}

const DIGITS = /^\d+$/;

/** A status answer as the app reads it, or the reason it is not one of a tunnel that is up. */
function readStatus(text: string | null): Status | string {
  if (text === null) return 'no status';
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return `not JSON: ${text.slice(0, 80)}`;
  }
  if (typeof json !== 'object' || json === null) return `not an object: ${text.slice(0, 80)}`;
  const o = json as Record<string, unknown>;
  const at =
    typeof o.connected_on === 'string' ? Date.parse(o.connected_on.replace(' ', 'T')) : NaN;
  if (Number.isNaN(at)) return `connected_on is not a date and time: ${String(o.connected_on)}`;
  const counter = (v: unknown) => {
    const t = typeof v === 'number' ? String(v) : v;
    return typeof t === 'string' && DIGITS.test(t) ? BigInt(t) : null;
  };
  const byteIn = counter(o.byte_in);
  const byteOut = counter(o.byte_out);
  if (byteIn === null || byteOut === null) return `counters are not decimal: ${text.slice(0, 80)}`;
  // Optional, but when there it is a yes or a no: the home page warns on a no.
  if ('dns_pushed' in o && typeof o.dns_pushed !== 'boolean')
    return `dns_pushed is not true or false: ${String(o.dns_pushed)}`;
  // Optional: an engine that cannot tell leaves it out, and the home page says nothing.
  if (o.protocol !== undefined && o.protocol !== 'udp' && o.protocol !== 'tcp')
    return `protocol is neither "udp" nor "tcp": ${String(o.protocol).slice(0, 20)}`;
  return { connectedOn: at, byteIn, byteOut };
}

async function checkMeasure(
  step: Extract<Step, { measure: unknown }>,
  channel: EngineChannel,
  driver: ConformanceDriver,
  fail: (step: Step, why: string) => never,
): Promise<void> {
  const text = await channel.measure({
    servers: [
      { id: 'up', config: driver.request('server').config },
      { id: 'down', config: driver.request('unreachable').config },
    ],
  });
  let answer: { measured?: unknown; reason?: unknown; servers?: { id: string; ms: unknown }[] };
  try {
    answer = JSON.parse(text ?? 'null') ?? {};
  } catch {
    return fail(step, `the measure call answered ${JSON.stringify(text)}`);
  }
  if (step.measure === 'tunnel') {
    if (answer.measured !== false || answer.reason !== 'tunnel')
      fail(step, `measured while a tunnel was up: ${text}`);
    return;
  }
  const ms = (id: string) => answer.servers?.find((s) => s.id === id)?.ms;
  const up = ms('up');
  if (answer.measured !== true || typeof up !== 'number' || !(up >= 0) || ms('down') !== null)
    fail(step, `the measure call answered ${text}`);
}

/** Runs one case on a fresh channel; throws with what was seen when the engine does otherwise. */
export async function runConformanceCase(
  driver: ConformanceDriver,
  c: ConformanceCase,
): Promise<void> {
  const channel = await driver.open(c.engine ?? 'usable');
  const seen: Seen[] = [];
  const wakers = new Set<() => void>();
  const stop = channel.onStage((text, cause) => {
    seen.push({ text, stage: stageFromText(text), cause });
    for (const w of [...wakers]) w();
  });
  const story = () =>
    seen.map((s) => (s.cause ? `${s.text}(${s.cause})` : s.text)).join(' ') || 'no stage events';
  const fail = (step: Step, why: string): never => {
    throw new Error(`${why} (step ${JSON.stringify(step)}; stage events: ${story()})`);
  };
  /** Resolves once `found` gives a value, or fails after the step's time. */
  const until = <T>(step: Step, found: () => T | undefined, what: string) =>
    new Promise<T>((resolve, reject) => {
      const check = () => {
        let value: T | undefined;
        try {
          value = found();
        } catch (e) {
          done();
          reject(e as Error);
          return;
        }
        if (value === undefined) return;
        done();
        resolve(value);
      };
      const timer = setTimeout(() => {
        done();
        try {
          fail(step, `no ${what} within ${driver.stepTimeoutMs} ms`);
        } catch (e) {
          reject(e as Error);
        }
      }, driver.stepTimeoutMs);
      const done = () => {
        clearTimeout(timer);
        wakers.delete(check);
      };
      wakers.add(check);
      check();
    });

  let from = 0;
  let lastCall = Date.now();
  let last: Status | null = null;
  try {
    // As the app does before anything else (the native module binds its service here).
    await channel.initialize({
      groupIdentifier: null,
      providerBundleIdentifier: null,
      localizedDescription: null,
    });
    for (const step of c.steps) {
      if ('call' in step) {
        lastCall = Date.now();
        if (step.call === 'connect') await channel.connect(driver.request(step.to));
        else if (step.call === 'disconnect') await channel.disconnect();
        else await channel.restart();
      } else if ('wait' in step) {
        const wanted = ([] as VPNStage[]).concat(step.wait);
        const at = await until(
          step,
          () => {
            for (let i = from; i < seen.length; i++) {
              const s = seen[i];
              if (step.never?.includes(s.stage)) fail(step, `"${s.text}" came on the way`);
              if (wanted.includes(s.stage) && (!step.cause || s.cause === step.cause)) return i;
            }
            return undefined;
          },
          `${wanted.join(' or ')}${step.cause ? ` with ${step.cause}` : ''}`,
        );
        const way = seen.slice(from, at + 1);
        checkWay(step, way, fail);
        from = at + 1;
      } else if ('measure' in step) {
        await checkMeasure(step, channel, driver, fail);
      } else if ('stage' in step) {
        const text = await channel.stage();
        const stage = stageFromText(text ?? 'disconnected');
        if (stage !== step.stage) fail(step, `the stage call answered ${JSON.stringify(text)}`);
      } else {
        last = await checkStatus(step, channel, last, lastCall, driver.stepTimeoutMs, fail);
      }
    }
  } finally {
    stop();
    await channel.disconnect().catch(() => {});
    channel.close();
  }
}

function checkWay(
  step: Extract<Step, { wait: unknown }>,
  way: Seen[],
  fail: (step: Step, why: string) => never,
): void {
  let k = 0;
  for (const s of way) if (step.before && s.stage === step.before[k]) k++;
  if (step.before && k < step.before.length)
    fail(step, `"${step.before[k]}" did not come before the end`);
  if (!step.climb) return;
  if (way[0]?.stage !== S.connecting) fail(step, 'the walk did not start with connecting');
  let rank = 0;
  for (const s of way) {
    const r = CLIMB[s.stage];
    if (r === undefined) fail(step, `"${s.text}" is not a stage of a connect`);
    if (r < rank) fail(step, `"${s.text}" came after a later stage`);
    rank = r;
  }
}

async function checkStatus(
  step: Extract<Step, { status: unknown }>,
  channel: EngineChannel,
  last: Status | null,
  lastCall: number,
  timeoutMs: number,
  fail: (step: Step, why: string) => never,
): Promise<Status | null> {
  const read = async () => readStatus(await channel.status());
  if (step.status === 'none') {
    const text = await channel.status();
    if (text !== null && typeof readStatus(text) !== 'string')
      fail(step, `a status while not up: ${text}`);
    return null;
  }
  const now = await read();
  if (typeof now === 'string') return fail(step, now);
  if (step.status === 'up') {
    // Engines that keep whole seconds may round the time down by up to a second.
    if (now.connectedOn > Date.now() + 1000) fail(step, 'connected_on lies in the future');
    return now;
  }
  if (step.status === 'anew') {
    if (now.connectedOn < lastCall - 1000) fail(step, 'connected_on is older than the restart');
    return now;
  }
  if (!last) return fail(step, 'no earlier status to compare with');
  const before = last;
  // Bounded: the step's time, a status call every 200 ms.
  for (const end = Date.now() + timeoutMs; Date.now() < end;) {
    const s = await read();
    if (typeof s === 'string') return fail(step, s);
    if (s.connectedOn !== before.connectedOn) fail(step, 'connected_on changed while up');
    if (s.byteIn < before.byteIn || s.byteOut < before.byteOut) fail(step, 'a counter went down');
    if (s.byteIn > before.byteIn && s.byteOut > before.byteOut) return s;
    await new Promise((r) => setTimeout(r, 200));
  }
  return fail(step, `the counters did not both grow within ${timeoutMs} ms`);
}
