// Draws the events pictures: category covers, home tiles and venue pictures into public/, the content base's venue
// pictures, featured tiles and outside stand-ins into server/content/, and the three built-in venue pictures into
// src/events/builtin-pictures.ts as data addresses.
// Run with: npx tsx scripts/make-event-images.ts

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inkWidth, jpegBytes, output, pngBytes } from '../server/pictures/kit/render';
import { WHITE, beams, bokeh, clear } from '../server/pictures/kit/style';
import type { EventCategory } from '../server/db/types';
import { POSTER_SIZES } from '../server/pictures/poster-paths';
import {
  Canvas,
  arc,
  capsule,
  circle,
  ellipse,
  hex,
  intersect,
  label,
  linear,
  polygon,
  radial,
  rect,
  ring,
  rotate,
  roundRect,
  stroke,
  subtract,
  translate,
  union,
  words,
  type RGBA,
  type Shape,
  type TextStyle,
} from '../server/pictures/kit/svg';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = output(join(ROOT, 'public'));
const content = output(join(ROOT, 'server', 'content'));

const BLACK = hex('#000000');
const GOLD = hex('#ffd36e');
const WARM = hex('#ffcf6e');
const SILVER = hex('#d9d9e3');

type Pt = [number, number];

// ---- Colour: a palette per picture, from a hue chosen by hand or by the picture's name ----

type Palette = { from: RGBA; to: RGBA; glow: RGBA; accent: RGBA; accent2: RGBA; hue: number };

function hsl(h: number, s: number, l: number, a = 1): RGBA {
  const hue = (((h % 360) + 360) % 360) / 60;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs((hue % 2) - 1));
  const [r, g, b] = hue < 1 ? [c, x, 0] : hue < 2 ? [x, c, 0] : hue < 3 ? [0, c, x] : hue < 4 ? [0, x, c] : hue < 5 ? [x, 0, c] : [c, 0, x];
  const m = l - c / 2;
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255, a];
}

/** FNV-1a: the same name always gives the same colours and lights. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  return h;
}

function palette(hue: number): Palette {
  return {
    hue,
    from: hsl(hue + 10, 0.7, 0.06),
    to: hsl(hue - 25, 0.6, 0.22),
    glow: hsl(hue, 0.95, 0.58),
    accent: hsl(hue, 1, 0.7),
    accent2: hsl(hue - 70, 0.9, 0.66),
  };
}

const byName = (name: string): Palette => palette(hash(name) % 360);

/** Palettes for a group of pictures: each hue from its name, moved on until it stands apart from those before it. */
function spreadPalettes(names: string[]): Map<string, Palette> {
  const gap = 360 / (names.length * 1.15);
  const taken: number[] = [];
  const out = new Map<string, Palette>();
  const near = (h: number) => taken.some((t) => Math.min(Math.abs(t - h), 360 - Math.abs(t - h)) < gap);
  for (const name of names) {
    let h = hash(name) % 360;
    for (let step = 0; step < 360 && near(h); step++) h = (h + 7) % 360;
    taken.push(h);
    out.set(name, palette(h));
  }
  return out;
}

function seeded(seed: number): () => number {
  let s = seed % 2147483647 || 1;
  return () => (s = (s * 16807) % 2147483647) / 2147483647;
}

// ---- Geometry in a 100-unit box centred on a point, so a motif draws at any size ----

/** Points along a quadratic curve from a to c, pulled towards b. */
function curve(a: Pt, b: Pt, c: Pt, steps = 14): Pt[] {
  const out: Pt[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    out.push([u * u * a[0] + 2 * u * t * b[0] + t * t * c[0], u * u * a[1] + 2 * u * t * b[1] + t * t * c[1]]);
  }
  return out;
}

function starPoints(cx: number, cy: number, outer: number, inner: number, tips = 5): Pt[] {
  const pts: Pt[] = [];
  for (let i = 0; i < tips * 2; i++) {
    const a = ((-90 + (i * 180) / tips) * Math.PI) / 180;
    const r = i % 2 === 0 ? outer : inner;
    pts.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r]);
  }
  return pts;
}

type Kit = ReturnType<typeof kit>;

function kit(cx: number, cy: number, size: number) {
  const k = size / 100;
  const X = (u: number) => cx + u * k;
  const Y = (v: number) => cy + v * k;
  const D = (n: number) => n * k;
  const pts = (p: Pt[]): Pt[] => p.map(([u, v]) => [X(u), Y(v)]);
  return {
    X,
    Y,
    D,
    pts,
    circle: (u: number, v: number, r: number) => circle(X(u), Y(v), D(r)),
    ellipse: (u: number, v: number, rx: number, ry: number) => ellipse(X(u), Y(v), D(rx), D(ry)),
    ring: (u: number, v: number, r: number, w: number) => ring(X(u), Y(v), D(r), D(w)),
    rect: (u: number, v: number, w: number, h: number) => rect(X(u), Y(v), D(w), D(h)),
    roundRect: (u: number, v: number, w: number, h: number, r: number) => roundRect(X(u), Y(v), D(w), D(h), D(r)),
    capsule: (u1: number, v1: number, u2: number, v2: number, w: number) => capsule(X(u1), Y(v1), X(u2), Y(v2), D(w)),
    polygon: (p: Pt[]) => polygon(pts(p)),
    stroke: (p: Pt[], w: number) => stroke(pts(p), D(w)),
    star: (u: number, v: number, outer: number, inner: number, tips = 5) => polygon(pts(starPoints(u, v, outer, inner, tips))),
    rotate: (s: Shape, u: number, v: number, degrees: number) => rotate(s, X(u), Y(v), degrees),
    linear: (u0: number, v0: number, u1: number, v1: number, stops: Array<RGBA | [number, RGBA]>) => linear(X(u0), Y(v0), X(u1), Y(v1), stops),
    radial: (u: number, v: number, r: number, stops: Array<RGBA | [number, RGBA]>) => radial(X(u), Y(v), D(r), stops),
    blur: (n: number) => D(n),
  };
}

type Motif = (c: Canvas, K: Kit, p: Palette) => void;

/** A soft halo behind a motif. */
function halo(c: Canvas, K: Kit, colour: RGBA, r = 46, u = 0, v = 0): void {
  c.fill(K.radial(u, v, r, [clear(colour, 0.45), clear(colour, 0)]));
}

// ---- Lettering ----

/** Titles are set in the display face, a little spaced. */
const TITLE: TextStyle = { tracking: 0.05 };

/**
 * Lines of capitals centred on (cx, cy) (or starting at cx), as large as fits maxWidth and capHeight: a soft
 * shadow, a glow, then the letters in white.
 */
function caption(
  c: Canvas,
  lines: string[],
  cx: number,
  cy: number,
  maxWidth: number,
  capHeight: number,
  glow: RGBA,
  align: 'centre' | 'left' = 'centre',
): void {
  const widest = Math.max(...lines.map((l) => inkWidth(words(l, 0, 0, 100, TITLE)) / 100));
  const h = Math.min(capHeight, maxWidth / widest);
  const gap = h * 0.4;
  const total = lines.length * h + (lines.length - 1) * gap;
  lines.forEach((line, i) => {
    const top = cy - total / 2 + i * (h + gap);
    const at = (dx: number, dy: number, outline = 0) =>
      align === 'centre' ? label(line, cx + dx, top + h / 2 + dy, h, { ...TITLE, outline }) : words(line, cx + dx, top + dy, h, { ...TITLE, outline });
    c.draw(at(h * 0.05, h * 0.08, h * 0.08), clear(BLACK, 0.6), h * 0.12);
    c.draw(at(0, 0, h * 0.1), clear(glow, 0.65), h * 0.22);
    c.draw(at(0, 0), WHITE);
  });
}

/** A dark band at the foot of a picture, so its lettering reads over any motif. */
function footBand(c: Canvas, from: number): void {
  c.fill(linear(0, from, 0, c.height, [clear(BLACK, 0), clear(BLACK, 0.6)]));
}

// ---- Bases ----

function base(w: number, h: number, p: Palette, seed: number, lights = 14): Canvas {
  const c = new Canvas(w, h);
  c.fill(linear(0, 0, w, h, [p.from, p.to]));
  c.fill(radial(w * 0.7, h * 0.28, Math.max(w, h) * 0.6, [clear(p.glow, 0.45), clear(p.glow, 0)]));
  bokeh(c, seed, lights, [p.glow, WHITE, p.accent2], Math.min(w, h) * 0.07);
  return c;
}

// ---- Motifs (each in a box from -50 to 50 around the kit's centre) ----

const vinyl: Motif = (c, K, p) => {
  halo(c, K, p.glow, 60);
  c.draw(K.circle(2, 3, 44), clear(BLACK, 0.5), K.blur(4));
  c.draw(K.circle(0, 0, 44), K.radial(-12, -12, 70, [hex('#2c2a38'), hex('#08070c')]));
  for (let r = 18; r <= 42; r += 3) c.draw(K.ring(0, 0, r, 0.6), clear(WHITE, 0.07));
  c.draw(
    intersect(
      K.circle(0, 0, 43),
      K.polygon([
        [0, 0],
        [-60, -20],
        [-24, -60],
      ]),
    ),
    clear(WHITE, 0.08),
  );
  c.draw(
    intersect(
      K.circle(0, 0, 43),
      K.polygon([
        [0, 0],
        [60, 20],
        [24, 60],
      ]),
    ),
    clear(WHITE, 0.05),
  );
  c.draw(K.circle(0, 0, 15), K.linear(-15, -15, 15, 15, [p.accent, p.accent2]));
  c.draw(K.ring(0, 0, 10, 0.8), clear(WHITE, 0.5));
  c.draw(K.circle(0, 0, 2), hex('#101018'));
  // The tonearm resting on the outer grooves.
  c.draw(K.circle(42, -40, 7), hex('#2a2a34'));
  c.draw(K.circle(42, -40, 4), SILVER);
  c.draw(
    K.stroke(
      [
        [42, -40],
        [40, -6],
        [24, 14],
      ],
      3,
    ),
    SILVER,
  );
  c.draw(K.rotate(K.roundRect(17, 11, 12, 7, 1.5), 23, 14, 35), hex('#b8b8c8'));
};

function equaliser(c: Canvas, x0: number, bottom: number, width: number, height: number, bars: number, p: Palette): void {
  const bw = width / bars;
  for (let i = 0; i < bars; i++) {
    const level = 0.3 + 0.7 * Math.abs(Math.sin(i * 1.7) * Math.cos(i * 0.45));
    const h = height * level;
    c.draw(roundRect(x0 + i * bw + bw * 0.15, bottom - h, bw * 0.7, h, bw * 0.2), linear(0, bottom, 0, bottom - height, [p.accent2, p.accent, WHITE]));
  }
}

function note(c: Canvas, K: Kit, u: number, v: number, colour: RGBA, double = false): void {
  const heads = double ? [u, u + 14] : [u];
  for (const hu of heads) {
    c.draw(K.rotate(K.ellipse(hu, v, 5.2, 3.6), hu, v, -20), colour);
    c.draw(K.capsule(hu + 4.6, v - 1, hu + 4.6, v - 19, 1.8), colour);
  }
  if (double)
    c.draw(
      K.polygon([
        [u + 3.7, v - 21],
        [u + 19.5, v - 24],
        [u + 19.5, v - 19],
        [u + 3.7, v - 16],
      ]),
      colour,
    );
  else
    c.draw(
      K.stroke(
        [
          [u + 4.6, v - 19],
          [u + 10, v - 14],
          [u + 10.5, v - 9],
        ],
        1.8,
      ),
      colour,
    );
}

const microphone: Motif = (c, K, p) => {
  halo(c, K, p.glow, 58, 0, -10);
  note(c, K, -36, -18, clear(p.accent2, 0.9));
  note(c, K, 24, -26, clear(WHITE, 0.85), true);
  note(c, K, 32, 14, clear(p.accent, 0.9));
  const head = K.capsule(0, -28, 0, -14, 28);
  c.draw(head, K.linear(-14, -40, 14, 0, [hex('#f4f4fa'), hex('#9a9ab0'), hex('#5a5a70')]));
  for (let v = -40; v <= -2; v += 4) c.draw(intersect(K.rect(-15, v, 30, 0.9), head), clear(hex('#2a2a38'), 0.45));
  for (let u = -12; u <= 12; u += 4) c.draw(intersect(K.rect(u, -45, 0.9, 45), head), clear(hex('#2a2a38'), 0.35));
  c.draw(K.roundRect(-13, -2, 26, 6, 2), K.linear(-13, 0, 13, 0, [p.accent, p.accent2]));
  c.draw(
    K.polygon([
      [-10, 4],
      [10, 4],
      [5, 38],
      [-5, 38],
    ]),
    K.linear(-10, 0, 10, 0, [hex('#30303e'), hex('#15151d'), hex('#30303e')]),
  );
  c.draw(K.capsule(-5, 7, -3, 33, 1.4), clear(WHITE, 0.25));
  c.draw(K.stroke(curve([0, 38], [2, 50], [16, 50], 10), 2), clear(hex('#15151d'), 0.9));
};

/** A stage between curtains, `top` to `bottom` and out to `side` (in box units), so it can fill a wide picture. */
function stage(top: number, bottom: number, side = 50): Motif {
  return (c, K, _p) => {
    const floor = bottom - (bottom - top) * 0.22;
    c.draw(
      K.polygon([
        [-side - 20, floor],
        [side + 20, floor],
        [side + 30, bottom + 2],
        [-side - 30, bottom + 2],
      ]),
      K.linear(0, floor, 0, bottom, [hex('#3a1a0e'), hex('#140804')]),
    );
    for (let u = -side - 10; u <= side + 10; u += 12) c.draw(K.capsule(u * 0.9, floor, u * 1.1, bottom + 2, 0.5), clear(BLACK, 0.35));
    c.draw(
      K.polygon([
        [-3, top],
        [3, top],
        [20, floor + 2],
        [-20, floor + 2],
      ]),
      K.linear(0, top, 0, floor, [clear(WHITE, 0.35), clear(GOLD, 0.12)]),
      K.blur(2),
    );
    c.draw(K.ellipse(0, floor + 2, 22, 4), clear(GOLD, 0.45), K.blur(2));
    // A performer in the spotlight.
    const fig = hex('#0d0610');
    c.draw(K.circle(0, floor - 26, 3.6), fig);
    c.draw(
      K.polygon([
        [-5, floor - 21],
        [5, floor - 21],
        [7, floor - 6],
        [-7, floor - 6],
      ]),
      fig,
    );
    c.draw(K.capsule(-3, floor - 7, -4, floor + 1, 3), fig);
    c.draw(K.capsule(3, floor - 7, 4, floor + 1, 3), fig);
    c.draw(K.capsule(5, floor - 19, 12, floor - 28, 2.4), fig);
    const red = K.linear(-50, 0, -10, 0, [hex('#5a0614'), hex('#c81e3a'), hex('#7a0a1c')]);
    const redR = K.linear(50, 0, 10, 0, [hex('#5a0614'), hex('#c81e3a'), hex('#7a0a1c')]);
    const mid = (top + bottom) / 2;
    const left = K.polygon([
      [-side - 2, top],
      [-14, top],
      ...curve([-14, top], [-20, mid - 10], [-36, mid + 4]),
      ...curve([-36, mid + 4], [-30, floor], [-26, bottom]),
      [-side - 2, bottom],
    ]);
    const right = K.polygon([
      [side + 2, top],
      [14, top],
      ...curve([14, top], [20, mid - 10], [36, mid + 4]),
      ...curve([36, mid + 4], [30, floor], [26, bottom]),
      [side + 2, bottom],
    ]);
    c.draw(left, red);
    c.draw(right, redR);
    for (let i = 0; i < Math.ceil((side - 26) / 9); i++) {
      const u = -side + 4 + i * 9;
      c.draw(
        intersect(
          K.stroke(
            [
              [u, top],
              [u + 3, mid],
              [u + 1, bottom],
            ],
            2.2,
          ),
          left,
        ),
        clear(BLACK, 0.3),
        K.blur(0.8),
      );
      c.draw(
        intersect(
          K.stroke(
            [
              [-u, top],
              [-u - 3, mid],
              [-u - 1, bottom],
            ],
            2.2,
          ),
          right,
        ),
        clear(BLACK, 0.3),
        K.blur(0.8),
      );
    }
    c.draw(K.capsule(-38, mid + 4, -30, mid + 6, 3), GOLD);
    c.draw(K.capsule(38, mid + 4, 30, mid + 6, 3), GOLD);
    // The valance with its scalloped hem.
    const hem = top + (bottom - top) * 0.12;
    const scallops = Math.ceil(side / 5) + 1;
    const valance = union(
      K.rect(-side - 2, top - 2, 2 * side + 4, hem - top + 2),
      ...Array.from({ length: scallops }, (_, i) => K.circle(-side + i * 10, hem, 5)),
    );
    c.draw(valance, K.linear(0, top, 0, hem + 5, [hex('#4a0410'), hex('#a0162e')]));
    c.draw(
      K.stroke(
        Array.from({ length: 2 * scallops }, (_, i): Pt => [-side + i * 5, hem + 3.5 * Math.abs(Math.sin((i * Math.PI) / 2))]),
        1.2,
      ),
      clear(GOLD, 0.8),
    );
  };
}

const artPalette: Motif = (c, K, p) => {
  halo(c, K, p.glow, 60);
  const board = subtract(K.rotate(K.ellipse(0, 0, 44, 32), 0, 0, -12), K.ellipse(-24, 12, 6, 5));
  c.draw(translate(board, K.D(2), K.D(3)), clear(BLACK, 0.45), K.blur(3));
  c.draw(board, K.linear(-40, -30, 40, 30, [hex('#f6e7c8'), hex('#d8b888')]));
  const dabs: Array<[number, number, string]> = [
    [-20, -14, '#e5249b'],
    [0, -20, '#ffd36e'],
    [20, -14, '#3de0ff'],
    [28, 4, '#7c4dff'],
    [12, 16, '#6fdc4a'],
    [-4, 4, '#ff6a3d'],
  ];
  for (const [u, v, col] of dabs) {
    c.draw(K.circle(u, v, 7), hex(col));
    c.draw(K.circle(u - 2, v - 2, 2), clear(WHITE, 0.5));
  }
  // A brush laid across the palette.
  const brush = (s: Shape) => K.rotate(s, 10, 22, -38);
  c.draw(brush(K.capsule(-14, 22, 44, 22, 5)), K.linear(0, 10, 30, 30, [hex('#8a4a1c'), hex('#c8783a')]));
  c.draw(brush(K.rect(-22, 19, 9, 6)), SILVER);
  c.draw(
    brush(
      K.polygon([
        [-22, 19.5],
        [-32, 22],
        [-22, 24.5],
      ]),
    ),
    hex(dabs[0]![2]),
  );
};

const fireworks: Motif = (c, K, p) => {
  const bursts: Array<[number, number, number, RGBA]> = [
    [-18, -16, 26, p.accent],
    [22, -4, 20, p.accent2],
    [-2, 24, 14, GOLD],
  ];
  for (const [u, v, r, col] of bursts) {
    c.draw(K.stroke(curve([u + 6, 60], [u - 4, v + 30], [u, v + r * 0.3], 10), 1), clear(col, 0.25));
    c.fill(K.radial(u, v, r * 1.3, [clear(col, 0.35), clear(col, 0)]));
    for (let i = 0; i < 18; i++) {
      const a = (i * 20 * Math.PI) / 180;
      const [dx, dy] = [Math.cos(a), Math.sin(a)];
      c.draw(K.capsule(u + dx * r * 0.3, v + dy * r * 0.3, u + dx * r, v + dy * r, 1.6), clear(col, 0.9));
      c.draw(K.circle(u + dx * (r + 3), v + dy * (r + 3), 1.3), clear(WHITE, 0.9));
    }
    c.draw(K.circle(u, v, 3), clear(WHITE, 0.9), K.blur(1.5));
  }
  const rnd = seeded(hash('confetti') + p.hue);
  for (let i = 0; i < 26; i++) {
    const u = -50 + rnd() * 100;
    const v = -50 + rnd() * 100;
    c.draw(K.rotate(K.rect(u, v, 3, 1.6), u, v, rnd() * 180), clear([p.accent, p.accent2, GOLD, WHITE][i % 4]!, 0.8));
  }
};

function pin(c: Canvas, K: Kit, u: number, v: number, s: number, colour: RGBA): void {
  const drop = union(
    K.circle(u, v, s),
    K.polygon([
      [u - s * 0.86, v + s * 0.5],
      [u + s * 0.86, v + s * 0.5],
      [u, v + s * 2.2],
    ]),
  );
  c.draw(K.ellipse(u, v + s * 2.2, s * 0.8, s * 0.25), clear(BLACK, 0.5), K.blur(1));
  c.draw(drop, clear(colour, 0.5), K.blur(s * 0.5));
  c.draw(subtract(drop, K.circle(u, v, s * 0.42)), K.linear(u - s, v - s, u + s, v + s * 2, [WHITE, colour, colour]));
}

/** A street map at night with the river and pins; fills the box. */
const mapScene: Motif = (c, K, p) => {
  c.fill(K.linear(-50, -50, 50, 50, [hex('#0a1030'), hex('#1a0f40')]));
  const grid = (s: Shape) => K.rotate(s, 0, 0, 14);
  for (let i = -8; i <= 8; i++) {
    c.draw(grid(K.rect(-90, i * 11, 180, i % 3 === 0 ? 1.6 : 0.7)), clear(hex('#6a7ac8'), i % 3 === 0 ? 0.55 : 0.3));
    c.draw(grid(K.rect(i * 13, -90, i % 2 === 0 ? 1.4 : 0.7, 180)), clear(hex('#6a7ac8'), i % 2 === 0 ? 0.5 : 0.28));
  }
  c.draw(K.ellipse(-30, 18, 12, 8), clear(hex('#2e8a4a'), 0.45));
  c.draw(K.ellipse(28, -22, 9, 6), clear(hex('#2e8a4a'), 0.45));
  const river: Pt[] = [...curve([-90, 4], [-20, -24], [8, -4], 16), ...curve([8, -4], [30, 14], [90, -2], 16)];
  c.draw(K.stroke(river, 9), clear(hex('#3de0ff'), 0.25), K.blur(3));
  c.draw(K.stroke(river, 6), hex('#1d4f9a'));
  c.draw(K.stroke(river, 1.2), clear(hex('#7ad8ff'), 0.6));
  c.draw(
    K.stroke(
      [
        [-36, -40],
        [-8, -14],
        [14, 40],
      ],
      2.4,
    ),
    clear(GOLD, 0.7),
  );
  pin(c, K, 14, -24, 6, p.accent);
  pin(c, K, -26, -4, 4.5, p.accent2);
  pin(c, K, 36, 4, 4, GOLD);
};

const popcornAndReel: Motif = (c, K, p) => {
  halo(c, K, p.glow, 60);
  // A strip of film behind.
  const strip = K.rotate(K.rect(-70, -8, 140, 18), 0, 0, -12);
  c.draw(strip, hex('#141018'));
  for (let u = -66; u < 70; u += 7) {
    c.draw(K.rotate(K.roundRect(u, -6, 3.6, 2.6, 0.6), 0, 0, -12), clear(WHITE, 0.6));
    c.draw(K.rotate(K.roundRect(u, 5.4, 3.6, 2.6, 0.6), 0, 0, -12), clear(WHITE, 0.6));
  }
  for (let u = -60; u < 70; u += 16) c.draw(K.rotate(K.rect(u, -2, 12, 6), 0, 0, -12), clear(p.accent, 0.35));
  // The reel.
  c.draw(K.circle(-22, -10, 26), K.linear(-48, -36, 4, 16, [hex('#eeeef6'), hex('#8a8aa0')]));
  for (let i = 0; i < 5; i++) {
    const a = ((i * 72 - 90) * Math.PI) / 180;
    c.draw(K.circle(-22 + Math.cos(a) * 14, -10 + Math.sin(a) * 14, 6.5), hex('#2a2438'));
  }
  c.draw(K.circle(-22, -10, 4), hex('#2a2438'));
  c.draw(K.ring(-22, -10, 26, 1.2), clear(WHITE, 0.7));
  // The popcorn box.
  const box = K.polygon([
    [8, 2],
    [40, 2],
    [36, 42],
    [12, 42],
  ]);
  for (let i = 0; i < 32; i++) {
    const a = i * 2.4;
    const r = 3 + (i % 3);
    c.draw(K.circle(12 + ((i * 7) % 28), -2 - ((i * 5) % 11) + Math.sin(a) * 2, r), i % 4 === 0 ? hex('#ffe9a8') : hex('#fff6dc'));
  }
  c.draw(box, hex('#f4f0ea'));
  for (let i = 0; i < 4; i++) {
    const u0 = 8 + i * 8;
    c.draw(
      intersect(
        box,
        K.polygon([
          [u0, 2],
          [u0 + 4, 2],
          [u0 + 4 - 1, 42],
          [u0 - 1, 42],
        ]),
      ),
      hex('#d81e3a'),
    );
  }
  c.draw(K.rect(8, 2, 32, 3), clear(BLACK, 0.15));
};

function car(body: RGBA, trim: RGBA): Motif {
  return (c, K, p) => {
    halo(c, K, p.glow, 64);
    c.draw(
      K.polygon([
        [44, -2],
        [90, -18],
        [90, 24],
      ]),
      K.linear(44, 4, 90, 4, [clear(GOLD, 0.4), clear(GOLD, 0)]),
      K.blur(4),
    );
    c.draw(K.ellipse(0, 27, 48, 6), clear(BLACK, 0.45), K.blur(3));
    const shell = union(
      K.roundRect(-47, -4, 94, 24, 8),
      K.polygon([
        [-30, -2],
        [-17, -23],
        [16, -23],
        [31, -2],
      ]),
    );
    c.draw(shell, K.linear(0, -24, 0, 20, [clear(WHITE, 1), body, body, clear(BLACK, 1)]));
    c.draw(shell, K.linear(0, -24, 0, 20, [clear(body, 0.35), clear(body, 0.9), [0.7, clear(body, 0.7)], clear(BLACK, 0.6)]));
    const glass = K.linear(-20, -22, 20, -2, [hex('#8fd0ff'), hex('#1a2a5a')]);
    c.draw(
      K.polygon([
        [-25, -4],
        [-15, -20],
        [-2, -20],
        [-2, -4],
      ]),
      glass,
    );
    c.draw(
      K.polygon([
        [2, -4],
        [2, -20],
        [14, -20],
        [26, -4],
      ]),
      glass,
    );
    c.draw(K.capsule(0, -2, 0, 14, 0.8), clear(BLACK, 0.4));
    c.draw(K.capsule(-44, 6, 44, 6, 1.2), clear(trim, 0.9));
    c.draw(K.capsule(4, 1, 9, 1, 1.4), clear(BLACK, 0.5));
    c.draw(K.ellipse(44, 2, 3, 2.6), hex('#fff6c8'));
    c.draw(K.roundRect(-48, 0, 3, 5, 1), hex('#ff3d3d'));
    for (const u of [-27, 27]) {
      c.draw(K.circle(u, 19, 10), hex('#0c0c12'));
      c.draw(K.circle(u, 19, 5), SILVER);
      c.draw(K.circle(u, 19, 2), hex('#4a4a58'));
    }
    // The roof sign.
    c.draw(K.roundRect(-10, -31, 20, 8, 2), clear(GOLD, 0.6), K.blur(2));
    c.draw(K.roundRect(-10, -31, 20, 8, 2), GOLD);
    c.draw(label('TAXI', K.X(0), K.Y(-27), K.D(4.4), { face: 'body', weight: 700, tracking: 0.1 }), hex('#1a1020'));
  };
}

type HotelStyle = { kind: 'block' | 'row' | 'manor' | 'tower' | 'golf' | 'lodge' | 'coast'; seed: number };

/** A hotel at night; fills a wide box (out to 80 units either side). */
function hotel(style: HotelStyle): Motif {
  return (c, K, p) => {
    const rnd = seeded(style.seed);
    const ground = 30;
    const roofColour = hex('#1a1426');
    const wall = K.linear(0, -40, 0, ground, [hsl(p.hue, 0.25, 0.2), hsl(p.hue, 0.3, 0.09)]);
    const windowAt = (u: number, v: number, w: number, h: number) =>
      c.draw(K.roundRect(u, v, w, h, 0.6), rnd() < 0.62 ? clear(rnd() < 0.8 ? WARM : p.accent, 0.92) : hex('#1a1a33'));
    const windows = (u0: number, v0: number, cols: number, rows: number, w = 4, h = 5, gx = 7, gy = 8) => {
      for (let r = 0; r < rows; r++) for (let q = 0; q < cols; q++) windowAt(u0 + q * gx, v0 + r * gy, w, h);
    };
    const tree = (u: number, r: number) => {
      c.draw(K.capsule(u, ground, u, ground - r * 1.4, r * 0.2), hex('#2a1a10'));
      c.draw(K.circle(u, ground - r * 2, r), hsl(130, 0.45, 0.16));
      c.draw(K.circle(u - r * 0.3, ground - r * 2.3, r * 0.6), hsl(130, 0.45, 0.22));
    };
    c.draw(K.circle(40, -32, 7), clear(hex('#fff6dc'), 0.9));
    c.draw(K.circle(40, -32, 12), clear(hex('#fff6dc'), 0.18), K.blur(4));
    c.draw(K.rect(-90, ground, 180, 30), hsl(p.hue, 0.3, 0.05));
    if (style.kind === 'block') {
      c.draw(K.rect(-30, -22, 60, ground + 22), wall);
      windows(-25, -16, 8, 5);
      c.draw(K.roundRect(-20, -32, 40, 8, 1.5), clear(p.accent, 0.35), K.blur(2));
      c.draw(K.roundRect(-20, -32, 40, 8, 1.5), hex('#140c1e'));
      c.draw(K.rect(-6, 20, 12, 10), clear(WARM, 0.9));
      c.draw(
        K.polygon([
          [-12, 18],
          [12, 18],
          [14, 20],
          [-14, 20],
        ]),
        p.accent,
      );
      c.draw(K.stroke(curve([-90, 36], [-20, 30], [90, 38]), 5), clear(hex('#1d4f9a'), 0.9));
      c.draw(K.stroke(curve([-90, 35], [-20, 29], [90, 37]), 0.8), clear(hex('#7ad8ff'), 0.6));
    } else if (style.kind === 'row') {
      const houses = [-44, -26, -8, 10, 28];
      houses.forEach((u, i) => {
        const top = -12 - ((i * 7) % 12);
        const hue = p.hue + i * 40;
        c.draw(
          K.polygon([
            [u, ground],
            [u, top],
            [u + 9, top - 9],
            [u + 18, top],
            [u + 18, ground],
          ]),
          K.linear(0, top, 0, ground, [hsl(hue, 0.35, 0.32), hsl(hue, 0.35, 0.14)]),
        );
        windows(u + 3, top + 3, 2, Math.floor((ground - top - 12) / 8), 4.5, 5, 7.5, 8);
        c.draw(K.roundRect(u + 6.5, ground - 9, 5, 9, 2), clear(i === 2 ? p.accent : hex('#3a2a1a'), 0.95));
      });
      for (const u of [-52, 52]) {
        c.draw(K.capsule(u, ground, u, ground - 20, 1.2), hex('#2a2a34'));
        c.draw(K.circle(u, ground - 21, 2.4), WARM, K.blur(1));
      }
    } else if (style.kind === 'manor' || style.kind === 'golf') {
      c.draw(K.rect(-44, -2, 26, ground + 2), wall);
      c.draw(K.rect(18, -2, 26, ground + 2), wall);
      c.draw(
        K.polygon([
          [-18, ground],
          [-18, -14],
          [0, -30],
          [18, -14],
          [18, ground],
        ]),
        wall,
      );
      c.draw(
        K.polygon([
          [-46, -2],
          [-31, -12],
          [-16, -2],
        ]),
        roofColour,
      );
      c.draw(
        K.polygon([
          [16, -2],
          [31, -12],
          [46, -2],
        ]),
        roofColour,
      );
      windows(-40, 3, 3, 3, 4, 5, 7, 8);
      windows(22, 3, 3, 3, 4, 5, 7, 8);
      windows(-13, -8, 4, 3, 4, 5, 7, 8);
      c.draw(union(K.rect(-4, 18, 8, 12), K.circle(0, 18, 4)), clear(WARM, 0.95));
      if (style.kind === 'manor') {
        c.draw(K.rect(-38, -20, 4, 12), roofColour);
        c.draw(K.rect(34, -20, 4, 12), roofColour);
        for (const u of [-58, -68, 56, 68]) tree(u, 7);
      } else {
        // A clock tower over the door, and the golf course's last green in front.
        c.draw(K.rect(-6, -40, 12, 14), wall);
        c.draw(
          K.polygon([
            [-8, -40],
            [0, -47],
            [8, -40],
          ]),
          roofColour,
        );
        c.draw(K.circle(0, -34, 3.6), hex('#fff6dc'));
        c.draw(
          K.stroke(
            [
              [0, -36.5],
              [0, -34],
              [1.8, -33],
            ],
            0.6,
          ),
          hex('#1a1426'),
        );
        c.draw(K.ellipse(-56, ground + 6, 26, 5), hsl(120, 0.5, 0.22));
        c.draw(K.capsule(-52, ground + 5, -52, ground - 20, 0.8), WHITE);
        c.draw(
          K.polygon([
            [-52, ground - 20],
            [-43, ground - 17],
            [-52, ground - 14],
          ]),
          p.accent,
        );
        c.draw(K.circle(-60, ground + 5, 1.2), WHITE);
        tree(60, 9);
      }
    } else if (style.kind === 'tower') {
      c.draw(K.rect(-40, 6, 80, ground - 6), wall);
      c.draw(
        K.polygon([
          [-14, ground],
          [-14, -34],
          [14, -40],
          [14, ground],
        ]),
        K.linear(-14, 0, 14, 0, [hsl(p.hue, 0.3, 0.28), hsl(p.hue, 0.3, 0.1)]),
      );
      for (let v = -30; v < 24; v += 6) windows(-10, v, 4, 1, 3.6, 3.6, 5.4, 6);
      windows(-36, 10, 4, 2, 4, 5, 6, 8);
      windows(16, 10, 4, 2, 4, 5, 6, 8);
      c.draw(K.circle(0, -43, 1.4), hex('#ff3d3d'), K.blur(1));
    } else if (style.kind === 'lodge') {
      // A long two-storey front under a steep roof with dormers, lamps along the street.
      c.draw(K.rect(-48, 0, 96, ground), wall);
      c.draw(
        K.polygon([
          [-52, 0],
          [-40, -20],
          [40, -20],
          [52, 0],
        ]),
        roofColour,
      );
      for (let i = 0; i < 5; i++) {
        const u = -32 + i * 16;
        c.draw(
          K.polygon([
            [u - 5, -6],
            [u - 5, -14],
            [u, -20],
            [u + 5, -14],
            [u + 5, -6],
          ]),
          wall,
        );
        windowAt(u - 2.5, -13, 5, 6);
      }
      for (let i = 0; i < 11; i++) {
        const u = -44 + i * 8.4;
        windowAt(u, 4, 4.4, 6);
        if (i !== 5) c.draw(union(K.rect(u, 17, 4.4, 8), K.circle(u + 2.2, 17, 2.2)), rnd() < 0.7 ? clear(WARM, 0.9) : hex('#1a1a33'));
      }
      c.draw(union(K.rect(-3.5, 16, 7, 14), K.circle(0, 16, 3.5)), p.accent);
      c.draw(K.rect(-52, -2, 104, 2.4), hsl(p.hue, 0.3, 0.3));
      for (const u of [-62, 62]) {
        c.draw(K.capsule(u, ground, u, ground - 20, 1.2), hex('#2a2a34'));
        c.draw(K.circle(u, ground - 21, 2.4), WARM, K.blur(1));
      }
    } else {
      c.draw(K.rect(-46, -6, 92, 24), wall);
      c.draw(
        K.polygon([
          [-50, -6],
          [50, -6],
          [46, -12],
          [-46, -12],
        ]),
        roofColour,
      );
      windows(-42, -2, 12, 2, 4, 5, 7.2, 8);
      c.draw(K.rect(-90, 20, 180, 40), hex('#0b2a4a'));
      for (let i = 0; i < 4; i++) {
        const line = Array.from({ length: 40 }, (_, k): Pt => [-90 + k * 5, 23 + i * 4 + Math.sin(k * 0.9 + i) * 1.2]);
        c.draw(K.stroke(line, 0.9), clear(hex('#7ad8ff'), 0.55));
      }
      c.draw(K.rect(-90, 18, 180, 2.5), hex('#e8d8a8'));
    }
    for (let i = 0; i < 4; i++) c.draw(K.star(-68 + i * 6, -40, 2.6, 1.1), GOLD);
  };
}

const mortarboard: Motif = (c, K, p) => {
  halo(c, K, p.glow, 60);
  // The college tower behind.
  const sil = clear(hex('#0a0716'), 0.85);
  c.draw(
    union(
      K.rect(-46, 10, 92, 34),
      K.rect(-10, -30, 20, 60),
      K.polygon([
        [-12, -30],
        [0, -46],
        [12, -30],
      ]),
    ),
    sil,
  );
  for (let i = 0; i < 9; i++) c.draw(K.rect(-46 + i * 11, 6, 6, 5), sil);
  for (let i = 0; i < 7; i++) c.draw(union(K.rect(-40 + i * 13, 22, 5, 9), K.circle(-37.5 + i * 13, 22, 2.5)), clear(WARM, 0.75));
  c.draw(union(K.rect(-3, -20, 6, 10), K.circle(0, -20, 3)), clear(WARM, 0.85));
  // The cap.
  c.draw(
    K.polygon([
      [-22, -6],
      [22, -6],
      [20, 12],
      [0, 16],
      [-20, 12],
    ]),
    hex('#15121f'),
  );
  c.draw(
    K.polygon([
      [-40, -12],
      [0, -27],
      [40, -12],
      [0, 3],
    ]),
    K.linear(-40, -27, 40, 3, [hex('#3a3050'), hex('#15121f')]),
  );
  c.draw(
    K.stroke(
      [
        [-40, -12],
        [0, 3],
        [40, -12],
      ],
      1,
    ),
    clear(WHITE, 0.3),
  );
  c.draw(K.circle(0, -12, 2.2), GOLD);
  c.draw(
    K.stroke(
      [
        [0, -12],
        [26, -7],
        [30, 4],
      ],
      1.4,
    ),
    GOLD,
  );
  c.draw(K.capsule(30, 4, 30, 16, 4), GOLD);
};

const flag: Motif = (c, K, p) => {
  halo(c, K, p.glow, 60, 4, -10);
  c.draw(K.capsule(-30, -44, -30, 46, 3), SILVER);
  c.draw(K.circle(-30, -46, 3), GOLD);
  const wave = (base: number, k: number): Pt => [-29 + k * 3.2, base + Math.sin(k * 0.42) * 4 + k * 0.08];
  const top = Array.from({ length: 21 }, (_, k) => wave(-40, k));
  const bottom = Array.from({ length: 21 }, (_, k) => wave(-6, k)).reverse();
  const cloth = K.polygon([...top, ...bottom]);
  c.draw(cloth, clear(hex('#b05cff'), 0.5), K.blur(4));
  c.draw(cloth, K.linear(-29, -40, 35, -6, [hex('#9a5cff'), hex('#5a1aa8'), hex('#b07aff'), hex('#4a1292')]));
  for (let k = 2; k < 20; k += 4) c.draw(intersect(cloth, K.capsule(-29 + k * 3.2, -50, -29 + k * 3.2, 10, 3)), clear(BLACK, 0.14), K.blur(2));
  c.draw(K.circle(6, -23, 6), clear(WHITE, 0.9));
  c.draw(K.circle(8.5, -25, 5.2), K.linear(0, -30, 10, -18, [hex('#8a4ae8'), hex('#6a2ac0')]));
  // Street lights below: the city's night out, looked after.
  for (let i = 0; i < 5; i++) c.draw(K.circle(-40 + i * 20, 38, 2.4), clear(WARM, 0.9), K.blur(1.2));
};

const shield: Motif = (c, K, p) => {
  halo(c, K, p.glow, 60);
  const outline = (s: number): Pt[] => [
    [-30 * s, -34 * s],
    [0, -44 * s],
    [30 * s, -34 * s],
    [30 * s, -4 * s],
    ...curve([30 * s, -4 * s], [26 * s, 26 * s], [0, 42 * s]),
    ...curve([0, 42 * s], [-26 * s, 26 * s], [-30 * s, -4 * s]),
  ];
  c.draw(K.polygon(outline(1)), clear(p.glow, 0.4), K.blur(4));
  c.draw(K.polygon(outline(1)), K.linear(-30, -44, 30, 42, [WHITE, p.accent, p.glow]));
  c.draw(K.polygon(outline(0.82)), K.linear(-30, -44, 30, 42, [hsl(p.hue, 0.6, 0.22), hsl(p.hue, 0.6, 0.1)]));
  c.draw(
    K.stroke(
      [
        [-13, 0],
        [-3, 11],
        [16, -13],
      ],
      7,
    ),
    WHITE,
  );
};

function skyline(c: Canvas, seed: number, top: number, colour: RGBA): void {
  const rnd = seeded(seed);
  let x = -6;
  while (x < c.width) {
    const bw = c.width * (0.05 + rnd() * 0.07);
    const bh = (c.height - top) * (0.4 + rnd() * 0.6);
    c.draw(rect(x, c.height - bh, bw, bh), colour);
    for (let wy = c.height - bh + 6; wy < c.height - 6; wy += 10) {
      for (let wx = x + 4; wx < x + bw - 6; wx += 8) if (rnd() < 0.3) c.draw(rect(wx, wy, 3, 4), clear(WARM, 0.8));
    }
    x += bw + 2;
  }
}

const radioMast: Motif = (c, K, p) => {
  halo(c, K, p.glow, 60, 0, -14);
  const top = -24;
  c.draw(
    K.stroke(
      [
        [-16, 46],
        [0, top],
        [16, 46],
      ],
      2.2,
    ),
    clear(SILVER, 0.9),
  );
  const sections = 6;
  const span = (46 - top) / sections;
  const half = (v: number) => ((v - top) / (46 - top)) * 16;
  for (let i = 0; i < sections; i++) {
    const v0 = 46 - i * span;
    const v1 = v0 - span;
    c.draw(
      K.stroke(
        [
          [-half(v0), v0],
          [half(v1), v1],
        ],
        1.1,
      ),
      clear(SILVER, 0.7),
    );
    c.draw(
      K.stroke(
        [
          [half(v0), v0],
          [-half(v1), v1],
        ],
        1.1,
      ),
      clear(SILVER, 0.7),
    );
  }
  c.draw(K.circle(0, top - 2, 3), hex('#ff3d5a'));
  c.draw(K.circle(0, top - 2, 7), clear(hex('#ff3d5a'), 0.5), K.blur(3));
  for (let i = 1; i <= 3; i++) {
    const r = 7 + i * 8;
    const col = clear(i % 2 ? p.accent : p.accent2, 1 - i * 0.2);
    c.draw(K.stroke(arc(0, top - 2, r, r, -45, 45, 12), 2.4), col);
    c.draw(K.stroke(arc(0, top - 2, r, r, 135, 225, 12), 2.4), col);
  }
};

const factoryMotif: Motif = (c, K, p) => {
  halo(c, K, p.glow, 60, 0, 0);
  const dark = hex('#14060a');
  const ground = 28;
  const roof: Pt[] = [[-44, ground]];
  for (let i = 0; i < 4; i++) roof.push([-44 + i * 22, ground - 26], [-44 + (i + 1) * 22, ground - 40], [-44 + (i + 1) * 22, ground - 26]);
  roof.push([44, ground]);
  c.draw(K.polygon(roof), dark);
  c.draw(K.rect(-34, ground - 64, 8, 42), dark);
  c.draw(K.rect(24, ground - 70, 8, 48), dark);
  for (let i = 0; i < 4; i++) c.draw(K.circle(-30 + i * 5, ground - 70 - i * 6, 4 + i * 1.5), clear(hex('#ffb199'), 0.22), K.blur(2));
  for (let i = 0; i < 6; i++) c.draw(K.rect(-38 + i * 13.5, ground - 18, 7, 10), clear(hex('#ffb347'), 0.9));
  c.draw(K.ellipse(0, ground + 2, 62, 8), clear(hex('#0c0306'), 0.95), K.blur(3));
  beams(c, K.X(0), K.Y(ground - 20), clear(p.accent, 1), 3, 60, K.D(50));
};

const projector: Motif = (c, K, p) => {
  halo(c, K, p.glow, 60, 20, 0);
  c.draw(
    K.polygon([
      [14, 2],
      [60, -34],
      [60, 34],
    ]),
    K.linear(14, 2, 60, 2, [clear(WHITE, 0.55), clear(p.accent, 0.05)]),
    K.blur(3),
  );
  c.draw(K.capsule(-24, 18, -30, 38, 3), hex('#2a2a34'));
  c.draw(K.capsule(-2, 18, 4, 38, 3), hex('#2a2a34'));
  for (const [u, v, r] of [
    [-26, -20, 12],
    [-2, -22, 11],
  ] as const) {
    c.draw(K.circle(u, v, r), K.linear(u - r, v - r, u + r, v + r, [hex('#e6e6f0'), hex('#6a6a80')]));
    for (let i = 0; i < 4; i++) {
      const a = (i * 90 + 45) * (Math.PI / 180);
      c.draw(K.circle(u + Math.cos(a) * r * 0.55, v + Math.sin(a) * r * 0.55, r * 0.22), hex('#2a2438'));
    }
    c.draw(K.circle(u, v, 2), hex('#2a2438'));
  }
  c.draw(K.roundRect(-38, -8, 48, 28, 4), K.linear(0, -8, 0, 20, [hex('#4a4a5c'), hex('#1a1a24')]));
  c.draw(K.roundRect(8, -2, 10, 14, 2), hex('#2a2a34'));
  c.draw(K.circle(18, 5, 5), clear(WHITE, 0.95));
  c.draw(K.circle(18, 5, 9), clear(WHITE, 0.4), K.blur(3));
  c.draw(K.roundRect(-32, -2, 14, 4, 1), clear(p.accent, 0.9));
};

const pines: Motif = (c, K, _p) => {
  c.draw(K.circle(26, -30, 10), hex('#fff6dc'));
  c.draw(K.circle(26, -30, 18), clear(hex('#fff6dc'), 0.2), K.blur(5));
  const tree = (u: number, base: number, h: number, shade: number) => {
    const w = h * 0.42;
    c.draw(K.rect(u - h * 0.04, base - h * 0.12, h * 0.08, h * 0.14), hex('#2a140a'));
    for (let i = 0; i < 3; i++) {
      const top = base - h + i * h * 0.26;
      const bot = base - h * 0.55 + i * h * 0.22 + h * 0.28 * (i === 2 ? 0.4 : 0);
      const ww = w * (0.55 + i * 0.25);
      c.draw(
        K.polygon([
          [u, top],
          [u + ww, bot],
          [u - ww, bot],
        ]),
        hsl(140 + shade * 8, 0.5, 0.13 + shade * 0.05),
      );
    }
  };
  tree(-26, 40, 60, 0);
  tree(22, 40, 70, 1);
  tree(-2, 42, 86, 2);
  c.draw(K.ellipse(0, 41, 58, 6), clear(hex('#0a140c'), 0.95), K.blur(2));
  // An axe in the stump.
  c.draw(K.roundRect(30, 30, 14, 10, 2), hex('#5a3418'));
  c.draw(K.ellipse(37, 30, 7, 2), hex('#c8905a'));
  c.draw(K.capsule(34, 29, 26, 12, 2.2), hex('#8a5a2a'));
  c.draw(
    K.rotate(
      K.polygon([
        [33, 24],
        [40, 20],
        [42, 28],
        [36, 30],
      ]),
      37,
      26,
      10,
    ),
    SILVER,
  );
};

const barrel: Motif = (c, K, p) => {
  const lights = Array.from({ length: 21 }, (_, i): Pt => [-50 + i * 5, -42 + Math.sin((i / 20) * Math.PI) * 10]);
  c.draw(K.stroke(lights, 0.8), clear(WHITE, 0.45));
  for (let i = 1; i < lights.length; i += 3) {
    c.draw(K.circle(lights[i]![0], lights[i]![1] + 3, 2.4), clear(i % 2 ? GOLD : p.accent, 0.95));
    c.draw(K.circle(lights[i]![0], lights[i]![1] + 3, 5), clear(GOLD, 0.3), K.blur(2));
  }
  const body = union(K.roundRect(-22, -20, 44, 58, 10), K.ellipse(0, 9, 25, 26));
  c.draw(K.ellipse(0, 40, 30, 4), clear(BLACK, 0.5), K.blur(2));
  c.draw(body, K.linear(-25, 0, 25, 0, [hex('#4a2410'), hex('#a8622a'), hex('#6a3416')]));
  for (let u = -18; u <= 18; u += 6) c.draw(intersect(body, K.stroke(curve([u * 0.8, -22], [u * 1.2, 9], [u * 0.8, 40], 8), 0.8)), clear(BLACK, 0.35));
  for (const v of [-12, 30]) c.draw(intersect(body, K.rect(-30, v, 60, 4)), hex('#2a2a30'));
  c.draw(K.ellipse(0, -20, 22, 4.5), hex('#c8905a'));
  // A pint on top.
  c.draw(
    K.polygon([
      [-6, -40],
      [6, -40],
      [4.8, -22],
      [-4.8, -22],
    ]),
    hex('#e89a20'),
  );
  c.draw(
    K.polygon([
      [-6, -43],
      [6, -43],
      [6, -38],
      [-6, -38],
    ]),
    hex('#fff6dc'),
  );
};

const wheel: Motif = (c, K, p) => {
  halo(c, K, p.glow, 60);
  c.draw(K.ring(0, 0, 38, 8), hex('#120e1a'));
  c.draw(K.ring(0, 0, 33, 3), clear(p.accent, 0.6), K.blur(2.5));
  c.draw(K.ring(0, 0, 33, 2.2), p.accent);
  for (let i = 0; i < 16; i++) {
    const a = (i * 22.5 * Math.PI) / 180;
    c.draw(K.capsule(Math.cos(a) * 7, Math.sin(a) * 7, Math.cos(a + 0.3) * 31, Math.sin(a + 0.3) * 31, 0.9), clear(WHITE, 0.65));
  }
  c.draw(K.circle(0, 0, 9), clear(p.accent2, 0.5), K.blur(3));
  c.draw(K.circle(0, 0, 8), K.linear(-8, -8, 8, 8, [p.accent2, hsl(p.hue + 150, 0.8, 0.35)]));
  c.draw(K.circle(0, 0, 3), hex('#120e1a'));
  for (let i = 0; i < 4; i++) {
    const a = (i * 90 + 20) * (Math.PI / 180);
    c.draw(K.circle(Math.cos(a) * 46, Math.sin(a) * 46, 2.4), clear(WHITE, 0.8), K.blur(1));
  }
};

const shopFront: Motif = (c, K, p) => {
  c.draw(K.rect(-42, -26, 84, 66), K.linear(0, -26, 0, 40, [hsl(p.hue, 0.3, 0.22), hsl(p.hue, 0.3, 0.1)]));
  c.draw(K.rect(-34, 0, 44, 32), K.linear(0, 0, 0, 32, [hex('#ffe0a0'), hex('#e8902a')]));
  for (let i = 0; i < 6; i++) {
    const u = -30 + i * 7;
    c.draw(union(K.roundRect(u, 12, 4.4, 14, 1), K.rect(u + 1.4, 8, 1.6, 5)), clear(hsl(p.hue + i * 50, 0.6, 0.25), 0.9));
  }
  c.draw(K.rect(-34, 26, 44, 2), hex('#3a2010'));
  c.draw(K.rect(16, 4, 18, 36), hex('#2a140a'));
  c.draw(K.circle(30, 22, 1.2), GOLD);
  // The awning.
  const awning = K.polygon([
    [-48, -28],
    [48, -28],
    [44, -12],
    [-44, -12],
  ]);
  for (let i = 0; i < 11; i++) {
    const u0 = -48 + i * 8.8;
    const stripe = K.polygon([
      [u0, -28],
      [u0 + 8.8, -28],
      [u0 + 8.8 - 0.4, -12],
      [u0 - 0.4, -12],
    ]);
    c.draw(intersect(awning, stripe), i % 2 ? WHITE : p.accent);
    c.draw(K.circle(-44 + i * 8.8 + 4, -12, 4.4), i % 2 ? WHITE : p.accent);
  }
  c.draw(K.roundRect(-24, -46, 48, 13, 3), clear(p.accent2, 0.5), K.blur(3));
  c.draw(K.roundRect(-24, -46, 48, 13, 3), hex('#140c1e'));
  c.draw(label('BAR', K.X(0), K.Y(-39.5), K.D(8), { tracking: 0.12 }), p.accent2);
};

const tumbler: Motif = (c, K, p) => {
  halo(c, K, p.glow, 56);
  c.draw(K.ellipse(0, 38, 30, 4), clear(BLACK, 0.5), K.blur(2));
  const glass = K.roundRect(-26, -32, 52, 70, 6);
  c.draw(glass, clear(WHITE, 0.16));
  c.draw(K.roundRect(-24, -4, 48, 40, 5), K.linear(0, -4, 0, 36, [hex('#f0a030', 0.92), hex('#8a4a08', 0.96)]));
  c.draw(K.rotate(K.roundRect(-18, -14, 18, 18, 3), -9, -5, 12), clear(WHITE, 0.55));
  c.draw(K.rotate(K.roundRect(2, -8, 17, 17, 3), 10, 0, -10), clear(WHITE, 0.45));
  c.draw(
    K.stroke(
      [
        [-26, -32],
        [-26, 32],
        [-20, 38],
        [20, 38],
        [26, 32],
        [26, -32],
      ],
      1.5,
    ),
    clear(WHITE, 0.75),
  );
  c.draw(K.capsule(-20, -26, -20, 28, 2), clear(WHITE, 0.25));
};

function pint(beer: RGBA, headColour: RGBA, bubbles: boolean): Motif {
  return (c, K, p) => {
    halo(c, K, p.glow, 56);
    c.draw(K.ellipse(0, 40, 22, 3.5), clear(BLACK, 0.5), K.blur(2));
    const glass = K.polygon([
      [-17, -40],
      [17, -40],
      [18, -24],
      [12, 40],
      [-12, 40],
      [-18, -24],
    ]);
    c.draw(glass, clear(WHITE, 0.18));
    c.draw(intersect(glass, K.rect(-20, -28, 40, 66)), K.linear(0, -28, 0, 40, [beer, [beer[0] * 0.55, beer[1] * 0.55, beer[2] * 0.55, 1]]));
    c.draw(intersect(glass, K.rect(-20, -40, 40, 13)), headColour);
    c.draw(K.ellipse(0, -40, 17, 2.5), headColour);
    if (bubbles) for (let i = 0; i < 14; i++) c.draw(K.circle(-8 + ((i * 37) % 17), -20 + ((i * 23) % 56), 0.9 + (i % 3) * 0.3), clear(WHITE, 0.55));
    c.draw(K.capsule(-12, -20, -9, 34, 2), clear(WHITE, 0.22));
    c.draw(
      K.stroke(
        [
          [-17, -40],
          [-18, -24],
          [-12, 40],
          [12, 40],
          [18, -24],
          [17, -40],
        ],
        1,
      ),
      clear(WHITE, 0.6),
    );
  };
}

const helix: Motif = (c, K, p) => {
  halo(c, K, p.glow, 56);
  for (let i = 0; i <= 16; i++) {
    const v = -44 + i * 5.5;
    const s = Math.sin(i * 0.55);
    const front = Math.cos(i * 0.55) > 0;
    c.draw(K.capsule(s * 24, v, -s * 24, v, 1.2), clear(WHITE, 0.3));
    c.draw(K.circle(s * 24, v, 3.6), front ? p.accent : clear(p.accent, 0.6));
    c.draw(K.circle(-s * 24, v, 3.6), front ? clear(p.accent2, 0.6) : p.accent2);
  }
};

const crown: Motif = (c, K, p) => {
  halo(c, K, p.glow, 56);
  const crownShape = K.polygon([
    [-36, 16],
    [-40, -22],
    [-20, -2],
    [0, -34],
    [20, -2],
    [40, -22],
    [36, 16],
  ]);
  c.draw(crownShape, clear(GOLD, 0.5), K.blur(4));
  c.draw(crownShape, K.linear(-40, -34, 40, 16, [hex('#fff1b0'), hex('#e0a21e'), hex('#a8700e')]));
  c.draw(K.roundRect(-38, 14, 76, 12, 3), K.linear(0, 14, 0, 26, [hex('#f0b830'), hex('#a8700e')]));
  for (const [u, v] of [
    [-40, -24],
    [0, -36],
    [40, -24],
  ] as const)
    c.draw(K.circle(u, v, 4), hex('#fff6dc'));
  for (const [u, col] of [
    [-20, p.accent],
    [0, p.accent2],
    [20, p.accent],
  ] as const)
    c.draw(K.circle(u, 20, 3.5), col);
};

const trophy: Motif = (c, K, p) => {
  halo(c, K, p.glow, 58);
  const gold = K.linear(-24, -36, 24, 30, [hex('#fff1b0'), hex('#e0a21e'), hex('#a8700e')]);
  c.draw(
    K.stroke(
      [
        [-20, -30],
        [-32, -28],
        [-32, -16],
        [-14, -6],
      ],
      3.4,
    ),
    gold,
  );
  c.draw(
    K.stroke(
      [
        [20, -30],
        [32, -28],
        [32, -16],
        [14, -6],
      ],
      3.4,
    ),
    gold,
  );
  c.draw(K.polygon([[-22, -36], [22, -36], ...curve([22, -36], [20, 0], [4, 6]), [-4, 6], ...curve([-4, 6], [-20, 0], [-22, -36])]), gold);
  c.draw(K.rect(-3.5, 5, 7, 14), gold);
  c.draw(K.roundRect(-16, 18, 32, 8, 2), gold);
  c.draw(K.roundRect(-20, 26, 40, 10, 2), hex('#2a1a30'));
  c.draw(K.star(0, -18, 10, 4.2), clear(WHITE, 0.9));
  c.draw(K.capsule(-14, -32, -10, -10, 2), clear(WHITE, 0.35));
};

const openDoor: Motif = (c, K, p) => {
  const rnd = seeded(99);
  for (let i = 0; i < 22; i++) c.draw(K.circle(-50 + rnd() * 100, -50 + rnd() * 50, 0.5 + rnd() * 0.8), clear(WHITE, 0.5 + rnd() * 0.4));
  c.draw(
    K.polygon([
      [-16, 38],
      [16, 38],
      [48, 56],
      [-48, 56],
    ]),
    K.linear(0, 38, 0, 56, [clear(GOLD, 0.6), clear(GOLD, 0)]),
    K.blur(2),
  );
  const frame = union(K.rect(-18, -22, 36, 60), K.circle(0, -22, 18));
  c.draw(frame, clear(GOLD, 0.6), K.blur(5));
  c.draw(frame, K.radial(0, 10, 40, [hex('#fffbe8'), hex('#ffd36e'), hex('#ff8a3d')]));
  c.draw(
    K.polygon([
      [18, -26],
      [34, -34],
      [34, 44],
      [18, 38],
    ]),
    K.linear(18, 0, 34, 0, [hex('#3a2010'), hex('#1a0a04')]),
  );
  c.draw(K.circle(22, 8, 1.4), GOLD);
  c.draw(K.circle(-2, 4, 3.4), hex('#1a0a14'));
  c.draw(
    K.polygon([
      [-6, 8],
      [2, 8],
      [4, 26],
      [-8, 26],
    ]),
    hex('#1a0a14'),
  );
  c.draw(K.capsule(-5, 25, -8, 37, 2.6), hex('#1a0a14'));
  c.draw(K.capsule(1, 25, 5, 37, 2.6), hex('#1a0a14'));
  // Birds away into the night.
  for (const [u, v, s] of [
    [26, -40, 5],
    [38, -30, 4],
    [14, -46, 3.4],
  ] as const) {
    c.draw(
      K.stroke(
        [
          [u - s, v - s * 0.4],
          [u, v],
          [u + s, v - s * 0.4],
        ],
        1.1,
      ),
      clear(p.accent, 0.9),
    );
  }
};

const guitar: Motif = (c, K, p) => {
  halo(c, K, p.glow, 60);
  const r = (s: Shape) => K.rotate(s, 0, 0, 32);
  const body = union(K.circle(0, 18, 19), K.circle(0, -6, 14), K.rect(-12, -6, 24, 22));
  c.draw(r(K.rect(-3.2, -52, 6.4, 48)), hex('#3a2010'));
  c.draw(r(K.roundRect(-5, -62, 10, 12, 2)), hex('#2a1408'));
  for (let i = 0; i < 3; i++) {
    c.draw(r(K.circle(-6.5, -59 + i * 4, 1.3)), SILVER);
    c.draw(r(K.circle(6.5, -59 + i * 4, 1.3)), SILVER);
  }
  c.draw(r(body), clear(p.accent, 0.5), K.blur(4));
  c.draw(r(body), K.radial(0, 6, 40, [hex('#ffd07a'), hex('#e07a1e'), hex('#6a2a08')]));
  c.draw(r(K.ring(0, 4, 7, 2)), hex('#3a1a08'));
  c.draw(r(K.circle(0, 4, 5.6)), hex('#140804'));
  c.draw(r(K.rect(-8, 22, 16, 3)), hex('#2a1408'));
  for (let i = 0; i < 4; i++) c.draw(r(K.rect(-1.8 + i * 1.2, -58, 0.35, 81)), clear(WHITE, 0.8));
  for (let i = 0; i < 6; i++) c.draw(r(K.rect(-3.2, -46 + i * 7, 6.4, 0.5)), clear(SILVER, 0.8));
};

const bolt: Motif = (c, K, p) => {
  halo(c, K, p.glow, 60);
  for (let i = 0; i < 3; i++) c.draw(K.ring(0, 0, 26 + i * 9, 1.2), clear(p.accent2, 0.5 - i * 0.12));
  const shape = K.polygon([
    [8, -46],
    [-20, 6],
    [-2, 6],
    [-10, 46],
    [22, -10],
    [4, -10],
    [16, -46],
  ]);
  c.draw(shape, clear(GOLD, 0.7), K.blur(6));
  c.draw(shape, K.linear(-20, -46, 22, 46, [hex('#fffbe0'), hex('#ffd020'), hex('#ff9a10')]));
  for (const [u, v, a] of [
    [-30, -20, 30],
    [30, 22, -20],
    [-26, 30, 70],
    [28, -34, 110],
  ] as const) {
    c.draw(
      K.rotate(
        K.stroke(
          [
            [u - 5, v],
            [u, v - 3],
            [u + 5, v],
          ],
          1.4,
        ),
        u,
        v,
        a,
      ),
      clear(WHITE, 0.85),
    );
  }
};

const brickWall: Motif = (c, K, _p) => {
  const rnd = seeded(hash('bricks'));
  const wall = K.roundRect(-44, -44, 88, 80, 4);
  c.draw(wall, hex('#1a0a08'));
  for (let row = 0; row < 10; row++) {
    for (let i = -1; i < 6; i++) {
      const u = -44 + i * 18 + (row % 2 ? 9 : 0);
      const brick = intersect(K.roundRect(u + 0.8, -44 + row * 8 + 0.8, 16.4, 6.4, 1), wall);
      c.draw(brick, hsl(10 + rnd() * 16, 0.55, 0.22 + rnd() * 0.1));
    }
  }
  const arch = union(K.rect(-14, -14, 28, 36), K.circle(0, -14, 14));
  c.draw(arch, clear(GOLD, 0.6), K.blur(5));
  c.draw(arch, K.radial(0, 0, 34, [hex('#fff0c0'), hex('#ffb347'), hex('#c85a1a')]));
  c.draw(K.rect(-1, -28, 2, 50), hex('#2a140a'));
  c.draw(K.rect(-14, -2, 28, 2), hex('#2a140a'));
  c.draw(K.roundRect(-18, 22, 36, 5, 1), hex('#6a5a50'));
};

const lanternArch: Motif = (c, K, p) => {
  c.draw(subtract(K.circle(32, -36, 9), K.circle(36, -39, 8)), hex('#fff6dc'));
  const archPts: Pt[] = [[-24, 44], [-24, -4], ...curve([-24, -4], [-22, -28], [0, -40]), ...curve([0, -40], [22, -28], [24, -4]), [24, 44]];
  const inner = K.polygon(archPts);
  c.draw(K.stroke([...archPts, archPts[0]!], 7), hex('#1a0a18'));
  c.draw(inner, K.radial(0, 10, 44, [hex('#ffcf8a'), hex('#c8502a'), hex('#4a0a2a')]));
  c.draw(K.stroke(archPts, 2.2), p.accent);
  c.draw(K.capsule(0, -40, 0, -14, 0.9), clear(hex('#2a1408'), 0.9));
  const lamp: Pt[] = [
    [0, -14],
    [8, -6],
    [8, 8],
    [0, 16],
    [-8, 8],
    [-8, -6],
  ];
  c.draw(K.polygon(lamp), clear(GOLD, 0.7), K.blur(6));
  c.draw(K.polygon(lamp), K.linear(0, -14, 0, 16, [hex('#fff6c8'), hex('#ffb347')]));
  c.draw(K.stroke([...lamp, lamp[0]!], 1.2), hex('#6a3a10'));
  c.draw(
    K.stroke(
      [
        [0, -14],
        [0, 16],
      ],
      0.8,
    ),
    clear(hex('#6a3a10'), 0.8),
  );
  c.draw(
    K.stroke(
      [
        [-8, 1],
        [8, 1],
      ],
      0.8,
    ),
    clear(hex('#6a3a10'), 0.8),
  );
  for (let i = 0; i < 5; i++) c.draw(K.star(-18 + i * 9, 34, 2.4, 1), clear(p.accent2, 0.8));
};

const sunAndWaves: Motif = (c, K, _p) => {
  c.draw(K.circle(0, 12, 30), clear(hex('#ff8a3d'), 0.45), K.blur(8));
  c.draw(K.circle(0, 12, 28), K.linear(0, -16, 0, 40, [hex('#ffe27a'), hex('#ff5a5a')]));
  c.draw(K.rect(-60, 14, 120, 40), hex('#082a3e'));
  for (let i = 0; i < 6; i++) {
    const pts: Pt[] = [];
    for (let u = -60; u <= 60; u += 3) pts.push([u, 16 + i * 6 + Math.sin(u / 6 + i) * 1.4]);
    c.draw(K.stroke(pts, 1.6), clear(i % 2 === 0 ? hex('#3de0ff') : WHITE, 0.6 - i * 0.06));
  }
  c.draw(K.rect(-14, 16, 28, 1.6), clear(hex('#ffe27a'), 0.7));
  c.draw(K.rect(-9, 21, 18, 1.4), clear(hex('#ffe27a'), 0.55));
};

const wineGlasses: Motif = (c, K, _p) => {
  const lights: Pt[] = Array.from({ length: 21 }, (_, i) => [-50 + i * 5, -44 + Math.sin((i / 20) * Math.PI) * 8]);
  c.draw(K.stroke(lights, 0.7), clear(WHITE, 0.4));
  for (let i = 2; i < lights.length; i += 3) c.draw(K.circle(lights[i]![0], lights[i]![1] + 3, 2), clear(GOLD, 0.95), K.blur(1));
  for (const [u, tilt] of [
    [-14, -12],
    [14, 12],
  ] as const) {
    const g = (s: Shape) => K.rotate(s, u, 36, tilt);
    const bowl = K.ellipse(u, -6, 13, 17);
    c.draw(g(bowl), clear(WHITE, 0.22));
    c.draw(g(intersect(bowl, K.rect(u - 20, -4, 40, 30))), hex('#9a0f3a', 0.95));
    c.draw(g(K.capsule(u, 11, u, 34, 1.8)), clear(WHITE, 0.75));
    c.draw(g(K.capsule(u - 10, 35, u + 10, 35, 2.2)), clear(WHITE, 0.75));
    c.draw(g(K.capsule(u - 8, -14, u - 6, 0, 1.4)), clear(WHITE, 0.4));
  }
  c.draw(K.star(0, -24, 6, 2), clear(WHITE, 0.9));
};

const calendar: Motif = (c, K, p) => {
  halo(c, K, p.glow, 60);
  c.draw(K.roundRect(-44, -32, 88, 72, 6), clear(BLACK, 0.45), K.blur(3));
  c.draw(K.roundRect(-44, -34, 88, 72, 6), hex('#f6f2fb'));
  c.draw(intersect(K.roundRect(-44, -34, 88, 72, 6), K.rect(-44, -34, 88, 16)), K.linear(-44, 0, 44, 0, [p.accent, p.accent2]));
  for (const u of [-26, 26]) c.draw(K.capsule(u, -40, u, -28, 3.4), hex('#3a3050'));
  const days = 'MTWTFSS';
  for (let d = 0; d < 7; d++) {
    const u = -37 + d * 12;
    c.draw(label(days[d]!, K.X(u + 2.5), K.Y(-11.5), K.D(5), { face: 'body', weight: 700 }), hex('#5a5070'));
    for (let w = 0; w < 3; w++) {
      const lit = (d * 3 + w * 5) % 4 === 0;
      c.draw(K.roundRect(u - 1, -4 + w * 13, 7, 9, 1.6), lit ? (w % 2 ? p.accent2 : p.accent) : hex('#ddd6ea'));
    }
  }
};

const ticketStar: Motif = (c, K, p) => {
  halo(c, K, p.glow, 60);
  const t = (s: Shape) => K.rotate(s, 0, 0, -10);
  const body = subtract(K.roundRect(-40, -22, 80, 44, 5), union(K.circle(-40, 0, 7), K.circle(40, 0, 7)));
  c.draw(t(body), clear(BLACK, 0.4), K.blur(3));
  c.draw(t(body), K.linear(-40, -22, 40, 22, [hex('#ffd36e'), hex('#ff8a3d')]));
  for (let v = -18; v < 18; v += 5) c.draw(t(K.capsule(20, v, 20, v + 2.4, 1)), clear(hsl(p.hue, 0.6, 0.3), 0.7));
  c.draw(t(K.star(-8, 0, 14, 6)), hsl(p.hue, 0.7, 0.3));
  c.draw(t(K.star(-8, 0, 9, 3.8)), WHITE);
};

const plate: Motif = (c, K, p) => {
  halo(c, K, p.glow, 60);
  c.draw(K.circle(2, 3, 30), clear(BLACK, 0.45), K.blur(3));
  c.draw(K.circle(0, 0, 30), hex('#f3ece2'));
  c.draw(K.circle(0, 0, 23), hex('#e2d6c6'));
  c.draw(K.circle(-6, -4, 9), hex('#c8452c'));
  c.draw(K.circle(6, 5, 7), hex('#6fae3b'));
  c.draw(K.circle(6, -7, 5), hex('#f2c14e'));
  c.draw(K.capsule(-42, -24, -42, 30, 3), SILVER);
  for (const du of [-4, 0, 4]) c.draw(K.capsule(-42 + du, -30, -42 + du, -16, 1.5), SILVER);
  c.draw(
    union(
      K.capsule(42, 0, 42, 30, 3),
      K.polygon([
        [39.5, -30],
        [45, -26],
        [44.5, 2],
        [39.5, 2],
      ]),
    ),
    SILVER,
  );
};

const marquee: Motif = (c, K, p) => {
  c.draw(K.rect(-46, -20, 92, 64), K.linear(0, -20, 0, 44, [hsl(p.hue, 0.35, 0.2), hsl(p.hue, 0.35, 0.08)]));
  const sign = K.roundRect(-34, -42, 68, 26, 4);
  c.draw(sign, clear(p.accent, 0.5), K.blur(5));
  c.draw(sign, hex('#1a0c22'));
  for (let i = 0; i < 14; i++) {
    const u = -31 + i * (62 / 13);
    c.draw(K.circle(u, -39.5, 1.5), i % 2 ? GOLD : WHITE);
    c.draw(K.circle(u, -18.5, 1.5), i % 2 ? WHITE : GOLD);
  }
  const live = (outline = 0) => label('LIVE', K.X(0), K.Y(-29), K.D(12), { tracking: 0.1, outline });
  c.draw(live(K.D(1.6)), clear(p.accent, 0.6), K.D(1.6));
  c.draw(live(), WHITE);
  c.draw(
    K.polygon([
      [-40, -12],
      [40, -12],
      [46, -4],
      [-46, -4],
    ]),
    p.accent2,
  );
  c.draw(union(K.rect(-12, 10, 24, 34), K.circle(0, 10, 12)), K.linear(0, 0, 0, 44, [hex('#ffe9b0'), hex('#ff9a3d')]));
  c.draw(K.rect(-0.8, 2, 1.6, 42), hex('#3a2010'));
  for (const u of [-32, 22]) c.draw(K.roundRect(u, 6, 10, 14, 1.5), clear(WARM, 0.85));
};

const bigTop: Motif = (c, K, p) => {
  const apex: Pt = [0, -38];
  const tent = K.polygon([[-44, 30], [-40, 2], apex, [40, 2], [44, 30]]);
  for (let i = 0; i < 10; i++) {
    const u0 = -48 + i * 9.6;
    c.draw(intersect(tent, K.polygon([apex, [u0, 34], [u0 + 9.6, 34]])), i % 2 ? hex('#f6f0ea') : hex('#d81e3a'));
  }
  c.draw(intersect(tent, K.rect(-50, 2, 100, 40)), clear(BLACK, 0.18));
  for (let i = 0; i < 9; i++) c.draw(K.circle(-40 + i * 10, 2, 5), i % 2 ? hex('#f6f0ea') : hex('#d81e3a'));
  c.draw(
    K.polygon([
      [-8, 30],
      [0, 10],
      [8, 30],
    ]),
    hex('#1a0810'),
  );
  c.draw(K.capsule(0, -38, 0, -50, 1.2), SILVER);
  c.draw(
    K.polygon([
      [0, -50],
      [10, -47],
      [0, -44],
    ]),
    p.accent,
  );
  for (const side of [-1, 1]) {
    const line = curve(apex, [side * 30, -26], [side * 58, -10], 10);
    c.draw(K.stroke(line, 0.6), clear(WHITE, 0.6));
    line.slice(1, -1).forEach(([u, v], i) =>
      c.draw(
        K.polygon([
          [u - 2, v],
          [u + 2, v],
          [u, v + 4],
        ]),
        [p.accent, GOLD, p.accent2][i % 3]!,
      ),
    );
  }
  c.draw(K.ellipse(0, 34, 56, 7), clear(hex('#0c0a14'), 0.9), K.blur(2));
};

const signpost: Motif = (c, K, p) => {
  halo(c, K, p.glow, 60);
  c.draw(K.rect(-3, -40, 6, 84), K.linear(-3, 0, 3, 0, [hex('#8a5a2a'), hex('#4a2a10')]));
  const plates: Array<[number, number, string, RGBA]> = [
    [-26, 1, 'A', hex('#6a6a80')],
    [-2, -1, 'B', p.accent],
  ];
  for (const [v, dir, letter, colour] of plates) {
    const pts: Pt[] =
      dir > 0
        ? [
            [-8, v],
            [26, v],
            [36, v + 8],
            [26, v + 16],
            [-8, v + 16],
          ]
        : [
            [8, v],
            [-26, v],
            [-36, v + 8],
            [-26, v + 16],
            [8, v + 16],
          ];
    if (letter === 'B') c.draw(K.polygon(pts), clear(colour, 0.6), K.blur(4));
    c.draw(K.polygon(pts), colour);
    const u = dir > 0 ? 12 : -14;
    c.draw(label(letter, K.X(u), K.Y(v + 8), K.D(11)), WHITE);
  }
  c.draw(K.ellipse(0, 44, 20, 3), clear(BLACK, 0.5), K.blur(2));
};

const drumAndBunting: Motif = (c, K, p) => {
  fireworks(c, kit(K.X(0), K.Y(-22), K.D(60)), p);
  for (const v0 of [-46, -36]) {
    const line = curve([-60, v0], [0, v0 + 14], [60, v0], 12);
    c.draw(K.stroke(line, 0.5), clear(WHITE, 0.6));
    line.slice(1, -1).forEach(([u, v], i) =>
      c.draw(
        K.polygon([
          [u - 3, v],
          [u + 3, v],
          [u, v + 6],
        ]),
        [p.accent, GOLD, p.accent2, WHITE][(i + (v0 === -46 ? 0 : 2)) % 4]!,
      ),
    );
  }
  const body = union(K.rect(-26, 6, 52, 30), K.ellipse(0, 36, 26, 6));
  c.draw(body, K.linear(-26, 0, 26, 0, [hex('#8a0f1a'), hex('#e02a3a'), hex('#8a0f1a')]));
  const zig: Pt[] = Array.from({ length: 11 }, (_, i) => [-24 + i * 4.8, i % 2 ? 34 : 10]);
  c.draw(K.stroke(zig, 1.2), GOLD);
  c.draw(K.ellipse(0, 6, 26, 6), hex('#f6efe0'));
  c.draw(K.ring(0, 6, 26, 1.4), GOLD);
  c.draw(K.capsule(-30, -16, -4, 4, 2), hex('#c8905a'));
  c.draw(K.capsule(30, -16, 4, 4, 2), hex('#c8905a'));
  c.draw(K.circle(-30, -16, 2.6), hex('#f6efe0'));
  c.draw(K.circle(30, -16, 2.6), hex('#f6efe0'));
};

const rockAtDusk: Motif = (c, K, _p) => {
  c.fill(K.linear(0, -50, 0, 30, [hex('#1a0a3a'), hex('#6a1a5a'), hex('#ff8a3d')]));
  const rnd = seeded(7);
  for (let i = 0; i < 24; i++) c.draw(K.circle(-50 + rnd() * 100, -50 + rnd() * 40, 0.4 + rnd() * 0.7), clear(WHITE, 0.4 + rnd() * 0.5));
  c.draw(K.circle(-26, 10, 12), clear(hex('#ffd36e'), 0.9));
  c.draw(K.circle(-26, 10, 22), clear(hex('#ffd36e'), 0.25), K.blur(6));
  const rock = K.polygon([
    [-46, 30],
    ...curve([-46, 30], [-40, -2], [-22, -4], 8),
    ...curve([-22, -4], [10, -8], [30, -2], 8),
    ...curve([30, -2], [44, 4], [48, 30], 8),
  ]);
  c.draw(rock, K.linear(0, -8, 0, 30, [hex('#e0602a'), hex('#8a2a10')]));
  for (const u of [-20, -6, 8, 22]) c.draw(intersect(rock, K.stroke(curve([u, -6], [u + 3, 10], [u + 1, 30]), 1.2)), clear(BLACK, 0.25));
  c.draw(K.rect(-60, 28, 120, 30), hex('#1a0a06'));
};

const apple: Motif = (c, K, _p) => {
  for (let i = 0; i < 10; i++) {
    const stripe = K.polygon([
      [-60 + i * 12, -50],
      [-48 + i * 12, -50],
      [-48 + i * 12, -36],
      [-60 + i * 12, -36],
    ]);
    c.draw(stripe, i % 2 ? WHITE : hsl(140, 0.5, 0.35));
    c.draw(K.circle(-54 + i * 12, -36, 6), i % 2 ? WHITE : hsl(140, 0.5, 0.35));
  }
  halo(c, K, hex('#ff3d3d'), 50, 0, 8);
  const body = union(K.circle(-11, 8, 22), K.circle(11, 8, 22), K.ellipse(0, 18, 24, 20));
  const shaped = subtract(body, union(K.ellipse(0, -14, 6, 5), K.ellipse(0, 40, 5, 3)));
  c.draw(shaped, K.radial(-10, 0, 46, [hex('#ff7a6a'), hex('#e0202a'), hex('#7a0a10')]));
  c.draw(K.ellipse(-12, 0, 4, 7), clear(WHITE, 0.45));
  c.draw(K.stroke(curve([0, -12], [1, -20], [4, -26], 6), 2.2), hex('#5a3418'));
  c.draw(K.rotate(K.ellipse(12, -20, 9, 4), 12, -20, -25), hsl(120, 0.6, 0.38));
};

const cove: Motif = (c, K, p) => {
  c.fill(K.linear(0, -50, 0, 10, [hex('#07061a'), hsl(p.hue, 0.6, 0.28)]));
  c.draw(K.circle(14, -24, 9), hex('#fff6dc'));
  c.draw(K.circle(14, -24, 16), clear(hex('#fff6dc'), 0.25), K.blur(5));
  c.draw(K.rect(-90, 6, 180, 60), K.linear(0, 6, 0, 50, [hex('#0f3a6a'), hex('#061a30')]));
  c.draw(
    K.polygon([
      [10, 8],
      [18, 8],
      [22, 40],
      [6, 40],
    ]),
    clear(hex('#fff6dc'), 0.3),
    K.blur(2),
  );
  for (let i = 0; i < 4; i++) c.draw(K.capsule(-10 + i * 6, 12 + i * 7, 36 - i * 4, 12 + i * 7, 0.9), clear(WHITE, 0.35));
  c.draw(
    K.polygon([
      [-90, -24],
      [-38, -14],
      [-28, 4],
      [-18, 22],
      [-24, 40],
      [-90, 66],
    ]),
    hex('#120a1a'),
  );
  c.draw(
    K.polygon([
      [90, -10],
      [40, 0],
      [32, 14],
      [26, 32],
      [34, 44],
      [90, 66],
    ]),
    hex('#160c1e'),
  );
};

const shipsWheel: Motif = (c, K, p) => {
  halo(c, K, p.glow, 60);
  const wood = K.linear(-40, -40, 40, 40, [hex('#d89a5a'), hex('#7a4018')]);
  for (let i = 0; i < 8; i++) {
    const a = (i * 45 * Math.PI) / 180;
    c.draw(K.capsule(Math.cos(a) * 6, Math.sin(a) * 6, Math.cos(a) * 44, Math.sin(a) * 44, 4.4), wood);
    c.draw(K.circle(Math.cos(a) * 44, Math.sin(a) * 44, 3.6), wood);
  }
  c.draw(K.ring(0, 0, 30, 6), wood);
  c.draw(K.ring(0, 0, 30, 1), clear(BLACK, 0.3));
  c.draw(K.circle(0, 0, 9), wood);
  c.draw(K.circle(0, 0, 4), GOLD);
};

// ---- Layouts ----

/** An events category card: a wide picture with the category lettered at its foot. */
function categoryCover(path: string, text: string, motif: Motif, p: Palette, seed: number, full = false): void {
  const w = 600;
  const h = 340;
  const c = base(w, h, p, seed, 18);
  beams(c, w * 0.2, -40, p.accent, 3, 40, 420);
  beams(c, w * 0.85, -40, p.accent2, 3, 40, 420);
  motif(c, full ? kit(w * 0.62, h / 2, h) : kit(w * 0.66, h * 0.44, h * 0.82), p);
  footBand(c, h * 0.55);
  caption(c, [text], 34, h - 58, w * 0.5, 60, p.glow, 'left');
  c.grain(5, seed);
  app.saveJpeg(path, c, 76);
}

/** A home-screen tile: a 400 x 260 picture with its name at the foot. */
function tile(write: (path: string, c: Canvas) => void, path: string, text: string, motif: Motif, p: Palette, full = false): void {
  const w = 400;
  const h = 260;
  const seed = hash(path);
  const c = base(w, h, p, seed);
  motif(c, full ? kit(w / 2, h / 2, h) : kit(w / 2, h * 0.42, h * 0.72), p);
  footBand(c, h * 0.6);
  caption(c, [text], w / 2, h - 32, w * 0.86, 34, p.glow);
  write(path, c);
}

/** A venue's picture: square, shown in a circle, so the motif and name sit well inside it. */
function venueBadge(write: (path: string, c: Canvas) => void, path: string, lines: string[], motif: Motif, p: Palette, full = false): void {
  const size = 300;
  const seed = hash(path);
  const c = base(size, size, p, seed, 12);
  const k = size / 300;
  motif(c, full ? kit(size / 2, size / 2, size) : kit(size / 2, size * 0.4, size * 0.54), p);
  if (full) footBand(c, size * 0.5);
  c.fill(
    radial(size / 2, size / 2, size * 0.5, [
      [0.7, clear(BLACK, 0)],
      [1, clear(BLACK, 0.5)],
    ]),
  );
  c.draw(ring(size / 2, size / 2, size * 0.46, 3 * k), clear(p.accent, 0.45), 3 * k);
  const lineHeight = lines.length > 1 ? 30 * k : 38 * k;
  caption(c, lines, size / 2, size * (lines.length > 1 ? 0.76 : 0.77), size * 0.64, lineHeight, p.glow);
  write(path, c);
}

const appPng = (path: string, c: Canvas) => app.savePng(path, c);
const appJpeg = (path: string, c: Canvas) => app.saveJpeg(path, c.grain(4, hash(path)), 76);
const contentPng = (path: string, c: Canvas) => content.savePng(path, c);
const contentJpeg = (path: string, c: Canvas) => content.saveJpeg(path, c.grain(4, hash(path)), 76);
const fileType = (path: string, png: (p: string, c: Canvas) => void, jpeg: (p: string, c: Canvas) => void) => (path.endsWith('.png') ? png : jpeg);

// ---- The pictures ----

function categories(): void {
  categoryCover(
    'images/livedjcover.jpg',
    'LIVE DJ',
    (c, K, p) => {
      vinyl(c, K, p);
      equaliser(c, 40, 230, 200, 90, 12, p);
    },
    palette(318),
    51,
  );
  categoryCover('images/livemusiccover.jpg', 'LIVE MUSIC', microphone, palette(190), 52);
  categoryCover('images/livetheatrecover.jpg', 'THEATRE', stage(-50, 50, 110), palette(350), 53, true);
  categoryCover('images/liveartcover.jpg', 'ART', artPalette, palette(32), 54);
  categoryCover('images/liveothercover.jpg', 'OTHER', fireworks, palette(262), 55);
}

/**
 * The art behind each seeded event's poster, per category, at the poster's two sizes: the category's motif on
 * the right, the left darkened for the words the service sets over it from the event's own fields
 * (server/pictures/event-posters.ts). No words here: the poster's date is the event's, known only once seeded.
 */
function posterBases(): void {
  const art: Array<[EventCategory, Motif, Palette, number, boolean?]> = [
    ['livedj', vinyl, palette(318), 61],
    ['livemusic', microphone, palette(190), 62],
    ['livetheatre', stage(-50, 50, 60), palette(350), 63, true],
    ['liveart1', artPalette, palette(32), 64],
    ['liveother', fireworks, palette(262), 65],
  ];
  for (const [category, motif, p, seed, full] of art) {
    for (const [size, [w, h]] of Object.entries(POSTER_SIZES)) {
      const c = base(w, h, p, seed, 18);
      beams(c, w * 0.86, -h * 0.12, p.accent2, 3, 40, h * 1.25);
      motif(c, full ? kit(w * 0.72, h / 2, h) : kit(w * 0.72, h * 0.44, h * 0.8), p);
      c.fill(
        linear(0, 0, w, 0, [
          [0, clear(BLACK, 0.78)],
          [0.5, clear(BLACK, 0.5)],
          [0.85, clear(BLACK, 0.05)],
          [1, clear(BLACK, 0)],
        ]),
      );
      c.fill(linear(0, h * 0.35, 0, h, [clear(BLACK, 0), clear(BLACK, 0.45)]));
      c.grain(5, seed);
      content.saveJpeg(`posterbases/${category}-${size}.jpg`, c, 84);
    }
  }
}

function homeTiles(): void {
  tile(appJpeg, 'images/vorlmap.jpg', 'VORL MAP', mapScene, palette(250), true);
  tile(appJpeg, 'images/cinemalistings.jpg', 'CINEMA LISTINGS', popcornAndReel, palette(280));
  tile(appPng, 'images2/rapidcabs.png', 'RAPID CABS', car(hex('#ffb020'), hex('#1a1020')), palette(28));
  tile(appPng, 'images2/galwaytaxis.png', 'GALWAY TAXIS', car(hex('#2ab8d8'), WHITE), palette(200));
  const hotels: Array<[string, string, HotelStyle['kind']]> = [
    ['dooleys', 'DOOLEYS', 'block'],
    ['treacys', 'TREACYS', 'row'],
    ['greenwaymanor', 'GREENWAY MANOR', 'manor'],
    ['fitzwilton', 'FITZWILTON', 'tower'],
    ['faithlegg', 'FAITHLEGG', 'golf'],
    ['arlington', 'ARLINGTON', 'lodge'],
    ['sands', 'SANDS', 'coast'],
  ];
  const hues = spreadPalettes(hotels.map(([key]) => key));
  for (const [key, name, kind] of hotels) tile(appJpeg, `images2/${key}.jpg`, name, hotel({ kind, seed: hash(key) }), hues.get(key)!, true);
  tile(appPng, 'images2/nuigsu.png', 'NUIG SU', mortarboard, palette(338));
  tile(appPng, 'images2/purpleflag.png', 'PURPLE FLAG', flag, palette(272));
  tile(
    appPng,
    'images2/citysafe.png',
    'CITY SAFE',
    (c, K, p) => {
      skyline(c, 17, c.height * 0.45, clear(hex('#0a0716'), 0.9));
      shield(c, K, p);
    },
    palette(215),
  );
  tile(appPng, 'images2/wlr.png', 'WLR FM', radioMast, palette(355));
}

function appVenuePictures(): void {
  venueBadge(appJpeg, 'venuecovers/factory.jpg', ['FACTORY'], factoryMotif, palette(12));
  venueBadge(appPng, 'images2/rapidprofilenew.png', ['RAPID CABS'], car(hex('#ffb020'), hex('#1a1020')), palette(28));
  venueBadge(appPng, 'images2/purpleflagprofiler.png', ['PURPLE FLAG'], flag, palette(272));
  venueBadge(appPng, 'images2/projectprofiler.png', ['PROJECT'], projector, byName('Project'));
}

function contentVenuePictures(): void {
  const venues: Array<[string, string, string[], Motif, boolean?]> = [
    ['Woodman', 'venuepics/woodmanvenuepic.jpg', ['WOODMAN'], pines],
    ['gradysyard', 'venuepics/gradysyardvenuepic.jpg', ["GRADY'S", 'YARD'], barrel],
    ['thehub', 'venuepics/thehubvenuepic.jpg', ['THE HUB'], wheel],
    ['marketbar', 'venuepics/marketbarvenuepic.jpg', ['MARKET BAR'], shopFront],
    ['Revolution', 'venuepics/revolutionvenuepic.png', ['REVOLUTION'], tumbler],
    ['Theatre', 'venuepics/theatrevenuepic.jpg', ['THEATRE'], stage(-50, 50), true],
    ['davymacs', 'venuepics/davymacsvenuepic.png', ['DAVY MACS'], pint(hex('#1a0c08'), hex('#f2e6c8'), false)],
    ['dna', 'venuepics/dnavenuepicic.png', ['DNA'], helix],
    ['Reg', 'venuepics/regvenuepic.jpg', ['THE REG'], crown],
    ['Oskars', 'Oskars/oskarsprofiler.png', ['OSKARS'], trophy],
    ['greatescape', 'venuepics/greatescapevenuepic.jpg', ['GREAT', 'ESCAPE'], openDoor],
    ['axejunkies', 'venuepics/axejunkiesvenuepic.png', ['AXE', 'JUNKIES'], guitar],
    ['Electric', 'venuepics/electricvenuepic.jpg', ['ELECTRIC'], bolt],
    ['Heerys', 'venuepics/heerysvenuepic.png', ['HEERYS'], pint(hex('#f0a020'), hex('#fffaf0'), true)],
    ['centralarts', 'venuepics/centralartsvenuepic.png', ['CENTRAL', 'ARTS'], artPalette],
    ['Masons', 'venuepics/masonsvenuepic.jpg', ['MASONS'], brickWall],
    ['Kazbar', 'venuepics/kazbarvenuepic.png', ['KAZBAR'], lanternArch],
    ['Loko', 'venuepics/lokovenuepic.jpg', ['LOKO'], sunAndWaves, true],
    ['laboheme', 'venuepics/labohemevenuepic.jpg', ['LA BOHEME'], wineGlasses],
  ];
  const hues = spreadPalettes(venues.map(([key]) => key));
  for (const [key, path, lines, motif, full] of venues) venueBadge(fileType(path, contentPng, contentJpeg), path, lines, motif, hues.get(key)!, full);
}

function featuredTiles(): void {
  tile(contentJpeg, 'featured/acrosstheweek.jpg', 'ACROSS THE WEEK', calendar, palette(300));
  tile(contentJpeg, 'featured/event.jpg', 'EVENT', ticketStar, palette(330));
  tile(contentJpeg, 'featured/restaurant.jpg', 'RESTAURANT', plate, palette(24));
  tile(contentJpeg, 'featured/venue.jpg', 'VENUE', marquee, palette(255));
}

function outsideStandIns(): void {
  const outside: Array<[string, string, string[], Motif, boolean?]> = [
    ['bigtop', 'outside/bigtop.jpg', ['BIG TOP'], bigTop],
    ['planb', 'outside/planb.jpg', ['PLAN B'], signpost],
    ['Spraoi', 'outside/spraoi.jpg', ['SPRAOI'], drumAndBunting],
    ['Uluru', 'outside/uluru.jpg', ['ULURU'], rockAtDusk, true],
    ['applemarket', 'outside/applemarket.jpg', ['APPLE', 'MARKET'], apple],
  ];
  const hues = spreadPalettes(outside.map(([key]) => key));
  for (const [key, path, lines, motif, full] of outside) venueBadge(contentJpeg, path, lines, motif, hues.get(key)!, full);
}

// ---- Built-in pictures: small, since they ship inside the app's code ----

async function builtinPicture(name: string, motif: Motif, png: boolean, scale = 64): Promise<string> {
  const size = 120;
  const p = byName(name);
  const c = new Canvas(size, size);
  if (png) {
    // Flat colours only: a PNG this small stays small only without gradients or grain.
    c.fill(hsl(p.hue, 0.55, 0.12));
    c.draw(circle(60, 48, 40), hsl(p.hue, 0.55, 0.2));
  } else {
    c.fill(linear(0, 0, size, size, [p.from, p.to]));
    c.fill(radial(size * 0.7, size * 0.3, size * 0.6, [clear(p.glow, 0.45), clear(p.glow, 0)]));
  }
  motif(c, kit(60, 48, scale), p);
  if (!png) footBand(c, 70);
  const text = name.toUpperCase();
  const h = Math.min(18, 96 / (inkWidth(words(text, 0, 0, 100, TITLE)) / 100));
  if (!png) c.draw(label(text, 60, 104, h, { ...TITLE, outline: h * 0.1 }), clear(p.glow, 0.6), h * 0.15);
  c.draw(label(text, 60, 104, h, TITLE), WHITE);
  const bytes = png ? await pngBytes(c, true, 16) : await jpegBytes(c, 66);
  console.log(`builtin ${name.padEnd(22)} ${(bytes.length / 1024).toFixed(1).padStart(6)} KB`);
  return `data:image/${png ? 'png' : 'jpeg'};base64,${bytes.toString('base64')}`;
}

/** Sinnotts' pint, in flat colours for its PNG. */
const flatPint: Motif = (c, K, p) => {
  const glass = K.polygon([
    [-17, -40],
    [17, -40],
    [18, -24],
    [12, 40],
    [-12, 40],
    [-18, -24],
  ]);
  c.draw(glass, hex('#e0f0ff'));
  c.draw(intersect(glass, K.rect(-20, -26, 40, 64)), hex('#1a0c08'));
  c.draw(intersect(glass, K.rect(-20, -40, 40, 14)), hex('#f2e6c8'));
  c.draw(K.capsule(-11, -20, -8.5, 32, 2.4), hex('#3a2a24'));
  c.draw(K.star(30, -30, 8, 3.4), p.accent);
};

async function builtinPictures(): Promise<void> {
  const file = join(ROOT, 'src', 'events', 'builtin-pictures.ts');
  const entries: Array<[string, string, string]> = [
    ['COVE_PICTURE', 'The Cove (JPEG).', await builtinPicture('Cove', cove, false, 84)],
    ['SINNOTTS_PICTURE', 'Sinnotts (PNG).', await builtinPicture('Sinnotts', flatPint, true)],
    ['SHANTY_PICTURE', 'The Shanty (JPEG).', await builtinPicture('Shanty', shipsWheel, false)],
  ];
  const body = entries.map(([name, doc, data]) => `/** ${doc} */\nexport const ${name} =\n  '${data}';\n`).join('\n');
  writeFileSync(
    file,
    `// Venue pictures the app carries in its own code, as data addresses: generated by scripts/make-event-images.ts, do not edit.\n\n${body}`,
  );
  console.log('src/events/builtin-pictures.ts written');
}

const only = process.argv[2];
const groups: Record<string, () => void | Promise<void>> = {
  categories,
  posterBases,
  homeTiles,
  appVenuePictures,
  contentVenuePictures,
  featuredTiles,
  outsideStandIns,
  builtinPictures,
};
if (only && !(only in groups)) throw new Error(`no picture group "${only}"; the groups are ${Object.keys(groups).join(', ')}`);
for (const [name, run] of Object.entries(groups)) {
  if (only && only !== name) continue;
  await run();
  await app.flush();
  await content.flush();
}
