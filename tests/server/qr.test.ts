// The QR image service's stand-in: square PNGs that decode back to their payload, and short refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { qrServiceUrl } from '../../src/ui/qr';
import { DEFAULT_SETTINGS } from '../../common/settings';
import { buildApp } from './helpers';

/**
 * Ends in a slash; the test of the defaults cuts it off to try the bare address as well.
 */
const PATH = '/vorl/qr/v1/create-qr-code/';
/**
 * Traces of an internal error: a stack frame, an error name, a module path or a source position.
 * No refusal may contain them.
 */
const STACK = /\n\s+at |Error:|node_modules|\.ts:\d+/;

/**
 * The pixels come back as four bytes each, red, green, blue and alpha, row after row, so pixel (x,
 * y) starts at (y * width + x) * 4. The tests below index the data that way.
 */
function picture(body: Buffer) {
  const png = PNG.sync.read(body);
  return { width: png.width, height: png.height, data: png.data };
}

/**
 * Reads the picture with a separate decoder, so the test does not rest on the library that draws
 * codes. It gives undefined when no code is found.
 */
function decode(body: Buffer): string | undefined {
  const { width, height, data } = picture(body);
  return jsQR(new Uint8ClampedArray(data), width, height)?.data;
}

function query(fields: Record<string, string>): string {
  // URLSearchParams writes a space as a plus sign. A real plus is already %2B by then, so the
  // replacement touches spaces only.
  return `${PATH}?${new URLSearchParams(fields).toString().replace(/\+/g, '%20')}`;
}

/**
 * A complete and valid set of parameters without data. Tests spread it and override one or two, so
 * a refusal can be traced to what they changed.
 */
const BASE = { color: '000000', bgcolor: 'FFFFFF', qzone: '0', margin: '0', size: '175x175', ecc: 'Q' };

describe('QR image service', () => {
  let app: FastifyInstance;
  // The tests only ask for pictures, so one app on one dialect serves the whole suite.
  beforeAll(async () => {
    app = await buildApp('sqlite');
  });
  afterAll(async () => app?.close());

  // The payloads mix accented letters, symbols and characters with a meaning in addresses, such as
  // ?, &, # and %, so a slip in escaping or in UTF-8 would change the decoded text.
  it.each([
    'GL123-Ciarán Walsh',
    'GLA1B2C3D4E5-Niamh Ní Bhriain',
    'TE0123456789-0001',
    'Factory-ABCD2345',
    'https://example.org/x?a=1&b=two words#frag',
    '€ 10 & 100% ✓',
  ])("answers the app's own address for %j with a 175x175 PNG that decodes back to it", async (payload) => {
    const res = await app.inject(qrServiceUrl(DEFAULT_SETTINGS.qrBase, payload));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    const { width, height } = picture(res.rawPayload);
    expect([width, height]).toEqual([175, 175]);
    expect(decode(res.rawPayload)).toBe(payload);
  });

  // The last row asks for the level in lower case, which is accepted too.
  it.each([
    ['L', '120x120'],
    ['M', '300x300'],
    ['Q', '500x500'],
    ['H', '1000x1000'],
    ['h', '64x64'],
  ])('renders error-correction level %s at %s, exactly that size', async (ecc, size) => {
    const payload = 'GL123-Ciarán Walsh';
    const res = await app.inject(query({ ...BASE, ecc, size, data: payload }));
    expect(res.statusCode).toBe(200);
    // The width is enough, since every size in the table is square.
    const [w] = size.split('x').map(Number);
    const { width, height } = picture(res.rawPayload);
    expect([width, height]).toEqual([w, w]);
    expect(decode(res.rawPayload)).toBe(payload);
  });

  it('draws the code of the level asked for, module by module', async () => {
    const data = 'GL123-Ciarán Walsh';
    // The expected code as a string of ones and zeros, row by row. Index i stands for row floor(i
    // / size) and column i % size: with 21 modules a side, 43 is row 2, column 1.
    const matrix = (ecc: 'L' | 'M' | 'Q' | 'H') => {
      const m = QRCode.create(data, { errorCorrectionLevel: ecc }).modules;
      return Array.from({ length: m.size * m.size }, (_, i) => (m.get(Math.floor(i / m.size), i % m.size) ? 1 : 0)).join('');
    };
    const drawn = new Set<string>();
    for (const ecc of ['L', 'M', 'Q', 'H'] as const) {
      // Worked out for each level, because a higher level may need a larger code for the same
      // data.
      const n = QRCode.create(data, { errorCorrectionLevel: ecc }).modules.size;
      // One pixel per module and no quiet zone: the picture is the code's matrix itself.
      const res = await app.inject(query({ ...BASE, ecc, size: `${n}x${n}`, data }));
      expect(res.statusCode, ecc).toBe(200);
      const { data: px } = picture(res.rawPayload);
      // The red byte alone decides, as the base colours are black and white: 0 is a dark module.
      const bits = Array.from({ length: n * n }, (_, i) => (px[i * 4] === 0 ? 1 : 0)).join('');
      expect(bits, ecc).toBe(matrix(ecc));
      drawn.add(bits);
    }
    // Four different pictures show that the expected codes differ between levels, so a service
    // that ignored ecc could not pass.
    expect(drawn.size).toBe(4);
  });

  it('honours the colours, the quiet zone in modules and the margin in pixels', async () => {
    const data = 'GL123-Ciarán Walsh';
    const n = QRCode.create(data, { errorCorrectionLevel: 'M' }).modules.size;
    const [size, margin, qzone] = [400, 30, 4];
    const res = await app.inject(
      query({ data, size: `${size}x${size}`, ecc: 'M', color: '1A2B3C', bgcolor: 'F0E0D0', qzone: String(qzone), margin: String(margin) }),
    );
    expect(res.statusCode).toBe(200);
    const { width, data: px } = picture(res.rawPayload);
    expect(width).toBe(size);
    const colours = new Set<string>();
    // The minimums start past the right and bottom edges and the maximums before the first pixel,
    // so the first dark pixel found sets all four.
    let [minX, minY, maxX, maxY] = [size, size, -1, -1];
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const i = (y * size + x) * 4;
        const c = `${px[i]},${px[i + 1]},${px[i + 2]},${px[i + 3]}`;
        colours.add(c);
        // The requested 1A2B3C in decimal, fully opaque.
        if (c === '26,43,60,255') {
          minX = Math.min(minX, x);
          maxX = Math.max(maxX, x);
          minY = Math.min(minY, y);
          maxY = Math.max(maxY, y);
        }
      }
    }
    // Exactly the two requested colours: blended edges between modules would add others.
    expect(colours).toEqual(new Set(['26,43,60,255', '240,224,208,255']));
    // The largest whole number of pixels per module that fits. For a code of 25 modules, 400 - 60
    // leaves 340 pixels for 25 + 8 modules, so the scale is 10 and the code is 250 pixels wide,
    // with 75 on each side.
    const scale = Math.floor((size - 2 * margin) / (n + 2 * qzone));
    // The code is n whole modules wide, centred, with at least margin + quiet zone of background around it.
    expect(maxX - minX + 1).toBe(n * scale);
    expect(maxY - minY + 1).toBe(n * scale);
    expect(minX).toBeGreaterThanOrEqual(margin + qzone * scale);
    expect(minY).toBeGreaterThanOrEqual(margin + qzone * scale);
    // Compares the space on the left with that on the right. An odd remainder cannot be split
    // evenly, so one pixel of difference is allowed.
    expect(Math.abs(minX - (size - 1 - maxX))).toBeLessThanOrEqual(1);
    expect(decode(res.rawPayload)).toBe(data);
  });

  it('fills in what is not given: 200x200, level L, black on white, no quiet zone or margin', async () => {
    const res = await app.inject(`${PATH}?data=hello`);
    expect(res.statusCode).toBe(200);
    const { width, height, data } = picture(res.rawPayload);
    expect([width, height]).toEqual([200, 200]);
    const colours = new Set<string>();
    for (let i = 0; i < data.length; i += 4) colours.add(data.subarray(i, i + 4).join(','));
    expect(colours).toEqual(new Set(['0,0,0,255', '255,255,255,255']));
    expect(decode(res.rawPayload)).toBe('hello');
    // The same address without its trailing slash is the same service.
    const bare = await app.inject(`${PATH.slice(0, -1)}?data=hello`);
    expect(bare.rawPayload.equals(res.rawPayload)).toBe(true);
  });

  // The two refusals for lack of room work out from a smallest code of 21 modules: a margin of 80
  // on both sides needs 21 + 160 = 181 pixels, and no margin needs 21.
  it.each([
    ['no data', { ...BASE }, 'Missing data'],
    ['empty data', { ...BASE, data: '' }, 'Missing data'],
    ['a size below the bound', { ...BASE, data: 'x', size: '9x9' }, 'size must be from 10x10 to 1000x1000'],
    ['a size above the bound', { ...BASE, data: 'x', size: '1001x1001' }, 'size must be from 10x10 to 1000x1000'],
    ['a huge size', { ...BASE, data: 'x', size: '99999x99999' }, 'size must be from 10x10 to 1000x1000'],
    ['a size of nothing', { ...BASE, data: 'x', size: '0x0' }, 'size must be from 10x10 to 1000x1000'],
    ['a non-square size', { ...BASE, data: 'x', size: '175x176' }, 'size must be square, e.g. 175x175'],
    ['a size without a height', { ...BASE, data: 'x', size: '175' }, 'size must be width x height, e.g. 175x175'],
    ['a negative size', { ...BASE, data: 'x', size: '-175x-175' }, 'size must be width x height, e.g. 175x175'],
    ['a size with a capital X', { ...BASE, data: 'x', size: '175X175' }, 'size must be width x height, e.g. 175x175'],
    ['an unknown level', { ...BASE, data: 'x', ecc: 'X' }, 'ecc must be L, M, Q or H'],
    ['a level spelt out', { ...BASE, data: 'x', ecc: 'High' }, 'ecc must be L, M, Q or H'],
    ['a three-digit colour', { ...BASE, data: 'x', color: '000' }, 'color must be 6 hex digits, e.g. 000000'],
    ['a colour that is not hex', { ...BASE, data: 'x', color: 'GGGGGG' }, 'color must be 6 hex digits, e.g. 000000'],
    ['a background with a #', { ...BASE, data: 'x', bgcolor: '#FFFFFF' }, 'bgcolor must be 6 hex digits, e.g. 000000'],
    ['a negative quiet zone', { ...BASE, data: 'x', qzone: '-1' }, 'qzone must be a whole number from 0 to 100'],
    ['a fractional quiet zone', { ...BASE, data: 'x', qzone: '1.5' }, 'qzone must be a whole number from 0 to 100'],
    ['a quiet zone past the bound', { ...BASE, data: 'x', qzone: '101' }, 'qzone must be a whole number from 0 to 100'],
    ['a margin that is not a number', { ...BASE, data: 'x', margin: 'wide' }, 'margin must be a whole number from 0 to 1000'],
    ['a margin that leaves no room', { ...BASE, data: 'x', margin: '80' }, 'size is too small for this code: at least 181x181'],
    ['a size too small for the code', { ...BASE, data: 'x', size: '20x20' }, 'size is too small for this code: at least 21x21'],
    ['more data than a code holds', { ...BASE, data: 'x'.repeat(3000), ecc: 'H' }, 'data is too long for a QR code at this ecc'],
    ['more data than any code holds', { ...BASE, data: 'x'.repeat(5000) }, 'data is too long for a QR code'],
  ])('refuses %s with a short 400', async (_label, fields, text) => {
    const res = await app.inject(query(fields as Record<string, string>));
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toContain('text/plain');
    expect(res.body).toBe(text);
    expect(res.body).not.toMatch(STACK);
  });

  it('refuses a parameter given twice', async () => {
    for (const name of ['data', 'size', 'ecc', 'color']) {
      // The address already holds every name once, so the added one is the second. Size repeats
      // the same valid value, so repetition alone must be refused; for ecc the added b is no valid
      // level, yet the answer is still about the repetition.
      const res = await app.inject(`${PATH}?data=a&size=175x175&ecc=Q&color=000000&${name}=${name === 'size' ? '175x175' : 'b'}`);
      expect(res.statusCode, name).toBe(400);
      expect(res.body).toBe(`Give ${name} once`);
    }
  });
});
