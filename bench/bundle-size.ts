// The size of the built app's JavaScript and CSS, raw and gzipped.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleSize {
  kind: 'js' | 'css';
  files: number;
  raw: number;
  gzip: number;
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

export function bundleSizes(distDir = 'dist'): BundleSize[] {
  const files = walk(distDir);
  return (['js', 'css'] as const).map((kind) => {
    const mine = files.filter((f) => extname(f) === `.${kind}`);
    let raw = 0;
    let gzip = 0;
    for (const file of mine) {
      const bytes = readFileSync(file);
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    return { kind, files: mine.length, raw, gzip };
  });
}

export interface ScriptSizes {
  /** The scripts the first screen loads: the entry and what index.html preloads with it. */
  firstScreen: { files: number; gzip: number };
  /** The map library's chunk, fetched only when the map opens. */
  map: { files: number; gzip: number };
}

function gzipOf(files: string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
}

export function scriptSizes(distDir = 'dist'): ScriptSizes {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/?([^"]+\.js)"/g)].map((m) => join(distDir, m[1]!));
  const map = walk(distDir).filter((f) => /leaflet[^/]*\.js$/.test(f));
  return { firstScreen: { files: first.length, gzip: gzipOf(first) }, map: { files: map.length, gzip: gzipOf(map) } };
}
