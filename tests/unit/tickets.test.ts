/*
 * Drives the ticketed event page over the fakes, from the sale window and tier cards through
 * preparation, card payment and recording to the look-up of bought tickets. Tests open entry 0 of
 * today's list, tap the page's own controls and answer each waiting request by hand, so the state
 * between a request and its reply can be checked. The order is fixed: "Buy" prepares a payment,
 * "Pay Now" confirms it with the card service, and a succeeded payment is written to the store
 * before it is sent as a purchase record. Purchase, TicketInfo, SaleWindow and TodayList are
 * module state that the page and the tests share.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readQr } from './qr-reader';
import { SaleWindow, TicketInfo, fixedForm } from '../../src/state/current';
import { TICKET_INFO_PATH, openEvent } from '../../src/lists/opener';
import { PENDING_PURCHASES_KEY, PURCHASE_PATH, NOT_TAKEN_REPLY, resendWaitingPurchases, waitingPurchases } from '../../src/state/purchases';
import { TICKET_TEXTS } from '../../src/events/tickets/markup';
import { TICKET_COUNT_PATH, TICKET_NUMBER_PATH } from '../../src/events/tickets/my-tickets';
import { CANCEL_PATH, CARD_FIELD_STYLE, CARD_SERVICE_DOWN, PREPARE_PATH, Purchase, clearPurchase } from '../../src/events/tickets/payment';
import { TodayList } from '../../src/lists/today';
import { fullFill } from '../../src/lists/event-list';
import type { FakePlatform, FakePlatformOptions } from '../../src/platform/fakes';
import { SESSION_ENDED_MESSAGE, UNREACHABLE_MESSAGE } from '../../src/service/requests';
import { bootToTabs, eventRecord, hidden, signedInStore, tap, type } from './helpers';
import { readValue } from '../../src/ui/dom';
import { FakeAddressHistory } from '../../src/platform/fakes/address-history';
import { keepPagesInHistory } from '../../src/shell/page-history';
import { settle } from '../../src/platform/fakes';

/** Three tiers on sale from 1 to 8 March 2026; the tests run at 7 March 2026, 21:00:00. */
const BASE_INFO = [
  '3',
  'Early Bird',
  '100',
  '5',
  '0.5',
  '0',
  'Standard',
  '100',
  '10',
  '1',
  '20',
  'Late',
  '50',
  '2.2',
  '0.5',
  '0',
  '2026-03-01 10:00:00',
  '2026-03-08 20:00:00',
  'Runner',
  'evt_1',
  'T1',
];

/**
 * Overrides go by position. Entry 0 is the tier count; tier n then takes five entries ending at
 * 5n: name, quantity, price, booking fee, sold. So tier 2 is entries 6 to 10, with its sold count
 * at 10. Entries 16 and 17 are the start and end of the sale, 19 goes out as stripeid and 20 as
 * ticketeventid.
 */
function ticketInfo(overrides: Partial<Record<number, string>> = {}): string[] {
  // A copy, because BASE_INFO is also used as it is by the other tests.
  const r = [...BASE_INFO];
  for (const [i, v] of Object.entries(overrides)) r[Number(i)] = v!;
  return r;
}

/** A ticketed, not guest-listed event: venue "Factory", headline "Artist 1". */
const TICKETED = eventRecord(1, { 6: 'Factory', 11: 'no' });

/** Signed in as Ann (ann@example.com), at the tabs, with today's entry 0 the ticketed event. */
async function start(options: FakePlatformOptions = {}): Promise<FakePlatform> {
  // The store is merged separately: spreading options alone would let a test's store replace the
  // signed-in one whole. A test's own entries win over the signed-in defaults.
  const fake = await bootToTabs({ ...options, store: { ...signedInStore('Waterford'), ...options.store } });
  // The opener works from the shared list, so entry 0 is given its name and its full record here,
  // before anything opens it.
  TodayList.eventnames[0] = 'Gig';
  fullFill(TodayList, 'event', 0, TICKETED);
  return fake;
}

/** Opens entry 0 with this ticket information and returns its event page. */
async function open(fake: FakePlatform, info: string[] = BASE_INFO): Promise<HTMLElement> {
  // Opening asks for the ticket information first. The clock is manual, so whatever the opener has
  // timed runs only once it is advanced, and the page is looked for after that.
  openEvent(fake.platform, TodayList, 'event', 0);
  await fake.transport.pending(TICKET_INFO_PATH).reply(JSON.stringify(info));
  await fake.clock.advance(1000);
  const page = fake.nav.top()!;
  expect(page.id).toBe('events');
  return page;
}

/**
 * For tests with nothing to do between sign-in and opening. Those that must read the clock,
 * replace a fake or hook up the history first call start and open themselves.
 */
async function openTicketed(info: string[] = BASE_INFO, options: FakePlatformOptions = {}) {
  const fake = await start(options);
  const page = await open(fake, info);
  return { fake, page };
}

/**
 * Gives null for a missing element, which is what the checks that something has been taken out of
 * the page rely on.
 */
const part = (page: HTMLElement, id: string) => page.querySelector<HTMLElement>(`#${id}`);
/**
 * Throws with the id in the message, so a missing control fails the test by name and not as a null
 * error further on.
 */
const need = (page: HTMLElement, id: string) => {
  const found = part(page, id);
  if (!found) throw new Error(`no #${id}`);
  return found;
};
/**
 * Needs all three tier sections in the page and throws if one is gone, as they are in a closed
 * sale window. A sold-out tier still counts as shown, because its card stays and carries the
 * notice.
 */
const shownTiers = (page: HTMLElement) => [1, 2, 3].filter((n) => !hidden(need(page, `tier${n}section`)));

/** Chooses `quantity` on tier `n`, taps "Buy" and answers the preparation with `reply`. */
async function buy(fake: FakePlatform, page: HTMLElement, n: number, quantity: number, reply = 'pi_abc_secret_xyz') {
  // The quantity has to be in place before the tap, since "Buy" sends its totals at once. With the
  // default reply this ends at the payment card; any reply that is not a client secret leaves the
  // tiers up.
  type(need(page, `tier${n}amounter`), String(quantity));
  await tap(need(page, `tier${n}buy`));
  await fake.transport.pending(PREPARE_PATH).reply(reply);
}

// The purchase outlives a page, so a client secret left by one test would otherwise be there at
// the start of the next.
beforeEach(() => clearPurchase());

describe('the sale window', () => {
  const DAY = 86_400_000;
  // start and end as offsets from the moment the ticket information arrives, in ms
  it.each([
    ['now equal to the start', 0, DAY, null],
    ['now equal to the end', -DAY, 0, null],
    ['a second before the start', 1000, DAY, 'notYet'],
    ['a second after the end', -DAY, -1000, 'over'],
    ['before the start and after the end', DAY, -DAY, 'over'],
  ] as const)('%s', async (_, fromStart, fromEnd, message) => {
    const fake = await start();
    // the opener takes the present time when the information arrives: now, on the manual clock
    const now = fake.clock.now().getTime();
    // Offsets are added to now: with the clock at 21:00:00, an offset of 1000 gives a sale
    // starting at 21:00:01, one second too late to be open. The clock is moved on in open only
    // after the information has arrived, so "now equal to the end" is still judged at equality.
    const [startdate, enddate] = [fromStart, fromEnd].map((offset) => fixedForm(new Date(now + offset)));
    const page = await open(fake, ticketInfo({ 16: startdate, 17: enddate }));
    const section = need(page, 'ticketeventsection');
    expect(hidden(section)).toBe(false);
    // Null means on sale, so both bounds are inclusive. In the last row now is before the start
    // and after the end at once, and "over" wins.
    if (message === null) {
      expect(shownTiers(page)).toEqual([1, 2, 3]);
      expect(hidden(need(page, 'havetickets'))).toBe(false);
      expect(hidden(need(page, 'ticketpaymentplace'))).toBe(true);
    } else {
      // the message is all the section holds: "My Tickets", the payment card and the tiers are gone
      expect(section.children).toHaveLength(1);
      // The "not yet" text is followed by the start date exactly as it was sent; the "over" text
      // stands alone.
      expect(section.textContent).toBe(message === 'over' ? TICKET_TEXTS.over : `${TICKET_TEXTS.notYet}${startdate}`);
      for (const id of ['havetickets', 'ticketpaymentplace', 'tier1section', 'card-element']) expect(part(page, id)).toBeNull();
    }
  });

  it('a later showing decides again: a closed section gets its working controls back', async () => {
    const { fake, page } = await openTicketed(ticketInfo({ 16: '2026-03-08 10:00:00' }));
    expect(need(page, 'ticketeventsection').textContent).toBe(`${TICKET_TEXTS.notYet}2026-03-08 10:00:00`);
    // Now becomes equal to the start, the first moment that counts as open. The page is then shown
    // again with no new request, so the decision must be taken from SaleWindow at each showing.
    SaleWindow.currentfulldate = '2026-03-08 10:00:00';
    fake.pages.shown(page);
    expect(shownTiers(page)).toEqual([1, 2, 3]);
    // The price shown is ticket plus booking fee, 5 + 0.5, written as a plain number without a
    // padded second decimal.
    expect(need(page, 'tier1info').textContent).toBe('Early Bird - €5.5 Each');
    // the card field is the one mounted at set-up, and "Buy" is still bound
    expect(fake.payments.clients[0]!.fields[0]!.container).toBe(need(page, 'card-element'));
    await tap(need(page, 'tier1buy'));
    expect(fake.transport.to(PREPARE_PATH)).toHaveLength(1);
  });
});

describe('the tiers', () => {
  it.each([
    ['1', [1]],
    ['2', [1, 2]],
    ['3', [1, 2, 3]],
  ])('a tier count of %j lays out tier cards %j with their names and prices', async (count, tiers) => {
    const { page } = await openTicketed(ticketInfo({ 0: count }));
    expect(shownTiers(page)).toEqual(tiers);
    // Each sum is price plus fee: 5 + 0.5, 10 + 1 and 2.2 + 0.5. Only the total on the payment
    // card is padded to two decimals.
    const laidOut = {
      1: ['Early Bird', 'Early Bird - €5.5 Each'],
      2: ['Standard', 'Standard - €11 Each'],
      3: ['Late', 'Late - €2.7 Each'],
    } as Record<number, [string, string]>;
    for (const n of tiers) {
      expect([need(page, `tier${n}title`).textContent, need(page, `tier${n}info`).textContent]).toEqual(laidOut[n]);
    }
  });

  // The count is matched as text, so "1.0" does not pass for one tier. With no match nothing is
  // laid out, and the cards keep the titles, prices and choices they were built with.
  it.each(['0', '4', '', 'two', '1.0'])('a tier count of %j leaves the three cards as first built', async (count) => {
    const { page } = await openTicketed(ticketInfo({ 0: count }));
    expect(shownTiers(page)).toEqual([1, 2, 3]);
    for (const n of [1, 2, 3]) {
      expect(need(page, `tier${n}title`).textContent).toBe(`Tier ${n} Title`);
      expect(need(page, `tier${n}info`).textContent).toBe('Early Bird - €5');
      expect(need(page, `tier${n}amounter`).getAttribute('value')).toBe('1');
      // The quantity choices end at 4, which bounds a single purchase of a tier.
      expect([...need(page, `tier${n}amounter`).children].map((o) => o.getAttribute('value'))).toEqual(['1', '2', '3', '4']);
    }
  });

  it.each([
    ['equal to the quantity', '100', '100', true],
    ['above the quantity', '100', '130', true],
    ['read from leading digits', '40 seats', '40 gone', true],
    ['one below the quantity', '100', '99', false],
    ['with leading zeros', '0050', '49', false],
  ])('a sold count %s (quantity %j, sold %j): sold out is %s', async (_, quantity, sold, soldOut) => {
    // Entries 7 and 10 are the quantity and sold count of tier 2. They are compared as whole
    // numbers: as text, "99" would sort above "100" and "49" above "0050", and both tiers would
    // wrongly read as sold out.
    const { page } = await openTicketed(ticketInfo({ 7: quantity, 10: sold }));
    const card = need(page, 'tier2section');
    expect(hidden(card)).toBe(false);
    if (soldOut) {
      expect(card.textContent).toBe('This Tier Has Sold Out.');
      // The parts are taken out of the card, not hidden, so there is no "Buy" left to tap.
      for (const id of ['tier2title', 'tier2amounter', 'tier2buy']) expect(part(page, id)).toBeNull();
    } else {
      expect(need(page, 'tier2info').textContent).toBe('Standard - €11 Each');
      expect(part(page, 'tier2buy')).not.toBeNull();
    }
    // the other tiers are laid out as usual
    expect(need(page, 'tier1info').textContent).toBe('Early Bird - €5.5 Each');
  });
  it('a tier sold out at one showing and not at the next gets its parts back and sells again', async () => {
    const { fake, page } = await openTicketed(ticketInfo({ 10: '100' }));
    expect(need(page, 'tier2section').textContent).toBe('This Tier Has Sold Out.');
    // One below the quantity of 100, so the tier is on sale again at the next showing. The page
    // decides only whether a tier is sold out: the purchase of 2 below still goes to the
    // preparation, whose reply can refuse it.
    TicketInfo.tier2sold = '99';
    fake.pages.shown(page);
    expect(need(page, 'tier2info').textContent).toBe('Standard - €11 Each');
    await buy(fake, page, 2, 2);
    expect(Purchase).toMatchObject({ tierselected: '2', quantityselected: '2' });
  });
});

describe('"Buy"', () => {
  it.each([
    // tier, quantity, preparation fields, total line
    [1, 1, { totaltickets: '500', totalbookingfees: '50', totaltopay: '550' }, 'To Pay: €5.50'],
    [2, 4, { totaltickets: '4000', totalbookingfees: '400', totaltopay: '4400' }, 'To Pay: €44.00'],
    [3, 3, { totaltickets: '660', totalbookingfees: '150', totaltopay: '810.0000000000001' }, 'To Pay: €8.10'],
  ])('tier %i x%i sends the cents unrounded and shows the total with two decimals', async (n, q, cents, line) => {
    // Worked for tier 2 × 4: tickets 4 × 10 give 4000 cents, fees 4 × 1 give 400, together 4400,
    // shown as €44.00. For tier 3 × 3 the sum of 2.2 and 0.5 times 3 carries a floating-point
    // tail, which goes out as 810.0000000000001 while the line rounds it to €8.10.
    const { fake, page } = await openTicketed();
    type(need(page, `tier${n}amounter`), String(q));
    await tap(need(page, `tier${n}buy`));
    // The overlay covers the page from the tap until the preparation is answered.
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    const prep = fake.transport.pending(PREPARE_PATH);
    expect(prep.base).toBe('content');
    expect(prep.fields).toEqual({ ...cents, stripeid: 'evt_1' });
    await prep.reply('pi_3Nx7_secret_Qz9');
    expect(need(page, 'totaltopaytext').textContent).toBe(line);
    // The payment's id is the part of the client secret before "_secret_", so pi_3Nx7_secret_Qz9
    // gives pi_3Nx7. Tier and quantity are kept as text.
    expect(Purchase).toMatchObject({
      tierselected: String(n),
      quantityselected: String(q),
      currentclientsecret: 'pi_3Nx7_secret_Qz9',
      paymentintentid: 'pi_3Nx7',
    });
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(hidden(need(page, 'ticketpaymentplace'))).toBe(false);
    expect(shownTiers(page)).toEqual([]);
  });

  it.each([
    ['Sorry, there are not enough tickets left in this tier.', 'Sorry, there are not enough tickets left in this tier.'],
    ['Sorry, ticket sales for this event are not open.', 'Sorry, ticket sales for this event are not open.'],
    ['Sorry, these prices have changed. Please open the event again.', 'Sorry, these prices have changed. Please open the event again.'],
    ['Sorry, this event is not on sale in the app.\n', 'Sorry, this event is not on sale in the app.'],
    ['', TICKET_TEXTS.prepareEmpty],
    ['  \n', TICKET_TEXTS.prepareEmpty],
    ['pi_1_secret_', 'pi_1_secret_'],
    ['pi 1_secret_x', 'pi 1_secret_x'],
    ['<html>pi_1_secret_x</html>', '<html>pi_1_secret_x</html>'],
  ])('a reply %j is not a client secret: alert %j, the tiers stay', async (reply, message) => {
    const { fake, page } = await openTicketed();
    // A client secret has to match as a whole: one with nothing after "_secret_", one with a space
    // in its id and one wrapped in markup are all refused. A refused reply is shown to the user
    // trimmed, or replaced by a text of its own when it is blank.
    await buy(fake, page, 1, 2, reply);
    expect(fake.alerts.alerts).toEqual([message]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(hidden(need(page, 'ticketpaymentplace'))).toBe(true);
    expect(shownTiers(page)).toEqual([1, 2, 3]);
    // With no secret stored there is no payment to confirm or to cancel.
    expect(Purchase.currentclientsecret).toBe('');
    // another choice can be bought
    await tap(need(page, 'tier2buy'));
    // The refused preparation and this one: a refusal must free "Buy" again.
    expect(fake.transport.to(PREPARE_PATH)).toHaveLength(2);
  });

  it.each([
    ['the connection fails', 'network' as const, undefined, UNREACHABLE_MESSAGE],
    ['the service errs', 'status' as const, 503, UNREACHABLE_MESSAGE],
    ['the session has ended', 'status' as const, 401, SESSION_ENDED_MESSAGE],
  ])('when %s, the overlay comes down and the tiers stay', async (_, kind, status, message) => {
    const { fake, page } = await openTicketed();
    await tap(need(page, 'tier1buy'));
    await tap(need(page, 'tier1buy'));
    // The second tap came while the first preparation was unanswered and is ignored, so one choice
    // cannot prepare two payments.
    expect(fake.transport.to(PREPARE_PATH)).toHaveLength(1);
    await fake.transport.pending(PREPARE_PATH).fail(kind, status);
    expect(fake.alerts.alerts).toEqual([message]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(shownTiers(page)).toEqual([1, 2, 3]);
    // The hold on "Buy" has to end with the failure too, or the tiers would be on show but dead.
    await tap(need(page, 'tier1buy'));
    expect(fake.transport.to(PREPARE_PATH)).toHaveLength(2);
  });
});

describe('"Cancel"', () => {
  it.each([
    // tier count, cards shown again, a sold-out tier among them
    ['1', [1], undefined],
    ['2', [1, 2], 1],
    ['3', [1, 2, 3], 2],
  ])('with %j tiers, shows tier cards %j again as they were left', async (count, tiers, soldOut) => {
    // Tier n has its sold count at entry 5n, so soldOut 2 sets entry 10. A count of 999 is above
    // both quantities of 100, which closes the tier.
    const sold = soldOut === undefined ? {} : { [5 * soldOut]: '999' };
    const { fake, page } = await openTicketed(ticketInfo({ 0: count, ...sold }));
    // The last tier is the one bought, and in no row is it the sold-out one.
    const last = tiers[tiers.length - 1]!;
    await buy(fake, page, last, 3);
    expect(shownTiers(page)).toEqual([]);
    await tap(need(page, 'cancelpayment'));
    expect(Purchase.currentclientsecret).toBe('');
    expect(hidden(need(page, 'ticketpaymentplace'))).toBe(true);
    // Tiers beyond the count stay hidden: coming back from the payment card must not show all
    // three cards regardless.
    expect(shownTiers(page)).toEqual(tiers);
    if (soldOut !== undefined) expect(need(page, `tier${soldOut}section`).textContent).toBe('This Tier Has Sold Out.');
    // The chosen quantity survives the round trip, because the cards were hidden and not rebuilt.
    expect((need(page, `tier${last}amounter`) as HTMLElement & { value: string }).value).toBe('3');
    // the total line and the other purchase values wait for the next "Buy"
    expect(need(page, 'totaltopaytext').textContent).toMatch(/^To Pay: €\d+\.\d\d$/);
    expect(Purchase.quantityselected).toBe('3');
    // and buying again goes through a new preparation
    await buy(fake, page, last, 1, 'pi_new_secret_2');
    expect(Purchase.currentclientsecret).toBe('pi_new_secret_2');
  });
});

describe('the card field', () => {
  it('is made once per event page with the publishable key, mounted in card-element, its reports in card-errors', async () => {
    // A key given in the settings, to show that the client is made with the configured one.
    const { fake, page } = await openTicketed(BASE_INFO, { settings: { cardPublishableKey: 'pk_sandbox_test42' } });
    expect(fake.payments.clients.map((c) => c.publishableKey)).toEqual(['pk_sandbox_test42']);
    const client = fake.payments.clients[0]!;
    expect(client.fields).toHaveLength(1);
    const field = client.fields[0]!;
    // The very element in this page, because a field mounted in an earlier page's card-element
    // would be out of the user's sight.
    expect(field.container).toBe(need(page, 'card-element'));
    expect(field.options).toEqual({ style: CARD_FIELD_STYLE });
    await field.report({ error: { message: 'Your card number is invalid.' } });
    expect(need(page, 'card-errors').textContent).toBe('Your card number is invalid.');
    // A report without an error means the input is fine again, and must clear the earlier message.
    await field.report({});
    expect(need(page, 'card-errors').textContent).toBe('');
    // a page shown again makes nothing new; a new page makes its own
    fake.pages.shown(page);
    expect(fake.payments.clients).toHaveLength(1);
    await fake.nav.pop();
    await open(fake);
    expect(fake.payments.clients).toHaveLength(2);
  });

  it('a card service that cannot start still lets the page open, and "Pay Now" fails with the usual alert', async () => {
    const fake = await start();
    // Replaced before the page opens, because the client is made while the page is set up.
    fake.payments.createClient = () => {
      throw new Error('card client did not load');
    };
    const page = await open(fake);
    expect(shownTiers(page)).toEqual([1, 2, 3]);
    // Preparing a payment needs only the service, so the missing card client does not show until
    // "Pay Now".
    await buy(fake, page, 1, 1);
    type(need(page, 'firstnameticket'), 'Máire');
    type(need(page, 'secondnameticket'), 'Ní Bhriain');
    type(need(page, 'emailticket'), 'maire@example.ie');
    await tap(need(page, 'submit'));
    // The alert has two lines: the usual failure line, then the reason.
    expect(fake.alerts.alerts).toEqual([`${TICKET_TEXTS.paymentFailed}\n${CARD_SERVICE_DOWN}`]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(fake.transport.to(PURCHASE_PATH)).toHaveLength(0);
  });
});

describe('"Pay Now"', () => {
  /** At the payment card for 3 tickets of tier 3 (2.20 + 0.50), with the buyer's details typed in. */
  async function paying() {
    const { fake, page } = await openTicketed();
    await buy(fake, page, 3, 3, 'pi_abc_secret_xyz');
    type(need(page, 'firstnameticket'), 'Máire');
    type(need(page, 'secondnameticket'), "O'Brien");
    type(need(page, 'emailticket'), 'maire@example.ie');
    // "Pay Now" is tapped here as well, so a test begins with the confirmation waiting and decides
    // itself how the card service answers.
    await tap(need(page, 'submit'));
    return { fake, page };
  }

  // The exact fields of a purchase record. The total is in euro and unrounded, (2.2 + 0.5) × 3 =
  // 8.100000000000001, where the preparation sent cents. The names and address are those typed
  // into the card, and paymentintentid ties the record to the payment that was confirmed.
  const RECORD = {
    quantityselected: '3',
    tierselected: '3',
    emailgiven: 'maire@example.ie',
    firstnamegiven: 'Máire',
    secondnamegiven: "O'Brien",
    ticketeventid: 'T1',
    paymentintentid: 'pi_abc',
    totaltopay: '8.100000000000001',
    currentvenuename: 'Factory',
    currentdates: '01/03/2026',
    currenttimes: '21:00',
    currentnames: 'Artist 1',
  };

  // Of the outcomes tried here, "succeeded" is the one that leads to a purchase record.
  const succeeded = { paymentIntent: { id: 'pi_abc', status: 'succeeded' } };

  it('confirms with the client secret and the card field; on "recorded" alerts, forgets the record and leaves the page', async () => {
    const { fake, page } = await paying();
    const confirmation = fake.payments.pendingConfirmation();
    expect(confirmation.clientSecret).toBe('pi_abc_secret_xyz');
    expect(confirmation.field).toBe(fake.payments.clients[0]!.fields[0]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    // a second tap while the payment is under way does nothing
    await tap(need(page, 'submit'));
    // "Cancel" is held as well, so the card stays up until the outcome of the payment is known.
    await tap(need(page, 'cancelpayment'));
    expect(fake.payments.clients[0]!.confirmations).toHaveLength(1);
    expect(hidden(need(page, 'ticketpaymentplace'))).toBe(false);
    await confirmation.resolve(succeeded);
    const record = fake.transport.pending(PURCHASE_PATH);
    expect(record.base).toBe('content');
    // The whole set of fields is compared, so a field added to or dropped from the record fails
    // here.
    expect(record.fields).toEqual(RECORD);
    // written down before it went out, and the overlay stays while it is on its way
    expect(waitingPurchases(fake.platform)).toEqual([RECORD]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    await record.reply('recorded');
    // With the last waiting record settled the key itself is gone, not left holding an empty list.
    expect(fake.store.get(PENDING_PURCHASES_KEY)).toBeUndefined();
    expect(fake.alerts.alerts).toEqual([TICKET_TEXTS.recorded]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
    // Counted at the end to show that a record answered "recorded" was sent once.
    expect(fake.transport.to(PURCHASE_PATH)).toHaveLength(1);
  });

  it("the browser's Back is held while the payment is under way, and after it neither Back nor Forward sends anything again", async () => {
    const fake = await start();
    const history = new FakeAddressHistory();
    // Hooked up before the event opens, so that opening it adds an entry. The address /e/Gig comes
    // from the name that start gave entry 0.
    keepPagesInHistory(fake.platform, history);
    const page = await open(fake);
    expect([history.paths(), history.at]).toEqual([['/', '/e/Gig'], 1]);
    await buy(fake, page, 3, 3, 'pi_abc_secret_xyz');
    type(need(page, 'firstnameticket'), 'Máire');
    type(need(page, 'secondnameticket'), "O'Brien");
    type(need(page, 'emailticket'), 'maire@example.ie');
    await tap(need(page, 'submit'));
    // Each round lets the history finish its move and then the app's pending work run. A move the
    // app turns back causes another move in the history, so a single round could stop halfway.
    const moved = async () => {
      for (let i = 0; i < 3; i++) {
        await history.settled();
        await settle();
      }
    };
    // Tried while the confirmation is open: leaving now would take the user off the page before
    // they learn whether they have paid.
    history.back();
    await moved();
    // Both must hold. If the page stayed but the history moved to 0, the address would no longer
    // match what is on screen.
    expect([fake.nav.stack().at(-1), history.at]).toEqual(['events', 1]);
    await fake.payments.pendingConfirmation().resolve(succeeded);
    await fake.transport.pending(PURCHASE_PATH).reply('recorded');
    await moved();
    expect([fake.nav.stack(), history.at]).toEqual([['mainmenu', 'tabbar'], 0]);
    // Forward to the paid-for page is turned back; Back from the tabs is the browser's own.
    history.forward();
    await moved();
    // The elements are evaluated from left to right, so the stack and position are read before
    // back() is called. It gives false because position 0 has no entry of the app's behind it.
    expect([fake.nav.stack(), history.at, history.back()]).toEqual([['mainmenu', 'tabbar'], 0, false]);
    // One preparation, one confirmation and one record for the whole visit, in spite of the moves
    // back and forward.
    expect([fake.transport.to(PREPARE_PATH).length, fake.payments.clients[0]!.confirmations.length, fake.transport.to(PURCHASE_PATH).length]).toEqual([
      1, 1, 1,
    ]);
  });

  it('a declined card: "Payment Failed", the message to the log, nothing recorded, the card stays for another try', async () => {
    const { fake, page } = await paying();
    await fake.payments.pendingConfirmation().resolve({ error: { message: 'Your card was declined.' } });
    // The failure line, and under it what the card service said.
    expect(fake.alerts.alerts).toEqual(['Payment Failed. Please Try Again\nYour card was declined.']);
    expect(fake.log.lines).toContain('Your card was declined.');
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(hidden(need(page, 'ticketpaymentplace'))).toBe(false);
    expect(fake.transport.to(PURCHASE_PATH)).toHaveLength(0);
    // Nothing was paid, so nothing may wait in the store to be sent later as a purchase.
    expect(fake.store.get(PENDING_PURCHASES_KEY)).toBeUndefined();
    expect(fake.nav.top()).toBe(page);
    // The declined payment is ended at the service; another try pays a payment of its own.
    expect(fake.transport.pending(CANCEL_PATH).fields).toEqual({ paymentintentid: 'pi_abc' });
    // The first secret belongs to the payment being ended, so "Pay Now" has to prepare a new one
    // before it can confirm.
    await tap(need(page, 'submit'));
    await fake.transport.pending(PREPARE_PATH).reply('pi_def_secret_uvw');
    expect(fake.payments.pendingConfirmation().clientSecret).toBe('pi_def_secret_uvw');
  });

  it.each(['requires_action', 'processing', 'requires_payment_method'])(
    'a payment left %j: told it was not taken, nothing recorded, the card stays',
    async (status) => {
      const { fake, page } = await paying();
      // The card service gives no error here, yet the payment has not succeeded. Checking only for
      // an error would record tickets that nobody has paid for.
      await fake.payments.pendingConfirmation().resolve({ paymentIntent: { id: 'pi_abc', status } });
      expect(fake.alerts.alerts).toEqual([TICKET_TEXTS.notTaken]);
      expect(fake.overlays.isShown('loadingmodal')).toBe(false);
      expect(fake.transport.to(PURCHASE_PATH)).toHaveLength(0);
      expect(fake.store.get(PENDING_PURCHASES_KEY)).toBeUndefined();
      expect(hidden(need(page, 'ticketpaymentplace'))).toBe(false);
      expect(fake.nav.top()).toBe(page);
    },
  );

  it('the service says the payment was not taken: that alert, the record dropped, the page stays', async () => {
    const { fake, page } = await paying();
    await fake.payments.pendingConfirmation().resolve(succeeded);
    // The card service reported success but the service denies it, and the service's word decides:
    // the record goes and the user stays at the card.
    await fake.transport.pending(PURCHASE_PATH).reply(NOT_TAKEN_REPLY);
    expect(fake.alerts.alerts).toEqual([NOT_TAKEN_REPLY]);
    expect(fake.store.get(PENDING_PURCHASES_KEY)).toBeUndefined();
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(fake.nav.top()).toBe(page);
    // Ten minutes on the manual clock, ample for the resend that another test sees within five
    // seconds. The count of one shows that a dropped record is not sent again.
    await fake.clock.advance(600_000);
    expect(fake.transport.to(PURCHASE_PATH)).toHaveLength(1);
  });

  it.each([
    ['no connection', (r: { fail: (k: 'network') => Promise<void> }) => r.fail('network')],
    ['a time-out', (r: { fail: (k: 'timeout') => Promise<void> }) => r.fail('timeout')],
    ['a 500', (r: { fail: (k: 'status', s: number) => Promise<void> }) => r.fail('status', 500)],
    ['a 502', (r: { fail: (k: 'status', s: number) => Promise<void> }) => r.fail('status', 502)],
    ['a reply that is neither answer', (r: { reply: (t: string) => Promise<void> }) => r.reply('Recorded ')],
  ])('%s for the record: told the tickets will follow, the page left, the record kept', async (_, answer) => {
    const { fake } = await paying();
    await fake.payments.pendingConfirmation().resolve(succeeded);
    // The rows take differently shaped arguments, and a value typed never is accepted by each of
    // them. In the last row "Recorded " fails on its capital and its trailing space: the answer
    // has to be exactly "recorded".
    await answer(fake.transport.pending(PURCHASE_PATH) as never);
    // The card has been charged by now, so the user hears that the tickets will follow, not that
    // the payment failed, which could lead them to pay twice.
    expect(fake.alerts.alerts).toEqual([TICKET_TEXTS.willFollow]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
    expect(waitingPurchases(fake.platform)).toEqual([RECORD]);
    // sent again later, the same payment
    await fake.clock.advance(5000);
    // The first send has been answered, so a request pending here must be the resend. It carries
    // the same paymentintentid, which marks it as the same purchase.
    expect(fake.transport.pending(PURCHASE_PATH).fields).toEqual(RECORD);
  });

  it('an ended session for the record: signed out with the record kept, which goes out again after the next sign-in', async () => {
    const { fake } = await paying();
    await fake.payments.pendingConfirmation().resolve(succeeded);
    await fake.transport.pending(PURCHASE_PATH).fail('status', 401);
    // The order is checked too: first the ended session, then that the tickets will follow.
    expect(fake.alerts.alerts).toEqual([SESSION_ENDED_MESSAGE, TICKET_TEXTS.willFollow]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    // Signing out goes back to the main menu, so both the event page and the tabs are gone from
    // the stack.
    expect(fake.nav.stack()).toEqual(['mainmenu']);
    expect(fake.store.get('isuserlogged')).toBeUndefined();
    expect(waitingPurchases(fake.platform)).toEqual([RECORD]);
    // Signed out, the record is not sent at all (its 401 could end the next session): no second notice, it waits.
    await fake.clock.advance(600_000);
    expect(fake.transport.to(PURCHASE_PATH)).toHaveLength(1);
    expect(fake.alerts.alerts).toHaveLength(2);
    expect(waitingPurchases(fake.platform)).toEqual([RECORD]);
    // Once signed in again (the sign-in starts the resends), it is answered and the record settled.
    fake.store.set('isuserlogged', 'yes');
    // Called by hand, because setting the stored flag does not go through the app's own sign-in.
    resendWaitingPurchases(fake.platform);
    await fake.transport.pending(PURCHASE_PATH).reply('recorded');
    expect(waitingPurchases(fake.platform)).toEqual([]);
  });

  it('a page the user has already left is not popped again', async () => {
    const { fake } = await paying();
    await fake.payments.pendingConfirmation().resolve(succeeded);
    // a swipe back while the record is on its way
    await fake.nav.pop();
    await fake.transport.pending(PURCHASE_PATH).reply('recorded');
    // A second pop would take the tabs away and leave the main menu alone. The user still gets the
    // alert, as the purchase went through.
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
    expect(fake.alerts.alerts).toEqual([TICKET_TEXTS.recorded]);
  });
});

describe('ending a payment at the service', () => {
  // The id is that of the second payment, the one prepared after pi_abc was declined.
  const succeeded = { paymentIntent: { id: 'pi_def', status: 'succeeded' } };

  /** At the payment card for 2 tickets of tier 2 (10 + 1), prepared as pi_abc. */
  async function atPaymentCard() {
    const { fake, page } = await openTicketed();
    // The buyer's details are not typed in, because the card starts with those of the signed-in
    // user.
    await buy(fake, page, 2, 2, 'pi_abc_secret_xyz');
    return { fake, page };
  }

  async function declined(fake: FakePlatform, page: HTMLElement) {
    // Passes the check for empty details thanks to the signed-in buyer's name and address. On
    // return the cancel of pi_abc has been posted and is still unanswered.
    await tap(need(page, 'submit'));
    await fake.payments.pendingConfirmation().resolve({ error: { message: 'Your card was declined.' } });
    // Emptied in place, so the tests below compare only the alerts that come after the decline.
    fake.alerts.alerts.length = 0;
  }

  it('"Cancel" posts the cancel of its payment to the content base, and the tiers come back without waiting for it', async () => {
    const { fake, page } = await atPaymentCard();
    await tap(need(page, 'cancelpayment'));
    const cancel = fake.transport.pending(CANCEL_PATH);
    expect([cancel.base, cancel.fields]).toEqual(['content', { paymentintentid: 'pi_abc' }]);
    // Checked before the cancel is answered: the tiers must not hang on the reply.
    expect(shownTiers(page)).toEqual([1, 2, 3]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    await cancel.reply('released');
    expect(fake.alerts.alerts).toEqual([]);
    // A second "Cancel" has no payment left to end.
    await tap(need(page, 'cancelpayment'));
    expect(fake.transport.to(CANCEL_PATH)).toHaveLength(1);
  });

  it.each([
    ['the connection fails', (r: { fail: (k: 'network') => Promise<void> }) => r.fail('network')],
    ['the service errs', (r: { fail: (k: 'status', s: number) => Promise<void> }) => r.fail('status', 503)],
    ['the service cannot say yet', (r: { reply: (t: string) => Promise<void> }) => r.reply('pending')],
    ['the service refuses', (r: { reply: (t: string) => Promise<void> }) => r.reply('Sorry, this payment cannot be cancelled.')],
  ])('when %s, the cancel does not bother the user, and they can buy again', async (_, answer) => {
    const { fake, page } = await atPaymentCard();
    await tap(need(page, 'cancelpayment'));
    // The cast lets rows with different argument types share one call. Whatever the answer, the
    // user has already moved on, so an alert would be about something they no longer see.
    await answer(fake.transport.pending(CANCEL_PATH) as never);
    expect(fake.alerts.alerts).toEqual([]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(shownTiers(page)).toEqual([1, 2, 3]);
    await buy(fake, page, 1, 4, 'pi_new_secret_2');
    // Two different choices with the same total: 2 × (10 + 1) and 4 × (5 + 0.5) both come to
    // €22.00, or 2200 cents.
    expect(fake.transport.to(PREPARE_PATH).map((r) => r.fields.totaltopay)).toEqual(['2200', '2200']);
    expect(Purchase.currentclientsecret).toBe('pi_new_secret_2');
    expect(hidden(need(page, 'ticketpaymentplace'))).toBe(false);
  });

  it('a cancel answered "recorded" (the card went through first) tells the user the tickets will follow', async () => {
    const { fake, page } = await atPaymentCard();
    await tap(need(page, 'cancelpayment'));
    await fake.transport.pending(CANCEL_PATH).reply('recorded');
    // The one answer to a cancel that must not stay silent, because the user believes they have
    // not paid.
    expect(fake.alerts.alerts).toEqual([TICKET_TEXTS.willFollow]);
  });

  it('a declined card posts the cancel; the next "Pay Now" prepares the same tickets again, pays and records the new payment', async () => {
    const { fake, page } = await atPaymentCard();
    await declined(fake, page);
    expect(fake.transport.pending(CANCEL_PATH).fields).toEqual({ paymentintentid: 'pi_abc' });
    // The empty secret is what tells the next "Pay Now" to prepare again, and tells "Cancel" that
    // there is nothing left to end.
    expect(Purchase.currentclientsecret).toBe('');
    await tap(need(page, 'submit'));
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    const again = fake.transport.pending(PREPARE_PATH);
    // Compared with the first preparation: the choice is kept through the decline, so tier,
    // quantity and totals need no new "Buy".
    expect(again.fields).toEqual(fake.transport.to(PREPARE_PATH)[0]!.fields);
    await again.reply('pi_def_secret_uvw');
    expect(Purchase.paymentintentid).toBe('pi_def');
    await fake.payments.pendingConfirmation().resolve(succeeded);
    const record = fake.transport.pending(PURCHASE_PATH);
    // The record must name the new payment. With pi_abc it would point at the one that was
    // declined and ended.
    expect(record.fields).toMatchObject({ paymentintentid: 'pi_def', tierselected: '2', quantityselected: '2' });
    await record.reply('recorded');
    expect(fake.alerts.alerts).toEqual([TICKET_TEXTS.recorded]);
    // Only the declined payment was ended.
    expect(fake.transport.to(CANCEL_PATH)).toHaveLength(1);
  });

  it('"Cancel" after a declined card posts no second cancel', async () => {
    const { fake, page } = await atPaymentCard();
    await declined(fake, page);
    await tap(need(page, 'cancelpayment'));
    // The count of one is the cancel posted by the decline itself.
    expect(fake.transport.to(CANCEL_PATH)).toHaveLength(1);
    expect(shownTiers(page)).toEqual([1, 2, 3]);
  });

  it('a fresh preparation refused after a declined card: the refusal, and the tiers come back for another choice', async () => {
    const { fake, page } = await atPaymentCard();
    await declined(fake, page);
    await tap(need(page, 'submit'));
    await fake.transport.pending(PREPARE_PATH).reply('Sorry, there are not enough tickets left in this tier.');
    expect(fake.alerts.alerts).toEqual(['Sorry, there are not enough tickets left in this tier.']);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    // A refusal means these tickets cannot be had, so the payment card is of no more use and the
    // tiers return. Compare the next test, where no answer came and the card stays.
    expect(hidden(need(page, 'ticketpaymentplace'))).toBe(true);
    expect(shownTiers(page)).toEqual([1, 2, 3]);
    // The single confirmation is the declined one: without a new secret nothing goes to the card
    // service.
    expect(fake.payments.clients[0]!.confirmations).toHaveLength(1);
  });

  it('a fresh preparation that gets no answer: the usual alert, the card stays, and the next "Pay Now" asks again', async () => {
    const { fake, page } = await atPaymentCard();
    await declined(fake, page);
    await tap(need(page, 'submit'));
    await fake.transport.pending(PREPARE_PATH).fail('network');
    expect(fake.alerts.alerts).toEqual([UNREACHABLE_MESSAGE]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    // Nothing was said against the choice, so the same tickets can be asked for again from the
    // card.
    expect(hidden(need(page, 'ticketpaymentplace'))).toBe(false);
    await tap(need(page, 'submit'));
    // Answers the preparation sent by the second tap, the failed one being no longer pending.
    await fake.transport.pending(PREPARE_PATH).reply('pi_ghi_secret_rst');
    expect(fake.payments.pendingConfirmation().clientSecret).toBe('pi_ghi_secret_rst');
  });
});

describe('"My Tickets"', () => {
  const NUMBERS = ['VT-AB23CD45EF', 'VT-GH67JK89LM', 'VT-NP23QR45ST'];

  /** The strip's cards in display order: their ids, and the number each QR code and caption carries. */
  function strip(page: HTMLElement) {
    // The first card has the bare id and later ones a number after it, so the prefix catches them
    // all. The result is in document order, which is the order on screen.
    return [...need(page, 'ticketshere').querySelectorAll<HTMLElement>('[id^="ticketsherecard"]')].map((card) => {
      const img = card.querySelector('img');
      // The code is read back from the image, so the test checks what a scanner would get. A card
      // without an image yields undefined, which is how the first card looks until its ticket
      // arrives.
      const code = img ? readQr(img.getAttribute('src')!) : undefined;
      return {
        id: card.id,
        qr: code?.payload,
        size: code?.size,
        caption: card.querySelector('p')?.textContent,
      };
    });
  }

  // Ticket 0 fills the card that is already there, and each other ticket is put directly after it,
  // so later arrivals stand before earlier ones. With arrival 2, 0, 1: ticket 2 goes after the
  // first card, 0 fills that card, and 1 is put between them, giving 0, 1, 2. With 0, 1, 2 the
  // last to come is 2, giving 0, 2, 1.
  it.each([
    [
      [0, 1, 2],
      [0, 2, 1],
    ],
    [
      [2, 0, 1],
      [0, 1, 2],
    ],
    [
      [1, 2, 0],
      [0, 2, 1],
    ],
  ])('look-ups answered in the order %j show tickets %j', async (arrival, shown) => {
    const { fake, page } = await openTicketed();
    // the address typed into the payment card is not the one looked up
    type(need(page, 'emailticket'), 'someone@else.ie');
    await tap(need(page, 'havetickets'));
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    const count = fake.transport.pending(TICKET_COUNT_PATH);
    // The look-up goes by the signed-in address and asks the service base, where payments use the
    // content base.
    expect([count.base, count.fields]).toEqual(['service', { email: 'ann@example.com', ticketeventid: 'T1' }]);
    await count.reply('3');
    const lookUps = fake.transport.to(TICKET_NUMBER_PATH);
    // All look-ups are out before any is answered, numbered from 0, which is why they can come
    // back in any order.
    expect(lookUps.map((r) => [r.base, r.fields])).toEqual(
      [0, 1, 2].map((k) => ['service', { ticketsnum: String(k), email: 'ann@example.com', ticketeventid: 'T1' }]),
    );
    // Each number comes as a JSON string, so the quotes must be parsed away before it goes into
    // the code and caption.
    for (const k of arrival) await lookUps[k]!.reply(JSON.stringify(NUMBERS[k]));
    expect(strip(page)).toEqual(
      shown.map((k) => ({
        id: k === 0 ? 'ticketsherecard' : `ticketsherecard${k}`,
        qr: NUMBERS[k],
        size: '175x175',
        caption: NUMBERS[k],
      })),
    );
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(hidden(need(page, 'ticketshere'))).toBe(false);
    expect(hidden(need(page, 'havetickets'))).toBe(true);
  });

  it('the first answer shows the strip; an unanswered look-up leaves only its ticket out', async () => {
    const { fake, page } = await openTicketed();
    await tap(need(page, 'havetickets'));
    await fake.transport.pending(TICKET_COUNT_PATH).reply('2');
    // Picks the second look-up by its field and leaves the first waiting. The reply is a list, and
    // its text form joins the entries with a comma, giving "VT-A,B".
    await fake.transport.pending(TICKET_NUMBER_PATH, (f) => f.ticketsnum === '1').reply('["VT-A","B"]');
    // The first card is there but empty, because it belongs to ticket 0 alone and no other ticket
    // may take it.
    expect(strip(page).map((c) => [c.id, c.qr])).toEqual([
      ['ticketsherecard', undefined],
      ['ticketsherecard1', 'VT-A,B'],
    ]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    await fake.transport.pending(TICKET_NUMBER_PATH).fail('network');
    // One ticket is already on show, so the failure of another is kept quiet.
    expect(fake.alerts.alerts).toEqual([]);
  });

  it.each(['0', '', 'none', '-2'])('a count of %j: "No Tickets Found on this email."', async (reply) => {
    const { fake, page } = await openTicketed();
    await tap(need(page, 'havetickets'));
    await fake.transport.pending(TICKET_COUNT_PATH).reply(reply);
    expect(fake.alerts.alerts).toEqual([TICKET_TEXTS.noTickets]);
    // A count that is not a positive number sends no look-ups, so nothing is left to take the
    // overlay down later. It has to come down with this answer.
    expect(fake.transport.to(TICKET_NUMBER_PATH)).toHaveLength(0);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(hidden(need(page, 'havetickets'))).toBe(false);
    expect(hidden(need(page, 'ticketshere'))).toBe(true);
  });

  it.each([
    ['the count fails', 1, 0],
    ['every look-up fails', 2, 2],
  ])('when %s, the overlay comes down and the user is told', async (_, count, failing) => {
    const { fake, page } = await openTicketed();
    await tap(need(page, 'havetickets'));
    if (failing === 0) await fake.transport.pending(TICKET_COUNT_PATH).fail('status', 500);
    else {
      await fake.transport.pending(TICKET_COUNT_PATH).reply(String(count));
      // Both look-ups fail, yet the check below expects a single alert: the user is told once,
      // when no ticket could be shown.
      for (const r of fake.transport.to(TICKET_NUMBER_PATH)) await r.fail('network');
    }
    expect(fake.alerts.alerts).toEqual([UNREACHABLE_MESSAGE]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(strip(page).every((c) => c.qr === undefined)).toBe(true);
  });

  it('a look-up after a re-showing replaces the strip instead of adding to it', async () => {
    const { fake, page } = await openTicketed();
    // The two rounds share their middle number, so a strip that kept the first round's cards would
    // show a third or fourth card and fail the comparison.
    for (const numbers of [NUMBERS.slice(0, 2), NUMBERS.slice(1, 3)]) {
      await tap(need(page, 'havetickets'));
      await fake.transport.pending(TICKET_COUNT_PATH).reply('2');
      for (const k of [0, 1]) {
        await fake.transport.pending(TICKET_NUMBER_PATH, (f) => f.ticketsnum === String(k)).reply(JSON.stringify(numbers[k]));
      }
      expect(strip(page).map((c) => c.qr)).toEqual(numbers);
      // Showing the page again brings the "My Tickets" button back, which the next round needs to
      // tap.
      fake.pages.shown(page);
      expect(hidden(need(page, 'havetickets'))).toBe(false);
    }
  });
});

describe('the payment card', () => {
  it("starts with the signed-in buyer's details, which stay editable, and sums up the order above the total", async () => {
    const { fake, page } = await openTicketed();
    await buy(fake, page, 2, 3);
    expect(['firstnameticket', 'secondnameticket', 'emailticket'].map((id) => readValue(need(page, id)))).toEqual(['Ann', 'Byrne', 'ann@example.com']);
    const rows = [...need(page, 'ordersummary').querySelectorAll('.vorl-tickets-summary-row')].map((r) => r.textContent);
    // The label and amount are separate parts of a row, and textContent joins them without a gap:
    // "Standard × 3" and "€30.00". The rows are 3 × 10 and 3 × 1, which add up to the €33.00
    // below.
    expect(rows).toEqual(['Standard × 3€30.00', 'Booking fee × 3€3.00']);
    expect(need(page, 'totaltopaytext').textContent).toBe('To Pay: €33.00');
    // What the buyer typed is theirs: a second "Buy" fills only what is empty.
    type(need(page, 'firstnameticket'), 'Niamh');
    type(need(page, 'emailticket'), '');
    await tap(need(page, 'cancelpayment'));
    await buy(fake, page, 1, 1, 'pi_two_secret_b');
    // The typed name survives both "Cancel" and a new "Buy", while the emptied address is filled
    // from the signed-in user again.
    expect(readValue(need(page, 'firstnameticket'))).toBe('Niamh');
    expect(readValue(need(page, 'emailticket'))).toBe('ann@example.com');
  });

  it.each([
    ['firstnameticket', 'First Name'],
    ['secondnameticket', 'Second Name'],
    ['emailticket', 'Email'],
  ])('names %s when it is left empty, pays nothing, and takes the message away once it is filled', async (id, label) => {
    const { fake, page } = await openTicketed();
    await buy(fake, page, 1, 1);
    // Spaces alone count as empty. The other two fields hold the signed-in buyer's details, so
    // just this one is named.
    type(need(page, id), '  ');
    await tap(need(page, 'submit'));
    expect(fake.alerts.alerts).toEqual([`Payment Failed. Please Try Again\nPlease fill in: ${label}`]);
    expect(need(page, 'ticketdetailsmissing').textContent).toBe(`Please fill in: ${label}`);
    // The details are checked before anything goes to the card service, so nothing can be charged
    // without an address to tie the tickets to.
    expect(fake.payments.clients[0]!.confirmations).toHaveLength(0);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    type(need(page, id), 'filled@example.ie');
    // The message goes as soon as the field reports input, without another "Pay Now". Any text
    // that is not blank will do, even an address in a name field.
    need(page, id).dispatchEvent(new Event('ionInput'));
    expect(need(page, 'ticketdetailsmissing').textContent).toBe('');
  });

  it('after a recorded purchase offers "View tickets", which opens the event again at its tickets', async () => {
    const { fake, page } = await openTicketed();
    await buy(fake, page, 2, 1, 'pi_abc_secret_xyz');
    await tap(need(page, 'submit'));
    await fake.payments.pendingConfirmation().resolve({ paymentIntent: { id: 'pi_abc', status: 'succeeded' } });
    await fake.transport.pending(PURCHASE_PATH).reply('recorded');
    expect(fake.alerts.alerts).toEqual([TICKET_TEXTS.recorded]);
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
    const offer = fake.alerts.lastConfirm();
    expect(offer.buttons).toEqual(['Not Now', 'View tickets']);
    // From here the event page comes back and asks for the ticket count by itself: the test
    // neither taps "My Tickets" nor moves the clock.
    await offer.answer('View tickets');
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar', 'events']);
    const count = fake.transport.pending(TICKET_COUNT_PATH);
    expect(count.fields).toEqual({ email: 'ann@example.com', ticketeventid: 'T1' });
    await count.reply('1');
    await fake.transport.pending(TICKET_NUMBER_PATH).reply(JSON.stringify('VT-ABCDEFGHJK'));
    expect(readQr(fake.nav.top()!.querySelector('#ticketsherecard img')!.getAttribute('src')!).payload).toBe('VT-ABCDEFGHJK');
  });

  it('"Not Now" leaves the user where the purchase left them', async () => {
    const { fake, page } = await openTicketed();
    await buy(fake, page, 2, 1, 'pi_abc_secret_xyz');
    await tap(need(page, 'submit'));
    await fake.payments.pendingConfirmation().resolve({ paymentIntent: { id: 'pi_abc', status: 'succeeded' } });
    await fake.transport.pending(PURCHASE_PATH).reply('recorded');
    await fake.alerts.lastConfirm().answer('Not Now');
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
    // No count is asked for, so declining the offer starts no look-up behind the user's back.
    expect(fake.transport.to(TICKET_COUNT_PATH)).toHaveLength(0);
  });
});
