// Accounts: registration, password check behind the login limits, and database-backed sessions.
import { createHash, randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { User } from '../../../db/types';
import type { Config } from '../../../config';
import { hashPassword, verifyPassword, type Deriver, type ScryptParams } from './passwords';
import { hashPool } from './hash-pool';
import { loginLimits } from './login-limits';
import * as repo from './accounts-repository';

export const SESSION_COOKIE = 'vorl_session';
export const CITIES = ['Waterford', 'Galway'] as const;
export const IDENTITIES = ['student', 'tourist', 'local'] as const;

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
  sessionUser(request: FastifyRequest): Promise<User | undefined>;
  /** Ends the request's session, if it has one. */
  closeSession(request: FastifyRequest): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    accounts: Accounts;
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

export default fp(
  async (fastify, opts: { config: Config; derive?: Deriver }) => {
    const { config } = opts;
    const db = fastify.db;
    const scryptParams: ScryptParams = { N: config.scryptN, r: 8, p: 1 };
    const nowIso = () => fastify.clock.now().toISOString();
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
          city: f.location!,
          identity: f.identity!,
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
        const maxAgeSeconds = config.sessionDays * 24 * 60 * 60;
        const expires = new Date(now.getTime() + maxAgeSeconds * 1000);
        await repo.insertSession(db, hashToken(token), userId, now.toISOString(), expires.toISOString());
        return { token, maxAgeSeconds };
      },

      async sessionUser(request) {
        const token = request.cookies?.[SESSION_COOKIE];
        if (typeof token !== 'string' || !TOKEN_FORM.test(token)) return undefined;
        return repo.userOfSession(db, hashToken(token), nowIso());
      },

      async closeSession(request) {
        const token = request.cookies?.[SESSION_COOKIE];
        if (typeof token !== 'string' || !TOKEN_FORM.test(token)) return;
        await repo.deleteSession(db, hashToken(token));
      },
    };

    fastify.decorate('accounts', accounts);
    await repo.deleteExpiredSessions(db, nowIso());
  },
  { name: 'accounts', dependencies: ['db', 'clock', 'limits'] },
);
