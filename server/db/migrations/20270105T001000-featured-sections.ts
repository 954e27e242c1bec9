// The city's featured sections as administrators keep them in the console: each one's card in the home
// screen's "Featured" row (title, picture, shown or not) and the page the card opens (title, text,
// picture). The seed fills the four the app knows, through the console's own save.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('featured_sections')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull().check(sql`position >= 0`))
    .addColumn('card_title', 'text', (c) => c.notNull().check(sql`length(card_title) between 1 and 40`))
    .addColumn('card_picture', 'text', (c) => c.notNull())
    .addColumn('shown', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`shown in (0, 1)`),
    )
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'text')
    .addColumn('updated_by', 'text')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('featured_sections').ifExists().execute();
}
