// Security headers. The content policy admits what the app needs: pictures, tiles and streams from outside
// services (their addresses are settings), and the scripts that loaded page fragments carry.
import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';

export default fp(async (fastify, opts: { https: boolean }) => {
  await fastify.register(helmet, {
    // Only a service that is reached over HTTPS (COOKIE_SECURE=1) may tell browsers to insist on it.
    strictTransportSecurity: opts.https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'self'"],
        formAction: ["'self'"],
        scriptSrc: ["'self'", "'unsafe-inline'", 'https:'],
        styleSrc: ["'self'", "'unsafe-inline'", 'https:'],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'https:'],
        mediaSrc: ["'self'", 'https:', 'http:'],
        frameSrc: ["'self'", 'https:'],
      },
    },
    // The app may be served from another port of the same site during development (vite dev server).
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
  });
}, { name: 'helmet' });
