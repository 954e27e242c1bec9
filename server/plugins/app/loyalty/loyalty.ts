// The eight member endpoints' records: who is a member, and each scheme's reply layout.
import fp from 'fastify-plugin';
import type { LoyaltyMember, User } from '../../../db/types';
import * as repo from './loyalty-repository';
import { ENDPOINTS } from '../../../../common/endpoints';

/** After e-mail, names, mobile and birthday: whether the member code follows, then how many counts. */
export const SCHEME_LAYOUTS = {
  Factory: { code: true, counts: 1 },
  dna: { code: true, counts: 1 },
  wristband: { code: true, counts: 1 },
  eye: { code: true, counts: 1 },
  Boheme: { code: false, counts: 1 },
  Loko: { code: false, counts: 3 },
  Reg: { code: false, counts: 0 },
  Rev: { code: false, counts: 3 },
} as const;

export type Scheme = keyof typeof SCHEME_LAYOUTS;

export const MEMBER_ENDPOINTS: Record<string, Scheme> = {
  [ENDPOINTS.factoryMember.path]: 'Factory',
  [ENDPOINTS.dnaMember.path]: 'dna',
  [ENDPOINTS.wristbandMember.path]: 'wristband',
  [ENDPOINTS.eyeMember.path]: 'eye',
  [ENDPOINTS.bohemeMember.path]: 'Boheme',
  [ENDPOINTS.lokoMember.path]: 'Loko',
  [ENDPOINTS.regMember.path]: 'Reg',
  [ENDPOINTS.revMember.path]: 'Rev',
};

/** The seven sign-up endpoints; the wristband scheme has none (its members are made at the venue). */
export const SIGNUP_ENDPOINTS: Record<string, Scheme> = {
  [ENDPOINTS.dnaSignUp.path]: 'dna',
  [ENDPOINTS.eyeSignUp.path]: 'eye',
  [ENDPOINTS.regSignUp.path]: 'Reg',
  [ENDPOINTS.bohemeSignUp.path]: 'Boheme',
  [ENDPOINTS.lokoSignUp.path]: 'Loko',
  [ENDPOINTS.factorySignUp.path]: 'Factory',
  [ENDPOINTS.revSignUp.path]: 'Rev',
};

/** The one reply the app counts as joined. */
export const JOINED = 'Joined';
export const SIGNUPS_CLOSED = 'Sign-ups are closed for this scheme right now';
/** Mobile and birthday are kept as typed (a door reads them back to the member), up to this length. */
export const MAX_MEMBER_TEXT = 40;
/** Names the longest text taken, which is itself taken. */
export const DETAILS_TOO_LONG = `Please keep the mobile number and birthday to ${MAX_MEMBER_TEXT} characters or fewer each`;

export interface SignUp {
  mobile: string | undefined;
  birthday: string | undefined;
}

/** A membership's stored counts; anything not a whole number of 0 or more reads as 0. */
export function parseCounts(text: string): number[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map((n) => (Number.isInteger(n) && n >= 0 ? (n as number) : 0)) : [];
  } catch {
    return [];
  }
}

export function loyaltyRecord(user: User, member: LoyaltyMember, scheme: Scheme): string[] {
  const layout = SCHEME_LAYOUTS[scheme];
  const counts = parseCounts(member.counts);
  const record = [user.email, user.first_name, user.second_name, member.mobile, member.birthday];
  if (layout.code) record.push(member.code);
  for (let i = 0; i < layout.counts; i++) record.push(String(counts[i] ?? 0));
  return record;
}

export interface Loyalty {
  /** The member record, or undefined when the user has not joined the scheme. */
  record(user: User, scheme: Scheme): Promise<string[] | undefined>;
  /**
   * Makes `user` a member of `scheme`, with a fresh random code and every count at 0, and answers JOINED.
   * A member already keeps the first membership (code, counts, details) and gets JOINED again. Otherwise
   * the reply is the reason, for the app to show.
   */
  signUp(user: User, scheme: Scheme, details: SignUp): Promise<string>;
}

declare module 'fastify' {
  interface FastifyInstance {
    loyalty: Loyalty;
  }
}

export default fp(
  async (fastify, opts: { closedSchemes?: readonly string[] }) => {
    const closed = new Set(opts.closedSchemes ?? []);
    const open = new Set(Object.values(SIGNUP_ENDPOINTS));
    for (const name of closed) {
      if (!open.has(name as Scheme)) throw new Error(`Setting LOYALTY_SIGNUPS_CLOSED names "${name}", which is not a scheme with a sign-up`);
    }
    fastify.decorate('loyalty', {
      async record(user: User, scheme: Scheme) {
        const member = await repo.memberOf(fastify.db, user.id, scheme);
        return member ? loyaltyRecord(user, member, scheme) : undefined;
      },
      async signUp(user: User, scheme: Scheme, details: SignUp) {
        const mobile = details.mobile ?? '';
        const birthday = details.birthday ?? '';
        if (await repo.memberOf(fastify.db, user.id, scheme)) return JOINED;
        if (closed.has(scheme)) return SIGNUPS_CLOSED;
        if (mobile.length > MAX_MEMBER_TEXT || birthday.length > MAX_MEMBER_TEXT) return DETAILS_TOO_LONG;
        await repo.addMember(fastify.db, {
          userId: user.id,
          scheme,
          mobile,
          birthday,
          counts: Array.from({ length: SCHEME_LAYOUTS[scheme].counts }, () => 0),
          createdAt: fastify.clock.now().toISOString(),
        });
        return JOINED;
      },
    });
  },
  { name: 'loyalty', dependencies: ['db', 'clock'] },
);
