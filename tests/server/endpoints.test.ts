// The endpoint table is the one place the app's paths are written: the service answers each of them where the
// app posts it, and no other module of either program names a path of its own.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, endpointAt, type Endpoint } from '../../common/endpoints';
import { DEFAULT_SETTINGS } from '../../common/settings';
import { buildApp } from './helpers';

/**
 * Two levels up from this file's own directory, so the walk finds the same files whatever
 * directory the tests are started in.
 */
const ROOT = path.join(import.meta.dirname, '..', '..');
const TABLE = path.join('common', 'endpoints.ts');

/**
 * Recursive entries carry their own directory in parentPath, so each name is joined to that and
 * not to dir. Paths come back relative to ROOT.
 */
function sources(dir: string): string[] {
  return fs
    .readdirSync(path.join(ROOT, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts'))
    .map((e) => path.relative(ROOT, path.join(e.parentPath, e.name)));
}

const ALL: Endpoint[] = Object.values(ENDPOINTS);

describe('endpoint table', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp('sqlite');
  });
  afterAll(async () => {
    await app.close();
  });

  it('holds every path once', () => {
    expect(new Set(ALL.map((e) => e.path)).size).toBe(ALL.length);
    // toBe compares identity: the lookup has to return the very entry of the table. Two entries
    // sharing a path could not both pass.
    for (const e of ALL) expect(endpointAt(e.path)).toBe(e);
    expect(endpointAt('nosuchendpoint.php')).toBeUndefined();
    expect(app.hasRoute({ method: 'POST', url: '/vorl/nosuchendpoint.php' })).toBe(false);
  });

  it.each(ALL.map((e) => [e.path, e] as const))('the service answers %s where the app posts it', (_path, e) => {
    const base = e.base === 'content' ? DEFAULT_SETTINGS.contentBase : DEFAULT_SETTINGS.serviceBase;
    expect(app.hasRoute({ method: 'POST', url: `${base}${e.path}` })).toBe(true);
  });

  it('no other module of the app or the service writes a path of its own', () => {
    const files = [...sources('src'), ...sources('server')].filter((f) => f !== TABLE);
    // A walk that found nothing would leave the list below empty and the test passing, so a
    // minimum is asked for first.
    expect(files.length).toBeGreaterThan(100);
    const named = files.flatMap((file) => {
      const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
      // Matches a quoted string with .php directly before the closing quote: 'a/b.php' counts,
      // 'b.php?x=1' does not.
      return [...text.matchAll(/['"`][^'"`\n]*\.php['"`]/g)].map((m) => `${file}: ${m[0]}`);
    });
    expect(named).toEqual([]);
  });
});
