// Kept reads are dropped for what a write changed and nothing else. To see whether a read was kept, the rows
// are changed behind the service's back (another connection to its database, which no watch hears of): a
// kept read still answers as before, a dropped one answers the new rows. Reads are kept for ten minutes here
// (KEPT_READS_MS), so no clock decides the outcome.
import { afterEach, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { once } from 'node:events';
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../common/endpoints';
import { buildApp, DIALECTS, dropStore, eventData, json, PINNED_TODAY, post, signedInAs, tempStore, type Dialect } from './helpers';
import { call, signedInStaff } from './console-support';

const KEPT = { KEPT_READS_MS: '600000' };
const OPEN = `reg-live-lounge-${PINNED_TODAY}`;
const PLAIN = `kazbar-quiz-${PINNED_TODAY}`;
const DAY = { location: 'Waterford', thedate: PINNED_TODAY };

/** Runs `statement` on the store through a connection of its own: a change the service does not hear of. */
async function behindTheBack(dialect: Dialect, store: string, statement: string, values: unknown[]): Promise<void> {
  if (dialect === 'sqlite') {
    const file = new SQLite(store);
    try {
      // Turns the numbered placeholders into SQLite's plain ones: `key in ($2, $3)` becomes `key
      // in (?, ?)`. The values are then bound by position, so a statement has to use its numbers
      // in rising order and each of them once, or SQLite would get the wrong values.
      file.prepare(statement.replace(/\$\d+/g, '?')).run(...values);
    } finally {
      file.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: store });
  await client.connect();
  try {
    await client.query(statement, values);
  } finally {
    // Ended even when the statement fails, so no connection to the store is left open when the
    // test drops it.
    await client.end();
  }
}

const venue = async (app: FastifyInstance, key: string) => json(await post(app, `/vorl/${ENDPOINTS.venueRecord.path}`, { email: key })) as string[];
/**
 * Takes the third field of each entry's record, not its `name`. In eventData that position holds
 * the description, which is what these tests change behind the service's back.
 */
const dayNames = async (app: FastifyInstance) =>
  (json(await post(app, `/vorl/${ENDPOINTS.dayEvents.path}`, DAY)) as { entries: { name: string; record: string[] }[] }).entries.map((e) => e.record[2]);

async function saveVenue(app: FastifyInstance, cookie: string, key: string, description: string) {
  const { venues } = json(await call(app, 'GET', '/vorl/console/venues', cookie)) as {
    venues: { key: string; version: number; name: string; profilePicture: string; coverPhoto: string; residents: unknown[] }[];
  };
  // The save sends the whole venue, so the current one is read first and handed back with just the
  // description changed. `version` has to come from this fresh read, as it tells the service which
  // state the edit was based on.
  const v = venues.find((x) => x.key === key)!;
  const res = await call(app, 'PUT', `/vorl/console/venues/${key}`, cookie, {
    name: v.name,
    description,
    profilePicture: v.profilePicture,
    coverPhoto: v.coverPhoto,
    residents: v.residents,
    version: v.version,
  });
  expect(res.statusCode, res.body).toBe(200);
}

for (const dialect of DIALECTS) {
  describe(`kept reads dropped only for what a write changed (${dialect})`, () => {
    const apps: FastifyInstance[] = [];
    let store: string | undefined;
    afterEach(async () => {
      // Apps are closed from the last started to the first, and all of them before the store they
      // share is dropped.
      while (apps.length) await apps.pop()!.close();
      if (store) await dropStore(dialect, store);
      store = undefined;
    });
    const start = async () => {
      // The store is made once per test and its name is kept, because behindTheBack needs it to
      // open a connection of its own.
      store ??= await tempStore(dialect);
      const app = await buildApp(dialect, { store, env: KEPT });
      apps.push(app);
      return app;
    };

    it("leaves the events' kept reads in place through guest-list claims, the last of them on a full list", async () => {
      const app = await start();
      // These reads come before the change behind the service's back, since they are what fills
      // the kept reads. In the other order the new rows would be kept and nothing could be told
      // apart.
      const before = { record: await eventData(app, OPEN), day: await dayNames(app) };
      // The capacity of 1 lets the first claimer in and turns the second away. The claims follow
      // this new capacity although the event's kept read is older, so they do not rely on the kept
      // read.
      await behindTheBack(dialect, store!, 'update events set description = $1, guestlist_capacity = $2 where name = $3', ['Changed behind', 1, OPEN]);
      const id = before.record[12]!;
      for (const [i, expected] of [
        [0, 'claimed'],
        [1, 'Sorry, this guest list is full.'],
      ] as const) {
        const { cookie } = await signedInAs(app, `claimer${i}@mail.test`);
        const res = await post(
          app,
          `/vorl/${ENDPOINTS.claimGuestlist.path}`,
          { firstname: 'Niamh', secondname: 'Byrne', emailaddress: `claimer${i}@mail.test`, eventid: id, demographic: '' },
          { cookie },
        );
        expect(res.body).toBe(expected);
        expect(await eventData(app, OPEN)).toEqual(before.record);
        expect(await dayNames(app)).toEqual(before.day);
      }
      // A write to the events through the service drops them: the reads above were kept, not merely read again.
      await app.db.updateTable('events').set({ artist2: 'Support' }).where('name', '=', PLAIN).execute();
      // The write above was to PLAIN, yet OPEN now shows its new description: a write to the
      // events table made this way drops the kept reads of other events too.
      expect((await eventData(app, OPEN))[2]).toBe('Changed behind');
    });

    it("drops only the edited venue's kept reads, and none of the events'", async () => {
      const app = await start();
      const cookie = await signedInStaff(app, 'admin');
      const before = { factory: await venue(app, 'Factory'), dna: await venue(app, 'dna'), event: await eventData(app, PLAIN), day: await dayNames(app) };
      // Both venues are changed, although just Factory is saved later. If saving Factory dropped
      // too much, dna would answer 'Changed behind' below.
      await behindTheBack(dialect, store!, 'update venues set description = $1 where key in ($2, $3)', ['Changed behind', 'Factory', 'dna']);
      await behindTheBack(dialect, store!, 'update events set description = $1 where name = $2', ['Changed behind', PLAIN]);
      await saveVenue(app, cookie, 'Factory', '<p>Saved in the console.</p>');
      // The edited venue is never served stale; the other venue and the events are as they were kept.
      expect((await venue(app, 'Factory'))[4]).toBe('<p>Saved in the console.</p>');
      expect(await venue(app, 'dna')).toEqual(before.dna);
      expect(await eventData(app, PLAIN)).toEqual(before.event);
      expect(await dayNames(app)).toEqual(before.day);
      // A write to the venues that is not known to be confined to one venue drops every venue's kept reads.
      await app.db.updateTable('venues').set({ rooms: 9 }).where('key', '=', 'jarrz').execute();
      // The write touched jarrz and not dna, so the new text shows that dna's kept read was
      // dropped along with the rest.
      expect((await venue(app, 'dna'))[4]).toBe('Changed behind');
    });

    it("answers a user's own details from a write here at once, and a signed-out phone not at all", async () => {
      const app = await start();
      const { userId, cookie } = await signedInAs(app, 'kept@mail.test');
      const details = () => post(app, `/vorl/${ENDPOINTS.loginDetails.path}`, { email: 'kept@mail.test' }, { cookie });
      expect(json(await details())).toEqual(expect.arrayContaining(['Test', 'User']));
      // A write through the service's own database handle, which it does hear of, unlike
      // behindTheBack. The status and the city are then expected in fields 4 and 11 of the very
      // next answer.
      await app.db.updateTable('login_details').set({ age_status: 'accepted', city: 'Galway' }).where('user_id', '=', userId).execute();
      const after = json(await details()) as string[];
      expect(after[4]).toBe('accepted');
      expect(after[11]).toBe('Galway');
      expect((await post(app, `/vorl/${ENDPOINTS.location.path}`, { email: 'kept@mail.test' }, { cookie })).body).toBe('Galway');
      await post(app, `/vorl/${ENDPOINTS.logout.path}`, {}, { cookie });
      // The same request with the same cookie was answered before the logout, so a kept answer
      // must not be given out ahead of the session check.
      expect((await details()).statusCode).toBe(401);
    });
  });
}

describe.runIf(process.env.DATABASE_URL)('a venue edit heard by another instance (postgres)', () => {
  const apps: FastifyInstance[] = [];
  let store: string | undefined;
  afterEach(async () => {
    while (apps.length) await apps.pop()!.close();
    if (store) await dropStore('postgres', store);
  });

  it("drops the edited venue's kept reads there as its notice arrives, and leaves the others'", async () => {
    store = await tempStore('postgres');
    const writer = await buildApp('postgres', { store, env: KEPT });
    apps.push(writer);
    const reader = await buildApp('postgres', { store, env: KEPT });
    apps.push(reader);
    const cookie = await signedInStaff(writer, 'admin');
    const before = { dna: await venue(reader, 'dna'), event: await eventData(reader, PLAIN) };
    // The result is not needed: the call makes the reader keep Factory. Without it the read after
    // the save would be fresh anyway and would prove nothing about the notice.
    await venue(reader, 'Factory');
    await behindTheBack('postgres', store, 'update venues set description = $1 where key = $2', ['Changed behind', 'dna']);
    await behindTheBack('postgres', store, 'update events set description = $1 where name = $2', ['Changed behind', PLAIN]);
    // Listening starts before the save, because a notice that came in earlier would be missed and
    // the test would wait for it in vain.
    const heard = once(reader.contentChanges.events, 'heard');
    await saveVenue(writer, cookie, 'Factory', '<p>Saved on the other instance.</p>');
    // Waiting here also sets the order: the reader is asked again once the notice has arrived. The
    // notice names the tables and the one venue, which is why dna can stay kept below.
    expect(await heard).toEqual([['venues', 'venue_residents'], { venues: ['Factory'] }]);
    expect((await venue(reader, 'Factory'))[4]).toBe('<p>Saved on the other instance.</p>');
    expect(await venue(reader, 'dna')).toEqual(before.dna);
    expect(await eventData(reader, PLAIN)).toEqual(before.event);
  });
});
