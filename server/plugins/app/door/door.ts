// The door's verdicts: one per scan, green (admit), orange (valid, but look again) or red (refuse, with the
// reason). Every scan is kept with its verdict and a digest of its payload (never the payload: it holds
// names and e-mail addresses); every admission is a row keyed by what it admits, so nothing is admitted
// twice, however many doors scan it at once.
import { createHash } from 'node:crypto';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database, DoorColour, DoorKind, LoyaltySchemeName } from '../../../db/types';
import { addDays, dublinDate, dublinDateTime } from '../../../time/dublin';
import type { SignedInStaff } from '../staff/staff';
import { CARD_PREFIXES, looseName, parsePayload, spacedName } from './payloads';
import { parseCounts } from '../loyalty/loyalty';
import * as repo from './door-repository';

/** The venue each club card is scanned at. */
export const SCHEME_VENUES: Partial<Record<LoyaltySchemeName, string>> = {
  Factory: 'Factory',
  dna: 'dna',
  eye: 'eye',
  Boheme: 'laboheme',
  Loko: 'Loko',
  Rev: 'Revolution',
  Reg: 'Reg',
};

/** The schemes whose card gathers a stamp at each visit; the others only show who is a member. */
const STAMPED: ReadonlySet<LoyaltySchemeName> = new Set(['Factory', 'dna', 'eye', 'Boheme', 'Loko']);

/** Fixed rewards: every n-th stamp earns the text. */
export const REWARDS: Partial<Record<LoyaltySchemeName, { every: number; text: string }>> = {
  Factory: { every: 5, text: 'Free drink: every 5th entry gets a free drink token' },
  Boheme: { every: 9, text: 'The 10th Early Bird Menu is complimentary' },
};

/**
 * A night at the door runs from 06:00 to 06:00 (Dublin): a ticket for Saturday's club night still admits
 * at 02:00 on Sunday, and its stamps count for Saturday.
 */
export const NIGHT_STARTS_HOUR = 6;

export function nightOf(instant: Date): string {
  const local = dublinDateTime(instant);
  const date = local.slice(0, 10);
  return Number(local.slice(11, 13)) < NIGHT_STARTS_HOUR ? addDays(date, -1) : date;
}

export type Reason =
  | 'admitted' | 'already admitted' | 'not tonight' | 'wrong venue' | 'unknown' | 'malformed' | 'name differs'
  | 'refunded' | 'stamped' | 'already stamped' | 'member' | 'expired' | 'not yet valid' | 'redeemed' | 'already redeemed';

export interface Verdict {
  colour: DoorColour;
  kind: DoorKind | 'unknown';
  reason: Reason;
  /** What staff read, large: "Admit", "Already admitted at 22:14 at door 2", ... */
  message: string;
  /** Whose pass it is, as the pass or its record says. */
  who?: string;
  /** What it is for: the tier and event, the guest list's event, the scheme, the promotion. */
  what?: string;
  /** The venue the pass is for (its name). */
  venue?: string;
  /** The night the pass is for, when it is not tonight. */
  night?: string;
  /** The earlier admission of a pass admitted before. */
  first?: { at: string; time: string; door: string; venue: string };
  /** A club card's count after this scan. */
  count?: number;
  /** A reward the new count earns. */
  reward?: string;
}

export interface ScanInput {
  staff: SignedInStaff;
  door: string;
  payload: string;
}

export interface Tonight {
  night: string;
  venues: { key: string; name: string }[];
  /** Admissions of the night per kind, and scans per verdict colour. */
  counts: { admitted: Record<DoorKind, number>; scans: Record<DoorColour, number> };
  /** Latest first. */
  admissions: { kind: DoorKind; venue: string; door: string; at: string; time: string }[];
}

/**
 * What a door needs to give verdicts with no signal, as SHA-256 digests of the passes' payloads in their
 * canonical form (see `canonicalPayload`): the night's paid tickets and guest-list claims at the staff
 * member's venues, and the member cards of those venues' schemes. Digests, so a lost door phone holds no
 * names, e-mail addresses or usable ticket numbers.
 */
export interface Preload {
  night: string;
  generatedAt: string;
  tickets: { venue: string; digest: string }[];
  claims: { venue: string; digest: string }[];
  members: { scheme: LoyaltySchemeName; digest: string }[];
}

export interface Door {
  scan(input: ScanInput): Promise<Verdict>;
  tonight(staff: SignedInStaff): Promise<Tonight>;
  preload(staff: SignedInStaff): Promise<Preload>;
}

declare module 'fastify' {
  interface FastifyInstance {
    door: Door;
  }
}

export function payloadDigest(payload: string): string {
  return createHash('sha256').update(payload).digest('hex');
}

/**
 * A payload as an offline door compares it with the preload: ticket numbers upper-cased, names with single
 * spaces, members' e-mail addresses trimmed and lower-cased; undefined for what is no pass.
 */
export function canonicalPayload(payload: string): string | undefined {
  const p = parsePayload(payload);
  if (p.kind === 'ticket') return p.number;
  if (p.kind === 'named') return `${p.head}-${p.name}`;
  if (p.kind === 'clubcard') {
    const prefix = Object.keys(CARD_PREFIXES).find((k) => CARD_PREFIXES[k].scheme === p.scheme)!;
    return `${prefix}-${p.by === 'email' ? p.member.trim().toLowerCase() : p.member}`;
  }
  return undefined;
}

/** Loko's card counts breakfasts, lunches and dinners: the stamp goes to the meal of the hour. */
function lokoMeal(instant: Date): number {
  const hour = Number(dublinDateTime(instant).slice(11, 13));
  return hour >= 6 && hour < 12 ? 0 : hour >= 12 && hour < 17 ? 1 : 2;
}

const red = (kind: Verdict['kind'], reason: Reason, message: string, extra: Partial<Verdict> = {}): Verdict => ({ colour: 'red', kind, reason, message, ...extra });

export default fp(
  async (fastify) => {
    const db: Kysely<Database> = fastify.db;

    async function judge({ staff, door, payload }: ScanInput, now: Date, night: string): Promise<{ verdict: Verdict; venueKey: string | null }> {
      const parsed = parsePayload(payload);
      const names = async (keys: string[]) => repo.venueNames(db, keys);
      const at = now.toISOString();
      const here = (venue: string) => staff.venues.includes(venue);
      // Another venue's pass says whose it is to nobody here: a door could otherwise look people up by their passes.
      const wrongVenue = async (kind: DoorKind, venue: string, extra: Partial<Verdict>) => {
        const { who: _who, ...shown } = extra;
        const name = (await names([venue])).get(venue) ?? venue;
        return { verdict: red(kind, 'wrong venue', `For ${name}, not this venue`, { ...shown, venue: name }), venueKey: null };
      };
      const firstOf = async (first: repo.Admission) => ({
        at: first.admitted_at,
        time: dublinDateTime(new Date(first.admitted_at)).slice(11, 16),
        door: first.door,
        venue: (await names([first.venue_key])).get(first.venue_key) ?? first.venue_key,
      });
      const admission = (kind: DoorKind, key: string, venue: string) => ({
        admission_key: `${kind}:${key}`, kind, staff_id: staff.id, venue_key: venue, night, door, admitted_at: at,
      });

      if (parsed.kind === 'malformed') {
        const kind = parsed.as === 'ticket' || parsed.as === 'clubcard' ? parsed.as : 'unknown';
        return { verdict: red(kind, 'malformed', 'Not a pass: scan again or type the ticket number'), venueKey: null };
      }

      if (parsed.kind === 'ticket') {
        const t = await repo.ticketByNumber(db, parsed.number);
        if (!t) return { verdict: red('ticket', 'unknown', 'Unknown ticket: possibly forged'), venueKey: null };
        const who = spacedName(`${t.holder_first_name ?? ''} ${t.holder_second_name ?? ''}`);
        const what = `${t.tier_name ?? 'Ticket'}, ${t.event_name}`;
        const venueName = (await names([t.venue_key])).get(t.venue_key) ?? t.venue_key;
        const base = { who, what, venue: venueName };
        if (!here(t.venue_key)) return wrongVenue('ticket', t.venue_key, base);
        if (!repo.isPaid(t.status)) return { verdict: red('ticket', 'refunded', 'Refunded or never paid', base), venueKey: t.venue_key };
        if (t.date !== night) {
          return { verdict: { colour: 'orange', kind: 'ticket', reason: 'not tonight', message: `Not tonight: for ${t.date}`, ...base, night: t.date }, venueKey: t.venue_key };
        }
        const done = await repo.admit(db, admission('ticket', t.number, t.venue_key));
        if (!done.admitted) {
          const first = await firstOf(done.first);
          return { verdict: red('ticket', 'already admitted', `Already admitted at ${first.time} at door ${first.door}`, { ...base, first }), venueKey: t.venue_key };
        }
        return { verdict: { colour: 'green', kind: 'ticket', reason: 'admitted', message: 'Admit', ...base }, venueKey: t.venue_key };
      }

      if (parsed.kind === 'clubcard') {
        const { scheme } = parsed;
        const venue = SCHEME_VENUES[scheme]!;
        // Checked before the member is looked up, so another venue's door learns nothing of its members.
        if (!here(venue)) return wrongVenue('clubcard', venue, { what: `${scheme} member` });
        const m = await repo.memberOfCard(db, scheme, parsed.by, parsed.member);
        if (!m) return { verdict: red('clubcard', 'unknown', 'Unknown member: possibly forged', { what: scheme }), venueKey: null };
        const base = { who: spacedName(`${m.first_name} ${m.second_name}`), what: `${scheme} member` };
        const stamped = STAMPED.has(scheme);
        const slot = scheme === 'Loko' ? lokoMeal(now) : 0;
        // One visit a night: the admission key is the member, the venue and the night.
        const done = await repo.admit(db, admission('clubcard', `${m.id}:${venue}:${night}`, venue), async (trx) => {
          if (!stamped) return;
          const counts = parseCounts(await repo.countsOf(trx, m.id));
          while (counts.length <= slot) counts.push(0);
          counts[slot] += 1;
          await repo.setCounts(trx, m.id, counts);
        });
        const count = stamped ? (parseCounts(await repo.countsOf(db, m.id))[slot] ?? 0) : undefined;
        if (!done.admitted) {
          const first = await firstOf(done.first);
          return {
            verdict: { colour: 'orange', kind: 'clubcard', reason: 'already stamped', message: `Seen tonight at ${first.time} at door ${first.door}${stamped ? ': no new stamp' : ''}`, ...base, first, count },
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

      // A guest-list pass or a promotion pass: the guest lists are looked in first, as their ids ("GL" and
      // ten hexadecimal digits) are the stricter form.
      const event = await repo.guestlistEvent(db, parsed.head);
      if (event) {
        const base = { who: parsed.name, what: `Guest list, ${event.name}` };
        if (!here(event.venue_key)) return wrongVenue('guestlist', event.venue_key, base);
        const venueName = (await names([event.venue_key])).get(event.venue_key) ?? event.venue_key;
        if (event.date !== night) {
          return { verdict: { colour: 'orange', kind: 'guestlist', reason: 'not tonight', message: `Not tonight: for ${event.date}`, ...base, venue: venueName, night: event.date }, venueKey: event.venue_key };
        }
        const claims = await repo.claimsOf(db, event.id);
        const full = (c: (typeof claims)[number]) => spacedName(`${c.first_name} ${c.second_name}`);
        const exact = claims.find((c) => full(c) === parsed.name);
        // Not the same letters but plainly the same name (case, accents), or the same second name: the
        // place is there, but staff should look at the guest's ID.
        const loose = looseName(parsed.name);
        const lastWord = loose.split(' ').pop();
        const near =
          exact ?? claims.find((c) => looseName(full(c)) === loose) ?? claims.find((c) => looseName(c.second_name).split(' ').pop() === lastWord);
        if (!near) return { verdict: red('guestlist', 'unknown', 'Not on the guest list tonight', { ...base, venue: venueName }), venueKey: event.venue_key };
        const done = await repo.admit(db, admission('guestlist', String(near.id), event.venue_key));
        if (!done.admitted) {
          const first = await firstOf(done.first);
          return { verdict: red('guestlist', 'already admitted', `Already admitted at ${first.time} at door ${first.door}`, { ...base, venue: venueName, first }), venueKey: event.venue_key };
        }
        if (near !== exact) {
          return {
            verdict: { colour: 'orange', kind: 'guestlist', reason: 'name differs', message: `Check ID: the list says ${full(near)}`, ...base, venue: venueName },
            venueKey: event.venue_key,
          };
        }
        return { verdict: { colour: 'green', kind: 'guestlist', reason: 'admitted', message: 'Admit: guest list', ...base, venue: venueName }, venueKey: event.venue_key };
      }

      const promos = await repo.promotionsByCode(db, parsed.head);
      if (promos.length === 0) return { verdict: red('unknown', 'unknown', 'Unknown pass'), venueKey: null };
      const today = dublinDate(now);
      // The code may come back in later windows: the window running today, else the latest one.
      const promo = promos.find((p) => p.valid_from <= today && today <= p.valid_until) ?? promos[0];
      const base = { who: parsed.name, what: promo.name };
      if (!here(promo.venue_key)) return wrongVenue('promotion', promo.venue_key, base);
      const venueName = (await names([promo.venue_key])).get(promo.venue_key) ?? promo.venue_key;
      if (today < promo.valid_from) return { verdict: red('promotion', 'not yet valid', `Not valid until ${promo.valid_from}`, { ...base, venue: venueName }), venueKey: promo.venue_key };
      if (today > promo.valid_until) return { verdict: red('promotion', 'expired', `Expired on ${promo.valid_until}`, { ...base, venue: venueName }), venueKey: promo.venue_key };
      const done = await repo.admit(db, admission('promotion', `${promo.id}:${looseName(parsed.name)}`, promo.venue_key));
      if (!done.admitted) {
        const first = await firstOf(done.first);
        return { verdict: red('promotion', 'already redeemed', `Already redeemed on ${dublinDate(new Date(first.at))} at ${first.time}`, { ...base, venue: venueName, first }), venueKey: promo.venue_key };
      }
      return { verdict: { colour: 'green', kind: 'promotion', reason: 'redeemed', message: `Redeem: ${promo.use_amount}`, ...base, venue: venueName }, venueKey: promo.venue_key };
    }

    fastify.decorate('door', {
      async scan(input: ScanInput) {
        const now = fastify.clock.now();
        const night = nightOf(now);
        const { verdict, venueKey } = await judge(input, now, night);
        const { venues } = input.staff;
        // Kept under the venue whose door gave the verdict: the pass's own when it is one of this staff
        // member's, else the one venue they work (a pass of elsewhere refused at their door).
        const scannedAt = venueKey && venues.includes(venueKey) ? venueKey : venues.length === 1 ? venues[0] : venueKey;
        await repo.recordScan(db, {
          staff_id: input.staff.id,
          door: input.door,
          venue_key: scannedAt,
          scanned_at: now.toISOString(),
          night,
          payload_digest: payloadDigest(input.payload),
          kind: verdict.kind,
          colour: verdict.colour,
          reason: verdict.reason,
        });
        return verdict;
      },

      async tonight(staff) {
        const night = nightOf(fastify.clock.now());
        const names = await repo.venueNames(db, staff.venues);
        const rows = await repo.admissionsOn(db, staff.venues, night);
        const admitted: Record<DoorKind, number> = { ticket: 0, guestlist: 0, clubcard: 0, promotion: 0 };
        for (const r of rows) admitted[r.kind] += 1;
        const scans: Record<DoorColour, number> = { green: 0, orange: 0, red: 0 };
        for (const c of await repo.scanCounts(db, staff.venues, night)) scans[c.colour] += Number(c.n);
        return {
          night,
          venues: staff.venues.map((key) => ({ key, name: names.get(key) ?? key })),
          counts: { admitted, scans },
          admissions: rows.map((r) => ({
            kind: r.kind, venue: names.get(r.venue_key) ?? r.venue_key, door: r.door, at: r.admitted_at, time: dublinDateTime(new Date(r.admitted_at)).slice(11, 16),
          })),
        };
      },

      async preload(staff) {
        const now = fastify.clock.now();
        const night = nightOf(now);
        const digest = (payload: string) => payloadDigest(canonicalPayload(payload) ?? payload);
        const schemes = (Object.keys(SCHEME_VENUES) as LoyaltySchemeName[]).filter((s) => staff.venues.includes(SCHEME_VENUES[s]!));
        const prefixOf = new Map(Object.entries(CARD_PREFIXES).map(([prefix, c]) => [c.scheme, { prefix, by: c.by }]));
        return {
          night,
          generatedAt: now.toISOString(),
          tickets: (await repo.ticketNumbersOn(db, staff.venues, night)).map((t) => ({ venue: t.venue_key, digest: digest(t.number) })),
          claims: (await repo.claimsOn(db, staff.venues, night)).map((c) => ({
            venue: c.venue_key,
            digest: digest(`${c.guestlist_id}-${c.first_name} ${c.second_name}`),
          })),
          members: (await repo.memberCodesOf(db, schemes)).map((m) => {
            const card = prefixOf.get(m.scheme)!;
            return { scheme: m.scheme, digest: digest(`${card.prefix}-${card.by === 'code' ? m.code : m.email_key}`) };
          }),
        };
      },
    });
  },
  { name: 'door', dependencies: ['db', 'clock', 'staff'] },
);
