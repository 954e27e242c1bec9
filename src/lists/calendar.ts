// "Add to calendar": an event as a standard calendar file, its start and end the instants Dublin's clock
// reads them at (written in UTC, which every calendar shows in its own zone), with the venue, its address
// and the event's link.

import type { Platform } from '../platform/definitions';
import type { CurrentEvent } from '../state/current';
import { VENUE_TABLE, venueDisplayName } from './venue-table';
import { linkOf, linkOrigin } from './links';

export const CALENDAR_FAILED_MESSAGE = "We couldn't make the calendar entry for this event.";

/** An event whose times give no end lasts this long in the calendar. */
export const DEFAULT_LENGTH_MS = 3 * 60 * 60 * 1000;

const DUBLIN = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Dublin',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** The instant at which Dublin's clock reads the day and time given. */
export function dublinInstant(y: number, m: number, d: number, hour: number, minute: number): number {
  const wanted = Date.UTC(y, m - 1, d, hour, minute);
  let guess = wanted;
  // Dublin is UTC or an hour ahead of it: two corrections settle it, either side of a change of clocks.
  for (let i = 0; i < 2; i++) {
    const p = Object.fromEntries(DUBLIN.formatToParts(new Date(guess)).map((x) => [x.type, x.value]));
    const shown = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute));
    guess += wanted - shown;
  }
  return guess;
}

/** The date (dd/mm/yyyy or yyyy-mm-dd) and times ("21:00" or "21:00 - 02:00") as instants; undefined if unreadable. */
export function eventInstants(date: string, times: string): { start: number; end: number } | undefined {
  const ymd = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const dmy = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(date);
  const [y, m, d] = ymd ? [ymd[1], ymd[2], ymd[3]].map(Number) : dmy ? [dmy[3], dmy[2], dmy[1]].map(Number) : [];
  const t = /^\s*(\d{1,2}):(\d{2})(?:\s*-\s*(\d{1,2}):(\d{2}))?/.exec(times);
  if (y === undefined || m === undefined || d === undefined || !t) return undefined;
  const [sh, sm] = [Number(t[1]), Number(t[2])];
  if (sh > 23 || sm > 59) return undefined;
  const start = dublinInstant(y, m, d, sh, sm);
  if (t[3] === undefined) return { start, end: start + DEFAULT_LENGTH_MS };
  const [eh, em] = [Number(t[3]), Number(t[4])];
  if (eh > 23 || em > 59) return { start, end: start + DEFAULT_LENGTH_MS };
  // An end before the start is after midnight.
  const endDay = eh * 60 + em <= sh * 60 + sm ? d + 1 : d;
  return { start, end: dublinInstant(y, m, endDay, eh, em) };
}

export interface CalendarEvent {
  name: string;
  title: string;
  description: string;
  date: string;
  times: string;
  venue: string;
}

/** The event of the event page (or a copy of it kept by a ticket card) as a calendar entry. */
export function calendarEventOf(e: typeof CurrentEvent): CalendarEvent {
  return {
    name: e.currentnames,
    title: e.currentartist1s,
    description: e.currentdescriptions,
    date: e.currentdates,
    times: e.currenttimes,
    venue: e.currentvenues,
  };
}

/** The calendar file of `event`, or undefined when its date or times cannot be read. */
export async function calendarFile(event: CalendarEvent, origin: string): Promise<string | undefined> {
  const at = eventInstants(event.date, event.times);
  if (!at) return undefined;
  const { createEvent } = await import('ics');
  const row = VENUE_TABLE.get(event.venue);
  const url = linkOf(origin, { event: event.name });
  const { error, value } = createEvent({
    // The same event gives the same entry: added twice, a calendar updates it rather than doubling it.
    uid: `${encodeURIComponent(event.name)}@vorl`,
    title: event.title,
    description: [event.description, url].filter(Boolean).join('\n\n'),
    location: row ? row.address : venueDisplayName(event.venue),
    ...(row ? { geo: { lat: row.lat, lon: row.lng } } : {}),
    url,
    start: at.start,
    startInputType: 'utc',
    startOutputType: 'utc',
    end: at.end,
    endInputType: 'utc',
    endOutputType: 'utc',
    productId: 'vorl',
  });
  return error || !value ? undefined : value;
}

/** A file name for the event: its headline's letters and digits. */
export function calendarFileName(title: string): string {
  const base = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\w-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${base || 'event'}.ics`;
}

/** Makes the calendar file of `event` and hands it to the user. */
export async function addToCalendar(platform: Platform, event: CalendarEvent): Promise<void> {
  const file = await calendarFile(event, linkOrigin(platform));
  if (!file) {
    await platform.alerts.alert(CALENDAR_FAILED_MESSAGE);
    return;
  }
  platform.sharer.saveFile(calendarFileName(event.title), 'text/calendar', file);
}
