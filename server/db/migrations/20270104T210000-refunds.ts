// Refunds: each is asked of the processor under its own row's id (the idempotency key), so asking again
// after a crash or a retry finds the same refund rather than making a second; a ticket belongs to at most
// one refund under way or done, so pressing twice cannot return its money twice. Events can be cancelled
// (hidden from the app), and the sandbox card service keeps its own refunds.
import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../dialect';

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  const id = (t: any) =>
    pg ? t.addColumn('id', 'serial', (c: any) => c.primaryKey()) : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement());

  await id(db.schema.createTable('refunds'))
    .addColumn('order_id', 'integer', (c: any) => c.notNull().references('ticket_orders.id'))
    .addColumn('payment_id', 'text', (c: any) => c.notNull())
    .addColumn('amount_cents', 'integer', (c: any) => c.notNull().check(sql`amount_cents >= 1`))
    // Tickets given back; 0 for an order that never had its tickets (paid after its tier sold out).
    .addColumn('quantity', 'integer', (c: any) => c.notNull().check(sql`quantity between 0 and 4`))
    .addColumn('status', 'text', (c: any) => c.notNull().check(sql`status in ('requested', 'pending', 'succeeded', 'failed', 'canceled')`))
    .addColumn('reason', 'text', (c: any) => c.notNull().check(sql`reason in ('requested', 'event_cancelled', 'sold_out')`))
    .addColumn('restock', 'integer', (c: any) => c.notNull().check(sql`restock in (0, 1)`))
    .addColumn('processor_refund_id', 'text', (c: any) => c.unique())
    .addColumn('staff_id', 'integer', (c: any) => c.references('staff.id').onDelete('set null'))
    .addColumn('failure', 'text')
    .addColumn('mailed', 'integer', (c: any) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`mailed in (0, 1)`),
    )
    .addColumn('created_at', 'text', (c: any) => c.notNull())
    .addColumn('updated_at', 'text', (c: any) => c.notNull())
    .execute();
  await db.schema.createIndex('refunds_order').on('refunds').column('order_id').execute();
  await db.schema.createIndex('refunds_open').on('refunds').columns(['status', 'id']).execute();
  // An order paid after its tier sold out is refunded once, however often its payment is reported.
  await sql`create unique index refunds_sold_out on refunds (order_id) where reason = 'sold_out'`.execute(db);

  await db.schema
    .alterTable('tickets')
    .addColumn('refund_id', 'integer', (c) => c.references('refunds.id'))
    .execute();
  await db.schema.createIndex('tickets_refund').on('tickets').column('refund_id').execute();
  await db.schema.alterTable('events').addColumn('cancelled_at', 'text').execute();
  // A payment taken for an order whose tickets were gone: kept for its buyer while it is refunded.
  await db.schema.alterTable('ticket_orders').addColumn('late_paid_at', 'text').execute();
  // The figures read orders by event and time of payment.
  await db.schema.createIndex('ticket_orders_event_paid').on('ticket_orders').columns(['event_id', 'status', 'paid_at']).execute();

  await db.schema
    .createTable('sandbox_refunds')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('payment_id', 'text', (c) => c.notNull().references('sandbox_payments.id'))
    .addColumn('idempotency_key', 'text', (c) => c.notNull().unique())
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents >= 1`))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'succeeded', 'failed')`))
    .addColumn('failure_reason', 'text')
    .addColumn('metadata', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sandbox_refunds_payment').on('sandbox_refunds').column('payment_id').execute();
  // What the test card says a refund of this payment does: null (succeeds), "fails" or "pending".
  await db.schema.alterTable('sandbox_payments').addColumn('refund_behaviour', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sandbox_payments').dropColumn('refund_behaviour').execute();
  await db.schema.dropTable('sandbox_refunds').ifExists().execute();
  await db.schema.dropIndex('ticket_orders_event_paid').ifExists().execute();
  await db.schema.alterTable('ticket_orders').dropColumn('late_paid_at').execute();
  await db.schema.alterTable('events').dropColumn('cancelled_at').execute();
  await db.schema.dropIndex('tickets_refund').ifExists().execute();
  await db.schema.alterTable('tickets').dropColumn('refund_id').execute();
  await db.schema.dropTable('refunds').ifExists().execute();
}
