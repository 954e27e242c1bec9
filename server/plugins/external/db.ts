// The database: Kysely over SQLite (a file under DATA_DIR) or PostgreSQL (DATABASE_URL), migrated on start.
import fs from 'node:fs';
import fp from 'fastify-plugin';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type SqliteDatabase,
  type SqliteStatement,
  type TransactionSettings,
} from 'kysely';
import type { Database } from '../../db/types';
import { migrateToLatest } from '../../db/migrate';
import type { Config } from '../../config';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dialect: 'sqlite' | 'postgres';
  }
}

/** Distinct statements kept prepared; the service's queries come from its code, so far fewer than this. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite file as Kysely's dialect sees it, keeping each statement prepared once. Kysely asks for a
 * statement on every query, and compiling its SQL again each time cost a list read about a tenth of its
 * time. A statement re-prepares itself if the schema changes under it. Bounded, least recently used out
 * first, so lists of varying length (`in (?, ?, ...)`) cannot grow it without end. (A statement being
 * iterated is busy: nothing here streams rows, and Kysely holds the one connection while a stream runs.)
 */
export function preparedOnce(file: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = file.prepare(text);
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

/**
 * Kysely's SQLite driver hands its one connection from query to query with a lock that wakes every waiting
 * query at each release, all but one of which go back to waiting: with a hundred requests in flight each
 * query cost a hundred wake-ups. This queue in front of it wakes only the next in line, first come first
 * served, so the driver's own lock is never waited on.
 */
class QueuedDriver implements Driver {
  private busy = false;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly inner: Driver) {}

  init() {
    return this.inner.init();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.busy = true;
    return this.inner.acquireConnection();
  }
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection(connection);
    // Handed straight to the next in line: the connection stays taken, so no newcomer slips in between.
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }
  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    return this.inner.beginTransaction(connection, settings);
  }
  commitTransaction(connection: DatabaseConnection) {
    return this.inner.commitTransaction(connection);
  }
  rollbackTransaction(connection: DatabaseConnection) {
    return this.inner.rollbackTransaction(connection);
  }
  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.savepoint!(connection, name, compile);
  }
  rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.rollbackToSavepoint!(connection, name, compile);
  }
  releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.releaseSavepoint!(connection, name, compile);
  }
  destroy() {
    return this.inner.destroy();
  }
}

export class QueuedSqliteDialect extends SqliteDialect {
  createDriver(): Driver {
    return new QueuedDriver(super.createDriver());
  }
}

/**
 * `onLostConnection` hears of a pooled PostgreSQL connection that broke while idle (the server restarted or
 * ended it); the pool drops it and opens another when next needed. Without a listener, the pool's error
 * event would end the process.
 */
export async function openDatabase(
  config: Config,
  onLostConnection: (err: Error) => void = () => {},
): Promise<{ db: Kysely<Database>; dialect: 'sqlite' | 'postgres' }> {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    pool.on('error', onLostConnection);
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  if (config.sqliteFile !== ':memory:') fs.mkdirSync(config.dataDir, { recursive: true });
  const file = new SQLite(config.sqliteFile);
  // WAL lets readers go on while a write is under way; foreign keys are off by default in SQLite.
  if (config.sqliteFile !== ':memory:') file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return { db: new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database: preparedOnce(file) }) }), dialect: 'sqlite' };
}

export default fp(
  async (fastify, opts: { config: Config }) => {
    const { db, dialect } = await openDatabase(opts.config, (err) => fastify.log.warn({ err }, 'an idle database connection was lost; the next query opens another'));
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
