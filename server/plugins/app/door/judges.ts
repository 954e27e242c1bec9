// The door's verdict on one pass, one function per kind of pass (ticket, guest list, club card, promotion),
// as the phone's offline judge has them. Each reads through the scan's database (a transaction for a scan
// sent later) and admits through the scan's `admitBy`, which decides how an admission is taken: at once for
// a scan sent at once, first by time for one sent later. An orange verdict admits no one: staff look at the
// guest's ID and tap "Let in", which sends the scan again with `letIn`.
import type { Kysely } from 'kysely';
import type { Database, DoorKind } from '../../../db/types';
import { looseName, parsePayload, SCHEME_VENUES, spacedName, STAMPED, type Payload, type Reason, type Verdict } from '../../../../common/pass-payloads';
import { dublinDate, dublinDateTime } from '../../../time/dublin';
import type { SignedInStaff } from '../staff/staff';
import { parseCounts } from '../loyalty/loyalty';
import * as repo from './door-repository';

/** Fixed rewards: every n-th stamp earns the text. */
export const REWARDS: Partial<Record<string, { every: number; text: string }>> = {
  Factory: { every: 5, text: 'Free drink: every 5th entry gets a free drink token' },
  Boheme: { every: 9, text: 'The 10th Early Bird Menu is complimentary' },
};

/** Admits a pass (see the repository's `admit`), or answers why not. */
export type AdmitBy = (a: repo.Admission, alongside?: (trx: Kysely<Database>) => Promise<void>) => Promise<repo.Admitted>;

/** One scan as judged: who sent it, from which door, the time and night it is judged at, and how it admits. */
export interface Scan {
  db: Kysely<Database>;
  staff: SignedInStaff;
  door: string;
  now: Date;
  night: string;
  admitBy: AdmitBy;
  /** Staff looked at the guest's ID after an orange verdict and let them in. */
  letIn: boolean;
}

export interface Judged {
  verdict: Verdict;
  /** The venue the pass is for, when the scan read one. */
  venueKey: string | null;
}

export const red = (kind: Verdict['kind'], reason: Reason, message: string, extra: Partial<Verdict> = {}): Verdict => ({
  colour: 'red',
  kind,
  reason,
  message,
  ...extra,
});

export const hhmm = (at: string) => dublinDateTime(new Date(at)).slice(11, 16);

/**
 * What staff call an event: its key without the date, in words ("factory-saturdays-2027-01-04" reads
 * "Factory Saturdays"), a word of the venue's name spelt as the venue spells it ("DNA"); an event whose key
 * is no such phrase goes by its headline.
 */
export function eventTitle(key: string, date: string, venueName: string, headline: string): string {
  // The key carries the date it was made for, which an event moved to another night keeps.
  const dated = /-\d{4}-\d{2}-\d{2}$/.exec(key);
  const slug = key.endsWith(`-${date}`) ? key.slice(0, -(date.length + 1)) : dated ? key.slice(0, dated.index) : '';
  if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(slug)) return headline || key;
  const venueWords = new Map(venueName.split(/\s+/).map((w) => [w.toLowerCase(), w]));
  return slug
    .split('-')
    .map((w) => venueWords.get(w) ?? w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
}

async function venueName(scan: Scan, key: string): Promise<string> {
  return (await repo.venueNames(scan.db, [key])).get(key) ?? key;
}

const here = (scan: Scan, venue: string) => scan.staff.venues.includes(venue);

// Another venue's pass says whose it is to nobody here: a door could otherwise look people up by their passes.
async function wrongVenue(scan: Scan, kind: DoorKind, venue: string, extra: Partial<Verdict>): Promise<Judged> {
  const { who: _who, ...shown } = extra;
  const name = await venueName(scan, venue);
  return { verdict: red(kind, 'wrong venue', `For ${name}, not this venue`, { ...shown, venue: name }), venueKey: null };
}

async function firstOf(scan: Scan, first: repo.Admission) {
  return { at: first.admitted_at, time: hhmm(first.admitted_at), door: first.door, venue: await venueName(scan, first.venue_key) };
}

function admission(scan: Scan, kind: DoorKind, key: string, venue: string): repo.Admission {
  return {
    admission_key: `${kind}:${key}`,
    kind,
    staff_id: scan.staff.id,
    venue_key: venue,
    night: scan.night,
    door: scan.door,
    admitted_at: scan.now.toISOString(),
  };
}

/**
 * Admits the first of `keys` nobody took yet (namesakes on one list, accounts of one name); when all are
 * taken, answers the earliest admission among them.
 */
async function admitFirstFree(scan: Scan, kind: DoorKind, keys: string[], venue: string): Promise<repo.Admitted> {
  let taken: repo.Admission | undefined;
  for (const key of keys) {
    const done = await scan.admitBy(admission(scan, kind, key, venue));
    if (done.admitted) return done;
    if (!taken || done.first.admitted_at < taken.admitted_at) taken = done.first;
  }
  return { admitted: false, first: taken! };
}

async function judgeTicket(scan: Scan, number: string): Promise<Judged> {
  const t = await repo.ticketByNumber(scan.db, number);
  if (!t) return { verdict: red('ticket', 'unknown', 'Unknown ticket: possibly forged'), venueKey: null };
  const venue = await venueName(scan, t.venue_key);
  const base = {
    who: spacedName(`${t.holder_first_name ?? ''} ${t.holder_second_name ?? ''}`),
    what: `${t.tier_name ?? 'Ticket'}, ${eventTitle(t.event_name, t.date, venue, t.artist1)}`,
    venue,
  };
  if (!here(scan, t.venue_key)) return wrongVenue(scan, 'ticket', t.venue_key, base);
  if (t.refund_id !== null) return { verdict: red('ticket', 'refunded', 'Refunded', base), venueKey: t.venue_key };
  if (!repo.isPaid(t.status)) return { verdict: red('ticket', 'refunded', 'Refunded or never paid', base), venueKey: t.venue_key };
  const otherNight = t.date !== scan.night;
  if (otherNight && !scan.letIn) {
    return {
      verdict: { colour: 'orange', kind: 'ticket', reason: 'not tonight', message: `Not tonight: for ${t.date}`, ...base, night: t.date, letIn: true },
      venueKey: t.venue_key,
    };
  }
  const done = await scan.admitBy(admission(scan, 'ticket', t.number, t.venue_key));
  if (!done.admitted) {
    const first = await firstOf(scan, done.first);
    return { verdict: red('ticket', 'already admitted', `Already admitted at ${first.time} at door ${first.door}`, { ...base, first }), venueKey: t.venue_key };
  }
  const verdict: Verdict = otherNight
    ? { colour: 'green', kind: 'ticket', reason: 'let in', message: `Let in: a ticket for ${t.date}`, ...base, night: t.date }
    : { colour: 'green', kind: 'ticket', reason: 'admitted', message: 'Admit', ...base };
  return { verdict, venueKey: t.venue_key };
}

/** Whether two names share a word (case and accents aside): "Anyone Ryan" and "Gavin Ryan" do. */
function sharesAWord(a: string, b: string): boolean {
  const words = new Set(looseName(a).split(' '));
  return looseName(b)
    .split(' ')
    .some((w) => words.has(w));
}

async function judgeGuestList(scan: Scan, event: NonNullable<Awaited<ReturnType<typeof repo.guestlistEvent>>>, name: string): Promise<Judged> {
  const venue = await venueName(scan, event.venue_key);
  const base = { who: name, what: `Guest list, ${eventTitle(event.name, event.date, venue, event.artist1)}` };
  if (!here(scan, event.venue_key)) return wrongVenue(scan, 'guestlist', event.venue_key, base);
  const shown = { ...base, venue };
  const otherNight = event.date !== scan.night;
  if (otherNight && !scan.letIn) {
    return {
      verdict: {
        colour: 'orange',
        kind: 'guestlist',
        reason: 'not tonight',
        message: `Not tonight: for ${event.date}`,
        ...shown,
        night: event.date,
        letIn: true,
      },
      venueKey: event.venue_key,
    };
  }
  const claims = await repo.claimsOf(scan.db, event.id);
  const full = (c: (typeof claims)[number]) => spacedName(`${c.first_name} ${c.second_name}`);
  // The whole name, case and accents aside, is the guest's place; two guests of one name each have theirs.
  const whole = claims.filter((c) => looseName(full(c)) === looseName(name));
  // A name that shares only a word with places on the list (the same surname) admits no one until staff
  // have looked at the ID: the list's id is public, and anyone can write a surname after it.
  const part = whole.length ? [] : claims.filter((c) => sharesAWord(full(c), name));
  if (whole.length === 0 && part.length === 0)
    return { verdict: red('guestlist', 'unknown', 'Not on the guest list tonight', shown), venueKey: event.venue_key };
  if (whole.length === 0 && !scan.letIn) {
    const listed = [...new Set(part.map(full))].slice(0, 3).join(' or ');
    return {
      verdict: { colour: 'orange', kind: 'guestlist', reason: 'partial name', message: `Check ID: the list has ${listed}, not ${name}`, ...shown, letIn: true },
      venueKey: event.venue_key,
    };
  }
  const places = whole.length ? whole : part;
  const done = await admitFirstFree(
    scan,
    'guestlist',
    places.map((c) => String(c.id)),
    event.venue_key,
  );
  if (!done.admitted) {
    const first = await firstOf(scan, done.first);
    return {
      verdict: red('guestlist', 'already admitted', `Already admitted at ${first.time} at door ${first.door}`, { ...shown, first }),
      venueKey: event.venue_key,
    };
  }
  const letIn = whole.length === 0 || otherNight;
  return {
    verdict: letIn
      ? { colour: 'green', kind: 'guestlist', reason: 'let in', message: 'Let in: guest list, ID checked', ...shown }
      : { colour: 'green', kind: 'guestlist', reason: 'admitted', message: 'Admit: guest list', ...shown },
    venueKey: event.venue_key,
  };
}

/** Loko's card counts breakfasts, lunches and dinners: the stamp goes to the meal of the hour. */
function lokoMeal(instant: Date): number {
  const hour = Number(dublinDateTime(instant).slice(11, 13));
  return hour >= 6 && hour < 12 ? 0 : hour >= 12 && hour < 17 ? 1 : 2;
}

async function judgeClubCard(scan: Scan, card: Extract<Payload, { kind: 'clubcard' }>): Promise<Judged> {
  const { scheme } = card;
  const venue = SCHEME_VENUES[scheme];
  // Checked before the member is looked up, so another venue's door learns nothing of its members.
  if (!here(scan, venue)) return wrongVenue(scan, 'clubcard', venue, { what: `${scheme} member` });
  const m = await repo.memberOfCard(scan.db, scheme, card.by, card.member);
  if (!m) return { verdict: red('clubcard', 'unknown', 'Unknown member: possibly forged', { what: scheme }), venueKey: null };
  const base = { who: spacedName(`${m.first_name} ${m.second_name}`), what: `${scheme} member` };
  const stamped = STAMPED.has(scheme);
  const slot = scheme === 'Loko' ? lokoMeal(scan.now) : 0;
  // One visit a night: the admission key is the member, the venue and the night.
  const done = await scan.admitBy(admission(scan, 'clubcard', `${m.id}:${venue}:${scan.night}`, venue), async (trx) => {
    if (!stamped) return;
    const counts = parseCounts(await repo.countsOf(trx, m.id));
    while (counts.length <= slot) counts.push(0);
    counts[slot]! += 1;
    await repo.setCounts(trx, m.id, counts);
  });
  const count = stamped ? (parseCounts(await repo.countsOf(scan.db, m.id))[slot] ?? 0) : undefined;
  if (!done.admitted) {
    const first = await firstOf(scan, done.first);
    return {
      verdict: {
        colour: 'orange',
        kind: 'clubcard',
        reason: 'already stamped',
        message: `Seen tonight at ${first.time} at door ${first.door}${stamped ? ': no new stamp' : ''}`,
        ...base,
        first,
        count,
      },
      venueKey: venue,
    };
  }
  const rule = REWARDS[scheme];
  const reward = rule && count !== undefined && count > 0 && count % rule.every === 0 ? rule.text : undefined;
  const verdict: Verdict = stamped
    ? { colour: 'green', kind: 'clubcard', reason: 'stamped', message: `Stamped: ${count}`, ...base, count, ...(reward ? { reward } : {}) }
    : { colour: 'green', kind: 'clubcard', reason: 'member', message: 'Member', ...base };
  return { verdict, venueKey: venue };
}

/**
 * A promotion is redeemed once per account whose name the pass carries: its code is public, so a name
 * no account holds is no member's pass, and a changed letter ("B0b") is another name. Accounts that share
 * a name each redeem once.
 */
async function judgePromotion(scan: Scan, promos: Awaited<ReturnType<typeof repo.promotionsByCode>>, name: string): Promise<Judged> {
  const today = dublinDate(scan.now);
  // The code may come back in later windows: the window running today, else the latest one.
  const promo = promos.find((p) => p.valid_from <= today && today <= p.valid_until) ?? promos[0]!;
  const base = { who: name, what: promo.name };
  if (!here(scan, promo.venue_key)) return wrongVenue(scan, 'promotion', promo.venue_key, base);
  const shown = { ...base, venue: await venueName(scan, promo.venue_key) };
  if (today < promo.valid_from) return { verdict: red('promotion', 'not yet valid', `Not valid until ${promo.valid_from}`, shown), venueKey: promo.venue_key };
  if (today > promo.valid_until) return { verdict: red('promotion', 'expired', `Expired on ${promo.valid_until}`, shown), venueKey: promo.venue_key };
  const holders = await repo.usersNamed(scan.db, name);
  if (holders.length === 0) {
    return { verdict: red('promotion', 'not a member', "Not a member's pass: no account holds this name", shown), venueKey: promo.venue_key };
  }
  const done = await admitFirstFree(
    scan,
    'promotion',
    holders.map((u) => `${promo.id}:user:${u.id}`),
    promo.venue_key,
  );
  if (!done.admitted) {
    const first = await firstOf(scan, done.first);
    return {
      verdict: red('promotion', 'already redeemed', `Already redeemed on ${dublinDate(new Date(first.at))} at ${first.time}`, { ...shown, first }),
      venueKey: promo.venue_key,
    };
  }
  return { verdict: { colour: 'green', kind: 'promotion', reason: 'redeemed', message: `Redeem: ${promo.use_amount}`, ...shown }, venueKey: promo.venue_key };
}

/** The verdict on `payload`, by its kind. */
export async function judge(scan: Scan, payload: string): Promise<Judged> {
  const parsed = parsePayload(payload);
  switch (parsed.kind) {
    case 'malformed': {
      const kind = parsed.as === 'ticket' || parsed.as === 'clubcard' ? parsed.as : 'unknown';
      return { verdict: red(kind, 'malformed', 'Not a pass: scan again or type the ticket number'), venueKey: null };
    }
    case 'ticket':
      return judgeTicket(scan, parsed.number);
    case 'clubcard':
      return judgeClubCard(scan, parsed);
    case 'named': {
      // The guest lists are looked in first, as their ids ("GL" and ten hexadecimal digits) are the stricter form.
      const event = await repo.guestlistEvent(scan.db, parsed.head);
      if (event) return judgeGuestList(scan, event, parsed.name);
      const promos = await repo.promotionsByCode(scan.db, parsed.head);
      if (promos.length) return judgePromotion(scan, promos, parsed.name);
      return { verdict: red('unknown', 'unknown', 'Unknown pass'), venueKey: null };
    }
  }
}
