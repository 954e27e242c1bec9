// Notices: the audience chosen by the devices' tags, the composer's rules, Web Push checked against a
// stand-in push service that decrypts what it receives, the native provider's adapter, the inbox, and a
// notice to many devices sent in pages, retried, with the gone devices pruned.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { audienceDevices, countAudience, type Audience } from '../../server/plugins/app/notices/audience';
import { pruneIdleDevices } from '../../server/plugins/app/notices/notices-repository';
import { buildApp, DIALECTS, json, PINNED_NOW, post, signedInAs } from './helpers';
import { staffCookie } from './id-support';
import { PushEndpoint, type Subscriber } from './push-endpoint';

/**
 * What a test may say about a device; addDevice turns each field left out into null, no tags, or
 * the pinned time. A device with neither web nor token belongs to audiences all the same, but has
 * no address to send to.
 */
interface DeviceSpec {
  tags?: Record<string, string>;
  web?: Subscriber;
  token?: string;
  userId?: number;
  updatedAt?: string;
}

/**
 * Writes the rows straight to the tables, so a test can set up states the routes would refuse,
 * such as a subscription at an unlisted host. The row gets no secret, so a test that goes on to
 * call the device's routes has to register it through /vorl/push/device instead, as the Web Push
 * test does for its first phone.
 */
async function addDevice(app: FastifyInstance, device: string, d: DeviceSpec = {}) {
  const at = d.updatedAt ?? PINNED_NOW.toISOString();
  await app.db
    .insertInto('push_devices')
    .values({
      device,
      app_id: 'test',
      platform: d.token ? 'ios' : 'web',
      created_at: at,
      updated_at: at,
      secret_hash: null,
      token: d.token ?? null,
      user_id: d.userId ?? null,
      web_endpoint: d.web?.endpoint ?? null,
      web_p256dh: d.web?.p256dh ?? null,
      web_auth: d.web?.auth ?? null,
    })
    .execute();
  // Each tag becomes a row of its own, stamped with the device's time. The length check is needed
  // because an insert with an empty list of values is not valid SQL, and several tests add devices
  // without tags.
  const tags = Object.entries(d.tags ?? {});
  if (tags.length)
    await app.db
      .insertInto('push_tags')
      .values(tags.map(([key, value]) => ({ device, key, value, updated_at: at })))
      .execute();
}

const W = { location: 'Waterford' };
/**
 * Encodes fields as a browser form does, where a list is the same key repeated: { venues:
 * ['Factory', 'Reg'] } becomes venues=Factory&venues=Reg. Wrapping in an array and flattening lets
 * a single string and a list take the same path.
 */
const noticeForm = (fields: Record<string, string | string[]>) => {
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) for (const x of [v].flat()) form.append(k, x);
  return form.toString();
};
/**
 * Returns the raw response, whatever its status, so the same helper serves the accepted notices
 * and the refusals. The path parameter is there for the count route, which takes the same form.
 */
const compose = (app: FastifyInstance, cookie: string, fields: Record<string, string | string[]>, path = '/vorl/console/notices') =>
  app.inject({ method: 'POST', url: path, payload: noticeForm(fields), headers: { 'content-type': 'application/x-www-form-urlencoded', cookie } });

/**
 * One push service stands for the whole file and both engines' runs. What it has recorded or been
 * told to fail carries over from test to test, so tests empty its lists or compare against an
 * earlier count instead of expecting it to start from zero.
 */
let endpoint: PushEndpoint;
beforeAll(async () => {
  endpoint = await new PushEndpoint().start();
});
afterAll(async () => endpoint.close());

for (const dialect of DIALECTS) {
  describe(`notices (${dialect})`, () => {
    // Held here and not in each test so that afterEach can close the app even when an expectation
    // failed half-way.
    let app: FastifyInstance | undefined;
    let now = PINNED_NOW;
    // The delays the app asked for between tries, in order. Emptied in place after each test,
    // since the app's sleep function closes over this very array.
    const sleeps: number[] = [];
    afterEach(async () => {
      await app?.close();
      app = undefined;
      now = PINNED_NOW;
      sleeps.length = 0;
    });
    // The env argument is spread last, so a test can override any default here. KEYS is declared
    // at the end of the file, which works because it is read only when a test runs, after the
    // whole module has been evaluated.
    const start = async (env: Record<string, string> = {}) =>
      (app = await buildApp(dialect, {
        env: {
          DEMO_MODE: '0',
          VAPID_PUBLIC_KEY: KEYS.publicKey,
          VAPID_PRIVATE_KEY: KEYS.privateKey,
          NATIVE_PUSH_URL: `${endpoint.origin}/native`,
          NATIVE_PUSH_KEY: 'provider-key',
          WEB_PUSH_HOSTS: '127.0.0.1',
          ...env,
        },
        // Reads the variable at each call, so a test that assigns a new date to now moves the
        // running app's clock without a restart.
        now: () => now,
        // Notes the delay and returns at once, so retries cost the test no real time.
        sleep: async (ms) => void sleeps.push(ms),
      }));

    it('chooses the audience by city, kind of user and venue subscription', async () => {
      const a = await start();
      // The last letter of each device's name is its key here, and the cases below name devices by
      // that letter. F has no tags at all, so only an audience without any condition includes it.
      const devices: Record<string, Record<string, string>> = {
        A: { ...W, user_type: 'student', factorysubbed: 'yes' },
        B: { ...W, user_type: 'local', factorysubbed: 'yes', regsubbed: 'yes' },
        // Switched every venue off: the app deleted the tags.
        C: { ...W, user_type: 'local' },
        D: { location: 'Galway', user_type: 'student' },
        // A tag that is not "yes" is no subscription.
        E: { ...W, user_type: 'student', factorysubbed: 'no' },
        F: {},
      };
      for (const [name, tags] of Object.entries(devices)) await addDevice(a, `device-${name}`, { tags });
      // Values within one list widen the audience and separate lists narrow it. Waterford is ABCE,
      // local is BC and Factory is AB, so the three together leave B. Factory or Reg gives AB: B
      // holds both tags and must still come up once.
      const cases: Array<[Partial<Audience>, string]> = [
        [{}, 'ABCDEF'],
        [{ cities: ['Waterford'] }, 'ABCE'],
        [{ cities: ['Galway'] }, 'D'],
        [{ cities: ['Waterford', 'Galway'] }, 'ABCDE'],
        [{ userTypes: ['student'] }, 'ADE'],
        [{ userTypes: ['local'] }, 'BC'],
        [{ venues: ['Factory'] }, 'AB'],
        [{ venues: ['Reg'] }, 'B'],
        [{ venues: ['Factory', 'Reg'] }, 'AB'],
        [{ venues: ['Kazbar'] }, ''],
        [{ cities: ['Waterford'], userTypes: ['local'], venues: ['Factory'] }, 'B'],
        [{ cities: ['Galway'], venues: ['Factory'] }, ''],
      ];
      for (const [partial, expected] of cases) {
        const audience: Audience = { cities: [], userTypes: [], venues: [], ...partial };
        // Ordered by name so that the joined letters compare with the expected string: devices
        // ending in A and B read as 'AB'.
        const rows = await audienceDevices(a.db, audience).select('push_devices.device').orderBy('push_devices.device').execute();
        expect(rows.map((r) => r.device.slice(-1)).join(''), JSON.stringify(partial)).toBe(expected);
        // The count is worked out by a separate function, so it is held to the same answer as the
        // list, including 0 for an audience nobody is in.
        expect(await countAudience(a.db, audience)).toBe(expected.length);
      }
    });

    it('sends by Web Push, encrypted for each browser and signed, and files the notice in the inbox', async () => {
      const a = await start();
      const u = await signedInAs(a, 'fan@mail.test');
      // The app's own way in: the device registers while signed in, then files its browser's subscription.
      const reg = json(await post(a, '/vorl/push/device', { device: 'phone-0001', appid: 'x', platform: 'web' }, { cookie: u.cookie })) as {
        device: string;
        secret: string;
      };
      // Sent without a cookie: the device's secret is enough to set a tag on it.
      await post(a, '/vorl/push/tag', { device: reg.device, secret: reg.secret, key: 'factorysubbed', value: 'yes' });
      const mine = endpoint.subscribe();
      const key = json(await a.inject('/vorl/push/webpush')) as { publicKey: string };
      expect(key.publicKey).toBe(KEYS.publicKey);
      const filed = await post(a, '/vorl/push/webpush', {
        device: reg.device,
        secret: reg.secret,
        endpoint: mine.endpoint,
        p256dh: mine.p256dh,
        auth: mine.auth,
      });
      expect(filed.body).toBe('OK');
      // Another's secret cannot move a subscription onto or off a device.
      expect((await post(a, '/vorl/push/webpush', { device: reg.device, secret: 'wrong', endpoint: '' })).statusCode).toBe(403);
      // Device and secret are right this time, so the 400 is about the endpoint itself, which is
      // not a web address.
      expect(
        (await post(a, '/vorl/push/webpush', { device: reg.device, secret: reg.secret, endpoint: 'javascript:alert(1)', p256dh: mine.p256dh, auth: mine.auth }))
          .statusCode,
      ).toBe(400);
      const other = endpoint.subscribe();
      await addDevice(a, 'phone-0002', { tags: { factorysubbed: 'yes' }, web: other });
      await addDevice(a, 'phone-0003', { tags: { factorysubbed: 'yes' }, token: 'native-token-3' });
      await addDevice(a, 'phone-0004', { tags: {}, web: endpoint.subscribe() });
      // A subscription at a host not on the list (filed before the list changed) is never posted to.
      await addDevice(a, 'phone-0005', {
        tags: { factorysubbed: 'yes' },
        web: { ...endpoint.subscribe(), endpoint: `http://localhost:${new URL(endpoint.origin).port}/push/unlisted` },
      });

      const manager = await staffCookie(a, 'manager', ['Factory']);
      const event = await a.db.selectFrom('events').select('name').where('venue_key', '=', 'Factory').executeTakeFirstOrThrow();
      const counted = json(await compose(a, manager.cookie, { venues: 'Factory' }, '/vorl/console/notices/count'));
      // Phones 1, 2, 3 and 5 carry the Factory tag; phone 4 does not. Phone 5 is counted even
      // though its host will be passed over when sending.
      expect(counted).toEqual({ count: 4 });
      const sent = await compose(a, manager.cookie, { title: 'Doors at 10', body: 'Free entry before 11 tonight', venues: 'Factory', openEvent: event.name });
      expect(sent.statusCode).toBe(200);
      const noticeId = (json(sent) as { noticeId: number }).noticeId;
      // What the stand-ins were sent by this notice alone (the other engine's run of this test sent the same tokens).
      endpoint.received.length = 0;
      endpoint.native.length = 0;
      // Delivery is expected within this call, not at compose: the lists were emptied just before
      // it, and everything below reads what arrived since.
      await a.notices.pump();
      expect(endpoint.errors).toEqual([]);
      const byPath = Object.fromEntries(endpoint.received.map((r) => [r.path, r]));
      // Exactly the two Factory browsers at listed hosts, sorted so that the order of arrival does
      // not matter. Phone 4 is outside the audience, phone 5 at an unlisted host.
      expect(Object.keys(byPath).sort()).toEqual([new URL(mine.endpoint).pathname, new URL(other.endpoint).pathname].sort());
      for (const r of endpoint.received) {
        expect(r.payload).toEqual({ id: noticeId, title: 'Doors at 10', body: 'Free entry before 11 tonight', open: { event: event.name } });
        expect(r.vapidKey).toBe(KEYS.publicKey);
        // The signed token of a Web Push request names the origin of the push service it is meant
        // for, not the full address of the subscription.
        expect(r.audience).toBe(endpoint.origin);
      }
      // The native message carries the same facts in another form: the notice id is a string in
      // data, where the Web Push payload has a number.
      const native = endpoint.native.find((n) => n.token === 'native-token-3')!;
      expect(native).toMatchObject({
        notification: { title: 'Doors at 10' },
        data: { notice: String(noticeId), event: event.name },
        authorization: 'Bearer provider-key',
      });

      const history = json(await a.inject({ url: '/vorl/console/notices', headers: { cookie: manager.cookie } })) as {
        notices: Array<Record<string, unknown>>;
      };
      // The two browsers and the native phone make 3 reached out of 4. Phone 5 accounts for the
      // difference, and counts neither as failed nor as pruned.
      expect(history.notices[0]).toMatchObject({ id: noticeId, status: 'sent', audience_count: 4, reached: 3, failed: 0, pruned: 0 });
      const box = json(await post(a, '/vorl/gettingnotices.php', { email: 'fan@mail.test' }, { cookie: u.cookie })) as {
        unread: number;
        notices: Array<{ id: number; openEvent: string; read: boolean }>;
      };
      expect(box.unread).toBe(1);
      expect(box.notices.map((n) => [n.id, n.openEvent, n.read])).toEqual([[noticeId, event.name, false]]);
      await post(a, '/vorl/readingnotices.php', { email: 'fan@mail.test', id: String(noticeId) }, { cookie: u.cookie });
      expect((json(await post(a, '/vorl/gettingnotices.php', { email: 'fan@mail.test' }, { cookie: u.cookie })) as { unread: number }).unread).toBe(0);
      // Another user's inbox is theirs alone.
      const stranger = await signedInAs(a, 'stranger@mail.test');
      // Once someone else signs in on the phone (its city tag sent under their session), its notices are theirs.
      await post(a, '/vorl/push/tag', { device: reg.device, secret: reg.secret, key: 'location', value: 'Waterford' }, { cookie: stranger.cookie });
      expect((await a.db.selectFrom('push_devices').select('user_id').where('device', '=', reg.device).executeTakeFirstOrThrow()).user_id).toBe(
        stranger.userId,
      );
      // The phone did receive the notice, but while it was the first user's; handing it over does
      // not carry old notices into the new user's inbox.
      expect(
        (json(await post(a, '/vorl/gettingnotices.php', { email: 'stranger@mail.test' }, { cookie: stranger.cookie })) as { notices: unknown[] }).notices,
      ).toEqual([]);
      expect((await post(a, '/vorl/gettingnotices.php', { email: 'fan@mail.test' }, { cookie: stranger.cookie })).statusCode).toBe(401);
    });

    it('sends in pages, retries temporary failures, and prunes what the push services call gone', async () => {
      const a = await start({ NOTICE_BATCH: '7', NOTICE_CONCURRENCY: '3' });
      const subs: Subscriber[] = [];
      for (let i = 0; i < 30; i++) {
        // The engine's name is part of the subscription's name because the gone and failing marks
        // set below stay on the shared endpoint, and the second engine's run needs paths that
        // carry none.
        const sub = endpoint.subscribe(`batch-${dialect}-${i}`);
        subs.push(sub);
        await addDevice(a, `batch-${String(i).padStart(3, '0')}`, { tags: W, web: sub });
      }
      await addDevice(a, 'batch-gone-token', { tags: W, token: 'gone-token' });
      endpoint.goneTokens.add('gone-token');
      const path = (i: number) => new URL(subs[i]!.endpoint).pathname;
      endpoint.gone.add(path(3));
      endpoint.gone.add(path(17));
      // The number is how many requests to refuse. Two is within the three tries a device gets, so
      // browser 5 is reached on its last; ten is more than the tries, so browser 9 is given up.
      endpoint.failing.set(path(5), 2);
      endpoint.failing.set(path(9), 10);
      const admin = await staffCookie(a, 'admin');
      const before = endpoint.requests;
      endpoint.received.length = 0;
      const sent = json(await compose(a, admin.cookie, { title: 'Tonight', body: 'Something on', cities: 'Waterford' })) as {
        noticeId: number;
        audienceCount: number;
      };
      expect(sent.audienceCount).toBe(31);
      await a.notices.pump();
      // 30 browsers once each, the flaky one twice more (then taken), the failing one twice more (given up).
      expect(endpoint.requests - before).toBe(30 + 1 + 2 + 2);
      // The 30 browsers less the two gone and the one given up. The odd 1 in the sum above is the
      // single request for the native token.
      expect(new Set(endpoint.received.map((r) => r.path)).size).toBe(27);
      // One wait before each retry: two for browser 5 and two for browser 9. A device reported
      // gone is not tried again.
      expect(sleeps.length).toBe(4);
      const row = await a.db.selectFrom('notices').selectAll().where('id', '=', sent.noticeId).executeTakeFirstOrThrow();
      // Every device of the audience ends in one of the three counts: 27 + 1 + 3 = 31. The pruned
      // are browsers 3 and 17 and the native token.
      expect([row.status, row.reached, row.failed, row.pruned]).toEqual(['sent', 27, 1, 3]);
      const pruned = await a.db
        .selectFrom('push_devices')
        .select('device')
        .where('web_endpoint', 'is', null)
        .where('token', 'is', null)
        .orderBy('device')
        .execute();
      // Pruning clears the address but keeps the device's row; the row goes only through
      // pruneIdleDevices, below.
      expect(pruned.map((d) => d.device)).toEqual(['batch-003', 'batch-017', 'batch-gone-token']);
      // Nothing is sent twice: a second pump finds the notice sent.
      await a.notices.pump();
      expect(endpoint.requests - before).toBe(35);
      // Devices that can no longer be reached and have not been seen for half a year go.
      await a.db.updateTable('push_devices').set({ updated_at: '2024-01-01T00:00:00.000Z' }).where('device', 'in', ['batch-003', 'batch-004']).execute();
      // Both conditions must hold. Device 4 is as old as device 3 but still has its subscription,
      // and device 17 has no address but was not backdated, so only device 3 is removed.
      expect(await pruneIdleDevices(a.db, '2025-01-01T00:00:00.000Z')).toBe(1);
      expect(await a.db.selectFrom('push_devices').select('device').where('device', '=', 'batch-004').executeTakeFirst()).toBeDefined();
    });

    it("lets managers send to their venues' subscribers only, at most so many a day, now or later", async () => {
      const a = await start({ NOTICE_VENUE_PER_DAY: '2' });
      await addDevice(a, 'rules-0001', { tags: { ...W, factorysubbed: 'yes' }, web: endpoint.subscribe() });
      const manager = await staffCookie(a, 'manager', ['Factory']);
      const admin = await staffCookie(a, 'admin');
      const door = await staffCookie(a, 'door', ['Factory']);
      const base = { title: 'Hello', body: 'A notice' };
      // Each case is a label, the form, the status and the message. 403 means the venue is not
      // this manager's to send to; 400 means the form itself cannot be accepted. Most cases spread
      // base and change one thing, so the message can only be about that.
      const refusals: Array<[string, Record<string, string | string[]>, number, RegExp]> = [
        ['no venue', { ...base }, 403, /your venues/],
        ['another venue', { ...base, venues: 'Reg' }, 403, /Reg is not one of your venues/],
        ['one of two not theirs', { ...base, venues: ['Factory', 'Reg'] }, 403, /Reg/],
        ['a venue without subscribers', { ...base, venues: 'lounge' }, 400, /subscription switch/],
        ['an unknown city', { ...base, venues: 'Factory', cities: 'Cork' }, 400, /Unknown city/],
        ['no title', { body: 'x', venues: 'Factory' }, 400, /title/],
        ['a title too long', { ...base, title: 'x'.repeat(81), venues: 'Factory' }, 400, /at most 80/],
        ['too far ahead', { ...base, venues: 'Factory', sendAt: '2025-09-01T20:00:00Z' }, 400, /30 days/],
        ['not a time', { ...base, venues: 'Factory', sendAt: 'tonight' }, 400, /date and time/],
        ['an event elsewhere', { ...base, venues: 'Factory', openEvent: 'no such event' }, 400, /No event/],
      ];
      for (const [name, fields, code, message] of refusals) {
        const res = await compose(a, manager.cookie, fields);
        expect(res.statusCode, name).toBe(code);
        expect((json(res) as { error: string }).error, name).toMatch(message);
      }
      expect((await compose(a, door.cookie, { ...base, venues: 'Factory' })).statusCode).toBe(403);
      // A refused form files nothing, so none of the attempts above uses up the daily allowance of
      // 2 tested below.
      expect(await a.db.selectFrom('notices').select('id').execute()).toEqual([]);

      // Later: filed now, sent once its time has come.
      const later = json(await compose(a, manager.cookie, { ...base, venues: 'Factory', sendAt: '2025-06-14T22:00:00Z' })) as {
        noticeId: number;
        sendAt: string;
      };
      expect(later.sendAt).toBe('2025-06-14T22:00:00.000Z');
      // The time has not come yet, so this pump must leave the notice as it is.
      await a.notices.pump();
      const status = async () => (await a.db.selectFrom('notices').select('status').where('id', '=', later.noticeId).executeTakeFirstOrThrow()).status;
      expect(await status()).toBe('scheduled');
      now = new Date('2025-06-14T22:00:01Z');
      await a.notices.pump();
      expect(await status()).toBe('sent');

      // The second Factory notice of the day; the scheduled one was the first, so the next must be
      // refused.
      expect((await compose(a, manager.cookie, { ...base, venues: 'Factory' })).statusCode).toBe(200);
      const third = await compose(a, manager.cookie, { ...base, venues: 'Factory' });
      expect(third.statusCode).toBe(429);
      expect((json(third) as { error: string }).error).toMatch(/Factory has had 2 notices/);
      // Administrators reach anyone; the whole city counts against its own limit.
      expect((await compose(a, admin.cookie, { ...base, cities: 'Waterford' })).statusCode).toBe(200);
      expect((await compose(a, admin.cookie, { ...base })).statusCode).toBe(200);
      expect((await compose(a, admin.cookie, { ...base, cities: 'Galway' })).statusCode).toBe(200);
      // The same form was accepted three sends earlier, so it is the notices filed since that
      // refuse it, not its content.
      expect((await compose(a, admin.cookie, { ...base, cities: 'Waterford' })).statusCode).toBe(429);
      // A day on, the venue may send again.
      now = new Date(now.getTime() + 86_400_000);
      expect((await compose(a, manager.cookie, { ...base, venues: 'Factory' })).statusCode).toBe(200);
      // The manager's history holds their venue's notices, not the city's.
      const mine = json(await a.inject({ url: '/vorl/console/notices', headers: { cookie: manager.cookie } })) as { notices: Array<{ audience: string }> };
      // The audience is stored as JSON text. The administrator's notices above named no venue, so
      // any of them in this list would fail the check.
      expect(mine.notices.every((n) => (JSON.parse(n.audience) as Audience).venues.includes('Factory'))).toBe(true);
    });
  });
}

/**
 * The key pair the app signs Web Push with. The halves belong together, and the tests compare the
 * public one with what the app hands out and what the endpoint received, so they can only be
 * replaced as a pair.
 */
const KEYS = {
  publicKey: 'BIYn8e8vR7FRzMrZk5j8mfh1XIAWDM6NxeT0fkL0u7Ogr_W8uVWVO-hs-91Z0ZjMGCGbPteHPn4GsgVfmsNRJac',
  privateKey: 'eXuJTBRHtDfSV3N_a256t_ks6JPvmt10dz8UlbwZL9w',
};
