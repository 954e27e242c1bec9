// The residents' line-up a venue's fragment shows, as its managers keep it in the console. A venue never
// saved in the console has no rows and shows the demo line-up of the seed.
import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../dialect';

export async function up(db: Kysely<any>): Promise<void> {
  const table = db.schema.createTable('venue_residents');
  await (isPostgres(db) ? table.addColumn('id', 'serial', (c) => c.primaryKey()) : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()))
    .addColumn('venue_key', 'text', (c) => c.notNull().references('venues.key'))
    .addColumn('position', 'integer', (c) => c.notNull().check(sql`position >= 0`))
    .addColumn('name', 'text', (c) => c.notNull().check(sql`length(name) between 1 and 60`))
    .addColumn('picture', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('venue_residents_venue').on('venue_residents').columns(['venue_key', 'position']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('venue_residents').ifExists().execute();
}
