// Guest lists: the session's own standing, and claims that are made once per user and never past capacity.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addDays } from '../../server/time/dublin';
import { CLAIM_TOO_LONG } from '../../server/plugins/app/guestlists/guestlists';
import {
  appsPerTest,
  DEMO_GALWAY,
  DEMO_PASSWORD,
  DEMO_WATERFORD,
  DIALECTS,
  dropDatabase,
  eventData,
  freshDatabase,
  login,
  NEW_USER,
  PINNED_NOW,
  PINNED_TODAY,
  post,
  register,
  signedInAs,
} from './helpers';

const STANDING = '/vorl/grabbingguestlistinfo.php';
const CLAIM = '/vorl/claimguestlist.php';
const FULL = 'Sorry, this guest list is full.';
const CLOSED = 'Sorry, this guest list has closed.';
const UNKNOWN = 'Sorry, this guest list is not available.';

/**
 * Event names end in their date, so these constants follow the pinned day. OPEN has free places,
 * CLAIMED holds the Waterford demo user, SOLD is full and PLAIN has no guest list.
 */
const OPEN = `reg-live-lounge-${PINNED_TODAY}`;
const CLAIMED = `revolution-whiskey-night-${PINNED_TODAY}`;
const SOLD = `masons-friday-club-${PINNED_TODAY}`;
const PLAIN = `kazbar-quiz-${PINNED_TODAY}`;

/**
 * Reads the event's record by position: field 11 must say yes for a guest list, and field 12 is
 * then its id. Claims take this id, while the standing is asked by event name.
 */
async function guestId(app: FastifyInstance, name: string): Promise<string> {
  const rec = await eventData(app, name);
  expect(rec[11], name).toBe('yes');
  return rec[12]!;
}

/**
 * The id sent here is the event's name, not the guest list id that claim sends. Without a cookie
 * the request goes out with no session.
 */
function standing(app: FastifyInstance, id: string, email: string, cookie?: string) {
  return post(app, STANDING, { id, email }, { cookie });
}

/**
 * The names are spread last, so a test overrides just the fields it is about. The address goes out
 * as emailaddress, unlike the email field of the standing.
 */
function claim(
  app: FastifyInstance,
  eventid: string,
  emailaddress: string,
  cookie?: string,
  names: Partial<Record<'firstname' | 'secondname' | 'demographic', string>> = {},
) {
  return post(app, CLAIM, { firstname: 'Niamh', secondname: 'Byrne', emailaddress, eventid, demographic: '', ...names }, { cookie });
}

/**
 * Reads the stored places straight from the database, so a test need not trust the replies. The
 * query sets no order, so a list of several rows has to be sorted before it is compared with
 * another source.
 */
async function claimsOn(app: FastifyInstance, name: string) {
  return app.db
    .selectFrom('guestlist_claims')
    .innerJoin('events', 'events.id', 'guestlist_claims.event_id')
    .innerJoin('users', 'users.id', 'guestlist_claims.user_id')
    .select(['users.email_key', 'guestlist_claims.first_name', 'guestlist_claims.second_name', 'guestlist_claims.demographic'])
    .where('events.name', '=', name)
    .execute();
}

/**
 * Counts the claims of every event, so a row stored under the wrong event shows up too. Number is
 * needed because a database driver may return a count as text or as a bigint.
 */
async function allClaims(app: FastifyInstance): Promise<number> {
  return Number(
    (
      await app.db
        .selectFrom('guestlist_claims')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
}

for (const dialect of DIALECTS) {
  describe(`guest lists (${dialect})`, () => {
    // One starter serves the whole dialect block, and demo is the shorthand for an app with the
    // demo data. Tests that need their own clock or a shared database call start directly.
    const start = appsPerTest();
    const demo = () => start(dialect, { env: { DEMO_MODE: '1' } });

    it('answers the session user\'s standing: "yes" with a place, "Sold" when full, "available" otherwise', async () => {
      const app = await demo();
      const aoife = await login(app, DEMO_WATERFORD, DEMO_PASSWORD);
      const niamh = await register(app);
      // Each row is an event name, the answer for the demo user and the answer for a new user.
      // Only CLAIMED tells them apart: yes for its holder, available for the other.
      const cases: [string, string, string][] = [
        [OPEN, 'available', 'available'],
        [CLAIMED, 'yes', 'available'],
        [SOLD, 'Sold', 'Sold'],
      ];
      for (const [name, forAoife, forNiamh] of cases) {
        const a = await standing(app, name, DEMO_WATERFORD, aoife.cookie);
        expect(a.statusCode).toBe(200);
        expect(a.headers['content-type']).toContain('text/plain');
        expect(a.body, name).toBe(forAoife);
        expect((await standing(app, name, NEW_USER.email, niamh.cookie)).body, name).toBe(forNiamh);
      }
    });

    it('answers "Sold" for an event without a guest list and for bad names', async () => {
      const app = await demo();
      const { cookie } = await login(app, DEMO_WATERFORD, DEMO_PASSWORD);
      // An event without a list, unknown or empty names, 500 characters and a quoted SQL fragment
      // all get the same 200 and Sold, so the reply does not tell these cases apart.
      for (const id of [PLAIN, `factory-saturdays-${PINNED_TODAY}`, 'no-such-event', '', 'n'.repeat(500), "x' OR '1'='1"]) {
        const res = await standing(app, id, DEMO_WATERFORD, cookie);
        expect(res.statusCode, id).toBe(200);
        expect(res.body, id).toBe('Sold');
      }
    });

    it("refuses the standing without a session, with a bogus one and for somebody else's address", async () => {
      const app = await demo();
      const aoife = await login(app, DEMO_WATERFORD, DEMO_PASSWORD);
      // The four refusals are no cookie, a made-up token of 43 characters, a real session asking
      // for another user, and a real session with an empty address. The event is one where the
      // demo user does hold a place, so a yes would show at once.
      for (const [email, cookie] of [
        [DEMO_WATERFORD, undefined],
        [DEMO_WATERFORD, 'vorl_session=' + 'A'.repeat(43)],
        [DEMO_GALWAY, aoife.cookie],
        ['', aoife.cookie],
      ] as const) {
        const res = await standing(app, CLAIMED, email, cookie);
        expect(res.statusCode).toBe(401);
        expect(res.body).toBe('Not signed in');
      }
    });

    it('claims a place once: "claimed", the standing turns "yes", and a repeat claim keeps the one place', async () => {
      const app = await demo();
      const { cookie } = await register(app);
      const id = await guestId(app, OPEN);
      // The demo data already holds claims, so the test compares against a count taken beforehand
      // instead of a fixed number.
      const before = await allClaims(app);
      // The spaces around the first name must be gone in the stored row, which is checked below as
      // plain Niamh.
      const first = await claim(app, id, NEW_USER.email, cookie, { firstname: '  Niamh ', secondname: 'Byrne', demographic: 'student' });
      expect(first.statusCode).toBe(200);
      expect(first.headers['content-type']).toContain('text/plain');
      expect(first.body).toBe('claimed');
      expect((await standing(app, OPEN, NEW_USER.email, cookie)).body).toBe('yes');
      // The address in another case and with spaces is the same user.
      const again = await claim(app, id, ` ${NEW_USER.email.toUpperCase()}`, cookie);
      expect(again.body).toBe('claimed');
      // Two claims were answered with claimed, yet the total has risen by one. The row compared
      // next also keeps the first claim's demographic, since the repeat sent an empty one.
      expect(await allClaims(app)).toBe(before + 1);
      expect(await claimsOn(app, OPEN)).toEqual([
        { email_key: NEW_USER.email.toLowerCase(), first_name: 'Niamh', second_name: 'Byrne', demographic: 'student' },
      ]);
    });

    it("puts the account's own names on the list when the claim sends empty ones", async () => {
      const app = await demo();
      const { cookie } = await login(app, DEMO_GALWAY, DEMO_PASSWORD);
      const id = await guestId(app, `dna-live-upstairs-${PINNED_TODAY}`);
      // One name is empty and the other only spaces. Both count as not given, so the row takes
      // Ciarán Walsh from the account.
      expect((await claim(app, id, DEMO_GALWAY, cookie, { firstname: '', secondname: '  ' })).body).toBe('claimed');
      expect(await claimsOn(app, `dna-live-upstairs-${PINNED_TODAY}`)).toEqual([
        { email_key: DEMO_GALWAY, first_name: 'Ciarán', second_name: 'Walsh', demographic: '' },
      ]);
    });

    it('answers a claim by the holder of a place "claimed" without a second row, even on a full list', async () => {
      const app = await demo();
      const { cookie } = await login(app, DEMO_WATERFORD, DEMO_PASSWORD);
      const id = await guestId(app, CLAIMED);
      const event = await app.db.selectFrom('events').select('id').where('name', '=', CLAIMED).executeTakeFirstOrThrow();
      // Make the list exactly full with the demo user's own place in it.
      await app.db.updateTable('events').set({ guestlist_capacity: 1 }).where('id', '=', event.id).execute();
      // With a capacity of 1 and one place taken, a check for room made before the check for an
      // existing place would answer that the list is full.
      expect((await claim(app, id, DEMO_WATERFORD, cookie)).body).toBe('claimed');
      expect((await claimsOn(app, CLAIMED)).map((c) => c.email_key)).toEqual([DEMO_WATERFORD]);
      expect((await standing(app, CLAIMED, DEMO_WATERFORD, cookie)).body).toBe('yes');
    });

    it('refuses a place on a full list with the reason and stores nothing', async () => {
      const app = await demo();
      const { cookie } = await register(app);
      const before = await claimsOn(app, SOLD);
      // Guards the comparison below: the list must really hold places, or before and after would
      // match as two empty lists.
      expect(before.length).toBeGreaterThan(0);
      const res = await claim(app, await guestId(app, SOLD), NEW_USER.email, cookie);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(FULL);
      expect(await claimsOn(app, SOLD)).toEqual(before);
      expect((await standing(app, SOLD, NEW_USER.email, cookie)).body).toBe('Sold');
    });

    it('closes a list when its day is over in Dublin, and keeps the places already held', async () => {
      // The app reads the time through the closure, so assigning now later moves the clock of the
      // running app. Dublin is at UTC+1 in June, which puts midnight at 23:00 UTC.
      let now = new Date('2025-06-14T22:59:00Z'); // 23:59 in Dublin on the event's day
      const app = await start(dialect, { env: { DEMO_MODE: '1' }, now: () => now });
      const niamh = await register(app);
      const aoife = await login(app, DEMO_WATERFORD, DEMO_PASSWORD);
      // Both ids are fetched before the clock moves, so the claims after midnight carry ids that
      // were obtained while the lists were still open.
      const openId = await guestId(app, OPEN);
      const claimedId = await guestId(app, CLAIMED);
      expect((await standing(app, OPEN, NEW_USER.email, niamh.cookie)).body).toBe('available');

      now = new Date('2025-06-14T23:00:00Z'); // 00:00 on 15 June in Dublin
      const before = await allClaims(app);
      // A closed list reads Sold in the standing, just like a full one. Only the claim's reply
      // gives the actual reason.
      expect((await standing(app, OPEN, NEW_USER.email, niamh.cookie)).body).toBe('Sold');
      const res = await claim(app, openId, NEW_USER.email, niamh.cookie);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(CLOSED);
      expect(await allClaims(app)).toBe(before);
      // The holder's place outlives the closing: the standing stays yes, and a repeated claim is
      // still answered with claimed instead of the closed message.
      expect((await standing(app, CLAIMED, DEMO_WATERFORD, aoife.cookie)).body).toBe('yes');
      expect((await claim(app, claimedId, DEMO_WATERFORD, aoife.cookie)).body).toBe('claimed');
      // The next day's list of the same night opens as usual.
      const tomorrow = await guestId(app, `reg-live-lounge-${addDays(PINNED_TODAY, 1)}`);
      expect((await claim(app, tomorrow, NEW_USER.email, niamh.cookie)).body).toBe('claimed');
      // The count was taken after midnight, so the one new row is tomorrow's. Neither the refused
      // claim nor the holder's repeat has added any.
      expect(await allClaims(app)).toBe(before + 1);
    });

    it("refuses a claim without a session, with a bogus one, or for an address that is not the session's", async () => {
      const app = await demo();
      const aoife = await login(app, DEMO_WATERFORD, DEMO_PASSWORD);
      const id = await guestId(app, OPEN);
      const before = await allClaims(app);
      // Adds to the refusals of the standing a cookie that does not even have the length of the
      // made-up token. The list id is valid throughout, so the 401 can only come from the session
      // or the address.
      for (const [emailaddress, cookie] of [
        [DEMO_WATERFORD, undefined],
        [DEMO_WATERFORD, 'vorl_session=garbage'],
        [DEMO_WATERFORD, 'vorl_session=' + 'A'.repeat(43)],
        [DEMO_GALWAY, aoife.cookie],
        ['', aoife.cookie],
      ] as const) {
        const res = await claim(app, id, emailaddress, cookie);
        expect(res.statusCode, `${emailaddress} ${cookie}`).toBe(401);
        expect(res.body).toBe('Not signed in');
      }
      // The address under the field name of the other endpoints does not count either.
      const wrongField = await post(app, CLAIM, { email: DEMO_WATERFORD, eventid: id }, { cookie: aoife.cookie });
      expect(wrongField.statusCode).toBe(401);
      expect(await allClaims(app)).toBe(before);
    });

    // A signed-in user sends each of these, so the request gets past the session check. The answer
    // is a 200 with a sentence, as for a full or closed list, not an error status.
    it.each([
      ['an unknown id', 'GL0000000000'],
      ['an empty id', ''],
      ['a very long id', 'G'.repeat(500)],
      ['an injection attempt', "x' OR '1'='1"],
    ])('answers that the list is not available for %s and stores nothing', async (_label, eventid) => {
      const app = await demo();
      const { cookie } = await login(app, DEMO_WATERFORD, DEMO_PASSWORD);
      const before = await allClaims(app);
      const res = await claim(app, eventid, DEMO_WATERFORD, cookie);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(UNKNOWN);
      expect(await allClaims(app)).toBe(before);
    });

    it('refuses over-long names with a 400 that says why, and stores nothing', async () => {
      const app = await demo();
      const { cookie } = await login(app, DEMO_WATERFORD, DEMO_PASSWORD);
      const id = await guestId(app, OPEN);
      const before = await allClaims(app);
      // One field at a time is 101 characters long while the others keep their short defaults, so
      // each of the three has to be checked by itself.
      for (const names of [{ firstname: 'N'.repeat(101) }, { secondname: 'B'.repeat(101) }, { demographic: 'd'.repeat(101) }]) {
        const res = await claim(app, id, DEMO_WATERFORD, cookie, names);
        expect(res.statusCode).toBe(400);
        expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
        expect(res.body).toBe(CLAIM_TOO_LONG);
      }
      expect(await allClaims(app)).toBe(before);
    });

    it('never passes the capacity when 30 different users claim at once, and admits exactly up to it', async () => {
      const app = await demo();
      const event = await app.db.selectFrom('events').select(['id', 'guestlist_id']).where('name', '=', OPEN).executeTakeFirstOrThrow();
      // Ten places for thirty users make the claims compete. The list starts with no places taken,
      // as the rows at the end are exactly the new claims.
      await app.db.updateTable('events').set({ guestlist_capacity: 10 }).where('id', '=', event.id).execute();
      // Everyone is signed in before the first claim goes out, so the claims themselves overlap
      // and are not spread out by the logins.
      const users = await Promise.all(Array.from({ length: 30 }, (_, i) => signedInAs(app, `crowd${i}@mail.test`)));
      const replies = await Promise.all(users.map((u, i) => claim(app, event.guestlist_id!, `crowd${i}@mail.test`, u.cookie)));
      expect(replies.every((r) => r.statusCode === 200)).toBe(true);
      // Promise.all keeps the order of its input, so the index of a reply names the user who sent
      // it.
      const claimed = replies.flatMap((r, i) => (r.body === 'claimed' ? [`crowd${i}@mail.test`] : []));
      expect(claimed).toHaveLength(10);
      expect(replies.filter((r) => r.body === FULL)).toHaveLength(20);
      const rows = await claimsOn(app, OPEN);
      // The stored users must be the very ones who were told claimed, not just as many. Both sides
      // are sorted because neither the query nor the race gives a fixed order.
      expect(rows.map((r) => r.email_key).sort()).toEqual(claimed.sort());
    });

    it('keeps one place when one user claims many times at once', async () => {
      const app = await demo();
      const { cookie } = await register(app);
      const id = await guestId(app, OPEN);
      // Twelve equal claims start together, so several may find no place stored yet. All must
      // still be answered with claimed, and one row must remain.
      const replies = await Promise.all(Array.from({ length: 12 }, () => claim(app, id, NEW_USER.email, cookie)));
      expect(replies.map((r) => r.body)).toEqual(Array(12).fill('claimed'));
      expect(await claimsOn(app, OPEN)).toHaveLength(1);
    });

    // Both instances share one Postgres database but run as separate apps, so the limit has to
    // hold in the database and not in the memory of one of them.
    it.runIf(dialect === 'postgres')('holds the capacity across two service instances on one database', async () => {
      const store = await freshDatabase();
      try {
        const a = await start(dialect, { store, env: { DEMO_MODE: '1' } });
        const b = await start(dialect, { store, env: { DEMO_MODE: '1' }, now: () => PINNED_NOW });
        const event = await a.db.selectFrom('events').select(['id', 'guestlist_id']).where('name', '=', OPEN).executeTakeFirstOrThrow();
        await a.db.updateTable('events').set({ guestlist_capacity: 7 }).where('id', '=', event.id).execute();
        // All users sign in at the first instance. Its sessions have to be valid at the second one
        // too, or half of the claims would come back as 401.
        const users = await Promise.all(Array.from({ length: 24 }, (_, i) => signedInAs(a, `pair${i}@mail.test`)));
        // Odd indexes go to a and even ones to b, so each gets 12 of the 24 claims. With 7 places,
        // 17 must be told the list is full, and the two counts together account for every reply.
        const replies = await Promise.all(users.map((u, i) => claim(i % 2 ? a : b, event.guestlist_id!, `pair${i}@mail.test`, u.cookie)));
        expect(replies.filter((r) => r.body === 'claimed')).toHaveLength(7);
        expect(replies.filter((r) => r.body === FULL)).toHaveLength(17);
        expect(await claimsOn(a, OPEN)).toHaveLength(7);
      } finally {
        // The apps are closed before the database is dropped, since Postgres refuses to drop a
        // database that still has connections. The finally block does this after a failed check as
        // well.
        await start.closeAll();
        await dropDatabase(store);
      }
    });
  });
}
