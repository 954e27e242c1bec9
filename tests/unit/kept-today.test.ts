// Today's list kept on the phone: what the Home tab lists at a start with no signal, only for the day and the
// city it was kept for, and what it says when nothing of today's is kept.

import { describe, expect, it } from 'vitest';
import { TODAY_NEEDS_CONNECTION } from '../../src/events/home';
import { KEPT_TODAY_KEY, keepToday, restoreToday } from '../../src/lists/kept-today';
import { KEEP_LATER_MS, TodayList, type TodayListState } from '../../src/lists/today';
import { emptyEventList } from '../../src/lists/event-list';
import type { FakePlatform } from '../../src/platform/fakes';
import { MemoryStore } from '../../src/platform/fakes';
import { COUNT, DETAIL, NAME, TODAY, boot, el, eventRecord, hidden, replyTodayWith, signedInStore } from './helpers';

const PLAIN = { 10: 'no', 11: 'no' };
const records = (count: number) => Array.from({ length: count }, (_, i) => eventRecord(i + 1, PLAIN));

/** An online start of a `city` user whose today's list is `list`; returns the phone's store as it was left. */
async function keptByOnlineStart(city: string, list: string[][]): Promise<Record<string, string>> {
  // No extra entries in the store, so whatever list is found in the result was put there by this
  // start.
  const fake = await boot({ store: signedInStore(city) });
  await replyTodayWith(fake, list);
  await fake.clock.advance(1000);
  expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
  // Taken only after the tabs are open, and spread into an object of its own.
  return { ...fake.store.snapshot() };
}

/** A start with no signal of a `city` user with `store` as the phone kept it, up to the Home tab. */
async function offlineHome(city: string, store: Record<string, string>): Promise<FakePlatform> {
  // The signed-in entries are spread last and win over those in `store`, so the city is the one
  // asked for even if the kept store came from a user of another.
  const fake = await boot({ online: false, store: { ...store, ...signedInStore(city) } });
  await fake.clock.advance(1000);
  expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
  return fake;
}

/**
 * Leaves hidden cards out: the first card stays in the page on a day without events, and would
 * otherwise give a caption where none is shown.
 */
const captions = (fake: FakePlatform) =>
  [...fake.host.querySelectorAll<HTMLElement>('#page2 .vorl-event-card')]
    .filter((card) => !hidden(card))
    .map((card) => card.querySelector('.vorl-event-card-caption')!.textContent);
const shown = (fake: FakePlatform, id: string) => !hidden(el(fake, 'page2', id));

/**
 * Builds a list by hand for the tests that call `keepToday` directly. The count is a text, as in
 * the real list, and only names and first artists are filled; the other columns stay as
 * `emptyEventList` made them. Here "Artist 0" belongs to "Event 0", unlike in the records above.
 */
function listOf(count: number): TodayListState {
  const list: TodayListState = { ...emptyEventList('event'), numberofevents: String(count) };
  for (let i = 0; i < count; i++) {
    list.eventnames[i] = `Event ${i}`;
    list.eventartist1s[i] = `Artist ${i}`;
  }
  return list;
}

describe("today's list kept on the phone", () => {
  it('is shown offline on Home, under the offline mark, as it was shown online', async () => {
    // Four events, so that "More Events" has to come back as well as the three cards.
    const kept = await keptByOnlineStart('Waterford', records(4));
    const fake = await offlineHome('Waterford', kept);
    // No count was requested, so what Home lists can only come from the store.
    expect(fake.transport.to(COUNT)).toEqual([]);
    expect(hidden(el(fake, 'tabbar', 'offlinemark'))).toBe(false);
    expect(captions(fake)).toEqual(['Artist 1 - Venue 1', 'Artist 2 - Venue 2', 'Artist 3 - Venue 3']);
    expect(shown(fake, 'viewmore')).toBe(true);
    expect(shown(fake, 'noeventstoday')).toBe(false);
    expect(shown(fake, 'todayneedsconnection')).toBe(false);
    // The shared list gets all four entries back, although Home shows three of them.
    expect(TodayList.eventnames).toEqual(['Event 0', 'Event 1', 'Event 2', 'Event 3']);
  });

  it('a kept day with no events says "No Events Today" as online', async () => {
    // An empty day that was kept is not the same as no kept day: the first says "No Events Today",
    // the second asks for a connection.
    const kept = await keptByOnlineStart('Waterford', []);
    const fake = await offlineHome('Waterford', kept);
    expect(captions(fake)).toEqual([]);
    expect(shown(fake, 'noeventstoday')).toBe(true);
    expect(shown(fake, 'todayneedsconnection')).toBe(false);
  });

  it('entries that arrive after the tabs opened are kept too', async () => {
    const fake = await boot({ store: signedInStore('Waterford') });
    await fake.transport.pending(COUNT).reply('2');
    for (const i of [0, 1]) await fake.transport.pending(NAME, (f) => f.eventsnum === String(i)).reply(`["E${i}"]`);
    await fake.transport.pending(DETAIL, (f) => f.eventname === 'E1').reply(JSON.stringify(eventRecord(2, PLAIN)));
    // The tabs open with E0 still missing, so a list kept only at this moment would lack its
    // details.
    await fake.clock.advance(1000);
    expect(fake.nav.stack()).toEqual(['mainmenu', 'tabbar']);
    await fake.transport.pending(DETAIL, (f) => f.eventname === 'E0').reply(JSON.stringify(eventRecord(1, PLAIN)));
    // A late entry is written to the store after a delay; a snapshot taken before it has passed
    // could miss "Artist 1".
    await fake.clock.advance(KEEP_LATER_MS);
    const offline = await offlineHome('Waterford', fake.store.snapshot());
    expect(captions(offline)).toEqual(['Artist 1 - Venue 1', 'Artist 2 - Venue 2']);
  });

  // Filled while the tests are being collected, because `it.each` reads its table then; a
  // `beforeEach` would run too late for the snapshots.
  const yesterday = new MemoryStore();
  keepToday(yesterday, 'Waterford', '2026-03-06', listOf(2));
  const galway = new MemoryStore();
  keepToday(galway, 'Galway', TODAY, listOf(2));
  // Three rows have no list that fits, and three have an entry that cannot be read: JSON cut
  // short, names that are numbers, and an object where an array is expected. All six must end in
  // the same message.
  it.each([
    ['nothing kept', {}],
    ["yesterday's list", yesterday.snapshot()],
    ["another city's list", galway.snapshot()],
    ['a kept entry that is not JSON', { [KEPT_TODAY_KEY]: '[{"city":' }],
    ['a kept entry of the wrong shape', { [KEPT_TODAY_KEY]: JSON.stringify([{ city: 'Waterford', date: TODAY, count: '2', events: { names: [1, 2] } }]) }],
    ['a kept entry that is no list', { [KEPT_TODAY_KEY]: '{"city":"Waterford"}' }],
  ])('with %s, Home says the list needs a connection instead of "No Events Today"', async (_name, store) => {
    const fake = await offlineHome('Waterford', store);
    expect(shown(fake, 'todayneedsconnection')).toBe(true);
    expect(el(fake, 'page2', 'todayneedsconnection').textContent).toBe(TODAY_NEEDS_CONNECTION);
    expect(shown(fake, 'noeventstoday')).toBe(false);
    expect(shown(fake, 'eventcard')).toBe(false);
    expect(shown(fake, 'viewmore')).toBe(false);
    // An unreadable entry is passed over without an alert.
    expect(fake.alerts.alerts).toEqual([]);
  });

  it('a start online says nothing of a connection, with or without events', async () => {
    // The empty list matters most: online it is a real answer of no events and must not be taken
    // for a missing list.
    for (const list of [[], records(1)]) {
      const fake = await boot({ store: signedInStore('Waterford') });
      await replyTodayWith(fake, list);
      await fake.clock.advance(1000);
      expect(shown(fake, 'todayneedsconnection')).toBe(false);
    }
  });
});

describe('the kept lists', () => {
  it('are given back only for their own city and day', () => {
    const store = new MemoryStore();
    keepToday(store, 'Waterford', TODAY, listOf(3));
    keepToday(store, 'Galway', TODAY, listOf(1));
    // Used for every restore below, so each one must replace what the last left: after Waterford's
    // three names, Galway's list has to read one name and not one followed by two old ones.
    const into = listOf(0);
    expect(restoreToday(store, 'Waterford', TODAY, into)).toBe(true);
    expect([into.numberofevents, into.eventnames]).toEqual(['3', ['Event 0', 'Event 1', 'Event 2']]);
    expect(restoreToday(store, 'Galway', TODAY, into)).toBe(true);
    expect([into.numberofevents, into.eventnames]).toEqual(['1', ['Event 0']]);
    expect(restoreToday(store, 'Galway', '2026-03-08', into)).toBe(false);
    expect(restoreToday(store, '', TODAY, into)).toBe(false);
    // Left alone when none is kept.
    expect([into.numberofevents, into.eventnames]).toEqual(['1', ['Event 0']]);
  });

  it("a new day's list drops every list of an earlier day", () => {
    const store = new MemoryStore();
    keepToday(store, 'Galway', '2026-03-06', listOf(1));
    // Keeping Waterford's list clears Galway's older one, so the day decides and not the city.
    // Lists of the same day stay side by side, as the test above shows.
    keepToday(store, 'Waterford', TODAY, listOf(2));
    expect(restoreToday(store, 'Galway', '2026-03-06', listOf(0))).toBe(false);
    // Looks into the stored text itself, since a list that was merely refused on restore would
    // still take up room there.
    expect(JSON.parse(store.get(KEPT_TODAY_KEY)!).map((d: { city: string }) => d.city)).toEqual(['Waterford']);
  });

  it('keeps entries not loaded yet as empty texts, and refuses a list longer than any day has', () => {
    const store = new MemoryStore();
    const list = listOf(0);
    list.numberofevents = '3';
    // Leaves indexes 0 and 1 as holes in the array. The count of 3 sets the length, so both come
    // back as empty texts and "Event 2" keeps its index.
    list.eventnames[2] = 'Event 2';
    keepToday(store, 'Waterford', TODAY, list);
    const into = listOf(0);
    restoreToday(store, 'Waterford', TODAY, into);
    expect(into.eventnames).toEqual(['', '', 'Event 2']);

    keepToday(store, 'Waterford', TODAY, listOf(201));
    restoreToday(store, 'Waterford', TODAY, into);
    // A list of 201 that had been kept would make this '201'; instead `into` still holds the three
    // entries from before.
    expect(into.numberofevents).toBe('3');
  });
});
