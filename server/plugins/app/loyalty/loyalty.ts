// The eight member endpoints' records: who is a member, and each scheme's reply layout.
import fp from 'fastify-plugin';
import type { LoyaltyMember, User } from '../../../db/types';
import * as repo from './loyalty-repository';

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
  'gettingfactoryloyalty.php': 'Factory',
  'gettingdnaloyalty.php': 'dna',
  'gettingwristbandloyalty.php': 'wristband',
  'gettingeyeloyalty.php': 'eye',
  'gettingbohemeloyalty.php': 'Boheme',
  'gettinglokoloyalty.php': 'Loko',
  'gettingregloyalty.php': 'Reg',
  'gettingrevloyalty.php': 'Rev',
};

function parseCounts(text: string): number[] {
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
}

declare module 'fastify' {
  interface FastifyInstance {
    loyalty: Loyalty;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('loyalty', {
      async record(user: User, scheme: Scheme) {
        const member = await repo.memberOf(fastify.db, user.id, scheme);
        return member ? loyaltyRecord(user, member, scheme) : undefined;
      },
    });
  },
  { name: 'loyalty', dependencies: ['db'] },
);
