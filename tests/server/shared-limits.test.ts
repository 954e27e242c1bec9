// Every limit that protects accounts is counted in the database: two instances on one database allow it
// once, not twice. Also the counters themselves, and the sweeping of windows that have ended.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { appsPerTest, DIALECTS, dropStore, login, NEW_USER, PINNED_NOW, post, register, tempStore, type Dialect } from './helpers';

/** A route of the kind the push registry's limits take: a per-route `config.rateLimit`. */
async function limitedRoutes(fastify: FastifyInstance) {
  // A groupId of undefined adds no key at all, so an ungrouped route's rateLimit holds just max
  // and timeWindow.
  const limit = (max: number, groupId?: string) => ({ config: { rateLimit: { max, timeWindow: '1 minute', ...(groupId ? { groupId } : {}) } } });
  fastify.post('/vorl/limited/a', limit(3), async () => 'OK');
  fastify.post('/vorl/limited/b', limit(3), async () => 'OK');
  // g1 and g2 name the same group, so their limit of 3 is meant for both together, not 3 for each.
  fastify.post('/vorl/limited/g1', limit(3, 'pair'), async () => 'OK');
  fastify.post('/vorl/limited/g2', limit(3, 'pair'), async () => 'OK');
}

for (const dialect of DIALECTS) {
  describe(`limits shared by instances (${dialect})`, () => {
    const start = appsPerTest();
    let t = PINNED_NOW.getTime();
    // Reads t at each call, so moving t moves the clock of every instance started with this
    // function.
    const now = () => new Date(t);

    /** Two instances on one database, on one manual clock. */
    async function twoInstances(env: Record<string, string> = {}, frozen = false) {
      // Tests here move t forward, by 61 seconds in the first one, so each pair of instances
      // starts again from the pinned time.
      t = PINNED_NOW.getTime();
      const store = await tempStore(dialect);
      const waits: number[] = [];
      // Stands in for real waiting: it notes the length asked for and moves the clock by it. When
      // frozen, the clock stays put, so waits that queue up behind one another show their full
      // length in waits. Both instances get this same function, so waits holds them in one list.
      const sleep = async (ms: number) => {
        waits.push(ms);
        if (!frozen) t += ms;
      };
      const a = await start(dialect, { env, store, now, sleep, extend: limitedRoutes });
      const b = await start(dialect, { env, store, now, sleep, extend: limitedRoutes });
      return { a, b, store, waits };
    }

    // The instances are closed before their store is dropped, since both still have it open until
    // then.
    async function closing(store: string) {
      await start.closeAll();
      await dropStore(dialect as Dialect, store);
    }

    it('holds the per-client route limits of login, registration and hosted registration across instances', async () => {
      const { a, b, store } = await twoInstances({ CLIENT_RATE_LIMIT: '4' });
      try {
        // Four requests use up CLIENT_RATE_LIMIT, two through each instance. If each instance
        // counted for itself, it would stand at 2 and let the next two through. The address is
        // unknown, yet the status is 200: a failed login is told in the body, not by the status.
        for (const app of [a, b, a, b]) expect((await login(app, 'nobody@mail.test', 'pw', '198.51.100.7')).res.statusCode).toBe(200);
        for (const app of [a, b]) {
          const { res } = await login(app, 'nobody@mail.test', 'pw', '198.51.100.7');
          expect([res.statusCode, res.body]).toEqual([429, 'Too many requests']);
        }
        // Another client has its own count; registration its own.
        expect((await login(b, 'nobody@mail.test', 'pw', '198.51.100.8')).res.statusCode).toBe(200);
        // The addresses differ (r0 to r3), so the fifth request, with yet another address, is
        // refused for the number of requests and not for a repeated e-mail.
        for (const [i, app] of [a, b, a, b].entries()) expect((await register(app, { email: `r${i}@mail.test` })).res.body).toBe('Works');
        expect((await register(b, { email: 'late@mail.test' })).res.statusCode).toBe(429);
        // Hosted registration still has its full four although plain registration has just been
        // refused, so the two routes don't draw on one count.
        for (const app of [a, b, a, b]) {
          expect((await post(app, '/vorl/hosted/register', { email: 'h@mail.test', password: 'p', identity: 'local' })).statusCode).toBe(200);
        }
        expect((await post(a, '/vorl/hosted/register', { email: 'h@mail.test', password: 'p', identity: 'local' })).statusCode).toBe(429);
        // The window passes for everyone at once.
        t += 61_000;
        // The client refused above gets through again after 61 seconds, without anything having
        // been reset by hand.
        expect((await login(a, 'nobody@mail.test', 'pw', '198.51.100.7')).res.statusCode).toBe(200);
      } finally {
        await closing(store);
      }
    });

    it('gives every route with its own config.rateLimit a counter shared by the instances, and one per group', async () => {
      const { a, b, store } = await twoInstances();
      try {
        const hit = (app: FastifyInstance, path: string) => post(app, path, {}).then((r) => r.statusCode);
        // The awaits inside the array run from left to right, one after another, so the third hit
        // is sent after the first two were counted.
        expect([await hit(a, '/vorl/limited/a'), await hit(b, '/vorl/limited/a'), await hit(a, '/vorl/limited/a')]).toEqual([200, 200, 200]);
        expect([await hit(b, '/vorl/limited/a'), await hit(a, '/vorl/limited/a')]).toEqual([429, 429]);
        // Route b counts on its own.
        expect(await hit(b, '/vorl/limited/b')).toBe(200);
        // Routes of one group share their count.
        expect([await hit(a, '/vorl/limited/g1'), await hit(b, '/vorl/limited/g2'), await hit(b, '/vorl/limited/g1')]).toEqual([200, 200, 200]);
        // g2 itself has been hit just once, but the group stands at 3 (g1, g2, g1), so its second
        // hit is refused.
        expect([await hit(a, '/vorl/limited/g2'), await hit(b, '/vorl/limited/g1')]).toEqual([429, 429]);
        const limited = await post(b, '/vorl/limited/a', {});
        expect(limited.body).toBe('Too many requests');
        expect(limited.headers['content-type']).toContain('text/plain');
      } finally {
        await closing(store);
      }
    });

    it('holds the login limits per client and per account and client across instances', async () => {
      // Two limits are at work: 3 failures for one account from one client, and 5 for one client
      // whatever the account. The steps below reach each of them without touching the other.
      const { a, b, store } = await twoInstances({ LOGIN_MAX_FAILURES: '3', LOGIN_CLIENT_MAX_FAILURES: '5' });
      try {
        // Registered through a alone; b knows the account from the shared database.
        await register(a);
        for (const app of [a, b, a]) expect((await login(app, NEW_USER.email, 'guess', '198.51.100.7')).res.body).toBe('Failed');
        // The password is right this time, so the 429 comes from the three failures before it, two
        // of them seen by a and one by b.
        for (const app of [b, a]) expect((await login(app, NEW_USER.email, NEW_USER.password, '198.51.100.7')).res.statusCode).toBe(429);
        // The per-client count goes on across accounts and instances: 5 failures, then refused.
        for (const app of [b, a]) expect((await login(app, 'nobody@mail.test', 'guess', '198.51.100.9')).res.body).toBe('Failed');
        // The names come out as na, nb, na. With the two tries at nobody, this client has 2, 1 and
        // 2 failures per account, each below 3, but 5 in all.
        for (const app of [a, b, a]) expect((await login(app, `n${app === a ? 'a' : 'b'}@mail.test`, 'guess', '198.51.100.9')).res.body).toBe('Failed');
        // This account has no failure from this client yet, so only the per-client count can
        // refuse the right password here.
        expect((await login(b, NEW_USER.email, NEW_USER.password, '198.51.100.9')).res.statusCode).toBe(429);
        // A client without failures still signs in to the same account: the failures of others
        // don't lock the owner out.
        expect((await login(b, NEW_USER.email, NEW_USER.password, '203.0.113.5')).res.body).toContain('Works!');
      } finally {
        await closing(store);
      }
    });

    it("keeps one schedule of an account's password checks for all instances", async () => {
      // The failure limit of 100 is out of reach here, so a 429 must come from the delay schedule.
      // The frozen clock keeps earlier turns from passing while later ones are handed out.
      const { a, b, store, waits } = await twoInstances({ LOGIN_DELAY_STEP_MS: '1000', LOGIN_DELAY_MAX_MS: '3000', LOGIN_MAX_FAILURES: '100' }, true);
      try {
        await register(a);
        // Four clients fail once each, odd ones on a and even ones on b; the second round swaps
        // the instances.
        for (let i = 1; i <= 4; i++) await login(i % 2 ? a : b, NEW_USER.email, 'guess', `198.51.100.${i}`);
        // Emptied in place, because sleep keeps pushing to this same array; a new array would stay
        // empty.
        waits.length = 0;
        // The strangers' second tries alternate between the instances, yet take turns as on one.
        const replies = [];
        for (let i = 1; i <= 4; i++) replies.push((await login(i % 2 ? b : a, NEW_USER.email, 'guess', `198.51.100.${i}`)).res.statusCode);
        expect(replies).toEqual([200, 200, 200, 429]);
        // Three turns were given, the last at the 3000 ms maximum. The fourth try was refused
        // without waiting, so it adds no entry.
        expect(waits).toEqual([0, 1000, 3000]);
      } finally {
        await closing(store);
      }
    });

    it('counts hits sent at once from both instances one by one', async () => {
      const { a, b, store } = await twoInstances();
      try {
        // All 40 calls are started before any is awaited, 20 on each instance.
        const counts = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).limits.hit('burst', 60_000)));
        // The calls may finish in any order, hence the sort, with a numeric comparison since the
        // default would put 10 before 2. Each number from 1 to 40 must appear once; two hits that
        // read the same old count would give a duplicate and leave a gap.
        expect(counts.map((c) => c.hits).sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
        expect((await a.limits.read('burst')).hits).toBe(40);
      } finally {
        await closing(store);
      }
    });
  });

  describe(`limit counters (${dialect})`, () => {
    const start = appsPerTest();

    it('count within a window, start afresh after it, give back without going below zero, and read without counting', async () => {
      let t = PINNED_NOW.getTime();
      const app = await start(dialect, { now: () => new Date(t) });
      const { limits } = app;
      expect(await limits.hit('k', 10_000)).toEqual({ hits: 1, ttlMs: 10_000 });
      t += 4000;
      // The first hit fixes the end of the window and later ones don't move it: 10,000 - 4000
      // leaves 6000.
      expect(await limits.hit('k', 10_000)).toEqual({ hits: 2, ttlMs: 6000 });
      expect(await limits.read('k')).toEqual({ hits: 2, ttlMs: 6000 });
      expect(await limits.refund('k')).toEqual({ hits: 1, ttlMs: 6000 });
      expect(await limits.refund('k')).toEqual({ hits: 0, ttlMs: 6000 });
      // A refund at zero changes nothing, and the window stays open with its time left.
      expect(await limits.refund('k')).toEqual({ hits: 0, ttlMs: 6000 });
      // Now exactly 10,000 ms after the first hit, so the checks below also settle the boundary: a
      // window is over at its end, not one millisecond later.
      t += 6000;
      // The window has ended: nothing to read or give back, and the next hit opens a new window.
      expect(await limits.read('k')).toEqual({ hits: 0, ttlMs: 0 });
      expect(await limits.refund('k')).toEqual({ hits: 0, ttlMs: 0 });
      expect(await limits.hit('k', 10_000)).toEqual({ hits: 1, ttlMs: 10_000 });
      // Forgetting ends a window that still had 10,000 ms to go; the key then reads like one never
      // hit.
      await limits.forget('k');
      expect(await limits.read('k')).toEqual({ hits: 0, ttlMs: 0 });
    });

    it('sweep the windows that have ended, so made-up addresses and clients leave nothing behind', async () => {
      let t = PINNED_NOW.getTime();
      const app = await start(dialect, { now: () => new Date(t), env: { LOGIN_WINDOW_MINUTES: '15', LOGIN_DELAY_STEP_MS: '1' } });
      await register(app);
      // Each round makes one failure for a new address from a new client, and one for the real
      // account from a client that stays the same.
      for (let i = 0; i < 12; i++) {
        await login(app, `made-up-${i}@mail.test`, 'guess', `198.51.100.${i}`);
        await login(app, NEW_USER.email, 'guess', '198.51.100.200');
      }
      // Number() is needed because a count can come back as a string, as PostgreSQL's driver
      // returns its 64-bit integers.
      const rows = async () => ({
        counters: Number(
          (
            await app.db
              .selectFrom('rate_limits')
              .select((e) => e.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
        checks: Number(
          (
            await app.db
              .selectFrom('login_checks')
              .select((e) => e.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
        failures: Number(
          (
            await app.db
              .selectFrom('login_attempts')
              .select((e) => e.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
      });
      const before = await rows();
      expect(before.counters).toBeGreaterThan(24);
      // Twelve made-up addresses add no row here; the one row is for the registered account.
      expect(before.checks).toBe(1);
      // 24 failed logins make 13 rows: one for each of the 12 made-up addresses, and one shared by
      // the guesses at the real account from its single client.
      expect(before.failures).toBe(13);
      // Nothing live is swept.
      expect(await app.limits.sweep()).toBe(0);
      expect(await rows()).toEqual(before);
      // The clock stood still during the logins, so this is one millisecond past the 15 minutes
      // for all of them.
      t += 15 * 60_000 + 1;
      // All but the registration's count, whose window is an hour.
      expect(await app.limits.sweep()).toBe(before.counters - 1 + before.checks + before.failures);
      expect(await rows()).toEqual({ counters: 1, checks: 0, failures: 0 });
      // 15 + 45 minutes, and the extra millisecond, take the clock past the registration's hour.
      t += 45 * 60_000;
      expect(await app.limits.sweep()).toBe(1);
      // The owner's account is untouched, and signs in as ever.
      expect((await login(app, NEW_USER.email, NEW_USER.password)).res.body).toContain('Works!');
    });
  });
}
