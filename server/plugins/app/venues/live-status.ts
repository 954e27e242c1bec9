// A venue's live status: its door's admissions of the last hour against its capacity, as one of three
// words. Only a count leaves the door's tables, and only for a venue that chose to show it; a door that has
// not scanned tonight says nothing (an empty answer), rather than "Quiet" for a venue not open yet.
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/types';
import type { LiveStatus } from '../../../../common/live-status';
import { nightOf } from '../../../../common/pass-payloads';

/** The admissions counted: those of the last hour. */
export const LIVE_WINDOW_MS = 60 * 60 * 1000;

/**
 * Where each word starts, as the share of the venue's capacity admitted in the last hour; highest first.
 * A tenth of the house coming in within an hour is a queue at the door; three tenths, a full room.
 */
export const LIVE_THRESHOLDS: readonly { from: number; status: LiveStatus }[] = [
  { from: 0.3, status: 'Very busy' },
  { from: 0.1, status: 'Busy' },
  { from: 0, status: 'Quiet' },
];

export function liveStatusOf(admittedLastHour: number, capacity: number): LiveStatus {
  const share = admittedLastHour / capacity;
  return LIVE_THRESHOLDS.find((t) => share >= t.from)?.status ?? 'Quiet';
}

/** The venue's status at `now`, or '' when it shows none (switched off, no capacity, no scan tonight). */
export async function venueLiveStatus(db: Kysely<Database>, key: string, now: Date): Promise<LiveStatus | ''> {
  const venue = await db.selectFrom('venues').select(['capacity', 'live_status']).where('key', '=', key).executeTakeFirst();
  if (!venue || venue.live_status !== 1 || !venue.capacity) return '';
  const scanned = await db.selectFrom('door_scans').select('id').where('venue_key', '=', key).where('night', '=', nightOf(now)).limit(1).executeTakeFirst();
  if (!scanned) return '';
  const since = new Date(now.getTime() - LIVE_WINDOW_MS).toISOString();
  const { n } = await db
    .selectFrom('door_admissions')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('venue_key', '=', key)
    .where('admitted_at', '>', since)
    .where('admitted_at', '<=', now.toISOString())
    .executeTakeFirstOrThrow();
  return liveStatusOf(Number(n), venue.capacity);
}
