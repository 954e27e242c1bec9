// Security headers. The content policy is made from the settings the app is handed (src/content-policy.ts):
// no inline script, scripts and connections only from the origins those settings name.
import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';
import type { Config } from '../../config';
import { contentPolicy } from '../../../src/content-policy';

export default fp(async (fastify, opts: { config: Config }) => {
  const { config } = opts;
  await fastify.register(helmet, {
    // Only a service that is reached over HTTPS (COOKIE_SECURE=1) may tell browsers to insist on it.
    strictTransportSecurity: config.cookieSecure ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentPolicy(config.settings),
    },
    // The app may be served from another port of the same site during development (vite dev server).
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
  });
  // Pictures, fragments and QR codes of the content base are public, and an app shell on another origin
  // (ALLOWED_ORIGINS) shows them: they may be embedded from anywhere.
  fastify.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'GET' && request.url.startsWith('/vorl/')) reply.header('cross-origin-resource-policy', 'cross-origin');
    return payload;
  });
}, { name: 'helmet' });
