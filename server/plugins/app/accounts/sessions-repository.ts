// The rows behind each kind of session: users' in `sessions`, staff's in `staff_sessions`, the same
// columns but for the owner's. One set of statements for both, so their rules cannot drift apart.
import type { Kysely } from 'kysely';
import type { Database, Staff, User } from '../../../db/types';
import type { SessionStore } from './sessions';

const KINDS = {
  user: { table: 'sessions', owner: 'users', column: 'user_id' },
  staff: { table: 'staff_sessions', owner: 'staff', column: 'staff_id' },
} as const;

interface Owners {
  user: User;
  staff: Staff;
}

export function sessionRows<K extends keyof typeof KINDS>(database: Kysely<Database>, kind: K): SessionStore<Owners[K]> {
  const { table, owner, column }: { table: string; owner: string; column: string } = KINDS[kind];
  // The two tables differ only in the owner column's name, which Kysely's types cannot follow here.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const db = database as unknown as Kysely<any>;
  return {
    async insert(tokenHash, ownerId, createdAt, expiresAt) {
      await db
        .insertInto(table)
        .values({ token_hash: tokenHash, [column]: ownerId, created_at: createdAt, expires_at: expiresAt })
        .execute();
    },

    async find(tokenHash, nowIso) {
      const row = await db
        .selectFrom(table)
        .innerJoin(owner, `${owner}.id`, `${table}.${column}`)
        .selectAll(owner)
        .select(`${table}.expires_at as session_expires_at`)
        .where(`${table}.token_hash`, '=', tokenHash)
        .where(`${table}.expires_at`, '>', nowIso)
        .executeTakeFirst();
      if (!row) return undefined;
      const { session_expires_at: expiresAt, ...found } = row as Record<string, unknown>;
      return { owner: found as unknown as Owners[K], expiresAt: String(expiresAt) };
    },

    // The condition sits in the statement, so concurrent requests renew once and a session that expired
    // in between stays expired.
    async renew(tokenHash, nowIso, renewBy, expiresAt) {
      const result = await db
        .updateTable(table)
        .set({ expires_at: expiresAt })
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', nowIso)
        .where('expires_at', '<', renewBy)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async delete(tokenHash) {
      await db.deleteFrom(table).where('token_hash', '=', tokenHash).execute();
    },

    async deleteExpired(nowIso) {
      await db.deleteFrom(table).where('expires_at', '<=', nowIso).execute();
    },
  };
}
