// Loyalty member records per scheme, and the membership flags of the login details.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { newMemberCode } from '../../server/plugins/app/loyalty/loyalty-repository';
import { buildApp, DEMO_GALWAY, DEMO_PASSWORD, DEMO_WATERFORD, DIALECTS, json, login, NEW_USER, post, register } from './helpers';

/**
 * The pattern is anchored, so a code with anything before or after its twelve characters fails.
 */
const CODE = /^[A-HJ-NP-Z2-9]{12}$/;

for (const dialect of DIALECTS) {
  describe(`loyalty (${dialect})`, () => {
    let app: FastifyInstance;
    afterEach(async () => app?.close());

    // Signs in on the shared app, which each test must have built first. The returned get keeps
    // the cookie and e-mail, so a test names just the endpoint, and the login details are already
    // fetched by the time this resolves.
    async function records(email: string) {
      const { cookie } = await login(app, email, DEMO_PASSWORD);
      const get = async (path: string) => {
        const res = await post(app, `/vorl/${path}`, { email }, { cookie });
        expect(res.statusCode).toBe(200);
        return json(res) as string[];
      };
      return { get, details: await get('gettinglogindeets.php') };
    }

    it("answers the Waterford demo member's records in each scheme's layout", async () => {
      app = await buildApp(dialect, { env: { DEMO_MODE: '1' } });
      const { get, details } = await records(DEMO_WATERFORD);
      // The five elements that open a record in each layout; what follows them differs by scheme.
      const head = [DEMO_WATERFORD, 'Aoife', 'Power', '0871234567', '2001-04-17'];

      const factory = await get('gettingfactoryloyalty.php');
      expect(factory.slice(0, 5)).toEqual(head);
      expect(factory).toHaveLength(7);
      expect(factory[5]).toMatch(CODE);
      expect(factory[6]).toBe('4');

      expect(await get('gettingregloyalty.php')).toEqual(head);
      // Counts arrive as strings. Loko has three and no code, so its record is 5 + 3 = 8 elements
      // long, while Factory's code and single count make 7.
      expect(await get('gettinglokoloyalty.php')).toEqual([...head, '2', '1', '0']);
      expect(await get('gettingbohemeloyalty.php')).toEqual([...head, '6']);
      for (const path of ['gettingrevloyalty.php', 'gettingdnaloyalty.php', 'gettingeyeloyalty.php', 'gettingwristbandloyalty.php']) {
        // The path is passed as the message, so a failure inside the loop names the endpoint it
        // came from.
        expect(await get(path), path).toEqual([]);
      }
      // Reg, Rev, Factory, Boheme, Loko, Burzza, DNA, wristband, Eye at 5, 6, 7, 9, 10, 12, 13, 14, 15.
      expect([5, 6, 7, 9, 10, 12, 13, 14, 15].map((i) => details[i])).toEqual(['yes', 'no', 'yes', 'yes', 'yes', 'no', 'no', 'no', 'no']);
      // Positions 4, 8 and 11 hold other details, which is why the flag positions above skip 8 and
      // 11.
      expect(details[4]).toBe('accepted');
      expect(details[8]).toBe('student');
      expect(details[11]).toBe('Waterford');
    });

    it("answers the Galway demo member's DNA and Eye records, and [] elsewhere", async () => {
      app = await buildApp(dialect, { env: { DEMO_MODE: '1' } });
      const { get, details } = await records(DEMO_GALWAY);
      const dna = await get('gettingdnaloyalty.php');
      const eye = await get('gettingeyeloyalty.php');
      for (const [rec, count] of [
        [dna, '3'],
        [eye, '120'],
      ] as const) {
        expect(rec).toHaveLength(7);
        expect(rec.slice(0, 5)).toEqual([DEMO_GALWAY, 'Ciarán', 'Walsh', '0857654321', '1998-11-02']);
        expect(rec[5]).toMatch(CODE);
        expect(rec[6]).toBe(count);
      }
      // One person in two schemes has two codes, so a code belongs to the membership and not to
      // the user.
      expect(dna[5]).not.toBe(eye[5]);
      for (const path of [
        'gettingfactoryloyalty.php',
        'gettingregloyalty.php',
        'gettinglokoloyalty.php',
        'gettingbohemeloyalty.php',
        'gettingrevloyalty.php',
      ]) {
        expect(await get(path), path).toEqual([]);
      }
      // In the same order as for Waterford, 'yes' stands at the seventh and ninth places, which
      // are positions 13 for DNA and 15 for Eye.
      expect([5, 6, 7, 9, 10, 12, 13, 14, 15].map((i) => details[i])).toEqual(['no', 'no', 'no', 'no', 'no', 'no', 'yes', 'no', 'yes']);
    });

    it('gives the layouts of Rev and wristband members with their counts', async () => {
      app = await buildApp(dialect);
      const { cookie } = await register(app);
      // Takes the first user without a filter, so it relies on the account registered just above
      // being the one returned.
      const user = await app.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
      for (const [scheme, counts] of [
        ['Rev', [1, 2, 3]],
        ['wristband', [5]],
      ] as const) {
        // The rows are written directly, with counts as JSON text, since neither demo member
        // belongs to Rev or wristband.
        await app.db
          .insertInto('loyalty_members')
          .values({
            user_id: user.id,
            scheme,
            mobile: '0861111111',
            birthday: '2000-01-31',
            code: newMemberCode(),
            counts: JSON.stringify(counts),
            created_at: '2025-06-14T00:00:00.000Z',
          })
          .execute();
      }
      const rev = json(await post(app, '/vorl/gettingrevloyalty.php', { email: NEW_USER.email }, { cookie })) as string[];
      // The row has a code, but Rev's layout leaves it out: three counts follow the five leading
      // elements directly. In the wristband layout the code stays at 5 and the count comes at 6.
      expect(rev).toEqual([NEW_USER.email, 'Niamh', 'Byrne', '0861111111', '2000-01-31', '1', '2', '3']);
      const band = json(await post(app, '/vorl/gettingwristbandloyalty.php', { email: NEW_USER.email }, { cookie })) as string[];
      expect(band).toHaveLength(7);
      expect(band[6]).toBe('5');
      // Asked with the cookie from registration, before the rows existed, so the flags have to
      // follow the table as it is now and not as it was at sign-in.
      const details = json(await post(app, '/vorl/gettinglogindeets.php', { email: NEW_USER.email }, { cookie })) as string[];
      expect(details[6]).toBe('yes');
      expect(details[14]).toBe('yes');
    });
  });
}

describe('member codes', () => {
  it('are drawn at random from an unambiguous alphabet', () => {
    // With 32 symbols in 12 places there are 2^60 possible codes, and 2000 draws make about two
    // million pairs, so an even draw practically never repeats. Array.from calls the function with
    // undefined and the index, which a parameter added to newMemberCode would receive.
    const codes = new Set(Array.from({ length: 2000 }, newMemberCode));
    expect(codes.size).toBe(2000);
    for (const c of codes) expect(c).toMatch(CODE);
  });
});
