// The database plugin's connections: a PostgreSQL server that ends an idle pooled connection (a restart, an
// operator, a fail-over) costs that connection only, never the process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { sql } from 'kysely';
import { loadConfig } from '../../server/config';
import { openDatabase } from '../../server/plugins/external/db';
import { dropDatabase, freshDatabase } from './helpers';

describe.runIf(process.env.DATABASE_URL)('database connections (postgres)', () => {
  it('hears of an idle connection the server ended, and the next query opens another', async () => {
    const url = await freshDatabase();
    const lost: Error[] = [];
    let heard!: () => void;
    const heardOf = new Promise<void>((resolve) => (heard = resolve));
    const { db } = await openDatabase(loadConfig({ DATABASE_URL: url }), (err) => {
      lost.push(err);
      heard();
    });
    try {
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      try {
        const ended = await admin.query('select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = $1', [new URL(url).pathname.slice(1)]);
        expect(ended.rows).toEqual([{ ended: true }]);
      } finally {
        await admin.end();
      }
      await heardOf;
      expect(lost[0]!.message).toMatch(/terminat/);
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
    } finally {
      await db.destroy();
      await dropDatabase(url);
    }
  });
});

describe('DATA_DIR that cannot hold the database', () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vorl-datadir-'));
  const aFile = path.join(scratch, 'a-file');
  fs.writeFileSync(aFile, 'not a directory');
  // /sys refuses writes even to root, so these hold whoever runs the tests.
  it.each([
    ['a directory that cannot be written', '/sys/kernel', /^Setting DATA_DIR \(\/sys\/kernel\): the directory is not writable \((EACCES|EROFS|EPERM): /],
    [
      'a missing directory that cannot be created',
      '/sys/vorl-data',
      /^Setting DATA_DIR \(\/sys\/vorl-data\): the directory does not exist and cannot be created \((EPERM|EACCES|EROFS): /,
    ],
    ['a file', aFile, /^Setting DATA_DIR \(.*a-file\): is a file, not a directory/],
    ['a path through a file', path.join(aFile, 'data'), /^Setting DATA_DIR \(.*a-file\/data\): cannot be read \(ENOTDIR: /],
  ])('names the setting, the path and what is wrong with %s', async (_what, dir, message) => {
    await expect(openDatabase(loadConfig({ DATA_DIR: dir }))).rejects.toThrow(message);
  });

  it('creates a missing directory and leaves nothing of its check behind', async () => {
    const dir = path.join(scratch, 'new', 'data');
    const { db } = await openDatabase(loadConfig({ DATA_DIR: dir }));
    await db.destroy();
    expect(fs.readdirSync(dir).filter((f) => !f.startsWith('vorl.sqlite'))).toEqual([]);
  });
});
