// Venues from the console: a manager's profile change is what the app's venue page reads next, refused when
// someone saved it since; another venue's manager can change nothing; only an administrator turns the
// venue switches the app reads at every start.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, DIALECTS, json, post } from './helpers';
import { call, signedInStaff, STAFF } from './console-support';

for (const dialect of DIALECTS) {
  describe(`console venues (${dialect})`, () => {
    let app: FastifyInstance;
    afterEach(async () => app?.close());

    it("saves a venue's profile that the app's venue page reads next, refusing a stale save", async () => {
      app = await buildApp(dialect);
      const cookie = await signedInStaff(app, 'factory');
      const admin = await signedInStaff(app, 'admin');
      const dna = await signedInStaff(app, 'dna');
      const before = json(await post(app, '/vorl/grabbingvenue.php', { email: 'Factory' })) as string[];
      const mine = (
        json(await call(app, 'GET', '/vorl/console/venues', cookie)) as {
          venues: { key: string; version: number; profilePicture: string; coverPhoto: string; name: string }[];
        }
      ).venues;
      expect(mine.map((v) => v.key)).toEqual(['Factory']);
      const factory = mine[0]!;
      const body = {
        name: factory.name,
        description: '<p>Three rooms.<br>Over 18s.</p>',
        profilePicture: factory.profilePicture,
        coverPhoto: factory.coverPhoto,
        version: factory.version,
      };
      expect((await call(app, 'PUT', '/vorl/console/venues/Factory', cookie, body)).statusCode).toBe(200);
      const after = json(await post(app, '/vorl/grabbingvenue.php', { email: 'Factory' })) as string[];
      expect(after[4]).toBe('<p>Three rooms.<br>Over 18s.</p>');
      expect(after[4]).not.toBe(before[4]);

      const stale = await call(app, 'PUT', '/vorl/console/venues/Factory', admin, { ...body, description: 'Older' });
      expect(stale.statusCode).toBe(409);
      expect(json(stale)).toMatchObject({ conflict: { by: STAFF.factory.email } });
      expect((await call(app, 'PUT', '/vorl/console/venues/Factory', dna, { ...body, version: factory.version + 1 })).statusCode).toBe(404);
      const bad = await call(app, 'PUT', '/vorl/console/venues/Factory', cookie, { ...body, coverPhoto: 'javascript:alert(1)', version: factory.version + 1 });
      expect(bad.statusCode).toBe(422);
      expect((json(bad) as { fields: Record<string, string> }).fields.coverPhoto).toBe('Choose a picture');
    });

    it('lets only an administrator turn a venue switch, which the app reads at its next start', async () => {
      app = await buildApp(dialect);
      const admin = await signedInStaff(app, 'admin');
      const manager = await signedInStaff(app, 'factory');
      const before = json(await post(app, '/vorl/keepingtabs.php', { email: '1' })) as string[];
      expect(before[0]).toBe('yes');
      expect((await call(app, 'PUT', '/vorl/console/switches/factoryin', manager, { on: false })).statusCode).toBe(403);
      expect((await call(app, 'PUT', '/vorl/console/switches/factoryin', admin, { on: false })).statusCode).toBe(200);
      expect((json(await post(app, '/vorl/keepingtabs.php', { email: '1' })) as string[])[0]).toBe('no');
      expect((await call(app, 'PUT', '/vorl/console/switches/nosuch', admin, { on: true })).statusCode).toBe(404);
      const trail = json(await call(app, 'GET', '/vorl/console/audit?entity=switch', admin)) as { rows: { summary: string }[] };
      expect(trail.rows.map((r) => r.summary)).toEqual(['Turned the switch factoryin off']);
    });
  });
}
