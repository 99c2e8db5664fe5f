import { useStore } from 'jotai';
import { useMemo, useSyncExternalStore } from 'react';

import type { Store } from '../backend/preferences';
import type { VpnStatus } from './engine/status';
import { byteCount, formatBytes, formatSpeed, speedBetween, type TrafficSample } from './traffic';
import { vpnStatusProvider } from './VpnController';

/** What the connected bar shows of the latest report: the running time, counts and speeds. */
export interface ShownReport {
  duration: string;
  byteIn: string;
  byteOut: string;
  /** Bytes per second each way, between the last two reports. */
  down: number;
  up: number;
}

interface Feed {
  subscribe(onChange: () => void): () => void;
  get(): ShownReport;
}

const feeds = new WeakMap<Store, Feed>();

/**
 * The report as the bar's texts read it, made once per report however many texts read it. It
 * follows the store only while a text is drawn: a speed never spans a time no bar was shown.
 */
function feedOf(store: Store): Feed {
  const known = feeds.get(store);
  if (known) return known;
  const listeners = new Set<() => void>();
  let shown: ShownReport | null = null;
  let shownFor: VpnStatus | null = null;
  let last: TrafficSample | null = null;
  let off: (() => void) | null = null;

  const read = (): ShownReport => {
    const s = store.get(vpnStatusProvider);
    if (shown !== null && s === shownFor) return shown;
    const following = off !== null;
    const sample = { byteIn: byteCount(s.byteIn), byteOut: byteCount(s.byteOut), at: Date.now() };
    const speed = following ? speedBetween(last, sample) : null;
    const was = following ? shown : null;
    last = sample;
    shownFor = s;
    shown = {
      duration: s.duration,
      byteIn: s.byteIn,
      byteOut: s.byteOut,
      // Too close a report, or a tunnel that started over, keeps the speed last shown.
      down: speed?.down ?? (sample.byteIn === 0 || !was ? 0 : was.down),
      up: speed?.up ?? (sample.byteOut === 0 || !was ? 0 : was.up),
    };
    return shown;
  };

  const feed: Feed = {
    subscribe(onChange) {
      listeners.add(onChange);
      off ??= store.sub(vpnStatusProvider, () => {
        read();
        for (const l of [...listeners]) l();
      });
      return () => {
        listeners.delete(onChange);
        if (listeners.size > 0 || off === null) return;
        off();
        off = null;
        // The next bar starts from the report as it then stands, with no speed yet.
        shownFor = null;
      };
    },
    get: read,
  };
  feeds.set(store, feed);
  return feed;
}

/** A text shown and the stand-in that gives its box a size (see SteadyText). */
export interface Shown {
  text: string;
  shape: string;
}

/** One way's texts. */
export interface WayTexts {
  /** The engine's count, as it came. */
  bytes: string;
  amount: Shown;
  speed: Shown;
  /** The sentence a screen reader says. */
  label: string;
}

/** Every text of the connected bar for one report. */
export interface BarTexts {
  since: Shown;
  in: WayTexts;
  out: WayTexts;
}

/** How the bar words a report: in the bar's language, with its translations. */
export interface BarWording {
  since(duration: string): string;
  label(way: 'in' | 'out', amount: string, speed: string): string;
  language: string;
}

/** Every digit a 0: with tabular digits, a text of the same shape is as wide as any. */
export const shapeOf = (text: string): string => text.replace(/\d/g, '0');

/**
 * The stand-in of an amount or a speed: the widest text of its unit (two digits and a decimal,
 * "99.9 MB": from 100 on no decimal is shown), so that it changes only with the unit, not with
 * every digit that comes and goes.
 */
const widestShapes = new Map<string, string>();

export function widestShape(shown: string, language: string, speed: boolean): string {
  const a = shapeOf(shown);
  const key = `${language} ${speed} ${shown.slice(shown.indexOf('\u00a0') + 1)}`;
  let b = widestShapes.get(key);
  if (b === undefined) {
    b = widestOfUnit(shown, language, speed);
    widestShapes.set(key, b);
  }
  return a.length > b.length ? a : b;
}

function widestOfUnit(shown: string, language: string, speed: boolean): string {
  const unit = shown.slice(shown.indexOf('\u00a0') + 1).replace(/\/s$/, '');
  const base = unit === 'B' ? 999 : 99.9 * { kB: 1e3, MB: 1e6, GB: 1e9 }[unit as 'kB'];
  const wide = speed ? formatSpeed(base, language).short : formatBytes(base, language).short;
  // A unit this does not know: the text's own shape.
  return wide.endsWith(unit + (speed ? '/s' : '')) ? shapeOf(wide) : '';
}

export interface BarTextSource {
  subscribe(onChange: () => void): () => void;
  get(): BarTexts;
}

/** The bar's texts, made once per report however many leaves read them. */
function barTextSource(feed: Feed, wording: BarWording): BarTextSource {
  let made: BarTexts | null = null;
  let madeFor: ShownReport | null = null;
  const way = (r: ShownReport, w: 'in' | 'out'): WayTexts => {
    const bytes = w === 'in' ? r.byteIn : r.byteOut;
    const amount = formatBytes(bytes, wording.language);
    const speed = formatSpeed(w === 'in' ? r.down : r.up, wording.language);
    return {
      bytes,
      amount: { text: amount.short, shape: widestShape(amount.short, wording.language, false) },
      speed: { text: speed.short, shape: widestShape(speed.short, wording.language, true) },
      label: wording.label(w, amount.long, speed.long),
    };
  };
  return {
    subscribe: feed.subscribe,
    get() {
      const r = feed.get();
      if (made === null || r !== madeFor) {
        const since = wording.since(r.duration);
        made = {
          since: { text: since, shape: shapeOf(since) },
          in: way(r, 'in'),
          out: way(r, 'out'),
        };
        madeFor = r;
      }
      return made;
    },
  };
}

/**
 * The bar's texts: each text is a leaf that reads its own piece and is redrawn, in the same task
 * as the report, only when that piece changed.
 */
export function useBarTextSource(wording: BarWording): BarTextSource {
  const store = useStore();
  return useMemo(() => barTextSource(feedOf(store), wording), [store, wording]);
}

/** One piece of the bar's texts, read as an external store. */
export function useBarText(source: BarTextSource, pick: (texts: BarTexts) => string): string {
  return useSyncExternalStore(source.subscribe, () => pick(source.get()));
}
