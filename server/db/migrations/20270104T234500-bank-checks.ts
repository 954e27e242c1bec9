// The sandbox card service's bank check: a card that needs its bank's confirmation leaves its payment open
// with the check under way, until the bank page completes it (the payment is taken) or fails it.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sandbox_payments')
    .addColumn('bank_check', 'integer', (c: any) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sandbox_payments').dropColumn('bank_check').execute();
}
