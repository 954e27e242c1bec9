// The live night's queries: one venue's night counted by the database (admissions per kind and per door,
// duplicates, scans by colour, the doors' own queues of scans not sent yet), and the change notice itself.
import { type Kysely, sql } from 'kysely';
import type { Database, DoorColour, DoorKind } from '../../../db/types';

/**
 * Counts and sums can arrive from the driver as strings, and a sum over no values as null: "12"
 * becomes 12 and null becomes 0.
 */
const n = (v: number | string | null | undefined) => Number(v ?? 0);

/**
 * The five reads run side by side with no transaction opened here, so a scan landing between them
 * may show in one figure and not yet in another. Queue reports are picked by their age, not by
 * `night`.
 */
export async function nightFigures(db: Kysely<Database>, venue: string, night: string, queuesSinceIso: string) {
  const [kinds, doors, duplicates, colours, queues] = await Promise.all([
    db
      .selectFrom('door_admissions')
      .select((eb) => ['kind', eb.fn.countAll<number | string>().as('n')])
      .where('venue_key', '=', venue)
      .where('night', '=', night)
      .groupBy('kind')
      .execute(),
    db
      .selectFrom('door_admissions')
      .select((eb) => ['door', eb.fn.countAll<number | string>().as('n')])
      .where('venue_key', '=', venue)
      .where('night', '=', night)
      .groupBy('door')
      .orderBy('door')
      .execute(),
    db
      .selectFrom('door_duplicates')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('venue_key', '=', venue)
      .where('night', '=', night)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('door_scans')
      .select((eb) => ['colour', eb.fn.countAll<number | string>().as('n')])
      .where('venue_key', '=', venue)
      .where('night', '=', night)
      .groupBy('colour')
      .execute(),
    db
      .selectFrom('door_queues')
      .select((eb) => ['door', eb.fn.sum<number | string>('queued').as('n')])
      .where('venue_key', '=', venue)
      .where('reported_at', '>=', queuesSinceIso)
      .groupBy('door')
      .orderBy('door')
      .execute(),
  ]);
  // GROUP BY returns no row for a kind without admissions, so each starts at 0: a night with 3
  // tickets only still reports guestlist, clubcard and promotion as 0.
  const admitted: Record<DoorKind, number> = { ticket: 0, guestlist: 0, clubcard: 0, promotion: 0 };
  for (const k of kinds) admitted[k.kind] = n(k.n);
  const scans: Record<DoorColour, number> = { green: 0, orange: 0, red: 0 };
  for (const c of colours) scans[c.colour] = n(c.n);
  // The sum covers all staff rows of a door; a door whose reports add up to 0 is left out of the
  // list.
  const queued = queues.map((q) => ({ door: q.door, queued: n(q.n) })).filter((q) => q.queued > 0);
  return {
    admitted,
    admittedTotal: Object.values(admitted).reduce((a, b) => a + b, 0),
    byDoor: doors.map((d) => ({ door: d.door, admitted: n(d.n) })),
    duplicates: n(duplicates.n),
    scans,
    queued,
    queuedTotal: queued.reduce((a, q) => a + q.queued, 0),
  };
}

/**
 * The function form takes channel and payload as bound parameters, which a plain NOTIFY statement
 * cannot. It exists only in PostgreSQL, so callers must check the dialect first.
 */
export async function notify(db: Kysely<Database>, channel: string, payload: string): Promise<void> {
  await sql`select pg_notify(${channel}, ${payload})`.execute(db);
}

/**
 * One row per venue, door and staff member: a new report replaces that person's last count, so 5
 * followed by 2 leaves 2, not 7.
 */
export async function reportQueue(db: Kysely<Database>, r: { venue: string; door: string; staffId: number; queued: number; reportedAt: string }) {
  await db
    .insertInto('door_queues')
    .values({ venue_key: r.venue, door: r.door, staff_id: r.staffId, queued: r.queued, reported_at: r.reportedAt })
    .onConflict((oc) => oc.columns(['venue_key', 'door', 'staff_id']).doUpdateSet({ queued: r.queued, reported_at: r.reportedAt }))
    .execute();
}
