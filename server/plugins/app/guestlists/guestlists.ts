// Guest lists in the protocol's terms: a user's standing on an event's list, and claiming a place.
import fp from 'fastify-plugin';
import type { User } from '../../../db/types';
import { dublinDate } from '../../../time/dublin';
import { LIMITS } from '../accounts/accounts';
import * as repo from './guestlists-repository';

const MAX_ID = 200;

/** What the standing endpoint answers: a place held, no place to be had, or a place to claim. */
export type Standing = 'yes' | 'Sold' | 'available';

export const CLAIM_REPLIES = {
  claimed: 'claimed',
  full: 'Sorry, this guest list is full.',
  closed: 'Sorry, this guest list has closed.',
  unknown: 'Sorry, this guest list is not available.',
} as const satisfies Record<repo.ClaimOutcome, string>;

/**
 * The refusal of a claim whose names (or demographic) are over the limit, as one sentence the phone shows
 * as it stands; a bare "Bad request" would leave the user thinking the service could not be reached.
 */
export const CLAIM_TOO_LONG = 'Sorry, your details are too long for this guest list.';

export interface ClaimFields {
  firstname?: string;
  secondname?: string;
  eventid?: string;
  demographic?: string;
}

export type ClaimResult = { status: 'bad' } | { status: repo.ClaimOutcome };

export interface Guestlists {
  standing(user: User, eventName: unknown): Promise<Standing>;
  claim(user: User, fields: ClaimFields): Promise<ClaimResult>;
}

declare module 'fastify' {
  interface FastifyInstance {
    guestlists: Guestlists;
  }
}

function fits(v: string | undefined, max: number): boolean {
  return v === undefined || v.length <= max;
}

export default fp(
  async (fastify) => {
    const db = fastify.db;
    const today = () => dublinDate(fastify.clock.now());

    const guestlists: Guestlists = {
      async standing(user, eventName) {
        if (typeof eventName !== 'string' || eventName === '' || eventName.length > MAX_ID) return 'Sold';
        const event = await repo.guestlistedByName(db, eventName);
        // An event without a list has no place to offer: the page shows it as sold out, not as claimable.
        if (!event) return 'Sold';
        if (await repo.holdsPlace(db, event.id, user.id)) return 'yes';
        if (event.date < today()) return 'Sold';
        return repo.isFull(event, await repo.claimCount(db, event.id)) ? 'Sold' : 'available';
      },

      async claim(user, f) {
        if (!fits(f.firstname, LIMITS.name) || !fits(f.secondname, LIMITS.name) || !fits(f.demographic, LIMITS.name)) {
          return { status: 'bad' };
        }
        const guestlistId = f.eventid ?? '';
        if (guestlistId === '' || guestlistId.length > MAX_ID) return { status: 'unknown' };
        // The phone sends the names it stored at sign-in; an empty one falls back to the account's own.
        const status = await repo.claimPlace(db, {
          guestlistId,
          userId: user.id,
          firstName: f.firstname?.trim() || user.first_name,
          secondName: f.secondname?.trim() || user.second_name,
          demographic: f.demographic?.trim() ?? '',
          createdAt: fastify.clock.now().toISOString(),
          today: today(),
        });
        return { status };
      },
    };
    fastify.decorate('guestlists', guestlists);
  },
  { name: 'guestlists', dependencies: ['db', 'clock'] },
);
