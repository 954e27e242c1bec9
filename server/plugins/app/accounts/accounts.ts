// Accounts: registration, password check with the per-address limit, and database-backed sessions.
import { createHash, randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { City, Identity, User } from '../../../db/types';
import type { Config } from '../../../config';
import { hashPassword, verifyPassword, type ScryptParams } from './passwords';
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

export interface Accounts {
  scrypt: ScryptParams;
  hash(password: string): Promise<string>;
  register(fields: RegistrationFields): Promise<RegisterResult>;
  /** The user when the password is right and the address is not locked out; undefined otherwise. */
  login(email: string | undefined, password: string | undefined): Promise<User | undefined>;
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
  async (fastify, opts: { config: Config }) => {
    const { config } = opts;
    const db = fastify.db;
    const scryptParams: ScryptParams = { N: config.scryptN, r: 8, p: 1 };
    const nowIso = () => fastify.clock.now().toISOString();
    const cutoffIso = () => new Date(fastify.clock.now().getTime() - config.loginWindowMinutes * 60_000).toISOString();

    // Checked against when the address is unknown, so such a login costs as much as a wrong password:
    // otherwise the reply time would tell an attacker which addresses have accounts.
    let dummyHash: Promise<string> | undefined;
    const dummy = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex'), scryptParams));

    const accounts: Accounts = {
      scrypt: scryptParams,
      hash: (password) => hashPassword(password, scryptParams),

      async register(f) {
        if (!validRegistration(f)) return { status: 'missing' };
        const email = f.email!.trim();
        if (await repo.findUserByEmail(db, email)) return { status: 'taken' };
        const passwordHash = await hashPassword(f.password!, scryptParams);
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

      async login(email, password) {
        if (typeof email !== 'string' || typeof password !== 'string') return undefined;
        if (email.length > LIMITS.email || password.length > LIMITS.password || password.length === 0) return undefined;
        const key = repo.emailKey(email);
        if (key === '') return undefined;
        // Every attempt is counted before its password is checked (and forgotten again on success); past
        // the limit the password is not even checked, so guessing gains nothing.
        if ((await repo.countAttempt(db, key, nowIso(), cutoffIso())) > config.loginMaxFailures) return undefined;
        const user = await repo.findUserByEmail(db, key);
        const ok = await verifyPassword(password, user?.password_hash ?? (await dummy()));
        if (user && ok) {
          await repo.clearFailures(db, key);
          return user;
        }
        return undefined;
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
  { name: 'accounts', dependencies: ['db', 'clock'] },
);
