// A year of events for the search figure: the seed's line-ups for every night from half a year back to half a
// year on, written through the seed's own path (so the search index's triggers see every row).
import type { FastifyInstance } from 'fastify';
import { eventsOn } from '../server/seed/events';
import { seededEvent } from '../server/seed';
import { addMissingEvents } from '../server/seed/seed-repository';
import { addDays, dublinDate } from '../server/time/dublin';

export const YEAR_NIGHTS_BACK = 182;
export const YEAR_NIGHTS_ON = 182;

export async function addYearOfEvents(fastify: FastifyInstance): Promise<number> {
  await fastify.ready();
  const today = dublinDate(new Date());
  let added = 0;
  for (let d = -YEAR_NIGHTS_BACK; d <= YEAR_NIGHTS_ON; d++) {
    added += await addMissingEvents(fastify.db, eventsOn(addDays(today, d)).map(seededEvent));
  }
  return added;
}
