// Every query of the console's content: events with their tiers and guest lists, the audit trail, and the
// locks a save takes. Plain functions over the database or a transaction.
import { type Kysely, sql } from 'kysely';
import type { AuditAction, Database, EventRow, TicketTier } from '../../../db/types';
import { isPostgres } from '../../../db/dialect';

export interface EventFilter {
  /** The venues whose events may be listed (a manager's own; every venue for an admin). */
  venues: readonly string[] | 'all';
  venue?: string;
  /** Part of the name, any case. */
  search?: string;
  from?: string;
  to?: string;
  status?: 'published' | 'draft';
  /** 0-based page of `pageSize` rows. */
  page: number;
  pageSize: number;
}

export interface EventListRow {
  id: number;
  name: string;
  venue_key: string;
  venue_name: string;
  artist1: string;
  date: string;
  start_time: string;
  published: number;
  ticketed: number;
  guestlisted: number;
  updated_at: string | null;
  updated_by: string | null;
}

/** A LIKE pattern that matches `text` anywhere, its own % and _ taken literally. */
export function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function filtered(db: Kysely<Database>, f: EventFilter) {
  let q = db.selectFrom('events').innerJoin('venues', 'venues.key', 'events.venue_key');
  if (f.venues !== 'all') q = q.where('events.venue_key', 'in', f.venues.length ? [...f.venues] : ['']);
  if (f.venue) q = q.where('events.venue_key', '=', f.venue);
  if (f.search) q = q.where(sql<boolean>`lower(events.name) like ${containing(f.search)} escape '\\'`);
  if (f.from) q = q.where('events.date', '>=', f.from);
  if (f.to) q = q.where('events.date', '<=', f.to);
  if (f.status) q = q.where('events.published', '=', f.status === 'published' ? 1 : 0);
  return q;
}

export async function listEvents(db: Kysely<Database>, f: EventFilter): Promise<{ total: number; rows: EventListRow[] }> {
  const [count, rows] = await Promise.all([
    filtered(db, f)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
    filtered(db, f)
      .select([
        'events.id',
        'events.name',
        'events.artist1',
        'events.venue_key',
        'venues.name as venue_name',
        'events.date',
        'events.start_time',
        'events.published',
        'events.ticketed',
        'events.guestlisted',
        'events.updated_at',
        'events.updated_by',
      ])
      .orderBy('events.date')
      .orderBy('events.start_time')
      .orderBy('events.id')
      .limit(f.pageSize)
      .offset(f.page * f.pageSize)
      .execute(),
  ]);
  return { total: Number(count.n), rows };
}

export async function eventById(db: Kysely<Database>, id: number): Promise<EventRow | undefined> {
  return db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function eventIdByName(db: Kysely<Database>, name: string): Promise<number | undefined> {
  return (await db.selectFrom('events').select('id').where('name', '=', name).executeTakeFirst())?.id;
}

export interface TierState extends TicketTier {
  /** Tickets kept for payments under way (holds not yet paid or released). */
  held: number;
  /** Orders of any state that name the tier: such a tier cannot be taken away. */
  orders: number;
}

/** The event's tiers with what is held and ordered of each; on PostgreSQL, locked for the transaction. */
export async function tierStates(db: Kysely<Database>, eventId: number, lock: boolean): Promise<TierState[]> {
  let q = db.selectFrom('ticket_tiers').selectAll().where('event_id', '=', eventId).orderBy('tier');
  if (lock && isPostgres(db)) q = q.forUpdate();
  const tiers = await q.execute();
  if (tiers.length === 0) return [];
  const orders = await db
    .selectFrom('ticket_orders')
    .select((eb) => [
      'tier',
      eb.fn.countAll<number | string>().as('orders'),
      eb.fn.coalesce(eb.fn.sum<number | string>(eb.case().when('status', '=', 'held').then(eb.ref('quantity')).else(0).end()), sql<number>`0`).as('held'),
    ])
    .where('event_id', '=', eventId)
    .groupBy('tier')
    .execute();
  const byTier = new Map(orders.map((o) => [o.tier, o]));
  return tiers.map((t) => ({ ...t, held: Number(byTier.get(t.tier)?.held ?? 0), orders: Number(byTier.get(t.tier)?.orders ?? 0) }));
}

export async function claimCount(db: Kysely<Database>, eventId: number): Promise<number> {
  const row = await db
    .selectFrom('guestlist_claims')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('event_id', '=', eventId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Bumps the event's version when it is still `version`: the row is then the save's (PostgreSQL locks it;
 * on SQLite the write takes the database's write lock), and a save opened at an older version changes
 * nothing. Answers whether it was.
 */
export async function claimVersion(
  db: Kysely<Database>,
  table: 'events' | 'promotions' | 'venues',
  key: number | string,
  version: number,
  by: string,
  at: string,
): Promise<boolean> {
  const column = table === 'venues' ? 'key' : 'id';
  const res = await db
    .updateTable(table)
    .set((eb) => ({ version: eb(eb.ref('version'), '+', 1), updated_at: at, updated_by: by }))
    .where(column as 'id', '=', key as number)
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function claimsOf(db: Kysely<Database>, eventId: number) {
  return db
    .selectFrom('guestlist_claims')
    .innerJoin('users', 'users.id', 'guestlist_claims.user_id')
    .select(['guestlist_claims.id', 'guestlist_claims.first_name', 'guestlist_claims.second_name', 'guestlist_claims.created_at', 'users.email'])
    .where('guestlist_claims.event_id', '=', eventId)
    .orderBy('guestlist_claims.created_at')
    .orderBy('guestlist_claims.id')
    .execute();
}

export async function salesOf(db: Kysely<Database>, eventId: number) {
  return db
    .selectFrom('ticket_orders')
    .select((eb) => [
      'tier',
      eb.fn.coalesce(eb.fn.sum<number | string>('quantity'), sql<number>`0`).as('tickets'),
      eb.fn.coalesce(eb.fn.sum<number | string>('total_cents'), sql<number>`0`).as('total_cents'),
      eb.fn.countAll<number | string>().as('orders'),
    ])
    .where('event_id', '=', eventId)
    .where('status', '=', 'paid')
    .groupBy('tier')
    .orderBy('tier')
    .execute();
}

export interface AuditEntry {
  at: string;
  staffId: number | null;
  staffEmail: string;
  action: AuditAction;
  entity: string;
  entityId: string;
  venue: string | null;
  summary: string;
  before: unknown;
  after: unknown;
}

export async function addAudit(db: Kysely<Database>, e: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: e.at,
      staff_id: e.staffId,
      staff_email: e.staffEmail,
      action: e.action,
      entity: e.entity,
      entity_id: e.entityId,
      venue_key: e.venue,
      summary: e.summary,
      before: e.before === null || e.before === undefined ? null : JSON.stringify(e.before),
      after: e.after === null || e.after === undefined ? null : JSON.stringify(e.after),
    })
    .execute();
}

export interface AuditFilter {
  entity?: string;
  entityId?: string;
  staff?: string;
  venue?: string;
  from?: string;
  to?: string;
  page: number;
  pageSize: number;
}

export async function listAudit(db: Kysely<Database>, f: AuditFilter) {
  let q = db.selectFrom('audit_log');
  if (f.entity) q = q.where('entity', '=', f.entity);
  if (f.entityId) q = q.where('entity_id', '=', f.entityId);
  if (f.staff) q = q.where(sql<boolean>`lower(staff_email) like ${containing(f.staff)} escape '\\'`);
  if (f.venue) q = q.where('venue_key', '=', f.venue);
  if (f.from) q = q.where('at', '>=', f.from);
  if (f.to) q = q.where('at', '<', f.to);
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    q
      .selectAll()
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(f.pageSize)
      .offset(f.page * f.pageSize)
      .execute(),
  ]);
  return { total: Number(count.n), rows };
}

export async function promotionById(db: Kysely<Database>, id: number) {
  return db.selectFrom('promotions').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function promotionIdByNameFrom(db: Kysely<Database>, name: string, validFrom: string): Promise<number | undefined> {
  return (await db.selectFrom('promotions').select('id').where('name', '=', name).where('valid_from', '=', validFrom).executeTakeFirst())?.id;
}

/** After the last of the city's category: a new promotion goes to the end of its list. */
export async function nextPromotionPosition(db: Kysely<Database>, city: string, category: string): Promise<number> {
  const row = await db
    .selectFrom('promotions')
    .select((eb) => eb.fn.max('position').as('p'))
    .where('city', '=', city)
    .where('category', '=', category)
    .executeTakeFirst();
  return row?.p === null || row?.p === undefined ? 0 : Number(row.p) + 1;
}

export async function listPromotions(
  db: Kysely<Database>,
  f: { venues: readonly string[] | 'all'; venue?: string; search?: string; page: number; pageSize: number },
) {
  let q = db.selectFrom('promotions');
  if (f.venues !== 'all') q = q.where('venue_key', 'in', f.venues.length ? [...f.venues] : ['']);
  if (f.venue) q = q.where('venue_key', '=', f.venue);
  if (f.search) q = q.where(sql<boolean>`lower(name) like ${containing(f.search)} escape '\\'`);
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    q
      .selectAll()
      .orderBy('valid_until', 'desc')
      .orderBy('id', 'desc')
      .limit(f.pageSize)
      .offset(f.page * f.pageSize)
      .execute(),
  ]);
  return { total: Number(count.n), rows };
}

/** Every staff account with its venues (an administrator's are none of its own: they work every venue). */
export async function staffRows(db: Kysely<Database>) {
  const [people, venues] = await Promise.all([
    db.selectFrom('staff').select(['id', 'email', 'role']).where('password_hash', '<>', CLOSED).orderBy('role').orderBy('email').execute(),
    db.selectFrom('staff_venues').select(['staff_id', 'venue_key']).orderBy('venue_key').execute(),
  ]);
  return people.map((p) => ({ ...p, venues: venues.filter((v) => v.staff_id === p.id).map((v) => v.venue_key) }));
}

/** Takes venues from a staff member; their sessions end, so the next request is judged with what is left. */
export async function removeStaffVenues(db: Kysely<Database>, staffId: number, venues: readonly string[]) {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('staff_venues')
      .where('staff_id', '=', staffId)
      .where('venue_key', 'in', [...venues])
      .execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
  });
}

/**
 * Closes a staff account: no venues, no sessions, no password that any sign-in matches. The row stays, so
 * the door's scans and admissions it made stay the venue's record (deleting it would take them along, and
 * an admitted ticket could be admitted again). Added again, the address opens again with its new password.
 */
export async function closeStaffAccount(db: Kysely<Database>, staffId: number) {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('staff_venues').where('staff_id', '=', staffId).execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
    await trx.updateTable('staff').set({ password_hash: CLOSED }).where('id', '=', staffId).execute();
  });
}

/** The password hash of a closed account: no scrypt text, so no password ever verifies against it. */
export const CLOSED = '!';

export type Venue = Awaited<ReturnType<typeof venuesNamed>>[number];

/** The venues of `keys` (every venue for 'all'), by city and name. */
export async function venuesNamed(db: Kysely<Database>, keys: readonly string[] | 'all') {
  let q = db.selectFrom('venues').selectAll();
  if (keys !== 'all') q = q.where('key', 'in', keys.length ? [...keys] : ['']);
  return q.orderBy('city').orderBy('name').execute();
}

export async function residentsOf(db: Kysely<Database>, venue: string): Promise<{ name: string; picture: string; text: string }[]> {
  return db.selectFrom('venue_residents').select(['name', 'picture', 'text']).where('venue_key', '=', venue).orderBy('position').orderBy('id').execute();
}

export async function replaceResidents(db: Kysely<Database>, venue: string, residents: readonly { name: string; picture: string; text?: string }[]) {
  await db.deleteFrom('venue_residents').where('venue_key', '=', venue).execute();
  if (residents.length)
    await db
      .insertInto('venue_residents')
      .values(residents.map((r, position) => ({ venue_key: venue, position, name: r.name, picture: r.picture, text: r.text ?? '' })))
      .execute();
  await db.updateTable('venues').set({ residents: residents.length }).where('key', '=', venue).execute();
}
