// The schema's own rules: every CHECK constraint and foreign key refuses a row that breaks it, whatever
// path the row comes by, on both engines; and every value the code stores of a closed set is accepted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type {
  AgeStatus,
  City,
  Database,
  EventCategory,
  Identity,
  LoyaltySchemeName,
  OrderStatus,
  PaymentNoticeKind,
  SandboxPaymentStatus,
} from '../../server/db/types';
import { CATEGORIES } from '../../server/plugins/app/events/events';
import { CITIES, IDENTITIES } from '../../server/plugins/app/accounts/accounts';
import { SCHEME_LAYOUTS } from '../../server/plugins/app/loyalty/loyalty';
import { HELD, PAID, RELEASED } from '../../server/plugins/app/tickets/tickets-repository';
import { CANCELED, OPEN, SUCCEEDED, SUCCEEDED_NOTICE } from '../../server/plugins/app/payments/sandbox-repository';
import { buildApp, DIALECTS, PINNED_NOW, PINNED_TODAY } from './helpers';

/**
 * Writes rows straight to the database, past the app's own checks, and expects the schema to
 * accept or refuse them. GOOD builds a valid row for each table it names, BAD changes such a row
 * until a rule breaks, and ACCEPTED puts the values of a closed set into one column. The tests of
 * a dialect share one app and database, so rows pile up from test to test and the counter behind
 * next keeps their unique columns apart. The ids that some rows need are set in beforeAll, which
 * is why the rows come from functions called when a test runs.
 */
type Row = Record<string, unknown>;
type Table = keyof Database;

/**
 * One fixed time for the timestamp columns; the rules tested here ask at most whether a time is
 * there, not how late it is.
 */
const AT = PINNED_NOW.toISOString();
/** Seeded on every start: three tiers, and one tier. */
const THREE_TIERS = `factory-saturdays-${PINNED_TODAY}`;
/**
 * Its lack of a second tier is what the foreign key tests rely on: an order for tier 2 of this
 * event points at nothing.
 */
const ONE_TIER = `theatre-royal-evening-${PINNED_TODAY}`;

// Every member of each closed set's type, written so that the compiler refuses a missing or an extra one:
// the schema must take all of them.
const AGE_STATUSES: Record<AgeStatus, null> = { new: null, processing: null, rejected: null, accepted: null };
/**
 * The empty string is added by hand, as the columns take it as well; the good row of
 * hosted_accounts stores it.
 */
const IDENTITY_VALUES: Record<Identity | '', null> = { student: null, tourist: null, local: null, '': null };
const CITY_VALUES: Record<City, null> = { Waterford: null, Galway: null };
const CATEGORY_VALUES: Record<EventCategory, null> = { livedj: null, livemusic: null, livetheatre: null, liveart1: null, liveother: null };
const SCHEME_VALUES: Record<LoyaltySchemeName, null> = {
  Factory: null,
  dna: null,
  wristband: null,
  eye: null,
  Boheme: null,
  Loko: null,
  Reg: null,
  Rev: null,
  Burzza: null,
};
const ORDER_STATUSES: Record<OrderStatus, null> = { held: null, paid: null, released: null };
const PAYMENT_STATUSES: Record<SandboxPaymentStatus, null> = { requires_payment_method: null, succeeded: null, canceled: null };
const NOTICE_KINDS: Record<PaymentNoticeKind, null> = { 'payment_intent.succeeded': null };
const keys = (r: Record<string, null>) => Object.keys(r);

for (const dialect of DIALECTS) {
  describe(`schema constraints (${dialect})`, () => {
    let app: FastifyInstance;
    // The loose type lets the tests write values, such as a city of Cork, that the Database types
    // would reject at compile time.
    let db: Kysely<any>;
    let n = 0;
    /** A fresh suffix for the unique columns of each row. */
    const next = () => ++n;
    let buyer: number;
    let threeTiers: number;
    let oneTier: number;

    // Runs once per dialect, not per test. The order matters: user needs db, and the event ids can
    // be read only once the app has seeded its events.
    beforeAll(async () => {
      app = await buildApp(dialect);
      db = app.db as Kysely<any>;
      buyer = await user();
      const event = (name: string) => db.selectFrom('events').select('id').where('name', '=', name).executeTakeFirstOrThrow();
      threeTiers = (await event(THREE_TIERS)).id;
      oneTier = (await event(ONE_TIER)).id;
    });
    afterAll(async () => app?.close());

    // Gives each caller a user of its own, because a fixed address would clash on the second
    // insert. Email and key carry the same number, such as u1 for the first user.
    async function user(): Promise<number> {
      const i = next();
      const row = await db
        .insertInto('users')
        .values({ email: `u${i}@mail.test`, email_key: `u${i}@mail.test`, first_name: 'A', second_name: 'B', password_hash: '!', created_at: AT })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    }

    // Answers the row as the database stored it, including an id the database gave it, which the
    // builders use for child rows.
    async function insert(table: Table, row: Row): Promise<Row> {
      return db.insertInto(table).values(row).returningAll().executeTakeFirstOrThrow();
    }

    /** A row of each table that keeps every rule, made fresh for each use (unique columns differ). */
    const GOOD: Record<string, () => Promise<Row>> = {
      login_details: async () => ({ user_id: await user(), age_status: 'new', loyalty_visits: 0, identity: 'local', city: 'Waterford', id_picture: null }),
      venues: async () => ({
        key: `venue${next()}`,
        city: 'Galway',
        name: 'V',
        description: '',
        profile_picture: 'p',
        cover_photo: 'c',
        rooms: 1,
        residents: 0,
      }),
      // Not ticketed and without a guest list, so the columns that belong to those may be null.
      // Setting guestlisted or ticketed to 1 makes the null columns matter, which is how the two
      // "complete" rules are broken.
      events: async () => ({
        name: `event-${next()}`,
        city: 'Waterford',
        venue_key: 'Factory',
        date: PINNED_TODAY,
        start_time: '20:00',
        time_text: '20:00 - 22:00',
        description: '',
        artist1: 'A',
        artist2: '',
        link: '',
        price: 'Free',
        category: 'livedj',
        photo: 'eventpics/livedj.svg',
        seasonal: 0,
        ticketed: 0,
        guestlisted: 0,
        guestlist_id: null,
        guestlist_capacity: null,
        sale_start: null,
        sale_end: null,
        event_runner: null,
        payment_ref: null,
        ticket_event_id: null,
      }),
      // The event is inserted first for the tier to point at, and has no other tier, so later
      // updates can pick this row by event_id alone. With quantity 10, a sold of 10 still passes
      // and 11 is refused.
      ticket_tiers: async () => ({
        event_id: (await insert('events', await GOOD.events!())).id,
        tier: 1,
        name: 'GA',
        quantity: 10,
        price_cents: 1000,
        fee_cents: 100,
        sold: 0,
      }),
      loyalty_members: async () => ({
        user_id: await user(),
        scheme: 'Factory',
        mobile: '0870000000',
        birthday: '2000-01-01',
        code: `CODE${next()}`,
        counts: '[]',
        created_at: AT,
      }),
      hosted_accounts: async () => {
        const i = next();
        return { email_key: `h${i}@mail.test`, email: `h${i}@mail.test`, password_hash: '!', identity: '', created_at: AT };
      },
      sandbox_payments: async () => ({
        id: `pi_test${next()}`,
        client_secret_hash: 'ab',
        amount_cents: 2200,
        currency: 'eur',
        reference: 'r',
        description: 'd',
        status: 'requires_payment_method',
        created_at: AT,
        updated_at: AT,
      }),
      // A notice needs a payment that exists, so one is inserted and its id taken.
      payment_notices: async () => ({
        payment_id: (await insert('sandbox_payments', await GOOD.sandbox_payments!())).id,
        kind: 'payment_intent.succeeded',
        created_at: AT,
        attempts: 0,
        delivered_at: null,
        last_error: null,
      }),
      // The total must be the quantity times the sum of price and fee: 2 × (1200 + 100) = 2600. A
      // case that breaks another column keeps this sum right, so that one rule fails at a time;
      // quantity 5, for example, comes with 5 × 1300 = 6500. The case for the total itself, 2400,
      // leaves out the fees. Status held needs no payment, time or holder.
      ticket_orders: async () => ({
        user_id: buyer,
        event_id: threeTiers,
        tier: 2,
        quantity: 2,
        price_cents: 1200,
        fee_cents: 100,
        total_cents: 2600,
        payment_id: null,
        status: 'held',
        expires_at: AT,
        created_at: AT,
        paid_at: null,
        holder_first_name: null,
        holder_second_name: null,
        holder_email: null,
        holder_email_key: null,
      }),
      // Each ticket brings a new order with it. Position counts from 0; -1 and 4 are refused
      // below.
      tickets: async () => ({ order_id: (await insert('ticket_orders', await GOOD.ticket_orders!())).id, position: 0, number: `VT-T${next()}` }),
      mail_outbox: async () => ({ order_id: null, to_address: 'a@mail.test', subject: 's', body: 'b', created_at: AT, sent_at: null, attempts: 0 }),
    };

    // The table names are read while the tests are being listed, before beforeAll has run; the
    // builder itself is called inside the test.
    it.each(Object.keys(GOOD))('takes a row of %s that keeps every rule', async (table) => {
      const row = await GOOD[table]!();
      // A subset match, because the stored row may also have columns that the database filled in,
      // such as id.
      expect(await insert(table as Table, row)).toMatchObject(row);
    });

    /** The constraint, then the table and what makes the good row break it. */
    const BAD: [string, Table, Row | (() => Row)][] = [
      ['login_details_age_status', 'login_details', { age_status: 'approved' }],
      ['login_details_identity', 'login_details', { identity: 'Student' }],
      ['login_details_city', 'login_details', { city: 'Dublin' }],
      ['login_details_loyalty_visits', 'login_details', { loyalty_visits: -1 }],
      ['venues_city', 'venues', { city: 'galway' }],
      ['venues_rooms', 'venues', { rooms: -1 }],
      ['venues_residents', 'venues', { residents: -1 }],
      ['events_city', 'events', { city: 'Cork' }],
      ['events_category', 'events', { category: 'livecomedy' }],
      ['events_seasonal', 'events', { seasonal: 2 }],
      ['events_ticketed', 'events', { ticketed: -1 }],
      ['events_guestlisted', 'events', { guestlisted: 2 }],
      ['events_guestlist_capacity', 'events', { guestlisted: 1, guestlist_id: 'GL-NEG', guestlist_capacity: -1 }],
      ['events_guestlist_complete', 'events', { guestlisted: 1, guestlist_id: null, guestlist_capacity: 10 }],
      ['events_guestlist_complete', 'events', { guestlisted: 1, guestlist_id: 'GL-NOCAP', guestlist_capacity: null }],
      ['events_ticketed_complete', 'events', { ticketed: 1, payment_ref: null, ticket_event_id: 'TE-NOREF' }],
      ['events_ticketed_complete', 'events', { ticketed: 1, payment_ref: 'pay_noid', ticket_event_id: null }],
      ['events_venue_fk', 'events', { venue_key: 'nowhere' }],
      ['ticket_tiers_tier', 'ticket_tiers', { tier: 0 }],
      ['ticket_tiers_tier', 'ticket_tiers', { tier: 4 }],
      ['ticket_tiers_sold', 'ticket_tiers', { quantity: -1 }],
      ['ticket_tiers_sold', 'ticket_tiers', { sold: -1 }],
      ['ticket_tiers_sold', 'ticket_tiers', { sold: 11 }],
      ['ticket_tiers_price', 'ticket_tiers', { price_cents: -1 }],
      ['ticket_tiers_fee', 'ticket_tiers', { fee_cents: -1 }],
      ['loyalty_members_scheme', 'loyalty_members', { scheme: 'factory' }],
      ['hosted_accounts_identity', 'hosted_accounts', { identity: 'admin' }],
      ['sandbox_payments_status', 'sandbox_payments', { status: 'refunded' }],
      ['sandbox_payments_amount', 'sandbox_payments', { amount_cents: 0 }],
      ['sandbox_payments_currency', 'sandbox_payments', { currency: 'usd' }],
      ['payment_notices_kind', 'payment_notices', { kind: 'payment_intent.payment_failed' }],
      ['payment_notices_attempts', 'payment_notices', { attempts: -1 }],
      ['payment_notices_payment_fk', 'payment_notices', { payment_id: 'pi_nowhere' }],
      ['ticket_orders_status', 'ticket_orders', { status: 'refunded' }],
      ['ticket_orders_tier', 'ticket_orders', { tier: 0, total_cents: 2600 }],
      ['ticket_orders_tier', 'ticket_orders', { tier: 4 }],
      ['ticket_orders_quantity', 'ticket_orders', { quantity: 0, total_cents: 0 }],
      ['ticket_orders_quantity', 'ticket_orders', { quantity: 5, total_cents: 6500 }],
      ['ticket_orders_price', 'ticket_orders', { price_cents: -100, total_cents: 0 }],
      ['ticket_orders_fee', 'ticket_orders', { price_cents: 1400, fee_cents: -100, total_cents: 2600 }],
      ['ticket_orders_total', 'ticket_orders', { total_cents: 2400 }],
      [
        'ticket_orders_paid_complete',
        'ticket_orders',
        { status: 'paid', payment_id: 'pi_x1', paid_at: null, holder_email: 'a@mail.test', holder_email_key: 'a@mail.test' },
      ],
      ['ticket_orders_paid_complete', 'ticket_orders', { status: 'paid', payment_id: 'pi_x2', paid_at: AT, holder_email: null, holder_email_key: null }],
      [
        'ticket_orders_paid_complete',
        'ticket_orders',
        { status: 'paid', payment_id: null, paid_at: AT, holder_email: 'a@mail.test', holder_email_key: 'a@mail.test' },
      ],
      ['ticket_orders_tier_fk', 'ticket_orders', () => ({ event_id: oneTier, tier: 2 })],
      ['tickets_position', 'tickets', { position: -1 }],
      ['tickets_position', 'tickets', { position: 4 }],
      ['mail_outbox_attempts', 'mail_outbox', { attempts: -1 }],
    ];

    /** PostgreSQL names every constraint it enforces; SQLite names CHECK constraints, not foreign keys. */
    function refusal(constraint: string): RegExp {
      // The message is the same for any foreign key, so the constraint's name cannot be looked for
      // here.
      if (dialect === 'sqlite' && constraint.endsWith('_fk')) return /FOREIGN KEY constraint failed/;
      // The underscore counts as a word character, so the boundaries stop one name from matching
      // inside a longer one: ticket_orders_tier does not match ticket_orders_tier_fk, nor
      // events_ticketed events_ticketed_complete.
      return new RegExp(`\\b${constraint}\\b`);
    }

    it.each(BAD)('%s refuses a row of %s with %o', async (constraint, table, change) => {
      // The change is spread last and so wins over the good values. One case gives a function,
      // because oneTier has no value yet when the table of cases is built.
      const row = { ...(await GOOD[table]!()), ...(typeof change === 'function' ? change() : change) };
      await expect(insert(table, row)).rejects.toThrow(refusal(constraint));
    });

    it('keeps an update from breaking a rule: selling past the quantity, an unknown status, a tier the event lacks', async () => {
      const tier = await insert('ticket_tiers', await GOOD.ticket_tiers!());
      // Selling exactly the quantity is allowed, which leaves the row on the edge for the next two
      // updates.
      await db.updateTable('ticket_tiers').set({ sold: 10 }).where('event_id', '=', tier.event_id).execute();
      // The new value is worked out by the database from the stored one: 10 + 1 = 11 sold of 10.
      await expect(
        db
          .updateTable('ticket_tiers')
          .set((eb) => ({ sold: eb('sold', '+', 1) }))
          .where('event_id', '=', tier.event_id)
          .execute(),
      ).rejects.toThrow(refusal('ticket_tiers_sold'));
      // The rule holds from the other side too: 9 would be fewer than the 10 already sold.
      await expect(db.updateTable('ticket_tiers').set({ quantity: 9 }).where('event_id', '=', tier.event_id).execute()).rejects.toThrow(
        refusal('ticket_tiers_sold'),
      );
      expect(await db.selectFrom('ticket_tiers').select(['quantity', 'sold']).where('event_id', '=', tier.event_id).executeTakeFirst()).toEqual({
        quantity: 10,
        sold: 10,
      });

      const order = await insert('ticket_orders', await GOOD.ticket_orders!());
      await expect(db.updateTable('ticket_orders').set({ status: 'cancelled' }).where('id', '=', order.id).execute()).rejects.toThrow(
        refusal('ticket_orders_status'),
      );
      // The order is still held, with payment_id, paid_at and the holder's address null, and a
      // paid order must have them.
      await expect(db.updateTable('ticket_orders').set({ status: 'paid' }).where('id', '=', order.id).execute()).rejects.toThrow(
        refusal('ticket_orders_paid_complete'),
      );
      // The order keeps its tier 2, which this event does not have, so the pair of event and tier
      // finds no row to point at.
      await expect(db.updateTable('ticket_orders').set({ event_id: oneTier }).where('id', '=', order.id).execute()).rejects.toThrow(
        refusal('ticket_orders_tier_fk'),
      );
      expect(await db.selectFrom('ticket_orders').select(['status', 'event_id']).where('id', '=', order.id).executeTakeFirst()).toEqual({
        status: 'held',
        event_id: threeTiers,
      });
    });

    it('keeps a venue that events name, and a tier that orders name, from being deleted', async () => {
      await expect(db.deleteFrom('venues').where('key', '=', 'Factory').execute()).rejects.toThrow(refusal('events_venue_fk'));
      // Makes sure an order names tier 2 of this event, so the refusal below does not hang on rows
      // left by other tests.
      await insert('ticket_orders', await GOOD.ticket_orders!());
      await expect(db.deleteFrom('ticket_tiers').where('event_id', '=', threeTiers).where('tier', '=', 2).execute()).rejects.toThrow(
        refusal('ticket_orders_tier_fk'),
      );
      expect(await db.selectFrom('venues').select('key').where('key', '=', 'Factory').executeTakeFirst()).toEqual({ key: 'Factory' });
      expect((await db.selectFrom('ticket_tiers').select('tier').where('event_id', '=', threeTiers).execute()).map((t) => t.tier).sort()).toEqual([1, 2, 3]);
    });

    // Each closed set: all of its type's members, and the lists the code checks input against and stores.
    const ACCEPTED: [string, Table, string, readonly unknown[]][] = [
      ['age statuses', 'login_details', 'age_status', keys(AGE_STATUSES)],
      ['identities', 'login_details', 'identity', [...keys(IDENTITY_VALUES), ...IDENTITIES]],
      ['identities', 'hosted_accounts', 'identity', [...keys(IDENTITY_VALUES), ...IDENTITIES]],
      ['cities', 'login_details', 'city', [...keys(CITY_VALUES), ...CITIES]],
      ['cities', 'venues', 'city', [...keys(CITY_VALUES), ...CITIES]],
      ['cities', 'events', 'city', [...keys(CITY_VALUES), ...CITIES]],
      ['categories', 'events', 'category', [...keys(CATEGORY_VALUES), ...CATEGORIES]],
      ['flags', 'events', 'seasonal', [0, 1]],
      ['schemes', 'loyalty_members', 'scheme', [...keys(SCHEME_VALUES), ...Object.keys(SCHEME_LAYOUTS)]],
      ['order statuses', 'ticket_orders', 'status', [...keys(ORDER_STATUSES), HELD, PAID, RELEASED]],
      ['payment statuses', 'sandbox_payments', 'status', [...keys(PAYMENT_STATUSES), OPEN, SUCCEEDED, CANCELED]],
      ['notice kinds', 'payment_notices', 'kind', [...keys(NOTICE_KINDS), SUCCEEDED_NOTICE]],
    ];

    it.each(ACCEPTED)('takes every one of the %s in %s.%s', async (_what, table, column, values) => {
      for (const value of values) {
        // A paid order is accepted only with its payment id, time and holder's address, so those
        // come along with that status. With other values extra stays empty.
        const extra: Row =
          column === 'status' && value === 'paid'
            ? { payment_id: `pi_paid${next()}`, paid_at: AT, holder_email: 'a@mail.test', holder_email_key: 'a@mail.test' }
            : {};
        // The value under test goes last, over both the good row and the extra columns. A fresh
        // row for each value lets one that stands in both lists be tried twice without a clash.
        const row = { ...(await GOOD[table]!()), ...extra, [column]: value };
        // The value doubles as the message, so a failure inside the loop says which one it was.
        expect((await insert(table, row))[column], String(value)).toBe(value);
      }
    });
  });
}
