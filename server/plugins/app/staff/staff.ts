// Staff accounts: door staff and administrators sign in with the users' password hashing, login limits and
// session rules, but in a key space, a sessions table and a cookie of their own, so a staff session never
// acts as a user and a user's session never opens a staff endpoint.
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../../../config';
import type { Staff, StaffRole } from '../../../db/types';
import { LIMITS } from '../accounts/accounts';
import { emailKey } from '../accounts/accounts-repository';
import { hashToken, sessions, sessionToken } from '../accounts/sessions';
import { sessionRows } from '../accounts/sessions-repository';
import * as repo from './staff-repository';

export const STAFF_COOKIE = 'vorl_staff_session';
/** Staff addresses are counted apart from users' in the login limits, so neither can lock out the other. */
const LIMIT_PREFIX = 'staff:';

export interface SignedInStaff {
  id: number;
  email: string;
  role: StaffRole;
  /** The venues whose doors this staff member works (every venue for an administrator). */
  venues: string[];
  /** The sign-in the request is made under: its token's hash and when it began. */
  session?: { key: string; since: string };
}

export type StaffLogin = { status: 'ok'; staff: Staff } | { status: 'failed' } | { status: 'throttled'; retryAfterSeconds: number };

export interface StaffAccounts {
  login(email: string | undefined, password: string | undefined, client: string): Promise<StaffLogin>;
  startSession(request: FastifyRequest, reply: FastifyReply, staffId: number): Promise<void>;
  openSession(staffId: number): Promise<{ token: string; maxAgeSeconds: number }>;
  /** The staff member of the request's staff session, with their venues. */
  signedIn(request: FastifyRequest): Promise<SignedInStaff | undefined>;
  closeSession(request: FastifyRequest): Promise<void>;
  add(email: string, password: string, role: StaffRole, venues: readonly string[]): Promise<repo.SaveOutcome>;
}

declare module 'fastify' {
  interface FastifyInstance {
    staff: StaffAccounts;
  }
}

export default fp(
  async (fastify, opts: { config: Config }) => {
    const db = fastify.db;
    // Staff pages post to the service's own base alone: their token never leaves the HttpOnly cookie.
    const staffSessions = sessions(fastify, opts.config, STAFF_COOKIE, sessionRows(db, 'staff'), { contentBase: false });

    const staff: StaffAccounts = {
      async login(email, password, client) {
        const failed = { status: 'failed' } as const;
        if (typeof email !== 'string' || typeof password !== 'string') return failed;
        if (email.length > LIMITS.email || password.length > LIMITS.password || password.length === 0) return failed;
        const key = emailKey(email);
        if (key === '') return failed;
        const checked = await fastify.accounts.checkLogin(LIMIT_PREFIX + key, password, LIMIT_PREFIX + client, () => repo.staffByEmail(db, key));
        return checked.status === 'ok' ? { status: 'ok', staff: checked.account } : checked;
      },
      startSession: (request, reply, staffId) => staffSessions.start(request, reply, staffId),
      openSession: (staffId) => staffSessions.open(staffId),
      async signedIn(request) {
        const member = await staffSessions.owner(request);
        if (!member) return undefined;
        const carried = sessionToken(request, STAFF_COOKIE);
        const key = carried ? hashToken(carried.token) : undefined;
        const since = key ? await repo.sessionStart(db, key) : undefined;
        return {
          id: member.id,
          email: member.email,
          role: member.role,
          venues: await repo.venuesOf(db, member),
          ...(key && since ? { session: { key, since } } : {}),
        };
      },
      closeSession: (request) => staffSessions.close(request),
      async add(email, password, role, venues) {
        return repo.saveStaff(db, {
          email,
          passwordHash: await fastify.accounts.hash(password),
          role,
          venues,
          createdAt: fastify.clock.now().toISOString(),
        });
      },
    };
    fastify.decorate('staff', staff);
    await staffSessions.deleteExpired(fastify.clock.now().toISOString());
  },
  { name: 'staff', dependencies: ['db', 'clock', 'accounts'] },
);
