// The door's verdicts: one per scan, green (admit), orange (valid, but look again) or red (refuse, with the
// reason), given by the judges of ./judges. Every scan is kept with its verdict and a digest of its payload
// (never the payload: it holds names and e-mail addresses); every admission is a row keyed by what it
// admits, so nothing is admitted twice, however many doors scan it at once. Scans a phone made with no
// signal are placed in time by what the service knows of that phone (its sign-in, the preload it held, its
// clock's offset), and one it cannot place never comes first over another door's admission.
import { createHash, createHmac, randomUUID } from 'node:crypto';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database, DoorColour, DoorKind } from '../../../db/types';
import {
  cardPrefix,
  CARD_PREFIXES,
  lookupText,
  NIGHT_STARTS_HOUR,
  nightOf,
  parsePayload,
  SCHEME_VENUES,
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
import { dublinDateTime, dublinInstant } from '../../../time/dublin';
import type { SignedInStaff } from '../staff/staff';
import * as repo from './door-repository';
import { eventTitle, hhmm, judge, red, type AdmitBy, type Judged } from './judges';

export type { DoorTime, Duplicate, Preload, QueuedScan, Reason, SyncReply, SyncResult, Tonight, Verdict };
export { NIGHT_STARTS_HOUR, nightOf };
export { REWARDS, eventTitle } from './judges';

/** Admissions and duplicates `tonight` lists, latest first; the counts take in every admission. */
export const TONIGHT_LATEST = 50;

export interface ScanInput {
  staff: SignedInStaff;
  door: string;
  payload: string;
  /**
   * The device's id for the scan (a UUID), when it sends one: the scan is then applied once, and the same
   * id sent again, online or in a sync, is answered from what was kept.
   */
  id?: string;
  /** Staff looked at the guest's ID after an orange verdict and let them in. */
  letIn?: boolean;
}

export interface SyncInput {
  staff: SignedInStaff;
  door: string;
  scans: QueuedScan[];
  /** The phone's clock when it sent the sync (ISO-8601): its offset from the service's is measured from it. */
  clock?: string;
}

/** A sign-in past its share of scans: how long until it may send again, and why. */
export interface UseRefused {
  retryAfterSeconds: number;
  message: string;
}

export interface Door {
  scan(input: ScanInput): Promise<Verdict>;
  /** Applies scans made with no signal, in the order given, each once however often it is sent. */
  sync(input: SyncInput): Promise<SyncReply>;
  tonight(staff: SignedInStaff): Promise<Tonight>;
  /** Tonight's preload; `clock` is the phone's time when it asked, to measure its offset. */
  preload(staff: SignedInStaff, clock?: string): Promise<Preload>;
  /** Counts `n` scans against the sign-in's limits; undefined when they may go, else why not. */
  use(staff: SignedInStaff, n: number): Promise<UseRefused | undefined>;
  /** The key the staff member's unsent scans are sealed with on their phone at sign-out. */
  vaultKey(staff: SignedInStaff): Promise<string>;
}

declare module 'fastify' {
  interface FastifyInstance {
    door: Door;
  }
}

/** A scan id sent again with another pass than the one it was first sent with: nothing is applied. */
export class ScanIdReused extends Error {
  constructor(readonly id: string) {
    super('This scan id was sent before with another pass: nothing was applied. Scan the pass again.');
  }
}

export function payloadDigest(payload: string): string {
  return createHash('sha256').update(payload).digest('hex');
}

/** HMAC-SHA-256 of `text` under the base64url `key`, hex: a preload digest nobody can check without the key. */
export function keyedDigest(key: string, text: string): string {
  return createHmac('sha256', Buffer.from(key, 'base64url')).update(text).digest('hex');
}

/** How far a queued scan's time may fall outside what the service knows of the phone and still be placed. */
export const SYNC_SKEW_MS = 2 * 60_000;

/** When the night of `instant` began (06:00 Dublin). */
export function nightStart(instant: Date): Date {
  return dublinInstant(`${nightOf(instant)} ${String(NIGHT_STARTS_HOUR).padStart(2, '0')}:00:00`);
}

/** The oldest a queued scan may be and still be applied: a door that lost its signal last night sends it today. */
export const SYNC_MAX_AGE_MS = 30 * 3_600_000;

/** What the service makes of a queued scan's time. */
export type Placement = { tooOld: true; at: Date } | { tooOld?: undefined; at: Date; night: string; placed: boolean; clamped?: 'now' };

/** What the service knows of the phone that made a queued scan: the bounds its time must fall within. */
export interface PhoneBounds {
  /** The phone's clock minus the service's, ms, measured when it fetched the preload or at this sync. */
  offsetMs: number;
  /** The phone's clock moved by more than the skew between the preload and this sync. */
  clockMoved: boolean;
  /** The earliest the scan can have been made: the sign-in's start, or the preload's. */
  from: Date;
  /** The latest: now, or when the same sign-in fetched its next preload. */
  until: Date;
  /** The night of the preload the scan was judged with. */
  night?: string;
}

/**
 * A queued scan's time on the service's clock, placed within `bounds`; a time outside them (a back-dated
 * or a future one, or a clock that moved while the scan waited) cannot be placed and is judged at the
 * nearest time within them, never coming first over another admission. A scan of a night before last night
 * reaches into nights already closed, and is not applied.
 */
export function placeScan(scannedAt: Date, bounds: PhoneBounds, now: Date): Placement {
  const t = scannedAt.getTime() - bounds.offsetMs;
  const lastNight = nightOf(new Date(nightStart(now).getTime() - 1));
  if (now.getTime() - t > SYNC_MAX_AGE_MS || nightOf(new Date(t)) < lastNight || (bounds.night !== undefined && bounds.night < lastNight)) {
    return { tooOld: true, at: new Date(t) };
  }
  const from = bounds.from.getTime();
  const until = Math.min(bounds.until.getTime(), now.getTime());
  const placed = !bounds.clockMoved && t >= from - SYNC_SKEW_MS && t <= until + SYNC_SKEW_MS;
  // Within the skew the scan keeps its own time; outside, it is judged at the nearest time it could have been made.
  const at = new Date(placed ? t : Math.min(Math.max(t, from), until));
  return { at, night: bounds.night ?? nightOf(at), placed, ...(t > now.getTime() + SYNC_SKEW_MS ? { clamped: 'now' as const } : {}) };
}

/** A verdict as kept and sent for a queued scan: no name of the guest's. */
function withoutNames(v: Verdict): Verdict {
  const { who: _who, ...rest } = v;
  return rest.reason === 'partial name' ? { ...rest, message: 'Check ID: the name matches a place on the guest list only in part' } : rest;
}

const doorTime = (door: string, at: string): DoorTime => ({ door, at, time: hhmm(at) });

/** The venue a scan is logged under: the pass's own when it is one of the staff member's, else the one venue they work. */
function loggedVenue(venues: readonly string[], venueKey: string | null): string | null {
  return venueKey && venues.includes(venueKey) ? venueKey : venues.length === 1 ? venues[0]! : venueKey;
}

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
    const { config } = fastify;

    /**
     * A scan under the device's id `id`, applied once: the id is taken first, in one transaction with
     * `apply`, so the same scan sent twice at once (a sync and a stalled online request, two syncs) is
     * applied by one request while the other waits and reads its answer. A kept answer is given only to the
     * staff member whose scan it is, at a venue they still work, and only for the pass it was sent with;
     * anyone else learns nothing of it.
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
        if (kept.staff_id !== staff.id || (kept.venue_key !== null && !staff.venues.includes(kept.venue_key))) {
          fastify.log.warn({ scanId: id, staff: staff.id, door: placeholder.door }, 'door: scan id already used by another staff member, not applied');
          return idTakenResult(id, payload);
        }
        if (kept.payload_digest !== placeholder.payload_digest) {
          fastify.log.warn({ scanId: id, staff: staff.id, door: placeholder.door }, 'door: scan id sent again with another pass, not applied');
          throw new ScanIdReused(id);
        }
        return JSON.parse(kept.result) as SyncResult;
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
    const pending = (staff: SignedInStaff, door: string, payload: string, at: Date, night = nightOf(at)): repo.ScanRecord => ({
      staff_id: staff.id,
      door,
      venue_key: null,
      scanned_at: at.toISOString(),
      night,
      payload_digest: payloadDigest(payload),
      kind: 'unknown',
      colour: 'red',
      reason: 'pending',
    });

    /** What the service knows of the phone that made `scan`: its sign-in, the preload it held, its clock. */
    async function boundsOf(staff: SignedInStaff, scan: QueuedScan, syncOffsetMs: number | undefined, now: Date): Promise<PhoneBounds> {
      const held = scan.preload ? await repo.preloadById(db, scan.preload) : undefined;
      if (held && held.staff_id === staff.id) {
        const next = await repo.nextPreload(db, held.session_key, held.generated_at);
        const fetchOffset = held.offset_ms === null ? undefined : Number(held.offset_ms);
        return {
          offsetMs: fetchOffset ?? syncOffsetMs ?? 0,
          clockMoved: fetchOffset !== undefined && syncOffsetMs !== undefined && Math.abs(fetchOffset - syncOffsetMs) > SYNC_SKEW_MS,
          from: new Date(Math.max(Date.parse(held.signed_in_at), Date.parse(held.generated_at))),
          until: next ? new Date(next.generated_at) : now,
          night: held.night,
        };
      }
      // No preload of this staff member's: the sign-in sending it is all the service knows.
      return { offsetMs: syncOffsetMs ?? 0, clockMoved: false, from: new Date(staff.session?.since ?? now.toISOString()), until: now };
    }

    /** One queued scan, applied once (see `once`) as at its own time, placed within what the service knows. */
    async function syncOne(staff: SignedInStaff, door: string, scan: QueuedScan, now: Date, syncOffsetMs: number | undefined): Promise<SyncResult> {
      const place = placeScan(new Date(scan.scannedAt), await boundsOf(staff, scan, syncOffsetMs, now), now);
      const { at } = place;
      const night = place.tooOld ? nightOf(at) : place.night;
      return once(staff, scan.id, scan.payload, pending(staff, door, scan.payload, at, night), async (trx, rowId) => {
        if (place.tooOld) {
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
        if (!place.placed)
          fastify.log.warn({ scanId: scan.id, door, scannedAt: scan.scannedAt, staff: staff.id }, 'door: queued scan could not be placed in time');
        let duplicate: Duplicate | undefined;
        const admitBy: AdmitBy = async (a, alongside) => {
          if (scan.refused) return repo.wouldAdmit(trx, a);
          // A member seen twice in a night is no duplicate: the second visit only adds no stamp.
          if (a.kind === 'clubcard') return repo.admit(trx, a, alongside);
          const done = place.placed ? await repo.admitFirstByTime(trx, a, now.toISOString()) : await repo.admitUnplaced(trx, a, now.toISOString());
          const [kept, other] = done.admitted ? [a, done.replaced] : [done.first, a];
          if (other) {
            const venue = (await repo.venueNames(trx, [kept.venue_key])).get(kept.venue_key) ?? kept.venue_key;
            duplicate = {
              kind: a.kind,
              venue,
              kept: doorTime(kept.door, kept.admitted_at),
              duplicate: doorTime(other.door, other.admitted_at),
              ...(place.placed ? {} : { review: true as const }),
            };
          }
          return done;
        };
        const judged = await judge({ db: trx, staff, door, now: at, night, admitBy, letIn: scan.letIn === true }, scan.payload);
        const { verdict, venueKey } = judged;
        const result: SyncResult = {
          id: scan.id,
          verdict: withoutNames(verdict),
          ...(place.clamped ? { clamped: place.clamped } : {}),
          ...(place.placed ? {} : { unplaced: true as const }),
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

    /** The night's key, made on first use; keys of nights before last night are dropped as they are no longer needed. */
    async function nightKey(night: string, now: Date): Promise<string> {
      return repo.keyOf(db, 'night', night, now.toISOString());
    }

    fastify.decorate('door', {
      async scan(input: ScanInput) {
        const now = fastify.clock.now();
        const night = nightOf(now);
        const { staff, door, payload, id } = input;
        const letIn = input.letIn === true;
        const record = (judged: Judged) => ({
          venue_key: loggedVenue(staff.venues, judged.venueKey),
          kind: judged.verdict.kind,
          colour: judged.verdict.colour,
          reason: judged.verdict.reason,
        });
        if (id === undefined) {
          const judged = await judge({ db, staff, door, now, night, letIn, admitBy: (a, alongside) => repo.admit(db, a, alongside) }, payload);
          await repo.recordScan(db, { ...pending(staff, door, payload, now), ...record(judged) });
          return judged.verdict;
        }
        // Kept as a sync's scan is: the door may send this scan again in its queue, having had no answer in time.
        let shown: Verdict | undefined;
        const result = await once(staff, id, payload, pending(staff, door, payload, now), async (trx, rowId) => {
          const judged = await judge({ db: trx, staff, door, now, night, letIn, admitBy: (a, alongside) => repo.admit(trx, a, alongside) }, payload);
          shown = judged.verdict;
          const kept: SyncResult = { id, verdict: withoutNames(judged.verdict) };
          await repo.completeSyncedScan(trx, rowId, { ...record(judged), result: JSON.stringify(kept) });
          return kept;
        });
        // The guest is at the door for this answer: with their name, unlike the one kept.
        return shown ?? result.verdict;
      },

      async sync({ staff, door, scans, clock }) {
        const now = fastify.clock.now();
        const offset = clock === undefined ? undefined : Date.parse(clock) - now.getTime();
        const results: SyncResult[] = [];
        for (const scan of scans) {
          try {
            results.push(await syncOne(staff, door, scan, now, offset));
          } catch (error) {
            if (!(error instanceof ScanIdReused)) throw error;
            results.push({ id: scan.id, verdict: red(kindOf(scan.payload), 'id reused', error.message), error: error.message });
          }
        }
        return { night: nightOf(now), results };
      },

      async tonight(staff) {
        const night = nightOf(fastify.clock.now());
        const names = await repo.venueNames(db, staff.venues);
        // The door's screen lists the latest few, and asks after every verdict over the venue's signal: a
        // night of thousands of admissions is counted here, not sent.
        const rows = await repo.admissionsOn(db, staff.venues, night, TONIGHT_LATEST);
        const who = await repo.namesOfAdmissions(
          db,
          rows.map((r) => r.admission_key),
        );
        const admitted: Record<DoorKind, number> = { ticket: 0, guestlist: 0, clubcard: 0, promotion: 0 };
        for (const c of await repo.admissionCounts(db, staff.venues, night)) admitted[c.kind] += Number(c.n);
        const scans: Record<DoorColour, number> = { green: 0, orange: 0, red: 0 };
        for (const c of await repo.scanCounts(db, staff.venues, night)) scans[c.colour] += Number(c.n);
        return {
          night,
          venues: staff.venues.map((key) => ({ key, name: names.get(key) ?? key })),
          counts: { admitted, scans },
          admissions: rows.map((r) => {
            const name = who.get(r.admission_key);
            return { kind: r.kind, venue: names.get(r.venue_key) ?? r.venue_key, ...doorTime(r.door, r.admitted_at), ...(name ? { who: name } : {}) };
          }),
          duplicates: (await repo.duplicatesOn(db, staff.venues, night, TONIGHT_LATEST)).map((d) => ({
            kind: d.kind,
            venue: names.get(d.venue_key) ?? d.venue_key,
            kept: doorTime(d.kept_door, d.kept_at),
            duplicate: doorTime(d.duplicate_door, d.duplicate_at),
            ...(d.review ? { review: true as const } : {}),
          })),
        };
      },

      async preload(staff, clock) {
        const now = fastify.clock.now();
        const night = nightOf(now);
        const key = await nightKey(night, now);
        const lastNight = nightOf(new Date(nightStart(now).getTime() - 1));
        await repo.dropNightKeysBefore(db, lastNight);
        await repo.dropPreloadsBefore(db, lastNight);
        const id = randomUUID();
        const phoneAt = clock === undefined ? NaN : Date.parse(clock);
        await repo.recordPreload(db, {
          id,
          staff_id: staff.id,
          session_key: staff.session?.key ?? `staff:${staff.id}`,
          signed_in_at: staff.session?.since ?? now.toISOString(),
          night,
          generated_at: now.toISOString(),
          offset_ms: Number.isFinite(phoneAt) ? phoneAt - now.getTime() : null,
        });
        const digest = (payload: string) => {
          const parsed = parsePayload(payload);
          return keyedDigest(key, parsed.kind === 'malformed' ? payload : lookupText(parsed));
        };
        const labels: string[] = [];
        const labelOf = new Map<string, number>();
        const label = (text: string) => {
          if (!labelOf.has(text)) labelOf.set(text, labels.push(text) - 1);
          return labelOf.get(text)!;
        };
        const venueNames = await repo.venueNames(db, staff.venues);
        const title = (e: { event_name: string; date: string; venue_key: string; artist1: string }) =>
          eventTitle(e.event_name, e.date, venueNames.get(e.venue_key) ?? e.venue_key, e.artist1);
        const schemes = (Object.keys(SCHEME_VENUES) as CardScheme[]).filter((s) => staff.venues.includes(SCHEME_VENUES[s]));
        const byOf = new Map(Object.values(CARD_PREFIXES).map((c) => [c.scheme, c.by]));
        const tickets = await repo.ticketNumbersOn(db, staff.venues, night);
        return {
          id,
          night,
          generatedAt: now.toISOString(),
          key,
          venues: staff.venues,
          labels,
          tickets: tickets
            .filter((t) => t.refund_id === null)
            .map((t) => ({
              venue: t.venue_key,
              digest: digest(t.number),
              label: label(`${t.tier_name ?? 'Ticket'}, ${title(t)}`),
            })),
          // Refused offline as they are online, rather than as unknown.
          refunded: tickets.filter((t) => t.refund_id !== null).map((t) => ({ venue: t.venue_key, digest: digest(t.number) })),
          claims: (await repo.claimsOn(db, staff.venues, night)).map((c) => ({
            venue: c.venue_key,
            digest: digest(`${c.guestlist_id}-${c.first_name} ${c.second_name}`),
            label: label(`Guest list, ${title(c)}`),
          })),
          members: (await repo.memberCodesOf(db, schemes)).map((m) => ({
            scheme: m.scheme as CardScheme,
            digest: digest(`${cardPrefix(m.scheme as CardScheme)}-${byOf.get(m.scheme as CardScheme) === 'code' ? m.code : m.email_key}`),
          })),
        };
      },

      async use(staff, n) {
        const now = fastify.clock.now();
        const session = staff.session?.key ?? `staff:${staff.id}`;
        const minute = now.toISOString().slice(0, 16);
        const night = nightOf(now);
        const inMinute = await repo.addUse(db, session, `m:${minute}`, n);
        // The first count of a minute clears the minutes before it, and the nights before last night.
        if (inMinute === n) {
          const before = new Date(now.getTime() - 60_000).toISOString().slice(0, 16);
          await repo.dropUseBefore(db, `m:${before}`, `n:${nightOf(new Date(nightStart(now).getTime() - 1))}`);
        }
        if (inMinute > config.doorScansPerMinute) {
          return {
            retryAfterSeconds: Math.max(1, 60 - now.getUTCSeconds()),
            message: `Too many scans from this sign-in: at most ${config.doorScansPerMinute} a minute. Wait a moment and try again.`,
          };
        }
        if ((await repo.addUse(db, session, `n:${night}`, n)) > config.doorScansPerNight) {
          const nextNight = new Date(nightStart(now).getTime() + 24 * 3_600_000);
          return {
            retryAfterSeconds: Math.max(60, Math.ceil((nextNight.getTime() - now.getTime()) / 1000)),
            message: `This sign-in has sent its ${config.doorScansPerNight.toLocaleString('en-IE')} scans for tonight: sign in again to go on.`,
          };
        }
        return undefined;
      },

      vaultKey: (staff) => repo.keyOf(db, 'vault', String(staff.id), fastify.clock.now().toISOString()),
    } satisfies Door);
  },
  { name: 'door', dependencies: ['db', 'clock', 'staff'] },
);
