/** Text contrast by the WCAG 2 formula, and the shade of a colour that reaches a given ratio. */

type Rgb = [number, number, number];

/**
 * The `#` is optional and outer spaces are dropped; three-digit and alpha forms throw. `#4CAF50`
 * gives [76, 175, 80].
 */
function parseHex(hex: string): Rgb {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) throw new Error(`not a #rrggbb colour: ${hex}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex(c: Rgb): string {
  return (
    '#' +
    c
      .map((v) => Math.round(v).toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

/**
 * Channels are made linear before weighting; the weights add up to 1, so black gives 0 and white
 * 1.
 */
function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: string, b: string): number {
  // Sorting puts the lighter colour first, so argument order doesn't matter and the ratio is at
  // least 1.
  const [hi, lo] = [luminance(parseHex(a)), luminance(parseHex(b))].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  // A grey has no hue, and going on would divide by `d` = 0.
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  // Hue is counted in sixths of the circle: for `#4CAF50` green is largest, so (80 - 76) / 99 + 2
  // is about 2.04, returned as 0.34.
  const h =
    max === R ? (G - B) / d + (G < B ? 6 : 0) : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  return [h / 6, s, l];
}

function fromHsl([h, s, l]: [number, number, number]): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t0: number) => {
    const t = t0 < 0 ? t0 + 1 : t0 > 1 ? t0 - 1 : t0;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255];
}

/**
 * The colour itself when it reads at `min` or better on the background; otherwise the nearest
 * shade of the same hue and saturation (lightness moved as little as it can) that does.
 */
export function readableShade(color: string, background: string, min = 4.5): string {
  if (contrastRatio(color, background) >= min) return color;
  const [h, s, l] = toHsl(parseHex(color));
  for (let step = 1; step <= 1000; step++) {
    // At equal distance the lighter shade is tried first.
    for (const lightness of [l + step / 1000, l - step / 1000]) {
      if (lightness < 0 || lightness > 1) continue;
      // The ratio is measured on the rounded hex that is returned, so rounding can't drop the
      // result below `min`.
      const shade = toHex(fromHsl([h, s, lightness]).map(Math.round) as Rgb);
      if (contrastRatio(shade, background) >= min) return shade;
    }
  }
  // Reached when no shade meets `min`, for example 22, since black on white gives only 21.
  return contrastRatio('#000000', background) >= contrastRatio('#FFFFFF', background)
    ? '#000000'
    : '#FFFFFF';
}
