// The event detail record and the parallel per-field sequences that hold one loaded list of events.

import { textOf } from '../service/requests';

export const EVENT_FIELDS = [
  'names',
  'photos',
  'dates',
  'descriptions',
  'artist1s',
  'artist2s',
  'links',
  'venues',
  'prices',
  'categories',
  'times',
  'ticketeds',
  'guestlisted',
  'guestid',
] as const;

export type EventField = (typeof EVENT_FIELDS)[number];

/** One list: `${prefix}names`, `${prefix}photos`, ... each a sequence indexed from 0. */
export type EventList<P extends string> = { [K in EventField as `${P}${K}`]: string[] };

/** The sequence that element i of an `EventRecord` goes to (the name comes from its own reply). */
export const RECORD_FIELDS: readonly EventField[] = [
  'photos',
  'dates',
  'descriptions',
  'artist1s',
  'artist2s',
  'links',
  'venues',
  'prices',
  'categories',
  'times',
  'ticketeds',
  'guestlisted',
  'guestid',
];

/** Positions in the 13-element detail reply. */
export const EventRecord = {
  photo: 0,
  date: 1,
  description: 2,
  artist1: 3,
  artist2: 4,
  link: 5,
  venue: 6,
  price: 7,
  category: 8,
  time: 9,
  ticketed: 10,
  guestlisted: 11,
  guestid: 12,
  length: 13,
} as const;

export function emptyEventList<P extends string>(prefix: P): EventList<P> {
  return Object.fromEntries(EVENT_FIELDS.map((f) => [`${prefix}${f}`, [] as string[]])) as EventList<P>;
}

/** The sequence of `field` in `list`. */
export function sequence<P extends string>(list: EventList<P>, prefix: P, field: EventField): string[] {
  return (list as unknown as Record<string, string[]>)[`${prefix}${field}`]!;
}

/** yyyy-mm-dd becomes dd/mm/yyyy: the parts between hyphens in reverse order; no hyphen, no change. */
export function rewriteDate(date: string): string {
  return date.split('-').reverse().join('/');
}

/**
 * Stores elements 0 up to `upTo` (exclusive) of a detail reply at `index`, the date rewritten as
 * dd/mm/yyyy. Absent elements are stored empty.
 */
export function fillRecord<P extends string>(
  list: EventList<P>,
  prefix: P,
  index: number,
  record: readonly unknown[],
  upTo: number = EventRecord.length,
): void {
  for (let e = 0; e < upTo; e++) {
    const text = textOf(record[e]);
    sequence(list, prefix, RECORD_FIELDS[e]!)[index] = e === EventRecord.date ? rewriteDate(text) : text;
  }
}

/** The full fill: all thirteen elements. */
export function fullFill<P extends string>(list: EventList<P>, prefix: P, index: number, record: readonly unknown[]): void {
  fillRecord(list, prefix, index, record, EventRecord.length);
}
