// Each seeded event's own poster: its category's art (drawn once by scripts/make-event-images.ts into
// content/posterbases/) with the event's headline, venue, date and category set over it in the app's type.
// The words are drawn here, from the event's own fields, on the first request for the picture: the seed's
// events are dated from the day the service runs, so no poster drawn ahead of time could carry the right date.
// Two sizes: the page's (across the event page) and the card's (Home, listings, a venue's strip), each as a
// JPEG and a WebP, kept in memory once drawn and drawn afresh when the event's words change.
import { createHash } from 'node:crypto';
import path from 'node:path';
import sharp from 'sharp';
import type { EventCategory } from '../db/types';
import { renderPng, inkWidth } from './kit/render';
import { Canvas, hex, words, type RGBA, type TextStyle } from './kit/svg';
import { POSTER_SIZES, type PosterSize } from './poster-paths';

export { POSTER_SIZES, posterPath, parsePosterFile, POSTERS, type PosterSize } from './poster-paths';

export type PosterFormat = 'jpeg' | 'webp';

/** What a poster shows of its event. */
export interface PosterFields {
  headline: string;
  venue: string;
  /** "YYYY-MM-DD". */
  date: string;
  /** "HH:mm", or "" when the event gives none. */
  time: string;
  category: EventCategory;
}

const CATEGORY: Record<EventCategory, { caption: string; ink: RGBA }> = {
  livedj: { caption: 'LIVE DJ', ink: hex('#ff7ad9') },
  livemusic: { caption: 'LIVE MUSIC', ink: hex('#6fe3ff') },
  livetheatre: { caption: 'THEATRE', ink: hex('#ff8a8a') },
  liveart1: { caption: 'ART', ink: hex('#ffc46b') },
  liveother: { caption: 'OTHER', ink: hex('#c3a6ff') },
};

const WEEKDAYS = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'];
const MONTHS = ['JANUARY', 'FEBRUARY', 'MARCH', 'APRIL', 'MAY', 'JUNE', 'JULY', 'AUGUST', 'SEPTEMBER', 'OCTOBER', 'NOVEMBER', 'DECEMBER'];

/** "SAT 9 JANUARY" ("SAT 9 JAN" when short) for "2027-01-09": the event's own calendar day. */
export function posterDate(date: string, short = false): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const weekday = WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]!;
  const month = MONTHS[m - 1] ?? '';
  return `${weekday} ${d} ${short ? month.slice(0, 3) : month}`;
}

/**
 * The part of the poster its words keep to, as shares of its width and height. The card shows on Home in a box
 * from 1.38:1 (320 px) to 1.91:1 (430 px), cropped to fill: up to 11% goes at each side, 3.5% at top and foot.
 */
export const POSTER_SAFE = { left: 0.14, right: 0.86, top: 0.1, bottom: 0.9 };

const SHADOW: RGBA = [0, 0, 0, 0.7];
const WHITE = hex('#ffffff');
const TITLE: TextStyle = { tracking: 0.04 };
const BODY: TextStyle = { face: 'body', weight: 700, tracking: 0.06 };

/** `text` split into at most two lines of about equal width. */
function balanced(text: string, style: TextStyle): string[] {
  const parts = text.split(/\s+/).filter(Boolean);
  if (parts.length < 2) return [text];
  let best: string[] = [text];
  let widest = Infinity;
  for (let i = 1; i < parts.length; i++) {
    const lines = [parts.slice(0, i).join(' '), parts.slice(i).join(' ')];
    const w = Math.max(...lines.map((l) => inkWidth(words(l, 0, 0, 100, style))));
    if (w < widest) [best, widest] = [lines, w];
  }
  return best;
}

/** How high capitals of `text` can stand to fit `room` pixels, at most `cap`. */
const fitted = (lines: string[], style: TextStyle, room: number, cap: number) =>
  Math.min(cap, ...lines.map((l) => room / Math.max(1e-6, inkWidth(words(l, 0, 0, 100, style)) / 100)));

/** The poster's words on a clear canvas of its size, laid out in its safe part, bottom left. */
export function posterWords(f: PosterFields, size: PosterSize): Canvas {
  const [w, h] = POSTER_SIZES[size];
  const card = size === 'card';
  const c = new Canvas(w, h);
  const left = w * POSTER_SAFE.left;
  // A little short of the safe part's width: a line's ink starts a side bearing after where it is set.
  const room = w * (POSTER_SAFE.right - POSTER_SAFE.left) * 0.97;
  const headline = (f.headline.trim() || 'VORL').toUpperCase();
  const oneLine = fitted([headline], TITLE, room * 0.86, h * (card ? 0.2 : 0.16));
  const lines = oneLine >= h * (card ? 0.13 : 0.1) ? [headline] : balanced(headline, TITLE);
  const cap = fitted(lines, TITLE, room * 0.86, h * (card ? 0.2 : 0.16));
  const when = [posterDate(f.date, card), f.time].filter(Boolean).join(' · ');
  const meta = card ? when : [f.venue.toUpperCase(), when].filter(Boolean).join(' · ');
  const metaCap = fitted([meta], BODY, room, h * (card ? 0.07 : 0.05));
  const tag = card ? [CATEGORY[f.category].caption, f.venue.toUpperCase()].filter(Boolean).join(' · ') : CATEGORY[f.category].caption;
  const tagCap = fitted([tag], BODY, room, h * (card ? 0.06 : 0.045));
  // From the foot up: the date line, the headline's lines, the category.
  const bottom = h * (POSTER_SAFE.bottom - 0.04);
  const metaTop = bottom - metaCap;
  const lineGap = cap * 0.28;
  const headTop = metaTop - cap * 0.55 - lines.length * cap - (lines.length - 1) * lineGap;
  const tagTop = headTop - tagCap * 1.9;
  const set = (text: string, top: number, capHeight: number, style: TextStyle, ink: RGBA) => {
    c.draw(words(text, left + capHeight * 0.04, top + capHeight * 0.06, capHeight, { ...style, outline: capHeight * 0.14 }), SHADOW, capHeight * 0.12);
    c.draw(words(text, left, top, capHeight, style), ink);
  };
  set(tag, tagTop, tagCap, BODY, CATEGORY[f.category].ink);
  lines.forEach((line, i) => set(line, headTop + i * (cap + lineGap), cap, TITLE, WHITE));
  set(meta, metaTop, metaCap, BODY, hex('#ffffff', 0.92));
  return c;
}

/** A short fingerprint of what a poster shows: a change of any word draws it anew. */
export function posterKey(f: PosterFields, size: PosterSize, format: PosterFormat): string {
  return createHash('sha256')
    .update(JSON.stringify([f, size, format]))
    .digest('base64url')
    .slice(0, 22);
}

/** Draws the poster: the category's art from `contentDir`, the words over it, encoded as asked. */
export async function drawPoster(contentDir: string, f: PosterFields, size: PosterSize, format: PosterFormat): Promise<Buffer> {
  const art = path.join(contentDir, 'posterbases', `${f.category}-${size}.jpg`);
  const overlay = renderPng(posterWords(f, size));
  const image = sharp(art).composite([{ input: overlay }]);
  return format === 'webp' ? image.webp({ quality: 78, effort: 4 }).toBuffer() : image.jpeg({ quality: 80, mozjpeg: true }).toBuffer();
}
