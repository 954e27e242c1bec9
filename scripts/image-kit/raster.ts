// A tiny anti-aliased painter for the app's pictures: shapes as distance fields, filled with colours or gradients.

export type RGBA = [number, number, number, number];
/**
 * A function paint is called with pixel-centre coordinates on the canvas, not relative to the
 * shape, so one gradient can run unbroken across several shapes. Colour channels run 0..255 while
 * alpha runs 0..1.
 */
export type Paint = RGBA | ((x: number, y: number) => RGBA);
/** Signed distance in pixels: negative inside the shape, positive outside. */
export type Shape = { sdf: (x: number, y: number) => number; box: [number, number, number, number] };

/**
 * Needs all six digits, since the channels are picked out by bit position: '#e5249b' gives 229,
 * 36, 155, whereas '#fff' would read as 0, 15, 255. Alpha comes only from `a`.
 */
export const hex = (h: string, a = 1): RGBA => {
  const n = parseInt(h.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
};

/**
 * `t` is not clamped here; `ramp` does that first. Channels are not weighted by alpha, so a fade
 * to nothing should end on the same colour at alpha 0 to avoid a tint on the way.
 */
const mix = (a: RGBA, b: RGBA, t: number): RGBA => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
  a[3] + (b[3] - a[3]) * t,
];

/** Colour at `t` (0..1) along evenly or explicitly spaced stops. */
export function ramp(stops: Array<RGBA | [number, RGBA]>): (t: number) => RGBA {
  // A stop counts as explicitly placed when its second element is an array; in a bare colour that
  // element is the green number. Bare stops are placed by index, so three of them land at 0, 0.5
  // and 1.
  const placed = stops.map((s, i) =>
    Array.isArray(s[1]) ? (s as [number, RGBA]) : ([i / (stops.length - 1), s as RGBA] as [number, RGBA]),
  );
  return (t) => {
    const u = Math.min(1, Math.max(0, t));
    // The first segment whose end reaches `u` wins, so stops must be in ascending order. With
    // stops at 0, 0.5 and 1, u = 0.75 picks the second segment at its halfway point. Two stops at
    // one position make a hard edge.
    for (let i = 1; i < placed.length; i++) {
      const [p1, c1] = placed[i]!;
      const [p0, c0] = placed[i - 1]!;
      if (u <= p1) return mix(c0, c1, p1 === p0 ? 1 : (u - p0) / (p1 - p0));
    }
    // Reached past the last explicit position, and also with a single stop, where the loop never
    // runs.
    return placed[placed.length - 1]![1];
  };
}

export function linear(x0: number, y0: number, x1: number, y1: number, stops: Array<RGBA | [number, RGBA]>): Paint {
  const r = ramp(stops);
  const dx = x1 - x0;
  const dy = y1 - y0;
  // When both ends coincide the divisor becomes 1 and the projection 0, so the gradient stays at
  // its start instead of turning into NaN.
  const len2 = dx * dx + dy * dy || 1;
  // Projects the point onto the axis: from (0, 0) to (100, 0), x = 25 gives 0.25 whatever y is.
  // Points beyond either end are clamped by `ramp`, so the end colours carry on outwards.
  return (x, y) => r(((x - x0) * dx + (y - y0) * dy) / len2);
}

export function radial(cx: number, cy: number, radius: number, stops: Array<RGBA | [number, RGBA]>): Paint {
  const r = ramp(stops);
  return (x, y) => r(Math.hypot(x - cx, y - cy) / radius);
}

export class Canvas {
  /**
   * Four floats per pixel, row by row: red, green, blue in 0..255 and alpha in 0..1, starting
   * fully transparent. Colour is not premultiplied by alpha. Floats keep fractions through many
   * layers; rounding waits until `toRGBA`.
   */
  readonly data: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 4);
  }

  /** Paints `paint` over every pixel, weighted by its own alpha. */
  fill(paint: Paint): this {
    // A distance this far inside gives full coverage at each pixel, so only the paint's alpha
    // matters.
    return this.draw({ sdf: () => -1e9, box: [0, 0, this.width, this.height] }, paint);
  }

  /** Paints `paint` where the shape is, with a one-pixel soft edge (`blur` widens it, for glows). */
  draw(shape: Shape, paint: Paint, blur = 0): this {
    const soft = 0.5 + blur;
    const [bx0, by0, bx1, by1] = shape.box;
    // The box is widened by the soft edge and clipped to the canvas, so a shape wholly outside
    // runs no iterations. A box smaller than its shape would cut the shape off.
    const x0 = Math.max(0, Math.floor(bx0 - soft - 1));
    const y0 = Math.max(0, Math.floor(by0 - soft - 1));
    const x1 = Math.min(this.width, Math.ceil(bx1 + soft + 1));
    const y1 = Math.min(this.height, Math.ceil(by1 + soft + 1));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const d = shape.sdf(x + 0.5, y + 0.5);
        if (d >= soft) continue;
        // Turns distance into coverage: with no blur, d = -0.5 gives 1, d = 0 gives 0.5 and d =
        // 0.5 gives 0. A blur of 6 spreads the same fall over 13 pixels, centred on the edge.
        const t = Math.min(1, Math.max(0, (soft - d) / (2 * soft)));
        // Smoothstep flattens both ends of a wide falloff, so a glow shows no visible rim; the
        // one-pixel edge stays linear.
        const coverage = blur > 0 ? t * t * (3 - 2 * t) : t;
        const c = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint;
        const a = c[3] * coverage;
        if (a <= 0) continue;
        const i = (y * this.width + x) * 4;
        const da = this.data[i + 3]!;
        // Source-over compositing. Half-opaque paint on a half-opaque pixel gives 0.5 + 0.5 * 0.5
        // = 0.75. Because stored colour is not premultiplied, the weighted sum below is divided by
        // this alpha again.
        const outA = a + da * (1 - a);
        for (let k = 0; k < 3; k++) {
          this.data[i + k] = outA === 0 ? 0 : (c[k]! * a + this.data[i + k]! * da * (1 - a)) / outA;
        }
        this.data[i + 3] = outA;
      }
    }
    return this;
  }

  /** Deterministic speckle, so flat areas do not band and every run makes the same file. */
  grain(amount: number, seed = 1): this {
    // The xorshift generator below would stay at zero for ever, so a zero seed becomes 1.
    let s = seed >>> 0 || 1;
    for (let i = 0; i < this.width * this.height; i++) {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      // `>>> 0` reads the signed result of the shifts as unsigned, giving noise within ±amount/2.
      // One value goes to all three channels, shifting brightness and not hue. Results may leave
      // 0..255 until `toRGBA` clamps them.
      const n = ((s >>> 0) / 0xffffffff - 0.5) * amount;
      for (let k = 0; k < 3; k++) this.data[i * 4 + k] = this.data[i * 4 + k]! + n;
    }
    return this;
  }

  /** 8-bit RGBA; `opaque` flattens onto black. */
  toRGBA(opaque: boolean): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < this.width * this.height; i++) {
      const a = this.data[i * 4 + 3]!;
      for (let k = 0; k < 3; k++) {
        // Multiplying by alpha is the same as laying the pixel over black: 200 at alpha 0.5
        // becomes 100. Otherwise the colour is written unweighted beside its own alpha.
        const v = this.data[i * 4 + k]! * (opaque ? a : 1);
        out[i * 4 + k] = Math.round(Math.min(255, Math.max(0, v)));
      }
      out[i * 4 + 3] = opaque ? 255 : Math.round(Math.min(1, Math.max(0, a)) * 255);
    }
    return out;
  }
}

// ---- Shapes ----

export const circle = (cx: number, cy: number, r: number): Shape => ({
  sdf: (x, y) => Math.hypot(x - cx, y - cy) - r,
  box: [cx - r, cy - r, cx + r, cy + r],
});

/**
 * Distances are exact along the shorter axis but too small along the longer one: with rx = 10 and
 * ry = 5, a point 5 pixels beyond the right end measures 2.5. A wide blur therefore reaches
 * further there.
 */
export const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => ({
  // Scaled-circle distance: close enough at the edge for a one-pixel soft border.
  sdf: (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry),
  box: [cx - rx, cy - ry, cx + rx, cy + ry],
});

/**
 * `r` is the middle of the band, which extends half of `width` to either side.
 */
export const ring = (cx: number, cy: number, r: number, width: number): Shape => ({
  sdf: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2,
  box: [cx - r - width, cy - r - width, cx + r + width, cy + r + width],
});

export const roundRect = (x0: number, y0: number, w: number, h: number, radius: number): Shape => {
  const cx = x0 + w / 2;
  const cy = y0 + h / 2;
  // Half-extents of the inner rectangle that the radius is rounded around.
  const hx = w / 2 - radius;
  const hy = h / 2 - radius;
  return {
    sdf: (x, y) => {
      const qx = Math.abs(x - cx) - hx;
      const qy = Math.abs(y - cy) - hy;
      // The first term measures outside that inner rectangle, the second inside it. For a 100 by
      // 40 box with radius 10, the centre has qx = -40 and qy = -10, giving 0 - 10 - 10 = -20, the
      // distance to the top edge.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
    },
    box: [x0, y0, x0 + w, y0 + h],
  };
};

export const rect = (x0: number, y0: number, w: number, h: number): Shape => roundRect(x0, y0, w, h, 0);

/** A thick line with round ends. */
export const capsule = (ax: number, ay: number, bx: number, by: number, width: number): Shape => {
  const r = width / 2;
  return {
    sdf: (x, y) => {
      const pax = x - ax;
      const pay = y - ay;
      const bax = bx - ax;
      const bay = by - ay;
      // How far along the segment the nearest point lies, clamped to the ends, which is what
      // rounds them. A zero-length segment divides by 1 and becomes a dot, as the '.' glyph needs.
      const h = Math.min(1, Math.max(0, (pax * bax + pay * bay) / (bax * bax + bay * bay || 1)));
      return Math.hypot(pax - bax * h, pay - bay * h) - r;
    },
    box: [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
  };
};

/** A filled polygon (even-odd rule). */
export const polygon = (points: Array<[number, number]>): Shape => {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    sdf: (x, y) => {
      let d = Infinity;
      let inside = false;
      // `j` trails `i` by one and starts at the last point, so the outline closes by itself
      // without repeating the first point.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]!;
        const [xj, yj] = points[j]!;
        const ex = xi - xj;
        const ey = yi - yj;
        const h = Math.min(1, Math.max(0, ((x - xj) * ex + (y - yj) * ey) / (ex * ex + ey * ey || 1)));
        d = Math.min(d, Math.hypot(x - xj - ex * h, y - yj - ey * h));
        // Flips for each edge that a ray towards larger x crosses. The first test also rules out
        // horizontal edges, so the division by yj - yi never meets zero.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside ? -d : d;
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  };
};

/**
 * The nearest part decides, so overlapping parts take a translucent paint once. With no shapes the
 * distance is Infinity and the box is inverted, so `draw` paints nothing.
 */
export const union = (...shapes: Shape[]): Shape => ({
  sdf: (x, y) => Math.min(...shapes.map((s) => s.sdf(x, y))),
  box: [
    Math.min(...shapes.map((s) => s.box[0])),
    Math.min(...shapes.map((s) => s.box[1])),
    Math.max(...shapes.map((s) => s.box[2])),
    Math.max(...shapes.map((s) => s.box[3])),
  ],
});

/**
 * A point must be inside `a` and outside `b`. Cutting away never enlarges `a`, so its box still
 * holds.
 */
export const subtract = (a: Shape, b: Shape): Shape => ({ sdf: (x, y) => Math.max(a.sdf(x, y), -b.sdf(x, y)), box: a.box });

/** A thick polyline through the points. */
export const stroke = (points: Array<[number, number]>, width: number): Shape =>
  union(...points.slice(1).map((p, i) => capsule(points[i]![0], points[i]![1], p[0], p[1], width)));

/** Points along an arc (angles in degrees, 0 = right, clockwise on screen). */
export function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number, steps = 24): Array<[number, number]> {
  const pts: Array<[number, number]> = [];
  // Yields steps + 1 points, both ends included. When `to` is below `from` the arc runs
  // anticlockwise, as the letter C does from -50 to -310.
  for (let i = 0; i <= steps; i++) {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    pts.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return pts;
}

// ---- Lettering: a geometric capital stroke face on a 4 x 6 grid ----

type Glyph = Array<Array<[number, number]>>;

/**
 * Each glyph is a list of separate pen strokes, with y running down from 0 at the top to 6 at the
 * baseline. A few strokes overrun the grid, such as the tail of Q. There are no digits, so
 * `lettering` throws on them.
 */
const GLYPHS: Record<string, Glyph> = {
  A: [[[0, 6], [2, 0], [4, 6]], [[0.8, 3.8], [3.2, 3.8]]],
  B: [[[0, 0], [0, 6]], [[0, 0], ...arc(2.3, 1.5, 1.5, 1.5, -90, 90, 10), [0, 3]], [[0, 3], ...arc(2.4, 4.5, 1.6, 1.5, -90, 90, 10), [0, 6]]],
  C: [arc(2.2, 3, 2.2, 3, -50, -310, 20)],
  D: [[[0, 0], [0, 6]], [[0, 0], [1.2, 0], ...arc(1.2, 3, 2.8, 3, -90, 90, 16), [0, 6]]],
  E: [[[4, 0], [0, 0], [0, 6], [4, 6]], [[0, 3], [3, 3]]],
  F: [[[4, 0], [0, 0], [0, 6]], [[0, 3], [3, 3]]],
  G: [[...arc(2.2, 3, 2.2, 3, -50, -360, 22), [4.4, 3], [2.4, 3]]],
  H: [[[0, 0], [0, 6]], [[4, 0], [4, 6]], [[0, 3], [4, 3]]],
  I: [[[2, 0], [2, 6]], [[0.8, 0], [3.2, 0]], [[0.8, 6], [3.2, 6]]],
  J: [[[1.6, 0], [4, 0]], [[4, 0], [4, 4.2], ...arc(2.1, 4.2, 1.9, 1.8, 0, 170, 12)]],
  K: [[[0, 0], [0, 6]], [[4, 0], [0, 3.6]], [[1.3, 2.6], [4, 6]]],
  L: [[[0, 0], [0, 6], [4, 6]]],
  M: [[[0, 6], [0, 0], [2, 3.6], [4, 0], [4, 6]]],
  N: [[[0, 6], [0, 0], [4, 6], [4, 0]]],
  O: [arc(2, 3, 2, 3, 0, 360, 32)],
  P: [[[0, 6], [0, 0], [2, 0], ...arc(2, 1.6, 2, 1.6, -90, 90, 12), [0, 3.2]]],
  Q: [arc(2, 3, 2, 3, 0, 360, 32), [[2.6, 4.4], [4.2, 6.3]]],
  R: [[[0, 6], [0, 0], [2, 0], ...arc(2, 1.6, 2, 1.6, -90, 90, 12), [0, 3.2]], [[1.8, 3.2], [4, 6]]],
  S: [[...arc(2, 1.5, 2, 1.5, -20, -270, 14), ...arc(2, 4.5, 2, 1.5, -90, 160, 16)]],
  T: [[[0, 0], [4, 0]], [[2, 0], [2, 6]]],
  U: [[[0, 0], [0, 4], ...arc(2, 4, 2, 2, 180, 0, 14), [4, 0]]],
  V: [[[0, 0], [2, 6], [4, 0]]],
  W: [[[0, 0], [1, 6], [2, 2.4], [3, 6], [4, 0]]],
  X: [[[0, 0], [4, 6]], [[4, 0], [0, 6]]],
  Y: [[[0, 0], [2, 3], [4, 0]], [[2, 3], [2, 6]]],
  Z: [[[0, 0], [4, 0], [0, 6], [4, 6]]],
  '-': [[[0.6, 3.2], [3.4, 3.2]]],
  "'": [[[0.5, 0], [0.5, 1.6]]],
  '.': [[[0.5, 5.9], [0.5, 5.9]]],
  '%': [[[4, 0], [0, 6]], arc(0.9, 1, 0.9, 1, 0, 360, 16), arc(3.1, 5, 0.9, 1, 0, 360, 16)],
  '€': [arc(2.6, 3, 2, 3, -50, -310, 20), [[0, 2.3], [2.8, 2.3]], [[0, 3.7], [2.8, 3.7]]],
};

/** Glyphs narrower than the usual four units. */
const ADVANCE: Record<string, number> = { "'": 1, '.': 1 };

/** The strokes of `text` with its top-left at (x, y), capitals `height` pixels high; returns the shape and its width. */
export function lettering(text: string, x: number, y: number, height: number, weight: number, tracking = 1.4): { shape: Shape; width: number } {
  // Grid units scale with the height, but `weight` is in pixels, and strokes extend half of it
  // beyond the nominal box.
  const unit = height / 6;
  const parts: Shape[] = [];
  let cursor = x;
  for (const ch of text.toUpperCase()) {
    if (ch === ' ') {
      cursor += 3 * unit;
      continue;
    }
    const glyph = GLYPHS[ch];
    if (!glyph) throw new Error(`no glyph for "${ch}"`);
    for (const line of glyph) parts.push(stroke(line.map(([gx, gy]) => [cursor + gx * unit, y + gy * unit]), weight));
    cursor += ((ADVANCE[ch] ?? 4) + tracking) * unit;
  }
  // Removes the spacing added after the last letter. At height 60 a unit is 10, so "AB" advances
  // 54 twice and measures 108 - 14 = 94.
  const width = cursor - x - tracking * unit;
  return { shape: union(...parts), width };
}

/** Lettering centred on (cx, cy). */
export function centredLettering(text: string, cx: number, cy: number, height: number, weight: number, tracking = 1.4): Shape {
  // Laid out once at the origin just for the width, which does not depend on position, then again
  // in place: "AB" at height 60 centred on x = 200 starts at 153.
  const { width } = lettering(text, 0, 0, height, weight, tracking);
  return lettering(text, cx - width / 2, cy - height / 2, height, weight, tracking).shape;
}
