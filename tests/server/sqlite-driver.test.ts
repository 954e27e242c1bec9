// The SQLite connection as the service uses it: statements kept prepared, and the one connection handed from
// query to query in arrival order, a transaction keeping it to itself until it ends.
import { describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { QueuedSqliteDialect, preparedOnce } from '../../server/plugins/external/db';

interface Db {
  items: { id: number; name: string };
}

function open(cacheSize?: number) {
  const file = new SQLite(':memory:');
  const prepared = preparedOnce(file, cacheSize);
  return { file, db: new Kysely<Db>({ dialect: new QueuedSqliteDialect({ database: prepared }) }) };
}

async function withItems<T>(run: (db: Kysely<Db>) => Promise<T>, cacheSize?: number): Promise<T> {
  const { db } = open(cacheSize);
  try {
    await sql`create table items (id integer primary key, name text not null)`.execute(db);
    return await run(db);
  } finally {
    await db.destroy();
  }
}

describe('the SQLite connection', () => {
  it('answers each of many queries in flight at once with its own result', async () => {
    await withItems(async (db) => {
      const results = await Promise.all(Array.from({ length: 300 }, (_, i) => sql<{ v: number }>`select ${i} as v`.execute(db).then((r) => r.rows[0]!.v)));
      expect(results).toEqual(Array.from({ length: 300 }, (_, i) => i));
    });
  });

  it('runs queries in the order they were made', async () => {
    await withItems(async (db) => {
      const order: number[] = [];
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          db
            .insertInto('items')
            .values({ id: i + 1, name: `n${i}` })
            .execute()
            .then(() => order.push(i)),
        ),
      );
      expect(order).toEqual(Array.from({ length: 50 }, (_, i) => i));
      const ids = (await db.selectFrom('items').select('id').orderBy('id').execute()).map((r) => r.id);
      expect(ids).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    });
  });

  it("keeps a transaction's connection to itself: a query made meanwhile waits and sees only what was committed", async () => {
    await withItems(async (db) => {
      const log: string[] = [];
      let letGo!: () => void;
      const held = new Promise<void>((resolve) => (letGo = resolve));
      let inserted!: () => void;
      const insertDone = new Promise<void>((resolve) => (inserted = resolve));
      const tx = db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ id: 1, name: 'in the transaction' }).execute();
        inserted();
        await held;
        log.push('commit');
      });
      await insertDone;
      const outside = db
        .selectFrom('items')
        .select('name')
        .execute()
        .then((rows) => {
          log.push('outside');
          return rows;
        });
      // Give the outside query every chance to run early.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      expect(log).toEqual([]);
      letGo();
      await tx;
      expect(await outside).toEqual([{ name: 'in the transaction' }]);
      expect(log).toEqual(['commit', 'outside']);
    });
  });

  it('hands the connection on after a transaction that failed and was rolled back', async () => {
    await withItems(async (db) => {
      await expect(
        db.transaction().execute(async (trx) => {
          await trx.insertInto('items').values({ id: 1, name: 'rolled back' }).execute();
          throw new Error('the purchase failed');
        }),
      ).rejects.toThrow('the purchase failed');
      const next = await Promise.all([db.selectFrom('items').selectAll().execute(), sql<{ v: number }>`select 1 as v`.execute(db)]);
      expect(next[0]).toEqual([]);
      expect(next[1].rows).toEqual([{ v: 1 }]);
    });
  });

  it('answers correctly with more distinct statements than it keeps prepared, and after the schema changes', async () => {
    await withItems(async (db) => {
      await db
        .insertInto('items')
        .values([
          { id: 1, name: 'a' },
          { id: 2, name: 'b' },
          { id: 3, name: 'c' },
        ])
        .execute();
      for (let round = 0; round < 3; round++) {
        for (let n = 1; n <= 3; n++) {
          // `in (?, ?, ...)` of n values: a different statement for each n.
          const ids = Array.from({ length: n }, (_, i) => i + 1);
          expect((await db.selectFrom('items').select('name').where('id', 'in', ids).orderBy('id').execute()).map((r) => r.name)).toEqual(
            ['a', 'b', 'c'].slice(0, n),
          );
        }
      }
      const everything = () => db.selectFrom('items').selectAll().where('id', '=', 1).execute();
      expect(await everything()).toEqual([{ id: 1, name: 'a' }]);
      await sql`alter table items add column city text not null default 'Galway'`.execute(db);
      expect(await everything()).toEqual([{ id: 1, name: 'a', city: 'Galway' }]);
    }, 4);
  });
});
