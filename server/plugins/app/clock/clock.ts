// The service's idea of "now", injectable so tests can pin the day the seed and the sessions are dated from.
import fp from 'fastify-plugin';

export interface Clock {
  now(): Date;
}

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
  }
}

export default fp(
  async (fastify, opts: { now?: () => Date }) => {
    const now = opts.now ?? (() => new Date());
    fastify.decorate('clock', { now });
  },
  { name: 'clock' },
);
