// Promotions of partner venues, per city and category, each valid over a window of days. A name may come
// back in a later window (the seed rolls its promotions forward), so a name is unique per window start.
import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../dialect';

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  const table = db.schema.createTable('promotions');
  await (pg ? table.addColumn('id', 'serial', (c) => c.primaryKey()) : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()))
    .addColumn('name', 'text', (c) => c.notNull().check(sql`length(name) between 1 and 200`))
    .addColumn('city', 'text', (c) => c.notNull().check(sql`city in ('Waterford', 'Galway')`))
    .addColumn('category', 'text', (c) => c.notNull().check(sql`category in ('entryfree', 'Food', 'Drink', 'Other')`))
    .addColumn('type', 'text', (c) => c.notNull())
    // yyyy-mm-dd, Dublin days, both ends included; compared as text.
    .addColumn('valid_from', 'text', (c) => c.notNull().check(sql`length(valid_from) = 10`))
    .addColumn('valid_until', 'text', (c) => c.notNull().check(sql`length(valid_until) = 10 and valid_until >= valid_from`))
    .addColumn('use_amount', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().check(sql`length(code) between 1 and 40`))
    .addColumn('venue_key', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('promotions_name_window', ['name', 'valid_from'])
    .execute();
  await db.schema.createIndex('promotions_list').on('promotions').columns(['city', 'category', 'valid_until']).execute();
  await db.schema.createIndex('promotions_name').on('promotions').columns(['name', 'valid_until']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('promotions').ifExists().execute();
}
