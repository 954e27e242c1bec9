// Today's events of one category in one city, and the seasonal events of the day across both cities.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CATEGORIES } from '../../server/plugins/app/events/events';
import {
  buildApp,
  CATEGORY_COUNT,
  CATEGORY_NAMES,
  DIALECTS,
  eventData,
  json,
  listNames,
  PINNED_TODAY,
  WINTER_NOW,
  WINTER_TODAY,
  post,
  SEASONAL_COUNT,
  SEASONAL_NAMES,
  TODAY_COUNT,
  TODAY_NAMES,
} from './helpers';

/**
 * The winter test compares the cities of its seasonal events with exactly this set, so a city
 * missing from either side fails there. The category test walks the same pair.
 */
const CITIES = ['Waterford', 'Galway'] as const;

for (const dialect of DIALECTS) {
  describe(`category and seasonal lists (${dialect})`, () => {
    let app: FastifyInstance;
    // The optional call covers a failed buildApp: with no app assigned there is nothing to close,
    // and the build's own error stays the one reported.
    afterEach(async () => app?.close());

    it("lists each category of each city as today's list of that city narrowed to the category, in the same order", async () => {
      app = await buildApp(dialect);
      for (const location of CITIES) {
        const today = await listNames(app, TODAY_COUNT, TODAY_NAMES, { thedate: PINNED_TODAY, location });
        const categoryOf = new Map<string, string>();
        // Field 8 of an event's detail record is its category. The map is keyed by name because
        // the list endpoints return names only, so each name has to stand for one event.
        for (const name of today) categoryOf.set(name, (await eventData(app, name))[8]!);
        for (const thecategory of CATEGORIES) {
          const names = await listNames(app, CATEGORY_COUNT, CATEGORY_NAMES, { thedate: PINNED_TODAY, thecategory, location });
          // Filtering keeps the order of today's list, so this one comparison checks both which
          // events are listed and how they are sorted.
          expect(names, `${location} ${thecategory}`).toEqual(today.filter((n) => categoryOf.get(n) === thecategory));
          // Two empty lists would also be equal. This makes sure that each category has at least
          // one event in each city on the pinned day, so the comparison above proves something.
          expect(names.length, `${location} ${thecategory}`).toBeGreaterThan(0);
        }
      }
    });

    it('orders events of the same start time by id, on both kinds of list', async () => {
      app = await buildApp(dialect);
      const template = await app.db.selectFrom('events').selectAll().where('name', '=', `kazbar-quiz-${PINNED_TODAY}`).executeTakeFirstOrThrow();
      // The id is dropped so that the database gives each copy a new one. Keeping it would clash
      // with the template's own row.
      const { id: _id, ...row } = template;
      // The insertion order c, a, b gives rising ids that disagree with the alphabet. Sorting ties
      // by name would give a, b, c and fail the checks below.
      for (const name of ['tie-c', 'tie-a', 'tie-b']) {
        await app.db
          .insertInto('events')
          .values({ ...row, name, start_time: '05:00', category: 'livedj', seasonal: 1, city: 'Galway' })
          .execute();
      }
      // Taking the first three works because the copies start at 05:00, ahead of the day's other
      // events. An earlier Galway livedj event on that day would push them down.
      const dj = await listNames(app, CATEGORY_COUNT, CATEGORY_NAMES, { thedate: PINNED_TODAY, thecategory: 'livedj', location: 'Galway' });
      expect(dj.slice(0, 3)).toEqual(['tie-c', 'tie-a', 'tie-b']);
      const seasonal = await listNames(app, SEASONAL_COUNT, SEASONAL_NAMES, { thedate: PINNED_TODAY, thecategory: '' });
      expect(seasonal.slice(0, 3)).toEqual(['tie-c', 'tie-a', 'tie-b']);
    });

    it("lists the day's seasonal events of both cities when no category is given, and narrows them by a category", async () => {
      // On a day of the winter festival, whose events the seed holds only in its season.
      app = await buildApp(dialect, { now: () => WINTER_NOW });
      const all = await listNames(app, SEASONAL_COUNT, SEASONAL_NAMES, { thedate: WINTER_TODAY, thecategory: '' });
      // The expected list comes straight from the table, with no city condition and with the id as
      // the second sort key, so it doesn't lean on the endpoint being tested.
      const expected = await app.db
        .selectFrom('events')
        .select('name')
        .where('date', '=', WINTER_TODAY)
        .where('seasonal', '=', 1)
        .orderBy('start_time')
        .orderBy('id')
        .execute();
      expect(all).toEqual(expected.map((e) => e.name));
      const records = new Map<string, string[]>();
      for (const name of all) records.set(name, await eventData(app, name));
      // Both cities' festival events, found through the detail endpoint like the app does.
      const cities = new Set((await app.db.selectFrom('events').select('city').where('name', 'in', all).execute()).map((e) => e.city));
      // If the seasonal list were empty or held one city only, this set would be smaller than the
      // expected one, so the test can't pass on a day without festival events.
      expect(cities).toEqual(new Set(CITIES));
      // An absent field reads like the empty one the app sends before any category was tapped.
      expect(await listNames(app, SEASONAL_COUNT, SEASONAL_NAMES, { thedate: WINTER_TODAY })).toEqual(all);
      let narrowed = 0;
      for (const thecategory of CATEGORIES) {
        const names = await listNames(app, SEASONAL_COUNT, SEASONAL_NAMES, { thedate: WINTER_TODAY, thecategory });
        // Field 8 is again the category. The narrowed list must be the full list with other
        // categories taken out and the order unchanged.
        expect(names, thecategory).toEqual(all.filter((n) => records.get(n)![8] === thecategory));
        narrowed += names.length;
      }
      // The loop alone would miss an event whose category is not in CATEGORIES, since both sides
      // of its comparison would leave it out. The sum would then fall short of the full list.
      expect(narrowed).toBe(all.length);
      // A city sent along anyway changes nothing: the festival's list is not a city's.
      expect(await listNames(app, SEASONAL_COUNT, SEASONAL_NAMES, { thedate: WINTER_TODAY, thecategory: '', location: 'Galway' })).toEqual(all);
    });

    it.each([
      ['an unknown category', { thedate: PINNED_TODAY, thecategory: 'jazz', location: 'Waterford' }],
      ['a category in the wrong case', { thedate: PINNED_TODAY, thecategory: 'LiveDJ', location: 'Waterford' }],
      ['the art key without its 1', { thedate: PINNED_TODAY, thecategory: 'liveart', location: 'Waterford' }],
      ['an empty category', { thedate: PINNED_TODAY, thecategory: '', location: 'Waterford' }],
      ['no category', { thedate: PINNED_TODAY, location: 'Waterford' }],
      ['an unknown city', { thedate: PINNED_TODAY, thecategory: 'livedj', location: 'Cork' }],
      ['no city', { thedate: PINNED_TODAY, thecategory: 'livedj' }],
      ['a day-first date', { thedate: '14/06/2025', thecategory: 'livedj', location: 'Waterford' }],
      ['an impossible date', { thedate: '2025-02-30', thecategory: 'livedj', location: 'Waterford' }],
      ['a day without events', { thedate: '2031-01-01', thecategory: 'livedj', location: 'Waterford' }],
      ['an injection attempt', { thedate: PINNED_TODAY, thecategory: "livedj' OR '1'='1", location: 'Waterford' }],
    ])('counts "0" and names nothing in a category list for %s', async (_label, fields) => {
      app = await buildApp(dialect);
      expect((await post(app, CATEGORY_COUNT, fields)).body).toBe('0');
      // Index 0 is the first place in a list, so asking for it after a count of "0" shows that the
      // names endpoint applies the same conditions as the count. Its answer for nothing is an
      // array holding one empty string, not an empty array.
      expect(json(await post(app, CATEGORY_NAMES, { ...fields, eventsnum: '0' }))).toEqual(['']);
    });

    it.each([
      ['an unknown category', { thedate: PINNED_TODAY, thecategory: 'christmas' }],
      ['a category in the wrong case', { thedate: PINNED_TODAY, thecategory: 'LIVEART1' }],
      ['a day-first date', { thedate: '14/06/2025', thecategory: '' }],
      ['no date', { thecategory: '' }],
      ['a day without events', { thedate: '2031-01-01', thecategory: '' }],
    ])('counts "0" and names nothing in the seasonal list for %s', async (_label, fields) => {
      app = await buildApp(dialect);
      expect((await post(app, SEASONAL_COUNT, fields)).body).toBe('0');
      expect(json(await post(app, SEASONAL_NAMES, { ...fields, eventsnum: '0' }))).toEqual(['']);
    });

    it('names nothing for a bad index or one past the last, on both lists', async () => {
      app = await buildApp(dialect);
      const category = { thedate: PINNED_TODAY, thecategory: 'livemusic', location: 'Galway' };
      const seasonal = { thedate: PINNED_TODAY, thecategory: '' };
      const nCategory = (await post(app, CATEGORY_COUNT, category)).body;
      const nSeasonal = (await post(app, SEASONAL_COUNT, seasonal)).body;
      // Some of these would pass a loose conversion: Number('') and Number(' 0') are 0 and
      // Number('1e3') is 1000, so the first two would name the first event. The last is a plain
      // number too large for a 32-bit integer.
      for (const eventsnum of ['-1', 'abc', '', '1e3', ' 0', '99999999999']) {
        expect(json(await post(app, CATEGORY_NAMES, { ...category, eventsnum })), eventsnum).toEqual(['']);
        expect(json(await post(app, SEASONAL_NAMES, { ...seasonal, eventsnum })), eventsnum).toEqual(['']);
      }
      // Indexes start at 0, so the count itself is the first index past the end: with 4 events the
      // last is 3, and 4 must name nothing.
      expect(json(await post(app, CATEGORY_NAMES, { ...category, eventsnum: nCategory }))).toEqual(['']);
      expect(json(await post(app, SEASONAL_NAMES, { ...seasonal, eventsnum: nSeasonal }))).toEqual(['']);
    });
  });
}
