// Purchase records of card payments that went through: kept in the store until the service has answered
// for them, and sent again until it does, so a paid order is never lost to a dropped connection.

import type { Platform, Store, TimerId } from '../platform/definitions';
import { postText } from '../service/requests';
import { isSignedIn } from './profile';
import { ENDPOINTS } from '../../common/endpoints';
import { readStoredJson } from '../platform/stored-json';

export const PURCHASE_PATH = ENDPOINTS.purchase.path;

/** The service's answer once the order of a payment is recorded (the first time or again). */
export const RECORDED_REPLY = 'recorded';

/** The service's answer when the card processor does not report the payment as taken. */
export const NOT_TAKEN_REPLY = 'Sorry, this payment has not been taken.';

/** The service's answer when the payment went through after the tier's last tickets were sold: it is refunded. */
export const SOLD_OUT_REPLY =
  'Sorry, the last tickets of this tier were sold before your payment went through. No ticket was issued; your payment is being refunded in full and we have e-mailed you.';

/**
 * Where the records wait: a JSON list, one record per payment. Log-out keeps this key (see
 * `clearStoreKeepingPurchases`), so an order paid just before is still delivered afterwards.
 */
export const PENDING_PURCHASES_KEY = 'pendingpurchases';

/** Pauses before each new attempt; the last one repeats until the service answers. */
export const RESEND_DELAYS_MS = [5_000, 15_000, 60_000, 300_000] as const;

/** The twelve fields of a purchase record, as the service reads them. */
export const PURCHASE_FIELDS = [
  'quantityselected',
  'tierselected',
  'emailgiven',
  'firstnamegiven',
  'secondnamegiven',
  'ticketeventid',
  'paymentintentid',
  'totaltopay',
  'currentvenuename',
  'currentdates',
  'currenttimes',
  'currentnames',
] as const;

export type PurchaseField = (typeof PURCHASE_FIELDS)[number];
export type PurchaseRecord = Record<PurchaseField, string>;

/**
 * What came of sending a record: recorded, refused because the payment was not taken (both settle it),
 * or no answer the app can act on, after which the record waits for the next attempt.
 */
export type PurchaseOutcome = 'recorded' | 'not-taken' | 'sold-out' | 'unanswered';

function isRecord(value: unknown): value is PurchaseRecord {
  if (typeof value !== 'object' || value === null) return false;
  const fields = value as Record<string, unknown>;
  return PURCHASE_FIELDS.every((f) => typeof fields[f] === 'string') && fields.paymentintentid !== '';
}

/** The records waiting for the service, oldest first. A list that cannot be read is reported and skipped. */
export function waitingPurchases(platform: Platform): PurchaseRecord[] {
  const list = readStoredJson(platform.store, PENDING_PURCHASES_KEY, platform.log);
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((r) => Object.fromEntries(PURCHASE_FIELDS.map((f) => [f, r[f]])) as PurchaseRecord);
}

function writeWaiting(store: Store, list: PurchaseRecord[]): void {
  if (list.length === 0) store.remove(PENDING_PURCHASES_KEY);
  else store.set(PENDING_PURCHASES_KEY, JSON.stringify(list));
}

/** Keeps `record` until the service answers for it; a record of the same payment is replaced. */
export function keepPurchase(platform: Platform, record: PurchaseRecord): void {
  const others = waitingPurchases(platform).filter((r) => r.paymentintentid !== record.paymentintentid);
  writeWaiting(platform.store, [...others, { ...record }]);
}

/** Drops the record of payment `paymentintentid` once the service has answered for it. */
export function forgetPurchase(platform: Platform, paymentintentid: string): void {
  const list = waitingPurchases(platform);
  const rest = list.filter((r) => r.paymentintentid !== paymentintentid);
  if (rest.length !== list.length) writeWaiting(platform.store, rest);
}

/**
 * Empties the store as log-out does, all but the waiting purchase records: those belong to payments
 * already taken, and go on being sent after the next sign-in.
 */
export function clearStoreKeepingPurchases(store: Store): void {
  const waiting = store.get(PENDING_PURCHASES_KEY);
  store.clear();
  // The store writes in order, so the list lands after the clear has gone through.
  if (waiting !== undefined) store.set(PENDING_PURCHASES_KEY, waiting);
}

interface ResendState {
  timer: TimerId | undefined;
  /** Attempts scheduled since the service last answered for everything. */
  attempt: number;
  /** Payments whose record is on its way now; a second copy would only race the first. */
  sending: Set<string>;
}

const resendStates = new WeakMap<Platform, ResendState>();

function stateOf(platform: Platform): ResendState {
  let state = resendStates.get(platform);
  if (!state) {
    state = { timer: undefined, attempt: 0, sending: new Set() };
    resendStates.set(platform, state);
  }
  return state;
}

/** Sends one record and settles it in the store by the answer. Never rejects. */
async function send(platform: Platform, record: PurchaseRecord): Promise<PurchaseOutcome> {
  const { sending } = stateOf(platform);
  sending.add(record.paymentintentid);
  let outcome: PurchaseOutcome;
  try {
    const reply = await postText(platform, PURCHASE_PATH, { ...record }, ENDPOINTS.purchase.base);
    outcome = reply === RECORDED_REPLY ? 'recorded' : reply === NOT_TAKEN_REPLY ? 'not-taken' : reply === SOLD_OUT_REPLY ? 'sold-out' : 'unanswered';
    // Any other text is not the service saying it has the order; the record stays for the next attempt.
    if (outcome === 'unanswered') platform.log.debug(`${PURCHASE_PATH}: unexpected reply, kept for resending`);
  } catch (error: unknown) {
    // No reply, a time-out, a 5xx or an ended session: the card was charged, so the record must wait.
    platform.log.debug(`${PURCHASE_PATH}: ${error instanceof Error ? error.message : String(error)}, kept for resending`);
    outcome = 'unanswered';
  } finally {
    sending.delete(record.paymentintentid);
  }
  if (outcome !== 'unanswered') forgetPurchase(platform, record.paymentintentid);
  return outcome;
}

function scheduleResend(platform: Platform): void {
  const state = stateOf(platform);
  if (state.timer !== undefined) return;
  const delay = RESEND_DELAYS_MS[Math.min(state.attempt, RESEND_DELAYS_MS.length - 1)]!;
  state.attempt += 1;
  state.timer = platform.clock.setTimeout(() => {
    state.timer = undefined;
    void resendRound(platform);
  }, delay);
}

/** Sends every waiting record not already on its way, and plans the next attempt for any left. */
async function resendRound(platform: Platform): Promise<void> {
  // A record is the signed-in user's request: sent with no session, its 401 could only come back later to
  // end a session begun meanwhile. It waits for the next sign-in, which starts the resends again.
  if (!isSignedIn(platform.store)) return;
  const { sending } = stateOf(platform);
  const due = waitingPurchases(platform).filter((r) => !sending.has(r.paymentintentid));
  await Promise.all(due.map((record) => send(platform, record)));
  if (waitingPurchases(platform).length > 0) scheduleResend(platform);
  else stateOf(platform).attempt = 0;
}

const watching = new WeakSet<Platform>();

/**
 * Once per platform: when the connection comes back, whatever waits goes out at once, not at the next
 * planned attempt (which may be minutes away after a long time without signal).
 */
function resendWhenOnline(platform: Platform): void {
  if (watching.has(platform)) return;
  watching.add(platform);
  platform.connectivity.onChange((online) => {
    if (online) resendWaitingPurchases(platform);
  });
}

/**
 * Reports a card payment that went through: the record is stored first (and on its way to the device's
 * storage) so that neither a lost answer nor the app being closed can lose the order, then sent.
 * An unanswered record is sent again later, with the same payment id so the service gives no second set.
 */
export async function reportPurchase(platform: Platform, record: PurchaseRecord): Promise<PurchaseOutcome> {
  resendWhenOnline(platform);
  keepPurchase(platform, record);
  await platform.store.flush();
  const outcome = await send(platform, record);
  if (outcome === 'unanswered') {
    // A fresh failure starts the pauses again from the shortest.
    const state = stateOf(platform);
    if (state.timer !== undefined) platform.clock.clearTimeout(state.timer);
    state.timer = undefined;
    state.attempt = 0;
    scheduleResend(platform);
  }
  return outcome;
}

/**
 * At every start and sign-in: sends whatever an earlier run left waiting, and keeps trying until the
 * service answers; while nobody is signed in, nothing goes out.
 */
export function resendWaitingPurchases(platform: Platform): void {
  resendWhenOnline(platform);
  if (waitingPurchases(platform).length === 0 || !isSignedIn(platform.store)) return;
  const state = stateOf(platform);
  if (state.timer !== undefined) platform.clock.clearTimeout(state.timer);
  state.timer = undefined;
  state.attempt = 0;
  void resendRound(platform);
}
