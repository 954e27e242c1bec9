// Queries behind the door: the passes a scan names, the admissions (one row per thing admitted, so a
// second admission of it finds the row taken) and the record of every scan.
import type { Kysely } from 'kysely';
import type { Database, DoorAdmissionsTable, DoorScansTable, LoyaltySchemeName } from '../../../db/types';
import { emailKey } from '../accounts/accounts-repository';
import { PAID } from '../tickets/tickets-repository';

export async function ticketByNumber(db: Kysely<Database>, number: string) {
  return db
    .selectFrom('tickets')
    .innerJoin('ticket_orders', 'ticket_orders.id', 'tickets.order_id')
    .innerJoin('events', 'events.id', 'ticket_orders.event_id')
    .leftJoin('ticket_tiers', (j) => j.onRef('ticket_tiers.event_id', '=', 'ticket_orders.event_id').onRef('ticket_tiers.tier', '=', 'ticket_orders.tier'))
    .select([
      'tickets.number', 'ticket_orders.status', 'ticket_orders.holder_first_name', 'ticket_orders.holder_second_name',
      'events.name as event_name', 'events.date', 'events.venue_key', 'ticket_tiers.name as tier_name',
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
    .select(['id', 'name', 'date', 'venue_key'])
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
  return db.selectFrom('promotions').selectAll().where('code', '=', code).orderBy('valid_from', 'desc').execute();
}

export async function venueNames(db: Kysely<Database>, keys: readonly string[]): Promise<Map<string, string>> {
  if (keys.length === 0) return new Map();
  const rows = await db.selectFrom('venues').select(['key', 'name']).where('key', 'in', [...new Set(keys)]).execute();
  return new Map(rows.map((r) => [r.key, r.name]));
}

export type Admission = DoorAdmissionsTable;

/**
 * Admits `a.admission_key` unless it was admitted before, and runs `alongside` (a stamp) in the same
 * transaction when it does: of two doors admitting the same key at once, one insert wins and the other
 * waits for it and finds the key taken. Answers the earlier admission when there was one.
 */
export async function admit(
  db: Kysely<Database>,
  a: Admission,
  alongside?: (trx: Kysely<Database>) => Promise<void>,
): Promise<{ admitted: true } | { admitted: false; first: Admission }> {
  return db.transaction().execute(async (trx) => {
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
    const first = await trx.selectFrom('door_admissions').selectAll().where('admission_key', '=', a.admission_key).executeTakeFirstOrThrow();
    return { admitted: false, first } as const;
  });
}

export async function setCounts(db: Kysely<Database>, memberId: number, counts: number[]) {
  await db.updateTable('loyalty_members').set({ counts: JSON.stringify(counts) }).where('id', '=', memberId).execute();
}

export async function countsOf(db: Kysely<Database>, memberId: number): Promise<string> {
  const row = await db.selectFrom('loyalty_members').select('counts').where('id', '=', memberId).executeTakeFirstOrThrow();
  return row.counts;
}

export async function recordScan(db: Kysely<Database>, scan: Omit<DoorScansTable, 'id'>) {
  await db.insertInto('door_scans').values(scan).execute();
}

/** The admissions of a night at the venues, latest first. */
export async function admissionsOn(db: Kysely<Database>, venues: readonly string[], night: string) {
  if (venues.length === 0) return [];
  return db
    .selectFrom('door_admissions')
    .selectAll()
    .where('venue_key', 'in', [...venues])
    .where('night', '=', night)
    .orderBy('admitted_at', 'desc')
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
    .select(['tickets.number', 'events.venue_key'])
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
    .select(['events.guestlist_id', 'events.venue_key', 'guestlist_claims.first_name', 'guestlist_claims.second_name'])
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
