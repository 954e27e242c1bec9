// Today's lists, the venue switches and the seed that fills them, dated from the service's own day.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { City } from '../../server/db/types';
import { addDays, dublinDate } from '../../server/time/dublin';
import { SEED_DAYS_AHEAD } from '../../server/seed/events';
import { appsPerTest, DEMO_GALWAY, DEMO_PASSWORD, DEMO_WATERFORD, DIALECTS, dropStore, json, login, PINNED_TODAY, post, tempStore } from './helpers';

/**
 * Walks a day with the three requests in turn: the count, then a name for each index from 0 to n -
 * 1, then the record for that name. Only the record request carries the host, since that is the
 * answer holding a picture address. All form values are strings, hence String(i).
 */
async function day(app: FastifyInstance, location: string, thedate: string, host = 'localhost') {
  const count = await post(app, '/vorl/gettingnumberofevents.php', { thedate, location });
  expect(count.statusCode).toBe(200);
  // The count is bare digits, not JSON. Checking that first matters because Number('') is 0, which
  // would make an empty answer look like a day without events.
  expect(count.body).toMatch(/^\d+$/);
  const n = Number(count.body);
  const names: string[] = [];
  const records: string[][] = [];
  for (let i = 0; i < n; i++) {
    const name = json(await post(app, '/vorl/neweventcontent/grabbingeventnames.php', { eventsnum: String(i), thedate, location })) as string[];
    // A name arrives as an array of one element, even when there is nothing to name, in which case
    // the element is ''.
    expect(name).toHaveLength(1);
    names.push(name[0]!);
    const rec = await post(app, '/vorl/neweventcontent/gettingeventdata.php', { eventname: name[0]! }, { headers: { host } });
    records.push(json(rec) as string[]);
  }
  return { n, names, records };
}

for (const dialect of DIALECTS) {
  describe(`today's events (${dialect})`, () => {
    const start = appsPerTest();

    it.each<[City, number]>([
      ['Waterford', 5],
      ['Galway', 3],
    ])("lists %s's events of today consistently: count, every name, every 13-element record, stable order", async (city, atLeast) => {
      const app = await start(dialect);
      const first = await day(app, city, PINNED_TODAY, 'vorl.test:3000');
      expect(first.n).toBeGreaterThanOrEqual(atLeast);
      // Names are the key for fetching records, so a repeated name would show one event twice and
      // hide another.
      expect(new Set(first.names).size).toBe(first.n);
      for (const [i, rec] of first.records.entries()) {
        expect(rec).toHaveLength(13);
        expect(rec.every((v) => typeof v === 'string')).toBe(true);
        expect(rec[1]).toBe(PINNED_TODAY);
        // Each event's own poster, named by the event.
        expect(rec[0]).toBe(`http://vorl.test:3000/vorl/eventposters/${first.names[i]}.jpg`);
        expect(['yes', 'no']).toContain(rec[10]);
        expect(['yes', 'no']).toContain(rec[11]);
        // Element 11 says whether the event has a guest list. When it is 'yes', element 12 must be
        // filled; for other events it is not checked.
        if (rec[11] === 'yes') expect(rec[12]).not.toBe('');
        // Fetches the picture the record points at, so an address that is well formed but leads
        // nowhere also fails.
        const picture = await app.inject(new URL(rec[0]!).pathname);
        expect(picture.statusCode).toBe(200);
        expect(picture.headers['content-type']).toBe('image/jpeg');
      }
      // Ordered by start time, and the same order on every pass.
      const starts = await app.db.selectFrom('events').select(['name', 'start_time']).where('city', '=', city).where('date', '=', PINNED_TODAY).execute();
      // Start times are read from the database by name, so the order of the answers is checked
      // against the stored values.
      const startOf = new Map(starts.map((s) => [s.name, s.start_time]));
      const times = first.names.map((n) => startOf.get(n)!);
      // The copy keeps times itself unsorted for the comparison. Events with equal start times
      // pass here in either order; the second walk below is what requires ties to fall the same
      // way each time.
      expect([...times].sort()).toEqual(times);
      expect((await day(app, city, PINNED_TODAY)).names).toEqual(first.names);
      // Plain events carry an outside link; the day offers each kind.
      const kinds = first.records.map((r) => (r[10] === 'yes' ? 'ticketed' : r[11] === 'yes' ? 'guestlisted' : 'plain'));
      // Comparing sets ignores order and repeats: each kind has to occur at least once and nothing
      // else may. An event with both switches on would count as ticketed.
      expect(new Set(kinds)).toEqual(new Set(['ticketed', 'guestlisted', 'plain']));
      for (const r of first.records.filter((x) => x[10] === 'no' && x[11] === 'no')) expect(r[5]).toMatch(/^https:\/\//);
    });

    it('builds picture addresses from PUBLIC_URL when it is set', async () => {
      const app = await start(dialect, { env: { PUBLIC_URL: 'https://guide.vorl.test' } });
      // The request arrives under another host name, internal:3000, so the match below shows that
      // PUBLIC_URL takes precedence over the Host header.
      const { records } = await day(app, 'Galway', PINNED_TODAY, 'internal:3000');
      expect(records[0]![0]).toMatch(/^https:\/\/guide\.vorl\.test\/vorl\/eventposters\//);
    });

    it.each([
      ['an unknown city', { thedate: PINNED_TODAY, location: 'Cork' }],
      ['an empty city', { thedate: PINNED_TODAY, location: '' }],
      ['a city in the wrong case', { thedate: PINNED_TODAY, location: 'galway' }],
      ['a day-first date', { thedate: '14/06/2025', location: 'Galway' }],
      ['an impossible date', { thedate: '2025-02-30', location: 'Galway' }],
      ['an empty date', { thedate: '', location: 'Galway' }],
      ['a day without events', { thedate: '2031-01-01', location: 'Galway' }],
      ['missing fields', {}],
    ])('counts "0" and names nothing for %s', async (_label, fields) => {
      const app = await start(dialect);
      expect((await post(app, '/vorl/gettingnumberofevents.php', fields)).body).toBe('0');
      // Index 0 is the first event of any day that has one, so an empty name here comes from the
      // city or date and not from an index out of range. For the missing-fields case the index is
      // the only field sent.
      const name = await post(app, '/vorl/neweventcontent/grabbingeventnames.php', { ...fields, eventsnum: '0' });
      expect(json(name)).toEqual(['']);
    });

    // Several of these would pass a plain number conversion: Number('') is 0 and Number(' 1') is
    // 1, both real indexes on a day with at least five events. The index therefore has to be
    // judged as text before it is used as a number.
    it.each(['-1', '1e3', 'abc', '', '99999999999999999999', '100001', '3.5', ' 1'])('names nothing for the index %j', async (eventsnum) => {
      const app = await start(dialect);
      const res = await post(app, '/vorl/neweventcontent/grabbingeventnames.php', { eventsnum, thedate: PINNED_TODAY, location: 'Waterford' });
      expect(res.statusCode).toBe(200);
      expect(json(res)).toEqual(['']);
    });

    it('names nothing just past the last index, and answers [] for an unknown event name', async () => {
      const app = await start(dialect);
      const { n } = await day(app, 'Galway', PINNED_TODAY);
      // Indexes start at 0, so n itself is the first one past the end: with 3 events, the last
      // name is at 2 and index 3 answers ''.
      const past = await post(app, '/vorl/neweventcontent/grabbingeventnames.php', { eventsnum: String(n), thedate: PINNED_TODAY, location: 'Galway' });
      expect(json(past)).toEqual(['']);
      // The name is matched as plain text, so quotes in it change nothing about the query. An
      // unknown name gives an empty array, unlike an unknown index, which gives an array holding
      // an empty string.
      for (const eventname of ['', 'no-such-event', "x' OR '1'='1", 'n'.repeat(500)]) {
        expect(json(await post(app, '/vorl/neweventcontent/gettingeventdata.php', { eventname }))).toEqual([]);
      }
    });

    it("answers the ten venue switches, all on, and an operator's change survives a restart", async () => {
      const store = await tempStore(dialect);
      try {
        const app = await start(dialect, { store });
        expect(json(await post(app, '/vorl/keepingtabs.php', { email: '1' }))).toEqual(Array(10).fill('yes'));
        // This key is the tenth in the answer's order, which is why index 9 is read below. The
        // answer carries no keys, so a client can only tell the switches apart by position.
        await app.db.updateTable('venue_switches').set({ value: 'no' }).where('key', '=', 'woodlandsin').execute();
        await start.closeLast();
        // Seeding runs again on the same store. It may add a missing switch but must not set an
        // existing one back to 'yes'.
        const again = await start(dialect, { store });
        const switches = json(await post(again, '/vorl/keepingtabs.php', { email: '1' })) as string[];
        expect(switches[9]).toBe('no');
        expect(switches.slice(0, 9)).toEqual(Array(9).fill('yes'));
      } finally {
        await start.closeAll();
        await dropStore(dialect, store);
      }
    });

    it('seeds every venue key and stores what ticketed and guest-listed events need', async () => {
      const app = await start(dialect);
      const venues = await app.db.selectFrom('venues').select(['key', 'city']).execute();
      const keys = new Set(venues.map((v) => v.key));
      for (const k of [
        'Factory',
        'lounge',
        'dna',
        'eye',
        'Theatre',
        'bagel',
        'jarrz',
        'Electric',
        'Reg',
        'shush',
        'Loko',
        'laboheme',
        'Burzza',
        'Oskars',
        'Revolution',
      ]) {
        // The keys mix upper and lower case and are matched exactly, so 'reg' would not do for
        // 'Reg'. The second argument names the missing key when this fails.
        expect(keys.has(k), k).toBe(true);
      }
      // 36 partner venues, and the 5 places events are held at that are not partner venues.
      expect(venues.length).toBe(41);
      const ticketed = await app.db.selectFrom('events').selectAll().where('ticketed', '=', 1).where('date', '=', PINNED_TODAY).execute();
      expect(ticketed.length).toBeGreaterThanOrEqual(2);
      // Every sale window is well formed; which of them are open at what time is the seed test's subject.
      for (const e of ticketed) {
        expect(e.sale_start).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        expect(e.sale_end).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        // Comparing the two as text gives the order in time, because the patterns above hold both
        // to the same fixed-width form with the largest unit first.
        expect(e.sale_start! < e.sale_end!).toBe(true);
        expect(e.payment_ref).toBeTruthy();
        expect(e.ticket_event_id).toBeTruthy();
        const tiers = await app.db.selectFrom('ticket_tiers').selectAll().where('event_id', '=', e.id).orderBy('tier').execute();
        expect(tiers.length).toBeGreaterThanOrEqual(1);
        expect(tiers.length).toBeLessThanOrEqual(3);
        // Tiers are numbered from 1 without gaps or repeats: an event with three tiers must give
        // [1, 2, 3], and [1, 3] would fail against [1, 2].
        expect(tiers.map((t) => t.tier)).toEqual(tiers.map((_, i) => i + 1));
        for (const t of tiers) expect(t.price_cents).toBeGreaterThan(0);
      }
      const guest = await app.db.selectFrom('events').selectAll().where('guestlisted', '=', 1).where('date', '=', PINNED_TODAY).execute();
      expect(guest.length).toBeGreaterThanOrEqual(2);
      for (const e of guest) {
        // Every guest-listed event of the day needs a capacity above zero as well as its list's
        // id; a null in either fails.
        expect(e.guestlist_capacity).toBeGreaterThan(0);
        expect(e.guestlist_id).toBeTruthy();
      }
    });

    it("dates the seed from the service's day in Dublin and keeps the window rolling without duplicates", async () => {
      // 23:30 UTC on 14 June is 00:30 on 15 June in Dublin (summer time); on 31 October Dublin is on GMT.
      let now = new Date('2025-06-14T23:30:00Z');
      expect(dublinDate(now)).toBe('2025-06-15');
      expect(dublinDate(new Date('2025-10-31T23:30:00Z'))).toBe('2025-10-31');
      const store = await tempStore(dialect);
      try {
        // The clock is passed as a function that reads the variable at each call, so assigning a
        // new value to now later moves the day for the next start.
        const app = await start(dialect, { store, now: () => now });
        expect(app.seedSummary.today).toBe('2025-06-15');
        // Counts the events of all days and both cities. The count can reach the test as a string
        // or a bigint, depending on the database driver, hence Number.
        const total = async (a: FastifyInstance) =>
          Number(
            (
              await a.db
                .selectFrom('events')
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          );
        const afterFirst = await total(app);
        expect(Number((await post(app, '/vorl/gettingnumberofevents.php', { thedate: '2025-06-15', location: 'Waterford' })).body)).toBeGreaterThanOrEqual(5);
        // The window includes both ends: today and the day SEED_DAYS_AHEAD later have events, and
        // the day after that has none.
        const last = addDays('2025-06-15', SEED_DAYS_AHEAD);
        expect(Number((await post(app, '/vorl/gettingnumberofevents.php', { thedate: last, location: 'Galway' })).body)).toBeGreaterThanOrEqual(3);
        expect((await post(app, '/vorl/gettingnumberofevents.php', { thedate: addDays(last, 1), location: 'Galway' })).body).toBe('0');
        await start.closeLast();

        // Same day again: nothing added.
        const same = await start(dialect, { store, now: () => now });
        // The summary and the table are checked separately: the start has to report nothing added,
        // and the row count has to be unchanged as well.
        expect(same.seedSummary.eventsAdded).toBe(0);
        expect(await total(same)).toBe(afterFirst);
        await start.closeLast();

        // Three days later: exactly three more days of events, the old ones untouched.
        now = new Date(now.getTime() + 3 * 86_400_000);
        const later = await start(dialect, { store, now: () => now });
        expect(later.seedSummary.today).toBe('2025-06-18');
        // The window holds SEED_DAYS_AHEAD + 1 days, so the division gives the events of one day.
        // If 15 days held 120 events, that would be 8 a day and 24 added. This counts on each day
        // having the same number of events; a seed that varied by weekday would break the sum.
        expect(later.seedSummary.eventsAdded).toBe((afterFirst / (SEED_DAYS_AHEAD + 1)) * 3);
        // Checks each day of the moved window, not only the three new ones, so a gap where the old
        // days meet the new would show.
        for (let d = 0; d <= SEED_DAYS_AHEAD; d++) {
          const date = addDays('2025-06-18', d);
          expect(Number((await post(later, '/vorl/gettingnumberofevents.php', { thedate: date, location: 'Waterford' })).body), date).toBeGreaterThanOrEqual(5);
          expect(Number((await post(later, '/vorl/gettingnumberofevents.php', { thedate: date, location: 'Galway' })).body), date).toBeGreaterThanOrEqual(3);
        }
      } finally {
        await start.closeAll();
        await dropStore(dialect, store);
      }
    });

    it('has demo accounts only in demo mode, and removes them when a demo database starts in production', async () => {
      const store = await tempStore(dialect);
      try {
        const demo = await start(dialect, { store, env: { DEMO_MODE: '1' } });
        expect(demo.seedSummary.demoAccounts).toEqual([DEMO_WATERFORD, DEMO_GALWAY]);
        expect((await login(demo, DEMO_WATERFORD, DEMO_PASSWORD)).res.body).toContain('Works!');
        expect((await login(demo, DEMO_GALWAY, DEMO_PASSWORD)).res.body).toContain('Works!');
        await start.closeLast();
        // The same store is opened again with demo mode off, so the accounts that the first start
        // created are there to be removed.
        const production = await start(dialect, { store, env: { NODE_ENV: 'production', DEMO_MODE: '' } });
        expect(production.seedSummary.demoAccounts).toEqual([]);
        expect(production.seedSummary.demoAccountsRemoved).toBe(2);
        expect((await login(production, DEMO_WATERFORD, DEMO_PASSWORD)).res.body).toBe('Failed');
        // Both tables have to be empty, so the memberships belonging to the demo accounts must go
        // along with the users.
        expect(await production.db.selectFrom('users').select('id').execute()).toHaveLength(0);
        expect(await production.db.selectFrom('loyalty_members').select('id').execute()).toHaveLength(0);
        // Content is seeded all the same.
        expect(Number((await post(production, '/vorl/gettingnumberofevents.php', { thedate: PINNED_TODAY, location: 'Galway' })).body)).toBeGreaterThanOrEqual(
          3,
        );
      } finally {
        await start.closeAll();
        await dropStore(dialect, store);
      }
    });

    it('takes the demo password from DEMO_PASSWORD', async () => {
      const app = await start(dialect, { env: { DEMO_MODE: '1', DEMO_PASSWORD: 'another-secret' } });
      // Setting a password replaces the default one; the two do not work side by side.
      expect((await login(app, DEMO_WATERFORD, DEMO_PASSWORD)).res.body).toBe('Failed');
      expect((await login(app, DEMO_WATERFORD, 'another-secret')).res.body).toContain('Works!');
    });

    it('moves existing demo accounts to a changed DEMO_PASSWORD on restart and ends their old sessions', async () => {
      const store = await tempStore(dialect);
      try {
        const first = await start(dialect, { store, env: { DEMO_MODE: '1' } });
        const old = await login(first, DEMO_WATERFORD, DEMO_PASSWORD);
        // The old cookie has to be a real one, otherwise the 401 further down could come from
        // sending no session at all.
        expect(old.cookie).not.toBe('');
        await start.closeLast();
        const second = await start(dialect, { store, env: { DEMO_MODE: '1', DEMO_PASSWORD: 'another-secret' } });
        for (const email of [DEMO_WATERFORD, DEMO_GALWAY]) {
          expect((await login(second, email, DEMO_PASSWORD)).res.body).toBe('Failed');
          expect((await login(second, email, 'another-secret')).res.body).toContain('Works!');
        }
        // The cookie was issued before the password changed, and it has to stop working even
        // though the account and its email are the same.
        expect((await post(second, '/vorl/gettinglocation.php', { email: DEMO_WATERFORD }, { cookie: old.cookie })).statusCode).toBe(401);
        // Memberships and details survive the change.
        const fresh = await login(second, DEMO_WATERFORD, 'another-secret');
        // City and loyalty data are read with a session opened under the new password. A restart
        // that deleted the accounts and made bare new ones would fail here.
        expect((await post(second, '/vorl/gettinglocation.php', { email: DEMO_WATERFORD }, { cookie: fresh.cookie })).body).toBe('Waterford');
        expect(json(await post(second, '/vorl/gettingfactoryloyalty.php', { email: DEMO_WATERFORD }, { cookie: fresh.cookie }))).not.toEqual([]);
        await start.closeLast();
        // An unchanged password keeps the sessions of a restart.
        const third = await start(dialect, { store, env: { DEMO_MODE: '1', DEMO_PASSWORD: 'another-secret' } });
        // This cookie was issued by the previous app, so sessions have to be kept in the store and
        // not in memory. It also shows that the reset depends on the password having changed, not
        // on DEMO_PASSWORD being set.
        expect((await post(third, '/vorl/gettinglocation.php', { email: DEMO_WATERFORD }, { cookie: fresh.cookie })).body).toBe('Waterford');
      } finally {
        await start.closeAll();
        await dropStore(dialect, store);
      }
    });
  });
}

describe('demo mode setting', () => {
  it('is on by default, off in production unless asked for, and off with DEMO_MODE=0', async () => {
    const { loadConfig } = await import('../../server/config');
    // The environment is passed in as an object, so each case states all the variables it depends
    // on and the test process's own are left alone.
    expect(loadConfig({}).demoMode).toBe(true);
    expect(loadConfig({ NODE_ENV: 'production' }).demoMode).toBe(false);
    expect(loadConfig({ DEMO_MODE: '0' }).demoMode).toBe(false);
    // An explicit DEMO_MODE outranks NODE_ENV, which decides only when DEMO_MODE is absent.
    expect(loadConfig({ NODE_ENV: 'production', DEMO_MODE: '1' }).demoMode).toBe(true);
    expect(loadConfig({}).demoPassword).toBe('nightout');
  });
});
