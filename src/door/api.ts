// The door's requests to the service (sign-in, who is signed in, a scan's verdict, tonight's figures, the
// offline preload and the queued scans), their replies read into types, and what each failure says to staff.

import { TransportError, type DoorPlatform } from '../platform/definitions';
import { BadReplyError, isOffline, parseJson, UNREACHABLE_MESSAGE, waitWords } from '../service/requests';
import {
  DOOR_COLOURS,
  DOOR_KINDS,
  type DoorColour,
  type DoorKind,
  type DoorStaff,
  type DoorTime,
  type Duplicate,
  type Reason,
  type SyncReply,
  type Tonight,
  type Verdict,
} from '../../common/pass-payloads';
import type { DoorService } from './offline';

export const LOGIN_PATH = 'door/login';
export const LOGOUT_PATH = 'door/logout';
export const ME_PATH = 'door/me';
export const SCAN_PATH = 'door/scan';
export const TONIGHT_PATH = 'door/tonight';
export const PRELOAD_PATH = 'door/preload';
export const SYNC_PATH = 'door/sync';

type Json = Record<string, unknown>;

function record(path: string, text: string): Json {
  const value = parseJson(path, text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadReplyError(path, 'reply is not a JSON object');
  return value as Json;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export function readStaff(reply: string): DoorStaff {
  const r = record(ME_PATH, reply);
  const venues = r.venues;
  if (typeof r.email !== 'string' || !Array.isArray(venues) || !venues.every((v) => typeof v === 'string')) {
    throw new BadReplyError(ME_PATH, 'reply names no staff member');
  }
  const vault = text(r.vault);
  return { email: r.email, role: text(r.role) ?? '', venues: venues as string[], ...(vault ? { vault } : {}) };
}

export function readVerdict(reply: string): Verdict {
  const r = record(SCAN_PATH, reply);
  if (!DOOR_COLOURS.includes(r.colour as DoorColour) || typeof r.message !== 'string') throw new BadReplyError(SCAN_PATH, 'reply is no verdict');
  const first = r.first as Json | undefined;
  return {
    colour: r.colour as DoorColour,
    kind: DOOR_KINDS.includes(r.kind as DoorKind) ? (r.kind as DoorKind) : 'unknown',
    // The service's own reasons; one this page does not know is still shown by its message.
    reason: (text(r.reason) ?? '') as Reason,
    message: r.message,
    who: text(r.who),
    what: text(r.what),
    venue: text(r.venue),
    night: text(r.night),
    first:
      first && typeof first === 'object'
        ? { at: text(first.at) ?? '', time: text(first.time) ?? '', door: text(first.door) ?? '', venue: text(first.venue) ?? '' }
        : undefined,
    count: typeof r.count === 'number' ? r.count : undefined,
    reward: text(r.reward),
    ...(r.letIn === true && r.colour === 'orange' ? { letIn: true as const } : {}),
  };
}

export function readTonight(reply: string): Tonight {
  const r = record(TONIGHT_PATH, reply);
  const counts = r.counts as { admitted?: Json; scans?: Json } | undefined;
  if (!counts?.admitted || !counts.scans || !Array.isArray(r.admissions)) throw new BadReplyError(TONIGHT_PATH, 'reply has no counts');
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    night: text(r.night) ?? '',
    venues: Array.isArray(r.venues) ? (r.venues as Json[]).map((v) => ({ key: text(v.key) ?? '', name: text(v.name) ?? '' })) : [],
    counts: {
      admitted: Object.fromEntries(DOOR_KINDS.map((k) => [k, n(counts.admitted![k])])) as Record<DoorKind, number>,
      scans: Object.fromEntries(DOOR_COLOURS.map((c) => [c, n(counts.scans![c])])) as Record<DoorColour, number>,
    },
    admissions: (r.admissions as Json[])
      .filter((a) => DOOR_KINDS.includes(a.kind as DoorKind))
      .map((a) => ({
        kind: a.kind as DoorKind,
        venue: text(a.venue) ?? '',
        door: text(a.door) ?? '',
        at: text(a.at) ?? '',
        time: text(a.time) ?? '',
        ...(text(a.who) ? { who: text(a.who) } : {}),
      })),
    duplicates: readDuplicates(r.duplicates),
  };
}

function readDoorTime(v: unknown): DoorTime | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const t = v as Json;
  return typeof t.door === 'string' && typeof t.time === 'string' ? { door: t.door, at: text(t.at) ?? '', time: t.time } : undefined;
}

/** A duplicate as the service describes it, or undefined for what is not one. */
export function readDuplicate(v: unknown): Duplicate | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const d = v as Json;
  const kept = readDoorTime(d.kept);
  const duplicate = readDoorTime(d.duplicate);
  if (!DOOR_KINDS.includes(d.kind as DoorKind) || !kept || !duplicate) return undefined;
  return { kind: d.kind as DoorKind, venue: text(d.venue) ?? '', kept, duplicate, ...(d.review === true ? { review: true as const } : {}) };
}

/** The duplicates of a reply; an older service sends none. */
function readDuplicates(v: unknown): Duplicate[] {
  return Array.isArray(v) ? v.map(readDuplicate).filter((d): d is Duplicate => d !== undefined) : [];
}

/** The service's answer to a sync: each result's verdict read as a scan's, anything else dropped. */
export function readSyncReply(reply: string): SyncReply {
  const r = record(SYNC_PATH, reply);
  if (!Array.isArray(r.results)) throw new BadReplyError(SYNC_PATH, 'reply has no results');
  const results = (r.results as unknown[]).flatMap((item) => {
    if (!item || typeof item !== 'object') return [];
    const x = item as Json;
    if (typeof x.id !== 'string') return [];
    let verdict: Verdict;
    try {
      verdict = readVerdict(JSON.stringify(x.verdict));
    } catch {
      return [];
    }
    const duplicate = readDuplicate(x.duplicate);
    return [
      {
        id: x.id,
        verdict,
        ...(x.clamped === 'now' ? { clamped: 'now' as const } : {}),
        ...(x.unplaced === true ? { unplaced: true as const } : {}),
        ...(x.refused === true ? { refused: true as const } : {}),
        ...(duplicate ? { duplicate } : {}),
        ...(text(x.error) ? { error: text(x.error) } : {}),
      },
    ];
  });
  return { night: text(r.night) ?? '', results };
}

/** The offline door's way to the service: the preload, and the queued scans sent as JSON. */
export function doorService(platform: DoorPlatform): DoorService {
  return {
    async preload(clock) {
      return parseJson(PRELOAD_PATH, await platform.transport.get('service', `${PRELOAD_PATH}?clock=${encodeURIComponent(clock)}`));
    },
    async sync(door, scans, clock) {
      return readSyncReply(await platform.transport.postJson('service', SYNC_PATH, { door, scans, clock }));
    },
  };
}

/**
 * True for a request that got no answer at all: the phone offline, the network failing, the time-out
 * passed. The service may never have seen it, so the door judges the scan itself. An answer of any status
 * (a refusal, a busy service) is the service's word and is not overruled.
 */
export function gotNoAnswer(error: unknown): boolean {
  return error instanceof TransportError && (error.kind === 'offline' || error.kind === 'network' || error.kind === 'timeout');
}

export async function login(platform: DoorPlatform, email: string, password: string): Promise<void> {
  await platform.transport.post('service', LOGIN_PATH, { email, password });
}

export async function logout(platform: DoorPlatform): Promise<void> {
  await platform.transport.post('service', LOGOUT_PATH, {});
}

export async function whoIsSignedIn(platform: DoorPlatform): Promise<DoorStaff> {
  return readStaff(await platform.transport.get('service', ME_PATH));
}

/**
 * Tonight's figures; with `queue`, the door also tells the console how many scans it holds unsent (the
 * count goes only while there are some, and once more when they are gone).
 */
export async function tonight(platform: DoorPlatform, queue?: { door: string; queued: number }): Promise<Tonight> {
  const path = queue ? `${TONIGHT_PATH}?${new URLSearchParams({ door: queue.door, queued: String(queue.queued) }).toString()}` : TONIGHT_PATH;
  return readTonight(await platform.transport.get('service', path));
}

/**
 * One scan sent to the service, which gives the verdict and keeps the admission; under `id` (a UUID), the
 * service applies it once, and answers the same id in a later sync with what it kept.
 */
export async function scanOnline(platform: DoorPlatform, payload: string, door: string, id?: string, letIn = false): Promise<Verdict> {
  return readVerdict(
    await platform.transport.post('service', SCAN_PATH, { payload, door, ...(id === undefined ? {} : { id }), ...(letIn ? { letin: 'yes' } : {}) }),
  );
}

/** True for the service's answer to a request without a (staff) session it knows. */
export function isSignedOut(error: unknown): boolean {
  return error instanceof TransportError && error.kind === 'status' && error.status === 401;
}

export const OFFLINE_MESSAGE = 'No connection: this phone is offline.';
export const SIGN_IN_FAILED_MESSAGE = 'Failed: wrong email or password.';
export const SIGNED_OUT_MESSAGE = 'Signed out by the service: please sign in again.';

/** The `error` of a JSON error reply, if it has one. */
function serviceError(body: string | undefined): string | undefined {
  try {
    const e = (JSON.parse(body ?? '') as { error?: unknown }).error;
    return typeof e === 'string' && e.trim() ? e.trim() : undefined;
  } catch {
    return undefined;
  }
}

/** "Too many attempts" with the wait the service named, in minutes past a minute and a half. */
export function tooManyMessage(what: string, seconds: number | undefined): string {
  if (seconds === undefined) return `Too many ${what}: wait a few minutes and try again.`;
  return `Too many ${what}: wait ${waitWords(seconds)} and try again.`;
}

/**
 * What a failed request says to staff. `what` names the tries for a 429 ("sign-in attempts", "scans");
 * `refused` is the words for a 401, which at sign-in is a wrong password and elsewhere an ended session.
 */
export function doorFailureMessage(error: unknown, what: string, refused: string): string {
  if (isOffline(error)) return OFFLINE_MESSAGE;
  if (error instanceof TransportError && error.kind === 'status') {
    if (error.status === 401) return refused;
    if (error.status === 429) return tooManyMessage(what, error.retryAfterSeconds);
    if (error.status === 503) return 'The service is busy: try again in a moment.';
    // A scan the service would not apply (its id sent before with another pass): the service's own words.
    if (error.status === 409) return serviceError(error.body) ?? 'The service would not apply this scan: scan the pass again.';
  }
  return UNREACHABLE_MESSAGE;
}
