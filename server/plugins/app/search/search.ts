// Search over the events of tonight and the next 14 nights and over the venues, and the week ahead
// (tomorrow, this weekend), dated from the service's own clock in Dublin time. Bad input answers nothing found.
import fp from 'fastify-plugin';
import type { City, EventRow } from '../../../db/types';
import { nightOf } from '../../../../common/pass-payloads';
import { addDays } from '../../../time/dublin';
import { isCity } from '../events/events';
import * as repo from './search-repository';

/** Longer texts are nobody's search: answered with nothing rather than cut somewhere in a word. */
export const MAX_SEARCH_LENGTH = 100;
const MAX_WORDS = 6;
const MAX_WORD = 30;
/** Tonight and this many nights after it. */
export const SEARCH_NIGHTS_AHEAD = 14;
const EVENT_HITS = 30;
const VENUE_HITS = 10;
const AHEAD_LIMIT = 200;

/**
 * The words of a search as the index holds them: accents off, lower case, letters and digits only, each
 * shortened to MAX_WORD, repeats and words beyond MAX_WORDS dropped. Nothing of the text's own punctuation
 * reaches a query, so no query syntax of either engine can be written through it.
 */
export function searchWords(text: unknown): string[] {
  if (typeof text !== 'string' || text.length > MAX_SEARCH_LENGTH) return [];
  const plain = text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
  const words = (plain.match(/[\p{L}\p{N}]+/gu) ?? []).map((w) => w.slice(0, MAX_WORD));
  return [...new Set(words)].slice(0, MAX_WORDS);
}

export type Ahead = 'tomorrow' | 'weekend';

export function isAhead(v: unknown): v is Ahead {
  return v === 'tomorrow' || v === 'weekend';
}

/**
 * The nights a list ahead holds, from the night `now` belongs to (a night runs 06:00 to 06:00 in Dublin, so
 * at 01:00 on Sunday it is still Saturday night). Tomorrow is the night after. This weekend is Friday,
 * Saturday and Sunday nights: those still to come, tonight included, from Friday to Sunday; the coming ones
 * from Monday to Thursday.
 */
export function aheadNights(which: Ahead, now: Date): string[] {
  const tonight = nightOf(now);
  if (which === 'tomorrow') return [addDays(tonight, 1)];
  const weekday = new Date(`${tonight}T12:00:00Z`).getUTCDay(); // 0 Sunday .. 6 Saturday
  const friday = weekday === 0 ? -2 : 5 - weekday;
  const first = Math.max(friday, 0);
  const sunday = friday + 2;
  const nights: string[] = [];
  for (let d = first; d <= sunday; d++) nights.push(addDays(tonight, d));
  return nights;
}

export interface Found {
  events: EventRow[];
  venues: repo.VenueHit[];
}

export interface Search {
  /** Events and venues whose text holds every word of `text` (as a word or the start of one). */
  find(text: unknown, city: unknown): Promise<Found>;
  /** A city's events on tomorrow's night or this weekend's, and those nights. */
  ahead(which: unknown, city: unknown): Promise<{ nights: string[]; events: EventRow[] }>;
}

declare module 'fastify' {
  interface FastifyInstance {
    eventSearch: Search;
  }
}

export default fp(
  async (fastify) => {
    const db = fastify.db;
    // Every phone of a city asks the same: kept for a moment, like the day's lists.
    const kept = fastify.recentReads<EventRow[]>(['events']);
    const search: Search = {
      async find(text, city) {
        const words = searchWords(text);
        if (words.length === 0) return { events: [], venues: [] };
        const from = nightOf(fastify.clock.now());
        const asker: City | undefined = isCity(city) ? city : undefined;
        const [events, venues] = await Promise.all([
          repo.findEvents(db, words, { from, to: addDays(from, SEARCH_NIGHTS_AHEAD), city: asker, limit: EVENT_HITS }),
          repo.findVenues(db, words, asker, VENUE_HITS),
        ]);
        return { events, venues };
      },
      async ahead(which, city) {
        if (!isAhead(which) || !isCity(city)) return { nights: [], events: [] };
        const nights = aheadNights(which, fastify.clock.now());
        const events = await kept.get(
          `${city}|${nights.join(',')}`,
          async () => Object.freeze(await repo.eventsOnNights(db, city, nights, AHEAD_LIMIT)) as EventRow[],
        );
        return { nights, events };
      },
    };
    fastify.decorate('eventSearch', search);
  },
  { name: 'search', dependencies: ['db', 'recent-reads', 'clock'] },
);
