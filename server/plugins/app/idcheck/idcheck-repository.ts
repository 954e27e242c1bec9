// Queries behind age ID checks: submissions, their sealed pictures, decisions, deletions and the log of
// staff looks. The user's age status (login_details) changes in the same transaction as the submission.
import type { Kysely } from 'kysely';
import type { Database, IdPictureKind } from '../../../db/types';

export interface SealedPicture {
  kind: IdPictureKind;
  sealed: Buffer;
  width: number;
  height: number;
}

export type CreateOutcome = { status: 'created'; submissionId: number } | { status: 'busy' } | { status: 'accepted' } | { status: 'daily limit' };

const isUniqueViolation = (err: unknown) =>
  /unique|duplicate key/i.test(String((err as { message?: string })?.message)) || (err as { code?: string })?.code === '23505';

/**
 * Files a new submission: refused while one is processing or an approved ID is kept, or past the day's
 * count. The pictures are sealed by `seal` once the submission's id is known (they are bound to it).
 */
export async function createSubmission(
  db: Kysely<Database>,
  userId: number,
  nowIso: string,
  dayAgoIso: string,
  perDay: number,
  seal: (submissionId: number) => SealedPicture[],
): Promise<CreateOutcome> {
  try {
    return await db.transaction().execute(async (trx) => {
      // Taking the user's row first makes one user's submissions take turns (a row lock on PostgreSQL).
      const details = await trx
        .updateTable('login_details')
        .set((eb) => ({ age_status: eb.ref('age_status') }))
        .where('user_id', '=', userId)
        .returning('age_status')
        .executeTakeFirst();
      if (!details) throw new Error('user without login details');
      const latest = await trx.selectFrom('id_submissions').select(['status']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst();
      if (latest?.status === 'processing') return { status: 'busy' } as const;
      if (latest?.status === 'accepted' && (await hasPicture(trx, userId))) return { status: 'accepted' } as const;
      const today = await trx
        .selectFrom('id_submissions')
        .select((eb) => eb.fn.countAll<string | number>().as('n'))
        .where('user_id', '=', userId)
        .where('created_at', '>', dayAgoIso)
        .executeTakeFirstOrThrow();
      if (Number(today.n) >= perDay) return { status: 'daily limit' } as const;
      const row = await trx
        .insertInto('id_submissions')
        .values({ user_id: userId, status: 'processing', created_at: nowIso })
        .returning('id')
        .executeTakeFirstOrThrow();
      const pictures = seal(row.id);
      await trx
        .insertInto('id_pictures')
        .values(pictures.map((p) => ({ submission_id: row.id, ...p })))
        .execute();
      await trx.updateTable('login_details').set({ age_status: 'processing' }).where('user_id', '=', userId).execute();
      return { status: 'created', submissionId: row.id } as const;
    });
  } catch (err) {
    // A submission sent at the same moment took the one processing place.
    if (isUniqueViolation(err)) return { status: 'busy' };
    throw err;
  }
}

async function hasPicture(db: Kysely<Database>, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('id_pictures')
    .innerJoin('id_submissions', 'id_submissions.id', 'id_pictures.submission_id')
    .select('id_pictures.submission_id')
    .where('id_submissions.user_id', '=', userId)
    .where('id_submissions.status', '=', 'accepted')
    .where('id_pictures.kind', '=', 'idcard')
    .executeTakeFirst();
  return row !== undefined;
}

export interface QueueEntry {
  id: number;
  userId: number;
  firstName: string;
  secondName: string;
  email: string;
  createdAt: string;
}

/** Submissions waiting for a decision, oldest first. */
export async function queue(db: Kysely<Database>, limit: number): Promise<QueueEntry[]> {
  const rows = await db
    .selectFrom('id_submissions')
    .innerJoin('users', 'users.id', 'id_submissions.user_id')
    .select(['id_submissions.id', 'id_submissions.user_id', 'users.first_name', 'users.second_name', 'users.email', 'id_submissions.created_at'])
    .where('id_submissions.status', '=', 'processing')
    .orderBy('id_submissions.id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: r.id, userId: r.user_id, firstName: r.first_name, secondName: r.second_name, email: r.email, createdAt: r.created_at }));
}

export async function submission(db: Kysely<Database>, id: number) {
  return db.selectFrom('id_submissions').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function picture(db: Kysely<Database>, submissionId: number, kind: IdPictureKind) {
  return db
    .selectFrom('id_pictures')
    .select(['sealed', 'width', 'height'])
    .where('submission_id', '=', submissionId)
    .where('kind', '=', kind)
    .executeTakeFirst();
}

export async function logView(
  db: Kysely<Database>,
  v: { staffId: number; staffEmail: string; submissionId: number; userId: number; kind: IdPictureKind; nowIso: string },
) {
  await db
    .insertInto('id_picture_views')
    .values({ staff_id: v.staffId, staff_email: v.staffEmail, submission_id: v.submissionId, user_id: v.userId, kind: v.kind, viewed_at: v.nowIso })
    .execute();
}

export async function viewsOf(db: Kysely<Database>, submissionId: number) {
  return db.selectFrom('id_picture_views').selectAll().where('submission_id', '=', submissionId).orderBy('id').execute();
}

export type Decision = { verdict: 'accept'; keepUntilIso: string } | { verdict: 'reject'; reason: string };

/**
 * Decides a processing submission once (a second decision, by anyone, finds it decided). The selfie goes
 * with any decision, and the ID picture too when rejected; the user's age status follows.
 */
export async function decide(db: Kysely<Database>, submissionId: number, staffId: number, decision: Decision, nowIso: string) {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('id_submissions')
      .set({
        status: decision.verdict === 'accept' ? 'accepted' : 'rejected',
        decided_at: nowIso,
        decided_by: staffId,
        reason: decision.verdict === 'reject' ? decision.reason : null,
        keep_until: decision.verdict === 'accept' ? decision.keepUntilIso : null,
      })
      .where('id', '=', submissionId)
      .where('status', '=', 'processing')
      .returning('user_id')
      .executeTakeFirst();
    if (!res) return undefined;
    const gone: IdPictureKind[] = decision.verdict === 'accept' ? ['selfie'] : ['selfie', 'idcard'];
    await trx.deleteFrom('id_pictures').where('submission_id', '=', submissionId).where('kind', 'in', gone).execute();
    if (decision.verdict === 'accept') {
      // An approved ID replaces any kept before it.
      await trx
        .deleteFrom('id_pictures')
        .where('submission_id', 'in', (eb) => eb.selectFrom('id_submissions').select('id').where('user_id', '=', res.user_id).where('id', '!=', submissionId))
        .execute();
    }
    await trx
      .updateTable('login_details')
      .set({ age_status: decision.verdict === 'accept' ? 'accepted' : 'rejected' })
      .where('user_id', '=', res.user_id)
      .execute();
    return { userId: res.user_id };
  });
}

/** The user's approved ID picture, if one is kept. */
export async function approvedPicture(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('id_pictures')
    .innerJoin('id_submissions', 'id_submissions.id', 'id_pictures.submission_id')
    .select(['id_pictures.submission_id', 'id_pictures.sealed', 'id_submissions.keep_until'])
    .where('id_submissions.user_id', '=', userId)
    .where('id_submissions.status', '=', 'accepted')
    .where('id_pictures.kind', '=', 'idcard')
    .orderBy('id_submissions.id', 'desc')
    .executeTakeFirst();
}

/**
 * Deletes the approved ID pictures of the given users, or of every user whose retention ran out before
 * `expiredBeforeIso`; those users' status is "new" again (nothing is left to show at a door).
 */
export async function deleteApproved(db: Kysely<Database>, which: { userId: number } | { expiredBeforeIso: string }): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let q = trx
      .selectFrom('id_submissions')
      .innerJoin('id_pictures', 'id_pictures.submission_id', 'id_submissions.id')
      .select(['id_submissions.id', 'id_submissions.user_id'])
      .where('id_submissions.status', '=', 'accepted');
    q = 'userId' in which ? q.where('id_submissions.user_id', '=', which.userId) : q.where('id_submissions.keep_until', '<', which.expiredBeforeIso);
    const rows = await q.execute();
    if (rows.length === 0) return 0;
    await trx
      .deleteFrom('id_pictures')
      .where(
        'submission_id',
        'in',
        rows.map((r) => r.id),
      )
      .execute();
    await trx
      .updateTable('login_details')
      .set({ age_status: 'new' })
      .where('user_id', 'in', [...new Set(rows.map((r) => r.user_id))])
      .where('age_status', '=', 'accepted')
      .execute();
    return rows.length;
  });
}

/** An ID approved without a review (the demo account's sample card). */
export async function insertApproved(
  db: Kysely<Database>,
  userId: number,
  nowIso: string,
  keepUntilIso: string,
  seal: (submissionId: number) => SealedPicture,
) {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('id_submissions')
      .values({ user_id: userId, status: 'accepted', created_at: nowIso, decided_at: nowIso, keep_until: keepUntilIso })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('id_pictures')
      .values({ submission_id: row.id, ...seal(row.id) })
      .execute();
    await trx.updateTable('login_details').set({ age_status: 'accepted' }).where('user_id', '=', userId).execute();
  });
}
