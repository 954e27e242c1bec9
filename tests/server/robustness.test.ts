// Bad input of every kind, generated and hand-picked: always a short reply in the protocol's terms, never a
// 5xx with a stack, and nothing changed unless the reply says the request succeeded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { buildApp, DEMO_PASSWORD, DEMO_WATERFORD, DIALECTS, json, login, PINNED_TODAY, post } from './helpers';

/**
 * Each key is a path under /vorl/ and each value lists the fields the generator may name in a
 * body. Every entry becomes its own test case through it.each, so an endpoint is covered by the
 * generated bodies only once it has a row here. The seven signup rows come from a list of suffixes
 * because they share the same five fields.
 */
const ENDPOINTS: Record<string, string[]> = {
  'vorlregister.php': ['firstname', 'secondname', 'email', 'password', 'location', 'identity'],
  'vorllogin2.php': ['email', 'password'],
  'gettinglogindeets.php': ['email'],
  'gettinglocation.php': ['email'],
  'gettingid.php': ['email'],
  'keepingtabs.php': ['email'],
  'grabbingvenue.php': ['email'],
  'gettingnumberofvenueevents.php': ['thecurrentvenue'],
  'grabbingvenuenames.php': ['venuenum', 'thecurrentvenue'],
  'gettingvenueeventdata.php': ['eventnamevenue'],
  'gettingnumberofevents.php': ['thedate', 'location'],
  'neweventcontent/grabbingeventnames.php': ['eventsnum', 'thedate', 'location'],
  'neweventcontent/gettingeventdata.php': ['eventname'],
  'gettingnumberofcategoryeventstoday.php': ['thedate', 'thecategory', 'location'],
  'neweventcontent/gettingnamesofcategoryeventstoday.php': ['eventsnum', 'thedate', 'thecategory', 'location'],
  'gettingnumberofchristmaseventstoday.php': ['thedate', 'thecategory'],
  'neweventcontent/gettingnamesofchristmaseventstoday.php': ['eventsnum', 'thedate', 'thecategory'],
  'grabbingticketedinfo.php': ['eventname', 'eventdescription', 'eventvenue'],
  'grabbingguestlistinfo.php': ['id', 'email'],
  'claimguestlist.php': ['firstname', 'secondname', 'emailaddress', 'eventid', 'demographic'],
  'gettingfactoryloyalty.php': ['email'],
  'gettingdnaloyalty.php': ['email'],
  'gettingwristbandloyalty.php': ['email'],
  'gettingeyeloyalty.php': ['email'],
  'gettingbohemeloyalty.php': ['email'],
  'gettinglokoloyalty.php': ['email'],
  'gettingregloyalty.php': ['email'],
  'gettingrevloyalty.php': ['email'],
  ...Object.fromEntries(
    ['dna', 'eye', 'reg', 'boheme', 'loko', 'factory', 'rev'].map((s) => [`signup${s}.php`, ['email', 'firstname', 'secondname', 'phone', 'birthday']]),
  ),
  'gettingnumberofpromos2.php': ['category'],
  'gettingnumberofpromos3.php': ['category'],
  'gettingpromonames2.php': ['promonum', 'category'],
  'gettingpromonames3.php': ['promonum', 'category'],
  'gettingpromodata.php': ['promoname'],
  'push/device': ['device', 'appid', 'platform'],
  'push/tag': ['device', 'key', 'value'],
  'push/untag': ['device', 'key'],
  'hosted/register': ['email', 'password', 'identity'],
  'door/login': ['email', 'password'],
  'door/scan': ['payload', 'door'],
};

/**
 * The tables whose row counts make up a snapshot. A table left out of this list is not compared
 * before and after a request. The const assertion keeps the literal names, which selectFrom needs
 * for typing.
 */
const TABLES = [
  'users',
  'login_details',
  'sessions',
  'venues',
  'events',
  'ticket_tiers',
  'venue_switches',
  'loyalty_members',
  'push_devices',
  'push_tags',
  'hosted_accounts',
  'guestlist_claims',
  'promotions',
] as const;

/**
 * Reduces the database to a flat object of numbers, so two snapshots can be compared with toEqual
 * and a failure names the table that gained or lost rows.
 */
async function snapshot(app: FastifyInstance): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of TABLES) {
    // An aggregate without grouping yields one row even for an empty table, so an empty table
    // gives 0 and does not trip the OrThrow.
    const row = await app.db
      .selectFrom(t)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Drivers may return a count as a string or a bigint; converting it gives both dialects the
    // same plain numbers.
    out[t] = Number(row.n);
  }
  // Switches are changed in place, which row counts cannot show. Turning one from 'yes' to
  // something else leaves the venue_switches count alone but lowers switchesOn by one.
  const switches = await app.db.selectFrom('venue_switches').select('value').orderBy('position').execute();
  out.switchesOn = switches.filter((s) => s.value === 'yes').length;
  return out;
}

/**
 * Mixes random text with picked constants, very long strings and digit strings. The constants
 * matter because random text would hardly ever hit a real town, event name or promotion and so
 * would stop at the first lookup. Others are near misses, such as '2025-13-45' with its month 13,
 * or '__proto__' and 'constructor', which a lookup in a plain object would find even though nobody
 * stored them.
 */
const value = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    'Waterford',
    'Galway',
    'Cork',
    PINNED_TODAY,
    '2025-13-45',
    '0',
    '-1',
    '1e9',
    '99999999999',
    'NaN',
    'student',
    'local',
    'Factory',
    'factory',
    'thereg/regexternal.html',
    'livedj',
    'liveart1',
    `reg-live-lounge-${PINNED_TODAY}`,
    `factory-saturdays-${PINNED_TODAY}`,
    '@',
    DEMO_WATERFORD,
    "' OR '1'='1",
    '__proto__',
    'constructor',
    '%00',
    '\u0000',
    'device-00000001',
    '[]',
    '{"a":1}',
    'Food',
    'Drink',
    'entryfree',
    'Other',
    'Two for One Burgers',
    'Free Entry Sundays',
  ),
  fc.string({ minLength: 300, maxLength: 5000 }),
  fc.nat().map(String),
);

/**
 * Signs of leaked internals: an indented stack line, an error prefix, a dependency path or a
 * source position such as "app.ts:12". The plain reply 'Server error' does not match, since the
 * pattern is case-sensitive and wants a colon.
 */
const STACK = /\n\s+at |Error:|node_modules|\.ts:\d+/;

for (const dialect of DIALECTS) {
  describe(`bad input (${dialect})`, () => {
    let app: FastifyInstance;
    let cookie: string;
    beforeAll(async () => {
      // The generated tests send well over a thousand requests from one client, many of them
      // failed logins. With ordinary limits the later ones could be turned away before the
      // endpoint under test saw its input.
      app = await buildApp(dialect, { env: { DEMO_MODE: '1', CLIENT_RATE_LIMIT: '1000000', LOGIN_MAX_FAILURES: '1000000' } });
      // Logging in happens once, before any snapshot is taken, so a session stored by it is part
      // of every later baseline.
      cookie = (await login(app, DEMO_WATERFORD, DEMO_PASSWORD)).cookie;
    });
    // If buildApp throws, app is still undefined; the optional call keeps a second error from
    // hiding the first.
    afterAll(async () => app?.close());

    it.each(Object.entries(ENDPOINTS))('%s: generated bodies never crash it and change nothing unless it succeeds', async (endpoint, fields) => {
      // Half the names come from the endpoint's own fields and half are random, so bodies have
      // known, unknown and missing fields.
      const fieldName = fc.oneof(fc.constantFrom(...fields), fc.string({ maxLength: 12 }));
      // An array of pairs, unlike an object, can name the same field twice. An empty array gives
      // an empty body. Both sides are percent-encoded, so a value holding '&' or '=' stays one
      // value.
      const formBody = fc.array(fc.tuple(fieldName, value), { maxLength: 8 }).map((pairs) => ({
        type: 'application/x-www-form-urlencoded',
        payload: pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&'),
      }));
      // Keys are unique here, but values may also be integers, arrays or null, kinds that a form
      // body cannot express.
      const jsonBody = fc
        .dictionary(fieldName, fc.oneof(value, fc.integer(), fc.array(value, { maxLength: 3 }), fc.constant(null)), { maxKeys: 6 })
        .map((o) => ({ type: 'application/json', payload: JSON.stringify(o) }));
      // Type and payload are drawn independently, so the header often contradicts the body, for
      // instance multipart with no boundary line in it. '%E0%A4%A' is a UTF-8 sequence cut short,
      // which makes decodeURIComponent throw.
      const rawBody = fc.record({
        type: fc.constantFrom(
          'text/plain',
          'application/x-www-form-urlencoded',
          'multipart/form-data; boundary=x',
          'application/xml',
          'application/x-www-form-urlencoded; charset=latin1',
        ),
        payload: fc.oneof(fc.string({ maxLength: 200 }), fc.constantFrom('%', '%E0%A4%A', '&&&==', 'a=%zz', '=x', 'email[]=1&email[]=2')),
      });
      // The nil option makes origin undefined at times, and the header is then left out
      // altogether. The string 'null' is what browsers send for an opaque origin.
      const request = fc.record({
        body: fc.oneof(formBody, jsonBody, rawBody),
        withSession: fc.boolean(),
        origin: fc.option(fc.constantFrom('https://evil.test', 'null', 'http://localhost'), { nil: undefined }),
      });

      await fc.assert(
        fc.asyncProperty(request, async ({ body, withSession, origin }) => {
          // Taken anew on every run, because an earlier run that succeeded may have added rows to
          // this shared app. Runs follow one another; overlapping requests would show up in each
          // other's counts.
          const before = await snapshot(app);
          const res = await app.inject({
            method: 'POST',
            url: `/vorl/${endpoint}`,
            payload: body.payload,
            headers: {
              'content-type': body.type,
              ...(withSession ? { cookie } : {}),
              ...(origin ? { origin } : {}),
            },
          });
          expect(res.statusCode).toBeLessThan(500);
          expect(res.body).not.toMatch(STACK);
          // Holds for client errors only: a 200 may carry data of any length.
          if (res.statusCode >= 400) expect(res.body.length).toBeLessThan(60);
          // A push device registration succeeds with the device id (and secret) as JSON.
          const succeeded =
            res.statusCode === 200 &&
            (res.body === 'Works' ||
              res.body === 'OK' ||
              res.body.includes('Works!') ||
              res.body === 'claimed' ||
              res.body === 'Joined' ||
              res.body.startsWith('{"device":') ||
              res.body === '{"status":"Works"}');
          const after = await snapshot(app);
          // The check goes one way. A reply that reports success need not have changed anything,
          // but any other reply, including a 200 with a different text, must leave the counts
          // equal.
          if (!succeeded) expect(after).toEqual(before);
        }),
        { numRuns: 30 },
      );
    });

    it('door scans: generated payloads and door ids from signed-in staff always get a verdict or a short 400, never a 5xx', async () => {
      const staff = await post(app, '/vorl/door/login', { email: 'door.waterford@vorl.example', password: 'doorstaff' });
      // Rebuilds the request header from the named cookie in the login reply. If the login failed,
      // the missing cookie throws here instead of letting 200 unsigned scans run.
      const staffCookie = `vorl_staff_session=${staff.cookies.find((c) => c.name === 'vorl_staff_session')!.value}`;
      // Besides plain values, builds texts with a recognisable start and a random rest, such as
      // 'dnaclub-' followed by up to 40 characters. Random strings alone would seldom begin that
      // way.
      const payload = fc.oneof(
        value,
        fc.string({ unit: 'grapheme', maxLength: 60 }).map((s) => `VT-${s}`),
        fc
          .tuple(
            fc.constantFrom('factoryclub', 'dnaclub', 'eyeclub', 'bohemeloyalty', 'lokoloyalty', 'whiskeyclub', 'regrewards', 'FACTFREE', 'GL0123456789'),
            fc.string({ maxLength: 40 }),
          )
          .map(([head, rest]) => `${head}-${rest}`),
      );
      await fc.assert(
        fc.asyncProperty(payload, fc.oneof(fc.constantFrom('1', 'front door', ''), fc.string({ maxLength: 70 })), async (p, door) => {
          const before = await snapshot(app);
          const res = await post(app, '/vorl/door/scan', { payload: p, door }, { cookie: staffCookie });
          // The second argument puts the status and body into the failure message, next to the
          // input fast-check has shrunk.
          expect(res.statusCode === 200 || res.statusCode === 400, `${res.statusCode} ${res.body}`).toBe(true);
          expect(res.body).not.toMatch(STACK);
          const reply = JSON.parse(res.body) as { colour?: string; error?: string };
          // The two statuses have different shapes: a verdict carries a colour, a refusal an error
          // text. A body that is not JSON already fails at the parse above.
          if (res.statusCode === 200) expect(['green', 'orange', 'red']).toContain(reply.colour);
          else expect(typeof reply.error).toBe('string');
          // Unlike the endpoint test, this has no exception for success: even a 200 verdict must
          // leave the counted tables as they were.
          expect(await snapshot(app)).toEqual(before);
        }),
        { numRuns: 200 },
      );
    });

    it('answers an oversized body with a short 413 and stores nothing', async () => {
      const before = await snapshot(app);
      // One field of 70 * 1024 = 71680 characters is enough to pass the body limit; the remaining
      // fields are ordinary, so size is the only reason to refuse.
      const res = await post(app, '/vorl/vorlregister.php', {
        firstname: 'x'.repeat(70 * 1024),
        secondname: 'y',
        email: 'big@mail.test',
        password: 'p',
        location: 'Galway',
        identity: 'local',
      });
      expect(res.statusCode).toBe(413);
      expect(res.body).toBe('Request too large');
      expect(await snapshot(app)).toEqual(before);
    });

    it('answers JSON and text bodies with a short 415', async () => {
      // The first body holds the right fields and the last is broken JSON, yet both get the same
      // 415, so the type decides before the content is parsed.
      for (const [type, payload] of [
        ['application/json', '{"thedate":"2025-06-14","location":"Galway"}'],
        ['text/plain', 'thedate=2025-06-14'],
        ['application/json', '{broken'],
      ]) {
        const res = await app.inject({ method: 'POST', url: '/vorl/gettingnumberofevents.php', payload, headers: { 'content-type': type } });
        expect(res.statusCode).toBe(415);
        expect(res.body).toBe('Unsupported content type');
      }
    });

    it('treats a POST without a body as all fields empty', async () => {
      // With neither body nor content type, each endpoint still gives its own reply for empty
      // fields instead of the 415 above.
      expect((await app.inject({ method: 'POST', url: '/vorl/gettingnumberofevents.php' })).body).toBe('0');
      expect((await app.inject({ method: 'POST', url: '/vorl/vorlregister.php' })).body).toBe('Missing');
      expect((await app.inject({ method: 'POST', url: '/vorl/vorllogin2.php' })).body).toBe('Failed');
    });

    it('reads a repeated field as absent', async () => {
      // Both copies hold the same date, so taking either the first or the last would give a usable
      // one. The '0' is the same answer as for a missing date.
      const res = await app.inject({
        method: 'POST',
        url: '/vorl/gettingnumberofevents.php',
        payload: `thedate=${PINNED_TODAY}&thedate=${PINNED_TODAY}&location=Galway`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(res.body).toBe('0');
    });

    it('answers unknown paths and wrong methods with short texts', async () => {
      const missing = await post(app, '/vorl/nosuchthing.php', {});
      expect(missing.statusCode).toBe(404);
      expect(missing.body).toBe('Not found');
      // The path exists for POST, but a GET gets the same 404 as an unknown path, not a 405.
      const get = await app.inject('/vorl/gettingnumberofevents.php');
      expect(get.statusCode).toBe(404);
      // The same climb out of the directory, written plainly and with the dots, slashes or
      // backslashes percent-encoded, since a check made before decoding would see only some of
      // these forms.
      for (const url of [
        '/vorl/..%2f..%2fconfig.ts',
        '/vorl/eventpics/../../config.ts',
        '/vorl/%2e%2e/config.ts',
        '/vorl/eventpics/..%5c..%5cconfig.ts',
        '/vorl/%2e%2e%2f%2e%2e%2fpackage.json',
      ]) {
        const traversal = await app.inject(url);
        // Either not found or refused outright; never a file from outside the content directory.
        expect([403, 404], url).toContain(traversal.statusCode);
        // 'Not found' has 9 characters; the contents of a source file would not fit under 20.
        expect(traversal.body.length).toBeLessThan(20);
      }
    });

    it('answers a path that cannot be decoded with a short 400 that does not echo it', async () => {
      // Three ways decoding fails: digits that are not hexadecimal, a lone percent sign at the
      // end, and a UTF-8 sequence cut short.
      for (const url of ['/vorl/%zz', '/vorl/gettingnumberofevents.php%', '/%E0%A4%A']) {
        const res = await app.inject({ method: 'POST', url, payload: 'location=Galway', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
        expect(res.statusCode, url).toBe(400);
        expect(res.body).toBe('Bad request');
        expect(res.headers['content-type']).toContain('text/plain');
      }
    });
  });

  describe(`service pages (${dialect})`, () => {
    let app: FastifyInstance;
    beforeAll(async () => {
      // A separate app, since these settings are read when it is built. The environment gives the
      // timeouts as strings; the test below expects numbers.
      app = await buildApp(dialect, { env: { VORL_QR_BASE: 'https://qr.vorl.test/', REQUEST_TIMEOUT_MS: '5000', DOOR_SCAN_TIMEOUT_MS: '1500' } });
    });
    afterAll(async () => app?.close());

    it("serves the app's settings, overridable from the environment", async () => {
      const res = await app.inject('/settings.json');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('application/json');
      const s = json(res) as Record<string, unknown>;
      expect(s).toMatchObject({
        serviceBase: '/vorl/',
        contentBase: '/vorl/',
        pushBase: '/vorl/push/',
        hostedAccountBase: '/vorl/hosted/',
        privacyPolicyUrl: '/vorl/privacy.html',
        requestTimeoutMs: 5000,
        doorScanTimeoutMs: 1500,
        qrBase: 'https://qr.vorl.test/',
      });
      // The id is checked for its shape only, 8-4-4-4-12 lowercase hexadecimal digits, so the
      // default can change without touching this test.
      expect(s.pushAppId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    });

    it('serves the privacy page from the content base', async () => {
      // Follows the address the settings give out instead of repeating it, so the two cannot drift
      // apart. The dummy host is there only because URL needs a base for a path.
      const res = await app.inject(new URL((json(await app.inject('/settings.json')) as { privacyPolicyUrl: string }).privacyPolicyUrl, 'http://x').pathname);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('Privacy Policy');
    });

    it('says the app is not built when dist/ is missing, instead of failing', async () => {
      const res = await app.inject('/');
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain('not built');
    });
  });

  describe(`failures inside the service (${dialect})`, () => {
    it('answer a short 500 and keep the details out of the reply', async () => {
      // Built inside the test because dropping tables ruins it for any other; the finally block
      // closes it even when an expectation fails.
      const app = await buildApp(dialect);
      try {
        // Dropping a table under the running service makes every query of it fail.
        for (const table of ['mail_outbox', 'tickets', 'refunds', 'ticket_orders', 'ticket_tiers', 'guestlist_claims'] as const) {
          await app.db.schema.dropTable(table).execute();
        }
        // Dropped after the tables above, some of which hold an event_id: an engine that enforces
        // foreign keys refuses to drop a table still referenced.
        await app.db.schema.dropTable('events').execute();
        const res = await post(app, '/vorl/gettingnumberofevents.php', { thedate: PINNED_TODAY, location: 'Galway' });
        expect(res.statusCode).toBe(500);
        // An exact match, so neither the table's name nor the query text can slip into the reply.
        expect(res.body).toBe('Server error');
      } finally {
        await app.close();
      }
    });
  });
}

describe('settings validation', () => {
  it('refuses a malformed push app id or number at start instead of serving it', async () => {
    // loadConfig takes the environment as an argument, so each case passes a single variable
    // without touching process.env. The patterns require the message to name the variable at
    // fault.
    const { loadConfig } = await import('../../server/config');
    expect(() => loadConfig({ PUSH_APP_ID: 'not-an-id' })).toThrow(/PUSH_APP_ID/);
    expect(() => loadConfig({ PORT: 'eighty' })).toThrow(/PORT/);
    expect(() => loadConfig({ REQUEST_TIMEOUT_MS: '-5' })).toThrow(/REQUEST_TIMEOUT_MS/);
    expect(loadConfig({ PUSH_APP_ID: '0123abcd-0000-4000-8000-0123456789ab' }).settings.pushAppId).toBe('0123abcd-0000-4000-8000-0123456789ab');
  });
});
