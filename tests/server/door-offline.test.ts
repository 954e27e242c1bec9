// The app's offline door against the service itself: the preload the service sends gives the offline
// verdicts (its digests are the app's canonical forms), and the queue the door sends back is judged by the
// service, scan by scan, with what the door refused admitting nothing.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { TransportError } from '../../src/platform/definitions';
import { MemoryStore } from '../../src/platform/fakes/store';
import { ManualClock } from '../../src/platform/fakes/clock';
import { FakeConnectivity } from '../../src/platform/fakes/connectivity';
import { MemoryLog } from '../../src/platform/fakes/log';
import { offlineDoor, type DoorService, type OfflineDoor } from '../../src/door/offline';
import { createWebDoorCrypto } from '../../src/platform/web/door-crypto';
import type { SyncResult } from '../../common/pass-payloads';
import { buildApp, DIALECTS, PINNED_NOW, PINNED_TODAY } from './helpers';
import { addPromotion, claim, issueTicket, member, STAFF_EMAIL, STAFF_PASSWORD, staffLogin, TOMORROW, YESTERDAY } from './door-support';
import { addDays } from '../../server/time/dublin';

for (const dialect of DIALECTS) {
  describe(`the offline door against the service (${dialect})`, () => {
    let app: FastifyInstance;
    let cookie: string;
    let door: OfflineDoor;
    // Filled in beforeAll. The table of cases is built earlier, while the suite is being
    // collected, which is why its payloads are functions and not strings.
    const fx: Record<string, string> = {};
    // Gathers what the door reports through onResults during the replay, in the order reported;
    // the last test compares it with the queue.
    const answers: SyncResult[] = [];

    beforeAll(async () => {
      app = await buildApp(dialect, { now: () => PINNED_NOW });
      await app.staff.add(STAFF_EMAIL, STAFF_PASSWORD, 'door', ['Factory', 'Reg']);
      cookie = (await staffLogin(app)).cookie;
      // The staff member works for Factory and Reg. The "elsewhere" passes below belong to events
      // of other venues, and the "tomorrow" ones to the right venue on the wrong night.
      fx.ticket = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      fx.ticketTomorrow = await issueTicket(app, `factory-saturdays-${TOMORROW}`);
      fx.ticketElsewhere = await issueTicket(app, `dna-club-night-${PINNED_TODAY}`);
      fx.list = await claim(app, `reg-live-lounge-${PINNED_TODAY}`, 'Aoife', 'Power');
      fx.listTomorrow = await claim(app, `reg-live-lounge-${TOMORROW}`, 'Aoife', 'Power');
      fx.listElsewhere = await claim(app, `revolution-whiskey-night-${PINNED_TODAY}`, 'Aoife', 'Power');
      // The card starts at a count of 4, so one stamp in the last test makes it 5.
      const factory = await member(app, 'Factory', [4], 'member@mail.test');
      fx.factoryId = String(factory.id);
      fx.factoryCode = factory.code!;
      fx.dnaCode = (await member(app, 'dna', [1], 'dna-member@mail.test')).code!;
      await addPromotion(app, 'DOORTEST', 'Factory', PINNED_TODAY, TOMORROW);
      // Ended yesterday, so the service calls it expired. The door has no means to tell: offline,
      // every well-formed promotion in the table is orange and unchecked.
      await addPromotion(app, 'DOOROLD', 'Factory', addDays(PINNED_TODAY, -10), YESTERDAY);

      // Stands in for the app's network layer by calling the service in process, so the real
      // preload and the real sync answers reach the offline door through the interface it uses in
      // the app.
      const service: DoorService = {
        async preload(clock) {
          return JSON.parse((await app.inject({ url: `/vorl/door/preload?clock=${encodeURIComponent(clock)}`, headers: { cookie } })).body);
        },
        async sync(doorId, scans, clock) {
          const res = await app.inject({
            method: 'POST',
            url: '/vorl/door/sync',
            payload: JSON.stringify({ door: doorId, scans, clock }),
            headers: { cookie, 'content-type': 'application/json' },
          });
          // A refused sync is thrown as the app's own transport error with its status, so the door
          // meets the failure in the form it handles and does not take an error body for results.
          if (res.statusCode !== 200) throw new TransportError('status', res.body, res.statusCode);
          return JSON.parse(res.body);
        },
      };
      // The phone's clock a minute behind the service's: its scans were made before the signal came back.
      const clock = new ManualClock(new Date(PINNED_NOW.getTime() - 60_000));
      // The store, connectivity and log are in-memory fakes, but the crypto is the real web one.
      // The digests the door computes have to equal the service's, or valid passes would come out
      // unknown.
      door = offlineDoor(
        { store: new MemoryStore(), clock, connectivity: new FakeConnectivity(true), log: new MemoryLog(), crypto: createWebDoorCrypto(globalThis.crypto) },
        service,
        {
          onResults: (results) => answers.push(...results),
          staff: () => STAFF_EMAIL,
        },
      );
      // This comes after all the passes are made, because the door judges by the copy it fetched:
      // a ticket issued later would be unknown to it. The tickets added by the encoding tests
      // below are not in this copy.
      await door.refreshPreload();
    });
    afterAll(async () => app?.close());

    // Each kind × valid, used, wrong night, wrong venue, unknown, malformed: the verdict with no signal, then
    // the service's once the queue is sent. Run in order: "used" follows "valid" of its kind.
    const cases: [string, () => string, offline: [string, string], service: string][] = [
      ['ticket valid', () => fx.ticket!, ['green', 'admitted'], 'admitted'],
      ['ticket used', () => fx.ticket!, ['red', 'already admitted'], 'already admitted'],
      ['ticket wrong night', () => fx.ticketTomorrow!, ['red', 'unknown'], 'not tonight'],
      ['ticket wrong venue', () => fx.ticketElsewhere!, ['red', 'unknown'], 'wrong venue'],
      ['ticket unknown', () => 'VT-ZZZZZZZZZZ', ['red', 'unknown'], 'unknown'],
      ['ticket malformed', () => 'VT-12345', ['red', 'malformed'], 'malformed'],
      ['guest list valid', () => `${fx.list}-Aoife Power`, ['green', 'admitted'], 'admitted'],
      ['guest list used', () => `${fx.list}-Aoife Power`, ['red', 'already admitted'], 'already admitted'],
      ['guest list wrong night', () => `${fx.listTomorrow}-Aoife Power`, ['red', 'unknown'], 'not tonight'],
      ['guest list wrong venue', () => `${fx.listElsewhere}-Aoife Power`, ['red', 'unknown'], 'wrong venue'],
      ['guest list unknown name', () => `${fx.list}-Someone Else`, ['red', 'unknown'], 'unknown'],
      ['guest list malformed', () => `${fx.list}-   `, ['red', 'malformed'], 'malformed'],
      ['club card valid', () => `factoryclub-${fx.factoryCode}`, ['green', 'stamp queued'], 'stamped'],
      ['club card used', () => `factoryclub-${fx.factoryCode}`, ['orange', 'already stamped'], 'already stamped'],
      ['club card wrong venue', () => `dnaclub-${fx.dnaCode}`, ['red', 'wrong venue'], 'wrong venue'],
      ['club card unknown', () => 'factoryclub-ZZZZZZZZZZZZ', ['red', 'unknown'], 'unknown'],
      ['club card malformed', () => 'factoryclub-', ['red', 'malformed'], 'malformed'],
      ['promotion valid', () => 'DOORTEST-Aoife Power', ['orange', 'unchecked'], 'redeemed'],
      // Not let in at the door, so sent as turned away: the service would redeem it, and redeems nothing.
      ['promotion again, never let in', () => 'DOORTEST-Aoife  Power', ['orange', 'unchecked'], 'redeemed'],
      ['promotion wrong night', () => 'DOOROLD-Aoife Power', ['orange', 'unchecked'], 'expired'],
      ['promotion wrong venue', () => 'PROJHALF-Aoife Power', ['orange', 'unchecked'], 'wrong venue'],
      ['promotion unknown', () => 'NOSUCHCODE-Aoife Power', ['orange', 'unchecked'], 'unknown'],
      ['promotion malformed', () => 'DOOR TEST-Aoife Power', ['red', 'malformed'], 'malformed'],
    ];

    // Each row pairs an Accept-Encoding header with the encoding expected. Brotli wins when both
    // are offered, "q=0" rules an encoding out, and undefined means that no Content-Encoding
    // header is sent.
    it.each([
      ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
      ['gzip', 'gzip, br;q=0', (b: Buffer) => gunzipSync(b)],
      [undefined, 'identity', (b: Buffer) => b],
      [undefined, 'br;q=0, gzip;q=0', (b: Buffer) => b],
    ] as const)('sends the preload as %s when asked with "%s"', async (encoding, accept, decode) => {
      // Enough tickets for a preload past the size worth compressing.
      while ((await app.inject({ url: '/vorl/door/preload', headers: { cookie } })).body.length < 2048)
        await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      // Fetched without the header, as the plain text that the decoded answer is compared with.
      const plain = await app.inject({ url: '/vorl/door/preload', headers: { cookie } });
      const res = await app.inject({ url: '/vorl/door/preload', headers: { cookie, 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Vary is expected on the uncompressed answers too, so that a cache does not hand one
      // client's form to another that asked differently.
      expect(res.headers.vary).toMatch(/Accept-Encoding/i);
      // Each preload has an id of its own; the rest is the same.
      expect({ ...JSON.parse(decode(res.rawPayload).toString()), id: '' }).toEqual({ ...JSON.parse(plain.body), id: '' });
    });

    // These tests must run in the table's order and in full. Each one also adds its scan to the
    // queue that the last test sends, and "used" is red only because "valid" was judged just
    // before it.
    it.each(cases)('offline: %s', async (_name, payload, [colour, reason]) => {
      expect(await door.judgeOffline(payload(), 'A')).toMatchObject({ colour, reason, offline: true });
    });

    it('sends the queue once the signal is back and the service judges each scan, admitting only what the door let in', async () => {
      // Taken before the replay empties the queue, since the ids and the offline verdicts are
      // needed for the comparisons below.
      const queued = door.queued();
      // Red and malformed scans are queued as well as green ones, so the queue is as long as the
      // table, 23 entries.
      expect(queued).toHaveLength(cases.length);
      expect(await door.replay()).toMatchObject({ status: 'done' });
      expect(door.queued()).toEqual([]);
      // The answers come back in the order of the queue, which lets the next line compare them
      // with the table row by row.
      expect(answers.map((a) => a.id)).toEqual(queued.map((q) => q.id));
      // The service names its own reason even for a scan the door turned away. An unchecked
      // promotion is answered "redeemed", though being refused it redeems nothing.
      expect(answers.map((a) => a.verdict.reason)).toEqual(cases.map((c) => c[3]));
      // A scan that was not green at the door goes out as refused. Three are green (the first
      // ticket, the first guest and the first card), so the other 20 come back refused. The
      // comparison with true is there because the field may be absent.
      expect(answers.map((a) => a.refused === true)).toEqual(queued.map((q) => q.verdict.colour !== 'green'));
      // One stamp for the card scanned twice, and no admission of what the door turned away.
      const counts = await app.db.selectFrom('loyalty_members').select('counts').where('id', '=', Number(fx.factoryId)).executeTakeFirstOrThrow();
      // The count went from 4 to 5 and not to 6: the second scan of the card was orange at the
      // door and was sent as refused.
      expect(JSON.parse(counts.counts)).toEqual([5]);
      const admitted = await app.db.selectFrom('door_admissions').select('kind').orderBy('kind').execute();
      // One admission for each of the three green scans. No promotion is among them, as none was
      // let in.
      expect(admitted.map((a) => a.kind)).toEqual(['clubcard', 'guestlist', 'ticket']);
    });
  });
}
