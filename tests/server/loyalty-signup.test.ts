// Joining a loyalty scheme: always the session's own user, once per scheme, with a code nobody can work out.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DETAILS_TOO_LONG, JOINED, SIGNUPS_CLOSED } from '../../server/plugins/app/loyalty/loyalty';
import { appsPerTest, DIALECTS, json, post, signedInAs } from './helpers';

/**
 * Twelve characters from 24 capitals and the digits 2 to 9, with I, O, 0 and 1 left out.
 * ABCDEFGHJKLM passes, while ABCDEFGHIJKL fails on its I. The anchors make 11 or 13 characters
 * fail too.
 */
const CODE = /^[A-HJ-NP-Z2-9]{12}$/;

/** Sign-up endpoint, member endpoint, and the member reply after the five leading elements. */
const SCHEMES = [
  { signup: 'signupfactory.php', member: 'gettingfactoryloyalty.php', tail: ['code', '0'], flag: 7 },
  { signup: 'signupdna.php', member: 'gettingdnaloyalty.php', tail: ['code', '0'], flag: 13 },
  { signup: 'signupeye.php', member: 'gettingeyeloyalty.php', tail: ['code', '0'], flag: 15 },
  { signup: 'signupboheme.php', member: 'gettingbohemeloyalty.php', tail: ['0'], flag: 9 },
  { signup: 'signuploko.php', member: 'gettinglokoloyalty.php', tail: ['0', '0', '0'], flag: 10 },
  { signup: 'signupreg.php', member: 'gettingregloyalty.php', tail: [], flag: 5 },
  { signup: 'signuprev.php', member: 'gettingrevloyalty.php', tail: ['0', '0', '0'], flag: 6 },
] as const;

/**
 * These names differ from the account's Ruth Doyle in the first test, so a record built from the
 * form instead of the account fails there. The birthday is free text and has to come back as
 * typed, not parsed as a date.
 */
const FORM = { firstname: 'Someone', secondname: 'Else', phone: '087 123 4567', birthday: '3rd of May' };

for (const dialect of DIALECTS) {
  describe(`loyalty sign-up (${dialect})`, () => {
    const start = appsPerTest();

    // Someone who is not a member gets [] with status 200 as well, so callers tell membership by
    // the array and not by the status.
    async function member(app: FastifyInstance, path: string, email: string, cookie: string) {
      const res = await post(app, `/vorl/${path}`, { email }, { cookie });
      expect(res.statusCode).toBe(200);
      return json(res) as string[];
    }

    // Each case is a pair: the endpoint name fills %s in the title, and the whole scheme object
    // reaches the test as its second argument.
    it.each(SCHEMES.map((s) => [s.signup, s] as const))("%s makes the session's user a member with counts at 0, details as typed", async (_, s) => {
      const app = await start(dialect);
      const email = 'ruth@mail.test';
      const { cookie } = await signedInAs(app, email, 'Ruth', 'Doyle');
      // Asked before signing up, so that the record read further down can only come from this
      // sign-up.
      expect(await member(app, s.member, email, cookie)).toEqual([]);
      const res = await post(app, `/vorl/${s.signup}`, { email, ...FORM }, { cookie });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(JOINED);
      expect(res.headers['cache-control']).toBe('no-store');
      const record = await member(app, s.member, email, cookie);
      // The record carries the account's own names, not the ones posted.
      expect(record.slice(0, 5)).toEqual([email, 'Ruth', 'Doyle', FORM.phone, FORM.birthday]);
      // A random code cannot be compared by value, so whatever fits the pattern is replaced by the
      // word 'code' first. For Factory a code and '0' become ['code', '0']; Boheme's reply has
      // just ['0'], and Reg's ends after the five leading elements, which leaves [].
      expect(record.slice(5).map((v) => (CODE.test(v) ? 'code' : v))).toEqual(s.tail);
      const details = await member(app, 'gettinglogindeets.php', email, cookie);
      expect(details[s.flag]).toBe('yes');
    });

    it("joins the session's user whatever e-mail is posted, and never the one named", async () => {
      const app = await start(dialect);
      const victim = await signedInAs(app, 'victim@mail.test');
      const attacker = await signedInAs(app, 'attacker@mail.test');
      const res = await post(app, '/vorl/signupfactory.php', { email: 'victim@mail.test', ...FORM }, { cookie: attacker.cookie });
      expect(res.body).toBe(JOINED);
      // The account named in the form is asked with its own cookie and still has no record, so the
      // posted e-mail had no say in who joined.
      expect(await member(app, 'gettingfactoryloyalty.php', 'victim@mail.test', victim.cookie)).toEqual([]);
      // For a non-member the reply is [] and element 0 is undefined, so this one comparison proves
      // both that a record exists and whose it is.
      expect((await member(app, 'gettingfactoryloyalty.php', 'attacker@mail.test', attacker.cookie))[0]).toBe('attacker@mail.test');
    });

    it('answers 401 without a session, or with an ended one, and stores nothing', async () => {
      const app = await start(dialect);
      await signedInAs(app, 'ruth@mail.test');
      // No cookie at all, a value of the wrong shape, and a made-up one of 43 characters. The
      // account itself exists, so an unknown e-mail cannot be the reason for the 401.
      for (const cookie of [undefined, 'vorl_session=not-a-token', `vorl_session=${'a'.repeat(43)}`]) {
        const res = await post(app, '/vorl/signupeye.php', { email: 'ruth@mail.test', ...FORM }, cookie ? { cookie } : {});
        expect(res.statusCode).toBe(401);
        expect(res.body).toBe('Not signed in');
      }
      // Reads the table itself, without a filter, so a row stored under any user or scheme would
      // show.
      expect(await app.db.selectFrom('loyalty_members').selectAll().execute()).toEqual([]);
    });

    it('keeps the first membership on a second sign-up: same code, same counts, same details', async () => {
      const app = await start(dialect);
      const email = 'ruth@mail.test';
      const { userId, cookie } = await signedInAs(app, email);
      expect((await post(app, '/vorl/signupdna.php', { email, ...FORM }, { cookie })).body).toBe(JOINED);
      // Moves the count off its starting value straight in the table. A second sign-up that wrote
      // a fresh row or reset the counts would then show '0' where '4' is expected.
      await app.db.updateTable('loyalty_members').set({ counts: '[4]' }).where('user_id', '=', userId).execute();
      const first = await member(app, 'gettingdnaloyalty.php', email, cookie);
      // Two more at once, as a double tap on a slow connection would send them.
      const again = await Promise.all([1, 2].map(() => post(app, '/vorl/signupdna.php', { email, ...FORM, phone: '000' }, { cookie })));
      // A repeated sign-up is answered like the first one, not as an error. The phone '000' sent
      // with both must leave no trace in the record compared next.
      expect(again.map((r) => r.body)).toEqual([JOINED, JOINED]);
      expect(await member(app, 'gettingdnaloyalty.php', email, cookie)).toEqual(first);
      expect(first[6]).toBe('4');
      // The member endpoint answers a single record, so a duplicate row could stay hidden behind
      // it; counting the rows rules that out.
      expect(await app.db.selectFrom('loyalty_members').select('id').execute()).toHaveLength(1);
    });

    it('draws a different random code for every membership', async () => {
      const app = await start(dialect);
      const codes: string[] = [];
      // Six members in three schemes give 18 codes, so both a code per person and a code per
      // scheme would repeat and make the set smaller than the list.
      for (let i = 0; i < 6; i++) {
        const email = `member${i}@mail.test`;
        const { cookie } = await signedInAs(app, email);
        for (const s of ['signupfactory.php', 'signupdna.php', 'signupeye.php']) {
          expect((await post(app, `/vorl/${s}`, { email, ...FORM }, { cookie })).body).toBe(JOINED);
        }
        for (const m of ['gettingfactoryloyalty.php', 'gettingdnaloyalty.php', 'gettingeyeloyalty.php']) {
          codes.push((await member(app, m, email, cookie))[5]!);
        }
      }
      expect(new Set(codes).size).toBe(codes.length);
      for (const c of codes) {
        expect(c).toMatch(CODE);
        // The letters of MEMBER all belong to the code alphabet, so the pattern alone would let a
        // code built from the e-mail through.
        expect(c.toLowerCase()).not.toContain('member');
      }
    });

    it('refuses details past 40 characters with a reason, and takes the same at 40', async () => {
      const app = await start(dialect);
      const email = 'ruth@mail.test';
      const { cookie } = await signedInAs(app, email);
      // Each entry is spread after FORM and so replaces one field, leaving the other within the
      // limit. At 41 characters it is the first length refused.
      for (const over of [{ phone: '1'.repeat(41) }, { birthday: 'b'.repeat(41) }]) {
        const res = await post(app, '/vorl/signuploko.php', { email, ...FORM, ...over }, { cookie });
        // The refusal comes with status 200, so only the body tells it from a successful sign-up.
        expect(res.statusCode).toBe(200);
        expect(res.body).toBe(DETAILS_TOO_LONG);
      }
      // The reason names the longest text taken as taken, not as one past the limit.
      expect(DETAILS_TOO_LONG).toBe('Please keep the mobile number and birthday to 40 characters or fewer each');
      expect(await member(app, 'gettinglokoloyalty.php', email, cookie)).toEqual([]);
      // Exactly 40 characters and an empty birthday are both taken, and the sign-up works without
      // any posted names.
      const res = await post(app, '/vorl/signuploko.php', { email, phone: '1'.repeat(40), birthday: '' }, { cookie });
      expect(res.body).toBe(JOINED);
      expect((await member(app, 'gettinglokoloyalty.php', email, cookie)).slice(3, 5)).toEqual(['1'.repeat(40), '']);
    });

    it('says sign-ups are closed for a closed scheme, and its members keep their cards', async () => {
      const app = await start(dialect, { env: { LOYALTY_SIGNUPS_CLOSED: 'Rev, Boheme' } });
      const email = 'ruth@mail.test';
      const { userId, cookie } = await signedInAs(app, email);
      // The row goes in directly because Boheme takes no new members in this app, while the test
      // needs someone who joined earlier.
      await app.db
        .insertInto('loyalty_members')
        .values({
          user_id: userId,
          scheme: 'Boheme',
          mobile: '1',
          birthday: '2',
          code: 'ABCDEFGHJKLM',
          counts: '[2]',
          created_at: '2025-06-14T00:00:00Z',
        })
        .execute();
      expect((await post(app, '/vorl/signuprev.php', { email, ...FORM }, { cookie })).body).toBe(SIGNUPS_CLOSED);
      expect(await member(app, 'gettingrevloyalty.php', email, cookie)).toEqual([]);
      // An existing member of a closed scheme is still told they have joined, and the count of 2
      // read next shows that the row was left alone. Rev, where this user has no row, gives the
      // closed message instead.
      expect((await post(app, '/vorl/signupboheme.php', { email, ...FORM }, { cookie })).body).toBe(JOINED);
      expect((await member(app, 'gettingbohemeloyalty.php', email, cookie))[5]).toBe('2');
      expect((await post(app, '/vorl/signupreg.php', { email, ...FORM }, { cookie })).body).toBe(JOINED);
    });

    it('refuses to start with a closed scheme it does not know', async () => {
      // Matching the variable's name keeps an unrelated start-up failure from passing as this one.
      await expect(start(dialect, { env: { LOYALTY_SIGNUPS_CLOSED: 'wristband' } })).rejects.toThrow(/LOYALTY_SIGNUPS_CLOSED/);
    });

    it('marks member replies as not to be cached', async () => {
      const app = await start(dialect);
      const { cookie } = await signedInAs(app, 'ruth@mail.test');
      const res = await post(app, '/vorl/gettingfactoryloyalty.php', { email: 'ruth@mail.test' }, { cookie });
      expect(res.headers['cache-control']).toBe('no-store');
    });
  });
}
