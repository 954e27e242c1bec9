// The three-stage list loader every event list uses: a count, all names at once, a detail per name.

import type { Base, Fields, Platform, RequestPriority, TimerId } from '../platform/definitions';
import { BadReplyError, postArray, postCount, postJson, postName, readCount, reportFailure } from '../service/requests';
import { fullFill, sequence, type EventList } from './event-list';
import { DAY_PAGE_MAX, ENDPOINTS } from '../../common/endpoints';

export interface ListRequest {
  path: string;
  fields: Fields;
  base?: Base;
}

export interface EventListLoad {
  count: ListRequest;
  name(index: number): ListRequest;
  detail(name: string, index: number): ListRequest;
  /** How the count reply reads as a number; by default the whole text compared as a number. */
  readCount?(text: string): number;
  /** Holds the count reply's text. */
  onCount(text: string): void;
  onName(index: number, name: string): void;
  /** Stores one detail reply's elements at `index`. */
  fill(index: number, record: unknown[]): void;
  /** Opens the next page, 1000 ms after the last index's detail reply. Runs at most once. */
  next(): void;
  /** Runs once as that wait begins: the moment to fetch what the next page needs, with the list's own requests done. */
  whileWaiting?(): void;
  /**
   * What a count that is not above 0 does; `open` runs `next` (at most once). By default the next
   * page opens 1000 ms after the count reply.
   */
  whenEmpty?(open: () => void): void;
  /** When a failed count or last-index request has ended the load before its page opened (after the report). */
  onFailure?(): void;
  /**
   * How many entries, from index 0, the next page shows as it opens. With it, their name and detail
   * requests and those of the last index (whose reply opens the page) are asked for ahead of the others,
   * which are sent at the same moment but wait for a free connection behind them. Without it, every
   * request goes in the browser's usual order.
   */
  shownFirst?: number;
}

export const NEXT_PAGE_DELAY_MS = 1000;

/**
 * The next page of a load: it opens once, NEXT_PAGE_DELAY_MS after `openLater`, unless a failure that decides
 * the page came first (told once, then the caller's onFailure).
 */
function nextPage(platform: Platform, load: EventListLoad) {
  const { clock } = platform;
  let opened = false;
  let failed = false;
  let timer: TimerId | undefined;
  const open = () => {
    if (opened || failed) return;
    opened = true;
    timer = undefined;
    load.next();
  };
  const openLater = () => {
    if (opened || failed || timer !== undefined) return;
    timer = clock.setTimeout(open, NEXT_PAGE_DELAY_MS);
    load.whileWaiting?.();
  };
  const fail = (error: unknown) => {
    if (opened || failed) return;
    failed = true;
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
    reportFailure(platform, error);
    load.onFailure?.();
  };
  return { open, openLater, fail, failed: () => failed };
}

/** Starts a load and returns at once; replies carry it on in whatever order they arrive. */
export function loadEventList(platform: Platform, load: EventListLoad): void {
  const page = nextPage(platform, load);
  const { open, openLater } = page;
  // Only the count and the last index decide whether the page opens: when one of them fails first, the
  // load ends with no page, the user is told once and the caller may offer to try again. Any other entry
  // that fails is left empty and the page still opens, so that failure is not told and the overlay stays
  // up until the load has finished.
  const fail = (error: unknown, decidesPage: boolean) => {
    if (decidesPage) page.fail(error);
    else reportFailure(platform, error, { degrades: true });
  };

  type Send<T> = (p: Platform, path: string, f: Fields, base: Base, priority?: RequestPriority) => Promise<T>;
  const post = <T>(request: ListRequest, send: Send<T>, priority?: RequestPriority) =>
    send(platform, request.path, request.fields, request.base ?? 'service', priority);

  const priorityOf = (index: number, last: number): RequestPriority | undefined => {
    if (load.shownFirst === undefined) return undefined;
    return index < load.shownFirst || index === last ? 'high' : 'low';
  };

  const loadEntry = async (index: number, last: number) => {
    const priority = priorityOf(index, last);
    const name = await post(load.name(index), postName, priority);
    if (page.failed()) return;
    load.onName(index, name);
    const record = await post(load.detail(name, index), postArray, priority);
    if (page.failed()) return;
    load.fill(index, record);
    if (index === last) openLater();
  };

  const start = async () => {
    const request = load.count;
    const { text, count } = await postCount(platform, request.path, request.fields, load.readCount ?? readCount, request.base ?? 'service');
    load.onCount(text);
    if (!(count > 0)) {
      if (load.whenEmpty) load.whenEmpty(open);
      else openLater();
      return;
    }
    // Every index below the count; for a whole count the last is count - 1.
    const last = Math.ceil(count) - 1;
    for (let i = 0; i <= last; i++) loadEntry(i, last).catch((error: unknown) => fail(error, i === last));
  };

  start().catch((error: unknown) => fail(error, true));
}

/** Every list of events of a day gets each event's detail record from here, by name. */
export const EVENT_DETAIL_PATH = ENDPOINTS.eventDetail.path;

/** One reply of the batched day read: the whole list's length and the entries from `from` on. */
export interface DayPage {
  count: number;
  from: number;
  entries: Array<{ name: string; record: unknown[] }>;
}

/** Reads a batched day reply, refusing anything not of its shape. */
export function readDayPage(path: string, reply: unknown): DayPage {
  const r = reply as Partial<DayPage> | null;
  const whole = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0;
  if (typeof r !== 'object' || r === null || !whole(r.count) || !whole(r.from) || !Array.isArray(r.entries)) {
    throw new BadReplyError(path, 'reply is not a day list');
  }
  for (const e of r.entries as unknown[]) {
    const entry = e as { name?: unknown; record?: unknown } | null;
    if (typeof entry !== 'object' || entry === null || typeof entry.name !== 'string' || !Array.isArray(entry.record)) {
      throw new BadReplyError(path, 'an entry of the day list is not a name and a record');
    }
  }
  return r as DayPage;
}

/**
 * A day's list in pages of the batched read: the first reply gives the count and the first entries, the
 * pages after it are asked for together. Each entry is stored as it comes; the page opens 1000 ms after the
 * last entry, and a failed page before it ends the load, as a failed count or last entry does one by one.
 */
function loadBatchedList(platform: Platform, load: EventListLoad, request: ListRequest): void {
  const { open, openLater, fail, failed } = nextPage(platform, load);
  const ask = async (from: number): Promise<DayPage> => {
    const fields = { ...request.fields, from: String(from), count: String(DAY_PAGE_MAX) };
    return readDayPage(request.path, await postJson(platform, request.path, fields, request.base ?? 'service'));
  };
  const store = (page: DayPage, count: number) => {
    page.entries.forEach((entry, k) => {
      const index = page.from + k;
      if (failed() || index >= count) return;
      load.onName(index, entry.name);
      load.fill(index, entry.record);
    });
  };
  const start = async () => {
    const first = await ask(0);
    if (failed()) return;
    const count = first.count;
    load.onCount(String(count));
    if (count === 0) {
      if (load.whenEmpty) load.whenEmpty(open);
      else openLater();
      return;
    }
    store(first, count);
    const rest: Array<Promise<void>> = [];
    for (let from = first.entries.length; from > 0 && from < count; from += DAY_PAGE_MAX) {
      rest.push(ask(from).then((page) => store(page, count)));
    }
    await Promise.all(rest);
    // A list that shrank between its pages opens with what came.
    openLater();
  };
  start().catch(fail);
}

export interface FullListLoad<P extends string> {
  list: EventList<P>;
  prefix: P;
  /** Holds the count reply's text where the list's readers look for it. */
  setCount(text: string): void;
  countPath: string;
  namePath: string;
  /** Sent with the count and, with `eventsnum` added, with every name request. */
  fields: Fields;
  next(): void;
  onFailure?(): void;
  /** Runs after entry `index`'s detail has been stored. */
  filled?(index: number): void;
  /** As in EventListLoad. */
  shownFirst?: number;
  /** As in EventListLoad. */
  whileWaiting?(): void;
  /**
   * The fields of the batched read of the same list, where the service offers it (the settings'
   * `batchedLists`): the list then comes in one request instead of a count, a name and a record per entry.
   */
  batched?: Fields;
}

/** Loads a day's list whose names come from the caller's endpoints, with the full fill of each detail. */
export function loadFullList<P extends string>(platform: Platform, load: FullListLoad<P>): void {
  const { list, prefix, fields, batched } = load;
  const useBatch = batched !== undefined && platform.settings.batchedLists;
  const loader = useBatch ? (p: Platform, l: EventListLoad) => loadBatchedList(p, l, { path: ENDPOINTS.dayEvents.path, fields: batched }) : loadEventList;
  loader(platform, {
    count: { path: load.countPath, fields },
    name: (i) => ({ path: load.namePath, fields: { eventsnum: String(i), ...fields } }),
    detail: (eventname) => ({ path: EVENT_DETAIL_PATH, fields: { eventname } }),
    onCount: load.setCount,
    onName: (i, name) => {
      sequence(list, prefix, 'names')[i] = name;
    },
    fill: (i, record) => {
      fullFill(list, prefix, i, record);
      load.filled?.(i);
    },
    next: load.next,
    onFailure: load.onFailure,
    shownFirst: load.shownFirst,
    whileWaiting: load.whileWaiting,
  });
}
