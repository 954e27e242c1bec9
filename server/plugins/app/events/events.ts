// Reading the day's lists in the protocol's terms; bad input always maps to "none" rather than an error.
import fp from 'fastify-plugin';
import type { City, EventCategory, EventRow } from '../../../db/types';
import { CITIES } from '../accounts/accounts';
import * as repo from './events-repository';

/** Largest index anybody could ask for meaningfully; larger ones are answered as out of range. */
const MAX_INDEX = 100_000;
const MAX_NAME = 200;

/** The category keys the events tab sends, in the order of its cards. */
export const CATEGORIES = ['livedj', 'livemusic', 'livetheatre', 'liveart1', 'liveother'] as const satisfies readonly EventCategory[];

export interface Events {
  count(city: unknown, date: unknown): Promise<number>;
  nameAt(index: unknown, city: unknown, date: unknown): Promise<string | undefined>;
  /** Today's events of one category in one city. */
  categoryCount(city: unknown, date: unknown, category: unknown): Promise<number>;
  categoryNameAt(index: unknown, city: unknown, date: unknown, category: unknown): Promise<string | undefined>;
  /**
   * The seasonal events of a date in both cities: of one category when `category` names one, all of them
   * when it is empty or absent (the app sends the category tapped last, or nothing when none was).
   */
  seasonalCount(date: unknown, category: unknown): Promise<number>;
  seasonalNameAt(index: unknown, date: unknown, category: unknown): Promise<string | undefined>;
  byName(name: unknown): Promise<EventRow | undefined>;
  /**
   * Today's events of a city (of one category when `category` names one; all when it is empty or absent),
   * in the list's order: the whole list, shared and frozen. A city, date or category that names no list
   * answers an empty one.
   */
  dayList(city: unknown, date: unknown, category: unknown): Promise<readonly EventRow[]>;
}

declare module 'fastify' {
  interface FastifyInstance {
    events: Events;
  }
}

/** A real calendar date of the form yyyy-mm-dd. */
export function isDate(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const [y = NaN, m = NaN, d = NaN] = v.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

export function isCity(v: unknown): v is City {
  return typeof v === 'string' && (CITIES as readonly string[]).includes(v);
}

export function isCategory(v: unknown): v is EventCategory {
  return typeof v === 'string' && (CATEGORIES as readonly string[]).includes(v);
}

export function parseIndex(v: unknown): number | undefined {
  if (typeof v !== 'string' || !/^\d{1,9}$/.test(v)) return undefined;
  const n = Number(v);
  return n <= MAX_INDEX ? n : undefined;
}

/** The 13-element record; photo is made absolute from the base the caller gives. */
export function eventRecord(e: EventRow, contentBaseUrl: string): string[] {
  return [
    contentBaseUrl + e.photo,
    e.date,
    e.description,
    e.artist1,
    e.artist2,
    e.link,
    e.venue_key,
    e.price,
    e.category,
    e.time_text,
    e.ticketed ? 'yes' : 'no',
    e.guestlisted ? 'yes' : 'no',
    e.guestlisted ? (e.guestlist_id ?? '') : '',
  ];
}

export default fp(
  async (fastify) => {
    const db = fastify.db;
    // Every phone reads these at start, alike for everybody: kept for a moment (see recent-reads.ts).
    const counts = fastify.recentReads<number>(['events']);
    const names = fastify.recentReads<string | undefined>(['events']);
    const records = fastify.recentReads<EventRow | undefined>(['events']);
    // Whole lists are larger than one name or record: fewer of them are kept.
    const lists = fastify.recentReads<readonly EventRow[]>(['events'], { maxEntries: 100 });
    /** One text per filter: its fields come checked (a city, a date, a category) and hold no '|'. */
    const keyOf = (f: repo.DayFilter) => `${f.date}|${f.city ?? ''}|${f.category ?? ''}|${f.seasonal ? 's' : ''}`;

    function todayOf(city: unknown, date: unknown): repo.DayFilter | undefined {
      return isCity(city) && isDate(date) ? { city, date } : undefined;
    }
    function categoryOf(city: unknown, date: unknown, category: unknown): repo.DayFilter | undefined {
      const day = todayOf(city, date);
      return day && isCategory(category) ? { ...day, category } : undefined;
    }
    function seasonalOf(date: unknown, category: unknown): repo.DayFilter | undefined {
      if (!isDate(date)) return undefined;
      if (category === undefined || category === '') return { date, seasonal: true };
      // A category the app never sends names no events, rather than quietly meaning "all of them".
      return isCategory(category) ? { date, seasonal: true, category } : undefined;
    }
    const count = async (f: repo.DayFilter | undefined) => (f ? counts.get(keyOf(f), () => repo.countOf(db, f)) : 0);
    const nameAt = async (index: unknown, f: repo.DayFilter | undefined) => {
      const i = parseIndex(index);
      return i === undefined || !f ? undefined : names.get(`${keyOf(f)}|${i}`, () => repo.nameAt(db, f, i));
    };

    const events: Events = {
      count: (city, date) => count(todayOf(city, date)),
      nameAt: (index, city, date) => nameAt(index, todayOf(city, date)),
      categoryCount: (city, date, category) => count(categoryOf(city, date, category)),
      categoryNameAt: (index, city, date, category) => nameAt(index, categoryOf(city, date, category)),
      seasonalCount: (date, category) => count(seasonalOf(date, category)),
      seasonalNameAt: (index, date, category) => nameAt(index, seasonalOf(date, category)),
      async dayList(city, date, category) {
        const f = category === undefined || category === '' ? todayOf(city, date) : categoryOf(city, date, category);
        if (!f) return [];
        return lists.get(keyOf(f), async () => Object.freeze((await repo.listOf(db, f)).map((row) => Object.freeze(row))));
      },
      async byName(name) {
        if (typeof name !== 'string' || name === '' || name.length > MAX_NAME) return undefined;
        // Shared by every request that reads it, so frozen: no caller may change what the next one sees.
        return records.get(name, async () => {
          const row = await repo.eventByName(db, name);
          return row && Object.freeze(row);
        });
      },
    };
    fastify.decorate('events', events);
  },
  { name: 'events', dependencies: ['db', 'recent-reads'] },
);
