// Pre-compressed copies of the built app: beside each text file of dist/ (or the folder given as the first
// argument, else DIST_DIR) a brotli copy (.br, the densest setting) and a gzip copy (.gz), which the service
// sends to browsers that accept them instead of compressing on every request. Run after `vite build`; a copy
// newer than its file is kept, so running it again costs little. A copy that would not be smaller is not
// made, and a copy whose file has changed since or gone is removed, so no stale bytes are ever served.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { modified } from './freshness.mjs';

const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|txt|xml|webmanifest|wasm|ttf|otf)$/i;
/** Below this a compressed reply saves less than its headers cost. */
const MIN_BYTES = 1024;

const ENCODINGS = [
  {
    ext: '.br',
    compress: (data) =>
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { ext: '.gz', compress: (data) => gzipSync(data, { level: constants.Z_BEST_COMPRESSION }) },
];

function* filesOf(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesOf(path);
    else if (entry.isFile()) yield path;
  }
}

export function compressDist(dir) {
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  const all = [...filesOf(dir)];
  const present = new Set(all);
  for (const path of all) {
    const copyOf = ENCODINGS.find((e) => path.endsWith(e.ext));
    if (copyOf) {
      // A copy whose file has gone would be served for an address that no longer exists.
      const original = path.slice(0, -copyOf.ext.length);
      if (COMPRESSIBLE.test(original) && !present.has(original)) rmSync(path);
      continue;
    }
    if (!COMPRESSIBLE.test(path)) continue;
    const stat = statSync(path);
    const data = stat.size >= MIN_BYTES ? readFileSync(path) : undefined;
    if (data) {
      totals.files++;
      totals.raw += data.length;
    }
    for (const { ext, compress } of ENCODINGS) {
      const target = path + ext;
      if (!data) {
        rmSync(target, { force: true });
        continue;
      }
      const copied = modified(target);
      if (copied !== undefined && copied >= stat.mtimeMs) {
        totals[ext.slice(1)] += statSync(target).size;
        continue;
      }
      const packed = compress(data);
      if (packed.length < data.length) {
        writeFileSync(target, packed);
        totals[ext.slice(1)] += packed.length;
      } else {
        rmSync(target, { force: true });
        totals[ext.slice(1)] += data.length;
      }
    }
  }
  return totals;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const dir = resolve(process.argv[2] ?? process.env.DIST_DIR ?? 'dist');
  const t = compressDist(dir);
  const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`Pre-compressed ${t.files} files of ${dir}: ${kib(t.raw)} -> brotli ${kib(t.br)}, gzip ${kib(t.gz)}`);
}
