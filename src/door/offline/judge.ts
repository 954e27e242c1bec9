// The door's verdict with no signal, from tonight's preload and this phone's own admissions alone, in the
// shape the service gives. Every orange or red message says it is an offline check, since the service may
// know better (a ticket bought after the preload, another door's admission). Passes are looked up by their
// keyed digest under the night's key, which the preload brings.
import { GUESTLIST_ID, lookupText, parsePayload, SCHEME_VENUES, STAMPED, type DoorKind, type Payload, type Verdict } from '../../../common/pass-payloads';
import type { PreloadSets } from './preload';

/** An admission this phone gave tonight. */
export interface Seen {
  /** ISO-8601 UTC. */
  at: string;
  door: string;
}

/** The verdict, and the key under which this phone keeps the admission it gives (none for a refusal). */
export interface OfflineJudgement {
  verdict: Verdict;
  admits?: string;
}

/** The keyed digest of a text under a key (see DoorCrypto). */
export type KeyedDigest = (key: string, text: string) => Promise<string>;

/**
 * The key this phone keeps an admission of a pass under: its kind and the keyed digest of its lookup text
 * (a name compared loosely, as the service counts one place or redemption per person).
 */
export async function localKey(
  parsed: Exclude<Payload, { kind: 'malformed' }>,
  kind: DoorKind,
  sets: Pick<PreloadSets, 'key'>,
  digest: KeyedDigest,
): Promise<string> {
  return `${kind}:${await digest(sets.key, lookupText(parsed))}`;
}

const DUBLIN_TIME = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Dublin', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** The Dublin time of day (hh:mm) of an ISO instant, as the service writes its times. */
export function dublinTime(iso: string): string {
  return DUBLIN_TIME.format(new Date(iso));
}

/** What an offline ADMIT of a ticket says: the phone knows the ticket's tier, and no ticket carries a name. */
export const TICKET_OFFLINE_MESSAGE = 'Admit (offline): a ticket carries no name, so check the tier';

export interface JudgeInput {
  payload: string;
  /** Tonight's preload, or undefined when this phone has none for tonight. */
  sets: PreloadSets | undefined;
  /** This phone's admission under a key tonight, if any. */
  seen(key: string): Seen | undefined;
  digest: KeyedDigest;
  /** Staff looked at the pass after an orange verdict and let the guest in. */
  letIn?: boolean;
}

export async function judgeOffline({ payload, sets, seen, digest, letIn }: JudgeInput): Promise<OfflineJudgement> {
  const v = (colour: Verdict['colour'], kind: Verdict['kind'], reason: Verdict['reason'], message: string, extra: Partial<Verdict> = {}): Verdict => ({
    colour,
    kind,
    reason,
    message,
    offline: true,
    ...extra,
  });
  const parsed = parsePayload(payload);
  if (parsed.kind === 'malformed') {
    const kind = parsed.as === 'ticket' || parsed.as === 'clubcard' ? parsed.as : 'unknown';
    return { verdict: v('red', kind, 'malformed', 'Not a pass (offline check): scan again or type the ticket number') };
  }
  const kind: DoorKind =
    parsed.kind === 'ticket' ? 'ticket' : parsed.kind === 'clubcard' ? 'clubcard' : GUESTLIST_ID.test(parsed.head) ? 'guestlist' : 'promotion';
  const who = parsed.kind === 'named' ? { who: parsed.name } : {};
  if (!sets) return { verdict: v('red', kind, 'unchecked', 'Cannot check offline: this phone has no list for tonight', who) };

  const earlier = (key: string) => {
    const s = seen(key);
    return s && { at: s.at, time: dublinTime(s.at), door: s.door };
  };
  const key = await localKey(parsed, kind, sets, digest);
  const found = key.slice(kind.length + 1);

  if (parsed.kind === 'clubcard') {
    const what = { what: `${parsed.scheme} member` };
    if (!sets.venues.has(SCHEME_VENUES[parsed.scheme]))
      return { verdict: v('red', kind, 'wrong venue', 'For another venue, not this one (offline check)', what) };
    if (!sets.members.get(parsed.scheme)?.has(found)) return { verdict: v('red', kind, 'unknown', 'Unknown member (offline check)', what) };
    const stamped = STAMPED.has(parsed.scheme);
    const first = earlier(key);
    if (first) {
      const message = `Seen tonight at ${first.time} at door ${first.door} (offline check)${stamped ? ': no new stamp' : ''}`;
      return { verdict: v('orange', kind, 'already stamped', message, { ...what, first: { ...first, venue: SCHEME_VENUES[parsed.scheme] } }) };
    }
    const verdict = stamped
      ? v('green', kind, 'stamp queued', 'Member (offline): stamp queued, the count shows once online', what)
      : v('green', kind, 'member', 'Member (offline)', what);
    return { verdict, admits: key };
  }

  if (parsed.kind === 'named' && kind === 'promotion') {
    // Promotions are not in the preload: whether the code runs tonight at this venue, and for a member, is for
    // staff to read off the pass, and the guest goes in only when they tap "Let in". The same pass twice on
    // this phone is still caught, names compared as the service does.
    const first = earlier(key);
    if (first)
      return {
        verdict: v('red', kind, 'already redeemed', `Already redeemed at ${first.time} at door ${first.door} (offline check)`, {
          ...who,
          first: { ...first, venue: '' },
        }),
      };
    if (letIn) return { verdict: v('green', kind, 'let in', 'Let in (offline): the service checks the promotion once online', who), admits: key };
    return { verdict: v('orange', kind, 'unchecked', 'Cannot check offline: look at the pass', { ...who, letIn: true }) };
  }

  const refundedAt = kind === 'ticket' ? sets.refunded.get(found) : undefined;
  if (refundedAt !== undefined) return { verdict: v('red', kind, 'refunded', 'Refunded', { ...who, venue: refundedAt }) };
  const place = (kind === 'ticket' ? sets.tickets : sets.claims).get(found);
  const list = kind === 'ticket' ? "tonight's list" : "tonight's guest lists";
  if (place === undefined) return { verdict: v('red', kind, 'unknown', `Unknown (offline check): not on ${list} here`, who) };
  const shown = { ...who, venue: place.venue, ...(place.label !== undefined ? { what: place.label } : {}) };
  const first = earlier(key);
  if (first) {
    return {
      verdict: v('red', kind, 'already admitted', `Already admitted at ${first.time} at door ${first.door} (offline check)`, {
        ...shown,
        first: { ...first, venue: place.venue },
      }),
    };
  }
  return { verdict: v('green', kind, 'admitted', kind === 'ticket' ? TICKET_OFFLINE_MESSAGE : 'Admit: guest list (offline)', shown), admits: key };
}
