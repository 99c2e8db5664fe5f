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
  box: string;
  title: string;
  icon: string;
}

/** A tile in use stands out; the others sit on the page background in the accent colour. */
export function tileColors(isDark: boolean, active: boolean): TileColors {
  if (active) {
    return isDark
      ? { box: 'rgba(228, 75, 61, 0.3)', title: '#F4FFFB', icon: '#AC544C' }
      : { box: 'rgba(27, 62, 49, 0.4)', title: '#E44B3D', icon: '#E44B3D' };
  }
  const accent = isDark ? '#E44B3D' : '#967572';
  return { box: pageBackground(isDark), title: accent, icon: accent };
}
