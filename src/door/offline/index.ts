// The door with no signal: verdicts from tonight's preload, every scan kept in a queue in the phone's store,
// and the queue sent to the service once the signal is back, each scan removed only when the service has
// answered for it. The door page makes one with `offlineDoor(platform, service)`:
//
//   refreshPreload()        fetch tonight's preload and keep it (at the start of a night, and now and then)
//   preloadStatus()         the kept preload's night and age, and whether it is tonight's
//   scanId()                a new scan id, for an online scan that may end up queued under it
//   judgeOffline(p, door)   the offline verdict on payload p at `door`, the scan queued (under the online
//                           request's id, marked unsure, when that request got no answer)
//   remember(p, v, door)    note an admission the service gave online, so an offline check knows it later
//   queued()                the scans waiting to be sent, oldest first, whoever made them
//   unsent()                scans the service refused as bad input, kept on show until staff dismiss them
//   dismiss(id)             staff have seen that an unsent scan could not be sent: it goes
//   replay()                send the signed-in staff member's queued scans now, in order; resolves with what
//                           happened and the answers
//   start() / stop()        send by themselves: when the connection comes back, and on a timer that waits
//                           longer after each failure (5 s doubling to 5 min)
//
// Each queued scan and the kept preload name the staff member (email) signed in when they were made: a scan
// goes only under its own staff member's sign-in (the service judges it at their venues, and an id already
// used under another sign-in is not applied), and a preload serves only the one it was fetched for.
import { TransportError, type Platform } from '../../platform/definitions';
import { CONTROL, MAX_PAYLOAD, nightOf, parsePayload, type QueuedScan, type SyncReply, type SyncResult, type Verdict } from '../../../common/pass-payloads';
import { judgeOffline, localKey, sha256Hex, type Seen } from './judge';
import { PreloadKeeper, sameStaff, type KeptPreload } from './preload';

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
/**
 * Scans per sync request: half of what the service takes in one, so that even passes of 400 characters that
 * take three bytes each stay well inside the service's 64 KB body limit.
 */
export const SYNC_BATCH = 25;

/** How the door reaches the service; the door page implements it over its own requests. */
export interface DoorService {
  /** Tonight's preload (GET /vorl/door/preload). Rejects with a TransportError, status 401 once the staff session has ended. */
  preload(): Promise<unknown>;
  /** Sends queued scans of one door (POST /vorl/door/sync, JSON `{ door, scans }`). Rejects like `preload`. */
  sync(door: string, scans: QueuedScan[]): Promise<SyncReply>;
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
  /** WebCrypto, by default the page's own. */
  crypto?: Pick<Crypto, 'subtle' | 'getRandomValues'>;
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

export interface OfflineDoor {
  refreshPreload(): Promise<KeptPreload>;
  preloadStatus(): PreloadStatus | undefined;
  scanId(): string;
  judgeOffline(payload: string, door: string, sent?: SentOnline): Promise<Verdict>;
  remember(payload: string, verdict: Verdict, door: string): Promise<void>;
  queued(): QueuedItem[];
  unsent(): UnsentItem[];
  dismiss(id: string): void;
  replay(): Promise<ReplayOutcome>;
  start(): void;
  stop(): void;
}

/** A version 4 UUID from the random source. */
export function randomUuid(randomValues: (bytes: Uint8Array) => Uint8Array): string {
  const b = randomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function offlineDoor(
  platform: Pick<Platform, 'store' | 'clock' | 'connectivity' | 'log'>,
  service: DoorService,
  options: OfflineDoorOptions = {},
): OfflineDoor {
  const { store, clock, connectivity, log } = platform;
  const webCrypto = options.crypto ?? globalThis.crypto;
  const digest = (text: string) => sha256Hex(text, webCrypto.subtle);
  const retry = options.retryMs ?? { first: 5_000, max: 300_000 };
  const batchSize = options.batch ?? SYNC_BATCH;
  const preloads = new PreloadKeeper(store);

  const readJson = <T>(key: string, empty: T): T => {
    const text = store.get(key);
    if (text === undefined) return empty;
    try {
      return JSON.parse(text) as T;
    } catch {
      log.debug(`door: ${key} unreadable, started afresh`);
      return empty;
    }
  };
  const readQueue = () => {
    const q = readJson<QueuedItem[]>(QUEUE_KEY, []);
    return Array.isArray(q) ? q : [];
  };
  const writeQueue = (q: QueuedItem[]) => (q.length ? store.set(QUEUE_KEY, JSON.stringify(q)) : store.remove(QUEUE_KEY));
  const readUnsent = () => {
    const u = readJson<UnsentItem[]>(UNSENT_KEY, []);
    return Array.isArray(u) ? u : [];
  };
  const writeUnsent = (u: UnsentItem[]) => (u.length ? store.set(UNSENT_KEY, JSON.stringify(u)) : store.remove(UNSENT_KEY));
  const signedIn = () => options.staff?.();

  /** This phone's admissions of the night of `now`; those of an earlier night are dropped. */
  const admittedTonight = (now: Date): { night: string; seen: Record<string, Seen> } => {
    const kept = readJson<{ night?: string; seen?: Record<string, Seen> }>(ADMITTED_KEY, {});
    const night = nightOf(now);
    return kept.night === night && kept.seen && typeof kept.seen === 'object' ? { night, seen: kept.seen } : { night, seen: {} };
  };
  const noteAdmitted = (key: string, seen: Seen, now: Date) => {
    const tonight = admittedTonight(now);
    tonight.seen[key] ??= seen;
    store.set(ADMITTED_KEY, JSON.stringify(tonight));
  };

  let started = false;
  let stopListening: (() => void) | undefined;
  let timer: number | undefined;
  let wait = retry.first;
  let running: Promise<ReplayOutcome> | undefined;

  const scheduleRetry = () => {
    if (!started || timer !== undefined) return;
    timer = clock.setTimeout(() => {
      timer = undefined;
      void door.replay();
    }, wait);
    wait = Math.min(wait * 2, retry.max);
  };
  const clearRetry = () => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
  };

  // A payload that could never be a pass (too long, control characters inside, which JSON would also send
  // six bytes each) goes as an empty one, which the service logs as what it is: no pass. Sent as it is, the
  // service would refuse the request, and the queue behind it would never go.
  const toWire = (item: QueuedItem): QueuedScan => ({
    id: item.id,
    payload: item.payload.length <= MAX_PAYLOAD && !CONTROL.test(item.payload.trim()) ? item.payload : '',
    scannedAt: item.scannedAt,
    ...(item.verdict.colour === 'red' ? { refused: true } : {}),
  });

  /**
   * The scans in `batch` leave the queue for the unsent list: the service refused the request they went
   * in alone, so sending them again could never succeed.
   */
  const setAside = (batch: QueuedItem[], error: TransportError) => {
    const why = error.body?.trim() ? `the service refused it: ${error.body.trim()}` : `the service refused it as unreadable (status ${error.status})`;
    const unsent = batch.map((item): UnsentItem => ({ ...item, why }));
    const ids = new Set(batch.map((b) => b.id));
    writeUnsent([...readUnsent(), ...unsent]);
    writeQueue(readQueue().filter((item) => !ids.has(item.id)));
    log.debug(`door: ${batch.length} queued scan(s) refused as bad input, set aside: ${why}`);
    options.onUnsent?.(unsent);
  };

  async function run(): Promise<ReplayOutcome> {
    const results: SyncResult[] = [];
    const staff = signedIn();
    // After a request refused as bad input the next carries half as many scans, down to one, to find the
    // scan(s) at fault; after each answered one, twice as many again, up to the batch.
    let limit = batchSize;
    for (;;) {
      // A sign-in of someone else since the send began: what is left waits for its own staff member.
      if (staff !== undefined && !sameStaff(signedIn(), staff)) return { status: 'waiting', results };
      const all = readQueue();
      const queue = all.filter((item) => sendsUnder(item, staff));
      if (queue.length === 0) {
        wait = retry.first;
        clearRetry();
        return { status: all.length === 0 ? 'done' : 'waiting', results };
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
        reply = await service.sync(first.door, batch.map(toWire));
      } catch (error) {
        if (error instanceof TransportError && error.kind === 'status' && error.status === 401) {
          clearRetry();
          options.onSignedOut?.();
          return { status: 'signed out', results };
        }
        if (refusedAsBadInput(error)) {
          if (batch.length > 1) limit = Math.ceil(batch.length / 2);
          else setAside(batch, error);
          continue;
        }
        log.debug(`door: sending ${batch.length} queued scans failed: ${String(error)}`);
        scheduleRetry();
        return { status: 'failed', results };
      }
      const sent = new Set(batch.map((b) => b.id));
      const answered = Array.isArray(reply?.results) ? reply.results.filter((r) => r && sent.has(r.id)) : [];
      if (answered.length === 0) {
        log.debug('door: the service answered for none of the queued scans sent');
        scheduleRetry();
        return { status: 'failed', results };
      }
      limit = Math.min(limit * 2, batchSize);
      const done = new Set(answered.map((r) => r.id));
      // Read again: scans made while the request was out stay queued behind.
      writeQueue(readQueue().filter((item) => !done.has(item.id)));
      results.push(...answered);
      options.onResults?.(
        answered,
        batch.filter((b) => done.has(b.id)),
        results.length === answered.length,
      );
    }
  }

  const door: OfflineDoor = {
    async refreshPreload() {
      const staff = signedIn();
      const preload = await service.preload();
      // Fetched under one sign-in, come back under another's: it is not the one signed in now's to keep.
      if (staff === undefined) throw new Error('No staff member signed in: the list is not kept');
      if (!sameStaff(staff, signedIn())) throw new Error('Signed in as someone else meanwhile: the list is not kept');
      return preloads.keep(preload, clock.now(), staff);
    },

    preloadStatus() {
      const now = clock.now();
      const staff = signedIn();
      const kept = preloads.kept(staff);
      if (!kept) return undefined;
      const { night, tickets, claims, members } = kept.preload;
      return {
        night,
        fetchedAt: kept.fetchedAt,
        ageMs: now.getTime() - Date.parse(kept.fetchedAt),
        tonight: preloads.tonight(now, staff) !== undefined,
        counts: { tickets: tickets.length, claims: claims.length, members: members.length },
      };
    },

    scanId: () => randomUuid((b) => webCrypto.getRandomValues(b)),

    async judgeOffline(payload, doorId, sent) {
      const now = clock.now();
      const staff = signedIn();
      const { seen } = admittedTonight(now);
      const { verdict, admits } = await judgeOffline({ payload, sets: preloads.setsFor(now, staff), seen: (key) => seen[key], digest });
      const at = now.toISOString();
      const item: QueuedItem = {
        id: sent?.id ?? door.scanId(),
        payload,
        door: doorId,
        scannedAt: at,
        verdict,
        ...(staff !== undefined ? { staff } : {}),
        ...(sent ? { unsure: true as const } : {}),
      };
      // The queue first: an admission noted on the phone but never queued would say "Already admitted" to a
      // guest the service never heard of.
      try {
        writeQueue([...readQueue(), item]);
      } catch (error) {
        log.debug(`door: scan not kept: ${String(error)}`);
        return { ...verdict, colour: verdict.colour === 'green' ? 'orange' : verdict.colour, message: `${verdict.message}. ${NOT_KEPT_MESSAGE}` };
      }
      if (admits) {
        try {
          noteAdmitted(admits, { at, door: doorId }, now);
        } catch (error) {
          // The scan is queued, so the service will have it; an offline check only misses this admission.
          log.debug(`door: admission not noted: ${String(error)}`);
        }
      }
      // The phone may think it has a connection the service cannot be reached over; the timer tries.
      if (connectivity.online() && !running) scheduleRetry();
      return verdict;
    },

    async remember(payload, verdict, doorId) {
      if (verdict.colour === 'red' || verdict.kind === 'unknown') return;
      const parsed = parsePayload(payload);
      if (parsed.kind === 'malformed') return;
      const key = await localKey(parsed, verdict.kind, digest);
      const now = clock.now();
      noteAdmitted(key, { at: now.toISOString(), door: doorId }, now);
    },

    queued: () => readQueue(),

    unsent: () => readUnsent(),

    dismiss(id) {
      writeUnsent(readUnsent().filter((item) => item.id !== id));
    },

    replay() {
      running ??= run().finally(() => {
        running = undefined;
      });
      return running;
    },

    start() {
      if (started) return;
      started = true;
      stopListening = connectivity.onChange((online) => {
        if (online) void door.replay();
      });
      if (readQueue().some((item) => sendsUnder(item, signedIn()))) void door.replay();
    },

    stop() {
      started = false;
      stopListening?.();
      stopListening = undefined;
      clearRetry();
    },
  };
  return door;
}
