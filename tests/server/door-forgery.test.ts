// The door tried as a forger and as a hostile door phone: a surname after a public guest-list id, another
// name, a promotion under a changed name, a sync back-dated or dated ahead, a scan id sent again with
// another pass. Each gives the verdict and the admissions it should. Then the limits on one sign-in's
// scans, and the keys the service holds for doors.
import { randomUUID } from 'node:crypto';
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { appsPerTest, buildApp, DIALECTS, PINNED_NOW, PINNED_TODAY, post, signedInAs } from './helpers';
import { addPromotion, body, claim, issueTicket, scan, STAFF_EMAIL, STAFF_PASSWORD, staffLogin, verdict, YESTERDAY } from './door-support';

const minutes = (n: number) => n * 60_000;
/**
 * Shifts are minutes from the pinned moment, which the door shows as 21:30 in Dublin: at(-240) is
 * 17:30 and at(5) is 21:35. It gives a Date because the tests both set the service's clock with it
 * and turn it into the text a scan carries.
 */
const at = (shift: number) => new Date(PINNED_NOW.getTime() + minutes(shift));

interface Item {
  id: string;
  payload: string;
  scannedAt: string;
  /**
   * The id of the preload the scan says it was judged against, as preloadAt returned it. The
   * service knows when it sent that preload, so it has a moment of its own to hold the scan's
   * claimed time against.
   */
  preload?: string;
  letIn?: boolean;
  refused?: boolean;
}

for (const dialect of DIALECTS) {
  describe(`forgeries at the door (${dialect})`, () => {
    let app: FastifyInstance;
    let cookie: string;
    // The app reads this through the closure given to buildApp, so assigning it moves the
    // service's clock at once. The tests of this suite share it, and one that moves it has to put
    // it back.
    let now = PINNED_NOW;
    // The id belongs to the event's guest list and not to one guest: claim returns the same id for
    // whoever claims that night, so holding it says nothing about who is at the door.
    let list: string;

    beforeAll(async () => {
      app = await buildApp(dialect, { now: () => now });
      await app.staff.add(STAFF_EMAIL, STAFF_PASSWORD, 'door', ['Factory', 'Reg']);
      // Signed in since the afternoon.
      now = at(-240);
      cookie = (await staffLogin(app)).cookie;
      // The clock goes back only after the sign-in, which therefore dates from 17:30. Later tests
      // fetch a preload at 18:10 and date scans 18:30 and 18:34, and those times must lie after
      // the sign-in for the preload and clock rules to be what is tested.
      now = PINNED_NOW;
      list = await claim(app, `reg-live-lounge-${PINNED_TODAY}`, 'Gavin', 'Ryan');
      await addPromotion(app, 'FACTFREE', 'Factory', PINNED_TODAY, PINNED_TODAY);
      // The promotion test needs an account in this name before it runs, since a code is redeemed
      // against a member found by the name in the payload.
      await signedInAs(app, 'bob@mail.test', 'Bob', 'Murphy');
    });
    afterAll(async () => app?.close());

    // Keys start with the kind of pass, so 'guestlist:%' finds that kind's rows for the whole
    // suite, while a full key such as ticket:<number> has no wildcard and finds that one pass. The
    // broad patterns make counts depend on the tests that ran before.
    const admissions = (like: string) => app.db.selectFrom('door_admissions').selectAll().where('admission_key', 'like', like).execute();
    // Runs work with the service's clock at another moment. The finally puts the pinned time back
    // even when an expect inside fails, so one failing test does not shift the clock for the next.
    const during = async <T>(when: Date, work: () => Promise<T>): Promise<T> => {
      now = when;
      try {
        // The await is needed: returning the bare promise would run the finally first, and the
        // request would be judged at the pinned time instead of at `when`.
        return await work();
      } finally {
        now = PINNED_NOW;
      }
    };
    // Two clocks are in play: `when` is the service's, and phoneClock is what the phone says of
    // itself in the query. They agree unless a test sets them apart. The returned id goes into the
    // `preload` field of later scans.
    async function preloadAt(when: Date, phoneClock = when): Promise<string> {
      return during(when, async () => {
        const res = await app.inject({ url: `/vorl/door/preload?clock=${phoneClock.toISOString()}`, headers: { cookie } });
        expect(res.statusCode, res.body).toBe(200);
        return body(res).id as string;
      });
    }
    // Sends a queue at the service's time `when`, with the phone's own time in the body's clock.
    // The 200 is expected for refused scans too, since each scan is answered by a verdict of its
    // own and not by the status of the whole request.
    async function sync(when: Date, door: string, scans: Item[], phoneClock = when) {
      return during(when, async () => {
        const res = await app.inject({
          method: 'POST',
          url: '/vorl/door/sync',
          payload: JSON.stringify({ door, scans, clock: phoneClock.toISOString() }),
          headers: { cookie, 'content-type': 'application/json' },
        });
        expect(res.statusCode, res.body).toBe(200);
        return (JSON.parse(res.body) as { results: Record<string, any>[] }).results;
      });
    }
    // The extras are spread last, so a test can name a preload or replace the random id, as the
    // test of a reused scan id does.
    const item = (payload: string, scannedAt: Date, extra: Partial<Item> = {}): Item => ({
      id: randomUUID(),
      payload,
      scannedAt: scannedAt.toISOString(),
      ...extra,
    });

    // This has to be the first test to touch the guest list: it expects no guest list admission at
    // all, and its last scan creates the one row the next test counts on.
    it("a surname after the public list id is orange, admits no one, and leaves the real guest's place", async () => {
      const forged = await verdict(app, cookie, `${list}-Anyone Ryan`);
      expect(forged).toMatchObject({
        colour: 'orange',
        kind: 'guestlist',
        reason: 'partial name',
        letIn: true,
        message: expect.stringContaining('Gavin Ryan'),
      });
      // The orange verdict offers letIn, but offering writes nothing. A row appears only once
      // staff confirm, so Gavin's place is still free for the next line.
      expect(await admissions('guestlist:%')).toEqual([]);
      // Capitals make no difference: the whole name matches the claim, so it is green where the
      // shared surname alone was orange.
      expect(await verdict(app, cookie, `${list}-GAVIN RYAN`)).toMatchObject({ colour: 'green', reason: 'admitted' });
    });

    // Here the first name is the half that matches, with "Maire" found for "Máire" without its
    // accent. In the test before, it was the surname.
    it('a partial name is let in only when staff tap "Let in", taking that place once', async () => {
      const other = await claim(app, `reg-live-lounge-${PINNED_TODAY}`, 'Máire', 'Nic Gearailt');
      expect(await verdict(app, cookie, `${other}-Maire Fitzgerald`)).toMatchObject({ colour: 'orange', reason: 'partial name' });
      // The one row is Gavin Ryan's from the test before; the orange scan has added none.
      expect(await admissions('guestlist:%')).toHaveLength(1);
      // Posted directly because the scan helper has no letin field. The payload is the same as in
      // the orange scan; the confirmation alone turns it green.
      const letIn = await post(app, '/vorl/door/scan', { payload: `${other}-Maire Fitzgerald`, door: '1', letin: 'yes' }, { cookie });
      expect(body(letIn)).toMatchObject({ colour: 'green', reason: 'let in' });
      expect(await admissions('guestlist:%')).toHaveLength(2);
      // The place is held under the claim and not under the name that was read out, so letting in
      // "Maire Fitzgerald" uses up Máire Nic Gearailt's own entry.
      expect(await verdict(app, cookie, `${other}-Máire Nic Gearailt`)).toMatchObject({ colour: 'red', reason: 'already admitted' });
    });

    it('another name after the list id is refused and admits nothing', async () => {
      const before = (await admissions('guestlist:%')).length;
      expect(await verdict(app, cookie, `${list}-Someone Else`)).toMatchObject({ colour: 'red', reason: 'unknown' });
      // Confirming helps only a partial match. Neither half of "Someone Else" is on a claim, so
      // there is no place to take and letin changes nothing.
      const letIn = await post(app, '/vorl/door/scan', { payload: `${list}-Someone Else`, door: '1', letin: 'yes' }, { cookie });
      expect(body(letIn)).toMatchObject({ colour: 'red', reason: 'unknown' });
      expect(await admissions('guestlist:%')).toHaveLength(before);
    });

    it('a promotion is redeemed once per member of the name, and not at all under a changed name', async () => {
      expect(await verdict(app, cookie, 'FACTFREE-Bob Murphy')).toMatchObject({ colour: 'green', reason: 'redeemed' });
      // A zero for the letter o makes it another name, with no account behind it. The next line
      // differs in capitals only, so it is still Bob, who has redeemed already.
      expect(await verdict(app, cookie, 'FACTFREE-B0b Murphy')).toMatchObject({ colour: 'red', reason: 'not a member' });
      expect(await verdict(app, cookie, 'FACTFREE-bob murphy')).toMatchObject({ colour: 'red', reason: 'already redeemed' });
      expect(await admissions('promotion:%')).toHaveLength(1);
      // A namesake has an account of their own, and a redemption of their own: two in all.
      await signedInAs(app, 'another.bob@mail.test', 'Bob', 'Murphy');
      // The same payload is green again because one of the two accounts named Bob Murphy has not
      // redeemed yet. The scan after it is red once both have, which gives the two rows counted
      // below.
      expect(await verdict(app, cookie, 'FACTFREE-Bob Murphy')).toMatchObject({ colour: 'green', reason: 'redeemed' });
      expect(await verdict(app, cookie, 'FACTFREE-Bob Murphy')).toMatchObject({ colour: 'red', reason: 'already redeemed' });
      expect(await admissions('promotion:%')).toHaveLength(2);
    });

    it('a sync back-dated before the preload it names cannot take an online admission', async () => {
      const number = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      const held = await preloadAt(at(-10));
      expect(await verdict(app, cookie, number, 'B')).toMatchObject({ colour: 'green' });
      // The scan claims 18:30, before door B's 21:30, and by time alone it would take the
      // admission. It also names a preload that was fetched at 21:20, so it cannot have been made
      // when it says. It is marked unplaced, loses, and is kept as a duplicate for review.
      const results = await sync(at(5), 'evil', [item(number, at(-180), { preload: held })]);
      expect(results[0]).toMatchObject({
        unplaced: true,
        verdict: { colour: 'red', reason: 'already admitted', first: { door: 'B' } },
        duplicate: { review: true },
      });
      // The row still carries door B and its own time, so the late sync has neither replaced nor
      // re-dated it.
      expect(await admissions(`ticket:${number}`)).toMatchObject([{ door: 'B', admitted_at: at(0).toISOString() }]);
      expect(await verdict(app, cookie, number, 'C')).toMatchObject({ colour: 'red', message: 'Already admitted at 21:30 at door B' });
    });

    it('a sync back-dated within the preload it names, by a phone clock that was put back, cannot take it either', async () => {
      const number = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      // The preload was fetched on a right clock; the sync comes from a clock three hours behind.
      const held = await preloadAt(at(-200));
      expect(await verdict(app, cookie, number, 'B')).toMatchObject({ colour: 'green' });
      // The scan's 18:34 is later than the preload's 18:10, so that comparison alone finds nothing
      // odd. The phone's clock gives it away: it says 18:35 while the service is at 21:35, 180
      // minutes apart, although the preload was fetched with both in step.
      const results = await sync(at(5), 'evil', [item(number, at(-176), { preload: held })], at(-175));
      expect(results[0]).toMatchObject({ unplaced: true, verdict: { colour: 'red', reason: 'already admitted' } });
      expect(await admissions(`ticket:${number}`)).toMatchObject([{ door: 'B' }]);
    });

    it('a sync dated ahead never comes first, and admits only what nobody has', async () => {
      const taken = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      const free = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      const held = await preloadAt(at(-5));
      expect(await verdict(app, cookie, taken, 'B')).toMatchObject({ colour: 'green' });
      // Both scans claim 00:30 while the service is at 21:31, 179 minutes ahead. Neither can be
      // placed in time, so the taken ticket stays with door B. The free one is still admitted,
      // since no one else holds it, but at 21:31 and not at the time it claimed.
      const results = await sync(at(1), 'ahead', [item(taken, at(180), { preload: held }), item(free, at(180), { preload: held })]);
      expect(results.map((r) => [r.verdict.colour, r.unplaced])).toEqual([
        ['red', true],
        ['green', true],
      ]);
      expect(await admissions(`ticket:${taken}`)).toMatchObject([{ door: 'B' }]);
      expect(await admissions(`ticket:${free}`)).toMatchObject([{ door: 'ahead', admitted_at: at(1).toISOString() }]);
    });

    it("a sync dated last night, from a sign-in of tonight, is judged tonight: last night's ticket is orange and admits no one", async () => {
      // Last night's club night, as the seed no longer keeps it.
      const { id: _id, ...tonight } = await app.db
        .selectFrom('events')
        .selectAll()
        .where('name', '=', `factory-saturdays-${PINNED_TODAY}`)
        .executeTakeFirstOrThrow();
      // A copy of tonight's event with its own name, date and references. Its old id was taken out
      // of the copy so that the database gives a new one; `_id` still holds tonight's and is used
      // below to find the tier.
      const { id: eventId } = await app.db
        .insertInto('events')
        .values({
          ...tonight,
          name: `factory-saturdays-${YESTERDAY}`,
          date: YESTERDAY,
          ticket_event_id: `${tonight.ticket_event_id}-y`,
          payment_ref: `${tonight.payment_ref}-y`,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // issueTicket looks up tier 1 of the event and throws without it, so the copied event needs
      // a copied tier before a ticket can be made for it.
      const tier = await app.db.selectFrom('ticket_tiers').selectAll().where('event_id', '=', _id).where('tier', '=', 1).executeTakeFirstOrThrow();
      await app.db
        .insertInto('ticket_tiers')
        .values({ ...tier, event_id: eventId })
        .execute();
      const number = await issueTicket(app, `factory-saturdays-${YESTERDAY}`);
      expect(await verdict(app, cookie, number)).toMatchObject({ colour: 'orange', reason: 'not tonight' });
      const lastNight = new Date(`${YESTERDAY}T22:30:00.000Z`);
      // The scan claims 23:30 Dublin time last night, 18 hours before this sign-in began at 17:30,
      // and names no preload. The claimed time is therefore not used, and the ticket is judged as
      // it would be online now.
      const results = await sync(at(0), 'evil', [item(number, lastNight)]);
      expect(results[0]).toMatchObject({ unplaced: true, verdict: { colour: 'orange', reason: 'not tonight' } });
      expect(await admissions(`ticket:${number}`)).toEqual([]);
    });

    it('a scan id sent again with another pass is an error, applying nothing', async () => {
      const first = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      const second = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      const id = randomUUID();
      expect(await verdict(app, cookie, first, '1', id)).toMatchObject({ colour: 'green' });
      const again = await scan(app, cookie, second, '1', id);
      // Online, a reused id fails the whole request with 409. In a sync the request still
      // succeeds, and the error sits on that scan alone, so the rest of a queue need not fail with
      // it.
      expect(again.statusCode).toBe(409);
      expect(body(again).error).toMatch(/sent before with another pass/);
      const results = await sync(at(1), '1', [item(second, at(1), { id })]);
      expect(results[0]).toMatchObject({ id, error: expect.stringMatching(/another pass/), verdict: { colour: 'red', reason: 'id reused' } });
      expect(await admissions(`ticket:${second}`)).toEqual([]);
      // The same pass under its own id is still answered from what was kept.
      expect(await verdict(app, cookie, first, '1', id)).toMatchObject({ colour: 'green', reason: 'admitted' });
    });
  });

  describe(`one sign-in's share of scans (${dialect})`, () => {
    const start = appsPerTest();

    // The counts to follow: flood keeps 5 scans, is refused 1 and then 2, and later keeps 4, which
    // makes 9. Had the refused ones counted, the total would be 12 and the sync of 4 would already
    // be over the night's limit.
    it('refuses a sign-in past its scans a minute with 429 and Retry-After, keeping nothing, and no other sign-in for it', async () => {
      let now = PINNED_NOW;
      const app = await start(dialect, { now: () => now, env: { DOOR_SCANS_PER_MINUTE: '5', DOOR_SCANS_PER_NIGHT: '9' } });
      await app.staff.add(STAFF_EMAIL, STAFF_PASSWORD, 'door', ['Factory']);
      const flood = (await staffLogin(app)).cookie;
      // The same account signs in a second time. The limit goes by the sign-in and not by the
      // staff member, so this cookie has a share of its own.
      const other = (await staffLogin(app)).cookie;
      const rows = async () => (await app.db.selectFrom('door_scans').select('id').execute()).length;
      // The number belongs to no ticket, yet such scans count: an unknown pass is answered 200 and
      // kept like another.
      for (let i = 0; i < 5; i++) expect((await scan(app, flood, 'VT-ZZZZZZZZZZ')).statusCode).toBe(200);
      const refused = await scan(app, flood, 'VT-ZZZZZZZZZZ');
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(body(refused).error).toMatch(/at most 5 a minute/);
      const sync = (c: string, n: number) =>
        app.inject({
          method: 'POST',
          url: '/vorl/door/sync',
          headers: { cookie: c, 'content-type': 'application/json' },
          payload: JSON.stringify({
            door: '1',
            scans: Array.from({ length: n }, () => ({ id: randomUUID(), payload: 'VT-ZZZZZZZZZZ', scannedAt: now.toISOString() })),
          }),
        });
      // The sync is refused as a whole, and the row count after it is still 5, so neither of its
      // scans was kept.
      expect((await sync(flood, 2)).statusCode).toBe(429);
      expect(await rows()).toBe(5);
      // Another phone's sign-in is not held back by this one's flood.
      expect((await scan(app, other, 'VT-ZZZZZZZZZZ')).statusCode).toBe(200);
      // A minute on, the sign-in may scan again, up to its share of the night.
      now = new Date(PINNED_NOW.getTime() + 60_000);
      // This brings the sign-in to exactly 9, which is still within the limit. Its next scan is
      // the tenth and is refused, though a new minute has begun.
      expect((await sync(flood, 4)).statusCode).toBe(200);
      now = new Date(PINNED_NOW.getTime() + 120_000);
      const night = await scan(app, flood, 'VT-ZZZZZZZZZZ');
      expect(night.statusCode).toBe(429);
      expect(body(night).error).toMatch(/its 9 scans for tonight/);
      // The wait now runs to the end of the night and not of the minute. At 21:32 the change at
      // 06:00 is more than eight hours off.
      expect(Number(night.headers['retry-after'])).toBeGreaterThan(3600);
      // Nine rows are from the flooding sign-in and one from the other.
      expect(await rows()).toBe(10);
    });
  });

  describe(`the keys the service holds for doors (${dialect})`, () => {
    const start = appsPerTest();

    it('gives each staff member one key for their sealed scans, at every sign-in of theirs and to nobody else', async () => {
      const app = await start(dialect);
      await app.staff.add(STAFF_EMAIL, STAFF_PASSWORD, 'door', ['Factory']);
      await app.staff.add('door@dna.test', STAFF_PASSWORD, 'door', ['dna']);
      const me = async (c: string) => body(await app.inject({ url: '/vorl/door/me', headers: { cookie: c } }));
      const first = await me((await staffLogin(app)).cookie);
      const again = await me((await staffLogin(app)).cookie);
      const other = await me((await staffLogin(app, 'door@dna.test')).cookie);
      // 43 characters of unpadded base64url hold 32 bytes.
      expect(first.vault).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // A second sign-in must give the same key, or scans sealed under the first could not be
      // opened after signing in again.
      expect(again.vault).toBe(first.vault);
      expect(other.vault).not.toBe(first.vault);
    });

    it("keys the preload's digests with the night's key, which changes with the night", async () => {
      let now = PINNED_NOW;
      const app = await start(dialect, { now: () => now });
      await app.staff.add(STAFF_EMAIL, STAFF_PASSWORD, 'door', ['Factory']);
      const cookie = (await staffLogin(app)).cookie;
      const number = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      const p = body(await app.inject({ url: '/vorl/door/preload', headers: { cookie } })) as {
        key: string;
        tickets: { digest: string; label: number }[];
        labels: string[];
      };
      const hmac = (key: string, text: string) => createHmac('sha256', Buffer.from(key, 'base64url')).update(text).digest('hex');
      // The digest is worked out here as a door would: the key decoded from base64url, then
      // HMAC-SHA256 over the ticket number, in hex. The app is new and one ticket was issued, so
      // the list holds exactly that digest.
      expect(p.tickets.map((t) => t.digest)).toEqual([hmac(p.key, number)]);
      // A ticket carries an index into `labels` in place of the text, so tickets with the same
      // label share one string.
      expect(p.labels[p.tickets[0]!.label]).toBe('Early Bird, Factory Saturdays');
      now = new Date(PINNED_NOW.getTime() + 24 * 3_600_000);
      const next = body(await app.inject({ url: '/vorl/door/preload', headers: { cookie } }));
      expect(next.key).not.toBe(p.key);
    });
  });
}
