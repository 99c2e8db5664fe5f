import type { VpnConfig } from '../backend/records';

/** What a tile's search matches: its server name and its country in the current language. */

const displayNames = new Map<string, Intl.DisplayNames | null>();

function regionNames(language: string): Intl.DisplayNames | null {
  if (!displayNames.has(language)) {
    let names: Intl.DisplayNames | null = null;
    try {
      // Engines without region names (some phone builds) fall back to the code below.
      names =
        typeof Intl.DisplayNames === 'function'
          ? new Intl.DisplayNames([language], { type: 'region' })
          : null;
    } catch {
      names = null;
    }
    displayNames.set(language, names);
  }
  return displayNames.get(language) ?? null;
}

/** "Germany" for "de" in English, "Ujerumani" in Swahili; the upper-cased code when unknown. */
export function countryName(code: string, language: string): string {
  const upper = code.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(upper)) return upper;
  try {
    return regionNames(language)?.of(upper) ?? upper;
  } catch {
    return upper;
  }
}

/** Lower case without accents, so "sudafrica" finds "Sudáfrica" and "DE" finds "de". */
export function searchForm(text: string): string {
  const lower = text.toLowerCase();
  return typeof lower.normalize === 'function'
    ? lower.normalize('NFD').replace(/[\u0300-\u036f]/g, '')
    : lower;
}

/** One key per server, made once per list and language; each keystroke only compares texts. */
export function searchKeys(servers: readonly VpnConfig[], language: string): string[] {
  const countries = new Map<string, string>();
  return servers.map((s) => {
    let country = countries.get(s.confCountryCode);
    if (country === undefined) {
      country = searchForm(countryName(s.confCountryCode, language));
      countries.set(s.confCountryCode, country);
    }
    // A separator no query can hold keeps a match from spanning the name and the country.
    return `${searchForm(s.configFile)}\u0000${country}`;
  });
}

/** Positions (into `servers`) of the servers whose name or country holds the query. */
export function matchingPositions(keys: readonly string[], query: string): number[] {
  const q = searchForm(query.trim());
  const out: number[] = [];
  for (let i = 0; i < keys.length; i++) if (q === '' || keys[i].includes(q)) out.push(i);
  return out;
}

export type ServerGroup = 'recent' | 'favourites' | 'all';

export type ServerRow =
  | { type: 'header'; group: ServerGroup }
  | { type: 'server'; server: VpnConfig; group: ServerGroup; last: boolean };

/**
 * The list's key of a row: its kind and its place. A search or a star changes which server a
 * place shows, and the drawn tiles then take the new server instead of being built again.
 */
export function rowKey(row: ServerRow, index: number): string {
  return row.type === 'header' ? `h:${row.group}` : `s:${index}`;
}

/** Fixed heights, so the list knows where any row sits without drawing the ones before it. */
export const HEADER_HEIGHT = 40;
/** A tile (56) and the line under it (2). */
export const TILE_ROW_HEIGHT = 58;

/** From this text size on a tile's country and name may each wrap to a second line. */
export const LARGE_TEXT_LINES = 1.3;

export interface RowHeights {
  tile: number;
  header: number;
  /** Lines a tile's country (and name) may take. */
  lines: 1 | 2;
}

/**
 * The rows' heights at a text size: a tile holds two lines (country, server name), which grow
 * with the text; at the normal size the fixed heights above.
 */
export function rowHeightsFor(textScale: number): RowHeights {
  const scale = Math.max(1, textScale);
  return {
    // From large text on the country may take two lines.
    tile: TILE_ROW_HEIGHT + Math.ceil((scale >= LARGE_TEXT_LINES ? 70 : 34) * (scale - 1)),
    header: HEADER_HEIGHT + Math.ceil(16 * (scale - 1)),
    lines: scale >= LARGE_TEXT_LINES ? 2 : 1,
  };
}

/** One group of rows: its header (when groups show) and its servers' places in the full list. */
interface Segment {
  group: ServerGroup;
  header: boolean;
  /** null: every server of the full list, in its order (no list of 10,000 places is made). */
  positions: readonly number[] | null;
  size: number;
  /** Index of the segment's first row, and where that row starts. */
  firstRow: number;
  top: number;
}

/** What the list shows, made without a row object per server: rows are made as they are drawn. */
export interface RowPlan {
  readonly segments: readonly Segment[];
  readonly count: number;
  readonly servers: readonly VpnConfig[];
  readonly heights: RowHeights;
}

/**
 * The rows the list draws: "Recent" (last servers connected to), "Favourites", then the rest.
 * Each server shows once, in the first group it belongs to; headers only when a group is there.
 * `positions` are the servers a search matched, null for all of them.
 */
export function serverRows(
  servers: readonly VpnConfig[],
  positions: readonly number[] | null,
  favourites: readonly string[],
  recents: readonly string[],
  heights: RowHeights = rowHeightsFor(1),
): RowPlan {
  const size = positions === null ? servers.length : positions.length;
  const at = (k: number) => (positions === null ? k : positions[k]);
  // The first place of each starred or recent id; only those few ids are looked for.
  const wanted = new Set([...recents, ...favourites]);
  const firstById = new Map<string, number>();
  for (let k = 0; k < size && firstById.size < wanted.size; k++) {
    const id = servers[at(k)].confId;
    if (wanted.has(id) && !firstById.has(id)) firstById.set(id, at(k));
  }
  const taken = new Set<number>();
  const pick = (ids: readonly string[]) => {
    const out: number[] = [];
    for (const id of ids) {
      const p = firstById.get(id);
      if (p !== undefined && !taken.has(p)) {
        taken.add(p);
        out.push(p);
      }
    }
    return out;
  };
  const recent = pick(recents);
  const favourite = pick(favourites);
  let rest: readonly number[] | null = positions;
  if (taken.size > 0) {
    const left: number[] = [];
    for (let k = 0; k < size; k++) if (!taken.has(at(k))) left.push(at(k));
    rest = left;
  }

  const grouped = taken.size > 0;
  const segments: Segment[] = [];
  let count = 0;
  let top = 0;
  const add = (group: ServerGroup, list: readonly number[] | null, n: number) => {
    if (n === 0) return;
    segments.push({ group, header: grouped, positions: list, size: n, firstRow: count, top });
    count += n + (grouped ? 1 : 0);
    top += n * heights.tile + (grouped ? heights.header : 0);
  };
  add('recent', recent, recent.length);
  add('favourites', favourite, favourite.length);
  add('all', rest, rest === null ? servers.length : rest.length);
  return { segments, count, servers, heights };
}

function segmentOf(plan: RowPlan, index: number): Segment {
  let found = plan.segments[0];
  for (const s of plan.segments) if (s.firstRow <= index) found = s;
  return found;
}

/** The row at `index`, made when the list asks for it. */
export function rowAt(plan: RowPlan, index: number): ServerRow {
  const s = segmentOf(plan, index);
  const k = index - s.firstRow - (s.header ? 1 : 0);
  if (k < 0) return { type: 'header', group: s.group };
  const p = s.positions === null ? k : s.positions[k];
  return { type: 'server', server: plan.servers[p], group: s.group, last: k === s.size - 1 };
}

/** Where the row at `index` starts and how tall it is: arithmetic, whatever the list's length. */
export function rowLayout(plan: RowPlan, index: number): { offset: number; length: number } {
  const s = segmentOf(plan, index);
  const { tile, header } = plan.heights;
  if (s.header && index === s.firstRow) return { offset: s.top, length: header };
  const k = index - s.firstRow - (s.header ? 1 : 0);
  return { offset: s.top + (s.header ? header : 0) + k * tile, length: tile };
}

/** The height of every row together. */
export function rowsHeight(plan: RowPlan): number {
  const s = plan.segments[plan.segments.length - 1];
  if (!s) return 0;
  return s.top + (s.header ? plan.heights.header : 0) + s.size * plan.heights.tile;
}

/** The row that holds the point `y` pixels from the list's top (clamped to the rows there are). */
export function rowIndexAt(plan: RowPlan, y: number): number {
  if (plan.count === 0) return 0;
  let s = plan.segments[0];
  for (const seg of plan.segments) if (seg.top <= y) s = seg;
  const { tile, header } = plan.heights;
  const below = y - s.top - (s.header ? header : 0);
  if (below < 0) return s.firstRow;
  const k = Math.min(s.size - 1, Math.floor(below / tile));
  return s.firstRow + (s.header ? 1 : 0) + k;
}
