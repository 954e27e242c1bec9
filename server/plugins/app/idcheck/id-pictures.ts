// What an ID picture goes through before it is kept: decoded (so only a real picture is taken), turned
// upright, bounded in size, re-encoded as JPEG with no metadata (no place, no device, no time), and sealed
// with AES-256-GCM under the ID picture key, bound to its submission and kind so no sealed picture can
// stand in for another.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { IdPictureKind } from '../../../db/types';

/** Formats a phone's camera or gallery gives; anything else (SVG with its scripts, GIF, PDF...) is refused. */
export const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif', 'avif']);
/** Longest side kept: plenty for staff to read an ID card, a fraction of a phone photo's bytes. */
export const MAX_SIDE = 1600;
/** A picture smaller than this cannot show a face or a date of birth legibly. */
export const MIN_SIDE = 200;
/** Decoding stops past this many pixels, so a small file that unpacks to a huge picture costs nothing. */
export const MAX_INPUT_PIXELS = 50_000_000;

export type CleanResult = { ok: true; jpeg: Buffer; width: number; height: number } | { ok: false; reason: 'not a picture' | 'too small' | 'too large' };

/** Decodes, checks and re-encodes one picture; never throws for bad input. */
export async function cleanPicture(input: Buffer): Promise<CleanResult> {
  let format: string | undefined;
  let width = 0;
  let height = 0;
  try {
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    format = meta.format;
    width = meta.autoOrient?.width ?? meta.width ?? 0;
    height = meta.autoOrient?.height ?? meta.height ?? 0;
  } catch {
    return { ok: false, reason: 'not a picture' };
  }
  if (!format || !ACCEPTED_FORMATS.has(format)) return { ok: false, reason: 'not a picture' };
  if (width * height > MAX_INPUT_PIXELS) return { ok: false, reason: 'too large' };
  if (Math.min(width, height) < MIN_SIDE) return { ok: false, reason: 'too small' };
  try {
    // sharp writes no metadata unless asked to: EXIF (with any GPS position), XMP, IPTC and ICC all go.
    const { data, info } = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', sequentialRead: true })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer({ resolveWithObject: true });
    return { ok: true, jpeg: data, width: info.width, height: info.height };
  } catch {
    // Truncated or corrupt past its header.
    return { ok: false, reason: 'not a picture' };
  }
}

const VERSION = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** The key of the ID_PICTURE_KEY setting: 32 bytes, base64 or hex. */
export function readPictureKey(text: string): Buffer {
  const key = /^[0-9a-f]{64}$/i.test(text) ? Buffer.from(text, 'hex') : Buffer.from(text, 'base64');
  if (key.length !== 32) throw new Error('Setting ID_PICTURE_KEY must be 32 random bytes, as base64 (44 characters) or hex (64)');
  return key;
}

const boundTo = (submissionId: number, kind: IdPictureKind) => Buffer.from(`vorl-id:${submissionId}:${kind}`);

export function seal(key: Buffer, submissionId: number, kind: IdPictureKind, plain: Buffer): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(boundTo(submissionId, kind));
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([Buffer.from([VERSION]), nonce, cipher.getAuthTag(), body]);
}

/** The picture, or undefined when the sealed bytes were altered, moved to another row, or sealed under another key. */
export function unseal(key: Buffer, submissionId: number, kind: IdPictureKind, sealed: Buffer): Buffer | undefined {
  if (sealed.length < 1 + NONCE_BYTES + TAG_BYTES || sealed[0] !== VERSION) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(1, 1 + NONCE_BYTES));
    decipher.setAAD(boundTo(submissionId, kind));
    decipher.setAuthTag(sealed.subarray(1 + NONCE_BYTES, 1 + NONCE_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(sealed.subarray(1 + NONCE_BYTES + TAG_BYTES)), decipher.final()]);
  } catch {
    return undefined;
  }
}
