// Draws the simplified flag artwork served under /Images/Flags/ and writes it as PNG files.
// Run once after changing the server list: node --import tsx server/backend/tools/make-flags.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SERVERS } from '../catalogue';
import { encodePng, type Rgba } from './png';

/**
 * Size and corner radius in pixels.
 */
const W = 90;
const H = 60;
const CORNER = 5;

/**
 * Expects "#RRGGBB": #D52B1E becomes 213, 43, 30 with full opacity.
 */
const hex = (h: string): Rgba => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
  255,
];
const CLEAR: Rgba = [0, 0, 0, 0];

type Painter = (x: number, y: number) => Rgba;

function bands(colours: string[], vertical: boolean): Painter {
  const c = colours.map(hex);
  // With three horizontal bands, y = 20.5 gives 20.5 / 60 * 3 = 1.025, the second colour. The min
  // keeps a point on the far edge within the array.
  return (x, y) =>
    c[Math.min(c.length - 1, Math.floor(((vertical ? x : y) / (vertical ? W : H)) * c.length))];
}

function distToSegment(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  const dx = bx - ax;
  const dy = by - ay;
  // Projects the point on the line and clamps to the ends, so beyond an end the distance is to
  // that end. The two ends must differ, or this divides by zero.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function inTriangle(px: number, py: number, t: [number, number][]): boolean {
  // The sign tells on which side of the edge the point lies. A point is inside when the three
  // signs do not mix, so the corners may be listed in either direction and points on an edge count
  // as inside.
  const s = (a: [number, number], b: [number, number]) =>
    (px - b[0]) * (a[1] - b[1]) - (a[0] - b[0]) * (py - b[1]);
  const d1 = s(t[0], t[1]);
  const d2 = s(t[1], t[2]);
  const d3 = s(t[2], t[0]);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
}

const PAINTERS: Record<string, Painter> = {
  de: bands(['#1A1A1A', '#D52B1E', '#F2C200'], false),
  nl: bands(['#B8232F', '#FFFFFF', '#1F4591'], false),
  ng: bands(['#0E8A4B', '#FFFFFF', '#0E8A4B'], true),
  us: (x, y) => {
    // Stripes with a plain field of dots in the canton.
    if (x < W * 0.42 && y < (H * 7) / 13) {
      // Repeats every 7 by 6 pixels; sampled at pixel centres, each full dot is 3 pixels wide and
      // 2 high.
      const dot = (x % 7) - 3.5;
      const dotY = (y % 6) - 3;
      return dot * dot + dotY * dotY < 2.2 ? hex('#FFFFFF') : hex('#2E3A87');
    }
    return Math.floor((y / H) * 13) % 2 === 0 ? hex('#C8202F') : hex('#FFFFFF');
  },
  gb: (x, y) => {
    const diag = Math.min(distToSegment(x, y, 0, 0, W, H), distToSegment(x, y, 0, H, W, 0));
    const crossH = Math.abs(y - H / 2);
    const crossV = Math.abs(x - W / 2);
    // The order is the layering: the upright cross is tested before the diagonals and so covers
    // them, and each red comes before its wider white border.
    if (crossH < 4 || crossV < 4) return hex('#C8202F');
    if (crossH < 8 || crossV < 8) return hex('#FFFFFF');
    if (diag < 2.5) return hex('#C8202F');
    if (diag < 6) return hex('#FFFFFF');
    return hex('#1F3B80');
  },
  za: (x, y) => {
    const cx = W * 0.4;
    const cy = H / 2;
    const d = Math.min(
      distToSegment(x, y, 0, 0, cx, cy),
      distToSegment(x, y, 0, H, cx, cy),
      distToSegment(x, y, cx, cy, W, cy),
    );
    const gold: [number, number][] = [
      [0, H * 0.16],
      [0, H * 0.84],
      [W * 0.3, cy],
    ];
    const black: [number, number][] = [
      [0, H * 0.27],
      [0, H * 0.73],
      [W * 0.21, cy],
    ];
    // Black comes before gold because the gold triangle contains the black one, leaving gold as a
    // rim. Both cover the green arms, which meet at (36, 30).
    if (inTriangle(x, y, black)) return hex('#1A1A1A');
    if (inTriangle(x, y, gold)) return hex('#F2B705');
    if (d < H * 0.12) return hex('#007A4D');
    if (d < H * 0.19) return hex('#FFFFFF');
    return y < cy ? hex('#DE3831') : hex('#002395');
  },
};

function rounded(paint: Painter): Painter {
  return (x, y) => {
    // Clamps to the nearest corner centre; away from the corners the distance never exceeds 5.
    // Pixel (0, 0) is 7.07 from (5, 5) and turns clear, while (2, 1) is exactly 5 away and is
    // painted.
    const cx = x < CORNER ? CORNER : x >= W - CORNER ? W - CORNER - 1 : x;
    const cy = y < CORNER ? CORNER : y >= H - CORNER ? H - CORNER - 1 : y;
    if (Math.hypot(x - cx, y - cy) > CORNER) return CLEAR;
    return paint(x + 0.5, y + 0.5);
  };
}

const outDir = join(__dirname, '..', 'static', 'Flags');
mkdirSync(outDir, { recursive: true });
for (const server of SERVERS) {
  const name = server.flagImage.replace(/\.png$/, '');
  const paint = PAINTERS[name];
  // A server whose flag has no painter stops the run; images written before it stay on disk.
  if (!paint) throw new Error(`No artwork for flag ${server.flagImage}`);
  writeFileSync(join(outDir, server.flagImage), encodePng(W, H, rounded(paint)));
  console.log(`wrote ${server.flagImage}`);
}
