// An account's passes for a phone that signs in: its paid tickets, guest-list places and club cards from
// tonight on, each with the payload the app's screens draw, and only ever the session's own.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AccountPass } from '../../common/account-passes';
import { appsPerTest, DIALECTS, eventData, json, PINNED_TODAY, post, signedInAs } from './helpers';
import { buy } from './refunds-support';
import { FACTORY, FACTORY_TOMORROW } from './tickets-support';

/**
 * The event name or address a request carries never picks whose passes come back on its own: the
 * last test of this suite posts an address together with another account's session and gets 401.
 */
const PASSES = '/vorl/gettingmypasses.php';
const SHOWN = '/vorl/keepingmypromotionpass.php';
const CLAIM = '/vorl/claimguestlist.php';
/**
 * The id ends in the pinned date, so this guest list is always for the test clock's own night and
 * its place counts as current.
 */
const OPEN_LIST = `reg-live-lounge-${PINNED_TODAY}`;

/**
 * The response body is passed to expect as the failure message, so a refusal shows the server's
 * own words. Because it insists on 200, the tests of refusals post to the route directly instead.
 */
async function passesOf(app: FastifyInstance, email: string, cookie: string): Promise<AccountPass[]> {
  const res = await post(app, PASSES, { email }, { cookie });
  expect(res.statusCode, res.body).toBe(200);
  return json(res) as AccountPass[];
}

for (const dialect of DIALECTS) {
  describe(`an account's passes (${dialect})`, () => {
    const start = appsPerTest();

    it("lists tonight's and later tickets, guest-list places and club cards with the payloads the app draws", async () => {
      const app = await start(dialect);
      // One order of two tickets gives tonight.numbers two entries. The claim and the club sign-up
      // below reuse its address and cookie, so all four passes land on one account.
      const tonight = await buy(app, { event: FACTORY, quantity: 2, names: ['Aoife', 'Ní Bhriain'] });
      // A different address makes this a second account. Its ticket is for a later night and must
      // appear in its own list only.
      const later = await buy(app, { event: FACTORY_TOMORROW, quantity: 1, email: 'second@mail.test' });
      const { cookie } = tonight;
      // The event comes back as a positional list. Entry 12 is sent as the claim's eventid and
      // comes back as the front part of the guest-list payload.
      const list = await eventData(app, OPEN_LIST);
      const claimed = await post(
        app,
        CLAIM,
        { firstname: 'Aoife', secondname: 'Ní Bhriain', emailaddress: tonight.email, eventid: list[12]!, demographic: '' },
        { cookie },
      );
      expect(claimed.statusCode).toBe(200);
      // The names sent here are x and y, yet the card is expected to read Aoife Ní Bhriain below,
      // so the form's names must not reach the pass.
      const joined = await post(
        app,
        '/vorl/signupfactory.php',
        { email: tonight.email, firstname: 'x', secondname: 'y', phone: '087 123 4567', birthday: '1 May' },
        { cookie },
      );
      expect(joined.statusCode).toBe(200);

      const passes = await passesOf(app, tonight.email, cookie);
      const info = JSON.parse((await post(app, '/vorl/grabbingticketedinfo.php', { eventname: FACTORY })).body) as string[];
      // The code is made by the server, so it has to be read back. The query filters on the scheme
      // alone and relies on this sign-up being the Factory row it finds first.
      const member = await app.db.selectFrom('loyalty_members').select('code').where('scheme', '=', 'Factory').executeTakeFirstOrThrow();
      // This compares the whole list in order: tickets in the order of their numbers, then the
      // guest-list place, then the club card. An extra pass or another order fails.
      expect(passes.map((p) => [p.kind, p.payload])).toEqual([
        ['ticket', tonight.numbers[0]],
        ['ticket', tonight.numbers[1]],
        ['guestlist', `${list[12]}-Aoife Ní Bhriain`],
        ['clubcard', `factoryclub-${member.code}`],
      ]);
      // The cast only narrows the type; the comparison above has already shown that the first pass
      // is a ticket.
      const ticket = passes[0] as Extract<AccountPass, { kind: 'ticket' }>;
      expect(ticket).toMatchObject({ ticketEventId: info[20], night: PINNED_TODAY, refunded: false });
      expect(ticket.detail).toMatch(new RegExp(`^${PINNED_TODAY} - `));
      expect(passes[3]).toMatchObject({ kind: 'clubcard', prefix: 'factoryclub', detail: 'Aoife Ní Bhriain' });
      // The other buyer's ticket is theirs alone.
      expect((await passesOf(app, later.email, later.cookie)).map((p) => p.payload)).toEqual(later.numbers);
    });

    it('leaves out nights already over, and marks refunded tickets', async () => {
      const app = await start(dialect);
      const bought = await buy(app, { event: FACTORY, quantity: 1 });
      const order = await app.db.selectFrom('ticket_orders').select('event_id').where('id', '=', bought.orderId).executeTakeFirstOrThrow();
      // Last night's: the event moved a day back.
      await app.db.updateTable('events').set({ date: '2025-06-13' }).where('id', '=', order.event_id).execute();
      // Only the event's date was changed, not the ticket or its order, so the list must go by the
      // date the event has now.
      expect(await passesOf(app, bought.email, bought.cookie)).toEqual([]);
      // Back on tonight, the ticket is listed again. Without this step the refund check below
      // would see an empty list because of the date.
      await app.db.updateTable('events').set({ date: PINNED_TODAY }).where('id', '=', order.event_id).execute();
      const at = new Date().toISOString();
      // The refund is written straight to the table, so no payment is involved. The amount of 1
      // cent is no real price; the row is there to give the ticket an id to point to.
      const refund = await app.db
        .insertInto('refunds')
        .values({
          order_id: bought.orderId,
          payment_id: bought.paymentId,
          amount_cents: 1,
          quantity: 1,
          status: 'succeeded',
          reason: 'requested',
          restock: 0,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Setting refund_id is what turns the ticket into a refunded one. The update covers the
      // whole order, which here is a single ticket.
      await app.db.updateTable('tickets').set({ refund_id: refund.id }).where('order_id', '=', bought.orderId).execute();
      // A refunded ticket stays in the list with its flag set, rather than dropping out as a past
      // night does. The kind check is needed before refunded can be read from the union type.
      expect((await passesOf(app, bought.email, bought.cookie)).map((p) => [p.payload, p.kind === 'ticket' && p.refunded])).toEqual([
        [bought.numbers[0], true],
      ]);
    });

    it("lists the promotion passes the account opened while they are valid, as the promotion's pass draws them", async () => {
      const app = await start(dialect);
      const { cookie } = await signedInAs(app, 'buyer@mail.test');
      const user = await app.db.selectFrom('users').select(['first_name', 'second_name']).where('email_key', '=', 'buyer@mail.test').executeTakeFirstOrThrow();
      // ISO dates sort as text in date order, so plain comparisons find a promotion valid tonight,
      // both end days included. Ordering by id makes the choice the same on each run.
      const promo = await app.db
        .selectFrom('promotions')
        .select(['id', 'name', 'code', 'valid_from', 'valid_until'])
        .where('published', '=', 1)
        .where('valid_from', '<=', PINNED_TODAY)
        .where('valid_until', '>=', PINNED_TODAY)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const shown = (code: string, email = 'buyer@mail.test') => post(app, SHOWN, { email, code }, { cookie });
      expect((await shown(promo.code)).statusCode).toBe(200);
      // Opened again: still one pass.
      expect((await shown(promo.code)).statusCode).toBe(200);
      // The dates are turned round for display: 2025-06-01 splits into 2025, 06 and 01 and is
      // expected as 01/06/2025.
      const [y1, m1, d1] = promo.valid_from.split('-');
      const [y2, m2, d2] = promo.valid_until.split('-');
      expect((await passesOf(app, 'buyer@mail.test', cookie)).filter((p) => p.kind === 'promotion')).toEqual([
        {
          kind: 'promotion',
          title: promo.name,
          code: promo.code,
          detail: `Valid ${d1}/${m1}/${y1} to ${d2}/${m2}/${y2}`,
          payload: `${promo.code}-${user.first_name} ${user.second_name}`,
        },
      ]);
      // Someone else's list does not hold it.
      const other = await signedInAs(app, 'other@mail.test');
      expect((await passesOf(app, 'other@mail.test', other.cookie)).filter((p) => p.kind === 'promotion')).toEqual([]);
      // Taken down, or over, it drops off the list.
      await app.db.updateTable('promotions').set({ published: 0 }).where('id', '=', promo.id).execute();
      // The account's opened pass is not touched here, only the promotion, so the list has to look
      // at the promotion's present state each time.
      expect((await passesOf(app, 'buyer@mail.test', cookie)).filter((p) => p.kind === 'promotion')).toEqual([]);
      // Publishing it again leaves the dates as the one reason to drop it: it now ends on
      // 2025-06-13, the day before the pinned night.
      await app.db.updateTable('promotions').set({ published: 1, valid_from: '2025-06-01', valid_until: '2025-06-13' }).where('id', '=', promo.id).execute();
      expect((await passesOf(app, 'buyer@mail.test', cookie)).filter((p) => p.kind === 'promotion')).toEqual([]);
    });

    // Each row's fields are spread over the buyer's own address, so only the last row changes
    // whose account is asked for. NOSUCHCODE is well formed but matches nothing, hence 404, while
    // an empty code or one of 65 characters is refused as input with 400.
    it.each([
      ['an unknown code', { code: 'NOSUCHCODE' }, 404],
      ['no code', { code: '' }, 400],
      ['a code past any length', { code: 'X'.repeat(65) }, 400],
      ["another account's address", { code: 'RAPID10', email: 'someone.else@mail.test' }, 401],
    ])('keeps no promotion pass for %s', async (_, fields, status) => {
      const app = await start(dialect);
      const { cookie } = await signedInAs(app, 'buyer@mail.test');
      const res = await post(app, SHOWN, { email: 'buyer@mail.test', ...fields }, { cookie });
      expect(res.statusCode).toBe(status);
      // The whole table is checked, not just this account's rows, so a pass kept under someone
      // else's address would fail too.
      expect(await app.db.selectFrom('promotion_passes').selectAll().execute()).toEqual([]);
    });

    // Each row breaks one thing: the first sends the right address without a cookie, the second a
    // valid cookie with an address that is not the session's.
    it.each([
      ['no session', false, 'buyer@mail.test'],
      ["another account's address", true, 'someone.else@mail.test'],
    ])('refuses with %s', async (_, withSession, email) => {
      const app = await start(dialect);
      const { cookie } = await signedInAs(app, 'buyer@mail.test');
      const res = await post(app, PASSES, { email }, withSession ? { cookie } : {});
      expect(res.statusCode).toBe(401);
    });
  });
}
