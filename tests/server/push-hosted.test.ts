// The push registry and the hosted-account stand-in.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { verifyPassword } from '../../server/plugins/app/accounts/passwords';
import { buildApp, DIALECTS, json, post } from './helpers';

const DEVICE = '3f6c1e2a-0b7d-4c9e-8a15-d2b4c6e8f0a1';

for (const dialect of DIALECTS) {
  describe(`push registry (${dialect})`, () => {
    let app: FastifyInstance;
    afterEach(async () => app?.close());
    const tags = async (device = DEVICE) => app.inject(`/vorl/push/devices/${device}/tags`);

    it('registers a device and keeps one value per tag, the last write winning', async () => {
      app = await buildApp(dialect);
      expect((await post(app, '/vorl/push/device', { device: DEVICE, appid: '5f1c2a7e-3b9d-4e8a-9c41-0d6b7e2f8a13', platform: 'web' })).body).toBe('OK');
      expect(json(await tags())).toEqual({});
      for (const [key, value] of [['location', 'Waterford'], ['user_type', 'student'], ['location', 'Galway'], ['factorysubbed', 'yes']]) {
        const res = await post(app, '/vorl/push/tag', { device: DEVICE, key, value });
        expect(res.body).toBe('OK');
      }
      expect(json(await tags())).toEqual({ location: 'Galway', user_type: 'student', factorysubbed: 'yes' });
      expect((await post(app, '/vorl/push/untag', { device: DEVICE, key: 'user_type' })).body).toBe('OK');
      expect((await post(app, '/vorl/push/untag', { device: DEVICE, key: 'never-set' })).body).toBe('OK');
      expect(json(await tags())).toEqual({ location: 'Galway', factorysubbed: 'yes' });
      const device = await app.db.selectFrom('push_devices').selectAll().executeTakeFirstOrThrow();
      expect(device).toMatchObject({ device: DEVICE, platform: 'web' });
    });

    it('registers an unknown device implicitly on tag and untag', async () => {
      app = await buildApp(dialect);
      expect((await tags('unknown-device-1')).statusCode).toBe(404);
      expect((await post(app, '/vorl/push/tag', { device: 'unknown-device-1', key: 'location', value: 'Galway' })).body).toBe('OK');
      expect(json(await tags('unknown-device-1'))).toEqual({ location: 'Galway' });
      expect((await post(app, '/vorl/push/untag', { device: 'unknown-device-2', key: 'location' })).body).toBe('OK');
      expect(json(await tags('unknown-device-2'))).toEqual({});
    });

    it.each([
      ['/vorl/push/device', { device: 'short', appid: 'x', platform: 'web' }],
      ['/vorl/push/device', { device: 'has space in it', appid: 'x', platform: 'web' }],
      ['/vorl/push/device', { device: 'd'.repeat(65), appid: 'x', platform: 'web' }],
      ['/vorl/push/device', { device: DEVICE, appid: 'a'.repeat(65), platform: 'web' }],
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
      expect(res.body.length).toBeLessThan(40);
      expect(await app.db.selectFrom('push_devices').select('device').execute()).toEqual([]);
      expect(await app.db.selectFrom('push_tags').select('key').execute()).toEqual([]);
    });

    it('accepts a key of 64 and a value of 256 characters', async () => {
      app = await buildApp(dialect);
      const key = 'k'.repeat(64);
      expect((await post(app, '/vorl/push/tag', { device: DEVICE, key, value: 'v'.repeat(256) })).body).toBe('OK');
      expect((json(await tags()) as Record<string, string>)[key]).toHaveLength(256);
    });
  });

  describe(`hosted accounts (${dialect})`, () => {
    let app: FastifyInstance;
    afterEach(async () => app?.close());

    it('stores the address, a scrypt hash and the identity, never the password, and keeps the first registration', async () => {
      app = await buildApp(dialect);
      const first = await post(app, '/vorl/hosted/register', { email: 'Sean@mail.test', password: 'first secret', identity: 'student' });
      expect(first.body).toBe('OK');
      const again = await post(app, '/vorl/hosted/register', { email: ' sean@MAIL.test', password: 'second secret', identity: 'local' });
      expect(again.body).toBe('OK');
      const rows = await app.db.selectFrom('hosted_accounts').selectAll().execute();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ email: 'Sean@mail.test', identity: 'student' });
      expect(JSON.stringify(rows)).not.toContain('secret');
      expect(await verifyPassword('first secret', rows[0].password_hash)).toBe(true);
      expect(await verifyPassword('second secret', rows[0].password_hash)).toBe(false);
    });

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
      expect(res.body).toBe('Missing');
      expect(await app.db.selectFrom('hosted_accounts').select('email').execute()).toEqual([]);
    });
  });
}
