// Queries behind the sandbox card service: its payments, whose status only ever moves forward by a
// conditional update, and the queue of notices those payments send to the service.
import { type Kysely, type Selectable, sql } from 'kysely';
import type { Database, SandboxPaymentStatus, SandboxPaymentsTable, SandboxRefundStatus, SandboxRefundsTable } from '../../../db/types';

export const OPEN = 'requires_payment_method';
export const SUCCEEDED = 'succeeded';
export const CANCELED = 'canceled';
export const SUCCEEDED_NOTICE = 'payment_intent.succeeded';

/** A payment as the sandbox works with it: its row without the timestamps. */
export type StoredPayment = Omit<SandboxPaymentsTable, 'created_at' | 'updated_at' | 'refund_behaviour' | 'bank_check'>;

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

/** Asks the card's bank to confirm an open payment; false when the payment is not open any more. */
export async function startBankCheck(db: Kysely<Database>, id: string, now: string): Promise<boolean> {
  const r = await db.updateTable('sandbox_payments').set({ bank_check: 1, updated_at: now }).where('id', '=', id).where('status', '=', OPEN).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Ends the bank's check of an open payment, once: of two answers from the bank page racing each other only
 * one finds the check under way. Answers whether this call ended it.
 */
export async function endBankCheck(db: Kysely<Database>, id: string, now: string): Promise<boolean> {
  const r = await db
    .updateTable('sandbox_payments')
    .set({ bank_check: 0, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', OPEN)
    .where('bank_check', '=', 1)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export function cancelPayment(db: Kysely<Database>, id: string, now: string): Promise<boolean> {
  return leaveOpen(db, id, CANCELED, now);
}

/**
 * Takes an open payment and queues its notice in the same transaction, so a crash can leave neither a paid
 * payment without a notice nor a notice for a payment that was not taken. With `bankChecked`, only a
 * payment whose bank check is under way is taken, and the check ends with it. Answers the notice's id, or
 * undefined when the payment was not open any more (or, with `bankChecked`, had no check under way).
 */
export async function succeedPayment(db: Kysely<Database>, id: string, now: string, bankChecked = false): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    if (bankChecked) {
      const r = await trx
        .updateTable('sandbox_payments')
        .set({ status: SUCCEEDED, bank_check: 0, updated_at: now })
        .where('id', '=', id)
        .where('status', '=', OPEN)
        .where('bank_check', '=', 1)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return undefined;
    } else if (!(await leaveOpen(trx, id, SUCCEEDED, now))) {
      return undefined;
    }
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

export type StoredRefund = Selectable<SandboxRefundsTable>;

/** What the test card decided for this payment's refunds. */
export async function refundBehaviourOf(db: Kysely<Database>, paymentId: string): Promise<'fails' | 'pending' | null> {
  const row = await db.selectFrom('sandbox_payments').select('refund_behaviour').where('id', '=', paymentId).executeTakeFirst();
  return row?.refund_behaviour ?? null;
}

export async function setRefundBehaviour(db: Kysely<Database>, paymentId: string, behaviour: 'fails' | 'pending' | null): Promise<void> {
  await db.updateTable('sandbox_payments').set({ refund_behaviour: behaviour }).where('id', '=', paymentId).execute();
}

export type RefundOutcome = { status: 'made' | 'again'; refund: StoredRefund } | { status: 'unknown' | 'not paid' | 'too much' | 'key reused' };

/**
 * Makes a refund once per key: a key asked again answers the refund it made, whatever else has happened
 * since. The payment's row is written first, so refunds of one payment take turns and never together
 * return more than it took (PostgreSQL waits on the row; SQLite's write takes the database's lock).
 */
export async function makeRefund(
  db: Kysely<Database>,
  r: { id: string; paymentId: string; key: string; amountCents: number; status: SandboxRefundStatus; failureReason: string | null; metadata: string },
  now: string,
): Promise<RefundOutcome> {
  return db.transaction().execute(async (trx) => {
    const payment = await trx
      .updateTable('sandbox_payments')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('id', '=', r.paymentId)
      .returning(['status', 'amount_cents'])
      .executeTakeFirst();
    const earlier = await trx.selectFrom('sandbox_refunds').selectAll().where('idempotency_key', '=', r.key).executeTakeFirst();
    if (earlier) {
      return earlier.payment_id === r.paymentId && earlier.amount_cents === r.amountCents ? { status: 'again', refund: earlier } : { status: 'key reused' };
    }
    if (!payment) return { status: 'unknown' };
    if (payment.status !== SUCCEEDED) return { status: 'not paid' };
    const given = await trx
      .selectFrom('sandbox_refunds')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount_cents'), sql<number>`0`).as('n'))
      .where('payment_id', '=', r.paymentId)
      .where('status', '<>', 'failed')
      .executeTakeFirstOrThrow();
    if (Number(given.n) + r.amountCents > payment.amount_cents) return { status: 'too much' };
    const refund = await trx
      .insertInto('sandbox_refunds')
      .values({
        id: r.id,
        payment_id: r.paymentId,
        idempotency_key: r.key,
        amount_cents: r.amountCents,
        status: r.status,
        failure_reason: r.failureReason,
        metadata: r.metadata,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { status: 'made', refund };
  });
}

export async function refundById(db: Kysely<Database>, id: string): Promise<StoredRefund | undefined> {
  return db.selectFrom('sandbox_refunds').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Settles a pending refund; answers it as it is afterwards and whether this call settled it. */
export async function settleRefund(
  db: Kysely<Database>,
  id: string,
  status: 'succeeded' | 'failed',
  now: string,
): Promise<{ settled: boolean; refund: StoredRefund } | undefined> {
  const r = await db
    .updateTable('sandbox_refunds')
    .set({ status, failure_reason: status === 'failed' ? 'expired_or_canceled_card' : null, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  const refund = await db.selectFrom('sandbox_refunds').selectAll().where('id', '=', id).executeTakeFirst();
  return refund && { settled: Number(r.numUpdatedRows) === 1, refund };
}
