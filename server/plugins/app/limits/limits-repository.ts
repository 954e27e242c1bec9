// Queries behind the shared limits: fixed-window counters and the spacing of one account's password checks.
// Each change is one statement, so instances racing on the same key each get their own count.
import { type Kysely, sql } from 'kysely';
import type { Database } from '../../../db/types';

export interface Count {
  /** Hits in the current window, this one included for a hit. */
  hits: number;
  /** Milliseconds until the window ends (0 when there is none). */
  ttlMs: number;
}

const none: Count = { hits: 0, ttlMs: 0 };

function countOf(row: { hits: number; expires_ms: number | string } | undefined, nowMs: number): Count {
  if (!row) return none;
  return { hits: Number(row.hits), ttlMs: Math.max(0, Number(row.expires_ms) - nowMs) };
}

/** Counts one hit against `key`; a window that has ended starts afresh with this hit. */
export async function hit(db: Kysely<Database>, key: string, nowMs: number, windowMs: number): Promise<Count> {
  const live = sql<boolean>`rate_limits.expires_ms > ${nowMs}`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, expires_ms: nowMs + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when ${live} then rate_limits.hits + 1 else 1 end`,
        expires_ms: sql<number>`case when ${live} then rate_limits.expires_ms else ${nowMs + windowMs} end`,
      }),
    )
    .returning(['hits', 'expires_ms'])
    .executeTakeFirstOrThrow();
  return countOf(row, nowMs);
}

/** Gives one hit back (never below zero), leaving the window where it is. */
export async function refund(db: Kysely<Database>, key: string, nowMs: number): Promise<Count> {
  const row = await db
    .updateTable('rate_limits')
    .set({ hits: sql<number>`case when hits > 0 then hits - 1 else 0 end` })
    .where('key', '=', key)
    .where('expires_ms', '>', nowMs)
    .returning(['hits', 'expires_ms'])
    .executeTakeFirst();
  return countOf(row, nowMs);
}

export async function read(db: Kysely<Database>, key: string, nowMs: number): Promise<Count> {
  const row = await db.selectFrom('rate_limits').select(['hits', 'expires_ms']).where('key', '=', key).where('expires_ms', '>', nowMs).executeTakeFirst();
  return countOf(row, nowMs);
}

export async function forget(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/**
 * Takes the next place in the account's schedule of password checks: the first free instant from now,
 * after which the next place is `spacingMs` later. Refused (undefined) when that place is more than
 * `maxWaitMs` away; a refused request leaves the schedule as it was, so refusals never push it further.
 */
export async function reserveCheck(db: Kysely<Database>, emailKey: string, nowMs: number, spacingMs: number, maxWaitMs: number): Promise<number | undefined> {
  const row = await db
    .insertInto('login_checks')
    .values({ email_key: emailKey, next_check_ms: nowMs + spacingMs })
    .onConflict((oc) =>
      oc
        .column('email_key')
        .doUpdateSet({
          next_check_ms: sql<number>`(case when login_checks.next_check_ms > ${nowMs} then login_checks.next_check_ms else ${nowMs} end) + ${spacingMs}`,
        })
        .where(sql<boolean>`login_checks.next_check_ms <= ${nowMs + maxWaitMs}`),
    )
    .returning('next_check_ms')
    .executeTakeFirst();
  return row ? Number(row.next_check_ms) - spacingMs : undefined;
}

/** Deletes what has ended: counters past their window, schedules in the past, account failures past `cutoffIso`. */
export async function sweep(db: Kysely<Database>, nowMs: number, cutoffIso: string): Promise<number> {
  const counters = await db.deleteFrom('rate_limits').where('expires_ms', '<=', nowMs).executeTakeFirst();
  const checks = await db.deleteFrom('login_checks').where('next_check_ms', '<=', nowMs).executeTakeFirst();
  const failures = await db.deleteFrom('login_attempts').where('window_start', '<=', cutoffIso).executeTakeFirst();
  return Number(counters.numDeletedRows) + Number(checks.numDeletedRows) + Number(failures.numDeletedRows);
}
