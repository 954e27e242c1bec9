// Today's list in one reply: the same names, order and records as the count, name and record endpoints give
// one by one, in pages, for a category too; bad input answers an empty list; a change is never served stale.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DAY_PAGE_MAX, ENDPOINTS } from '../../common/endpoints';
import { appsPerTest, CATEGORY_COUNT, CATEGORY_NAMES, DIALECTS, eventData, json, listNames, PINNED_TODAY, post, TODAY_COUNT, TODAY_NAMES } from './helpers';

const DAY_EVENTS = `/vorl/${ENDPOINTS.dayEvents.path}`;

/**
 * The count is the total for the day or category, not the length of entries, which holds one page
 * at most. The from value is the index in the full list at which that page starts.
 */
interface DayReply {
  count: number;
  from: number;
  entries: { name: string; record: string[] }[];
}

/**
 * The status and content type are checked on every call, so the tests with bad input also prove
 * that it gets a normal JSON reply. The cast checks nothing at run time.
 */
async function dayEvents(app: FastifyInstance, fields: Record<string, string>): Promise<DayReply> {
  const res = await post(app, DAY_EVENTS, fields);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toContain('application/json');
  return json(res) as DayReply;
}

/** Adds `n` plain events to Waterford's day, copied from one of its events. */
async function addEvents(app: FastifyInstance, n: number, date = PINNED_TODAY): Promise<void> {
  // Throws if Waterford has no event on that date. The id is left out so that each copy gets its
  // own from the database.
  const { id: _id, ...row } = await app.db.selectFrom('events').selectAll().where('city', '=', 'Waterford').where('date', '=', date).executeTakeFirstOrThrow();
  // Numbering starts at 0 on every call, so a second call on the same app would repeat the names.
  for (let i = 0; i < n; i++) {
    await app.db
      .insertInto('events')
      .values({ ...row, name: `Added night ${i}`, ticketed: 0, guestlisted: 0, guestlist_id: null, guestlist_capacity: null, ticket_event_id: null })
      .execute();
  }
}

for (const dialect of DIALECTS) {
  describe(`today's list in one reply (${dialect})`, () => {
    // Several tests below write to the database, so each one starts its own app instead of sharing
    // one.
    const start = appsPerTest();

    // Each row pairs the extra form fields with the count and name endpoints that must agree with
    // them.
    it.each([
      ['the whole day', {}, TODAY_COUNT, TODAY_NAMES],
      ['one category', { thecategory: 'livedj' }, CATEGORY_COUNT, CATEGORY_NAMES],
    ])('answers %s as the endpoints one by one do: count, names in order, every record', async (_label, extra, countPath, namePath) => {
      const app = await start(dialect);
      const fields = { location: 'Waterford', thedate: PINNED_TODAY, ...extra };
      const names = await listNames(app, countPath, namePath, fields);
      // Without this, two empty lists would compare equal and the test would prove nothing.
      expect(names.length).toBeGreaterThan(0);
      const reply = await dayEvents(app, fields);
      expect(reply.count).toBe(names.length);
      expect(reply.from).toBe(0);
      expect(reply.entries.map((e) => e.name)).toEqual(names);
      // Records are fetched by name, one request each, and compared whole, so a field that is
      // missing or out of place fails.
      for (const entry of reply.entries) expect(entry.record).toEqual(await eventData(app, entry.name));
    });

    it('pages a long list: from and count choose the entries, and one reply holds at most its page', async () => {
      const app = await start(dialect);
      // Five more than a page guarantees a second page, whatever the day held before. The check on
      // the rest also needs that remainder to fit in one page.
      await addEvents(app, DAY_PAGE_MAX + 5);
      const base = { location: 'Waterford', thedate: PINNED_TODAY };
      const names = await listNames(app, TODAY_COUNT, TODAY_NAMES, base);
      const all = await dayEvents(app, base);
      expect(all.count).toBe(names.length);
      expect(all.entries.map((e) => e.name)).toEqual(names.slice(0, DAY_PAGE_MAX));
      const rest = await dayEvents(app, { ...base, from: String(DAY_PAGE_MAX) });
      expect(rest.from).toBe(DAY_PAGE_MAX);
      expect(rest.entries.map((e) => e.name)).toEqual(names.slice(DAY_PAGE_MAX));
      // Starting at index 2 and taking 3 gives indexes 2, 3 and 4, which is slice(2, 5).
      const three = await dayEvents(app, { ...base, from: '2', count: '3' });
      expect(three.entries.map((e) => e.name)).toEqual(names.slice(2, 5));
      // A count above the limit is cut down to a full page, not refused as bad input.
      expect((await dayEvents(app, { ...base, count: String(DAY_PAGE_MAX * 10) })).entries).toHaveLength(DAY_PAGE_MAX);
      // Indexes start at 0, so this is one past the last entry: the page is empty, yet count and
      // from are still reported.
      const past = await dayEvents(app, { ...base, from: String(names.length) });
      expect(past).toEqual({ count: names.length, from: names.length, entries: [] });
    });

    // The last column is the expected count. Input that selects no events gives 0, while 'day'
    // marks rows where only the paging is bad and the day's real total must still come back.
    // Number('1e3') would be 1000, so that row shows that only plain digits pass.
    it.each([
      ['an unknown city', { location: 'Cork', thedate: PINNED_TODAY }, 0],
      ['a city in the wrong case', { location: 'waterford', thedate: PINNED_TODAY }, 0],
      ['an impossible date', { location: 'Waterford', thedate: '2025-02-30' }, 0],
      ['a category the app never sends', { location: 'Waterford', thedate: PINNED_TODAY, thecategory: 'nosuch' }, 0],
      ['missing fields', {}, 0],
      ['a day without events', { location: 'Waterford', thedate: '2031-01-01' }, 0],
      ['a from that is no whole number', { location: 'Waterford', thedate: PINNED_TODAY, from: '-1' }, 'day'],
      ['a count that is no whole number', { location: 'Waterford', thedate: PINNED_TODAY, count: '1e3' }, 'day'],
    ] as const)('answers no entries for %s', async (_label, fields, count) => {
      const app = await start(dialect);
      const reply = await dayEvents(app, fields);
      expect(reply.entries).toEqual([]);
      // The total is read from the count endpoint, so the test does not depend on how many events
      // the data holds.
      if (count === 'day') expect(reply.count).toBe(Number((await post(app, TODAY_COUNT, { location: 'Waterford', thedate: PINNED_TODAY })).body));
      else expect(reply.count).toBe(count);
    });

    // The first read comes before any write, so a reply kept from it would show up as stale later.
    // The edit and the cancellation go straight to the database, not through a request that could
    // tell the service of a change.
    it('is never served stale: an edit, an added event and a cancelled one show in the next reply', async () => {
      const app = await start(dialect);
      const fields = { location: 'Waterford', thedate: PINNED_TODAY };
      const before = await dayEvents(app, fields);
      const first = before.entries[0]!;
      await app.db.updateTable('events').set({ description: 'Changed words' }).where('name', '=', first.name).execute();
      const edited = await dayEvents(app, fields);
      // Index 2 of a record is the description.
      expect(edited.entries[0]!.record[2]).toBe('Changed words');
      await addEvents(app, 1);
      expect((await dayEvents(app, fields)).count).toBe(before.count + 1);
      await app.db.updateTable('events').set({ cancelled_at: '2025-06-14 12:00:00' }).where('name', '=', first.name).execute();
      const after = await dayEvents(app, fields);
      // With N events at first, the added one makes N + 1 and the cancelled one brings it back to
      // N. The count alone would look unchanged, so the next check makes sure the cancelled event
      // is the one that left.
      expect(after.count).toBe(before.count);
      expect(after.entries.map((e) => e.name)).not.toContain(first.name);
    });
  });
}
