// Doors that scanned with no signal send their scans later: each keeps the device's own id, unique, so the
// same scan sent twice is applied once and answered the same; and two doors that admitted the same thing
// while apart leave a record of the duplicate for staff.
import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../dialect';

export async function up(db: Kysely<any>): Promise<void> {
  // SQLite cannot add a UNIQUE column to a table; a unique index does the same on both engines (and lets
  // the many scans sent at once, whose id is null, be).
  await db.schema
    .alterTable('door_scans')
    .addColumn('scan_id', 'text', (c) => c.check(sql`length(scan_id) = 36`))
    .execute();
  await db.schema.alterTable('door_scans').addColumn('result', 'text').execute();
  await db.schema.createIndex('door_scans_scan_id').unique().on('door_scans').column('scan_id').execute();

  const table = db.schema.createTable('door_duplicates');
  await (isPostgres(db) ? table.addColumn('id', 'serial', (c) => c.primaryKey()) : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()))
    .addColumn('admission_key', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('ticket', 'guestlist', 'clubcard', 'promotion')`))
    .addColumn('venue_key', 'text', (c) => c.notNull().references('venues.key'))
    .addColumn('night', 'text', (c) => c.notNull().check(sql`length(night) = 10`))
    .addColumn('kept_door', 'text', (c) => c.notNull())
    .addColumn('kept_at', 'text', (c) => c.notNull())
    .addColumn('duplicate_door', 'text', (c) => c.notNull())
    .addColumn('duplicate_at', 'text', (c) => c.notNull())
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('door_duplicates_venue_night').on('door_duplicates').columns(['venue_key', 'night']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('door_duplicates').ifExists().execute();
  await db.schema.dropIndex('door_scans_scan_id').ifExists().execute();
  await db.schema.alterTable('door_scans').dropColumn('result').execute();
  await db.schema.alterTable('door_scans').dropColumn('scan_id').execute();
}
