// An account's passes as a phone keeps them: the payloads the app's screens draw, the lines they show.
import type { Kysely } from 'kysely';
import type { Database, User } from '../../../db/types';
import { MAX_ACCOUNT_PASSES, type AccountPass } from '../../../../common/account-passes';
import { CARD_PREFIXES, nightOf } from '../../../../common/pass-payloads';
import { displayDate } from '../promotions/promotions';
import { heldPlaces, heldTickets, memberships, shownPromotions } from './passes-repository';

/** As the event page's facts show it: the date, then the time. */
function when(date: string, timeText: string): string {
  return [date, timeText].filter(Boolean).join(' - ');
}

/** Each scheme's QR prefix and what follows it; schemes the door never scans carry no card. */
const CARD_OF = new Map(Object.entries(CARD_PREFIXES).map(([prefix, card]) => [card.scheme as string, { prefix, by: card.by }]));

/**
 * The passes the account holds from tonight's night on (a night runs to 06:00), tickets first, then
 * guest-list places, then club cards, then the promotion passes it opened that are still valid; at most
 * `MAX_ACCOUNT_PASSES`.
 */
export async function accountPasses(db: Kysely<Database>, user: User, now: Date): Promise<AccountPass[]> {
  const tonight = nightOf(now);
  const [tickets, places, members, promotions] = await Promise.all([
    heldTickets(db, user.email_key, tonight, MAX_ACCOUNT_PASSES),
    heldPlaces(db, user.id, tonight, MAX_ACCOUNT_PASSES),
    memberships(db, user.id),
    shownPromotions(db, user.id, tonight, MAX_ACCOUNT_PASSES),
  ]);
  const name = `${user.first_name} ${user.second_name}`;
  const passes: AccountPass[] = [
    ...tickets.map((t): AccountPass => ({
      kind: 'ticket',
      title: t.headline,
      detail: when(t.date, t.timeText),
      payload: t.number,
      ticketEventId: t.ticketEventId,
      night: t.date,
      refunded: t.refunded,
    })),
    ...places.map((p): AccountPass => ({
      kind: 'guestlist',
      title: p.headline,
      detail: when(p.date, p.timeText),
      // As the event page draws it: the list's id, then the names the place was claimed under.
      payload: `${p.guestlistId}-${p.firstName} ${p.secondName}`,
      guestlistId: p.guestlistId,
      night: p.date,
    })),
    ...members.flatMap((m): AccountPass[] => {
      const card = CARD_OF.get(m.scheme);
      if (!card) return [];
      return [{ kind: 'clubcard', prefix: card.prefix, detail: name, payload: `${card.prefix}-${card.by === 'code' ? m.code : user.email}` }];
    }),
    // As the promotion's pass draws it: the code, then the member's name; the dates as the pass shows them.
    ...promotions.map((p): AccountPass => ({
      kind: 'promotion',
      title: p.name,
      code: p.code,
      detail: `Valid ${displayDate(p.validFrom)} to ${displayDate(p.validUntil)}`,
      payload: `${p.code}-${name}`,
    })),
  ];
  return passes.slice(0, MAX_ACCOUNT_PASSES);
}
