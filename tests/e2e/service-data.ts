// Reads what the service holds, the way the app asks for it, so tests find events by kind instead of by
// names that change with the date, and sets up accounts without going through the screens.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { dublinDate, dublinDateTime } from '../../server/time/dublin';
import { nightOf } from '../../common/pass-payloads';
import { venueDisplayName } from '../../src/lists/venue-table';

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

async function postForm(base: string, path: string, fields: Record<string, string>, session?: Session): Promise<{ text: string; session?: Session }> {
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
    firstname: who.first,
    secondname: who.second,
    email: who.email,
    password: who.password,
    location: who.city,
    identity: who.identity ?? 'student',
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

/** What a card of today's list shows for `e`: its headline act and its venue's name on screen. */
export const todayCaption = (e: TodayEvent) => `${e.record[3]} - ${venueDisplayName(e.record[6]!)}`;

/** The ticket information of a ticketed event. */
export async function ticketInfo(base: string, event: TodayEvent): Promise<string[]> {
  return JSON.parse(
    await post(base, 'grabbingticketedinfo.php', {
      eventname: event.name,
      eventdescription: event.record[2]!,
      eventvenue: event.record[6]!,
    }),
  ) as string[];
}

/** A local date and time of the service's zone in the fixed form "YYYY-MM-DD HH:mm:ss". */
export function dublinNow(): string {
  return dublinDateTime(new Date());
}

/** The signed-in user's record from one loyalty member endpoint ([] when not a member). */
export async function memberRecord(base: string, session: Session, email: string, path: string): Promise<string[]> {
  return JSON.parse(await post(base, path, { email }, session)) as string[];
}

/** Signs door staff in as the door page does and returns the staff session. */
export async function staffSignIn(base: string, email: string, password: string): Promise<Session> {
  const { text, session } = await postForm(base, 'door/login', { email, password });
  if (!text.includes('Works') || !session) throw new Error(`signing staff ${email} in answered "${text}"`);
  return session;
}

/** The sandbox's good test card, as the app's card field sends it. */
const GOOD_CARD = { number: '4242424242424242', exp_month: '12', exp_year: '2035', cvc: '123' };

/**
 * Buys one ticket of `tier` (1-based) of a ticketed event as the app's screens do (the payment's
 * preparation, the card confirmed with the sandbox, the purchase record), and returns its number.
 */
export async function buyTicket(
  base: string,
  session: Session,
  event: TodayEvent,
  holder: { first: string; second: string; email: string },
  tier = 2,
): Promise<string> {
  return (await buyTickets(base, session, event, holder, tier, 1))[0]!;
}

/** Buys `quantity` tickets of `tier` in one order, as `buyTicket` does one, and returns their numbers. */
export async function buyTickets(
  base: string,
  session: Session,
  event: TodayEvent,
  holder: { first: string; second: string; email: string },
  tier: number,
  quantity: number,
): Promise<string[]> {
  const info = await ticketInfo(base, event);
  const price = Number(info[1 + 5 * (tier - 1) + 2]);
  const fee = Number(info[1 + 5 * (tier - 1) + 3]);
  const [paymentRef, ticketEventId] = info.slice(-2);
  // The amounts as the app computes them: euros times 100.
  const secret = await post(
    base,
    'buyingaticketprep.php',
    {
      totaltickets: String(price * quantity * 100),
      totalbookingfees: String(fee * quantity * 100),
      totaltopay: String((price + fee) * quantity * 100),
      stripeid: paymentRef!,
    },
    session,
  );
  if (!secret.includes('_secret_')) throw new Error(`preparing a payment for ${event.name} answered "${secret}"`);
  await post(base, 'sandbox/payments/v1/confirm', { client_secret: secret, ...GOOD_CARD });
  const recorded = await post(
    base,
    'successfulpayment.php',
    {
      quantityselected: String(quantity),
      tierselected: String(tier),
      emailgiven: holder.email,
      firstnamegiven: holder.first,
      secondnamegiven: holder.second,
      ticketeventid: ticketEventId!,
      paymentintentid: secret.split('_secret_')[0]!,
      totaltopay: String((price + fee) * quantity),
      currentvenuename: event.record[6]!,
      currentdates: dublinToday(),
      currenttimes: '',
      currentnames: event.record[3]!,
    },
    session,
  );
  const numbers: string[] = [];
  for (let k = 0; k < quantity; k++) {
    const number = JSON.parse(
      await post(base, 'grabbingticketnumbers.php', { ticketsnum: String(k), email: holder.email, ticketeventid: ticketEventId! }, session),
    ) as string;
    if (!/^VT-[A-Z2-9]{10}$/.test(number)) throw new Error(`buying a ticket for ${event.name} answered "${recorded}", then no ticket number ("${number}")`);
    numbers.push(number);
  }
  return numbers;
}

/** Claims a place on an event's guest list for the signed-in user, as the event page does. */
export async function claimGuestlist(base: string, session: Session, email: string, event: TodayEvent, first: string, second: string): Promise<void> {
  const reply = await post(
    base,
    'claimguestlist.php',
    { firstname: first, secondname: second, emailaddress: email, eventid: event.record[12]!, demographic: '' },
    session,
  );
  if (reply !== 'claimed') throw new Error(`claiming ${event.name} answered "${reply}"`);
}

/** Joins a loyalty scheme for the signed-in user through its sign-up endpoint (e.g. "signupfactory.php"). */
export async function joinScheme(base: string, session: Session, path: string): Promise<string> {
  return post(base, path, { phone: '085 123 4567', birthday: '01/02/2000' }, session);
}

/**
 * The night a door is in now (yyyy-mm-dd): from 06:00 today's, which the seed dates its events for; before
 * 06:00 still yesterday's, so a pass bought or claimed for today's event is not for the door's night.
 */
export function doorsNight(): string {
  return nightOf(new Date());
}

/**
 * Runs `atDoor` (scans at a door) with the event `eventName` dated for the night the door is in now, then
 * dates it back for today. The app's list, its sales and its guest lists run by the calendar date while the
 * door counts a night until 06:00, so from midnight a pass for today's event is for the door's next night.
 */
export async function atTheDoorsNight<T>(dataDir: string, eventName: string, atDoor: () => Promise<T>): Promise<T> {
  dateEvent(dataDir, eventName, doorsNight());
  try {
    return await atDoor();
  } finally {
    dateEvent(dataDir, eventName, dublinToday());
  }
}

/** Dates an event of the service's database (the SQLite file in `dataDir`) for `date` (yyyy-mm-dd). */
export function dateEvent(dataDir: string, eventName: string, date: string): void {
  const db = new Database(join(dataDir, 'vorl.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const changed = db.prepare('UPDATE events SET date = ? WHERE name = ?').run(date, eventName).changes;
    if (changed !== 1) throw new Error(`no event ${eventName} to date for ${date}`);
  } finally {
    db.close();
  }
}

/** The ticket numbers of `email` for a ticketed event, as "My Tickets" reads them. */
export async function ticketNumbers(base: string, session: Session, email: string, event: TodayEvent): Promise<string[]> {
  const ticketEventId = (await ticketInfo(base, event)).at(-1)!;
  const count = Number(await post(base, 'numberoftickets1.php', { email, ticketeventid: ticketEventId }, session));
  const numbers: string[] = [];
  for (let i = 0; i < count; i++)
    numbers.push(JSON.parse(await post(base, 'grabbingticketnumbers.php', { ticketsnum: String(i), email, ticketeventid: ticketEventId }, session)) as string);
  return numbers;
}

/** A pass scanned at a door by the signed-in staff member, with the service's verdict. */
export async function doorScan(base: string, staff: Session, payload: string, door = 'main'): Promise<Record<string, unknown>> {
  return JSON.parse(await post(base, 'door/scan', { payload, door }, staff)) as Record<string, unknown>;
}
