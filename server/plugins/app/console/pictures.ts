// Pictures staff upload in the console (posters, venue covers and profiles, residents). What arrives is
// decoded, never trusted by its name or type: a file that is no picture is refused, so is one too large in
// bytes or in pixels (a small file that decodes to a vast picture is refused before it is decoded). What is
// kept is re-encoded from the pixels alone, turned upright and with no metadata at all (no GPS position, no
// camera, no author), at the size the app shows it: a WebP copy beside a JPEG (or a PNG when the picture
// has transparency), served at one address that answers WebP to browsers that take it, like the app's own
// pictures.
//
// The files are written under DATA_DIR/uploads. On PostgreSQL they are also kept in the database
// (picture_files), and an instance that lacks a file on its own disk serves it from there (and keeps a
// copy): every instance behind a load balancer serves every picture, whichever one took the upload.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import fp from 'fastify-plugin';
import sharp, { type Metadata } from 'sharp';
import type { Config } from '../../../config';
import type { PicturePurpose } from '../../../db/types';

/** The most an upload may weigh: a phone's photo at full size fits. */
export const MAX_UPLOAD_BYTES = 12 * 1024 * 1024;
/** The most pixels a picture may decode to (e.g. 8000 x 5000); a decompression bomb passes this long before it is drawn. */
export const MAX_PIXELS = 40_000_000;
/** The widest a picture is kept at: the width the app shows it at on a phone, twice over for sharp screens. */
export const WIDTHS: Record<PicturePurpose, number> = { poster: 960, cover: 1200, profile: 480, resident: 480 };
/** Below this a picture is blurred on a phone's screen: refused with a word rather than shown soft. */
export const MIN_WIDTH = 200;
export const PURPOSES = Object.keys(WIDTHS) as PicturePurpose[];

const READABLE = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'tiff']);
/** Where uploaded pictures are addressed below the content base. */
export const UPLOADS = 'uploads';
const FILE_NAME = /^([a-f0-9]{24})\.(jpg|png|webp)$/;

export type UploadOutcome = { status: 'saved'; path: string; id: string; width: number; height: number } | { status: 'refused'; error: string };

export interface StoredPicture {
  bytes: Buffer;
  type: string;
}

export interface ConsolePictures {
  upload(bytes: Buffer, purpose: PicturePurpose, venue: string | null, staffId: number | null): Promise<UploadOutcome>;
  /** A picture's file by its name under uploads/ ("<id>.webp"), or undefined. */
  read(name: string): Promise<StoredPicture | undefined>;
  /** The file to send for `name` given the request's Accept: its WebP copy when the browser takes WebP. */
  readonly dir: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    consolePictures: ConsolePictures;
  }
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** Checks and re-encodes an upload; throws nothing for a bad file, answers why it was refused. */
export async function processPicture(
  bytes: Buffer,
  purpose: PicturePurpose,
): Promise<{ ok: true; fallback: 'jpg' | 'png'; main: Buffer; webp: Buffer; width: number; height: number } | { ok: false; error: string }> {
  if (bytes.length === 0) return { ok: false, error: 'The file is empty' };
  if (bytes.length > MAX_UPLOAD_BYTES) return { ok: false, error: `The file is over ${MAX_UPLOAD_BYTES / 1024 / 1024} MB: send a smaller picture` };
  let meta: Metadata;
  try {
    // Only the header is read here: the pixel count is known before anything is decoded.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return { ok: false, error: 'This file is not a picture the console can read: send a JPEG, PNG or WebP' };
  }
  if (!meta.format || !READABLE.has(meta.format)) return { ok: false, error: 'This file is not a picture the console can read: send a JPEG, PNG or WebP' };
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (width * height > MAX_PIXELS || width > 20_000 || height > 20_000) {
    return { ok: false, error: `The picture is ${width} x ${height} pixels: send one of at most ${MAX_PIXELS / 1_000_000} million pixels` };
  }
  if (Math.max(width, height) < MIN_WIDTH)
    return { ok: false, error: `The picture is ${width} x ${height} pixels: send one at least ${MIN_WIDTH} pixels wide` };
  try {
    const pipeline = () =>
      sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error', animated: false })
        // Upright by its orientation tag, which then goes with the rest of the metadata.
        .rotate()
        .resize({ width: WIDTHS[purpose], withoutEnlargement: true });
    const alpha = meta.hasAlpha === true;
    const fallback = alpha ? 'png' : 'jpg';
    const [main, webp] = await Promise.all([
      (alpha ? pipeline().png({ compressionLevel: 9 }) : pipeline().flatten({ background: '#000000' }).jpeg({ quality: 82, mozjpeg: true })).toBuffer({
        resolveWithObject: true,
      }),
      pipeline().webp({ quality: 80 }).toBuffer(),
    ]);
    return { ok: true, fallback, main: main.data, webp, width: main.info.width, height: main.info.height };
  } catch {
    return { ok: false, error: 'This picture is damaged and cannot be read: send another' };
  }
}

export default fp(
  async (fastify, opts: { config: Config }) => {
    const dir = path.join(opts.config.dataDir, UPLOADS);
    const onPostgres = fastify.dialect === 'postgres';

    async function writeLocal(name: string, bytes: Buffer): Promise<void> {
      await fs.mkdir(dir, { recursive: true });
      // Written aside and renamed, so a reader never sees half a file.
      const scratch = path.join(dir, `.${name}.${randomBytes(4).toString('hex')}`);
      await fs.writeFile(scratch, bytes);
      await fs.rename(scratch, path.join(dir, name));
    }

    const pictures: ConsolePictures = {
      dir,
      async upload(bytes, purpose, venue, staffId) {
        const done = await processPicture(bytes, purpose);
        if (!done.ok) return { status: 'refused', error: done.error };
        const id = randomBytes(12).toString('hex');
        const files = [
          { name: `${id}.${done.fallback}`, bytes: done.main, type: TYPES[done.fallback]! },
          { name: `${id}.webp`, bytes: done.webp, type: TYPES.webp! },
        ];
        await fastify.db.transaction().execute(async (trx) => {
          await trx
            .insertInto('pictures')
            .values({
              id,
              purpose,
              venue_key: venue,
              width: done.width,
              height: done.height,
              fallback: done.fallback,
              staff_id: staffId,
              created_at: fastify.clock.now().toISOString(),
            })
            .execute();
          if (onPostgres) {
            await trx
              .insertInto('picture_files')
              .values(files.map((f) => ({ name: f.name, picture_id: id, content_type: f.type, bytes: f.bytes })))
              .execute();
          }
        });
        for (const f of files) await writeLocal(f.name, f.bytes);
        return { status: 'saved', id, path: `${UPLOADS}/${id}.${done.fallback}`, width: done.width, height: done.height };
      },
      async read(name) {
        const m = FILE_NAME.exec(name);
        if (!m) return undefined;
        const type = TYPES[m[2]!]!;
        try {
          return { bytes: await fs.readFile(path.join(dir, name)), type };
        } catch {
          if (!onPostgres) return undefined;
        }
        const row = await fastify.db.selectFrom('picture_files').select(['bytes', 'content_type']).where('name', '=', name).executeTakeFirst();
        if (!row) return undefined;
        const bytes = Buffer.from(row.bytes);
        // Kept on this instance's disk for the next time.
        await writeLocal(name, bytes).catch((err: unknown) => fastify.log.warn({ err }, 'an uploaded picture could not be kept on this disk'));
        return { bytes, type: row.content_type };
      },
    };
    fastify.decorate('consolePictures', pictures);
  },
  { name: 'console-pictures', dependencies: ['db', 'clock'] },
);

/** A strong ETag of a picture's bytes. */
export function pictureEtag(bytes: Buffer): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}
