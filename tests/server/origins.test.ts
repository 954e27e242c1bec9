// Which pages may post: a foreign Origin or Referer is refused on every post; app shells of ALLOWED_ORIGINS
// are answered with CORS, preflight included; and the page's content policy follows the settings.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../../server/config';
import { contentPolicy, policyText, sourceOf } from '../../common/content-policy';
import { appsPerTest, DEMO_PASSWORD, DEMO_WATERFORD, DIALECTS, login, NEW_USER, post } from './helpers';
import { appAmounts, eventNamed, FACTORY, PREP, purchaseRecord, tierOf } from './tickets-support';

/**
 * Two origins with a space after the comma, so these tests also pass through the trimming of the
 * setting.
 */
const SHELLS = 'capacitor://localhost, https://localhost';

/** Every POST route of the service, read from its own route table. */
function postRoutes(app: FastifyInstance): string[] {
  // Turns the printed route tree into a list: a line containing `── /vorl/push/tag (POST)` yields
  // `/vorl/push/tag`, and lines that do not match yield undefined and are filtered out. Any change
  // in the printed format would empty the list, which is why the test using it checks for known
  // paths first.
  return app
    .printRoutes({ commonPrefix: false, method: 'POST' })
    .split('\n')
    .map((line) => /── (\S+) \(POST\)/.exec(line)?.[1])
    .filter((path): path is string => path !== undefined);
}

/**
 * A refused post is judged by these tables alone, so a write to a table not listed would go
 * unnoticed. `as const` keeps the names as literals, which the typed `selectFrom` needs.
 */
const STATE_TABLES = [
  'users',
  'login_details',
  'sessions',
  'login_attempts',
  'guestlist_claims',
  'loyalty_members',
  'push_devices',
  'push_tags',
  'hosted_accounts',
  'sandbox_payments',
  'ticket_orders',
  'tickets',
  'mail_outbox',
] as const;

/** Every row of every table a post could change. */
async function snapshot(app: FastifyInstance) {
  // All rows end up in one string, so a plain comparison catches a changed column as well as an
  // added or missing row.
  const out: Record<string, unknown[]> = {};
  for (const table of STATE_TABLES) out[table] = await app.db.selectFrom(table).selectAll().execute();
  return JSON.stringify(out);
}

for (const dialect of DIALECTS) {
  describe(`posts from foreign pages (${dialect})`, () => {
    const start = appsPerTest();

    /** A signed-in demo user with a prepared payment, and one form per state-changing post that would act. */
    async function scene(app: FastifyInstance) {
      // The order matters: the cookie is needed for the preparation, and the secret from the
      // preparation goes into the confirm and record forms below.
      const { cookie } = await login(app, DEMO_WATERFORD, DEMO_PASSWORD);
      const event = await eventNamed(app, FACTORY);
      const tier = await tierOf(app, event.id, 2);
      const secret = (await post(app, PREP, { ...appAmounts(tier, 1), stripeid: event.payment_ref! }, { cookie })).body;
      expect(secret).toMatch(/_secret_/);
      // Takes an event that has a guest list, so the claim further down would really be accepted
      // if it came from an own page.
      const openList = await app.db.selectFrom('events').select('guestlist_id').where('guestlisted', '=', 1).executeTakeFirstOrThrow();
      // A real device and its secret are needed, because a tag post with a made-up secret could be
      // refused for that reason instead of its origin.
      const device = JSON.parse((await post(app, '/vorl/push/device', { device: 'device-0001', appid: 'x', platform: 'web' })).body) as {
        device: string;
        secret: string;
      };
      expect(device.secret).toBeTruthy();
      // Sets a tag beforehand, so that the later forms have something to change: one would
      // overwrite `Waterford` with `Galway`, the other would remove it.
      const tagged = await post(app, '/vorl/push/tag', { device: device.device, secret: device.secret, key: 'location', value: 'Waterford' });
      expect(tagged.body).toBe('OK');
      // Filled in with values that would take effect, so that an unchanged database means the
      // origin was checked and not that the form was useless. The login appears with a right and a
      // wrong password, as the failed attempt may leave a trace too.
      const forms: [string, Record<string, string>][] = [
        ['/vorl/vorlregister.php', NEW_USER],
        ['/vorl/vorllogin2.php', { email: DEMO_WATERFORD, password: DEMO_PASSWORD }],
        ['/vorl/vorllogin2.php', { email: DEMO_WATERFORD, password: 'a wrong guess' }],
        ['/vorl/vorllogout.php', {}],
        [
          '/vorl/claimguestlist.php',
          { firstname: 'Aoife', secondname: 'Power', emailaddress: DEMO_WATERFORD, eventid: openList.guestlist_id!, demographic: '' },
        ],
        [PREP, { ...appAmounts(tier, 2), stripeid: event.payment_ref! }],
        ['/vorl/sandbox/payments/v1/confirm', { client_secret: secret, number: '4242424242424242', exp_month: '12', exp_year: '2030', cvc: '123' }],
        ['/vorl/successfulpayment.php', purchaseRecord(secret)],
        ['/vorl/push/device', { device: 'device-0002', appid: 'x', platform: 'web' }],
        ['/vorl/push/tag', { device: device.device, secret: device.secret, key: 'location', value: 'Galway' }],
        ['/vorl/push/untag', { device: device.device, secret: device.secret, key: 'location' }],
        ['/vorl/hosted/register', { email: 'someone@mail.test', password: 'secret', identity: 'local' }],
      ];
      return { cookie, forms };
    }

    const FOREIGN_PAGES: [string, Record<string, string>][] = [
      ['a foreign Referer', { referer: 'https://evil.test/offer.html' }],
      ['a Referer on a look-alike host', { referer: 'http://localhost.evil.test/' }],
      ['a Referer on another port', { referer: 'http://localhost:8081/' }],
      ['an unreadable Referer', { referer: 'not a url' }],
      ['a Referer of a file page', { referer: 'file:///home/user/offer.html' }],
      ['a browser saying the post crosses sites', { 'sec-fetch-site': 'cross-site' }],
      ['a browser saying the post comes from a sibling site', { 'sec-fetch-site': 'same-site' }],
      ['a foreign Origin beside an own Referer', { origin: 'https://evil.test', referer: 'http://localhost/' }],
    ];

    it.each(FOREIGN_PAGES)('refuses every state-changing post that comes with %s, and changes nothing', async (_name, headers) => {
      const app = await start(dialect, { env: { DEMO_MODE: '1' } });
      const { cookie, forms } = await scene(app);
      // Taken after the scene is built, since building it signs in, prepares an order and
      // registers a device.
      const before = await snapshot(app);
      for (const [url, fields] of forms) {
        // The valid session cookie goes along, as a browser might send it, so the session alone
        // must not be enough to get a post accepted.
        const res = await post(app, url, fields, { cookie, headers });
        expect([res.statusCode, res.body], url).toEqual([403, 'Forbidden origin']);
        // Without a cookie in the reply, a refused login or registration cannot leave the browser
        // signed in either.
        expect(res.cookies, url).toHaveLength(0);
      }
      expect(await snapshot(app)).toBe(before);
    });

    it('refuses a foreign Referer on every post route the service has, and lets an own Referer through', async () => {
      const app = await start(dialect, { env: { DEMO_MODE: '1' } });
      // Reading the routes from the running app means that a newly added post route is covered
      // without touching the test.
      const routes = postRoutes(app);
      // Without this check a list that came out empty would let the loop below pass without
      // testing anything.
      for (const known of ['/vorl/vorlregister.php', '/vorl/claimguestlist.php', '/vorl/sandbox/payments/v1/confirm', '/vorl/push/tag']) {
        expect(routes).toContain(known);
      }
      for (const url of routes) {
        // The form is empty, yet the answer is still the origin refusal, so the origin is checked
        // before the fields are looked at.
        const foreign = await post(app, url, {}, { headers: { referer: 'https://evil.test/' } });
        expect([foreign.statusCode, foreign.body], url).toEqual([403, 'Forbidden origin']);
        const own = await post(app, url, {}, { headers: { referer: 'http://localhost/index.html' } });
        // Only 403 is excluded: an empty form without a session may well be refused for other
        // reasons, which do not matter here.
        expect(own.statusCode, url).not.toBe(403);
      }
    });

    it('lets a post through whose Referer is its own page or an allowed shell, or that names no page at all', async () => {
      const app = await start(dialect, { env: { ALLOWED_ORIGINS: SHELLS } });
      // The last case sends neither header, as clients outside a browser do; the absence of any
      // page is not treated as a foreign one.
      const cases: Record<string, string>[] = [
        { referer: 'http://localhost/' },
        { referer: 'capacitor://localhost/index.html' },
        { referer: 'https://localhost/' },
        { 'sec-fetch-site': 'same-origin' },
        { 'sec-fetch-site': 'none' },
        {},
      ];
      for (const [i, headers] of cases.entries()) {
        // The case number goes into the address, `user0` to `user5`, so that no registration fails
        // for repeating an earlier one.
        const res = await post(app, '/vorl/vorlregister.php', { ...NEW_USER, email: `user${i}@mail.test` }, { headers });
        expect([res.statusCode, res.body], JSON.stringify(headers)).toEqual([200, 'Works']);
      }
    });
  });

  describe(`app shells on other origins (${dialect})`, () => {
    const start = appsPerTest();
    // The origin is part of the form here; the posts below also pass it as an option of its own.
    const count = (origin: string) => ({ thedate: '2025-06-14', location: 'Waterford', origin });

    it('answers a preflight from an allowed shell, and refuses one from any other origin', async () => {
      const app = await start(dialect, { env: { ALLOWED_ORIGINS: SHELLS } });
      const preflight = (origin: string) =>
        app.inject({
          method: 'OPTIONS',
          url: '/vorl/gettinglogindeets.php',
          headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
        });
      // Schemes and hosts ignore case, so the upper-case spelling is allowed as well. It is echoed
      // as it was sent, because a browser compares the reply with its own origin text.
      for (const origin of ['capacitor://localhost', 'https://localhost', 'CAPACITOR://LOCALHOST']) {
        const res = await preflight(origin);
        expect(res.statusCode, origin).toBe(204);
        expect(res.headers['access-control-allow-origin']).toBe(origin);
        expect(res.headers['access-control-allow-methods']).toBe('GET, POST');
        // Split, lower-cased and sorted before comparing, since header names ignore case and their
        // order in the list has no meaning.
        expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/).sort()).toEqual([
          'authorization',
          'content-type',
          'x-vorl-device',
        ]);
        // A positive age lets the browser reuse the answer instead of sending a preflight before
        // each post.
        expect(Number(res.headers['access-control-max-age'])).toBeGreaterThan(0);
        // Without this header a browser keeps cookie-bearing answers from scripts on another
        // origin, so a shell has to identify itself by other means, such as the `authorization`
        // header allowed above.
        expect(res.headers['access-control-allow-credentials']).toBeUndefined();
      }
      // Near misses of the allowed list: another host under the same scheme, the same host with
      // another port, and another app scheme. `null` is what browsers send for pages without an
      // origin of their own.
      for (const origin of ['https://evil.test', 'null', 'capacitor://evil', 'http://localhost:8100', 'https://localhost:8443', 'ionic://localhost']) {
        const res = await preflight(origin);
        expect([res.statusCode, res.body], origin).toEqual([403, 'Forbidden origin']);
        expect(res.headers['access-control-allow-origin'], origin).toBeUndefined();
      }
    });

    it("answers an allowed shell's posts and content loads with CORS, and no other origin", async () => {
      const app = await start(dialect, { env: { ALLOWED_ORIGINS: SHELLS } });
      const ok = await post(app, '/vorl/gettingnumberofevents.php', count('capacitor://localhost'), { origin: 'capacitor://localhost' });
      expect(ok.statusCode).toBe(200);
      expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      // Scripts on another origin can read only a few basic response headers unless the rest are
      // named here, so without this list a shell could not see its session or device header.
      expect(String(ok.headers['access-control-expose-headers']).split(/,\s*/).sort()).toEqual(['retry-after', 'x-vorl-device', 'x-vorl-session']);
      expect(ok.headers['access-control-allow-credentials']).toBeUndefined();
      // The reply differs by origin, so a cache must not give one origin's copy to another.
      expect(ok.headers.vary).toMatch(/\bOrigin\b/);

      // The featured fragment and a picture of the content base, as the shell's fragment loader and <img> ask.
      for (const url of ['/vorl/featuredsection.html', '/vorl/featured/event.jpg']) {
        const res = await app.inject({ url, headers: { origin: 'https://localhost' } });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['access-control-allow-origin'], url).toBe('https://localhost');
        // Lets a page of another origin embed the resource, which a stricter value would prevent
        // even where CORS allows reading it.
        expect(res.headers['cross-origin-resource-policy'], url).toBe('cross-origin');
        expect(res.headers.vary, url).toMatch(/\bOrigin\b/);
      }
      // A picture's own Vary (its WebP copy) stays beside Origin, so a shared cache keeps every variant apart.
      const webp = await app.inject({ url: '/vorl/heerysxmas.jpg', headers: { origin: 'https://localhost', accept: 'image/webp' } });
      expect([webp.statusCode, webp.headers['content-type']]).toEqual([200, 'image/webp']);
      expect(String(webp.headers.vary).split(/,\s*/).sort()).toEqual(['Accept', 'Accept-Encoding', 'Origin']);
      // A plain load from a foreign origin gets no permission header, so a browser will not let
      // that page's scripts read the answer.
      const foreign = await app.inject({ url: '/vorl/featuredsection.html', headers: { origin: 'https://evil.test' } });
      expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
      // The app's own page sends an Origin with its posts too. It is accepted, but needs no CORS
      // header, since the browser applies CORS only between origins.
      const own = await post(app, '/vorl/gettingnumberofevents.php', count('http://localhost'), { origin: 'http://localhost' });
      expect([own.statusCode, own.headers['access-control-allow-origin']]).toEqual([200, undefined]);
    });

    it('sends no CORS header at all without ALLOWED_ORIGINS', async () => {
      const app = await start(dialect);
      const res = await app.inject({ url: '/vorl/featuredsection.html', headers: { origin: 'capacitor://localhost' } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      // The shell's origin is nothing special in itself: unless the setting lists it, its posts
      // are refused like those of a foreign page.
      const refused = await post(app, '/vorl/gettingnumberofevents.php', count('x'), { origin: 'capacitor://localhost' });
      expect(refused.statusCode).toBe(403);
    });
  });
}

describe('ALLOWED_ORIGINS', () => {
  it("reads native shells' own schemes as the origins their web views send", () => {
    expect(loadConfig({ ALLOWED_ORIGINS: ' capacitor://localhost , https://localhost/, http://127.0.0.1:8100/app' }).allowedOrigins).toEqual([
      'capacitor://localhost',
      'https://localhost',
      'http://127.0.0.1:8100',
    ]);
  });

  // None of these names one particular origin. Accepting `null` would admit every page that has no
  // origin of its own, and `*` would admit all pages.
  it.each(['null', '*', 'not an origin', 'file:///index.html', 'data:text/html,x'])('refuses %j with a clear message', (value) => {
    expect(() => loadConfig({ ALLOWED_ORIGINS: value })).toThrow(/ALLOWED_ORIGINS must list origins/);
  });
});

describe('the content policy', () => {
  /** The policy's directives by name, as a browser would read the header. */
  function directives(header: string): Record<string, string[]> {
    // Each part between semicolons starts with the directive's name, followed by its sources:
    // `img-src 'self' data:` becomes the key `img-src` with the values `'self'` and `data:`.
    return Object.fromEntries(
      header
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
  }
  const start = appsPerTest();

  it('allows no inline script and no script, connection or frame beyond its own origin by default', async () => {
    const app = await start('sqlite');
    // Reads the policy from a real response, so the test covers the header actually sent as well
    // as the text built for it.
    const res = await app.inject('/settings.json');
    const d = directives(String(res.headers['content-security-policy']));
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['connect-src']).toEqual(["'self'"]);
    expect(d['frame-src']).toEqual(["'self'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    for (const [name, values] of Object.entries(d)) {
      // Inline styles are left out of this check alone; the remaining checks apply to `style-src`
      // too. The values are compared as whole entries, so `https:` stands for the bare scheme,
      // which would allow any host, and does not match a full address.
      if (name !== 'style-src') expect(values, name).not.toContain("'unsafe-inline'");
      expect(values, name).not.toContain("'unsafe-eval'");
      expect(values, name).not.toContain('https:');
      expect(values, name).not.toContain('http:');
      expect(values, name).not.toContain('*');
    }
  });

  it("admits the bases and outside services the settings name, and the processor's client only with a processor key", async () => {
    // Every setting has a host of its own, so a source found in a directive can be traced back to
    // the setting that put it there.
    const env = {
      VORL_SERVICE_BASE: 'https://api.vorl.test/vorl/',
      VORL_CONTENT_BASE: 'https://content.vorl.test/vorl/',
      VORL_PUSH_BASE: 'https://push.vorl.test/v1/',
      VORL_QR_BASE: 'https://qr.vorl.test/',
      VORL_TILE_BASE: 'https://tiles.vorl.test/',
      RADIO_STREAM_URL: 'https://radio.vorl.test/live.mp3',
      VORL_OUTSIDE_PICTURES: '{"bigtop":"https://pictures.vorl.test/bigtop.jpg"}',
    };
    const sandbox = directives(policyText(contentPolicy(loadConfig(env).settings)));
    // Scripts are limited to the content base including its path, whereas connections below are
    // admitted by origin only. The service base is missing here because it is called, not loaded
    // as a script.
    expect(sandbox['script-src']).toEqual(["'self'", 'https://content.vorl.test/vorl/']);
    expect(sandbox['connect-src']).toEqual(["'self'", 'https://api.vorl.test', 'https://content.vorl.test', 'https://push.vorl.test']);
    expect(sandbox['img-src']).toEqual(
      expect.arrayContaining(['https://content.vorl.test', 'https://qr.vorl.test', 'https://tiles.vorl.test', 'https://pictures.vorl.test']),
    );
    // Only the origin of the stream address is listed, without `/live.mp3`.
    expect(sandbox['media-src']).toContain('https://radio.vorl.test');
    // With no processor key set, no outside frame is admitted.
    expect(sandbox['frame-src']).toEqual(["'self'"]);

    // Starts a whole app with the same bases plus the processor's settings, so any difference from
    // the policy above comes from those. The client sources are written with irregular spacing to
    // show that extra spaces yield no empty entries.
    const app = await start('sqlite', {
      env: {
        ...env,
        CARD_PUBLISHABLE_KEY: 'pk_live_x',
        PAYMENT_SECRET_KEY: 'sk_live_x',
        PAYMENT_WEBHOOK_SECRET: 'whsec_x',
        PAYMENT_API_BASE: 'https://cards.example',
        CARD_CLIENT_SOURCES: ' https://api.cards.test  https://frames.cards.test ',
      },
    });
    const processor = directives(String((await app.inject('/settings.json')).headers['content-security-policy']));
    // The processor's script is admitted by its path, and the exact match shows that the two extra
    // client sources are not allowed to supply scripts.
    expect(processor['script-src']).toEqual(["'self'", 'https://content.vorl.test/vorl/', 'https://js.stripe.com/v3/']);
    expect(processor['connect-src']).toEqual(
      expect.arrayContaining(['https://api.vorl.test', 'https://js.stripe.com', 'https://api.cards.test', 'https://frames.cards.test']),
    );
    // The extra client sources are allowed as frames, in the order given. The exact list also
    // shows that `PAYMENT_API_BASE` is not opened to the page as a frame.
    expect(processor['frame-src']).toEqual(["'self'", 'https://js.stripe.com', 'https://api.cards.test', 'https://frames.cards.test']);
  });

  // A relative path needs no entry of its own, and `javascript:` and `data:` addresses must never
  // become one. A semicolon would end the directive and a comma the whole policy, so both are
  // percent-encoded. A port is kept; a query is dropped, as policy sources have none.
  it.each([
    ['/vorl/', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/javascript,x', undefined],
    ['https://cdn.test/a;b,c/', 'https://cdn.test/a%3Bb%2Cc/'],
    ['https://cdn.test:8443/x/y.js?v=1', 'https://cdn.test:8443/x/y.js'],
  ])('reads the address %j as the script source %j', (address, source) => {
    // With `true` as the second argument the path stays in the result, as in the script sources
    // above; connection sources carry the origin alone.
    expect(sourceOf(address, true)).toBe(source);
  });
});
