/*
 * Drives openEvent over a fake platform and checks which requests an event's flags cause, when the
 * event page is pushed and what the shared state holds afterwards. A typical test starts signed in
 * with a list of records, opens one by index, answers the pending requests by hand and steps the
 * fake clock. CurrentEvent, SaleWindow, TicketInfo and GuestlistState are module-level objects
 * that outlive a single opening, so some tests dirty or copy them on purpose. The second group
 * looks at the sale window alone: how the two dates of the ticket record are normalised and which
 * moment counts as now.
 */
import { describe, expect, it } from 'vitest';
import { CurrentEvent, GuestlistState, SaleWindow, TicketInfo } from '../../src/state/current';
import { fullFill } from '../../src/lists/event-list';
import { GUESTLIST_INFO_PATH, TICKET_INFO_PATH, openEvent } from '../../src/lists/opener';
import { CategoryList, TodayList } from '../../src/lists/today';
import type { FakePlatform } from '../../src/platform/fakes';
import { SESSION_ENDED_MESSAGE, UNREACHABLE_MESSAGE } from '../../src/service/requests';
import { boot, bootToTabs, eventRecord, signedInStore, replyTodayWith } from './helpers';

/** A signed-in start whose today's list holds `records` (names "Event 0", "Event 1"...), up to the tabs. */
async function startWith(records: string[][]): Promise<FakePlatform> {
  // The list is answered before the clock moves, and the tabs are due within the next 1000 ms. The
  // check on 'tabbar' also protects pushedAfterTabs: were it missing, indexOf would give -1 and
  // the slice would start at 0, returning the whole list of pushes.
  const fake = await boot({ store: signedInStore('Waterford') });
  await replyTodayWith(fake, records);
  await fake.clock.advance(1000);
  expect(fake.nav.pushed()).toEqual(['tabbar']);
  return fake;
}

/** Pages pushed after the tabs opened. */
const pushedAfterTabs = (fake: FakePlatform) => fake.nav.pushed().slice(fake.nav.pushed().indexOf('tabbar') + 1);

/**
 * Element 10 is the ticketed flag and element 11 the guest-listed one; each 'no' takes away one of
 * the two requests. The argument of eventRecord shows up in values such as 'about 1', while the
 * event's name comes from its place in the list, so PLAIN at index 1 is 'Event 1' and at index 0
 * 'Event 0'.
 */
const PLAIN = eventRecord(1, { 10: 'no', 11: 'no' });
const TICKETED = eventRecord(1, { 11: 'no' });
const GUESTLISTED = eventRecord(2, { 10: 'no' });
/** eventRecord(1) is both ticketed and guest-listed. */
const BOTH = eventRecord(1);

/** A 21-element ticket record with the sale window in elements 16 and 17. */
function ticketInfo(start: string, end: string): string[] {
  // Position is what gives a value its meaning here: element 0 is read back as numberoftiers, 1 as
  // tier1name, 19 as stripeid and 20 as ticketeventid. Adding or dropping an element shifts the
  // dates out of 16 and 17.
  const r = [
    '2',
    'Early Bird',
    '100',
    '5',
    '0.5',
    '10',
    'Standard',
    '200',
    '8',
    '0.75',
    '0',
    '',
    '',
    '',
    '',
    '',
    start,
    end,
    'Runner Ltd',
    'evt_stripe_1',
    'T77',
  ];
  return r;
}

describe('the event opener', () => {
  it('opens a plain event 1000 ms after the tap with no request, its fields copied', async () => {
    // BOTH sits at index 0 so that opening the wrong entry would show twice over: in the copied
    // name and in the requests it would send.
    const fake = await startWith([BOTH, PLAIN]);
    const before = fake.transport.requests.length;
    openEvent(fake.platform, TodayList, 'event', 1);
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    // Checked before the clock moves, so the fields have to be copied during the openEvent call
    // itself and not when the page is pushed.
    expect(CurrentEvent).toMatchObject({
      currentnames: 'Event 1',
      currentphotos: 'photo1.jpg',
      currentdates: '01/03/2026',
      currentdescriptions: 'about 1',
      currentartist1s: 'Artist 1',
      currentartist2s: 'Second 1',
      currentlinks: 'https://link/1',
      currentvenues: 'Venue 1',
      currentprices: '1.50',
      currentcategories: 'Club',
      currenttimes: '21:00',
      currentticketed: 'no',
      currentguestlisted: 'no',
      currentguestid: 'G1',
    });
    // Stepping 999 ms and then 1 ms pins the delay at exactly 1000 ms; the further 5000 ms would
    // reveal a second push.
    await fake.clock.advance(999);
    expect(pushedAfterTabs(fake)).toEqual([]);
    await fake.clock.advance(1);
    expect(pushedAfterTabs(fake)).toEqual(['events']);
    await fake.clock.advance(5000);
    expect(pushedAfterTabs(fake)).toEqual(['events']);
    expect(fake.transport.requests.length).toBe(before);
  });

  it.each([
    ['entry 0 of an empty day', 0],
    ['an index past the count', 3],
  ])('%s (never written) opens as a plain event, every field empty', async (_, index) => {
    const fake = await bootToTabs({ store: signedInStore('Waterford') });
    // A guest-listed opening earlier must not leak its flags into this one.
    CurrentEvent.currentguestlisted = 'yes';
    CurrentEvent.currentticketed = 'yes';
    const before = fake.transport.requests.length;
    openEvent(fake.platform, TodayList, 'event', index);
    // The strict comparison matters: a list slot that was never written reads as undefined, and
    // that must reach CurrentEvent as an empty string.
    expect(Object.values(CurrentEvent).every((v) => v === '')).toBe(true);
    await fake.clock.advance(1000);
    expect(pushedAfterTabs(fake)).toEqual(['events']);
    expect(fake.transport.requests.length).toBe(before);
  });

  it.each([
    ['ticket information first', [TICKET_INFO_PATH, GUESTLIST_INFO_PATH]],
    ['guest-list standing first', [GUESTLIST_INFO_PATH, TICKET_INFO_PATH]],
  ])('a ticketed, guest-listed event sends both requests and opens once, 1000 ms after the later reply (%s)', async (_, order) => {
    const fake = await startWith([BOTH]);
    openEvent(fake.platform, TodayList, 'event', 0);
    const ticket = fake.transport.pending(TICKET_INFO_PATH);
    const guest = fake.transport.pending(GUESTLIST_INFO_PATH);
    expect(ticket.base).toBe('content');
    expect(ticket.fields).toEqual({ eventname: 'Event 0', eventdescription: 'about 1', eventvenue: 'Venue 1' });
    expect(guest.base).toBe('content');
    // The guest-list request names the event by its name in the id field, not by its
    // currentguestid such as 'G1'.
    expect(guest.fields).toEqual({ id: 'Event 0', email: 'ann@example.com' });
    const replies: Record<string, string> = {
      [TICKET_INFO_PATH]: JSON.stringify(ticketInfo('2026-03-01 10:00', '2026-03-08 20:00')),
      [GUESTLIST_INFO_PATH]: 'available',
    };
    // With only one reply in, even 3000 ms must open nothing. The 1000 ms are counted from the
    // second reply, whichever request that belongs to, so both rows of the table expect the same
    // timing.
    await fake.transport.pending(order[0]!).reply(replies[order[0]!]!);
    await fake.clock.advance(3000);
    expect(pushedAfterTabs(fake)).toEqual([]);
    await fake.transport.pending(order[1]!).reply(replies[order[1]!]!);
    await fake.clock.advance(999);
    expect(pushedAfterTabs(fake)).toEqual([]);
    await fake.clock.advance(1);
    expect(pushedAfterTabs(fake)).toEqual(['events']);
    await fake.clock.advance(5000);
    expect(pushedAfterTabs(fake)).toEqual(['events']);
    expect(GuestlistState.doihaveguestlist).toBe('available');
    expect(TicketInfo).toMatchObject({ numberoftiers: '2', tier1name: 'Early Bird', stripeid: 'evt_stripe_1', ticketeventid: 'T77' });
  });

  // Steps are functions because the requests they answer exist only once openEvent has run, well
  // after the table below is built.
  type Step = (fake: FakePlatform) => Promise<void>;
  const replyTicket: Step = (f) => f.transport.pending(TICKET_INFO_PATH).reply(JSON.stringify(ticketInfo('2026-03-01 10:00', '2026-03-08 20:00')));
  const replyGuest: Step = (f) => f.transport.pending(GUESTLIST_INFO_PATH).reply('yes');

  // Each row gives a title, the record, the steps in order and the expected alert. Status 401 is
  // the case that yields the session message; the other failures share the unreachable one. The
  // JSON text row matters because a string can be indexed like an array ('2026-03-01'[0] is '2'),
  // so reading elements from it would not throw.
  it.each<[string, string[], Step[], string]>([
    ['the ticket information fails', BOTH, [(f) => f.transport.pending(TICKET_INFO_PATH).fail('network'), replyGuest], UNREACHABLE_MESSAGE],
    [
      'the standing fails after the ticket information came',
      BOTH,
      [replyTicket, (f) => f.transport.pending(GUESTLIST_INFO_PATH).fail('status', 500)],
      UNREACHABLE_MESSAGE,
    ],
    ['the standing finds the session over', GUESTLISTED, [(f) => f.transport.pending(GUESTLIST_INFO_PATH).fail('status', 401)], SESSION_ENDED_MESSAGE],
    [
      'the ticket information is a JSON object',
      TICKETED,
      [(f) => f.transport.pending(TICKET_INFO_PATH).reply('{"startdate":"2026-03-01"}')],
      UNREACHABLE_MESSAGE,
    ],
    ['the ticket information is a JSON text', TICKETED, [(f) => f.transport.pending(TICKET_INFO_PATH).reply('"2026-03-01"')], UNREACHABLE_MESSAGE],
    ['the ticket information is not JSON', TICKETED, [(f) => f.transport.pending(TICKET_INFO_PATH).reply('<html>oops</html>')], UNREACHABLE_MESSAGE],
    [
      'both fail',
      BOTH,
      [(f) => f.transport.pending(GUESTLIST_INFO_PATH).fail('timeout'), (f) => f.transport.pending(TICKET_INFO_PATH).fail('network')],
      UNREACHABLE_MESSAGE,
    ],
  ])('when %s, nothing opens, the overlay comes down and one alert says why', async (_, record, steps, message) => {
    const fake = await startWith([record]);
    openEvent(fake.platform, TodayList, 'event', 0);
    // In the first row a good guest-list reply follows the failed ticket request, and it must not
    // revive the opening. In the last row the second failure must not add a second alert.
    for (const step of steps) await step(fake);
    await fake.clock.advance(10_000);
    expect(pushedAfterTabs(fake)).toEqual([]);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(fake.alerts.alerts).toEqual([message]);
  });

  it('a failed ticket record leaves the previous sale window and ticket information as they were', async () => {
    const fake = await startWith([TICKETED, TICKETED]);
    openEvent(fake.platform, TodayList, 'event', 0);
    await fake.transport.pending(TICKET_INFO_PATH).reply(JSON.stringify(ticketInfo('2026-03-01 10:00', '2026-03-08 20:00')));
    await fake.clock.advance(1000);
    // A copy is needed, since comparing SaleWindow with itself would pass whatever happened to it.
    // The clock has also moved 1000 ms since the first reply, so a rewritten currentfulldate would
    // differ from the copy.
    const window = { ...SaleWindow };
    openEvent(fake.platform, TodayList, 'event', 1);
    await fake.transport.pending(TICKET_INFO_PATH).reply('[1, 2');
    expect(SaleWindow).toEqual(window);
    expect(TicketInfo.ticketeventid).toBe('T77');
  });
});

describe('the sale window', () => {
  // Impossible dates must come out empty and not roll over as JavaScript's Date does, where 30
  // February 2026 becomes 2 March and 24:00 the next midnight. Missing seconds become ':00', so
  // '2019-8-20 2:05' gives '2019-08-20 02:05:00'.
  it.each([
    ['single-digit parts are padded', '2019-8-19 20:00', '2019-8-20 2:05', '2019-08-19 20:00:00', '2019-08-20 02:05:00'],
    ['seconds are kept', '2026-03-07 18:30:15', '2026-03-08 01:00:59', '2026-03-07 18:30:15', '2026-03-08 01:00:59'],
    ['a date alone is its midnight', '2026-03-07', '2026-3-9', '2026-03-07 00:00:00', '2026-03-09 00:00:00'],
    ['unreadable texts give empty', 'soon', '', '', ''],
    ['a day the month lacks, or a month past 12', '2026-02-30 20:00', '2026-13-01 10:00', '', ''],
    ['an hour past 23', '2026-03-07 24:00', '2026-03-07 23:60', '', ''],
  ])('%s: %j and %j', async (_, start, end, expectedStart, expectedEnd) => {
    const fake = await startWith([TICKETED]);
    openEvent(fake.platform, TodayList, 'event', 0);
    await fake.transport.pending(TICKET_INFO_PATH).reply(JSON.stringify(ticketInfo(start, end)));
    expect(SaleWindow.currentstartdate).toBe(expectedStart);
    expect(SaleWindow.currentenddate).toBe(expectedEnd);
  });

  it("takes the device's time when the ticket information arrives, not when the page shows", async () => {
    const fake = await startWith([TICKETED]);
    // tabs opened at 21:00:01; the reply comes 2.5 s after the tap
    openEvent(fake.platform, TodayList, 'event', 0);
    await fake.clock.advance(2500);
    await fake.transport.pending(TICKET_INFO_PATH).reply(JSON.stringify(ticketInfo('2026-03-01 10:00', '2026-03-08 20:00')));
    // 21:00:01 plus 2.5 s is 21:00:03.5, and the half second is dropped, not rounded up. Had the
    // time been taken again at the push 1000 ms later, it would read 21:00:04.
    expect(SaleWindow.currentfulldate).toBe('2026-03-07 21:00:03');
    await fake.clock.advance(1000);
    expect(pushedAfterTabs(fake)).toEqual(['events']);
    expect(SaleWindow.currentfulldate).toBe('2026-03-07 21:00:03');
  });

  it('is the same for the same ticket information from the category list', async () => {
    const fake = await startWith([TICKETED]);
    const info = JSON.stringify(ticketInfo('2019-8-19 20:00', '2019-8-21 3:00'));
    openEvent(fake.platform, TodayList, 'event', 0);
    await fake.transport.pending(TICKET_INFO_PATH).reply(info);
    const fromToday = { ...SaleWindow };
    // The name and the record are written separately but at the same index 0; the request checked
    // below carries values from both.
    CategoryList.categoryeventnames[0] = 'Event 0';
    fullFill(CategoryList, 'categoryevent', 0, TICKETED);
    openEvent(fake.platform, CategoryList, 'categoryevent', 0);
    expect(fake.transport.pending(TICKET_INFO_PATH).fields).toEqual({ eventname: 'Event 0', eventdescription: 'about 1', eventvenue: 'Venue 1' });
    await fake.transport.pending(TICKET_INFO_PATH).reply(info);
    // The whole window can be compared, currentfulldate included, because the clock stands still
    // between the two replies.
    expect(SaleWindow).toEqual(fromToday);
    expect(fromToday).toMatchObject({ currentstartdate: '2019-08-19 20:00:00', currentenddate: '2019-08-21 03:00:00' });
  });
});
