// The push registry and the hosted-account stand-in.
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { verifyPassword } from '../../server/plugins/app/accounts/passwords';
import { insertDevice, setTag } from '../../server/plugins/app/push/push-repository';
import { buildApp, DIALECTS, json, PINNED_NOW, post } from './helpers';

/**
 * The id most tests ask for. The checks that a whole table is empty or holds an exact number of
 * rows rely on each buildApp call starting from an empty database.
 */
const DEVICE = '3f6c1e2a-0b7d-4c9e-8a15-d2b4c6e8f0a1';
const APP_ID = '5f1c2a7e-3b9d-4e8a-9c41-0d6b7e2f8a13';

/** A device registered the app's way: the id it is to use and the secret it is to keep. */
interface Registered {
  device: string;
  /**
   * Present only when the service issues one. A re-registration that shows the right secret is
   * answered with the device alone, so for that reply this is undefined at run time in spite of
   * the type.
   */
  secret: string;
}

// Both suites are declared once per dialect, so a rule that holds on one database but not on
// another fails under that dialect's name.
for (const dialect of DIALECTS) {
  describe(`push registry (${dialect})`, () => {
    let app: FastifyInstance;
    // Each test assigns its own app, and this closes it. The optional call covers a first test
    // whose buildApp failed before anything was assigned.
    afterEach(async () => app?.close());
    // Reading takes the secret in the Authorization header, while tag and untag take it as a form
    // field. Undefined sends no header at all, whereas an empty string sends a Bearer header with
    // nothing after it; the two are separate cases below.
    const tags = (device: string, secret?: string) =>
      app.inject({ url: `/vorl/push/devices/${device}/tags`, headers: secret === undefined ? {} : { authorization: `Bearer ${secret}` } });
    // The given fields are spread last, so they override the defaults. The status is checked here,
    // which is why tests that expect a refusal send the request themselves.
    const registerDevice = async (fields: Record<string, string> = {}): Promise<Registered> => {
      const res = await post(app, '/vorl/push/device', { device: DEVICE, appid: APP_ID, platform: 'web', ...fields });
      expect(res.statusCode).toBe(200);
      return json(res) as Registered;
    };
    // Goes straight to the table, because the token and the secret's hash have to be checked as
    // stored. It throws when the row is missing, so a lost device fails the test at once.
    const deviceRow = (device: string) => app.db.selectFrom('push_devices').selectAll().where('device', '=', device).executeTakeFirstOrThrow();

    it('registers a device, issues its secret once, and keeps one value per tag, the last write winning', async () => {
      app = await buildApp(dialect);
      const res = await post(app, '/vorl/push/device', { device: DEVICE, appid: APP_ID, platform: 'web' });
      // The reply carries the secret, so no cache on the way may keep it.
      expect(res.headers['cache-control']).toBe('no-store');
      const { device, secret } = json(res) as Registered;
      expect(device).toBe(DEVICE);
      // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
      // character makes 42.67, rounded up.
      expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(json(await tags(DEVICE, secret))).toEqual({});
      // Location is written twice on purpose: four writes must leave three tags, with Galway in
      // place of Waterford. The writes are awaited one by one, so their order is certain.
      for (const [key, value] of [
        ['location', 'Waterford'],
        ['user_type', 'student'],
        ['location', 'Galway'],
        ['factorysubbed', 'yes'],
      ]) {
        expect((await post(app, '/vorl/push/tag', { device: DEVICE, secret, key: key!, value: value! })).body).toBe('OK');
      }
      expect(json(await tags(DEVICE, secret))).toEqual({ location: 'Galway', user_type: 'student', factorysubbed: 'yes' });
      expect((await post(app, '/vorl/push/untag', { device: DEVICE, secret, key: 'user_type' })).body).toBe('OK');
      // Removing a key that is not there is answered like any removal, so a client can repeat an
      // untag without handling an error.
      expect((await post(app, '/vorl/push/untag', { device: DEVICE, secret, key: 'never-set' })).body).toBe('OK');
      expect(json(await tags(DEVICE, secret))).toEqual({ location: 'Galway', factorysubbed: 'yes' });
      const row = await deviceRow(DEVICE);
      // The row holds the SHA-256 of the secret's text in hex. The token is null since the
      // registration sent none.
      expect(row).toMatchObject({ device: DEVICE, platform: 'web', token: null, secret_hash: createHash('sha256').update(secret).digest('hex') });
      // The whole table is turned into text, so the plain secret would be found in whichever
      // column it had ended up.
      expect(JSON.stringify(await app.db.selectFrom('push_devices').selectAll().execute())).not.toContain(secret);

      // The same device again, with its secret: the same id, no new secret, and its tags stay.
      expect(await registerDevice({ secret, platform: 'android' })).toEqual({ device: DEVICE });
      // The platform changes while the hash does not, so the secret issued first goes on working.
      expect(await deviceRow(DEVICE)).toMatchObject({ platform: 'android', secret_hash: row.secret_hash });
      expect(json(await tags(DEVICE, secret))).toEqual({ location: 'Galway', factorysubbed: 'yes' });
    });

    it('refuses tags for a device that never registered and stores nothing', async () => {
      app = await buildApp(dialect);
      for (const res of [
        await tags('unknown-device-1', 'some-secret'),
        await post(app, '/vorl/push/tag', { device: 'unknown-device-1', secret: 'some-secret', key: 'location', value: 'Galway' }),
        await post(app, '/vorl/push/untag', { device: 'unknown-device-2', key: 'location' }),
      ]) {
        // An unknown id gets the same status and text as a wrong secret for a known one, so the
        // answer does not tell which ids are registered.
        expect([res.statusCode, res.body]).toEqual([403, 'Wrong device secret']);
      }
      // A refused tag must not create the device on the side, so both tables are checked.
      expect(await app.db.selectFrom('push_devices').select('device').execute()).toEqual([]);
      expect(await app.db.selectFrom('push_tags').select('key').execute()).toEqual([]);
    });

    // The cases are functions because the secrets exist only once the test has registered its
    // devices. The wrong secret differs in its last character alone and keeps the right length:
    // one ending in A gets a B, any other ending becomes an A. The over-long one is 43 times 4, or
    // 172 characters.
    it.each([
      ['no secret', () => undefined],
      ['an empty secret', () => ''],
      ['a wrong secret', (r: Registered) => `${r.secret.slice(0, -1)}${r.secret.endsWith('A') ? 'B' : 'A'}`],
      ['an over-long secret', (r: Registered) => r.secret.repeat(4)],
      ["another device's secret", (_r: Registered, other: Registered) => other.secret],
    ])('refuses reading and changing tags with %s, and the tags stay', async (_name, pick) => {
      app = await buildApp(dialect);
      const mine = await registerDevice();
      const other = await registerDevice({ device: 'another-device-0002' });
      expect((await post(app, '/vorl/push/tag', { device: DEVICE, secret: mine.secret, key: 'location', value: 'Waterford' })).body).toBe('OK');
      const secret = pick(mine, other);
      // With an undefined secret the field is left out altogether, which keeps that case apart
      // from an empty field.
      const withSecret = (fields: Record<string, string>) => (secret === undefined ? fields : { ...fields, secret });
      // One read, then an overwrite, an addition and a removal. Each of the three changes would
      // show up differently in the final read: as Galway, as an extra user_type, or as no
      // location.
      for (const res of [
        await tags(DEVICE, secret),
        await post(app, '/vorl/push/tag', withSecret({ device: DEVICE, key: 'location', value: 'Galway' })),
        await post(app, '/vorl/push/tag', withSecret({ device: DEVICE, key: 'user_type', value: 'local' })),
        await post(app, '/vorl/push/untag', withSecret({ device: DEVICE, key: 'location' })),
      ]) {
        expect([res.statusCode, res.body]).toEqual([403, 'Wrong device secret']);
      }
      // Read with the owner's secret, which must still work after the refused attempts.
      expect(json(await tags(DEVICE, mine.secret))).toEqual({ location: 'Waterford' });
    });

    it.each([
      ['no secret', {}],
      ['a wrong secret', { secret: 'not-the-secret-of-this-device' }],
    ])('gives a device id re-registered with %s a fresh device of its own, leaving the first one alone', async (_name, fields) => {
      app = await buildApp(dialect);
      const first = await registerDevice({ token: 'token-of-the-first-phone' });
      await post(app, '/vorl/push/tag', { device: DEVICE, secret: first.secret, key: 'location', value: 'Galway' });

      // Asks for the id already taken, with another platform, so that an overwritten first row
      // would be noticed below.
      const again = await registerDevice({ platform: 'ios', ...fields });
      // The requested id is only a wish. When it belongs to another device the service picks a new
      // one, so a client has to go on with the id in the reply and not the one it sent.
      expect(again.device).not.toBe(DEVICE);
      expect(again.device).toMatch(/^[A-Za-z0-9-]{8,64}$/);
      expect(again.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(again.secret).not.toBe(first.secret);
      // The newcomer can tag its own device but not read the first one; the first keeps its tags, token and secret.
      expect((await post(app, '/vorl/push/tag', { device: again.device, secret: again.secret, key: 'location', value: 'Waterford' })).body).toBe('OK');
      expect((await tags(DEVICE, again.secret)).statusCode).toBe(403);
      expect(json(await tags(DEVICE, first.secret))).toEqual({ location: 'Galway' });
      expect(json(await tags(again.device, again.secret))).toEqual({ location: 'Waterford' });
      // Still web and still the first token, although the second registration named ios.
      expect(await deviceRow(DEVICE)).toMatchObject({ platform: 'web', token: 'token-of-the-first-phone' });
    });

    it('lets the next registration claim a device registered before secrets, once, keeping its tags', async () => {
      app = await buildApp(dialect);
      const at = PINNED_NOW.toISOString();
      // Written straight to the table without a secret_hash, a state the registration route does
      // not produce, since it issues a secret with every new device.
      await app.db.insertInto('push_devices').values({ device: DEVICE, app_id: APP_ID, platform: 'android', created_at: at, updated_at: at }).execute();
      await app.db.insertInto('push_tags').values({ device: DEVICE, key: 'location', value: 'Galway', updated_at: at }).execute();
      // An empty secret must not pass as a match for a row that has no hash.
      expect((await tags(DEVICE, '')).statusCode).toBe(403);

      // No secret is sent. Because the row has no hash yet, the caller keeps the requested id and
      // is issued the secret for it.
      const claimed = await registerDevice({ platform: 'android', token: 'fcm-token-1' });
      expect(claimed.device).toBe(DEVICE);
      expect(json(await tags(DEVICE, claimed.secret))).toEqual({ location: 'Galway' });
      // The first claim gave the row a hash, so the same request now counts as one for a taken id
      // and gets a device of its own.
      const late = await registerDevice({ platform: 'android' });
      expect(late.device).not.toBe(DEVICE);
      expect((await tags(DEVICE, late.secret)).statusCode).toBe(403);
    });

    it('keeps the push token current and files each token under the device that registered it last', async () => {
      app = await buildApp(dialect);
      const phone = await registerDevice({ platform: 'android', token: 'fcm:token-1' });
      expect((await deviceRow(DEVICE)).token).toBe('fcm:token-1');
      // A registration without a token (the native side has none yet) keeps the stored one.
      await registerDevice({ secret: phone.secret, platform: 'android' });
      expect((await deviceRow(DEVICE)).token).toBe('fcm:token-1');
      await registerDevice({ secret: phone.secret, platform: 'android', token: 'fcm:token-2' });
      expect((await deviceRow(DEVICE)).token).toBe('fcm:token-2');
      // The same phone after losing its store: a new device id with the same token takes the token over.
      const reinstalled = await registerDevice({ device: 'reinstalled-0003', platform: 'android', token: 'fcm:token-2' });
      expect((await deviceRow(reinstalled.device)).token).toBe('fcm:token-2');
      // The old device's row stays and only its token is cleared, so one token is never filed
      // under two devices.
      expect((await deviceRow(DEVICE)).token).toBeNull();
    });

    it('caps the tags of one device with a short text, and lets a key be overwritten at the cap', async () => {
      // A cap of 3 lets the test reach the limit with a few writes.
      app = await buildApp(dialect, { env: { PUSH_MAX_TAGS: '3' } });
      const { secret } = await registerDevice();
      const tag = (key: string, value = 'yes') => post(app, '/vorl/push/tag', { device: DEVICE, secret, key, value });
      for (const key of ['a', 'b', 'c']) expect((await tag(key)).body).toBe('OK');
      const refused = await tag('d');
      expect([refused.statusCode, refused.body]).toEqual([400, 'Too many tags (at most 3)']);
      // The key a exists already, so the write leaves the count at three and is allowed.
      expect((await tag('a', 'no')).body).toBe('OK');
      // Removing b brings the count from three to two, which makes room for the d refused a moment
      // ago.
      await post(app, '/vorl/push/untag', { device: DEVICE, secret, key: 'b' });
      expect((await tag('d')).body).toBe('OK');
      expect(json(await tags(DEVICE, secret))).toEqual({ a: 'no', c: 'yes', d: 'yes' });
    });

    it('holds the tag cap when writes for one device race', async () => {
      app = await buildApp(dialect);
      const at = PINNED_NOW.toISOString();
      // Calls the repository directly, so the route's rate limit plays no part in the race. The
      // hash is a filler of the right length, 64 characters.
      expect(await insertDevice(app.db, DEVICE, 'a'.repeat(64), { appId: APP_ID, platform: 'web' }, at)).toBe(true);
      // Twenty writes with different keys start together under a cap of 3. If counting and
      // inserting were separate steps, several writes could each see a free place and go past the
      // cap together.
      const results = await Promise.all(Array.from({ length: 20 }, (_, i) => setTag(app.db, DEVICE, `key-${i}`, 'yes', 3, at)));
      expect(results.filter(Boolean)).toHaveLength(3);
      // The number of writes reported as stored must agree with the rows that are there.
      expect(await app.db.selectFrom('push_tags').select('key').execute()).toHaveLength(3);
    });

    it("takes only so many new devices a minute from all addresses together, and always a known device's update", async () => {
      // A clock the test moves by hand, read by the app through the now option, so a minute can
      // pass without waiting.
      let now = PINNED_NOW.getTime();
      app = await buildApp(dialect, { env: { PUSH_NEW_DEVICES_PER_MINUTE: '5' }, now: () => new Date(now) });
      // Sends the form itself so that each request can name its client address, which the limits
      // depend on.
      const register = (remoteAddress: string, fields: Record<string, string>) =>
        app.inject({
          method: 'POST',
          url: '/vorl/push/device',
          remoteAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ appid: APP_ID, platform: 'web', ...fields }).toString(),
        });
      // This registration takes the first of the minute's five places.
      const known = json(await register('198.51.100.1', { device: DEVICE })) as Registered;
      // Twelve addresses, each well within its own limit.
      const flood = [];
      for (let i = 0; i < 12; i++) flood.push(await register(`203.0.113.${i + 1}`, { device: `many-addresses-${i}` }));
      // Four, as the known device used one of the five: 1 + 4 fills the minute and the other eight
      // are refused.
      expect(flood.filter((r) => r.statusCode === 200)).toHaveLength(4);
      for (const r of flood.filter((r) => r.statusCode !== 200)) {
        expect([r.statusCode, r.body]).toEqual([503, 'Too many new devices just now, please try again shortly']);
        // The wait is given in seconds and can be no longer than the minute being counted.
        expect(Number(r.headers['retry-after'])).toBeGreaterThanOrEqual(1);
        expect(Number(r.headers['retry-after'])).toBeLessThanOrEqual(60);
      }
      // Refused registrations leave no row: the known device and four from the flood.
      expect(await app.db.selectFrom('push_devices').select('device').execute()).toHaveLength(5);
      // A device that shows its secret is updated whatever the minute's count.
      const again = await register('198.51.100.1', { device: DEVICE, secret: known.secret, platform: 'android' });
      expect(json(again)).toEqual({ device: DEVICE });
      // Someone else's id without its secret would add a device: refused like any new one.
      expect((await register('198.51.100.2', { device: DEVICE })).statusCode).toBe(503);
      // One second more than a minute, so the earlier registrations no longer count.
      now += 61_000;
      expect((await register('203.0.113.99', { device: 'next-minute-device' })).statusCode).toBe(200);
    });

    it('answers an anonymous flood of registrations with 429 at the default limit, per client address', async () => {
      app = await buildApp(dialect);
      // Each request brings a new device id, so the address is all they have in common and the
      // limit must come from that.
      const from = (remoteAddress: string, i: number) =>
        app.inject({
          method: 'POST',
          url: '/vorl/push/device',
          remoteAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ device: `flood-device-${i}`, appid: APP_ID, platform: 'web' }).toString(),
        });
      const limit = app.config.push.registerRateLimit;
      // Pins the default itself: changing it means changing this test too.
      expect(limit).toBe(30);
      const replies = [];
      // Sent one after another so the order is known: of 40 requests the first 30 pass and the
      // last 10 are refused.
      for (let i = 0; i < limit + 10; i++) replies.push(await from('203.0.113.7', i));
      expect(replies.slice(0, limit).every((r) => r.statusCode === 200)).toBe(true);
      for (const r of replies.slice(limit)) expect([r.statusCode, r.body]).toEqual([429, 'Too many requests']);
      expect(await app.db.selectFrom('push_devices').select('device').execute()).toHaveLength(limit);
      // Another address is still served, so the count is kept per client and not for the route as
      // a whole.
      expect((await from('198.51.100.9', 99)).statusCode).toBe(200);
    });

    // Each call looks up app when it runs and not when the table is built, as no app exists at
    // that point. Repeating the untag is harmless, so only the limit can turn it away.
    it.each([
      ['tag', (r: Registered, i: number) => post(app, '/vorl/push/tag', { device: r.device, secret: r.secret, key: 'location', value: `v${i}` })],
      ['untag', (r: Registered) => post(app, '/vorl/push/untag', { device: r.device, secret: r.secret, key: 'location' })],
      ['read', (r: Registered) => tags(r.device, r.secret)],
    ])('answers a flood of %s requests with 429 beyond the limit', async (_name, call) => {
      app = await buildApp(dialect, { env: { PUSH_TAG_RATE_LIMIT: '5' } });
      const registered = await registerDevice();
      const replies = [];
      for (let i = 0; i < 8; i++) replies.push(await call(registered, i));
      // Five answers of 200 after a registration show that registering does not use up the tag
      // limit.
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
      expect(replies[7]!.body).toBe('Too many requests');
    });

    // Several rows go one past a bound: 65 for an id, an app id or a key, 257 for a value, 1025
    // for a token. The tag and untag rows carry no secret and name no registered device, yet
    // expect 400 and not 403, so the fields have to be checked before the secret.
    it.each([
      ['/vorl/push/device', { device: 'short', appid: 'x', platform: 'web' }],
      ['/vorl/push/device', { device: 'has space in it', appid: 'x', platform: 'web' }],
      ['/vorl/push/device', { device: 'd'.repeat(65), appid: 'x', platform: 'web' }],
      ['/vorl/push/device', { device: DEVICE, appid: 'a'.repeat(65), platform: 'web' }],
      ['/vorl/push/device', { device: DEVICE, appid: 'x', platform: 'web', token: 'has a space' }],
      ['/vorl/push/device', { device: DEVICE, appid: 'x', platform: 'web', token: 't'.repeat(1025) }],
      ['/vorl/push/tag', { device: DEVICE, key: '', value: 'yes' }],
      ['/vorl/push/tag', { device: DEVICE, key: 'k'.repeat(65), value: 'yes' }],
      ['/vorl/push/tag', { device: DEVICE, key: 'location', value: 'v'.repeat(257) }],
      ['/vorl/push/tag', { device: DEVICE, key: 'location' }],
      ['/vorl/push/tag', { device: '../../etc', key: 'location', value: 'x' }],
      ['/vorl/push/untag', { device: DEVICE }],
      ['/vorl/push/untag', { key: 'location' }],
    ])('refuses %s with %j and stores nothing', async (url, fields) => {
      app = await buildApp(dialect);
      const res = await post(app, url, fields as Record<string, string>);
      expect(res.statusCode).toBe(400);
      // Keeps the refusal to a short text, with no room for a stack trace or for the over-long
      // input echoed back.
      expect(res.body.length).toBeLessThan(40);
      expect(await app.db.selectFrom('push_devices').select('device').execute()).toEqual([]);
      expect(await app.db.selectFrom('push_tags').select('key').execute()).toEqual([]);
    });

    // The other side of the refusals above: the same bounds met exactly must pass and be stored at
    // full length.
    it('accepts a key of 64, a value of 256 and a token of 1024 characters', async () => {
      app = await buildApp(dialect);
      const { secret } = await registerDevice({ token: 't'.repeat(1024) });
      const key = 'k'.repeat(64);
      expect((await post(app, '/vorl/push/tag', { device: DEVICE, secret, key, value: 'v'.repeat(256) })).body).toBe('OK');
      expect((json(await tags(DEVICE, secret)) as Record<string, string>)[key]).toHaveLength(256);
      expect((await deviceRow(DEVICE)).token).toHaveLength(1024);
    });

    it('keeps the stored forms of secret hashes and tokens in check in the database itself', async () => {
      app = await buildApp(dialect);
      const at = PINNED_NOW.toISOString();
      // A row valid apart from the missing device. Each insert below spoils one field and uses an
      // id of its own, so a rejection cannot come from a duplicate id.
      const row = { app_id: APP_ID, platform: 'web', created_at: at, updated_at: at };
      // Three characters where a SHA-256 digest in hex has 64.
      await expect(
        app.db
          .insertInto('push_devices')
          .values({ ...row, device: 'bad-hash-01', secret_hash: 'abc' })
          .execute(),
      ).rejects.toThrow();
      // A device without a token is stored with null; an empty string is not a second way to say
      // so.
      await expect(
        app.db
          .insertInto('push_devices')
          .values({ ...row, device: 'bad-token-1', token: '' })
          .execute(),
      ).rejects.toThrow();
      // The same bound as the route's, so code that writes to the table directly is held to it as
      // well.
      await expect(
        app.db
          .insertInto('push_devices')
          .values({ ...row, device: 'bad-token-2', token: 't'.repeat(1025) })
          .execute(),
      ).rejects.toThrow();
      expect(await app.db.selectFrom('push_devices').select('device').execute()).toEqual([]);
    });
  });

  describe(`hosted accounts (${dialect})`, () => {
    let app: FastifyInstance;
    afterEach(async () => app?.close());

    it('stores the address, a scrypt hash and the identity, never the password, and keeps the first registration', async () => {
      app = await buildApp(dialect);
      const first = await post(app, '/vorl/hosted/register', { email: 'Sean@mail.test', password: 'first secret', identity: 'student' });
      expect(first.body).toBe('OK');
      // The same address with other capitals and a leading space has to count as the same account.
      // The reply is again OK, so it does not tell the caller that the address was taken.
      const again = await post(app, '/vorl/hosted/register', { email: ' sean@MAIL.test', password: 'second secret', identity: 'local' });
      expect(again.body).toBe('OK');
      const rows = await app.db.selectFrom('hosted_accounts').selectAll().execute();
      expect(rows).toHaveLength(1);
      // The address keeps the spelling of the first registration, and the identity is still the
      // first one.
      expect(rows[0]).toMatchObject({ email: 'Sean@mail.test', identity: 'student' });
      // Both passwords contain this word, so one check covers the two of them.
      expect(JSON.stringify(rows)).not.toContain('secret');
      expect(await verifyPassword('first secret', rows[0]!.password_hash)).toBe(true);
      // The second registration must not replace the password, or anyone who knew an address could
      // take the account over.
      expect(await verifyPassword('second secret', rows[0]!.password_hash)).toBe(false);
    });

    // Each row spoils a single field and leaves the others valid, so a refusal points at that
    // field's check.
    it.each([
      [{ email: '', password: 'x', identity: 'student' }],
      [{ email: 'no-at-sign', password: 'x', identity: 'student' }],
      [{ email: 'a@b.test', password: '', identity: 'student' }],
      [{ email: 'a@b.test', password: 'x', identity: 'alien' }],
      [{ email: 'a@b.test', password: 'p'.repeat(1025), identity: 'local' }],
    ])('refuses %j and stores nothing', async (fields) => {
      app = await buildApp(dialect);
      const res = await post(app, '/vorl/hosted/register', fields);
      expect(res.statusCode).toBe(400);
      // One text answers every kind of refusal, including an unknown identity and an over-long
      // password.
      expect(res.body).toBe('Missing');
      expect(await app.db.selectFrom('hosted_accounts').select('email').execute()).toEqual([]);
    });
  });
}
