// Database-backed sessions, one set of rules for every kind of account: a random token handed to the
// client (only its SHA-256 is stored), a sliding expiry renewed at most once per interval, and the token
// carried as "Authorization: Bearer" by app shells or as an HttpOnly cookie by pages of the service's own
// origin. Each kind keeps its sessions in its own table and its cookie under its own name, so a token of
// one kind is never found among the sessions of another.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_TOKEN_BYTES, SESSION_TOKEN_HEADER, isSessionToken } from '../../../../common/session-token';
import type { Config } from '../../../config';
import { originOf } from '../../../origin-of';
import { ownOrigin } from '../origin/origin';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const BEARER = /^\s*Bearer(?:\s+(\S*))?\s*$/i;

/**
 * The session token a request carries and how: an app shell sends it as "Authorization: Bearer", a page of
 * the service's own origin as the cookie. A request that sends a bearer token is judged by it alone; any
 * other Authorization (a proxy's Basic sign-in in front of a staging site) leaves the cookie to decide.
 */
export function sessionToken(request: FastifyRequest, cookieName: string): { token: string; by: 'header' | 'cookie' } | undefined {
  const header = request.headers.authorization;
  const bearer = typeof header === 'string' ? BEARER.exec(header) : null;
  if (bearer) return bearer[1] !== undefined && isSessionToken(bearer[1]) ? { token: bearer[1], by: 'header' } : undefined;
  const cookie = request.cookies?.[cookieName];
  return typeof cookie === 'string' && isSessionToken(cookie) ? { token: cookie, by: 'cookie' } : undefined;
}

/** Where one kind of session is kept. */
export interface SessionStore<Owner> {
  insert(tokenHash: string, ownerId: number, createdAt: string, expiresAt: string): Promise<void>;
  /** The owner of a session that has not expired, and when it expires. */
  find(tokenHash: string, nowIso: string): Promise<{ owner: Owner; expiresAt: string } | undefined>;
  /** Moves a live session's expiry to `expiresAt` when it falls before `renewBy`; true when this call did it. */
  renew(tokenHash: string, nowIso: string, renewBy: string, expiresAt: string): Promise<boolean>;
  delete(tokenHash: string): Promise<void>;
  deleteExpired(nowIso: string): Promise<void>;
}

export interface Sessions<Owner> {
  open(ownerId: number): Promise<{ token: string; maxAgeSeconds: number }>;
  /**
   * Opens a session and hands it to the client the way its page carries it: an app shell of
   * ALLOWED_ORIGINS gets the token in a response header (web views drop third-party cookies); every other
   * client gets an HttpOnly cookie, and, only when the settings name a base on another origin than the
   * page's (content on another host), the token in the header too, since no cookie reaches that base.
   * Otherwise the token is never put where the page's scripts could read it.
   */
  start(request: FastifyRequest, reply: FastifyReply, ownerId: number): Promise<void>;
  /** The owner of the request's session (token header, else cookie); a session in use is renewed. */
  owner(request: FastifyRequest): Promise<Owner | undefined>;
  /** Ends the request's session, if it has one. */
  close(request: FastifyRequest): Promise<void>;
  deleteExpired(nowIso: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set once the request's session has been looked up: the reply depends on who asks. */
    vorlSession: { read: boolean; renewedCookie?: { name: string; token: string }; handedToken?: string } | null;
  }
}

/** The cookie settings of every session cookie. */
export function sessionCookieOptions(config: Config) {
  return { httpOnly: true, sameSite: 'lax', path: '/', secure: config.cookieSecure } as const;
}

export function sessionLifetimeMs(config: Config): number {
  return config.sessionDays * 24 * 3600_000;
}

/**
 * `contentBase`: this kind's pages post to the content base too (the app's users do; staff pages only to the
 * service's own base), so their session has to reach it when the settings put it on another origin.
 */
export function sessions<Owner>(
  fastify: FastifyInstance,
  config: Config,
  cookieName: string,
  store: SessionStore<Owner>,
  { contentBase = true }: { contentBase?: boolean } = {},
): Sessions<Owner> {
  const lifetimeMs = sessionLifetimeMs(config);
  // Never more than half the lifetime, so a session used now and then cannot run out between renewals.
  const renewEveryMs = Math.min(config.sessionRenewHours * 3600_000, lifetimeMs / 2);
  const cookieOptions = sessionCookieOptions(config);
  // The bases the app's requests that carry a session go to, where the settings name them as addresses.
  const sessionBases = [config.settings.serviceBase, config.settings.contentBase]
    .map((base) => (/^https?:\/\//i.test(base) ? originOf(base) : undefined))
    .filter((o): o is string => o !== undefined);
  /** Whether the page signing in would send requests with its session to an origin other than its own. */
  const basesElsewhere = (request: FastifyRequest) => {
    if (!contentBase || sessionBases.length === 0) return false;
    const page = originOf(String(request.headers.origin ?? '')) ?? ownOrigin(request);
    return sessionBases.some((base) => base !== page);
  };

  const kept: Sessions<Owner> = {
    async open(ownerId) {
      const token = randomBytes(SESSION_TOKEN_BYTES).toString('base64url');
      const now = fastify.clock.now();
      const expires = new Date(now.getTime() + lifetimeMs);
      await store.insert(hashToken(token), ownerId, now.toISOString(), expires.toISOString());
      return { token, maxAgeSeconds: lifetimeMs / 1000 };
    },

    async start(request, reply, ownerId) {
      const { token, maxAgeSeconds } = await kept.open(ownerId);
      const shell = fastify.origins.kind(request) === 'shell';
      // A page whose settings name a base on another origin than its own (content on another host) gets
      // the token as well: its cookie never reaches that base, and the session has to.
      if (shell || basesElsewhere(request)) reply.header(SESSION_TOKEN_HEADER, token);
      if (!shell) reply.setCookie(cookieName, token, { ...cookieOptions, maxAge: maxAgeSeconds });
    },

    async owner(request) {
      request.vorlSession ??= { read: true };
      const carried = sessionToken(request, cookieName);
      if (!carried) return undefined;
      const hash = hashToken(carried.token);
      const now = fastify.clock.now();
      const found = await store.find(hash, now.toISOString());
      if (!found) return undefined;
      // Sliding expiry: a session in use lasts SESSION_DAYS past its latest renewal. Its row is written at
      // most once per renewal interval, not on every request; of two requests racing past the mark, one
      // renews and the other finds nothing left to do.
      const renewBy = new Date(now.getTime() + lifetimeMs - renewEveryMs).toISOString();
      if (found.expiresAt < renewBy) {
        const renewed = await store.renew(hash, now.toISOString(), renewBy, new Date(now.getTime() + lifetimeMs).toISOString());
        // The browser forgets the cookie at its own Max-Age, so a renewed cookie session gets a fresh one.
        if (renewed && carried.by === 'cookie') request.vorlSession.renewedCookie = { name: cookieName, token: carried.token };
      }
      // Signed in by cookie alone before its settings put a base elsewhere: the page is handed the token too,
      // so its next request to that base is signed in rather than refused.
      if (carried.by === 'cookie' && basesElsewhere(request)) request.vorlSession.handedToken = carried.token;
      return found.owner;
    },

    async close(request) {
      const carried = sessionToken(request, cookieName);
      if (!carried) return;
      await store.delete(hashToken(carried.token));
    },

    deleteExpired: (nowIso) => store.deleteExpired(nowIso),
  };
  return kept;
}
