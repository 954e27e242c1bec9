// Seasons as "MM-DD" days, both ends included, every year: shared by the app (festival cards, menus) and the
// service's seed (events that belong to a festival are held only in its season).

const MONTH_DAY = /^(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/**
 * Whether the calendar day `day` ("MM-DD") lies from `from` to `to`, both included; a season whose first day
 * comes after its last runs over the new year. A day that is no "MM-DD" makes no season at all.
 */
export function dayInSeason(day: string, from: string, to: string): boolean {
  if (!MONTH_DAY.test(day) || !MONTH_DAY.test(from) || !MONTH_DAY.test(to)) return false;
  // "MM-DD" texts order as the days do.
  return from <= to ? from <= day && day <= to : day >= from || day <= to;
}
