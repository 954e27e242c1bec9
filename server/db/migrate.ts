// Runs the timestamped migrations of server/db/migrations with Kysely's Migrator (both engines).
import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';
import * as initial from './migrations/20250601T000000-initial';
import * as guestlistClaims from './migrations/20261223T000000-guestlist-claims';
import * as payments from './migrations/20261223T100000-payments';
import * as ticketOrders from './migrations/20261223T110000-ticket-orders';
import * as pushDeviceSecrets from './migrations/20261224T140000-push-device-secrets';
import * as promotions from './migrations/20261224T160000-promotions';

// Listed explicitly rather than read from the directory, so the set is the same under tsx, vitest and bundles.
const MIGRATIONS: Record<string, Migration> = {
  '20250601T000000-initial': initial,
  '20261223T000000-guestlist-claims': guestlistClaims,
  '20261223T100000-payments': payments,
  '20261223T110000-ticket-orders': ticketOrders,
  '20261224T140000-push-device-secrets': pushDeviceSecrets,
  '20261224T160000-promotions': promotions,
};

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return MIGRATIONS;
  }
}

/**
 * On PostgreSQL pass the schema: the migrator looks its bookkeeping tables up by name, and without a schema
 * it would take another schema's tables for its own.
 */
export async function migrateToLatest(db: Kysely<any>, schema?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider(), ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
