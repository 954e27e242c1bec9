// Refunds through the sandbox card service: some or all of an order's tickets, pressed twice, a refund
// that fails and one still pending, the processor's notice before its answer, tickets back on sale only
// when asked, a whole event cancelled, and a payment taken after its tier sold out.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { appsPerTest, DIALECTS, post } from './helpers';
import { eventNamed, FACTORY, INFO, NUMBER, setTier, tierOf } from './tickets-support';
import { verdict } from './door-support';
import { RECORD_REPLIES } from '../../server/plugins/app/tickets/tickets';
import { SOLD_OUT_REPLY } from '../../src/state/purchases';
import { refundKey } from '../../server/plugins/app/refunds/refunds';
import * as refundsRepo from '../../server/plugins/app/refunds/refunds-repository';
import { buy, mailTo, REFUND_FAILS_CARD, REFUND_PENDING_CARD, refundRows, sandboxRefunds, staffOf, ticketCount } from './refunds-support';
import { confirmCard, paymentIdOf, prep, purchaseRecord, RECORD } from './tickets-support';
import { signedInAs } from './helpers';

const FACTORY_VENUES = ['Factory'];
/**
 * Asks as the buyer, the way the app does: the event's information gives the ticket event id at
 * position 20, and the reply is a JSON list of the refunded ticket numbers.
 */
const refundedList = async (app: FastifyInstance, b: { email: string; cookie: string }) => {
  const info = JSON.parse((await post(app, INFO, { eventname: FACTORY })).body) as string[];
  return JSON.parse((await post(app, '/vorl/refundedtickets.php', { email: b.email, ticketeventid: info[20]! }, { cookie: b.cookie })).body) as string[];
};

/** Waits for a condition the service reaches on its own (a notice delivered), asking the database again. */
async function until(what: string, check: () => Promise<boolean>) {
  // The condition is checked before the deadline, so one that already holds passes without
  // waiting. `setImmediate` gives the event loop a turn between checks; without it, work such as
  // delivering a notice could be held up by the polling itself.
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

for (const dialect of DIALECTS) {
  describe(`refunds (${dialect})`, () => {
    const start = appsPerTest();
    // The sandbox's notices are given a delay of 0 ms, so tests that depend on one wait only for
    // its delivery.
    const app0 = () => start(dialect, { env: { SANDBOX_NOTICE_DELAY_MS: '0' } });

    it('refunds one of two tickets: the door refuses it "Refunded" and admits the other, My Tickets lists it as refunded, the buyer is e-mailed', async () => {
      const app = await app0();
      const door = await staffOf(app, 'door@factory.test', 'door', FACTORY_VENUES);
      const b = await buy(app, { quantity: 2 });
      const event = await eventNamed(app, FACTORY);
      // Read after the purchase, so it already includes both tickets. An unchanged figure later
      // means that the refund put none of them back.
      const soldBefore = (await tierOf(app, event.id, 2)).sold;

      // The number is passed in lower case on purpose: staff may type it either way, and it must
      // still find the ticket.
      const done = await app.refunds.refundOrder({
        orderId: b.orderId,
        numbers: [b.numbers[0]!.toLowerCase()],
        restock: false,
        staffId: null,
        venues: FACTORY_VENUES,
      });
      expect(done).toMatchObject({ status: 'requested', refund: { status: 'succeeded', quantity: 1 } });
      const tier = await tierOf(app, event.id, 2);
      const [made] = await sandboxRefunds(app);
      // One ticket's price and its fee are returned, half of what this order of two paid.
      expect(made).toMatchObject({ payment_id: b.paymentId, amount_cents: tier.price_cents + tier.fee_cents, status: 'succeeded' });
      // Not put back on sale: the manager did not choose so.
      expect(tier.sold).toBe(soldBefore);

      expect(await verdict(app, door, b.numbers[0]!)).toMatchObject({ colour: 'red', reason: 'refunded', message: 'Refunded' });
      expect(await verdict(app, door, b.numbers[1]!)).toMatchObject({ colour: 'green', message: 'Admit' });
      // Both still listed, the refunded one named, with the replies' shapes as they were.
      expect(await ticketCount(app, b)).toBe('2');
      expect(await refundedList(app, b)).toEqual([b.numbers[0]]);
      const mails = await mailTo(app, b.email);
      // The mails are ordered by id, so the purchase comes first and the refund second.
      expect(mails.map((m) => m.subject)).toEqual([expect.stringContaining('Your VORL tickets'), expect.stringContaining('Your VORL refund')]);
      expect(mails[1]!.body).toContain('one ticket');

      // The refunded ticket is in the next preload as refunded, the other as good.
      const preload = JSON.parse((await app.inject({ method: 'GET', url: '/vorl/door/preload', headers: { cookie: door } })).body) as {
        tickets: unknown[];
        refunded: unknown[];
      };
      expect(preload.refunded).toHaveLength(1);
      expect(preload.tickets).toHaveLength(1);
    });

    it('pressed twice at once, or again later, gives each ticket back once; a number of another order is refused', async () => {
      const app = await app0();
      const b = await buy(app, { quantity: 3 });
      const other = await buy(app, { quantity: 1 });
      // Without `numbers`, the request covers whatever tickets of the order are not yet refunded.
      // Once all are taken, that leaves none and the answer is 'nothing'.
      const ask = () => app.refunds.refundOrder({ orderId: b.orderId, restock: false, staffId: null, venues: FACTORY_VENUES });
      // The requests overlap, and which one wins is not fixed, so the outcomes are sorted before
      // comparing. One request takes all the tickets together, which is why a single row of
      // quantity 3 follows and not one row per ticket.
      const outcomes = await Promise.all([ask(), ask(), ask()]);
      expect(outcomes.map((o) => o.status).sort()).toEqual(['nothing', 'nothing', 'requested']);
      expect(await ask()).toEqual({ status: 'nothing' });
      expect(await sandboxRefunds(app)).toHaveLength(1);
      expect((await refundRows(app)).map((r) => [r.quantity, r.status])).toEqual([[3, 'succeeded']]);
      // By now this order has nothing left to refund, yet the answer is 'unknown ticket' and not
      // 'nothing': a number from another order is refused by name before what remains is
      // considered.
      expect(
        await app.refunds.refundOrder({ orderId: b.orderId, numbers: [other.numbers[0]!], restock: false, staffId: null, venues: FACTORY_VENUES }),
      ).toEqual({ status: 'unknown ticket', number: other.numbers[0] });
      expect((await mailTo(app, b.email)).filter((m) => m.subject.includes('refund'))).toHaveLength(1);
    });

    it('a manager of another venue is refused, and nothing is refunded', async () => {
      const app = await app0();
      const b = await buy(app, { quantity: 1 });
      const galway = await staffOf(app, 'manager@dna.test', 'manager', ['dna']);
      const refused = await post(app, '/vorl/console/money/refund', { order: String(b.orderId) }, { cookie: galway });
      // An order of another venue answers 404, the same as an order number that does not exist.
      // Asking for a venue's list by its key, as below, answers 403 instead.
      expect(refused.statusCode).toBe(404);
      expect(
        (await post(app, '/vorl/console/money/cancel-event', { event: String((await eventNamed(app, FACTORY)).id), confirm: 'yes' }, { cookie: galway }))
          .statusCode,
      ).toBe(404);
      expect((await app.inject({ method: 'GET', url: '/vorl/console/money/refunds?venue=Factory', headers: { cookie: galway } })).statusCode).toBe(403);
      expect((await app.inject({ method: 'GET', url: `/vorl/console/money/order/${b.orderId}`, headers: { cookie: galway } })).statusCode).toBe(404);
      const eventUrl = `/vorl/console/money/event/${(await eventNamed(app, FACTORY)).id}`;
      expect((await app.inject({ method: 'GET', url: eventUrl, headers: { cookie: galway } })).statusCode).toBe(404);
      const own = await staffOf(app, 'manager@factory.test', 'manager', FACTORY_VENUES);
      // The same address answers the venue's own manager, so the 404 above came from the venue
      // check and not from a wrong event id.
      const about = JSON.parse((await app.inject({ method: 'GET', url: eventUrl, headers: { cookie: own } })).body) as Record<string, unknown>;
      expect(about).toMatchObject({ paidOrders: 1, paidCents: (await refundsRepo.orderDetail(app.db, b.orderId))!.total_cents, cancelledAt: null });
      // Calls the service directly with the other venue's list. The venue rule holds there too,
      // and does not depend on the console's routes alone.
      expect(await app.refunds.refundOrder({ orderId: b.orderId, restock: false, staffId: null, venues: ['dna'] })).toEqual({ status: 'not yours' });
      expect(await app.refunds.cancelEvent({ eventId: (await eventNamed(app, FACTORY)).id, staffId: null, venues: ['dna'] })).toMatchObject({
        status: 'not yours',
      });
      expect(await refundRows(app)).toEqual([]);
      expect((await eventNamed(app, FACTORY)).cancelled_at).toBeNull();
    });

    it('over the console: door staff are refused, an administrator refunds, bad input is named and changes nothing', async () => {
      const app = await app0();
      const b = await buy(app, { quantity: 2 });
      const door = await staffOf(app, 'door@factory.test', 'door', FACTORY_VENUES);
      // The administrator has an empty venue list and still refunds a Factory order below: for
      // this role an empty list does not mean no venues.
      const admin = await staffOf(app, 'admin@vorl.test', 'admin', []);
      const refund = (cookie: string, fields: Record<string, string>) => post(app, '/vorl/console/money/refund', fields, { cookie });
      // 403 is for someone signed in whose role may not refund, 401 for a request with no session.
      expect((await refund(door, { order: String(b.orderId) })).statusCode).toBe(403);
      expect((await refund('', { order: String(b.orderId) })).statusCode).toBe(401);
      // A value that cannot be read gives 400, and a well-formed order number that matches nothing
      // gives 404. In the second case one bad entry spoils the whole list, so no valid number
      // beside it would be refunded.
      for (const [fields, status] of [
        [{ order: 'x' }, 400],
        [{ order: String(b.orderId), numbers: 'VT-1, drop table' }, 400],
        [{ order: '999999' }, 404],
      ] as const) {
        expect((await refund(admin, fields)).statusCode, JSON.stringify(fields)).toBe(status);
      }
      expect(await refundRows(app)).toEqual([]);
      // The form sends text, so 'yes' has to become the stored 1 for `restock`. Only the second
      // ticket is named, and the order's listing below shows null against the first.
      const done = await refund(admin, { order: String(b.orderId), numbers: b.numbers[1]!, restock: 'yes' });
      expect(JSON.parse(done.body)).toMatchObject({ status: 'succeeded', refund: { quantity: 1, restock: 1 } });
      const listed = JSON.parse((await app.inject({ method: 'GET', url: '/vorl/console/money/refunds', headers: { cookie: admin } })).body) as {
        refunds: unknown[];
      };
      expect(listed.refunds).toMatchObject([{ order_id: b.orderId, status: 'succeeded', venue_key: 'Factory' }]);
      const order = JSON.parse((await app.inject({ method: 'GET', url: `/vorl/console/money/order/${b.orderId}`, headers: { cookie: admin } })).body) as {
        tickets: unknown[];
      };
      expect(order.tickets).toEqual([
        { number: b.numbers[0], refund_status: null },
        { number: b.numbers[1], refund_status: 'succeeded' },
      ]);
    });

    it('a refund that fails leaves the tickets good and e-mails nobody; asked again it is a new refund', async () => {
      const app = await app0();
      const door = await staffOf(app, 'door@factory.test', 'door', FACTORY_VENUES);
      const b = await buy(app, { quantity: 1, card: REFUND_FAILS_CARD });
      const done = await app.refunds.refundOrder({ orderId: b.orderId, restock: true, staffId: null, venues: FACTORY_VENUES });
      // The payment itself succeeded with this card; it is the refund that fails. The tickets must
      // then go back to being good, even though they were marked when the refund was requested.
      expect(done).toMatchObject({ refund: { status: 'failed', failure: 'expired_or_canceled_card' } });
      expect(await verdict(app, door, b.numbers[0]!)).toMatchObject({ colour: 'green' });
      expect(await refundedList(app, b)).toEqual([]);
      expect((await mailTo(app, b.email)).filter((m) => m.subject.includes('refund'))).toEqual([]);
      // Had the failed refund kept its hold on the ticket, this would answer 'nothing'. It makes a
      // second row instead, and the first stays as a record of the failure.
      expect(await app.refunds.refundOrder({ orderId: b.orderId, restock: true, staffId: null, venues: FACTORY_VENUES })).toMatchObject({
        refund: { status: 'failed' },
      });
      expect((await refundRows(app)).map((r) => r.status)).toEqual(['failed', 'failed']);
    });

    it("a refund still pending refuses the ticket at once and e-mails the buyer; the processor's notice settles it, with the tickets back on sale as chosen", async () => {
      const app = await app0();
      const door = await staffOf(app, 'door@factory.test', 'door', FACTORY_VENUES);
      const b = await buy(app, { quantity: 2, card: REFUND_PENDING_CARD });
      const event = await eventNamed(app, FACTORY);
      const soldBefore = (await tierOf(app, event.id, 2)).sold;
      const done = await app.refunds.refundOrder({ orderId: b.orderId, restock: true, staffId: null, venues: FACTORY_VENUES });
      expect(done).toMatchObject({ refund: { status: 'pending' } });
      // The ticket is refused while the money is still on its way, so a buyer cannot both be
      // refunded and walk in.
      expect(await verdict(app, door, b.numbers[1]!)).toMatchObject({ colour: 'red', message: 'Refunded' });
      expect((await mailTo(app, b.email)).filter((m) => m.subject.includes('refund'))).toHaveLength(1);
      // Back on sale only once the money is returned.
      expect((await tierOf(app, event.id, 2)).sold).toBe(soldBefore);

      const [made] = await sandboxRefunds(app);
      // Settles the refund at the processor only. The service's own row changes when the notice
      // reaches it, which happens apart from this call, hence the wait on the next line.
      await app.paymentSandbox!.settleRefund(made!.id, 'succeeded');
      await until('the notice to settle the refund', async () => (await refundRows(app))[0]!.status === 'succeeded');
      // Both tickets go back on sale, and only at this moment. The sweep that follows must not
      // take another 2 off `sold`, nor send a second mail after the one sent while the refund was
      // pending.
      expect((await tierOf(app, event.id, 2)).sold).toBe(soldBefore - 2);
      // The sweep asks again and changes nothing more.
      await app.refunds.sweep();
      expect((await tierOf(app, event.id, 2)).sold).toBe(soldBefore - 2);
      expect((await mailTo(app, b.email)).filter((m) => m.subject.includes('refund'))).toHaveLength(1);
    });

    it("the processor's notice arriving before its answer is recorded, and the sweep then makes no second refund", async () => {
      const app = await app0();
      const b = await buy(app, { quantity: 2 });
      // As if the service had asked and stopped before the answer came: the row is written, the processor made it.
      const asked = await refundsRepo.requestRefund(app.db, {
        orderId: b.orderId,
        reason: 'requested',
        restock: false,
        staffId: null,
        now: new Date().toISOString(),
      });
      // Narrows the type so that `asked.refund` can be used, and puts the actual status in the
      // failure message.
      if (asked.status !== 'requested') throw new Error(asked.status);
      // Uses the same key the service derives from the row, so to the processor this is the
      // service's own request. The metadata carries the row's id, which is how `apply` finds it:
      // the row has no processor refund id yet.
      const state = await app.paymentProcessor.refund({
        paymentId: b.paymentId,
        amountCents: asked.refund.amount_cents,
        idempotencyKey: refundKey(asked.refund),
        metadata: { vorl_refund: String(asked.refund.id) },
      });
      await app.refunds.apply(state);
      // The same state is applied twice because the processor's answer and its notice can both
      // bring it. The second time must change nothing and send no further mail.
      await app.refunds.apply(state);
      expect(await refundRows(app)).toMatchObject([{ status: 'succeeded', processor_refund_id: state.id }]);
      await app.refunds.sweep();
      expect(await sandboxRefunds(app)).toHaveLength(1);
      expect((await mailTo(app, b.email)).filter((m) => m.subject.includes('refund'))).toHaveLength(1);
      // The processor's news of a refund this service never asked for changes nothing.
      expect(await app.refunds.apply({ ...state, id: 're_unknown', metadata: {} })).toBeUndefined();
    });

    it('cancelling an event hides it from the app, refunds every paid order once and e-mails every buyer once', async () => {
      const app = await app0();
      // Two orders with three tickets between them. Refunds and mails go by order, so two of each
      // are expected below.
      const buyers = [await buy(app, { quantity: 2 }), await buy(app, { quantity: 1 })];
      const event = await eventNamed(app, FACTORY);
      const first = await app.refunds.cancelEvent({ eventId: event.id, staffId: null, venues: FACTORY_VENUES });
      expect(first.status).toBe('cancelled');
      expect(first.refunds.map((r) => [r.reason, r.status])).toEqual([
        ['event_cancelled', 'succeeded'],
        ['event_cancelled', 'succeeded'],
      ]);
      expect(JSON.parse((await post(app, INFO, { eventname: FACTORY })).body)).toEqual([]);
      // The orders are already refunded, so cancelling again finds none to refund. The sweep after
      // it must not ask for any either.
      const again = await app.refunds.cancelEvent({ eventId: event.id, staffId: null, venues: FACTORY_VENUES });
      expect(again.refunds).toEqual([]);
      await app.refunds.sweep();
      expect(await sandboxRefunds(app)).toHaveLength(2);
      for (const b of buyers) {
        const mails = (await mailTo(app, b.email)).filter((m) => m.subject.startsWith('Cancelled'));
        expect(mails).toHaveLength(1);
        expect(mails[0]!.body).toContain('has been cancelled');
      }
      // The event's name no longer opens a page, and its tickets are refused.
      expect(JSON.parse((await post(app, '/vorl/neweventcontent/gettingeventdata.php', { eventname: FACTORY })).body)).not.toContain(FACTORY);
      // The event is cancelled but its tickets can still be checked at the door, where the reason
      // given is the refund.
      const door = await staffOf(app, 'door@factory.test', 'door', FACTORY_VENUES);
      expect(await verdict(app, door, buyers[0]!.numbers[0]!)).toMatchObject({ message: 'Refunded' });
    });

    it('a payment taken after its tier sold out is kept for the buyer, refunded in full once and e-mailed, however often it is reported', async () => {
      const app = await app0();
      const event = await eventNamed(app, FACTORY);
      const tier = await tierOf(app, event.id, 2);
      const email = 'late@mail.test';
      const { cookie } = await signedInAs(app, email, 'Late', 'Payer');
      const prepared = await prep(app, cookie, event.payment_ref!, tier, 2);
      const paymentId = paymentIdOf(prepared.body);
      // The hold ran out and was released, and the tier sold out meanwhile.
      await app.db.updateTable('ticket_orders').set({ status: 'released', hold_open: null }).where('payment_id', '=', paymentId).execute();
      // Setting `sold` to the full quantity leaves no places, so the released hold cannot be taken
      // again when the payment arrives.
      await setTier(app, event.id, 2, { sold: tier.quantity });
      // The processor knows nothing of the released hold and takes the money anyway, which is what
      // makes a refund necessary.
      expect((await confirmCard(app, prepared.body)).statusCode).toBe(200);
      const record = () => post(app, RECORD, purchaseRecord(prepared.body, { quantityselected: '2', emailgiven: email }), { cookie });
      expect((await record()).body).toBe(RECORD_REPLIES.soldout);
      // The words the app knows the answer by.
      expect(RECORD_REPLIES.soldout).toBe(SOLD_OUT_REPLY);
      // The payment is now reported by a second route, the processor's notice, and after that by
      // the app once more. One refund in all shows that the reports are recognised as the same
      // payment.
      await app.paymentNotices!.deliverPending();
      expect((await record()).body).toBe(RECORD_REPLIES.soldout);
      const rows = await refundRows(app);
      // The quantity is 0 because no ticket was ever issued, yet the amount is the full price and
      // fee for the two that were paid for. The amount therefore cannot be worked out from the
      // refund's quantity.
      expect(rows).toMatchObject([{ reason: 'sold_out', quantity: 0, amount_cents: (tier.price_cents + tier.fee_cents) * 2, status: 'succeeded' }]);
      expect(await sandboxRefunds(app)).toHaveLength(1);
      const order = await app.db.selectFrom('ticket_orders').selectAll().where('payment_id', '=', paymentId).executeTakeFirstOrThrow();
      // The order stays released and does not become paid, but it now has the buyer's address and
      // the time of the late payment.
      expect(order).toMatchObject({ status: 'released', holder_email: email });
      expect(order.late_paid_at).not.toBeNull();
      const mails = await mailTo(app, email);
      // One mail in total, not merely one about a refund, so no ticket mail went out either.
      expect(mails).toHaveLength(1);
      expect(mails[0]!.body).toContain('No ticket was issued');
      expect((await post(app, NUMBER, { email, ticketeventid: event.ticket_event_id!, ticketsnum: '0' }, { cookie })).body).toBe('""');
    });
  });
}
