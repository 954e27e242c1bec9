// First schema: accounts, sessions, content of today's lists, switches, loyalty, push registry, hosted accounts.
import { type Kysely, PostgresAdapter } from 'kysely';

// Auto-increment ids are spelt differently by the two engines; everything else is common SQL.
function isPostgres(db: Kysely<any>): boolean {
  // The adapter belongs to the configured dialect, so the test sends no query. Every adapter other
  // than PostgreSQL's takes the SQLite spelling below.
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Tables are made parents first, because a foreign key needs its target: `users` before
 * `login_details`, `sessions` and `loyalty_members`, `events` before `ticket_tiers`,
 * `push_devices` before `push_tags`. Nothing here says "if not exists", so running it over an
 * existing schema fails at `users`.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  // Kysely's builders are immutable, so the returned builder must be chained on; the one passed in
  // still lacks the column. SQLite's AUTOINCREMENT needs exactly an `integer` primary key, and
  // keeps the ids of deleted rows from being reused.
  const id = (t: any) =>
    pg ? t.addColumn('id', 'serial', (c: any) => c.primaryKey()) : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement());

  // Uniqueness rests on `email_key`, not on `email`: two accounts may not share a key, even where
  // their `email` texts differ.
  await id(db.schema.createTable('users'))
    .addColumn('email', 'text', (c: any) => c.notNull())
    .addColumn('email_key', 'text', (c: any) => c.notNull().unique())
    .addColumn('first_name', 'text', (c: any) => c.notNull())
    .addColumn('second_name', 'text', (c: any) => c.notNull())
    .addColumn('password_hash', 'text', (c: any) => c.notNull())
    .addColumn('created_at', 'text', (c: any) => c.notNull())
    .execute();

  // The primary key is also the foreign key, so a user has at most one row here, and it goes when
  // the user is deleted.
  await db.schema
    .createTable('login_details')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('age_status', 'text', (c) => c.notNull())
    .addColumn('loyalty_visits', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('identity', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('id_picture', 'text')
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // The primary key only helps lookups by token. This index finds one user's sessions, and spares
  // the cascade from `users` a full scan.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // There is no reference to `users`, so failures can be counted for a key that has no account,
  // and deleting an account leaves its row here.
  await db.schema
    .createTable('login_attempts')
    .addColumn('email_key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('venues')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('profile_picture', 'text', (c) => c.notNull())
    .addColumn('cover_photo', 'text', (c) => c.notNull())
    .addColumn('rooms', 'integer', (c) => c.notNull())
    .addColumn('residents', 'integer', (c) => c.notNull())
    .execute();

  // `name` is unique over all cities and dates, so the same name on a second date is refused.
  // `guestlist_id` and `ticket_event_id` are unique but nullable: NULLs never collide, so many
  // events can leave them out. `venue_key` is plain text at this stage; the later constraints
  // migration adds the missing venues, then the foreign key.
  await id(db.schema.createTable('events'))
    .addColumn('name', 'text', (c: any) => c.notNull().unique())
    .addColumn('city', 'text', (c: any) => c.notNull())
    .addColumn('venue_key', 'text', (c: any) => c.notNull())
    .addColumn('date', 'text', (c: any) => c.notNull())
    .addColumn('start_time', 'text', (c: any) => c.notNull())
    .addColumn('time_text', 'text', (c: any) => c.notNull())
    .addColumn('description', 'text', (c: any) => c.notNull())
    .addColumn('artist1', 'text', (c: any) => c.notNull())
    .addColumn('artist2', 'text', (c: any) => c.notNull())
    .addColumn('link', 'text', (c: any) => c.notNull())
    .addColumn('price', 'text', (c: any) => c.notNull())
    .addColumn('category', 'text', (c: any) => c.notNull())
    .addColumn('photo', 'text', (c: any) => c.notNull())
    .addColumn('seasonal', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('ticketed', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('guestlisted', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('guestlist_id', 'text', (c: any) => c.unique())
    .addColumn('guestlist_capacity', 'integer')
    .addColumn('sale_start', 'text')
    .addColumn('sale_end', 'text')
    .addColumn('event_runner', 'text')
    .addColumn('payment_ref', 'text')
    .addColumn('ticket_event_id', 'text', (c: any) => c.unique())
    .execute();
  // The day's list is read by city and date, in start-time order.
  await db.schema.createIndex('events_day').on('events').columns(['city', 'date', 'start_time', 'id']).execute();

  // The key is the pair: events 7 and 8 can both have a tier 1, but event 7 cannot have two.
  // `ticket_orders` later references this same pair, which must therefore stay unique.
  await db.schema
    .createTable('ticket_tiers')
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('tier', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('fee_cents', 'integer', (c) => c.notNull())
    .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('ticket_tiers_pk', ['event_id', 'tier'])
    .execute();

  // Because `position` is unique, swapping positions 1 and 2 takes a spare value in between:
  // setting the first row to 2 straight away collides.
  await db.schema
    .createTable('venue_switches')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull().unique())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // A user can join several schemes, but each only once, while `code` is unique across all
  // schemes. The pair's index starts with `user_id`, so it also serves finding one user's
  // memberships.
  await id(db.schema.createTable('loyalty_members'))
    .addColumn('user_id', 'integer', (c: any) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('scheme', 'text', (c: any) => c.notNull())
    .addColumn('mobile', 'text', (c: any) => c.notNull())
    .addColumn('birthday', 'text', (c: any) => c.notNull())
    .addColumn('code', 'text', (c: any) => c.notNull().unique())
    .addColumn('counts', 'text', (c: any) => c.notNull())
    .addColumn('created_at', 'text', (c: any) => c.notNull())
    .addUniqueConstraint('loyalty_members_user_scheme', ['user_id', 'scheme'])
    .execute();

  await db.schema
    .createTable('push_devices')
    .addColumn('device', 'text', (c) => c.primaryKey())
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // One value per device and key: setting a tag again has to update the existing row, since a
  // second insert breaks the primary key.
  await db.schema
    .createTable('push_tags')
    .addColumn('device', 'text', (c) => c.notNull().references('push_devices.device').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_tags_pk', ['device', 'key'])
    .execute();

  await db.schema
    .createTable('hosted_accounts')
    .addColumn('email_key', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('identity', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The exact reverse of the order in `up`, so each child goes before its parent; PostgreSQL
  // refuses to drop `users` while `sessions` still references it. Indexes go with their tables.
  for (const t of [
    'hosted_accounts',
    'push_tags',
    'push_devices',
    'loyalty_members',
    'venue_switches',
    'ticket_tiers',
    'events',
    'venues',
    'login_attempts',
    'sessions',
    'login_details',
    'users',
  ]) {
    // Awaited one by one to keep that order. `ifExists` lets a run that stopped halfway be
    // repeated.
    await db.schema.dropTable(t).ifExists().execute();
  }
}
