// What the seed gives every day: each venue key with a picture, each category in each city, seasonal events,
// ticket sales open, not yet open and over, and guest lists open, already claimed and full.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CATEGORIES } from '../../server/plugins/app/events/events';
import { addDays } from '../../server/time/dublin';
import { SEED_DAYS_AHEAD } from '../../server/seed/events';
import { SEED_GUESTS } from '../../server/seed/demo';
import { addMissingEvents, type SeededEvent } from '../../server/seed/seed-repository';
import {
  appsPerTest,
  CATEGORY_COUNT,
  DEMO_GALWAY,
  DEMO_PASSWORD,
  DEMO_WATERFORD,
  DIALECTS,
  dropDatabase,
  eventData,
  freshDatabase,
  json,
  listNames,
  login,
  PINNED_TODAY,
  post,
  register,
  SEASONAL_COUNT,
  SEASONAL_NAMES,
  TODAY_COUNT,
  TODAY_NAMES,
  WINTER_NOW,
  WINTER_TODAY,
} from './helpers';

/** The venue keys the event page has a picture for. */
const VENUE_PICTURE_KEYS = [
  'Factory',
  'bigtop',
  'Woodman',
  'gradysyard',
  'thehub',
  'planb',
  'marketbar',
  'Revolution',
  'rapidcabs',
  'purpleflag',
  'Spraoi',
  'Uluru',
  'Theatre',
  'Cove',
  'davymacs',
  'dna',
  'Reg',
  'Project',
  'Oskars',
  'greatescape',
  'axejunkies',
  'applemarket',
  'Electric',
  'Heerys',
  'centralarts',
  'Masons',
  'Sinnotts',
  'Shanty',
  'Kazbar',
  'Loko',
  'laboheme',
];
/**
 * Each city with the demo account that belongs to it. The keys also serve as the list of cities to
 * ask about.
 */
const CITIES = { Waterford: DEMO_WATERFORD, Galway: DEMO_GALWAY } as const;

type Sale = 'open' | 'notyet' | 'over';
/**
 * Compares the times as text, which works because they share one layout, 'YYYY-MM-DD HH:MM:SS',
 * with leading zeros. Both ends count as open: a sale ending at 23:59:59 still reads open at that
 * second.
 */
function saleAt(start: string, end: string, at: string): Sale {
  return at < start ? 'notyet' : at > end ? 'over' : 'open';
}
/** Times of the event's own day at which a seeded window must read the same. */
const TIMES = ['00:00:00', '12:00:00', '21:30:00', '23:59:59'];

/**
 * Reads today's events the way a client does, first the list of names and then each event's
 * record, so the tests built on it cover the endpoints along with the seed.
 */
async function todayRecords(app: FastifyInstance, location: string) {
  const names = await listNames(app, TODAY_COUNT, TODAY_NAMES, { thedate: PINNED_TODAY, location });
  return Promise.all(names.map(async (name) => ({ name, rec: await eventData(app, name) })));
}

for (const dialect of DIALECTS) {
  describe(`seed coverage (${dialect})`, () => {
    const start = appsPerTest();

    it("puts every venue key with a picture on today's list of some city, on every day of the window", async () => {
      const app = await start(dialect);
      const today = [...(await todayRecords(app, 'Waterford')), ...(await todayRecords(app, 'Galway'))];
      // The seventh entry of a record is the venue key. Both cities are put together first, since
      // a venue needs to appear in only one of them.
      const venues = new Set(today.map((e) => e.rec[6]));
      // Comparing the missing keys with an empty list makes a failure name the venues that are
      // absent.
      expect(VENUE_PICTURE_KEYS.filter((k) => !venues.has(k))).toEqual([]);
      // Today was checked through the endpoints, so this starts at tomorrow. The later days are
      // read from the table, without regard to city, up to and including the last day seeded.
      for (let d = 1; d <= SEED_DAYS_AHEAD; d++) {
        const date = addDays(PINNED_TODAY, d);
        const rows = await app.db.selectFrom('events').select('venue_key').where('date', '=', date).execute();
        const keys = new Set(rows.map((r) => r.venue_key));
        expect(
          VENUE_PICTURE_KEYS.filter((k) => !keys.has(k)),
          date,
        ).toEqual([]);
      }
    });

    it('has more than three events today in each city and every category in each city', async () => {
      const app = await start(dialect);
      for (const location of Object.keys(CITIES)) {
        expect(Number((await post(app, TODAY_COUNT, { thedate: PINNED_TODAY, location })).body), location).toBeGreaterThan(3);
        for (const thecategory of CATEGORIES) {
          // The endpoint answers the count as plain text, hence Number().
          const n = Number((await post(app, CATEGORY_COUNT, { thedate: PINNED_TODAY, thecategory, location })).body);
          expect(n, `${location} ${thecategory}`).toBeGreaterThan(0);
        }
      }
    });

    it("holds the winter festival's events in both cities on its days, and none of them in June", async () => {
      const winter = await start(dialect, { now: () => WINTER_NOW });
      const seasonal = await listNames(winter, SEASONAL_COUNT, SEASONAL_NAMES, { thedate: WINTER_TODAY, thecategory: '' });
      // The names come from the endpoint and the cities and descriptions from the table, so both
      // are checked for exactly the events offered as seasonal.
      const rows = await winter.db.selectFrom('events').select(['city', 'description']).where('name', 'in', seasonal).execute();
      expect(new Set(rows.map((c) => c.city))).toEqual(new Set(Object.keys(CITIES)));
      for (const r of rows) expect(r.description).toMatch(/Part of the winter festival programme\.$/);
      // The winter service is closed before the summer one starts with the usual pinned clock.
      await start.closeLast();
      const summer = await start(dialect);
      expect((await post(summer, SEASONAL_COUNT, { thedate: PINNED_TODAY, thecategory: '' })).body).toBe('0');
      const june = await summer.db.selectFrom('events').select('description').where('date', '=', PINNED_TODAY).execute();
      // The count above covers the events marked seasonal; this also makes sure that no ordinary
      // June event carries the festival's line in its description.
      expect(june.filter((e) => e.description.includes('winter festival'))).toEqual([]);
    });

    it("follows the festival's dates as the service is set", async () => {
      // Moves the festival over the pinned June day, which the test above shows to have no
      // seasonal events under the usual dates. Any found now must come from the setting.
      const app = await start(dialect, { env: { VORL_FESTIVAL_DATES: '{"wintervalFrom":"06-10","wintervalTo":"06-20"}' } });
      expect(Number((await post(app, SEASONAL_COUNT, { thedate: PINNED_TODAY, thecategory: '' })).body)).toBeGreaterThan(0);
      // The last day of the window lies after the season's end.
      const last = addDays(PINNED_TODAY, SEED_DAYS_AHEAD);
      expect((await post(app, SEASONAL_COUNT, { thedate: last, thecategory: '' })).body).toBe('0');
    });

    it('offers ticketed events today whose sale is open, not yet open and over, whatever the time of day', async () => {
      const app = await start(dialect);
      const kinds: Record<string, Set<Sale>> = {};
      for (const location of Object.keys(CITIES)) {
        kinds[location] = new Set();
        for (const { name, rec } of await todayRecords(app, location)) {
          // The eleventh entry says whether the event is ticketed; the others have no sale to look
          // at.
          if (rec[10] !== 'yes') continue;
          const info = json(await post(app, '/vorl/grabbingticketedinfo.php', { eventname: name, eventdescription: rec[2]!, eventvenue: rec[6]! })) as string[];
          expect(info, name).toHaveLength(21);
          // The entries at 16 and 17 are the start and end of the sale. Reading the window at
          // midnight, noon, evening and the last second of the day must give one and the same
          // answer, so no sale may open or close during the event's own day. Otherwise what the
          // demo shows would depend on the hour.
          const readings = new Set(TIMES.map((t) => saleAt(info[16]!, info[17]!, `${PINNED_TODAY} ${t}`)));
          expect(readings.size, name).toBe(1);
          kinds[location].add([...readings][0]!);
        }
      }
      // Waterford must show all three kinds today, while Galway only has to have a sale that is
      // open.
      expect(kinds.Waterford).toEqual(new Set(['open', 'notyet', 'over']));
      expect(kinds.Galway!.has('open')).toBe(true);
      // The same holds on every later day of the window.
      for (let d = 1; d <= SEED_DAYS_AHEAD; d++) {
        const date = addDays(PINNED_TODAY, d);
        const rows = await app.db.selectFrom('events').select(['sale_start', 'sale_end']).where('date', '=', date).where('ticketed', '=', 1).execute();
        // For later days the four readings of all ticketed events go into one set, both cities
        // together. It shows that each kind occurs on the day, not that a single window stays the
        // same throughout it, which is checked for today alone.
        const day = new Set(rows.flatMap((r) => TIMES.map((t) => saleAt(r.sale_start!, r.sale_end!, `${date} ${t}`))));
        expect(day, date).toEqual(new Set(['open', 'notyet', 'over']));
      }
    });

    it("offers guest lists today that are open, already claimed by the city's demo account, and full", async () => {
      const app = await start(dialect, { env: { DEMO_MODE: '1' } });
      // A second account, besides the city's demo account, to try the full lists with.
      const newcomer = await register(app);
      for (const [location, email] of Object.entries(CITIES)) {
        const { cookie } = await login(app, email, DEMO_PASSWORD);
        const seen = new Set<string>();
        for (const { name, rec } of await todayRecords(app, location)) {
          // The twelfth entry says whether the event has a guest list, and the thirteenth, used
          // for the claim below, is that list's id.
          if (rec[11] !== 'yes') continue;
          // Asked with the demo account's own session, because the answer depends on who asks:
          // 'yes' means that this account already has a place, 'available' that one can be
          // claimed, and 'Sold' that the list is full.
          const standing = (await post(app, '/vorl/grabbingguestlistinfo.php', { id: name, email }, { cookie })).body;
          seen.add(standing);
          // A full list is full for everybody: a newcomer's claim is refused.
          if (standing === 'Sold') {
            const res = await post(
              app,
              '/vorl/claimguestlist.php',
              {
                firstname: 'Niamh',
                secondname: 'Byrne',
                emailaddress: 'Niamh.Byrne@mail.test',
                eventid: rec[12]!,
                demographic: '',
              },
              { cookie: newcomer.cookie },
            );
            expect(res.body, name).toBe('Sorry, this guest list is full.');
          }
        }
        // The set must match exactly, so each city needs all three standings and any other answer
        // fails.
        expect(seen, location).toEqual(new Set(['available', 'yes', 'Sold']));
      }
    });

    it('makes the seed guests of the full lists accounts that nobody can sign in as', async () => {
      // Four wrong passwords are tried for each guest in turn, so the limit on failures is set far
      // above the number of attempts. A refusal then comes from the password and not from the
      // limit.
      const app = await start(dialect, { env: { DEMO_MODE: '1', LOGIN_MAX_FAILURES: '1000' } });
      for (const g of SEED_GUESTS) {
        // DEMO_PASSWORD is among those tried because the demo accounts do sign in with it; the
        // seed guests must not share it.
        for (const password of ['', '!', DEMO_PASSWORD, 'password']) {
          expect((await login(app, g.email, password)).res.body, `${g.email} ${password}`).toBe('Failed');
        }
      }
    });

    it('adds a window of events in a few statements: each with its tiers, one named twice once with the first tiers, one already there untouched', async () => {
      const app = await start(dialect);
      // A seeded event without tickets serves as the pattern for the new ones. Its id is taken off
      // so that the database gives each its own.
      const { id: _id, ...base } = await app.db.selectFrom('events').selectAll().where('ticketed', '=', 0).orderBy('id').executeTakeFirstOrThrow();
      const existing = await app.db.selectFrom('events').select(['id', 'name']).where('ticketed', '=', 1).orderBy('id').executeTakeFirstOrThrow();
      const tiersOf = async (id: number) => app.db.selectFrom('ticket_tiers').select(['tier', 'quantity']).where('event_id', '=', id).orderBy('tier').execute();
      // Noted before anything is added, to compare with afterwards.
      const existingTiers = await tiersOf(existing.id);
      const tier = (n: number, quantity: number) => ({ tier: n, name: `Tier ${n}`, quantity, price_cents: 1000, fee_cents: 100, sold: 0 });
      const event = (name: string, tiers: SeededEvent['tiers']): SeededEvent => ({ event: { ...base, name }, tiers });
      // More than one statement's worth of rows.
      const many = Array.from({ length: 1200 }, (_, i) => event(`bulk-${i}`, [tier(1, i + 1)]));
      // The two entries named 'twice' stand at opposite ends of the 1200 others, so the repeat has
      // to be noticed across the whole list and not just within a group of neighbours. The last
      // entry has the name of an event already in the table.
      const added = await addMissingEvents(app.db, [
        event('twice', [tier(1, 10)]),
        ...many,
        event('twice', [tier(1, 20), tier(2, 30)]),
        event(existing.name, [tier(1, 99)]),
      ]);
      // Of the 1203 entries given, the second 'twice' and the existing event are not added: 1 +
      // 1200 = 1201.
      expect(added).toBe(1201);
      const ids = new Map(
        (await app.db.selectFrom('events').select(['id', 'name']).where('name', 'in', ['twice', 'bulk-0', 'bulk-1199']).execute()).map((e) => [e.name, e.id]),
      );
      // The first entry wins whole: neither the quantity of 20 nor the second tier of the later
      // one is taken over or merged in.
      expect(await tiersOf(ids.get('twice')!)).toEqual([{ tier: 1, quantity: 10 }]);
      expect(await tiersOf(ids.get('bulk-0')!)).toEqual([{ tier: 1, quantity: 1 }]);
      // The first and last of the bulk events stand for the rest: bulk-0 must have quantity 1 and
      // bulk-1199 quantity 1200, even though they are too many for one statement.
      expect(await tiersOf(ids.get('bulk-1199')!)).toEqual([{ tier: 1, quantity: 1200 }]);
      expect(await tiersOf(existing.id)).toEqual(existingTiers);
      // Adding the same list again changes nothing, which is what lets the seed run at every
      // start.
      expect(await addMissingEvents(app.db, many)).toBe(0);
      // Those already there used up no ids: the next event takes the next one.
      const last = await app.db
        .selectFrom('events')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow();
      await addMissingEvents(app.db, [event('after', [])]);
      const after = await app.db.selectFrom('events').select('id').where('name', '=', 'after').executeTakeFirstOrThrow();
      // An insert that is skipped because the name exists can still use up an id on an engine that
      // draws it beforehand. After 1200 repeated events the next id would then be far beyond the
      // highest one, and not just one more.
      expect(after.id).toBe(Number(last.id) + 1);
    });

    it('adds nothing on a second start, and takes the seeded places away with the demo accounts', async () => {
      // The store has to outlive a single service, as three are started on it in turn: a database
      // of its own on PostgreSQL, a file in a new temporary directory on SQLite.
      const store = dialect === 'postgres' ? await freshDatabase() : path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vorl-')), 'vorl.sqlite');
      const tables = ['events', 'ticket_tiers', 'users', 'login_details', 'guestlist_claims', 'loyalty_members'] as const;
      const counts = async (app: FastifyInstance) => {
        const out: Record<string, number> = {};
        for (const t of tables)
          out[t] = Number(
            (
              await app.db
                .selectFrom(t)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          );
        return out;
      };
      try {
        const first = await start(dialect, { store, env: { DEMO_MODE: '1' } });
        const before = await counts(first);
        // Makes sure there are claims to begin with, or the count of 0 at the end would prove
        // nothing.
        expect(before.guestlist_claims).toBeGreaterThan(0);
        // One service is closed before the next opens the same store, as in a real restart.
        await start.closeLast();
        const second = await start(dialect, { store, env: { DEMO_MODE: '1' } });
        expect(second.seedSummary.eventsAdded).toBe(0);
        // Compares the rows of all six tables, so a second start may not add accounts, tiers or
        // claims either, which eventsAdded alone would not show.
        expect(await counts(second)).toEqual(before);
        await start.closeLast();
        // Starting without demo mode on a store filled in demo mode takes out the accounts and
        // their guest list places, while the events stay as they were.
        const production = await start(dialect, { store, env: { DEMO_MODE: '0' } });
        const after = await counts(production);
        expect(after.users).toBe(0);
        expect(after.guestlist_claims).toBe(0);
        expect(after.events).toBe(before.events);
      } finally {
        // Everything is closed before the store is removed, also after a failure, because
        // PostgreSQL refuses to drop a database that still has connections.
        await start.closeAll();
        // On SQLite the whole temporary directory goes, including any files the engine keeps
        // beside the database.
        if (dialect === 'postgres') await dropDatabase(store);
        else fs.rmSync(path.dirname(store), { recursive: true, force: true });
      }
    });

    it('keeps a demo account that bought tickets when a demo database starts in production, with no way to sign in to it', async () => {
      const store = dialect === 'postgres' ? await freshDatabase() : path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vorl-')), 'vorl.sqlite');
      try {
        const demo = await start(dialect, { store, env: { DEMO_MODE: '1' } });
        const buyer = await demo.db.selectFrom('users').select(['id', 'email', 'email_key']).where('email_key', '=', DEMO_WATERFORD).executeTakeFirstOrThrow();
        const event = await demo.db.selectFrom('events').select('id').where('name', '=', `factory-saturdays-${PINNED_TODAY}`).executeTakeFirstOrThrow();
        const at = new Date().toISOString();
        // A paid order written straight to the table, with amounts that agree: one ticket at 1200
        // plus a fee of 100 makes 1300 cents. It gives the account something that must outlast the
        // demo.
        const order = await demo.db
          .insertInto('ticket_orders')
          .values({
            user_id: buyer.id,
            event_id: event.id,
            tier: 2,
            quantity: 1,
            price_cents: 1200,
            fee_cents: 100,
            total_cents: 1300,
            payment_id: 'pi_demo',
            status: 'paid',
            expires_at: at,
            created_at: at,
            paid_at: at,
            holder_first_name: 'Aoife',
            holder_second_name: 'Power',
            holder_email: buyer.email,
            holder_email_key: buyer.email_key,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await demo.db.insertInto('tickets').values({ order_id: order.id, position: 0, number: 'VT-AAAAAAAAAA' }).execute();
        // Signs in before the restart, so there is a live session to try again once the service
        // runs in production.
        const { cookie } = await login(demo, DEMO_WATERFORD, DEMO_PASSWORD);
        expect(cookie).not.toBe('');
        await start.closeLast();

        const production = await start(dialect, { store, env: { DEMO_MODE: '0' } });
        // Both demo accounts count as removed, although the buyer's row in users is kept for the
        // sake of the order.
        expect(production.seedSummary.demoAccountsRemoved).toBe(2);
        expect((await login(production, DEMO_WATERFORD, DEMO_PASSWORD)).res.body).toBe('Failed');
        // The cookie from before the restart must be refused as well: turning down the password
        // alone would leave the open session usable.
        expect((await post(production, '/vorl/gettinglocation.php', { email: DEMO_WATERFORD }, { cookie })).statusCode).toBe(401);
        // The order and its ticket stay; the account stays only as what they name.
        expect(await production.db.selectFrom('tickets').select('number').where('order_id', '=', order.id).execute()).toEqual([{ number: 'VT-AAAAAAAAAA' }]);
        // Just the buyer's row is left. The other demo account has no order and is deleted
        // outright, as are the seed guests.
        expect((await production.db.selectFrom('users').select('email_key').execute()).map((u) => u.email_key)).toEqual([DEMO_WATERFORD]);
        // Whatever else belonged to the kept account must go too. These three tables must be
        // empty, not merely free of the accounts that were deleted.
        for (const t of ['sessions', 'loyalty_members', 'guestlist_claims'] as const) {
          expect(await production.db.selectFrom(t).select('user_id').execute(), t).toEqual([]);
        }
      } finally {
        await start.closeAll();
        if (dialect === 'postgres') await dropDatabase(store);
        else fs.rmSync(path.dirname(store), { recursive: true, force: true });
      }
    });
  });
}
