// The service's periodic jobs: a first run at ready, one run at a time, failures logged and outlived, and a
// close that waits for the run in progress.
import { afterEach, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { periodicJob } from '../../server/jobs/periodic';

const EVERY_MS = 60_000;

/** A run the test ends when it likes. */
function gate() {
  let open!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

function appWithLog(): { app: FastifyInstance; errors: string[] } {
  const errors: string[] = [];
  const app = Fastify({ logger: false });
  app.log.error = ((_obj: unknown, message: string) => void errors.push(message)) as typeof app.log.error;
  return { app, errors };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('periodicJob', () => {
  it('runs at ready, then at each interval, one run at a time', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { app } = appWithLog();
    const gates: Array<ReturnType<typeof gate>> = [];
    const run = vi.fn(() => {
      const g = gate();
      gates.push(g);
      return g.promise;
    });
    const job = periodicJob(app, { everyMs: EVERY_MS, run, failure: 'the job failed' });
    expect(run).not.toHaveBeenCalled();
    await app.ready();
    expect(run).toHaveBeenCalledTimes(1);

    // Intervals and calls while the first run is going join it.
    vi.advanceTimersByTime(EVERY_MS * 3);
    const joined = job.runNow();
    expect(run).toHaveBeenCalledTimes(1);

    gates[0]!.open();
    await joined;
    vi.advanceTimersByTime(EVERY_MS);
    expect(run).toHaveBeenCalledTimes(2);
    gates[1]!.open();
    await app.close();
  });

  it('logs a failed run and runs again at the next interval', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { app, errors } = appWithLog();
    const run = vi.fn().mockRejectedValueOnce(new Error('store away')).mockResolvedValue(undefined);
    const job = periodicJob(app, { everyMs: EVERY_MS, run, failure: 'sweeping failed', first: 'interval' });
    await app.ready();
    expect(run).not.toHaveBeenCalled();
    await expect(job.runNow()).resolves.toBeUndefined();
    expect(errors).toEqual(['sweeping failed']);
    vi.advanceTimersByTime(EVERY_MS);
    expect(run).toHaveBeenCalledTimes(2);
    await app.close();
  });

  it('holds the service not ready until a first run asked to be awaited has ended', async () => {
    const { app } = appWithLog();
    const g = gate();
    const events: string[] = [];
    periodicJob(app, {
      everyMs: EVERY_MS,
      run: async () => {
        events.push('run started');
        await g.promise;
        events.push('run ended');
      },
      failure: 'the job failed',
      first: 'ready, awaited',
    });
    const ready = app.ready().then(() => events.push('ready'));
    await expect.poll(() => events).toEqual(['run started']);
    g.open();
    await ready;
    expect(events).toEqual(['run started', 'run ended', 'ready']);
    await app.close();
  });

  it('stops at close: the run in progress ends before anything else closes, and no run comes after', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { app } = appWithLog();
    const g = gate();
    const events: string[] = [];
    // Registered before the job, so it runs first as the close begins: only then may the run end.
    app.addHook('preClose', async () => {
      events.push('closing');
      g.open();
    });
    const run = vi.fn(async () => {
      await g.promise;
      // Work of its own after the wait (a store's writes), so a close that did not wait would overtake it.
      for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
      events.push('run ended');
    });
    periodicJob(app, { everyMs: EVERY_MS, run, failure: 'the job failed' });
    app.addHook('onClose', async () => void events.push('closed'));
    await app.ready();
    await app.close();
    expect(events).toEqual(['closing', 'run ended', 'closed']);
    vi.advanceTimersByTime(EVERY_MS * 5);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
