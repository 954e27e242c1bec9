// The door with no signal: verdicts from tonight's preload, every scan kept in a queue in the phone's store,
// and the queue sent to the service once the signal is back, each scan removed only when the service has
// answered for it. At sign-out what the phone keeps of guests goes: the preload and its key, and this
// phone's admissions; scans still unsent are sealed under the staff member's own key, which only their next
// sign-in brings back. The state is one explicit `DoorState`, and each operation a function of it;
// `offlineDoor(platform, service)` binds them for the door page:
//
//   refreshPreload()        fetch tonight's preload and keep it (at the start of a night, and now and then)
//   preloadStatus()         the kept preload's night and age, and whether it is tonight's
//   scanId()                a new scan id, for an online scan that may end up queued under it
//   judgeOffline(p, door)   the offline verdict on payload p at `door`, the scan queued (under the online
//                           request's id, marked unsure, when that request got no answer; let in, when
//                           staff tapped "Let in" on an orange verdict)
//   remember(p, v, door)    note an admission the service gave online, so an offline check knows it later
//   queued()                the scans waiting to be sent, oldest first, whoever made them
//   unsent()                scans the service refused as bad input, kept on show until staff dismiss them
//   dismiss(id)             staff have seen that an unsent scan could not be sent: it goes
//   replay()                send the signed-in staff member's queued scans now, in order; resolves with what
//                           happened and the answers
//   start() / stop()        send by themselves: when the connection comes back, and on a timer that waits
//                           longer after each failure (5 s doubling to 5 min)
//   seal(staff, key)        at sign-out: the staff member's unsent scans sealed under their key, the
//                           preload and this phone's admissions dropped
//   unseal(staff, key)      at sign-in: the staff member's sealed scans back in the queue
//   sealedWaiting()         how many sealed scans wait, per staff member
//   counts()                this phone's admissions tonight, per kind (for "Tonight" with no signal)
//
// Each queued scan and the kept preload name the staff member (email) signed in when they were made: a scan
// goes only under its own staff member's sign-in (the service judges it at their venues, and an id already
// used under another sign-in is not applied), and a preload serves only the one it was fetched for.
import { TransportError, type DoorCrypto, type Platform } from '../../platform/definitions';
import {
  CONTROL,
  DOOR_KINDS,
  MAX_PAYLOAD,
  nightOf,
  parsePayload,
  type DoorKind,
  type QueuedScan,
  type SyncReply,
  type SyncResult,
  type Verdict,
} from '../../../common/pass-payloads';
import { judgeOffline as judgeFromPreload, localKey, type Seen } from './judge';
import { PreloadKeeper, sameStaff, type KeptPreload } from './preload';
import { readStoredJson } from '../../platform/stored-json';

export type { KeptPreload } from './preload';
export { sameStaff } from './preload';

/** Whether `item` goes under the sign-in of `staff`: its own staff member's, or anyone's for a scan that names none. */
export function sendsUnder(item: QueuedItem, staff: string | undefined): boolean {
  return staff !== undefined && (item.staff === undefined || sameStaff(item.staff, staff));
}

/** A refusal of a whole request for what it carried: split, the scans that are fine can still go. */
function refusedAsBadInput(error: unknown): error is TransportError {
  return error instanceof TransportError && error.kind === 'status' && (error.status === 400 || error.status === 413);
}

export const QUEUE_KEY = 'vorl.door.queue';
export const ADMITTED_KEY = 'vorl.door.admitted';
export const UNSENT_KEY = 'vorl.door.unsent';
/** Scans kept after their staff member signed out: sealed, one box per staff member. */
export const SEALED_KEY = 'vorl.door.sealed';
/**
 * Scans per sync request: half of what the service takes in one, so that even passes of 400 characters that
 * take three bytes each stay well inside the service's 64 KB body limit.
 */
export const SYNC_BATCH = 25;

/** How the door reaches the service; the door page implements it over its own requests. */
export interface DoorService {
  /**
   * Tonight's preload (GET /vorl/door/preload), telling the service the phone's clock. Rejects with a
   * TransportError, status 401 once the staff session has ended.
   */
  preload(clock: string): Promise<unknown>;
  /** Sends queued scans of one door (POST /vorl/door/sync, JSON `{ door, scans, clock }`). Rejects like `preload`. */
  sync(door: string, scans: QueuedScan[], clock: string): Promise<SyncReply>;
}

/** A scan kept until the service has answered for it. */
export interface QueuedItem {
  /** A random UUID made on this phone: the service applies a scan once however often it is sent. */
  id: string;
  payload: string;
  door: string;
  /** ISO-8601 UTC, by this phone's clock. */
  scannedAt: string;
  verdict: Verdict;
  /**
   * The staff member (email) signed in when the scan was made: it is sent only while they are signed in.
   * Absent on a scan queued before the queue kept who made it: that one goes under whoever signs in.
   */
  staff?: string;
  /**
   * Sent online first, under this id, with no answer in time: the service may have applied it already, and
   * then answers what it kept when the queue sends it.
   */
  unsure?: true;
  /** Staff tapped "Let in" on an orange verdict. */
  letIn?: true;
  /** The preload (its id) the scan was judged with. */
  preload?: string;
}

/** A queued scan the service refused as bad input, however it was sent: kept on show, not sent again. */
export interface UnsentItem extends QueuedItem {
  /** Why, in the service's words when it gave them. */
  why: string;
}

/** The message of an offline verdict whose scan the phone could not keep in its store. */
export const NOT_KEPT_MESSAGE =
  'NOT RECORDED: this phone could not keep the scan (its storage may be full), so the service will never ' + 'hear of it. Note this guest by hand.';

/** An online scan judged offline after all: the id its request carried. */
export interface SentOnline {
  id: string;
}

export type ReplayStatus =
  /** The queue is empty. */
  | 'done'
  /** Only other staff members' scans are left: they go when each signs in here. */
  | 'waiting'
  /** The phone has no connection; sending resumes when it comes back. */
  | 'offline'
  /** The service did not answer (or answered nothing usable); the timer tries again. */
  | 'failed'
  /** The staff session has ended: nothing more is sent until a replay after signing in again. */
  | 'signed out';

export interface ReplayOutcome {
  status: ReplayStatus;
  /** The service's answers received during this replay, in order. */
  results: SyncResult[];
}

export interface OfflineDoorOptions {
  /**
   * Called with each batch the service answered and the queued scans it answered for; `first` is true for the
   * first batch answered in a send of the queue (a replay), so that what a send said can be told apart.
   */
  onResults?(results: SyncResult[], items: QueuedItem[], first: boolean): void;
  /** Called with scans the service refused as bad input: they left the queue for the unsent list. */
  onUnsent?(items: UnsentItem[]): void;
  /** Called when the service says the staff session has ended. */
  onSignedOut?(): void;
  /** The staff member (email) signed in now, if any: their scans are sent and their preload is used. */
  staff?(): string | undefined;
  /** First and longest wait before sending again after a failure, ms. */
  retryMs?: { first: number; max: number };
  batch?: number;
}

export interface PreloadStatus {
  night: string;
  fetchedAt: string;
  ageMs: number;
  /** The kept preload is tonight's; one of another night is not used. */
  tonight: boolean;
  /** What it holds: tickets, guest-list places and member cards. */
  counts: { tickets: number; claims: number; members: number };
}

/** A box of sealed scans: whose they are and how many, nothing more readable. */
export interface SealedBox {
  staff: string;
  count: number;
  sealed: string;
}

export interface OfflineDoor {
  refreshPreload(): Promise<KeptPreload>;
  preloadStatus(): PreloadStatus | undefined;
  scanId(): string;
  judgeOffline(payload: string, door: string, sent?: SentOnline, letIn?: boolean): Promise<Verdict>;
  seal(staff: string, key: string): Promise<void>;
  unseal(staff: string, key: string): Promise<number>;
  sealedWaiting(): { staff: string; count: number }[];
  counts(): Record<DoorKind, number>;
  remember(payload: string, verdict: Verdict, door: string): Promise<void>;
  queued(): QueuedItem[];
  unsent(): UnsentItem[];
  dismiss(id: string): void;
  replay(): Promise<ReplayOutcome>;
  start(): void;
  stop(): void;
}

/** The platform an offline door reaches. */
export type OfflinePlatform = Pick<Platform, 'store' | 'clock' | 'connectivity' | 'log'> & { crypto: DoorCrypto };

/** Everything an offline door holds between calls: its platform and service, and its timers. */
export interface DoorState {
  platform: OfflinePlatform;
  service: DoorService;
  options: OfflineDoorOptions;
  retry: { first: number; max: number };
  batchSize: number;
  preloads: PreloadKeeper;
  started: boolean;
  stopListening?: () => void;
  timer?: number;
  wait: number;
  running?: Promise<ReplayOutcome>;
}

export function doorState(platform: OfflinePlatform, service: DoorService, options: OfflineDoorOptions = {}): DoorState {
  const retry = options.retryMs ?? { first: 5_000, max: 300_000 };
  return {
    platform,
    service,
    options,
    retry,
    batchSize: options.batch ?? SYNC_BATCH,
    preloads: new PreloadKeeper(platform.store),
    started: false,
    wait: retry.first,
  };
}

function readJson<T>(s: DoorState, key: string, empty: T): T {
  const value = readStoredJson(s.platform.store, key, s.platform.log);
  return value === undefined ? empty : (value as T);
}

const listAt = <T>(s: DoorState, key: string): T[] => {
  const list = readJson<T[]>(s, key, []);
  return Array.isArray(list) ? list : [];
};
const writeList = <T>(s: DoorState, key: string, list: T[]) => (list.length ? s.platform.store.set(key, JSON.stringify(list)) : s.platform.store.remove(key));

export const readQueue = (s: DoorState) => listAt<QueuedItem>(s, QUEUE_KEY);
const writeQueue = (s: DoorState, q: QueuedItem[]) => writeList(s, QUEUE_KEY, q);
export const readUnsent = (s: DoorState) => listAt<UnsentItem>(s, UNSENT_KEY);
const writeUnsent = (s: DoorState, u: UnsentItem[]) => writeList(s, UNSENT_KEY, u);
const readSealed = (s: DoorState) => listAt<SealedBox>(s, SEALED_KEY).filter((b) => b && typeof b.staff === 'string' && typeof b.sealed === 'string');
const signedIn = (s: DoorState) => s.options.staff?.();

/** This phone's admissions of the night of `now`; those of an earlier night are dropped. */
function admittedTonight(s: DoorState, now: Date): { night: string; seen: Record<string, Seen> } {
  const kept = readJson<{ night?: string; seen?: Record<string, Seen> }>(s, ADMITTED_KEY, {});
  const night = nightOf(now);
  return kept.night === night && kept.seen && typeof kept.seen === 'object' ? { night, seen: kept.seen } : { night, seen: {} };
}

function noteAdmitted(s: DoorState, key: string, seen: Seen, now: Date): void {
  const tonight = admittedTonight(s, now);
  tonight.seen[key] ??= seen;
  s.platform.store.set(ADMITTED_KEY, JSON.stringify(tonight));
}

function scheduleRetry(s: DoorState): void {
  if (!s.started || s.timer !== undefined) return;
  s.timer = s.platform.clock.setTimeout(() => {
    s.timer = undefined;
    void replay(s);
  }, s.wait);
  s.wait = Math.min(s.wait * 2, s.retry.max);
}

function clearRetry(s: DoorState): void {
  if (s.timer !== undefined) s.platform.clock.clearTimeout(s.timer);
  s.timer = undefined;
}

// A payload that could never be a pass (too long, control characters inside, which JSON would also send
// six bytes each) goes as an empty one, which the service logs as what it is: no pass. Sent as it is, the
// service would refuse the request, and the queue behind it would never go.
const toWire = (item: QueuedItem): QueuedScan => ({
  id: item.id,
  payload: item.payload.length <= MAX_PAYLOAD && !CONTROL.test(item.payload.trim()) ? item.payload : '',
  scannedAt: item.scannedAt,
  // Red turned the guest away, and orange admitted no one unless staff tapped "Let in" (a green scan of its own).
  ...(item.verdict.colour !== 'green' ? { refused: true } : {}),
  ...(item.letIn ? { letIn: true } : {}),
  ...(item.preload ? { preload: item.preload } : {}),
});

/** Scans leave the queue for the unsent list, saying why: sending them again could never succeed. */
function setAside(s: DoorState, batch: QueuedItem[], why: string): void {
  const unsent = batch.map((item): UnsentItem => ({ ...item, why }));
  const ids = new Set(batch.map((b) => b.id));
  writeUnsent(s, [...readUnsent(s), ...unsent]);
  writeQueue(
    s,
    readQueue(s).filter((item) => !ids.has(item.id)),
  );
  s.platform.log.debug(`door: ${batch.length} queued scan(s) set aside: ${why}`);
  s.options.onUnsent?.(unsent);
}

async function run(s: DoorState): Promise<ReplayOutcome> {
  const { connectivity, clock, log } = s.platform;
  const results: SyncResult[] = [];
  const staff = signedIn(s);
  // After a request refused as bad input the next carries half as many scans, down to one, to find the
  // scan(s) at fault; after each answered one, twice as many again, up to the batch.
  let limit = s.batchSize;
  for (;;) {
    // A sign-in of someone else since the send began: what is left waits for its own staff member.
    if (staff !== undefined && !sameStaff(signedIn(s), staff)) return { status: 'waiting', results };
    const all = readQueue(s);
    const queue = all.filter((item) => sendsUnder(item, staff));
    if (queue.length === 0) {
      s.wait = s.retry.first;
      clearRetry(s);
      return { status: all.length === 0 && readSealed(s).length === 0 ? 'done' : 'waiting', results };
    }
    if (!connectivity.online()) return { status: 'offline', results };
    const first = queue[0]!;
    const batch: QueuedItem[] = [];
    for (const item of queue) {
      if (item.door !== first.door || batch.length >= limit) break;
      batch.push(item);
    }
    let reply: SyncReply;
    try {
      reply = await s.service.sync(first.door, batch.map(toWire), clock.now().toISOString());
    } catch (error) {
      if (error instanceof TransportError && error.kind === 'status' && error.status === 401) {
        clearRetry(s);
        s.options.onSignedOut?.();
        return { status: 'signed out', results };
      }
      if (refusedAsBadInput(error)) {
        if (batch.length > 1) limit = Math.ceil(batch.length / 2);
        else
          setAside(
            s,
            batch,
            error.body?.trim() ? `the service refused it: ${error.body.trim()}` : `the service refused it as unreadable (status ${error.status})`,
          );
        continue;
      }
      log.debug(`door: sending ${batch.length} queued scans failed: ${String(error)}`);
      scheduleRetry(s);
      return { status: 'failed', results };
    }
    const sent = new Set(batch.map((b) => b.id));
    const answered = Array.isArray(reply?.results) ? reply.results.filter((r) => r && sent.has(r.id)) : [];
    if (answered.length === 0) {
      log.debug('door: the service answered for none of the queued scans sent');
      scheduleRetry(s);
      return { status: 'failed', results };
    }
    limit = Math.min(limit * 2, s.batchSize);
    // A scan the service would not apply (an id it knows with another pass) is kept on show, as one refused.
    const refusedItems = batch.filter((b) => answered.some((r) => r.id === b.id && r.error));
    for (const r of answered.filter((x) => x.error))
      setAside(
        s,
        refusedItems.filter((b) => b.id === r.id),
        `the service refused it: ${r.error}`,
      );
    const done = new Set(answered.filter((r) => !r.error).map((r) => r.id));
    // Read again: scans made while the request was out stay queued behind.
    writeQueue(
      s,
      readQueue(s).filter((item) => !done.has(item.id)),
    );
    const applied = answered.filter((r) => !r.error);
    results.push(...applied);
    if (applied.length)
      s.options.onResults?.(
        applied,
        batch.filter((b) => done.has(b.id)),
        results.length === applied.length,
      );
  }
}

export async function refreshPreload(s: DoorState): Promise<KeptPreload> {
  const { clock } = s.platform;
  const staff = signedIn(s);
  const preload = await s.service.preload(clock.now().toISOString());
  // Fetched under one sign-in, come back under another's: it is not the one signed in now's to keep.
  if (staff === undefined) throw new Error('No staff member signed in: the list is not kept');
  if (!sameStaff(staff, signedIn(s))) throw new Error('Signed in as someone else meanwhile: the list is not kept');
  return s.preloads.keep(preload, clock.now(), staff);
}

export function preloadStatus(s: DoorState): PreloadStatus | undefined {
  const now = s.platform.clock.now();
  const staff = signedIn(s);
  const tonight = s.preloads.tonight(now, staff) !== undefined;
  const kept = s.preloads.kept(staff);
  if (!kept) return undefined;
  const { night, tickets, claims, members } = kept.preload;
  return {
    night,
    fetchedAt: kept.fetchedAt,
    ageMs: now.getTime() - Date.parse(kept.fetchedAt),
    tonight,
    counts: { tickets: tickets.length, claims: claims.length, members: members.length },
  };
}

export async function judgeOffline(s: DoorState, payload: string, doorId: string, sent?: SentOnline, letIn = false): Promise<Verdict> {
  const { clock, connectivity, log, crypto } = s.platform;
  const now = clock.now();
  const staff = signedIn(s);
  const { seen } = admittedTonight(s, now);
  const sets = s.preloads.setsFor(now, staff);
  const { verdict, admits } = await judgeFromPreload({ payload, sets, seen: (key) => seen[key], digest: (k, t) => crypto.keyedDigest(k, t), letIn });
  const at = now.toISOString();
  const item: QueuedItem = {
    id: sent?.id ?? crypto.randomUuid(),
    payload,
    door: doorId,
    scannedAt: at,
    verdict,
    ...(staff !== undefined ? { staff } : {}),
    ...(sent ? { unsure: true as const } : {}),
    ...(letIn && verdict.reason === 'let in' ? { letIn: true as const } : {}),
    ...(sets ? { preload: sets.id } : {}),
  };
  // The queue first: an admission noted on the phone but never queued would say "Already admitted" to a
  // guest the service never heard of.
  try {
    writeQueue(s, [...readQueue(s), item]);
  } catch (error) {
    log.debug(`door: scan not kept: ${String(error)}`);
    const { letIn: _offer, ...shown } = verdict;
    return { ...shown, colour: verdict.colour === 'green' ? 'orange' : verdict.colour, message: `${verdict.message}. ${NOT_KEPT_MESSAGE}` };
  }
  if (admits) {
    try {
      noteAdmitted(s, admits, { at, door: doorId }, now);
    } catch (error) {
      // The scan is queued, so the service will have it; an offline check only misses this admission.
      log.debug(`door: admission not noted: ${String(error)}`);
    }
  }
  // The phone may think it has a connection the service cannot be reached over; the timer tries.
  if (connectivity.online() && !s.running) scheduleRetry(s);
  return verdict;
}

/** Notes an admission the service gave online, so an offline check knows it later (with tonight's preload's key). */
export async function remember(s: DoorState, payload: string, verdict: Verdict, doorId: string): Promise<void> {
  if (verdict.colour !== 'green' || verdict.kind === 'unknown') return;
  const parsed = parsePayload(payload);
  if (parsed.kind === 'malformed') return;
  const now = s.platform.clock.now();
  const sets = s.preloads.setsFor(now, signedIn(s));
  if (!sets) return;
  const key = await localKey(parsed, verdict.kind, sets, (k, t) => s.platform.crypto.keyedDigest(k, t));
  noteAdmitted(s, key, { at: now.toISOString(), door: doorId }, now);
}

export function replay(s: DoorState): Promise<ReplayOutcome> {
  s.running ??= run(s).finally(() => {
    s.running = undefined;
  });
  return s.running;
}

export function start(s: DoorState): void {
  if (s.started) return;
  s.started = true;
  s.stopListening = s.platform.connectivity.onChange((online) => {
    if (online) void replay(s);
  });
  if (readQueue(s).some((item) => sendsUnder(item, signedIn(s)))) void replay(s);
}

export function stop(s: DoorState): void {
  s.started = false;
  s.stopListening?.();
  s.stopListening = undefined;
  clearRetry(s);
}

/**
 * At sign-out: the staff member's unsent scans (queued and set aside) sealed under their key, in one box with
 * any they had sealed before; the preload and its key, and this phone's admissions, dropped. What is left
 * readable names staff members and counts scans, nothing of any guest.
 */
export async function seal(s: DoorState, staff: string, key: string): Promise<void> {
  const { store, crypto } = s.platform;
  const mine = (item: QueuedItem) => sendsUnder(item, staff);
  const queue = readQueue(s).filter(mine);
  const unsent = readUnsent(s).filter(mine);
  const boxes = readSealed(s);
  const earlier = boxes.find((b) => sameStaff(b.staff, staff));
  let before: { queue: QueuedItem[]; unsent: UnsentItem[] } = { queue: [], unsent: [] };
  if (earlier) {
    const text = await crypto.open(key, earlier.sealed);
    if (text) before = JSON.parse(text) as typeof before;
  }
  const all = { queue: [...before.queue, ...queue], unsent: [...before.unsent, ...unsent] };
  const others = boxes.filter((b) => b !== earlier);
  const count = all.queue.length + all.unsent.length;
  const box = count ? [{ staff, count, sealed: await crypto.seal(key, JSON.stringify(all)) }] : [];
  writeList(s, SEALED_KEY, [...others, ...box]);
  writeQueue(
    s,
    readQueue(s).filter((item) => !mine(item)),
  );
  writeUnsent(
    s,
    readUnsent(s).filter((item) => !mine(item)),
  );
  store.remove(ADMITTED_KEY);
  s.preloads.forget();
}

/** At sign-in: the staff member's sealed scans opened with their key and back in the queue; how many came back. */
export async function unseal(s: DoorState, staff: string, key: string): Promise<number> {
  const boxes = readSealed(s);
  const box = boxes.find((b) => sameStaff(b.staff, staff));
  if (!box) return 0;
  const text = await s.platform.crypto.open(key, box.sealed);
  if (text === undefined) {
    s.platform.log.debug(`door: the sealed scans of ${staff} could not be opened with their key`);
    return 0;
  }
  const kept = JSON.parse(text) as { queue?: QueuedItem[]; unsent?: UnsentItem[] };
  const queued = new Set(readQueue(s).map((q) => q.id));
  writeQueue(s, [...(kept.queue ?? []).filter((q) => !queued.has(q.id)), ...readQueue(s)]);
  writeUnsent(s, [...readUnsent(s), ...(kept.unsent ?? [])]);
  writeList(
    s,
    SEALED_KEY,
    boxes.filter((b) => b !== box),
  );
  return (kept.queue ?? []).length + (kept.unsent ?? []).length;
}

/** This phone's admissions tonight, per kind: "Tonight" with no signal. */
export function counts(s: DoorState): Record<DoorKind, number> {
  const by = Object.fromEntries(DOOR_KINDS.map((k) => [k, 0])) as Record<DoorKind, number>;
  for (const key of Object.keys(admittedTonight(s, s.platform.clock.now()).seen)) {
    const kind = key.slice(0, key.indexOf(':')) as DoorKind;
    if (kind in by) by[kind] += 1;
  }
  return by;
}

/** The offline door's operations bound to one state, for the door page. */
export function offlineDoor(platform: OfflinePlatform, service: DoorService, options: OfflineDoorOptions = {}): OfflineDoor {
  const s = doorState(platform, service, options);
  return {
    refreshPreload: () => refreshPreload(s),
    preloadStatus: () => preloadStatus(s),
    scanId: () => platform.crypto.randomUuid(),
    judgeOffline: (payload, door, sent, letIn) => judgeOffline(s, payload, door, sent, letIn),
    remember: (payload, verdict, door) => remember(s, payload, verdict, door),
    queued: () => readQueue(s),
    unsent: () => readUnsent(s),
    dismiss: (id) =>
      writeUnsent(
        s,
        readUnsent(s).filter((item) => item.id !== id),
      ),
    replay: () => replay(s),
    start: () => start(s),
    stop: () => stop(s),
    seal: (staff, key) => seal(s, staff, key),
    unseal: (staff, key) => unseal(s, staff, key),
    sealedWaiting: () => readSealed(s).map((b) => ({ staff: b.staff, count: b.count })),
    counts: () => counts(s),
  };
}
