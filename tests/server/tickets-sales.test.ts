// Preparing a ticket payment: the amounts the app sends, the sale window, the hold on the tickets, and the
// ticket information counting held tickets as sold.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PREP_REPLIES } from '../../server/plugins/app/tickets/tickets';
import { matchingTiers, parseCents, saleOpen } from '../../server/plugins/app/tickets/sale';
import { dublinDateTime } from '../../server/time/dublin';
import type { TicketTier } from '../../server/db/types';
import { loadConfig } from '../../server/config';
import { buildApp, DIALECTS, json, PINNED_NOW, post, signedInAs } from './helpers';
import {
  appAmounts,
  dublinInstant,
  eventNamed,
  FACTORY,
  INFO,
  NOT_YET,
  OVER,
  PREP,
  prep,
  SECRET_FORM,
  setTier,
  tierOf,
  useFakeProcessor,
} from './tickets-support';

describe('reading the amounts', () => {
  it.each([
    ['810.0000000000001', 810],
    ['660.0000000000001', 660],
    ['1300', 1300],
    ['549.9999999999999', 550],
    ['0', 0],
    [' 1300 ', 1300],
  ])('reads %j as %i cents', (text, cents) => {
    expect(parseCents(text)).toBe(cents);
  });

  it.each([undefined, '', '-1300', '13,00', '1e3', 'NaN', 'Infinity', '0x10', '12.', '.5', '1300abc', '9'.repeat(40)])('refuses %j', (text) => {
    expect(parseCents(text)).toBeUndefined();
  });

  const tiers = [
    { tier: 1, price_cents: 800, fee_cents: 50 },
    { tier: 2, price_cents: 1200, fee_cents: 100 },
    { tier: 3, price_cents: 1200, fee_cents: 100 },
  ] as TicketTier[];

  it('finds the tier and quantity that give exactly the three amounts, every tier that does, in tier order', () => {
    expect(matchingTiers(tiers, { tickets: 1600, fees: 100, total: 1700 }).map((c) => [c.tier.tier, c.quantity])).toEqual([[1, 2]]);
    expect(matchingTiers(tiers, { tickets: 4800, fees: 400, total: 5200 }).map((c) => [c.tier.tier, c.quantity])).toEqual([
      [2, 4],
      [3, 4],
    ]);
  });

  it.each([
    ['a total that does not add up', { tickets: 1600, fees: 100, total: 1600 }],
    ['fees of another quantity', { tickets: 1600, fees: 50, total: 1650 }],
    ['five tickets', { tickets: 4000, fees: 250, total: 4250 }],
    ['nothing', { tickets: 0, fees: 0, total: 0 }],
  ])('finds nothing for %s', (_what, amounts) => {
    expect(matchingTiers(tiers, amounts)).toEqual([]);
  });
});

describe('the sale window by the service clock', () => {
  it('writes Dublin local time in the window form, summer and winter', () => {
    expect(dublinDateTime(new Date('2025-06-14T20:30:00Z'))).toBe('2025-06-14 21:30:00');
    expect(dublinDateTime(new Date('2025-12-24T00:05:09Z'))).toBe('2025-12-24 00:05:09');
  });

  it.each([
    ['2025-06-01 00:00:00', true],
    ['2025-06-01 00:00:01', true],
    ['2025-06-14 23:59:59', true],
    ['2025-06-15 00:00:00', true],
    ['2025-05-31 23:59:59', false],
    ['2025-06-15 00:00:01', false],
  ])('at %s the sale is open: %s (both ends included)', (now, open) => {
    expect(saleOpen({ sale_start: '2025-06-01 00:00:00', sale_end: '2025-06-15 00:00:00' }, now)).toBe(open);
  });

  it('an event without a complete window is not on sale', () => {
    expect(saleOpen({ sale_start: null, sale_end: '2025-06-15 00:00:00' }, '2025-06-01 00:00:00')).toBe(false);
  });
});

describe('sale and mail settings', () => {
  it('holds for HOLD_MINUTES (15 by default) and refuses a value out of range', () => {
    expect(loadConfig({}).holdMinutes).toBe(15);
    expect(loadConfig({ HOLD_MINUTES: '5' }).holdMinutes).toBe(5);
    for (const v of ['0', '-1', 'soon', '100000']) expect(() => loadConfig({ HOLD_MINUTES: v })).toThrow(/HOLD_MINUTES/);
  });

  it('takes an smtp(s) SMTP_URL, and names the setting but never its value when it is wrong', () => {
    expect(loadConfig({}).smtpUrl).toBeUndefined();
    expect(loadConfig({ SMTP_URL: 'smtps://u:secret@mail.example' }).smtpUrl).toBe('smtps://u:secret@mail.example');
    for (const v of ['http://u:hunter2@mail.example', 'hunter2', 'smtp://']) {
      expect(() => loadConfig({ SMTP_URL: v })).toThrow(/SMTP_URL/);
      try {
        loadConfig({ SMTP_URL: v });
      } catch (err) {
        expect(String(err)).not.toContain('hunter2');
      }
    }
  });
});

for (const dialect of DIALECTS) {
  describe(`payment preparation (${dialect})`, () => {
    let app: FastifyInstance;
    afterEach(async () => app?.close());

    it("holds the tickets, creates the payment for the tier's own total and answers its client secret", async () => {
      app = await buildApp(dialect);
      const fake = useFakeProcessor(app);
      const event = await eventNamed(app, FACTORY);
      const ga = await tierOf(app, event.id, 2);
      const { userId, cookie } = await signedInAs(app, 'buyer@mail.test');
      const res = await prep(app, cookie, event.payment_ref!, ga, 3);
      expect(res.statusCode).toBe(200);
      expect(res.body).toMatch(SECRET_FORM);
      const payment = fake.bySecret(res.body)!;
      expect(payment.input).toMatchObject({ amountCents: 3900, currency: 'eur', reference: event.payment_ref });
      const order = await app.db.selectFrom('ticket_orders').selectAll().executeTakeFirstOrThrow();
      expect(order).toMatchObject({
        user_id: userId,
        event_id: event.id,
        tier: 2,
        quantity: 3,
        price_cents: 1200,
        fee_cents: 100,
        total_cents: 3900,
        payment_id: payment.id,
        status: 'held',
        expires_at: new Date(PINNED_NOW.getTime() + 15 * 60_000).toISOString(),
      });
      // Held, not sold: the tier's own count waits for the payment.
      expect((await tierOf(app, event.id, 2)).sold).toBe(37);
    });

    it("accepts the amounts with their double-precision error, and charges the tier's price, not the app's", async () => {
      app = await buildApp(dialect);
      const fake = useFakeProcessor(app);
      const event = await eventNamed(app, FACTORY);
      await setTier(app, event.id, 3, { price_cents: 220, fee_cents: 50 });
      const { cookie } = await signedInAs(app, 'buyer@mail.test');
      const amounts = appAmounts({ price_cents: 220, fee_cents: 50 }, 3);
      expect(amounts.totaltopay).toBe('810.0000000000001');
      const res = await post(app, PREP, { ...amounts, stripeid: event.payment_ref! }, { cookie });
      expect(res.body).toMatch(SECRET_FORM);
      expect(fake.bySecret(res.body)!.amountCents).toBe(810);
    });

    it('refuses amounts no tier and quantity give, and holds nothing', async () => {
      app = await buildApp(dialect);
      const fake = useFakeProcessor(app);
      const event = await eventNamed(app, FACTORY);
      const ga = await tierOf(app, event.id, 2);
      const { cookie } = await signedInAs(app, 'buyer@mail.test');
      const honest = appAmounts(ga, 2);
      const cases: Record<string, string>[] = [
        { ...honest, totaltopay: '100' },
        { ...honest, totaltickets: '1', totaltopay: String(1 + 200) },
        { ...honest, totalbookingfees: '0', totaltopay: '2400' },
        appAmounts(await tierOf(app, event.id, 1), 5),
        appAmounts({ price_cents: 1150, fee_cents: 100 }, 1),
        { totaltickets: '-2400', totalbookingfees: '-200', totaltopay: '-2600' },
        { ...honest, totaltopay: 'lots' },
        { totaltickets: honest.totaltickets },
        {},
      ];
      for (const amounts of cases) {
        const res = await post(app, PREP, { ...amounts, stripeid: event.payment_ref! }, { cookie });
        expect(res.statusCode, JSON.stringify(amounts)).toBe(200);
        expect(res.body, JSON.stringify(amounts)).toBe(PREP_REPLIES.prices);
      }
      expect(await app.db.selectFrom('ticket_orders').selectAll().execute()).toEqual([]);
      expect(fake.calls).toEqual([]);
    });

    it('refuses events whose sale is not yet open or over, and references of no event on sale', async () => {
      app = await buildApp(dialect);
      useFakeProcessor(app);
      const { cookie } = await signedInAs(app, 'buyer@mail.test');
      for (const name of [NOT_YET, OVER]) {
        const event = await eventNamed(app, name);
        const res = await prep(app, cookie, event.payment_ref!, await tierOf(app, event.id, 1), 1);
        expect(res.body, name).toBe(PREP_REPLIES.notopen);
      }
      const factory = await eventNamed(app, FACTORY);
      const ga = await tierOf(app, factory.id, 2);
      for (const stripeid of ['', 'pay_NOSUCHEVENT', `${factory.payment_ref} `, "x' OR '1'='1", 'p'.repeat(500)]) {
        expect((await prep(app, cookie, stripeid, ga, 1)).body, stripeid).toBe(PREP_REPLIES.unknown);
      }
      expect((await post(app, PREP, appAmounts(ga, 1), { cookie })).body).toBe(PREP_REPLIES.unknown);
      expect(await app.db.selectFrom('ticket_orders').selectAll().execute()).toEqual([]);
    });

    it('sells from the first to the last second of the window by Dublin time, and not a second outside it', async () => {
      let now = PINNED_NOW;
      app = await buildApp(dialect, { now: () => now });
      useFakeProcessor(app);
      const event = await eventNamed(app, FACTORY);
      const ga = await tierOf(app, event.id, 2);
      const { cookie } = await signedInAs(app, 'buyer@mail.test');
      const cases: [Date, string | RegExp][] = [
        [new Date(dublinInstant(event.sale_start!).getTime() - 1000), PREP_REPLIES.notopen],
        [dublinInstant(event.sale_start!), SECRET_FORM],
        [dublinInstant(event.sale_end!), SECRET_FORM],
        [new Date(dublinInstant(event.sale_end!).getTime() + 1000), PREP_REPLIES.notopen],
      ];
      for (const [instant, expected] of cases) {
        now = instant;
        const res = await prep(app, cookie, event.payment_ref!, ga, 1);
        if (typeof expected === 'string') expect(res.body, instant.toISOString()).toBe(expected);
        else expect(res.body, instant.toISOString()).toMatch(expected);
      }
    });

    it('holds the tickets for HOLD_MINUTES', async () => {
      app = await buildApp(dialect, { env: { HOLD_MINUTES: '2' } });
      useFakeProcessor(app);
      const event = await eventNamed(app, FACTORY);
      const { cookie } = await signedInAs(app, 'buyer@mail.test');
      expect((await prep(app, cookie, event.payment_ref!, await tierOf(app, event.id, 2), 1)).body).toMatch(SECRET_FORM);
      const order = await app.db.selectFrom('ticket_orders').select('expires_at').executeTakeFirstOrThrow();
      expect(order.expires_at).toBe(new Date(PINNED_NOW.getTime() + 2 * 60_000).toISOString());
    });

    it('needs a session', async () => {
      app = await buildApp(dialect);
      const fake = useFakeProcessor(app);
      const event = await eventNamed(app, FACTORY);
      const fields = { ...appAmounts(await tierOf(app, event.id, 2), 1), stripeid: event.payment_ref! };
      for (const cookie of [undefined, 'vorl_session=' + 'A'.repeat(43), 'vorl_session=nonsense']) {
        const res = await post(app, PREP, fields, { cookie });
        expect(res.statusCode).toBe(401);
        expect(res.body).toBe('Not signed in');
      }
      expect(fake.calls).toEqual([]);
    });

    it('never holds more than a tier has left; held tickets show as sold in the ticket information', async () => {
      app = await buildApp(dialect);
      useFakeProcessor(app);
      const event = await eventNamed(app, FACTORY);
      await setTier(app, event.id, 3, { quantity: 100, sold: 97 });
      const late = await tierOf(app, event.id, 3);
      const soldOf = async () => (json(await post(app, INFO, { eventname: FACTORY })) as string[])[15];
      const a = await signedInAs(app, 'a@mail.test');
      const b = await signedInAs(app, 'b@mail.test');
      // A third buyer: a new preparation by b would give up b's own hold first.
      const c = await signedInAs(app, 'c@mail.test');
      expect(await soldOf()).toBe('97');
      expect((await prep(app, a.cookie, event.payment_ref!, late, 4)).body).toBe(PREP_REPLIES.soldout);
      expect((await prep(app, a.cookie, event.payment_ref!, late, 2)).body).toMatch(SECRET_FORM);
      expect(await soldOf()).toBe('99');
      expect((await prep(app, b.cookie, event.payment_ref!, late, 2)).body).toBe(PREP_REPLIES.soldout);
      expect((await prep(app, b.cookie, event.payment_ref!, late, 1)).body).toMatch(SECRET_FORM);
      // All held: the app shows the tier as sold out.
      expect(await soldOf()).toBe('100');
      expect((await prep(app, c.cookie, event.payment_ref!, late, 1)).body).toBe(PREP_REPLIES.soldout);
      // The sold-out first tier refuses too.
      expect((await prep(app, c.cookie, event.payment_ref!, await tierOf(app, event.id, 1), 1)).body).toBe(PREP_REPLIES.soldout);
      expect((await tierOf(app, event.id, 3)).sold).toBe(97);
    });

    it('takes a tier with tickets left when two tiers have the same prices', async () => {
      app = await buildApp(dialect);
      const fake = useFakeProcessor(app);
      const event = await eventNamed(app, FACTORY);
      // Tier 1 (sold out) gets the prices of tier 2.
      await setTier(app, event.id, 1, { price_cents: 1200, fee_cents: 100 });
      const { cookie } = await signedInAs(app, 'buyer@mail.test');
      const res = await prep(app, cookie, event.payment_ref!, { price_cents: 1200, fee_cents: 100 }, 2);
      expect(res.body).toMatch(SECRET_FORM);
      expect(fake.bySecret(res.body)!.amountCents).toBe(2600);
      expect((await app.db.selectFrom('ticket_orders').select('tier').executeTakeFirstOrThrow()).tier).toBe(2);
    });

    it('releases the hold when the processor cannot create the payment, and answers 503', async () => {
      app = await buildApp(dialect);
      const fake = useFakeProcessor(app);
      const event = await eventNamed(app, FACTORY);
      await setTier(app, event.id, 3, { quantity: 100, sold: 99 });
      const late = await tierOf(app, event.id, 3);
      const { cookie } = await signedInAs(app, 'buyer@mail.test');
      fake.fail.create = true;
      const res = await prep(app, cookie, event.payment_ref!, late, 1);
      expect(res.statusCode).toBe(503);
      expect((await app.db.selectFrom('ticket_orders').select('status').executeTakeFirstOrThrow()).status).toBe('released');
      fake.fail.create = false;
      // The last ticket is still there for the next try.
      expect((await prep(app, cookie, event.payment_ref!, late, 1)).body).toMatch(SECRET_FORM);
    });
  });
}
