import { atom } from 'jotai';

import { backendClient } from '../backend/BackendClient';
import { availableServersProvider } from '../backend/holders';
import { preferencesNotifier, type Store } from '../backend/preferences';
import type { VpnConfig } from '../backend/records';
import { favouriteServerIds, recentServerIds } from '../backend/serverPicks';
import { onLocalSessionEnd } from '../backend/sessionEnd';
import { platform } from '../platform';
import type { MeasureServer } from '../platform/engine/EngineChannel';
import { listedOrder } from './connectPolicy';
import { VPNStage } from './engine/stage';
import { vpnControllerProvider, vpnStageProvider } from './VpnController';

/** A server is measured again on its own only after this long. */
export const REMEASURE_MS = 5 * 60_000;
/** Servers in one round at most (the engine takes no more), first in the list's order. */
export const MAX_PER_ROUND = 24;
/** Server files downloaded at once for a round. */
const FILE_CONCURRENCY = 3;

/** One server's last round trip: ms, or null when it did not answer in time. */
export interface RoundTrip {
  ms: number | null;
  at: number;
}

/**
 * How the last round went: `measured`; `tunnel` (a tunnel was up or on its way, so nothing was
 * measured); `unsupported` (this engine cannot measure); `failed` (no engine answer, or no
 * server file could be fetched).
 */
export type RoundOutcome = 'none' | 'measured' | 'tunnel' | 'unsupported' | 'failed';

export interface RoundState {
  measuring: boolean;
  last: RoundOutcome;
}

export const roundTripsProvider = atom<ReadonlyMap<string, RoundTrip>>(new Map());
export const roundStateProvider = atom<RoundState>({ measuring: false, last: 'none' });

/**
 * Where a round fetches a server's file: the connect's own address, marked, so that the backend
 * (and a test that counts a tile's downloads) can tell a measure from a connect.
 */
export const measureFilePath = (configFile: string): string =>
  `/VpnConfigs/${configFile}.ovpn?measure=1`;

/** The servers' files, kept for later rounds: a round then sends only the measure call. */
const filesOf = new WeakMap<Store, Map<string, string>>();

// The files hold the servers' keys and the round trips say where the account connects from:
// neither outlives the session.
onLocalSessionEnd((store) => {
  filesOf.delete(store);
  store.set(roundTripsProvider, new Map());
});

async function serverFiles(store: Store, servers: readonly VpnConfig[]): Promise<MeasureServer[]> {
  let files = filesOf.get(store);
  if (!files) filesOf.set(store, (files = new Map()));
  const cache = files;
  const out: (MeasureServer | null)[] = servers.map(() => null);
  let next = 0;
  const worker = async () => {
    while (next < servers.length) {
      const i = next++;
      const server = servers[i];
      let config = cache.get(server.configFile);
      if (config === undefined) {
        try {
          const answer = await backendClient(store).download(measureFilePath(server.configFile));
          if (answer.status !== 200) continue;
          config = platform().decodeText(answer.body, undefined);
          cache.set(server.configFile, config);
        } catch {
          continue;
        }
      }
      out[i] = { id: server.confId, config };
    }
  };
  await Promise.all(Array.from({ length: FILE_CONCURRENCY }, worker));
  return out.filter((s): s is MeasureServer => s !== null);
}

type EngineAnswer =
  | { measured: true; servers: { id: string; ms: number | null }[] }
  | { measured: false; reason: string };

function readAnswer(text: string | null): EngineAnswer | null {
  if (text === null) return null;
  try {
    const a = JSON.parse(text) as Record<string, unknown>;
    if (a.measured === false) return { measured: false, reason: String(a.reason) };
    if (a.measured !== true || !Array.isArray(a.servers)) return null;
    const servers = (a.servers as unknown[]).flatMap((s) => {
      const r = s as { id?: unknown; ms?: unknown };
      if (typeof r.id !== 'string') return [];
      const ms = typeof r.ms === 'number' && Number.isFinite(r.ms) && r.ms >= 0 ? r.ms : null;
      return [{ id: r.id, ms }];
    });
    return { measured: true, servers };
  } catch {
    return null;
  }
}

let rounds = new WeakMap<Store, Promise<void>>();

/**
 * One round: the servers not measured for REMEASURE_MS (any on `refresh`), at most
 * MAX_PER_ROUND, the least recently measured first, measured by the engine. Only while no tunnel is up or on its way: the engine
 * refuses then too, but the files need not be fetched for nothing. One round at a time.
 */
export function measureServers(
  store: Store,
  options: { refresh?: boolean; now?: () => number } = {},
): Promise<void> {
  const running = rounds.get(store);
  if (running) return running;
  const round = runRound(store, options.refresh ?? false, options.now ?? Date.now).finally(() =>
    rounds.delete(store),
  );
  rounds.set(store, round);
  return round;
}

async function runRound(store: Store, refresh: boolean, now: () => number): Promise<void> {
  const setLast = (last: RoundOutcome) => store.set(roundStateProvider, { measuring: false, last });
  if (store.get(vpnStageProvider) !== VPNStage.disconnected) {
    if (refresh) setLast('tunnel');
    return;
  }
  let servers: VpnConfig[];
  try {
    servers = await store.get(availableServersProvider);
  } catch {
    return;
  }
  const snapshot = preferencesNotifier(store).snapshot;
  const ordered = listedOrder(servers, favouriteServerIds(snapshot), recentServerIds(snapshot));
  const known = store.get(roundTripsProvider);
  // Never measured first, then the longest ago (the list's order among equals): a list longer
  // than one round is measured in turns, not its top again and again.
  const lastAt = (s: VpnConfig) => known.get(s.confId)?.at ?? -Infinity;
  const due = ordered
    .filter((s) => refresh || now() - lastAt(s) >= REMEASURE_MS)
    .map((s, i) => ({ s, i }))
    .sort((a, b) => lastAt(a.s) - lastAt(b.s) || a.i - b.i)
    .map(({ s }) => s)
    .slice(0, MAX_PER_ROUND);
  if (due.length === 0) return;
  store.set(roundStateProvider, { ...store.get(roundStateProvider), measuring: true });
  try {
    const controller = store.get(vpnControllerProvider);
    // An empty round first: an engine that cannot measure now (or at all) costs no downloads.
    const ready = readAnswer(await controller.measure({ servers: [] }));
    if (ready === null) return setLast('unsupported');
    if (!ready.measured) return setLast(ready.reason === 'tunnel' ? 'tunnel' : 'failed');
    const files = await serverFiles(store, due);
    if (files.length === 0) return setLast('failed');
    const answer = readAnswer(await controller.measure({ servers: files }));
    if (answer === null) return setLast('unsupported');
    if (!answer.measured) return setLast(answer.reason === 'tunnel' ? 'tunnel' : 'failed');
    const at = now();
    const next = new Map(store.get(roundTripsProvider));
    for (const r of answer.servers) next.set(r.id, { ms: r.ms, at });
    store.set(roundTripsProvider, next);
    setLast('measured');
  } catch {
    setLast('failed');
  }
}

/** The listed server with the lowest round trip; one that did not answer is never chosen. */
export function fastestServer(
  servers: readonly VpnConfig[],
  trips: ReadonlyMap<string, RoundTrip>,
): { server: VpnConfig; ms: number } | null {
  let best: { server: VpnConfig; ms: number } | null = null;
  for (const server of servers) {
    const ms = trips.get(server.confId)?.ms;
    if (typeof ms === 'number' && (best === null || ms < best.ms)) best = { server, ms };
  }
  return best;
}

/** Tests: forget rounds under way of earlier stores. */
export function resetRoundTrips(): void {
  rounds = new WeakMap();
}
