// The picture scripts' drawing vocabulary, written out as SVG for resvg to render: shapes that combine
// (union, subtract, intersect, rotate), solid and gradient paints, soft glows and real type.
//
// Every `draw` paints a full-picture rectangle through a mask holding the shape in white, so a union of
// overlapping parts takes a translucent paint once, and gradients are laid out in picture coordinates
// whatever the shape, just as a painter's fill would be.
import { escapeHtml } from '../../../common/html';

export type RGBA = [number, number, number, number];
type Stop = RGBA | [number, RGBA];
export type Gradient =
  { kind: 'linear'; x1: number; y1: number; x2: number; y2: number; stops: Stop[] } | { kind: 'radial'; cx: number; cy: number; r: number; stops: Stop[] };
export type Paint = RGBA | Gradient;

/** A box as [left, top, right, bottom]. */
export type Box = [number, number, number, number];
/**
 * Markup drawn in the current colour (white in a mask), the definitions it refers to, and a box it stays
 * within, which keeps each glow's blur to the part of the picture it touches.
 */
export type Shape = { svg: string; defs: string; box: Box; words?: true };

const n = (v: number): string => String(Math.round(v * 100) / 100);
const channel = (v: number): number => Math.round(Math.min(255, Math.max(0, v)));

export const hex = (h: string, a = 1): RGBA => {
  const v = parseInt(h.replace('#', ''), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, a];
};

const colour = (c: RGBA): string => `rgb(${channel(c[0])},${channel(c[1])},${channel(c[2])})`;
const opacity = (c: RGBA): number => Math.min(1, Math.max(0, c[3]));

export const linear = (x1: number, y1: number, x2: number, y2: number, stops: Stop[]): Gradient => ({ kind: 'linear', x1, y1, x2, y2, stops });
export const radial = (cx: number, cy: number, r: number, stops: Stop[]): Gradient => ({ kind: 'radial', cx, cy, r, stops });

let nextId = 0;
const id = (prefix: string): string => `${prefix}${(nextId++).toString(36)}`;

function gradientDef(g: Gradient, name: string): string {
  const stops = g.stops
    .map((s, i) => {
      const [offset, c] = Array.isArray(s[1]) ? (s as [number, RGBA]) : [i / Math.max(1, g.stops.length - 1), s as RGBA];
      return `<stop offset="${n(offset)}" stop-color="${colour(c)}" stop-opacity="${n(opacity(c))}"/>`;
    })
    .join('');
  return g.kind === 'linear'
    ? `<linearGradient id="${name}" gradientUnits="userSpaceOnUse" x1="${n(g.x1)}" y1="${n(g.y1)}" x2="${n(g.x2)}" y2="${n(g.y2)}">${stops}</linearGradient>`
    : `<radialGradient id="${name}" gradientUnits="userSpaceOnUse" cx="${n(g.cx)}" cy="${n(g.cy)}" r="${n(g.r)}">${stops}</radialGradient>`;
}

// A region wide enough for shapes moved or turned inside a picture of any size.
const REGION = 'x="-100%" y="-100%" width="300%" height="300%"';

// ---- Shapes ----

const shape = (svg: string, box: Box, defs = ''): Shape => ({ svg, defs, box });
const around = (pts: Array<[number, number]>, pad = 0): Box => [
  Math.min(...pts.map((p) => p[0])) - pad,
  Math.min(...pts.map((p) => p[1])) - pad,
  Math.max(...pts.map((p) => p[0])) + pad,
  Math.max(...pts.map((p) => p[1])) + pad,
];
const outline = (width: number): string => `fill="none" stroke="currentColor" stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round"`;
const points = (pts: Array<[number, number]>): string => pts.map(([x, y]) => `${n(x)},${n(y)}`).join(' ');

export const circle = (cx: number, cy: number, r: number): Shape =>
  shape(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(Math.max(0, r))}"/>`, [cx - r, cy - r, cx + r, cy + r]);
export const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape =>
  shape(`<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}"/>`, [cx - rx, cy - ry, cx + rx, cy + ry]);
export const ring = (cx: number, cy: number, r: number, width: number): Shape =>
  shape(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" ${outline(width)}/>`, [cx - r - width, cy - r - width, cx + r + width, cy + r + width]);
export const roundRect = (x: number, y: number, w: number, h: number, radius: number): Shape =>
  shape(`<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}"${radius > 0 ? ` rx="${n(radius)}"` : ''}/>`, [x, y, x + w, y + h]);
export const rect = (x: number, y: number, w: number, h: number): Shape => roundRect(x, y, w, h, 0);
/** A thick line with round ends. */
export const capsule = (ax: number, ay: number, bx: number, by: number, width: number): Shape =>
  shape(
    `<line x1="${n(ax)}" y1="${n(ay)}" x2="${n(bx)}" y2="${n(by)}" ${outline(width)}/>`,
    around(
      [
        [ax, ay],
        [bx, by],
      ],
      width / 2,
    ),
  );
/** A filled polygon (even-odd rule). */
export const polygon = (pts: Array<[number, number]>): Shape => shape(`<polygon points="${points(pts)}" fill-rule="evenodd"/>`, around(pts));
/** A thick polyline through the points, with round ends and joins. */
export const stroke = (pts: Array<[number, number]>, width: number): Shape =>
  shape(`<polyline points="${points(pts)}" ${outline(width)}/>`, around(pts, width / 2));

export const union = (...shapes: Shape[]): Shape =>
  shape(
    shapes.map((s) => s.svg).join(''),
    around(
      shapes.flatMap(
        (s) =>
          [
            [s.box[0], s.box[1]],
            [s.box[2], s.box[3]],
          ] as Array<[number, number]>,
      ),
    ),
    shapes.map((s) => s.defs).join(''),
  );

/** `a` where `b` is (`keep`) or where it is not. */
function masked(a: Shape, b: Shape, keep: boolean): Shape {
  const m = id('m');
  const content = keep ? `<g fill="#fff" color="#fff">${b.svg}</g>` : `<rect ${REGION} fill="#fff"/><g fill="#000" color="#000">${b.svg}</g>`;
  const box: Box = keep ? [Math.max(a.box[0], b.box[0]), Math.max(a.box[1], b.box[1]), Math.min(a.box[2], b.box[2]), Math.min(a.box[3], b.box[3])] : a.box;
  return shape(`<g mask="url(#${m})">${a.svg}</g>`, box, `${a.defs}${b.defs}<mask id="${m}" maskUnits="userSpaceOnUse" ${REGION}>${content}</mask>`);
}

export const subtract = (a: Shape, b: Shape): Shape => masked(a, b, false);
export const intersect = (a: Shape, b: Shape): Shape => masked(a, b, true);
/** The shape turned clockwise by `degrees` about (cx, cy). */
export function rotate(s: Shape, cx: number, cy: number, degrees: number): Shape {
  const a = (degrees * Math.PI) / 180;
  const [x0, y0, x1, y1] = s.box;
  const turn = ([x, y]: [number, number]): [number, number] => [
    cx + (x - cx) * Math.cos(a) - (y - cy) * Math.sin(a),
    cy + (x - cx) * Math.sin(a) + (y - cy) * Math.cos(a),
  ];
  const corners = (
    [
      [x0, y0],
      [x1, y0],
      [x0, y1],
      [x1, y1],
    ] as Array<[number, number]>
  ).map(turn);
  return shape(`<g transform="rotate(${n(degrees)} ${n(cx)} ${n(cy)})">${s.svg}</g>`, around(corners), s.defs);
}

export const translate = (s: Shape, dx: number, dy: number): Shape =>
  shape(`<g transform="translate(${n(dx)} ${n(dy)})">${s.svg}</g>`, [s.box[0] + dx, s.box[1] + dy, s.box[2] + dx, s.box[3] + dy], s.defs);

/** Points along an arc (angles in degrees, 0 = right, clockwise on screen). */
export function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number, steps = 24): Array<[number, number]> {
  const pts: Array<[number, number]> = [];
  for (let i = 0; i <= steps; i++) {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    pts.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return pts;
}

// ---- Type: the app's faces, set by resvg from the font files (see render.ts) ----

export type TextStyle = {
  /** Bebas Neue for titles (the default), Rubik for small print. */
  face?: 'display' | 'body';
  weight?: 400 | 500 | 700;
  /** Extra space between letters, as a share of the capital height. */
  tracking?: number;
  /** An outline of this width around the letters, for glows and shadows that reach beyond them. */
  outline?: number;
};

/** Capital height as a share of the font size; both faces draw capitals at 0.7 of the em. */
export const CAP_HEIGHT = 0.7;

function textShape(text: string, x: number, baseline: number, capHeight: number, anchor: 'start' | 'middle', style: TextStyle): Shape {
  const family = style.face === 'body' ? 'Rubik' : 'Bebas Neue';
  const size = capHeight / CAP_HEIGHT;
  const spacing = style.tracking ? ` letter-spacing="${n(style.tracking * capHeight)}"` : '';
  const edge = style.outline ? ` stroke="currentColor" stroke-width="${n(style.outline)}" stroke-linejoin="round"` : '';
  // No face here sets a letter wider than its em; the box only bounds a glow's blur, so generous is fine.
  const width = [...text].length * (size + (style.tracking ?? 0) * capHeight) + (style.outline ?? 0);
  const left = anchor === 'start' ? x : x - width / 2;
  const pad = size * 0.3 + (style.outline ?? 0);
  const line = shape(
    `<text x="${n(x)}" y="${n(baseline)}" font-family="${family}" font-weight="${style.weight ?? 400}" font-size="${n(size)}" text-anchor="${anchor}"${spacing}${edge}>${escapeHtml(text)}</text>`,
    [left - pad, baseline - size - pad, left + width + pad, baseline + pad],
  );
  // The letters themselves (not a glow's or a shadow's outline around them) are the words a picture shows.
  return style.outline ? line : { ...line, words: true };
}

/** A line of type whose capitals stand `capHeight` high with their top-left at (x, top). */
export const words = (text: string, x: number, top: number, capHeight: number, style: TextStyle = {}): Shape =>
  textShape(text, x, top + capHeight, capHeight, 'start', style);

/** A glyph drawn as a figure (a big "%" on a deals card): part of the art, not words a screen must keep whole. */
export const figure = (s: Shape): Shape => ({ svg: s.svg, defs: s.defs, box: s.box });

/** A line of type centred on (cx, cy). */
export const label = (text: string, cx: number, cy: number, capHeight: number, style: TextStyle = {}): Shape =>
  textShape(text, cx, cy + capHeight / 2, capHeight, 'middle', style);

// ---- The picture ----

export class Canvas {
  private readonly body: string[] = [];
  private readonly defs: string[] = [];
  /** The lines of type drawn sharp: where the picture's words are (see render.ts, textBoxes). */
  readonly words: Shape[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  private paint(p: Paint): string {
    if (!('kind' in p)) return `fill="${colour(p)}"${opacity(p) < 1 ? ` fill-opacity="${n(opacity(p))}"` : ''}`;
    const g = id('g');
    this.defs.push(gradientDef(p, g));
    return `fill="url(#${g})"`;
  }

  /** A blur over the part of the picture within `box` and the blur's own reach, which is all it can touch. */
  private blur(radius: number, box: Box): string {
    const sigma = Math.round(radius * 50) / 100;
    const reach = sigma * 3 + 2;
    const x0 = Math.max(0, Math.floor(box[0] - reach));
    const y0 = Math.max(0, Math.floor(box[1] - reach));
    const x1 = Math.min(this.width, Math.ceil(box[2] + reach));
    const y1 = Math.min(this.height, Math.ceil(box[3] + reach));
    const f = id('f');
    this.defs.push(
      `<filter id="${f}" filterUnits="userSpaceOnUse" x="${x0}" y="${y0}" width="${Math.max(1, x1 - x0)}" height="${Math.max(1, y1 - y0)}" color-interpolation-filters="sRGB">` +
        `<feGaussianBlur stdDeviation="${sigma}"/></filter>`,
    );
    return f;
  }

  /** Paints over the whole picture. */
  fill(paint: Paint): this {
    this.body.push(`<rect width="${this.width}" height="${this.height}" ${this.paint(paint)}/>`);
    return this;
  }

  /** Paints where the shape is; `blur` softens its edge over about that many pixels, for glows. */
  draw(s: Shape, paint: Paint, blur = 0): this {
    if (s.words && blur === 0) this.words.push(s);
    // The paint is laid only over the shape's box (and a pixel of its soft edge), the rest being masked anyway.
    const x0 = Math.max(0, Math.floor(s.box[0] - 2));
    const y0 = Math.max(0, Math.floor(s.box[1] - 2));
    const x1 = Math.min(this.width, Math.ceil(s.box[2] + 2));
    const y1 = Math.min(this.height, Math.ceil(s.box[3] + 2));
    if (x1 <= x0 || y1 <= y0) return this;
    const area = `x="${x0}" y="${y0}" width="${x1 - x0}" height="${y1 - y0}"`;
    const m = id('m');
    this.defs.push(s.defs, `<mask id="${m}" maskUnits="userSpaceOnUse" ${area}><g fill="#fff" color="#fff">${s.svg}</g></mask>`);
    const layer = `<rect ${area} ${this.paint(paint)} mask="url(#${m})"/>`;
    this.body.push(blur > 0 ? `<g filter="url(#${this.blur(blur, s.box)})">${layer}</g>` : layer);
    return this;
  }

  /**
   * Fine film grain of about ±amount/2 levels over everything drawn so far, so smooth gradients do not band;
   * the seed makes every run draw the same grain.
   */
  grain(amount: number, seed = 1): this {
    const f = id('n');
    const k = amount / 255;
    this.defs.push(
      `<filter id="${f}" filterUnits="userSpaceOnUse" x="0" y="0" width="${this.width}" height="${this.height}" color-interpolation-filters="sRGB">` +
        `<feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${seed % 10000}" result="noise"/>` +
        `<feColorMatrix in="noise" type="matrix" values="1 0 0 0 0 1 0 0 0 0 1 0 0 0 0 0 0 0 0 1" result="grey"/>` +
        `<feComposite in="SourceGraphic" in2="grey" operator="arithmetic" k1="0" k2="1" k3="${n(k * 2)}" k4="${n(-k)}"/></filter>`,
    );
    const inner = this.body.splice(0).join('');
    this.body.push(`<g filter="url(#${f})">${inner}</g>`);
    return this;
  }

  toSvg(): string {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}" viewBox="0 0 ${this.width} ${this.height}">` +
      `<defs>${this.defs.join('')}</defs>${this.body.join('')}</svg>`
    );
  }
}
