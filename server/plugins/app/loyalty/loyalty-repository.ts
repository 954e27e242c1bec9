// Loyalty memberships: one row per user and scheme, with a random member code and the scheme's counts.
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, LoyaltyMember, LoyaltySchemeName } from '../../../db/types';

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** 12 symbols of a 32-symbol alphabet: 60 bits, not guessable at a door scanner's pace. */
export function newMemberCode(): string {
  let code = '';
  for (let i = 0; i < 12; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export async function memberOf(db: Kysely<Database>, userId: number, scheme: LoyaltySchemeName): Promise<LoyaltyMember | undefined> {
  return db.selectFrom('loyalty_members').selectAll().where('user_id', '=', userId).where('scheme', '=', scheme).executeTakeFirst();
}

export interface NewMember {
  userId: number;
  scheme: LoyaltySchemeName;
  mobile: string;
  birthday: string;
  counts: number[];
  createdAt: string;
}

/**
 * Adds a membership unless the user already has one for the scheme (the first one stays, code and counts
 * included). True when this call made it. A code drawn twice (about one in a quintillion per pair) would
 * break the code's uniqueness; the insert is then tried again with a fresh one.
 */
export async function addMember(db: Kysely<Database>, m: NewMember): Promise<boolean> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await insertMember(db, m);
    } catch (error) {
      // A clash on (user, scheme) is absorbed by the insert itself, so what fails here is the code's own
      // uniqueness, or the database: a fresh code twice more, then the error goes up.
      if (attempt >= 3) throw error;
    }
  }
}

async function insertMember(db: Kysely<Database>, m: NewMember): Promise<boolean> {
  const inserted = await db
    .insertInto('loyalty_members')
    .values({
      user_id: m.userId,
      scheme: m.scheme,
      mobile: m.mobile,
      birthday: m.birthday,
      code: newMemberCode(),
      counts: JSON.stringify(m.counts),
      created_at: m.createdAt,
    })
    .onConflict((oc) => oc.columns(['user_id', 'scheme']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}
