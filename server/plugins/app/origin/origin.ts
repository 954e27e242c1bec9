// Which pages may use the service, and how: pages of the service's own origin, and app shells on the
// origins of ALLOWED_ORIGINS (a native web view serves the app from capacitor://localhost or
// https://localhost), which are answered with CORS, preflight included, by @fastify/cors.
//
// Form-encoded posts need no CORS preflight, so without a check any web page could make a signed-in
// visitor's browser post to the service with the visitor's cookie. A browser names the page behind a
// request in Origin (every post of a current browser) or, failing that, in Referer: a post that names a
// foreign page in either is refused. A post that names no page at all is no browser's cross-site post (a
// processor's notice, a script) and the session alone decides, unless the browser says it is cross-site.
import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../../../config';
import { originOf } from '../../../origin-of';
import { DEVICE_TOKEN_HEADER, SESSION_TOKEN_HEADER } from '../../../../common/session-token';

export { originOf } from '../../../origin-of';

/** How the page behind a request relates to the service. */
export type OriginKind =
  /** No page named: not a browser's cross-origin request. */
  | 'none'
  /** The service's own origin (or PUBLIC_URL's): the session travels as an HttpOnly cookie. */
  | 'own'
  /** An app shell of ALLOWED_ORIGINS: answered with CORS; the session travels as a token header. */
  | 'shell'
  /** Anything else, "null" and unreadable values included. */
  | 'foreign';

export interface Origins {
  /** What the request's Origin header names (Referer is for the post check only). */
  kind(request: FastifyRequest): OriginKind;
}

declare module 'fastify' {
  interface FastifyInstance {
    origins: Origins;
  }
}

/**
 * `originOf` for the values requests bring, remembered: every request names its page and its host, and
 * parsing them as addresses each time was a visible part of a list read. The values seen are few (the
 * service's own origin, the shells), and the memory is bounded in count and length: made-up values only
 * ever cost a parse.
 */
const ORIGIN_MEMORY = 1000;
const REMEMBERED_LENGTH = 256;
const remembered = new Map<string, string | undefined>();

function originOfHeader(value: string): string | undefined {
  if (remembered.has(value)) return remembered.get(value);
  const origin = originOf(value);
  if (value.length > REMEMBERED_LENGTH) return origin;
  if (remembered.size >= ORIGIN_MEMORY) remembered.clear();
  remembered.set(value, origin);
  return origin;
}

export function ownOrigin(request: FastifyRequest): string | undefined {
  return originOfHeader(`${request.protocol}://${request.host}`);
}

const PREFLIGHT_MAX_AGE_SECONDS = 7200;

function headerText(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export default fp(
  async (fastify, opts: { config: Config }) => {
    const { config } = opts;
    const publicOrigin = config.publicUrl ? originOf(config.publicUrl) : undefined;
    const shells = new Set(config.allowedOrigins);
    const isOwn = (origin: string, request: FastifyRequest) => origin === publicOrigin || origin === ownOrigin(request);

    function classify(request: FastifyRequest, value: string | undefined): OriginKind {
      if (value === undefined) return 'none';
      const origin = originOfHeader(value);
      if (!origin) return 'foreign';
      if (isOwn(origin, request)) return 'own';
      return shells.has(origin) ? 'shell' : 'foreign';
    }

    const origins: Origins = { kind: (request) => classify(request, headerText(request.headers.origin)) };
    fastify.decorate('origins', origins);

    /** Why a post must be refused, or undefined when it may go on. */
    function refusedPost(request: FastifyRequest): string | undefined {
      const origin = request.headers.origin;
      if (origin !== undefined) return ['own', 'shell'].includes(classify(request, headerText(origin))) ? undefined : 'origin';
      const referer = request.headers.referer;
      if (referer !== undefined) return ['own', 'shell'].includes(classify(request, headerText(referer))) ? undefined : 'referer';
      // A browser that names no page but says the request crosses sites leaves nothing to check it by.
      const site = request.headers['sec-fetch-site'];
      if (site === 'cross-site' || site === 'same-site') return 'sec-fetch-site';
      return undefined;
    }

    function refuse(reply: FastifyReply) {
      return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden origin');
    }

    // Run on every request, so a plain callback: an async hook would cost each request a promise. A refusal
    // is sent here, and the request goes no further; a shell's preflight goes on to the CORS plugin.
    fastify.addHook('onRequest', (request, reply, done) => {
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
        if (origins.kind(request) === 'shell') {
          done();
          return;
        }
        request.log.info({ origin: request.headers.origin }, 'refused a preflight from a foreign origin');
        refuse(reply);
        return;
      }
      const reason = request.method === 'POST' ? refusedPost(request) : undefined;
      if (reason === undefined) {
        done();
        return;
      }
      request.log.info({ origin: request.headers.origin, referer: request.headers.referer, reason }, 'refused a post from a foreign page');
      refuse(reply);
    });

    if (shells.size === 0) return;
    // The shells' CORS. No Allow-Credentials: a shell carries its session in a header, so no cookie rides
    // along. Retry-After is exposed so the shell shows the wait a 429 names, as a page of the own origin does.
    // The plugin also says Vary: Origin on every reply, as the same address answers differently by Origin.
    await fastify.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && shells.has(originOfHeader(origin) ?? '')),
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', DEVICE_TOKEN_HEADER],
      exposedHeaders: [SESSION_TOKEN_HEADER, DEVICE_TOKEN_HEADER, 'retry-after'],
      maxAge: PREFLIGHT_MAX_AGE_SECONDS,
      credentials: false,
    });
    // A file's own Vary (Accept-Encoding, a picture's Accept) is set on the raw response by the static files'
    // plugin, and the reply's Vary: Origin would replace it when the head is written: the reply says both.
    fastify.addHook('onSend', (_request, reply, payload, done) => {
      const own = reply.raw.getHeader('vary');
      if (typeof own === 'string' && own !== '') {
        const said = String(reply.getHeader('vary') ?? '');
        const names = new Set(said.split(',').map((v) => v.trim().toLowerCase()));
        const more = own
          .split(',')
          .map((v) => v.trim())
          .filter((v) => v && !names.has(v.toLowerCase()));
        if (more.length > 0) reply.header('vary', said ? `${said}, ${more.join(', ')}` : more.join(', '));
      }
      done(null, payload);
    });
  },
  { name: 'origin-check' },
);
