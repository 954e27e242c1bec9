// Reads a QR picture the app drew on the phone the way a door scanner would: the modules are painted onto a
// white page, with a quiet zone, and decoded by a QR reader, so a test sees the code a scanner sees.

import jsQR from 'jsqr';

const SVG_PREFIX = 'data:image/svg+xml,';
const PIXELS_PER_MODULE = 4;
const QUIET_ZONE = 4;

/** The payload and the drawn size ("175x175") of the QR picture at `src`; throws when no code can be read. */
export function readQr(src: string): { payload: string; size: string } {
  if (!src.startsWith(SVG_PREFIX)) throw new Error(`not a QR picture drawn on the phone: ${src.slice(0, 60)}`);
  const svg = decodeURIComponent(src.slice(SVG_PREFIX.length));
  const box = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
  const size = /width="(\d+)" height="(\d+)"/.exec(svg);
  const path = /<path[^>]*\sd="([^"]*)"/.exec(svg);
  if (!box || !size || !path) throw new Error('the QR picture has no modules');
  const n = Number(box[1]);
  const side = (n + 2 * QUIET_ZONE) * PIXELS_PER_MODULE;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [, col, row, run] of path[1]!.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let x = Number(col); x < Number(col) + Number(run); x++) {
      for (let dy = 0; dy < PIXELS_PER_MODULE; dy++) {
        for (let dx = 0; dx < PIXELS_PER_MODULE; dx++) {
          const px = (x + QUIET_ZONE) * PIXELS_PER_MODULE + dx;
          const py = (Number(row) + QUIET_ZONE) * PIXELS_PER_MODULE + dy;
          pixels.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
        }
      }
    }
  }
  const code = jsQR(pixels, side, side);
  if (!code) throw new Error('no QR code could be read');
  return { payload: code.data, size: `${size[1]}x${size[2]}` };
}
