// Form-encoded bodies only: the protocol has no other body type, so JSON and text bodies get 415 instead of
// being parsed into shapes the endpoints never expect.
import fp from 'fastify-plugin';
import formbody from '@fastify/formbody';

export default fp(
  async (fastify, opts: { bodyLimit: number }) => {
    fastify.removeAllContentTypeParsers();
    await fastify.register(formbody, { bodyLimit: opts.bodyLimit });
  },
  { name: 'formbody-only' },
);
