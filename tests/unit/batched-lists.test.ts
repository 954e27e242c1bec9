/*
 * Checks the loading of event lists through one request per page in place of a count, then a name
 * and a record per event. Each test boots the app on a fake platform, answers the day request by
 * hand and moves a fake clock, so nothing happens until the test says so. Results land in
 * TodayList and CategoryList, module-level objects shared by all tests, which every load fills
 * again. A screen opens 1000 ms after its list is complete, and a load that fails opens none.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../common/endpoints';
import { CategoryList, TodayList } from '../../src/lists/today';
import { loadCategoryEvents } from '../../src/lists/categories';
import { CategorySelection } from '../../src/lists/categories';
import { UNREACHABLE_MESSAGE } from '../../src/service/requests';
import { boot, el, eventRecord, hidden, replyTodayWith, signedInStore, COUNT, NAME, DETAIL } from './helpers';

const DAY = ENDPOINTS.dayEvents.path;
const batched = () => boot({ store: signedInStore('Waterford'), settings: { batchedLists: true } });

/** The batched reply for `records`, named "Event 0", "Event 1"... from `from` on, of a list `count` long. */
const dayReply = (records: readonly string[][], from = 0, count = records.length) =>
  JSON.stringify({ count, from, entries: records.map((record, k) => ({ name: `Event ${from + k}`, record })) });

/**
 * TodayList is one shared object that the next load overwrites. Without a copy, the comparison
 * would set the list against itself and always pass.
 */
const snapshot = () => JSON.parse(JSON.stringify(TodayList)) as unknown;

describe("today's list in one request, where the settings say the service offers it", () => {
  it('asks once for the whole day and fills the list exactly as the count, names and records one by one do', async () => {
    const records = [eventRecord(1), eventRecord(2), eventRecord(3, { 0: '' })];
    // The reference run: with the setting left out, the list loads one by one, and the day
    // endpoint must stay untouched.
    const oneByOne = await boot({ store: signedInStore('Waterford') });
    await replyTodayWith(oneByOne, records);
    await oneByOne.clock.advance(1000);
    expect(oneByOne.transport.to(DAY)).toHaveLength(0);
    const expected = snapshot();

    const fake = await batched();
    expect(fake.transport.to(COUNT)).toHaveLength(0);
    // All fields are sent as text. An empty category asks for the whole day, and 500 is the
    // largest page requested.
    expect(fake.transport.pending(DAY).fields).toEqual({ thedate: '2026-03-07', location: 'Waterford', thecategory: '', from: '0', count: '500' });
    await fake.transport.pending(DAY).reply(dayReply(records));
    expect(fake.transport.to(NAME)).toHaveLength(0);
    expect(fake.transport.to(DETAIL)).toHaveLength(0);
    expect(snapshot()).toEqual(expected);
    // The fixed wait follows, with the tab pages' code fetched during it, as one by one.
    expect(fake.nav.prefetched).toEqual(['loyaltypage', 'eventcategories', 'page2', 'venueplaces', 'page4']);
    expect(fake.nav.pushed()).toEqual([]);
    // Stepping 999 ms and then 1 ms pins the wait at exactly 1000.
    await fake.clock.advance(999);
    expect(fake.nav.pushed()).toEqual([]);
    await fake.clock.advance(1);
    expect(fake.nav.pushed()).toEqual(['tabbar']);
  });

  it('an empty day opens the tab screen after the wait with a count of 0', async () => {
    const fake = await batched();
    await fake.transport.pending(DAY).reply(dayReply([]));
    expect(TodayList.numberofevents).toBe('0');
    await fake.clock.advance(1000);
    expect(fake.nav.pushed()).toEqual(['tabbar']);
  });

  it('a list longer than one reply asks for the rest together and opens once every page is in', async () => {
    const fake = await batched();
    const first = Array.from({ length: 500 }, (_, i) => eventRecord((i % 9) + 1));
    await fake.transport.pending(DAY).reply(dayReply(first, 0, 1002));
    // The first reply says 1002 events and brings 500, so the pages from 500 and 1000 are both
    // requested at once, before either is answered.
    expect(fake.transport.to(DAY).map((r) => r.fields.from)).toEqual(['0', '500', '1000']);
    // The last page is answered before the middle one. Five seconds then pass with no screen,
    // which shows that the wait starts only when every page is in.
    await fake.transport.pending(DAY, (f) => f.from === '1000').reply(dayReply([eventRecord(1), eventRecord(2)], 1000, 1002));
    await fake.clock.advance(5000);
    expect(fake.nav.pushed()).toEqual([]);
    await fake.transport.pending(DAY, (f) => f.from === '500').reply(dayReply(first, 500, 1002));
    expect(TodayList.numberofevents).toBe('1002');
    // Entries are placed by their page's offset and not by arrival: Event 1001 is the second entry
    // of the page from 1000.
    expect([TodayList.eventnames[0], TodayList.eventnames[500], TodayList.eventnames[1001]]).toEqual(['Event 0', 'Event 500', 'Event 1001']);
    await fake.clock.advance(1000);
    expect(fake.nav.pushed()).toEqual(['tabbar']);
  });

  // Valid JSON is not enough. A count sent as "3" in quotes is refused, and one entry without a
  // record spoils the whole reply.
  it.each([
    ['is not JSON', (r: { reply(t: string): Promise<void> }) => r.reply('<b>busy</b>')],
    ['is a list', (r: { reply(t: string): Promise<void> }) => r.reply('[]')],
    ['has a count that is not a number', (r: { reply(t: string): Promise<void> }) => r.reply('{"count":"3","from":0,"entries":[]}')],
    ['has an entry with no record', (r: { reply(t: string): Promise<void> }) => r.reply('{"count":1,"from":0,"entries":[{"name":"A"}]}')],
    ['fails on the network', (r: { fail(k?: 'network'): Promise<void> }) => r.fail('network')],
  ])('a reply that %s: one alert, no tab screen, "Try Again" shown', async (_, answer) => {
    const fake = await batched();
    await answer(fake.transport.pending(DAY));
    expect(fake.overlays.isShown('loadingmodalentry')).toBe(false);
    expect(fake.alerts.alerts).toEqual([UNREACHABLE_MESSAGE]);
    // Ten times the normal wait, to show that no delayed opening is left running after the
    // failure.
    await fake.clock.advance(10_000);
    expect(fake.nav.pushed()).toEqual([]);
    expect(hidden(el(fake, 'mainmenu', 'retrybutton'))).toBe(false);
  });

  it('a later page that fails ends the load before the tab screen, told once', async () => {
    const fake = await batched();
    // The reply promises 501 events but brings one, so the next request starts at 1, not 500: the
    // offset follows what was received.
    await fake.transport.pending(DAY).reply(dayReply([eventRecord(1)], 0, 501));
    await fake.transport.pending(DAY, (f) => f.from === '1').fail('timeout');
    expect(fake.alerts.alerts).toEqual([UNREACHABLE_MESSAGE]);
    await fake.clock.advance(10_000);
    expect(fake.nav.pushed()).toEqual([]);
  });

  it("a category's list comes in one request too, with its category", async () => {
    const fake = await batched();
    await fake.transport.pending(DAY).reply(dayReply([eventRecord(1)]));
    await fake.clock.advance(1000);
    // The category must be set before the call, because loadCategoryEvents is handed only the
    // platform and reads the choice from this shared object.
    CategorySelection.selectedcategory = 'livedj';
    loadCategoryEvents(fake.platform);
    // Both lists use the same path, so the request is picked out by its category.
    const request = fake.transport.pending(DAY, (f) => f.thecategory === 'livedj');
    expect(request.fields).toEqual({ thedate: '2026-03-07', location: 'Waterford', thecategory: 'livedj', from: '0', count: '500' });
    await request.reply(dayReply([eventRecord(4), eventRecord(5)]));
    expect(CategoryList.categorynumberofevents).toBe('2');
    expect(CategoryList.categoryeventnames).toEqual(['Event 0', 'Event 1']);
    await fake.clock.advance(1000);
    expect(fake.nav.pushed()).toEqual(['tabbar', 'selectedcategory']);
  });
});
