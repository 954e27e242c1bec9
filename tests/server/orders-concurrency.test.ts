// Many buyers at once through the sandbox card service: the tier never sells past its quantity, and every
// buyer whose card went through holds tickets, however the app's records and the processor's notices race.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PREP_REPLIES, RECORD_REPLIES } from '../../server/plugins/app/tickets/tickets';
import { buildApp, DIALECTS, json, post, signedInAs } from './helpers';
import { COUNT, eventNamed, FACTORY, prep, purchaseRecord, RECORD, SECRET_FORM, setTier, tierOf } from './tickets-support';

const CONFIRM = '/vorl/sandbox/payments/v1/confirm';
const GOOD_CARD = { number: '4242424242424242', exp_month: '12', exp_year: '2035', cvc: '123' };
/**
 * Must be larger than LEFT for anyone to be refused: 50 buyers for 10 tickets leave 40 refusals.
 */
const BUYERS = 50;
const LEFT = 10;

/**
 * Sends no cookie: the client secret in the form is what ties the card to a payment, so whoever
 * holds the secret can pay.
 */
async function confirm(app: FastifyInstance, secret: string, card = GOOD_CARD) {
  return post(app, CONFIRM, { client_secret: secret, ...card });
}

for (const dialect of DIALECTS) {
  describe(`buyers at once (${dialect})`, () => {
    let app: FastifyInstance;
    // The optional call covers a test whose buildApp threw before app was set.
    afterEach(async () => app?.close());

    it(`${BUYERS} buyers for the last ${LEFT} tickets: exactly ${LEFT} sold, each paid buyer holds a ticket, the rest are refused`, async () => {
      // Notices go out as soon as a card is taken, so they race the app's own records.
      app = await buildApp(dialect, { env: { SANDBOX_NOTICE_DELAY_MS: '0' } });
      const event = await eventNamed(app, FACTORY);
      // 200 with 190 sold leaves 10, so the tier has to end at exactly 200 sold.
      await setTier(app, event.id, 2, { quantity: 200, sold: 200 - LEFT });
      const ga = await tierOf(app, event.id, 2);
      const buyers = [];
      // Accounts are made one after another before the race, so what overlaps below is the
      // purchases and not the sign-ins.
      for (let i = 0; i < BUYERS; i++) buyers.push({ email: `buyer${i}@mail.test`, ...(await signedInAs(app, `buyer${i}@mail.test`)) });

      // Each buyer's own steps stay in order while the 50 chains interleave. A failed expectation
      // in one chain rejects the whole Promise.all.
      const outcomes = await Promise.all(
        buyers.map(async (b) => {
          const prepared = await prep(app, b.cookie, event.payment_ref!, ga, 1);
          // The preparation answers with either a client secret or a refusal text, told apart by
          // form. A refused buyer stops here, with no payment to confirm.
          if (!SECRET_FORM.test(prepared.body)) return { buyer: b, refused: prepared.body };
          const paid = await confirm(app, prepared.body);
          expect(paid.statusCode, paid.body).toBe(200);
          expect(json(paid)).toMatchObject({ paymentIntent: { status: 'succeeded' } });
          const recorded = await post(app, RECORD, purchaseRecord(prepared.body, { emailgiven: b.email }), { cookie: b.cookie });
          return { buyer: b, recorded: recorded.body };
        }),
      );
      // The result is the number of notices still undelivered. Draining them before counting means
      // a late notice cannot add tickets after the checks below.
      expect(await app.paymentNotices!.deliverPending()).toBe(0);

      const winners = outcomes.filter((o) => 'recorded' in o);
      const refused = outcomes.filter((o) => 'refused' in o);
      expect(winners).toHaveLength(LEFT);
      expect(winners.every((o) => o.recorded === RECORD_REPLIES.recorded)).toBe(true);
      // Comparing with 40 copies of the sold-out reply checks the reason as well as the number, so
      // another error among the refusals would fail here.
      expect(refused.map((o) => o.refused)).toEqual(new Array(BUYERS - LEFT).fill(PREP_REPLIES.soldout));

      expect((await tierOf(app, event.id, 2)).sold).toBe(200);
      const orders = await app.db.selectFrom('ticket_orders').selectAll().execute();
      expect(orders.filter((o) => o.status === 'paid')).toHaveLength(LEFT);
      // A refused preparation leaves no order row behind, and no winner's order is still merely
      // held.
      expect(orders.filter((o) => o.status !== 'paid')).toEqual([]);
      expect(await app.db.selectFrom('tickets').selectAll().execute()).toHaveLength(LEFT);
      expect(await app.db.selectFrom('mail_outbox').selectAll().execute()).toHaveLength(LEFT);
      for (const { buyer } of winners) {
        // Asks through the service as well as the database, so ten tickets piled on one buyer
        // would not pass.
        const count = await post(app, COUNT, { email: buyer.email, ticketeventid: event.ticket_event_id! }, { cookie: buyer.cookie });
        expect(count.body, buyer.email).toBe('1');
      }
      for (const { buyer } of refused) {
        expect((await post(app, COUNT, { email: buyer.email, ticketeventid: event.ticket_event_id! }, { cookie: buyer.cookie })).body).toBe('0');
      }
    });

    it('a declined card holds the tickets until the hold ends and records nothing; a card that needs the bank records nothing', async () => {
      app = await buildApp(dialect, { env: { SANDBOX_NOTICE_DELAY_MS: '0' } });
      const event = await eventNamed(app, FACTORY);
      const ga = await tierOf(app, event.id, 2);
      const buyer = await signedInAs(app, 'buyer@mail.test');
      for (const number of ['4000000000000002', '4000000000009995', '4000002500003155']) {
        const secret = (await prep(app, buyer.cookie, event.payment_ref!, ga, 1)).body;
        const paid = await confirm(app, secret, { ...GOOD_CARD, number });
        // A refusal answers 402, while a card that needs the bank has the status requires_action.
        // Either passes, and the body is parsed when the code is not 402.
        expect(paid.statusCode === 402 || (json(paid) as { paymentIntent: { status: string } }).paymentIntent.status === 'requires_action', number).toBe(true);
        // The record is sent as if the purchase had worked, and the reply has to follow the
        // payment's real state.
        expect((await post(app, RECORD, purchaseRecord(secret), { cookie: buyer.cookie })).body, number).toBe(RECORD_REPLIES.nottaken);
      }
      await app.paymentNotices!.deliverPending();
      expect(await app.db.selectFrom('tickets').selectAll().execute()).toEqual([]);
      // 37 is the starting figure, as the next test shows by reaching 39 with two tickets. Holds
      // therefore do not count as sold.
      expect((await tierOf(app, event.id, 2)).sold).toBe(37);
    });

    it("the processor's notice alone completes the order, and the app's record later gives the same tickets", async () => {
      // An hour's delay keeps the notice from going out by itself, so the explicit delivery below
      // decides when it arrives.
      app = await buildApp(dialect, { env: { SANDBOX_NOTICE_DELAY_MS: '3600000' } });
      const event = await eventNamed(app, FACTORY);
      const buyer = await signedInAs(app, 'buyer@mail.test');
      const secret = (await prep(app, buyer.cookie, event.payment_ref!, await tierOf(app, event.id, 2), 2)).body;
      expect((await confirm(app, secret)).statusCode).toBe(200);
      // A taken card alone creates no tickets; a notice or a record has to complete the order.
      expect(await app.db.selectFrom('tickets').selectAll().execute()).toEqual([]);
      // Delivered together with records arriving at the same moment.
      const [left, ...records] = await Promise.all([
        app.paymentNotices!.deliverPending(),
        post(app, RECORD, purchaseRecord(secret, { emailgiven: 'buyer@mail.test' }), { cookie: buyer.cookie }),
        post(app, RECORD, purchaseRecord(secret, { emailgiven: 'buyer@mail.test' }), { cookie: buyer.cookie }),
      ]);
      expect(left).toBe(0);
      // Both records get the success reply, whichever of the three arrivals completed the order.
      expect(records.map((r) => r.body)).toEqual([RECORD_REPLIES.recorded, RECORD_REPLIES.recorded]);
      const tickets = await app.db.selectFrom('tickets').selectAll().execute();
      // Three completions of a two-ticket order would make six tickets if each one issued its own.
      expect(tickets).toHaveLength(2);
      expect((await tierOf(app, event.id, 2)).sold).toBe(39);
      // One message goes out per order, not per ticket or per arrival.
      expect(await app.db.selectFrom('mail_outbox').selectAll().execute()).toHaveLength(1);
    });
  });
}
