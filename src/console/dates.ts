// Dates as the console shows them, through date-fns (tree-shaken: only what is used is sent).
import { format, parseISO } from 'date-fns';

/** "Fri 8 Jan 2027" for "2027-01-08". */
export function dayText(date: string): string {
  return format(parseISO(date), 'EEE d MMM yyyy');
}

/** Today on this device's clock, yyyy-mm-dd. */
export function todayText(): string {
  return format(new Date(), 'yyyy-MM-dd');
}

/** "8 Jan 2027, 21:04" for an instant. */
export function instantText(iso: string): string {
  return format(parseISO(iso), 'd MMM yyyy, HH:mm');
}
