// Turns the picture scripts' SVG into files: resvg renders it with the app's own typefaces, sharp encodes the
// result as a JPEG or a palette PNG with a WebP copy beside it, and the writers log each file's path and size.

import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import sharp from 'sharp';
import type { Box, Canvas, Shape } from './svg';

const require = createRequire(import.meta.url);

/** Bebas Neue and Rubik as TrueType files: resvg reads no web-font formats. */
const FONT: ResvgRenderOptions['font'] = {
  fontFiles: [
    require.resolve('@expo-google-fonts/bebas-neue/400Regular/BebasNeue_400Regular.ttf'),
    require.resolve('@expo-google-fonts/rubik/400Regular/Rubik_400Regular.ttf'),
    require.resolve('@expo-google-fonts/rubik/500Medium/Rubik_500Medium.ttf'),
    require.resolve('@expo-google-fonts/rubik/700Bold/Rubik_700Bold.ttf'),
  ],
  // Only these faces, so the pictures come out the same on every machine.
  loadSystemFonts: false,
  defaultFontFamily: 'Rubik',
};

/** The picture as an RGBA PNG, straight from the renderer. */
export function renderPng(canvas: Canvas): Buffer {
  return new Resvg(canvas.toSvg(), { font: FONT }).render().asPng();
}

const widths = new Map<string, number>();

/** How wide a shape's ink is, in pixels (used to fit lines of type to the room they have). */
export function inkWidth(s: Shape): number {
  const key = s.svg;
  let w = widths.get(key);
  if (w === undefined) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="1000"><defs>${s.defs}</defs><g fill="#000">${s.svg}</g></svg>`;
    w = new Resvg(svg, { font: FONT }).getBBox()?.width ?? 0;
    widths.set(key, w);
  }
  return w;
}

/**
 * Where the words of each picture lie, as boxes of ink in the picture's own pixels: the end-to-end check of
 * every banner and card maps them through the way a screen crops the picture and sees that none is cut off.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const TEXT_BOXES_FILE = join(ROOT, 'scripts', 'picture-text-boxes.json');

export interface TextLayout {
  size: [number, number];
  text: Box[];
}

/** The box of ink of each line of type drawn sharp on the canvas, rounded outwards to whole pixels. */
export function textBoxes(canvas: Canvas): Box[] {
  return canvas.words.flatMap((s) => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${canvas.width}" height="${canvas.height}"><defs>${s.defs}</defs><g fill="#000">${s.svg}</g></svg>`;
    const b = new Resvg(svg, { font: FONT }).getBBox();
    return b ? [[Math.floor(b.x), Math.floor(b.y), Math.ceil(b.x + b.width), Math.ceil(b.y + b.height)] as Box] : [];
  });
}

/** Records (or, with no words, forgets) the words of the pictures given, keyed by their path in the project. */
export function recordTextBoxes(entries: ReadonlyMap<string, TextLayout | undefined>): void {
  const all: Record<string, TextLayout> = existsSync(TEXT_BOXES_FILE) ? JSON.parse(readFileSync(TEXT_BOXES_FILE, 'utf8')) : {};
  for (const [key, layout] of entries) {
    if (layout) all[key] = layout;
    else delete all[key];
  }
  const sorted = Object.fromEntries(
    Object.keys(all)
      .sort()
      .map((k) => [k, all[k]]),
  );
  const lines = Object.entries(sorted).map(([k, v]) => `  ${JSON.stringify(k)}: ${JSON.stringify(v)}`);
  writeFileSync(TEXT_BOXES_FILE, `{\n${lines.join(',\n')}\n}\n`);
}

/** An opaque picture goes down onto black, as the app's dark screens would show it. */
const flat = (canvas: Canvas, opaque: boolean) => {
  const image = sharp(renderPng(canvas));
  return opaque ? image.flatten({ background: '#000000' }) : image;
};

/**
 * A PNG of at most `colours` colours: libimagequant picks the palette and dithers between its entries, which
 * keeps gradient-filled pictures small without visible steps.
 */
export function pngBytes(canvas: Canvas, opaque = true, colours = 256): Promise<Buffer> {
  return flat(canvas, opaque).png({ palette: true, colours, quality: 100, effort: 10, compressionLevel: 9 }).toBuffer();
}

export function jpegBytes(canvas: Canvas, quality: number): Promise<Buffer> {
  return flat(canvas, true).jpeg({ quality, mozjpeg: true }).toBuffer();
}

/** The WebP quality of the copies: photos and gradients at this setting look as the JPEGs at theirs. */
const WEBP_QUALITY = 78;

/** The same picture as WebP, lossy, keeping its transparency. */
export function webpBytes(canvas: Canvas, opaque: boolean): Promise<Buffer> {
  return flat(canvas, opaque).webp({ quality: WEBP_QUALITY, alphaQuality: 90, effort: 6, smartSubsample: true }).toBuffer();
}

/** Where the WebP copy of a picture lies: beside it, its extension replaced. */
export function webpPathOf(path: string): string {
  return path.replace(/\.(?:png|jpe?g)$/i, '.webp');
}

/**
 * Writers for pictures under `root`. Saving only queues the picture; `flush` encodes and writes the queue in
 * order, logging each file's path and size.
 */
export function output(root: string) {
  const queue: Array<() => Promise<void>> = [];
  const layouts = new Map<string, TextLayout | undefined>();
  const keyOf = (path: string) => relative(ROOT, join(root, path)).split('\\').join('/');
  const note = (path: string, canvas: Canvas) => {
    const text = textBoxes(canvas);
    layouts.set(keyOf(path), text.length ? { size: [canvas.width, canvas.height], text } : undefined);
  };
  const write = (path: string, bytes: Buffer): void => {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    console.log(`${path.padEnd(40)} ${(bytes.length / 1024).toFixed(1).padStart(6)} KB`);
  };
  /**
   * Writes the picture, and beside it a WebP copy when that is smaller (the service sends the copy, at the
   * same address, to browsers that accept WebP). A copy that would not be smaller is removed, not kept stale.
   */
  const writeWithCopy = async (path: string, bytes: Buffer, canvas: Canvas, opaque: boolean): Promise<void> => {
    write(path, bytes);
    const copy = webpPathOf(path);
    const webp = await webpBytes(canvas, opaque);
    if (webp.length < bytes.length) write(copy, webp);
    else rmSync(join(root, copy), { force: true });
  };
  return {
    savePng: (path: string, canvas: Canvas, opaque = true, colours = 256): void => {
      note(path, canvas);
      queue.push(async () => writeWithCopy(path, await pngBytes(canvas, opaque, colours), canvas, opaque));
    },
    saveJpeg: (path: string, canvas: Canvas, quality: number): void => {
      note(path, canvas);
      queue.push(async () => writeWithCopy(path, await jpegBytes(canvas, quality), canvas, true));
    },
    flush: async (): Promise<void> => {
      for (const job of queue.splice(0)) await job();
      if (layouts.size) recordTextBoxes(layouts);
      layouts.clear();
    },
  };
}
