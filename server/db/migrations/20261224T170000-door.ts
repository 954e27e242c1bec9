// The door: staff accounts (door staff of some venues, or administrators of all), their own sessions, and
// every scan with its verdict. An admission is a row keyed by what it admits, so two doors scanning the
// same pass at once cannot both admit it: the second insert finds the key taken, on either engine.
import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../dialect';

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  const id = (t: any) =>
    pg ? t.addColumn('id', 'serial', (c: any) => c.primaryKey()) : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement());

  await id(db.schema.createTable('staff'))
    .addColumn('email', 'text', (c: any) => c.notNull().check(sql`length(email) between 3 and 254`))
    .addColumn('email_key', 'text', (c: any) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c: any) => c.notNull())
    .addColumn('role', 'text', (c: any) => c.notNull().check(sql`role in ('door', 'admin')`))
    .addColumn('created_at', 'text', (c: any) => c.notNull())
    .execute();

  await db.schema
    .createTable('staff_venues')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('venue_key', 'text', (c) => c.notNull().references('venues.key'))
    .addPrimaryKeyConstraint('staff_venues_pk', ['staff_id', 'venue_key'])
    .execute();

  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

  await id(db.schema.createTable('door_scans'))
    .addColumn('staff_id', 'integer', (c: any) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('door', 'text', (c: any) => c.notNull().check(sql`length(door) between 1 and 64`))
    .addColumn('venue_key', 'text', (c: any) => c.references('venues.key'))
    .addColumn('scanned_at', 'text', (c: any) => c.notNull())
    // Dublin night (yyyy-mm-dd) the scan counts for.
    .addColumn('night', 'text', (c: any) => c.notNull().check(sql`length(night) = 10`))
    // SHA-256 (hex) of the payload; the payload itself (names, member e-mails) is not kept.
    .addColumn('payload_digest', 'text', (c: any) => c.notNull().check(sql`length(payload_digest) = 64`))
    .addColumn('kind', 'text', (c: any) => c.notNull().check(sql`kind in ('ticket', 'guestlist', 'clubcard', 'promotion', 'unknown')`))
    .addColumn('colour', 'text', (c: any) => c.notNull().check(sql`colour in ('green', 'orange', 'red')`))
    .addColumn('reason', 'text', (c: any) => c.notNull())
    .execute();
  await db.schema.createIndex('door_scans_venue_night').on('door_scans').columns(['venue_key', 'night']).execute();

  await db.schema
    .createTable('door_admissions')
    // What was admitted, e.g. "ticket:VT-…", "guestlist:<claim id>", "clubcard:<member id>:<venue>:<night>".
    .addColumn('admission_key', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('ticket', 'guestlist', 'clubcard', 'promotion')`))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('venue_key', 'text', (c) => c.notNull().references('venues.key'))
    .addColumn('night', 'text', (c) => c.notNull())
    .addColumn('door', 'text', (c) => c.notNull())
    .addColumn('admitted_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('door_admissions_venue_night').on('door_admissions').columns(['venue_key', 'night']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['door_admissions', 'door_scans', 'staff_sessions', 'staff_venues', 'staff']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
