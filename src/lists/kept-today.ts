// Today's list as the phone last showed it, kept in the platform store per city, so that the Home tab still
// lists tonight's events with no signal. Only the day's own list is ever given back: a list kept yesterday
// is not today's.

import type { Store } from '../platform/definitions';
import { EVENT_FIELDS, sequence, type EventList } from './event-list';
import { readStoredJson } from '../platform/stored-json';

/** Where the lists are kept: a JSON array of `KeptDay`, at most one per city, all of one day. */
export const KEPT_TODAY_KEY = 'kepttoday';

/** A list longer than this is not kept (the service lists far fewer events in a day). */
export const MAX_KEPT_EVENTS = 200;

/** A list of a day's events with its count reply's text, as today's list is held. */
type DayList = EventList<'event'> & { numberofevents: string };

interface KeptDay {
  city: string;
  /** yyyy-mm-dd, as sent to the service. */
  date: string;
  count: string;
  /** Each field's sequence, by the field's short name (`names`, `photos`...). */
  events: Record<string, string[]>;
}

const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.length <= MAX_KEPT_EVENTS && value.every((v) => typeof v === 'string');

function isKeptDay(value: unknown): value is KeptDay {
  if (typeof value !== 'object' || value === null) return false;
  const day = value as Record<string, unknown>;
  const events = day.events as Record<string, unknown> | null;
  return (
    typeof day.city === 'string' &&
    typeof day.date === 'string' &&
    typeof day.count === 'string' &&
    typeof events === 'object' &&
    events !== null &&
    EVENT_FIELDS.every((f) => isTextList(events[f]))
  );
}

/** Every kept list that can be read; a store entry that cannot be read counts as none. */
function keptDays(store: Store): KeptDay[] {
  const list = readStoredJson(store, KEPT_TODAY_KEY);
  return Array.isArray(list) ? list.filter(isKeptDay) : [];
}

/**
 * Keeps `list` as `city`'s list of `date`. Lists of other days go (only today's is worth its room); other
 * cities' lists of the same day stay, so a change of city and back still finds one.
 */
export function keepToday(store: Store, city: string, date: string, list: DayList): void {
  const events: Record<string, string[]> = {};
  for (const field of EVENT_FIELDS) {
    // Entries not loaded yet are holes in the sequence; they are kept empty, as the cards read them.
    events[field] = Array.from(sequence(list, 'event', field), (v) => (typeof v === 'string' ? v : ''));
  }
  if (EVENT_FIELDS.some((f) => events[f]!.length > MAX_KEPT_EVENTS)) return;
  const day: KeptDay = { city, date, count: list.numberofevents, events };
  const others = keptDays(store).filter((d) => d.date === date && d.city !== city);
  const text = JSON.stringify([day, ...others]);
  // The same list again (each showing of the tabs) is not worth a write to the device's storage.
  if (store.get(KEPT_TODAY_KEY) !== text) store.set(KEPT_TODAY_KEY, text);
}

/**
 * Puts `city`'s kept list of `date` into `list` and returns true; with none kept for that city and day,
 * leaves `list` alone and returns false.
 */
export function restoreToday(store: Store, city: string, date: string, list: DayList): boolean {
  const day = keptDays(store).find((d) => d.city === city && d.date === date);
  if (!day) return false;
  for (const field of EVENT_FIELDS) {
    const target = sequence(list, 'event', field);
    target.length = 0;
    target.push(...day.events[field]!);
  }
  list.numberofevents = day.count;
  return true;
}
