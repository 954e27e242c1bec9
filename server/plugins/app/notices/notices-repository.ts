// Queries behind notices: filing one, the audience's devices page by page, the inbox, and the send state
// a sender claims a notice with so two instances never send the same one.
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/types';
import { audienceDevices, type Audience } from './audience';
import type { PushTarget } from './senders';

export interface NewNotice {
  title: string;
  body: string;
  openEvent?: string;
  openVenue?: string;
  audience: Audience;
  /**
   * Set for a notice filed for one user; `history` leaves such notices out.
   */
  userId?: number;
  staffId?: number;
  staffEmail: string;
  sendAtIso: string;
  nowIso: string;
  /**
   * The audience's size at filing time. `nextDevices` evaluates the audience afresh for each page,
   * so the number reached can differ from it.
   */
  audienceCount: number;
  /** What the notice counts against in the per-venue limit: its venues, or its cities when it names none. */
  limitKeys: string[];
}

/**
 * The notice and its limit rows are written in one transaction; without it, a failure between the
 * two inserts would leave a scheduled notice that `sentSince` never counts.
 */
export async function insertNotice(db: Kysely<Database>, n: NewNotice): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('notices')
      .values({
        title: n.title,
        body: n.body,
        open_event: n.openEvent ?? null,
        open_venue: n.openVenue ?? null,
        audience: JSON.stringify(n.audience),
        user_id: n.userId ?? null,
        staff_id: n.staffId ?? null,
        staff_email: n.staffEmail,
        status: 'scheduled',
        send_at: n.sendAtIso,
        created_at: n.nowIso,
        audience_count: n.audienceCount,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (n.limitKeys.length) {
      // One row per key, so a notice for two venues counts once against each. The time is that of
      // filing, not of sending, and `sentSince` measures by it.
      await trx
        .insertInto('notice_venues')
        .values(n.limitKeys.map((venue_key) => ({ notice_id: row.id, venue_key, created_at: n.nowIso })))
        .execute();
    }
    return row.id;
  });
}

/** Notices counted against each key since `sinceIso`. */
export async function sentSince(db: Kysely<Database>, keys: string[], sinceIso: string): Promise<Map<string, number>> {
  // With no keys there is nothing to count, and an empty IN list is a syntax error in PostgreSQL.
  if (!keys.length) return new Map();
  const rows = await db
    .selectFrom('notice_venues')
    .select(['venue_key', (eb) => eb.fn.countAll<string | number>().as('n')])
    .where('venue_key', 'in', keys)
    .where('created_at', '>', sinceIso)
    .groupBy('venue_key')
    .execute();
  // A key without notices gets no row and so is missing from the map: callers must read a missing
  // key as 0.
  return new Map(rows.map((r) => [r.venue_key, Number(r.n)]));
}

/**
 * Takes a due notice for sending until `untilIso`: a scheduled one whose time has come, or one whose last
 * sender stopped (its claim ran out). Only one claim of a notice succeeds.
 */
export async function claimDue(db: Kysely<Database>, nowIso: string, untilIso: string) {
  // This read reserves nothing: two senders may pick the same earliest notice here, and the update
  // below decides between them.
  const due = await db
    .selectFrom('notices')
    .selectAll()
    .where((eb) =>
      eb.or([eb.and([eb('status', '=', 'scheduled'), eb('send_at', '<=', nowIso)]), eb.and([eb('status', '=', 'sending'), eb('claimed_until', '<', nowIso)])]),
    )
    .orderBy('send_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (!due) return undefined;
  // The update matches only while status and claim are still as read. If two senders both read
  // 'scheduled', the first turns it to 'sending' and the second matches no row. When a stopped
  // sender's claim is taken over, the status is 'sending' before and after, so `claimed_until`
  // tells the two apart; null needs its own test because `= null` is never true in SQL.
  const res = await db
    .updateTable('notices')
    .set({ status: 'sending', claimed_until: untilIso })
    .where('id', '=', due.id)
    .where('status', '=', due.status)
    .where((eb) => (due.claimed_until === null ? eb('claimed_until', 'is', null) : eb('claimed_until', '=', due.claimed_until)))
    .executeTakeFirst();
  // Undefined means either nothing due or a claim lost to another sender. The returned row keeps
  // the stored cursor, so a takeover can carry on after the last recorded page.
  return Number(res.numUpdatedRows) === 1 ? { ...due, status: 'sending' as const, claimed_until: untilIso } : undefined;
}

export interface DeviceRow extends PushTarget {
  userId: number | null;
}

/** The next page of a notice's devices after `cursor`, in device order. */
export async function nextDevices(
  db: Kysely<Database>,
  target: { audience: Audience } | { userId: number },
  cursor: string,
  limit: number,
): Promise<DeviceRow[]> {
  const base = 'userId' in target ? db.selectFrom('push_devices').where('push_devices.user_id', '=', target.userId) : audienceDevices(db, target.audience);
  // Paging by key instead of offset: devices added or removed meanwhile do not shift the pages.
  // With devices a to e, cursor b and limit 2 this returns c and d, and d is the next cursor.
  const rows = await base
    .select([
      'push_devices.device',
      'push_devices.user_id',
      'push_devices.web_endpoint',
      'push_devices.web_p256dh',
      'push_devices.web_auth',
      'push_devices.token',
      'push_devices.platform',
    ])
    .where('push_devices.device', '>', cursor)
    .orderBy('push_devices.device')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    device: r.device,
    userId: r.user_id,
    webEndpoint: r.web_endpoint,
    webP256dh: r.web_p256dh,
    webAuth: r.web_auth,
    token: r.token,
    platform: r.platform,
  }));
}

/** One page handed off: its inbox entries, its counts, the prunes, and the cursor past it, together. */
export async function recordPage(
  db: Kysely<Database>,
  p: { noticeId: number; users: number[]; cursor: string; reached: number; failed: number; goneWeb: string[]; goneToken: string[]; untilIso: string },
) {
  // If any step fails, all of it rolls back and the cursor stays before this page, so a sender
  // resuming from it takes the whole page again with no counts doubled.
  await db.transaction().execute(async (trx) => {
    if (p.users.length) {
      // A user with devices on two pages, or a page recorded again, still gets one entry, and an
      // entry already read keeps its `read_at`.
      await trx
        .insertInto('notice_inbox')
        .values(p.users.map((user_id) => ({ notice_id: p.noticeId, user_id, read_at: null })))
        .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
        .execute();
    }
    // A subscription or token the push service says is gone is dropped; the device keeps its tags and inbox.
    if (p.goneWeb.length) {
      await trx.updateTable('push_devices').set({ web_endpoint: null, web_p256dh: null, web_auth: null }).where('device', 'in', p.goneWeb).execute();
    }
    if (p.goneToken.length) await trx.updateTable('push_devices').set({ token: null }).where('device', 'in', p.goneToken).execute();
    // Counters are added to in the database, and the claim is extended with every page, so a long
    // send is not taken over while it progresses. `pruned` counts subscriptions and tokens, not
    // devices: a device losing both adds 2.
    await trx
      .updateTable('notices')
      .set((eb) => ({
        cursor: p.cursor,
        claimed_until: p.untilIso,
        reached: eb('reached', '+', p.reached),
        failed: eb('failed', '+', p.failed),
        pruned: eb('pruned', '+', p.goneWeb.length + p.goneToken.length),
      }))
      .where('id', '=', p.noticeId)
      .execute();
  });
}

/**
 * With status 'sent' the notice fits neither case in `claimDue`, so it is not picked up again.
 */
export async function finish(db: Kysely<Database>, noticeId: number, nowIso: string) {
  await db.updateTable('notices').set({ status: 'sent', sent_at: nowIso, claimed_until: null }).where('id', '=', noticeId).execute();
}

/** Devices with no way to reach them and no use for a long time: nothing will ever be sent to them. */
export async function pruneIdleDevices(db: Kysely<Database>, beforeIso: string): Promise<number> {
  // `recordPage` leaves `updated_at` alone when it drops an address, so the idle time is not
  // restarted by a prune.
  const res = await db
    .deleteFrom('push_devices')
    .where('updated_at', '<', beforeIso)
    .where('web_endpoint', 'is', null)
    .where('token', 'is', null)
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}

export interface InboxEntry {
  id: number;
  title: string;
  body: string;
  openEvent: string | null;
  openVenue: string | null;
  /**
   * Filled from `send_at`, the time the notice was due, because entries appear page by page while
   * `sent_at` is set only by `finish`.
   */
  sentAt: string;
  read: boolean;
}

export async function inboxOf(db: Kysely<Database>, userId: number, limit: number): Promise<InboxEntry[]> {
  // Newest by id means by filing order: a notice filed earlier but scheduled for later still sits
  // below one filed after it.
  const rows = await db
    .selectFrom('notice_inbox')
    .innerJoin('notices', 'notices.id', 'notice_inbox.notice_id')
    .select(['notices.id', 'notices.title', 'notices.body', 'notices.open_event', 'notices.open_venue', 'notices.send_at', 'notice_inbox.read_at'])
    .where('notice_inbox.user_id', '=', userId)
    .orderBy('notices.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    body: r.body,
    openEvent: r.open_event,
    openVenue: r.open_venue,
    sentAt: r.send_at,
    read: r.read_at !== null,
  }));
}

/**
 * Not capped by the inbox's limit, so it can exceed the unread entries listed. An empty inbox
 * still yields one row, with 0.
 */
export async function unreadCount(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notice_inbox')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function markRead(db: Kysely<Database>, userId: number, nowIso: string, noticeId?: number) {
  // Entries already read are skipped, so the first reading time stays. Without `noticeId` the
  // user's whole inbox is marked.
  let q = db.updateTable('notice_inbox').set({ read_at: nowIso }).where('user_id', '=', userId).where('read_at', 'is', null);
  if (noticeId !== undefined) q = q.where('notice_id', '=', noticeId);
  await q.execute();
}

export async function history(db: Kysely<Database>, venues: string[] | 'all', limit: number) {
  let q = db
    .selectFrom('notices')
    .select([
      'id',
      'title',
      'body',
      'open_event',
      'open_venue',
      'audience',
      'staff_email',
      'status',
      'send_at',
      'sent_at',
      'audience_count',
      'reached',
      'failed',
      'pruned',
    ])
    .where('user_id', 'is', null);
  if (venues !== 'all') {
    // An empty list means no venues, not all of them, so it must return before the filter is
    // skipped or built empty.
    if (!venues.length) return [];
    // A subquery instead of a join keeps a notice filed under several of these venues to a single
    // row.
    q = q.where('id', 'in', (eb) => eb.selectFrom('notice_venues').select('notice_id').where('venue_key', 'in', venues));
  }
  return q.orderBy('id', 'desc').limit(limit).execute();
}

/** Files the browser's Web Push subscription on the device (moved from any device that had it before). */
export async function setWebSubscription(db: Kysely<Database>, device: string, sub: { endpoint: string; p256dh: string; auth: string } | null, nowIso: string) {
  await db.transaction().execute(async (trx) => {
    if (sub) {
      // The old holder is cleared before the endpoint is filed here; left on both devices, a
      // notice to both would reach the same browser twice.
      await trx
        .updateTable('push_devices')
        .set({ web_endpoint: null, web_p256dh: null, web_auth: null })
        .where('web_endpoint', '=', sub.endpoint)
        .where('device', '!=', device)
        .execute();
    }
    // A null `sub` clears all three fields, and `updated_at` moves either way, restarting the idle
    // time. A device without a row is not created.
    await trx
      .updateTable('push_devices')
      .set({ web_endpoint: sub?.endpoint ?? null, web_p256dh: sub?.p256dh ?? null, web_auth: sub?.auth ?? null, updated_at: nowIso })
      .where('device', '=', device)
      .execute();
  });
}

/**
 * Replaces any earlier user of the device. Inbox entries belong to users, so the earlier user's
 * stay with them.
 */
export async function linkUser(db: Kysely<Database>, device: string, userId: number) {
  await db.updateTable('push_devices').set({ user_id: userId }).where('device', '=', device).execute();
}
