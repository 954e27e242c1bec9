// Queries behind the sandbox card service: its payments, whose status only ever moves forward by a
// conditional update, and the queue of notices those payments send to the service.
import type { Kysely } from 'kysely';
import type { Database, SandboxPaymentStatus, SandboxPaymentsTable } from '../../../db/types';

export const OPEN = 'requires_payment_method';
export const SUCCEEDED = 'succeeded';
export const CANCELED = 'canceled';
export const SUCCEEDED_NOTICE = 'payment_intent.succeeded';

/** A payment as the sandbox works with it: its row without the timestamps. */
export type StoredPayment = Omit<SandboxPaymentsTable, 'created_at' | 'updated_at'>;

export async function insertPayment(db: Kysely<Database>, p: StoredPayment, now: string): Promise<void> {
  await db
    .insertInto('sandbox_payments')
    .values({ ...p, created_at: now, updated_at: now })
    .execute();
}

export async function paymentById(db: Kysely<Database>, id: string): Promise<StoredPayment | undefined> {
  return db
    .selectFrom('sandbox_payments')
    .select(['id', 'client_secret_hash', 'amount_cents', 'currency', 'reference', 'description', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Moves an open payment to `status`. The WHERE on the status is what makes a confirmation and a
 * cancellation racing each other end with exactly one of them done, on either engine: the loser updates
 * no row. Answers whether this call made the move.
 */
async function leaveOpen(db: Kysely<Database>, id: string, status: SandboxPaymentStatus, now: string): Promise<boolean> {
  const r = await db.updateTable('sandbox_payments').set({ status, updated_at: now }).where('id', '=', id).where('status', '=', OPEN).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export function cancelPayment(db: Kysely<Database>, id: string, now: string): Promise<boolean> {
  return leaveOpen(db, id, CANCELED, now);
}

/**
 * Takes an open payment and queues its notice in the same transaction, so a crash can leave neither a paid
 * payment without a notice nor a notice for a payment that was not taken. Answers the notice's id, or
 * undefined when the payment was not open any more.
 */
export async function succeedPayment(db: Kysely<Database>, id: string, now: string): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    if (!(await leaveOpen(trx, id, SUCCEEDED, now))) return undefined;
    const notice = await trx
      .insertInto('payment_notices')
      .values({ payment_id: id, kind: SUCCEEDED_NOTICE, created_at: now, attempts: 0, delivered_at: null, last_error: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return notice.id;
  });
}

export interface NoticeRow {
  id: number;
  payment_id: string;
  attempts: number;
  delivered_at: string | null;
}

export async function noticeById(db: Kysely<Database>, id: number): Promise<NoticeRow | undefined> {
  return db.selectFrom('payment_notices').select(['id', 'payment_id', 'attempts', 'delivered_at']).where('id', '=', id).executeTakeFirst();
}

export async function undeliveredNoticeIds(db: Kysely<Database>): Promise<number[]> {
  const rows = await db.selectFrom('payment_notices').select('id').where('delivered_at', 'is', null).orderBy('id').execute();
  return rows.map((r) => r.id);
}

/**
 * Claims one delivery attempt: the attempt count doubles as a version, so of two deliverers that read the
 * same notice (two instances, or a retry and a start-up sweep) only one goes on to call the handlers.
 */
export async function claimNotice(db: Kysely<Database>, notice: NoticeRow): Promise<boolean> {
  const r = await db
    .updateTable('payment_notices')
    .set({ attempts: notice.attempts + 1 })
    .where('id', '=', notice.id)
    .where('attempts', '=', notice.attempts)
    .where('delivered_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function markDelivered(db: Kysely<Database>, id: number, now: string): Promise<void> {
  await db.updateTable('payment_notices').set({ delivered_at: now, last_error: null }).where('id', '=', id).execute();
}

export async function markFailed(db: Kysely<Database>, id: number, error: string): Promise<void> {
  await db
    .updateTable('payment_notices')
    .set({ last_error: error.slice(0, 500) })
    .where('id', '=', id)
    .where('delivered_at', 'is', null)
    .execute();
}
