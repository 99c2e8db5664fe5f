/** Colours of the home page and its server list (light and dark). */

export function pageBackground(isDark: boolean): string {
  return isDark ? '#000000' : '#F4FFFB';
}

/** Product name, stage texts, separators and the promotion card. */
export function homeAccent(isDark: boolean): string {
  return isDark ? '#E44B3D' : '#1B3E31';
}

/** Hairlines between tiles and across the promotion card: the accent at 10 %. */
export function dividerColor(isDark: boolean): string {
  return isDark ? 'rgba(228, 75, 61, 0.1)' : 'rgba(27, 62, 49, 0.1)';
}

export interface TileColors {
  /** What the tile paints over the page (translucent on the tile in use). */
  box: string;
  /** The country's name and the flag's fallback code. */
  title: string;
  /** The server's own name under the country. */
  subtitle: string;
  /** The toggle: bright on the tile in use, muted on the others, so only that one reads "on". */
  icon: string;
  star: string;
}

/**
 * A tile's colours. Every text reads at 4.5:1 or better and every icon at 3:1 or better against
 * the box composed over the page (checked in `tileContrast.test.tsx`).
 */
export function tileColors(isDark: boolean, active: boolean): TileColors {
  if (isDark) {
    return active
      ? {
          box: 'rgba(228, 75, 61, 0.3)',
          title: '#FFFFFF',
          subtitle: '#FFD9D5',
          icon: '#FF8A7F',
          star: '#FFD9D5',
        }
      : {
          box: pageBackground(true),
          title: '#F4FFFB',
          subtitle: '#B8B8B8',
          icon: '#8C8C8C',
          star: '#8C8C8C',
        };
  }
  return active
    ? {
        box: 'rgba(27, 62, 49, 0.12)',
        title: '#1B3E31',
        subtitle: '#3B5048',
        icon: '#B3261E',
        star: '#3B5048',
      }
    : {
        box: pageBackground(false),
        title: '#1B3E31',
        subtitle: '#4D625A',
        icon: '#6E7B76',
        star: '#6E7B76',
      };
}
