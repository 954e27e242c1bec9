// Festival seasons: whether a day falls inside one, the day taken in Dublin time wherever the phone is.

import { MONTHS } from './dates';

const MONTH_DAY = /^(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

const DUBLIN_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Dublin', month: '2-digit', day: '2-digit' });

/** "MM-DD" of `now` on the calendar in Dublin. */
export function dublinMonthDay(now: Date): string {
  const parts = Object.fromEntries(DUBLIN_DAY.formatToParts(now).map((p) => [p.type, p.value]));
  return `${parts.month}-${parts.day}`;
}

/**
 * Whether `now` (in Dublin) lies from day `from` to day `to`, both included, given as "MM-DD"; a season whose
 * first day comes after its last runs over the new year. A day that is no "MM-DD" makes no season at all.
 */
export function inSeason(now: Date, from: string, to: string): boolean {
  if (!MONTH_DAY.test(from) || !MONTH_DAY.test(to)) return false;
  const day = dublinMonthDay(now);
  // "MM-DD" texts order as the days do.
  return from <= to ? from <= day && day <= to : day >= from || day <= to;
}

/** "14 August" for "08-14". */
export function dayName(monthDay: string): string {
  const [mm, dd] = monthDay.split('-');
  return `${Number(dd)} ${MONTHS[Number(mm) - 1] ?? ''}`;
}
