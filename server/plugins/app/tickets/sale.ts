// The rules of a sale that need no database: reading the app's amounts, matching them to a tier, the sale
// window by the service's clock, ticket numbers and the confirmation e-mail.
import { randomBytes } from 'node:crypto';
import type { EventRow, TicketTier } from '../../../db/types';

export const MAX_QUANTITY = 4;

/**
 * An amount the app sends, in cents but computed in double precision ("810.0000000000001"), rounded to
 * the nearest cent. Undefined for anything that is not a plain non-negative decimal number.
 */
export function parseCents(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,12}(\.\d{1,30})?$/.test(text.trim())) return undefined;
  const n = Math.round(Number(text.trim()));
  return Number.isSafeInteger(n) ? n : undefined;
}

export interface Amounts {
  tickets: number;
  fees: number;
  total: number;
}

export interface Candidate {
  tier: TicketTier;
  quantity: number;
}

/** Every tier and quantity (1 to 4) that give exactly these amounts, in tier order. */
export function matchingTiers(tiers: TicketTier[], a: Amounts): Candidate[] {
  const out: Candidate[] = [];
  for (const tier of tiers) {
    for (let q = 1; q <= MAX_QUANTITY; q++) {
      const total = (tier.price_cents + tier.fee_cents) * q;
      // Nothing to take a card payment for.
      if (total <= 0) continue;
      if (tier.price_cents * q === a.tickets && tier.fee_cents * q === a.fees && total === a.total) {
        out.push({ tier, quantity: q });
        break;
      }
    }
  }
  return out;
}

/** Inside the window, both ends included; an event without a complete window is not on sale. */
export function saleOpen(event: Pick<EventRow, 'sale_start' | 'sale_end'>, localNow: string): boolean {
  if (!event.sale_start || !event.sale_end) return false;
  return event.sale_start <= localNow && localNow <= event.sale_end;
}

// 24 letters without I and O, and 2 to 9: nothing a reader at the door could take for another character.
// 32 characters, so a random byte modulo 32 picks each one without bias.
export { TICKET_NUMBER } from '../../../../common/pass-payloads';
export const TICKET_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newTicketNumber(): string {
  const bytes = randomBytes(10);
  let s = 'VT-';
  for (const b of bytes) s += TICKET_ALPHABET[b % 32];
  return s;
}

/** Cents as "€12.50". */
export function euroText(cents: number): string {
  return `€${(cents / 100).toFixed(2)}`;
}

export interface Confirmation {
  firstName: string;
  headline: string;
  venue: string;
  date: string;
  time: string;
  tierName: string;
  quantity: number;
  totalCents: number;
  numbers: string[];
}

export function confirmationSubject(headline: string): string {
  return `Your VORL tickets for ${headline}`;
}

export function confirmationText(c: Confirmation): string {
  return [
    `Hello ${c.firstName},`,
    '',
    `Thank you for buying tickets for ${c.headline}. Your ticket ${c.numbers.length === 1 ? 'number is' : 'numbers are'}:`,
    '',
    ...c.numbers.map((n) => `  ${n}`),
    '',
    `Event: ${c.headline}`,
    `Venue: ${c.venue}`,
    `Date: ${c.date}`,
    `Time: ${c.time}`,
    `Tier: ${c.tierName}`,
    `Quantity: ${c.quantity}`,
    `Total paid: ${euroText(c.totalCents)}`,
    '',
    'Open "My Tickets" on the event\'s page in the VORL app to show each ticket\'s QR code at the door.',
    '',
  ].join('\n');
}
