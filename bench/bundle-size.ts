// The size of the built app's JavaScript and CSS, raw and gzipped.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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

/** The brotli size of a file's bytes at the highest quality, as a pre-compressed copy is sent. */
export function brotliSize(bytes: Buffer): number {
  return brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

/** Chunks a built script names in its static imports (not the ones it loads later). */
function staticImports(code: string): string[] {
  return [...code.matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']\.\/([^"']+\.js)["']/g)].map((m) => m[1]!);
}

export interface FirstScreen {
  files: string[];
  raw: number;
  brotli: number;
}

/**
 * The JavaScript the page needs before its first screen can be drawn: the scripts `index.html` names
 * (entry and preloads) and everything they import statically; chunks loaded later are left out.
 */
export function firstScreenScripts(distDir = 'dist'): FirstScreen {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/?([^"]+\.js)"/g)].map((m) => m[1]!);
  const seen = new Set<string>();
  const queue = [...named];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const dir = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : '';
    for (const next of staticImports(readFileSync(join(distDir, file), 'utf8'))) queue.push(dir + next);
  }
  let raw = 0;
  let brotli = 0;
  for (const file of seen) {
    const bytes = readFileSync(join(distDir, file));
    raw += bytes.length;
    brotli += brotliSize(bytes);
  }
  return { files: [...seen], raw, brotli };
}
