// Devices that have signed in to an account: a browser or app shell that once gave the right password
// keeps a random token (only its SHA-256 is stored here), and its later logins to that account are not
// refused for what other clients of the same address did.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_devices')
    .addColumn('token_hash', 'text', (c) => c.notNull().check(sql`length(token_hash) = 64`))
    // The account as the login limits name it (an e-mail key, with a prefix for staff accounts).
    .addColumn('account_key', 'text', (c) => c.notNull().check(sql`account_key <> ''`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // A device unused for the lifetime of a device token is forgotten.
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_devices_pk', ['token_hash', 'account_key'])
    .execute();
  await db.schema.createIndex('login_devices_last_used').on('login_devices').column('last_used_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_devices').ifExists().execute();
}
