// Promotion codes the door can read: the rule the door reads a pass by, held by the schema and by every
// path that adds promotions, and codes made before mended so their passes are read at the door.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { isPromotionCode, parsePayload, PROMOTION_CODE_RULE } from '../../common/pass-payloads';
import { migrateTo, migrateToLatest } from '../../server/db/migrate';
import { mendedCode } from '../../server/db/migrations/20270104T211500-promotion-codes';
import { addPromotions } from '../../server/plugins/app/promotions/promotions-repository';
import { buildApp, DIALECTS, dropStore, PINNED_NOW, PINNED_TODAY, signedInAs, tempStore, type Dialect } from './helpers';
import { addPromotion, STAFF_EMAIL, STAFF_PASSWORD, staffLogin, TOMORROW, verdict } from './door-support';

/**
 * Edges of the rule from the inside: 40 characters is the longest code taken, and "vt2" and
 * "Factoryclub" come close to reserved words without being them. "toString" and "constructor" are
 * names that plain JavaScript objects inherit, so a reserved-word check done by bare property
 * lookup would wrongly refuse them.
 */
const READABLE = ['FACTFREE', 'FACT_AUDIT', 'x', 'a'.repeat(40), 'GL0123456789', 'vt2', 'Factoryclub', 'toString', 'constructor'];
/**
 * Refused for different reasons: a hyphen is what parts the code from the name in a pass, 41
 * characters is one too many, and "VT", "vt", "factoryclub" and "regrewards" are refused although
 * their letters alone would do. Case counts for "factoryclub", since "Factoryclub" is readable.
 */
const UNREADABLE = ['FACT-AUDIT', 'FACT AUDIT', 'CAFÉ', '', 'a'.repeat(41), 'VT', 'vt', 'factoryclub', 'regrewards', 'a\u0000b'];

describe('the promotion code rule', () => {
  it.each(READABLE)('takes %j, which the door reads back as the code', (code) => {
    expect(isPromotionCode(code)).toBe(true);
    // The round trip matters more than the yes or no above: the head must come back as exactly the
    // code, or the door would look up another promotion.
    expect(parsePayload(`${code}-Aoife Power`)).toEqual({ kind: 'named', head: code, name: 'Aoife Power' });
  });

  it.each(UNREADABLE)('refuses %j', (code) => {
    expect(isPromotionCode(code)).toBe(false);
  });

  // Each unusable character becomes one underscore, without merging runs ("---" gives "___"),
  // while accented letters keep their base letter. A reserved word gets an underscore at its end,
  // and a code that already fits is left as it is.
  it.each([
    ['FACT-AUDIT', 'FACT_AUDIT'],
    ['Café Crème', 'Cafe_Creme'],
    ['---', '___'],
    ['VT', 'VT_'],
    ['factoryclub', 'factoryclub_'],
    ['OK_1', 'OK_1'],
  ])('mends %j to %j', (code, mended) => {
    expect(mendedCode(code)).toBe(mended);
    expect(isPromotionCode(mendedCode(code))).toBe(true);
  });
});

/**
 * A row for addPromotions. The "Test " at the start of the name is what the queries below select
 * by, keeping the seed's own promotions out of the results.
 */
const promotion = (code: string) => ({
  name: `Test ${code}`,
  city: 'Waterford' as const,
  category: 'entryfree' as const,
  type: 'entryfree',
  valid_from: PINNED_TODAY,
  valid_until: TOMORROW,
  use_amount: 'Free entry for one',
  code,
  venue_key: 'Factory',
  position: 99,
  created_at: PINNED_NOW.toISOString(),
});

for (const dialect of DIALECTS) {
  describe(`promotion codes in the database (${dialect})`, () => {
    let app: FastifyInstance | undefined;
    let store: string | undefined;
    // The app is closed before its store is dropped, so no connection is still using it. Both
    // variables are then cleared, because a test that sets no store would otherwise drop the
    // previous test's again.
    afterEach(async () => {
      await app?.close();
      if (store) await dropStore(dialect, store);
      app = undefined;
      store = undefined;
    });

    it('refuses, in the schema itself, every code the door could not read, and keeps those it can', async () => {
      app = await buildApp(dialect);
      // PostgreSQL text cannot hold a NUL character, so that code would fail with another error
      // before the check constraint is reached. The pattern below takes either the constraint's
      // name or SQLite's wording.
      for (const code of UNREADABLE.filter((c) => !c.includes('\u0000'))) {
        await expect(addPromotion(app, code, 'Factory', PINNED_TODAY, TOMORROW), JSON.stringify(code)).rejects.toThrow(
          /promotions_code_check|CHECK constraint failed/,
        );
      }
      for (const code of READABLE) await addPromotion(app, code, 'Factory', PINNED_TODAY, TOMORROW);
      const kept = await app.db.selectFrom('promotions').select('code').where('name', 'like', 'Test %').execute();
      // The query gives no order, so both sides are sorted before they are compared.
      expect(kept.map((r) => r.code).sort()).toEqual([...READABLE].sort());
    });

    it('refuses a promotion whose code the door could not read with the rule, adding none of the batch', async () => {
      app = await buildApp(dialect);
      // The good row comes first on purpose: if rows were inserted one by one as they were
      // checked, GOOD_ONE would be left behind and the query below would find it.
      await expect(addPromotions(app.db, [promotion('GOOD_ONE'), promotion('FACT-AUDIT')])).rejects.toThrow(PROMOTION_CODE_RULE);
      expect(await app.db.selectFrom('promotions').select('code').where('name', 'like', 'Test %').execute()).toEqual([]);
    });

    it('mends the codes of a database made before, and the door then reads their passes', async () => {
      store = await tempStore(dialect);
      app = await buildApp(dialect, { store });
      const schema = dialect === 'postgres' ? 'public' : undefined;
      // Takes the schema back to a step before the promotion-codes migration, where the check is
      // not yet in place. Without this the inserts on the next line would be refused.
      await migrateTo(app.db, '20270104T200000-console', schema);
      for (const code of ['FACT-AUDIT', 'Café', 'VT', 'FINE_ALREADY']) await addPromotion(app, code, 'Factory', PINNED_TODAY, TOMORROW);
      await migrateToLatest(app.db, schema);
      const codes = await app.db.selectFrom('promotions').select(['name', 'code']).where('name', 'like', 'Test %').orderBy('name').execute();
      // The name still carries the code as first written, so each row shows the old code beside
      // the mended one; FINE_ALREADY shows that a readable code is not touched.
      expect(codes).toEqual([
        { name: 'Test Café', code: 'Cafe' },
        { name: 'Test FACT-AUDIT', code: 'FACT_AUDIT' },
        { name: 'Test FINE_ALREADY', code: 'FINE_ALREADY' },
        { name: 'Test VT', code: 'VT_' },
      ]);
      // The door account is given Factory, the venue the promotions above were added for.
      await app.staff.add(STAFF_EMAIL, STAFF_PASSWORD, 'door', ['Factory']);
      const { cookie } = await staffLogin(app);
      // A promotion is a member's: the name on the pass is an account's.
      await signedInAs(app, 'aoife.power@mail.test', 'Aoife', 'Power');
      for (const code of ['FACT_AUDIT', 'Cafe', 'VT_']) {
        expect(await verdict(app, cookie, `${code}-Aoife Power`), code).toMatchObject({ colour: 'green', kind: 'promotion' });
      }
    });
  });
}

export type { Dialect };
