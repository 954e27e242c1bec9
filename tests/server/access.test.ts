// Per-user endpoints answer only the session's own user; browser posts from foreign origins are refused.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, DEMO_GALWAY, DEMO_PASSWORD, DEMO_WATERFORD, DIALECTS, json, login, NEW_USER, post } from './helpers';

/**
 * Endpoints that take an address and must answer for the session's user alone. The loop below
 * tests just what is listed, so a new per-user endpoint has to be added here to be covered.
 */
const PER_USER = [
  'gettinglogindeets.php',
  'gettinglocation.php',
  'gettingid.php',
  'gettingfactoryloyalty.php',
  'gettingdnaloyalty.php',
  'gettingwristbandloyalty.php',
  'gettingeyeloyalty.php',
  'gettingbohemeloyalty.php',
  'gettinglokoloyalty.php',
  'gettingregloyalty.php',
  'gettingrevloyalty.php',
  'grabbingguestlistinfo.php',
];

// The suite runs once per database dialect, and each test builds an app of its own, so rows
// written in one test are not counted in another.
for (const dialect of DIALECTS) {
  describe(`access (${dialect})`, () => {
    let app: FastifyInstance;
    // The optional call covers a test that failed before it had an app to close.
    afterEach(async () => app?.close());

    it("refuses every per-user endpoint without a session, with a bogus cookie and for another user's address", async () => {
      // Tests that sign in the demo accounts set DEMO_MODE; the ones further down that need a user
      // without it register NEW_USER first.
      app = await buildApp(dialect, { env: { DEMO_MODE: '1' } });
      const a = await login(app, DEMO_WATERFORD, DEMO_PASSWORD);
      // Without a real cookie the last two cases below would merely repeat the one without a
      // session.
      expect(a.cookie).not.toBe('');
      for (const path of PER_USER) {
        // Five ways to be refused: no cookie, two cookies that match no session (one 43 characters
        // long, one a short word), a valid session asking for another user, and a valid session
        // with an empty address.
        const cases = [
          { email: DEMO_GALWAY, cookie: undefined },
          { email: DEMO_GALWAY, cookie: 'vorl_session=' + 'A'.repeat(43) },
          { email: DEMO_GALWAY, cookie: 'vorl_session=garbage' },
          { email: DEMO_GALWAY, cookie: a.cookie },
          { email: '', cookie: a.cookie },
        ];
        for (const c of cases) {
          const res = await post(app, `/vorl/${path}`, { email: c.email }, { cookie: c.cookie });
          // Every case gets the same status and text, so the reply does not tell a missing session
          // from a wrong address. The second argument names the endpoint and case when the check
          // fails.
          expect(res.statusCode, `${path} ${JSON.stringify(c)}`).toBe(401);
          expect(res.body).toBe('Not signed in');
          // Nothing of the other user may leak: not the name, the city, a code or a number.
          expect(res.body).not.toMatch(/Ciar|Galway|Walsh/);
        }
        // The counterpart to the refusals: the session's own address is accepted even in capitals,
        // so the comparison must ignore letter case. Bodies differ between endpoints, so the
        // status alone is checked.
        const own = await post(app, `/vorl/${path}`, { email: DEMO_WATERFORD.toUpperCase() }, { cookie: a.cookie });
        expect(own.statusCode, path).toBe(200);
      }
    });

    it('answers for the signed-in user, whoever else is signed in on other cookies', async () => {
      app = await buildApp(dialect, { env: { DEMO_MODE: '1' } });
      const a = await login(app, DEMO_WATERFORD, DEMO_PASSWORD);
      // The second sign-in must not replace the first: both cookies are used after it, and each
      // has to get its own user's city.
      const b = await login(app, DEMO_GALWAY, DEMO_PASSWORD);
      expect((await post(app, '/vorl/gettinglocation.php', { email: DEMO_WATERFORD }, { cookie: a.cookie })).body).toBe('Waterford');
      expect((await post(app, '/vorl/gettinglocation.php', { email: DEMO_GALWAY }, { cookie: b.cookie })).body).toBe('Galway');
      expect((json(await post(app, '/vorl/gettinglogindeets.php', { email: DEMO_GALWAY }, { cookie: b.cookie })) as string[])[1]).toBe('Ciarán');
    });

    it('gives the approved ID picture only to an accepted user, as an absolute address', async () => {
      app = await buildApp(dialect, { env: { DEMO_MODE: '1' } });
      const a = await login(app, DEMO_WATERFORD, DEMO_PASSWORD);
      // The address in the reply is built on the request's Host header, so vorl.test:8080 must
      // come back in it, port included.
      const res = await post(app, '/vorl/gettingid.php', { email: DEMO_WATERFORD }, { cookie: a.cookie, headers: { host: 'vorl.test:8080' } });
      const [picture] = json(res) as string[];
      expect(picture).toMatch(/^http:\/\/vorl\.test:8080\/vorl\/idpics\/view\/[\w.-]+$/);
      // inject talks to the app directly and needs the path alone, so the host is cut off; the
      // owner's cookie goes along because the picture is tied to the session.
      const own = await app.inject({ url: new URL(picture!).pathname, headers: { cookie: a.cookie } });
      expect([own.statusCode, own.headers['content-type']]).toEqual([200, 'image/jpeg']);
      // The address is the owner's alone: without their session it shows nothing.
      expect((await app.inject(new URL(picture!).pathname)).statusCode).toBe(404);
      const b = await login(app, DEMO_GALWAY, DEMO_PASSWORD);
      // A user without an approved picture gets an empty list, not an error.
      expect(json(await post(app, '/vorl/gettingid.php', { email: DEMO_GALWAY }, { cookie: b.cookie }))).toEqual([]);
    });

    it('refuses state-changing posts from foreign origins with 403 and changes nothing', async () => {
      app = await buildApp(dialect, { env: { DEMO_MODE: '1' } });
      const known = { email: DEMO_WATERFORD, password: DEMO_PASSWORD };
      const { cookie } = await login(app, DEMO_WATERFORD, DEMO_PASSWORD);
      // Counted after the sign-in, so its session is part of the number and any session added by
      // the posts below would show up as a difference.
      const sessionsBefore = (await app.db.selectFrom('sessions').select('token_hash').execute()).length;
      const usersBefore = (await app.db.selectFrom('users').select('id').execute()).length;
      const claimsBefore = (await app.db.selectFrom('guestlist_claims').select('id').execute()).length;
      // Uses the id of an existing guest list, so that the claim below is not turned down for
      // naming an unknown one.
      const openList = await app.db.selectFrom('events').select('guestlist_id').where('guestlisted', '=', 1).executeTakeFirst();
      const posts: [string, Record<string, string>][] = [
        ['/vorl/vorlregister.php', NEW_USER],
        ['/vorl/vorllogin2.php', known],
        ['/vorl/push/device', { device: 'device-0001', appid: 'x', platform: 'web' }],
        ['/vorl/push/tag', { device: 'device-0001', key: 'location', value: 'Galway' }],
        ['/vorl/push/untag', { device: 'device-0001', key: 'location' }],
        ['/vorl/hosted/register', { email: 'someone@mail.test', password: 'secret', identity: 'local' }],
        ['/vorl/gettinglogindeets.php', { email: DEMO_WATERFORD }],
        [
          '/vorl/claimguestlist.php',
          { firstname: 'Aoife', secondname: 'Power', emailaddress: DEMO_WATERFORD, eventid: openList!.guestlist_id!, demographic: '' },
        ],
      ];
      // Covers an unrelated host, the literal "null" that browsers send for opaque origins, a host
      // that merely begins with localhost, localhost on another port, text that is no URL, and a
      // list whose first item alone would be acceptable. Checking by prefix or by the first item
      // would let some of these through.
      for (const origin of [
        'https://evil.test',
        'null',
        'http://localhost.evil.test',
        'http://localhost:8081',
        'not a url',
        'http://localhost, https://evil.test',
      ]) {
        for (const [url, fields] of posts) {
          // The valid cookie goes along, so the refusal comes from the origin and not from a
          // missing session.
          const res = await post(app, url, fields, { origin, cookie });
          expect(res.statusCode, `${url} from ${origin}`).toBe(403);
          expect(res.body).toBe('Forbidden origin');
          expect(res.cookies).toHaveLength(0);
        }
      }
      // A 403 could still follow a write, so the tables are checked too. The last two must be
      // empty because nothing in this test filled them beforehand.
      expect(await app.db.selectFrom('users').select('id').execute()).toHaveLength(usersBefore);
      expect(await app.db.selectFrom('guestlist_claims').select('id').execute()).toHaveLength(claimsBefore);
      expect(await app.db.selectFrom('sessions').select('token_hash').execute()).toHaveLength(sessionsBefore);
      expect(await app.db.selectFrom('push_devices').select('device').execute()).toHaveLength(0);
      expect(await app.db.selectFrom('hosted_accounts').select('email').execute()).toHaveLength(0);
    });

    it('accepts posts from its own origin and without an Origin header', async () => {
      app = await buildApp(dialect);
      const own = await post(app, '/vorl/vorlregister.php', NEW_USER, { origin: 'http://localhost', headers: { host: 'localhost:80' } });
      expect(own.body).toBe('Works');
      const ownPort = await post(
        app,
        '/vorl/vorllogin2.php',
        { email: NEW_USER.email, password: NEW_USER.password },
        { origin: 'http://vorl.test:3000', headers: { host: 'vorl.test:3000' } },
      );
      expect(ownPort.body).toContain('Works!');
      const none = await post(app, '/vorl/vorllogin2.php', { email: NEW_USER.email, password: NEW_USER.password });
      expect(none.body).toContain('Works!');
    });

    it('accepts the origins of ALLOWED_ORIGINS and PUBLIC_URL, and only those', async () => {
      // The settings are deliberately uneven: a space after the comma and a slash at the end of
      // PUBLIC_URL, while browsers send origins with neither. Both must be normalised before
      // comparing.
      app = await buildApp(dialect, { env: { ALLOWED_ORIGINS: 'http://localhost:5173, https://app.vorl.test', PUBLIC_URL: 'https://vorl.test/' } });
      for (const origin of ['http://localhost:5173', 'https://app.vorl.test', 'https://vorl.test']) {
        const res = await post(app, '/vorl/gettingnumberofevents.php', { thedate: '2025-06-14', location: 'Galway' }, { origin });
        expect(res.statusCode, origin).toBe(200);
      }
      // Differs from PUBLIC_URL in the scheme alone, which is enough to make it another origin.
      const refused = await post(app, '/vorl/gettingnumberofevents.php', { thedate: '2025-06-14', location: 'Galway' }, { origin: 'http://vorl.test' });
      expect(refused.statusCode).toBe(403);
    });

    it('does not apply the origin check to reads', async () => {
      app = await buildApp(dialect);
      const res = await app.inject({ method: 'GET', url: '/settings.json', headers: { origin: 'https://evil.test' } });
      expect(res.statusCode).toBe(200);
    });
  });
}
