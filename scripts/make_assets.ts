// Draws the app's bundled group icons into assets/: the default folder, the icon pack the picker
// offers, one swatch per colour, the five themed families and the seasonal icons. Pure Node: shapes are signed distance
// functions (anti-aliased by their distance to the edge) and the PNGs are written with node:zlib,
// so running it twice gives the same bytes. Run with `npm run assets`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { constants, deflateSync } from 'node:zlib';

/** Pixels per side; the tiles show the icons at 40 and 53 units, so this is crisp up to 3x. */
export const SIZE = 160;
/** Shapes are drawn in a 100 × 100 design space, y pointing down. */
const UNIT = SIZE / 100;

// ---------------------------------------------------------------- shapes (distance < 0 inside)

export type Sdf = (x: number, y: number) => number;

const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

const ellipse =
  (cx: number, cy: number, a: number, b: number): Sdf =>
  (x, y) =>
    (Math.hypot((x - cx) / a, (y - cy) / b) - 1) * Math.min(a, b);

const box =
  (cx: number, cy: number, hw: number, hh: number, r = 0): Sdf =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/** A line from a to b with round ends, `w` wide. */
const line =
  (ax: number, ay: number, bx: number, by: number, w: number): Sdf =>
  (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const dx = bx - ax;
    const dy = by - ay;
    const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - dx * h, py - dy * h) - w / 2;
  };

const polyline = (pts: readonly (readonly [number, number])[], w: number): Sdf =>
  union(...pts.slice(1).map((p, i) => line(pts[i]![0], pts[i]![1], p[0], p[1], w)));

const polygon = (pts: readonly (readonly [number, number])[]): Sdf => {
  const n = pts.length;
  return (x, y) => {
    let d = Infinity;
    let s = 1;
    for (let i = 0, j = n - 1; i < n; j = i, i++) {
      const [xi, yi] = pts[i]!;
      const [xj, yj] = pts[j]!;
      const ex = xj - xi;
      const ey = yj - yi;
      const wx = x - xi;
      const wy = y - yi;
      const h = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
      d = Math.min(d, Math.hypot(wx - ex * h, wy - ey * h));
      const c1 = y >= yi;
      const c2 = y < yj;
      const c3 = ex * wy > ey * wx;
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
    }
    return s * d;
  };
};

const ring = (cx: number, cy: number, r: number, w: number): Sdf => {
  const c = circle(cx, cy, r);
  return (x, y) => Math.abs(c(x, y)) - w / 2;
};

/** Part of a ring from angle a0 to a1 (radians, clockwise on screen), with round ends. */
const arc = (cx: number, cy: number, r: number, w: number, a0: number, a1: number): Sdf => {
  const end = (a: number) => circle(cx + r * Math.cos(a), cy + r * Math.sin(a), w / 2);
  const e0 = end(a0);
  const e1 = end(a1);
  const span = (((a1 - a0) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  return (x, y) => {
    const a = (((Math.atan2(y - cy, x - cx) - a0) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    if (a <= span) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
    return Math.min(e0(x, y), e1(x, y));
  };
};

const star = (cx: number, cy: number, outer: number, inner: number, points = 5): Sdf =>
  polygon(
    Array.from({ length: points * 2 }, (_, i) => {
      const r = i % 2 === 0 ? outer : inner;
      const a = -Math.PI / 2 + (i * Math.PI) / points;
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as const;
    }),
  );

function union(...shapes: Sdf[]): Sdf {
  return (x, y) => {
    let d = Infinity;
    for (const s of shapes) d = Math.min(d, s(x, y));
    return d;
  };
}

const intersect =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), b(x, y));

const subtract =
  (a: Sdf, ...cuts: Sdf[]): Sdf =>
  (x, y) => {
    let d = a(x, y);
    for (const c of cuts) d = Math.max(d, -c(x, y));
    return d;
  };

const rotate =
  (s: Sdf, degrees: number, cx = 50, cy = 50): Sdf =>
  (x, y) => {
    const a = (-degrees * Math.PI) / 180;
    const dx = x - cx;
    const dy = y - cy;
    return s(cx + dx * Math.cos(a) - dy * Math.sin(a), cy + dx * Math.sin(a) + dy * Math.cos(a));
  };

const offset =
  (s: Sdf, r: number): Sdf =>
  (x, y) =>
    s(x, y) - r;

// ---------------------------------------------------------------- symbols, centred on (50, 50)

const PI = Math.PI;

const SYMBOLS = {
  star: () => offset(star(50, 52, 25, 11), 1.5),
  heart: () =>
    offset(
      union(
        circle(39, 42, 12),
        circle(61, 42, 12),
        polygon([
          [28.5, 48],
          [71.5, 48],
          [50, 72],
        ]),
      ),
      1,
    ),
  home: () =>
    subtract(
      offset(
        polygon([
          [50, 24],
          [76, 47],
          [70, 47],
          [70, 75],
          [30, 75],
          [30, 47],
          [24, 47],
        ]),
        1,
      ),
      box(50, 66, 6, 10, 2),
    ),
  bolt: () =>
    offset(
      polygon([
        [57, 20],
        [31, 55],
        [48, 55],
        [42, 80],
        [69, 43],
        [52, 43],
      ]),
      1,
    ),
  leaf: () =>
    union(
      subtract(rotate(intersect(circle(50, 80, 42), circle(50, 20, 42)), -45), line(31, 69, 64, 36, 2.5)),
      line(32, 68, 22, 78, 4.5),
    ),
  sun: () =>
    union(
      circle(50, 50, 12),
      ...Array.from({ length: 8 }, (_, i) => {
        const a = (i * PI) / 4;
        return line(
          50 + 18 * Math.cos(a),
          50 + 18 * Math.sin(a),
          50 + 26 * Math.cos(a),
          50 + 26 * Math.sin(a),
          5,
        );
      }),
    ),
  moon: () => subtract(circle(48, 52, 24), circle(62, 42, 20)),
  cloud: () => union(circle(38, 54, 11), circle(53, 46, 15), circle(66, 55, 10), box(52, 59, 22, 6, 6)),
  flame: () =>
    subtract(
      offset(
        polygon([
          [50, 20],
          [59, 35],
          [65, 29],
          [71, 47],
          [70, 62],
          [61, 75],
          [39, 75],
          [30, 63],
          [30, 48],
          [37, 37],
          [42, 44],
        ]),
        3,
      ),
      offset(
        polygon([
          [50, 48],
          [57, 62],
          [54, 70],
          [46, 70],
          [43, 62],
        ]),
        1,
      ),
    ),
  book: () =>
    union(
      offset(
        polygon([
          [24, 30],
          [47, 34],
          [47, 74],
          [24, 70],
        ]),
        1.5,
      ),
      offset(
        polygon([
          [53, 34],
          [76, 30],
          [76, 70],
          [53, 74],
        ]),
        1.5,
      ),
    ),
  globe: () =>
    union(
      ring(50, 50, 24, 4),
      (x, y) => Math.abs(ellipse(50, 50, 10, 24)(x, y)) - 2,
      line(26, 50, 74, 50, 4),
      intersect(line(20, 38, 80, 38, 3.5), circle(50, 50, 24)),
      intersect(line(20, 62, 80, 62, 3.5), circle(50, 50, 24)),
    ),
  camera: () =>
    union(
      subtract(union(box(50, 56, 26, 17, 5), box(42, 38, 9, 5, 2)), circle(50, 56, 11)),
      circle(50, 56, 6.5),
    ),
  rocket: () =>
    subtract(
      union(
        rotate(
          union(
            ellipse(50, 46, 10, 24),
            polygon([
              [40, 56],
              [30, 72],
              [42, 66],
            ]),
            polygon([
              [60, 56],
              [70, 72],
              [58, 66],
            ]),
            polygon([
              [45, 68],
              [55, 68],
              [50, 80],
            ]),
          ),
          35,
        ),
      ),
      rotate(circle(50, 42, 4.5), 35),
    ),
  trophy: () =>
    union(
      intersect(box(50, 40, 16, 18, 3), circle(50, 28, 32)),
      intersect(ellipse(50, 42, 16, 18), box(50, 50, 16, 10)),
      arc(33, 40, 8, 4, PI / 2, (3 * PI) / 2),
      arc(67, 40, 8, 4, -PI / 2, PI / 2),
      box(50, 64, 4, 6),
      box(50, 73, 14, 4, 2),
    ),
  bell: () =>
    union(
      offset(
        polygon([
          [36, 62],
          [38, 40],
          [50, 28],
          [62, 40],
          [64, 62],
        ]),
        2,
      ),
      circle(50, 42, 14),
      box(50, 64, 22, 4, 2),
      circle(50, 72, 5),
      circle(50, 26, 3.5),
    ),
  chat: () =>
    union(
      box(50, 45, 26, 19, 8),
      polygon([
        [34, 58],
        [32, 76],
        [50, 60],
      ]),
    ),
  lock: () =>
    union(
      subtract(box(50, 60, 21, 17, 4), circle(50, 57, 4.5), box(50, 64, 2, 6)),
      arc(50, 42, 13, 6, PI, 2 * PI),
      box(37, 44, 3, 4),
      box(63, 44, 3, 4),
    ),
  flag: () =>
    union(
      line(30, 24, 30, 78, 5),
      polygon([
        [32, 26],
        [48, 22],
        [58, 30],
        [72, 26],
        [72, 52],
        [58, 56],
        [48, 48],
        [32, 52],
      ]),
    ),
  gem: () =>
    subtract(
      offset(
        polygon([
          [34, 30],
          [66, 30],
          [78, 44],
          [50, 76],
          [22, 44],
        ]),
        1,
      ),
      line(24, 44, 76, 44, 2.5),
      polyline(
        [
          [42, 31],
          [38, 44],
          [50, 72],
          [62, 44],
          [58, 31],
        ],
        2.5,
      ),
    ),
  check: () =>
    polyline(
      [
        [27, 52],
        [43, 67],
        [74, 34],
      ],
      10,
    ),
  plus: () => union(box(50, 50, 6, 24, 3), box(50, 50, 24, 6, 3)),
  play: () =>
    union(
      ring(50, 50, 25, 5),
      offset(
        polygon([
          [44, 38],
          [62, 50],
          [44, 62],
        ]),
        2,
      ),
    ),
  clock: () =>
    union(ring(50, 50, 24, 5), line(50, 50, 50, 34, 5), line(50, 50, 61, 56, 5), circle(50, 50, 3.5)),
  pin: () =>
    subtract(
      union(
        circle(50, 42, 18),
        polygon([
          [34, 50],
          [66, 50],
          [50, 78],
        ]),
      ),
      circle(50, 42, 7),
    ),
  smile: () =>
    union(
      ring(50, 50, 24, 4.5),
      circle(41, 43, 4),
      circle(59, 43, 4),
      arc(50, 50, 13, 4.5, PI / 6, (5 * PI) / 6),
    ),
  gift: () =>
    subtract(
      union(
        box(50, 60, 21, 15, 2),
        box(50, 41, 25, 6, 2),
        arc(43, 32, 6, 4, PI / 2, 2 * PI),
        arc(57, 32, 6, 4, PI, 2.5 * PI),
      ),
      box(50, 58, 2.5, 22),
      box(50, 48.5, 26, 1.5),
    ),
  cup: () =>
    union(
      box(46, 54, 17, 17, 4),
      arc(64, 52, 8, 5, -PI / 2, PI / 2),
      box(46, 76, 22, 3, 2),
      line(42, 24, 42, 32, 3),
      line(50, 22, 50, 32, 3),
    ),
  bulb: () =>
    union(circle(50, 42, 18), box(50, 60, 9, 6, 1), box(50, 69, 8, 2.5, 1.5), box(50, 75, 6, 2.5, 1.5)),
  // music
  note: () =>
    union(
      rotate(ellipse(42, 68, 10, 7.5), -20, 42, 68),
      line(50, 66, 50, 24, 5),
      polyline(
        [
          [50, 25],
          [62, 34],
          [62, 46],
        ],
        5,
      ),
    ),
  notes: () =>
    union(
      rotate(ellipse(34, 68, 9, 6.5), -20, 34, 68),
      rotate(ellipse(62, 62, 9, 6.5), -20, 62, 62),
      line(41, 66, 41, 30, 4.5),
      line(69, 60, 69, 24, 4.5),
      offset(
        polygon([
          [41, 28],
          [69, 22],
          [69, 30],
          [41, 36],
        ]),
        0.5,
      ),
    ),
  headphones: () => union(arc(50, 54, 24, 5, PI, 2 * PI), box(29, 62, 7, 12, 3), box(71, 62, 7, 12, 3)),
  vinyl: () =>
    union(
      subtract(circle(50, 50, 26), ring(50, 50, 19, 1.5), ring(50, 50, 14, 1.5), circle(50, 50, 3)),
      ring(50, 50, 9, 1.5),
    ),
  microphone: () =>
    union(
      box(50, 38, 9, 15, 9),
      arc(50, 46, 16, 4.5, 0, PI),
      line(50, 62, 50, 72, 4.5),
      box(50, 74, 11, 2.5, 2),
    ),
  speaker: () =>
    union(
      offset(
        polygon([
          [26, 42],
          [36, 42],
          [50, 30],
          [50, 70],
          [36, 58],
          [26, 58],
        ]),
        1.5,
      ),
      arc(52, 50, 10, 4.5, -PI / 3.5, PI / 3.5),
      arc(52, 50, 19, 4.5, -PI / 3.5, PI / 3.5),
    ),
  piano: () =>
    subtract(
      box(50, 50, 27, 20, 3),
      ...[37, 50, 63].map((x) => box(x, 60, 1, 10)),
      ...[31, 44, 56, 69].map((x) => box(x, 40, 3.5, 10, 1)),
    ),
  // games
  gamepad: () =>
    subtract(
      union(box(50, 50, 22, 12, 10), circle(32, 56, 12), circle(68, 56, 12)),
      box(34, 51, 2.5, 8),
      box(34, 51, 8, 2.5),
      circle(64, 47, 3.5),
      circle(71, 54, 3.5),
    ),
  dice: () =>
    subtract(
      box(50, 50, 24, 24, 6),
      ...[
        [37, 37],
        [63, 37],
        [50, 50],
        [37, 63],
        [63, 63],
      ].map(([x, y]) => circle(x!, y!, 4.5)),
    ),
  pawn: () =>
    union(
      circle(50, 32, 9),
      offset(
        polygon([
          [44, 42],
          [56, 42],
          [62, 68],
          [38, 68],
        ]),
        1,
      ),
      box(50, 72, 18, 5, 2),
    ),
  target: () => union(ring(50, 50, 24, 5), ring(50, 50, 14, 5), circle(50, 50, 5)),
  spade: () =>
    union(
      circle(40, 54, 12),
      circle(60, 54, 12),
      polygon([
        [28.5, 50],
        [50, 24],
        [71.5, 50],
      ]),
      polygon([
        [50, 56],
        [58, 76],
        [42, 76],
      ]),
    ),
  joystick: () =>
    union(box(50, 70, 22, 7, 3), line(50, 66, 50, 40, 5), circle(50, 34, 10), circle(68, 62, 3.5)),
  puzzle: () =>
    subtract(
      union(box(46, 54, 18, 18, 2), circle(46, 34, 7), circle(66, 54, 7)),
      circle(26, 54, 7),
      circle(46, 74, 7),
    ),
  // news
  newspaper: () =>
    subtract(
      box(50, 50, 26, 22, 3),
      box(37, 42, 8, 8),
      ...[36, 44, 52].map((y) => box(62, y, 8, 1.5)),
      ...[60, 66].map((y) => box(50, y, 20, 1.5)),
    ),
  megaphone: () =>
    union(
      offset(
        polygon([
          [26, 44],
          [40, 44],
          [66, 30],
          [66, 70],
          [40, 56],
          [26, 56],
        ]),
        1.5,
      ),
      line(36, 58, 42, 72, 5),
      arc(68, 50, 12, 4, -PI / 4, PI / 4),
    ),
  rss: () => union(circle(32, 68, 5.5), arc(28, 72, 20, 6, -PI / 2, 0), arc(28, 72, 34, 6, -PI / 2, 0)),
  document: () =>
    subtract(
      offset(
        polygon([
          [30, 22],
          [58, 22],
          [70, 34],
          [70, 78],
          [30, 78],
        ]),
        1,
      ),
      polygon([
        [58, 24],
        [58, 34],
        [68, 34],
      ]),
      ...[44, 53, 62, 70].map((y) => box(50, y, 13, 1.7)),
    ),
  tv: () =>
    union(
      subtract(box(50, 52, 27, 19, 4), box(50, 52, 21, 13, 2)),
      line(42, 24, 50, 32, 3.5),
      line(58, 24, 50, 32, 3.5),
      box(50, 75, 12, 2, 1.5),
    ),
  // multimedia
  film: () =>
    subtract(
      box(50, 50, 20, 27, 2),
      box(50, 50, 11, 24),
      ...[28, 39, 50, 61, 72].flatMap((y) => [box(34.5, y, 2, 3), box(65.5, y, 2, 3)]),
    ),
  picture: () =>
    union(
      subtract(box(50, 50, 26, 21, 3), box(50, 50, 21, 16, 1)),
      intersect(
        polygon([
          [29, 66],
          [44, 44],
          [54, 57],
          [60, 50],
          [71, 66],
        ]),
        box(50, 50, 21, 16),
      ),
      circle(62, 40, 4.5),
    ),
  clapper: () =>
    union(
      box(50, 61, 25, 15, 2),
      subtract(
        rotate(box(50, 38, 25, 5, 1), -12, 25, 43),
        ...[34, 46, 58, 70].map((x) => rotate(box(x, 38, 2.5, 6), -12, 25, 43)),
      ),
    ),
  videocam: () =>
    union(
      box(42, 50, 19, 14, 4),
      offset(
        polygon([
          [62, 50],
          [76, 40],
          [76, 60],
        ]),
        1.5,
      ),
    ),
  // healthy
  apple: () =>
    union(
      subtract(union(circle(41, 56, 15), circle(59, 56, 15), box(50, 66, 12, 8, 6)), circle(50, 40, 5)),
      rotate(ellipse(58, 30, 8, 4), -35, 58, 30),
      line(50, 42, 52, 30, 3.5),
    ),
  cross: () => union(box(50, 50, 9, 24, 3), box(50, 50, 24, 9, 3)),
  dumbbell: () =>
    rotate(
      union(
        box(50, 50, 18, 3),
        box(30, 50, 4, 14, 2),
        box(70, 50, 4, 14, 2),
        box(23, 50, 3, 9, 1.5),
        box(77, 50, 3, 9, 1.5),
      ),
      -30,
    ),
  drop: () =>
    subtract(
      union(
        circle(50, 58, 18),
        polygon([
          [33, 53],
          [50, 22],
          [67, 53],
        ]),
      ),
      arc(50, 58, 11, 3.5, PI / 2, PI),
    ),
  pulse: () =>
    union(
      ring(50, 50, 25, 4.5),
      polyline(
        [
          [28, 52],
          [39, 52],
          [44, 40],
          [52, 64],
          [58, 46],
          [62, 52],
          [72, 52],
        ],
        4.5,
      ),
    ),
  runner: () =>
    union(
      circle(56, 26, 6),
      polyline(
        [
          [54, 36],
          [46, 54],
          [56, 64],
          [52, 78],
        ],
        6,
      ),
      polyline(
        [
          [46, 54],
          [36, 66],
          [26, 66],
        ],
        6,
      ),
      polyline(
        [
          [40, 44],
          [52, 38],
          [62, 48],
          [70, 46],
        ],
        5,
      ),
    ),
} satisfies Record<string, () => Sdf>;

export type SymbolName = keyof typeof SYMBOLS;

// ---------------------------------------------------------------- colours

type Rgb = readonly [number, number, number];

function hex(h: string): Rgb {
  const n = parseInt(h.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The 28 swatches of "/icon/colors/N.png", in order: a spread of hues, then neutrals. */
export const SWATCHES: readonly string[] = [
  '#e53935',
  '#d81b60',
  '#8e24aa',
  '#5e35b1',
  '#3949ab',
  '#1e88e5',
  '#039be5',
  '#00acc1',
  '#00897b',
  '#43a047',
  '#7cb342',
  '#c0ca33',
  '#fdd835',
  '#ffb300',
  '#fb8c00',
  '#f4511e',
  '#6d4c41',
  '#757575',
  '#546e7a',
  '#212121',
  '#f5f5f5',
  '#ef9a9a',
  '#f48fb1',
  '#ce93d8',
  '#90caf9',
  '#80deea',
  '#a5d6a7',
  '#ffe082',
];

/** Badge colours, chosen so that white symbols stay readable on each. */
const BADGES: readonly string[] = [
  '#e53935',
  '#d81b60',
  '#8e24aa',
  '#5e35b1',
  '#3949ab',
  '#1e88e5',
  '#0288d1',
  '#00838f',
  '#00897b',
  '#43a047',
  '#689f38',
  '#f9a825',
  '#ef6c00',
  '#f4511e',
  '#6d4c41',
  '#546e7a',
  '#c2185b',
  '#7b1fa2',
  '#303f9f',
  '#00796b',
  '#2e7d32',
  '#ff8f00',
  '#455a64',
  '#ad1457',
];

const WHITE: Rgb = [255, 255, 255];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

// ---------------------------------------------------------------- rendering

interface Layer {
  shape: Sdf;
  /** Colour at a point; most layers are flat, badges shade from top to bottom. */
  color: (x: number, y: number) => Rgb;
  opacity?: number;
}

const flat = (c: Rgb) => (): Rgb => c;

/** Lighter at the top, darker at the bottom, so a badge reads as a tile rather than a flat blot. */
const shaded = (c: Rgb) => (_x: number, y: number) => {
  // In bands of four pixel rows: the steps are too small to see and identical rows compress to nothing.
  const band = Math.floor(y / 2.5) * 2.5 + 1.25;
  return band < 50 ? mix(c, WHITE, ((50 - band) / 50) * 0.14) : mix(c, [0, 0, 0], ((band - 50) / 50) * 0.12);
};

export function render(layers: readonly Layer[]): Uint8Array {
  const px = new Uint8Array(SIZE * SIZE * 4);
  for (let j = 0; j < SIZE; j++) {
    for (let i = 0; i < SIZE; i++) {
      const x = (i + 0.5) / UNIT;
      const y = (j + 0.5) / UNIT;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const layer of layers) {
        // Coverage from the distance to the edge, in pixels: a one-pixel ramp is the anti-aliasing.
        const cover = Math.max(0, Math.min(1, 0.5 - layer.shape(x, y) * UNIT)) * (layer.opacity ?? 1);
        if (cover === 0) continue;
        const [cr, cg, cb] = layer.color(x, y);
        const na = cover + a * (1 - cover);
        r = (cr * cover + r * a * (1 - cover)) / na;
        g = (cg * cover + g * a * (1 - cover)) / na;
        b = (cb * cover + b * a * (1 - cover)) / na;
        a = na;
      }
      const o = (j * SIZE + i) * 4;
      // Quantising the colour of barely visible pixels keeps the files small without any visible change.
      const alpha = Math.round(a * 255);
      px[o] = alpha === 0 ? 0 : Math.round(r);
      px[o + 1] = alpha === 0 ? 0 : Math.round(g);
      px[o + 2] = alpha === 0 ? 0 : Math.round(b);
      px[o + 3] = alpha;
    }
  }
  return px;
}

const BADGE_CIRCLE = circle(50, 50, 46);
const BADGE_SQUARE = box(50, 50, 45, 45, 20);

function badgeIcon(symbol: SymbolName, color: string, shape: 'circle' | 'square'): Layer[] {
  const c = hex(color);
  const badge = shape === 'circle' ? BADGE_CIRCLE : BADGE_SQUARE;
  return [
    { shape: badge, color: shaded(c) },
    { shape: SYMBOLS[symbol](), color: flat(WHITE) },
  ];
}

function swatch(color: string): Layer[] {
  const c = hex(color);
  return [
    { shape: box(50, 50, 44, 44, 16), color: flat(mix(c, [0, 0, 0], 0.22)) },
    { shape: box(50, 50, 41, 41, 13.5), color: shaded(c) },
    // A gloss band keeps light swatches distinguishable from the background.
    { shape: intersect(box(50, 50, 41, 41, 13.5), circle(30, -40, 80)), color: flat(WHITE), opacity: 0.16 },
  ];
}

function folder(): Layer[] {
  const back: Rgb = hex('#f9a825');
  const front: Rgb = hex('#ffca28');
  return [
    { shape: union(box(50, 54, 42, 30, 6), box(28, 24, 20, 8, 5)), color: flat(back) },
    { shape: box(50, 40, 38, 12, 3), color: flat(WHITE), opacity: 0.9 },
    {
      shape: offset(
        polygon([
          [8, 36],
          [92, 36],
          [88, 84],
          [12, 84],
        ]),
        3,
      ),
      color: shaded(front),
    },
  ];
}

// ---------------------------------------------------------------- the icon sets

/** The general pack; each symbol appears once as a circle and once as a rounded square. */
const PACK: readonly SymbolName[] = [
  'star',
  'heart',
  'home',
  'bolt',
  'leaf',
  'sun',
  'moon',
  'cloud',
  'flame',
  'book',
  'globe',
  'camera',
  'rocket',
  'trophy',
  'bell',
  'chat',
  'lock',
  'flag',
  'gem',
  'check',
  'plus',
  'play',
  'clock',
  'pin',
  'smile',
  'gift',
  'cup',
  'bulb',
];

const FAMILIES: Record<string, readonly SymbolName[]> = {
  music: ['note', 'headphones', 'vinyl', 'notes', 'microphone', 'speaker', 'piano'],
  games: ['gamepad', 'dice', 'pawn', 'target', 'spade', 'joystick', 'puzzle'],
  news: ['newspaper', 'megaphone', 'rss', 'document', 'globe', 'tv', 'microphone'],
  multimedia: ['play', 'film', 'picture', 'clapper', 'videocam', 'camera', 'headphones'],
  healthy: ['heart', 'apple', 'cross', 'dumbbell', 'leaf', 'drop', 'pulse', 'runner'],
};

/** The seasonal icons: the New Year set, then the single holiday icons by their own file names. */
const NEW_YEAR: readonly SymbolName[] = ['star', 'gift', 'bell', 'gem', 'moon', 'flame', 'clock', 'cup'];
const HOLIDAY: ReadonlyArray<readonly [string, SymbolName]> = [
  ['angel.png', 'star'],
  ['santa-32.png', 'gift'],
  ['ball_ornament.png', 'gem'],
  ['ball_ornament1.png', 'bell'],
  ['ball_ornament2.png', 'heart'],
];

export interface Asset {
  path: string;
  layers: Layer[];
}

export function allAssets(): Asset[] {
  const out: Asset[] = [{ path: 'assets/folder.png', layers: folder() }];
  const packNumbers = [...Array.from({ length: 51 }, (_, i) => i + 1), 53, 54, 55, 56];
  packNumbers.forEach((n, i) => {
    const symbol = PACK[i % PACK.length]!;
    const round = Math.floor(i / PACK.length);
    out.push({
      path: `assets/new_pack/${n}.png`,
      layers: badgeIcon(
        symbol,
        BADGES[(i * 7 + round * 3) % BADGES.length]!,
        round === 0 ? 'circle' : 'square',
      ),
    });
  });
  SWATCHES.forEach((c, i) => out.push({ path: `assets/colors/${i + 1}.png`, layers: swatch(c) }));
  Object.entries(FAMILIES).forEach(([family, symbols], f) => {
    for (let n = 1; n <= 14; n++) {
      const symbol = symbols[(n - 1) % symbols.length]!;
      const color = BADGES[(f * 5 + (n - 1) * 5) % BADGES.length]!;
      out.push({ path: `assets/${family}/${n}.png`, layers: badgeIcon(symbol, color, 'square') });
    }
  });
  NEW_YEAR.forEach((symbol, i) =>
    out.push({
      path: `assets/ny/${i + 1}.png`,
      layers: badgeIcon(symbol, BADGES[(i * 3 + 1) % BADGES.length]!, 'circle'),
    }),
  );
  HOLIDAY.forEach(([file, symbol], i) =>
    out.push({
      path: `assets/holiday/${file}`,
      layers: badgeIcon(symbol, BADGES[(i * 5 + 3) % BADGES.length]!, 'circle'),
    }),
  );
  return out;
}

/** The web build's favicon: the default folder with a play mark, the app's two halves. */
export function faviconLayers(): Layer[] {
  return [
    ...folder(),
    {
      shape: offset(
        polygon([
          [42, 46],
          [66, 60],
          [42, 74],
        ]),
        3,
      ),
      color: flat(hex('#d32f2f')),
    },
  ];
}

/** Where the favicon goes: public/ is copied into the web build as it is. */
export const FAVICON_PATH = 'public/favicon.png';

// ---------------------------------------------------------------- PNG

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** The five PNG row filters applied to one row of RGBA bytes. */
function filterRow(f: number, row: Uint8Array, prev: Uint8Array, out: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < row.length; i++) {
    const a = i >= 4 ? row[i - 4]! : 0;
    const b = prev[i]!;
    const c = i >= 4 ? prev[i - 4]! : 0;
    let pred = 0;
    if (f === 1) pred = a;
    else if (f === 2) pred = b;
    else if (f === 3) pred = (a + b) >> 1;
    else if (f === 4) {
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    }
    const v = (row[i]! - pred) & 255;
    out[i] = v;
    sum += v < 128 ? v : 256 - v;
  }
  return sum;
}

/** Filtered scanlines: one filter for every row, or (-1) the smallest-sum choice per row. */
function filtered(rgba: Uint8Array, width: number, height: number, strategy: number): Buffer {
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  const zero = new Uint8Array(stride);
  const scratch = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : zero;
    const at = y * (stride + 1);
    let best = strategy;
    if (strategy < 0) {
      let bestSum = Infinity;
      for (let f = 0; f <= 4; f++) {
        const sum = filterRow(f, row, prev, scratch);
        if (sum < bestSum) [bestSum, best] = [sum, f];
      }
    }
    raw[at] = best;
    filterRow(best, row, prev, raw.subarray(at + 1, at + 1 + stride));
  }
  return raw;
}

/** RGBA PNG; of the usual filter strategies, the one that compresses smallest is kept. */
export function encodePng(rgba: Uint8Array, width = SIZE, height = SIZE): Buffer {
  let idat: Buffer | undefined;
  for (const strategy of [-1, 0, 1, 2, 4]) {
    const raw = filtered(rgba, width, height, strategy);
    for (const zs of [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED]) {
      const z = deflateSync(raw, { level: 9, memLevel: 9, strategy: zs });
      if (idat === undefined || z.length < idat.length) idat = z;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', idat!),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// ---------------------------------------------------------------- main

function main(): void {
  const root = join(__dirname, '..');
  let total = 0;
  const assets = allAssets();
  for (const asset of assets) {
    const png = encodePng(render(asset.layers));
    const file = join(root, asset.path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, png);
    total += png.length;
  }
  writeFileSync(join(root, FAVICON_PATH), encodePng(render(faviconLayers())));
  console.log(`wrote ${assets.length} images and the favicon, ${(total / 1024).toFixed(1)} KB in all`);
}

if (require.main === module) main();
