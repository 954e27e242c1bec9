// A job the service runs now and again while it is up (sweeping ended rows, sending what waits): by default
// once as the service becomes ready, then every interval; never two runs at once (a run asked for while one
// is going joins it); a failed run is logged and the next one comes as usual. Closing stops the timer and
// waits for the run in progress before anything else closes, so no run writes to a store being closed.
import type { FastifyInstance } from 'fastify';

export interface PeriodicJobOptions {
  everyMs: number;
  run: () => Promise<unknown>;
  /** What the log says when a run fails. */
  failure: string;
  /** How loud a failure is: `error` unless a failed run is harmless (the next one makes up for it). */
  level?: 'warn' | 'error';
  /**
   * The first run: as the service becomes ready (`ready`, the default), the same with the service ready
   * only once it has ended (`ready, awaited`), or after the first interval (`interval`).
   */
  first?: 'ready' | 'ready, awaited' | 'interval';
}

export interface PeriodicJob {
  /** Runs the job now, or joins the run in progress; never rejects. */
  runNow(): Promise<void>;
}

export function periodicJob(fastify: FastifyInstance, options: PeriodicJobOptions): PeriodicJob {
  let running: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;
  const runNow = () => {
    running ??= options
      .run()
      .then(
        () => undefined,
        (err: unknown) => fastify.log[options.level ?? 'error']({ err }, options.failure),
      )
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  fastify.addHook('onReady', async () => {
    const first = options.first ?? 'ready';
    if (first === 'ready, awaited') await runNow();
    else if (first === 'ready') void runNow();
    timer = setInterval(() => void runNow(), options.everyMs);
    // A job never keeps the process alive by itself.
    timer.unref();
  });
  fastify.addHook('preClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });
  return { runNow };
}
