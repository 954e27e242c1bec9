// Accounts: registration, password check behind the login limits, and database-backed sessions.
import { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import { SESSION_TOKEN_HEADER } from '../../../../common/session-token';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { City, Identity, User } from '../../../db/types';
import type { Config } from '../../../config';
import { hashPassword, verifyPassword, type Deriver, type ScryptParams } from './passwords';
import { hashPool, type Lane } from './hash-pool';
import { devices, type Devices } from './devices';
import { loginLimits } from './login-limits';
import * as repo from './accounts-repository';
import { sessions, sessionCookieOptions, sessionLifetimeMs } from './sessions';
import { sessionRows } from './sessions-repository';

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

export type RegisterResult =
  { status: 'ok'; userId: number } | { status: 'missing' } | { status: 'taken' } | { status: 'throttled'; retryAfterSeconds: number };

export type LoginResult = { status: 'ok'; user: User } | { status: 'failed' } | { status: 'throttled'; retryAfterSeconds: number };

/** A login of any kind of account: the account found by its key, when its password is right. */
export type Checked<T> = { status: 'ok'; account: T } | { status: 'failed' } | { status: 'throttled'; retryAfterSeconds: number };

export interface Accounts {
  scrypt: ScryptParams;
  /** Password hashes running on the workers and waiting for one, now. */
  hashing: { readonly running: number; readonly queued: number };
  hash(password: string): Promise<string>;
  /** Creates an account; its hash waits in `client`'s turn, one registration per client at a time ("throttled" past it). */
  register(fields: RegistrationFields, client?: string): Promise<RegisterResult>;
  /**
   * Checks the password of a login from `client` (its address), after the wait the login limits ask for;
   * "throttled" when this client has failed too often, or has a login under way already. `request` tells
   * whether the device signed in to the account before. Throws HashingBusyError (503) when hashing is full.
   */
  login(email: string | undefined, password: string | undefined, client: string, request?: FastifyRequest): Promise<LoginResult>;
  /**
   * The password check behind every login: the limits on `limitKey` (one key space per kind of account),
   * the wait they ask for, the account looked up, its hash checked on the hashing workers (a made-up hash
   * when there is no such account, so the reply time tells nothing).
   */
  checkLogin<T extends { password_hash: string }>(
    limitKey: string,
    password: string,
    client: string,
    lookup: () => Promise<T | undefined>,
    device?: string,
  ): Promise<Checked<T>>;
  /** The devices known for an account: a right password makes the request's device known (see devices.ts). */
  devices: Devices;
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

export { hashToken, sessionToken } from './sessions';

export default fp(
  async (fastify, opts: { config: Config; derive?: Deriver }) => {
    const { config } = opts;
    const db = fastify.db;
    const scryptParams: ScryptParams = { N: config.scryptN, r: 8, p: 1 };
    const nowIso = () => fastify.clock.now().toISOString();
    const lifetimeMs = sessionLifetimeMs(config);
    const cookieOptions = sessionCookieOptions(config);
    const userSessions = sessions(fastify, config, SESSION_COOKIE, sessionRows(db, 'user'));
    const pool = hashPool(config.hashWorkers, config.hashQueue, opts.derive);
    fastify.addHook('onClose', () => pool.close());
    const hash = (password: string) => hashPassword(password, scryptParams, pool.derive);
    const limits = loginLimits(fastify, config);
    const known = devices(fastify, config);

    // Clients (or known devices) with a login, or a registration, being checked on this instance now: one
    // each at a time, so no client takes more than its turn of the hashing, however fast it sends.
    const underWay = new Set<string>();
    const oneAtATime = async <T>(key: string, work: () => Promise<T>): Promise<T | { status: 'throttled'; retryAfterSeconds: number }> => {
      if (underWay.has(key)) return { status: 'throttled', retryAfterSeconds: 1 };
      underWay.add(key);
      try {
        return await work();
      } finally {
        underWay.delete(key);
      }
    };

    // Checked against when the address is unknown, so such a login costs as much as a wrong password:
    // otherwise the reply time would tell an attacker which addresses have accounts.
    let dummyHash: Promise<string> | undefined;
    const dummy = () =>
      (dummyHash ??= hash(randomBytes(16).toString('hex')).catch((err: unknown) => {
        dummyHash = undefined; // a busy moment must not spoil every later login of an unknown address
        throw err;
      }));

    /** The account of checked fields, its hash waiting in `client`'s turn. */
    async function createUser(f: RegistrationFields, email: string, client: string): Promise<RegisterResult> {
      const hashed = await oneAtATime(`register:${client}`, async () => ({
        status: 'hashed' as const,
        hash: await hashPassword(f.password!, scryptParams, pool.deriveIn({ client })),
      }));
      if (hashed.status === 'throttled') return hashed;
      const passwordHash = hashed.hash;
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
    }

    const accounts: Accounts = {
      scrypt: scryptParams,
      hashing: pool.queue,
      hash,
      devices: known,

      async register(f, client = '') {
        if (!validRegistration(f)) return { status: 'missing' };
        const email = f.email!.trim();
        if (await repo.findUserByEmail(db, email)) return { status: 'taken' };
        // Accounts per client address and hour: counted before the account is made, so a burst cannot slip
        // past, and given back for one that was not made.
        const registrations = `register-client:${client}`;
        const made = await fastify.limits.hit(registrations, 3600_000);
        if (made.hits > config.registerClientMax) {
          await fastify.limits.refund(registrations);
          return { status: 'throttled', retryAfterSeconds: Math.max(1, Math.ceil(made.ttlMs / 1000)) };
        }
        const created = await createUser(f, email, client).catch(async (err: unknown) => {
          await fastify.limits.refund(registrations);
          throw err;
        });
        if (created.status !== 'ok') await fastify.limits.refund(registrations);
        return created;
      },

      async login(email, password, client, request) {
        const failed = { status: 'failed' } as const;
        if (typeof email !== 'string' || typeof password !== 'string') return failed;
        if (email.length > LIMITS.email || password.length > LIMITS.password || password.length === 0) return failed;
        const key = repo.emailKey(email);
        if (key === '') return failed;
        const device = request ? await known.knownFor(request, key) : undefined;
        const checked = await accounts.checkLogin(key, password, client, () => repo.findUserByEmail(db, key), device);
        return checked.status === 'ok' ? { status: 'ok', user: checked.account } : checked;
      },

      checkLogin(limitKey, password, client, lookup, device) {
        const lane: Lane = { client, known: device !== undefined };
        return oneAtATime(device !== undefined ? `device:${device}` : `login:${client}`, async () => {
          // Past a limit the password is not even checked, so guessing gains nothing.
          const admission = await limits.admit(limitKey, client, device);
          if (admission.status === 'throttled') return admission;
          await fastify.clock.sleep(admission.waitMs);
          let account;
          let ok: boolean;
          try {
            account = await lookup();
            ok = await verifyPassword(password, account?.password_hash ?? (await dummy()), pool.deriveIn(lane));
          } catch (err) {
            await admission.abandoned().catch((e: unknown) => fastify.log.warn({ err: e }, 'giving back a login attempt failed'));
            throw err;
          }
          if (!account || !ok) return { status: 'failed' as const };
          await admission.succeeded();
          return { status: 'ok' as const, account };
        });
      },

      openSession: (userId) => userSessions.open(userId),
      startSession: (request, reply, userId) => userSessions.start(request, reply, userId),
      sessionUser: (request) => userSessions.owner(request),
      closeSession: (request) => userSessions.close(request),
    };

    fastify.decorate('accounts', accounts);
    fastify.decorateRequest('vorlSession', null);

    // Run on every reply: a plain callback, as an async hook would cost each one a promise.
    fastify.addHook('onSend', (request, reply, payload, done) => {
      // A reply that depends on who asks, or that hands out a session, must never be kept by a cache (a
      // shared proxy, the browser's back-forward cache, the disk of a phone lent to a friend). Every post
      // is answered for the moment it is made, so every post's reply is marked too.
      if (request.method === 'POST' || request.vorlSession?.read) reply.header('cache-control', 'no-store');
      const handed = request.vorlSession?.handedToken;
      if (handed && reply.statusCode < 400) reply.header(SESSION_TOKEN_HEADER, handed);
      const renewed = request.vorlSession?.renewedCookie;
      if (renewed && reply.statusCode < 400 && !reply.hasHeader('set-cookie')) {
        reply.setCookie(renewed.name, renewed.token, { ...cookieOptions, maxAge: lifetimeMs / 1000 });
      }
      done(null, payload);
    });
    await userSessions.deleteExpired(nowIso());
    await known.sweep();
  },
  { name: 'accounts', dependencies: ['db', 'clock', 'origin-check', 'limits'] },
);
