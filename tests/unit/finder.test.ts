// The Events tab's search and its Tomorrow / This weekend lists, with the service's replies in any order.
import { describe, expect, it } from 'vitest';
import { settle, type FakePlatform } from '../../src/platform/fakes';
import { CurrentEvent } from '../../src/state/current';
import { CurrentVenue } from '../../src/venues/selection';
import { NO_SIGNAL_AHEAD, NO_SIGNAL_SEARCH, SEARCH_PAUSE_MS, foundCaption, noEventsAhead, nothingFound } from '../../src/events/finder';
import { emptyEventList, fullFill } from '../../src/lists/event-list';
import { bootToTabs, el, eventRecord, hidden, signedInStore, tap } from './helpers';

const SEARCH = 'searchingevents.php';
const AHEAD = 'gettingeventsahead.php';

/**
 * Each test boots its own signed-in phone. The city matters because it is sent as the location of
 * every request these tests inspect.
 */
const tabs = (city = 'Waterford') => bootToTabs({ store: signedInStore(city) });
const field = (fake: FakePlatform) => el<HTMLInputElement>(fake, 'eventcategories', 'eventsearch');
const shown = (fake: FakePlatform, id: string) => !hidden(el(fake, 'eventcategories', id));
const text = (fake: FakePlatform, id: string) => el(fake, 'eventcategories', id).textContent ?? '';

/**
 * Setting value from script fires no event, so the input event has to be dispatched by hand for
 * the page to notice the typing.
 */
function typeText(fake: FakePlatform, value: string): void {
  const input = field(fake);
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

/** A plain event of the list: its headline, venue key and date (yyyy-mm-dd). */
const listed = (n: number, artist: string, venue = 'Factory', date = '2026-03-08') => ({
  name: `event ${n}`,
  record: eventRecord(n, { 1: date, 3: artist, 6: venue, 10: 'no', 11: 'no' }),
});

/**
 * Returns the captions in page order, so comparing arrays checks the order of the cards as well as
 * their words.
 */
function captions(fake: FakePlatform, host: string): string[] {
  return Array.from(el(fake, 'eventcategories', host).querySelectorAll('.vorl-event-card-caption')).map((c) => c.textContent ?? '');
}

describe("a found card's night", () => {
  // Builds a one-event result directly, without a page or a request. The caption depends only on
  // this event and the time passed to it.
  const found = (date: string) => {
    const list = emptyEventList<'found'>('found');
    fullFill(list, 'found', 0, eventRecord(1, { 1: date, 3: 'Headline', 6: 'dna' }));
    return { list, count: 1 };
  };
  // A night out runs on into the next morning by Dublin time: at 05:30 it is still the night
  // before, and by 06:30 the new day has begun. In June the clock is an hour ahead of GMT, so
  // 05:30Z is 06:30 local time and the event of the 13th is already past. A past event reads as a
  // plain date, as does one two days ahead.
  it.each([
    ['2026-03-07T21:00:00Z', '2026-03-07', 'Tonight'],
    ['2026-03-07T21:00:00Z', '2026-03-08', 'Tomorrow'],
    ['2026-03-07T21:00:00Z', '2026-03-09', 'Mon 9 March'],
    // 01:00 on Saturday night: still Saturday's night out.
    ['2026-03-08T01:00:00Z', '2026-03-07', 'Tonight'],
    ['2026-03-08T01:00:00Z', '2026-03-08', 'Tomorrow'],
    ['2026-03-08T06:30:00Z', '2026-03-08', 'Tonight'],
    // Summer time: 05:30 in Dublin is 04:30 GMT, still the night before.
    ['2026-06-14T04:30:00Z', '2026-06-13', 'Tonight'],
    ['2026-06-14T05:30:00Z', '2026-06-13', 'Sat 13 June'],
  ])('at %s an event of %s reads %s', (now, date, when) => {
    expect(foundCaption(found(date), 0, new Date(now))).toBe(`Headline - DNA Nightclub - ${when}`);
  });
});

describe('search on the Events tab', () => {
  it('waits for a pause in typing, sends the words with the city, and shows events and venues found', async () => {
    const fake = await tabs();
    typeText(fake, 'fa');
    typeText(fake, 'fact');
    // Stops one millisecond short of the pause, counted from the second typing, to show that
    // nothing goes early. The next single millisecond sends one search for 'fact'; the earlier
    // 'fa' is never sent.
    await fake.clock.advance(SEARCH_PAUSE_MS - 1);
    expect(fake.transport.to(SEARCH)).toHaveLength(0);
    await fake.clock.advance(1);
    const request = fake.transport.pending(SEARCH);
    expect(request.fields).toEqual({ searchterm: 'fact', location: 'Waterford' });
    expect(shown(fake, 'searchpanel')).toBe(true);
    expect(shown(fake, 'todaypanel')).toBe(false);
    expect(text(fake, 'searchstatus')).toBe('Searching…');
    await request.reply(
      JSON.stringify({
        events: [listed(1, 'DJ Maeve Deasy'), listed(2, 'Open Mic', 'thehub', '2026-03-07')],
        venues: [
          { key: 'Factory', name: 'Factory', city: 'Waterford' },
          { key: 'purpleflag', name: 'Purple Flag', city: 'Waterford' },
        ],
      }),
    );
    // Lets the work that follows the reply finish before the cards are read.
    await settle();
    // Saturday 7 March, 21:00 on the phone's clock (helpers' NOW); the venue table's display names.
    expect(captions(fake, 'foundcards')).toEqual(['DJ Maeve Deasy - Factory - Tomorrow', 'Open Mic - The Hub - Tonight']);
    // A place with no venue page in the app is left out.
    expect(Array.from(el(fake, 'eventcategories', 'foundvenues').querySelectorAll('ion-item')).map((i) => i.textContent)).toEqual(['FactoryWaterford']);
    // The status line is hidden again once there are results, so 'Searching…' does not stay above
    // the cards.
    expect(hidden(el(fake, 'eventcategories', 'searchstatus'))).toBe(true);
  });

  it('opens a found event through the usual opener, and a found venue through the venue loader', async () => {
    const fake = await tabs();
    typeText(fake, 'maeve');
    await fake.clock.advance(SEARCH_PAUSE_MS);
    await fake.transport
      .pending(SEARCH)
      .reply(JSON.stringify({ events: [listed(1, 'DJ Maeve Deasy')], venues: [{ key: 'Factory', name: 'Factory', city: 'Waterford' }] }));
    await settle();
    // The only event found has a card id without a number, whereas the venue's id below counts
    // from 0.
    await tap(el(fake, 'eventcategories', 'eventcardfound'));
    expect(CurrentEvent.currentnames).toBe('event 1');
    expect(CurrentEvent.currentartist1s).toBe('DJ Maeve Deasy');
    // The listed event is neither ticketed nor guest-listed, so the opener needs no replies and
    // passing time is enough to bring the page up.
    await fake.clock.advance(1000);
    expect(fake.nav.pushed()).toContain('events');

    await tap(el(fake, 'eventcategories', 'foundvenue0'));
    expect(CurrentVenue.currentvenuename).toBe('Factory');
    expect(fake.transport.to('grabbingvenue.php')).toHaveLength(1);
  });

  it('shows only the latest search, whatever order the replies come in', async () => {
    const fake = await tabs();
    typeText(fake, 'dj');
    await fake.clock.advance(SEARCH_PAUSE_MS);
    typeText(fake, 'dj maeve');
    await fake.clock.advance(SEARCH_PAUSE_MS);
    // The requests are listed in the order they were sent, so the first is for 'dj' and the second
    // for 'dj maeve'. The newer one is answered first, to make the older reply arrive late.
    const [older, newer] = fake.transport.to(SEARCH);
    await newer!.reply(JSON.stringify({ events: [listed(1, 'DJ Maeve Deasy')], venues: [] }));
    // This reply holds two other events, so if it were wrongly accepted the captions would differ
    // in both number and text.
    await older!.reply(JSON.stringify({ events: [listed(2, 'DJ Other'), listed(3, 'DJ Third')], venues: [] }));
    await settle();
    expect(captions(fake, 'foundcards')).toEqual(['DJ Maeve Deasy - Factory - Tomorrow']);
  });

  // Each row supplies its own way of answering. Finding nothing is a complete answer, so no retry
  // is offered, while a lost signal or an unreadable reply might go better the second time.
  it.each([
    ['nothing found', (r: { reply(t: string): Promise<void> }) => r.reply(JSON.stringify({ events: [], venues: [] })), nothingFound('zzqq'), false],
    ['no signal', (r: { fail(kind: 'offline'): Promise<void> }) => r.fail('offline'), NO_SIGNAL_SEARCH, true],
    [
      "a reply that isn't the service's",
      (r: { reply(t: string): Promise<void> }) => r.reply('<html>'),
      "We couldn't reach VORL. Check your connection and try again.",
      true,
    ],
  ] as const)('says so for %s, with Try Again where trying again can help', async (_label, answer, message, retry) => {
    const fake = await tabs();
    typeText(fake, 'zzqq');
    // Enter sends the search at once: the clock is not advanced here, yet a request is already
    // waiting to be answered.
    field(fake).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // The rows' functions take different parameter types, so a call through their union needs an
    // argument that suits them all. The cast to never satisfies the type checker and changes
    // nothing at run time.
    await answer(fake.transport.pending(SEARCH) as never);
    await settle();
    expect(text(fake, 'searchstatus')).toBe(message);
    expect(shown(fake, 'searchretry')).toBe(retry);
    // Search trouble is told inside the panel, next to the field, and not in an alert that would
    // interrupt typing.
    expect(fake.alerts.alerts).toEqual([]);
    if (retry) {
      await tap(el(fake, 'eventcategories', 'searchretry'));
      expect(fake.transport.to(SEARCH)).toHaveLength(2);
    }
  });

  it('sends nothing below two letters and goes back to the day list when the field is emptied', async () => {
    const fake = await tabs();
    typeText(fake, 'a');
    // Waits twice the usual pause, so the lack of a request is due to the one-letter term and not
    // to a timer still running.
    await fake.clock.advance(SEARCH_PAUSE_MS * 2);
    expect(fake.transport.to(SEARCH)).toHaveLength(0);
    expect(shown(fake, 'todaypanel')).toBe(true);
    typeText(fake, 'ab');
    await fake.clock.advance(SEARCH_PAUSE_MS);
    // The search for 'ab' has already gone out. Emptying the field must bring the day list back at
    // once, with no pause.
    typeText(fake, '');
    expect(shown(fake, 'todaypanel')).toBe(true);
    expect(shown(fake, 'searchpanel')).toBe(false);
    // The reply to the abandoned search arrives afterwards and must not bring the search panel
    // back over the day list.
    await fake.transport.pending(SEARCH).reply(JSON.stringify({ events: [listed(1, 'Late')], venues: [] }));
    await settle();
    expect(shown(fake, 'searchpanel')).toBe(false);
  });
});

describe('Tomorrow and This weekend on the Events tab', () => {
  it.each([
    ['daytomorrow', 'tomorrow'],
    ['dayweekend', 'weekend'],
  ] as const)('%s asks for %s of the city and shows its cards', async (button, when) => {
    const fake = await tabs('Galway');
    await tap(el(fake, 'eventcategories', button));
    const request = fake.transport.pending(AHEAD);
    expect(request.fields).toEqual({ when, location: 'Galway' });
    expect(shown(fake, 'todaypanel')).toBe(false);
    expect(text(fake, 'aheadstatus')).toBe('Loading…');
    // Both events have the default date, 8 March, so they share one heading. The phone's clock
    // stands at 7 March, which is why both captions read Tomorrow whichever button was tapped.
    await request.reply(JSON.stringify({ nights: ['2026-03-08'], events: [listed(1, 'DJ Aisling', 'dna'), listed(2, 'Trad', 'dna')] }));
    await settle();
    expect(captions(fake, 'aheadcards')).toEqual(['DJ Aisling - DNA Nightclub - Tomorrow', 'Trad - DNA Nightclub - Tomorrow']);
    expect(Array.from(el(fake, 'eventcategories', 'aheadcards').querySelectorAll('h3')).map((h) => h.textContent)).toEqual(['Sunday 8 March']);
    // The card whose id ends in 1 is the second event, so a tap that opened the wrong entry would
    // leave 'event 1' here.
    await tap(el(fake, 'eventcategories', 'eventcardahead1'));
    expect(CurrentEvent.currentnames).toBe('event 2');
    await tap(el(fake, 'eventcategories', 'daytoday'));
    expect(shown(fake, 'todaypanel')).toBe(true);
    expect(shown(fake, 'aheadpanel')).toBe(false);
  });

  it('says when there are none, and with no signal offers to try again', async () => {
    const fake = await tabs();
    await tap(el(fake, 'eventcategories', 'daytomorrow'));
    await fake.transport.pending(AHEAD).reply(JSON.stringify({ nights: ['2026-03-08'], events: [] }));
    await settle();
    expect(text(fake, 'aheadstatus')).toBe(noEventsAhead('tomorrow'));
    await tap(el(fake, 'eventcategories', 'dayweekend'));
    // The filter picks the request by its 'when' field, because both buttons call the same path
    // and the tomorrow request has been made as well.
    await fake.transport.pending(AHEAD, (f) => f.when === 'weekend').fail('offline');
    await settle();
    expect(text(fake, 'aheadstatus')).toBe(NO_SIGNAL_AHEAD);
    await tap(el(fake, 'eventcategories', 'aheadretry'));
    // Counts the weekend requests only. The result is 2 when the retry repeats the list that
    // failed, and would stay at 1 if it asked for tomorrow again.
    expect(fake.transport.to(AHEAD).filter((r) => r.fields.when === 'weekend')).toHaveLength(2);
  });

  // The weekend list was asked for last, so it must stay even though tomorrow's reply comes in
  // after it. In the expected caption 'Weekend' is the headline of the test event and 'Tomorrow'
  // is its date, 8 March.
  it('keeps the list of the button tapped last when an earlier reply comes late', async () => {
    const fake = await tabs();
    await tap(el(fake, 'eventcategories', 'daytomorrow'));
    await tap(el(fake, 'eventcategories', 'dayweekend'));
    await fake.transport.pending(AHEAD, (f) => f.when === 'weekend').reply(JSON.stringify({ nights: [], events: [listed(1, 'Weekend')] }));
    await fake.transport.pending(AHEAD, (f) => f.when === 'tomorrow').reply(JSON.stringify({ nights: [], events: [listed(2, 'Tomorrow'), listed(3, 'Also')] }));
    await settle();
    expect(captions(fake, 'aheadcards')).toEqual(['Weekend - Factory - Tomorrow']);
  });
});

it("heads each night of the weekend's list with its day", async () => {
  const fake = await tabs();
  await tap(el(fake, 'eventcategories', 'dayweekend'));
  await fake.transport.pending(AHEAD).reply(
    JSON.stringify({
      nights: ['2026-03-13', '2026-03-14'],
      events: [listed(1, 'A', 'Factory', '2026-03-13'), listed(2, 'B', 'Factory', '2026-03-13'), listed(3, 'C', 'Factory', '2026-03-14')],
    }),
  );
  await settle();
  const host = el(fake, 'eventcategories', 'aheadcards');
  // Reduces the panel to one list in page order: a heading gives its own text and a card the part
  // of its caption before the first ' - '. This shows that each heading stands before its own
  // night's cards and that A and B, both on the 13th, share one.
  expect(Array.from(host.children).map((c) => (c.tagName === 'H3' ? c.textContent : (c.querySelector('h2')?.textContent ?? '').split(' - ')[0]))).toEqual([
    'Friday 13 March',
    'A',
    'B',
    'Saturday 14 March',
    'C',
  ]);
});

describe('the ways into the search from other tabs', () => {
  // Which venue page is used depends on the city, so each row boots with the city whose page holds
  // the entry being tapped.
  it.each([
    ['Waterford', 'page2', 'homesearch'],
    ['Waterford', 'venueplaces', 'venueplacessearch'],
    ['Galway', 'venueplacesgalway', 'venueplacesgalwaysearch'],
  ])("in %s, %s's entry opens the Events tab with its search field ready for typing", async (city, pageId, id) => {
    const fake = await tabs(city);
    await tap(el(fake, pageId, id));
    expect(fake.tabs.selected).toBe('events');
    // Selecting the tab is not enough: the field must hold the focus, so that the user can type
    // without tapping it first.
    expect(document.activeElement).toBe(field(fake));
  });
});
