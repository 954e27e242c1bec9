// The service's idea of "now" and of waiting, injectable so tests can pin the day the seed and the sessions
// are dated from, and see how long the service would wait without waiting.
import fp from 'fastify-plugin';

export interface Clock {
  now(): Date;
  /** Resolves after `ms` milliseconds (at once for 0 or less). */
  sleep(ms: number): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
  }
}

function realSleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

export default fp(
  async (fastify, opts: { now?: () => Date; sleep?: (ms: number) => Promise<void> }) => {
    const now = opts.now ?? (() => new Date());
    fastify.decorate('clock', { now, sleep: opts.sleep ?? realSleep });
  },
  { name: 'clock' },
);
