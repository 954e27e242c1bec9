// The app's night-life look shared by the picture scripts: palette, lights and card bases.

import { Canvas, circle, hex, linear, polygon, radial, type RGBA } from './svg';

export const NIGHT = hex('#07061a');
export const MAGENTA = hex('#e5249b');
export const VIOLET = hex('#7c4dff');
export const WHITE = hex('#ffffff');
export const clear = (c: RGBA, a: number): RGBA => [c[0], c[1], c[2], a];

/** Soft light beams fanning down from a point above the picture. */
export function beams(c: Canvas, fromX: number, fromY: number, colour: RGBA, count: number, spread: number, length: number): void {
  for (let i = 0; i < count; i++) {
    const angle = ((90 - spread / 2 + (spread * i) / Math.max(1, count - 1)) * Math.PI) / 180;
    const half = 0.05;
    const tip = (a: number): [number, number] => [fromX + Math.cos(a) * length, fromY + Math.sin(a) * length];
    c.draw(polygon([[fromX, fromY], tip(angle - half), tip(angle + half)]), linear(fromX, fromY, ...tip(angle), [clear(colour, 0.28), clear(colour, 0)]), 6);
  }
}

/** Blurred discs, as out-of-focus club lights. */
export function bokeh(c: Canvas, seed: number, count: number, colours: RGBA[], maxR: number): void {
  let s = seed;
  const rnd = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let i = 0; i < count; i++) {
    const r = 4 + rnd() * maxR;
    c.draw(circle(rnd() * c.width, rnd() * c.height, r), clear(colours[i % colours.length]!, 0.12 + rnd() * 0.2), r * 0.4);
  }
}

/** The picture card's base: a two-colour diagonal, a glow and lights. */
export function cardBase(w: number, h: number, from: string, to: string, glow: RGBA, seed: number): Canvas {
  const c = new Canvas(w, h);
  c.fill(linear(0, 0, w, h, [hex(from), hex(to)]));
  c.fill(radial(w * 0.72, h * 0.3, w * 0.6, [clear(glow, 0.55), clear(glow, 0)]));
  bokeh(c, seed, 14, [glow, WHITE], 22);
  return c;
}
