// Search over tonight's and the next 14 nights' events and over the venues, and the lists ahead (tomorrow,
// this weekend), on both engines, with the service's clock fixed.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { NewEvent } from '../../server/db/types';
import type { AheadReply, SearchReply } from '../../common/endpoints';
import { addDays } from '../../server/time/dublin';
import { migrateTo, migrateToLatest } from '../../server/db/migrate';
import { aheadNights, MAX_SEARCH_LENGTH, searchWords } from '../../server/plugins/app/search/search';
import { appsPerTest, DIALECTS, json, PINNED_TODAY, post } from './helpers';
import { call, newEvent, signedInStaff } from './console-support';

const SEARCH = '/vorl/searchingevents.php';
const AHEAD = '/vorl/gettingeventsahead.php';

/**
 * Returns a complete events row, by default a published, free, uncancelled one at thehub in
 * Waterford on the pinned day. The overrides are spread last, so a case states just what matters
 * to it: qx-club changes the venue and the start time and keeps the date.
 */
function event(name: string, fields: Partial<NewEvent> = {}): NewEvent {
  return {
    name,
    city: 'Waterford',
    venue_key: 'thehub',
    date: PINNED_TODAY,
    start_time: '21:00',
    time_text: '21:00 - 23:00',
    description: 'Described without any of the words searched for.',
    artist1: '',
    artist2: '',
    link: 'https://example.org/',
    price: 'Free',
    category: 'liveother',
    photo: 'eventpics/liveother.svg',
    seasonal: 0,
    ticketed: 0,
    guestlisted: 0,
    guestlist_id: null,
    guestlist_capacity: null,
    sale_start: null,
    sale_end: null,
    event_runner: null,
    payment_ref: null,
    ticket_event_id: null,
    cancelled_at: null,
    published: 1,
    ...fields,
  };
}

/** Events whose words no seeded event holds, so a search finds exactly those expected. */
const FIXTURE: NewEvent[] = [
  event('qx-trio', { artist1: 'Séan Ó Ríordáin Trio', artist2: 'with Zoë Quillfeather', category: 'livemusic' }),
  event('qx-club', { artist1: 'Quorvex Warehouse', venue_key: 'Factory', category: 'livedj', start_time: '23:00' }),
  event('qx-play', { artist1: 'Quorvex Players', venue_key: 'Theatre', category: 'livetheatre', date: addDays(PINNED_TODAY, 14) }),
  event('qx-galway', { artist1: 'Quorvex Galway', city: 'Galway', venue_key: 'dna', category: 'livedj' }),
  event('qx-past', { artist1: 'Quorvex Yesterday', date: addDays(PINNED_TODAY, -1) }),
  event('qx-far', { artist1: 'Quorvex Later', date: addDays(PINNED_TODAY, 15) }),
  event('qx-draft', { artist1: 'Quorvex Draft', published: 0 }),
  event('qx-cancelled', { artist1: 'Quorvex Cancelled', cancelled_at: '2025-06-10 12:00:00' }),
];

/**
 * Checks the status before reading the body, so a refused request fails as a wrong status and not
 * as a missing field. Without a location the asker is in Waterford, which is why most cases list
 * Waterford's events first.
 */
async function search(app: FastifyInstance, searchterm: string, location = 'Waterford'): Promise<SearchReply> {
  const res = await post(app, SEARCH, { searchterm, location });
  expect(res.statusCode).toBe(200);
  return json(res) as SearchReply;
}

/**
 * Keeps the order of the reply, so comparing these names with toEqual checks the ranking as well
 * as the matches.
 */
const names = (r: SearchReply) => r.events.map((e) => e.name);
const venues = (r: SearchReply) => r.venues.map((v) => v.key);

describe('search words', () => {
  // The order typed is kept, repeats are dropped after lower-casing ('dj dj DJ' gives one word),
  // and the seventh word is cut. A text one character over MAX_SEARCH_LENGTH gives no words at
  // all; it is not shortened to fit.
  it.each([
    ['Séan Ó RÍORDÁIN', ['sean', 'o', 'riordain']],
    ['"a" OR b*', ['a', 'or', 'b']],
    ["x:* & !y | 'z'", ['x', 'y', 'z']],
    ['NEAR(one two)', ['near', 'one', 'two']],
    ['dj dj DJ', ['dj']],
    ['one two three four five six seven', ['one', 'two', 'three', 'four', 'five', 'six']],
    ['   ', []],
    ['x'.repeat(MAX_SEARCH_LENGTH + 1), []],
  ])('%j is searched as %j', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });
});

describe('nights ahead (Dublin time)', () => {
  // A night lasts until 06:00 by Dublin's clock, not until midnight. At 05:59 on Sunday 15 June
  // the night is still the 14th, so tomorrow is the 15th; a minute later the night is the 15th and
  // tomorrow the 16th. The hour is that of the local clock, so in October it falls at 06:00Z and
  // in June at 05:00Z.
  it.each([
    // instant, what Dublin's clock reads, tomorrow, this weekend
    ['2025-06-14T20:30:00Z', 'Sat 21:30 summer', '2025-06-15', ['2025-06-14', '2025-06-15']],
    ['2025-06-14T22:59:00Z', 'Sat 23:59', '2025-06-15', ['2025-06-14', '2025-06-15']],
    ['2025-06-14T23:01:00Z', 'Sun 00:01: still Saturday night', '2025-06-15', ['2025-06-14', '2025-06-15']],
    ['2025-06-15T00:00:00Z', 'Sun 01:00: still Saturday night', '2025-06-15', ['2025-06-14', '2025-06-15']],
    ['2025-06-15T04:59:00Z', 'Sun 05:59: still Saturday night', '2025-06-15', ['2025-06-14', '2025-06-15']],
    ['2025-06-15T05:00:00Z', 'Sun 06:00: Sunday', '2025-06-16', ['2025-06-15']],
    ['2025-06-11T12:00:00Z', 'Wed 13:00', '2025-06-12', ['2025-06-13', '2025-06-14', '2025-06-15']],
    ['2025-06-16T00:30:00Z', 'Mon 01:30: still Sunday night', '2025-06-16', ['2025-06-15']],
    ['2025-06-13T10:00:00Z', 'Fri 11:00', '2025-06-14', ['2025-06-13', '2025-06-14', '2025-06-15']],
    ['2025-06-13T04:00:00Z', 'Fri 05:00: still Thursday night', '2025-06-13', ['2025-06-13', '2025-06-14', '2025-06-15']],
    // The clocks go forward at 01:00 GMT on Sunday 30 March 2025: 01:30 GMT reads 02:30.
    ['2025-03-30T01:30:00Z', 'Sun 02:30 after the clocks went forward', '2025-03-30', ['2025-03-29', '2025-03-30']],
    ['2025-03-30T04:30:00Z', 'Sun 05:30 summer time', '2025-03-30', ['2025-03-29', '2025-03-30']],
    ['2025-03-30T05:00:00Z', 'Sun 06:00 summer time', '2025-03-31', ['2025-03-30']],
    // The clocks go back at 01:00 GMT on Sunday 26 October 2025: 05:30 GMT reads 05:30, 06:00 GMT reads 06:00.
    ['2025-10-26T05:30:00Z', 'Sun 05:30 after the clocks went back', '2025-10-26', ['2025-10-25', '2025-10-26']],
    ['2025-10-26T06:00:00Z', 'Sun 06:00 winter time', '2025-10-27', ['2025-10-26']],
    ['2025-10-25T23:30:00Z', 'Sun 00:30 summer time', '2025-10-26', ['2025-10-25', '2025-10-26']],
    // New year: the weekend runs on into January.
    ['2026-12-31T12:00:00Z', 'Thu 31 December', '2027-01-01', ['2027-01-01', '2027-01-02', '2027-01-03']],
  ])('at %s (%s) tomorrow is %s and this weekend %j', (instant, _reads, tomorrow, weekend) => {
    expect(aheadNights('tomorrow', new Date(instant))).toEqual([tomorrow]);
    // The weekend is Friday, Saturday and Sunday without the nights already over: from Wednesday
    // all three are listed, from Saturday two, and on Sunday night just the one. At 01:30 on
    // Monday it is still Sunday night, so the weekend listed is the one ending and not the next.
    expect(aheadNights('weekend', new Date(instant))).toEqual(weekend);
  });
});

// The whole set runs once per engine with the same expected results, so a difference in how the
// two split words, fold accents or order rows shows up as a failure on one of them.
for (const dialect of DIALECTS) {
  describe(`search (${dialect})`, () => {
    const start = appsPerTest();
    // Writes the fixture straight into the table after the service has started, without going
    // through any of its routes. The searches can find these rows only if the index follows plain
    // table writes.
    async function withFixture(): Promise<FastifyInstance> {
      const app = await start(dialect);
      await app.db.insertInto('events').values(FIXTURE).execute();
      return app;
    }

    // All words must match, each as the start of some word in the event's artists, venue name or
    // category, but a single letter must be a whole word. So 'ó quillfeather' finds the trio
    // through its 'Ó', while 'r quillfeather' finds nothing although 'Ríordáin' starts with r. For
    // 'quorvex' the city outranks the date: qx-play, 14 nights on in Waterford, comes before
    // tonight's qx-galway.
    it.each<[string, string, string[], string[]]>([
      ['accents as written', 'Séan Ó Ríordáin', ['qx-trio'], []],
      ['accents left off', 'sean o riordain', ['qx-trio'], []],
      ['upper case', 'SEAN RIORDAIN', ['qx-trio'], []],
      ['the second artist', 'quillfeather', ['qx-trio'], []],
      ['an accent in the second artist', 'ZOE', ['qx-trio'], []],
      ['the start of a word', 'riord', ['qx-trio'], []],
      ['a letter as a word of its own', 'ó quillfeather', ['qx-trio'], []],
      ['a letter as no prefix', 'r quillfeather', [], []],
      ['the starts of two words', 'quor ware', ['qx-club'], []],
      ['every word required', 'quorvex trio', [], []],
      ['the venue name', 'quorvex factory', ['qx-club'], []],
      ['the venue name, partly', 'quorvex theat', ['qx-play'], []],
      ['the category', 'quorvex dj', ['qx-club', 'qx-galway'], []],
      ['the category, theatre', 'quorvex theatre', ['qx-play'], []],
      ['the city asked for first', 'quorvex', ['qx-club', 'qx-play', 'qx-galway'], []],
      ['a venue by name', 'the hub', ['qx-trio'], ['thehub']],
      ['a venue by a word of its name, accents added', 'NÍGHTCLÚB', ['qx-galway'], ['dna']],
      ['nothing found', 'zzqqxx', [], []],
    ])('finds by %s: %j', async (_label, text, events, venueKeys) => {
      const app = await withFixture();
      const found = await search(app, text);
      // Seeded events may match everyday words such as 'hub' or 'nightclub', so only the fixture's
      // names are compared, in the order they were answered.
      expect(names(found).filter((n) => n.startsWith('qx-'))).toEqual(events);
      // Further venues may match the same words, so the expected key only has to be among those
      // found.
      for (const key of venueKeys) expect(venues(found)).toContain(key);
      // Where no venue is expected, only the two keys used in this table are checked for absence;
      // other venues are left out of the check.
      if (venueKeys.length === 0) expect(venues(found).filter((k) => ['thehub', 'dna'].includes(k))).toEqual([]);
    });

    it("lists the other city's events after the asker's own, and by time when no city is given", async () => {
      const app = await withFixture();
      // The same two words asked from Waterford give the opposite order in the table above, so it
      // is the asker's city that decides.
      expect(names(await search(app, 'quorvex dj', 'Galway'))).toEqual(['qx-galway', 'qx-club']);
      // Both events are tonight, so with no city the start time decides: qx-galway at 21:00 comes
      // before qx-club at 23:00.
      expect(names(await search(app, 'quorvex dj', ''))).toEqual(['qx-galway', 'qx-club']);
    });

    it('answers each event with its record, as the detail endpoint does', async () => {
      const app = await withFixture();
      const [hit] = (await search(app, 'riordain')).events;
      // The detail endpoint's reply is the expected value itself, so a change to the record's
      // layout in one endpoint and not the other fails here.
      const detail = json(await post(app, '/vorl/neweventcontent/gettingeventdata.php', { eventname: 'qx-trio' }));
      expect(hit).toEqual({ name: 'qx-trio', record: detail });
    });

    it('never shows a draft, a cancelled event, a past one or one beyond 14 nights', async () => {
      const app = await withFixture();
      const found = names(await search(app, 'quorvex'));
      // All four have 'Quorvex' in their first artist, so the word matches and only the date, the
      // draft flag or the cancellation can keep them out. The window's edge is checked from both
      // sides: qx-far at 15 nights is hidden, qx-play at 14 is found.
      for (const hidden of ['qx-past', 'qx-far', 'qx-draft', 'qx-cancelled']) expect(found).not.toContain(hidden);
      expect(found).toContain('qx-play'); // 14 nights on: still in
    });

    // These texts hold quotes, operators and brackets that mean something to SQL or to a full-text
    // query. Words such as 'AND' and 'NOT' must be searched for as ordinary words, so 'quorvex AND
    // NOT' needs all three to match.
    it.each([
      '"',
      'quorvex"',
      '" OR 1=1 --',
      "quorvex' or '1'='1",
      'quorvex:* & !trio',
      'NEAR(quorvex trio)',
      'quorvex AND NOT',
      '*',
      '^quorvex',
      '(quorvex',
      '\\',
    ])('reads %j as words, never as query syntax', async (text) => {
      const app = await withFixture();
      // Answered as the same words typed plainly would be.
      expect(await search(app, text)).toEqual(await search(app, searchWords(text).join(' ')));
      // Counts the events after the search: the seed's rows and the fixture's eight must still be
      // there, so a text that ran as a statement and emptied the table would fail.
      const left = await app.db
        .selectFrom('events')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(left.n)).toBeGreaterThan(FIXTURE.length);
    });

    // Unusable input gets a normal 200 reply with empty lists, not an error. Two of the texts
    // contain 'quorvex', which alone would find events, so the reply shows that an overlong text
    // or one with a NUL is turned down whole and not trimmed down to its usable part.
    it.each([
      ['an empty text', { searchterm: '', location: 'Waterford' }],
      ['only punctuation', { searchterm: '!!! ...', location: 'Waterford' }],
      ['a text over the length', { searchterm: `quorvex ${'x'.repeat(MAX_SEARCH_LENGTH)}`, location: 'Waterford' }],
      ['no text', { location: 'Waterford' }],
      ['a NUL', { searchterm: 'quorvex\u0000', location: 'Waterford' }],
    ])('finds nothing for %s', async (_label, fields) => {
      const app = await withFixture();
      const res = await post(app, SEARCH, fields);
      expect(res.statusCode).toBe(200);
      expect(json(res)).toEqual({ events: [], venues: [] });
    });

    it('keeps the index in step with every write: an event changed, a venue renamed, residents, deletions', async () => {
      const app = await withFixture();
      // Replaces the first artist only. The old word must stop matching, the new one must start
      // to, and the second artist, left alone, must still lead to the event.
      await app.db.updateTable('events').set({ artist1: 'Brannoch Ensemble' }).where('name', '=', 'qx-trio').execute();
      expect(names(await search(app, 'quillfeather'))).toEqual(['qx-trio']); // the second artist still names it
      expect(names(await search(app, 'brannoch'))).toEqual(['qx-trio']);
      expect(names(await search(app, 'riordain'))).toEqual([]);

      // Only the venue's row changes here, yet qx-club must be found under the new name. The
      // venue's name is part of what an event is searched by, so a rename has to reach the index
      // entries of the events held there too.
      await app.db.updateTable('venues').set({ name: 'Glimmerhall' }).where('key', '=', 'Factory').execute();
      expect(names(await search(app, 'quorvex glimmer'))).toEqual(['qx-club']);
      expect(venues(await search(app, 'glimmerhall'))).toEqual(['Factory']);

      // A resident's name is searched as part of the venue, so adding, renaming and deleting
      // residents must each change what the venue is found by. The old name is searched again
      // after the rename to show that it is gone and not merely joined by the new one.
      await app.db.insertInto('venue_residents').values({ venue_key: 'Factory', position: 0, name: 'DJ Vélvetine', picture: 'djs/x.png' }).execute();
      expect(venues(await search(app, 'velvetine'))).toEqual(['Factory']);
      await app.db.updateTable('venue_residents').set({ name: 'DJ Obsidiana' }).where('venue_key', '=', 'Factory').execute();
      expect(venues(await search(app, 'velvetine'))).toEqual([]);
      expect(venues(await search(app, 'obsidiana'))).toEqual(['Factory']);
      await app.db.deleteFrom('venue_residents').where('venue_key', '=', 'Factory').execute();
      expect(venues(await search(app, 'obsidiana'))).toEqual([]);

      // Moved into the fortnight, and out of it.
      await app.db
        .updateTable('events')
        .set({ date: addDays(PINNED_TODAY, 3) })
        .where('name', '=', 'qx-far')
        .execute();
      // Moved from 15 nights ahead to 3, the event comes into the window; it matched these words
      // all along and only its date kept it out.
      expect(names(await search(app, 'quorvex later'))).toEqual(['qx-far']);
      await app.db
        .updateTable('events')
        .set({ date: addDays(PINNED_TODAY, 20) })
        .where('name', '=', 'qx-far')
        .execute();
      // At 20 nights ahead it is out again, so the window is judged by the event's current date.
      expect(names(await search(app, 'quorvex later'))).toEqual([]);

      await app.db.updateTable('events').set({ published: 0 }).where('name', '=', 'qx-club').execute();
      // The same words found qx-club after the rename above; unpublishing is the only thing that
      // has changed for it.
      expect(names(await search(app, 'quorvex glimmer'))).toEqual([]);
      await app.db.deleteFrom('events').where('name', 'in', ['qx-play', 'qx-far']).execute();
      // Of the events with 'Quorvex' in them, qx-club is now a draft, qx-play and qx-far are
      // deleted, and the past, draft and cancelled ones were hidden from the start, which leaves
      // Galway's.
      expect(names(await search(app, 'quorvex'))).toEqual(['qx-galway']);
      const docs = await app.db
        .selectFrom('search_docs')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      const rows = await app.db
        .selectFrom('events')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      const places = await app.db
        .selectFrom('venues')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      // The index holds one entry per event and one per venue, drafts, cancelled and past events
      // included, since those are hidden when searching and not left out of the index. A leftover
      // entry of a deleted event or a doubled one after an update would break the sum. Number() is
      // needed because a count may arrive as text.
      expect(Number(docs.n)).toBe(Number(rows.n) + Number(places.n));
    });

    it("finds what the console saves: a published event (not a draft) and a venue's residents", async () => {
      // Starts without the fixture, whose many 'Quorvex' events would otherwise turn up beside the
      // two saved here.
      const app = await start(dialect);
      const cookie = await signedInStaff(app, 'factory');
      const made = await call(app, 'POST', '/vorl/console/events', cookie, newEvent({ name: 'Quorvex Lates', artist1: 'DJ Brisélda' }));
      expect(made.statusCode, made.body).toBe(200);
      // The draft is saved successfully, so its absence from the search below comes from being
      // unpublished and not from a refused request.
      const draft = await call(app, 'POST', '/vorl/console/events', cookie, newEvent({ name: 'Quorvex Draft Night', published: false }));
      expect(draft.statusCode, draft.body).toBe(200);
      expect(names(await search(app, 'brise'))).toEqual(['Quorvex Lates']);
      expect(names(await search(app, 'quorvex'))).toEqual(['Quorvex Lates']);
      // The venue is read first and sent back whole with only its residents replaced, so the save
      // changes nothing else about it.
      const factory = (json(await call(app, 'GET', '/vorl/console/venues', cookie)) as { venues: Record<string, unknown>[] }).venues[0]!;
      const saved = await call(app, 'PUT', '/vorl/console/venues/Factory', cookie, {
        ...factory,
        residents: [{ name: 'DJ Ómaranth', picture: 'djs/suirbass.png' }],
      });
      expect(saved.statusCode, saved.body).toBe(200);
      expect(venues(await search(app, 'omaranth'))).toEqual(['Factory']);
    });

    it("finds the seed's events by their artists' words", async () => {
      const app = await start(dialect);
      const seeded = await app.db.selectFrom('events').select(['name', 'artist1']).where('date', '=', PINNED_TODAY).where('venue_key', '=', 'dna').execute();
      // Without this check an empty list would let the loop below pass without searching for
      // anything.
      expect(seeded.length).toBeGreaterThan(0);
      // The artist's full text is typed as the search. Other events may share those words, so the
      // event only has to be among the results.
      for (const e of seeded) expect(names(await search(app, e.artist1, 'Galway'))).toContain(e.name);
    });

    it('is built for the rows already there when migrated up, and taken away when migrated down', async () => {
      const app = await withFixture();
      const schema = dialect === 'postgres' ? 'public' : undefined;
      // Steps back to the migration named here, after which the index table must be gone.
      await migrateTo(app.db, '20270104T235900-venue-residents', schema);
      const tables = await app.db.introspection.getTables();
      expect(tables.map((t) => t.name)).not.toContain('search_docs');
      // Changed while there is no index to record it, so 'thornwick' can be found later only if
      // migrating up reads the rows already in the table. The search for 'nightclub' checks the
      // same for venues.
      await app.db.updateTable('events').set({ artist1: 'Thornwick Duo' }).where('name', '=', 'qx-trio').execute();
      await migrateToLatest(app.db, schema);
      expect(names(await search(app, 'thornwick'))).toEqual(['qx-trio']);
      expect(venues(await search(app, 'nightclub'))).toContain('dna');
    });
  });

  describe(`tomorrow and this weekend (${dialect})`, () => {
    const start = appsPerTest();

    // The first two instants lie either side of midnight in Dublin but belong to the same Saturday
    // night, so both answer the 15th. By 09:00 on Sunday the night has moved on and tomorrow is
    // the 16th.
    it.each<[string, string, string[]]>([
      ['Saturday evening', '2025-06-14T20:30:00Z', ['2025-06-15']],
      ['01:00 on Saturday night', '2025-06-15T00:00:00Z', ['2025-06-15']],
      ['Sunday morning', '2025-06-15T08:00:00Z', ['2025-06-16']],
    ])("answers tomorrow's events of the city on %s", async (_label, instant, nights) => {
      const app = await start(dialect, { now: () => new Date(instant) });
      const reply = json(await post(app, AHEAD, { when: 'tomorrow', location: 'Galway' })) as AheadReply;
      expect(reply.nights).toEqual(nights);
      // The expected list is read from the table with the rules the reply must follow: this city,
      // these nights, published and not cancelled, by date, then start time, then id. The id
      // settles events that start at the same moment, so the order can be compared exactly.
      const expected = await app.db
        .selectFrom('events')
        .select('name')
        .where('city', '=', 'Galway')
        .where('date', 'in', nights)
        .where('published', '=', 1)
        .where('cancelled_at', 'is', null)
        .orderBy('date')
        .orderBy('start_time')
        .orderBy('id')
        .execute();
      expect(expected.length).toBeGreaterThan(0);
      expect(reply.events.map((e) => e.name)).toEqual(expected.map((e) => e.name));
      for (const e of reply.events) {
        expect(e.record).toHaveLength(13);
        // The record's second entry is the event's date.
        expect(nights).toContain(e.record[1]);
      }
    });

    it("answers this weekend's nights in order, the city's only, no draft", async () => {
      const app = await start(dialect, { now: () => new Date('2025-06-11T12:00:00Z') });
      const friday = '2025-06-13';
      // Two events on the same Friday that differ in being published, so the draft's absence
      // cannot be put down to its date or city.
      await app.db
        .insertInto('events')
        .values([event('qx-weekend-draft', { date: friday, published: 0 }), event('qx-weekend', { date: friday, artist1: 'Quorvex Friday' })])
        .execute();
      const reply = json(await post(app, AHEAD, { when: 'weekend', location: 'Waterford' })) as AheadReply;
      expect(reply.nights).toEqual(['2025-06-13', '2025-06-14', '2025-06-15']);
      const dates = reply.events.map((e) => e.record[1]!);
      // Dates written year first sort correctly as text. The copy matters because sort() reorders
      // in place and would otherwise compare the array with itself.
      expect([...dates].sort()).toEqual(dates);
      // Comparing sets checks both directions: no event lies outside the three nights, and none of
      // the nights is empty.
      expect(new Set(dates)).toEqual(new Set(reply.nights));
      expect(reply.events.map((e) => e.name)).toContain('qx-weekend');
      expect(reply.events.map((e) => e.name)).not.toContain('qx-weekend-draft');
      // Looks the cities up in the table by the names answered, so the check does not depend on
      // the reply to say where an event is.
      const cities = await app.db
        .selectFrom('events')
        .select('city')
        .where(
          'name',
          'in',
          reply.events.map((e) => e.name),
        )
        .execute();
      expect(new Set(cities.map((c) => c.city))).toEqual(new Set(['Waterford']));
    });

    // An unknown list or city and missing fields get empty lists; the nights are empty too, even
    // where 'tomorrow' itself was valid and only the city was not.
    it.each([
      ['an unknown list', { when: 'yesterday', location: 'Galway' }],
      ['an unknown city', { when: 'tomorrow', location: 'Cork' }],
      ['no fields', {}],
    ])('answers nothing for %s', async (_label, fields) => {
      const app = await start(dialect);
      expect(json(await post(app, AHEAD, fields))).toEqual({ nights: [], events: [] });
    });
  });
}
