// Holds one account cannot abuse: one open hold per buyer and event, given up for a newer preparation or
// by the app's cancel, cancelled at the processor before its tickets go back, recorded instead when its
// payment went through; a buyer's holds on a tier stay within one purchase's four.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { OrderStatus } from '../../server/db/types';
import * as openHolds from '../../server/db/migrations/20261224T120000-open-holds';
import { CANCEL_REPLIES, PREP_REPLIES, RECORD_REPLIES } from '../../server/plugins/app/tickets/tickets';
import { type AppStarter, appsPerTest, type BuildOptions, type Dialect, DIALECTS, json, PINNED_NOW, post, signedInAs } from './helpers';
import {
  CANCEL,
  cancelPayment,
  confirmCard,
  DECLINED_CARD,
  DNA,
  eventNamed,
  FACTORY,
  FACTORY_TOMORROW,
  INFO,
  paymentIdOf,
  prep,
  purchaseRecord,
  RECORD,
  SECRET_FORM,
  setTier,
  tierOf,
  turns,
  useFakeProcessor,
  type FakeProcessor,
} from './tickets-support';

/**
 * Sorted by id, so the rows come in the order they were inserted. Tests that compare the whole
 * list with an expected array, such as sixteen released orders followed by one held, rely on that
 * order.
 */
async function ordersOf(app: FastifyInstance) {
  return app.db.selectFrom('ticket_orders').selectAll().orderBy('id').execute();
}

/**
 * Reaches the tickets through their order's payment, and gives an empty list when that payment has
 * none. The sort by position makes two reads comparable with toEqual, which is how tests show that
 * a repeated record or cancel issued no other numbers.
 */
async function ticketsOf(app: FastifyInstance, paymentId: string) {
  const rows = await app.db
    .selectFrom('tickets')
    .innerJoin('ticket_orders', 'ticket_orders.id', 'tickets.order_id')
    .select('tickets.number')
    .where('ticket_orders.payment_id', '=', paymentId)
    .orderBy('tickets.position')
    .execute();
  return rows.map((r) => r.number);
}

/**
 * Takes the client secret a preparation answered and looks the order up by the payment id inside
 * it. A missing row throws, so a test fails here and not later on an undefined order.
 */
async function orderOf(app: FastifyInstance, secret: string) {
  return app.db.selectFrom('ticket_orders').selectAll().where('payment_id', '=', paymentIdOf(secret)).executeTakeFirstOrThrow();
}

/**
 * Shared by every test in the module and raised only for paid rows, so each of them gets its own
 * payment id: pi_row1, then pi_row2, and so on.
 */
let orderNumber = 0;

/** No account counts as new: for the tests of one buyer's own limits, which new accounts' limits would cross. */
const ESTABLISHED = { NEW_ACCOUNT_DAYS: '0' };

/**
 * When the rows below stop holding: after the pinned instant, so the service's sweep of ended holds (its
 * first run comes as the app becomes ready, and may land between a test's inserts) leaves them alone.
 */
const HOLD_ENDS = new Date(PINNED_NOW.getTime() + 15 * 60_000).toISOString();

/** A whole order row of tier 2 of an event, as the service writes one; a paid one has its payment and holder. */
function orderValues(userId: number, eventId: number, status: OrderStatus) {
  // The payment id, paid time and holder fields are set together for a paid row and are all null
  // otherwise. The schema tests below take exactly these fields to turn a held row into a paid
  // one.
  const paid = status === 'paid';
  return {
    user_id: userId,
    event_id: eventId,
    tier: 2,
    quantity: 1,
    price_cents: 1200,
    fee_cents: 100,
    total_cents: 1300,
    status,
    payment_id: paid ? `pi_row${++orderNumber}` : null,
    paid_at: paid ? PINNED_NOW.toISOString() : null,
    holder_email: paid ? 'holder@mail.test' : null,
    holder_email_key: paid ? 'holder@mail.test' : null,
    expires_at: HOLD_ENDS,
    created_at: PINNED_NOW.toISOString(),
  };
}

/** The tier's "sold" as the app reads it from the ticket information (held tickets count as sold). */
async function soldShown(app: FastifyInstance, eventName: string, tier: number): Promise<string> {
  // The answer is one flat array of strings in which the sold figure of tier n stands at index 5n:
  // 5 for tier 1, 10 for tier 2, 15 for tier 3. The figure is a string, so callers compare with
  // '16' and not 16. It differs from the stored count that tierOf reads, which rises only when an
  // order is paid.
  return (json(await post(app, INFO, { eventname: eventName })) as string[])[5 * tier]!;
}

/** A service with one signed-in buyer, a, at today's Factory night and its General Admission tier. */
async function atTheFactory(start: AppStarter, dialect: Dialect, options: BuildOptions = {}) {
  // The account signed in here is a new one, and the default limits apply unless the options
  // change them. Callers that need the fake processor install it on the returned app before the
  // first preparation.
  const app = await start(dialect, options);
  const event = await eventNamed(app, FACTORY);
  return { app, event, ga: await tierOf(app, event.id, 2), a: await signedInAs(app, 'a@mail.test') };
}

/**
 * Runs two racing calls, the one of them started a little behind the other (a few turns of the event loop,
 * then up to a few milliseconds, as a database round trip takes), taking turns at being first as `round`
 * goes up: over the rounds they meet at different steps. Whichever wins, the outcome must be whole.
 */
function staggered<A, B>(round: number, a: () => Promise<A>, b: () => Promise<B>): Promise<[A, B]> {
  // Two neighbouring rounds share a step, so each delay is tried with either call in front: rounds
  // 4 and 5 both have step 2, and round 4 starts a first while round 5 starts b first.
  const step = Math.floor(round / 2);
  // The turns repeat every four steps and the milliseconds every five, so a pair comes back only
  // after twenty steps, or forty rounds. Step 7, for example, waits three turns and then two
  // milliseconds.
  const lag = turns(step % 4).then(() => new Promise<void>((resolve) => setTimeout(resolve, step % 5)));
  // The leading call starts at once and the other hangs on the lag. The results come back as a's
  // and then b's in both branches, so callers can destructure them without knowing which call went
  // first.
  return round % 2 === 0 ? Promise.all([a(), lag.then(b)]) : Promise.all([lag.then(a), b()]);
}

for (const dialect of DIALECTS) {
  describe(`one open hold per buyer and event (${dialect})`, () => {
    const start = appsPerTest();

    it('one account no longer sells a tier out: seventeen preparations of four leave it one hold of four, and others buy the rest', async () => {
      // Every account counts as established here (no address limit): this is one buyer's own limit.
      const app = await start(dialect, { env: ESTABLISHED });
      const event = await eventNamed(app, DNA);
      const early = await tierOf(app, event.id, 1);
      // These figures make the case meaningful: 80 less 12 leaves 68 tickets, exactly seventeen
      // times four. If every preparation below kept its hold, this one buyer would have the whole
      // tier.
      expect([early.quantity, early.sold]).toEqual([80, 12]);
      const a = await signedInAs(app, 'a@mail.test');
      const secrets: string[] = [];
      for (let i = 1; i <= 17; i++) {
        const res = await prep(app, a.cookie, event.payment_ref!, early, 4);
        expect(res.body, `preparation ${i}`).toMatch(SECRET_FORM);
        secrets.push(res.body);
      }
      // Relies on the rows coming in insertion order: each preparation gave up the one before it,
      // so only the seventeenth is still held and marked open. A released order must carry null
      // and not the mark.
      expect((await ordersOf(app)).map((o) => [o.status, o.hold_open])).toEqual([...new Array(16).fill(['released', null]), ['held', 1]]);
      // Each replaced payment was cancelled at the card service, so none of them can still be taken.
      for (const secret of secrets.slice(0, -1)) expect((await app.paymentProcessor.retrieve(paymentIdOf(secret)))?.status).toBe('canceled');
      // A cancelled payment answers 400 to a card, which differs from the 402 of a declined card:
      // here the payment itself is over, and another card would not help.
      expect((await confirmCard(app, secrets[0]!)).statusCode).toBe(400);
      // The 12 sold at the start plus the one hold of four. The sixteen released orders no longer
      // count.
      expect(await soldShown(app, DNA, 1)).toBe('16');

      // Sixteen buyers with four each take 64 tickets, which brings the tier from 16 to exactly
      // 80. The last buyer is therefore refused even a single ticket, so the released tickets were
      // sold once and not twice.
      for (let i = 0; i < 16; i++) {
        const other = await signedInAs(app, `other${i}@mail.test`);
        expect((await prep(app, other.cookie, event.payment_ref!, early, 4)).body, `buyer ${i}`).toMatch(SECRET_FORM);
      }
      const last = await signedInAs(app, 'last@mail.test');
      expect((await prep(app, last.cookie, event.payment_ref!, early, 1)).body).toBe(PREP_REPLIES.soldout);
    });

    it('a new preparation replaces the earlier unpaid hold on the event, in any tier, and leaves holds on other events', async () => {
      // The buyer holds tickets on two events at once below. With the default settings an account
      // that has never paid may not do that and would get the "single" reply, so the new-account
      // limits are switched off.
      const app = await start(dialect, { env: ESTABLISHED });
      const fake = useFakeProcessor(app);
      const event = await eventNamed(app, FACTORY);
      const tomorrow = await eventNamed(app, FACTORY_TOMORROW);
      const [ga, late] = [await tierOf(app, event.id, 2), await tierOf(app, event.id, 3)];
      const a = await signedInAs(app, 'a@mail.test');
      const first = (await prep(app, a.cookie, event.payment_ref!, ga, 2)).body;
      const elsewhere = (await prep(app, a.cookie, tomorrow.payment_ref!, await tierOf(app, tomorrow.id, 2), 1)).body;
      // 37 tickets are sold from the start, and the hold of two makes 39. The hold on the other
      // event is in a tier 2 of its own and does not show here.
      expect(await soldShown(app, FACTORY, 2)).toBe('39');

      // Asks for tier 3 while the open hold is in tier 2: the rule is one open hold for the event,
      // whatever the tier.
      const second = (await prep(app, a.cookie, event.payment_ref!, late, 3)).body;
      expect(second).toMatch(SECRET_FORM);
      expect(await orderOf(app, first)).toMatchObject({ status: 'released', hold_open: null });
      expect(fake.payments.get(paymentIdOf(first))!.status).toBe('canceled');
      expect(await orderOf(app, second)).toMatchObject({ status: 'held', hold_open: 1, tier: 3, quantity: 3 });
      expect(await orderOf(app, elsewhere)).toMatchObject({ status: 'held', hold_open: 1 });
      // Both tiers must move together: tier 2 falls back from 39 to 37, and tier 3 rises from 0 to
      // the three now held.
      expect([await soldShown(app, FACTORY, 2), await soldShown(app, FACTORY, 3)]).toEqual(['37', '3']);
      // The replaced payment can be neither taken nor recorded any more.
      expect(fake.pay(paymentIdOf(first))).toBe(false);
      expect((await post(app, RECORD, purchaseRecord(first), { cookie: a.cookie })).body).toBe(RECORD_REPLIES.nottaken);

      // Another buyer's preparation leaves a's hold alone.
      const b = await signedInAs(app, 'b@mail.test');
      expect((await prep(app, b.cookie, event.payment_ref!, late, 1)).body).toMatch(SECRET_FORM);
      expect(await orderOf(app, second)).toMatchObject({ status: 'held', hold_open: 1 });
    });

    it('records a replaced hold whose payment went through meanwhile: a paid order keeps its tickets', async () => {
      const app = await start(dialect);
      const fake = useFakeProcessor(app);
      const event = await eventNamed(app, FACTORY);
      const ga = await tierOf(app, event.id, 2);
      const a = await signedInAs(app, 'a@mail.test', 'Aoife', 'Kelly');
      const paid = (await prep(app, a.cookie, event.payment_ref!, ga, 2)).body;
      // Paid on another device; neither its record nor the processor's notice has come yet.
      fake.pay(paymentIdOf(paid));
      // This preparation has to give up the earlier hold first, and so finds out that its payment
      // went through. No record has been posted yet, so the paid order and tickets checked next
      // come from this call alone.
      const next = (await prep(app, a.cookie, event.payment_ref!, ga, 4)).body;
      expect(next).toMatch(SECRET_FORM);
      expect(await orderOf(app, paid)).toMatchObject({ status: 'paid', hold_open: null, holder_email: 'a@mail.test' });
      expect(await ticketsOf(app, paymentIdOf(paid))).toHaveLength(2);
      // The stored count has only the paid tickets, 37 + 2 = 39. The new hold of four is not in
      // it, which also shows that the two paid tickets do not use up the buyer's four for held
      // ones.
      expect((await tierOf(app, event.id, 2)).sold).toBe(39);
      expect(await orderOf(app, next)).toMatchObject({ status: 'held', hold_open: 1, quantity: 4 });
      // The late record answers the same tickets.
      const numbers = await ticketsOf(app, paymentIdOf(paid));
      // The order is already paid, so recording it again must answer "recorded" without issuing
      // tickets a second time. The numbers read before and after are compared for that.
      expect((await post(app, RECORD, purchaseRecord(paid), { cookie: a.cookie })).body).toBe(RECORD_REPLIES.recorded);
      expect(await ticketsOf(app, paymentIdOf(paid))).toEqual(numbers);
    });

    it("keeps a replaced hold while the processor cannot cancel its payment, and the buyer's holds on a tier within four", async () => {
      const app = await start(dialect);
      const fake = useFakeProcessor(app);
      const event = await eventNamed(app, FACTORY);
      const [ga, late] = [await tierOf(app, event.id, 2), await tierOf(app, event.id, 3)];
      const a = await signedInAs(app, 'a@mail.test');
      const three = (await prep(app, a.cookie, event.payment_ref!, ga, 3)).body;
      // From here on cancelling fails at the fake processor, so a replaced hold cannot be
      // released: its payment might still be taken, and its tickets must stay reserved for it.
      fake.fail.cancel = true;

      // The payment may still be taken, so its tickets stay held; with them, four more would make seven.
      expect((await prep(app, a.cookie, event.payment_ref!, ga, 4)).body).toBe(PREP_REPLIES.limit);
      // The refused preparation still had an effect. The earlier hold has lost its open mark,
      // though its status stays "held", so the row is no longer the buyer's current hold but still
      // counts towards the tier's four.
      expect(await orderOf(app, three)).toMatchObject({ status: 'held', hold_open: null });
      expect(fake.payments.get(paymentIdOf(three))!.status).toBe('requires_payment_method');
      // The stuck three and this one make exactly four, so it is accepted. The preparation after
      // it gives this hold up as well, cannot cancel it either, and would make 3 + 1 + 1 = 5, so
      // it is refused.
      const one = (await prep(app, a.cookie, event.payment_ref!, ga, 1)).body;
      expect(one).toMatch(SECRET_FORM);
      expect((await prep(app, a.cookie, event.payment_ref!, ga, 1)).body).toBe(PREP_REPLIES.limit);
      // Another tier has room for a whole purchase.
      const four = (await prep(app, a.cookie, event.payment_ref!, late, 4)).body;
      expect(four).toMatch(SECRET_FORM);
      const mine = (await ordersOf(app)).filter((o) => o.status === 'held');
      // The stuck holds of three and one are still in tier 2, at its limit of four. The four in
      // tier 3 are counted apart.
      expect(mine.filter((o) => o.tier === 2).reduce((n, o) => n + o.quantity, 0)).toBe(4);
      // However many rows are held, only the newest accepted preparation bears the open mark. The
      // given-up holds stay beside it without breaking the rule of one open hold.
      expect(mine.filter((o) => o.hold_open === 1).map((o) => o.payment_id)).toEqual([paymentIdOf(four)]);
      expect(await soldShown(app, FACTORY, 3)).toBe('4');

      // The processor answers again: the next settlement releases the given-up holds without waiting for them to run out.
      fake.fail.cancel = false;
      // Settles the two holds that were given up, though the pinned clock has not moved. The open
      // one in tier 3 has not ended and must survive the same run.
      await app.tickets.settleExpired();
      expect((await orderOf(app, three)).status).toBe('released');
      expect((await orderOf(app, one)).status).toBe('released');
      expect((await orderOf(app, four)).status).toBe('held');
      // With the three and the one released, nothing of this buyer counts in tier 2 any more, so a
      // whole purchase of four fits again.
      expect((await prep(app, a.cookie, event.payment_ref!, ga, 4)).body).toMatch(SECRET_FORM);
    });
  });

  describe(`the app's cancel (${dialect})`, () => {
    const start = appsPerTest();

    it('limits how often one client may prepare or cancel payments', async () => {
      const app = await start(dialect, { env: { CLIENT_RATE_LIMIT: '2' } });
      // With the setting at 2, each path lets eight requests through and refuses the ninth. The
      // second path gets its own eight after the first is used up, so the two are counted apart.
      // The requests carry no session, hence the 401, and count all the same.
      for (const path of ['/vorl/buyingaticketprep.php', '/vorl/cancellingticketprep.php']) {
        for (let i = 0; i < 8; i++) expect((await post(app, path, {})).statusCode).toBe(401);
        expect((await post(app, path, {})).statusCode).toBe(429);
      }
    });

    it('cancels the payment at the processor, then puts its tickets back on sale at once', async () => {
      const app = await start(dialect);
      const fake = useFakeProcessor(app);
      const event = await eventNamed(app, FACTORY);
      // Leaves exactly four tickets. The first buyer's hold takes them all, so the second buyer is
      // refused even one until the cancel has put them back.
      await setTier(app, event.id, 3, { quantity: 10, sold: 6 });
      const late = await tierOf(app, event.id, 3);
      const a = await signedInAs(app, 'a@mail.test');
      const b = await signedInAs(app, 'b@mail.test');
      const secret = (await prep(app, a.cookie, event.payment_ref!, late, 4)).body;
      expect((await prep(app, b.cookie, event.payment_ref!, late, 1)).body).toBe(PREP_REPLIES.soldout);

      const res = await cancelPayment(app, a.cookie, secret);
      expect([res.statusCode, res.body]).toEqual([200, CANCEL_REPLIES.released]);
      // One request from the app makes one cancel call at the processor. The checks after it cover
      // both sides: the payment there is cancelled, and the order here is released without its
      // open mark.
      expect(fake.calls.filter((c) => c === 'cancel')).toHaveLength(1);
      expect(fake.payments.get(paymentIdOf(secret))!.status).toBe('canceled');
      expect(await orderOf(app, secret)).toMatchObject({ status: 'released', hold_open: null });
      // Back to the 6 set above. The second buyer can now take all four freed tickets at once,
      // with no settlement run or waiting time in between.
      expect(await soldShown(app, FACTORY, 3)).toBe('6');
      expect((await prep(app, b.cookie, event.payment_ref!, late, 4)).body).toMatch(SECRET_FORM);
      // Sent again (the first answer was lost), it answers the same and changes nothing.
      expect((await cancelPayment(app, a.cookie, secret)).body).toBe(CANCEL_REPLIES.released);
      expect(fake.pay(paymentIdOf(secret))).toBe(false);
      expect((await post(app, RECORD, purchaseRecord(secret), { cookie: a.cookie })).body).toBe(RECORD_REPLIES.nottaken);
      // The stored count never moved from 6: the first hold was released unpaid, the late record
      // was refused, and the second buyer's four are only held.
      expect((await tierOf(app, event.id, 3)).sold).toBe(6);
    });

    it("refuses to cancel someone else's payment, an unknown one, or without a session, and changes nothing", async () => {
      const app = await start(dialect);
      const fake = useFakeProcessor(app);
      const event = await eventNamed(app, FACTORY);
      const a = await signedInAs(app, 'a@mail.test');
      const b = await signedInAs(app, 'b@mail.test');
      const theirs = (await prep(app, b.cookie, event.payment_ref!, await tierOf(app, event.id, 2), 2)).body;
      // Each of these must get the same reply, so a caller cannot tell a payment that belongs to
      // another buyer from one that does not exist. The client secret is tried as well, since
      // knowing it must not give a right to cancel.
      const cases: [string, Record<string, string>][] = [
        ["someone else's", { paymentintentid: paymentIdOf(theirs) }],
        ["someone else's client secret", { paymentintentid: theirs }],
        ['unknown', { paymentintentid: 'pi_nosuchpayment' }],
        ['empty', { paymentintentid: '' }],
        ['too long', { paymentintentid: `pi_${'x'.repeat(1000)}` }],
        ['missing', {}],
      ];
      for (const [what, fields] of cases) {
        const res = await post(app, CANCEL, fields, { cookie: a.cookie });
        expect([res.statusCode, res.body], what).toEqual([200, CANCEL_REPLIES.refused]);
      }
      // Without a valid session the request ends at 401, before the payment is looked at, although
      // the id sent is a real one with an open hold.
      for (const cookie of [undefined, 'vorl_session=nonsense']) {
        const res = await post(app, CANCEL, { paymentintentid: paymentIdOf(theirs) }, { cookie });
        expect([res.statusCode, res.body]).toEqual([401, 'Not signed in']);
      }
      // Checks that no refused request got as far as the processor. A reply alone would not show
      // that, as the payment could have been cancelled before the refusal was sent.
      expect(fake.calls).not.toContain('cancel');
      expect(await orderOf(app, theirs)).toMatchObject({ status: 'held', hold_open: 1, user_id: b.userId });
      expect(fake.payments.get(paymentIdOf(theirs))!.status).toBe('requires_payment_method');
    });

    it('keeps the tickets of a payment that went through before the cancel, and records it once', async () => {
      const app = await start(dialect);
      const fake = useFakeProcessor(app);
      const event = await eventNamed(app, FACTORY);
      const a = await signedInAs(app, 'a@mail.test');
      const secret = (await prep(app, a.cookie, event.payment_ref!, await tierOf(app, event.id, 2), 3)).body;
      // Paid at the processor only: the order here is still an open hold, since neither a record
      // nor a notice has arrived. The cancel is what discovers the payment.
      fake.pay(paymentIdOf(secret));
      expect((await cancelPayment(app, a.cookie, secret)).body).toBe(CANCEL_REPLIES.recorded);
      expect(await orderOf(app, secret)).toMatchObject({ status: 'paid', hold_open: null });
      const numbers = await ticketsOf(app, paymentIdOf(secret));
      expect(numbers).toHaveLength(3);
      // 37 + 3 = 40. The same figure is checked again after a second cancel and a record, so
      // repeating either must not count the three tickets twice.
      expect((await tierOf(app, event.id, 2)).sold).toBe(40);
      expect((await cancelPayment(app, a.cookie, secret)).body).toBe(CANCEL_REPLIES.recorded);
      expect((await post(app, RECORD, purchaseRecord(secret), { cookie: a.cookie })).body).toBe(RECORD_REPLIES.recorded);
      expect(await ticketsOf(app, paymentIdOf(secret))).toEqual(numbers);
      expect((await tierOf(app, event.id, 2)).sold).toBe(40);
      // Two cancels and one record all answered "recorded", but the order was recorded once, so a
      // single mail is waiting.
      expect(await app.db.selectFrom('mail_outbox').selectAll().execute()).toHaveLength(1);
    });

    it('answers "pending" while the processor cannot be asked; the hold is given up, kept, and released once the processor answers', async () => {
      // The app reads the time through a closure over this variable, so assigning to it later
      // moves the running service's clock.
      let now = PINNED_NOW;
      const { app, event, ga, a } = await atTheFactory(start, dialect, { now: () => now });
      const fake = useFakeProcessor(app);
      const secret = (await prep(app, a.cookie, event.payment_ref!, ga, 3)).body;
      fake.fail.cancel = true;
      expect((await cancelPayment(app, a.cookie, secret)).body).toBe(CANCEL_REPLIES.pending);
      // The tickets stay held, but the hold is no longer open and its end has been brought forward
      // to the present instant. That makes it due for the next settlement and keeps it from
      // running for its full time.
      expect(await orderOf(app, secret)).toMatchObject({ status: 'held', hold_open: null, expires_at: PINNED_NOW.toISOString() });
      // The buyer may start again meanwhile, within four tickets of the tier.
      expect((await prep(app, a.cookie, event.payment_ref!, ga, 2)).body).toBe(PREP_REPLIES.limit);
      // Three tickets are still held from the unfinished cancel. Two more would make five and were
      // refused, while one makes four and fits.
      const again = (await prep(app, a.cookie, event.payment_ref!, ga, 1)).body;
      expect(again).toMatch(SECRET_FORM);

      fake.fail.cancel = false;
      // One minute is past the end of the given-up hold but well within the time of the new one,
      // so the settlement must release the first and leave the second alone.
      now = new Date(PINNED_NOW.getTime() + 60_000);
      await app.tickets.settleExpired();
      expect((await orderOf(app, secret)).status).toBe('released');
      expect(await orderOf(app, again)).toMatchObject({ status: 'held', hold_open: 1 });
      // The same request that answered "pending" now answers "released", so an app may simply send
      // its cancel again until the outcome is final.
      expect((await cancelPayment(app, a.cookie, secret)).body).toBe(CANCEL_REPLIES.released);
    });
  });

  describe(`holds, cancels and cards at once, through the sandbox card service (${dialect})`, () => {
    const start = appsPerTest();

    it("one buyer's preparations at once leave one open hold; every other payment they were given is cancelled", async () => {
      const app = await start(dialect);
      const event = await eventNamed(app, DNA);
      const early = await tierOf(app, event.id, 1);
      const a = await signedInAs(app, 'a@mail.test');
      // Each preparation starts one turn of the event loop after the one before it, so they
      // overlap at different steps. Which of them wins is left open, and the checks below hold for
      // any winner.
      const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => turns(i).then(() => prep(app, a.cookie, event.payment_ref!, early, 4))));
      const secrets = replies.map((r) => r.body).filter((b) => SECRET_FORM.test(b));
      // Three outcomes are allowed: a payment, "replaced" when another preparation overtook this
      // one, or "limit" when holds not yet released left no room. Anything else, such as a server
      // error, fails and shows its body.
      for (const r of replies) expect([SECRET_FORM.test(r.body), r.body === PREP_REPLIES.replaced, r.body === PREP_REPLIES.limit], r.body).toContain(true);
      const held = (await ordersOf(app)).filter((o) => o.status === 'held');
      expect(held.map((o) => [o.hold_open, o.quantity])).toEqual([[1, 4]]);
      for (const secret of secrets) {
        // Each secret that was handed out is checked at the card service. Only the payment of the
        // surviving hold may still be paid, because a replaced one left open could take money for
        // tickets that are back on sale.
        const status = (await app.paymentProcessor.retrieve(paymentIdOf(secret)))!.status;
        expect(status).toBe(paymentIdOf(secret) === held[0]!.payment_id ? 'requires_payment_method' : 'canceled');
      }
      expect(await soldShown(app, DNA, 1)).toBe('16');
    });

    it('a cancel racing the card: either the card is taken and the order keeps its tickets, or the payment is cancelled and released', async () => {
      const { app, event, ga, a } = await atTheFactory(start, dialect, { env: { SANDBOX_NOTICE_DELAY_MS: '0' } });
      let paid = 0;
      // Twenty-four rounds give steps 0 to 11, each once with the card in front and once with the
      // cancel. Every round ends paid or released, so the next one starts without an open hold.
      for (let i = 0; i < 24; i++) {
        const secret = (await prep(app, a.cookie, event.payment_ref!, ga, 1)).body;
        const [card, cancel] = await staggered(
          i,
          () => confirmCard(app, secret),
          () => cancelPayment(app, a.cookie, secret),
        );
        const order = await orderOf(app, secret);
        // The card's answer decides what the rest must say. If it was taken, the cancel has to
        // report a recorded purchase, and if it was refused, a release. A taken card with a
        // released order would mean money without tickets.
        if (card.statusCode === 200) {
          paid++;
          expect(cancel.body, `race ${i}`).toBe(CANCEL_REPLIES.recorded);
          expect(order.status).toBe('paid');
          expect(await ticketsOf(app, paymentIdOf(secret))).toHaveLength(1);
        } else {
          expect(card.statusCode, `race ${i}`).toBe(400);
          expect(cancel.body).toBe(CANCEL_REPLIES.released);
          expect(order.status).toBe('released');
        }
      }
      // Done before the totals are read, so that no notice of a card still waiting can add to them
      // afterwards.
      expect(await app.paymentNotices!.deliverPending()).toBe(0);
      // One ticket and one mail for each round that was paid. More would mean that the cancel and
      // the notice had both recorded the same payment. The stored count agrees: ten paid rounds,
      // say, give 37 + 10 = 47.
      expect(await app.db.selectFrom('tickets').selectAll().execute()).toHaveLength(paid);
      expect(await app.db.selectFrom('mail_outbox').selectAll().execute()).toHaveLength(paid);
      expect((await tierOf(app, event.id, 2)).sold).toBe(37 + paid);
    });

    it("a new preparation racing the earlier payment's card: the earlier order is recorded if the card was taken, released if not", async () => {
      const { app, event, ga, a } = await atTheFactory(start, dialect, { env: { SANDBOX_NOTICE_DELAY_MS: '0' } });
      let earlier = (await prep(app, a.cookie, event.payment_ref!, ga, 2)).body;
      let paid = 0;
      for (let i = 0; i < 16; i++) {
        const [card, next] = await staggered(
          i,
          () => confirmCard(app, earlier),
          () => prep(app, a.cookie, event.payment_ref!, ga, 2),
        );
        // The preparation has to succeed whichever way the card went, since the earlier hold is
        // out of the way in both cases: recorded as paid, or released.
        expect(next.body, `race ${i}`).toMatch(SECRET_FORM);
        // Lets a waiting notice reach the order before it is read, so the check does not depend on
        // how far the notice had come.
        await app.paymentNotices!.deliverPending();
        const order = await orderOf(app, earlier);
        if (card.statusCode === 200) {
          paid++;
          expect(order.status, `race ${i}`).toBe('paid');
          expect(await ticketsOf(app, paymentIdOf(earlier))).toHaveLength(2);
        } else {
          expect(order.status, `race ${i}`).toBe('released');
          expect((await app.paymentProcessor.retrieve(paymentIdOf(earlier)))!.status).toBe('canceled');
        }
        // The hold just prepared becomes the one to be paid or replaced in the next round, so the
        // sixteen races form one chain on the same buyer and event.
        earlier = next.body;
      }
      // Each paid round adds two tickets. The hold left over from the last round is still unpaid,
      // so it appears neither in the stored count nor among the tickets.
      expect((await tierOf(app, event.id, 2)).sold).toBe(37 + 2 * paid);
      expect(await app.db.selectFrom('tickets').selectAll().execute()).toHaveLength(2 * paid);
    });

    it("a declined card, then the app's cancel, then a new purchase with another card", async () => {
      // The delay of ten minutes keeps the card service's notices out of the test: the release has
      // to come from the cancel, and the paid order from the app's own record.
      const { app, event, ga, a } = await atTheFactory(start, dialect, { env: { SANDBOX_NOTICE_DELAY_MS: '600000' } });
      const declined = (await prep(app, a.cookie, event.payment_ref!, ga, 2)).body;
      // A declined card, answered with 402, does not end the payment. It stays open and its
      // tickets stay held until the cancel that follows.
      expect((await confirmCard(app, declined, DECLINED_CARD)).statusCode).toBe(402);
      expect((await cancelPayment(app, a.cookie, declined)).body).toBe(CANCEL_REPLIES.released);
      expect(await soldShown(app, FACTORY, 2)).toBe('37');
      const secret = (await prep(app, a.cookie, event.payment_ref!, ga, 2)).body;
      expect((await confirmCard(app, secret)).statusCode).toBe(200);
      expect((await post(app, RECORD, purchaseRecord(secret), { cookie: a.cookie })).body).toBe(RECORD_REPLIES.recorded);
      expect((await ordersOf(app)).map((o) => o.status)).toEqual(['released', 'paid']);
      expect((await tierOf(app, event.id, 2)).sold).toBe(39);
    });
  });

  describe(`the schema behind open holds (${dialect})`, () => {
    const start = appsPerTest();

    it('refuses a second open hold of a buyer on an event, an open order that is not a hold, and any other mark', async () => {
      const app = await start(dialect);
      const event = await eventNamed(app, FACTORY);
      const other = await eventNamed(app, FACTORY_TOMORROW);
      const a = await signedInAs(app, 'a@mail.test');
      const b = await signedInAs(app, 'b@mail.test');
      // Writes straight to the table, past the service, so that only the database's own rules can
      // refuse a row. The cast lets the mark 2 through the type checker, which would otherwise
      // reject that case before the database sees it.
      const row = (userId: number, eventId: number, status: OrderStatus, holdOpen: number | null) =>
        app.db
          .insertInto('ticket_orders')
          .values({ ...orderValues(userId, eventId, status), hold_open: holdOpen as 1 | null })
          .execute();
      await row(a.userId, event.id, 'held', 1);
      // Open holds of other buyers and events, and any number of holds given up, paid or released.
      await row(b.userId, event.id, 'held', 1);
      await row(a.userId, other.id, 'held', 1);
      // All three fit beside the open hold of the same buyer and event, so the limit covers marked
      // rows only and null never counts as a duplicate.
      for (const status of ['held', 'paid', 'released'] as const) await row(a.userId, event.id, status, null);
      // Functions and not promises, so that each insert starts only when its turn comes and its
      // rejection is caught at once. The last three use a buyer and event without an open hold, so
      // it is the mark that gets them refused and not a duplicate.
      const refused: [string, () => Promise<unknown>][] = [
        ['a second open hold', () => row(a.userId, event.id, 'held', 1)],
        ['an open paid order', () => row(b.userId, other.id, 'paid', 1)],
        ['an open released order', () => row(b.userId, other.id, 'released', 1)],
        ['a mark other than 1', () => row(b.userId, other.id, 'held', 2)],
      ];
      for (const [what, insert] of refused) await expect(insert(), what).rejects.toThrow();
      // An open hold paid, with all a paid order needs, but still marked open.
      const { status, payment_id, paid_at, holder_email, holder_email_key } = orderValues(a.userId, event.id, 'paid');
      // Finds the open hold inserted first for this buyer and event. The other rows of the pair
      // carry null, so exactly one matches.
      const open = await app.db
        .selectFrom('ticket_orders')
        .select('id')
        .where('user_id', '=', a.userId)
        .where('event_id', '=', event.id)
        .where('hold_open', '=', 1)
        .executeTakeFirstOrThrow();
      await expect(
        app.db.updateTable('ticket_orders').set({ status, payment_id, paid_at, holder_email, holder_email_key }).where('id', '=', open.id).execute(),
      ).rejects.toThrow();
      // The same change passes once the mark is cleared in the same statement, which shows that
      // the mark alone caused the refusal. Code that pays a hold must therefore clear it together
      // with the status and not in a later update.
      await app.db
        .updateTable('ticket_orders')
        .set({ status, payment_id, paid_at, holder_email, holder_email_key, hold_open: null })
        .where('id', '=', open.id)
        .execute();
      // Three open holds and the three rows without a mark. None of the refused inserts left
      // anything behind, and the updates changed a row without adding one.
      expect(await app.db.selectFrom('ticket_orders').select('id').execute()).toHaveLength(6);
    });

    it('takes over the holds of a database from before: the newest of each buyer and event stays open, older ones come due', async () => {
      const app = await start(dialect);
      const [today, tomorrow] = [await eventNamed(app, FACTORY), await eventNamed(app, FACTORY_TOMORROW)];
      const a = await signedInAs(app, 'a@mail.test');
      const b = await signedInAs(app, 'b@mail.test');
      // Takes the migration back so that rows can be inserted in the earlier shape. Running it
      // forward again below then has existing data to convert.
      await openHolds.down(app.db);
      // Far enough ahead that a hold whose end was brought forward stands out. Timestamps in this
      // fixed UTC form sort as text in order of time, so a plain string comparison works.
      const later = '2099-01-01T00:00:00.000Z';
      // All rows get the same creation time, so their order here decides which is newest. Of the
      // first two, the second must stay open. The later paid and released rows of the same buyer
      // and event must not take its place, and the other event and the other buyer each keep their
      // own hold.
      const before: [number, number, OrderStatus][] = [
        [a.userId, today.id, 'held'],
        [a.userId, today.id, 'held'],
        [a.userId, today.id, 'paid'],
        [a.userId, tomorrow.id, 'held'],
        [b.userId, today.id, 'held'],
        [a.userId, today.id, 'released'],
      ];
      // Rows as the service wrote them before: without the column.
      for (const [userId, eventId, status] of before)
        await app.db
          .insertInto('ticket_orders')
          .values({ ...orderValues(userId, eventId, status), expires_at: later })
          .execute();
      await openHolds.up(app.db);
      const after = await ordersOf(app);
      expect(after.map((o) => [o.status, o.hold_open])).toEqual([
        ['held', null],
        ['held', 1],
        ['paid', null],
        ['held', 1],
        ['held', 1],
        ['released', null],
      ]);
      // The given-up one is due for settlement now; the others keep their time.
      expect(after.map((o) => o.expires_at < later)).toEqual([true, false, false, false, false, false]);
    });
  });
}

/**
 * Two different addresses, from ranges reserved for documentation, so a test can fill the limit of
 * one and still buy through the other.
 */
const CAMPUS = '192.0.2.10';
const ELSEWHERE = '198.51.100.20';

for (const dialect of DIALECTS) {
  describe(`holds of new accounts and of one address (${dialect})`, () => {
    const start = appsPerTest();

    // Gives each test a clock of its own: advance moves it forward, and the app sees the new time
    // at its next reading because it calls the closure each time.
    async function service() {
      let now = PINNED_NOW;
      const app = await start(dialect, { now: () => now });
      const fake = useFakeProcessor(app);
      return { app, fake, advance: (ms: number) => (now = new Date(now.getTime() + ms)) };
    }

    /** Pays a prepared hold at the processor and records it, as the app does after "Pay Now". */
    async function pay(app: FastifyInstance, fake: FakeProcessor, cookie: string, secret: string) {
      // A true result means that the payment was still open, so a hold that had already been
      // cancelled fails here and not at the record.
      expect(fake.pay(paymentIdOf(secret))).toBe(true);
      expect((await post(app, RECORD, purchaseRecord(secret), { cookie })).body).toBe(RECORD_REPLIES.recorded);
    }

    it('twenty new accounts behind one address hold no more than it may, however often they try, and others buy the rest', async () => {
      const { app, advance } = await service();
      const event = await eventNamed(app, DNA);
      const early = await tierOf(app, event.id, 1);
      const hoarders = await Promise.all(Array.from({ length: 20 }, (_, i) => signedInAs(app, `fresh${i}@mail.test`)));
      // Repeated to show that the address gets no more by trying again: each round starts after
      // the previous holds have run out and must end with the same figures.
      for (let round = 0; round < 3; round++) {
        // All at once, as a script sends them; then again once the holds have run out.
        const replies = (await Promise.all(hoarders.map((h) => prep(app, h.cookie, event.payment_ref!, early, 4, CAMPUS)))).map((r) => r.body);
        // An address may have twelve unpaid tickets of new accounts, which is three holds of four.
        // The requests run at once, so which three accounts succeed is open, but a fourth must not
        // slip through between the check and the insert.
        expect(
          replies.filter((r) => SECRET_FORM.test(r)),
          `round ${round}`,
        ).toHaveLength(3);
        expect(replies.filter((r) => r === PREP_REPLIES.client)).toHaveLength(17);
        expect(await soldShown(app, DNA, 1)).toBe(String(12 + 12));
        // Sixteen minutes is past the end of the holds. Without this step the address would still
        // be full in the next round, and no account would get a payment.
        advance(16 * 60_000);
      }
      const buyer = await signedInAs(app, 'real@mail.test');
      expect((await prep(app, buyer.cookie, event.payment_ref!, early, 4, ELSEWHERE)).body).toMatch(SECRET_FORM);
    });

    it('lets a class of new buyers behind one campus address buy in turn, and counts no account that has paid or is older', async () => {
      const { app, fake } = await service();
      const event = await eventNamed(app, FACTORY);
      const ga = await tierOf(app, event.id, 2);
      // Thirty students, one after another, each paying for two as they go: all of them get their tickets.
      const paid: string[] = [];
      // Each student holds one ticket and pays before the next one prepares, so the address never
      // has more than one unpaid ticket. Thirty therefore pass under a limit of twelve, which
      // covers tickets waiting and not tickets bought.
      for (let i = 0; i < 30; i++) {
        const student = await signedInAs(app, `student${i}@mail.test`);
        const secret = (await prep(app, student.cookie, event.payment_ref!, ga, 1, CAMPUS)).body;
        expect(secret, `student ${i}`).toMatch(SECRET_FORM);
        await pay(app, fake, student.cookie, secret);
        paid.push(secret);
      }
      for (const secret of paid) expect(await ticketsOf(app, paymentIdOf(secret))).toHaveLength(1);

      // Twelve tickets waiting for payment from new accounts fill the address's part...
      const waiting = await Promise.all(Array.from({ length: 6 }, (_, i) => signedInAs(app, `waiting${i}@mail.test`)));
      // Filled one after another in the order of the waiting buyers, so held[0] is the payment of
      // waiting[0] when that buyer pays later on. Six holds of two make the twelve.
      const held = [];
      for (const w of waiting) held.push((await prep(app, w.cookie, event.payment_ref!, ga, 2, CAMPUS)).body);
      const late = await signedInAs(app, 'late@mail.test');
      expect((await prep(app, late.cookie, event.payment_ref!, ga, 1, CAMPUS)).body).toBe(PREP_REPLIES.client);
      // ...but a student who has paid before, and an account older than a week, are not counted.
      const veteran = await signedInAs(app, 'veteran@mail.test');
      // Moves the account's creation back in the database, past the week in which it counts as
      // new. This has to happen before the preparation, which is then accepted although the
      // address is full.
      await app.db.updateTable('users').set({ created_at: '2025-05-01T00:00:00.000Z' }).where('email_key', '=', 'veteran@mail.test').execute();
      expect((await prep(app, veteran.cookie, event.payment_ref!, ga, 4, CAMPUS)).body).toMatch(SECRET_FORM);
      const returning = await signedInAs(app, 'returning@mail.test');
      // The first purchase goes through the other address, because until it is paid this account
      // still counts as new and the campus address has no room left.
      const first = (await prep(app, returning.cookie, event.payment_ref!, ga, 1, ELSEWHERE)).body;
      await pay(app, fake, returning.cookie, first);
      expect((await prep(app, returning.cookie, event.payment_ref!, ga, 4, CAMPUS)).body).toMatch(SECRET_FORM);
      // As the waiting pay, their place goes to the next new buyer; the paid orders keep their tickets.
      await pay(app, fake, waiting[0]!.cookie, held[0]!);
      // The two tickets just paid for no longer wait, so the address is at ten and one more makes
      // eleven. The eight held by the two exempt accounts are not part of that sum.
      expect((await prep(app, late.cookie, event.payment_ref!, ga, 1, CAMPUS)).body).toMatch(SECRET_FORM);
      expect(await ticketsOf(app, paymentIdOf(held[0]!))).toHaveLength(2);
      expect(await ticketsOf(app, paymentIdOf(first))).toHaveLength(1);
    });

    it('lets a new account that has never paid hold one purchase at a time, and any number once it has paid', async () => {
      const { app, fake } = await service();
      const event = await eventNamed(app, FACTORY);
      const tomorrow = await eventNamed(app, FACTORY_TOMORROW);
      const a = await signedInAs(app, 'a@mail.test');
      const tonight = (await prep(app, a.cookie, event.payment_ref!, await tierOf(app, event.id, 2), 2, ELSEWHERE)).body;
      expect(tonight).toMatch(SECRET_FORM);
      const tomorrowTier = await tierOf(app, tomorrow.id, 2);
      // Refused although it is for another event and a single ticket: for an account that has
      // never paid, the limit spans all events.
      expect((await prep(app, a.cookie, tomorrow.payment_ref!, tomorrowTier, 1, ELSEWHERE)).body).toBe(PREP_REPLIES.single);
      // Another preparation for the same event still replaces the first.
      const replaced = (await prep(app, a.cookie, event.payment_ref!, await tierOf(app, event.id, 2), 3, ELSEWHERE)).body;
      expect(replaced).toMatch(SECRET_FORM);
      await pay(app, fake, a.cookie, replaced);
      // The request refused before is now accepted from the same address and account. The only
      // thing that changed is that the account has paid for an order.
      expect((await prep(app, a.cookie, tomorrow.payment_ref!, tomorrowTier, 1, ELSEWHERE)).body).toMatch(SECRET_FORM);
      expect(await ticketsOf(app, paymentIdOf(replaced))).toHaveLength(3);
    });
  });
}
