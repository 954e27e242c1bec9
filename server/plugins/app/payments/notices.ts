// Delivers the sandbox's queued notices of succeeded payments to the service's own handlers: after a short
// delay, again with back-off while a handler fails, and at start-up for whatever a crash left queued.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/types';
import type { SucceededNoticeHandler } from './processor';
import * as repo from './sandbox-repository';

/** Retries never wait less than this (a zero delay must not spin) nor more than the cap. */
export const MIN_RETRY_MS = 10;
export const MAX_RETRY_MS = 10 * 60_000;
/** How long closing waits for deliveries under way; one cut short stays queued for the next start. */
const CLOSE_WAIT_MS = 5000;

export interface PaymentNotices {
  /**
   * Delivers every undelivered notice now, as start-up does, and waits for deliveries already under way.
   * Answers how many notices are still undelivered afterwards (0 when every handler succeeded).
   */
  deliverPending(): Promise<number>;
}

export interface DelivererOptions {
  db: Kysely<Database>;
  /** The service clock, as an ISO text, for the delivered time. */
  now: () => string;
  /** SANDBOX_NOTICE_DELAY_MS: from success to first delivery, and the first retry's wait. */
  delayMs: number;
  handlers: readonly SucceededNoticeHandler[];
  log: FastifyBaseLogger;
}

export function retryDelay(delayMs: number, attempts: number): number {
  return Math.min(MAX_RETRY_MS, Math.max(MIN_RETRY_MS, delayMs) * 2 ** Math.min(Math.max(attempts - 1, 0), 30));
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class NoticeDeliverer implements PaymentNotices {
  private readonly timers = new Map<number, NodeJS.Timeout>();
  private readonly running = new Map<number, Promise<boolean>>();
  private startRetry: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(private readonly o: DelivererOptions) {}

  /** Delivers the notice after `ms` (the configured delay by default). */
  schedule(id: number, ms = this.o.delayMs): void {
    if (this.closed) return;
    clearTimeout(this.timers.get(id));
    const timer = setTimeout(() => {
      this.timers.delete(id);
      void this.deliver(id);
    }, ms);
    // The notice is in the database: a pending timer must not keep a finished process alive.
    timer.unref();
    this.timers.set(id, timer);
  }

  /** One delivery attempt; answers whether the notice is delivered. Never rejects. */
  deliver(id: number): Promise<boolean> {
    const under = this.running.get(id);
    if (under) return under;
    if (this.closed) return Promise.resolve(false);
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    const attempt = this.attempt(id).finally(() => this.running.delete(id));
    this.running.set(id, attempt);
    return attempt;
  }

  async deliverPending(): Promise<number> {
    const ids = await repo.undeliveredNoticeIds(this.o.db);
    const results = await Promise.all(ids.map((id) => this.deliver(id)));
    return results.filter((done) => !done).length;
  }

  /** At start-up: whatever was queued before a crash or a stop, without waiting for its delay. */
  start(): void {
    this.deliverPending().catch((err) => {
      this.o.log.error({ err }, 'could not read the queued payment notices; trying again later');
      if (this.closed) return;
      this.startRetry = setTimeout(() => this.start(), retryDelay(this.o.delayMs, 1));
      this.startRetry.unref();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.startRetry);
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    if (this.running.size === 0) return;
    let wait: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.allSettled([...this.running.values()]),
      new Promise((resolve) => {
        wait = setTimeout(resolve, CLOSE_WAIT_MS);
      }),
    ]);
    clearTimeout(wait);
  }

  private async attempt(id: number): Promise<boolean> {
    const { db, log } = this.o;
    let attempts = 1;
    try {
      const notice = await repo.noticeById(db, id);
      if (!notice) return false;
      if (notice.delivered_at !== null) return true;
      // Another deliverer took this attempt; it retries or marks it itself.
      if (!(await repo.claimNotice(db, notice))) return false;
      attempts = notice.attempts + 1;
      const failures: string[] = [];
      if (this.o.handlers.length === 0) failures.push('no handler is registered');
      for (const handler of this.o.handlers) {
        try {
          await handler(notice.payment_id);
        } catch (err) {
          failures.push(message(err));
        }
      }
      if (failures.length === 0) {
        await repo.markDelivered(db, id, this.o.now());
        return true;
      }
      await repo.markFailed(db, id, failures.join('; '));
      const wait = retryDelay(this.o.delayMs, attempts);
      log.warn(
        { noticeId: id, paymentId: notice.payment_id, attempts, error: failures.join('; '), retryInMs: wait },
        'payment notice not taken; sending it again later',
      );
      this.schedule(id, wait);
      return false;
    } catch (err) {
      // The database itself failed (or closed under us): the notice is still queued, so try again.
      if (!this.closed) {
        log.error({ err, noticeId: id }, 'payment notice delivery failed');
        this.schedule(id, retryDelay(this.o.delayMs, attempts));
      }
      return false;
    }
  }
}
