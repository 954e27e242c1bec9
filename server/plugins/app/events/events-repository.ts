// Today's lists: count, name by index and detail by name, all over one fixed order (start time, then id).
import type { Kysely } from 'kysely';
import type { Database, EventRow } from '../../../db/types';

export async function countOnDay(db: Kysely<Database>, city: string, date: string): Promise<number> {
  const row = await db
    .selectFrom('events')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('city', '=', city)
    .where('date', '=', date)
    .executeTakeFirst();
  // PostgreSQL returns counts as text (bigint).
  return Number(row?.n ?? 0);
}

export async function nameAtIndex(db: Kysely<Database>, city: string, date: string, index: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('events')
    .select('name')
    .where('city', '=', city)
    .where('date', '=', date)
    .orderBy('start_time')
    .orderBy('id')
    .limit(1)
    .offset(index)
    .executeTakeFirst();
  return row?.name;
}

export async function eventByName(db: Kysely<Database>, name: string): Promise<EventRow | undefined> {
  return db.selectFrom('events').selectAll().where('name', '=', name).executeTakeFirst();
}
