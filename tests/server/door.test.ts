// The door: staff sign-in apart from users, one verdict per scan for every kind of pass, one admission
// however many doors scan at once, one stamp a night, and every scan kept as a digest.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { keyedDigest, nightOf, TONIGHT_LATEST, type Tonight } from '../../server/plugins/app/door/door';
import { addDays } from '../../server/time/dublin';
import { appsPerTest, buildApp, DIALECTS, PINNED_NOW, PINNED_TODAY, post, signedInAs } from './helpers';
import { dublinInstant } from './tickets-support';
import { addPromotion, body, claim, issueTicket, member, sha256, STAFF_EMAIL, STAFF_PASSWORD, staffLogin, TOMORROW, verdict, YESTERDAY } from './door-support';

// Every block below is registered once per database dialect, so a rule that holds on one database
// and breaks on another shows up under that dialect's name. The first and third blocks take a new
// app for each test, while the scanning block shares one app, which makes its tests depend on what
// earlier ones left behind.
for (const dialect of DIALECTS) {
  describe(`door staff and their sessions (${dialect})`, () => {
    // Each test awaits start(dialect) for an app of its own. The staff table begins empty there,
    // so queries that take the first staff row without a filter find the one account the test
    // added.
    const start = appsPerTest();

    it('signs staff in with a session of their own that opens staff endpoints and never user ones, and the other way round', async () => {
      const app = await start(dialect);
      await app.staff.add(STAFF_EMAIL, STAFF_PASSWORD, 'door', ['Factory']);
      const { userId, cookie: userCookie } = await signedInAs(app, 'someone@mail.test');
      const staff = await staffLogin(app);
      expect(staff.res.statusCode).toBe(200);
      expect(body(staff.res)).toEqual({ status: 'Works' });
      expect(staff.cookie).not.toBe('');
      const me = await app.inject({ url: '/vorl/door/me', headers: { cookie: staff.cookie } });
      // The match is exact, so a field added to this reply fails here. The vault value is checked
      // for its type alone.
      expect(body(me)).toEqual({ email: STAFF_EMAIL, role: 'door', venues: ['Factory'], vault: expect.any(String) });
      // Staff-only replies are never handed to another site's page, whatever its CORS standing.
      for (const url of ['/vorl/door/me', '/vorl/door/preload', '/vorl/door/tonight']) {
        const res = await app.inject({ url, headers: { cookie: staff.cookie } });
        // The url goes into the compared array so that a failure names the endpoint that broke,
        // which a bare status comparison inside the loop would not.
        expect([url, res.statusCode, res.headers['cross-origin-resource-policy']]).toEqual([url, 200, 'same-site']);
      }

      // A user's session, as a cookie or as a bearer token, opens no staff endpoint.
      const userToken = (await app.accounts.openSession(userId)).token;
      // Three callers get the same answer: a user's cookie, a user's bearer token, and no
      // credentials at all. The payload has the form of a ticket number, so the 401 comes from the
      // missing staff session and not from a malformed pass.
      for (const headers of [{ cookie: userCookie }, { authorization: `Bearer ${userToken}` }, {}] as Record<string, string>[]) {
        const res = await post(app, '/vorl/door/scan', { payload: 'VT-ABCDEFGHJK', door: '1' }, { headers });
        expect(res.statusCode).toBe(401);
        expect(body(res)).toEqual({ error: 'Not signed in' });
        expect((await app.inject({ url: '/vorl/door/tonight', headers })).statusCode).toBe(401);
      }
      // A staff session, as a cookie or as a bearer token, never acts as a user, even one of the same address.
      await signedInAs(app, STAFF_EMAIL);
      // The user just signed in shares this staff member's address, so both kinds of account now
      // exist for it. That makes the refusals below about the session and not about an account
      // that cannot be found.
      const staffRow = await app.db.selectFrom('staff').select('id').executeTakeFirstOrThrow();
      const staffToken = (await app.staff.openSession(staffRow.id)).token;
      // The staff cookie keeps its value but is renamed to the user cookie's name. Sent under its
      // own name it could be refused merely because no user cookie was present; renamed, the token
      // itself has to be turned down.
      for (const headers of [{ cookie: staff.cookie.replace('vorl_staff_session', 'vorl_session') }, { authorization: `Bearer ${staffToken}` }] as Record<
        string,
        string
      >[]) {
        const res = await post(app, '/vorl/gettinglogindeets.php', { email: STAFF_EMAIL }, { headers });
        expect(res.statusCode).toBe(401);
        expect(res.body).toBe('Not signed in');
      }
      // The bearer token opens the staff endpoints (the door page in an app shell).
      expect((await app.inject({ url: '/vorl/door/me', headers: { authorization: `Bearer ${staffToken}` } })).statusCode).toBe(200);

      // Logging out ends the staff session.
      await post(app, '/vorl/door/logout', {}, { cookie: staff.cookie });
      expect((await app.inject({ url: '/vorl/door/me', headers: { cookie: staff.cookie } })).statusCode).toBe(401);
    });

    it("keeps staff and user passwords apart: neither signs in at the other's endpoint", async () => {
      const app = await start(dialect);
      await app.staff.add(STAFF_EMAIL, STAFF_PASSWORD, 'door', ['Factory']);
      // The user is registered through the endpoint with a known password, so the staff sign-in
      // further down fails with credentials that are right for a user. A wrong password there
      // would prove nothing about the two being kept apart.
      await post(app, '/vorl/vorlregister.php', {
        firstname: 'U',
        secondname: 'Ser',
        email: 'user@mail.test',
        password: 'user-password-1',
        location: 'Waterford',
        identity: 'local',
      });
      // The user login answers a failure with the plain text Failed, whereas the door login
      // answers with status 401 and a JSON error. Each expectation follows its own endpoint's
      // form.
      expect((await post(app, '/vorl/vorllogin2.php', { email: STAFF_EMAIL, password: STAFF_PASSWORD })).body).toBe('Failed');
      const asStaff = await staffLogin(app, 'user@mail.test', 'user-password-1');
      expect(asStaff.res.statusCode).toBe(401);
      expect(body(asStaff.res)).toEqual({ error: 'Failed' });
      expect(asStaff.cookie).toBe('');
      // Stored as a scrypt hash, never as the password.
      const row = await app.db.selectFrom('staff').select('password_hash').executeTakeFirstOrThrow();
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain(STAFF_PASSWORD);
    });

    it("applies the login limits to staff sign-ins, counted apart from the users' address of the same name", async () => {
      const app = await start(dialect, { env: { LOGIN_MAX_FAILURES: '2' } });
      await app.staff.add(STAFF_EMAIL, STAFF_PASSWORD, 'door', ['Factory']);
      // With the limit at 2, both wrong passwords still get an ordinary 401. The third attempt has
      // the right password and gets 429, so a correct password does not lift the limit once it is
      // reached.
      for (let i = 0; i < 2; i++) expect((await staffLogin(app, STAFF_EMAIL, 'wrong password')).res.statusCode).toBe(401);
      const throttled = await staffLogin(app, STAFF_EMAIL, STAFF_PASSWORD);
      expect(throttled.res.statusCode).toBe(429);
      expect(Number(throttled.res.headers['retry-after'])).toBeGreaterThan(0);
      // Another client is not refused for what this one did.
      expect((await staffLogin(app, STAFF_EMAIL, STAFF_PASSWORD, '203.0.113.7')).res.statusCode).toBe(200);
      // Two failures, one throttled attempt and one success from another client leave a single
      // row, so failures are tallied in a row and not stored one by one. The staff: prefix in the
      // key is what keeps this count apart from a user with the same address.
      const attempts = await app.db.selectFrom('login_attempts').select('email_key').execute();
      expect(attempts.map((a) => a.email_key)).toEqual([`staff:${STAFF_EMAIL}`]);
    });

    it("keeps staff sign-ins apart from the users' failures of the same client address", async () => {
      const app = await start(dialect, { env: { LOGIN_CLIENT_MAX_FAILURES: '3' } });
      await app.staff.add(STAFF_EMAIL, STAFF_PASSWORD, 'door', ['Factory']);
      // Someone on the venue's Wi-Fi fails user logins until that address is throttled for users.
      for (let i = 0; i < 4; i++) await post(app, '/vorl/vorllogin2.php', { email: `guess${i}@mail.test`, password: 'nope' }, { from: '198.51.100.4' });
      expect((await post(app, '/vorl/vorllogin2.php', { email: 'guess9@mail.test', password: 'nope' }, { from: '198.51.100.4' })).statusCode).toBe(429);
      // The door phone behind the same address still signs in.
      expect((await staffLogin(app, STAFF_EMAIL, STAFF_PASSWORD, '198.51.100.4')).res.statusCode).toBe(200);
    });

    it('refuses a door account with a venue that does not exist, and changes nothing', async () => {
      const app = await start(dialect);
      // One venue exists and one does not. The result names the unknown one, and the empty table
      // afterwards shows that the account is not created with just the valid venue.
      expect(await app.staff.add(STAFF_EMAIL, STAFF_PASSWORD, 'door', ['Factory', 'nowhere'])).toEqual({ status: 'unknown venue', venue: 'nowhere' });
      expect(await app.db.selectFrom('staff').selectAll().execute()).toEqual([]);
    });

    it('gives an existing address the new password, role and venues, and ends its sessions', async () => {
      const app = await start(dialect);
      await app.staff.add(STAFF_EMAIL, STAFF_PASSWORD, 'door', ['Factory']);
      const old = await staffLogin(app);
      // Adding an address that already exists updates it instead of failing. The three checks that
      // follow cover each effect: the old cookie stops working, the old password is refused, and
      // the new one signs in.
      expect((await app.staff.add(STAFF_EMAIL, 'a-new-password', 'door', ['Reg', 'Factory'])).status).toBe('updated');
      expect((await app.inject({ url: '/vorl/door/me', headers: { cookie: old.cookie } })).statusCode).toBe(401);
      expect((await staffLogin(app)).res.statusCode).toBe(401);
      const fresh = await staffLogin(app, STAFF_EMAIL, 'a-new-password');
      // The venues were given as Reg, Factory and come back as Factory, Reg, so callers must not
      // rely on the order in which they were added.
      expect(body(await app.inject({ url: '/vorl/door/me', headers: { cookie: fresh.cookie } })).venues).toEqual(['Factory', 'Reg']);
    });

    it('has one demo door account per city in demo mode, and none once demo mode is off', async () => {
      // This test makes its own store instead of using start, because two apps have to run one
      // after the other on the same data. It therefore also has to close both apps and drop the
      // store itself, which the nested finally blocks do even when an expectation fails.
      const store = await import('./helpers').then((h) => h.tempStore(dialect));
      try {
        const demo = await buildApp(dialect, { store, env: { DEMO_MODE: '1' } });
        try {
          for (const [email, venues] of [
            ['door.waterford@vorl.example', ['Factory']],
            ['door.galway@vorl.example', ['dna']],
          ] as const) {
            const s = await staffLogin(demo, email, 'doorstaff');
            expect(body(await demo.inject({ url: '/vorl/door/me', headers: { cookie: s.cookie } })).venues).toEqual(venues);
          }
        } finally {
          await demo.close();
        }
        // The second app opens the store the demo run has just used, after that app is closed. The
        // empty staff table thus means that the demo accounts were removed at start; on a new
        // store the same check would pass without testing anything.
        const off = await buildApp(dialect, { store, env: { DEMO_MODE: '0' } });
        try {
          expect(await off.db.selectFrom('staff').selectAll().execute()).toEqual([]);
        } finally {
          await off.close();
        }
      } finally {
        await import('./helpers').then((h) => h.dropStore(dialect, store));
      }
    });
  });

  describe(`scanning (${dialect})`, () => {
    let app: FastifyInstance;
    let cookie: string;
    // The app reads this variable through a closure each time it asks for the time, so a test can
    // move the clock by assigning to it. The app is shared, so whoever changes it must set it back
    // to PINNED_NOW.
    let now = PINNED_NOW;
    // Codes and numbers of the passes issued in beforeAll, by name. The table of cases is built
    // before beforeAll runs, when this is still empty, which is why its payloads are functions
    // called inside the test and not plain strings.
    const fx: Record<string, string> = {};

    beforeAll(async () => {
      app = await buildApp(dialect, { now: () => now });
      // Door staff of the Factory (tickets, club cards, a promotion) and the Reg (a guest list).
      await app.staff.add(STAFF_EMAIL, STAFF_PASSWORD, 'door', ['Factory', 'Reg']);
      cookie = (await staffLogin(app)).cookie;
      fx.ticket = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      fx.ticketTomorrow = await issueTicket(app, `factory-saturdays-${TOMORROW}`);
      // This event is tonight but at a venue outside the account's two, so the venue is the sole
      // reason to refuse it. The ticket for tomorrow is the reverse: right venue, other night.
      fx.ticketElsewhere = await issueTicket(app, `dna-club-night-${PINNED_TODAY}`);
      fx.ticketRefunded = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`, 'released');
      fx.list = await claim(app, `reg-live-lounge-${PINNED_TODAY}`, 'Aoife', 'Power');
      fx.listTomorrow = await claim(app, `reg-live-lounge-${TOMORROW}`, 'Aoife', 'Power');
      fx.listElsewhere = await claim(app, `revolution-whiskey-night-${PINNED_TODAY}`, 'Aoife', 'Power');
      // The card starts at 4 stamps, so the valid scan in the cases must answer 5, and the
      // repeated scan must answer 5 again because it adds nothing.
      fx.factoryCode = (await member(app, 'Factory', [4], 'member@mail.test')).code;
      fx.dnaCode = (await member(app, 'dna', [1], 'dna-member@mail.test')).code;
      // A member with an empty list of counts has no stamps to collect. The cases scan this card
      // by email address and expect the reason member, with no mention of a stamp when it is
      // scanned again.
      await member(app, 'Reg', [], 'reg.only@mail.test');
      // The first promotion runs from today to tomorrow and so is valid tonight. The second ended
      // yesterday, the closest possible miss, and must be answered as expired.
      await addPromotion(app, 'DOORTEST', 'Factory', PINNED_TODAY, TOMORROW);
      await addPromotion(app, 'DOOROLD', 'Factory', addDays(PINNED_TODAY, -10), YESTERDAY);
      // The promotion cases redeem under these two names. Bob's second scan differs in case and
      // spacing and still counts as used, a name with a digit in it is not a member, and Niamh can
      // redeem the same code because each member has a redemption of their own.
      await signedInAs(app, 'bob.murphy@mail.test', 'Bob', 'Murphy');
      await signedInAs(app, 'niamh.byrne@mail.test', 'Niamh', 'Byrne');
    });
    // The optional call covers a beforeAll that failed before app was assigned; without it the
    // cleanup would throw as well and add a second error to the real one.
    afterAll(async () => app?.close());

    // Each kind × valid, used (the same pass again), wrong night, wrong venue, unknown, malformed. Run in
    // order: "used" follows "valid" of its kind.
    const cases: [string, () => string, Record<string, unknown>][] = [
      [
        'ticket valid',
        () => fx.ticket!,
        { colour: 'green', kind: 'ticket', reason: 'admitted', who: 'Aoife Kelly', venue: 'Factory', what: 'Early Bird, Factory Saturdays' },
      ],
      [
        'ticket used',
        () => fx.ticket!,
        { colour: 'red', kind: 'ticket', reason: 'already admitted', first: { door: '1', venue: 'Factory', time: '21:30', at: PINNED_NOW.toISOString() } },
      ],
      ['ticket typed in lower case, used', () => ` ${fx.ticket!.toLowerCase()} `, { colour: 'red', kind: 'ticket', reason: 'already admitted' }],
      [
        'ticket typed with spaces inside, used',
        () => `${fx.ticket!.slice(0, 7).toLowerCase()} ${fx.ticket!.slice(7).toLowerCase()}`,
        { colour: 'red', kind: 'ticket', reason: 'already admitted' },
      ],
      ['ticket wrong night', () => fx.ticketTomorrow!, { colour: 'orange', kind: 'ticket', reason: 'not tonight', night: TOMORROW, letIn: true }],
      ['ticket wrong venue', () => fx.ticketElsewhere!, { colour: 'red', kind: 'ticket', reason: 'wrong venue', venue: 'DNA Nightclub' }],
      ['ticket refunded', () => fx.ticketRefunded!, { colour: 'red', kind: 'ticket', reason: 'refunded' }],
      ['ticket unknown', () => 'VT-ZZZZZZZZZZ', { colour: 'red', kind: 'ticket', reason: 'unknown' }],
      ['ticket malformed', () => 'VT-12345', { colour: 'red', kind: 'ticket', reason: 'malformed' }],
      [
        'guest list valid',
        () => `${fx.list}-Aoife Power`,
        { colour: 'green', kind: 'guestlist', reason: 'admitted', who: 'Aoife Power', venue: 'The Reg', what: 'Guest list, Reg Live Lounge' },
      ],
      ['guest list used', () => `${fx.list}-Aoife Power`, { colour: 'red', kind: 'guestlist', reason: 'already admitted' }],
      ['guest list wrong night', () => `${fx.listTomorrow}-Aoife Power`, { colour: 'orange', kind: 'guestlist', reason: 'not tonight', night: TOMORROW }],
      ['guest list wrong venue', () => `${fx.listElsewhere}-Aoife Power`, { colour: 'red', kind: 'guestlist', reason: 'wrong venue', venue: 'Revolution' }],
      ['guest list unknown name', () => `${fx.list}-Someone Else`, { colour: 'red', kind: 'guestlist', reason: 'unknown' }],
      ['guest list malformed', () => `${fx.list}-   `, { colour: 'red', kind: 'unknown', reason: 'malformed' }],
      ['club card valid', () => `factoryclub-${fx.factoryCode}`, { colour: 'green', kind: 'clubcard', reason: 'stamped', count: 5, who: 'Ciarán Walsh' }],
      ['club card used', () => `factoryclub-${fx.factoryCode}`, { colour: 'orange', kind: 'clubcard', reason: 'already stamped', count: 5 }],
      ['member-only card valid', () => 'regrewards-Reg.Only@mail.test', { colour: 'green', kind: 'clubcard', reason: 'member', who: 'Ciarán Walsh' }],
      [
        'member-only card used',
        () => 'regrewards-reg.only@MAIL.test',
        { colour: 'orange', kind: 'clubcard', reason: 'already stamped', message: expect.not.stringContaining('stamp') },
      ],
      ['club card wrong venue', () => `dnaclub-${fx.dnaCode}`, { colour: 'red', kind: 'clubcard', reason: 'wrong venue', venue: 'DNA Nightclub' }],
      ["club card of another scheme's code", () => `factoryclub-${fx.dnaCode}`, { colour: 'red', kind: 'clubcard', reason: 'unknown' }],
      ['club card unknown', () => 'factoryclub-ZZZZZZZZZZZZ', { colour: 'red', kind: 'clubcard', reason: 'unknown' }],
      ['club card malformed', () => 'factoryclub-', { colour: 'red', kind: 'clubcard', reason: 'malformed' }],
      ['promotion valid', () => 'DOORTEST-Bob Murphy', { colour: 'green', kind: 'promotion', reason: 'redeemed', who: 'Bob Murphy' }],
      ['promotion used', () => 'DOORTEST-bob  MURPHY', { colour: 'red', kind: 'promotion', reason: 'already redeemed' }],
      ['promotion under a changed name', () => 'DOORTEST-B0b Murphy', { colour: 'red', kind: 'promotion', reason: 'not a member' }],
      ['promotion for another member', () => 'DOORTEST-Niamh Byrne', { colour: 'green', kind: 'promotion', reason: 'redeemed' }],
      ['promotion wrong night', () => 'DOOROLD-Aoife Power', { colour: 'red', kind: 'promotion', reason: 'expired' }],
      ['promotion wrong venue', () => 'PROJHALF-Aoife Power', { colour: 'red', kind: 'promotion', reason: 'wrong venue', venue: 'Project' }],
      ['promotion unknown', () => 'NOSUCHCODE-Aoife Power', { colour: 'red', kind: 'unknown', reason: 'unknown' }],
      ['promotion malformed', () => 'DOOR TEST-Aoife Power', { colour: 'red', kind: 'unknown', reason: 'malformed' }],
      ['no pass at all', () => 'hello', { colour: 'red', kind: 'unknown', reason: 'malformed' }],
    ];

    it.each(cases)('%s', async (_name, payload, expected) => {
      // The cases change the shared data, so running a used case by itself fails: nothing has
      // admitted its pass yet. The scan names no door, and the helper's default is the door 1 that
      // the used ticket reports as its first.
      const v = await verdict(app, cookie, payload());
      // The match is partial, so each case lists just the fields that matter to it. A verdict may
      // carry more, and the message is checked below for being text.
      expect(v).toMatchObject(expected);
      expect(typeof v.message).toBe('string');
    });

    it("tells nothing of whose another venue's pass is, nor whether its member exists", async () => {
      const known = await verdict(app, cookie, `dnaclub-${fx.dnaCode}`);
      const unknown = await verdict(app, cookie, 'dnaclub-ZZZZZZZZZZZZ');
      const ticket = await verdict(app, cookie, fx.ticketElsewhere!);
      for (const v of [known, unknown, ticket]) {
        expect(v).toMatchObject({ colour: 'red', reason: 'wrong venue' });
        expect(v).not.toHaveProperty('who');
      }
      // The two replies are compared whole, not field by field. Any difference, even in the
      // wording of the message, would tell the scanner whether a member with that code exists.
      expect(unknown).toEqual(known);
    });

    it("shows the Factory's reward on the 5th stamp, and a stamp on a later night", async () => {
      // Starting from 3, tonight's stamp makes 4 and must bring no reward; the next one makes 5
      // and must.
      const m = await member(app, 'Factory', [3], 'reward@mail.test');
      const fourth = await verdict(app, cookie, `factoryclub-${m.code}`);
      expect(fourth).toMatchObject({ reason: 'stamped', count: 4 });
      expect(fourth.reward).toBeUndefined();
      // The same member on the next night, at 01:00 the morning after it (still that night).
      try {
        // 01:00 on the day after tomorrow comes before the 06:00 change of night, so it still
        // counts as tomorrow's night. That differs from tonight, so a second stamp is allowed; the
        // scan right after falls in the same night and is refused with the count still at 5.
        now = dublinInstant(`${addDays(TOMORROW, 1)} 01:00:00`);
        const fifth = await verdict(app, cookie, `factoryclub-${m.code}`);
        expect(fifth).toMatchObject({ colour: 'green', reason: 'stamped', count: 5, reward: expect.stringContaining('free drink') });
        expect(await verdict(app, cookie, `factoryclub-${m.code}`)).toMatchObject({ colour: 'orange', reason: 'already stamped', count: 5 });
      } finally {
        // Put back even when an expectation fails, or later tests would scan at the moved time and
        // their own night and time checks would fail for no reason of their own.
        now = PINNED_NOW;
      }
      const row = await app.db.selectFrom('loyalty_members').select('counts').where('id', '=', m.id).executeTakeFirstOrThrow();
      // The stored count is 5 after three scans from a start of 3: the refused scan added nothing,
      // and reaching the reward did not reset the count.
      expect(JSON.parse(row.counts)).toEqual([5]);
    });

    it('admits a guest-list name written without its case or accents, as the whole name it is', async () => {
      const list = await claim(app, `reg-live-lounge-${PINNED_TODAY}`, 'Seán', 'Ó Briain');
      // The name is typed without capitals or accents and still takes the place. The scan below
      // uses the full spelling and must find that place gone, so both spellings have to lead to
      // one admission; otherwise one guest could enter once per spelling.
      expect(await verdict(app, cookie, `${list}-sean o briain`)).toMatchObject({ colour: 'green', kind: 'guestlist', reason: 'admitted' });
      // The place is taken by that scan.
      expect(await verdict(app, cookie, `${list}-Seán Ó Briain`)).toMatchObject({ colour: 'red', reason: 'already admitted' });
    });

    it('admits a ticket exactly once when doors scan it at the same moment', async () => {
      const number = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      // The eight scans start together, without waiting for each other, from doors named door 1 to
      // door 8. A check followed by a separate write could let two of them through, so the
      // decision has to rest on something the database settles once.
      const verdicts = await Promise.all(Array.from({ length: 8 }, (_, i) => verdict(app, cookie, number, `door ${i + 1}`)));
      const green = verdicts.filter((v) => v.colour === 'green');
      expect(green).toHaveLength(1);
      const red = verdicts.filter((v) => v.colour === 'red');
      expect(red).toHaveLength(7);
      for (const v of red) expect(v).toMatchObject({ reason: 'already admitted', first: { door: expect.stringMatching(/^door \d$/) } });
      const rows = await app.db.selectFrom('door_admissions').selectAll().where('admission_key', '=', `ticket:${number}`).execute();
      expect(rows).toHaveLength(1);
      // The refusal must name the door that was really recorded as admitting the ticket. A losing
      // scan that reported its own door, or an earlier guess at the winner, would fail here.
      expect((red[0]!.first as { door: string }).door).toBe(rows[0]!.door);
    });

    it('stamps a club card once when doors scan it at the same moment', async () => {
      const m = await member(app, 'Factory', [0], 'race@mail.test');
      // The count goes from 0 to 1 whichever door wins. Besides the single stamped verdict, the
      // stored count is checked, since a lost race could still add a stamp while answering
      // correctly.
      const verdicts = await Promise.all(Array.from({ length: 6 }, (_, i) => verdict(app, cookie, `factoryclub-${m.code}`, `door ${i}`)));
      expect(verdicts.filter((v) => v.reason === 'stamped')).toHaveLength(1);
      const row = await app.db.selectFrom('loyalty_members').select('counts').where('id', '=', m.id).executeTakeFirstOrThrow();
      expect(JSON.parse(row.counts)).toEqual([1]);
    });

    it("keeps every scan with its staff member, door, time, verdict and the payload's digest, never the payload", async () => {
      const payload = `${fx.list}-Aoife Power`;
      const before = await app.db.selectFrom('door_scans').select('id').execute();
      await verdict(app, cookie, payload, 'side door');
      // Rows are picked by excluding the ids that existed before, as earlier tests have left many
      // scans. The fallback to 0 avoids an empty list in the NOT IN, which not every database
      // accepts.
      const rows = await app.db
        .selectFrom('door_scans')
        .selectAll()
        .where('id', 'not in', before.length ? before.map((b) => b.id) : [0])
        .execute();
      expect(rows).toHaveLength(1);
      const staffId = (await app.db.selectFrom('staff').select('id').executeTakeFirstOrThrow()).id;
      // The expected verdict is already admitted because this guest was let in by the cases above,
      // so this test needs them to have run. Refused scans are kept as well, and the digest is a
      // plain SHA-256 of the payload as it was sent.
      expect(rows[0]).toMatchObject({
        staff_id: staffId,
        door: 'side door',
        venue_key: 'Reg',
        scanned_at: PINNED_NOW.toISOString(),
        night: PINNED_TODAY,
        payload_digest: sha256(payload),
        kind: 'guestlist',
        colour: 'red',
        reason: 'already admitted',
      });
      // The check covers every scan kept so far, including those from the cases above, and looks
      // for a guest's name, a club card code and a ticket number anywhere in any column.
      const all = await app.db.selectFrom('door_scans').selectAll().execute();
      const text = JSON.stringify(all);
      for (const secret of ['Aoife', fx.factoryCode, fx.ticket]) expect(text).not.toContain(secret);
    });

    it.each([
      ['no payload', { door: '1' }],
      ['no door', { payload: 'VT-ZZZZZZZZZZ' }],
      ['a door id with a newline', { payload: 'VT-ZZZZZZZZZZ', door: 'a\nb' }],
      ['a door id too long', { payload: 'VT-ZZZZZZZZZZ', door: 'd'.repeat(65) }],
      ['a payload too long', { payload: 'x'.repeat(401), door: '1' }],
    ])('answers %s with a short 400 and keeps no scan', async (_name, fields) => {
      const before = (await app.db.selectFrom('door_scans').select('id').execute()).length;
      // Each request breaks one rule, and the ticket number used in the door cases is well formed,
      // so the 400 comes from the door field. The row count before and after shows that a request
      // refused this way leaves no trace among the scans.
      const res = await post(app, '/vorl/door/scan', fields as Record<string, string>, { cookie });
      expect(res.statusCode).toBe(400);
      expect(typeof body(res).error).toBe('string');
      expect((await app.db.selectFrom('door_scans').select('id').execute()).length).toBe(before);
    });

    it('counts a night from 06:00 to 06:00 Dublin time', () => {
      // One second before 06:00 still belongs to the previous night, and 06:00:00 exactly opens
      // the new one.
      expect(nightOf(dublinInstant(`${PINNED_TODAY} 05:59:59`))).toBe(YESTERDAY);
      expect(nightOf(dublinInstant(`${PINNED_TODAY} 06:00:00`))).toBe(PINNED_TODAY);
      expect(nightOf(dublinInstant(`${PINNED_TODAY} 23:59:00`))).toBe(PINNED_TODAY);
    });
  });

  describe(`tonight and the preload (${dialect})`, () => {
    const start = appsPerTest();

    it("lists tonight's admissions and counts at the staff member's venues only", async () => {
      const app = await start(dialect);
      await app.staff.add(STAFF_EMAIL, STAFF_PASSWORD, 'door', ['Factory']);
      await app.staff.add('door@dna.test', STAFF_PASSWORD, 'door', ['dna']);
      const factory = (await staffLogin(app)).cookie;
      const dna = (await staffLogin(app, 'door@dna.test')).cookie;
      const t1 = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      const t2 = await issueTicket(app, `dna-club-night-${PINNED_TODAY}`);
      // At the Factory account, door 2 admits the first ticket, door 3 is refused it as used, and
      // the second ticket is refused for its venue: one green and two red. The refusal does not
      // use up the second ticket, so the other venue's staff can still admit it.
      await verdict(app, factory, t1, '2');
      await verdict(app, factory, t1, '3');
      await verdict(app, factory, t2, '2');
      await verdict(app, dna, t2, 'front');
      const res = await app.inject({ url: '/vorl/door/tonight', headers: { cookie: factory } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      // The repeated scan at door 3 shows up among the red scans but not under duplicates, so a
      // pass refused on the spot is not listed there. The admission keeps door 2, the one that let
      // the guest in.
      expect(body(res)).toEqual({
        night: PINNED_TODAY,
        venues: [{ key: 'Factory', name: 'Factory' }],
        counts: { admitted: { ticket: 1, guestlist: 0, clubcard: 0, promotion: 0 }, scans: { green: 1, orange: 0, red: 2 } },
        admissions: [{ kind: 'ticket', venue: 'Factory', door: '2', at: PINNED_NOW.toISOString(), time: '21:30', who: 'Aoife Kelly' }],
        duplicates: [],
      });
      const other = body(await app.inject({ url: '/vorl/door/tonight', headers: { cookie: dna } }));
      // No red here: the scan refused at the Factory counts for the venues of whoever scanned it,
      // not for the venue the ticket belongs to.
      expect(other.counts).toEqual({ admitted: { ticket: 1, guestlist: 0, clubcard: 0, promotion: 0 }, scans: { green: 1, orange: 0, red: 0 } });
    });

    it('sends only the latest admissions and duplicates of a busy night, with every admission still counted', async () => {
      const app = await start(dialect);
      await app.staff.add(STAFF_EMAIL, STAFF_PASSWORD, 'door', ['Factory']);
      const cookie = (await staffLogin(app)).cookie;
      const { id: staffId } = await app.db.selectFrom('staff').select('id').where('email_key', '=', STAFF_EMAIL).executeTakeFirstOrThrow();
      // Three times the limit, taken from the constant so that the test still exceeds the limit
      // when its value changes.
      const many = TONIGHT_LATEST * 3;
      // Times rise with i: entry 0 lies many minutes before the pinned time and the last entry one
      // minute before it. Door names are the same index, so the door alone tells which entry is
      // which.
      const minute = (i: number) => new Date(PINNED_NOW.getTime() - (many - i) * 60_000).toISOString();
      await app.db
        .insertInto('door_admissions')
        .values(
          Array.from({ length: many }, (_, i) => ({
            admission_key: `ticket:VT-BUSY${String(i).padStart(6, '0')}`,
            kind: 'ticket' as const,
            staff_id: staffId,
            venue_key: 'Factory',
            night: PINNED_TODAY,
            door: String(i),
            admitted_at: minute(i),
          })),
        )
        .execute();
      // Every row has the same recorded_at, so that column cannot decide which duplicates are the
      // latest. The last row's duplicate_at is minute(many), which is the pinned time itself.
      await app.db
        .insertInto('door_duplicates')
        .values(
          Array.from({ length: many }, (_, i) => ({
            admission_key: `ticket:VT-BUSY${String(i).padStart(6, '0')}`,
            kind: 'ticket' as const,
            venue_key: 'Factory',
            night: PINNED_TODAY,
            kept_door: String(i),
            kept_at: minute(i),
            duplicate_door: 'late',
            duplicate_at: minute(i + 1),
            recorded_at: PINNED_NOW.toISOString(),
          })),
        )
        .execute();
      const t = body(await app.inject({ url: '/vorl/door/tonight', headers: { cookie } })) as unknown as Tonight;
      expect(t.counts.admitted.ticket).toBe(many);
      expect(t.admissions).toHaveLength(TONIGHT_LATEST);
      // Newest first: the list starts at door many - 1 and ends at door many - TONIGHT_LATEST. The
      // total checked above still counts all of them, so it cannot be taken from the length of
      // this list.
      expect(t.admissions.map((a) => a.door)).toEqual(Array.from({ length: TONIGHT_LATEST }, (_, i) => String(many - 1 - i)));
      expect(t.duplicates).toHaveLength(TONIGHT_LATEST);
      expect(t.duplicates[0]!.kept.door).toBe(String(many - 1));
    });

    it("preloads keyed digests of tonight's tickets and claims and of the venue schemes' member cards, nothing in the clear", async () => {
      const app = await start(dialect);
      await app.staff.add(STAFF_EMAIL, STAFF_PASSWORD, 'door', ['Factory', 'Reg']);
      const cookie = (await staffLogin(app)).cookie;
      const tonight = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`);
      const tomorrow = await issueTicket(app, `factory-saturdays-${TOMORROW}`);
      const refunded = await issueTicket(app, `factory-saturdays-${PINNED_TODAY}`, 'released');
      const list = await claim(app, `reg-live-lounge-${PINNED_TODAY}`, 'Aoife', 'Power');
      // Tomorrow's claim, like tomorrow's ticket, the refunded ticket and the card of a venue
      // outside the account, is there to be left out. The exact lists below fail if any of them
      // slips in.
      await claim(app, `reg-live-lounge-${TOMORROW}`, 'Niamh', 'Byrne');
      const factory = await member(app, 'Factory', [2], 'f@mail.test');
      const dna = await member(app, 'dna', [2], 'd@mail.test');
      await member(app, 'Reg', [], 'Reg.Member@Mail.test');
      const res = await app.inject({ url: '/vorl/door/preload', headers: { cookie } });
      expect(res.statusCode).toBe(200);
      const p = body(res) as {
        night: string;
        key: string;
        tickets: { digest: string }[];
        claims: { digest: string }[];
        members: { scheme: string; digest: string }[];
      };
      expect(p.night).toBe(PINNED_TODAY);
      // The key comes from the reply itself, so the test computes digests the way a door holding
      // this preload can: from the key and the text of a scanned pass.
      const digest = (text: string) => keyedDigest(p.key, text);
      expect(p.tickets.map((t) => t.digest)).toEqual([digest(tonight)]);
      // A name as the door compares it: case and accents aside.
      expect(p.claims.map((c) => c.digest)).toEqual([digest(`${list}-aoife power`)]);
      // Both sides are sorted because the order of members is not part of the rule. The Reg member
      // registered with capitals in the address, but the digest is taken over the lower-case form,
      // so a lookup must lower the address first or it finds nothing.
      expect(p.members.map((m) => m.digest).sort()).toEqual([digest(`factoryclub-${factory.code}`), digest('regrewards-reg.member@mail.test')].sort());
      // Plain SHA-256 is what the scan records hold, so the preload must not contain the same
      // values; its digests have to depend on the key.
      for (const t of [tonight, `${list}-aoife power`]) expect(res.body).not.toContain(sha256(t));
      for (const secret of [tonight, tomorrow, refunded, 'Aoife', factory.code, dna.code, 'reg.member']) expect(res.body).not.toContain(secret);
    });
  });
}
