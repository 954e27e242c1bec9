// Finding events and venues by the words of their search text, on the engine's own full-text index: SQLite
// FTS5 (search_fts) or PostgreSQL's tsvector (search_docs.doc). The words always travel as parameters.
import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../../../db/dialect';
import type { City, Database, EventRow } from '../../../db/types';
import { NIGHT_WORD_PREFIX, VENUE_WORD } from '../../../db/migrations/20270105T000500-search';
import { addDays } from '../../../time/dublin';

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
 * The words as each engine's query, all of them required. Every word of two letters or more is a prefix; a
 * single letter (the "O" of "Ó Ríordáin") is a word of its own, as a prefix it would match most of the index.
 * One of the nights' words is required too (see the migration's NIGHT_WORD_PREFIX), or the venues' word, so
 * the index itself keeps to those nights' events or to the venues. The words hold letters and digits only
 * (see `searchWords`) and the nights are dates the service made, so FTS5 reads each quoted one as a plain
 * string; PostgreSQL gets them as parameters, takes the words' accents off and quotes each as a literal itself.
 */
function matching(db: Kysely<Database>, words: readonly string[], kind: { nights: readonly string[] } | 'venues') {
  const keepTo = kind === 'venues' ? [VENUE_WORD] : kind.nights.map((d) => NIGHT_WORD_PREFIX + d.replaceAll('-', ''));
  if (isPostgres(db)) {
    const terms = sql`(select to_tsquery('simple', string_agg(quote_literal(w) || case when length(w) > 1 then ':*' else '' end, ' & '))
      from regexp_split_to_table(unaccent('unaccent', ${words.join(' ')}), '\\s+') w where w <> '')`;
    const query = sql`(${terms} && to_tsquery('simple', ${keepTo.join(' | ')}))`;
    return { from: sql`search_docs d`, where: sql`d.doc @@ ${query}` };
  }
  const terms = words.map((w) => (w.length > 1 ? `"${w}"*` : `"${w}"`)).join(' ');
  const query = `${terms} AND (${keepTo.map((n) => `"${n}"`).join(' OR ')})`;
  return { from: sql`search_fts f join search_docs d on d.id = f.rowid`, where: sql`search_fts match ${query}` };
}

/** Every night from `from` to `to` (yyyy-mm-dd, both included). */
function nightsBetween(from: string, to: string): string[] {
  const nights: string[] = [];
  for (let d = from; d <= to && nights.length < 400; d = addDays(d, 1)) nights.push(d);
  return nights;
}

export async function findEvents(db: Kysely<Database>, words: readonly string[], w: SearchWindow): Promise<EventRow[]> {
  const m = matching(db, words, { nights: nightsBetween(w.from, w.to) });
  const { rows } = await sql<EventRow>`select e.* from ${m.from} join events e on e.id = d.event_id
    where ${m.where} and e.date >= ${w.from} and e.date <= ${w.to} and e.published = 1 and e.cancelled_at is null
    order by case when e.city = ${w.city ?? ''} then 0 else 1 end, e.date, e.start_time, e.id
    limit ${w.limit}`.execute(db);
  return rows;
}

export async function findVenues(db: Kysely<Database>, words: readonly string[], city: City | undefined, limit: number): Promise<VenueHit[]> {
  const m = matching(db, words, 'venues');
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
