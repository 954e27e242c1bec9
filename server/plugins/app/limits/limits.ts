// Limits kept in the database, so that every instance behind a load balancer counts against the same
// numbers: counters for the login limits, and the store behind @fastify/rate-limit's per-route limits.
import fp from 'fastify-plugin';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Config } from '../../../config';
import * as repo from './limits-repository';
import type { Count } from './limits-repository';
import { periodicJob } from '../../../jobs/periodic';

export type { Count } from './limits-repository';

type StoreCallback = Parameters<FastifyRateLimitStore['incr']>[1];

/**
 * The parts of a route's limit options that tell one route's counters from another's. @fastify/rate-limit
 * calls `new Store(options)` once, then `child()` with each route's merged limit options.
 */
interface RouteLimitOptions {
  groupId?: string;
  routeInfo?: { method?: string | string[]; url?: string };
}

export interface Limits {
  /** Counts one hit against `key` in a window of `windowMs`, and answers the window's hits so far. */
  hit(key: string, windowMs: number): Promise<Count>;
  /** Gives back one hit of the current window. */
  refund(key: string): Promise<Count>;
  read(key: string): Promise<Count>;
  /** Drops the key's counter altogether. */
  forget(key: string): Promise<void>;
  /** Deletes counters, schedules and failure windows that have ended; answers how many rows went. */
  sweep(): Promise<number>;
  /** The `store` option for @fastify/rate-limit. */
  rateLimitStore: FastifyRateLimitStoreCtor;
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits;
  }
}

const SWEEP_EVERY_MS = 60_000;

/** Routes keep separate counters unless they share a group, as with the plugin's own store. */
function scopeOf(options: RouteLimitOptions): string {
  if (options.groupId) return `group:${options.groupId}`;
  const { method, url } = options.routeInfo ?? {};
  if (url) return `route:${[method ?? ''].flat().join(',')} ${url}`;
  return 'custom';
}

function settle(result: Promise<Count>, cb: StoreCallback): void {
  result.then(
    (c) => cb(null, { current: c.hits, ttl: c.ttlMs }),
    (err: unknown) => cb(err instanceof Error ? err : new Error(String(err))),
  );
}

export default fp(
  async (fastify, opts: { config: Config }) => {
    const db = fastify.db;
    const nowMs = () => fastify.clock.now().getTime();
    const windowMs = opts.config.loginWindowMinutes * 60_000;

    const limits: Omit<Limits, 'rateLimitStore'> = {
      hit: (key, ms) => repo.hit(db, key, nowMs(), Math.max(1, Math.round(ms))),
      refund: (key) => repo.refund(db, key, nowMs()),
      read: (key) => repo.read(db, key, nowMs()),
      forget: (key) => repo.forget(db, key),
      sweep: () => {
        const now = nowMs();
        return repo.sweep(db, now, new Date(now - windowMs).toISOString());
      },
    };

    class SharedStore implements FastifyRateLimitStore {
      private readonly scope: string;
      constructor(scope?: unknown) {
        this.scope = typeof scope === 'string' ? scope : 'route';
      }
      private key(k: string) {
        return `${this.scope}:${k}`;
      }
      incr(key: string, cb: StoreCallback, timeWindow: number) {
        settle(limits.hit(this.key(key), timeWindow), cb);
      }
      read(key: string, cb: StoreCallback) {
        settle(limits.read(this.key(key)), cb);
      }
      decr(key: string, cb: StoreCallback) {
        settle(limits.refund(this.key(key)), cb);
      }
      child(routeOptions: unknown): FastifyRateLimitStore {
        return new SharedStore(scopeOf((routeOptions ?? {}) as RouteLimitOptions));
      }
    }

    fastify.decorate('limits', { ...limits, rateLimitStore: SharedStore });

    // Rows whose window has ended read as nothing already; sweeping them keeps the tables as small as
    // the traffic of the last window, however many addresses an attacker makes up.
    await limits.sweep();
    periodicJob(fastify, { everyMs: SWEEP_EVERY_MS, run: () => limits.sweep(), failure: 'sweeping ended limits failed', level: 'warn', first: 'interval' });
  },
  { name: 'limits', dependencies: ['db', 'clock'] },
);
