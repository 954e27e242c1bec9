// Compiles the service for production into dist-server/ (or the folder given as the first argument):
// server.js, one ES module holding server/ and the common/ floor it shares with the app, with a source map; the packages
// stay in node_modules. The content folder the service serves is copied beside it, where the compiled code
// looks for it, so the folder runs on its own with `node dist-server/server.js`.
import { cpSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = resolve(process.argv[2] ?? join(ROOT, 'dist-server'));

rmSync(outDir, { recursive: true, force: true });
await build({
  entryPoints: [join(ROOT, 'server', 'server.ts')],
  outfile: join(outDir, 'server.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
cpSync(join(ROOT, 'server', 'content'), join(outDir, 'content'), { recursive: true });
