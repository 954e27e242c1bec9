// Links of their own for events and venues: the app's page with escaped preview tags, and plain pages for
// events that are unknown or over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addDays } from '../../server/time/dublin';
import { appsPerTest, DIALECTS, PINNED_TODAY } from './helpers';

/**
 * The page carries a title but no base and no preview tags, so a base or og tag found in an answer
 * was added by the server. The base test also needs the literal head tag here, since it replaces
 * that text.
 */
const INDEX = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <title>VORL</title>
  </head>
  <body><div id="app"></div></body>
</html>
`;

let dist: string;
// The tests for every dialect share this one directory, so a test that changes index.html has to
// put it back.
beforeAll(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vorl-links-'));
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
});
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

/** The content of a meta tag of `html` by its property or name, as a browser would read it back. */
function meta(html: string, key: string): string | undefined {
  // The pattern needs the key before the content, double quotes, and a tag closed straight after
  // the value. A raw quote inside a value breaks the match, and the result is undefined, which
  // fails the comparison in the test.
  const m = new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`).exec(html);
  // The ampersand is decoded last. Done first, the text &amp;lt; would become &lt; and then a bare
  // bracket, though a browser decodes it only once to &lt;.
  return m?.[1]
    ?.replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

for (const dialect of DIALECTS) {
  describe(`event and venue links (${dialect})`, () => {
    const start = appsPerTest();
    // A function, because dist is still unset while the tests are being declared; beforeAll fills
    // it before the first test runs.
    const app = () => start(dialect, { env: { DIST_DIR: dist, PUBLIC_URL: 'https://vorl.test' } });

    it("answers an event's link with the app's page, its title and preview tags in Dublin time", async () => {
      const a = await app();
      const event = await a.db.selectFrom('events').selectAll().where('date', '=', PINNED_TODAY).where('venue_key', '=', 'dna').executeTakeFirstOrThrow();
      const venue = await a.db.selectFrom('venues').select('name').where('key', '=', 'dna').executeTakeFirstOrThrow();
      const res = await a.inject({ url: `/e/${encodeURIComponent(event.name)}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('<div id="app"></div>');
      expect(res.body).toContain('<base href="/">');
      expect(meta(res.body, 'og:title')).toContain(event.artist1);
      // The date is spelled out by hand, so this line depends on the pinned day being 14 June 2025
      // and has to change along with it.
      expect(meta(res.body, 'og:description')).toBe(`Saturday 14 June 2025, ${event.time_text} at ${venue.name}`);
      expect(meta(res.body, 'og:url')).toBe(`https://vorl.test/e/${encodeURIComponent(event.name)}`);
      expect(meta(res.body, 'og:image')).toMatch(/^https?:\/\//);
      // The index page already has a title, so the event's title must take its place rather than
      // be added beside it.
      expect(res.body.match(/<title>/g)).toHaveLength(1);
    });

    it("answers a venue's link with its name and cover", async () => {
      const a = await app();
      const venue = await a.db.selectFrom('venues').selectAll().where('key', '=', 'dna').executeTakeFirstOrThrow();
      const res = await a.inject({ url: '/v/dna' });
      expect(res.statusCode).toBe(200);
      expect(meta(res.body, 'og:title')).toBe(`${venue.name} · VORL`);
      expect(res.body).toContain(`<title>${venue.name} · VORL</title>`);
      expect(meta(res.body, 'og:url')).toBe('https://vorl.test/v/dna');
    });

    it('escapes names that hold markup: the tags stay tags, the text stays text', async () => {
      const a = await app();
      // The text first closes the attribute and the tag it would sit in, then adds a script, and
      // ends by opening a new tag to take up the quote left over.
      const hostile = '"><script>alert(1)</script><meta x="';
      const event = await a.db.selectFrom('events').selectAll().where('date', '=', PINNED_TODAY).executeTakeFirstOrThrow();
      await a.db.updateTable('events').set({ artist1: hostile, artist2: '' }).where('id', '=', event.id).execute();
      // This name attacks the title element instead of an attribute. Only the artist and the
      // venue's name change; the event's own name and the venue's key stay, so both links below
      // still find their rows.
      await a.db.updateTable('venues').set({ name: `</title><script>x()</script>` }).where('key', '=', event.venue_key).execute();
      for (const url of [`/e/${encodeURIComponent(event.name)}`, `/v/${encodeURIComponent(event.venue_key)}`]) {
        const res = await a.inject({ url });
        expect(res.statusCode).toBe(200);
        // The index page has no script of its own, so one found here could only come from the
        // names.
        expect(res.body).not.toContain('<script>');
        expect(res.body.match(/<title>/g)).toHaveLength(1);
      }
      const res = await a.inject({ url: `/e/${encodeURIComponent(event.name)}` });
      // Reading the tag back gives the exact text stored, which shows that escaping changed
      // nothing a reader sees.
      expect(meta(res.body, 'og:title')).toBe(`${hostile} · VORL`);
    });

    it.each([
      ['an unknown event', () => '/e/no-such-event', 404, 'Event not found'],
      ['an unknown event named in markup', () => `/e/${encodeURIComponent('<script>alert(1)</script>')}`, 404, 'Event not found'],
      ['an unknown venue', () => '/v/nowhere', 404, 'Venue not found'],
      ['a page the app does not have', () => '/p/nosuchpage', 404, 'Page not found'],
      ['a page the app does not have, named in markup', () => `/p/${encodeURIComponent('<img src=x>')}`, 404, 'Page not found'],
      ['a first screen, which has no address of its own', () => '/p/tabbar', 404, 'Page not found'],
    ])('answers %s with a plain page that says so and leads into the app', async (_, url, code, heading) => {
      const a = await app();
      const res = await a.inject({ url: url() });
      expect(res.statusCode).toBe(code);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain(`<h1>${heading}</h1>`);
      expect(res.body).toContain('<a href="/">Open VORL</a>');
      // Matters for the rows whose address holds markup: the page must not repeat the requested
      // name as a live tag.
      expect(res.body).not.toContain('<script>');
    });

    it('answers a past event with a page that says it is over', async () => {
      const a = await app();
      const event = await a.db.selectFrom('events').selectAll().where('date', '=', PINNED_TODAY).executeTakeFirstOrThrow();
      // Only the date moves, to the day before the pinned one, so the link still finds the event.
      // The answer is then 410, apart from the 404 given for an unknown name.
      await a.db
        .updateTable('events')
        .set({ date: addDays(PINNED_TODAY, -1) })
        .where('id', '=', event.id)
        .execute();
      const res = await a.inject({ url: `/e/${encodeURIComponent(event.name)}` });
      expect(res.statusCode).toBe(410);
      expect(res.body).toContain('<h1>This event is over</h1>');
    });

    it.each(['/p/radio', '/p/selectedcategory/livedj', `/p/featured/${encodeURIComponent('Across the Week')}`])(
      "answers the address of one of the app's pages, %s, with the app's page, its files named from the root",
      async (url) => {
        const a = await app();
        const res = await a.inject({ url });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toMatch(/^text\/html/);
        expect(res.headers['cache-control']).toBe('no-cache');
        expect(res.body).toContain('<div id="app"></div>');
        // Without the base, a relative file name on /p/selectedcategory/livedj would be looked up
        // under /p/selectedcategory/ instead of the root.
        expect(res.body).toContain('<base href="/">');
      },
    );

    it('adds no second base to a page that names its own', async () => {
      const a = await app();
      // The page's own base is written with a closing slash, unlike the one the server adds; the
      // count below matches both forms, so a second one would show as two.
      fs.writeFileSync(path.join(dist, 'index.html'), INDEX.replace('<head>', '<head>\n    <base href="/" />'));
      try {
        const res = await a.inject({ url: `/v/dna` });
        expect(res.body.match(/<base /g)).toHaveLength(1);
      } finally {
        // Restored even when the check fails, since later tests read the same file.
        fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
      }
    });

    it('leaves the endpoints of the app as they were', async () => {
      const a = await app();
      const res = await a.inject({ url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).not.toContain('og:title');
    });
  });
}
