// Security headers. The content policy is made from the settings the app is handed (common/content-policy.ts):
// no inline script, scripts and connections only from the origins those settings name.
//
// The headers depend on the settings alone, so helmet works them out once, at start, and every reply gets
// the same finished set. (Run per request, as its Fastify wrapper does, helmet re-reads its options and
// re-writes the policy on every request: a tenth of a list read's time.)
import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../../config';
import { contentPolicy, type PolicyOptions } from '../../../common/content-policy';

/** The staff endpoints' replies (the door's and the console's): never to be read by another site's page. */
export function isStaffRead(url: string): boolean {
  return /^\/vorl\/(door|console)(\/|\?|$)/.test(url);
}

/** The door page's addresses: its policy lets its QR decoder compile WebAssembly, which the app's does not. */
export function isDoorPage(url: string): boolean {
  return url === '/door' || url.startsWith('/door/') || url.startsWith('/door?');
}

export function helmetOptions(config: Config, policy: PolicyOptions = {}): HelmetOptions {
  return {
    // Only a service that is reached over HTTPS (COOKIE_SECURE=1, the default with its own TLS) may tell
    // browsers to insist on it.
    strictTransportSecurity: config.cookieSecure ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentPolicy(config.settings, policy),
    },
    // The app may be served from another port of the same site during development (vite dev server).
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
  };
}

/** The headers helmet sets with these options, as one object (names in lower case). */
export function securityHeaders(options: HelmetOptions): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  // Helmet's middleware is synchronous: by the time it returns, every header has been set.
  helmet(options)({} as IncomingMessage, collector as unknown as ServerResponse, (err?: unknown) => {
    failure = err;
  });
  if (failure !== undefined) throw failure as Error;
  return Object.freeze(headers);
}

export default fp(
  async (fastify, opts: { config: Config }) => {
    const everywhere = securityHeaders(helmetOptions(opts.config));
    // Pictures, fragments and QR codes of the content base are public, and an app shell on another origin
    // (ALLOWED_ORIGINS) shows them: they may be embedded from anywhere.
    const contentReads = Object.freeze({ ...everywhere, 'cross-origin-resource-policy': 'cross-origin' });
    const doorPage = securityHeaders(helmetOptions(opts.config, { wasm: true }));
    fastify.addHook('onRequest', (request, reply, done) => {
      const { url } = request;
      const contentRead = request.method === 'GET' && url.startsWith('/vorl/') && !isStaffRead(url);
      reply.headers(contentRead ? contentReads : isDoorPage(url) ? doorPage : everywhere);
      done();
    });
  },
  { name: 'helmet' },
);
