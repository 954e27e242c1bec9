// Ticket sales: orders (held, then paid or released), the tickets of paid orders, and the e-mail outbox.
import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect';

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  const withId = (name: string) => {
    const table = db.schema.createTable(name);
    return pg ? table.addColumn('id', 'serial', (c) => c.primaryKey()) : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  };

  await withId('ticket_orders')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id'))
    .addColumn('tier', 'integer', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('fee_cents', 'integer', (c) => c.notNull())
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    // Null only between taking the hold and the processor answering; unique so one payment is one order.
    .addColumn('payment_id', 'text', (c) => c.unique())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('holder_first_name', 'text')
    .addColumn('holder_second_name', 'text')
    .addColumn('holder_email', 'text')
    .addColumn('holder_email_key', 'text')
    .execute();
  // Counting a tier's holds, finding expired holds, and a buyer's tickets for an event.
  await db.schema.createIndex('ticket_orders_tier').on('ticket_orders').columns(['event_id', 'tier', 'status']).execute();
  await db.schema.createIndex('ticket_orders_expiry').on('ticket_orders').columns(['status', 'expires_at']).execute();
  await db.schema.createIndex('ticket_orders_holder').on('ticket_orders').columns(['holder_email_key', 'event_id']).execute();

  await withId('tickets')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('ticket_orders.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull().unique())
    // A second recording of the same order could never add tickets, whatever the code above it does.
    .addUniqueConstraint('tickets_order_position', ['order_id', 'position'])
    .execute();

  await withId('mail_outbox')
    // One confirmation per order.
    .addColumn('order_id', 'integer', (c) => c.unique().references('ticket_orders.id'))
    .addColumn('to_address', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claimed_until', 'text')
    .addColumn('last_error', 'text')
    .execute();
  await db.schema.createIndex('mail_outbox_pending').on('mail_outbox').columns(['sent_at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('mail_outbox').ifExists().execute();
  await db.schema.dropTable('tickets').ifExists().execute();
  await db.schema.dropTable('ticket_orders').ifExists().execute();
}
