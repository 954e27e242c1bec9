// Shared by the door's tests: a staff sign-in, scans and their verdicts, and passes of every kind made
// straight in the database.
import { createHash } from 'node:crypto';
import { expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addMember } from '../../server/plugins/app/loyalty/loyalty-repository';
import { addDays } from '../../server/time/dublin';
import { PINNED_NOW, PINNED_TODAY, post, signedInAs } from './helpers';

export const STAFF_EMAIL = 'door@factory.test';
export const STAFF_PASSWORD = 'bouncer-of-the-year';
/**
 * Counted from the pinned day and not the real one, so the passes made for these days stay on the
 * right side of tonight whenever the tests run.
 */
export const TOMORROW = addDays(PINNED_TODAY, 1);
export const YESTERDAY = addDays(PINNED_TODAY, -1);

/**
 * The form in which the scan log keeps a payload, so tests can find a scan's rows without the log
 * holding the payload itself.
 */
export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

/**
 * Checks no status and gives an empty cookie when none was set, so a test can use it for a refused
 * sign-in and look at `res` itself.
 */
export async function staffLogin(app: FastifyInstance, email = STAFF_EMAIL, password = STAFF_PASSWORD, from?: string) {
  const res = await post(app, '/vorl/door/login', { email, password }, { from });
  const c = res.cookies.find((x) => x.name === 'vorl_staff_session');
  return { res, cookie: c ? `vorl_staff_session=${c.value}` : '' };
}

/** A scan sent online; with `id`, under the device's own id for it. */
export function scan(app: FastifyInstance, cookie: string, payload: string, door = '1', id?: string) {
  // With no id given the field is left out altogether, so the service sees a scan that carries
  // none.
  return post(app, '/vorl/door/scan', { payload, door, ...(id === undefined ? {} : { id }) }, { cookie });
}

/**
 * Orange and red verdicts are answered 200 as well, so this fits whatever colour is expected. A
 * request that should fail with 400, 409 or 429 has to go through scan instead.
 */
export async function verdict(app: FastifyInstance, cookie: string, payload: string, door = '1', id?: string) {
  const res = await scan(app, cookie, payload, door, id);
  expect(res.statusCode, res.body).toBe(200);
  return JSON.parse(res.body) as Record<string, unknown>;
}

/**
 * Throws when no event has the name, so a mistyped fixture fails here and not later as an odd
 * verdict.
 */
export async function eventId(app: FastifyInstance, name: string) {
  return await app.db.selectFrom('events').select(['id', 'guestlist_id']).where('name', '=', name).executeTakeFirstOrThrow();
}

/**
 * Shared by every app the test file builds and never reset, so each ticket gets its own buyer,
 * payment id and number.
 */
let ticketSerial = 0;
/** A paid ticket of the event's first tier, recorded straight in the database. */
export async function issueTicket(app: FastifyInstance, eventName: string, status: 'paid' | 'released' = 'paid'): Promise<string> {
  const { id } = await eventId(app, eventName);
  // The order's price and fee come from this tier, so an event without a tier 1 makes the helper
  // throw.
  const tier = await app.db.selectFrom('ticket_tiers').selectAll().where('event_id', '=', id).where('tier', '=', 1).executeTakeFirstOrThrow();
  const serial = ++ticketSerial;
  const { userId } = await signedInAs(app, `buyer${serial}-${eventName}@mail.test`, 'Aoife', 'Kelly');
  const at = PINNED_NOW.toISOString();
  const order = await app.db
    .insertInto('ticket_orders')
    .values({
      user_id: userId,
      event_id: id,
      tier: 1,
      quantity: 1,
      price_cents: tier.price_cents,
      fee_cents: tier.fee_cents,
      total_cents: tier.price_cents + tier.fee_cents,
      payment_id: `pi_door${serial}`,
      status: status === 'paid' ? 'paid' : 'released',
      expires_at: at,
      hold_open: null,
      created_at: at,
      paid_at: at,
      holder_first_name: 'Aoife',
      holder_second_name: 'Kelly',
      holder_email: 'aoife@mail.test',
      holder_email_key: 'aoife@mail.test',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Always ten characters after the prefix: letters fill the space the serial leaves, and the
  // digits 0 and 1 become Z and Y. Serial 7 gives VT-ABCDEFGHJ7 and serial 10 gives VT-ABCDEFGHYZ.
  // Y and Z are not among the filling letters, so two serials do not meet in one number.
  const number = `VT-${'ABCDEFGHJK'.slice(0, 10 - String(serial).length)}${String(serial).replace(/[01]/g, (d) => (d === '0' ? 'Z' : 'Y'))}`;
  await app.db.insertInto('tickets').values({ order_id: order.id, position: 0, number }).execute();
  return number;
}

export async function claim(app: FastifyInstance, eventName: string, first: string, second: string) {
  const { id, guestlist_id } = await eventId(app, eventName);
  // The address is built from the name and the event, lower-cased and without spaces, so each
  // guest has an account of their own for each event. "Nic Gearailt" becomes "nicgearailt" in it.
  const { userId } = await signedInAs(app, `guest-${first}-${second}-${eventName}@mail.test`.toLowerCase().replace(/\s/g, ''), first, second);
  await app.db
    .insertInto('guestlist_claims')
    .values({ event_id: id, user_id: userId, first_name: first, second_name: second, demographic: '', created_at: PINNED_NOW.toISOString() })
    .execute();
  // This is the list's id and not the claim's. A scannable payload is made by adding a hyphen and
  // the guest's name.
  return guestlist_id!;
}

export async function member(app: FastifyInstance, scheme: 'Factory' | 'dna' | 'Reg', counts: number[], email: string) {
  const { userId } = await signedInAs(app, email, 'Ciarán', 'Walsh');
  await addMember(app.db, { userId, scheme, mobile: '087', birthday: '2000-01-01', counts, createdAt: PINNED_NOW.toISOString() });
  // The row is found by user alone, so each card needs an email not used before. Callers take
  // `code` for the payload and `id` to look up counts and admissions.
  return app.db.selectFrom('loyalty_members').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
}

/**
 * Both dates are included: a promotion from today until today can be redeemed tonight.
 */
export async function addPromotion(app: FastifyInstance, code: string, venue: string, from: string, until: string) {
  await app.db
    .insertInto('promotions')
    .values({
      name: `Test ${code}`,
      city: 'Waterford',
      category: 'entryfree',
      type: 'entryfree',
      valid_from: from,
      valid_until: until,
      use_amount: 'Free entry for one',
      code,
      venue_key: venue,
      position: 99,
      created_at: PINNED_NOW.toISOString(),
    })
    .execute();
}

/**
 * Checks no status, so it reads error bodies as well as good ones.
 */
export const body = (res: { body: string }) => JSON.parse(res.body) as Record<string, unknown>;
