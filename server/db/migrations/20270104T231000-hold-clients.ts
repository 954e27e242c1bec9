// Who a hold was taken for: the client address that prepared it, and whether its account was new and had
// never paid then. Holds of such accounts from one address are limited together, so a handful of free
// accounts cannot keep a tier held; an account that has paid, or is older, is limited only as a buyer.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('ticket_orders').addColumn('client_key', 'text').execute();
  await db.schema
    .alterTable('ticket_orders')
    .addColumn('unproven', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`unproven in (0, 1)`),
    )
    .execute();
  await db.schema.createIndex('ticket_orders_client').on('ticket_orders').columns(['client_key', 'status']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('ticket_orders_client').ifExists().execute();
  await db.schema.alterTable('ticket_orders').dropColumn('unproven').execute();
  await db.schema.alterTable('ticket_orders').dropColumn('client_key').execute();
}
