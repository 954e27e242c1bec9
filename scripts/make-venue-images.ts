// Draws the venue pictures: directory tiles and map markers of the app, and the venue, DJ and stand-in
// pictures of the content base, rendered with sharp (pictures that exist are left as they are), and the
// pages' covers, drawn in the app's type with the picture kit every time.
// Run with: npx tsx scripts/make-venue-images.ts [--force]

import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { VENUES } from '../server/seed/venues';
import { venuePictures } from '../server/seed/venue-profiles';
import { DJS } from '../server/seed/residents';
import { DIRECTORY_TILES } from '../src/venues/directory-tiles';
import { PLACE_MARKERS, USER_MARKER } from '../src/venues/map-markers';
import { escapeHtml } from '../common/html';
import { inkWidth, output } from '../server/pictures/kit/render';
import { Canvas, circle, hex, label, linear, polygon, radial } from '../server/pictures/kit/svg';
import { WHITE, clear } from '../server/pictures/kit/style';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC = join(ROOT, 'public');
const CONTENT = join(ROOT, 'server', 'content');
const FORCE = process.argv.includes('--force');
const FONT = 'font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold"';

/** Night-out colours; each name picks two of them, so every venue keeps its own look from run to run. */
const PALETTE = ['#e0218a', '#7b2ff7', '#1fb5c9', '#f29f05', '#e8453c', '#2e9d5b', '#3b5bdb', '#b5179e'];

function hash(text: string): number {
  let h = 2166136261;
  for (const c of text) h = Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0;
  return h;
}

function colours(name: string): [string, string] {
  const h = hash(name);
  const a = PALETTE[h % PALETTE.length]!;
  const b = PALETTE[(h >>> 8) % PALETTE.length] === a ? PALETTE[((h % PALETTE.length) + 3) % PALETTE.length]! : PALETTE[(h >>> 8) % PALETTE.length]!;
  return [a, b];
}

/** Lettering sized to fit `width`: a rough width per character of the bold face. */
function fitted(text: string, width: number, largest: number): number {
  return Math.min(largest, Math.floor(width / (0.68 * Math.max(text.length, 1))));
}

/** A wide cover: a gradient, stage lights and the name. */
function coverSvg(name: string, w: number, h: number): string {
  const [a, b] = colours(name);
  const size = fitted(name.toUpperCase(), w * 0.86, h * 0.3);
  const lights = Array.from({ length: 5 }, (_, i) => {
    const x = ((hash(`${name}${i}`) % 1000) / 1000) * w;
    return `<circle cx="${x.toFixed(0)}" cy="${(h * 0.15 + (i % 2) * h * 0.1).toFixed(0)}" r="${(h * 0.06).toFixed(0)}" fill="#ffffff" fill-opacity="0.25"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#120a2a"/><stop offset="0.55" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  ${lights}
  <path d="M0 ${h} L${w * 0.2} ${h * 0.72} L${w * 0.35} ${h * 0.8} L${w * 0.55} ${h * 0.66} L${w * 0.75} ${h * 0.78} L${w} ${h * 0.7} L${w} ${h} Z" fill="#0b0618" fill-opacity="0.7"/>
  <text x="${w / 2}" y="${h * 0.55}" ${FONT} font-size="${size}" fill="#ffffff" text-anchor="middle" letter-spacing="2">${escapeHtml(name.toUpperCase())}</text>
</svg>`;
}

/**
 * A venue page's (or the DJ page's) cover, 16:9. A phone shows it across the page and 30% of the page high,
 * cropping its sides by up to a tenth (less at 320 px), and the round profile picture covers the middle of its
 * lower half: the name sits centred in the upper half, inside the part every phone from 320 to 430 px shows.
 */
function cover(name: string): Canvas {
  const w = 800;
  const h = 450;
  const [a, b] = colours(name);
  const c = new Canvas(w, h);
  c.fill(
    linear(0, 0, w, h, [
      [0, hex('#120a2a')],
      [0.55, hex(a)],
      [1, hex(b)],
    ]),
  );
  for (let i = 0; i < 5; i++) {
    const x = ((hash(`${name}${i}`) % 1000) / 1000) * w;
    c.draw(circle(x, h * 0.12 + (i % 2) * h * 0.1, h * 0.06), clear(WHITE, 0.22), h * 0.02);
  }
  c.fill(radial(w / 2, h * 0.3, w * 0.45, [clear(hex('#000000'), 0.35), clear(hex('#000000'), 0)]));
  c.draw(
    polygon([
      [0, h],
      [0, h * 0.76],
      [w * 0.2, h * 0.66],
      [w * 0.35, h * 0.74],
      [w * 0.55, h * 0.6],
      [w * 0.75, h * 0.72],
      [w, h * 0.64],
      [w, h],
    ]),
    clear(hex('#0b0618'), 0.7),
  );
  const text = name.toUpperCase();
  const style = { tracking: 0.05 };
  const cap = Math.min(h * 0.2, (w * 0.66) / (inkWidth(label(text, 0, 0, 100, style)) / 100));
  const cy = h * 0.3;
  c.draw(label(text, w / 2 + cap * 0.04, cy + cap * 0.06, cap, { ...style, outline: cap * 0.08 }), clear(hex('#000000'), 0.5), cap * 0.1);
  c.draw(label(text, w / 2, cy, cap, style), WHITE);
  return c;
}

/** A round badge with the initials, for profile and DJ pictures. */
function badgeSvg(name: string, s: number): string {
  const [a, b] = colours(name);
  const initials = name
    .replace(/^(DJ|The)\s+/i, '')
    .split(/\s+/)
    .map((w) => w[0] ?? '')
    .join('')
    .slice(0, 3)
    .toUpperCase();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <defs><radialGradient id="g" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></radialGradient></defs>
  <rect width="${s}" height="${s}" fill="url(#g)"/>
  <circle cx="${s / 2}" cy="${s / 2}" r="${s * 0.42}" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="${s * 0.02}"/>
  <text x="${s / 2}" y="${s * 0.62}" ${FONT} font-size="${s * 0.34}" fill="#ffffff" text-anchor="middle">${escapeHtml(initials)}</text>
</svg>`;
}

/** A map pin of 40 by 50 whose point is at (25, 50), with a letter on it. */
function markerSvg(letter: string, fill: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="50" viewBox="0 0 40 50">
  <path d="M25 50 C 20 40 6 32 6 19 A 19 19 0 1 1 39 21 C 38 32 29 40 25 50 Z" fill="${fill}" stroke="#ffffff" stroke-width="2"/>
  <circle cx="22.5" cy="19" r="11" fill="#ffffff"/>
  <text x="22.5" y="24" ${FONT} font-size="14" fill="${fill}" text-anchor="middle">${escapeHtml(letter)}</text>
</svg>`;
}

type Format = 'png' | 'jpg';

async function save(dir: string, path: string, svg: string): Promise<void> {
  const file = join(dir, path);
  if (existsSync(file) && !FORCE) return;
  mkdirSync(dirname(file), { recursive: true });
  const format: Format = path.endsWith('.jpg') ? 'jpg' : 'png';
  const image = sharp(Buffer.from(svg));
  await (format === 'jpg' ? image.jpeg({ quality: 72, mozjpeg: true }) : image.png({ palette: true, compressionLevel: 9 })).toFile(file);
  console.log(`wrote ${path}`);
}

async function main(): Promise<void> {
  // The directories' tiles: files of the app, except the two the content base serves.
  for (const t of DIRECTORY_TILES) {
    await save(t.contentBase ? CONTENT : PUBLIC, t.picture, coverSvg(t.title, 560, 280));
  }
  for (const m of PLACE_MARKERS) {
    await save(PUBLIC, m.icon, markerSvg(m.name.replace(/^The\s+/, '')[0]!, colours(m.name)[0]));
  }
  await save(PUBLIC, USER_MARKER, markerSvg('•', '#1565c0'));
  const app = output(PUBLIC);
  const content = output(CONTENT);
  // The DJ page's cover, the same for every DJ.
  app.savePng('images/optimalcoversize.png', cover('VORL Residents'));
  await app.flush();

  for (const v of VENUES) {
    const pictures = venuePictures(v.key);
    await save(CONTENT, pictures.profile, badgeSvg(v.name, 300));
    content.saveJpeg(pictures.cover, cover(v.name), 76);
  }
  await content.flush();
  for (const d of DJS) await save(CONTENT, d.picture, badgeSvg(d.name, 300));
  // Stand-ins for the fixed outside pictures of the DJ page and the venue page's two overlays.
  await save(CONTENT, 'outside/djfactory.jpg', badgeSvg('Factory Club', 300));
  await save(CONTENT, 'outside/floor.jpg', coverSvg('Floor Plan', 600, 300));
  await save(CONTENT, 'outside/workshop.jpg', coverSvg('Workshop', 600, 300));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
