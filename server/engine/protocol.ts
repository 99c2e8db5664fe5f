/*
 * Turns one text frame from a client into one call on an EngineSession and one answer. handleFrame
 * parses the frame, requires an id and a known call name, then has the argument readers check and
 * reshape the arguments before the session sees them. Whatever a reader or the session throws
 * becomes an error answer under the same id. Nothing is kept between frames, so any rule about the
 * order of calls is left to the session.
 */
import { MAX_MEASURED } from './roundTrip';
import type { ConnectRequest, EngineSession, InitializeRequest, MeasureTarget } from './types';

/** Calls a client may make; see docs/engine-protocol.md. */
export const ENGINE_CALLS = [
  'initialize',
  'connect',
  'disconnect',
  'restart',
  'stage',
  'status',
  'measure',
] as const;
/**
 * Derived from the list, so a name added there widens this type too; it also needs a case in
 * handleFrame, or the call is answered as unknown.
 */
export type EngineCall = (typeof ENGINE_CALLS)[number];

export type RequestId = number | string;

/**
 * A null id means the frame's own id could not be read. A null result is still success:
 * initialize, connect, disconnect and restart have nothing to return.
 */
export type Answer =
  { id: RequestId | null; result: string | null } | { id: RequestId | null; error: string };

/**
 * Thrown by the argument readers; handleFrame sends the message to the client word for word.
 */
export class RequestError extends Error {}

type Json = Record<string, unknown>;

/**
 * Both null and arrays have typeof "object", so they are ruled out separately.
 */
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Zero and the empty string are usable ids, so callers must compare with null, not test for truth.
 * The finite check matters even for JSON: 1e999 parses to Infinity, which would be written back as
 * null.
 */
function readId(frame: Json): RequestId | null {
  const id = frame.id;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id.length <= 64) return id;
  return null;
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * Does not refuse anything: missing arguments, or a field of the wrong type, simply become null.
 */
function initializeRequest(args: unknown): InitializeRequest {
  const a = isObject(args) ? args : {};
  return {
    groupIdentifier: textOrNull(a.groupIdentifier),
    providerBundleIdentifier: textOrNull(a.providerBundleIdentifier),
    localizedDescription: textOrNull(a.localizedDescription),
  };
}

function connectRequest(args: unknown): ConnectRequest {
  if (!isObject(args)) throw new RequestError('connect needs its arguments');
  const { config, name, username, password } = args;
  if (
    typeof config !== 'string' ||
    typeof name !== 'string' ||
    typeof username !== 'string' ||
    typeof password !== 'string'
  ) {
    throw new RequestError('connect needs config, name, username and password as texts');
  }
  // Absent and null both mean an empty list; any other value that is not a list is refused.
  const bypass = args.bypass_packages ?? [];
  if (!Array.isArray(bypass) || !bypass.every((p) => typeof p === 'string')) {
    throw new RequestError('bypass_packages must be a list of texts');
  }
  return { config, name, username, password, bypassPackages: bypass as string[] };
}

function measureRequest(args: unknown): MeasureTarget[] {
  const servers = isObject(args) ? args.servers : undefined;
  if (!Array.isArray(servers)) throw new RequestError('measure needs a list of servers');
  if (servers.length > MAX_MEASURED)
    throw new RequestError(`measure takes at most ${MAX_MEASURED} servers`);
  // A single bad entry refuses the whole list. Only id and config are copied, so extra fields go
  // no further, and repeated ids are let through.
  return servers.map((s: unknown) => {
    if (
      !isObject(s) ||
      typeof s.id !== 'string' ||
      s.id.length === 0 ||
      s.id.length > 64 ||
      typeof s.config !== 'string'
    )
      throw new RequestError('each server needs an id (1 to 64 characters) and a config text');
    return { id: s.id, config: s.config };
  });
}

/** Runs one request frame against a session and gives the answer frame. */
export async function handleFrame(session: EngineSession, data: string): Promise<Answer> {
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return { id: null, error: 'the request is not JSON' };
  }
  if (!isObject(frame)) return { id: null, error: 'the request is not a JSON object' };
  const id = readId(frame);
  if (id === null) return { id: null, error: 'the request has no usable id' };
  const call = frame.call;
  // This check is what makes the cast to EngineCall in the switch hold.
  if (typeof call !== 'string' || !(ENGINE_CALLS as readonly string[]).includes(call)) {
    return { id, error: 'unknown call' };
  }
  try {
    switch (call as EngineCall) {
      case 'initialize':
        await session.initialize(initializeRequest(frame.args));
        return { id, result: null };
      case 'connect':
        await session.connect(connectRequest(frame.args));
        return { id, result: null };
      case 'disconnect':
        await session.disconnect();
        return { id, result: null };
      case 'restart':
        await session.restart();
        return { id, result: null };
      case 'stage':
        // The await keeps a rejected promise inside this try; returning the bare promise would
        // reject handleFrame instead of giving an error answer.
        return { id, result: await session.stage() };
      case 'status':
        return { id, result: await session.status() };
      case 'measure':
        return { id, result: await session.measure(measureRequest(frame.args)) };
    }
  } catch (e) {
    return { id, error: e instanceof Error ? e.message : String(e) };
  }
  return { id, error: 'unknown call' };
}
