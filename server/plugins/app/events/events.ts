// Reading today's events in the protocol's terms; bad input always maps to "none" rather than an error.
import fp from 'fastify-plugin';
import type { EventRow } from '../../../db/types';
import { CITIES } from '../accounts/accounts';
import * as repo from './events-repository';

/** Largest index anybody could ask for meaningfully; larger ones are answered as out of range. */
const MAX_INDEX = 100_000;
const MAX_NAME = 200;

export interface Events {
  count(city: unknown, date: unknown): Promise<number>;
  nameAt(index: unknown, city: unknown, date: unknown): Promise<string | undefined>;
  byName(name: unknown): Promise<EventRow | undefined>;
}

declare module 'fastify' {
  interface FastifyInstance {
    events: Events;
  }
}

/** A real calendar date of the form yyyy-mm-dd. */
export function isDate(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const [y, m, d] = v.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

export function isCity(v: unknown): v is string {
  return typeof v === 'string' && (CITIES as readonly string[]).includes(v);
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
    const events: Events = {
      async count(city, date) {
        if (!isCity(city) || !isDate(date)) return 0;
        return repo.countOnDay(db, city, date);
      },
      async nameAt(index, city, date) {
        const i = parseIndex(index);
        if (i === undefined || !isCity(city) || !isDate(date)) return undefined;
        return repo.nameAtIndex(db, city, date, i);
      },
      async byName(name) {
        if (typeof name !== 'string' || name === '' || name.length > MAX_NAME) return undefined;
        return repo.eventByName(db, name);
      },
    };
    fastify.decorate('events', events);
  },
  { name: 'events', dependencies: ['db'] },
);
