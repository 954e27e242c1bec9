// Password hashing runs on a few workers of its own behind a queue with a limit; beyond it, a short 503.
// The queue is filled by a hash the test holds, so nothing here depends on how long a hash takes.
import { randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { BoundedQueue, HashingBusyError, ScryptWorkers } from '../../server/plugins/app/accounts/hash-pool';
import { deriveHere, hashPassword, verifyPassword, type Deriver } from '../../server/plugins/app/accounts/passwords';
import { appsPerTest, DIALECTS, login, NEW_USER, post, register } from './helpers';

/** A runner whose jobs finish only when the test lets them. */
function heldJobs<J>() {
  // Two records of the same jobs: started keeps each one in the order it began, for the
  // assertions, while held shrinks as jobs are released.
  const held: Array<{ job: J; release: () => void }> = [];
  const started: J[] = [];
  const runner = (job: J) =>
    new Promise<J>((resolve) => {
      started.push(job);
      held.push({ job, release: () => resolve(job) });
    });
  // Releases the oldest held job and throws if there is none, so tests first wait until a job has
  // reached the runner.
  const releaseNext = () => held.shift()!.release();
  return { runner, held, started, releaseNext };
}

describe('bounded queue', () => {
  it.each([
    { size: 2, limit: 2, jobs: 5, running: 2, queued: 2, refused: 1 },
    { size: 1, limit: 0, jobs: 3, running: 1, queued: 0, refused: 2 },
    { size: 2, limit: 32, jobs: 32, running: 2, queued: 30, refused: 0 },
    { size: 3, limit: 1, jobs: 3, running: 3, queued: 0, refused: 0 },
  ])(
    '$size at once and $limit waiting: $jobs jobs leave $running running, $queued queued, $refused refused',
    async ({ size, limit, jobs, running, queued, refused }) => {
      const h = heldJobs<number>();
      const queue = new BoundedQueue(h.runner, size, limit);
      const outcomes = Array.from({ length: jobs }, (_, i) =>
        queue.run(i).then(
          (v) => ({ ok: v }),
          (err: unknown) => ({ err }),
        ),
      );
      expect([queue.running, queue.queued]).toEqual([running, queued]);
      // Refusals are immediate and say "busy"; every accepted job runs in the order it came.
      for (let done = 0; done < jobs - refused; done++) {
        await vi.waitFor(() => expect(h.held.length).toBeGreaterThan(0));
        h.releaseNext();
      }
      const settled = await Promise.all(outcomes);
      const refusals = settled.filter((o): o is { err: unknown } => 'err' in o);
      expect(refusals).toHaveLength(refused);
      for (const r of refusals) expect(r.err).toBeInstanceOf(HashingBusyError);
      expect(h.started).toEqual(Array.from({ length: jobs - refused }, (_, i) => i));
      expect([queue.running, queue.queued]).toEqual([0, 0]);
    },
  );

  it('starts the next waiting job as soon as a running one ends, failed or not', async () => {
    let fail = true;
    const h = heldJobs<number>();
    const queue = new BoundedQueue(
      async (j: number) => {
        if (j === 0 && fail) {
          fail = false;
          throw new Error('worker died');
        }
        return h.runner(j);
      },
      1,
      1,
    );
    const first = queue.run(0);
    const second = queue.run(1);
    await expect(first).rejects.toThrow('worker died');
    await vi.waitFor(() => expect(h.started).toEqual([1]));
    h.releaseNext();
    await expect(second).resolves.toBe(1);
  });

  it('refuses what is still waiting when drained, and lets the running job finish', async () => {
    const h = heldJobs<number>();
    const queue = new BoundedQueue(h.runner, 1, 2);
    const running = queue.run(0);
    const waiting = [queue.run(1), queue.run(2)];
    // The waiting jobs get the very error passed to drain. The running one is left alone and still
    // delivers its value once released.
    queue.drain(new Error('closing'));
    for (const w of waiting) await expect(w).rejects.toThrow('closing');
    h.releaseNext();
    await expect(running).resolves.toBe(0);
  });
});

describe('bounded queue lanes', () => {
  it('runs known devices first, then takes the other clients in turn, each with its own limit', async () => {
    const h = heldJobs<string>();
    const queue = new BoundedQueue(h.runner, 1, 3);
    const jobs: Array<[string, { client: string; known?: boolean }]> = [
      ['first', { client: 'a' }],
      // Client a sends three more before b and c send one each.
      ['a1', { client: 'a' }],
      ['a2', { client: 'a' }],
      ['a3', { client: 'a' }],
      ['b1', { client: 'b' }],
      ['known1', { client: 'a', known: true }],
      ['known2', { client: 'z', known: true }],
    ];
    const outcomes = jobs.map(([job, lane]) =>
      queue.run(job, lane).then(
        () => job,
        (err: unknown) => err,
      ),
    );
    expect([queue.running, queue.queued]).toEqual([1, 5]);
    // The others' places were full: b's job was refused at once, the known ones were not.
    expect(await outcomes[4]).toBeInstanceOf(HashingBusyError);
    for (let i = 0; i < 6; i++) {
      await vi.waitFor(() => expect(h.held.length).toBeGreaterThan(0));
      h.releaseNext();
    }
    await Promise.all(outcomes);
    expect(h.started).toEqual(['first', 'known1', 'known2', 'a1', 'a2', 'a3']);
  });

  it('takes the waiting clients in turn, however many jobs one of them has', async () => {
    const h = heldJobs<string>();
    const queue = new BoundedQueue(h.runner, 1, 10);
    const sent = ['x', 'a1', 'a2', 'a3', 'b1', 'c1', 'b2'];
    const outcomes = sent.map((job) => queue.run(job, { client: job === 'x' ? 'x' : job[0]! }));
    for (let i = 0; i < sent.length; i++) {
      await vi.waitFor(() => expect(h.held.length).toBeGreaterThan(0));
      h.releaseNext();
    }
    await Promise.all(outcomes);
    expect(h.started).toEqual(['x', 'a1', 'b1', 'c1', 'a2', 'b2', 'a3']);
  });
});

describe('scrypt workers', () => {
  it('derive the same keys as scrypt in this thread, with no more workers than asked for', async () => {
    const workers = new ScryptWorkers(2);
    try {
      const params = { N: 1024, r: 8, p: 1 };
      const salts = Array.from({ length: 2 }, () => randomBytes(16));
      const keys = await Promise.all(salts.map((salt) => workers.derive('pässword', salt, params)));
      for (const [i, salt] of salts.entries()) expect(keys[i]!.equals(await deriveHere('pässword', salt, params))).toBe(true);
      expect(workers.started).toBeLessThanOrEqual(2);
      const stored = await hashPassword('pässword', params, workers.derive);
      expect(await verifyPassword('pässword', stored)).toBe(true);
      expect(await verifyPassword('password', stored, workers.derive)).toBe(false);
    } finally {
      await workers.close();
    }
  });

  it('reject a derivation scrypt refuses, and go on working', async () => {
    const workers = new ScryptWorkers(1);
    try {
      // Scrypt needs N to be a power of two, and 1000 is not. With a single worker, the derivation
      // below also shows that the failure didn't leave the pool stuck.
      await expect(workers.derive('x', randomBytes(16), { N: 1000, r: 8, p: 1 })).rejects.toThrow(/scrypt failed/);
      const salt = randomBytes(16);
      expect((await workers.derive('x', salt, { N: 16, r: 1, p: 1 })).equals(await deriveHere('x', salt, { N: 16, r: 1, p: 1 }))).toBe(true);
    } finally {
      await workers.close();
    }
  });
});

for (const dialect of DIALECTS) {
  describe(`hashing at capacity (${dialect})`, () => {
    const start = appsPerTest();

    /** A service whose password hashes wait for the test, with one worker and one place in the queue. */
    async function fullService() {
      const h = heldJobs<() => Promise<Buffer>>();
      const derive: Deriver = async (password, salt, params) => (await h.runner(() => deriveHere(password, salt, params)))();
      const app = await start(dialect, { env: { HASH_WORKERS: '1', HASH_QUEUE: '1' }, derive });
      return { app, h };
    }

    it('answers a login 503 with a short text once every worker and queue place is taken, and gives its attempt back', async () => {
      const { app, h } = await fullService();
      const registered = register(app);
      await vi.waitFor(() => expect(h.held).toHaveLength(1));
      h.releaseNext();
      expect((await registered).res.body).toBe('Works');

      // One login hashing, one waiting: the next is refused at once.
      const running = login(app, NEW_USER.email, NEW_USER.password, '203.0.113.5');
      await vi.waitFor(() => expect(app.accounts.hashing).toMatchObject({ running: 1, queued: 0 }));
      const waiting = login(app, NEW_USER.email, 'wrong', '198.51.100.7');
      await vi.waitFor(() => expect(app.accounts.hashing).toMatchObject({ running: 1, queued: 1 }));
      const refused = await login(app, NEW_USER.email, NEW_USER.password, '198.51.100.8');
      expect([refused.res.statusCode, refused.res.body]).toEqual([503, 'Service busy']);
      expect(refused.res.headers['content-type']).toContain('text/plain');
      expect(refused.res.cookies).toHaveLength(0);
      // The refused attempt was never checked, so it counts against nothing.
      const counters = await app.db.selectFrom('rate_limits').select(['key', 'hits']).where('key', 'like', 'login-%198.51.100.8%').execute();
      expect(counters.map((c) => [c.key.split(':')[0], Number(c.hits)]).sort()).toEqual([
        ['login-client', 0],
        ['login-pair', 0],
      ]);

      h.releaseNext();
      expect((await running).res.body).toContain('Works!');
      await vi.waitFor(() => expect(h.held).toHaveLength(1));
      h.releaseNext();
      expect((await waiting).res.body).toBe('Failed');
      expect(app.accounts.hashing).toMatchObject({ running: 0, queued: 0 });
    });

    it('keeps a lane for devices that signed in before, and lets each address have one login under way', async () => {
      const { app, h } = await fullService();
      // Under a busy machine each step takes a few database round trips; waited for, never slept.
      const SLOW = { timeout: 10_000 };
      const registered = post(app, '/vorl/vorlregister.php', NEW_USER, { from: '203.0.113.5' });
      await vi.waitFor(() => expect(h.held).toHaveLength(1), SLOW);
      h.releaseNext();
      const res = await registered;
      expect(res.body).toBe('Works');
      const device = `vorl_device=${res.cookies.find((c) => c.name === 'vorl_device')!.value}`;

      // Strangers fill the worker and the one place in the queue.
      const spray = ['198.51.100.1', '198.51.100.2'].map((from) => login(app, NEW_USER.email, 'not the password', from));
      await vi.waitFor(() => expect(app.accounts.hashing).toMatchObject({ running: 1, queued: 1 }), SLOW);
      expect((await login(app, NEW_USER.email, NEW_USER.password, '198.51.100.3')).res.statusCode).toBe(503);
      // A second login from an address that has one under way is told to wait a moment, and not counted.
      const again = await login(app, NEW_USER.email, 'another guess', '198.51.100.1');
      expect([again.res.statusCode, again.res.headers['retry-after']]).toEqual([429, '1']);
      // The owner's device, from any address, waits in its own lane and goes next.
      const owner = post(app, '/vorl/vorllogin2.php', { email: NEW_USER.email, password: NEW_USER.password }, { from: '198.51.100.1', cookie: device });
      await vi.waitFor(() => expect(app.accounts.hashing).toMatchObject({ running: 1, queued: 2 }), SLOW);
      // Whichever stranger hashes first, the owner's check runs next, before the other stranger's.
      h.releaseNext();
      await vi.waitFor(() => expect(h.held).toHaveLength(1), SLOW);
      expect(app.accounts.hashing).toMatchObject({ running: 1, queued: 1 });
      let ownerAnswered = false;
      void owner.then(() => (ownerAnswered = true));
      h.releaseNext();
      await vi.waitFor(() => expect(ownerAnswered).toBe(true), SLOW);
      expect((await owner).body).toBe('Works!');
      await vi.waitFor(() => expect(h.held).toHaveLength(1), SLOW);
      h.releaseNext();
      expect((await Promise.all(spray)).map((r) => r.res.body)).toEqual(['Failed', 'Failed']);
    });

    it('answers a registration 503 when hashing is full, and creates nothing', async () => {
      const { app, h } = await fullService();
      const first = register(app, { email: 'first@mail.test' });
      await vi.waitFor(() => expect(app.accounts.hashing).toMatchObject({ running: 1 }));
      const second = post(app, '/vorl/vorllogin2.php', { email: 'nobody@mail.test', password: 'x' });
      await vi.waitFor(() => expect(app.accounts.hashing).toMatchObject({ queued: 1 }));
      // From another address: a second registration from the first one's would wait for its turn (429).
      const refused = await post(app, '/vorl/vorlregister.php', { ...NEW_USER, email: 'late@mail.test' }, { from: '198.51.100.7' });
      expect([refused.statusCode, refused.body]).toEqual([503, 'Service busy']);
      const hosted = await post(app, '/vorl/hosted/register', { email: 'late@mail.test', password: 'p', identity: 'local' });
      expect([hosted.statusCode, hosted.body]).toEqual([503, 'Service busy']);
      h.releaseNext();
      expect((await first).res.body).toBe('Works');
      // An unknown address costs a full hash too: the stand-in hash first, then the check against it.
      for (let i = 0; i < 2; i++) {
        await vi.waitFor(() => expect(h.held).toHaveLength(1));
        h.releaseNext();
      }
      expect((await second).body).toBe('Failed');
      const late = await app.db.selectFrom('users').select('id').where('email_key', '=', 'late@mail.test').execute();
      expect(late).toHaveLength(0);
      expect(await app.db.selectFrom('hosted_accounts').select('email_key').execute()).toHaveLength(0);
    });
  });
}
