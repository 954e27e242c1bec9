// Queries behind the seed: adding what is missing and never overwriting what is there, and taking the demo
// accounts away again. Plain functions over the database (or a transaction), like the areas' repositories.
import { sql, type Insertable, type Kysely } from 'kysely';
import { POSTERS } from '../pictures/poster-paths';
import type { Database, GuestlistClaimsTable, NewEvent, TicketTiersTable, VenuesTable } from '../db/types';

/** Venues are added once; a venue already there (perhaps edited by the operator) stays as it is. */
export async function addMissingVenues(db: Kysely<Database>, venues: Insertable<VenuesTable>[]): Promise<void> {
  if (venues.length === 0) return;
  await db
    .insertInto('venues')
    .values(venues)
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

/** Existing switches are the operator's: only missing ones are added, with the given value. */
export async function addMissingSwitches(db: Kysely<Database>, keys: readonly string[], value: string): Promise<void> {
  if (keys.length === 0) return;
  await db
    .insertInto('venue_switches')
    .values(keys.map((key, position) => ({ key, position, value })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

export interface SeededEvent {
  event: NewEvent;
  /** The event's tiers, without the event's id (known once the event is in). */
  tiers: Omit<Insertable<TicketTiersTable>, 'event_id'>[];
}

/** Rows per statement: well under either engine's limit on a statement's values (SQLite's is 32,766). */
const ROWS_PER_STATEMENT = 500;

function chunks<T>(rows: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) out.push(rows.slice(i, i + ROWS_PER_STATEMENT));
  return out;
}

/**
 * Adds the events whose names are missing, with their tiers, a few statements for all of them; an event
 * already there keeps its row and its tiers, and of two with one name the first is the one added. Answers
 * how many events were added.
 */
export async function addMissingEvents(db: Kysely<Database>, events: SeededEvent[]): Promise<number> {
  const named = new Map<string, SeededEvent>();
  for (const e of events) if (!named.has(e.event.name)) named.set(e.event.name, e);
  // Those already there are left out before the insert, which would otherwise use up an id for each of them
  // at every start; the insert still skips any that another instance adds in between.
  for (const part of chunks([...named.keys()])) {
    for (const { name } of await db.selectFrom('events').select('name').where('name', 'in', part).execute()) named.delete(name);
  }
  const idOf = new Map<string, number>();
  for (const part of chunks([...named.values()])) {
    const inserted = await db
      .insertInto('events')
      .values(part.map((e) => e.event))
      .onConflict((oc) => oc.doNothing())
      .returning(['id', 'name'])
      .execute();
    for (const r of inserted) idOf.set(r.name, r.id);
  }
  const tiers = [...named.values()].flatMap((e) => {
    const id = idOf.get(e.event.name);
    return id === undefined ? [] : e.tiers.map((t) => ({ ...t, event_id: id }));
  });
  for (const part of chunks(tiers)) await db.insertInto('ticket_tiers').values(part).execute();
  return idOf.size;
}

/**
 * Seeded events that still show their category's card (seeded before each had its own poster) are pointed at
 * their poster; a picture staff chose in the console is left as it is.
 */
export async function pointAtPosters(db: Kysely<Database>, names: string[]): Promise<void> {
  for (const part of chunks(names)) {
    await db
      .updateTable('events')
      .set({ photo: sql<string>`${sql.lit(`${POSTERS}/`)} || name || ${sql.lit('.jpg')}` })
      .where('name', 'in', part)
      .where('photo', 'like', 'eventpics/%.svg')
      .execute();
  }
}

export async function usersByEmailKeys(db: Kysely<Database>, keys: string[]) {
  if (keys.length === 0) return [];
  return db.selectFrom('users').select(['id', 'email_key', 'first_name', 'second_name']).where('email_key', 'in', keys).execute();
}

export async function eventIdsByNames(db: Kysely<Database>, names: string[]): Promise<Map<string, number>> {
  if (names.length === 0) return new Map();
  const rows = await db.selectFrom('events').select(['id', 'name']).where('name', 'in', names).execute();
  return new Map(rows.map((e) => [e.name, e.id]));
}

/** Places already held stay as they are. */
export async function addMissingClaims(db: Kysely<Database>, claims: Insertable<GuestlistClaimsTable>[]): Promise<void> {
  if (claims.length === 0) return;
  await db
    .insertInto('guestlist_claims')
    .values(claims)
    .onConflict((oc) => oc.columns(['event_id', 'user_id']).doNothing())
    .execute();
}

/** A new password, and the end of every session opened with the old one, together. */
export async function replacePassword(db: Kysely<Database>, userId: number, passwordHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  });
}

export interface Removal {
  /** Keys of the accounts deleted with everything that hung on them. */
  removed: string[];
  /** Keys of the accounts kept, with `lockedHash` for a password, because ticket orders name them. */
  locked: string[];
}

/**
 * Takes the accounts of these addresses out of use, all or nothing: their sessions, memberships, guest-list
 * places and login attempts go, and so does the account itself with its login details, unless it has ticket
 * orders. A paid order is the record of somebody's payment and must outlive the account, so such an account
 * stays, with a password hash that no password matches.
 */
export async function removeAccounts(db: Kysely<Database>, keys: string[], lockedHash: string): Promise<Removal> {
  if (keys.length === 0) return { removed: [], locked: [] };
  return db.transaction().execute(async (trx) => {
    const users = await trx.selectFrom('users').select(['id', 'email_key']).where('email_key', 'in', keys).execute();
    if (users.length === 0) return { removed: [], locked: [] };
    const ids = users.map((u) => u.id);
    const buyers = new Set((await trx.selectFrom('ticket_orders').select('user_id').distinct().where('user_id', 'in', ids).execute()).map((o) => o.user_id));
    const gone = ids.filter((id) => !buyers.has(id));
    await trx.deleteFrom('sessions').where('user_id', 'in', ids).execute();
    await trx.deleteFrom('loyalty_members').where('user_id', 'in', ids).execute();
    await trx.deleteFrom('guestlist_claims').where('user_id', 'in', ids).execute();
    await trx.deleteFrom('login_attempts').where('email_key', 'in', keys).execute();
    if (gone.length > 0) {
      await trx.deleteFrom('login_details').where('user_id', 'in', gone).execute();
      await trx.deleteFrom('users').where('id', 'in', gone).execute();
    }
    if (buyers.size > 0)
      await trx
        .updateTable('users')
        .set({ password_hash: lockedHash })
        .where('id', 'in', [...buyers])
        .execute();
    return {
      removed: users.filter((u) => !buyers.has(u.id)).map((u) => u.email_key),
      locked: users.filter((u) => buyers.has(u.id)).map((u) => u.email_key),
    };
  });
}
