// One open hold per buyer and event: a hold is the buyer's open one (hold_open = 1) until a newer
// preparation, the app's cancel, its payment or its release ends it. A unique index over the open ones
// makes a second open hold impossible, whatever the code above it does.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const now = new Date().toISOString();
  // 1 or NULL only, so the unique index below counts the open holds and nothing else (NULLs never collide);
  // only a hold still keeping its tickets can be open.
  await db.schema
    .alterTable('ticket_orders')
    .addColumn('hold_open', 'integer', (c) => c.check(sql`hold_open is null or (hold_open = 1 and status = 'held')`))
    .execute();
  // Holds taken before this change: the newest of each buyer and event stays open; older ones are given
  // up, and the next settlement cancels their payments (or records any that went through).
  await sql`
    update ticket_orders set hold_open = 1
    where status = 'held' and id = (
      select max(o.id) from ticket_orders o
      where o.user_id = ticket_orders.user_id and o.event_id = ticket_orders.event_id and o.status = 'held'
    )`.execute(db);
  await sql`
    update ticket_orders set expires_at = ${now}
    where status = 'held' and hold_open is null and expires_at > ${now}`.execute(db);
  await db.schema
    .createIndex('ticket_orders_open_hold')
    .on('ticket_orders')
    .columns(['user_id', 'event_id'])
    .unique()
    .where(sql.ref('hold_open'), '=', 1)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('ticket_orders_open_hold').ifExists().execute();
  await db.schema.alterTable('ticket_orders').dropColumn('hold_open').execute();
}
