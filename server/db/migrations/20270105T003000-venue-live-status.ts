// How many a venue holds, and whether it shows how busy it is right now ("Quiet", "Busy", "Very busy") on
// its page and its map popup, from its door's admissions of the last hour. Off until its manager turns it on.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('venues')
    .addColumn('capacity', 'integer', (c) => c.check(sql`capacity > 0`))
    .execute();
  await db.schema
    .alterTable('venues')
    .addColumn('live_status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`live_status in (0, 1)`),
    )
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('venues').dropColumn('live_status').execute();
  await db.schema.alterTable('venues').dropColumn('capacity').execute();
}
