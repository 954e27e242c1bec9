// Festival seasons: whether a day falls inside one, the day taken in Dublin time wherever the phone is.

import { dayInSeason } from '../../common/season';
import { MONTHS } from './dates';

const DUBLIN_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Dublin', year: 'numeric', month: '2-digit', day: '2-digit' });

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
  return dayInSeason(dublinMonthDay(now), from, to);
}

/** "14 August" for "08-14". */
export function dayName(monthDay: string): string {
  const [mm, dd] = monthDay.split('-');
  return `${Number(dd)} ${MONTHS[Number(mm) - 1] ?? ''}`;
}

/** The year of `now` on the calendar in Dublin. */
export function dublinYear(now: Date): number {
  return Number(DUBLIN_DAY.formatToParts(now).find((p) => p.type === 'year')!.value);
}

/** "11-DD" of Thanksgiving in `year`: the fourth Thursday of November. */
export function thanksgivingDay(year: number): string {
  const first = new Date(Date.UTC(year, 10, 1)).getUTCDay();
  const firstThursday = 1 + ((4 - first + 7) % 7);
  return `11-${String(firstThursday + 21).padStart(2, '0')}`;
}

/** November up to Thanksgiving itself: when a Thanksgiving menu is worth showing. */
export function beforeThanksgiving(now: Date): boolean {
  return inSeason(now, '11-01', thanksgivingDay(dublinYear(now)));
}

/** From November to St Stephen's Day: when Christmas menus and parties are worth showing. */
export function beforeChristmas(now: Date): boolean {
  return inSeason(now, '11-01', '12-26');
}
