// Venue-level data read by the app at every start: the ten venue switches, in their fixed order.
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/types';

export const SWITCH_KEYS = [
  'factoryin',
  'uluruin',
  'centralin',
  'spraoiin',
  'theatrein',
  'lokoin',
  'labohemein',
  'dooleysin',
  'towerin',
  'woodlandsin',
] as const;

export async function switchValues(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('venue_switches').select(['key', 'value']).execute();
  const byKey = new Map(rows.map((r) => [r.key, r.value]));
  // A switch missing from the table reads as off, like an unset switch in the app.
  return SWITCH_KEYS.map((k) => byKey.get(k) ?? 'no');
}

export async function venueByKey(db: Kysely<Database>, key: string) {
  return db.selectFrom('venues').selectAll().where('key', '=', key).executeTakeFirst();
}

/** A venue's events from one date to another (both included): what its page lists as upcoming. */
function upcoming(db: Kysely<Database>, key: string, from: string, to: string) {
  return db
    .selectFrom('events')
    .where('venue_key', '=', key)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .where('cancelled_at', 'is', null)
    .where('published', '=', 1);
}

export async function upcomingCount(db: Kysely<Database>, key: string, from: string, to: string): Promise<number> {
  const row = await upcoming(db, key, from, to)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  // PostgreSQL returns counts as text (bigint).
  return Number(row?.n ?? 0);
}

/** The name at `index` in date, then start-time order (the id breaks ties, so the order never changes). */
export async function upcomingNameAt(db: Kysely<Database>, key: string, from: string, to: string, index: number) {
  const row = await upcoming(db, key, from, to).select('name').orderBy('date').orderBy('start_time').orderBy('id').limit(1).offset(index).executeTakeFirst();
  return row?.name;
}

/** Events by name, in the order of `names`; names that name no event are left out. */
export async function eventsNamed(db: Kysely<Database>, names: readonly string[]) {
  if (names.length === 0) return [];
  const rows = await db
    .selectFrom('events')
    .selectAll()
    .where('name', 'in', [...names])
    .where('cancelled_at', 'is', null)
    .where('published', '=', 1)
    .execute();
  const byName = new Map(rows.map((r) => [r.name, r]));
  return names.flatMap((n) => (byName.has(n) ? [byName.get(n)!] : []));
}

/** A resident's nights at a venue from one date to another: the published events they head or support. */
export async function eventsOfArtist(db: Kysely<Database>, venue: string, artist: string, from: string, to: string) {
  return db
    .selectFrom('events')
    .selectAll()
    .where('venue_key', '=', venue)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .where('cancelled_at', 'is', null)
    .where('published', '=', 1)
    .where((eb) => eb.or([eb('artist1', '=', artist), eb('artist2', '=', artist)]))
    .orderBy('date')
    .orderBy('start_time')
    .limit(14)
    .execute();
}

/** The line-up a venue keeps in the console, or undefined for a venue never saved there (the seed's stands). */
export async function keptResidents(db: Kysely<Database>, venue: string): Promise<{ name: string; picture: string; text: string }[] | undefined> {
  const row = await db.selectFrom('venues').select('updated_by').where('key', '=', venue).executeTakeFirst();
  if (!row || row.updated_by === null) return undefined;
  return db.selectFrom('venue_residents').select(['name', 'picture', 'text']).where('venue_key', '=', venue).orderBy('position').orderBy('id').execute();
}
