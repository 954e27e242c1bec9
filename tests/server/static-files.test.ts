// The built app's files as a phone meets them: brotli, gzip or plain by what the browser accepts; hashed
// assets kept for a year; index.html, the service worker, the manifest, pictures and the settings asked
// after each time and answered 304 while unchanged. Served from a small stand-in build made here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { compressDist } from '../../scripts/compress-dist.mjs';
import { IMMUTABLE, REVALIDATE } from '../../server/plugins/external/static';
import { buildApp } from './helpers';
import { filler, FILES, makeDist } from './stand-in-build';

/**
 * Undoes each Content-Encoding so that a received body can be compared with the bytes in FILES.
 * The keys are the values `encoding` takes in the `asked` table, so a new encoding there needs its
 * decoder here.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
};

describe("the built app's files", () => {
  let dist: string;
  let app: FastifyInstance;
  let shellApp: FastifyInstance;

  // The build and both apps are shared by the tests of this group, so a test here must leave the
  // files in dist as they are. The compressed copies are written before either app is built, so
  // both have them from the start.
  beforeAll(async () => {
    dist = makeDist();
    compressDist(dist);
    app = await buildApp('sqlite', { env: { DIST_DIR: dist } });
    shellApp = await buildApp('sqlite', { env: { DIST_DIR: dist, ALLOWED_ORIGINS: 'capacitor://localhost' } });
  });

  // The apps are closed before their folder goes. The optional calls cover a set-up that failed
  // before an app was assigned: a TypeError here would add to the real error and leave the folder
  // behind.
  afterAll(async () => {
    await app?.close();
    await shellApp?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // `type` is only a part of the Content-Type, matched with toContain, so a charset may follow it,
  // and 'javascript' fits both text/javascript and application/javascript. `file` is the key in
  // FILES whose bytes must arrive.
  const served = [
    { url: '/', file: 'index.html', type: 'text/html', cache: REVALIDATE },
    { url: '/index.html', file: 'index.html', type: 'text/html', cache: REVALIDATE },
    { url: '/assets/index-Bx9kQ2aZ.js', file: 'assets/index-Bx9kQ2aZ.js', type: 'javascript', cache: IMMUTABLE },
    { url: '/assets/index-DgvHIkzX.css', file: 'assets/index-DgvHIkzX.css', type: 'text/css', cache: IMMUTABLE },
    { url: '/sw.js', file: 'sw.js', type: 'javascript', cache: REVALIDATE },
    { url: '/door/', file: 'door/index.html', type: 'text/html', cache: REVALIDATE },
    { url: '/door/index.html', file: 'door/index.html', type: 'text/html', cache: REVALIDATE },
    { url: '/assets/zxing_reader-Dx1aB2cd.wasm', file: 'assets/zxing_reader-Dx1aB2cd.wasm', type: 'application/wasm', cache: IMMUTABLE },
    { url: '/manifest.webmanifest', file: 'manifest.webmanifest', type: 'manifest', cache: REVALIDATE },
  ];
  // An undefined `accept` means the header is not sent at all, which must give the plain file just
  // as an explicit identity does. Where br and gzip are both accepted, br must win.
  const asked = [
    { accept: 'br, gzip, deflate', encoding: 'br' },
    { accept: 'gzip, deflate', encoding: 'gzip' },
    { accept: undefined, encoding: 'identity' },
    { accept: 'identity', encoding: 'identity' },
  ];

  // Nine addresses by four headers make 36 tests. The loops run while tests are collected, before
  // beforeAll, so `app` may only be read inside the test's own function.
  for (const f of served) {
    for (const a of asked) {
      it(`sends ${f.url} as ${a.encoding} for Accept-Encoding ${a.accept ?? '(none)'}, ${f.cache}`, async () => {
        const res = await app.inject({ url: f.url, headers: a.accept ? { 'accept-encoding': a.accept } : {} });
        expect(res.statusCode).toBe(200);
        // A plain answer is known by the header being absent, not by the word identity in it.
        expect(res.headers['content-encoding']).toBe(a.encoding === 'identity' ? undefined : a.encoding);
        // rawPayload keeps the bytes as sent; `body` would turn them into text and damage
        // compressed or wasm content.
        expect(decode[a.encoding]!(res.rawPayload).equals(Buffer.from(FILES[f.file]!))).toBe(true);
        expect(res.headers['content-type']).toContain(f.type);
        expect(res.headers['cache-control']).toBe(f.cache);
        // Checked on plain answers too: without this Vary, a cache could hand a stored brotli body
        // to a client that never accepted one.
        expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
        expect(res.headers.etag).toBeTruthy();
      });
    }
  }

  it('sends /door on to the door page at /door/, keeping its query', async () => {
    for (const [url, to] of [
      ['/door', '/door/'],
      ['/door?from=home', '/door/?from=home'],
    ]) {
      // inject does not follow redirects, so the 301 itself is seen here. The url given to expect
      // names the failing case.
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(301);
      expect(res.headers.location, url).toBe(to);
    }
  });

  it('gives only the door page a policy that lets WebAssembly compile', async () => {
    // String() turns a missing header into the text 'undefined', in which no script-src is found,
    // so the comparison fails plainly instead of throwing at split.
    const policy = async (url: string) => String((await app.inject({ url })).headers['content-security-policy']);
    // Picks one directive out of the policy: "default-src 'self'; script-src 'self'" gives
    // "script-src 'self'". The space at the end of 'script-src ' keeps script-src-elem and
    // script-src-attr from matching.
    const scripts = (header: string) =>
      header
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith('script-src '));
    expect(scripts(await policy('/door/'))).toBe("script-src 'self' 'wasm-unsafe-eval'");
    // The list reaches past pages to a script, the settings and an address under /vorl/ that
    // merely has "door" in its path. Only the header is compared, whatever the status of the
    // answer.
    for (const url of ['/', '/index.html', '/sw.js', '/settings.json', '/vorl/door/me']) expect(scripts(await policy(url)), url).toBe("script-src 'self'");
    // The rest of the door page's policy is the app's.
    const rest = (header: string) =>
      header
        .split(';')
        .map((d) => d.trim())
        .filter((d) => !d.startsWith('script-src '));
    // toEqual compares the lists in order, so the directives must also come in the same order on
    // both pages.
    expect(rest(await policy('/door/'))).toEqual(rest(await policy('/')));
  });

  it('sends a brotli copy far smaller than the file', async () => {
    const res = await app.inject({ url: '/assets/index-Bx9kQ2aZ.js', headers: { 'accept-encoding': 'br' } });
    // The script is 7103 bytes long, so the brotli body must stay under 1775.75 bytes.
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(FILES['assets/index-Bx9kQ2aZ.js']!) / 4);
  });

  it('sends a picture as it is, to be asked after', async () => {
    // Both encodings are accepted, yet the PNG must come without one: the compression step makes
    // no .br or .gz beside it.
    const res = await app.inject({ url: '/images/tiny.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(FILES['images/tiny.png'] as Buffer)).toBe(true);
    expect(res.headers['cache-control']).toBe(REVALIDATE);
  });

  it.each([
    // Accept, what is sent for the JPEG's address
    ['image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'images/night out.webp', 'image/webp'],
    ['image/webp', 'images/night out.webp', 'image/webp'],
    ['IMAGE/WEBP;q=0.5', 'images/night out.webp', 'image/webp'],
    ['*/*', 'images/night out.jpg', 'image/jpeg'],
    ['image/*', 'images/night out.jpg', 'image/jpeg'],
    ['image/webp;q=0, */*', 'images/night out.jpg', 'image/jpeg'],
    ['image/webpx', 'images/night out.jpg', 'image/jpeg'],
    [undefined, 'images/night out.jpg', 'image/jpeg'],
  ])('answers a picture with a WebP copy for Accept %j with %s, varying by Accept', async (accept, file, type) => {
    // The file name holds a space, so the copy is found only if %20 is decoded, and a query such
    // as ?v=2 must not get in the way.
    for (const url of ['/images/night%20out.jpg', '/images/night%20out.jpg?v=2']) {
      const res = await app.inject({ url, headers: accept === undefined ? {} : { accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      expect(res.rawPayload.equals(FILES[file] as Buffer)).toBe(true);
      // Vary is split into whole names because 'accept-encoding' contains 'accept': a plain
      // substring check would pass with Accept itself missing.
      expect(
        String(res.headers.vary)
          .toLowerCase()
          .split(/\s*,\s*/),
      ).toEqual(expect.arrayContaining(['accept', 'accept-encoding']));
      expect(res.headers['cache-control']).toBe(REVALIDATE);
    }
  });

  it('answers a picture without a copy, and the copy by its own address, as they are', async () => {
    // FILES has no WebP beside tiny.png, so Accept makes no difference to the answer and Vary must
    // be exactly accept-encoding.
    const png = await app.inject({ url: '/images/tiny.png', headers: { accept: 'image/webp,*/*' } });
    expect(png.headers['content-type']).toBe('image/png');
    expect(String(png.headers.vary).toLowerCase()).toBe('accept-encoding');
    // Asked for by its own address, the WebP is sent even where Accept does not name it.
    const webp = await app.inject({ url: '/images/night%20out.webp', headers: { accept: '*/*' } });
    expect(webp.headers['content-type']).toBe('image/webp');
    expect(webp.rawPayload.equals(FILES['images/night out.webp'] as Buffer)).toBe(true);
  });

  it("a POST to a picture's address is not turned into its copy", async () => {
    const res = await app.inject({ method: 'POST', url: '/images/night%20out.jpg', headers: { accept: 'image/webp' } });
    // Only the type is checked, so the test leaves open which status a POST gets.
    expect(res.headers['content-type']).not.toBe('image/webp');
  });

  it("answers the content base's pictures the same way", async () => {
    const webp = await app.inject({ url: '/vorl/featured/event.jpg', headers: { accept: 'image/webp,*/*' } });
    expect(webp.statusCode).toBe(200);
    expect(webp.headers['content-type']).toBe('image/webp');
    const jpeg = await app.inject({ url: '/vorl/featured/event.jpg', headers: { accept: '*/*' } });
    expect(jpeg.headers['content-type']).toBe('image/jpeg');
    // These pictures are not in FILES, so there are no bytes to compare with; the smaller body
    // shows that a different file was sent.
    expect(webp.rawPayload.length).toBeLessThan(jpeg.rawPayload.length);
    expect(String(jpeg.headers.vary).toLowerCase()).toContain('accept');
  });

  it.each(['/', '/sw.js', '/manifest.webmanifest', '/images/tiny.png', '/assets/index-Bx9kQ2aZ.js'])(
    'answers %s 304 with no body for the copy a phone holds, and in full for an older one',
    async (url) => {
      // Accept-Encoding stays the same in all three requests, since each encoding has its own ETag
      // and a tag from another one would not show what is meant here.
      const first = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      const etag = String(first.headers.etag);
      const again = await app.inject({ url, headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      const older = await app.inject({ url, headers: { 'accept-encoding': 'br', 'if-none-match': '"an-older-build"' } });
      expect(older.statusCode).toBe(200);
      expect(older.rawPayload.equals(first.rawPayload)).toBe(true);
    },
  );

  it("keeps the copies of each encoding apart in a phone's cache (a different ETag each)", async () => {
    // Two equal tags, or two missing ones, would shrink the set below three.
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (e) => (await app.inject({ url: '/sw.js', headers: { 'accept-encoding': e } })).headers.etag),
    );
    expect(new Set(tags).size).toBe(3);
  });

  it('names both Accept-Encoding and Origin in Vary when app shells elsewhere are answered too', async () => {
    // The origin is the one shellApp allows. Two parts of the answer each add to Vary, and this
    // fails if one replaces the other's name instead of joining it.
    const res = await shellApp.inject({ url: '/assets/index-Bx9kQ2aZ.js', headers: { 'accept-encoding': 'br', origin: 'capacitor://localhost' } });
    const vary = String(res.headers.vary)
      .toLowerCase()
      .split(/\s*,\s*/);
    expect(vary).toEqual(expect.arrayContaining(['accept-encoding', 'origin']));
  });

  describe('/settings.json', () => {
    it('is asked after on each use, with an ETag', async () => {
      const res = await app.inject('/settings.json');
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(REVALIDATE);
      // A strong tag: quoted, with no W/ before it. The weak form in the next test is built by
      // putting W/ in front of this.
      expect(res.headers.etag).toMatch(/^"[\w-]+"$/);
      expect(JSON.parse(res.body)).toHaveProperty('serviceBase', '/vorl/');
    });

    // The headers are functions because the tag is known only once the app has answered: "abc"
    // becomes W/"abc" or "other", "abc". If-None-Match compares weakly, so the W/ form still
    // matches.
    it.each([
      ['its own ETag', (tag: string) => tag, 304],
      ['its weak form', (tag: string) => `W/${tag}`, 304],
      ['a list holding it', (tag: string) => `"other", ${tag}`, 304],
      ['"*"', () => '*', 304],
      ['another ETag', () => '"other"', 200],
    ])('answers If-None-Match with %s by %i', async (_what, header, status) => {
      const tag = String((await app.inject('/settings.json')).headers.etag);
      const res = await app.inject({ url: '/settings.json', headers: { 'if-none-match': header(tag) } });
      expect(res.statusCode).toBe(status);
      // A 304 must carry the same strong tag as the full answer, even when the weak form was sent.
      expect(res.headers.etag).toBe(tag);
      if (status === 304) expect(res.body).toBe('');
      else expect(JSON.parse(res.body)).toHaveProperty('serviceBase');
    });

    it('has a different ETag when the settings differ', async () => {
      // This app differs in a setting, so an equal tag would let a phone keep outdated settings
      // behind a 304.
      const other = await buildApp('sqlite', { env: { VORL_QR_BASE: 'https://qr.vorl.test/' } });
      try {
        expect((await other.inject('/settings.json')).headers.etag).not.toBe((await app.inject('/settings.json')).headers.etag);
      } finally {
        await other.close();
      }
    });
  });
});

describe('the compression step', () => {
  it('makes copies only for text files worth compressing, and renews or removes them as the build changes', () => {
    // This test rewrites and deletes files, so it has a build of its own rather than the one the
    // apps above serve.
    const dist = makeDist();
    try {
      // These 14 bytes are text, so only their size can keep them from being compressed.
      fs.writeFileSync(path.join(dist, 'small.js'), 'console.log(1)');
      compressDist(dist);
      const has = (name: string) => fs.existsSync(path.join(dist, name));
      expect(has('assets/index-Bx9kQ2aZ.js.br') && has('assets/index-Bx9kQ2aZ.js.gz')).toBe(true);
      // With ||, false means that neither copy exists; the && above asks for both.
      expect(has('images/tiny.png.br') || has('images/tiny.png.gz')).toBe(false);
      expect(has('small.js.br') || has('small.js.gz')).toBe(false);

      // A file rebuilt in place: its copies must follow, never keep the old bytes.
      const sw = path.join(dist, 'sw.js');
      fs.writeFileSync(sw, filler('a new service worker'));
      // The rewrite can follow the first write within the same clock tick. A time five seconds
      // ahead makes the file plainly newer than its copies, however fast the test runs.
      const later = new Date(Date.now() + 5000);
      fs.utimesSync(sw, later, later);
      compressDist(dist);
      expect(brotliDecompressSync(fs.readFileSync(`${sw}.br`)).toString()).toBe(filler('a new service worker'));
      expect(gunzipSync(fs.readFileSync(`${sw}.gz`)).toString()).toBe(filler('a new service worker'));

      // A file gone from the build: its copies go too, so its address cannot be answered from them.
      fs.rmSync(sw);
      // A file shrunk below the size worth compressing loses its copies.
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
      // One run has to deal with both changes: sw.js is gone, and index.html is down to 15 bytes.
      compressDist(dist);
      expect(has('sw.js.br') || has('sw.js.gz')).toBe(false);
      expect(has('index.html.br') || has('index.html.gz')).toBe(false);
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
