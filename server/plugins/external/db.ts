// The database: Kysely over SQLite (a file under DATA_DIR) or PostgreSQL (DATABASE_URL), migrated on start.
import fs from 'node:fs';
import fp from 'fastify-plugin';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Database } from '../../db/types';
import { migrateToLatest } from '../../db/migrate';
import type { Config } from '../../config';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dialect: 'sqlite' | 'postgres';
  }
}

export async function openDatabase(config: Config): Promise<{ db: Kysely<Database>; dialect: 'sqlite' | 'postgres' }> {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    // An idle connection the server ends (a restart, a fail-over) is an 'error' on the pool; unheard, it
    // would end the whole process. The pool replaces the connection on the next query.
    pool.on('error', (err) => console.warn('PostgreSQL connection lost: %s', err.message));
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  if (config.sqliteFile !== ':memory:') fs.mkdirSync(config.dataDir, { recursive: true });
  const file = new SQLite(config.sqliteFile);
  // WAL lets readers go on while a write is under way; foreign keys are off by default in SQLite.
  if (config.sqliteFile !== ':memory:') file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) }), dialect: 'sqlite' };
}

export default fp(
  async (fastify, opts: { config: Config }) => {
    const { db, dialect } = await openDatabase(opts.config);
    try {
      // The migrator finds its bookkeeping tables by name; tell it the schema, or it may take another
      // schema's tables of the same name for its own.
      const schema = dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined;
      await migrateToLatest(db, schema);
    } catch (err) {
      await db.destroy();
      throw err;
    }
    fastify.decorate('db', db);
    fastify.decorate('dialect', dialect);
    fastify.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'db' },
);
