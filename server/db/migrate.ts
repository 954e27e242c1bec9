// Runs the timestamped migrations of server/db/migrations with Kysely's Migrator (both engines).
import { type Kysely, type Migration, type MigrationProvider, type MigrationResultSet, Migrator, sql } from 'kysely';
import { isPostgres } from './dialect';
import * as initial from './migrations/20250601T000000-initial';
import * as guestlistClaims from './migrations/20261223T000000-guestlist-claims';
import * as payments from './migrations/20261223T100000-payments';
import * as ticketOrders from './migrations/20261223T110000-ticket-orders';
import * as constraints from './migrations/20261224T100000-constraints';
import * as limits from './migrations/20261224T110000-limits';
import * as openHolds from './migrations/20261224T120000-open-holds';
import * as pushDeviceSecrets from './migrations/20261224T140000-push-device-secrets';
import * as promotions from './migrations/20261224T160000-promotions';
import * as door from './migrations/20261224T170000-door';
import * as doorSync from './migrations/20261224T180000-door-sync';
import * as idChecks from './migrations/20270104T220000-id-checks';
import * as notices from './migrations/20270104T221000-notices';
import * as consoleContent from './migrations/20270104T200000-console';
import * as refunds from './migrations/20270104T210000-refunds';
import * as promotionCodes from './migrations/20270104T211500-promotion-codes';
import * as noticesReceived from './migrations/20270104T223000-payment-notices-received';
import * as doorQueues from './migrations/20270104T224000-door-queues';
import * as loginDevices from './migrations/20270104T230000-login-devices';
import * as holdClients from './migrations/20270104T231000-hold-clients';
import * as doorKeys from './migrations/20270104T233000-door-keys';
import * as bankChecks from './migrations/20270104T234500-bank-checks';
import * as venueResidents from './migrations/20270104T235900-venue-residents';
import * as search from './migrations/20270105T000500-search';
import * as featuredSections from './migrations/20270105T001000-featured-sections';
import * as venueLiveStatus from './migrations/20270105T003000-venue-live-status';
import * as residentTexts from './migrations/20270105T004500-resident-texts';
import * as promotionPasses from './migrations/20270105T020000-promotion-passes';

// Listed explicitly rather than read from the directory, so the set is the same under tsx, vitest and bundles.
const MIGRATIONS: Record<string, Migration> = {
  '20250601T000000-initial': initial,
  '20261223T000000-guestlist-claims': guestlistClaims,
  '20261223T100000-payments': payments,
  '20261223T110000-ticket-orders': ticketOrders,
  '20261224T100000-constraints': constraints,
  '20261224T110000-limits': limits,
  '20261224T120000-open-holds': openHolds,
  '20261224T140000-push-device-secrets': pushDeviceSecrets,
  '20261224T160000-promotions': promotions,
  '20261224T170000-door': door,
  '20261224T180000-door-sync': doorSync,
  '20270104T220000-id-checks': idChecks,
  '20270104T221000-notices': notices,
  '20270104T200000-console': consoleContent,
  '20270104T210000-refunds': refunds,
  '20270104T211500-promotion-codes': promotionCodes,
  '20270104T223000-payment-notices-received': noticesReceived,
  '20270104T224000-door-queues': doorQueues,
  '20270104T230000-login-devices': loginDevices,
  '20270104T231000-hold-clients': holdClients,
  '20270104T233000-door-keys': doorKeys,
  '20270104T234500-bank-checks': bankChecks,
  '20270104T235900-venue-residents': venueResidents,
  '20270105T000500-search': search,
  '20270105T001000-featured-sections': featuredSections,
  '20270105T003000-venue-live-status': venueLiveStatus,
  '20270105T004500-resident-texts': residentTexts,
  '20270105T020000-promotion-passes': promotionPasses,
};

class StaticProvider implements MigrationProvider {
  constructor(private readonly migrations: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.migrations;
  }
}

function migrator(db: Kysely<any>, schema?: string, migrations = MIGRATIONS): Migrator {
  return new Migrator({ db, provider: new StaticProvider(migrations), ...(schema ? { migrationTableSchema: schema } : {}) });
}

async function checked(run: Promise<MigrationResultSet>): Promise<void> {
  const { error, results } = await run;
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** The migrator's own bookkeeping, kept under the names it gives them, so either way of migrating reads it. */
const DONE_TABLE = 'kysely_migration';
const LOCK_TABLE = 'kysely_migration_lock';
const LOCK_ID = 'migration_lock';

async function bookkeeping(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable(DONE_TABLE)
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable(LOCK_TABLE)
    .ifNotExists()
    .addColumn('id', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('is_locked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`insert into ${sql.table(LOCK_TABLE)} (id, is_locked) values (${LOCK_ID}, 0) on conflict (id) do nothing`.execute(db);
}

/**
 * SQLite's way: each migration and the record that it ran commit together, in one transaction, so a start
 * stopped part-way through one (a full disk, a crash, a kill) leaves the database as it was before that
 * migration and the next start runs it again from its beginning. Foreign-key enforcement is off while a
 * migration runs (a table rebuilt drops its old copy, which must neither cascade to nor fail on the rows that
 * name it); every foreign key is checked before the commit instead.
 */
async function migrateSqlite(db: Kysely<any>, migrations: Record<string, Migration>): Promise<void> {
  await db.connection().execute(async (conn) => {
    await bookkeeping(conn);
    const names = Object.keys(migrations).sort();
    const { rows } = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(conn);
    const enforced = rows[0]?.foreign_keys === 1;
    await sql`pragma foreign_keys = off`.execute(conn);
    try {
      for (const name of names) {
        await conn.transaction().execute(async (trx) => {
          // A write first, so the transaction holds SQLite's write lock from the start: another instance
          // starting on the same file waits here, then finds the migration done.
          await sql`update ${sql.table(LOCK_TABLE)} set is_locked = 1 where id = ${LOCK_ID}`.execute(trx);
          const done = (await sql<{ name: string }>`select name from ${sql.table(DONE_TABLE)}`.execute(trx)).rows.map((r) => r.name);
          const unknown = done.find((n) => !(n in migrations));
          if (unknown) throw new Error(`Migration ${unknown} was run on this database but is not one of this version's`);
          if (done.includes(name)) return;
          const later = done.find((n) => n > name);
          if (later) throw new Error(`Migration ${name} comes before ${later}, which has run already`);
          try {
            await migrations[name]!.up(trx);
            const broken = await sql<{ table: string; rowid: number; parent: string }>`pragma foreign_key_check`.execute(trx);
            if (broken.rows.length > 0) {
              const first = broken.rows[0]!;
              throw new Error(`${broken.rows.length} row(s) name a missing row, the first in ${first.table} (rowid ${first.rowid}) of ${first.parent}`);
            }
          } catch (err) {
            throw new Error(`Migration ${name} failed: ${String(err)}`);
          }
          await sql`insert into ${sql.table(DONE_TABLE)} (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(trx);
          await sql`update ${sql.table(LOCK_TABLE)} set is_locked = 0 where id = ${LOCK_ID}`.execute(trx);
        });
      }
    } finally {
      if (enforced) await sql`pragma foreign_keys = on`.execute(conn);
    }
  });
}

/**
 * Runs every migration not yet run. On PostgreSQL the migrator runs them in a transaction; pass the schema,
 * as the migrator looks its bookkeeping tables up by name, and without a schema it would take another
 * schema's tables for its own. On SQLite each runs in a transaction of its own (see migrateSqlite).
 * `migrations` is for tests, which interrupt one.
 */
export async function migrateToLatest(db: Kysely<any>, schema?: string, migrations: Record<string, Migration> = MIGRATIONS): Promise<void> {
  if (isPostgres(db)) {
    if (!(await allRecorded(db, schema, migrations))) await checked(migrator(db, schema, migrations).migrateToLatest());
  } else await migrateSqlite(db, migrations);
}

/**
 * Whether the database records every one of these migrations and no other, in one query: then there is
 * nothing to run, and the migrator's dozen statements of look-ups, locks and transaction are skipped (what a
 * start of an instance does nearly every time). Anything else, a table not there yet included, is left to
 * the migrator.
 */
async function allRecorded(db: Kysely<any>, schema: string | undefined, migrations: Record<string, Migration>): Promise<boolean> {
  const table = schema ? sql.table(`${schema}.${DONE_TABLE}`) : sql.table(DONE_TABLE);
  let done: string[];
  try {
    done = (await sql<{ name: string }>`select name from ${table}`.execute(db)).rows.map((r) => r.name);
  } catch {
    return false;
  }
  const names = Object.keys(migrations);
  return done.length === names.length && done.every((n) => n in migrations);
}

/** Up or down to the named migration (included): for tests that start from an older database. */
export async function migrateTo(db: Kysely<any>, name: string, schema?: string): Promise<void> {
  await checked(migrator(db, schema).migrateTo(name));
}

/** Every migration of this version, by name, in the order they run. */
export function allMigrations(): Readonly<Record<string, Migration>> {
  return MIGRATIONS;
}
