// Today's events of the stored city, and the category list: the lists the main menu creates afresh.

import { DateValues } from '../ui/dates';
import type { Platform } from '../platform/definitions';
import { emptyEventList, type EventField, type EventList, sequence } from './event-list';
import { loadFullList } from './loader';

export type TodayListState = EventList<'event'> & { numberofevents: string };
export type CategoryListState = EventList<'categoryevent'> & { categorynumberofevents: string };

/** The home screen shows at most this many of today's events; "More Events" lists the rest. */
export const HOME_CARDS = 3;

export const TodayList: TodayListState = { ...emptyEventList('event'), numberofevents: '' };
export const CategoryList: CategoryListState = { ...emptyEventList('categoryevent'), categorynumberofevents: '' };

/** Element 0 of these starts as an empty text; ticketeds, guestlisted and guestid start with nothing. */
const PRESET: readonly EventField[] = [
  'names', 'photos', 'times', 'categories', 'prices', 'dates', 'descriptions', 'artist1s', 'artist2s', 'links', 'venues',
];

/** Creates both lists empty; the counts are kept, they always hold the last count reply. */
export function createLists(): void {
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

/** Loads today's events of the stored city with the full fill, then opens `tabbar`. */
export function loadToday(platform: Platform, options: TodayLoadOptions = {}): void {
  const thedate = DateValues.today;
  const location = platform.store.get('savedlocation') ?? '';
  loadFullList(platform, {
    list: TodayList,
    prefix: 'event',
    setCount: (text) => {
      TodayList.numberofevents = text;
    },
    countPath: 'gettingnumberofevents.php',
    namePath: 'neweventcontent/grabbingeventnames.php',
    fields: { thedate, location },
    next: () => void platform.nav.push('tabbar'),
    onFailure: options.onFailure,
    whileWaiting: options.whileWaiting,
    // The home screen's event cards.
    shownFirst: HOME_CARDS,
  });
}
