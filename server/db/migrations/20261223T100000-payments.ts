// The sandbox card service's payments, and the durable queue of its notices to the service.
import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sandbox_payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('client_secret_hash', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  const pg = isPostgres(db);
  const notices = db.schema.createTable('payment_notices');
  await (pg ? notices.addColumn('id', 'serial', (c) => c.primaryKey()) : notices.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()))
    .addColumn('payment_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('delivered_at', 'text')
    .addColumn('last_error', 'text')
    // A payment succeeds once, so it has one notice of each kind however the confirmations race.
    .addUniqueConstraint('payment_notices_payment_kind', ['payment_id', 'kind'])
    .execute();
  // Start-up reads the undelivered ones.
  await db.schema.createIndex('payment_notices_pending').on('payment_notices').columns(['delivered_at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('payment_notices').ifExists().execute();
  await db.schema.dropTable('sandbox_payments').ifExists().execute();
}
