// Per-client limits, switched on per route (login, registration) rather than globally.
import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';

export default fp(async (fastify) => {
  await fastify.register(rateLimit, { global: false });
}, { name: 'rate-limit' });
