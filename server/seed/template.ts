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
  price: string;
  artists: string[];
  support?: string;
  description: string;
  seasonal?: boolean;
  guestlist?: { capacity: number; holders?: 'demo' | 'full' };
  tickets?: { sale: SaleKind; tiers: TierSeed[] };
  /** Held once a week only, on days whose day number leaves this remainder by 7. */
  weekday?: number;
}
