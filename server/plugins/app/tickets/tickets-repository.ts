// Queries behind ticket sales: tiers, holds that never let a tier sell past its quantity nor one buyer hold
// more than a purchase can take, recording a paid order exactly once, and a buyer's tickets.
import { type Kysely, sql } from 'kysely';
import type { Database, EventRow, OrderStatus, TicketOrder, TicketTier, User } from '../../../db/types';
import { isPostgres } from '../../../db/dialect';
import { queueMessage, type NewMessage } from '../outbox/outbox-repository';
import { MAX_QUANTITY, newTicketNumber } from './sale';

export const HELD = 'held';
export const PAID = 'paid';
export const RELEASED = 'released';

export async function tiersOf(db: Kysely<Database>, eventId: number): Promise<TicketTier[]> {
  return db.selectFrom('ticket_tiers').selectAll().where('event_id', '=', eventId).orderBy('tier').execute();
}

export async function eventByPaymentRef(db: Kysely<Database>, ref: string): Promise<EventRow | undefined> {
  return db
    .selectFrom('events')
    .selectAll()
    .where('payment_ref', '=', ref)
    .where('ticketed', '=', 1)
    .where('cancelled_at', 'is', null)
    .where('published', '=', 1)
    .executeTakeFirst();
}

/** Tickets per tier kept for payments under way: holds that have not expired by `nowIso`. */
export async function unexpiredHolds(db: Kysely<Database>, eventId: number, nowIso: string): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('ticket_orders')
    .select((eb) => ['tier', eb.fn.sum<number | string>('quantity').as('n')])
    .where('event_id', '=', eventId)
    .where('status', '=', HELD)
    .where('expires_at', '>', nowIso)
    .groupBy('tier')
    .execute();
  return new Map(rows.map((r) => [r.tier, Number(r.n)]));
}

export interface HoldInput {
  userId: number;
  eventId: number;
  tier: number;
  quantity: number;
  createdAt: string;
  expiresAt: string;
  /** The client address preparing it, and whether the account is new and has never paid (see `unproven`). */
  client?: { key: string; unproven: boolean; maxTickets: number };
}

export type HoldOutcome =
  | { status: 'held'; order: TicketOrder }
  | { status: 'soldout' }
  /** The buyer still holds tickets of this tier for payments being settled: this many more would pass 4. */
  | { status: 'limit' }
  /** The buyer has an open hold on the event (another preparation got in first): give it up, then try again. */
  | { status: 'open' }
  /** A new, never-paid buyer already holds tickets of another event: one purchase at a time. */
  | { status: 'single' }
  /** New, never-paid accounts of this client address already hold as many tickets as they may, together. */
  | { status: 'client' };

/**
 * Holds `quantity` tickets of a tier as the buyer's open hold on the event, when that many are neither
 * sold nor held, the buyer has no open hold on the event, and the buyer's holds on the tier stay within
 * what one purchase can take. Every hold counts, expired or given up, until it is released: its payment
 * may still be taken (the caller settles such holds with the processor first).
 *
 * Concurrent holds take turns between counting and inserting: on PostgreSQL the buyer's row, then the
 * tier's row, are locked for the transaction (always in that order, so two transactions never wait on
 * each other in a circle); on SQLite a write to the tier's row first takes the database's write lock
 * before anything is counted (the service's single connection serialises transactions already, but
 * another process on the same file would not).
 */
export async function holdTickets(db: Kysely<Database>, h: HoldInput): Promise<HoldOutcome> {
  return db.transaction().execute(async (trx) => {
    // NO KEY: rows that only point at the user (sessions, claims) are not held up.
    if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', h.userId).forNoKeyUpdate().execute();
    // Holds of one address's new accounts take turns too (after the buyer's row, before the tier's).
    const unproven = h.client?.unproven === true;
    if (unproven && isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${`hold-client:${h.client!.key}`}))`.execute(trx);
    const tier = await lockTier(trx, h.eventId, h.tier);
    if (!tier) return { status: 'soldout' };
    const open = await trx
      .selectFrom('ticket_orders')
      .select('id')
      .where('user_id', '=', h.userId)
      .where('event_id', '=', h.eventId)
      .where('hold_open', '=', 1)
      .executeTakeFirst();
    if (open) return { status: 'open' };
    if (unproven) {
      const elsewhere = await trx
        .selectFrom('ticket_orders')
        .select('id')
        .where('user_id', '=', h.userId)
        .where('status', '=', HELD)
        .where('expires_at', '>', h.createdAt)
        .executeTakeFirst();
      if (elsewhere) return { status: 'single' };
      const byClient = await trx
        .selectFrom('ticket_orders')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('quantity'), sql<number>`0`).as('n'))
        .where('client_key', '=', h.client!.key)
        .where('unproven', '=', 1)
        .where('status', '=', HELD)
        .where('expires_at', '>', h.createdAt)
        .executeTakeFirstOrThrow();
      if (Number(byClient.n) + h.quantity > h.client!.maxTickets) return { status: 'client' };
    }
    const held = await trx
      .selectFrom('ticket_orders')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number | string>('quantity'), sql<number>`0`).as('all'),
        eb.fn.coalesce(eb.fn.sum<number | string>(eb.case().when('user_id', '=', h.userId).then(eb.ref('quantity')).else(0).end()), sql<number>`0`).as('mine'),
      ])
      .where('event_id', '=', h.eventId)
      .where('tier', '=', h.tier)
      .where('status', '=', HELD)
      .executeTakeFirstOrThrow();
    if (Number(held.mine) + h.quantity > MAX_QUANTITY) return { status: 'limit' };
    if (tier.quantity - tier.sold - Number(held.all) < h.quantity) return { status: 'soldout' };
    const order = await trx
      .insertInto('ticket_orders')
      .values({
        user_id: h.userId,
        event_id: h.eventId,
        tier: h.tier,
        quantity: h.quantity,
        // The tier's own amounts, read under the lock: what is charged never comes from the app.
        price_cents: tier.price_cents,
        fee_cents: tier.fee_cents,
        total_cents: (tier.price_cents + tier.fee_cents) * h.quantity,
        payment_id: null,
        status: HELD,
        hold_open: 1,
        expires_at: h.expiresAt,
        created_at: h.createdAt,
        client_key: h.client?.key ?? null,
        unproven: unproven ? 1 : 0,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { status: 'held', order };
  });
}

/**
 * The tier's row, locked until the transaction ends: FOR UPDATE on PostgreSQL; on SQLite a write to the
 * row, which takes the database's write lock before anything is counted.
 */
async function lockTier(trx: Kysely<Database>, eventId: number, tier: number): Promise<TicketTier | undefined> {
  if (isPostgres(trx)) {
    return trx.selectFrom('ticket_tiers').selectAll().where('event_id', '=', eventId).where('tier', '=', tier).forUpdate().executeTakeFirst();
  }
  return trx
    .updateTable('ticket_tiers')
    .set((eb) => ({ sold: eb.ref('sold') }))
    .where('event_id', '=', eventId)
    .where('tier', '=', tier)
    .returningAll()
    .executeTakeFirst();
}

/** Tickets of a tier held for payments under way, expired and given-up holds included. */
async function heldOn(trx: Kysely<Database>, eventId: number, tier: number): Promise<number> {
  const row = await trx
    .selectFrom('ticket_orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('quantity'), sql<number>`0`).as('n'))
    .where('event_id', '=', eventId)
    .where('tier', '=', tier)
    .where('status', '=', HELD)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Gives up holds: they stop being their buyer's open hold, and their time is up, so that settling them
 * (cancelling the payment, then releasing, or recording a payment that went through) is due now.
 * Answers the holds as they are afterwards.
 */
function giveUp(db: Kysely<Database>, nowIso: string) {
  return db
    .updateTable('ticket_orders')
    .set((eb) => ({
      hold_open: null,
      expires_at: eb.case().when('expires_at', '>', nowIso).then(nowIso).else(eb.ref('expires_at')).end(),
    }))
    .where('status', '=', HELD)
    .returningAll();
}

/** The buyer's open hold on the event, given up for a newer preparation; none when there is none. */
export async function giveUpOpenHold(db: Kysely<Database>, userId: number, eventId: number, nowIso: string): Promise<TicketOrder[]> {
  return giveUp(db, nowIso).where('user_id', '=', userId).where('event_id', '=', eventId).where('hold_open', '=', 1).execute();
}

/** One hold given up (the app's cancel); undefined when the order holds nothing any more. */
export async function giveUpHold(db: Kysely<Database>, orderId: number, nowIso: string): Promise<TicketOrder | undefined> {
  return giveUp(db, nowIso).where('id', '=', orderId).executeTakeFirst();
}

/**
 * False when the hold ended while the processor was answering (it expired and was released, or a newer
 * preparation or a cancel gave it up): its payment must then not be offered to the buyer.
 */
export async function attachPayment(db: Kysely<Database>, orderId: number, paymentId: string): Promise<boolean> {
  const row = await db
    .updateTable('ticket_orders')
    .set({ payment_id: paymentId })
    .where('id', '=', orderId)
    .where('status', '=', HELD)
    .where('hold_open', '=', 1)
    .where('payment_id', 'is', null)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Gives a hold's tickets back; only a hold, never a paid order. With `unattached`, only while it has no
 * payment yet: one attached meanwhile must be cancelled first, as it may be paid.
 */
export async function releaseHold(db: Kysely<Database>, orderId: number, unattached = false): Promise<boolean> {
  let q = db.updateTable('ticket_orders').set({ status: RELEASED, hold_open: null }).where('id', '=', orderId).where('status', '=', HELD);
  if (unattached) q = q.where('payment_id', 'is', null);
  return (await q.returning('id').executeTakeFirst()) !== undefined;
}

export async function orderById(db: Kysely<Database>, orderId: number): Promise<TicketOrder | undefined> {
  return db.selectFrom('ticket_orders').selectAll().where('id', '=', orderId).executeTakeFirst();
}

export async function expiredHolds(db: Kysely<Database>, nowIso: string, eventId?: number): Promise<TicketOrder[]> {
  let q = db.selectFrom('ticket_orders').selectAll().where('status', '=', HELD).where('expires_at', '<=', nowIso);
  if (eventId !== undefined) q = q.where('event_id', '=', eventId);
  return q.orderBy('id').limit(500).execute();
}

export async function orderByPayment(db: Kysely<Database>, paymentId: string): Promise<TicketOrder | undefined> {
  return db.selectFrom('ticket_orders').selectAll().where('payment_id', '=', paymentId).executeTakeFirst();
}

export async function ticketNumbersOf(db: Kysely<Database>, orderId: number): Promise<string[]> {
  const rows = await db.selectFrom('tickets').select('number').where('order_id', '=', orderId).orderBy('position').execute();
  return rows.map((r) => r.number);
}

export interface Holder {
  firstName: string;
  secondName: string;
  email: string;
  emailKey: string;
}

export interface RecordInput {
  order: TicketOrder;
  holder: Holder;
  paidAt: string;
  /** The confirmation, written with the tickets once their numbers are known. */
  message: (numbers: string[]) => NewMessage;
}

export interface RecordOutcome {
  /** True for the one call that recorded the order; false when it had been recorded already. */
  recorded: boolean;
  numbers: string[];
  /**
   * The order had been released and its tickets sold or held again since: the payment went through for
   * tickets the tier no longer has, so nothing is recorded (the payment must be refunded).
   */
  gone?: true;
}

const NUMBER_ROUNDS = 10;

/**
 * Marks the order paid, adds its tickets to the tier's sold count, issues its tickets and queues the
 * confirmation, all in one transaction. The status change is conditional, so of any number of concurrent
 * calls for one order exactly one goes on; on PostgreSQL the others wait on the order's row and then find
 * it paid, and read the winner's tickets. A released order (its payment went through although the
 * processor did not know it when asked) is recorded only while the tier still has its tickets, counted
 * under the tier's lock: a tier never sells past its quantity.
 */
export async function recordPaid(db: Kysely<Database>, r: RecordInput): Promise<RecordOutcome> {
  return db.transaction().execute(async (trx) => {
    const paidFrom = (from: OrderStatus) =>
      trx
        .updateTable('ticket_orders')
        .set({
          status: PAID,
          hold_open: null,
          paid_at: r.paidAt,
          holder_first_name: r.holder.firstName,
          holder_second_name: r.holder.secondName,
          holder_email: r.holder.email,
          holder_email_key: r.holder.emailKey,
        })
        .where('id', '=', r.order.id)
        .where('status', '=', from)
        .returning('id')
        .executeTakeFirst();
    if (!(await paidFrom(HELD))) {
      const released = async () =>
        (await trx.selectFrom('ticket_orders').select('status').where('id', '=', r.order.id).executeTakeFirst())?.status === RELEASED;
      const recordedBefore = async () => ({ recorded: false, numbers: await ticketNumbersOf(trx, r.order.id) });
      if (!(await released())) return recordedBefore();
      // Asked again under the tier's lock: another recording of the same order may have won meanwhile.
      const tier = await lockTier(trx, r.order.event_id, r.order.tier);
      if (!(await released())) return recordedBefore();
      const free = tier ? tier.quantity - tier.sold - (await heldOn(trx, r.order.event_id, r.order.tier)) : 0;
      if (free < r.order.quantity || !(await paidFrom(RELEASED))) return { recorded: false, numbers: [], gone: true };
    }

    await trx
      .updateTable('ticket_tiers')
      .set((eb) => ({ sold: eb('sold', '+', r.order.quantity) }))
      .where('event_id', '=', r.order.event_id)
      .where('tier', '=', r.order.tier)
      .execute();

    // Numbers are random; one already taken (never seen in practice, but possible) is drawn again. The
    // conflict is skipped rather than raised, so the transaction goes on on PostgreSQL too.
    const numbers: string[] = new Array(r.order.quantity);
    let missing = [...numbers.keys()];
    for (let round = 0; missing.length > 0; round++) {
      if (round === NUMBER_ROUNDS) throw new Error('could not draw unique ticket numbers');
      const drawn = missing.map((position) => ({ order_id: r.order.id, position, number: newTicketNumber() }));
      const inserted = await trx
        .insertInto('tickets')
        .values(drawn)
        .onConflict((oc) => oc.column('number').doNothing())
        .returning(['position', 'number'])
        .execute();
      for (const t of inserted) numbers[t.position] = t.number;
      missing = missing.filter((p) => numbers[p] === undefined);
    }

    await queueMessage(trx, r.message(numbers));
    return { recorded: true, numbers };
  });
}

function holderTickets(db: Kysely<Database>, emailKey: string, ticketEventId: string) {
  return db
    .selectFrom('tickets')
    .innerJoin('ticket_orders', 'ticket_orders.id', 'tickets.order_id')
    .innerJoin('events', 'events.id', 'ticket_orders.event_id')
    .where('events.ticket_event_id', '=', ticketEventId)
    .where('ticket_orders.holder_email_key', '=', emailKey)
    .where('ticket_orders.status', '=', PAID);
}

export async function ticketCount(db: Kysely<Database>, emailKey: string, ticketEventId: string): Promise<number> {
  const row = await holderTickets(db, emailKey, ticketEventId)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The holder's tickets of the event whose money is given back (or on its way back). */
export async function refundedNumbers(db: Kysely<Database>, emailKey: string, ticketEventId: string): Promise<string[]> {
  const rows = await holderTickets(db, emailKey, ticketEventId)
    .select('tickets.number')
    .where('tickets.refund_id', 'is not', null)
    .orderBy('tickets.number')
    .execute();
  return rows.map((r) => r.number);
}

/** The holder's tickets for the event in purchase order, then each order's own order. */
export async function ticketNumberAt(db: Kysely<Database>, emailKey: string, ticketEventId: string, index: number): Promise<string | undefined> {
  const row = await holderTickets(db, emailKey, ticketEventId)
    .select('tickets.number')
    .orderBy('ticket_orders.paid_at')
    .orderBy('ticket_orders.id')
    .orderBy('tickets.position')
    .offset(index)
    .limit(1)
    .executeTakeFirst();
  return row?.number;
}

export async function eventById(db: Kysely<Database>, eventId: number): Promise<EventRow> {
  return db.selectFrom('events').selectAll().where('id', '=', eventId).executeTakeFirstOrThrow();
}

export async function tierName(db: Kysely<Database>, eventId: number, tier: number): Promise<string | undefined> {
  const row = await db.selectFrom('ticket_tiers').select('name').where('event_id', '=', eventId).where('tier', '=', tier).executeTakeFirst();
  return row?.name;
}

export async function userById(db: Kysely<Database>, userId: number): Promise<User> {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
}

export async function venueName(db: Kysely<Database>, key: string): Promise<string> {
  const row = await db.selectFrom('venues').select('name').where('key', '=', key).executeTakeFirst();
  return row?.name ?? key;
}

/** True once the account has paid for an order (kept, or refunded after a tier sold out). */
export async function hasPaid(db: Kysely<Database>, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('ticket_orders')
    .select('id')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('status', '=', PAID), eb('late_paid_at', 'is not', null)]))
    .executeTakeFirst();
  return row !== undefined;
}
