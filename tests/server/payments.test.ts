// The sandbox card service: payments created, read and cancelled by the service, and confirmed with a card
// by the app, answering as the processor's test mode does; transitions that cannot both win a race.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { PaymentProcessorError } from '../../server/plugins/app/payments/processor';
import { appsPerTest, DIALECTS, json, post } from './helpers';
import { turns } from './tickets-support';

const CONFIRM = '/vorl/sandbox/payments/v1/confirm';
/**
 * Expires in December 2030, so it is good under the tests' usual clock and expired once a test
 * sets the clock to 2031. Cases that need a bad field spread this card and override only that
 * field.
 */
const GOOD_CARD = { number: '4242424242424242', exp_month: '12', exp_year: '2030', cvc: '123' };
const OWN_ORIGIN = 'http://localhost';
/** Long enough that no notice arrives on its own during a test. */
const QUIET = { SANDBOX_NOTICE_DELAY_MS: '600000' };

/**
 * Compared with toEqual, so a success answer that also carried an amount or currency would fail.
 * Only the answer that asks for the bank's check has those.
 */
const SUCCEEDED = (id: string) => ({ paymentIntent: { id, status: 'succeeded' } });
/**
 * One answer covers every secret that matches no payment, whether the id is unknown, the random
 * half is wrong or the field is absent, so a caller cannot tell from it which ids exist.
 */
const UNKNOWN = { error: { code: 'resource_missing', message: 'No such payment.' } };
/**
 * Shares its code with the cancelled answer below. Only the message tells the two apart, which is
 * why the tests compare whole bodies.
 */
const PAID = { error: { code: 'payment_intent_unexpected_state', message: 'This payment has already been made.' } };
const CANCELLED = { error: { code: 'payment_intent_unexpected_state', message: 'This payment has been cancelled.' } };

/**
 * The card replaces the default as a whole and is not merged with it, so callers changing one
 * field pass a spread of GOOD_CARD. The app's own origin goes along because the route refuses a
 * foreign one with 403.
 */
function confirm(app: FastifyInstance, clientSecret: string, card: Record<string, string> = GOOD_CARD) {
  return post(app, CONFIRM, { client_secret: clientSecret, ...card }, { origin: OWN_ORIGIN });
}

/**
 * Goes straight to the processor, as the service itself does, not through a route. The promise is
 * returned unawaited so that a refused amount reaches the caller as a rejection. Several
 * assertions below expect the default of 810 cents.
 */
function newPayment(app: FastifyInstance, amountCents = 810) {
  return app.paymentProcessor.create({ amountCents, currency: 'eur', reference: 'evt_factory', description: 'Factory Saturdays, 3 x Early Bird' });
}

/**
 * With an id it counts one payment's notices. Without one it counts those of the whole app, which
 * catches a notice written for a payment the test was not looking at.
 */
async function notices(app: FastifyInstance, paymentId?: string) {
  let q = app.db.selectFrom('payment_notices').select(['payment_id', 'kind', 'delivered_at']);
  // The builder's where returns a new query and leaves the old one as it was, so without the
  // assignment the filter would be lost.
  if (paymentId) q = q.where('payment_id', '=', paymentId);
  return q.execute();
}

for (const dialect of DIALECTS) {
  describe(`sandbox card service (${dialect})`, () => {
    const start = appsPerTest();
    // Tests that count rows without naming a payment rely on each call giving an app with an empty
    // store. Passing now replaces the clock that card expiry is judged by.
    const quiet = (now?: () => Date) => start(dialect, { env: QUIET, now });

    it('creates payments the service can read back, keeping only a digest of the client secret', async () => {
      const app = await quiet();
      const a = await newPayment(app, 810);
      const b = await newPayment(app, 1650);
      expect(a.id).toMatch(/^pi_[A-Za-z0-9]{24}$/);
      // The id is made of letters, digits and one underscore, so it can go into the pattern
      // unescaped. The secret begins with its own payment's id, followed by 24 random characters.
      expect(a.clientSecret).toMatch(new RegExp(`^${a.id}_secret_[A-Za-z0-9]{24}$`));
      expect(b.id).not.toBe(a.id);
      // The exact match also shows that reading a payment back does not return its client secret,
      // which only the creating call hands out.
      expect(await app.paymentProcessor.retrieve(a.id)).toEqual({ id: a.id, status: 'requires_payment_method', amountCents: 810, currency: 'eur' });
      expect((await app.paymentProcessor.retrieve(b.id))?.amountCents).toBe(1650);
      const row = await app.db.selectFrom('sandbox_payments').selectAll().where('id', '=', a.id).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ reference: 'evt_factory', description: 'Factory Saturdays, 3 x Early Bird', status: 'requires_payment_method' });
      // Looks for the random half alone, since the id half is rightly in the row. Serialising the
      // whole row means that no column may hold it, whatever the column's name.
      expect(JSON.stringify(row)).not.toContain(a.clientSecret.split('_secret_')[1]);
    });

    it('refuses amounts that are not a whole, positive number of cents', async () => {
      const app = await quiet();
      // The last amount is whole and positive but still refused, so there is an upper limit as
      // well, at or below 100,000,000 cents.
      for (const amountCents of [0, -5, 8.5, Number.NaN, 100_000_000]) {
        await expect(newPayment(app, amountCents), String(amountCents)).rejects.toBeInstanceOf(PaymentProcessorError);
      }
      // The refusal has to come before anything is written: an insert followed by an error would
      // leave a row here.
      expect(await app.db.selectFrom('sandbox_payments').select('id').execute()).toEqual([]);
    });

    it('answers undefined for unknown and malformed ids', async () => {
      const app = await quiet();
      // The first id has the right shape but belongs to no payment; the others are malformed. Both
      // kinds must answer undefined and not throw, and the one with quotes would match rows if it
      // were pasted into the query text.
      for (const id of ['pi_AAAAAAAAAAAAAAAAAAAAAAAA', 'pi_', '', "pi_x' or '1'='1", 'nonsense']) {
        expect(await app.paymentProcessor.retrieve(id), id).toBeUndefined();
        expect(await app.paymentProcessor.cancel(id), id).toBeUndefined();
      }
    });

    it('answers each test card as the processor does', async () => {
      const app = await quiet();
      // The expected body is a function because the payment's id is not known until the loop has
      // created it.
      const cases: [string, number, (id: string) => unknown][] = [
        ['4242424242424242', 200, SUCCEEDED],
        ['5555555555554444', 200, SUCCEEDED],
        ['4000000000000002', 402, () => ({ error: { code: 'card_declined', message: 'Your card was declined.' } })],
        [
          '4000000000009995',
          402,
          () => ({ error: { code: 'card_declined', decline_code: 'insufficient_funds', message: 'Your card has insufficient funds.' } }),
        ],
        [
          '4000002500003155',
          200,
          (id) => ({ paymentIntent: { id, status: 'requires_action', amount: 810, currency: 'eur', next_action: { type: 'bank_check' } } }),
        ],
      ];
      for (const [number, status, body] of cases) {
        // A fresh payment for each card, since one taken by an earlier card would answer that it
        // has already been made.
        const p = await newPayment(app);
        const res = await confirm(app, p.clientSecret, { ...GOOD_CARD, number });
        expect(res.statusCode, number).toBe(status);
        expect(res.headers['content-type']).toContain('application/json');
        expect(json(res), number).toEqual(body(p.id));
        // A 200 alone does not mean paid: the card that needs the bank's check also answers 200
        // while nothing has been taken.
        const taken = status === 200 && number !== '4000002500003155';
        // While the bank's check is pending, the confirmation says requires_action but the service
        // still reads requires_payment_method, the same as after a decline.
        expect((await app.paymentProcessor.retrieve(p.id))?.status, number).toBe(taken ? 'succeeded' : 'requires_payment_method');
        expect(await notices(app, p.id), number).toHaveLength(taken ? 1 : 0);
      }
    });

    it('lets a payment that was declined or needed the bank be paid with another card', async () => {
      const app = await quiet();
      const p = await newPayment(app);
      expect((await confirm(app, p.clientSecret, { ...GOOD_CARD, number: '4000000000000002' })).statusCode).toBe(402);
      // This leaves a bank's check open and unanswered, so the next confirmation shows that a
      // pending check does not block another card.
      expect((await confirm(app, p.clientSecret, { ...GOOD_CARD, number: '4000002500003155' })).statusCode).toBe(200);
      const paid = await confirm(app, p.clientSecret);
      expect(json(paid)).toEqual(SUCCEEDED(p.id));
    });

    describe("the bank's check", () => {
      const BANK_CARD = { ...GOOD_CARD, number: '4000002500003155' };
      const bankCheck = (app: FastifyInstance, clientSecret: string, answer: string) =>
        post(app, '/vorl/sandbox/payments/v1/bank-check', { client_secret: clientSecret, answer });

      it('completed, takes the payment and sends its notice, once however often it is answered', async () => {
        const app = await quiet();
        const p = await newPayment(app);
        // Opens the check. Without this step the answer "complete" would be refused, as the table
        // of refusals below shows.
        expect((await confirm(app, p.clientSecret, BANK_CARD)).statusCode).toBe(200);
        const done = await bankCheck(app, p.clientSecret, 'complete');
        expect(done.statusCode).toBe(200);
        expect(json(done)).toEqual(SUCCEEDED(p.id));
        expect((await app.paymentProcessor.retrieve(p.id))?.status).toBe('succeeded');
        expect(await notices(app, p.id)).toHaveLength(1);
        const again = await bankCheck(app, p.clientSecret, 'complete');
        expect(again.statusCode).toBe(400);
        expect(json(again)).toMatchObject({ error: { code: 'payment_intent_unexpected_state', message: 'This payment has already been made.' } });
        // Still one: the repeated answer was refused before it could add a second notice, so the
        // service hears of the payment once.
        expect(await notices(app, p.id)).toHaveLength(1);
      });

      it('failed, takes nothing and says so; the payment may then be paid with another card', async () => {
        const app = await quiet();
        const p = await newPayment(app);
        await confirm(app, p.clientSecret, BANK_CARD);
        const failed = await bankCheck(app, p.clientSecret, 'fail');
        expect(failed.statusCode).toBe(402);
        expect(json(failed)).toEqual({
          error: { code: 'payment_intent_authentication_failure', message: 'Your bank could not confirm this payment. Nothing was taken.' },
        });
        expect((await app.paymentProcessor.retrieve(p.id))?.status).toBe('requires_payment_method');
        expect(await notices(app, p.id)).toEqual([]);
        // The check is over: a late "complete" takes nothing.
        expect((await bankCheck(app, p.clientSecret, 'complete')).statusCode).toBe(400);
        expect((await app.paymentProcessor.retrieve(p.id))?.status).toBe('requires_payment_method');
        expect(json(await confirm(app, p.clientSecret))).toEqual(SUCCEEDED(p.id));
      });

      // The columns are the title, the answer sent, whether the bank card is confirmed first,
      // whether the payment is then cancelled, and the expected status. In the first row no
      // confirmation is sent at all, so the payment is just as it was created.
      it.each([
        ['a payment whose card needed no check', 'complete', false, false, 400],
        ['an answer other than complete or fail', 'yes', true, false, 400],
        ['a payment cancelled while its bank was asked', 'complete', true, true, 400],
      ])('refuses %s, taking nothing', async (_, answer, asked, cancelled, status) => {
        const app = await quiet();
        const p = await newPayment(app);
        if (asked) await confirm(app, p.clientSecret, BANK_CARD);
        // Comes after the confirmation so that the check is already pending when the payment is
        // cancelled. The other way round, the confirmation itself would be refused and no check
        // would exist.
        if (cancelled) await app.paymentProcessor.cancel(p.id);
        const res = await bankCheck(app, p.clientSecret, answer);
        expect(res.statusCode).toBe(status);
        expect(await notices(app, p.id)).toEqual([]);
        expect((await app.paymentProcessor.retrieve(p.id))?.status).toBe(cancelled ? 'canceled' : 'requires_payment_method');
      });

      it('refuses an unknown client secret', async () => {
        const app = await quiet();
        const p = await newPayment(app);
        // With a check really pending, the wrong secret is the only thing left that can cause the
        // refusal.
        await confirm(app, p.clientSecret, BANK_CARD);
        const res = await bankCheck(app, `${p.id}_secret_AAAAAAAAAAAAAAAAAAAAAAAA`, 'complete');
        expect(json(res)).toMatchObject({ error: { code: 'resource_missing' } });
        expect((await app.paymentProcessor.retrieve(p.id))?.status).toBe('requires_payment_method');
      });
    });

    it("refuses bad numbers, dates and security codes with the card field's messages, taking nothing", async () => {
      const app = await quiet();
      const number = { code: 'incorrect_number', message: 'Your card number is invalid.' };
      const month = { code: 'invalid_expiry_month', message: "Your card's expiration month is invalid." };
      const year = { code: 'invalid_expiry_year', message: "Your card's expiration year is invalid." };
      const expired = { code: 'expired_card', message: 'Your card has expired.' };
      const cvc = { code: 'invalid_cvc', message: "Your card's security code is invalid." };
      // The service clock reads 14 June 2025.
      const cases: [Record<string, string>, typeof number][] = [
        [{ number: '4242424242424241' }, number],
        [{ number: '4000000000000001' }, number],
        [{ number: '4242 4242 4242 4242' }, number],
        [{ number: '42424242' }, number],
        [{ number: '4'.repeat(20) }, number],
        [{ number: '' }, number],
        [{ exp_month: '0' }, month],
        [{ exp_month: '13' }, month],
        [{ exp_month: 'ab' }, month],
        [{ exp_month: '' }, month],
        [{ exp_year: '30' }, year],
        [{ exp_year: '20301' }, year],
        [{ exp_year: '' }, year],
        [{ exp_month: '5', exp_year: '2025' }, expired],
        [{ exp_month: '12', exp_year: '2024' }, expired],
        [{ cvc: '12' }, cvc],
        [{ cvc: '12345' }, cvc],
        [{ cvc: 'abc' }, cvc],
        [{ cvc: '' }, cvc],
      ];
      // One payment serves all the cases, because a refusal must leave it open. If any case took
      // it, the next would get the already-paid answer and fail.
      const p = await newPayment(app);
      for (const [change, error] of cases) {
        // The change is spread last so that it wins over the good card, leaving one fault per
        // case. For expiry, 5/2025 is the month just before the clock's, and 12/2024 shows that
        // the year counts before the month, since 12 is greater than 6.
        const res = await confirm(app, p.clientSecret, { ...GOOD_CARD, ...change });
        expect(res.statusCode, JSON.stringify(change)).toBe(400);
        expect(json(res), JSON.stringify(change)).toEqual({ error });
      }
      expect((await app.paymentProcessor.retrieve(p.id))?.status).toBe('requires_payment_method');
      expect(await notices(app)).toEqual([]);
      // The month of the clock itself is still good, and a four-digit security code too.
      expect((await confirm(app, p.clientSecret, { ...GOOD_CARD, exp_month: '06', exp_year: '2025', cvc: '1234' })).statusCode).toBe(200);
    });

    it('judges expiry by the service clock', async () => {
      // The good card runs to the end of December 2030, so this is the first day it is too old.
      // Noon UTC falls on 1 January in the zones west of Greenwich too, so the result does not
      // hang on the machine's time zone.
      const later = await quiet(() => new Date('2031-01-01T12:00:00Z'));
      const p = await newPayment(later);
      expect(json(await confirm(later, p.clientSecret))).toEqual({ error: { code: 'expired_card', message: 'Your card has expired.' } });
    });

    it('refuses unknown, garbled, mistyped, cancelled and already-paid client secrets', async () => {
      const app = await quiet();
      const p = await newPayment(app);
      const other = await newPayment(app);
      const random = p.clientSecret.split('_secret_')[1];
      // Changes the last character only, to B if it was A and to A otherwise, so the result has
      // the right length and alphabet but never equals the real secret.
      const flipped = random!.slice(0, -1) + (random!.endsWith('A') ? 'B' : 'A');
      // Besides plain nonsense, the list pairs one payment's random half with another's id, so a
      // secret must belong to its own payment. The last three show that case counts and that
      // nothing is trimmed or matched by prefix.
      for (const secret of [
        '',
        'nonsense',
        p.id,
        `${p.id}_secret_`,
        `${p.id}_secret_${flipped}`,
        `${other.id}_secret_${random}`,
        `pi_AAAAAAAAAAAAAAAAAAAAAAAA_secret_${random}`,
        p.clientSecret.toLowerCase(),
        ` ${p.clientSecret}`,
        `${p.clientSecret}x`,
      ]) {
        const res = await confirm(app, secret);
        expect(res.statusCode, secret).toBe(400);
        expect(json(res), secret).toEqual(UNKNOWN);
      }
      const missing = await post(app, CONFIRM, GOOD_CARD, { origin: OWN_ORIGIN });
      expect(json(missing)).toEqual(UNKNOWN);
      const twice = await post(app, CONFIRM, {}, { origin: OWN_ORIGIN });
      expect(twice.statusCode).toBe(400);
      expect((await app.paymentProcessor.retrieve(p.id))?.status).toBe('requires_payment_method');

      expect((await confirm(app, p.clientSecret)).statusCode).toBe(200);
      const again = await confirm(app, p.clientSecret);
      expect(again.statusCode).toBe(400);
      expect(json(again)).toEqual(PAID);
      expect(await notices(app, p.id)).toHaveLength(1);

      // Its id was used in a forged secret above, yet it is still open to be cancelled here.
      expect((await app.paymentProcessor.cancel(other.id))?.status).toBe('canceled');
      const late = await confirm(app, other.clientSecret);
      expect(late.statusCode).toBe(400);
      expect(json(late)).toEqual(CANCELLED);
      expect((await app.paymentProcessor.retrieve(other.id))?.status).toBe('canceled');
    });

    it('cancels an open payment, and answers a paid one as succeeded without changing it', async () => {
      const app = await quiet();
      const open = await newPayment(app);
      expect(await app.paymentProcessor.cancel(open.id)).toEqual({ id: open.id, status: 'canceled', amountCents: 810, currency: 'eur' });
      // Cancelling twice gives the same answer and no error, so a caller may repeat it.
      expect((await app.paymentProcessor.cancel(open.id))?.status).toBe('canceled');
      const paid = await newPayment(app);
      await confirm(app, paid.clientSecret);
      // Cancelling a paid payment does not throw, so the caller has to read the returned status to
      // learn whether the cancellation took effect.
      expect(await app.paymentProcessor.cancel(paid.id)).toEqual({ id: paid.id, status: 'succeeded', amountCents: 810, currency: 'eur' });
      expect((await app.paymentProcessor.retrieve(paid.id))?.status).toBe('succeeded');
      expect(await notices(app, paid.id)).toHaveLength(1);
    });

    it('lets exactly one of a confirmation and a cancellation racing each other win', async () => {
      const app = await quiet();
      let paid = 0;
      for (let i = 0; i < 40; i++) {
        const p = await newPayment(app);
        // The confirmation is started first and the cancellation is held back by 0 to 7 turns,
        // each delay coming up five times in the 40 rounds, so that the two meet at different
        // points.
        const [res, cancelled] = await Promise.all([confirm(app, p.clientSecret), turns(i % 8).then(() => app.paymentProcessor.cancel(p.id))]);
        const final = (await app.paymentProcessor.retrieve(p.id))!.status;
        // Either side may win a round. What must hold is that the reply, the cancellation's result
        // and the stored status all tell the same story.
        if (res.statusCode === 200) {
          paid++;
          expect(json(res)).toEqual(SUCCEEDED(p.id));
          expect(cancelled?.status).toBe('succeeded');
          expect(final).toBe('succeeded');
        } else {
          expect(res.statusCode).toBe(400);
          expect(json(res)).toEqual(CANCELLED);
          expect(cancelled?.status).toBe('canceled');
          expect(final).toBe('canceled');
        }
      }
      // Counts over the whole app, so a notice written for a payment whose cancellation won would
      // show up as one too many.
      expect(await notices(app)).toHaveLength(paid);
    });

    it('lets exactly one of two confirmations racing each other take the payment', async () => {
      const app = await quiet();
      for (let i = 0; i < 20; i++) {
        const p = await newPayment(app);
        // Three confirmations go out, each with its own delay: round 9 waits 0, 1 and 2 turns,
        // round 0 does not wait at all. As 4 and 7 share no factor, no pair of delays repeats
        // within the 20 rounds.
        const results = await Promise.all([0, i % 4, i % 7].map((n) => turns(n).then(() => confirm(app, p.clientSecret))));
        // Sorted because any of the three may be the one that wins.
        expect(results.map((r) => r.statusCode).sort()).toEqual([200, 400, 400]);
        for (const r of results.filter((x) => x.statusCode === 400)) expect(json(r)).toEqual(PAID);
        expect(await notices(app, p.id)).toHaveLength(1);
      }
    });

    it("takes the app's own browser posts and refuses foreign origins and non-form bodies", async () => {
      const app = await quiet();
      const p = await newPayment(app);
      // The secret and card are both good, so only the origin can be the reason for the refusal.
      const foreign = await post(app, CONFIRM, { client_secret: p.clientSecret, ...GOOD_CARD }, { origin: 'https://evil.test' });
      expect(foreign.statusCode).toBe(403);
      // Built by hand because the post helper sends a form, and the body's type is what is tested
      // here.
      const asJson = await app.inject({
        method: 'POST',
        url: CONFIRM,
        payload: JSON.stringify({ client_secret: p.clientSecret, ...GOOD_CARD }),
        headers: { 'content-type': 'application/json', origin: OWN_ORIGIN },
      });
      expect(asJson.statusCode).toBe(415);
      expect((await app.paymentProcessor.retrieve(p.id))?.status).toBe('requires_payment_method');
      // The same payment then goes through, so neither refusal used it up.
      const own = await post(app, CONFIRM, { client_secret: p.clientSecret, ...GOOD_CARD }, { origin: OWN_ORIGIN });
      expect(json(own)).toEqual(SUCCEEDED(p.id));
    });

    it('never fails on generated forms, and takes a payment only for its own secret with a good card', async () => {
      const app = await quiet();
      // Replaced each time a run takes it, so later runs again have an open payment to aim at.
      let current = await newPayment(app);
      const text = fc.oneof(fc.string({ maxLength: 24 }), fc.constantFrom('4242424242424242', '4000000000000002', '12', '2030', '123', '%00', '0'));
      // Each field is either the good value or arbitrary text, and any field may be missing, so
      // whole good forms turn up among the broken ones.
      const fields = fc.record(
        {
          // "own" stands for the client secret of the payment under test at the time of the run.
          client_secret: fc.oneof(fc.constant('own'), text),
          number: fc.oneof(fc.constant(GOOD_CARD.number), text),
          exp_month: fc.oneof(fc.constant(GOOD_CARD.exp_month), text),
          exp_year: fc.oneof(fc.constant(GOOD_CARD.exp_year), text),
          cvc: fc.oneof(fc.constant(GOOD_CARD.cvc), text),
        },
        { requiredKeys: [] },
      );
      let taken = 0;
      await fc.assert(
        fc.asyncProperty(fields, async (generated) => {
          // The secret is filled in when the run starts, because the forms are generated without
          // knowing which payment is current by then. A missing client_secret stays missing.
          const form = { ...generated, ...(generated.client_secret === 'own' ? { client_secret: current.clientSecret } : {}) } as Record<string, string>;
          const res = await post(app, CONFIRM, form, { origin: OWN_ORIGIN });
          expect([200, 400, 402]).toContain(res.statusCode);
          const body = json(res) as { error?: { message?: unknown }; paymentIntent?: { status?: unknown } };
          expect(typeof body.error?.message === 'string' || typeof body.paymentIntent?.status === 'string').toBe(true);
          // Asks the store and not the reply whether the payment was taken, so one taken behind an
          // error answer is caught by the check of the body below.
          if ((await app.paymentProcessor.retrieve(current.id))?.status === 'succeeded') {
            taken++;
            expect(form.client_secret).toBe(current.clientSecret);
            expect(['4000000000000002', '4000000000009995', '4000002500003155']).not.toContain(form.number);
            expect(json(res)).toEqual(SUCCEEDED(current.id));
            current = await newPayment(app);
          }
        }),
        { numRuns: 80 },
      );
      // Ties the notices to the payments seen as taken over all the runs, so a refused form that
      // still wrote a notice would break the count.
      expect(await notices(app)).toHaveLength(taken);
    });

    it('offers no processor notice endpoint: the sandbox delivers its notices itself', async () => {
      const app = await quiet();
      const res = await app.inject({ method: 'POST', url: '/vorl/payments/notices', payload: '{}', headers: { 'content-type': 'application/json' } });
      // A 404 means that the route does not exist, where a 400 or 403 would mean it is there and
      // turned this request down.
      expect(res.statusCode).toBe(404);
    });
  });
}
