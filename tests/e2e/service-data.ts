// Reads what the service holds for today, the way the app asks for it, so tests find events by kind
// instead of by names that change with the date.
import { dublinDate, dublinDateTime } from '../../server/time/dublin';

export interface TodayEvent {
  index: number;
  name: string;
  record: string[];
}

async function post(base: string, path: string, fields: Record<string, string>, cookie?: string): Promise<string> {
  const reply = await fetch(`${base}/vorl/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields),
  });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
  return reply.text();
}

/** The service's own date, as the app's date line would send it. */
export function dublinToday(): string {
  return dublinDate(new Date());
}

/** Today's list of a city, in the app's order, with each event's 13-element record. */
export async function todayList(base: string, city: string): Promise<TodayEvent[]> {
  const thedate = dublinToday();
  const count = Number(await post(base, 'gettingnumberofevents.php', { thedate, location: city }));
  const events: TodayEvent[] = [];
  for (let index = 0; index < count; index++) {
    const name = String(JSON.parse(await post(base, 'neweventcontent/grabbingeventnames.php', { eventsnum: String(index), thedate, location: city })));
    const record = JSON.parse(await post(base, 'neweventcontent/gettingeventdata.php', { eventname: name })) as string[];
    events.push({ index, name, record });
  }
  return events;
}

/** The ticket information of a ticketed event. */
export async function ticketInfo(base: string, event: TodayEvent): Promise<string[]> {
  return JSON.parse(await post(base, 'grabbingticketedinfo.php', {
    eventname: event.name, eventdescription: event.record[2]!, eventvenue: event.record[6]!,
  })) as string[];
}

/** A local date and time of the service's zone in the fixed form "YYYY-MM-DD HH:mm:ss". */
export function dublinNow(): string {
  return dublinDateTime(new Date());
}
