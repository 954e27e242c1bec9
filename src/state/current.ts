// The event being viewed, its sale window, its ticket information and the user's guest-list standing.

import { two } from '../ui/dates';
import { textOf } from '../service/requests';

export interface CurrentEventFields {
  currentnames: string;
  currentphotos: string;
  currentdates: string;
  currentdescriptions: string;
  currentartist1s: string;
  currentartist2s: string;
  currentlinks: string;
  currentvenues: string;
  currentprices: string;
  currentcategories: string;
  currenttimes: string;
  currentticketed: string;
  currentguestlisted: string;
  currentguestid: string;
}

/** Written by the event opener at every opening; read by the event page and the ticket section. */
export const CurrentEvent: CurrentEventFields = {
  currentnames: '',
  currentphotos: '',
  currentdates: '',
  currentdescriptions: '',
  currentartist1s: '',
  currentartist2s: '',
  currentlinks: '',
  currentvenues: '',
  currentprices: '',
  currentcategories: '',
  currenttimes: '',
  currentticketed: '',
  currentguestlisted: '',
  currentguestid: '',
};

/**
 * The sale window of the ticketed event opened last, each in the fixed form "YYYY-MM-DD HH:mm:ss", so that
 * comparing two texts orders them in time. A start or end that could not be read is empty.
 */
export const SaleWindow = { currentfulldate: '', currentstartdate: '', currentenddate: '' };

/** The 21 elements of the ticket information, by the names they are held under. */
export const TICKET_INFO_NAMES = [
  'numberoftiers',
  'tier1name',
  'tier1quantity',
  'tier1price',
  'tier1bookingfee',
  'tier1sold',
  'tier2name',
  'tier2quantity',
  'tier2price',
  'tier2bookingfee',
  'tier2sold',
  'tier3name',
  'tier3quantity',
  'tier3price',
  'tier3bookingfee',
  'tier3sold',
  'startdate',
  'enddate',
  'eventrunner',
  'stripeid',
  'ticketeventid',
] as const;

export type TicketInfoName = (typeof TICKET_INFO_NAMES)[number];

/** The ticket information of the ticketed event opened last; absent elements are empty texts. */
export const TicketInfo: Record<TicketInfoName, string> = Object.fromEntries(TICKET_INFO_NAMES.map((n) => [n, ''])) as Record<TicketInfoName, string>;

export function storeTicketInfo(record: readonly unknown[]): void {
  TICKET_INFO_NAMES.forEach((name, i) => {
    TicketInfo[name] = textOf(record[i]);
  });
}

/** The guest-list endpoint's answer for the signed-in user and the guest-listed event opened last. */
export const GuestlistState: { doihaveguestlist: string } = { doihaveguestlist: '' };

/** A local date and time in the fixed form "YYYY-MM-DD HH:mm:ss". */
export function fixedForm(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

const SERVICE_DATE_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

/**
 * Reads one of the service's local date-and-time texts (year, month and day separated by "-", then the
 * time of day, seconds optional; a date alone is its midnight) and writes it in the fixed form. A text
 * that names no real date and time gives "".
 */
export function readServiceDateTime(text: string): string {
  const m = SERVICE_DATE_TIME.exec(text);
  if (!m) return '';
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((p) => (p === undefined ? undefined : Number(p))) as number[];
  if (mo! < 1 || mo! > 12 || d! < 1 || h! > 23 || mi! > 59 || s! > 59) return '';
  const date = new Date(y!, mo! - 1, d!, h, mi, s);
  // Day 31 of a 30-day month would roll over into the next month.
  if (date.getMonth() !== mo! - 1 || date.getDate() !== d) return '';
  return `${m[1]}-${two(mo!)}-${two(d!)} ${two(h!)}:${two(mi!)}:${two(s!)}`;
}

/** Sets the sale window from the ticket information as it has just arrived at `now`. */
export function setSaleWindow(now: Date): void {
  SaleWindow.currentfulldate = fixedForm(now);
  SaleWindow.currentstartdate = readServiceDateTime(TicketInfo.startdate);
  SaleWindow.currentenddate = readServiceDateTime(TicketInfo.enddate);
}

/** Back to the state at app start (tests, and a fresh run). */
export function clearCurrentEvent(): void {
  for (const key of Object.keys(CurrentEvent) as Array<keyof CurrentEventFields>) CurrentEvent[key] = '';
  for (const name of TICKET_INFO_NAMES) TicketInfo[name] = '';
  SaleWindow.currentfulldate = '';
  SaleWindow.currentstartdate = '';
  SaleWindow.currentenddate = '';
  GuestlistState.doihaveguestlist = '';
}

/** The current event's date and time, as its page's facts line begins: what a kept pass says it is for. */
export function eventWhen(): string {
  return [CurrentEvent.currentdates, CurrentEvent.currenttimes].filter(Boolean).join(' - ');
}
