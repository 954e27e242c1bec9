// Scans a door made with no signal, sent later: the first scan by time admits and another door's admission
// of the same pass is kept as its duplicate, the same scan sent again changes nothing, a club card gets
// one stamp a night, and what is no sync is answered 400 with the reason.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SYNC_SKEW_MS } from '../../server/plugins/app/door/door';
import { SYNC_MAX_SCANS } from '../../server/routes/vorl/door';
import * as doorSync from '../../server/db/migrations/20261224T180000-door-sync';
import * as scanIdsPerStaff from '../../server/db/migrations/20261224T190000-scan-ids-per-staff';
import { buildApp, DIALECTS, PINNED_NOW, PINNED_TODAY, signedInAs } from './helpers';
import { addPromotion, body, claim, issueTicket, member, sha256, STAFF_EMAIL, STAFF_PASSWORD, staffLogin, TOMORROW, verdict } from './door-support';
import { dublinInstant } from './tickets-support';

const minutes = (n: number) => n * 60_000;
const at = (shift: number) => new Date(PINNED_NOW.getTime() + minutes(shift)).toISOString();

interface Item { id: string; payload: string; scannedAt: string; refused?: boolean }
const item = (payload: string, scannedAt: string, extra: Partial<Item> = {}): Item => ({ id: randomUUID(), payload, scannedAt, ...extra });

function syncRaw(app: FastifyInstance, cookie: string, payload: string, contentType = 'application/json') {
  return app.inject({ method: 'POST', url: '/vorl/door/sync', payload, headers: { cookie, 'content-type': contentType } });
}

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
    let serial = 0;

    beforeAll(async () => {
      app = await buildApp(dialect, { now: () => now });
      await app.staff.add(STAFF_EMAIL, STAFF_PASSWORD, 'door', ['Factory', 'Reg']);
      cookie = (await staffLogin(app)).cookie;
      list = await claim(app, `reg-live-lounge-${PINNED_TODAY}`, 'Aoife', 'Power');
      await addPromotion(app, 'SYNCTEST', 'Factory', PINNED_TODAY, PINNED_TODAY);
    });
    afterAll(async () => app?.close());

    const admissionOf = (key: string) => app.db.selectFrom('door_admissions').selectAll().where('admission_key', 'like', key).execute();
    const scansOf = (payload: string) => app.db.selectFrom('door_scans').selectAll().where('payload_digest', '=', sha256(payload)).orderBy('id').execute();
    const countsOf = async (id: number) => JSON.parse((await app.db.selectFrom('loyalty_members').select('counts').where('id', '=', id).executeTakeFirstOrThrow()).counts);

    // A fresh pass of each kind that admits, with the admission key it takes.
    const passes: [kind: string, make: () => Promise<{ payload: string; key: string }>][] = [
      ['ticket', async () => {
        const n = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
        return { payload: n, key: `ticket:${n}` };
      }],
      ['guest list', async () => {
        const name = `Guest${String.fromCharCode(65 + serial++)} Byrne`;
        await claim(app, `reg-live-lounge-${PINNED_TODAY}`, name.split(' ')[0]!, 'Byrne');
        return { payload: `${list}-${name}`, key: 'guestlist:%' };
      }],
      ['promotion', async () => {
        const name = `Niamh Promo${String.fromCharCode(65 + serial++)}`;
        return { payload: `SYNCTEST-${name}`, key: `promotion:%:${name.toLowerCase()}` };
      }],
    ];

    it.each(passes)('an earlier queued %s scan becomes the admission, and the later one online its duplicate', async (_kind, make) => {
      const { payload } = await make();
      // Door B admits online at 21:30; door A had admitted it offline at 21:20.
      expect(await verdict(app, cookie, payload, 'B')).toMatchObject({ colour: 'green' });
      const queued = item(payload, at(-10));
      const { results } = await sync(app, cookie, 'A', [queued]);
      const kept = { door: 'A', at: at(-10), time: '21:20' };
      const dup = { door: 'B', at: at(0), time: '21:30' };
      expect(results).toEqual([{ id: queued.id, verdict: expect.objectContaining({ colour: 'green' }), duplicate: expect.objectContaining({ kept, duplicate: dup }) }]);
      expect(results[0]!.verdict).not.toHaveProperty('who');
      const rows = (await app.db.selectFrom('door_admissions').selectAll().where('door', '=', 'A').where('admitted_at', '=', at(-10)).execute());
      expect(rows.length).toBeGreaterThan(0);
      const tonight = body(await app.inject({ url: '/vorl/door/tonight', headers: { cookie } }));
      expect(tonight.duplicates).toContainEqual(expect.objectContaining({ kept, duplicate: dup }));
    });

    it.each(passes)('a later queued %s scan is the duplicate of the admission online before it', async (_kind, make) => {
      const { payload } = await make();
      expect(await verdict(app, cookie, payload, 'B')).toMatchObject({ colour: 'green' });
      now = new Date(PINNED_NOW.getTime() + minutes(20));
      try {
        const queued = item(payload, at(10));
        const { results } = await sync(app, cookie, 'A', [queued]);
        const kept = { door: 'B', at: at(0), time: '21:30' };
        const dup = { door: 'A', at: at(10), time: '21:40' };
        expect(results[0]).toMatchObject({ id: queued.id, verdict: { colour: 'red', first: { door: 'B', at: at(0) } }, duplicate: { kept, duplicate: dup } });
        const tonight = body(await app.inject({ url: '/vorl/door/tonight', headers: { cookie } }));
        expect(tonight.duplicates).toContainEqual(expect.objectContaining({ kept, duplicate: dup }));
      } finally {
        now = PINNED_NOW;
      }
    });

    it('admits a ticket once when doors sync and scan it at the same moment, the earliest scan by time', async () => {
      const number = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      const syncs = [-3, -9, -1, -6].map((shift, i) => sync(app, cookie, `offline ${i}`, [item(number, at(shift))]));
      const online = [1, 2].map((i) => verdict(app, cookie, number, `online ${i}`));
      const [synced] = await Promise.all([Promise.all(syncs), Promise.all(online)]);
      const rows = await admissionOf(`ticket:${number}`);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ door: 'offline 1', admitted_at: at(-9) });
      const results = synced.map((s) => s.results[0]!);
      // Whatever the order they were applied in, the earliest one is not anyone's duplicate.
      expect(results[1]!.verdict.colour).toBe('green');
      const duplicates = await app.db.selectFrom('door_duplicates').selectAll().where('admission_key', '=', `ticket:${number}`).execute();
      expect(duplicates.map((d) => d.duplicate_door).sort()).not.toContain('offline 1');
      expect(duplicates.every((d) => d.kept_at < d.duplicate_at)).toBe(true);
    });

    it('answers the same sync sent twice, or twice at once, the same and applies it once', async () => {
      const number = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      const m = await member(app, 'Factory', [1], `replay-${dialect}@mail.test`);
      const scans = [item(number, at(-5)), item(`factoryclub-${m.code}`, at(-4)), item('VT-ZZZZZZZZZZ', at(-3))];
      const first = await sync(app, cookie, 'A', scans);
      const [again, atOnce] = await Promise.all([sync(app, cookie, 'A', scans), sync(app, cookie, 'other door', scans)]);
      expect(again).toEqual(first);
      expect(atOnce).toEqual(first);
      expect(first.results.map((r) => [r.verdict.colour, r.verdict.reason])).toEqual([['green', 'admitted'], ['green', 'stamped'], ['red', 'unknown']]);
      expect(await countsOf(m.id)).toEqual([2]);
      for (const s of scans) expect(await scansOf(s.payload)).toHaveLength(1);
      expect(await admissionOf(`ticket:${number}`)).toHaveLength(1);
    });

    it('stamps a club card at most once a night, and never twice for one scan', async () => {
      const m = await member(app, 'Factory', [0], `stamps-${dialect}@mail.test`);
      const card = `factoryclub-${m.code}`;
      const one = item(card, at(-20));
      await Promise.all([sync(app, cookie, 'A', [one]), sync(app, cookie, 'A', [one])]);
      expect(await countsOf(m.id)).toEqual([1]);
      const { results } = await sync(app, cookie, 'B', [item(card, at(-10)), item(card, at(-5))]);
      expect(results.map((r) => r.verdict.reason)).toEqual(['already stamped', 'already stamped']);
      expect(results[0]).not.toHaveProperty('duplicate');
      expect(await verdict(app, cookie, card)).toMatchObject({ colour: 'orange', reason: 'already stamped', count: 1 });
      expect(await countsOf(m.id)).toEqual([1]);
    });

    it('keeps a scan the door refused, admitting and stamping nothing', async () => {
      const number = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      const m = await member(app, 'Factory', [3], `refused-${dialect}@mail.test`);
      const { results } = await sync(app, cookie, 'A', [item(number, at(-5), { refused: true }), item(`factoryclub-${m.code}`, at(-5), { refused: true })]);
      expect(results.map((r) => r.refused)).toEqual([true, true]);
      expect(await admissionOf(`ticket:${number}`)).toEqual([]);
      expect(await countsOf(m.id)).toEqual([3]);
      expect(await scansOf(number)).toMatchObject([{ colour: 'red', reason: 'refused offline', door: 'A' }]);
      expect(await verdict(app, cookie, number)).toMatchObject({ colour: 'green', reason: 'admitted' });
    });

    it('judges a scan at its own time, taking one from beyond the skew ahead as now', async () => {
      const later = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      const within = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      const earlier = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      const ahead = new Date(PINNED_NOW.getTime() + SYNC_SKEW_MS + minutes(60)).toISOString();
      const nearly = new Date(PINNED_NOW.getTime() + SYNC_SKEW_MS - 1000).toISOString();
      // 07:00 Dublin: before the night began, but the same day's events (the night runs from 06:00).
      const morning = '2025-06-14T06:00:00.000Z';
      const { results } = await sync(app, cookie, 'A', [item(later, ahead), item(within, nearly), item(earlier, morning)]);
      expect(results.map((r) => r.clamped)).toEqual(['now', undefined, undefined]);
      expect(results.map((r) => r.verdict.reason)).toEqual(['admitted', 'admitted', 'admitted']);
      expect((await admissionOf(`ticket:${later}`))[0]!.admitted_at).toBe(PINNED_NOW.toISOString());
      expect((await admissionOf(`ticket:${within}`))[0]!.admitted_at).toBe(nearly);
      expect((await admissionOf(`ticket:${earlier}`))[0]!.admitted_at).toBe(morning);
    });

    // The service's clock is at `syncedAt`; each scan was made at `scannedAt` (UTC; Dublin is an hour ahead).
    const late: [what: string, syncedAt: string, scannedAt: string, night: string | undefined][] = [
      ['last night\'s scan sent after 06:00 the next day', '2025-06-15T07:00:00.000Z', '2025-06-14T22:00:00.000Z', '2025-06-14'],
      ['last night\'s scan after midnight, sent the next afternoon', '2025-06-15T15:00:00.000Z', '2025-06-15T01:30:00.000Z', '2025-06-14'],
      ['a scan of the night before, 28 hours old, sent before 06:00', '2025-06-15T04:00:00.000Z', '2025-06-14T00:00:00.000Z', '2025-06-13'],
      ['a scan of the night before, 33 hours old', '2025-06-15T04:00:00.000Z', '2025-06-13T19:00:00.000Z', undefined],
      ['a scan of two nights ago, under 30 hours old', '2025-06-15T07:00:00.000Z', '2025-06-14T02:00:00.000Z', undefined],
      ['a scan of last year', '2025-06-15T07:00:00.000Z', '2024-06-14T22:00:00.000Z', undefined],
    ];

    it.each(late)('judges %s for the night it was made in, or refuses it as too old', async (_what, syncedAt, scannedAt, night) => {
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
          expect(rows).toMatchObject([{ night, admitted_at: scannedAt, door: 'A' }]);
          expect(await countsOf(m.id)).toEqual([3]);
        } else {
          expect(results[0]!.verdict).toMatchObject({ colour: 'red', kind: 'clubcard', reason: 'too old' });
          expect(results[0]!.verdict.message).toMatch(/^Not applied: scanned \d{4}-\d\d-\d\d at \d\d:\d\d, before last night; nothing admitted$/);
          expect(rows).toEqual([]);
          expect(await countsOf(m.id)).toEqual([2]);
          expect(await scansOf(card)).toMatchObject([{ scan_id: queued.id, colour: 'red', reason: 'too old', scanned_at: scannedAt }]);
          // Sent again: the same answer, nothing more kept.
          expect((await sync(app, cookie, 'A', [queued])).results).toEqual(results);
          expect(await scansOf(card)).toHaveLength(1);
        }
      } finally {
        now = PINNED_NOW;
      }
    });

    it('admits last night\'s ticket from a scan sent the next morning, where it would be not tonight online', async () => {
      const number = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      now = new Date('2025-06-15T08:00:00.000Z');
      try {
        const { night, results } = await sync(app, cookie, 'A', [item(number, '2025-06-14T23:15:00.000Z')]);
        expect(night).toBe('2025-06-15');
        expect(results[0]!.verdict).toMatchObject({ colour: 'green', reason: 'admitted' });
        expect(await admissionOf(`ticket:${number}`)).toMatchObject([{ night: PINNED_TODAY, admitted_at: '2025-06-14T23:15:00.000Z' }]);
        expect(await verdict(app, cookie, number)).toMatchObject({ colour: 'orange', reason: 'not tonight' });
      } finally {
        now = PINNED_NOW;
      }
    });

    it('keeps each staff member\'s scan ids their own: another\'s id neither reads the answer kept under it nor swallows the scan', async () => {
      await app.staff.add('door@dna.test', STAFF_PASSWORD, 'door', ['dna']);
      const other = (await staffLogin(app, 'door@dna.test')).cookie;
      const number = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      const theirs = await issueTicket(app, `dna-club-night-${PINNED_TODAY}`);
      const id = randomUUID();
      const mine = await sync(app, cookie, 'A', [{ id, payload: number, scannedAt: at(-4) }]);
      expect(mine.results[0]).toMatchObject({ id, verdict: { colour: 'green', venue: 'Factory' } });
      // The same id from another venue's door: judged as that door's own scan, and applied.
      const reused = await sync(app, other, 'front', [{ id, payload: theirs, scannedAt: at(-3) }]);
      expect(reused.results[0]).toMatchObject({ id, verdict: { colour: 'green', kind: 'ticket', reason: 'admitted', what: expect.stringContaining('dna-club-night') } });
      expect(JSON.stringify(reused)).not.toContain('Factory');
      expect(await admissionOf(`ticket:${theirs}`)).toMatchObject([{ door: 'front', admitted_at: at(-3) }]);
      // Each answer stays its own, sent again by either.
      expect(await sync(app, cookie, 'A', [{ id, payload: number, scannedAt: at(-4) }])).toEqual(mine);
      expect(await sync(app, other, 'front', [{ id, payload: theirs, scannedAt: at(-3) }])).toEqual(reused);
      expect(await app.db.selectFrom('door_scans').select('door').where('scan_id', '=', id).orderBy('id').execute()).toEqual([{ door: 'A' }, { door: 'front' }]);
    });

    it('stamps a club card scanned after midnight and sent the next morning for the night it was made in, so the member\'s visit tonight still earns its stamp', async () => {
      const m = await member(app, 'Factory', [2], `late-sync-${dialect}@mail.test`);
      const card = `factoryclub-${m.code}`;
      // Scanned at 02:30 with no signal (last night's visit), sent once the phone found a signal the next morning.
      now = dublinInstant(`${TOMORROW} 07:15:00`);
      try {
        const { results } = await sync(app, cookie, 'A', [item(card, dublinInstant(`${TOMORROW} 02:30:00`).toISOString())]);
        expect(results[0]).toMatchObject({ verdict: { colour: 'green', kind: 'clubcard', reason: 'stamped', count: 3 } });
        expect(results[0]).not.toHaveProperty('clamped');
        expect(await countsOf(m.id)).toEqual([3]);
        now = dublinInstant(`${TOMORROW} 22:00:00`);
        expect(await verdict(app, cookie, card)).toMatchObject({ colour: 'green', reason: 'stamped', count: 4 });
      } finally {
        now = PINNED_NOW;
      }
    });

    it('keeps every synced scan in the scan log with its id and the payload\'s digest, never the payload', async () => {
      const payload = `${list}-Aoife Power`;
      const queued = item(payload, at(-2));
      await sync(app, cookie, 'side door', [queued]);
      const rows = await scansOf(payload);
      expect(rows.at(-1)).toMatchObject({ scan_id: queued.id, door: 'side door', venue_key: 'Reg', scanned_at: at(-2), night: PINNED_TODAY, kind: 'guestlist', colour: 'green' });
      const text = JSON.stringify(await app.db.selectFrom('door_scans').selectAll().where('scan_id', 'is not', null).execute());
      expect(text).not.toContain('Aoife');
    });

    it('opens /door/sync to staff sessions only', async () => {
      const { cookie: userCookie } = await signedInAs(app, `user-${dialect}@mail.test`);
      const scans = [item('VT-ZZZZZZZZZZ', at(0))];
      for (const c of [userCookie, userCookie.replace('vorl_session', 'vorl_staff_session'), '']) {
        const res = await syncRaw(app, c, JSON.stringify({ door: '1', scans }));
        expect(res.statusCode).toBe(401);
        expect(body(res)).toEqual({ error: 'Not signed in' });
      }
      expect(await scansOf('VT-ZZZZZZZZZZ').then((r) => r.filter((s) => s.scan_id === scans[0]!.id))).toEqual([]);
    });

    it('takes the scan ids and the duplicates away and back with their migration, keeping the scan log', async () => {
      const store = await buildApp(dialect, { now: () => now });
      try {
        await store.staff.add(STAFF_EMAIL, STAFF_PASSWORD, 'door', ['Factory']);
        const c = (await staffLogin(store)).cookie;
        await sync(store, c, 'A', [item('VT-ZZZZZZZZZZ', at(-1))]);
        await verdict(store, c, 'VT-ZZZZZZZZZZ');
        await scanIdsPerStaff.down(store.db);
        await doorSync.down(store.db);
        expect(await store.db.selectFrom('door_scans').select(['door', 'reason']).orderBy('id').execute()).toEqual([
          { door: 'A', reason: 'unknown' }, { door: '1', reason: 'unknown' },
        ]);
        await doorSync.up(store.db);
        await scanIdsPerStaff.up(store.db);
        expect((await sync(store, c, 'A', [item('VT-ZZZZZZZZZZ', at(0))])).results).toHaveLength(1);
      } finally {
        await store.close();
      }
    });

    it('takes the scan ids back to one across all staff with their migration, keeping both scans of an id two members sent', async () => {
      const store = await buildApp(dialect, { now: () => now });
      try {
        await store.staff.add(STAFF_EMAIL, STAFF_PASSWORD, 'door', ['Factory']);
        await store.staff.add('door@dna.test', STAFF_PASSWORD, 'door', ['dna']);
        const one = (await staffLogin(store)).cookie;
        const two = (await staffLogin(store, 'door@dna.test')).cookie;
        const shared = item('VT-ZZZZZZZZZZ', at(-1));
        await sync(store, one, 'A', [shared]);
        await sync(store, two, 'front', [shared]);
        await scanIdsPerStaff.down(store.db);
        const rows = () => store.db.selectFrom('door_scans').select(['door', 'scan_id']).orderBy('id').execute();
        expect(await rows()).toEqual([{ door: 'A', scan_id: shared.id }, { door: 'front', scan_id: null }]);
        await scanIdsPerStaff.up(store.db);
        await sync(store, two, 'front', [shared]);
        expect(await rows()).toEqual([{ door: 'A', scan_id: shared.id }, { door: 'front', scan_id: null }, { door: 'front', scan_id: shared.id }]);
      } finally {
        await store.close();
      }
    });

    const good = () => item('VT-ZZZZZZZZZZ', at(0));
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
      expect((await app.db.selectFrom('door_scans').select('id').execute()).length).toBe(before);
    });

    it('answers a form instead of JSON, and a body past the limit, without a 5xx', async () => {
      const form = await syncRaw(app, cookie, new URLSearchParams({ door: '1', scans: 'x' }).toString(), 'application/x-www-form-urlencoded');
      expect(form.statusCode).toBe(400);
      expect(body(form).error).toMatch(/scans/);
      const huge = await syncRaw(app, cookie, JSON.stringify({ door: '1', scans: [{ ...good(), payload: 'x'.repeat(200_000) }] }));
      expect(huge.statusCode).toBe(413);
    });
  });
}
