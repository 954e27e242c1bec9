// The sandbox's notices of succeeded payments: queued with the payment, delivered once after the delay,
// sent again while a handler fails, and delivered at the next start when a stop or crash left them queued.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import app, { serverOptions } from '../../server/app';
import { loadConfig } from '../../server/config';
import { MAX_RETRY_MS, MIN_RETRY_MS, retryDelay } from '../../server/plugins/app/payments/notices';
import type { SucceededNoticeHandler } from '../../server/plugins/app/payments/processor';
import { buildApp, DIALECTS, dropDatabase, freshDatabase, PINNED_NOW, post, type Dialect } from './helpers';

const CONFIRM = '/vorl/sandbox/payments/v1/confirm';
const GOOD_CARD = { number: '4242424242424242', exp_month: '12', exp_year: '2030', cvc: '123' };
/**
 * Polling settings for vi.waitFor: the condition is tried again about every 20 ms and the test
 * fails after 10 seconds, so a quick run ends early and a slow machine still has room.
 */
const WAIT = { timeout: 10_000, interval: 20 };

/**
 * The service on a given store with a handler registered while plugins load, as the service's own
 * plugins register theirs, so it is there for the deliveries made at start-up.
 */
async function startOn(dialect: Dialect, store: string, env: Record<string, string>, handler: SucceededNoticeHandler): Promise<FastifyInstance> {
  // The spread of env comes last, so a test's own value replaces a default of the same name.
  const all: Record<string, string> = { SCRYPT_N: '1024', DEMO_MODE: '0', LOG_LEVEL: 'silent', DIST_DIR: '/nonexistent-dist', ...env };
  if (dialect === 'postgres') all.DATABASE_URL = store;
  const config = loadConfig(all);
  if (dialect === 'sqlite') {
    // The SQLite file is set on the loaded config, while Postgres gets its address through
    // DATABASE_URL before loading. The data directory follows the file, so both runs on one store
    // share it.
    config.sqliteFile = store;
    config.dataDir = path.dirname(store);
  }
  const fastify = Fastify({ ...serverOptions(config), logger: false });
  await fastify.register(fp(app), { config, now: () => PINNED_NOW });
  // This has to follow the app's registration, which supplies onPaymentSucceeded, and precede
  // ready(), so that the handler is known when start-up deliveries begin. fastify-plugin keeps
  // both on the same instance instead of in separate scopes.
  await fastify.register(fp(async (f: FastifyInstance) => f.onPaymentSucceeded(handler)));
  await fastify.ready();
  return fastify;
}

/**
 * Goes the whole way a buyer would: creates the payment in process, then confirms it over HTTP
 * with its client secret. The 200 is checked here so that a later failure points at the notices
 * and not at the payment.
 */
async function paid(app: FastifyInstance): Promise<string> {
  const p = await app.paymentProcessor.create({ amountCents: 1650, currency: 'eur', reference: 'evt', description: 'two tickets' });
  const res = await post(app, CONFIRM, { client_secret: p.clientSecret, ...GOOD_CARD });
  expect(res.statusCode).toBe(200);
  return p.id;
}

/**
 * Reads the queue row itself, not what the handlers saw. A payment without a row throws, so a
 * notice that was not queued fails the test at once.
 */
function notice(app: FastifyInstance, paymentId: string) {
  return app.db
    .selectFrom('payment_notices')
    .select(['kind', 'attempts', 'delivered_at', 'last_error'])
    .where('payment_id', '=', paymentId)
    .executeTakeFirstOrThrow();
}

describe('notice back-off', () => {
  it('waits the notice delay first, doubling after each failure up to a cap, and never spins at zero', () => {
    // The wait before attempt n is the delay times 2 to the power n - 1: for n = 4 that is 2000 x
    // 8 = 16000 ms.
    expect([1, 2, 3, 4].map((n) => retryDelay(2000, n))).toEqual([2000, 4000, 8000, 16000]);
    // Uncapped, the fortieth wait would be 2000 x 2^39 ms, about 10^15, so this can only be the
    // cap.
    expect(retryDelay(2000, 40)).toBe(MAX_RETRY_MS);
    expect(retryDelay(0, 1)).toBe(MIN_RETRY_MS);
  });
});

for (const dialect of DIALECTS) {
  describe(`payment notices (${dialect})`, () => {
    const open: FastifyInstance[] = [];
    const cleanups: (() => Promise<void>)[] = [];
    afterEach(async () => {
      // Services close before their stores are removed, because an open service still holds the
      // SQLite file or the Postgres connections.
      while (open.length) await open.pop()!.close();
      while (cleanups.length) await cleanups.pop()!();
    });
    const start = async (env: Record<string, string>) => {
      const a = await buildApp(dialect, { env });
      open.push(a);
      return a;
    };

    it('queues the notice with the payment and holds it for the delay', async () => {
      // Ten minutes is far longer than the test runs, so the timer cannot deliver and the later
      // call can come only from deliverPending.
      const a = await start({ SANDBOX_NOTICE_DELAY_MS: '600000' });
      const calls: string[] = [];
      a.onPaymentSucceeded(async (id) => void calls.push(id));
      const id = await paid(a);
      expect(await notice(a, id)).toEqual({ kind: 'payment_intent.succeeded', attempts: 0, delivered_at: null, last_error: null });
      expect(calls).toEqual([]);
      // A test (or the operator) can deliver what is queued without waiting.
      expect(await a.paymentNotices!.deliverPending()).toBe(0);
      expect(calls).toEqual([id]);
      // The service runs on the pinned clock, so the time of delivery can be compared exactly.
      expect((await notice(a, id)).delivered_at).toBe(PINNED_NOW.toISOString());
    });

    it('delivers each notice once after the delay', async () => {
      const a = await start({ SANDBOX_NOTICE_DELAY_MS: '30' });
      const calls: string[] = [];
      a.onPaymentSucceeded(async (id) => void calls.push(id));
      const ids = [await paid(a), await paid(a)];
      await vi.waitFor(async () => {
        for (const id of ids) expect((await notice(a, id)).delivered_at).not.toBeNull();
      }, WAIT);
      // Both sides are sorted because the test makes no claim about the order of delivery.
      expect([...calls].sort()).toEqual([...ids].sort());
      // The result is the number of notices still queued. A further pass finds none and calls no
      // handler, which the unchanged length of calls confirms.
      expect(await a.paymentNotices!.deliverPending()).toBe(0);
      expect(calls).toHaveLength(2);
      for (const id of ids) expect((await notice(a, id)).attempts).toBe(1);
    });

    it('sends a notice again, with back-off, while a handler fails, then stops', async () => {
      const a = await start({ SANDBOX_NOTICE_DELAY_MS: '20' });
      let failuresLeft = 2;
      const calls: string[] = [];
      a.onPaymentSucceeded(async (id) => {
        calls.push(id);
        // The counter goes 2, 1, 0: the first two calls throw and the third returns. That gives
        // three calls and attempts: 3 below, and success clears the last error.
        if (failuresLeft-- > 0) throw new Error('mail server down');
      });
      const id = await paid(a);
      await vi.waitFor(async () => expect((await notice(a, id)).delivered_at).not.toBeNull(), WAIT);
      expect(calls).toEqual([id, id, id]);
      expect(await notice(a, id)).toMatchObject({ attempts: 3, last_error: null });
      expect(await a.paymentNotices!.deliverPending()).toBe(0);
      expect(calls).toHaveLength(3);
    });

    it('keeps a notice queued, with the reason, while its handler keeps failing', async () => {
      const a = await start({ SANDBOX_NOTICE_DELAY_MS: '10' });
      const otherCalls: string[] = [];
      let failures = 0;
      a.onPaymentSucceeded(async () => {
        failures += 1;
        throw new Error('database locked');
      });
      // Every handler is still called; the notice stays queued for all of them.
      a.onPaymentSucceeded(async (id) => void otherCalls.push(id));
      const id = await paid(a);
      // The second attempt is counted as it starts, before its handlers run: wait for its last handler's call.
      await vi.waitFor(() => expect(otherCalls.length).toBeGreaterThanOrEqual(2), WAIT);
      // The failing handler was registered first, so once the other has been called twice this one
      // has failed at least twice. The checks use lower bounds because retries go on in the
      // meantime.
      expect(failures).toBeGreaterThanOrEqual(2);
      const kept = await notice(a, id);
      expect(kept).toMatchObject({ delivered_at: null, last_error: 'database locked' });
      expect(kept.attempts).toBeGreaterThanOrEqual(2);
      // Even a delivery on demand fails here, so the one notice is still counted as queued.
      expect(await a.paymentNotices!.deliverPending()).toBe(1);
    });

    it('delivers at start-up the notices a stop left queued, and only those', async () => {
      let store: string;
      if (dialect === 'sqlite') {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorl-notices-'));
        cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
        store = path.join(dir, 'vorl.sqlite');
      } else {
        store = await freshDatabase();
        cleanups.push(() => dropDatabase(store));
      }
      const firstCalls: string[] = [];
      // With this long delay the first run delivers nothing before it is closed, so its notices
      // stay in the store.
      const first = await startOn(dialect, store, { SANDBOX_NOTICE_DELAY_MS: '600000' }, async (id) => void firstCalls.push(id));
      const left = [await paid(first), await paid(first)];
      // One notice went out before the stop; the two others were still waiting for their delay.
      const done = await paid(first);
      // The row is marked directly, since deliverPending would have sent the other two as well.
      await first.db.updateTable('payment_notices').set({ delivered_at: PINNED_NOW.toISOString() }).where('payment_id', '=', done).execute();
      // The first service must be closed before the second opens the same store, or both could
      // work on one queue.
      await first.close();
      expect(firstCalls).toEqual([]);

      const secondCalls: string[] = [];
      const second = await startOn(dialect, store, { SANDBOX_NOTICE_DELAY_MS: '600000' }, async (id) => void secondCalls.push(id));
      open.push(second);
      // The second run has the same ten-minute delay, yet the notices must go out within the ten
      // seconds of WAIT: start-up does not make them wait again.
      await vi.waitFor(async () => {
        for (const id of left) expect((await notice(second, id)).delivered_at).not.toBeNull();
      }, WAIT);
      expect([...secondCalls].sort()).toEqual([...left].sort());
      expect(await second.paymentNotices!.deliverPending()).toBe(0);
      expect(secondCalls).toHaveLength(2);
    });
  });
}
