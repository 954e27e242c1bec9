// Seeds content (venues, switches, events for today and the next days) and, in demo mode, the demo accounts
// and the seed guests with their guest-list places.
// Runs at every start and only adds what is missing, so the window of events keeps rolling forward.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { SWITCH_KEYS } from '../plugins/app/venues/venues-repository';
import { createAccount, emailKey, findUserByEmail } from '../plugins/app/accounts/accounts-repository';
import { addMember } from '../plugins/app/loyalty/loyalty-repository';
import { verifyPassword } from '../plugins/app/accounts/passwords';
import { addDays, dublinDate } from './dates';
import { VENUES } from './venues';
import { formattedDescription, venuePictures } from './venue-profiles';
import { DJS } from './residents';
import { eventsOn, SEED_DAYS_AHEAD, type EventSeed } from './events';
import { DEMO_ACCOUNTS, NO_PASSWORD, SEED_GUESTS } from './demo';

export interface SeedOptions {
  now: Date;
  demoMode: boolean;
  demoPassword: string;
  hashPassword(password: string): Promise<string>;
}

export interface SeedSummary {
  today: string;
  eventsAdded: number;
  demoAccounts: string[];
  demoAccountsRemoved: number;
}

function shortId(prefix: string, name: string): string {
  return `${prefix}${createHash('sha256').update(name).digest('hex').slice(0, 10).toUpperCase()}`;
}

function eventRow(e: EventSeed) {
  const ticketed = e.tiers !== undefined;
  const guestlisted = e.guestlistCapacity !== undefined;
  return {
    name: e.name,
    city: e.city,
    venue_key: e.venue,
    date: e.date,
    start_time: e.startTime,
    time_text: e.timeText,
    description: e.description,
    artist1: e.artist1,
    artist2: e.artist2,
    link: e.link,
    price: e.price,
    category: e.category,
    photo: e.photo,
    seasonal: e.seasonal ? 1 : 0,
    ticketed: ticketed ? 1 : 0,
    guestlisted: guestlisted ? 1 : 0,
    guestlist_id: guestlisted ? shortId('GL', e.name) : null,
    guestlist_capacity: e.guestlistCapacity ?? null,
    sale_start: e.saleStart ?? null,
    sale_end: e.saleEnd ?? null,
    event_runner: ticketed ? `${e.venue} promotions` : null,
    payment_ref: ticketed ? shortId('pay_', e.name) : null,
    ticket_event_id: ticketed ? shortId('TE', e.name) : null,
  };
}

/** Adds the day's events that are missing (one statement per day); returns how many were added. */
async function addEvents(db: Kysely<Database>, events: EventSeed[]): Promise<number> {
  const inserted = await db
    .insertInto('events')
    .values(events.map(eventRow))
    .onConflict((oc) => oc.doNothing())
    .returning(['id', 'name'])
    .execute();
  const idOf = new Map(inserted.map((r) => [r.name, r.id]));
  const tiers = events.flatMap((e) => {
    const id = idOf.get(e.name);
    return id === undefined || !e.tiers
      ? []
      : e.tiers.map((t, i) => ({
          event_id: id,
          tier: i + 1,
          name: t.name,
          quantity: t.quantity,
          price_cents: t.priceCents,
          fee_cents: t.feeCents,
          sold: t.sold,
        }));
  });
  if (tiers.length > 0) await db.insertInto('ticket_tiers').values(tiers).execute();
  return inserted.length;
}

async function seedGuests(db: Kysely<Database>, createdAt: string): Promise<void> {
  for (const g of SEED_GUESTS) {
    const inserted = await db
      .insertInto('users')
      .values({
        email: g.email,
        email_key: emailKey(g.email),
        first_name: g.firstName,
        second_name: g.secondName,
        password_hash: NO_PASSWORD,
        created_at: createdAt,
      })
      .onConflict((oc) => oc.column('email_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) continue;
    await db
      .insertInto('login_details')
      .values({ user_id: inserted.id, age_status: 'new', loyalty_visits: 0, identity: 'local', city: 'Waterford', id_picture: null })
      .execute();
  }
}

async function seedContent(db: Kysely<Database>, today: string): Promise<number> {
  await db
    .insertInto('venues')
    .values(
      VENUES.map((v) => ({
        key: v.key,
        city: v.city,
        name: v.name,
        description: formattedDescription(v),
        profile_picture: venuePictures(v.key).profile,
        cover_photo: venuePictures(v.key).cover,
        rooms: 1,
        residents: DJS.filter((d) => d.venue === v.key).length,
      })),
    )
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  // Existing switches are the operator's: only missing ones are added, switched on.
  await db
    .insertInto('venue_switches')
    .values(SWITCH_KEYS.map((key, position) => ({ key, position, value: 'yes' })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  let added = 0;
  for (let d = 0; d <= SEED_DAYS_AHEAD; d++) added += await addEvents(db, eventsOn(addDays(today, d)));
  return added;
}

/**
 * The seeded guest-list places of the window's days, for the holders that exist (the demo accounts only in
 * demo mode). Places already held stay as they are.
 */
async function seedClaims(db: Kysely<Database>, today: string, createdAt: string): Promise<void> {
  const held: EventSeed[] = [];
  for (let d = 0; d <= SEED_DAYS_AHEAD; d++) held.push(...eventsOn(addDays(today, d)).filter((e) => e.guestlistHolders?.length));
  if (held.length === 0) return;
  const emails = [...new Set(held.flatMap((e) => e.guestlistHolders!))].map(emailKey);
  const users = await db.selectFrom('users').select(['id', 'email_key', 'first_name', 'second_name']).where('email_key', 'in', emails).execute();
  const userOf = new Map(users.map((u) => [u.email_key, u]));
  const events = await db.selectFrom('events').select(['id', 'name']).where('name', 'in', held.map((e) => e.name)).execute();
  const eventOf = new Map(events.map((e) => [e.name, e.id]));
  const rows = held.flatMap((e) => {
    const eventId = eventOf.get(e.name);
    if (eventId === undefined) return [];
    return e.guestlistHolders!.flatMap((email) => {
      const u = userOf.get(emailKey(email));
      return u ? [{ event_id: eventId, user_id: u.id, first_name: u.first_name, second_name: u.second_name, demographic: '', created_at: createdAt }] : [];
    });
  });
  if (rows.length === 0) return;
  await db
    .insertInto('guestlist_claims')
    .values(rows)
    .onConflict((oc) => oc.columns(['event_id', 'user_id']).doNothing())
    .execute();
}

async function seedDemoAccounts(db: Kysely<Database>, opts: SeedOptions): Promise<void> {
  const createdAt = opts.now.toISOString();
  for (const a of DEMO_ACCOUNTS) {
    let user = await findUserByEmail(db, a.email);
    if (!user) {
      await createAccount(db, {
        email: a.email,
        firstName: a.firstName,
        secondName: a.secondName,
        passwordHash: await opts.hashPassword(opts.demoPassword),
        city: a.city,
        identity: a.identity,
        ageStatus: a.ageStatus,
        idPicture: a.idPicture,
        createdAt,
      });
      user = await findUserByEmail(db, a.email);
    } else if (!(await verifyPassword(opts.demoPassword, user.password_hash))) {
      // DEMO_PASSWORD changed since the account was made: the old password (perhaps the printed default)
      // must stop working, and so must the sessions opened with it.
      const passwordHash = await opts.hashPassword(opts.demoPassword);
      const userId = user.id;
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
        await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      });
    }
    if (!user) continue;
    for (const m of a.memberships) {
      await addMember(db, { userId: user.id, scheme: m.scheme, mobile: a.mobile, birthday: a.birthday, counts: m.counts, createdAt });
    }
  }
}

/**
 * Outside demo mode the demo accounts must not exist: their password has been printed on some console. The
 * seed guests go with them. Returns how many demo accounts were removed.
 */
async function removeDemoAccounts(db: Kysely<Database>): Promise<number> {
  const demoKeys = DEMO_ACCOUNTS.map((a) => emailKey(a.email));
  const keys = [...demoKeys, ...SEED_GUESTS.map((g) => emailKey(g.email))];
  return db.transaction().execute(async (trx) => {
    const users = await trx.selectFrom('users').select(['id', 'email_key']).where('email_key', 'in', keys).execute();
    if (users.length === 0) return 0;
    const ids = users.map((u) => u.id);
    await trx.deleteFrom('sessions').where('user_id', 'in', ids).execute();
    await trx.deleteFrom('loyalty_members').where('user_id', 'in', ids).execute();
    await trx.deleteFrom('guestlist_claims').where('user_id', 'in', ids).execute();
    await trx.deleteFrom('login_details').where('user_id', 'in', ids).execute();
    await trx.deleteFrom('login_attempts').where('email_key', 'in', keys).execute();
    await trx.deleteFrom('users').where('id', 'in', ids).execute();
    return users.filter((u) => demoKeys.includes(u.email_key)).length;
  });
}

export async function seed(db: Kysely<Database>, opts: SeedOptions): Promise<SeedSummary> {
  const today = dublinDate(opts.now);
  const createdAt = opts.now.toISOString();
  const eventsAdded = await db.transaction().execute((trx) => seedContent(trx, today));
  let demoAccountsRemoved = 0;
  if (opts.demoMode) {
    await seedDemoAccounts(db, opts);
    // A guest without login details would be half an account: both rows or neither.
    await db.transaction().execute((trx) => seedGuests(trx, createdAt));
  } else {
    demoAccountsRemoved = await removeDemoAccounts(db);
  }
  await seedClaims(db, today, createdAt);
  return {
    today,
    eventsAdded,
    demoAccounts: opts.demoMode ? DEMO_ACCOUNTS.map((a) => a.email) : [],
    demoAccountsRemoved,
  };
}
