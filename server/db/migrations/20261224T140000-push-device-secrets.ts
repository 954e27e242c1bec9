// Push devices gain the hash of their own secret (what tag reads and changes are checked against) and the
// phone's push token, by which notices reach it. Both columns start empty, so existing rows stay valid.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // A SHA-256 digest in hex; a row without one predates device secrets and is claimed by its next registration.
  await db.schema
    .alterTable('push_devices')
    .addColumn('secret_hash', 'text', (c) => c.check(sql`secret_hash is null or length(secret_hash) = 64`))
    .execute();
  await db.schema
    .alterTable('push_devices')
    .addColumn('token', 'text', (c) => c.check(sql`token is null or length(token) between 1 and 1024`))
    .execute();
  // A token moves to the device that registered it last; this finds the device that held it before.
  await db.schema.createIndex('push_devices_token').on('push_devices').column('token').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('push_devices_token').ifExists().execute();
  await db.schema.alterTable('push_devices').dropColumn('token').execute();
  await db.schema.alterTable('push_devices').dropColumn('secret_hash').execute();
}
