// Venue-level data read by the app at every start: the ten venue switches, in their fixed order.
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/types';

export const SWITCH_KEYS = [
  'factoryin', 'uluruin', 'centralin', 'spraoiin', 'theatrein', 'lokoin', 'labohemein', 'dooleysin', 'towerin', 'woodlandsin',
] as const;

export async function switchValues(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('venue_switches').select(['key', 'value']).execute();
  const byKey = new Map(rows.map((r) => [r.key, r.value]));
  // A switch missing from the table reads as off, like an unset switch in the app.
  return SWITCH_KEYS.map((k) => byKey.get(k) ?? 'no');
}
