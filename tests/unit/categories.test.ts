/*
 * Runs the category and seasonal loads by hand against a fake platform: a count request, then one
 * name request per index, then a detail request for each name that arrives, and 1000 ms after the
 * last index is done the listing page. The tests choose the order of the replies and move the
 * clock themselves, so they can stop between any two stages. Results land in module-level objects
 * (CategoryList, CategorySelection, CurrentEvent) that the listing and the event page read from.
 * Because those objects outlive a single load, several tests check what an earlier load leaves
 * behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { settle, type FakePlatform } from '../../src/platform/fakes';
import { CategorySelection, loadSeasonalEvents } from '../../src/lists/categories';
import { CategoryList } from '../../src/lists/today';
import { CurrentEvent } from '../../src/state/current';
import { UNREACHABLE_MESSAGE } from '../../src/service/requests';
import { bootToTabs, el, eventRecord, hidden, signedInStore, tap, DETAIL, TODAY } from './helpers';

const CAT_COUNT = 'gettingnumberofcategoryeventstoday.php';
const CAT_NAME = 'neweventcontent/gettingnamesofcategoryeventstoday.php';
const SEASON_COUNT = 'gettingnumberofchristmaseventstoday.php';
const SEASON_NAME = 'neweventcontent/gettingnamesofchristmaseventstoday.php';

/**
 * The city given here is what the category load later sends as its location; with undefined it
 * sends an empty string.
 */
const tabs = (city: string | undefined) => bootToTabs({ store: signedInStore(city) });

/**
 * What differs between the two loads, so that one test body can run on both.
 */
interface Loader {
  kind: string;
  count: string;
  name: string;
  /**
   * Must resolve only when the count request is out, since callers look it up straight afterwards.
   */
  start(fake: FakePlatform): Promise<void>;
}

const CATEGORY: Loader = {
  kind: 'category',
  count: CAT_COUNT,
  name: CAT_NAME,
  // The tap also sets the selected category to "livemusic", which a direct call of the seasonal
  // loader does not do.
  start: (fake) => tap(el(fake, 'eventcategories', 'livemusic1')),
};
const SEASONAL: Loader = {
  kind: 'seasonal',
  count: SEASON_COUNT,
  name: SEASON_NAME,
  start: async (fake) => {
    // The call itself is not awaited; settle() lets its queued work run until the count request
    // has been sent.
    loadSeasonalEvents(fake.platform);
    await settle();
  },
};

/** A plain event (neither ticketed nor guest-listed) dated `date`, with headline `artist`. */
const plain = (n: number, artist: string, date = `2026-03-0${n}`) => eventRecord(n, { 1: date, 3: artist, 10: 'no', 11: 'no' });

/** Answers a whole load in index order: the count, every name `${tag} k`, every detail. */
async function answer(fake: FakePlatform, loader: Loader, tag: string, records: string[][]): Promise<void> {
  // The count has to be answered first, because the name requests are sent only on its reply. They
  // then all wait at once, which is why each one is picked by its index.
  await fake.transport.pending(loader.count).reply(String(records.length));
  for (let k = 0; k < records.length; k++) {
    await fake.transport.pending(loader.name, (f) => f.eventsnum === String(k)).reply(JSON.stringify([`${tag} ${k}`]));
  }
  // Details are looked up by name, so the tag must differ between two loads in one test. The last
  // index is answered last, and its reply starts the 1000 ms wait, so callers advance the clock
  // after this returns.
  for (let k = 0; k < records.length; k++) {
    await fake.transport.pending(DETAIL, (f) => f.eventname === `${tag} ${k}`).reply(JSON.stringify(records[k]));
  }
}

/**
 * Counts every push since the start, including listings already popped, so a second load in the
 * same test brings it to 2.
 */
const listingsPushed = (fake: FakePlatform) => fake.nav.pushed().filter((id) => id === 'selectedcategory').length;

/** The cards of the listing on top: each one's picture and caption. */
function cards(fake: FakePlatform): Array<[string | null, string]> {
  const page = fake.nav.top()!;
  expect(page.id).toBe('selectedcategory');
  // Cards can be in the page but hidden, so only visible ones count. A card whose picture was
  // never set gives null for its src.
  return Array.from(page.querySelectorAll<HTMLElement>('.vorl-event-card'))
    .filter((c) => !hidden(c))
    .map((c) => [c.querySelector('img')!.getAttribute('src'), c.querySelector('h2')!.textContent!]);
}

beforeEach(() => {
  // The selection is a module-level object and would carry over from the test before; the seasonal
  // case with no card tapped needs it empty.
  CategorySelection.selectedcategory = '';
});

describe('the Events tab', () => {
  it.each([
    [
      'Waterford',
      [
        ['Live DJ', 'images/livedjcover.jpg'],
        ['Live Music', 'images/livemusiccover.jpg'],
        ['Theatre', 'images/livetheatrecover.jpg'],
        ['Art', 'images/liveartcover.jpg'],
        ['Other', 'images/liveothercover.jpg'],
      ],
    ],
    [
      'Galway',
      [
        ['Live DJ', 'images/livedjcover.jpg'],
        ['Live Music', 'images/livemusiccover.jpg'],
        ['Other', 'images/liveothercover.jpg'],
      ],
    ],
  ])('in %s shows exactly these category cards', async (city, shown) => {
    const fake = await tabs(city);
    const page = fake.tabs.tabPages.get('events')!;
    expect(page.id).toBe('eventcategories');
    // A card that the city does not use may stay in the page as long as it is hidden.
    const visible = Array.from(page.querySelectorAll<HTMLElement>('ion-card')).filter((c) => !hidden(c));
    expect(visible.map((c) => [c.textContent!.trim(), c.querySelector('img')!.getAttribute('src')])).toEqual(shown);
  });

  // The key is the card's id without its final 1, except for art, whose key keeps the digit. That
  // exact text goes to the service as thecategory.
  it.each([
    ['livedj1', 'livedj'],
    ['livemusic1', 'livemusic'],
    ['livetheatre1', 'livetheatre'],
    ['liveart1', 'liveart1'],
    ['liveother1', 'liveother'],
  ])("a tap on %s shows the overlay and counts today's events of %j in the city", async (card, key) => {
    const fake = await tabs('Waterford');
    await tap(el(fake, 'eventcategories', card));
    expect(CategorySelection.selectedcategory).toBe(key);
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    const count = fake.transport.pending(CAT_COUNT);
    expect([count.base, count.fields]).toEqual(['service', { thedate: TODAY, thecategory: key, location: 'Waterford' }]);
  });
});

describe('the category and seasonal loaders', () => {
  // The category load sends the location and the seasonal load does not. The seasonal load still
  // sends whatever key the last card tap left, so after a tap on "Art" it asks with "liveart1".
  it.each([
    { label: 'category in Galway', city: 'Galway', tapped: 'liveother1', loader: CATEGORY, sent: { thecategory: 'liveother', location: 'Galway' } },
    { label: 'category with no stored city', city: undefined, tapped: 'livedj1', loader: CATEGORY, sent: { thecategory: 'livedj', location: '' } },
    { label: 'seasonal after a tap on "Art"', city: 'Galway', tapped: 'liveart1', loader: SEASONAL, sent: { thecategory: 'liveart1' } },
    { label: 'seasonal with no card tapped', city: 'Waterford', tapped: undefined, loader: SEASONAL, sent: { thecategory: '' } },
  ])('$label: sends exactly these fields at every stage', async ({ city, tapped, loader, sent }) => {
    const fake = await tabs(city);
    if (tapped) await tap(el(fake, 'eventcategories', tapped));
    const selected = CategorySelection.selectedcategory;
    if (loader === SEASONAL) {
      if (tapped) {
        // The category load that tap started ends on its listing, and the user comes back.
        await fake.transport.pending(CAT_COUNT).reply('0');
        await fake.clock.advance(1000);
        await fake.nav.pop();
      }
      // For the category load the tap above has already started everything. Calling start here as
      // well would tap the live music card and change the selection.
      await loader.start(fake);
    }
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    const count = fake.transport.pending(loader.count);
    expect([count.base, count.fields]).toEqual(['service', { thedate: TODAY, ...sent }]);
    await count.reply('2');
    expect(CategoryList.categorynumberofevents).toBe('2');
    // Both name requests leave as soon as the count of 2 arrives, without waiting for each other,
    // and carry their index as text.
    expect(fake.transport.to(loader.name).map((r) => [r.base, r.fields])).toEqual(
      ['0', '1'].map((eventsnum) => ['service', { eventsnum, thedate: TODAY, ...sent }]),
    );
    // Index 1 is answered while index 0 is still open, and its detail request goes out at once.
    // The name is the first element of a JSON array, so the comma inside it does not split it.
    await fake.transport.pending(loader.name, (f) => f.eventsnum === '1').reply('["Night, Two"]');
    const detail = fake.transport.pending(DETAIL);
    expect([detail.base, detail.fields]).toEqual(['service', { eventname: 'Night, Two' }]);
    expect(CategoryList.categoryeventnames[1]).toBe('Night, Two');
    // Only a card tap chooses the category.
    expect(CategorySelection.selectedcategory).toBe(selected);
  });

  it.each([CATEGORY, SEASONAL])(
    '$kind: the last index first pushes the listing 1000 ms later; cards not loaded yet show the earlier entries',
    async (loader) => {
      const fake = await tabs('Waterford');
      await loader.start(fake);
      // Fills the first three places of the lists, so that the second load has earlier entries to
      // fall back on.
      await answer(fake, loader, 'Old', [plain(1, 'Old A'), plain(2, 'Old B'), plain(3, 'Old C')]);
      await fake.clock.advance(1000);
      await fake.nav.pop();

      await loader.start(fake);
      await fake.transport.pending(loader.count).reply('3');
      for (const k of [2, 0, 1]) await fake.transport.pending(loader.name, (f) => f.eventsnum === String(k)).reply(`["New ${k}"]`);
      // With a count of 3 the last index is 2. Its detail alone starts the 1000 ms wait, although
      // the details of indexes 0 and 1 are still open.
      await fake.transport.pending(DETAIL, (f) => f.eventname === 'New 2').reply(JSON.stringify(plain(7, 'New C')));
      await fake.clock.advance(999);
      // The one push counted here is the first load's listing.
      expect(listingsPushed(fake)).toBe(1);
      await fake.clock.advance(1);
      expect(listingsPushed(fake)).toBe(2);
      expect(fake.overlays.isShown('loadingmodal')).toBe(false);
      expect(hidden(el(fake, 'selectedcategory', 'noeventstoday2'))).toBe(true);
      // The names of indexes 0 and 1 are already new, but captions come from the details, which
      // are still the old ones. The third card's record is dated 2026-03-07 by plain(7), which is
      // the test's today, hence "Today".
      const shownFirst: Array<[string, string]> = [
        ['photo1.jpg', 'Old A - 01/03/2026'],
        ['photo2.jpg', 'Old B - 02/03/2026'],
        ['photo7.jpg', 'New C - Today'],
      ];
      expect(cards(fake)).toEqual(shownFirst);

      // A detail arriving later leaves the built cards alone, but a tap opens what the list holds then.
      await fake.transport.pending(DETAIL, (f) => f.eventname === 'New 0').reply(JSON.stringify(plain(5, 'New A')));
      expect(cards(fake)).toEqual(shownFirst);
      await tap(el(fake, 'selectedcategory', 'eventcardcategory'));
      // The card still reads "Old A", but the tap looks up index 0 in the list at that moment and
      // finds the new entry.
      expect([CurrentEvent.currentnames, CurrentEvent.currentartist1s]).toEqual(['New 0', 'New A']);
    },
  );

  it('a shorter load after a longer one shows only the new number of cards', async () => {
    const fake = await tabs('Waterford');
    await CATEGORY.start(fake);
    await answer(fake, CATEGORY, 'Long', [plain(1, 'A'), plain(2, 'B'), plain(3, 'C')]);
    await fake.clock.advance(1000);
    expect(cards(fake)).toHaveLength(3);
    await fake.nav.pop();

    await tap(el(fake, 'eventcategories', 'liveother1'));
    await answer(fake, CATEGORY, 'Short', [plain(4, 'D')]);
    await fake.clock.advance(1000);
    expect(cards(fake)).toEqual([['photo4.jpg', 'D - 04/03/2026']]);
    // One card in total, hidden ones included: the two extra cards of the longer load are gone
    // from the page, not just out of sight.
    expect(fake.nav.top()!.querySelectorAll('ion-card')).toHaveLength(1);
    // The older entries are still there beyond the count.
    expect(CategoryList.categoryeventnames.slice(0, 3)).toEqual(['Short 0', 'Long 1', 'Long 2']);
  });

  // None of these counts leads to a name request, and each is stored as the raw text that came.
  // They differ in the first card: "0" and an empty reply hide it, while "abc" and "-2" leave it
  // visible but blank.
  it.each([
    ['0', true],
    ['', true],
    ['abc', false],
    ['-2', false],
  ])('a count of %j pushes the listing 1000 ms after the count with "No Events" (first card hidden: %s)', async (count, cardHidden) => {
    const fake = await tabs('Waterford');
    await CATEGORY.start(fake);
    await fake.transport.pending(CAT_COUNT).reply(count);
    expect(CategoryList.categorynumberofevents).toBe(count);
    await fake.clock.advance(999);
    expect(listingsPushed(fake)).toBe(0);
    await fake.clock.advance(1);
    expect(listingsPushed(fake)).toBe(1);
    expect(fake.transport.to(CAT_NAME)).toHaveLength(0);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(hidden(el(fake, 'selectedcategory', 'noeventstoday2'))).toBe(false);
    expect(el(fake, 'selectedcategory', 'noeventstoday2').textContent).toBe('No Events');
    const first = el(fake, 'selectedcategory', 'eventcardcategory');
    expect(hidden(first)).toBe(cardHidden);
    // The card shown beside "No Events" is an empty one that opens nothing.
    expect(cards(fake)).toEqual(cardHidden ? [] : [[null, '']]);
    await tap(first);
    // Opening an event takes 1000 ms, so 2000 ms is enough to show that none is on its way.
    await fake.clock.advance(2000);
    expect(fake.nav.pushed()).not.toContain('events');
  });

  it('captions end in "Today" or the date, and a tap opens that entry of the list', async () => {
    const fake = await tabs('Waterford');
    await CATEGORY.start(fake);
    await answer(fake, CATEGORY, 'Cat', [plain(1, 'Tonight', TODAY), plain(2, 'Earlier', '2026-03-02')]);
    await fake.clock.advance(1000);
    expect(cards(fake)).toEqual([
      ['photo1.jpg', 'Tonight - Today'],
      ['photo2.jpg', 'Earlier - 02/03/2026'],
    ]);
    // The first card's id has no number and the following ones end in their index, so this is the
    // second entry.
    await tap(el(fake, 'selectedcategory', 'eventcardcategory1'));
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    // The current event is filled in at the tap, a second before the page that reads it is pushed.
    // Its date is already in dd/mm/yyyy form, though the record held 2026-03-02.
    expect([CurrentEvent.currentnames, CurrentEvent.currentartist1s, CurrentEvent.currentdates]).toEqual(['Cat 1', 'Earlier', '02/03/2026']);
    await fake.clock.advance(999);
    expect(fake.nav.pushed()).not.toContain('events');
    await fake.clock.advance(1);
    expect(fake.nav.pushed().at(-1)).toBe('events');
  });
});

describe('the category loader: failed requests', () => {
  type Fail = (fake: FakePlatform) => Promise<void>;
  // Completes index 0 of 2, so that whatever fails next belongs to the last index. It also leaves
  // one request open at a time, which lets the cases below look it up without a filter.
  const lastIndexSetUp = async (fake: FakePlatform) => {
    await fake.transport.pending(CAT_COUNT).reply('2');
    await fake.transport.pending(CAT_NAME, (f) => f.eventsnum === '0').reply('["A"]');
    await fake.transport.pending(DETAIL, (f) => f.eventname === 'A').reply(JSON.stringify(plain(1, 'A')));
  };
  // Each case breaks a step the listing depends on: the count itself, or the name or detail of the
  // last index. The replies are well delivered but unusable, and are treated like a lost
  // connection.
  it.each<[string, Fail]>([
    ['the count fails', (fake) => fake.transport.pending(CAT_COUNT).fail('network')],
    [
      'the last name reply is not JSON',
      async (fake) => {
        await lastIndexSetUp(fake);
        await fake.transport.pending(CAT_NAME).reply('<b>busy</b>');
      },
    ],
    [
      'the last detail reply is not an array',
      async (fake) => {
        await lastIndexSetUp(fake);
        await fake.transport.pending(CAT_NAME).reply('["B"]');
        await fake.transport.pending(DETAIL).reply('{"a":1}');
      },
    ],
  ])('%s: the overlay comes down, one alert, no listing', async (_, failIt) => {
    const fake = await tabs('Waterford');
    await CATEGORY.start(fake);
    await failIt(fake);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(fake.alerts.alerts).toEqual([UNREACHABLE_MESSAGE]);
    // Ten seconds is well past the 1000 ms wait, so a push that was already scheduled would show
    // up here.
    await fake.clock.advance(10_000);
    expect(listingsPushed(fake)).toBe(0);
  });

  it('a lost reply for another index tells nothing, keeps the overlay up until the list has loaded, and the listing opens', async () => {
    const fake = await tabs('Waterford');
    await CATEGORY.start(fake);
    await fake.transport.pending(CAT_COUNT).reply('2');
    // Index 0 is not the last of the two, so losing its name is not reported. Its detail is never
    // requested, which is why the lookup of the detail below needs no filter.
    await fake.transport.pending(CAT_NAME, (f) => f.eventsnum === '0').fail('timeout');
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    await fake.transport.pending(CAT_NAME, (f) => f.eventsnum === '1').reply('["B"]');
    await fake.transport.pending(DETAIL).reply(JSON.stringify(plain(2, 'B')));
    expect(fake.overlays.isShown('loadingmodal')).toBe(true);
    await fake.clock.advance(1000);
    expect(listingsPushed(fake)).toBe(1);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
    expect(fake.alerts.alerts).toEqual([]);
    // The lost entry still takes its place in the list, as a card with no picture whose caption is
    // only the separator between an empty artist and an empty date.
    expect(cards(fake)).toEqual([
      [null, ' - '],
      ['photo2.jpg', 'B - 02/03/2026'],
    ]);
  });
});
