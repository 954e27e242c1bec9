// Calendar arithmetic in Europe/Dublin, where the service's day starts and ends.
const DUBLIN = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Dublin',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The Dublin calendar date of an instant, yyyy-mm-dd. */
export function dublinDate(instant: Date): string {
  const parts = Object.fromEntries(DUBLIN.formatToParts(instant).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** yyyy-mm-dd plus n days (n may be negative). */
export function addDays(date: string, n: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/** Days since 1970-01-01 of a yyyy-mm-dd date; used to rotate seeded line-ups from day to day. */
export function dayNumber(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
}
