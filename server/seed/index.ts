// Seeds content (venues, switches, events for today and the next days) and, in demo mode, the demo accounts
// and the seed guests with their guest-list places.
// Runs at every start and only adds what is missing, so the window of events keeps rolling forward.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, NewEvent } from '../db/types';
import { SWITCH_KEYS } from '../plugins/app/venues/venues-repository';
import { createAccount, emailKey, findUserByEmail } from '../plugins/app/accounts/accounts-repository';
import { addMember } from '../plugins/app/loyalty/loyalty-repository';
import { verifyPassword } from '../plugins/app/accounts/passwords';
import { addDays, dublinDate } from '../time/dublin';
import { PLACES, VENUES } from './venues';
import { formattedDescription, venuePictures } from './venue-profiles';
import { DJS } from './residents';
import { eventsOn, SEED_DAYS_AHEAD, type EventSeed, type FestivalSeason } from './events';
import { DEMO_ACCOUNTS, NO_PASSWORD, SEED_GUESTS } from './demo';
import * as repo from './seed-repository';
import { PROMOTIONS, PROMOTION_DAYS } from './promotions';
import { addPromotions, namesValidFrom } from '../plugins/app/promotions/promotions-repository';
import { seedFeatured } from '../plugins/app/console/featured';
import { FEATURED_SECTIONS } from './featured';
import { checkFields, eventFields, promotionFields, venueFields, type EventFields } from '../../common/console-fields';
import { promotionRowOf, promotionRules } from '../plugins/app/console/promotions';
import { crossCheck, eventRowOf } from '../plugins/app/console/events';

export interface SeedOptions {
  now: Date;
  demoMode: boolean;
  demoPassword: string;
  hashPassword(password: string): Promise<string>;
  /** The winter festival's days (the app's setting); its events are seasonal only then. */
  festival?: FestivalSeason;
}

export interface SeedSummary {
  today: string;
  eventsAdded: number;
  demoAccounts: string[];
  /** Demo accounts taken out of use: deleted, or locked where they hold ticket orders (see removeAccounts). */
  demoAccountsRemoved: number;
}

function shortId(prefix: string, name: string): string {
  return `${prefix}${createHash('sha256').update(name).digest('hex').slice(0, 10).toUpperCase()}`;
}

/** A seeded event as the console's fields, so it is checked by the console's own rules and written by its row. */
export function eventFieldsOf(e: EventSeed): EventFields {
  const [start = e.startTime, end = ''] = e.timeText.split(' - ');
  return {
    name: e.name,
    venue: e.venue,
    category: e.category,
    date: e.date,
    start,
    end,
    artist1: e.artist1,
    artist2: e.artist2,
    description: e.description,
    price: e.price,
    link: e.link,
    photo: e.photo,
    seasonal: e.seasonal,
    published: true,
    guestlistOpen: e.guestlistCapacity !== undefined,
    guestlistCapacity: e.guestlistCapacity ?? null,
    saleStart: e.saleStart ?? null,
    saleEnd: e.saleEnd ?? null,
    tiers: (e.tiers ?? []).map(({ name, priceCents, feeCents, quantity }) => ({ name, priceCents, feeCents, quantity })),
  };
}

/**
 * The seeded event's row, through the console's field rules and the rules between fields, and its row
 * builder; a seed event the console would refuse stops the start with what is wrong. Its references are
 * derived from its name, so a restart finds the same ones its passes and tickets carry.
 */
function eventRow(e: EventSeed): NewEvent {
  const checked = checkFields(eventFields, eventFieldsOf(e));
  // Loaded on its own day or before it: never a date that has passed.
  const wrong = checked.ok ? crossCheck(checked.value, e.date, true) : checked.fields;
  if (!checked.ok || Object.keys(wrong).length > 0) throw new Error(`The demo's event ${e.name} breaks the console's rules: ${JSON.stringify(wrong)}`);
  const ticketed = e.tiers !== undefined;
  // Every demo event is published, which is the column's own default (and a database made before drafts has no
  // such column to name).
  const { published: _published, ...row } = eventRowOf(
    checked.value,
    { key: e.venue, city: e.city },
    {
      guestlistId: e.guestlistCapacity !== undefined ? shortId('GL', e.name) : null,
      eventRunner: ticketed ? `${e.venue} promotions` : null,
      paymentRef: ticketed ? shortId('pay_', e.name) : null,
      ticketEventId: ticketed ? shortId('TE', e.name) : null,
    },
  );
  return row;
}

/** A seeded event with its tiers (the demo's sales already made). */
export function seededEvent(e: EventSeed): repo.SeededEvent {
  return {
    event: eventRow(e),
    tiers: (e.tiers ?? []).map((t, i) => ({
      tier: i + 1,
      name: t.name,
      quantity: t.quantity,
      price_cents: t.priceCents,
      fee_cents: t.feeCents,
      sold: t.sold,
    })),
  };
}

/** A guest without login details would be half an account: createAccount makes both rows or neither. */
async function seedGuests(db: Kysely<Database>, createdAt: string): Promise<void> {
  for (const g of SEED_GUESTS) {
    await createAccount(db, {
      email: g.email,
      firstName: g.firstName,
      secondName: g.secondName,
      passwordHash: NO_PASSWORD,
      city: 'Waterford',
      identity: 'local',
      createdAt,
    });
  }
}

/** A seeded venue's profile must be one the console would save: its name, words and pictures by the same rules. */
function checkedVenue<V extends { key: string; name: string; description: string; profile_picture: string; cover_photo: string }>(v: V): V {
  const checked = checkFields(venueFields, {
    name: v.name,
    description: v.description,
    profilePicture: v.profile_picture,
    coverPhoto: v.cover_photo,
    residents: [],
  });
  if (!checked.ok) throw new Error(`The demo's venue ${v.key} breaks the console's rules: ${JSON.stringify(checked.fields)}`);
  return v;
}

/** Venues first: every event names its venue. */
async function seedContent(db: Kysely<Database>, today: string, festival: FestivalSeason | undefined, at: string): Promise<number> {
  await repo.addMissingVenues(
    db,
    [
      ...VENUES.map((v) => ({
        key: v.key,
        city: v.city,
        name: v.name,
        description: formattedDescription(v),
        profile_picture: venuePictures(v.key).profile,
        cover_photo: venuePictures(v.key).cover,
        rooms: 1,
        residents: DJS.filter((d) => d.venue === v.key).length,
      })),
      // Places events are held at that have no venue page of their own (the festival, the market, the taxis).
      ...PLACES.map((v) => ({
        key: v.key,
        city: v.city,
        name: v.name,
        description: v.description,
        profile_picture: 'eventpics/liveother.svg',
        cover_photo: 'eventpics/livedj.svg',
        rooms: 1,
        residents: 0,
      })),
    ].map(checkedVenue),
  );
  // Missing switches are added switched on.
  await repo.addMissingSwitches(db, SWITCH_KEYS, 'yes');
  const days: EventSeed[] = [];
  for (let d = 0; d <= SEED_DAYS_AHEAD; d++) days.push(...eventsOn(addDays(today, d), festival));
  const added = await repo.addMissingEvents(db, days.map(seededEvent));
  await repo.pointAtPosters(
    db,
    days.map((e) => e.name),
  );
  await seedPromotions(db, today);
  await seedFeatured(db, FEATURED_SECTIONS, at);
  return added;
}

/** A promotion whose window has passed starts a new one today; one still running is left as it is. */
async function seedPromotions(db: Kysely<Database>, today: string): Promise<void> {
  const running = await namesValidFrom(
    db,
    PROMOTIONS.map((p) => p.name),
    today,
  );
  const until = addDays(today, PROMOTION_DAYS - 1);
  await addPromotions(
    db,
    PROMOTIONS.filter((p) => !running.has(p.name)).map((p) => {
      // Through the console's own field rules (the door's code rule among them) and its row builder.
      const checked = checkFields(promotionFields, {
        name: p.name,
        category: p.category,
        venue: p.venue,
        text: p.useAmount,
        code: p.code,
        validFrom: today,
        validUntil: until,
        published: true,
      });
      const wrong = checked.ok ? promotionRules(checked.value, today, true) : checked.fields;
      if (!checked.ok || Object.keys(wrong).length > 0) throw new Error(`The demo's promotion ${p.name} breaks the console's rules: ${JSON.stringify(wrong)}`);
      // Published, the column's own default, as for the events.
      const { published: _published, ...row } = promotionRowOf(checked.value, { key: p.venue, city: p.city });
      return { ...row, position: PROMOTIONS.indexOf(p), created_at: today };
    }),
  );
}

/**
 * The seeded guest-list places of the window's days, for the holders that exist. Every holder is a demo
 * account or a seed guest, so this is for demo mode only. Places already held stay as they are.
 */
async function seedClaims(db: Kysely<Database>, today: string, createdAt: string): Promise<void> {
  const held: EventSeed[] = [];
  for (let d = 0; d <= SEED_DAYS_AHEAD; d++) held.push(...eventsOn(addDays(today, d)).filter((e) => e.guestlistHolders?.length));
  if (held.length === 0) return;
  const emails = [...new Set(held.flatMap((e) => e.guestlistHolders!))].map(emailKey);
  const userOf = new Map((await repo.usersByEmailKeys(db, emails)).map((u) => [u.email_key, u]));
  const eventOf = await repo.eventIdsByNames(
    db,
    held.map((e) => e.name),
  );
  const rows = held.flatMap((e) => {
    const eventId = eventOf.get(e.name);
    if (eventId === undefined) return [];
    return e.guestlistHolders!.flatMap((email) => {
      const u = userOf.get(emailKey(email));
      return u ? [{ event_id: eventId, user_id: u.id, first_name: u.first_name, second_name: u.second_name, demographic: '', created_at: createdAt }] : [];
    });
  });
  await repo.addMissingClaims(db, rows);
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
      await repo.replacePassword(db, user.id, await opts.hashPassword(opts.demoPassword));
    }
    if (!user) continue;
    for (const m of a.memberships) {
      await addMember(db, { userId: user.id, scheme: m.scheme, mobile: a.mobile, birthday: a.birthday, counts: m.counts, createdAt });
    }
  }
}

/**
 * Outside demo mode the demo accounts must not exist: their password has been printed on some console. The
 * seed guests go with them. Returns how many demo accounts were taken out of use.
 */
async function removeDemoAccounts(db: Kysely<Database>): Promise<number> {
  const demoKeys = DEMO_ACCOUNTS.map((a) => emailKey(a.email));
  const { removed, locked } = await repo.removeAccounts(db, [...demoKeys, ...SEED_GUESTS.map((g) => emailKey(g.email))], NO_PASSWORD);
  return [...removed, ...locked].filter((k) => demoKeys.includes(k)).length;
}

export async function seed(db: Kysely<Database>, opts: SeedOptions): Promise<SeedSummary> {
  const today = dublinDate(opts.now);
  const createdAt = opts.now.toISOString();
  const eventsAdded = await db.transaction().execute((trx) => seedContent(trx, today, opts.festival, createdAt));
  let demoAccountsRemoved = 0;
  if (opts.demoMode) {
    await seedDemoAccounts(db, opts);
    await seedGuests(db, createdAt);
    await seedClaims(db, today, createdAt);
  } else {
    demoAccountsRemoved = await removeDemoAccounts(db);
  }
  return {
    today,
    eventsAdded,
    demoAccounts: opts.demoMode ? DEMO_ACCOUNTS.map((a) => a.email) : [],
    demoAccountsRemoved,
  };
}
