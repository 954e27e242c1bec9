// The rules the code relies on, held by the schema itself: CHECK constraints on counts, amounts, tiers, 0/1
// flags and every closed set of values, and the foreign keys that were missing (an event's venue, an order's
// tier, a notice's payment). PostgreSQL adds them to the tables in place; SQLite cannot add a constraint to
// a table, so each table is rebuilt with them, its rows copied, in one transaction.
//
// The lists are written out here rather than taken from the code: a migration describes the schema as it
// was made on this day, whatever later code calls the same values.
import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../dialect';

interface ForeignKey {
  name: string;
  columns: string[];
  table: string;
  references: string[];
}

interface TableRules {
  table: string;
  /** Constraint name, then an expression in the SQL both engines speak. */
  checks: [string, string][];
  foreignKeys?: ForeignKey[];
}

const CITY = `city in ('Waterford', 'Galway')`;
const IDENTITY = `identity in ('student', 'tourist', 'local', '')`;

export const RULES: TableRules[] = [
  {
    table: 'login_details',
    checks: [
      ['login_details_age_status', `age_status in ('new', 'processing', 'rejected', 'accepted')`],
      ['login_details_identity', IDENTITY],
      ['login_details_city', CITY],
      ['login_details_loyalty_visits', 'loyalty_visits >= 0'],
    ],
  },
  {
    table: 'venues',
    checks: [
      ['venues_city', CITY],
      ['venues_rooms', 'rooms >= 0'],
      ['venues_residents', 'residents >= 0'],
    ],
  },
  {
    table: 'events',
    checks: [
      ['events_city', CITY],
      ['events_category', `category in ('livedj', 'livemusic', 'livetheatre', 'liveart1', 'liveother')`],
      ['events_seasonal', 'seasonal in (0, 1)'],
      ['events_ticketed', 'ticketed in (0, 1)'],
      ['events_guestlisted', 'guestlisted in (0, 1)'],
      ['events_guestlist_capacity', 'guestlist_capacity >= 0'],
      // A guest list the door can check and that can fill up; a sale the processor and the app can name.
      ['events_guestlist_complete', 'guestlisted <> 1 or (guestlist_id is not null and guestlist_capacity is not null)'],
      ['events_ticketed_complete', 'ticketed <> 1 or (payment_ref is not null and ticket_event_id is not null)'],
    ],
    foreignKeys: [{ name: 'events_venue_fk', columns: ['venue_key'], table: 'venues', references: ['key'] }],
  },
  {
    table: 'ticket_tiers',
    checks: [
      ['ticket_tiers_tier', 'tier between 1 and 3'],
      // Paid tickets only (holds come on top, counted from the orders under the tier's lock); it also keeps
      // the quantity from going below zero or below what was sold.
      ['ticket_tiers_sold', 'sold between 0 and quantity'],
      ['ticket_tiers_price', 'price_cents >= 0'],
      ['ticket_tiers_fee', 'fee_cents >= 0'],
    ],
  },
  {
    table: 'loyalty_members',
    checks: [['loyalty_members_scheme', `scheme in ('Factory', 'dna', 'wristband', 'eye', 'Boheme', 'Loko', 'Reg', 'Rev', 'Burzza')`]],
  },
  {
    table: 'hosted_accounts',
    checks: [['hosted_accounts_identity', IDENTITY]],
  },
  {
    table: 'sandbox_payments',
    checks: [
      ['sandbox_payments_status', `status in ('requires_payment_method', 'succeeded', 'canceled')`],
      ['sandbox_payments_amount', 'amount_cents >= 1'],
      ['sandbox_payments_currency', `currency = 'eur'`],
    ],
  },
  {
    table: 'payment_notices',
    checks: [
      ['payment_notices_kind', `kind in ('payment_intent.succeeded')`],
      ['payment_notices_attempts', 'attempts >= 0'],
    ],
    foreignKeys: [{ name: 'payment_notices_payment_fk', columns: ['payment_id'], table: 'sandbox_payments', references: ['id'] }],
  },
  {
    table: 'ticket_orders',
    checks: [
      ['ticket_orders_status', `status in ('held', 'paid', 'released')`],
      ['ticket_orders_tier', 'tier between 1 and 3'],
      ['ticket_orders_quantity', 'quantity between 1 and 4'],
      ['ticket_orders_price', 'price_cents >= 0'],
      ['ticket_orders_fee', 'fee_cents >= 0'],
      // What the processor is asked for and what the confirmation says were paid.
      ['ticket_orders_total', 'total_cents = (price_cents + fee_cents) * quantity'],
      // A paid order's tickets are found by their holder's address and ordered by the time of payment.
      [
        'ticket_orders_paid_complete',
        `status <> 'paid' or (payment_id is not null and paid_at is not null and holder_email is not null and holder_email_key is not null)`,
      ],
    ],
    foreignKeys: [{ name: 'ticket_orders_tier_fk', columns: ['event_id', 'tier'], table: 'ticket_tiers', references: ['event_id', 'tier'] }],
  },
  {
    table: 'tickets',
    checks: [['tickets_position', '"position" between 0 and 3']],
  },
  {
    table: 'mail_outbox',
    checks: [['mail_outbox_attempts', 'attempts >= 0']],
  },
];

const quoted = (names: string[]) => names.map((n) => `"${n}"`).join(', ');

/** The table constraints of one table, as they follow its columns in CREATE TABLE or an ALTER TABLE ADD. */
function constraintClauses(t: TableRules): string[] {
  return [
    ...t.checks.map(([name, expr]) => `constraint "${name}" check (${expr})`),
    ...(t.foreignKeys ?? []).map((fk) => `constraint "${fk.name}" foreign key (${quoted(fk.columns)}) references "${fk.table}" (${quoted(fk.references)})`),
  ];
}

/**
 * Events name venues that earlier seeds never added (the festival, the market, the tent, the taxi firm, the
 * safety scheme): each such key becomes a venue of its own name, so the new foreign key holds and no event is
 * lost. A later seed leaves these rows as they are, like any venue already there.
 */
async function addVenuesEventsName(db: Kysely<any>): Promise<void> {
  await sql`
    insert into venues ("key", city, name, description, profile_picture, cover_photo, rooms, residents)
    select venue_key, min(city), venue_key, '', 'eventpics/liveother.svg', 'eventpics/livedj.svg', 1, 0
    from events where venue_key not in (select "key" from venues) group by venue_key
  `.execute(db);
}

async function upPostgres(db: Kysely<any>): Promise<void> {
  await addVenuesEventsName(db);
  for (const t of RULES) {
    // Each constraint checks the rows already there: a row that breaks one fails the whole migration,
    // which PostgreSQL runs in one transaction, so nothing is half done.
    for (const clause of constraintClauses(t)) await sql.raw(`alter table "${t.table}" add ${clause}`).execute(db);
  }
}

async function downPostgres(db: Kysely<any>): Promise<void> {
  for (const t of [...RULES].reverse()) {
    for (const name of [...(t.foreignKeys ?? []).map((fk) => fk.name), ...t.checks.map(([n]) => n)]) {
      await sql.raw(`alter table "${t.table}" drop constraint if exists "${name}"`).execute(db);
    }
  }
}

/** The trailing part this migration adds to a table's CREATE TABLE text. */
function sqliteSuffix(t: TableRules): string {
  return constraintClauses(t)
    .map((c) => `, ${c}`)
    .join('');
}

export async function tableSql(db: Kysely<any>, table: string): Promise<string> {
  const { rows } = await sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name = ${table}`.execute(db);
  if (!rows[0]) throw new Error(`table ${table} is missing`);
  return rows[0].sql;
}

/**
 * SQLite's way to change a table's constraints: create the new table under another name, copy the rows,
 * drop the old table, rename the new one, recreate the old one's indexes; with foreign-key enforcement off,
 * so that dropping a parent neither cascades to nor fails on its children, whose references then name the
 * renamed table. The AUTOINCREMENT counter is carried over, so ids of deleted rows are never handed out again.
 */
export async function rebuildSqlite(db: Kysely<any>, table: string, definition: string): Promise<void> {
  const scratch = `${table}__rebuilt`;
  const head = new RegExp(`^create table\\s+("${table}"|${table})\\s*\\(`, 'i');
  if (!head.test(definition)) throw new Error(`unexpected definition of table ${table}`);
  const others = await sql<{ sql: string }>`
    select sql from sqlite_master where tbl_name = ${table} and type in ('index', 'trigger') and sql is not null
  `.execute(db);
  const columns = (await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db)).rows.map((c) => `"${c.name}"`).join(', ');
  const counter = await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${table}`.execute(db).catch(() => ({ rows: [] }));

  await sql.raw(definition.replace(head, `create table "${scratch}" (`)).execute(db);
  await sql.raw(`insert into "${scratch}" (${columns}) select ${columns} from "${table}"`).execute(db);
  await sql.raw(`drop table "${table}"`).execute(db);
  await sql.raw(`alter table "${scratch}" rename to "${table}"`).execute(db);
  for (const o of others.rows) await sql.raw(o.sql).execute(db);
  const seq = counter.rows[0]?.seq;
  if (seq !== undefined) {
    await sql`delete from sqlite_sequence where name = ${table}`.execute(db);
    await sql`insert into sqlite_sequence (name, seq) values (${table}, ${seq})`.execute(db);
  }
}

/**
 * Runs `work` in a transaction with foreign-key enforcement off, then checks every foreign key before
 * committing, and gives enforcement back as it was. The pragma cannot change inside a transaction, and the
 * migrator holds SQLite's one connection throughout, so nothing else runs unchecked meanwhile.
 */
export async function withoutForeignKeys(db: Kysely<any>, work: (trx: Kysely<any>) => Promise<void>): Promise<void> {
  // Run by the service's own migrations: already in a transaction, with enforcement off and every key
  // checked before the commit.
  if (db.isTransaction) {
    await work(db);
    return;
  }
  const { rows } = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
  const enforced = rows[0]?.foreign_keys === 1;
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      await work(trx);
      const broken = await sql<{ table: string; rowid: number; parent: string }>`pragma foreign_key_check`.execute(trx);
      if (broken.rows.length > 0) {
        const first = broken.rows[0]!;
        throw new Error(`${broken.rows.length} row(s) name a missing row, the first in ${first.table} (rowid ${first.rowid}) of ${first.parent}`);
      }
    });
  } finally {
    if (enforced) await sql`pragma foreign_keys = on`.execute(db);
  }
}

async function upSqlite(db: Kysely<any>): Promise<void> {
  await withoutForeignKeys(db, async (trx) => {
    await addVenuesEventsName(trx);
    for (const t of RULES) {
      const definition = await tableSql(trx, t.table);
      const suffix = sqliteSuffix(t);
      // Rebuilt already (a run that stopped between its commit and the migrator's record of it).
      if (definition.endsWith(`${suffix})`)) continue;
      if (!definition.endsWith(')')) throw new Error(`unexpected definition of table ${t.table}`);
      // A copied row that breaks a check fails the insert, naming the constraint, and the whole transaction.
      await rebuildSqlite(trx, t.table, `${definition.slice(0, -1)}${suffix})`);
    }
  });
}

async function downSqlite(db: Kysely<any>): Promise<void> {
  await withoutForeignKeys(db, async (trx) => {
    for (const t of [...RULES].reverse()) {
      const definition = await tableSql(trx, t.table);
      const suffix = `${sqliteSuffix(t)})`;
      if (definition.endsWith(suffix)) await rebuildSqlite(trx, t.table, `${definition.slice(0, -suffix.length)})`);
    }
  });
}

export async function up(db: Kysely<any>): Promise<void> {
  await (isPostgres(db) ? upPostgres(db) : upSqlite(db));
}

export async function down(db: Kysely<any>): Promise<void> {
  await (isPostgres(db) ? downPostgres(db) : downSqlite(db));
}
