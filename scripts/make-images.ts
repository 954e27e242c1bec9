// Draws the app's own pictures (logo, main-menu background, wallet cards, placeholders) into public/.
// Run with: npx tsx scripts/make-images.ts

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { output } from '../server/pictures/kit/render';
import { MAGENTA, VIOLET, WHITE, beams, bokeh, cardBase, clear } from '../server/pictures/kit/style';
import {
  Canvas,
  arc,
  capsule,
  circle,
  ellipse,
  figure,
  hex,
  intersect,
  label,
  linear,
  polygon,
  radial,
  rect,
  ring,
  roundRect,
  stroke,
  subtract,
  union,
} from '../server/pictures/kit/svg';

/**
 * Resolved from the script's own location, not the working directory, so the pictures land in the
 * same public/ folder wherever the command is run.
 */
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
/**
 * The drawing functions call savePng and saveJpeg without awaiting them; the one wait is flush()
 * at the end of the script.
 */
const { savePng, saveJpeg, flush } = output(PUBLIC);

// ---- The product logo: the word VORL in the display face, magenta to violet with a soft glow ----

function logo(): void {
  const w = 440;
  const h = 180;
  const c = new Canvas(w, h);
  // Glow, letters and glint all come from this one builder, so they share position, size and
  // tracking and line up exactly; only the outline differs.
  const word = (outline = 0) => label('VORL', w / 2, h / 2, 128, { tracking: 0.06, outline });
  c.draw(word(16), clear(MAGENTA, 0.55), 14);
  c.draw(word(), linear(90, 20, w - 90, h - 20, [hex('#ff5ac8'), MAGENTA, VIOLET]));
  // A glint across the top of the letters, as on a lit sign.
  c.draw(intersect(word(), rect(0, 0, w, h * 0.42)), linear(0, 26, 0, h * 0.42, [clear(WHITE, 0.4), clear(WHITE, 0.08)]));
  // Like sampleId(), this picture leaves part of its canvas unpainted, and these two are the calls
  // that pass false here.
  savePng('images/vorllogo.png', c, false);
}

// ---- Main menu background: a club at night, lights from above, the city below ----

function mainMenuBackground(): void {
  const w = 720;
  const h = 1280;
  const c = new Canvas(w, h);
  c.fill(linear(0, 0, 0, h, [hex('#05041a'), [0.55, hex('#1a0f4a')], [0.8, hex('#4a0f5e')], [1, hex('#8a1670')]]));
  // Centred at y = 1216, low behind the skyline. It has to be painted before the buildings, which
  // then stand dark against it.
  c.fill(radial(w / 2, h * 0.95, w * 0.9, [clear(MAGENTA, 0.5), clear(MAGENTA, 0)]));
  beams(c, w * 0.15, -60, hex('#b48cff'), 4, 50, 1500);
  beams(c, w * 0.85, -60, hex('#ff7ad9'), 4, 50, 1500);
  bokeh(c, 7, 40, [MAGENTA, VIOLET, hex('#ffd36e'), WHITE], 26);
  // The skyline: blocks with lit windows, darker than the sky behind.
  let x = -10;
  let seed = 3;
  // A Lehmer generator: the bracketed assignment stores the next state, and the division turns it
  // into a fraction strictly between 0 and 1. The fixed seed gives the same skyline on every run:
  // 3 becomes 50421, then 847425747, so the first block is about 50 px wide and 120 + 0.395 * 230
  // = 211 px high. The seed must not be 0, which would stay 0 for good; the products stay far
  // below 2^53, so they are exact.
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  // Each pass moves x by at least 54 px, so the loop ends; the last block may run past the right
  // edge, which leaves no gap there.
  while (x < w) {
    const bw = 50 + rnd() * 70;
    const bh = 120 + rnd() * 230;
    c.draw(rect(x, h - bh, bw, bh), hex('#0a0716'));
    for (let wy = h - bh + 14; wy < h - 20; wy += 22) {
      for (let wx = x + 8; wx < x + bw - 12; wx += 16) {
        // A dark window takes one number from rnd() and a lit one takes two, so changing the odds,
        // the window spacing or the order of these calls also changes every building that follows.
        if (rnd() < 0.35) c.draw(rect(wx, wy, 7, 10), clear(rnd() < 0.5 ? hex('#ffcf6e') : hex('#ff8bd8'), 0.8));
      }
    }
    x += bw + 4;
  }
  c.grain(6, 11);
  // The fills cover the whole canvas, so nothing is lost by JPEG having no transparency.
  saveJpeg('images/mainmenubg.jpg', c, 72);
}

// ---- Wallet cards ----

const CARD_W = 560;
/**
 * The card drawings below use many fixed coordinates made for 560 by 280, with (280, 140) as the
 * centre; a new size here would not move them along.
 */
const CARD_H = 280;

function factory(): void {
  const c = cardBase(CARD_W, CARD_H, '#2a0a12', '#6e1a1a', hex('#ff6a3d'), 21);
  const base = CARD_H - 40;
  // A saw-tooth roof and two chimneys with smoke.
  const roof: Array<[number, number]> = [[90, base]];
  // Each tooth is a slope up and a vertical drop: for i = 0 the points are (90, 170), (166, 130)
  // and (166, 170). Five teeth of 76 px end at 90 + 380 = 470, the x of the closing point below,
  // so count, width and that 470 must change together.
  for (let i = 0; i < 5; i++) roof.push([90 + i * 76, base - 70], [90 + i * 76 + 76, base - 110], [90 + (i + 1) * 76, base - 70]);
  roof.push([470, base]);
  c.draw(polygon(roof), hex('#14060a'));
  c.draw(rect(130, base - 170, 26, 110), hex('#14060a'));
  c.draw(rect(400, base - 190, 26, 130), hex('#14060a'));
  // The puffs rise to the right from (146, 55) to (200, 7) while their radius grows from 14 to 26,
  // so the last one is cut by the card's top edge.
  for (let i = 0; i < 4; i++) c.draw(circle(146 + i * 18, base - 185 - i * 16, 14 + i * 4), clear(hex('#ffb199'), 0.18), 6);
  for (let i = 0; i < 6; i++) c.draw(rect(110 + i * 58, base - 50, 24, 30), clear(hex('#ffb347'), 0.85));
  c.draw(rect(0, base, CARD_W, 40), hex('#0c0306'));
  savePng('images2/factorysmallsize.png', c);
}

function dna(): void {
  const c = cardBase(CARD_W, CARD_H, '#04122e', '#0b3d6b', hex('#3de0ff'), 22);
  // The strands are one sine wave and its mirror image about the middle of the card. 28 steps of
  // 0.45 make 12.6 radians, about two full turns; near a crossing, as at i = 7, the rung shrinks
  // to almost nothing. Rungs go down before the beads so that the beads cover their ends.
  for (let i = 0; i <= 28; i++) {
    const x = 40 + i * 17;
    const phase = i * 0.45;
    const y1 = CARD_H / 2 + Math.sin(phase) * 70;
    const y2 = CARD_H / 2 - Math.sin(phase) * 70;
    c.draw(capsule(x, y1, x, y2, 3), clear(WHITE, 0.25));
    c.draw(circle(x, y1, 7), hex('#3de0ff'));
    c.draw(circle(x, y2, 7), MAGENTA);
  }
  savePng('images/dnasmallsize.png', c);
}

function eye(): void {
  const c = cardBase(CARD_W, CARD_H, '#0d0820', '#2e1250', hex('#ffcf4a'), 23);
  // A film strip behind an eye.
  c.draw(rect(0, 40, CARD_W, 200), clear(hex('#000000'), 0.55));
  for (let x = 10; x < CARD_W; x += 40) {
    c.draw(roundRect(x, 50, 22, 16, 3), clear(WHITE, 0.5));
    c.draw(roundRect(x, 214, 22, 16, 3), clear(WHITE, 0.5));
  }
  // Two shallow arcs with centres below and above the eye: the upper lid peaks at 250 - 170 = 80
  // and the lower one reaches 30 + 170 = 200. The second arc runs from right to left, so the
  // joined points go once round the outline instead of crossing it. The iris, from 88 to 192, just
  // fits between.
  const almond = polygon([...arc(280, 250, 190, 170, -128, -52, 20), ...arc(280, 30, 190, 170, 52, 128, 20)]);
  c.draw(almond, hex('#f6f1ff'));
  c.draw(circle(280, 140, 52), radial(280, 140, 52, [hex('#ffe27a'), hex('#e08a1e'), hex('#7a3b0a')]));
  c.draw(circle(280, 140, 22), hex('#0a0612'));
  c.draw(circle(296, 124, 9), clear(WHITE, 0.9));
  savePng('images/eyesmallsize.png', c);
}

function freeEntry(): void {
  const c = cardBase(CARD_W, CARD_H, '#1a0636', '#5a0f6e', MAGENTA, 24);
  // A ticket with notched sides.
  const ticket = roundRect(110, 60, 340, 160, 18);
  // The centres sit on the ticket's left and right edges (110 and 110 + 340 = 450), so half of
  // each circle bites 26 px into it. Cutting the shape, rather than painting circles over it, lets
  // the card's background show in the notches.
  const notches = union(circle(110, 140, 26), circle(450, 140, 26));
  c.draw(subtract(ticket, notches), linear(110, 60, 450, 220, [hex('#ffd36e'), hex('#ff8a3d')]));
  // The dashes mark a tear line at x = 360; FREE is centred at 235, midway between the ticket's
  // left edge and this line.
  for (let y = 78; y < 206; y += 16) c.draw(capsule(360, y, 360, y + 7, 3), clear(hex('#5a0f6e'), 0.7));
  c.draw(label('FREE', 235, 140, 62, { tracking: 0.08 }), hex('#3a0750'));
  savePng('images2/freeentry.png', c);
}

function food(): void {
  const c = cardBase(CARD_W, CARD_H, '#2b1204', '#7a3210', hex('#ffb347'), 25);
  c.draw(circle(280, 140, 100), hex('#f3ece2'));
  c.draw(circle(280, 140, 78), hex('#e2d6c6'));
  c.draw(circle(262, 128, 30), hex('#c8452c'));
  c.draw(circle(300, 158, 24), hex('#6fae3b'));
  c.draw(circle(300, 118, 16), hex('#f2c14e'));
  // Fork and knife either side.
  c.draw(capsule(140, 60, 140, 230, 10), hex('#d9d9e3'));
  for (const dx of [-12, 0, 12]) c.draw(capsule(140 + dx, 50, 140 + dx, 100, 5), hex('#d9d9e3'));
  // Handle and blade overlap between y = 140 and 150, so the union is one shape without a seam.
  c.draw(
    union(
      capsule(420, 140, 420, 230, 10),
      polygon([
        [412, 50],
        [432, 60],
        [430, 150],
        [412, 150],
      ]),
    ),
    hex('#d9d9e3'),
  );
  savePng('images2/food.png', c);
}

function drinks(): void {
  const c = cardBase(CARD_W, CARD_H, '#05163a', '#3b0f5e', hex('#ff5ac8'), 26);
  // A cocktail glass with a slice of lime and bubbles.
  c.draw(
    polygon([
      [190, 60],
      [370, 60],
      [280, 160],
    ]),
    linear(190, 60, 370, 160, [clear(hex('#ff5ac8'), 0.9), clear(hex('#7c4dff'), 0.9)]),
  );
  // The first point is repeated at the end so that the stroke also draws the side back to the
  // start.
  c.draw(
    stroke(
      [
        [190, 60],
        [370, 60],
        [280, 160],
        [190, 60],
      ],
      5,
    ),
    clear(WHITE, 0.8),
  );
  c.draw(capsule(280, 160, 280, 235, 7), clear(WHITE, 0.85));
  c.draw(capsule(235, 238, 325, 238, 8), clear(WHITE, 0.85));
  c.draw(circle(355, 62, 24), hex('#9be15d'));
  c.draw(circle(355, 62, 17), hex('#d8f5a2'));
  for (const [bx, by, br] of [
    [250, 90, 6],
    [290, 110, 5],
    [270, 75, 4],
    [310, 82, 5],
  ] as const)
    c.draw(ring(bx, by, br, 2), clear(WHITE, 0.8));
  savePng('images2/drinkdeals.png', c);
}

function loyalty(): void {
  const c = cardBase(CARD_W, CARD_H, '#1c0b2e', '#4a1f6b', hex('#ffd36e'), 27);
  // A fanned stack of cards and a gold star badge.
  for (let i = 0; i < 3; i++) {
    // The gradient keeps the same canvas coordinates while the cards shift, so each card shows a
    // different stretch of it. The last card drawn lies in front and gets the magenta.
    c.draw(roundRect(120 + i * 34, 70 + i * 18, 220, 130, 14), linear(120, 70, 340, 200, [i === 2 ? MAGENTA : VIOLET, hex('#2a1048')]));
    c.draw(roundRect(120 + i * 34, 70 + i * 18, 220, 130, 14), clear(WHITE, 0.08));
  }
  const star: Array<[number, number]> = [];
  // Ten points 36 degrees apart alternate between radius 62 (tips) and 26 (inner corners).
  // Starting at -90 degrees puts the first tip straight up, at (420, 88); the next point is the
  // inner corner near (435, 129).
  for (let i = 0; i < 10; i++) {
    const a = ((-90 + i * 36) * Math.PI) / 180;
    const r = i % 2 === 0 ? 62 : 26;
    star.push([420 + Math.cos(a) * r, 150 + Math.sin(a) * r]);
  }
  c.draw(circle(420, 150, 76), clear(hex('#ffd36e'), 0.25), 10);
  c.draw(polygon(star), linear(360, 90, 480, 210, [hex('#fff1b0'), hex('#f0a81e')]));
  savePng('images2/loyalty.png', c);
}

function otherDeals(): void {
  const c = cardBase(CARD_W, CARD_H, '#0a0a30', '#3a1a7a', hex('#7c4dff'), 28);
  c.draw(label('%', 280, 140, 170, { outline: 14 }), clear(MAGENTA, 0.5), 12);
  c.draw(figure(label('%', 280, 140, 170)), hex('#ffffff'));
  // Opacity falls from 0.35 to 0.11 over the five rings; it would drop below zero at i = 6. Rings
  // with a radius above 140 are cut by the top and bottom of the card.
  for (let i = 0; i < 5; i++) c.draw(ring(280, 140, 100 + i * 30, 2), clear(VIOLET, 0.35 - i * 0.06));
  savePng('images2/otherdeals.png', c);
}

function reg(): void {
  const c = cardBase(CARD_W, CARD_H, '#1a0606', '#5e1020', hex('#ff3d5a'), 29);
  // A crown over neon lettering.
  c.draw(
    polygon([
      [200, 110],
      [215, 50],
      [250, 85],
      [280, 40],
      [310, 85],
      [345, 50],
      [360, 110],
    ]),
    linear(200, 40, 360, 110, [hex('#ffe27a'), hex('#e0a21e')]),
  );
  // The outlined copy goes underneath as the glow; text, centre, size and tracking must match the
  // next line or the two drift apart.
  c.draw(label('REG', 280, 178, 76, { tracking: 0.08, outline: 8 }), clear(hex('#ff3d5a'), 0.6), 10);
  c.draw(label('REG', 280, 178, 76, { tracking: 0.08 }), hex('#ffe0e6'));
  savePng('images2/regsmallsize.png', c);
}

function loko(): void {
  const c = cardBase(CARD_W, CARD_H, '#03243a', '#0f6b6b', hex('#ffb347'), 30);
  // A low sun over waves.
  c.draw(circle(280, 190, 90), linear(280, 100, 280, 280, [hex('#ffd36e'), hex('#ff5a5a')]));
  for (let i = 0; i < 5; i++) {
    const y = 190 + i * 20;
    const pts: Array<[number, number]> = [];
    // The points run 20 px past both sides, which keeps the stroke's ends out of sight. Adding i
    // shifts each wave by one radian, so the crests of neighbouring rows don't line up.
    for (let x = -20; x <= CARD_W + 20; x += 10) pts.push([x, y + Math.sin(x / 28 + i) * 6]);
    c.draw(stroke(pts, 6), clear(i % 2 === 0 ? hex('#3de0ff') : WHITE, 0.55));
  }
  c.draw(label('LOKO', 280, 70, 60, { tracking: 0.08, outline: 6 }), clear(hex('#03243a'), 0.5), 6);
  c.draw(label('LOKO', 280, 70, 60, { tracking: 0.08 }), hex('#ffffff'));
  savePng('images2/lokocover.png', c);
}

function revolution(): void {
  const c = cardBase(CARD_W, CARD_H, '#1a0c02', '#5a2a06', hex('#ffb347'), 31);
  // A whiskey tumbler with ice.
  const glass = roundRect(200, 70, 160, 170, 16);
  c.draw(glass, clear(WHITE, 0.18));
  c.draw(roundRect(206, 140, 148, 94, 12), linear(0, 140, 0, 234, [hex('#f0a030', 0.9), hex('#8a4a08', 0.95)]));
  c.draw(roundRect(226, 120, 46, 46, 8), clear(WHITE, 0.55));
  c.draw(roundRect(276, 132, 44, 44, 8), clear(WHITE, 0.45));
  // An open path: down the left side, round two quarter circles and up the right side, leaving the
  // rim undrawn. Angles are in degrees with y pointing down, so 180 to 90 leads from (200, 224) to
  // (216, 240).
  c.draw(
    stroke([[200, 70], [200, 224], ...arc(216, 224, 16, 16, 180, 90, 6), [344, 240], ...arc(344, 224, 16, 16, 90, 0, 6), [360, 70]], 4),
    clear(WHITE, 0.7),
  );
  savePng('images/revolution.png', c);
}

function laBoheme(): void {
  const c = cardBase(CARD_W, CARD_H, '#24040f', '#5e0f2e', hex('#ff8ab8'), 32);
  // Two wine glasses raised together, under string lights.
  const lights: Array<[number, number]> = [];
  // Half a sine wave makes the wire sag from y = 30 at the edges to 60 in the middle.
  for (let x = 0; x <= CARD_W; x += 20) lights.push([x, 30 + Math.sin((x / CARD_W) * Math.PI) * 30]);
  c.draw(stroke(lights, 2), clear(WHITE, 0.4));
  // Takes every third point of the wire, from x = 40 to 520, and hangs the bulb 8 px below it.
  for (let i = 2; i < lights.length; i += 3) c.draw(circle(lights[i]![0], lights[i]![1] + 8, 6), hex('#ffd36e', 0.9), 3);
  for (const [cx, tilt] of [
    [235, -10],
    [325, 10],
  ] as const) {
    // The tilt rotates nothing: it only moves the bowl 5 px sideways, while stem and foot stay at
    // cx.
    const bowl = ellipse(cx + tilt * 0.5, 130, 42, 52);
    c.draw(bowl, clear(WHITE, 0.25));
    // The bowl spans y = 78 to 182; keeping only what lies below 140 gives the wine a level
    // surface and the bowl's own curve underneath.
    c.draw(intersect(bowl, rect(cx - 60, 140, 120, 60)), hex('#9a0f3a', 0.95));
    c.draw(capsule(cx, 180, cx, 240, 6), clear(WHITE, 0.7));
    c.draw(capsule(cx - 30, 242, cx + 30, 242, 7), clear(WHITE, 0.7));
  }
  savePng('images2/labohemecover.png', c);
}

// ---- Placeholders for the Me and ID pages ----

function profilePlaceholder(): void {
  const s = 300;
  const c = new Canvas(s, s);
  c.fill(linear(0, 0, s, s, [VIOLET, MAGENTA]));
  c.draw(circle(150, 118, 56), clear(WHITE, 0.85));
  // The shoulders start at y = 196, clear of the head, which ends at 174; overlapping translucent
  // shapes would show a brighter patch.
  c.draw(intersect(ellipse(150, 290, 110, 100), rect(0, 196, s, s)), clear(WHITE, 0.85));
  savePng('images/profileplaceholder.png', c);
}

function coverPlaceholder(): void {
  const w = 720;
  const h = 300;
  const c = new Canvas(w, h);
  c.fill(linear(0, 0, w, h, [hex('#0b0826'), hex('#3a1470'), hex('#8a1670')]));
  beams(c, w * 0.3, -40, hex('#b48cff'), 3, 40, 500);
  beams(c, w * 0.75, -40, hex('#ff7ad9'), 3, 40, 500);
  bokeh(c, 41, 24, [MAGENTA, VIOLET, WHITE], 20);
  savePng('images/coverplaceholder.png', c);
}

function sampleId(): void {
  const w = 600;
  const h = 380;
  const c = new Canvas(w, h);
  c.draw(roundRect(0, 0, w, h, 26), linear(0, 0, w, h, [hex('#e9f0fb'), hex('#c9d7ee')]));
  c.draw(roundRect(0, 0, w, 70, 26), hex('#2d3f7a'));
  // Squares off the header's lower corners, while its upper ones keep the 26 px radius of the
  // card.
  c.draw(rect(0, 40, w, 30), hex('#2d3f7a'));
  c.draw(label('SAMPLE ID', 200, 36, 30, { tracking: 0.12 }), hex('#ffffff'));
  // The photo box with a head and shoulders.
  c.draw(roundRect(36, 100, 160, 200, 10), hex('#9fb2d6'));
  c.draw(circle(116, 175, 40), hex('#5d6f96'));
  // The rectangle ends at y = 300, the bottom of the photo box, so the shoulders don't spill out
  // of it.
  c.draw(intersect(ellipse(116, 300, 70, 66), rect(36, 226, 160, 74)), hex('#5d6f96'));
  // Text lines stand in for the fields; nothing on the card is a real person's data.
  for (const [y, len] of [
    [118, 300],
    [152, 250],
    [196, 330],
    [230, 210],
    [274, 280],
  ] as const) {
    c.draw(roundRect(230, y, 110, 10, 5), hex('#8b9cc4'));
    c.draw(roundRect(230, y + 16, len, 14, 7), hex('#3b4c7e'));
  }
  // Drawn last and translucent, so the word lies across photo and fields without hiding them.
  c.draw(label('SAMPLE', w / 2, h / 2 + 10, 84, { tracking: 0.12 }), clear(hex('#e5249b'), 0.28));
  savePng('images/sampleid.png', c, false);
}

// Each function draws on a canvas of its own and shares no state with the others, so the order of
// these calls doesn't matter.
logo();
mainMenuBackground();
factory();
dna();
eye();
freeEntry();
food();
drinks();
loyalty();
otherDeals();
reg();
loko();
revolution();
laBoheme();
profilePlaceholder();
coverPlaceholder();
sampleId();
// Has to stay after the last drawing call, since none of the saves is awaited on its own.
await flush();
