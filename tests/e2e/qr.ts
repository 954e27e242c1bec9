// Reads a QR picture shown in the app the way a door scanner would.

import { expect } from 'vitest';
import type { Locator } from 'playwright-core';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/**
 * Decodes the QR code on the picture of `img`. A picture drawn on the phone is rendered by the browser
 * itself, at twice its size as on the phone's screen, wherever it lies in a scrolling strip; one from the QR
 * image service is downloaded.
 */
export async function decodeQr(img: Locator): Promise<string> {
  const src = await img.evaluate((el) => (el as HTMLImageElement).src);
  let bytes: Buffer;
  if (src.startsWith('data:image/svg+xml,')) {
    const png = await img.evaluate(async (el) => {
      const picture = el as HTMLImageElement;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.width * 2;
      canvas.height = picture.height * 2;
      canvas.getContext('2d')!.drawImage(picture, 0, 0, canvas.width, canvas.height);
      return canvas.toDataURL('image/png');
    });
    bytes = Buffer.from(png.slice(png.indexOf(',') + 1), 'base64');
  } else {
    const reply = await fetch(src);
    expect(reply.headers.get('content-type')).toContain('image/png');
    bytes = Buffer.from(await reply.arrayBuffer());
  }
  const png = PNG.sync.read(bytes);
  // The picture has no quiet zone of its own; a scanner sees it on a white page, so give it one.
  const pad = 16;
  const width = png.width + 2 * pad;
  const height = png.height + 2 * pad;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      for (let c = 0; c < 4; c++) data[((y + pad) * width + x + pad) * 4 + c] = png.data[(y * png.width + x) * 4 + c]!;
    }
  }
  const code = jsQR(data, width, height);
  if (!code) throw new Error(`no QR code could be read from ${src}`);
  return code.data;
}
