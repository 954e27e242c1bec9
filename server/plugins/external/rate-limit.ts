// Per-client limits, switched on per route (login, registration, ...) rather than globally. The counters
// live in the database (see plugins/app/limits), so N instances allow the limit once, not N times: every
// route's `config.rateLimit` gets its counters from the shared store.
import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';

export default fp(
  async (fastify) => {
    await fastify.register(rateLimit, { global: false, store: fastify.limits.rateLimitStore });
  },
  { name: 'rate-limit', dependencies: ['limits'] },
);
