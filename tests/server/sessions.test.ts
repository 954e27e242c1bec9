// How a session travels (HttpOnly cookie for the service's own pages, a token header for app shells of
// ALLOWED_ORIGINS), how it is renewed while in use, and that no reply for one user is kept by a cache.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import {
  appsPerTest,
  DEMO_PASSWORD,
  DEMO_WATERFORD,
  DIALECTS,
  eventData,
  json,
  NEW_USER,
  PINNED_NOW,
  PINNED_TODAY,
  post,
  register,
  signedInAs,
} from './helpers';
import { appAmounts, eventNamed, FACTORY, NUMBER, COUNT, PREP, tierOf } from './tickets-support';

const SHELL = 'capacitor://localhost';
/**
 * The second entry follows a comma and a space. A test below logs in from it, so the list must be
 * split and trimmed for that origin to match.
 */
const SHELLS = { ALLOWED_ORIGINS: `${SHELL}, https://localhost` };
/**
 * In milliseconds, 86,400,000, to fit the test clock; cookie ages further down are in seconds.
 */
const DAY = 24 * 3600_000;

function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

/**
 * Fails loudly with status and body, so a refused login shows its real reply instead of an
 * undefined token causing a puzzling error later.
 */
function tokenOf(res: LightMyRequestResponse): string {
  const token = res.headers['x-vorl-session'];
  if (typeof token !== 'string') throw new Error(`no session token in reply ${res.statusCode} ${res.body}`);
  return token;
}

async function expiryOf(app: FastifyInstance) {
  const rows = await app.db.selectFrom('sessions').select('expires_at').execute();
  expect(rows).toHaveLength(1);
  return rows[0]!.expires_at;
}

for (const dialect of DIALECTS) {
  describe(`session transport (${dialect})`, () => {
    const start = appsPerTest();

    it('hands an app shell its session as a token header, never as a cookie, at registration and login', async () => {
      const app = await start(dialect, { env: SHELLS });
      const reg = await post(app, '/vorl/vorlregister.php', NEW_USER, { origin: SHELL });
      expect(reg.body).toBe('Works');
      expect(tokenOf(reg)).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(reg.cookies).toHaveLength(0);
      const logged = await post(app, '/vorl/vorllogin2.php', { email: NEW_USER.email, password: NEW_USER.password }, { origin: 'https://localhost' });
      expect(logged.body).toBe('Works!');
      expect(tokenOf(logged)).not.toBe(tokenOf(reg));
      expect(logged.cookies).toHaveLength(0);
    });

    it('never puts the token where a page of its own origin, or a client naming no page, could read it', async () => {
      const app = await start(dialect, { env: SHELLS });
      for (const [i, origin] of [undefined, 'http://localhost'].entries()) {
        const res = await post(app, '/vorl/vorlregister.php', { ...NEW_USER, email: `own${i}@mail.test` }, { origin });
        expect(res.body).toBe('Works');
        expect(res.headers['x-vorl-session']).toBeUndefined();
        expect(res.cookies.find((c) => c.name === 'vorl_session')).toMatchObject({ httpOnly: true, sameSite: 'Lax' });
      }
    });

    it('hands a page its session as the token too when the settings put the content base on another origin', async () => {
      const PAGE = 'http://127.0.0.1:8080';
      const CONTENT = 'http://localhost:8080';
      const app = await start(dialect, { env: { ALLOWED_ORIGINS: PAGE, VORL_CONTENT_BASE: `${CONTENT}/vorl/` } });
      const own = { origin: PAGE, headers: { host: '127.0.0.1:8080' } };
      const reg = await post(app, '/vorl/vorlregister.php', NEW_USER, own);
      expect(reg.body).toBe('Works');
      expect(reg.cookies.find((c) => c.name === 'vorl_session')).toMatchObject({ httpOnly: true });
      const token = tokenOf(reg);
      // At the content base the page is another origin: its cookie never comes along, the token does.
      const at = { origin: PAGE, headers: { host: 'localhost:8080', ...bearer(token) } };
      const standing = await post(app, '/vorl/grabbingguestlistinfo.php', { email: NEW_USER.email, id: `reg-live-lounge-${PINNED_TODAY}` }, at);
      expect(standing.statusCode).toBe(200);
      expect(standing.headers['access-control-allow-origin']).toBe(PAGE);
      // A page signed in by its cookie alone (before the content base moved) is handed the same session's
      // token with its next reply; one that sends the token is not handed it again.
      const cookie = `vorl_session=${reg.cookies.find((c) => c.name === 'vorl_session')!.value}`;
      const byCookie = await post(app, '/vorl/gettinglogindeets.php', { email: NEW_USER.email }, { ...own, cookie });
      expect([byCookie.statusCode, byCookie.headers['x-vorl-session']]).toEqual([200, token]);
      const byToken = await post(
        app,
        '/vorl/gettinglogindeets.php',
        { email: NEW_USER.email },
        { origin: PAGE, headers: { host: '127.0.0.1:8080', ...bearer(token) } },
      );
      expect([byToken.statusCode, byToken.headers['x-vorl-session']]).toEqual([200, undefined]);
      // With both bases on the page's own origin, the token stays where no script can read it.
      const plain = await start(dialect, { env: { ALLOWED_ORIGINS: PAGE, VORL_CONTENT_BASE: `${PAGE}/vorl/` } });
      const same = await post(plain, '/vorl/vorlregister.php', NEW_USER, own);
      expect([same.body, same.headers['x-vorl-session']]).toEqual(['Works', undefined]);
    });

    it('serves every signed-in feature to a shell that sends its token, and ends the session at log-out', async () => {
      const app = await start(dialect, { env: { ...SHELLS, DEMO_MODE: '1' } });
      const token = tokenOf(await post(app, '/vorl/vorllogin2.php', { email: DEMO_WATERFORD, password: DEMO_PASSWORD }, { origin: SHELL }));
      const as = { origin: SHELL, headers: bearer(token) };
      const details = await post(app, '/vorl/gettinglogindeets.php', { email: DEMO_WATERFORD }, as);
      expect(details.statusCode).toBe(200);
      expect((json(details) as string[])[11]).toBe('Waterford');
      expect(details.headers['access-control-allow-origin']).toBe(SHELL);

      const open = `reg-live-lounge-${PINNED_TODAY}`;
      const standing = () => post(app, '/vorl/grabbingguestlistinfo.php', { email: DEMO_WATERFORD, id: open }, as);
      expect((await standing()).body).toBe('available');
      const claim = await post(
        app,
        '/vorl/claimguestlist.php',
        { firstname: 'Aoife', secondname: 'Power', emailaddress: DEMO_WATERFORD, eventid: (await eventData(app, open))[12]!, demographic: '' },
        as,
      );
      expect(claim.body).toBe('claimed');
      expect((await standing()).body).toBe('yes');

      const event = await eventNamed(app, FACTORY);
      const prep = await post(app, PREP, { ...appAmounts(await tierOf(app, event.id, 2), 1), stripeid: event.payment_ref! }, as);
      expect(prep.body).toMatch(/_secret_/);

      const out = await post(app, '/vorl/vorllogout.php', {}, as);
      expect(out.body).toBe('OK');
      const after = await post(app, '/vorl/gettinglogindeets.php', { email: DEMO_WATERFORD }, as);
      expect([after.statusCode, after.body]).toEqual([401, 'Not signed in']);
    });

    it('judges a request that sends a bearer token by that token alone, and leaves other sign-ins to the cookie', async () => {
      const app = await start(dialect);
      const { cookie } = await register(app);
      const { cookie: other } = await signedInAs(app, 'other@mail.test');
      const otherToken = other.split('=')[1];
      const ask = (headers: Record<string, string>) => post(app, '/vorl/gettinglocation.php', { email: NEW_USER.email }, { cookie, headers });
      const cookieDecides: Record<string, string>[] = [{}, { authorization: `Basic ${Buffer.from('staging:pw').toString('base64')}` }, { authorization: '' }];
      for (const headers of cookieDecides) {
        expect((await ask(headers)).body, JSON.stringify(headers)).toBe('Waterford');
      }
      for (const headers of [
        { authorization: 'Bearer ' + 'A'.repeat(43) },
        { authorization: 'Bearer garbage' },
        { authorization: 'Bearer ' },
        { authorization: 'Bearer' },
        // Another user's token does not open this user's data, whatever cookie rides along.
        bearer(otherToken!),
        { authorization: `bearer ${otherToken}` },
      ]) {
        expect((await ask(headers)).statusCode, JSON.stringify(headers)).toBe(401);
      }
    });
  });

  describe(`sliding expiry (${dialect})`, () => {
    const start = appsPerTest();

    it('renews a session in use, writing it at most once per interval, and lets an unused one lapse', async () => {
      let t = PINNED_NOW.getTime();
      const app = await start(dialect, { env: { SESSION_DAYS: '10', SESSION_RENEW_HOURS: '24' }, now: () => new Date(t) });
      const { cookie } = await register(app);
      const ask = () => post(app, '/vorl/gettinglocation.php', { email: NEW_USER.email }, { cookie });
      const opened = await expiryOf(app);
      expect(opened).toBe(new Date(t + 10 * DAY).toISOString());

      // Within the first interval nothing is written and the cookie is left as it is.
      t += 23 * 3600_000;
      const early = await ask();
      expect(early.statusCode).toBe(200);
      expect(early.cookies).toHaveLength(0);
      expect(await expiryOf(app)).toBe(opened);

      // Past it, the first request moves the expiry to ten days from now and refreshes the cookie's age.
      t += 2 * 3600_000;
      const renewed = await ask();
      expect(renewed.statusCode).toBe(200);
      expect(await expiryOf(app)).toBe(new Date(t + 10 * DAY).toISOString());
      expect(renewed.cookies.find((c) => c.name === 'vorl_session')).toMatchObject({ value: cookie.split('=')[1], maxAge: 10 * 24 * 3600, httpOnly: true });
      const after = await expiryOf(app);
      t += 3600_000;
      const again = await ask();
      expect(again.cookies).toHaveLength(0);
      expect(await expiryOf(app)).toBe(after);

      // Used every nine days, it outlives its first ten days many times over.
      for (let i = 0; i < 6; i++) {
        t += 9 * DAY;
        expect((await ask()).statusCode, `visit ${i}`).toBe(200);
      }
      // Left unused past its lifetime it ends, and stays ended.
      t += 10 * DAY + 1000;
      expect([(await ask()).statusCode, (await ask()).body]).toEqual([401, 'Not signed in']);
    });

    it('renews a session carried by a token header without sending any cookie', async () => {
      let t = PINNED_NOW.getTime();
      const app = await start(dialect, { env: { ...SHELLS, SESSION_DAYS: '4' }, now: () => new Date(t) });
      const token = tokenOf(await post(app, '/vorl/vorlregister.php', NEW_USER, { origin: SHELL }));
      for (let i = 0; i < 4; i++) {
        t += 3 * DAY;
        const res = await post(app, '/vorl/gettinglocation.php', { email: NEW_USER.email }, { origin: SHELL, headers: bearer(token) });
        expect(res.statusCode, `day ${3 * (i + 1)}`).toBe(200);
        expect(res.cookies).toHaveLength(0);
      }
      expect(await expiryOf(app)).toBe(new Date(t + 4 * DAY).toISOString());
    });

    it('renews once when many requests of one session arrive together', async () => {
      let t = PINNED_NOW.getTime();
      const app = await start(dialect, { env: { SESSION_DAYS: '10' }, now: () => new Date(t) });
      const { cookie } = await register(app);
      t += 2 * DAY;
      const replies = await Promise.all(Array.from({ length: 8 }, () => post(app, '/vorl/gettinglocation.php', { email: NEW_USER.email }, { cookie })));
      expect(replies.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
      expect(replies.filter((r) => r.cookies.length > 0)).toHaveLength(1);
      expect(await expiryOf(app)).toBe(new Date(t + 10 * DAY).toISOString());
    });
  });

  describe(`replies for one user are never cached (${dialect})`, () => {
    const start = appsPerTest();

    it('marks every signed-in reply, and the replies that hand out or refuse a session, no-store', async () => {
      const app = await start(dialect, { env: { ...SHELLS, DEMO_MODE: '1' } });
      const reg = await register(app);
      expect(reg.res.headers['cache-control']).toBe('no-store');
      const loginReply = await post(app, '/vorl/vorllogin2.php', { email: DEMO_WATERFORD, password: DEMO_PASSWORD }, { origin: SHELL });
      expect(loginReply.headers['cache-control']).toBe('no-store');
      const token = tokenOf(loginReply);
      const event = await eventNamed(app, FACTORY);
      const guestlist = (await app.db.selectFrom('events').select('guestlist_id').where('guestlisted', '=', 1).executeTakeFirstOrThrow()).guestlist_id!;
      const perUser: [string, Record<string, string>][] = [
        ['/vorl/gettinglogindeets.php', { email: DEMO_WATERFORD }],
        ['/vorl/gettinglocation.php', { email: DEMO_WATERFORD }],
        ['/vorl/gettingid.php', { email: DEMO_WATERFORD }],
        ...['factory', 'dna', 'wristband', 'eye', 'boheme', 'loko', 'reg', 'rev'].map(
          (scheme) => [`/vorl/getting${scheme}loyalty.php`, { email: DEMO_WATERFORD }] as [string, Record<string, string>],
        ),
        ['/vorl/grabbingguestlistinfo.php', { email: DEMO_WATERFORD, id: guestlist }],
        [COUNT, { email: DEMO_WATERFORD, ticketeventid: event.payment_ref! }],
        [NUMBER, { email: DEMO_WATERFORD, ticketeventid: event.payment_ref!, ticketsnum: '0' }],
        [PREP, { ...appAmounts(await tierOf(app, event.id, 2), 1), stripeid: event.payment_ref! }],
      ];
      for (const [url, fields] of perUser) {
        for (const [how, opts] of [
          ['by cookie', { cookie: reg.cookie }],
          ['by token', { origin: SHELL, headers: bearer(token) }],
          ['signed out', {}],
        ] as const) {
          const res = await post(app, url, fields, opts);
          expect(res.headers['cache-control'], `${url} ${how} (${res.statusCode})`).toBe('no-store');
        }
      }
      // Public content keeps its own caching.
      const picture = await app.inject({ url: '/vorl/featured/event.jpg', headers: { cookie: reg.cookie } });
      expect(picture.headers['cache-control']).not.toBe('no-store');
    });
  });
}
