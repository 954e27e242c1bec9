// A start stopped part-way through a migration (a full disk, a crash) leaves nothing half done: the next
// start runs that migration again and finishes the job, on both engines, whichever migration it was.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Kysely, type KyselyPlugin, type Migration, sql } from 'kysely';
import { allMigrations, migrateToLatest } from '../../server/db/migrate';
import { loadConfig } from '../../server/config';
import { openDatabase } from '../../server/plugins/external/db';
import { DIALECTS, dropDatabase, freshDatabase, type Dialect } from './helpers';

interface Store {
  db: Kysely<any>;
  schema?: string;
  close(): Promise<void>;
}

async function openStore(dialect: Dialect): Promise<Store> {
  if (dialect === 'postgres') {
    // Empty: the start under test is the one that migrates it.
    const url = await freshDatabase({ empty: true });
    const { db } = await openDatabase(loadConfig({ DATABASE_URL: url }));
    return {
      db,
      schema: 'public',
      close: async () => {
        await db.destroy();
        await dropDatabase(url);
      },
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorl-interrupted-'));
  const { db } = await openDatabase(loadConfig({ DATA_DIR: dir }));
  return {
    db,
    close: async () => {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The schema as the engine describes it, and the migrations it has recorded. */
async function shape(dialect: Dialect, db: Kysely<any>): Promise<unknown> {
  const recorded = (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)).rows.map((r) => r.name);
  if (dialect === 'sqlite') {
    const objects = await sql`select type, name, tbl_name, sql from sqlite_master where name not like 'sqlite_%' order by type, name`.execute(db);
    return { recorded, objects: objects.rows };
  }
  const columns = await sql`
    select table_name, column_name, data_type, is_nullable, column_default from information_schema.columns
    where table_schema = 'public' order by table_name, column_name`.execute(db);
  const constraints = await sql`
    select conrelid::regclass::text as on_table, conname, pg_get_constraintdef(oid) as definition from pg_constraint
    where connamespace = 'public'::regnamespace order by conrelid::regclass::text, conname`.execute(db);
  const indexes = await sql`select indexname, indexdef from pg_indexes where schemaname = 'public' order by indexname`.execute(db);
  return { recorded, columns: columns.rows, constraints: constraints.rows, indexes: indexes.rows };
}

/** Stops a statement of the migration: the one after its first (`half`), or after the whole of it (`whole`). */
class Interruption extends Error {
  constructor() {
    super('No space left on device (interrupted on purpose)');
  }
}

function interrupted(name: string, at: 'half' | 'whole'): Record<string, Migration> {
  const migrations = { ...allMigrations() };
  const real = migrations[name]!;
  migrations[name] = {
    ...real,
    async up(db) {
      if (at === 'whole') {
        await real.up(db);
        throw new Interruption();
      }
      let statements = 0;
      const stopper: KyselyPlugin = {
        transformQuery(args) {
          if (++statements === 2) throw new Interruption();
          return args.node;
        },
        async transformResult(args) {
          return args.result;
        },
      };
      await real.up(db.withPlugin(stopper));
      // A migration of one statement: stopped once it is done.
      throw new Interruption();
    },
  };
  return migrations;
}

const NAMES = Object.keys(allMigrations()).sort();

for (const dialect of DIALECTS) {
  // Each case has a database of its own, so several run at once: on PostgreSQL most of a case is the server's
  // work on the migrations' statements.
  describe.concurrent(`a start interrupted in a migration (${dialect})`, () => {
    let whole: unknown;
    beforeAll(async () => {
      const store = await openStore(dialect);
      try {
        await migrateToLatest(store.db, store.schema);
        whole = await shape(dialect, store.db);
      } finally {
        await store.close();
      }
    });
    afterAll(() => undefined);

    it.each(NAMES.flatMap((name) => (['half', 'whole'] as const).map((at) => [name, at] as const)))(
      'is finished by the next start when %s stopped (%s done)',
      async (name, at) => {
        const store = await openStore(dialect);
        try {
          await expect(migrateToLatest(store.db, store.schema, interrupted(name, at))).rejects.toThrow(/No space left on device/);
          const recorded = (await sql<{ name: string }>`select name from kysely_migration`.execute(store.db)).rows.map((r) => r.name);
          expect(recorded).not.toContain(name);
          await migrateToLatest(store.db, store.schema);
          expect(await shape(dialect, store.db)).toEqual(whole);
        } finally {
          await store.close();
        }
      },
    );
  });
}
