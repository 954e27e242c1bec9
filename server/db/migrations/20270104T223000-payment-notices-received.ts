// Every notice of a succeeded payment the service received from the processor (the sandbox's or the real
// one's), once per payment: what the reconciliation lists hold paid orders and notices against.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('payment_notices_received')
    .addColumn('payment_id', 'text', (c) => c.primaryKey())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute();
  // The figures read a venue's orders by the time of their payment.
  await db.schema.createIndex('ticket_orders_paid_at').on('ticket_orders').columns(['paid_at']).execute();
  await db.schema.createIndex('refunds_created').on('refunds').columns(['created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('refunds_created').ifExists().execute();
  await db.schema.dropIndex('ticket_orders_paid_at').ifExists().execute();
  await db.schema.dropTable('payment_notices_received').ifExists().execute();
}
