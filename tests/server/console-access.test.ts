// The console's sign-in and who may do what: every action for every role, at the staff member's own venue,
// at another venue and with no venue named; and the console's sign-in beside the door's.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ACTIONS, may, type ConsoleAction } from '../../server/plugins/app/console/access';
import { buildApp, DIALECTS, json, register } from './helpers';
import { addStaff, call, consoleLogin, signedInStaff, STAFF } from './console-support';
import { staffLogin } from './door-support';

const manager = { role: 'manager' as const, venues: ['Factory'] };
const admin = { role: 'admin' as const, venues: ['Factory', 'dna'] };
const door = { role: 'door' as const, venues: ['Factory'] };

// role, action, at its own venue, at another venue, with no venue
const TABLE: [typeof manager | typeof admin | typeof door, ConsoleAction, boolean, boolean, boolean][] = [
  [manager, 'content.read', true, false, false],
  [manager, 'content.write', true, false, false],
  // A venue's profile, pictures, residents, capacity and live status switch (console-venues, live-status tests).
  [manager, 'venue.write', true, false, false],
  [manager, 'sales.read', true, false, false],
  [manager, 'refunds.write', true, false, false],
  [manager, 'claims.remove', true, false, false],
  [manager, 'staff.manage', true, false, false],
  [manager, 'managers.manage', false, false, false],
  // The venue switches and the home screen's featured cards and pages (console-venues, console-featured tests).
  [manager, 'city.write', false, false, false],
  [manager, 'audit.read', false, false, false],
  [manager, 'idchecks.review', false, false, false],
  // The notice service narrows a manager's audience to their venues' subscribers (tested with the notices).
  [manager, 'notices.send', true, true, true],
  ...(Object.keys(ACTIONS) as ConsoleAction[]).map((a) => [admin, a, true, true, true] as [typeof admin, ConsoleAction, boolean, boolean, boolean]),
  ...(Object.keys(ACTIONS) as ConsoleAction[]).map((a) => [door, a, false, false, false] as [typeof door, ConsoleAction, boolean, boolean, boolean]),
];

describe('who may do what in the console', () => {
  it('names every action for the manager', () => {
    expect(new Set(TABLE.filter(([r]) => r === manager).map(([, a]) => a))).toEqual(new Set(Object.keys(ACTIONS)));
  });
  it.each(TABLE)('%o %s: own venue %s, another %s, none %s', (staff, action, own, other, none) => {
    expect(may(staff, action, 'Factory')).toBe(own);
    expect(may(staff, action, 'Reg')).toBe(other);
    expect(may(staff, action, undefined)).toBe(none);
  });
});

for (const dialect of DIALECTS) {
  describe(`console sign-in (${dialect})`, () => {
    let app: FastifyInstance;
    afterEach(async () => app?.close());

    it('signs a manager in, says who they are and their venues, and signs them out', async () => {
      app = await buildApp(dialect);
      const cookie = await signedInStaff(app, 'factory');
      const me = await call(app, 'GET', '/vorl/console/me', cookie);
      expect(me.statusCode).toBe(200);
      expect(me.headers['cache-control']).toBe('no-store');
      // Staff-only: never handed to another site's page.
      expect(me.headers['cross-origin-resource-policy']).toBe('same-site');
      expect(json(me)).toEqual({ email: STAFF.factory.email, role: 'manager', venues: [{ key: 'Factory', name: expect.any(String), city: 'Waterford' }] });
      expect((await call(app, 'POST', '/vorl/console/logout', cookie)).statusCode).toBe(200);
      expect((await call(app, 'GET', '/vorl/console/me', cookie)).statusCode).toBe(401);
    });

    it('opens no console session for door staff, who still sign in at the door', async () => {
      app = await buildApp(dialect);
      await addStaff(app, 'door');
      const { res, cookie } = await consoleLogin(app, STAFF.door.email);
      expect(res.statusCode).toBe(403);
      expect(json(res)).toEqual({ error: expect.stringContaining('door only') });
      expect(cookie).toBe('');
      const atDoor = await staffLogin(app, STAFF.door.email, 'long-enough-password');
      expect(atDoor.res.statusCode).toBe(200);
      // Their door session opens nothing of the console either.
      expect((await call(app, 'GET', '/vorl/console/me', atDoor.cookie)).statusCode).toBe(403);
    });

    it('refuses a wrong password, an unknown address and a user session alike', async () => {
      app = await buildApp(dialect);
      await addStaff(app, 'factory');
      expect((await consoleLogin(app, STAFF.factory.email, 'not-the-password')).res.statusCode).toBe(401);
      expect((await consoleLogin(app, 'nobody@vorl.test')).res.statusCode).toBe(401);
      const user = await register(app);
      expect((await call(app, 'GET', '/vorl/console/me', user.cookie)).statusCode).toBe(401);
    });

    it('lets a manager work the door of their venues with the same account', async () => {
      app = await buildApp(dialect);
      await addStaff(app, 'factory');
      const atDoor = await staffLogin(app, STAFF.factory.email, 'long-enough-password');
      expect(atDoor.res.statusCode).toBe(200);
      const me = await call(app, 'GET', '/vorl/door/me', atDoor.cookie);
      expect(json(me)).toMatchObject({ role: 'manager', venues: ['Factory'] });
    });
  });
}
