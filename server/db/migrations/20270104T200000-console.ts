// The console: managers of venues beside door staff and administrators; events, promotions and venues that
// carry who changed them last and a version (a save names the version it was opened at, and a save made
// since is not overwritten); events that are drafts until published; the audit trail of every change; and
// the pictures staff upload (their bytes in the database on PostgreSQL, so every instance serves them).
import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../dialect';
import { rebuildSqlite, tableSql, withoutForeignKeys } from './20261224T100000-constraints';

const OLD_ROLES = `role in ('door', 'admin')`;
const NEW_ROLES = `role in ('door', 'manager', 'admin')`;

async function widenRoles(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    // The column's check was named by PostgreSQL after the table and column.
    await sql`alter table staff drop constraint if exists staff_role_check`.execute(db);
    await sql.raw(`alter table staff add constraint staff_role_check check (${NEW_ROLES})`).execute(db);
    return;
  }
  await withoutForeignKeys(db, async (trx) => {
    const definition = await tableSql(trx, 'staff');
    if (definition.includes(NEW_ROLES)) return;
    if (!definition.includes(OLD_ROLES)) throw new Error('unexpected definition of table staff');
    await rebuildSqlite(trx, 'staff', definition.replace(OLD_ROLES, NEW_ROLES));
  });
}

export async function up(db: Kysely<any>): Promise<void> {
  await widenRoles(db);
  const pg = isPostgres(db);
  const id = (t: any) =>
    pg ? t.addColumn('id', 'serial', (c: any) => c.primaryKey()) : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement());

  for (const table of ['events', 'promotions', 'venues']) {
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.alterTable(table).addColumn('updated_at', 'text').execute();
    await db.schema.alterTable(table).addColumn('updated_by', 'text').execute();
  }
  // Everything there before the console was shown, so it stays published.
  await db.schema
    .alterTable('events')
    .addColumn('published', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`published in (0, 1)`),
    )
    .execute();
  await db.schema
    .alterTable('promotions')
    .addColumn('published', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`published in (0, 1)`),
    )
    .execute();
  // The console's lists: a venue's events by date, and search by name.
  await db.schema.createIndex('events_venue_date').on('events').columns(['venue_key', 'date']).execute();
  await db.schema.createIndex('events_date_start').on('events').columns(['date', 'start_time']).execute();

  await id(db.schema.createTable('audit_log'))
    .addColumn('at', 'text', (c: any) => c.notNull())
    .addColumn('staff_id', 'integer', (c: any) => c.references('staff.id').onDelete('set null'))
    // Kept as it was, so the trail still says who after the account is gone.
    .addColumn('staff_email', 'text', (c: any) => c.notNull())
    .addColumn('action', 'text', (c: any) => c.notNull().check(sql`action in ('create', 'update', 'delete')`))
    .addColumn('entity', 'text', (c: any) => c.notNull())
    .addColumn('entity_id', 'text', (c: any) => c.notNull())
    .addColumn('venue_key', 'text')
    .addColumn('summary', 'text', (c: any) => c.notNull())
    // JSON of the record before and after; null for a creation or a deletion.
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
  await db.schema.createIndex('audit_log_entity').on('audit_log').columns(['entity', 'entity_id']).execute();

  await db.schema
    .createTable('pictures')
    // Random, unguessable; the file names are <id>-<width>.webp and <id>-<width>.<fallback>.
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('poster', 'cover', 'profile', 'resident')`))
    .addColumn('venue_key', 'text', (c) => c.references('venues.key'))
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('fallback', 'text', (c) => c.notNull().check(sql`fallback in ('jpg', 'png')`))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('picture_files')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('picture_id', 'text', (c) => c.notNull().references('pictures.id').onDelete('cascade'))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('bytes', pg ? 'bytea' : 'blob', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['picture_files', 'pictures', 'audit_log']) await db.schema.dropTable(t).ifExists().execute();
  await db.schema.dropIndex('events_venue_date').ifExists().execute();
  await db.schema.dropIndex('events_date_start').ifExists().execute();
  await db.schema.alterTable('events').dropColumn('published').execute();
  await db.schema.alterTable('promotions').dropColumn('published').execute();
  for (const table of ['events', 'promotions', 'venues']) {
    for (const column of ['version', 'updated_at', 'updated_by']) await db.schema.alterTable(table).dropColumn(column).execute();
  }
}
