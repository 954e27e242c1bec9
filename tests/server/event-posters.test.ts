// Each seeded event's own poster: addressed from its record, drawn from its own words at the card's and the
// page's size, as JPEG or WebP by Accept, revalidated by an ETag that changes when the event's words do, and
// its words kept inside the part of the picture every phone shows.
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { posterDate, posterWords, POSTER_SAFE, POSTER_SIZES, type PosterFields, type PosterSize } from '../../server/pictures/event-posters';
import { textBoxes } from '../../server/pictures/kit/render';
import { appsPerTest, DIALECTS, dropStore, eventData, PINNED_TODAY, tempStore } from './helpers';

/**
 * The seeded event's name ends in its date. The same name is the key of its row and the stem of
 * its poster's file name.
 */
const FACTORY = `factory-saturdays-${PINNED_TODAY}`;

const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

describe('what a poster says', () => {
  it.each([
    ['2027-01-09', false, 'SAT 9 JANUARY'],
    ['2027-01-09', true, 'SAT 9 JAN'],
    ['2026-12-31', false, 'THU 31 DECEMBER'],
    ['2028-02-29', true, 'TUE 29 FEB'],
  ])('dates %s (short: %s) as %j', (date, short, text) => {
    expect(posterDate(date, short)).toBe(text);
  });

  // Reads the text back out of each drawn line's SVG. &amp; is undone last, so that words which
  // themselves contain "&#39;" (escaped as "&amp;#39;") come back as written and do not turn into
  // an apostrophe. A line without a text element throws and fails the test.
  const lines = (f: PosterFields, size: PosterSize) =>
    posterWords(f, size).words.map((s) => /<text[^>]*>([^<]*)<\/text>/.exec(s.svg)![1]!.replace(/&#39;/g, "'").replace(/&amp;/g, '&'));

  it("sets the event's headline, venue, date, start and category, on the page and on the card", () => {
    const f: PosterFields = { headline: 'DJ Maeve Deasy', venue: 'Factory', date: '2027-01-09', time: '23:00', category: 'livedj' };
    // The page gives the category a line to itself and joins venue, full month and start at the
    // foot. The card moves the venue up beside the category and shortens the month, which leaves
    // its last line only the date and start.
    expect(lines(f, 'page')).toEqual(['LIVE DJ', 'DJ MAEVE DEASY', 'FACTORY · SAT 9 JANUARY · 23:00']);
    expect(lines(f, 'card')).toEqual(['LIVE DJ · FACTORY', 'DJ MAEVE DEASY', 'SAT 9 JAN · 23:00']);
    // Never "Tonight": a poster names its own night, whichever day it is looked at.
    expect(lines({ ...f, date: '2027-01-20' }, 'card')).toContain('WED 20 JAN · 23:00');
  });

  it('breaks a long headline over two lines and keeps a start time left out of the line', () => {
    const f: PosterFields = { headline: 'Shop-window galleries and projections', venue: "Grady's Yard", date: '2027-01-15', time: '', category: 'liveart1' };
    // With an empty time the last line ends at the date, without a dangling separator, and the
    // headline takes two entries, so four lines come back where the card above had three.
    expect(lines(f, 'card')).toEqual(["ART · GRADY'S YARD", 'SHOP-WINDOW GALLERIES', 'AND PROJECTIONS', 'FRI 15 JAN']);
  });

  // Home's card shows the picture cropped to fill a box as wide as the screen less 32 px and 208 px high.
  const homeCard = (width: number) => (width - 32) / 208;

  it.each([
    ['a short headline', { headline: 'Disco', venue: 'Reg', date: '2027-01-09', time: '21:00', category: 'livemusic' }],
    ['a long headline', { headline: 'Kilbarry Sound System Allnighter Special', venue: 'Factory', date: '2027-01-09', time: '23:00', category: 'livedj' }],
    ['one long word', { headline: 'Supercalifragilisticexpialidocious', venue: 'Theatre Royal', date: '2027-09-30', time: '20:00', category: 'livetheatre' }],
    [
      'a long venue',
      { headline: 'Trad Session', venue: 'The Apple Market Outdoor Stage at John Street', date: '2027-11-24', time: '19:30', category: 'liveother' },
    ],
  ] as Array<[string, PosterFields]>)('keeps %s inside what Home, the listings and the event page show at 320 to 430 px', (_label, f) => {
    for (const size of ['page', 'card'] as const) {
      const [w, h] = POSTER_SIZES[size];
      const boxes = textBoxes(posterWords(f, size));
      // Category, headline and date each give at least one box. Fewer would mean the bounds below
      // were checked against words that were never measured.
      expect(boxes.length).toBeGreaterThanOrEqual(3);
      for (const [x0, y0, x1, y1] of boxes) {
        // Boxes are in pixels and the safe area is in shares of the picture, so each edge is
        // divided by the width or height first. The left edge alone is allowed half a percent of
        // the width beyond its bound.
        expect(x0 / w, `${size} left`).toBeGreaterThanOrEqual(POSTER_SAFE.left - 0.005);
        expect(x1 / w, `${size} right`).toBeLessThanOrEqual(POSTER_SAFE.right);
        expect(y0 / h, `${size} top`).toBeGreaterThanOrEqual(POSTER_SAFE.top);
        expect(y1 / h, `${size} foot`).toBeLessThanOrEqual(POSTER_SAFE.bottom);
        // Through the crop of Home's card at each width: what of the picture shows, as shares of it.
        for (const width of [320, 390, 430]) {
          // The box's width over its height: 288 / 208 = 1.38 at 320 px and 398 / 208 = 1.91 at
          // 430 px.
          const box = homeCard(width);
          const own = w / h;
          // A picture filling the box loses only one dimension: its sides when it is wider in
          // shape than the box, its top and foot when it is narrower. A picture of ratio 2 at 320
          // px would show 1.38 / 2 = 0.69 of its width and all of its height, while shownH is
          // capped at 1.
          const shownW = Math.min(1, box / own);
          const shownH = Math.min(1, own / box);
          // The crop is taken as centred, so half of what is lost falls on each side. With 0.69 of
          // the width shown, the words would have to start beyond 0.155 + 0.01 of it. The 0.01
          // keeps them off the very edge.
          expect(x0 / w, `${size} at ${width}`).toBeGreaterThan((1 - shownW) / 2 + 0.01);
          expect(x1 / w, `${size} at ${width}`).toBeLessThan(1 - (1 - shownW) / 2 - 0.01);
          expect(y0 / h, `${size} at ${width}`).toBeGreaterThan((1 - shownH) / 2 + 0.01);
          expect(y1 / h, `${size} at ${width}`).toBeLessThan(1 - (1 - shownH) / 2 - 0.01);
        }
      }
    }
  });
});

for (const dialect of DIALECTS) {
  describe(`event posters (${dialect})`, () => {
    const start = appsPerTest();

    it("points a seeded event's picture at its own poster, served at the page's and the card's size", async () => {
      const app = await start(dialect);
      // The record holds an absolute address. Only its path is requested below, because inject
      // reaches the app directly and not through a host.
      const record = await eventData(app, FACTORY);
      const photo = new URL(record[0]!);
      expect(photo.pathname).toBe(`/vorl/eventposters/${FACTORY}.jpg`);
      for (const [path, [w, h]] of [
        [photo.pathname, POSTER_SIZES.page],
        [photo.pathname.replace(/\.jpg$/, '.card.jpg'), POSTER_SIZES.card],
      ] as const) {
        const jpeg = await get(app, path, { accept: 'image/avif,image/apng,image/*,*/*;q=0.8' });
        expect(jpeg.statusCode, path).toBe(200);
        expect(jpeg.headers['content-type']).toBe('image/jpeg');
        expect(jpeg.headers['cache-control']).toBe('public, max-age=0');
        // One address answers in two formats, so a cache must key its copy on Accept. Without Vary
        // it could hand a stored WebP to a client that asked for JPEG.
        expect(String(jpeg.headers.vary)).toMatch(/Accept/);
        expect(await sharp(jpeg.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: w, height: h });
        const webp = await get(app, path, { accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8' });
        expect(webp.headers['content-type']).toBe('image/webp');
        expect(await sharp(webp.rawPayload).metadata()).toMatchObject({ format: 'webp', width: w, height: h });
        expect(webp.rawPayload.length).toBeLessThan(jpeg.rawPayload.length);
        // Each format needs its own tag. With a shared one, a client holding the JPEG could have
        // it confirmed as the current WebP.
        expect(webp.headers.etag).not.toBe(jpeg.headers.etag);
        // A phone's kept copy is confirmed, not sent again.
        const again = await get(app, path, { accept: 'image/webp', 'if-none-match': String(webp.headers.etag) });
        expect(again.statusCode).toBe(304);
        expect(again.rawPayload.length).toBe(0);
      }
    });

    it('draws a poster anew once the event says something else, and answers for no event that is not shown', async () => {
      const app = await start(dialect);
      const path = `/vorl/eventposters/${FACTORY}.card.jpg`;
      const before = await get(app, path);
      // The row is changed underneath the running app, so the next request has to follow the
      // database without a restart.
      await app.db.updateTable('events').set({ artist1: 'Suir Bass' }).where('name', '=', FACTORY).execute();
      const after = await get(app, path, { 'if-none-match': String(before.headers.etag) });
      // The old tag was sent along, so a 200 and not a 304 shows that the tag depends on the
      // event's words. The byte comparison below then shows that the picture itself changed, not
      // just its tag.
      expect(after.statusCode).toBe(200);
      expect(after.headers.etag).not.toBe(before.headers.etag);
      expect(Buffer.compare(after.rawPayload, before.rawPayload)).not.toBe(0);

      // The same event answered 200 a moment ago. Once cancelled it must be as absent as a name
      // that never existed.
      await app.db.updateTable('events').set({ cancelled_at: '2025-06-14T10:00:00Z' }).where('name', '=', FACTORY).execute();
      // Besides the cancelled event and an unknown one, these are the forms the address does not
      // take: another extension, WebP asked for by name and not by Accept, a leading dot, and an
      // overlong name.
      for (const file of [`${FACTORY}.jpg`, 'no-such-event.jpg', `${FACTORY}.png`, `${FACTORY}.card.webp`, '.hidden.jpg', `${'a'.repeat(200)}.jpg`]) {
        const res = await get(app, `/vorl/eventposters/${file}`);
        expect(res.statusCode, file).toBe(404);
        expect(res.headers['content-type'], file).toMatch(/^text\/plain/);
      }
    });

    it('points events seeded before posters at theirs on the next start, leaving a picture staff chose', async () => {
      // A store made here and passed to both starts outlives the first app, which is what lets the
      // second start meet existing rows.
      const store = await tempStore(dialect);
      try {
        const first = await start(dialect, { store });
        const chosen = `reg-live-lounge-${PINNED_TODAY}`;
        // Puts the row back to a category picture, the state that the next start has to replace.
        // The upload set on the other event has to be left alone.
        await first.db.updateTable('events').set({ photo: 'eventpics/livedj.svg' }).where('name', '=', FACTORY).execute();
        await first.db.updateTable('events').set({ photo: 'uploads/0123456789abcdef01234567.jpg' }).where('name', '=', chosen).execute();
        await start.closeLast();
        const second = await start(dialect, { store });
        const photos = await second.db.selectFrom('events').select(['name', 'photo']).where('name', 'in', [FACTORY, chosen]).execute();
        // The query sets no order, so the rows are turned into an object keyed by name before
        // comparing.
        expect(Object.fromEntries(photos.map((p) => [p.name, p.photo]))).toEqual({
          [FACTORY]: `eventposters/${FACTORY}.jpg`,
          [chosen]: 'uploads/0123456789abcdef01234567.jpg',
        });
      } finally {
        // Runs after a failed expectation too. The apps are closed before the store they work on
        // is dropped.
        await start.closeAll();
        await dropStore(dialect, store);
      }
    });
  });
}
