// The promotion passes each account has opened, so a phone that signs in lists them with the account's
// other passes. One row per account and promotion; nothing but when it was first shown.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('promotion_passes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('promotion_id', 'integer', (c) => c.notNull().references('promotions.id').onDelete('cascade'))
    .addColumn('shown_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('promotion_passes_pk', ['user_id', 'promotion_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('promotion_passes').ifExists().execute();
}
