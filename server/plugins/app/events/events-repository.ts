// The day's lists: count and name by index over one fixed order (start time, then id), for today's list of a
// city, one category of it, or the seasonal events of the day.
import type { Kysely } from 'kysely';
import type { City, Database, EventCategory, EventRow } from '../../../db/types';

/** Which events of a date a list holds; absent parts do not narrow it. */
export interface DayFilter {
  date: string;
  city?: City;
  category?: EventCategory;
  seasonal?: boolean;
}

function onDay(db: Kysely<Database>, f: DayFilter) {
  // A cancelled event is gone from the app's lists and pages; a draft of the console is not there yet.
  let q = db.selectFrom('events').where('date', '=', f.date).where('cancelled_at', 'is', null).where('published', '=', 1);
  if (f.city !== undefined) q = q.where('city', '=', f.city);
  if (f.category !== undefined) q = q.where('category', '=', f.category);
  if (f.seasonal) q = q.where('seasonal', '=', 1);
  return q;
}

export async function countOf(db: Kysely<Database>, f: DayFilter): Promise<number> {
  const row = await onDay(db, f)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  // PostgreSQL returns counts as text (bigint).
  return Number(row?.n ?? 0);
}

export async function nameAt(db: Kysely<Database>, f: DayFilter, index: number): Promise<string | undefined> {
  const row = await onDay(db, f).select('name').orderBy('start_time').orderBy('id').limit(1).offset(index).executeTakeFirst();
  return row?.name;
}

export async function eventByName(db: Kysely<Database>, name: string): Promise<EventRow | undefined> {
  return db.selectFrom('events').selectAll().where('name', '=', name).where('cancelled_at', 'is', null).where('published', '=', 1).executeTakeFirst();
}

/** Every event of the list, in the list's order (the order `nameAt` counts in). */
export async function listOf(db: Kysely<Database>, f: DayFilter): Promise<EventRow[]> {
  return onDay(db, f).selectAll().orderBy('start_time').orderBy('id').execute();
}
