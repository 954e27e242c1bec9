// Pictures uploaded in the console: a script named .jpg, a file over the limit, a decompression bomb and a
// damaged file are refused with a word; a photo with GPS and camera metadata is kept with none, upright,
// at the width the app shows, with a WebP copy at the same address; and on PostgreSQL another instance on
// the same database serves it too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { buildApp, DIALECTS, dropStore, json, tempStore } from './helpers';
import { signedInStaff } from './console-support';
import { MAX_UPLOAD_BYTES, WIDTHS } from '../../server/plugins/app/console/pictures';

/** A photo as a phone takes it: 2000 x 1500, turned by its orientation tag, with GPS and camera details. */
async function phonePhoto(): Promise<Buffer> {
  // The pixels are stored lying down, and orientation 6 asks for a quarter turn, so upright the
  // photo is 1500 wide and 2000 high. The maker's name is also searched for in the served bytes
  // later.
  return sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#c91f88' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Pocket 9' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 15/1 30/1', GPSLongitudeRef: 'W', GPSLongitude: '7/1 6/1 40/1' },
    })
    .toBuffer();
}

/**
 * The checksum PNG puts at the end of each chunk, worked out bit by bit without a table. The
 * register starts as all ones and is inverted at the end, so no bytes give 0. The last shift turns
 * the signed result into an unsigned one, which writeUInt32BE requires.
 */
function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    // The negated low bit is a mask, all ones when the bit is set and zero when it is not, so the
    // polynomial is mixed in only for a set bit. The unsigned shift keeps the sign bit from being
    // copied down.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/**
 * Frames one PNG chunk as length, type, data and checksum. The eight extra bytes hold the length
 * and the checksum. The length counts the data alone, while the checksum covers type and data, so
 * an empty IEND takes 12 bytes and has length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** A PNG of a few kilobytes that says it is 30,000 x 30,000: decoded, it would take 2.7 GB. */
function decompressionBomb(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(30_000, 0);
  header.writeUInt32BE(30_000, 4);
  // Eight bits a channel, colour type RGB, then the standard compression, filter and no
  // interlacing. That is three bytes a pixel, the basis of the 2.7 GB above.
  header.set([8, 2, 0, 0, 0], 8);
  // Rows of zeros, deflated: each row's filter byte and pixels, a few rows of the many it claims.
  const rows = zlib.deflateSync(Buffer.alloc((1 + 30_000 * 3) * 64));
  // The signature, lengths and checksums are all correct, so the picture's claimed size is the
  // reason left to refuse it before decoding.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Sends the raw bytes as the request body, by default as a JPEG poster for Factory. An empty
 * cookie stands for someone not signed in.
 */
function upload(app: FastifyInstance, cookie: string, bytes: Buffer, type = 'image/jpeg', query = 'purpose=poster&venue=Factory') {
  return app.inject({ method: 'POST', url: `/vorl/console/pictures?${query}`, headers: { cookie, 'content-type': type }, payload: bytes });
}

for (const dialect of DIALECTS) {
  describe(`console pictures (${dialect})`, () => {
    const apps: FastifyInstance[] = [];
    const dirs: string[] = [];
    afterEach(async () => {
      while (apps.length) await apps.pop()!.close();
      // Runs after the apps are closed, as they use these folders. The splice empties the list, so
      // no folder is removed twice.
      for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
    });
    // Builds an app with a data folder of its own, so two apps given the same store share the
    // database but nothing on disk. Both the app and the folder are noted for afterEach.
    async function start(env: Record<string, string> = {}, store?: string) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorl-pictures-'));
      dirs.push(dataDir);
      const app = await buildApp(dialect, { env: { DATA_DIR: dataDir, ...env }, ...(store ? { store } : {}) });
      apps.push(app);
      return app;
    }

    it('keeps a phone photo upright, at the width the app shows, with no GPS or camera details, beside a WebP copy', async () => {
      const app = await start();
      const cookie = await signedInStaff(app, 'factory');
      const res = await upload(app, cookie, await phonePhoto());
      expect(res.statusCode, res.body).toBe(200);
      // Upright the photo is 1500 x 2000, so a height of 1280 goes with a width of 1280 x 1500 /
      // 2000 = 960. Had the turn been left out, the picture would be wider than high.
      const { path: address, width, height } = json(res) as { path: string; width: number; height: number };
      expect(address).toMatch(/^uploads\/[a-f0-9]{24}\.jpg$/);
      // Turned upright: the tag said the camera was on its side.
      expect([width, height]).toEqual([WIDTHS.poster, 1280]);

      // The wildcard alone does not bring the WebP copy; it is served when image/webp is named, as
      // below.
      const jpeg = await app.inject({ url: `/vorl/${address}`, headers: { accept: 'image/png,image/*' } });
      expect(jpeg.statusCode).toBe(200);
      expect(jpeg.headers['content-type']).toBe('image/jpeg');
      expect(jpeg.headers['cache-control']).toBe('public, max-age=0');
      // One address answers with two formats, so a cache has to keep them apart by the Accept
      // header.
      expect(jpeg.headers.vary).toBe('Accept');
      const meta = await sharp(jpeg.rawPayload).metadata();
      expect(meta.exif).toBeUndefined();
      expect(meta.orientation).toBeUndefined();
      // Searches the raw bytes too, which would find camera details left anywhere sharp does not
      // report them.
      expect(jpeg.rawPayload.includes(Buffer.from('PhoneMaker'))).toBe(false);

      const webp = await app.inject({ url: `/vorl/${address}`, headers: { accept: 'image/webp,image/*' } });
      expect(webp.headers['content-type']).toBe('image/webp');
      expect((await sharp(webp.rawPayload).metadata()).exif).toBeUndefined();
      // The tag is sent back with an Accept that picks the same WebP copy, so nothing has changed
      // and no body is needed.
      const again = await app.inject({ url: `/vorl/${address}`, headers: { accept: 'image/webp', 'if-none-match': String(webp.headers.etag) } });
      expect(again.statusCode).toBe(304);
    });

    // Each row holds a function, so its bytes are made only when the row runs. The damaged JPEG is
    // the first 3,000 bytes of a real one: it begins properly and then breaks off.
    it.each([
      ['a script named .jpg', () => Buffer.from('<script>alert(document.cookie)</script>'), 'image/jpeg', 'not a picture'],
      ['an empty file', () => Buffer.alloc(0), 'image/jpeg', 'empty'],
      ['a damaged JPEG', async () => (await phonePhoto()).subarray(0, 3000), 'image/jpeg', 'damaged'],
      ['a decompression bomb (a small PNG of 30,000 x 30,000)', decompressionBomb, 'image/png', 'million pixels'],
      [
        'a tiny icon',
        () =>
          sharp({ create: { width: 32, height: 32, channels: 3, background: '#fff' } })
            .png()
            .toBuffer(),
        'image/png',
        'at least 200',
      ],
      [
        'an SVG with a script',
        () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)" width="400" height="400"/>'),
        'image/svg+xml',
        'not a picture',
      ],
    ])('refuses %s, saying why, and keeps nothing', async (_name, make, type, message) => {
      const app = await start();
      const cookie = await signedInStaff(app, 'factory');
      // Some makers return a buffer and others a promise, and await takes both. The script is
      // declared as image/jpeg and still refused, so the declared type does not decide.
      const res = await upload(app, cookie, await make(), type);
      expect(res.statusCode, res.body).toBe(422);
      expect((json(res) as { error: string }).error).toContain(message);
      // The table must be empty, so a refused upload leaves no row behind.
      expect(await app.db.selectFrom('pictures').select('id').execute()).toEqual([]);
    });

    it('refuses a file over the limit before reading it, and one that is far over it at the door', async () => {
      const app = await start();
      const cookie = await signedInStaff(app, 'factory');
      // One byte over the limit. The bytes are no picture either, so an answer about MB shows that
      // the size is judged first.
      const over = await upload(app, cookie, Buffer.alloc(MAX_UPLOAD_BYTES + 1, 1));
      expect(over.statusCode).toBe(422);
      expect((json(over) as { error: string }).error).toContain('MB');
      // Twice the limit gets 413 instead of the 422 with a message, so the request's own body
      // limit must lie above the first size and below this one.
      const far = await upload(app, cookie, Buffer.alloc(MAX_UPLOAD_BYTES * 2, 1));
      expect(far.statusCode).toBe(413);
    });

    it('refuses a picture for another venue, and anyone not signed in', async () => {
      const app = await start();
      const cookie = await signedInStaff(app, 'factory');
      // The manager is signed in but the venue is not theirs, hence 403; the empty cookie below
      // gets 401.
      expect((await upload(app, cookie, await phonePhoto(), 'image/jpeg', 'purpose=cover&venue=dna')).statusCode).toBe(403);
      expect((await upload(app, '', await phonePhoto())).statusCode).toBe(401);
    });

    if (dialect === 'postgres') {
      it('is served by another instance on the same database, which has no copy on its own disk', async () => {
        const store = await tempStore('postgres');
        try {
          const first = await start({}, store);
          const second = await start({}, store);
          const cookie = await signedInStaff(first, 'factory');
          const { path: address } = json(await upload(first, cookie, await phonePhoto())) as { path: string };
          // Proves the second app's folder lacks the file, so the picture served next cannot have
          // come from its own disk.
          expect(fs.existsSync(path.join(second.consolePictures.dir, path.basename(address)))).toBe(false);
          const there = await second.inject({ url: `/vorl/${address}`, headers: { accept: 'image/webp' } });
          expect(there.statusCode).toBe(200);
          expect(there.headers['content-type']).toBe('image/webp');
        } finally {
          // The apps are closed here and not left to afterEach, which runs after this block and so
          // after the store is dropped. It then finds the list empty.
          while (apps.length) await apps.pop()!.close();
          await dropStore('postgres', store);
        }
      });
    }
  });
}
