// Draws the wallet's own pictures: the club cards' venue logos, and the covers of the promotion cards whose
// venues have no picture elsewhere in the app. Run with: npx tsx scripts/make-wallet-images.ts

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { output } from '../server/pictures/kit/render';
import { WHITE, cardBase, clear } from '../server/pictures/kit/style';
import { Canvas, hex, label, linear, radial, ring, roundRect, type RGBA } from '../server/pictures/kit/svg';

/**
 * Two tables, BADGES and COVERS, hold what differs from picture to picture; badge() and cover()
 * turn a row into a canvas of fixed size and save it, and whiskeyClub() draws the one logo that
 * fits neither layout. Saves go to one of two outputs, rooted at public and server/content, and a
 * row's path is relative to the one it uses. The save calls are not awaited, so both outputs are
 * flushed last, after everything is drawn.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = output(join(ROOT, 'public'));
const service = output(join(ROOT, 'server', 'content'));

// ---- Club card logos: the venue's name on a round-cornered badge, at the size the card shows it ----

interface Badge {
  /**
   * Relative to the output's root. The jpeg flag, not this extension, picks the save call, so the
   * two must be kept in step.
   */
  path: string;
  name: string;
  sub: string;
  from: string;
  to: string;
  /**
   * Already parsed, unlike from and to, which stay hex strings until badge() reads them.
   */
  ink: RGBA;
  jpeg?: boolean;
  out?: typeof app;
}

function badge(b: Badge): void {
  const w = 360;
  const h = 140;
  // A PNG badge is 352 by 132, which leaves a margin of 4 on each side of the canvas.
  const c = new Canvas(w, h);
  // A JPEG has no transparency to round its corners into: it fills the whole picture.
  c.draw(b.jpeg ? roundRect(0, 0, w, h, 0) : roundRect(4, 4, w - 8, h - 8, 22), linear(0, 0, w, h, [hex(b.from), hex(b.to)]));
  c.draw(label(b.name, w / 2, 58, 48, { tracking: 0.08 }), b.ink);
  // The name's own ink at 0.8, so the second line stands back without a colour of its own in the
  // table.
  c.draw(label(b.sub, w / 2, 106, 14, { face: 'body', weight: 500, tracking: 0.25 }), clear(b.ink, 0.8));
  const out = b.out ?? app;
  if (b.jpeg) out.saveJpeg(b.path, c, 86);
  else out.savePng(b.path, c, false);
}

/**
 * A new row is enough to get a new logo, as the loop at the end walks the whole table. LOKO is the
 * one JPEG, and THE REG the one saved under server/content.
 */
const BADGES: Badge[] = [
  { path: 'images2/factorymini.png', name: 'FACTORY', sub: 'MEMBERS CLUB', from: '#3a0c16', to: '#8a2222', ink: hex('#ffd9c7') },
  { path: 'images/eyemini.png', name: 'EYE CINEMA', sub: 'LOYALTY CLUB', from: '#150b2e', to: '#3d1a66', ink: hex('#ffe27a') },
  { path: 'images2/dnamini.png', name: 'DNA', sub: 'LOYALTY CLUB', from: '#04122e', to: '#0b4a7a', ink: hex('#8ff0ff') },
  { path: 'images2/bohememini.png', name: 'LA BOHEME', sub: 'EARLY BIRD LOYALTY', from: '#2a0f1c', to: '#6b1f3c', ink: hex('#f7e3c6') },
  { path: 'images2/lokomini.jpg', name: 'LOKO', sub: 'ALL DAY KITCHEN', from: '#0f2a12', to: '#2f6b2a', ink: hex('#e9ffd6'), jpeg: true },
  { path: 'outside/regrewardslogo.png', name: 'THE REG', sub: 'REWARDS CLUB', from: '#1c1004', to: '#6b4a12', ink: hex('#ffe7a8'), out: service },
];

/** The whiskey club's logo sits on a white page: dark ink, no background of its own. */
function whiskeyClub(): void {
  const w = 400;
  const h = 200;
  const c = new Canvas(w, h);
  // Centred on (200, 100) with radius 88, the ring keeps about 10 clear of the top and bottom
  // edges.
  c.draw(ring(w / 2, h / 2, 88, 4), hex('#6b3a12'));
  c.draw(label('WHISKEY', w / 2, 82, 46, { tracking: 0.1 }), hex('#3a1f08'));
  c.draw(label('CLUB', w / 2, 128, 28, { tracking: 0.4 }), hex('#8a5a1e'));
  app.savePng('images2/whiskeyclubwhite.png', c, false);
}

// ---- Promotion covers: the venue's name over a night-lit card, in the size of the wallet's cards ----

interface Cover {
  path: string;
  name: string;
  from: string;
  to: string;
  glow: string;
  /**
   * Handed to cardBase; the rows use 41 to 54, each number once.
   */
  seed: number;
  jpeg?: boolean;
  out?: typeof app;
}

/**
 * Paints from back to front: the card, a shade rising from the bottom edge, the name's dark rim,
 * then the white name.
 */
function cover(v: Cover): void {
  const w = 560;
  const h = 280;
  const c = cardBase(w, h, v.from, v.to, hex(v.glow), v.seed);
  // The shade starts at the middle of the bottom edge at 0.45 black and fades out over 560 * 0.7 =
  // 392. The name's centre, 140 up, still gets about 0.29, while the top corners, some 396 away,
  // get none.
  c.fill(radial(w / 2, h, w * 0.7, [clear(hex('#000000'), 0.45), clear(hex('#000000'), 0)]));
  // Same text, place and size as the white name, but widened by the outline, so it shows around
  // the letters. Drawn after the white it would grey them.
  c.draw(label(v.name, w / 2, h / 2, 66, { tracking: 0.06, outline: 10 }), clear(hex('#000000'), 0.35), 8);
  c.draw(label(v.name, w / 2, h / 2, 66, { tracking: 0.06 }), WHITE);
  const out = v.out ?? app;
  if (v.jpeg) out.saveJpeg(v.path, c, 82);
  else out.savePng(v.path, c);
}

const COVERS: Cover[] = [
  { path: 'factorylogotest.png', name: 'FACTORY', from: '#2a0a12', to: '#6e1a1a', glow: '#ff6a3d', seed: 41, out: service },
  { path: 'images2/Facebookproject.jpg', name: 'PROJECT', from: '#0a1636', to: '#2a1a6e', glow: '#7c4dff', seed: 42, jpeg: true },
  { path: 'images2/burzzacover.png', name: 'BURZZA', from: '#2b1204', to: '#7a3210', glow: '#ffb347', seed: 43 },
  { path: 'venuecovers/kazbar.png', name: 'KAZBAR', from: '#1f0a2e', to: '#5a1a5e', glow: '#e5249b', seed: 44 },
  { path: 'images2/heeryscover2.png', name: 'HEERYS', from: '#06210f', to: '#125a2a', glow: '#4aff8a', seed: 45 },
  { path: 'images2/newrapidcover.png', name: 'RAPID CABS', from: '#1e1a04', to: '#6b5a0a', glow: '#ffe14a', seed: 46 },
  { path: 'images2/strandcover.png', name: 'THE STRAND', from: '#04202e', to: '#0b5a6b', glow: '#5ae0ff', seed: 47 },
  { path: 'images2/ranchcover.png', name: 'RANCH', from: '#2a1404', to: '#6b3a12', glow: '#ff9a3d', seed: 48 },
  { path: 'images2/kilcohancover.png', name: 'KILCOHAN', from: '#0c2a10', to: '#2a6b1a', glow: '#b4ff5a', seed: 49 },
  { path: 'images/vaultcover.png', name: 'THE VAULT', from: '#101014', to: '#3a3a4a', glow: '#c8c8ff', seed: 50 },
  { path: 'venuecovers/cove.png', name: 'THE COVE', from: '#041a2e', to: '#124a7a', glow: '#7ad0ff', seed: 51 },
  { path: 'images2/davycover.png', name: 'DAVY MACS', from: '#2e0a0a', to: '#6b1a12', glow: '#ff6a5a', seed: 52 },
  { path: 'images2/purpleflagnewcover.png', name: 'PURPLE FLAG', from: '#1a0636', to: '#4a127a', glow: '#b46aff', seed: 53 },
  { path: 'images2/planblogo.jpg', name: 'PLAN B', from: '#1a1a04', to: '#4a4a0a', glow: '#fff05a', seed: 54, jpeg: true },
];

for (const b of BADGES) badge(b);
whiskeyClub();
for (const v of COVERS) cover(v);
// If this flush rejects, the script ends with an error and the next flush is not reached.
await app.flush();
await service.flush();
