// Static files held in memory: once read in, a file answers exactly as it did from disk (body, type, cache,
// ETag, Last-Modified, Vary, the security headers), in each encoding, 304 for a current copy; the content's
// text pictures gain compressed copies; the store keeps within its bytes; what it cannot hold still answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { compressDist } from '../../scripts/compress-dist.mjs';
import { fileOf, MemoryFiles } from '../../server/plugins/external/memory-files';
import { acceptsWebp } from '../../server/plugins/external/webp-copies';
import { buildApp } from './helpers';
import { makeDist } from './stand-in-build';

/** Every header but the ones that differ from reply to reply whatever answers it. */
function lasting(res: LightMyRequestResponse): Record<string, unknown> {
  // The length and transfer headers are dropped because the two paths may compress the same
  // content to different bytes. Content-Encoding stays in, so both replies still have to agree on
  // the encoding.
  const { date: _date, connection: _connection, 'keep-alive': _keepAlive, 'transfer-encoding': _te, 'content-length': _length, ...rest } = res.headers;
  return rest;
}

/**
 * Keyed by the Content-Encoding value; identity stands for a reply without that header and returns
 * the bytes as they are.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b };

describe('static files held in memory', () => {
  let dist: string;
  let app: FastifyInstance;
  let shellApp: FastifyInstance;
  let diskApp: FastifyInstance;

  beforeAll(async () => {
    dist = makeDist();
    // Runs before the apps are built, so all three serve the same finished folder.
    compressDist(dist);
    app = await buildApp('sqlite', { env: { DIST_DIR: dist } });
    shellApp = await buildApp('sqlite', { env: { DIST_DIR: dist, ALLOWED_ORIGINS: 'capacitor://localhost' } });
    // Zero megabytes means nothing is held, which makes this app the reference for what the disk
    // path answers.
    diskApp = await buildApp('sqlite', { env: { DIST_DIR: dist, STATIC_MEMORY_MB: '0' } });
  });

  afterAll(async () => {
    await app?.close();
    await shellApp?.close();
    await diskApp?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  /** The first reply (from disk), then the same request once the file is held (from memory). */
  async function diskThenMemory(on: FastifyInstance, url: string, headers: Record<string, string>) {
    const disk = await on.inject({ url, headers });
    // Files are taken in apart from the reply that asked for them. Without waiting here, the
    // second request could be answered from disk as well and the comparison would prove nothing.
    await on.memoryFiles.settled();
    const memory = await on.inject({ url, headers });
    return { disk, memory };
  }

  const urls = [
    '/',
    '/index.html',
    '/door/',
    '/sw.js',
    '/manifest.webmanifest',
    '/assets/index-Bx9kQ2aZ.js',
    '/assets/index-DgvHIkzX.css',
    '/assets/zxing_reader-Dx1aB2cd.wasm',
    '/images/tiny.png',
    '/images/night%20out.jpg',
    '/vorl/featured/event.jpg',
    '/vorl/eventpics/livedj.svg',
    '/vorl/privacy.html',
  ];
  // The header sets cover Brotli, gzip, no compression, and a browser that takes WebP, so each
  // kind of stored copy gets asked for.
  const asks: Record<string, string>[] = [
    { 'accept-encoding': 'br, gzip, deflate' },
    { 'accept-encoding': 'gzip, deflate' },
    {},
    { accept: 'image/avif,image/webp,*/*', 'accept-encoding': 'br' },
  ];

  // Thirteen addresses with four header sets each make 52 cases; %j prints the headers as JSON in
  // the title.
  it.each(urls.flatMap((url) => asks.map((headers) => [url, headers] as const)))('answers %s (%j) from memory as it did from disk', async (url, headers) => {
    const { disk, memory } = await diskThenMemory(app, url, headers);
    expect(disk.statusCode).toBe(200);
    expect(memory.statusCode).toBe(200);
    const encoding = String(memory.headers['content-encoding'] ?? 'identity');
    const diskEncoding = String(disk.headers['content-encoding'] ?? 'identity');
    // Each body is unpacked by its own reply's encoding before comparing, because compressed bytes
    // may differ while the content is the same.
    expect(decode[encoding]!(memory.rawPayload).equals(decode[diskEncoding]!(disk.rawPayload))).toBe(true);
    expect(lasting(memory)).toEqual(lasting(disk));
    expect(Number(memory.headers['content-length'])).toBe(memory.rawPayload.length);
    expect(app.memoryFiles.heldBytes).toBeGreaterThan(0);
  });

  it("keeps the reply's own Vary (Origin, for app shells elsewhere) beside the file's", async () => {
    const { disk, memory } = await diskThenMemory(shellApp, '/assets/index-Bx9kQ2aZ.js', { 'accept-encoding': 'br', origin: 'capacitor://localhost' });
    // Vary is a list whose order and letter case carry no meaning, so it is compared as a set of
    // lower-case names.
    const names = (res: LightMyRequestResponse) =>
      new Set(
        String(res.headers.vary)
          .toLowerCase()
          .split(/\s*,\s*/),
      );
    expect(names(memory)).toEqual(names(disk));
    // The exact set is checked too, since two replies that had both lost Origin would still equal
    // each other.
    expect(names(memory)).toEqual(new Set(['origin', 'accept-encoding']));
    expect(memory.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  // The validators are functions because the ETag and date are known only after a first reply has
  // been read.
  it.each([
    ['If-None-Match', (res: LightMyRequestResponse) => ({ 'if-none-match': String(res.headers.etag) })],
    ['If-Modified-Since', (res: LightMyRequestResponse) => ({ 'if-modified-since': String(res.headers['last-modified']) })],
  ])('answers a current copy 304 without a body (%s), and an older one in full', async (_label, validator) => {
    const url = '/assets/index-DgvHIkzX.css';
    const { memory } = await diskThenMemory(app, url, { 'accept-encoding': 'br' });
    const again = await app.inject({ url, headers: { 'accept-encoding': 'br', ...validator(memory) } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(memory.headers.etag);
    // An ETag that matches no copy has to bring the full body, in the very bytes sent from memory
    // before.
    const older = await app.inject({ url, headers: { 'accept-encoding': 'br', 'if-none-match': '"an-older-build"' } });
    expect(older.statusCode).toBe(200);
    expect(older.rawPayload.equals(memory.rawPayload)).toBe(true);
  });

  it("gives the content's text pictures compressed copies, far smaller, the same once unpacked", async () => {
    const { memory } = await diskThenMemory(app, '/vorl/privacy.html', { 'accept-encoding': 'br' });
    // Asked without Accept-Encoding, this gives the unpacked file to measure and compare the
    // Brotli copy against.
    const plain = await app.inject({ url: '/vorl/privacy.html' });
    expect(memory.headers['content-encoding']).toBe('br');
    expect(memory.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(brotliDecompressSync(memory.rawPayload).equals(plain.rawPayload)).toBe(true);
    // Without this a shared cache could hand the Brotli copy to a client that never asked for it.
    expect(String(memory.headers.vary).toLowerCase()).toContain('accept-encoding');
  });

  it.each([
    ['a HEAD', { method: 'HEAD' as const }, 200],
    ['a range', { headers: { range: 'bytes=0-9' } }, 206],
  ])('answers %s of a held file as the disk path does', async (_label, request, status) => {
    const url = '/sw.js';
    // Brings the file into memory first, so the HEAD and the range meet a held file. The same
    // request to diskApp then shows what the answer should be.
    await diskThenMemory(app, url, {});
    const fromMemory = await app.inject({ url, ...request });
    const fromDisk = await diskApp.inject({ url, ...request });
    expect(fromMemory.statusCode).toBe(status);
    expect(fromMemory.rawPayload.equals(fromDisk.rawPayload)).toBe(true);
    expect(lasting(fromMemory)).toEqual(lasting(fromDisk));
  });

  it.each(['/vorl/idpics/anything.jpg', '/vorl/../package.json', '/.hidden', '/assets/%E0%A4%A.js', '/no-such-file.js'])(
    'keeps nothing for %s and answers it as the disk path does',
    async (url) => {
      // The app is shared with the tests above and may already hold files, so the figure is
      // compared with its earlier value and not with 0.
      const before = app.memoryFiles.heldBytes;
      const { disk, memory } = await diskThenMemory(app, url, {});
      expect(memory.statusCode).toBe(disk.statusCode);
      expect(memory.statusCode).toBeGreaterThanOrEqual(400);
      expect(app.memoryFiles.heldBytes).toBe(before);
    },
  );

  it('holds no file with no memory to hold them in, and still answers every one', async () => {
    for (const url of urls) {
      expect((await diskApp.inject({ url })).statusCode).toBe(200);
    }
    // Waits for anything still being taken in, so that the 0 below cannot just mean it was read
    // too early.
    await diskApp.memoryFiles.settled();
    expect(diskApp.memoryFiles.heldBytes).toBe(0);
  });
});

describe('the memory store', () => {
  it('keeps files while its bytes last and passes over the rest', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorl-kept-'));
    try {
      const sizes = [400, 300, 500, 200];
      // Each file is filled with its own index as the byte value, so the contents show which file
      // a stored entry came from.
      sizes.forEach((n, i) => fs.writeFileSync(path.join(dir, `f${i}.bin`), Buffer.alloc(n, i)));
      const store = new MemoryFiles(1000);
      const describe = () => ({ cacheControl: 'no-cache', vary: undefined });
      // Kept one after another, as the outcome depends on order: had the 500 come before the 300,
      // it would have fitted beside the 400.
      for (let i = 0; i < sizes.length; i++) await store.keep(path.join(dir, `f${i}.bin`), describe, 'made');
      // 400 + 300 fit; 500 would pass 1000; 200 fits after it.
      expect(store.heldBytes).toBe(900);
      expect(sizes.map((_, i) => store.get(path.join(dir, `f${i}.bin`)) !== undefined)).toEqual([true, true, false, true]);
      expect(store.get(path.join(dir, 'f3.bin'))!.variants.identity!.body.equals(Buffer.alloc(200, 3))).toBe(true);
      // A name that is no file is not remembered.
      await store.keep(path.join(dir, 'missing.bin'), describe, 'made');
      // The call above has to resolve for a name with no file behind it; a rejection would already
      // have failed the test.
      expect(store.get(path.join(dir, 'missing.bin'))).toBeUndefined();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The query is cut off and escapes are decoded, so %20 becomes a space. A path with .. is
  // refused rather than resolved to /b.js, and so are dot files, an escaped backslash, an escaped
  // null character and an escape that cannot be decoded.
  it.each([
    ['/assets/a.js', '/srv/dist/assets/a.js'],
    ['/door/', '/srv/dist/door/index.html'],
    ['/images/night%20out.jpg?v=2', '/srv/dist/images/night out.jpg'],
    ['/a/../b.js', undefined],
    ['/.env', undefined],
    ['/a%5Cb.js', undefined],
    ['/a%00.js', undefined],
    ['/%E0%A4%A', undefined],
  ])('finds the file of %s: %s', (url, file) => {
    expect(fileOf({ root: '/srv/dist', prefix: '/', index: 'index.html', copies: 'built', describe: () => ({ cacheControl: '', vary: undefined }) }, url)).toBe(
      file,
    );
  });

  it('names no file outside its prefix, none the folder refuses, and no folder without an index', () => {
    const folder = {
      root: '/srv/content',
      prefix: '/vorl/',
      // Receives the path without the prefix but with its leading slash: /vorl/idpics/a.jpg is
      // asked about as /idpics/a.jpg.
      allowed: (p: string) => !p.startsWith('/idpics/'),
      copies: 'made' as const,
      describe: () => ({ cacheControl: '', vary: undefined }),
    };
    expect(fileOf(folder, '/vorl/eventpics/a.svg')).toBe('/srv/content/eventpics/a.svg');
    expect(fileOf(folder, '/assets/a.js')).toBeUndefined();
    expect(fileOf(folder, '/vorl/idpics/a.jpg')).toBeUndefined();
    // This folder sets no index, so an address ending in a slash names no file, unlike /door/
    // above.
    expect(fileOf(folder, '/vorl/eventpics/')).toBeUndefined();
  });
});

describe('which browsers are sent WebP', () => {
  it.each([
    ['image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', true],
    ['image/webp;q=0, */*', false],
    ['*/*', false],
    ['image/png,image/*;q=0.8', false],
    ['IMAGE/WEBP', true],
    ['', false],
  ])('%j: %s, the same when asked again', (accept, webp) => {
    expect(acceptsWebp(accept)).toBe(webp);
    // Asked twice because an answer remembered from the first call, or state left behind by it,
    // must not change the second.
    expect(acceptsWebp(accept)).toBe(webp);
  });
});
