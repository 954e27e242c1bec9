// Reads what the service holds, the way the app asks for it, so tests find events by kind instead of by
// names that change with the date, and sets up accounts without going through the screens.
import { dublinDate, dublinDateTime } from '../../server/time/dublin';

export interface TodayEvent {
  index: number;
  name: string;
  record: string[];
}

/** A session on the service, as the cookie a sign-in set. */
export interface Session {
  name: string;
  value: string;
}

async function postForm(
  base: string,
  path: string,
  fields: Record<string, string>,
  session?: Session,
): Promise<{ text: string; session?: Session }> {
  const reply = await fetch(`${base}/vorl/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(session ? { cookie: `${session.name}=${session.value}` } : {}),
    },
    body: new URLSearchParams(fields),
  });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
  const cookie = reply.headers.getSetCookie()[0]?.split(';')[0];
  const eq = cookie?.indexOf('=') ?? -1;
  const set = cookie && eq > 0 ? { name: cookie.slice(0, eq), value: cookie.slice(eq + 1) } : undefined;
  return { text: await reply.text(), session: set };
}

async function post(base: string, path: string, fields: Record<string, string>, session?: Session): Promise<string> {
  return (await postForm(base, path, fields, session)).text;
}

export type City = 'Waterford' | 'Galway';

export interface NewAccount {
  first: string;
  second: string;
  email: string;
  password: string;
  city: City;
  identity?: 'student' | 'tourist' | 'local';
}

/** Creates an account with the registration screen's form post and returns the session it opens. */
export async function registerAccount(base: string, who: NewAccount): Promise<Session> {
  const { text, session } = await postForm(base, 'vorlregister.php', {
    firstname: who.first, secondname: who.second, email: who.email, password: who.password,
    location: who.city, identity: who.identity ?? 'student',
  });
  if (text !== 'Works' || !session) throw new Error(`registering ${who.email} answered "${text}"`);
  return session;
}

/** Signs an existing account in with the login screen's form post and returns its session. */
export async function signIn(base: string, email: string, password: string): Promise<Session> {
  const { text, session } = await postForm(base, 'vorllogin2.php', { email, password });
  if (!text.includes('Works!') || !session) throw new Error(`signing ${email} in answered "${text}"`);
  return session;
}

/** The signed-in user's 16-element login details. */
export async function loginDetails(base: string, session: Session, email: string): Promise<string[]> {
  const record = JSON.parse(await post(base, 'gettinglogindeets.php', { email }, session)) as string[];
  if (record.length !== 16) throw new Error(`login details of ${email}: ${JSON.stringify(record)}`);
  return record;
}

/** The user's standing on an event's guest list: "yes" (a place held), "Sold" or "available". */
export async function guestlistStanding(base: string, session: Session, email: string, event: TodayEvent): Promise<string> {
  return post(base, 'grabbingguestlistinfo.php', { id: event.name, email }, session);
}

/** The service's own date, as the app's date line would send it. */
export function dublinToday(): string {
  return dublinDate(new Date());
}

/** Today's list of a city, in the app's order, with each event's 13-element record. */
export async function todayList(base: string, city: string): Promise<TodayEvent[]> {
  const thedate = dublinToday();
  const count = Number(await post(base, 'gettingnumberofevents.php', { thedate, location: city }));
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const name = String(JSON.parse(await post(base, 'neweventcontent/grabbingeventnames.php', { eventsnum: String(index), thedate, location: city })));
      const record = JSON.parse(await post(base, 'neweventcontent/gettingeventdata.php', { eventname: name })) as string[];
      return { index, name, record };
    }),
  );
}

/** The event of `list` whose name starts with `slug` and a dash (names end with their date). */
export function eventNamed(list: TodayEvent[], slug: string): TodayEvent {
  const e = list.find((x) => x.name.startsWith(`${slug}-`));
  if (!e) throw new Error(`no event ${slug} today`);
  return e;
}

/** What a card of today's list shows for `e`: its headline act and its venue. */
export const todayCaption = (e: TodayEvent) => `${e.record[3]} - ${e.record[6]}`;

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

/** The signed-in user's record from one loyalty member endpoint ([] when not a member). */
export async function memberRecord(base: string, session: Session, email: string, path: string): Promise<string[]> {
  return JSON.parse(await post(base, path, { email }, session)) as string[];
}
