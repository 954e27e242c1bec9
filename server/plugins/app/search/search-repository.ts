// Finding events and venues by the words of their search text, on the engine's own full-text index: SQLite
// FTS5 (search_fts) or PostgreSQL's tsvector (search_docs.doc). The words always travel as parameters.
import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../../../db/dialect';
import type { City, Database, EventRow } from '../../../db/types';

export interface VenueHit {
  key: string;
  name: string;
  city: City;
}

/** Which events a search looks at: live ones on the nights from..to (yyyy-mm-dd, both included). */
export interface SearchWindow {
  from: string;
  to: string;
  /** The asker's city comes first; the other's events follow. */
  city: City | undefined;
  limit: number;
}

/**
 * The words as each engine's query, every word a prefix and all of them required. The words hold letters and
 * digits only (see `searchWords`), so FTS5 reads each quoted one as a plain string; PostgreSQL gets the words
 * as one parameter, takes their accents off and quotes each as a literal itself.
 */
function matching(db: Kysely<Database>, words: readonly string[]) {
  if (isPostgres(db)) {
    const query = sql`(select to_tsquery('simple', string_agg(quote_literal(w) || ':*', ' & '))
      from regexp_split_to_table(unaccent('unaccent', ${words.join(' ')}), '\\s+') w where w <> '')`;
    return { from: sql`search_docs d`, where: sql`d.doc @@ ${query}` };
  }
  const query = words.map((w) => `"${w}"*`).join(' ');
  return { from: sql`search_fts f join search_docs d on d.id = f.rowid`, where: sql`search_fts match ${query}` };
}

export async function findEvents(db: Kysely<Database>, words: readonly string[], w: SearchWindow): Promise<EventRow[]> {
  const m = matching(db, words);
  const { rows } = await sql<EventRow>`select e.* from ${m.from} join events e on e.id = d.event_id
    where ${m.where} and e.date >= ${w.from} and e.date <= ${w.to} and e.published = 1 and e.cancelled_at is null
    order by case when e.city = ${w.city ?? ''} then 0 else 1 end, e.date, e.start_time, e.id
    limit ${w.limit}`.execute(db);
  return rows;
}

export async function findVenues(db: Kysely<Database>, words: readonly string[], city: City | undefined, limit: number): Promise<VenueHit[]> {
  const m = matching(db, words);
  const { rows } = await sql<VenueHit>`select v.key, v.name, v.city from ${m.from} join venues v on v.key = d.venue_key
    where ${m.where}
    order by case when v.city = ${city ?? ''} then 0 else 1 end, v.name, v.key
    limit ${limit}`.execute(db);
  return rows;
}

/** The live events of a city on the given nights, in the order of the day's lists. */
export async function eventsOnNights(db: Kysely<Database>, city: City, nights: readonly string[], limit: number): Promise<EventRow[]> {
  if (nights.length === 0) return [];
  return db
    .selectFrom('events')
    .selectAll()
    .where('date', 'in', nights)
    .where('city', '=', city)
    .where('cancelled_at', 'is', null)
    .where('published', '=', 1)
    .orderBy('date')
    .orderBy('start_time')
    .orderBy('id')
    .limit(limit)
    .execute();
}
