// The ways a screen posts to the service and reads the reply, and the one place a failed request is reported.

import { TransportError, type Base, type Fields, type Platform, type RequestPriority } from '../platform/definitions';

/** A reply that should have been JSON (or a JSON array, or a record of a given length) and was not. */
export class BadReplyError extends Error {
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`${path}: ${reason}`);
    this.name = 'BadReplyError';
  }
}

export const UNREACHABLE_MESSAGE = "We couldn't reach VORL. Check your connection and try again.";
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please log in again.';
export const TOO_MANY_MESSAGE = 'Too many attempts. Please wait a few minutes and try again.';

/** A wait the service named in Retry-After, in words: seconds up to a minute and a half, then minutes. */
export function waitWords(seconds: number): string {
  if (seconds >= 90) return `${Math.ceil(seconds / 60)} minutes`;
  const s = Math.max(1, Math.ceil(seconds));
  return `${s} second${s === 1 ? '' : 's'}`;
}

/** "Too many attempts" with the wait the service named, or the general words when it named none. */
export function tooManyMessage(retryAfterSeconds: number | undefined): string {
  if (retryAfterSeconds === undefined || !Number.isFinite(retryAfterSeconds) || retryAfterSeconds < 0) return TOO_MANY_MESSAGE;
  return `Too many attempts. Please wait ${waitWords(retryAfterSeconds)} and try again.`;
}

/** The text form of one JSON value: an array gives its elements joined by commas, absent or null gives "". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (Array.isArray(value)) return value.map(textOf).join(',');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as string | number | boolean | bigint);
}

/**
 * A count reply compared as a number: "3" gives 3; "0", "", a text that is not a number (and one
 * that is not finite, which would never end a list) give 0.
 */
export function readCount(text: string): number {
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function parseJson(path: string, text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BadReplyError(path, 'reply is not JSON');
  }
}

export function parseArray(path: string, text: string): unknown[] {
  const value = parseJson(path, text);
  if (!Array.isArray(value)) throw new BadReplyError(path, 'reply is not a JSON array');
  return value;
}

/** True for the service's answer to a request whose session it no longer knows. */
export function isSessionEnded(error: unknown): boolean {
  return error instanceof TransportError && error.kind === 'status' && error.status === 401;
}

/** Signs the phone out after the service ended its session; false when there was nothing to sign out. */
export type SessionEndedHandler = () => boolean;

interface SessionWatch {
  handler?: SessionEndedHandler;
  /** Counts the sessions that have ended on this phone; a request remembers the count it was sent under. */
  epoch: number;
}

const sessionWatches = new WeakMap<Platform, SessionWatch>();
// 401 failures already dealt with: whoever reports them has nothing left to say.
const handledFailures = new WeakSet<object>();

function watchOf(platform: Platform): SessionWatch {
  let watch = sessionWatches.get(platform);
  if (!watch) {
    watch = { epoch: 0 };
    sessionWatches.set(platform, watch);
  }
  return watch;
}

/**
 * Names what to do when any request meets a 401: sign the phone out once and say so once. Every request
 * of the app goes through here, so one that nobody reports (a resend, a side request) counts too.
 */
export function onSessionEnded(platform: Platform, handler: SessionEndedHandler): void {
  watchOf(platform).handler = handler;
}

/**
 * The phone's session is over (log-out): a 401 that a request sent before now meets later belongs to it,
 * and must neither sign out a session begun since nor be reported.
 */
export function closeSessionRequests(platform: Platform): void {
  watchOf(platform).epoch += 1;
}

/**
 * A session has begun (the service took the password): a 401 to a request sent before now, signed out or
 * under an older session, is no word about this one, however late it comes.
 */
export function openSessionRequests(platform: Platform): void {
  watchOf(platform).epoch += 1;
}

/** The one way a screen posts: a 401 reaches the session-ended handler before the caller sees the failure. */
async function post(platform: Platform, base: Base, path: string, fields: Fields, priority?: RequestPriority): Promise<string> {
  const watch = watchOf(platform);
  const sentIn = watch.epoch;
  try {
    // No priority argument at all when none is asked for: the browser's usual order, as before.
    return await (priority === undefined ? platform.transport.post(base, path, fields) : platform.transport.post(base, path, fields, priority));
  } catch (error) {
    if (isSessionEnded(error)) {
      if (sentIn !== watch.epoch) handledFailures.add(error as object);
      else if (watch.handler?.()) {
        watch.epoch += 1;
        handledFailures.add(error as object);
      }
    }
    throw error;
  }
}

/** Posts and resolves with the reply text as it came (a word to compare or a text to search in). */
export function postText(platform: Platform, path: string, fields: Fields, base: Base = 'service'): Promise<string> {
  return post(platform, base, path, fields);
}

/** Posts and resolves with the reply's elements; rejects with BadReplyError when it is not a JSON array. */
export async function postArray(platform: Platform, path: string, fields: Fields, base: Base = 'service', priority?: RequestPriority): Promise<unknown[]> {
  return parseArray(path, await post(platform, base, path, fields, priority));
}

/** Posts and resolves with the JSON reply as it parsed; rejects with BadReplyError when it is not JSON. */
export async function postJson(platform: Platform, path: string, fields: Fields, base: Base = 'service'): Promise<unknown> {
  return parseJson(path, await post(platform, base, path, fields));
}

/** Posts and resolves with the text form of the JSON reply (used for names). */
export async function postName(platform: Platform, path: string, fields: Fields, base: Base = 'service', priority?: RequestPriority): Promise<string> {
  return textOf(parseJson(path, await post(platform, base, path, fields, priority)));
}

/** Posts and resolves with the reply text and its reading as a count. */
export async function postCount(
  platform: Platform,
  path: string,
  fields: Fields,
  read: (text: string) => number = readCount,
  base: Base = 'service',
): Promise<{ text: string; count: number }> {
  const text = await post(platform, base, path, fields);
  return { text, count: read(text) };
}

/** True for a request that was not sent because the device has no connection. */
export function isOffline(error: unknown): boolean {
  return error instanceof TransportError && error.kind === 'offline';
}

/** True for the failures a flow reports to the user; anything else is a fault in the app itself. */
export function isRequestFailure(error: unknown): error is TransportError | BadReplyError {
  return error instanceof TransportError || error instanceof BadReplyError;
}

/** A reason longer than this is not one the service wrote for a person. */
export const MAX_REASON_LENGTH = 200;

/**
 * The service's bare labels for a refusal. They name the status, not the cause ("Bad request" says nothing
 * a user can act on), so they are never shown as reasons, with or without a full stop.
 */
const GENERIC_REFUSALS = new Set(
  [
    'Bad request',
    'Not found',
    'Method not allowed',
    'Request too large',
    'Unsupported content type',
    'Too many requests',
    'Server error',
    'Not signed in',
    'Forbidden',
    'Forbidden origin',
    'Missing',
    'Too long',
    'Bad device',
    'Unknown device',
  ].map((label) => label.toLowerCase()),
);

const SENTENCE_END = /[.!?]$/;
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * The service's reason for refusing a request (a 4xx reply), when it gave one: the service writes its
 * reasons for people as one short sentence ("Sorry, this guest list is full."), while its labels for
 * machines are bare words. So a reason is the reply's plain text, trimmed, on one line, at most
 * MAX_REASON_LENGTH long, ending in ".", "!" or "?", and not one of the generic labels.
 */
export function serviceReason(error: TransportError): string | undefined {
  const { kind, status, body } = error;
  if (kind !== 'status' || status === undefined || status < 400 || status >= 500 || body === undefined) return undefined;
  const text = body.trim();
  if (text === '' || text.length > MAX_REASON_LENGTH || CONTROL.test(text) || !SENTENCE_END.test(text)) return undefined;
  if (
    GENERIC_REFUSALS.has(
      text
        .replace(/[.!?]+$/, '')
        .trim()
        .toLowerCase(),
    )
  )
    return undefined;
  return text;
}

export function failureMessage(error: TransportError | BadReplyError): string {
  if (error instanceof TransportError && error.kind === 'status') {
    if (error.status === 401) return SESSION_ENDED_MESSAGE;
    // The service throttles logins; telling the user it is unreachable would only invite more tries.
    if (error.status === 429) return tooManyMessage(error.retryAfterSeconds);
    const reason = serviceReason(error);
    if (reason !== undefined) return reason;
  }
  return UNREACHABLE_MESSAGE;
}

export interface FailureOptions {
  /**
   * The request runs beside the flow that put an overlay up (the switches, the city at start-up); that
   * flow still takes the overlay down, so this failure only says what went wrong.
   */
  sideRequest?: boolean;
  /**
   * The flow does without this reply and degrades by itself (the switches stay off, one entry of a list
   * stays empty), so the user is told nothing and no overlay changes: an alert would only interrupt a
   * screen that works. A session that has ended is still told, as for a side request.
   */
  degrades?: boolean;
}

// Several requests of one start can fail together (a dead connection); one open alert says it for all.
const alertOpen = new WeakMap<Platform, string>();

/**
 * Ends a flow whose request failed: both busy overlays come down and a "VORL" alert says why, so the
 * user is never left under a spinner. The caller stores nothing and pushes nothing.
 * Errors that are not request failures are faults of the app and are thrown on.
 */
export function reportFailure(platform: Platform, error: unknown, options: FailureOptions = {}): void {
  const awaited = platform.overlays.isShown('loadingmodal') || platform.overlays.isShown('loadingmodalentry');
  if (!options.sideRequest && !options.degrades) {
    platform.overlays.hide('loadingmodal');
    platform.overlays.hide('loadingmodalentry');
  }
  if (!isRequestFailure(error)) throw error;
  // The session-ended handler has signed the phone out and said so, once for all the requests it ended.
  if (handledFailures.has(error)) return;
  // With no connection, a request nobody waits on (a tab filling itself at an offline start) is not worth an
  // alert: the offline mark already says why it stays empty. A tap that put the overlay up hears the usual words.
  if (isOffline(error) && !awaited) return;
  const message = failureMessage(error);
  if (options.degrades && message !== SESSION_ENDED_MESSAGE) return;
  if (alertOpen.get(platform) === message) return;
  alertOpen.set(platform, message);
  const closed = () => {
    if (alertOpen.get(platform) === message) alertOpen.delete(platform);
  };
  platform.alerts.alert(message).then(closed, closed);
}

/** Runs an async flow and reports its failure through the shared handler. */
export function runFlow(platform: Platform, flow: () => Promise<void>, onFailure?: () => void, options: FailureOptions = {}): void {
  flow().catch((error: unknown) => {
    reportFailure(platform, error, options);
    onFailure?.();
  });
}
