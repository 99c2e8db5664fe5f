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

/**
 * The rows the list draws: "Recent" (last servers connected to), "Favourites", then the rest.
 * Each server shows once, in the first group it belongs to; headers only when a group is there.
 */
export function serverRows(
  servers: readonly VpnConfig[],
  positions: readonly number[],
  favourites: readonly string[],
  recents: readonly string[],
): ServerRow[] {
  const firstById = new Map<string, number>();
  for (const p of positions)
    if (!firstById.has(servers[p].confId)) firstById.set(servers[p].confId, p);
  const pick = (ids: readonly string[], taken: Set<number>) => {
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
  const taken = new Set<number>();
  const recent = pick(recents, taken);
  const favourite = pick(favourites, taken);
  const rest = taken.size === 0 ? positions : positions.filter((p) => !taken.has(p));

  const rows: ServerRow[] = [];
  const grouped = recent.length > 0 || favourite.length > 0;
  const add = (group: ServerGroup, list: readonly number[]) => {
    if (list.length === 0) return;
    if (grouped) rows.push({ type: 'header', group });
    list.forEach((p, i) =>
      rows.push({
        type: 'server',
        server: servers[p],
        group,
        last: i === list.length - 1,
      }),
    );
  };
  add('recent', recent);
  add('favourites', favourite);
  add('all', rest);
  return rows;
}

/** Start of each row (and the end of the last one at `rows.length`). */
export function rowOffsets(rows: readonly ServerRow[]): number[] {
  const offsets = new Array<number>(rows.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < rows.length; i++)
    offsets[i + 1] = offsets[i] + (rows[i].type === 'header' ? HEADER_HEIGHT : TILE_ROW_HEIGHT);
  return offsets;
}
