// Runs the timestamped migrations of server/db/migrations with Kysely's Migrator (both engines).
import { type Kysely, type Migration, type MigrationProvider, type MigrationResultSet, Migrator } from 'kysely';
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
import * as consoleContent from './migrations/20270104T200000-console';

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
  '20270104T200000-console': consoleContent,
};

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return MIGRATIONS;
  }
}

function migrator(db: Kysely<any>, schema?: string): Migrator {
  return new Migrator({ db, provider: new StaticProvider(), ...(schema ? { migrationTableSchema: schema } : {}) });
}

async function checked(run: Promise<MigrationResultSet>): Promise<void> {
  const { error, results } = await run;
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/**
 * On PostgreSQL pass the schema: the migrator looks its bookkeeping tables up by name, and without a schema
 * it would take another schema's tables for its own.
 */
export async function migrateToLatest(db: Kysely<any>, schema?: string): Promise<void> {
  await checked(migrator(db, schema).migrateToLatest());
}

/** Up or down to the named migration (included): for tests that start from an older database. */
export async function migrateTo(db: Kysely<any>, name: string, schema?: string): Promise<void> {
  await checked(migrator(db, schema).migrateTo(name));
}
