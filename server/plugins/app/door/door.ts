// The door's verdicts: one per scan, green (admit), orange (valid, but look again) or red (refuse, with the
// reason). Every scan is kept with its verdict and a digest of its payload (never the payload: it holds
// names and e-mail addresses); every admission is a row keyed by what it admits, so nothing is admitted
// twice, however many doors scan it at once.
import { createHash } from 'node:crypto';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database, DoorColour, DoorKind, LoyaltySchemeName } from '../../../db/types';
import {
  canonicalPayload,
  cardPrefix,
  CARD_PREFIXES,
  looseName,
  NIGHT_STARTS_HOUR,
  nightOf,
  parsePayload,
  SCHEME_VENUES,
  spacedName,
  STAMPED,
  type CardScheme,
  type DoorTime,
  type Duplicate,
  type Preload,
  type QueuedScan,
  type Reason,
  type SyncReply,
  type SyncResult,
  type Tonight,
  type Verdict,
} from '../../../../common/pass-payloads';
import { dublinDate, dublinDateTime, dublinInstant } from '../../../time/dublin';
import type { SignedInStaff } from '../staff/staff';
import { parseCounts } from '../loyalty/loyalty';
import * as repo from './door-repository';

export type { DoorTime, Duplicate, Preload, QueuedScan, Reason, SyncReply, SyncResult, Tonight, Verdict };
export { NIGHT_STARTS_HOUR, nightOf };

/** Admissions and duplicates `tonight` lists, latest first; the counts take in every admission. */
export const TONIGHT_LATEST = 50;

/** Fixed rewards: every n-th stamp earns the text. */
export const REWARDS: Partial<Record<LoyaltySchemeName, { every: number; text: string }>> = {
  Factory: { every: 5, text: 'Free drink: every 5th entry gets a free drink token' },
  Boheme: { every: 9, text: 'The 10th Early Bird Menu is complimentary' },
};

export interface ScanInput {
  staff: SignedInStaff;
  door: string;
  payload: string;
  /**
   * The device's id for the scan (a UUID), when it sends one: the scan is then applied once, and the same
   * id sent again, online or in a sync, is answered from what was kept.
   */
  id?: string;
}

export interface SyncInput {
  staff: SignedInStaff;
  door: string;
  scans: QueuedScan[];
}

export interface Door {
  scan(input: ScanInput): Promise<Verdict>;
  /** Applies scans made with no signal, in the order given, each once however often it is sent. */
  sync(input: SyncInput): Promise<SyncReply>;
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

/** Loko's card counts breakfasts, lunches and dinners: the stamp goes to the meal of the hour. */
function lokoMeal(instant: Date): number {
  const hour = Number(dublinDateTime(instant).slice(11, 13));
  return hour >= 6 && hour < 12 ? 0 : hour >= 12 && hour < 17 ? 1 : 2;
}

/** How far ahead of the service's clock a door's clock may run before its scan times are taken as now. */
export const SYNC_SKEW_MS = 2 * 60_000;

/** When the night of `instant` began (06:00 Dublin). */
export function nightStart(instant: Date): Date {
  return dublinInstant(`${nightOf(instant)} ${String(NIGHT_STARTS_HOUR).padStart(2, '0')}:00:00`);
}

/** The oldest a queued scan may be and still be applied: a door that lost its signal last night sends it today. */
export const SYNC_MAX_AGE_MS = 30 * 3_600_000;

/** The time a queued scan is judged at, or that it is too old to apply. */
export type ScanTime = { at: Date; clamped?: SyncResult['clamped'] } | { tooOld: true };

/**
 * The time a queued scan is judged at: its own, for the night it was made in, when that is the service's
 * night or the one before and the scan is at most SYNC_MAX_AGE_MS old; a time beyond the allowed skew ahead
 * of `now` is taken as now, so a door's fast clock cannot win "first by time" against tonight's admissions.
 * An older scan reaches back into nights already closed, and is not applied.
 */
export function queuedScanTime(at: Date, now: Date): ScanTime {
  if (at.getTime() > now.getTime() + SYNC_SKEW_MS) return { at: now, clamped: 'now' };
  const lastNight = nightOf(new Date(nightStart(now).getTime() - 1));
  if (now.getTime() - at.getTime() > SYNC_MAX_AGE_MS || nightOf(at) < lastNight) return { tooOld: true };
  return { at };
}

/** A verdict as kept and sent for a queued scan: no name of the guest's. */
function withoutNames(v: Verdict): Verdict {
  const { who: _who, ...rest } = v;
  return rest.reason === 'name differs' ? { ...rest, message: 'Check ID: the name differs from the guest list' } : rest;
}

const hhmm = (at: string) => dublinDateTime(new Date(at)).slice(11, 16);
const doorTime = (door: string, at: string): DoorTime => ({ door, at, time: hhmm(at) });

/** Admits a pass (see the repository's `admit`), or answers why not. */
type AdmitBy = (a: repo.Admission, alongside?: (trx: Kysely<Database>) => Promise<void>) => Promise<repo.Admitted>;

/** The venue a scan is logged under: the pass's own when it is one of the staff member's, else the one venue they work. */
function loggedVenue(venues: readonly string[], venueKey: string | null): string | null {
  return venueKey && venues.includes(venueKey) ? venueKey : venues.length === 1 ? venues[0]! : venueKey;
}

const red = (kind: Verdict['kind'], reason: Reason, message: string, extra: Partial<Verdict> = {}): Verdict => ({
  colour: 'red',
  kind,
  reason,
  message,
  ...extra,
});

/**
 * The answer to a scan sent under an id another staff member's scan has (or one kept for a venue this staff
 * member no longer works): nothing of that scan is read out, nothing is applied.
 */
function idTakenResult(id: string, payload: string): SyncResult {
  return { id, verdict: red(kindOf(payload), 'id taken', 'Not applied: this scan was sent before under another staff sign-in; nothing admitted here') };
}

/** The kind a payload names by its form alone, for an answer that reads no record. */
function kindOf(payload: string): Verdict['kind'] {
  const parsed = parsePayload(payload);
  return parsed.kind === 'ticket' || parsed.kind === 'clubcard' ? parsed.kind : 'unknown';
}

/** The answer to a queued scan too old to apply: refused, whatever the pass, and saying when it was made. */
function tooOldVerdict(payload: string, at: Date): Verdict {
  const when = dublinDateTime(at);
  return red(kindOf(payload), 'too old', `Not applied: scanned ${when.slice(0, 10)} at ${when.slice(11, 16)}, before last night; nothing admitted`);
}

export default fp(
  async (fastify) => {
    const db: Kysely<Database> = fastify.db;

    /**
     * The verdict on one scan made at `now`, reading through `db` (a transaction, for a scan sent later) and
     * admitting through `admitBy`: at once for a scan sent at once, first by time for one sent later.
     */
    async function judge(
      db: Kysely<Database>,
      { staff, door, payload }: ScanInput,
      now: Date,
      night: string,
      admitBy: AdmitBy,
    ): Promise<{ verdict: Verdict; venueKey: string | null }> {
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
        time: hhmm(first.admitted_at),
        door: first.door,
        venue: (await names([first.venue_key])).get(first.venue_key) ?? first.venue_key,
      });
      const admission = (kind: DoorKind, key: string, venue: string) => ({
        admission_key: `${kind}:${key}`,
        kind,
        staff_id: staff.id,
        venue_key: venue,
        night,
        door,
        admitted_at: at,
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
        if (t.refund_id !== null) return { verdict: red('ticket', 'refunded', 'Refunded', base), venueKey: t.venue_key };
        if (!repo.isPaid(t.status)) return { verdict: red('ticket', 'refunded', 'Refunded or never paid', base), venueKey: t.venue_key };
        if (t.date !== night) {
          return {
            verdict: { colour: 'orange', kind: 'ticket', reason: 'not tonight', message: `Not tonight: for ${t.date}`, ...base, night: t.date },
            venueKey: t.venue_key,
          };
        }
        const done = await admitBy(admission('ticket', t.number, t.venue_key));
        if (!done.admitted) {
          const first = await firstOf(done.first);
          return {
            verdict: red('ticket', 'already admitted', `Already admitted at ${first.time} at door ${first.door}`, { ...base, first }),
            venueKey: t.venue_key,
          };
        }
        return { verdict: { colour: 'green', kind: 'ticket', reason: 'admitted', message: 'Admit', ...base }, venueKey: t.venue_key };
      }

      if (parsed.kind === 'clubcard') {
        const { scheme } = parsed;
        const venue = SCHEME_VENUES[scheme];
        // Checked before the member is looked up, so another venue's door learns nothing of its members.
        if (!here(venue)) return wrongVenue('clubcard', venue, { what: `${scheme} member` });
        const m = await repo.memberOfCard(db, scheme, parsed.by, parsed.member);
        if (!m) return { verdict: red('clubcard', 'unknown', 'Unknown member: possibly forged', { what: scheme }), venueKey: null };
        const base = { who: spacedName(`${m.first_name} ${m.second_name}`), what: `${scheme} member` };
        const stamped = STAMPED.has(scheme);
        const slot = scheme === 'Loko' ? lokoMeal(now) : 0;
        // One visit a night: the admission key is the member, the venue and the night.
        const done = await admitBy(admission('clubcard', `${m.id}:${venue}:${night}`, venue), async (trx) => {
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

      // A guest-list pass or a promotion pass: the guest lists are looked in first, as their ids ("GL" and
      // ten hexadecimal digits) are the stricter form.
      const event = await repo.guestlistEvent(db, parsed.head);
      if (event) {
        const base = { who: parsed.name, what: `Guest list, ${event.name}` };
        if (!here(event.venue_key)) return wrongVenue('guestlist', event.venue_key, base);
        const venueName = (await names([event.venue_key])).get(event.venue_key) ?? event.venue_key;
        if (event.date !== night) {
          return {
            verdict: {
              colour: 'orange',
              kind: 'guestlist',
              reason: 'not tonight',
              message: `Not tonight: for ${event.date}`,
              ...base,
              venue: venueName,
              night: event.date,
            },
            venueKey: event.venue_key,
          };
        }
        const claims = await repo.claimsOf(db, event.id);
        const full = (c: (typeof claims)[number]) => spacedName(`${c.first_name} ${c.second_name}`);
        const exact = claims.find((c) => full(c) === parsed.name);
        // Not the same letters but plainly the same name (case, accents), or the same second name: the
        // place is there, but staff should look at the guest's ID.
        const loose = looseName(parsed.name);
        const lastWord = loose.split(' ').pop();
        const near = exact ?? claims.find((c) => looseName(full(c)) === loose) ?? claims.find((c) => looseName(c.second_name).split(' ').pop() === lastWord);
        if (!near) return { verdict: red('guestlist', 'unknown', 'Not on the guest list tonight', { ...base, venue: venueName }), venueKey: event.venue_key };
        const done = await admitBy(admission('guestlist', String(near.id), event.venue_key));
        if (!done.admitted) {
          const first = await firstOf(done.first);
          return {
            verdict: red('guestlist', 'already admitted', `Already admitted at ${first.time} at door ${first.door}`, { ...base, venue: venueName, first }),
            venueKey: event.venue_key,
          };
        }
        if (near !== exact) {
          return {
            verdict: {
              colour: 'orange',
              kind: 'guestlist',
              reason: 'name differs',
              message: `Check ID: the list says ${full(near)}`,
              ...base,
              venue: venueName,
            },
            venueKey: event.venue_key,
          };
        }
        return {
          verdict: { colour: 'green', kind: 'guestlist', reason: 'admitted', message: 'Admit: guest list', ...base, venue: venueName },
          venueKey: event.venue_key,
        };
      }

      const promos = await repo.promotionsByCode(db, parsed.head);
      if (promos.length === 0) return { verdict: red('unknown', 'unknown', 'Unknown pass'), venueKey: null };
      const today = dublinDate(now);
      // The code may come back in later windows: the window running today, else the latest one.
      const promo = promos.find((p) => p.valid_from <= today && today <= p.valid_until) ?? promos[0];
      const base = { who: parsed.name, what: promo.name };
      if (!here(promo.venue_key)) return wrongVenue('promotion', promo.venue_key, base);
      const venueName = (await names([promo.venue_key])).get(promo.venue_key) ?? promo.venue_key;
      if (today < promo.valid_from)
        return { verdict: red('promotion', 'not yet valid', `Not valid until ${promo.valid_from}`, { ...base, venue: venueName }), venueKey: promo.venue_key };
      if (today > promo.valid_until)
        return { verdict: red('promotion', 'expired', `Expired on ${promo.valid_until}`, { ...base, venue: venueName }), venueKey: promo.venue_key };
      const done = await admitBy(admission('promotion', `${promo.id}:${looseName(parsed.name)}`, promo.venue_key));
      if (!done.admitted) {
        const first = await firstOf(done.first);
        return {
          verdict: red('promotion', 'already redeemed', `Already redeemed on ${dublinDate(new Date(first.at))} at ${first.time}`, {
            ...base,
            venue: venueName,
            first,
          }),
          venueKey: promo.venue_key,
        };
      }
      return {
        verdict: { colour: 'green', kind: 'promotion', reason: 'redeemed', message: `Redeem: ${promo.use_amount}`, ...base, venue: venueName },
        venueKey: promo.venue_key,
      };
    }

    /**
     * A scan under the device's id `id`, applied once: the id is taken first, in one transaction with
     * `apply`, so the same scan sent twice at once (a sync and a stalled online request, two syncs) is
     * applied by one request while the other waits and reads its answer. A kept answer is given only to the
     * staff member whose scan it is, at a venue they still work; anyone else learns nothing of it.
     */
    async function once(
      staff: SignedInStaff,
      id: string,
      payload: string,
      placeholder: repo.ScanRecord,
      apply: (trx: Kysely<Database>, rowId: number) => Promise<SyncResult>,
    ): Promise<SyncResult> {
      const keptAnswer = (kept: Awaited<ReturnType<typeof repo.scanById>>): SyncResult => {
        if (!kept?.result) throw new Error(`scan ${id} taken but not answered`);
        if (kept.staff_id === staff.id && (kept.venue_key === null || staff.venues.includes(kept.venue_key))) return JSON.parse(kept.result) as SyncResult;
        fastify.log.warn({ scanId: id, staff: staff.id, door: placeholder.door }, 'door: scan id already used by another staff member, not applied');
        return idTakenResult(id, payload);
      };
      const kept = await repo.scanById(db, id);
      if (kept !== undefined) return keptAnswer(kept);
      return db.transaction().execute(async (trx) => {
        const rowId = await repo.claimScanId(trx, id, placeholder);
        if (rowId === undefined) return keptAnswer(await repo.scanById(trx, id));
        return apply(trx, rowId);
      });
    }

    /** A scan's record before its verdict is known: kept under its id until the verdict fills it in. */
    const pending = (staff: SignedInStaff, door: string, payload: string, at: Date): repo.ScanRecord => ({
      staff_id: staff.id,
      door,
      venue_key: null,
      scanned_at: at.toISOString(),
      night: nightOf(at),
      payload_digest: payloadDigest(payload),
      kind: 'unknown',
      colour: 'red',
      reason: 'pending',
    });

    /** One queued scan, applied once (see `once`) as at its own time. */
    async function syncOne(staff: SignedInStaff, door: string, scan: QueuedScan, now: Date): Promise<SyncResult> {
      const time = queuedScanTime(new Date(scan.scannedAt), now);
      const at = 'tooOld' in time ? new Date(scan.scannedAt) : time.at;
      const clamped = 'tooOld' in time ? undefined : time.clamped;
      const night = nightOf(at);
      return once(staff, scan.id, scan.payload, pending(staff, door, scan.payload, at), async (trx, rowId) => {
        if ('tooOld' in time) {
          const result: SyncResult = { id: scan.id, verdict: tooOldVerdict(scan.payload, at) };
          fastify.log.warn({ scanId: scan.id, door, scannedAt: scan.scannedAt, staff: staff.id }, 'door: queued scan too old to apply, nothing admitted');
          await repo.completeSyncedScan(trx, rowId, {
            venue_key: loggedVenue(staff.venues, null),
            kind: result.verdict.kind,
            colour: 'red',
            reason: 'too old',
            result: JSON.stringify(result),
          });
          return result;
        }
        let duplicate: Duplicate | undefined;
        const admitBy: AdmitBy = async (a, alongside) => {
          if (scan.refused) return repo.wouldAdmit(trx, a);
          // A member seen twice in a night is no duplicate: the second visit only adds no stamp.
          if (a.kind === 'clubcard') return repo.admit(trx, a, alongside);
          const done = await repo.admitFirstByTime(trx, a, now.toISOString());
          const [kept, other] = done.admitted ? [a, done.replaced] : [done.first, a];
          if (other) {
            const venue = (await repo.venueNames(trx, [kept.venue_key])).get(kept.venue_key) ?? kept.venue_key;
            duplicate = { kind: a.kind, venue, kept: doorTime(kept.door, kept.admitted_at), duplicate: doorTime(other.door, other.admitted_at) };
          }
          return done;
        };
        const judged = await judge(trx, { staff, door, payload: scan.payload }, at, night, admitBy);
        const { venueKey } = judged;
        const { verdict } = judged;
        const result: SyncResult = {
          id: scan.id,
          verdict: withoutNames(verdict),
          ...(clamped ? { clamped } : {}),
          ...(scan.refused ? { refused: true as const } : {}),
          ...(duplicate ? { duplicate } : {}),
        };
        await repo.completeSyncedScan(trx, rowId, {
          venue_key: loggedVenue(staff.venues, venueKey),
          kind: verdict.kind,
          colour: scan.refused ? 'red' : verdict.colour,
          reason: scan.refused ? 'refused offline' : verdict.reason,
          result: JSON.stringify(result),
        });
        return result;
      });
    }

    fastify.decorate('door', {
      async scan(input: ScanInput) {
        const now = fastify.clock.now();
        const night = nightOf(now);
        const { staff, door, payload, id } = input;
        const record = (verdict: Verdict, venueKey: string | null) => ({
          venue_key: loggedVenue(staff.venues, venueKey),
          kind: verdict.kind,
          colour: verdict.colour,
          reason: verdict.reason,
        });
        if (id === undefined) {
          const { verdict, venueKey } = await judge(db, input, now, night, (a, alongside) => repo.admit(db, a, alongside));
          await repo.recordScan(db, { ...pending(staff, door, payload, now), ...record(verdict, venueKey) });
          return verdict;
        }
        // Kept as a sync's scan is: the door may send this scan again in its queue, having had no answer in time.
        let shown: Verdict | undefined;
        const result = await once(staff, id, payload, pending(staff, door, payload, now), async (trx, rowId) => {
          const { verdict, venueKey } = await judge(trx, input, now, night, (a, alongside) => repo.admit(trx, a, alongside));
          shown = verdict;
          const kept: SyncResult = { id, verdict: withoutNames(verdict) };
          await repo.completeSyncedScan(trx, rowId, { ...record(verdict, venueKey), result: JSON.stringify(kept) });
          return kept;
        });
        // The guest is at the door for this answer: with their name, unlike the one kept.
        return shown ?? result.verdict;
      },

      async sync({ staff, door, scans }) {
        const now = fastify.clock.now();
        const results: SyncResult[] = [];
        for (const scan of scans) results.push(await syncOne(staff, door, scan, now));
        return { night: nightOf(now), results };
      },

      async tonight(staff) {
        const night = nightOf(fastify.clock.now());
        const names = await repo.venueNames(db, staff.venues);
        // The door's screen lists the latest few, and asks after every verdict over the venue's signal: a
        // night of thousands of admissions is counted here, not sent.
        const rows = await repo.admissionsOn(db, staff.venues, night, TONIGHT_LATEST);
        const admitted: Record<DoorKind, number> = { ticket: 0, guestlist: 0, clubcard: 0, promotion: 0 };
        for (const c of await repo.admissionCounts(db, staff.venues, night)) admitted[c.kind] += Number(c.n);
        const scans: Record<DoorColour, number> = { green: 0, orange: 0, red: 0 };
        for (const c of await repo.scanCounts(db, staff.venues, night)) scans[c.colour] += Number(c.n);
        return {
          night,
          venues: staff.venues.map((key) => ({ key, name: names.get(key) ?? key })),
          counts: { admitted, scans },
          admissions: rows.map((r) => ({ kind: r.kind, venue: names.get(r.venue_key) ?? r.venue_key, ...doorTime(r.door, r.admitted_at) })),
          duplicates: (await repo.duplicatesOn(db, staff.venues, night, TONIGHT_LATEST)).map((d) => ({
            kind: d.kind,
            venue: names.get(d.venue_key) ?? d.venue_key,
            kept: doorTime(d.kept_door, d.kept_at),
            duplicate: doorTime(d.duplicate_door, d.duplicate_at),
          })),
        };
      },

      async preload(staff) {
        const now = fastify.clock.now();
        const night = nightOf(now);
        const digest = (payload: string) => payloadDigest(canonicalPayload(payload) ?? payload);
        const schemes = (Object.keys(SCHEME_VENUES) as CardScheme[]).filter((s) => staff.venues.includes(SCHEME_VENUES[s]));
        const byOf = new Map(Object.values(CARD_PREFIXES).map((c) => [c.scheme, c.by]));
        const tickets = await repo.ticketNumbersOn(db, staff.venues, night);
        const ticketsOf = (refunded: boolean) =>
          tickets.filter((t) => (t.refund_id !== null) === refunded).map((t) => ({ venue: t.venue_key, digest: digest(t.number) }));
        return {
          night,
          generatedAt: now.toISOString(),
          venues: staff.venues,
          tickets: ticketsOf(false),
          // Refused offline as they are online, rather than as unknown.
          refunded: ticketsOf(true),
          claims: (await repo.claimsOn(db, staff.venues, night)).map((c) => ({
            venue: c.venue_key,
            digest: digest(`${c.guestlist_id}-${c.first_name} ${c.second_name}`),
          })),
          members: (await repo.memberCodesOf(db, schemes)).map((m) => ({
            scheme: m.scheme as CardScheme,
            digest: digest(`${cardPrefix(m.scheme as CardScheme)}-${byOf.get(m.scheme as CardScheme) === 'code' ? m.code : m.email_key}`),
          })),
        };
      },
    });
  },
  { name: 'door', dependencies: ['db', 'clock', 'staff'] },
);
