// The database: Kysely over SQLite (a file under DATA_DIR) or PostgreSQL (DATABASE_URL), migrated on start.
import fs from 'node:fs';
import { AsyncLocalStorage } from 'node:async_hooks';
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
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryCompiler,
  type QueryResult,
  type RootOperationNode,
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
    /** Hears of the statements this process sends that may change rows. */
    dbWrites: WriteWatch;
  }
}

/** The tables a statement may change, or 'all' when it cannot be told (raw SQL). */
export type Touched = ReadonlySet<string> | 'all';

/**
 * What a write is known to be confined to, where its code says so: only rows of these venues (a venue's own
 * profile saved in the console). A kept read that belongs to another venue stays.
 */
export interface WriteScope {
  venues: ReadonlySet<string>;
}

/** Every table a statement's tree names (its target and any it reads from: more than it changes, never less). */
function tablesNamed(node: unknown, into: Set<string>): Set<string> {
  if (Array.isArray(node)) {
    for (const n of node) tablesNamed(n, into);
  } else if (node !== null && typeof node === 'object') {
    const n = node as { kind?: string; table?: { identifier?: { name?: unknown } } };
    if (n.kind === 'TableNode' && typeof n.table?.identifier?.name === 'string') into.add(n.table.identifier.name);
    else for (const v of Object.values(node)) tablesNamed(v, into);
  }
  return into;
}

/** `target`'s tables with those the statements of `node`'s WITH clause may change (all, if one cannot be told). */
function withWrittenByWith(node: { with?: { expressions: readonly { expression: unknown }[] } }, target: Set<string>): Touched {
  for (const cte of node.with?.expressions ?? []) {
    const inner = tablesWritten(cte.expression as RootOperationNode);
    if (inner === 'all') return 'all';
    for (const t of inner ?? []) target.add(t);
  }
  return target;
}

/**
 * What a statement may change: nothing for a plain select; for an insert or an update, its target alone
 * (what it reads from, a guest-list claim's `INSERT … SELECT FROM events`, is not changed by it); for a
 * delete, every table it names, as a delete may reach further (rows whose references cascade); and with a
 * WITH clause, what its statements change too. Raw SQL cannot be told: all.
 */
export function tablesWritten(node: RootOperationNode): Touched | undefined {
  switch (node.kind) {
    case 'RawNode':
      return 'all';
    case 'SelectQueryNode':
      return node.with === undefined ? undefined : withWrittenByWith(node, new Set());
    case 'InsertQueryNode':
      return withWrittenByWith(node, tablesNamed(node.into, new Set()));
    case 'UpdateQueryNode':
      return withWrittenByWith(node, tablesNamed(node.table, new Set()));
    default:
      return tablesNamed(node, new Set());
  }
}

/**
 * Hears of every statement this process sends through Kysely that may change rows, with the tables it
 * touches, so that what is kept of recent reads (recent-reads.ts) is dropped the moment its tables change
 * here. It tells twice: when the statement is sent, and again when it is done, since a read on another
 * connection that began in between may still have seen the rows as they were. (A write inside a
 * transaction is done before its commit; what keeps reads bounds their age for that, and for writes
 * made by other processes, which no watch here hears of.)
 */
export class WriteWatch implements KyselyPlugin {
  private readonly listeners = new Set<(touched: Touched, scope?: WriteScope) => void>();
  private readonly sent = new WeakMap<object, { touched: Touched; scope?: WriteScope }>();
  private readonly scopes = new AsyncLocalStorage<WriteScope>();

  /** Calls `listener` with the tables of each write (and its scope, when known); answers the call that stops it. */
  listen(listener: (touched: Touched, scope?: WriteScope) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs `work`, whose every statement the caller knows changes only rows of `scope` (see WriteScope). */
  within<T>(scope: WriteScope, work: () => Promise<T>): Promise<T> {
    return this.scopes.run(scope, work);
  }

  /**
   * Tells of a change this watch could not see: one made by another instance on the same PostgreSQL (heard
   * through its notice), or one whose transaction has just committed.
   */
  heard(touched: Touched, scope?: WriteScope): void {
    this.tell(touched, scope);
  }

  private tell(touched: Touched, scope: WriteScope | undefined): void {
    for (const listener of this.listeners) listener(touched, scope);
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    const touched = tablesWritten(node);
    if (touched !== undefined) {
      const scope = this.scopes.getStore();
      this.sent.set(queryId, { touched, scope });
      this.tell(touched, scope);
    }
    return node;
  }

  async transformResult({ queryId, result }: PluginTransformResultArgs): Promise<QueryResult<Record<string, unknown>>> {
    const sent = this.sent.get(queryId);
    if (sent !== undefined) this.tell(sent.touched, sent.scope);
    return result;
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

/** The error's code and words, "EACCES: permission denied", as Node gives them. */
function reason(err: unknown): string {
  const e = err as NodeJS.ErrnoException;
  return e.code ? `${e.code}: ${e.message.split(',')[0]!.replace(/^\w+: /, '')}` : String(e.message ?? e);
}

/**
 * Makes sure DATA_DIR is a directory the service can write its database into, creating it if need be. What
 * is wrong is said with the setting and the path, before SQLite can only say "unable to open database file".
 */
export function prepareDataDir(dir: string): void {
  let stat: fs.Stats | undefined;
  try {
    stat = fs.statSync(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`Setting DATA_DIR (${dir}): cannot be read (${reason(err)})`);
  }
  if (stat && !stat.isDirectory()) throw new Error(`Setting DATA_DIR (${dir}): is a file, not a directory; name a directory for the database`);
  if (!stat) {
    try {
      fs.mkdirSync(dir, { recursive: true });
    } catch (err) {
      throw new Error(`Setting DATA_DIR (${dir}): the directory does not exist and cannot be created (${reason(err)})`);
    }
  }
  // Only a write tells: permissions, a read-only mount or a full disk all show here and nowhere earlier.
  const probe = `${dir}/.vorl-write-check-${process.pid}`;
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe, { force: true });
  } catch (err) {
    throw new Error(`Setting DATA_DIR (${dir}): the directory is not writable (${reason(err)}); the service keeps its database there`);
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
): Promise<{ db: Kysely<Database>; dialect: 'sqlite' | 'postgres'; writes: WriteWatch }> {
  const writes = new WriteWatch();
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: config.databasePoolSize });
    pool.on('error', onLostConnection);
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [writes] }), dialect: 'postgres', writes };
  }
  if (config.sqliteFile !== ':memory:') prepareDataDir(config.dataDir);
  let file: SQLite.Database;
  try {
    file = new SQLite(config.sqliteFile);
  } catch (err) {
    throw new Error(`Setting DATA_DIR (${config.dataDir}): cannot open the database file ${config.sqliteFile} (${(err as Error).message})`);
  }
  // WAL lets readers go on while a write is under way; foreign keys are off by default in SQLite.
  if (config.sqliteFile !== ':memory:') file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database: preparedOnce(file) }), plugins: [writes] }),
    dialect: 'sqlite',
    writes,
  };
}

export default fp(
  async (fastify, opts: { config: Config }) => {
    const { db, dialect, writes } = await openDatabase(opts.config, (err) =>
      fastify.log.warn({ err }, 'an idle database connection was lost; the next query opens another'),
    );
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
    fastify.decorate('dbWrites', writes);
    fastify.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'db' },
);
