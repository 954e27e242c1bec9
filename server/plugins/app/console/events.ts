// The console's events: a venue's list, one event as staff edit it (tiers, guest list, sale window), and
// its save. A save is checked field by field (the same rules the page checks as staff type, then what only
// the database can tell), refused when someone saved the event since it was opened, kept in the audit
// trail with the event before and after, and told to every instance once it commits.
import { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database, EventRow, NewEvent } from '../../../db/types';
import { checkFields, eventFields, priceText, type EventFields, type FieldErrors } from '../../../../common/console-fields';
import { dublinDate } from '../../../time/dublin';
import type { SignedInStaff } from '../staff/staff';
import { may } from './access';
import * as repo from './console-repository';
import { conflictWith, Refused, save, type SaveOutcome } from './saving';

export type { SaveOutcome } from './saving';

/** Tables a saved event changes, whose kept reads every instance drops. */
const EVENT_TABLES = ['events', 'ticket_tiers'] as const;
export const PAGE_SIZE = 50;

export interface EventView extends EventFields {
  id: number;
  version: number;
  updatedAt: string | null;
  updatedBy: string | null;
  /** A past event is kept as it was. */
  readOnly: boolean;
  guestlistId: string | null;
  claims: number;
  tiers: (EventFields['tiers'][number] & { sold: number; held: number })[];
}

/** "YYYY-MM-DD HH:mm" (a form's date and time, "T" or space) as the stored "YYYY-MM-DD HH:mm:ss". */
export function storedDateTime(v: string | null): string | null {
  if (v === null) return null;
  const t = v.replace('T', ' ');
  return t.length === 16 ? `${t}:00` : t;
}

const randomId = (prefix: string) => `${prefix}${randomBytes(5).toString('hex').toUpperCase()}`;

export function viewOf(e: EventRow, tiers: repo.TierState[], claims: number, today: string): EventView {
  const [start, end = ''] = e.time_text.split(' - ');
  return {
    id: e.id,
    version: e.version,
    updatedAt: e.updated_at,
    updatedBy: e.updated_by,
    readOnly: e.date < today,
    guestlistId: e.guestlist_id,
    claims,
    name: e.name,
    venue: e.venue_key,
    category: e.category,
    date: e.date,
    start: /^\d\d:\d\d$/.test(start ?? '') ? start! : e.start_time,
    end: /^\d\d:\d\d$/.test(end) ? end : '',
    artist1: e.artist1,
    artist2: e.artist2,
    description: e.description,
    price: e.price,
    link: e.link,
    photo: e.photo,
    seasonal: e.seasonal === 1,
    published: e.published === 1,
    guestlistOpen: e.guestlisted === 1,
    guestlistCapacity: e.guestlist_capacity,
    saleStart: e.sale_start?.slice(0, 16) ?? null,
    saleEnd: e.sale_end?.slice(0, 16) ?? null,
    tiers: tiers.map((t) => ({ name: t.name, priceCents: t.price_cents, feeCents: t.fee_cents, quantity: t.quantity, sold: t.sold, held: t.held })),
  };
}

/** The rules between fields, which no field alone can break. */
export function crossCheck(f: EventFields, today: string, dateChanged: boolean): FieldErrors {
  const errors: FieldErrors = {};
  if (dateChanged && f.date < today) errors.date = 'The date has passed: choose today or later';
  if (f.guestlistOpen && f.guestlistCapacity === null) errors.guestlistCapacity = 'How many places the guest list has';
  // The app's event page shows a guest-listed event's list and no tickets: a sale there could not be reached.
  if (f.guestlistOpen && f.tiers.length > 0)
    errors.guestlistOpen = "The app shows an event's guest list or its tickets, never both: keep one here, and make a second event of the night for the other";
  if (f.tiers.length > 0) {
    if (f.saleStart === null) errors.saleStart = 'When the ticket sale opens';
    if (f.saleEnd === null) errors.saleEnd = 'When the ticket sale ends';
    if (f.saleStart !== null && f.saleEnd !== null && storedDateTime(f.saleEnd)! <= storedDateTime(f.saleStart)!)
      errors.saleEnd = 'The sale must end after it opens';
  }
  return errors;
}

/** What an event's passes and tickets carry, given once and kept: the guest list's id, the sale's references. */
export interface EventRefs {
  guestlistId: string | null;
  eventRunner: string | null;
  paymentRef: string | null;
  ticketEventId: string | null;
}

/** The event's stored row from its checked fields: what a console save writes, and what the seed loads. */
export function eventRowOf(f: EventFields, venue: { key: string; city: EventRow['city'] }, refs: EventRefs): Omit<NewEvent, 'id'> {
  const ticketed = f.tiers.length > 0;
  return {
    name: f.name,
    city: venue.city,
    venue_key: venue.key,
    date: f.date,
    start_time: f.start,
    time_text: f.end ? `${f.start} - ${f.end}` : f.start,
    description: f.description,
    artist1: f.artist1,
    artist2: f.artist2,
    link: f.link,
    price: f.price || priceText(f.tiers),
    category: f.category,
    photo: f.photo,
    seasonal: f.seasonal ? 1 : 0,
    ticketed: ticketed ? 1 : 0,
    guestlisted: f.guestlistOpen ? 1 : 0,
    guestlist_id: refs.guestlistId,
    guestlist_capacity: f.guestlistCapacity,
    sale_start: ticketed ? storedDateTime(f.saleStart) : null,
    sale_end: ticketed ? storedDateTime(f.saleEnd) : null,
    event_runner: refs.eventRunner,
    payment_ref: refs.paymentRef,
    ticket_event_id: refs.ticketEventId,
    published: f.published ? 1 : 0,
  };
}

export interface ConsoleEvents {
  list(
    staff: SignedInStaff,
    filter: Omit<repo.EventFilter, 'venues' | 'pageSize'>,
  ): Promise<{ total: number; page: number; pageSize: number; rows: repo.EventListRow[] }>;
  /** The event as staff edit it, or undefined when it is none of theirs (or none at all). */
  get(staff: SignedInStaff, id: number): Promise<EventView | undefined>;
  /** A new event (id undefined) or a change to one opened at `version`. */
  save(staff: SignedInStaff, id: number | undefined, version: number | undefined, body: unknown): Promise<SaveOutcome>;
  /** The same save for the demo content, by the seed rather than a staff member (no audit). */
  saveAs(
    db: Kysely<Database>,
    by: { id: number | null; email: string },
    id: number | undefined,
    version: number | undefined,
    fields: EventFields,
    audit: boolean,
  ): Promise<SaveOutcome>;
}

declare module 'fastify' {
  interface FastifyInstance {
    consoleEvents: ConsoleEvents;
  }
}

export default fp(
  async (fastify) => {
    const { db } = fastify;
    const today = () => dublinDate(fastify.clock.now());

    async function writeEvent(
      trx: Kysely<Database>,
      by: { id: number | null; email: string },
      id: number | undefined,
      version: number | undefined,
      f: EventFields,
      audit: boolean,
    ): Promise<{ id: number; version: number }> {
      const at = fastify.clock.now().toISOString();
      const day = today();
      const venue = await trx.selectFrom('venues').select(['key', 'city', 'name']).where('key', '=', f.venue).executeTakeFirst();
      if (!venue) throw new Refused({ status: 'invalid', fields: { venue: 'Choose a venue' } });
      let before: EventRow | undefined;
      let beforeView: EventView | undefined;
      let states: repo.TierState[] = [];
      if (id !== undefined) {
        before = await repo.eventById(trx, id);
        if (!before) throw new Refused({ status: 'missing' });
        if (before.date < day) throw new Refused({ status: 'read only' });
        if (version === undefined || !(await repo.claimVersion(trx, 'events', id, version, by.email, at))) {
          throw conflictWith((await repo.eventById(trx, id))!);
        }
        // Locked, so a purchase cannot sell past a quantity while it is lowered.
        states = await repo.tierStates(trx, id, true);
        beforeView = viewOf(before, states, await repo.claimCount(trx, id), day);
      }
      const errors = crossCheck(f, day, before === undefined || before.date !== f.date);
      const sameName = await repo.eventIdByName(trx, f.name);
      if (sameName !== undefined && sameName !== id) errors.name = 'Another event has this name: the app finds events by name, so add the date or the venue';
      const claims = beforeView?.claims ?? 0;
      if (f.guestlistCapacity !== null && f.guestlistCapacity < claims) errors.guestlistCapacity = `${claims} places are claimed already: at least ${claims}`;
      for (const [i, t] of states.entries()) {
        const wanted = f.tiers[i];
        const taken = t.sold + t.held;
        if (wanted && wanted.quantity < taken) errors[`tiers.${i}.quantity`] = `${t.sold} sold and ${t.held} held: at least ${taken}`;
        if (!wanted && t.orders > 0) errors[`tiers.${i}`] = 'Tickets of this tier were ordered, so it stays: set its tickets to what is sold to end its sale';
      }
      if (Object.keys(errors).length > 0) throw new Refused({ status: 'invalid', fields: errors });

      const ticketed = f.tiers.length > 0;
      const row = eventRowOf(f, venue, {
        // The guest list's and the sale's references stay what they were once given: passes and tickets carry them.
        guestlistId: before?.guestlist_id ?? (f.guestlistOpen ? randomId('GL') : null),
        eventRunner: before?.event_runner ?? (ticketed ? `${venue.name} promotions` : null),
        paymentRef: before?.payment_ref ?? (ticketed ? randomId('pay_') : null),
        ticketEventId: before?.ticket_event_id ?? (ticketed ? randomId('TE') : null),
      });
      let eventId: number;
      if (id === undefined) {
        const inserted = await trx
          .insertInto('events')
          .values({ ...row, version: 1, updated_at: at, updated_by: by.email })
          .returning('id')
          .executeTakeFirstOrThrow();
        eventId = inserted.id;
      } else {
        await trx.updateTable('events').set(row).where('id', '=', id).execute();
        eventId = id;
      }
      for (const [i, t] of f.tiers.entries()) {
        const values = { name: t.name, price_cents: t.priceCents, fee_cents: t.feeCents, quantity: t.quantity };
        // Orders already paid keep the amounts they were charged: they are copied into each order.
        if (states[i])
          await trx
            .updateTable('ticket_tiers')
            .set(values)
            .where('event_id', '=', eventId)
            .where('tier', '=', i + 1)
            .execute();
        else
          await trx
            .insertInto('ticket_tiers')
            .values({ ...values, event_id: eventId, tier: i + 1, sold: 0 })
            .execute();
      }
      if (states.length > f.tiers.length) await trx.deleteFrom('ticket_tiers').where('event_id', '=', eventId).where('tier', '>', f.tiers.length).execute();

      const saved = (await repo.eventById(trx, eventId))!;
      if (audit) {
        const after = viewOf(saved, await repo.tierStates(trx, eventId, false), claims, day);
        const summary =
          before === undefined
            ? `${f.published ? 'Published' : 'Drafted'} ${f.name}`
            : before.published !== saved.published
              ? `${saved.published ? 'Published' : 'Unpublished'} ${f.name}`
              : `Changed ${f.name}`;
        await repo.addAudit(trx, {
          at,
          staffId: by.id,
          staffEmail: by.email,
          action: before === undefined ? 'create' : 'update',
          entity: 'event',
          entityId: String(eventId),
          venue: venue.key,
          summary,
          before: beforeView ?? null,
          after,
        });
      }
      return { id: eventId, version: saved.version };
    }

    async function saveAs(
      on: Kysely<Database>,
      by: { id: number | null; email: string },
      id: number | undefined,
      version: number | undefined,
      fields: EventFields,
      audit: boolean,
    ): Promise<SaveOutcome> {
      return save(fastify, on, EVENT_TABLES, (trx) => writeEvent(trx, by, id, version, fields, audit));
    }

    const events: ConsoleEvents = {
      async list(staff, filter) {
        const result = await repo.listEvents(db, { ...filter, venues: staff.role === 'admin' ? 'all' : staff.venues, pageSize: PAGE_SIZE });
        return { ...result, page: filter.page, pageSize: PAGE_SIZE };
      },
      async get(staff, id) {
        const e = await repo.eventById(db, id);
        if (!e || !may(staff, 'content.read', e.venue_key)) return undefined;
        return viewOf(e, await repo.tierStates(db, id, false), await repo.claimCount(db, id), today());
      },
      async save(staff, id, version, body) {
        const checked = checkFields(eventFields, body);
        if (!checked.ok) return { status: 'invalid', fields: checked.fields };
        const f = checked.value;
        if (!may(staff, 'content.write', f.venue)) return { status: 'forbidden', error: 'Not one of your venues' };
        if (id !== undefined) {
          // Where the event is now decides as much as where it is going.
          const now = await repo.eventById(db, id);
          if (!now || !may(staff, 'content.write', now.venue_key)) return { status: 'missing' };
        }
        return saveAs(db, { id: staff.id, email: staff.email }, id, version, f, true);
      },
      saveAs,
    };
    fastify.decorate('consoleEvents', events);
  },
  { name: 'console-events', dependencies: ['db', 'clock', 'content-changes'] },
);
