// Stand-in for the QR image service: GET <qrBase>v1/create-qr-code/?data=...&size=WxH&ecc=Q&color=...
// answers a square PNG of exactly the requested size. The code itself comes from the qrcode package; the
// picture is drawn here so that the quiet zone (in modules) and the margin (in pixels) are both honoured.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { QRCode as QrSymbol } from 'qrcode';
import sharp from 'sharp';

export type Rgb = readonly [number, number, number];

export const MIN_SIZE = 10;
export const MAX_SIZE = 1000;
export const MAX_QZONE = 100;
export const MAX_DATA = 4296;

const ECC_LEVELS = ['L', 'M', 'Q', 'H'] as const;
type Ecc = (typeof ECC_LEVELS)[number];

export interface QrRequest {
  data: string;
  size: number;
  ecc: Ecc;
  color: Rgb;
  bgcolor: Rgb;
  qzone: number;
  margin: number;
}

/** A refusal with the short text the caller gets. */
export class QrRefusal extends Error {}

const DEFAULTS = { size: '200x200', ecc: 'L', color: '000000', bgcolor: 'FFFFFF', qzone: '0', margin: '0' };

function one(query: Record<string, unknown>, name: string, fallback?: string): string {
  const v = query[name];
  if (v === undefined || v === '') {
    if (fallback === undefined) throw new QrRefusal(`Missing ${name}`);
    return fallback;
  }
  if (typeof v !== 'string') throw new QrRefusal(`Give ${name} once`);
  return v;
}

function hexColour(text: string, name: string): Rgb {
  if (!/^[0-9a-fA-F]{6}$/.test(text)) throw new QrRefusal(`${name} must be 6 hex digits, e.g. 000000`);
  const channel = (i: number) => parseInt(text.slice(i, i + 2), 16);
  return [channel(0), channel(2), channel(4)];
}

function wholeNumber(text: string, name: string, max: number): number {
  if (!/^\d{1,6}$/.test(text) || Number(text) > max) throw new QrRefusal(`${name} must be a whole number from 0 to ${max}`);
  return Number(text);
}

/** Reads the query; every fault is a QrRefusal with a short text that says what to send instead. */
export function readQrQuery(query: Record<string, unknown>): QrRequest {
  const data = one(query, 'data');
  if (data.length > MAX_DATA) throw new QrRefusal('data is too long for a QR code');
  const sizeText = one(query, 'size', DEFAULTS.size);
  const m = /^(\d{1,5})x(\d{1,5})$/.exec(sizeText);
  if (!m) throw new QrRefusal('size must be width x height, e.g. 175x175');
  if (m[1] !== m[2]) throw new QrRefusal('size must be square, e.g. 175x175');
  const size = Number(m[1]);
  if (size < MIN_SIZE || size > MAX_SIZE) throw new QrRefusal(`size must be from ${MIN_SIZE}x${MIN_SIZE} to ${MAX_SIZE}x${MAX_SIZE}`);
  const ecc = one(query, 'ecc', DEFAULTS.ecc).toUpperCase();
  if (!(ECC_LEVELS as readonly string[]).includes(ecc)) throw new QrRefusal('ecc must be L, M, Q or H');
  return {
    data,
    size,
    ecc: ecc as Ecc,
    color: hexColour(one(query, 'color', DEFAULTS.color), 'color'),
    bgcolor: hexColour(one(query, 'bgcolor', DEFAULTS.bgcolor), 'bgcolor'),
    qzone: wholeNumber(one(query, 'qzone', DEFAULTS.qzone), 'qzone', MAX_QZONE),
    margin: wholeNumber(one(query, 'margin', DEFAULTS.margin), 'margin', MAX_SIZE),
  };
}

/**
 * The PNG: `margin` pixels of background on every side, then the code with `qzone` modules of quiet zone,
 * each module a whole number of pixels (crisp edges scan best); what the whole pixels leave over is shared
 * out evenly as extra background, so the picture is exactly size × size.
 */
export async function renderQr(r: QrRequest): Promise<Buffer> {
  let code: QrSymbol;
  try {
    code = QRCode.create(r.data, { errorCorrectionLevel: r.ecc });
  } catch {
    throw new QrRefusal('data is too long for a QR code at this ecc');
  }
  const n = code.modules.size;
  const modules = n + 2 * r.qzone;
  const inner = r.size - 2 * r.margin;
  const scale = Math.floor(inner / modules);
  if (scale < 1) {
    const least = modules + 2 * r.margin;
    throw new QrRefusal(`size is too small for this code: at least ${least}x${least}`);
  }
  const start = r.margin + Math.floor((inner - scale * modules) / 2) + r.qzone * scale;
  // Three bytes a pixel, the background first, then each dark module drawn over it.
  const pixels = Buffer.alloc(r.size * r.size * 3);
  const paint = (from: number, count: number, [red, green, blue]: Rgb) => {
    for (let i = from; i < from + count; i++) {
      pixels[i * 3] = red;
      pixels[i * 3 + 1] = green;
      pixels[i * 3 + 2] = blue;
    }
  };
  paint(0, r.size * r.size, r.bgcolor);
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (!code.modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) paint((start + row * scale + dy) * r.size + start + col * scale, scale, r.color);
    }
  }
  // Encoded by sharp: flat colours compress to a few kilobytes even at 1000 x 1000.
  return sharp(pixels, { raw: { width: r.size, height: r.size, channels: 3 } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

export default async function qrSandbox(fastify: FastifyInstance) {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    let png: Buffer;
    try {
      png = await renderQr(readQrQuery((request.query ?? {}) as Record<string, unknown>));
    } catch (err) {
      if (!(err instanceof QrRefusal)) throw err;
      return reply.code(400).type('text/plain; charset=utf-8').send(err.message);
    }
    // The same query always gives the same picture.
    return reply.header('cache-control', 'public, max-age=86400').type('image/png').send(png);
  };
  fastify.get('/v1/create-qr-code/', handler);
  fastify.get('/v1/create-qr-code', handler);
}
