// Queries behind guest lists: a user's standing on an event's list, and claiming a place without ever
// going past the list's capacity, however many claims arrive at once.
import { type Kysely, sql } from 'kysely';
import type { Database, EventRow } from '../../../db/types';
import { isPostgres } from '../../../db/dialect';

export type GuestlistEvent = Pick<EventRow, 'id' | 'date' | 'guestlist_capacity'>;

export async function guestlistedByName(db: Kysely<Database>, name: string): Promise<GuestlistEvent | undefined> {
  return db
    .selectFrom('events')
    .select(['id', 'date', 'guestlist_capacity'])
    .where('name', '=', name)
    .where('guestlisted', '=', 1)
    .where('cancelled_at', 'is', null)
    .where('published', '=', 1)
    .executeTakeFirst();
}

export async function holdsPlace(db: Kysely<Database>, eventId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('guestlist_claims').select('id').where('event_id', '=', eventId).where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

export async function claimCount(db: Kysely<Database>, eventId: number): Promise<number> {
  const row = await db
    .selectFrom('guestlist_claims')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('event_id', '=', eventId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A list without a capacity is a data fault; it admits nobody rather than everybody. */
export function isFull(event: GuestlistEvent, claims: number): boolean {
  return event.guestlist_capacity === null || claims >= event.guestlist_capacity;
}

export interface ClaimInput {
  guestlistId: string;
  userId: number;
  firstName: string;
  secondName: string;
  demographic: string;
  createdAt: string;
  /** yyyy-mm-dd, Europe/Dublin: a list whose event is before this day has closed. */
  today: string;
}

export type ClaimOutcome = 'claimed' | 'full' | 'closed' | 'unknown';

/**
 * Claims a place for the user. A user who already holds a place keeps it ("claimed" again, never a second
 * row). On PostgreSQL the event's row is locked for the transaction, so concurrent claims on one list take
 * turns between counting and inserting; SQLite runs one transaction at a time on the service's connection.
 * The insert itself is also conditional on the count, so it cannot pass the capacity even on its own.
 */
export async function claimPlace(db: Kysely<Database>, c: ClaimInput): Promise<ClaimOutcome> {
  return db.transaction().execute(async (trx) => {
    let find = trx
      .selectFrom('events')
      .select(['id', 'date', 'guestlist_capacity'])
      .where('guestlist_id', '=', c.guestlistId)
      .where('guestlisted', '=', 1)
      .where('published', '=', 1);
    if (isPostgres(trx)) find = find.forUpdate();
    const event = await find.executeTakeFirst();
    if (!event) return 'unknown';
    if (await holdsPlace(trx, event.id, c.userId)) return 'claimed';
    if (event.date < c.today) return 'closed';
    const inserted = await trx
      .insertInto('guestlist_claims')
      .columns(['event_id', 'user_id', 'first_name', 'second_name', 'demographic', 'created_at'])
      .expression(
        trx
          .selectFrom('events')
          .select([
            'events.id',
            // Typed casts: PostgreSQL would otherwise read these parameters as text.
            sql<number>`cast(${c.userId} as integer)`.as('user_id'),
            sql<string>`cast(${c.firstName} as text)`.as('first_name'),
            sql<string>`cast(${c.secondName} as text)`.as('second_name'),
            sql<string>`cast(${c.demographic} as text)`.as('demographic'),
            sql<string>`cast(${c.createdAt} as text)`.as('created_at'),
          ])
          .where('events.id', '=', event.id)
          .where(sql<boolean>`events.guestlist_capacity > (select count(*) from guestlist_claims where event_id = ${event.id})`),
      )
      .onConflict((oc) => oc.columns(['event_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) return 'claimed';
    // Nothing inserted: either the list is full, or this user's own claim landed first.
    return (await holdsPlace(trx, event.id, c.userId)) ? 'claimed' : 'full';
  });
}
