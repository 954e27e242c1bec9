// The start path: the compiled service runs on its own, production refuses to start without a build, and a
// build counts as stale once any of its sources changes after it.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dublinDate } from '../../server/time/dublin';
import { isStale } from '../../scripts/freshness.mjs';

/**
 * The child processes run from here, so relative paths such as scripts/start.mjs resolve whatever
 * folder the tests start in.
 */
const ROOT = join(import.meta.dirname, '..', '..');

/** Runs a Node script to its end and answers its exit code and output. */
function node(args: string[], env: Record<string, string> = {}) {
  // Blocks until the script ends. Both streams are joined, so a check does not depend on which one
  // a message went to; a run stopped by the timeout gives a null `status`, which matches no
  // expected code.
  const r = spawnSync(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8', timeout: 60_000 });
  return { status: r.status, output: `${r.stdout}${r.stderr}` };
}

describe('the compiled service', () => {
  // Inside node_modules, so the bundle finds the packages it leaves out the way dist-server/ does.
  let cacheDir: string;
  let dataDir: string;
  let appDir: string;
  let service: ReturnType<typeof spawn>;
  let base: string;
  // Grows for as long as the service runs: the port is looked for in it at start, and a later test
  // reads the start messages from it.
  let output = '';

  beforeAll(async () => {
    mkdirSync(join(ROOT, 'node_modules', '.cache'), { recursive: true });
    cacheDir = mkdtempSync(join(ROOT, 'node_modules', '.cache', 'vorl-compiled-'));
    dataDir = mkdtempSync(join(tmpdir(), 'vorl-compiled-data-'));
    appDir = mkdtempSync(join(tmpdir(), 'vorl-compiled-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>built app</title>');
    const build = node([join('scripts', 'build-service.mjs'), cacheDir]);
    expect(build.status, build.output).toBe(0);

    // PORT 0 lets the system pick a free port, so the real one has to be read from what the
    // service prints.
    service = spawn(process.execPath, ['--enable-source-maps', join(cacheDir, 'server.js')], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: appDir, DATABASE_URL: '', NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Searches all output so far and not just the new chunk, since a line can arrive in pieces. An
    // exit before that rejects with the output, instead of leaving the hook to time out; once
    // settled, further chunks or the exit change nothing.
    base = await new Promise<string>((resolve, reject) => {
      const seen = (chunk: Buffer) => {
        output += String(chunk);
        const port = /running at http:\/\/localhost:(\d+)\//.exec(output)?.[1];
        if (port) resolve(`http://127.0.0.1:${port}`);
      };
      service.stdout?.on('data', seen);
      service.stderr?.on('data', seen);
      service.once('exit', (code) => reject(new Error(`the compiled service exited (${code}) before listening:\n${output}`)));
    });
  });

  afterAll(async () => {
    // `service` is unset if the build failed. The exit listener is added before the signal, and
    // the folders are removed only once the process is gone.
    if (service && service.exitCode === null) {
      const exited = new Promise((resolve) => service.once('exit', resolve));
      service.kill('SIGTERM');
      await exited;
    }
    for (const dir of [cacheDir, dataDir, appDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('serves the app from DIST_DIR, its settings, and the content pictures copied beside it', async () => {
    const page = await fetch(`${base}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>built app</title>');
    const settings = await fetch(`${base}/settings.json`);
    expect(settings.status).toBe(200);
    expect(await settings.json()).toHaveProperty('contentBase');
    const picture = await fetch(`${base}/vorl/venuepics/woodmanvenuepic.jpg`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });

  it('answers from its database, seeded on first start', async () => {
    const reply = await fetch(`${base}/vorl/gettingnumberofevents.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ thedate: dublinDate(new Date()), location: 'Waterford' }),
    });
    expect(reply.status).toBe(200);
    // Production runs without demo accounts but with the dated events.
    expect(Number(await reply.text())).toBeGreaterThan(0);
    expect(output).toContain('Demo mode is off');
  });
});

describe('npm start in production', () => {
  it('refuses to start without a build of the app, and says how to make one', () => {
    const empty = mkdtempSync(join(tmpdir(), 'vorl-no-app-'));
    try {
      const r = node([join('scripts', 'start.mjs')], { NODE_ENV: 'production', DIST_DIR: empty, PORT: '0', HOST: '127.0.0.1' });
      expect(r.status).toBe(1);
      expect(r.output).toContain(`${join(empty, 'index.html')} is missing`);
      expect(r.output).toContain('npm run build');
      // The start must stop before it listens, not print the hint and go on.
      expect(r.output).not.toContain('running at');
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('build freshness', () => {
  // Made while the tests are collected, not in a hook, and shared by the cases below, each in a
  // subfolder of its own.
  const dir = mkdtempSync(join(tmpdir(), 'vorl-fresh-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Writes a file and sets its times in seconds since the epoch, so the cases compare small fixed
  // numbers and no clock is involved.
  const at = (path: string, seconds: number) => {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, 'x');
    utimesSync(path, seconds, seconds);
  };

  it.each([
    ['no build yet', undefined, 100, true],
    ['a source changed after the build', 100, 200, true],
    ['every source older than the build', 200, 100, false],
    ['a source written in the same instant', 150, 150, false],
  ])('%s', (_case, builtAt, changedAt, stale) => {
    const name = String(Math.random()).slice(2);
    const build = join(dir, name, 'dist', 'index.html');
    const deep = join(dir, name, 'src', 'area', 'screen.ts');
    at(join(dir, name, 'index.html'), 50);
    // Two folders down, so the change is found only if `src` is searched to its depth.
    at(deep, changedAt);
    // Folders take the time of their last change too: keep them old, so only the file decides.
    utimesSync(join(dir, name, 'src', 'area'), 50, 50);
    utimesSync(join(dir, name, 'src'), 50, 50);
    if (builtAt !== undefined) at(build, builtAt);
    // Only a strictly later source makes an existing build stale: 200 after 100 does, 150 against
    // 150 does not. Without a build file the answer is true.
    expect(isStale(build, [join(dir, name, 'index.html'), join(dir, name, 'src')])).toBe(stale);
  });

  it('ignores sources that do not exist', () => {
    const build = join(dir, 'only', 'dist', 'index.html');
    at(build, 100);
    // Neither path was written, so there is nothing newer than the build, and no error either.
    expect(isStale(build, [join(dir, 'only', 'missing.ts'), join(dir, 'only', 'missing-folder')])).toBe(false);
  });
});
