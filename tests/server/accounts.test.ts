// Registration, login, sessions and the login limits, on every database engine.
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { loadConfig, DEFAULT_SCRYPT_N } from '../../server/config';
import { deriveHere, hashPassword, parseHash, verifyPassword, type Deriver } from '../../server/plugins/app/accounts/passwords';
import { appsPerTest, DIALECTS, dropStore, json, login, NEW_USER, PINNED_NOW, PINNED_TODAY, post, register, tempStore } from './helpers';

/** Two client addresses: someone guessing, and the account's owner on their own phone. */
const STRANGER = '198.51.100.7';
/**
 * Both addresses come from ranges reserved for documentation, so they belong to no real client.
 */
const OWNER = '203.0.113.5';

for (const dialect of DIALECTS) {
  describe(`accounts (${dialect})`, () => {
    const start = appsPerTest();

    it("registers, opens a session and answers the new user's login details", async () => {
      const app = await start(dialect);
      const { res, cookie } = await register(app);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('Works');
      const set = res.cookies.find((c) => c.name === 'vorl_session')!;
      expect(set).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
      // COOKIE_SECURE is not set here, so the cookie also works over plain HTTP; a later test
      // turns it on.
      expect(set.secure).toBeFalsy();
      // Max-Age is in seconds: 90 days come to 7,776,000.
      expect(set.maxAge).toBe(90 * 24 * 3600);

      const details = await post(app, '/vorl/gettinglogindeets.php', { email: NEW_USER.email }, { cookie });
      expect(details.statusCode).toBe(200);
      const rec = json(details) as string[];
      // The app reads this record by position, so its length and the place of each value are the
      // contract. Even the number at index 3 travels as text.
      expect(rec).toHaveLength(16);
      expect(rec.every((v) => typeof v === 'string')).toBe(true);
      expect(rec[1]).toBe('Niamh');
      expect(rec[2]).toBe('Byrne');
      expect(rec[3]).toBe('0');
      expect(rec[4]).toBe('new');
      expect(rec[8]).toBe('tourist');
      expect(rec[11]).toBe('Waterford');
      // With indexes 1, 2, 3, 4, 8 and 11 checked above, this leaves only index 0 without a check
      // of its value.
      for (const i of [5, 6, 7, 9, 10, 12, 13, 14, 15]) expect(rec[i]).toBe('no');
      const location = await post(app, '/vorl/gettinglocation.php', { email: NEW_USER.email }, { cookie });
      expect(location.body).toBe('Waterford');
    });

    it('registers at most REGISTER_CLIENT_MAX accounts an hour from one address, counting only accounts made', async () => {
      // The app calls the function given as now each time it needs the clock, so reassigning this
      // variable moves time on for the running app.
      let now = PINNED_NOW;
      const app = await start(dialect, { env: { REGISTER_CLIENT_MAX: '3' }, now: () => now });
      const from = (email: string, address: string) => post(app, '/vorl/vorlregister.php', { ...NEW_USER, email }, { from: address });
      // Two accounts are made here. The two failed attempts that follow must not count, so
      // student3 is the third and last allowed and student4 is the first refused.
      for (const i of [1, 2]) expect((await from(`student${i}@mail.test`, STRANGER)).body).toBe('Works');
      // An address taken already, or a form with a field missing, makes no account and counts nothing.
      expect((await from('student1@mail.test', STRANGER)).body).toBe('Taken');
      expect((await post(app, '/vorl/vorlregister.php', { ...NEW_USER, email: 'x@mail.test', firstname: '' }, { from: STRANGER })).body).toBe('Missing');
      expect((await from('student3@mail.test', STRANGER)).body).toBe('Works');
      const refused = await from('student4@mail.test', STRANGER);
      expect([refused.statusCode, refused.body]).toEqual([429, 'Too many requests']);
      // The clock has not moved since the first account, so nearly the whole hour of 3600 seconds
      // is left to wait.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
      expect(refused.cookies).toHaveLength(0);
      expect(await app.db.selectFrom('users').select('id').where('email_key', '=', 'student4@mail.test').execute()).toEqual([]);
      // Another address is not held up, and the first may register again an hour later.
      expect((await from('student4@mail.test', OWNER)).body).toBe('Works');
      // One millisecond past the hour is enough for the earlier registrations to stop counting.
      now = new Date(now.getTime() + 3600_000 + 1);
      expect((await from('student5@mail.test', STRANGER)).body).toBe('Works');
    });

    it('reads a field holding a NUL character as absent, on every engine', async () => {
      const app = await start(dialect);
      // With the address read as absent the login fails in the ordinary way, with 200 and Failed,
      // instead of the character reaching a query and causing a server error.
      const login = await post(app, '/vorl/vorllogin2.php', { email: 'a\u0000@example.com', password: 'x' });
      expect([login.statusCode, login.body]).toEqual([200, 'Failed']);
      const count = await post(app, '/vorl/gettingnumberofevents.php', { thedate: PINNED_TODAY, location: 'Water\u0000ford' });
      expect([count.statusCode, count.body]).toEqual([200, '0']);
    });

    it('stores the password only as a salted scrypt hash and the session only as its SHA-256', async () => {
      const app = await start(dialect);
      const { cookie } = await register(app);
      // The second account uses the same password as the first, which lets the comparison below
      // show that each hash has its own salt.
      await register(app, { email: 'second@mail.test' });
      const users = await app.db.selectFrom('users').select(['password_hash']).execute();
      expect(users).toHaveLength(2);
      for (const u of users) {
        // The stored text carries its own cost: N 1024, r 8 and p 1. That is far below the default
        // N, which keeps the many hashes in these tests quick.
        expect(u.password_hash).toMatch(/^scrypt\$1024\$8\$1\$/);
        expect(u.password_hash).not.toContain(NEW_USER.password);
      }
      expect(users[0]!.password_hash).not.toBe(users[1]!.password_hash); // same password, different salts
      // The cookie is name=token, so the part after the equals sign is the token. This holds as
      // long as the token has no equals sign of its own.
      const token = cookie.split('=')[1];
      const sessions = await app.db.selectFrom('sessions').selectAll().execute();
      expect(sessions.map((s) => s.token_hash)).toContain(createHash('sha256').update(token!).digest('hex'));
      // All columns are searched as one text, so the bare token may not turn up in any of them.
      expect(JSON.stringify(sessions)).not.toContain(token);
    });

    it('marks the cookie Secure when COOKIE_SECURE=1', async () => {
      // The same setting also switches on the Strict-Transport-Security header, checked below.
      const app = await start(dialect, { env: { COOKIE_SECURE: '1' } });
      const { res } = await register(app);
      expect(res.cookies.find((c) => c.name === 'vorl_session')!.secure).toBe(true);
      expect(res.headers['strict-transport-security']).toBeDefined();
    });

    it('logs in only with the right password, answering the same for a wrong password and an unknown address', async () => {
      const app = await start(dialect);
      await register(app);
      // Spaces around the address and its letter case are ignored, while the password must match
      // exactly, as the upper-case row below shows.
      const ok = await login(app, '  niamh.BYRNE@mail.test ', NEW_USER.password);
      expect(ok.res.body).toContain('Works!');
      const details = await post(app, '/vorl/gettinglogindeets.php', { email: NEW_USER.email }, { cookie: ok.cookie });
      expect((json(details) as string[])[1]).toBe('Niamh');

      // Wrong password, wrong case, unknown address and empty fields all get the same status, body
      // and lack of a cookie, so the answer does not tell whether an address has an account.
      for (const [email, password] of [
        [NEW_USER.email, 'wrong password'],
        [NEW_USER.email, NEW_USER.password.toUpperCase()],
        ['nobody@mail.test', NEW_USER.password],
        [NEW_USER.email, ''],
        ['', NEW_USER.password],
      ]) {
        const res = await post(app, '/vorl/vorllogin2.php', { email: email!, password: password! });
        expect(res.statusCode).toBe(200);
        expect(res.body).toBe('Failed');
        expect(res.cookies).toHaveLength(0);
      }
    });

    it('refuses a second account for the same address, in any case or spacing, and keeps the first', async () => {
      const app = await start(dialect);
      expect((await register(app)).res.body).toBe('Works');
      // Each attempt brings a new password and first name, so if one overwrote the account, the
      // checks after the loop would see Other or find the first password refused.
      for (const email of [NEW_USER.email, NEW_USER.email.toUpperCase(), `  ${NEW_USER.email} `]) {
        const { res } = await register(app, { email, password: 'another password', firstname: 'Other' });
        expect(res.body).not.toBe('Works');
        expect(res.body).toBe('Taken');
        expect(res.cookies).toHaveLength(0);
      }
      const users = await app.db.selectFrom('users').select(['first_name']).execute();
      expect(users).toEqual([{ first_name: 'Niamh' }]);
      expect((await login(app, NEW_USER.email, NEW_USER.password)).res.body).toContain('Works!');
      expect((await login(app, NEW_USER.email, 'another password')).res.body).toBe('Failed');
    });

    it.each([
      ['firstname', ''],
      ['firstname', '   '],
      ['secondname', ''],
      ['email', ''],
      ['email', 'no-at-sign.mail.test'],
      ['email', `${'a'.repeat(250)}@x.ie`],
      ['password', ''],
      ['password', 'p'.repeat(1025)],
      ['firstname', 'N'.repeat(101)],
      ['location', ''],
      ['location', 'Cork'],
      ['location', 'waterford'],
      ['identity', ''],
      ['identity', 'Student'],
      ['identity', 'visitor'],
    ])('answers "Missing" and creates nothing when %s is %j', async (name, value) => {
      const app = await start(dialect);
      // The computed key replaces just the named field of the valid new user, so that field is the
      // only possible cause of the refusal.
      const { res } = await register(app, { [name]: value });
      expect(res.body).toBe('Missing');
      expect(res.cookies).toHaveLength(0);
      expect(await app.db.selectFrom('users').select('id').execute()).toHaveLength(0);
    });

    it('answers "Missing" when a field is absent altogether', async () => {
      const app = await start(dialect);
      // One app serves the whole loop. That works because no round may create an account, and the
      // count after the loop checks all rounds together.
      for (const name of Object.keys(NEW_USER)) {
        const fields: Record<string, string> = { ...NEW_USER };
        delete fields[name];
        expect((await post(app, '/vorl/vorlregister.php', fields)).body).toBe('Missing');
      }
      expect(await app.db.selectFrom('users').select('id').execute()).toHaveLength(0);
    });

    it("stops checking one client's passwords for an account after too many failures, until the window passes", async () => {
      let t = PINNED_NOW.getTime();
      // Three failures are allowed within 15 minutes, and the clock follows t, so the test can
      // step past the window without waiting.
      const app = await start(dialect, { env: { LOGIN_MAX_FAILURES: '3', LOGIN_WINDOW_MINUTES: '15' }, now: () => new Date(t) });
      await register(app);
      await register(app, { email: 'other@mail.test' });
      // These three failures use up the allowance of this client on this account. The count
      // belongs to the pair of the two, as the logins from OWNER and to the other account show.
      for (let i = 0; i < 3; i++) expect((await login(app, NEW_USER.email, 'guess', STRANGER)).res.body).toBe('Failed');
      // Throttled: even the right password is not checked, for any spelling of the address, and the answer
      // says so (429) rather than calling the right password wrong.
      for (const email of [NEW_USER.email, NEW_USER.email.toUpperCase()]) {
        const { res } = await login(app, email, NEW_USER.password, STRANGER);
        expect([res.statusCode, res.body]).toEqual([429, 'Too many requests']);
        expect(res.cookies).toHaveLength(0);
      }
      // The owner elsewhere, and the same client on another account, are not affected.
      expect((await login(app, NEW_USER.email, NEW_USER.password, OWNER)).res.body).toContain('Works!');
      expect((await login(app, 'other@mail.test', NEW_USER.password, STRANGER)).res.body).toContain('Works!');
      // Sixteen minutes is just past the 15-minute window, so the same client is checked again and
      // gets in.
      t += 16 * 60_000;
      expect((await login(app, NEW_USER.email, NEW_USER.password, STRANGER)).res.body).toContain('Works!');
    });

    it('forgets earlier failures after a successful login', async () => {
      const app = await start(dialect, { env: { LOGIN_MAX_FAILURES: '3' } });
      await register(app);
      // Two failures before the successful login and two after make four, over the limit of three.
      // The last login works only if the success in between cleared the count.
      for (let i = 0; i < 2; i++) await login(app, NEW_USER.email, 'guess');
      expect((await login(app, NEW_USER.email, NEW_USER.password)).res.body).toContain('Works!');
      for (let i = 0; i < 2; i++) await login(app, NEW_USER.email, 'guess');
      expect((await login(app, NEW_USER.email, NEW_USER.password)).res.body).toContain('Works!');
    });

    it('holds the per-client limit on an account against a burst of guesses sent all at once', async () => {
      // The checked guess's hash is held until every other guess of its burst has its answer, so the whole
      // burst is in flight together however slowly this machine hashes or queries, as a real burst against a
      // real cost would be.
      let held = Promise.resolve();
      // held is read on each call, so a burst can put a new gate in place before it starts. It
      // begins as a resolved promise so that the registration below is not blocked.
      const derive: Deriver = async (password, salt, params) => {
        await held;
        return deriveHere(password, salt, params);
      };
      const app = await start(dialect, { env: { LOGIN_MAX_FAILURES: '3' }, derive });
      await register(app);
      const burst = async (n: number) => {
        let release!: () => void;
        // A promise runs its function at once, so release is set before the next line. That is why
        // the definite-assignment mark on it holds.
        held = new Promise((resolve) => (release = resolve));
        let answered = 0;
        const pending = Array.from({ length: n }, (_, i) =>
          login(app, NEW_USER.email, `guess ${i}`, STRANGER).then((r) => {
            answered += 1;
            return r;
          }),
        );
        // Every guess but the one being checked is answered without waiting for its hash.
        await vi.waitFor(() => expect(answered).toBeGreaterThanOrEqual(n - 1), { timeout: 20_000 });
        release();
        const replies = await Promise.all(pending);
        expect(replies.every((r) => r.res.cookies.length === 0)).toBe(true);
        return replies.map((r) => r.res.body);
      };
      // One guess of a burst is checked; the rest are refused at once, as this client has one under way.
      const first = await burst(20);
      // Of 20 guesses, one is checked and fails and 19 get the refusal.
      expect(first.filter((b) => b === 'Failed')).toHaveLength(1);
      expect(first.filter((b) => b === 'Too many requests')).toHaveLength(19);
      // The first burst left one failure. The next two rounds add one each, reaching three, and
      // the last two rounds find the limit reached and add nothing, so the stored count stays at
      // 3.
      for (let round = 0; round < 4; round++) await burst(5);
      const checked = await app.db
        .selectFrom('login_attempts')
        .select('failures')
        .where('email_key', '=', NEW_USER.email.toLowerCase())
        .executeTakeFirstOrThrow();
      expect(Number(checked.failures)).toBe(3);
      // The limit still binds this client even with the right password, while the owner's address
      // has no failures and gets in.
      expect((await login(app, NEW_USER.email, NEW_USER.password, STRANGER)).res.statusCode).toBe(429);
      expect((await login(app, NEW_USER.email, NEW_USER.password, OWNER)).res.body).toContain('Works!');
    });

    it('counts failures in the database, so two instances on one database share the limit', async () => {
      const store = await tempStore(dialect);
      try {
        // With a limit of 4 and two failures sent to each instance, neither would reach the limit
        // by its own count. Both refuse only if they add up the same rows.
        const env = { LOGIN_MAX_FAILURES: '4', DEMO_MODE: '1' };
        const a = await start(dialect, { env, store });
        const b = await start(dialect, { env, store });
        await register(a);
        await login(a, NEW_USER.email, 'guess', STRANGER);
        await login(b, NEW_USER.email, 'guess', STRANGER);
        await login(a, NEW_USER.email, 'guess', STRANGER);
        await login(b, NEW_USER.email, 'guess', STRANGER);
        expect((await login(a, NEW_USER.email, NEW_USER.password, STRANGER)).res.statusCode).toBe(429);
        expect((await login(b, NEW_USER.email, NEW_USER.password, STRANGER)).res.statusCode).toBe(429);
        expect((await login(b, NEW_USER.email, NEW_USER.password, OWNER)).res.body).toContain('Works!');
        // A session opened on one instance is honoured by the other.
        const other = await login(a, 'waterford@vorl.example', 'nightout');
        const res = await post(b, '/vorl/gettinglocation.php', { email: 'waterford@vorl.example' }, { cookie: other.cookie });
        expect(res.body).toBe('Waterford');
      } finally {
        // Both apps must let go of the shared store before it is dropped. Being in finally, this
        // also runs when a check above fails.
        await start.closeAll();
        await dropStore(dialect, store);
      }
    });

    it('limits login and registration requests per client with a short 429', async () => {
      const app = await start(dialect, { env: { CLIENT_RATE_LIMIT: '4' } });
      // A different address each time keeps the per-account failure limit out of it, so only the
      // count of requests from one client can cause the 429.
      for (let i = 0; i < 4; i++) expect((await login(app, `x${i}@mail.test`, 'pw')).res.statusCode).toBe(200);
      const limited = await login(app, 'y@mail.test', 'pw');
      expect(limited.res.statusCode).toBe(429);
      expect(limited.res.body).toBe('Too many requests');
      for (let i = 0; i < 4; i++) await register(app, { email: `r${i}@mail.test` });
      const reg = await register(app, { email: 'late@mail.test' });
      expect(reg.res.statusCode).toBe(429);
      // The refusal comes before any account is written.
      expect(await app.db.selectFrom('users').where('email_key', '=', 'late@mail.test').select('id').execute()).toHaveLength(0);
    });

    it('ends the session at log-out, leaving the account and other sessions alone', async () => {
      const app = await start(dialect);
      const { cookie } = await register(app);
      // A second login gives the same account a second session, which must outlive the log-out of
      // the first.
      const other = (await post(app, '/vorl/vorllogin2.php', { email: NEW_USER.email, password: NEW_USER.password })).cookies.find(
        (c) => c.name === 'vorl_session',
      )!;
      const out = await post(app, '/vorl/vorllogout.php', {}, { cookie });
      expect(out.body).toBe('OK');
      expect(out.cookies.find((c) => c.name === 'vorl_session')?.value).toBe('');
      // The old cookie is sent again although the log-out answer emptied it, which shows that the
      // session ended on the server and not just in the browser.
      const after = await post(app, '/vorl/gettinglocation.php', { email: NEW_USER.email }, { cookie });
      expect(after.statusCode).toBe(401);
      const elsewhere = await post(app, '/vorl/gettinglocation.php', { email: NEW_USER.email }, { cookie: `vorl_session=${other.value}` });
      expect(elsewhere.body).toBe('Waterford');
      // Without a session there is nothing to end, and the answer is the same.
      expect((await post(app, '/vorl/vorllogout.php', {})).body).toBe('OK');
    });

    it('ends a session after its lifetime', async () => {
      let t = PINNED_NOW.getTime();
      const app = await start(dialect, { env: { SESSION_DAYS: '2' }, now: () => new Date(t) });
      const { cookie } = await register(app);
      expect((await post(app, '/vorl/gettinglocation.php', { email: NEW_USER.email }, { cookie })).statusCode).toBe(200);
      // Two days and one second is just past SESSION_DAYS. The request above, at the starting
      // time, shows that the cookie worked before.
      t += 2 * 24 * 3600_000 + 1000;
      const late = await post(app, '/vorl/gettinglocation.php', { email: NEW_USER.email }, { cookie });
      expect(late.statusCode).toBe(401);
      expect(late.body).toBe('Not signed in');
    });
  });
}

describe('password hashing defaults', () => {
  it('uses scrypt N = 2^17, r = 8, p = 1 unless SCRYPT_N is set, and verifies in both directions', async () => {
    expect(DEFAULT_SCRYPT_N).toBe(2 ** 17);
    expect(loadConfig({}).scryptN).toBe(2 ** 17);
    expect(loadConfig({ SCRYPT_N: '1024' }).scryptN).toBe(1024);
    // scrypt needs N to be a power of two; 1000 lies between 512 and 1024, so loading the
    // configuration fails instead of leaving it to the first hash.
    expect(() => loadConfig({ SCRYPT_N: '1000' })).toThrow(/power of two/);
    // This runs at the full default cost: 128 × N × r bytes, or 128 MiB with N 131072 and r 8, for
    // the hash and again for each check below. The ä tests text outside ASCII.
    const stored = await hashPassword('pässword', { N: loadConfig({}).scryptN, r: 8, p: 1 });
    expect(parseHash(stored)).toMatchObject({ N: 131072, r: 8, p: 1 });
    expect(stored.startsWith('scrypt$131072$8$1$')).toBe(true);
    // No parameters are passed, so the salt and cost must come from the stored text. That lets
    // hashes made at an older cost keep working after SCRYPT_N changes.
    expect(await verifyPassword('pässword', stored)).toBe(true);
    expect(await verifyPassword('password', stored)).toBe(false);
  });

  it('never matches a malformed stored hash', async () => {
    // These are an empty text, a cut-off one, another scheme's name, an N of 0, an empty salt and
    // hash, and the password itself in plain text. Each must give false and not throw; the empty
    // hash matters because comparing nothing with nothing could pass as equal.
    for (const bad of ['', 'scrypt$', 'bcrypt$1$2$3$4$5', 'scrypt$0$8$1$AAAA$AAAA', 'scrypt$1024$8$1$$', 'plain-text-password']) {
      expect(await verifyPassword('plain-text-password', bad)).toBe(false);
    }
  });
});
