// Refuses browser POSTs from foreign origins. Form-encoded posts need no CORS preflight, so without this any
// web page could make a signed-in visitor's browser post to the service with the visitor's cookie.
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../../../config';

function normalise(value: string): string | undefined {
  try {
    const origin = new URL(value).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

export function ownOrigin(request: FastifyRequest): string | undefined {
  return normalise(`${request.protocol}://${request.host}`);
}

export default fp(
  async (fastify, opts: { config: Config }) => {
    const fixed = new Set(opts.config.allowedOrigins);
    if (opts.config.publicUrl) fixed.add(new URL(opts.config.publicUrl).origin);
    fastify.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'POST') return;
      const header = request.headers.origin;
      // No Origin header: not a cross-site browser request; the session alone decides.
      if (header === undefined) return;
      const origin = typeof header === 'string' ? normalise(header) : undefined;
      if (origin && (fixed.has(origin) || origin === ownOrigin(request))) return;
      request.log.info({ origin: header }, 'refused a post from a foreign origin');
      return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden origin');
    });
  },
  { name: 'origin-check' },
);
