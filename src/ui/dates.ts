// The date values of the current run, computed from the local date each time the main menu is built.

export const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;

export interface DateValueSet {
  /** Day of the month, two digits. */
  dd: string;
  /** Month number, two digits. */
  mm: string;
  yyyy: number;
  /** yyyy-mm-dd: every date sent to the service. */
  today: string;
  /** dd/mm/yyyy. */
  today2: string;
  /** English name of the month. */
  month: string;
}

/** Kept until the next main-menu build, so a run past midnight keeps the old day, as the screens expect. */
export const DateValues: DateValueSet = { dd: '', mm: '', yyyy: 0, today: '', today2: '', month: '' };

/** A number as two digits, zero first: 7 gives "07". */
export const two = (n: number): string => String(n).padStart(2, '0');

export function dateValuesOf(now: Date): DateValueSet {
  const dd = two(now.getDate());
  const mm = two(now.getMonth() + 1);
  const yyyy = now.getFullYear();
  return {
    dd,
    mm,
    yyyy,
    today: `${yyyy}-${mm}-${dd}`,
    today2: `${dd}/${mm}/${yyyy}`,
    month: MONTHS[now.getMonth()]!,
  };
}

export function computeDates(now: Date): void {
  Object.assign(DateValues, dateValuesOf(now));
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/**
 * A list's dd/mm/yyyy (or the service's yyyy-mm-dd) as a card shows it: "Fri 8 January". A text that is
 * no calendar date is shown as it came.
 */
export function cardDate(text: string): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text) ?? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return text;
  const [d, mo, y] = text.includes('/') ? [m[1], m[2], m[3]] : [m[3], m[2], m[1]];
  const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (date.getUTCDate() !== Number(d) || date.getUTCMonth() !== Number(mo) - 1) return text;
  return `${WEEKDAYS[date.getUTCDay()]} ${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]}`;
}
