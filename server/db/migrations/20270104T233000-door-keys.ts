// The door's keys and limits: the keys the service holds for doors (a key per night for the preload's
// digests, a key per staff member for the scans a phone keeps sealed after sign-out), every preload a door
// fetched (so a queued scan's time can be checked against the one it was judged with), the scans each
// sign-in sent per minute and per night, and an index that finds accounts by their full name.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('door_keys')
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('night', 'vault')`))
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('door_keys_pk', ['kind', 'ref'])
    .execute();

  await db.schema
    .createTable('door_preloads')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('session_key', 'text', (c) => c.notNull())
    .addColumn('signed_in_at', 'text', (c) => c.notNull())
    .addColumn('night', 'text', (c) => c.notNull().check(sql`length(night) = 10`))
    .addColumn('generated_at', 'text', (c) => c.notNull())
    .addColumn('offset_ms', 'bigint')
    .execute();
  await db.schema.createIndex('door_preloads_session').on('door_preloads').columns(['session_key', 'generated_at']).execute();

  await db.schema
    .createTable('door_use')
    .addColumn('session_key', 'text', (c) => c.notNull())
    .addColumn('window', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('door_use_pk', ['session_key', 'window'])
    .execute();

  // A queued scan the service could not place in time sits beside the admission for staff to look at.
  await db.schema
    .alterTable('door_duplicates')
    .addColumn('review', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`review in (0, 1)`),
    )
    .execute();

  await sql`create index users_full_name on users (lower(first_name || ' ' || second_name))`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index if exists users_full_name`.execute(db);
  await db.schema.alterTable('door_duplicates').dropColumn('review').execute();
  await db.schema.dropTable('door_use').ifExists().execute();
  await db.schema.dropTable('door_preloads').ifExists().execute();
  await db.schema.dropTable('door_keys').ifExists().execute();
}
