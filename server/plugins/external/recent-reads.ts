// Reads every phone makes at start (the day's lists, an event's record, the venue switches) kept for up to a
// second, so a crowd opening the app at once costs the database one query per distinct read per second
// rather than one per phone. Only data that is the same for everybody and changes rarely (venue staff and
// the seed write it, never a user) is kept this way; nothing per user, no remaining-ticket counts.
//
// How fresh a kept read is: a write this process sends to one of its tables drops it at once (WriteWatch in
// db.ts hears of every statement), so a change made here is seen by the next request. A write made by
// another instance on the same PostgreSQL (or a transaction still open when its write was heard) is seen
// at most MAX_AGE_MS later: a read is never reused once that long has passed since its query was sent.
import { performance } from 'node:perf_hooks';
import fp from 'fastify-plugin';
import type { Database } from '../../db/types';
import type { Touched, WriteScope, WriteWatch } from './db';

/** How long a read may be reused, counted from when its query was sent. */
export const MAX_AGE_MS = 1000;
/** Distinct reads kept per kind; past it the oldest goes. Keys come from requests, so they must be bounded. */
export const MAX_ENTRIES = 1000;

export interface RecentReads<T> {
  /** `load()`'s answer for `key`, reused while it is recent and its tables have not changed here. */
  get(key: string, load: () => Promise<T>): Promise<T>;
}

export interface RecentReadOptions {
  maxAgeMs?: number;
  maxEntries?: number;
  /** Milliseconds on a clock that only moves forward; tests move it by hand. */
  now?: () => number;
  /**
   * The venue a kept read belongs to, by its key: a write confined to other venues (WriteScope) leaves it.
   * Without it, or for a key of no venue, every write to the tables drops the read.
   */
  venueOf?: (key: string) => string | undefined;
}

interface Kept<T> {
  answer: Promise<T>;
  until: number;
  venue: string | undefined;
}

/**
 * Reads of `tables`, kept. The answer kept is the query's promise, so requests that arrive while it runs
 * share it instead of sending the same query again; a failed query is not kept.
 */
export function recentReads<T>(writes: WriteWatch, tables: readonly (keyof Database)[], options: RecentReadOptions = {}): RecentReads<T> & { stop(): void } {
  const maxAgeMs = options.maxAgeMs ?? MAX_AGE_MS;
  const maxEntries = options.maxEntries ?? MAX_ENTRIES;
  const now = options.now ?? (() => performance.now());
  const kept = new Map<string, Kept<T>>();
  const venueOf = options.venueOf;
  const stop = writes.listen((touched: Touched, scope?: WriteScope) => {
    if (touched !== 'all' && !tables.some((t) => touched.has(t))) return;
    if (scope === undefined || venueOf === undefined) return kept.clear();
    for (const [key, entry] of kept) if (entry.venue === undefined || scope.venues.has(entry.venue)) kept.delete(key);
  });
  return {
    stop,
    get(key, load) {
      const at = now();
      const found = kept.get(key);
      if (found && found.until > at) return found.answer;
      if (found) kept.delete(key);
      else if (kept.size >= maxEntries) kept.delete(kept.keys().next().value!);
      const entry: Kept<T> = { answer: load(), until: at + maxAgeMs, venue: venueOf?.(key) };
      kept.set(key, entry);
      entry.answer.catch(() => {
        if (kept.get(key) === entry) kept.delete(key);
      });
      return entry.answer;
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Kept reads of `tables` (see recent-reads.ts): one per kind of read, made when a plugin starts. */
    recentReads<T>(tables: readonly (keyof Database)[], options?: Pick<RecentReadOptions, 'maxEntries' | 'venueOf'>): RecentReads<T>;
  }
}

export default fp(
  async (fastify) => {
    const made: { stop(): void }[] = [];
    fastify.decorate('recentReads', <T>(tables: readonly (keyof Database)[], options: Pick<RecentReadOptions, 'maxEntries' | 'venueOf'> = {}) => {
      const reads = recentReads<T>(fastify.dbWrites, tables, { maxAgeMs: fastify.config.keptReadsMs, ...options });
      made.push(reads);
      return reads;
    });
    fastify.addHook('onClose', async () => {
      for (const reads of made) reads.stop();
    });
  },
  { name: 'recent-reads', dependencies: ['db'] },
);
