// Queries behind accounts, sessions and the per-account count of login failures. Plain functions over the database.
import { type Kysely, sql } from 'kysely';
import type { AgeStatus, City, Database, Identity, User } from '../../../db/types';

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export async function findUserByEmail(db: Kysely<Database>, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

export interface NewAccount {
  email: string;
  firstName: string;
  secondName: string;
  passwordHash: string;
  city: City;
  identity: Identity;
  ageStatus?: AgeStatus;
  idPicture?: string | null;
  createdAt: string;
}

/** Creates the user and its login-details row together; undefined when the address is already taken. */
export async function createAccount(db: Kysely<Database>, account: NewAccount): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('users')
      .values({
        email: account.email.trim(),
        email_key: emailKey(account.email),
        first_name: account.firstName,
        second_name: account.secondName,
        password_hash: account.passwordHash,
        created_at: account.createdAt,
      })
      // A concurrent registration of the same address loses here instead of failing with a constraint error.
      .onConflict((oc) => oc.column('email_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return undefined;
    await trx
      .insertInto('login_details')
      .values({
        user_id: inserted.id,
        age_status: account.ageStatus ?? 'new',
        loyalty_visits: 0,
        identity: account.identity,
        city: account.city,
        id_picture: account.idPicture ?? null,
      })
      .execute();
    return inserted.id;
  });
}

/** The user's details and the loyalty schemes they belong to, in one query: a row per scheme (one without any). */
export async function loginDetailsOf(db: Kysely<Database>, userId: number) {
  const rows = await db
    .selectFrom('users')
    .innerJoin('login_details', 'login_details.user_id', 'users.id')
    .leftJoin('loyalty_members', 'loyalty_members.user_id', 'users.id')
    .select([
      'users.id',
      'users.email',
      'users.first_name',
      'users.second_name',
      'login_details.age_status',
      'login_details.loyalty_visits',
      'login_details.identity',
      'login_details.city',
      'login_details.id_picture',
      'loyalty_members.scheme',
    ])
    .where('users.id', '=', userId)
    .execute();
  const first = rows[0];
  if (!first) return undefined;
  const { scheme: _scheme, ...row } = first;
  return { ...row, schemes: new Set(rows.flatMap((r) => (r.scheme === null ? [] : [r.scheme]))) };
}

/**
 * Counts one attempt against the address and answers the attempts of the current window, this one
 * included, in one statement: concurrent logins each get their own number, so a burst of guesses sent
 * at once is counted in full before any of them is checked. A right password gives its attempt back.
 */
export async function countAttempt(db: Kysely<Database>, key: string, nowIso: string, cutoffIso: string): Promise<number> {
  const row = await db
    .insertInto('login_attempts')
    .values({ email_key: key, failures: 1, window_start: nowIso })
    .onConflict((oc) =>
      oc.column('email_key').doUpdateSet({
        failures: sql<number>`case when login_attempts.window_start > ${cutoffIso} then login_attempts.failures + 1 else 1 end`,
        window_start: sql<string>`case when login_attempts.window_start > ${cutoffIso} then login_attempts.window_start else ${nowIso} end`,
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  return Number(row.failures);
}

/** Gives back one counted attempt (a right password, or one that was never checked). */
export async function refundAttempt(db: Kysely<Database>, key: string) {
  await db
    .updateTable('login_attempts')
    .set({ failures: sql<number>`case when failures > 0 then failures - 1 else 0 end` })
    .where('email_key', '=', key)
    .execute();
}
