// Notices: what staff send (to an audience chosen by the devices' tags, or to one user), the venues each
// one counts against, every signed-in user's inbox, and what a device needs to be reached: its user and
// its browser's Web Push subscription.
import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../dialect';

/**
 * Existing tables are extended first. The order that matters comes after that: notices must exist
 * before notice_venues and notice_inbox, whose foreign keys point at it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  // Both branches give an integer key that the database fills in, so the plain integer notice_id
  // columns below can reference it on either engine.
  const id = (t: any) =>
    pg ? t.addColumn('id', 'serial', (c: any) => c.primaryKey()) : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement());

  // Nullable, so devices already registered stay valid with no user, and deleting a user detaches
  // the device instead of removing it.
  await db.schema
    .alterTable('push_devices')
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute();
  // Each column gets its own statement because SQLite's ALTER TABLE adds only one at a time.
  await db.schema
    .alterTable('push_devices')
    .addColumn('web_endpoint', 'text', (c) => c.check(sql`web_endpoint is null or length(web_endpoint) between 9 and 1024`))
    .execute();
  await db.schema.alterTable('push_devices').addColumn('web_p256dh', 'text').execute();
  await db.schema.alterTable('push_devices').addColumn('web_auth', 'text').execute();
  await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute();
  await db.schema.createIndex('push_devices_web_endpoint').on('push_devices').column('web_endpoint').execute();
  // Key comes first, so this serves lookups by key alone or by key and value, but not by value
  // alone.
  await db.schema.createIndex('push_tags_key_value').on('push_tags').columns(['key', 'value']).execute();

  // Deleting a user deletes the notices addressed to them, while deleting a staff account only
  // clears staff_id and leaves staff_email to say who sent it.
  await id(db.schema.createTable('notices'))
    .addColumn('title', 'text', (c: any) => c.notNull().check(sql`length(title) between 1 and 80`))
    .addColumn('body', 'text', (c: any) => c.notNull().check(sql`length(body) between 1 and 400`))
    .addColumn('open_event', 'text')
    .addColumn('open_venue', 'text')
    // JSON: { cities, userTypes, venues }; ignored when the notice is for one user.
    .addColumn('audience', 'text', (c: any) => c.notNull())
    .addColumn('user_id', 'integer', (c: any) => c.references('users.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c: any) => c.references('staff.id').onDelete('set null'))
    .addColumn('staff_email', 'text', (c: any) => c.notNull())
    .addColumn('status', 'text', (c: any) => c.notNull().check(sql`status in ('scheduled', 'sending', 'sent')`))
    .addColumn('send_at', 'text', (c: any) => c.notNull())
    .addColumn('created_at', 'text', (c: any) => c.notNull())
    .addColumn('sent_at', 'text')
    // The last device handed off, so a sender that stops half-way is carried on by the next.
    .addColumn('cursor', 'text', (c: any) => c.notNull().defaultTo(''))
    .addColumn('claimed_until', 'text')
    .addColumn('audience_count', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('reached', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('failed', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('pruned', 'integer', (c: any) => c.notNull().defaultTo(0))
    .execute();
  // Status leads, so the rows of one status up to a given send_at form a single range; send_at is
  // text and is ordered as text.
  await db.schema.createIndex('notices_due').on('notices').columns(['status', 'send_at']).execute();

  // The composite key counts a venue once per notice, however often it is named.
  await db.schema
    .createTable('notice_venues')
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
    .addColumn('venue_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_venues_pk', ['notice_id', 'venue_key'])
    .execute();
  // With created_at held on the row itself, a venue's notices over a period can be counted without
  // joining notices.
  await db.schema.createIndex('notice_venues_venue').on('notice_venues').columns(['venue_key', 'created_at']).execute();

  await db.schema
    .createTable('notice_inbox')
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'text')
    .addPrimaryKeyConstraint('notice_inbox_pk', ['notice_id', 'user_id'])
    .execute();
  // The primary key leads with notice_id, so finding one user's inbox needs this reversed order.
  await db.schema.createIndex('notice_inbox_user').on('notice_inbox').columns(['user_id', 'notice_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children go before notices, which they reference.
  for (const t of ['notice_inbox', 'notice_venues', 'notices']) await db.schema.dropTable(t).ifExists().execute();
  // These indexes sit on tables that remain, and SQLite refuses to drop a column that is still
  // indexed, so they go before the columns.
  for (const i of ['push_tags_key_value', 'push_devices_web_endpoint', 'push_devices_user']) await db.schema.dropIndex(i).ifExists().execute();
  for (const c of ['web_auth', 'web_p256dh', 'web_endpoint', 'user_id']) await db.schema.alterTable('push_devices').dropColumn(c).execute();
}
