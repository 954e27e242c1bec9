// Queries behind refunds: asking for one (its tickets marked in the same transaction, so no ticket's money
// goes back twice), applying the processor's word on it exactly once, cancelling an event, and keeping a
// payment that was taken after its tier sold out.
import type { Kysely } from 'kysely';
import type { Database, Refund, RefundReason, RefundStatus, TicketOrder } from '../../../db/types';
import { isPostgres } from '../../../db/dialect';
import { queueMessage, type NewMessage } from '../outbox/outbox-repository';
import { PAID, RELEASED } from '../tickets/tickets-repository';

export const OPEN_STATUSES: readonly RefundStatus[] = ['requested', 'pending'];
/** What counts as money given back (or on its way back) in the figures. */
export const GIVEN_STATUSES: readonly RefundStatus[] = ['pending', 'succeeded'];

/** The order's row, locked until the transaction ends: FOR UPDATE on PostgreSQL, a write on SQLite. */
async function lockOrder(trx: Kysely<Database>, orderId: number): Promise<TicketOrder | undefined> {
  if (isPostgres(trx)) return trx.selectFrom('ticket_orders').selectAll().where('id', '=', orderId).forUpdate().executeTakeFirst();
  return trx
    .updateTable('ticket_orders')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', orderId)
    .returningAll()
    .executeTakeFirst();
}

async function lockRefund(trx: Kysely<Database>, refundId: number): Promise<Refund | undefined> {
  if (isPostgres(trx)) return trx.selectFrom('refunds').selectAll().where('id', '=', refundId).forUpdate().executeTakeFirst();
  return trx
    .updateTable('refunds')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', refundId)
    .returningAll()
    .executeTakeFirst();
}

export async function orderWithVenue(db: Kysely<Database>, orderId: number) {
  return db
    .selectFrom('ticket_orders')
    .innerJoin('events', 'events.id', 'ticket_orders.event_id')
    .select(['ticket_orders.id', 'ticket_orders.status', 'ticket_orders.event_id', 'events.venue_key'])
    .where('ticket_orders.id', '=', orderId)
    .executeTakeFirst();
}

export interface RefundRequest {
  orderId: number;
  /** The ticket numbers to refund; undefined for every ticket of the order not refunded yet. */
  numbers?: readonly string[];
  reason: RefundReason;
  restock: boolean;
  staffId: number | null;
  now: string;
  /** Queued with the refund (an event's cancellation tells its buyers at once). */
  message?: (trx: Kysely<Database>, amountCents: number, quantity: number) => Promise<NewMessage>;
}

export type RequestOutcome =
  | { status: 'requested'; refund: Refund }
  /** Every ticket asked for is refunded or being refunded already: nothing new is asked. */
  | { status: 'nothing' }
  | { status: 'not paid' }
  /** A number that is not a ticket of this order. */
  | { status: 'unknown ticket'; number: string };

/**
 * Asks for a refund of the order's tickets: the refund's row and its tickets' marks are written in one
 * transaction under the order's lock, so two presses at once, or a press and an event's cancellation, give
 * each ticket's money back once. Nothing is asked of the processor here: the caller does that under the
 * refund's own id, which makes asking again safe.
 */
export async function requestRefund(db: Kysely<Database>, r: RefundRequest): Promise<RequestOutcome> {
  return db.transaction().execute(async (trx) => {
    const order = await lockOrder(trx, r.orderId);
    if (!order || order.status !== PAID || order.payment_id === null) return { status: 'not paid' };
    const tickets = await trx.selectFrom('tickets').select(['id', 'number', 'refund_id']).where('order_id', '=', order.id).orderBy('position').execute();
    let chosen = tickets;
    if (r.numbers) {
      const wanted = new Set(r.numbers.map((n) => n.trim().toUpperCase()));
      for (const n of wanted) if (!tickets.some((t) => t.number === n)) return { status: 'unknown ticket', number: n };
      chosen = tickets.filter((t) => wanted.has(t.number));
    }
    const free = chosen.filter((t) => t.refund_id === null);
    if (free.length === 0) return { status: 'nothing' };
    const amountCents = (order.price_cents + order.fee_cents) * free.length;
    const refund = await trx
      .insertInto('refunds')
      .values({
        order_id: order.id,
        payment_id: order.payment_id,
        amount_cents: amountCents,
        quantity: free.length,
        status: 'requested',
        reason: r.reason,
        restock: r.restock ? 1 : 0,
        processor_refund_id: null,
        staff_id: r.staffId,
        failure: null,
        mailed: r.message ? 1 : 0,
        created_at: r.now,
        updated_at: r.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const marked = await trx
      .updateTable('tickets')
      .set({ refund_id: refund.id })
      .where(
        'id',
        'in',
        free.map((t) => t.id),
      )
      .where('refund_id', 'is', null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== free.length) throw new Error(`refund ${refund.id}: its tickets changed under the order's lock`);
    if (r.message) await queueMessage(trx, await r.message(trx, amountCents, free.length));
    return { status: 'requested', refund };
  });
}

export interface Applied {
  refund: Refund;
  /** True for the one call that moved the refund on. */
  changed: boolean;
}

/**
 * Applies the processor's word on a refund, once: a refund that is settled already stays as it is, so a
 * notice and an answer arriving in either order, or twice, change it once. Succeeded: the tickets go back
 * on sale if the manager chose so. Failed or cancelled: the tickets are good again (the buyer has neither
 * money nor a refused ticket), and the refund is listed for the manager to try again. The buyer's e-mail
 * is queued in the same transaction, once.
 */
export async function applyRefund(
  db: Kysely<Database>,
  refundId: number,
  word: { status: Exclude<RefundStatus, 'requested'>; processorId: string; failure?: string },
  now: string,
  /** Reads through the transaction it is given. */
  message: (trx: Kysely<Database>, refund: Refund) => Promise<NewMessage>,
): Promise<Applied | undefined> {
  return db.transaction().execute(async (trx) => {
    const before = await lockRefund(trx, refundId);
    if (!before) return undefined;
    if (!OPEN_STATUSES.includes(before.status) || (before.status === word.status && before.processor_refund_id === word.processorId)) {
      return { refund: before, changed: false };
    }
    const mailNow = before.mailed === 0 && GIVEN_STATUSES.includes(word.status);
    const refund = await trx
      .updateTable('refunds')
      .set({
        status: word.status,
        processor_refund_id: before.processor_refund_id ?? word.processorId,
        failure: word.failure?.slice(0, 200) ?? null,
        mailed: mailNow ? 1 : before.mailed,
        updated_at: now,
      })
      .where('id', '=', refundId)
      .returningAll()
      .executeTakeFirstOrThrow();
    if (word.status === 'succeeded' && refund.restock === 1 && refund.quantity > 0) {
      const order = await trx.selectFrom('ticket_orders').select(['event_id', 'tier']).where('id', '=', refund.order_id).executeTakeFirstOrThrow();
      await trx
        .updateTable('ticket_tiers')
        .set((eb) => ({ sold: eb('sold', '-', refund.quantity) }))
        .where('event_id', '=', order.event_id)
        .where('tier', '=', order.tier)
        .where('sold', '>=', refund.quantity)
        .execute();
    }
    if (word.status === 'failed' || word.status === 'canceled') {
      await trx.updateTable('tickets').set({ refund_id: null }).where('refund_id', '=', refundId).execute();
    }
    if (mailNow) await queueMessage(trx, await message(trx, refund));
    return { refund, changed: true };
  });
}

export async function refundById(db: Kysely<Database>, id: number): Promise<Refund | undefined> {
  return db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function refundByProcessorId(db: Kysely<Database>, processorId: string): Promise<Refund | undefined> {
  return db.selectFrom('refunds').selectAll().where('processor_refund_id', '=', processorId).executeTakeFirst();
}

/** Refunds the processor has not settled yet (or not even answered), oldest first. */
export async function openRefunds(db: Kysely<Database>, limit: number): Promise<Refund[]> {
  return db
    .selectFrom('refunds')
    .selectAll()
    .where('status', 'in', [...OPEN_STATUSES])
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Hides the event from the app; answers false when it was cancelled already (its time is kept). */
export async function cancelEvent(db: Kysely<Database>, eventId: number, now: string): Promise<boolean> {
  const r = await db.updateTable('events').set({ cancelled_at: now }).where('id', '=', eventId).where('cancelled_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Paid orders of cancelled events (all, or one event's) that still have a ticket no refund covers and
 * were never refunded for the cancellation: what a cancellation cut short (a crash, a processor down) left.
 * An order whose cancellation refund failed is left to the manager, who sees it listed.
 */
export async function ordersToRefundForCancellation(db: Kysely<Database>, eventId?: number): Promise<number[]> {
  let q = db
    .selectFrom('ticket_orders')
    .innerJoin('events', 'events.id', 'ticket_orders.event_id')
    .select('ticket_orders.id')
    .where('events.cancelled_at', 'is not', null)
    .where('ticket_orders.status', '=', PAID)
    .where((eb) =>
      eb.exists(eb.selectFrom('tickets').select('tickets.id').whereRef('tickets.order_id', '=', 'ticket_orders.id').where('tickets.refund_id', 'is', null)),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('refunds').select('refunds.id').whereRef('refunds.order_id', '=', 'ticket_orders.id').where('refunds.reason', '=', 'event_cancelled'),
        ),
      ),
    );
  if (eventId !== undefined) q = q.where('events.id', '=', eventId);
  return (await q.orderBy('ticket_orders.id').limit(1000).execute()).map((r) => r.id);
}

/** Held orders of the event: given up now, so that settling them cancels their payments. */
export async function giveUpHoldsOf(db: Kysely<Database>, eventId: number, now: string): Promise<TicketOrder[]> {
  return db
    .updateTable('ticket_orders')
    .set({ hold_open: null, expires_at: now })
    .where('event_id', '=', eventId)
    .where('status', '=', 'held')
    .returningAll()
    .execute();
}

/**
 * Keeps a payment taken for a released order whose tickets were sold again: the buyer is its holder, the
 * time is kept, and its whole refund is asked for, with the buyer's e-mail, in one transaction; once per
 * order, however often the payment is reported. Answers the refund (the earlier one when it was kept before).
 */
export async function keepLatePayment(
  db: Kysely<Database>,
  k: { order: TicketOrder; holder: { firstName: string; secondName: string; email: string; emailKey: string }; now: string; message: NewMessage },
): Promise<Refund> {
  return db.transaction().execute(async (trx) => {
    const order = await lockOrder(trx, k.order.id);
    if (!order || order.status !== RELEASED || order.payment_id === null) throw new Error(`order ${k.order.id} is not a released order with a payment`);
    const earlier = await trx.selectFrom('refunds').selectAll().where('order_id', '=', order.id).where('reason', '=', 'sold_out').executeTakeFirst();
    if (earlier) return earlier;
    await trx
      .updateTable('ticket_orders')
      .set({
        late_paid_at: k.now,
        holder_first_name: k.holder.firstName,
        holder_second_name: k.holder.secondName,
        holder_email: k.holder.email,
        holder_email_key: k.holder.emailKey,
      })
      .where('id', '=', order.id)
      .execute();
    const refund = await trx
      .insertInto('refunds')
      .values({
        order_id: order.id,
        payment_id: order.payment_id,
        amount_cents: order.total_cents,
        quantity: 0,
        status: 'requested',
        reason: 'sold_out',
        restock: 0,
        processor_refund_id: null,
        staff_id: null,
        failure: null,
        mailed: 1,
        created_at: k.now,
        updated_at: k.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await queueMessage(trx, k.message);
    return refund;
  });
}

/** What the buyer's e-mail about a refund says, read together. */
export async function refundContext(db: Kysely<Database>, orderId: number) {
  return db
    .selectFrom('ticket_orders')
    .innerJoin('events', 'events.id', 'ticket_orders.event_id')
    .innerJoin('users', 'users.id', 'ticket_orders.user_id')
    .select([
      'ticket_orders.id',
      'ticket_orders.holder_email',
      'ticket_orders.holder_first_name',
      'users.email as buyer_email',
      'users.first_name as buyer_first_name',
      'events.artist1',
      'events.date',
      'events.venue_key',
    ])
    .where('ticket_orders.id', '=', orderId)
    .executeTakeFirstOrThrow();
}

/** The refunds of the venues' events, newest first, with what a manager needs to see of each. */
export async function refundsOf(db: Kysely<Database>, venues: readonly string[], limit: number) {
  if (venues.length === 0) return [];
  return db
    .selectFrom('refunds')
    .innerJoin('ticket_orders', 'ticket_orders.id', 'refunds.order_id')
    .innerJoin('events', 'events.id', 'ticket_orders.event_id')
    .select([
      'refunds.id',
      'refunds.order_id',
      'refunds.amount_cents',
      'refunds.quantity',
      'refunds.status',
      'refunds.reason',
      'refunds.restock',
      'refunds.failure',
      'refunds.created_at',
      'refunds.updated_at',
      'events.artist1 as event_name',
      'events.date as event_date',
      'events.venue_key',
      'ticket_orders.holder_email',
    ])
    .where('events.venue_key', 'in', [...venues])
    .orderBy('refunds.id', 'desc')
    .limit(limit)
    .execute();
}

/** One order with its tickets and what each is: good, being refunded, refunded. */
export async function orderDetail(db: Kysely<Database>, orderId: number) {
  const order = await db
    .selectFrom('ticket_orders')
    .innerJoin('events', 'events.id', 'ticket_orders.event_id')
    .select([
      'ticket_orders.id',
      'ticket_orders.status',
      'ticket_orders.quantity',
      'ticket_orders.total_cents',
      'ticket_orders.price_cents',
      'ticket_orders.fee_cents',
      'ticket_orders.tier',
      'ticket_orders.paid_at',
      'ticket_orders.holder_email',
      'ticket_orders.holder_first_name',
      'ticket_orders.holder_second_name',
      'events.artist1 as event_name',
      'events.date as event_date',
      'events.venue_key',
      'events.cancelled_at',
    ])
    .where('ticket_orders.id', '=', orderId)
    .executeTakeFirst();
  if (!order) return undefined;
  const tickets = await db
    .selectFrom('tickets')
    .leftJoin('refunds', 'refunds.id', 'tickets.refund_id')
    .select(['tickets.number', 'refunds.status as refund_status'])
    .where('tickets.order_id', '=', orderId)
    .orderBy('tickets.position')
    .execute();
  return { ...order, tickets };
}

/** The event's id if it belongs to one of the venues. */
export async function eventOfVenues(db: Kysely<Database>, eventId: number, venues: readonly string[]) {
  if (venues.length === 0) return undefined;
  return db
    .selectFrom('events')
    .select(['id', 'name', 'venue_key', 'cancelled_at', 'artist1', 'date'])
    .where('id', '=', eventId)
    .where('venue_key', 'in', [...venues])
    .executeTakeFirst();
}

export async function orderOfTicket(db: Kysely<Database>, number: string): Promise<number | undefined> {
  return (await db.selectFrom('tickets').select('order_id').where('number', '=', number).executeTakeFirst())?.order_id;
}

/** What a manager reads before cancelling an event: its headline and night, and the paid orders it has. */
export async function eventToCancel(db: Kysely<Database>, eventId: number, venues: readonly string[]) {
  const event = await eventOfVenues(db, eventId, venues);
  if (!event) return undefined;
  const paid = await db
    .selectFrom('ticket_orders')
    .select((eb) => [eb.fn.countAll<number | string>().as('orders'), eb.fn.coalesce(eb.fn.sum<number | string>('total_cents'), eb.lit(0)).as('cents')])
    .where('event_id', '=', eventId)
    .where('status', '=', PAID)
    .executeTakeFirstOrThrow();
  return {
    id: event.id,
    headline: event.artist1,
    date: event.date,
    cancelledAt: event.cancelled_at,
    paidOrders: Number(paid.orders),
    paidCents: Number(paid.cents),
  };
}
