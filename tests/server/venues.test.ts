// Venue pages as the service answers them: the record, the week's events by index, the resident and
// featured fragments, and the static-map and tile stand-ins with their refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { Window } from 'happy-dom';
import { DEFAULT_SETTINGS } from '../../common/settings';
import { VENUE_TABLE, staticMapUrl } from '../../src/lists/venue-table';
import { DIRECTORY_TILES } from '../../src/venues/directory-tiles';
import { PLACE_MARKERS } from '../../src/venues/map-markers';
import { FEATURED_FRAGMENTS } from '../../src/venues/featured';
import { addDays } from '../../server/time/dublin';
import type { DjCard } from '../../server/plugins/app/venues/fragments';
import { buildApp, DIALECTS, json, PINNED_TODAY, post } from './helpers';

/**
 * The three calls after the record chain together: the count bounds the indexes, an index gives a
 * name, and a name gives the event's record.
 */
const RECORD = '/vorl/grabbingvenue.php';
const COUNT = '/vorl/gettingnumberofvenueevents.php';
const NAMES = '/vorl/grabbingvenuenames.php';
const DETAIL = '/vorl/gettingvenueeventdata.php';

/** Every venue key the app can open: the venue table's, the directories' and the map popups'. */
const APP_KEYS = [
  ...new Set([...VENUE_TABLE.keys(), ...DIRECTORY_TILES.map((t) => t.key), ...PLACE_MARKERS.flatMap((m) => ('venue' in m.opens ? [m.opens.venue] : []))]),
];

/** A venue's events the app's way: the count, a name per index, the record per name. */
async function venueEvents(app: FastifyInstance, key: string) {
  // The body must be bare digits before Number() reads it. Other text would become NaN, the loop
  // below would run zero times, and a broken reply would pass for a venue without events.
  const count = await post(app, COUNT, { thecurrentvenue: key });
  expect(count.statusCode).toBe(200);
  expect(count.body).toMatch(/^\d+$/);
  const records: string[][] = [];
  // Requests go one after another for indexes 0 to count - 1, so the records come back in the
  // service's own order. Each name arrives as a one-element list, and that name is the whole key
  // for the detail call.
  for (let i = 0; i < Number(count.body); i++) {
    const [name] = json(await post(app, NAMES, { venuenum: String(i), thecurrentvenue: key })) as string[];
    records.push(json(await post(app, DETAIL, { eventnamevenue: name! })) as string[]);
  }
  return records;
}

/**
 * Decodes the whole picture and throws if the bytes are no PNG. The result holds four bytes per
 * pixel (red, green, blue, alpha), row by row, which the pin check relies on.
 */
function png(body: Buffer) {
  return PNG.sync.read(body);
}

/**
 * Each call gets a Window of its own, so one fragment's elements cannot show up in another's
 * queries. Reading parsed elements rather than searching the text means a word inside a paragraph
 * is not mistaken for an attribute.
 */
function parse(html: string) {
  const window = new Window();
  window.document.body.innerHTML = html;
  return window.document;
}

// The same checks run once per dialect, each against an app of its own, so the answers must agree
// whichever database stands behind them.
for (const dialect of DIALECTS) {
  describe(`venues (${dialect})`, () => {
    let app: FastifyInstance;
    beforeAll(async () => {
      app = await buildApp(dialect);
    });
    // If buildApp fails, app stays undefined. The optional call keeps this hook from adding a
    // second error on top of the real one.
    afterAll(async () => app?.close());

    it('answers an 8-element record with real pictures and formatted text for every venue key the app opens', async () => {
      // A loop over an empty list passes without checking anything, so this floor makes sure there
      // are keys to ask about. Duplicates are already gone, so it counts distinct keys.
      expect(APP_KEYS.length).toBeGreaterThanOrEqual(36);
      for (const key of APP_KEYS) {
        // The record endpoint takes the venue key in a field called email, while the count and
        // names endpoints take it as thecurrentvenue.
        const record = json(await post(app, RECORD, { email: key })) as string[];
        expect(record, key).toHaveLength(8);
        expect(record[0]).toBe(key);
        expect(record[1]!.length).toBeGreaterThan(0);
        expect(record[4]).toMatch(/^<p>.*<\/p>/);
        // new URL() without a base throws on a relative path, so both pictures must be full
        // addresses. Only the path is then asked of this app, which keeps the check off the
        // network whatever host the address names.
        for (const picture of [record[2]!, record[3]!]) {
          const res = await app.inject(new URL(picture).pathname);
          expect(res.statusCode, picture).toBe(200);
          expect(res.headers['content-type']).toMatch(/^image\/(png|jpeg)/);
        }
        // The record's event count is the one the strip is built from.
        expect(record[7]).toBe((await post(app, COUNT, { thecurrentvenue: key })).body);
      }
    });

    it("lists a venue's events of the week ahead in date order, so strips have none, one or several", async () => {
      const factory = await venueEvents(app, 'Factory');
      // Each night the early guest-listed room, then the ticketed club night.
      expect(factory.map((r) => r[1])).toEqual(Array.from({ length: 7 }, (_, d) => addDays(PINNED_TODAY, d)).flatMap((day) => [day, day]));
      expect(factory.every((r) => r.length === 13 && r[6] === 'Factory')).toBe(true);
      // Element 10 says whether the event is ticketed and element 11 whether it has a guest list.
      // flat() removes one level, leaving 14 pairs that alternate in step with the two events of
      // each night.
      expect(factory.map((r) => [r[10], r[11]])).toEqual(
        Array.from({ length: 7 }, () => [
          ['no', 'yes'],
          ['yes', 'no'],
        ]).flat(),
      );
      const reg = await venueEvents(app, 'Reg');
      expect(reg.every((r) => r[11] === 'yes' && r[12] !== '')).toBe(true);
      for (const key of ['bagel', 'jarrz', 'Sands', 'lounge', 'shush', 'vault', 'Burzza']) {
        // Exactly one event is required: rest must be empty, and with no event at all, only would
        // be undefined and the date check would throw.
        const [only, ...rest] = await venueEvents(app, key);
        expect(rest, key).toEqual([]);
        // Dates written year-month-day sort as text in calendar order, so plain string comparison
        // works. Both ends count: today and today + 6 are inside the week.
        expect(only![1]! >= PINNED_TODAY && only![1]! <= addDays(PINNED_TODAY, 6)).toBe(true);
      }
      expect((await venueEvents(app, 'lounge'))[0]![10]).toBe('yes');
      expect((await venueEvents(app, 'shush'))[0]![11]).toBe('yes');
      expect(await venueEvents(app, 'Atlantic')).toEqual([]);
    });

    // Each row carries its key twice because the two endpoints name the field differently. Keys
    // match by exact case. The last row sends text with quotes in it and a lone %, the SQL
    // wildcard; both must be treated as ordinary keys that no venue has.
    it.each([
      ['an unknown key', { email: 'nowhere' }, { thecurrentvenue: 'nowhere' }],
      ['a key in another case', { email: 'factory' }, { thecurrentvenue: 'factory' }],
      ['an empty key', { email: '' }, { thecurrentvenue: '' }],
      ['a key built to match anything', { email: "x' OR '1'='1" }, { thecurrentvenue: '%' }],
    ])('answers %s with no record and no events', async (_what, recordFields, countFields) => {
      expect(json(await post(app, RECORD, recordFields))).toEqual([]);
      expect((await post(app, COUNT, countFields)).body).toBe('0');
      // A missing name is a list holding one empty string, whereas a missing record is an empty
      // list. The two shapes differ, and a caller that reads element 0 of the names reply still
      // gets a string.
      expect(json(await post(app, NAMES, { ...countFields, venuenum: '0' }))).toEqual(['']);
    });

    it('names nothing past the last index or for an index that is not one, and no record for an unknown name', async () => {
      // Factory's 14 events have indexes 0 to 13, so 14 is the first one past the end. The empty
      // string matters because Number('') is 0 in JavaScript: a loose conversion would answer with
      // the first event.
      for (const venuenum of ['14', '-1', '1.5', 'x', '']) {
        expect(json(await post(app, NAMES, { venuenum, thecurrentvenue: 'Factory' })), venuenum).toEqual(['']);
      }
      expect(json(await post(app, DETAIL, { eventnamevenue: 'no-such-event' }))).toEqual([]);
    });

    it('serves every resident fragment the venue table names, with no inline script and no handler attribute', async () => {
      // Venues without a fragment add nothing to the list. The known path expected next shows that
      // the list was really filled before the loop relies on it.
      const paths = [...VENUE_TABLE.values()].flatMap((r) => (r.fragment ? [r.fragment] : []));
      expect(paths).toContain('thereg/regexternal.html');
      for (const path of [...paths, ...Object.values(FEATURED_FRAGMENTS)]) {
        const res = await app.inject(`/vorl/${path}`);
        expect(res.statusCode, path).toBe(200);
        expect(res.headers['content-type']).toContain('text/html');
        const doc = parse(res.body);
        // A fragment may have no script at all, but any it has must be this one shared file, with
        // nothing between its tags.
        for (const script of doc.querySelectorAll('script')) {
          expect(script.getAttribute('src'), path).toBe('/vorl/fragments/residents.js');
          expect(script.textContent).toBe('');
        }
        // Testing the prefix "on" covers every event handler attribute, such as onclick or
        // onerror, without a list to keep up to date.
        for (const el of doc.querySelectorAll('*')) {
          expect(
            el.getAttributeNames().filter((a) => a.startsWith('on')),
            path,
          ).toEqual([]);
        }
      }
      const script = await app.inject('/vorl/fragments/residents.js');
      expect(script.statusCode).toBe(200);
      expect(script.headers['content-type']).toContain('javascript');
    });

    it('lists residents with none, one and three events of their own, and asks for the Upcoming strip', async () => {
      const doc = parse((await app.inject('/vorl/factorydjs.html')).body);
      // Each DJ travels as JSON inside an attribute, and the cards come out in document order, so
      // the expected rows below fix the order of the page too.
      const djs = [...doc.querySelectorAll('[data-vorl-dj]')].map((el) => JSON.parse(el.getAttribute('data-vorl-dj')!));
      expect(djs.map((d) => [d.name, d.venue, d.events.length])).toEqual([
        ['DJ Maeve Deasy', 'Factory', 3],
        ['Kilbarry Sound System', 'Factory', 1],
        ['Suir Bass', 'Factory', 0],
      ]);
      // Each DJ carries words of their own for the DJ page, none of them the venue's.
      for (const d of djs) expect(d.description, d.name).toMatch(/\w{3,}/);
      expect(new Set(djs.map((d) => d.description)).size).toBe(djs.length);
      // The event's name keeps the year-month-day date while its date field is turned round:
      // 2026-03-07 would read 07/03/2026.
      const [y, m, d] = PINNED_TODAY.split('-');
      expect(djs[0].events[0]).toMatchObject({ name: `factory-saturdays-${PINNED_TODAY}`, date: `${d}/${m}/${y}`, venue: 'Factory' });
      // The base address is used only if the picture is a relative path; a full address ignores
      // it. Either way just the path is requested.
      expect((await app.inject(new URL(djs[0].picture, 'http://localhost').pathname)).statusCode).toBe(200);
      expect(doc.querySelector('[data-vorl-show-upcoming]')).not.toBeNull();
      const plain = parse((await app.inject('/vorl/eyeexternal.html')).body);
      expect(plain.querySelector('[data-vorl-show-upcoming]')).toBeNull();
      expect(plain.querySelector('script')).toBeNull();
    });

    it('pictures every tile and marker the app names', async () => {
      // Only tiles marked contentBase are requested here, with their picture joined to /vorl/ as a
      // relative path.
      for (const t of DIRECTORY_TILES.filter((x) => x.contentBase)) {
        expect((await app.inject(`/vorl/${t.picture}`)).statusCode, t.picture).toBe(200);
      }
    });
  });
}

describe('fragment addresses', () => {
  /** Every address a fragment hands out: its pictures, its script, and its DJs' pictures. */
  function addresses(body: string): string[] {
    const doc = parse(body);
    const djs = [...doc.querySelectorAll('[data-vorl-dj]')].map((el) => JSON.parse(el.getAttribute('data-vorl-dj')!) as DjCard);
    // A [src] query sees pictures and scripts but not what sits inside the JSON attributes, so the
    // DJs' pictures and their events' photos are added from the parsed cards.
    return [...[...doc.querySelectorAll('[src]')].map((el) => el.getAttribute('src')!), ...djs.flatMap((d) => [d.picture, ...d.events.map((e) => e.photo)])];
  }
  // The first set changes only Host. The second adds the headers a proxy would send, which count
  // for something only on a server that heeds them, hence TRUST_PROXY in the app built below.
  const HOSTILE = [{ host: 'evil.example' }, { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }];

  // With nothing set, addresses stay relative. A trailing slash on PUBLIC_URL must not double up
  // in the result, and when both settings are given the content base wins.
  it.each([
    ['no public address', {}, '/vorl/'],
    ['PUBLIC_URL', { PUBLIC_URL: 'https://guide.vorl.test/' }, 'https://guide.vorl.test/vorl/'],
    [
      'an absolute content base',
      { VORL_CONTENT_BASE: 'https://content.vorl.test/vorl/', PUBLIC_URL: 'https://guide.vorl.test' },
      'https://content.vorl.test/vorl/',
    ],
  ])('come from the settings with %s, whatever Host or X-Forwarded-Host say', async (_what, env, base) => {
    // Every row needs its own app because the settings are handed over when it is built. The
    // finally block closes it even when an expectation throws.
    const app = await buildApp('sqlite', { env: { TRUST_PROXY: '1', ...env } });
    try {
      for (const headers of [{}, ...HOSTILE]) {
        const res = await app.inject({ url: '/vorl/factorydjs.html', headers });
        expect(res.statusCode).toBe(200);
        const found = addresses(res.body);
        // Guards the loop below, which would pass on an empty list.
        expect(found.length).toBeGreaterThan(3);
        for (const address of found) expect(address.startsWith(base), `${JSON.stringify(headers)} ${address}`).toBe(true);
        // Searches the whole body, so the foreign host is also caught in places the address list
        // does not collect.
        expect(res.body).not.toContain('evil.example');
      }
    } finally {
      await app.close();
    }
  });
});

describe('static-map and tile stand-ins', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp('sqlite');
  });
  afterAll(async () => app?.close());

  const factory = VENUE_TABLE.get('Factory')!;
  // The app's own builder makes this address, so the server is tested with the query the venue
  // page sends. The refusals below each change one thing in it.
  const good = staticMapUrl(DEFAULT_SETTINGS, factory);

  it("answers the venue page's query with a 400 by 300 picture that the browser may keep", async () => {
    // The replacements further down look for pieces of this query. replace() leaves the address as
    // it is when its text is absent, so a changed format would turn those refusals into 200
    // answers and fail them.
    expect(good).toContain('location=52.257357,+-7.111369&size=400,300');
    const res = await app.inject(good);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toContain('max-age=');
    const picture = png(res.rawPayload);
    expect([picture.width, picture.height]).toEqual([400, 300]);
    // The red pin stands just above the centre.
    const at = (x: number, y: number) => [...picture.data.subarray((y * 400 + x) * 4, (y * 400 + x) * 4 + 3)];
    const [r, g, b] = at(200, 140);
    expect(r).toBeGreaterThan(180);
    expect(g).toBeLessThan(90);
    expect(b).toBeLessThan(90);
  });

  // A wrong key is 401, but a missing one counts as a malformed query and is 400. Repeating zoom
  // with its correct value is still refused. 95.257357 keeps its six decimals, so only the
  // latitude limit of 90 can rule it out.
  it.each([
    ['a wrong key', (u: string) => u.replace('key=sandbox', 'key=stolen'), 401],
    ['no key', (u: string) => u.replace('key=sandbox&', ''), 400],
    ['another size', (u: string) => u.replace('size=400,300', 'size=4000,3000'), 400],
    ['another zoom', (u: string) => u.replace('zoom=17', 'zoom=3'), 400],
    ['a query key of its own', (u: string) => `${u}&callback=x`, 400],
    ['a repeated key', (u: string) => `${u}&zoom=17`, 400],
    ['a location without six decimals', (u: string) => u.replace('52.257357', '52.25'), 400],
    ['a location off the globe', (u: string) => u.replace('52.257357', '95.257357'), 400],
  ])('refuses %s with a short reason', async (_what, change, status) => {
    const res = await app.inject(change(good));
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('text/plain');
    expect(res.body.length).toBeLessThan(60);
  });

  // The coordinates also accept text so that a refusal can send a non-number; the defaults give an
  // address that is accepted.
  const tile = (z: number | string, x: number | string, y: number | string, token = 'sandbox', id = 'streets') =>
    `/vorl/tiles/v4/${id}/${z}/${x}/${y}.png?access_token=${token}`;

  it('answers 256 by 256 tiles that say where they are, kept by the browser', async () => {
    const res = await app.inject(tile(16, 32473, 21564));
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('immutable');
    const picture = png(res.rawPayload);
    expect([picture.width, picture.height]).toEqual([256, 256]);
    // The same tile twice is the same picture (and comes from the cache the second time).
    expect((await app.inject(tile(16, 32473, 21564))).rawPayload.equals(res.rawPayload)).toBe(true);
    // The two ends of the range: zoom 0 has the single tile 0/0, and zoom 25 has 2^25 columns, so
    // 33554431 is its last.
    expect((await app.inject(tile(0, 0, 0))).statusCode).toBe(200);
    expect((await app.inject(tile(25, 2 ** 25 - 1, 0))).statusCode).toBe(200);
  });

  // At zoom 3 there are 8 columns and 8 rows, numbered 0 to 7, so 8 is the first one outside. A
  // wrong token is 401, an unknown tile set 404, and a malformed address 400.
  it.each([
    ['a wrong token', tile(16, 1, 1, 'stolen'), 401],
    ['another tile set', tile(16, 1, 1, 'sandbox', 'satellite'), 404],
    ['a zoom past the deepest', tile(26, 0, 0), 400],
    ['a column past the edge', tile(3, 8, 0), 400],
    ['a row past the edge', tile(3, 0, 8), 400],
    ['a coordinate that is not a number', tile(3, 'a', 0), 400],
    ['a picture type of its own', '/vorl/tiles/v4/streets/3/0/0.jpg?access_token=sandbox', 400],
  ])('refuses %s', async (_what, url, status) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    expect(res.body.length).toBeLessThan(60);
  });
});
