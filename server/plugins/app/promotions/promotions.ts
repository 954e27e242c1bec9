// The promotions of a city's category in the protocol's terms: a count, a name by index, a record by name.
// The list is the one valid on the service's own day (the app sends no date); bad input reads as "none".
import fp from 'fastify-plugin';
import type { Promotion } from '../../../db/types';
import { dublinDate } from '../../../time/dublin';
import { parseIndex } from '../events/events';
import * as repo from './promotions-repository';
import { ENDPOINTS } from '../../../../common/endpoints';

export const PROMO_CATEGORIES = ['entryfree', 'Food', 'Drink', 'Other'] as const;
const MAX_NAME = 200;

/** The count and name endpoints of each city's lists. */
export const PROMO_LISTS = [
  { city: 'Waterford', countPath: ENDPOINTS.waterfordPromoCount.path, namePath: ENDPOINTS.waterfordPromoName.path },
  { city: 'Galway', countPath: ENDPOINTS.galwayPromoCount.path, namePath: ENDPOINTS.galwayPromoName.path },
] as const;

export const PROMO_RECORD_PATH = ENDPOINTS.promoRecord.path;

function isPromoCategory(v: unknown): v is string {
  return typeof v === 'string' && (PROMO_CATEGORIES as readonly string[]).includes(v);
}

/** dd/mm/yyyy, the form the pass shows. */
export function displayDate(isoDate: string): string {
  const [y, m, d] = isoDate.split('-');
  return `${d}/${m}/${y}`;
}

/** The six-element record: type, valid from, valid until, description, code, venue key. */
export function promoRecord(p: Promotion): string[] {
  return [p.type, displayDate(p.valid_from), displayDate(p.valid_until), p.use_amount, p.code, p.venue_key];
}

export interface Promotions {
  count(city: string, category: unknown): Promise<number>;
  nameAt(city: string, category: unknown, index: unknown): Promise<string | undefined>;
  record(name: unknown): Promise<string[] | undefined>;
}

declare module 'fastify' {
  interface FastifyInstance {
    promotions: Promotions;
  }
}

export default fp(
  async (fastify) => {
    const db = fastify.db;
    const today = () => dublinDate(fastify.clock.now());
    fastify.decorate('promotions', {
      async count(city, category) {
        return isPromoCategory(category) ? repo.countOn(db, { city, category, day: today() }) : 0;
      },
      async nameAt(city, category, index) {
        const i = parseIndex(index);
        if (!isPromoCategory(category) || i === undefined) return undefined;
        return repo.nameAt(db, { city, category, day: today() }, i);
      },
      async record(name) {
        if (typeof name !== 'string' || name.length === 0 || name.length > MAX_NAME) return undefined;
        const p = await repo.byName(db, name, today());
        return p ? promoRecord(p) : undefined;
      },
    } satisfies Promotions);
  },
  { name: 'promotions', dependencies: ['db', 'clock'] },
);
