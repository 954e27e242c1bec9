/*
 * Drives the signed-in start of the app against fakes for transport, clock, navigation, overlays
 * and alerts, and checks how today's list is loaded. The load is a chain: one count reply releases
 * a name request per index, and each name reply releases the detail request for that name. The
 * highest index steers the rest: its detail reply starts a 1000 ms wait that ends in a push of
 * tabbar, and its failure ends the load with an alert and "Try Again". Results land in the arrays
 * of TodayList, which is shared module state rather than something a boot returns. Order therefore
 * matters in each test: a reply can be given only once the request it answers has been sent.
 */
import { describe, expect, it } from 'vitest';
import { TodayList, CategoryList } from '../../src/lists/today';
import { UNREACHABLE_MESSAGE, SESSION_ENDED_MESSAGE } from '../../src/service/requests';
import { boot, el, eventRecord, hidden, replyToday, replyTodayWith, signedInStore, tap, COUNT, DETAIL, NAME } from './helpers';

/**
 * Each test awaits its own boot, so requests, clock time and alerts start afresh. The city given
 * here comes back as the location field of the count and name requests.
 */
const signedIn = () => boot({ store: signedInStore('Waterford') });

describe("today's list at a signed-in start", () => {
  it('sends the count, all names at once, then a detail per name as it arrives', async () => {
    const fake = await signedIn();
    // The count request is already waiting when boot resolves, so no clock advance is needed
    // before answering it.
    expect(fake.transport.pending(COUNT).fields).toEqual({ thedate: '2026-03-07', location: 'Waterford' });
    await fake.transport.pending(COUNT).reply('3');
    expect(TodayList.numberofevents).toBe('3');
    expect(fake.transport.to(NAME).map((r) => r.fields)).toEqual(
      [0, 1, 2].map((i) => ({
        eventsnum: String(i),
        thedate: '2026-03-07',
        location: 'Waterford',
      })),
    );
    expect(fake.transport.to(DETAIL)).toHaveLength(0);
    // Index 1 is answered first to show that a detail depends on its own name alone. The detail
    // request carries the name and no index, so later tests pick out details by eventname.
    await fake.transport.pending(NAME, (f) => f.eventsnum === '1').reply('["Late Show"]');
    expect(fake.transport.to(DETAIL).map((r) => r.fields)).toEqual([{ eventname: 'Late Show' }]);
    expect(TodayList.eventnames[1]).toBe('Late Show');
  });

  // The high set is indexes 0 to 2 plus count - 1. For a count of 5 that leaves only index 3 low;
  // for 3 the last index is already the third card; for 1 a single index plays both parts.
  it.each([
    // count, the indexes asked for ahead of the rest: the home screen's three cards and the last
    [5, [0, 1, 2, 4]],
    [3, [0, 1, 2]],
    [1, [0]],
  ])('with a count of %i, names and details of %j go out at high priority, the rest at low', async (count, high) => {
    const fake = await signedIn();
    await fake.transport.pending(COUNT).reply(String(count));
    const expected = Array.from({ length: count }, (_, i) => (high.includes(i) ? 'high' : 'low'));
    // Every name is sent at once, in index order, whatever its priority.
    expect(fake.transport.to(NAME).map((r) => [r.fields.eventsnum, r.priority])).toEqual(expected.map((p, i) => [String(i), p]));
    // Names are answered from the last index down, so the details go out in reverse. Priorities
    // that followed the order of arrival instead of the index would fail the comparison below.
    for (let i = count - 1; i >= 0; i--) {
      await fake.transport.pending(NAME, (f) => f.eventsnum === String(i)).reply(`["E${i}"]`);
    }
    // Details are looked up by name because they were sent in reverse order. This needs distinct
    // names, hence E0, E1 and so on.
    const details = new Map(fake.transport.to(DETAIL).map((r) => [r.fields.eventname, r.priority]));
    expect(Array.from({ length: count }, (_, i) => details.get(`E${i}`))).toEqual(expected);
  });

  // The two rows also cover both ways into the wait: with a count of 2 it begins at the detail of
  // index 1, with 0 it begins at the count reply and the loop below does not run.
  it.each([
    ['Waterford', '2', ['loyaltypage', 'eventcategories', 'page2', 'venueplaces', 'page4']],
    ['Galway', '0', ['loyaltypage', 'eventcategories', 'page2', 'venueplacesgalway', 'page4']],
  ])("in %s (count %s), the tab pages' code is fetched as the wait before tabbar begins, not before", async (city, count, pages) => {
    const fake = await boot({ store: signedInStore(city) });
    await fake.transport.pending(COUNT).reply(count);
    for (let i = 0; i < Number(count); i++) {
      // Checked at the top of each round, so the last check falls after index 0 is complete and
      // before index 1 is answered. A prefetch begun too early, competing with the list's own
      // requests, would show here.
      expect(fake.nav.prefetched).toEqual([]);
      expect(fake.alerts.prepared).toBe(0);
      await fake.transport.pending(NAME, (f) => f.eventsnum === String(i)).reply(`["E${i}"]`);
      await fake.transport.pending(DETAIL, (f) => f.eventname === `E${i}`).reply(JSON.stringify(eventRecord(i + 1)));
    }
    expect(fake.nav.prefetched).toEqual(pages);
    // The dialogs' code comes with them: a signal lost right after the start still gets its message.
    expect(fake.alerts.prepared).toBe(1);
    expect(fake.nav.pushed()).toEqual([]);
    await fake.clock.advance(1000);
    expect(fake.nav.pushed()).toEqual(['tabbar']);
    // The same list again after the push: opening tabbar must not ask for the pages a second time.
    expect(fake.nav.prefetched).toEqual(pages);
  });

  // The second argument of eventRecord replaces elements by position, and position 0 is the photo.
  // In the second row the first card therefore has no picture, and the result is one image rather
  // than an image with an empty source.
  it.each([
    // records, the pictures asked for during the wait: the home screen's cards only, none for an empty photo
    [
      [eventRecord(1), eventRecord(2), eventRecord(3), eventRecord(4), eventRecord(5)],
      ['photo1.jpg', 'photo2.jpg', 'photo3.jpg'],
    ],
    [[eventRecord(1, { 0: '' }), eventRecord(2)], ['photo2.jpg']],
    [[], []],
  ])("as the wait begins, the home cards' pictures are asked for on the main menu, out of sight (%#)", async (records, photos) => {
    const fake = await signedIn();
    await replyTodayWith(fake, records);
    const holder = el(fake, 'mainmenu', 'homepictures');
    expect(holder.hidden).toBe(true);
    // getAttribute returns the source as written, whereas the src property would give a resolved
    // absolute address and not match these bare file names.
    expect([...holder.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(photos);
    await fake.clock.advance(1000);
    expect(fake.nav.pushed()).toEqual(['tabbar']);
  });

  it('a failed count prefetches nothing', async () => {
    const fake = await signedIn();
    await fake.transport.pending(COUNT).fail('network');
    // Five times the usual wait, so a prefetch tied to a delayed push would have happened by now.
    await fake.clock.advance(5000);
    expect(fake.nav.prefetched).toEqual([]);
  });

  it('with the last index first, pushes tabbar 1000 ms after that reply and fills the others later', async () => {
    const fake = await signedIn();
    await fake.transport.pending(COUNT).reply('3');
    // All three names are answered but only the detail of E2 follows, which leaves two details
    // outstanding when the wait starts.
    for (const i of [2, 0, 1]) await fake.transport.pending(NAME, (f) => f.eventsnum === String(i)).reply(`["E${i}"]`);
    await fake.transport.pending(DETAIL, (f) => f.eventname === 'E2').reply(JSON.stringify(eventRecord(3)));
    // Stopping at 999 ms and then adding 1 pins the delay exactly; a single advance of 1000 would
    // also accept a shorter one.
    await fake.clock.advance(999);
    expect(fake.nav.pushed()).toEqual([]);
    await fake.clock.advance(1);
    expect(fake.nav.pushed()).toEqual(['tabbar']);
    // the Wallet tab's set-up ends the entry overlay
    expect(fake.overlays.isShown('loadingmodalentry')).toBe(false);
    // Element 0 is preset to an empty string when the main menu is built, so an unfilled first
    // entry reads '' and not undefined.
    expect(TodayList.eventartist1s[0]).toBe('');
    await fake.transport.pending(DETAIL, (f) => f.eventname === 'E0').reply(JSON.stringify(eventRecord(1)));
    await fake.transport.pending(DETAIL, (f) => f.eventname === 'E1').reply(JSON.stringify(eventRecord(2)));
    await fake.clock.advance(5000);
    // Still a single push: the late details of indexes 0 and 1 fill their entries without starting
    // another wait.
    expect(fake.nav.pushed()).toEqual(['tabbar']);
    expect(TodayList.eventartist1s.slice(0, 3)).toEqual(['Artist 1', 'Artist 2', 'Artist 3']);
  });

  it('does not push when the other indexes answer before the last one', async () => {
    const fake = await signedIn();
    await fake.transport.pending(COUNT).reply('2');
    await fake.transport.pending(NAME, (f) => f.eventsnum === '0').reply('["A"]');
    // No filter is needed, since only the name of index 0 has been answered and one detail is
    // outstanding. The last index here is 1, and it stays unanswered.
    await fake.transport.pending(DETAIL).reply(JSON.stringify(eventRecord(1)));
    await fake.clock.advance(2000);
    expect(fake.nav.pushed()).toEqual([]);
  });

  // None of these texts yields an index to ask for, so there is no last detail to wait on and the
  // count reply itself starts the wait. The text is stored unchanged, even when it is not a
  // number.
  it.each(['0', '', 'abc', '-2'])('a count of %j sends no name request and pushes 1000 ms after the count', async (count) => {
    const fake = await signedIn();
    await fake.transport.pending(COUNT).reply(count);
    expect(TodayList.numberofevents).toBe(count);
    await fake.clock.advance(999);
    expect(fake.nav.pushed()).toEqual([]);
    await fake.clock.advance(1);
    expect(fake.nav.pushed()).toEqual(['tabbar']);
    expect(fake.transport.to(NAME)).toHaveLength(0);
  });

  it('a detail reply for the last index that never comes leaves the entry overlay up and pushes nothing', async () => {
    const fake = await signedIn();
    await fake.transport.pending(COUNT).reply('2');
    await fake.transport.pending(NAME, (f) => f.eventsnum === '0').reply('["A"]');
    await fake.transport.pending(NAME, (f) => f.eventsnum === '1').reply('["B"]');
    await fake.transport.pending(DETAIL, (f) => f.eventname === 'A').reply(JSON.stringify(eventRecord(1)));
    // Index 1 has its name but no detail, and the name alone does not start the wait. A minute of
    // clock time shows that the load has no timer that opens tabbar regardless.
    await fake.clock.advance(60_000);
    expect(fake.nav.pushed()).toEqual([]);
    expect(fake.overlays.isShown('loadingmodalentry')).toBe(true);
  });

  it('a lost reply for another index leaves that entry empty while tabbar still opens', async () => {
    const fake = await signedIn();
    await fake.transport.pending(COUNT).reply('2');
    await fake.transport.pending(NAME, (f) => f.eventsnum === '1').reply('["B"]');
    // Index 1 is the last of two, so its detail is enough to open tabbar while the name request of
    // index 0 is still unanswered.
    await fake.transport.pending(DETAIL).reply(JSON.stringify(eventRecord(2)));
    await fake.clock.advance(1000);
    expect(fake.nav.pushed()).toEqual(['tabbar']);
    expect(TodayList.eventnames[0]).toBe('');
  });

  it('holds all thirteen elements with the date rewritten', async () => {
    const fake = await signedIn();
    await replyToday(fake, 1);
    // The name comes from the name reply and the other thirteen values from the detail record. The
    // helper numbers names from 0 and records from 1, which is why 'Event 0' sits beside 'Artist
    // 1'.
    expect({
      names: TodayList.eventnames[0],
      photos: TodayList.eventphotos[0],
      dates: TodayList.eventdates[0],
      descriptions: TodayList.eventdescriptions[0],
      artist1s: TodayList.eventartist1s[0],
      artist2s: TodayList.eventartist2s[0],
      links: TodayList.eventlinks[0],
      venues: TodayList.eventvenues[0],
      prices: TodayList.eventprices[0],
      categories: TodayList.eventcategories[0],
      times: TodayList.eventtimes[0],
      ticketeds: TodayList.eventticketeds[0],
      guestlisted: TodayList.eventguestlisted[0],
      guestid: TodayList.eventguestid[0],
    }).toEqual({
      names: 'Event 0',
      photos: 'photo1.jpg',
      dates: '01/03/2026',
      descriptions: 'about 1',
      artist1s: 'Artist 1',
      artist2s: 'Second 1',
      links: 'https://link/1',
      venues: 'Venue 1',
      prices: '1.50',
      categories: 'Club',
      times: '21:00',
      ticketeds: 'yes',
      guestlisted: 'yes',
      guestid: 'G1',
    });
  });

  // The results match JavaScript's own conversion to text: a one-element array gives its element,
  // two elements are joined by a comma without a space, and a number gives its digits.
  it.each([
    ['["Club Night"]', 'Club Night'],
    ['"Club Night"', 'Club Night'],
    ['["Rock","Roll"]', 'Rock,Roll'],
    ['42', '42'],
  ])('a name reply %s gives the name %j', async (reply, name) => {
    const fake = await signedIn();
    await fake.transport.pending(COUNT).reply('1');
    await fake.transport.pending(NAME).reply(reply);
    expect(TodayList.eventnames[0]).toBe(name);
    // The detail is requested by the converted text, so an array reply such as ["Rock","Roll"]
    // asks for 'Rock,Roll'.
    expect(fake.transport.pending(DETAIL).fields).toEqual({ eventname: name });
  });

  // The parts between dashes are put in reverse order and joined with slashes, so 2026-03-07
  // becomes 07/03/2026 and 2026-3 becomes 3/2026. A text without a dash is one part and stays as
  // it is.
  it.each([
    ['2026-03-07', '07/03/2026'],
    ['March 7', 'March 7'],
    ['', ''],
    ['2026-3', '3/2026'],
  ])('the full fill rewrites the date %j as %j', async (date, shown) => {
    const fake = await signedIn();
    await fake.transport.pending(COUNT).reply('1');
    await fake.transport.pending(NAME).reply('["A"]');
    // Position 1 of the record is the date.
    await fake.transport.pending(DETAIL).reply(JSON.stringify(eventRecord(1, { 1: date })));
    expect(TodayList.eventdates[0]).toBe(shown);
  });

  it('a short detail record stores the missing elements empty', async () => {
    const fake = await signedIn();
    await fake.transport.pending(COUNT).reply('1');
    await fake.transport.pending(NAME).reply('["A"]');
    await fake.transport.pending(DETAIL).reply('["p.jpg","2026-03-07"]');
    // Two of the thirteen elements arrive. The guest id is beyond the end of the reply and is
    // stored as '' rather than undefined, and the short record still counts as the last detail, so
    // tabbar opens below.
    expect([TodayList.eventphotos[0], TodayList.eventdates[0], TodayList.eventguestid[0]]).toEqual(['p.jpg', '07/03/2026', '']);
    await fake.clock.advance(1000);
    expect(fake.nav.pushed()).toEqual(['tabbar']);
  });

  it('a rebuilt main menu creates the lists afresh with element 0 preset but keeps the count', async () => {
    const fake = await signedIn();
    await replyToday(fake, 2);
    // The sign-in is kept in the store, so emptying it lets the main menu be rebuilt without the
    // start of another load.
    fake.store.clear();
    await fake.nav.resetTo('mainmenu');
    // toEqual also compares the length: both loaded entries are gone and one empty element
    // remains.
    expect(TodayList.eventnames).toEqual(['']);
    for (const seq of [
      TodayList.eventphotos,
      TodayList.eventtimes,
      TodayList.eventcategories,
      TodayList.eventprices,
      TodayList.eventdates,
      TodayList.eventdescriptions,
      TodayList.eventartist1s,
      TodayList.eventartist2s,
      TodayList.eventlinks,
      TodayList.eventvenues,
    ])
      expect(seq).toEqual(['']);
    // These three start with no element at all, so reading index 0 before a detail arrives gives
    // undefined, unlike the arrays above.
    expect(TodayList.eventticketeds).toEqual([]);
    expect(TodayList.eventguestlisted).toEqual([]);
    expect(TodayList.eventguestid).toEqual([]);
    expect(CategoryList.categoryeventnames).toEqual([]);
    // After a rebuild the count can exceed the length of the arrays, here 2 against 1, so it must
    // not be used as their length.
    expect(TodayList.numberofevents).toBe('2');
  });
});

describe("today's list: failed requests", () => {
  type Step = 'count' | 'name' | 'detail';
  // Each row holds the title, the step at which the chain is broken, the way it is broken, and the
  // alert expected. A reply that arrives but cannot be used leads to the same message as one that
  // never arrives.
  const cases: Array<
    [string, Step, (r: { reply(t: string): Promise<void>; fail(k?: 'timeout' | 'network' | 'status', s?: number): Promise<void> }) => Promise<void>, string]
  > = [
    ['count times out', 'count', (r) => r.fail('timeout'), UNREACHABLE_MESSAGE],
    ['count fails on the network', 'count', (r) => r.fail('network'), UNREACHABLE_MESSAGE],
    ['count gets a 500', 'count', (r) => r.fail('status', 500), UNREACHABLE_MESSAGE],
    ['name is not JSON', 'name', (r) => r.reply('<b>busy</b>'), UNREACHABLE_MESSAGE],
    ['name times out', 'name', (r) => r.fail('timeout'), UNREACHABLE_MESSAGE],
    ['detail is not an array', 'detail', (r) => r.reply('{"a":1}'), UNREACHABLE_MESSAGE],
    ['detail is not JSON', 'detail', (r) => r.reply('Warning: mysql'), UNREACHABLE_MESSAGE],
  ];

  it.each(cases)('%s: overlays hidden, one alert, no push, "Try Again" shown', async (_, step, failIt, message) => {
    const fake = await signedIn();
    if (step === 'count') await failIt(fake.transport.pending(COUNT));
    else {
      // With a count of 1, index 0 is also the last index, so a broken name or detail ends the
      // load. With a higher count the same failure at an earlier index would pass without an
      // alert.
      await fake.transport.pending(COUNT).reply('1');
      if (step === 'name') await failIt(fake.transport.pending(NAME));
      else {
        await fake.transport.pending(NAME).reply('["A"]');
        await failIt(fake.transport.pending(DETAIL));
      }
    }
    expect(fake.overlays.isShown('loadingmodalentry')).toBe(false);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(fake.alerts.alerts).toEqual([message]);
    // Long enough for a push that was already scheduled to show itself.
    await fake.clock.advance(10_000);
    expect(fake.nav.pushed()).toEqual([]);
    expect(hidden(el(fake, 'mainmenu', 'retrybutton'))).toBe(false);
  });

  it('count gets a 401: the phone is signed out, told once, and shown a fresh main menu instead of "Try Again"', async () => {
    const fake = await signedIn();
    // A 401 takes a different path from the 500 in the table above: the session is over, so
    // loading again would not help.
    await fake.transport.pending(COUNT).fail('status', 401);
    expect(fake.overlays.isShown('loadingmodalentry')).toBe(false);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(fake.alerts.alerts).toEqual([SESSION_ENDED_MESSAGE]);
    expect(fake.store.get('isuserlogged')).toBeUndefined();
    expect(fake.transport.sessionForgotten).toHaveLength(1);
    // The second reset is what replaces the menu, and the stack below shows one mainmenu rather
    // than two on top of each other.
    expect(fake.nav.ops.filter((o) => o.op === 'reset')).toHaveLength(2);
    expect(fake.nav.stack()).toEqual(['mainmenu']);
    await fake.clock.advance(10_000);
    expect(fake.nav.pushed()).toEqual([]);
    // The buttons are looked up after the reset, so these are the ones on the new page; an element
    // fetched before it would belong to the page that was replaced.
    expect(hidden(el(fake, 'mainmenu', 'retrybutton'))).toBe(true);
    expect(hidden(el(fake, 'mainmenu', 'registerbutton'))).toBe(false);
  });

  it('"Try Again" disappears, shows the entry overlay and loads again up to the tab screen', async () => {
    const fake = await signedIn();
    await fake.transport.pending(COUNT).fail('network');
    // This load failed without a reset, so the same element can be held across the tap and checked
    // afterwards.
    const retry = el(fake, 'mainmenu', 'retrybutton');
    await tap(retry);
    expect(hidden(retry)).toBe(true);
    expect(fake.overlays.isShown('loadingmodalentry')).toBe(true);
    // The failed request is no longer pending, so this finds the new one, which repeats the date
    // and city of the first.
    expect(fake.transport.pending(COUNT).fields).toEqual({ thedate: '2026-03-07', location: 'Waterford' });
    await replyToday(fake, 2);
    await fake.clock.advance(1000);
    expect(fake.nav.pushed()).toEqual(['tabbar']);
  });

  type Signed = Awaited<ReturnType<typeof signedIn>>;
  // Each function breaks index 1 of a list of three, where index 2 is the last. The detail cases
  // must answer the name first, because the detail request does not exist until then.
  const middleFailures: Array<[string, (fake: Signed) => Promise<void>]> = [
    ['name times out', (fake) => fake.transport.pending(NAME, (f) => f.eventsnum === '1').fail('timeout')],
    ['name is not JSON', (fake) => fake.transport.pending(NAME, (f) => f.eventsnum === '1').reply('<b>busy</b>')],
    ['name gets a 500', (fake) => fake.transport.pending(NAME, (f) => f.eventsnum === '1').fail('status', 500)],
    [
      'detail fails on the network',
      async (fake) => {
        await fake.transport.pending(NAME, (f) => f.eventsnum === '1').reply('["B"]');
        await fake.transport.pending(DETAIL, (f) => f.eventname === 'B').fail('network');
      },
    ],
    [
      'detail is not JSON',
      async (fake) => {
        await fake.transport.pending(NAME, (f) => f.eventsnum === '1').reply('["B"]');
        await fake.transport.pending(DETAIL, (f) => f.eventname === 'B').reply('<b>busy</b>');
      },
    ],
    [
      'detail gets a refusal with a reason',
      async (fake) => {
        await fake.transport.pending(NAME, (f) => f.eventsnum === '1').reply('["B"]');
        // The refusal carries a text of its own, and the test below expects that this too stays
        // out of the alerts.
        await fake.transport.pending(DETAIL, (f) => f.eventname === 'B').fail('status', 404, 'Sorry, this event is gone.');
      },
    ],
  ];

  it.each(middleFailures)(
    'a middle entry (%s) is left empty with no alert; the entry overlay stays until the list has loaded, then tabbar opens as usual',
    async (_, failEntry1) => {
      const fake = await signedIn();
      await fake.transport.pending(COUNT).reply('3');
      // Index 1 fails while 0 and 2 are still unanswered, so the load has to carry on with a gap
      // in it.
      await failEntry1(fake);
      expect(fake.alerts.alerts).toEqual([]);
      // The history is checked as well as the present state, since an overlay hidden and shown
      // again at once would pass the isShown check alone.
      expect(fake.overlays.history.filter((h) => h.op === 'hide')).toEqual([]);
      expect(fake.overlays.isShown('loadingmodalentry')).toBe(true);
      expect(hidden(el(fake, 'mainmenu', 'retrybutton'))).toBe(true);
      await fake.transport.pending(NAME, (f) => f.eventsnum === '0').reply('["A"]');
      await fake.transport.pending(DETAIL, (f) => f.eventname === 'A').reply(JSON.stringify(eventRecord(1)));
      // Index 2 is stored at its own position and does not move up into the gap, so element 1
      // stays undefined while its neighbours are filled.
      await fake.transport.pending(NAME, (f) => f.eventsnum === '2').reply('["C"]');
      await fake.transport.pending(DETAIL, (f) => f.eventname === 'C').reply(JSON.stringify(eventRecord(3)));
      await fake.clock.advance(999);
      expect(fake.overlays.isShown('loadingmodalentry')).toBe(true);
      expect(fake.nav.pushed()).toEqual([]);
      await fake.clock.advance(1);
      expect(fake.nav.pushed()).toEqual(['tabbar']);
      // the Wallet tab's set-up ends the entry overlay, as after any start
      expect(fake.overlays.isShown('loadingmodalentry')).toBe(false);
      // entry 1 holds nothing, so its card shows an empty picture and caption
      expect([0, 1, 2].map((i) => TodayList.eventartist1s[i])).toEqual(['Artist 1', undefined, 'Artist 3']);
      expect(fake.alerts.alerts).toEqual([]);
    },
  );

  it('a failure of another entry while the push is pending does not stop it, and tells nothing', async () => {
    const fake = await signedIn();
    await fake.transport.pending(COUNT).reply('2');
    await fake.transport.pending(NAME, (f) => f.eventsnum === '1').reply('["B"]');
    await fake.transport.pending(DETAIL).reply(JSON.stringify(eventRecord(2)));
    // The wait began with the detail of index 1. The failure falls halfway through, and 500 ms
    // more completes the same wait, so the failure neither cancels nor restarts it.
    await fake.clock.advance(500);
    // Index 1 has been answered, so the one name still pending is that of index 0.
    await fake.transport.pending(NAME).fail('timeout');
    expect(fake.overlays.isShown('loadingmodalentry')).toBe(true);
    await fake.clock.advance(500);
    expect(fake.nav.pushed()).toEqual(['tabbar']);
    expect(fake.alerts.alerts).toEqual([]);
  });

  it('the last index failing after another entry failed ends the load and offers "Try Again", with one alert', async () => {
    const fake = await signedIn();
    await fake.transport.pending(COUNT).reply('2');
    // Index 0 fails first and is passed over silently: the outcome is still open until index 1,
    // the last, has answered.
    await fake.transport.pending(NAME, (f) => f.eventsnum === '0').fail('network');
    expect(fake.alerts.alerts).toEqual([]);
    expect(fake.overlays.isShown('loadingmodalentry')).toBe(true);
    await fake.transport.pending(NAME, (f) => f.eventsnum === '1').fail('network');
    // One message for two failures; the earlier one is not reported afterwards.
    expect(fake.alerts.alerts).toEqual([UNREACHABLE_MESSAGE]);
    expect(fake.overlays.isShown('loadingmodalentry')).toBe(false);
    expect(hidden(el(fake, 'mainmenu', 'retrybutton'))).toBe(false);
    await fake.clock.advance(10_000);
    expect(fake.nav.pushed()).toEqual([]);
  });

  it('many failures of one load give one alert', async () => {
    const fake = await signedIn();
    await fake.transport.pending(COUNT).reply('3');
    // The requests fail in index order, so 0 and 1 pass silently and the alert comes with index 2.
    for (const r of fake.transport.to(NAME)) await r.fail('network');
    expect(fake.alerts.alerts).toEqual([UNREACHABLE_MESSAGE]);
  });

  it('late replies of a failed load neither push nor store after a retry succeeded', async () => {
    const fake = await signedIn();
    await fake.transport.pending(COUNT).reply('2');
    // Both requests of the first load are kept in hand, so that the first can still be answered
    // after a second load has taken over.
    const [first, last] = fake.transport.to(NAME);
    await last!.fail('timeout');
    await tap(el(fake, 'mainmenu', 'retrybutton'));
    // A count of 0 lets the retry finish without name requests of its own, so any detail request
    // seen later could come only from the first load.
    await fake.transport.pending(COUNT).reply('0');
    await fake.clock.advance(1000);
    expect(fake.nav.pushed()).toEqual(['tabbar']);
    // A reply from the abandoned load arrives after the new one has succeeded. It must be dropped
    // before it asks for a detail or writes element 0, or old data would mix into the current
    // list.
    await first!.reply('["Stale"]');
    expect(fake.transport.to(DETAIL)).toHaveLength(0);
    expect(TodayList.eventnames[0]).toBe('');
    await fake.clock.advance(5000);
    expect(fake.nav.pushed()).toEqual(['tabbar']);
  });

  it('a failure of another entry after tabbar opened tells nothing and changes no page', async () => {
    const fake = await signedIn();
    await fake.transport.pending(COUNT).reply('2');
    await fake.transport.pending(NAME, (f) => f.eventsnum === '1').reply('["B"]');
    await fake.transport.pending(DETAIL).reply(JSON.stringify(eventRecord(2)));
    // This completes the wait, so tabbar is already open when the name of index 0 fails.
    await fake.clock.advance(1000);
    await fake.transport.pending(NAME).fail('network');
    expect(fake.nav.pushed()).toEqual(['tabbar']);
    expect(fake.alerts.alerts).toEqual([]);
    // The main menu is still there beneath tabbar, and its "Try Again" must stay hidden, because
    // the load counts as successful once its last index has arrived.
    expect(hidden(el(fake, 'mainmenu', 'retrybutton'))).toBe(true);
  });
});
