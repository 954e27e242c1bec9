// Queries behind a phone's copy of an account's passes: the paid tickets held under the account's address
// and its guest-list places, for tonight and the nights ahead, and its club memberships.
import type { Kysely } from 'kysely';
import type { Database, LoyaltySchemeName } from '../../../db/types';

export interface HeldTicket {
  number: string;
  refunded: boolean;
  ticketEventId: string;
  date: string;
  timeText: string;
  headline: string;
}

/**
 * Tickets of paid orders whose holder address is the account's, of events from `fromDate` on (a cancelled
 * event's tickets too: they are refunded, and the phone shows them so), soonest first.
 */
export async function heldTickets(db: Kysely<Database>, emailKey: string, fromDate: string, limit: number): Promise<HeldTicket[]> {
  const rows = await db
    .selectFrom('tickets')
    .innerJoin('ticket_orders', 'ticket_orders.id', 'tickets.order_id')
    .innerJoin('events', 'events.id', 'ticket_orders.event_id')
    .select(['tickets.number', 'tickets.refund_id', 'events.ticket_event_id', 'events.date', 'events.time_text', 'events.artist1'])
    .where('ticket_orders.holder_email_key', '=', emailKey)
    .where('ticket_orders.status', '=', 'paid')
    .where('events.date', '>=', fromDate)
    .where('events.ticket_event_id', 'is not', null)
    .orderBy('events.date')
    .orderBy('events.start_time')
    .orderBy('ticket_orders.paid_at')
    .orderBy('ticket_orders.id')
    .orderBy('tickets.position')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    number: r.number,
    refunded: r.refund_id !== null,
    ticketEventId: r.ticket_event_id!,
    date: r.date,
    timeText: r.time_text,
    headline: r.artist1,
  }));
}

export interface HeldPlace {
  guestlistId: string;
  firstName: string;
  secondName: string;
  date: string;
  timeText: string;
  headline: string;
}

/** The account's guest-list places on events from `fromDate` on that still run, soonest first. */
export async function heldPlaces(db: Kysely<Database>, userId: number, fromDate: string, limit: number): Promise<HeldPlace[]> {
  const rows = await db
    .selectFrom('guestlist_claims')
    .innerJoin('events', 'events.id', 'guestlist_claims.event_id')
    .select(['events.guestlist_id', 'guestlist_claims.first_name', 'guestlist_claims.second_name', 'events.date', 'events.time_text', 'events.artist1'])
    .where('guestlist_claims.user_id', '=', userId)
    .where('events.date', '>=', fromDate)
    .where('events.guestlist_id', 'is not', null)
    .where('events.cancelled_at', 'is', null)
    .orderBy('events.date')
    .orderBy('events.start_time')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    guestlistId: r.guestlist_id!,
    firstName: r.first_name,
    secondName: r.second_name,
    date: r.date,
    timeText: r.time_text,
    headline: r.artist1,
  }));
}

export interface Membership {
  scheme: LoyaltySchemeName;
  code: string;
}

export async function memberships(db: Kysely<Database>, userId: number): Promise<Membership[]> {
  return db.selectFrom('loyalty_members').select(['scheme', 'code']).where('user_id', '=', userId).orderBy('id').execute();
}

export interface ShownPromotion {
  name: string;
  code: string;
  validFrom: string;
  validUntil: string;
}

/** The published promotions whose pass the account has opened, still valid on `fromDate` or later. */
export async function shownPromotions(db: Kysely<Database>, userId: number, fromDate: string, limit: number): Promise<ShownPromotion[]> {
  const rows = await db
    .selectFrom('promotion_passes')
    .innerJoin('promotions', 'promotions.id', 'promotion_passes.promotion_id')
    .select(['promotions.name', 'promotions.code', 'promotions.valid_from', 'promotions.valid_until'])
    .where('promotion_passes.user_id', '=', userId)
    .where('promotions.published', '=', 1)
    .where('promotions.valid_until', '>=', fromDate)
    .orderBy('promotion_passes.shown_at')
    .orderBy('promotions.id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ name: r.name, code: r.code, validFrom: r.valid_from, validUntil: r.valid_until }));
}

/**
 * Keeps that the account opened the pass of the published promotion with `code` valid on `day`; false when
 * there is none such. Opening it again keeps the first time.
 */
export async function keepPromotionPass(db: Kysely<Database>, userId: number, code: string, day: string, shownAt: string): Promise<boolean> {
  const promotions = await db
    .selectFrom('promotions')
    .select('id')
    .where('code', '=', code)
    .where('published', '=', 1)
    .where('valid_from', '<=', day)
    .where('valid_until', '>=', day)
    .execute();
  if (promotions.length === 0) return false;
  await db
    .insertInto('promotion_passes')
    .values(promotions.map((p) => ({ user_id: userId, promotion_id: p.id, shown_at: shownAt })))
    .onConflict((oc) => oc.columns(['user_id', 'promotion_id']).doNothing())
    .execute();
  return true;
}
