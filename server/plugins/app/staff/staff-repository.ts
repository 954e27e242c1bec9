// Queries behind staff accounts, their venues and their sessions. Plain functions over the database.
import type { Kysely } from 'kysely';
import type { Database, Staff, StaffRole } from '../../../db/types';
import { emailKey } from '../accounts/accounts-repository';

export const STAFF_ROLES = ['door', 'manager', 'admin'] as const satisfies readonly StaffRole[];

export interface NewStaff {
  email: string;
  passwordHash: string;
  role: StaffRole;
  venues: readonly string[];
  createdAt: string;
}

export type SaveOutcome = { status: 'added' | 'updated'; staffId: number } | { status: 'unknown venue'; venue: string };

/**
 * Adds a staff member, or gives an existing one (same address) the new password, role and venues: the
 * command that makes staff is also how a lost password is replaced. All or nothing.
 */
export async function saveStaff(db: Kysely<Database>, s: NewStaff): Promise<SaveOutcome> {
  return db.transaction().execute(async (trx) => {
    const venues = [...new Set(s.venues)];
    if (venues.length) {
      const known = new Set((await trx.selectFrom('venues').select('key').where('key', 'in', venues).execute()).map((v) => v.key));
      const missing = venues.find((v) => !known.has(v));
      if (missing !== undefined) return { status: 'unknown venue', venue: missing };
    }
    const key = emailKey(s.email);
    const existing = await trx.selectFrom('staff').select('id').where('email_key', '=', key).executeTakeFirst();
    let staffId: number;
    if (existing) {
      staffId = existing.id;
      await trx.updateTable('staff').set({ password_hash: s.passwordHash, role: s.role }).where('id', '=', staffId).execute();
      await trx.deleteFrom('staff_venues').where('staff_id', '=', staffId).execute();
      // A changed password ends the sessions opened with the old one.
      await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
    } else {
      const row = await trx
        .insertInto('staff')
        .values({ email: s.email.trim(), email_key: key, password_hash: s.passwordHash, role: s.role, created_at: s.createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      staffId = row.id;
    }
    if (venues.length)
      await trx
        .insertInto('staff_venues')
        .values(venues.map((venue_key) => ({ staff_id: staffId, venue_key })))
        .execute();
    return { status: existing ? 'updated' : 'added', staffId };
  });
}

export async function staffByEmail(db: Kysely<Database>, email: string): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

/** The staff of these addresses, by address key, in one query. */
export async function staffByEmails(db: Kysely<Database>, emails: readonly string[]): Promise<Map<string, Staff>> {
  if (emails.length === 0) return new Map();
  const rows = await db.selectFrom('staff').selectAll().where('email_key', 'in', emails.map(emailKey)).execute();
  return new Map(rows.map((r) => [r.email_key, r]));
}

/** The venues a staff member works (the door of, or runs as manager); an administrator's are every venue. */
export async function venuesOf(db: Kysely<Database>, staff: Pick<Staff, 'id' | 'role'>): Promise<string[]> {
  const rows =
    staff.role === 'admin'
      ? await db.selectFrom('venues').select('key').orderBy('key').execute()
      : await db.selectFrom('staff_venues').select('venue_key as key').where('staff_id', '=', staff.id).orderBy('venue_key').execute();
  return rows.map((r) => r.key);
}

/** Removes a staff member and their sessions; their scans go with them (the demo accounts only). */
export async function removeStaff(db: Kysely<Database>, staffId: number) {
  await db.deleteFrom('staff').where('id', '=', staffId).execute();
}

/** When the staff session with this token hash began. */
export async function sessionStart(db: Kysely<Database>, tokenHash: string): Promise<string | undefined> {
  const row = await db.selectFrom('staff_sessions').select('created_at').where('token_hash', '=', tokenHash).executeTakeFirst();
  return row?.created_at;
}
