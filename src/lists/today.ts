// Today's events of the stored city, and the category list: the lists the main menu creates afresh.

import { DateValues } from '../ui/dates';
import type { Platform } from '../platform/definitions';
import { emptyEventList, type EventField, type EventList, sequence } from './event-list';
import { keepToday, restoreToday } from './kept-today';
import { loadFullList } from './loader';
import { ENDPOINTS } from '../../common/endpoints';

export type TodayListState = EventList<'event'> & { numberofevents: string };
export type CategoryListState = EventList<'categoryevent'> & { categorynumberofevents: string };

/** The home screen shows at most this many of today's events; "More Events" lists the rest. */
export const HOME_CARDS = 3;

export const TodayList: TodayListState = { ...emptyEventList('event'), numberofevents: '' };
export const CategoryList: CategoryListState = { ...emptyEventList('categoryevent'), categorynumberofevents: '' };

/** Element 0 of these starts as an empty text; ticketeds, guestlisted and guestid start with nothing. */
const PRESET: readonly EventField[] = ['names', 'photos', 'times', 'categories', 'prices', 'dates', 'descriptions', 'artist1s', 'artist2s', 'links', 'venues'];

/**
 * Where today's list came from when the service could not be asked: `missing` when the phone had none of
 * today's kept either, so the Home tab says the list needs a connection instead of "No Events Today".
 */
export const TodayOrigin = { kept: false, missing: false };

type EntryListener = (index: number) => void;
const entryListeners = new Set<EntryListener>();
const replacedListeners = new Set<() => void>();

/** Creates both lists empty; the counts are kept, they always hold the last count reply. */
export function createLists(): void {
  // The cards built from the lists before are of an earlier load: they fill in no more.
  entryListeners.clear();
  replacedListeners.clear();
  TodayOrigin.kept = false;
  TodayOrigin.missing = false;
  Object.assign(TodayList, emptyEventList('event'));
  for (const field of PRESET) sequence(TodayList, 'event', field)[0] = '';
  Object.assign(CategoryList, emptyEventList('categoryevent'));
}

export interface TodayLoadOptions {
  /** Runs when the load failed before `tabbar` opened (the failure has been reported). */
  onFailure?(): void;
  /** Runs as the wait before `tabbar` begins (see EventListLoad). */
  whileWaiting?(): void;
}

/**
 * Calls `listener` with each entry's index as its detail is stored in today's list, for as long as the
 * returned function has not been called: the cards built before an entry came in fill in with it.
 */
export function onTodayEntry(listener: EntryListener): () => void {
  entryListeners.add(listener);
  return () => entryListeners.delete(listener);
}

/**
 * Calls `listener` each time today's list has been replaced by a newer load (refreshToday), for as long as
 * the returned function has not been called: the pages showing it lay it out again.
 */
export function onTodayReplaced(listener: () => void): () => void {
  replacedListeners.add(listener);
  return () => replacedListeners.delete(listener);
}

/** The requests of `location`'s list of `thedate`, read into `list`: today's list, at a start or again later. */
function todayRequests(list: TodayListState, thedate: string, location: string) {
  return {
    list,
    prefix: 'event' as const,
    setCount: (text: string) => {
      list.numberofevents = text;
    },
    countPath: ENDPOINTS.eventCount.path,
    namePath: ENDPOINTS.eventName.path,
    fields: { thedate, location },
    batched: { thedate, location, thecategory: '' },
  };
}

/** How long after an entry that came in after the tabs opened the list is kept again, with any that follow. */
export const KEEP_LATER_MS = 500;

/**
 * Loads today's events of the stored city with the full fill, then opens `tabbar`. The list is kept on the
 * phone as it opens, and again as entries that arrive later fill in, for a start with no signal.
 */
export function loadToday(platform: Platform, options: TodayLoadOptions = {}): void {
  const thedate = DateValues.today;
  const location = platform.store.get('savedlocation') ?? '';
  let opened = false;
  let keepingLater = false;
  const keep = () => keepToday(platform.store, location, thedate, TodayList);
  loadFullList(platform, {
    ...todayRequests(TodayList, thedate, location),
    next: () => {
      opened = true;
      TodayOrigin.kept = false;
      TodayOrigin.missing = false;
      keep();
      void platform.nav.push('tabbar');
    },
    // Entries that come in after the tabs opened are kept together, at most once per KEEP_LATER_MS: each
    // keeping rewrites the whole list in the phone's store.
    filled: (index) => {
      for (const listener of [...entryListeners]) listener(index);
      if (!opened || keepingLater) return;
      keepingLater = true;
      platform.clock.setTimeout(() => {
        keepingLater = false;
        keep();
      }, KEEP_LATER_MS);
    },
    onFailure: options.onFailure,
    whileWaiting: options.whileWaiting,
    // The home screen's event cards.
    shownFirst: HOME_CARDS,
  });
}

const emptyToday = (): TodayListState => {
  const list: TodayListState = { ...emptyEventList('event'), numberofevents: '' };
  for (const field of PRESET) sequence(list, 'event', field)[0] = '';
  return list;
};

/**
 * Loads today's list again behind the one shown (after a start with no signal, or on a pull). Once it is
 * whole it takes the shown list's place, is kept on the phone, and the pages showing it lay it out again;
 * until then, and if it fails, the shown list stays as it is. Resolves with whether it came.
 */
export function refreshToday(platform: Platform): Promise<boolean> {
  // A pull while the list is already on its way (or the signal's return) waits for the same load.
  const running = refreshing.get(platform);
  if (running) return running;
  const load = loadTodayAgain(platform).finally(() => refreshing.delete(platform));
  refreshing.set(platform, load);
  return load;
}

const refreshing = new WeakMap<Platform, Promise<boolean>>();

function loadTodayAgain(platform: Platform): Promise<boolean> {
  const thedate = DateValues.today;
  const location = platform.store.get('savedlocation') ?? '';
  const fresh = emptyToday();
  return new Promise((resolve) => {
    loadFullList(platform, {
      ...todayRequests(fresh, thedate, location),
      next: () => {
        Object.assign(TodayList, fresh);
        TodayOrigin.kept = false;
        TodayOrigin.missing = false;
        keepToday(platform.store, location, thedate, TodayList);
        for (const listener of [...replacedListeners]) listener();
        resolve(true);
      },
      onFailure: () => resolve(false),
    });
  });
}

/**
 * With no signal: today's list becomes the one the phone kept for the stored city today, or, with none
 * kept, an empty list marked missing.
 */
export function useKeptToday(platform: Platform): void {
  const city = platform.store.get('savedlocation') ?? '';
  const kept = restoreToday(platform.store, city, DateValues.today, TodayList);
  if (!kept) {
    createLists();
    TodayList.numberofevents = '';
  }
  TodayOrigin.kept = kept;
  TodayOrigin.missing = !kept;
}
