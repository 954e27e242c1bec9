// Each door's own count of the scans it made with no signal and has not sent yet, as it last said: the
// console's live night shows what is still to come in.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('door_queues')
    .addColumn('venue_key', 'text', (c) => c.notNull().references('venues.key'))
    .addColumn('door', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('queued', 'integer', (c) => c.notNull().check(sql`queued >= 0`))
    .addColumn('reported_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('door_queues_pk', ['venue_key', 'door', 'staff_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('door_queues').ifExists().execute();
}
