// Guest-list claims (one place per user and event), and an index for the day's lists across both cities.
import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect';

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  const table = db.schema.createTable('guestlist_claims');
  await (pg ? table.addColumn('id', 'serial', (c) => c.primaryKey()) : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()))
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('second_name', 'text', (c) => c.notNull())
    .addColumn('demographic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // The constraint, not the code, is what makes a second claim by the same user impossible.
    .addUniqueConstraint('guestlist_claims_event_user', ['event_id', 'user_id'])
    .execute();
  await db.schema.createIndex('guestlist_claims_user').on('guestlist_claims').column('user_id').execute();
  // The seasonal list is read by date alone, across both cities.
  await db.schema.createIndex('events_date').on('events').columns(['date', 'start_time', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('events_date').ifExists().execute();
  await db.schema.dropTable('guestlist_claims').ifExists().execute();
}
