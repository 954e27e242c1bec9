// Queries behind the e-mail outbox: messages are written in the same transaction as whatever they confirm,
// then sent by the mailer over SMTP when a server is configured, or read by the operator with `npm run outbox`.
import type { Kysely } from 'kysely';
import type { Database, OutboxMessage } from '../../../db/types';
import { emailKey } from '../accounts/accounts-repository';

export interface NewMessage {
  orderId: number | null;
  to: string;
  subject: string;
  body: string;
  createdAt: string;
}

export async function queueMessage(db: Kysely<Database>, m: NewMessage): Promise<void> {
  await db.insertInto('mail_outbox').values({ order_id: m.orderId, to_address: m.to, subject: m.subject, body: m.body, created_at: m.createdAt }).execute();
}

/** The newest messages first, optionally only those to one address (compared as the accounts compare it). */
export async function latestMessages(db: Kysely<Database>, options: { to?: string; limit: number }): Promise<OutboxMessage[]> {
  let q = db.selectFrom('mail_outbox').selectAll().orderBy('id', 'desc').limit(options.limit);
  if (options.to !== undefined) {
    const key = emailKey(options.to);
    q = q.where((eb) => eb(eb.fn('lower', [eb.fn('trim', ['to_address'])]), '=', key));
  }
  return q.execute();
}

export async function messageOfOrder(db: Kysely<Database>, orderId: number): Promise<OutboxMessage | undefined> {
  return db.selectFrom('mail_outbox').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

/** Ids of the messages no SMTP server has taken yet, oldest first, that are not being sent by someone else. */
export async function unsentIds(db: Kysely<Database>, nowIso: string, maxAttempts: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('mail_outbox')
    .select('id')
    .where('sent_at', 'is', null)
    .where('attempts', '<', maxAttempts)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', nowIso)]))
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Takes a message for sending until `untilIso`. Conditional, so when several service instances share the
 * database only one of them sends it; undefined when another got there first or it was sent meanwhile.
 */
export async function claimMessage(db: Kysely<Database>, id: number, nowIso: string, untilIso: string): Promise<OutboxMessage | undefined> {
  return db
    .updateTable('mail_outbox')
    .set((eb) => ({ claimed_until: untilIso, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('sent_at', 'is', null)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', nowIso)]))
    .returningAll()
    .executeTakeFirst();
}

export async function markSent(db: Kysely<Database>, id: number, sentAtIso: string): Promise<void> {
  await db.updateTable('mail_outbox').set({ sent_at: sentAtIso, claimed_until: null, last_error: null }).where('id', '=', id).execute();
}

export async function markFailed(db: Kysely<Database>, id: number, error: string): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set({ claimed_until: null, last_error: error.slice(0, 500) })
    .where('id', '=', id)
    .execute();
}
