// `npm start`: brings the builds up to date, then runs the compiled service (dist-server/server.js) here.
//
// Outside production the app is rebuilt (vite build, a few seconds) whenever any of its sources is newer than
// the build in dist/, so a pull never serves yesterday's app, its brotli and gzip copies are brought up to
// date, and the service is compiled afresh (well under a second). In production (NODE_ENV=production)
// nothing is built, since the build tools are development dependencies: `npm run build` must have made
// both, and a build older than the sources beside it is reported.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isStale } from './freshness.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const production = process.env.NODE_ENV === 'production';
// The same folder the service serves the app from (setting DIST_DIR, relative to where it starts).
const distDir = resolve(process.env.DIST_DIR || 'dist');
const appBuild = join(distDir, 'index.html');
const serviceBuild = join(ROOT, 'dist-server', 'server.js');
const APP_SOURCES = ['index.html', 'door', 'console', 'common', 'vite.config.ts', 'pwa.config.ts', 'tsconfig.json', 'package-lock.json', 'src', 'public'].map(
  (p) => join(ROOT, p),
);
const SERVICE_SOURCES = ['server', 'common', 'src', 'package-lock.json'].map((p) => join(ROOT, p));

/** @param {string} what @param {string[]} args */
function run(what, args) {
  const result = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${what} failed (see above); not starting.`);
    process.exit(result.status ?? 1);
  }
}

if (production) {
  /** @type {[string, string][]} */
  const builds = [
    [appBuild, 'the app'],
    [serviceBuild, 'the compiled service'],
  ];
  const missing = builds.filter(([file]) => !existsSync(file));
  if (missing.length > 0) {
    for (const [file, what] of missing) console.error(`No build of ${what}: ${file} is missing.`);
    console.error('Run `npm run build` (with the development dependencies installed) before `npm start` in production.');
    process.exit(1);
  }
  if (isStale(appBuild, APP_SOURCES) || isStale(serviceBuild, SERVICE_SOURCES)) {
    console.warn('Warning: the sources here are newer than the build; run `npm run build` to serve them.');
  }
} else {
  if (isStale(appBuild, APP_SOURCES)) {
    console.log(`Building the app into ${distDir} ...`);
    const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
    run('Building the app', [vite, 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn']);
  }
  // Copies already newer than their files are kept, so this is quick when nothing changed.
  run('Compressing the app', [join(ROOT, 'scripts', 'compress-dist.mjs'), distDir]);
  run('Compiling the service', [join(ROOT, 'scripts', 'build-service.mjs')]);
}

process.setSourceMapsEnabled(true);
await import(pathToFileURL(serviceBuild).href);
