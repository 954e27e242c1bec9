// Sales figures per event or venue over a range of Dublin days, the reconciliation of paid orders against
// the processor's notices, and the CSV exports. The sums are the database's; this module only turns its
// time buckets into Dublin time and running totals.
import fp from 'fastify-plugin';
import { addDays, dublinDate, dublinDateTime, dublinInstant } from '../../../time/dublin';
import type { DoorKind } from '../../../db/types';
import { csv, eurosCell } from './csv';
import * as repo from './sales-repository';

/**
 * Applies to each reconciliation list on its own, so a list of exactly this length may have been
 * cut short.
 */
const RECONCILIATION_LISTED = 500;
/** The longest range one view covers: a year and a day, so a leap year fits. */
export const MAX_RANGE_DAYS = 367;

/**
 * Nothing here checks the days; `readRange` is what does. With no venues the range queries return
 * zeros or empty lists.
 */
export interface RangeAsked {
  venues: readonly string[];
  eventId?: number;
  /** Dublin days, yyyy-mm-dd, both included. */
  from: string;
  to: string;
}

export interface SalesFigures {
  from: string;
  to: string;
  tiers: repo.TierFigures[];
  totals: {
    orders: number;
    tickets: number;
    grossCents: number;
    feesCents: number;
    refundsCents: number;
    /**
     * Already part of `refundsCents`, so the two must not be added together.
     */
    refundPendingCents: number;
    refundedTickets: number;
    /**
     * Gross less refunds, pending ones included; fees are not taken off. Sales count by payment
     * time and refunds by their own creation time, so sales of 5000 and refunds of 8000 for
     * earlier orders give -3000.
     */
    netCents: number;
  };
  /**
   * Counted at the moment of asking, whatever range was asked for.
   */
  holds: { holds: number; tickets: number };
  guestlists: Awaited<ReturnType<typeof repo.guestlistFigures>>;
  admissions: Record<DoorKind, number>;
  promotionsRedeemed: number;
  /** Per Dublin day with sales, each tier's tickets sold up to and including that day. */
  cumulative: { day: string; byTier: Record<string, number> }[];
  /** The night's admissions per Dublin quarter-hour ("22:15"), per kind; present for one event's night. */
  night?: { night: string; quarters: { at: string; total: number; byKind: Partial<Record<DoorKind, number>> }[] };
}

export interface Reconciliation {
  paidWithoutNotice: Awaited<ReturnType<typeof repo.paidWithoutNotice>>;
  /** Only for an administrator: a notice with no order has no venue to narrow it to. */
  noticesWithoutOrder?: Awaited<ReturnType<typeof repo.noticesWithoutOrder>>;
}

export interface Sales {
  figures(asked: RangeAsked): Promise<SalesFigures>;
  reconciliation(asked: RangeAsked, everyVenue: boolean): Promise<Reconciliation>;
  ordersCsv(eventId: number): Promise<string>;
  guestlistCsv(eventId: number): Promise<string>;
}

declare module 'fastify' {
  interface FastifyInstance {
    sales: Sales;
  }
}

/**
 * Checks the shape only: "2025-02-30" matches.
 */
export const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A range of Dublin days read strictly: both real days, in order, at most MAX_RANGE_DAYS long. */
export function readRange(from: string | undefined, to: string | undefined): { from: string; to: string } | { error: string } {
  // Adding zero days must give the same text back, which asks more of a day than the pattern does.
  const real = (d: string | undefined): d is string => d !== undefined && DAY.test(d) && addDays(d, 0) === d;
  if (!real(from) || !real(to)) return { error: 'Send from and to as days such as 2025-06-01' };
  // Both texts have the fixed yyyy-mm-dd form by now, so comparing them as strings is comparing
  // the dates.
  if (to < from) return { error: 'The range ends before it starts' };
  // Both ends count, hence the minus one: from 2025-01-01 the last day accepted is 2026-01-02,
  // which makes 367 days.
  if (addDays(from, MAX_RANGE_DAYS - 1) < to) return { error: `A range covers at most ${MAX_RANGE_DAYS} days` };
  return { from, to };
}

/**
 * Turns a bucket's text back into an instant: "2025-06-14T21" with minute 30 becomes
 * 2025-06-14T21:30:00.000Z. The padding keeps minute 0 a valid "00".
 */
const utcInstant = (hour: string, minute = 0) => new Date(`${hour}:${String(minute).padStart(2, '0')}:00.000Z`);

export default fp(
  async (fastify) => {
    const db = fastify.db;
    // The end is midnight opening the day after `to`, because the queries leave their upper bound
    // out. In summer 2025-06-14 alone runs from 2025-06-13T23:00Z to 2025-06-14T23:00Z.
    const scopeOf = (a: RangeAsked): repo.Scope => ({
      venues: a.venues,
      eventId: a.eventId,
      fromIso: dublinInstant(`${a.from} 00:00:00`).toISOString(),
      toIso: dublinInstant(`${addDays(a.to, 1)} 00:00:00`).toISOString(),
    });

    const sales: Sales = {
      async figures(a) {
        const scope = scopeOf(a);
        // Undefined both when no event was asked for and when it is at none of the venues; either
        // way the result has no `night`.
        const event = a.eventId === undefined ? undefined : await repo.eventInVenues(db, a.eventId, a.venues);
        // None of these needs another's result, so they run together; if one fails the whole call
        // rejects and no partial figures are returned.
        const [tiers, refunds, holds, guestlists, kinds, byHour] = await Promise.all([
          repo.tierFigures(db, scope),
          repo.refundFigures(db, scope),
          repo.holdsInProgress(db, scope, fastify.clock.now().toISOString()),
          repo.guestlistFigures(db, scope, a.from, a.to),
          // One event's admissions are its night's; a venue's, its nights within the range.
          event ? repo.admissionsByKind(db, [event.venue_key], event.date, event.date) : repo.admissionsByKind(db, a.venues, a.from, a.to),
          repo.ticketsByHour(db, scope),
        ]);
        // Totals are added up from the tier rows, so they agree with the table shown beside them,
        // and are 0 when it is empty.
        const sum = (f: (t: repo.TierFigures) => number) => tiers.reduce((s, t) => s + f(t), 0);
        const grossCents = sum((t) => t.grossCents);
        // The query has no row for a kind nobody was admitted under, so each starts at zero.
        const admissions: Record<DoorKind, number> = { ticket: 0, guestlist: 0, clubcard: 0, promotion: 0 };
        for (const k of kinds) admissions[k.kind] = k.count;

        // Carried across days and never reset, which is what makes the counts cumulative.
        const running: Record<string, number> = {};
        const cumulative: SalesFigures['cumulative'] = [];
        // Relies on rows arriving in hour order, as only the last entry is checked for the same
        // day. In summer, 3 tickets of tier 1 at 2025-06-14T22 and 2 at T23 give 3 for the 14th
        // and 5 for the 15th, since T23 is already midnight in Dublin.
        for (const h of byHour) {
          const day = dublinDate(utcInstant(h.hour));
          running[String(h.tier)] = (running[String(h.tier)] ?? 0) + h.tickets;
          const last = cumulative[cumulative.length - 1];
          // Copied, since sharing `running` itself would make every day show the final counts.
          if (last?.day === day) last.byTier = { ...running };
          else cumulative.push({ day, byTier: { ...running } });
        }

        let night: SalesFigures['night'];
        if (event) {
          const quarters = new Map<string, { at: string; total: number; byKind: Partial<Record<DoorKind, number>> }>();
          for (const q of await repo.admissionsByQuarter(db, [event.venue_key], event.date)) {
            // Quarter 1 of "2025-06-14T21" is 21:15 UTC, shown as "22:15".
            const at = dublinDateTime(utcInstant(q.hour, q.quarter * 15)).slice(11, 16);
            // Keyed by the UTC bucket, not by `at`: when the clocks go back, 00:15 and 01:15 UTC
            // both read 01:15 in Dublin and must stay two slots.
            const key = `${q.hour}:${q.quarter}`;
            const slot = quarters.get(key) ?? { at, total: 0, byKind: {} };
            slot.total += q.count;
            slot.byKind[q.kind] = (slot.byKind[q.kind] ?? 0) + q.count;
            quarters.set(key, slot);
          }
          // The map keeps the query's time order; quarters without admissions are absent, not
          // zero.
          night = { night: event.date, quarters: [...quarters.values()] };
        }

        return {
          from: a.from,
          to: a.to,
          tiers,
          totals: {
            orders: sum((t) => t.orders),
            tickets: sum((t) => t.tickets),
            grossCents,
            feesCents: sum((t) => t.feesCents),
            refundsCents: refunds.amountCents,
            refundPendingCents: refunds.pendingCents,
            refundedTickets: refunds.tickets,
            netCents: grossCents - refunds.amountCents,
          },
          holds,
          guestlists,
          admissions,
          promotionsRedeemed: admissions.promotion,
          cumulative,
          ...(night ? { night } : {}),
        };
      },

      async reconciliation(a, everyVenue) {
        const scope = scopeOf(a);
        const paidWithoutNotice = await repo.paidWithoutNotice(db, scope, RECONCILIATION_LISTED);
        // The key is left out entirely here, and the second query is not run.
        if (!everyVenue) return { paidWithoutNotice };
        return { paidWithoutNotice, noticesWithoutOrder: await repo.noticesWithoutOrder(db, scope.fromIso, scope.toIso, RECONCILIATION_LISTED) };
      },

      // The event's id alone picks the rows, with no range or venue filter. A late-paid order
      // shows 0 tickets but keeps its total, so its refund has an amount to stand against.
      async ordersCsv(eventId) {
        const rows = await repo.ordersForExport(db, eventId);
        const when = (iso: string | null) => (iso ? dublinDateTime(new Date(iso)) : '');
        return csv(
          [
            'Order',
            'Paid (Dublin time)',
            'First name',
            'Second name',
            'E-mail',
            'Tier',
            'Tickets',
            'Price',
            'Fee',
            'Total',
            'Refunded tickets',
            'Refunded',
            'Note',
            'Payment',
          ],
          rows.map((r) => [
            r.id,
            when(r.paid_at ?? r.late_paid_at),
            r.holder_first_name,
            r.holder_second_name,
            r.holder_email,
            r.tier_name,
            r.late_paid_at ? 0 : r.quantity,
            eurosCell(r.price_cents),
            eurosCell(r.fee_cents),
            eurosCell(r.total_cents),
            Number(r.refunded_tickets ?? 0),
            eurosCell(Number(r.refunded_cents ?? 0)),
            r.late_paid_at ? 'Paid after the tier sold out: refunded in full' : '',
            r.payment_id,
          ]),
        );
      },

      // Claims not admitted keep their row with an empty last cell; an event without claims gives
      // the header alone.
      async guestlistCsv(eventId) {
        const rows = await repo.claimsForExport(db, eventId);
        return csv(
          ['Claim', 'First name', 'Second name', 'Group', 'Claimed (Dublin time)', 'Admitted (Dublin time)'],
          rows.map((r) => [
            r.id,
            r.first_name,
            r.second_name,
            r.demographic,
            dublinDateTime(new Date(r.created_at)),
            r.admitted_at ? dublinDateTime(new Date(r.admitted_at)) : '',
          ]),
        );
      },
    };
    fastify.decorate('sales', sales);

    // Every notice of a taken payment is noted, whichever way it came, for the reconciliation.
    fastify.onPaymentSucceeded(async (paymentId) => {
      // A repeated notice for the same payment changes nothing, so the time of the first one
      // stands.
      await repo.noteNotice(db, paymentId, fastify.clock.now().toISOString());
    });
  },
  { name: 'sales', dependencies: ['db', 'clock', 'payments'] },
);
