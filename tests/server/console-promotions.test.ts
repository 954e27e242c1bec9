// The console's promotions on both engines: published, the app's promotion lists and pass read it, and the
// door admits its pass; a draft shows nowhere; a code the door could not read is refused with the door's
// own rule; a concurrent save is refused; another venue's manager can do nothing with it.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, DIALECTS, json, PINNED_TODAY, post, signedInAs } from './helpers';
import { addStaff, call, signedInStaff, STAFF } from './console-support';
import { staffLogin } from './door-support';
import { addDays } from '../../server/time/dublin';
import { PROMOTION_CODE_RULE } from '../../common/pass-payloads';

/**
 * Runs the console's promotion requests on each dialect and checks the outcome from the app's and
 * the door's side. The body built here is accepted as it stands, valid from PINNED_TODAY to six
 * days later, and overrides are spread over it last, so a refusal can be put down to the field
 * that was changed. Each test builds its own app and signs its staff in before it calls the
 * console.
 */
const promotion = (o: Record<string, unknown> = {}) => ({
  name: 'Console Two For One',
  category: 'Drink',
  venue: 'Factory',
  text: 'Two cocktails for the price of one before midnight',
  code: 'CONSOLE241',
  validFrom: PINNED_TODAY,
  validUntil: addDays(PINNED_TODAY, 6),
  published: true,
  ...o,
});

for (const dialect of DIALECTS) {
  describe(`console promotions (${dialect})`, () => {
    let app: FastifyInstance;
    afterEach(async () => app?.close());

    // Reads the list the way it is served: one request for the count, then one per position. A
    // count of 2 leads to requests for promonum 0 and 1, and the first item of each answer is the
    // name.
    async function drinkNames(): Promise<string[]> {
      const count = Number((await post(app, '/vorl/gettingnumberofpromos2.php', { category: 'Drink' })).body);
      const names: string[] = [];
      for (let i = 0; i < count; i++)
        names.push((json(await post(app, '/vorl/gettingpromonames2.php', { category: 'Drink', promonum: String(i) })) as string[])[0]!);
      return names;
    }

    it('publishes a promotion the app lists and opens and the door admits; a draft shows nowhere', async () => {
      app = await buildApp(dialect);
      const cookie = await signedInStaff(app, 'factory');
      // Taken before anything is added, so that the later comparison holds whatever Drink
      // promotions the app starts with.
      const before = await drinkNames();
      const res = await call(app, 'POST', '/vorl/console/promotions', cookie, promotion());
      expect(res.statusCode, res.body).toBe(200);
      const draft = await call(app, 'POST', '/vorl/console/promotions', cookie, promotion({ name: 'Console Secret', code: 'SECRET1', published: false }));
      expect(draft.statusCode).toBe(200);
      const after = await drinkNames();
      // An exact comparison, so it shows two things at once: the published name comes last, and
      // the draft's name has not slipped in anywhere.
      expect(after).toEqual([...before, 'Console Two For One']);
      const record = json(await post(app, '/vorl/gettingpromodata.php', { promoname: 'Console Two For One' })) as string[];
      expect(record).toContain('CONSOLE241');
      expect(json(await post(app, '/vorl/gettingpromodata.php', { promoname: 'Console Secret' }))).toEqual([]);

      await addStaff(app, 'door');
      // The door admits a promotion's pass of someone who holds an account under its name.
      await signedInAs(app, 'aoife@mail.test', 'Aoife', 'Kelly');
      const door = await staffLogin(app, STAFF.door.email, 'long-enough-password');
      // The payload is the promotion's code, a hyphen and the holder's full name, here the account
      // signed in above.
      const verdict = json(await post(app, '/vorl/door/scan', { payload: 'CONSOLE241-Aoife Kelly', door: '1' }, { cookie: door.cookie })) as {
        colour: string;
        kind: string;
      };
      expect(verdict, JSON.stringify(verdict)).toMatchObject({ kind: 'promotion', colour: 'green' });
      // Same holder, same door and same cookie as the green scan, which leaves the unpublished
      // promotion as the reason for red.
      const secret = json(await post(app, '/vorl/door/scan', { payload: 'SECRET1-Aoife Kelly', door: '1' }, { cookie: door.cookie })) as { colour: string };
      expect(secret.colour).toBe('red');
    });

    // Each row gives the field the message must appear under, the override that breaks it, and a
    // part of the message. Some sit right at the edge: 301 characters against a limit of 300, or
    // an end one day before the start.
    it.each([
      ['code', { code: 'FACT-AUDIT' }, PROMOTION_CODE_RULE],
      ['code', { code: 'VT' }, PROMOTION_CODE_RULE],
      ['code', { code: '' }, PROMOTION_CODE_RULE],
      ['name', { name: '' }, 'Give the promotion a name'],
      ['category', { category: 'Tickets' }, 'Choose a category'],
      ['text', { text: 'x'.repeat(301) }, 'At most 300'],
      ['validFrom', { validFrom: '2025-13-01' }, 'A date such as'],
      ['validUntil', { validUntil: addDays(PINNED_TODAY, -1) }, 'on or after the day it starts'],
    ])('refuses a bad %s beside the field', async (field, o, message) => {
      app = await buildApp(dialect);
      const cookie = await signedInStaff(app, 'factory');
      const res = await call(app, 'POST', '/vorl/console/promotions', cookie, promotion(o));
      expect(res.statusCode, res.body).toBe(422);
      expect((json(res) as { fields: Record<string, string> }).fields[field]).toContain(message);
    });

    it("refuses a concurrent save with who and when, and another venue's manager altogether", async () => {
      app = await buildApp(dialect);
      const cookie = await signedInStaff(app, 'factory');
      const admin = await signedInStaff(app, 'admin');
      const dna = await signedInStaff(app, 'dna');
      const { id, version } = json(await call(app, 'POST', '/vorl/console/promotions', cookie, promotion())) as { id: number; version: number };
      expect((await call(app, 'PUT', `/vorl/console/promotions/${id}`, admin, { ...promotion({ text: 'Changed' }), version })).statusCode).toBe(200);
      // Still carries the version from the creation. If that was 1, the administrator's save has
      // moved the row to 2, so this one is refused and the conflict names the administrator and
      // version 2.
      const late = await call(app, 'PUT', `/vorl/console/promotions/${id}`, cookie, { ...promotion({ text: 'Mine' }), version });
      expect(late.statusCode).toBe(409);
      expect(json(late)).toMatchObject({ conflict: { by: STAFF.admin.email, version: version + 1 } });
      expect((await call(app, 'GET', `/vorl/console/promotions/${id}`, dna)).statusCode).toBe(404);
      // Sends the current version and dna's own venue, so neither a stale version nor the venue in
      // the body explains the refusal: the venue the promotion already has decides.
      expect((await call(app, 'PUT', `/vorl/console/promotions/${id}`, dna, { ...promotion({ venue: 'dna' }), version: version + 1 })).statusCode).toBe(404);
      expect((await call(app, 'GET', '/vorl/console/promotions?venue=Factory', dna)).statusCode).toBe(403);
      const mine = json(await call(app, 'GET', '/vorl/console/promotions', dna)) as { rows: { venue: string }[] };
      expect(mine.rows.every((r) => r.venue === 'dna')).toBe(true);
    });
  });
}
