// Queries behind the ticket information: a ticketed event's tiers in tier order.
import type { Kysely } from 'kysely';
import type { Database, TicketTier } from '../../../db/types';

export async function tiersOf(db: Kysely<Database>, eventId: number): Promise<TicketTier[]> {
  return db.selectFrom('ticket_tiers').selectAll().where('event_id', '=', eventId).orderBy('tier').execute();
}
