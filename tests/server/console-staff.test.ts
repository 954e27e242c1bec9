// Staff from the console: a manager adds and removes door staff of their own venues, and only theirs; an
// administrator adds managers; nobody takes over an account by adding its address; a removed account signs
// in nowhere, and the admissions it made stay.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, DIALECTS, json } from './helpers';
import { call, consoleLogin, signedInStaff, STAFF } from './console-support';
import { staffLogin } from './door-support';

/**
 * Drives the console's staff requests as a manager or an administrator, then checks the effect
 * through sign-ins, the staff list and the database. DOOR is a request that passes as it stands
 * for the Factory's manager, and each refused row below changes one of its fields. Its password
 * differs from the shared PASSWORD of the other accounts, so an account overwritten by such a
 * request would no longer sign in.
 */
const DOOR = { email: 'new.door@factory.test', role: 'door', venues: ['Factory'], password: 'a-door-password' };

for (const dialect of DIALECTS) {
  describe(`console staff (${dialect})`, () => {
    let app: FastifyInstance;
    afterEach(async () => app?.close());

    it('lets a manager add door staff of their venue, who then scan at the door, and remove them again', async () => {
      app = await buildApp(dialect);
      const manager = await signedInStaff(app, 'factory');
      const added = await call(app, 'POST', '/vorl/console/staff', manager, DOOR);
      expect(added.statusCode, added.body).toBe(200);
      const door = await staffLogin(app, DOOR.email, DOOR.password);
      expect(door.res.statusCode).toBe(200);
      // Written straight into the table under the new account's id, so that the removal below has
      // to deal with an admission that points at the account.
      await app.db
        .insertInto('door_admissions')
        .values({
          admission_key: 'ticket:VT-TEST',
          kind: 'ticket',
          staff_id: (json(added) as { id: number }).id,
          venue_key: 'Factory',
          night: '2025-06-14',
          door: '1',
          admitted_at: '2025-06-14T21:00:00.000Z',
        })
        .execute();
      const list = json(await call(app, 'GET', '/vorl/console/staff', manager)) as { staff: { id: number; email: string }[] };
      const row = list.staff.find((s) => s.email === DOOR.email)!;
      expect(row).toMatchObject({ role: 'door', venues: ['Factory'] });

      const removed = await call(app, 'POST', `/vorl/console/staff/${row.id}/remove`, manager);
      expect(removed.statusCode).toBe(200);
      // This cookie was issued before the removal, so the 401 shows that open sessions end too,
      // not just new sign-ins.
      expect((await call(app, 'GET', '/vorl/door/me', door.cookie)).statusCode).toBe(401);
      expect((await staffLogin(app, DOOR.email, DOOR.password)).res.statusCode).toBe(401);
      // The night's admissions stay the venue's record.
      expect(await app.db.selectFrom('door_admissions').select('admission_key').execute()).toEqual([{ admission_key: 'ticket:VT-TEST' }]);
      // Ordered by id, so the adding comes before the removal. The after column is read as well,
      // so the password check below covers the recorded state and not the summary alone.
      const trail = await app.db.selectFrom('audit_log').select(['summary', 'after']).where('entity', '=', 'staff').orderBy('id').execute();
      expect(trail.map((t) => t.summary)).toEqual([`Added door staff ${DOOR.email} (Factory)`, `Removed door staff ${DOOR.email}`]);
      expect(JSON.stringify(trail)).not.toContain(DOOR.password);
    });

    // A row is what is asked, who asks, the body and the status. 403 answers a request beyond the
    // asker's rights, 422 a body that is not acceptable; only the last row goes through.
    it.each([
      ['door staff of another venue', 'factory', { ...DOOR, venues: ['dna'] }, 403],
      ['a manager, as a manager', 'factory', { ...DOOR, role: 'manager' }, 403],
      ["the address of another venue's manager", 'factory', { ...DOOR, email: STAFF.dna.email }, 403],
      ["the administrator's address", 'factory', { ...DOOR, email: STAFF.admin.email }, 403],
      ['a short password', 'factory', { ...DOOR, password: 'short' }, 422],
      ['no venue', 'factory', { ...DOOR, venues: [] }, 422],
      ['a manager, as an administrator', 'admin', { ...DOOR, role: 'manager', email: 'boss@reg.test', venues: ['Reg'] }, 200],
    ] as const)('answers a request to add %s: %i', async (_what, who, body, status) => {
      app = await buildApp(dialect);
      // Both accounts must exist before the request, since two rows send one of their addresses
      // and the checks at the end sign in as both.
      await signedInStaff(app, 'admin');
      await signedInStaff(app, 'dna');
      // The administrator was added above, so only a sign-in is needed; the Factory's manager is
      // added here for the first time.
      const cookie = who === 'admin' ? (await consoleLogin(app, STAFF.admin.email)).cookie : await signedInStaff(app, who);
      const res = await call(app, 'POST', '/vorl/console/staff', cookie, body);
      expect(res.statusCode, res.body).toBe(status);
      // Nobody's account was taken over: the other manager and the admin still sign in with their own passwords.
      expect((await consoleLogin(app, STAFF.dna.email)).res.statusCode).toBe(200);
      expect((await consoleLogin(app, STAFF.admin.email)).res.statusCode).toBe(200);
    });

    it("takes door staff who work two venues off the manager's venue only, and lets no manager touch another's", async () => {
      app = await buildApp(dialect);
      const admin = await signedInStaff(app, 'admin');
      const factory = await signedInStaff(app, 'factory');
      const dna = await signedInStaff(app, 'dna');
      const both = json(await call(app, 'POST', '/vorl/console/staff', admin, { ...DOOR, venues: ['Factory', 'dna'] })) as { id: number };
      // Answers 200 though the account lives on: Factory is taken from its venues and dna stays.
      expect((await call(app, 'POST', `/vorl/console/staff/${both.id}/remove`, factory)).statusCode).toBe(200);
      const left = (json(await call(app, 'GET', '/vorl/console/staff', dna)) as { staff: { id: number; venues: string[] }[] }).staff.find(
        (s) => s.id === both.id,
      );
      expect(left?.venues).toEqual(['dna']);
      // The same request again finds nobody of the Factory's, so the answer is now 404.
      expect((await call(app, 'POST', `/vorl/console/staff/${both.id}/remove`, factory)).statusCode).toBe(404);
      const managers = (json(await call(app, 'GET', '/vorl/console/staff', factory)) as { staff: { email: string }[] }).staff.map((s) => s.email);
      expect(managers).not.toContain(STAFF.dna.email);
    });
  });
}
