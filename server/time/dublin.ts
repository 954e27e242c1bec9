// Europe/Dublin time, where the service's day starts and ends and its sale windows are read: one formatter
// for the service, the seed and the tests, and the calendar arithmetic on its yyyy-mm-dd dates.
const DUBLIN = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Dublin',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function dublinParts(instant: Date): Record<string, string> {
  return Object.fromEntries(DUBLIN.formatToParts(instant).map((p) => [p.type, p.value]));
}

/** The Dublin calendar date of an instant, yyyy-mm-dd. */
export function dublinDate(instant: Date): string {
  const p = dublinParts(instant);
  return `${p.year}-${p.month}-${p.day}`;
}

/** An instant as Dublin local time in the fixed form "YYYY-MM-DD HH:mm:ss" that sale windows are compared in. */
export function dublinDateTime(instant: Date): string {
  const p = dublinParts(instant);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** The instant at which Dublin's clock reads `local` ("YYYY-MM-DD HH:mm:ss"). */
export function dublinInstant(local: string): Date {
  const asUtc = Date.parse(`${local.replace(' ', 'T')}Z`);
  for (const offsetHours of [0, 1, -1]) {
    const d = new Date(asUtc - offsetHours * 3_600_000);
    if (dublinDateTime(d) === local) return d;
  }
  throw new Error(`no instant reads ${local} in Dublin`);
}

/** yyyy-mm-dd plus n days (n may be negative). */
export function addDays(date: string, n: number): string {
  const [y = NaN, m = NaN, d = NaN] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/** Days since 1970-01-01 of a yyyy-mm-dd date; used to rotate seeded line-ups from day to day. */
export function dayNumber(date: string): number {
  const [y = NaN, m = NaN, d = NaN] = date.split('-').map(Number);
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
}
