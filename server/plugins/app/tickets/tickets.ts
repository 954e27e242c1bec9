// The ticket information of a ticketed event, in the 21-element layout the event page reads by position.
import fp from 'fastify-plugin';
import type { EventRow, TicketTier } from '../../../db/types';
import * as repo from './tickets-repository';

export const MAX_TIERS = 3;

export interface Tickets {
  /** The 21 elements for a ticketed event; undefined for any other event. */
  info(event: EventRow | undefined): Promise<string[] | undefined>;
}

declare module 'fastify' {
  interface FastifyInstance {
    tickets: Tickets;
  }
}

/**
 * Cents as euros in the shortest decimal text that reads back to the same number: 1200 gives "12", 850
 * gives "8.5", 1225 gives "12.25". No currency sign and no thousands separator, so the app can read it as a
 * number.
 */
export function euros(cents: number): string {
  return String(cents / 100);
}

/**
 * Tier count, then name, quantity, price, booking fee and sold for tiers 1 to 3 (empty texts past the
 * count), then sale start, sale end ("YYYY-MM-DD HH:mm:ss"), event runner, payment reference, ticket event id.
 */
export function ticketInfo(event: EventRow, tiers: TicketTier[]): string[] {
  const onSale = tiers.slice(0, MAX_TIERS);
  const out = [String(onSale.length)];
  for (let i = 0; i < MAX_TIERS; i++) {
    const t = onSale[i];
    out.push(...(t ? [t.name, String(t.quantity), euros(t.price_cents), euros(t.fee_cents), String(t.sold)] : ['', '', '', '', '']));
  }
  out.push(event.sale_start ?? '', event.sale_end ?? '', event.event_runner ?? '', event.payment_ref ?? '', event.ticket_event_id ?? '');
  return out;
}

export default fp(
  async (fastify) => {
    const db = fastify.db;
    const tickets: Tickets = {
      async info(event) {
        if (!event || !event.ticketed) return undefined;
        return ticketInfo(event, await repo.tiersOf(db, event.id));
      },
    };
    fastify.decorate('tickets', tickets);
  },
  { name: 'tickets', dependencies: ['db'] },
);
