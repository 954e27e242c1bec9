// The figures from a table of fixtures, on both engines: orders of two tiers with their fees, a partial
// refund, a failed one, a payment refunded as sold out, a hold, guest-list claims, another venue's order,
// sales either side of Dublin's midnight and a night whose admissions run past it. Then the CSV exports,
// the reconciliation lists, and a manager kept to their own venue.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { appsPerTest, DIALECTS, PINNED_NOW, signedInAs } from './helpers';
import { DNA, eventNamed, FACTORY } from './tickets-support';
import { staffOf } from './refunds-support';
import { csv, csvCell } from '../../server/plugins/app/sales/csv';

/**
 * Price and fee are cents per ticket, not per order. The single time serves as creation time and,
 * depending on the status, as payment or late payment time. The late flag marks an order whose
 * payment arrived although its tickets were released.
 */
interface OrderFixture {
  key: string;
  event: 'factory' | 'dna';
  tier: number;
  quantity: number;
  price: number;
  fee: number;
  status: 'paid' | 'released' | 'held';
  at: string;
  late?: true;
}

/**
 * The expected figures below are worked out from these rows. Between 5 and 14 June the Factory
 * takes 2 x 1100, 1 x 1650, 3 x 1650 and 2 x 1650, which makes 12100 cents, of which 1100 are
 * fees. The position in the list also numbers the payment ids, so reordering rows changes them.
 */
const ORDERS: OrderFixture[] = [
  { key: 'early', event: 'factory', tier: 1, quantity: 2, price: 1000, fee: 100, status: 'paid', at: '2025-06-10T12:00:00.000Z' },
  // 00:30 on the 14th in Dublin (summer time), though the 13th in UTC: counted on the 14th.
  { key: 'past midnight', event: 'factory', tier: 2, quantity: 1, price: 1500, fee: 150, status: 'paid', at: '2025-06-13T23:30:00.000Z' },
  { key: 'partly refunded', event: 'factory', tier: 2, quantity: 3, price: 1500, fee: 150, status: 'paid', at: '2025-06-14T10:00:00.000Z' },
  { key: 'sold out', event: 'factory', tier: 2, quantity: 2, price: 1500, fee: 150, status: 'released', at: '2025-06-14T12:00:00.000Z', late: true },
  { key: 'held', event: 'factory', tier: 2, quantity: 2, price: 1500, fee: 150, status: 'held', at: '2025-06-14T20:25:00.000Z' },
  // Before the range, and after it: 00:30 on the 15th in Dublin.
  { key: 'before', event: 'factory', tier: 1, quantity: 1, price: 1000, fee: 100, status: 'paid', at: '2025-06-01T10:00:00.000Z' },
  { key: 'after midnight', event: 'factory', tier: 1, quantity: 1, price: 1000, fee: 100, status: 'paid', at: '2025-06-14T23:30:00.000Z' },
  { key: 'other venue', event: 'dna', tier: 1, quantity: 4, price: 800, fee: 80, status: 'paid', at: '2025-06-12T10:00:00.000Z' },
];

/**
 * Only the succeeded rows count: 1650 + 3300 = 4950 cents. The sold-out refund has quantity 0
 * because its order never gave out tickets, so just one refunded ticket is reported.
 */
const REFUNDS = [
  { order: 'partly refunded', quantity: 1, amount: 1650, status: 'succeeded', reason: 'requested', at: '2025-06-14T11:00:00.000Z' },
  { order: 'early', quantity: 1, amount: 1100, status: 'failed', reason: 'requested', at: '2025-06-14T11:05:00.000Z' },
  { order: 'sold out', quantity: 0, amount: 3300, status: 'succeeded', reason: 'sold_out', at: '2025-06-14T12:00:10.000Z' },
] as const;

// Dublin night of the 14th: admissions from 22:05 to 00:50 local time.
const ADMISSIONS = [
  { key: 'ticket:A', kind: 'ticket', at: '2025-06-14T21:05:00.000Z', door: '1' },
  { key: 'ticket:B', kind: 'ticket', at: '2025-06-14T21:10:00.000Z', door: '2' },
  { key: 'promotion:1:x', kind: 'promotion', at: '2025-06-14T22:20:00.000Z', door: '1' },
  { key: 'guestlist:1', kind: 'guestlist', at: '2025-06-14T23:50:00.000Z', door: '1' },
] as const;

/**
 * Writes rows straight into the tables, which allows past times and states that buying through the
 * service would not give. Orders go first because refunds and payment notices refer to them
 * through the ids map.
 */
async function seedFixtures(app: FastifyInstance) {
  const factory = await eventNamed(app, FACTORY);
  const dna = await eventNamed(app, DNA);
  const { userId } = await signedInAs(app, 'fixture@mail.test', 'Fixture', 'Buyer');
  // Maps a fixture's key to its row id. Its size before each insertion numbers the payment id,
  // from pi_fixture0 up, and a Map keeps insertion order, which the notices below rely on.
  const ids = new Map<string, number>();
  for (const o of ORDERS) {
    const paid = o.status === 'paid';
    // The total covers all tickets with their fees, so 'partly refunded' is (1500 + 150) * 3 =
    // 4950. The hold expires ten minutes after the pinned now and is therefore still open. Holder
    // details are filled in for orders that were paid, in time or late, and stay null for the
    // hold.
    const row = await app.db
      .insertInto('ticket_orders')
      .values({
        user_id: userId,
        event_id: o.event === 'factory' ? factory.id : dna.id,
        tier: o.tier,
        quantity: o.quantity,
        price_cents: o.price,
        fee_cents: o.fee,
        total_cents: (o.price + o.fee) * o.quantity,
        payment_id: `pi_fixture${ids.size}`,
        status: o.status,
        expires_at: o.status === 'held' ? new Date(PINNED_NOW.getTime() + 10 * 60_000).toISOString() : o.at,
        hold_open: o.status === 'held' ? 1 : null,
        created_at: o.at,
        paid_at: paid ? o.at : null,
        late_paid_at: o.late ? o.at : null,
        holder_first_name: paid || o.late ? 'Fixture' : null,
        holder_second_name: paid || o.late ? 'Buyer' : null,
        holder_email: paid || o.late ? 'fixture@mail.test' : null,
        holder_email_key: paid || o.late ? 'fixture@mail.test' : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(o.key, row.id);
  }
  for (const r of REFUNDS) {
    await app.db
      .insertInto('refunds')
      .values({
        order_id: ids.get(r.order)!,
        payment_id: 'pi_x',
        amount_cents: r.amount,
        quantity: r.quantity,
        status: r.status,
        reason: r.reason,
        restock: 0,
        processor_refund_id: null,
        staff_id: null,
        failure: null,
        created_at: r.at,
        updated_at: r.at,
      })
      .execute();
  }
  // A capacity of 3 with the two claims below leaves the list partly filled, so the report cannot
  // mix up the two numbers unnoticed.
  await app.db.updateTable('events').set({ guestlisted: 1, guestlist_id: 'GL00000000AA', guestlist_capacity: 3 }).where('id', '=', factory.id).execute();
  // One name has accents; the other has a formula, quotes and a comma, the characters the CSV
  // export has to treat specially. The index gives each guest a distinct account.
  for (const [i, [first, second]] of [
    ['Ciarán', 'Ó Sé'],
    ['=HYPERLINK("http://x")', 'Smith, Jr'],
  ].entries()) {
    const guest = (await signedInAs(app, `guest${i}@mail.test`)).userId;
    // The admission 'guestlist:1' refers to a claim by its id, so the door time expected in the
    // guest-list export depends on a claim from this loop having id 1.
    await app.db
      .insertInto('guestlist_claims')
      .values({ event_id: factory.id, user_id: guest, first_name: first!, second_name: second!, demographic: 'local', created_at: PINNED_NOW.toISOString() })
      .execute();
  }
  const staff = await app.staff.add('door@factory.test', 'a long door password', 'door', ['Factory']);
  // Stops the seeding with the status as its message, and narrows the result so that staffId is
  // available below.
  if (staff.status !== 'added') throw new Error(staff.status);
  for (const a of ADMISSIONS) {
    // Every admission belongs to the night of the 14th, even the one at 23:50 UTC, which is 00:50
    // on the 15th in Dublin.
    await app.db
      .insertInto('door_admissions')
      .values({ admission_key: a.key, kind: a.kind, staff_id: staff.staffId, venue_key: 'Factory', night: '2025-06-14', door: a.door, admitted_at: a.at })
      .execute();
  }
  // The processor told the service of every taken payment but the early one; and of one no order has.
  for (const key of ['past midnight', 'partly refunded', 'sold out', 'after midnight', 'before', 'other venue']) {
    // The key's position in the map gives back the number used at insertion: 'past midnight' is
    // second and so pi_fixture1. The hold has no notice either, but as it was never paid it is not
    // a discrepancy.
    await app.db
      .insertInto('payment_notices_received')
      .values({ payment_id: `pi_fixture${[...ids.keys()].indexOf(key)}`, received_at: PINNED_NOW.toISOString() })
      .execute();
  }
  await app.db.insertInto('payment_notices_received').values({ payment_id: 'pi_nobodysorder', received_at: '2025-06-12T09:00:00.000Z' }).execute();
  return { factory, ids };
}

/**
 * Parsing is left to a json function, because the CSV replies would throw if parsed at once.
 */
const get = async (app: FastifyInstance, url: string, cookie: string) => {
  const res = await app.inject({ method: 'GET', url, headers: { cookie } });
  return { status: res.statusCode, body: res.body, json: () => JSON.parse(res.body) as Record<string, any>, headers: res.headers };
};

for (const dialect of DIALECTS) {
  describe(`sales figures (${dialect})`, () => {
    // Every test starts its own app and seeds it, so the exact totals are not doubled by another
    // test's fixtures.
    const start = appsPerTest();

    it('agree to the cent with the fixtures: tiers, gross, fees, refunds, net, holds, claims, admissions by quarter-hour past midnight, running totals', async () => {
      const app = await start(dialect);
      const { factory } = await seedFixtures(app);
      const admin = await staffOf(app, 'admin@vorl.test', 'admin', []);
      // Both ends of the range count as whole Dublin days. That leaves out the order of 1 June and
      // the one at 23:30 UTC on the 14th, already the 15th in Dublin.
      const venue = await get(app, '/vorl/console/money/sales?venue=Factory&from=2025-06-05&to=2025-06-14', admin);
      expect(venue.status, venue.body).toBe(200);
      const v = venue.json();
      // Tier 2 has three orders but four tickets: 1 + 3, with none for the sold-out payment. Its
      // money still counts, so gross is 1650 + 4950 + 3300 = 9900.
      expect(v.tiers.map((t: any) => [t.tier, t.orders, t.tickets, t.grossCents, t.feesCents])).toEqual([
        [1, 1, 2, 2200, 200],
        [2, 3, 4, 9900, 900],
      ]);
      // Gross already contains the fees, and net is gross less succeeded refunds: 12100 - 4950 =
      // 7150. Tickets stay at 6 although one was refunded, as that is reported separately.
      expect(v.totals).toEqual({
        orders: 4,
        tickets: 6,
        grossCents: 12100,
        feesCents: 1100,
        refundsCents: 4950,
        refundPendingCents: 0,
        refundedTickets: 1,
        netCents: 7150,
      });
      // The open hold appears here only; its two tickets are in neither the tiers nor the totals.
      expect(v.holds).toEqual({ holds: 1, tickets: 2 });
      expect(v.guestlists).toEqual([
        { eventId: factory.id, eventName: `${factory.artist1} (2025-06-14)`, date: '2025-06-14', capacity: 3, claims: 2 },
        // The Factory's own early guest list of the seed, with no one on it here.
        { eventId: expect.any(Number), eventName: expect.stringMatching(/ \(2025-06-14\)$/), date: '2025-06-14', capacity: 50, claims: 0 },
      ]);
      expect(v.admissions).toEqual({ ticket: 2, guestlist: 1, clubcard: 0, promotion: 1 });
      expect(v.promotionsRedeemed).toBe(1);
      // Running totals per tier, with days without sales left out. On the 14th tier 1 repeats its
      // 2 from the 10th, while tier 2 reaches 1 + 3 = 4; neither the refunded ticket nor the
      // sold-out order lowers or raises it.
      expect(v.cumulative).toEqual([
        { day: '2025-06-10', byTier: { '1': 2 } },
        { day: '2025-06-14', byTier: { '1': 2, '2': 4 } },
      ]);

      const night = (await get(app, `/vorl/console/money/sales?event=${factory.id}&from=2025-06-05&to=2025-06-14`, admin)).json();
      expect(night.totals.grossCents).toBe(12100);
      // Admissions are rounded down to the quarter-hour in Dublin time: 21:05 and 21:10 UTC both
      // fall in 22:00, 22:20 UTC in 23:15 and 23:50 UTC in 00:45. The last stays after 23:15, so
      // quarters follow real time and not their labels, and empty quarters are left out.
      expect(night.night).toEqual({
        night: '2025-06-14',
        quarters: [
          { at: '22:00', total: 2, byKind: { ticket: 2 } },
          { at: '23:15', total: 1, byKind: { promotion: 1 } },
          { at: '00:45', total: 1, byKind: { guestlist: 1 } },
        ],
      });
      // A range of one day that ends at Dublin's midnight: the sale at 00:30 on the 15th is the next day's.
      const day15 = (await get(app, '/vorl/console/money/sales?venue=Factory&from=2025-06-15&to=2025-06-15', admin)).json();
      expect(day15.totals).toMatchObject({ orders: 1, grossCents: 1100 });
    });

    it('reconciles: a paid order with no notice, a notice with no order (administrators only)', async () => {
      const app = await start(dialect);
      const { ids } = await seedFixtures(app);
      const admin = await staffOf(app, 'admin@vorl.test', 'admin', []);
      const manager = await staffOf(app, 'manager@factory.test', 'manager', ['Factory']);
      const all = (await get(app, '/vorl/console/money/reconciliation?from=2025-06-01&to=2025-06-30', admin)).json();
      // June covers every fixture order, yet only 'early' was paid without a notice being stored
      // for it.
      expect(all.paidWithoutNotice.map((o: any) => o.id)).toEqual([ids.get('early')]);
      expect(all.noticesWithoutOrder.map((n: any) => n.payment_id)).toEqual(['pi_nobodysorder']);
      const own = (await get(app, '/vorl/console/money/reconciliation?venue=Factory&from=2025-06-01&to=2025-06-30', manager)).json();
      expect(own.paidWithoutNotice.map((o: any) => o.id)).toEqual([ids.get('early')]);
      // For a manager the list is absent, not empty. A notice without an order cannot be assigned
      // to a venue, so there is nothing to filter it by.
      expect(own.noticesWithoutOrder).toBeUndefined();
    });

    it("keeps a manager to their own venues' figures and exports, and names bad ranges", async () => {
      const app = await start(dialect);
      const { factory } = await seedFixtures(app);
      const galway = await staffOf(app, 'manager@dna.test', 'manager', ['dna']);
      const door = await staffOf(app, 'door2@factory.test', 'door', ['Factory']);
      // Naming another venue gives 403, but naming its event gives 404, the same as for an event
      // that does not exist. The exports follow the event rule.
      expect((await get(app, '/vorl/console/money/sales?venue=Factory&from=2025-06-01&to=2025-06-30', galway)).status).toBe(403);
      expect((await get(app, `/vorl/console/money/sales?event=${factory.id}&from=2025-06-01&to=2025-06-30`, galway)).status).toBe(404);
      expect((await get(app, `/vorl/console/money/orders.csv?event=${factory.id}`, galway)).status).toBe(404);
      expect((await get(app, `/vorl/console/money/guestlist.csv?event=${factory.id}`, galway)).status).toBe(404);
      // Refused because of the role: this account belongs to the Factory but works the door.
      expect((await get(app, '/vorl/console/money/sales?from=2025-06-01&to=2025-06-30', door)).status).toBe(403);
      // Their own venue only, by default.
      const own = (await get(app, '/vorl/console/money/sales?from=2025-06-01&to=2025-06-30', galway)).json();
      // Without a venue in the query the figures shrink to the manager's own: 4 x (800 + 80) =
      // 3520 cents.
      expect(own.totals).toMatchObject({ orders: 1, tickets: 4, grossCents: 3520 });
      // The cases are a day that June does not have, an end before its start, a span of more than
      // 500 days, and empty values, which get the same message as an invalid date.
      for (const [from, to, error] of [
        ['2025-06-31', '2025-07-01', 'Send from and to'],
        ['2025-06-10', '2025-06-01', 'ends before'],
        ['2024-01-01', '2025-06-01', 'at most 367'],
        ['', '', 'Send from and to'],
      ]) {
        const res = await get(app, `/vorl/console/money/sales?from=${from}&to=${to}`, galway);
        expect(res.status).toBe(400);
        expect(res.json().error).toContain(error);
      }
    });

    it('exports orders and the guest list as CSV: UTF-8, accents and commas kept, formulas neutralised', async () => {
      const app = await start(dialect);
      const { factory } = await seedFixtures(app);
      const manager = await staffOf(app, 'manager@factory.test', 'manager', ['Factory']);
      const orders = await get(app, `/vorl/console/money/orders.csv?event=${factory.id}`, manager);
      expect(orders.status).toBe(200);
      expect(orders.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(orders.headers['content-disposition']).toContain('-orders.csv');
      // The last row ends with CRLF too, so splitting leaves an empty string at the end; the count
      // below filters it out.
      const lines = orders.body.split('\r\n');
      expect(lines[0]!.startsWith('\uFEFF"Order"')).toBe(true);
      // Paid or refunded as sold out; not the hold, not the other venue's.
      expect(lines.filter((l) => l !== '')).toHaveLength(1 + 6);
      // The order's 3300 cents are written as 33.00, followed by its refund of no tickets and
      // 33.00.
      expect(lines.find((l) => l.includes('Paid after the tier sold out'))).toContain('"33.00","0","33.00"');
      const guests = await get(app, `/vorl/console/money/guestlist.csv?event=${factory.id}`, manager);
      expect(guests.body).toContain('"Ciarán","Ó Sé"');
      // The apostrophe in front makes a spreadsheet read the formula as text. Inner quotes are
      // doubled, and the comma in 'Smith, Jr' stays inside its cell.
      expect(guests.body).toContain(`"'=HYPERLINK(""http://x"")","Smith, Jr"`);
      // The claim admitted at the door at 00:50 Dublin time.
      expect(guests.body).toContain('"2025-06-15 00:50:00"');
    });
  });
}

describe('CSV cells', () => {
  // Every cell is quoted, numbers and null included. Text starting with =, +, -, @, a tab or a
  // carriage return also gets a leading apostrophe, which is why a phone number such as '+353 1
  // 234' has one too.
  it.each([
    ['plain', '"plain"'],
    ['Ó Sé, Ciarán', '"Ó Sé, Ciarán"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=1+1', `"'=1+1"`],
    ['+353 1 234', `"'+353 1 234"`],
    ['-2', `"'-2"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tcmd', `"'\tcmd"`],
    ['\rcmd', `"'\rcmd"`],
    [12, '"12"'],
    [null, '""'],
  ] as const)('%j is written %s', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  it('starts with a byte-order mark and ends every row with CRLF', () => {
    // The byte-order mark lets spreadsheets recognise UTF-8, without which accents may come out
    // garbled. It stands once, before the header's first quote.
    expect(csv(['a', 'b'], [['1', 'x,y']])).toBe('\uFEFF"a","b"\r\n"1","x,y"\r\n');
  });
});
