// Shared by the refund and figures tests: a purchase made the app's way through the sandbox card service,
// and the staff who refund it.
import { expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { StaffRole } from '../../server/db/types';
import { post, signedInAs } from './helpers';
import { COUNT, confirmCard, eventNamed, FACTORY, GOOD_CARD, INFO, paymentIdOf, prep, purchaseRecord, RECORD, tierOf } from './tickets-support';
import { staffLogin } from './door-support';

export const REFUND_FAILS_CARD = { ...GOOD_CARD, number: '4000000000005126' };
export const REFUND_PENDING_CARD = { ...GOOD_CARD, number: '4000000000007726' };

let buyers = 0;

export interface Bought {
  cookie: string;
  email: string;
  orderId: number;
  paymentId: string;
  numbers: string[];
}

/** A signed-in buyer pays for `quantity` tickets of the event's tier with `card`, and the app records it. */
export async function buy(
  app: FastifyInstance,
  o: { event?: string; tier?: number; quantity?: number; card?: Record<string, string>; email?: string; names?: [string, string] } = {},
): Promise<Bought> {
  const eventName = o.event ?? FACTORY;
  const tierNo = o.tier ?? 2;
  const quantity = o.quantity ?? 2;
  const email = o.email ?? `buyer${++buyers}@mail.test`;
  const { cookie } = await signedInAs(app, email, ...(o.names ?? ['Siobhán', 'Ó Briain']));
  const event = await eventNamed(app, eventName);
  const tier = await tierOf(app, event.id, tierNo);
  const prepared = await prep(app, cookie, event.payment_ref!, tier, quantity);
  expect(prepared.body).toContain('_secret_');
  const confirmed = await confirmCard(app, prepared.body, o.card ?? GOOD_CARD);
  expect(confirmed.statusCode, confirmed.body).toBe(200);
  const recorded = await post(
    app,
    RECORD,
    purchaseRecord(prepared.body, { quantityselected: String(quantity), tierselected: String(tierNo), emailgiven: email }),
    { cookie },
  );
  expect(recorded.body).toBe('recorded');
  const paymentId = paymentIdOf(prepared.body);
  const order = await app.db.selectFrom('ticket_orders').select('id').where('payment_id', '=', paymentId).executeTakeFirstOrThrow();
  const numbers = (await app.db.selectFrom('tickets').select('number').where('order_id', '=', order.id).orderBy('position').execute()).map((t) => t.number);
  return { cookie, email, orderId: order.id, paymentId, numbers };
}

/** The buyer's ticket count for the event, the app's way. */
export async function ticketCount(app: FastifyInstance, b: Bought, eventName = FACTORY): Promise<string> {
  const info = JSON.parse((await post(app, INFO, { eventname: eventName })).body) as string[];
  return (await post(app, COUNT, { email: b.email, ticketeventid: info[20] ?? '' }, { cookie: b.cookie })).body;
}

export const MANAGER_PASSWORD = 'a manager of nights';

/** A staff member of `role` for the venues, signed in at the door's sign-in (the same staff sessions). */
export async function staffOf(app: FastifyInstance, email: string, role: StaffRole, venues: string[]) {
  const saved = await app.staff.add(email, MANAGER_PASSWORD, role, venues);
  expect(saved).toMatchObject({ status: 'added' });
  const { cookie } = await staffLogin(app, email, MANAGER_PASSWORD);
  expect(cookie).not.toBe('');
  return cookie;
}

export const refundRows = (app: FastifyInstance) => app.db.selectFrom('refunds').selectAll().orderBy('id').execute();
export const sandboxRefunds = (app: FastifyInstance) => app.db.selectFrom('sandbox_refunds').selectAll().orderBy('created_at').execute();
export const mailTo = (app: FastifyInstance, to: string) => app.db.selectFrom('mail_outbox').selectAll().where('to_address', '=', to).orderBy('id').execute();
