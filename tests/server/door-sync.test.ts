// Scans a door made with no signal, sent later: the first scan by time admits and another door's admission
// of the same pass is kept as its duplicate, the same scan sent again changes nothing, a club card gets
// one stamp a night, and what is no sync is answered 400 with the reason.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SYNC_SKEW_MS } from '../../server/plugins/app/door/door';
import { SYNC_MAX_SCANS } from '../../server/routes/vorl/door';
import * as doorSync from '../../server/db/migrations/20261224T180000-door-sync';
import { buildApp, DIALECTS, PINNED_NOW, PINNED_TODAY, signedInAs } from './helpers';
import { addPromotion, body, claim, issueTicket, member, scan, sha256, STAFF_EMAIL, STAFF_PASSWORD, staffLogin, verdict } from './door-support';

const minutes = (n: number) => n * 60_000;
/**
 * Text, because it is compared directly with the times in answers and rows. at(0) is 21:30 in
 * Dublin and at(-10) is 21:20.
 */
const at = (shift: number) => new Date(PINNED_NOW.getTime() + minutes(shift)).toISOString();

interface Item {
  id: string;
  payload: string;
  scannedAt: string;
  /**
   * Set when the door turned the person away; the service then logs the scan but admits and stamps
   * nothing for it.
   */
  refused?: boolean;
}
const item = (payload: string, scannedAt: string, extra: Partial<Item> = {}): Item => ({ id: randomUUID(), payload, scannedAt, ...extra });

/**
 * Takes the body as finished text and checks no status, so that broken JSON, another content type
 * or a missing cookie can be sent.
 */
function syncRaw(app: FastifyInstance, cookie: string, payload: string, contentType = 'application/json') {
  return app.inject({ method: 'POST', url: '/vorl/door/sync', payload, headers: { cookie, 'content-type': contentType } });
}

/**
 * For syncs that should be accepted. `night` is the night the service is in when it answers, which
 * can differ from the night a scan is counted for.
 */
async function sync(app: FastifyInstance, cookie: string, door: string, scans: Item[]) {
  const res = await syncRaw(app, cookie, JSON.stringify({ door, scans }));
  expect(res.statusCode, res.body).toBe(200);
  return JSON.parse(res.body) as { night: string; results: Record<string, any>[] };
}

for (const dialect of DIALECTS) {
  describe(`queued door scans (${dialect})`, () => {
    let app: FastifyInstance;
    let cookie: string;
    let now = PINNED_NOW;
    let list: string;
    // Makes names and emails that differ from case to case, since the tests share one app and a
    // used pass would change the next verdict.
    let serial = 0;

    beforeAll(async () => {
      app = await buildApp(dialect, { now: () => now });
      await app.staff.add(STAFF_EMAIL, STAFF_PASSWORD, 'door', ['Factory', 'Reg']);
      // Signed in two days before: every scan below falls within the sign-in.
      now = new Date('2025-06-12T12:00:00.000Z');
      cookie = (await staffLogin(app)).cookie;
      // Put back before the passes are made. Leaving the sign-in two days old matters, because
      // scans dated last night must not count as made before it.
      now = PINNED_NOW;
      list = await claim(app, `reg-live-lounge-${PINNED_TODAY}`, 'Aoife', 'Power');
      await addPromotion(app, 'SYNCTEST', 'Factory', PINNED_TODAY, PINNED_TODAY);
    });
    afterAll(async () => app?.close());

    // Takes a LIKE pattern: a ticket's full key finds its one row, and a key ending in % covers
    // the parts that vary, such as the night of a club card.
    const admissionOf = (key: string) => app.db.selectFrom('door_admissions').selectAll().where('admission_key', 'like', key).execute();
    // The log holds no payloads, so rows are found by digest. They are ordered by id, which puts
    // the latest one last.
    const scansOf = (payload: string) => app.db.selectFrom('door_scans').selectAll().where('payload_digest', '=', sha256(payload)).orderBy('id').execute();
    const countsOf = async (id: number) =>
      JSON.parse((await app.db.selectFrom('loyalty_members').select('counts').where('id', '=', id).executeTakeFirstOrThrow()).counts);

    // A fresh pass of each kind that admits, with the admission key it takes.
    const passes: [kind: string, make: () => Promise<{ payload: string; key: string }>][] = [
      [
        'ticket',
        async () => {
          const n = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
          return { payload: n, key: `ticket:${n}` };
        },
      ],
      [
        'guest list',
        async () => {
          // Gives GuestA Byrne, GuestC Byrne and so on, the promotion taking the letters between.
          // The guests share a surname, so the scan is green only because the full name matches a
          // claim; the surname alone would be orange.
          const name = `Guest${String.fromCharCode(65 + serial++)} Byrne`;
          await claim(app, `reg-live-lounge-${PINNED_TODAY}`, name.split(' ')[0]!, 'Byrne');
          return { payload: `${list}-${name}`, key: 'guestlist:%' };
        },
      ],
      [
        'promotion',
        async () => {
          const name = `Niamh Promo${String.fromCharCode(65 + serial++)}`;
          // The account has to exist first, because a promotion is redeemed by a member of that
          // name and its key ends in the user's id.
          const { userId } = await signedInAs(app, `${name.replace(' ', '.').toLowerCase()}-${dialect}@mail.test`, 'Niamh', name.split(' ')[1]!);
          return { payload: `SYNCTEST-${name}`, key: `promotion:%:user:${userId}` };
        },
      ],
    ];

    it.each(passes)('an earlier queued %s scan becomes the admission, and the later one online its duplicate', async (_kind, make) => {
      const { payload } = await make();
      // Door B admits online at 21:30; door A had admitted it offline at 21:20.
      expect(await verdict(app, cookie, payload, 'B')).toMatchObject({ colour: 'green' });
      const queued = item(payload, at(-10));
      // Judged by time of scan and not of arrival: 21:20 at door A comes before 21:30 at door B,
      // so A's late-arriving scan takes over the admission and B's becomes the duplicate.
      const { results } = await sync(app, cookie, 'A', [queued]);
      const kept = { door: 'A', at: at(-10), time: '21:20' };
      const dup = { door: 'B', at: at(0), time: '21:30' };
      // The comparison is exact, so it also shows that the scan was not clamped or marked in some
      // other way.
      expect(results).toEqual([
        { id: queued.id, verdict: expect.objectContaining({ colour: 'green' }), duplicate: expect.objectContaining({ kept, duplicate: dup }) },
      ]);
      // An online verdict may carry `who`; one from a sync must not.
      expect(results[0]!.verdict).not.toHaveProperty('who');
      const rows = await app.db.selectFrom('door_admissions').selectAll().where('door', '=', 'A').where('admitted_at', '=', at(-10)).execute();
      expect(rows.length).toBeGreaterThan(0);
      const tonight = body(await app.inject({ url: '/vorl/door/tonight', headers: { cookie } }));
      expect(tonight.duplicates).toContainEqual(expect.objectContaining({ kept, duplicate: dup }));
    });

    it.each(passes)('a later queued %s scan is the duplicate of the admission online before it', async (_kind, make) => {
      const { payload } = await make();
      expect(await verdict(app, cookie, payload, 'B')).toMatchObject({ colour: 'green' });
      // The service's clock moves to 21:50 so that a scan made at 21:40 lies in its past and is
      // judged at its own time.
      now = new Date(PINNED_NOW.getTime() + minutes(20));
      try {
        const queued = item(payload, at(10));
        const { results } = await sync(app, cookie, 'A', [queued]);
        const kept = { door: 'B', at: at(0), time: '21:30' };
        const dup = { door: 'A', at: at(10), time: '21:40' };
        // With the order turned round, the admission stays with door B. The queued scan is told
        // who was first, and the pair is kept as a duplicate with the same fields as in the test
        // before.
        expect(results[0]).toMatchObject({ id: queued.id, verdict: { colour: 'red', first: { door: 'B', at: at(0) } }, duplicate: { kept, duplicate: dup } });
        const tonight = body(await app.inject({ url: '/vorl/door/tonight', headers: { cookie } }));
        expect(tonight.duplicates).toContainEqual(expect.objectContaining({ kept, duplicate: dup }));
      } finally {
        now = PINNED_NOW;
      }
    });

    it('admits a ticket once when doors sync and scan it at the same moment, the earliest scan by time', async () => {
      const number = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      // The doors are named by index, so 'offline 1' is the one scanned at -9, the earliest of the
      // four. The two online scans are later still, at the pinned time.
      const syncs = [-3, -9, -1, -6].map((shift, i) => sync(app, cookie, `offline ${i}`, [item(number, at(shift))]));
      const online = [1, 2].map((i) => verdict(app, cookie, number, `online ${i}`));
      // Everything is in flight at once, so the order in which the scans are applied is open. The
      // checks below therefore rest on the time of the scans alone.
      const [synced] = await Promise.all([Promise.all(syncs), Promise.all(online)]);
      const rows = await admissionOf(`ticket:${number}`);
      expect(rows).toHaveLength(1);
      // Whichever request was applied first, the row must end with the 21:21 scan: either it was
      // first, or it replaced a later one.
      expect(rows[0]).toMatchObject({ door: 'offline 1', admitted_at: at(-9) });
      const results = synced.map((s) => s.results[0]!);
      // Whatever the order they were applied in, the earliest one is not anyone's duplicate.
      expect(results[1]!.verdict.colour).toBe('green');
      const duplicates = await app.db.selectFrom('door_duplicates').selectAll().where('admission_key', '=', `ticket:${number}`).execute();
      expect(duplicates.map((d) => d.duplicate_door).sort()).not.toContain('offline 1');
      // The times are ISO text in UTC, so comparing them as strings is comparing them in time.
      expect(duplicates.every((d) => d.kept_at < d.duplicate_at)).toBe(true);
    });

    it('answers the same sync sent twice, or twice at once, the same and applies it once', async () => {
      const number = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      const m = await member(app, 'Factory', [1], `replay-${dialect}@mail.test`);
      const scans = [item(number, at(-5)), item(`factoryclub-${m.code}`, at(-4)), item('VT-ZZZZZZZZZZ', at(-3))];
      const first = await sync(app, cookie, 'A', scans);
      // One repeat comes under another door name. The ids decide: both are answered as the first
      // sync was, and the door name of the repeat changes nothing.
      const [again, atOnce] = await Promise.all([sync(app, cookie, 'A', scans), sync(app, cookie, 'other door', scans)]);
      expect(again).toEqual(first);
      expect(atOnce).toEqual(first);
      expect(first.results.map((r) => [r.verdict.colour, r.verdict.reason])).toEqual([
        ['green', 'admitted'],
        ['green', 'stamped'],
        ['red', 'unknown'],
      ]);
      expect(await countsOf(m.id)).toEqual([2]);
      // One log row for each scan after three syncs. For VT-ZZZZZZZZZZ this holds because no
      // earlier test on this app scans that number; the later ones do.
      for (const s of scans) expect(await scansOf(s.payload)).toHaveLength(1);
      expect(await admissionOf(`ticket:${number}`)).toHaveLength(1);
    });

    it('stamps a club card at most once a night, and never twice for one scan', async () => {
      const m = await member(app, 'Factory', [0], `stamps-${dialect}@mail.test`);
      const card = `factoryclub-${m.code}`;
      const one = item(card, at(-20));
      // The same scan id twice at once must stamp once, even when neither request can see the
      // other's finished work.
      await Promise.all([sync(app, cookie, 'A', [one]), sync(app, cookie, 'A', [one])]);
      expect(await countsOf(m.id)).toEqual([1]);
      // These are new scans with new ids, so it is the limit of one stamp a night that stops them
      // and not a repeated id.
      const { results } = await sync(app, cookie, 'B', [item(card, at(-10)), item(card, at(-5))]);
      expect(results.map((r) => r.verdict.reason)).toEqual(['already stamped', 'already stamped']);
      // A second scan of a card is no double entry, so unlike a ticket's it is not reported as a
      // duplicate.
      expect(results[0]).not.toHaveProperty('duplicate');
      expect(await verdict(app, cookie, card)).toMatchObject({ colour: 'orange', reason: 'already stamped', count: 1 });
      expect(await countsOf(m.id)).toEqual([1]);
    });

    it('keeps a scan the door refused, admitting and stamping nothing', async () => {
      const number = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      const m = await member(app, 'Factory', [3], `refused-${dialect}@mail.test`);
      const { results } = await sync(app, cookie, 'A', [item(number, at(-5), { refused: true }), item(`factoryclub-${m.code}`, at(-5), { refused: true })]);
      // The mark comes back with the answer, so the door can tell a scan it turned away from one
      // that was applied.
      expect(results.map((r) => r.refused)).toEqual([true, true]);
      expect(await admissionOf(`ticket:${number}`)).toEqual([]);
      expect(await countsOf(m.id)).toEqual([3]);
      // The refused scan stays in the log as evidence of the attempt, under a reason of its own
      // and the door that sent it.
      expect(await scansOf(number)).toMatchObject([{ colour: 'red', reason: 'refused offline', door: 'A' }]);
      // Being refused used nothing up: the ticket is still free and is admitted when it is scanned
      // online.
      expect(await verdict(app, cookie, number)).toMatchObject({ colour: 'green', reason: 'admitted' });
    });

    it('judges a scan at its own time, taking one from beyond the skew ahead as now', async () => {
      const later = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      const within = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      const earlier = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      // An hour past the allowance for fast clocks, so its time cannot be taken as it stands. The
      // one below is a second inside the allowance and keeps its own time, although that is
      // slightly in the future.
      const ahead = new Date(PINNED_NOW.getTime() + SYNC_SKEW_MS + minutes(60)).toISOString();
      const nearly = new Date(PINNED_NOW.getTime() + SYNC_SKEW_MS - 1000).toISOString();
      // 07:00 Dublin: before the night began, but the same day's events (the night runs from 06:00).
      const morning = '2025-06-14T06:00:00.000Z';
      const { results } = await sync(app, cookie, 'A', [item(later, ahead), item(within, nearly), item(earlier, morning)]);
      // Only the first is clamped. Its admission is dated at the pinned time, while the other two
      // keep the time their door gave.
      expect(results.map((r) => r.clamped)).toEqual(['now', undefined, undefined]);
      expect(results.map((r) => r.verdict.reason)).toEqual(['admitted', 'admitted', 'admitted']);
      expect((await admissionOf(`ticket:${later}`))[0]!.admitted_at).toBe(PINNED_NOW.toISOString());
      expect((await admissionOf(`ticket:${within}`))[0]!.admitted_at).toBe(nearly);
      expect((await admissionOf(`ticket:${earlier}`))[0]!.admitted_at).toBe(morning);
    });

    // The service's clock is at `syncedAt`; each scan was made at `scannedAt` (UTC; Dublin is an hour ahead).
    const late: [what: string, syncedAt: string, scannedAt: string, night: string | undefined][] = [
      ["last night's scan sent after 06:00 the next day", '2025-06-15T07:00:00.000Z', '2025-06-14T22:00:00.000Z', '2025-06-14'],
      ["last night's scan after midnight, sent the next afternoon", '2025-06-15T15:00:00.000Z', '2025-06-15T01:30:00.000Z', '2025-06-14'],
      ['a scan of the night before, 28 hours old, sent before 06:00', '2025-06-15T04:00:00.000Z', '2025-06-14T00:00:00.000Z', '2025-06-13'],
      ['a scan of the night before, 33 hours old', '2025-06-15T04:00:00.000Z', '2025-06-13T19:00:00.000Z', undefined],
      ['a scan of two nights ago, under 30 hours old', '2025-06-15T07:00:00.000Z', '2025-06-14T02:00:00.000Z', undefined],
      ['a scan of last year', '2025-06-15T07:00:00.000Z', '2024-06-14T22:00:00.000Z', undefined],
    ];

    // A scan must belong to tonight or the night before, and must also be recent enough. Nights
    // turn at 06:00 Dublin time, 05:00 UTC. Synced at 04:00 UTC on the 15th it is still the 14th's
    // night, so a scan 28 hours old from the 13th's counts, but one 33 hours old from that same
    // night does not. At 07:00 UTC the 15th's night has begun, and a 29-hour-old scan from the
    // 13th's is two nights back and refused.
    it.each(late)('judges %s for the night it was made in, or refuses it as too old', async (_what, syncedAt, scannedAt, night) => {
      // A new card for each case, starting at 2, so that one stamp shows as 3 and no other case's
      // stamp is in the way.
      const m = await member(app, 'Factory', [2], `late-${serial++}-${dialect}@mail.test`);
      const card = `factoryclub-${m.code}`;
      now = new Date(syncedAt);
      try {
        const queued = item(card, scannedAt);
        const { results } = await sync(app, cookie, 'A', [queued]);
        const rows = await admissionOf(`clubcard:${m.id}:Factory:%`);
        if (night) {
          expect(results[0]).toMatchObject({ verdict: { colour: 'green', reason: 'stamped', count: 3 } });
          expect(results[0]).not.toHaveProperty('clamped');
          // The admission is filed under the night and time of the scan and not of the sync, so it
          // counts against that night's single stamp.
          expect(rows).toMatchObject([{ night, admitted_at: scannedAt, door: 'A' }]);
          expect(await countsOf(m.id)).toEqual([3]);
        } else {
          expect(results[0]!.verdict).toMatchObject({ colour: 'red', kind: 'clubcard', reason: 'too old' });
          // The message states the date as well as the time, since the scan may be from any day,
          // even a year before.
          expect(results[0]!.verdict.message).toMatch(/^Not applied: scanned \d{4}-\d\d-\d\d at \d\d:\d\d, before last night; nothing admitted$/);
          expect(rows).toEqual([]);
          expect(await countsOf(m.id)).toEqual([2]);
          // Refused as too old, it is still logged under its id and its own time. That row is what
          // answers the scan when it is sent again.
          expect(await scansOf(card)).toMatchObject([{ scan_id: queued.id, colour: 'red', reason: 'too old', scanned_at: scannedAt }]);
          // Sent again: the same answer, nothing more kept.
          expect((await sync(app, cookie, 'A', [queued])).results).toEqual(results);
          // Sending it again added no second row.
          expect(await scansOf(card)).toHaveLength(1);
        }
      } finally {
        now = PINNED_NOW;
      }
    });

    it("admits last night's ticket from a scan sent the next morning, where it would be not tonight online", async () => {
      const number = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      now = new Date('2025-06-15T08:00:00.000Z');
      try {
        // Sent at 09:00 Dublin time on the 15th, for a scan made at 00:15. That is after midnight
        // but before 06:00, so it belongs to the night of the 14th, the ticket's own.
        const { night, results } = await sync(app, cookie, 'A', [item(number, '2025-06-14T23:15:00.000Z')]);
        // The answer gives the service's night, already the 15th, while the admission below is
        // filed under the 14th.
        expect(night).toBe('2025-06-15');
        expect(results[0]!.verdict).toMatchObject({ colour: 'green', reason: 'admitted' });
        expect(await admissionOf(`ticket:${number}`)).toMatchObject([{ night: PINNED_TODAY, admitted_at: '2025-06-14T23:15:00.000Z' }]);
        // Online there is no earlier time to go by: the ticket is judged in the night of the 15th,
        // and last night's event is not tonight's.
        expect(await verdict(app, cookie, number)).toMatchObject({ colour: 'orange', reason: 'not tonight' });
      } finally {
        now = PINNED_NOW;
      }
    });

    it("keeps every synced scan in the scan log with its id and the payload's digest, never the payload", async () => {
      const payload = `${list}-Aoife Power`;
      const queued = item(payload, at(-2));
      await sync(app, cookie, 'side door', [queued]);
      const rows = await scansOf(payload);
      // The latest row is this scan's. Its venue is Reg, the one the list belongs to, although the
      // staff member also works for Factory.
      expect(rows.at(-1)).toMatchObject({
        scan_id: queued.id,
        door: 'side door',
        venue_key: 'Reg',
        scanned_at: at(-2),
        night: PINNED_TODAY,
        kind: 'guestlist',
        colour: 'green',
      });
      // The rows with a scan id include this guest's scan, and searching their whole text covers
      // every column, not just the one meant for the payload.
      const text = JSON.stringify(await app.db.selectFrom('door_scans').selectAll().where('scan_id', 'is not', null).execute());
      expect(text).not.toContain('Aoife');
    });

    it('opens /door/sync to staff sessions only', async () => {
      const { cookie: userCookie } = await signedInAs(app, `user-${dialect}@mail.test`);
      const scans = [item('VT-ZZZZZZZZZZ', at(0))];
      // Three cookies: a customer's session, that session's value under the staff cookie's name,
      // and none. The second shows that renaming a valid customer cookie does not make it a staff
      // one.
      for (const c of [userCookie, userCookie.replace('vorl_session', 'vorl_staff_session'), '']) {
        const res = await syncRaw(app, c, JSON.stringify({ door: '1', scans }));
        expect(res.statusCode).toBe(401);
        expect(body(res)).toEqual({ error: 'Not signed in' });
      }
      // Filtered by this scan's id, because other tests on the same app log the same number.
      expect(await scansOf('VT-ZZZZZZZZZZ').then((r) => r.filter((s) => s.scan_id === scans[0]!.id))).toEqual([]);
    });

    it('takes the scan ids and the duplicates away and back with their migration, keeping the scan log', async () => {
      // An app of its own: undoing the migration takes columns and a table away, which would break
      // the other tests of the shared one.
      const store = await buildApp(dialect, { now: () => now });
      try {
        await store.staff.add(STAFF_EMAIL, STAFF_PASSWORD, 'door', ['Factory']);
        const c = (await staffLogin(store)).cookie;
        // One scan that carries an id and one that does not, so the log has a row of each sort
        // when the migration is undone.
        await sync(store, c, 'A', [item('VT-ZZZZZZZZZZ', at(-1))]);
        await verdict(store, c, 'VT-ZZZZZZZZZZ');
        await doorSync.down(store.db);
        // Both rows survive with their door and reason; undoing removes the ids and the duplicates
        // but no scan.
        expect(await store.db.selectFrom('door_scans').select(['door', 'reason']).orderBy('id').execute()).toEqual([
          { door: 'A', reason: 'unknown' },
          { door: '1', reason: 'unknown' },
        ]);
        await doorSync.up(store.db);
        // A sync needs the scan ids, so its being answered shows that the schema is usable again
        // with the older rows in it.
        expect((await sync(store, c, 'A', [item('VT-ZZZZZZZZZZ', at(0))])).results).toHaveLength(1);
      } finally {
        await store.close();
      }
    });

    // A door whose online scan got no answer in time judges it offline and queues it under the id the online
    // request carried: the service may have applied it already.
    const onlineFirst: [kind: string, make: () => Promise<{ payload: string; key: string; stamps: () => Promise<unknown> }>][] = [
      [
        'ticket',
        async () => {
          const n = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
          // A ticket has no stamps, so both readings are undefined and the comparison holds
          // trivially for it.
          return { payload: n, key: `ticket:${n}`, stamps: async () => undefined };
        },
      ],
      [
        'club card',
        async () => {
          const m = await member(app, 'Factory', [1], `online-id-${serial++}-${dialect}@mail.test`);
          // A function, because the count is read twice: after the online scan and again after the
          // sync.
          return { payload: `factoryclub-${m.code}`, key: `clubcard:${m.id}:%`, stamps: () => countsOf(m.id) };
        },
      ],
    ];
    const duplicatesOf = (key: string) => app.db.selectFrom('door_duplicates').selectAll().where('admission_key', 'like', key).execute();

    it.each(onlineFirst)(
      'a %s scanned online under an id, then synced under it, is answered as online: no second admission, stamp or duplicate',
      async (_kind, make) => {
        const pass = await make();
        const id = randomUUID();
        const online = await verdict(app, cookie, pass.payload, 'A', id);
        expect(online).toMatchObject({ colour: 'green' });
        // Read after the online scan, so the one stamp it gave is included and the check below can
        // only fail on a second.
        const stamps = await pass.stamps();
        // The phone's clock a minute behind: as a new scan, this one would come first by time and take the admission.
        const { results } = await sync(app, cookie, 'A', [item(pass.payload, at(-1), { id })]);
        // What is kept for an id leaves out the name. The first online answer may show `who`, and
        // a repeat gives the same verdict without it.
        const { who: _who, ...unnamed } = online;
        // An exact match: a `duplicate` entry here would mean that the scan had been set against
        // its own admission.
        expect(results).toEqual([{ id, verdict: unnamed }]);
        // Still 21:30. Had the sync been taken as a new scan, its 21:29 would have come first and
        // re-dated the admission.
        expect(await admissionOf(pass.key)).toMatchObject([{ door: 'A', admitted_at: at(0) }]);
        expect(await duplicatesOf(pass.key)).toEqual([]);
        expect(await pass.stamps()).toEqual(stamps);
        expect(await scansOf(pass.payload)).toMatchObject([{ scan_id: id, door: 'A', colour: 'green', scanned_at: at(0) }]);
        // The stalled request itself arriving again: the same answer, nothing more kept.
        expect(await verdict(app, cookie, pass.payload, 'A', id)).toEqual(unnamed);
        // After the online scan, the sync and the repeated request, the log has the one row from
        // the first.
        expect(await scansOf(pass.payload)).toHaveLength(1);
      },
    );

    it('answers an online scan whose id a sync applied first with that answer, applying nothing more', async () => {
      const number = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      const queued = item(number, at(-1), { refused: true });
      const { results } = await sync(app, cookie, 'A', [queued]);
      // The id works in this direction too. The ticket is free, so judged afresh it would be
      // green; the kept refusal is returned instead.
      expect(await verdict(app, cookie, number, 'A', queued.id)).toEqual(results[0]!.verdict);
      expect(await admissionOf(`ticket:${number}`)).toEqual([]);
      expect(await scansOf(number)).toMatchObject([{ scan_id: queued.id, reason: 'refused offline' }]);
    });

    // Separate from `serial`, so the staff accounts of these cases have emails of their own and
    // one case does not sign in as another's staff member.
    let staffSerial = 0;
    // Who sends the id the first staff member's online scan was kept under, and how they come to.
    const others: [who: string, second: (first: string) => Promise<string>][] = [
      [
        'another staff member of the same venue',
        async () => {
          const email = `colleague${staffSerial++}@factory.test`;
          await app.staff.add(email, STAFF_PASSWORD, 'door', ['Factory']);
          return (await staffLogin(app, email)).cookie;
        },
      ],
      [
        'a staff member of another venue',
        async () => {
          const email = `door${staffSerial++}@dna.test`;
          await app.staff.add(email, STAFF_PASSWORD, 'door', ['dna']);
          return (await staffLogin(app, email)).cookie;
        },
      ],
      [
        'the same staff member, moved to another venue since',
        async (first) => {
          // Adds the same email again with another venue and then signs in anew. The person is the
          // same, so this shows that an id is tied to the venue as well as to the staff member.
          await app.staff.add(first, STAFF_PASSWORD, 'door', ['Reg']);
          return (await staffLogin(app, first)).cookie;
        },
      ],
    ];

    it.each(others)('an id sent again by %s reads nothing of the scan kept under it and changes nothing', async (_who, second) => {
      const email = `first${staffSerial++}@factory.test`;
      await app.staff.add(email, STAFF_PASSWORD, 'door', ['Factory']);
      const firstCookie = (await staffLogin(app, email)).cookie;
      const number = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      const id = randomUUID();
      expect(await verdict(app, firstCookie, number, 'A', id)).toMatchObject({ colour: 'green', reason: 'admitted' });
      // The log as it stood after the first scan, compared whole at the end to show that nothing
      // was added or altered.
      const kept = await scansOf(number);
      const other = await second(email);
      // Dated a minute before the admission, so if it were applied it would come first by time and
      // take the ticket over to door B.
      const { results } = await sync(app, other, 'B', [item(number, at(-1), { id })]);
      // The wording says only that the scan was sent before under another sign-in. It gives no
      // door, time or earlier verdict, so an id tells its sender nothing about the scan behind it.
      const taken = {
        colour: 'red',
        kind: 'ticket',
        reason: 'id taken',
        message: 'Not applied: this scan was sent before under another staff sign-in; nothing admitted here',
      };
      expect(results).toEqual([{ id, verdict: taken }]);
      // Online it is an ordinary red verdict with status 200, unlike the 409 for an id reused with
      // another pass.
      expect(await verdict(app, other, number, 'B', id)).toEqual(taken);
      expect(await scansOf(number)).toEqual(kept);
      expect(await admissionOf(`ticket:${number}`)).toMatchObject([{ door: 'A', admitted_at: at(0) }]);
      expect(await duplicatesOf(`ticket:${number}`)).toEqual([]);
    });

    // The second value starts with a valid UUID, so it is caught only if the whole text is checked
    // and not just its beginning.
    it.each([
      ['no UUID', 'scan-1'],
      ['a UUID with more after it', `${randomUUID()}0`],
    ])('answers an online scan whose id is %s with a 400, keeping nothing', async (_what, id) => {
      const before = (await app.db.selectFrom('door_scans').select('id').execute()).length;
      const res = await scan(app, cookie, 'VT-ZZZZZZZZZZ', '1', id);
      expect(res.statusCode).toBe(400);
      expect(body(res)).toEqual({ error: 'The scan id must be a UUID' });
      expect((await app.db.selectFrom('door_scans').select('id').execute()).length).toBe(before);
    });

    // A function, so that each use has a new id: the case with too many scans must fail on their
    // number and not on repeated ids.
    const good = () => item('VT-ZZZZZZZZZZ', at(0));
    // Each row changes one thing in an otherwise good request, and its pattern names the field or
    // rule at fault. For broken JSON any text will do, as the words come from the parser.
    const bad: [string, () => string, RegExp][] = [
      ['text that is not JSON', () => '{"door": "1", "scans": [', /./],
      ['a list, not an object', () => JSON.stringify([good()]), /JSON object/],
      ['no door', () => JSON.stringify({ scans: [good()] }), /door/],
      ['a door with a newline', () => JSON.stringify({ door: 'a\nb', scans: [good()] }), /door/],
      ['no scans', () => JSON.stringify({ door: '1' }), /scans/],
      ['scans that are not a list', () => JSON.stringify({ door: '1', scans: 'VT-ZZZZZZZZZZ' }), /scans/],
      ['an empty list', () => JSON.stringify({ door: '1', scans: [] }), /scans/],
      ['too many scans', () => JSON.stringify({ door: '1', scans: Array.from({ length: SYNC_MAX_SCANS + 1 }, good) }), new RegExp(`1 to ${SYNC_MAX_SCANS}`)],
      ['a scan that is no object', () => JSON.stringify({ door: '1', scans: [good(), 'VT-ZZZZZZZZZZ'] }), /Scan 2:/],
      ['an id that is no UUID', () => JSON.stringify({ door: '1', scans: [{ ...good(), id: '1' }] }), /id/],
      ['a payload too long', () => JSON.stringify({ door: '1', scans: [{ ...good(), payload: 'x'.repeat(401) }] }), /payload/],
      ['a payload with a NUL', () => JSON.stringify({ door: '1', scans: [{ ...good(), payload: 'VT-\u0000' }] }), /payload/],
      ['a payload that is a number', () => JSON.stringify({ door: '1', scans: [{ ...good(), payload: 12 }] }), /payload/],
      ['a time in another form', () => JSON.stringify({ door: '1', scans: [{ ...good(), scannedAt: '14/06/2025 21:30' }] }), /scannedAt/],
      ['a time of no day', () => JSON.stringify({ door: '1', scans: [{ ...good(), scannedAt: '2025-02-30T21:30:00Z' }] }), /scannedAt/],
      ['refused that is no flag', () => JSON.stringify({ door: '1', scans: [{ ...good(), refused: 'yes' }] }), /refused/],
    ];

    it.each(bad)('answers %s with a 400 that says why, and keeps nothing', async (_name, text, says) => {
      const before = (await app.db.selectFrom('door_scans').select('id').execute()).length;
      const res = await syncRaw(app, cookie, text());
      expect(res.statusCode).toBe(400);
      expect(res.body).toMatch(says);
      // One bad scan refuses the whole sync. In the case that names "Scan 2", the scan before it
      // is good, and it is not kept either.
      expect((await app.db.selectFrom('door_scans').select('id').execute()).length).toBe(before);
    });

    it('answers a form instead of JSON, and a body past the limit, without a 5xx', async () => {
      // A form body is read, but its `scans` is the text "x" and not a list, so it fails the same
      // check as JSON would, with a 400.
      const form = await syncRaw(app, cookie, new URLSearchParams({ door: '1', scans: 'x' }).toString(), 'application/x-www-form-urlencoded');
      expect(form.statusCode).toBe(400);
      expect(body(form).error).toMatch(/scans/);
      const huge = await syncRaw(app, cookie, JSON.stringify({ door: '1', scans: [{ ...good(), payload: 'x'.repeat(200_000) }] }));
      // The size of the body is checked before its contents: this payload is also over the length
      // allowed for one, which by itself gives 400, but the request stops at 413.
      expect(huge.statusCode).toBe(413);
    });
  });
}
