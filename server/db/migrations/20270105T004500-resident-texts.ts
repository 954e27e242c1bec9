// A few words about each resident of a venue's line-up, as its managers write them in the console: the DJ
// page shows them. Empty for a resident saved before, as for one given no words.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('venue_residents')
    .addColumn('text', 'text', (c) =>
      c
        .notNull()
        .defaultTo('')
        .check(sql`length(text) <= 600`),
    )
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('venue_residents').dropColumn('text').execute();
}
