// Queries behind the door: the passes a scan names, the admissions (one row per thing admitted, so a
// second admission of it finds the row taken) and the record of every scan.
import { randomBytes } from 'node:crypto';
import { type Insertable, type Kysely, type Selectable, sql } from 'kysely';
import type { Database, DoorAdmissionsTable, DoorDuplicatesTable, DoorPreloadsTable, DoorScansTable, LoyaltySchemeName } from '../../../db/types';
import { spacedName } from '../../../../common/pass-payloads';
import { emailKey } from '../accounts/accounts-repository';
import { PAID } from '../tickets/tickets-repository';

export async function ticketByNumber(db: Kysely<Database>, number: string) {
  return db
    .selectFrom('tickets')
    .innerJoin('ticket_orders', 'ticket_orders.id', 'tickets.order_id')
    .innerJoin('events', 'events.id', 'ticket_orders.event_id')
    .leftJoin('ticket_tiers', (j) => j.onRef('ticket_tiers.event_id', '=', 'ticket_orders.event_id').onRef('ticket_tiers.tier', '=', 'ticket_orders.tier'))
    .select([
      'tickets.number',
      'tickets.refund_id',
      'ticket_orders.status',
      'ticket_orders.holder_first_name',
      'ticket_orders.holder_second_name',
      'events.name as event_name',
      'events.date',
      'events.venue_key',
      'events.artist1',
      'ticket_tiers.name as tier_name',
    ])
    .where('tickets.number', '=', number)
    .executeTakeFirst();
}

export function isPaid(status: string): boolean {
  return status === PAID;
}

export async function guestlistEvent(db: Kysely<Database>, guestlistId: string) {
  return db
    .selectFrom('events')
    .select(['id', 'name', 'date', 'venue_key', 'artist1'])
    .where('guestlist_id', '=', guestlistId)
    .where('guestlisted', '=', 1)
    .executeTakeFirst();
}

export async function claimsOf(db: Kysely<Database>, eventId: number) {
  return db.selectFrom('guestlist_claims').select(['id', 'first_name', 'second_name']).where('event_id', '=', eventId).orderBy('id').execute();
}

export async function memberOfCard(db: Kysely<Database>, scheme: LoyaltySchemeName, by: 'code' | 'email', member: string) {
  const q = db
    .selectFrom('loyalty_members')
    .innerJoin('users', 'users.id', 'loyalty_members.user_id')
    .select(['loyalty_members.id', 'loyalty_members.counts', 'users.first_name', 'users.second_name'])
    .where('loyalty_members.scheme', '=', scheme);
  return (by === 'code' ? q.where('loyalty_members.code', '=', member) : q.where('users.email_key', '=', emailKey(member))).executeTakeFirst();
}

export async function promotionsByCode(db: Kysely<Database>, code: string) {
  // A promotion taken back to a draft in the console admits no one.
  return db.selectFrom('promotions').selectAll().where('code', '=', code).where('published', '=', 1).orderBy('valid_from', 'desc').execute();
}

export async function venueNames(db: Kysely<Database>, keys: readonly string[]): Promise<Map<string, string>> {
  if (keys.length === 0) return new Map();
  const rows = await db
    .selectFrom('venues')
    .select(['key', 'name'])
    .where('key', 'in', [...new Set(keys)])
    .execute();
  return new Map(rows.map((r) => [r.key, r.name]));
}

export type Admission = DoorAdmissionsTable;
export type Admitted = { admitted: true; replaced?: Admission } | { admitted: false; first: Admission };

/** Runs `work` in the transaction `db` already is, or in a new one. */
function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

async function admissionOf(db: Kysely<Database>, key: string): Promise<Admission | undefined> {
  return db.selectFrom('door_admissions').selectAll().where('admission_key', '=', key).executeTakeFirst();
}

/**
 * Admits `a.admission_key` unless it was admitted before, and runs `alongside` (a stamp) in the same
 * transaction when it does: of two doors admitting the same key at once, one insert wins and the other
 * waits for it and finds the key taken. Answers the earlier admission when there was one.
 */
export async function admit(db: Kysely<Database>, a: Admission, alongside?: (trx: Kysely<Database>) => Promise<void>): Promise<Admitted> {
  return inTransaction(db, async (trx) => {
    const inserted = await trx
      .insertInto('door_admissions')
      .values(a)
      .onConflict((oc) => oc.column('admission_key').doNothing())
      .returning('admission_key')
      .executeTakeFirst();
    if (inserted) {
      if (alongside) await alongside(trx);
      return { admitted: true } as const;
    }
    return { admitted: false, first: (await admissionOf(trx, a.admission_key))! } as const;
  });
}

/**
 * Admits as `admit` does, for a scan made earlier with no signal: when the key was admitted later than
 * `a.admitted_at`, `a` takes its place (the first scan by time is the admission) and the one it replaced is
 * recorded as its duplicate; when earlier, `a` is recorded as the duplicate. The swap only happens if the
 * admission is still the one read, so two doors sending at once cannot both win.
 */
export async function admitFirstByTime(db: Kysely<Database>, a: Admission, recordedAt: string): Promise<Admitted> {
  return admitQueued(db, a, recordedAt, true);
}

/**
 * Admits a queued scan whose time the service could not place: it admits only what nobody admitted yet,
 * and never takes an admission's place; against one, it is recorded as its duplicate, for staff to review.
 */
export async function admitUnplaced(db: Kysely<Database>, a: Admission, recordedAt: string): Promise<Admitted> {
  return admitQueued(db, a, recordedAt, false);
}

async function admitQueued(db: Kysely<Database>, a: Admission, recordedAt: string, byTime: boolean): Promise<Admitted> {
  return inTransaction(db, async (trx) => {
    const done = await admit(trx, a);
    if (done.admitted) return done;
    const duplicate = (kept: Admission, other: Admission): Insertable<DoorDuplicatesTable> => ({
      admission_key: a.admission_key,
      kind: a.kind,
      venue_key: kept.venue_key,
      night: kept.night,
      kept_door: kept.door,
      kept_at: kept.admitted_at,
      duplicate_door: other.door,
      duplicate_at: other.admitted_at,
      recorded_at: recordedAt,
      review: byTime ? 0 : 1,
    });
    for (let first = done.first; ; first = (await admissionOf(trx, a.admission_key))!) {
      if (!byTime || first.admitted_at <= a.admitted_at) {
        await trx.insertInto('door_duplicates').values(duplicate(first, a)).execute();
        return { admitted: false, first };
      }
      const swapped = await trx
        .updateTable('door_admissions')
        .set({ staff_id: a.staff_id, door: a.door, admitted_at: a.admitted_at, venue_key: a.venue_key, night: a.night })
        .where('admission_key', '=', a.admission_key)
        .where('admitted_at', '=', first.admitted_at)
        .where('door', '=', first.door)
        .returning('admission_key')
        .executeTakeFirst();
      if (swapped) {
        await trx.insertInto('door_duplicates').values(duplicate(a, first)).execute();
        return { admitted: true, replaced: first };
      }
    }
  });
}

/** What `admit` would answer, changing nothing: for a scan the door refused, which admits nothing. */
export async function wouldAdmit(db: Kysely<Database>, a: Admission): Promise<Admitted> {
  const first = await admissionOf(db, a.admission_key);
  return first ? { admitted: false, first } : { admitted: true };
}

export async function setCounts(db: Kysely<Database>, memberId: number, counts: number[]) {
  await db
    .updateTable('loyalty_members')
    .set({ counts: JSON.stringify(counts) })
    .where('id', '=', memberId)
    .execute();
}

export async function countsOf(db: Kysely<Database>, memberId: number): Promise<string> {
  const row = await db.selectFrom('loyalty_members').select('counts').where('id', '=', memberId).executeTakeFirstOrThrow();
  return row.counts;
}

export type ScanRecord = Omit<DoorScansTable, 'id' | 'scan_id' | 'result'>;

export async function recordScan(db: Kysely<Database>, scan: ScanRecord) {
  await db
    .insertInto('door_scans')
    .values({ ...scan, scan_id: null, result: null })
    .execute();
}

/** A scan kept under the device's id: its answer as JSON (none while it is being applied) and whose scan it is. */
export async function scanById(db: Kysely<Database>, scanId: string) {
  return db.selectFrom('door_scans').select(['result', 'staff_id', 'venue_key', 'payload_digest']).where('scan_id', '=', scanId).executeTakeFirst();
}

/**
 * Takes the device's id `scanId` for the staff member's scan about to be judged, in the caller's transaction:
 * undefined when they took the id before (the scan was sent before, or is being applied by another request,
 * which this one waits for).
 * The row holds a placeholder verdict until `completeSyncedScan` fills it in, in the same transaction.
 */
export async function claimScanId(db: Kysely<Database>, scanId: string, scan: ScanRecord): Promise<number | undefined> {
  const row = await db
    .insertInto('door_scans')
    .values({ ...scan, scan_id: scanId, result: null })
    .onConflict((oc) => oc.column('scan_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function completeSyncedScan(
  db: Kysely<Database>,
  id: number,
  verdict: Pick<DoorScansTable, 'venue_key' | 'kind' | 'colour' | 'reason' | 'result'>,
) {
  await db.updateTable('door_scans').set(verdict).where('id', '=', id).execute();
}

/** The night's latest `limit` duplicates at the venues, latest first. */
export async function duplicatesOn(db: Kysely<Database>, venues: readonly string[], night: string, limit: number) {
  if (venues.length === 0) return [];
  return db
    .selectFrom('door_duplicates')
    .selectAll()
    .where('venue_key', 'in', [...venues])
    .where('night', '=', night)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** The latest `limit` admissions of a night at the venues, latest first. */
export async function admissionsOn(db: Kysely<Database>, venues: readonly string[], night: string, limit: number) {
  if (venues.length === 0) return [];
  return db
    .selectFrom('door_admissions')
    .selectAll()
    .where('venue_key', 'in', [...venues])
    .where('night', '=', night)
    .orderBy('admitted_at', 'desc')
    .limit(limit)
    .execute();
}

/** The admissions of a night at the venues, counted per kind. */
export async function admissionCounts(db: Kysely<Database>, venues: readonly string[], night: string) {
  if (venues.length === 0) return [];
  return db
    .selectFrom('door_admissions')
    .select((eb) => ['kind', eb.fn.countAll<number | string>().as('n')])
    .where('venue_key', 'in', [...venues])
    .where('night', '=', night)
    .groupBy('kind')
    .execute();
}

/** The scans of a night at the venues, counted per venue and colour. */
export async function scanCounts(db: Kysely<Database>, venues: readonly string[], night: string) {
  if (venues.length === 0) return [];
  return db
    .selectFrom('door_scans')
    .select((eb) => ['venue_key', 'colour', eb.fn.countAll<number | string>().as('n')])
    .where('venue_key', 'in', [...venues])
    .where('night', '=', night)
    .groupBy(['venue_key', 'colour'])
    .execute();
}

/** Ticket numbers of the night's paid tickets at the venues. */
export async function ticketNumbersOn(db: Kysely<Database>, venues: readonly string[], night: string) {
  if (venues.length === 0) return [];
  return db
    .selectFrom('tickets')
    .innerJoin('ticket_orders', 'ticket_orders.id', 'tickets.order_id')
    .innerJoin('events', 'events.id', 'ticket_orders.event_id')
    .leftJoin('ticket_tiers', (j) => j.onRef('ticket_tiers.event_id', '=', 'ticket_orders.event_id').onRef('ticket_tiers.tier', '=', 'ticket_orders.tier'))
    .select([
      'tickets.number',
      'tickets.refund_id',
      'events.venue_key',
      'events.name as event_name',
      'events.date',
      'events.artist1',
      'ticket_tiers.name as tier_name',
    ])
    .where('events.venue_key', 'in', [...venues])
    .where('events.date', '=', night)
    .where('ticket_orders.status', '=', PAID)
    .execute();
}

/** The night's guest-list claims at the venues, with their lists' ids. */
export async function claimsOn(db: Kysely<Database>, venues: readonly string[], night: string) {
  if (venues.length === 0) return [];
  return db
    .selectFrom('guestlist_claims')
    .innerJoin('events', 'events.id', 'guestlist_claims.event_id')
    .select([
      'events.guestlist_id',
      'events.venue_key',
      'events.name as event_name',
      'events.date',
      'events.artist1',
      'guestlist_claims.first_name',
      'guestlist_claims.second_name',
    ])
    .where('events.venue_key', 'in', [...venues])
    .where('events.date', '=', night)
    .execute();
}

export async function memberCodesOf(db: Kysely<Database>, schemes: readonly LoyaltySchemeName[]) {
  if (schemes.length === 0) return [];
  return db
    .selectFrom('loyalty_members')
    .innerJoin('users', 'users.id', 'loyalty_members.user_id')
    .select(['loyalty_members.scheme', 'loyalty_members.code', 'users.email_key'])
    .where('loyalty_members.scheme', 'in', [...schemes])
    .execute();
}

/** The accounts whose full name is `name`, compared without regard to case or runs of spaces, oldest first. */
export async function usersNamed(db: Kysely<Database>, name: string) {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'first_name', 'second_name'])
    .where(sql<string>`lower(first_name || ' ' || second_name)`, '=', spacedName(name).toLowerCase())
    .orderBy('id')
    .execute();
  return rows;
}

/** The key of `kind` for `ref`, made (32 random bytes) the first time it is asked for; one row however many ask at once. */
export async function keyOf(db: Kysely<Database>, kind: 'night' | 'vault', ref: string, createdAt: string): Promise<string> {
  await db
    .insertInto('door_keys')
    .values({ kind, ref, key: randomBytes(32).toString('base64url'), created_at: createdAt })
    .onConflict((oc) => oc.columns(['kind', 'ref']).doNothing())
    .execute();
  const row = await db.selectFrom('door_keys').select('key').where('kind', '=', kind).where('ref', '=', ref).executeTakeFirstOrThrow();
  return row.key;
}

/** Night keys of nights before `night`: a phone that still holds one holds last night's list. */
export async function dropNightKeysBefore(db: Kysely<Database>, night: string) {
  await db.deleteFrom('door_keys').where('kind', '=', 'night').where('ref', '<', night).execute();
}

export type PreloadRecord = Selectable<DoorPreloadsTable>;

export async function recordPreload(db: Kysely<Database>, p: PreloadRecord) {
  await db.insertInto('door_preloads').values(p).execute();
}

export async function preloadById(db: Kysely<Database>, id: string): Promise<PreloadRecord | undefined> {
  return db.selectFrom('door_preloads').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The preload the same sign-in fetched next after `generatedAt`: the phone held the earlier one until then. */
export async function nextPreload(db: Kysely<Database>, sessionKey: string, generatedAt: string): Promise<PreloadRecord | undefined> {
  return db
    .selectFrom('door_preloads')
    .selectAll()
    .where('session_key', '=', sessionKey)
    .where('generated_at', '>', generatedAt)
    .orderBy('generated_at')
    .limit(1)
    .executeTakeFirst();
}

export async function dropPreloadsBefore(db: Kysely<Database>, night: string) {
  await db.deleteFrom('door_preloads').where('night', '<', night).execute();
}

/** Adds `n` to the sign-in's count in `window` and answers the new count, in one statement. */
export async function addUse(db: Kysely<Database>, sessionKey: string, window: string, n: number): Promise<number> {
  const row = await db
    .insertInto('door_use')
    .values({ session_key: sessionKey, window, n })
    .onConflict((oc) => oc.columns(['session_key', 'window']).doUpdateSet((eb) => ({ n: eb('door_use.n', '+', n) })))
    .returning('n')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Minute counts older than `window` ("m:..."): kept only while they can still refuse. */
export async function dropUseBefore(db: Kysely<Database>, minuteWindow: string, nightWindow: string) {
  await db
    .deleteFrom('door_use')
    .where((eb) =>
      eb.or([eb.and([eb('window', 'like', 'm:%'), eb('window', '<', minuteWindow)]), eb.and([eb('window', 'like', 'n:%'), eb('window', '<', nightWindow)])]),
    )
    .execute();
}

/** The guests' names behind admissions, by admission key, where the records still have them. */
export async function namesOfAdmissions(db: Kysely<Database>, keys: readonly string[]): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  const idsOf = (prefix: string) => keys.filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
  const full = (first: string | null, second: string | null) => spacedName(`${first ?? ''} ${second ?? ''}`);
  const tickets = idsOf('ticket:');
  if (tickets.length) {
    const rows = await db
      .selectFrom('tickets')
      .innerJoin('ticket_orders', 'ticket_orders.id', 'tickets.order_id')
      .select(['tickets.number', 'ticket_orders.holder_first_name', 'ticket_orders.holder_second_name'])
      .where('tickets.number', 'in', tickets)
      .execute();
    for (const r of rows) names.set(`ticket:${r.number}`, full(r.holder_first_name, r.holder_second_name));
  }
  const claims = idsOf('guestlist:').map(Number).filter(Number.isInteger);
  if (claims.length) {
    const rows = await db.selectFrom('guestlist_claims').select(['id', 'first_name', 'second_name']).where('id', 'in', claims).execute();
    for (const r of rows) names.set(`guestlist:${r.id}`, full(r.first_name, r.second_name));
  }
  const cards = new Map(keys.filter((k) => k.startsWith('clubcard:')).map((k) => [Number(k.split(':')[1]), k]));
  if (cards.size) {
    const rows = await db
      .selectFrom('loyalty_members')
      .innerJoin('users', 'users.id', 'loyalty_members.user_id')
      .select(['loyalty_members.id', 'users.first_name', 'users.second_name'])
      .where('loyalty_members.id', 'in', [...cards.keys()].filter(Number.isInteger))
      .execute();
    for (const r of rows) names.set(cards.get(r.id)!, full(r.first_name, r.second_name));
  }
  const promoUsers = new Map(keys.filter((k) => /^promotion:\d+:user:\d+$/.test(k)).map((k) => [Number(k.split(':')[3]), k]));
  if (promoUsers.size) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'first_name', 'second_name'])
      .where('id', 'in', [...promoUsers.keys()])
      .execute();
    for (const r of rows) names.set(promoUsers.get(r.id)!, full(r.first_name, r.second_name));
  }
  return names;
}
