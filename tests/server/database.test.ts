// The database plugin's connections: a PostgreSQL server that ends an idle pooled connection (a restart, an
// operator, a fail-over) costs that connection only, never the process.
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
      expect(lost[0].message).toMatch(/terminat/);
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
    } finally {
      await db.destroy();
      await dropDatabase(url);
    }
  });
});
