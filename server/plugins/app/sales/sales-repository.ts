// The figures' queries: every sum and count is worked out by the database from the orders, refunds, holds,
// claims and admissions themselves (aggregate queries, whole cents), so they agree with the processor to the
// cent. Times are ISO-8601 UTC texts: a range is [from, to) in them, and time buckets are cut from the text
// (its hour, its quarter-hour), which both engines do alike; the caller turns buckets into Dublin time.
import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import type { Database } from '../../../db/types';
import { GIVEN_STATUSES } from '../refunds/refunds-repository';

export interface Scope {
  venues: readonly string[];
  /** One event, or every event of the venues. */
  eventId?: number;
  /** [fromIso, toIso): the time of payment, of refund, of claim. */
  fromIso: string;
  toIso: string;
}

const n = (v: number | string | null | undefined) => Number(v ?? 0);

/** The time an order's money was taken: its payment's, or (for one refunded as sold out) when it turned up. */
const saleTime = sql<string>`coalesce(ticket_orders.paid_at, ticket_orders.late_paid_at)`;

/** Orders whose money was taken, of the scope's events, taken within its range. */
function takenOrders(db: Kysely<Database>, s: Scope) {
  let q = db
    .selectFrom('ticket_orders')
    .innerJoin('events', 'events.id', 'ticket_orders.event_id')
    .where('events.venue_key', 'in', [...s.venues])
    .where((eb) => eb.or([eb('ticket_orders.status', '=', 'paid'), eb('ticket_orders.late_paid_at', 'is not', null)]))
    .where(saleTime, '>=', s.fromIso)
    .where(saleTime, '<', s.toIso);
  if (s.eventId !== undefined) q = q.where('events.id', '=', s.eventId);
  return q;
}

const ticketsOf = (eb: ExpressionBuilder<Database, 'ticket_orders'>) =>
  eb.fn.sum<number | string>(eb.case().when('ticket_orders.status', '=', 'paid').then(eb.ref('ticket_orders.quantity')).else(0).end());

export interface TierFigures {
  eventId: number;
  eventName: string;
  tier: number;
  tierName: string;
  orders: number;
  tickets: number;
  grossCents: number;
  feesCents: number;
}

/** Tickets, gross and fees per event and tier: orders paid within the range (one refunded as sold out has no tickets). */
export async function tierFigures(db: Kysely<Database>, s: Scope): Promise<TierFigures[]> {
  if (s.venues.length === 0) return [];
  const rows = await takenOrders(db, s)
    .leftJoin('ticket_tiers', (j) => j.onRef('ticket_tiers.event_id', '=', 'ticket_orders.event_id').onRef('ticket_tiers.tier', '=', 'ticket_orders.tier'))
    .select((eb) => [
      'events.id as event_id',
      'events.artist1 as event_name',
      'events.date as event_date',
      'ticket_orders.tier',
      eb.fn.max('ticket_tiers.name').as('tier_name'),
      eb.fn.countAll<number | string>().as('orders'),
      ticketsOf(eb).as('tickets'),
      eb.fn.sum<number | string>('ticket_orders.total_cents').as('gross'),
      eb.fn.sum<number | string>(sql`ticket_orders.fee_cents * ticket_orders.quantity`).as('fees'),
    ])
    .groupBy(['events.id', 'events.artist1', 'events.date', 'ticket_orders.tier'])
    .orderBy('events.id')
    .orderBy('ticket_orders.tier')
    .execute();
  return rows.map((r) => ({
    eventId: r.event_id,
    eventName: `${r.event_name} (${r.event_date})`,
    tier: r.tier,
    tierName: r.tier_name ?? `Tier ${r.tier}`,
    orders: n(r.orders),
    tickets: n(r.tickets),
    grossCents: n(r.gross),
    feesCents: n(r.fees),
  }));
}

/** Money given back (or on its way) within the range, for orders of the scope's events, and the tickets it covers. */
export async function refundFigures(db: Kysely<Database>, s: Scope): Promise<{ refunds: number; tickets: number; amountCents: number; pendingCents: number }> {
  if (s.venues.length === 0) return { refunds: 0, tickets: 0, amountCents: 0, pendingCents: 0 };
  let q = db
    .selectFrom('refunds')
    .innerJoin('ticket_orders', 'ticket_orders.id', 'refunds.order_id')
    .innerJoin('events', 'events.id', 'ticket_orders.event_id')
    .where('events.venue_key', 'in', [...s.venues])
    .where('refunds.status', 'in', [...GIVEN_STATUSES])
    .where('refunds.created_at', '>=', s.fromIso)
    .where('refunds.created_at', '<', s.toIso);
  if (s.eventId !== undefined) q = q.where('events.id', '=', s.eventId);
  const r = await q
    .select((eb) => [
      eb.fn.countAll<number | string>().as('refunds'),
      eb.fn.sum<number | string>('refunds.quantity').as('tickets'),
      eb.fn.sum<number | string>('refunds.amount_cents').as('amount'),
      eb.fn.sum<number | string>(eb.case().when('refunds.status', '=', 'pending').then(eb.ref('refunds.amount_cents')).else(0).end()).as('pending'),
    ])
    .executeTakeFirstOrThrow();
  return { refunds: n(r.refunds), tickets: n(r.tickets), amountCents: n(r.amount), pendingCents: n(r.pending) };
}

/** Holds under way now (not run out), of the scope's events: tickets kept for payments being made. */
export async function holdsInProgress(db: Kysely<Database>, s: Scope, nowIso: string): Promise<{ holds: number; tickets: number }> {
  if (s.venues.length === 0) return { holds: 0, tickets: 0 };
  let q = db
    .selectFrom('ticket_orders')
    .innerJoin('events', 'events.id', 'ticket_orders.event_id')
    .where('events.venue_key', 'in', [...s.venues])
    .where('ticket_orders.status', '=', 'held')
    .where('ticket_orders.expires_at', '>', nowIso);
  if (s.eventId !== undefined) q = q.where('events.id', '=', s.eventId);
  const r = await q
    .select((eb) => [eb.fn.countAll<number | string>().as('holds'), eb.fn.sum<number | string>('ticket_orders.quantity').as('tickets')])
    .executeTakeFirstOrThrow();
  return { holds: n(r.holds), tickets: n(r.tickets) };
}

/** Guest-listed events of the scope whose night is within [fromDate, toDate]: places claimed against capacity. */
export async function guestlistFigures(db: Kysely<Database>, s: Scope, fromDate: string, toDate: string) {
  if (s.venues.length === 0) return [];
  let q = db
    .selectFrom('events')
    .leftJoin('guestlist_claims', 'guestlist_claims.event_id', 'events.id')
    .where('events.venue_key', 'in', [...s.venues])
    .where('events.guestlisted', '=', 1);
  q = s.eventId !== undefined ? q.where('events.id', '=', s.eventId) : q.where('events.date', '>=', fromDate).where('events.date', '<=', toDate);
  const rows = await q
    .select((eb) => [
      'events.id',
      'events.artist1',
      'events.date',
      'events.guestlist_capacity',
      eb.fn.count<number | string>('guestlist_claims.id').as('claims'),
    ])
    .groupBy(['events.id', 'events.artist1', 'events.date', 'events.guestlist_capacity'])
    .orderBy('events.date')
    .orderBy('events.id')
    .execute();
  return rows.map((r) => ({ eventId: r.id, eventName: `${r.artist1} (${r.date})`, date: r.date, capacity: n(r.guestlist_capacity), claims: n(r.claims) }));
}

/** Admissions of the venues on the nights within [fromDate, toDate], per kind (promotions redeemed among them). */
export async function admissionsByKind(db: Kysely<Database>, venues: readonly string[], fromDate: string, toDate: string) {
  if (venues.length === 0) return [];
  const rows = await db
    .selectFrom('door_admissions')
    .select((eb) => ['kind', eb.fn.countAll<number | string>().as('n')])
    .where('venue_key', 'in', [...venues])
    .where('night', '>=', fromDate)
    .where('night', '<=', toDate)
    .groupBy('kind')
    .execute();
  return rows.map((r) => ({ kind: r.kind, count: n(r.n) }));
}

/** A night's admissions at the venues per UTC quarter-hour: the hour's text ("2025-06-14T21") and its quarter (0 to 3). */
export async function admissionsByQuarter(db: Kysely<Database>, venues: readonly string[], night: string) {
  if (venues.length === 0) return [];
  const hour = sql<string>`substr(admitted_at, 1, 13)`;
  const quarter = sql<number>`cast(substr(admitted_at, 15, 2) as integer) / 15`;
  const rows = await db
    .selectFrom('door_admissions')
    .select((eb) => [hour.as('hour'), quarter.as('quarter'), 'kind', eb.fn.countAll<number | string>().as('n')])
    .where('venue_key', 'in', [...venues])
    .where('night', '=', night)
    .groupBy([hour, quarter, 'kind'])
    .orderBy(hour)
    .orderBy(quarter)
    .execute();
  return rows.map((r) => ({ hour: r.hour, quarter: n(r.quarter), kind: r.kind, count: n(r.n) }));
}

/** Tickets sold per UTC hour and tier, within the range: what the cumulative chart is drawn from. */
export async function ticketsByHour(db: Kysely<Database>, s: Scope) {
  if (s.venues.length === 0) return [];
  const hour = sql<string>`substr(ticket_orders.paid_at, 1, 13)`;
  const rows = await takenOrders(db, s)
    .where('ticket_orders.status', '=', 'paid')
    .select((eb) => [hour.as('hour'), 'ticket_orders.tier', eb.fn.sum<number | string>('ticket_orders.quantity').as('tickets')])
    .groupBy([hour, 'ticket_orders.tier'])
    .orderBy(hour)
    .execute();
  return rows.map((r) => ({ hour: r.hour, tier: r.tier, tickets: n(r.tickets) }));
}

/** Paid orders of the venues (within the range) whose payment the processor never told the service about. */
export async function paidWithoutNotice(db: Kysely<Database>, s: Scope, limit: number) {
  if (s.venues.length === 0) return [];
  return takenOrders(db, s)
    .leftJoin('payment_notices_received', 'payment_notices_received.payment_id', 'ticket_orders.payment_id')
    .where('payment_notices_received.payment_id', 'is', null)
    .select([
      'ticket_orders.id',
      'ticket_orders.payment_id',
      'ticket_orders.total_cents',
      'ticket_orders.paid_at',
      'ticket_orders.late_paid_at',
      'events.artist1 as event_name',
      'events.venue_key',
    ])
    .orderBy('ticket_orders.id')
    .limit(limit)
    .execute();
}

/** Notices of payments received within the range that no order has: money the service holds no record for. */
export async function noticesWithoutOrder(db: Kysely<Database>, fromIso: string, toIso: string, limit: number) {
  return db
    .selectFrom('payment_notices_received')
    .leftJoin('ticket_orders', 'ticket_orders.payment_id', 'payment_notices_received.payment_id')
    .where('ticket_orders.id', 'is', null)
    .where('payment_notices_received.received_at', '>=', fromIso)
    .where('payment_notices_received.received_at', '<', toIso)
    .select(['payment_notices_received.payment_id', 'payment_notices_received.received_at'])
    .orderBy('payment_notices_received.received_at')
    .limit(limit)
    .execute();
}

export async function noteNotice(db: Kysely<Database>, paymentId: string, nowIso: string): Promise<void> {
  await db
    .insertInto('payment_notices_received')
    .values({ payment_id: paymentId, received_at: nowIso })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .execute();
}

/** The rows of the orders export: every order of the event whose money was taken, with its refunds summed. */
export async function ordersForExport(db: Kysely<Database>, eventId: number) {
  return db
    .selectFrom('ticket_orders')
    .leftJoin('ticket_tiers', (j) => j.onRef('ticket_tiers.event_id', '=', 'ticket_orders.event_id').onRef('ticket_tiers.tier', '=', 'ticket_orders.tier'))
    .where('ticket_orders.event_id', '=', eventId)
    .where((eb) => eb.or([eb('ticket_orders.status', '=', 'paid'), eb('ticket_orders.late_paid_at', 'is not', null)]))
    .select((eb) => [
      'ticket_orders.id',
      'ticket_orders.paid_at',
      'ticket_orders.late_paid_at',
      'ticket_orders.holder_first_name',
      'ticket_orders.holder_second_name',
      'ticket_orders.holder_email',
      'ticket_tiers.name as tier_name',
      'ticket_orders.quantity',
      'ticket_orders.price_cents',
      'ticket_orders.fee_cents',
      'ticket_orders.total_cents',
      'ticket_orders.payment_id',
      eb
        .selectFrom('refunds')
        .select((r) => r.fn.coalesce(r.fn.sum<number | string>('refunds.amount_cents'), sql<number>`0`).as('s'))
        .whereRef('refunds.order_id', '=', 'ticket_orders.id')
        .where('refunds.status', 'in', [...GIVEN_STATUSES])
        .as('refunded_cents'),
      eb
        .selectFrom('tickets')
        .select((t) => t.fn.countAll<number | string>().as('c'))
        .whereRef('tickets.order_id', '=', 'ticket_orders.id')
        .where('tickets.refund_id', 'is not', null)
        .as('refunded_tickets'),
    ])
    .orderBy('ticket_orders.id')
    .execute();
}

/** The rows of the guest-list export: every claim of the event, and whether the door admitted it. */
export async function claimsForExport(db: Kysely<Database>, eventId: number) {
  return db
    .selectFrom('guestlist_claims')
    .leftJoin('door_admissions', (j) => j.on('door_admissions.admission_key', '=', sql<string>`'guestlist:' || cast(guestlist_claims.id as text)`))
    .where('guestlist_claims.event_id', '=', eventId)
    .select([
      'guestlist_claims.id',
      'guestlist_claims.first_name',
      'guestlist_claims.second_name',
      'guestlist_claims.demographic',
      'guestlist_claims.created_at',
      'door_admissions.admitted_at',
    ])
    .orderBy('guestlist_claims.id')
    .execute();
}

export async function eventInVenues(db: Kysely<Database>, eventId: number, venues: readonly string[]) {
  if (venues.length === 0) return undefined;
  return db
    .selectFrom('events')
    .select(['id', 'name', 'date', 'venue_key', 'guestlisted', 'ticketed'])
    .where('id', '=', eventId)
    .where('venue_key', 'in', [...venues])
    .executeTakeFirst();
}
