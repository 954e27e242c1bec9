// The shape of an event line-up: what a template says of the event it yields on each of its dates.
import type { City, EventCategory } from '../db/types';

export interface TierSeed {
  name: string;
  quantity: number;
  priceCents: number;
  feeCents: number;
  sold: number;
}

/** How a ticketed event's sale stands on the event's own day, whatever the time of day. */
export type SaleKind = 'open' | 'notyet' | 'over';

export interface Template {
  slug: string;
  city: City;
  venue: string;
  startTime: string;
  timeText: string;
  category: EventCategory;
  /** The price line of an event without tickets; a ticketed event's is worked out from its tiers. */
  price?: string;
  artists: string[];
  support?: string;
  description: string;
  seasonal?: boolean;
  guestlist?: { capacity: number; holders?: 'demo' | 'full' };
  tickets?: { sale: SaleKind; tiers: TierSeed[] };
  /** Held once a week only, on days whose day number leaves this remainder by 7. */
  weekday?: number;
}

/**
 * A ticketed event's price line: what the cheapest tier still on sale costs with its booking fee, "From"
 * when there is more than one left to choose from, and "Sold out" when every tier is gone.
 */
export function tierPriceText(tiers: readonly TierSeed[]): string {
  const left = tiers.filter((t) => t.sold < t.quantity);
  if (left.length === 0) return 'Sold out';
  const cents = Math.min(...left.map((t) => t.priceCents + t.feeCents));
  const euros = `€${(cents / 100).toFixed(cents % 100 === 0 ? 0 : 2)}`;
  return left.length === 1 ? euros : `From ${euros}`;
}
