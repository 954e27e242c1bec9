// Age ID checks: each submission of a selfie and an ID picture, the pictures themselves (sealed with a key
// the database never holds), and every look staff take at one. A user has at most one submission being
// processed, by a unique index, so two submissions sent at once cannot both be taken.
import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../dialect';

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  const id = (t: any) =>
    pg ? t.addColumn('id', 'serial', (c: any) => c.primaryKey()) : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement());

  await id(db.schema.createTable('id_submissions'))
    .addColumn('user_id', 'integer', (c: any) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c: any) => c.notNull().check(sql`status in ('processing', 'accepted', 'rejected')`))
    .addColumn('created_at', 'text', (c: any) => c.notNull())
    .addColumn('decided_at', 'text')
    .addColumn('decided_by', 'integer', (c: any) => c.references('staff.id').onDelete('set null'))
    .addColumn('reason', 'text', (c: any) => c.check(sql`reason is null or length(reason) <= 500`))
    // When the approved picture is deleted unless the user deletes it sooner.
    .addColumn('keep_until', 'text')
    .execute();
  await db.schema.createIndex('id_submissions_user').on('id_submissions').column('user_id').execute();
  await sql`create unique index id_submissions_one_processing on id_submissions (user_id) where status = 'processing'`.execute(db);

  await db.schema
    .createTable('id_pictures')
    .addColumn('submission_id', 'integer', (c) => c.notNull().references('id_submissions.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('selfie', 'idcard')`))
    // AES-256-GCM: version, nonce, tag and the cleaned JPEG, sealed to its submission and kind.
    .addColumn('sealed', pg ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('id_pictures_pk', ['submission_id', 'kind'])
    .execute();

  await id(db.schema.createTable('id_picture_views'))
    .addColumn('staff_id', 'integer', (c: any) => c.references('staff.id').onDelete('set null'))
    .addColumn('staff_email', 'text', (c: any) => c.notNull())
    .addColumn('submission_id', 'integer', (c: any) => c.notNull())
    .addColumn('user_id', 'integer', (c: any) => c.notNull())
    .addColumn('kind', 'text', (c: any) => c.notNull().check(sql`kind in ('selfie', 'idcard')`))
    .addColumn('viewed_at', 'text', (c: any) => c.notNull())
    .execute();
  await db.schema.createIndex('id_picture_views_submission').on('id_picture_views').column('submission_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['id_picture_views', 'id_pictures', 'id_submissions']) await db.schema.dropTable(t).ifExists().execute();
}
