// Accounts: registration, password check behind the login limits, and database-backed sessions.
import { createHash, randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_TOKEN_HEADER } from '../origin/origin';
import type { City, Identity, User } from '../../../db/types';
import type { Config } from '../../../config';
import { hashPassword, verifyPassword, type Deriver, type ScryptParams } from './passwords';
import { hashPool } from './hash-pool';
import { loginLimits } from './login-limits';
import * as repo from './accounts-repository';

export const SESSION_COOKIE = 'vorl_session';
export const CITIES = ['Waterford', 'Galway'] as const satisfies readonly City[];
export const IDENTITIES = ['student', 'tourist', 'local'] as const satisfies readonly Identity[];

export const LIMITS = { email: 254, name: 100, password: 1024 } as const;

export interface RegistrationFields {
  firstname?: string;
  secondname?: string;
  email?: string;
  password?: string;
  location?: string;
  identity?: string;
}

export type RegisterResult = { status: 'ok'; userId: number } | { status: 'missing' } | { status: 'taken' };

export type LoginResult = { status: 'ok'; user: User } | { status: 'failed' } | { status: 'throttled'; retryAfterSeconds: number };

export interface Accounts {
  scrypt: ScryptParams;
  /** Password hashes running on the workers and waiting for one, now. */
  hashing: { readonly running: number; readonly queued: number };
  hash(password: string): Promise<string>;
  register(fields: RegistrationFields): Promise<RegisterResult>;
  /**
   * Checks the password of a login from `client` (its address), after the wait the login limits ask for;
   * "throttled" when this client has failed too often. Throws HashingBusyError (503) when hashing is full.
   */
  login(email: string | undefined, password: string | undefined, client: string): Promise<LoginResult>;
  openSession(userId: number): Promise<{ token: string; maxAgeSeconds: number }>;
  /**
   * Opens a session and hands it to the client the way its page carries it: an app shell of
   * ALLOWED_ORIGINS gets the token in a response header (web views drop third-party cookies); every other
   * client gets an HttpOnly cookie, and the token is never put where the page's scripts could read it.
   */
  startSession(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void>;
  /** The user of the request's session (token header, else cookie); a session in use is renewed. */
  sessionUser(request: FastifyRequest): Promise<User | undefined>;
  /** Ends the request's session, if it has one. */
  closeSession(request: FastifyRequest): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    accounts: Accounts;
  }
  interface FastifyRequest {
    /** Set once the request's session has been looked up: the reply depends on who asks. */
    vorlSession: { read: boolean; renewedCookie?: string } | null;
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function isEmail(v: string): boolean {
  return v.includes('@') && v.length <= LIMITS.email;
}

function filled(v: string | undefined, max: number): v is string {
  return typeof v === 'string' && v.trim() !== '' && v.length <= max;
}

export function validRegistration(f: RegistrationFields): boolean {
  return (
    filled(f.firstname, LIMITS.name) &&
    filled(f.secondname, LIMITS.name) &&
    filled(f.email, LIMITS.email) &&
    isEmail(f.email.trim()) &&
    typeof f.password === 'string' &&
    f.password.length > 0 &&
    f.password.length <= LIMITS.password &&
    (CITIES as readonly string[]).includes(f.location ?? '') &&
    (IDENTITIES as readonly string[]).includes(f.identity ?? '')
  );
}

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
const BEARER = /^\s*Bearer(?:\s+(\S*))?\s*$/i;

/**
 * The session token a request carries and how: an app shell sends it as "Authorization: Bearer", a page of
 * the service's own origin as the cookie. A request that sends a bearer token is judged by it alone; any
 * other Authorization (a proxy's Basic sign-in in front of a staging site) leaves the cookie to decide.
 */
export function sessionToken(request: FastifyRequest): { token: string; by: 'header' | 'cookie' } | undefined {
  const header = request.headers.authorization;
  const bearer = typeof header === 'string' ? BEARER.exec(header) : null;
  if (bearer) return bearer[1] !== undefined && TOKEN_FORM.test(bearer[1]) ? { token: bearer[1], by: 'header' } : undefined;
  const cookie = request.cookies?.[SESSION_COOKIE];
  return typeof cookie === 'string' && TOKEN_FORM.test(cookie) ? { token: cookie, by: 'cookie' } : undefined;
}

export default fp(
  async (fastify, opts: { config: Config; derive?: Deriver }) => {
    const { config } = opts;
    const db = fastify.db;
    const scryptParams: ScryptParams = { N: config.scryptN, r: 8, p: 1 };
    const nowIso = () => fastify.clock.now().toISOString();
    const lifetimeMs = config.sessionDays * 24 * 3600_000;
    // Never more than half the lifetime, so a session used now and then cannot run out between renewals.
    const renewEveryMs = Math.min(config.sessionRenewHours * 3600_000, lifetimeMs / 2);
    const cookieOptions = { httpOnly: true, sameSite: 'lax', path: '/', secure: config.cookieSecure } as const;
    const pool = hashPool(config.hashWorkers, config.hashQueue, opts.derive);
    fastify.addHook('onClose', () => pool.close());
    const hash = (password: string) => hashPassword(password, scryptParams, pool.derive);
    const limits = loginLimits(fastify, config);

    // Checked against when the address is unknown, so such a login costs as much as a wrong password:
    // otherwise the reply time would tell an attacker which addresses have accounts.
    let dummyHash: Promise<string> | undefined;
    const dummy = () =>
      (dummyHash ??= hash(randomBytes(16).toString('hex')).catch((err: unknown) => {
        dummyHash = undefined; // a busy moment must not spoil every later login of an unknown address
        throw err;
      }));

    const accounts: Accounts = {
      scrypt: scryptParams,
      hashing: pool.queue,
      hash,

      async register(f) {
        if (!validRegistration(f)) return { status: 'missing' };
        const email = f.email!.trim();
        if (await repo.findUserByEmail(db, email)) return { status: 'taken' };
        const passwordHash = await hash(f.password!);
        const userId = await repo.createAccount(db, {
          email,
          firstName: f.firstname!.trim(),
          secondName: f.secondname!.trim(),
          passwordHash,
          // Both checked against CITIES and IDENTITIES by validRegistration above.
          city: f.location as City,
          identity: f.identity as Identity,
          createdAt: nowIso(),
        });
        return userId === undefined ? { status: 'taken' } : { status: 'ok', userId };
      },

      async login(email, password, client) {
        const failed = { status: 'failed' } as const;
        if (typeof email !== 'string' || typeof password !== 'string') return failed;
        if (email.length > LIMITS.email || password.length > LIMITS.password || password.length === 0) return failed;
        const key = repo.emailKey(email);
        if (key === '') return failed;
        // Past a limit the password is not even checked, so guessing gains nothing.
        const admission = await limits.admit(key, client);
        if (admission.status === 'throttled') return admission;
        await fastify.clock.sleep(admission.waitMs);
        let user: User | undefined;
        let ok: boolean;
        try {
          user = await repo.findUserByEmail(db, key);
          ok = await verifyPassword(password, user?.password_hash ?? (await dummy()), pool.derive);
        } catch (err) {
          await admission.abandoned().catch((e: unknown) => fastify.log.warn({ err: e }, 'giving back a login attempt failed'));
          throw err;
        }
        if (!user || !ok) return failed;
        await admission.succeeded();
        return { status: 'ok', user };
      },

      async openSession(userId) {
        const token = randomBytes(32).toString('base64url');
        const now = fastify.clock.now();
        const expires = new Date(now.getTime() + lifetimeMs);
        await repo.insertSession(db, hashToken(token), userId, now.toISOString(), expires.toISOString());
        return { token, maxAgeSeconds: lifetimeMs / 1000 };
      },

      async startSession(request, reply, userId) {
        const { token, maxAgeSeconds } = await accounts.openSession(userId);
        if (fastify.origins.kind(request) === 'shell') reply.header(SESSION_TOKEN_HEADER, token);
        else reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions, maxAge: maxAgeSeconds });
      },

      async sessionUser(request) {
        request.vorlSession ??= { read: true };
        const carried = sessionToken(request);
        if (!carried) return undefined;
        const hash = hashToken(carried.token);
        const now = fastify.clock.now();
        const found = await repo.sessionOf(db, hash, now.toISOString());
        if (!found) return undefined;
        // Sliding expiry: a session in use lasts SESSION_DAYS past its latest renewal. Its row is written at
        // most once per renewal interval, not on every request; of two requests racing past the mark, one
        // renews and the other finds nothing left to do.
        const renewBy = new Date(now.getTime() + lifetimeMs - renewEveryMs).toISOString();
        if (found.expiresAt < renewBy) {
          const renewed = await repo.renewSession(db, hash, now.toISOString(), renewBy, new Date(now.getTime() + lifetimeMs).toISOString());
          // The browser forgets the cookie at its own Max-Age, so a renewed cookie session gets a fresh one.
          if (renewed && carried.by === 'cookie') request.vorlSession.renewedCookie = carried.token;
        }
        return found.user;
      },

      async closeSession(request) {
        const carried = sessionToken(request);
        if (!carried) return;
        await repo.deleteSession(db, hashToken(carried.token));
      },
    };

    fastify.decorate('accounts', accounts);
    fastify.decorateRequest('vorlSession', null);

    fastify.addHook('onSend', async (request, reply, payload) => {
      // A reply that depends on who asks, or that hands out a session, must never be kept by a cache (a
      // shared proxy, the browser's back-forward cache, the disk of a phone lent to a friend). Every post
      // is answered for the moment it is made, so every post's reply is marked too.
      if (request.method === 'POST' || request.vorlSession?.read) reply.header('cache-control', 'no-store');
      const renewed = request.vorlSession?.renewedCookie;
      if (renewed && reply.statusCode < 400 && !reply.hasHeader('set-cookie')) {
        reply.setCookie(SESSION_COOKIE, renewed, { ...cookieOptions, maxAge: lifetimeMs / 1000 });
      }
      return payload;
    });
    await repo.deleteExpiredSessions(db, nowIso());
  },
  { name: 'accounts', dependencies: ['db', 'clock', 'origin-check', 'limits'] },
);
