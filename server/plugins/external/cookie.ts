// Cookie parsing and setting, for the session cookie.
import fp from 'fastify-plugin';
import cookie from '@fastify/cookie';

export default fp(
  async (fastify) => {
    await fastify.register(cookie);
  },
  { name: 'cookies' },
);
