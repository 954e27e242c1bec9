// A database of the version before the schema's constraints, seeded and in use, moves to them without
// losing or changing a row; one that breaks a rule is left exactly as it was, with a message naming the rule.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Kysely, sql } from 'kysely';
import { loadConfig } from '../../server/config';
import { openDatabase } from '../../server/plugins/external/db';
import { allMigrations, migrateTo, migrateToLatest } from '../../server/db/migrate';
import * as constraints from '../../server/db/migrations/20261224T100000-constraints';
import { seed } from '../../server/seed';
import * as promotionsTable from '../../server/db/migrations/20261224T160000-promotions';
import * as featuredTable from '../../server/db/migrations/20270105T001000-featured-sections';
import { PLACES } from '../../server/seed/venues';
import { hashPassword } from '../../server/plugins/app/accounts/passwords';
import { buildApp, DEMO_PASSWORD, DEMO_WATERFORD, DIALECTS, dropDatabase, freshDatabase, login, PINNED_NOW, PINNED_TODAY, type Dialect } from './helpers';

const BEFORE = '20261223T110000-ticket-orders';
const CONSTRAINTS = '20261224T100000-constraints';
const AT = PINNED_NOW.toISOString();
const TABLES = [
  'users',
  'login_details',
  'sessions',
  'login_attempts',
  'venues',
  'events',
  'ticket_tiers',
  'guestlist_claims',
  'venue_switches',
  'loyalty_members',
  'push_devices',
  'push_tags',
  'hosted_accounts',
  'sandbox_payments',
  'payment_notices',
  'ticket_orders',
  'tickets',
  'mail_outbox',
] as const;

interface Store {
  dialect: Dialect;
  /** The SQLite file or the PostgreSQL address. */
  location: string;
  db: Kysely<any>;
  schema?: string;
}

async function openStore(dialect: Dialect): Promise<Store> {
  if (dialect === 'postgres') {
    // Empty: these tests migrate it step by step themselves.
    const location = await freshDatabase({ empty: true });
    const { db } = await openDatabase(loadConfig({ DATABASE_URL: location }));
    return { dialect, location, db, schema: 'public' };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorl-migrate-'));
  const config = loadConfig({ DATA_DIR: dir });
  // Opened as the service opens it: a file in WAL mode, foreign keys enforced.
  const { db } = await openDatabase(config);
  return { dialect, location: config.sqliteFile, db };
}

async function closeStore(s: Store): Promise<void> {
  await s.db.destroy().catch(() => undefined);
  if (s.dialect === 'postgres') await dropDatabase(s.location);
  else fs.rmSync(path.dirname(s.location), { recursive: true, force: true });
}

/**
 * What a user of the previous version has: the seed of a demo-mode start (whose venues did not yet include
 * the places events are held at), and rows of every other table, as the service of that version wrote them.
 */
async function previousVersion(s: Store): Promise<{ lastOrderId: number }> {
  const { db } = s;
  await migrateTo(db, BEFORE, s.schema);
  // Today's seed also fills tables that came later; they are made for it and dropped again, as that version
  // never had them.
  await promotionsTable.up(db);
  await featuredTable.up(db);
  await seed(db, { now: PINNED_NOW, demoMode: true, demoPassword: DEMO_PASSWORD, hashPassword: (p) => hashPassword(p, { N: 1024, r: 8, p: 1 }) });
  await featuredTable.down(db);
  await promotionsTable.down(db);
  await db
    .deleteFrom('venues')
    .where(
      'key',
      'in',
      PLACES.map((p) => p.key),
    )
    .execute();

  const user = await db.selectFrom('users').select(['id', 'email', 'email_key']).where('email_key', '=', DEMO_WATERFORD).executeTakeFirstOrThrow();
  const event = await db.selectFrom('events').select('id').where('name', '=', `factory-saturdays-${PINNED_TODAY}`).executeTakeFirstOrThrow();
  await db
    .insertInto('sessions')
    .values({ token_hash: 'ab'.repeat(32), user_id: user.id, created_at: AT, expires_at: '2099-01-01T00:00:00.000Z' })
    .execute();
  await db.insertInto('login_attempts').values({ email_key: 'someone@mail.test', failures: 3, window_start: AT }).execute();
  await db.insertInto('push_devices').values({ device: 'device-1', app_id: 'app', platform: 'android', created_at: AT, updated_at: AT }).execute();
  await db.insertInto('push_tags').values({ device: 'device-1', key: 'location', value: 'Waterford', updated_at: AT }).execute();
  await db
    .insertInto('hosted_accounts')
    .values({ email_key: user.email_key, email: user.email, password_hash: '!', identity: 'student', created_at: AT })
    .execute();
  const payment = (id: string, status: string) => ({
    id,
    client_secret_hash: 'cd'.repeat(32),
    amount_cents: 2600,
    currency: 'eur',
    reference: 'pay',
    description: '2 x General Admission',
    status,
    created_at: AT,
    updated_at: AT,
  });
  await db
    .insertInto('sandbox_payments')
    .values([payment('pi_paid', 'succeeded'), payment('pi_open', 'requires_payment_method'), payment('pi_gone', 'canceled')])
    .execute();
  await db
    .insertInto('payment_notices')
    .values({ payment_id: 'pi_paid', kind: 'payment_intent.succeeded', created_at: AT, attempts: 1, delivered_at: AT, last_error: null })
    .execute();
  const order = (payment_id: string, status: string, paid: boolean) => ({
    user_id: user.id,
    event_id: event.id,
    tier: 2,
    quantity: 2,
    price_cents: 1200,
    fee_cents: 100,
    total_cents: 2600,
    payment_id,
    status,
    expires_at: AT,
    created_at: AT,
    paid_at: paid ? AT : null,
    holder_first_name: paid ? 'Aoife' : null,
    holder_second_name: paid ? 'Power' : null,
    holder_email: paid ? user.email : null,
    holder_email_key: paid ? user.email_key : null,
  });
  const orders = await db
    .insertInto('ticket_orders')
    .values([order('pi_paid', 'paid', true), order('pi_open', 'held', false), order('pi_gone', 'released', false)])
    .returning('id')
    .execute();
  await db
    .insertInto('tickets')
    .values([0, 1].map((position) => ({ order_id: orders[0]!.id, position, number: `VT-AAAAAAAAA${position + 2}` })))
    .execute();
  await db
    .insertInto('mail_outbox')
    .values({
      order_id: orders[0]!.id,
      to_address: user.email,
      subject: 'Your VORL tickets',
      body: 'VT-AAAAAAAAA2',
      created_at: AT,
      sent_at: null,
      attempts: 0,
    })
    .execute();
  // The latest order is gone: its id must never be handed out again.
  const last = await db
    .insertInto('ticket_orders')
    .values(order('pi_x', 'released', false))
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.deleteFrom('ticket_orders').where('id', '=', last.id).execute();
  return { lastOrderId: last.id };
}

/** Every row of every table, in a fixed order. */
async function snapshot(db: Kysely<any>): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const t of TABLES) out[t] = (await db.selectFrom(t).selectAll().execute()).map((r) => JSON.stringify(r)).sort();
  return out;
}

async function indexes(s: Store): Promise<string[]> {
  const rows =
    s.dialect === 'postgres'
      ? (await sql<{ name: string }>`select indexname as name from pg_indexes where schemaname = 'public'`.execute(s.db)).rows
      : (await sql<{ name: string }>`select name from sqlite_master where type = 'index'`.execute(s.db)).rows;
  return rows.map((r) => r.name).sort();
}

async function applied(s: Store): Promise<string[]> {
  return (await s.db.selectFrom('kysely_migration').select('name').orderBy('name').execute()).map((r) => r.name);
}

/** SQLite's state after any run of the migration, done or undone: enforcement back on, nothing broken, no scratch table. */
async function expectSqliteWhole(db: Kysely<any>) {
  expect((await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)).rows[0]!.foreign_keys).toBe(1);
  expect((await sql`pragma foreign_key_check`.execute(db)).rows).toEqual([]);
  expect((await sql<{ name: string }>`select name from sqlite_master where name like '%rebuilt%'`.execute(db)).rows).toEqual([]);
}

for (const dialect of DIALECTS) {
  describe(`moving to the schema's constraints (${dialect})`, () => {
    let store: Store | undefined;
    afterEach(async () => {
      if (store) await closeStore(store);
      store = undefined;
    });

    it('keeps every row of a seeded database in use, adds the venues its events name, and starts the service on it', async () => {
      store = await openStore(dialect);
      const { lastOrderId } = await previousVersion(store);
      const before = await snapshot(store.db);
      const indexesBefore = await indexes(store);
      expect(
        Object.entries(before)
          .filter(([, rows]) => rows.length === 0)
          .map(([t]) => t),
      ).toEqual([]);

      await migrateTo(store.db, CONSTRAINTS, store.schema);

      const after = await snapshot(store.db);
      for (const t of TABLES) if (t !== 'venues') expect(after[t], t).toEqual(before[t]);
      // The venues are those of before, and one for each key the events named without a venue.
      expect(after.venues!.filter((v) => before.venues!.includes(v))).toEqual(before.venues);
      const added = await store.db
        .selectFrom('venues')
        .select(['key', 'name'])
        .where(
          'key',
          'in',
          PLACES.map((p) => p.key),
        )
        .execute();
      expect(added.map((v) => v.key).sort()).toEqual(PLACES.map((p) => p.key).sort());
      expect(added.every((v) => v.name === v.key)).toBe(true);
      expect(after.venues).toHaveLength(before.venues!.length + PLACES.length);
      expect(await indexes(store)).toEqual(indexesBefore);
      if (dialect === 'sqlite') await expectSqliteWhole(store.db);

      // The rules hold on the moved data, and ids go on from where they were.
      const tier = await store.db.selectFrom('ticket_tiers').select(['event_id', 'tier']).executeTakeFirstOrThrow();
      await expect(
        store.db
          .updateTable('ticket_tiers')
          .set((eb) => ({ sold: eb('quantity', '+', 1) }))
          .where('event_id', '=', tier.event_id)
          .where('tier', '=', tier.tier)
          .execute(),
      ).rejects.toThrow(/ticket_tiers_sold/);
      const order = JSON.parse(before.ticket_orders![0]!);
      const next = await store.db
        .insertInto('ticket_orders')
        .values({ ...order, id: undefined, payment_id: 'pi_next', status: 'held', paid_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(next.id).toBeGreaterThan(lastOrderId);
      await store.db.deleteFrom('ticket_orders').where('id', '=', next.id).execute();
      await store.db.destroy();

      // The service of this version starts on it: later migrations, the seed (nothing to add), the demo account.
      const app = await buildApp(dialect, { store: store.location, env: { DEMO_MODE: '1', DEMO_PASSWORD } });
      try {
        expect(app.seedSummary.eventsAdded).toBe(0);
        expect((await login(app, DEMO_WATERFORD, DEMO_PASSWORD)).res.body).toContain('Works!');
        for (const t of ['events', 'ticket_tiers', 'ticket_orders', 'tickets', 'mail_outbox', 'guestlist_claims', 'loyalty_members'] as const) {
          expect(
            await app.db
              .selectFrom(t)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow(),
            t,
          ).toEqual({ n: dialect === 'postgres' ? String(before[t]!.length) : before[t]!.length });
        }
      } finally {
        await app.close();
      }
    });

    /** What breaks a rule in the previous version's data, and how the refusal reads. */
    const BROKEN: [string, (db: Kysely<any>) => Promise<void>, RegExp][] = [
      [
        'a tier sold past its quantity',
        (db) =>
          db
            .updateTable('ticket_tiers')
            .set((eb) => ({ sold: eb('quantity', '+', 5) }))
            .where('tier', '=', 1)
            .execute()
            .then(() => undefined),
        /ticket_tiers_sold/,
      ],
      [
        'an order of a tier its event does not have',
        async (db) => {
          const event = await db.selectFrom('events').select('id').where('name', '=', `theatre-royal-evening-${PINNED_TODAY}`).executeTakeFirstOrThrow();
          await db.updateTable('ticket_orders').set({ event_id: event.id }).where('payment_id', '=', 'pi_open').execute();
        },
        dialect === 'postgres' ? /ticket_orders_tier_fk/ : /name a missing row, the first in ticket_orders .* of ticket_tiers/,
      ],
    ];

    it.each(BROKEN)('leaves a database with %s as it was, naming the rule, and moves it once mended', async (_what, breakIt, refusal) => {
      store = await openStore(dialect);
      await previousVersion(store);
      await breakIt(store.db);
      const before = await snapshot(store.db);
      const indexesBefore = await indexes(store);

      await expect(migrateToLatest(store.db, store.schema)).rejects.toThrow(refusal);

      expect(await snapshot(store.db)).toEqual(before);
      expect(await indexes(store)).toEqual(indexesBefore);
      expect(await applied(store)).not.toContain(CONSTRAINTS);
      if (dialect === 'sqlite') await expectSqliteWhole(store.db);

      // Mended, it moves.
      await store.db.deleteFrom('tickets').execute();
      await store.db.updateTable('mail_outbox').set({ order_id: null }).execute();
      await store.db.deleteFrom('ticket_orders').execute();
      await store.db.updateTable('ticket_tiers').set({ sold: 0 }).execute();
      await migrateTo(store.db, CONSTRAINTS, store.schema);
      expect(await applied(store)).toContain(CONSTRAINTS);
    });

    it('takes the constraints away again when migrated down, keeping the rows, and back up', async () => {
      store = await openStore(dialect);
      await previousVersion(store);
      await migrateTo(store.db, CONSTRAINTS, store.schema);
      const before = await snapshot(store.db);
      await migrateTo(store.db, BEFORE, store.schema);
      expect(await snapshot(store.db)).toEqual(before);
      if (dialect === 'sqlite') await expectSqliteWhole(store.db);
      await store.db.updateTable('events').set({ category: 'livecomedy' }).where('name', '=', `kazbar-quiz-${PINNED_TODAY}`).execute();
      await store.db.updateTable('events').set({ category: 'liveother' }).where('name', '=', `kazbar-quiz-${PINNED_TODAY}`).execute();
      await migrateTo(store.db, CONSTRAINTS, store.schema);
      await expect(store.db.updateTable('events').set({ category: 'livecomedy' }).where('name', '=', `kazbar-quiz-${PINNED_TODAY}`).execute()).rejects.toThrow(
        /events_category/,
      );
    });

    if (dialect === 'sqlite') {
      it('finishes a run that stopped after rebuilding the tables but before the migration was recorded', async () => {
        store = await openStore(dialect);
        await previousVersion(store);
        const before = await snapshot(store.db);
        await constraints.up(store.db);
        expect(await applied(store)).not.toContain(CONSTRAINTS);
        await migrateTo(store.db, CONSTRAINTS);
        const after = await snapshot(store.db);
        for (const t of TABLES) if (t !== 'venues') expect(after[t], t).toEqual(before[t]);
        const events = (await sql<{ sql: string }>`select sql from sqlite_master where name = 'events'`.execute(store.db)).rows[0]!.sql;
        expect(events.split('"events_venue_fk"')).toHaveLength(2);
        await expectSqliteWhole(store.db);
      });
    }
  });
}

describe('every migration of this version', () => {
  // The migrator undoes one without a `down` by leaving it recorded as run, and the database then refuses
  // every later move for migrations out of order.
  it('can be undone, so a database can be moved back to an older version and up again', () => {
    const missing = Object.entries(allMigrations())
      .filter(([, m]) => typeof m.down !== 'function')
      .map(([name]) => name);
    expect(missing).toEqual([]);
  });
});

describe.runIf(DIALECTS.includes('postgres'))('a start on an up-to-date database (postgres)', () => {
  it('reads the migrations run in one statement and leaves the rest to the migrator only when one is missing', async () => {
    const s = await openStore('postgres');
    try {
      await migrateToLatest(s.db, s.schema);
      const sent: string[] = [];
      const counted = s.db.withPlugin({
        transformQuery(args) {
          sent.push(args.node.kind);
          return args.node;
        },
        async transformResult(args) {
          return args.result;
        },
      });
      await migrateToLatest(counted, s.schema);
      expect(sent).toEqual(['RawNode']);

      // The last migration undone: the next start runs it again, through the migrator.
      const names = Object.keys(allMigrations()).sort();
      await migrateTo(s.db, names[names.length - 2]!, s.schema);
      sent.length = 0;
      await migrateToLatest(counted, s.schema);
      expect(sent.length).toBeGreaterThan(1);
      const recorded = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(s.db);
      expect(recorded.rows.map((r) => r.name)).toEqual(names);
    } finally {
      await closeStore(s);
    }
  });
});
