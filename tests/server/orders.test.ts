// Recording a paid order once, from the app's purchase record or the processor's notice; expired holds;
// the holder's tickets; the confirmation e-mail in the outbox.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PREP_REPLIES, RECORD_REPLIES } from '../../server/plugins/app/tickets/tickets';
import { TICKET_NUMBER } from '../../server/plugins/app/tickets/sale';
import { buildApp, DIALECTS, json, PINNED_NOW, post, signedInAs } from './helpers';
import {
  COUNT,
  DNA,
  eventNamed,
  FACTORY,
  FACTORY_TOMORROW,
  type FakeProcessor,
  NUMBER,
  prep,
  purchaseRecord,
  RECORD,
  SECRET_FORM,
  setTier,
  tierOf,
  useFakeProcessor,
} from './tickets-support';

/**
 * Rows come back in id order whatever their status, so tests can address orders by the sequence in
 * which they were prepared: `[0]` is the first preparation, `[1]` the second. Held, paid and
 * released orders are all included, which lets a test see that an order changed status rather than
 * vanished.
 */
async function ordersOf(app: FastifyInstance) {
  return app.db.selectFrom('ticket_orders').selectAll().orderBy('id').execute();
}

/**
 * No filter by event or order: the tests compare the whole table, so a ticket written for the
 * wrong order would show up as well. Id order also gives the expected sequence of positions within
 * one order.
 */
async function allTickets(app: FastifyInstance) {
  return app.db.selectFrom('tickets').selectAll().orderBy('id').execute();
}

/**
 * Reads what would be mailed, straight from the table. The number of rows matters as much as their
 * content, because a second row for one order would mean a second confirmation.
 */
async function outbox(app: FastifyInstance) {
  return app.db.selectFrom('mail_outbox').selectAll().orderBy('id').execute();
}

// The whole suite runs once per database dialect, since the locking and counting under test depend
// on how each database handles transactions.
for (const dialect of DIALECTS) {
  describe(`recording a purchase (${dialect})`, () => {
    let app: FastifyInstance;
    let fake: FakeProcessor;
    // The app's clock reads this variable through a closure, so assigning a new date moves the
    // running app forward in time without rebuilding it.
    let now: Date;
    // The optional call covers a test that fails before `setUp` has assigned an app.
    afterEach(async () => app?.close());

    // Has to run first in each test here: it assigns the shared `app`, `fake` and `now` that
    // `bought` and the assertions use.
    async function setUp() {
      // Set before the app is built, because the clock closure may be called from then on. It also
      // undoes the time shift an earlier test left behind.
      now = PINNED_NOW;
      // No account counts as new, so a buyer may hold tickets of several events at once.
      app = await buildApp(dialect, { now: () => now, env: { NEW_ACCOUNT_DAYS: '0' } });
      fake = useFakeProcessor(app);
      const event = await eventNamed(app, FACTORY);
      // `ga` is a snapshot of the tier row as it stood before any sale. Tests that change the tier
      // with `setTier` read it again.
      return { event, ga: await tierOf(app, event.id, 2) };
    }

    /** Prepares and pays q tickets of the event's second tier (General Admission); answers the client secret. */
    async function bought(cookie: string, q: number, pay = true, eventName = FACTORY): Promise<string> {
      const event = await eventNamed(app, eventName);
      // The tier is read afresh for each purchase, so the amounts sent with the preparation match
      // the row as it is now, even after `setTier`.
      const res = await prep(app, cookie, event.payment_ref!, await tierOf(app, event.id, 2), q);
      // A refusal such as "sold out" also arrives as a body, so the form is checked before the
      // secret is cut apart; otherwise a refused preparation would surface later as a puzzling
      // missing payment.
      expect(res.body).toMatch(SECRET_FORM);
      // A client secret reads `<payment id>_secret_<rest>`, so the part before the separator is
      // the id the processor knows. Paying here changes only the fake processor's state; the app
      // learns of it when a record arrives or a hold is settled.
      if (pay) expect(fake.pay(res.body.split('_secret_')[0]!)).toBe(true);
      return res.body;
    }

    it("records a paid order: its tickets, the tier's sold count, and the confirmation in the outbox", async () => {
      const { event } = await setUp();
      const buyer = await signedInAs(app, 'buyer@mail.test', 'Aoife', 'Kelly');
      // With `pay` false the order is held and its payment exists, but no money has been taken,
      // which sets up the refusal checked next.
      const secret = await bought(buyer.cookie, 3, false);
      // Not paid yet: nothing is recorded.
      expect((await post(app, RECORD, purchaseRecord(secret), { cookie: buyer.cookie })).body).toBe(RECORD_REPLIES.nottaken);
      expect(await allTickets(app)).toEqual([]);
      // The same payment is now taken, and the same secret is posted again below: an early record
      // must not spoil a later one.
      fake.pay(secret.split('_secret_')[0]!);

      // The address is typed with surrounding spaces and capitals, and the names differ from the
      // account's, to show that the typed holder wins over the signed-in buyer.
      const res = await post(app, RECORD, purchaseRecord(secret, { emailgiven: ' Holder@Mail.test ', firstnamegiven: 'Ciara', secondnamegiven: 'Walsh' }), {
        cookie: buyer.cookie,
      });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(RECORD_REPLIES.recorded);
      const [order] = await ordersOf(app);
      // The address is trimmed but keeps its capitals for display and mailing, while the key is
      // lower-cased for matching. The total is 3 tickets at 1300 cents, 3900, which the e-mail
      // shows as €39.00.
      expect(order).toMatchObject({
        status: 'paid',
        quantity: 3,
        total_cents: 3900,
        paid_at: PINNED_NOW.toISOString(),
        holder_first_name: 'Ciara',
        holder_second_name: 'Walsh',
        holder_email: 'Holder@Mail.test',
        holder_email_key: 'holder@mail.test',
      });
      const tickets = await allTickets(app);
      // Positions start at 0 and run without gaps within an order; the holder's ticket list sorts
      // by them.
      expect(tickets.map((t) => [t.order_id, t.position])).toEqual([
        [order!.id, 0],
        [order!.id, 1],
        [order!.id, 2],
      ]);
      for (const t of tickets) expect(t.number).toMatch(TICKET_NUMBER);
      // The set drops duplicates, so a size of 3 proves that no two tickets share a number.
      expect(new Set(tickets.map((t) => t.number)).size).toBe(3);
      // The tier starts with 37 sold, and the 3 recorded tickets bring it to 40.
      expect((await tierOf(app, event.id, 2)).sold).toBe(40);

      const [message] = await outbox(app);
      // `sent_at` stays null because the mailer is in outbox mode, as checked at the end of the
      // test: the message is stored with the order and not sent.
      expect(message).toMatchObject({ order_id: order!.id, to_address: 'Holder@Mail.test', subject: `Your VORL tickets for ${event.artist1}`, sent_at: null });
      const venue = await app.db.selectFrom('venues').select('name').where('key', '=', event.venue_key).executeTakeFirstOrThrow();
      for (const part of [
        ...tickets.map((t) => t.number),
        event.artist1,
        venue.name,
        event.date,
        event.time_text,
        'General Admission',
        'Quantity: 3',
        'Total paid: €39.00',
        'Hello Ciara,',
      ]) {
        // The body is checked piece by piece, so the wording around these facts can change freely,
        // but each ticket number and the amount paid must remain.
        expect(message!.body).toContain(part);
      }
      expect(app.mailer.mode).toBe('outbox');
    });

    // Covers the race between the processor's notice and the app's own record, including repeats
    // of both. Recording has to be idempotent: one set of tickets, one increase of the sold count
    // and one e-mail, whoever comes first.
    it('records a payment sent again, or from several places at once, exactly once; the first recording decides the holder', async () => {
      const { event } = await setUp();
      const buyer = await signedInAs(app, 'buyer@mail.test', 'Aoife', 'Kelly');
      const secret = await bought(buyer.cookie, 2);
      const paymentId = secret.split('_secret_')[0];
      // All five start before any is awaited, so they compete for the same order. The two direct
      // `record` calls stand for the notice and carry no form; the posts carry different
      // addresses, so the winner can be told from the stored holder.
      const replies = await Promise.all([
        app.tickets.record(paymentId!),
        post(app, RECORD, purchaseRecord(secret, { emailgiven: 'first@mail.test' }), { cookie: buyer.cookie }),
        post(app, RECORD, purchaseRecord(secret, { emailgiven: 'second@mail.test' }), { cookie: buyer.cookie }),
        app.tickets.record(paymentId!),
        post(app, RECORD, purchaseRecord(secret), { cookie: buyer.cookie }),
      ]);
      // Posts answer an HTTP response with a `body`, direct calls a result with a `status`; both
      // are reduced to one word for the comparison.
      const results = replies.map((r) => ('body' in r ? r.body : r.status));
      // The losers of the race also answer "recorded", because to the buyer the purchase did
      // succeed.
      expect(results).toEqual(['recorded', 'recorded', 'recorded', 'recorded', 'recorded']);
      const tickets = await allTickets(app);
      expect(tickets).toHaveLength(2);
      // 37 sold before plus 2 tickets makes 39; a second recording would have made it 41.
      expect((await tierOf(app, event.id, 2)).sold).toBe(39);
      expect(await outbox(app)).toHaveLength(1);
      // Every recording answered the same tickets.
      const numbers = tickets.map((t) => t.number);
      // The status test narrows the result type so that `numbers` can be read. Should the status
      // differ, the expression is `false` and the comparison fails.
      for (const r of replies) if (!('body' in r)) expect(r.status === 'recorded' && r.numbers).toEqual(numbers);
      // Which of the five wins is not predictable, so the test takes whatever holder was stored
      // and only requires the e-mail to have gone to that same address.
      const holder = (await ordersOf(app))[0]!.holder_email;
      expect((await outbox(app))[0]!.to_address).toBe(holder);

      // Later records change nothing, whatever they say.
      const again = await post(app, RECORD, purchaseRecord(secret, { emailgiven: 'late@mail.test', totaltopay: '0.01', quantityselected: '4' }), {
        cookie: buyer.cookie,
      });
      expect(again.body).toBe(RECORD_REPLIES.recorded);
      expect((await allTickets(app)).map((t) => t.number)).toEqual(numbers);
      expect((await ordersOf(app))[0]!.holder_email).toBe(holder);
      expect(await outbox(app)).toHaveLength(1);
    });

    // What the app claims counts for nothing by itself: the payment must be known, taken, of the
    // order's amount and belong to the session user, or nothing is written.
    it('records nothing for a payment that is unknown, not taken, cancelled, of another amount or of another user', async () => {
      await setUp();
      const buyer = await signedInAs(app, 'buyer@mail.test');
      const other = await signedInAs(app, 'other@mail.test');
      // Each on an event of its own: a buyer's new preparation gives up their earlier hold on the same event.
      const unpaid = await bought(buyer.cookie, 1, false);
      const cancelled = await bought(buyer.cookie, 1, false, FACTORY_TOMORROW);
      // Cancelled at the processor only. The app is not told, so its own order remains held, as
      // the last assertion shows.
      await fake.cancel(cancelled.split('_secret_')[0]!);
      const otherAmount = await bought(buyer.cookie, 1, true, DNA);
      // The payment is taken, but for 1 cent instead of the order's total, so the status alone
      // would let it through; only comparing the amounts catches it.
      fake.payments.get(otherAmount.split('_secret_')[0]!)!.amountCents = 1;
      // A properly paid purchase of the other user. Posted with the buyer's cookie it has to be
      // refused like a payment that does not exist.
      const someoneElses = await bought(other.cookie, 1);
      const cases: [string, string][] = [
        ['no such payment', purchaseRecord('pi_nosuchpayment_secret_x').paymentintentid!],
        ['empty', ''],
        ['too long', 'p'.repeat(1000)],
        ['not paid', unpaid.split('_secret_')[0]!],
        ['cancelled', cancelled.split('_secret_')[0]!],
        ['another amount', otherAmount.split('_secret_')[0]!],
        ["another user's", someoneElses.split('_secret_')[0]!],
      ];
      for (const [what, paymentintentid] of cases) {
        // The form is otherwise complete and plausible. The spread comes first so that the id of
        // the case replaces the one `purchaseRecord` filled in.
        const res = await post(app, RECORD, { ...purchaseRecord(unpaid), paymentintentid }, { cookie: buyer.cookie });
        // The refusals answer 200 with a reply text rather than an error status, unlike the
        // processor failure in the next test, where the app is meant to send its record again.
        expect(res.statusCode, what).toBe(200);
        expect(res.body, what).toBe(RECORD_REPLIES.nottaken);
      }
      // A record with nothing but the payment id gets the same reply, so missing fields do not
      // lead to an error.
      expect((await post(app, RECORD, { paymentintentid: unpaid.split('_secret_')[0]! }, { cookie: buyer.cookie })).body).toBe(RECORD_REPLIES.nottaken);
      // This payment really was taken, but without a session the post is turned away with 401
      // before it can record anything.
      const noSession = await post(app, RECORD, purchaseRecord(someoneElses));
      expect([noSession.statusCode, noSession.body]).toEqual([401, 'Not signed in']);
      expect(await allTickets(app)).toEqual([]);
      expect(await outbox(app)).toEqual([]);
      // Four purchases were prepared, and each order is still held: a refused record neither pays
      // nor releases an order, not even the one whose payment was cancelled.
      expect((await ordersOf(app)).map((o) => o.status)).toEqual(['held', 'held', 'held', 'held']);
    });

    it('answers 5xx while the processor cannot be asked, so the app sends the record again, and then records it', async () => {
      await setUp();
      const buyer = await signedInAs(app, 'buyer@mail.test');
      const secret = await bought(buyer.cookie, 1);
      // The payment is already taken, so the only obstacle is that the processor's state cannot be
      // read. Answering "not taken" here would be untrue and would end the app's attempts.
      fake.fail.retrieve = true;
      const failed = await post(app, RECORD, purchaseRecord(secret), { cookie: buyer.cookie });
      expect(failed.statusCode).toBeGreaterThanOrEqual(500);
      expect(await allTickets(app)).toEqual([]);
      fake.fail.retrieve = false;
      // The identical record succeeds once the processor answers again, which shows that the
      // failed attempt left the order recordable.
      expect((await post(app, RECORD, purchaseRecord(secret), { cookie: buyer.cookie })).body).toBe(RECORD_REPLIES.recorded);
      expect(await allTickets(app)).toHaveLength(1);
    });

    it("puts the tickets under the account's address and names when the typed ones cannot be used, or when only the notice came", async () => {
      await setUp();
      const buyer = await signedInAs(app, 'Buyer@Mail.test', 'Aoife', 'Kelly');
      const typed = ['', '   ', 'not-an-address', 'a@b', 'two@mail.test, three@mail.test', 'x@mail.test\r\nBcc: all@mail.test', `${'a'.repeat(250)}@mail.test`];
      for (const emailgiven of typed) {
        // The same buyer can buy seven times on one event because each order is recorded before
        // the next is prepared; a hold still open would be given up instead.
        const secret = await bought(buyer.cookie, 1);
        // The names are unusable too: a blank first name, and a second name of 101 characters.
        const res = await post(app, RECORD, purchaseRecord(secret, { emailgiven, firstnamegiven: ' ', secondnamegiven: 'n'.repeat(101) }), {
          cookie: buyer.cookie,
        });
        expect(res.body, emailgiven).toBe(RECORD_REPLIES.recorded);
      }
      const noticeOnly = await bought(buyer.cookie, 1);
      // Recording without a form, as the processor's notice does, leaves nothing typed to use, so
      // the account supplies the holder.
      await app.tickets.record(noticeOnly.split('_secret_')[0]!);
      const orders = await ordersOf(app);
      // Seven unusable addresses plus the purchase known only from the notice make eight orders.
      expect(orders).toHaveLength(typed.length + 1);
      for (const o of orders) {
        // The account's address keeps the capitals it was registered with, and only the key is
        // lower-cased.
        expect(o).toMatchObject({
          status: 'paid',
          holder_email: 'Buyer@Mail.test',
          holder_email_key: 'buyer@mail.test',
          holder_first_name: 'Aoife',
          holder_second_name: 'Kelly',
        });
      }
      expect((await outbox(app)).map((m) => m.to_address)).toEqual(orders.map(() => 'Buyer@Mail.test'));
    });

    it('releases an expired hold once the processor has cancelled its payment, and only then', async () => {
      const { event } = await setUp();
      // Leaves a single ticket, so one hold decides whether the next buyer is sold out.
      await setTier(app, event.id, 2, { quantity: 100, sold: 99 });
      const ga = await tierOf(app, event.id, 2);
      const a = await signedInAs(app, 'a@mail.test');
      const b = await signedInAs(app, 'b@mail.test');
      const held = await bought(a.cookie, 1, false);
      // At 14 minutes the hold is still running: 99 sold plus 1 held fills the 100, so b is
      // refused, and the processor is not even asked to cancel.
      now = new Date(PINNED_NOW.getTime() + 14 * 60_000);
      expect((await prep(app, b.cookie, event.payment_ref!, ga, 1)).body).toBe(PREP_REPLIES.soldout);
      expect(fake.calls).not.toContain('cancel');

      // Past the hold: the processor cannot be asked, so the hold stays.
      now = new Date(PINNED_NOW.getTime() + 16 * 60_000);
      // If the hold were released although the cancellation failed, a could still pay for a ticket
      // that b had been given.
      fake.fail.cancel = true;
      expect((await prep(app, b.cookie, event.payment_ref!, ga, 1)).body).toBe(PREP_REPLIES.soldout);
      expect((await ordersOf(app))[0]!.status).toBe('held');

      fake.fail.cancel = false;
      // No explicit settling is needed: b's preparation itself cancels a's expired payment,
      // releases the hold and takes the freed ticket.
      expect((await prep(app, b.cookie, event.payment_ref!, ga, 1)).body).toMatch(SECRET_FORM);
      expect((await ordersOf(app)).map((o) => [o.user_id, o.status])).toEqual([
        [a.userId, 'released'],
        [b.userId, 'held'],
      ]);
      // The cancelled payment can no longer be taken, nor recorded.
      expect(fake.pay(held.split('_secret_')[0]!)).toBe(false);
      expect((await post(app, RECORD, purchaseRecord(held), { cookie: a.cookie })).body).toBe(RECORD_REPLIES.nottaken);
      // Holds and releases do not touch the sold count; only recorded orders do, so it remains 99.
      expect((await tierOf(app, event.id, 2)).sold).toBe(99);
    });

    it('records an expired hold whose payment went through after all, and its tickets are not sold again', async () => {
      const { event } = await setUp();
      // Two tickets are left and a buys both, so b can succeed only if a's paid order is wrongly
      // released.
      await setTier(app, event.id, 2, { quantity: 100, sold: 98 });
      const ga = await tierOf(app, event.id, 2);
      const a = await signedInAs(app, 'a@mail.test', 'Aoife', 'Kelly');
      const b = await signedInAs(app, 'b@mail.test');
      // Paid, but the app never reported it and the notice has not come.
      const paid = await bought(a.cookie, 2);
      now = new Date(PINNED_NOW.getTime() + 20 * 60_000);
      // Preparing b's order settles a's expired hold first. The processor reports that payment as
      // taken, so the order is recorded instead of released: 98 + 2 = 100 sold, and nothing is
      // left for b.
      expect((await prep(app, b.cookie, event.payment_ref!, ga, 1)).body).toBe(PREP_REPLIES.soldout);
      const [order] = await ordersOf(app);
      // No form has arrived yet, so the holder is taken from a's account.
      expect(order).toMatchObject({ status: 'paid', holder_email: 'a@mail.test' });
      expect(await allTickets(app)).toHaveLength(2);
      expect((await tierOf(app, event.id, 2)).sold).toBe(100);
      // The app's record arriving late answers the same tickets.
      expect((await post(app, RECORD, purchaseRecord(paid), { cookie: a.cookie })).body).toBe(RECORD_REPLIES.recorded);
      expect(await allTickets(app)).toHaveLength(2);
    });

    it("records a released order whose payment turns up as taken while its tickets are free, and never past the tier's quantity", async () => {
      const { event } = await setUp();
      // Four tickets are left, exactly what a and b hold together: 96 + 2 + 2 = 100.
      await setTier(app, event.id, 2, { quantity: 100, sold: 96 });
      const ga = await tierOf(app, event.id, 2);
      const [a, b, c] = [await signedInAs(app, 'a@mail.test'), await signedInAs(app, 'b@mail.test'), await signedInAs(app, 'c@mail.test')];
      const first = await bought(a.cookie, 2, false);
      const second = await bought(b.cookie, 2, false);
      // The processor loses both payments for a while: run out, their holds are released.
      const lost = [first, second].map((secret) => {
        const id = secret.split('_secret_')[0];
        const payment = fake.payments.get(id!)!;
        fake.payments.delete(id!);
        return payment;
      });
      now = new Date(PINNED_NOW.getTime() + 16 * 60_000);
      // A payment the processor does not know cannot be cancelled, so an expired hold with such an
      // id is simply released.
      await app.tickets.settleExpired();
      expect((await ordersOf(app)).map((o) => o.status)).toEqual(['released', 'released']);
      // c now holds 2 of the 4 freed tickets, which leaves 2 and sets up the outcome for a and b.
      expect((await prep(app, c.cookie, event.payment_ref!, ga, 2)).body).toMatch(SECRET_FORM);
      // Then both turn up as taken.
      for (const payment of lost) fake.payments.set(payment.id, { ...payment, status: 'succeeded' });

      // 96 sold, 2 held by c and 2 for a come to exactly 100, so a released order can still be
      // recorded.
      expect((await post(app, RECORD, purchaseRecord(first), { cookie: a.cookie })).body).toBe(RECORD_REPLIES.recorded);
      expect((await tierOf(app, event.id, 2)).sold).toBe(98);
      // The last two tickets are c's now: the second payment gets none and is refunded in full, once, however often it is reported.
      expect((await post(app, RECORD, purchaseRecord(second), { cookie: b.cookie })).body).toBe(RECORD_REPLIES.soldout);
      expect(await app.tickets.record(second.split('_secret_')[0]!)).toEqual({ status: 'soldout' });
      // After two reports there is a single refund row, for b's order and the full amount.
      expect(await app.db.selectFrom('refunds').select(['order_id', 'reason', 'amount_cents']).execute()).toEqual([
        { order_id: (await ordersOf(app))[1]!.id, reason: 'sold_out', amount_cents: lost[1]!.amountCents },
      ]);
      // The processor's side is checked as well, because one row in the table does not prove that
      // the refund was requested only once.
      expect([...fake.refunds.values()].map((r) => r.paymentId)).toEqual([lost[1]!.id]);
      // b's order stays released rather than paid, and c's hold is untouched by either late
      // payment.
      expect((await ordersOf(app)).map((o) => [o.user_id, o.status])).toEqual([
        [a.userId, 'paid'],
        [b.userId, 'released'],
        [c.userId, 'held'],
      ]);
      expect((await tierOf(app, event.id, 2)).sold).toBe(98);
      expect(await allTickets(app)).toHaveLength(2);
      // The first buyer's confirmation, and the second's word that the payment is being refunded.
      expect((await outbox(app)).map((m) => m.to_address).sort()).toEqual(['a@mail.test', 'b@mail.test']);
    });

    it('settles expired holds on its own: cancelled, paid, never created, unknown to the processor, still being decided', async () => {
      const { event } = await setUp();
      const a = await signedInAs(app, 'a@mail.test');
      // One buyer each: a buyer's new preparation gives up their earlier hold on the event.
      const unpaid = await bought(a.cookie, 1, false);
      const paid = await bought((await signedInAs(app, 'b@mail.test')).cookie, 1);
      const deciding = await bought((await signedInAs(app, 'c@mail.test')).cookie, 1, false);
      // A payment in this state is neither taken nor open to a final decision, so its order can be
      // neither recorded nor released yet.
      fake.payments.get(deciding.split('_secret_')[0]!)!.status = 'processing';
      // Holds left by a stop between taking them and the processor's answer, and one the processor lost.
      for (const payment_id of [null, 'pi_unknowntotheprocessor']) {
        await app.db
          .insertInto('ticket_orders')
          .values({
            user_id: a.userId,
            event_id: event.id,
            tier: 2,
            quantity: 4,
            price_cents: 1200,
            fee_cents: 100,
            total_cents: 5200,
            payment_id,
            status: 'held',
            expires_at: PINNED_NOW.toISOString(),
            created_at: PINNED_NOW.toISOString(),
          })
          .execute();
      }
      // Not yet expired: nothing changes.
      now = new Date(PINNED_NOW.getTime() + 14 * 60_000);
      await app.tickets.settleExpired();
      // The three bought holds are untouched at 14 minutes, while the two inserted rows had
      // already run out at the pinned time and are released by this first pass.
      expect((await ordersOf(app)).map((o) => o.status)).toEqual(['held', 'held', 'held', 'released', 'released']);

      // Exactly 15 minutes after the preparation the holds count as expired, so the limit itself
      // belongs to the expired side.
      now = new Date(PINNED_NOW.getTime() + 15 * 60_000);
      await app.tickets.settleExpired();
      const orders = await ordersOf(app);
      // One pass reaches a different end for each state, and the undecided payment keeps its hold
      // for a later pass without stopping the others.
      expect(orders.map((o) => [o.payment_id, o.status])).toEqual([
        [unpaid.split('_secret_')[0], 'released'],
        [paid.split('_secret_')[0], 'paid'],
        [deciding.split('_secret_')[0], 'held'],
        [null, 'released'],
        ['pi_unknowntotheprocessor', 'released'],
      ]);
      // Releasing the order goes together with cancelling its payment, so the buyer can no longer
      // be charged for it.
      expect(fake.payments.get(unpaid.split('_secret_')[0]!)!.status).toBe('canceled');
      // Only the paid order counts: 37 + 1 = 38.
      expect((await tierOf(app, event.id, 2)).sold).toBe(38);
    });

    it('cancels a payment whose hold ended before the processor answered its creation, and answers 503', async () => {
      const { event, ga } = await setUp();
      const a = await signedInAs(app, 'a@mail.test');
      let answer!: () => void;
      // Holds back the processor's answer to the creation until the test calls `answer`. A promise
      // runs its executor at once, so `answer` is assigned before it is used, which the `!` in its
      // declaration tells the type checker.
      fake.createGate = new Promise<void>((resolve) => (answer = resolve));
      // Not awaited, since it cannot finish while the gate is closed.
      const pending = prep(app, a.cookie, event.payment_ref!, ga, 1);
      // Waits until the creation has reached the processor. Moving the clock earlier could let the
      // hold itself begin at the later time, and it would then not be expired below.
      while (!fake.calls.includes('create')) await new Promise((r) => setTimeout(r, 5));
      now = new Date(PINNED_NOW.getTime() + 16 * 60_000);
      await app.tickets.settleExpired();
      // The order has no payment id yet, so there is nothing to cancel and settling releases it
      // straight away.
      expect((await ordersOf(app))[0]).toMatchObject({ status: 'released', payment_id: null });
      answer();
      const res = await pending;
      expect(res.statusCode).toBe(503);
      const [payment] = [...fake.payments.values()];
      // The creation did succeed at the processor, but its hold is gone. Left open, this payment
      // could be charged without any ticket reserved for it.
      expect(payment!.status).toBe('canceled');
      // The late answer neither revives the released order nor writes its payment id into it.
      expect((await ordersOf(app))[0]).toMatchObject({ status: 'released', payment_id: null });
    });
  });

  describe(`the holder's tickets (${dialect})`, () => {
    let app: FastifyInstance;
    afterEach(async () => app?.close());

    it("answers the tickets bought under the session user's address, for the event, in purchase order", async () => {
      app = await buildApp(dialect);
      const fake = useFakeProcessor(app);
      const event = await eventNamed(app, FACTORY);
      const ga = await tierOf(app, event.id, 2);
      const late = await tierOf(app, event.id, 3);
      const a = await signedInAs(app, 'A@Mail.test');
      const b = await signedInAs(app, 'b@mail.test');
      // Buys and records one order, then reads its ticket numbers from the database by payment id.
      // The expected lists thus come from the tables and not from the endpoints being tested.
      const buy = async (cookie: string, tier: typeof ga, q: number, emailgiven: string) => {
        const secret = (await prep(app, cookie, event.payment_ref!, tier, q)).body;
        fake.pay(secret.split('_secret_')[0]!);
        expect((await post(app, RECORD, purchaseRecord(secret, { emailgiven }), { cookie })).body).toBe(RECORD_REPLIES.recorded);
        return (
          await app.db
            .selectFrom('tickets')
            .innerJoin('ticket_orders', 'ticket_orders.id', 'tickets.order_id')
            .select('number')
            .where('payment_id', '=', secret.split('_secret_')[0]!)
            .orderBy('position')
            .execute()
        ).map((r) => r.number);
      };
      const first = await buy(a.cookie, ga, 2, '');
      const forB = await buy(a.cookie, ga, 1, 'B@mail.test');
      const second = await buy(a.cookie, late, 1, 'a@mail.test');

      // Asks as the app does: first the count, then one request per index from 0 up to the count
      // less one.
      const read = async (cookie: string, email: string, ticketeventid = event.ticket_event_id!) => {
        const count = await post(app, COUNT, { email, ticketeventid }, { cookie });
        expect(count.statusCode).toBe(200);
        const numbers: unknown[] = [];
        for (let i = 0; i < Number(count.body); i++) numbers.push(json(await post(app, NUMBER, { ticketsnum: String(i), email, ticketeventid }, { cookie })));
        return numbers;
      };
      // The index runs across orders: 0 and 1 are the first purchase, 2 is the second, although
      // the order for b lies between them. Tiers do not matter, only the address and the event.
      expect(await read(a.cookie, 'a@mail.test')).toEqual([...first, ...second]);
      // Bought by A for B's address: B's, not A's.
      expect(await read(b.cookie, 'b@mail.test')).toEqual(forB);

      // An event on the same date for which a has no tickets, so the count must depend on the
      // event and not on the day.
      const other = await eventNamed(app, `dna-club-night-${event.date}`);
      for (const ticketeventid of [other.ticket_event_id!, 'TE-NOSUCH', '']) {
        expect((await post(app, COUNT, { email: 'a@mail.test', ticketeventid }, { cookie: a.cookie })).body).toBe('0');
      }
      // a has three tickets, so 2 is the last valid index and `3` is just past the end. Negative,
      // fractional, empty and non-numeric values get the same empty answer.
      for (const ticketsnum of ['3', '99999', '-1', 'x', '', '1.5']) {
        const res = await post(app, NUMBER, { ticketsnum, email: 'a@mail.test', ticketeventid: event.ticket_event_id! }, { cookie: a.cookie });
        expect(json(res), ticketsnum).toBe('');
      }
    });

    it("answers 401 without a session, or for an address that is not the session user's", async () => {
      app = await buildApp(dialect);
      const event = await eventNamed(app, FACTORY);
      const a = await signedInAs(app, 'a@mail.test');
      // b has a real account, so the refusal below concerns whose address it is and not whether it
      // exists.
      await signedInAs(app, 'b@mail.test');
      for (const path of [COUNT, NUMBER]) {
        for (const [cookie, email] of [
          [undefined, 'a@mail.test'],
          [a.cookie, 'b@mail.test'],
          [a.cookie, ''],
          [a.cookie, undefined],
        ] as const) {
          const fields: Record<string, string> = { ticketsnum: '0', ticketeventid: event.ticket_event_id! };
          // An undefined address leaves the field out of the form altogether, which is a different
          // case from sending it empty.
          if (email !== undefined) fields.email = email;
          const res = await post(app, path, fields, { cookie });
          expect([res.statusCode, res.body], `${path} ${email}`).toEqual([401, 'Not signed in']);
        }
      }
    });
  });
}
