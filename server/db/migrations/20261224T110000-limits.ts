// Limits every instance shares: request counters per key and window, and the schedule of each account's
// password checks. Instants here are milliseconds since 1970 (bigint), since the queries do sums on them.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    // "<what is limited>:<whose>", e.g. a route and a client address.
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    // The counter is void from this instant on, and the row is swept some time after.
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    // A refund never takes a counter below zero, and a window always has an end.
    .addCheckConstraint('rate_limits_hits', sql`hits >= 0`)
    .addCheckConstraint('rate_limits_expires', sql`expires_ms > 0`)
    .addCheckConstraint('rate_limits_key', sql`key <> ''`)
    .execute();
  await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('expires_ms').execute();

  await db.schema
    .createTable('login_checks')
    .addColumn('email_key', 'text', (c) => c.primaryKey())
    // The earliest instant the next scheduled check of this account may run.
    .addColumn('next_check_ms', 'bigint', (c) => c.notNull())
    .addCheckConstraint('login_checks_next', sql`next_check_ms >= 0`)
    .addCheckConstraint('login_checks_key', sql`email_key <> ''`)
    .execute();
  await db.schema.createIndex('login_checks_next').on('login_checks').column('next_check_ms').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_checks').ifExists().execute();
  await db.schema.dropTable('rate_limits').ifExists().execute();
}
