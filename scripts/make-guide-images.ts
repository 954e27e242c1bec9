// Draws the information pages' pictures: the app's own into public/, the stand-ins of the outside pictures
// into the service's content/outside/pictures/, and the content base's Christmas menu.
// Run with: npx tsx scripts/make-guide-images.ts

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inkWidth, output } from '../server/pictures/kit/render';
import { MAGENTA, VIOLET, WHITE, beams, cardBase, clear } from '../server/pictures/kit/style';
import {
  Canvas,
  capsule,
  circle,
  hex,
  label,
  linear,
  polygon,
  rect,
  ring,
  roundRect,
  rotate,
  union,
  words,
  type RGBA,
  type TextStyle,
} from '../server/pictures/kit/svg';

/**
 * Found from the script's own location, one folder up, so the working directory of the run doesn't
 * matter.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = output(join(ROOT, 'public'));
const service = output(join(ROOT, 'server', 'content'));

/**
 * Draws onto a canvas it is handed and returns nothing, so motifs can be chained by calling one
 * after another; later drawing covers earlier. Positions are mostly fractions of the canvas, but
 * several sizes are fixed pixels.
 */
type Motif = (c: Canvas) => void;

const GOLD = hex('#ffd36e');
const ICE = hex('#bfe8ff');

/** Snow over the whole picture, the same on every run. */
const snow: Motif = (c) => {
  // The state must not start at 0: each step multiplies it, so it would stay 0 and all the flakes
  // would land in one corner.
  let s = 11;
  // Each call steps the state and returns it scaled to between 0 and 1, for example 11 becomes
  // 184877, giving about 0.00009. The product stays far below 2^53, so the arithmetic is exact and
  // repeatable.
  const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647;
  // Arguments are evaluated left to right, so each flake uses four numbers in a fixed order: x, y,
  // radius (1.5 to 5) and opacity (0.5 to 0.9). Adding or moving a call shifts every later flake.
  for (let i = 0; i < 60; i++) c.draw(circle(rnd() * c.width, rnd() * c.height, 1.5 + rnd() * 3.5), clear(WHITE, 0.5 + rnd() * 0.4), 1);
};

/** A big wheel with its spokes and cabins. */
const wheel: Motif = (c) => {
  const cx = c.width * 0.72;
  const cy = c.height * 0.5;
  const r = c.height * 0.36;
  c.draw(ring(cx, cy, r, 6), clear(GOLD, 0.9));
  // Twelve steps of 30 degrees, starting at the right. Each cabin sits at the outer end of its
  // spoke, so it is drawn after it.
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2;
    c.draw(capsule(cx, cy, cx + Math.cos(a) * r, cy + Math.sin(a) * r, 3), clear(GOLD, 0.7));
    c.draw(circle(cx + Math.cos(a) * r, cy + Math.sin(a) * r, 9), clear(MAGENTA, 0.95));
  }
  // The dark stand goes on last, with its tip at the hub, so it stands in front of the lower
  // spokes.
  c.draw(
    polygon([
      [cx, cy],
      [cx - r * 0.5, c.height],
      [cx + r * 0.5, c.height],
    ]),
    clear(hex('#0a0716'), 0.9),
  );
};

/** A striped circus tent. */
const tent: Motif = (c) => {
  const cx = c.width * 0.7;
  const top = c.height * 0.18;
  const base = c.height * 0.92;
  const half = c.height * 0.5;
  // Six wedges share the top point and split the base evenly. On a 400 by 240 card the base runs
  // from 160 to 400, 40 pixels a wedge; even wedges are red and odd ones pale.
  for (let i = 0; i < 6; i++) {
    const x0 = cx - half + (i * 2 * half) / 6;
    const x1 = cx - half + ((i + 1) * 2 * half) / 6;
    c.draw(
      polygon([
        [cx, top],
        [x0, base],
        [x1, base],
      ]),
      i % 2 ? hex('#f2f2f2') : hex('#d62b3a'),
    );
  }
  // The pole is a fixed 30 pixels while the tent's top is 18% down, so the canvas must be at least
  // 167 pixels high to keep it inside.
  c.draw(capsule(cx, top, cx, top - 30, 4), WHITE);
  c.draw(
    polygon([
      [cx, top - 30],
      [cx + 26, top - 22],
      [cx, top - 14],
    ]),
    GOLD,
  );
};

/** A map with streets and a pin. */
const streets: Motif = (c) => {
  // Fills the whole canvas, so whatever was drawn before is hidden. This has to be the first step
  // of any motif that uses it.
  c.fill(hex('#e9e4d8'));
  // Streets start and end 20 pixels outside the canvas so that their ends don't show. These drop
  // 20 pixels from left to right; the next set leans 30 pixels to the left going down.
  for (let i = 0; i < 7; i++) c.draw(capsule(-20, 30 + i * (c.height / 6), c.width + 20, 10 + i * (c.height / 6) + 40, 10), hex('#ffffff'));
  for (let i = 0; i < 6; i++) c.draw(capsule(40 + i * (c.width / 5), -20, 10 + i * (c.width / 5), c.height + 20, 8), hex('#ffffff'));
  // Drawn after the streets so that the blue area cuts them off.
  c.draw(
    polygon([
      [0, c.height * 0.8],
      [c.width, c.height * 0.65],
      [c.width, c.height],
      [0, c.height],
    ]),
    hex('#9cc9e8'),
  );
};

/**
 * The street map with a tinted area on top. It paints its own background, so it works both as a
 * scene's motif and directly on an empty canvas, as the zone map below does.
 */
const zone: Motif = (c) => {
  streets(c);
  c.draw(roundRect(c.width * 0.2, c.height * 0.15, c.width * 0.55, c.height * 0.5, 30), clear(hex('#7c3aed'), 0.45));
};

/** A taxi seen from the side. */
const taxi: Motif = (c) => {
  // The left edge of the body. All the sizes that follow are fixed pixels: on a 720 wide cover the
  // body runs from 360 to 620, but on a 400 wide card it would reach 460, past the edge.
  const x = c.width * 0.5;
  const y = c.height * 0.55;
  c.draw(union(roundRect(x, y, 260, 70, 20), roundRect(x + 50, y - 50, 150, 70, 24)), hex('#ffcc00'));
  c.draw(roundRect(x + 66, y - 38, 56, 40, 8), clear(hex('#1b2a4a'), 0.9));
  c.draw(roundRect(x + 130, y - 38, 56, 40, 8), clear(hex('#1b2a4a'), 0.9));
  c.draw(roundRect(x + 100, y - 74, 60, 22, 6), WHITE);
  for (const wx of [x + 60, x + 200]) {
    c.draw(circle(wx, y + 72, 30), hex('#111111'));
    c.draw(circle(wx, y + 72, 12), hex('#9a9a9a'));
  }
};

/** Radio waves around a mast. */
const waves: Motif = (c) => {
  const cx = c.width * 0.75;
  const cy = c.height * 0.42;
  c.draw(
    polygon([
      [cx, cy],
      [cx - 40, c.height],
      [cx + 40, c.height],
    ]),
    clear(WHITE, 0.8),
  );
  // Rings 34 pixels apart that fade outwards, from 0.58 to 0.22 opacity. A sixth ring would take
  // the opacity below zero.
  for (let i = 1; i <= 4; i++) c.draw(ring(cx, cy, i * 34, 5), clear(WHITE, 0.7 - i * 0.12));
};

/** A lit building of several floors. */
const hotel: Motif = (c) => {
  const x = c.width * 0.55;
  const w = c.width * 0.35;
  const top = c.height * 0.2;
  c.draw(rect(x, top, w, c.height - top), hex('#0a0716'));
  // The limits keep windows inside the walls. On a 400 by 240 card this gives 6 rows and 5
  // columns, the last column ending at 350 with the wall at 360.
  for (let y = top + 16; y < c.height - 20; y += 28) {
    for (let wx = x + 12; wx < x + w - 20; wx += 26) c.draw(rect(wx, y, 14, 16), clear(GOLD, 0.85));
  }
};

/** A Christmas tree with lights. */
const tree: Motif = (c) => {
  const cx = c.width * 0.74;
  const base = c.height * 0.9;
  const h = c.height * 0.72;
  // Each tier starts 0.22 of the height below the last but is 0.42 tall, so it overlaps the one
  // above, and it is wider by 0.1 on each side.
  for (let i = 0; i < 3; i++) {
    const top = base - h + i * h * 0.22;
    const half = h * (0.22 + i * 0.1);
    c.draw(
      polygon([
        [cx, top],
        [cx - half, top + h * 0.42],
        [cx + half, top + h * 0.42],
      ]),
      hex('#1f7a3a'),
    );
  }
  c.draw(rect(cx - 12, base - 10, 24, 26), hex('#5a3418'));
  // The remainders scatter the lights without random numbers, so they are the same on every run.
  // For i = 4, 148 % 120 is 28, which puts the light 32 pixels left of the trunk's centre.
  for (let i = 0; i < 14; i++) c.draw(circle(cx - 60 + ((i * 37) % 120), base - h * 0.15 - ((i * 53) % (h * 0.6)), 5), i % 2 ? GOLD : hex('#ff4d6d'), 2);
  c.draw(polygon(starPoints(cx, base - h - 4, 18, 8)), GOLD);
};

/** A skating rink. */
const ice: Motif = (c) => {
  // Partly see-through, so the base, and any snow drawn before it, shows faintly through the ice.
  c.draw(
    polygon([
      [0, c.height * 0.62],
      [c.width, c.height * 0.55],
      [c.width, c.height],
      [0, c.height],
    ]),
    clear(ICE, 0.6),
  );
  for (let i = 0; i < 5; i++) c.draw(capsule(40 + i * 120, c.height * 0.8, 120 + i * 120, c.height * 0.74, 2), clear(WHITE, 0.7));
};

/** A train engine. */
const train: Motif = (c) => {
  const x = c.width * 0.48;
  const y = c.height * 0.5;
  c.draw(union(roundRect(x, y, 220, 80, 14), rect(x + 150, y - 60, 70, 70), rect(x + 30, y - 40, 30, 40)), hex('#c8102e'));
  for (const wx of [x + 40, x + 110, x + 180]) c.draw(circle(wx, y + 84, 24), hex('#111111'));
  // Smoke puffs start over the middle of the chimney, then drift 14 pixels left and 20 up each
  // time while growing from radius 12 to 27.
  for (let i = 0; i < 4; i++) c.draw(circle(x + 45 - i * 14, y - 56 - i * 20, 12 + i * 5), clear(WHITE, 0.35), 5);
};

/** A dragon's wing and a wizard's hat. */
const dragon: Motif = (c) => {
  const cx = c.width * 0.7;
  const cy = c.height * 0.5;
  c.draw(
    polygon([
      [cx - 120, cy + 60],
      [cx - 20, cy - 90],
      [cx + 20, cy - 20],
      [cx + 90, cy - 100],
      [cx + 120, cy + 60],
    ]),
    hex('#2e9e5b'),
  );
  c.draw(
    polygon([
      [cx - 40, cy + 70],
      [cx, cy - 10],
      [cx + 40, cy + 70],
    ]),
    hex('#4b2a99'),
  );
  // The star goes on after the hat, which itself overlaps the wing.
  c.draw(polygon(starPoints(cx, cy + 35, 10, 4)), GOLD);
};

/** A red postbox. */
const postbox: Motif = (c) => {
  const x = c.width * 0.62;
  c.draw(union(roundRect(x, c.height * 0.18, 130, c.height * 0.72, 50), rect(x - 10, c.height * 0.86, 150, 20)), hex('#c8102e'));
  c.draw(roundRect(x + 25, c.height * 0.36, 80, 14, 7), hex('#1a0508'));
};

/** Lights strung across the picture. */
const lights: Motif = (c) => {
  for (let row = 0; row < 3; row++) {
    // Runs to 16 inclusive, so there is a bulb on both edges.
    for (let i = 0; i <= 16; i++) {
      const x = (i / 16) * c.width;
      // The sine is 0 at both ends and 1 in the middle, so each string hangs 40 pixels lower at
      // its centre: the first goes from 40 down to 80 and back.
      const y = 40 + row * 70 + Math.sin((i / 16) * Math.PI) * 40;
      // Adding the row shifts the colours by one, so bulbs in neighbouring rows never line up in
      // the same colour. The index is always 0 to 2, which is why the `!` holds.
      c.draw(circle(x, y, 7), [GOLD, hex('#ff4d6d'), ICE][(i + row) % 3]!, 4);
    }
  }
};

/** A film screen under the stars. */
const cinema: Motif = (c) => {
  c.draw(roundRect(c.width * 0.5, c.height * 0.18, c.width * 0.42, c.height * 0.45, 6), clear(WHITE, 0.85));
  // Both posts begin at 0.63 of the height, exactly where the screen ends (0.18 + 0.45).
  c.draw(capsule(c.width * 0.56, c.height * 0.63, c.width * 0.56, c.height, 6), hex('#222222'));
  c.draw(capsule(c.width * 0.86, c.height * 0.63, c.width * 0.86, c.height, 6), hex('#222222'));
};

/**
 * Corners of a five-pointed star: ten points 36 degrees apart, alternating between the outer and
 * inner radius. The first points straight up, because y grows downwards: with an outer radius of
 * 18 it is at (cx, cy - 18).
 */
function starPoints(cx: number, cy: number, outer: number, inner: number): Array<[number, number]> {
  const pts: Array<[number, number]> = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r]);
  }
  return pts;
}

/**
 * What makes one picture differ from another. The two background colours stay hex strings for the
 * base, while `glow` is already parsed. Without a motif the base is left plain.
 */
interface Scene {
  from: string;
  to: string;
  glow: RGBA;
  motif?: Motif;
  /** Seeds the base's lights, so each picture gets its own. */
  seed: number;
}

/** A picture with a base, a motif and a title at the left; `small` is a line under the title. */
function scene(w: number, h: number, s: Scene, title: string, small?: string): Canvas {
  const c = cardBase(w, h, s.from, s.to, s.glow, s.seed);
  // Runs between the base and the title, so even a motif that fills the canvas leaves the words
  // readable on top.
  s.motif?.(c);
  const cap = Math.round(h * 0.16);
  const x = w * 0.05;
  // The title moves up to make room for a second line. On a 240 high card it is centred at about
  // 101 with one and at 120 without.
  const cy = small ? h * 0.42 : h * 0.5;
  // Titles sit at the left, centred on `y`, clear of the motif on the right.
  const text = (t: string, size: number, y: number, style: TextStyle = {}) => words(t, x, y - size / 2, size, style);
  // A dark, outlined copy goes under the white title to keep it legible over light motifs; the
  // white copy must come second.
  c.draw(text(title, cap, cy, { outline: 8 }), clear(hex('#000000'), 0.55), 6);
  c.draw(text(title, cap, cy), WHITE);
  if (small) c.draw(text(small, cap * 0.42, cy + cap * 1.05, { face: 'body', weight: 500 }), clear(WHITE, 0.9));
  return c;
}

/**
 * A page's cover. A phone shows it across the page and 30% of the page high, cropping its sides by up to a
 * tenth, and the page's round profile picture covers the middle of its lower half: the words sit in the upper
 * left, inside the part every phone from 320 to 430 px wide shows.
 */
function hero(s: Scene, title: string, small: string): Canvas {
  // `COVER` is declared further down, so this function may only be called after that declaration
  // has run.
  const [w, h] = COVER;
  const c = cardBase(w, h, s.from, s.to, s.glow, s.seed);
  s.motif?.(c);
  // Darkens the upper 60%, fading to nothing, after the motif and before the words, so white text
  // stands out.
  c.fill(linear(0, 0, 0, h * 0.6, [clear(hex('#000000'), 0.45), clear(hex('#000000'), 0)]));
  const x = w * 0.14;
  const room = w * 0.72;
  const body: TextStyle = { face: 'body', weight: 500 };
  // Measures the text at size 100 to get its width per unit of size, then takes the largest size
  // that fits the room, up to `cap`. A title 1200 wide at size 100 gets 518.4 / 12 = 43.2 instead
  // of the full 52.
  const fit = (t: string, cap: number, style: TextStyle = {}) => Math.min(cap, room / (inkWidth(words(t, 0, 0, 100, style)) / 100));
  const cap = fit(title, h * 0.13);
  const smallCap = fit(small, h * 0.05, body);
  const top = h * 0.14;
  c.draw(words(title, x, top, cap, { outline: 8 }), clear(hex('#000000'), 0.55), 6);
  c.draw(words(title, x, top, cap), WHITE);
  // Follows the title's real size, so the small line moves up when a long title is shrunk. At full
  // size it starts at 56 + 52 + 20 = 128.
  const smallTop = top + cap + h * 0.05;
  c.draw(words(small, x, smallTop, smallCap, { ...body, outline: 5 }), clear(hex('#000000'), 0.55), 4);
  c.draw(words(small, x, smallTop, smallCap, body), clear(WHITE, 0.92));
  return c;
}

/** A round-looking badge: a disc of colour with a short mark in the middle. */
function badge(mark: string, from: string, to: string): Canvas {
  const s = 300;
  const c = new Canvas(s, s);
  // The colour fills the whole square, corners included; only the ring is round.
  c.fill(linear(0, 0, s, s, [hex(from), hex(to)]));
  c.draw(ring(150, 150, 128, 8), clear(WHITE, 0.8));
  // The length counts spaces: 'WLR' gets size 84, while 'BIG TOP' with its 7 characters gets 56.
  c.draw(label(mark, 150, 150, mark.length > 3 ? 56 : 84, { tracking: 0.04 }), WHITE);
  return c;
}

/**
 * Has no motif of its own, unlike the two below. Spreading those and giving a new motif replaces
 * their snow, so pictures that want both call `snow` themselves.
 */
const NIGHT_SCENE: Scene = { from: '#0b0826', to: '#3a1470', glow: MAGENTA, seed: 3 };
const WINTER: Scene = { from: '#061a3a', to: '#1d4f8a', glow: ICE, seed: 5, motif: snow };
const FESTIVE: Scene = { from: '#3a0610', to: '#7a1020', glow: GOLD, seed: 9, motif: snow };

/**
 * Typed as pairs so that they can be spread into the width and height of `scene`.
 */
const COVER: [number, number] = [720, 400];
const CARD: [number, number] = [400, 240];

// ---- The app's own pictures ----

app.saveJpeg('images2/rapidcover.jpg', hero({ ...NIGHT_SCENE, motif: taxi }, 'Rapid Cabs', 'Waterford, day and night'), 78);
app.saveJpeg(
  'images2/wlrfmcover.jpg',
  hero({ from: '#04122e', to: '#0b3d6b', glow: hex('#3de0ff'), seed: 12, motif: waves }, 'WLR', "Waterford's radio station"),
  78,
);
app.saveJpeg('images2/bigtoplive.jpg', scene(...CARD, { from: '#1a0630', to: '#5a0f3a', glow: GOLD, seed: 14, motif: tent }, 'Big Top Live'), 78);

const poster = new Canvas(600, 800);
poster.fill(linear(0, 0, 0, 800, [hex('#2b0a4a'), hex('#7c3aed')]));
// The beams go on before the words, which would otherwise be crossed by them.
beams(poster, 300, -40, hex('#e9d5ff'), 5, 60, 900);
poster.draw(label('ASK FOR', 300, 250, 80, { tracking: 0.08 }), WHITE);
poster.draw(label('ANGELA', 300, 370, 110, { tracking: 0.08 }), GOLD);
poster.draw(label('Feeling unsafe on a night out?', 300, 520, 26, { face: 'body', weight: 500 }), WHITE);
poster.draw(label('Go to the bar and ask for Angela.', 300, 570, 26, { face: 'body', weight: 500 }), WHITE);
poster.draw(label('The staff will help you quietly.', 300, 620, 26, { face: 'body', weight: 500 }), WHITE);
app.saveJpeg('images/AskAngela.jpg', poster, 80);

const pause = new Canvas(300, 300);
pause.draw(circle(150, 150, 140), linear(0, 0, 300, 300, [MAGENTA, VIOLET]));
pause.draw(roundRect(100, 85, 34, 130, 8), WHITE);
pause.draw(roundRect(166, 85, 34, 130, 8), WHITE);
// `false` is passed for the canvases here that never get a background fill: this one, the elf and
// the play button.
app.savePng('images2/pause.png', pause, false);

app.saveJpeg(
  'images/aboutwinterval.jpg',
  scene(
    ...CARD,
    {
      ...WINTER,
      // Snow first, so the tree stands in front of the flakes.
      motif: (c) => {
        snow(c);
        tree(c);
      },
    },
    'Welcome',
    'to Winterval',
  ),
  78,
);
app.saveJpeg('images/waterfordeye.jpg', scene(...CARD, { ...WINTER, motif: wheel }, 'Waterford Eye'), 78);
app.saveJpeg(
  'images/wintervalonice.jpg',
  scene(
    ...CARD,
    {
      ...WINTER,
      motif: (c) => {
        snow(c);
        ice(c);
      },
    },
    'On Ice',
  ),
  78,
);
app.savePng(
  'images/wintervalsantasgrotto.png',
  scene(
    ...CARD,
    {
      ...FESTIVE,
      motif: (c) => {
        snow(c);
        tree(c);
      },
    },
    "Santa's Grotto",
  ),
);
app.saveJpeg('images/wintervalilluminates.jpg', scene(...CARD, { ...NIGHT_SCENE, motif: lights }, 'Illuminates'), 78);
app.saveJpeg('images2/outdoor.jpg', scene(...CARD, { ...NIGHT_SCENE, motif: cinema }, 'Outdoor Cinema'), 78);
app.saveJpeg('images/findingyourfeet.jpg', scene(...CARD, { ...WINTER, motif: lights }, 'Official Guide'), 78);
app.saveJpeg('images/wintervalmap.jpg', scene(...CARD, { ...WINTER, motif: zone }, 'The Map'), 78);
app.saveJpeg('images/eventswinterval.jpg', scene(...CARD, { ...FESTIVE, motif: lights }, 'Events'), 78);
app.saveJpeg(
  'images/christmastime.jpg',
  scene(
    ...COVER,
    {
      ...FESTIVE,
      motif: (c) => {
        snow(c);
        tree(c);
      },
    },
    'Winterval',
    'Christmas in Waterford',
  ),
  78,
);

const stay: Scene = { from: '#0b0826', to: '#1d2f6a', glow: GOLD, seed: 31, motif: hotel };
for (const [file, name, seed] of [
  ['dooleyscover', 'Dooleys', 31],
  ['treacyscover', 'Treacys', 32],
  ['greenwaymanorcover', 'Greenway Manor', 33],
  ['fitzwiltoncover', 'Fitzwilton', 34],
  ['faithleggcover', 'Faithlegg', 35],
  ['arlingtoncover', 'Arlington', 36],
  ['sandscovernew', 'Sands', 37],
] as const) {
  // `seed` must come after the spread to replace the one in `stay`. It is what varies the base's
  // lights between these otherwise alike pictures.
  app.savePng(`images2/${file}.png`, scene(...CARD, { ...stay, seed }, name));
}

// The elf at the foot of the festival guide, drawn standing: the page turns it upside down.
const elf = new Canvas(300, 300);
elf.draw(
  rotate(
    polygon([
      [150, 20],
      [90, 130],
      [210, 130],
    ]),
    150,
    80,
    8,
  ),
  hex('#1f7a3a'),
);
// Set at 165 rather than 150, where the tip was before the hat was turned.
elf.draw(circle(165, 22, 14), WHITE);
elf.draw(rect(80, 124, 140, 22), WHITE);
elf.draw(circle(150, 190, 56), hex('#f2c6a0'));
elf.draw(circle(130, 180, 7), hex('#222222'));
elf.draw(circle(170, 180, 7), hex('#222222'));
elf.draw(capsule(130, 212, 170, 212, 6), hex('#c8102e'));
// The ears share the face's colour and touch its edge, so they merge with it. The second one
// mirrors the first around x = 150: 94 becomes 206 and 70 becomes 230.
elf.draw(
  polygon([
    [94, 180],
    [70, 150],
    [100, 196],
  ]),
  hex('#f2c6a0'),
);
elf.draw(
  polygon([
    [206, 180],
    [230, 150],
    [200, 196],
  ]),
  hex('#f2c6a0'),
);
app.savePng('images/elf.png', elf, false);

// ---- Stand-ins of the outside pictures, served by the reference service ----

const P = 'outside/pictures/';
service.saveJpeg(
  `${P}galwaytaxiscover.jpg`,
  hero({ from: '#04122e', to: '#0b3d6b', glow: hex('#3de0ff'), seed: 41, motif: taxi }, 'Galway Taxis', "Galway's number 1 taxi app"),
  78,
);
service.savePng(`${P}galwaytaxisprofile.png`, badge('GT', '#0b3d6b', '#3de0ff'));
service.saveJpeg(
  `${P}purpleflagcover.jpg`,
  hero({ from: '#2b0a4a', to: '#7c3aed', glow: hex('#e9d5ff'), seed: 42 }, 'Purple Flag', 'A safe night out in Waterford'),
  78,
);
const zoneMap = new Canvas(720, 480);
// No base is needed first, because the streets fill the canvas.
zone(zoneMap);
zoneMap.draw(label('PURPLE FLAG ZONE', 330, 200, 40, { tracking: 0.06 }), hex('#3b0764'));
service.savePng(`${P}purpleflagzone.png`, zoneMap);
service.saveJpeg(`${P}applemarketcover.jpg`, hero({ ...NIGHT_SCENE, seed: 43, motif: lights }, 'The Apple Market', 'Pubs and restaurants of John Street'), 78);
service.savePng(`${P}applemarketprofile.png`, badge('AM', '#3a0610', '#e5249b'));
service.savePng(`${P}wlrprofile.png`, badge('WLR', '#04122e', '#1d7fd1'));
const play = new Canvas(300, 300);
play.draw(circle(150, 150, 140), linear(0, 0, 300, 300, [MAGENTA, VIOLET]));
// The corners average to (150, 150), so the triangle's centre of mass is the disc's centre.
// Centring its outline box instead would make it look pushed to the left.
play.draw(
  polygon([
    [115, 85],
    [115, 215],
    [220, 150],
  ]),
  WHITE,
);
service.savePng(`${P}play.png`, play, false);
service.saveJpeg(
  `${P}bigtopcover.jpg`,
  hero({ from: '#1a0630', to: '#5a0f3a', glow: GOLD, seed: 44, motif: tent }, 'Big Top Live', 'Comedy, illusion and live music'),
  78,
);
service.savePng(`${P}bigtopprofile.png`, badge('BIG TOP', '#5a0f3a', '#d62b3a'));
service.saveJpeg(
  `${P}expresstrain.jpg`,
  scene(
    ...CARD,
    {
      ...WINTER,
      motif: (c) => {
        snow(c);
        train(c);
      },
    },
    'Express Train',
  ),
  78,
);
service.saveJpeg(`${P}wizardsanddragons.jpg`, scene(...CARD, { ...NIGHT_SCENE, seed: 45, motif: dragon }, 'Wizards + Dragons'), 78);
service.saveJpeg(`${P}spraoinanollag.jpg`, scene(...CARD, { ...FESTIVE, motif: lights }, 'Spraoi Na Nollag'), 78);
service.saveJpeg(
  `${P}santaspostbox.jpg`,
  scene(
    ...CARD,
    {
      ...FESTIVE,
      motif: (c) => {
        snow(c);
        postbox(c);
      },
    },
    "Santa's Postbox",
  ),
  78,
);

// Heery's Christmas menu, on the content base: a printed menu card.
const menu = new Canvas(600, 850);
menu.fill(linear(0, 0, 0, 850, [hex('#fbf6ea'), hex('#efe4c8')]));
menu.draw(roundRect(24, 24, 552, 802, 18), clear(hex('#7a1020'), 0.12));
menu.draw(label("HEERY'S", 300, 110, 64, { tracking: 0.1 }), hex('#7a1020'));
menu.draw(label('Christmas Menu', 300, 185, 30, { face: 'body', weight: 700 }), hex('#3a0610'));
const courses: Array<[string, string[]]> = [
  ['Starters', ['Seasonal soup with brown bread', 'Smoked salmon, capers and lemon']],
  ['Mains', ['Roast turkey and ham with all the trimmings', 'Baked hake, winter greens', 'Mushroom and chestnut wellington']],
  ['Desserts', ['Christmas pudding, brandy cream', 'Chocolate and orange torte']],
];
/**
 * A running position for the next line of text: 50 from a course to its first dish, 36 per dish
 * and 30 more before the next course. The courses land at 270, 422 and 610, and the last dish at
 * 696.
 */
let y = 270;
for (const [course, dishes] of courses) {
  menu.draw(label(course.toUpperCase(), 300, y, 26, { tracking: 0.12 }), hex('#7a1020'));
  y += 50;
  for (const dish of dishes) {
    menu.draw(label(dish, 300, y, 15, { face: 'body', weight: 400 }), hex('#2a1a10'));
    y += 36;
  }
  y += 30;
}
// Its place is fixed and does not follow `y`. The star's top is at 774, so there is room for about
// one more dish before the text reaches it.
menu.draw(polygon(starPoints(300, 790, 16, 7)), hex('#c9a227'));
// Saved without the `P` prefix, so it goes straight into the content folder.
service.saveJpeg('heerysxmas.jpg', menu, 82);

// Both outputs have to be awaited before the script ends. If the first one rejects, the second is
// not reached.
await app.flush();
await service.flush();
