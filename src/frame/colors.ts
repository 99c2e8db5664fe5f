/** Raised cells of the menu: plain white on the mint page, a near-black grey on the black one. */
export function cardBackground(isDark: boolean): string {
  return isDark ? '#1A1A1A' : '#FFFFFF';
}
