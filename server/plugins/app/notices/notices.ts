// Notices: staff compose one for an audience of the devices' tags (or the service sends one to a single
// user, such as an ID decision); it goes out in pages of devices, each handed to its push service (Web
// Push for browsers, the native provider for phone tokens), retried on a temporary failure, with what the
// services call gone pruned; and every signed-in user the audience reaches finds it in their inbox.
import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import { generateVAPIDKeys } from 'web-push';
import type { SignedInStaff } from '../staff/staff';
import { AUDIENCE_CITIES, countAudience, readAudience, type Audience } from './audience';
import { nativePushSender, webPushSender, type NoticePayload, type PushTarget, type SendOutcome, type Sender, type VapidKeys } from './senders';
import * as repo from './notices-repository';
import { periodicJob } from '../../../jobs/periodic';

/**
 * Compose refuses a title or text over these lengths, while toUser cuts it to fit. The lengths are
 * UTF-16 units, so an emoji usually takes two or more.
 */
export const NOTICE_LIMITS = { title: 80, body: 400, daysAhead: 30 } as const;

export interface ComposeInput {
  title?: string;
  body?: string;
  openEvent?: string;
  openVenue?: string;
  /**
   * The three audience fields stay unknown because they come straight from the request:
   * readAudience checks them before anything uses them.
   */
  cities?: unknown;
  userTypes?: unknown;
  venues?: unknown;
  /** An ISO date and time; absent or past: now. */
  sendAt?: string;
}

/**
 * A refusal is returned, not thrown: 400 for input that cannot be used, 403 for a venue or role
 * the sender may not use, 429 for a full daily limit.
 */
export type ComposeResult =
  { status: 'ok'; noticeId: number; audienceCount: number; sendAt: string } | { status: 'refused'; message: string; code: 400 | 403 | 429 };

export interface Notices {
  /** The VAPID public key browsers subscribe with; undefined when Web Push is off. */
  readonly webPushKey: string | undefined;
  count(staff: SignedInStaff, input: ComposeInput): Promise<{ status: 'ok'; count: number } | Extract<ComposeResult, { status: 'refused' }>>;
  compose(staff: SignedInStaff, input: ComposeInput): Promise<ComposeResult>;
  history(staff: SignedInStaff): Promise<Awaited<ReturnType<typeof repo.history>>>;
  /** A notice for one user's devices and inbox. */
  toUser(userId: number, notice: { title: string; body: string }): Promise<number>;
  inbox(userId: number): Promise<repo.InboxEntry[]>;
  unread(userId: number): Promise<number>;
  markRead(userId: number, noticeId?: number): Promise<void>;
  /** Sends whatever is due now; resolves when nothing more is. */
  pump(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    notices: Notices;
  }
}

/**
 * How long a claim on a notice holds. Each recorded page passes a new deadline this far ahead, so
 * a long delivery keeps its claim page by page.
 */
const CLAIM_MS = 120_000;
const TICK_MS = 10_000;
const ATTEMPTS = 3;
/**
 * The waits before the second and third attempts. Raising ATTEMPTS without adding entries here
 * makes send wait 1000 ms for the extra ones.
 */
const RETRY_MS = [200, 1000];
const IDLE_DEVICE_DAYS = 180;
const DAY_MS = 86_400_000;

/** What a staff member may send to: administrators anyone; managers their venues' subscribers only. */
function mayAddress(staff: SignedInStaff, a: Audience, openVenue: string | undefined): string | undefined {
  const role: string = staff.role;
  if (role === 'admin') return undefined;
  if (role !== 'manager') return 'Only managers and administrators send notices';
  // An empty list would pass the search below, since there would be no venue to find outside the
  // manager's own, so it is refused first.
  if (!a.venues.length) return "Choose at least one of your venues: managers send to their venues' subscribers";
  // The venue a tap opens is held to the same rule as the audience: a manager of "a" who addresses
  // "a" but opens "b" is refused over "b".
  const outside = [...a.venues, ...(openVenue ? [openVenue] : [])].find((v) => !staff.venues.includes(v));
  return outside === undefined ? undefined : `${outside} is not one of your venues`;
}

/**
 * A configured pair wins. Without a full pair, Web Push is off outside demo mode, while demo mode
 * makes its own pair. Browsers subscribe with the public key, so changing the pair cuts off the
 * subscriptions made with the old one.
 */
function vapidKeys(config: import('../../../config').Config): VapidKeys | undefined {
  const n = config.notices;
  if (n.vapidPublicKey && n.vapidPrivateKey) return { publicKey: n.vapidPublicKey, privateKey: n.vapidPrivateKey, subject: n.vapidSubject };
  if (!config.demoMode) return undefined;
  // An in-memory database loses its subscriptions with the process, so a fresh pair on each start
  // costs nothing and no file is written.
  const inMemory = !config.databaseUrl && config.sqliteFile === ':memory:';
  if (inMemory) return { ...generateVAPIDKeys(), subject: n.vapidSubject };
  const file = path.join(config.dataDir, 'vapid.json');
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
    return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject: n.vapidSubject };
  } catch {
    // A missing file and one that does not parse both end here, and the new pair overwrites
    // whatever was there.
    const made = generateVAPIDKeys();
    fs.mkdirSync(config.dataDir, { recursive: true });
    // The file holds the private key, so it is created readable and writable by its owner only.
    fs.writeFileSync(file, JSON.stringify(made), { mode: 0o600 });
    return { ...made, subject: n.vapidSubject };
  }
}

/** Runs `work` over `items` with at most `limit` at once. */
async function pool<T>(items: T[], limit: number, work: (item: T) => Promise<void>) {
  // The runners share this index. Reading and raising it happen with no await in between, so no
  // two runners take the same item. The limit must be at least 1: with 0 no runner starts and the
  // pool resolves with nothing done.
  let next = 0;
  const runners = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await work(items[next++]!);
  });
  await Promise.all(runners);
}

export interface NoticeOptions {
  /** Stands in for the network in tests and benchmarks. */
  fetchFn?: typeof fetch;
}

/**
 * Wrapped with fastify-plugin so that the notices decoration is visible outside this plugin's own
 * scope; db and clock must be registered before it.
 */
export default fp(
  async (fastify, opts: NoticeOptions) => {
    const { db, config } = fastify;
    const n = config.notices;
    const keys = vapidKeys(config);
    // May stay empty when neither service is configured. Delivery then still walks the devices and
    // records their users, with nothing reached and nothing failed.
    const senders: Array<{ kind: 'web' | 'native'; sender: Sender }> = [];
    if (keys) senders.push({ kind: 'web', sender: webPushSender(keys, n.webPushHosts, opts.fetchFn) });
    if (n.nativeUrl) senders.push({ kind: 'native', sender: nativePushSender(n.nativeUrl, n.nativeKey, opts.fetchFn) });
    const now = () => fastify.clock.now();

    // Shared by count and compose, so a staff member cannot count an audience they may not send
    // to. A blank venue to open is treated as none.
    async function check(staff: SignedInStaff, input: ComposeInput) {
      const audience = readAudience({ cities: input.cities, userTypes: input.userTypes, venues: input.venues });
      if (!audience.ok) return { status: 'refused', message: audience.message, code: 400 } as const;
      const openVenue = input.openVenue?.trim() || undefined;
      const denied = mayAddress(staff, audience.audience, openVenue);
      if (denied) return { status: 'refused', message: denied, code: 403 } as const;
      return { status: 'ok', audience: audience.audience, openVenue } as const;
    }

    // Only "retry" is tried again; any other outcome ends the loop at once. Three temporary
    // failures take 200 ms and then 1000 ms of waiting, and the last "retry" is returned, which
    // deliver counts as failed. The waits hold one of the pool's places.
    async function send(sender: Sender, target: PushTarget, payload: NoticePayload): Promise<SendOutcome> {
      let outcome: SendOutcome = 'retry';
      for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
        if (attempt > 0) await fastify.clock.sleep(RETRY_MS[attempt - 1] ?? 1000);
        outcome = await sender.send(target, payload);
        if (outcome !== 'retry') return outcome;
      }
      return outcome;
    }

    // Works from the notice's stored cursor: send to a page, record it, move on, and finish only
    // after the last page. If delivery stops before a page is recorded, the stored cursor still
    // stands before that page, so resuming from it sends to those devices again.
    async function deliver(notice: NonNullable<Awaited<ReturnType<typeof repo.claimDue>>>) {
      const payload: NoticePayload = {
        id: notice.id,
        title: notice.title,
        body: notice.body,
        ...(notice.open_event || notice.open_venue
          ? { open: { ...(notice.open_event ? { event: notice.open_event } : {}), ...(notice.open_venue ? { venue: notice.open_venue } : {}) } }
          : {}),
      };
      // A notice for one user is told by its user id alone; the empty audience that toUser stores
      // with it is not read here.
      const target = notice.user_id !== null ? { userId: notice.user_id } : { audience: JSON.parse(notice.audience) as Audience };
      let cursor = notice.cursor;
      for (;;) {
        const page = await repo.nextDevices(db, target, cursor, n.batch);
        if (!page.length) break;
        // These count sends, not devices: a device with both a web subscription and a token can
        // add two. A gone target adds to neither count, and one that no sender reaches is skipped.
        let reached = 0;
        let failed = 0;
        const goneWeb: string[] = [];
        const goneToken: string[] = [];
        await pool(page, n.concurrency, async (device) => {
          for (const { kind, sender } of senders) {
            if (!sender.reaches(device)) continue;
            const outcome = await send(sender, device, payload);
            if (outcome === 'ok') reached++;
            else if (outcome === 'gone') (kind === 'web' ? goneWeb : goneToken).push(device.device);
            else failed++;
          }
        });
        cursor = page[page.length - 1]!.device;
        // One inbox entry per user, however many devices they have: user ids 7, 7 and null give
        // just 7. A device with no user still gets the push.
        const users = [...new Set(page.map((d) => d.userId).filter((u): u is number => u !== null))];
        // Recorded only once the whole page has been sent to, so the cursor never passes a device
        // that is still waiting for its turn.
        await repo.recordPage(db, {
          noticeId: notice.id,
          users,
          cursor,
          reached,
          failed,
          goneWeb,
          goneToken,
          untilIso: new Date(now().getTime() + CLAIM_MS).toISOString(),
        });
        // A short page is the last one, which saves a query. With a batch of 100, 250 devices end
        // on the page of 50, while 200 devices need a third, empty page to end.
        if (page.length < n.batch) break;
      }
      // A user's own notice reaches their inbox even with no device at all.
      if (notice.user_id !== null)
        await repo.recordPage(db, {
          noticeId: notice.id,
          users: [notice.user_id],
          cursor,
          reached: 0,
          failed: 0,
          goneWeb: [],
          goneToken: [],
          untilIso: new Date(now().getTime() + CLAIM_MS).toISOString(),
        });
      await repo.finish(db, notice.id, now().toISOString());
    }

    let pumping: Promise<void> | undefined;
    let again = false;
    // Lets one delivery loop run at a time in this process. A call during a run sets the flag and
    // shares the running promise; the loop then looks for due notices once more, which catches one
    // inserted just after the last look. Errors are logged, so callers may drop the promise
    // without an unhandled rejection.
    const pump = (): Promise<void> => {
      if (pumping) {
        again = true;
        return pumping;
      }
      pumping = (async () => {
        do {
          again = false;
          for (;;) {
            // The time is read afresh for each claim, so a notice that falls due during a long
            // delivery is taken in the same run.
            const t = now();
            const claimed = await repo.claimDue(db, t.toISOString(), new Date(t.getTime() + CLAIM_MS).toISOString());
            if (!claimed) break;
            await deliver(claimed);
          }
        } while (again);
      })()
        .catch((err: unknown) => fastify.log.error({ err }, 'sending notices failed'))
        .finally(() => {
          pumping = undefined;
        });
      return pumping;
    };

    const notices: Notices = {
      webPushKey: keys?.publicKey,
      async count(staff, input) {
        const checked = await check(staff, input);
        if (checked.status !== 'ok') return checked;
        return { status: 'ok', count: await countAudience(db, checked.audience) };
      },
      async compose(staff, input) {
        const checked = await check(staff, input);
        if (checked.status !== 'ok') return checked;
        const title = (input.title ?? '').trim();
        const body = (input.body ?? '').trim();
        if (!title || !body) return { status: 'refused', message: 'A notice needs a title and a text', code: 400 };
        if (title.length > NOTICE_LIMITS.title || body.length > NOTICE_LIMITS.body) {
          return { status: 'refused', message: `A title has at most ${NOTICE_LIMITS.title} characters and a text at most ${NOTICE_LIMITS.body}`, code: 400 };
        }
        const at = now();
        // A time in the past leaves this at now. Exactly 30 days ahead is still accepted; a
        // millisecond more is refused.
        let sendAt = at;
        if (input.sendAt) {
          const when = new Date(input.sendAt);
          if (Number.isNaN(when.getTime())) return { status: 'refused', message: 'The time to send is not a date and time', code: 400 };
          if (when.getTime() > at.getTime() + NOTICE_LIMITS.daysAhead * DAY_MS) {
            return { status: 'refused', message: `A notice is sent at most ${NOTICE_LIMITS.daysAhead} days ahead`, code: 400 };
          }
          if (when > at) sendAt = when;
        }
        const openEvent = input.openEvent?.trim() || undefined;
        // The event's venue is known only after this lookup, so the manager's right to it is
        // checked here and not in mayAddress.
        if (openEvent) {
          const ev = await db.selectFrom('events').select(['venue_key']).where('name', '=', openEvent).executeTakeFirst();
          if (!ev) return { status: 'refused', message: 'No event has that name', code: 400 };
          const role: string = staff.role;
          if (role !== 'admin' && !staff.venues.includes(ev.venue_key))
            return { status: 'refused', message: 'That event is not at one of your venues', code: 403 };
        }
        if (checked.openVenue && !(await db.selectFrom('venues').select('key').where('key', '=', checked.openVenue).executeTakeFirst())) {
          return { status: 'refused', message: 'No venue has that key', code: 400 };
        }
        const a = checked.audience;
        // The daily limit is counted per venue if venues are chosen, else per city, and an
        // audience with neither counts against every city. The "city:" prefix keeps city keys
        // apart from venue keys.
        const limitKeys = a.venues.length ? a.venues : a.cities.length ? a.cities.map((c) => `city:${c}`) : AUDIENCE_CITIES.map((c) => `city:${c}`);
        const counted = await repo.sentSince(db, limitKeys, new Date(at.getTime() - DAY_MS).toISOString());
        // One full key refuses the whole notice, even if the others have room: with a limit of 3,
        // venues at 1 and 3 are refused and the message names the second.
        const full = limitKeys.find((k) => (counted.get(k) ?? 0) >= n.venuePerDay);
        if (full !== undefined) {
          return {
            status: 'refused',
            message: `${full.replace(/^city:/, '')} has had ${n.venuePerDay} notices in the last 24 hours: try again later`,
            code: 429,
          };
        }
        // The audience as it stands at composing. A notice sent days later may reach a different
        // number, as deliver looks the devices up at that time.
        const audienceCount = await countAudience(db, a);
        const noticeId = await repo.insertNotice(db, {
          title,
          body,
          openEvent,
          openVenue: checked.openVenue,
          audience: a,
          staffId: staff.id,
          staffEmail: staff.email,
          sendAtIso: sendAt.toISOString(),
          nowIso: at.toISOString(),
          audienceCount,
          limitKeys,
        });
        // The answer does not wait for delivery. A notice for later is left to the periodic tick.
        if (sendAt <= at) void pump();
        return { status: 'ok', noticeId, audienceCount, sendAt: sendAt.toISOString() };
      },
      async history(staff) {
        const role: string = staff.role;
        return repo.history(db, role === 'admin' ? 'all' : staff.venues, 100);
      },
      // Goes round the staff checks and passes no limit keys, so it is for the service's own
      // calls. It resolves with the notice's id once the notice is stored, before delivery is
      // done.
      async toUser(userId, notice) {
        const iso = now().toISOString();
        const id = await repo.insertNotice(db, {
          title: notice.title.slice(0, NOTICE_LIMITS.title),
          body: notice.body.slice(0, NOTICE_LIMITS.body),
          audience: { cities: [], userTypes: [], venues: [] },
          userId,
          staffEmail: 'VORL',
          sendAtIso: iso,
          nowIso: iso,
          audienceCount: 1,
          limitKeys: [],
        });
        void pump();
        return id;
      },
      inbox: (userId) => repo.inboxOf(db, userId, 50),
      unread: (userId) => repo.unreadCount(db, userId),
      markRead: (userId, noticeId) => repo.markRead(db, userId, now().toISOString(), noticeId),
      pump,
    };
    fastify.decorate('notices', notices);

    let ticks = 0;
    const tick = () => {
      // Picks up scheduled notices as they fall due, without waiting for them to be delivered.
      void pump();
      // Hourly: devices that can no longer be reached and have not been seen for months.
      if (ticks++ % 360 !== 0) return;
      // Nothing awaits this promise, so it needs its own catch.
      void repo
        .pruneIdleDevices(db, new Date(now().getTime() - IDLE_DEVICE_DAYS * DAY_MS).toISOString())
        .catch((err: unknown) => fastify.log.error({ err }, 'pruning idle push devices failed'));
    };
    periodicJob(fastify, { everyMs: TICK_MS, run: async () => tick(), failure: 'the notices tick failed', first: 'interval' });
    // Closing waits for a delivery under way, which still needs the database; when none is running
    // there is nothing to wait for.
    fastify.addHook('onClose', async () => {
      await pumping;
    });
  },
  { name: 'notices', dependencies: ['db', 'clock'] },
);
